// Builds the three outputs the application runs from:
//   dist/main/main.js      the main process (Node, ESM; dependencies stay in node_modules)
//   dist/bridge/bridge.js  the bridge, one classic script injected before any page script
//   dist/renderer/         the page, built by Vite with relative asset URLs
//
//   node scripts/build.mjs [--quiet] [--if-changed]
//
// --if-changed (what `npm start` passes) skips the build when no input changed
// since the last one: the sources, the build settings, the installed packages'
// lock file and the VITE_KELMOR_* values that the page takes in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The page's addresses, overridable in development with the same KELMOR_*
// variables the main process reads when unpackaged; a packaged build keeps
// the built-in values.
const RENDERER_SETTINGS = [
  'HELP_URL', 'WEBSITE_URL', 'DOCS_URL', 'TERMS_URL', 'PRIVACY_URL',
  'LINKEDIN_URL', 'INSTAGRAM_URL', 'YOUTUBE_URL',
  'YOUTUBE_EMBED_URL', 'VIMEO_PLAYER_URL', 'EMBEDDABLE_DOMAINS', 'DOCUMENT_VIEWER_URL',
];

/** The page's build-time defines taken from the environment (none in a packaged build). */
export function rendererDefines(env = process.env, packaged = false) {
  const defines = {};
  if (packaged) return defines;
  for (const name of RENDERER_SETTINGS) {
    const value = env[`KELMOR_${name}`]?.trim();
    if (value) defines[`import.meta.env.VITE_KELMOR_${name}`] = JSON.stringify(value);
  }
  return defines;
}

/** What the outputs are made from, relative to the project folder. */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'local-backend/src',
  'local-backend/fixtures',
  'package.json',
  'package-lock.json',
  'scripts/build.mjs',
  'vite.config.ts',
  'tsconfig.json',
];

/** The outputs that must exist for a build to count as done. */
const BUILD_OUTPUTS = ['dist/main/main.js', 'dist/bridge/bridge.js', 'dist/renderer/index.html'];

const STAMP_FILE = 'dist/.build-inputs';

function listFiles(root, rel, out) {
  let stat;
  try {
    stat = fs.statSync(path.join(root, rel));
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(path.join(root, rel)).sort()) listFiles(root, path.join(rel, name), out);
  } else if (stat.isFile() && !/\.test\.tsx?$/.test(rel)) {
    out.push([rel, stat.size, stat.mtimeMs]);
  }
}

/**
 * A fingerprint of every input: each file's path, size and modification time
 * (tests are no input), and the page's VITE_KELMOR_* settings.
 */
export function inputStamp(root = ROOT, env = process.env) {
  const files = [];
  for (const rel of BUILD_INPUTS) listFiles(root, rel, files);
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('VITE_KELMOR_') || RENDERER_SETTINGS.some((setting) => name === `KELMOR_${setting}`))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify({ files, settings })).digest('hex');
}

/** True when the outputs exist and were built from the inputs as they are now. */
export function isBuildCurrent(root = ROOT, env = process.env) {
  if (!BUILD_OUTPUTS.every((rel) => fs.existsSync(path.join(root, rel)))) return false;
  let recorded;
  try {
    recorded = fs.readFileSync(path.join(root, STAMP_FILE), 'utf8').trim();
  } catch {
    return false;
  }
  return recorded === inputStamp(root, env);
}

/** Records the fingerprint the outputs were built from (taken before the build, so a change made meanwhile counts). */
export function recordBuild(stamp, root = ROOT) {
  fs.writeFileSync(path.join(root, STAMP_FILE), `${stamp}\n`);
}

/**
 * Runs the three builds. `write: false` builds in memory only (the build test).
 * Every warning goes to `onWarning` as well as to the console.
 */
export async function buildApplication({ quiet = false, write = true, packaged = false, onWarning = () => undefined } = {}) {
  // Loaded here, so that a start that skips the build does not pay for them.
  const [{ build: esbuild }, { build: viteBuild, createLogger }] = await Promise.all([import('esbuild'), import('vite')]);
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const esbuildWarnings = (result) => {
    for (const warning of result.warnings) onWarning(warning.text);
  };
  // Chunks of earlier builds would otherwise pile up beside the new ones.
  if (write) fs.rmSync(path.join(ROOT, 'dist', 'main'), { recursive: true, force: true });

  esbuildWarnings(
    await esbuild({
      absWorkingDir: ROOT,
      entryPoints: { main: 'src/main/main.ts' },
      outdir: 'dist/main',
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      // Dynamic imports (the embedded local backend, the services) become their own files, loaded only when used.
      splitting: true,
      chunkNames: 'chunks/[name]-[hash]',
      sourcemap: true,
      define: { __KELMOR_VERSION__: JSON.stringify(pkg.version) },
      logLevel: quiet ? 'error' : 'warning',
      write,
    }),
  );

  esbuildWarnings(
    await esbuild({
      absWorkingDir: ROOT,
      entryPoints: { bridge: 'src/bridge/index.ts' },
      outdir: 'dist/bridge',
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: quiet ? 'error' : 'warning',
      write,
    }),
  );

  // What Vite prints as a warning reaches onWarning too.
  const logger = createLogger(quiet ? 'error' : 'warn');
  for (const method of ['warn', 'warnOnce']) {
    const print = logger[method].bind(logger);
    logger[method] = (text, options) => {
      onWarning(text);
      print(text, options);
    };
  }
  await viteBuild({
    configFile: path.join(ROOT, 'vite.config.ts'),
    customLogger: logger,
    logLevel: quiet ? 'error' : 'warn',
    define: rendererDefines(process.env, packaged),
    build: {
      write,
      rolldownOptions: {
        onLog(level, log, handler) {
          // React Flow's compiler runtime opens with "use no memo", a marker for
          // the React Compiler, which never runs on the bundle: dropping it
          // changes nothing.
          if (log.code === 'MODULE_LEVEL_DIRECTIVE' && String(log.id ?? log.message).includes('react-compiler-runtime')) return;
          handler(level, log);
        },
      },
    },
  });
}

async function main() {
  const args = process.argv.slice(2);
  const quiet = args.includes('--quiet');
  if (args.includes('--if-changed') && !args.includes('--packaged') && isBuildCurrent()) {
    if (!quiet) console.log('Build is up to date (no input changed since the last build); skipping it.');
    return;
  }
  const started = Date.now();
  const packaged = args.includes('--packaged');
  const stamp = inputStamp();
  await buildApplication({ quiet, packaged });
  // A packaged build leaves no stamp: the next development start builds again with its own settings.
  if (packaged) fs.rmSync(path.join(ROOT, STAMP_FILE), { force: true });
  else recordBuild(stamp);
  if (!quiet) console.log(`Built dist/ in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) await main();
