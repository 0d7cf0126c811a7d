/*
 * Adds the /__test/ routes through which a test inspects and steers a running backend. Some work
 * on the shared test-control object, which holds sign-in codes, recorded requests, planned faults
 * and run durations. Others read or write the database directly, for example to set credits,
 * expire tokens or add members. E-mail addresses are trimmed and lower-cased before each lookup,
 * so a test may pass them in any case.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { jsonParse, notFound, ok, parse } from '../http';
import { writeFeed } from './ingest';
import { registerTestDriveRoutes } from './test-drive';

/**
 * Only route is required. The object is strict, so a misspelt key is refused and can't leave a
 * test running without the fault it meant to plan.
 */
const faultBody = z
  .object({
    method: z
      .string()
      .transform((m) => m.toUpperCase())
      .optional()
      .nullable(),
    route: z.string().min(1).max(500),
    status: z.number().int().min(100).max(599).optional(),
    error: z.string().max(1000).optional(),
    body: z.unknown().optional(),
    delayMs: z.number().int().min(0).max(120_000).optional(),
    drop: z.boolean().optional(),
    omitEtag: z.boolean().optional(),
    partNumber: z.number().int().min(1).max(10_000).optional(),
    skip: z.number().int().min(0).max(100_000).optional(),
    times: z.number().int().min(1).max(100_000).optional().nullable(),
  })
  .strict();

/**
 * Carries no method or route, because the refresh-answer route supplies both; a body that names
 * them is refused.
 */
const refreshFault = z
  .object({
    status: z.number().int().min(100).max(599).optional(),
    body: z.unknown().optional(),
    drop: z.boolean().optional(),
    delayMs: z.number().int().min(0).max(120_000).optional(),
    times: z.number().int().min(1).max(100_000).optional().nullable(),
  })
  .strict();

/**
 * A duration of 0 is accepted, and the upper bound of 600,000 ms is ten minutes.
 */
const runDurationBody = z.object({ model: z.string().min(1).max(500).optional(), ms: z.number().int().min(0).max(600_000) }).strict();

