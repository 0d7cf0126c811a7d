/*
 * Checks the HTTP request that each tested APIService method produces, against a local server that
 * records what it receives. Most methods are covered by a table of rows run through one shared
 * test; methods with special answers or a form body have tests of their own. The server, the
 * service and the session store are shared by all tests, so beforeEach restores the token, the
 * request list and the default answer each time. A test that changes anything else on the service
 * has to undo it itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APIService } from './api-service';
import { MemorySessionStore, startRecordingServer, tokenRecord, type RecordingServer } from './api/testing';
import type { BatchExecuteRequest } from '../shared/api';
import type { CanvasSaveBatch, UploadedPart } from '../shared/records';
import type { ContactMessageBody } from '../shared/api';
import { initLogger } from './logger';

// Runs while the module loads, ahead of the hooks and tests, so console logging is already off
// when the service is first used.
initLogger({ consoleLevel: false });

/**
 * Assigned in beforeAll, because the service needs the server's URL and that is known only once
 * the server has started.
 */
let server: RecordingServer;
let api: APIService;
/**
 * The user id 'u1' reappears in the expected body of the logout row. The cast to never allows a
 * user record with nothing but an id. The service keeps a reference to this one store, so tests
 * change its `tokens` field and don't replace the object.
 */
const store = new MemorySessionStore(null, { id: 'u1' } as never);
beforeAll(async () => {
  server = await startRecordingServer();
  // authRedirectOrigin is where the Google sign-in row gets its redirect target from: the expected
  // value is this origin followed by /auth/success?source=desktop.
  api = new APIService(server.url, store, {
    version: '1.0.0',
    authRedirectOrigin: 'https://web.example',
  });
});
afterAll(() => server.close());
// Makes the tests independent of their order. The logout row, for instance, leaves the store
// without tokens, and the rows after it need one again.
beforeEach(() => {
  store.tokens = tokenRecord('tok');
  // Empties the existing array in place, so index 0 is the current test's first request and a
  // length of 1 means that this test sent exactly one.
  server.requests.length = 0;
  // The default answer is a success with an empty data object, enough for the table rows, which
  // look at the request and ignore the result. It also replaces a handler left by an earlier test.
  server.setHandler(() => ({ json: { success: true, data: {} } }));
});

/**
 * These fixtures hold just a few fields and are cast through unknown to satisfy the types. That is
 * enough here, because the rows check that the object arrives in the request body unchanged, not
 * that it makes sense to a backend.
 */
const batch = { nodes: [{ id: 'n1' }], edges: [] } as unknown as BatchExecuteRequest;
const save = { nodes: [], edges: [] } as unknown as CanvasSaveBatch;
/**
 * PartNumber and ETag keep their capitals on the way: the expected body contains this same array
 * under `parts`, next to keys written in snake case.
 */
const parts: UploadedPart[] = [{ PartNumber: 1, ETag: 'abc' }];
const contact = { type: 'issue', message: 'hi', metadata: {} } as unknown as ContactMessageBody;

/**
 * The first element is the test's title and the last the expected JSON body. The rows also pin
 * down encoding: an id in the path is percent-encoded, so 'sub 1' becomes sub%201, while a query
 * value uses form encoding, so 'a b&c' becomes a+b%26c. A folder filter of null is sent as the
 * text null, whereas a filter without that key adds no parameter. In createFolder an undefined
 * parent becomes null in the body.
 */
type Row = [string, (api: APIService) => Promise<unknown>, string, string, string, unknown];

