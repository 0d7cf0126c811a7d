/*
 * Keeps a workspace's files, folders and links as drive_items rows that refer to files on disk. A
 * small file arrives in one multipart form. A larger one goes through init, a signed PUT for each
 * part, and complete, which joins the parts; abort drops the attempt. An item made by init stays
 * 'uploading' until complete makes it 'ready', and the listing and item routes show ready items
 * alone. API routes check the user and workspace, while the part address relies on its signature.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireUser, resolveWorkspace, type UserRow } from '../auth';
import { HttpError, badRequest, idSchema, jsonParse, newId, notFound, nowIso, ok, parse, queryInt } from '../http';
import { deleteFile, filePath, fileUrl, registerFile, storeFile } from '../files';
import { imageSize } from '../media';
import { makeThumbnail } from '../thumbnails';
import { PRIVATE_WRITE, privateDir } from '../private-files';

export const SINGLE_UPLOAD_LIMIT = 64 * 1024 * 1024;
/**
 * A 25 MiB file is split into parts of 10, 10 and 5 MiB.
 */
export const PART_SIZE = 10 * 1024 * 1024;
/**
 * At the normal part size, the largest file of 5 GiB needs 512 parts, so this cap comes into play
 * when a much smaller part size is set.
 */
const MAX_PARTS = 10_000;
const MAX_FILE_SIZE = 5 * 1024 * 1024 * 1024;
/**
 * Six hours, or 21,600,000 ms, counted from init and shared by the addresses of one upload.
 */
const PRESIGN_TTL_MS = 6 * 3600_000;

interface DriveRow {
  id: string;
  workspace_id: string;
  owner_id: string;
  title: string | null;
  description: string | null;
  /**
   * Lower case except for 3D models, which may be stored as '3D'. Comparisons therefore ignore
   * case or lower-case it first.
   */
  item_type: string;
  mime_type: string | null;
  file_size_bytes: number | null;
  /**
   * Null for folders and for items whose upload is not complete.
   */
  file_id: string | null;
  /**
   * Equal to file_id when an image had no thumbnail made, so deleting must not treat the two as
   * separate files.
   */
  thumbnail_file_id: string | null;
  original_url: string | null;
  parent_folder_id: string | null;
  extraction_status: string | null;
  /**
   * JSON text; read it with a fallback, as driveRecord does.
   */
  metadata: string;
  /**
   * 'uploading' between init and complete, otherwise 'ready'.
   */
  status: string;
  created_at: string;
  updated_at: string;
}

const ITEM_TYPES = ['folder', 'image', 'video', 'audio', 'pdf', 'document', 'website', 'youtube', 'instagram', 'tiktok', 'twitter', 'linkedin', '3d'];

/**
 * Picks the type in order of preference: a known type given by the client, then the MIME type,
 * then the .glb ending, and 'document' when nothing fits.
 */
function itemTypeFor(given: string | undefined, mime: string, name: string): string {
  const lower = given?.trim().toLowerCase();
  // "Image" becomes "image", while "3D" keeps the client's spelling. 'folder' is passed over, so
  // an uploaded file can't pose as a folder.
  if (lower && ITEM_TYPES.includes(lower) && lower !== 'folder') return lower === '3d' ? (given as string).trim() : lower;
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime === 'application/pdf') return 'pdf';
  // The file name helps where a model arrives with a general type: "chair.glb" sent as
  // application/octet-stream still becomes '3D'.
  if (mime.startsWith('model/') || /\.glb$/i.test(name)) return '3D';
  return 'document';
}

/**
 * Builds the client's view of a row, turning file ids into URLs. A folder's item_count is counted
 * at each read, over its direct, ready children, so no stored number has to be kept up to date.
 */
export function driveRecord(ctx: Ctx, row: DriveRow) {
  const metadata = jsonParse<Record<string, unknown>>(row.metadata, {});
  if (row.item_type === 'folder') {
    metadata.item_count =
      ctx.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM drive_items WHERE parent_folder_id = ? AND status = 'ready'", row.id)?.n ?? 0;
  }
  return {
    id: row.id,
    workspace_id: row.workspace_id,
    title: row.title,
    description: row.description,
    item_type: row.item_type,
    mime_type: row.mime_type,
    file_size_bytes: row.file_size_bytes,
    thumbnail_url: row.thumbnail_file_id ? fileUrl(ctx, row.thumbnail_file_id) : null,
    file_url: row.file_id ? fileUrl(ctx, row.file_id) : null,
    original_url: row.original_url,
    parent_folder_id: row.parent_folder_id,
    extraction_status: row.extraction_status,
    created_at: row.created_at,
    updated_at: row.updated_at,
    metadata,
  };
}

