// Editor benchmark: the built application (main process, bridge, production renderer) in headless
// Chromium against the local backend, as the browser tests start it. Canvases of 250, 1000 and
// 3000 nodes (catalogue pipelines, ./generate.ts) are created through the bridge; for each:
//   - the time from selecting the canvas to its first drawn frame (median of 3 opens, each after
//     a page reload so that no open inherits the previous one's warm state);
//   - the page's JavaScript heap after load (after a collection);
//   - p50 and p95 of the intervals between animation frames while a node is dragged with the mouse
//     for 5 s and while the view is panned (middle button) for 5 s, at zoom 1, at zoom 0.25 and fitted.
// The canvases' records carry each node's drawn size, as a canvas saved by the editor does (measured
// once on a canvas of one pipeline). Each size is measured twice in the same run: with every node
// drawn as its full card at every zoom ("full cards", the editor before its light form, kept as the
// reference) and with the light form below its zoom threshold ("light form"). Every figure is
// printed beside its target, the light form's beside the reference's, the reference's beside
// bench/editor/baseline.json, each size with the machine's load (`uptime`).
//
//   npm run bench:editor                       # build, then measure
//   npm run bench:editor -- --sizes 1000       # some sizes only
//   npm run bench:editor -- --modes light      # one of the two modes only (full, light)
//   npm run bench:editor -- --write-baseline   # store this run as the baseline
//   npm run bench:editor -- --profile DIR      # also write a CPU profile of every gesture to DIR
//   npm run bench:editor -- --renders          # also count the components rendered per gesture (slows them)
//   npm run bench:editor -- --trace DIR        # also write a performance trace of every gesture to DIR,
//                                              # with a summary of the browser's own work in it
//   npm run bench:editor -- --opens-only       # only the first frame and the heap (no gestures), each open printed
//   npm run bench:editor -- --css 'RULES'      # try a stylesheet on the page before changing the code
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../local-backend/src/index';
import { startApp, type RunningApp } from '../../src/main/app';
import type { DriverPage } from '../../src/main/platform/chromium-host';
import { generateCanvas, PIPELINE_LENGTH, type NodeDefinition } from './generate';
import { PAGE_SCRIPT, RENDER_COUNTER_SCRIPT } from './page';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const BASELINE_FILE = path.join(import.meta.dirname, 'baseline.json');
const GESTURE_MS = 5000;
const OPENS = 3;
const OPEN_TIMEOUT_MS = 60000;
/** After a drag the automatic save runs 2000 ms later; let it finish before the next gesture. */
const AFTER_DRAG_MS = 4500;
const SETTLE_MS = 1000;
const EMAIL = 'bench.editor@example.com';
/**
 * The page's clock counts in steps of 0.1 ms, so frames of a 60 Hz display read 16.6 to 16.8 ms:
 * a figure within one step of its target meets it.
 */
const CLOCK_GRAIN_MS = 0.1;

type Gesture = 'drag' | 'pan';
type View = 'zoom1' | 'zoom025' | 'fitted';
const SCENARIOS: Array<{ view: View; gesture: Gesture }> = [
  { view: 'zoom1', gesture: 'pan' },
  { view: 'zoom1', gesture: 'drag' },
  { view: 'zoom025', gesture: 'pan' },
  { view: 'zoom025', gesture: 'drag' },
  { view: 'fitted', gesture: 'pan' },
  { view: 'fitted', gesture: 'drag' },
];
const VIEW_LABEL: Record<View, string> = { zoom1: 'zoom 1', zoom025: 'zoom 0.25', fitted: 'fitted' };

/** The editor's two modes: every node a full card (the reference), or light below the threshold. */
type Mode = 'full' | 'light';
/** The local-storage key and value that draw full cards at every zoom (src/renderer/canvas/editor/light-form.tsx). */
const DETAIL_SETTING_KEY = 'kelmor.editor.detail';

