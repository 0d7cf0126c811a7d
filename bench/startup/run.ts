// Start-up benchmark: launch the built application as `npm start` does (against
// a local backend on a free port, headless, warm profile) and measure the time
// from launch to the first paint of the page, and the share of it spent before
// the window was asked for (headless, the browser itself is already starting by
// then, alongside the services). Median of 10 launches after 2 warm-up launches;
// the first launch, with a fresh data folder, is shown apart.
//
//   npm run bench:startup
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../local-backend/src/index';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const MAIN = path.join(ROOT, 'dist', 'main', 'main.js');
const RUNS = 10;
const WARMUP = 2;
const TARGET_MS = 1000;

interface Sample {
  total: number;
  beforeWindow: number;
  signIn: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function launchOnce(env: NodeJS.ProcessEnv): Promise<Sample> {
  const launchedAt = Date.now();
  const child = spawn(process.execPath, [MAIN], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no first paint within 30 s:\n${output.slice(-2000)}`)), 30000);
    child.stdout.on('data', (d: Buffer) => {
      output += d.toString();
      const match = /KELMOR_STARTUP (\{.*\})/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before the first paint:\n${output.slice(-2000)}`));
    });
  });
  const times = JSON.parse(line) as { processStart: number; windowOpenAt: number; firstPaint: number; signInPaint: number };
  child.kill('SIGTERM');
  await exited;
  return {
    total: times.firstPaint - launchedAt,
    beforeWindow: times.windowOpenAt - launchedAt,
    signIn: times.signInPaint - launchedAt,
  };
}

async function main(): Promise<void> {
  if (!fs.existsSync(MAIN)) throw new Error('dist/main/main.js is missing: run "npm run build" first');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-bench-startup-'));
  const backend = await startBackend({ dataDir: path.join(dir, 'backend') });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KELMOR_HEADLESS: '1',
    KELMOR_TRAY: 'off',
    KELMOR_BENCH_STARTUP: '1',
    KELMOR_USER_DATA: path.join(dir, 'user-data'),
    KELMOR_API_BASE_URL: backend.url,
  };
  const samples: Sample[] = [];
  let first: Sample | null = null;
  try {
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const sample = await launchOnce(env);
      first ??= sample;
      if (i >= WARMUP) samples.push(sample);
    }
  } finally {
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const total = median(samples.map((s) => s.total));
  const before = median(samples.map((s) => s.beforeWindow));
  console.log(`launches: ${RUNS} (after ${WARMUP} warm-up)`);
  console.log(`launch to first paint, median: ${total.toFixed(0)} ms (min ${Math.min(...samples.map((s) => s.total)).toFixed(0)}, max ${Math.max(...samples.map((s) => s.total)).toFixed(0)})`);
  console.log(`before the window opens, median: ${before.toFixed(0)} ms (${((before / total) * 100).toFixed(0)}% of the total)`);
  console.log(`launch to the sign-in screen painted, median: ${median(samples.map((s) => s.signIn)).toFixed(0)} ms`);
  // The first launch has a fresh data folder: no browser profile, no compiled-code cache yet.
  if (first) console.log(`first launch (fresh data folder): ${first.total.toFixed(0)} ms, ${first.beforeWindow.toFixed(0)} ms before the window`);
  console.log(`target: ${TARGET_MS} ms; ratio to target: ${(total / TARGET_MS).toFixed(2)}`);
}

await main();
