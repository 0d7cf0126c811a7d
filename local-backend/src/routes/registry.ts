import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

/** Resource routes beyond accounts and workspaces, one module per resource. */
export async function registerExtraRoutes(_app: FastifyInstance, _ctx: Ctx): Promise<void> {}
