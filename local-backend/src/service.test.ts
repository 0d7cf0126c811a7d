/*
 * Checks the argument parser directly and the service over real HTTP, looking at what a client or
 * the console can observe. The backend runs inside the test process, which is why a console spy
 * and a faked clock reach the service too. The log and one-time-code blocks start their own
 * backend and close it in a finally, while the last block shares one backend, so state left by one
 * of its tests is visible to the next. Sessions come from signIn, and state such as codes, faults
 * and recorded analytics is read back through the /__test routes.
 */
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PORT, parseArgs, userDataDir } from './args';
import { request, signIn, startTestBackend } from './test-helpers';

describe('command line', () => {
  // Resolved from an empty environment, so an XDG_DATA_HOME set on the machine running the tests
  // cannot change the expected default.
  const home = userDataDir({}, 'linux');
  // The last element picks the kind of check: a string is part of the expected error message, an
  // object holds the fields that must match. Fields left out of the object are not compared.
  const cases: Array<[string, string[], NodeJS.ProcessEnv, { port: number; dataDir?: string; testControl?: boolean } | string]> = [
    ['defaults', [], {}, { port: DEFAULT_PORT, dataDir: path.join(home, 'kelmor-local-backend'), testControl: false }],
    ['PORT from the environment', [], { PORT: '9100' }, { port: 9100 }],
    ['--port wins over PORT', ['--port', '9200'], { PORT: '9100' }, { port: 9200 }],
    ['--port=N', ['--port=0'], {}, { port: 0 }],
    ['--data-dir', ['--data-dir', '/tmp/kb=1'], {}, { port: DEFAULT_PORT, dataDir: '/tmp/kb=1' }],
    ['XDG_DATA_HOME', [], { XDG_DATA_HOME: '/x/share' }, { port: DEFAULT_PORT, dataDir: '/x/share/kelmor-local-backend' }],
    ['--test-control', ['--test-control'], {}, { port: DEFAULT_PORT, testControl: true }],
    ['port out of range', ['--port', '70000'], {}, 'Port must be'],
    ['port not a number', [], { PORT: 'abc' }, 'Port must be'],
    ['missing value', ['--data-dir'], {}, 'needs a value'],
    ['unknown flag', ['--verbose'], {}, 'Unknown argument'],
  ];
  it.each(cases)('%s', (_name, argv, env, want) => {
    if (typeof want === 'string') expect(() => parseArgs(argv, env, 'linux')).toThrow(want);
    else expect(parseArgs(argv, env, 'linux')).toMatchObject(want);
  });
});

describe('request log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes one line per request with method, path, status and ms, and no token, code or share key', async () => {
    const lines: string[] = [];
    // Captures the output instead of printing it. Arguments are joined with spaces so that one
    // console.log call becomes one entry in lines.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const b = await startTestBackend({ log: true });
    try {
      const s = await signIn(b.url, 'logged@example.com', 'Logged');
      const canvas = (await s.call('POST', '/api/canvas', { title: 'L' })).body.data;
      const share = (await s.call('POST', '/api/canvas/share', { canvasId: canvas.id })).body.data;
      await s.call('POST', `/api/canvas/share/${share.shareToken}/clone`);
      await fetch(`${b.url}/share/${share.shareToken}`);
      await request(b.url, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken });
      // The query carries a made-up token on an unknown route, which shows that query strings stay
      // out of the log even for a 404.
      await s.call('GET', '/api/nope?token=secret');

      // The address holds no ": ", so the split gives the text before the code and then the code
      // itself at index 1.
      const code = lines.find((l) => l.startsWith('[auth] One-time code for logged@example.com: '))!.split(': ')[1];
      const requestLines = lines.filter((l) => !l.startsWith('[auth]'));
      // A matching line looks like "GET /api/nope 404 1.2ms". This pattern alone would accept a
      // query string in the path; the 404 pattern below rules it out by wanting the status right
      // after the path.
      for (const line of requestLines) expect(line).toMatch(/^(GET|POST|PUT|DELETE) \/\S* \d{3} \d+\.\dms$/);
      // Other requests, such as those made by signIn, are logged as well, so the list is checked
      // for containing these lines in whatever order. Share keys must appear as the :token
      // placeholder.
      expect(requestLines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^POST \/api\/auth\/verify-otp 200 /),
          expect.stringMatching(/^POST \/api\/canvas\/share\/:token\/clone 200 /),
          expect.stringMatching(/^GET \/share\/:token 200 /),
          expect.stringMatching(/^GET \/api\/nope 404 /),
        ]),
      );
      const all = lines.join('\n');
      for (const secret of [s.accessToken, s.refreshToken, share.shareToken, 'secret']) expect(all).not.toContain(secret);
      // The one line allowed to hold the code is the [auth] line it was read from; a second hit
      // would mean a request line leaked it.
      expect(lines.filter((l) => l.includes(code))).toHaveLength(1);
    } finally {
      await b.close();
    }
  });
});

