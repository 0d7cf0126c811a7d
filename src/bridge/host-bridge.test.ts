/*
 * Checks that createHostBridge maps its members onto the right channels of a BridgeCore, using a
 * fake core with no host behind it. The table of members pairs a dotted path with a channel and
 * sample arguments; it feeds both the pass-through test and the check that the table covers the
 * channels. Members that reshape their arguments, reject, send one-way or listen for pushes have
 * tests of their own. Tests build a new fake per case, so call counts start at zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { CANVAS_DOWNLOAD_ABORT, Channel, UnhandledChannel } from '../shared/channels';
import type { BridgeCore } from './core';
import { createHostBridge } from './host-bridge';

/**
 * Stands in for the core: invoke, send, onPush and forwardToWindow are mocks that record their
 * calls, and emit plays the host by pushing a payload to a channel's listeners.
 */
function fakeCore() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // Channels outside this set are rejected with their name in the message, which lets a test tell
  // which channel a member asked for.
  const handled = new Set<string>(Object.values(Channel));
  const core: BridgeCore & { emit(channel: string, payload: unknown): void } = {
    platform: 'linux',
    frameless: false,
    invoke: vi.fn((channel: string) =>
      handled.has(channel) ? Promise.resolve({ success: true }) : Promise.reject(new Error(`No handler registered for '${channel}'`)),
    ),
    send: vi.fn(),
    onPush: vi.fn((channel: string, callback: (payload: unknown) => void) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A Set would merge the same callback added twice. A new wrapper per registration keeps them
      // apart, and the remove function deletes just its own; a second delete of it finds nothing.
      // The onPush of createBridgeCore does the same.
      const entry = (payload: unknown) => callback(payload);
      set.add(entry);
      return () => void set.delete(entry);
    }),
    forwardToWindow: vi.fn(),
    emit(channel, payload) {
      for (const cb of listeners.get(channel) ?? []) cb(payload);
    },
  };
  return core;
}

/**
 * Path and channel need not match by name: billing.openPortal goes to Channel.BillingGetPortalUrl,
 * deleteAccount to Channel.AuthDeleteAccount. Members that repack their arguments do not fit here,
 * since args is both what is passed in and what invoke must receive.
 */
type Member = [path: string, channel: string, args: unknown[]];

