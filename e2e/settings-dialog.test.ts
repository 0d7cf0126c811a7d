/*
 * Checks the settings dialog through one signed-up user and one window shared by all tests. The
 * tests form a chain over the same dialog: the first opens it, the second measures it while it is
 * still open, the third closes and reopens it, and the last works in the dialog left open. Running
 * one of the later tests alone would find no dialog.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { addFault, animationsEnded, clearFaults, expectAccessibleDialogs, saveScreenshots, signUpThroughScreens } from './dialog-helpers';

// The settings dialog's frame in the real application: opened from the
// dashboard, the application's version at the foot of its navigation, the
// section kept across openings, and a failing settings request reported
// inside the dialog.

describe('settings dialog', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    // The size expected below follows from this viewport: 85 % of 900 px is 765 px, and 1440 px is
    // wide enough for the dialog to reach its 1152 px limit.
    await h.page.setViewportSize({ width: 1440, height: 900 });
    await signUpThroughScreens(h, 'settings.frame@example.com', 'Frame User');
  });
  afterAll(async () => {
    await h?.close();
  });

  // These are functions because `h` gets its value only in `beforeAll`, after this body has run.
  const page = () => h.page;
  const dialog = () => page().getByRole('dialog', { name: 'Settings' });
  const nav = () => dialog().getByRole('navigation', { name: 'Settings' });
  const navItem = (label: string) => nav().getByRole('button', { name: label, exact: true });
  const openSettings = () => page().getByRole('button', { name: 'Settings', exact: true }).click();

  it('opens on My Account with the application version at the foot', async () => {
    // Asked of the application itself over the bridge, so a new release needs no change here.
    const version = await page().evaluate(async () => (await window.hostBridge.getVersion()).data?.version);
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
    await openSettings();
    await dialog().waitFor();
    expect(await navItem('My Account').getAttribute('aria-current')).toBe('page');
    await nav().getByText(`Kelmor v${version}`).waitFor();
    const groups = await nav().getByRole('heading').allTextContents();
    expect(groups).toEqual(['General', 'Workspace']);
    await expectAccessibleDialogs(page(), 'settings dialog');
  });

  it('keeps its size: at most 1152 px wide and 85 % of the window high', async () => {
    // The dialog opens with a zoom from 95 %: its box is its own once that has ended.
    await animationsEnded(dialog());
    const box = (await dialog().boundingBox())!;
    expect(Math.round(box.width)).toBe(1152);
    expect(Math.round(box.height)).toBe(Math.round(900 * 0.85));
    await saveScreenshots(page(), 'settings-dialog-frame');
  });

  it('closes by Escape and reopens on the section chosen last', async () => {
    await navItem('People & Credits').click();
    expect(await navItem('People & Credits').getAttribute('aria-current')).toBe('page');
    await page().keyboard.press('Escape');
    // Waits until the dialog has left the page, so that what is read after reopening belongs to a
    // new dialog and not to the one closing.
    await dialog().waitFor({ state: 'detached' });
    await openSettings();
    expect(await navItem('People & Credits').getAttribute('aria-current')).toBe('page');
  });

  it('a failing settings request shows its error inside the dialog; it goes with the next section', async () => {
    // The fault answers one request. Clearing it in `finally` matters when the test fails before
    // that request was sent, as it would otherwise stay on the backend.
    await addFault(h, { method: 'PUT', route: '/api/workspace/:workspaceId', status: 500, error: 'Database unavailable', times: 1 });
    try {
      await navItem('Settings').click();
      const name = dialog().getByLabel('Name');
      await name.fill('Renamed Workspace');
      await dialog().getByRole('button', { name: 'Update' }).click();
      const alert = dialog().getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toContain('Failed to update workspace');
      await expectAccessibleDialogs(page(), 'settings dialog with an error');
      await saveScreenshots(page(), 'settings-dialog-error');
      await navItem('My Account').click();
      // The locator is looked up anew on each check, so this passes once the dialog holds no alert
      // at all.
      await alert.waitFor({ state: 'detached' });
    } finally {
      await clearFaults(h);
    }
  });
});
