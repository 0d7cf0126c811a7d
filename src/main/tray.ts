// The tray icon and its menu: bring the window back, help centre, a manual
// update check answered by dialogs, the About box, quit.
import path from 'node:path';
import type { ServiceResult } from '../shared/auth';
import { getBuildConfig } from './config';
import { createLogger } from './logger';
import type { AppLifecycle, Dialogs, ExternalOpener, HostWindow } from './platform/types';
import type { HostTray, TrayHost, TrayMenuItem } from './platform/tray';

const log = createLogger('[Tray]');

/**
 * Counted from the moment checkForUpdates returns successfully, not from the click.
 */
export const TRAY_UPDATE_CHECK_TIMEOUT_MS = 30000;

/** The window manager's operations the tray uses. */
export interface TrayWindowManager {
  /**
   * Null makes the tray create a window instead of showing one.
   */
  getMainWindow(): HostWindow | null;
  createMainWindow(): Promise<HostWindow> | HostWindow;
}

/** The update service's operations the tray uses. */
export interface TrayUpdateService {
  /**
   * Success does not tell whether an update exists; the tray learns that from its two notify
   * methods.
   */
  checkForUpdates(): Promise<ServiceResult>;
  downloadUpdate(): Promise<ServiceResult>;
  installUpdate(): Promise<ServiceResult> | ServiceResult;
}

/**
 * Everything the tray needs from the host, passed in so that the class itself touches no windowing
 * library. The Pick types keep the required surface to the members used here.
 */
export interface TrayPlatform {
  trayHost: TrayHost;
  dialogs: Pick<Dialogs, 'showMessageBox'>;
  shell: ExternalOpener;
  lifecycle: Pick<AppLifecycle, 'platform' | 'isPackaged' | 'getVersion' | 'getPath' | 'quit'>;
  /** The application folder (holds assets/ when unpackaged). */
  appDir: string;
  /** macOS: shows the dock icon again. */
  showDock?: () => void;
}

interface UpdateCheckListeners {
  onUpdateAvailable: () => void;
  onUpdateNotAvailable: () => void;
}

/**
 * Holds the icon and at most one manual update check at a time. A check starts in
 * handleCheckForUpdates and ends through a notify method, a failed result, the timeout or destroy.
 * The flag isCheckingForUpdates decides whether an answer still belongs to a check.
 */
