// Start-up benchmark: launch the built application as `npm start` does (against
// a local backend on a free port, warm profile, signed out) and measure, from
// the launch, the first paint of the page and the moment the sign-in screen is
// painted, in two ways side by side:
//   - visible: the window users see, on a virtual display (Xvfb, started here);
//   - headless: no window at all.
// Launches alternate between the two. Median of 10 launches each after 2
// warm-up launches; the first launch of each, with a fresh data folder, is
// shown apart. Without Xvfb on PATH only the headless side runs.
//
//   npm run bench:startup
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../local-backend/src/index';
import { hasXvfb, startXvfb } from './xvfb';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const MAIN = path.join(ROOT, 'dist', 'main', 'main.js');
const RUNS = 10;
const WARMUP = 2;

/** Targets, in ms from the launch. */
const TARGETS = {
  visible: { firstPaint: 1000, signIn: 1200 },
  headless: { firstPaint: 1000 },
} as const;

type Mode = keyof typeof TARGETS;

interface Sample {
  firstPaint: number;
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
  const child: ChildProcess = spawn(process.execPath, [MAIN], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no sign-in screen within 30 s:\n${output.slice(-2000)}`)), 30000);
    child.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
      const match = /KELMOR_STARTUP (\{.*\})/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before the sign-in screen:\n${output.slice(-2000)}`));
    });
  });
  const times = JSON.parse(line) as { windowOpenAt: number; firstPaint: number; signInPaint: number };
  child.kill('SIGTERM');
  await exited;
  return {
    firstPaint: times.firstPaint - launchedAt,
    beforeWindow: times.windowOpenAt - launchedAt,
    signIn: times.signInPaint - launchedAt,
  };
}

function summary(values: number[]): string {
  return `${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
}

function report(mode: Mode, samples: Sample[], first: Sample | undefined): void {
  const firstPaint = median(samples.map((s) => s.firstPaint));
  const signIn = median(samples.map((s) => s.signIn));
  const before = median(samples.map((s) => s.beforeWindow));
  const targets: { firstPaint: number; signIn?: number } = TARGETS[mode];
  console.log(`\n${mode} (${samples.length} launches after ${WARMUP} warm-up)`);
  console.log(`  launch to first paint:           ${summary(samples.map((s) => s.firstPaint))}`);
  console.log(`  launch to sign-in screen painted: ${summary(samples.map((s) => s.signIn))}`);
  console.log(`  window asked for after:          ${before.toFixed(0)} ms`);
  if (first) console.log(`  first launch (fresh data folder): first paint ${first.firstPaint.toFixed(0)} ms, sign-in ${first.signIn.toFixed(0)} ms`);
  console.log(`  target first paint <= ${targets.firstPaint} ms; ratio to target: ${(firstPaint / targets.firstPaint).toFixed(2)}`);
  if (targets.signIn) console.log(`  target sign-in screen <= ${targets.signIn} ms; ratio to target: ${(signIn / targets.signIn).toFixed(2)}`);
}

async function main(): Promise<void> {
  if (!fs.existsSync(MAIN)) throw new Error('dist/main/main.js is missing: run "npm run build" first');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-bench-startup-'));
  const backend = await startBackend({ dataDir: path.join(dir, 'backend') });
  const xvfb = hasXvfb() ? await startXvfb() : null;
  if (!xvfb) console.log('Xvfb is not on PATH: the visible window is not measured (on Debian: apt-get install xvfb).');
  const base: NodeJS.ProcessEnv = {
    ...process.env,
    KELMOR_TRAY: 'off',
    KELMOR_BENCH_STARTUP: '1',
    KELMOR_API_BASE_URL: backend.url,
  };
  delete base.KELMOR_HEADLESS;
  const envs: Partial<Record<Mode, NodeJS.ProcessEnv>> = {
    headless: { ...base, KELMOR_HEADLESS: '1', KELMOR_USER_DATA: path.join(dir, 'headless') },
  };
  if (xvfb) envs.visible = { ...base, DISPLAY: xvfb.display, KELMOR_USER_DATA: path.join(dir, 'visible') };
  const modes = Object.keys(envs) as Mode[];
  const samples: Record<Mode, Sample[]> = { visible: [], headless: [] };
  const firsts: Partial<Record<Mode, Sample>> = {};
  try {
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // Alternate which side goes first in each round.
      for (const mode of i % 2 ? [...modes].reverse() : modes) {
        const sample = await launchOnce(envs[mode]!);
        firsts[mode] ??= sample;
        if (i >= WARMUP) samples[mode].push(sample);
      }
    }
  } finally {
    await xvfb?.stop();
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const mode of (['visible', 'headless'] as const).filter((m) => envs[m])) report(mode, samples[mode], firsts[mode]);
}

await main();
