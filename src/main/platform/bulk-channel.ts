// The loopback road: a WebSocket server on 127.0.0.1 that carries two things.
//
// - Bulk: the bridge uploads large binary arguments before it makes the call
//   that names them. The call then carries only a blob id per large argument;
//   the host swaps the bytes back in before any handler runs, so handlers see
//   the same argument types as on the binding alone.
// - Calls: the bridge of the application page sends its calls here and gets
//   its answers and pushes back on the same connection (./call-road.ts says who
//   may, and how the sender is known).
//
// Only the application's own pages can connect: the address and a random
// per-launch secret reach the page through the init script alone, and the
// server refuses every upgrade whose Origin is not the application's private
// origin or that does not present the secret (as a second subprotocol, so it
// never appears in an address).
//
// Protocol, page -> host: a text frame with a fresh blob id (32 hex digits),
// then one binary frame with its bytes; or a call frame, a capability (32 hex
// digits) followed at once by the JSON of the message. Host -> page: the blob id
// again once the bytes are stored, or "!" and the id when they were refused;
// JSON messages (answers, pushes, the answer to a hello). Anything else closes
// the connection.
import crypto from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WebSocket, WebSocketServer } from 'ws';
import { createLogger } from '../logger';
import { BULK_PROTOCOL, BULK_SECRET_PREFIX, type BulkConfig } from '../../shared/ipc';
import type { RoadConnection } from './call-road';

const log = createLogger('[Platform]');

/** The largest single blob. */
export const BULK_MAX_BLOB_BYTES = 256 * 1024 * 1024;
/** The most bytes held for calls that have not claimed them yet. */
export const BULK_MAX_PENDING_BYTES = 1024 * 1024 * 1024;
/** A stored blob that no call claims within this time is discarded. */
export const BULK_UNCLAIMED_TTL_MS = 30_000;
/** How long a call waits for a blob it names that has not arrived yet. */
export const BULK_WAIT_MS = 10_000;

const BLOB_ID = /^[0-9a-f]{32}$/;
const CALL_FRAME = /^[0-9a-f]{32}\{/;

interface StoredBlob {
  bytes: Buffer;
  timer: NodeJS.Timeout;
}

interface Waiter {
  ids: string[];
  resolve(blobs: Map<string, Buffer>): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

/** Blobs received and not yet claimed, each claimed at most once. */
export class BlobStore {
  private readonly blobs = new Map<string, StoredBlob>();
  private readonly waiters = new Set<Waiter>();
  private pending = 0;
  /** Blobs stored since start (for tests and figures). */
  received = 0;

  constructor(
    private readonly limits: { maxPendingBytes: number; ttlMs: number; waitMs: number } = {
      maxPendingBytes: BULK_MAX_PENDING_BYTES,
      ttlMs: BULK_UNCLAIMED_TTL_MS,
      waitMs: BULK_WAIT_MS,
    },
  ) {}

  get pendingBytes(): number {
    return this.pending;
  }

  has(id: string): boolean {
    return this.blobs.has(id);
  }

  /** Stores a blob; false when the id is taken or the store is full. */
  put(id: string, bytes: Buffer): boolean {
    if (this.blobs.has(id) || this.pending + bytes.byteLength > this.limits.maxPendingBytes) return false;
    const timer = setTimeout(() => this.discard(id), this.limits.ttlMs);
    timer.unref?.();
    this.blobs.set(id, { bytes, timer });
    this.pending += bytes.byteLength;
    this.received++;
    for (const waiter of [...this.waiters]) this.tryWaiter(waiter);
    return true;
  }

  /** Takes every named blob when all are there (each id once); null otherwise, leaving the store as it was. */
  claimNow(ids: readonly string[]): Map<string, Buffer> | null {
    if (new Set(ids).size !== ids.length || !ids.every((id) => this.blobs.has(id))) return null;
    const out = new Map<string, Buffer>();
    for (const id of ids) {
      const blob = this.blobs.get(id)!;
      clearTimeout(blob.timer);
      this.blobs.delete(id);
      this.pending -= blob.bytes.byteLength;
      out.set(id, blob.bytes);
    }
    return out;
  }

  /** Takes every named blob, waiting for late ones up to the wait time. */
  claim(ids: readonly string[]): Promise<Map<string, Buffer>> {
    const now = this.claimNow(ids);
    if (now) return Promise.resolve(now);
    if (new Set(ids).size !== ids.length) return Promise.reject(new Error('a blob is named twice'));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        ids: [...ids],
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiters.delete(waiter);
          reject(new Error('the call named bytes that never arrived'));
        }, this.limits.waitMs),
      };
      waiter.timer.unref?.();
      this.waiters.add(waiter);
    });
  }

  /** Drops every blob and fails every waiting call. */
  clear(): void {
    for (const id of [...this.blobs.keys()]) this.discard(id);
    for (const waiter of [...this.waiters]) {
      clearTimeout(waiter.timer);
      this.waiters.delete(waiter);
      waiter.reject(new Error('the bulk road closed'));
    }
  }

  private tryWaiter(waiter: Waiter): void {
    const got = this.claimNow(waiter.ids);
    if (!got) return;
    clearTimeout(waiter.timer);
    this.waiters.delete(waiter);
    waiter.resolve(got);
  }

  private discard(id: string): void {
    const blob = this.blobs.get(id);
    if (!blob) return;
    clearTimeout(blob.timer);
    this.blobs.delete(id);
    this.pending -= blob.bytes.byteLength;
  }
}

