/*
 * Checks from a real browser page which callers the main process answers, how large binary
 * arguments reach a handler, and what a caller's request rule sees. Calls start in the page
 * through evaluate, while assertions read main-process objects directly through `h.app`, since
 * both run in the test's own process. The first two suites each share one harness and page across
 * their tests, so a test that adds a frame, a page or a handler must undo it. The last suite
 * builds its own browser host instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { findBrowser } from '../src/main/platform/browser';
import { ChromiumHost, type DriverPage } from '../src/main/platform/chromium-host';
import type { IpcEvent } from '../src/main/platform/types';
import { MAIN_WINDOW_OPTIONS } from '../src/main/window-manager';
import { startHarness, type Harness } from './harness';

const version = (JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
/**
 * A refused caller gets a resolved envelope, not a rejection, so tests compare it with toEqual. A
 * channel without a handler rejects instead.
 */
const UNAUTHORIZED = { success: false, error: 'Unauthorized', errorCode: 'unauthorized' };

/** Opens the application page in a same-origin iframe of the main page and answers that frame. */
async function openAppIframe(h: Harness) {
  // The function runs in the page and cannot see `h`, so the address goes in as an argument.
  // evaluate waits for the returned promise, so the frame has loaded before frames() is read.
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
  // Takes the first frame that is not the main one, so an iframe left by an earlier call would be
  // returned in place of the new one.
  return h.page.frames().find((f) => f !== h.page.mainFrame());
}

describe('the bridge road', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ backend: false });
  });
  afterAll(async () => {
    // `h` is still undefined when startHarness failed in beforeAll; the optional call keeps that
    // first error the one reported.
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
    const frame = await openAppIframe(h);
    expect(frame).toBeDefined();
    // The frame has the same origin and address as the main page, so the refusal has to rest on
    // which frame is calling.
    expect(await frame!.evaluate(() => window.hostBridge.getVersion())).toEqual(UNAUTHORIZED);
    await h.page.evaluate(() => document.querySelector('iframe')?.remove());
  });

  it('refuses a second page showing the application page', async () => {
    const second = await h.context.newPage();
    try {
      await second.goto(h.appUrl);
      // A rejection becomes its message text, which does not match the envelope, so the poll asks
      // again until the 5 seconds run out.
      await expect
        .poll(() => second.evaluate(() => window.hostBridge.getVersion().catch((e: Error) => e.message)), { timeout: 5000 })
        .toEqual(UNAUTHORIZED);
    } finally {
      // The window.open test below expects exactly one page in this shared context.
      await second.close();
    }
  });

  it('refuses the main page once it shows another address, and serves it again back on the application page', async () => {
    const origin = new URL(h.appUrl).origin;
    await h.page.goto(`${origin}/elsewhere.html`);
    // The bridge can still be called on this same-origin page, so the answer shows that main
    // compares the path as well as the origin.
    expect(await h.page.evaluate(() => window.hostBridge.getVersion())).toEqual(UNAUTHORIZED);
    await h.page.goto(h.appUrl);
    // Query and fragment do not matter.
    await h.page.evaluate(() => history.replaceState(null, '', 'index.html?view=1#top'));
    expect(await h.page.evaluate(() => window.hostBridge.getVersion())).toEqual({ success: true, data: { version } });
  });

  it('delivers a forwarded push as a window event with the payload as detail', async () => {
    // Left unawaited on purpose: the promise settles only when the event arrives, and nothing
    // tells the test when the listener is in place.
    const received = h.page.evaluate(
      () =>
        new Promise<unknown>((resolve) =>
          window.addEventListener('workspace-loaded', (e) => resolve((e as CustomEvent).detail), { once: true }),
        ),
    );
    const payload = { workspaces: [], currentWorkspace: null, plans: [], bytes: null };
    // A push sent before the listener exists is lost, so each round sends again and waits at most
    // 100 ms. Until the event arrives the round yields 'waiting', which fails toEqual and starts
    // another; awaiting `received` alone could hang.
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
    // Both outcomes are turned into strings inside the page, so a call that wrongly resolves shows
    // up as 'resolved' in the failed match.
    const noHandler = await h.page.evaluate(() =>
      window.hostBridge.auth.getUserProfile().then(
        () => 'resolved',
        (e: Error) => `rejected: ${e.message}`,
      ),
    );
    expect(noHandler).toMatch(/^rejected: .*auth:getUserProfile/);
    // This empties the handlers of the shared app, so the finally block must register them again
    // even when the assertion fails; the last call proves that they answer.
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

  it('keeps the window at least 800 by 600 in the normal state', async () => {
    const cdp = await h.context.newCDPSession(h.page);
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const bounds = async (): Promise<{ width?: number; height?: number }> =>
        (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 400 } });
      await expect.poll(bounds, { timeout: 5000 }).toMatchObject({ width: 800, height: 600 });
      // Each side is raised on its own: 1000 by 500 becomes 1000 by 600, with the width untouched.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1000, height: 500 } });
      await expect.poll(bounds, { timeout: 5000 }).toMatchObject({ width: 1000, height: 600 });
      // Larger sizes are left alone.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1280, height: 800 } });
      // No change is expected here, so a poll would pass at once; the fixed wait gives a wrong
      // correction time to show.
      await new Promise((r) => setTimeout(r, 300));
      expect(await bounds()).toMatchObject({ width: 1280, height: 800 });
    } finally {
      await cdp.detach();
    }
  });
});