/** p95 targets (ms) of pan and drag per view, first frame (ms) and heap (MB); sizes without a row have none. */
const TARGETS: Record<number, Record<View, number> & { firstFrame: number; heapMB: number }> = {
  1000: { zoom1: 16.7, zoom025: 33, fitted: 33, firstFrame: 1000, heapMB: 50 },
  3000: { zoom1: 16.7, zoom025: 33, fitted: 50, firstFrame: 2000, heapMB: 100 },
};

/** Median frame while panning, measured by peers. */
const ANCHORS: Record<number, string[]> = {
  1000: ['canvas-drawn node editor: 10.1 ms at zoom 0.6, 37.2 ms fitted', 'DOM node editor with culling: 12.0 ms at zoom 0.6, 34.2 ms fitted'],
  3000: ['canvas-drawn node editor: 27.3 ms at zoom 0.6, 126.5 ms fitted'],
};

interface FrameFigures {
  p50: number;
  p95: number;
  frames: number;
}

interface SizeFigures {
  firstFrameMs: number;
  heapMB: number;
  fittedZoom: number;
  frames: Record<string, FrameFigures>;
}

type Baseline = Record<string, SizeFigures>;

function parseArgs(argv: string[]) {
  const args = { sizes: [250, 1000, 3000], modes: ['full', 'light'] as Mode[], writeBaseline: false, profileDir: null as string | null, renders: false, traceDir: null as string | null, css: '', opensOnly: false };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--sizes') args.sizes = argv[++i].split(',').map(Number);
    else if (argv[i] === '--modes') args.modes = argv[++i].split(',') as Mode[];
    else if (argv[i] === '--write-baseline') args.writeBaseline = true;
    else if (argv[i] === '--profile') args.profileDir = path.resolve(argv[++i]);
    else if (argv[i] === '--renders') args.renders = true;
    else if (argv[i] === '--trace') args.traceDir = path.resolve(argv[++i]);
    else if (argv[i] === '--css') args.css = argv[++i];
    else if (argv[i] === '--opens-only') args.opensOnly = true;
  }
  return args;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (rank - lo);
}

const median = (values: number[]) => percentile(values, 50);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function otpFor(backendUrl: string, email: string): Promise<string> {
  const res = await fetch(`${backendUrl}/__test/otp?email=${encodeURIComponent(email)}`);
  const body = (await res.json()) as { data: { code: string } };
  return body.data.code;
}

/** Signs a new user up through the bridge, completes onboarding and creates the canvases. */
async function prepare(app: RunningApp, backendUrl: string, sizes: number[]): Promise<Map<number, string>> {
  const page = app.page;
  const sent = await page.evaluate((email) => window.hostBridge.auth.signUpWithMagicLink(email, 'Bench Editor'), EMAIL);
  if (!sent.success) throw new Error(`sign-up failed: ${sent.error}`);
  const code = await otpFor(backendUrl, EMAIL);
  const verified = await page.evaluate(([email, c]) => window.hostBridge.auth.verifyOtp(email, c), [EMAIL, code] as const);
  if (!verified.success) throw new Error(`verification failed: ${verified.error}`);
  await page.evaluate(() => window.hostBridge.auth.completeOnboarding());
  const definitions = (await page.evaluate(() => window.hostBridge.canvas.getNodeInfo())).data as unknown as NodeDefinition[];
  const create = async (title: string, count: number, nodeSizes?: Size[]) => {
    const created = await page.evaluate((t) => window.hostBridge.canvas.createCanvas({ title: t }), title);
    if (!created.success || !created.data) throw new Error(`canvas creation failed: ${created.error}`);
    const canvasId = created.data.id;
    const batch = generateCanvas(canvasId, count, definitions, nodeSizes);
    const saved = await page.evaluate(([id, b]) => window.hostBridge.canvas.saveBatch(id, b), [canvasId, batch] as const);
    if (!saved.success) throw new Error(`saving the ${count}-node canvas failed: ${saved.error}`);
    return { canvasId, batch };
  };
  // One pipeline drawn as full cards gives every column's size.
  await setMode(page, 'full');
  const sampler = await create('Bench sizes', PIPELINE_LENGTH);
  await openCanvas(page, sampler.canvasId);
  await page.waitForFunction(`window.__benchEditor.drawnNodes() === ${PIPELINE_LENGTH}`, undefined, { timeout: OPEN_TIMEOUT_MS });
  await sleep(SETTLE_MS);
  const nodeSizes = await page.evaluate<Size[]>(
    `${JSON.stringify(sampler.batch.nodes.map((n) => n.id))}.map((id) => {
      const el = document.querySelector('.react-flow__node[data-id="' + id + '"]');
      return { width: el.offsetWidth, height: el.offsetHeight };
    })`,
  );
  const ids = new Map<number, string>();
  for (const size of sizes) {
    const { canvasId } = await create(`Bench ${size} nodes`, size, nodeSizes);
    ids.set(size, canvasId);
  }
  return ids;
}

