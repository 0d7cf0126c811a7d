// Files the page asks to put on the user's disk: one canvas asset, a zip archive
// of several canvas assets (with progress and abort), and a file from any http
// or https address. The main process fetches each file itself, asks where to
// save it, and streams the body to a temporary file beside the chosen path that
// is renamed into place only when everything succeeded: a failed, aborted or
// cancelled download leaves no file behind and never clobbers an existing one.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import zlib from 'node:zlib';
import yazl from 'yazl';
import {
  MAX_DOWNLOAD_SIZE_BYTES,
  type CanvasDownloadRequest,
  type CanvasZipRequest,
  type DownloadProgressPayload,
  type SaveFileResult,
  type ZipAssetEntry,
} from '../shared/downloads';
import type { Logger } from './logger';
import type { SaveDialogOptions, SaveDialogResult } from './platform/types';
import {
  UniqueEntryNames,
  contentDispositionFilename,
  correctFilenameExtension,
  fileExtension,
  isHttpUrl,
  mappedExtension,
  safeFileName,
  safeFolderPath,
  urlForLog,
} from './safe-names';

// yazl checksums every entry with a CRC-32 written in script (about 230 MiB/s
// here), which would make it the slowest step of an archive of media. Node's
// zlib has the very same CRC-32 natively (about ten times faster); hand it to
// yazl's checksum module.
(() => {
  const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;
  if (typeof nativeCrc32 !== 'function') return;
  try {
    const fromHere = createRequire(import.meta.url);
    const fromYazl = createRequire(fromHere.resolve('yazl'));
    const crcModule = fromYazl('buffer-crc32') as { unsigned: (buf: Uint8Array, previous?: unknown) => number };
    crcModule.unsigned = (buf, previous) =>
      nativeCrc32(typeof buf === 'string' ? Buffer.from(buf) : buf, typeof previous === 'number' ? previous : 0);
  } catch {
    // keep yazl's own checksum
  }
})();

export const URL_REQUIRED = 'URL is required';
export const ASSETS_REQUIRED = 'Assets array is required';
export const DOWNLOAD_ABORTED = 'Download aborted';
export const SIZE_EXCEEDED_PREFIX = 'DOWNLOAD_SIZE_EXCEEDED:';
/** Refusal of an address that is not an absolute http or https URL. */
export const HTTP_URL_ONLY = 'Only http and https URLs can be downloaded';

/** How much of a body is read ahead of the archive; and how much the file stream gathers into one write. */
const FEED_HIGH_WATER_BYTES = 1024 * 1024;
const FILE_HIGH_WATER_BYTES = 2 * 1024 * 1024;

export class DownloadAbortedError extends Error {
  constructor() {
    super(DOWNLOAD_ABORTED);
    this.name = 'AbortError';
  }
}

export class DownloadSizeExceededError extends Error {
  constructor(readonly bytes: number) {
    super(`${SIZE_EXCEEDED_PREFIX}${bytes}`);
    this.name = 'DownloadSizeExceededError';
  }
}

export interface DownloadsDeps {
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  log: Logger;
  /** The folder the save dialog starts in; default ~/Downloads. */
  downloadsDir?: string | (() => string);
  fetch?: typeof fetch;
}

function announcedLength(response: Response): number {
  const raw = response.headers.get('content-length');
  if (!raw) return 0;
  const value = Number.parseInt(raw, 10);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** Releases a body that will not be read, so its connection is not held open. */
async function discardBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // already closed
  }
}

function bodyStream(response: Response): Readable {
  if (!response.body) return Readable.from([]);
  return Readable.fromWeb(response.body as unknown as WebReadableStream<Uint8Array>);
}

/**
 * One fetched body as the input of an archive entry. The body's own reader
 * feeds the archive directly: no stream adapter or counting stage in between,
 * and the pieces the socket delivers are passed on as they are: joining them
 * into larger blocks would cost a copy and a freshly faulted-in allocation per
 * block, more than the per-piece stream work it saves; the file stream gathers
 * them into large writes anyway. `onBytes` sees each piece
 * before it is passed on; when it throws, the body is cancelled and the
 * stream fails with that error.
 */
class BodyFeed extends Readable {
  private reader: ReadableStreamDefaultReader<Uint8Array> | null;
  private reading = false;
  private wanted = false;

