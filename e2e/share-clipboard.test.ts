import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { which } from '../src/main/platform/exec';
import { signUpThroughBridge, startHarness, type Harness } from './harness';

// "canvas:createShare" puts the link on the clipboard through the window's own
// page, and says so only when it did.

/** Whether this machine offers the clipboard program the application falls back to. */
const hasClipboardProgram =
  Boolean(process.env.WAYLAND_DISPLAY && which('wl-copy')) || Boolean(process.env.DISPLAY && which('xclip'));

describe('share link on the clipboard', () => {
  let h: Harness;
  let canvasId = '';
  const clipboardText = () => h.page.evaluate(() => navigator.clipboard.readText());
  const share = () => h.page.evaluate((id) => window.hostBridge.canvas.createShare(id), canvasId);
  // The browser keeps a permission set over a session only while that session is attached.
  let cdp: Awaited<ReturnType<Harness['context']['newCDPSession']>>;
  /** Sets one permission of the application origin, leaving the others as the application granted them. */
  const setPermission = (name: string, setting: 'granted' | 'denied') =>
    cdp.send('Browser.setPermission', { permission: { name }, setting, origin: h.app.platform.appOrigin });

  beforeAll(async () => {
    h = await startHarness();
    await h.page.getByText('Get started with Kelmor').waitFor();
    await signUpThroughBridge(h, 'share.user@example.com', 'Share User');
    const created = await h.page.evaluate(() => window.hostBridge.canvas.createCanvas({ title: 'Shared canvas' }));
    canvasId = (created.data as { id: string }).id;
    // Only the test reads the clipboard back; the application never does.
    cdp = await h.context.newCDPSession(h.page);
    await setPermission('clipboard-read', 'granted');
  });
  afterAll(async () => {
    await h?.close();
  });

  it('writes the link through the page and answers the share', async () => {
    await h.page.evaluate(() => navigator.clipboard.writeText('what the user had'));
    const answer = await share();
    expect(answer).toMatchObject({ success: true, data: { shareUrl: expect.stringMatching(/^https?:\/\//) } });
    expect(await clipboardText()).toBe((answer.data as { shareUrl: string }).shareUrl);
  });

  it.skipIf(hasClipboardProgram)('answers "Could not copy the link" when neither the page nor a program can write', async () => {
    await h.page.evaluate(() => navigator.clipboard.writeText('what the user had'));
    await setPermission('clipboard-write', 'denied');
    try {
      expect(await share()).toEqual({ success: false, error: 'Could not copy the link', errorCode: 'unknown_error' });
    } finally {
      await setPermission('clipboard-write', 'granted');
    }
    expect(await clipboardText()).toBe('what the user had');
  });
});