/**
 * Loads an item for an active member of its workspace. An unknown id, someone else's item and an
 * unfinished upload give the same 404, so the caller can't tell them apart. Passing false for
 * wantReady lets unfinished uploads through.
 */
function itemFor(ctx: Ctx, user: UserRow, id: string, wantReady = true): DriveRow {
  const row = ctx.db.one<DriveRow>('SELECT * FROM drive_items WHERE id = ?', id);
  const member = row && ctx.db.one('SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ? AND is_active = 1', row.workspace_id, user.id);
  if (!row || !member || (wantReady && row.status !== 'ready')) throw notFound('Drive item not found');
  return row;
}

/**
 * Null, undefined and an empty string mean the root. Otherwise the target must be a folder of the
 * same workspace, even if the user belongs to both, so that no item hangs under a folder in
 * another workspace.
 */
function folderIn(ctx: Ctx, user: UserRow, workspaceId: string, id: string | null | undefined): string | null {
  if (!id) return null;
  const f = itemFor(ctx, user, id);
  if (f.item_type !== 'folder' || f.workspace_id !== workspaceId) throw badRequest('Parent folder not found');
  return f.id;
}

/**
 * Fills in defaults and returns the stored row. Status defaults to 'ready', so a caller whose file
 * is still to come must pass 'uploading' itself.
 */