// name, call, method, path, query, body (undefined: none)
const rows: Row[] = [
  ['sendMagicLink', (a) => a.sendMagicLink('e@x.y', true, 'Ann'), 'POST', '/api/auth/magic-link', '', { email: 'e@x.y', isSignUp: true, name: 'Ann' }],
  ['verifyOtp', (a) => a.verifyOtp('e@x.y', '123456'), 'POST', '/api/auth/verify-otp', '', { email: 'e@x.y', token: '123456' }],
  ['initiateGoogleOAuth', (a) => a.initiateGoogleOAuth(), 'POST', '/api/auth/oauth/google', '', { redirectTo: 'https://web.example/auth/success?source=desktop' }],
  ['logout', (a) => a.logout(), 'POST', '/api/auth/logout', '', { refreshToken: 'refresh-initial', userId: 'u1' }],
  ['verifyToken', (a) => a.verifyToken(), 'GET', '/api/auth/verify', '', undefined],
  ['deleteUser', (a) => a.deleteUser(), 'DELETE', '/api/auth/delete', '', undefined],
  ['getUserProfile', (a) => a.getUserProfile(), 'GET', '/api/user/profile', '', undefined],
  ['updateUserProfile', (a) => a.updateUserProfile({ onboarding_completed: true }), 'PUT', '/api/user/profile', '', { onboarding_completed: true }],
  ['getUserStats', (a) => a.getUserStats(), 'GET', '/api/user/stats', '', undefined],
  ['trackEvent', (a) => a.trackEvent('x_y'), 'POST', '/api/analytics/track', '', { event_name: 'x_y', properties: {} }],
  ['trackEventBatch', (a) => a.trackEventBatch([{ e: 1 }]), 'POST', '/api/analytics/batch', '', { events: [{ e: 1 }] }],
  ['sendClientLogs', (a) => a.sendClientLogs(['l']), 'POST', '/api/analytics/client-logs', '', { logs: ['l'] }],
  ['sendContactMessage', (a) => a.sendContactMessage(contact), 'POST', '/api/contact/message', '', contact],
  ['requestCheckout', (a) => a.requestCheckout('plan_1'), 'POST', '/api/billing/checkout', '', { planId: 'plan_1' }],
  ['getSubscriptionDetails', (a) => a.getSubscriptionDetails(), 'GET', '/api/billing/subscription', '', undefined],
  ['getSubscriptionById', (a) => a.getSubscriptionById('sub 1'), 'GET', '/api/billing/subscription/sub%201', '', undefined],
  ['cancelSubscription', (a) => a.cancelSubscription(), 'POST', '/api/billing/subscription/cancel', '', undefined],
  ['getCustomerPortalUrl', (a) => a.getCustomerPortalUrl(), 'GET', '/api/billing/portal', '', undefined],
  ['purchaseCredits', (a) => a.purchaseCredits(500), 'POST', '/api/billing/purchase-credits', '', { creditAmount: 500 }],
  ['getAvailablePlans', (a) => a.getAvailablePlans(), 'GET', '/api/billing/plans', '', undefined],
  ['validatePromoCode', (a) => a.validatePromoCode('P1'), 'POST', '/api/promo-codes/validate', '', { code: 'P1' }],
  ['redeemPromoCode', (a) => a.redeemPromoCode('P1'), 'POST', '/api/promo-codes/redeem', '', { code: 'P1' }],
  ['getCanvases defaults', (a) => a.getCanvases(), 'GET', '/api/canvas', 'limit=50&offset=0', undefined],
  ['getCanvases workspace', (a) => a.getCanvases(10, 20, 'w&1'), 'GET', '/api/canvas', 'limit=10&offset=20&workspace_id=w%261', undefined],
  ['getCanvas', (a) => a.getCanvas('c1'), 'GET', '/api/canvas/c1', '', undefined],
  ['createCanvas', (a) => a.createCanvas({ title: 'T' }, 'w1'), 'POST', '/api/canvas', '', { title: 'T', workspace_id: 'w1' }],
  ['updateCanvas', (a) => a.updateCanvas('c1', { poster_url: 'u' }), 'PUT', '/api/canvas/c1', '', { poster_url: 'u' }],
  ['deleteCanvas', (a) => a.deleteCanvas('c1'), 'DELETE', '/api/canvas/c1', '', undefined],
  ['createCanvasShare', (a) => a.createCanvasShare('c1'), 'POST', '/api/canvas/share', '', { canvasId: 'c1' }],
  ['cloneCanvas', (a) => a.cloneCanvas('tok/en'), 'POST', '/api/canvas/share/tok%2Fen/clone', '', undefined],
  ['publishAsTemplate', (a) => a.publishAsTemplate('c1', ['a']), 'POST', '/api/canvas/templates/publish', '', { canvasId: 'c1', tags: ['a'] }],
  ['getTemplates none', (a) => a.getTemplates(), 'GET', '/api/canvas/templates', '', undefined],
  ['getTemplates given', (a) => a.getTemplates(5, 0), 'GET', '/api/canvas/templates', 'limit=5&offset=0', undefined],
  ['getTemplate', (a) => a.getTemplate('t1'), 'GET', '/api/canvas/templates/t1', '', undefined],
  ['cloneFromTemplate', (a) => a.cloneFromTemplate('t1'), 'POST', '/api/canvas/templates/t1/clone', '', undefined],
  ['unpublishTemplate', (a) => a.unpublishTemplate('t1'), 'DELETE', '/api/canvas/templates/t1', '', undefined],
  ['saveCanvasBatch', (a) => a.saveCanvasBatch('c1', save), 'POST', '/api/canvas/c1/batches/save', '', save],
  ['deleteNode', (a) => a.deleteNode('c1', 'n1'), 'DELETE', '/api/canvas/c1/nodes/n1', '', undefined],
  ['getNodeInfo', (a) => a.getNodeInfo(), 'GET', '/api/canvas/node-definitions', '', undefined],
  ['getNodeMenus', (a) => a.getNodeMenus(), 'GET', '/api/canvas/node-menus', '', undefined],
  ['getPrices', (a) => a.getPrices(), 'GET', '/api/canvas/prices', '', undefined],
  ['executeBatch', (a) => a.executeBatch('c1', { ...batch, numberOfRuns: 2 }), 'POST', '/api/canvas/c1/batches/execute', '', { ...batch, numberOfRuns: 2 }],
  ['getBatchStatus', (a) => a.getBatchStatus('c1', 'b1'), 'GET', '/api/canvas/c1/batches/b1/status', '', undefined],
  ['createNode', (a) => a.createNode('c1', { id: 'n1' }), 'POST', '/api/canvas/c1/nodes', '', { id: 'n1' }],
  ['updateNode', (a) => a.updateNode('c1', 'n1', { x: 1 }), 'PUT', '/api/canvas/c1/nodes/n1', '', { x: 1 }],
  ['createCanvasConnection', (a) => a.createCanvasConnection('c1', { id: 'e1' }), 'POST', '/api/canvas/c1/connections', '', { id: 'e1' }],
  ['deleteCanvasConnection', (a) => a.deleteCanvasConnection('c1', 'e1'), 'DELETE', '/api/canvas/c1/connections/e1', '', undefined],
  ['createCanvasChat', (a) => a.createCanvasChat('c1', { node_id: 'n1' }), 'POST', '/api/canvas-chat', '', { canvas_id: 'c1', node_id: 'n1' }],
  ['updateCanvasChat', (a) => a.updateCanvasChat('ch1', { a: 1 }), 'PUT', '/api/canvas-chat/ch1', '', { a: 1 }],
  ['updateCanvasChatPosition', (a) => a.updateCanvasChatPosition('ch1', { x: 1, y: 2 }), 'PUT', '/api/canvas-chat/ch1/position', '', { x: 1, y: 2 }],
  ['deleteCanvasChat', (a) => a.deleteCanvasChat('ch1'), 'DELETE', '/api/canvas-chat/ch1', '', undefined],
  ['getCanvasChat', (a) => a.getCanvasChat('c1', 'n1'), 'GET', '/api/canvas/c1/nodes/n1/chat', '', undefined],
  ['addCanvasReference', (a) => a.addCanvasReference('c1', { r: 1 }), 'POST', '/api/canvas/c1/references', '', { r: 1 }],
  ['updateCanvasReferencePosition', (a) => a.updateCanvasReferencePosition('c1', 'r1', { x: 1 }), 'PUT', '/api/canvas/c1/references/r1', '', { x: 1 }],
  ['deleteCanvasReference', (a) => a.deleteCanvasReference('c1', 'r1'), 'DELETE', '/api/canvas/c1/references/r1', '', undefined],
  ['healthCheck', (a) => a.healthCheck(), 'GET', '/', '', undefined],
  ['getDriveItems empty filter', (a) => a.getDriveItems({}), 'GET', '/api/drive', 'limit=50&offset=0', undefined],
  ['getDriveItems root', (a) => a.getDriveItems({ parent_folder_id: null }), 'GET', '/api/drive', 'limit=50&offset=0&parent_folder_id=null', undefined],
  [
    'getDriveItems full',
    (a) => a.getDriveItems({ item_type: 'image', extraction_status: 'done', search_query: 'a b', parent_folder_id: 'f1' }, 10, 5, 'w1'),
    'GET',
    '/api/drive',
    'limit=10&offset=5&item_type=image&extraction_status=done&search_query=a+b&parent_folder_id=f1&workspace_id=w1',
    undefined,
  ],
  ['createFolder', (a) => a.createFolder('New', undefined, 'w1'), 'POST', '/api/drive/folder', '', { name: 'New', parent_folder_id: null, workspace_id: 'w1' }],
  ['searchDriveItems', (a) => a.searchDriveItems('a b&c', { item_type: 'video' }), 'GET', '/api/search/drive', 'q=a+b%26c&limit=20&item_type=video', undefined],
  [
    'initMultipartUpload',
    (a) => a.initMultipartUpload('f.mp4', 99, 'video/mp4', 'video', 'T', 'D', 'w1', null),
    'POST',
    '/api/drive/upload/init',
    '',
    { filename: 'f.mp4', file_size: 99, mime_type: 'video/mp4', item_type: 'video', title: 'T', description: 'D', workspace_id: 'w1', parent_folder_id: null },
  ],
  ['completeMultipartUpload', (a) => a.completeMultipartUpload('d1', 'u1', parts), 'POST', '/api/drive/upload/complete', '', { drive_item_id: 'd1', upload_id: 'u1', parts }],
  ['abortMultipartUpload', (a) => a.abortMultipartUpload('d1', 'u1'), 'POST', '/api/drive/upload/abort', '', { drive_item_id: 'd1', upload_id: 'u1' }],
  ['deleteDriveItem', (a) => a.deleteDriveItem('d1'), 'DELETE', '/api/drive/d1', '', undefined],
  ['getDriveItemById', (a) => a.getDriveItemById('d1'), 'GET', '/api/drive/d1', '', undefined],
  ['getDriveItemDownloadUrl', (a) => a.getDriveItemDownloadUrl('d1'), 'GET', '/api/drive/d1/download', '', undefined],
  ['getDriveItemPreviewUrl', (a) => a.getDriveItemPreviewUrl('d1'), 'GET', '/api/drive/d1/preview', '', undefined],
  ['getWorkspaces', (a) => a.getWorkspaces(), 'GET', '/api/workspace/all', '', undefined],
  ['getCurrentWorkspace', (a) => a.getCurrentWorkspace(), 'GET', '/api/workspace', '', undefined],
  ['getWorkspaceById', (a) => a.getWorkspaceById('w1'), 'GET', '/api/workspace/w1', '', undefined],
  ['createWorkspace', (a) => a.createWorkspace('W'), 'POST', '/api/workspace', '', { name: 'W' }],
  ['updateWorkspace', (a) => a.updateWorkspace('w1', 'W2'), 'PUT', '/api/workspace/w1', '', { name: 'W2' }],
];

