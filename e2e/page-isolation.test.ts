import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpThroughBridge, startHarness, type Harness } from './harness';

// What a script in the page can do to the bridge, and which scripts may run at
// all: on the real application, its real bridge and content security policy.

type Violation = { directive: string; blocked: string };

const violations = (h: Harness) => h.page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

describe('page isolation', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    // Every policy violation of the page, from its first script on.
    await h.page.addInitScript(() => {
      const seen: { directive: string; blocked: string }[] = [];
      (window as unknown as { __violations: typeof seen }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
    });
    await h.page.reload();
    await h.page.getByText('Get started with Kelmor').waitFor();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('leaves page scripts no global way into the bridge', async () => {
    const names = await h.page.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => /kelmor|ipc|bridge/i.test(n)));
    expect(names).toEqual(['hostBridge']);
  });

  it('does not let page script settle a pending call', async () => {
    const answer = await h.page.evaluate(async () => {
      const pending = window.hostBridge.getVersion();
      // Forged answers for every call id a page could guess, through the receiver's old global name.
      const receiver = (window as unknown as { __kelmorIpcReceive?: (text: string) => void }).__kelmorIpcReceive;
      for (let id = 0; id < 1000; id++) receiver?.(JSON.stringify({ k: 'r', id, ok: true, v: { success: true, data: 'forged' } }));
      return pending;
    });
    expect(answer).toEqual({ success: true, data: { version: expect.stringMatching(/^\d+\.\d+\.\d+/) } });
  });

  it('does not let page script deliver a push; the main process still can', async () => {
    await h.page.evaluate(() => {
      const got: unknown[] = [];
      (window as unknown as { __got: unknown[] }).__got = got;
      window.hostBridge.onUpdateAvailable((info) => got.push(info));
      const receiver = (window as unknown as { __kelmorIpcReceive?: (text: string) => void }).__kelmorIpcReceive;
      receiver?.(JSON.stringify({ k: 'p', c: 'update-available', v: { version: '6.6.6' } }));
      receiver?.(JSON.stringify({ k: 'p', c: 'auth-state-changed', v: { user: { id: 'x' }, isAuthenticated: true } }));
    });
    h.app.windowManager.sendToMain('update-available', { version: '9.9.9' });
    await expect.poll(() => h.page.evaluate(() => (window as unknown as { __got: unknown[] }).__got)).toEqual([{ version: '9.9.9' }]);
    expect(await h.page.getByText('Get started with Kelmor').isVisible()).toBe(true);
  });

  it('runs no inline script, event-handler attribute or eval', async () => {
    await h.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.body.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__handlerRan = true;');
      img.src = 'data:,broken';
      document.body.append(img);
      // Later, as a task of the page itself (not of this evaluation).
      setTimeout(() => {
        try {
          eval('window.__evalRan = true;');
        } catch (e) {
          w.__evalError = (e as Error).name;
        }
        try {
          // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page must refuse exactly this
          new Function('window.__functionRan = true;')();
        } catch (e) {
          w.__functionError = (e as Error).name;
        }
        w.__tried = true;
      }, 0);
    });
    await expect.poll(() => h.page.evaluate(() => (window as unknown as { __tried?: boolean }).__tried)).toBe(true);
    const outcome = await h.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return {
        inline: w.__inlineRan ?? null,
        handler: w.__handlerRan ?? null,
        eval: w.__evalRan ?? null,
        fn: w.__functionRan ?? null,
        evalError: w.__evalError,
        functionError: w.__functionError,
      };
    });
    expect(outcome).toEqual({ inline: null, handler: null, eval: null, fn: null, evalError: 'EvalError', functionError: 'EvalError' });
    const blocked = (await violations(h)).map((v) => `${v.directive} ${v.blocked}`);
    expect(blocked).toEqual(expect.arrayContaining(['script-src-elem inline', 'script-src-attr inline', 'script-src eval']));
  });

  it('still loads the screens: sign-in, onboarding and the dashboard, with no violation of their own', async () => {
    await h.page.reload();
    await h.page.getByText('Get started with Kelmor').waitFor();
    await signUpThroughBridge(h, 'isolation@example.com', 'Isolation Tester');
    expect(await violations(h)).toEqual([]);
  });
});

