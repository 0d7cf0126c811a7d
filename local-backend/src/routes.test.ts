/*
 * Starts one backend for the whole run, signs a user in, seeds a canvas with things that hang off
 * it, and then sends requests over HTTP. A table of rows becomes one test per row, each requiring
 * status 200, a success flag and a payload that passes the row's own check. Rows share the session
 * and a map of ids and run in table order, so later rows use ids and data left by earlier ones.
 * The tests after the table cover flows of several requests, such as reading back a write,
 * streaming, account deletion and payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn, startTestBackend, type Session } from './test-helpers';

// Every operation the client calls: its method and path answer with the shape it reads.

let b: Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Assigned during setup, so it is still undefined while the module loads and the table below is
 * being built. The account behind it is shared, and plan, credit and workspace changes made by one
 * test are seen by the next.
 */
let s: Session;
/**
 * Holds ids known only at run time. Setup fills the fixture ids, and some table rows add their own
 * (batch, upItem, upload, ws2). A key read too early does not throw; it puts the text "undefined"
 * into the path.
 */
const ids: Record<string, string> = {};
/**
 * Needed because the fixture node's id, n/1?x, has characters with a meaning in URLs. Encoded it
 * is n%2F1%3Fx; left raw, the slash would start a new path segment and the question mark a query
 * string.
 */
const enc = encodeURIComponent;

// The order matters: signing in yields the workspace id, the canvas is created in that workspace,
// and the share, template, chat and reference all need the canvas id.
beforeAll(async () => {
  b = await startTestBackend({ runDurationMs: 50 });
  s = await signIn(b.url, 'table@example.com', 'Table');
  const canvas = (await s.call('POST', '/api/canvas', { title: 'Fixture', workspace_id: s.workspaceId })).body.data;
  ids.canvas = canvas.id;
  // Saved before the template is published, because later rows expect exactly one node both in the
  // template's snapshot and in a canvas cloned from it.
  await s.call('POST', `/api/canvas/${canvas.id}/batches/save`, {
    nodes: [{ id: 'n/1?x', type: 'prompt', position: { x: 0, y: 0 }, data: { name: 'Prompt' } }],
    edges: [],
  });
  const share = (await s.call('POST', '/api/canvas/share', { canvasId: canvas.id })).body.data;
  ids.share = share.shareToken;
  await s.call('POST', '/api/canvas/templates/publish', { canvasId: canvas.id, tags: [] });
  // The list payload carries its own data array inside the response's data, hence the doubled
  // name. The id is read from the list and not from the publish response.
  ids.template = (await s.call('GET', '/api/canvas/templates')).body.data.data[0].id;
  const chat = (await s.call('POST', '/api/canvas-chat', { canvas_id: canvas.id, node_id: 'n/1?x' })).body.data;
  ids.chat = chat.id;
  ids.reference = (await s.call('POST', `/api/canvas/${canvas.id}/references`, { url: 'x' })).body.data.id;
  // A null parent puts the folder at the top level, which is where the getDriveItems row looks for
  // it with parent_folder_id=null.
  ids.folder = (await s.call('POST', '/api/drive/folder', { name: 'F', parent_folder_id: null, workspace_id: s.workspaceId })).body.data.id;
  // Read before any checkout is paid, so this is the subscription of the free plan; the
  // getSubscriptionById row relies on that.
  ids.subscription = (await s.call('GET', '/api/billing/subscription')).body.data.id;
});
// Returns the result of close, so Vitest waits for the shutdown if it is a promise.
afterAll(() => b.close());

/**
 * The path is a function because the table is built when the module loads, before setup has filled
 * the ids; a plain template string would freeze "undefined" into it. The first element becomes the
 * test's title, and the check receives the unwrapped payload.
 */
type Row = [op: string, method: string, path: () => string, body: unknown, check: (data: any, status: number) => void];
/**
 * Marks a request body to be built when its test runs. Without it, a body that reads s.workspaceId
 * would throw at load time, as s has no value yet.
 */
const lazy = (f: () => unknown) => ({ lazy: f });
/**
 * For paged answers, where the payload is an object whose data field holds the items.
 */
const isList = (d: any) => expect(Array.isArray(d.data)).toBe(true);
/**
 * For rows that make no claim about the payload. The runner has already required exactly 200 and
 * the success flag before this is called.
 */