  constructor(
    body: ReadableStream<Uint8Array> | null,
    private readonly onBytes: (n: number) => void,
  ) {
    super({ highWaterMark: FEED_HIGH_WATER_BYTES });
    this.reader = body ? body.getReader() : null;
  }

  /** True once the whole body has been read. */
  get finished(): boolean {
    return this.reader === null;
  }

  override _read(): void {
    if (this.reading) {
      this.wanted = true;
      return;
    }
    void this.pump();
  }

  private async pump(): Promise<void> {
    this.reading = true;
    try {
      do {
        this.wanted = false;
        for (;;) {
          const reader = this.reader;
          if (!reader) {
            this.push(null);
            return;
          }
          const { done, value } = await reader.read();
          if (this.destroyed) return;
          if (done) {
            this.reader = null;
            this.push(null);
            return;
          }
          this.onBytes(value.byteLength);
          if (!this.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength))) break;
        }
      } while (this.wanted);
    } catch (err) {
      this.destroy(err as Error);
    } finally {
      this.reading = false;
    }
  }

  override _destroy(err: Error | null, callback: (error?: Error | null) => void): void {
    const reader = this.reader;
    this.reader = null;
    // A body left unread is cancelled, so its connection is not held open.
    if (reader) reader.cancel(err ?? undefined).catch(() => undefined);
    callback(err);
  }
}

/** A temporary file beside `target`, renamed onto it by `commit`, removed by `discard`. */
class PendingFile {
  readonly tempPath: string;

  constructor(readonly target: string) {
    const dir = path.dirname(target);
    this.tempPath = path.join(dir, `.${path.basename(target)}.${randomUUID().slice(0, 8)}.part`);
  }

  async commit(): Promise<void> {
    await fs.promises.rename(this.tempPath, this.target);
  }

  async discard(): Promise<void> {
    await fs.promises.rm(this.tempPath, { force: true }).catch(() => undefined);
  }
}

/** Streams entries into a zip archive on disk; media is stored uncompressed. */
class ZipWriter {
  private readonly zip = new yazl.ZipFile();
  private readonly file: PendingFile;
  private readonly output: fs.WriteStream;
  private readonly done: Promise<void>;
  private failure: Error | null = null;
  private readonly failed: Promise<never>;
  private readonly mtime = new Date();

  constructor(target: string) {
    this.file = new PendingFile(target);
    this.output = fs.createWriteStream(this.file.tempPath, { flags: 'wx', mode: 0o644, highWaterMark: FILE_HIGH_WATER_BYTES });
    let fail!: (err: Error) => void;
    this.failed = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    this.failed.catch(() => undefined);
    const onError = (err: Error) => {
      this.failure ??= err;
      fail(err);
    };
    this.zip.on('error', onError);
    this.done = pipeline(this.zip.outputStream as unknown as Readable, this.output);
    this.done.catch(onError);
  }

  /**
   * Adds one entry from a fetched body; resolves when all of it has been read
   * into the archive. The archive's last bytes may still be on their way to
   * the disk, so the next asset's fetch overlaps this one's write.
   */
  async addBody(
    entryPath: string,
    body: ReadableStream<Uint8Array> | null,
    onBytes: (n: number) => void,
  ): Promise<void> {
    if (this.failure) throw this.failure;
    const feed = new BodyFeed(body, onBytes);
    const consumed = new Promise<void>((resolve, reject) => {
      feed.once('end', resolve);
      feed.once('error', reject);
    });
    this.zip.addReadStream(feed, entryPath, { compress: false, mtime: this.mtime });
    try {
      await Promise.race([consumed, this.failed]);
    } finally {
      if (!feed.finished) feed.destroy();
    }
  }

  /** Writes the central directory, flushes the file and moves it onto the target. */
  async finish(): Promise<void> {
    this.zip.end();
    await Promise.race([this.done, this.failed]);
    await this.file.commit();
  }

  async discard(): Promise<void> {
    this.zip.outputStream.unpipe?.(this.output);
    this.output.destroy();
    await new Promise<void>((resolve) => {
      if (this.output.closed) resolve();
      else this.output.once('close', () => resolve());
    });
    await this.file.discard();
  }
}

