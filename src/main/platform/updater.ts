// The application updater: reads a feed folder's latest.yml (version, files
// with url, sha512 and size), downloads the newer build with progress, checks
// its sha512 before staging it, and starts the staged installer when the
// application quits (on request, or at every quit when installing at quit is on).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import * as yaml from 'js-yaml';
import semver from 'semver';

/**
 * `url` may be relative to the feed folder, and `sha512` may be base64 or hex. When `size` is
 * given, the download must have exactly that many bytes; it also stands in as the progress total
 * when the response has no content-length.
 */
export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size?: number;
}

/** The feed's description of a version. */
export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  /**
   * Together with the top-level `sha512`, describes a single file; read as the file list only when
   * the feed has no `files` array.
   */
  path?: string;
  sha512?: string;
  releaseDate?: string;
  releaseName?: string;
  releaseNotes?: string;
}

/**
 * `percent` runs from 0 to 100. It stays 0 while `total` is 0, which means that neither the
 * response nor the feed gave a size.
 */
export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
  /** The automatic download, when one started. */
  downloadPromise?: Promise<string[]>;
}

export interface UpdaterLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug?(...args: unknown[]): void;
}

export interface UpdaterEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'download-progress': (progress: ProgressInfo) => void;
  'update-downloaded': (info: UpdateInfo & { downloadedFile: string }) => void;
  /**
   * Node's EventEmitter throws when an error event has no listener, so one has to be registered
   * before checks or downloads start.
   */
  error: (error: Error) => void;
}

/** What the update service needs from an updater; the real one is `FeedUpdater`. */
export interface AppUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  autoRunAppAfterInstall: boolean;
  logger: UpdaterLogger | null;
  /** Use the development feed (an unpackaged run). */
  useDevelopmentConfig(): void;
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  downloadUpdate(): Promise<string[]>;
  /** True when a verified update is staged and waits for installation. */
  hasDownloadedUpdate(): boolean;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): this;
  removeAllListeners(event?: keyof UpdaterEvents): this;
}

export interface FeedUpdaterOptions {
  currentVersion: string;
  /** Folder that holds the staged download. */
  cacheDir: string;
  /** Feed folder address of a packaged build (read from app-update.yml beside the app, else this). */
  feedUrl: string;
  /** Feed folder address of the development configuration. */
  devFeedUrl?: string;
  /** Folder where a packaged build keeps app-update.yml (its resources folder). */
  resourcesDir?: string;
  /**
   * Defaults to the running platform and only steers which of the feed's files is chosen.
   */
  platform?: NodeJS.Platform;
  /** Begins quitting the application. */
  quit: () => Promise<void> | void;
  /** Registers a will-quit listener; the updater starts the installer there. */
  onWillQuit: (listener: () => void | Promise<void>) => void;
  /** Starts the installer; replaced in tests. */
  runInstaller?: (file: string, args: string[]) => void;
  fetch?: typeof fetch;
}

/** Installer file types preferred on each platform, best first. */
const PREFERRED_EXTENSIONS: Partial<Record<NodeJS.Platform, string[]>> = {
  linux: ['.AppImage', '.deb', '.rpm', '.tar.gz'],
  win32: ['.exe', '.msi'],
  darwin: ['.zip', '.dmg'],
};

/**
 * Judges the parsed URL, so the scheme and host are already in lower case. The parser keeps the
 * brackets of an IPv6 host, hence the `[::1]` form.
 */
function isAllowedDownload(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  // Plain http only for a feed on this machine (the local development service).
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]');
}

/** Decodes a sha512 given as base64 (the feed's usual form) or hex. */
export function decodeSha512(value: string): Buffer | null {
  const text = value.trim();
  // Hex has to be tried first: 128 hex digits are also valid base64 and would decode to 96 bytes
  // instead of 64.
  if (/^[0-9a-f]{128}$/i.test(text)) return Buffer.from(text, 'hex');
  const buf = Buffer.from(text, 'base64');
  // Node's base64 decoder skips bad characters instead of throwing, so the length is the test: a
  // SHA-512 digest has exactly 64 bytes.
  return buf.length === 64 ? buf : null;
}

/**
 * Hashes the file chunk by chunk, so a large installer is never held in memory whole. Rejects when
 * the file is missing or unreadable.
 */
