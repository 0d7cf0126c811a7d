/*
 * Handles identity and tenancy for the local backend: it issues and checks tokens, finds the
 * workspace a request acts on, creates users with their first workspace, and shapes rows into API
 * records. A request normally goes through requireUser, then resolveWorkspace, which lets through
 * only active members. State lives in the database behind ctx, and failures are thrown as
 * HttpError with the status to answer. The row types mirror the tables; the record functions at
 * the end turn their 0 and 1 flags into booleans for clients.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { HttpError, newId, nowIso, randomToken, sha256, jsonParse } from './http';

/**
 * A users row as stored: metadata is JSON text and onboarding_completed is 0 or 1, so send it out
 * through userProfile and not directly.
 */
export interface UserRow {
  id: string;
  email: string;
  name: string;
  metadata: string;
  onboarding_completed: number;
  current_workspace_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface WorkspaceRow {
  id: string;
  name: string;
  owner_id: string;
  available_credits: number;
  subscription_credits: number;
  purchased_credits: number;
  subscription_id: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Tells a request without a token apart from one whose token is bad or expired; both get a 401,
 * and tests compare this text.
 */
export const NO_TOKEN = 'No authentication token provided';

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  /**
   * Lifetime of the access token in seconds, while the expires_at columns hold milliseconds.
   */
  expires_in: number;
  token_type: 'bearer';
}

/** Tokens are handed out once; only their hashes are stored. */
export function issueTokens(ctx: Ctx, userId: string, family = newId()): IssuedTokens {
  const access = randomToken();
  const refresh = randomToken();
  const now = Date.now();
  const ttl = ctx.options.accessTokenTtlSeconds;
  // The lifetime is in seconds and the clock in milliseconds, hence the factor: a lifetime of 1
  // expires at now + 1000.
  ctx.db.run('INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)', sha256(access), userId, now + ttl * 1000);
  // The family ties successive refresh tokens together, so they can be revoked as a group. Passing
  // an existing family continues it; leaving it out starts a new one, as a fresh sign-in needs.
  ctx.db.run(
    'INSERT INTO refresh_tokens (token_hash, user_id, family, expires_at, revoked, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    sha256(refresh),
    userId,
    family,
    now + ctx.options.refreshTokenTtlSeconds * 1000,
    now,
  );
  return { access_token: access, refresh_token: refresh, expires_in: ttl, token_type: 'bearer' };
}

/**
 * Returns null for a missing header, another scheme, or a token with a space in it. The scheme may
 * be in any case, so "bearer abc" gives "abc".
 */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/**
 * Looks the token up by its hash, as the plain text is not stored. An unknown token, an expired
 * one and one whose user is gone all give null, so callers cannot tell them apart.
 */
export function userFromToken(ctx: Ctx, token: string): UserRow | null {
  const row = ctx.db.one<{ user_id: string; expires_at: number }>(
    'SELECT user_id, expires_at FROM access_tokens WHERE token_hash = ?',
    sha256(token),
  );
  // The expiry instant itself already counts as expired.
  if (!row || row.expires_at <= Date.now()) return null;
  return ctx.db.one<UserRow>('SELECT * FROM users WHERE id = ?', row.user_id) ?? null;
}

/** The signed-in caller, or a 401 that makes the client refresh its token. */
export function requireUser(ctx: Ctx, req: FastifyRequest): UserRow {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, NO_TOKEN);
  const user = userFromToken(ctx, token);
  if (!user) throw new HttpError(401, 'Invalid or expired token');
  return user;
}

export function isMember(ctx: Ctx, workspaceId: string, userId: string): boolean {
  return !!ctx.db.one('SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ? AND is_active = 1', workspaceId, userId);
}

/**
 * A missing workspace and one the user does not belong to give the same 404, so the answer does
 * not reveal that the id exists.
 */
export function getWorkspaceFor(ctx: Ctx, user: UserRow, workspaceId: string): WorkspaceRow {
  const ws = ctx.db.one<WorkspaceRow>('SELECT * FROM workspaces WHERE id = ?', workspaceId);
  if (!ws || !isMember(ctx, ws.id, user.id)) throw new HttpError(404, 'Workspace not found');
  return ws;
}

/**
 * The workspace a request acts on: an explicit id from the body or query, else
 * the X-Workspace-Id header, else the user's current workspace. A workspace the
 * user is not a member of is answered as not found.
 */
export function resolveWorkspace(ctx: Ctx, req: FastifyRequest, user: UserRow, explicit?: string | null): WorkspaceRow {
  const header = req.headers['x-workspace-id'];
  const fromHeader = typeof header === 'string' && header.length > 0 ? header : null;
  // Empty strings fall through to the next source, which is why this uses || and not ??.
  const id = explicit || fromHeader || user.current_workspace_id;
  // Once an id is chosen there is no falling back: a stale header id ends in a 404 even if the
  // user's current workspace is fine.
  if (id) return getWorkspaceFor(ctx, user, id);
  // With no id from any source, the oldest active membership is used.
  const first = ctx.db.one<{ workspace_id: string }>(
    'SELECT workspace_id FROM members WHERE user_id = ? AND is_active = 1 ORDER BY created_at LIMIT 1',
    user.id,
  );
  if (!first) throw new HttpError(404, 'Workspace not found');
  return getWorkspaceFor(ctx, user, first.workspace_id);
}

