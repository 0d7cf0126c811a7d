/*
 * Loads a two-file package from a temporary node_modules through requireWithCodeCache and watches
 * the cache folder. Caches are written after the load has returned, so the tests poll for them.
 * Between loads the modules are forgotten; otherwise require would answer from memory and compile
 * nothing.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requireWithCodeCache } from './code-cache';

describe('requireWithCodeCache', () => {
  let dir: string;
  let pkgFile: string;
  let cacheDir: string;
  let fromUrl: string;

  // Values of equal length, such as one and two, give sources of equal length, which V8's own
  // length check cannot tell apart.
  const writeSource = (value: string) =>
    fs.writeFileSync(pkgFile, `const dep = require('./dep');\nmodule.exports = { value: '${value}', dep, dir: __dirname };\n`);
  const forget = () => {
    const req = createRequire(fromUrl);
    for (const key of Object.keys(req.cache)) if (key.startsWith(dir)) delete req.cache[key];
  };
  const load = () => requireWithCodeCache<{ value: string; dep: number; dir: string }>('fixture-pkg', fromUrl, cacheDir);
  const written = async () => {
    // Two caches are due, for index.js and dep.js. The folder may not exist yet, because the first
    // write creates it.
    await expect.poll(() => (fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir).filter((n) => n.endsWith('.v8cache')) : []).length).toBe(2);
    return fs.readdirSync(cacheDir).filter((n) => n.endsWith('.v8cache'));
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-code-cache-'));
    const pkgDir = path.join(dir, 'node_modules', 'fixture-pkg');
    fs.mkdirSync(pkgDir, { recursive: true });
    fs.writeFileSync(path.join(pkgDir, 'package.json'), JSON.stringify({ name: 'fixture-pkg', main: 'index.js' }));
    fs.writeFileSync(path.join(pkgDir, 'dep.js'), 'module.exports = 42;\n');
    pkgFile = path.join(pkgDir, 'index.js');
    cacheDir = path.join(dir, 'code-cache');
    // entry.js is never created; createRequire needs only its location to start the package
    // lookup.
    fromUrl = pathToFileURL(path.join(dir, 'entry.js')).href;
    writeSource('one');
  });
  afterEach(() => {
    forget();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('loads the package as require does and keeps a cache of each of its files', async () => {
    expect(load()).toEqual({ value: 'one', dep: 42, dir: path.dirname(pkgFile) });
    expect(await written()).toHaveLength(2);
    forget();
    expect(load().value).toBe('one');
  });

  it('never runs a cache made for another source of the same length, and drops the old one', async () => {
    load();
    const before = await written();
    forget();
    writeSource('two');
    expect(load().value).toBe('two');
    // Only index.js changed, so one new name appears; dep.js keeps its hash and its cache.
    await expect.poll(() => fs.readdirSync(cacheDir).filter((n) => !before.includes(n)).length).toBe(1);
    expect(fs.readdirSync(cacheDir)).toHaveLength(2);
  });

  it('loads correctly over a damaged cache file', async () => {
    load();
    // The sources stay the same, so the next load finds these files by name, and V8 has to reject
    // their content and compile from source.
    for (const name of await written()) fs.writeFileSync(path.join(cacheDir, name), 'not a cache');
    forget();
    expect(load()).toMatchObject({ value: 'one', dep: 42 });
  });
});
