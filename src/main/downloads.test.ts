/*
 * Runs Downloads against a real HTTP server on the loopback address, with a mocked save dialog and
 * a temporary directory, so streams, dropped connections and files on disk are genuine. A test
 * registers answers in `routes`, starts a download, then reads `hits` and `closedEarly` for what
 * the server saw, `lines` for what was logged and the directory for what was left behind. This
 * state is shared by the whole module and reset before each test, so the tests must run one after
 * another.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadProgressPayload } from '../shared/downloads';
import { Downloads, type DownloadsDeps } from './downloads';
import type { Logger } from './logger';
import type { SaveDialogOptions, SaveDialogResult } from './platform/types';

/**
 * One canned answer of the test server. If several special modes are set, `announce` wins over
 * `dropAfter`, and `dropAfter` over `delayMs`; with none of them the body is sent at once.
 */
interface Route {
  status?: number;
  type?: string;
  body?: Buffer | string;
  headers?: Record<string, string>;
  /** Announce this length and send nothing (for size-limit tests). */
  announce?: number;
  /** Delay before the body ends, ms. */
  delayMs?: number;
  /** Send this many bytes of the body, then drop the connection. */
  dropAfter?: number;
}

const routes = new Map<string, Route>();
/**
 * Request paths in order of arrival, including those without a route. Tests use it to prove that
 * nothing, or nothing more, was fetched.
 */
const hits: string[] = [];
/**
 * Paths whose response was closed before it was fully sent, which is how a cancelled body looks
 * from the server.
 */
const closedEarly: string[] = [];
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Routes are keyed without the query, so a signed address still finds its route.
    const key = (req.url ?? '').split('?')[0];
    hits.push(key);
    const route = routes.get(key);
    if (!route) {
      res.writeHead(404, 'Not Found').end();
      return;
    }
    res.on('close', () => {
      // "close" also follows a normal end, so only an unfinished response is recorded.
      if (!res.writableFinished) closedEarly.push(key);
    });
    // Route headers come last and can replace the default content type.
    const headers: Record<string, string> = { 'content-type': route.type ?? 'application/octet-stream', ...route.headers };
    if (route.announce !== undefined) {
      // The client learns the size from the header, so limits near 500 MiB can be tested while
      // only 1 KiB is sent.
      res.writeHead(route.status ?? 200, { ...headers, 'content-length': String(route.announce) });
      res.write(Buffer.alloc(1024));
      return; // never finishes: the client must cancel
    }
    const body = route.body ?? '';
    res.writeHead(route.status ?? 200, headers);
    if (route.dropAfter !== undefined) {
      // No length was announced, so the body goes out in chunks and lacks its end mark when the
      // socket is destroyed. The client therefore sees an error and not a short but complete body.
      // The 20 ms give the written bytes time to arrive.
      res.write(Buffer.from(body).subarray(0, route.dropAfter), () => setTimeout(() => res.destroy(), 20));
    } else if (route.delayMs) {
      // The first byte takes the headers with it, so the client is already reading the body during
      // the delay.
      res.write(Buffer.from(body).subarray(0, 1));
      setTimeout(() => res.end(Buffer.from(body).subarray(1)), route.delayMs);
    } else {
      res.end(body);
    }
  });
  // Port 0 lets the system pick a free port, which `base` then carries into the tests.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and one left hanging by an announced body would hold it
  // up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
let dialog: ReturnType<typeof vi.fn<(options: SaveDialogOptions) => Promise<SaveDialogResult>>>;
let lines: string[];

/**
 * All levels go into the same list, and an Error is reduced to its message. Tests can match the
 * text but not the level.
 */
function logger(): Logger {
  const put = (...args: unknown[]) => lines.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  return { error: put, warn: put, info: put, debug: put };
}

/**
 * `extra` comes last, so a test can replace a dependency, such as `fetch` with a spy.
 */
function make(extra: Partial<DownloadsDeps> = {}): Downloads {
  return new Downloads({ showSaveDialog: dialog, log: logger(), downloadsDir: dir, ...extra });
}