interface Size {
  width: number;
  height: number;
}

/** Chooses the editor's mode for the page loads that follow. */
async function setMode(page: DriverPage, mode: Mode): Promise<void> {
  await page.evaluate(
    ([key, full]) => (full ? localStorage.setItem(key, 'full') : localStorage.removeItem(key)),
    [DETAIL_SETTING_KEY, mode === 'full'] as const,
  );
  await reloadToDashboard(page);
}

async function reloadToDashboard(page: DriverPage): Promise<void> {
  await page.reload();
  await page.getByTestId('dashboard-content').waitFor({ timeout: 30000 });
  // Let the start-up work of the page (analytics, workspace pull) go quiet first.
  await sleep(500);
}

async function openCanvas(page: DriverPage, canvasId: string): Promise<number> {
  return page.evaluate<number>(`window.__benchEditor.open(${JSON.stringify(canvasId)}, true, ${OPEN_TIMEOUT_MS})`);
}

async function zoom(page: DriverPage): Promise<number> {
  return page.evaluate<number>('window.__benchEditor.zoom()');
}

/** Zoom 1, then pinch-zoom steps (the wheel with Control) at the pane's centre until the zoom is 0.25. */
async function zoomToQuarter(page: DriverPage): Promise<number> {
  await setView(page, 'zoom1');
  const pane = await page.evaluate<{ x: number; y: number }>(
    `(() => { const b = document.querySelector('.react-flow').getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 }; })()`,
  );
  await page.mouse.move(pane.x, pane.y);
  let now = await zoom(page);
  // Wheel units per halving of the zoom, learnt from each step.
  let perHalving = 50;
  for (let step = 0; step < 40 && Math.abs(now - 0.25) > 0.002; step++) {
    const delta = Math.max(-400, Math.min(400, Math.log2(now / 0.25) * perHalving));
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, delta);
    await page.keyboard.up('Control');
    await sleep(150);
    const after = await zoom(page);
    const halvings = Math.log2(now / after);
    perHalving = Math.abs(halvings) > 1e-3 ? Math.max(5, Math.min(5000, Math.abs(delta / halvings))) : perHalving * 4;
    now = after;
  }
  if (Math.abs(now - 0.25) > 0.01) throw new Error(`the view did not zoom to 0.25 (zoom ${now})`);
  await sleep(SETTLE_MS);
  return now;
}

/** Sets the view with the editor's own keys (zoom to 1, fit the view) and waits for it to settle. */
async function setView(page: DriverPage, view: View): Promise<number> {
  if (view === 'zoom025') return zoomToQuarter(page);
  const modifier = process.platform === 'darwin' ? 'Meta' : 'Control';
  const before = await zoom(page);
  await page.keyboard.press(`${modifier}+${view === 'zoom1' ? '0' : '1'}`);
  const deadline = Date.now() + 5000;
  let now = before;
  // Zoom changes animate; wait until the scale stops changing.
  for (let last = NaN; Date.now() < deadline; last = now) {
    await sleep(150);
    now = await zoom(page);
    if (now === last && (view === 'fitted' || Math.abs(now - 1) < 1e-6)) break;
  }
  if (view === 'zoom1' && Math.abs(now - 1) > 1e-6) throw new Error(`the view did not zoom to 1 (zoom ${now})`);
  await sleep(SETTLE_MS);
  return now;
}

