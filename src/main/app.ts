// The composition of the running application, kept in functions so start-up can
// grow around it: `composeApp` wires the platform to the services and opens the
// window; `startApp` does the same in-process for browser tests (temporary data
// folder, headless, scripted dialogs) and hands back the driver's page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIHandlers } from './ipc-handlers';
import { startMainProcess, type ServiceSlots } from './main';
import { getLogFilePath, initLogger } from './logger';
import {
  appVersion,
  createPlatform,
  MemorySecretStorage,
  ScriptedDialogs,
  type DriverContext,
  type DriverPage,
  type RealPlatform,
} from './platform';
import type { Dialogs, ExternalOpener, HostWindow, SecretStorage } from './platform/types';
import type { WindowManager } from './window-manager';

/** The folder that holds package.json and dist/ (two levels above this file, in the sources and in dist/main). */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ComposeOptions {
  /** Build-setting overrides (the backend URL, ...), as environment variables. */
  env?: NodeJS.ProcessEnv;
}

export interface ComposedApp {
  platform: RealPlatform;
  windowManager: WindowManager;
  apiHandlers: APIHandlers;
  window: HostWindow;
  /** Every service of the running application. */
  slots?: ServiceSlots;
}

/**
 * Takes the lock, answers the platform events, creates the services and opens
 * the window. Resolves null when another instance holds the lock (it has our
 * arguments; the caller quits).
 */
export async function composeApp(platform: RealPlatform, options: ComposeOptions = {}): Promise<ComposedApp | null> {
  // The start-up order lives in main.ts; in-process runs leave the test runner's
  // own error handlers alone.
  const started = await startMainProcess(platform, { env: options.env, argv: [], globalErrorHandlers: false });
  if (!started) return null;
  return {
    platform,
    windowManager: started.windowManager,
    apiHandlers: started.apiHandlers,
    window: started.window,
    slots: started.slots,
  };
}

export interface StartAppOptions {
  /** The data folder (a temporary one per test). */
  userDataDir: string;
  headless?: boolean;
  dialogs?: Dialogs;
  /** The backend the application talks to. */
  backendUrl?: string;
  appRoot?: string;
  /** Write the log file under the data folder; default true. */
  logToFile?: boolean;
  /** Opens links; tests record them instead of starting a browser. */
  shell?: ExternalOpener;
  /** Where sign-in is kept; default the stand-in keyring of the data folder. */
  secrets?: SecretStorage;
}

export interface RunningApp extends ComposedApp {
  /** The driver's page of the main window. */
  page: DriverPage;
  context: DriverContext;
  dialogs: Dialogs;
  close(): Promise<void>;
}

// The test process's stand-in for the system keyring: one store per data folder,
// kept across restarts of the application within the process (as a keyring would).
const testKeyrings = new Map<string, MemorySecretStorage>();
function testKeyring(userDataDir: string): MemorySecretStorage {
  const key = path.resolve(userDataDir);
  let store = testKeyrings.get(key);
  if (!store) testKeyrings.set(key, (store = new MemorySecretStorage()));
  return store;
}

/** Starts the whole application in this process, for browser tests. */
export async function startApp(options: StartAppOptions): Promise<RunningApp> {
  const appRoot = options.appRoot ?? APP_ROOT;
  const dialogs = options.dialogs ?? new ScriptedDialogs();
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (options.backendUrl) env.KELMOR_API_BASE_URL = options.backendUrl;
  if (options.logToFile ?? true) {
    initLogger({ filePath: path.join(options.userDataDir, 'logs', 'main.log'), consoleLevel: false });
  }
  const platform = await createPlatform({
    appRoot,
    version: appVersion(appRoot),
    isPackaged: false,
    userDataDir: options.userDataDir,
    headless: options.headless ?? true,
    dialogs,
    shell: options.shell,
    secrets: options.secrets ?? testKeyring(options.userDataDir),
    handleSignals: false,
    // In-process: quitting closes the application, never the test runner.
    exitProcess: () => undefined,
    env,
  });
  let composed: ComposedApp | null;
  try {
    composed = await composeApp(platform, { env });
  } catch (err) {
    await platform.shutdown();
    throw err;
  }
  if (!composed) {
    await platform.shutdown();
    throw new Error('Another instance holds the lock of this data folder');
  }
  const page = (composed.window as unknown as { page: DriverPage }).page;
  const context = platform.windows.getDriverContext();
  if (!context) throw new Error('The window has no browser context');
  return {
    ...composed,
    page,
    context,
    dialogs,
    close: async () => {
      await platform.lifecycle.quit();
    },
  };
}

/** The path of the log file, for messages to the user. */
export function logFilePath(): string {
  return getLogFilePath() ?? '(no log file)';
}
