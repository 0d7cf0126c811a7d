/*
 * Drives one APIService against a local recording server while the logger writes to a temporary
 * file, then reads that file back and searches it for secrets. The steps change the server's
 * answers and the stored tokens between calls, so a successful refresh, failing refreshes, a
 * failing clone and a dropped logout leave their traces in the same log. The expectations on the
 * text come last because they cover the whole run.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APIService } from './api-service';
import { createLogger, getLogFilePath, initLogger, readLogTail } from './logger';
import { MemorySessionStore, startRecordingServer, type RecordingServer, type Reply } from './api/testing';

/**
 * Each value is distinctive enough for a plain substring search; the loop over Object.values picks
 * up an entry added here by itself.
 */
const SECRETS = {
  oldAccess: 'acc-OLD-5f1e2d',
  oldRefresh: 'ref-OLD-9a8b7c',
  newAccess: 'acc-NEW-1234ab',
  newRefresh: 'ref-NEW-cdef56',
  shareToken: 'share-TOKEN-77aa',
  promo: 'PROMO-SECRET-42',
  presignedQuery: 'X-Amz-Signature=deadbeef',
};

let server: RecordingServer;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-log-'));
  initLogger({ filePath: path.join(dir, 'main.log'), consoleLevel: false });
  server = await startRecordingServer();
});
afterAll(async () => {
  await server.close();
  initLogger({ consoleLevel: false });
  fs.rmSync(dir, { recursive: true, force: true });
});

it('no log line carries a token, a refresh answer, an Authorization header or a whole HTTP-client error', async () => {
  const store = new MemorySessionStore({
    accessToken: SECRETS.oldAccess,
    refreshToken: SECRETS.oldRefresh,
    tokenExpiresAt: 0,
    expiresIn: 3600,
  });
  const api = new APIService(server.url, store, { version: '1.0.0' });
  let refreshReply: Reply = { json: { success: true, data: { access_token: SECRETS.newAccess, refresh_token: SECRETS.newRefresh, expires_in: 60 } } };
  // Closes over refreshReply, so assigning that variable changes later refresh answers without a
  // new handler. Share and download paths are answered before the bearer check, whatever token
  // they carry.
  server.setHandler((req) => {
    if (req.path === '/api/auth/refresh') return refreshReply;
    if (req.path.startsWith('/api/canvas/share/')) return { status: 404, json: { success: false, error: 'Share not found' } };
    if (req.path.endsWith('/download')) return { json: { success: true, data: { downloadUrl: `https://store.example/f?${SECRETS.presignedQuery}` } } };
    if (req.headers.authorization === `Bearer ${SECRETS.newAccess}`) return { json: { success: true, data: {} } };
    return { status: 401, json: { success: false, error: 'Unauthorized' } };
  });

  // A successful shared refresh.
  await Promise.all([api.getCanvas('c1'), api.getWorkspaces(), api.redeemPromoCode(SECRETS.promo)]);
  expect(store.tokens?.accessToken).toBe(SECRETS.newAccess);
  await api.getDriveItemDownloadUrl('d1');

  // Failing refreshes of each kind, logged with their errors.
  const hook = createLogger('[APIHandlers]');
  for (const reply of [{ destroy: true }, { status: 503, json: { success: false, error: 'down' } }, { status: 401, json: { success: false, error: 'Invalid refresh token' } }] as Reply[]) {
    // Put back on each pass: the old token draws the 401 that starts a refresh, and the last
    // reply, a rejected refresh, clears the record.
    store.tokens = { accessToken: SECRETS.oldAccess, refreshToken: SECRETS.oldRefresh, tokenExpiresAt: 0, expiresIn: 60 };
    refreshReply = reply;
    await api.getCanvas('c2').catch((e: unknown) => hook.error('IPC Handler Error:', e));
  }
  // A failing request whose path holds a share token, logged as a channel handler would.
  store.tokens = { accessToken: SECRETS.newAccess, refreshToken: SECRETS.newRefresh, tokenExpiresAt: 0, expiresIn: 60 };
  await api.cloneCanvas(SECRETS.shareToken).catch((e: unknown) => hook.error('IPC Handler Error:', e));
  server.setHandler(() => ({ destroy: true }));
  // The dropped connection is swallowed by logout, which logs the error; that error's request held
  // the refresh token in its body.
  await api.logout();

  const text = fs.readFileSync(getLogFilePath()!, 'utf8');
  expect(text).toContain('[APIService] Token refreshed successfully');
  expect(text).toContain('[APIService] Refresh token permanently rejected: Invalid refresh token');
  expect(text).toContain('[APIService] Token refresh network error, keeping tokens for retry:');
  expect(text).toContain('[APIHandlers] IPC Handler Error: Request failed with status code 404 (code=ERR_BAD_REQUEST, status=404, method=POST, path=/api/canvas/share/[token]/clone)');
  for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
  for (const leak of [/bearer/i, /authorization/i, /refresh_token/, /access_token/, /"config"/, /"headers"/, /"request"/, /"response"/, /_header/]) {
    expect(text).not.toMatch(leak);
  }
  // A dumped object or stack trace would spread over lines without a leading tag and fail here.
  for (const line of text.trim().split('\n')) expect(line).toMatch(/^\[[A-Za-z]+\] /);
  const bytes = Buffer.from(text, 'utf8');
  // The tail is measured in bytes, not characters, hence the slice of the encoded buffer.
  expect(readLogTail(100)).toBe(bytes.subarray(bytes.length - 100).toString('utf8'));
});
