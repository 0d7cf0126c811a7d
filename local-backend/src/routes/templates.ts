/*
 * Publishes canvases as templates and lets signed-in users list, read, clone and delete them. A
 * template row holds its own JSON snapshot of the nodes and connections, so later edits to the
 * canvas don't reach it until the canvas is published again. Cloning builds a new canvas from that
 * snapshot and not from the source canvas. Each handler begins by requiring a signed-in user;
 * access to the source canvas is checked for publishing and, when the caller isn't the owner, for
 * deleting.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireUser, resolveWorkspace } from '../auth';
import { HttpError, idSchema, jsonParse, newId, notFound, nowIso, ok, parse, queryInt } from '../http';
import { canvasFor, canvasRecord, cloneGraphInto, createCanvasRow, type CanvasRow } from '../records';

interface TemplateRow {
  id: string;
  canvas_id: string;
  owner_id: string;
  title: string;
  description: string;
  /**
   * JSON text of a string array, parsed again in summary().
   */
  tags: string;
  thumbnail_url: string | null;
  /**
   * JSON text of the canvas's nodes as they were at the last publish; the connections are kept the
   * same way.
   */
  snapshot_nodes: string;
  snapshot_connections: string;
  clone_count: number;
  created_at: string;
  updated_at: string;
}

/**
 * Leaves out the two snapshots, so lists stay small; the single-template route adds them back.
 */
const summary = (t: TemplateRow) => ({
  id: t.id,
  canvas_id: t.canvas_id,
  title: t.title,
  description: t.description,
  thumbnail_url: t.thumbnail_url,
  clone_count: t.clone_count,
  tags: jsonParse<string[]>(t.tags, []),
  created_at: t.created_at,
  updated_at: t.updated_at,
});

export function registerTemplateRoutes(app: FastifyInstance, ctx: Ctx): void {
  const templateParams = z.object({ templateId: idSchema });

  app.post('/api/canvas/templates/publish', async (req) => {
    const user = requireUser(ctx, req);
    const body = parse(z.object({ canvasId: idSchema, tags: z.array(z.string().max(50)).max(20).optional().nullable() }).passthrough(), req.body);
    // Access to the canvas, not ownership of the template, decides who may publish, so someone
    // other than the first publisher can refresh an existing template.
    const c = canvasFor(ctx, user, body.canvasId);
    const full = canvasRecord(ctx, c);
    const now = nowIso();
    const existing = ctx.db.one<TemplateRow>('SELECT * FROM templates WHERE canvas_id = ?', c.id);
    // The update leaves id, owner_id, clone_count and created_at as they were. Tags are replaced,
    // so publishing again without tags empties the list.
    if (existing) {
      // Publishing again refreshes the snapshot of the same template.
      ctx.db.run(
        'UPDATE templates SET title = ?, description = ?, tags = ?, thumbnail_url = ?, snapshot_nodes = ?, snapshot_connections = ?, updated_at = ? WHERE id = ?',
        c.title,
        c.description,
        JSON.stringify(body.tags ?? []),
        c.poster_url || null,
        JSON.stringify(full.nodes),
        JSON.stringify(full.connections),
        now,
        existing.id,
      );
      return ok(summary(ctx.db.one<TemplateRow>('SELECT * FROM templates WHERE id = ?', existing.id)!));
    }
    const id = newId();
    ctx.db.run(
      `INSERT INTO templates (id, canvas_id, owner_id, title, description, tags, thumbnail_url, snapshot_nodes, snapshot_connections, clone_count, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      id,
      c.id,
      user.id,
      c.title,
      c.description,
      JSON.stringify(body.tags ?? []),
      c.poster_url || null,
      JSON.stringify(full.nodes),
      JSON.stringify(full.connections),
      now,
      now,
    );
    return ok(summary(ctx.db.one<TemplateRow>('SELECT * FROM templates WHERE id = ?', id)!));
  });

  // Published templates are a public gallery for every signed-in user.
  app.get('/api/canvas/templates', async (req) => {
    requireUser(ctx, req);
    const q = parse(z.object({ limit: queryInt(1, 500).optional(), offset: queryInt(0, 1_000_000).optional() }).passthrough(), req.query, 'query');
    const limit = q.limit ?? 50;
    const offset = q.offset ?? 0;
    // The id breaks ties between equal creation times, which keeps the order fixed from one page
    // to the next.
    const rows = ctx.db.all<TemplateRow>('SELECT * FROM templates ORDER BY created_at DESC, id LIMIT ? OFFSET ?', limit, offset);
    // Counts the whole table, not the page: with 120 templates, limit 50 and offset 100 give 20
    // rows and a total of 120.
    const total = ctx.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM templates')!.n;
    return ok({ data: rows.map(summary), total, limit, offset });
  });

  app.get('/api/canvas/templates/:templateId', async (req) => {
    requireUser(ctx, req);
    const { templateId } = parse(templateParams, req.params, 'path');
    const t = ctx.db.one<TemplateRow>('SELECT * FROM templates WHERE id = ?', templateId);
    if (!t) throw notFound('Template not found');
    return ok({
      ...summary(t),
      snapshot_nodes: JSON.parse(t.snapshot_nodes),
      snapshot_connections: JSON.parse(t.snapshot_connections),
    });
  });

  app.post('/api/canvas/templates/:templateId/clone', async (req) => {
    const user = requireUser(ctx, req);
    const { templateId } = parse(templateParams, req.params, 'path');
    const t = ctx.db.one<TemplateRow>('SELECT * FROM templates WHERE id = ?', templateId);
    if (!t) throw notFound('Template not found');
    // The copy goes into the workspace resolved for the caller, which need not be the one the
    // template came from.
    const ws = resolveWorkspace(ctx, req, user);
    const copy = createCanvasRow(ctx, ws.id, t.title, t.description, t.thumbnail_url ?? '');
    cloneGraphInto(ctx, copy.id, JSON.parse(t.snapshot_nodes), JSON.parse(t.snapshot_connections));
    // Incremented inside SQL, and only after the graph is copied, so a clone that throws earlier
    // isn't counted.
    ctx.db.run('UPDATE templates SET clone_count = clone_count + 1 WHERE id = ?', t.id);
    return ok(canvasRecord(ctx, ctx.db.one<CanvasRow>('SELECT * FROM canvases WHERE id = ?', copy.id)!));
  });

  app.delete('/api/canvas/templates/:templateId', async (req) => {
    const user = requireUser(ctx, req);
    const { templateId } = parse(templateParams, req.params, 'path');
    const t = ctx.db.one<TemplateRow>('SELECT * FROM templates WHERE id = ?', templateId);
    if (!t) throw notFound('Template not found');
    // Only the publisher (or a member of the source canvas's workspace) may unpublish.
    if (t.owner_id !== user.id) {
      // Whatever error the access check throws, the caller gets the same 404 as for an unknown
      // template id.
      try {
        canvasFor(ctx, user, t.canvas_id);
      } catch {
        throw new HttpError(404, 'Template not found');
      }
    }
    ctx.db.run('DELETE FROM templates WHERE id = ?', t.id);
    return ok({ id: t.id, deleted: true });
  });
}
