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
// Then the same for a signed-in user's second and later launches: a user with
// 50 projects, one of them a 200-node canvas, is signed up once (in this
// process, through the bridge, with sign-in kept in a real Secret Service
// keyring, ./keyring.ts); every launch then restores that session from the
// keyring as a user's does, and is measured
//   - from the launch to the projects page drawn: its 50 cards in the document
//     and the frame after that painted;
//   - from the click on the 200-node canvas's card (as the page received it)
//     to its 200 nodes drawn (in the document, measured, not hidden) and the
//     frame after that painted.
// Without dbus-daemon and gnome-keyring-daemon on PATH sign-in would not
// survive a restart, and the signed-in launches are not measured.
//
//   npm run bench:startup
//   npm run bench:startup -- --runs 5       # fewer launches
//   npm run bench:startup -- --signed-in    # the signed-in launches only
//   npm run bench:startup -- --timeline     # also one more signed-in launch with the backend
//                                           # requests it made, in ms from the launch
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../local-backend/src/index';
import { startApp } from '../../src/main/app';
import { createSecretStorage } from '../../src/main/platform/secrets';
import { generateCanvas, type NodeDefinition } from '../editor/generate';
import { hasKeyring, startKeyring } from './keyring';
import { hasXvfb, startXvfb } from './xvfb';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const MAIN = path.join(ROOT, 'dist', 'main', 'main.js');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 10;
const WARMUP = 2;
const SIGNED_IN_ONLY = process.argv.includes('--signed-in');
const TIMELINE = process.argv.includes('--timeline');
const PROJECTS = 50;
const CANVAS_NODES = 200;
const CANVAS_TITLE = `Bench ${CANVAS_NODES} nodes`;
const EMAIL = 'bench.startup@example.com';

/** Targets, in ms from the launch (the canvas: from the click on its card). */
const TARGETS = {
  visible: { firstPaint: 1000, signIn: 1200 },
  headless: { firstPaint: 1000 },
} as const;
const SIGNED_IN_TARGETS = { dashboard: 1500, canvas: 1000 } as const;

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

interface Times {
  windowOpenAt: number;
  firstPaint: number;
  screen: 'sign-in' | 'projects';
  screenPaint: number;
  cards?: number;
  openClick?: number;
  canvasPaint?: number;
  nodes?: number;
  edges?: number;
}