// Every request member, its channel, and the arguments it is called with here.
const members: Member[] = [
  ['openExternalLink', Channel.OpenExternalLink, ['https://x.test']],
  ['checkForUpdates', Channel.CheckForUpdates, []],
  ['downloadUpdate', Channel.DownloadUpdate, []],
  ['installUpdate', Channel.InstallUpdate, []],
  ['controls.minimize', Channel.WindowMinimize, []],
  ['controls.maximize', Channel.WindowMaximize, []],
  ['controls.close', Channel.WindowClose, []],
  ['getVersion', Channel.GetAppVersion, []],
  ['auth.signInWithGoogle', Channel.AuthSignInWithGoogle, []],
  ['auth.signOut', Channel.AuthSignOut, []],
  ['auth.completeOnboarding', Channel.AuthCompleteOnboarding, []],
  ['auth.updateUserMetadata', Channel.AuthUpdateUserMetadata, [{ profession: 'artist' }]],
  ['auth.getInitialState', Channel.AuthGetInitialState, []],
  ['deleteAccount', Channel.AuthDeleteAccount, []],
  ['canvas.getCanvases', Channel.CanvasGetCanvases, [10, 20, 'ws']],
  ['canvas.getCanvas', Channel.CanvasGetCanvas, ['c1']],
  ['canvas.createCanvas', Channel.CanvasCreateCanvas, [{ title: 'T' }, 'ws']],
  ['canvas.updateCanvas', Channel.CanvasUpdateCanvas, ['c1', { title: 'U' }]],
  ['canvas.deleteCanvas', Channel.CanvasDeleteCanvas, ['c1']],
  ['canvas.createShare', Channel.CanvasCreateShare, ['c1']],
  ['canvas.publishTemplate', Channel.CanvasPublishTemplate, ['c1', ['a']]],
  ['canvas.getTemplates', Channel.CanvasGetTemplates, [5, 0]],
  ['canvas.getTemplate', Channel.CanvasGetTemplate, ['t1']],
  ['canvas.cloneFromTemplate', Channel.CanvasCloneFromTemplate, ['t1']],
  ['canvas.unpublishTemplate', Channel.CanvasUnpublishTemplate, ['t1']],
  ['canvas.saveBatch', Channel.CanvasSaveBatch, ['c1', { nodes: [], edges: [] }]],
  ['canvas.getNodeInfo', Channel.CanvasGetNodeInfo, []],
  ['canvas.getNodeMenus', Channel.CanvasGetNodeMenus, []],
  ['canvas.getPrices', Channel.CanvasGetPrices, []],
  ['canvas.executeBatch', Channel.CanvasExecuteBatch, ['c1', [], [], 1]],
  ['canvas.getBatchStatus', Channel.CanvasGetBatchStatus, ['c1', 'b1']],
  ['canvas.downloadAsset', Channel.CanvasDownloadAsset, [{ url: 'https://x.test/a', filename: 'a' }]],
  ['canvas.downloadZip', Channel.CanvasDownloadZip, [{ assets: [], zipFilename: 'z.zip' }]],
  ['drive.getDriveItems', Channel.DriveGetDriveItems, [{ parent_folder_id: null }, 50, 0, 'ws']],
  ['drive.getDriveItem', Channel.DriveGetDriveItem, ['d1']],
  ['drive.searchDriveItems', Channel.DriveSearchDriveItems, ['q', {}, 5, 'ws']],
  ['drive.uploadFile', Channel.DriveUploadFile, [new Uint8Array([1, 2]), 'f.png', 'image/png', 'image', 't', 'd', 'ws', null]],
  ['drive.initUpload', Channel.DriveInitUpload, ['f.mp4', 9, 'video/mp4', 'video', 't', 'd', 'ws', 'p']],
  ['drive.completeUpload', Channel.DriveCompleteUpload, ['d1', 'u1', [{ PartNumber: 1, ETag: 'e' }]]],
  ['drive.abortUpload', Channel.DriveAbortUpload, ['d1', 'u1']],
  ['drive.deleteDriveItem', Channel.DriveDeleteDriveItem, ['d1']],
  ['drive.downloadFile', Channel.DriveDownloadFile, ['d1']],
  ['drive.downloadUrl', Channel.DriveDownloadUrl, ['https://x.test/f', 'f.pdf']],
  ['drive.getPreviewUrl', Channel.DriveGetPreviewUrl, ['d1']],
  ['drive.createFolder', Channel.DriveCreateFolder, ['F', null, 'ws']],
  ['contact.sendMessage', Channel.ContactSendMessage, [{ type: 'issue', message: 'm' }]],
  ['billing.requestCheckout', Channel.BillingRequestCheckout, ['plan']],
  ['billing.getSubscription', Channel.BillingGetSubscription, []],
  ['billing.openPortal', Channel.BillingGetPortalUrl, []],
  ['billing.getPlans', Channel.BillingGetPlans, []],
  ['billing.validatePromoCode', Channel.BillingValidatePromoCode, ['code']],
  ['billing.redeemPromoCode', Channel.BillingRedeemPromoCode, ['code']],
  ['billing.purchaseCredits', Channel.BillingPurchaseCredits, [500]],
  ['workspace.getWorkspaces', Channel.WorkspaceGetWorkspaces, []],
  ['workspace.getCurrentWorkspace', Channel.WorkspaceGetCurrentWorkspace, []],
  ['workspace.getWorkspaceById', Channel.WorkspaceGetWorkspaceById, ['w1']],
  ['workspace.createWorkspace', Channel.WorkspaceCreateWorkspace, ['W']],
  ['workspace.updateWorkspace', Channel.WorkspaceUpdateWorkspace, ['w1', 'W']],
  ['workspace.loadWorkspace', Channel.WorkspaceLoadWorkspace, []],
  ['workspace.setCurrentWorkspace', Channel.WorkspaceSetCurrentWorkspace, ['w1']],
  ['analytics.captureEvent', Channel.AnalyticsCaptureEvent, ['evt', { a: 1 }]],
];

/**
 * Walks the path one property at a time: 'canvas.getCanvas' reads bridge['canvas'], then
 * ['getCanvas']. The function comes back detached from its object, so members called through it
 * get no this value and must not depend on one. A wrong last key gives undefined, which throws
 * when called.
 */
function member(bridge: unknown, path: string): (...args: unknown[]) => unknown {
  return path.split('.').reduce((obj: any, key) => obj[key], bridge) as (...args: unknown[]) => unknown;
}

