// The client against the real local backend over HTTP.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import { APIService } from './api-service';
import { initLogger } from './logger';
import { MemorySessionStore } from './api/testing';
import { startTestBackend, request } from '../../local-backend/src/test-helpers';

/**
 * The type follows whatever the helper returns, so it needs no separate declaration.
 */
let backend: Awaited<ReturnType<typeof startTestBackend>>;
beforeAll(async () => {
  // Turns console logging off before the backend starts, which keeps the test output readable.
  initLogger({ consoleLevel: false });
  backend = await startTestBackend();
});
afterAll(async () => {
  // The backend is closed before its data directory is deleted, so it no longer works with files
  // that are about to vanish.
  await backend.close();
  fs.rmSync(backend.dataDir, { recursive: true, force: true });
});

// One long scenario whose steps build on each other: the sign-in supplies the tokens, the
// workspace holds the canvas, and the logout comes last because it empties the store.
it('signs in by one-time code, works in the workspace, renews a rejected token once and signs out', async () => {
  const store = new MemorySessionStore(null);
  const api = new APIService(backend.url, store, { version: '1.2.3' });
  const email = 'client-test@example.com';

  await api.sendMagicLink(email, true, 'Client Test');
  // Fetches the one-time code from a test route in place of reading an e-mail.
  const otp = await request(backend.url, 'GET', `/__test/otp?email=${encodeURIComponent(email)}`);
  const tokens = await api.verifyOtp(email, otp.body.data.code as string);
  expect(tokens.accessToken).toBeTruthy();
  // verifyOtp returns the tokens and the test stores them itself. expiresIn is in seconds, so 3600
  // becomes 3,600,000 ms added to the current time.
  store.tokens = { ...tokens, tokenExpiresAt: Date.now() + tokens.expiresIn * 1000 };

  const session = await api.verifyAndRestoreSessionDetailed();
  expect(session.userInfo?.userId).toBeTruthy();
  const profile = await api.getUserProfile();
  expect(profile.email).toBe(email);

  const workspace = await api.getCurrentWorkspace();
  api.setCurrentWorkspace(workspace.id);
  expect((await api.getWorkspaces()).map((w) => w.id)).toContain(workspace.id);

  const canvas = await api.createCanvas({ title: 'From the client' }, workspace.id);
  expect((await api.getCanvas(canvas.id)).title).toBe('From the client');
  const list = await api.getCanvases(50, 0, workspace.id);
  expect(list.data.map((c) => c.id)).toContain(canvas.id);

  // An access token the backend no longer accepts: one refresh, then the requests succeed.
  store.tokens = { ...store.tokens, accessToken: 'not-a-valid-token' };
  const onAuthFailure = vi.fn();
  api.onAuthFailure = onAuthFailure;
  // Both requests start with the rejected token, so they also exercise two callers needing a
  // renewal at the same time.
  const [again, workspaces] = await Promise.all([api.getCanvas(canvas.id), api.getWorkspaces()]);
  expect(again.id).toBe(canvas.id);
  expect(workspaces.length).toBeGreaterThan(0);
  expect(store.tokens.accessToken).not.toBe('not-a-valid-token');
  // The refresh token must have changed as well, which shows that the renewed pair was stored.
  expect(store.tokens.refreshToken).not.toBe(tokens.refreshToken);
  expect(onAuthFailure).not.toHaveBeenCalled();

  await api.deleteCanvas(canvas.id);
  await expect(api.getCanvas(canvas.id)).rejects.toThrow(/404/);

  // Read before logout, since the store holds null afterwards. The last request then proves that
  // the backend itself refuses the old token.
  const refreshToken = store.tokens.refreshToken;
  await api.logout();
  expect(store.tokens).toBeNull();
  const refused = await request(backend.url, 'POST', '/api/auth/refresh', { refreshToken });
  expect(refused.status).toBe(401);
});
