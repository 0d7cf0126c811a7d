/*
 * Drives the application through its own page and checks by which road each window.hostBridge call
 * reaches the host, the loopback WebSocket or the binding, and who is refused there. A test reads
 * the host's road counters before and after a call to see which road it took, and opens further
 * sockets that know the secret but belong to another process or page. The tests of the first suite
 * share one harness and run in order: the reload test ends by waiting for the socket again, and
 * the last test closes host().bulk, so whatever needs the socket must stand before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import NodeWebSocket from 'ws';
import { startHarness, type Harness } from './harness';

// The road of calls over the page's own loopback socket, on the real
// application: which calls take it, and who is refused on it.

const version = (JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
/**
 * Over a raw socket this envelope arrives as the value of a reply whose own ok is true: the call
 * was answered, and the answer is the refusal.
 */
const UNAUTHORIZED = { success: false, error: 'Unauthorized', errorCode: 'unauthorized' };
/**
 * Sent directly after a capability, with no separator between them. The id 41 comes back in the
 * reply, which ties the answer to this frame.
 */
const GET_VERSION = '{"n":0,"m":{"k":"i","id":41,"c":"get-app-version","a":[]}}';
const HELLO = '{"n":0,"m":{"k":"h"}}';

describe('the road of calls over the loopback socket', () => {
  let h: Harness;
  // A function and not a constant, because h is only assigned once beforeAll has run.
  const host = () => h.app.platform.windows;
  // Copies the counters, so that calls made later cannot change a "before" value already taken.
  const counts = () => ({ ...host().roadCounts });
  const capability = () => host().capabilityOf(h.page);
  /** A capability of the current document of the main page, once its bridge has one. */
  const currentCapability = async (not?: string | null): Promise<string> => {
    // The capability may still be null, or after a reload still the old one, so it is polled.
    // Without an argument any non-null value is accepted, since no string equals undefined.
    let cap: string | null = null;
    await expect.poll(async () => ((cap = await capability()) !== null && cap !== not), { timeout: 5000 }).toBe(true);
    return cap!;
  };
  /** Waits until the main page's bridge calls over its socket. */
  const socketUp = () =>
    vi.waitFor(
      async () => {
        // A call that went over the binding leaves this counter where it was, the assertion
        // throws, and waitFor makes another call 50 ms later. The binding count may therefore grow
        // here, so tests take their own counts after this.
        const before = host().roadCounts.socket;
        await h.page.evaluate(() => window.hostBridge.getVersion());
        expect(host().roadCounts.socket).toBeGreaterThan(before);
      },
      { timeout: 5000, interval: 50 },
    );

  /** A connection of another process that knows the secret and sends the application's Origin. */
  const intruder = async () => {
    const bulk = host().bulk!;
    // The secret travels as a second subprotocol, a form that a browser's WebSocket can send too.
    // The Origin is set by hand because this client sends none of its own accord.
    const socket = new NodeWebSocket(bulk.url, ['kelmor-bulk-v1', `kelmor-secret.${bulk.secret}`], { origin: new URL(h.appUrl).origin });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // Replies are kept in order of arrival, and the tests compare the whole array, so an extra or
    // swapped reply fails them as well.
    const answers: unknown[] = [];
    socket.on('message', (data) => answers.push(JSON.parse(String(data))));
    return {
      answers,
      send: (frame: string) => socket.send(frame),
      // Drops the connection without a closing handshake, so cleanup does not wait for the other
      // side.
      close: () => socket.terminate(),
    };
  };

  beforeAll(async () => {
    h = await startHarness({ backend: false });
    // Without this wait the first test could count calls made before the bridge had taken up its
    // socket.
    await socketUp();
  });
  afterAll(async () => {
    // h is still undefined if the harness failed to start; the optional call keeps that first
    // error from being followed by a second one.
    await h?.close();
  });

  it('carries the application page calls over its socket with the same envelope', async () => {
    const before = counts();
    const answers = await h.page.evaluate(() => Promise.all([window.hostBridge.getVersion(), window.hostBridge.getVersion()]));
    expect(answers).toEqual([
      { success: true, data: { version } },
      { success: true, data: { version } },
    ]);
    // Both counters are checked exactly: two calls add two to the socket and nothing to the
    // binding.
    expect(counts()).toMatchObject({ socket: before.socket + 2, binding: before.binding });
  });

  it('gives no capability to a frame, whose calls stay on the binding and are refused', async () => {
    // The frame loads the application's own URL, so it has the same origin as the page and differs
    // only in being a frame. Waiting for its load event makes sure it is there to be found below.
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
    const frame = h.page.frames().find((f) => f !== h.page.mainFrame())!;
    const before = counts();
    expect(await frame.evaluate(() => window.hostBridge.getVersion())).toEqual(UNAUTHORIZED);
    // (The frame's own start-up calls may be counted here too.)
    expect(counts().binding).toBeGreaterThan(before.binding);
    expect(counts().socket).toBe(before.socket);
    // The one capability is the main page's; the frame has not added another.
    expect(host().capabilityCount).toBe(1);
    // Takes the frame away so that its calls cannot enter the counts of later tests.
    await h.page.evaluate(() => document.querySelector('iframe')?.remove());
  });

  it('refuses a capability taken from the page before it reloaded, and gives the new document a new one', async () => {
    const old = await currentCapability();
    await h.page.reload();
    // Passing the old value makes the poll wait for a different one, not merely for any
    // capability.
    const fresh = await currentCapability(old);
    expect(fresh).not.toBe(old);
    const other = await intruder();
    try {
      other.send(old + HELLO);
      other.send(old + GET_VERSION);
      // The connection itself is accepted, as it has the secret and the Origin. Each frame is then
      // refused with a reply of its own.
      await expect.poll(() => other.answers).toEqual([
        { k: 'h', ok: false },
        { k: 'r', id: 41, ok: true, v: UNAUTHORIZED },
      ]);
    } finally {
      other.close();
    }
    // The reloaded page has a new bridge, and the next test counts on its calls taking the socket.
    await socketUp();
    expect(await h.page.evaluate(() => window.hostBridge.getVersion())).toEqual({ success: true, data: { version } });
  });

  it('refuses the current capability sent from another process, and the page keeps its own road', async () => {
    // Unlike in the test before, this capability is still valid for the page, so the refusal is
    // about the connection it arrives on.
    const current = await currentCapability();
    const other = await intruder();
    try {
      other.send(current + HELLO);
      other.send(current + GET_VERSION);
      // A one-way message with it changes nothing either.
      other.send(`${current}{"n":0,"m":{"k":"s","c":"kelmor:open-window","a":["https://example.com/"]}}`);
      // Three frames were sent but two replies are expected, because the one-way message gets
      // none.
      await expect.poll(() => other.answers).toEqual([
        { k: 'h', ok: false },
        { k: 'r', id: 41, ok: true, v: UNAUTHORIZED },
      ]);
      expect(h.links.opened).toEqual([]);
    } finally {
      other.close();
    }
    const before = counts();
    expect(await h.page.evaluate(() => window.hostBridge.getVersion())).toEqual({ success: true, data: { version } });
    // Exactly one more socket call: the foreign use of the capability has not pushed the page off
    // its road.
    expect(counts().socket).toBe(before.socket + 1);
  });

  it('refuses the main page capability sent from another page of the application, which has its own and is refused with it', async () => {
    const current = await currentCapability();
    const second = await h.context.newPage();
    try {
      await second.goto(h.appUrl);
      // Its own bridge is refused whichever road it is on.
      await expect
        .poll(() => second.evaluate(() => window.hostBridge.getVersion().catch((e: Error) => e.message)), { timeout: 5000 })
        .toEqual(UNAUTHORIZED);
      // The second page does hold a capability, 32 lower-case hex digits, and is refused all the
      // same.
      expect(await host().capabilityOf(second)).toMatch(/^[0-9a-f]{32}$/);
      const bulk = host().bulk!;
      // The function runs inside the second page, where variables of the test do not exist, so the
      // URL, secret and frames are handed over as an argument. The browser sets the Origin itself
      // here.
      const answers = await second.evaluate(
        async ({ url, secret, frames }) => {
          const socket = new WebSocket(url, ['kelmor-bulk-v1', `kelmor-secret.${secret}`]);
          const got: unknown[] = [];
          await new Promise((resolve, reject) => {
            socket.onopen = resolve;
            socket.onerror = reject;
          });
          // The message handler is in place before the first frame is sent, so no reply can be
          // missed. It resolves at as many replies as frames, here two.
          const done = new Promise<void>((resolve) => {
            socket.onmessage = (event) => {
              got.push(JSON.parse(String(event.data)));
              if (got.length === frames.length) resolve();
            };
          });
          for (const frame of frames) socket.send(frame);
          await done;
          socket.close();
          return got;
        },
        { url: bulk.url, secret: bulk.secret, frames: [current + HELLO, current + GET_VERSION] },
      );
      expect(answers).toEqual([
        { k: 'h', ok: false },
        { k: 'r', id: 41, ok: true, v: UNAUTHORIZED },
      ]);
    } finally {
      await second.close();
    }
  });

  it.each([
    ['another origin', 'https://evil.example', true],
    ['no secret', null, false],
  ])('refuses a connection with %s before any frame', async (_label, origin, withSecret) => {
    const bulk = host().bulk!;
    const protocols = withSecret ? ['kelmor-bulk-v1', `kelmor-secret.${bulk.secret}`] : ['kelmor-bulk-v1'];
    const outcome = await new Promise<string>((resolve) => {
      // A null origin stands for the application's own, so each row breaks just one condition: the
      // first has the secret but a foreign origin, the second the right origin but no secret.
      const socket = new NodeWebSocket(bulk.url, protocols, { origin: origin ?? new URL(h.appUrl).origin });
      socket.on('open', () => {
        socket.terminate();
        resolve('open');
      });
      // Raised when the server answers the upgrade request with an ordinary HTTP response. Every
      // outcome resolves to a text, so a failure shows what happened instead of timing out.
      socket.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
      socket.on('error', () => resolve('error'));
    });
    expect(outcome).toBe('refused 401');
  });

  it('delivers each answer before the push sent right after it', async () => {
    let n = 0;
    const ipc = h.app.platform.ipc;
    ipc.removeHandler('get-app-version');
    ipc.handle('get-app-version', () => {
      const mine = ++n;
      // The push is put off to setImmediate, so it is sent just after the handler has returned its
      // answer. The number is fixed in mine because n moves on with the other calls.
      setImmediate(() => h.app.windowManager.sendToMain('update-available', { version: `push ${mine}` }));
      return { success: true, data: { version: `answer ${mine}` } };
    });
    try {
      const seen = await h.page.evaluate(async () => {
        const log: string[] = [];
        let pushes = 0;
        // Holds the resolve function of done, which the listener calls at the twentieth push.
        let all: () => void = () => undefined;
        const done = new Promise<void>((resolve) => (all = resolve));
        const off = window.hostBridge.onUpdateAvailable((info) => {
          log.push(info.version ?? '');
          if (++pushes === 20) all();
        });
        const calls: Promise<void>[] = [];
        for (let i = 0; i < 20; i++) {
          calls.push(window.hostBridge.getVersion().then((answer) => void log.push((answer.data as { version: string }).version)));
        }
        // Waits for the answers and the pushes both, so the log is complete before the listener is
        // removed.
        await Promise.all([...calls, done]);
        off();
        return log;
      });
      for (let i = 1; i <= 20; i++) {
        // Presence is checked first: indexOf gives -1 for a missing answer, which would pass as
        // being before its push.
        expect(seen.indexOf(`answer ${i}`), `answer ${i}`).toBeGreaterThanOrEqual(0);
        expect(seen.indexOf(`answer ${i}`), `answer ${i} before push ${i}`).toBeLessThan(seen.indexOf(`push ${i}`));
      }
    } finally {
      // Sets all handlers up anew in place of the test's own; the next test expects the real
      // version again.
      h.app.apiHandlers.removeAllHandlers();
      h.app.apiHandlers.setupHandlers();
    }
  });

  it('falls back to the binding when the socket is gone', async () => {
    await host().bulk!.close();
    const before = counts();
    expect(await h.page.evaluate(() => window.hostBridge.getVersion())).toEqual({ success: true, data: { version } });
    expect(counts()).toMatchObject({ binding: before.binding + 1, socket: before.socket });
    // The capability goes with the socket: once that is closed, the page has none.
    expect(await capability()).toBeNull();
  });
});

