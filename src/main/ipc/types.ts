// What the channel families need from the rest of the main process. Each
// family module receives these collaborators once and returns its channel
// entries; the registry (APIHandlers) installs them on the IPC host.
//
// The service shapes are the narrow slices the handlers call, so tests hand
// doubles and the real services fit by their structure.

import type { AuthStatePayload, ServiceResult, UserMetadata } from '../../shared/auth';
import type { IpcResponse } from '../../shared/ipc';
import type { Downloads } from '../downloads';
import type { Logger } from '../logger';
import type { Clipboard, ExternalOpener, IpcEvent } from '../platform/types';

/** The slice of APIService the channel handlers call. */
export interface ChannelApiService {
  sendMagicLink(email: string, isSignUp: boolean, name?: string): Promise<unknown>;

  getCanvases(limit: number, offset: number, workspaceId?: string): Promise<unknown>;
  getCanvas(canvasId: string): Promise<unknown>;
  createCanvas(fields: unknown, workspaceId?: string): Promise<unknown>;
  updateCanvas(canvasId: string, patch: unknown): Promise<unknown>;
  deleteCanvas(canvasId: string): Promise<unknown>;
  createCanvasShare(canvasId: string): Promise<unknown>;
  publishAsTemplate(canvasId: string, tags: unknown): Promise<unknown>;
  getTemplates(limit?: number, offset?: number): Promise<unknown>;
  getTemplate(templateId: string): Promise<unknown>;
  cloneFromTemplate(templateId: string): Promise<unknown>;
  unpublishTemplate(templateId: string): Promise<unknown>;
  saveCanvasBatch(canvasId: string, batch: any): Promise<unknown>;
  deleteNode(canvasId: string, nodeId: string): Promise<unknown>;
  getNodeInfo(): Promise<unknown>;
  getNodeMenus(): Promise<unknown>;
  getPrices(): Promise<unknown>;
  executeBatch(canvasId: string, request: any): Promise<unknown>;
  getBatchStatus(canvasId: string, batchId: string): Promise<unknown>;
  createCanvasConnection(canvasId: string, edge: any): Promise<unknown>;
  deleteCanvasConnection(canvasId: string, connectionId: string): Promise<unknown>;
  streamNodeExecution(
    canvasId: string,
    nodeId: string,
    inputs: Record<string, unknown>,
    onProgress: (event: any) => void,
    onComplete: (event: any) => void,
    onError: (message: string) => void,
    workspaceId?: string,
  ): Promise<unknown>;

  getDriveItems(filter: any, limit: number, offset: number, workspaceId?: string): Promise<unknown>;
  getDriveItemById(itemId: string): Promise<unknown>;
  searchDriveItems(query: string, filter: any, limit: number, workspaceId?: string): Promise<unknown>;
  uploadDriveFile(
    file: Buffer,
    fileName: string,
    mimeType: string,
    itemType?: string,
    title?: string,
    description?: string,
    workspaceId?: string,
    parentFolderId?: string | null,
  ): Promise<unknown>;
  initMultipartUpload(
    fileName: string,
    fileSize: number,
    mimeType: string,
    itemType?: string,
    title?: string,
    description?: string,
    workspaceId?: string,
    parentFolderId?: string | null,
  ): Promise<unknown>;
  completeMultipartUpload(driveItemId: string, uploadId: string, parts: any): Promise<unknown>;
  abortMultipartUpload(driveItemId: string, uploadId: string): Promise<unknown>;
  deleteDriveItem(itemId: string): Promise<unknown>;
  getDriveItemDownloadUrl(itemId: string): Promise<unknown>;
  getDriveItemPreviewUrl(itemId: string): Promise<unknown>;
  createFolder(name: string, parentFolderId?: string | null, workspaceId?: string): Promise<unknown>;

  sendContactMessage(body: any): Promise<{ success: boolean; error?: string } | unknown>;
  requestCheckout(planId: string): Promise<unknown>;
  getSubscriptionDetails(): Promise<unknown>;
  getCustomerPortalUrl(): Promise<unknown>;
  getAvailablePlans(): Promise<unknown>;
  validatePromoCode(code: string): Promise<unknown>;
  redeemPromoCode(code: string): Promise<unknown>;
  purchaseCredits(creditAmount: number): Promise<unknown>;

  getWorkspaces(): Promise<unknown>;
  getCurrentWorkspace(): Promise<unknown>;
  getWorkspaceById(workspaceId: string): Promise<unknown>;
  createWorkspace(name: string): Promise<unknown>;
  updateWorkspace(workspaceId: string, name: string): Promise<unknown>;
}

/** The slice of AuthService the channel handlers call. */
export interface ChannelAuthService {
  verifyOtpAndAuthenticate(email: string, code: string): Promise<ServiceResult>;
  signInWithGoogle(): Promise<ServiceResult<{ url?: string } | undefined>>;
  signOut(): Promise<ServiceResult>;
  deleteAccount(): Promise<ServiceResult>;
  completeOnboarding(): Promise<ServiceResult>;
  updateUserMetadata(metadata: UserMetadata): Promise<ServiceResult>;
  getEventData(): AuthStatePayload;
  getCurrentUserId(): string | null;
  loadWorkspace(): Promise<unknown>;
  setActiveWorkspace(workspaceId: string): unknown;
}

/** The slice of the update service the channel handlers call. */
export interface ChannelUpdateService {
  checkForUpdates(): Promise<ServiceResult>;
  downloadUpdate(): Promise<ServiceResult>;
  installUpdate(): Promise<ServiceResult> | ServiceResult;
}

export interface ChannelAnalytics {
  captureEvent(event: string, properties?: Record<string, unknown>, distinctId?: string): void;
}

/** How pushes leave the main process. */
export interface ChannelPushes {
  /** To the page that sent a call (its page id from the IPC sender). */
  sendToPage(pageId: number, channel: string, payload: unknown): void;
  /** To the page of every open window. */
  sendToAllWindows(channel: string, payload: unknown): void;
}

/** The registry's sender check and envelope, shared by every handler. */
export interface ChannelFrame {
  validateSender(event: IpcEvent): boolean;
  createResponse(data: unknown, error?: unknown): IpcResponse;
}

export interface ChannelDeps {
  frame: ChannelFrame;
  api: ChannelApiService;
  auth: ChannelAuthService;
  updates: ChannelUpdateService;
  analytics: ChannelAnalytics;
  shell: ExternalOpener;
  clipboard: Pick<Clipboard, 'writeText'>;
  pushes: ChannelPushes;
  downloads: Downloads;
  /** A logger whose lines carry their own component prefix. */
  log: Logger;
  /** The application's version text. */
  appVersion: string;
  /** The operating system's platform name. */
  platform: string;
  /** The path of the current log file, or null (the contact form attaches its tail). */
  logFilePath(): string | null;
}

export type RequestRunner = (event: IpcEvent, ...args: unknown[]) => Promise<unknown>;
export type OneWayRunner = (event: IpcEvent, ...args: unknown[]) => void;

/** One channel of a family: its name, the handler's name and what runs it. */
export type ChannelEntry =
  | { kind: 'request'; channel: string; handler: string; run: RequestRunner }
  | { kind: 'one-way'; channel: string; handler: string; run: OneWayRunner };