// To cover a new endpoint, add a row; the loop below needs no change. A method with optional
// arguments gets several rows, as getCanvases does: without arguments it must send
// limit=50&offset=0, and with a workspace it must append workspace_id.
describe('endpoint methods', () => {
  // %s in the title takes the row's first element, so a failure names the method concerned.
  it.each(rows)('%s', async (_name, call, method, path, query, body) => {
    await call(api);
    // Exactly one request: a retry, a token renewal or an extra lookup would fail the row even if
    // the expected request was among them.
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    // Comparing the three values as one object shows every difference in a single failure message.
    expect({ method: req.method, path: req.path, query: req.query }).toEqual({ method, path, query });
    expect(req.json).toEqual(body);
    // For rows without a body the raw text is checked as well, since the parsed value alone
    // wouldn't tell a missing body from one that could not be parsed.
    if (body === undefined) expect(req.body).toBe('');
  });

  it('search text and ids come back decoded exactly once', async () => {
    await api.searchDriveItems('a b');
    // Decodes the query as a server would. The text 'a b' is sent as a+b and decodes to 'a b'; if
    // it were encoded twice it would travel as a%2Bb and come back as 'a+b', failing the test.
    expect(new URLSearchParams(server.requests[0].query).get('q')).toBe('a b');
  });

  // Zero is falsy, so a default applied with || would turn it into 3600. The first answer guards
  // against that, and the second leaves the field out to reach the default. The test also shows
  // the renaming from snake case in the answer to camel case in the result.
  it('verifyOtp keeps an expires_in of 0 and defaults a missing one to 3600', async () => {
    server.setHandler(() => ({ json: { success: true, data: { access_token: 'a', refresh_token: 'r', expires_in: 0 } } }));
    expect(await api.verifyOtp('e', 't')).toEqual({ accessToken: 'a', refreshToken: 'r', expiresIn: 0 });
    server.setHandler(() => ({ json: { success: true, data: { access_token: 'a', refresh_token: 'r' } } }));
    expect((await api.verifyOtp('e', 't')).expiresIn).toBe(3600);
  });

  // The promise resolves in both cases, so a caller has to look at `success` and can't rely on a
  // rejection. An answer without JSON still counts as sent; a failed request gives success false
  // with an error text.
  it('sendContactMessage never fails', async () => {
    server.setHandler(() => ({ json: undefined }));
    expect(await api.sendContactMessage(contact)).toEqual({ success: true });
    server.setHandler(() => ({ destroy: true }));
    expect(await api.sendContactMessage(contact)).toMatchObject({ success: false, error: expect.any(String) });
  });
});

