// Builds the three outputs the application runs from:
//   dist/main/main.js      the main process (Node, ESM; dependencies stay in node_modules)
//   dist/bridge/bridge.js  the bridge, one classic script injected before any page script
//   dist/renderer/         the page, built by Vite with relative asset URLs
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const quiet = process.argv.includes('--quiet');
const packaged = process.argv.includes('--packaged');

// The page's addresses, overridable in development with the same KELMOR_*
// variables the main process reads when unpackaged; a packaged build keeps
// the built-in values.
const RENDERER_SETTINGS = [
  'HELP_URL', 'WEBSITE_URL', 'DOCS_URL', 'TERMS_URL', 'PRIVACY_URL',
  'LINKEDIN_URL', 'INSTAGRAM_URL', 'YOUTUBE_URL',
  'YOUTUBE_EMBED_URL', 'VIMEO_PLAYER_URL', 'EMBEDDABLE_DOMAINS', 'DOCUMENT_VIEWER_URL',
];
const rendererDefines = {};
if (!packaged) {
  for (const name of RENDERER_SETTINGS) {
    const value = process.env[`KELMOR_${name}`]?.trim();
    if (value) rendererDefines[`import.meta.env.VITE_KELMOR_${name}`] = JSON.stringify(value);
  }
}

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

await viteBuild({ configFile: 'vite.config.ts', logLevel: quiet ? 'error' : 'warn', define: rendererDefines });
