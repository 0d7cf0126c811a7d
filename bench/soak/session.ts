// The soak session: the application's main process (with its bridge and page) in this process,
// driven as a working user drives it, against the local backend that bench/soak/run.ts started in
// its own process. The session itself is the only other thing held here: the page is driven through
// the application's own browser connection (the one its window runs on).
//
// Prints one line per sample ("SOAK_SAMPLE {json}"), one per cycle ("SOAK_CYCLE {json}") and at
// the end what the session did to each canvas ("SOAK_DONE {json}"), for run.ts to read.
//
// Environment: SOAK_BACKEND_URL, SOAK_DATA_DIR, SOAK_MINUTES, SOAK_SAMPLE_MINUTES.
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import type { CDPSession } from 'playwright-core';
import { startApp } from '../../src/main/app';
import type { DriverPage } from '../../src/main/platform/chromium-host';
import type { NodeConfig } from '../../src/shared/records';
import { apiEdge, apiNode, clickPane, createCanvas, nodeDefinitions, nodeLocator, signUp } from '../../e2e/canvas-harness';
import type { Harness } from '../../e2e/harness';

export interface Sample {
  minute: number;
  mainRssMB: number;
  mainHeapMB: number;
  pageHeapMB: number;
  domNodes: number;
  listeners: number;
  cycles: number;
}

/** What the session left on each canvas, as the user saw it last. */
export interface CanvasExpectation {
  id: string;
  title: string;
  nodes: Record<string, { type: string; position: { x: number; y: number } }>;
  prompt: { nodeId: string; text: string };
}

export interface SessionSummary {
  email: string;
  canvases: CanvasExpectation[];
  cycles: number;
  runs: number;
  edits: number;
  pageProblems: string[];
  consoleCounts: Record<string, number>;
}

export const SOAK_EMAIL = 'soak.user@example.com';
const CANVASES = 3;
// Where things are on screen at zoom 1 (window 1440 x 900): the library panel covers the pane's
// left 240 px; the prompt node starts 350 px right of the pane's left, the model node 900 px.
/** An empty spot of the pane, left of the prompt node, below the canvas title. */
const EMPTY_PANE = { x: 340, y: 130 };
/** Where the library tile is dropped (pane coordinates): below the prompt node. */
const PLACE_AT = { x: 380, y: 520 };
const RESULT_TIMEOUT_MS = 60000;
/** The automatic save runs 2000 ms after the last edit. */
const AFTER_EDIT_MS = 2600;

const env = process.env;
const backendUrl = env.SOAK_BACKEND_URL!;
const dataDir = env.SOAK_DATA_DIR!;
const minutes = Number(env.SOAK_MINUTES ?? 30);
const sampleMinutes = Number(env.SOAK_SAMPLE_MINUTES ?? 5);

const NAME_HELPER = `globalThis.__name = (target, value) => Object.defineProperty(target, 'name', { value, configurable: true });`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const MB = 1024 * 1024;

async function measure(page: DriverPage, cdp: CDPSession, startedAt: number, cycles: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  // Nodes and listeners left behind by screens that went away show here first.
  const dom = await cdp.send('Memory.getDOMCounters');
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  await sleep(200);
  gc?.();
  const memory = process.memoryUsage();
  void page;
  return {
    minute: Math.round((Date.now() - startedAt) / 600) / 100,
    mainRssMB: memory.rss / MB,
    mainHeapMB: memory.heapUsed / MB,
    pageHeapMB: usedSize / MB,
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
    cycles,
  };
}

/** Heap snapshots of the page and of this process, for finding what grows (SOAK_SNAPSHOTS=folder). */
async function writeSnapshots(cdp: CDPSession, dir: string, index: number): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  // This process first: the page's snapshot passes through here as text.
  v8.writeHeapSnapshot(path.join(dir, `main-${index}.heapsnapshot`));
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  fs.writeFileSync(path.join(dir, `page-${index}.heapsnapshot`), chunks.join(''));
}

const graphNodes = (page: DriverPage) =>
  page.evaluate(() => (window.__canvasTest!.state('Graph Store') as { nodes: { id: string; type: string; position: { x: number; y: number } }[] }).nodes);

