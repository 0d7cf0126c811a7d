/*
 * Takes in analytics events, error reports and contact messages, stores them as database rows, and
 * serves release files from an update folder. Routes on `app` check a parsed body with zod, while
 * a nested scope receives raw buffers and runs them through `decodeIngestBody`. Event routes all
 * write through the `store` closure, whereas error reports and contact messages have tables of
 * their own. The feed route has `ensureFeed` create a release through `writeFeed` when none
 * exists, and only then reads the folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dump as yamlDump } from 'js-yaml';
import { z } from 'zod';
import type { Ctx } from '../context';
import { bearerToken, requireUser, userFromToken } from '../auth';
import { badRequest, newId, notFound, nowIso, ok, parse } from '../http';

const INGEST_LIMIT = 5 * 1024 * 1024;

/** Decodes an analytics or error-report body: JSON, gzip'd JSON, base64 or form-wrapped. */
export function decodeIngestBody(raw: Buffer, req: FastifyRequest): unknown {
  let buf = raw;
  const encoding = String(req.headers['content-encoding'] ?? '');
  const query = req.query as Record<string, string | undefined>;
  // Compression is recognised by header, by query parameter or by the two gzip magic bytes, so a
  // compressed body without any label is still inflated.
  if (encoding.includes('gzip') || query.compression === 'gzip' || (buf[0] === 0x1f && buf[1] === 0x8b)) {
    try {
      // The route's body limit covers only the bytes received, so the inflated size needs its own
      // cap of 32 MiB. Exceeding it throws and ends in the same 400 as corrupt data.
      buf = zlib.gunzipSync(buf, { maxOutputLength: 32 * 1024 * 1024 });
    } catch {
      throw badRequest('Body is not valid gzip');
    }
  }
  let text = buf.toString('utf8').trim();
  if (text.startsWith('data=')) {
    const data = new URLSearchParams(text).get('data') ?? '';
    // Base64 is tried only inside a `data=` form. JSON objects contain braces and quotes, which
    // fail the pattern, so they pass through as they are; `data=eyJhIjoxfQ==` becomes `{"a":1}`.
    text = /^[A-Za-z0-9+/=]+$/.test(data) ? Buffer.from(data, 'base64').toString('utf8') : data;
  }
  // An empty body is not an error: callers get null and still write a row.
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    // Error-report envelopes are newline-separated JSON items.
    const items = text.split('\n').flatMap((line) => {
      try {
        return [JSON.parse(line) as unknown];
      } catch {
        // Unparseable lines are dropped, so a three-line envelope with one binary line yields two
        // items. The request fails only when no line parses.
        return [];
      }
    });
    if (items.length === 0) throw badRequest('Body is not JSON');
    return items;
  }
}

