/*
 * Runs the backend over real HTTP and checks its account routes: sign-up codes, token expiry and
 * rotation, logout, the simulated Google sign-in, and the test-control routes that record requests
 * and inject faults. The tests share one backend and its database, so each signs in with an
 * address of its own. Recorded requests are shared too, which is why the log is emptied before it
 * is read. Access tokens live for one second here, so a signed-in session has to be used promptly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn, startTestBackend } from './test-helpers';

let b: Awaited<ReturnType<typeof startTestBackend>>;
// The one-second lifetime lets the expiry test see a real timeout after a short sleep, at the
// price that a slow step between signIn and a call can turn into a 401 in any test.
beforeAll(async () => {
  b = await startTestBackend({ accessTokenTtlSeconds: 1 });
});
afterAll(() => b.close());

describe('accounts', () => {
  it('signs up with a code, answers the profile and a personal workspace with credits', async () => {
    // The mixed-case address is deliberate: the profile below must come back with it in lower
    // case.
    const s = await signIn(b.url, 'Ada@Example.com', 'Ada Lovelace');
    const profile = await s.call('GET', '/api/user/profile');
    expect(profile.body.data).toMatchObject({ email: 'ada@example.com', name: 'Ada Lovelace', onboarding_completed: false, metadata: {} });
    const ws = await s.call('GET', '/api/workspace');
    // The 500 starting credits count as subscription credits, with none purchased.
    expect(ws.body.data.credits).toEqual({ available_credits: 500, subscription_credits: 500, purchased_credits: 0 });
    expect(ws.body.data.members[0]).toMatchObject({ user_id: s.userId, role: 'owner' });
    expect(ws.body.data.subscription).toMatchObject({ tier: 'free' });
  });

  it('answers a wrong code with 400 and the code is single use', async () => {
    await request(b.url, 'POST', '/api/auth/magic-link', { email: 'bob@example.com', isSignUp: false });
    // The wrong guess comes before the real code is fetched, so the 200 further down also proves
    // that a failed attempt does not use up the code.
    const bad = await request(b.url, 'POST', '/api/auth/verify-otp', { email: 'bob@example.com', token: 'nope' });
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ success: false, error: 'Invalid or expired code' });
    const code = (await request(b.url, 'GET', '/__test/otp?email=bob@example.com')).body.data.code;
    expect((await request(b.url, 'POST', '/api/auth/verify-otp', { email: 'bob@example.com', token: code })).status).toBe(200);
    // Same address and same code as the line before; only the earlier success makes this one fail.
    expect((await request(b.url, 'POST', '/api/auth/verify-otp', { email: 'bob@example.com', token: code })).status).toBe(400);
  });

  it('expires access tokens with 401, rotates refresh tokens and revokes a reused one', async () => {
    const s = await signIn(b.url, 'carol@example.com');
    // A request with no token gets its own message, distinct from the one for an expired token.
    expect((await request(b.url, 'GET', '/api/auth/verify')).body.error).toBe('No authentication token provided');
    // 1100 ms is just past the one-second lifetime set in beforeAll; a shorter wait could leave
    // the token valid.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await s.call('GET', '/api/auth/verify')).status).toBe(401);

    // The access token has expired by now, so this shows that the refresh token alone is enough to
    // get a new pair.
    const first = await request(b.url, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ expires_in: 1 });
    expect(first.body.data.refresh_token).not.toBe(s.refreshToken);
    // Has to follow the refresh at once, since the new access token also lasts only one second.
    const fresh = await request(b.url, 'GET', '/api/auth/verify', undefined, { authorization: `Bearer ${first.body.data.access_token}` });
    expect(fresh.body.data.userId).toBe(s.userId);

    // The old token was rotated away: using it again kills the whole chain.
    expect((await request(b.url, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
    // This token was never used before, so its 401 can come only from the reuse of its predecessor
    // one line up.
    expect((await request(b.url, 'POST', '/api/auth/refresh', { refreshToken: first.body.data.refresh_token })).status).toBe(401);
  });

  it('logout revokes the refresh token', async () => {
    const s = await signIn(b.url, 'dave@example.com');
    await request(b.url, 'POST', '/api/auth/logout', { refreshToken: s.refreshToken, userId: s.userId });
    expect((await request(b.url, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
  });

  it('records requests with their three headers and applies faults', async () => {
    const s = await signIn(b.url, 'erin@example.com');
    // Drops what signIn itself recorded, so that the first entry read back belongs to the call
    // below.
    await request(b.url, 'DELETE', '/__test/requests');
    await s.call('GET', '/api/user/profile', undefined, { 'x-kelmor-version': '1.2.3' });
    const log = await request(b.url, 'GET', '/__test/requests?path=/api/user/profile');
    expect(log.body.data[0]).toMatchObject({
      method: 'GET',
      path: '/api/user/profile',
      headers: { authorization: `Bearer ${s.accessToken}`, 'x-workspace-id': s.workspaceId, 'x-kelmor-version': '1.2.3' },
    });

    // With times set to 1 the fault is spent by the first matching request: the first call gets
    // 503 and the second is answered normally.
    await request(b.url, 'POST', '/__test/faults', { route: '/api/user/profile', status: 503, times: 1 });
    expect((await s.call('GET', '/api/user/profile')).status).toBe(503);
    expect((await s.call('GET', '/api/user/profile')).status).toBe(200);
    // The fault is keyed by the route pattern with its parameter name, not by the concrete path
    // that is called next.
    await request(b.url, 'POST', '/__test/faults', { route: '/api/workspace/:workspaceId', body: { success: false }, times: 1 });
    expect((await s.call('GET', `/api/workspace/${s.workspaceId}`)).body).toEqual({ success: false });
    // A dropped answer closes the connection without a response, so fetch rejects instead of
    // returning a status.
    await request(b.url, 'POST', '/__test/refresh-answer', { drop: true, times: 1 });
    await expect(fetch(`${b.url}/api/auth/refresh`, { method: 'POST' })).rejects.toThrow();
  });

  it('has no test-control routes without the flag', async () => {
    // Needs a backend of its own, because the shared one runs with the test-control routes on.
    const plain = await startTestBackend({ testControl: false });
    try {
      await request(plain.url, 'POST', '/api/auth/magic-link', { email: 'quiet@example.com' });
      expect((await request(plain.url, 'GET', '/__test/otp?email=quiet@example.com')).status).toBe(404);
      expect((await request(plain.url, 'POST', '/__test/faults', { route: '/', status: 500 })).status).toBe(404);
      // The root page still answers, so the two 404s above mean missing routes and not a dead
      // server.
      expect((await request(plain.url, 'GET', '/')).status).toBe(200);
    } finally {
      await plain.close();
    }
  });

  it('hands the app a sign-in callback link from the simulated Google page, echoing state', async () => {
    const start = await request(b.url, 'POST', '/api/auth/oauth/google', {
      redirectTo: 'https://app.example/auth/success?source=desktop&state=abc123',
    });
    const pageUrl = new URL(start.body.data.url);
    expect(pageUrl.searchParams.get('state')).toBe('abc123');
    const page = await fetch(pageUrl);
    expect(await page.text()).toContain('name="state" value="abc123"');
    // Asking for JSON brings the callback link back in the body, where the test can read it
    // without following a redirect.
    const done = await fetch(`${b.url}/oauth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: 'email=gina%40example.com&state=abc123',
    });
    const link = new URL(((await done.json())).data.callbackUrl);
    expect(link.protocol).toBe('kelmor:');
    expect(link.searchParams.get('state')).toBe('abc123');
    // The tokens travel in the fragment, which is parsed like a query string once the leading # is
    // cut off.
    const frag = new URLSearchParams(link.hash.slice(1));
    const verify = await request(b.url, 'GET', '/api/auth/verify', undefined, { authorization: `Bearer ${frag.get('access_token')}` });
    expect(verify.status).toBe(200);
  });

  it('passes the tokens on to its own sign-in success page only', async () => {
    // Posts the sign-in form for a given redirect target. Manual redirect mode keeps fetch from
    // following the 303, so its status and location header stay readable.
    const form = (redirect: string) =>
      fetch(`${b.url}/oauth/google`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: 'hal@example.com', state: 's1', redirect_to: redirect }).toString(),
      });
    const own = await form(`${b.url}/auth/success?source=desktop&state=s1`);
    expect(own.status).toBe(303);
    const location = new URL(own.headers.get('location')!);
    expect(location.pathname).toBe('/auth/success');
    expect(location.searchParams.get('state')).toBe('s1');
    expect(new URLSearchParams(location.hash.slice(1)).get('access_token')).toBeTruthy();
    expect(await (await fetch(`${b.url}/auth/success?source=desktop&state=s1`)).text()).toContain('kelmor://auth/callback');

    // Same path on another host: the answer is a page with status 200 and no location header, and
    // the tokens go into an app link instead.
    const foreign = await form('https://evil.example/auth/success?state=s1');
    expect(foreign.status).toBe(200);
    expect(foreign.headers.get('location')).toBeNull();
    expect(await foreign.text()).toContain('href="kelmor://auth/callback?state=s1#');
  });
});
