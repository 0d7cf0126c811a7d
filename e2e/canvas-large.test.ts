// A large canvas of mixed node kinds (prompts, models, tools, routers) opened from its card: every
// node is measured in the same frame, the view is fitted to all of them from the first frame that
// shows any, and the nodes in view are drawn, also once the editor draws only what is in view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCanvas } from '../bench/editor/generate';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import { box, createCanvas, nodeDefinitions, screenshot, signUp, viewport, waitForEditor } from './canvas-harness';

const COUNT = 200;

interface Frame {
  nodes: number;
  hidden: number;
  zoom: number;
}

describe('a large canvas', () => {
  let h: Harness;
  let defs: NodeConfig[];
  const page = () => h.page;

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, 'canvas.large@example.com', 'Large Canvas');
    defs = await nodeDefinitions(page());
  });
  afterAll(async () => {
    await h?.close();
  });

  /** Records, frame by frame from now on, the nodes in the document, those drawn hidden (not yet measured) and the zoom. */
  const watchFrames = () =>
    page().evaluate(() => {
      const frames: Frame[] = [];
      (window as unknown as { __frames: Frame[] }).__frames = frames;
      const tick = () => {
        const all = document.querySelectorAll<HTMLElement>('.react-flow__node');
        const hidden = Array.from(all).filter((el) => el.style.visibility === 'hidden').length;
        const view = document.querySelector<HTMLElement>('.react-flow__viewport');
        frames.push({ nodes: all.length, hidden, zoom: view ? new DOMMatrixReadOnly(getComputedStyle(view).transform).a : 0 });
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  const frames = () => page().evaluate(() => (window as unknown as { __frames: Frame[] }).__frames.slice());

  /** Per node in the document: whether it is drawn hidden, and its box on screen. */
  const drawn = () =>
    page().evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.react-flow__node')).map((el) => {
        const b = el.getBoundingClientRect();
        return { id: el.dataset.id!, hidden: el.style.visibility === 'hidden', x: b.x, y: b.y, width: b.width, height: b.height };
      }),
    );

  it('measures every node at once, fits the view to all of them and draws those in view', async () => {
    const { nodes, edges } = generateCanvas('large', COUNT, defs);
    const id = await createCanvas(page(), 'Two hundred nodes', nodes, edges);
    // Opened as a user does after a launch: from its card on the projects page.
    await page().reload();
    const card = page().getByRole('main').getByRole('article').filter({ hasText: 'Two hundred nodes' });
    await card.waitFor({ timeout: 20000 });
    await watchFrames();
    await card.click();
    await waitForEditor(page(), id);

    // Settled: every node measured and drawn, the view fitted (zoomed out to take the whole grid).
    await expect.poll(async () => (await drawn()).filter((n) => !n.hidden).length, { timeout: 20000 }).toBe(COUNT);
    const pane = await box(page(), '.react-flow');
    const fitted = (await viewport(page())).zoom;
    expect(fitted).toBeLessThan(0.5);
    for (const node of await drawn()) {
      expect(node.x).toBeGreaterThanOrEqual(pane.x - 1);
      expect(node.y).toBeGreaterThanOrEqual(pane.y - 1);
      expect(node.x + node.width).toBeLessThanOrEqual(pane.x + pane.width + 1);
      expect(node.y + node.height).toBeLessThanOrEqual(pane.y + pane.height + 1);
    }
    await screenshot(page(), 'canvas-large.png');

    // From the first frame that showed any node measured: none left hidden, nothing culled, and
    // the view already fitted to the whole graph.
    const recorded = await frames();
    const shown = recorded.filter((f) => f.nodes > 0 && f.hidden < f.nodes);
    expect(shown.length).toBeGreaterThan(0);
    for (const frame of shown) expect(frame).toEqual({ nodes: COUNT, hidden: 0, zoom: expect.closeTo(fitted, 3) });

    // Close up (zoom 1), only the nodes in view are drawn, and every node in view is drawn whole.
    await page().mouse.click(pane.x + pane.width / 2, pane.y + pane.height - 40);
    await page().keyboard.press('Control+0');
    await expect.poll(async () => (await viewport(page())).zoom).toBeCloseTo(1, 3);
    await expect.poll(async () => (await drawn()).length).toBeLessThan(COUNT / 2);
    const close = await drawn();
    expect(close.filter((n) => n.hidden)).toEqual([]);
    const inView = (n: { x: number; y: number; width: number; height: number }) =>
      n.x < pane.x + pane.width && n.x + n.width > pane.x && n.y < pane.y + pane.height && n.y + n.height > pane.y;
    expect(close.filter(inView).length).toBeGreaterThan(0);
    await screenshot(page(), 'canvas-large-close.png');
  });
});