async function main(): Promise<void> {
  const app = await startApp({ userDataDir: path.join(dataDir, 'user-data'), headless: true, backendUrl });
  let page = app.page;
  const h = { page, backend: { url: backendUrl } } as unknown as Harness;
  await page.setViewportSize({ width: 1440, height: 900 });
  // Functions handed to the page are compiled here with their names kept (a helper call the page
  // lacks); the page gets the same helper before anything is evaluated in it.
  await page.addInitScript(NAME_HELPER);
  await page.evaluate(NAME_HELPER);
  await signUp(h, SOAK_EMAIL, 'Soak User');
  page = h.page;
  const defs: NodeConfig[] = await nodeDefinitions(page);

  const main = () => page.getByRole('main');
  const sidebar = () => page.getByRole('complementary', { name: 'Sidebar' });
  const rail = (name: string) => page.getByRole('navigation', { name: 'Canvas rail' }).getByRole('button', { name, exact: true });
  const library = () => page.getByRole('region', { name: 'Node library' });

  // The user's projects: a prompt wired to an image model, three times.
  const canvases: CanvasExpectation[] = [];
  for (let i = 0; i < CANVASES; i++) {
    const title = `Soak project ${i + 1}`;
    const promptId = `prompt-${i}`;
    const modelId = `model-${i}`;
    const nodes = [apiNode(defs, 'prompt', promptId, 350, 0), apiNode(defs, 'flux_2_pro', modelId, 900, 0)];
    const id = await createCanvas(page, title, nodes, [apiEdge(`edge-${i}`, promptId, 'prompt', modelId, 'prompt')]);
    canvases.push({
      id,
      title,
      nodes: Object.fromEntries(nodes.map((n) => [n.id, { type: n.type, position: { ...n.position } }])),
      prompt: { nodeId: promptId, text: '' },
    });
  }
  // A folder in the drive, made once through its dialog.
  await sidebar().getByRole('button', { name: 'Assets' }).click();
  await main().getByRole('button', { name: 'New folder' }).click();
  const folderDialog = page.getByRole('dialog', { name: 'New folder' });
  await folderDialog.getByLabel('Folder name').fill('Shots');
  await folderDialog.getByRole('button', { name: 'Create' }).click();
  await folderDialog.waitFor({ state: 'detached' });

  // What the page itself reports as going wrong (its console's errors and warnings, uncaught errors).
  const pageProblems: string[] = [];
  const consoleCounts: Record<string, number> = {};
  page.on('console', (message) => {
    // The driver holds a handle per argument until it is let go: this session's own leak otherwise.
    for (const arg of message.args()) void arg.dispose().catch(() => undefined);
    consoleCounts[message.type()] = (consoleCounts[message.type()] ?? 0) + 1;
    if (message.type() === 'error' || message.type() === 'warning') pageProblems.push(`${message.type()}: ${message.text().slice(0, 300)}`);
  });
  page.on('pageerror', (err) => pageProblems.push(`uncaught: ${String(err).slice(0, 300)}`));

  const cdp = await app.context.newCDPSession(page);
  const startedAt = Date.now();
  const endAt = startedAt + minutes * 60000;
  let nextSample = startedAt;
  let samples = 0;
  let cycles = 0;
  let runs = 0;
  let edits = 0;
  const added = new Map<string, string>();

  const sample = async () => {
    const s = await measure(page, cdp, startedAt, cycles);
    if (env.SOAK_SNAPSHOTS) await writeSnapshots(cdp, env.SOAK_SNAPSHOTS, samples++);
    console.log(`SOAK_SAMPLE ${JSON.stringify(s)}`);
    nextSample += sampleMinutes * 60000;
  };

  const editCanvas = async (canvas: CanvasExpectation, cycle: number) => {
    // Opened from its card on the projects page.
    await sidebar().getByRole('button', { name: 'All' }).click();
    await main().getByRole('heading', { name: 'All Projects' }).waitFor();
    await main().getByRole('article').filter({ has: page.getByText(canvas.title, { exact: true }) }).click();
    await page.locator(`[data-testid="canvas-editor"][data-canvas-id="${canvas.id}"]`).waitFor({ timeout: 20000 });
    await page.getByRole('status', { name: 'Loading canvas' }).waitFor({ state: 'detached', timeout: 20000 });
    const promptNode = nodeLocator(page, canvas.prompt.nodeId);
    const modelId = Object.keys(canvas.nodes).find((id) => id.startsWith('model-'))!;
    const modelNode = nodeLocator(page, modelId);
    await promptNode.waitFor();

    // A new prompt, then a run; the run goes on (and is polled) while the other edits land.
    const text = `A lighthouse at dusk, take ${cycle}`;
    await promptNode.getByRole('textbox', { name: 'Prompt' }).fill(text);
    canvas.prompt.text = text;
    edits++;
    const resultsBefore = await page.evaluate(
      (id) => ((window.__canvasTest!.state('Graph Store').nodes as any[]).find((n) => n.id === id)?.data?.result ?? []).length as number,
      modelId,
    );
    await modelNode.getByRole('button', { name: 'Run' }).click();
    runs++;

    // Moves: the model node 100 px right, or back, by the keyboard once selected.
    await modelNode.click();
    await page.keyboard.press(cycle % 2 === 0 ? 'Shift+ArrowRight' : 'Shift+ArrowLeft');
    await clickPane(page, EMPTY_PANE);
    edits++;

    // The node placed on the last visit goes; a new one is placed from the library.
    const previous = added.get(canvas.id);
    if (previous) {
      await nodeLocator(page, previous).click({ position: { x: 30, y: 12 } });
      await page.keyboard.press('Delete');
      await nodeLocator(page, previous).waitFor({ state: 'detached' });
      await clickPane(page, EMPTY_PANE);
      added.delete(canvas.id);
      edits++;
    }
    const before = new Set((await graphNodes(page)).map((n) => n.id));
    await rail('Toolbox').click();
    await library().locator('[data-library-item="resize"]').dragTo(page.locator('.react-flow__pane'), {
      targetPosition: PLACE_AT,
    });
    let placed: string | undefined;
    for (let tries = 0; tries < 50 && !placed; tries++) {
      placed = (await graphNodes(page)).find((n) => !before.has(n.id))?.id;
      if (!placed) await sleep(100);
    }
    if (!placed) throw new Error('the library tile placed no node');
    added.set(canvas.id, placed);
    edits++;
    await rail('Toolbox').click();
    await library().waitFor({ state: 'detached' }).catch(() => undefined);
    await clickPane(page, EMPTY_PANE);

    // The run finishes on the backend and its result comes back by polling.
    const deadline = Date.now() + RESULT_TIMEOUT_MS;
    for (;;) {
      const count = await page.evaluate(
        (id) => ((window.__canvasTest!.state('Graph Store').nodes as any[]).find((n) => n.id === id)?.data?.result ?? []).length as number,
        modelId,
      );
      if (count > resultsBefore) break;
      if (Date.now() > deadline) throw new Error(`no result of the run on ${canvas.title} within ${RESULT_TIMEOUT_MS} ms`);
      await sleep(500);
    }

    // What the user sees now is what must be on the backend.
    canvas.nodes = Object.fromEntries((await graphNodes(page)).map((n) => [n.id, { type: n.type, position: { ...n.position } }]));
    await sleep(AFTER_EDIT_MS);
    await main().getByRole('button', { name: 'Back to Dashboard', exact: true }).click();
    await main().getByRole('heading', { name: 'All Projects' }).waitFor();
  };

  const browse = async (cycle: number) => {
    await sidebar().getByRole('button', { name: 'Templates' }).click();
    await main().getByRole('heading', { name: 'Templates', exact: true }).waitFor();
    await sidebar().getByRole('button', { name: 'Assets' }).click();
    const folder = main().getByRole('button', { name: /^Shots/ });
    await folder.dblclick();
    const trail = main().getByRole('navigation', { name: 'Folder path' });
    await trail.getByRole('button', { name: 'Shots' }).waitFor();
    await trail.getByRole('button', { name: 'All Files' }).click();
    await folder.waitFor();
    await sidebar().getByRole('button', { name: 'Settings', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.waitFor();
    const section = ['My Account', 'People & Credits', 'Settings'][cycle % 3];
    await dialog.getByRole('navigation', { name: 'Settings' }).getByRole('button', { name: section, exact: true }).click();
    await sleep(300);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await sidebar().getByRole('button', { name: 'All' }).click();
    await main().getByRole('heading', { name: 'All Projects' }).waitFor();
  };

  const recover = async (canvas: CanvasExpectation) => {
    // Whatever the editor shows of the canvas is what its saves must carry.
    const open = await page.locator(`[data-testid="canvas-editor"][data-canvas-id="${canvas.id}"]`).count().catch(() => 0);
    if (open) {
      const nodes = await graphNodes(page).catch(() => null);
      if (nodes) canvas.nodes = Object.fromEntries(nodes.map((n) => [n.id, { type: n.type, position: { ...n.position } }]));
    }
    await page.keyboard.press('Escape').catch(() => undefined);
    const back = main().getByRole('button', { name: 'Back to Dashboard', exact: true });
    if (await back.count().catch(() => 0)) await back.click().catch(() => undefined);
    await sidebar().getByRole('button', { name: 'All' }).click({ timeout: 5000 }).catch(() => undefined);
  };

  await sample();
  while (Date.now() < endAt) {
    const cycleStart = Date.now();
    let failed: string | undefined;
    try {
      await editCanvas(canvases[cycles % CANVASES], cycles);
      await browse(cycles);
    } catch (err) {
      // One step that went wrong is reported and the session goes on from the dashboard.
      failed = err instanceof Error ? err.message.split('\n')[0] : String(err);
      await page.screenshot({ path: path.join(dataDir, `failed-cycle-${cycles + 1}.png`) }).catch(() => undefined);
      await recover(canvases[cycles % CANVASES]);
    }
    cycles++;
    console.log(`SOAK_CYCLE ${JSON.stringify({ cycle: cycles, ms: Date.now() - cycleStart, failed })}`);
    if (Date.now() >= nextSample && Date.now() < endAt) await sample();
  }
  await sample();
  const summary: SessionSummary = { email: SOAK_EMAIL, canvases, cycles, runs, edits, pageProblems, consoleCounts };
  console.log(`SOAK_DONE ${JSON.stringify(summary)}`);
  await cdp.detach().catch(() => undefined);
  await app.close();
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(`SOAK_FAILED ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    process.exit(1);
  },
);
