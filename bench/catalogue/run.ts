// Catalogue keystroke benchmark: the node library panel with a generated catalogue of 1000 items,
// built like the application's page and drawn in headless Chromium. Each keystroke of a typed and
// erased search sets the filter, renders the flat grid and forces style and layout; the figure is
// the p95 over all keystrokes, against the target of one frame (16 ms).
//   npm run bench:catalogue                 # 1000 items
//   npm run bench:catalogue -- --size 3000
// The library draws a first batch of result tiles in the keystroke's frame and the rest over the
// following frames; 6 frames pass between keystrokes, so each keystroke also removes a grown grid.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { chromium } from 'playwright-core';

const TARGET_P95_MS = 16;
const ROUNDS = 3;
/** About 100 ms between keys at 60 frames a second: a quick typist. */
const FRAMES_BETWEEN_KEYS = 6;
const TYPED = ['image edit', 'turbo', 'video pro', 'zzz', 'speech lite'];
const argSize = process.argv.indexOf('--size');
const SIZE = argSize > 0 ? Number(process.argv[argSize + 1]) : 1000;

function keystrokes(): string[] {
  const list: string[] = [];
  for (const word of TYPED) {
    for (let i = 1; i <= word.length; i++) list.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) list.push(word.slice(0, i));
  }
  return list;
}

function percentile(values: number[], p: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function findChromium(): string {
  if (process.env.KELMOR_BROWSER) return process.env.KELMOR_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('no Chromium found on PATH (or set KELMOR_BROWSER)');
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-catalogue-bench-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root: import.meta.dirname,
    base: './',
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true },
  });
  const server = http.createServer((req, res) => {
    const file = path.join(outDir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const chosen = fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(outDir, 'index.html');
    const type = chosen.endsWith('.js') ? 'text/javascript' : chosen.endsWith('.css') ? 'text/css' : 'text/html';
    res.writeHead(200, { 'content-type': type });
    fs.createReadStream(chosen).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`http://127.0.0.1:${port}/index.html?size=${SIZE}`);
    await page.waitForFunction(() => typeof window.__keystroke === 'function');
    const strokes = keystrokes();
    // One warm-up pass, then the measured rounds.
    await page.evaluate((list) => list.forEach((text) => window.__keystroke(text)), strokes);
    await page.evaluate(() => window.__keystroke(''));
    const draw: number[] = [];
    const filter: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Frames pass between keystrokes as they do while typing, so the grid finishes drawing in between.
      draw.push(
        ...(await page.evaluate(async ({ list, frames }) => {
          const times: number[] = [];
          for (const text of list) {
            times.push(window.__keystroke(text));
            for (let i = 0; i < frames; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          return times;
        }, { list: strokes, frames: FRAMES_BETWEEN_KEYS })),
      );
      filter.push(...(await page.evaluate((list) => list.map((text) => window.__filter(text)), strokes)));
    }
    const tiles = await page.evaluate(() => {
      window.__keystroke('');
      window.__keystroke(' ');
      return window.__items();
    });
    const p95 = percentile(draw, 95);
    if (process.argv.includes('--phases')) {
      for (const [from, to] of [['', 't'], ['t', ''], ['t', 'tu'], ['image edi', 'image edit']]) {
        const split = await page.evaluate(
          async ({ from, to }) => {
            window.__keystroke(from);
            for (let i = 0; i < 10; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
            window.__keystroke(to);
            return { ...(window as unknown as { __phases: { react: number; layout: number } }).__phases };
          },
          { from, to },
        );
        console.log(`${JSON.stringify(from)} -> ${JSON.stringify(to)}: react ${split.react.toFixed(1)} ms, style and layout ${split.layout.toFixed(1)} ms`);
      }
    }
    if (process.argv.includes('--slowest')) {
      const labelled = draw.map((ms, i) => ({ ms, text: JSON.stringify(strokes[i % strokes.length]) }));
      console.log('slowest:', labelled.sort((a, b) => b.ms - a.ms).slice(0, 12).map((e) => `${e.text} ${e.ms.toFixed(1)}`).join(', '));
    }
    console.log(`catalogue of ${SIZE} items (${tiles} tiles for a blank search), ${draw.length} keystrokes`);
    console.log(`filter alone:         p50 ${percentile(filter, 50).toFixed(2)} ms  p95 ${percentile(filter, 95).toFixed(2)} ms`);
    console.log(`filter + draw:        p50 ${percentile(draw, 50).toFixed(2)} ms  p95 ${p95.toFixed(2)} ms  max ${Math.max(...draw).toFixed(2)} ms`);
    console.log(`target p95 <= ${TARGET_P95_MS} ms: ratio ${(p95 / TARGET_P95_MS).toFixed(2)} ${p95 <= TARGET_P95_MS ? '(met)' : '(NOT met)'}`);
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
