/*
 * Runs the auth service against a real local backend and checks session restore, both sign-in
 * ways, deep links and power resume. Each test gets a fresh backend, signs accounts up directly
 * against it, and usually writes a session into the cache before calling initialize. Results are
 * read from four places: the service's own state, the cache, the pushes recorded by the window
 * double, and the backend's request log. Failures are produced by faults set on backend routes or
 * by a port where nothing listens. Services made through the local factory are torn down after
 * each test, before their backend closes.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Push } from '../shared/channels';
import type { AuthStatePayload } from '../shared/auth';
import {
  addFault,
  makeServices,
  otpFor,
  requestsTo,
  signUp,
  startTestBackend,
  storeSession,
  type Services,
  type TestBackend,
} from './auth.test-helpers';

let tb: TestBackend;
/**
 * Every set of services made in the running test, kept so that afterEach can shut it down even
 * when the test fails halfway.
 */
const open: Services[] = [];

async function services(url = tb.url, storeDir?: string): Promise<Services> {
  const s = await makeServices(url, storeDir);
  open.push(s);
  return s;
}

function lastAuthPush(s: Services): AuthStatePayload | undefined {
  // Only the latest push counts, since one run may push the auth state several times.
  return s.windows.of(Push.AuthStateChanged).at(-1) as AuthStatePayload | undefined;
}

