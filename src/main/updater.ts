// Wires the application updater into the app: checks at start and every ten
// minutes, passes the updater's events on to the page and to the tray, and
// offers check, download and install as operations.
import type { ServiceResult } from '../shared/auth';
import { Push } from '../shared/channels';
import { reportError } from './errors';
import { createLogger } from './logger';
import type { AppUpdater, ProgressInfo, UpdateInfo } from './platform/updater';

const log = createLogger('[AutoUpdateService]');

export const UPDATE_CHECK_INTERVAL_MS = 600000;

/** The window manager's push road. */
export interface UpdatePushTarget {
  sendToMain(channel: string, payload?: unknown): void;
}

/** The tray's answers to checks it started itself. */
export interface UpdateTrayTarget {
  notifyUpdateAvailable(): void;
  notifyUpdateNotAvailable(): void;
}

export interface AutoUpdateOptions {
  /**
   * False makes the constructor switch the updater to its development config.
   */
  isPackaged: boolean;
  platform?: NodeJS.Platform;
  arch?: string;
}

/**
 * A thrown value need not be an Error; anything else is turned into a string so that results carry
 * text.
 */
function textOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class AutoUpdateService {
  /**
   * Null until setMainWindow() is called. Events before that are logged but neither pushed nor
   * kept for later.
   */
  private mainWindow: UpdatePushTarget | null = null;
  private trayService: UpdateTrayTarget | null = null;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly updater: AppUpdater,
    options: AutoUpdateOptions,
  ) {
    log.info('Initializing auto-updater');
    log.info(`Platform: ${options.platform ?? process.platform}, arch: ${options.arch ?? process.arch}`);
    // The config has to be chosen before startCheck() below, or the first check would begin with
    // the other settings.
    if (!options.isPackaged) {
      log.info('Running in development mode');
      updater.useDevelopmentConfig();
    }
    // A found update is to be fetched without asking, but installing it is left to installUpdate()
    // and not to an ordinary quit.
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = false;
    updater.autoRunAppAfterInstall = true;
    updater.logger = createLogger('[AutoUpdateService]');

    // The listeners are attached before the first check starts, so none of its events is lost.
    updater.on('update-available', (info: UpdateInfo) => {
      log.info('Update available:', info.version);
      this.mainWindow?.sendToMain(Push.UpdateAvailable, info);
      this.trayService?.notifyUpdateAvailable();
    });
    updater.on('download-progress', (progress: ProgressInfo) => {
      log.info(`Download progress: ${Math.round(progress.percent)}%`);
      // The page gets the bare, unrounded percentage; rounding is for the log only.
      this.mainWindow?.sendToMain(Push.UpdateDownloadProgress, progress.percent);
    });
    updater.on('update-downloaded', (info: UpdateInfo) => {
      log.info('Update downloaded:', info.version);
      this.mainWindow?.sendToMain(Push.UpdateDownloaded, info);
    });
    updater.on('update-not-available', (info: UpdateInfo) => {
      log.info('Update not available:', info.version);
      this.mainWindow?.sendToMain(Push.UpdateNotAvailable, info);
      // Background results reach the tray as well. It decides itself whether a check of its own is
      // waiting for them.
      this.trayService?.notifyUpdateNotAvailable();
    });
    // The tray is not told of errors here. A check it started learns of the failure from the
    // result of checkForUpdates().
    updater.on('error', (error: Error) => {
      log.error('Update error:', error);
      this.mainWindow?.sendToMain(Push.UpdateError, { message: error.message });
      reportError(error);
    });

    this.startCheck();
    this.timer = setInterval(() => this.startCheck(), UPDATE_CHECK_INTERVAL_MS);
    // unref() lets the process exit while the interval is pending; the optional call covers a
    // timer object without that method.
    this.timer.unref?.();
  }

  /** A background check: its outcome arrives as events. */
  private startCheck(): void {
    // Catching here keeps a failed check from becoming an unhandled rejection, and the next
    // interval tries again.
    this.updater.checkForUpdates().catch((err: unknown) => {
      log.warn('Background update check failed:', textOf(err));
    });
  }

  setMainWindow(windowManager: UpdatePushTarget): void {
    this.mainWindow = windowManager;
  }

  setTrayService(trayService: UpdateTrayTarget): void {
    this.trayService = trayService;
  }

  /**
   * Success means that the check ended without throwing, not that an update exists; that answer
   * comes as an event.
   */
  async checkForUpdates(): Promise<ServiceResult> {
    try {
      await this.updater.checkForUpdates();
      return { success: true };
    } catch (err) {
      log.error('Check for updates failed:', err);
      return { success: false, error: textOf(err) };
    }
  }

  async downloadUpdate(): Promise<ServiceResult> {
    try {
      await this.updater.downloadUpdate();
      log.info('Update download completed');
      return { success: true };
    } catch (err) {
      log.error('Update download failed:', err);
      return { success: false, error: textOf(err) };
    }
  }

  async installUpdate(): Promise<ServiceResult> {
    try {
      // Without a finished download the app must not quit, as there would be nothing to install.
      if (!this.updater.hasDownloadedUpdate()) return { success: false, error: 'No downloaded update' };
      // Nothing is awaited here, so success means that the quit was requested and not that the
      // installation is done.
      this.updater.quitAndInstall(false, true);
      return { success: true };
    } catch (err) {
      log.error('Install update failed:', err);
      return { success: false, error: textOf(err) };
    }
  }

  /** Stops the periodic check (tests; the app keeps it for the life of the process). */
  dispose(): void {
    clearInterval(this.timer);
  }
}