describe('the bulk road for large binary arguments', () => {
  let h: Harness;
  // A function, because `h` is assigned only in beforeAll, after this line has run.
  const bulk = () => h.app.platform.windows.bulk!;
  // A fresh iframe of the application page, or the main frame.
  const frameOf = async (inFrame: boolean) => {
    if (!inFrame) return h.page.mainFrame();
    return (await openAppIframe(h))!;
  };
  // Uploads `mib` MiB of patterned bytes through hostBridge.drive.uploadFile; answers the envelope and the page's sha256.
  const upload = async (mib: number, inFrame = false) => {
    const frame = await frameOf(inFrame);
    return frame.evaluate(async (n) => {
      const bytes = new Uint8Array(n * 1048576);
      // The first term repeats every 256 bytes; the second adds one for each 4096-byte block, so
      // swapped or lost blocks within a MiB change the hash. Byte 0 is 0, byte 1 is 31 and byte
      // 4096 is 1. The whole pattern repeats after 1 MiB.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 12)) & 255;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Padding keeps two digits per byte (5 becomes 05), to match the hex digest that Node
      // computes in the recording handler.
      const sha = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
      const answer = await window.hostBridge.drive.uploadFile(bytes, 'big.bin', 'application/octet-stream', 'file', 'Big', '', 'ws-1', null);
      return { answer, sha };
    }, mib);
  };
  // Swaps the channel's handler for one that records what it received.
  const recordUploads = () => {
    const seen: Array<{ type: string; size: number; sha: string; name: unknown; isTopFrame: boolean }> = [];
    h.app.platform.ipc.removeHandler('drive:uploadFile');
    h.app.platform.ipc.handle('drive:uploadFile', (event: IpcEvent, bytes: unknown, name: unknown) => {
      const view = bytes as Uint8Array;
      // The type tag tells a real byte array from a plain object or array with the same contents.
      // A Node Buffer carries the same tag and passes too.
      seen.push({
        type: Object.prototype.toString.call(bytes),
        size: view.byteLength,
        sha: createHash('sha256').update(view).digest('hex'),
        name,
        isTopFrame: event.sender.isTopFrame,
      });
      return { success: true };
    });
    return seen;
  };
  // Called from finally blocks, so a failed assertion does not leave the recording handler in
  // place for the next test.
  const restoreHandlers = () => {
    h.app.apiHandlers.removeAllHandlers();
    h.app.apiHandlers.setupHandlers();
  };

  beforeAll(async () => {
    h = await startHarness({ backend: false });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('lets the page policy connect to exactly the bulk road', async () => {
    // Reloading yields the document's response, whose headers carry the policy.
    const response = await h.page.reload();
    const csp = response?.headers()['content-security-policy'] ?? '';
    const connect = csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('connect-src')) ?? '';
    expect(bulk().url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    // Splitting at spaces compares whole sources, so an address whose port merely begins with the
    // same digits does not count.
    expect(connect.split(' ')).toContain(bulk().url);
    // The secret is nowhere in what the page can read of its own address or globals.
    expect(h.page.url()).not.toContain(bulk().secret);
    expect(await h.page.evaluate(() => Object.keys(globalThis).filter((k) => k.startsWith('__kelmor')))).toEqual([]);
  });

  it('carries 10 MiB byte for byte into the handler over the bulk road', async () => {
    const seen = recordUploads();
    try {
      const before = bulk().store.received;
      const { answer, sha } = await upload(10);
      expect(answer).toEqual({ success: true });
      expect(seen).toEqual([{ type: '[object Uint8Array]', size: 10 * 1048576, sha, name: 'big.bin', isTopFrame: true }]);
      // The counter runs on across tests, so it is compared with its earlier value. One more shows
      // that the bytes took the bulk road and not the binding; zero pending bytes shows that none
      // stay held after the call.
      expect(bulk().store.received).toBe(before + 1);
      expect(bulk().store.pendingBytes).toBe(0);
    } finally {
      restoreHandlers();
    }
  });

  it('still refuses a same-origin iframe that sends its bytes over the bulk road', async () => {
    const before = bulk().store.received;
    const { answer } = await upload(1, true);
    expect(answer).toEqual(UNAUTHORIZED);
    // The bytes do arrive before the call is refused, so this pins down that a refusal also
    // releases them.
    expect(bulk().store.received).toBe(before + 1);
    expect(bulk().store.pendingBytes).toBe(0);
    await h.page.evaluate(() => document.querySelector('iframe')?.remove());
  });

  it('refuses a connection without the secret or from another origin', async () => {
    // Settles on whichever event comes first. An HTTP answer in place of the upgrade gives
    // 'refused' with its status; a plain connection failure gives 'error', which does not pass as
    // a refusal below.
    const attempt = (origin: string, protocols: string[]) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(bulk().url, protocols, { origin });
        socket.on('open', () => {
          socket.close();
          resolve('open');
        });
        socket.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
        socket.on('error', () => resolve('error'));
      });
    const origin = new URL(h.appUrl).origin;
    const secret = `kelmor-secret.${bulk().secret}`;
    // The accepted attempt comes first as a baseline: each later one changes a single part, the
    // origin or the secret, so its refusal can be put down to that part.
    expect(await attempt(origin, ['kelmor-bulk-v1', secret])).toBe('open');
    expect(await attempt('https://evil.example', ['kelmor-bulk-v1', secret])).toMatch(/^refused/);
    expect(await attempt(origin, ['kelmor-bulk-v1', 'kelmor-secret.0000'])).toMatch(/^refused/);
  });

  it('falls back to the binding when the bulk road is gone', async () => {
    // The road is not opened again, so tests that need it must run before this one.
    await bulk().close();
    const seen = recordUploads();
    try {
      const { answer, sha } = await upload(1);
      expect(answer).toEqual({ success: true });
      expect(seen).toMatchObject([{ type: '[object Uint8Array]', size: 1048576, sha }]);
    } finally {
      restoreHandlers();
    }
  });
});

