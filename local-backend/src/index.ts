/*
 * Assembles the HTTP service and runs it on the loopback address. `buildApp` fills in the options,
 * opens the database, creates the shared context and registers parsers, hooks, error handlers and
 * routes, all without listening. `startBackend` then listens, learns the real port and only
 * afterwards sets the base URL that the context hands out. Each request passes the `onRequest`
 * hook, where test faults may answer it early, then its route, and any thrown error ends in the
 * common envelope.
 */
import path from 'node:path';
import querystring from 'node:querystring';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { openDatabase, Statements } from './db';
import type { Ctx, ResolvedOptions } from './context';
import { TestControl, applyFault } from './test-control';
import { EventHub } from './hub';
import { HttpError } from './http';
import { healthAnswer } from './identity';
import { privateDir } from './private-files';
import { registerAuthRoutes } from './routes/auth';
import { registerUserRoutes } from './routes/users';
import { registerTestControlRoutes } from './routes/test-control';
import { registerExtraRoutes } from './routes/registry';

export interface StartBackendOptions {
  /** 0 picks any free port. Default 0. */
  port?: number;
  host?: '127.0.0.1';
  dataDir: string;
  /** Enables the `/__test/*` routes (codes, request log, faults, reset). */
  testControl?: boolean;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  startingCredits?: number;
  /** Overrides every simulated model's run time (ms). */
  runDurationMs?: number;
  /** One line per request on the console. Default false. */
  log?: boolean;
  updatesDir?: string;
  /** Version the update feed announces; default 0.0.0 (no update for any build). */
  updateVersion?: string;
}