export async function sha512OfFile(file: string): Promise<Buffer> {
  const hash = createHash('sha512');
  await new Promise<void>((resolve, reject) => {
    const stream = fs.createReadStream(file);
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('error', reject);
    stream.on('end', () => resolve());
  });
  return hash.digest();
}

/** Parses a latest.yml text; throws on anything that is not a usable feed. */
export function parseFeed(text: string): UpdateInfo {
  const doc = yaml.load(text) as Record<string, unknown> | null;
  if (!doc || typeof doc !== 'object') throw new Error('Update feed is empty or not a mapping');
  // YAML loads an unquoted 1.2 as a number. Turning it into text lets the semver test below reject
  // it with the value in the message.
  const version = typeof doc.version === 'string' ? doc.version : typeof doc.version === 'number' ? String(doc.version) : '';
  if (!semver.valid(version)) throw new Error(`Update feed has no valid version: ${version || '(none)'}`);
  let files: UpdateFileInfo[] = [];
  // Entries without a text `url` and `sha512` are dropped. Once `files` is an array, the
  // single-file form is not consulted, so an array with no usable entry ends in the error below.
  if (Array.isArray(doc.files)) {
    files = doc.files
      .filter((f): f is Record<string, unknown> => !!f && typeof f === 'object')
      .filter((f) => typeof f.url === 'string' && typeof f.sha512 === 'string')
      .map((f) => ({ url: f.url as string, sha512: f.sha512 as string, ...(typeof f.size === 'number' ? { size: f.size } : {}) }));
  } else if (typeof doc.path === 'string' && typeof doc.sha512 === 'string') {
    files = [{ url: doc.path, sha512: doc.sha512 }];
  }
  if (files.length === 0) throw new Error('Update feed lists no files');
  // An optional field that is not a string is left out instead of failing the feed; an unquoted
  // YAML timestamp, for instance, loads as a Date and is omitted.
  return {
    version,
    files,
    ...(typeof doc.path === 'string' ? { path: doc.path } : {}),
    ...(typeof doc.sha512 === 'string' ? { sha512: doc.sha512 } : {}),
    ...(typeof doc.releaseDate === 'string' ? { releaseDate: doc.releaseDate } : {}),
    ...(typeof doc.releaseName === 'string' ? { releaseName: doc.releaseName } : {}),
    ...(typeof doc.releaseNotes === 'string' ? { releaseNotes: doc.releaseNotes } : {}),
  };
}

/**
 * `sha512` is the base64 of the digest computed during the download, not the feed's text, so the
 * check at quit compares like with like even when the feed used hex.
 */
interface StagedUpdate {
  info: UpdateInfo;
  file: string;
  sha512: string;
}

/**
 * State moves in one direction: a check fills `available`, a download turns that into `staged`,
 * and the will-quit listener starts the staged file. `quitAndInstall` only records how to install
 * and begins quitting.
 */
