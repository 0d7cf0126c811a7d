/*
 * Serves the signed-in user's profile and usage counts, and lists, reads, creates and renames
 * workspaces. Each handler starts with requireUser; the workspace routes then reach existing rows
 * through the lookup helpers or a join on members, so the user's membership shapes what comes
 * back. The two update routes read the row again after writing and answer with the stored state.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import {
  createWorkspace,
  getWorkspaceFor,
  requireUser,
  resolveWorkspace,
  userProfile,
  workspaceRecord,
  type UserRow,
  type WorkspaceRow,
} from '../auth';
import { HttpError, idSchema, jsonParse, nowIso, ok, parse } from '../http';

/**
 * Each field is optional, so an empty object is valid and changes only updated_at. Unknown keys
 * are refused.
 */
const profilePatch = z
  .object({
    name: z.string().trim().min(1).max(200).optional(),
    onboarding_completed: z.boolean().optional(),
    metadata: z.record(z.string(), z.unknown()).optional(),
  })
  .strict();

/**
 * Extra keys are let through, but the handlers read only name.
 */
const workspaceName = z.object({ name: z.string().min(1).max(200) }).passthrough();
const idParams = z.object({ workspaceId: idSchema });

export function registerUserRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The assertion holds because the id comes from the user requireUser has just returned.
  const reload = (id: string) => ctx.db.one<UserRow>('SELECT * FROM users WHERE id = ?', id)!;

  app.get('/api/user/profile', async (req) => ok(userProfile(requireUser(ctx, req))));

  app.put('/api/user/profile', async (req) => {
    const user = requireUser(ctx, req);
    const patch = parse(profilePatch, req.body);
    // Measured on the JSON text of the metadata sent: a length of 65,536 passes and 65,537 gets
    // the 413.
    if (JSON.stringify(patch.metadata ?? {}).length > 64 * 1024) throw new HttpError(413, 'Metadata too large');
    // A shallow merge: stored { theme: 'dark', tour: { a: 1 } } patched with { tour: { b: 2 } }
    // becomes { theme: 'dark', tour: { b: 2 } }. A key left out of the patch stays as it was.
    const metadata = patch.metadata
      ? { ...jsonParse<Record<string, unknown>>(user.metadata, {}), ...patch.metadata }
      : jsonParse<Record<string, unknown>>(user.metadata, {});
    // Fields missing from the patch are written back with their current values, so one statement
    // serves every combination. The onboarding flag is compared with undefined because false is a
    // real value, stored as 0.
    ctx.db.run(
      'UPDATE users SET name = ?, onboarding_completed = ?, metadata = ?, updated_at = ? WHERE id = ?',
      patch.name ?? user.name,
      patch.onboarding_completed === undefined ? user.onboarding_completed : patch.onboarding_completed ? 1 : 0,
      JSON.stringify(metadata),
      nowIso(),
      user.id,
    );
    return ok(userProfile(reload(user.id)));
  });

  app.get('/api/user/stats', async (req) => {
    const user = requireUser(ctx, req);
    const ws = resolveWorkspace(ctx, req, user);
    // The SQL passed in must have one placeholder, for the workspace id, and name its result n.
    const count = (sql: string) => (ctx.db.one<{ n: number }>(sql, ws.id)?.n ?? 0);
    return ok({
      canvases: count('SELECT COUNT(*) AS n FROM canvases WHERE workspace_id = ?'),
      drive_items: count("SELECT COUNT(*) AS n FROM drive_items WHERE workspace_id = ? AND status = 'ready'"),
      batches: count('SELECT COUNT(*) AS n FROM batches WHERE workspace_id = ?'),
    });
  });

  app.get('/api/workspace/all', async (req) => {
    const user = requireUser(ctx, req);
    const rows = ctx.db.all<WorkspaceRow>(
      `SELECT w.* FROM workspaces w JOIN members m ON m.workspace_id = w.id
       WHERE m.user_id = ? AND m.is_active = 1 ORDER BY w.created_at`,
      user.id,
    );
    return ok(rows.map((w) => workspaceRecord(ctx, w)));
  });

  app.get('/api/workspace', async (req) => {
    const user = requireUser(ctx, req);
    return ok(workspaceRecord(ctx, resolveWorkspace(ctx, req, user)));
  });

  app.get('/api/workspace/:workspaceId', async (req) => {
    const user = requireUser(ctx, req);
    const { workspaceId } = parse(idParams, req.params, 'path');
    return ok(workspaceRecord(ctx, getWorkspaceFor(ctx, user, workspaceId)));
  });

  app.post('/api/workspace', async (req) => {
    const user = requireUser(ctx, req);
    const { name } = parse(workspaceName, req.body);
    // In a transaction, so the rows a new workspace needs are written together or not at all.
    const ws = ctx.db.tx(() => createWorkspace(ctx, user, name, 0));
    return ok(workspaceRecord(ctx, ws));
  });

  app.put('/api/workspace/:workspaceId', async (req) => {
    const user = requireUser(ctx, req);
    const { workspaceId } = parse(idParams, req.params, 'path');
    const { name } = parse(workspaceName, req.body);
    const ws = getWorkspaceFor(ctx, user, workspaceId);
    // Being a member is enough to read a workspace, but renaming needs the owner or admin role. A
    // missing row counts as neither.
    const role = ctx.db.one<{ role: string }>('SELECT role FROM members WHERE workspace_id = ? AND user_id = ?', ws.id, user.id);
    if (role?.role !== 'owner' && role?.role !== 'admin') throw new HttpError(403, 'Only workspace admins can rename it');
    ctx.db.run('UPDATE workspaces SET name = ?, updated_at = ? WHERE id = ?', name, nowIso(), ws.id);
    // Fetched again because ws still holds the old name.
    return ok(workspaceRecord(ctx, getWorkspaceFor(ctx, user, ws.id)));
  });
}
