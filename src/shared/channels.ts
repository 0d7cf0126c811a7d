// Every IPC channel and push name that crosses between the page and the main
// process. Both sides import these constants so a typo cannot split a road.

/** Request channels: the caller receives a promise of the handler's IpcResponse. */
export const Channel = {
  // auth, window and update
  AuthSignInWithMagicLink: 'auth:signInWithMagicLink',
  AuthSignUpWithMagicLink: 'auth:signUpWithMagicLink',
  AuthVerifyOtp: 'auth:verifyOtp',
  AuthSignInWithGoogle: 'auth:signInWithGoogle',
  AuthSignOut: 'auth:signOut',
  AuthDeleteAccount: 'auth:deleteAccount',
  AuthCompleteOnboarding: 'auth:completeOnboarding',
  AuthUpdateUserMetadata: 'auth:updateUserMetadata',
  WindowMinimize: 'window:minimize',
  WindowMaximize: 'window:maximize',
  WindowClose: 'window:close',
  OpenExternalLink: 'open-external-link',
  GetAppVersion: 'get-app-version',
  CheckForUpdates: 'check-for-updates',
  DownloadUpdate: 'download-update',
  InstallUpdate: 'install-update',
  AuthGetInitialState: 'auth:get-initial-state',
  // canvas, templates, batches, canvas downloads
  CanvasGetCanvases: 'canvas:getCanvases',
  CanvasGetCanvas: 'canvas:getCanvas',
  CanvasCreateCanvas: 'canvas:createCanvas',
  CanvasUpdateCanvas: 'canvas:updateCanvas',
  CanvasDeleteCanvas: 'canvas:deleteCanvas',
  CanvasCreateShare: 'canvas:createShare',
  CanvasPublishTemplate: 'canvas:publishTemplate',
  CanvasGetTemplates: 'canvas:getTemplates',
  CanvasGetTemplate: 'canvas:getTemplate',
  CanvasCloneFromTemplate: 'canvas:cloneFromTemplate',
  CanvasUnpublishTemplate: 'canvas:unpublishTemplate',
  CanvasSaveBatch: 'canvas:saveBatch',
  CanvasDeleteNode: 'canvas:deleteNode',
  CanvasGetNodeInfo: 'canvas:getNodeInfo',
  CanvasGetNodeMenus: 'canvas:getNodeMenus',
  CanvasGetPrices: 'canvas:getPrices',
  CanvasExecuteBatch: 'canvas:executeBatch',
  CanvasGetBatchStatus: 'canvas:getBatchStatus',
  CanvasDownloadAsset: 'canvas:downloadAsset',
  CanvasDownloadZip: 'canvas:downloadZip',
  // drive, uploads, drive downloads
  DriveGetDriveItems: 'drive:getDriveItems',
  DriveGetDriveItem: 'drive:getDriveItem',
  DriveSearchDriveItems: 'drive:searchDriveItems',
  DriveUploadFile: 'drive:uploadFile',
  DriveInitUpload: 'drive:initUpload',
  DriveCompleteUpload: 'drive:completeUpload',
  DriveAbortUpload: 'drive:abortUpload',
  DriveDeleteDriveItem: 'drive:deleteDriveItem',
  DriveDownloadFile: 'drive:downloadFile',
  DriveDownloadUrl: 'drive:downloadUrl',
  DriveGetPreviewUrl: 'drive:getPreviewUrl',
  DriveCreateFolder: 'drive:createFolder',
  // contact, billing, workspace, analytics
  ContactSendMessage: 'contact:sendMessage',
  BillingRequestCheckout: 'billing:requestCheckout',
  BillingGetSubscription: 'billing:getSubscription',
  BillingGetPortalUrl: 'billing:getPortalUrl',
  BillingGetPlans: 'billing:getPlans',
  BillingValidatePromoCode: 'billing:validatePromoCode',
  BillingRedeemPromoCode: 'billing:redeemPromoCode',
  BillingPurchaseCredits: 'billing:purchaseCredits',
  WorkspaceGetWorkspaces: 'workspace:getWorkspaces',
  WorkspaceGetCurrentWorkspace: 'workspace:getCurrentWorkspace',
  WorkspaceGetWorkspaceById: 'workspace:getWorkspaceById',
  WorkspaceCreateWorkspace: 'workspace:createWorkspace',
  WorkspaceUpdateWorkspace: 'workspace:updateWorkspace',
  WorkspaceLoadWorkspace: 'workspace:loadWorkspace',
  WorkspaceSetCurrentWorkspace: 'workspace:setCurrentWorkspace',
  AnalyticsCaptureEvent: 'analytics:captureEvent',
} as const;

