/*
 * Exercises APIService over real HTTP against a recording server started anew for each test, so
 * the expectations look at what was sent as well as what came back. A test builds a service over
 * an in-memory session store, installs a handler that answers by path or bearer token, and then
 * inspects the recorded requests and the store. The refresh cases use a backend that refuses the
 * old token, which makes an ordinary call start the refresh. Delays in the replies decide which
 * 401 answers arrive while a refresh is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIService } from './api-service';
import { InvalidPathSegmentError } from './api/paths';
import { MemorySessionStore, startRecordingServer, tokenRecord, type RecordingServer, type Reply } from './api/testing';
import { initLogger } from './logger';

initLogger({ consoleLevel: false });

let server: RecordingServer;
beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Wraps data in the success envelope that unwrap opens; a reply must carry success true to be
 * accepted there, even when its data is an empty object.
 */
const ok = (data: unknown = {}): Reply => ({ json: { success: true, data } });
/**
 * Filters on each call, so it counts the refreshes recorded up to that moment.
 */
const refreshRequests = () => server.requests.filter((r) => r.path === '/api/auth/refresh');

/**
 * Must run inside a test: it reads server.url, which beforeEach sets. The store is returned as
 * well so that a test can look at the tokens after a refresh.
 */
function service(store = new MemorySessionStore(tokenRecord('access-old'))) {
  const api = new APIService(server.url, store, { version: '9.8.7' });
  return { api, store };
}

/** Answers 401 to the old token and the data to the new one; refresh hands out "access-new". */
function rotatingBackend(refreshReply: Reply = { delayMs: 150, ...ok({ access_token: 'access-new', refresh_token: 'refresh-new', expires_in: 1800 }) }) {
  server.setHandler((req) => {
    // Checked before the bearer, because the refresh carries no Authorization header and would
    // otherwise be answered 401 itself.
    if (req.path === '/api/auth/refresh') return refreshReply;
    if (req.headers.authorization === 'Bearer access-new') return ok({ path: req.path });
    return { status: 401, json: { success: false, error: 'Unauthorized' } };
  });
}

