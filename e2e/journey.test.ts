// One user's whole session in the real application against the local backend, from a fresh data
// folder to sign-out: sign-up with the one-time code and onboarding, a project made on the projects
// page, a prompt and a model node placed from the library and wired, two runs watched in the task
// manager, a result and the zip of all saved, a picture uploaded to the drive and placed in an import
// node, the canvas shared and published and opened by another user from the templates page, a second
// workspace, credits bought, the dark theme, a restart that finds everything where it was, sign-out.
// Every step waits on what the user sees; each screen is checked with axe and pictured under
// .e2e-artifacts/journey/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawImage } from '../local-backend/src/media';
import { startApp, type RunningApp } from '../src/main/app';
import type { DriverPage } from '../src/main/platform/chromium-host';
import { ARTIFACTS, box, centre, drag } from './canvas-harness';
import { backToDashboard, expectAccessiblePage, openCanvasEditor } from './dashboard-helpers';
import { backendCall, deliverLink, expectAccessibleDialogs, pay, signUpThroughScreens } from './dialog-helpers';
import { startHarness, type Harness } from './harness';
import { setTheme, zipEntries } from './nodes-harness';

/**
 * The address ties three steps together: the sign-up, the membership granted through the backend
 * before the payment, and the check in the account settings just before sign-out.
 */
const EMAIL = 'journey.user@example.com';
/**
 * Goes unescaped into regular expressions such as /Jo Journey's Workspace/, so it must hold no
 * character that a pattern treats specially. The same goes for OTHER_NAME.
 */
const NAME = 'Jo Journey';
const OTHER_EMAIL = 'journey.friend@example.com';
const OTHER_NAME = 'Finn Friend';
/**
 * Finds the project's card on the dashboard and the template's card in the other user's window,
 * both by text contained in the card, so no second canvas in this session may have a title
 * containing it.
 */
const TITLE = 'Journey board';
const STARTING_CREDITS = 500;
const SHOTS = path.join(ARTIFACTS, 'journey');

/** One picture of the window as it is now, once its transitions have settled (endless ones, such as spinners, go on). */
/** Waits until what `read` sees is the same on two looks a frame-time apart: the thing stands still. */
async function standingStill(read: () => Promise<unknown>): Promise<void> {
  // An empty string equals no JSON text, so the first look can't pass by itself and at least two
  // looks are taken.
  let last = '';
  await expect
    .poll(
      async () => {
        // Compared as JSON because two reads can give separate objects with equal values, and ===
        // on those would be false even when nothing moved.
        const now = JSON.stringify(await read());
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 15000, interval: 100 },
    )
    .toBe(true);
}