/** Moves the pointer along a circle through `start` (2 turns in GESTURE_MS) with a button held. */
async function circle(page: DriverPage, start: { x: number; y: number }, radius: number, button: 'left' | 'middle', read: string): Promise<void> {
  const cx = start.x - radius;
  const cy = start.y;
  await page.mouse.move(start.x, start.y);
  await page.mouse.down({ button });
  // Past the drag threshold before the timing starts.
  await page.mouse.move(start.x, start.y + 4);
  await page.mouse.move(start.x, start.y + 8);
  await page.evaluate(`window.__benchEditor.startFrames(${read})`);
  const began = Date.now();
  for (;;) {
    const t = (Date.now() - began) / GESTURE_MS;
    if (t >= 1) break;
    const a = t * 4 * Math.PI;
    await page.mouse.move(cx + radius * Math.cos(a), cy + radius * Math.sin(a) + 8);
    await sleep(4);
  }
  await page.mouse.move(start.x, start.y);
  await page.mouse.up({ button });
}

/** The in-page reader of what a gesture moves: the dragged node's transform, or the view's. */
const watched = (nodeId: string | null) =>
  nodeId === null ? '() => window.__benchEditor.viewTransform()' : `() => window.__benchEditor.nodeTransform(${JSON.stringify(nodeId)})`;

async function gesture(page: DriverPage, kind: Gesture): Promise<FrameFigures> {
  const target = await page.evaluate<{ id?: string; x: number; y: number } | null>(
    kind === 'drag' ? 'window.__benchEditor.nodeNearCentre()' : 'window.__benchEditor.emptyPoint()',
  );
  if (!target) throw new Error(kind === 'drag' ? 'no node to drag in view' : 'no bare pane to pan from');
  const nodeId = target.id ?? null;
  // Whether it moved is read in the page, frame by frame: the gesture ends where it began.
  await circle(page, target, kind === 'drag' ? 150 : 200, kind === 'drag' ? 'left' : 'middle', watched(nodeId));
  const { intervals, moved } = await page.evaluate<{ intervals: number[]; moved: boolean }>('window.__benchEditor.stopFrames()');
  if (!moved) throw new Error(kind === 'drag' ? 'the drag did not move the node' : 'panning did not move the view');
  return figures(intervals);
}

function figures(intervals: number[]): FrameFigures {
  return { p50: percentile(intervals, 50), p95: percentile(intervals, 95), frames: intervals.length };
}

