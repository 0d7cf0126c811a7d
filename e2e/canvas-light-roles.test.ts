// Zoomed out, the editor draws each node in its light form; locked nodes and a guest's read-only view
// hold there as on the full cards: a locked node keeps its place and stays through drags, arrows and
// Delete, and a guest selects, moves, connects, deletes and opens menus on nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiNode, NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import {
  apiGroup,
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
  setCanvasRole,
  signUp,
  viewport,
  waitForEditor,
} from './canvas-harness';

/** Columns far enough apart that the fitted view is well below the light form's threshold (0.4). */
const PITCH = 1500;

type Point = { x: number; y: number };

describe('roles on the light form', () => {
  let h: Harness;
  let defs: NodeConfig[];
  const page = () => h.page;
  const press = (keys: string) => page().keyboard.press(keys);

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, 'canvas.light.roles@example.com', 'Light Roles');
    defs = await nodeDefinitions(page());
  });
  afterAll(async () => {
    await h?.close();
  });

  const graph = () => page().evaluate(() => window.__canvasTest!.state('Graph Store') as { nodes: any[]; edges: any[] });
  const stored = async (id: string) => (await graph()).nodes.find((n) => n.id === id);
  const screenBox = async (id: string) => (await nodeLocator(page(), id).boundingBox())!;
  const handleCentre = async (handleId: string) => centre(await box(page(), `.react-flow__handle[data-handleid="${handleId}"]`));
  /** The next drawn frame after what the page has done so far. */
  const nextFrame = () => page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  /** Where a canvas point is on screen at the current view. */
  const onScreen = async (at: Point) => {
    const pane = await box(page(), '.react-flow');
    const view = await viewport(page());
    return { x: pane.x + view.x + at.x * view.zoom, y: pane.y + view.y + at.y * view.zoom };
  };

  /** Opens the canvas (or template) and waits until every node but the groups is drawn in its light form. */
  async function openLight(canvasId: string, nodes: ApiNode[]) {
    await selectCanvas(page(), canvasId);
    await waitForEditor(page(), canvasId);
    const cards = nodes.filter((n) => n.type !== 'custom_group').length;
    await expect.poll(() => page().locator('[data-testid="light-node"]').count(), { timeout: 20000 }).toBe(cards);
    expect(await page().locator('[data-testid="node-frame"], [data-testid="generic-node-card"]').count()).toBe(0);
    expect((await viewport(page())).zoom).toBeLessThan(0.4);
  }

  it('a locked node in the light form resists dragging, Delete and the arrows; its unlocked neighbour moves', async () => {
    // A framed card and a generic card, each locked; the neighbour is neither.
    const nodes = [
      apiNode(defs, 'prompt', 'lp', 0, 0, { locked: true }),
      apiNode(defs, 'resize', 'lr', PITCH, 0, { locked: true }),
      apiNode(defs, 'preview', 'ln', 2 * PITCH, 0),
    ];
    await openLight(await createCanvas(page(), 'Locked, zoomed out', nodes), nodes);
    const zoom = (await viewport(page())).zoom;

    for (const id of ['lp', 'lr']) {
      const start = { place: (await stored(id)).position, box: await screenBox(id) };
      // A click selects it (the keys have something to act on).
      await page().mouse.click(centre(start.box).x, centre(start.box).y);
      await expect.poll(() => nodeLocator(page(), id).locator('[data-testid="light-node"]').getAttribute('data-selected')).toBe('true');
      for (const key of ['ArrowRight', 'Shift+ArrowDown', 'Delete', 'Backspace']) await press(key);
      await drag(page(), centre(start.box), { x: centre(start.box).x + 80, y: centre(start.box).y + 60 });

      // The neighbour, dragged and nudged the same way, moves: the gestures act, only not on a locked node.
      const before = (await stored('ln')).position;
      const near = centre(await screenBox('ln'));
      // Towards the middle of the view: a drag near its edge would pan it.
      await drag(page(), near, { x: near.x - 80, y: near.y + 60 });
      await expect.poll(async () => (await stored('ln')).position.x).toBeLessThan(before.x - 60 / zoom);
      const dragged = (await stored('ln')).position;
      await press('ArrowRight');
      await expect.poll(async () => (await stored('ln')).position).toEqual({ x: dragged.x + 10, y: dragged.y });

      expect((await stored(id)).position).toEqual(start.place);
      expect(await screenBox(id)).toEqual(start.box);
      expect(await nodeLocator(page(), id).count()).toBe(1);
    }
    expect((await graph()).nodes.map((n) => n.id).sort()).toEqual(['ln', 'lp', 'lr']);
    await nextFrame();
    await screenshot(page(), 'canvas-light-roles-locked.png');
  });

  /** What each editing gesture did, tried in turn on the light form. */
  interface Seen {
    selected: boolean;
    moved: boolean;
    connecting: boolean;
    connected: boolean;
    nodeMenu: boolean;
    paneMenu: boolean;
    deleted: boolean;
  }

  /** Each gesture in turn, on the canvas below: a prompt and a model, a tool, an empty group. */
  async function tryGestures(): Promise<Seen> {
    const edges = (await graph()).edges.length;

    // A click on a node.
    const prompt = await screenBox('gp');
    await page().mouse.click(centre(prompt).x, centre(prompt).y);
    await nextFrame();
    const selected = (await stored('gp')).selected === true;

    // A drag of it.
    const place = (await stored('gp')).position;
    await drag(page(), centre(prompt), { x: centre(prompt).x + 80, y: centre(prompt).y + 60 });
    await nextFrame();
    const now = { place: (await stored('gp')).position, box: await screenBox('gp') };
    const moved = now.place.x !== place.x || now.place.y !== place.y || Math.abs(now.box.x - prompt.x) > 1 || Math.abs(now.box.y - prompt.y) > 1;

    // A connection from the prompt's output dot to the model's prompt input.
    const from = await handleCentre('gp-output-prompt');
    const to = await handleCentre('gm-input-prompt');
    await page().mouse.move(from.x, from.y);
    await page().mouse.down();
    await page().mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 6 });
    await nextFrame();
    const connecting = await page().evaluate(() => document.querySelector('.react-flow__handle.connectingfrom, .react-flow__connectionline') !== null);
    await page().mouse.move(to.x, to.y, { steps: 6 });
    await page().mouse.up();
    await nextFrame();
    const connected = (await graph()).edges.length > edges;

    // The group's menu, on the group's frame.
    const group = await screenBox('gg');
    await page().mouse.click(group.x + group.width / 2, group.y + group.height / 2, { button: 'right' });
    await nextFrame();
    const nodeMenu = (await page().getByRole('menu', { name: 'Group menu' }).count()) > 0;
    await press('Escape');
    await page().getByRole('menu', { name: 'Group menu' }).waitFor({ state: 'detached' });

    // The add-node menu, on the bare pane.
    const bare = await onScreen({ x: PITCH + 800, y: 1300 });
    await page().mouse.click(bare.x, bare.y, { button: 'right' });
    await nextFrame();
    const paneMenu = (await page().getByRole('group', { name: 'Add node' }).count()) > 0;
    await press('Escape');
    await page().getByRole('group', { name: 'Add node' }).waitFor({ state: 'detached' });

    // The key map on a clicked node.
    const tool = await screenBox('gr');
    await page().mouse.click(centre(tool).x, centre(tool).y);
    for (const key of ['ArrowRight', 'Delete', 'Backspace']) await press(key);
    await nextFrame();
    const deleted = (await stored('gr')) === undefined;

    return { selected, moved, connecting, connected, nodeMenu, paneMenu, deleted };
  }

  it('a guest on the light form selects, drags, connects, deletes and opens menus on nothing; the owner does all of it', async () => {
    const nodes = [
      apiNode(defs, 'prompt', 'gp', 0, 0),
      apiNode(defs, 'flux_2_pro', 'gm', PITCH, 0),
      apiNode(defs, 'resize', 'gr', 2 * PITCH, 800),
      apiGroup('gg', 0, 1100, 1400, 500, 'Kept inputs'),
    ];
    const source = await createCanvas(page(), 'Shared, zoomed out', nodes);
    const published = await page().evaluate((id) => window.hostBridge.canvas.publishTemplate(id), source);
    expect(published.success).toBe(true);
    const templateId = (published.data as { id: string }).id;

    await setCanvasRole(page(), 'guest');
    await openLight(templateId, nodes);
    const places = Object.fromEntries((await graph()).nodes.map((n) => [n.id, n.position]));
    const nothing: Seen = { selected: false, moved: false, connecting: false, connected: false, nodeMenu: false, paneMenu: false, deleted: false };
    expect(await tryGestures()).toEqual(nothing);
    // A click on a port dot starts no connection either.
    const dot = await handleCentre('gp-output-prompt');
    await page().mouse.click(dot.x, dot.y);
    await nextFrame();
    expect(await page().locator('.react-flow__handle.clickconnecting').count()).toBe(0);
    const after = await graph();
    expect(Object.fromEntries(after.nodes.map((n) => [n.id, n.position]))).toEqual(places);
    expect(after.edges).toEqual([]);
    expect(after.nodes.some((n) => n.selected)).toBe(false);

    expect(await axeViolations(page())).toEqual([]);
    await screenshot(page(), 'canvas-light-roles-guest.png');

    // The same gestures at the same places do act for the canvas's owner.
    await setCanvasRole(page(), 'owner');
    await openLight(source, nodes);
    const all: Seen = { selected: true, moved: true, connecting: true, connected: true, nodeMenu: true, paneMenu: true, deleted: true };
    expect(await tryGestures()).toEqual(all);
  });
});
