// Saving the canvas in the real application: automatically after 2000 ms, before leaving and before
// quitting; nothing written into the wrong canvas; a guest's template left untouched.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeConfig } from '../src/shared/records';
import { startHarness, type Harness } from './harness';
import {
  apiEdge,
  apiNode,
  axeViolations,
  centre,
  createCanvas,
  drag,
  drawnPosition,
  installStoreAccess,
  nodeDefinitions,
  nodeLocator,
  selectCanvas,
  setCanvasRole,
  signUp,
  storedCanvas,
  viewport,
  waitForEditor,
  waitForMainFrame,
} from './canvas-harness';

// Each case makes its own canvas, edits it with nudge() and reads the result back from the backend
// with storedPosition() or storedCanvas(), so what is proved is what was stored and not just what
// is drawn. The cases run in order on one harness and one account. Two things outlast a case: the
// role, which the template case sets back to owner, and the application, which restart() replaces
// inside h for the cases after it.
describe('canvas saving', () => {
  let h: Harness;
  let defs: NodeConfig[];
  // The application started again by the restart test; the harness only knows the first one.
  let restarted: Harness['app'] | null = null;
  // Read from h on each call, because restart() puts a new page there; a page kept in a constant
  // would still be the closed window.
  const page = () => h.page;
  const press = (keys: string) => page().keyboard.press(keys);

  // Counts the save requests the test backend has recorded for one canvas. The path is encoded
  // because it travels as a query value itself.
  const saveRequests = async (canvasId: string): Promise<number> => {
    const res = await fetch(`${h.backend!.url}/__test/requests?method=POST&path=${encodeURIComponent(`/api/canvas/${canvasId}/batches/save`)}`);
    return ((await res.json()) as { data: unknown[] }).data.length;
  };
  // Gives undefined for a node the backend does not hold, which a poll treats as a mismatch and
  // tries again.
  const storedPosition = async (canvasId: string, nodeId: string) =>
    (await storedCanvas(page(), canvasId)).nodes.find((n) => n.id === nodeId)?.position;

  // Waits for a node as well as the editor, so the graph is drawn before a case clicks on it.
  // Opening a canvas also leaves the current one, which the two-canvas case relies on.
  async function open(canvasId: string, firstNode: string) {
    await selectCanvas(page(), canvasId);
    await waitForEditor(page(), canvasId);
    await nodeLocator(page(), firstNode).waitFor();
  }

  /** Moves the node 100 px right with the keyboard (selected by a click first). */
  async function nudge(nodeId: string) {
    await nodeLocator(page(), nodeId).click();
    // The expected positions follow from this step: x 0 becomes 100 and x 400 becomes 500, with y
    // unchanged.
    await press('Shift+ArrowRight');
  }

  beforeAll(async () => {
    h = await startHarness();
    await signUp(h, 'canvas.saver@example.com', 'Canvas Saver');
    defs = await nodeDefinitions(page());
  });
  afterAll(async () => {
    // Null unless a restart has run. A close that fails is swallowed so that the harness is still
    // closed after it.
    await restarted?.close().catch(() => undefined);
    await h?.close();
  });

  it('saves 2000 ms after an edit, not before', async () => {
    const id = await createCanvas(page(), 'Auto', [apiNode(defs, 'resize', 'a1', 0, 0), apiNode(defs, 'preview', 'a2', 400, 0)]);
    await open(id, 'a1');
    // Taken after opening, so the comparison below concerns the edit alone and not requests made
    // earlier.
    const before = await saveRequests(id);
    await nudge('a1');
    // The clock starts once the key press has returned, so the click that selects the node is not
    // part of the measured time.
    const edited = Date.now();
    // Stops 500 ms short of the delay, which leaves room to fetch the count before the automatic
    // save is due.
    await page().waitForTimeout(1500);
    expect(await saveRequests(id)).toBe(before);
    await expect.poll(() => storedPosition(id, 'a1'), { timeout: 5000 }).toEqual({ x: 100, y: 0 });
    expect(Date.now() - edited).toBeGreaterThanOrEqual(2000);
    // Selecting and deselecting is no change: nothing more is sent.
    const after = await saveRequests(id);
    await nodeLocator(page(), 'a2').click();
    // 600 ms longer than the delay: a save started by the click on a2 would be in the count by
    // then.
    await page().waitForTimeout(2600);
    expect(await saveRequests(id)).toBe(after);
  });

  it('an edit followed at once by leaving the canvas is saved', async () => {
    const id = await createCanvas(page(), 'Leave', [apiNode(defs, 'resize', 'b1', 0, 0), apiNode(defs, 'preview', 'b2', 400, 0)]);
    await open(id, 'b1');
    await nudge('b1');
    // Null leaves the canvas without opening another, directly after the nudge and with no wait
    // for the automatic save.
    await selectCanvas(page(), null);
    await expect.poll(() => storedPosition(id, 'b1'), { timeout: 3000 }).toEqual({ x: 100, y: 0 });
  });

  it("switching from one canvas to another saves the first and never writes its graph into the second", async () => {
    const first = await createCanvas(page(), 'First', [apiNode(defs, 'resize', 'c1', 0, 0), apiNode(defs, 'preview', 'c2', 400, 0)]);
    // The two canvases share no node id, so a graph written into the wrong one shows in the id
    // lists below.
    const second = await createCanvas(page(), 'Second', [apiNode(defs, 'string', 'd1', 0, 0), apiNode(defs, 'resize', 'd2', 400, 0)]);
    await open(first, 'c1');
    await nudge('c1');
    // Follows the nudge without a pause, so the second graph loads while the edit of the first is
    // still fresh.
    await open(second, 'd1');
    await expect.poll(() => storedPosition(first, 'c1'), { timeout: 3000 }).toEqual({ x: 100, y: 0 });
    // Well past the automatic save: the second canvas holds its own two nodes, untouched.
    await page().waitForTimeout(2600);
    const stored = await storedCanvas(page(), second);
    expect(stored.nodes.map((n) => n.id).sort()).toEqual(['d1', 'd2']);
    expect((await storedCanvas(page(), first)).nodes.map((n) => n.id).sort()).toEqual(['c1', 'c2']);
    // An edit of the second is saved into the second.
    await nudge('d2');
    // d2 starts at x 400, so one step gives 500. The first canvas is then read again to catch a
    // mix-up in the other direction.
    await expect.poll(() => storedPosition(second, 'd2'), { timeout: 5000 }).toEqual({ x: 500, y: 0 });
    expect((await storedCanvas(page(), first)).nodes.map((n) => n.id).sort()).toEqual(['c1', 'c2']);
  });

  it('a guest viewing a published template can pan and zoom, but changes, reconnects and saves nothing', async () => {
    const source = await createCanvas(
      page(),
      'Shared',
      [apiNode(defs, 'resize', 't1', 0, 0), apiNode(defs, 'preview', 't2', 500, 0)],
      [apiEdge('te', 't1', 'image', 't2', 'input')],
    );
    const published = await page().evaluate((id) => window.hostBridge.canvas.publishTemplate(id), source);
    expect(published.success).toBe(true);
    // The guest checks use the id from the answer, not the source's, so the request count at the
    // end is that of the template.
    const templateId = (published.data as { id: string }).id;
    // Set before the template is opened, so the editor comes up in the guest's role from the
    // start.
    await setCanvasRole(page(), 'guest');
    await open(templateId, 't1');
    await expect.poll(() => page().locator('.react-flow__edge').count()).toBe(1);

    const start = await drawnPosition(page(), 't1');
    // A node cannot be moved, selected, deleted or copied.
    const node = centre((await nodeLocator(page(), 't1').boundingBox())!);
    await drag(page(), node, { x: node.x + 100, y: node.y + 60 });
    await page().mouse.click(node.x, node.y);
    // The keys come after the click, so they would have a selected node to act on if selecting
    // worked. A moved node would show in the drawn position, a deleted or copied one in the count
    // of 2.
    for (const key of ['Delete', 'ArrowRight', 'Control+d', 'Control+z']) await press(key);
    expect(await drawnPosition(page(), 't1')).toEqual(start);
    expect(await page().locator('.react-flow__node').count()).toBe(2);
    expect((await page().evaluate(() => window.__canvasTest!.state('Graph Store').nodes)).some((n: any) => n.selected)).toBe(false);
    // The edge's ends cannot be picked up.
    expect(await page().locator('.react-flow__edgeupdater').count()).toBe(0);
    // Panning (pan mode, or the wheel) and zooming act.
    const view = await viewport(page());
    await press('h');
    // Starts 200 px below the node's centre and moves 150 - 50 = 100 px right, which the view's x
    // must follow one for one. The precision of 0 accepts a difference below half a pixel.
    await drag(page(), { x: node.x + 50, y: node.y + 200 }, { x: node.x + 150, y: node.y + 260 });
    await expect.poll(async () => (await viewport(page())).x).toBeCloseTo(view.x + 100, 0);
    await press('Control+0');
    await expect.poll(async () => (await viewport(page())).zoom).toBe(1);
    // Read again because the pan and the zoom reset have changed the view since the first reading.
    const zoomed = await viewport(page());
    // Still the screen point measured at the start. After the pan it need not lie on the node; it
    // just puts the pointer over the canvas so the wheel reaches it.
    await page().mouse.move(node.x, node.y);
    await page().mouse.wheel(0, 120);
    // The view pans by 1.5 times the wheel distance: 120 gives 180, and y falls by that much.
    await expect.poll(async () => (await viewport(page())).y).toBeCloseTo(zoomed.y - 120 * 1.5, 0);
    expect(await axeViolations(page())).toEqual([]);
    // Longer than the automatic delay, so panning and zooming would have sent a request by now if
    // they counted as edits.
    await page().waitForTimeout(2600);
    expect(await saveRequests(templateId)).toBe(0);
    // The role would otherwise carry over into the cases below, which edit and save as the owner.
    await setCanvasRole(page(), 'owner');
    await selectCanvas(page(), null);
  });

  /** Starts the application again on the same data folder (the stored session signs the user in). */
  async function restart() {
    // From the second restart on, h.app and restarted are the same application, so the quitting
    // case has already closed it; the catch lets a repeated close fail quietly.
    await restarted?.close().catch(() => undefined);
    const { startApp } = await import('../src/main/app');
    const app = await startApp({ userDataDir: path.join(h.dir, 'user-data'), headless: true, backendUrl: h.backend!.url, shell: h.links, dialogs: h.dialogs });
    restarted = app;
    // Changed in place, since page() and the cases read these fields from h. The separate variable
    // is what afterAll uses to close this application.
    Object.assign(h, { app, page: app.page, context: app.context });
    // Installed before the reload so that the page loads again with the store access in place; the
    // wait then holds until the main frame is back.
    await installStoreAccess(page());
    await page().reload();
    await waitForMainFrame(page());
  }

  it('an edit followed at once by closing the window is saved', async () => {
    const id = await createCanvas(page(), 'Close', [apiNode(defs, 'resize', 'w1', 0, 0), apiNode(defs, 'preview', 'w2', 400, 0)]);
    await open(id, 'w1');
    await nudge('w1');
    // Listening starts before the close is asked for, or the event could pass unheard.
    const closed = page().waitForEvent('close', { timeout: 10000 });
    // The window keeps its own frame here: closed by the frame, as its close button does.
    await page().close({ runBeforeUnload: true });
    await closed;
    await restart();
    // Read once, without a poll: the edit must be on the backend by the time the application is up
    // again.
    expect(await storedPosition(id, 'w1')).toEqual({ x: 100, y: 0 });
  });

  it('an edit followed at once by quitting is saved, and after a restart the canvas opens with it', async () => {
    const id = await createCanvas(page(), 'Quit', [apiNode(defs, 'resize', 'q1', 0, 0), apiNode(defs, 'preview', 'q2', 400, 0)]);
    await open(id, 'q1');
    await nudge('q1');
    // A second edit on the other axis, so the save made on quitting must carry both: (0, 0)
    // becomes (100, 100).
    await press('Shift+ArrowDown');
    await h.app.close();
    await restart();
    expect(await storedPosition(id, 'q1')).toEqual({ x: 100, y: 100 });
    await open(id, 'q1');
    // With q1 stored at (100, 100) and q2 at (400, 0), the differences are -300 and 100.
    const moved = await drawnPosition(page(), 'q1');
    const other = await drawnPosition(page(), 'q2');
    // Drawn 100 px right of and below where it started, relative to the node that stayed.
    expect(moved.x - other.x).toBe(100 - 400);
    expect(moved.y - other.y).toBe(100);
  });

  it('an edit followed at once by signing out is saved', async () => {
    const id = await createCanvas(page(), 'Sign out', [apiNode(defs, 'resize', 's1', 0, 0), apiNode(defs, 'preview', 's2', 400, 0)]);
    await open(id, 's1');
    await nudge('s1');
    await page().getByTestId('title-bar').getByRole('button', { name: 'Sign out' }).click();
    // The start screen shows that signing out has finished; signing in any sooner could run into
    // it.
    await page().getByText('Get started with Kelmor').waitFor({ timeout: 20000 });
    // Signed in again (through the bridge), the canvas holds the edit.
    const email = 'canvas.saver@example.com';
    // The order matters: this request makes the backend issue a code, the test route then hands
    // that code out, and verifyOtp uses it to sign in.
    expect((await page().evaluate((e) => window.hostBridge.auth.signInWithMagicLink(e), email)).success).toBe(true);
    const res = await fetch(`${h.backend!.url}/__test/otp?email=${encodeURIComponent(email)}`);
    const code = ((await res.json()) as { data: { code: string } }).data.code;
    expect((await page().evaluate(([e, c]) => window.hostBridge.auth.verifyOtp(e, c), [email, code] as const)).success).toBe(true);
    expect(await storedPosition(id, 's1')).toEqual({ x: 100, y: 0 });
  });
});
