// Main-process entry: the start-up order, the content security policy of the
// page, the platform events the process answers and the clean-up at quit.
//
// `startMainProcess` runs the whole sequence on a platform that is handed in, so
// the in-process test entry (app.ts) starts exactly what `npm start` starts.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { analytics } from './analytics';
import type { APIService } from './api-service';
import type { AuthService } from './auth';
import type { CacheService } from './cache';
import {
  buildContentSecurityPolicy,
  initBuildConfig,
  LOCAL_BACKEND_URL,
  type BuildConfig,
} from './config';
import type { DataLoaderService } from './data-loader';
import { argsForHandoff, findDeepLinkInArgs, urlForLog } from './deep-links';
import { startEmbeddedBackend } from './embedded-backend';
import { initErrorReporting, reportError } from './errors';
import type { APIHandlers } from './ipc-handlers';
import { createLogger, getLogFilePath, initLogger, log as plainLog } from './logger';
import { appVersion, BrowserLaunchError, createPlatform, PlatformUnavailableError, type RealPlatform } from './platform';
import { createPreventableEvent } from './platform/lifecycle';
import type { TrayHost } from './platform/tray';
import type { HostWindow, PreventableEvent, ResponseHeaderHook } from './platform/types';
import type { AppUpdater } from './platform/updater';
import type { TrayService } from './tray';
import type { AutoUpdateService } from './updater';
import type { BackendWebSocketService } from './websocket';
import { MAIN_WINDOW_OPTIONS, WindowManager } from './window-manager';

type ServiceModules = typeof import('./services');

const log = createLogger('[Main]');

/** The folder that holds package.json and dist/ (two levels above this file, in the sources and in dist/main). */
const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** How long quitting waits for the services' clean-up. */
export const WILL_QUIT_CLEANUP_CAP_MS = 3000;

/** The services, each empty until created: start-up may fail halfway, quitting may come first. */
export interface ServiceSlots {
  cacheService: CacheService | null;
  apiService: APIService | null;
  backendWebSocketService: BackendWebSocketService | null;
  dataLoaderService: DataLoaderService | null;
  windowManager: WindowManager | null;
  autoUpdateService: AutoUpdateService | null;
  trayService: TrayService | null;
  authService: AuthService | null;
  apiHandlers: APIHandlers | null;
}

export function emptySlots(): ServiceSlots {
  return {
    cacheService: null,
    apiService: null,
    backendWebSocketService: null,
    dataLoaderService: null,
    windowManager: null,
    autoUpdateService: null,
    trayService: null,
    authService: null,
    apiHandlers: null,
  };
}

export interface StartOptions {
  /** Build-setting overrides (KELMOR_* variables), read when not packaged. */
  env?: NodeJS.ProcessEnv;
  /** This launch's arguments (a `kelmor:` link among them is routed once running). */
  argv?: string[];
  /** Install the process-wide error handlers of analytics (off for in-process tests). */
  globalErrorHandlers?: boolean;
  /**
   * Called after the lock is granted and before any service: may start what the
   * app talks to, and name the backend address to use instead of the configured one.
   */
  beforeServices?: (config: BuildConfig) => Promise<BeforeServices | void>;
  /** Replaces the tray host (tests). */
  trayHost?: TrayHost;
  /** Replaces the updater (tests). */
  updater?: AppUpdater;
}

export interface BeforeServices {
  /** Stops what was started, at quit. */
  stop?: () => Promise<void>;
  /** The backend address the application talks to from now on. */
  apiBaseUrl?: string;
}

export interface StartedApp {
  platform: RealPlatform;
  config: BuildConfig;
  slots: ServiceSlots;
  windowManager: WindowManager;
  apiHandlers: APIHandlers;
  window: HostWindow;
}

/** Thrown after the start-up failure box has been shown. */
export class StartupFailedError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'StartupFailedError';
  }
}

/** The socket address from the backend base URL: https→wss, http→ws, an empty path becomes "/ws". */
export function deriveWebSocketUrl(baseUrl: string): string {
  const url = new URL(baseUrl);
  if (url.protocol === 'https:') url.protocol = 'wss:';
  else if (url.protocol === 'http:') url.protocol = 'ws:';
  if (url.pathname === '' || url.pathname === '/') url.pathname = '/ws';
  return url.toString();
}