export function insertItem(ctx: Ctx, fields: Partial<DriveRow> & { workspace_id: string; owner_id: string; item_type: string }): DriveRow {
  const id = newId();
  const now = nowIso();
  ctx.db.run(
    `INSERT INTO drive_items (id, workspace_id, owner_id, title, description, item_type, mime_type, file_size_bytes, file_id,
       thumbnail_file_id, original_url, parent_folder_id, extraction_status, metadata, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    fields.workspace_id,
    fields.owner_id,
    fields.title ?? null,
    fields.description ?? null,
    fields.item_type,
    fields.mime_type ?? null,
    fields.file_size_bytes ?? null,
    fields.file_id ?? null,
    fields.thumbnail_file_id ?? null,
    fields.original_url ?? null,
    fields.parent_folder_id ?? null,
    fields.extraction_status ?? null,
    fields.metadata ?? '{}',
    fields.status ?? 'ready',
    now,
    now,
  );
  return ctx.db.one<DriveRow>('SELECT * FROM drive_items WHERE id = ?', id)!;
}

/** Facts about a stored file that readers take from `metadata`, plus a thumbnail for images. */
function describeFile(ctx: Ctx, workspaceId: string, fileId: string, itemType: string, name: string) {
  const metadata: Record<string, unknown> = { original_filename: name };
  let thumbnailId: string | null = null;
  if (itemType === 'image') {
    // The first 256 KiB are enough to look for the image size, which keeps a large picture out of
    // memory at this step.
    const fd = fs.openSync(filePath(ctx, fileId), 'r');
    const head = Buffer.alloc(256 * 1024);
    const n = fs.readSync(fd, head, 0, head.length, 0);
    fs.closeSync(fd);
    // Cut to the bytes actually read, because a shorter file leaves the rest of the buffer as
    // zeros.
    const size = imageSize(head.subarray(0, n));
    // Also under the picture aliases that clients read when width and height are absent.
    if (size) Object.assign(metadata, size, { imageWidth: size.width, imageHeight: size.height });
    const thumb = makeThumbnail(filePath(ctx, fileId), 320);
    // When no thumbnail could be made, the image stands in as its own thumbnail.
    thumbnailId = thumb ? storeFile(ctx, workspaceId, thumb, 'image/png', `${name}-thumb.png`).id : fileId;
  }
  return { metadata, thumbnailId };
}

/**
 * Makes search text literal inside LIKE: "50%_a" becomes "50\%\_a". It works together with the
 * ESCAPE clause in listItems and has no effect without it.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Binds the upload, the part number and the expiry together, so changing any of them in the
 * address makes the signature fail.
 */
const sign = (secret: string, uploadId: string, part: number, expires: number) =>
  crypto.createHmac('sha256', secret).update(`${uploadId}:${part}:${expires}`).digest('base64url');

/**
 * Lets a page from another origin upload parts. ETag has to be exposed because scripts can't read
 * it across origins otherwise, and the complete call must send it back.
 */
export function storageCors(req: FastifyRequest, reply: FastifyReply) {
  reply
    .header('access-control-allow-origin', '*')
    .header('access-control-allow-methods', 'PUT, OPTIONS')
    .header('access-control-allow-headers', (req.headers['access-control-request-headers']) ?? 'content-type')
    .header('access-control-expose-headers', 'ETag')
    .header('access-control-max-age', '600')
    // Chromium asks before a page reaches a loopback address from elsewhere.
    .header('access-control-allow-private-network', 'true');
}

export async function registerDriveRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const listQuery = z
    .object({
      limit: queryInt(1, 500).optional(),
      offset: queryInt(0, 1_000_000).optional(),
      item_type: z.string().max(50).optional(),
      extraction_status: z.string().max(50).optional(),
      search_query: z.string().max(500).optional(),
      parent_folder_id: z.string().max(200).optional(),
      workspace_id: idSchema.optional(),
    })
    .passthrough();

  // Shared by the folder listing and the search. An undefined parent sets no condition and covers
  // the whole workspace, which differs from null.
  function listItems(wsId: string, q: { item_type?: string; extraction_status?: string; search?: string; parent?: string | null | undefined }, limit: number, offset: number) {
    // Conditions are fixed text; values are bound. "null" as a parent lists the root.
    const where = ["workspace_id = ?", "status = 'ready'"];
    const args: unknown[] = [wsId];
    if (q.item_type) {
      // Needed because 3D items may be stored with either spelling: a filter of "3d" finds "3D".
      where.push('LOWER(item_type) = LOWER(?)');
      args.push(q.item_type);
    }
    if (q.extraction_status) {
      where.push('extraction_status = ?');
      args.push(q.extraction_status);
    }
    if (q.search) {
      // One search text is bound twice, once for the title and once for the description; a match
      // in either is enough.
      where.push("(title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')");
      const like = `%${escapeLike(q.search)}%`;
      args.push(like, like);
    }
    if (q.parent !== undefined) {
      if (q.parent === null) where.push('parent_folder_id IS NULL');
      else {
        where.push('parent_folder_id = ?');
        args.push(q.parent);
      }
    }
    const cond = where.join(' AND ');
    // The comparison yields 1 for folders and 0 for the rest, so descending order puts folders
    // first. The id settles equal times and keeps paging stable.
    const rows = ctx.db.all<DriveRow>(
      `SELECT * FROM drive_items WHERE ${cond} ORDER BY (item_type = 'folder') DESC, created_at DESC, id LIMIT ? OFFSET ?`,
      ...args,
      limit,
      offset,
    );
    // Uses the same conditions and values without the page limits, so the total covers what all
    // pages together would show.
    const total = ctx.db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM drive_items WHERE ${cond}`, ...args)!.n;
    return { data: rows.map((r) => driveRecord(ctx, r)), total, limit, offset };
  }

  app.get('/api/drive', async (req) => {
    const user = requireUser(ctx, req);
    const q = parse(listQuery, req.query, 'query');
    const ws = resolveWorkspace(ctx, req, user, q.workspace_id);
    // A query string can't carry a real null, so both the word "null" and an empty value stand for
    // the root. Leaving the parameter out lists items from every folder.
    const parent = q.parent_folder_id === undefined ? undefined : q.parent_folder_id === 'null' || q.parent_folder_id === '' ? null : q.parent_folder_id;
    return ok(listItems(ws.id, { item_type: q.item_type, extraction_status: q.extraction_status, search: q.search_query, parent }, q.limit ?? 50, q.offset ?? 0));
  });

  app.get('/api/search/drive', async (req) => {
    const user = requireUser(ctx, req);
    const q = parse(
      z.object({ q: z.string().max(500).default(''), limit: queryInt(1, 200).optional(), item_type: z.string().max(50).optional(), workspace_id: idSchema.optional() }).passthrough(),
      req.query,
      'query',
    );
    const ws = resolveWorkspace(ctx, req, user, q.workspace_id);
    // No parent is passed, so the search reaches into folders. Text that is empty after trimming
    // adds no condition and lists folders first, then the newest items.
    const res = listItems(ws.id, { item_type: q.item_type, search: q.q.trim() }, q.limit ?? 20, 0);
    return ok({ ...res, query: q.q });
  });

  app.post('/api/drive/folder', async (req) => {
    const user = requireUser(ctx, req);
    const body = parse(
      z.object({ name: z.string().trim().min(1).max(255), parent_folder_id: idSchema.nullable().optional(), workspace_id: idSchema.nullable().optional() }).passthrough(),
      req.body,
    );
    const ws = resolveWorkspace(ctx, req, user, body.workspace_id);
    const parentId = folderIn(ctx, user, ws.id, body.parent_folder_id);
    const row = insertItem(ctx, { workspace_id: ws.id, owner_id: user.id, title: body.name, item_type: 'folder', parent_folder_id: parentId });
    return ok(driveRecord(ctx, row));
  });

  // Single-request upload: a multipart form whose "file" part is streamed to disk.
  await app.register(async (scope) => {
    // Registered on an inner scope, so the multipart parser and its limits don't apply to the
    // other routes.
    await scope.register(multipart, { limits: { fileSize: SINGLE_UPLOAD_LIMIT, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 } });
    scope.post('/api/drive/upload', async (req) => {
      const user = requireUser(ctx, req);
      if (!req.isMultipart()) throw badRequest('Expected a multipart form');
      const fields: Record<string, string> = {};
      let stored: { id: string; size: number; mime: string; name: string } | null = null;
      try {
        // Fields may come before or after the file in the form, so they are just collected here
        // and used once the loop is done.
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || stored) {
              // An unwanted file must still be read to its end, or the parser would wait forever
              // and the next part would not arrive.
              part.file.resume();
              continue;
            }
            const id = newId();
            let size = 0;
            // Counts bytes as they pass through, since the file's size isn't known in advance.
            const counter = new Transform({
              transform(chunk: Buffer, _enc, cb) {
                size += chunk.length;
                cb(null, chunk);
              },
            });
            await pipeline(part.file, counter, fs.createWriteStream(filePath(ctx, id), PRIVATE_WRITE));
            // At the size limit the parser cuts the stream short and sets this flag, so the copy
            // can finish normally with an incomplete file on disk. It has to be removed here
            // because `stored` is not set yet.
            if (part.file.truncated) {
              fs.rmSync(filePath(ctx, id), { force: true });
              throw new HttpError(413, 'File is too large for a single upload');
            }
            stored = { id, size, mime: part.mimetype || 'application/octet-stream', name: part.filename || 'file' };
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        // The file may be stored already when a later part of the form turns out to be broken.
        if (stored) fs.rmSync(filePath(ctx, stored.id), { force: true });
        if (err instanceof HttpError) throw err;
        // Errors from the multipart plugin carry FST_ codes: too large becomes 413, the others
        // 400. Remaining errors here count as a malformed body.
        const code = (err as { code?: string }).code ?? '';
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'File is too large for a single upload');
        if (code.startsWith('FST_')) throw badRequest(`Malformed upload: ${(err as Error).message}`);
        throw badRequest('Malformed multipart body');
      }
      if (!stored) throw badRequest('The form has no "file" part');
      // The bytes are on disk from here on, so a failed workspace or folder check must clean up
      // after itself.
      try {
        // An empty form field is treated like a missing one.
        const ws = resolveWorkspace(ctx, req, user, fields.workspace_id || null);
        const parentId = folderIn(ctx, user, ws.id, fields.parent_folder_id || null);
        const mime = fields.mime_type || stored.mime;
        const itemType = itemTypeFor(fields.item_type, mime, stored.name);
        registerFile(ctx, stored.id, ws.id, stored.size, mime, stored.name);
        const { metadata, thumbnailId } = describeFile(ctx, ws.id, stored.id, itemType.toLowerCase(), stored.name);
        const row = insertItem(ctx, {
          workspace_id: ws.id,
          owner_id: user.id,
          title: fields.title?.slice(0, 500) || stored.name,
          description: fields.description?.slice(0, 5000) || null,
          item_type: itemType,
          mime_type: mime,
          file_size_bytes: stored.size,
          file_id: stored.id,
          thumbnail_file_id: thumbnailId,
          parent_folder_id: parentId,
          metadata: JSON.stringify(metadata),
        });
        return ok(driveRecord(ctx, row));
      } catch (err) {
        // The failure may have come before registerFile ran, so the file on disk is removed
        // directly as well; `force` allows for it being gone already.
        deleteFile(ctx, stored.id);
        fs.rmSync(filePath(ctx, stored.id), { force: true });
        throw err;
      }
    });
  });

  const initBody = z
    .object({
      filename: z.string().min(1).max(500),
      file_size: z.number().int().min(1).max(MAX_FILE_SIZE),
      mime_type: z.string().min(1).max(200),
      item_type: z.string().max(50).optional().nullable(),
      title: z.string().max(500).optional().nullable(),
      description: z.string().max(5000).optional().nullable(),
      workspace_id: idSchema.optional().nullable(),
      parent_folder_id: idSchema.optional().nullable(),
    })
    .passthrough();

  app.post('/api/drive/upload/init', async (req) => {
    const user = requireUser(ctx, req);
    const body = parse(initBody, req.body);
    const ws = resolveWorkspace(ctx, req, user, body.workspace_id);
    const parentId = folderIn(ctx, user, ws.id, body.parent_folder_id);
    // Test control may set a smaller part size. It is stored with the upload, so later size checks
    // use the same value.
    const partSize = ctx.testControl?.partSize ?? PART_SIZE;
    // Rounded up for the remainder: 25 MiB at 10 MiB a part gives 3.
    const partCount = Math.ceil(body.file_size / partSize);
    if (partCount > MAX_PARTS) throw badRequest('File has too many parts');
    const itemType = itemTypeFor(body.item_type ?? undefined, body.mime_type, body.filename);
    // The row exists before any bytes do. Its 'uploading' status keeps it out of listings until
    // the upload is completed.
    const row = insertItem(ctx, {
      workspace_id: ws.id,
      owner_id: user.id,
      title: body.title || body.filename,
      description: body.description ?? null,
      item_type: itemType,
      mime_type: body.mime_type,
      file_size_bytes: body.file_size,
      parent_folder_id: parentId,
      metadata: JSON.stringify({ original_filename: body.filename }),
      status: 'uploading',
    });
    const uploadId = newId();
    // Each upload has its own key. It stays in the database, and the client receives just the
    // signatures made with it.
    const secret = crypto.randomBytes(32).toString('hex');
    ctx.db.run(
      `INSERT INTO multipart_uploads (upload_id, drive_item_id, workspace_id, user_id, secret, part_size, file_size, part_count, mime_type, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      uploadId,
      row.id,
      ws.id,
      user.id,
      secret,
      partSize,
      body.file_size,
      partCount,
      body.mime_type,
      nowIso(),
    );
    // The folder must be there before the first part arrives, because the PUT handler opens its
    // file inside it.
    privateDir(path.join(ctx.uploadsDir, uploadId));
    const expires = Date.now() + PRESIGN_TTL_MS;
    const presignedUrls = Array.from({ length: partCount }, (_, i) => {
      // Parts count from 1, matching the range checked on PUT and on complete.
      const partNumber = i + 1;
      const url = new URL(`/storage/uploads/${uploadId}/${partNumber}`, ctx.baseUrl());
      url.searchParams.set('expires', String(expires));
      url.searchParams.set('signature', sign(secret, uploadId, partNumber, expires));
      return { partNumber, presignedUrl: url.toString() };
    });
    return ok({ driveItemId: row.id, uploadId, partSize, presignedUrls, driveItem: driveRecord(ctx, row) });
  });

  interface UploadRow {
    upload_id: string;
    drive_item_id: string;
    workspace_id: string;
    user_id: string;
    secret: string;
    part_size: number;
    file_size: number;
    part_count: number;
    mime_type: string;
    status: string;
  }

  // An upload belongs to the user who started it: other members of the workspace get a 404, as
  // does a drive item id that doesn't go with the upload.
  const uploadFor = (user: UserRow, driveItemId: string, uploadId: string) => {
    const up = ctx.db.one<UploadRow>('SELECT * FROM multipart_uploads WHERE upload_id = ?', uploadId);
    if (!up || up.drive_item_id !== driveItemId || up.user_id !== user.id) throw notFound('Upload not found');
    return up;
  };
  // Each part but the last is full size, and the last takes the remainder: 25 - 10 * 2 = 5 MiB.
  // For a 20 MiB file it gives 20 - 10 = 10, a full part.
  const expectedSize = (up: UploadRow, n: number) => (n < up.part_count ? up.part_size : up.file_size - up.part_size * (up.part_count - 1));
  const partFile = (uploadId: string, n: number) => path.join(ctx.uploadsDir, uploadId, `${n}.part`);

  // The presigned part address: its signature is the permission, as with a storage bucket.
  await app.register(async (scope) => {
    // With the body parsers gone and the catch-all below, a part of any content type reaches the
    // handler as an unread stream and not as a buffer. The inner scope keeps this from affecting
    // the JSON routes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    const partParams = z.object({ uploadId: z.uuid(), partNumber: z.string().regex(/^\d{1,5}$/).transform(Number) });
    const partQuery = z.object({ expires: z.string().regex(/^\d+$/).transform(Number), signature: z.string().min(1).max(200) });

    scope.options('/storage/uploads/:uploadId/:partNumber', async (req, reply) => {
      storageCors(req, reply);
      return reply.code(204).send();
    });

    scope.put('/storage/uploads/:uploadId/:partNumber', async (req, reply) => {
      // Set before the checks, so that a page on another origin can read refusals too.
      storageCors(req, reply);
      const { uploadId, partNumber } = parse(partParams, req.params, 'path');
      const { expires, signature } = parse(partQuery, req.query, 'query');
      const up = ctx.db.one<UploadRow>('SELECT * FROM multipart_uploads WHERE upload_id = ?', uploadId);
      const body = req.body as Readable | undefined;
      // Reads off the rest of the body, so the client can finish sending and then see the answer.
      const refuse = (status: number, error: string) => {
        body?.resume();
        return reply.code(status).send({ success: false, data: null, error });
      };
      if (!up) return refuse(404, 'Upload not found');
      const good = sign(up.secret, uploadId, partNumber, expires);
      // timingSafeEqual throws when the buffers differ in length, so the lengths are compared
      // first. The comparison itself takes the same time wherever the first difference lies.
      if (good.length !== signature.length || !crypto.timingSafeEqual(Buffer.from(good), Buffer.from(signature))) return refuse(403, 'Signature does not match');
      // The expiry comes from the query, so it means something only after the signature over it
      // has matched.
      if (expires < Date.now()) return refuse(403, 'Upload address has expired');
      if (up.status !== 'pending') return refuse(409, 'Upload is no longer open');
      if (partNumber < 1 || partNumber > up.part_count) return refuse(400, 'No such part');
      if (!body) return refuse(400, 'Part body is missing');
      const limit = expectedSize(up, partNumber);
      const hash = crypto.createHash('md5');
      let size = 0;
      // A name of its own for each request lets two tries at the same part run at once without
      // writing into one file.
      const tmp = `${partFile(uploadId, partNumber)}.${newId()}.tmp`;
      try {
        await pipeline(
          body,
          new Transform({
            transform(chunk: Buffer, _enc, cb) {
              size += chunk.length;
              // Stops at the first chunk that passes the limit, without taking in the rest. A part
              // that is too short is accepted here and refused on complete.
              if (size > limit) return cb(new HttpError(413, `Part ${partNumber} is larger than ${limit} bytes`));
              hash.update(chunk);
              cb(null, chunk);
            },
          }),
          fs.createWriteStream(tmp, PRIVATE_WRITE),
        );
      } catch (err) {
        fs.rmSync(tmp, { force: true });
        if (err instanceof HttpError) {
          // The rest of the body is still unread, so the connection can't be reused for another
          // request.
          return reply.code(err.status).header('connection', 'close').send({ success: false, data: null, error: err.message });
        }
        throw badRequest('Part upload was interrupted');
      }
      // The part takes its final name once it is fully written. A repeated upload replaces the
      // earlier one, and a broken try leaves that earlier one in place.
      fs.renameSync(tmp, partFile(uploadId, partNumber));
      // MD5 serves as a fingerprint of the content, which complete compares with what the client
      // reports.
      const etag = hash.digest('hex');
      ctx.db.run(
        `INSERT INTO upload_parts (upload_id, part_number, etag, size) VALUES (?, ?, ?, ?)
         ON CONFLICT (upload_id, part_number) DO UPDATE SET etag = excluded.etag, size = excluded.size`,
        uploadId,
        partNumber,
        etag,
        size,
      );
      const fault = (req as any).fault as { omitEtag?: boolean } | undefined;
      // The quotes belong to the header format; complete strips them before comparing.
      if (!fault?.omitEtag) reply.header('etag', `"${etag}"`);
      return reply.code(200).send();
    });
  });

  const completeBody = z.object({
    drive_item_id: idSchema,
    upload_id: idSchema,
    parts: z.array(z.object({ PartNumber: z.number().int().min(1).max(MAX_PARTS), ETag: z.string().min(1).max(200) }).passthrough()).min(1).max(MAX_PARTS),
  });

  app.post('/api/drive/upload/complete', async (req) => {
    const user = requireUser(ctx, req);
    const body = parse(completeBody, req.body);
    const up = uploadFor(user, body.drive_item_id, body.upload_id);
    if (up.status !== 'pending') throw badRequest('Upload is no longer open');
    const stored = new Map(ctx.db.all<{ part_number: number; etag: string; size: number }>('SELECT * FROM upload_parts WHERE upload_id = ?', up.upload_id).map((p) => [p.part_number, p]));
    // Collects the listed numbers, first to refuse duplicates and then to find gaps. The client
    // may list the parts in any order.
    const given = new Set<number>();
    for (const p of body.parts) {
      if (given.has(p.PartNumber)) throw badRequest(`Part ${p.PartNumber} is listed twice`);
      given.add(p.PartNumber);
      const s = stored.get(p.PartNumber);
      if (!s) throw badRequest(`Part ${p.PartNumber} was not uploaded`);
      if (s.etag !== p.ETag.replace(/"/g, '')) throw badRequest(`ETag of part ${p.PartNumber} does not match`);
      // Catches short parts. Together with the check for gaps, it makes sure that the joined file
      // has exactly the size declared at init.
      if (s.size !== expectedSize(up, p.PartNumber)) throw badRequest(`Part ${p.PartNumber} has the wrong size`);
    }
    for (let n = 1; n <= up.part_count; n++) if (!given.has(n)) throw badRequest(`Part ${n} is missing`);

    const fileId = newId();
    const out = fs.createWriteStream(filePath(ctx, fileId), PRIVATE_WRITE);
    try {
      // Joined by part number, not by the order of the list in the request.
      for (let n = 1; n <= up.part_count; n++) {
        for await (const chunk of fs.createReadStream(partFile(up.upload_id, n))) {
          // When write() returns false its buffer is full; waiting for 'drain' keeps a large file
          // from piling up in memory.
          if (!out.write(chunk)) await once(out, 'drain');
        }
      }
      // Waits until the last bytes are written or an error is reported, so the file is not
      // registered too early.
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
    } catch {
      // Just the half-made output is dropped. The parts and the 'pending' status remain, so the
      // client can call complete again.
      out.destroy();
      fs.rmSync(filePath(ctx, fileId), { force: true });
      throw new HttpError(500, 'Could not assemble the upload');
    }
    const item = ctx.db.one<DriveRow>('SELECT * FROM drive_items WHERE id = ?', up.drive_item_id)!;
    const name = jsonParse<{ original_filename?: string }>(item.metadata, {}).original_filename ?? item.title ?? 'file';
    // The declared size can be used because the checks above matched each part against it.
    registerFile(ctx, fileId, up.workspace_id, up.file_size, up.mime_type, name);
    const { metadata, thumbnailId } = describeFile(ctx, up.workspace_id, fileId, item.item_type.toLowerCase(), name);
    // The item becomes ready and the upload closes together, and a second complete call is then
    // refused. Newly found metadata is laid over what init stored.
    ctx.db.tx(() => {
      ctx.db.run(
        "UPDATE drive_items SET file_id = ?, thumbnail_file_id = ?, metadata = ?, status = 'ready', updated_at = ? WHERE id = ?",
        fileId,
        thumbnailId,
        JSON.stringify({ ...jsonParse(item.metadata, {}), ...metadata }),
        nowIso(),
        item.id,
      );
      ctx.db.run("UPDATE multipart_uploads SET status = 'completed' WHERE upload_id = ?", up.upload_id);
      ctx.db.run('DELETE FROM upload_parts WHERE upload_id = ?', up.upload_id);
    });
    // Removed after the commit and without waiting. An error is ignored, as leftover parts cost
    // nothing but disk space.
    fs.rm(path.join(ctx.uploadsDir, up.upload_id), { recursive: true, force: true }, () => undefined);
    return ok(driveRecord(ctx, ctx.db.one<DriveRow>('SELECT * FROM drive_items WHERE id = ?', item.id)!));
  });

  app.post('/api/drive/upload/abort', async (req) => {
    const user = requireUser(ctx, req);
    const body = parse(z.object({ drive_item_id: idSchema, upload_id: idSchema }), req.body);
    const up = uploadFor(user, body.drive_item_id, body.upload_id);
    // An upload that is already completed or aborted is left alone, so calling abort again changes
    // nothing.
    if (up.status === 'pending') {
      ctx.db.tx(() => {
        ctx.db.run("UPDATE multipart_uploads SET status = 'aborted' WHERE upload_id = ?", up.upload_id);
        ctx.db.run('DELETE FROM upload_parts WHERE upload_id = ?', up.upload_id);
        // The status condition protects an item that has become ready.
        ctx.db.run("DELETE FROM drive_items WHERE id = ? AND status = 'uploading'", up.drive_item_id);
      });
      fs.rm(path.join(ctx.uploadsDir, up.upload_id), { recursive: true, force: true }, () => undefined);
    }
    return ok({ aborted: true, upload_id: up.upload_id });
  });

  const itemParams = z.object({ itemId: idSchema });

  app.get('/api/drive/:itemId', async (req) => {
    const user = requireUser(ctx, req);
    const { itemId } = parse(itemParams, req.params, 'path');
    return ok(driveRecord(ctx, itemFor(ctx, user, itemId)));
  });

  app.delete('/api/drive/:itemId', async (req) => {
    const user = requireUser(ctx, req);
    const { itemId } = parse(itemParams, req.params, 'path');
    const root = itemFor(ctx, user, itemId);
    // Gathers the item and, for a folder, what lies below it, before anything is deleted; the
    // children could not be found through their parent as easily afterwards.
    const doomed: DriveRow[] = [];
    const walk = (row: DriveRow, depth: number) => {
      doomed.push(row);
      // The depth cap keeps the recursion from running on without end.
      if (row.item_type !== 'folder' || depth > 50) return;
      // There is no status filter, so unfinished uploads inside the folder go as well.
      for (const child of ctx.db.all<DriveRow>('SELECT * FROM drive_items WHERE parent_folder_id = ?', row.id)) walk(child, depth + 1);
    };
    walk(root, 0);
    // Rows go first and files after, so a failure while removing files leaves no item that points
    // to a missing file.
    ctx.db.tx(() => {
      for (const row of doomed) ctx.db.run('DELETE FROM drive_items WHERE id = ?', row.id);
    });
    for (const row of doomed) {
      deleteFile(ctx, row.file_id);
      // An image can be its own thumbnail; the comparison avoids deleting the same file twice.
      if (row.thumbnail_file_id !== row.file_id) deleteFile(ctx, row.thumbnail_file_id);
    }
    // The count includes the item itself: a folder holding two files gives 3.
    return ok({ id: root.id, deleted: doomed.length });
  });

  app.get('/api/drive/:itemId/download', async (req) => {
    const user = requireUser(ctx, req);
    const { itemId } = parse(itemParams, req.params, 'path');
    const row = itemFor(ctx, user, itemId);
    if (!row.file_id) throw badRequest('This item has no file to download');
    return ok({ downloadUrl: `${fileUrl(ctx, row.file_id)}?download=1`, fileName: row.title, mimeType: row.mime_type });
  });

  app.get('/api/drive/:itemId/preview', async (req) => {
    const user = requireUser(ctx, req);
    const { itemId } = parse(itemParams, req.params, 'path');
    const row = itemFor(ctx, user, itemId);
    // A stored file comes first; items without one, such as links, fall back to their original
    // address. A folder has neither and gets a 400.
    const url = row.file_id ? fileUrl(ctx, row.file_id) : row.original_url;
    if (!url) throw badRequest('This item has nothing to preview');
    return ok({ previewUrl: url, mimeType: row.mime_type });
  });

}
