// The canvas editor in the real window against the local backend: opening, fitting, connecting,
// keys, drags, groups and the node cards, driven with the mouse and the keyboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import {
  apiEdge,
  apiGroup,
  apiNode,
  axeViolations,
  box,
  centre,
  clickPane,
  createCanvas,
  drag,
  drawnPosition,
  nodeDefinitions,
  nodeLocator,
  screenshot,
  selectCanvas,
  settled,
  signUp,
  storedCanvas,
  viewport,
  waitForEditor,
} from './canvas-harness';

describe('canvas editor', () => {
  let h: Harness;
  let defs: NodeConfig[];
  const page = () => h.page;

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, 'canvas.editor@example.com', 'Canvas Editor');
    defs = await nodeDefinitions(page());
  });
  afterAll(async () => {
    await h?.close();
  });

  const graphState = () => page().evaluate(() => window.__canvasTest!.state('Graph Store') as { nodes: any[]; edges: any[] });
  const workflowState = () => page().evaluate(() => window.__canvasTest!.state('Workflow Store') as any);
  const edgeCount = () => page().locator('.react-flow__edge').count();
  const handle = (nodeId: string, side: 'input' | 'output', key: string) =>
    box(page(), `.react-flow__handle[data-handleid="${nodeId}-${side}-${key}"]`);
  const press = (keys: string) => page().keyboard.press(keys);

  /** Opens a new canvas with the graph and waits for the editor (fitted when it has several nodes). */
  async function open(title: string, nodes: Parameters<typeof createCanvas>[2], edges: Parameters<typeof createCanvas>[3] = []) {
    const id = await createCanvas(page(), title, nodes, edges);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    for (const node of nodes ?? []) await nodeLocator(page(), node.id).waitFor();
    return id;
  }

  it('opens a selected canvas: the loading overlay, then the editor; one node at zoom 0.5', async () => {
    const id = await createCanvas(page(), 'One node', [apiNode(defs, 'resize', 'n1', 100, 100)]);
    await selectCanvas(page(), id);
    await page().getByRole('status', { name: 'Loading canvas' }).waitFor();
    await waitForEditor(page(), id);
    await nodeLocator(page(), 'n1').waitFor();
    expect((await viewport(page())).zoom).toBeCloseTo(0.5, 5);
  });

  it('fits several nodes within the view, never above zoom 1', async () => {
    await open('Three far apart', [
      apiNode(defs, 'resize', 'f1', 0, 0),
      apiNode(defs, 'preview', 'f2', 3000, 200),
      apiNode(defs, 'string', 'f3', 1500, 2000),
    ]);
    const view = await viewport(page());
    expect(view.zoom).toBeLessThanOrEqual(1);
    expect(view.zoom).toBeGreaterThan(0.05);
    const pane = await box(page(), '.react-flow');
    for (const id of ['f1', 'f2', 'f3']) {
      const b = (await nodeLocator(page(), id).boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(pane.x);
      expect(b.y).toBeGreaterThanOrEqual(pane.y);
      expect(b.x + b.width).toBeLessThanOrEqual(pane.x + pane.width);
      expect(b.y + b.height).toBeLessThanOrEqual(pane.y + pane.height);
    }
    // Two small nodes close together: fitted, but capped at zoom 1.
    await open('Two close', [apiNode(defs, 'resize', 'c1', 0, 0), apiNode(defs, 'preview', 'c2', 400, 0)]);
    expect((await viewport(page())).zoom).toBeCloseTo(1, 5);
  });

  it('shows "Canvas not found" when the backend fails, and "Retry" loads the canvas', async () => {
    const id = await createCanvas(page(), 'Flaky', [apiNode(defs, 'resize', 'r1', 0, 0)]);
    await fetch(`${h.backend!.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ route: `/api/canvas/${id}`, method: 'GET', status: 500, error: 'boom', times: 1 }),
    });
    await selectCanvas(page(), id);
    await page().getByText('Canvas not found').waitFor();
    expect((await workflowState()).loadingStates.canvas).toBe('error');
    expect((await workflowState()).canvas).toBeNull();
    expect(await axeViolations(page())).toEqual([]);
    await page().getByRole('button', { name: 'Retry' }).click();
    await waitForEditor(page(), id);
    await nodeLocator(page(), 'r1').waitFor();
  });

  it('connects two ports by dragging; refuses a connection that would close a cycle', async () => {
    await open('Connect', [apiNode(defs, 'resize', 'a', 0, 0), apiNode(defs, 'resize', 'b', 500, 0)]);
    expect(await edgeCount()).toBe(0);
    await drag(page(), centre(await handle('a', 'output', 'image')), centre(await handle('b', 'input', 'image')));
    await expect.poll(edgeCount).toBe(1);
    const edges = (await graphState()).edges;
    expect(edges[0]).toMatchObject({ source: 'a', target: 'b', sourceHandle: 'a-output-image', targetHandle: 'b-input-image' });

    // b -> a would close the loop a -> b -> a.
    await drag(page(), centre(await handle('b', 'output', 'image')), centre(await handle('a', 'input', 'image')));
    await page().waitForTimeout(200);
    expect(await edgeCount()).toBe(1);
    expect((await workflowState()).invalidConnection).toMatchObject({ errorId: 'cyclic', source: 'b', target: 'a' });
    // Onto its own input: a self-connection.
    await drag(page(), centre(await handle('b', 'output', 'image')), centre(await handle('b', 'input', 'image')));
    await page().waitForTimeout(200);
    expect(await edgeCount()).toBe(1);
    expect((await workflowState()).invalidConnection).toMatchObject({ errorId: 'self-connection', source: 'b', target: 'b' });
  });

  it('an edge end dropped on a node body keeps the edge; dropped on the pane deletes it', async () => {
    await open(
      'Reconnect',
      [apiNode(defs, 'resize', 'ra', 0, 0), apiNode(defs, 'resize', 'rb', 500, 0), apiNode(defs, 'preview', 'rc', 250, 300)],
      [apiEdge('re', 'ra', 'image', 'rb', 'image')],
    );
    await expect.poll(edgeCount).toBe(1);
    const targetEnd = centre(await box(page(), '.react-flow__edgeupdater-target'));
    const body = centre((await nodeLocator(page(), 'rc').boundingBox())!);
    await drag(page(), targetEnd, { x: body.x + 30, y: body.y });
    await page().waitForTimeout(200);
    expect(await edgeCount()).toBe(1);
    expect((await graphState()).edges[0]).toMatchObject({ id: 're', target: 'rb' });

    const again = centre(await box(page(), '.react-flow__edgeupdater-target'));
    await drag(page(), again, { x: again.x + 120, y: again.y + 250 });
    await expect.poll(edgeCount).toBe(0);
  });

  it('keys: modes, arrows, undo and redo, duplicate and delete; none while a text field has the focus', async () => {
    await open('Keys', [apiNode(defs, 'resize', 'k1', 0, 0), apiNode(defs, 'preview', 'k2', 400, 0)]);
    const start = await drawnPosition(page(), 'k1');
    await nodeLocator(page(), 'k1').click();
    await press('ArrowRight');
    await press('Shift+ArrowDown');
    await expect.poll(() => drawnPosition(page(), 'k1')).toEqual({ x: start.x + 10, y: start.y + 100 });
    await press('Control+z');
    await expect.poll(() => drawnPosition(page(), 'k1')).toEqual({ x: start.x + 10, y: start.y });
    await press('Control+Shift+z');
    await expect.poll(() => drawnPosition(page(), 'k1')).toEqual({ x: start.x + 10, y: start.y + 100 });

    await press('Control+d');
    await expect.poll(() => page().locator('.react-flow__node').count()).toBe(3);
    await press('Control+z');
    await expect.poll(() => page().locator('.react-flow__node').count()).toBe(2);

    // A text field keeps its keys: nothing moves, nothing is deleted, the mode stays.
    await page().evaluate(() => {
      const input = document.createElement('input');
      input.setAttribute('aria-label', 'Probe field');
      document.body.appendChild(input);
    });
    await nodeLocator(page(), 'k1').click();
    const before = await drawnPosition(page(), 'k1');
    await page().getByLabel('Probe field').focus();
    for (const key of ['ArrowLeft', 'Backspace', 'Delete', 'h', 'Control+z']) await press(key);
    expect(await drawnPosition(page(), 'k1')).toEqual(before);
    expect(await page().locator('.react-flow__node').count()).toBe(2);
    await page().evaluate(() => document.querySelector('input[aria-label="Probe field"]')?.remove());

    // Delete removes the selected node; undo brings it back.
    await nodeLocator(page(), 'k2').click();
    await press('Delete');
    await expect.poll(() => page().locator('.react-flow__node').count()).toBe(1);
    await press('Control+z');
    await expect.poll(() => page().locator('.react-flow__node').count()).toBe(2);

    // Select mode draws a selection on the pane; "h" switches to panning, "v" back.
    const view = await viewport(page());
    await press('h');
    const pane = await box(page(), '.react-flow__pane');
    await drag(page(), { x: pane.x + 40, y: pane.y + pane.height - 40 }, { x: pane.x + 140, y: pane.y + pane.height - 90 });
    const panned = await viewport(page());
    expect(panned.x).toBeCloseTo(view.x + 100, 0);
    expect(panned.y).toBeCloseTo(view.y - 50, 0);
    await press('v');
    const k1 = (await nodeLocator(page(), 'k1').boundingBox())!;
    const k2 = (await nodeLocator(page(), 'k2').boundingBox())!;
    await clickPane(page(), { x: pane.x + 20, y: pane.y + pane.height - 20 });
    // Partial selection: the rectangle only touches each node.
    await drag(page(), { x: k1.x - 20, y: Math.min(k1.y, k2.y) - 20 }, { x: k2.x + 10, y: Math.max(k1.y, k2.y) + 10 });
    await expect.poll(async () => (await graphState()).nodes.filter((n) => n.selected).map((n) => n.id).sort()).toEqual(['k1', 'k2']);
    expect(await viewport(page())).toEqual(panned);
  });
});
