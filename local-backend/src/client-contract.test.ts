// The desktop app's own REST client against this service: every operation it has,
// sent exactly as the app sends it, must reach the route it means and get back
// what the client reads.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APIService } from '../../src/main/api-service';
import { initLogger } from '../../src/main/logger';
import { MemorySessionStore } from '../../src/main/api/testing';
import { request, startTestBackend } from './test-helpers';

/**
 * Created once in `beforeAll` and shared by all tests here, so the signed-in session and the
 * stored records carry over from one test to the next.
 */
let b: Awaited<ReturnType<typeof startTestBackend>>;
let api: APIService;
let store: MemorySessionStore;
/**
 * Ids that earlier rows got back and later rows need. They are filled in while the tests run, so
 * the table may read them only inside functions; read while the table is being built, each would
 * still be undefined.
 */
const ids: Record<string, string> = {};
const EMAIL = 'contract@example.com';
/**
 * A node id with a slash and a question mark. Put into a URL unencoded, the slash would add a path
 * segment and the question mark would start the query. The getCanvasChat row expects it to arrive
 * as `n%2F1%3Fx`.
 */
const ODD = 'n/1?x';

beforeAll(async () => {
  initLogger({ consoleLevel: false });
  b = await startTestBackend({ runDurationMs: 60 });
  store = new MemorySessionStore(null);
  api = new APIService(b.url, store, { version: '9.8.7', authRedirectOrigin: b.url });
});
afterAll(async () => {
  // The service is closed first, so that it is no longer running when its data directory is
  // removed.
  await b.close();
  fs.rmSync(b.dataDir, { recursive: true, force: true });
});

/**
 * The tests compare `method` and `path` only. Filters and paging are checked through the items
 * that come back.
 */
interface Seen {
  method: string;
  path: string;
  query: string;
}
/** The last request the service received, besides test-control ones. */
async function lastRequest(): Promise<Seen> {
  // Takes the log to be in order of arrival, so the last entry belongs to the call just made. The
  // test-control requests for sign-in codes, and this one itself, must stay out of the log or they
  // would hide that call. An empty log gives undefined, and reading `method` from it then throws.
  const list = (await request(b.url, 'GET', '/__test/requests')).body.data as Seen[];
  return list[list.length - 1];
}

const enc = encodeURIComponent;
/**
 * `path` is a function because many paths contain an id that is known only once earlier rows have
 * run. `check` receives whatever `call` resolved to; rows that return nothing useful pass an empty
 * check.
 */
type Row = [op: string, call: () => Promise<unknown>, method: string, path: () => string, check: (data: any) => unknown];

/**
 * The order of the rows matters, because each works on the state the earlier ones left: sign-in,
 * then workspace and billing, then canvas and drive records, and the deletions of the shared
 * folder and canvas near the end. A later row run alone would find its ids undefined. Put a new
 * row after those that create what it needs and before those that delete it.
 */
