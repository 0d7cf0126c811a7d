// The application's lifecycle on a plain Node process: our own event emitter for
// the desktop events, process signals as quit requests, and a quit that waits for
// its will-quit listeners, capped, before the process ends.
import os from 'node:os';
import path from 'node:path';
import { createLogger } from '../logger';
import type { AppLifecycle, AppLifecycleEvent, AppLifecycleEvents, AppPathName, PreventableEvent } from './types';

const log = createLogger('[Platform]');

export interface LifecycleOptions {
  version: string;
  isPackaged: boolean;
  paths: Record<AppPathName, string>;
  /** Longest wait for will-quit listeners; default 5000 ms. */
  quitTimeoutMs?: number;
  /** Ends the process; replaced in tests. */
  exitProcess?: (code: number) => void;
  /** Turn SIGINT/SIGTERM into quit(); default true. */
  handleSignals?: boolean;
  platform?: NodeJS.Platform;
}

export function createPreventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

type AnyListener = (...args: any[]) => unknown;

export class NodeAppLifecycle implements AppLifecycle {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  private readonly listeners = new Map<AppLifecycleEvent, Set<AnyListener>>();
  private ready = false;
  private readyWaiters: Array<() => void> = [];
  private quitting: Promise<void> | null = null;
  private readonly signalHandler = (): void => void this.quit();

  constructor(private readonly options: LifecycleOptions) {
    this.platform = options.platform ?? process.platform;
    this.isPackaged = options.isPackaged;
    if (options.handleSignals ?? true) {
      // Kept until exit, not once: libraries that clean up on a signal (the
      // session store's atomic writes) raise it again afterwards, and with no
      // listener left that second signal would end the process mid clean-up.
      process.on('SIGINT', this.signalHandler);
      process.on('SIGTERM', this.signalHandler);
    }
  }

  getVersion(): string {
    return this.options.version;
  }

  getPath(name: AppPathName): string {
    return this.options.paths[name];
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Called by the composition once the platform has started; emits ready once. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    this.emit('ready');
  }

  on<E extends AppLifecycleEvent>(event: E, listener: AppLifecycleEvents[E]): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry: AnyListener = (...args) => (listener as AnyListener)(...args);
    set.add(entry);
    return () => {
      this.listeners.get(event)?.delete(entry);
    };
  }

  listenerCount(event: AppLifecycleEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** Runs the listeners of an event; returns what they returned (for will-quit). */
  emit<E extends AppLifecycleEvent>(event: E, ...args: Parameters<AppLifecycleEvents[E]>): unknown[] {
    const results: unknown[] = [];
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        results.push(listener(...args));
      } catch (err) {
        log.error(`${event} listener failed:`, err);
      }
    }
    return results;
  }

  /** The last window closed: quit unless someone listens. */
  notifyAllWindowsClosed(): void {
    if (this.listenerCount('window-all-closed') === 0) void this.quit();
    else this.emit('window-all-closed');
  }

  quit(): Promise<void> {
    if (this.quitting) return this.quitting;
    this.quitting = (async () => {
      const timeoutMs = this.options.quitTimeoutMs ?? 5000;
      const pending = this.emit('will-quit').map((r) =>
        Promise.resolve(r).catch((err: unknown) => log.error('will-quit listener failed:', err)),
      );
      let timer: NodeJS.Timeout | undefined;
      const cap = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          log.warn(`quitting without waiting longer for clean-up (${timeoutMs} ms)`);
          resolve();
        }, timeoutMs);
      });
      await Promise.race([Promise.all(pending).then(() => undefined), cap]);
      clearTimeout(timer);
      this.detachSignals();
      this.exit(0);
    })();
    return this.quitting;
  }

  exit(code = 0): void {
    this.detachSignals();
    (this.options.exitProcess ?? ((c: number) => process.exit(c)))(code);
  }

  setAppUserModelId(_id: string): void {
    // Only Windows has an application user model id.
  }

  private detachSignals(): void {
    process.removeListener('SIGINT', this.signalHandler);
    process.removeListener('SIGTERM', this.signalHandler);
  }
}

/** Where the application keeps its files. KELMOR_USER_DATA overrides the data folder. */
export function defaultPaths(options: {
  appRoot: string;
  isPackaged: boolean;
  env?: NodeJS.ProcessEnv;
}): Record<AppPathName, string> {
  const env = options.env ?? process.env;
  let userData = env.KELMOR_USER_DATA?.trim();
  if (!userData) {
    if (!options.isPackaged) {
      userData = path.join(options.appRoot, '.kelmor-dev', 'user-data');
    } else if (process.platform === 'darwin') {
      userData = path.join(os.homedir(), 'Library', 'Application Support', 'Kelmor');
    } else if (process.platform === 'win32') {
      userData = path.join(env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming'), 'Kelmor');
    } else {
      userData = path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'Kelmor');
    }
  }
  userData = path.resolve(userData);
  return {
    userData,
    logs: path.join(userData, 'logs'),
    temp: os.tmpdir(),
    resources: options.appRoot,
  };
}
