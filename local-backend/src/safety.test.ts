/*
 * Runs a test backend over HTTP and WebSocket and checks who may reach what, how bad input is
 * answered and what survives a restart. beforeAll signs in Alice and Bob and lets seed create
 * Alice's records, whose ids land in the shared object a. The groups depend on their order: Bob
 * must be refused first, because the membership group then adds him to Alice's workspace. The
 * restart group starts backends of its own on a separate data directory and leaves the shared one
 * alone.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { request, signIn, startTestBackend, tempDir, type Session } from './test-helpers';

let b: Awaited<ReturnType<typeof startTestBackend>>;
let alice: Session;
let bob: Session;
/**
 * Empty until beforeAll has run. Code that runs while the tests are being collected, such as the
 * attempts table, must not read it directly.
 */
const a: Record<string, string> = {};

/**
 * Creates one record of each kind the tests need and returns their ids. The canvas comes first
 * because its id goes into most of the later calls. It takes the session as a parameter, so the
 * restart group can fill its own backend in the same way.
 */
async function seed(s: Session) {
  const ids: Record<string, string> = {};
  ids.canvas = (await s.call('POST', '/api/canvas', { title: 'Alice canvas' })).body.data.id;
  // Later checks expect exactly this one node, n1, on the canvas, and the chat below is attached
  // to it.
  await s.call('POST', `/api/canvas/${ids.canvas}/batches/save`, {
    nodes: [{ id: 'n1', type: 'prompt', position: { x: 1, y: 2 }, data: { name: 'P' } }],
    edges: [],
  });
  ids.batch = (await s.call('POST', `/api/canvas/${ids.canvas}/batches/execute`, { nodes: [{ id: 'n1', type: 'prompt', data: {} }] })).body.data.batchId;
  ids.folder = (await s.call('POST', '/api/drive/folder', { name: 'Private', parent_folder_id: null })).body.data.id;
  // The upload is started but not completed, so that the complete and abort attempts have an open
  // upload to aim at.
  const init = (await s.call('POST', '/api/drive/upload/init', { filename: 'a.mp4', file_size: 10, mime_type: 'video/mp4' })).body.data;
  ids.upItem = init.driveItemId;
  ids.upload = init.uploadId;
  await s.call('POST', '/api/canvas/templates/publish', { canvasId: ids.canvas, tags: [] });
  // The publish call's answer is not used; the id is taken from the first entry of the template
  // list.
  ids.template = (await s.call('GET', '/api/canvas/templates')).body.data.data[0].id;
  ids.subscription = (await s.call('GET', '/api/billing/subscription')).body.data.id;
  ids.chat = (await s.call('POST', '/api/canvas-chat', { canvas_id: ids.canvas, node_id: 'n1' })).body.data.id;
  ids.reference = (await s.call('POST', `/api/canvas/${ids.canvas}/references`, { url: 'x' })).body.data.id;
  return ids;
}

beforeAll(async () => {
  // Short simulated runs let the WebSocket test see started, progress and completed frames well
  // within its waiting time.
  b = await startTestBackend({ runDurationMs: 100 });
  alice = await signIn(b.url, 'alice@example.com', 'Alice');
  bob = await signIn(b.url, 'bob@example.com', 'Bob');
  // Fills the existing object instead of replacing it, so the closures that already refer to a see
  // the ids.
  Object.assign(a, await seed(alice));
});
afterAll(() => b.close());

