import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { startHarness, type Harness } from './harness';

const version = (JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const UNAUTHORIZED = { success: false, error: 'Unauthorized', errorCode: 'unauthorized' };

describe('the bridge road', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ backend: false });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('answers getVersion from the application page with the envelope', async () => {
    const answer = await h.page.evaluate(() => window.hostBridge.getVersion());
    expect(answer).toEqual({ success: true, data: { version } });
    // The binding itself is gone from the page's global scope; the bridge is frozen.
    expect(await h.page.evaluate(() => typeof (window as any).__kelmorIpc)).toBe('undefined');
    expect(await h.page.evaluate(() => Object.isFrozen(window.hostBridge))).toBe(true);
  });

  it('refuses a same-origin iframe showing the application page', async () => {
    await h.page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.onload = () => resolve();
          document.body.appendChild(frame);
        }),
      h.appUrl,
    );
    const frame = h.page.frames().find((f) => f !== h.page.mainFrame());
    expect(frame).toBeDefined();
    expect(await frame!.evaluate(() => window.hostBridge.getVersion())).toEqual(UNAUTHORIZED);
    await h.page.evaluate(() => document.querySelector('iframe')?.remove());
  });

  it('refuses a second page showing the application page', async () => {
    const second = await h.context.newPage();
    try {
      await second.goto(h.appUrl);
      await expect
        .poll(() => second.evaluate(() => window.hostBridge.getVersion().catch((e: Error) => e.message)), { timeout: 5000 })
        .toEqual(UNAUTHORIZED);
    } finally {
      await second.close();
    }
  });

  it('refuses the main page once it shows another address, and serves it again back on the application page', async () => {
    const origin = new URL(h.appUrl).origin;
    await h.page.goto(`${origin}/elsewhere.html`);
    expect(await h.page.evaluate(() => window.hostBridge.getVersion())).toEqual(UNAUTHORIZED);
    await h.page.goto(h.appUrl);
    // Query and fragment do not matter.
    await h.page.evaluate(() => history.replaceState(null, '', 'index.html?view=1#top'));
    expect(await h.page.evaluate(() => window.hostBridge.getVersion())).toEqual({ success: true, data: { version } });
  });

  it('delivers a forwarded push as a window event with the payload as detail', async () => {
    const received = h.page.evaluate(
      () =>
        new Promise<unknown>((resolve) =>
          window.addEventListener('workspace-loaded', (e) => resolve((e as CustomEvent).detail), { once: true }),
        ),
    );
    const payload = { workspaces: [], currentWorkspace: null, plans: [], bytes: null };
    await expect.poll(async () => {
      h.app.windowManager.sendToMain('workspace-loaded', payload);
      return Promise.race([received, new Promise((r) => setTimeout(() => r('waiting'), 100))]);
    }).toEqual(payload);
  });

  it('forwards window.open of http(s) addresses to the default browser and opens nothing else', async () => {
    await h.page.evaluate(() => {
      window.open('https://example.com/help?x=1');
      window.open('file:///etc/passwd');
      window.open('javascript:alert(1)');
    });
    await expect.poll(() => h.links.opened).toEqual(['https://example.com/help?x=1']);
    expect(h.context.pages()).toHaveLength(1);
  });

  it('rejects a call on a channel without a handler', async () => {
    const noHandler = await h.page.evaluate(() =>
      window.hostBridge.auth.getUserProfile().then(
        () => 'resolved',
        (e: Error) => `rejected: ${e.message}`,
      ),
    );
    expect(noHandler).toMatch(/^rejected: .*auth:getUserProfile/);
    h.app.apiHandlers.removeAllHandlers();
    try {
      const outcome = await h.page.evaluate(() =>
        window.hostBridge.getVersion().then(
          () => 'resolved',
          (e: Error) => `rejected: ${e.message}`,
        ),
      );
      expect(outcome).toMatch(/^rejected: .*get-app-version/);
    } finally {
      h.app.apiHandlers.setupHandlers();
    }
    expect(await h.page.evaluate(() => window.hostBridge.getVersion())).toEqual({ success: true, data: { version } });
  });
});