describe('createHostBridge', () => {
  it.each(members)('%s calls %s with its arguments unchanged', async (path, channel, args) => {
    const core = fakeCore();
    const answer = member(createHostBridge(core), path)(...args);
    // The answer of invoke must come through as it is, and the arguments must be spread after the
    // channel, not packed in an array: canvas.getCanvas('c1') becomes invoke(channel, 'c1').
    await expect(answer).resolves.toEqual({ success: true });
    expect(core.invoke).toHaveBeenCalledExactlyOnceWith(channel, ...args);
  });

  it('reaches every request channel except "canvas:deleteNode"', () => {
    const reached = new Set(members.map(([, channel]) => channel));
    // These three repack their arguments and so have no row in the table; the next test covers
    // them.
    reached.add(Channel.AuthSignInWithMagicLink).add(Channel.AuthSignUpWithMagicLink).add(Channel.AuthVerifyOtp);
    // A guard for new channels: one added to Channel without a row above turns up in the filtered
    // list and fails this test. CanvasDeleteNode is the one value expected to remain.
    expect(Object.values(Channel).filter((c) => !reached.has(c))).toEqual([Channel.CanvasDeleteNode]);
  });

  it('wraps the sign-in arguments into one object', async () => {
    const core = fakeCore();
    const bridge = createHostBridge(core);
    await bridge.auth.signInWithMagicLink('a@b.test');
    await bridge.auth.signUpWithMagicLink('a@b.test', 'Ann');
    await bridge.auth.verifyOtp('a@b.test', '123456');
    // Comparing the whole call list fixes the order and number of calls too, and shows that the
    // code given to verifyOtp travels under the key token.
    expect(vi.mocked(core.invoke).mock.calls).toEqual([
      [Channel.AuthSignInWithMagicLink, { email: 'a@b.test' }],
      [Channel.AuthSignUpWithMagicLink, { email: 'a@b.test', name: 'Ann' }],
      [Channel.AuthVerifyOtp, { email: 'a@b.test', token: '123456' }],
    ]);
  });

  it('rejects the two members whose channels have no handler', async () => {
    const core = fakeCore();
    const bridge = createHostBridge(core);
    // toThrow with a string looks for it inside the error message, and the fake's message holds
    // the channel name, so this also proves which channel was invoked.
    await expect(bridge.auth.getUserProfile()).rejects.toThrow(UnhandledChannel.AuthGetUserProfile);
    await expect(bridge.billing.cancelSubscription()).rejects.toThrow(UnhandledChannel.BillingCancelSubscription);
  });

  it('abortDownload sends the one-way message and returns nothing', () => {
    const core = fakeCore();
    expect(createHostBridge(core).canvas.abortDownload()).toBeUndefined();
    expect(core.send).toHaveBeenCalledExactlyOnceWith(CANVAS_DOWNLOAD_ABORT);
    expect(core.invoke).not.toHaveBeenCalled();
  });

  it('abortDownload with an id names the download it stops', () => {
    const core = fakeCore();
    createHostBridge(core).canvas.abortDownload('node-1-zip');
    // The id follows the channel as a second argument; the test before expects the channel alone
    // when none is given.
    expect(core.send).toHaveBeenCalledExactlyOnceWith(CANVAS_DOWNLOAD_ABORT, 'node-1-zip');
  });

  it.each([
    ['onUpdateAvailable', 'update-available'],
    ['onUpdateDownloadProgress', 'update-download-progress'],
    ['onUpdateDownloaded', 'update-downloaded'],
    ['onUpdateNotAvailable', 'update-not-available'],
    ['onUpdateError', 'update-error'],
    ['canvas.onDownloadProgress', 'canvas:download-progress'],
  ])('%s delivers the payload alone and its remove is exact and idempotent', (path, push) => {
    const core = fakeCore();
    const bridge = createHostBridge(core);
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = member(bridge, path)(first) as () => void;
    // The same callback registered twice is two registrations.
    const removeSecond = member(bridge, path)(second) as () => void;
    member(bridge, path)(second);
    core.emit(push, { percent: 50 });
    removeFirst();
    removeFirst();
    removeSecond();
    // Repeating a remove must not take the other registration of second with it: the push of 60
    // still arrives once, giving second three calls in all, two of them from the push of 50.
    removeSecond();
    core.emit(push, { percent: 60 });
    expect(first.mock.calls).toEqual([[{ percent: 50 }]]);
    // Each inner array is one call's argument list, so an extra argument such as an event object
    // would fail here.
    expect(second.mock.calls).toEqual([[{ percent: 50 }], [{ percent: 50 }], [{ percent: 60 }]]);
  });

  it('offers the platform and whether the window is frameless as values', () => {
    expect(createHostBridge(fakeCore()).platform).toBe('linux');
    // Overriding the field on a copy of the fake shows that the value is taken from the core, not
    // fixed to false.
    expect(createHostBridge({ ...fakeCore(), frameless: true }).frameless).toBe(true);
    expect(createHostBridge(fakeCore()).frameless).toBe(false);
  });
});
