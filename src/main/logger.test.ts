/*
 * Checks the log writer against real files in a temporary folder: what reaches the file, how its
 * tail is read, how values become text and which permissions result. The writer and its current
 * path are shared module state, so each test that writes points initLogger at its own file first.
 * Lines are then written through createLogger and read back from disk.
 */
import { afterAll, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AxiosError, AxiosHeaders } from 'axios';
import { createLogger, formatLogValue, initLogger, readLogTail } from './logger';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-logger-'));
afterAll(() => {
  // Turns the file output off before the folder goes, so no later line is aimed at a deleted path.
  initLogger({ consoleLevel: false });
  fs.rmSync(dir, { recursive: true, force: true });
});

it('writes info and above to a private file, prefixed with the component; debug stays on the console', () => {
  const file = path.join(dir, 'logs', 'main.log');
  initLogger({ filePath: file, consoleLevel: false });
  const logger = createLogger('[Tray]');
  logger.debug('debug line');
  logger.info('Menu built');
  createLogger('Main').warn('bare name gets brackets');
  const text = fs.readFileSync(file, 'utf8');
  expect(text).not.toContain('debug line');
  // The message stands before the tab, with time and level after it, so the comparison doesn't
  // depend on the clock.
  expect(text.split('\n').filter(Boolean).map((l) => l.split('\t')[0])).toEqual([
    '[Tray] Menu built',
    '[Main] bare name gets brackets',
  ]);
  // The mask drops the file-type bits that mode also carries.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
});

it('reads the tail by bytes without starting inside a character', () => {
  const file = path.join(dir, 'tail.log');
  initLogger({ filePath: file, consoleLevel: false });
  createLogger('[X]').info('ééééé');
  const text = fs.readFileSync(file, 'utf8');
  // "[X] é" takes 6 bytes, so this asks for all but the first 5 and starts on the second byte of
  // the first é. readLogTail skips that byte, leaving four whole characters.
  const tail = readLogTail(Buffer.byteLength(text) - Buffer.byteLength('[X] é') + 1);
  expect(tail.startsWith('éééé')).toBe(true);
  expect(readLogTail()).toBe(text);
});

it('describes errors by message, code, status, method and path only; masks secret-looking keys', () => {
  const config = {
    method: 'post',
    url: 'https://api.example/api/auth/refresh?x=1',
    headers: new AxiosHeaders({ Authorization: 'Bearer abc' }),
    data: '{"refreshToken":"r"}',
  };
  const err = new AxiosError('Request failed with status code 401', 'ERR_BAD_REQUEST', config as never, {}, {
    status: 401,
    data: { access_token: 'zzz' },
    headers: {},
    statusText: 'Unauthorized',
    config: config as never,
  });
  // The query string, the Authorization header and both bodies must be missing from the text.
  expect(formatLogValue(err)).toBe('Request failed with status code 401 (code=ERR_BAD_REQUEST, status=401, method=POST, path=/api/auth/refresh)');
  // The key is masked at depth two, and a nested Error shrinks to its message.
  expect(formatLogValue({ nested: { refreshToken: 'r', n: 1 }, e: new Error('boom') })).toBe(
    '{"nested":{"refreshToken":"[redacted]","n":1},"e":"boom"}',
  );
});

it('creates the logs folder 0700 and narrows one an earlier version left readable, with its file', () => {
  const fresh = path.join(dir, 'fresh', 'logs', 'main.log');
  initLogger({ filePath: fresh, consoleLevel: false });
  createLogger('[X]').info('line');
  expect(fs.statSync(path.dirname(fresh)).mode & 0o777).toBe(0o700);
  expect(fs.statSync(fresh).mode & 0o777).toBe(0o600);

  const old = path.join(dir, 'old', 'logs');
  fs.mkdirSync(old, { recursive: true, mode: 0o755 });
  // The mode given at creation is reduced by the process umask; chmod sets the exact bits.
  fs.chmodSync(old, 0o755);
  fs.writeFileSync(path.join(old, 'main.log'), 'earlier\n', { mode: 0o644 });
  fs.chmodSync(path.join(old, 'main.log'), 0o644);
  // No line is logged afterwards: initLogger alone has to narrow both.
  initLogger({ filePath: path.join(old, 'main.log'), consoleLevel: false });
  expect(fs.statSync(old).mode & 0o777).toBe(0o700);
  expect(fs.statSync(path.join(old, 'main.log')).mode & 0o777).toBe(0o600);
});
