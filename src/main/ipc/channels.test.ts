import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Every line of the registry and the handlers lands here.
const logged = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('../logger', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../logger')>();
  const record = (...args: unknown[]) =>
    logged.lines.push(args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  const fake = { error: record, warn: record, info: record, debug: record };
  return { ...actual, log: fake, createLogger: () => fake };
});

import { CANVAS_DOWNLOAD_ABORT, Channel, REQUEST_CHANNELS } from '../../shared/channels';
import { NO_TOKEN_ERROR } from '../../shared/ipc';
import { Downloads } from '../downloads';
import { APIHandlers } from '../ipc-handlers';
import type { Logger } from '../logger';
import type { HostWindow, IpcEvent } from '../platform/types';
import { executeNodeStream } from './canvas';
import { createFamilyChannels } from './index';
import { FakeIpc } from './testing';
import type { ChannelApiService, ChannelDeps } from './types';

const API_METHODS = [
  'sendMagicLink', 'getCanvases', 'getCanvas', 'createCanvas', 'updateCanvas', 'deleteCanvas', 'createCanvasShare',
  'publishAsTemplate', 'getTemplates', 'getTemplate', 'cloneFromTemplate', 'unpublishTemplate', 'saveCanvasBatch',
  'deleteNode', 'getNodeInfo', 'getNodeMenus', 'getPrices', 'executeBatch', 'getBatchStatus', 'createCanvasConnection',
  'deleteCanvasConnection', 'streamNodeExecution', 'getDriveItems', 'getDriveItemById', 'searchDriveItems',
  'uploadDriveFile', 'initMultipartUpload', 'completeMultipartUpload', 'abortMultipartUpload', 'deleteDriveItem',
  'getDriveItemDownloadUrl', 'getDriveItemPreviewUrl', 'createFolder', 'sendContactMessage', 'requestCheckout',
  'getSubscriptionDetails', 'getCustomerPortalUrl', 'getAvailablePlans', 'validatePromoCode', 'redeemPromoCode',
  'purchaseCredits', 'getWorkspaces', 'getCurrentWorkspace', 'getWorkspaceById', 'createWorkspace', 'updateWorkspace',
] as const;

type ApiDouble = { [K in (typeof API_METHODS)[number]]: ReturnType<typeof vi.fn> };

const APP_PAGE = 'https://app.kelmor.invalid/index.html';
const mainWindow = { pageId: 7, isDestroyed: () => false } as unknown as HostWindow;

let api: ApiDouble;
let deps: ChannelDeps;
let ipc: FakeIpc;
let registry: APIHandlers;
let userId: string | null;
let logFile: string | null;

// The application page in the main window's top frame, and a frame embedded in it.
const event: IpcEvent = { sender: { pageId: 7, frameId: 'top', url: APP_PAGE, isTopFrame: true } };
const embedded: IpcEvent = { sender: { pageId: 7, frameId: 'child', url: APP_PAGE, isTopFrame: false } };