/**
 * Writes the subscription, the workspace and the owner's membership as three separate inserts. It
 * opens no transaction itself, so a caller that needs all or nothing has to wrap it, as createUser
 * does.
 */
export function createWorkspace(ctx: Ctx, owner: UserRow | { id: string }, name: string, credits: number): WorkspaceRow {
  const id = newId();
  const now = nowIso();
  // Chosen up front because the subscription and workspace rows refer to each other.
  const subId = newId();
  // 30 days from now; 86400_000 is one day in milliseconds.
  const periodEnd = new Date(Date.now() + 30 * 86400_000).toISOString();
  ctx.db.run(
    `INSERT INTO subscriptions (id, workspace_id, tier, product_id, status, current_period_end, payment_frequency_interval, created_at)
     VALUES (?, ?, 'free', 'free', 'active', ?, 'monthly', ?)`,
    subId,
    id,
    periodEnd,
    now,
  );
  ctx.db.run(
    `INSERT INTO workspaces (id, name, owner_id, available_credits, subscription_credits, purchased_credits, subscription_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    id,
    name,
    owner.id,
    credits,
    credits,
    subId,
    now,
    now,
  );
  ctx.db.run(
    `INSERT INTO members (id, workspace_id, user_id, role, credit_limit, credit_used, is_active, created_at, updated_at)
     VALUES (?, ?, ?, 'owner', NULL, 0, 1, ?, ?)`,
    newId(),
    id,
    owner.id,
    now,
    now,
  );
  return ctx.db.one<WorkspaceRow>('SELECT * FROM workspaces WHERE id = ?', id)!;
}

/**
 * Stores the address exactly as given, so any lower-casing has to happen before the call. The user
 * and the workspace need each other's ids, so the user goes in with no current workspace and is
 * updated once the workspace exists.
 */
export function createUser(ctx: Ctx, email: string, name: string): UserRow {
  return ctx.db.tx(() => {
    const id = newId();
    const now = nowIso();
    ctx.db.run(
      `INSERT INTO users (id, email, name, metadata, onboarding_completed, current_workspace_id, created_at, updated_at)
       VALUES (?, ?, ?, '{}', 0, NULL, ?, ?)`,
      id,
      email,
      name,
      now,
      now,
    );
    // "Ada Lovelace" gives "Ada Lovelace's Workspace"; a blank name gives "Personal Workspace".
    const label = name.trim() ? `${name.trim()}'s Workspace` : 'Personal Workspace';
    const ws = createWorkspace(ctx, { id }, label, ctx.options.startingCredits);
    ctx.db.run('UPDATE users SET current_workspace_id = ? WHERE id = ?', ws.id, id);
    return ctx.db.one<UserRow>('SELECT * FROM users WHERE id = ?', id)!;
  });
}

export function userProfile(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    metadata: jsonParse<Record<string, unknown>>(user.metadata, {}),
    onboarding_completed: user.onboarding_completed === 1,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

/**
 * Lists inactive members too, marked by is_active, in order of joining. Clients that want only
 * active ones have to filter.
 */
export function workspaceRecord(ctx: Ctx, ws: WorkspaceRow) {
  const members = ctx.db.all<any>(
    `SELECT m.*, u.email AS email, u.name AS name FROM members m JOIN users u ON u.id = m.user_id
     WHERE m.workspace_id = ? ORDER BY m.created_at`,
    ws.id,
  );
  const sub = ws.subscription_id ? ctx.db.one<any>('SELECT * FROM subscriptions WHERE id = ?', ws.subscription_id) : undefined;
  return {
    id: ws.id,
    name: ws.name,
    owner_id: ws.owner_id,
    created_at: ws.created_at,
    updated_at: ws.updated_at,
    credits: {
      available_credits: ws.available_credits,
      subscription_credits: ws.subscription_credits,
      purchased_credits: ws.purchased_credits,
    },
    members: members.map((m) => ({
      id: m.id,
      workspace_id: m.workspace_id,
      user_id: m.user_id,
      role: m.role,
      credit_limit: m.credit_limit,
      credit_used: m.credit_used,
      is_active: m.is_active === 1,
      created_at: m.created_at,
      updated_at: m.updated_at,
      email: m.email,
      name: m.name,
    })),
    subscription: sub ? subscriptionRecord(sub) : null,
  };
}

/**
 * The trial_end key is left out altogether when there is no trial, not sent as null.
 */
export function subscriptionRecord(sub: any) {
  return {
    id: sub.id,
    tier: sub.tier,
    product_id: sub.product_id,
    status: sub.status,
    current_period_end: sub.current_period_end,
    payment_frequency_interval: sub.payment_frequency_interval,
    ...(sub.trial_end ? { trial_end: sub.trial_end } : {}),
  };
}
