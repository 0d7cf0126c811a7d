/*
 * Runs CacheService against a real store file in a temporary folder, with an in-memory map in
 * place of the platform's secret storage. A restart is played by building a second service over
 * the same folder and map. User changes reach the file at once, while token changes reach the map
 * through a background queue, so tests flush before they inspect the map or reopen. Two tests call
 * the constructor directly, because create would wait for the first read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CacheService, MIGRATION_MARKER, TOKEN_SECRET_KEY, type TokenStore } from './cache';
import type { UserProfile } from '../shared/auth';
import { initLogger } from './logger';

initLogger({ consoleLevel: false });

class MemorySecrets {
  readonly values = new Map<string, string>();
  /**
   * Holds a read back by this many milliseconds, so that a test can write tokens while the
   * constructor's read is still under way.
   */
  readDelayMs = 0;
  async getSecret(key: string) {
    if (this.readDelayMs) await new Promise((r) => setTimeout(r, this.readDelayMs));
    return this.values.get(key) ?? null;
  }
  async setSecret(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteSecret(key: string) {
    this.values.delete(key);
  }
}

const tokens: TokenStore = { accessToken: 'acc-1', refreshToken: 'ref-1', tokenExpiresAt: 1, expiresIn: 3600 };
const user = { id: 'u1', email: 'a@b.c', name: 'A', metadata: {}, onboarding_completed: true } as unknown as UserProfile;

let dir: string;
let secrets: MemorySecrets;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-cache-'));
  secrets = new MemorySecrets();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const storeFile = () => path.join(dir, 'app-store.json');
const open = (appVersion = '1.0.0') => CacheService.create({ secrets, appVersion, cwd: dir });

