/*
 * Tests the build's up-to-date check against a small throwaway project, and the real build for
 * warnings. The check takes root and env as arguments, so each case can vary one input and compare
 * the recorded stamp with a fresh one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildApplication, inputStamp, isBuildCurrent, recordBuild } from './build.mjs';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-build-'));
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  };
  write('package.json', '{}');
  write('src/main/main.ts', 'export {};');
  write('src/main/main.test.ts', 'it();');
  write('local-backend/src/index.ts', 'export {};');
  // The outputs only have to exist, so empty files are enough.
  for (const out of ['dist/main/main.js', 'dist/bridge/bridge.js', 'dist/renderer/index.html']) write(out, '');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Gives a file new content and a later modification time, as an edit would. */
function edit(rel: string, text: string): void {
  const file = path.join(root, rel);
  fs.writeFileSync(file, text);
  // Five seconds ahead, so the time differs even if the edit falls within the same clock step as
  // the first write.
  const later = new Date(Date.now() + 5000);
  fs.utimesSync(file, later, later);
}

it('counts a build as current until an input changes; tests and other settings are no input', () => {
  const env = { VITE_KELMOR_TERMS_URL: 'https://a', HOME: '/home/a' };
  // All outputs exist, but no stamp has been recorded yet.
  expect(isBuildCurrent(root, env)).toBe(false);
  recordBuild(inputStamp(root, env), root);
  expect(isBuildCurrent(root, env)).toBe(true);
  expect(isBuildCurrent(root, { ...env, HOME: '/home/b' })).toBe(true);
  edit('src/main/main.test.ts', 'it(1);');
  expect(isBuildCurrent(root, env)).toBe(true);

  expect(isBuildCurrent(root, { ...env, VITE_KELMOR_TERMS_URL: 'https://b' })).toBe(false);
  edit('local-backend/src/index.ts', 'export const x = 1;');
  expect(isBuildCurrent(root, env)).toBe(false);
  recordBuild(inputStamp(root, env), root);
  // An added file changes the stamp too, because it adds an entry to the list being hashed.
  fs.writeFileSync(path.join(root, 'src/main/new.ts'), '');
  expect(isBuildCurrent(root, env)).toBe(false);
  recordBuild(inputStamp(root, env), root);
  // A missing output counts as stale even though the stamp still matches.
  fs.rmSync(path.join(root, 'dist/renderer/index.html'));
  expect(isBuildCurrent(root, env)).toBe(false);
});

// Builds the project itself, not the temporary root, hence the 60-second limit; write: false
// leaves dist untouched.
it('builds the application without a single warning', async () => {
  const warnings: string[] = [];
  await buildApplication({ quiet: true, write: false, onWarning: (text) => warnings.push(text) });
  expect(warnings).toEqual([]);
}, 60000);
