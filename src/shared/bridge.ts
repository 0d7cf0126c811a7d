// The object the bridge script publishes into the page as `window.hostBridge`:
// the page's only road to the main process. Every request member resolves with
// the channel's IpcResponse; listener members return their own unsubscribe.

import type { AuthStatePayload, UserMetadata, UserProfile } from './auth';
import type { IpcResponse } from './ipc';
import type {
  ApiEdge,
  ApiNode,
  BillingPlan,
  Canvas,
  CanvasSaveBatch,
  CanvasSummary,
  DriveItem,
  ExecutionBatch,
  ModelPrice,
  NodeConfig,
  NodeMenuCategory,
  NodeMenuItem,
  PagedList,
  Template,
  TemplateSummary,
  UploadedPart,
  Workspace,
  WorkspaceSubscription,
} from './records';
import type { DriveListFilter, MultipartUploadInit as MultipartUploadInitOf } from './api';
import type { CanvasDownloadRequest, CanvasZipRequest, DownloadProgressPayload, SaveFileResult } from './downloads';

export type { IpcResponse };

/** The own answer shape of "analytics:captureEvent". */
export interface CaptureEventResponse {
  success: boolean;
  error?: string;
}

/** {success true}: the data of operations that only report that they ran. */
export interface OkData {
  success: true;
}

export type { DriveListFilter };
/** The data of the multipart upload start. */
export type MultipartUploadInit = MultipartUploadInitOf<DriveItem>;

/** The data of "canvas:createShare": the backend's answer with the public link. */
export interface ShareResult {
  shareUrl: string;
  [key: string]: unknown;
}

/** The fields of a new canvas. */
export interface CanvasCreateFields {
  title?: string;
  [key: string]: unknown;
}

/** A canvas patch: a new title or a new poster. */
export interface CanvasPatch {
  title?: string;
  poster_url?: string | null;
  [key: string]: unknown;
}

/** The argument of "contact:sendMessage". */
export interface ContactMessage {
  type: 'issue' | 'feedback';
  message: string;
  isBlocking?: boolean;
}

/** The data of the checkout and credit-purchase channels. */
export interface CheckoutOpened {
  success: true;
  sessionId: string;
  message: string;
}

/** The data of the promotion-code redemption. */
export interface PromoRedemption {
  trial_days?: number;
  trial_end?: string;
  [key: string]: unknown;
}

/** The updater's description of an update or of the current version. */
export interface UpdateInfo {
  version?: string;
  [key: string]: unknown;
}

/** An unsubscribe function: removes exactly one registration; calling it again is harmless. */
export type Unsubscribe = () => void;

export interface HostBridgeControls {
  minimize(): Promise<IpcResponse<OkData>>;
  maximize(): Promise<IpcResponse<OkData>>;
  close(): Promise<IpcResponse<OkData>>;
}

export interface HostBridgeAuth {
  signInWithMagicLink(email: string): Promise<IpcResponse<void>>;
  signUpWithMagicLink(email: string, name: string): Promise<IpcResponse<void>>;
  verifyOtp(email: string, code: string): Promise<IpcResponse<OkData>>;
  signInWithGoogle(): Promise<IpcResponse<{ success: true; message: string }>>;
  signOut(): Promise<IpcResponse<OkData>>;
  /** No handler: the promise rejects. */
  getUserProfile(): Promise<IpcResponse<UserProfile>>;
  completeOnboarding(): Promise<IpcResponse<OkData>>;
  updateUserMetadata(metadata: UserMetadata): Promise<IpcResponse<OkData>>;
  getInitialState(): Promise<IpcResponse<AuthStatePayload>>;
}

export interface HostBridgeCanvas {
  getCanvases(limit?: number, offset?: number, workspaceId?: string): Promise<IpcResponse<PagedList<CanvasSummary>>>;
  getCanvas(canvasId: string): Promise<IpcResponse<Canvas>>;
  createCanvas(fields: CanvasCreateFields, workspaceId?: string): Promise<IpcResponse<Canvas>>;
  updateCanvas(canvasId: string, patch: CanvasPatch): Promise<IpcResponse<Canvas>>;
  deleteCanvas(canvasId: string): Promise<IpcResponse<OkData>>;
  createShare(canvasId: string): Promise<IpcResponse<ShareResult>>;
  publishTemplate(canvasId: string, tags?: string[]): Promise<IpcResponse<unknown>>;
  getTemplates(limit?: number, offset?: number): Promise<IpcResponse<PagedList<TemplateSummary>>>;
  getTemplate(templateId: string): Promise<IpcResponse<Template>>;
  cloneFromTemplate(templateId: string): Promise<IpcResponse<Canvas>>;
  unpublishTemplate(id: string): Promise<IpcResponse<{ message: string }>>;
  saveBatch(canvasId: string, batch: CanvasSaveBatch): Promise<IpcResponse<unknown>>;
  getNodeInfo(): Promise<IpcResponse<NodeConfig[]>>;
  getNodeMenus(): Promise<IpcResponse<(NodeMenuCategory | NodeMenuItem)[]>>;
  getPrices(): Promise<IpcResponse<ModelPrice[]>>;
  executeBatch(
    canvasId: string,
    nodes: ApiNode[],
    edges: ApiEdge[],
    numberOfRuns: number,
  ): Promise<IpcResponse<ExecutionBatch>>;
  getBatchStatus(canvasId: string, batchId: string): Promise<IpcResponse<ExecutionBatch>>;
  downloadAsset(request: CanvasDownloadRequest): Promise<IpcResponse<SaveFileResult>>;
  downloadZip(request: CanvasZipRequest): Promise<IpcResponse<SaveFileResult>>;
  /** One-way: returns at once, yields no promise. With an id, stops only the zip download tagged with it. */
  abortDownload(downloadId?: string): void;
  onDownloadProgress(callback: (progress: DownloadProgressPayload) => void): Unsubscribe;
}