export type RequestChannel = (typeof Channel)[keyof typeof Channel];

/** The one one-way channel: a message without an answer. */
export const CANVAS_DOWNLOAD_ABORT = 'canvas:downloadAbort' as const;
export type OneWayChannel = typeof CANVAS_DOWNLOAD_ABORT;

/**
 * Channels the page may call that have no handler in the main process; the
 * call is rejected by the IPC layer.
 */
export const UnhandledChannel = {
  AuthGetUserProfile: 'auth:getUserProfile',
  BillingCancelSubscription: 'billing:cancelSubscription',
} as const;
export type UnhandledChannelName = (typeof UnhandledChannel)[keyof typeof UnhandledChannel];

/** The 65 request channels in registration order. */
export const REQUEST_CHANNELS: readonly RequestChannel[] = Object.freeze(Object.values(Channel));

/** Request channels served by the window module of the platform owner. */
export const WINDOW_CHANNELS: readonly RequestChannel[] = Object.freeze([
  Channel.WindowMinimize,
  Channel.WindowMaximize,
  Channel.WindowClose,
  Channel.GetAppVersion,
]);

/** Pushes from the main process to the page. */
export const Push = {
  AuthStateChanged: 'auth-state-changed',
  LoadingStateChanged: 'loading-state-changed',
  SubscriptionUpdated: 'subscription-updated',
  WorkspaceLoaded: 'workspace-loaded',
  OpenContactDialog: 'open-contact-dialog',
  UpdateAvailable: 'update-available',
  UpdateDownloadProgress: 'update-download-progress',
  UpdateDownloaded: 'update-downloaded',
  UpdateNotAvailable: 'update-not-available',
  UpdateError: 'update-error',
  CanvasDownloadProgress: 'canvas:download-progress',
  NavigateToCanvas: 'navigate-to-canvas',
  ModelExecutionProgress: 'model-execution-progress',
  ModelExecutionComplete: 'model-execution-complete',
  ModelExecutionError: 'model-execution-error',
} as const;
export type PushName = (typeof Push)[keyof typeof Push];

/** Pushes the bridge re-dispatches as window events of the same name. */
export const FORWARDED_PUSHES = Object.freeze([
  Push.AuthStateChanged,
  Push.LoadingStateChanged,
  Push.SubscriptionUpdated,
  Push.WorkspaceLoaded,
  Push.OpenContactDialog,
] as const);
export type ForwardedPush = (typeof FORWARDED_PUSHES)[number];

/** Forwarded pushes whose arrival the bridge notes on the console (no payload). */
export const LOGGED_FORWARDED_PUSHES: readonly ForwardedPush[] = Object.freeze([
  Push.AuthStateChanged,
  Push.LoadingStateChanged,
  Push.WorkspaceLoaded,
]);

/** Pushes the bridge offers as listener registrations. */
export const LISTENER_PUSHES = Object.freeze([
  Push.UpdateAvailable,
  Push.UpdateDownloadProgress,
  Push.UpdateDownloaded,
  Push.UpdateNotAvailable,
  Push.UpdateError,
  Push.CanvasDownloadProgress,
] as const);
export type ListenerPush = (typeof LISTENER_PUSHES)[number];