describe('one-time codes', () => {
  afterEach(() => vi.useRealTimers());

  it('answers a code past its lifetime with 400, not 401', async () => {
    const b = await startTestBackend();
    try {
      // Only Date is faked. Timers stay real, so the HTTP calls below can still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      await request(b.url, 'POST', '/api/auth/magic-link', { email: 'late@example.com', isSignUp: true, name: 'Late' });
      const code = (await request(b.url, 'GET', '/__test/otp?email=late@example.com')).body.data.code;
      // Moves the clock 660,000 ms ahead, which must exceed the lifetime of a code for this test
      // to mean anything.
      vi.setSystemTime(Date.now() + 11 * 60_000);
      const res = await request(b.url, 'POST', '/api/auth/verify-otp', { email: 'late@example.com', token: code });
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ success: false, error: 'Invalid or expired code' });
    } finally {
      vi.useRealTimers();
      await b.close();
    }
  });
});

describe('test control and ingestion', () => {
  let b: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    // The 2000 ms default is deliberately longer than the 300 ms wait in the run-time test, so a
    // run finished by then can only have used its per-model override.
    b = await startTestBackend({ runDurationMs: 2000 });
  });
  afterAll(() => b.close());

  it('delays, drops and resets faults; reset also forgets codes and the request log', async () => {
    const s = await signIn(b.url, 'faults@example.com');
    // With times at 1 the fault is used up by the next matching request and then removed.
    await request(b.url, 'POST', '/__test/faults', { route: '/api/user/profile', method: 'GET', delayMs: 150, times: 1 });
    const started = Date.now();
    expect((await s.call('GET', '/api/user/profile')).status).toBe(200);
    // The limit sits 10 ms under the delay to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // Without times the fault stays until it is cleared. Dropping destroys the socket, so fetch
    // rejects instead of giving a status.
    await request(b.url, 'POST', '/__test/faults', { route: '/api/workspace', drop: true });
    await expect(s.call('GET', '/api/workspace')).rejects.toThrow();
    // Only the drop fault is left, because the delay fault was consumed by the profile request.
    expect((await request(b.url, 'GET', '/__test/faults')).body.data).toHaveLength(1);

    await request(b.url, 'POST', '/__test/reset');
    expect((await request(b.url, 'GET', '/__test/faults')).body.data).toEqual([]);
    // The fault listing just above came after the reset, so an empty list also requires that calls
    // to the control routes are not recorded.
    expect((await request(b.url, 'GET', '/__test/requests')).body.data).toEqual([]);
    expect((await request(b.url, 'GET', '/__test/otp?email=faults@example.com')).status).toBe(404);
    // The token from before the reset still works: the reset removes test state, not accounts or
    // sessions.
    expect((await s.call('GET', '/api/workspace')).status).toBe(200);
  });

  it('sets the run time of one model by name', async () => {
    const s = await signIn(b.url, 'timing@example.com');
    const defs = (await s.call('GET', '/api/canvas/node-definitions')).body.data;
    const text = defs.find((d: any) => d.id === 'gemini_flash_text');
    const canvas = (await s.call('POST', '/api/canvas', { title: 'T' })).body.data;
    // The override is keyed by the model's name, not by the id of the node definition, and has to
    // be set before the batch starts.
    await request(b.url, 'POST', '/__test/run-duration', { model: text.data.model.name, ms: 50 });
    const node = { id: 'm', type: text.type, data: { ...text.data, inputs: { prompt: 'x' } } };
    const batch = (await s.call('POST', `/api/canvas/${canvas.id}/batches/execute`, { nodes: [node] })).body.data;
    // 300 ms lies between the 50 ms override and the 2000 ms default.
    await new Promise((r) => setTimeout(r, 300));
    const status = (await s.call('GET', `/api/canvas/${canvas.id}/batches/${batch.batchId}/status`)).body.data;
    expect(status.canvasRuns[0].nodeRuns[0].status).toBe('COMPLETED');
  });

  it('records analytics batches (plain, gzip, form-wrapped) and error reports', async () => {
    // Sends the body untouched, unlike the request helper, which would parse the answer and turn
    // objects into JSON. The headers are exactly those a case needs.
    const post = (p: string, body: Buffer | string, headers: Record<string, string> = {}) =>
      fetch(b.url + p, { method: 'POST', body: typeof body === 'string' ? body : new Uint8Array(body), headers });
    const batch = JSON.stringify({ api_key: 'k', batch: [{ event: 'app_started' }, { event: 'canvas_opened' }] });
    expect((await post('/batch', batch, { 'content-type': 'application/json' })).status).toBe(200);
    // A byte body gets no content type from fetch, so the service has to cope with gzip data that
    // does not declare one.
    expect((await post('/e', zlib.gzipSync('{"event":"zipped"}'), { 'content-encoding': 'gzip' })).status).toBe(200);
    // The base64 text ends in "=" padding and is not percent-encoded, so the form value must be
    // read past that second "=".
    expect((await post('/e', `data=${Buffer.from('[{"event":"b64"}]').toString('base64')}`, { 'content-type': 'application/x-www-form-urlencoded' })).status).toBe(200);
    // An envelope is JSON separated by newlines: its own header, an item header, then the item.
    // The answer echoes event_id from the first line.
    const envelope = '{"event_id":"abc"}\n{"type":"event"}\n{"message":"boom"}';
    const report = await post('/api/42/envelope/', envelope, { 'content-type': 'application/x-sentry-envelope' });
    expect(await report.json()).toEqual({ id: 'abc' });

    // The three accepted shapes, a batch wrapper, a single object and an array, all end up as an
    // events list; records without one add nothing.
    const events = (await request(b.url, 'GET', '/__test/analytics')).body.data.flatMap((r: any) => r.payload.events ?? []);
    // The exact, ordered comparison holds only while no other test on this shared backend sends
    // analytics.
    expect(events.map((e: any) => e.event)).toEqual(['app_started', 'canvas_opened', 'zipped', 'b64']);
    const reports = (await request(b.url, 'GET', '/__test/error-reports')).body.data;
    expect(reports[0].payload).toMatchObject({ kind: 'envelope', payload: [{ event_id: 'abc' }, { type: 'event' }, { message: 'boom' }] });
  });

  it('serves the customer portal page named by the portal address', async () => {
    const s = await signIn(b.url, 'portal@example.com');
    const { portalUrl } = (await s.call('GET', '/api/billing/portal')).body.data;
    // Fetched as given and without a bearer token, so the address must be absolute and open to a
    // plain browser visit.
    const page = await fetch(portalUrl);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Billing portal');
  });
});
