/*
 * Drives the workflow store through its actions against four mocked bridge calls, then checks the
 * state, the arguments sent and the action labels. The store module is imported only after a fake
 * window exists, so the file's static import of it is type-only. The store is a single instance
 * shared by the tests: the data part is reset and canvas c1 opened before each one, while UI and
 * validation state carry over unless a test resets them. Several tests hold a promise open to look
 * at what happens between a request and its answer.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelPrice } from '../../../shared/records';
import { node } from '../test-helpers';
import type { useWorkflowStore as StoreHook } from './workflow-store';

// The store's action labels reach the state-store development tools; a stand-in extension records them.
const labels: string[] = [];
/**
 * Filled in by beforeAll, so it must not be read while the describe blocks are being collected,
 * only inside hooks and tests.
 */
let useWorkflowStore: typeof StoreHook;

/**
 * These same function objects serve the whole run; individual tests give them their answers.
 */
const bridge = {
  saveBatch: vi.fn(),
  getNodeInfo: vi.fn(),
  getPrices: vi.fn(),
  updateCanvas: vi.fn(),
};

// The order matters: the devtools middleware looks for the extension on window while the store is
// being created, which happens when the module is evaluated. Importing before line-up of the fake
// window would leave the labels array empty.
beforeAll(async () => {
  // The middleware calls init once, subscribes for messages from the tools, and calls send for
  // each labelled set, so recording action.type is enough to see the labels in order.
  const connection = { init: () => {}, send: (action: { type: string }) => labels.push(action.type), subscribe: () => () => {} };
  (globalThis as any).window = { hostBridge: { canvas: bridge }, __REDUX_DEVTOOLS_EXTENSION__: { connect: () => connection } };
  ({ useWorkflowStore } = await import('./workflow-store'));
});

/**
 * Fetches the state anew at each call. A snapshot kept in a variable would go stale, since each
 * set replaces the state object.
 */
const store = () => useWorkflowStore.getState();
const canvas = { id: 'c1', title: 'Old', description: '', poster_url: '', created_at: '', updated_at: '' };

// The labels are emptied before the reset and setCanvas, and those two actions add labels of their
// own. A test that compares the exact list has to empty it again first.
beforeEach(() => {
  vi.clearAllMocks();
  labels.length = 0;
  store().resetWorkflowDataState();
  store().setCanvas(canvas);
});

// Puts the real console methods back after tests that silence them.
afterEach(() => vi.restoreAllMocks());