function logFilePath(): string {
  return getLogFilePath() ?? '(no log file)';
}

function textOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Runs start-up on the given platform. Resolves null when another instance holds
 * the lock (it has our arguments; the caller ends the process before any
 * service exists). Throws StartupFailedError after the failure box.
 */
export async function startMainProcess(platform: RealPlatform, options: StartOptions = {}): Promise<StartedApp | null> {
  const { lifecycle } = platform;
  const env = options.env ?? process.env;
  let config = initBuildConfig({ packaged: lifecycle.isPackaged, env });
  const version = lifecycle.getVersion();

  plainLog.info('=== Kelmor Application Starting ===');
  plainLog.info(`Platform: ${lifecycle.platform}`);
  plainLog.info(`Environment: ${config.environment}`);
  plainLog.info(`App version: ${version}`);
  plainLog.info(`Node version: ${process.versions.node}`);
  plainLog.info(`V8 version: ${process.versions.v8}`);
  plainLog.info(`Log file path: ${logFilePath()}`);

  initErrorReporting({ dsn: config.errorReportingDsn, release: version, environment: config.environment });

  // In the background: the desktop tools it runs stay off the path to the window.
  void Promise.resolve()
    .then(() => platform.protocolClient.setAsDefaultProtocolClient(config.protocolScheme))
    .catch((err: unknown) => log.warn('Could not register the kelmor link handler:', err));
  lifecycle.setAppUserModelId(config.appUserModelId);

  const slots = emptySlots();
  let running = false;
  const heldLinks: string[] = [];

  // Links that arrive before the services exist wait for the end of start-up.
  const routeLink = async (url: string): Promise<void> => {
    const auth = slots.authService;
    if (!running || !auth) {
      log.info(`Holding deep link until start-up has finished: ${urlForLog(url)}`);
      heldLinks.push(url);
      return;
    }
    try {
      await auth.routeDeepLink(url);
    } catch (err) {
      log.error('Deep link failed:', err);
    }
  };

  // 6. open-url (macOS)
  lifecycle.on('open-url', (event: PreventableEvent, url: string) => {
    event.preventDefault();
    return routeLink(url);
  });

  // 7. single-instance lock
  const granted = await platform.instanceLock.request({ argv: argsForHandoff(options.argv ?? process.argv), cwd: process.cwd() });
  if (!granted) {
    log.info('Another instance is running, quitting...');
    return null;
  }
  platform.instanceLock.onSecondInstance(({ argv, cwd }) => {
    lifecycle.emit('second-instance', createPreventableEvent(), argv, cwd);
  });
  // With the lock held the browser starts: it boots while the services load.
  // Its page's calls wait until the channels exist, and pushes to it are
  // dropped until then, as if it were still loading.
  platform.ipc.holdCallsUntilReady();
  platform.windows.prelaunch(MAIN_WINDOW_OPTIONS);
  const services = import('./services');
  // Awaited by createServices; a start-up that ends earlier leaves it unobserved.
  services.catch(() => undefined);
  lifecycle.on('second-instance', (_event: PreventableEvent, argv: string[]) => {
    log.info('Second instance detected, focusing existing window');
    const win = slots.windowManager?.getMainWindow() ?? null;
    if (win) {
      void (async () => {
        try {
          if (await win.isMinimized()) await win.restore();
          await win.focus();
          if (lifecycle.platform === 'win32') await win.show();
        } catch (err) {
          log.warn('Could not bring the window forward:', err);
        }
      })();
    }
    // Links arrive as arguments of a second launch on every desktop but macOS's open-url.
    const link = argv.length > 1 ? findDeepLinkInArgs(argv.slice(1)) : null;
    if (link) void routeLink(link);
  });

  let stopBeforeServices: (() => Promise<void>) | null = null;

  // 9. last window closed
  lifecycle.on('window-all-closed', () => {
    if (lifecycle.platform !== 'darwin') void lifecycle.quit();
  });

  // 10. activate and will-quit
  lifecycle.on('activate', () => {
    log.info('App activate event triggered');
    const wm = slots.windowManager;
    if (!wm) return;
    const win = wm.getMainWindow();
    void (async () => {
      try {
        if (!win) await wm.createMainWindow();
        else if (win.isVisible()) await win.focus();
        else {
          await win.show();
          await win.focus();
        }
      } catch (err) {
        log.error('Activate failed:', err);
      }
    })();
  });
  lifecycle.on('will-quit', async () => {
    // While the services still answer: the page saves what it has not saved yet.
    await slots.windowManager?.letPageFinish();
    await onWillQuit(slots, version);
    if (stopBeforeServices) await stopBeforeServices().catch((err: unknown) => log.warn('Local backend did not stop:', err));
    await platform.shutdown();
  });

  if (options.beforeServices) {
    const before = (await options.beforeServices(config)) ?? {};
    stopBeforeServices = before.stop ?? null;
    if (before.apiBaseUrl && before.apiBaseUrl !== config.apiBaseUrl) {
      config = initBuildConfig({ packaged: lifecycle.isPackaged, env: { ...env, KELMOR_API_BASE_URL: before.apiBaseUrl } });
    }
  }

  // The window opens now, before the services: its page's own loading view is
  // what the user sees while the session is restored behind it.
  installContentSecurityPolicy(platform, config);
  slots.windowManager = new WindowManager(null, platform.windows);
  const windowOpenAt = Date.now();
  const windowOpening = slots.windowManager.createMainWindow();
  // Awaited by initializeApp; a start-up that ends earlier leaves it unobserved.
  windowOpening.catch(() => undefined);

  // 8. the platform is ready
  lifecycle.markReady();
  await lifecycle.whenReady();

  let window: HostWindow;
  try {
    window = await initializeApp(platform, config, slots, options, services, { windowOpening, windowOpenAt });
  } catch (err) {
    platform.ipc.answerHeldCalls();
    await showStartupFailure(platform, err);
    throw new StartupFailedError(err);
  }
  running = true;

  const ownLink = findDeepLinkInArgs((options.argv ?? process.argv).slice(1));
  if (ownLink) heldLinks.push(ownLink);
  for (const url of heldLinks.splice(0)) void routeLink(url);

  return {
    platform,
    config,
    slots,
    windowManager: slots.windowManager,
    apiHandlers: slots.apiHandlers!,
    window,
  };
}

