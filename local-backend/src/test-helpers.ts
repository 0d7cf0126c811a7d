/*
 * Starts a backend for a test and talks to it over HTTP. startTestBackend picks a free port and a
 * data directory, request does a single call, and signIn chains several requests into a Session
 * whose call method adds the credentials. signIn reads the code from a /__test route, so it needs
 * a backend started with test control on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend, type StartBackendOptions } from './index';

/** Small client used by the service's own tests and by the benchmark. */
export interface Session {
  accessToken: string;
  refreshToken: string;
  userId: string;
  workspaceId: string;
  call<T = any>(method: string, p: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: T }>;
}

export function tempDir(prefix = 'kelmor-backend-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startTestBackend(extra: Partial<StartBackendOptions> = {}): Promise<RunningBackend & { dataDir: string }> {
  const own = extra.dataDir === undefined;
  const dataDir = extra.dataDir ?? tempDir();
  // Port 0 lets the system choose a free port, so backends can run side by side. extra can
  // override these defaults, but dataDir comes last so the directory used is the one close deals
  // with.
  const b = await startBackend({ port: 0, testControl: true, runDurationMs: 300, ...extra, dataDir });
  // A data directory made here goes with the service; one handed in belongs to the caller.
  const close = async () => {
    // The service has to stop before its directory is removed, or it could still be using the
    // files.
    await b.close();
    if (own) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { ...b, close, dataDir };
}

export async function request<T = any>(
  base: string,
  method: string,
  p: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: T; headers: Headers }> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    // Strings and bytes go out as they are and the caller sets their content type; other values,
    // null included, are sent as JSON.
    if (typeof body === 'string' || body instanceof Uint8Array) init.body = body as any;
    else {
      init.body = JSON.stringify(body);
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
    }
  }
  const res = await fetch(base + p, init);
  const text = await res.text();
  let parsed: any = text;
  try {
    // An empty answer becomes null, and text that is not JSON stays a string.
    parsed = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON */
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

export async function signIn(base: string, email: string, name?: string): Promise<Session> {
  // Passing a name makes this a sign-up; without one it is a plain sign-in request.
  await request(base, 'POST', '/api/auth/magic-link', { email, isSignUp: !!name, name });
  const otp = await request(base, 'GET', `/__test/otp?email=${encodeURIComponent(email)}`);
  const verified = await request(base, 'POST', '/api/auth/verify-otp', { email, token: otp.body.data.code });
  if (!verified.body?.success) throw new Error(`sign-in failed: ${JSON.stringify(verified.body)}`);
  const accessToken: string = verified.body.data.access_token;
  const auth = { authorization: `Bearer ${accessToken}` };
  const ws = await request(base, 'GET', '/api/workspace', undefined, auth);
  const session: Session = {
    accessToken,
    refreshToken: verified.body.data.refresh_token,
    userId: verified.body.data.user.id,
    workspaceId: ws.body.data.id,
    // The token and workspace are read from session at each call, so changing its fields affects
    // later calls. Headers passed in win over both.
    call: (method, p, body, headers = {}) =>
      request(base, method, p, body, { authorization: `Bearer ${session.accessToken}`, 'x-workspace-id': session.workspaceId, ...headers }),
  };
  return session;
}