export interface RunningBackend {
  url: string;
  port: number;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 16 * 1024 * 1024;

/** Most characters of a request path that a log line carries (a path is outside input). */
const MAX_LOGGED_PATH = 200;

/**
 * Path shown in the request log: no query; share tokens and file ids (both act
 * as keys) masked; cut to its first 200 characters, with its length, when longer.
 */
function loggedPath(url: string): string {
  // The query goes first and the masks apply before the cut, so '/share/abc/x?y=1' is logged as
  // '/share/:token/x' and no part of a token survives through truncation.
  const p = url.split('?', 1)[0].replace(/(\/share\/)[^/]+/, '$1:token').replace(/^(\/files\/)[^/]+/, '$1:id');
  return p.length <= MAX_LOGGED_PATH ? p : `${p.slice(0, MAX_LOGGED_PATH)}... (${p.length} characters)`;
}

export async function buildApp(opts: StartBackendOptions): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const dataDir = path.resolve(opts.dataDir);
  // `??` replaces only null and undefined, so an explicit 0 for `startingCredits` or
  // `runDurationMs` is kept. The token defaults are one hour and 30 days (2,592,000 seconds).
  const options: ResolvedOptions = {
    host: opts.host ?? '127.0.0.1',
    dataDir,
    testControl: opts.testControl ?? false,
    accessTokenTtlSeconds: opts.accessTokenTtlSeconds ?? 3600,
    refreshTokenTtlSeconds: opts.refreshTokenTtlSeconds ?? 30 * 86400,
    startingCredits: opts.startingCredits ?? 500,
    runDurationMs: opts.runDurationMs ?? null,
    log: opts.log ?? false,
    updatesDir: opts.updatesDir ?? path.join(dataDir, 'updates'),
    updateVersion: opts.updateVersion ?? '0.0.0',
  };
  const filesDir = path.join(dataDir, 'files');
  const uploadsDir = path.join(dataDir, 'uploads');
  const db = new Statements(openDatabase(dataDir));
  privateDir(filesDir);
  privateDir(uploadsDir);
  let baseUrl = '';
  const ctx: Ctx = {
    db,
    options,
    filesDir,
    uploadsDir,
    // Reads the variable at call time, because the port is not known yet when the context is
    // built. Until `setBaseUrl` has run it returns an empty string, so routes should call it per
    // request and not keep its value from registration.
    baseUrl: () => baseUrl,
    testControl: options.testControl ? new TestControl() : null,
    hub: new EventHub(),
    console: (line) => console.log(line),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    // Ids arrive percent-encoded as one segment; keep them whole.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
  });

  // A POST without a body may still carry the client's default JSON content type;
  // treat an empty body as no body rather than as malformed JSON.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (req, body, done) => {
    // A body of nothing but whitespace also counts as none. The handler then sees an undefined
    // `req.body`, which `parse` turns into a 400 where the schema needs an object.
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    // The parser reports through `done`, so its return value is dropped. Both 'error' settings
    // above make it refuse bodies that carry prototype-poisoning keys instead of passing them on.
    void jsonParser(req, String(body), done);
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    try {
      // Values come out as strings, and a repeated key becomes an array: 'a=1&a=2' gives ['1',
      // '2']. Schemas for form routes have to expect that.
      done(null, querystring.parse(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    // Taken before any fault handling, so a delay injected by a test counts in the logged
    // duration.
    (req as any).startedAt = process.hrtime.bigint();
    const tc = ctx.testControl;
    if (!tc) return;
    if (!req.url.startsWith('/__test/')) tc.record(req);
    const fault = tc.takeFault(req);
    if (fault) {
      // A fault that merely omits the ETag must not replace the answer. It is left on the request
      // for later code while the route runs normally, after the optional delay. The body is
      // compared with undefined because null or an empty string is still a body to send.
      if (fault.omitEtag && !fault.status && !fault.drop && fault.body === undefined) {
        (req as any).fault = fault;
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        return;
      }
      const handled = await applyFault(fault, req, reply);
      // Returning the reply from an async hook tells Fastify that the request has been answered,
      // so the route does not run. An unhandled fault falls through to the route.
      if (handled) return reply;
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    if (!options.log) return;
    const started = (req as any).startedAt as bigint | undefined;
    // The difference is a BigInt of nanoseconds, so 1,500,000 becomes 1.5 ms. The subtraction has
    // to happen before the conversion to Number, since BigInt and Number do not mix.
    const ms = started ? Number(process.hrtime.bigint() - started) / 1e6 : 0;
    console.log(`${req.method} ${loggedPath(req.url)} ${reply.statusCode} ${ms.toFixed(1)}ms`);
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    // Must come before the general case: `HttpError` carries `status`, not `statusCode`, and would
    // otherwise be answered as a 500.
    if (err instanceof HttpError) {
      return reply.code(err.status).send({ success: false, data: null, error: err.message });
    }
    // Errors without a numeric status count as 500. For those the caller gets a fixed text, and
    // the details go to the console even when request logging is off.
    const status = typeof (err).statusCode === 'number' ? (err).statusCode : 500;
    if (status >= 500) {
      console.error(`[backend] ${req.method} ${loggedPath(req.url)} failed:`, err);
      return reply.code(500).send({ success: false, data: null, error: 'Internal server error' });
    }
    // Fastify's own client errors: malformed JSON, body too large, bad content type...
    const message =
      (err).code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? 'Request body is too large'
        : (err).code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'Unsupported content type'
          : (err).code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? 'Request body is empty'
            : `Bad request: ${err.message}`;
    return reply.code(status).send({ success: false, data: null, error: message });
  });

  app.setNotFoundHandler((req, reply) => {
    return reply.code(404).send({ success: false, data: null, error: `Route ${req.method} ${loggedPath(req.url)} not found` });
  });

  app.get('/', async () => healthAnswer());

  registerAuthRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  // Awaited so that these routes are in place before the app is handed to a caller that starts
  // listening.
  await registerExtraRoutes(app, ctx);
  if (ctx.testControl) registerTestControlRoutes(app, ctx);

  // Ties the database's lifetime to the app: whoever calls `buildApp` directly must close the app
  // to release the database.
  app.addHook('onClose', async () => {
    db.db.close();
  });

  (ctx as any).setBaseUrl = (u: string) => {
    baseUrl = u;
  };
  return { app, ctx };
}

export async function startBackend(opts: StartBackendOptions): Promise<RunningBackend> {
  const { app, ctx } = await buildApp(opts);
  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const addr = app.server.address();
  // With port 0 the system picks a free one, and only the bound socket knows which. The requested
  // port is a fallback for when no address object is available.
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 0);
  const url = `http://${host}:${port}`;
  (ctx as any).setBaseUrl(url);
  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    close: () => {
      // The promise is stored at once, so a second call during or after shutdown gets the same
      // promise and does not close the app twice.
      closing ??= (async () => {
        // Cuts idle and active HTTP connections first, so a client's keep-alive connection does
        // not hold up `app.close()`. The optional call allows for a server without this method.
        app.server.closeAllConnections?.();
        await app.close();
      })();
      return closing;
    },
  };
}