async function showStartupFailure(platform: RealPlatform, err: unknown): Promise<void> {
  const message = textOf(err);
  log.error('CRITICAL: Failed to initialize services');
  log.error(`Error: ${message}`);
  log.error(`Stack: ${err instanceof Error ? err.stack : ''}`);
  try {
    await platform.dialogs.showErrorBox(
      'Kelmor Failed to Start',
      [
        'The application failed to initialize properly.',
        '',
        `Error: ${message}`,
        '',
        'Please check the log file for details:',
        logFilePath(),
        '',
        'If this problem persists, please contact support.',
      ].join('\n'),
    );
  } catch (boxErr) {
    log.error('Could not show the start-up failure box:', boxErr);
  }
  reportError(err);
}

async function initializeApp(
  platform: RealPlatform,
  config: BuildConfig,
  slots: ServiceSlots,
  options: StartOptions,
  services: Promise<ServiceModules>,
  { windowOpening, windowOpenAt }: { windowOpening: Promise<HostWindow>; windowOpenAt: number },
): Promise<HostWindow> {
  const { lifecycle } = platform;
  log.info('App ready, beginning initialization...');
  await createServices(platform, config, slots, options, await services);
  await slots.trayService!.initialize();
  // The window opened at start; a failed opening is tried once more here and reported. A browser
  // that never answered is not started again: that would only keep the user waiting as long again.
  const window = await windowOpening.catch((err: unknown) => {
    if (err instanceof BrowserLaunchError && err.timedOut) throw err;
    return slots.windowManager!.createMainWindow();
  });
  const env = options.env ?? process.env;
  if (env.KELMOR_BENCH_STARTUP === '1' || process.env.KELMOR_BENCH_STARTUP === '1') {
    void import('./startup-report').then(({ reportStartupTimes }) => reportStartupTimes(window, windowOpenAt, env));
  }
  slots.windowManager!.startPositionMonitoring();
  if (!lifecycle.isPackaged) slots.windowManager!.openDevTools('main');
  analytics.captureEvent('app_launched', { version: lifecycle.getVersion(), platform: lifecycle.platform }, 'anonymous');
  return window;
}

