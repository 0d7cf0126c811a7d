// A signed-in user's working session in the editor while things go wrong: the backend restarted in
// the middle of a run, a save refused with a 500, the network gone and back, and a second launch of
// the application carrying a clone link. Every step waits on what the user would see.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import { apiEdge, apiNode, axeViolations, createCanvas, nodeDefinitions, screenshot, signUp, storedCanvas } from './canvas-harness';
import { addFault, clearFaults } from './dialog-helpers';
import { backToDashboard, openCanvasEditor } from './dashboard-helpers';
import { testControl } from './nodes-harness';

const EMAIL = 'fault.finder@example.com';
const shot = (name: string) => path.join('faults', name);
const SAVE_ROUTE = '/api/canvas/:canvasId/batches/save';

describe('faults over a working session in the editor', () => {
  let h: Harness;
  let defs: NodeConfig[];
  const page = () => h.page;
  const main = () => page().getByRole('main');
  const sidebar = () => page().getByRole('complementary', { name: 'Sidebar' });

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, EMAIL, 'Fault Finder');
    defs = await nodeDefinitions(page());
  });
  afterEach(async (context) => {
    // What the window showed when a step failed.
    if (context.task.result?.state === 'fail') await screenshot(page(), shot(`failed-${context.task.name.slice(0, 40).replace(/\W+/g, '-')}.png`)).catch(() => undefined);
  });
  afterAll(async () => {
    await h?.close();
  });

  /** A project with a prompt node wired to a model node, opened from the projects page. */
  async function openProject(title: string, prompt = 'A lighthouse in a storm') {
    const [p, m] = [crypto.randomUUID(), crypto.randomUUID()];
    const nodes = [apiNode(defs, 'prompt', p, 0, 0), apiNode(defs, 'flux_2_pro', m, 0, 460)];
    const edges = [apiEdge(crypto.randomUUID(), p, 'prompt', m, 'prompt')];
    const id = await createCanvas(page(), title, nodes, edges);
    await openFromProjects(title);
    await promptBox().fill(prompt);
    return id;
  }

  /** Goes to All Projects (the list loads afresh) and opens the card with the title. */
  async function openFromProjects(title: string) {
    if ((await page().getByTestId('canvas-editor').count()) > 0) await backToDashboard(page());
    await sidebar().getByRole('button', { name: 'Templates' }).click();
    await sidebar().getByRole('button', { name: 'All' }).click();
    await main().getByRole('heading', { name: 'All Projects' }).waitFor();
    await main().getByRole('article').filter({ has: page().getByText(title, { exact: true }) }).getByRole('button').first().click();
    await openCanvasEditor(page());
    await page().getByRole('button', { name: /^Zoom \d+%$/ }).click();
    await page().getByRole('menuitem', { name: 'Fit canvas' }).click();
    // Some room around the graph, for the banner and the toolbar.
    await page().getByRole('button', { name: /^Zoom \d+%$/ }).click();
    await page().getByRole('menuitem', { name: 'Zoom out' }).click();
    await promptBox().waitFor();
  }

  const saveRequests = async (canvasId: string): Promise<number> => {
    const res = await fetch(`${h.backend!.url}/__test/requests?method=POST&path=${encodeURIComponent(`/api/canvas/${canvasId}/batches/save`)}`);
    return ((await res.json()) as { data: unknown[] }).data.length;
  };
  // Each project holds one prompt node; a cloned canvas gives its nodes new ids.
  const promptBox = () => page().getByTestId('canvas-editor').getByRole('textbox', { name: 'Prompt' });
  const modelNode = () => page().locator('.react-flow__node').filter({ hasText: 'Flux 2 Pro (simulated)' });
  const storedPrompt = async (canvasId: string) => {
    const promptType = defs.find((d) => d.id === 'prompt')!.type;
    const node = (await storedCanvas(page(), canvasId)).nodes.find((n) => n.type === promptType);
    return (node?.data?.output as { prompt?: { value?: string }[] } | undefined)?.prompt?.[0]?.value;
  };

  it('the backend restarted in the middle of a run: the run ends as the backend reports it and the canvas is kept', async () => {
    await testControl(h, '/__test/run-duration', { ms: 15000 });
    const id = await openProject('Restart mid-run');
    const model = modelNode();
    await model.getByRole('button', { name: 'Run' }).click();
    const toggle = page().getByRole('button', { name: /Running: 1/ }).filter({ visible: true }).last();
    await toggle.waitFor({ timeout: 15000 });
    await toggle.click();
    const panel = page().getByRole('dialog', { name: 'Task Manager' });
    await panel.getByRole('listitem').getByLabel('Running').waitFor();

    const restart = h.restartBackend({ downFor: 12000 });
    // While the backend is away the user goes on editing.
    await promptBox().fill('A lighthouse in a storm, seen from the sea');
    // Meanwhile the run is still shown as running, neither failed nor done.
    expect(await panel.getByRole('listitem').getByLabel('Running').count()).toBe(1);
    await screenshot(page(), shot('restart-during-outage.png'));
    await restart;

    await panel.getByRole('listitem').getByText('Completed').waitFor({ timeout: 40000 });
    await model.getByTestId('results-gallery').waitFor({ timeout: 10000 });
    await screenshot(page(), shot('restart-run-completed.png'));
    await expect.poll(() => storedPrompt(id), { timeout: 15000 }).toBe('A lighthouse in a storm, seen from the sea');
    const stored = await storedCanvas(page(), id);
    const byType = (id: string) => stored.nodes.find((n) => n.type === defs.find((d) => d.id === id)!.type)?.id;
    expect(stored.nodes).toHaveLength(2);
    expect(stored.connections.map((e) => [e.source_id, e.target_id])).toEqual([[byType('prompt'), byType('flux_2_pro')]]);
    expect(await axeViolations(page())).toEqual([]);
    await panel.getByRole('button', { name: 'Close' }).click();
  });

  it('a save answered with 500: the edit stays on the canvas and is saved once the backend takes saves again', async () => {
    const id = await openProject('Refused save');
    await expect.poll(() => storedPrompt(id), { timeout: 10000 }).toBe('A lighthouse in a storm');
    const before = await saveRequests(id);
    await addFault(h, { method: 'POST', route: SAVE_ROUTE, status: 500, error: 'Internal server error' });
    await promptBox().fill('A lighthouse at noon');
    // The automatic save goes out, is refused, and is tried again while the fault holds.
    await expect.poll(() => saveRequests(id), { timeout: 15000 }).toBeGreaterThanOrEqual(before + 2);
    expect(await storedPrompt(id)).toBe('A lighthouse in a storm');
    expect(await promptBox().inputValue()).toBe('A lighthouse at noon');
    // Nothing claims the edit was saved.
    expect(await page().getByText(/saved/i).count()).toBe(0);
    await screenshot(page(), shot('save-refused.png'));

    await clearFaults(h);
    await expect.poll(() => storedPrompt(id), { timeout: 15000 }).toBe('A lighthouse at noon');
    expect(await promptBox().inputValue()).toBe('A lighthouse at noon');
    const stored = await storedCanvas(page(), id);
    expect([stored.nodes.length, stored.connections.length]).toEqual([2, 1]);
  });

  it('the network gone and back: the banner, then recovery in the same window', async () => {
    const id = await openProject('Offline edit');
    await expect.poll(() => storedPrompt(id), { timeout: 10000 }).toBe('A lighthouse in a storm');
    // The backend out of reach for the main process, and the page's network gone.
    const away = h.restartBackend({ downFor: 15000 });
    await expect.poll(() => fetch(h.backend!.url).then(() => 'up', () => 'down')).toBe('down');
    await h.context.setOffline(true);
    const offline = page().getByRole('status').filter({ hasText: 'No internet connection' });
    await offline.waitFor();
    await promptBox().fill('A lighthouse, written offline');
    await screenshot(page(), shot('offline-banner.png'));
    expect(await axeViolations(page())).toEqual([]);

    // The page's network back while the backend is still away: the banner says so, and what fails now
    // fails visibly instead of waiting.
    await h.context.setOffline(false);
    const online = page().getByRole('status').filter({ hasText: 'Back online' });
    await online.waitFor();
    expect(await offline.count()).toBe(0);
    await modelNode().getByRole('button', { name: 'Run' }).click();
    await modelNode().getByRole('alert').waitFor({ timeout: 15000 });
    await expect.poll(() => page().getByText('Initializing').count()).toBe(0);
    expect(await page().getByRole('button', { name: /Running:/ }).count()).toBe(0);
    await modelNode().getByRole('button', { name: 'Run' }).waitFor();
    await screenshot(page(), shot('back-online-banner.png'));
    await online.waitFor({ state: 'detached', timeout: 10000 });
    expect(await promptBox().inputValue()).toBe('A lighthouse, written offline');

    await away;
    await expect.poll(() => storedPrompt(id), { timeout: 15000 }).toBe('A lighthouse, written offline');
    // The data loads again without a reload: the projects list, then the canvas with the offline edit.
    await backToDashboard(page());
    await main().getByRole('heading', { name: 'All Projects' }).waitFor();
    await openFromProjects('Offline edit');
    expect(await promptBox().inputValue()).toBe('A lighthouse, written offline');
    await screenshot(page(), shot('recovered.png'));
  });

  it('the canvas left while the backend is away: the edit made before leaving reaches the backend once it is back', async () => {
    const id = await openProject('Left while away');
    await expect.poll(() => storedPrompt(id), { timeout: 10000 }).toBe('A lighthouse in a storm');
    const away = h.restartBackend({ downFor: 6000 });
    await expect.poll(() => fetch(h.backend!.url).then(() => 'up', () => 'down')).toBe('down');
    await promptBox().fill('Edited, then left');
    await backToDashboard(page());
    await main().getByRole('heading', { name: 'All Projects' }).waitFor();
    await screenshot(page(), shot('left-while-away.png'));
    await away;
    await expect.poll(() => storedPrompt(id), { timeout: 30000 }).toBe('Edited, then left');
    await openFromProjects('Left while away');
    expect(await promptBox().inputValue()).toBe('Edited, then left');
  });

  it('a second launch with a clone link: the running window clones the shared canvas and the second launch ends quietly', async () => {
    const sourceId = await openProject('Shared board', 'A harbour at dusk');
    await expect.poll(() => storedPrompt(sourceId), { timeout: 10000 }).toBe('A harbour at dusk');
    const share = await page().evaluate((canvasId) => window.hostBridge.canvas.createShare(canvasId), sourceId);
    expect(share.success).toBe(true);
    // The link the share page offers as "Open in Kelmor".
    const sharePage = await (await fetch(share.data!.shareUrl)).text();
    const link = /id="clone-link"[^>]*href="([^"]+)"/.exec(sharePage)?.[1] ?? '';
    expect(link).toMatch(/^kelmor:\/\/canvas\/clone\//);
    await backToDashboard(page());
    await main().getByRole('heading', { name: 'All Projects' }).waitFor();

    const second = launchSecond(h, [link]);
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toMatch(/Failed to Start|ECONNRESET|\berror\b.*lock/i);
    expect(second.output()).toContain('Another instance is running, quitting...');
    await expect.poll(() => mainLog(h), { timeout: 10000 }).toContain('Second instance detected, focusing existing window');
    await expect.poll(() => mainLog(h), { timeout: 10000 }).toMatch(/Canvas cloned: \S+/);

    // The copy is in the user's projects, with the shared canvas's graph.
    await openFromProjects('Shared board (copy)');
    await main().getByRole('heading', { name: 'Shared board (copy)' }).waitFor();
    expect(await promptBox().inputValue()).toBe('A harbour at dusk');
    await modelNode().waitFor();
    const copies = (await page().evaluate(() => window.hostBridge.canvas.getCanvases(100, 0))).data?.data ?? [];
    const copy = copies.find((c) => c.title === 'Shared board (copy)');
    const cloned = await storedCanvas(page(), copy!.id);
    expect([cloned.nodes.length, cloned.connections.length]).toEqual([2, 1]);
    await screenshot(page(), shot('clone-link-opened.png'));
    expect(await axeViolations(page())).toEqual([]);
  });
});

/** The main process's log of the application under test. */
function mainLog(h: Harness): string {
  const file = path.join(h.dir, 'user-data', 'logs', 'main.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/** Starts the built application a second time on the harness's data folder with the given arguments. */
function launchSecond(h: Harness, args: string[]): { exited: Promise<number | null>; output: () => string } {
  const env = {
    ...process.env,
    KELMOR_HEADLESS: '1',
    KELMOR_TRAY: 'off',
    KELMOR_USER_DATA: path.join(h.dir, 'user-data'),
    KELMOR_API_BASE_URL: h.backend!.url,
  };
  const child = spawn(process.execPath, [path.resolve('dist/main/main.js'), ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // A launch that hangs instead of handing over is killed when the test ends.
  const guard = setTimeout(() => child.kill('SIGKILL'), 30000);
  void exited.then(() => clearTimeout(guard));
  return { exited, output: () => text };
}