describe('single-request drive upload', () => {
  // The file travels as multipart form data here and not as JSON, so the request can't be checked
  // by the table and its headers and parts are examined one by one.
  it('posts the form fields in order with only the bearer and workspace headers', async () => {
    // Sets the workspace on the shared service so that the x-workspace-id header has a value to
    // carry. It is put back to null right after the upload, because beforeEach doesn't reset it
    // and later tests would send the header too.
    api.setCurrentWorkspace('w1');
    server.setHandler(() => ({ json: { success: true, data: { id: 'd1' } } }));
    const item = await api.uploadDriveFile(new Uint8Array([1, 2, 3]), 'a.png', 'image/png', 'image', '', 'desc', 'w1', null);
    api.setCurrentWorkspace(null);
    expect(item).toEqual({ id: 'd1' });
    const req = server.requests[0];
    expect(req.path).toBe('/api/drive/upload');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers['x-workspace-id']).toBe('w1');
    // The service was created with a version, yet this kind of request must not carry it as a
    // header.
    expect(req.headers['x-kelmor-version']).toBeUndefined();
    // The boundary is chosen when the form is encoded, so the test matches the start of the header
    // and not a fixed value. A content type set by hand would lack the boundary, and the receiver
    // could not split the parts.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Collects the field names in the order they were sent. The pattern wants '; ' directly before
    // name=, so the filename= attribute of the file part is not taken for a field.
    const names = [...req.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    // The list is exact, so it also proves what is left out: parent_folder_id was passed as null
    // and must not appear as a field.
    expect(names).toEqual(['file', 'item_type', 'description', 'workspace_id']);
    expect(req.body).toContain('filename="a.png"');
    expect(req.body).toContain('Content-Type: image/png');
  });

  it('fails on an answer that is not JSON, and with the backend error or the status line', async () => {
    // The page is 206 characters long, 6 for the tag and 200 for the filler. The error may quote
    // the first 100, which are the tag and 94 times x, so a long error page doesn't flood the
    // message.
    const page = '<html>' + 'x'.repeat(200);
    server.setHandler(() => ({ status: 502, text: page, contentType: 'text/html' }));
    // The content type is what the message reports, even though the status is 502 as well. toThrow
    // with a string looks for it anywhere in the message.
    await expect(api.uploadDriveFile(new Uint8Array([1]), 'a', 'text/plain')).rejects.toThrow(
      `Expected JSON but got text/html. Response: ${page.slice(0, 100)}`,
    );
    // With a JSON answer the backend's own `error` text is used.
    server.setHandler(() => ({ status: 413, json: { success: false, error: 'Too large' } }));
    await expect(api.uploadDriveFile(new Uint8Array([1]), 'a', 'text/plain')).rejects.toThrow('Too large');
    // JSON without an `error` field leaves the status line: the code 500 followed by its reason
    // phrase.
    server.setHandler(() => ({ status: 500, json: {} }));
    await expect(api.uploadDriveFile(new Uint8Array([1]), 'a', 'text/plain')).rejects.toThrow('HTTP 500: Internal Server Error');
  });
});