const rows: Row[] = [
  ['sendMagicLink', () => api.sendMagicLink(EMAIL, true, 'Contract'), 'POST', () => '/api/auth/magic-link', () => undefined],
  [
    'verifyOtp',
    async () => {
      // The code is fetched through a test-control route, since the test has no mailbox to read.
      // It exists because the sendMagicLink row ran just before for the same address.
      const code = (await request(b.url, 'GET', `/__test/otp?email=${enc(EMAIL)}`)).body.data.code as string;
      const tokens = await api.verifyOtp(EMAIL, code);
      // The test fills the store itself, so that the following calls are signed in. `expiresIn` is
      // in seconds and `tokenExpiresAt` in milliseconds: 3600 becomes a time 3,600,000 ms from
      // now.
      store.tokens = { ...tokens, tokenExpiresAt: Date.now() + tokens.expiresIn * 1000 };
      return tokens;
    },
    'POST',
    () => '/api/auth/verify-otp',
    (d) => expect(d).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String), expiresIn: 3600 }),
  ],
  ['verifyToken', () => api.verifyToken(), 'GET', () => '/api/auth/verify', (d) => (ids.user = d.userId)],
  ['getUserProfile', () => api.getUserProfile(), 'GET', () => '/api/user/profile', (d) => expect(d).toMatchObject({ id: ids.user, email: EMAIL, name: 'Contract', onboarding_completed: false })],
  ['updateUserProfile (metadata)', () => api.updateUserProfile({ metadata: { profession: 'artist' } }), 'PUT', () => '/api/user/profile', (d) => expect(d.metadata).toMatchObject({ profession: 'artist' })],
  ['updateUserProfile (onboarding)', () => api.updateUserProfile({ onboarding_completed: true }), 'PUT', () => '/api/user/profile', (d) => expect(d.onboarding_completed).toBe(true)],
  ['getUserStats', () => api.getUserStats(), 'GET', () => '/api/user/stats', (d) => expect(d).toBeTypeOf('object')],
  ['trackEvent', () => api.trackEvent('contract_event'), 'POST', () => '/api/analytics/track', () => undefined],
  ['trackEventBatch', () => api.trackEventBatch([{ event: 'a' }]), 'POST', () => '/api/analytics/batch', () => undefined],
  ['sendClientLogs', () => api.sendClientLogs(['one line']), 'POST', () => '/api/analytics/client-logs', () => undefined],
  ['sendClientLogs (text)', () => api.sendClientLogs('one block of log text'), 'POST', () => '/api/analytics/client-logs', () => undefined],
  [
    'getCurrentWorkspace',
    async () => {
      const ws = await api.getCurrentWorkspace();
      // Later rows leave out the workspace id, as in `getCanvases()` and `getDriveItems({})`, and
      // still expect the records made in this workspace.
      api.setCurrentWorkspace(ws.id);
      return ws;
    },
    'GET',
    () => '/api/workspace',
    (d) => {
      // Stored before the expectation, so a failure in the credits check does not also break every
      // later row that needs the workspace id.
      ids.ws = d.id;
      expect(d.credits).toMatchObject({ available_credits: expect.any(Number), subscription_credits: expect.any(Number), purchased_credits: expect.any(Number) });
    },
  ],
  ['getWorkspaces', () => api.getWorkspaces(), 'GET', () => '/api/workspace/all', (d) => expect(d.map((w: any) => w.id)).toContain(ids.ws)],
  ['getWorkspaceById', () => api.getWorkspaceById(ids.ws), 'GET', () => `/api/workspace/${ids.ws}`, (d) => expect(d.id).toBe(ids.ws)],
  ['createWorkspace', () => api.createWorkspace('Second'), 'POST', () => '/api/workspace', (d) => (ids.ws2 = d.id)],
  ['updateWorkspace', () => api.updateWorkspace(ids.ws2, 'Renamed'), 'PUT', () => `/api/workspace/${ids.ws2}`, (d) => expect(d.name).toBe('Renamed')],
  [
    'sendContactMessage',
    () => api.sendContactMessage({ type: 'issue', message: 'Broken', is_blocking: true, metadata: { application_name: 'Kelmor', application_version: '9.8.7', platform: 'linux', application_log: 'x'.repeat(10240) } }),
    'POST',
    () => '/api/contact/message',
    (d) => expect(d.success).toBe(true),
  ],
  ['getAvailablePlans', () => api.getAvailablePlans(), 'GET', () => '/api/billing/plans', (d) => expect(d.map((p: any) => p.productId)).toContain('pro_monthly')],
  ['requestCheckout', () => api.requestCheckout('pro_monthly'), 'POST', () => '/api/billing/checkout', (d) => expect(d).toMatchObject({ checkoutUrl: expect.stringMatching(/^http/), sessionId: expect.any(String) })],
  ['purchaseCredits', () => api.purchaseCredits(500), 'POST', () => '/api/billing/purchase-credits', (d) => expect(d).toMatchObject({ checkoutUrl: expect.stringMatching(/^http/), sessionId: expect.any(String) })],
  ['getSubscriptionDetails', () => api.getSubscriptionDetails(), 'GET', () => '/api/billing/subscription', (d) => {
    ids.sub = d.id;
    // Still the free plan, although the requestCheckout row has already asked for `pro_monthly`:
    // requesting a checkout must not change the subscription. This row has to stay ahead of
    // redeemPromoCode, which starts a trial.
    expect(d).toMatchObject({ tier: 'free', product_id: 'free', status: 'active', current_period_end: expect.any(String), payment_frequency_interval: expect.any(String) });
  }],
  ['getSubscriptionById', () => api.getSubscriptionById(ids.sub), 'GET', () => `/api/billing/subscription/${ids.sub}`, (d) => expect(d.tier).toBe('free')],
  ['getCustomerPortalUrl', () => api.getCustomerPortalUrl(), 'GET', () => '/api/billing/portal', (d) => expect(d.portalUrl).toMatch(/^http/)],
  ['validatePromoCode', () => api.validatePromoCode('WELCOME14'), 'POST', () => '/api/promo-codes/validate', (d) => expect(d).toBeTruthy()],
  ['redeemPromoCode', () => api.redeemPromoCode('WELCOME14'), 'POST', () => '/api/promo-codes/redeem', (d) => expect(d).toMatchObject({ trial_days: 14, trial_end: expect.any(String) })],
  ['cancelSubscription', () => api.cancelSubscription(), 'POST', () => '/api/billing/subscription/cancel', () => undefined],

  ['createCanvas', () => api.createCanvas({ title: 'Contract' }, ids.ws), 'POST', () => '/api/canvas', (d) => {
    ids.canvas = d.id;
    // Only a title was sent, so the service has to supply the other fields itself. `toMatchObject`
    // compares array lengths, so `[]` here means really empty, not merely present.
    expect(d).toMatchObject({ title: 'Contract', description: '', poster_url: '', nodes: [], connections: [], created_at: expect.any(String), updated_at: expect.any(String) });
  }],
  ['getCanvases', () => api.getCanvases(50, 0, ids.ws), 'GET', () => '/api/canvas', (d) => expect(d.data.map((c: any) => c.id)).toEqual([ids.canvas])],
  ['getCanvases (no workspace id)', () => api.getCanvases(), 'GET', () => '/api/canvas', (d) => expect(d.data).toHaveLength(1)],
  ['updateCanvas', () => api.updateCanvas(ids.canvas, { poster_url: 'http://127.0.0.1/p.png' }), 'PUT', () => `/api/canvas/${ids.canvas}`, (d) => expect(d.poster_url).toBe('http://127.0.0.1/p.png')],
  ['saveCanvasBatch', () => api.saveCanvasBatch(ids.canvas, {
    nodes: [
      { id: ODD, type: 'prompt', position: { x: 0, y: 0 }, data: { name: 'Prompt' } } as any,
      { id: 'n2', type: 'prompt', position: { x: 9, y: 9 }, data: {} } as any,
    ],
    edges: [{ id: 'e1', canvas_id: '', source_id: ODD, target_id: 'n2', source_handle: `${ODD}-output-prompt`, target_handle: 'prompt', type: 'custom' }],
  }), 'POST', () => `/api/canvas/${ids.canvas}/batches/save`, () => undefined],
  ['getCanvas', () => api.getCanvas(ids.canvas), 'GET', () => `/api/canvas/${ids.canvas}`, (d) => {
    // The nodes must come back in the order they were saved, with the odd id unchanged.
    expect(d.nodes.map((n: any) => n.id)).toEqual([ODD, 'n2']);
    // The client sends these under `edges` and reads them back under `connections`.
    expect(d.connections.map((e: any) => e.id)).toEqual(['e1']);
  }],
  ['createNode', () => api.createNode(ids.canvas, { id: 'n3', type: 'prompt', position: { x: 0, y: 0 }, data: {} }), 'POST', () => `/api/canvas/${ids.canvas}/nodes`, (d) => expect(d.id).toBe('n3')],
  ['updateNode', () => api.updateNode(ids.canvas, 'n3', { locked: true }), 'PUT', () => `/api/canvas/${ids.canvas}/nodes/n3`, (d) => expect(d.locked).toBe(true)],
  ['deleteNode', () => api.deleteNode(ids.canvas, 'n3'), 'DELETE', () => `/api/canvas/${ids.canvas}/nodes/n3`, () => undefined],
  ['createCanvasConnection', () => api.createCanvasConnection(ids.canvas, { id: 'e2', source_id: 'n2', target_id: ODD }), 'POST', () => `/api/canvas/${ids.canvas}/connections`, (d) => expect(d.id).toBe('e2')],
  ['deleteCanvasConnection', () => api.deleteCanvasConnection(ids.canvas, 'e2'), 'DELETE', () => `/api/canvas/${ids.canvas}/connections/e2`, () => undefined],
  ['createCanvasChat', () => api.createCanvasChat(ids.canvas, { node_id: ODD }), 'POST', () => '/api/canvas-chat', (d) => (ids.chat = d.id)],
  ['updateCanvasChat', () => api.updateCanvasChat(ids.chat, { title: 'c' }), 'PUT', () => `/api/canvas-chat/${ids.chat}`, () => undefined],
  ['updateCanvasChatPosition', () => api.updateCanvasChatPosition(ids.chat, { x: 1, y: 2 }), 'PUT', () => `/api/canvas-chat/${ids.chat}/position`, () => undefined],
  ['getCanvasChat', () => api.getCanvasChat(ids.canvas, ODD), 'GET', () => `/api/canvas/${ids.canvas}/nodes/${enc(ODD)}/chat`, (d) => expect(d).toBeTruthy()],
  ['deleteCanvasChat', () => api.deleteCanvasChat(ids.chat), 'DELETE', () => `/api/canvas-chat/${ids.chat}`, () => undefined],
  ['addCanvasReference', () => api.addCanvasReference(ids.canvas, { url: 'http://x' }), 'POST', () => `/api/canvas/${ids.canvas}/references`, (d) => (ids.ref = d.id)],
  ['updateCanvasReferencePosition', () => api.updateCanvasReferencePosition(ids.canvas, ids.ref, { x: 1 }), 'PUT', () => `/api/canvas/${ids.canvas}/references/${ids.ref}`, (d) => expect(d).toBeTruthy()],
  ['deleteCanvasReference', () => api.deleteCanvasReference(ids.canvas, ids.ref), 'DELETE', () => `/api/canvas/${ids.canvas}/references/${ids.ref}`, () => undefined],
  ['createCanvasShare', () => api.createCanvasShare(ids.canvas), 'POST', () => '/api/canvas/share', (d) => {
    expect(d.shareUrl).toMatch(/^http/);
    // The token, not the canvas id, is what the cloneCanvas row puts in its path.
    ids.share = d.shareToken;
  }],
  ['cloneCanvas', () => api.cloneCanvas(ids.share), 'POST', () => `/api/canvas/share/${ids.share}/clone`, (d) => {
    // A clone has to be a canvas of its own; returning the shared one would let edits to the copy
    // change the original.
    expect(d.id).not.toBe(ids.canvas);
    // The two nodes are `n/1?x` and `n2`. Node `n3` was created and deleted in earlier rows, so a
    // count of three would mean the deletion did not last.
    expect(d.nodes).toHaveLength(2);
  }],
  ['publishAsTemplate', () => api.publishAsTemplate(ids.canvas, ['demo']), 'POST', () => '/api/canvas/templates/publish', () => undefined],
  ['getTemplates', () => api.getTemplates(), 'GET', () => '/api/canvas/templates', (d) => {
    ids.template = d.data[0].id;
    // The count is still 0 because the earlier clone went through the share link, and
    // cloneFromTemplate runs further down. The next row skips one template and expects an empty
    // list, so this must be the only one.
    expect(d.data[0]).toMatchObject({ canvas_id: ids.canvas, title: 'Contract', clone_count: 0 });
  }],
  ['getTemplates (limit, offset)', () => api.getTemplates(1, 1), 'GET', () => '/api/canvas/templates', (d) => expect(d.data).toEqual([])],
  ['getTemplate', () => api.getTemplate(ids.template), 'GET', () => `/api/canvas/templates/${ids.template}`, (d) => {
    expect(d.snapshot_nodes).toHaveLength(2);
    // The one connection is `e1`; `e2` was added and deleted before the canvas was published.
    expect(d.snapshot_connections).toHaveLength(1);
  }],
  ['cloneFromTemplate', () => api.cloneFromTemplate(ids.template), 'POST', () => `/api/canvas/templates/${ids.template}/clone`, (d) => expect(d.nodes).toHaveLength(2)],
  ['unpublishTemplate', () => api.unpublishTemplate(ids.template), 'DELETE', () => `/api/canvas/templates/${ids.template}`, () => undefined],
  ['getNodeInfo', () => api.getNodeInfo(), 'GET', () => '/api/canvas/node-definitions', (d) => expect(d.find((c: any) => c.type === 'prompt')).toBeTruthy()],
  ['getNodeMenus', () => api.getNodeMenus(), 'GET', () => '/api/canvas/node-menus', (d) => expect(d.length).toBeGreaterThan(0)],
  ['getPrices', () => api.getPrices(), 'GET', () => '/api/canvas/prices', (d) => expect(d[0]).toMatchObject({ credits: expect.any(Number) })],
  ['executeBatch', () => api.executeBatch(ids.canvas, { nodes: [{ id: 'n2', type: 'prompt', position: { x: 0, y: 0 }, data: {} } as any], edges: [], numberOfRuns: 1 }), 'POST', () => `/api/canvas/${ids.canvas}/batches/execute`, (d) => {
    ids.batch = d.batchId;
    // One requested run gives one entry, with index 0. Array lengths must match as well, so an
    // extra run fails the check, and so does a node run for the canvas's other node: only `n2` was
    // sent to be executed.
    expect(d).toMatchObject({ canvasId: ids.canvas, remainingCredits: expect.any(Number), canvasRuns: [{ runIndexInBatch: 0, nodeRuns: [{ nodeId: 'n2' }] }] });
  }],
  ['getBatchStatus', () => api.getBatchStatus(ids.canvas, ids.batch), 'GET', () => `/api/canvas/${ids.canvas}/batches/${ids.batch}/status`, (d) => expect(d.batchId).toBe(ids.batch)],
  ['healthCheck', () => api.healthCheck(), 'GET', () => '/', (d) => expect(d).toBeTruthy()],

  ['createFolder', () => api.createFolder('Folder', null, ids.ws), 'POST', () => '/api/drive/folder', (d) => {
    ids.folder = d.id;
    // A null parent marks an item at the top level, and the root listing below asks for exactly
    // that.
    expect(d).toMatchObject({ item_type: 'folder', parent_folder_id: null, title: 'Folder' });
  }],
  ['createFolder (inside)', () => api.createFolder('Inner', ids.folder), 'POST', () => '/api/drive/folder', (d) => {
    ids.inner = d.id;
    // No workspace id is passed for this one, yet it must land inside the folder made in the row
    // before.
    expect(d.parent_folder_id).toBe(ids.folder);
  }],
  ['uploadDriveFile', () => api.uploadDriveFile(new TextEncoder().encode('hello'), 'a b.txt', 'text/plain', 'document', 'a b', 'notes', ids.ws, ids.folder), 'POST', () => '/api/drive/upload', (d) => {
    // From here the drive holds three items: Folder at the root, with Inner and this file inside
    // it. So the root listing expects one item, the folder listing two, and the listing without a
    // folder condition three. A null parent and a missing one therefore have to mean different
    // things.
    ids.file = d.id;
    // The title comes from the separate title argument, not from the file name `a b.txt`. The size
    // is that of the encoded text: `hello` is 5 bytes.
    expect(d).toMatchObject({ title: 'a b', item_type: 'document', mime_type: 'text/plain', file_size_bytes: 5, parent_folder_id: ids.folder, file_url: expect.stringMatching(/^http/) });
  }],
  ['getDriveItems (root)', () => api.getDriveItems({ parent_folder_id: null }, 50, 0, ids.ws), 'GET', () => '/api/drive', (d) => expect(d.data.map((i: any) => i.id)).toEqual([ids.folder])],
  ['getDriveItems (folder)', () => api.getDriveItems({ parent_folder_id: ids.folder }), 'GET', () => '/api/drive', (d) => expect(d.data.map((i: any) => i.id).sort()).toEqual([ids.inner, ids.file].sort())],
  ['getDriveItems (no folder condition)', () => api.getDriveItems({}), 'GET', () => '/api/drive', (d) => expect(d.data).toHaveLength(3)],
  ['getDriveItems (type and search)', () => api.getDriveItems({ item_type: 'document', search_query: 'a b' }), 'GET', () => '/api/drive', (d) => expect(d.data.map((i: any) => i.id)).toEqual([ids.file])],
  ['searchDriveItems', () => api.searchDriveItems('a b', { item_type: 'document' }, 20, ids.ws), 'GET', () => '/api/search/drive', (d) => expect(d.data.map((i: any) => i.id)).toEqual([ids.file])],
  ['getDriveItemById', () => api.getDriveItemById(ids.file), 'GET', () => `/api/drive/${ids.file}`, (d) => expect(d.id).toBe(ids.file)],
  ['getDriveItemDownloadUrl', () => api.getDriveItemDownloadUrl(ids.file), 'GET', () => `/api/drive/${ids.file}/download`, (d) => expect(d.downloadUrl).toMatch(/^http/)],
  ['getDriveItemPreviewUrl', () => api.getDriveItemPreviewUrl(ids.file), 'GET', () => `/api/drive/${ids.file}/preview`, (d) => expect(d.previewUrl).toMatch(/^http/)],
  ['initMultipartUpload', () => api.initMultipartUpload('v.bin', 11, 'application/octet-stream', null, null, null, ids.ws, null), 'POST', () => '/api/drive/upload/init', (d) => {
    ids.upItem = d.driveItemId;
    ids.upload = d.uploadId;
    // Kept for the next row, which sends the bytes to this address itself.
    ids.partUrl = d.presignedUrls[0].presignedUrl;
    // The declared 11 bytes must fit into a single part, so exactly one upload address is
    // expected, for part number 1.
    expect(d).toMatchObject({ partSize: expect.any(Number), presignedUrls: [{ partNumber: 1 }], driveItem: { id: d.driveItemId } });
  }],
  [
    'completeMultipartUpload',
    async () => {
      // The part goes up with plain `fetch`, outside the client. `hello world` is 11 bytes,
      // matching the size declared at init and the one expected after completion.
      const put = await fetch(ids.partUrl, { method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, body: 'hello world' });
      // The ETag from the upload's response is handed back with its part number to complete the
      // upload. This call comes last, so it is the request the path check sees.
      return api.completeMultipartUpload(ids.upItem, ids.upload, [{ PartNumber: 1, ETag: put.headers.get('etag')! }]);
    },
    'POST',
    () => '/api/drive/upload/complete',
    (d) => expect(d).toMatchObject({ id: ids.upItem, file_size_bytes: 11 }),
  ],
  [
    'abortMultipartUpload',
    async () => {
      // Needs an upload of its own, because the previous row has already completed the other one.
      // Nothing is sent to it before the abort.
      const init = await api.initMultipartUpload('w.bin', 3, 'application/octet-stream');
      await api.abortMultipartUpload(init.driveItemId, init.uploadId);
    },
    'POST',
    () => '/api/drive/upload/abort',
    () => undefined,
  ],
  ['deleteDriveItem', () => api.deleteDriveItem(ids.folder), 'DELETE', () => `/api/drive/${ids.folder}`, () => undefined],
  ['deleteCanvas', () => api.deleteCanvas(ids.canvas), 'DELETE', () => `/api/canvas/${ids.canvas}`, () => undefined],
  ['initiateGoogleOAuth', () => api.initiateGoogleOAuth(), 'POST', () => '/api/auth/oauth/google', (d) => expect(d.url).toMatch(/^http/)],
];