/** Streams one response body to `target` through a temporary file. */
async function writeBody(response: Response, target: string): Promise<void> {
  const file = new PendingFile(target);
  try {
    await pipeline(bodyStream(response), fs.createWriteStream(file.tempPath, { flags: 'wx', mode: 0o644 }));
    await file.commit();
  } catch (err) {
    await file.discard();
    throw err;
  }
}

function isZipAsset(value: unknown): value is ZipAssetEntry {
  return typeof value === 'object' && value !== null;
}

/** A download id as the page tags its zip request: a short text of safe characters. */
function downloadIdOf(value: unknown): string | undefined {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value) ? value : undefined;
}

export class Downloads {
  /** The abort handle of the zip download started last, or null. */
  canvasDownloadAbortController: AbortController | null = null;
  /**
   * The abort handles of the running zip downloads that the page tagged with an id. Several may run
   * at once (one per node); each is aborted and reported under its own id.
   */
  readonly zipAbortControllers = new Map<string, AbortController>();

  private readonly fetchImpl: typeof fetch;

  constructor(private readonly deps: DownloadsDeps) {
    this.fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
  }

  private downloadsDir(): string {
    const dir = this.deps.downloadsDir;
    if (typeof dir === 'function') return dir();
    return dir ?? path.join(os.homedir(), 'Downloads');
  }

  private async fetchHttp(url: string): Promise<Response> {
    if (!isHttpUrl(url)) throw new Error(HTTP_URL_ONLY);
    return this.fetchImpl(url, { redirect: 'follow' });
  }

  /** One canvas asset: fetched, checked against the size limit, then saved where the user says. */
  async downloadAsset(request: CanvasDownloadRequest | null | undefined): Promise<SaveFileResult> {
    const url = request && typeof request === 'object' ? request.url : undefined;
    if (typeof url !== 'string' || url === '') throw new Error(URL_REQUIRED);
    try {
      const response = await this.fetchHttp(url);
      if (!response.ok) {
        await discardBody(response);
        throw new Error(`HTTP ${response.status}: ${response.statusText}`);
      }
      const length = announcedLength(response);
      if (length > MAX_DOWNLOAD_SIZE_BYTES) {
        await discardBody(response);
        throw new DownloadSizeExceededError(length);
      }
      const name = correctFilenameExtension(safeFileName(request?.filename), response.headers.get('content-type'));
      const choice = await this.deps.showSaveDialog({
        title: 'Save file',
        defaultPath: path.join(this.downloadsDir(), name),
      });
      if (choice.canceled || !choice.filePath) {
        await discardBody(response);
        return { success: false, cancelled: true };
      }
      await writeBody(response, choice.filePath);
      return { success: true, filePath: choice.filePath };
    } catch (err) {
      this.deps.log.error('[APIHandlers] Error downloading canvas asset:', err);
      throw err;
    }
  }