function logger(): Logger {
  const put = (...args: unknown[]) =>
    logged.lines.push(args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  return { error: put, warn: put, info: put, debug: put };
}

beforeEach(() => {
  logged.lines = [];
  userId = 'user-1';
  logFile = null;
  api = Object.fromEntries(API_METHODS.map((m) => [m, vi.fn(async () => ({ id: 'x1' }))])) as unknown as ApiDouble;
  const log = logger();
  ipc = new FakeIpc();
  // The real registry: its sender check and envelope serve every family channel.
  registry = new APIHandlers(
    { getMainWindow: () => mainWindow, getAppPageUrl: () => APP_PAGE },
    null,
    null,
    null,
    null,
    { ipc, appVersion: '1.2.3', channels: (frame) => createFamilyChannels({ ...deps, frame }) },
  );
  deps = {
    frame: registry,
    api: api as unknown as ChannelApiService,
    auth: {
      verifyOtpAndAuthenticate: vi.fn(async () => ({ success: true })),
      signInWithGoogle: vi.fn(async () => ({ success: true, data: { url: 'https://accounts.example/o?state=s' } })),
      signOut: vi.fn(async () => ({ success: true })),
      deleteAccount: vi.fn(async () => ({ success: true })),
      completeOnboarding: vi.fn(async () => ({ success: true })),
      updateUserMetadata: vi.fn(async () => ({ success: true })),
      getEventData: vi.fn(() => ({ user: null, isAuthenticated: false })),
      getCurrentUserId: vi.fn(() => userId),
      loadWorkspace: vi.fn(async () => undefined),
      setActiveWorkspace: vi.fn(),
    },
    updates: {
      checkForUpdates: vi.fn(async () => ({ success: true })),
      downloadUpdate: vi.fn(async () => ({ success: true })),
      installUpdate: vi.fn(async () => ({ success: true })),
    },
    analytics: { captureEvent: vi.fn() },
    shell: { openExternal: vi.fn(async () => undefined) },
    clipboard: { writeText: vi.fn(async () => undefined) },
    pushes: { sendToPage: vi.fn(), sendToAllWindows: vi.fn() },
    downloads: new Downloads({ showSaveDialog: vi.fn(async () => ({ canceled: true })), log, fetch: vi.fn<typeof fetch>() }),
    log,
    appVersion: '1.2.3',
    platform: 'linux',
    logFilePath: () => logFile,
  };
  registry.initialize();
});

/** Calls a request channel as the page would: through the handler the registry installed. */
async function callAs(from: IpcEvent, channel: string, ...args: unknown[]): Promise<any> {
  const handler = ipc.handlers.get(channel);
  if (!handler) throw new Error(`no request channel ${channel}`);
  return handler(from, ...args);
}

const call = (channel: string, ...args: unknown[]) => callAs(event, channel, ...args);

function apiCalls(): number {
  return Object.values(api).reduce((n, fn) => n + fn.mock.calls.length, 0);
}

describe('the family channels', () => {
  it('are installed by the registry in its order, window channels included, with the one-way abort', () => {
    const registered = registry.registeredChannels();
    expect(registered).toHaveLength(66);
    expect([...registered.filter((c) => c !== CANVAS_DOWNLOAD_ABORT)].sort()).toEqual([...REQUEST_CHANNELS].sort());
    expect([registered[0], registered.at(-1)]).toEqual(['auth:signInWithMagicLink', 'analytics:captureEvent']);
    expect(ipc.handlers.size).toBe(65);
    expect([...ipc.listeners.keys()]).toEqual([CANVAS_DOWNLOAD_ABORT]);
  });

  it('refuse an embedded frame on every channel without calling anything', async () => {
    for (const channel of ipc.handlers.keys()) {
      const answer = await callAs(embedded, channel, 'a', 'b', 'c');
      if (channel === Channel.AnalyticsCaptureEvent) expect(answer).toEqual({ success: false, error: 'Unauthorized' });
      else expect(answer, channel).toEqual({ success: false, error: 'Unauthorized', errorCode: 'unauthorized' });
    }
    expect(apiCalls()).toBe(0);
    expect(deps.shell.openExternal).not.toHaveBeenCalled();
    expect(deps.analytics.captureEvent).not.toHaveBeenCalled();
  });

  // The envelope's texts, codes, log line and silent no-token answer are the registry's own tests;
  // here: a family channel hands what its service throws to that envelope.
  it('answer a thrown service failure with the envelope, and the no-token text silently', async () => {
    api.getCanvas.mockRejectedValueOnce(new Error('Canvas not found'));
    await expect(call(Channel.CanvasGetCanvas, 'c1')).resolves.toEqual({ success: false, error: 'Canvas not found', errorCode: 'not_found' });
    api.getWorkspaces.mockRejectedValueOnce(new Error(NO_TOKEN_ERROR));
    await expect(call(Channel.WorkspaceGetWorkspaces)).resolves.toEqual({ success: false, data: null });
  });
});

describe('argument checks answer their texts and send nothing', () => {
  const cases: [string, unknown[], string][] = [
    [Channel.AuthSignInWithMagicLink, [{}], 'Email is required'],
    [Channel.AuthSignInWithMagicLink, [null], 'Email is required'],
    [Channel.AuthSignInWithMagicLink, [{ email: 42 }], 'Email is required'],
    [Channel.AuthSignUpWithMagicLink, [{ email: 'a@b.test', name: '' }], 'Email and name are required for signup'],
    [Channel.AuthVerifyOtp, [{ email: 'a@b.test' }], 'Email and OTP are required'],
    [Channel.AuthVerifyOtp, ['a@b.test', '123456'], 'Email and OTP are required'],
    [Channel.AuthUpdateUserMetadata, ['text'], 'Metadata is required and must be an object'],
    [Channel.AuthUpdateUserMetadata, [null], 'Metadata is required and must be an object'],
    [Channel.OpenExternalLink, ['file:///etc/passwd'], 'Only http and https links can be opened'],
    [Channel.OpenExternalLink, ['javascript:alert(1)'], 'Only http and https links can be opened'],
    [Channel.OpenExternalLink, [{ href: 'https://x.test' }], 'Only http and https links can be opened'],
    [Channel.CanvasDownloadAsset, [{ url: '' }], 'URL is required'],
    [Channel.CanvasDownloadAsset, [{ url: 'file:///etc/passwd', filename: 'p' }], 'Only http and https URLs can be downloaded'],
    [Channel.CanvasDownloadZip, [{ assets: [] }], 'Assets array is required'],
    [Channel.CanvasDownloadZip, ['zip'], 'Assets array is required'],
    [Channel.DriveDeleteDriveItem, [''], 'Drive item ID is required'],
    [Channel.DriveDeleteDriveItem, [{ id: 'x' }], 'Drive item ID is required'],
    [Channel.DriveGetPreviewUrl, [undefined], 'Drive item ID is required'],
    [Channel.DriveDownloadFile, [''], 'Drive item ID is required'],
    [Channel.DriveDownloadUrl, [''], 'URL is required'],
    [Channel.DriveDownloadUrl, ['ftp://x.test/f'], 'Only http and https URLs can be downloaded'],
    [Channel.ContactSendMessage, [{ type: 'issue', message: '   ' }], 'Message is required'],
    [Channel.ContactSendMessage, [{ type: 'bug', message: 'hello' }], 'Invalid message type'],
    [Channel.ContactSendMessage, [undefined], 'Message is required'],
    [Channel.BillingRequestCheckout, [''], 'Plan ID is required'],
    [Channel.BillingValidatePromoCode, [''], 'Promo code is required'],
    [Channel.BillingRedeemPromoCode, [7], 'Promo code is required'],
    [Channel.BillingPurchaseCredits, [150], 'Credit amount must be a multiple of 100 between 100 and 100,000'],
    [Channel.BillingPurchaseCredits, [50], 'Credit amount must be a multiple of 100 between 100 and 100,000'],
    [Channel.BillingPurchaseCredits, [100100], 'Credit amount must be a multiple of 100 between 100 and 100,000'],
    [Channel.BillingPurchaseCredits, ['100'], 'Credit amount must be a multiple of 100 between 100 and 100,000'],
    [Channel.WorkspaceGetWorkspaceById, [undefined], 'Workspace ID is required'],
    [Channel.WorkspaceCreateWorkspace, [''], 'Workspace name is required'],
    [Channel.WorkspaceUpdateWorkspace, ['w1', '   '], 'Workspace name is required'],
    [Channel.WorkspaceSetCurrentWorkspace, [null], 'Workspace ID is required'],
  ];
  it.each(cases)('%s %j answers %j', async (channel, args, text) => {
    const answer = await call(channel, ...args);
    expect(answer).toMatchObject({ success: false, error: text });
    expect(answer.errorCode).toBeTypeOf('string');
    expect(apiCalls()).toBe(0);
    expect(deps.shell.openExternal).not.toHaveBeenCalled();
  });

  it.each([[100], [100000], [2500]])('accepts a credit amount of %d', async (amount) => {
    api.purchaseCredits.mockResolvedValue({ checkoutUrl: 'https://pay.example/s', sessionId: 's1' });
    await expect(call(Channel.BillingPurchaseCredits, amount)).resolves.toEqual({
      success: true,
      data: { success: true, sessionId: 's1', message: 'Checkout opened in browser' },
    });
  });
});

describe('auth, links and updates', () => {
  it('sends the sign-in link without data and without the address in the log', async () => {
    await expect(call(Channel.AuthSignUpWithMagicLink, { email: 'ann@b.test', name: 'Ann' })).resolves.toEqual({
      success: true,
      data: undefined,
    });
    expect(api.sendMagicLink).toHaveBeenCalledWith('ann@b.test', true, 'Ann');
    expect(logged.lines.join('\n')).not.toContain('ann@b.test');
  });

  it.each([
    [Channel.AuthSignOut, 'signOut', 'backend down'],
    [Channel.AuthDeleteAccount, 'deleteAccount', 'refused'],
    [Channel.AuthCompleteOnboarding, 'completeOnboarding', 'Failed to complete onboarding'],
    [Channel.AuthVerifyOtp, 'verifyOtpAndAuthenticate', 'Verification failed'],
  ] as const)('%s answers the service error of a failed result', async (channel, method, text) => {
    const fn = deps.auth[method] as ReturnType<typeof vi.fn>;
    fn.mockResolvedValueOnce(text === 'Failed to complete onboarding' ? { success: false } : { success: false, error: text });
    const answer = await call(channel, { email: 'a@b.test', token: '1' });
    expect(answer).toMatchObject({ success: false, error: text });
  });

  it('opens the Google page and refuses a page that is not http or https', async () => {
    await expect(call(Channel.AuthSignInWithGoogle)).resolves.toEqual({
      success: true,
      data: { success: true, message: 'Google OAuth initiated - please complete authentication in your browser' },
    });
    expect(deps.shell.openExternal).toHaveBeenCalledWith('https://accounts.example/o?state=s');
    vi.mocked(deps.auth.signInWithGoogle).mockResolvedValueOnce({ success: true, data: { url: 'file:///bin/sh' } });
    await expect(call(Channel.AuthSignInWithGoogle)).resolves.toMatchObject({ success: false });
    expect(logged.lines).toContain('APIHandlers: Google sign-in error: Only http and https links can be opened');
    logged.lines = [];
    vi.mocked(deps.auth.signInWithGoogle).mockResolvedValueOnce({ success: false, error: 'backend says no' });
    await expect(call(Channel.AuthSignInWithGoogle)).resolves.toMatchObject({ success: false, error: 'backend says no' });
    expect(logged.lines).toContain('APIHandlers: No OAuth URL received from AuthService');
    expect(logged.lines.some((l) => l.includes('Google sign-in error'))).toBe(false);
    vi.mocked(deps.auth.signInWithGoogle).mockResolvedValueOnce({ success: true });
    await expect(call(Channel.AuthSignInWithGoogle)).resolves.toMatchObject({
      success: false,
      error: 'Failed to initiate Google OAuth',
    });
    expect(deps.shell.openExternal).toHaveBeenCalledTimes(1);
  });

  it('opens an http link without waiting and answers success', async () => {
    vi.mocked(deps.shell.openExternal).mockReturnValueOnce(new Promise(() => undefined));
    await expect(call(Channel.OpenExternalLink, 'https://docs.example/x')).resolves.toEqual({ success: true, data: { success: true } });
  });

  it('answers update failures with the service text', async () => {
    vi.mocked(deps.updates.checkForUpdates).mockResolvedValueOnce({ success: false, error: 'feed unreachable' });
    await expect(call(Channel.CheckForUpdates)).resolves.toMatchObject({ success: false, error: 'feed unreachable' });
    await expect(call(Channel.InstallUpdate)).resolves.toEqual({ success: true, data: { success: true } });
  });
});

describe('canvas', () => {
  it('applies the list defaults', async () => {
    await call(Channel.CanvasGetCanvases, 0);
    await call(Channel.CanvasGetCanvases);
    await call(Channel.CanvasGetTemplates);
    expect(api.getCanvases.mock.calls).toEqual([
      [50, 0, undefined],
      [50, 0, undefined],
    ]);
    expect(api.getTemplates).toHaveBeenCalledWith(undefined, undefined);
  });

  it('sends events for a known user only', async () => {
    await call(Channel.CanvasCreateCanvas, { title: 'T' }, 'ws');
    userId = null;
    await call(Channel.CanvasDeleteCanvas, 'c1');
    expect(vi.mocked(deps.analytics.captureEvent).mock.calls).toEqual([['canvas_created', { canvas_id: 'x1' }, 'user-1']]);
  });

  it('puts the share link on the clipboard and keeps it out of the log', async () => {
    api.createCanvasShare.mockResolvedValue({ shareUrl: 'https://kelmor.example/s/SECRET-TOKEN', extra: 1 });
    await expect(call(Channel.CanvasCreateShare, 'c1')).resolves.toEqual({
      success: true,
      data: { shareUrl: 'https://kelmor.example/s/SECRET-TOKEN', extra: 1 },
    });
    expect(deps.clipboard.writeText).toHaveBeenCalledWith('https://kelmor.example/s/SECRET-TOKEN');
    expect(logged.lines.join('\n')).not.toContain('SECRET-TOKEN');
  });

  it('answers "Could not copy the link" when no clipboard takes the link, and writes nothing without a link', async () => {
    api.createCanvasShare.mockResolvedValue({ shareUrl: 'https://kelmor.example/s/SECRET-TOKEN' });
    vi.mocked(deps.clipboard.writeText).mockRejectedValueOnce(new Error('The clipboard could not be written: no display'));
    const failed = { success: false, error: 'Could not copy the link', errorCode: 'unknown_error' };
    await expect(call(Channel.CanvasCreateShare, 'c1')).resolves.toEqual(failed);
    expect(logged.lines.join('\n')).not.toContain('SECRET-TOKEN');

    vi.mocked(deps.clipboard.writeText).mockClear();
    for (const answer of [{}, { shareUrl: '' }, { shareUrl: 42 }, null]) {
      api.createCanvasShare.mockResolvedValueOnce(answer);
      await expect(call(Channel.CanvasCreateShare, 'c1'), JSON.stringify(answer)).resolves.toEqual(failed);
    }
    expect(deps.clipboard.writeText).not.toHaveBeenCalled();
  });

  it('answers the fixed unpublish text and wraps the batch request', async () => {
    await expect(call(Channel.CanvasUnpublishTemplate, 't1')).resolves.toEqual({
      success: true,
      data: { message: 'Template unpublished successfully' },
    });
    await call(Channel.CanvasExecuteBatch, 'c1', [{ id: 'n' }], [], 2);
    expect(api.executeBatch).toHaveBeenCalledWith('c1', { nodes: [{ id: 'n' }], edges: [], numberOfRuns: 2 });
  });

  it('ignores an abort from a foreign sender', () => {
    const abort = vi.spyOn(deps.downloads, 'abortZip');
    const abortListener = ipc.listeners.get(CANVAS_DOWNLOAD_ABORT)!;
    expect(abortListener(embedded)).toBeUndefined();
    expect(abort).not.toHaveBeenCalled();
    abortListener(event);
    expect(abort).toHaveBeenCalledTimes(1);
  });

  it('answers a cancelled zip dialog as a successful envelope', async () => {
    const fetchSpy = vi.fn<typeof fetch>();
    deps.downloads = new Downloads({ showSaveDialog: async () => ({ canceled: true }), log: deps.log, fetch: fetchSpy });
    registry.setupHandlers();
    await expect(call(Channel.CanvasDownloadZip, { zipFilename: 'z.zip', assets: [{ url: 'https://m.test/a', filename: 'a' }] })).resolves.toEqual({
      success: true,
      data: { success: false, cancelled: true },
    });
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('drive', () => {
  it('applies list and search defaults and keeps given values', async () => {
    await call(Channel.DriveGetDriveItems, { parent_folder_id: null });
    await call(Channel.DriveGetDriveItems, {}, 10, 0);
    await call(Channel.DriveSearchDriveItems, 'a b');
    expect(api.getDriveItems.mock.calls).toEqual([
      [{ parent_folder_id: null }, 50, 0, undefined],
      [{}, 10, 0, undefined],
    ]);
    expect(api.searchDriveItems).toHaveBeenCalledWith('a b', undefined, 20, undefined);
  });

  it('uploads the bytes as one buffer and reports the upload', async () => {
    api.uploadDriveFile.mockResolvedValue({ id: 'd9' });
    const answer = await call(Channel.DriveUploadFile, new Uint8Array(0), 'e.png', 'image/png', 'image', 'E', '', 'ws', null);
    expect(answer).toEqual({ success: true, data: { id: 'd9' } });
    const [buffer] = api.uploadDriveFile.mock.calls[0];
    expect(Buffer.isBuffer(buffer) && buffer.length).toBe(0);
    expect(vi.mocked(deps.analytics.captureEvent).mock.calls[0]).toEqual([
      'drive_upload_completed',
      expect.objectContaining({ item_id: 'd9', file_type: 'image/png', file_size: 0 }),
      'user-1',
    ]);
    api.uploadDriveFile.mockRejectedValueOnce(new Error('HTTP 413: Payload Too Large'));
    await expect(call(Channel.DriveUploadFile, new Uint8Array(3), 'e.png', 'image/png')).resolves.toMatchObject({ success: false });
    expect(vi.mocked(deps.analytics.captureEvent).mock.calls[1]).toEqual([
      'drive_upload_failed',
      { file_type: 'image/png', error: 'HTTP 413: Payload Too Large' },
      'user-1',
    ]);
  });

  it('refuses upload data that is not binary', async () => {
    await expect(call(Channel.DriveUploadFile, 12345, 'e.png', 'image/png')).resolves.toMatchObject({ success: false });
    expect(api.uploadDriveFile).not.toHaveBeenCalled();
  });

  it('answers only the preview address', async () => {
    api.getDriveItemPreviewUrl.mockResolvedValue({ previewUrl: 'https://p.test/x', other: 1 });
    await expect(call(Channel.DriveGetPreviewUrl, 'd1')).resolves.toEqual({ success: true, data: { previewUrl: 'https://p.test/x' } });
  });

  it('opens a drive download address only when it is http or https', async () => {
    api.getDriveItemDownloadUrl.mockResolvedValueOnce({ downloadUrl: 'https://s.test/f?sig=S3CR3T' });
    await expect(call(Channel.DriveDownloadFile, 'd1')).resolves.toEqual({ success: true, data: { success: true } });
    api.getDriveItemDownloadUrl.mockResolvedValueOnce({ downloadUrl: 'file:///etc/passwd' });
    await expect(call(Channel.DriveDownloadFile, 'd1')).resolves.toMatchObject({ success: false });
    expect(vi.mocked(deps.shell.openExternal).mock.calls).toEqual([['https://s.test/f?sig=S3CR3T']]);
    expect(logged.lines.join('\n')).not.toContain('S3CR3T');
  });
});

describe('contact', () => {
  it.each([
    [4000, 4000],
    [50000, 10240],
  ])('attaches a log of %d bytes as its last %d bytes', async (size, attached) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-log-'));
    logFile = path.join(dir, 'main.log');
    fs.writeFileSync(logFile, Buffer.alloc(size, 'a'));
    api.sendContactMessage.mockResolvedValue({ success: true });
    await expect(call(Channel.ContactSendMessage, { type: 'issue', message: '  stuck  ', isBlocking: true })).resolves.toEqual({
      success: true,
      data: { success: true },
    });
    const body = api.sendContactMessage.mock.calls[0][0];
    expect(body).toMatchObject({
      type: 'issue',
      message: 'stuck',
      is_blocking: true,
      metadata: { application_name: 'Kelmor', application_version: '1.2.3', platform: 'linux' },
    });
    expect(body.metadata.application_log).toHaveLength(attached);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('attaches the failure text without a log file and answers a failed post', async () => {
    api.sendContactMessage.mockResolvedValue({ success: false, error: 'Network Error' });
    await expect(call(Channel.ContactSendMessage, { type: 'feedback', message: 'hi' })).resolves.toMatchObject({
      success: false,
      error: 'Network Error',
    });
    const body = api.sendContactMessage.mock.calls[0][0];
    expect(body.metadata.application_log).toBe('Failed to read log file');
    expect('is_blocking' in body).toBe(false);
  });
});

describe('billing', () => {
  it('opens checkout and portal pages only when they are http or https', async () => {
    api.requestCheckout.mockResolvedValueOnce({ checkoutUrl: 'javascript:alert(1)', sessionId: 's' });
    await expect(call(Channel.BillingRequestCheckout, 'pro')).resolves.toMatchObject({ success: false });
    api.getCustomerPortalUrl.mockResolvedValueOnce({ portalUrl: 'https://portal.test/p' });
    await expect(call(Channel.BillingGetPortalUrl)).resolves.toEqual({
      success: true,
      data: { success: true, message: 'Customer portal opened in browser' },
    });
    expect(vi.mocked(deps.shell.openExternal).mock.calls).toEqual([['https://portal.test/p']]);
  });

  it('normalises promotion codes, pushes the subscription and never logs the code', async () => {
    api.redeemPromoCode.mockResolvedValue({ trial_days: 14, trial_end: '2027-01-01' });
    api.getSubscriptionDetails.mockResolvedValue({ tier: 'pro' });
    await call(Channel.BillingValidatePromoCode, '  spring25 ');
    expect(api.validatePromoCode).toHaveBeenCalledWith('SPRING25');
    await expect(call(Channel.BillingRedeemPromoCode, ' spring25')).resolves.toEqual({
      success: true,
      data: { trial_days: 14, trial_end: '2027-01-01' },
    });
    expect(api.redeemPromoCode).toHaveBeenCalledWith('SPRING25');
    expect(deps.analytics.captureEvent).toHaveBeenCalledWith(
      'promo_code_redeemed',
      { code: 'SPRING25', trial_days_granted: 14, trial_end: '2027-01-01' },
      'user-1',
    );
    expect(deps.pushes.sendToAllWindows).toHaveBeenCalledWith('subscription-updated', { tier: 'pro' });
    expect(logged.lines.join('\n').toUpperCase()).not.toContain('SPRING25');
  });

  it('answers a failed subscription read after redemption as a failure', async () => {
    api.getSubscriptionDetails.mockRejectedValue(new Error('Internal server error'));
    await expect(call(Channel.BillingRedeemPromoCode, 'x')).resolves.toMatchObject({ success: false });
    expect(logged.lines).toContain('[APIHandlers] Error in handleRedeemPromoCode: Internal server error');
  });
});

describe('workspace', () => {
  it('trims the new name but not the created one, and answers the id set', async () => {
    await call(Channel.WorkspaceUpdateWorkspace, 'w1', '  Team  ');
    await call(Channel.WorkspaceCreateWorkspace, '  New ');
    expect(api.updateWorkspace).toHaveBeenCalledWith('w1', 'Team');
    expect(api.createWorkspace).toHaveBeenCalledWith('  New ');
    await expect(call(Channel.WorkspaceSetCurrentWorkspace, 'w2')).resolves.toEqual({ success: true, data: { workspaceId: 'w2' } });
    expect(deps.auth.setActiveWorkspace).toHaveBeenCalledWith('w2');
    await expect(call(Channel.WorkspaceLoadWorkspace)).resolves.toEqual({ success: true, data: { success: true } });
  });
});

describe('analytics', () => {
  it('answers its own shape', async () => {
    await expect(call(Channel.AnalyticsCaptureEvent, 'node_added', { kind: 'x' })).resolves.toEqual({ success: true });
    expect(deps.analytics.captureEvent).toHaveBeenCalledWith('node_added', { kind: 'x' }, 'user-1');
    userId = null;
    await expect(call(Channel.AnalyticsCaptureEvent, 'node_added', {})).resolves.toEqual({
      success: false,
      error: 'No authenticated user',
    });
    userId = 'u';
    vi.mocked(deps.analytics.captureEvent).mockImplementationOnce(() => {
      throw new Error('queue full');
    });
    await expect(call(Channel.AnalyticsCaptureEvent, 'x', {})).resolves.toEqual({ success: false, error: 'queue full' });
    await expect(call(Channel.AnalyticsCaptureEvent, 42, {})).resolves.toEqual({ success: false, error: 'Event name is required' });
    await expect(call(Channel.AnalyticsCaptureEvent, 'x', 'props')).resolves.toEqual({
      success: false,
      error: 'Event properties must be an object',
    });
  });
});

describe('node execution stream (on no channel)', () => {
  it('pushes progress and the result to the calling page and records the run', async () => {
    api.streamNodeExecution.mockImplementation(async (_c, _n, inputs, onProgress, onComplete) => {
      expect(inputs).toEqual({});
      onProgress({ status: 'RUNNING', progress: 50 });
      onComplete({ status: 'COMPLETED', creditsUsed: 3 });
    });
    const entry = executeNodeStream(deps);
    await expect(entry.run(event, 'c1', 'n1')).resolves.toEqual({ success: true, data: true });
    expect(vi.mocked(deps.pushes.sendToPage).mock.calls).toEqual([
      [7, 'model-execution-progress', { nodeId: 'n1', progress: { status: 'RUNNING', progress: 50 } }],
      [7, 'model-execution-complete', { nodeId: 'n1', result: { status: 'COMPLETED', creditsUsed: 3 } }],
    ]);
    expect(deps.analytics.captureEvent).toHaveBeenCalledWith(
      'canvas_node_executed',
      expect.objectContaining({ canvas_id: 'c1', node_id: 'n1', success: true, credits_used: 3 }),
      'user-1',
    );
  });

  it('pushes the error title once and answers the failure', async () => {
    api.streamNodeExecution.mockImplementation(async (_c, _n, _i, _p, _d, onError) => {
      onError('Insufficient credits for this run');
      throw new Error('Insufficient credits for this run');
    });
    const answer: any = await executeNodeStream(deps).run(event, 'c1', 'n1');
    expect(answer).toMatchObject({ success: false, errorCode: 'insufficient_credits' });
    expect(vi.mocked(deps.pushes.sendToPage).mock.calls).toEqual([
      [7, 'model-execution-error', { nodeId: 'n1', error: 'Not enough credits', description: expect.any(String) }],
    ]);
    await expect(executeNodeStream(deps).run(event, '', 'n1')).resolves.toMatchObject({ error: 'canvasId and nodeId are required' });
  });
});
