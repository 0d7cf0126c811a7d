// The model, prompt and concatenation nodes in the real window against the local backend: typing a
// prompt, running, the results gallery with the backend's own pictures, credits, cancel and errors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import { apiEdge, apiNode, axeViolations, createCanvas, nodeDefinitions, nodeLocator, screenshot, selectCanvas, signUp, waitForEditor } from './canvas-harness';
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
    await model.getByRole('button', { name: 'Run' }).click();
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
});
