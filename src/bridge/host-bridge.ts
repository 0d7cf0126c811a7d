// Every member of `hostBridge`, built on the bridge core. Request members pass
// their arguments positionally and unchanged after the channel name and return
// the promise of the channel's answer; only the three sign-in members of `auth`
// wrap their arguments into one object. Listener members register on one push
// and return a function that removes exactly that registration.

import { CANVAS_DOWNLOAD_ABORT, Channel, Push, UnhandledChannel, type ListenerPush } from '../shared/channels';
import type { HostBridge, Unsubscribe } from '../shared/bridge';
import type { BridgeCore } from './core';

/**
 * Builds the whole object in one go and sends nothing while doing so: a channel is used once a
 * member is called, and a push listener is registered once a caller subscribes. The declared
 * return type makes the compiler refuse an object that lacks a required member of HostBridge.
 */
export function createHostBridge(core: BridgeCore): HostBridge {
  // Works in two steps: the channel is fixed while the object is built, and the arguments arrive
  // with each later call. So canvas.getCanvas('c1') becomes core.invoke(Channel.CanvasGetCanvas,
  // 'c1'). Promise<any> lets this one helper fit the differing signatures in HostBridge, which
  // also means that neither arguments nor answers are checked here; a rejection reaches the caller
  // as it is.
  const call =
    (channel: string) =>
    (...args: unknown[]): Promise<any> =>
      core.invoke(channel, ...args);

  // Gives every subscription its own `remove` variable, so two subscriptions to the same push,
  // even with the same callback, end independently of each other.
  const listen =
    (push: ListenerPush) =>
    (callback: (payload: any) => void): Unsubscribe => {
      // The wrapper is a new function for each subscription and hands on the payload alone,
      // whatever else the core might pass to it.
      let remove: (() => void) | null = core.onPush(push, (payload) => callback(payload));
      return () => {
        // The variable is emptied before the removal runs, so a second or nested call finds null
        // and does nothing. Without this, calling the returned function twice would run the core's
        // removal twice.
        const current = remove;
        remove = null;
        current?.();
      };
    };

  // `platform` and `frameless` are plain values copied from the core at this moment, not
  // functions, so they keep what the core held when the bridge was built.
  return {
    openExternalLink: call(Channel.OpenExternalLink),
    checkForUpdates: call(Channel.CheckForUpdates),
    downloadUpdate: call(Channel.DownloadUpdate),
    installUpdate: call(Channel.InstallUpdate),
    platform: core.platform,
    frameless: core.frameless,
    controls: {
      minimize: call(Channel.WindowMinimize),
      maximize: call(Channel.WindowMaximize),
      close: call(Channel.WindowClose),
    },
    getVersion: call(Channel.GetAppVersion),
    auth: {
      // The three wrapping members name their parameters, so surplus arguments are dropped,
      // whereas members made by `call` forward everything they are given.
      signInWithMagicLink: (email: string) => core.invoke(Channel.AuthSignInWithMagicLink, { email }),
      signUpWithMagicLink: (email: string, name: string) => core.invoke(Channel.AuthSignUpWithMagicLink, { email, name }),
      // The second argument travels under the key `token`, although the parameter is called
      // `code`.
      verifyOtp: (email: string, code: string) => core.invoke(Channel.AuthVerifyOtp, { email, token: code }),
      signInWithGoogle: call(Channel.AuthSignInWithGoogle),
      signOut: call(Channel.AuthSignOut),
      getUserProfile: call(UnhandledChannel.AuthGetUserProfile),
      completeOnboarding: call(Channel.AuthCompleteOnboarding),
      updateUserMetadata: call(Channel.AuthUpdateUserMetadata),
      getInitialState: call(Channel.AuthGetInitialState),
    },
    deleteAccount: call(Channel.AuthDeleteAccount),
    onUpdateAvailable: listen(Push.UpdateAvailable),
    onUpdateDownloadProgress: listen(Push.UpdateDownloadProgress),
    onUpdateDownloaded: listen(Push.UpdateDownloaded),
    onUpdateNotAvailable: listen(Push.UpdateNotAvailable),
    onUpdateError: listen(Push.UpdateError),
    canvas: {
      getCanvases: call(Channel.CanvasGetCanvases),
      getCanvas: call(Channel.CanvasGetCanvas),
      createCanvas: call(Channel.CanvasCreateCanvas),
      updateCanvas: call(Channel.CanvasUpdateCanvas),
      deleteCanvas: call(Channel.CanvasDeleteCanvas),
      createShare: call(Channel.CanvasCreateShare),
      publishTemplate: call(Channel.CanvasPublishTemplate),
      getTemplates: call(Channel.CanvasGetTemplates),
      getTemplate: call(Channel.CanvasGetTemplate),
      cloneFromTemplate: call(Channel.CanvasCloneFromTemplate),
      unpublishTemplate: call(Channel.CanvasUnpublishTemplate),
      saveBatch: call(Channel.CanvasSaveBatch),
      getNodeInfo: call(Channel.CanvasGetNodeInfo),
      getNodeMenus: call(Channel.CanvasGetNodeMenus),
      getPrices: call(Channel.CanvasGetPrices),
      executeBatch: call(Channel.CanvasExecuteBatch),
      getBatchStatus: call(Channel.CanvasGetBatchStatus),
      downloadAsset: call(Channel.CanvasDownloadAsset),
      downloadZip: call(Channel.CanvasDownloadZip),
      // Goes through core.send and returns nothing, so unlike with the request members a caller
      // gets no promise to wait for.
      abortDownload: (downloadId?: string): void => {
        // Only a string counts as an id. If this function is attached directly as a click handler
        // it receives an event object, and the message then goes out without an id instead of
        // carrying that object.
        if (typeof downloadId === 'string') core.send(CANVAS_DOWNLOAD_ABORT, downloadId);
        else core.send(CANVAS_DOWNLOAD_ABORT);
      },
      onDownloadProgress: listen(Push.CanvasDownloadProgress),
    },
    drive: {
      getDriveItems: call(Channel.DriveGetDriveItems),
      getDriveItem: call(Channel.DriveGetDriveItem),
      searchDriveItems: call(Channel.DriveSearchDriveItems),
      uploadFile: call(Channel.DriveUploadFile),
      initUpload: call(Channel.DriveInitUpload),
      completeUpload: call(Channel.DriveCompleteUpload),
      abortUpload: call(Channel.DriveAbortUpload),
      deleteDriveItem: call(Channel.DriveDeleteDriveItem),
      downloadFile: call(Channel.DriveDownloadFile),
      downloadUrl: call(Channel.DriveDownloadUrl),
      getPreviewUrl: call(Channel.DriveGetPreviewUrl),
      createFolder: call(Channel.DriveCreateFolder),
    },
    contact: {
      sendMessage: call(Channel.ContactSendMessage),
    },
    billing: {
      requestCheckout: call(Channel.BillingRequestCheckout),
      getSubscription: call(Channel.BillingGetSubscription),
      cancelSubscription: call(UnhandledChannel.BillingCancelSubscription),
      openPortal: call(Channel.BillingGetPortalUrl),
      getPlans: call(Channel.BillingGetPlans),
      validatePromoCode: call(Channel.BillingValidatePromoCode),
      redeemPromoCode: call(Channel.BillingRedeemPromoCode),
      purchaseCredits: call(Channel.BillingPurchaseCredits),
    },
    workspace: {
      getWorkspaces: call(Channel.WorkspaceGetWorkspaces),
      getCurrentWorkspace: call(Channel.WorkspaceGetCurrentWorkspace),
      getWorkspaceById: call(Channel.WorkspaceGetWorkspaceById),
      createWorkspace: call(Channel.WorkspaceCreateWorkspace),
      updateWorkspace: call(Channel.WorkspaceUpdateWorkspace),
      loadWorkspace: call(Channel.WorkspaceLoadWorkspace),
      setCurrentWorkspace: call(Channel.WorkspaceSetCurrentWorkspace),
    },
    analytics: {
      captureEvent: call(Channel.AnalyticsCaptureEvent),
    },
  };
}
