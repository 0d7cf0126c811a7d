/*
 * Runs the provider with the real batch, graph, workflow and workspace stores; only the two bridge
 * calls are mocked. A test hydrates the graph, renders the provider, calls an action from the run
 * actions store and then moves the fake clock to let status polls happen. Effects are read back
 * from the stores: validation marks, credits, node results and batch states. The stores and the
 * poll timers are module-wide, so they are reset before each test and the provider is unmounted
 * after it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExecutionBatch, Workspace } from '../../../shared/records';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import type { GraphEdge, GraphNode } from '../graph/types';
import { useGraphStore } from '../store/graph-store';
import { buildPricesMaps, useWorkflowStore } from '../workflow/workflow-store';
import { batchPollTimers } from './bookkeeping';
import { BatchExecutionProvider } from './BatchExecutionProvider';
import { useBatchStore } from './batch-store';
import { CanvasRunGate } from './CanvasRunGate';
import { placeholderRunActions, useRunActionsStore } from './run-actions-store';

const executeBatch = vi.fn();
const getBatchStatus = vi.fn();

/**
 * Its one required input, prompt, has no value unless the caller passes inputs through extra, so a
 * bare modelNode fails validation and sends nothing.
 */
function modelNode(id: string, extra: Partial<GraphNode['data']> = {}): GraphNode {
  return {
    id,
    type: 'CustomModelV2',
    position: { x: 0, y: 0 },
    data: {
      name: `Model ${id}`,
      isModel: true,
      model: { name: `model-${id}` },
      handles: {
        input: { prompt: { type: 'text', required: true } },
        output: { result: { type: 'image' } },
      },
      ...extra,
    },
  };
}

function edge(id: string, source: string, target: string): GraphEdge {
  return { id, source, target, sourceHandle: 'result', targetHandle: 'prompt', type: 'custom' };
}

/**
 * Spread into a node's data, this gives the required prompt a value and lets the node pass
 * validation.
 */
const fed = { inputs: { prompt: 'a cat' } };

function runningBatch(batchId: string, credits = 77): ExecutionBatch {
  return {
    batchId,
    canvasId: 'c1',
    remainingCredits: credits,
    canvasRuns: [{ batchId, runIndexInBatch: 0, status: 'RUNNING', startTime: '', nodeRuns: [] }],
  };
}

// Fake timers go in before any render, so that the polling interval is created on the fake clock.
// The role is set to owner each time because one test changes it to guest, and the price maps are
// left as they were.
beforeEach(() => {
  vi.useFakeTimers();
  executeBatch.mockReset();
  getBatchStatus.mockReset();
  (window as unknown as { hostBridge: unknown }).hostBridge = { canvas: { executeBatch, getBatchStatus } };
  useBatchStore.setState({ batches: {}, isTaskManagerOpen: false });
  useRunActionsStore.setState({ ...placeholderRunActions, initializingBatchNodes: new Map() });
  useWorkflowStore.setState({ canvasRole: 'owner', nodeValidation: {} });
  useWorkspaceStore.setState({
    currentWorkspace: {
      id: 'w1',
      name: 'W',
      credits: { available_credits: 100, subscription_credits: 100, purchased_credits: 0 },
    } as Workspace,
  });
});

// Unmounting comes first, so that the provider's effect cleanup clears its polling while the fake
// clock that holds the timers is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function hydrate(nodes: GraphNode[], edges: GraphEdge[] = []) {
  useGraphStore.getState().hydrate({ canvasId: 'c1', nodes, edges });
}

