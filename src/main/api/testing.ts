// Test helpers: a small recording HTTP server and an in-memory session store.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TokenStore } from '../../shared/api';
import type { UserProfile } from '../../shared/auth';
import type { ApiSessionStore } from '../api-service';

export interface RecordedRequest {
  method: string;
  /** The raw request target, path and query as sent. */
  url: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /**
   * Parsed body, or undefined when the body is empty or not valid JSON. A malformed body is still
   * recorded, with its text in body.
   */
  json: unknown;
}

/**
 * The fields are tried in a fixed order: delayMs is waited out first, then destroy, chunks, text
 * and json, and the first one present decides the answer. An empty object gives status 200 with an
 * empty body.
 */
export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  /** Pieces written one after another with a pause, for streams. */
  chunks?: Array<string | Uint8Array>;
  chunkDelayMs?: number;
  delayMs?: number;
  /** Drop the connection without an answer. */
  destroy?: boolean;
}

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startRecordingServer(
  handler: Handler = () => ({ json: { success: true, data: {} } }),
): Promise<RecordingServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const pieces: Buffer[] = [];
    req.on('data', (c: Buffer) => pieces.push(c));
    req.on('end', () => {
      void (async () => {
        const body = Buffer.concat(pieces).toString('utf8');
        const url = req.url ?? '/';
        // Splits at the first question mark only, so "/a?b=1?c" gives path "/a" and query "b=1?c".
        const q = url.indexOf('?');
        let json: unknown;
        try {
          json = body ? JSON.parse(body) : undefined;
        } catch {
          json = undefined;
        }
        const recorded: RecordedRequest = {
          method: req.method ?? 'GET',
          url,
          path: q < 0 ? url : url.slice(0, q),
          query: q < 0 ? '' : url.slice(q + 1),
          headers: req.headers,
          body,
          json,
        };
        // Recorded before the handler runs, so a request shows up in the list even when its reply
        // is delayed or its connection dropped.
        requests.push(recorded);
        const reply = await current(recorded);
        if (reply.delayMs) await sleep(reply.delayMs);
        if (reply.destroy) {
          // The client sees a broken connection here, not an HTTP status, which is how a network
          // failure is played.
          req.socket.destroy();
          return;
        }
        const status = reply.status ?? 200;
        if (reply.chunks) {
          res.writeHead(status, { 'content-type': reply.contentType ?? 'text/event-stream' });
          for (const chunk of reply.chunks) {
            res.write(chunk);
            // The pause also follows the last chunk, so three chunks at the default 5 ms keep the
            // response open for about 15 ms before it ends.
            await sleep(reply.chunkDelayMs ?? 5);
          }
          res.end();
          return;
        }
        if (reply.text !== undefined) {
          res.writeHead(status, { 'content-type': reply.contentType ?? 'text/plain' }).end(reply.text);
          return;
        }
        res
          .writeHead(status, { 'content-type': reply.contentType ?? 'application/json' })
          .end(reply.json === undefined ? '' : JSON.stringify(reply.json));
      })();
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // The handler is looked up when a request's body has fully arrived, so a swap affects later
    // requests and leaves one already being answered with its old handler.
    setHandler: (h) => {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so a kept-alive or half-sent stream would
        // hold it up unless the sockets are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export class MemorySessionStore implements ApiSessionStore {
  tokens: TokenStore | null;
  user: UserProfile | null;
  /**
   * Each value passed to setTokenStore, in order, including null for a cleared session. Tokens
   * given to the constructor are not counted as a write.
   */
  writes: Array<TokenStore | null> = [];
  constructor(tokens: TokenStore | null = null, user: UserProfile | null = null) {
    this.tokens = tokens;
    this.user = user;
  }
  getTokenStore() {
    return this.tokens;
  }
  setTokenStore(tokens: TokenStore | null) {
    this.writes.push(tokens);
    this.tokens = tokens;
  }
  getUser() {
    return this.user;
  }
}

export function tokenRecord(accessToken: string, refreshToken = 'refresh-initial'): TokenStore {
  // Both expiry fields describe the same hour: 3600_000 milliseconds added to the clock, and 3600
  // seconds as the lifetime.
  return { accessToken, refreshToken, tokenExpiresAt: Date.now() + 3600_000, expiresIn: 3600 };
}