export class FeedUpdater extends EventEmitter implements AppUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = true;
  logger: UpdaterLogger | null = null;

  private devConfig = false;
  /**
   * The newer version found by the last successful check. A failed check leaves it alone; a check
   * that finds nothing newer clears it.
   */
  private available: UpdateInfo | null = null;
  /**
   * The download in progress, shared by all callers so that two never write the same partial file.
   */
  private downloading: Promise<string[]> | null = null;
  /**
   * Set only after the size and checksum tests and the rename have passed; cleared once the
   * installer has been started.
   */
  private staged: StagedUpdate | null = null;
  /**
   * Null until `quitAndInstall` is called; until then `autoInstallOnAppQuit` decides what happens
   * at quit.
   */
  private installRequest: { silent: boolean; runAfter: boolean } | null = null;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: FeedUpdaterOptions) {
    super();
    this.fetchImpl = options.fetch ?? fetch;
    // The listener reads the state when quitting begins, so it can be registered before anything
    // is staged. It returns the promise so that quitting can wait for the hash check and the
    // installer start.
    options.onWillQuit(() => this.installOnQuit());
  }

  override on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): this {
    return super.on(event, listener as (...args: any[]) => void);
  }

  useDevelopmentConfig(): void {
    this.devConfig = true;
  }

  hasDownloadedUpdate(): boolean {
    return this.staged !== null;
  }

  /** The feed folder address now in use. */
  feedUrl(): string {
    // The development configuration bypasses app-update.yml altogether.
    if (this.devConfig) return this.options.devFeedUrl ?? this.options.feedUrl;
    const dir = this.options.resourcesDir;
    if (dir) {
      try {
        const doc = yaml.load(fs.readFileSync(path.join(dir, 'app-update.yml'), 'utf8')) as { url?: unknown } | null;
        if (doc && typeof doc.url === 'string' && doc.url) return doc.url;
      } catch {
        // No packaged configuration: the built-in feed address applies.
      }
    }
    return this.options.feedUrl;
  }

  /**
   * Logs and emits the failure, then returns it as an Error, so callers can both report and reject
   * with `throw this.fail(err)`.
   */
  private fail(err: unknown): Error {
    const error = err instanceof Error ? err : new Error(String(err));
    this.logger?.error('Update error:', error.message);
    this.emit('error', error);
    return error;
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.emit('checking-for-update');
    let info: UpdateInfo;
    try {
      const base = this.feedUrl();
      if (!base) throw new Error('No update feed configured');
      // The trailing slash matters: against `/updates`, `latest.yml` would replace the last
      // segment and give `/latest.yml`; against `/updates/` it gives `/updates/latest.yml`.
      const feed = new URL('latest.yml', base.endsWith('/') ? base : `${base}/`);
      this.logger?.info(`Checking for update at ${feed.origin}${feed.pathname}`);
      const res = await this.fetchImpl(feed, { headers: { 'cache-control': 'no-cache' } });
      if (!res.ok) throw new Error(`Update feed request failed: HTTP ${res.status}`);
      info = parseFeed(await res.text());
    } catch (err) {
      throw this.fail(err);
    }

    // Strictly newer by semver order: with 1.3.0 running, neither 1.3.0 nor 1.3.0-beta.1 counts as
    // an update.
    if (!semver.gt(info.version, this.options.currentVersion)) {
      this.available = null;
      this.logger?.info(`Update for version ${this.options.currentVersion} is not available (latest: ${info.version})`);
      this.emit('update-not-available', info);
      return { updateInfo: info, isUpdateAvailable: false };
    }
    // Set before the event goes out, so a listener may call `downloadUpdate` at once; the
    // automatic download below then joins that same promise.
    this.available = info;
    this.logger?.info(`Found version ${info.version}`);
    this.emit('update-available', info);
    const result: UpdateCheckResult = { updateInfo: info, isUpdateAvailable: true };
    if (this.autoDownload) {
      result.downloadPromise = this.downloadUpdate();
      // The outcome arrives as events; nobody has to await it.
      result.downloadPromise.catch(() => undefined);
    }
    return result;
  }

  private pickFile(info: UpdateInfo): UpdateFileInfo {
    const preferred = PREFERRED_EXTENSIONS[this.options.platform ?? process.platform] ?? [];
    // The outer loop goes over extensions, so preference beats feed order: on Linux, a feed
    // listing a .deb before an .AppImage still yields the .AppImage. Query and fragment are cut
    // off before comparing.
    for (const ext of preferred) {
      const file = info.files.find((f) => f.url.split(/[?#]/, 1)[0].endsWith(ext));
      if (file) return file;
    }
    // No preferred type matched. `parseFeed` guarantees at least one entry.
    return info.files[0];
  }

  downloadUpdate(): Promise<string[]> {
    if (this.downloading) return this.downloading;
    const info = this.available;
    if (!info) return Promise.reject(this.fail(new Error('No update available, please check for updates first')));
    // This version is already staged, so its path is returned without another download.
    if (this.staged && this.staged.info.version === info.version) return Promise.resolve([this.staged.file]);
    // Cleared on success and failure alike, so a failed download can be tried again.
    this.downloading = this.download(info).finally(() => {
      this.downloading = null;
    });
    return this.downloading;
  }

  private async download(info: UpdateInfo): Promise<string[]> {
    try {
      const file = this.pickFile(info);
      const expected = decodeSha512(file.sha512);
      if (!expected) throw new Error('Update feed gives no valid sha512 for the file');
      const base = this.feedUrl();
      // An absolute `url` in the feed overrides the base, so the protocol is tested on the
      // resolved address.
      const url = new URL(file.url, base.endsWith('/') ? base : `${base}/`);
      if (!isAllowedDownload(url)) throw new Error(`Refusing to download an update over ${url.protocol}`);

      // Decoding comes before `basename`, so an encoded slash is treated as a separator too:
      // `/updates/App%20Setup.exe` becomes `App Setup.exe`.
      const name = path.basename(decodeURIComponent(url.pathname)) || 'update';
      const dir = path.join(this.options.cacheDir, 'pending');
      await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
      // Bytes gather under a `.part` name and get the final name only after verification. Both
      // names share a folder, so the rename does not cross file systems.
      const partial = path.join(dir, `${name}.part`);
      const target = path.join(dir, name);

      const res = await this.fetchImpl(url);
      if (!res.ok || !res.body) throw new Error(`Update download failed: HTTP ${res.status}`);
      // A missing content-length becomes 0 and falls through to the feed's size, then to 0 for
      // unknown.
      const total = Number(res.headers.get('content-length')) || file.size || 0;
      const hash = createHash('sha512');
      const out = fs.createWriteStream(partial, { mode: 0o600 });
      const started = Date.now();
      let transferred = 0;
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          hash.update(chunk);
          transferred += chunk.length;
          // `write` returns false when the stream's buffer is full; waiting for drain keeps a fast
          // download from piling up in memory.
          if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
          // At least one millisecond, so a first chunk arriving at once does not divide by zero.
          const seconds = Math.max((Date.now() - started) / 1000, 0.001);
          this.emit('download-progress', {
            percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
            transferred,
            total,
            bytesPerSecond: Math.round(transferred / seconds),
          } satisfies ProgressInfo);
        }
      } finally {
        // Also runs when the body breaks off. The buffered bytes must be written out before the
        // file is removed or renamed.
        await new Promise<void>((resolve) => out.end(() => resolve()));
      }

      if (file.size !== undefined && transferred !== file.size) {
        await fsp.rm(partial, { force: true });
        throw new Error(`Update size mismatch: expected ${file.size} bytes, got ${transferred}`);
      }
      const actual = hash.digest();
      if (!actual.equals(expected)) {
        await fsp.rm(partial, { force: true });
        throw new Error('sha512 checksum mismatch: the downloaded update was discarded');
      }
      await fsp.rename(partial, target);
      this.staged = { info, file: target, sha512: actual.toString('base64') };
      this.logger?.info(`Update ${info.version} downloaded and verified`);
      // Emitted after `staged` is set, so a listener can call `quitAndInstall` straight away.
      this.emit('update-downloaded', { ...info, downloadedFile: target });
      return [target];
    } catch (err) {
      throw this.fail(err);
    }
  }

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    if (!this.staged) {
      this.logger?.warn('quitAndInstall called without a downloaded update');
      return;
    }
    // Must be recorded before `quit`, because the will-quit listener reads it. While
    // `autoRunAppAfterInstall` is true, passing false for `isForceRunAfter` still restarts the
    // application.
    this.installRequest = { silent: isSilent, runAfter: isForceRunAfter || this.autoRunAppAfterInstall };
    void Promise.resolve(this.options.quit()).catch((err: unknown) => this.fail(err));
  }

  /** Runs in will-quit: starts the staged installer when asked to, after checking it once more. */
  private async installOnQuit(): Promise<void> {
    const staged = this.staged;
    if (!staged) return;
    // An explicit request wins; otherwise installation at quit is silent and does not restart the
    // application.
    const request = this.installRequest ?? (this.autoInstallOnAppQuit ? { silent: true, runAfter: false } : null);
    if (!request) return;
    try {
      // The file sat on disk since it was verified: check it again right before it runs.
      const digest = await sha512OfFile(staged.file);
      if (digest.toString('base64') !== staged.sha512) throw new Error('Staged update changed on disk; not installing');
      // The download was created without execute permission; the owner gets it only after the
      // second check.
      await fsp.chmod(staged.file, 0o700);
      const args = ['--updated'];
      if (request.silent) args.push('--silent');
      if (request.runAfter) args.push('--force-run');
      this.logger?.info(`Installing update ${staged.info.version}`);
      (this.options.runInstaller ?? defaultRunInstaller)(staged.file, args);
      // Keeps a second run of this listener from starting the installer again.
      this.staged = null;
    } catch (err) {
      this.fail(err);
    }
  }
}

function defaultRunInstaller(file: string, args: string[]): void {
  // Detached, without shared stdio and unreferenced, the installer can outlive the application and
  // does not hold up its exit.
  const child = spawn(file, args, { detached: true, stdio: 'ignore' });
  // A failed start arrives as an event; without a listener Node would throw it as an uncaught
  // exception.
  child.on('error', () => undefined);
  child.unref();
}
