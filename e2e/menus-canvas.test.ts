// The canvas menus in the real window against the local backend: the add-node menu at a right-click
// and at a dropped connection, the group menu and the selection menu, each entry acting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import {
  apiGroup,
  apiNode,
  axeViolations,
  box,
  centre,
  clickPane,
  createCanvas,
  drag,
  hitAtCentre,
  nodeDefinitions,
  nodeLocator,
  screenshot,
  selectCanvas,
  settled,
  signUp,
  storedCanvas,
  waitForEditor,
} from './canvas-harness';

// The tests share one window and one account, while each test builds its own canvas through open.
// Node ids such as 'keep' or 'g' therefore need to be unique only within their own test.
describe('canvas menus', () => {
  let h: Harness;
  let defs: NodeConfig[];
  // A function rather than a constant, because h is assigned in beforeAll. Reading h.page while
  // the suite is being declared would fail on undefined.
  const page = () => h.page;
  const menu = (name: string) => page().getByRole('menu', { name });
  // The result is a snapshot serialised out of the page. It does not follow later changes, so the
  // tests call graph() again after each action instead of keeping the first answer.
  const graph = () => page().evaluate(() => window.__canvasTest!.state('Graph Store') as { nodes: any[]; edges: any[] });

  /** The zero-size trigger the open menu is anchored on. */
  const anchor = () =>
    page().evaluate(() => {
      // Throws when no menu layer is on the page, so callers wait for the menu first. The
      // rectangle is in window coordinates, the same ones the mouse calls use, which lets the two
      // be compared directly.
      const rect = document.querySelector('[data-canvas-menu-layer] span[aria-hidden="true"]')!.getBoundingClientRect();
      return { x: rect.x, y: rect.y };
    });
  /** The primitive opens its content at the anchor (a couple of pixels aside at most). */
  async function nearCorner(locator: ReturnType<typeof page>['locator'] extends (...a: any) => infer L ? L : never, x: number, y: number) {
    const corner = (await locator.boundingBox())!;
    expect(Math.abs(corner.x - x)).toBeLessThanOrEqual(4);
    expect(Math.abs(corner.y - y)).toBeLessThanOrEqual(4);
  }

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, 'canvas.menus@example.com', 'Canvas Menus');
    // The tests hand defs to apiNode when they build their nodes, so it has to be filled before
    // the first canvas is created.
    defs = await nodeDefinitions(page());
  });
  afterAll(async () => {
    // If startHarness fails, h is still undefined when this runs. The optional call keeps the
    // teardown from adding an error of its own to the real one.
    await h?.close();
  });

  async function open(title: string, nodes: Parameters<typeof createCanvas>[2] = []) {
    // The canvas is created first, then selected, then waited for, and finally each node is
    // awaited by its id. Tests measure and drag nodes right after this returns, which needs them
    // drawn. With an empty list the loop does nothing.
    const id = await createCanvas(page(), title, nodes);
    await selectCanvas(page(), id);
    await waitForEditor(page(), id);
    for (const node of nodes ?? []) await nodeLocator(page(), node.id).waitFor();
    return id;
  }

  it('a right-click on the empty canvas opens the add-node menu there; typing, arrows and Enter place the node', async () => {
    const id = await open('Add by search', [apiNode(defs, 'resize', 'keep', 100, 100)]);
    await page().mouse.click(900, 500, { button: 'right' });
    const addMenu = page().getByRole('group', { name: 'Add node' });
    await addMenu.waitFor();
    await settled(page());
    // The anchor is not the raw click point: a click at (900, 500) is expected to anchor at (898,
    // 496). The placed node's top-left corner is checked against the same point further down, so
    // the menu and the node must agree on it.
    expect(await anchor()).toEqual({ x: 898, y: 496 });
    await nearCorner(addMenu, 898, 496);
    for (const section of ['Toolbox', 'Image', 'Video']) await addMenu.getByRole('menuitem', { name: section }).waitFor();
    await settled(page());
    await screenshot(page(), 'menus-add-node.png');
    expect(await axeViolations(page())).toEqual([]);

    // The search has the keys: "v", "h" and Backspace neither change the tool nor delete anything.
    const search = addMenu.getByRole('textbox', { name: 'Search nodes' });
    // Typed keys go to whatever holds the focus. Without this wait the first letters could reach
    // the canvas before the search box has taken over.
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    // Two letters and two Backspaces cancel out, so the query is empty again before 'simulated' is
    // typed. The single node left in the graph is 'keep'.
    await page().keyboard.type('vh');
    await page().keyboard.press('Backspace');
    await page().keyboard.press('Backspace');
    expect((await graph()).nodes).toHaveLength(1);
    await page().keyboard.type('simulated');
    const results = addMenu.getByRole('menuitem');
    // At least four results are needed, so that index 2 exists and two steps down do not run into
    // the end of the list.
    await expect.poll(() => results.count()).toBeGreaterThan(3);
    const names = await results.allTextContents();
    // The highlight starts on the first row, index 0. Two steps down reach names[2], one step up
    // returns to names[1], and that is the entry Enter has to place.
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('ArrowDown');
    await expect.poll(() => addMenu.locator('[aria-current="true"]').textContent()).toBe(names[2]);
    await page().keyboard.press('ArrowUp');
    await screenshot(page(), 'menus-add-node-search.png');
    await page().keyboard.press('Enter');
    await expect.poll(() => addMenu.count()).toBe(0);
    // The new node's id is not known in advance, so it is found as the one that is not 'keep'.
    const placed = (await graph()).nodes.find((n) => n.id !== 'keep')!;
    expect(placed.data.name).toBe(names[1]);
    expect(placed.selected).toBe(true);
    const drawn = (await nodeLocator(page(), placed.id).boundingBox())!;
    expect(Math.abs(drawn.x - 898)).toBeLessThan(2);
    expect(Math.abs(drawn.y - 496)).toBeLessThan(2);
    // Polled because the stored canvas is read separately from the store in the page and may catch
    // up later. The two nodes are 'keep' and the placed one.
    await expect.poll(async () => (await storedCanvas(page(), id)).nodes.length).toBe(2);

    // A query that finds nothing: Enter does nothing; Escape closes.
    await page().mouse.click(700, 600, { button: 'right' });
    await page().getByRole('group', { name: 'Add node' }).waitFor();
    // Nothing clicks the search box here: the text reaches it only if opening the menu has focused
    // it again.
    await page().keyboard.type('zzzz-nothing');
    await page().getByRole('group', { name: 'Add node' }).getByText('No nodes found').waitFor();
    await page().keyboard.press('Enter');
    await page().keyboard.press('Escape');
    await expect.poll(() => page().getByRole('group', { name: 'Add node' }).count()).toBe(0);
    expect((await graph()).nodes).toHaveLength(2);
  });

  it('the categories open on screen beside the menu by hover, click and the right arrow, and flip at the window edges', async () => {
    await open('Add by browsing');
    const addMenu = page().getByRole('group', { name: 'Add node' });
    // Each category menu is named after the entry that opens it, and is looked up on the whole
    // page rather than inside addMenu. The root has the role 'group', so the two lookups cannot be
    // confused.
    const flyout = (name: string) => page().getByRole('menu', { name });
    const openAt = async (x: number, y: number) => {
      await page().mouse.click(x, y, { button: 'right' });
      await addMenu.waitFor();
      await settled(page());
    };
    const closeAll = async () => {
      // A single Escape has to close the root together with any open category. The wait for zero
      // matters because the next openAt would otherwise find the old menu still there.
      await page().keyboard.press('Escape');
      await expect.poll(() => addMenu.count()).toBe(0);
    };
    const boxOf = async (locator: ReturnType<typeof flyout>) => (await locator.boundingBox())!;

    // Hover: the category opens to the right of the menu, its rows can be clicked, and the menu
    // itself neither scrolls nor cuts its rows.
    await openAt(300, 150);
    await addMenu.getByRole('menuitem', { name: 'Image' }).hover();
    const generate = flyout('Image').getByRole('menuitem', { name: 'Generate Image' });
    await expect.poll(() => hitAtCentre(generate)).toBe(true);
    await settled(page());
    const parent = await boxOf(addMenu);
    const imageBox = await boxOf(flyout('Image'));
    // The category may overlap the menu by up to 8 pixels: if the menu ends at 540, the category
    // may start at 532 but not at 531.
    expect(imageBox.x).toBeGreaterThanOrEqual(parent.x + parent.width - 8);
    // With a precision of 0 the width may differ from 240 by less than half a pixel.
    expect(imageBox.width).toBeCloseTo(240, 0);
    expect(await addMenu.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    await generate.hover();
    const nano = flyout('Generate Image').getByRole('menuitem', { name: 'Nano Banana Pro (simulated)' });
    await expect.poll(() => hitAtCentre(nano)).toBe(true);
    await settled(page());
    await screenshot(page(), 'menus-add-node-category.png');
    expect(await axeViolations(page())).toEqual([]);
    // A raw mouse click neither scrolls nor waits for the target. It lands on whatever is drawn at
    // that point, so a covered or clipped row would not be chosen.
    const at = centre(await boxOf(nano));
    await page().mouse.click(at.x, at.y);
    await expect.poll(() => addMenu.count()).toBe(0);
    await expect.poll(async () => (await graph()).nodes.map((n) => n.data.name)).toEqual(['Nano Banana Pro (simulated)']);
    // The placed node is selected; its settings panel would stand where the right-edge menu opens.
    await clickPane(page(), { x: 800, y: 600 });
    await expect.poll(async () => (await graph()).nodes.some((n) => n.selected)).toBe(false);

    // A click opens a category as well.
    await openAt(900, 200);
    await addMenu.getByRole('menuitem', { name: 'Video' }).click();
    await expect.poll(() => hitAtCentre(flyout('Video').getByRole('menuitem', { name: 'Generate Video' }))).toBe(true);
    await closeAll();

    // At the right edge the categories open to the left of the menu; at the bottom they stay inside.
    const size = await page().evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    // Only 200 pixels remain to the right of the click, less than the 240 a category is wide, so
    // it cannot fit on that side.
    await openAt(size.width - 200, 420);
    await addMenu.getByRole('menuitem', { name: 'Image' }).hover();
    await expect.poll(() => hitAtCentre(flyout('Image').getByRole('menuitem', { name: 'Edit Image' }))).toBe(true);
    await settled(page());
    const rightParent = await boxOf(addMenu);
    const leftward = await boxOf(flyout('Image'));
    expect(leftward.x + leftward.width).toBeLessThanOrEqual(rightParent.x + 8);
    await closeAll();
    await openAt(200, size.height - 60);
    await addMenu.getByRole('menuitem', { name: 'Video' }).hover();
    // The last row is the first to be cut off at the bottom, so reaching it shows that the whole
    // lower part of the category is on screen.
    const lowest = flyout('Video').getByRole('menuitem').last();
    await expect.poll(() => hitAtCentre(lowest)).toBe(true);
    await settled(page());
    const lowBox = await boxOf(flyout('Video'));
    expect(lowBox.y + lowBox.height).toBeLessThanOrEqual(size.height);
    await closeAll();

    // The right arrow opens the focused category and moves into it; Enter places the entry reached.
    await openAt(900, 200);
    // Focusing the entry directly uses neither hover nor click, so the category can be credited to
    // the arrow key.
    await addMenu.getByRole('menuitem', { name: 'Toolbox' }).focus();
    await page().keyboard.press('ArrowRight');
    const inputs = flyout('Toolbox').getByRole('menuitem', { name: 'Inputs' });
    // The focus must have arrived in the category before the next ArrowRight, or that key would go
    // to 'Toolbox' again instead of opening 'Inputs'.
    await expect.poll(() => inputs.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await hitAtCentre(inputs)).toBe(true);
    await page().keyboard.press('ArrowRight');
    const first = flyout('Inputs').getByRole('menuitem').first();
    await expect.poll(() => first.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await hitAtCentre(first)).toBe(true);
    const firstName = await first.textContent();
    await page().keyboard.press('Enter');
    await expect.poll(() => addMenu.count()).toBe(0);
    // Checked with toContain because the canvas already holds the node placed in the hover part.
    // The name was read before Enter, while the row still existed.
    await expect.poll(async () => (await graph()).nodes.map((n) => n.data.name)).toContain(firstName);

  });

  it('a connection dropped on the empty canvas opens the add-node menu; the chosen node is wired to it by type', async () => {
    await open('Add from a connection', [apiNode(defs, 'resize', 'src', 100, 100)]);
    const handle = await box(page(), '.react-flow__handle[data-handleid="src-output-image"]');
    await drag(page(), centre(handle), { x: 900, y: 450 });
    const addMenu = page().getByRole('group', { name: 'Add node' });
    await addMenu.waitFor();
    await settled(page());
    // Here the anchor is exactly the drop point, unlike the right-click case, where it differs
    // from the mouse position by a few pixels.
    expect(await anchor()).toEqual({ x: 900, y: 450 });
    await nearCorner(addMenu, 900, 450);
    // Nothing may stay faded once the connection drag has ended in a menu.
    expect(await page().evaluate(() => document.querySelectorAll('.react-flow__node .opacity-30, [data-dimmed="true"]').length)).toBe(0);
    await page().keyboard.type('nano banana');
    await page().keyboard.press('Enter');
    await expect.poll(async () => (await graph()).edges.length).toBe(1);
    const { nodes, edges } = await graph();
    const model = nodes.find((n) => n.id !== 'src')!;
    expect(model.data.name).toBe('Nano Banana Pro (simulated)');
    // The image output joins the model's image input, not its text prompt.
    expect(edges[0]).toMatchObject({ source: 'src', target: model.id, sourceHandle: 'src-output-image', targetHandle: 'image' });

    // An edge end dragged away and released on the pane opens nothing.
    const end = await box(page(), `.react-flow__edgeupdater-target`);
    await drag(page(), centre(end), { x: 700, y: 650 });
    // Absence cannot be polled: a poll for zero would pass at once, before a late menu appeared.
    // The test gives it 200 ms and then looks once.
    await page().waitForTimeout(200);
    expect(await addMenu.count()).toBe(0);
  });

  it('the group menu: lock, unlock, resize to fit, ungroup and delete, each guarded by the locks', async () => {
    await open('Group menu', [
      apiGroup('g', 300, 150, 500, 400, 'Inputs'),
      apiNode(defs, 'resize', 'c1', 60, 80, { parent_id: 'g' }),
      apiGroup('empty', 1000, 150, 300, 300, 'Empty'),
    ]);
    const groupMenu = menu('Group menu');
    const item = (name: string) => groupMenu.getByRole('menuitem', { name });
    const openOn = async (id: string) => {
      const b = (await nodeLocator(page(), id).boundingBox())!;
      // The click lands 20 pixels inside the lower right corner, on the group's own area, since
      // 'c1' sits near the upper left. The box is measured on each call, so this still works after
      // 'Resize to Fit' has changed it.
      await page().mouse.click(b.x + b.width - 20, b.y + b.height - 20, { button: 'right' });
      await groupMenu.waitFor();
    };

    await openOn('g');
    for (const name of ['Download All', 'Lock', 'Resize to Fit', 'Ungroup', 'Delete Group']) await item(name).waitFor();
    await settled(page());
    await screenshot(page(), 'menus-group.png');
    expect(await axeViolations(page())).toEqual([]);
    await item('Lock').click();
    await expect.poll(() => groupMenu.count()).toBe(0);
    await openOn('g');
    expect(await item('Unlock').count()).toBe(1);
    for (const name of ['Resize to Fit', 'Ungroup', 'Delete Group']) expect(await item(name).getAttribute('aria-disabled')).toBe('true');
    // Keys while the menu is open belong to it: Delete over an entry deletes nothing.
    await item('Unlock').hover();
    // Hovering has to move the focus onto the entry before Delete is pressed, otherwise the key
    // would not test the menu. The three nodes expected next are 'g', 'c1' and 'empty'.
    await expect.poll(() => item('Unlock').evaluate((el) => el === document.activeElement)).toBe(true);
    await page().keyboard.press('Delete');
    expect((await graph()).nodes).toHaveLength(3);
    await item('Unlock').click();
    await openOn('g');
    await item('Resize to Fit').click();
    await openOn('g');
    await item('Ungroup').click();
    await expect.poll(async () => (await graph()).nodes.some((n) => n.id === 'g')).toBe(false);
    // Ungrouping removes the group but keeps its member, now without a parent. If 'c1' had gone
    // too, find would return undefined and this line would throw.
    expect((await graph()).nodes.find((n) => n.id === 'c1').parentId).toBeUndefined();

    await openOn('empty');
    // This group is not locked. The entry is disabled because there are no members to fit around,
    // while 'Delete Group' still works.
    expect(await item('Resize to Fit').getAttribute('aria-disabled')).toBe('true');
    await item('Delete Group').click();
    await expect.poll(async () => (await graph()).nodes.map((n) => n.id)).toEqual(['c1']);
  });

  it('the selection menu: group and delete the selected nodes; delete refused while one is locked', async () => {
    await open('Selection menu', [apiNode(defs, 'resize', 's1', 100, 100), apiNode(defs, 'preview', 's2', 500, 100), apiNode(defs, 'string', 's3', 100, 600)]);
    const selectionMenu = menu('Selection menu');
    const selectBoth = async () => {
      const a = (await nodeLocator(page(), 's1').boundingBox())!;
      const b = (await nodeLocator(page(), 's2').boundingBox())!;
      // The drag starts above and left of 's1' and ends past the lower right corner of 's2', so
      // the rectangle covers both. 's3' lies further down and stays out. The boxes are read anew
      // each time, as the nodes may have been redrawn.
      await drag(page(), { x: a.x - 20, y: a.y - 20 }, { x: b.x + b.width + 10, y: b.y + b.height + 10 });
      await expect.poll(async () => (await graph()).nodes.filter((n) => n.selected).map((n) => n.id).sort()).toEqual(['s1', 's2']);
    };
    const openMenu = async () => {
      const rect = centre(await box(page(), '.react-flow__nodesselection-rect'));
      await page().mouse.click(rect.x, rect.y, { button: 'right' });
      await selectionMenu.waitFor();
    };

    await selectBoth();
    await openMenu();
    await selectionMenu.getByRole('menuitem', { name: /Group/ }).getByText('Ctrl+G').waitFor();
    await settled(page());
    await screenshot(page(), 'menus-selection.png');
    expect(await axeViolations(page())).toEqual([]);
    // The pattern fixes only the start of the name, because the row also carries its shortcut
    // text, such as 'Ctrl+G'.
    await selectionMenu.getByRole('menuitem', { name: /^Group/ }).click();
    await expect.poll(async () => (await graph()).nodes.filter((n) => n.type === 'custom_group').length).toBe(1);
    const group = (await graph()).nodes.find((n) => n.type === 'custom_group');
    expect((await graph()).nodes.filter((n) => n.parentId === group.id).map((n) => n.id).sort()).toEqual(['s1', 's2']);

    // A locked node among the selection keeps "Delete" disabled. The group goes and its members stay
    // where they are drawn (their positions were the group's own).
    await page().evaluate(() => {
      // This function runs inside the page and cannot call the test's graph helper, so it reads
      // the store itself.
      const state = window.__canvasTest!.state('Graph Store') as { nodes: any[] };
      const groups = new Map(state.nodes.filter((n) => n.type === 'custom_group').map((n) => [n.id, n.position]));
      const nodes = state.nodes
        .filter((n) => n.type !== 'custom_group')
        .map((n) => {
          const at = groups.get(n.parentId) ?? { x: 0, y: 0 };
          // A member's position is relative to its group, so the group's position is added: a
          // member at (20, 30) in a group at (80, 70) becomes (100, 100). Nodes without a group
          // add (0, 0) and stay put.
          const position = { x: n.position.x + at.x, y: n.position.y + at.y };
          // The parent link and extent must go along with the group, or the members would refer to
          // a node that no longer exists. Clearing the selection lets selectBoth start afresh.
          return { ...n, position, parentId: undefined, extent: undefined, selected: false, locked: n.id === 's1' };
        });
      window.__canvasTest!.set('Graph Store', { nodes });
    });
    await nodeLocator(page(), 's1').waitFor();
    await selectBoth();
    await openMenu();
    // selectBoth has already confirmed that the locked 's1' is selected, so a lock does not keep a
    // node out of the selection. It disables the deletion for the whole selection, including the
    // unlocked 's2'.
    expect(await selectionMenu.getByRole('menuitem', { name: /^Delete/ }).getAttribute('aria-disabled')).toBe('true');
    await page().keyboard.press('Escape');
    await expect.poll(() => selectionMenu.count()).toBe(0);
    await page().evaluate(() => {
      const state = window.__canvasTest!.state('Graph Store') as { nodes: any[] };
      window.__canvasTest!.set('Graph Store', { nodes: state.nodes.map((n) => ({ ...n, locked: false })) });
    });
    await selectBoth();
    await openMenu();
    await selectionMenu.getByRole('menuitem', { name: /^Delete/ }).click();
    await expect.poll(async () => (await graph()).nodes.map((n) => n.id)).toEqual(['s3']);
  });
});
