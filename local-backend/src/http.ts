/*
 * Gives routes one answer shape, a `success` flag with `data` or an `error`, and one way to refuse
 * input. A route validates with `parse`, which either returns typed data or throws an `HttpError`.
 * The error handler in index.ts turns that exception into the same envelope that `fail` writes
 * directly. The remaining helpers make ids, hashes and timestamps, and build small HTML pages.
 */
import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { z } from 'zod';

/** A failure that a route answers with the envelope and the given status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (what = 'Not found') => new HttpError(404, what);

export function ok<T>(data: T) {
  return { success: true as const, data };
}

export function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: false, data: null, error });
}

/** Validates untrusted input; any mismatch becomes a 400 naming the first problem. */
export function parse<S extends z.ZodType>(schema: S, value: unknown, what = 'body'): z.infer<S> {
  // A missing query counts as an empty object, so a schema of optional fields still passes. For
  // anything else null becomes undefined, which a required body rejects.
  const result = schema.safeParse(value ?? (what === 'query' ? {} : undefined));
  if (!result.success) {
    const issue = result.error.issues[0];
    // A wrong field at path ['position', 'x'] reads "Invalid body: position.x: ...". A mismatch of
    // the whole value has an empty path, so `what` stands in its place.
    const where = issue && issue.path.length > 0 ? issue.path.join('.') : what;
    throw badRequest(`Invalid ${what}: ${where}: ${issue?.message ?? 'malformed'}`);
  }
  return result.data;
}

export const newId = (): string => crypto.randomUUID();
export const randomToken = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url');
export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
export const nowIso = () => new Date().toISOString();

export const idSchema = z.string().min(1).max(200);
/** Query numbers arrive as text. */
export const queryInt = (min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));

export function jsonParse<T>(text: string | null | undefined, fallback: T): T {
  if (text == null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    // Malformed text gives the fallback, but the valid text "null" gives null, and the shape is
    // not checked against T.
    return fallback;
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped. `body` goes in as markup, so callers must pass outside text through
 * `escapeHtml` first.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:640px;margin:48px auto;padding:0 16px;color:#1d1d1f}
button,.button{display:inline-block;background:#2d5bff;color:#fff;border:0;border-radius:8px;padding:10px 18px;font-size:15px;text-decoration:none;cursor:pointer}
input{font-size:15px;padding:8px;border:1px solid #bbb;border-radius:6px;width:100%;box-sizing:border-box;margin:6px 0 14px}
.note{color:#666;font-size:13px}</style></head><body>${body}</body></html>`;
}
