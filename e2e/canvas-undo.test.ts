// Undo and redo in the real window against the local backend: grouping from the selection menu and
// by its key, and a prompt edit that feeds a concatenation node, each taken back by one Ctrl+Z and
// saved as the window shows it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import {
  apiEdge,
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
  waitForEditor,
} from './canvas-harness';

// Compares three views of one canvas after each undo and redo: the editor's store, what is drawn
// and what the backend holds. Each case begins with open(), which makes a new canvas, so no case
// depends on another's nodes. The summaries reduce the store and the backend to the same four
// counts, so both can be checked against the same numbers. Most checks poll, because drawing
// follows the store and saving comes later still.
describe('canvas undo', () => {
  let h: Harness;
  let defs: NodeConfig[];
  const page = () => h.page;
  const press = (keys: string) => page().keyboard.press(keys);
  // The result is a serialised copy taken at the time of the call, so it has to be fetched again
  // to see a change.
  const graph = () => page().evaluate(() => window.__canvasTest!.state('Graph Store') as { nodes: any[]; edges: any[] });
  const drawnNodes = () => page().locator('.react-flow__node').count();
  const drawnEdges = () => page().locator('.react-flow__edge').count();
  const addMenu = () => page().getByRole('group', { name: 'Add node' });

  /** What the graph holds, in short: each node's type and parent, and the connections. */
  const summary = async () => {
    const { nodes, edges } = await graph();
    const groups = nodes.filter((n) => n.type === 'custom_group').map((n) => n.id);
    return {
      groups: groups.length,
      nodes: nodes.length,
      children: nodes.filter((n) => groups.includes(n.parentId)).length,
      edges: edges.length,
    };
  };
  /** The same of what the backend holds. */
  const storedSummary = async (canvasId: string) => {
    const { nodes, connections } = await storedCanvas(page(), canvasId);
    const groups = nodes.filter((n) => n.type === 'custom_group').map((n) => n.id);
    return {
      groups: groups.length,
      nodes: nodes.length,
      children: nodes.filter((n) => n.parent_id && groups.includes(n.parent_id)).length,
      edges: connections.length,
    };
  };

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, 'canvas.undo@example.com', 'Canvas Undo');
    defs = await nodeDefinitions(page());
  });
  afterAll(async () => {
    await h?.close();
  });

  // Waits until each given node is drawn, because the cases measure and click them right away.
  // Without nodes it opens an empty canvas.
  async function open(title: string, nodes: Parameters<typeof createCanvas>[2] = [], edges: Parameters<typeof createCanvas>[3] = []) {
    const id = await createCanvas(page(), title, nodes, edges);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    for (const node of nodes ?? []) await nodeLocator(page(), node.id).waitFor();
    return id;
  }

  /** Draws a selection rectangle on the pane that touches both nodes. */
  async function selectBoth(first: string, second: string) {
    const a = (await nodeLocator(page(), first).boundingBox())!;
    const b = (await nodeLocator(page(), second).boundingBox())!;
    await drag(page(), { x: Math.min(a.x, b.x) - 30, y: Math.min(a.y, b.y) - 30 }, { x: Math.max(a.x, b.x) + 10, y: Math.max(a.y, b.y) + 10 });
    await expect.poll(async () => (await graph()).nodes.filter((n) => n.selected).map((n) => n.id).sort()).toEqual([first, second].sort());
  }

  it('a group made from the selection menu goes with one Ctrl+Z, nodes and wire kept and saved; redo makes it again', async () => {
    const id = await open('Group then undo');
    // A prompt from the add-node menu's search, then a model wired to it from a dropped connection.
    await page().mouse.click(300, 300, { button: 'right' });
    await addMenu().waitFor();
    await page().keyboard.type('Prompt');
    // Without exact, the name would also match longer entries that contain the word.
    await addMenu().getByRole('menuitem', { name: 'Prompt', exact: true }).click();
    await expect.poll(async () => (await graph()).nodes.length).toBe(1);
    // The editor chooses the id, so it is read from the graph, where this is the single node so
    // far.
    const promptId = (await graph()).nodes[0].id;
    await nodeLocator(page(), promptId).waitFor();
    // Let go on bare pane instead of a port, the connection opens the add-node menu, and the node
    // picked there arrives already wired. The edge count of 1 confirms it.
    await drag(page(), centre(await box(page(), `.react-flow__handle[data-handleid="${promptId}-output-prompt"]`)), { x: 680, y: 300 });
    await addMenu().waitFor();
    await page().keyboard.type('nano banana');
    await page().keyboard.press('Enter');
    await expect.poll(drawnEdges).toBe(1);
    const modelId = (await graph()).nodes.find((n) => n.id !== promptId).id;
    await nodeLocator(page(), modelId).waitFor();
    await expect.poll(() => storedSummary(id), { timeout: 10000 }).toEqual({ groups: 0, nodes: 2, children: 0, edges: 1 });
    // The places before grouping, which each later undo and redo is measured against.
    const placed = { prompt: await drawnPosition(page(), promptId), model: await drawnPosition(page(), modelId) };

    await selectBoth(promptId, modelId);
    const selection = centre(await box(page(), '.react-flow__nodesselection-rect'));
    await page().mouse.click(selection.x, selection.y, { button: 'right' });
    const selectionMenu = page().getByRole('menu', { name: 'Selection menu' });
    // Anchored at the start, so text after the word is allowed while an entry such as Ungroup does
    // not match.
    await selectionMenu.getByRole('menuitem', { name: /^Group/ }).click();
    await expect.poll(summary).toEqual({ groups: 1, nodes: 3, children: 2, edges: 1 });
    await expect.poll(drawnNodes).toBe(3);
    // Stored before the undo on purpose: the backend must then change back to 0 groups, so the
    // match after the undo proves a new save and not an old state.
    await expect.poll(() => storedSummary(id), { timeout: 10000 }).toEqual({ groups: 1, nodes: 3, children: 2, edges: 1 });

    await press('Control+z');
    await expect.poll(summary).toEqual({ groups: 0, nodes: 2, children: 0, edges: 1 });
    await expect.poll(drawnNodes).toBe(2);
    expect(await drawnEdges()).toBe(1);
    // The children are back where they were drawn, with no parent.
    expect(await drawnPosition(page(), promptId)).toEqual(placed.prompt);
    expect(await drawnPosition(page(), modelId)).toEqual(placed.model);
    expect((await graph()).nodes.every((n) => n.parentId === undefined)).toBe(true);
    await expect.poll(() => storedSummary(id), { timeout: 10000 }).toEqual({ groups: 0, nodes: 2, children: 0, edges: 1 });
    await settled(page());
    await screenshot(page(), 'canvas-undo-group-undone.png');
    expect(await axeViolations(page())).toEqual([]);

    await press('Control+Shift+z');
    await expect.poll(summary).toEqual({ groups: 1, nodes: 3, children: 2, edges: 1 });
    await expect.poll(drawnNodes).toBe(3);
    // The nodes have a parent again, yet must be drawn at the same spot as without one.
    expect(await drawnPosition(page(), promptId)).toEqual(placed.prompt);
    await expect.poll(() => storedSummary(id), { timeout: 10000 }).toEqual({ groups: 1, nodes: 3, children: 2, edges: 1 });
    await settled(page());
    await screenshot(page(), 'canvas-undo-group-redone.png');

    // Ungrouping from the group's menu is one entry too: Ctrl+Z brings the group back around both.
    const groupId = (await graph()).nodes.find((n) => n.type === 'custom_group').id;
    const frame = (await nodeLocator(page(), groupId).boundingBox())!;
    // 20 px in from the lower left corner, to hit the group's own frame and not a card inside it,
    // since the group's menu is the one wanted.
    await page().mouse.click(frame.x + 20, frame.y + frame.height - 20, { button: 'right' });
    await page().getByRole('menu', { name: 'Group menu' }).getByRole('menuitem', { name: 'Ungroup' }).click();
    await expect.poll(summary).toEqual({ groups: 0, nodes: 2, children: 0, edges: 1 });
    expect(await drawnPosition(page(), promptId)).toEqual(placed.prompt);
    await press('Control+z');
    await expect.poll(summary).toEqual({ groups: 1, nodes: 3, children: 2, edges: 1 });
    expect(await drawnPosition(page(), promptId)).toEqual(placed.prompt);
    await expect.poll(() => storedSummary(id), { timeout: 10000 }).toEqual({ groups: 1, nodes: 3, children: 2, edges: 1 });
    // The entry repeated here is the ungrouping, so redo ends with no group, the reverse of the
    // redo further up.
    await press('Control+Shift+z');
    await expect.poll(summary).toEqual({ groups: 0, nodes: 2, children: 0, edges: 1 });
  });

  it('one Ctrl+Z takes back one prompt edit feeding a concatenation node; box, output and the model agree, also after redo', async () => {
    // A chain of three: the prompt feeds the concatenation's first input, and its combined output
    // feeds the model. One edit at p therefore has to travel through c to m.
    const id = await open(
      'Concatenation undo',
      [apiNode(defs, 'prompt', 'p', 0, 0), apiNode(defs, 'prompt_concat', 'c', 620, 0), apiNode(defs, 'flux_2_pro', 'm', 1240, 0)],
      [apiEdge('e1', 'p', 'prompt', 'c', 'prompt_1'), apiEdge('e2', 'c', 'prompt', 'm', 'prompt')],
    );
    const promptBox = nodeLocator(page(), 'p').getByRole('textbox', { name: 'Prompt' });
    const combinedBox = nodeLocator(page(), 'c').getByRole('textbox', { name: 'Combined prompt' });
    /** The text everywhere it shows: both boxes, the stored combined output and the model's input. */
    const shown = async () => {
      const { nodes } = await graph();
      const c = nodes.find((n) => n.id === 'c');
      return {
        prompt: await promptBox.inputValue(),
        combined: await combinedBox.inputValue(),
        output: c.data.output?.prompt?.[0]?.value,
        model: nodes.find((n) => n.id === 'm').data.inputs?.prompt,
      };
    };
    const everywhere = (text: string) => ({ prompt: text, combined: text, output: text, model: text });
    // Undefined as long as the backend holds no combined output for the node.
    const storedOutput = async () => {
      const stored = (await storedCanvas(page(), id)).nodes.find((n) => n.id === 'c');
      return (stored?.data?.output?.prompt as { value: string }[] | undefined)?.[0]?.value;
    };

    await promptBox.fill('A lake');
    // Clicking the pane takes the focus out of the box. That closes the edit, so each fill is one
    // step to undo, and it lets the next Ctrl+Z reach the canvas and not the text field.
    await clickPane(page());
    await expect.poll(shown).toEqual(everywhere('A lake'));
    await promptBox.fill('A lake at dawn');
    await clickPane(page());
    await expect.poll(shown).toEqual(everywhere('A lake at dawn'));
    // The later text must be stored before the undo, or a match on 'A lake' afterwards could come
    // from the first edit's save.
    await expect.poll(storedOutput, { timeout: 10000 }).toBe('A lake at dawn');

    await press('Control+z');
    // One key press has to change all four places; if the update of c or m were a step of its own,
    // they would disagree here.
    await expect.poll(shown).toEqual(everywhere('A lake'));
    await expect.poll(storedOutput, { timeout: 10000 }).toBe('A lake');
    await settled(page());
    await screenshot(page(), 'canvas-undo-concatenation.png');
    expect(await axeViolations(page())).toEqual([]);

    await press('Control+Shift+z');
    await expect.poll(shown).toEqual(everywhere('A lake at dawn'));
    await expect.poll(storedOutput, { timeout: 10000 }).toBe('A lake at dawn');
    // Redo went back to the end: one more undo and redo land on the same two texts.
    await press('Control+z');
    await expect.poll(shown).toEqual(everywhere('A lake'));
    // Back to the canvas as it was opened: nothing stored yet.
    await press('Control+z');
    // The boxes show an empty string, while the output and the model's input have no value at all,
    // as before the first edit.
    await expect.poll(shown).toEqual({ prompt: '', combined: '', output: undefined, model: undefined });
    // Two steps were undone, so two are needed to return: empty to 'A lake', then to 'A lake at
    // dawn'.
    await press('Control+Shift+z');
    await press('Control+Shift+z');
    await expect.poll(shown).toEqual(everywhere('A lake at dawn'));
  });

  it('Ctrl+G and Cmd+G group the selection as the menu does; not while a text field has the focus', async () => {
    await open('Group by key', [apiNode(defs, 'resize', 'k1', 0, 0), apiNode(defs, 'preview', 'k2', 400, 0)]);
    // Selected before the field gets the focus, so the keys would have something to group if they
    // reached the canvas.
    await selectBoth('k1', 'k2');

    // A text field keeps its keys.
    await page().evaluate(() => {
      const input = document.createElement('input');
      input.setAttribute('aria-label', 'Probe field');
      document.body.appendChild(input);
    });
    // Focused by script and not by a click, which leaves the pointer and the selection on the
    // canvas alone.
    await page().getByLabel('Probe field').focus();
    await press('Control+g');
    await press('Meta+g');
    expect(await summary()).toEqual({ groups: 0, nodes: 2, children: 0, edges: 0 });
    // Removing the field also takes the focus off it, so the keys below go to the canvas again.
    await page().evaluate(() => document.querySelector('input[aria-label="Probe field"]')?.remove());

    // Both keys run on the same canvas. The undo at the end of each round restores two ungrouped
    // nodes, which the next round needs, and the selection is drawn afresh each time.
    for (const key of ['Control+g', 'Meta+g']) {
      await selectBoth('k1', 'k2');
      await press(key);
      await expect.poll(summary).toEqual({ groups: 1, nodes: 3, children: 2, edges: 0 });
      await expect.poll(drawnNodes).toBe(3);
      const group = (await graph()).nodes.find((n) => n.type === 'custom_group');
      await nodeLocator(page(), group.id).getByText('Group').waitFor();
      // One picture is enough, as both keys must lead to the same result.
      if (key === 'Control+g') {
        await settled(page());
        await screenshot(page(), 'canvas-undo-group-by-key.png');
      }
      await press('Control+z');
      await expect.poll(summary).toEqual({ groups: 0, nodes: 2, children: 0, edges: 0 });
    }
  });
});
