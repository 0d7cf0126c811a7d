// The registry that serves every bridge operation: one table of channel ->
// handler, installed on the IPC host in a fixed order and removed in the same
// order. Each handler checks the sender first and answers with one envelope;
// nothing ever throws to the page.
//
// The table is assembled from family modules under ./ipc/: each returns its
// ChannelEntry list (channel, handler name, runner). The window controls and the
// version come from ./ipc/window; the other families are handed in by the
// composition (`channels`), so only channels whose services exist are installed.
import type { IpcResponse } from '../shared/ipc';
import { NO_TOKEN_ERROR } from '../shared/ipc';
import { classifyError } from './errors';
import { createLogger, log as plainLog } from './logger';
import type { ChannelEntry, ChannelFrame } from './ipc/types';
import { windowChannels } from './ipc/window';
import type { HostWindow, IpcEvent, IpcHost } from './platform/types';

const log = createLogger('[APIHandlers]');

/** The registration order, by group. */
export const CHANNEL_GROUPS: ReadonlyArray<{ label: string; channels: readonly string[] }> = [
  {
    label: 'Auth, window and update handlers registered',
    channels: [
      'auth:signInWithMagicLink',
      'auth:signUpWithMagicLink',
      'auth:verifyOtp',
      'auth:signInWithGoogle',
      'auth:signOut',
      'auth:deleteAccount',
      'auth:completeOnboarding',
      'auth:updateUserMetadata',
      'window:minimize',
      'window:maximize',
      'window:close',
      'open-external-link',
      'get-app-version',
      'check-for-updates',
      'download-update',
      'install-update',
      'auth:get-initial-state',
    ],
  },
  {
    label: 'Canvas handlers registered',
    channels: [
      'canvas:getCanvases',
      'canvas:getCanvas',
      'canvas:createCanvas',
      'canvas:updateCanvas',
      'canvas:deleteCanvas',
      'canvas:createShare',
      'canvas:publishTemplate',
      'canvas:getTemplates',
      'canvas:getTemplate',
      'canvas:cloneFromTemplate',
      'canvas:unpublishTemplate',
      'canvas:saveBatch',
      'canvas:deleteNode',
      'canvas:getNodeInfo',
      'canvas:getNodeMenus',
      'canvas:getPrices',
      'canvas:executeBatch',
      'canvas:getBatchStatus',
      'canvas:downloadAsset',
      'canvas:downloadZip',
      'canvas:downloadAbort',
    ],
  },
  {
    label: 'Drive handlers registered',
    channels: [
      'drive:getDriveItems',
      'drive:getDriveItem',
      'drive:searchDriveItems',
      'drive:uploadFile',
      'drive:initUpload',
      'drive:completeUpload',
      'drive:abortUpload',
      'drive:deleteDriveItem',
      'drive:downloadFile',
      'drive:downloadUrl',
      'drive:getPreviewUrl',
      'drive:createFolder',
    ],
  },
  {
    label: 'Contact, billing, workspace and analytics handlers registered',
    channels: [
      'contact:sendMessage',
      'billing:requestCheckout',
      'billing:getSubscription',
      'billing:getPortalUrl',
      'billing:getPlans',
      'billing:validatePromoCode',
      'billing:redeemPromoCode',
      'billing:purchaseCredits',
      'workspace:getWorkspaces',
      'workspace:getCurrentWorkspace',
      'workspace:getWorkspaceById',
      'workspace:createWorkspace',
      'workspace:updateWorkspace',
      'workspace:loadWorkspace',
      'workspace:setCurrentWorkspace',
      'analytics:captureEvent',
    ],
  },
];

/** What the registry needs from the window manager. */
export interface HandlersWindowManager {
  getMainWindow(): HostWindow | null;
  getAppPageUrl(): string | null;
  /** Lets the page finish its pending work before its window closes. */
  letPageFinish?(): Promise<void>;
}