/**
 * Answers with a fixed name whatever the dialog was offered, so the suggested name and the chosen
 * path can be checked apart.
 */
function saveTo(name: string) {
  return async (): Promise<SaveDialogResult> => ({ canceled: false, filePath: path.join(dir, name) });
}

/**
 * Entries are read strictly one by one: the next is requested only when the current stream has
 * ended. That keeps the archive's order and ensures the last entry is collected before "end"
 * resolves the promise.
 */
function readZip(file: string): Promise<{ name: string; method: number; crc: number; data: Buffer }[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      const out: { name: string; method: number; crc: number; data: Buffer }[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out.push({ name: entry.fileName, method: entry.compressionMethod, crc: entry.crc32, data: Buffer.concat(chunks) });
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-dl-'));
  dialog = vi.fn<(options: SaveDialogOptions) => Promise<SaveDialogResult>>();
  lines = [];
  // Emptied in place because the server's callback holds on to these same arrays.
  hits.length = 0;
  closedEarly.length = 0;
  routes.clear();
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Encoded as UTF-8, where the first character takes two bytes, so the tests use `png.length` and
 * no literal count.
 */
const png = Buffer.from('\x89PNG fake image bytes');
/**
 * 3 MiB plus 17 bytes: too large to arrive in one piece, and not a round multiple of a buffer
 * size.
 */
const mp4 = crypto.randomBytes(3 * 1024 * 1024 + 17);

describe('zip archives', () => {
  it('pushes 33, 67, 100 and puts assets into their folders, stored without compression', async () => {
    routes.set('/a', { type: 'image/png', body: png });
    routes.set('/b', { type: 'video/mp4', body: mp4 });
    routes.set('/c', { type: 'image/jpeg', body: 'jpg' });
    dialog.mockImplementation(saveTo('out.zip'));
    const progress: DownloadProgressPayload[] = [];
    const result = await make().downloadZip(
      {
        zipFilename: 'canvas.zip',
        assets: [
          { url: `${base}/a`, filename: 'one.png', folder: 'images' },
          { url: `${base}/b`, filename: 'two', folder: 'videos' },
          { url: `${base}/c`, filename: 'three.png' },
        ],
      },
      (p) => progress.push(p),
    );
    expect(result).toEqual({ success: true, filePath: path.join(dir, 'out.zip') });
    // Percentages count finished assets, not bytes: 1 of 3 is 33, 2 of 3 is 67. `totalBytes` is
    // the running sum, and the final 3 is the length of "jpg".
    expect(progress).toEqual([
      { percent: 33, totalBytes: png.length },
      { percent: 67, totalBytes: png.length + mp4.length },
      { percent: 100, totalBytes: png.length + mp4.length + 3 },
    ]);
    expect(dialog).toHaveBeenCalledWith({
      title: 'Save ZIP file',
      defaultPath: path.join(dir, 'canvas.zip'),
      filters: [{ name: 'ZIP Archive', extensions: ['zip'] }],
    });
    const entries = await readZip(path.join(dir, 'out.zip'));
    // The served type decides the extension: "two" gains .mp4, and "three.png" becomes .jpg
    // because it came as image/jpeg. Without a folder an entry sits at the top level.
    expect(entries.map((e) => e.name)).toEqual(['images/one.png', 'videos/two.mp4', 'three.jpg']);
    // Method 0 is "stored" in the zip format.
    expect(entries.every((e) => e.method === 0)).toBe(true);
    expect(entries[1].data.equals(mp4)).toBe(true);
    for (const entry of entries) expect(entry.crc).toBe(zlib.crc32(entry.data));
    // Nothing but the archive may remain, so no temporary file either.
    expect(fs.readdirSync(dir)).toEqual(['out.zip']);
  });

  it('turns hostile names into safe, unique entries', async () => {
    routes.set('/x', { type: 'text/plain', body: 'x' });
    dialog.mockImplementation(saveTo('out.zip'));
    // In order: parent steps, an absolute path, a drive prefix, a reserved Windows device name,
    // control characters, an overlong name, and a repeat of the first name once that is cleaned.
    const hostile = ['../../x.png', '/etc/passwd', 'C:\\x', 'con', 'a\u0000b\nc.txt', `${'n'.repeat(300)}.txt`, 'x.png'];
    const assets = hostile.map((filename) => ({ url: `${base}/x`, filename, folder: filename === 'con' ? '../..' : undefined }));
    await make().downloadZip({ zipFilename: '../../evil.zip', assets }, () => undefined);
    const names = (await readZip(path.join(dir, 'out.zip'))).map((e) => e.name);
    // "con" was also given the folder "../..", which must vanish completely: the entry is plain
    // "_con".
    expect(names.slice(0, 5)).toEqual(['x.png', 'passwd', 'x', '_con', 'abc.txt']);
    // 304 characters are cut to 200.
    expect(names[5]).toHaveLength(200);
    // The first entry already took "x.png", so the number goes before the extension.
    expect(names[6]).toBe('x (2).png');
    for (const name of names) {
      // eslint-disable-next-line no-control-regex -- control characters are what must be absent
      expect(name).not.toMatch(/(^|\/)\.\.(\/|$)|^\/|^[a-z]:|[\u0000-\u001f\\]/i);
    }
    expect(dialog.mock.calls[0][0].defaultPath).toBe(path.join(dir, 'evil.zip'));
  });

  it('fetches nothing when the dialog is cancelled', async () => {
    routes.set('/a', { body: 'a' });
    dialog.mockResolvedValue({ canceled: true });
    const downloads = make();
    const result = await downloads.downloadZip({ zipFilename: 'z.zip', assets: [{ url: `${base}/a`, filename: 'a' }] }, () => undefined);
    expect(result).toEqual({ success: false, cancelled: true });
    // The dialog comes before any request, so cancelling costs no traffic.
    expect(hits).toEqual([]);
    expect(downloads.canvasDownloadAbortController).toBeNull();
  });

  // The number is the zero-based index of the asset being fetched when the abort comes.
  it.each([
    ['during the second of three assets', 1],
    ['during the last asset', 2],
  ])('an abort %s ends "Download aborted" with no file', async (_label, abortAt) => {
    for (const k of ['a', 'b', 'c']) routes.set(`/${k}`, { body: `${k}${k}${k}`, delayMs: 200 });
    dialog.mockImplementation(saveTo('out.zip'));
    const downloads = make();
    const progress: number[] = [];
    const assets = ['a', 'b', 'c'].map((k) => ({ url: `${base}/${k}`, filename: `${k}.bin` }));
    const run = downloads.downloadZip({ zipFilename: 'z.zip', assets }, (p) => progress.push(p.percent));
    // Polls every 5 ms to catch the asset inside its 200 ms delay.
    await vi.waitFor(() => expect(hits).toHaveLength(abortAt + 1), { interval: 5 });
    downloads.abortZip();
    await expect(run).rejects.toThrow('Download aborted');
    expect(hits).toHaveLength(abortAt + 1);
    // The asset in flight is still finished and reported, so an abort during the last one reaches
    // 100 and the download rejects all the same.
    expect(progress).toEqual([33, 67, 100].slice(0, abortAt + 1));
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(downloads.canvasDownloadAbortController).toBeNull();
  });

  it('a failed asset stops the archive and leaves no file', async () => {
    routes.set('/a', { body: 'a' });
    dialog.mockImplementation(saveTo('out.zip'));
    const assets = [
      { url: `${base}/a`, filename: 'a.bin' },
      { url: `${base}/missing`, filename: 'b.png' },
    ];
    // The message names the asset by its filename and does not show the address.
    await expect(make().downloadZip({ zipFilename: 'z.zip', assets }, () => undefined)).rejects.toThrow(
      'Failed to fetch b.png: HTTP 404',
    );
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(lines.some((l) => l.startsWith('[APIHandlers] Error downloading canvas ZIP:'))).toBe(true);
  });

  it('a connection dropped in the middle of a body stops the archive and leaves no file', async () => {
    routes.set('/a', { body: mp4, type: 'video/mp4' });
    routes.set('/cut', { body: mp4, type: 'video/mp4', dropAfter: 1024 * 1024 });
    dialog.mockImplementation(saveTo('out.zip'));
    const progress: number[] = [];
    const assets = [
      { url: `${base}/a`, filename: 'a.mp4' },
      { url: `${base}/cut`, filename: 'cut.mp4' },
      { url: `${base}/a`, filename: 'c.mp4' },
    ];
    // No text is given because the message comes from the broken connection. What counts is that
    // it rejects.
    await expect(make().downloadZip({ zipFilename: 'z.zip', assets }, (p) => progress.push(p.percent))).rejects.toThrow();
    expect(progress).toEqual([33]);
    // The third asset is never requested.
    expect(hits).toEqual(['/a', '/cut']);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(lines.some((l) => l.startsWith('[APIHandlers] Error downloading canvas ZIP:'))).toBe(true);
  });

  it('stops when the running total passes the limit, without logging the stop', async () => {
    routes.set('/small', { body: 'abc' });
    // Exactly the limit, so it would pass alone. Together with the 3 bytes of "/small" it makes
    // 524288003, the number in the error.
    routes.set('/huge', { announce: 524288000 });
    dialog.mockImplementation(saveTo('out.zip'));
    const assets = [
      { url: `${base}/small`, filename: 's' },
      { url: `${base}/huge`, filename: 'h' },
    ];
    await expect(make().downloadZip({ zipFilename: 'z.zip', assets }, () => undefined)).rejects.toThrow(
      'DOWNLOAD_SIZE_EXCEEDED:524288003',
    );
    expect(fs.readdirSync(dir)).toEqual([]);
    // Going over the limit is an expected outcome, unlike the failures above, which are logged.
    expect(lines.filter((l) => l.includes('Error downloading canvas ZIP'))).toEqual([]);
    // The server notices the cancelled body a little later, hence the wait.
    await vi.waitFor(() => expect(closedEarly).toContain('/huge'));
  });

  it('keeps the abort handle of a later download when an earlier one ends', async () => {
    routes.set('/a', { body: 'a' });
    // Long enough that the abort comes while it is fetched, however loaded the machine
    // (an abort takes effect after the asset in flight).
    routes.set('/slow', { body: 'slow', delayMs: 1500 });
    const downloads = make();
    // Assigned inside the dialog mock, which the compiler cannot follow, hence the `!`.
    let releaseFirst!: () => void;
    dialog.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          releaseFirst = () => resolve({ canceled: false, filePath: path.join(dir, 'first.zip') });
        }),
    );
    dialog.mockImplementationOnce(saveTo('second.zip'));
    const first = downloads.downloadZip({ zipFilename: '1.zip', assets: [{ url: `${base}/a`, filename: 'a' }] }, () => undefined);
    const second = downloads.downloadZip(
      { zipFilename: '2.zip', assets: [{ url: `${base}/slow`, filename: 's' }, { url: `${base}/a`, filename: 'a' }] },
      () => undefined,
    );
    // Read with no `await` in between, so the second download must have put its handle in place by
    // the time the call returns.
    const secondHandle = downloads.canvasDownloadAbortController;
    await vi.waitFor(() => expect(hits).toContain('/slow'));
    // The first download now fetches and finishes while the second is still held by "/slow".
    releaseFirst();
    await expect(first).resolves.toMatchObject({ success: true });
    // An ending download may clear the shared handle only if it is its own; otherwise the abort
    // below would find nothing to stop.
    expect(downloads.canvasDownloadAbortController).toBe(secondHandle);
    downloads.abortZip();
    await expect(second).rejects.toThrow('Download aborted');
    expect(fs.readdirSync(dir)).toEqual(['first.zip']);
  });

  it('two tagged downloads at once keep their own progress and abort', async () => {
    for (const k of ['a', 'b', 'c', 'd', 'e']) routes.set(`/${k}`, { body: `${k}${k}`, delayMs: 60 });
    dialog.mockImplementationOnce(saveTo('one.zip')).mockImplementationOnce(saveTo('two.zip'));
    const downloads = make();
    const progress: Array<{ id?: string; percent: number }> = [];
    const assets = (keys: string[]) => keys.map((k) => ({ url: `${base}/${k}`, filename: `${k}.bin` }));
    // Three assets, so there is still work left to abort after the first progress report.
    const one = downloads.downloadZip({ zipFilename: '1.zip', assets: assets(['a', 'b', 'e']), downloadId: 'node-1' }, (p) =>
      progress.push({ id: p.downloadId, percent: p.percent }),
    );
    const two = downloads.downloadZip({ zipFilename: '2.zip', assets: assets(['c', 'd']), downloadId: 'node-2' }, (p) =>
      progress.push({ id: p.downloadId, percent: p.percent }),
    );
    await vi.waitFor(() => expect(progress.some((p) => p.id === 'node-1')).toBe(true), { interval: 5 });
    downloads.abortZip('node-1');
    // An id that matches no download must leave the running ones alone.
    downloads.abortZip('no-such-download');
    await expect(one).rejects.toThrow('Download aborted');
    await expect(two).resolves.toMatchObject({ success: true });
    expect(progress.filter((p) => p.id === 'node-2').map((p) => p.percent)).toEqual([50, 100]);
    // 67 is allowed, since an asset in flight may still finish after the abort; only completion is
    // ruled out.
    expect(progress.filter((p) => p.id === 'node-1').map((p) => p.percent)).not.toContain(100);
    expect(fs.readdirSync(dir)).toEqual(['two.zip']);
    // Both the aborted and the finished download must remove their entry, or handles would pile
    // up.
    expect(downloads.zipAbortControllers.size).toBe(0);
  });

  it.each([
    [{ zipFilename: 'z.zip', assets: [] }, 'Assets array is required'],
    [{ zipFilename: 'z.zip' }, 'Assets array is required'],
    [null, 'Assets array is required'],
    [{ zipFilename: 'z.zip', assets: [{ url: 'file:///etc/passwd', filename: 'p' }] }, 'Only http and https URLs can be downloaded'],
    [{ zipFilename: 'z.zip', assets: [null] }, 'Only http and https URLs can be downloaded'],
  ])('refuses %j before any dialog', async (request, text) => {
    // The cast lets malformed requests past the type checker, as the checks under test work on
    // values at run time.
    await expect(make().downloadZip(request as never, () => undefined)).rejects.toThrow(text);
    expect(dialog).not.toHaveBeenCalled();
    expect(hits).toEqual([]);
  });
});

