// Builds the three outputs the application runs from:
//   dist/main/main.js      the main process (Node, ESM; dependencies stay in node_modules)
//   dist/bridge/bridge.js  the bridge, one classic script injected before any page script
//   dist/renderer/         the page, built by Vite with relative asset URLs
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const quiet = process.argv.includes('--quiet');

await esbuild({
  entryPoints: { main: 'src/main/main.ts' },
  outdir: 'dist/main',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  // Dynamic imports (the embedded local backend) become their own files, loaded only when used.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  sourcemap: true,
  define: { __KELMOR_VERSION__: JSON.stringify(pkg.version) },
  logLevel: quiet ? 'error' : 'info',
});

await esbuild({
  entryPoints: { bridge: 'src/bridge/index.ts' },
  outdir: 'dist/bridge',
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  logLevel: quiet ? 'error' : 'info',
});

await viteBuild({ configFile: 'vite.config.ts', logLevel: quiet ? 'error' : 'warn' });
