/*
 * Stores file bytes on disk under generated ids, keeps their details in the files table, and
 * serves them over HTTP. A row and its disk file share one id: storeFile writes both, registerFile
 * adds only the row, and deleteFile removes both. The GET route needs both to answer, and takes
 * the type, length and download name from the row.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from './context';
import { iconSvg } from './catalogue';
import { newId, nowIso, parse } from './http';
import { PRIVATE_WRITE } from './private-files';

// Stored files are named by generated ids only; a client's file name is kept as
// data for the download header.

export interface FileRow {
  id: string;
  workspace_id: string | null;
  mime_type: string;
  size: number;
  name: string;
  created_at: string;
}

/**
 * No dot or slash can match, so an id cannot lead path.join out of filesDir.
 */
const ID_RE = /^[0-9a-f-]{36}$/;

export function filePath(ctx: Ctx, id: string): string {
  if (!ID_RE.test(id)) throw new Error('bad file id');
  return path.join(ctx.filesDir, id);
}

export function storeFile(ctx: Ctx, workspaceId: string | null, data: Buffer, mime: string, name: string): FileRow {
  const id = newId();
  // The bytes go first, so a failed write throws before a row can point at a missing file.
  fs.writeFileSync(filePath(ctx, id), data, PRIVATE_WRITE);
  return registerFile(ctx, id, workspaceId, data.length, mime, name);
}

/**
 * The size is taken from the caller, not measured. It has to match the bytes on disk, because the
 * GET route sends it as content-length and computes ranges from it.
 */
export function registerFile(ctx: Ctx, id: string, workspaceId: string | null, size: number, mime: string, name: string): FileRow {
  ctx.db.run(
    'INSERT INTO files (id, workspace_id, mime_type, size, name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    id,
    workspaceId,
    mime,
    size,
    name,
    nowIso(),
  );
  return ctx.db.one<FileRow>('SELECT * FROM files WHERE id = ?', id)!;
}

/**
 * Empty or malformed ids are ignored, so a nullable column can be passed straight in. The row goes
 * at once, which makes the GET route answer 404, while the disk file is removed in the background
 * and errors there are dropped.
 */
export function deleteFile(ctx: Ctx, id: string | null | undefined): void {
  if (!id || !ID_RE.test(id)) return;
  ctx.db.run('DELETE FROM files WHERE id = ?', id);
  fs.rm(filePath(ctx, id), { force: true }, () => undefined);
}

export const fileUrl = (ctx: Ctx, id: string) => `${ctx.baseUrl()}/files/${id}`;

/** A file name safe for a Content-Disposition header. */
function dispositionName(name: string): string {
  const base = name.replace(/[\r\n"\\/]/g, '_').slice(0, 200) || 'download';
  // The plain filename is an ASCII fallback beside the UTF-8 form: é.png gives "_.png" and
  // %C3%A9.png.
  return `attachment; filename="${base.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(base)}`;
}

export function registerFileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const params = z.object({ fileId: z.string().regex(ID_RE, 'unknown file') });
  const query = z.object({ download: z.string().optional() }).passthrough();

  // Media addresses work like presigned storage links: the unguessable id is the
  // permission, so <img> and <video> elements can load them without a token.
  app.get('/files/:fileId', async (req, reply) => {
    const { fileId } = parse(params, req.params, 'path');
    const q = parse(query, req.query, 'query');
    const row = ctx.db.one<FileRow>('SELECT * FROM files WHERE id = ?', fileId);
    const p = row ? filePath(ctx, row.id) : null;
    if (!row || !p || !fs.existsSync(p)) return reply.code(404).send({ success: false, data: null, error: 'File not found' });
    reply
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-private-network', 'true')
      .header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges')
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'private, max-age=3600')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('x-content-type-options', 'nosniff')
      .type(row.mime_type);
    // Presence is what counts, so ?download= with no value also forces a download.
    if (q.download !== undefined) reply.header('content-disposition', dispositionName(row.name));
    // Only a single range is understood; another form, such as a list of ranges, gets the whole
    // file with 200.
    const range = typeof req.headers.range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(req.headers.range) : null;
    if (range && row.size > 0) {
      let start = range[1] ? Number(range[1]) : NaN;
      let end = range[2] ? Number(range[2]) : row.size - 1;
      if (Number.isNaN(start)) {
        // With no start, the number counts back from the end: bytes=-100 on a 1000-byte file gives
        // start 900 and end 999.
        start = Math.max(0, row.size - end);
        end = row.size - 1;
      }
      // An end past the file is cut back: bytes=900-5000 of 1000 bytes becomes 900-999, a length
      // of 100 since both ends are included. A start of 1000 gets 416.
      end = Math.min(end, row.size - 1);
      if (start > end || start >= row.size) {
        return reply.code(416).header('content-range', `bytes */${row.size}`).send();
      }
      reply.code(206).header('content-range', `bytes ${start}-${end}/${row.size}`).header('content-length', end - start + 1);
      return reply.send(fs.createReadStream(p, { start, end }));
    }
    reply.header('content-length', row.size);
    return reply.send(fs.createReadStream(p));
  });

  app.options('/files/:fileId', async (req, reply) =>
    reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
      .header('access-control-allow-headers', (req.headers['access-control-request-headers']) ?? 'range')
      .header('access-control-allow-private-network', 'true')
      .header('access-control-max-age', '600')
      .send(),
  );

  app.get('/static/icons/:name', async (req, reply) => {
    const { name } = parse(z.object({ name: z.string().max(40) }), req.params, 'path');
    const svg = iconSvg(name.replace(/\.svg$/, ''));
    if (!svg) return reply.code(404).send({ success: false, data: null, error: 'Icon not found' });
    return reply.header('access-control-allow-origin', '*').header('cache-control', 'public, max-age=86400').type('image/svg+xml').send(svg);
  });
}