const statusOnly = (_d: any, status: number) => expect(status).toBeGreaterThanOrEqual(200);

/**
 * Rows depend on their order. Node n3 is created, updated and then deleted, and an upload is
 * started before it is aborted; deleteCanvas comes last because so many rows use the fixture
 * canvas. A row run alone may fail: getBatchStatus needs the id stored by executeBatch.
 */
const table: Row[] = [
  ['verifyToken', 'GET', () => '/api/auth/verify', undefined, (d) => expect(d.userId).toBe(s.userId)],
  ['getUserProfile', 'GET', () => '/api/user/profile', undefined, (d) => expect(Object.keys(d)).toEqual(expect.arrayContaining(['id', 'email', 'name', 'metadata', 'onboarding_completed']))],
  ['updateUserProfile', 'PUT', () => '/api/user/profile', { metadata: { profession: 'artist', hear_about_us: 'friend' } }, (d) => expect(d.metadata.profession).toBe('artist')],
  ['updateUserProfile (onboarding)', 'PUT', () => '/api/user/profile', { onboarding_completed: true }, (d) => expect(d.onboarding_completed).toBe(true)],
  ['getUserStats', 'GET', () => '/api/user/stats', undefined, (d) => expect(typeof d.canvases).toBe('number')],
  ['trackEvent', 'POST', () => '/api/analytics/track', { event_name: 'x', properties: {} }, statusOnly],
  ['trackEventBatch', 'POST', () => '/api/analytics/batch', { events: [{ event: 'x' }] }, statusOnly],
  ['sendClientLogs', 'POST', () => '/api/analytics/client-logs', { logs: ['line'] }, statusOnly],
  ['sendContactMessage', 'POST', () => '/api/contact/message', { type: 'issue', message: 'Broken', is_blocking: true, metadata: { application_name: 'Kelmor' } }, statusOnly],
  ['requestCheckout', 'POST', () => '/api/billing/checkout', { planId: 'pro_monthly' }, (d) => expect(Object.keys(d).sort()).toEqual(['checkoutUrl', 'sessionId'])],
  ['getSubscriptionDetails', 'GET', () => '/api/billing/subscription', undefined, (d) => expect(d).toMatchObject({ tier: 'free', status: 'active', payment_frequency_interval: 'monthly' })],
  ['getSubscriptionById', 'GET', () => `/api/billing/subscription/${ids.subscription}`, undefined, (d) => expect(d.product_id).toBe('free')],
  ['getCustomerPortalUrl', 'GET', () => '/api/billing/portal', undefined, (d) => expect(d.portalUrl).toMatch(/^http/)],
  ['purchaseCredits', 'POST', () => '/api/billing/purchase-credits', { creditAmount: 500 }, (d) => expect(d.checkoutUrl).toMatch(/^http/)],
  ['getAvailablePlans', 'GET', () => '/api/billing/plans', undefined, (d) => {
    // Compares the full list in order. Free appears once without an interval and three paid tiers
    // appear twice each, so 1 + 3 × 2 = 7 entries; adding or reordering a plan means changing this
    // line.
    expect(d.map((p: any) => `${p.tier}/${p.billingInterval}`)).toEqual(['free/none', 'starter/monthly', 'starter/yearly', 'pro/monthly', 'pro/yearly', 'team/monthly', 'team/yearly']);
    // Index 1 is starter/monthly, the first paid plan. Sorting the keys makes the comparison exact
    // but independent of field order, so an extra field fails as surely as a missing one.
    expect(Object.keys(d[1]).sort()).toEqual(['billingInterval', 'features', 'name', 'price', 'productId', 'tier']);
  }],
  ['validatePromoCode', 'POST', () => '/api/promo-codes/validate', { code: 'WELCOME14' }, (d) => expect(d.valid).toBe(true)],
  ['redeemPromoCode', 'POST', () => '/api/promo-codes/redeem', { code: 'WELCOME14' }, (d) => expect(d).toMatchObject({ trial_days: 14, trial_end: expect.any(String) })],
  ['cancelSubscription', 'POST', () => '/api/billing/subscription/cancel', undefined, statusOnly],
  ['getCanvases', 'GET', () => `/api/canvas?limit=50&offset=0&workspace_id=${s.workspaceId}`, undefined, (d) => {
    isList(d);
    // Extra fields are allowed here; the row fails only if one of the listed keys is absent from
    // the first canvas.
    expect(Object.keys(d.data[0])).toEqual(expect.arrayContaining(['id', 'title', 'poster_url', 'updated_at']));
  }],
  ['getCanvas', 'GET', () => `/api/canvas/${ids.canvas}`, undefined, (d) => {
    // The fixture was created without a description or poster, so these values show that unset
    // text comes back as an empty string and not as null.
    expect(d).toMatchObject({ id: ids.canvas, title: 'Fixture', description: '', poster_url: '' });
    // The fixture node was saved without size or flags, so the zeros and false values are defaults
    // filled in by the backend. This must run before saveCanvasBatch, which sets the same node's
    // width and height to 10.
    expect(d.nodes[0]).toMatchObject({ id: 'n/1?x', canvas_id: ids.canvas, width: 0, height: 0, is_model: false, locked: false });
    expect(Array.isArray(d.connections)).toBe(true);
  }],
  ['createCanvas', 'POST', () => '/api/canvas', lazy(() => ({ title: 'New', workspace_id: s.workspaceId })), (d) => expect(d).toMatchObject({ title: 'New', nodes: [], connections: [] })],
  ['updateCanvas', 'PUT', () => `/api/canvas/${ids.canvas}`, { poster_url: 'https://x/p.png' }, (d) => expect(d.poster_url).toBe('https://x/p.png')],
  ['createCanvasShare', 'POST', () => '/api/canvas/share', lazy(() => ({ canvasId: ids.canvas })), (d) => expect(d.shareUrl).toMatch(/^http/)],
  ['cloneCanvas', 'POST', () => `/api/canvas/share/${enc(ids.share)}/clone`, undefined, (d) => {
    expect(d.id).not.toBe(ids.canvas);
    // One node is right only while this row precedes saveCanvasBatch, which adds n2 to the canvas
    // being cloned.
    expect(d.nodes).toHaveLength(1);
  }],
  ['publishAsTemplate', 'POST', () => '/api/canvas/templates/publish', lazy(() => ({ canvasId: ids.canvas, tags: ['a'] })), statusOnly],
  ['getTemplates', 'GET', () => '/api/canvas/templates?limit=20&offset=0', undefined, (d) => {
    isList(d);
    expect(Object.keys(d.data[0])).toEqual(expect.arrayContaining(['id', 'canvas_id', 'title', 'thumbnail_url', 'clone_count', 'created_at']));
  }],
  ['getTemplate', 'GET', () => `/api/canvas/templates/${ids.template}`, undefined, (d) => {
    // The template was published in setup, when the canvas held its single fixture node.
    expect(d.snapshot_nodes).toHaveLength(1);
    expect(Array.isArray(d.snapshot_connections)).toBe(true);
  }],
  ['cloneFromTemplate', 'POST', () => `/api/canvas/templates/${ids.template}/clone`, undefined, (d) => expect(d.nodes).toHaveLength(1)],
  ['saveCanvasBatch', 'POST', () => `/api/canvas/${ids.canvas}/batches/save`, lazy(() => ({
    nodes: [
      { id: 'n/1?x', type: 'prompt', position: { x: 0, y: 0 }, data: {}, canvas_id: 'other', width: 10, height: 10, is_model: false, locked: false },
      { id: 'n2', type: 'prompt', position: { x: 1, y: 1 }, data: {}, width: 0, height: 0, is_model: false, locked: true },
    ],
    edges: [{ id: 'e1', canvas_id: ids.canvas, source_id: 'n/1?x', target_id: 'n2', source_handle: '', target_handle: '', type: 'custom' }],
  })), statusOnly],
  ['createNode', 'POST', () => `/api/canvas/${ids.canvas}/nodes`, { id: 'n3', type: 'prompt', position: { x: 0, y: 0 }, data: {} }, (d) => expect(d.id).toBe('n3')],
  ['updateNode', 'PUT', () => `/api/canvas/${ids.canvas}/nodes/n3`, { locked: true }, (d) => expect(d.locked).toBe(true)],
  ['deleteNode', 'DELETE', () => `/api/canvas/${ids.canvas}/nodes/n3`, undefined, statusOnly],
  ['createCanvasConnection', 'POST', () => `/api/canvas/${ids.canvas}/connections`, { id: 'e2', source_id: 'n2', target_id: 'n/1?x' }, (d) => expect(d.type).toBe('custom')],
  ['deleteCanvasConnection', 'DELETE', () => `/api/canvas/${ids.canvas}/connections/e2`, undefined, statusOnly],
  ['getNodeInfo', 'GET', () => '/api/canvas/node-definitions', undefined, (d) => {
    // A test with every also passes on an empty list; the required types checked next are what
    // rule that out.
    expect(d.every((c: any) => typeof c.id === 'string' && typeof c.type === 'string' && typeof c.data === 'object')).toBe(true);
    const types = d.map((c: any) => c.type);
    // Other types may be present and the order is free, but each one named here must appear.
    expect(types).toEqual(expect.arrayContaining(['prompt', 'prompt_concat', 'import', 'router', 'custom_group', 'custommodelV2']));
    // Dropped files are placed with the import definition's hosted id.
    expect(d.find((c: any) => c.type === 'import').id).toBe('wkKkBSd0yrZGwbStnU6rClone');
    // Picks the first definition of this type as a sample; the other models are not examined for
    // name, version and service.
    const model = d.find((c: any) => c.type === 'custommodelV2');
    expect(model.data.model).toMatchObject({ name: expect.any(String), version: expect.any(String), service: expect.any(String) });
  }],
  ['getNodeMenus', 'GET', () => '/api/canvas/node-menus', undefined, (d) => {
    expect(d.every((c: any) => Array.isArray(c.children) && typeof c.label === 'string')).toBe(true);
    // Only the ids of the top-level menus are compared, so a menu moved under another one would
    // fail here.
    expect(d.map((c: any) => c.id)).toEqual(expect.arrayContaining(['edit_image', 'generate_image_from_text', 'generate_video_from_text_or_image', 'lip_sync']));
  }],
  ['getPrices', 'GET', () => '/api/canvas/prices', undefined, (d) => {
    // An exact key set, taken from the first price: both nullable fields must be present as keys
    // even when their value is null.
    expect(Object.keys(d[0]).sort()).toEqual(['credits', 'extraData', 'modelName', 'modelVariant']);
    // With the next check, makes sure the price list has at least one entry with extra data and
    // one with a variant, so that neither field is null throughout.
    expect(d.some((p: any) => p.extraData !== null)).toBe(true);
    expect(d.some((p: any) => p.modelVariant !== null)).toBe(true);
  }],
  ['executeBatch', 'POST', () => `/api/canvas/${ids.canvas}/batches/execute`, { nodes: [{ id: 'n2', type: 'prompt', data: {} }], edges: [], numberOfRuns: 1 }, (d) => {
    // Stored before the assertions because the getBatchStatus row builds its path from it.
    ids.batch = d.batchId;
    expect(d).toMatchObject({ canvasId: ids.canvas, remainingCredits: expect.any(Number) });
    // Runs are numbered from zero within their batch, so asking for one run gives index 0.
    expect(d.canvasRuns[0]).toMatchObject({ batchId: d.batchId, runIndexInBatch: 0, startTime: expect.any(String) });
  }],
  ['getBatchStatus', 'GET', () => `/api/canvas/${ids.canvas}/batches/${ids.batch}/status`, undefined, (d) => expect(d.canvasRuns[0].nodeRuns[0]).toMatchObject({ id: expect.any(String), nodeId: 'n2' })],
  ['updateCanvasChat', 'PUT', () => `/api/canvas-chat/${ids.chat}`, { title: 'c' }, statusOnly],
  ['updateCanvasChatPosition', 'PUT', () => `/api/canvas-chat/${ids.chat}/position`, { x: 1, y: 2 }, statusOnly],
  ['getCanvasChat', 'GET', () => `/api/canvas/${ids.canvas}/nodes/${enc('n/1?x')}/chat`, undefined, statusOnly],
  ['deleteCanvasChat', 'DELETE', () => `/api/canvas-chat/${ids.chat}`, undefined, statusOnly],
  ['updateCanvasReferencePosition', 'PUT', () => `/api/canvas/${ids.canvas}/references/${ids.reference}`, { x: 1 }, statusOnly],
  ['deleteCanvasReference', 'DELETE', () => `/api/canvas/${ids.canvas}/references/${ids.reference}`, undefined, statusOnly],
  ['healthCheck', 'GET', () => '/', undefined, statusOnly],
  ['getDriveItems', 'GET', () => `/api/drive?limit=50&offset=0&parent_folder_id=null&workspace_id=${s.workspaceId}`, undefined, (d) => {
    isList(d);
    // The item count is 0 because nothing has been put in the folder. The upload row further down
    // comes later and targets the top level, so it does not disturb this.
    expect(d.data[0]).toMatchObject({ id: ids.folder, item_type: 'folder', parent_folder_id: null, metadata: { item_count: 0 } });
  }],
  ['searchDriveItems', 'GET', () => `/api/search/drive?q=${enc('a b')}&limit=20`, undefined, (d) => expect(d.query).toBe('a b')],
  ['getDriveItemById', 'GET', () => `/api/drive/${ids.folder}`, undefined, (d) => expect(Object.keys(d)).toEqual(expect.arrayContaining(['id', 'title', 'item_type', 'mime_type', 'file_size_bytes', 'thumbnail_url', 'file_url', 'original_url', 'parent_folder_id', 'created_at', 'metadata']))],
  ['initMultipartUpload', 'POST', () => '/api/drive/upload/init', lazy(() => ({ filename: 'v.mp4', file_size: 10, mime_type: 'video/mp4', item_type: 'video', title: 'v.mp4', description: '', workspace_id: s.workspaceId, parent_folder_id: null })), (d) => {
    // Both ids are kept for the abort row, which has to name the drive item as well as the upload.
    ids.upItem = d.driveItemId;
    ids.upload = d.uploadId;
    // An array inside toMatchObject must match in length, so this demands exactly one part for the
    // 10-byte file. Part numbers start at 1, unlike run indexes.
    expect(d).toMatchObject({ partSize: expect.any(Number), presignedUrls: [{ partNumber: 1, presignedUrl: expect.any(String) }], driveItem: { id: d.driveItemId } });
  }],
  ['abortMultipartUpload', 'POST', () => '/api/drive/upload/abort', lazy(() => ({ drive_item_id: ids.upItem, upload_id: ids.upload })), statusOnly],
  ['deleteDriveItem', 'DELETE', () => `/api/drive/${ids.folder}`, undefined, statusOnly],
  ['getWorkspaces', 'GET', () => '/api/workspace/all', undefined, (d) => expect(d[0]).toMatchObject({ id: s.workspaceId, credits: expect.any(Object), members: expect.any(Array) })],
  ['getCurrentWorkspace', 'GET', () => '/api/workspace', undefined, (d) => expect(Object.keys(d)).toEqual(expect.arrayContaining(['id', 'name', 'owner_id', 'created_at', 'updated_at', 'credits', 'members', 'subscription']))],
  ['getWorkspaceById', 'GET', () => `/api/workspace/${s.workspaceId}`, undefined, (d) => expect(d.id).toBe(s.workspaceId)],
  ['createWorkspace', 'POST', () => '/api/workspace', { name: 'Second' }, (d) => {
    // The rename that follows works on this second workspace and leaves the one used by the other
    // rows untouched.
    ids.ws2 = d.id;
    expect(d.name).toBe('Second');
  }],
  ['updateWorkspace', 'PUT', () => `/api/workspace/${ids.ws2}`, { name: 'Renamed' }, (d) => expect(d.name).toBe('Renamed')],
  ['deleteCanvas', 'DELETE', () => `/api/canvas/${ids.canvas}`, undefined, statusOnly],
];