export function registerIngestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const store = (source: string, userId: string | null, payload: unknown) =>
    ctx.db.run('INSERT INTO analytics_events (user_id, source, payload, created_at) VALUES (?, ?, ?, ?)', userId, source, JSON.stringify(payload), nowIso());

  app.post('/api/analytics/track', async (req) => {
    const user = requireUser(ctx, req);
    const body = parse(z.object({ event_name: z.string().min(1).max(200), properties: z.record(z.string(), z.unknown()).optional() }), req.body);
    store('track', user.id, body);
    return ok({ received: 1 });
  });

  app.post('/api/analytics/batch', async (req) => {
    const user = requireUser(ctx, req);
    const body = parse(z.object({ events: z.array(z.unknown()).max(1000) }), req.body);
    store('batch', user.id, body);
    return ok({ received: body.events.length });
  });

  app.post('/api/analytics/client-logs', async (req) => {
    const user = requireUser(ctx, req);
    // The client hands over whatever log value it holds: a list of lines or one block of text.
    const body = parse(z.object({ logs: z.union([z.array(z.unknown()).max(5000), z.string().max(1_000_000), z.record(z.string(), z.unknown())]) }), req.body);
    store('client-logs', user.id, body);
    // A text block or a record counts as one, whatever its length; only a list reports its number
    // of entries.
    return ok({ received: Array.isArray(body.logs) ? body.logs.length : 1 });
  });

  // Ingestion endpoints for the analytics libraries and the error reporter, in a
  // scope that takes any body as raw bytes.
  void app.register(async (scope) => {
    // Parser changes stay inside this scope, so the routes on `app` keep JSON parsing. If the
    // built-in parsers remained here, a JSON body would arrive as an object, fail the
    // `Buffer.isBuffer` checks below and be treated as empty.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: INGEST_LIMIT }, (_req, body, done) => done(null, body));
    // A missing or unresolved token gives null instead of a rejection, so anonymous events are
    // kept.
    const userOf = (req: FastifyRequest) => {
      const t = bearerToken(req);
      return t ? (userFromToken(ctx, t)?.id ?? null) : null;
    };

    // The analytics library of a page posts from the page's own origin, as to the hosted service.
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('access-control-allow-origin', '*').header('access-control-allow-private-network', 'true');
    });
    // Echoes the headers the browser asks for, and lets it cache the answer for 600 seconds.
    const preflight = (url: string) =>
      scope.options(url, async (req, reply) =>
        reply
          .code(204)
          .header('access-control-allow-methods', 'POST, OPTIONS')
          .header('access-control-allow-headers', req.headers['access-control-request-headers'] ?? 'content-type')
          .header('access-control-max-age', '600')
          .send(),
      );

    for (const prefix of ['', '/ingest']) {
      for (const p of ['/batch', '/capture', '/e', '/i/v0/e', '/track', '/decide', '/flags']) preflight(`${prefix}${p}`);
      for (const p of ['/batch', '/capture', '/e', '/i/v0/e', '/track']) {
        scope.post(`${prefix}${p}`, async (req) => {
          const payload = decodeIngestBody(Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0), req);
          // Reduces three shapes to one list: a bare array, an object with a `batch` array, or a
          // single event. `{"batch":[a,b]}` counts as 2, and null gives an empty list.
          const events = Array.isArray(payload) ? payload : Array.isArray((payload as any)?.batch) ? (payload as any).batch : payload ? [payload] : [];
          // One row holds the whole request. `p` lacks the prefix, so `/batch` and `/ingest/batch`
          // are recorded alike.
          store('ingest', userOf(req), { path: p, events });
          return { status: 1, received: events.length };
        });
      }
      for (const p of ['/decide', '/flags']) {
        // Fixed reply that turns on no flags and no session recording; the body is not read.
        scope.post(`${prefix}${p}`, async () => ({ featureFlags: {}, featureFlagPayloads: {}, errorsWhileComputingFlags: false, sessionRecording: false }));
      }
    }

    const projectParams = z.object({ projectId: z.string().regex(/^\d{1,20}$/, 'must be a project number') });
    for (const kind of ['envelope', 'store']) {
      scope.post(`/api/:projectId/${kind}`, async (req, reply) => {
        parse(projectParams, req.params, 'path');
        const payload = decodeIngestBody(Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0), req);
        ctx.db.run('INSERT INTO error_reports (payload, created_at) VALUES (?, ?)', JSON.stringify({ kind, payload }), nowIso());
        // In a multi-line envelope the id comes from the first parsed item. Without one, a UUID
        // stripped of dashes gives 32 hex digits.
        const eventId = (Array.isArray(payload) ? (payload[0])?.event_id : (payload as any)?.event_id) ?? crypto.randomUUID().replace(/-/g, '');
        return reply.header('access-control-allow-origin', '*').send({ id: eventId });
      });
    }
  });

  app.post('/api/contact/message', async (req) => {
    const token = bearerToken(req);
    const user = token ? userFromToken(ctx, token) : null;
    const body = parse(
      z.object({
        type: z.enum(['issue', 'feedback']),
        message: z.string().trim().min(1).max(20_000),
        is_blocking: z.boolean().optional(),
        metadata: z.record(z.string(), z.unknown()).optional(),
      }),
      req.body,
    );
    // Measured on the serialised JSON, in string units rather than bytes: at most 262,144.
    if (JSON.stringify(body.metadata ?? {}).length > 256 * 1024) throw badRequest('Metadata is too large');
    const id = newId();
    ctx.db.run(
      'INSERT INTO contact_messages (id, user_id, type, message, is_blocking, metadata, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      id,
      user?.id ?? null,
      body.type,
      body.message,
      body.is_blocking === undefined ? null : body.is_blocking ? 1 : 0,
      JSON.stringify(body.metadata ?? {}),
      nowIso(),
    );
    return ok({ id, message: 'Message received' });
  });

  // ---- update feed ----
  const fileName = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/, 'bad file name');

  app.get('/updates/:file', async (req, reply) => {
    const { file } = parse(z.object({ file: fileName }), req.params, 'path');
    // Must precede the listing, since `readdirSync` throws if the folder does not exist yet.
    ensureFeed(ctx);
    // Only files that are in the feed folder, by exact name.
    const names = fs.readdirSync(ctx.options.updatesDir);
    if (!names.includes(file)) throw notFound('No such update file');
    const full = path.join(ctx.options.updatesDir, file);
    const stat = fs.statSync(full);
    reply.header('content-length', stat.size).header('cache-control', 'no-store');
    reply.type(file.endsWith('.yml') ? 'text/yaml; charset=utf-8' : 'application/octet-stream');
    return reply.send(fs.createReadStream(full));
  });
}

/** Writes a release file and its `latest.yml` (sha512 in base64, size in bytes). */
export function writeFeed(ctx: Ctx, version: string, bytes = crypto.randomBytes(64 * 1024)): { version: string; file: string; sha512: string; size: number } {
  const dir = ctx.options.updatesDir;
  fs.mkdirSync(dir, { recursive: true });
  const file = `Kelmor-${version}.zip`;
  fs.writeFileSync(path.join(dir, file), bytes);
  const sha512 = crypto.createHash('sha512').update(bytes).digest('base64');
  const doc = { version, files: [{ url: file, sha512, size: bytes.length }], path: file, sha512, releaseDate: nowIso() };
  // `latest.yml` goes last because `ensureFeed` takes its presence as the sign of a finished
  // release. `lineWidth: -1` stops folding, keeping the 88-character hash on one line.
  fs.writeFileSync(path.join(dir, 'latest.yml'), yamlDump(doc, { lineWidth: -1 }));
  return { version, file, sha512, size: bytes.length };
}

function ensureFeed(ctx: Ctx): void {
  // An existing `latest.yml` is left alone, even if `updateVersion` has changed since.
  if (!fs.existsSync(path.join(ctx.options.updatesDir, 'latest.yml'))) writeFeed(ctx, ctx.options.updateVersion);
}