/**
 * Binds a port chosen by the system, notes it and releases it. It resolves only after the close
 * has finished, so a connection to that port is refused, which gives the tests an unreachable
 * backend.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

beforeEach(async () => {
  tb = await startTestBackend();
});

afterEach(async () => {
  // Comes first because a test failing between useFakeTimers and useRealTimers would otherwise
  // leave the shutdown below waiting on a frozen clock.
  vi.useRealTimers();
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // destroy these services again.
  for (const s of open.splice(0)) {
    // The service stops before its cache is flushed, and the backend closes last, so that shutdown
    // work still finds what it depends on.
    await s.auth.destroy();
    await s.cache.flush();
  }
  await tb.close();
});

describe('session restore with stored tokens', () => {
  it('restores the session when the backend answers', async () => {
    const account = await signUp(tb, 'restore@example.com');
    const s = await services();
    storeSession(s.cache, account);

    await s.auth.initialize();

    expect(s.auth.isUserAuthenticated()).toBe(true);
    expect(s.auth.getEventData().user?.id).toBe(account.profile.id);
    expect(lastAuthPush(s)).toMatchObject({ isAuthenticated: true, user: { id: account.profile.id } });
    // Only the first and last loading pushes are fixed. What matters is that the page starts with
    // the spinner text and is not left loading.
    const loading = s.windows.of(Push.LoadingStateChanged);
    expect(loading[0]).toEqual({ isLoading: true, message: 'Initializing...' });
    expect(loading.at(-1)).toEqual({ isLoading: false, message: '' });
    const restored = s.analytics.events.find((e) => e.event === 'auth_session_restored');
    expect(restored).toMatchObject({ distinctId: account.profile.id, properties: { user_id: account.profile.id } });
    // The offline mark is what tells a restore from the cached profile apart from one the backend
    // confirmed, so it must be absent here.
    expect(restored?.properties.offline).toBeUndefined();
  });

  it('keeps the cached profile, offline, when the backend cannot be reached', async () => {
    const account = await signUp(tb, 'offline@example.com');
    // The account is made on the live backend and only the service is pointed at the dead port.
    // The tokens and profile are therefore genuine, and the connection is the sole thing that
    // fails.
    const deadUrl = `http://127.0.0.1:${await freePort()}`;
    const s = await services(deadUrl);
    storeSession(s.cache, account);

    await s.auth.initialize();

    expect(s.auth.isUserAuthenticated()).toBe(true);
    expect(s.auth.getEventData().user).toEqual(account.profile);
    const restored = s.analytics.events.find((e) => e.event === 'auth_session_restored');
    expect(restored?.properties).toMatchObject({ user_id: account.profile.id, offline: true });
    // Being unreachable is no verdict on the tokens, so the refresh token must survive for a later
    // attempt.
    expect(s.cache.getTokenStore()?.refreshToken).toBe(account.refreshToken);
  });

  it('refreshes once when the check answers 500, then restores', async () => {
    const account = await signUp(tb, 'five-hundred@example.com');
    // Limited to one answer: the first check fails and later ones reach the real route, so the
    // restore can succeed after the refresh.
    await addFault(tb, { route: '/api/auth/verify', method: 'GET', status: 500, error: 'boom', times: 1 });
    const s = await services();
    storeSession(s.cache, account);

    await s.auth.initialize();

    expect(await requestsTo(tb, '/api/auth/refresh', 'POST')).toHaveLength(1);
    expect(s.auth.isUserAuthenticated()).toBe(true);
    // A changed refresh token shows that the new pair was written to the store, not just used in
    // memory.
    expect(s.cache.getTokenStore()?.refreshToken).not.toBe(account.refreshToken);
  });

  it('signs out and clears the tokens when the refresh is rejected with 401', async () => {
    const account = await signUp(tb, 'rejected@example.com');
    // Both routes have to fail. With only the check rejected, the refresh would supply new tokens,
    // as in the test before.
    await addFault(tb, { route: '/api/auth/verify', method: 'GET', status: 401, error: 'expired' });
    await addFault(tb, { route: '/api/auth/refresh', method: 'POST', status: 401, error: 'Invalid refresh token' });
    const s = await services();
    storeSession(s.cache, account);

    await s.auth.initialize();

    expect(s.auth.isUserAuthenticated()).toBe(false);
    // A rejected refresh is final, so tokens and user are both cleared. Compare the 404 case
    // below, where the session ends but the store is kept.
    expect(s.cache.getTokenStore()).toBeNull();
    expect(s.cache.getUser()).toBeNull();
    expect(lastAuthPush(s)).toEqual({ isAuthenticated: false, user: null });
  });

  it('signs out but keeps the stored session when the profile answers 404', async () => {
    const account = await signUp(tb, 'no-profile@example.com');
    await addFault(tb, { route: '/api/user/profile', method: 'GET', status: 404, error: 'User not found' });
    const s = await services();
    storeSession(s.cache, account);

    await s.auth.initialize();

    expect(s.auth.isUserAuthenticated()).toBe(false);
    expect(lastAuthPush(s)).toEqual({ isAuthenticated: false, user: null });
    // Signed out and cleared are separate outcomes: the page is told there is no user, while
    // tokens and cached user stay as they were.
    expect(s.cache.getTokenStore()?.accessToken).toBe(account.accessToken);
    expect(s.cache.getUser()?.id).toBe(account.profile.id);
  });

  it('does not stand in a cached profile of another user for the verified one', async () => {
    const other = await signUp(tb, 'other@example.com');
    const account = await signUp(tb, 'mine@example.com');
    // With the profile route down, the cached profile is the only one at hand, which is the case
    // where a wrong one could slip in.
    await addFault(tb, { route: '/api/user/profile', method: 'GET', status: 503, error: 'down' });
    const s = await services();
    storeSession(s.cache, account);
    // Replaces just the cached user. The tokens still belong to the first account, so the verified
    // id and the cached id differ and the restore must end signed out.
    s.cache.setUser(other.profile);

    await s.auth.initialize();

    expect(s.auth.isUserAuthenticated()).toBe(false);
    expect(s.auth.getEventData().user).toBeNull();
  });

  it('starts signed out without a network call when no tokens are stored', async () => {
    const account = await signUp(tb, 'no-tokens@example.com');
    const s = await services();
    s.cache.setUser(account.profile);
    // Clears the request log so that the final count covers only what initialize does, not the
    // sign-up above.
    await tb.call('DELETE', '/__test/requests');

    await s.auth.initialize();
    // Called twice on purpose: a repeated start must neither reach the network nor change the
    // outcome.
    await s.auth.initialize();

    expect(s.auth.isUserAuthenticated()).toBe(false);
    // Missing tokens do not remove the cached user; it merely does not count as a session.
    expect(s.cache.getUser()?.id).toBe(account.profile.id);
    expect(await requestsTo(tb, '/api/auth/verify')).toHaveLength(0);
  });
});

describe('one-time-code sign-in', () => {
  it('signs in end to end and survives a tray failure', async () => {
    const s = await services();
    await s.auth.initialize();
    // Replaced on the same object the auth service was given, so its next menu update rejects.
    // Sign-in has to finish regardless.
    s.tray.updateMenu = async () => {
      throw new Error('tray host went away');
    };
    await s.api.sendMagicLink('otp@example.com', true, 'Otp User');
    // The code is read through test control, which takes the place of opening the mail.
    const code = await otpFor(tb, 'otp@example.com');

    const result = await s.auth.verifyOtpAndAuthenticate('otp@example.com', code);

    expect(result).toEqual({ success: true });
    expect(s.auth.isUserAuthenticated()).toBe(true);
    expect(s.cache.getUser()?.email).toBe('otp@example.com');
    expect(s.cache.getTokenStore()?.accessToken).toBeTruthy();
    expect(lastAuthPush(s)).toMatchObject({ isAuthenticated: true, user: { email: 'otp@example.com' } });
    expect(s.analytics.events.find((e) => e.event === 'auth_sign_in_succeeded')?.properties).toMatchObject({
      method: 'magic_link',
    });
  });

  it('answers the backend text for a wrong code and stores nothing', async () => {
    const s = await services();
    await s.api.sendMagicLink('wrong@example.com', true, 'W');
    // A refused code comes back as a result with an error text, not as a rejected promise, so the
    // caller needs no try block for it.
    const result = await s.auth.verifyOtpAndAuthenticate('wrong@example.com', '000000x');
    expect(result.success).toBe(false);
    expect(result.error).toBeTruthy();
    expect(s.cache.getTokenStore()).toBeNull();
  });

  it('lets the page finish its pending save before the session ends', async () => {
    const account = await signUp(tb, 'signout.save@example.com');
    const s = await services();
    storeSession(s.cache, account);
    await s.auth.initialize();
    const seen: string[] = [];
    // The window double has no letPageFinish of its own, so it is added here. The other sign-out
    // tests run without it and so cover a window lacking that method.
    Object.assign(s.windows, {
      letPageFinish: async () => {
        // Notes the auth state at the moment of the call. Checking afterwards could not show
        // whether the page was asked before or after the session ended.
        seen.push(`page finished while ${s.auth.isUserAuthenticated() ? 'signed in' : 'signed out'}`);
      },
    });
    await s.auth.signOut();
    // signOut may answer before the session has ended, so the state is polled here and in the
    // other sign-out tests.
    await vi.waitFor(() => expect(s.auth.isUserAuthenticated()).toBe(false));
    expect(seen).toEqual(['page finished while signed in']);
  });

  it('signs out with the backend unreachable, clearing the stored session', async () => {
    const account = await signUp(tb, 'signout@example.com');
    const deadUrl = `http://127.0.0.1:${await freePort()}`;
    const s = await services(deadUrl);
    storeSession(s.cache, account);
    await s.auth.initialize();

    // Sign-out is a local decision: it reports success and clears the store even though the
    // backend cannot be told.
    expect(await s.auth.signOut()).toEqual({ success: true });
    await vi.waitFor(() => expect(s.auth.isUserAuthenticated()).toBe(false));
    expect(s.cache.getTokenStore()).toBeNull();
    expect(s.cache.getUser()).toBeNull();
  });
});

describe('Google sign-in callback', () => {
  // Plays the browser's part. It takes state and redirect_to from the address the app would open,
  // posts them with the chosen email to the backend's sign-in page, and returns the link that
  // would lead back to the app.
  async function googleCallback(startUrl: string, email: string): Promise<string> {
    const start = new URL(startUrl);
    const res = await fetch(`${tb.url}/oauth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({
        email,
        name: 'G User',
        state: start.searchParams.get('state') ?? undefined,
        redirect_to: start.searchParams.get('redirect_to') ?? undefined,
      }),
    });
    const json = (await res.json()) as { data: { callbackUrl: string } };
    return json.data.callbackUrl;
  }

  it('accepts the callback of the sign-in this app started, once', async () => {
    const s = await services();
    await s.auth.initialize();
    const started = await s.auth.signInWithGoogle();
    expect(started.success).toBe(true);
    // The state travels from the start address through the backend into this link, which is how
    // the app can match the callback to the sign-in it began.
    const callback = await googleCallback(started.data!.url, 'google@example.com');

    await s.auth.routeDeepLink(callback);
    expect(s.auth.isUserAuthenticated()).toBe(true);
    expect(s.auth.getEventData().user?.email).toBe('google@example.com');

    // The same link again is no longer expected.
    await s.auth.signOut();
    // The session must be gone before the link is replayed; otherwise a still signed-in state
    // would hide whether the second callback was taken.
    await vi.waitFor(() => expect(s.auth.isUserAuthenticated()).toBe(false));
    await s.auth.routeDeepLink(callback);
    expect(s.auth.isUserAuthenticated()).toBe(false);
  });

  // Two ways for the state not to match. In the first row no sign-in was started and the link
  // carries "x". In the second a sign-in is pending, but each state value, in the query and in the
  // fragment, is rewritten: "?state=abc#...&state=abc" becomes "?state=forged#...&state=forged".
  it.each([
    ['no sign-in pending', false, (url: string) => url],
    ['a wrong state', true, (url: string) => url.replace(/state=[^&#]+/g, 'state=forged')],
  ])('ignores a callback with %s, also an error link', async (_label, start, mangle) => {
    const account = await signUp(tb, `victim-${String(start)}@example.com`);
    const intruder = await signUp(tb, `intruder-${String(start)}@example.com`);
    const s = await services();
    storeSession(s.cache, account);
    await s.auth.initialize();
    let state = 'x';
    if (start) state = new URL((await s.auth.signInWithGoogle()).data!.url).searchParams.get('state')!;
    // These tokens are valid for another account, so the backend would accept them. Only the state
    // check can keep them out.
    const tokens = `access_token=${intruder.accessToken}&refresh_token=${intruder.refreshToken}`;

    await s.auth.routeDeepLink(mangle(`kelmor://auth/callback?state=${state}#${tokens}&state=${state}`));
    // An error link with a bad state is ignored as well, so it cannot end or disturb the session
    // that is running.
    await s.auth.routeDeepLink(mangle(`kelmor://auth/callback?state=${state}#error=access_denied&state=${state}`));

    expect(s.auth.getEventData().user?.id).toBe(account.profile.id);
    expect(s.cache.getTokenStore()?.accessToken).toBe(account.accessToken);
  });
});

describe('deep links', () => {
  it('clones a canvas from a link that arrived while signed out, right after sign-in', async () => {
    const owner = await signUp(tb, 'owner@example.com');
    const canvas = await tb.call<{ id: string }>('POST', '/api/canvas', { title: 'Shared' }, owner.accessToken);
    const share = await tb.call<{ shareToken: string }>('POST', '/api/canvas/share', { canvasId: canvas.id }, owner.accessToken);

    const s = await services();
    await s.auth.initialize();
    // The query after the token must not become part of it, or the clone after sign-in would ask
    // for a share that does not exist.
    await s.auth.routeDeepLink(`kelmor://canvas/clone/${share.shareToken}?ref=mail`);
    expect(s.auth.hasPendingCloneToken()).toBe(true);
    // Nothing may open while signed out; the token is only remembered until
    // verifyOtpAndAuthenticate succeeds.
    expect(s.windows.of(Push.NavigateToCanvas)).toHaveLength(0);

    await s.api.sendMagicLink('cloner@example.com', true, 'C');
    await s.auth.verifyOtpAndAuthenticate('cloner@example.com', await otpFor(tb, 'cloner@example.com'));

    const navigated = s.windows.of(Push.NavigateToCanvas);
    expect(navigated).toHaveLength(1);
    // A different id shows that the new user was taken to a copy, not to the owner's canvas.
    expect(navigated[0]).not.toBe(canvas.id);
    expect(s.auth.hasPendingCloneToken()).toBe(false);
  });

  it('refuses malformed link ids before any request, and drops a pending clone at sign-out', async () => {
    const account = await signUp(tb, 'ids@example.com');
    const s = await services();
    storeSession(s.cache, account);
    await s.auth.initialize();
    // Clears the log so that the path check below sees only requests caused by the two links.
    await tb.call('DELETE', '/__test/requests');

    // Percent-decoded, the token reads "../../api". It has to be refused as it stands, because a
    // URL parser would resolve the dots to another route.
    await s.auth.routeDeepLink('kelmor://canvas/clone/..%2F..%2Fapi');
    await s.auth.routeDeepLink('kelmor://payment/success?subscription_id=../../auth/delete');
    const all = (await tb.call<Array<{ path: string }>>('GET', '/__test/requests')).map((r) => r.path);
    // Checks the request log, not an error, since a refused link shows itself only by the absence
    // of a call.
    expect(all.some((p) => p.includes('/clone') || p.includes('/billing/subscription/'))).toBe(false);

    await s.auth.signOut();
    await vi.waitFor(() => expect(s.auth.isUserAuthenticated()).toBe(false));
    // A well-formed token that arrives while signed out stays pending, which sets up the next
    // step. It need not exist on the backend, as it is never redeemed.
    await s.auth.routeDeepLink('kelmor://canvas/clone/abc_DEF-123');
    expect(s.auth.hasPendingCloneToken()).toBe(true);
    // Ending the session on a rejected token also drops the pending clone, so it is not carried
    // over to whoever signs in next.
    await s.auth.handleAuthenticationFailure('Token permanently rejected', 'test');
    expect(s.auth.hasPendingCloneToken()).toBe(false);
  });

  it('pushes the paid subscription of a payment-success link between loading pushes', async () => {
    const account = await signUp(tb, 'payer@example.com');
    const sub = await tb.call<{ id: string; tier: string }>('GET', '/api/billing/subscription', undefined, account.accessToken);
    const s = await services();
    storeSession(s.cache, account);
    await s.auth.initialize();
    // Discards the pushes made by initialize, so the list below can be compared exactly, in order
    // and in number.
    s.windows.pushes = [];

    await s.auth.routeDeepLink(`kelmor://payment/success?subscription_id=${sub.id}`);

    expect(s.windows.pushes.map((p) => p.channel)).toEqual([
      Push.LoadingStateChanged,
      Push.SubscriptionUpdated,
      Push.LoadingStateChanged,
    ]);
    expect(s.windows.pushes[0].payload).toEqual({ isLoading: true, message: 'Updating your subscription...' });
    expect(s.windows.pushes[1].payload).toMatchObject({ id: sub.id, tier: sub.tier });
    expect(s.windows.pushes[2].payload).toEqual({ isLoading: false, message: '' });
  });

  it('loads the workspace and fails it with "No authenticated user" when signed out', async () => {
    const account = await signUp(tb, 'ws@example.com');
    const s = await services();
    // Runs before any session is stored. The failure arrives as a loading push with an error, and
    // loadWorkspace itself does not reject.
    await s.auth.loadWorkspace();
    expect(s.windows.of(Push.LoadingStateChanged).at(-1)).toEqual({
      isLoading: false,
      message: '',
      error: 'No authenticated user',
    });

    storeSession(s.cache, account);
    await s.auth.initialize();
    await s.auth.loadWorkspace();
    const loaded = s.windows.of(Push.WorkspaceLoaded).at(-1) as { currentWorkspace: { id: string } } | undefined;
    expect(loaded?.currentWorkspace.id).toBeTruthy();
    // The REST client must hold the same workspace that the page was told about, or later calls
    // would work on another one.
    expect(s.api.getCurrentWorkspaceId()).toBe(loaded?.currentWorkspace.id);
  });
});

describe('power resume', () => {
  it('restores again at the first 500 ms step that finds the network, and gives up after 10 s', async () => {
    const account = await signUp(tb, 'resume@example.com');
    const s = await services();
    storeSession(s.cache, account);
    await s.auth.initialize();
    // A baseline is needed because initialize has already made its own check.
    const before = (await requestsTo(tb, '/api/auth/verify')).length;

    // Only these three are faked. Network traffic to the backend relies on other machinery and
    // keeps running while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    s.power.online = false;
    s.power.emit('resume');
    // Two steps, at 500 and 1000 ms, find no network. It comes back before the third, so the
    // restore starts at 1500 ms.
    await vi.advanceTimersByTimeAsync(1000);
    s.power.online = true;
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    // The restore is a real request that takes real time, so its arrival is polled for after the
    // clock is back to normal.
    await vi.waitFor(async () => expect((await requestsTo(tb, '/api/auth/verify')).length).toBe(before + 1));

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    s.power.online = false;
    s.power.emit('resume');
    // Ten seconds of steps plus one more, so a step past the limit would show up as well.
    await vi.advanceTimersByTimeAsync(10500);
    vi.useRealTimers();
    // Still one above the baseline: that one is from the first resume, and the second added
    // nothing.
    expect((await requestsTo(tb, '/api/auth/verify')).length).toBe(before + 1);
  });

  it('keeps the socket session on suspend and removes its listeners on destroy', async () => {
    const s = await services();
    await s.auth.initialize();
    // The spy still calls the real disconnect; it only records the arguments.
    const spy = vi.spyOn(s.ws, 'disconnect');
    s.power.emit('suspend');
    // Both options matter: sleep is a pause, so the session and its subscriptions are kept for the
    // reconnect.
    expect(spy).toHaveBeenCalledWith({ preserveSession: true, preserveSubscriptions: true });
    // afterEach destroys these services again, so destroy has to tolerate a second call.
    await s.auth.destroy();
    expect(s.power.listenerCount('resume')).toBe(0);
  });
});