/** Launches the built application once and reads its start-up line (epoch ms). */
async function launch(env: NodeJS.ProcessEnv): Promise<{ launchedAt: number; times: Times }> {
  const launchedAt = Date.now();
  const child: ChildProcess = spawn(process.execPath, [MAIN], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start-up line within 60 s:\n${output.slice(-2000)}`)), 60000);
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
      reject(new Error(`exited with ${code} before its start-up line:\n${output.slice(-2000)}`));
    });
  });
  child.kill('SIGTERM');
  await exited;
  return { launchedAt, times: JSON.parse(line) as Times };
}

async function launchOnce(env: NodeJS.ProcessEnv): Promise<Sample> {
  const { launchedAt, times } = await launch(env);
  if (times.screen !== 'sign-in') throw new Error(`a signed-out launch showed the ${times.screen} screen`);
  return {
    firstPaint: times.firstPaint - launchedAt,
    beforeWindow: times.windowOpenAt - launchedAt,
    signIn: times.screenPaint - launchedAt,
  };
}

interface SignedInSample {
  firstPaint: number;
  dashboard: number;
  canvas: number;
  /** Nodes drawn when the count settled (all of them, unless some stayed hidden). */
  nodes: number;
}

async function launchSignedIn(env: NodeJS.ProcessEnv): Promise<SignedInSample> {
  const { launchedAt, times } = await launch(env);
  if (times.screen !== 'projects') throw new Error(`a signed-in launch showed the ${times.screen} screen, not the projects page`);
  if (times.cards !== PROJECTS) throw new Error(`the projects page drew ${times.cards} cards, not ${PROJECTS}`);
  if (times.openClick === undefined || times.canvasPaint === undefined) throw new Error('the canvas was not opened');
  return {
    firstPaint: times.firstPaint - launchedAt,
    dashboard: times.screenPaint - launchedAt,
    canvas: times.canvasPaint - times.openClick,
    nodes: times.nodes ?? 0,
  };
}

async function otpFor(backendUrl: string, email: string): Promise<string> {
  const res = await fetch(`${backendUrl}/__test/otp?email=${encodeURIComponent(email)}`);
  const body = (await res.json()) as { data: { code: string } };
  return body.data.code;
}

/**
 * Signs the user up in this process through the bridge, with sign-in stored in
 * the keyring, answers onboarding and creates the projects: the 200-node canvas
 * last, so that it heads the list.
 */
async function prepareSignedIn(userDataDir: string, backendUrl: string): Promise<void> {
  const app = await startApp({ userDataDir, backendUrl, secrets: await createSecretStorage() });
  try {
    const page = app.page;
    const sent = await page.evaluate((email) => window.hostBridge.auth.signUpWithMagicLink(email, 'Bench Startup'), EMAIL);
    if (!sent.success) throw new Error(`sign-up failed: ${sent.error}`);
    const code = await otpFor(backendUrl, EMAIL);
    const verified = await page.evaluate(([email, c]) => window.hostBridge.auth.verifyOtp(email, c), [EMAIL, code] as const);
    if (!verified.success) throw new Error(`verification failed: ${verified.error}`);
    await page.evaluate(() => window.hostBridge.auth.completeOnboarding());
    for (let i = 1; i < PROJECTS; i++) {
      const created = await page.evaluate((title) => window.hostBridge.canvas.createCanvas({ title }), `Project ${i}`);
      if (!created.success) throw new Error(`creating a project failed: ${created.error}`);
    }
    const definitions = (await page.evaluate(() => window.hostBridge.canvas.getNodeInfo())).data as unknown as NodeDefinition[];
    const created = await page.evaluate((title) => window.hostBridge.canvas.createCanvas({ title }), CANVAS_TITLE);
    if (!created.success || !created.data) throw new Error(`creating the canvas failed: ${created.error}`);
    const batch = generateCanvas(created.data.id, CANVAS_NODES, definitions);
    const saved = await page.evaluate(([id, b]) => window.hostBridge.canvas.saveBatch(id, b), [created.data.id, batch] as const);
    if (!saved.success) throw new Error(`saving the canvas failed: ${saved.error}`);
  } finally {
    await app.close();
  }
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

const ratio = (value: number, target: number) => `target <= ${target} ms; ratio to target: ${(value / target).toFixed(2)}`;

function reportSignedIn(mode: Mode, samples: SignedInSample[]): void {
  const dashboard = median(samples.map((s) => s.dashboard));
  const canvas = median(samples.map((s) => s.canvas));
  console.log(`\n${mode}, signed in (${samples.length} launches after ${WARMUP} warm-up; ${PROJECTS} projects, a ${CANVAS_NODES}-node canvas)`);
  console.log(`  launch to first paint:                ${summary(samples.map((s) => s.firstPaint))}`);
  console.log(`  launch to ${PROJECTS} project cards drawn:     ${summary(samples.map((s) => s.dashboard))}`);
  console.log(`    ${ratio(dashboard, SIGNED_IN_TARGETS.dashboard)}`);
  console.log(`  click on the canvas to ${CANVAS_NODES} nodes drawn: ${summary(samples.map((s) => s.canvas))}`);
  console.log(`    ${ratio(canvas, SIGNED_IN_TARGETS.canvas)}`);
  const short = samples.filter((s) => s.nodes < CANVAS_NODES);
  if (short.length > 0) {
    console.log(
      `  NOT EVERY NODE DRAWN in ${short.length} of ${samples.length} launches (${Math.min(...short.map((s) => s.nodes))} to ${Math.max(...short.map((s) => s.nodes))} of ${CANVAS_NODES}): the figure is the last change before the count settled`,
    );
  }
}

/** One more signed-in launch, with the backend requests it made on the way (ms from the launch). */
async function timeline(backendUrl: string, env: NodeJS.ProcessEnv): Promise<void> {
  await fetch(`${backendUrl}/__test/requests`, { method: 'DELETE' });
  const { launchedAt, times } = await launch(env);
  const seen = ((await (await fetch(`${backendUrl}/__test/requests`)).json()) as { data: { method: string; path: string; at: number }[] }).data;
  const at = (t: number | undefined) => (t === undefined ? '-' : `${(t - launchedAt).toFixed(0)} ms`);
  console.log(`\ntimeline of one signed-in launch (${env.DBUS_SESSION_BUS_ADDRESS ? 'keyring' : 'no keyring'}):`);
  const rows: [number, string][] = [
    [times.windowOpenAt, 'window asked for'],
    [times.firstPaint, 'first paint'],
    [times.screenPaint, `${times.cards} project cards drawn`],
    ...(times.openClick ? ([[times.openClick, 'click on the canvas']] as [number, string][]) : []),
    ...(times.canvasPaint ? ([[times.canvasPaint, `${times.nodes} nodes drawn`]] as [number, string][]) : []),
    ...seen.map((r): [number, string] => [r.at, `  ${r.method} ${r.path}`]),
  ];
  for (const [t, what] of rows.sort((a, b) => a[0] - b[0])) console.log(`  ${at(t).padStart(8)}  ${what}`);
}

/** Rounds of launches, alternating which mode goes first; the warm-up rounds are left out. */
async function rounds<T>(modes: Mode[], run: (mode: Mode) => Promise<T>): Promise<{ samples: Record<Mode, T[]>; firsts: Partial<Record<Mode, T>> }> {
  const samples: Record<Mode, T[]> = { visible: [], headless: [] };
  const firsts: Partial<Record<Mode, T>> = {};
  for (let i = 0; i < WARMUP + RUNS; i++) {
    for (const mode of i % 2 ? [...modes].reverse() : modes) {
      const sample = await run(mode);
      firsts[mode] ??= sample;
      if (i >= WARMUP) samples[mode].push(sample);
    }
  }
  return { samples, firsts };
}

async function main(): Promise<void> {
  if (!fs.existsSync(MAIN)) throw new Error('dist/main/main.js is missing: run "npm run build" first');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-bench-startup-'));
  // Test controls on: the one-time code of the sign-up is read from them.
  const backend = await startBackend({ dataDir: path.join(dir, 'backend'), testControl: true });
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
  const shown = (['visible', 'headless'] as const).filter((m) => envs[m]);
  const keyring = hasKeyring() ? await startKeyring(path.join(dir, 'keyring')) : null;
  try {
    if (!SIGNED_IN_ONLY) {
      const { samples, firsts } = await rounds(modes, (mode) => launchOnce(envs[mode]!));
      for (const mode of shown) report(mode, samples[mode], firsts[mode]);
    }
    if (!keyring) {
      console.log('\ndbus-daemon or gnome-keyring-daemon is not on PATH: sign-in would not survive a restart, so the signed-in launches are not measured (on Debian: apt-get install dbus gnome-keyring).');
      return;
    }
    // One data folder for both modes: the keyring holds one sign-in for the application.
    const signedIn = path.join(dir, 'signed-in');
    Object.assign(process.env, keyring.env);
    await prepareSignedIn(signedIn, backend.url);
    const signedInEnv = (mode: Mode): NodeJS.ProcessEnv => ({
      ...envs[mode],
      ...keyring.env,
      KELMOR_USER_DATA: signedIn,
      KELMOR_BENCH_OPEN_CANVAS: CANVAS_TITLE,
      KELMOR_BENCH_CANVAS_NODES: String(CANVAS_NODES),
    });
    const { samples } = await rounds(modes, (mode) => launchSignedIn(signedInEnv(mode)));
    for (const mode of shown) reportSignedIn(mode, samples[mode]);
    if (TIMELINE) await timeline(backend.url, signedInEnv(modes[0]));
  } finally {
    await keyring?.stop();
    await xvfb?.stop();
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
