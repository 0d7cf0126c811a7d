/*
 * Serves canvases with their nodes and edges, share links, and the chats and references attached
 * to them. Handlers that work on a given canvas pass through userAndCanvas or canvasFor before
 * they change rows; for share links, the token takes the place of that check. Nodes and edges are
 * kept as JSON records keyed by canvas and id, so a single edit rewrites one record while a batch
 * save hands over the whole graph. Handlers that write to the canvas, node or edge tables directly
 * call invalidateCanvas once the change is made.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireUser, resolveWorkspace } from '../auth';
import { escapeHtml, htmlPage, idSchema, newId, notFound, nowIso, ok, parse, queryInt, randomToken } from '../http';
import {
  MAX_NODES,
  apiEdgeSchema,
  apiNodeSchema,
  canvasAnswer,
  invalidateCanvas,
  canvasFor,
  canvasRecord,
  cloneGraphInto,
  createCanvasRow,
  normalizeEdge,
  normalizeNode,
  replaceGraph,
  userAndCanvas,
  type CanvasRow,
} from '../records';

const listQuery = z
  .object({ limit: queryInt(1, 500).optional(), offset: queryInt(0, 1_000_000).optional(), workspace_id: idSchema.optional() })
  .passthrough();
const createBody = z
  .object({
    title: z.string().max(300).optional(),
    description: z.string().max(5000).optional(),
    poster_url: z.string().max(2000).optional(),
    workspace_id: idSchema.optional().nullable(),
  })
  .passthrough();
/**
 * Unlike the create body, this one refuses unknown keys. A null poster_url is allowed and means
 * that the poster is removed.
 */
const patchBody = z
  .object({ title: z.string().max(300).optional(), description: z.string().max(5000).optional(), poster_url: z.string().max(2000).nullable().optional() })
  .strict();
const saveBody = z.object({ nodes: z.array(apiNodeSchema).max(MAX_NODES), edges: z.array(apiEdgeSchema).max(MAX_NODES * 4).optional() });
const canvasParams = z.object({ canvasId: idSchema });
const nodeParams = z.object({ canvasId: idSchema, nodeId: idSchema });
const connParams = z.object({ canvasId: idSchema, connectionId: idSchema });