async function shoot(page: DriverPage, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // A running animation holds the picture back only if it ends by itself. One with infinite
  // iterations is let through, or a screen with a spinner would time out here.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)),
    )
    .toBe(true);
  const file = path.join(SHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  // Guards against an empty or cut-off file: the picture must be larger than 1000 bytes.
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

/** axe on the page and on its open dialogs, then its picture. */
async function screen(page: DriverPage, name: string): Promise<void> {
  await expectAccessiblePage(page, `journey ${name}`);
  // The count is taken at once, without waiting, so a caller that wants its dialog checked must
  // have waited for the dialog before calling this.
  if ((await page.locator('[role="dialog"]').count()) > 0) await expectAccessibleDialogs(page, `journey ${name}`);
  await shoot(page, name);
}

// The steps run in order and each starts from what the one before left behind: the signed-in user,
// the open canvas, the credits spent. One step can't be run alone, and a failure early on usually
// brings down those after it.
describe('a user session from first launch to sign-out', () => {
  let h: Harness;
  // Set by the template step, then closed and put back to null by the credits step. If a step
  // between fails, afterAll still finds the application here and closes it.
  let other: RunningApp | null = null;
  // Read from the editor when the project is created. The later checks use it to ask the backend
  // which nodes and wires it has stored.
  let canvasId = '';
  let saved = '';
  let picture = '';

  // A function, since h is unset until beforeAll has run. Reading h.page at each call also means
  // that the locators below work on the page the harness holds after the restart.
  const page = () => h.page;
  const main = () => page().getByRole('main');
  const sidebar = () => page().getByRole('complementary', { name: 'Sidebar' });
  // Without exact, a name matches any button whose label contains it, whatever the case.
  const rail = (name: string) => page().getByRole('navigation', { name: 'Canvas rail' }).getByRole('button', { name, exact: true });
  const library = () => page().getByRole('region', { name: 'Node library' });
  const flowNode = (text: string) => page().locator('.react-flow__node').filter({ hasText: text });
  // Recognised by the text box it holds and not by its text, because a filter on the word "Prompt"
  // would also take any other node that shows that word.
  const promptNode = () => page().locator('.react-flow__node').filter({ has: page().getByRole('textbox', { name: 'Prompt', exact: true }) });
  const modelNode = () => flowNode('Flux 2 Pro');
  const toastTexts = () => page().locator('[data-sonner-toast]').allTextContents();
  const settings = () => page().getByRole('dialog', { name: 'Settings' });
  const section = () => settings().getByRole('region', { name: 'Settings section' });
  const settingsNav = (label: string) => settings().getByRole('navigation', { name: 'Settings' }).getByRole('button', { name: label, exact: true });
  const workspaceButton = (name: RegExp) => sidebar().getByRole('button', { name });
  const zoomButton = () => main().getByRole('toolbar', { name: 'Canvas tools' }).getByRole('button', { name: /^Zoom / });

  /** Frames every node with the editor's Ctrl+1, from a click on the empty pane; waits until the view stands still. */
  async function frameAll() {
    // The fixed point is inside the window only at the 1440 by 900 size set in beforeAll, and must
    // be free of nodes. The click takes the focus out of any text box, so the shortcut goes to the
    // canvas.
    await page().mouse.click(1300, 780);
    await page().keyboard.press('Control+1');
    // The view glides to its frame: done once two frames in a row draw it in the same place.
    await expect
      .poll(() =>
        page().evaluate(async () => {
          const read = () => getComputedStyle(document.querySelector('.react-flow__viewport')!).transform;
          const first = read();
          // The inner callback runs one frame after the outer one, so the two readings of the
          // transform have at least one full frame between them.
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          return first === read();
        }),
      )
      .toBe(true);
    await zoomButton().waitFor();
  }

  beforeAll(async () => {
    // The starting credits are fixed here so that later steps can check exact sums, and the short
    // run time keeps the two model runs from slowing the session.
    h = await startHarness({ backend: { startingCredits: STARTING_CREDITS, runDurationMs: 300 } });
    // A browser that doesn't know this permission rejects the call. The rejection is swallowed,
    // and the session goes on without the grant.
    await h.context.grantPermissions(['local-network-access'], { origin: new URL(h.appUrl).origin }).catch(() => undefined);
    await page().setViewportSize({ width: 1440, height: 900 });
    // A step that finds nothing fails with what it looked for instead of waiting out the test.
    page().setDefaultTimeout(15000);
    await setTheme(page(), 'light');
    saved = fs.mkdtempSync(path.join(h.dir, 'saved-'));
    picture = path.join(h.dir, 'harbour.png');
    // The width of 640 returns in the import step, where the image on the canvas must report the
    // same natural width. Change both together.
    fs.writeFileSync(picture, drawImage(640, 480, 'harbour'));
  });
  afterAll(async () => {
    // An error while closing the second application is swallowed so that the harness is still
    // closed after it. The optional calls cover a setup that failed before either existed.
    await other?.close().catch(() => undefined);
    await h?.close();
  });

  it('signs up with the one-time code and answers the onboarding questions', async () => {
    await page().getByText('Get started with Kelmor').waitFor({ timeout: 20000 });
    await screen(page(), '01-sign-in');
    // The helper calls back at its stops along the way, which lets this step picture screens that
    // are gone once it returns. Any stop not named 'sign-up' is taken to be the onboarding.
    await signUpThroughScreens(h, EMAIL, NAME, async (step) => {
      if (step === 'sign-up') await screen(page(), '02-sign-up');
      else {
        await page().getByText('Help us understand you better').waitFor();
        await screen(page(), '03-onboarding');
      }
    });
  });

  it('lands on the dashboard: All Projects, empty, with the workspace and its credits', async () => {
    await main().getByRole('heading', { name: 'All Projects' }).waitFor();
    await main().getByText('No projects yet').waitFor();
    await workspaceButton(new RegExp(`${NAME}'s Workspace`)).waitFor();
    // Compares by containment, so the chip may show other text beside the number. This works
    // because 500 has no thousands separator.
    expect(await sidebar().getByTestId('credit-chip').innerText()).toContain(String(STARTING_CREDITS));
    await screen(page(), '04-dashboard');
  });

  it('creates a project on the projects page and names it', async () => {
    await main().getByRole('button', { name: 'New project', exact: true }).click();
    const editor = await openCanvasEditor(page());
    // A missing attribute becomes an empty string and fails on the next line, not much later in a
    // lookup of a canvas without an id.
    canvasId = (await editor.getAttribute('data-canvas-id')) ?? '';
    expect(canvasId).not.toBe('');
    // The title is a button inside the heading until it is clicked, then a text box. The new
    // heading awaited at the end shows that Enter closed the edit and kept the text.
    await main().getByRole('heading', { name: 'Untitled Canvas' }).getByRole('button').click();
    const title = main().getByRole('textbox', { name: 'Canvas title' });
    await title.fill(TITLE);
    await title.press('Enter');
    await main().getByRole('heading', { name: TITLE }).waitFor();
    await screen(page(), '05-editor-empty');
  });

  it('places a prompt node and a model node from the node library', async () => {
    await rail('Toolbox').click();
    await library().getByRole('region', { name: 'Toolbox' }).waitFor();
    await screen(page(), '06-node-library');
    const pane = page().locator('.react-flow__pane');
    // Visible matches only, since dragTo needs its locator to give a single element. The target
    // position counts from the pane's top-left corner, not from the window's; the two drops are
    // 400 pixels apart so the nodes don't start at the same spot.
    await library().getByText('Prompt', { exact: true }).filter({ visible: true }).dragTo(pane, { targetPosition: { x: 420, y: 260 } });
    await promptNode().waitFor();
    await library().getByRole('textbox', { name: 'Search' }).fill('Flux 2');
    await library().getByText('Flux 2 Pro (simulated)').filter({ visible: true }).dragTo(pane, { targetPosition: { x: 820, y: 220 } });
    await modelNode().waitFor();
    // The library closes by its active entry, as it opened.
    await rail('Search').click();
    await library().waitFor({ state: 'detached' });
    // The text is read back after the restart, so it must stay the same in both places.
    await promptNode().getByRole('textbox', { name: 'Prompt', exact: true }).fill('a lighthouse at dawn');
  });

  it("wires the prompt's output to the model's prompt input", async () => {
    // Both ports are called "prompt", so each selector names the node as well as the direction:
    // the output belongs to the node with the Prompt box, the input to the model.
    const fromPort = '.react-flow__node:has([aria-label="Prompt"]) [data-testid="port-output-prompt"]';
    const toPort = '.react-flow__node:has-text("Flux 2 Pro") [data-testid="port-input-prompt"]';
    // The user aims once the canvas stands still (the view and the new nodes settle after the drops).
    await standingStill(() => Promise.all([box(page(), fromPort), box(page(), toPort)]));
    // Measured again after the wait, since positions read before the canvas settled would send the
    // drag past the ports.
    const from = centre(await box(page(), fromPort));
    const to = centre(await box(page(), toPort));
    await drag(page(), from, to);
    await page().locator('.react-flow__edge').first().waitFor();
    // Waiting for the first edge shows only that there is at least one. The count shows that the
    // drag made no second.
    await expect.poll(() => page().locator('.react-flow__edge').count()).toBe(1);
    // The wire reaches the backend with the nodes.
    await expect
      .poll(async () => {
        // Until the canvas has been stored, the optional chaining gives undefined counts, which
        // match nothing, so the poll simply looks again.
        const stored = await page().evaluate((id) => window.hostBridge.canvas.getCanvas(id), canvasId);
        return { nodes: stored.data?.nodes?.length, wires: stored.data?.connections?.length };
      }, { timeout: 20000 })
      .toEqual({ nodes: 2, wires: 1 });
    // The pointer leaves the port, and with it the port's tooltip.
    await page().mouse.move(700, 760);
    await page().getByRole('tooltip').waitFor({ state: 'detached' });
    await screen(page(), '07-editor-wired');
  });

  it('runs the model twice; the task manager shows both runs and their end', async () => {
    // The locator is resolved again at each click, so the same constant serves the second run
    // after the node has been drawn anew with its first result.
    const run = modelNode().getByRole('button', { name: 'Run', exact: true });
    await run.click();
    // Pressing Run selected the node: its settings panel stands over the canvas's top-right corner,
    // with the tasks toggle at its head.
    await page().getByRole('region', { name: 'Node settings' }).getByRole('button', { name: /^Tasks/ }).click();
    const tasks = page().getByRole('dialog', { name: 'Task Manager' });
    await tasks.waitFor();
    await expect.poll(() => tasks.getByRole('listitem').count()).toBe(1);
    await screen(page(), '08-task-manager-running');
    // The gallery comes with the first result. Waiting for it keeps the second run from starting
    // before the first has delivered.
    await modelNode().getByTestId('results-gallery').waitFor({ timeout: 30000 });
    await run.click();
    await expect.poll(() => tasks.getByRole('listitem').count()).toBe(2);
    await modelNode().getByText('2 / 2').waitFor({ timeout: 60000 });
    // The two rows must both have ended, and as the expected words are equal, the order of the
    // rows doesn't matter.
    await expect
      .poll(() => tasks.getByTestId('task-row-status').allInnerTexts(), { timeout: 30000 })
      .toEqual(['Completed', 'Completed']);
    await screen(page(), '09-task-manager-done');
    await tasks.getByRole('button', { name: 'Close' }).click();
    await tasks.waitFor({ state: 'detached' });
  });

  it('downloads the result shown and the zip of all results through the save dialog', async () => {
    const one = path.join(saved, 'result.png');
    // The answer has to be set before the click that opens the save dialog, since no one is there
    // to fill it in. The zip below does the same with its own path.
    h.dialogs.answerSaveDialog({ canceled: false, filePath: one });
    await modelNode().getByTestId('results-gallery').hover();
    await modelNode().getByRole('button', { name: 'Download', exact: true }).click();
    await expect.poll(() => fs.existsSync(one), { timeout: 20000 }).toBe(true);
    // A PNG file starts with a byte outside ASCII followed by the letters PNG, so bytes 1 to 3 are
    // compared and byte 0 is left out.
    expect(fs.readFileSync(one).subarray(1, 4).toString('latin1')).toBe('PNG');

    const all = path.join(saved, 'all.zip');
    h.dialogs.answerSaveDialog({ canceled: false, filePath: all });
    await modelNode().getByRole('button', { name: 'Node actions' }).click();
    await page().getByRole('menuitem', { name: 'Download all' }).click();
    await expect.poll(() => fs.existsSync(all), { timeout: 20000 }).toBe(true);
    // The file may be there before its contents are complete, so the number of entries is polled
    // as well. Two runs give two entries.
    await expect.poll(() => zipEntries(all)).toHaveLength(2);
    const names = await zipEntries(all);
    expect(names.every((n) => n.endsWith('.png'))).toBe(true);
    await page().keyboard.press('Escape');
  });

  it('uploads a picture to the drive and places it in an import node on the canvas', async () => {
    await backToDashboard(page());
    await sidebar().getByRole('button', { name: 'Assets' }).click();
    await main().getByText('Upload files or capture links to get started').waitFor();
    // The wait for the file chooser starts together with the click. If it started afterwards, the
    // event could already have passed and the wait would time out.
    const [chooser] = await Promise.all([page().waitForEvent('filechooser'), main().getByRole('button', { name: 'Upload', exact: true }).click()]);
    await chooser.setFiles(picture);
    await main().getByRole('button', { name: /^harbour\.png/ }).waitFor({ timeout: 30000 });
    // The upload list has to be gone before the picture is taken, or the drive would be shown with
    // a passing panel over it.
    await page().getByRole('region', { name: 'Uploads' }).waitFor({ state: 'detached', timeout: 30000 });
    await screen(page(), '10-drive');

    await sidebar().getByRole('button', { name: 'All' }).click();
    await main().getByRole('article').filter({ hasText: TITLE }).click();
    await openCanvasEditor(page());
    await modelNode().waitFor();
    // Frame the graph (Ctrl+1) and put the picture below it.
    await frameAll();
    await rail('Assets').click();
    await library().getByText('harbour.png').waitFor();
    const pane = (await page().locator('.react-flow__pane').boundingBox())!;
    // The lowest bottom edge of the two nodes, in window coordinates. With bottoms at 500 and 620
    // this gives 620.
    const below = Math.max(...(await Promise.all([promptNode(), modelNode()].map(async (n) => { const b = (await n.boundingBox())!; return b.y + b.height; }))));
    // Turns the window coordinate into one relative to the pane and adds a gap of 30. With the
    // pane's top at 60, 620 - 60 + 30 = 590, which lies 30 pixels below the lower node.
    await library().getByText('harbour.png').dragTo(page().locator('.react-flow__pane'), { targetPosition: { x: 420, y: below - pane.y + 30 } });
    const imported = flowNode('Import').filter({ has: page().getByTestId('asset-image') });
    await imported.waitFor();
    // Gives false while the image is loading and 0 if it could not be decoded, so only an image
    // that really loaded at its full width passes.
    await expect.poll(() => imported.getByTestId('asset-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15000 }).toBe(640);
    await rail('Assets').click();
    await library().waitFor({ state: 'detached' });
    // The new node was put below the framed graph, so the view is fitted once more to bring all
    // three nodes into the picture.
    await frameAll();
    await expect
      .poll(async () => (await page().evaluate((id) => window.hostBridge.canvas.getCanvas(id), canvasId)).data?.nodes?.length, { timeout: 20000 })
      .toBe(3);
    await screen(page(), '11-editor-import');
  });

  it('shares the canvas by link and publishes it as a template', async () => {
    await main().getByRole('button', { name: 'Share', exact: true }).click();
    const dialog = page().getByRole('dialog', { name: 'Share & Publish' });
    await dialog.waitFor();
    await screen(page(), '12-share-dialog');
    await dialog.getByRole('button', { name: 'Copy Link' }).click();
    await expect.poll(toastTexts).toContainEqual(expect.stringContaining('Link copied to clipboard'));
    // The link is on the clipboard, where the user pastes it from (only the test reads it back).
    const cdp = await h.context.newCDPSession(page());
    // Reading the clipboard needs a permission, granted here for the application's own origin.
    // Writing the link was done by the button before the grant.
    await cdp.send('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'granted', origin: h.app.platform.appOrigin });
    expect(await page().evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\/\S+$/);
    // Exact, because a loose match on "Publish" would also take the "Unpublish" button, which
    // contains the word.
    await dialog.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect.poll(toastTexts).toContainEqual(expect.stringContaining('Published as template'));
    await dialog.getByRole('button', { name: 'Unpublish' }).waitFor();
    await dialog.getByText('This canvas is published as a public template').waitFor();
    await page().keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('another user, in an application of their own, finds the template on the templates page and opens it', async () => {
    // A data folder of its own gives this application a separate sign-in, while the shared backend
    // is what lets it see the template published by the first user.
    other = await startApp({ userDataDir: path.join(h.dir, 'other-user-data'), backendUrl: h.backend!.url, headless: true });
    const theirs = other.page;
    // Size, theme and sign-up are repeated because the setup in beforeAll reached only the first
    // application's page.
    await theirs.setViewportSize({ width: 1440, height: 900 });
    await setTheme(theirs, 'light');
    await signUpThroughScreens({ page: theirs, backend: h.backend }, OTHER_EMAIL, OTHER_NAME);
    await theirs.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Templates' }).click();
    const theirMain = theirs.getByRole('main');
    await theirMain.getByRole('heading', { name: 'Templates' }).waitFor();
    const template = theirMain.getByRole('article').filter({ hasText: TITLE });
    await template.waitFor({ timeout: 20000 });
    await screen(theirs, '13-templates-other-user');
    await template.click();
    await openCanvasEditor(theirs);
    await theirMain.getByRole('heading', { name: TITLE }).waitFor();
    await theirMain.getByRole('button', { name: 'Use Template' }).waitFor();
    // The guest must see the same graph as its owner: the prompt, the model and the import node,
    // with the one wire between the first two.
    await expect.poll(() => theirs.locator('.react-flow__node').count(), { timeout: 20000 }).toBe(3);
    await expect.poll(() => theirs.locator('.react-flow__edge').count()).toBe(1);
    await screen(theirs, '14-template-as-guest');
  });

  it('buys credits on the payment page; the payment link comes back and the credits rise', async () => {
    // The other user makes this one a member of their workspace: the product has no invitation flow,
    // so the backend's test control stands in for it.
    await backendCall(h, 'POST', '/__test/members', { ownerEmail: OTHER_EMAIL, memberEmail: EMAIL, role: 'member' });
    await other!.close();
    // Cleared so that afterAll doesn't close the same application twice.
    other = null;
    await backToDashboard(page());
    await main().getByRole('heading', { name: 'All Projects' }).waitFor();
    // Drops whatever is not a digit, so "1,490 credits" is read as 1490. A label without digits
    // would give 0.
    const credits = async () => Number((await sidebar().getByTestId('credit-chip').innerText()).replace(/\D/g, ''));
    const before = await credits();
    // The two model runs have cost 10 in all, which leaves 490 of the 500. Another run added
    // earlier in the session would change this number.
    expect(before).toBe(STARTING_CREDITS - 10);

    await page().getByRole('button', { name: 'Settings', exact: true }).click();
    await settings().waitFor();
    await settingsNav('Plans & Billing').click();
    await section().getByRole('heading', { name: 'Plans & Pricing' }).waitFor();
    const pack = Number((await section().getByTestId('credit-gauge-label').innerText()).replace(/\D/g, ''));
    expect(pack).toBeGreaterThan(0);
    const price = await section().getByTestId('credit-pack-price').innerText();
    await screen(page(), '15-plans-and-pricing');
    // Taken before the click, so the poll waits for one more link and the last in the list is sure
    // to be this checkout.
    const opened = h.links.opened.length;
    await section().getByRole('button', { name: 'Check out' }).click();
    await expect.poll(() => h.links.opened.length).toBe(opened + 1);
    const checkout = h.links.opened.at(-1)!;
    expect(checkout.startsWith(`${h.backend!.url}/billing/checkout/`)).toBe(true);
    // The checkout page opened in the system browser: the user pays there, and the browser hands the
    // payment link back to the application.
    const { summary, link } = await pay(checkout);
    // The payment page must name the same amount and price as the settings did, so the user pays
    // for what was offered.
    expect(summary).toBe(`${pack} credits: ${price}`);
    deliverLink(h, link);
    await page().getByTestId('dashboard-content').waitFor({ timeout: 20000 });
    // The settings may or may not be open once the dashboard is back. The count doesn't wait,
    // which is why the dashboard is awaited first.
    if ((await settings().count()) === 0) await page().getByRole('button', { name: 'Settings', exact: true }).click();
    await settingsNav('People & Credits').click();
    // This label shows the sum with thousands separators: 490 and a pack of 1000 would read
    // "1,490" in an English locale. The chip below is compared as a number.
    await expect.poll(() => section().getByTestId('credits-remaining').innerText(), { timeout: 20000 }).toBe((before + pack).toLocaleString());
    await screen(page(), '16-people-and-credits');
    await page().keyboard.press('Escape');
    await settings().waitFor({ state: 'detached' });
    expect(await credits()).toBe(before + pack);
  });

  it("switches to the other user's workspace, which the reload after the payment brought in", async () => {
    await workspaceButton(new RegExp(`${NAME}'s Workspace`)).click();
    const popover = page().getByRole('dialog', { name: 'Switch Workspace' });
    await popover.getByRole('button', { name: new RegExp(`${OTHER_NAME}'s Workspace`) }).waitFor();
    await screen(page(), '17-workspace-switcher');
    await popover.getByRole('button', { name: new RegExp(`${OTHER_NAME}'s Workspace`) }).click();
    await popover.waitFor({ state: 'detached' });
    await workspaceButton(new RegExp(`${OTHER_NAME}'s Workspace`)).waitFor();
    // The project belongs to the user's own workspace, so an empty list here shows that the
    // dashboard really changed over.
    await main().getByText('No projects yet').waitFor();
    await screen(page(), '18-dashboard-other-workspace');
  });

  it("changes to the dark theme (the system's setting: the application has no theme control of its own)", async () => {
    await setTheme(page(), 'dark');
    await main().getByText('No projects yet').waitFor();
    await screen(page(), '19-dashboard-dark');
  });

  it('after a restart finds the theme, both workspaces, the project with its nodes and wire, and the file in the drive', async () => {
    await h.restartApp();
    // Size, time limit and theme are settings of the page and not of the application's data, so
    // they are made again after the restart.
    await page().setViewportSize({ width: 1440, height: 900 });
    page().setDefaultTimeout(15000);
    await setTheme(page(), 'dark');
    await page().getByTestId('dashboard-content').waitFor({ timeout: 30000 });
    // The workspace chosen lives for the run only: a new start opens the user's own workspace, and the
    // other one is a click away in the switcher.
    await workspaceButton(new RegExp(`${NAME}'s Workspace`)).waitFor({ timeout: 20000 });
    expect(await page().evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    const card = main().getByRole('article').filter({ hasText: TITLE });
    await card.waitFor();
    await screen(page(), '20-after-restart-dark');
    await workspaceButton(new RegExp(`${NAME}'s Workspace`)).click();
    const popover = page().getByRole('dialog', { name: 'Switch Workspace' });
    await popover.getByRole('button', { name: new RegExp(`${OTHER_NAME}'s Workspace`) }).waitFor();
    // Escape leaves the switcher without choosing, so the user's own workspace stays open and the
    // card clicked next is still there.
    await page().keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });

    await card.click();
    await openCanvasEditor(page());
    await main().getByRole('heading', { name: TITLE }).waitFor();
    await expect.poll(() => page().locator('.react-flow__node').count(), { timeout: 20000 }).toBe(3);
    await expect.poll(() => page().locator('.react-flow__edge').count()).toBe(1);
    // The canvas opens framed: each node whole in the window, once the opening fit has settled.
    const pane = (await page().locator('.react-flow').boundingBox())!;
    const framed = async () => {
      for (const node of [promptNode(), modelNode(), flowNode('Import')]) {
        const b = (await node.boundingBox())!;
        // A node counts as framed only if all four of its edges lie within the canvas. In one from
        // x 60 to 1440, a node at 1200 that is 260 wide ends at 1460 and fails. The poll then
        // measures again, as the view may still be gliding.
        if (!(b.x >= pane.x && b.y >= pane.y && b.x + b.width <= pane.x + pane.width && b.y + b.height <= pane.y + pane.height)) return false;
      }
      return true;
    };
    await expect.poll(framed, { timeout: 15000 }).toBe(true);
    expect(await promptNode().getByRole('textbox', { name: 'Prompt', exact: true }).inputValue()).toBe('a lighthouse at dawn');
    // Both results are still the node's: the gallery counts them under the pointer.
    await modelNode().getByTestId('results-gallery').hover();
    // Either result may be the one shown after the restart, so the first number is left open. What
    // must hold is the total of 2.
    await modelNode().getByText(/^[12] \/ 2$/).waitFor();
    // Takes the pointer off the gallery so that its hover state is not in the picture.
    await page().mouse.move(1300, 780);
    await screen(page(), '21-editor-after-restart-dark');

    await backToDashboard(page());
    await sidebar().getByRole('button', { name: 'Assets' }).click();
    await main().getByRole('button', { name: /^harbour\.png/ }).waitFor({ timeout: 20000 });
    await screen(page(), '22-drive-after-restart-dark');
  });

  it('signs out from the account settings and is back on the sign-in screen', async () => {
    await page().getByRole('button', { name: 'Settings', exact: true }).click();
    await settingsNav('My Account').click();
    // The e-mail shows that the session restored by the restart is still that of the first user.
    await section().getByText(EMAIL).waitFor();
    await screen(page(), '23-account-dark');
    await section().getByRole('button', { name: 'Log out' }).click();
    await page().getByText('Get started with Kelmor').waitFor({ timeout: 20000 });
    // Read once without waiting, as the sign-in screen has already appeared: the settings must not
    // stay open over it.
    expect(await settings().count()).toBe(0);
    await screen(page(), '24-signed-out-dark');
  });
});