describe('request decoration', () => {
  it('sends the bearer token, workspace and version; skipAuth keeps the token off and never reaches the backend', async () => {
    const { api } = service();
    server.setHandler(() => ok({ userId: 'u1' }));
    await api.verifyToken();
    // Set between the two calls, so the first request shows no workspace header and the second one
    // does.
    api.setCurrentWorkspace('ws-1');
    await api.sendMagicLink('a@b.c', false);
    const [plain, skipped] = server.requests;
    expect(plain.headers.authorization).toBe('Bearer access-old');
    expect(plain.headers['x-workspace-id']).toBeUndefined();
    expect(plain.headers['x-kelmor-version']).toBe('9.8.7');
    // A GET has no body, so its content type is dropped; the POST below keeps the JSON one.
    expect(plain.headers['content-type']).toBeUndefined();
    expect(skipped.headers['content-type']).toBe('application/json');
    expect(skipped.headers.authorization).toBeUndefined();
    expect(skipped.headers.skipauth).toBeUndefined();
    expect(skipped.headers['x-workspace-id']).toBe('ws-1');
    expect(api.getCurrentWorkspaceId()).toBe('ws-1');
  });

  it('without a stored token the request goes out without Authorization', async () => {
    const { api } = service(new MemorySessionStore(null));
    server.setHandler(() => ok([]));
    await api.getWorkspaces();
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('answer envelope', () => {
  it('a 2xx {success:false} fails with the error or "Request failed"; status-only calls accept it', async () => {
    const { api } = service();
    server.setHandler(() => ({ json: { success: false } }));
    // Anchored, because axios's own message for an HTTP error also begins with these words and
    // would match a loose pattern.
    await expect(api.getCanvas('c1')).rejects.toThrow(/^Request failed$/);
    // deleteCanvas goes through the helper that does not open the envelope, so a 2xx answer is
    // enough.
    await expect(api.deleteCanvas('c1')).resolves.toBeUndefined();
    server.setHandler(() => ({ json: { success: false, error: 'Canvas is locked' } }));
    await expect(api.getCanvas('c1')).rejects.toThrow('Canvas is locked');
    server.setHandler(() => ({ status: 404, json: { success: false, error: 'gone' } }));
    // Here the HTTP status rejects the call before unwrap runs, so the message is axios's with the
    // status code and not the envelope's "gone".
    await expect(api.getCanvas('c1')).rejects.toThrow(/404/);
  });
});

describe('one shared refresh for concurrent 401 answers', () => {
  it.each([3, 100])('%i requests answered 401 make one refresh and are each sent once more with the new token', async (n) => {
    const { api, store } = service();
    // The default refresh answer is held back 150 ms, which leaves time for the other 401 answers
    // to arrive and wait in failedQueue.
    rotatingBackend();
    const results = await Promise.all(Array.from({ length: n }, (_, i) => api.getCanvas(`c${i}`)));
    expect(results.map((r) => (r as unknown as { path: string }).path)).toEqual(
      Array.from({ length: n }, (_, i) => `/api/canvas/c${i}`),
    );
    expect(refreshRequests()).toHaveLength(1);
    expect(refreshRequests()[0].json).toEqual({ refreshToken: 'refresh-initial' });
    for (let i = 0; i < n; i++) {
      // Two sends for each canvas, in this order: the refused one and one repeat. A third entry
      // would mean a request was repeated twice.
      const seen = server.requests.filter((r) => r.path === `/api/canvas/c${i}`).map((r) => r.headers.authorization);
      expect(seen).toEqual(['Bearer access-old', 'Bearer access-new']);
    }
    expect(store.tokens).toMatchObject({ accessToken: 'access-new', refreshToken: 'refresh-new', expiresIn: 1800 });
    expect(api.isRefreshing).toBe(false);
    expect(api.failedQueue).toHaveLength(0);
  });

  it('a 401 that arrives after the refresh has finished is sent once more with the new token, without a second refresh', async () => {
    const { api } = service();
    server.setHandler((req) => {
      if (req.path === '/api/auth/refresh') return ok({ access_token: 'access-new', refresh_token: 'refresh-new', expires_in: 1800 });
      if (req.headers.authorization === 'Bearer access-new') return ok({ path: req.path });
      // The late one was sent with the old token too, but its answer comes after the refresh.
      return { status: 401, delayMs: req.path === '/api/canvas/late' ? 400 : 0, json: { success: false, error: 'Unauthorized' } };
    });
    // The early 401 starts the refresh, which answers at once; the late one arrives after about
    // 400 ms, when the store already holds a token other than the one it was sent with.
    const [early, late] = await Promise.all([api.getCanvas('early'), api.getCanvas('late')]);
    expect([early, late].map((r) => (r as unknown as { path: string }).path)).toEqual(['/api/canvas/early', '/api/canvas/late']);
    expect(refreshRequests()).toHaveLength(1);
    expect(server.requests.filter((r) => r.path === '/api/canvas/late').map((r) => r.headers.authorization)).toEqual([
      'Bearer access-old',
      'Bearer access-new',
    ]);
  });

  it('the refresh itself goes out bare: no bearer, workspace or version header', async () => {
    const { api } = service();
    api.setCurrentWorkspace('ws-1');
    rotatingBackend();
    await api.getCanvas('c1');
    const refresh = refreshRequests()[0];
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers['x-workspace-id']).toBeUndefined();
    expect(refresh.headers['x-kelmor-version']).toBeUndefined();
  });

  it('a refresh answer without expires_in stores 3600', async () => {
    const { api, store } = service();
    // No delay and no expires_in: Number(undefined) is NaN, so the default lifetime is stored.
    rotatingBackend(ok({ access_token: 'access-new', refresh_token: 'refresh-new' }));
    await api.getCanvas('c1');
    expect(store.tokens?.expiresIn).toBe(3600);
  });

  it('the request that started the refresh fails with its second 401 and starts no second refresh', async () => {
    const { api } = service();
    // The refresh succeeds but its token is refused as well, so the repeat meets 401 again and the
    // _retry mark has to stop it.
    server.setHandler((req) =>
      req.path === '/api/auth/refresh'
        ? ok({ access_token: 'still-bad', refresh_token: 'r2', expires_in: 60 })
        : { status: 401, json: { success: false, error: 'Unauthorized' } },
    );
    const error = await api.getCanvas('c1').catch((e: unknown) => e);
    // The axios error of the repeat itself comes through, not the refresh failure message.
    expect(error).toMatchObject({ response: { status: 401 } });
    expect(refreshRequests()).toHaveLength(1);
    expect(server.requests.filter((r) => r.path === '/api/canvas/c1')).toHaveLength(2);
  });
});

describe('a refresh that fails', () => {
  it.each([400, 401, 403])('answered %i: tokens cleared, failure hook told once, every request fails', async (status) => {
    const { api, store } = service();
    const onAuthFailure = vi.fn();
    api.onAuthFailure = onAuthFailure;
    // The 100 ms delay lets the other two requests join the wait, so all three fail with the one
    // refresh.
    rotatingBackend({ delayMs: 100, status, json: { success: false, error: 'Invalid refresh token' } });
    const results = await Promise.allSettled([api.getCanvas('a'), api.getCanvas('b'), api.getCanvas('c')]);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual([
      'Token refresh failed',
      'Token refresh failed',
      'Token refresh failed',
    ]);
    // The store is emptied before the hook is considered, since the hook depends on no record
    // being left.
    expect(store.tokens).toBeNull();
    expect(onAuthFailure).toHaveBeenCalledTimes(1);
    expect(onAuthFailure).toHaveBeenCalledWith('Token permanently rejected');
    expect(refreshRequests()).toHaveLength(1);
  });

  it.each([
    ['a 503 answer', { status: 503, json: { success: false, error: 'down' } }, 'server'],
    ['a dropped connection', { destroy: true }, 'network'],
    ['200 with success false', { json: { success: false } }, 'unknown'],
  ])('%s keeps the tokens and does not call the failure hook', async (_label, reply, kind) => {
    const { api, store } = service();
    const onAuthFailure = vi.fn();
    api.onAuthFailure = onAuthFailure;
    const before = store.tokens;
    rotatingBackend(reply);
    await expect(api.getCanvas('a')).rejects.toThrow('Token refresh failed');
    // Same object, not just equal values: the record was not written again.
    expect(store.tokens).toBe(before);
    expect(onAuthFailure).not.toHaveBeenCalled();
    // Called directly, the refresh returns its result with the failure kind, which getCanvas hides
    // behind a single message.
    server.setHandler(() => reply);
    expect((await api.refreshAccessTokenDetailed()).failureKind).toBe(kind);
  });

  it('no refresh token stored: fails without a network call; the hook only runs when no record is left', async () => {
    const store = new MemorySessionStore({ ...tokenRecord('access-old'), refreshToken: '' });
    const { api } = service(store);
    const onAuthFailure = vi.fn();
    api.onAuthFailure = onAuthFailure;
    rotatingBackend();
    await expect(api.getCanvas('a')).rejects.toThrow('Token refresh failed');
    expect(onAuthFailure).not.toHaveBeenCalled();
    // With no record the request goes out without a bearer and is answered 401; the failed refresh
    // then finds the store empty, which is the second condition for the hook.
    store.tokens = null;
    await expect(api.getCanvas('a')).rejects.toThrow('Token refresh failed');
    expect(onAuthFailure).toHaveBeenCalledTimes(1);
    expect(refreshRequests()).toHaveLength(0);
  });
});

describe('failure classification', () => {
  it('classifies connection problems and answer statuses', async () => {
    const { api } = service();
    expect(api.isNetworkLikeError({ code: 'ECONNREFUSED' })).toBe(true);
    expect(api.isNetworkLikeError(new TypeError('fetch failed'))).toBe(true);
    // The markers are matched case-sensitively, so lower case does not count.
    expect(api.isNetworkLikeError(new Error('econnrefused'))).toBe(false);
    expect(api.isNetworkLikeError(undefined)).toBe(false);
    expect(api.classifyAuthFailure(new Error('Network request failed'))).toBe('network');
    expect(api.classifyAuthFailure(new Error('weird'))).toBe('unknown');
    for (const [status, kind] of [
      [500, 'server'],
      [400, 'permanent_auth'],
      [404, 'unknown'],
    ] as const) {
      server.setHandler(() => ({ status, json: {} }));
      // None of these statuses is 401, so the interceptor passes the axios error through and the
      // classification sees the original.
      const error = await api.getUserStats().catch((e: unknown) => e);
      expect(api.classifyAuthFailure(error)).toBe(kind);
    }
    server.setHandler(() => ({ status: 502, json: {} }));
    expect(api.isTransientAuthFailure(await api.getUserStats().catch((e: unknown) => e))).toBe(true);
  });
});

describe('session check and sign-out', () => {
  it('without tokens: permanent_auth and no network call', async () => {
    const { api } = service(new MemorySessionStore(null));
    expect(await api.verifyAndRestoreSessionDetailed()).toEqual({ userInfo: null, failureKind: 'permanent_auth' });
    expect(server.requests).toHaveLength(0);
  });

  it('a verify answered 500 refreshes once and verifies again', async () => {
    const { api } = service();
    let verifies = 0;
    server.setHandler((req) => {
      if (req.path === '/api/auth/refresh') return ok({ access_token: 'access-new', refresh_token: 'r2', expires_in: 60 });
      verifies++;
      // A 500 is not handled by the interceptor, so the refresh counted below comes from the
      // session check itself.
      return verifies === 1 ? { status: 500, json: { success: false } } : ok({ userId: 'u1' });
    });
    expect(await api.verifyAndRestoreSessionDetailed()).toEqual({ userInfo: { userId: 'u1' } });
    expect(refreshRequests()).toHaveLength(1);
  });

  it('logout posts the refresh token and user id without bearer, and clears the tokens even when it fails', async () => {
    const store = new MemorySessionStore(tokenRecord('access-old'), { id: 'u1' } as never);
    const { api } = service(store);
    server.setHandler(() => ({ destroy: true }));
    await expect(api.logout()).resolves.toBeUndefined();
    expect(store.tokens).toBeNull();
    const req = server.requests[0];
    expect(req.path).toBe('/api/auth/logout');
    expect(req.json).toEqual({ refreshToken: 'refresh-initial', userId: 'u1' });
    expect(req.headers.authorization).toBeUndefined();
  });
});

describe('path segments', () => {
  it.each(['', '.', '..'])('refuses the id %j before any request', async (id) => {
    const { api } = service();
    // The methods are async, so the throw while the path is built arrives as a rejection.
    await expect(api.getCanvas(id)).rejects.toBeInstanceOf(InvalidPathSegmentError);
    await expect(api.deleteDriveItem(id)).rejects.toBeInstanceOf(InvalidPathSegmentError);
    await expect(api.cloneCanvas(id)).rejects.toBeInstanceOf(InvalidPathSegmentError);
    await expect(api.getBatchStatus('c1', id)).rejects.toBeInstanceOf(InvalidPathSegmentError);
    expect(server.requests).toHaveLength(0);
  });

  it('an id holding "/", "?" or "%" stays one segment', async () => {
    const { api } = service();
    await api.getCanvas('a/b?c#d%2e');
    // The "%" is encoded too, so "%2e" goes out as "%252e" and is not decoded to a dot; "/"
    // becomes "%2F" and cannot open a second segment.
    expect(server.requests[0].url).toBe('/api/canvas/a%2Fb%3Fc%23d%252e');
  });
});

describe('fetch-based request', () => {
  it('renews a rejected token once and repeats with no-cache headers; a reply that is not JSON fails', async () => {
    const { api } = service();
    rotatingBackend({ ...ok({ access_token: 'access-new', refresh_token: 'refresh-new' }) });
    expect(await api.request('/api/thing', { method: 'GET' })).toEqual({ path: '/api/thing' });
    // request() has its own refresh path, apart from the axios interceptors, so the same
    // refuse-and-repeat pattern is checked for it here.
    const sent = server.requests.filter((r) => r.path === '/api/thing');
    expect(sent.map((r) => r.headers.authorization)).toEqual(['Bearer access-old', 'Bearer access-new']);
    expect(sent[1].headers).toMatchObject({ 'cache-control': 'no-cache, no-store, must-revalidate', pragma: 'no-cache', expires: '0' });
    expect(refreshRequests()).toHaveLength(1);

    // The content type decides: the body is not parsed, and its first 100 characters go into the
    // message.
    server.setHandler(() => ({ text: '<html>oops</html>', contentType: 'text/html' }));
    await expect(api.request('/api/thing')).rejects.toThrow('Expected JSON but got text/html. Response: <html>oops</html>');
  });
});