describe('saveCanvas', () => {
  // Proves that the in-flight mark blocks a second save, and that it is lifted even when the first
  // save is refused.
  it('skips while a save is in flight, with the warning and the flow id; sends again afterwards', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let release: (value: unknown) => void = () => {};
    // The first call stays pending until release is called; later calls resolve with success at
    // once.
    bridge.saveBatch.mockReturnValueOnce(new Promise((resolve) => (release = resolve))).mockResolvedValue({ success: true });
    const nodes = [node('a', { parentId: 'g' })];
    // Not awaited on purpose. The action runs synchronously as far as the bridge call, so the mark
    // is already set when the next line starts the second save.
    const first = store().saveCanvas({ nodes, edges: [{ id: 'e', source: 'a', target: 'b' }], saveFlowId: 'f1' });
    await store().saveCanvas({ nodes, edges: [], saveFlowId: 'f2' });
    expect(warn).toHaveBeenCalledWith('[WorkflowStore] saveCanvas skipped: save already in progress', { saveFlowId: 'f2' });
    expect(bridge.saveBatch).toHaveBeenCalledTimes(1);
    const [canvasId, batch] = bridge.saveBatch.mock.calls[0];
    expect(canvasId).toBe('c1');
    expect(batch.nodes[0]).toMatchObject({ id: 'a', canvas_id: 'c1', parent_id: 'g', locked: false });
    expect(batch.edges[0]).toMatchObject({ source_id: 'a', target_id: 'b', source_handle: '', type: 'custom' });
    // A refusal, not a success, ends the first save, which shows that the mark is cleared whatever
    // the answer says.
    release({ success: false });
    await first;
    expect(store()._saveStartedAt).toBeNull();
    await store().saveCanvas({ nodes, edges: [], saveFlowId: 'f3' });
    expect(bridge.saveBatch).toHaveBeenCalledTimes(2);
    // arrayContaining ignores order and extra entries, so the labels left by beforeEach do no harm
    // here.
    expect(labels).toEqual(expect.arrayContaining(['saveCanvas/start', 'saveCanvas/end']));
  });

  // In the first row the canvas is open and an edge is passed, so the empty node list alone stops
  // the save. In the second the graph is fine and the missing canvas stops it.
  it.each([
    ['no nodes (even with edges)', true, []],
    ['no canvas', false, [node('a')]],
  ])('sends nothing with %s', async (_name, withCanvas, nodes) => {
    if (!withCanvas) store().setCanvas(null);
    await store().saveCanvas({ nodes, edges: [{ id: 'e', source: 'a', target: 'b' }] });
    expect(bridge.saveBatch).not.toHaveBeenCalled();
  });

  // The action never passes the rejection on: it resolves false, so callers need no catch for a
  // failed bridge call.
  it('a rejected call is logged and clears the mark', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.saveBatch.mockRejectedValue(new Error('down'));
    expect(await store().saveCanvas({ nodes: [node('a')], edges: [] })).toBe(false);
    expect(error).toHaveBeenCalledWith('[WorkflowStore] saveCanvas failed', expect.any(Error));
    expect(store()._saveStartedAt).toBeNull();
  });

  it('tells whether the backend took the graph', async () => {
    bridge.saveBatch.mockResolvedValueOnce({ success: true, data: {} }).mockResolvedValueOnce({ success: false, error: 'refused' });
    expect(await store().saveCanvas({ nodes: [node('a')], edges: [] })).toBe(true);
    expect(await store().saveCanvas({ nodes: [node('a')], edges: [] })).toBe(false);
  });

  it("a graph taken from a canvas goes to that canvas, whichever is open when it is sent", async () => {
    bridge.saveBatch.mockResolvedValue({ success: true });
    // c2 is open while the input names c1. Both the call's first argument and the canvas_id inside
    // the node must follow the input, or the graph would be split between two canvases.
    store().setCanvas({ ...canvas, id: 'c2' });
    await store().saveCanvas({ nodes: [node('a')], edges: [], canvasId: 'c1' });
    const [canvasId, batch] = bridge.saveBatch.mock.calls[0];
    expect(canvasId).toBe('c1');
    expect(batch.nodes[0].canvas_id).toBe('c1');
  });
});

describe('editor container rectangle', () => {
  it("is stored as a plain copy of a DOMRect's fields (which live on its prototype)", () => {
    // Getters on a class sit on the prototype, so spreading an instance would give an empty
    // object. The store has to read the fields one by one for this test to pass.
    class FakeRect {
      get x() { return 10; }
      get y() { return 20; }
      get width() { return 300; }
      get height() { return 200; }
      get top() { return 20; }
      get left() { return 10; }
      get right() { return 310; }
      get bottom() { return 220; }
    }
    store().setEditorContainerRect(new FakeRect());
    const rect = store().editorContainerRect;
    // toEqual alone would not tell a plain object from a class instance, hence the separate
    // prototype check.
    expect(Object.getPrototypeOf(rect)).toBe(Object.prototype);
    expect({ ...rect }).toEqual({ x: 10, y: 20, width: 300, height: 200, top: 20, left: 10, right: 310, bottom: 220 });
    store().setEditorContainerRect(null);
    expect(store().editorContainerRect).toBeNull();
  });
});