describe('route table', () => {
  // Each row is paired with its name because it.each spreads an array into arguments: the name
  // fills %s in the title, and the whole row arrives as the second argument to be destructured.
  it.each(table.map((r) => [r[0], r] as const))('%s', async (_op, [, method, p, body, check]) => {
    // The type check comes first because the in operator throws on a string or undefined. A lazy
    // body is built here, after setup and all earlier rows; other bodies pass through unchanged.
    const value = body && typeof body === 'object' && 'lazy' in body ? (body as { lazy: () => unknown }).lazy() : body;
    const res = await s.call(method, p(), value);
    // The second argument is the failure message, so a wrong status prints the server's answer and
    // not just two numbers.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.success).toBe(true);
    check(res.body.data, res.status);
  });

  it('a canvas read after any write shows the write', async () => {
    // Uses a canvas of its own, as the table's last row has deleted the fixture canvas by now.
    const c = (await s.call('POST', '/api/canvas', { title: 'Fresh' })).body.data;
    // Fetches the canvas anew on every call, so each expectation below sees what the server
    // returns after the preceding write.
    const read = async () => (await s.call('GET', `/api/canvas/${c.id}`)).body.data;
    expect((await read()).nodes).toEqual([]);
    await s.call('POST', `/api/canvas/${c.id}/batches/save`, { nodes: [{ id: 'a', type: 'prompt', data: { v: 1 } }], edges: [] });
    expect((await read()).nodes[0].data).toEqual({ v: 1 });
    await s.call('PUT', `/api/canvas/${c.id}/nodes/a`, { data: { v: 2 } });
    expect((await read()).nodes[0].data).toEqual({ v: 2 });
    // The connection runs from node a to itself, so a single node is enough to test connections.
    await s.call('POST', `/api/canvas/${c.id}/connections`, { id: 'e', source_id: 'a', target_id: 'a' });
    expect((await read()).connections).toHaveLength(1);
    await s.call('PUT', `/api/canvas/${c.id}`, { title: 'Renamed' });
    expect((await read()).title).toBe('Renamed');
    await s.call('DELETE', `/api/canvas/${c.id}/nodes/a`);
    // Connection e was never deleted by name: removing node a has to take along the connections
    // attached to it.
    expect(await read()).toMatchObject({ nodes: [], connections: [] });
  });

  it('takes a body-less POST that carries a JSON content type', async () => {
    // Fastify's standard JSON parser rejects an empty body under this content type with 400, so
    // the backend has to handle the case itself. The template still works here although its source
    // canvas was deleted at the end of the table.
    const res = await fetch(`${b.url}/api/canvas/templates/${ids.template}/clone`, {
      method: 'POST',
      headers: { authorization: `Bearer ${s.accessToken}`, 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
  });

  it('sign-in operations skip the bearer token', async () => {
    // Sent with the plain request helper and not through the session.
    expect((await request(b.url, 'POST', '/api/auth/magic-link', { email: 'x@example.com', isSignUp: true, name: 'X' })).status).toBe(200);
    expect((await request(b.url, 'POST', '/api/auth/oauth/google', { redirectTo: 'http://x/auth/success?source=desktop' })).body.data.url).toMatch(/^http/);
    // Logging out with an unknown token still succeeds: the route finds no matching row, revokes
    // nothing and gives its usual answer.
    expect((await request(b.url, 'POST', '/api/auth/logout', { refreshToken: 'nope', userId: 'nope' })).status).toBe(200);
  });

  it('deleteUser removes the account and its data', async () => {
    // A separate account, so that deleting it does not end the session the remaining tests use.
    const other = await signIn(b.url, 'leaving@example.com');
    const c = (await other.call('POST', '/api/canvas', { title: 'Mine' })).body.data;
    expect((await other.call('DELETE', '/api/auth/delete')).status).toBe(200);
    // The access token issued before the deletion must stop working at once, which gives 401.
    expect((await other.call('GET', '/api/user/profile')).status).toBe(401);
    // The address is free again, so this sign-in creates a new account. The old canvas must be
    // unreachable from it, and its own list must start empty.
    const again = await signIn(b.url, 'leaving@example.com');
    expect((await again.call('GET', `/api/canvas/${c.id}`)).status).toBe(404);
    expect((await again.call('GET', '/api/canvas')).body.data.data).toHaveLength(0);
  });

  it('serves the streams as "data: " lines', async () => {
    const c = (await s.call('POST', '/api/canvas', { title: 'S' })).body.data;
    const defs = (await s.call('GET', '/api/canvas/node-definitions')).body.data;
    const text = defs.find((d: any) => d.id === 'gemini_flash_text');
    // The node copies its type and data from the model definition, which the stream route then
    // runs. Edges are left out of this save.
    await s.call('POST', `/api/canvas/${c.id}/batches/save`, { nodes: [{ id: 'm', type: text.type, data: text.data }] });
    const run = await s.call('POST', `/api/canvas/${c.id}/nodes/m/execute-stream`, { prompt: 'hi there' });
    // Only lines that start with the prefix carry events, so blank separators are dropped. The
    // prefix is six characters long, hence slice(6): data: {"done":true} leaves {"done":true} for
    // the parser.
    const events = String(run.body).split('\n').filter((l) => l.startsWith('data: ')).map((l) => JSON.parse(l.slice(6)));
    // Counted from the end because the number of progress events may vary. The completed status
    // comes second to last and the done marker closes the stream.
    expect(events.at(-2)).toMatchObject({ status: 'COMPLETED', creditsUsed: 1 });
    expect(events.at(-1)).toEqual({ done: true });
    const chat = await s.call('POST', `/api/canvas/${c.id}/nodes/m/chat/messages`, { content: 'hello' });
    const chunks = String(chat.body).split('\n').filter((l) => l.startsWith('data: ')).map((l) => JSON.parse(l.slice(6)));
    // The chunks are joined before searching, since the word may be split over two of them; events
    // without a chunk, such as the final marker, are skipped.
    expect(chunks.filter((e) => e.chunk).map((e) => e.chunk).join('')).toContain('hello');
    expect(chunks.at(-1)).toEqual({ done: true });
  });

  it('serves the update feed with sha512 and size', async () => {
    const pub = await request(b.url, 'POST', '/__test/update-feed', { version: '9.9.9', size: 1000 });
    const yml = await (await fetch(`${b.url}/updates/latest.yml`)).text();
    expect(yml).toContain('version: 9.9.9');
    // The expected hash is the one returned by the publish call, so the feed and that answer must
    // agree.
    expect(yml).toContain(`sha512: ${pub.body.data.sha512}`);
    expect(yml).toContain('size: 1000');
    const file = Buffer.from(await (await fetch(`${b.url}/updates/Kelmor-9.9.9.zip`)).arrayBuffer());
    expect(file.length).toBe(1000);
    // %2F decodes to a slash, giving ../kelmor-backend.sqlite, a path outside the updates folder
    // that must be refused. It is encoded because fetch would resolve a plain ../ itself and never
    // send it.
    expect((await fetch(`${b.url}/updates/..%2Fkelmor-backend.sqlite`)).status).toBe(400);
  });

  it('checkout and credit pages apply the payment and offer the payment-success link', async () => {
    const sub = await s.call('POST', '/api/billing/checkout', { planId: 'starter_yearly' });
    const page = await fetch(sub.body.data.checkoutUrl);
    expect(await page.text()).toContain('id="pay"');
    // The accept header selects a JSON answer with the link in it; the credit payment below omits
    // the header and gets an HTML page.
    const paid = await fetch(`${sub.body.data.checkoutUrl}/pay`, { method: 'POST', headers: { accept: 'application/json' } });
    const link = ((await paid.json())).data.paymentSuccessUrl as string;
    // The link carries the id of the subscription that was paid for, which is then looked up
    // through the API to show that the payment took effect.
    const subId = new URL(link).searchParams.get('subscription_id')!;
    expect(link.startsWith('kelmor://payment/success')).toBe(true);
    expect((await s.call('GET', `/api/billing/subscription/${subId}`)).body.data).toMatchObject({ tier: 'starter', product_id: 'starter_yearly', status: 'active', payment_frequency_interval: 'yearly' });

    // Read after the plan purchase and just before the credit purchase, so the comparison holds
    // whatever earlier tests did to the balance.
    const before = (await s.call('GET', '/api/workspace')).body.data.credits;
    const credits = await s.call('POST', '/api/billing/purchase-credits', { creditAmount: 300 });
    const html = await (await fetch(`${credits.body.data.checkoutUrl}/pay`, { method: 'POST' })).text();
    expect(html).toContain('kelmor://payment/success');
    const after = (await s.call('GET', '/api/workspace')).body.data.credits;
    expect(after.purchased_credits).toBe(before.purchased_credits + 300);
    // Bought credits must raise both figures: the purchased total and the amount available to
    // spend each grow by 300.
    expect(after.available_credits).toBe(before.available_credits + 300);
    // An amount of 150 must be refused, while 300 here and 500 in the table are accepted.
    expect((await s.call('POST', '/api/billing/purchase-credits', { creditAmount: 150 })).status).toBe(400);
  });
});
