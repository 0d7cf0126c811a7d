/*
 * Checks file permissions by starting real backends on temporary folders and reading the modes
 * from disk. One test uploads a file and inspects everything the service wrote while it is
 * running. The other prepares existing folders with wider modes and compares them after a start
 * and stop. Folders are noted in a shared list that is emptied after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import { signIn, startTestBackend, tempDir } from './test-helpers';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

/** Every folder and file under `dir` with its mode, e.g. ['files', 0o700]. */
function modes(dir: string): Array<[string, number]> {
  const out: Array<[string, number]> = [];
  const walk = (rel: string) => {
    for (const name of fs.readdirSync(path.join(dir, rel))) {
      const child = path.join(rel, name);
      out.push([child, mode(path.join(dir, child))]);
      if (fs.statSync(path.join(dir, child)).isDirectory()) walk(child);
    }
  };
  walk('');
  return out;
}

it('keeps its data folder 0700 and every file 0600, media and database included', async () => {
  const parent = tempDir();
  dirs.push(parent);
  // Two levels that do not exist yet, so the service has to create the folder itself.
  const dataDir = path.join(parent, 'data', 'backend');
  const backend = await startTestBackend({ dataDir });
  try {
    const s = await signIn(backend.url, 'modes@example.com', 'Modes');
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('hello')], { type: 'text/plain' }), 'hello.txt');
    form.append('item_type', 'text');
    form.append('workspace_id', s.workspaceId);
    const up = await fetch(`${backend.url}/api/drive/upload`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${s.accessToken}`, 'x-workspace-id': s.workspaceId },
    });
    expect(up.status).toBe(200);

    // The modes are read before the backend closes, because SQLite normally removes the `-wal`
    // file with the last connection.
    expect(mode(dataDir)).toBe(0o700);
    const found = modes(dataDir);
    expect(found.map(([name]) => name)).toEqual(expect.arrayContaining([DATABASE_FILE, `${DATABASE_FILE}-wal`, 'files', 'uploads']));
    // Proves that the upload left something under `files`; without it the loop could pass with no
    // media checked.
    expect(found.some(([name]) => name.startsWith(`files${path.sep}`))).toBe(true);
    for (const [name, m] of found) {
      const isDir = fs.statSync(path.join(dataDir, name)).isDirectory();
      // Compares name and mode as a pair so that a failure shows which path is wrong.
      expect([name, m]).toEqual([name, isDir ? 0o700 : 0o600]);
    }
  } finally {
    await backend.close();
  }
});

it('narrows the data folder an earlier run left readable, and leaves a folder of the user\'s own as it is', async () => {
  const earlier = tempDir();
  const own = tempDir();
  dirs.push(earlier, own);
  // An empty file under the database's name is enough to mark this folder as an earlier run's.
  // `own` gets none and so keeps 0755.
  fs.writeFileSync(path.join(earlier, DATABASE_FILE), '');
  fs.chmodSync(earlier, 0o755);
  fs.chmodSync(path.join(earlier, DATABASE_FILE), 0o644);
  fs.chmodSync(own, 0o755);
  for (const dataDir of [earlier, own]) await (await startTestBackend({ dataDir })).close();
  expect(mode(earlier)).toBe(0o700);
  expect(mode(path.join(earlier, DATABASE_FILE))).toBe(0o600);
  expect(mode(own)).toBe(0o755);
  expect(mode(path.join(own, DATABASE_FILE))).toBe(0o600);
});