/** Sets the page's Content-Security-Policy on every response it receives; the other headers stay. */
export function installContentSecurityPolicy(platform: { responseHeaders: ResponseHeaderHook }, config: BuildConfig): void {
  const csp = buildContentSecurityPolicy(config);
  platform.responseHeaders.onHeadersReceived(({ responseHeaders }) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(responseHeaders)) {
      if (name.toLowerCase() !== 'content-security-policy') headers[name] = value;
    }
    headers['content-security-policy'] = csp;
    return headers;
  });
}

async function createServices(
  platform: RealPlatform,
  config: BuildConfig,
  slots: ServiceSlots,
  options: StartOptions,
  {
    APIHandlers,
    APIService,
    AuthService,
    AutoUpdateService,
    BackendWebSocketService,
    CacheService,
    DataLoaderService,
    familyChannels,
    FeedUpdater,
    SystemPowerMonitor,
    SystemTrayHost,
    TrayService,
  }: ServiceModules,
): Promise<void> {
  const { lifecycle } = platform;
  const version = lifecycle.getVersion();

  // 1. analytics and its global handlers
  analytics.initialize({ appVersion: version });
  if (options.globalErrorHandlers ?? true) analytics.setupGlobalErrorHandlers();

  // 2. the session store
  slots.cacheService = await CacheService.create({
    secrets: platform.secrets,
    appVersion: version,
    cwd: lifecycle.getPath('userData'),
  });

  // 3-6.
  slots.apiService = new APIService(config.apiBaseUrl, slots.cacheService, {
    version,
    authRedirectOrigin: config.authRedirectOrigin,
  });
  slots.backendWebSocketService = new BackendWebSocketService(deriveWebSocketUrl(config.apiBaseUrl));
  slots.dataLoaderService = new DataLoaderService(slots.cacheService, slots.apiService);
  // Created at start, with the window.
  slots.windowManager ??= new WindowManager(slots.cacheService, platform.windows);

  // 7. updates
  const updater =
    options.updater ??
    new FeedUpdater({
      currentVersion: version,
      cacheDir: path.join(lifecycle.getPath('userData'), 'updates'),
      feedUrl: config.updateFeedUrl,
      devFeedUrl: config.updateFeedUrl,
      resourcesDir: lifecycle.getPath('resources'),
      quit: () => lifecycle.quit(),
      onWillQuit: (listener) => lifecycle.on('will-quit', listener),
    });
  slots.autoUpdateService = new AutoUpdateService(updater, { isPackaged: lifecycle.isPackaged, platform: lifecycle.platform });
  slots.autoUpdateService.setMainWindow(slots.windowManager);

  // 8. tray
  slots.trayService = new TrayService(slots.windowManager, slots.dataLoaderService, slots.autoUpdateService, {
    trayHost: options.trayHost ?? new SystemTrayHost(),
    dialogs: platform.dialogs,
    shell: platform.shell,
    lifecycle,
    appDir: APP_ROOT,
  });
  slots.autoUpdateService.setTrayService(slots.trayService);

  // 9. authentication
  let probeHost = '';
  try {
    probeHost = new URL(config.apiBaseUrl).hostname;
  } catch {
    // An unparsable address fails at the first request instead.
  }
  slots.authService = new AuthService(
    slots.dataLoaderService,
    slots.windowManager,
    slots.apiService,
    slots.backendWebSocketService,
    slots.cacheService,
    { powerMonitor: new SystemPowerMonitor({ probeHost }), authRedirectOrigin: config.authRedirectOrigin },
  );
  slots.authService.setTrayService(slots.trayService);

  // 10. the channel registry
  slots.apiHandlers = new APIHandlers(
    slots.windowManager,
    slots.autoUpdateService,
    slots.authService,
    slots.backendWebSocketService,
    slots.apiService,
    {
      ipc: platform.ipc,
      appVersion: version,
      channels: familyChannels({
        api: slots.apiService,
        auth: slots.authService,
        updates: slots.autoUpdateService,
        analytics,
        shell: platform.shell,
        clipboard: platform.clipboard,
        appVersion: version,
        platform: lifecycle.platform,
        dialogs: platform.dialogs,
        windows: platform.windows,
      }),
    },
  );

  // 11. execution events of the socket become pushes (nothing opens the socket today).
  const wm = slots.windowManager;
  const ws = slots.backendWebSocketService;
  ws.setCanvasExecutionStartedCallback((m) => wm.sendToMain('canvas-execution-started', m));
  ws.setCanvasExecutionProgressCallback((m) => wm.sendToMain('canvas-execution-progress', m));
  ws.setCanvasExecutionChunkCallback((m) => wm.sendToMain('canvas-execution-chunk', m));
  ws.setCanvasExecutionCompletedCallback((m) => wm.sendToMain('canvas-execution-completed', m));
  ws.setCanvasExecutionErrorCallback((m) => wm.sendToMain('canvas-execution-error', m));
  ws.setCanvasExecutionCancelledCallback((m) => wm.sendToMain('canvas-execution-cancelled', m));
  ws.setCanvasExecutionSnapshotCallback((m) => wm.sendToMain('canvas-execution-snapshot', m));

  // 12. restore the stored session, 13. only then answer the page's calls
  await slots.authService.initialize();
  slots.apiHandlers.initialize();
  platform.ipc.answerHeldCalls();
}