describe('catalogue and prices', () => {
  // The nameless row stands between the two flux rows, so the test sees both that it is left out
  // of the map and that the order within a group survives.
  const rows: ModelPrice[] = [
    { modelName: 'flux', modelVariant: null, extraData: null, credits: 5 },
    { modelName: null, modelVariant: null, extraData: null, credits: 1 },
    { modelName: 'flux', modelVariant: 'pro', extraData: { steps: 4 }, credits: 9 },
  ];

  it('groups price rows by model name in list order; nameless rows only in the list', async () => {
    bridge.getPrices.mockResolvedValue({ success: true, data: rows });
    // Drops the labels written by beforeEach, because the whole list is compared below.
    labels.length = 0;
    await store().loadPrices();
    const { byModelName, prices } = store().pricesMaps;
    expect(byModelName.get('flux')?.map((r) => r.credits)).toEqual([5, 9]);
    expect([...byModelName.keys()]).toEqual(['flux']);
    expect(prices).toHaveLength(3);
    expect(store().loadingStates.prices).toBe('loaded');
    // The data is written between the two state changes, so a reader that sees "loaded" already
    // finds the prices.
    expect(labels).toEqual(['setLoadingState/prices', 'loadPrices', 'setLoadingState/prices']);
  });

  it('loads once after success, again after an error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Call one is refused, call two rejects and call three succeeds. The fourth loadPrices finds
    // "loaded" and never reaches the bridge, which gives the count of three.
    bridge.getPrices.mockResolvedValueOnce({ success: false, error: 'x' }).mockRejectedValueOnce(new Error('net')).mockResolvedValue({ success: true, data: rows });
    await store().loadPrices();
    expect(store().loadingStates.prices).toBe('error');
    await store().loadPrices();
    expect(error).toHaveBeenCalledWith('[WorkflowStore] loadPrices failed', expect.any(Error));
    await store().loadPrices();
    await store().loadPrices();
    expect(bridge.getPrices).toHaveBeenCalledTimes(3);
  });

  it('node configs load and are found by type', async () => {
    // Two configs share the type, so the lookup below also fixes that the first in the list, x1,
    // wins.
    bridge.getNodeInfo.mockResolvedValue({ success: true, data: [{ id: 'x1', type: 'prompt', data: {} }, { id: 'x2', type: 'prompt', data: {} }] });
    // Held back from awaiting so that the "loading" state can be seen before the answer arrives.
    const pending = store().loadNodeConfigs();
    expect(store().loadingStates['node-configs']).toBe('loading');
    await pending;
    expect(store().loadingStates['node-configs']).toBe('loaded');
    expect(store().getNodeConfig('prompt')?.id).toBe('x1');
    expect(store().getNodeConfig('none')).toBeUndefined();
  });
});

describe('canvas record', () => {
  // The answer in the first row carries no title, yet the title becomes New: it comes from the
  // request, and the answer's data only has to be present.
  it.each([
    ['with data: the title changes', { success: true, data: { id: 'c1' } }, 'New'],
    ['success without data: unchanged', { success: true }, 'Old'],
    ['failure: unchanged', { success: false, error: 'no' }, 'Old'],
  ])('rename %s', async (_name, answer, title) => {
    bridge.updateCanvas.mockResolvedValue(answer);
    await store().renameCanvas('New');
    expect(bridge.updateCanvas).toHaveBeenCalledWith('c1', { title: 'New' });
    expect(store().canvas?.title).toBe(title);
  });

  it('a rename answered after another canvas was opened leaves that canvas alone', async () => {
    // The resolver is assigned when the promise is made, which happens inside the store's call;
    // the exclamation mark tells the type checker so.
    let answer!: (value: unknown) => void;
    bridge.updateCanvas.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const pending = store().renameCanvas('New');
    // Opens c2 between request and answer. Without the id check in the store, its title would turn
    // into New.
    store().setCanvas({ ...canvas, id: 'c2', title: 'Other' });
    answer({ success: true, data: { id: 'c1' } });
    await pending;
    expect(store().canvas).toMatchObject({ id: 'c2', title: 'Other' });
  });

  it('setPoster sends poster_url', async () => {
    // An empty object is truthy, so it counts as data and the patch is applied.
    bridge.updateCanvas.mockResolvedValue({ success: true, data: {} });
    await store().setPoster('https://x/p.png');
    expect(bridge.updateCanvas).toHaveBeenCalledWith('c1', { poster_url: 'https://x/p.png' });
    expect(store().canvas?.poster_url).toBe('https://x/p.png');
  });
});

describe('validation marks', () => {
  it('are kept per node and type; removing a type leaves the rest', () => {
    // beforeEach resets only the data part, so marks left by other tests are cleared here.
    store().resetWorkflowNodeValidationState();
    store().setNodeValidation('a', { type: 'missingRequiredInputs', extraInfo: { keys: ['p'] } });
    store().setNodeValidation('a', { type: 'emptyRequiredInputs', extraInfo: { keys: ['q'] } });
    store().setNodeValidation('b', { type: 'emptyRequiredInputs', extraInfo: { keys: ['r'] } });
    store().removeNodeValidationByType('a', 'missingRequiredInputs');
    // Node c has no marks. Removing from it does not throw, but it does leave an empty entry for c
    // in the expected object.
    store().removeNodeValidationByType('c', 'missingRequiredInputs');
    expect(store().nodeValidation).toEqual({
      a: { emptyRequiredInputs: { type: 'emptyRequiredInputs', extraInfo: { keys: ['q'] } } },
      b: { emptyRequiredInputs: { type: 'emptyRequiredInputs', extraInfo: { keys: ['r'] } } },
      c: {},
    });
  });
});
