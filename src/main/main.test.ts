/*
 * Covers two start-up helpers and the clean-up at quit. The first quit test runs real auth and
 * cache services against a test backend and reads the analytics events that were sent. The other
 * two use hand-made trackers whose shutdown never settles, with a faked clock, to pin down the
 * time cap and the order of steps. The shared hook restores real timers and closes the backend
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from './analytics';
import { CacheService } from './cache';
import { makeServices, signUp, startTestBackend, storeSession, type TestBackend } from './auth.test-helpers';
import { deriveWebSocketUrl, emptySlots, installContentSecurityPolicy, onWillQuit, WILL_QUIT_CLEANUP_CAP_MS } from './main';
import { loadBuildConfig } from './config';

/**
 * Returns a fake fetch and the array it fills. A binary body is gunzipped and another is read as
 * text; a payload without a batch adds nothing.
 */
function ingest() {
  const events: Array<{ event: string; distinct_id: string; properties: Record<string, unknown> }> = [];
  const fetch = async (_url: string, options: { body?: unknown }) => {
    const raw = options.body instanceof Uint8Array ? zlib.gunzipSync(options.body).toString() : String(options.body);
    events.push(...((JSON.parse(raw) as { batch?: typeof events }).batch ?? []));
    return new Response('{"results":{}}', { status: 200, headers: { 'content-type': 'application/json' } });
  };
  return { events, fetch };
}

let tb: TestBackend | null = null;
afterEach(async () => {
  // Comes before the await, so closing a backend can't wait on a faked clock.
  vi.useRealTimers();
  await tb?.close();
  tb = null;
});

describe('start-up pieces', () => {
  // The scheme changes and host and port stay. Only an empty or root path becomes /ws; /v2 is
  // kept.
  it.each([
    ['https://api.kelmor.app', 'wss://api.kelmor.app/ws'],
    ['http://127.0.0.1:8790/', 'ws://127.0.0.1:8790/ws'],
    ['https://api.kelmor.app/v2', 'wss://api.kelmor.app/v2'],
  ])('derives the socket address of %s', (base, expected) => {
    expect(deriveWebSocketUrl(base)).toBe(expected);
  });

  it('sets one Content-Security-Policy on every response and keeps the other headers', () => {
    let listener: ((d: { url: string; responseHeaders: Record<string, string> }) => Record<string, string>) | null = null;
    const config = loadBuildConfig({ packaged: true, env: {} });
    installContentSecurityPolicy({ responseHeaders: { onHeadersReceived: (l) => (listener = l) } }, config);
    // The old policy is spelled in mixed case on purpose: a case-sensitive match would let it
    // survive beside the new one.
    const out = listener!({ url: 'x', responseHeaders: { 'content-type': 'text/html', 'Content-Security-Policy': 'old' } });
    expect(out['content-type']).toBe('text/html');
    expect(Object.keys(out).filter((k) => k.toLowerCase() === 'content-security-policy')).toEqual(['content-security-policy']);
    expect(out['content-security-policy'].split('; ')).toHaveLength(10);
  });
});

describe('will-quit', () => {
  it('captures "app_closed" under the signed-in user and sends it before quitting', async () => {
    tb = await startTestBackend();
    const account = await signUp(tb, 'closing@example.com');
    const s = await makeServices(tb.url);
    // The session must be in the cache before initialize, which restores the sign-in from it.
    storeSession(s.cache, account);
    await s.auth.initialize();
    expect(s.auth.isUserAuthenticated()).toBe(true);

    const { events, fetch } = ingest();
    const tracker = new AnalyticsService();
    tracker.initialize({ key: 'phc_test', host: 'http://ingest.invalid', appVersion: '0.1.0', fetch });
    const slots = { ...emptySlots(), authService: s.auth, cacheService: s.cache };

    await onWillQuit(slots, '0.1.0', WILL_QUIT_CLEANUP_CAP_MS, tracker);

    const closed = events.find((e) => e.event === 'app_closed');
    // Clean-up signs the user out before the event is captured, so this holds only because
    // onWillQuit reads the user id before its steps begin.
    expect(closed?.distinct_id).toBe(account.profile.id);
    expect(closed?.properties.version).toBe('0.1.0');
    expect(s.auth.isUserAuthenticated()).toBe(false);
  });

  it('uses "anonymous" when nobody is signed in, skips missing services, and stops waiting after 3 s', async () => {
    // Only these two functions are faked; promises still settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const captured: Array<[string, string | undefined]> = [];
    const tracker = {
      captureEvent: (event: string, _p?: Record<string, unknown>, id?: string) => captured.push([event, id]),
      // Never settles, so the cap alone can end the wait.
      shutdown: () => new Promise<void>(() => undefined),
    };
    let done = false;
    // Not awaited: the promise resolves only when the test itself moves the clock.
    void onWillQuit(emptySlots(), '0.1.0', WILL_QUIT_CLEANUP_CAP_MS, tracker).then(() => (done = true));
    // At 2999 ms the event is captured but quitting still waits; the next millisecond fires the
    // cap.
    await vi.advanceTimersByTimeAsync(WILL_QUIT_CLEANUP_CAP_MS - 1);
    expect(captured).toEqual([['app_closed', 'anonymous']]);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('writes tokens rotated just before quitting to secret storage first, even when analytics then hangs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const order: string[] = [];
    const stored = new Map<string, string>();
    const secrets = {
      getSecret: async () => null,
      deleteSecret: async () => undefined,
      // A keyring that takes its time (a locked Secret Service asking its daemon).
      setSecret: (key: string, value: string) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            stored.set(key, value);
            order.push('tokens stored');
            resolve();
          }, 500),
        ),
    };
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-quit-'));
    try {
      const cache = await CacheService.create({ secrets, appVersion: '0.1.0', cwd: dir });
      // The slow write isn't awaited here. The flush, first of the clean-up steps, has to see it
      // through.
      cache.setTokenStore({ accessToken: 'acc-2', refreshToken: 'rotated', tokenExpiresAt: 1, expiresIn: 3600 });
      const tracker = {
        captureEvent: (event: string) => void order.push(event),
        shutdown: () => {
          order.push('analytics shutdown');
          return new Promise<void>(() => undefined);
        },
      };
      let done = false;
      void onWillQuit({ ...emptySlots(), cacheService: cache }, '0.1.0', WILL_QUIT_CLEANUP_CAP_MS, tracker).then(
        () => (done = true),
      );
      // At 499 ms the store is still pending, and the empty list proves that analytics waits for
      // it. At 500 ms the write ends and the remaining steps follow at once.
      await vi.advanceTimersByTimeAsync(499);
      expect(order).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(order).toEqual(['tokens stored', 'app_closed', 'analytics shutdown']);
      expect(JSON.parse(stored.get('tokenStore')!).refreshToken).toBe('rotated');
      // The clock now stands at 3500 ms, past the cap that has been running since quitting began,
      // so the hanging shutdown no longer holds it up.
      await vi.advanceTimersByTimeAsync(WILL_QUIT_CLEANUP_CAP_MS);
      expect(done).toBe(true);
    } finally {
      // Runs after a failed expectation too, so the folder doesn't stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