export function registerCanvasRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/canvas', async (req) => {
    const user = requireUser(ctx, req);
    const q = parse(listQuery, req.query, 'query');
    const ws = resolveWorkspace(ctx, req, user, q.workspace_id);
    const limit = q.limit ?? 50;
    const offset = q.offset ?? 0;
    // The id breaks ties between canvases updated at the same moment, so that pages neither repeat
    // nor skip rows on that account.
    const rows = ctx.db.all<CanvasRow>(
      'SELECT * FROM canvases WHERE workspace_id = ? ORDER BY updated_at DESC, id LIMIT ? OFFSET ?',
      ws.id,
      limit,
      offset,
    );
    // Counts the whole workspace regardless of limit and offset, which lets a client work out how
    // many pages there are.
    const total = ctx.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM canvases WHERE workspace_id = ?', ws.id)!.n;
    // A canvas without a poster is stored with an empty string and reported as null.
    return ok({
      data: rows.map((c) => ({
        id: c.id,
        title: c.title,
        description: c.description,
        poster_url: c.poster_url || null,
        created_at: c.created_at,
        updated_at: c.updated_at,
        workspace_id: c.workspace_id,
      })),
      total,
      limit,
      offset,
    });
  });

  app.post('/api/canvas', async (req) => {
    const user = requireUser(ctx, req);
    // A request without a body is accepted and creates an untitled canvas.
    const body = parse(createBody, req.body ?? {});
    const ws = resolveWorkspace(ctx, req, user, body.workspace_id);
    // The `||` also catches a title of blanks, which trims to an empty string and gets the default
    // name.
    const c = createCanvasRow(ctx, ws.id, body.title?.trim() || 'Untitled Canvas', body.description ?? '', body.poster_url ?? '');
    return ok(canvasRecord(ctx, c));
  });

  // Registered before "/api/canvas/:canvasId" routes that share the prefix.
  app.post('/api/canvas/share', async (req) => {
    const user = requireUser(ctx, req);
    const { canvasId } = parse(z.object({ canvasId: idSchema }), req.body);
    const c = canvasFor(ctx, user, canvasId);
    // A canvas keeps one token: sharing it again returns the existing link, so links already
    // handed out go on working.
    const existing = ctx.db.one<{ token: string }>('SELECT token FROM shares WHERE canvas_id = ?', c.id);
    const token = existing?.token ?? randomToken(18);
    if (!existing) ctx.db.run('INSERT INTO shares (token, canvas_id, created_by, created_at) VALUES (?, ?, ?, ?)', token, c.id, user.id, nowIso());
    return ok({
      shareUrl: `${ctx.baseUrl()}/share/${token}`,
      shareToken: token,
      cloneUrl: `kelmor://canvas/clone/${token}`,
      canvasId: c.id,
    });
  });

  app.post('/api/canvas/share/:shareToken/clone', async (req) => {
    const user = requireUser(ctx, req);
    const { shareToken } = parse(z.object({ shareToken: z.string().min(1).max(200) }), req.params, 'path');
    // The token is the permission here. Membership in the source's workspace is not checked, and
    // the copy goes into the caller's own workspace.
    const share = ctx.db.one<{ canvas_id: string }>('SELECT canvas_id FROM shares WHERE token = ?', shareToken);
    const source = share ? ctx.db.one<CanvasRow>('SELECT * FROM canvases WHERE id = ?', share.canvas_id) : undefined;
    // An unknown token and a share whose canvas is gone end in the same 404.
    if (!source) throw notFound('Shared canvas not found');
    const ws = resolveWorkspace(ctx, req, user);
    const copy = createCanvasRow(ctx, ws.id, `${source.title} (copy)`, source.description, source.poster_url);
    // The graph is read through canvasRecord, the same shape that clients receive, and
    // cloneGraphInto writes its nodes and connections under the new canvas id.
    const full = canvasRecord(ctx, source);
    cloneGraphInto(ctx, copy.id, full.nodes as any[], full.connections as any[]);
    // The copy's row is fetched again, so the answer is built from its state after the graph was
    // added.
    return ok(canvasRecord(ctx, ctx.db.one<CanvasRow>('SELECT * FROM canvases WHERE id = ?', copy.id)!));
  });

  // The public page of a share link: offers the app's clone link.
  app.get('/share/:shareToken', async (req, reply) => {
    // No user is required: anyone holding the link may see the title. Cloning from the app does
    // need a signed-in user.
    const { shareToken } = parse(z.object({ shareToken: z.string().min(1).max(200) }), req.params, 'path');
    const share = ctx.db.one<{ canvas_id: string }>('SELECT canvas_id FROM shares WHERE token = ?', shareToken);
    const c = share ? ctx.db.one<CanvasRow>('SELECT * FROM canvases WHERE id = ?', share.canvas_id) : undefined;
    if (!c) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><p>This shared canvas does not exist.</p>');
    // The token is encoded for its place in the URL, and the finished link is escaped once more
    // for the HTML attribute.
    const link = `kelmor://canvas/clone/${encodeURIComponent(shareToken)}`;
    return reply
      .type('text/html; charset=utf-8')
      .send(htmlPage(c.title, `<h1>${escapeHtml(c.title)}</h1><p>A canvas shared with you.</p><p><a id="clone-link" class="button" href="${escapeHtml(link)}">Open in Kelmor</a></p>`));
  });

  app.get('/api/canvas/:canvasId', async (req, reply) => {
    const { canvasId } = parse(canvasParams, req.params, 'path');
    const { canvas } = userAndCanvas(ctx, req, canvasId);
    // The result of canvasAnswer goes out as it is, without ok(). The content type is set by hand
    // because Fastify would label a plain string as text.
    return reply.type('application/json; charset=utf-8').send(canvasAnswer(ctx, canvas));
  });

  app.put('/api/canvas/:canvasId', async (req) => {
    const { canvasId } = parse(canvasParams, req.params, 'path');
    const { canvas } = userAndCanvas(ctx, req, canvasId);
    const patch = parse(patchBody, req.body);
    // Absent fields keep their stored value. A title of blanks also keeps the old title, an empty
    // description is stored as empty, and a null poster becomes an empty string.
    ctx.db.run(
      'UPDATE canvases SET title = ?, description = ?, poster_url = ?, updated_at = ? WHERE id = ?',
      patch.title !== undefined ? patch.title.trim() || canvas.title : canvas.title,
      patch.description ?? canvas.description,
      patch.poster_url !== undefined ? (patch.poster_url ?? '') : canvas.poster_url,
      nowIso(),
      canvas.id,
    );
    invalidateCanvas(ctx, canvas.id);
    return ok(canvasRecord(ctx, ctx.db.one<CanvasRow>('SELECT * FROM canvases WHERE id = ?', canvas.id)!));
  });

  app.delete('/api/canvas/:canvasId', async (req) => {
    const { canvasId } = parse(canvasParams, req.params, 'path');
    const { canvas } = userAndCanvas(ctx, req, canvasId);
    ctx.db.tx(() => {
      // The table names come from this fixed list, so building the statement from them is no way
      // in for request data. The transaction keeps a failure from leaving a canvas with part of
      // its records gone.
      for (const t of ['nodes', 'edges', 'shares', 'side_records']) ctx.db.run(`DELETE FROM ${t} WHERE canvas_id = ?`, canvas.id);
      ctx.db.run('DELETE FROM canvases WHERE id = ?', canvas.id);
    });
    invalidateCanvas(ctx, canvas.id);
    return ok({ id: canvas.id, deleted: true });
  });

  app.post('/api/canvas/:canvasId/batches/save', async (req) => {
    const { canvasId } = parse(canvasParams, req.params, 'path');
    const { canvas } = userAndCanvas(ctx, req, canvasId);
    const body = parse(saveBody, req.body);
    // The records are normalized before replaceGraph is called, so an error in one of them leaves
    // the stored graph untouched.
    const nodes = body.nodes.map((n) => normalizeNode(canvas.id, n));
    // A save describes the whole graph: leaving out edges counts as an empty list, not as "keep
    // the present ones".
    const edges = (body.edges ?? []).map((e) => normalizeEdge(canvas.id, e));
    replaceGraph(ctx, canvas.id, nodes, edges);
    return ok({ canvasId: canvas.id, nodes: nodes.length, edges: edges.length, saved_at: nowIso() });
  });

  app.post('/api/canvas/:canvasId/nodes', async (req) => {
    const { canvasId } = parse(canvasParams, req.params, 'path');
    const { canvas } = userAndCanvas(ctx, req, canvasId);
    const node = normalizeNode(canvas.id, parse(apiNodeSchema, req.body));
    upsertRecord(ctx, 'nodes', canvas.id, node);
    return ok(node);
  });

  app.put('/api/canvas/:canvasId/nodes/:nodeId', async (req) => {
    const { canvasId, nodeId } = parse(nodeParams, req.params, 'path');
    const { canvas } = userAndCanvas(ctx, req, canvasId);
    // Any JSON object will do as a patch; it isn't held to the node schema used when a node is
    // created.
    const patch = parse(z.record(z.string(), z.unknown()), req.body);
    const row = ctx.db.one<{ record: string }>('SELECT record FROM nodes WHERE canvas_id = ? AND id = ?', canvas.id, nodeId);
    if (!row) throw notFound('Node not found');
    // The merge is one level deep: a patch with a nested object replaces the stored object under
    // that key entirely. The id and canvas_id come last, so a patch can't rename the node or move
    // it to another canvas.
    const updated = { ...JSON.parse(row.record), ...patch, id: nodeId, canvas_id: canvas.id };
    ctx.db.run('UPDATE nodes SET record = ? WHERE canvas_id = ? AND id = ?', JSON.stringify(updated), canvas.id, nodeId);
    invalidateCanvas(ctx, canvas.id);
    return ok(updated);
  });

  app.delete('/api/canvas/:canvasId/nodes/:nodeId', async (req) => {
    const { canvasId, nodeId } = parse(nodeParams, req.params, 'path');
    const { canvas } = userAndCanvas(ctx, req, canvasId);
    const res = ctx.db.run('DELETE FROM nodes WHERE canvas_id = ? AND id = ?', canvas.id, nodeId);
    // Zero changed rows means the id was not on this canvas. The check comes before the edge
    // cleanup, which would have nothing to do.
    if (res.changes === 0) throw notFound('Node not found');
    invalidateCanvas(ctx, canvas.id);
    // Edges that touched the node go with it.
    for (const e of ctx.db.all<{ id: string; record: string }>('SELECT id, record FROM edges WHERE canvas_id = ?', canvas.id)) {
      // The two ends of an edge are fields inside its JSON record, so the edges of the canvas are
      // parsed one by one to find those to drop.
      const r = JSON.parse(e.record);
      if (r.source_id === nodeId || r.target_id === nodeId) ctx.db.run('DELETE FROM edges WHERE canvas_id = ? AND id = ?', canvas.id, e.id);
    }
    return ok({ id: nodeId, deleted: true });
  });

  app.post('/api/canvas/:canvasId/connections', async (req) => {
    const { canvasId } = parse(canvasParams, req.params, 'path');
    const { canvas } = userAndCanvas(ctx, req, canvasId);
    const edge = normalizeEdge(canvas.id, parse(apiEdgeSchema, req.body));
    upsertRecord(ctx, 'edges', canvas.id, edge);
    return ok(edge);
  });

  app.delete('/api/canvas/:canvasId/connections/:connectionId', async (req) => {
    const { canvasId, connectionId } = parse(connParams, req.params, 'path');
    const { canvas } = userAndCanvas(ctx, req, canvasId);
    const res = ctx.db.run('DELETE FROM edges WHERE canvas_id = ? AND id = ?', canvas.id, connectionId);
    if (res.changes === 0) throw notFound('Connection not found');
    invalidateCanvas(ctx, canvas.id);
    return ok({ id: connectionId, deleted: true });
  });

  // Chats and references: stored records without a reader in the app.
  const sideBody = z.record(z.string(), z.unknown());
  // Stores free-form data. The generated id, the canvas and the time are spread after the client's
  // fields, so a body can't override them. The same created_at goes into the JSON and the column,
  // and the chat listing sorts by that column.
  const side = (kind: string, canvasId: string, nodeId: string | null, record: Record<string, unknown>) => {
    const id = newId();
    const full = { ...record, id, canvas_id: canvasId, ...(nodeId ? { node_id: nodeId } : {}), created_at: nowIso() };
    ctx.db.run('INSERT INTO side_records (id, kind, canvas_id, node_id, record, created_at) VALUES (?, ?, ?, ?, ?, ?)', id, kind, canvasId, nodeId, JSON.stringify(full), full.created_at);
    return full;
  };
  // Looks a record up by id and kind, so a reference id does not work on the chat routes.
  // canvasFor is called just for its access check, on the canvas named by the stored row and not
  // by the request.
  const sideFor = (req: any, kind: string, id: string) => {
    const user = requireUser(ctx, req);
    const row = ctx.db.one<{ canvas_id: string; record: string }>('SELECT canvas_id, record FROM side_records WHERE id = ? AND kind = ?', id, kind);
    if (!row) throw notFound(`${kind === 'chat' ? 'Chat' : 'Reference'} not found`);
    canvasFor(ctx, user, row.canvas_id);
    return JSON.parse(row.record) as Record<string, unknown>;
  };

  app.post('/api/canvas-chat', async (req) => {
    const user = requireUser(ctx, req);
    // Only canvas_id is required; other keys are kept as sent.
    const body = parse(sideBody.and(z.object({ canvas_id: idSchema })), req.body);
    const c = canvasFor(ctx, user, body.canvas_id);
    // The node column is set when node_id is a string; otherwise the chat belongs to the canvas
    // alone and won't appear in a node's chat list.
    return ok(side('chat', c.id, typeof body.node_id === 'string' ? body.node_id : null, body));
  });
  // Registers two routes with one handler. The plain path merges the body into the record and pins
  // id and canvas_id; the '/position' path stores the whole body under `position` and leaves the
  // other fields as they are.
  for (const suffix of ['', '/position']) {
    app.put(`/api/canvas-chat/:chatId${suffix}`, async (req) => {
      const { chatId } = parse(z.object({ chatId: idSchema }), req.params, 'path');
      const rec = sideFor(req, 'chat', chatId);
      const patch = parse(sideBody, req.body);
      const updated = suffix ? { ...rec, position: patch } : { ...rec, ...patch, id: rec.id, canvas_id: rec.canvas_id };
      ctx.db.run('UPDATE side_records SET record = ? WHERE id = ?', JSON.stringify(updated), chatId);
      return ok(updated);
    });
  }
  app.delete('/api/canvas-chat/:chatId', async (req) => {
    const { chatId } = parse(z.object({ chatId: idSchema }), req.params, 'path');
    // The result is not needed: the call makes sure that the chat exists and that the user may
    // reach its canvas before the delete runs.
    sideFor(req, 'chat', chatId);
    ctx.db.run('DELETE FROM side_records WHERE id = ?', chatId);
    return ok({ id: chatId, deleted: true });
  });
  app.get('/api/canvas/:canvasId/nodes/:nodeId/chat', async (req) => {
    const { canvasId, nodeId } = parse(nodeParams, req.params, 'path');
    const { canvas } = userAndCanvas(ctx, req, canvasId);
    // Oldest first, so the messages read as a conversation.
    const rows = ctx.db.all<{ record: string }>(
      "SELECT record FROM side_records WHERE kind IN ('chat', 'chat_message') AND canvas_id = ? AND node_id = ? ORDER BY created_at",
      canvas.id,
      nodeId,
    );
    return ok({ canvas_id: canvas.id, node_id: nodeId, messages: rows.map((r) => JSON.parse(r.record)) });
  });
  app.post('/api/canvas/:canvasId/references', async (req) => {
    const { canvasId } = parse(canvasParams, req.params, 'path');
    const { canvas } = userAndCanvas(ctx, req, canvasId);
    return ok(side('reference', canvas.id, null, parse(sideBody, req.body)));
  });
  app.put('/api/canvas/:canvasId/references/:referenceId', async (req) => {
    const { canvasId, referenceId } = parse(z.object({ canvasId: idSchema, referenceId: idSchema }), req.params, 'path');
    userAndCanvas(ctx, req, canvasId);
    const rec = sideFor(req, 'reference', referenceId);
    // Access to both canvases is not enough: the reference must belong to the canvas named in the
    // path, or the answer is the same 404 as for an unknown one.
    if (rec.canvas_id !== canvasId) throw notFound('Reference not found');
    // The body as a whole becomes the position, so other fields of a reference can't be changed
    // through this route.
    const updated = { ...rec, position: parse(sideBody, req.body) };
    ctx.db.run('UPDATE side_records SET record = ? WHERE id = ?', JSON.stringify(updated), referenceId);
    return ok(updated);
  });
  app.delete('/api/canvas/:canvasId/references/:referenceId', async (req) => {
    const { canvasId, referenceId } = parse(z.object({ canvasId: idSchema, referenceId: idSchema }), req.params, 'path');
    userAndCanvas(ctx, req, canvasId);
    const rec = sideFor(req, 'reference', referenceId);
    // Same rule as for moving a reference: it is deleted only through the canvas it belongs to.
    if (rec.canvas_id !== canvasId) throw notFound('Reference not found');
    ctx.db.run('DELETE FROM side_records WHERE id = ?', referenceId);
    return ok({ id: referenceId, deleted: true });
  });

}

/** Inserts a node or edge record at the end of its canvas's list, or replaces the one with its id. */
function upsertRecord(ctx: Ctx, table: 'nodes' | 'edges', canvasId: string, record: { id: string }): void {
  // `table` is one of two constants, never outside input.
  const ord = ctx.db.one<{ m: number | null }>(`SELECT MAX(ord) AS m FROM ${table} WHERE canvas_id = ?`, canvasId)?.m ?? -1;
  // An empty canvas gives a null maximum, which becomes -1 and puts the first record at 0. With
  // records at 0, 1 and 2, a new one gets 3. On a conflict just the record is updated, so an
  // existing node or edge keeps its place in the list.
  ctx.db.run(
    `INSERT INTO ${table} (canvas_id, id, ord, record) VALUES (?, ?, ?, ?)
     ON CONFLICT (canvas_id, id) DO UPDATE SET record = excluded.record`,
    canvasId,
    record.id,
    ord + 1,
    JSON.stringify(record),
  );
  invalidateCanvas(ctx, canvasId);
}