describe('BatchExecutionProvider', () => {
  it('installs the run actions while mounted and puts the placeholders back when it goes away', () => {
    const { unmount } = render(<BatchExecutionProvider canvasId="c1" />);
    expect(useRunActionsStore.getState().runNode).not.toBe(placeholderRunActions.runNode);
    unmount();
    expect(useRunActionsStore.getState().runNode).toBe(placeholderRunActions.runNode);
  });

  // Node c lacks its prompt as well, yet only b gets a mark: validation stops at the first failing
  // node in the order of the ids, and a valid node before it does not cause a partial submission.
  it('marks the first node with an unfed required input and sends nothing', async () => {
    hydrate([modelNode('a', fed), modelNode('b'), modelNode('c')]);
    render(<BatchExecutionProvider canvasId="c1" />);
    await expect(useRunActionsStore.getState().runNodes(['a', 'b', 'c'])).resolves.toBeNull();
    expect(useWorkflowStore.getState().nodeValidation).toEqual({
      b: { missingRequiredInputs: { type: 'missingRequiredInputs', extraInfo: { keys: ['prompt'] } } },
    });
    expect(executeBatch).not.toHaveBeenCalled();
  });

  it('marks a connected required input that holds no value as empty', async () => {
    // The edge from a makes b's prompt connected, and that turns the fault from missing into
    // empty. The handle names in edge() have to match the node's handles for this.
    hydrate([modelNode('a', fed), modelNode('b', { inputs: { prompt: '' } })], [edge('ab', 'a', 'b')]);
    render(<BatchExecutionProvider canvasId="c1" />);
    await expect(useRunActionsStore.getState().runNode('b')).resolves.toBeNull();
    expect(useWorkflowStore.getState().nodeValidation.b).toEqual({
      emptyRequiredInputs: { type: 'emptyRequiredInputs', extraInfo: { keys: ['prompt'] } },
    });
    expect(executeBatch).not.toHaveBeenCalled();
  });

  it('submits the backend records of the chosen nodes and every edge touching them, then follows the credits', async () => {
    hydrate(
      [modelNode('a', fed), modelNode('b', fed), modelNode('c', fed), modelNode('d', fed)],
      [edge('ab', 'a', 'b'), edge('bc', 'b', 'c'), edge('cd', 'c', 'd')],
    );
    executeBatch.mockResolvedValue({ success: true, data: runningBatch('B1', 61) });
    render(<BatchExecutionProvider canvasId="c1" />);
    await expect(useRunActionsStore.getState().runNodes(['a', 'b'], 2)).resolves.toBe('B1');

    // Of the chain a-b-c-d only a and b are chosen. Edge bc goes along because one of its ends is
    // chosen, while cd touches neither and is left out.
    const [canvasId, nodes, edges, runs] = executeBatch.mock.calls[0];
    expect(canvasId).toBe('c1');
    expect(nodes.map((n: { id: string; canvas_id: string; is_model: boolean }) => [n.id, n.canvas_id, n.is_model])).toEqual([
      ['a', 'c1', true],
      ['b', 'c1', true],
    ]);
    expect(edges).toEqual([
      { id: 'ab', canvas_id: 'c1', source_id: 'a', target_id: 'b', source_handle: 'result', target_handle: 'prompt', type: 'custom' },
      { id: 'bc', canvas_id: 'c1', source_id: 'b', target_id: 'c', source_handle: 'result', target_handle: 'prompt', type: 'custom' },
    ]);
    expect(runs).toBe(2);
    expect(useWorkspaceStore.getState().currentWorkspace?.credits?.available_credits).toBe(61);

    // The submission answer already set the credits to 61. The first poll comes 10000 ms later and
    // brings them to 55, so both kinds of answer update the workspace.
    getBatchStatus.mockResolvedValue({ success: true, data: runningBatch('B1', 55) });
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(getBatchStatus).toHaveBeenCalledExactlyOnceWith('c1', 'B1');
    expect(useWorkspaceStore.getState().currentWorkspace?.credits?.available_credits).toBe(55);
  });

  // a has no variant, so it takes the 5 credit row and not the pro row of 9; b costs 7 and c has
  // no model, so it adds nothing. Three runs make (5 + 7) * 3 = 36.
  it('estimates the cost from the price row that fits each chosen model node', async () => {
    hydrate([modelNode('a'), modelNode('b'), { ...modelNode('c'), data: { name: 'Prompt' } }]);
    useWorkflowStore.setState({
      pricesMaps: buildPricesMaps([
        { modelName: 'model-a', modelVariant: null, extraData: null, credits: 5 },
        { modelName: 'model-a', modelVariant: 'pro', extraData: null, credits: 9 },
        { modelName: 'model-b', modelVariant: null, extraData: null, credits: 7 },
      ]),
    });
    render(<BatchExecutionProvider canvasId="c1" />);
    await expect(useRunActionsStore.getState().getBatchCost(['a', 'b', 'c'], 3)).resolves.toEqual({ cost: 36 });
  });

  it("lands run 1's results after run 0's in the node, once, though run 1 completes first", async () => {
    hydrate([modelNode('a', fed)]);
    const image = (url: string) => ({ type: 'image', url });
    const run = (index: number, status: 'RUNNING' | 'COMPLETED', urls: string[] = []) => ({
      batchId: 'B1',
      runIndexInBatch: index,
      status,
      startTime: '',
      nodeRuns: [
        status === 'COMPLETED'
          ? { id: `nr${index}`, nodeId: 'a', status, result: urls.map(image) }
          : { id: `nr${index}`, nodeId: 'a', status: 'RUNNING' as const, progress: 50 },
      ],
    });
    const answer = (...canvasRuns: ReturnType<typeof run>[]) => ({
      success: true,
      data: { batchId: 'B1', canvasId: 'c1', remainingCredits: 50, canvasRuns },
    });
    executeBatch.mockResolvedValue(answer(run(0, 'RUNNING'), run(1, 'RUNNING')));
    // The second answer repeats run 1 as completed, so r1 is reported twice and must still land
    // once.
    getBatchStatus
      .mockResolvedValueOnce(answer(run(0, 'RUNNING'), run(1, 'COMPLETED', ['r1'])))
      .mockResolvedValue(answer(run(0, 'COMPLETED', ['r0a', 'r0b']), run(1, 'COMPLETED', ['r1'])));
    render(<BatchExecutionProvider canvasId="c1" />);
    await useRunActionsStore.getState().runNode('a', 2);
    // Enough time for four ticks, but the second answer finds both runs final, so only two
    // requests go out.
    await act(() => vi.advanceTimersByTimeAsync(40000));

    const data = useGraphStore.getState().nodes[0].data;
    // r1 landed first, but the list is ordered by order (the run index) and then by secondaryOrder
    // (the place within that run's results). Index 1 is therefore r0b.
    expect(data.result).toEqual([
      { type: 'image', url: 'r0a', batchId: 'B1', order: 0, secondaryOrder: 0 },
      { type: 'image', url: 'r0b', batchId: 'B1', order: 0, secondaryOrder: 1 },
      { type: 'image', url: 'r1', batchId: 'B1', order: 1, secondaryOrder: 0 },
    ]);
    expect(data.selectedIndex).toBe(1);
    expect(getBatchStatus).toHaveBeenCalledTimes(2);
  });

  it('leaving the canvas stops its polling; the batch keeps its last status', async () => {
    hydrate([modelNode('a', fed)]);
    executeBatch.mockResolvedValue({ success: true, data: runningBatch('B1') });
    const { rerender } = render(<BatchExecutionProvider canvasId="c1" />);
    await useRunActionsStore.getState().runNode('a');
    expect(batchPollTimers.has('B1')).toBe(true);

    // A new canvasId re-runs the provider's effect, and its cleanup drops the timers of c1.
    // Nothing is written to the batch, so it stays RUNNING in the store and can be resumed later.
    rerender(<BatchExecutionProvider canvasId="c2" />);
    expect(batchPollTimers.size).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(60000));
    expect(getBatchStatus).not.toHaveBeenCalled();
    expect(useBatchStore.getState().batches.B1.canvasRuns[0].status).toBe('RUNNING');
  });

  it('reopening the canvas resumes its running batches: a result of before stays single, one of meanwhile arrives at the first tick', async () => {
    hydrate([modelNode('a', fed)]);
    const run = (index: number, done: boolean) => ({
      batchId: 'B1',
      runIndexInBatch: index,
      status: done ? ('COMPLETED' as const) : ('RUNNING' as const),
      startTime: '',
      nodeRuns: [
        done
          ? { id: `nr${index}`, nodeId: 'a', status: 'COMPLETED' as const, result: [{ type: 'image', url: `r${index}` }] }
          : { id: `nr${index}`, nodeId: 'a', status: 'RUNNING' as const, progress: 50 },
      ],
    });
    const answer = (...canvasRuns: ReturnType<typeof run>[]) => ({
      success: true,
      data: { batchId: 'B1', canvasId: 'c1', remainingCredits: 50, canvasRuns },
    });
    // A batch of another canvas, still running: opening c1 leaves it alone.
    useBatchStore.getState().updateBatches({ B9: { ...runningBatch('B9'), canvasId: 'c2' } });
    executeBatch.mockResolvedValue(answer(run(0, false), run(1, false)));
    getBatchStatus.mockResolvedValueOnce(answer(run(0, true), run(1, false))).mockResolvedValue(answer(run(0, true), run(1, true)));
    const { rerender } = render(<BatchExecutionProvider canvasId="c1" />);
    await useRunActionsStore.getState().runNode('a', 2);
    await act(() => vi.advanceTimersByTimeAsync(10000));
    const urls = () => (useGraphStore.getState().nodes[0].data.result as { url: string }[]).map((item) => item.url);
    expect(urls()).toEqual(['r0']);

    // Moving to c3 tears down the polling of c1; the 60000 ms that pass there must not add to the
    // single request made so far.
    rerender(<BatchExecutionProvider canvasId="c3" />);
    await act(() => vi.advanceTimersByTimeAsync(60000));
    expect(getBatchStatus).toHaveBeenCalledTimes(1);

    rerender(<BatchExecutionProvider canvasId="c1" />);
    await act(() => vi.advanceTimersByTimeAsync(10000));
    // Leaving the canvas also forgot the bookkeeping, and the second answer contains r0's
    // completed node run again. A resume that took it for new would give r0 twice.
    expect(urls()).toEqual(['r0', 'r1']);
    expect(useBatchStore.getState().batches.B1.canvasRuns.map((r) => r.status)).toEqual(['COMPLETED', 'COMPLETED']);
    await act(() => vi.advanceTimersByTimeAsync(60000));
    // The list holds the calls of the whole test: one before leaving and one after coming back. B9
    // belongs to c2 and is never asked for, and B1 is dropped once both of its runs are final.
    expect(getBatchStatus.mock.calls).toEqual([
      ['c1', 'B1'],
      ['c1', 'B1'],
    ]);
    expect(batchPollTimers.size).toBe(0);
  });
});

// The node is fed, so validation would let it through. The null comes from the placeholder action,
// because for a guest the gate never mounts the provider that installs the real ones.
it('a guest runs nothing behind the run gate', async () => {
  hydrate([modelNode('a', fed)]);
  useWorkflowStore.setState({ canvasRole: 'guest' });
  render(<CanvasRunGate canvasId="c1" />);
  await expect(useRunActionsStore.getState().runNode('a')).resolves.toBeNull();
  expect(executeBatch).not.toHaveBeenCalled();
});