export class TrayService {
  /**
   * Null before initialize and after destroy; updateMenu does nothing then.
   */
  private tray: HostTray | null = null;
  private isCheckingForUpdates = false;
  /**
   * These stay set after a check ends. The notify methods test the flag first, so leftover
   * listeners are not called while no check is pending.
   */
  private updateCheckListeners: Partial<UpdateCheckListeners> = {};
  private updateCheckTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly windowManager: TrayWindowManager,
    private readonly dataLoaderService: unknown,
    private readonly autoUpdateService: TrayUpdateService,
    private readonly platform: TrayPlatform,
  ) {}

  private iconPath(): string {
    const { lifecycle, appDir } = this.platform;
    return lifecycle.isPackaged
      ? path.join(lifecycle.getPath('resources'), 'icon.png')
      : path.join(appDir, 'assets', 'icon.png');
  }

  /**
   * Call before relying on updateMenu. An icon that fails to load is logged but does not stop the
   * set-up, so the menu is still reachable where the host shows an empty icon.
   */
  async initialize(): Promise<void> {
    const { trayHost, lifecycle } = this.platform;
    const iconPath = this.iconPath();
    log.info(`Loading tray icon from: ${iconPath}`);
    let image = trayHost.loadImage(iconPath);
    if (image.isEmpty()) log.error(`Failed to load tray icon from: ${iconPath}`);
    if (lifecycle.platform === 'darwin') {
      // A template image lets macOS recolour the icon for light and dark menu bars. Platforms
      // other than macOS and Windows keep the loaded size.
      image = trayHost.setTemplateImage(trayHost.resizeImage(image, { width: 16, height: 16 }), true);
    } else if (lifecycle.platform === 'win32') {
      image = trayHost.resizeImage(image, { width: 16, height: 16 });
    }
    // Must be assigned before updateMenu, which returns early while the field is null.
    this.tray = trayHost.createTray(image);
    await this.updateMenu();
    this.tray.setToolTip('Kelmor');
  }

  /**
   * Builds the whole menu anew and replaces the old one. The click handlers discard their promises
   * with void, so the methods they start catch their own errors.
   */
  async updateMenu(): Promise<void> {
    if (!this.tray) return;
    const version = this.platform.lifecycle.getVersion();
    const menu: TrayMenuItem[] = [
      { label: 'Open Kelmor', click: () => void this.openMainWindow() },
      { type: 'separator' },
      { label: 'Help Center', click: () => void this.openHelpCenter() },
      { type: 'separator' },
      { label: `Check for Updates (v${version})`, enabled: true, click: () => void this.handleCheckForUpdates() },
      { type: 'separator' },
      { label: 'About Kelmor', click: () => void this.showAbout() },
      { label: 'Quit Kelmor', click: () => void this.platform.lifecycle.quit() },
    ];
    this.tray.setContextMenu(menu);
  }

  /**
   * Shows before focusing, since a hidden window cannot usefully take focus. Errors end in the log
   * because the menu click has no caller to receive them.
   */
  private async openMainWindow(): Promise<void> {
    try {
      const win = this.windowManager.getMainWindow();
      if (win) {
        await win.show();
        await win.focus();
      } else {
        await this.windowManager.createMainWindow();
      }
      if (this.platform.lifecycle.platform === 'darwin') this.platform.showDock?.();
    } catch (err) {
      log.error('Failed to open the main window:', err);
    }
  }

  private async openHelpCenter(): Promise<void> {
    try {
      await this.platform.shell.openExternal(getBuildConfig().helpCenterUrl);
    } catch (err) {
      log.error('Failed to open the help center:', err);
    }
  }

  private async showAbout(): Promise<void> {
    const version = this.platform.lifecycle.getVersion();
    await this.platform.dialogs
      .showMessageBox({
        type: 'info',
        title: 'About Kelmor',
        message: `Kelmor v${version}`,
        detail: 'An Infinite Canvas for your creative mind',
        buttons: ['OK'],
      })
      .catch((err: unknown) => log.error('Failed to show the About box:', err));
  }

  /** Ends the pending tray check, whatever ended it. */
  private endCheck(): void {
    // Clearing the flag is what makes later answers count for nothing; clearing the timer keeps an
    // old timeout from ending a newer check.
    this.isCheckingForUpdates = false;
    if (this.updateCheckTimer) clearTimeout(this.updateCheckTimer);
    this.updateCheckTimer = null;
  }

  async handleCheckForUpdates(): Promise<void> {
    if (this.isCheckingForUpdates) {
      log.info('Update check already in progress');
      return;
    }
    // Set before the first await, so a second click during the check stops at the test above.
    this.isCheckingForUpdates = true;
    log.info('Checking for updates from tray menu...');
    // Registered before the check starts, because the answer may arrive while checkForUpdates is
    // still running. Each listener ends the check before opening its dialog, so an open dialog
    // does not block a new check.
    this.updateCheckListeners = {
      onUpdateAvailable: () => {
        this.endCheck();
        void this.showUpdateAvailableDialog();
      },
      onUpdateNotAvailable: () => {
        this.endCheck();
        void this.showNoUpdateDialog();
      },
    };

    let result: ServiceResult;
    try {
      result = await this.autoUpdateService.checkForUpdates();
    } catch (err) {
      // A thrown error becomes a failed result, so both kinds of failure take the same path below.
      result = { success: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (!result.success) {
      log.error('Error checking for updates:', result.error);
      this.endCheck();
      await this.showCheckFailedDialog();
      return;
    }
    // The answer may already have come while the check ran.
    if (!this.isCheckingForUpdates) return;
    // Success alone does not end the check: it stays pending until a notify method is called.
    // After 30 seconds without one the flag drops, a warning is logged, and the menu item works
    // again. An answer that comes later is ignored unless another check has begun.
    this.updateCheckTimer = setTimeout(() => {
      this.updateCheckTimer = null;
      if (this.isCheckingForUpdates) {
        this.isCheckingForUpdates = false;
        log.warn('Update check timed out');
      }
    }, TRAY_UPDATE_CHECK_TIMEOUT_MS);
  }

  /**
   * Does nothing unless a check from the menu is pending, so an update found by other means opens
   * no dialog from here.
   */
  notifyUpdateAvailable(): void {
    if (this.isCheckingForUpdates) this.updateCheckListeners.onUpdateAvailable?.();
  }

  notifyUpdateNotAvailable(): void {
    if (this.isCheckingForUpdates) this.updateCheckListeners.onUpdateNotAvailable?.();
  }

  async showUpdateAvailableDialog(): Promise<void> {
    try {
      const { response } = await this.platform.dialogs.showMessageBox({
        type: 'info',
        title: 'Update Available',
        message: 'A new version of Kelmor is available',
        detail: 'Would you like to install and restart now?',
        buttons: ['Install and Restart', 'Later'],
        defaultId: 0,
        cancelId: 1,
      });
      // The response is the index of the button: 0 installs, and 1 is both "Later" and the result
      // of closing the dialog.
      if (response !== 0) return;
      log.info('User chose to install update');
      let result = await this.autoUpdateService.installUpdate();
      // Compares the exact error text, so the wording is part of the contract with the update
      // service. Other failures are not retried.
      if (!result.success && result.error === 'No downloaded update') {
        // The automatic download may still be running: finish it, then install.
        const download = await this.autoUpdateService.downloadUpdate();
        if (download.success) result = await this.autoUpdateService.installUpdate();
        else result = download;
      }
      // Reports whichever step came last: the first install, the download, or the second install
      // after it.
      if (!result.success) log.error('Failed to install update:', result.error);
    } catch (err) {
      log.error('Update dialog failed:', err);
    }
  }

  async showNoUpdateDialog(): Promise<void> {
    await this.platform.dialogs
      .showMessageBox({
        type: 'info',
        title: 'No Updates Available',
        message: "You're up to date!",
        detail: 'No update is available, this platform is up to date.',
        buttons: ['OK'],
      })
      .catch((err: unknown) => log.error('Failed to show the update dialog:', err));
  }

  private async showCheckFailedDialog(): Promise<void> {
    await this.platform.dialogs
      .showMessageBox({
        type: 'error',
        title: 'Update Check Failed',
        message: 'Failed to check for updates',
        detail: 'Please try again later or check your internet connection.',
        buttons: ['OK'],
      })
      .catch((err: unknown) => log.error('Failed to show the update dialog:', err));
  }

  /**
   * Ending the check first cancels the timer and makes late answers harmless. A second call finds
   * no tray and does nothing more.
   */
  destroy(): void {
    this.endCheck();
    this.tray?.destroy();
    this.tray = null;
  }

  isInitialized(): boolean {
    return this.tray !== null;
  }

  /** The tray icon (tests and the host's own menu). */
  getTray(): HostTray | null {
    return this.tray;
  }
}
