// A fault the whole-session test met, shown on its own: a canvas of a prompt, a model and an
// import node opens fitted, whatever order its nodes finish drawing in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import { apiEdge, apiNode, box, createCanvas, nodeDefinitions, nodeLocator, selectCanvas, signUp, viewport, waitForEditor } from './canvas-harness';

describe('opening a canvas', () => {
  let h: Harness;
  let defs: NodeConfig[];
  const page = () => h.page;

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, 'journey.opening@example.com', 'Opening Fit');
    defs = await nodeDefinitions(page());
  });
  afterAll(async () => {
    await h?.close();
  });

  it('fits a prompt, a model and an import node within the view', async () => {
    const prompt = apiNode(defs, 'prompt', 'p', 0, 0);
    prompt.data.inputs = { prompt: 'a lighthouse at dawn' };
    const nodes = [prompt, apiNode(defs, 'flux_2_pro', 'm', 800, -80), apiNode(defs, 'wkKkBSd0yrZGwbStnU6rClone', 'i', 0, 700)];
    const id = await createCanvas(page(), 'Three kinds', nodes, [apiEdge('e', 'p', 'prompt', 'm', 'prompt')]);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    for (const node of nodes) await nodeLocator(page(), node.id).waitFor();
    const pane = await box(page(), '.react-flow');
    await expect.poll(async () => (await viewport(page())).zoom).toBeLessThan(1);
    for (const node of nodes) {
      const b = (await nodeLocator(page(), node.id).boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(pane.x);
      expect(b.x + b.width).toBeLessThanOrEqual(pane.x + pane.width);
      expect(b.y).toBeGreaterThanOrEqual(pane.y);
      expect(b.y + b.height).toBeLessThanOrEqual(pane.y + pane.height);
    }
  });
});