describe('CacheService', () => {
  it('keeps tokens in secret storage only and restores them at the next start', async () => {
    const cache = await open();
    cache.setUser(user);
    cache.setTokenStore(tokens);
    await cache.flush();
    expect(fs.readFileSync(storeFile(), 'utf8')).not.toContain('acc-1');
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner only.
    expect(fs.statSync(storeFile()).mode & 0o777).toBe(0o600);
    expect(JSON.parse(secrets.values.get(TOKEN_SECRET_KEY)!)).toEqual(tokens);

    const again = await open();
    expect(again.getTokenStore()).toEqual(tokens);
    expect(again.getUser()).toEqual(user);
  });

  it('flush waits for writes queued while it waits', async () => {
    const cache = await open();
    const slow = secrets.setSecret.bind(secrets);
    secrets.setSecret = async (key: string, value: string) => {
      await new Promise((r) => setTimeout(r, 20));
      await slow(key, value);
    };
    cache.setTokenStore(tokens);
    // flush is already waiting on the first write, which takes 20 ms, when the timer adds a second
    // one at 10 ms. A single await would return with ref-1 stored; flush sees that the chain has
    // changed and waits again.
    const flushed = cache.flush();
    // A refresh answered during the first write rotates the tokens again.
    setTimeout(() => cache.setTokenStore({ ...tokens, refreshToken: 'ref-2' }), 10);
    await flushed;
    expect(JSON.parse(secrets.values.get(TOKEN_SECRET_KEY)!).refreshToken).toBe('ref-2');
  });

  it('moves a plain record left on disk into secret storage at the first read', async () => {
    fs.writeFileSync(storeFile(), JSON.stringify({ user, tokenStore: tokens, migrationCompleted: null }));
    // An older protected copy, to prove that the plain record wins when both exist.
    secrets.values.set(TOKEN_SECRET_KEY, JSON.stringify({ ...tokens, accessToken: 'older' }));
    const cache = new CacheService({ secrets, appVersion: '1.0.0', cwd: dir });
    // Readable at once, and already gone from the file before any token write.
    expect(cache.getTokenStore()).toEqual(tokens);
    expect(fs.readFileSync(storeFile(), 'utf8')).not.toContain('ref-1');
    await cache.flush();
    expect(cache.getTokenStore()).toEqual(tokens);
    expect(JSON.parse(secrets.values.get(TOKEN_SECRET_KEY)!)).toEqual(tokens);
    expect((await open()).getTokenStore()).toEqual(tokens);
  });

  it('null tokens remove the protected record and leave the user; clearUserData leaves the marker', async () => {
    // Version 1.0.0 runs no migration and so sets no marker; it has to be in the file beforehand.
    fs.writeFileSync(storeFile(), JSON.stringify({ user: null, tokenStore: null, migrationCompleted: MIGRATION_MARKER }));
    const cache = await open();
    cache.setUser(user);
    cache.setTokenStore(tokens);
    // Both calls queue a task, and the chain runs them in order: the record is stored, then
    // deleted. Run side by side, a late store could bring it back.
    cache.setTokenStore(null);
    await cache.flush();
    expect(secrets.values.has(TOKEN_SECRET_KEY)).toBe(false);
    expect(cache.getUser()).toEqual(user);
    cache.clearUserData();
    expect(cache.getUser()).toBeNull();
    expect(JSON.parse(fs.readFileSync(storeFile(), 'utf8')).migrationCompleted).toBe(MIGRATION_MARKER);
  });

  it('a token write made while secret storage is still being read wins', async () => {
    secrets.values.set(TOKEN_SECRET_KEY, JSON.stringify(tokens));
    secrets.readDelayMs = 30;
    const cache = new CacheService({ secrets, appVersion: '1.0.0', cwd: dir });
    const fresh = { ...tokens, accessToken: 'acc-2' };
    // The read began in the constructor at generation 0 and this call raises it to 1, so the 30 ms
    // read finds a mismatch and drops the stored acc-1. flush also waits for ready, so that read
    // has ended before the check.
    cache.setTokenStore(fresh);
    await cache.flush();
    expect(cache.getTokenStore()).toEqual(fresh);
  });

  it.each(['0.1.33-beta', '0.1.34-beta'])('first start of %s signs out once', async (version) => {
    const first = await open('1.0.0');
    first.setUser(user);
    first.setTokenStore(tokens);
    await first.flush();

    // Migration runs in the constructor after the secret read has started; clearing raises the
    // token generation, so the old tokens are not restored when that read ends.
    const migrated = await open(version);
    expect(migrated.getUser()).toBeNull();
    expect(migrated.getTokenStore()).toBeNull();
    migrated.setUser(user);
    migrated.setTokenStore(tokens);
    await migrated.flush();
    expect(JSON.parse(fs.readFileSync(storeFile(), 'utf8')).migrationCompleted).toBe(MIGRATION_MARKER);

    const next = await open(version);
    expect(next.getUser()).toEqual(user);
    expect(next.getTokenStore()).toEqual(tokens);
  });

  it('other versions clear nothing and set no marker', async () => {
    const first = await open('0.2.0');
    first.setUser(user);
    first.setTokenStore(tokens);
    await first.flush();
    const next = await open('0.2.0');
    expect(next.getTokenStore()).toEqual(tokens);
    expect(JSON.parse(fs.readFileSync(storeFile(), 'utf8')).migrationCompleted).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['cut off mid-write', '{"user":{"id":"u1","email":"a@b.c"'],
    ['not JSON at all', '\u0000\u0000garbage'],
  ])('a store file that is %s is kept aside with one log line, and the store starts signed out', async (_case, damaged) => {
    fs.writeFileSync(storeFile(), damaged);
    // Tokens left from the lost session; the reset must delete them, since their user is gone.
    secrets.values.set(TOKEN_SECRET_KEY, JSON.stringify(tokens));
    const logFile = path.join(dir, 'logs', 'main.log');
    initLogger({ filePath: logFile, consoleLevel: false });
    try {
      const cache = await open();
      await cache.flush();
      expect(cache.getUser()).toBeNull();
      expect(cache.getTokenStore()).toBeNull();
      expect(secrets.values.has(TOKEN_SECRET_KEY)).toBe(false);
      // Usable at once, and what it writes lands in a fresh file.
      cache.setUser(user);
      expect(JSON.parse(fs.readFileSync(storeFile(), 'utf8')).user).toEqual(user);

      const aside = fs.readdirSync(dir).filter((name) => name.startsWith('app-store.json.damaged-'));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(damaged);
      const lines = fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`[CacheService] The session store was unreadable`);
      expect(lines[0]).toContain(`kept it as ${aside[0]} and started with defaults`);
      // The cut-off case contains this address, which a logged parser message could quote.
      expect(lines[0]).not.toContain('a@b.c');
    } finally {
      // Runs even when a check fails, so later tests do not inherit a log path inside a folder
      // that afterEach removes.
      initLogger({ consoleLevel: false });
    }
  });
});
