// Puts the real platform together for this machine.
import fs from 'node:fs';
import path from 'node:path';
import { BRIDGE_CONFIG_NAME, type BridgeConfig } from '../../bridge/core';
export { appVersion } from './version';
import { findBrowser, hasDisplay, MISSING_BROWSER_MESSAGE, MISSING_DISPLAY_MESSAGE } from './browser';
import { ChromiumHost, DEFAULT_APP_ORIGIN } from './chromium-host';
import { createSystemDialogs } from './dialogs';
import type { SocketInstanceLock } from './instance-lock';
import { defaultPaths, NodeAppLifecycle } from './lifecycle';
import { createInstanceLock, createProtocolClient } from './host-facilities';
import { DeferredSecretStorage } from './secrets';
import { SystemClipboard, SystemOpener, WindowClipboard } from './shell';
import type { Dialogs, ExternalOpener, Platform, SecretStorage } from './types';

export type { DriverContext, DriverPage } from './chromium-host';
export { BrowserLaunchError, ChromiumHost } from './chromium-host';
export { ScriptedDialogs } from './dialogs';
export { MemorySecretStorage } from './secrets';
export { NodeAppLifecycle } from './lifecycle';
export { SocketInstanceLock } from './instance-lock';

/** The machine cannot show the application (no browser, no display). Its message says what to install or set. */
export class PlatformUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformUnavailableError';
  }
}

export interface PlatformOptions {
  /** The folder that holds dist/ (the application's resources). */
  appRoot: string;
  version: string;
  /**
   * When left out, KELMOR_PACKAGED decides, and only the exact value "1" counts as packaged.
   */
  isPackaged?: boolean;
  /** The data folder; default from KELMOR_USER_DATA or the system's place. */
  userDataDir?: string;
  /** Run the browser without a window; default KELMOR_HEADLESS=1. */
  headless?: boolean;
  dialogs?: Dialogs;
  secrets?: SecretStorage;
  shell?: ExternalOpener;
  handleSignals?: boolean;
  exitProcess?: (code: number) => void;
  quitTimeoutMs?: number;
  allowRequest?: (url: URL) => boolean;
  /**
   * Default process.env. It supplies the KELMOR_ switches and is also passed on to the browser
   * lookup, the default paths, the system dialogs, the clipboard and the protocol client.
   */
  env?: NodeJS.ProcessEnv;
}

export interface RealPlatform extends Platform {
  lifecycle: NodeAppLifecycle;
  instanceLock: SocketInstanceLock;
  /**
   * windows, ipc and responseHeaders are one and the same ChromiumHost object, so shutting it down
   * ends all three.
   */
  windows: ChromiumHost;
  ipc: ChromiumHost;
  responseHeaders: ChromiumHost;
  appOrigin: string;
  /** Closes the browser and gives up the lock. */
  shutdown(): Promise<void>;
}

/**
 * The configuration is put in front of the script as an assignment to a global, so it is already
 * set when the script's first line runs.
 */
function readBridgeScript(appRoot: string, config: BridgeConfig): string {
  const file = path.join(appRoot, 'dist', 'bridge', 'bridge.js');
  let source: string;
  try {
    source = fs.readFileSync(file, 'utf8');
  } catch {
    throw new PlatformUnavailableError(`The bridge script ${file} is missing: run "npm run build" first.`);
  }
  return `globalThis.${BRIDGE_CONFIG_NAME} = ${JSON.stringify(config)};\n${source}`;
}

/**
 * The display and browser checks come first, so a machine that cannot show the application fails
 * before any folder is created. The lock is only constructed here: the caller has to call
 * instanceLock.request() and act on its answer.
 */
export async function createPlatform(options: PlatformOptions): Promise<RealPlatform> {
  const env = options.env ?? process.env;
  // With ?? an explicit false from the caller wins over the environment; || would let
  // KELMOR_PACKAGED=1 override it.
  const isPackaged = options.isPackaged ?? env.KELMOR_PACKAGED === '1';
  const headless = options.headless ?? env.KELMOR_HEADLESS === '1';
  if (!headless && !hasDisplay(env)) throw new PlatformUnavailableError(MISSING_DISPLAY_MESSAGE);
  const executablePath = findBrowser(env);
  if (!executablePath) throw new PlatformUnavailableError(MISSING_BROWSER_MESSAGE);

  const paths = defaultPaths({ appRoot: options.appRoot, isPackaged, env });
  // Must run before the lifecycle, the browser profile and the lock read these paths. The logs
  // move along with the data folder: "data" given in /home/u becomes /home/u/data, with logs in
  // /home/u/data/logs. The other default paths stay as they are.
  if (options.userDataDir) {
    paths.userData = path.resolve(options.userDataDir);
    paths.logs = path.join(paths.userData, 'logs');
  }
  // The mode applies only to folders created by this call; a data folder that already exists keeps
  // its permissions.
  fs.mkdirSync(paths.userData, { recursive: true, mode: 0o700 });

  const lifecycle = new NodeAppLifecycle({
    version: options.version,
    isPackaged,
    paths,
    handleSignals: options.handleSignals,
    exitProcess: options.exitProcess,
    quitTimeoutMs: options.quitTimeoutMs,
  });
  const shell = options.shell ?? new SystemOpener();
  const appOrigin = DEFAULT_APP_ORIGIN;
  const host = new ChromiumHost({
    executablePath,
    profileDir: path.join(paths.userData, 'browser-profile'),
    rendererDir: path.join(options.appRoot, 'dist', 'renderer'),
    bridgeScript: readBridgeScript(options.appRoot, {
      origin: appOrigin,
      platform: process.platform,
      frameless: ChromiumHost.framelessWindows,
    }),
    headless,
    appOrigin,
    allowRequest: options.allowRequest,
    // Goes through the opener chosen above, so one passed in the options also receives the links
    // that the host sends out.
    openExternal: (url) => shell.openExternal(url),
    devtools: !headless && env.KELMOR_DEVTOOLS === '1',
  });
  host.onAllWindowsClosed(() => lifecycle.notifyAllWindowsClosed());
  const mainScript = path.join(options.appRoot, 'dist', 'main', 'main.js');
  const facilities = {
    platform: process.platform,
    env,
    userData: paths.userData,
    exec: [process.execPath, mainScript],
    lifecycle,
    // Only the macOS lock is given this callback. It does not wait for the windows, and a focus()
    // that rejects, for example on a window that is closing, is ignored so that it causes no
    // unhandled rejection.
    bringForward: () => {
      for (const win of host.getAllWindows()) win.focus().catch(() => undefined);
    },
  };
  const instanceLock = await createInstanceLock(facilities);
  const secrets = options.secrets ?? new DeferredSecretStorage();

  return {
    lifecycle,
    instanceLock,
    protocolClient: createProtocolClient(facilities),
    windows: host,
    ipc: host,
    responseHeaders: host,
    dialogs: options.dialogs ?? createSystemDialogs(env),
    shell,
    clipboard: new WindowClipboard(host, new SystemClipboard(env)),
    secrets,
    appOrigin,
    // The browser closes before the lock is given up. In the other order a new launch could take
    // the lock and start on the same browser-profile folder while the old browser still uses it.
    // release() returns at once if the lock was never taken.
    async shutdown() {
      await host.shutdown();
      await instanceLock.release();
    },
  };
}
