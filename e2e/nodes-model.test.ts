// The model, prompt and concatenation nodes in the real window against the local backend: typing a
// prompt, running, the results gallery with the backend's own pictures, credits, cancel and errors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import {
  apiEdge,
  apiNode,
  axeViolations,
  box,
  centre,
  createCanvas,
  drag,
  nodeDefinitions,
  nodeLocator,
  screenshot,
  selectCanvas,
  signUp,
  waitForEditor,
} from './canvas-harness';
import { backToDashboard } from './dashboard-helpers';
import { fit, setTheme, testControl } from './nodes-harness';

const EMAIL = 'model.nodes@example.com';

describe('model and prompt nodes', () => {
  let h: Harness;
  let defs: NodeConfig[];
  const page = () => h.page;

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, EMAIL, 'Model Nodes');
    defs = await nodeDefinitions(page());
  });
  afterAll(async () => {
    await h?.close();
  });

  async function open(title: string, nodes: Parameters<typeof createCanvas>[2], edges: Parameters<typeof createCanvas>[3] = []) {
    const id = await createCanvas(page(), title, nodes, edges);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    for (const node of nodes ?? []) await nodeLocator(page(), node.id).waitFor();
    return id;
  }

  const credits = () =>
    page().evaluate(() => window.__canvasTest!.state('Workspace Store')?.currentWorkspace?.credits?.available_credits as number);

  it('types a prompt into a prompt node wired to a model node, runs twice and shows the backend pictures', async () => {
    await testControl(h, '/__test/run-duration', { ms: 2500 });
    await open(
      'Prompt to image',
      // The model stands right of its prompt, under the place where the settings panel opens when a
      // press selects it: the first click on its Run still lands, the second goes through the panel.
      [apiNode(defs, 'prompt', 'p1', 0, 0), apiNode(defs, 'flux_2_pro', 'm1', 620, 0)],
      [apiEdge('e1', 'p1', 'prompt', 'm1', 'prompt')],
    );
    const model = nodeLocator(page(), 'm1');
    await nodeLocator(page(), 'p1').getByRole('textbox', { name: 'Prompt' }).fill('A lake at dawn');
    const before = await credits();
    await fit(page());
    await screenshot(page(), 'nodes-model-idle-dark.png');
    await model.getByRole('button', { name: 'Run' }).click();
    await model.getByRole('button', { name: /^Cancel/ }).waitFor();
    await page().getByRole('button', { name: /Running: 1/ }).waitFor({ timeout: 15000 }).catch(() => undefined);
    await model.getByTestId('results-gallery').waitFor({ timeout: 30000 });
    await page().getByRole('region', { name: 'Node settings' }).getByRole('button', { name: 'Run' }).click();
    await model.getByText('2 / 2').waitFor({ timeout: 30000 });
    await expect.poll(credits).toBe(before - 10);
    // The gallery shows the backend's own picture, at the size its result record names.
    const graph = await page().evaluate(() => window.__canvasTest!.state('Graph Store'));
    const chosen = graph.nodes.find((n: any) => n.id === 'm1').data.result[1];
    await expect
      .poll(() => model.getByTestId('asset-image').evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight, img.currentSrc]))
      .toEqual([true, chosen.width, chosen.height, chosen.url]);
    await fit(page());
    await page().waitForTimeout(300);
    await model.hover();
    await screenshot(page(), 'nodes-model-results-dark.png');
    expect(await axeViolations(page())).toEqual([]);
    await setTheme(page(), 'light');
    await screenshot(page(), 'nodes-model-results-light.png');
    await setTheme(page(), 'dark');
  });

  it('a refused run says why on the node; the required mark goes once the prompt is wired and filled', async () => {
    await testControl(h, '/__test/run-duration', { ms: 500 });
    await open('Required prompt', [apiNode(defs, 'prompt', 'rp', 0, 0), apiNode(defs, 'nano_banana_pro', 'rm', 620, 0)]);
    const model = nodeLocator(page(), 'rm');
    const port = model.getByTestId('port-input-prompt');
    const alert = model.getByRole('alert');
    await fit(page());
    const before = await credits();
    // Each press starts from an empty selection: the settings panel of a selected model would cover its Run.
    const run = async () => {
      await page().mouse.click(300, 720);
      await model.getByRole('button', { name: 'Run' }).click();
    };

    // No prompt at all: the port turns red and the node's error line names the missing input.
    await run();
    await expect.poll(() => alert.textContent()).toBe('Required input missing: Prompt');
    expect(await port.getAttribute('data-error')).toBe('true');
    await screenshot(page(), 'nodes-model-required-missing-dark.png');
    expect(await axeViolations(page())).toEqual([]);

    // Wired to an empty prompt: the old mark goes; Run says the prompt is empty.
    await drag(page(), centre(await box(page(), '.react-flow__handle[data-handleid="rp-output-prompt"]')), centre((await port.boundingBox())!));
    await expect.poll(() => page().locator('.react-flow__edge').count()).toBe(1);
    await expect.poll(() => port.getAttribute('data-error')).toBe(null);
    expect(await alert.count()).toBe(0);
    // This time from the settings panel, which stands over the node: a toast tells the cause there.
    await model.click({ position: { x: 150, y: 150 } });
    await page().getByRole('region', { name: 'Node settings' }).getByRole('button', { name: 'Run' }).click();
    await page().locator('[data-sonner-toast]').filter({ hasText: 'Required input is empty: Prompt' }).waitFor();
    await expect.poll(() => alert.textContent()).toBe('Required input is empty: Prompt');
    expect(await port.getAttribute('data-error')).toBe('true');

    // Filled: the mark and the message go at once; the run then goes through and stays clear.
    await nodeLocator(page(), 'rp').getByRole('textbox', { name: 'Prompt' }).fill('A lake at dawn');
    await expect.poll(() => port.getAttribute('data-error')).toBe(null);
    expect(await alert.count()).toBe(0);
    await run();
    await model.getByTestId('results-gallery').waitFor({ timeout: 30000 });
    await expect.poll(credits).toBeLessThan(before);
    expect(await port.getAttribute('data-error')).toBe(null);
    expect(await alert.count()).toBe(0);
    await screenshot(page(), 'nodes-model-required-satisfied-dark.png');
    await testControl(h, '/__test/run-duration', { ms: 2500 });
  });

  it("a wire pressed the moment the pointer reaches a port connects; the port's tooltip then shows beside it", async () => {
    await open('Quick press', [apiNode(defs, 'prompt', 'qp', 0, 0), apiNode(defs, 'nano_banana_pro', 'qm', 620, 0)]);
    await fit(page());
    const handle = '.react-flow__handle[data-handleid="qp-output-prompt"]';
    const from = centre(await box(page(), handle));
    const to = centre((await nodeLocator(page(), 'qm').getByTestId('port-input-prompt').boundingBox())!);
    // The arrival and the press reach the page together, as on a loaded machine that answers the
    // arrival late: the press lands while the port's tooltip is being set up.
    await Promise.all([page().mouse.move(from.x, from.y), page().mouse.down()]);
    await page().mouse.move(from.x + 3, from.y + 3, { steps: 2 });
    await page().mouse.move(to.x, to.y, { steps: 8 });
    await page().mouse.up();
    await expect.poll(() => page().locator('.react-flow__edge').count()).toBe(1);
    await screenshot(page(), 'nodes-model-quick-press-wired-dark.png');
    expect(await axeViolations(page())).toEqual([]);

    // Resting on the port, the pointer opens its tooltip towards the inside of the node, beside the port.
    await page().mouse.click(300, 720);
    const at = centre(await box(page(), handle));
    await page().mouse.move(at.x, at.y);
    const tip = page().getByRole('tooltip', { name: 'Prompt' });
    await tip.waitFor();
    const shown = (await tip.boundingBox())!;
    expect(shown.x + shown.width).toBeLessThan(at.x - 16);
    expect(Math.abs(shown.y + shown.height / 2 - at.y)).toBeLessThan(3);
    await screenshot(page(), 'nodes-model-port-tooltip-dark.png');
  });

  it('cancels a long run: Run comes back and the stopped batch brings no result', async () => {
    await testControl(h, '/__test/run-duration', { ms: 120000 });
    const n = apiNode(defs, 'imagen_4', 'long', 0, 0);
    n.data.inputs = { prompt: 'slow' };
    await open('Long run', [n]);
    const node = nodeLocator(page(), 'long');
    await node.getByRole('button', { name: 'Run' }).click();
    await node.getByRole('button', { name: /^Cancel/ }).click();
    await node.getByRole('button', { name: 'Run' }).waitFor();
    // No result arrives for the stopped batch, however long the page waits for its next poll.
    await page().waitForTimeout(11000);
    expect(await node.getByTestId('results-gallery').count()).toBe(0);
    await testControl(h, '/__test/run-duration', { ms: 2500 });
  });

  it('a run that ends while its canvas is closed: opened again, the node shows its result and Run, the task "Completed"', async () => {
    await testControl(h, '/__test/run-duration', { ms: 13000 });
    const n = apiNode(defs, 'imagen_4', 'away', 0, 0);
    n.data.inputs = { prompt: 'a harbour at night' };
    const canvasId = await open('Run while away', [n]);
    const node = nodeLocator(page(), 'away');
    await node.getByRole('button', { name: 'Run' }).click();
    await node.getByRole('button', { name: /^Cancel/ }).waitFor();
    // The first status request (10 s after the answer) names the batch; the run still goes on then.
    const statusPath = new RegExp(`^/api/canvas/${canvasId}/batches/([^/]+)/status$`);
    const polled = async () => {
      const res = await fetch(`${h.backend!.url}/__test/requests?method=GET`);
      const paths = ((await res.json()) as { data: { path: string }[] }).data.map((r) => statusPath.exec(r.path)?.[1]);
      return paths.find((id) => id !== undefined) ?? null;
    };
    await expect.poll(polled, { timeout: 20000, interval: 250 }).not.toBeNull();
    const batchId = (await polled())!;

    await backToDashboard(page());
    await page().getByTestId('dashboard-content').waitFor();
    const backendStatus = () =>
      page().evaluate(([c, b]) => window.hostBridge.canvas.getBatchStatus(c, b).then((a) => a.data?.canvasRuns[0]?.status), [canvasId, batchId] as const);
    await expect.poll(backendStatus, { timeout: 20000, interval: 250 }).toBe('COMPLETED');

    await selectCanvas(page(), canvasId);
    await waitForEditor(page(), canvasId);
    // Until the first tick the node still shows the run it started.
    await node.getByRole('button', { name: /^Cancel/ }).waitFor();
    await node.getByTestId('results-gallery').waitFor({ timeout: 20000 });
    await node.getByRole('button', { name: 'Run' }).waitFor();
    const graph = await page().evaluate(() => window.__canvasTest!.state('Graph Store'));
    expect(graph.nodes.find((g: any) => g.id === 'away').data.result.map((r: any) => r.batchId)).toEqual([batchId]);
    await fit(page());
    const toggle = page().getByRole('button', { name: /^Tasks/ }).filter({ visible: true }).first();
    expect(await toggle.innerText()).not.toMatch(/Running/);
    await toggle.click();
    const panel = page().getByRole('dialog', { name: 'Task Manager' });
    await panel.getByRole('listitem').filter({ hasText: 'Completed' }).first().waitFor();
    await screenshot(page(), 'nodes-model-run-while-away.png');
    expect(await axeViolations(page())).toEqual([]);
    await panel.getByRole('button', { name: 'Close' }).click();
    await testControl(h, '/__test/run-duration', { ms: 2500 });
  });

  it('a run the credits cannot pay for shows the backend\'s refusal, then the shortage warning with Run disabled', async () => {
    await testControl(h, '/__test/credits', { email: EMAIL, available_credits: 1 });
    const n = apiNode(defs, 'flux_2_pro', 'poor', 0, 0);
    n.data.inputs = { prompt: 'expensive' };
    await open('No credits', [n]);
    const node = nodeLocator(page(), 'poor');
    await node.getByRole('button', { name: 'Run' }).click();
    await expect.poll(() => node.getByRole('alert').textContent()).toBe('Insufficient credits');
    await page().evaluate(() => window.hostBridge.workspace.getCurrentWorkspace()).then((answer) =>
      page().evaluate((workspace) => window.__canvasTest!.set('Workspace Store', { currentWorkspace: workspace }), answer.data),
    );
    await node.getByText('Not enough credits to run this model.').waitFor();
    expect(await node.getByRole('button', { name: 'Run' }).isDisabled()).toBe(true);
    await screenshot(page(), 'nodes-model-no-credits-dark.png');
  });

  it('draws the concatenation of two prompts with its additional prompt', async () => {
    await open(
      'Concatenation',
      [apiNode(defs, 'prompt', 'a', 0, 0), apiNode(defs, 'prompt', 'b', 0, 420), apiNode(defs, 'prompt_concat', 'c', 620, 100)],
      [apiEdge('ea', 'a', 'prompt', 'c', 'prompt_1'), apiEdge('eb', 'b', 'prompt', 'c', 'prompt_2')],
    );
    await nodeLocator(page(), 'a').getByRole('textbox', { name: 'Prompt' }).fill('A lake');
    await nodeLocator(page(), 'b').getByRole('textbox', { name: 'Prompt' }).fill('at dawn');
    await nodeLocator(page(), 'c').getByRole('textbox', { name: 'Additional prompt' }).fill('  in oil paint ');
    await expect.poll(() => nodeLocator(page(), 'c').getByRole('textbox', { name: 'Combined prompt' }).inputValue()).toBe('A lake\n\nat dawn\n\nin oil paint');
    await fit(page());
    expect(await axeViolations(page())).toEqual([]);
    for (const scheme of ['dark', 'light'] as const) {
      await setTheme(page(), scheme);
      await page().waitForTimeout(300);
      await screenshot(page(), `nodes-prompt-concat-${scheme}.png`);
    }
    await setTheme(page(), 'dark');
  });
});
