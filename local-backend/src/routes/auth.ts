/*
 * Registers the routes for signing in, refreshing and ending sessions, and deleting accounts. A
 * user signs in with a one-time code, requested on one route and checked on another, or through a
 * simulated Google page whose form posts back here; both ways find the user by e-mail or create
 * one, then issue tokens. Refresh tokens are looked up by hash and belong to a family: each
 * refresh revokes the token used and issues its successor in the same family, while logout or
 * reuse revokes the family as a whole.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import {
  createUser,
  issueTokens,
  requireUser,
  type UserRow,
} from '../auth';
import { HttpError, badRequest, escapeHtml, htmlPage, ok, parse, sha256 } from '../http';

/**
 * 10 × 60 × 1000 = 600,000 ms, so a code lasts ten minutes.
 */
const CODE_TTL_MS = 10 * 60 * 1000;
/**
 * Counts wrong tries per code. After the fifth the row is refused even for the right code, until a
 * new request resets the count.
 */
const MAX_CODE_ATTEMPTS = 5;

const email = z.string().trim().toLowerCase().pipe(z.email().max(254));

const magicLinkBody = z.object({
  email,
  isSignUp: z.boolean().optional(),
  name: z.string().max(200).optional().nullable(),
});
const verifyOtpBody = z.object({ email, token: z.string().trim().min(1).max(20) });
const refreshBody = z.object({ refreshToken: z.string().min(1).max(500) });
const logoutBody = z
  .object({ refreshToken: z.string().max(500).optional().nullable(), userId: z.string().max(200).optional().nullable() })
  .passthrough();
const googleBody = z.object({ redirectTo: z.string().max(2000).optional(), state: z.string().max(500).optional() }).passthrough();

/**
 * Expects an address already normalised by the email schema.
 */
function findUserByEmail(ctx: Ctx, address: string): UserRow | undefined {
  return ctx.db.one<UserRow>('SELECT * FROM users WHERE email = ?', address);
}

function nameFromEmail(address: string): string {
  const local = address.split('@')[0] ?? '';
  return local.replace(/[._-]+/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase()).trim();
}