/** Routes that exist only when the service was started with test control on. */
export function registerTestControlRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Read once at registration, so ctx.testControl has to be set before this function is called.
  const tc = ctx.testControl!;
  registerTestDriveRoutes(app, ctx);

  app.get('/__test/otp', async (req) => {
    const { email } = parse(z.object({ email: z.string().min(1).max(254) }), req.query, 'query');
    const code = tc.lastCodes.get(email.trim().toLowerCase());
    if (!code) throw notFound('No code for this e-mail');
    return ok({ email: email.trim().toLowerCase(), code });
  });

  app.get('/__test/requests', async (req) => {
    const q = parse(z.object({ path: z.string().optional(), method: z.string().optional() }), req.query, 'query');
    // Calls to the test routes are left out, so reading the list doesn't show up in it. The path
    // must match exactly: '/api/canvas' doesn't find '/api/canvas/1'. The method filter may be in
    // any case, and an empty filter counts as none.
    const list = tc.requests.filter(
      (r) => !r.path.startsWith('/__test/') && (!q.path || r.path === q.path) && (!q.method || r.method === q.method.toUpperCase()),
    );
    return ok(list);
  });

  app.delete('/__test/requests', async () => {
    // Empties the array in place, so other holders of the same array see it cleared too.
    tc.requests.length = 0;
    return ok({ cleared: true });
  });

  app.get('/__test/faults', async () => ok(tc.listFaults()));

  app.post('/__test/faults', async (req) => {
    const body = parse(faultBody, req.body);
    // An omitted method is passed on as null, never as undefined.
    return ok(tc.addFault({ ...body, method: body.method ?? null }));
  });

  app.delete('/__test/faults', async () => {
    tc.clearFaults();
    return ok({ cleared: true });
  });

  // Shorthand for the answer the token refresh gives.
  app.post('/__test/refresh-answer', async (req) => {
    const body = parse(refreshFault, req.body);
    return ok(tc.addFault({ ...body, method: 'POST', route: '/api/auth/refresh' }));
  });

  app.post('/__test/run-duration', async (req) => {
    const body = parse(runDurationBody, req.body);
    // Without a model the duration is stored under the key '*'.
    tc.runDurations.set(body.model ?? '*', body.ms);
    return ok({ model: body.model ?? '*', ms: body.ms });
  });

  // Expires an access token at once, so tests can see the client's refresh.
  app.post('/__test/expire-access-tokens', async (req) => {
    const { email } = parse(z.object({ email: z.string().min(1) }), req.body);
    const user = ctx.db.one<{ id: string }>('SELECT id FROM users WHERE email = ?', email.trim().toLowerCase());
    if (!user) throw notFound('No such user');
    // Zero lies in the past for any present-day clock. The update covers all of the user's access
    // tokens, so the count returned includes ones that had already expired.
    const res = ctx.db.run('UPDATE access_tokens SET expires_at = 0 WHERE user_id = ?', user.id);
    return ok({ expired: res.changes });
  });

  // Sets a workspace's spendable credits (e.g. to test the refusal when short).
  app.post('/__test/credits', async (req) => {
    const body = parse(z.object({ email: z.string().min(1), available_credits: z.number().min(0) }), req.body);
    const user = ctx.db.one<{ current_workspace_id: string }>('SELECT current_workspace_id FROM users WHERE email = ?', body.email.trim().toLowerCase());
    if (!user) throw notFound('No such user');
    // Replaces the balance and doesn't add to it: sending 3 leaves exactly 3, whatever was there
    // before.
    ctx.db.run('UPDATE workspaces SET available_credits = ? WHERE id = ?', body.available_credits, user.current_workspace_id);
    return ok({ workspaceId: user.current_workspace_id, available_credits: body.available_credits });
  });

  // Publishes a release in the update feed.
  app.post('/__test/update-feed', async (req) => {
    // Accepts versions such as 1.2.3 and 1.2.3-beta.1, and refuses 1.2 and v1.2.3. The size may be
    // at most 50 MiB.
    const body = parse(z.object({ version: z.string().regex(/^\d+\.\d+\.\d+[\w.-]*$/), size: z.number().int().min(1).max(50 * 1024 * 1024).optional() }), req.body);
    // With a size, the release content is a buffer of exactly that many bytes; without one,
    // writeFeed chooses the content.
    return ok(writeFeed(ctx, body.version, body.size ? Buffer.alloc(body.size, 7) : undefined));
  });

  // What the ingestion routes recorded.
  app.get('/__test/analytics', async () =>
    ok(ctx.db.all<any>('SELECT id, user_id, source, payload, created_at FROM analytics_events ORDER BY id').map((r) => ({ ...r, payload: jsonParse(r.payload, null) }))),
  );
  // The payload column holds JSON text, so it is parsed here and tests can compare objects.
  app.get('/__test/error-reports', async () =>
    ok(ctx.db.all<any>('SELECT id, payload, created_at FROM error_reports ORDER BY id').map((r) => ({ ...r, payload: jsonParse(r.payload, null) }))),
  );
  app.get('/__test/contact-messages', async () =>
    ok(ctx.db.all<any>('SELECT * FROM contact_messages ORDER BY created_at').map((r) => ({ ...r, metadata: jsonParse(r.metadata, {}) }))),
  );

  // Adds an existing user to another user's current workspace (no invitation flow exists).
  app.post('/__test/members', async (req) => {
    const body = parse(
      z.object({ ownerEmail: z.string().min(1), memberEmail: z.string().min(1), role: z.string().min(1).max(20).default('member'), credit_limit: z.number().min(0).nullable().optional() }),
      req.body,
    );
    const owner = ctx.db.one<{ current_workspace_id: string }>('SELECT current_workspace_id FROM users WHERE email = ?', body.ownerEmail.trim().toLowerCase());
    const member = ctx.db.one<{ id: string }>('SELECT id FROM users WHERE email = ?', body.memberEmail.trim().toLowerCase());
    // Both users must exist already; this route creates neither.
    if (!owner || !member) throw notFound('No such user');
    const now = new Date().toISOString();
    // Adding someone who already has a row in that workspace updates only the role and credit
    // limit; credit_used, is_active and created_at keep their values. Leaving out credit_limit
    // writes null, which also clears an earlier limit.
    ctx.db.run(
      `INSERT INTO members (id, workspace_id, user_id, role, credit_limit, credit_used, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, 1, ?, ?) ON CONFLICT (workspace_id, user_id) DO UPDATE SET role = excluded.role, credit_limit = excluded.credit_limit`,
      crypto.randomUUID(),
      owner.current_workspace_id,
      member.id,
      body.role,
      body.credit_limit ?? null,
      now,
      now,
    );
    return ok({ workspaceId: owner.current_workspace_id, userId: member.id, role: body.role });
  });

  app.post('/__test/reset', async () => {
    tc.reset();
    return ok({ reset: true });
  });
}
