import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { registerFileRoutes } from '../files';
import { attachWebSocket } from '../ws';
import { registerCanvasRoutes } from './canvas';
import { registerTemplateRoutes } from './templates';
import { registerBatchRoutes } from './batches';

/** Resource routes beyond accounts and workspaces, one module per resource. */
export async function registerExtraRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  registerFileRoutes(app, ctx);
  registerCanvasRoutes(app, ctx);
  registerTemplateRoutes(app, ctx);
  registerBatchRoutes(app, ctx);
  attachWebSocket(app, ctx);
}
