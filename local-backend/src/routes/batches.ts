/*
 * Serves the node catalogue and runs canvas graphs as batches. The catalogue routes need a
 * signed-in user but no canvas. An execute request resolves user and canvas first, then parses the
 * graph, hands it to submitBatch, takes a status snapshot for the answer and starts watchBatch.
 * Clients can poll the status route with the batch id later on.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireUser } from '../auth';
import { nodeDefinitions, nodeMenus, priceRows } from '../catalogue';
import { idSchema, notFound, ok, parse } from '../http';
import { apiEdgeSchema, apiNodeSchema, userAndCanvas } from '../records';
import { batchStatus, loadBatch, submitBatch, type ApiEdgeIn } from '../runs';
import { watchBatch } from '../ws';

const executeBody = z.object({
  nodes: z.array(apiNodeSchema).min(1).max(500),
  edges: z.array(apiEdgeSchema).max(5000).optional().default([]),
  numberOfRuns: z.number().int().min(1).max(20).optional().default(1),
});

export function registerBatchRoutes(app: FastifyInstance, ctx: Ctx): void {
  // A function rather than a constant, so the base URL is read again for each request.
  const iconBase = () => `${ctx.baseUrl()}/static/icons`;

  app.get('/api/canvas/node-definitions', async (req) => {
    requireUser(ctx, req);
    return ok(nodeDefinitions(iconBase()));
  });

  app.get('/api/canvas/node-menus', async (req) => {
    requireUser(ctx, req);
    return ok(nodeMenus(iconBase()));
  });

  app.get('/api/canvas/prices', async (req) => {
    requireUser(ctx, req);
    return ok(priceRows());
  });


  app.post('/api/canvas/:canvasId/batches/execute', async (req) => {
    const { canvasId } = parse(z.object({ canvasId: idSchema }), req.params, 'path');
    const { user, canvas } = userAndCanvas(ctx, req, canvasId);
    const body = parse(executeBody, req.body);
    const batch = submitBatch(ctx, canvas.workspace_id, user.id, canvas.id, body.nodes, body.edges as ApiEdgeIn[], body.numberOfRuns);
    // Too few credits is an expected outcome: it goes back as a normal answer with success false,
    // not as a thrown error, and no watcher is started.
    if (!batch) return { success: false, data: null, error: 'Insufficient credits' };
    const status = batchStatus(ctx, batch);
    watchBatch(ctx, batch.batchId, canvas.workspace_id, canvas.id, 'started');
    return ok(status);
  });

  app.get('/api/canvas/:canvasId/batches/:batchId/status', async (req) => {
    const { canvasId, batchId } = parse(z.object({ canvasId: idSchema, batchId: idSchema }), req.params, 'path');
    const { canvas } = userAndCanvas(ctx, req, canvasId);
    const batch = loadBatch(ctx, batchId);
    // A batch that belongs to another canvas gets the same 404 as an unknown id.
    if (!batch || batch.canvasId !== canvas.id) throw notFound('Batch not found');
    return ok(batchStatus(ctx, batch));
  });
}
