/*
 * Drives the page through loading, failure, retry, guest viewing and switching, with the real
 * loader and both real stores underneath. The host bridge, the editor and the run gate are
 * replaced. Tests hold an answer back with `deferred` to look at the state in between, then
 * resolve it inside `act` so that the stores and the screen settle before the next check.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useGraphStore } from '../store/graph-store';
import { useWorkflowStore } from '../workflow/workflow-store';
import { CanvasPage } from './CanvasPage';

// The editor and the run gate are drawn elsewhere; here a stand-in shows which graph it was given.
vi.mock('../editor/CanvasEditor', () => ({
  // The text joins the id passed as a prop with the node ids in the store, such as "c1:a,b", so
  // one assertion catches the two getting out of step.
  CanvasEditor: ({ canvasId }: { canvasId: string }) => {
    // Joined inside the selector because equal strings compare equal, while a mapped array would
    // be a new reference on every read.
    const ids = useGraphStore((s) => s.nodes.map((n) => n.id).join(','));
    return <div data-testid="editor">{`${canvasId}:${ids}`}</div>;
  },
}));
vi.mock('../execution/CanvasRunGate', () => ({ CanvasRunGate: ({ children }: { children: React.ReactNode }) => <>{children}</> }));

type Answer = { success: boolean; data?: unknown; error?: string };
/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells the type checker so.
 */