  /**
   * A zip archive of canvas assets, fetched one after another after the user
   * has chosen the file. Each asset streams into the archive on disk; a
   * progress push follows each one. An abort is noticed between assets and
   * after the last one, so an aborted archive is never kept.
   */
  async downloadZip(
    request: CanvasZipRequest | null | undefined,
    onProgress: (progress: DownloadProgressPayload) => void,
  ): Promise<SaveFileResult> {
    const assets = request && typeof request === 'object' ? request.assets : undefined;
    if (!Array.isArray(assets) || assets.length === 0) throw new Error(ASSETS_REQUIRED);
    if (!assets.every((asset) => isZipAsset(asset) && isHttpUrl(asset.url))) throw new Error(HTTP_URL_ONLY);

    const controller = new AbortController();
    this.canvasDownloadAbortController = controller;
    const downloadId = downloadIdOf(request?.downloadId);
    if (downloadId) {
      // An id still in use belongs to a download that keeps its own handle.
      if (this.zipAbortControllers.has(downloadId)) throw new Error('A download with this id is already running');
      this.zipAbortControllers.set(downloadId, controller);
    }
    // A later download may have replaced the handle; only our own is cleared.
    const release = () => {
      if (this.canvasDownloadAbortController === controller) this.canvasDownloadAbortController = null;
      if (downloadId && this.zipAbortControllers.get(downloadId) === controller) this.zipAbortControllers.delete(downloadId);
    };

    let writer: ZipWriter | null = null;
    try {
      const zipName = safeFileName(request?.zipFilename, 'download.zip');
      const choice = await this.deps.showSaveDialog({
        title: 'Save ZIP file',
        defaultPath: path.join(this.downloadsDir(), zipName),
        filters: [{ name: 'ZIP Archive', extensions: ['zip'] }],
      });
      if (choice.canceled || !choice.filePath) {
        return { success: false, cancelled: true };
      }

      writer = new ZipWriter(choice.filePath);
      const names = new UniqueEntryNames();
      const n = assets.length;
      let totalBytes = 0;
      for (let i = 0; i < n; i += 1) {
        if (controller.signal.aborted) throw new DownloadAbortedError();
        const asset = assets[i];
        const response = await this.fetchHttp(asset.url);
        if (!response.ok) {
          await discardBody(response);
          throw new Error(`Failed to fetch ${asset.filename}: HTTP ${response.status}`);
        }
        const announced = announcedLength(response);
        if (totalBytes + announced > MAX_DOWNLOAD_SIZE_BYTES) {
          await discardBody(response);
          throw new DownloadSizeExceededError(totalBytes + announced);
        }
        const name = correctFilenameExtension(safeFileName(asset.filename), response.headers.get('content-type'));
        const folder = safeFolderPath(asset.folder);
        const entryPath = names.claim(folder ? `${folder}/${name}` : name);
        await writer.addBody(entryPath, response.body, (bytes) => {
          totalBytes += bytes;
          if (totalBytes > MAX_DOWNLOAD_SIZE_BYTES) throw new DownloadSizeExceededError(totalBytes);
        });
        const percent = Math.round(((i + 1) / n) * 100);
        onProgress(downloadId ? { percent, totalBytes, downloadId } : { percent, totalBytes });
      }
      if (controller.signal.aborted) throw new DownloadAbortedError();
      await writer.finish();
      writer = null;
      return { success: true, filePath: choice.filePath };
    } catch (err) {
      if (writer) await writer.discard();
      if (!(err instanceof DownloadSizeExceededError)) {
        this.deps.log.error('[APIHandlers] Error downloading canvas ZIP:', err);
      }
      throw err;
    } finally {
      release();
    }
  }

  /**
   * Aborts the zip download tagged with the id, and no other; without an id, the one started last.
   * Does nothing when no such download runs.
   */
  abortZip(downloadId?: unknown): void {
    if (downloadId !== undefined && downloadId !== null) {
      const id = downloadIdOf(downloadId);
      const tagged = id ? this.zipAbortControllers.get(id) : undefined;
      if (!tagged) return;
      tagged.abort();
      this.zipAbortControllers.delete(id!);
      if (this.canvasDownloadAbortController === tagged) this.canvasDownloadAbortController = null;
      return;
    }
    const controller = this.canvasDownloadAbortController;
    if (!controller) return;
    controller.abort();
    this.canvasDownloadAbortController = null;
  }

  /** Any http or https address to disk, named by the caller or by the server's Content-Disposition. */
  async downloadUrl(url: unknown, fileName?: unknown): Promise<SaveFileResult> {
    if (typeof url !== 'string' || url === '') throw new Error(URL_REQUIRED);
    this.deps.log.info('[APIHandlers] Downloading URL to disk:', urlForLog(url, 100));
    try {
      const response = await this.fetchHttp(url);
      if (!response.ok) {
        await discardBody(response);
        throw new Error(`HTTP ${response.status}: ${response.statusText}`);
      }
      let name = typeof fileName === 'string' && fileName !== '' ? fileName : 'download';
      const fromHeader = contentDispositionFilename(response.headers.get('content-disposition'));
      if (fromHeader) name = fromHeader;
      name = safeFileName(name);
      if (!fileExtension(name)) {
        name += mappedExtension(response.headers.get('content-type'));
      }
      const choice = await this.deps.showSaveDialog({
        title: 'Save file',
        defaultPath: path.join(this.downloadsDir(), name),
      });
      if (choice.canceled || !choice.filePath) {
        await discardBody(response);
        return { success: false };
      }
      await writeBody(response, choice.filePath);
      this.deps.log.info('[APIHandlers] File downloaded to:', choice.filePath);
      return { success: true, filePath: choice.filePath };
    } catch (err) {
      this.deps.log.error('[APIHandlers] Error downloading URL:', err);
      throw err;
    }
  }
}
