/*
 * Checks when an edited graph counts as unsaved and what reaches the backend, with the real stores
 * and save module running over a mocked `saveBatch`. A test edits the graph store, the module's
 * subscription compares it with the last saved graph, and a flush takes a snapshot that travels
 * through the save queue to the mock. The module is imported once, so its queue, saved graph and
 * kept retries live on from test to test; opening `c1` again before each one resets the saved
 * graph and the flag.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as SaveModule from './canvas-save';
import type { useGraphStore as GraphHook } from '../store/graph-store';
import type { useWorkflowStore as WorkflowHook } from '../workflow/workflow-store';
import { node } from '../test-helpers';

const saveBatch = vi.fn();
/**
 * Filled once, when the save module registers its window listeners on import; tests call the
 * entries by event name to play the window closing.
 */
const listeners = new Map<string, (event: unknown) => void>();
let save: typeof SaveModule;
let useGraphStore: typeof GraphHook;
let useWorkflowStore: typeof WorkflowHook;
let setWorkspace: (signedIn: boolean | string) => void;

beforeAll(async () => {
  (globalThis as any).window = {
    hostBridge: { canvas: { saveBatch } },
    addEventListener: (name: string, listener: (event: unknown) => void) => listeners.set(name, listener),
  };
  // Imported only after the fake window is in place: the module looks for `window` as it loads and
  // would register no listeners without it. The static imports at the top are types only, so they
  // load nothing early.
  save = await import('./canvas-save');
  ({ useGraphStore } = await import('../store/graph-store'));
  ({ useWorkflowStore } = await import('../workflow/workflow-store'));
  const { useWorkspaceStore } = await import('../../shell/stores/workspace-store');
  setWorkspace = (signedIn) =>
    useWorkspaceStore.setState({ currentWorkspace: signedIn ? ({ id: typeof signedIn === 'string' ? signedIn : 'w1' } as never) : null });
});

const canvas = (id: string) => ({ id, title: id, description: '', created_at: '', updated_at: '' });
const graph = () => useGraphStore.getState();
const unsaved = () => save.useCanvasSaveState.getState().hasUnsavedChanges;

/** Opens canvas `id` as the loader does: the record, then the graph, which counts as saved. */
function openCanvas(id: string, nodes = [node('a'), node('b')]) {
  useWorkflowStore.getState().setCanvas(canvas(id));
  graph().hydrate({ canvasId: id, nodes, edges: [] });
  // Has to follow `hydrate`, since it takes whatever the graph store holds at that moment as the
  // saved graph and clears the flag.
  save.markGraphLoaded();
}

beforeEach(() => {
  saveBatch.mockReset().mockResolvedValue({ success: true });
  useWorkflowStore.getState().setCanvasRole('owner');
  openCanvas('c1');
});
afterEach(() => vi.useRealTimers());

describe('unsaved changes', () => {
  it('ignore selection, measurement and dragging flags; a move or a data edit counts', () => {
    graph().applyNodeChanges([
      { type: 'select', id: 'a', selected: true },
      { type: 'dimensions', id: 'b', dimensions: { width: 200, height: 80 } },
    ]);
    // Gives every node a new object, so the subscription does run its comparison; the flag stays
    // clear because the comparison leaves display state aside, not because nothing changed.
    graph().setNodes(graph().nodes.map((n) => ({ ...n, dragging: true })));
    expect(unsaved()).toBe(false);
    graph().setNodePositions([{ nodeId: 'a', position: { x: 5, y: 0 } }]);
    expect(unsaved()).toBe(true);
    openCanvas('c1');
    graph().updateNodeData('b', { name: 'renamed' });
    expect(unsaved()).toBe(true);
  });

  it('loading a graph (another canvas, or the same again) starts clean', () => {
    graph().setNodePositions([{ nodeId: 'a', position: { x: 5, y: 0 } }]);
    openCanvas('c2');
    expect(unsaved()).toBe(false);
  });
});