function deferred() {
  let resolve!: (answer: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { promise, resolve };
}

const bridge = {
  getCanvas: vi.fn(),
  getTemplate: vi.fn(),
  getNodeInfo: vi.fn(),
  getPrices: vi.fn(),
  saveBatch: vi.fn(),
};

/**
 * Each call builds a new node list. Hydration recognises a list by reference, so equal ids in two
 * answers still count as two different graphs.
 */
const canvasAnswer = (id: string, nodeIds: string[], connections: unknown = []) => ({
  success: true,
  data: {
    id,
    title: `Title ${id}`,
    description: '',
    poster_url: '',
    created_at: 'c',
    updated_at: 'u',
    nodes: nodeIds.map((n) => ({ id: n, type: 'resize', position: { x: 0, y: 0 }, data: {} })),
    connections,
  },
});

beforeEach(() => {
  (window as any).hostBridge = { canvas: bridge };
  // The reset clears call counts and queued one-time answers, so it has to come before the
  // defaults below are set.
  for (const fn of Object.values(bridge)) fn.mockReset();
  // The catalogue and the prices succeed at once with empty lists, which leaves the overlay
  // depending on the canvas unless a test says otherwise.
  bridge.getNodeInfo.mockResolvedValue({ success: true, data: [] });
  bridge.getPrices.mockResolvedValue({ success: true, data: [] });
  // The stores live at module level and would otherwise carry a role, a record or a graph into the
  // next test.
  useWorkflowStore.getState().resetWorkflowDataState();
  useGraphStore.getState().reset();
});
afterEach(cleanup);

const editorText = () => screen.queryByTestId('editor')?.textContent ?? null;
const overlay = () => screen.queryByRole('status', { name: 'Loading canvas' });
/**
 * An empty async `act` lets promises that are already settled, and the updates they cause, run
 * through.
 */
const flush = () => act(async () => {});

describe('CanvasPage', () => {
  it('shows the overlay while loading, then the editor; the record keeps every field but nodes and connections', async () => {
    const answer = deferred();
    bridge.getCanvas.mockReturnValue(answer.promise);
    render(<CanvasPage canvasId="c1" />);
    expect(overlay()).not.toBeNull();
    expect(editorText()).toBeNull();
    // The connections are `null` here; the loader turns anything but an array into an empty list,
    // hence the empty edges below.
    await act(async () => answer.resolve(canvasAnswer('c1', ['a', 'b'], null)));
    expect(editorText()).toBe('c1:a,b');
    expect(useGraphStore.getState().edges).toEqual([]);
    expect(useWorkflowStore.getState().canvas).toEqual({ id: 'c1', title: 'Title c1', description: '', poster_url: '', created_at: 'c', updated_at: 'u' });
    expect(useWorkflowStore.getState().loadingStates).toMatchObject({ canvas: 'loaded', 'node-configs': 'loaded', prices: 'loaded' });
    // It fades out over 0.2 s.
    await waitFor(() => expect(overlay()).toBeNull());
  });

  it('keeps the overlay while the catalogue is still loading', async () => {
    const catalogue = deferred();
    bridge.getNodeInfo.mockReturnValue(catalogue.promise);
    bridge.getCanvas.mockResolvedValue(canvasAnswer('c1', ['a']));
    render(<CanvasPage canvasId="c1" />);
    await flush();
    // The overlay covers the editor and does not replace it, so both are present at this point.
    expect(editorText()).toBe('c1:a');
    expect(overlay()).not.toBeNull();
    await act(async () => catalogue.resolve({ success: true, data: [] }));
    expect(useWorkflowStore.getState().loadingStates['node-configs']).toBe('loaded');
  });

  it('"Canvas not found" on a failure; "Retry" asks once more (one request at a time) and shows the canvas', async () => {
    bridge.getCanvas.mockResolvedValueOnce({ success: false, error: 'Not found' });
    render(<CanvasPage canvasId="c1" />);
    await flush();
    expect(screen.getByText('Canvas not found')).toBeTruthy();
    expect(useWorkflowStore.getState()).toMatchObject({ canvas: null, loadingStates: { canvas: 'error' } });
    const again = deferred();
    bridge.getCanvas.mockReturnValueOnce(again.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    // One call from the mount and one from the click: the failed load has cleared its in-flight
    // mark, so the retry may start.
    expect(bridge.getCanvas).toHaveBeenCalledTimes(2);
    expect(bridge.getCanvas).toHaveBeenLastCalledWith('c1');
    await act(async () => again.resolve(canvasAnswer('c1', ['a'])));
    expect(editorText()).toBe('c1:a');
  });

  it('a guest opens the published template: its snapshot, and "" for a missing description', async () => {
    // The role is set before the render because the first load reads it to choose between template
    // and canvas.
    useWorkflowStore.getState().setCanvasRole('guest');
    bridge.getTemplate.mockResolvedValue({
      success: true,
      data: { id: 't1', title: 'Tpl', created_at: 'c', updated_at: 'u', snapshot_nodes: [{ id: 's', type: 'x', position: { x: 0, y: 0 }, data: {} }], snapshot_connections: [] },
    });
    render(<CanvasPage canvasId="t1" />);
    await flush();
    expect(bridge.getCanvas).not.toHaveBeenCalled();
    expect(editorText()).toBe('t1:s');
    expect(useWorkflowStore.getState().canvas).toEqual({ id: 't1', title: 'Tpl', description: '', created_at: 'c', updated_at: 'u' });
  });

  it("switching canvases shows the old graph under the overlay until the new one arrives; a superseded answer is never shown", async () => {
    bridge.getCanvas.mockResolvedValueOnce(canvasAnswer('a', ['a1']));
    const { rerender } = render(<CanvasPage canvasId="a" />);
    await flush();
    expect(editorText()).toBe('a:a1');

    const forB = deferred();
    const forC = deferred();
    // Queued in this order because the loads run one after another: B's request goes out first,
    // C's only after B has answered.
    bridge.getCanvas.mockReturnValueOnce(forB.promise).mockReturnValueOnce(forC.promise);
    rerender(<CanvasPage canvasId="b" />);
    await flush();
    expect(editorText()).toBe('a:a1');
    expect(overlay()).not.toBeNull();
    // C is chosen while B is still on its way: B's answer counts for nothing, then C is loaded.
    rerender(<CanvasPage canvasId="c" />);
    await flush();
    // The calls so far are for A and B. Choosing C only changes what is wanted, as a load is still
    // in flight.
    expect(bridge.getCanvas).toHaveBeenCalledTimes(2);
    // On B's answer the loader sees that C is wanted, stores nothing and goes round its loop to
    // request C.
    await act(async () => forB.resolve(canvasAnswer('b', ['b1'])));
    expect(editorText()).toBe('a:a1');
    expect(bridge.getCanvas).toHaveBeenLastCalledWith('c');
    await act(async () => forC.resolve(canvasAnswer('c', ['c1'])));
    expect(editorText()).toBe('c:c1');
    expect(useWorkflowStore.getState().canvas?.id).toBe('c');
  });

  it('hydrates once per loaded list: a re-render keeps the undo history', async () => {
    bridge.getCanvas.mockResolvedValue(canvasAnswer('c1', ['a']));
    const { rerender } = render(<CanvasPage canvasId="c1" />);
    await flush();
    // The edit creates an undo entry. Hydrating empties that history, so `hasUndo()` staying true
    // shows that the graph was not handed over again.
    act(() => useGraphStore.getState().updateNodeData('a', { name: 'edited' }));
    rerender(<CanvasPage canvasId="c1" />);
    await flush();
    expect(useGraphStore.getState().hasUndo()).toBe(true);
    expect(bridge.getCanvas).toHaveBeenCalledTimes(1);
  });
});
