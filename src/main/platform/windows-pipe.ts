// The single-instance lock's name on Windows. Named pipes live in one
// machine-wide namespace, so a name that any local user could work out would
// let another account take it first (and read the links a launch hands over,
// sign-in tokens among them) or send this user's instance launches of its own.
// The name therefore carries a hash of the user, the data folder and a random
// key kept in that folder, which only this user can read.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const INSTANCE_KEY_FILE = 'instance.key';

/** `\\.\pipe\kelmor-<user>-<hash>`: the user's name made safe for a pipe name, and 32 hex digits. */
export function windowsPipeName(parts: { user: string; dir: string; key: string }): string {
  const user = parts.user.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 32) || 'user';
  // Windows paths do not tell case apart, nor a trailing separator.
  const dir = path.win32.normalize(parts.dir).replace(/[\\/]+$/, '').toLowerCase();
  const hash = crypto.createHash('sha256').update(`${parts.user}\0${dir}\0${parts.key}`).digest('hex').slice(0, 32);
  return `\\\\.\\pipe\\kelmor-${user}-${hash}`;
}

/**
 * The random key in `<dir>/instance.key`, made on first use. Two instances that
 * start together both write a candidate and link it into place; link() lets
 * exactly one win, and both then read the winner's.
 */
export async function instanceKey(dir: string): Promise<string> {
  const file = path.join(dir, INSTANCE_KEY_FILE);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 2; attempt++) {
    const existing = await readKey(file);
    if (existing) return existing;
    const candidate = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    await fs.writeFile(candidate, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    try {
      await fs.link(candidate, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      await fs.rm(candidate, { force: true });
    }
    const key = await readKey(file);
    if (key) return key;
    // A damaged key file (cut short by a crash): replaced once.
    await fs.rm(file, { force: true });
  }
  throw new Error(`The instance key ${file} could not be made`);
}

async function readKey(file: string): Promise<string | null> {
  try {
    const text = (await fs.readFile(file, 'utf8')).trim();
    return /^[0-9a-f]{64}$/.test(text) ? text : null;
  } catch {
    return null;
  }
}

/** The pipe name for this user and data folder. */
export async function instancePipeName(dir: string, user: string = os.userInfo().username): Promise<string> {
  return windowsPipeName({ user, dir, key: await instanceKey(dir) });
}
