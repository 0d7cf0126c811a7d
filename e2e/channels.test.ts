/*
 * Drives a running application through its page's hostBridge and checks the shape of what comes
 * back. Calls go through callIn, which turns a rejection into plain data; bridge unwraps that, and
 * the expect helpers judge the envelope: success with optional data, or an error with its code.
 * Four blocks each start their own harness: one walks through normal use, one calls from an
 * iframe, and two send malformed arguments. ALL_CALLS feeds both the iframe check and the
 * generated MALFORMED table. Tests within a block share one harness and build on the session and
 * ids left by earlier ones, so they must run in the written order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

// Every bridge operation from the page of the real application, through the
// real bridge and main process, against the local backend.

type Args = unknown[];

/**
 * Calls a hostBridge member by its path from the page. Built in the page, at any depth: `{ __bytes: n }` becomes a
 * Uint8Array of n bytes and `{ __text: n }` a text of n characters.
 */
async function callIn(target: Harness['page'] | import('playwright-core').Frame, member: string, args: Args): Promise<any> {
  // The function body runs inside the page, so it can't close over anything from this module;
  // member and args have to travel as the second parameter of evaluate. The outcome comes back as
  // a plain object, which lets a test tell a rejected call from one that answered with a failure.
  return target.evaluate(
    async ({ member, args }) => {
      // Walks the dotted path one key at a time, so 'canvas.getPrices' reads hostBridge.canvas and
      // then getPrices. A missing step gives undefined instead of throwing here; the call inside
      // the try then fails, so an unknown member also ends as resolved: false.
      const fn = member.split('.').reduce((obj: any, key) => obj?.[key], (window as any).hostBridge);
      const build = (a: any): any => {
        if (Array.isArray(a)) return a.map(build);
        // Primitives, null and undefined pass through unchanged. The null test matters because
        // typeof null is 'object', and the 'in' checks below would throw on it.
        if (!a || typeof a !== 'object') return a;
        // The contents count up and wrap at 256, so 2048 bytes are the run 0 to 255 repeated eight
        // times. The marker checks must come before the generic object copy, which would otherwise
        // pass the marker on as an ordinary object.
        if ('__bytes' in a) return new Uint8Array(a.__bytes).map((_, i) => i % 256);
        if ('__text' in a) return 'x'.repeat(a.__text);
        return Object.fromEntries(Object.entries(a).map(([k, v]) => [k, build(v)]));
      };
      const real = args.map(build);
      try {
        const value = await fn(...real);
        return { resolved: true, value };
      } catch (err) {
        return { resolved: false, message: String((err as Error)?.message ?? err) };
      }
    },
    { member, args },
  );
}

/**
 * Throws only when the call itself rejects. A failure envelope is an ordinary return value, so
 * callers still have to check the answer with one of the expect helpers.
 */
async function bridge(h: Harness, member: string, ...args: Args): Promise<any> {
  const outcome = await callIn(h.page, member, args);
  if (!outcome.resolved) throw new Error(`${member} rejected: ${outcome.message}`);
  return outcome.value;
}

/**
 * toMatchObject ignores extra keys, so the second check is what forbids them. An answer of just {
 * success: true } passes, because data is optional.
 */
function expectSuccess(answer: any, label: string): void {
  expect(answer, label).toMatchObject({ success: true });
  expect(Object.keys(answer).every((k) => k === 'success' || k === 'data'), label).toBe(true);
}

/**
 * The key list is compared exactly, so a missing errorCode or an added data field fails. The error
 * text is compared only when the caller gives one; otherwise any string will do.
 */
function expectFailure(answer: any, label: string, error?: string): void {
  expect(Object.keys(answer).sort(), label).toEqual(['error', 'errorCode', 'success']);
  expect(answer.success, label).toBe(false);
  expect(answer.error, label).toBeTypeOf('string');
  expect(answer.errorCode, label).toBeTypeOf('string');
  if (error) expect(answer.error, label).toBe(error);
}

/** An answer in one of the envelope's shapes (for operations whose outcome depends on services). */
function expectEnvelope(answer: any, label: string): void {
  // The order decides which shape is demanded: success first, then the bare { success: false,
  // data: null }, and the full error shape for whatever is left. An undefined answer falls through
  // to expectFailure and fails there.
  if (answer?.success === true) expectSuccess(answer, label);
  else if (answer?.data === null) expect(answer, label).toEqual({ success: false, data: null });
  else expectFailure(answer, label);
}

/**
 * Reads the one-time code from the backend's test endpoint instead of a mailbox. A code must have
 * been requested for this address first, which signIn does with the sign-up link.
 */
async function otpFor(h: Harness, email: string): Promise<string> {
  const res = await fetch(`${h.backend!.url}/__test/otp?email=${encodeURIComponent(email)}`);
  return ((await res.json()) as { data: { code: string } }).data.code;
}

/**
 * The order is fixed: the link request comes first, then the code is read and verified. Waiting
 * for signedIn at the end means callers can use operations that need a session straight away. It
 * also serves to sign the same address in again after a sign-out.
 */
async function signIn(h: Harness, email: string): Promise<void> {
  expectSuccess(await bridge(h, 'auth.signUpWithMagicLink', email, 'Channel Tester'), 'sign-up link');
  expectSuccess(await bridge(h, 'auth.verifyOtp', email, await otpFor(h, email)), 'verify code');
  await signedIn(h, true);
}