describe('the app client against the service', () => {
  // Each row is wrapped as a pair, its name and then the row itself, so that `%s` prints the
  // operation while the test still receives the whole tuple. Vitest runs these one after another
  // by default, which the shared ids depend on.
  it.each(rows.map((r) => [r[0], r] as const))('%s', async (_op, [, call, method, path, check]) => {
    const data = await call();
    const seen = await lastRequest();
    // `path()` runs after the call but before `check`, so it sees the ids left by earlier rows,
    // not those this row is about to store. Comparing both values in one object shows them
    // together when a row fails.
    expect({ method: seen.method, path: seen.path }).toEqual({ method, path: path() });
    check(data);
  });

  it('streams a node run and a chat answer to their callbacks', async () => {
    const defs = await api.getNodeInfo();
    const text = defs.find((d) => d.id === 'gemini_flash_text')!;
    // A new canvas is needed, since the deleteCanvas row has removed the shared one.
    const c = await api.createCanvas({ title: 'Streams' }, ids.ws);
    // The node is saved first because both streams below refer to it by canvas id and node id. It
    // takes its type and data from the service's own definition.
    await api.saveCanvasBatch(c.id, { nodes: [{ id: 'm', type: text.type, position: { x: 0, y: 0 }, data: text.data } as any], edges: [] });
    const progress: unknown[] = [];
    let final: any = null;
    // `final` starts as null, so a stream that ends without reaching the second callback fails the
    // next check instead of passing unnoticed.
    await api.streamNodeExecution(c.id, 'm', { prompt: 'hi there' }, (e) => progress.push(e), (e) => (final = e), () => undefined);
    expect(final).toMatchObject({ status: 'COMPLETED', creditsUsed: expect.any(Number) });
    // More than one event is required, so a run that reports progress just once does not pass.
    expect(progress.length).toBeGreaterThan(1);
    let reply = '';
    let done = false;
    // The chunks are joined in order of arrival. The answer is expected to contain the message
    // that was sent, which is how the test recognises it.
    await api.streamChatMessage(c.id, 'm', 'hello', (chunk) => (reply += chunk), () => (done = true), () => undefined);
    expect(done).toBe(true);
    expect(reply).toContain('hello');
  });

  // Has to stay the last test, because it ends the session and then removes the account the others
  // work with.
  it('signs out, then deletes the account', async () => {
    // Copied before signing out, so the test still has it whatever `logout` does to the store.
    const refreshToken = store.tokens!.refreshToken;
    await api.logout();
    // Checked before the refresh attempt below, which would otherwise be the last request in the
    // log.
    expect(await lastRequest()).toMatchObject({ method: 'POST', path: '/api/auth/logout' });
    // Sent without the client, to show that the service itself refuses the old refresh token with
    // 401, and that signing out does more than clear the app's own copy.
    expect((await request(b.url, 'POST', '/api/auth/refresh', { refreshToken })).status).toBe(401);

    // Deleting the account needs a valid session, so the test signs in again with the same address
    // and a new code.
    await api.sendMagicLink(EMAIL);
    const code = (await request(b.url, 'GET', `/__test/otp?email=${enc(EMAIL)}`)).body.data.code as string;
    const tokens = await api.verifyOtp(EMAIL, code);
    store.tokens = { ...tokens, tokenExpiresAt: Date.now() + tokens.expiresIn * 1000 };
    await api.deleteUser();
    expect(await lastRequest()).toMatchObject({ method: 'DELETE', path: '/api/auth/delete' });
    // The store was given fresh tokens just above, with an expiry in the future, and the profile
    // call must be rejected all the same once the account is gone.
    await expect(api.getUserProfile()).rejects.toThrow();
  });
});