describe('single canvas asset', () => {
  it('refuses an asset announced one byte over the limit before the dialog, and cancels its body', async () => {
    // The announced length alone is enough for the refusal; the body never has to arrive.
    routes.set('/big', { announce: 524288001 });
    await expect(make().downloadAsset({ url: `${base}/big`, filename: 'big.png' })).rejects.toThrow(
      'DOWNLOAD_SIZE_EXCEEDED:524288001',
    );
    expect(dialog).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(closedEarly).toContain('/big'));
  });

  it('offers an asset of exactly the limit for saving; a cancelled dialog cancels the body', async () => {
    // The limit is inclusive: 524288000 bytes pass, one more is refused.
    routes.set('/edge', { announce: 524288000, type: 'image/png' });
    dialog.mockResolvedValue({ canceled: true });
    await expect(make().downloadAsset({ url: `${base}/edge`, filename: 'edge' })).resolves.toEqual({
      success: false,
      cancelled: true,
    });
    // "edge" gains .png from the served type. Unlike for an archive, no file type filter is
    // passed.
    expect(dialog).toHaveBeenCalledWith({ title: 'Save file', defaultPath: path.join(dir, 'edge.png') });
    await vi.waitFor(() => expect(closedEarly).toContain('/edge'));
  });

  it.each([
    ['render.png', 'image/jpeg', 'render.jpg'],
    ['render', 'image/webp', 'render.webp'],
    ['notes.txt', 'text/plain', 'notes.txt'],
    ['../../render.png', 'image/png', 'render.png'],
  ])('saves %j served as %j under the name %j', async (filename, type, saved) => {
    routes.set('/f', { type, body: 'content' });
    // Accepts the path it is offered, so the saved file shows which name was worked out.
    dialog.mockImplementation(async (o) => ({ canceled: false, filePath: o.defaultPath }));
    const result = await make().downloadAsset({ url: `${base}/f`, filename });
    expect(result).toEqual({ success: true, filePath: path.join(dir, saved) });
    expect(fs.readFileSync(path.join(dir, saved), 'utf8')).toBe('content');
  });

  it.each([
    [{ url: '' }, 'URL is required'],
    [{}, 'URL is required'],
    [undefined, 'URL is required'],
    [{ url: 'file:///etc/passwd', filename: 'x' }, 'Only http and https URLs can be downloaded'],
    [{ url: '/api/relative', filename: 'x' }, 'Only http and https URLs can be downloaded'],
  ])('refuses %j and fetches nothing', async (request, text) => {
    // With a spy in place of `fetch`, an attempt would be seen even for addresses that could never
    // reach the test server.
    const fetchSpy = vi.fn<typeof fetch>();
    await expect(make({ fetch: fetchSpy }).downloadAsset(request as never)).rejects.toThrow(text);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
  });

  it('answers a non-2xx fetch with its status and writes nothing', async () => {
    // "/nope" has no route, so the server's own 404 status and text appear in the message.
    await expect(make().downloadAsset({ url: `${base}/nope`, filename: 'n' })).rejects.toThrow('HTTP 404: Not Found');
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('any URL to disk', () => {
  it('takes the name from Content-Disposition, last component only', async () => {
    routes.set('/r', { type: 'application/pdf', body: 'pdf', headers: { 'content-disposition': 'attachment; filename="../../report.pdf"' } });
    dialog.mockImplementation(async (o) => ({ canceled: false, filePath: o.defaultPath }));
    // The name in the response header wins over "given.bin", and its parent steps are removed.
    const result = await make().downloadUrl(`${base}/r?X-Amz-Signature=secret`, 'given.bin');
    expect(result).toEqual({ success: true, filePath: path.join(dir, 'report.pdf') });
    // The query can carry a signature, so the logged address ends before it.
    expect(lines.join('\n')).not.toContain('secret');
    expect(lines).toContain(`[APIHandlers] Downloading URL to disk: ${base}/r`);
  });

  it('appends a missing extension but never replaces one; cancel answers {success false}', async () => {
    routes.set('/i', { type: 'image/png', body: 'p' });
    dialog.mockResolvedValue({ canceled: true });
    // Here a cancelled dialog gives no `cancelled` flag, unlike in the other two kinds of
    // download.
    await expect(make().downloadUrl(`${base}/i`)).resolves.toEqual({ success: false });
    // With no name given, "download" is used and takes its extension from the served type.
    expect(dialog.mock.calls[0][0]).toEqual({ title: 'Save file', defaultPath: path.join(dir, 'download.png') });
    await make().downloadUrl(`${base}/i`, 'photo.jpeg');
    // Served as image/png, yet .jpeg stays; `downloadAsset` would change an image extension to
    // match the type.
    expect(dialog.mock.calls[1][0].defaultPath).toBe(path.join(dir, 'photo.jpeg'));
  });

  it('refuses addresses that are not http or https', async () => {
    const fetchSpy = vi.fn<typeof fetch>();
    await expect(make({ fetch: fetchSpy }).downloadUrl('file:///etc/shadow')).rejects.toThrow(
      'Only http and https URLs can be downloaded',
    );
    await expect(make({ fetch: fetchSpy }).downloadUrl('')).rejects.toThrow('URL is required');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
