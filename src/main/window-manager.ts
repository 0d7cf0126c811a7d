// The application's single window: created here, handed out here, and the one
// road by which the main process pushes notifications to the page.
import { APP_BEFORE_CLOSE_EVENT, PAGE_FINISH_GRACE_MS } from '../shared/page-events';
import { createLogger } from './logger';
import type { HostWindow, WindowHost, WindowOptions } from './platform/types';

const log = createLogger('[WindowManager]');

/** The page file of the renderer's build folder. */
export const APP_PAGE = 'index.html';

export const MAIN_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  width: 1280,
  height: 800,
  minWidth: 800,
  minHeight: 600,
  title: 'Kelmor',
  frameless: true,
});

export class WindowManager {
  /** The window, or null before the first creation; after closing it still holds the destroyed window. */
  mainWindow: HostWindow | null = null;
  /** Nothing sets it; cleared at quit when set. */
  positioningInterval: NodeJS.Timeout | null = null;
  private appPageUrl: string | null = null;
  private creating: Promise<HostWindow> | null = null;

  constructor(
    _cacheService: unknown,
    private readonly windowHost: WindowHost,
  ) {}

  /** A live window is focused and returned; otherwise a new one is created, loaded, shown and focused. */
  async createMainWindow(): Promise<HostWindow> {
    const live = this.getMainWindow();
    if (live) {
      await live.focus();
      return live;
    }
    // Two callers at once (tray and activate) get the same new window.
    if (this.creating) return this.creating;
    this.creating = (async () => {
      const win = await this.windowHost.createWindow(MAIN_WINDOW_OPTIONS);
      this.mainWindow = win;
      this.appPageUrl = win.urlForFile(APP_PAGE);
      await win.loadFile(APP_PAGE);
      await win.show();
      await win.focus();
      return win;
    })();
    try {
      return await this.creating;
    } finally {
      this.creating = null;
    }
  }

  getMainWindow(): HostWindow | null {
    const win = this.mainWindow;
    return win && !win.isDestroyed() ? win : null;
  }

  /** The address of the application page loaded into the main window, or null before it. */
  getAppPageUrl(): string | null {
    return this.appPageUrl;
  }

  /** Pushes to the page only while the window exists and its page is not loading; otherwise drops it. */
  sendToMain(channel: string, payload?: unknown): void {
    const win = this.getMainWindow();
    if (!win || win.isLoading()) return;
    try {
      win.send(channel, payload);
    } catch (err) {
      log.debug(`push ${channel} not delivered:`, err);
    }
  }

  /**
   * Before the window closes or the application quits: the page finishes what must not be lost (a
   * pending canvas save), within a bounded time.
   */
  async letPageFinish(timeoutMs = PAGE_FINISH_GRACE_MS): Promise<void> {
    const win = this.getMainWindow();
    if (!win?.letPageFinish) return;
    try {
      if (!(await win.letPageFinish(APP_BEFORE_CLOSE_EVENT, timeoutMs))) {
        log.warn(`The page did not finish within ${timeoutMs} ms; closing anyway`);
      }
    } catch (err) {
      log.warn('The page could not be asked to finish:', err);
    }
  }

  startPositionMonitoring(): void {
    log.info('Position monitoring is disabled');
  }

  stopPositionMonitoring(): void {
    if (this.positioningInterval) {
      clearInterval(this.positioningInterval);
      this.positioningInterval = null;
    }
  }

  openDevTools(windowName: string): void {
    if (windowName !== 'main') return;
    this.getMainWindow()?.openDevTools({ mode: 'detach' });
  }

  isAnyWindowDestroyed(): boolean {
    return this.mainWindow !== null && this.mainWindow.isDestroyed();
  }

  closeAllWindows(): void {
    const win = this.getMainWindow();
    if (win) void win.close();
    this.mainWindow = null;
  }
}