/**
 * Clean-up when quitting, capped so that a hung step cannot keep the process
 * alive; "app_closed" is captured under the user who was signed in when
 * quitting began.
 */
export async function onWillQuit(
  slots: ServiceSlots,
  version: string,
  capMs = WILL_QUIT_CLEANUP_CAP_MS,
  tracker: Pick<typeof analytics, 'captureEvent' | 'shutdown'> = analytics,
): Promise<void> {
  log.info('App shutting down, cleaning up services...');
  const userId = slots.authService?.getCurrentUserId() ?? null;
  const cleanup = (async () => {
    const step = async (name: string, run: () => unknown) => {
      try {
        await run();
      } catch (err) {
        log.warn(`Clean-up step failed (${name}):`, err);
      }
    };
    // The tokens first: a refresh token rotated just before quitting must reach
    // secret storage before anything slow (analytics over the network) can use
    // up the cap, or the next start finds the old, spent token and signs out.
    await step('session store', () => slots.cacheService?.flush());
    await step('position monitoring', () => slots.windowManager?.stopPositionMonitoring());
    await step('auth', () => slots.authService?.destroy());
    await step('tray', () => slots.trayService?.destroy());
    await step('handlers', () => slots.apiHandlers?.removeAllHandlers());
    await step('updates', () => slots.autoUpdateService?.dispose());
    tracker.captureEvent('app_closed', { version }, userId ?? 'anonymous');
    await tracker.shutdown();
    log.info('Services cleanup completed');
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log.warn(`Clean-up did not finish within ${capMs} ms; quitting anyway`);
      resolve();
    }, capMs);
  });
  await Promise.race([cleanup, cap]);
  clearTimeout(timer);
}

/**
 * An unpackaged run against the default local backend address starts that
 * backend in this process, with its data under the app's data folder, unless
 * this application's backend already answers there.
 */
async function embedLocalBackend(config: BuildConfig, userData: string): Promise<BeforeServices | void> {
  if (config.packaged || config.apiBaseUrl !== LOCAL_BACKEND_URL) return;
  const backend = await startEmbeddedBackend({ baseUrl: LOCAL_BACKEND_URL, dataDir: path.join(userData, 'local-backend') });
  if (!backend) return;
  return { stop: () => backend.close(), apiBaseUrl: backend.url };
}

async function main(): Promise<void> {
  let platform: RealPlatform;
  try {
    platform = await createPlatform({ appRoot: APP_ROOT, version: appVersion(APP_ROOT) });
  } catch (err) {
    if (err instanceof PlatformUnavailableError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  initLogger({ filePath: path.join(platform.lifecycle.getPath('logs'), 'main.log'), fileLevel: 'info', consoleLevel: 'debug' });
  try {
    const started = await startMainProcess(platform, {
      argv: process.argv,
      beforeServices: (config) => embedLocalBackend(config, platform.lifecycle.getPath('userData')),
    });
    if (!started) {
      await platform.shutdown();
      platform.lifecycle.exit(0);
    }
  } catch (err) {
    if (!(err instanceof StartupFailedError)) await showStartupFailure(platform, err);
    // No window, no service worth keeping: give the lock up and end.
    await platform.shutdown().catch(() => undefined);
    platform.lifecycle.exit(1);
  }
}

function isProcessEntry(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return path.resolve(entry) === fileURLToPath(import.meta.url);
  } catch {
    return false;
  }
}

if (isProcessEntry()) void main();

export { APP_ROOT };
