/*
 * Drives one signed-up user through the canvas editor in a single harness, so the tests form a
 * chain and depend on the order they stand in. The first creates the canvas and the second names
 * it Sketch, the title that the sharing, publishing and copying tests look for. The undo test
 * leaves one node behind, which the fit step of the zoom test measures, and the sharing test
 * leaves its dialog open for the publishing test. Actions go through roles and names on the page,
 * while several results are also read back through window.hostBridge or the backend's test routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { backendCall, expectAccessibleDialogs, saveScreenshots, signUpThroughScreens } from './dialog-helpers';
import { expectAccessiblePage } from './dashboard-helpers';
import { centre, hitAtCentre, screenshot, settled } from './canvas-harness';

// The frame around the canvas and the share and publish dialog in the real
// application: rename in the title, undo and redo from the toolbar, zoom,
// the canvas menu, sharing by link and publishing as a template, and the
// settings dialog opened on billing from the credits button. The canvas is
// opened as a user opens it, from the projects page.

interface CanvasRow {
  /**
   * Compared with the canvas_id of the captured share event and of the template rows.
   */
  id: string;
  title: string;
}

describe('canvas chrome', () => {
  let h: Harness;
  beforeAll(async () => {
    // The sharing test waits for an event from the page's analytics client, so analytics has to be
    // on from the start.
    h = await startHarness({ rendererAnalytics: true });
    // The drops below use fixed window coordinates such as (700, 400), and the panel test compares
    // positions, so the size must not vary.
    await h.page.setViewportSize({ width: 1440, height: 900 });
    await signUpThroughScreens(h, 'chrome.user@example.com', 'Chrome User');
  });
  afterAll(async () => {
    // If startHarness rejects, h is still undefined; the optional call keeps a second error from
    // being added to the first.
    await h?.close();
  });

  // A function rather than a value, because h is assigned only in beforeAll, after this line has
  // run.
  const page = () => h.page;
  // Without exact, a name matches as a case-insensitive substring, so a longer button name could
  // match too.
  const tool = (name: string) => page().getByRole('toolbar', { name: 'Canvas tools' }).getByRole('button', { name, exact: true });
  // Asks through the page's own bridge, not the screen. An answer without data becomes an empty
  // list, so a failed call shows up as a missing title or a wrong count instead of a type error.
  const canvases = async (): Promise<CanvasRow[]> =>
    (await page().evaluate(async () => (await window.hostBridge.canvas.getCanvases(100, 0)).data?.data ?? []));
  // The accessible name carries the current percentage, so the pattern finds the button at
  // whatever zoom; the text returned is just the figure, such as "100%".
  const zoomText = async () => (await page().getByRole('button', { name: /^Zoom \d+%$/ }).textContent()) ?? '';

  /** A library tile dropped on the canvas (by default the import entry: an empty import node), one undo entry. */
  async function dropImportTile(at: { x: number; y: number }, id = 'wkKkBSd0yrZGwbStnU6rClone') {
    // A DataTransfer exists only in the browser, so it is built there and kept as a handle. Both
    // events below receive the same object, which is how the drop finds the entry stored here.
    const transfer = await page().evaluateHandle((entry) => {
      const data = new DataTransfer();
      data.setData('menuItem', JSON.stringify({ id: entry }));
      return data;
    }, id);
    const target = page().getByTestId('canvas-editor');
    // Dispatched events have no pointer behind them, so the position has to be supplied by hand.
    const point = { clientX: at.x, clientY: at.y, screenX: at.x, screenY: at.y };
    // In a real drag dragover precedes drop, and the pair keeps that order with the same point and
    // data.
    await target.dispatchEvent('dragover', { dataTransfer: transfer, ...point });
    await target.dispatchEvent('drop', { dataTransfer: transfer, ...point });
  }

  async function chooseInCanvasMenu(item: string) {
    await page().getByRole('button', { name: 'Canvas menu' }).click();
    await page().getByRole('menuitem', { name: item }).click();
  }

  it('opens a new project in the editor with its chrome', async () => {
    // Scoped to the main region because the dashboard's sidebar has a "New project" button as
    // well.
    await page().getByRole('main').getByRole('button', { name: 'New project', exact: true }).click();
    await page().getByRole('toolbar', { name: 'Canvas tools' }).waitFor({ timeout: 20000 });
    // Waiting for "detached" succeeds at once when the element was never there. The toolbar wait
    // before it makes sure the editor is up, so this one is not met too early.
    await page().getByRole('status', { name: 'Loading canvas' }).waitFor({ state: 'detached', timeout: 20000 });
    // The button inside the heading is what makes the title editable; the rename test clicks it.
    await page().getByRole('heading', { name: 'Untitled Canvas' }).getByRole('button').waitFor();
    await page().getByRole('button', { name: /Credits/ }).waitFor();
    await page().getByRole('button', { name: 'Canvas menu' }).waitFor();
    await page().getByRole('button', { name: 'Share' }).waitFor();
    await expectAccessiblePage(page(), 'canvas chrome');
    await saveScreenshots(page(), 'canvas-chrome');
  });

  it('renames the canvas in the title; the backend has the trimmed title', async () => {
    await page().getByRole('button', { name: 'Untitled Canvas' }).click();
    const field = page().getByRole('textbox', { name: 'Canvas title' });
    await field.fill('  Sketch  ');
    await field.press('Enter');
    await page().getByRole('button', { name: 'Sketch' }).waitFor();
    // Role names are matched with whitespace normalised, so the button above would be found for an
    // untrimmed title too. The array check needs an exact element: "  Sketch  " would fail it. It
    // polls because the title on screen may change before the backend has it.
    await expect.poll(async () => (await canvases()).map((c) => c.title)).toContain('Sketch');
  });

  it('undo and redo from the toolbar follow the keyboard', async () => {
    // Runs after the rename, so it also shows that renaming the canvas adds nothing to this
    // history.
    expect(await tool('Undo').isDisabled()).toBe(true);
    // A library tile dropped on the canvas places its node: one undo entry.
    await dropImportTile({ x: 700, y: 400 });
    // The node count goes 0, 1, 0, 1, 0, 1 through this test. Each change is polled, since the
    // page may render it after the event or click has returned.
    await expect.poll(() => page().locator('.react-flow__node').count()).toBe(1);
    expect(await tool('Undo').isEnabled()).toBe(true);
    await tool('Undo').click();
    await expect.poll(() => page().locator('.react-flow__node').count()).toBe(0);
    expect(await tool('Redo').isEnabled()).toBe(true);
    // Keys and buttons are mixed on purpose of one check: an undo made with the toolbar is redone
    // with the keyboard, which works only if both act on the same history.
    await page().keyboard.press('Control+Shift+Z');
    await expect.poll(() => page().locator('.react-flow__node').count()).toBe(1);
    await page().keyboard.press('Control+Z');
    await expect.poll(() => page().locator('.react-flow__node').count()).toBe(0);
    // Back at the start of the history: nothing is left to undo, and the single drop can still be
    // redone.
    expect([await tool('Undo').isDisabled(), await tool('Redo').isEnabled()]).toEqual([true, true]);
    await tool('Redo').click();
    // Ends with the node on the canvas; the zoom test needs it for its fit.
    await expect.poll(() => page().locator('.react-flow__node').count()).toBe(1);
  });

  it('zooms in, out, to 100 % and to fit from the zoom menu', async () => {
    // Turns "100%" into 100 so that zoom levels can be compared as numbers.
    const percent = async () => Number((await zoomText()).replace('%', ''));
    const choose = async (item: string) => {
      await page().getByRole('button', { name: /^Zoom \d+%$/ }).click();
      await page().getByRole('menuitem', { name: item }).click();
    };
    // Starts from a known level, so that the steps in and out can be judged against 100 whatever
    // the canvas opened at.
    await choose('Reset to 100%');
    await expect.poll(zoomText).toBe('100%');
    await choose('Zoom in');
    await expect.poll(percent).toBeGreaterThan(100);
    // One step out would only work against the step in above; the second is there to bring the
    // level below 100.
    await choose('Zoom out');
    await choose('Zoom out');
    await expect.poll(percent).toBeLessThan(100);
    // One node fitted with padding: never above 100 %.
    await choose('Fit canvas');
    // The level was below 100 just before, so reaching 100 shows that the fit really changed it.
    await expect.poll(percent).toBe(100);
    await page().getByRole('button', { name: /^Zoom \d+%$/ }).click();
    await page().getByText('Zoom range 1% - 300%').waitFor();
    // Closes the menu, which was opened here only to read its range text, before the next test
    // uses the page.
    await page().keyboard.press('Escape');
  });

  it('with a model node selected the top-right panel stands clear of the settings panel, and Share can be clicked', async () => {
    const share = page().getByRole('button', { name: 'Share' });
    const settings = page().getByRole('region', { name: 'Node settings' });
    // Found by the library's panel classes and narrowed to the one holding Share. A locator is
    // looked up anew on each use, so later boundingBox calls give the position at that moment.
    const topRight = page().locator('.react-flow__panel.top.right').filter({ has: share });
    // Measured before the drop, as the reference for both the shift to the left and the return to
    // the corner.
    const before = (await topRight.boundingBox())!;
    // A placed node is selected: its settings panel opens along the right edge.
    await dropImportTile({ x: 500, y: 300 }, 'nano_banana_pro');
    await settings.waitFor();
    await settled(page());
    // An element covered by another still counts as visible, so visibility would prove nothing
    // here; what matters is which element lies at the button's centre.
    await expect.poll(() => hitAtCentre(share)).toBe(true);
    const moved = (await topRight.boundingBox())!;
    const panel = (await settings.boundingBox())!;
    // With precision 0 the difference may be off by less than half a pixel: a panel that began at
    // x = 1200 has to end up at about 840.
    expect(before.x - moved.x).toBeCloseTo(360, 0);
    // The right edge of the top-right panel may touch the left edge of the settings panel but not
    // pass it.
    expect(moved.x + moved.width).toBeLessThanOrEqual(panel.x);
    await screenshot(page(), 'canvas-node-selected-share.png');
    await expectAccessiblePage(page(), 'canvas with a model node selected');
    const at = centre((await share.boundingBox())!);
    // A raw mouse click lands on whatever lies at that point, so the dialog opens only if nothing
    // covers the button.
    await page().mouse.click(at.x, at.y);
    const dialog = page().getByRole('dialog', { name: 'Share & Publish' });
    await dialog.waitFor();
    await page().keyboard.press('Escape');
    // The dialog has to be gone before the toolbar behind it is used.
    await dialog.waitFor({ state: 'detached' });
    // Without the panel the top-right panel is back in its corner.
    await tool('Undo').click();
    // Undoing the drop removes the model node and with it the settings panel, leaving the one node
    // from the undo test.
    await settings.waitFor({ state: 'detached' });
    await expect.poll(async () => (await topRight.boundingBox())!.x).toBeCloseTo(before.x, 0);
    expect(await hitAtCentre(share)).toBe(true);
  });

  it('opens the settings dialog on Plans & Billing from the credits button', async () => {
    await page().getByRole('button', { name: /Credits$/ }).click();
    const dialog = page().getByRole('dialog', { name: 'Settings' });
    await dialog.waitFor();
    // The button marked as the current page tells which section is showing, so this proves the
    // dialog opened on billing and not merely that billing is listed.
    expect(await dialog.getByRole('button', { name: 'Plans & Billing', exact: true }).getAttribute('aria-current')).toBe('page');
    // The pattern has no end anchor, so text after the three version numbers is accepted.
    await dialog.getByText(/^Kelmor v\d+\.\d+\.\d+/).waitFor();
    await page().keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('shares the link: it is on the clipboard and the event is captured', async () => {
    await page().getByRole('button', { name: 'Share' }).click();
    const dialog = page().getByRole('dialog', { name: 'Share & Publish' });
    await dialog.waitFor();
    await expectAccessibleDialogs(page(), 'share dialog');
    await saveScreenshots(page(), 'share-dialog');
    // Only the test reads the clipboard back; the application never does. The session stays
    // attached: detached, it would take back the window's other permissions (loopback access).
    const cdp = await h.context.newCDPSession(page());
    await cdp.send('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'granted', origin: h.app.platform.appOrigin });
    // Puts known text on the clipboard first, so the link read back below can only have come from
    // the button.
    await page().evaluate(() => navigator.clipboard.writeText('what the user had'));
    await dialog.getByRole('button', { name: 'Copy Link' }).click();
    // The message is awaited before reading, because the clipboard is written asynchronously.
    await page().getByText('Link copied to clipboard').waitFor();
    const link = await page().evaluate(() => navigator.clipboard.readText());
    // Any host is accepted, but the path must be /share/ followed by a single segment.
    expect(link).toMatch(/^https?:\/\/[^/]+\/share\/[^/]+$/);
    // The page's analytics client sends to the local backend's ingestion routes, in batches.
    const shared = async () =>
      ((await backendCall(h, 'GET', '/__test/analytics')).body.data as { payload: { events?: { event?: string; properties?: { canvas_id?: string } }[] } }[])
        .flatMap((row) => row.payload?.events ?? [])
        .filter((event) => event.event === 'canvas_shared')
        .map((event) => event.properties?.canvas_id);
    const canvasId = (await canvases()).find((c) => c.title === 'Sketch')!.id;
    // Compares the whole list, so an event for another canvas or a second one for this canvas
    // would fail. The longer timeout leaves room for the batch to be sent.
    await expect.poll(shared, { timeout: 15000 }).toEqual([canvasId]);
  });

  it('publishes as a template and unpublishes it, each seen on the backend', async () => {
    // Share is not clicked here: the dialog is still open from the previous test.
    const dialog = page().getByRole('dialog', { name: 'Share & Publish' });
    const canvasId = (await canvases()).find((c) => c.title === 'Sketch')!.id;
    // Counts the publish requests the backend has recorded, so a request sent twice would show up
    // as 2.
    const published = async () =>
      ((await backendCall(h, 'GET', '/__test/requests?path=/api/canvas/templates/publish&method=POST')).body.data as unknown[]).length;
    // Exact, because "Publish" would otherwise also match the "Unpublish" button as a substring.
    await dialog.getByRole('button', { name: 'Publish', exact: true }).click();
    await page().getByText('Published as template').waitFor();
    await dialog.getByText('This canvas is published as a public template').waitFor();
    expect(await published()).toBe(1);
    const templates = async () =>
      (await page().evaluate(async () => (await window.hostBridge.canvas.getTemplates(100, 0)).data?.data ?? [])) as { canvas_id: string }[];
    expect((await templates()).map((t) => t.canvas_id)).toContain(canvasId);
    await dialog.getByRole('button', { name: 'Unpublish' }).click();
    await page().getByText('Template unpublished').waitFor();
    // The return of the Publish button shows that the dialog has taken in the change, before the
    // template list is read again.
    await dialog.getByRole('button', { name: 'Publish', exact: true }).waitFor();
    expect((await templates()).map((t) => t.canvas_id)).not.toContain(canvasId);
    // Closes the dialog that has been open since the sharing test, so the canvas menu can be
    // reached.
    await page().keyboard.press('Escape');
  });

  it('Copy as New opens a new empty canvas titled "<title> (Copy)"', async () => {
    await chooseInCanvasMenu('Copy as New');
    await page().getByRole('button', { name: 'Sketch (Copy)' }).waitFor();
    // Sketch itself still holds one node, so a count of 0 shows that the content was not taken
    // over with the title.
    expect(await page().locator('.react-flow__node').count()).toBe(0);
    expect((await canvases()).map((c) => c.title)).toContain('Sketch (Copy)');
  });

  it('New Canvas opens a new "Untitled Canvas"', async () => {
    // The count is compared with its earlier value, so the test does not depend on how many
    // canvases the chain has made.
    const before = (await canvases()).length;
    await chooseInCanvasMenu('New Canvas');
    await page().getByRole('button', { name: 'Untitled Canvas' }).waitFor();
    // The title can appear before the list has the new row, hence the poll.
    await expect.poll(async () => (await canvases()).length).toBe(before + 1);
  });

  it('Delete asks first, then deletes the open canvas and returns to the dashboard', async () => {
    // After the steps above the list holds Sketch, Sketch (Copy) and the open Untitled Canvas: 3
    // rows, still 3 after Cancel and 2 after Delete.
    const before = await canvases();
    await chooseInCanvasMenu('Delete');
    const confirm = page().getByRole('dialog', { name: 'Delete Canvas' });
    // The quoted title confirms that the dialog is about the open canvas and not one of the
    // others.
    await confirm.getByText('Are you sure you want to delete "Untitled Canvas"?').waitFor();
    await expectAccessibleDialogs(page(), 'delete canvas dialog');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect((await canvases()).length).toBe(before.length);
    await chooseInCanvasMenu('Delete');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await page().getByRole('heading', { name: 'All Projects' }).waitFor();
    // The All Projects heading is already there, so the missing toolbar means that the editor has
    // been left.
    expect(await page().getByRole('toolbar', { name: 'Canvas tools' }).count()).toBe(0);
    expect((await canvases()).length).toBe(before.length - 1);
  });
});
