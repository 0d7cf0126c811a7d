// Faults the whole-session test met, shown on their own: a canvas of a prompt, a model and an
// import node opens fitted, whatever order its nodes finish drawing in, and also when the import
// node's picture arrives well after the canvas was first drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawImage } from '../local-backend/src/media';
import type { ApiNode, NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import { apiEdge, apiNode, box, createCanvas, nodeDefinitions, nodeLocator, selectCanvas, signUp, viewport, waitForEditor } from './canvas-harness';
import { testControl } from './nodes-harness';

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

  /** Whether every node lies whole inside the canvas pane. */
  const framed = async (nodes: readonly ApiNode[]) => {
    const pane = await box(page(), '.react-flow');
    for (const node of nodes) {
      const b = await nodeLocator(page(), node.id).boundingBox();
      if (!b || b.x < pane.x || b.y < pane.y || b.x + b.width > pane.x + pane.width || b.y + b.height > pane.y + pane.height) return false;
    }
    return true;
  };

  const threeKinds = (files: unknown[] = []) => {
    const prompt = apiNode(defs, 'prompt', 'p', 0, 0);
    prompt.data.inputs = { prompt: 'a lighthouse at dawn' };
    const picture = apiNode(defs, 'wkKkBSd0yrZGwbStnU6rClone', 'i', 0, 700);
    if (files.length > 0) Object.assign(picture.data, { files, output: { file: files[0] } });
    return [prompt, apiNode(defs, 'flux_2_pro', 'm', 800, -80), picture];
  };

  it('fits a prompt, a model and an import node within the view', async () => {
    const nodes = threeKinds();
    const id = await createCanvas(page(), 'Three kinds', nodes, [apiEdge('e', 'p', 'prompt', 'm', 'prompt')]);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    for (const node of nodes) await nodeLocator(page(), node.id).waitFor();
    await expect.poll(async () => (await viewport(page())).zoom).toBeLessThan(1);
    expect(await framed(nodes)).toBe(true);
  });

  it('reopened as saved, frames the import node whole once its slow picture has loaded', async () => {
    const bytes = Array.from(drawImage(640, 900, 'harbour'));
    const item = await page().evaluate(
      async (b) => (await window.hostBridge.drive.uploadFile(new Uint8Array(b), 'harbour.png', 'image/png')).data!,
      bytes,
    );
    const url = item.file_url!;
    const file = (query: string) => ({ id: item.id, type: 'image', name: 'harbour.png', url: `${url}?${query}`, thumbnailUrl: `${url}?${query}` });
    // Drawn once with its picture, as the user left it: the sizes the editor saves with each node.
    const first = threeKinds([file('v=1')]);
    const id = await createCanvas(page(), 'Slow picture', first, [apiEdge('e', 'p', 'prompt', 'm', 'prompt')]);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    const picture = nodeLocator(page(), 'i').locator('img').first();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight > 0), { timeout: 20000 }).toBe(true);
    const zoom = (await viewport(page())).zoom;
    const sized = await Promise.all(
      first.map(async (node) => {
        const b = (await nodeLocator(page(), node.id).boundingBox())!;
        return { ...node, width: Math.round(b.width / zoom), height: Math.round(b.height / zoom) };
      }),
    );
    await selectCanvas(page(), null);
    // Reopened with the picture a fresh download that comes 1.5 s late.
    const reopened = sized.map((node) => (node.id === 'i' ? { ...node, data: { ...node.data, files: [file('v=2')], output: { file: file('v=2') } } } : node));
    await page().evaluate(
      async ({ id, nodes }) => {
        const saved = await window.hostBridge.canvas.saveBatch(id, { nodes: nodes.map((n: any) => ({ ...n, canvas_id: id })), edges: [] });
        if (!saved.success) throw new Error(`save failed: ${saved.error}`);
      },
      { id, nodes: reopened },
    );
    await testControl(h, '/__test/faults', { method: 'GET', route: '/files/:fileId', delayMs: 1500, times: 2 });
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    const late = nodeLocator(page(), 'i').locator('img').first();
    await expect.poll(() => late.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight > 0), { timeout: 20000 }).toBe(true);
    // The card has taken the picture's height (a frame to lay out), and every node is whole in view.
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await framed(reopened)).toBe(true);
  });
});
