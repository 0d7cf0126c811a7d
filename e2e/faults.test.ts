// A signed-in user's working session in the editor while things go wrong: the backend restarted in
// the middle of a run, a save refused with a 500, the network gone and back, and a second launch of
// the application carrying a clone link. Every step waits on what the user would see.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import { apiEdge, apiNode, axeViolations, createCanvas, nodeDefinitions, nodeLocator, screenshot, signUp, storedCanvas } from './canvas-harness';
import { addFault, clearFaults } from './dialog-helpers';
import { backToDashboard, openCanvasEditor } from './dashboard-helpers';
import { testControl } from './nodes-harness';

const EMAIL = 'fault.finder@example.com';
const shot = (name: string) => path.join('faults', name);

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
    const nodes = [apiNode(defs, 'prompt', 'p1', 0, 0), apiNode(defs, 'flux_2_pro', 'm1', 0, 460)];
    const edges = [apiEdge('e1', 'p1', 'prompt', 'm1', 'prompt')];
    const id = await createCanvas(page(), title, nodes, edges);
    await openFromProjects(title);
    await page().getByRole('button', { name: /^Zoom \d+%$/ }).click();
    await page().getByRole('menuitem', { name: 'Fit canvas' }).click();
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
    await nodeLocator(page(), 'p1').waitFor();
  }

  const promptBox = () => nodeLocator(page(), 'p1').getByRole('textbox', { name: 'Prompt' });
  const storedPrompt = async (canvasId: string) => {
    const node = (await storedCanvas(page(), canvasId)).nodes.find((n) => n.id === 'p1');
    return (node?.data?.output as { prompt?: { value?: string }[] } | undefined)?.prompt?.[0]?.value;
  };

  it('the backend restarted in the middle of a run: the run ends as the backend reports it and the canvas is kept', async () => {
    await testControl(h, '/__test/run-duration', { ms: 15000 });
    const id = await openProject('Restart mid-run');
    const model = nodeLocator(page(), 'm1');
    await model.getByRole('button', { name: 'Run' }).click();
    const toggle = page().getByRole('button', { name: /Running: 1/ }).filter({ visible: true }).last();
    await toggle.waitFor({ timeout: 15000 });
    await toggle.click();
    const panel = page().getByRole('dialog', { name: 'Task Manager' });
    await panel.getByRole('listitem').getByLabel('Running').waitFor();

    const restart = h.restartBackend({ downFor: 12000 });
    // While the backend is away the user goes on editing.
    await promptBox().fill('A lighthouse in a storm, seen from the sea');
    await screenshot(page(), shot('restart-during-outage.png'));
    await restart;

    await panel.getByRole('listitem').getByText('Completed').waitFor({ timeout: 40000 });
    await model.getByTestId('results-gallery').waitFor({ timeout: 10000 });
    await screenshot(page(), shot('restart-run-completed.png'));
    await expect.poll(() => storedPrompt(id), { timeout: 15000 }).toBe('A lighthouse in a storm, seen from the sea');
    const stored = await storedCanvas(page(), id);
    expect(stored.nodes.map((n) => n.id).sort()).toEqual(['m1', 'p1']);
    expect(stored.connections.map((e) => [e.source_id, e.target_id])).toEqual([['p1', 'm1']]);
    expect(await axeViolations(page())).toEqual([]);
  });
});
