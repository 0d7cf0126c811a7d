// A large canvas of mixed node kinds (prompts, models, tools, routers) opened from its card: every
// node is measured in the same frame, the view is fitted to all of them from the first frame that
// shows any, and the nodes in view are drawn, also once the editor draws only what is in view, and
// in every frame of a zoom across the light form's threshold. On a canvas of 1000 nodes saved with
// their sizes, the fitted view (light form) takes clicks, drags, undo, box selection and connections.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCanvas, PIPELINE_LENGTH } from '../bench/editor/generate';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import { ARTIFACTS, axeViolations, box, createCanvas, drag, nodeDefinitions, screenshot, selectCanvas, signUp, viewport, waitForEditor } from './canvas-harness';
import { setTheme } from './nodes-harness';

const COUNT = 200;
const BIG = 1000;

interface Shown {
  hidden: number;
  /** Nodes drawn in their saved size, not measured yet. */
  unmeasured: number;
  places: string[];
  curves: number[][];
}

/** What the page draws now: the nodes hidden and not measured, each node's place and size, each light edge's curve as its numbers. */
function shownNow(): Shown {
  const nodes = Array.from(document.querySelectorAll<HTMLElement>('.react-flow__node'));
  const curves: number[][] = [];
  for (const path of document.querySelectorAll('[data-testid="light-edges"] path')) {
    for (const part of (path.getAttribute('d') ?? '').split('M').slice(1)) curves.push(part.split(/[ ,A-Za-z]+/).filter(Boolean).map(Number));
  }
  curves.sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[a.length - 2] - b[b.length - 2] || a[a.length - 1] - b[b.length - 1]);
  return {
    hidden: nodes.filter((el) => el.style.visibility === 'hidden').length,
    unmeasured: nodes.filter((el) => el.style.width !== '').length,
    places: nodes.map((el) => `${el.dataset.id} ${el.style.transform} ${el.offsetWidth}x${el.offsetHeight}`).sort(),
    curves,
  };
}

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

  /** Starts checking, in every frame, that each node whose box meets the pane is drawn, unhidden, at its place. */
  const watchPlaces = (places: Record<string, { x: number; y: number; width: number; height: number }>) =>
    page().evaluate((expected) => {
      const faults: string[] = [];
      const zooms: number[] = [];
      const w = window as unknown as { __places: { faults: string[]; zooms: number[]; on: boolean } };
      w.__places = { faults, zooms, on: true };
      const tick = () => {
        if (!w.__places.on) return;
        const view = document.querySelector<HTMLElement>('.react-flow__viewport');
        const pane = document.querySelector<HTMLElement>('.react-flow')?.getBoundingClientRect();
        if (view && pane) {
          const m = new DOMMatrixReadOnly(getComputedStyle(view).transform);
          zooms.push(m.a);
          const drawn = new Map<string, HTMLElement>();
          for (const el of document.querySelectorAll<HTMLElement>('.react-flow__node')) drawn.set(el.dataset.id!, el);
          for (const [id, p] of Object.entries(expected)) {
            const left = pane.left + m.e + p.x * m.a;
            const top = pane.top + m.f + p.y * m.a;
            const inView = left < pane.right && left + p.width * m.a > pane.left && top < pane.bottom && top + p.height * m.a > pane.top;
            if (!inView) continue;
            const el = drawn.get(id);
            if (!el || el.style.visibility === 'hidden') {
              faults.push(`${id} missing at zoom ${m.a}`);
              continue;
            }
            const b = el.getBoundingClientRect();
            if (Math.abs(b.left - left) > 1.5 || Math.abs(b.top - top) > 1.5) faults.push(`${id} at ${b.left},${b.top}, not ${left},${top} (zoom ${m.a})`);
          }
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, places);
  const stopPlaces = () =>
    page().evaluate(() => {
      const w = window as unknown as { __places: { faults: string[]; zooms: number[]; on: boolean } };
      w.__places.on = false;
      return { faults: w.__places.faults.slice(0, 10), zooms: w.__places.zooms };
    });

  /** The centre of each port handle of the nodes, in canvas coordinates. */
  const portPlaces = (ids: string[]) =>
    page().evaluate((nodeIds) => {
      const view = document.querySelector<HTMLElement>('.react-flow__viewport')!;
      const pane = document.querySelector<HTMLElement>('.react-flow')!.getBoundingClientRect();
      const m = new DOMMatrixReadOnly(getComputedStyle(view).transform);
      const out: Record<string, { x: number; y: number }> = {};
      for (const id of nodeIds) {
        for (const el of document.querySelectorAll<HTMLElement>(`.react-flow__node[data-id="${id}"] .react-flow__handle`)) {
          const b = el.getBoundingClientRect();
          out[el.dataset.handleid!] = { x: (b.left + b.width / 2 - pane.left - m.e) / m.a, y: (b.top + b.height / 2 - pane.top - m.f) / m.a };
        }
      }
      return out;
    }, ids);

  /** Pinch-zooms (the wheel with Control) at the pane's centre, a small step per frame or so. */
  const pinch = async (steps: number, deltaY: number) => {
    const pane = await box(page(), '.react-flow');
    await page().mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2);
    await page().keyboard.down('Control');
    for (let i = 0; i < steps; i++) {
      await page().mouse.wheel(0, deltaY);
      await page().waitForTimeout(30);
    }
    await page().keyboard.up('Control');
  };

  it('zoomed in across the light form\'s threshold, draws every node in view at its place in every frame', async () => {
    const { nodes } = generateCanvas('large', COUNT, defs);
    const pane = await box(page(), '.react-flow');
    await page().mouse.click(pane.x + pane.width / 2, pane.y + pane.height - 40);
    await page().keyboard.press('Control+1');
    await expect.poll(async () => (await viewport(page())).zoom).toBeLessThan(0.2);
    await page().locator('[data-testid="light-node"]').first().waitFor();
    const sizes = await page().evaluate(() =>
      Object.fromEntries(Array.from(document.querySelectorAll<HTMLElement>('.react-flow__node')).map((el) => [el.dataset.id!, [el.offsetWidth, el.offsetHeight]])),
    );
    const places = Object.fromEntries(nodes.map((n) => [n.id, { ...n.position, width: sizes[n.id][0], height: sizes[n.id][1] }]));
    const lightPorts = await portPlaces(nodes.map((n) => n.id));
    await watchPlaces(places);
    await pinch(30, -60);
    await expect.poll(async () => (await viewport(page())).zoom).toBeGreaterThan(0.6);
    // Zoomed in, the cards are whole again.
    await page().locator('[data-testid="node-frame"]').first().waitFor();
    const { faults, zooms } = await stopPlaces();
    expect(faults).toEqual([]);
    // The ports, where edges end, are where the light form had them.
    const fullPorts = await portPlaces(nodes.map((n) => n.id));
    expect(Object.keys(fullPorts).length).toBeGreaterThan(4);
    for (const [handle, p] of Object.entries(fullPorts)) {
      expect(lightPorts[handle], handle).toBeDefined();
      expect(Math.abs(p.x - lightPorts[handle].x), handle).toBeLessThan(2);
      expect(Math.abs(p.y - lightPorts[handle].y), handle).toBeLessThan(2);
    }
    expect(Math.min(...zooms)).toBeLessThan(0.4);
    expect(Math.max(...zooms)).toBeGreaterThan(0.4);
  });

  /** The drawn size of each pipeline column, from one pipeline drawn as full cards: what the editor saves with each node. */
  const drawnColumnSizes = async () => {
    const sample = generateCanvas('sample', PIPELINE_LENGTH, defs);
    const id = await createCanvas(page(), 'One pipeline', sample.nodes, sample.edges);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    await page().keyboard.press('Control+0');
    await expect.poll(() => page().locator('[data-testid="node-frame"], [data-testid="generic-node-card"]').count()).toBe(PIPELINE_LENGTH);
    return page().evaluate(
      (ids) => ids.map((nodeId) => {
        const el = document.querySelector<HTMLElement>(`.react-flow__node[data-id="${nodeId}"]`)!;
        return { width: el.offsetWidth, height: el.offsetHeight };
      }),
      sample.nodes.map((n) => n.id),
    );
  };

  /**
   * From the first frame that shows any node of the canvas: the nodes' places and sizes, and the light edges'
   * curves. Handed over as text: the page's own script may not compile code.
   */
  const watchFirstShown = (canvasId: string) =>
    page().evaluate(`(() => {
      const shown = ${shownNow.toString()};
      window.__firstShown = null;
      // Every node measured: none drawn hidden or in its saved size any longer.
      window.__measuredAll = () =>
        Array.from(document.querySelectorAll('.react-flow__node')).every((el) => el.style.width === '' && el.style.visibility !== 'hidden');
      const tick = () => {
        const editor = document.querySelector('[data-testid="canvas-editor"][data-canvas-id="${canvasId}"]');
        const nodes = editor ? editor.querySelectorAll('.react-flow__node') : [];
        if (nodes.length > 0 && Array.from(nodes).some((el) => el.style.visibility !== 'hidden')) {
          window.__firstShown = shown();
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
  const measuredAll = () => page().evaluate(() => (window as unknown as { __measuredAll: () => boolean }).__measuredAll());

  it('at the fitted view of 1000 nodes: a click selects, a drag moves and undoes, a box selects what it touches, a port connects', async () => {
    const { nodes, edges } = generateCanvas('big', BIG, defs, await drawnColumnSizes());
    const id = await createCanvas(page(), 'A thousand nodes', nodes, edges);
    await watchFirstShown(id);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    await expect.poll(() => page().locator('[data-testid="light-node"]').count(), { timeout: 20000 }).toBe(BIG);
    expect(await page().locator('[data-testid="node-frame"]').count()).toBe(0);
    const zoom = (await viewport(page())).zoom;
    expect(zoom).toBeLessThan(0.1);

    // The saved sizes draw the first frame whole, before any node is measured: every node at its
    // place in its size and every edge, as they stay once the nodes have been measured.
    await expect.poll(measuredAll).toBe(true);
    const firstShown = await page().evaluate(() => (window as unknown as { __firstShown: Shown }).__firstShown);
    const settled = await page().evaluate(shownNow);
    expect(firstShown.hidden).toBe(0);
    expect(firstShown.unmeasured).toBe(BIG);
    expect(firstShown.places.length).toBe(BIG);
    expect(firstShown.places).toEqual(settled.places);
    expect(firstShown.curves.length).toBe(edges.length);
    expect(firstShown.curves.length).toBe(settled.curves.length);
    firstShown.curves.forEach((curve, i) => curve.forEach((v, k) => expect(Math.abs(v - settled.curves[i][k])).toBeLessThan(0.5)));
    const graph = () => page().evaluate(() => window.__canvasTest!.state('Graph Store') as { nodes: any[]; edges: any[] });
    const screenBox = async (nodeId: string) => (await page().locator(`.react-flow__node[data-id="${nodeId}"]`).boundingBox())!;
    const selectedIds = async () => (await graph()).nodes.filter((n) => n.selected).map((n) => n.id).sort();

    // A click selects the node under the pointer, and only it.
    const target = nodes[8 * 20 + 1];
    const b = await screenBox(target.id);
    await page().mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await expect.poll(selectedIds).toEqual([target.id]);
    await expect.poll(() => page().locator(`.react-flow__node[data-id="${target.id}"] [data-testid="light-node"]`).getAttribute('data-selected')).toBe('true');

    // A drag moves it by the pointer's way in canvas units; Ctrl+Z puts it back.
    const at = (await graph()).nodes.find((n) => n.id === target.id).position;
    await drag(page(), { x: b.x + b.width / 2, y: b.y + b.height / 2 }, { x: b.x + b.width / 2 + 60, y: b.y + b.height / 2 + 40 });
    const moved = (await graph()).nodes.find((n) => n.id === target.id).position;
    // Within the few pixels the pointer goes before the drag begins.
    expect(Math.abs(moved.x - at.x - 60 / zoom)).toBeLessThan(4 / zoom);
    expect(Math.abs(moved.y - at.y - 40 / zoom)).toBeLessThan(4 / zoom);
    await page().keyboard.press('Control+z');
    await expect.poll(async () => (await graph()).nodes.find((n) => n.id === target.id).position).toEqual(at);

    // A box drawn from the bare margin over the top-left corner selects every node it touches.
    const first = await screenBox(nodes[0].id);
    const from = { x: first.x - 20, y: first.y - 20 };
    const to = { x: first.x + first.width * 1.6, y: first.y + first.height * 0.5 };
    await drag(page(), from, to);
    const touched = await page().evaluate(
      ({ from, to }) =>
        Array.from(document.querySelectorAll<HTMLElement>('.react-flow__node'))
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.left < to.x && r.right > from.x && r.top < to.y && r.bottom > from.y;
          })
          .map((el) => el.dataset.id!)
          .sort(),
      { from, to },
    );
    expect(touched.length).toBeGreaterThan(1);
    await expect.poll(selectedIds).toEqual(touched);
    // The selection's menu opens on it, the add-node menu on the bare pane.
    const held = (await page().locator('.react-flow__nodesselection-rect').boundingBox())!;
    await page().mouse.click(held.x + held.width / 2, held.y + held.height / 2, { button: 'right' });
    await page().getByRole('menu', { name: 'Selection menu' }).waitFor();
    await page().keyboard.press('Escape');
    await page().getByRole('menu', { name: 'Selection menu' }).waitFor({ state: 'detached' });
    await page().mouse.click(from.x, from.y, { button: 'right' });
    await page().getByRole('group', { name: 'Add node' }).waitFor();
    await page().keyboard.press('Escape');
    await page().getByRole('group', { name: 'Add node' }).waitFor({ state: 'detached' });

    // A connection from the first pipeline's prompt to the second pipeline's upscale input (the
    // selection cleared first: its box lies over the nodes it holds).
    await page().mouse.click(from.x, from.y);
    await expect.poll(selectedIds).toEqual([]);
    const source = `${nodes[0].id}-output-prompt`;
    const targetHandle = `${nodes[PIPELINE_LENGTH + 2].id}-input-image`;
    const handleCentre = async (handleId: string) => {
      const hb = (await page().locator(`.react-flow__handle[data-handleid="${handleId}"]`).boundingBox())!;
      return { x: hb.x + hb.width / 2, y: hb.y + hb.height / 2 };
    };
    await drag(page(), await handleCentre(source), await handleCentre(targetHandle), 12);
    await expect
      .poll(async () => (await graph()).edges.some((e) => e.source === nodes[0].id && e.target === nodes[PIPELINE_LENGTH + 2].id))
      .toBe(true);

    // Zoomed in to 1 from here, the cards are whole and a drag still moves the card under the pointer.
    await page().keyboard.press('Control+0');
    await expect.poll(async () => (await viewport(page())).zoom).toBeCloseTo(1, 3);
    const near = await page().evaluate(() => {
      const pane = document.querySelector('.react-flow')!.getBoundingClientRect();
      const hit = document.elementFromPoint(pane.left + pane.width / 2, pane.top + pane.height / 2)?.closest<HTMLElement>('.react-flow__node');
      return hit ? hit.dataset.id! : null;
    });
    expect(near).not.toBeNull();
    await page().locator(`.react-flow__node[data-id="${near}"] [data-testid="node-frame"], .react-flow__node[data-id="${near}"] [data-testid="generic-node-card"]`).waitFor();
    const before = (await graph()).nodes.find((n) => n.id === near).position;
    const card = await screenBox(near!);
    await drag(page(), { x: card.x + card.width / 2, y: card.y + 12 }, { x: card.x + card.width / 2 + 50, y: card.y + 62 });
    await expect.poll(async () => (await graph()).nodes.find((n) => n.id === near).position.x).toBeGreaterThan(before.x + 30);
    await page().keyboard.press('Control+z');
    await page().keyboard.press('Control+1');
    await expect.poll(async () => (await viewport(page())).zoom).toBeLessThan(0.1);

    expect(await axeViolations(page())).toEqual([]);
    await setTheme(page(), 'light');
    await screenshot(page(), 'canvas-large-light-form-light.png');
    await setTheme(page(), 'dark');
    await screenshot(page(), 'canvas-large-light-form-dark.png');
  }, 120000);

  it('at zoom 1 and near 0.5 draws the canvas exactly as with the light form turned off', async () => {
    const sample = generateCanvas('same', PIPELINE_LENGTH, defs);
    const id = await createCanvas(page(), 'The same up close', sample.nodes, sample.edges);
    const shots = async (full: boolean) => {
      await page().evaluate((off) => (off ? localStorage.setItem('kelmor.editor.detail', 'full') : localStorage.removeItem('kelmor.editor.detail')), full);
      await page().reload();
      await page().getByTestId('dashboard-content').waitFor({ timeout: 20000 });
      await selectCanvas(page(), id);
      await waitForEditor(page(), id);
      await expect.poll(() => page().locator('.react-flow__node').count(), { timeout: 20000 }).toBe(PIPELINE_LENGTH);
      const pane = await box(page(), '.react-flow');
      await page().mouse.click(pane.x + pane.width - 30, pane.y + pane.height - 30);
      const taken: Buffer[] = [];
      for (const [keys, zoom] of [[['Control+0'], 1], [['Control+-', 'Control+-', 'Control+-', 'Control+-'], 1 / 1.2 ** 4]] as const) {
        for (const key of keys) await page().keyboard.press(key);
        await expect.poll(async () => (await viewport(page())).zoom).toBeCloseTo(zoom, 4);
        await expect.poll(() => page().locator('[data-testid="node-frame"], [data-testid="generic-node-card"]').count()).toBeGreaterThan(0);
        expect(await page().locator('[data-testid="light-node"]').count()).toBe(0);
        await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        // The canvas only (the window's own bar shows passing states), with the panels over it (title,
        // credits, toolbar), which load on their own time, masked as the same.
        taken.push(await page().screenshot({ animations: 'disabled', clip: pane, mask: [page().locator('.react-flow__panel')] }));
      }
      return taken;
    };
    const reference = await shots(true);
    const light = await shots(false);
    await page().evaluate(() => localStorage.removeItem('kelmor.editor.detail'));
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    ['zoom-1', 'zoom-0.48'].forEach((name, i) => {
      fs.writeFileSync(path.join(ARTIFACTS, `canvas-large-${name}-full-cards.png`), reference[i]);
      fs.writeFileSync(path.join(ARTIFACTS, `canvas-large-${name}-light-form-allowed.png`), light[i]);
    });
    expect(light[0].equals(reference[0])).toBe(true);
    expect(light[1].equals(reference[1])).toBe(true);
  });
});