describe('the capability and page code', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ backend: false });
    // Page code that replaced, before its first script ran, the functions a bridge might use later,
    // recording every text they were given.
    await h.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      // Notes only texts passed directly as arguments; strings inside objects are not searched.
      const note = (args: unknown[]) => {
        for (const a of args) if (typeof a === 'string') seen.push(a);
      };
      const wrap = (target: Record<string, unknown>, name: string) => {
        const original = target[name] as (...args: unknown[]) => unknown;
        Object.defineProperty(target, name, {
          configurable: true,
          writable: true,
          // Passes the call on with the same receiver and arguments and returns the result, so the
          // page works as before while it is being recorded.
          value: function (this: unknown, ...args: unknown[]) {
            note(args);
            if (typeof this === 'string') seen.push(this);
            return original.apply(this, args);
          },
        });
      };
      wrap(WebSocket.prototype as unknown as Record<string, unknown>, 'send');
      wrap(MessagePort.prototype as unknown as Record<string, unknown>, 'postMessage');
      wrap(JSON as unknown as Record<string, unknown>, 'parse');
      wrap(JSON as unknown as Record<string, unknown>, 'stringify');
      for (const name of ['slice', 'substring', 'concat', 'indexOf', 'includes', 'startsWith']) {
        wrap(String.prototype as unknown as Record<string, unknown>, name);
      }
      for (const name of ['debug', 'log']) wrap(console as unknown as Record<string, unknown>, name);
      // The data of a message is a getter on the prototype, so it is wrapped as a property and not
      // through wrap. This records incoming texts at the moment they are read.
      const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')!;
      Object.defineProperty(MessageEvent.prototype, 'data', {
        configurable: true,
        get(this: MessageEvent) {
          const value = data.get!.call(this);
          note([value]);
          return value;
        },
      });
    });
    // An init script takes effect from the next navigation on, so the document already loaded has
    // to be replaced.
    await h.page.reload();
    await h.page.getByText('Get started with Kelmor').waitFor();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('never reaches page code, which still calls over the socket', async () => {
    const host = h.app.platform.windows;
    let cap: string | null = null;
    await vi.waitFor(
      async () => {
        const before = host.roadCounts.socket;
        await h.page.evaluate(() => window.hostBridge.getVersion());
        expect(host.roadCounts.socket).toBeGreaterThan(before);
        cap = await host.capabilityOf(h.page);
        expect(cap).toMatch(/^[0-9a-f]{32}$/);
      },
      { timeout: 5000, interval: 50 },
    );
    const seen = await h.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    // The wrappers did run (the page parses and logs), and none of them saw the capability.
    expect(seen.length).toBeGreaterThan(0);
    // Looks for the capability anywhere within a text, so a whole frame that begins with it would
    // be found too.
    expect(seen.filter((text) => text.includes(cap!))).toEqual([]);
    // Joins the values of all string globals of the window into one text to search. Reading some
    // globals can throw, and those count as empty.
    const globals = await h.page.evaluate(() =>
      Object.getOwnPropertyNames(window)
        .map((name) => {
          try {
            return typeof (window as unknown as Record<string, unknown>)[name] === 'string'
              ? ((window as unknown as Record<string, unknown>)[name] as string)
              : '';
          } catch {
            return '';
          }
        })
        .join('\n'),
    );
    expect(globals.includes(cap!)).toBe(false);
  });
});