export interface BulkChannelOptions {
  /** The only Origin allowed to connect. */
  origin: string;
  maxBlobBytes?: number;
  store?: BlobStore;
  /** Receives call frames; without it a call frame closes the connection. */
  onCall?: (connection: RoadConnection, frame: string) => void;
  /** Runs when a connection has closed, after every frame it brought was handed on. */
  onClose?: (connection: RoadConnection) => void;
}

/** One connection, as the call road sees it. */
class SocketConnection implements RoadConnection {
  constructor(private readonly socket: WebSocket) {}

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(text: string, failed?: () => void): boolean {
    if (!this.open) return false;
    this.socket.send(text, failed ? (err) => err && failed() : undefined);
    return true;
  }
}

function offeredProtocols(req: IncomingMessage): string[] {
  const header = req.headers['sec-websocket-protocol'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

function sameSecret(offered: string, secret: string): boolean {
  const a = Buffer.from(offered);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The loopback server of the bulk road. */
export class BulkChannel {
  readonly store: BlobStore;
  /** The per-launch secret; handed to the page through the init script only. */
  readonly secret = crypto.randomBytes(32).toString('hex');
  private server: WebSocketServer | null = null;
  private http: http.Server | null = null;
  private port = 0;
  private readonly maxBlobBytes: number;

  constructor(private readonly options: BulkChannelOptions) {
    this.store = options.store ?? new BlobStore();
    this.maxBlobBytes = options.maxBlobBytes ?? BULK_MAX_BLOB_BYTES;
  }

  /** ws://127.0.0.1:<port>, once listening; empty before. */
  get url(): string {
    return this.port ? `ws://127.0.0.1:${this.port}` : '';
  }

  /** What the bridge needs, or null when not listening. */
  config(): BulkConfig | null {
    return this.port ? { url: this.url, secret: this.secret } : null;
  }

  async listen(): Promise<void> {
    if (this.server) return;
    // Loaded when first needed, once the browser is starting: the socket library
    // costs start-up tens of milliseconds that the browser's own start hides.
    const { WebSocketServer } = await import('ws');
    if (this.server) return;
    // Plain requests get nothing; the server alone never keeps the process alive.
    const httpServer = http.createServer((_req, res) => {
      res.writeHead(404, { connection: 'close' }).end();
    });
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(0, '127.0.0.1', () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
    httpServer.unref();
    const server = new WebSocketServer({
      server: httpServer,
      maxPayload: this.maxBlobBytes,
      perMessageDeflate: false,
      clientTracking: true,
      verifyClient: (info: { origin: string; req: IncomingMessage }) => this.admits(info.origin, info.req),
      handleProtocols: (protocols: Set<string>) => (protocols.has(BULK_PROTOCOL) ? BULK_PROTOCOL : false),
    });
    server.on('error', (err) => log.warn('bulk road error:', err.message));
    server.on('connection', (socket) => this.serve(socket));
    this.server = server;
    this.http = httpServer;
    this.port = (httpServer.address() as AddressInfo).port;
  }

  private admits(origin: string | undefined, req: IncomingMessage): boolean {
    if (origin !== this.options.origin) return false;
    const protocols = offeredProtocols(req);
    if (!protocols.includes(BULK_PROTOCOL)) return false;
    const offered = protocols.find((p) => p.startsWith(BULK_SECRET_PREFIX));
    return offered !== undefined && sameSecret(offered.slice(BULK_SECRET_PREFIX.length), this.secret);
  }

  private serve(socket: WebSocket): void {
    let expecting: string | null = null;
    const connection = new SocketConnection(socket);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) {
        const id = String(data);
        if (expecting === null && this.options.onCall && CALL_FRAME.test(id)) {
          this.options.onCall(connection, id);
          return;
        }
        if (expecting !== null || !BLOB_ID.test(id)) {
          socket.close(1008, 'protocol');
          return;
        }
        expecting = id;
        return;
      }
      const id = expecting;
      expecting = null;
      if (id === null) {
        socket.close(1008, 'protocol');
        return;
      }
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      socket.send(this.store.put(id, bytes) ? id : `!${id}`);
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => this.options.onClose?.(connection));
  }

  async close(): Promise<void> {
    const server = this.server;
    const httpServer = this.http;
    this.server = null;
    this.http = null;
    this.port = 0;
    this.store.clear();
    if (!server || !httpServer) return;
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await new Promise<void>((resolve) => httpServer.close(() => resolve()));
  }
}

/**
 * Lets a Content-Security-Policy allow connections to one more source: added
 * to connect-src, or, when only default-src governs connections, to a new
 * connect-src that starts from default-src's list. A policy that restricts
 * neither stays as it is.
 */
export function allowConnectSource(policy: string, source: string): string {
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);
  const nameOf = (d: string): string => d.split(/\s+/, 1)[0].toLowerCase();
  const connect = directives.findIndex((d) => nameOf(d) === 'connect-src');
  if (connect >= 0) {
    const tokens = directives[connect].split(/\s+/);
    if (!tokens.includes(source)) {
      // 'none' allows nothing, so it cannot stand beside a source.
      directives[connect] = [...tokens.filter((t) => t.toLowerCase() !== "'none'"), source].join(' ');
    }
    return directives.join('; ');
  }
  const fallback = directives.find((d) => nameOf(d) === 'default-src');
  if (!fallback) return policy;
  const sources = fallback
    .split(/\s+/)
    .slice(1)
    .filter((t) => t.toLowerCase() !== "'none'");
  directives.push(['connect-src', ...sources, source].join(' '));
  return directives.join('; ');
}

/** The bytes of a blob as the handler receives them: a Uint8Array or an ArrayBuffer that hold nothing else. */
export function blobValue(bytes: Buffer, kind: 'bytes' | 'buffer'): Uint8Array | ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.byteLength;
  if (kind === 'buffer') {
    return whole ? (bytes.buffer as ArrayBuffer) : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
  // A view on a shared pool would let the handler read other memory through .buffer.
  return whole ? new Uint8Array(bytes.buffer, 0, bytes.byteLength) : new Uint8Array(bytes);
}