describe("a caller's own request rule", () => {
  it('sees every request of the page and decides those to other origins; the application origin is still served', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-rule-'));
    const seen: string[] = [];
    const host = new ChromiumHost({
      executablePath: findBrowser()!,
      profileDir: path.join(dir, 'profile'),
      rendererDir: path.resolve(import.meta.dirname, '..', 'dist', 'renderer'),
      bridgeScript: '',
      headless: true,
      bulkTransfer: false,
      // Records each address it is asked about and allows a single host. It would answer false for
      // the application's own origin, so the page loading at all shows that the rule does not
      // decide those requests.
      allowRequest: (url) => {
        seen.push(url.href);
        return url.hostname === 'allowed.invalid';
      },
    });
    try {
      const win = await host.createWindow(MAIN_WINDOW_OPTIONS);
      await win.loadFile('index.html');
      const page = (win as unknown as { page: DriverPage }).page;
      expect(await page.title()).toBe('Kelmor');
      const errors = await page.evaluate(async () => {
        // Hosts under .invalid never resolve, so the allowed fetch fails as well and both give the
        // same message; what the rule was asked is read from `seen`.
        const attempt = (url: string) => fetch(url).then(() => 'loaded', (e: Error) => e.message);
        return [await attempt('https://refused.invalid/x'), await attempt('https://allowed.invalid/x')];
      });
      // Both fail (there are no such hosts); the rule saw both, and never the application's own.
      expect(errors).toEqual(['Failed to fetch', 'Failed to fetch']);
      expect(seen).toEqual(expect.arrayContaining(['https://refused.invalid/x', 'https://allowed.invalid/x']));
      expect(seen.some((url) => url.startsWith(host.appOrigin))).toBe(false);
      expect(host.originCounts.served).toBeGreaterThan(0);
    } finally {
      // The browser's profile lies inside this folder, so the host is shut down before the folder
      // is deleted.
      await host.shutdown();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
