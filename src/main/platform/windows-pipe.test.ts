/*
 * Checks that the pipe name stays the same for one user, folder and key and changes with each of
 * them, that the key file behind it is made once and shared, and that the instance lock works on
 * the path it is given. The name tests are pure string work with a fixed key. The key and lock
 * tests use real files and a socket in a temporary folder, which is made before each test and
 * removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SocketInstanceLock } from './instance-lock';
import { INSTANCE_KEY_FILE, instanceKey, instancePipeName, windowsPipeName } from './windows-pipe';

/**
 * Has the shape of a real key, 64 hex digits.
 */
const KEY = 'a'.repeat(64);
const DIR = 'C:\\Users\\Ann\\AppData\\Roaming\\Kelmor';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-pipe-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the Windows instance pipe name', () => {
  it('is a local pipe named after the user with a hash of user, folder and key', () => {
    expect(windowsPipeName({ user: 'Ann', dir: DIR, key: KEY })).toMatch(/^\\\\\.\\pipe\\kelmor-Ann-[0-9a-f]{32}$/);
  });

  it('is the same for the same folder however it is written', () => {
    const name = windowsPipeName({ user: 'Ann', dir: DIR, key: KEY });
    // Covers lower-casing and the trailing separator; the next line covers forward slashes, which
    // normalize turns into backslashes.
    expect(windowsPipeName({ user: 'Ann', dir: 'c:\\users\\ann\\appdata\\roaming\\kelmor\\', key: KEY })).toBe(name);
    expect(windowsPipeName({ user: 'Ann', dir: 'C:/Users/Ann/AppData/Roaming/Kelmor', key: KEY })).toBe(name);
  });

  it.each([
    ['another user', { user: 'Bob', dir: DIR, key: KEY }],
    ['another folder', { user: 'Ann', dir: 'D:\\Kelmor', key: KEY }],
    ['another key', { user: 'Ann', dir: DIR, key: 'b'.repeat(64) }],
  ])('differs for %s', (_label, parts) => {
    expect(windowsPipeName(parts)).not.toBe(windowsPipeName({ user: 'Ann', dir: DIR, key: KEY }));
  });

  // Each unsupported character becomes one underscore, so five Cyrillic letters give five, and an
  // empty name falls back to "user". The hash still takes the name as it was written.
  it.each([
    ['Jürgen Müller', 'J_rgen_M_ller'],
    ['DOMAIN\\ann', 'DOMAIN_ann'],
    ['..\\..\\pipe\\x', '.._.._pipe_x'],
    ['Ивана', '_____'],
    ['', 'user'],
  ])('makes the user %j safe as %j', (user, shown) => {
    const name = windowsPipeName({ user, dir: DIR, key: KEY });
    expect(name.startsWith(`\\\\.\\pipe\\kelmor-${shown}-`)).toBe(true);
    // The prefix has backslashes of its own, so it is cut off before looking for more.
    expect(name.slice('\\\\.\\pipe\\'.length)).not.toContain('\\');
  });

  it('keeps its key in the data folder, private, and reuses it', async () => {
    const first = await instancePipeName(dir, 'Ann');
    const keyFile = path.join(dir, INSTANCE_KEY_FILE);
    expect(fs.readFileSync(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    // The mask keeps the permission bits. The key file is a hard link to the candidate, so it
    // carries the mode the candidate was created with.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(await instancePipeName(dir, 'Ann')).toBe(first);
    expect(fs.readdirSync(dir)).toEqual([INSTANCE_KEY_FILE]);
  });

  it('gives instances that start together one key, and replaces a damaged one', async () => {
    // All eight calls share one process id, so only the random suffix keeps their candidate files
    // apart.
    const keys = await Promise.all(Array.from({ length: 8 }, () => instanceKey(dir)));
    expect(new Set(keys).size).toBe(1);
    // Too short to count as a key: the first attempt cannot link over it and removes it, and the
    // second puts a new one in place.
    fs.writeFileSync(path.join(dir, INSTANCE_KEY_FILE), 'abc');
    expect(await instanceKey(dir)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('the lock on the pipe it is given', () => {
  const locks: SocketInstanceLock[] = [];
  // Runs before the outer hook deletes the folder the socket lives in. splice empties the list, so
  // the next test starts with none.
  afterEach(async () => {
    for (const l of locks.splice(0)) await l.release();
  });

  it('listens on it, and a later launch hands its argv over through it', async () => {
    // A local socket stands in for the pipe; the Windows branch listens on it without the link step.
    const socketPath = path.join(dir, 'pipe');
    const first = new SocketInstanceLock({ dir, platform: 'win32', socketPath });
    locks.push(first);
    const received: unknown[] = [];
    first.onSecondInstance((m) => received.push(m));
    expect(first.socketPath).toBe(socketPath);
    expect(await first.request({ argv: ['node.exe', 'main.js'], cwd: 'C:\\' })).toBe(true);

    const second = new SocketInstanceLock({ dir, platform: 'win32', socketPath });
    locks.push(second);
    const argv = ['node.exe', 'main.js', 'kelmor://payment/success?subscription_id=7'];
    expect(await second.request({ argv, cwd: 'C:\\Users\\Ann' })).toBe(false);
    // Checked without any wait, so the second request may only resolve once the first instance's
    // listener has been called.
    expect(received).toEqual([{ argv, cwd: 'C:\\Users\\Ann' }]);
  });
});
