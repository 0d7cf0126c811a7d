/*
 * Adds test routes that create drive items directly and set the part size of multipart uploads. An
 * item request finds the owner, settles the workspace, checks membership, stores a fixture file if
 * one is asked for and then inserts the row. The file comes before the row because the row holds
 * the file's id.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { badRequest, idSchema, notFound, ok, parse } from '../http';
import { storeFile } from '../files';
import { fixture } from '../runs';
import { driveRecord, insertItem } from './drive';

// Drive items that no upload route makes: captured links, and stored documents
// from the fixtures folder (a PDF, a plain-text file).

const FIXTURES = {
  pdf: { file: 'sample.pdf', mime: 'application/pdf' },
  text: { file: 'sample.txt', mime: 'text/plain' },
} as const;

/**
 * Strict, so unknown keys are refused. The fixture values must match the keys of FIXTURES, which
 * is indexed with them.
 */
const itemBody = z
  .object({
    /** The owner; the item goes into `workspace_id`, else the owner's current workspace. */
    email: z.string().min(1).max(254),
    workspace_id: idSchema.optional(),
    title: z.string().max(500).nullable().optional(),
    item_type: z.string().min(1).max(50),
    original_url: z.string().max(2000).optional(),
    metadata: z.record(z.string(), z.unknown()).optional(),
    parent_folder_id: idSchema.nullable().optional(),
    fixture: z.enum(['pdf', 'text']).optional(),
  })
  .strict();

export function registerTestDriveRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/__test/drive-items', async (req) => {
    const body = parse(itemBody, req.body);
    const user = ctx.db.one<{ id: string; current_workspace_id: string }>(
      'SELECT id, current_workspace_id FROM users WHERE email = ?',
      body.email.trim().toLowerCase(),
    );
    if (!user) throw notFound('No such user');
    const workspaceId = body.workspace_id ?? user.current_workspace_id;
    // Checked for the current workspace as well as a named one, and before any file is stored, so
    // a refused request leaves no file behind.
    if (!ctx.db.one('SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?', workspaceId, user.id)) {
      throw badRequest('The user is not a member of that workspace');
    }
    // Stays null without a fixture, which makes the item's MIME type, size and file id null
    // together.
    let file: { id: string; size: number; mime: string } | null = null;
    if (body.fixture) {
      const { file: name, mime } = FIXTURES[body.fixture];
      const data = fs.readFileSync(fixture(name));
      file = { id: storeFile(ctx, workspaceId, data, mime, name).id, size: data.length, mime };
    }
    const row = insertItem(ctx, {
      workspace_id: workspaceId,
      owner_id: user.id,
      title: body.title ?? null,
      item_type: body.item_type,
      mime_type: file?.mime ?? null,
      file_size_bytes: file?.size ?? null,
      file_id: file?.id ?? null,
      original_url: body.original_url ?? null,
      parent_folder_id: body.parent_folder_id ?? null,
      metadata: JSON.stringify(body.metadata ?? {}),
    });
    return ok(driveRecord(ctx, row));
  });

  // Part size of the multipart uploads started next (null: the service's own).
  app.post('/__test/part-size', async (req) => {
    // The key must be present, though its value may be null. Numbers run from 5 MiB (5,242,880) to
    // 1 GiB (1,073,741,824).
    const { bytes } = parse(z.object({ bytes: z.number().int().min(5 * 1024 * 1024).max(1024 ** 3).nullable() }).strict(), req.body);
    ctx.testControl!.partSize = bytes;
    return ok({ partSize: bytes });
  });
}