export interface HostBridgeDrive {
  getDriveItems(
    filter?: DriveListFilter,
    limit?: number,
    offset?: number,
    workspaceId?: string,
  ): Promise<IpcResponse<PagedList<DriveItem>>>;
  getDriveItem(itemId: string): Promise<IpcResponse<DriveItem>>;
  searchDriveItems(
    query: string,
    filter?: DriveListFilter,
    limit?: number,
    workspaceId?: string,
  ): Promise<IpcResponse<unknown>>;
  uploadFile(
    bytes: Uint8Array | ArrayBuffer,
    fileName: string,
    mimeType: string,
    itemType?: string,
    title?: string,
    description?: string,
    workspaceId?: string,
    parentFolderId?: string | null,
  ): Promise<IpcResponse<DriveItem>>;
  initUpload(
    fileName: string,
    fileSize: number,
    mimeType: string,
    itemType?: string,
    title?: string,
    description?: string,
    workspaceId?: string,
    parentFolderId?: string | null,
  ): Promise<IpcResponse<MultipartUploadInit>>;
  completeUpload(driveItemId: string, uploadId: string, parts: UploadedPart[]): Promise<IpcResponse<DriveItem>>;
  abortUpload(driveItemId: string, uploadId: string): Promise<IpcResponse<OkData>>;
  deleteDriveItem(itemId: string): Promise<IpcResponse<OkData>>;
  downloadFile(itemId: string): Promise<IpcResponse<OkData>>;
  downloadUrl(url: string, fileName?: string): Promise<IpcResponse<SaveFileResult>>;
  getPreviewUrl(itemId: string): Promise<IpcResponse<{ previewUrl: string }>>;
  createFolder(name: string, parentFolderId?: string | null, workspaceId?: string): Promise<IpcResponse<DriveItem>>;
}

export interface HostBridgeContact {
  sendMessage(message: ContactMessage): Promise<IpcResponse<OkData>>;
}

export interface HostBridgeBilling {
  requestCheckout(planId: string): Promise<IpcResponse<CheckoutOpened>>;
  getSubscription(): Promise<IpcResponse<WorkspaceSubscription>>;
  /** No handler: the promise rejects. */
  cancelSubscription(): Promise<IpcResponse<unknown>>;
  /** Calls "billing:getPortalUrl". */
  openPortal(): Promise<IpcResponse<{ success: true; message: string }>>;
  getPlans(): Promise<IpcResponse<BillingPlan[]>>;
  validatePromoCode(code: string): Promise<IpcResponse<unknown>>;
  redeemPromoCode(code: string): Promise<IpcResponse<PromoRedemption>>;
  purchaseCredits(creditAmount: number): Promise<IpcResponse<CheckoutOpened>>;
}

export interface HostBridgeWorkspace {
  getWorkspaces(): Promise<IpcResponse<Workspace[]>>;
  getCurrentWorkspace(): Promise<IpcResponse<Workspace>>;
  getWorkspaceById(workspaceId: string): Promise<IpcResponse<Workspace>>;
  createWorkspace(name: string): Promise<IpcResponse<Workspace>>;
  updateWorkspace(workspaceId: string, name: string): Promise<IpcResponse<Workspace>>;
  loadWorkspace(): Promise<IpcResponse<OkData>>;
  setCurrentWorkspace(workspaceId: string): Promise<IpcResponse<{ workspaceId: string }>>;
}

export interface HostBridgeAnalytics {
  captureEvent(eventName: string, properties?: Record<string, unknown>): Promise<CaptureEventResponse>;
}

export interface HostBridge {
  openExternalLink(url: string): Promise<IpcResponse<void>>;
  checkForUpdates(): Promise<IpcResponse<OkData>>;
  downloadUpdate(): Promise<IpcResponse<OkData>>;
  installUpdate(): Promise<IpcResponse<OkData>>;
  /** The operating system's platform name as the main process reports it. */
  readonly platform: string;
  /**
   * Whether the window has no frame of its own. When false the window's own
   * frame carries the title and the window buttons, and the page draws none.
   */
  readonly frameless: boolean;
  readonly controls: HostBridgeControls;
  getVersion(): Promise<IpcResponse<{ version: string }>>;
  readonly auth: HostBridgeAuth;
  deleteAccount(): Promise<IpcResponse<OkData>>;
  onUpdateAvailable(callback: (info: UpdateInfo) => void): Unsubscribe;
  /** The payload is the percentage done. */
  onUpdateDownloadProgress(callback: (percent: number) => void): Unsubscribe;
  onUpdateDownloaded(callback: (info: UpdateInfo) => void): Unsubscribe;
  onUpdateNotAvailable(callback: (info: UpdateInfo) => void): Unsubscribe;
  onUpdateError(callback: (error: unknown) => void): Unsubscribe;
  readonly canvas: HostBridgeCanvas;
  readonly drive: HostBridgeDrive;
  readonly contact: HostBridgeContact;
  readonly billing: HostBridgeBilling;
  readonly workspace: HostBridgeWorkspace;
  readonly analytics: HostBridgeAnalytics;
}

declare global {
  interface Window {
    hostBridge: HostBridge;
  }
}