describe('saving', () => {
  it('sends the graph once and finds nothing to send afterwards', async () => {
    // Nothing was edited yet, so no snapshot is taken and the promise is just the queue so far.
    await save.flushPendingSave();
    expect(saveBatch).not.toHaveBeenCalled();
    graph().setNodePositions([{ nodeId: 'a', position: { x: 5, y: 0 } }]);
    await save.flushPendingSave();
    await save.flushPendingSave();
    expect(saveBatch).toHaveBeenCalledTimes(1);
    expect(saveBatch.mock.calls[0][0]).toBe('c1');
    expect(unsaved()).toBe(false);
  });

  it('clears the flag only for the snapshot sent: an edit made while it was on its way stays unsaved', async () => {
    let answer!: (value: unknown) => void;
    // Holds the first save open until `answer` is called. The resolver is assigned as the promise
    // is built, so it can be called even before the queue has reached `saveBatch`.
    saveBatch.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    graph().setNodePositions([{ nodeId: 'a', position: { x: 5, y: 0 } }]);
    const first = save.flushPendingSave();
    // The first snapshot was taken at the flush call and lacks this move of `b`. When that save
    // succeeds, the graph is measured against the snapshot, still differs by `b`, and stays
    // flagged.
    graph().setNodePositions([{ nodeId: 'b', position: { x: 9, y: 9 } }]);
    answer({ success: true });
    await first;
    expect(unsaved()).toBe(true);
    await save.flushPendingSave();
    expect(saveBatch).toHaveBeenCalledTimes(2);
    expect(saveBatch.mock.calls[1][1].nodes.find((n: { id: string }) => n.id === 'b').position).toEqual({ x: 9, y: 9 });
    expect(unsaved()).toBe(false);
  });

  it('keeps the changes unsaved when the backend refuses them', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // One answer that refuses and one call that throws: neither may move the saved graph forward,
    // so the flag survives both and the next flush sends again.
    saveBatch.mockResolvedValueOnce({ success: false, error: 'refused' }).mockRejectedValueOnce(new Error('down'));
    graph().setNodePositions([{ nodeId: 'a', position: { x: 5, y: 0 } }]);
    await save.flushPendingSave();
    expect(unsaved()).toBe(true);
    await save.flushPendingSave();
    expect(unsaved()).toBe(true);
    error.mockRestore();
  });

  it('a graph taken before leaving goes to its own canvas even when the next one is open by then', async () => {
    let answer!: (value: unknown) => void;
    saveBatch.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    graph().setNodePositions([{ nodeId: 'a', position: { x: 5, y: 0 } }]);
    const inFlight = save.flushPendingSave();
    // The first save is unanswered, so the flag is still set and the next flush takes a second
    // snapshot with x 7. By the time it is sent the store shows `c2`, so the canvas id must come
    // from the snapshot.
    graph().setNodePositions([{ nodeId: 'a', position: { x: 7, y: 0 } }]);
    // Leaving: the second edit is taken now and waits for the first save.
    const leaving = save.flushPendingSave();
    openCanvas('c2', [node('other')]);
    answer({ success: true });
    await Promise.all([inFlight, leaving]);
    expect(saveBatch.mock.calls.map((call) => call[0])).toEqual(['c1', 'c1']);
    expect(saveBatch.mock.calls[1][1].nodes[0]).toMatchObject({ id: 'a', canvas_id: 'c1', position: { x: 7, y: 0 } });
  });

  it('sends nothing while the graph shown is not the open canvas, nor for a guest', async () => {
    graph().setNodePositions([{ nodeId: 'a', position: { x: 5, y: 0 } }]);
    useWorkflowStore.getState().setCanvas(canvas('c2'));
    await save.flushPendingSave();
    // Puts the open canvas back in line with the graph, so that the guest role alone is what stops
    // the second flush.
    useWorkflowStore.getState().setCanvas(canvas('c1'));
    useWorkflowStore.getState().setCanvasRole('guest');
    await save.flushPendingSave();
    expect(saveBatch).not.toHaveBeenCalled();
  });

  it('before the window closes, the page hands over its pending save', async () => {
    graph().setNodePositions([{ nodeId: 'a', position: { x: 5, y: 0 } }]);
    const work: Promise<unknown>[] = [];
    listeners.get('app-before-close')!({ detail: { waitUntil: (p: Promise<unknown>) => work.push(p) } });
    // The listener must hand over its promise before it returns; the work is counted here before
    // anything is awaited.
    expect(work).toHaveLength(1);
    await work[0];
    expect(saveBatch).toHaveBeenCalledTimes(1);
  });

  it('a window closed by its own frame sends the pending save as the page goes away', async () => {
    graph().setNodePositions([{ nodeId: 'a', position: { x: 5, y: 0 } }]);
    listeners.get('pagehide')!({});
    // The `pagehide` listener drops the flush's promise, so there is nothing to await and the test
    // polls instead.
    await vi.waitFor(() => expect(saveBatch).toHaveBeenCalledTimes(1));
    expect(unsaved()).toBe(false);
  });
});

describe('a save that fails as its canvas is left', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A retry is kept only when a workspace was current as the graph was taken; without one
    // `keepTrying` is switched off and no timer would start.
    setWorkspace(true);
    graph().setNodePositions([{ nodeId: 'a', position: { x: 5, y: 0 } }]);
  });
  afterEach(() => vi.mocked(console.error).mockRestore());
  const calls = () => saveBatch.mock.calls.length;

  // The first failure waits 2000 ms and the second 4000 ms, so the third call is absent at 3999 ms
  // and there one millisecond later. It succeeds by the mock's default answer, and the long wait
  // at the end shows no timer is left.
  it('is tried again, each wait twice the one before, until it goes through', async () => {
    saveBatch.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce({ success: false, error: 'refused' });
    await save.flushPendingSave({ keepTrying: true });
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(save.LEFT_SAVE_RETRY_MS);
    expect(calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(2 * save.LEFT_SAVE_RETRY_MS - 1);
    expect(calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(3);
    expect(saveBatch.mock.calls[2][1].nodes.find((n: { id: string }) => n.id === 'a').position).toEqual({ x: 5, y: 0 });
    await vi.advanceTimersByTimeAsync(120000);
    expect(calls()).toBe(3);
  });

  it('goes out at once, before the canvas is loaded again', async () => {
    saveBatch.mockRejectedValueOnce(new Error('down'));
    await save.flushPendingSave({ keepTrying: true });
    // Takes the kept save out of its timer and queues it now, so the later wait must not send it a
    // second time.
    await save.saveLeftBehind('c1');
    expect(calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(120000);
    expect(calls()).toBe(2);
  });

  it.each([
    ['a later graph of the canvas was saved', () => save.flushPendingSave()],
    ['the user signed out', async () => setWorkspace(false)],
    ['another workspace is current', async () => setWorkspace('w2')],
  ])('is dropped when %s', async (_case, then) => {
    saveBatch.mockRejectedValueOnce(new Error('down'));
    await save.flushPendingSave({ keepTrying: true });
    // Sets the flag again with a newer graph. In the first case the flush sends it and discards
    // the kept save, giving two calls; in the other two the timer still fires, but finds a
    // workspace id other than `w1` and sends nothing, leaving one.
    graph().setNodePositions([{ nodeId: 'a', position: { x: 9, y: 0 } }]);
    await then();
    const sent = calls();
    // Longer than the 30000 ms cap on a single wait, so a save still kept would have gone out by
    // now.
    await vi.advanceTimersByTimeAsync(120000);
    expect(calls()).toBe(sent);
  });
});
