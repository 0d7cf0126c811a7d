// The private application origin and the window's top frame, as the browser's
// own request interception sees them.
//
// The host asks the browser (one DevTools session on the browser itself, so
// every page, frame, popup and worker is covered from its first request) to
// pause only two kinds of request: those whose address names the application's
// host, and document loads. Every other request (uploads, pictures, media)
// goes its way without ever stopping for the main process; the page's content
// security policy decides what it may reach.
//
// A paused request for the application's host is served from the build folder
// when it is exactly the application's origin, and aborted otherwise (another
// port or scheme, a user part, a redirect hop into it): nothing addressed to
// that host ever reaches the network. A document load in a window's top frame
// that leads anywhere else is cancelled; its http or https address goes to the
// system browser instead.
//
// Every document the host serves carries a per-load mark in its Server-Timing
// header, which the bridge's prelude reads (a document can read its own
// navigation's timing before any of its scripts run) and hands back with the
// bridge's greeting. The host accepts a greeting only with the mark it issued
// for that very frame, once: documents it did not serve (from anywhere else,
// written into a frame, made from a blob) get no bridge, no capability and
// no pushes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** The Server-Timing metric that carries a served document's mark. */
export const LOAD_MARK_METRIC = 'kelmor-load';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.glb': 'model/gltf-binary',
};

/** Escapes the wildcard characters of an interception pattern. */
const escapePattern = (text: string) => text.replace(/[\\*?]/g, '\\$&');

/**
 * What the browser pauses: any address whose host part begins with the
 * application's host (with or without a user part; the browser hands addresses
 * over in canonical form: host in lower case, default port dropped), and every
 * document load. The few matches that turn out to name another host go on at
 * once.
 */
export function interceptPatterns(appOrigin: string): Array<{ urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' }> {
  const host = escapePattern(new URL(appOrigin).hostname);
  return [
    { urlPattern: `*://${host}*`, requestStage: 'Request' },
    { urlPattern: `*@${host}*`, requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ];
}

export interface PausedRequest {
  url: string;
  resourceType: string;
  /** A hop of a redirect (the browser pauses each one). */
  redirected: boolean;
  /** Whether the request loads the document of a window's top frame. */
  windowTopFrame: boolean;
}

export type Verdict =
  | { kind: 'serve' }
  | { kind: 'continue' }
  | { kind: 'abort' }
  /** A window's top frame would leave the application: cancelled; `external` goes to the system browser. */
  | { kind: 'stay'; external: string | null };

/** The host of an address as a name lookup would see it (no trailing dot). */
const lookupHost = (url: URL) => url.hostname.toLowerCase().replace(/\.$/, '');

export function judgeRequest(request: PausedRequest, appOrigin: string): Verdict {
  const app = new URL(appOrigin);
  let url: URL | null;
  try {
    url = new URL(request.url);
  } catch {
    url = null;
  }
  const document = request.resourceType === 'Document';
  if (!url) return request.windowTopFrame && document ? { kind: 'stay', external: null } : { kind: 'abort' };
  if (lookupHost(url) === lookupHost(app)) {
    // The application's files are never reached through a redirect, with a user part, or on another port or scheme.
    const exact = url.origin === app.origin && !url.username && !url.password && !request.redirected;
    if (exact) return { kind: 'serve' };
    return request.windowTopFrame && document ? { kind: 'stay', external: null } : { kind: 'abort' };
  }
  if (request.windowTopFrame && document) {
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    return { kind: 'stay', external: web ? url.href : null };
  }
  return { kind: 'continue' };
}

export interface AppFile {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A file of the build folder for an address of the application's origin; 404 outside it or when missing. */
export async function readAppFile(rendererDir: string, url: URL): Promise<AppFile> {
  const root = path.resolve(rendererDir);
  let file: string | null = null;
  try {
    let rel = path.posix.normalize(decodeURIComponent(url.pathname));
    if (rel.endsWith('/')) rel += 'index.html';
    const candidate = path.resolve(root, '.' + rel);
    if (candidate.startsWith(root + path.sep)) file = candidate;
  } catch {
    file = null;
  }
  const headers = (contentType: string) => ({ 'content-type': contentType, 'cache-control': 'no-cache' });
  if (file) {
    try {
      const body = await fs.readFile(file);
      return { status: 200, headers: headers(MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream'), body };
    } catch {
      // missing: 404 below
    }
  }
  return { status: 404, headers: headers(MIME['.txt']), body: Buffer.from('Not found') };
}

/** The marks of the documents the host served, one per frame, each accepted once. */
export class ServedDocuments {
  private readonly marks = new Map<string, string>();

  constructor(private readonly limit = 256) {}

  /** A new mark for the document about to be served into the frame (it replaces the frame's earlier one). */
  issue(frameId: string): string {
    const mark = randomBytes(16).toString('hex');
    this.marks.delete(frameId);
    this.marks.set(frameId, mark);
    // Marks of documents whose bridge never greeted (a load cancelled meanwhile) do not pile up.
    for (const oldest of this.marks.keys()) {
      if (this.marks.size <= this.limit) break;
      this.marks.delete(oldest);
    }
    return mark;
  }

  /** True once for the mark issued for this frame's current document. */
  claim(frameId: string, mark: unknown): boolean {
    const issued = this.marks.get(frameId);
    if (issued === undefined || typeof mark !== 'string' || mark !== issued) return false;
    this.marks.delete(frameId);
    return true;
  }

  get size(): number {
    return this.marks.size;
  }
}

/**
 * The statement of the bridge's prelude that reads the mark of its own
 * document's response ('' when it has none).
 */
export const READ_LOAD_MARK = `(() => { try {
  const nav = performance.getEntriesByType('navigation')[0];
  const metric = nav && nav.serverTiming.find((m) => m.name === ${JSON.stringify(LOAD_MARK_METRIC)});
  return metric && /^[0-9a-f]{32}$/.test(metric.description) ? metric.description : '';
} catch { return ''; } })()`;
