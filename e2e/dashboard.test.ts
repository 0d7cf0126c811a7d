/*
 * Walks one user through the dashboard in a single harness, where each test starts from the
 * projects the earlier ones left. Sign-up happens in the first test, not in the setup, because the
 * empty dashboard right after it is itself checked. The project list goes from 0 to 1, to 2, back
 * to 1, and ends at 3 once a template has been published and cloned. What the page shows is
 * compared with the lists and ids returned by window.hostBridge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendCall, saveScreenshots, signUpThroughScreens } from './dialog-helpers';
import { backToDashboard, expectAccessiblePage, openCanvasEditor } from './dashboard-helpers';
import { startHarness, type Harness } from './harness';

// The dashboard in the real application against the local backend: the
// projects after sign-in, create, rename, delete and open; the sidebar's
// links, credits and workspace switch; templates opened as a guest and cloned.

const EMAIL = 'dashboard.owner@example.com';
/**
 * The workspace label is built from this name, and the tests search for "Dana Board's Workspace"
 * literally, so both have to change together.
 */
const NAME = 'Dana Board';
/**
 * Given to the backend at start and looked for in the credit chip, so the expected figure and the
 * real one share a source.
 */
const STARTING_CREDITS = 500;

describe('dashboard', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ backend: { startingCredits: STARTING_CREDITS } });
    await h.page.setViewportSize({ width: 1440, height: 900 });
  });
  afterAll(async () => {
    await h?.close();
  });

  const page = () => h.page;
  const main = () => page().getByRole('main');
  const sidebar = () => page().getByRole('complementary', { name: 'Sidebar' });
  const cards = () => main().getByRole('article');
  // The title has to match exactly, so a card with a longer title that contains it is not picked
  // up. Two projects with the same title both match.
  const card = (title: string) => cards().filter({ has: page().getByText(title, { exact: true }) });

  it('after sign-up shows All Projects, empty, with the sidebar', async () => {
    await signUpThroughScreens(h, EMAIL, NAME);
    await main().getByRole('heading', { name: 'All Projects' }).waitFor();
    await main().getByText('No projects yet').waitFor();
    await sidebar().getByRole('button', { name: /Dana Board's Workspace/ }).waitFor();
    expect(await sidebar().getByTestId('credit-chip').innerText()).toContain(String(STARTING_CREDITS));
    expect(await sidebar().getByRole('button', { name: 'All' }).getAttribute('aria-current')).toBe('page');
    await expectAccessiblePage(page(), 'projects empty');
    await saveScreenshots(page(), 'dashboard-projects-empty');
  });

  it('creates a project, which opens; back returns to the list that holds it', async () => {
    await main().getByRole('button', { name: 'New project', exact: true }).click();
    const editor = await openCanvasEditor(page());
    const listed = await page().evaluate(async () => (await window.hostBridge.canvas.getCanvases(100, 0)).data?.data.map((c) => c.id));
    // Equality with a one-element list proves two things: the account holds just this project, and
    // the editor has opened that very one.
    expect(listed).toEqual([await editor.getAttribute('data-canvas-id')]);
    await main().getByRole('heading', { name: 'Untitled Canvas' }).waitFor();
    await main().getByRole('toolbar', { name: 'Canvas tools' }).waitFor();
    await backToDashboard(page());
    await card('Untitled Canvas').waitFor();
    await card('Untitled Canvas').getByText('Edited Today').waitFor();
  });

  it('renames and deletes a project through its menu and dialogs', async () => {
    // A second project from the sidebar's button.
    await sidebar().getByRole('button', { name: 'New project' }).click();
    await openCanvasEditor(page());
    await backToDashboard(page());
    // Both projects are now called "Untitled Canvas", so they can be told apart only by position.
    await expect.poll(() => cards().count()).toBe(2);

    // A position is looked up anew on each use and may mean another card once the list changes.
    // After the rename the card is therefore found by its new title.
    const first = cards().first();
    await first.hover();
    await first.getByRole('button', { name: 'Options for Untitled Canvas' }).click();
    await page().getByRole('menuitem', { name: 'Rename' }).click();
    const rename = page().getByRole('dialog', { name: 'Rename Canvas' });
    await rename.getByLabel('Canvas name').fill('Moodboard');
    await expectAccessiblePage(page(), 'rename dialog');
    await saveScreenshots(page(), 'dashboard-rename-dialog');
    await rename.getByRole('button', { name: 'Rename' }).click();
    await rename.waitFor({ state: 'detached' });
    await card('Moodboard').waitFor();

    await card('Moodboard').hover();
    await card('Moodboard').getByRole('button', { name: 'Options for Moodboard' }).click();
    await page().getByRole('menuitem', { name: 'Delete' }).click();
    const remove = page().getByRole('dialog', { name: 'Delete Canvas' });
    // The dialog quotes the new title, which confirms that the renamed project is the one about to
    // be deleted.
    await remove.getByText('Are you sure you want to delete "Moodboard"?').waitFor();
    await remove.getByRole('button', { name: 'Delete' }).click();
    await remove.waitFor({ state: 'detached' });
    await expect.poll(() => cards().count()).toBe(1);
    const listed = await page().evaluate(async () => (await window.hostBridge.canvas.getCanvases(100, 0)).data?.data.map((c) => c.title));
    // The backend keeps only the project that was not renamed, so the right one of the two was
    // deleted.
    expect(listed).toEqual(['Untitled Canvas']);
    await expectAccessiblePage(page(), 'projects');
    await saveScreenshots(page(), 'dashboard-projects');
  });

  it('opens a project by its card in the editor; back returns to the dashboard', async () => {
    // Only one project is left, so the first row of the list and the first card are the same
    // canvas.
    const id = await page().evaluate(async () => (await window.hostBridge.canvas.getCanvases(100, 0)).data!.data[0].id);
    await cards().first().click();
    const editor = await openCanvasEditor(page());
    // Both untitled projects looked alike, so the id, not the title, proves which canvas was
    // opened.
    expect(await editor.getAttribute('data-canvas-id')).toBe(id);
    await main().getByRole('heading', { name: 'Untitled Canvas' }).getByRole('button').waitFor();
    await backToDashboard(page());
    await main().getByRole('heading', { name: 'All Projects' }).waitFor();
  });

  it('the help menu opens the product pages in the system browser; the credits chip has its tooltip', async () => {
    await sidebar().getByRole('button', { name: 'Help' }).click();
    const menu = page().getByRole('menu');
    await menu.getByText(/^Kelmor v\d+\.\d+\.\d+$/).waitFor();
    await saveScreenshots(page(), 'dashboard-help-menu');
    await menu.getByRole('menuitem', { name: 'Read Docs' }).click();
    // Looks at the latest link only, so an earlier visit to the same page could not satisfy the
    // check.
    await expect.poll(() => h.links.opened.at(-1)).toBe('https://docs.kelmor.app/');
    // Choosing an item closed the menu, so it is opened again for the next link.
    await sidebar().getByRole('button', { name: 'Help' }).click();
    await page().getByRole('menuitem', { name: 'YouTube' }).click();
    await expect.poll(() => h.links.opened.at(-1)).toBe('https://www.youtube.com/@kelmorapp');

    await sidebar().getByTestId('credit-chip').hover();
    await page().getByRole('tooltip', { name: 'Available Credits' }).waitFor();
  });

  it('switches workspace: projects, drive and credits change; the switcher shows the new one', async () => {
    // A second workspace of the same user, and a file in the first one's drive.
    const second = await page().evaluate(async () => (await window.hostBridge.workspace.createWorkspace('Second Studio')).data!);
    await backendCall(h, 'POST', '/__test/drive-items', { email: EMAIL, title: 'First drive link', item_type: 'website', original_url: 'https://example.org/' });
    // The workspace and the drive item were both made without the page's own controls, so it is
    // reloaded to fetch them.
    await page().reload();
    await main().getByRole('heading', { name: 'All Projects' }).waitFor({ timeout: 20000 });
    await card('Untitled Canvas').waitFor();
    // The switch is made while the drive is showing, so the view that is open has to refresh
    // itself, not just the next one visited.
    await sidebar().getByRole('button', { name: 'Assets' }).click();
    await main().getByText('First drive link').waitFor();

    await sidebar().getByRole('button', { name: /Dana Board's Workspace/ }).click();
    const popover = page().getByRole('dialog', { name: 'Switch Workspace' });
    await popover.getByRole('button', { name: /Second Studio/ }).waitFor();
    await expectAccessiblePage(page(), 'workspace switcher');
    await saveScreenshots(page(), 'dashboard-workspace-switcher');
    await popover.getByRole('button', { name: /Second Studio/ }).click();
    await popover.waitFor({ state: 'detached' });
    await sidebar().getByRole('button', { name: /Second Studio/ }).waitFor();

    // The empty-drive text appears without any navigation, which shows that the first workspace's
    // link is no longer listed.
    await main().getByText('Upload files or capture links to get started').waitFor();
    expect(await sidebar().getByTestId('credit-chip').innerText()).toContain('0');
    await sidebar().getByRole('button', { name: 'All' }).click();
    await main().getByText('No projects yet').waitFor();
    // The main process now sends the new workspace with every request.
    const current = await page().evaluate(async () => (await window.hostBridge.workspace.getCurrentWorkspace()).data?.id);
    // The page could show the new name while requests still went out for the old workspace;
    // comparing ids rules that out.
    expect(current).toBe(second.id);

    // Switches back, which checks that the old projects and credits return and also leaves the
    // first workspace current for the template test.
    await sidebar().getByRole('button', { name: /Second Studio/ }).click();
    await page().getByRole('dialog', { name: 'Switch Workspace' }).getByRole('button', { name: /Dana Board's Workspace/ }).click();
    await card('Untitled Canvas').waitFor();
    expect(await sidebar().getByTestId('credit-chip').innerText()).toContain(String(STARTING_CREDITS));
  });

  it('templates: the gallery, a template opened as a guest, then cloned into a project of my own', async () => {
    // The canvas to publish is made through the bridge, since this test is about the gallery and
    // not about creating. It counts as a project of the user, too.
    const published = await page().evaluate(async () => {
      const bridge = window.hostBridge;
      const canvas = (await bridge.canvas.createCanvas({ title: 'Portrait pipeline' })).data!;
      await bridge.canvas.publishTemplate(canvas.id);
      return canvas.id;
    });
    await sidebar().getByRole('button', { name: 'Templates' }).click();
    await main().getByRole('heading', { name: 'Templates' }).waitFor();
    const template = main().getByRole('article').filter({ hasText: 'Portrait pipeline' });
    await template.waitFor();
    // Accepts a short month and a day without a year, such as "Added on Mar 5".
    await template.getByText(/^Added on [A-Z][a-z]{2} \d{1,2}$/).waitFor();
    await expectAccessiblePage(page(), 'templates');
    await saveScreenshots(page(), 'dashboard-templates');

    // As a guest: the template's title, read-only, and "Use Template"; nothing to edit with.
    await template.click();
    const guestView = await openCanvasEditor(page());
    const templateId = await guestView.getAttribute('data-canvas-id');
    // The template is a canvas of its own with its own id, not the published canvas opened for
    // reading.
    expect(templateId).not.toBe(published);
    await main().getByRole('heading', { name: 'Portrait pipeline' }).waitFor();
    // For the user's own canvas the heading contains a button for renaming; here there must be
    // none. Counting at once is sound because the heading has already been awaited.
    expect(await main().getByRole('heading', { name: 'Portrait pipeline' }).getByRole('button').count()).toBe(0);
    expect(await main().getByRole('toolbar', { name: 'Canvas tools' }).count()).toBe(0);
    expect(await main().getByRole('button', { name: 'Share' }).count()).toBe(0);
    expect(await main().getByRole('button', { name: 'Canvas menu' }).count()).toBe(0);
    await expectAccessiblePage(page(), 'template as guest');
    await saveScreenshots(page(), 'canvas-guest-template');

    // "Use Template" clones it and opens the copy for editing.
    await main().getByRole('button', { name: 'Use Template' }).click();
    await page().getByText('Template cloned successfully').waitFor();
    await main().getByRole('toolbar', { name: 'Canvas tools' }).waitFor({ timeout: 20000 });
    // The guest view and the copy use the same test id, so waiting for the editor alone could
    // still find the template. The changed id tells that the copy is open.
    await expect.poll(() => page().getByTestId('canvas-editor').getAttribute('data-canvas-id')).not.toBe(templateId);
    const cloneId = await page().getByTestId('canvas-editor').getAttribute('data-canvas-id');
    // The same title now has its rename button, so the copy is editable where the template was
    // not.
    await main().getByRole('heading', { name: 'Portrait pipeline' }).getByRole('button').waitFor();
    await backToDashboard(page());
    await sidebar().getByRole('button', { name: 'All' }).click();
    const titles = await page().evaluate(async () => (await window.hostBridge.canvas.getCanvases(100, 0)).data?.data.map((c) => c.id));
    // The values collected are ids. The source and its clone are both titled "Portrait pipeline",
    // so a title could not show that the clone is listed.
    expect(titles).toContain(cloneId);
    // The three are the remaining Untitled Canvas, the published "Portrait pipeline" and its
    // clone; the template is not listed among the projects.
    await expect.poll(() => cards().count()).toBe(3);
  });
});
