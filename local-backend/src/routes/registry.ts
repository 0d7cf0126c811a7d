/*
 * Wires the resource route modules onto one Fastify app and adds a hook that fills in CORS headers
 * on storage answers. The hook goes in before any of the modules registers its routes, and the
 * modules all share the same app and context.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { registerFileRoutes } from '../files';
import { attachWebSocket } from '../ws';
import { registerCanvasRoutes } from './canvas';
import { registerTemplateRoutes } from './templates';
import { registerBatchRoutes } from './batches';
import { registerDriveRoutes, storageCors } from './drive';
import { registerBillingRoutes } from './billing';
import { registerIngestRoutes } from './ingest';
import { registerStreamRoutes } from './streams';

/** Resource routes beyond accounts and workspaces, one module per resource. */
export async function registerExtraRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // Storage-origin answers keep their CORS headers even when a fault answers first.
  app.addHook('onSend', async (req, reply, payload) => {
    // Headers a handler has already set are kept, because storageCors runs only when the
    // allow-origin header is absent.
    if (req.url.startsWith('/storage/') && !reply.hasHeader('access-control-allow-origin')) storageCors(req, reply);
    return payload;
  });
  registerFileRoutes(app, ctx);
  registerCanvasRoutes(app, ctx);
  registerTemplateRoutes(app, ctx);
  registerBatchRoutes(app, ctx);
  // Awaited, so the modules below register only after this one has finished.
  await registerDriveRoutes(app, ctx);
  registerStreamRoutes(app, ctx);
  registerBillingRoutes(app, ctx);
  registerIngestRoutes(app, ctx);
  attachWebSocket(app, ctx);
}