describe('authorization between two users', () => {
  // Each entry holds a label, a method, a path and an optional body. Path and body are functions
  // because this table is built during collection, before beforeAll has set a and alice; plain
  // template strings would fail on alice or freeze "undefined" into the paths.
  const attempts: Array<[string, string, () => string, (() => unknown)?]> = [
    ['read canvas', 'GET', () => `/api/canvas/${a.canvas}`],
    ['rename canvas', 'PUT', () => `/api/canvas/${a.canvas}`, () => ({ title: 'pwned' })],
    ['save canvas', 'POST', () => `/api/canvas/${a.canvas}/batches/save`, () => ({ nodes: [{ id: 'x', type: 'prompt' }], edges: [] })],
    ['delete node', 'DELETE', () => `/api/canvas/${a.canvas}/nodes/n1`],
    ['update node', 'PUT', () => `/api/canvas/${a.canvas}/nodes/n1`, () => ({ locked: true })],
    ['add connection', 'POST', () => `/api/canvas/${a.canvas}/connections`, () => ({ id: 'e', source_id: 'n1', target_id: 'n1' })],
    ['share canvas', 'POST', () => '/api/canvas/share', () => ({ canvasId: a.canvas })],
    ['publish canvas', 'POST', () => '/api/canvas/templates/publish', () => ({ canvasId: a.canvas })],
    ['unpublish template', 'DELETE', () => `/api/canvas/templates/${a.template}`],
    ['run on canvas', 'POST', () => `/api/canvas/${a.canvas}/batches/execute`, () => ({ nodes: [{ id: 'n1', type: 'prompt' }] })],
    ['batch status', 'GET', () => `/api/canvas/${a.canvas}/batches/${a.batch}/status`],
    ['read drive item', 'GET', () => `/api/drive/${a.folder}`],
    ['download drive item', 'GET', () => `/api/drive/${a.folder}/download`],
    ['preview drive item', 'GET', () => `/api/drive/${a.folder}/preview`],
    ['delete drive item', 'DELETE', () => `/api/drive/${a.folder}`],
    ['folder in other workspace', 'POST', () => '/api/drive/folder', () => ({ name: 'x', parent_folder_id: a.folder })],
    ['complete upload', 'POST', () => '/api/drive/upload/complete', () => ({ drive_item_id: a.upItem, upload_id: a.upload, parts: [{ PartNumber: 1, ETag: 'x' }] })],
    ['abort upload', 'POST', () => '/api/drive/upload/abort', () => ({ drive_item_id: a.upItem, upload_id: a.upload })],
    ['read workspace', 'GET', () => `/api/workspace/${alice.workspaceId}`],
    ['rename workspace', 'PUT', () => `/api/workspace/${alice.workspaceId}`, () => ({ name: 'pwned' })],
    ['read subscription', 'GET', () => `/api/billing/subscription/${a.subscription}`],
    ['list canvases of workspace', 'GET', () => `/api/canvas?workspace_id=${alice.workspaceId}`],
    ['list drive of workspace', 'GET', () => `/api/drive?workspace_id=${alice.workspaceId}`],
    ['start a chat on canvas', 'POST', () => '/api/canvas-chat', () => ({ canvas_id: a.canvas })],
    ['update chat', 'PUT', () => `/api/canvas-chat/${a.chat}`, () => ({ title: 'pwned' })],
    ['move chat', 'PUT', () => `/api/canvas-chat/${a.chat}/position`, () => ({ x: 1 })],
    ['delete chat', 'DELETE', () => `/api/canvas-chat/${a.chat}`],
    ['read node chat', 'GET', () => `/api/canvas/${a.canvas}/nodes/n1/chat`],
    ['add reference', 'POST', () => `/api/canvas/${a.canvas}/references`, () => ({ url: 'x' })],
    ['move reference', 'PUT', () => `/api/canvas/${a.canvas}/references/${a.reference}`, () => ({ x: 1 })],
    ['delete reference', 'DELETE', () => `/api/canvas/${a.canvas}/references/${a.reference}`],
    ['stream a chat message', 'POST', () => `/api/canvas/${a.canvas}/nodes/n1/chat/messages`, () => ({ content: 'hi' })],
    ['stream a node run', 'POST', () => `/api/canvas/${a.canvas}/nodes/n1/execute-stream`, () => ({})],
    ['search drive of workspace', 'GET', () => `/api/search/drive?q=Private&workspace_id=${alice.workspaceId}`],
    ['upload into workspace', 'POST', () => '/api/drive/upload/init', () => ({ filename: 'a', file_size: 1, mime_type: 'text/plain', workspace_id: alice.workspaceId })],
    ['canvas in workspace', 'POST', () => '/api/canvas', () => ({ title: 'x', workspace_id: alice.workspaceId })],
  ];

  // The label is repeated in front of the tuple so that %s prints it as the test name. The
  // functions are called only inside the test, when the ids exist.
  it.each(attempts.map((x) => [x[0], x] as const))('%s is answered 404', async (_name, [, method, p, body]) => {
    const res = await bob.call(method, p(), body?.());
    // A plain 404 passes, and so does a 400 whose error says "not found". A 403 would not: it
    // would tell Bob that the record exists. The response body is given as the message, so a
    // failing case shows what came back.
    expect(res.status === 404 || (res.status === 400 && String(res.body.error).includes('not found')), JSON.stringify(res.body)).toBe(true);
    expect(res.body.success).toBe(false);
  });

  it('a foreign X-Workspace-Id header is refused too, and nothing of Alice changed', async () => {
    // Bob's own token together with Alice's workspace id in the header must get the same answer as
    // an unknown workspace.
    expect((await bob.call('GET', '/api/canvas', undefined, { 'x-workspace-id': alice.workspaceId })).status).toBe(404);
    // Reads back as Alice what the attempts above tried to change. A rename would show up as
    // "pwned", a save as node x in place of n1, and a delete as a missing folder. This says
    // something only when it runs after those attempts.
    const c = (await alice.call('GET', `/api/canvas/${a.canvas}`)).body.data;
    expect(c.title).toBe('Alice canvas');
    expect(c.nodes.map((n: any) => n.id)).toEqual(['n1']);
    expect((await alice.call('GET', `/api/drive/${a.folder}`)).status).toBe(200);
    expect((await alice.call('GET', `/api/workspace/${alice.workspaceId}`)).body.data.name).toBe("Alice's Workspace");
  });

  it('the WebSocket refuses a foreign workspace and canvas', async () => {
    // Only the scheme changes: the first "http" in the base address becomes "ws", and host and
    // port stay the same.
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/ws`);
    const frames: any[] = [];
    // Attached before waiting for the open event, so that no early frame is lost.
    ws.on('message', (m) => frames.push(JSON.parse(m.toString())));
    await new Promise((r) => ws.once('open', r));
    // Waits for the nth frame since the connection opened, counting from 1, for up to 50 * 20 ms =
    // 1 second. On a timeout it returns undefined and the matcher that follows fails.
    const next = async (n: number) => {
      for (let i = 0; i < 50 && frames.length < n; i++) await new Promise((r) => setTimeout(r, 20));
      return frames[n - 1];
    };
    // From here on each message must be answered by exactly one frame, because the numbers passed
    // to next count over the whole connection. An extra or missing frame would shift the later
    // checks.
    ws.send('not json');
    expect(await next(1)).toMatchObject({ type: 'error' });
    ws.send(JSON.stringify({ type: 'auth', token: bob.accessToken, workspaceId: alice.workspaceId }));
    expect(await next(2)).toMatchObject({ type: 'auth_error' });
    // The same socket can still sign in after a bad message and a refused workspace, so neither of
    // them may close the connection.
    ws.send(JSON.stringify({ type: 'auth', token: bob.accessToken, workspaceId: bob.workspaceId }));
    expect(await next(3)).toMatchObject({ type: 'auth_success' });
    // Bob names his own workspace, which he may use, together with Alice's canvas. The refusal
    // must therefore come from checking the canvas against the workspace, not from the workspace
    // check alone.
    ws.send(JSON.stringify({ type: 'canvas_execution_subscribe', canvasId: a.canvas, workspaceId: bob.workspaceId }));
    expect(await next(4)).toMatchObject({ type: 'error', error: 'Canvas not found' });
    // Shows that the connection still answers after the refused subscription.
    ws.send(JSON.stringify({ type: 'ping' }));
    expect(await next(5)).toMatchObject({ type: 'pong' });
    ws.close();
  });
});

// Has to come after the authorization group: from here on Bob belongs to Alice's workspace, and
// several of the requests refused there would now be allowed.
describe('workspace membership', () => {
  it('a member added to the workspace may read its canvases; the owner-only rename stays refused', async () => {
    await request(b.url, 'POST', '/__test/members', { ownerEmail: 'alice@example.com', memberEmail: 'bob@example.com', role: 'member', credit_limit: 50 });
    // Sends the same header that was answered 404 earlier, before Bob was a member.
    const asMember = (m: string, p: string, body?: unknown) => bob.call(m, p, body, { 'x-workspace-id': alice.workspaceId });
    expect((await asMember('GET', `/api/canvas/${a.canvas}`)).status).toBe(200);
    const ws = (await asMember('GET', '/api/workspace')).body.data;
    // Compares the full list in order, owner first, so an additional member or a changed limit
    // also fails. The owner has null as a limit, while Bob has the 50 set above.
    expect(ws.members.map((m: any) => [m.email, m.role, m.credit_limit])).toEqual([
      ['alice@example.com', 'owner', null],
      ['bob@example.com', 'member', 50],
    ]);
    // Expects 403 here and not 404: a member may know that the workspace exists, but only the
    // owner may rename it.
    expect((await asMember('PUT', `/api/workspace/${alice.workspaceId}`, { name: 'x' })).status).toBe(403);
  });
});

describe('websocket execution frames', () => {
  it('streams started, progress and completed frames to a subscribed canvas, and answers snapshots', async () => {
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/ws`);
    const frames: any[] = [];
    ws.on('message', (m) => frames.push(JSON.parse(m.toString())));
    await new Promise((r) => ws.once('open', r));
    // Searches the frames received so far on every round, so a frame that came in before the call
    // is found too. It gives up after 200 * 20 ms = 4 seconds, and the error lists the frame types
    // that did arrive.
    const waitFor = async (pred: (f: any) => boolean) => {
      for (let i = 0; i < 200; i++) {
        const f = frames.find(pred);
        if (f) return f;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`no frame; got ${JSON.stringify(frames.map((f) => f.type))}`);
    };
    ws.send(JSON.stringify({ type: 'auth', token: alice.accessToken, workspaceId: alice.workspaceId }));
    await waitFor((f) => f.type === 'auth_success');
    ws.send(JSON.stringify({ type: 'canvas_execution_subscribe', canvasId: a.canvas, workspaceId: alice.workspaceId }));
    // The test waits for no answer to the subscription, so this pause gives the backend time to
    // handle it. If the batch started first, the started frame could be missed.
    await new Promise((r) => setTimeout(r, 50));
    const defs = (await alice.call('GET', '/api/canvas/node-definitions')).body.data;
    // Uses the node definition the backend itself hands out, so type and data fit its catalogue;
    // only the prompt is filled in.
    const img = defs.find((d: any) => d.id === 'imagen_4');
    const res = await alice.call('POST', `/api/canvas/${a.canvas}/batches/execute`, {
      nodes: [{ id: 'm1', type: img.type, data: { ...img.data, inputs: { prompt: 'sky' } } }],
    });
    const batchId = res.body.data.batchId;
    // The frames are matched by batch id, so those of another batch on the same canvas cannot
    // satisfy the checks.
    await waitFor((f) => f.type === 'canvas_execution_started' && f.batchId === batchId);
    await waitFor((f) => f.type === 'canvas_execution_progress' && f.batchId === batchId);
    const done = await waitFor((f) => f.type === 'canvas_execution_completed' && f.batchId === batchId);
    // The completed frame carries the batch itself, so a client can show the result without
    // another request.
    expect(done.batch.canvasRuns[0].nodeRuns[0].result[0].type).toBe('image');
    // Asked for after the batch has completed, so the snapshot must include finished batches too.
    ws.send(JSON.stringify({ type: 'canvas_execution_request_snapshot', canvasId: a.canvas, workspaceId: alice.workspaceId }));
    const snap = await waitFor((f) => f.type === 'canvas_execution_snapshot');
    expect(snap.batches.some((x: any) => x.batchId === batchId)).toBe(true);
    ws.close();
  });
});

