// Loads a CommonJS package with V8's compiled code kept on disk between
// launches. The browser driver is one large bundle whose parse and compile is
// the biggest single cost of start-up; with its cache, every launch after the
// first skips most of it.
//
// Each file's cache is named by a hash of its path and source, so an updated
// package never meets a cache made for another source (V8 itself only checks
// the source's length). V8 rejects a cache from another engine version or
// other flags; the file is then written anew. Caches of sources no longer in
// use are removed when a new one is written.
import crypto from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { createLogger } from './logger';

const log = createLogger('[CodeCache]');

type Compile = (this: NodeJS.Module, content: string, filename: string) => unknown;

/** The loader's own entry points that this module steps into. */
interface ModuleInternals {
  prototype: { _compile: Compile };
  wrap(script: string): string;
}

const CACHE_SUFFIX = '.v8cache';

function cacheName(filename: string, content: string): string {
  return crypto.createHash('sha256').update(filename).update('\0').update(content).digest('hex').slice(0, 40) + CACHE_SUFFIX;
}

function readCache(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

async function writeCaches(cacheDir: string, fresh: Map<string, () => Buffer>, inUse: Set<string>): Promise<void> {
  try {
    await fs.promises.mkdir(cacheDir, { recursive: true, mode: 0o700 });
    for (const [name, data] of fresh) {
      const target = path.join(cacheDir, name);
      const temp = `${target}.${process.pid}.tmp`;
      await fs.promises.writeFile(temp, data(), { mode: 0o600 });
      await fs.promises.rename(temp, target);
    }
    for (const name of await fs.promises.readdir(cacheDir)) {
      if (name.endsWith(CACHE_SUFFIX) && !inUse.has(name)) await fs.promises.rm(path.join(cacheDir, name), { force: true });
    }
  } catch (err) {
    log.debug('compiled code not cached:', err);
  }
}

/**
 * `require(id)` from `fromUrl` (an import.meta.url), with the package's own
 * files compiled through a cache in `cacheDir`. Anything the cache cannot
 * handle falls back to the loader's own compile.
 */
export function requireWithCodeCache<T>(id: string, fromUrl: string, cacheDir: string): T {
  const require = createRequire(fromUrl);
  let packageDir: string;
  try {
    packageDir = path.dirname(require.resolve(`${id}/package.json`));
  } catch {
    return require(id) as T;
  }
  const internals = Module as unknown as ModuleInternals;
  const original = internals.prototype._compile;
  const fresh = new Map<string, () => Buffer>();
  const inUse = new Set<string>();

  internals.prototype._compile = function compileWithCache(this: NodeJS.Module, content: string, filename: string) {
    if (!filename.startsWith(packageDir + path.sep)) return original.call(this, content, filename);
    const name = cacheName(filename, content);
    const cachedData = readCache(path.join(cacheDir, name));
    let script: vm.Script;
    try {
      script = new vm.Script(internals.wrap(content), {
        filename,
        cachedData,
        importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
      });
    } catch {
      // Let the loader report the fault in its own words.
      return original.call(this, content, filename);
    }
    inUse.add(name);
    if (!cachedData || script.cachedDataRejected) fresh.set(name, () => script.createCachedData());
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, path.dirname(filename));
  };
  try {
    return require(id) as T;
  } finally {
    internals.prototype._compile = original;
    // Written once the caller's synchronous work is done.
    if (fresh.size > 0) setImmediate(() => void writeCaches(cacheDir, fresh, inUse));
  }
}