// What the page may reach: its content security policy refuses every other
// address, and the browser reports each refusal where it always has (the
// page's console, and the page's own policy-violation events).
describe('addresses the page may not reach', () => {
  let h: Harness;
  const consoleLines: string[] = [];
  beforeAll(async () => {
    h = await startHarness();
    h.page.on('console', (m) => consoleLines.push(m.text()));
    await h.page.addInitScript(() => {
      const seen: { directive: string; blocked: string }[] = [];
      (window as unknown as { __violations: typeof seen }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
    });
    await h.page.reload();
    await h.page.getByText('Get started with Kelmor').waitFor();
  });
  afterAll(async () => {
    await h?.close();
  });

  // [address, how the page asks for it, the directive that refuses it (null: the browser refuses it
  // before the policy), the refused address as the report names it]. Pictures over http from a named
  // host are not in the table: the browser upgrades them to https, which the policy allows.
  const refused: Array<[string, 'img' | 'fetch' | 'frame' | 'socket', string | null, string]> = [
    ['http://example.com/', 'frame', 'frame-src', 'http://example.com'],
    ['http://example.com/x', 'fetch', 'connect-src', 'http://example.com'],
    ['https://example.com/x', 'fetch', 'connect-src', 'https://example.com'],
    ['https://evil.example/', 'frame', 'frame-src', 'https://evil.example'],
    ['http://127.0.0.1:80@example.com/', 'frame', 'frame-src', 'http://example.com'],
    ['http://127.0.0.1:80@example.com/x', 'fetch', null, ''],
    ['http://127.0.0.1:1/a.png', 'img', 'img-src', 'http://127.0.0.1:1'],
    ['http://127.0.0.1:1/x', 'fetch', 'connect-src', 'http://127.0.0.1:1'],
    ['file:///etc/passwd', 'fetch', 'connect-src', 'file'],
    ['data:text/plain,hi', 'fetch', 'connect-src', 'data'],
    ['data:text/html,<p>hi', 'frame', 'frame-src', ''],
    ['ws://example.com/socket', 'socket', 'connect-src', 'ws://example.com'],
    ['ws://127.0.0.1:1/socket', 'socket', 'connect-src', 'ws://127.0.0.1:1'],
  ];

  it.each(refused)('%s (%s) is refused by %s and the refusal is reported', async (address, how, directive, reported) => {
    const linesBefore = consoleLines.length;
    const violationsBefore = (await violations(h)).length;
    const outcome = await h.page.evaluate(
      ([address, how]) =>
        new Promise<string>((resolve) => {
          if (how === 'img') {
            const img = new Image();
            img.onload = () => resolve('loaded');
            img.onerror = () => resolve('refused');
            img.src = address;
          } else if (how === 'fetch') {
            fetch(address).then(
              () => resolve('loaded'),
              () => resolve('refused'),
            );
          } else if (how === 'socket') {
            try {
              const socket = new WebSocket(address);
              socket.onopen = () => resolve('loaded');
              socket.onerror = () => resolve('refused');
            } catch {
              resolve('refused');
            }
          } else {
            const frame = document.createElement('iframe');
            frame.src = address;
            document.body.append(frame);
            // A refused frame is never loaded: its policy violation is what tells.
            document.addEventListener('securitypolicyviolation', () => resolve('refused'), { once: true });
          }
        }),
      [address, how] as const,
    );
    expect(outcome).toBe('refused');
    if (directive) {
      await expect
        .poll(async () => (await violations(h)).slice(violationsBefore).filter((v) => v.directive === directive && v.blocked.startsWith(reported)).length)
        .toBeGreaterThan(0);
      await expect.poll(() => consoleLines.slice(linesBefore).some((line) => line.includes('Content Security Policy'))).toBe(true);
    }
    await h.page.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));
  });
});
