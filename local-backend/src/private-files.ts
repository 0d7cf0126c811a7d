// The service's data holds accounts (e-mail addresses), tokens and users'
// media: its folders are readable by their owner only (0700), its files too
// (0600), whatever the process's umask.
import fs from 'node:fs';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates a folder of the service (and missing parents) as 0700; narrows it when it is already there. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/**
 * The data folder itself: created 0700 when missing. An existing one is
 * narrowed only when it already holds the service's database (an earlier
 * run's); a folder of the user's own that is handed in keeps its mode.
 */
export function privateDataDir(dir: string, databaseFile: string): void {
  const existed = fs.existsSync(dir);
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (!existed || fs.existsSync(databaseFile)) fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Makes sure a file exists with mode 0600 before something else opens it (the database). */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  fs.chmodSync(file, PRIVATE_FILE_MODE);
}

/** Options for fs write streams and writeFileSync: new files 0600. */
export const PRIVATE_WRITE = { mode: PRIVATE_FILE_MODE } as const;