export interface APIHandlersOptions {
  ipc: IpcHost;
  appVersion: string;
  /** The family channels (from ./ipc), built with this registry as their frame. */
  channels?: (frame: ChannelFrame) => Map<string, ChannelEntry> | ChannelEntry[];
}

/** The address without query and fragment. */
export function pageAddress(address: string): string {
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    return address.split(/[?#]/, 1)[0] ?? '';
  }
}

export class APIHandlers implements ChannelFrame {
  canvasDownloadAbortController: AbortController | null = null;
  private registered: ChannelEntry[] = [];

  constructor(
    readonly windowManager: HandlersWindowManager,
    readonly autoUpdateService: unknown,
    readonly authService: unknown,
    readonly backendWebSocketService: unknown,
    readonly apiService: unknown,
    private readonly options: APIHandlersOptions,
  ) {}

  initialize(): void {
    log.info('Initializing API handlers...');
    this.setupHandlers();
  }

  stop(): void {
    log.info('Stopping API handlers...');
    this.removeAllHandlers();
  }

  /** The entries of the table: the window channels, then the families handed in. */
  private buildTable(): Map<string, ChannelEntry> {
    const table = new Map<string, ChannelEntry>();
    const add = (entry: ChannelEntry): void => {
      if (!table.has(entry.channel)) table.set(entry.channel, entry);
    };
    windowChannels({ frame: this, windowManager: this.windowManager, appVersion: this.options.appVersion }).forEach(add);
    const families = this.options.channels?.(this);
    if (families) (Array.isArray(families) ? families : [...families.values()]).forEach(add);
    return table;
  }

  setupHandlers(): void {
    plainLog.info('APIHandlers: Setting up IPC handlers...');
    if (this.registered.length > 0) this.removeAllHandlers();
    const table = this.buildTable();
    const install = (entry: ChannelEntry): void => {
      if (entry.kind === 'one-way') this.options.ipc.on(entry.channel, entry.run);
      else this.options.ipc.handle(entry.channel, entry.run);
      this.registered.push(entry);
    };
    for (const group of CHANNEL_GROUPS) {
      let any = false;
      for (const channel of group.channels) {
        const entry = table.get(channel);
        if (!entry) continue;
        install(entry);
        table.delete(channel);
        any = true;
      }
      if (any) plainLog.info(`APIHandlers: ${group.label}`);
    }
    // Channels of families added later than the groups above.
    for (const entry of table.values()) install(entry);
    plainLog.info('APIHandlers: All IPC handlers registered');
  }

  /**
   * Only the top frame of the main window's page may call, and only while that
   * frame shows the application page (query and fragment aside).
   */
  validateSender(event: IpcEvent | null | undefined): boolean {
    const win = this.windowManager.getMainWindow();
    if (!win || win.isDestroyed()) return false;
    const sender = event?.sender;
    if (!sender || sender.pageId !== win.pageId || !sender.isTopFrame) return false;
    const appPage = this.windowManager.getAppPageUrl();
    if (!appPage) return false;
    return pageAddress(sender.url) === pageAddress(appPage);
  }

  createResponse<T>(data: T, error?: unknown): IpcResponse<T> {
    if (error !== undefined && error !== null) {
      const { message, code } = classifyError(error);
      if (message === NO_TOKEN_ERROR) return { success: false, data: null };
      plainLog.error(`IPC Handler Error: ${message} [${code}]`);
      return { success: false, error: message, errorCode: code };
    }
    return data === undefined ? { success: true } : { success: true, data };
  }

  /** The channels installed now, in registration order. */
  registeredChannels(): string[] {
    return this.registered.map((entry) => entry.channel);
  }

  removeAllHandlers(): void {
    plainLog.info('APIHandlers: Removing all IPC handlers...');
    for (const entry of this.registered) {
      if (entry.kind === 'one-way') this.options.ipc.removeAllListeners(entry.channel);
      else this.options.ipc.removeHandler(entry.channel);
    }
    this.registered = [];
  }
}