async function heapMB(app: RunningApp): Promise<number> {
  const cdp = await app.context.newCDPSession(app.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize / (1024 * 1024);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Runs `body` under the CPU profiler and writes the profile as DIR/NAME.cpuprofile. */
async function profiled<T>(app: RunningApp, dir: string | null, name: string, body: () => Promise<T>): Promise<T> {
  if (!dir) return body();
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await body();
  } finally {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach().catch(() => undefined);
  }
}

interface Diagnosis {
  profileDir: string | null;
  renders: boolean;
  traceDir: string | null;
  opensOnly: boolean;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'viz', 'gpu'];

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Runs `body` under a performance trace; writes it as DIR/NAME.json and prints where the time went. */
async function traced<T>(app: RunningApp, dir: string | null, name: string, body: () => Promise<T>): Promise<T> {
  if (!dir) return body();
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: TRACE_CATEGORIES } });
  let result: T;
  try {
    result = await body();
  } finally {
    const done = new Promise<{ stream: string }>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e as { stream: string })));
    await cdp.send('Tracing.end');
    const { stream } = await done;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    await cdp.detach().catch(() => undefined);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${name}.json`), text);
    summariseTrace(name, text);
  }
  return result;
}

/** Total time of the complete events per thread and name: the browser's work (style, layout, paint, raster). */
function summariseTrace(name: string, text: string): void {
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
  const totals = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue;
    const thread = threads.get(`${e.pid}:${e.tid}`) ?? '?';
    const key = `${thread} ${e.name}`;
    totals.set(key, (totals.get(key) ?? 0) + e.dur);
  }
  const top = [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 22);
  console.log(`  [trace] ${name}: ${top.map(([k, us]) => `${k} ${(us / 1000).toFixed(0)} ms`).join('; ')}`);
}

async function countedRenders<T>(page: DriverPage, on: boolean, label: string, body: () => Promise<T>): Promise<T> {
  if (!on) return body();
  await page.evaluate('window.__benchRenders.start()');
  const result = await body();
  const counted = await page.evaluate<{ commits: number; components: Array<[string, number]> }>('window.__benchRenders.stop()');
  console.log(`  [renders] ${label}: ${counted.commits} commits; ${counted.components.map(([n, c]) => `${n} ${c}`).join(', ')}`);
  return result;
}

async function measureSize(app: RunningApp, size: number, canvasId: string, diagnosis: Diagnosis, mode: Mode): Promise<SizeFigures> {
  const { profileDir } = diagnosis;
  const page = app.page;
  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    await reloadToDashboard(page);
    const last = i === OPENS - 1;
    const open = () => openCanvas(page, canvasId);
    const name = `${size}-${mode}-open`;
    opens.push(
      await (last
        ? countedRenders(page, diagnosis.renders, name, () => traced(app, diagnosis.traceDir, name, () => profiled(app, profileDir, name, open)))
        : open()),
    );
  }
  await sleep(2000);
  const heap = await heapMB(app);
  const frames: Record<string, FrameFigures> = {};
  let fittedZoom = NaN;
  if (diagnosis.opensOnly) {
    console.log(`  ${size} ${mode} opens: ${opens.map((o) => `${Math.round(o)} ms`).join(', ')}`);
    return { firstFrameMs: median(opens), heapMB: heap, fittedZoom: await zoom(page), frames };
  }
  for (const { view, gesture: kind } of SCENARIOS) {
    const z = await setView(page, view);
    if (view === 'fitted') fittedZoom = z;
    const name = `${size}-${mode}-${kind}-${view}`;
    try {
      frames[`${kind}-${view}`] = await countedRenders(page, diagnosis.renders, name, () =>
        traced(app, diagnosis.traceDir, name, () => profiled(app, profileDir, name, () => gesture(page, kind))),
      );
    } catch (error) {
      // One gesture that fails (a drag too slow to be seen moving) leaves the others' figures.
      console.log(`  ${name} failed: ${(error as Error).message}`);
      await page.mouse.up().catch(() => undefined);
    }
    if (kind === 'drag') await sleep(AFTER_DRAG_MS);
  }
  return { firstFrameMs: median(opens), heapMB: heap, fittedZoom, frames };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const ratio = (v: number, base: number | undefined, of: string) => (base && Number.isFinite(base) ? `x${(v / base).toFixed(2)} of ${of}` : '');
const uptime = () => {
  try {
    return execFileSync('uptime', { encoding: 'utf8' }).trim();
  } catch {
    return `load average ${os.loadavg().map((l) => l.toFixed(2)).join(', ')}`;
  }
};

/** One mode's figures of a size, each beside its target and, for the light form, the reference's. */
function report(size: number, mode: Mode, f: SizeFigures, reference: SizeFigures | undefined, load: string): void {
  const target = TARGETS[size];
  const mark = (value: number, limit: number | undefined, unit = 'ms') =>
    limit === undefined ? 'no target' : `target ≤ ${limit} ${unit} ${value <= limit + (unit === 'ms' ? CLOCK_GRAIN_MS : 0) ? 'met' : 'MISSED'}`;
  const of = mode === 'light' ? 'full cards' : 'baseline';
  console.log(`\n${size} nodes, ${mode === 'light' ? 'light form' : 'full cards (reference)'} (fitted zoom ${f.fittedZoom.toFixed(3)})   [${load}]`);
  console.log(`  first drawn frame: ${f.firstFrameMs.toFixed(0)} ms   ${mark(f.firstFrameMs, target?.firstFrame)}   ${ratio(f.firstFrameMs, reference?.firstFrameMs, of)}`);
  console.log(`  heap after load:   ${f.heapMB.toFixed(1)} MB   ${mark(f.heapMB, target?.heapMB, 'MB')}   ${ratio(f.heapMB, reference?.heapMB, of)}`);
  for (const { view, gesture: kind } of SCENARIOS) {
    const key = `${kind}-${view}`;
    const fig = f.frames[key];
    if (!fig) continue;
    const label = `${kind === 'drag' ? 'drag' : 'pan '} ${VIEW_LABEL[view]}`;
    const before = reference?.frames[key];
    const beside = before ? `  (${of}: p50 ${ms(before.p50)} p95 ${ms(before.p95)}, ${ratio(fig.p95, before.p95, of)})` : '';
    console.log(
      `  ${label.padEnd(15)} p50 ${ms(fig.p50).padStart(9)}  p95 ${ms(fig.p95).padStart(9)}  (${fig.frames} frames)   p95 ${mark(fig.p95, target?.[view])}${beside}`,
    );
  }
  for (const anchor of ANCHORS[size] ?? []) console.log(`  peers, median frame while panning: ${anchor}`);
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (!fs.existsSync(path.join(ROOT, 'dist', 'renderer', 'index.html'))) throw new Error('dist/ is missing: run "npm run build" first');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-bench-editor-'));
  const backend = await startBackend({ dataDir: path.join(dir, 'backend'), testControl: true });
  let app: RunningApp | null = null;
  const measured: Baseline = {};
  try {
    app = await startApp({ userDataDir: path.join(dir, 'user-data'), headless: true, backendUrl: backend.url });
    await app.page.addInitScript({ content: PAGE_SCRIPT });
    if (args.renders) await app.page.addInitScript({ content: RENDER_COUNTER_SCRIPT });
    if (args.css) {
      await app.page.addInitScript({
        content: `addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(args.css)}; document.head.appendChild(s); });`,
      });
    }
    const ids = await prepare(app, backend.url, args.sizes);
    const baseline: Baseline = fs.existsSync(BASELINE_FILE) ? JSON.parse(fs.readFileSync(BASELINE_FILE, 'utf8')) : {};
    for (const size of args.sizes) {
      const byMode: Partial<Record<Mode, SizeFigures>> = {};
      for (const mode of args.modes) {
        await setMode(app.page, mode);
        byMode[mode] = await measureSize(app, size, ids.get(size)!, args, mode);
        report(size, mode, byMode[mode], mode === 'light' ? byMode.full : baseline[size], uptime());
      }
      if (byMode.full) measured[size] = byMode.full;
    }
  } finally {
    await app?.close().catch(() => undefined);
    await backend.close().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (args.writeBaseline) {
    const previous: Baseline = fs.existsSync(BASELINE_FILE) ? JSON.parse(fs.readFileSync(BASELINE_FILE, 'utf8')) : {};
    const round = (v: number) => Math.round(v * 100) / 100;
    const rounded = JSON.parse(JSON.stringify({ ...previous, ...measured }), (_k, v: unknown) => (typeof v === 'number' ? round(v) : v));
    fs.writeFileSync(BASELINE_FILE, `${JSON.stringify(rounded, null, 2)}\n`);
    console.log(`\nbaseline written: ${path.relative(ROOT, BASELINE_FILE)}`);
  }
  if (args.profileDir) console.log(`CPU profiles: ${args.profileDir}`);
}

await main();
