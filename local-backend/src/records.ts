/*
 * Stores canvases and their graphs, and serves them as ready-made JSON. Nodes and edges are kept
 * as JSON text in rows ordered by `ord`, so an answer is joined from text and cached per context.
 * Graph writes go through one replacement that deletes, reinserts, stamps the canvas and drops its
 * cached answer. Cloning assigns new ids first and then uses the same replacement.
 */
import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { isMember, requireUser, type UserRow } from './auth';
import { HttpError, idSchema, nowIso } from './http';

export const MAX_NODES = 5000;

/**
 * Unknown fields pass through and are kept, so a client's extra properties survive validation.
 * Null is accepted for the sizes and later normalized to 0.
 */
export const apiNodeSchema = z
  .object({
    id: idSchema,
    type: z.string().min(1).max(100),
    position: z.object({ x: z.number(), y: z.number() }).passthrough().optional(),
    data: z.record(z.string(), z.unknown()).optional(),
    width: z.number().optional().nullable(),
    height: z.number().optional().nullable(),
    parent_id: z.string().max(200).optional().nullable(),
    is_model: z.boolean().optional(),
    locked: z.boolean().optional(),
  })
  .passthrough();

export const apiEdgeSchema = z
  .object({
    id: idSchema,
    source_id: idSchema,
    target_id: idSchema,
    source_handle: z.string().max(500).optional().nullable(),
    target_handle: z.string().max(500).optional().nullable(),
    type: z.string().max(100).optional().nullable(),
  })
  .passthrough();

export interface CanvasRow {
  id: string;
  workspace_id: string;
  title: string;
  description: string;
  poster_url: string;
  created_at: string;
  updated_at: string;
}

/** The canvas when the caller may act on it; another user's canvas is "not found". */
export function canvasFor(ctx: Ctx, user: UserRow, canvasId: string): CanvasRow {
  const c = ctx.db.one<CanvasRow>('SELECT * FROM canvases WHERE id = ?', canvasId);
  // A missing canvas and one in a workspace the user does not belong to give the same answer, so
  // ids cannot be probed for existence.
  if (!c || !isMember(ctx, c.workspace_id, user.id)) throw new HttpError(404, 'Canvas not found');
  return c;
}

export function userAndCanvas(ctx: Ctx, req: FastifyRequest, canvasId: string) {
  const user = requireUser(ctx, req);
  return { user, canvas: canvasFor(ctx, user, canvasId) };
}

export function normalizeNode(canvasId: string, node: z.infer<typeof apiNodeSchema>) {
  // The spread comes first so that `canvas_id` from the caller overrides one sent inside the node.
  // `??` fills only missing or null values; an absent `position` or `data` stays absent.
  return {
    ...node,
    canvas_id: canvasId,
    width: node.width ?? 0,
    height: node.height ?? 0,
    is_model: node.is_model ?? false,
    locked: node.locked ?? false,
  };
}

export function normalizeEdge(canvasId: string, edge: z.infer<typeof apiEdgeSchema>) {
  return {
    ...edge,
    canvas_id: canvasId,
    source_handle: edge.source_handle ?? '',
    target_handle: edge.target_handle ?? '',
    type: edge.type ?? 'custom',
  };
}

export function nodeTexts(ctx: Ctx, canvasId: string): string[] {
  return ctx.db.all<{ record: string }>('SELECT record FROM nodes WHERE canvas_id = ? ORDER BY ord', canvasId).map((r) => r.record);
}

export function edgeTexts(ctx: Ctx, canvasId: string): string[] {
  return ctx.db.all<{ record: string }>('SELECT record FROM edges WHERE canvas_id = ? ORDER BY ord', canvasId).map((r) => r.record);
}

// Serialized canvas answers, kept until the canvas is written again. Reading a
// large canvas then costs one lookup instead of a thousand rows.
const MAX_CACHED = 64;
/**
 * Keyed weakly by context, so several backends in one process do not share answers and a discarded
 * context frees its cache.
 */
const answers = new WeakMap<Ctx, Map<string, { key: string; body: Buffer }>>();

/**
 * Code that changes node or edge rows without changing the canvas row must call this, because the
 * cache key does not cover the graph.
 */
export function invalidateCanvas(ctx: Ctx, canvasId: string): void {
  answers.get(ctx)?.delete(canvasId);
}

export function canvasAnswer(ctx: Ctx, c: CanvasRow): Buffer {
  let cache = answers.get(ctx);
  if (!cache) {
    cache = new Map();
    answers.set(ctx, cache);
  }
  // The separator keeps neighbouring fields apart: title 'ab' with description 'c' must differ
  // from 'a' with 'bc'.
  const key = `${c.updated_at}\u0000${c.title}\u0000${c.description}\u0000${c.poster_url}`;
  const hit = cache.get(c.id);
  // Hands out the cached buffer itself, so callers must not modify it.
  if (hit && hit.key === key) return hit.body;
  const body = Buffer.from(canvasEnvelopeText(ctx, c));
  // Deleting first moves a rebuilt entry to the end of the map's insertion order. The 65th entry
  // then evicts the one built longest ago; a mere hit does not renew an entry.
  cache.delete(c.id);
  cache.set(c.id, { key, body });
  if (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value as string);
  return body;
}

