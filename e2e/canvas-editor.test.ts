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
  viewport,
  waitForEditor,
} from './canvas-harness';

// One window and one account serve all the tests. Each test makes a canvas of its own, so what it
// edits does not carry over to the next.
describe('canvas editor', () => {
  let h: Harness;
  let defs: NodeConfig[];
  const page = () => h.page;

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, 'canvas.editor@example.com', 'Canvas Editor');
    // The definitions are fetched once; apiNode takes them in each test to build its nodes.
    defs = await nodeDefinitions(page());
  });
  afterAll(async () => {
    await h?.close();
  });

  // What comes back is a serialised copy of the store at that moment, so it has to be read again
  // after each action.
  const graphState = () => page().evaluate(() => window.__canvasTest!.state('Graph Store') as { nodes: any[]; edges: any[] });
  const workflowState = () => page().evaluate(() => window.__canvasTest!.state('Workflow Store'));
  const edgeCount = () => page().locator('.react-flow__edge').count();
  // The id of a handle joins node, side and port, for example "a-output-image". The same text
  // stands in an edge's sourceHandle and targetHandle.
  const handle = (nodeId: string, side: 'input' | 'output', key: string) =>
    box(page(), `.react-flow__handle[data-handleid="${nodeId}-${side}-${key}"]`);
  const press = (keys: string) => page().keyboard.press(keys);

  /** Opens a new canvas with the graph and waits for the editor (fitted when it has several nodes). */
  async function open(title: string, nodes: Parameters<typeof createCanvas>[2], edges: Parameters<typeof createCanvas>[3] = []) {
    const id = await createCanvas(page(), title, nodes, edges);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    // A node that is not drawn yet has no bounding box, and the tests measure nodes right after
    // this returns.
    for (const node of nodes ?? []) await nodeLocator(page(), node.id).waitFor();
    return id;
  }

  it('opens a canvas from the projects page as a user does: its card, the editor with its graph, back', async () => {
    const id = await createCanvas(page(), 'From the list', [apiNode(defs, 'resize', 'p1', 0, 0), apiNode(defs, 'preview', 'p2', 400, 0)], []);
    await page().reload();
    const card = page().getByRole('main').getByRole('article').filter({ hasText: 'From the list' });
    await card.click({ timeout: 20000 });
    await waitForEditor(page(), id);
    await nodeLocator(page(), 'p1').waitFor();
    await nodeLocator(page(), 'p2').waitFor();
    await page().getByRole('heading', { name: 'From the list' }).waitFor();
    await page().getByRole('button', { name: 'Back to Dashboard', exact: true }).click();
    await page().getByRole('heading', { name: 'All Projects' }).waitFor();
  });

  it('opens a selected canvas: the loading overlay, then the editor; one node at zoom 0.5', async () => {
    const id = await createCanvas(page(), 'One node', [apiNode(defs, 'resize', 'n1', 100, 100)]);
    // Goes through the steps singly instead of calling open, which would return only after the
    // loading overlay had gone.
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
      // The box is in window pixels, with pan and zoom already applied, so it can be compared
      // directly with that of the pane.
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
    // Makes the backend answer the next GET of this one canvas with a 500. With times at 1 the
    // fault is used up by the first load, so the request made by "Retry" gets through.
    await fetch(`${h.backend!.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ route: `/api/canvas/${id}`, method: 'GET', status: 500, error: 'boom', times: 1 }),
    });
    await selectCanvas(page(), id);
    await page().getByText('Canvas not found').waitFor();
    // The failure has to show in the store as well as on the screen: an error state, and no canvas
    // left in it.
    expect((await workflowState()).loadingStates.canvas).toBe('error');
    expect((await workflowState()).canvas).toBeNull();
    expect(await axeViolations(page())).toEqual([]);
    await settled(page());
    await screenshot(page(), 'canvas-not-found.png');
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
    // The direction follows the drag: the node with the output port is the source, the one with
    // the input port the target.
    expect(edges[0]).toMatchObject({ source: 'a', target: 'b', sourceHandle: 'a-output-image', targetHandle: 'b-input-image' });

    // b -> a would close the loop a -> b -> a.
    await drag(page(), centre(await handle('b', 'output', 'image')), centre(await handle('a', 'input', 'image')));
    // A refused connection leaves nothing to wait for. The pause gives a wrongly made edge time to
    // appear before the count is checked.
    await page().waitForTimeout(200);
    expect(await edgeCount()).toBe(1);
    // The refused attempt is kept in the store with its reason and its two ends as they were
    // dragged.
    expect((await workflowState()).invalidConnection).toMatchObject({ errorId: 'cyclic', source: 'b', target: 'a' });
    // Onto its own input: a self-connection.
    await drag(page(), centre(await handle('b', 'output', 'image')), centre(await handle('b', 'input', 'image')));
    await page().waitForTimeout(200);
    expect(await edgeCount()).toBe(1);
    // The record of the cyclic attempt has been replaced by this later one.
    expect((await workflowState()).invalidConnection).toMatchObject({ errorId: 'self-connection', source: 'b', target: 'b' });
  });

  it('an edge end dropped on a node body keeps the edge; dropped on the pane deletes it', async () => {
    await open(
      'Reconnect',
      [apiNode(defs, 'resize', 'ra', 0, 0), apiNode(defs, 'resize', 'rb', 500, 0), apiNode(defs, 'preview', 'rc', 250, 300)],
      [apiEdge('re', 'ra', 'image', 'rb', 'image')],
    );
    await expect.poll(edgeCount).toBe(1);
    // The grip at the target end of the edge. Dragging it moves that end instead of starting a new
    // connection.
    const targetEnd = centre(await box(page(), '.react-flow__edgeupdater-target'));
    const body = centre((await nodeLocator(page(), 'rc').boundingBox())!);
    await drag(page(), targetEnd, { x: body.x + 30, y: body.y });
    await page().waitForTimeout(200);
    expect(await edgeCount()).toBe(1);
    // The same id and the same target show that the old edge was kept, not removed and drawn again
    // to another node.
    expect((await graphState()).edges[0]).toMatchObject({ id: 're', target: 'rb' });

    // Measures the grip afresh, since the edge has been dragged and put back in the meantime.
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
    // A plain arrow moves by 10 and one with Shift by 100, so the two presses add up to +10 across
    // and +100 down.
    await expect.poll(() => drawnPosition(page(), 'k1')).toEqual({ x: start.x + 10, y: start.y + 100 });
    await press('Control+z');
    // Each key press is an undo step of its own: one undo takes back the 100 down and leaves the
    // 10 across.
    await expect.poll(() => drawnPosition(page(), 'k1')).toEqual({ x: start.x + 10, y: start.y });
    await press('Control+Shift+z');
    await expect.poll(() => drawnPosition(page(), 'k1')).toEqual({ x: start.x + 10, y: start.y + 100 });

    await press('Control+d');
    // The copy brings the count from two to three, and a single undo takes it back to two.
    await expect.poll(() => page().locator('.react-flow__node').count()).toBe(3);
    await press('Control+z');
    await expect.poll(() => page().locator('.react-flow__node').count()).toBe(2);

    // A text field keeps its keys: nothing moves, nothing is deleted, the mode stays.
    await page().evaluate(() => {
      const input = document.createElement('input');
      input.setAttribute('aria-label', 'Probe field');
      document.body.appendChild(input);
    });
    // Selects k1, so that the keys pressed next would have a node to move or delete if the canvas
    // took them.
    await nodeLocator(page(), 'k1').click();
    const before = await drawnPosition(page(), 'k1');
    // Moves the focus from script and not with a click, so the pointer does nothing that could
    // change the selection on the canvas.
    await page().getByLabel('Probe field').focus();
    // Each of these means something to the canvas: move, delete, panning mode, undo. Control+z
    // would otherwise take back an earlier step and show up in the position or the count.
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
    // Clear of the left rail, which stands over the canvas's left edge.
    await drag(page(), { x: pane.x + 400, y: pane.y + pane.height - 40 }, { x: pane.x + 500, y: pane.y + pane.height - 90 });
    const panned = await viewport(page());
    expect(panned.x).toBeCloseTo(view.x + 100, 0);
    expect(panned.y).toBeCloseTo(view.y - 50, 0);
    await press('v');
    const k1 = (await nodeLocator(page(), 'k1').boundingBox())!;
    const k2 = (await nodeLocator(page(), 'k2').boundingBox())!;
    // Clicks an empty part of the pane first, so that the selection found below comes from the
    // rectangle alone.
    await clickPane(page(), { x: pane.x + 400, y: pane.y + pane.height - 20 });
    // Partial selection: the rectangle only touches each node.
    await drag(page(), { x: k1.x - 20, y: Math.min(k1.y, k2.y) - 20 }, { x: k2.x + 10, y: Math.max(k1.y, k2.y) + 10 });
    // Sorted, because the order of the nodes in the store is of no interest here.
    await expect.poll(async () => (await graphState()).nodes.filter((n) => n.selected).map((n) => n.id).sort()).toEqual(['k1', 'k2']);
    // The drag drew a selection and did not pan, so the view is still where the "h" drag left it.
    expect(await viewport(page())).toEqual(panned);
  });

  it('a dragged node goes back to where the drag began on undo', async () => {
    await open('Drag', [apiNode(defs, 'resize', 'd1', 0, 0), apiNode(defs, 'preview', 'd2', 400, 0)]);
    const start = await drawnPosition(page(), 'd1');
    const from = centre((await nodeLocator(page(), 'd1').boundingBox())!);
    await drag(page(), from, { x: from.x + 150, y: from.y + 120 });
    const moved = await drawnPosition(page(), 'd1');
    // Only a lower bound for the 150 pixels dragged. The exact landing place is kept in moved, and
    // the redo below has to reach it again.
    expect(moved.x).toBeGreaterThan(start.x + 100);
    await press('Control+z');
    // One undo covers the whole drag, not just the last of its mouse moves.
    await expect.poll(() => drawnPosition(page(), 'd1')).toEqual(start);
    await press('Control+Shift+z');
    await expect.poll(() => drawnPosition(page(), 'd1')).toEqual(moved);
  });

  it('a node dropped on a group joins it and the group grows; one undo puts everything back', async () => {
    await open('Into a group', [apiGroup('g1', 0, 0, 400, 300, 'Inputs'), apiNode(defs, 'resize', 'n9', 600, 40)]);
    const groupBefore = (await nodeLocator(page(), 'g1').boundingBox())!;
    const start = await drawnPosition(page(), 'n9');
    const node = (await nodeLocator(page(), 'n9').boundingBox())!;
    // Grab the card by its left part and drop it so that it hangs over the group's right border.
    const grab = { x: node.x + 20, y: node.y + node.height / 2 };
    // The card is held 20 pixels from its left edge and dropped with the pointer 60 pixels inside
    // the right border. Its left edge thus ends 80 pixels inside, and the group has to grow to
    // hold the rest.
    await drag(page(), grab, { x: groupBefore.x + groupBefore.width - 60, y: groupBefore.y + 120 });
    await expect.poll(async () => (await graphState()).nodes.find((n) => n.id === 'n9')?.parentId).toBe('g1');
    const groupAfter = (await nodeLocator(page(), 'g1').boundingBox())!;
    expect(groupAfter.width).toBeGreaterThan(groupBefore.width);
    await press('Control+z');
    // Joining, moving and growing form one undo step: after a single Control+z the node has no
    // parent, its old position is back and the group has its old size.
    await expect.poll(async () => (await graphState()).nodes.find((n) => n.id === 'n9')?.parentId).toBeUndefined();
    expect(await drawnPosition(page(), 'n9')).toEqual(start);
    const groupUndone = (await nodeLocator(page(), 'g1').boundingBox())!;
    // Sizes are read in window pixels, so a difference below half a pixel is allowed.
    expect(groupUndone.width).toBeCloseTo(groupBefore.width, 0);
    expect(groupUndone.height).toBeCloseTo(groupBefore.height, 0);
  });

  it('draws the group frame (label, rename, lock, resize handles) and a generic card for a type without renderer', async () => {
    await open('Frames', [
      { ...apiGroup('gl', 0, 0, 420, 320, 'Locked group'), locked: true },
      apiNode(defs, 'preview', 'gp', 600, 40),
    ]);
    const card = nodeLocator(page(), 'gp').getByTestId('generic-node-card');
    await expect.poll(() => card.innerText()).toContain('Preview');
    const group = nodeLocator(page(), 'gl');
    await group.getByText('Locked group').waitFor();
    // The lock button shows while the group is locked; it unlocks the group.
    const unlock = group.getByRole('button', { name: /unlock/i });
    await unlock.click();
    // The locator is evaluated anew at each count, so it falls to zero when the button leaves the
    // frame after unlocking.
    await expect.poll(() => unlock.count()).toBe(0);
    // Rename in place.
    await group.getByText('Locked group').dblclick();
    // The double click turns the label into a text field within the same group; Enter then ends
    // the editing, and the new name shows as the label.
    const field = group.getByRole('textbox');
    await field.fill('Renamed');
    await press('Enter');
    await group.getByText('Renamed').waitFor();
    // Selected, it offers its resize handles.
    await group.getByText('Renamed').click();
    await expect.poll(() => group.locator('.react-flow__resize-control').count()).toBeGreaterThan(0);
  });

  it('a locked node resists Delete, the arrows and dragging', async () => {
    await open('Locked', [apiNode(defs, 'resize', 'l1', 0, 0, { locked: true }), apiNode(defs, 'preview', 'l2', 400, 0)]);
    const start = await drawnPosition(page(), 'l1');
    await nodeLocator(page(), 'l1').click();
    await press('ArrowRight');
    await press('Delete');
    // The drag starts from the place measured after the key presses, so it still grabs the card if
    // one of them had moved it.
    const from = centre((await nodeLocator(page(), 'l1').boundingBox())!);
    await drag(page(), from, { x: from.x + 120, y: from.y + 80 });
    await page().waitForTimeout(200);
    // One comparison covers both the arrow key and the drag; the count after it covers Delete.
    expect(await drawnPosition(page(), 'l1')).toEqual(start);
    expect(await nodeLocator(page(), 'l1').count()).toBe(1);
  });

  it('a key pressed while a menu or a dialog has the focus changes nothing on the canvas', async () => {
    await open('Menus keep their keys', [apiNode(defs, 'resize', 'm1', 0, 0), apiNode(defs, 'preview', 'm2', 400, 0)]);
    // m1 stays selected while the probes hold the focus, so a key that leaked through would have
    // something to act on.
    await nodeLocator(page(), 'm1').click();
    const start = await drawnPosition(page(), 'm1');
    // Stand-ins for an open menu and a dialog holding the focus (the canvas menus come later).
    for (const role of ['menu', 'dialog']) {
      await page().evaluate((r) => {
        const holder = document.createElement('div');
        holder.setAttribute('role', r);
        holder.setAttribute('aria-label', `Probe ${r}`);
        const item = document.createElement('button');
        item.textContent = 'Probe item';
        item.setAttribute('role', r === 'menu' ? 'menuitem' : 'button');
        holder.appendChild(item);
        document.body.appendChild(holder);
        // With the focus on the inner button, key presses start inside the element with the menu
        // or dialog role, as they do in a real one.
        item.focus();
      }, role);
      // A key that got through would show: the arrows in the position, Delete or Control+d in the
      // number of nodes.
      for (const key of ['ArrowRight', 'ArrowDown', 'Backspace', 'Delete', 'Control+d', 'Control+z']) await press(key);
      expect(await drawnPosition(page(), 'm1')).toEqual(start);
      expect(await page().locator('.react-flow__node').count()).toBe(2);
      await page().evaluate((r) => document.querySelector(`[role="${r}"][aria-label="Probe ${r}"]`)?.remove(), role);
    }
    // Back on the canvas the same key acts.
    await nodeLocator(page(), 'm1').click();
    await press('ArrowRight');
    // Exactly one step of 10 from the first position, so none of the earlier arrow presses has
    // been applied late.
    await expect.poll(() => drawnPosition(page(), 'm1')).toEqual({ x: start.x + 10, y: start.y });
  });

  it('saves pictures of a small graph with a group, light and dark; the editor passes the accessibility check', async () => {
    const id = await open(
      'Picture',
      [
        apiGroup('pg', 0, 0, 560, 260, 'Image inputs'),
        apiNode(defs, 'string', 'ps', 40, 60, { parent_id: 'pg' }),
        apiNode(defs, 'resize', 'pr', 300, 150, { parent_id: 'pg' }),
        apiNode(defs, 'preview', 'pp', 760, 100),
      ],
      [apiEdge('pe1', 'pr', 'image', 'pp', 'input')],
    );
    await expect.poll(edgeCount).toBe(1);
    expect(await axeViolations(page())).toEqual([]);
    for (const scheme of ['light', 'dark'] as const) {
      await page().emulateMedia({ colorScheme: scheme });
      // The page follows the emulated scheme by setting or removing a class on the root element.
      // Waiting for it keeps a picture from being taken in the previous scheme.
      await expect.poll(() => page().evaluate(() => document.documentElement.classList.contains('dark'))).toBe(scheme === 'dark');
      await settled(page());
      await screenshot(page(), `canvas-editor-${scheme}.png`);
    }
    expect(id).toBeTruthy();
  });
});