describe('malformed requests', () => {
  // Sends the body exactly as given, without building JSON from a value, so that broken text
  // reaches the backend. With token set to false the authorization header is left out, which the
  // cases on sign-in and other public routes use.
  const raw = (method: string, p: string, body: string | Buffer, contentType = 'application/json', token = true) =>
    fetch(b.url + p, {
      method,
      body: typeof body === "string" ? body : new Uint8Array(body),
      headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${alice.accessToken}` } : {}) },
    });
  // Functions, not started requests: each is sent only when the loop reaches it, and by then the
  // ids in a are set. The oversized case sends 17 * 1024 * 1024 spaces, so its size is what gets
  // it refused before its content matters.
  const cases: Array<[string, () => Promise<Response>]> = [
    ['broken JSON', () => raw('POST', '/api/canvas', '{"title": ')],
    ['empty JSON body where one is needed', () => raw('POST', '/api/canvas/share', '')],
    ['JSON null', () => raw('POST', '/api/auth/verify-otp', 'null')],
    ['array body', () => raw('POST', '/api/auth/magic-link', '[1,2,3]')],
    ['wrong field type', () => raw('PUT', `/api/canvas/${a.canvas}`, '{"title": 42}')],
    ['unknown field in patch', () => raw('PUT', `/api/canvas/${a.canvas}`, '{"workspace_id": "x"}')],
    ['prototype pollution', () => raw('PUT', '/api/user/profile', '{"__proto__": {"admin": true}}')],
    ['nodes not a list', () => raw('POST', `/api/canvas/${a.canvas}/batches/save`, '{"nodes": {"id": "x"}}')],
    ['node without id', () => raw('POST', `/api/canvas/${a.canvas}/batches/save`, '{"nodes": [{"type": "prompt"}]}')],
    ['runs out of range', () => raw('POST', `/api/canvas/${a.canvas}/batches/execute`, '{"nodes": [{"id":"n1","type":"prompt"}], "numberOfRuns": 1e9}')],
    ['bad e-mail', () => raw('POST', '/api/auth/magic-link', '{"email": "nope"}', 'application/json', false)],
    ['bad query number', () => fetch(`${b.url}/api/canvas?limit=abc`, { headers: { authorization: `Bearer ${alice.accessToken}` } })],
    ['negative offset', () => fetch(`${b.url}/api/drive?offset=-1`, { headers: { authorization: `Bearer ${alice.accessToken}` } })],
    ['SQL in an id', () => fetch(`${b.url}/api/canvas/${encodeURIComponent("x' OR '1'='1")}`, { headers: { authorization: `Bearer ${alice.accessToken}` } })],
    ['path in an id', () => fetch(`${b.url}/files/${encodeURIComponent('../kelmor-backend.sqlite')}`)],
    ['oversized body', () => raw('POST', `/api/canvas/${a.canvas}/batches/save`, Buffer.alloc(17 * 1024 * 1024, 0x20))],
    ['unsupported content type', () => raw('POST', '/api/canvas', 'title=x', 'text/csv')],
    ['multipart without file', () => raw('POST', '/api/drive/upload', '--x\r\nContent-Disposition: form-data; name="title"\r\n\r\nt\r\n--x--\r\n', 'multipart/form-data; boundary=x')],
    ['truncated multipart', () => raw('POST', '/api/drive/upload', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc', 'multipart/form-data; boundary=x')],
    ['complete with no parts', () => raw('POST', '/api/drive/upload/complete', JSON.stringify({ drive_item_id: a.upItem, upload_id: a.upload, parts: [] }))],
    ['complete with unknown part', () => raw('POST', '/api/drive/upload/complete', JSON.stringify({ drive_item_id: a.upItem, upload_id: a.upload, parts: [{ PartNumber: 1, ETag: 'x' }] }))],
    ['credits not a multiple of 100', () => raw('POST', '/api/billing/purchase-credits', '{"creditAmount": 150}')],
    ['promo code empty', () => raw('POST', '/api/promo-codes/redeem', '{"code": "   "}')],
    ['contact type unknown', () => raw('POST', '/api/contact/message', '{"type": "bug", "message": "x"}')],
    ['refresh without token', () => raw('POST', '/api/auth/refresh', '{}', 'application/json', false)],
    ['error report garbage', () => raw('POST', '/api/1/envelope/', Buffer.from([0x1f, 0x8b, 0x00, 0x01]), 'application/x-sentry-envelope', false)],
    ['test fault without route', () => raw('POST', '/__test/faults', '{"status": 500}', 'application/json', false)],
  ];

  it('answers each with a 4xx envelope, keeps answering and loses no data', async () => {
    // The cases run one after another in a single test, so each also shows that the backend still
    // answers after the one before it. The label is passed as the message, because otherwise a
    // failure would not tell which case it was.
    for (const [name, send] of cases) {
      const res = await send();
      expect(res.status, name).toBeGreaterThanOrEqual(400);
      // A 5xx would mean that the input got past validation and broke a handler.
      expect(res.status, name).toBeLessThan(500);
      const body = (await res.json());
      expect(body.success, name).toBe(false);
      expect(typeof body.error, name).toBe('string');
    }
    // A half-sent request and a garbage line do not take the service down either.
    await new Promise<void>((resolve) => {
      // Uses bare sockets, because fetch would not send an incomplete or invalid request.
      const sock = net.connect(b.port, '127.0.0.1', () => {
        // Announces 100 bytes of body, sends 4 and drops the connection, so the backend is left
        // with a request that never completes.
        sock.write('POST /api/canvas HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ti');
        sock.destroy();
        const junk = net.connect(b.port, '127.0.0.1', () => junk.write('\x00\x01GARBAGE\r\n\r\n'));
        // The backend may answer, close, fail the connection or stay silent. The timeout covers
        // the silent case after one second by destroying the socket, which leads to the close
        // event. Resolving the promise twice has no effect.
        junk.setTimeout(1000, () => junk.destroy());
        junk.on('data', () => junk.destroy());
        junk.on('close', () => resolve());
        junk.on('error', () => resolve());
      });
    });
    // The wrong title type and the bad saves above were aimed at this canvas, so its title and
    // single node must be as seed left them.
    const c = (await alice.call('GET', `/api/canvas/${a.canvas}`)).body.data;
    expect(c.title).toBe('Alice canvas');
    expect(c.nodes).toHaveLength(1);
    // A new empty object would show "admin" if the "__proto__" key in the profile request had been
    // merged into Object.prototype of this process.
    expect(({}) as any).not.toHaveProperty('admin');
    expect((await alice.call('GET', '/api/user/profile')).body.data.name).toBe('Alice');
  });
});

describe('restart', () => {
  it('keeps every record with the same data directory', async () => {
    // A directory of its own keeps this test away from the shared backend, and passing it to both
    // starts is what lets the second one find the first one's data.
    const dataDir = tempDir();
    const first = await startTestBackend({ dataDir });
    const s = await signIn(first.url, 'persist@example.com', 'Per Sist');
    const ids = await seed(s);
    const form = new FormData();
    // Four known bytes, so that the stored file can be compared in full after the restart.
    form.append('file', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'audio/wav' }), 'x.wav');
    const up = await fetch(`${first.url}/api/drive/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${s.accessToken}` } });
    const item = ((await up.json())).data;
    await s.call('POST', '/api/contact/message', { type: 'feedback', message: 'nice' });
    // Taken while the first backend is still running, after the upload and the message, so the
    // comparison covers the records made in this test as well as those from seed.
    const before = {
      canvas: (await s.call('GET', `/api/canvas/${ids.canvas}`)).body.data,
      workspace: (await s.call('GET', '/api/workspace')).body.data,
      templates: (await s.call('GET', '/api/canvas/templates')).body.data.data,
      drive: (await s.call('GET', '/api/drive?parent_folder_id=null')).body.data.data,
    };
    await first.close();
    // Let the client's pool notice the closed keep-alive sockets.
    await new Promise((r) => setTimeout(r, 100));

    // Starts on the same port because file_url was issued by the first backend and is fetched
    // below as it stands.
    const second = await startTestBackend({ dataDir, port: first.port });
    try {
      // Reuses the access token from before the restart, so these reads also show that the session
      // is still accepted.
      const call = (method: string, p: string) => request(second.url, method, p, undefined, { authorization: `Bearer ${s.accessToken}` });
      expect((await call('GET', `/api/canvas/${ids.canvas}`)).body.data).toEqual(before.canvas);
      expect((await call('GET', '/api/workspace')).body.data).toEqual(before.workspace);
      expect((await call('GET', '/api/canvas/templates')).body.data.data).toEqual(before.templates);
      expect((await call('GET', '/api/drive?parent_folder_id=null')).body.data.data).toEqual(before.drive);
      // The batch was submitted to the first backend; the second can answer only from the stored
      // record.
      expect((await call('GET', `/api/canvas/${ids.canvas}/batches/${ids.batch}/status`)).body.data.batchId).toBe(ids.batch);
      expect(Buffer.from(await (await fetch(item.file_url)).arrayBuffer())).toEqual(Buffer.from([1, 2, 3, 4]));
      expect((await request(second.url, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(200);
      // Exactly one message: the one sent above is neither lost nor stored twice.
      expect((await request(second.url, 'GET', '/__test/contact-messages')).body.data).toHaveLength(1);
    } finally {
      // Runs even when a check fails. The backend is closed before its data directory is deleted,
      // so it is not still using the files.
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