/**
 * The canvas answer built as text: stored node and edge records are JSON
 * already, so a large canvas is served without parsing them again.
 */
export function canvasEnvelopeText(ctx: Ctx, c: CanvasRow): string {
  const head = JSON.stringify({
    id: c.id,
    workspace_id: c.workspace_id,
    title: c.title,
    description: c.description,
    poster_url: c.poster_url,
    created_at: c.created_at,
    updated_at: c.updated_at,
  });
  // Cuts the closing brace off `head` so the two lists can join the same object; the final braces
  // close `data` and the envelope. A graph without rows gives empty lists. One stored record of
  // invalid JSON would spoil the whole answer.
  return `{"success":true,"data":${head.slice(0, -1)},"nodes":[${nodeTexts(ctx, c.id).join(',')}],"connections":[${edgeTexts(ctx, c.id).join(',')}]}}`;
}

export function canvasRecord(ctx: Ctx, c: CanvasRow) {
  return JSON.parse(canvasEnvelopeText(ctx, c)).data as Record<string, unknown>;
}

/** Replaces a canvas's whole graph in one transaction. */
export function replaceGraph(ctx: Ctx, canvasId: string, nodes: unknown[], edges: unknown[]): void {
  ctx.db.tx(() => {
    ctx.db.run('DELETE FROM nodes WHERE canvas_id = ?', canvasId);
    ctx.db.run('DELETE FROM edges WHERE canvas_id = ?', canvasId);
    const seenN = new Set<string>();
    nodes.forEach((n: any, i) => {
      // The first of several nodes with the same id wins. `ord` is the index in the input, so ids
      // a, a, b are stored with 0 and 2; gaps do no harm because only the order is read.
      if (seenN.has(n.id)) return;
      seenN.add(n.id);
      ctx.db.run('INSERT INTO nodes (canvas_id, id, ord, record) VALUES (?, ?, ?, ?)', canvasId, n.id, i, JSON.stringify(n));
    });
    const seenE = new Set<string>();
    edges.forEach((e: any, i) => {
      if (seenE.has(e.id)) return;
      seenE.add(e.id);
      ctx.db.run('INSERT INTO edges (canvas_id, id, ord, record) VALUES (?, ?, ?, ?)', canvasId, e.id, i, JSON.stringify(e));
    });
    ctx.db.run('UPDATE canvases SET updated_at = ? WHERE id = ?', nowIso(), canvasId);
  });
  // Needed besides the new `updated_at`: two writes within the same millisecond get equal
  // timestamps, and the key alone would then serve the older graph.
  invalidateCanvas(ctx, canvasId);
}

export function createCanvasRow(ctx: Ctx, workspaceId: string, title: string, description = '', poster = ''): CanvasRow {
  const id = crypto.randomUUID();
  const now = nowIso();
  ctx.db.run(
    'INSERT INTO canvases (id, workspace_id, title, description, poster_url, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    id,
    workspaceId,
    title,
    description,
    poster,
    now,
    now,
  );
  return ctx.db.one<CanvasRow>('SELECT * FROM canvases WHERE id = ?', id)!;
}

/** Copies a graph into a new canvas with fresh node and edge ids. */
export function cloneGraphInto(ctx: Ctx, canvasId: string, nodes: any[], edges: any[]): void {
  const map = new Map<string, string>();
  // All new ids are assigned before any node is copied, since a node may name a parent that comes
  // later in the list.
  for (const n of nodes) map.set(n.id, crypto.randomUUID());
  // Handles can begin with their node's id: 'n1-out' on node n1 becomes the new id followed by
  // '-out'. Other values are kept unchanged.
  const swapHandle = (h: unknown, oldId: string, newNodeId: string) =>
    typeof h === 'string' && h.startsWith(`${oldId}-`) ? `${newNodeId}-${h.slice(oldId.length + 1)}` : h;
  // The parent is rewritten in both places that may hold it, and becomes null when it is not among
  // the copied nodes. Spreads build new objects, so the source graph is not altered.
  const newNodes = nodes.map((n) => ({
    ...n,
    id: map.get(n.id),
    canvas_id: canvasId,
    ...(n.parent_id ? { parent_id: map.get(n.parent_id) ?? null } : {}),
    ...(n.data && typeof n.data === 'object' && n.data.metadata?.parentId
      ? { data: { ...n.data, metadata: { ...n.data.metadata, parentId: map.get(n.data.metadata.parentId) ?? null } } }
      : {}),
  }));
  const newEdges = edges
    .filter((e) => map.has(e.source_id) && map.has(e.target_id))
    .map((e) => ({
      ...e,
      id: crypto.randomUUID(),
      canvas_id: canvasId,
      source_id: map.get(e.source_id),
      target_id: map.get(e.target_id),
      source_handle: swapHandle(e.source_handle, e.source_id, map.get(e.source_id)!),
      target_handle: swapHandle(e.target_handle, e.target_id, map.get(e.target_id)!),
    }));
  // This deletes whatever graph the target canvas already holds.
  replaceGraph(ctx, canvasId, newNodes, newEdges);
}