/** Deletes a user and every record that belongs to them alone. */
export function deleteUserData(ctx: Ctx, userId: string): void {
  // Collected inside the transaction but used after it: files on disk cannot be rolled back, so
  // they are removed only once the rows are gone.
  const fileIds: string[] = [];
  ctx.db.tx(() => {
    const owned = ctx.db.all<{ id: string }>('SELECT id FROM workspaces WHERE owner_id = ?', userId);
    for (const ws of owned) {
      const canvases = ctx.db.all<{ id: string }>('SELECT id FROM canvases WHERE workspace_id = ?', ws.id);
      // These tables are cleared by canvas id, so this must happen while the canvases rows still
      // exist to supply the ids.
      for (const c of canvases) {
        ctx.db.run('DELETE FROM nodes WHERE canvas_id = ?', c.id);
        ctx.db.run('DELETE FROM edges WHERE canvas_id = ?', c.id);
        ctx.db.run('DELETE FROM shares WHERE canvas_id = ?', c.id);
        ctx.db.run('DELETE FROM side_records WHERE canvas_id = ?', c.id);
      }
      ctx.db.run('DELETE FROM canvases WHERE workspace_id = ?', ws.id);
      ctx.db.run('DELETE FROM batches WHERE workspace_id = ?', ws.id);
      // Has to run before the next statement, which deletes the rows that hold these ids.
      for (const f of ctx.db.all<{ id: string }>('SELECT id FROM files WHERE workspace_id = ?', ws.id)) fileIds.push(f.id);
      ctx.db.run('DELETE FROM files WHERE workspace_id = ?', ws.id);
      ctx.db.run('DELETE FROM drive_items WHERE workspace_id = ?', ws.id);
      ctx.db.run('DELETE FROM multipart_uploads WHERE workspace_id = ?', ws.id);
      ctx.db.run('DELETE FROM members WHERE workspace_id = ?', ws.id);
      ctx.db.run('DELETE FROM subscriptions WHERE workspace_id = ?', ws.id);
      ctx.db.run('DELETE FROM checkout_sessions WHERE workspace_id = ?', ws.id);
      ctx.db.run('DELETE FROM promo_redemptions WHERE workspace_id = ?', ws.id);
      ctx.db.run('DELETE FROM workspaces WHERE id = ?', ws.id);
    }
    ctx.db.run('DELETE FROM templates WHERE owner_id = ?', userId);
    // The loop removed the members of workspaces this user owns; this removes the user from
    // workspaces owned by others.
    ctx.db.run('DELETE FROM members WHERE user_id = ?', userId);
    ctx.db.run('DELETE FROM access_tokens WHERE user_id = ?', userId);
    ctx.db.run('DELETE FROM refresh_tokens WHERE user_id = ?', userId);
    ctx.db.run('DELETE FROM users WHERE id = ?', userId);
  });
  // Not awaited, so the caller may answer before the files are gone. A missing file is no error
  // because of force, and the empty callback ignores other failures.
  for (const id of fileIds) fs.rm(path.join(ctx.filesDir, id), { force: true }, () => undefined);
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/auth/magic-link', async (req) => {
    const body = parse(magicLinkBody, req.body);
    // The upper bound is exclusive, so the number runs from 0 to 999999; padding keeps six digits,
    // turning 42 into 000042.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // There is one row per address. A second request overwrites the code, so the earlier one stops
    // working, and it also renews the expiry and clears the failed attempts.
    ctx.db.run(
      `INSERT INTO otp_codes (email, code_hash, expires_at, attempts, is_sign_up, name) VALUES (?, ?, ?, 0, ?, ?)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         attempts = 0, is_sign_up = excluded.is_sign_up, name = excluded.name`,
      body.email,
      sha256(code),
      Date.now() + CODE_TTL_MS,
      body.isSignUp ? 1 : 0,
      body.name ?? null,
    );
    // No mail is sent: this console line is the only place the code appears.
    ctx.console(`[auth] One-time code for ${body.email}: ${code}`);
    // The table keeps only the hash, so a test that needs the plain code must get it here. Nothing
    // happens when test control is absent.
    ctx.testControl?.recordCode(body.email, code);
    return ok({ message: 'Code sent' });
  });

  app.post('/api/auth/verify-otp', async (req) => {
    const body = parse(verifyOtpBody, req.body);
    const row = ctx.db.one<{ code_hash: string; expires_at: number; attempts: number; name: string | null }>(
      'SELECT code_hash, expires_at, attempts, name FROM otp_codes WHERE email = ?',
      body.email,
    );
    // A missing, expired, exhausted or wrong code gives the same message, so the answer does not
    // reveal which it was. A code counts as expired at the exact moment of its expiry.
    if (!row || row.expires_at <= Date.now() || row.attempts >= MAX_CODE_ATTEMPTS) throw badRequest('Invalid or expired code');
    const given = Buffer.from(sha256(body.token));
    const expected = Buffer.from(row.code_hash);
    // timingSafeEqual throws when the lengths differ, so length is compared first.
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      ctx.db.run('UPDATE otp_codes SET attempts = attempts + 1 WHERE email = ?', body.email);
      throw badRequest('Invalid or expired code');
    }
    // A code works once: a second try with it finds no row and gets the 400 above.
    ctx.db.run('DELETE FROM otp_codes WHERE email = ?', body.email);
    let user = findUserByEmail(ctx, body.email);
    // Uses the name given with the code request, or one derived from the address if that is
    // missing or blank. For an existing user the branch below fills in a name only when none is
    // stored.
    if (!user) user = createUser(ctx, body.email, row.name?.trim() || nameFromEmail(body.email));
    else if (row.name?.trim() && !user.name) ctx.db.run('UPDATE users SET name = ? WHERE id = ?', row.name.trim(), user.id);
    const tokens = issueTokens(ctx, user.id);
    return ok({ ...tokens, user: { id: user.id, email: user.email } });
  });

  app.post('/api/auth/refresh', async (req) => {
    const body = parse(refreshBody, req.body);
    const hash = sha256(body.refreshToken);
    const row = ctx.db.one<{ user_id: string; family: string; expires_at: number; revoked: number }>(
      'SELECT user_id, family, expires_at, revoked FROM refresh_tokens WHERE token_hash = ?',
      hash,
    );
    if (!row) throw new HttpError(401, 'Invalid refresh token');
    if (row.revoked) {
      // A rotated-away token came back: treat the whole chain as stolen.
      ctx.db.run('UPDATE refresh_tokens SET revoked = 1 WHERE family = ?', row.family);
      throw new HttpError(401, 'Refresh token has been revoked');
    }
    if (row.expires_at <= Date.now()) throw new HttpError(401, 'Refresh token expired');
    if (!ctx.db.one('SELECT 1 FROM users WHERE id = ?', row.user_id)) throw new HttpError(401, 'Invalid refresh token');
    // Revoking and issuing go together, so a failure in between does not leave the user with a
    // spent token and no successor. Passing the family on links the chain: if A was exchanged for
    // B and B for C, a replay of A also revokes C.
    const tokens = ctx.db.tx(() => {
      ctx.db.run('UPDATE refresh_tokens SET revoked = 1 WHERE token_hash = ?', hash);
      return issueTokens(ctx, row.user_id, row.family);
    });
    return ok(tokens);
  });

  app.post('/api/auth/logout', async (req) => {
    // A request without a body becomes an empty object, which the schema accepts because both
    // fields are optional.
    const body = parse(logoutBody, req.body ?? {});
    if (body.refreshToken) {
      const row = ctx.db.one<{ family: string; user_id: string }>(
        'SELECT family, user_id FROM refresh_tokens WHERE token_hash = ?',
        sha256(body.refreshToken),
      );
      // A user id is optional, but if given it must match the token's owner; otherwise nothing is
      // revoked. The answer is the same either way.
      if (row && (!body.userId || body.userId === row.user_id)) {
        ctx.db.run('UPDATE refresh_tokens SET revoked = 1 WHERE family = ?', row.family);
      }
    }
    return ok({ message: 'Logged out' });
  });

  app.get('/api/auth/verify', async (req) => {
    const user = requireUser(ctx, req);
    return ok({ userId: user.id, email: user.email, valid: true });
  });

  app.delete('/api/auth/delete', async (req) => {
    const user = requireUser(ctx, req);
    // Deletes the access tokens too, so the token that made this request is of no use afterwards.
    deleteUserData(ctx, user.id);
    return ok({ message: 'Account deleted' });
  });

  // Google sign-in, simulated: the answer points at a local page that stands in
  // for the provider and ends with the app's sign-in callback link.
  app.post('/api/auth/oauth/google', async (req) => {
    const body = parse(googleBody, req.body ?? {});
    const url = new URL('/oauth/google', ctx.baseUrl());
    if (body.redirectTo) url.searchParams.set('redirect_to', body.redirectTo);
    // An explicit state wins; otherwise it is taken from the query of the redirect address, so a
    // redirect ending in ?state=abc gives abc.
    const state = body.state ?? stateFrom(body.redirectTo);
    if (state) url.searchParams.set('state', state);
    return ok({ url: url.toString(), provider: 'google', simulated: true });
  });

  const pageQuery = z.object({ redirect_to: z.string().max(2000).optional(), state: z.string().max(500).optional() }).passthrough();

  app.get('/oauth/google', async (req, reply) => {
    const q = parse(pageQuery, req.query, 'query');
    // Carries the query values through the form to the POST route. They are escaped because they
    // land inside quoted attributes, and absent ones are left out so that the POST sees them as
    // undefined.
    const hidden = [
      q.state !== undefined ? `<input type="hidden" name="state" value="${escapeHtml(q.state)}">` : '',
      q.redirect_to !== undefined ? `<input type="hidden" name="redirect_to" value="${escapeHtml(q.redirect_to)}">` : '',
    ].join('');
    return reply.type('text/html; charset=utf-8').send(
      htmlPage(
        'Sign in with Google (simulated)',
        `<h1>Sign in with Google</h1><p class="note">Simulated provider of the Kelmor local backend.</p>
<form method="post" action="/oauth/google"><label>E-mail<input name="email" type="email" required value="google.user@example.com"></label>
<label>Name<input name="name" value="Google User"></label>${hidden}<button type="submit">Continue</button></form>`,
      ),
    );
  });

  // The web sign-in page the provider returns to: it hands the tokens in its
  // fragment (which never reaches a server) to the app as a callback link.
  app.get('/auth/success', async (_req, reply) => {
    // Without a fragment the script shows an error and hides the link. Otherwise it copies the
    // state from the query into the link, so state abc appears in both its query and its fragment.
    // replaceState runs before the app is opened, to take the tokens out of the address bar and
    // the history entry.
    const script = `(function(){var h=location.hash.slice(1);var q=new URLSearchParams(location.search);var s=q.get('state');
var a=document.getElementById('callback-link');var m=document.getElementById('message');
if(!h){m.textContent='Sign-in could not be completed.';a.style.display='none';return;}
var f=new URLSearchParams(h);if(s!==null&&!f.has('state'))f.set('state',s);
var link='kelmor://auth/callback'+(s!==null?'?'+new URLSearchParams({state:s}).toString():'')+'#'+f.toString();
a.href=link;history.replaceState(null,'',location.pathname+location.search);location.href=link;})();`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(
        htmlPage(
          'Signed in',
          `<h1>Signed in</h1><p id="message">Return to the Kelmor app to finish signing in.</p>
<p><a id="callback-link" class="button" href="#">Open Kelmor</a></p><script>${script}</script>`,
        ),
      );
  });

  const completeBody = z.object({
    email,
    name: z.string().max(200).optional(),
    state: z.string().max(500).optional(),
    redirect_to: z.string().max(2000).optional(),
  });

  app.post('/oauth/google', async (req, reply) => {
    const body = parse(completeBody, req.body);
    let user = findUserByEmail(ctx, body.email);
    if (!user) user = createUser(ctx, body.email, body.name?.trim() || nameFromEmail(body.email));
    const tokens = issueTokens(ctx, user.id);
    const fragment = new URLSearchParams({
      access_token: tokens.access_token,
      refresh_token: tokens.refresh_token,
      expires_in: String(tokens.expires_in),
      token_type: 'bearer',
    });
    const state = body.state ?? stateFrom(body.redirect_to);
    const query = state !== undefined ? `?${new URLSearchParams({ state }).toString()}` : '';
    if (state !== undefined) fragment.set('state', state);
    const callbackUrl = `kelmor://auth/callback${query}#${fragment.toString()}`;
    // Clients that ask for JSON get the callback link itself and no page or redirect.
    if ((req.headers.accept ?? '').includes('application/json')) return ok({ callbackUrl });
    // The tokens travel on to the web sign-in page only when it is this service's
    // own page: never to an address taken from the request.
    const landing = ownSuccessPage(ctx, body.redirect_to);
    if (landing) {
      // The success page reads the state from its own query and adds it to the fragment there. The
      // callback link was built earlier and is not affected.
      fragment.delete('state');
      // Status 303 makes the browser follow with a GET, so the form is not posted again.
      return reply.code(303).header('cache-control', 'no-store').redirect(`${landing}#${fragment.toString()}`);
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        htmlPage(
          'Signed in',
          `<h1>Signed in</h1><p>Return to the Kelmor app to finish signing in.</p>
<p><a id="callback-link" class="button" href="${escapeHtml(callbackUrl)}">Open Kelmor</a></p>`,
        ),
      );
  });
}

/**
 * Returns the address only if its scheme, host and port equal this service's and its path is
 * exactly /auth/success; the same host on another port gives null. The query is kept, but an
 * existing fragment is dropped because the caller appends its own. An address that cannot be
 * parsed also gives null, and the caller then shows the plain page.
 */
function ownSuccessPage(ctx: Ctx, redirectTo: string | undefined): string | null {
  if (!redirectTo) return null;
  try {
    const url = new URL(redirectTo);
    const own = new URL(ctx.baseUrl());
    if (url.origin !== own.origin || url.pathname !== '/auth/success') return null;
    url.hash = '';
    return url.toString();
  } catch {
    return null;
  }
}

/**
 * A missing parameter comes back as null and is turned into undefined, which the callers test for.
 * A relative address such as /auth/success cannot be parsed without a base, so it gives undefined
 * and not an error.
 */
function stateFrom(redirectTo: string | undefined): string | undefined {
  if (!redirectTo) return undefined;
  try {
    return new URL(redirectTo).searchParams.get('state') ?? undefined;
  } catch {
    return undefined;
  }
}
