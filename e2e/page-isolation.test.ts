import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpThroughBridge, startHarness, type Harness } from './harness';

// What a script in the page can do to the bridge, and which scripts may run at
// all: on the real application, its real bridge and content security policy.

type Violation = { directive: string; blocked: string };

const violations = (h: Harness) => h.page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

/** Records every policy violation of the page, from its first script on (the page is reloaded for it). */
async function recordViolations(h: Harness): Promise<void> {
  await h.page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { __violations: typeof seen }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
  });
  await h.page.reload();
  await h.page.getByText('Get started with Kelmor').waitFor();
}

describe('page isolation', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    await recordViolations(h);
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
    await recordViolations(h);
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

/**
 * A server in front of the local backend (so the page's policy lets the page reach it, as it lets
 * any backend address) that answers its own stranger's addresses: redirects into the application's
 * origin, with and without a user part. Every other request goes on to the backend.
 */
async function frontOfBackend(backendUrl: string) {
  const hits: string[] = [];
  const backend = new URL(backendUrl);
  const redirects: Record<string, string> = {
    '/__stranger/to-app': 'https://app.kelmor.invalid/index.html',
    '/__stranger/to-app-user': 'https://x@app.kelmor.invalid/index.html',
  };
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/__stranger/')) {
      hits.push(url);
      const to = redirects[url.split('?')[0]];
      res.writeHead(to ? 302 : 200, { 'access-control-allow-origin': '*', ...(to ? { location: to } : { 'content-type': 'text/html' }) });
      res.end(to ? '' : '<p>a stranger</p>');
      return;
    }
    const upstream = http.request({ host: backend.hostname, port: backend.port, method: req.method, path: url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, close: () => new Promise((r) => server.close(r)) };
}

// No redirect, user part or navigation hands the bridge to a document the application did not
// serve: each attempt ends with nothing for the application's host on the network, no new bridge,
// capability or answer, and the window still on the application's own document.
describe('the private origin and the window belong to the application', () => {
  let h: Harness;
  let front: Awaited<ReturnType<typeof frontOfBackend>>;
  const host = () => h.app.platform.windows;
  let capability: string | null;
  const backendRequests = async () =>
    ((await (await fetch(`${h.backend!.url}/__test/requests`)).json()) as { data: Array<{ path: string }> }).data.map((r) => r.path);

  beforeAll(async () => {
    h = await startHarness({
      backendUrlFor: async (url) => {
        front = await frontOfBackend(url);
        return front.url;
      },
    });
    await h.page.getByText('Get started with Kelmor').waitFor();
    capability = await vi.waitFor(async () => {
      const current = await host().capabilityOf(h.page);
      if (!current) throw new Error('no capability yet');
      return current;
    });
  });
  afterAll(async () => {
    await h?.close();
    await front?.close();
  });
  beforeEach(async () => {
    front.hits.length = 0;
    await h.page.evaluate(() => ((window as unknown as { __document: string }).__document = 'the application'));
    await fetch(`${h.backend!.url}/__test/requests`, { method: 'DELETE' });
  });

  /** What must hold after every attempt. */
  const expectNothingHandedOver = async () => {
    expect(h.page.url()).toBe(h.appUrl);
    expect(await h.page.evaluate(() => (window as unknown as { __document?: string }).__document)).toBe('the application');
    for (const frame of h.page.frames().filter((f) => f !== h.page.mainFrame())) {
      const bridge = await frame.evaluate(() => typeof window.hostBridge).catch(() => 'unreachable');
      expect(bridge).not.toBe('object');
    }
    expect(host().capabilityCount).toBe(1);
    expect(await host().capabilityOf(h.page)).toBe(capability);
    expect(await backendRequests()).toEqual([]);
    expect(await h.page.evaluate(() => window.hostBridge.getVersion())).toMatchObject({ success: true });
    await h.page.evaluate(() => document.querySelectorAll('iframe, #away, meta[http-equiv]').forEach((e) => e.remove()));
  };

  // [what is asked for, how, its address, who refuses it]. The browser itself refuses a user part in
  // the address of a picture or a frame (with a console warning); the host refuses the rest.
  const loads: Array<[string, 'img' | 'fetch' | 'frame' | 'page', (front: string) => string, 'host' | 'browser']> = [
    ['a redirect into the application', 'img', (f) => `${f}/__stranger/to-app`, 'host'],
    ['a redirect into the application', 'fetch', (f) => `${f}/__stranger/to-app`, 'host'],
    ['a redirect into the application', 'frame', (f) => `${f}/__stranger/to-app`, 'host'],
    ['a redirect to a user-part address', 'frame', (f) => `${f}/__stranger/to-app-user`, 'browser'],
    ['a user-part address', 'img', () => 'https://x@app.kelmor.invalid/index.html', 'browser'],
    ['a user-part address', 'frame', () => 'https://x@app.kelmor.invalid/index.html', 'browser'],
    ['a user-part address', 'page', () => 'https://x@app.kelmor.invalid/index.html', 'host'],
  ];

  it.each(loads)('refuses %s (%s) before anything is served', async (_what, how, address, refuser) => {
    const before = { ...host().originCounts };
    const url = address(front.url);
    if (how === 'page') {
      const other = await h.context.newPage();
      try {
        await expect(other.goto(url)).rejects.toThrow(/ERR_BLOCKED_BY_CLIENT/);
      } finally {
        await other.close();
      }
    } else {
      const credentialsRefused = h.page.waitForEvent('console', (m) => m.text().includes('embedded credentials'));
      credentialsRefused.catch(() => undefined);
      const settled = h.page.evaluate(
        ([address, how]) =>
          new Promise<void>((resolve) => {
            if (how === 'img') {
              const img = new Image();
              img.onload = img.onerror = () => resolve();
              img.src = address;
            } else if (how === 'fetch') {
              fetch(address).then(
                () => resolve(),
                () => resolve(),
              );
            } else {
              const frame = document.createElement('iframe');
              frame.onload = () => resolve();
              frame.src = address;
              document.body.append(frame);
            }
          }),
        [url, how] as const,
      );
      // (A refused frame's load never settles: its promise ends with the page.)
      settled.catch(() => undefined);
      // A refused frame never loads: the browser's warning is what tells.
      await (refuser === 'browser' && how === 'frame' ? credentialsRefused : settled);
    }
    if (refuser === 'host') expect(host().originCounts.refused).toBeGreaterThan(before.refused);
    expect(host().originCounts.served).toBe(before.served);
    await expectNothingHandedOver();
  });

  // [how the top frame is sent away, its target, the address the system browser gets (null: none)]
  const navigations: Array<[string, (target: string) => void, (front: string) => string, string | null]> = [
    ['an assignment to location, to a loopback redirect', (t) => location.assign(t), (f) => `${f}/__stranger/to-app`, '/__stranger/to-app'],
    ['an assignment to location, to a user-part address', (t) => location.assign(t), () => 'https://x@app.kelmor.invalid/index.html', null],
    [
      'an injected meta refresh',
      (t) => document.head.insertAdjacentHTML('beforeend', `<meta http-equiv="refresh" content="0;url=${t}">`),
      () => 'https://evil.example/code',
      'https://evil.example/code',
    ],
    [
      'a link',
      (t) => {
        document.body.insertAdjacentHTML('beforeend', `<a id="away" href="${t}">away</a>`);
        document.getElementById('away')!.click();
      },
      () => 'https://evil.example/link',
      'https://evil.example/link',
    ],
    [
      'a form',
      (t) => {
        document.body.insertAdjacentHTML('beforeend', `<form id="away" method="post" action="${t}"></form>`);
        (document.getElementById('away') as HTMLFormElement).submit();
      },
      () => 'http://127.0.0.1:9/form',
      'http://127.0.0.1:9/form',
    ],
  ];

  it.each(navigations)('keeps the window on the application against %s', async (_how, send, target, external) => {
    const stayedBefore = host().originCounts.stayed;
    const openedBefore = h.links.opened.length;
    // Page script stands for whatever ran or was written into the page.
    await h.page.evaluate(send, target(front.url));
    await expect.poll(() => host().originCounts.stayed).toBeGreaterThan(stayedBefore);
    const opened = h.links.opened.slice(openedBefore);
    if (external) expect(opened).toEqual([external.startsWith('/') ? front.url + external : external]);
    else expect(opened).toEqual([]);
    // The stranger never even heard of it.
    expect(front.hits).toEqual([]);
    await expectNothingHandedOver();
  });

  it('gives a document it did not serve no bridge: one written into a frame, one made from a blob in the window', async () => {
    const written = await h.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const frame = document.createElement('iframe');
          frame.srcdoc = '<p>written into the page</p>';
          frame.onload = () => resolve(typeof (frame.contentWindow as unknown as { hostBridge?: unknown }).hostBridge);
          document.body.append(frame);
        }),
    );
    expect(written).toBe('undefined');
    await expectNothingHandedOver();

    // A load that is no request cannot be cancelled: the window gets its application back.
    const left = h.page.waitForURL((url) => url.protocol === 'blob:');
    await h.page.evaluate(() => location.assign(URL.createObjectURL(new Blob(['<p>a blob</p>'], { type: 'text/html' }))));
    await left;
    await h.page.waitForURL(h.appUrl);
    await h.page.getByText('Get started with Kelmor').waitFor();
    await expect.poll(() => host().capabilityOf(h.page)).not.toBe(capability);
    expect(await host().capabilityOf(h.page)).not.toBeNull();
    expect(host().capabilityCount).toBe(1);
    expect(await h.page.evaluate(() => window.hostBridge.getVersion())).toMatchObject({ success: true });
  });
});