/** Waits until the main process reports the given sign-in state. */
async function signedIn(h: Harness, state: boolean): Promise<void> {
  // Up to 100 tries with 50 ms between them, so it gives up after about five seconds plus the time
  // the calls take. A getInitialState call that rejects ends the wait at once, because bridge
  // throws.
  for (let i = 0; i < 100; i += 1) {
    if ((await bridge(h, 'auth.getInitialState')).data?.isAuthenticated === state) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the sign-in state did not become ${state}`);
}

/**
 * Returns what the backend has logged since its start or since the log was last cleared with a
 * DELETE on the same path.
 */
async function backendRequests(h: Harness): Promise<{ method: string; path: string }[]> {
  const res = await fetch(`${h.backend!.url}/__test/requests`);
  return ((await res.json()) as { data: { method: string; path: string }[] }).data;
}

// The channels the running main process must have installed, in registration order.
const REGISTERED = [
  'auth:signInWithMagicLink', 'auth:signUpWithMagicLink', 'auth:verifyOtp', 'auth:signInWithGoogle', 'auth:signOut',
  'auth:deleteAccount', 'auth:completeOnboarding', 'auth:updateUserMetadata', 'window:minimize', 'window:maximize',
  'window:close', 'open-external-link', 'get-app-version', 'check-for-updates', 'download-update', 'install-update',
  'auth:get-initial-state', 'canvas:getCanvases', 'canvas:getCanvas', 'canvas:createCanvas', 'canvas:updateCanvas',
  'canvas:deleteCanvas', 'canvas:createShare', 'canvas:publishTemplate', 'canvas:getTemplates', 'canvas:getTemplate',
  'canvas:cloneFromTemplate', 'canvas:unpublishTemplate', 'canvas:saveBatch', 'canvas:deleteNode',
  'canvas:getNodeInfo', 'canvas:getNodeMenus', 'canvas:getPrices', 'canvas:executeBatch', 'canvas:getBatchStatus',
  'canvas:downloadAsset', 'canvas:downloadZip', 'canvas:downloadAbort', 'drive:getDriveItems', 'drive:getDriveItem',
  'drive:searchDriveItems', 'drive:uploadFile', 'drive:initUpload', 'drive:completeUpload', 'drive:abortUpload',
  'drive:deleteDriveItem', 'drive:downloadFile', 'drive:downloadUrl', 'drive:getPreviewUrl', 'drive:createFolder',
  'contact:sendMessage', 'billing:requestCheckout', 'billing:getSubscription', 'billing:getPortalUrl',
  'billing:getPlans', 'billing:validatePromoCode', 'billing:redeemPromoCode', 'billing:purchaseCredits',
  'workspace:getWorkspaces', 'workspace:getCurrentWorkspace', 'workspace:getWorkspaceById',
  'workspace:createWorkspace', 'workspace:updateWorkspace', 'workspace:loadWorkspace', 'workspace:setCurrentWorkspace',
  'analytics:captureEvent',
];

// One harness serves the whole block. The second test needs a signed-out application, the third
// signs in, and the ones after it rely on that session until the last test ends it.
describe('channels: every operation through the bridge', () => {
  let h: Harness;
  // The time stamp gives each run its own address, so an account left in the backend by an earlier
  // run can't get in the way.
  const email = `channels.${Date.now()}@example.com`;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // The optional call matters when startHarness failed: h is then still undefined, and the
    // teardown shouldn't hide the first error behind one of its own.
    await h?.close();
  });

  it('has installed the 65 request channels and the one-way abort, in order', () => {
    // Checks the table itself first, so a row dropped by accident shows up as a wrong length. The
    // comparison that follows is sensitive to order, so a channel registered in a different place
    // fails too.
    expect(REGISTERED).toHaveLength(66);
    expect(h.app.apiHandlers.registeredChannels()).toEqual(REGISTERED);
  });

  it('answers failures before sign-in in their own shapes', async () => {
    expectFailure(await bridge(h, 'auth.signInWithMagicLink', ''), 'empty e-mail', 'Email is required');
    // Analytics answers without an errorCode, so expectFailure would reject it and the whole
    // object is compared instead.
    expect(await bridge(h, 'analytics.captureEvent', 'e2e_event', { a: 1 })).toEqual({
      success: false,
      error: 'No authenticated user',
    });
    const initial = await bridge(h, 'auth.getInitialState');
    expectSuccess(initial, 'initial state');
    expect(initial.data).toEqual({ user: null, isAuthenticated: false });
  });

  it('auth, window, links and updates', async () => {
    // Everything from here to the last test runs in the session opened by this call.
    await signIn(h, email);
    expectSuccess(await bridge(h, 'auth.updateUserMetadata', { profession: 'artist', hear_about_us: 'friend' }), 'metadata');
    expectSuccess(await bridge(h, 'auth.completeOnboarding'), 'onboarding');
    expectFailure(await bridge(h, 'auth.updateUserMetadata', 'text'), 'metadata text', 'Metadata is required and must be an object');
    expectSuccess(await bridge(h, 'auth.signInWithGoogle'), 'google');
    expectSuccess(await bridge(h, 'auth.signInWithMagicLink', email), 'sign-in link');
    const version = await bridge(h, 'getVersion');
    expectSuccess(version, 'version');
    expect(version.data.version).toMatch(/^\d+\.\d+\.\d+/);
    for (const control of ['controls.maximize', 'controls.maximize', 'controls.minimize']) {
      expectSuccess(await bridge(h, control), control);
    }
    expectSuccess(await bridge(h, 'openExternalLink', 'https://docs.example.com/help'), 'link');
    expectFailure(await bridge(h, 'openExternalLink', 'file:///etc/passwd'), 'file link');
    // Looks for the link anywhere in the record rather than at its end, since other operations in
    // this test may open links as well. The next check covers the whole record, so a file link
    // must not have been opened at any point so far.
    expect(h.links.opened).toContain('https://docs.example.com/help');
    expect(h.links.opened.some((u) => u.startsWith('file:'))).toBe(false);
    // Whether an update can be found or fetched depends on the surroundings, so any valid envelope
    // is accepted here.
    for (const op of ['checkForUpdates', 'downloadUpdate']) expectEnvelope(await bridge(h, op), op);
    // These two members have no entry in REGISTERED and must reject rather than answer with an
    // envelope. callIn is used directly because bridge would turn the rejection into an exception.
    await expect(callIn(h.page, 'auth.getUserProfile', [])).resolves.toMatchObject({ resolved: false });
    await expect(callIn(h.page, 'billing.cancelSubscription', [])).resolves.toMatchObject({ resolved: false });
  });

  it('workspace and billing', async () => {
    expectSuccess(await bridge(h, 'workspace.loadWorkspace'), 'load');
    const list = await bridge(h, 'workspace.getWorkspaces');
    expectSuccess(list, 'list');
    const current = await bridge(h, 'workspace.getCurrentWorkspace');
    expectSuccess(current, 'current');
    const id = current.data.id as string;
    expectSuccess(await bridge(h, 'workspace.getWorkspaceById', id), 'by id');
    expectFailure(await bridge(h, 'workspace.getWorkspaceById', ''), 'by empty id', 'Workspace ID is required');
    // The name goes in with spaces on both sides and is read back as 'Renamed', which shows that
    // it is trimmed before it is stored.
    expectSuccess(await bridge(h, 'workspace.updateWorkspace', id, '  Renamed  '), 'update');
    expect((await bridge(h, 'workspace.getWorkspaceById', id)).data.name).toBe('Renamed');
    expectSuccess(await bridge(h, 'workspace.createWorkspace', 'Second'), 'create');
    expect(await bridge(h, 'workspace.setCurrentWorkspace', id)).toEqual({ success: true, data: { workspaceId: id } });

    const plans = await bridge(h, 'billing.getPlans');
    expectSuccess(plans, 'plans');
    // Takes the first plan with a price above zero. The assertion relies on the backend offering
    // at least one; without it, reading productId below would throw.
    const paid = (plans.data as { productId: string; price: number }[]).find((p) => p.price > 0)!;
    const checkout = await bridge(h, 'billing.requestCheckout', paid.productId);
    expectSuccess(checkout, 'checkout');
    expect(checkout.data.message).toBe('Checkout opened in browser');
    expectSuccess(await bridge(h, 'billing.getSubscription'), 'subscription');
    expectSuccess(await bridge(h, 'billing.openPortal'), 'portal');
    expectSuccess(await bridge(h, 'billing.purchaseCredits', 500), 'credits');
    // 150 lies inside the range but isn't a multiple of 100, so it tests the step rule alone; the
    // 500 above meets both conditions.
    expectFailure(
      await bridge(h, 'billing.purchaseCredits', 150),
      'odd credits',
      'Credit amount must be a multiple of 100 between 100 and 100,000',
    );
    // Whether a promo code is accepted is up to the backend, so only the envelope is checked for
    // these two calls.
    expectEnvelope(await bridge(h, 'billing.validatePromoCode', ' welcome '), 'validate promo');
    expectEnvelope(await bridge(h, 'billing.redeemPromoCode', 'nosuchcode'), 'redeem promo');
    // The record isn't reset between tests, so this covers the links opened by the sign-in and
    // checkout steps alike.
    expect(h.links.opened.every((u) => /^https?:/.test(u))).toBe(true);
    expectSuccess(await bridge(h, 'analytics.captureEvent', 'e2e_event', { a: 1 }), 'analytics');
    expectEnvelope(await bridge(h, 'contact.sendMessage', { type: 'feedback', message: 'from the channel test' }), 'contact');
    expectFailure(await bridge(h, 'contact.sendMessage', { type: 'bug', message: 'x' }), 'contact type', 'Invalid message type');
  });

  // Set by the canvas test and used again by the last test to delete that canvas, so running the
  // last test on its own would pass an empty id.
  let canvasId = '';
  it('canvas, templates and batches', async () => {
    const created = await bridge(h, 'canvas.createCanvas', { title: 'Channel canvas' });
    expectSuccess(created, 'create');
    canvasId = created.data.id;
    expectSuccess(await bridge(h, 'canvas.getCanvases'), 'list');
    expectSuccess(await bridge(h, 'canvas.getCanvas', canvasId), 'get');
    expectFailure(await bridge(h, 'canvas.getCanvas', '00000000-0000-4000-8000-000000000000'), 'missing canvas');
    expectSuccess(await bridge(h, 'canvas.updateCanvas', canvasId, { title: 'Renamed canvas' }), 'update');
    expectSuccess(await bridge(h, 'canvas.saveBatch', canvasId, { nodes: [], edges: [] }), 'save');
    for (const op of ['canvas.getNodeInfo', 'canvas.getNodeMenus', 'canvas.getPrices']) {
      expectSuccess(await bridge(h, op), op);
    }
    const share = await bridge(h, 'canvas.createShare', canvasId);
    expectSuccess(share, 'share');
    expect(share.data.shareUrl).toMatch(/^https?:/);
    expectSuccess(await bridge(h, 'canvas.publishTemplate', canvasId, ['e2e']), 'publish');
    const templates = await bridge(h, 'canvas.getTemplates');
    expectSuccess(templates, 'templates');
    // The outer data belongs to the envelope and the inner one is the list itself. The template is
    // found through its canvas_id, because the publish answer isn't used for its id.
    const template = (templates.data.data as { id: string; canvas_id: string }[]).find((t) => t.canvas_id === canvasId)!;
    expectSuccess(await bridge(h, 'canvas.getTemplate', template.id), 'template');
    expectSuccess(await bridge(h, 'canvas.cloneFromTemplate', template.id), 'clone');
    expect(await bridge(h, 'canvas.unpublishTemplate', template.id)).toEqual({
      success: true,
      data: { message: 'Template unpublished successfully' },
    });
    // With no nodes and no edges there is nothing to run, and the test accepts either a success or
    // a failure as long as the envelope is valid.
    expectEnvelope(await bridge(h, 'canvas.executeBatch', canvasId, [], [], 1), 'execute empty batch');
    expectFailure(await bridge(h, 'canvas.getBatchStatus', canvasId, 'no-such-batch'), 'batch status');
  });

  it('drive, uploads and downloads', async () => {
    const folder = await bridge(h, 'drive.createFolder', 'Channel folder', null);
    expectSuccess(folder, 'folder');
    // This item is the source for the rest of the test: its id serves the drive calls, its
    // file_url the three kinds of download, and its size of 2048 is compared with the saved file.
    const upload = await bridge(h, 'drive.uploadFile', { __bytes: 2048 }, 'bytes.png', 'image/png', 'image', 'Bytes', '', undefined, null);
    expectSuccess(upload, 'upload');
    const item = upload.data as { id: string; file_url: string };
    expectSuccess(await bridge(h, 'drive.getDriveItems', { parent_folder_id: null }), 'list');
    expectSuccess(await bridge(h, 'drive.getDriveItem', item.id), 'item');
    expectSuccess(await bridge(h, 'drive.searchDriveItems', 'Bytes'), 'search');
    const preview = await bridge(h, 'drive.getPreviewUrl', item.id);
    expectSuccess(preview, 'preview');
    expect(Object.keys(preview.data)).toEqual(['previewUrl']);

    const init = await bridge(h, 'drive.initUpload', 'big.mp4', 10, 'video/mp4', 'video', 'Big', '', undefined, null);
    expectSuccess(init, 'init');
    const parts = [];
    // The parts go straight to their presigned URLs from the test process, not through the bridge.
    // Each body is ten bytes holding the part number, and the returned ETag is kept beside that
    // number because completeUpload needs the pairs to assemble the file.
    for (const { partNumber, presignedUrl } of init.data.presignedUrls as { partNumber: number; presignedUrl: string }[]) {
      const res = await fetch(presignedUrl, { method: 'PUT', body: Buffer.alloc(10, partNumber) });
      parts.push({ PartNumber: partNumber, ETag: res.headers.get('etag') ?? '' });
    }
    expectSuccess(await bridge(h, 'drive.completeUpload', init.data.driveItemId, init.data.uploadId, parts), 'complete');
    // A second upload is started only to be abandoned; the first is already complete and so has
    // nothing left to abort.
    const second = await bridge(h, 'drive.initUpload', 'gone.mp4', 10, 'video/mp4', 'video', 'Gone', '', undefined, null);
    expectSuccess(await bridge(h, 'drive.abortUpload', second.data.driveItemId, second.data.uploadId), 'abort');

    expectSuccess(await bridge(h, 'drive.downloadFile', item.id), 'download file');
    // downloadFile hands the item over as a link rather than saving it, so the newest entry in the
    // record must be its web address.
    expect(h.links.opened.at(-1)).toMatch(/^https?:/);

    const out = path.join(h.dir, 'saved');
    fs.mkdirSync(out, { recursive: true });
    // The dialog answer has to be set before the call, because the save dialog is asked while the
    // download is still being handled.
    h.dialogs.answerSaveDialog({ canceled: false, filePath: path.join(out, 'asset.png') });
    expect(await bridge(h, 'canvas.downloadAsset', { url: item.file_url, filename: 'asset' })).toEqual({
      success: true,
      data: { success: true, filePath: path.join(out, 'asset.png') },
    });
    expect(fs.statSync(path.join(out, 'asset.png')).size).toBe(2048);

    // Functions can't be returned from evaluate, so the unsubscribe function and the collected
    // pushes are parked on window for later calls to reach. Subscribing must come before the zip
    // call, or early pushes would be lost.
    await h.page.evaluate(() => {
      const w = window as any;
      w.__progress = [];
      w.__stop = w.hostBridge.canvas.onDownloadProgress((p: unknown) => w.__progress.push(p));
    });
    h.dialogs.answerSaveDialog({ canceled: false, filePath: path.join(out, 'assets.zip') });
    // Two entries share the same folder and name, and the third has parent steps in its name; all
    // three must still be accepted. Progress is counted per asset, so three assets give 1/3, 2/3
    // and 3/3, rounded to 33, 67 and 100.
    const zip = await bridge(h, 'canvas.downloadZip', {
      zipFilename: 'assets.zip',
      assets: [
        { url: item.file_url, filename: 'one.png', folder: 'images' },
        { url: item.file_url, filename: 'one.png', folder: 'images' },
        { url: item.file_url, filename: '../../two.png' },
      ],
    });
    expect(zip).toEqual({ success: true, data: { success: true, filePath: path.join(out, 'assets.zip') } });
    // The pushes travel apart from the answer: wait for the third rather than assume it came first.
    await expect
      .poll(() => h.page.evaluate(() => (window as any).__progress.map((p: { percent: number }) => p.percent)))
      .toEqual([33, 67, 100]);
    await h.page.evaluate(() => (window as any).__stop());
    // The abort is one-way, so it gives undefined and no envelope. No download is running at this
    // point; the call must simply do no harm.
    expect(await h.page.evaluate(() => (window as any).hostBridge.canvas.abortDownload())).toBeUndefined();
    expect(await bridge(h, 'canvas.downloadZip', { zipFilename: 'z.zip', assets: [] })).toMatchObject({
      success: false,
      error: 'Assets array is required',
    });

    // Cancelling the dialog isn't an error: the outer success stays true, and the inner success:
    // false says that nothing was saved.
    h.dialogs.answerSaveDialog({ canceled: true });
    expect(await bridge(h, 'drive.downloadUrl', `${item.file_url}?download=1`, 'x')).toEqual({
      success: true,
      data: { success: false },
    });
    expectFailure(await bridge(h, 'drive.downloadUrl', 'file:///etc/passwd'), 'file url');

    expectSuccess(await bridge(h, 'drive.deleteDriveItem', item.id), 'delete');
    expectFailure(await bridge(h, 'drive.deleteDriveItem', ''), 'delete empty', 'Drive item ID is required');
  });

  it('deletes the canvas, signs out, and deletes the account', async () => {
    expectSuccess(await bridge(h, 'canvas.deleteCanvas', canvasId), 'delete canvas');
    expectSuccess(await bridge(h, 'auth.signOut'), 'sign out');
    await signedIn(h, false);
    // Deleting the account needs a session, and the sign-out just above ended the first one. The
    // same address is used again, so this also shows that an existing account can come back.
    await signIn(h, email);
    expectSuccess(await bridge(h, 'deleteAccount'), 'delete account');
    await signedIn(h, false);
    // Installing quits the application when an update is ready; with none it answers an envelope.
    const install = await callIn(h.page, 'installUpdate', []).catch(() => null);
    if (install?.resolved) expectEnvelope(install.value, 'install');
  });
});

// Every member of the bridge and the arguments it is called with from the frame.
const ALL_CALLS: [string, Args][] = [
  ['openExternalLink', ['https://example.com']],
  ['checkForUpdates', []],
  ['downloadUpdate', []],
  ['installUpdate', []],
  ['controls.minimize', []],
  ['controls.maximize', []],
  ['controls.close', []],
  ['getVersion', []],
  ['auth.signInWithMagicLink', ['a@example.com']],
  ['auth.signUpWithMagicLink', ['a@example.com', 'A']],
  ['auth.verifyOtp', ['a@example.com', '123456']],
  ['auth.signInWithGoogle', []],
  ['auth.signOut', []],
  ['auth.completeOnboarding', []],
  ['auth.updateUserMetadata', [{ a: 1 }]],
  ['auth.getInitialState', []],
  ['deleteAccount', []],
  ['canvas.getCanvases', []],
  ['canvas.getCanvas', ['c']],
  ['canvas.createCanvas', [{ title: 'x' }]],
  ['canvas.updateCanvas', ['c', { title: 'y' }]],
  ['canvas.deleteCanvas', ['c']],
  ['canvas.createShare', ['c']],
  ['canvas.publishTemplate', ['c', []]],
  ['canvas.getTemplates', []],
  ['canvas.getTemplate', ['t']],
  ['canvas.cloneFromTemplate', ['t']],
  ['canvas.unpublishTemplate', ['t']],
  ['canvas.saveBatch', ['c', { nodes: [], edges: [] }]],
  ['canvas.getNodeInfo', []],
  ['canvas.getNodeMenus', []],
  ['canvas.getPrices', []],
  ['canvas.executeBatch', ['c', [], [], 1]],
  ['canvas.getBatchStatus', ['c', 'b']],
  ['canvas.downloadAsset', [{ url: 'http://127.0.0.1:9/x', filename: 'x' }]],
  ['canvas.downloadZip', [{ assets: [{ url: 'http://127.0.0.1:9/x', filename: 'x' }], zipFilename: 'z.zip' }]],
  ['drive.getDriveItems', [{}]],
  ['drive.getDriveItem', ['d']],
  ['drive.searchDriveItems', ['q']],
  ['drive.uploadFile', [{ __bytes: 4 }, 'f.png', 'image/png']],
  ['drive.initUpload', ['f.mp4', 10, 'video/mp4']],
  ['drive.completeUpload', ['d', 'u', []]],
  ['drive.abortUpload', ['d', 'u']],
  ['drive.deleteDriveItem', ['d']],
  ['drive.downloadFile', ['d']],
  ['drive.downloadUrl', ['http://127.0.0.1:9/x']],
  ['drive.getPreviewUrl', ['d']],
  ['drive.createFolder', ['F']],
  ['contact.sendMessage', [{ type: 'issue', message: 'm' }]],
  ['billing.requestCheckout', ['p']],
  ['billing.getSubscription', []],
  ['billing.openPortal', []],
  ['billing.getPlans', []],
  ['billing.validatePromoCode', ['c']],
  ['billing.redeemPromoCode', ['c']],
  ['billing.purchaseCredits', [500]],
  ['workspace.getWorkspaces', []],
  ['workspace.getCurrentWorkspace', []],
  ['workspace.getWorkspaceById', ['w']],
  ['workspace.createWorkspace', ['W']],
  ['workspace.updateWorkspace', ['w', 'W']],
  ['workspace.loadWorkspace', []],
  ['workspace.setCurrentWorkspace', ['w']],
  ['analytics.captureEvent', ['e', {}]],
];

// This block never signs in, yet the expected answer isn't the signed-out one: analytics says 'No
// authenticated user' to the page but 'Unauthorized' to the frame. The refusal must therefore come
// from who is calling, before the session is looked at.
describe('channels: a same-origin frame is refused on every channel', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('answers Unauthorized and the backend receives nothing', async () => {
    // The frame loads the application's own address, so it shares the page's origin and differs
    // only in not being the top frame. The load listener is attached in the same turn as the
    // append, before the event can fire.
    await h.page.evaluate(async (src) => {
      const frame = document.createElement('iframe');
      frame.name = 'probe';
      frame.src = src;
      document.body.appendChild(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    }, `${h.appUrl}?frame=probe`);
    const frame = h.page.frame({ name: 'probe' });
    expect(frame).toBeTruthy();
    await expect.poll(() => frame!.evaluate(() => typeof (window as any).hostBridge)).toBe('object');
    // The one request of start-up (the background update check) must be in before the log is cleared.
    await expect.poll(async () => (await backendRequests(h)).some((r) => r.path === '/updates/latest.yml')).toBe(true);
    // From here on the log must stay empty, so a single request caused by a frame call shows up in
    // the final check.
    await fetch(`${h.backend!.url}/__test/requests`, { method: 'DELETE' });
    // The table holds every request member of the bridge the page sees.
    const members = await frame!.evaluate(() => {
      const bridge = (window as any).hostBridge;
      const found: string[] = [];
      for (const [key, value] of Object.entries(bridge)) {
        // Looks two levels deep, which is how the bridge is laid out: functions at the top, such
        // as getVersion, and functions in one group, such as canvas.getPrices.
        if (typeof value === 'function') found.push(key);
        else if (value && typeof value === 'object') {
          for (const [inner, fn] of Object.entries(value)) if (typeof fn === 'function') found.push(`${key}.${inner}`);
        }
      }
      return found;
    });
    // These can't be checked for a refusal envelope: the abort gives no answer, and the other two
    // reject even from the page.
    const notRequests = ['canvas.abortDownload', 'auth.getUserProfile', 'billing.cancelSubscription'];
    // The pattern drops event subscriptions such as canvas.onDownloadProgress but keeps
    // openExternalLink, because 'on' must be followed by a capital. Both lists are sorted, so the
    // order of the table is free. A request member added to the bridge fails here until it has a
    // row in ALL_CALLS.
    expect(members.filter((m) => !/(^|\.)on[A-Z]/.test(m) && !notRequests.includes(m)).sort()).toEqual(
      ALL_CALLS.map(([m]) => m).sort(),
    );

    // controls.close is among these calls and must be refused as well; the getVersion call at the
    // end from the top frame would fail if the window had closed.
    for (const [member, args] of ALL_CALLS) {
      const outcome = await callIn(frame!, member, args);
      expect(outcome.resolved, member).toBe(true);
      if (member === 'analytics.captureEvent') expect(outcome.value, member).toEqual({ success: false, error: 'Unauthorized' });
      else expect(outcome.value, member).toEqual({ success: false, error: 'Unauthorized', errorCode: 'unauthorized' });
    }
    await frame!.evaluate(() => (window as any).hostBridge.canvas.abortDownload());
    expect(await backendRequests(h)).toEqual([]);
    expect(h.links.opened).toEqual([]);
    expect(h.dialogs.calls.filter((c) => c.kind === 'saveDialog')).toEqual([]);
    // The window is still there and the top frame still served.
    expectSuccess(await bridge(h, 'getVersion'), 'top frame');
  });
});

describe('channels: malformed arguments never throw across the bridge', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    // Signing in first makes sure that the failures below come from the arguments and not from a
    // missing session.
    await signIn(h, `malformed.${Date.now()}@example.com`);
  });
  afterAll(async () => {
    await h?.close();
  });

  const long = 'x'.repeat(100_000);
  // [member, arguments, the refusal text of the channel's own check when it has one]
  const table: [string, Args, string?][] = [
    ['openExternalLink', [], 'Only http and https links can be opened'],
    ['openExternalLink', [42], 'Only http and https links can be opened'],
    ['openExternalLink', [`javascript:${long}`], 'Only http and https links can be opened'],
    ['auth.signInWithMagicLink', [null], 'Email is required'],
    ['auth.signUpWithMagicLink', ['a@example.com', ''], 'Email and name are required for signup'],
    ['auth.verifyOtp', ['', ''], 'Email and OTP are required'],
    ['auth.verifyOtp', [{ email: 'x' }, 5]],
    ['auth.updateUserMetadata', [], 'Metadata is required and must be an object'],
    ['auth.updateUserMetadata', [null], 'Metadata is required and must be an object'],
    ['canvas.getCanvases', ['ten', { x: 1 }]],
    ['canvas.getCanvas', []],
    ['canvas.getCanvas', [{ id: 'x' }]],
    ['canvas.getCanvas', ['..']],
    ['canvas.getCanvas', [long]],
    ['canvas.createCanvas', ['not an object']],
    ['canvas.updateCanvas', [null, null]],
    ['canvas.deleteCanvas', ['']],
    ['canvas.createShare', [[]]],
    ['canvas.publishTemplate', [{}, 'tags']],
    ['canvas.getTemplate', [null]],
    ['canvas.cloneFromTemplate', [123.5]],
    ['canvas.unpublishTemplate', []],
    ['canvas.saveBatch', ['', 'batch']],
    ['canvas.executeBatch', ['c', 'nodes', null, -1]],
    ['canvas.getBatchStatus', []],
    ['canvas.downloadAsset', [], 'URL is required'],
    ['canvas.downloadAsset', [{ url: 5 }], 'URL is required'],
    ['canvas.downloadAsset', [{ url: 'file:///etc/passwd', filename: 'p' }], 'Only http and https URLs can be downloaded'],
    ['canvas.downloadZip', [], 'Assets array is required'],
    ['canvas.downloadZip', [{ assets: 'x' }], 'Assets array is required'],
    ['canvas.downloadZip', [{ assets: [{ url: 'data:,x', filename: 'x' }] }], 'Only http and https URLs can be downloaded'],
    ['drive.getDriveItems', ['filter', 'ten']],
    ['drive.getDriveItem', [{}]],
    ['drive.searchDriveItems', [{}, 5, 'x']],
    ['drive.uploadFile', [12, 'f', 'image/png']],
    ['drive.uploadFile', [{ __bytes: 0 }, null, null]],
    ['drive.initUpload', [null, 'size']],
    ['drive.completeUpload', ['', '', 'parts']],
    ['drive.abortUpload', []],
    ['drive.deleteDriveItem', [], 'Drive item ID is required'],
    ['drive.deleteDriveItem', [7], 'Drive item ID is required'],
    ['drive.downloadFile', [''], 'Drive item ID is required'],
    ['drive.downloadUrl', [], 'URL is required'],
    ['drive.downloadUrl', ['/relative'], 'Only http and https URLs can be downloaded'],
    ['drive.getPreviewUrl', [null], 'Drive item ID is required'],
    ['drive.createFolder', [null, {}, 5]],
    ['contact.sendMessage', [], 'Message is required'],
    ['contact.sendMessage', [{ type: 'issue', message: '   ' }], 'Message is required'],
    ['contact.sendMessage', [{ type: 'bug', message: 'x' }], 'Invalid message type'],
    ['billing.requestCheckout', [], 'Plan ID is required'],
    ['billing.requestCheckout', ['no-such-plan']],
    ['billing.validatePromoCode', [''], 'Promo code is required'],
    ['billing.redeemPromoCode', [null], 'Promo code is required'],
    ['billing.purchaseCredits', ['100'], 'Credit amount must be a multiple of 100 between 100 and 100,000'],
    ['billing.purchaseCredits', [1e9], 'Credit amount must be a multiple of 100 between 100 and 100,000'],
    ['workspace.getWorkspaceById', [], 'Workspace ID is required'],
    ['workspace.getWorkspaceById', [{ id: 1 }]],
    ['workspace.createWorkspace', [''], 'Workspace name is required'],
    ['workspace.createWorkspace', [{}], 'Workspace name is required'],
    ['workspace.updateWorkspace', ['w', '   '], 'Workspace name is required'],
    ['workspace.updateWorkspace', [null, long]],
    ['workspace.setCurrentWorkspace', [''], 'Workspace ID is required'],
  ];

  // Each row is spread over the parameters, so text is undefined for rows with two entries. Some
  // rows mark the edge of a rule: '100' as text is refused although the number would be in range,
  // and 1e9 is a multiple of 100 but over the upper limit.
  it.each(table)('%s %j', async (member, args, text) => {
    const outcome = await callIn(h.page, member, args);
    expect(outcome.resolved).toBe(true);
    const answer = outcome.value;
    if (text) {
      // errorCode is compared with itself, so this line fixes only the text and the set of keys.
      // The next line demands that the code is a string, which also catches a missing one.
      expect(answer).toEqual({ success: false, error: text, errorCode: answer.errorCode });
      expect(answer.errorCode).toBeTypeOf('string');
    } else {
      // Arguments the channel passes on unchecked: the backend judges them.
      expectEnvelope(answer, member);
    }
  });

  // Runs after the whole table on the same harness, so the last two calls show that neither the
  // main process nor its link to the backend was lost on the way.
  it('answers analytics with its own shape and keeps serving', async () => {
    expect((await callIn(h.page, 'analytics.captureEvent', [42])).value).toEqual({ success: false, error: 'Event name is required' });
    expect((await callIn(h.page, 'analytics.captureEvent', ['e', 'props'])).value).toEqual({
      success: false,
      error: 'Event properties must be an object',
    });
    expectSuccess(await bridge(h, 'getVersion'), 'still serving');
    expectSuccess(await bridge(h, 'workspace.getWorkspaces'), 'backend still reached');
  });
});

// Every request member with each argument replaced by a malformed one: all of them missing, of the wrong type,
// empty, and oversized. Members without arguments get each kind as an extra argument. "controls.close" is left
// out (it closes the page the test speaks through); signing out and deleting the account come last.
const BIG = 1_000_000;
/**
 * Recognises the marker that callIn turns into a Uint8Array, so that byte arguments get byte
 * variants instead of being handled as plain objects.
 */
const isBytes = (a: unknown): boolean => typeof a === 'object' && a !== null && '__bytes' in a;
/**
 * Gives each argument a value of another type. The arguments of canvas.executeBatch, ['c', [], [],
 * 1], become [42, 'list', 'list', 'ten']; plain objects and byte markers both become 'text'.
 */
const wrongType = (a: unknown): unknown =>
  typeof a === 'string' ? 42 : typeof a === 'number' ? 'ten' : Array.isArray(a) ? 'list' : 'text';
/**
 * Keeps the type and empties the value, so ['c', [], [], 1] becomes ['', [], [], 0] and a byte
 * marker asks for zero bytes. Arrays that were already empty stay as they are.
 */
const emptyOf = (a: unknown): unknown =>
  typeof a === 'string' ? '' : typeof a === 'number' ? 0 : Array.isArray(a) ? [] : isBytes(a) ? { __bytes: 0 } : {};
/**
 * Long texts stay as markers and grow to a million characters only in the page, which keeps the
 * table small. Arguments must not be null, because Object.entries below would throw; ALL_CALLS
 * holds none at the top level.
 */
const oversized = (a: unknown): unknown => {
  if (typeof a === 'string') return { __text: BIG };
  if (typeof a === 'number') return Number.MAX_VALUE;
  // Repeats the first element, or 'x' for an empty array. The array arguments in ALL_CALLS are all
  // empty, so each turns into 10,000 times 'x'.
  if (Array.isArray(a)) return Array.from({ length: 10_000 }, () => a[0] ?? 'x');
  if (isBytes(a)) return { __bytes: 8 * 1024 * 1024 };
  // Only direct string fields grow; nested values such as the assets list keep their content. The
  // added extra field makes the object large even when it has no strings, so {} becomes an object
  // with one huge text.
  const fields = Object.entries(a as object).map(([k, v]) => [k, typeof v === 'string' ? { __text: BIG } : v]);
  return { ...Object.fromEntries(fields), extra: { __text: BIG } };
};
/**
 * These end the session, so running them earlier would leave the remaining rows testing signed-out
 * answers only.
 */
const LAST = ['auth.signOut', 'deleteAccount'];
/**
 * The spread copies the table, because sort works in place and ALL_CALLS is used by the frame test
 * too. Members in LAST get the key 1 and all others 0, and the stable sort keeps the table order
 * otherwise. getVersion, without arguments, gives three rows; drive.getPreviewUrl gives four: [],
 * [42], [''] and a huge text.
 */
const MALFORMED: [string, string, Args][] = [...ALL_CALLS]
  .filter(([member]) => member !== 'controls.close')
  .sort(([a], [b]) => Number(LAST.includes(a)) - Number(LAST.includes(b)))
  .flatMap(([member, args]): [string, string, Args][] =>
    args.length === 0
      ? [
          [member, 'wrong type', [42]],
          [member, 'empty', ['']],
          [member, 'oversized', [{ __text: BIG }]],
        ]
      : [
          [member, 'missing', []],
          [member, 'wrong type', args.map(wrongType)],
          [member, 'empty', args.map(emptyOf)],
          [member, 'oversized', args.map(oversized)],
        ],
  );

// All rows run against one harness and one session, so whatever a row changes is still there for
// the next one.
describe('channels: every channel with malformed arguments', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    await signIn(h, `sweep.${Date.now()}@example.com`);
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(MALFORMED)('%s, %s', async (member, _kind, args) => {
    const outcome = await callIn(h.page, member, args);
    // The rejection message is passed as the label, so a failing row says why the call rejected.
    expect(outcome.resolved, outcome.message).toBe(true);
    // Analytics has no errorCode and may accept some of these arguments, so only the type of
    // success and the allowed keys are fixed.
    if (member === 'analytics.captureEvent') {
      expect(outcome.value.success).toBeTypeOf('boolean');
      expect(Object.keys(outcome.value).every((k) => k === 'success' || k === 'error')).toBe(true);
    } else {
      expectEnvelope(outcome.value, member);
    }
  });

  // By now the rows that sign out and delete the account have run, so only operations that also
  // answer without a session are used. The channel list is compared again to show that no handler
  // was lost or added during the sweep.
  it('keeps the main process and the window serving', async () => {
    expectSuccess(await bridge(h, 'getVersion'), 'version');
    expectSuccess(await bridge(h, 'auth.getInitialState'), 'state');
    expect(h.app.apiHandlers.registeredChannels()).toEqual(REGISTERED);
  });
});
