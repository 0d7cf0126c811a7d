/*
 * Drives a batch runner through submission, polling, stopping and cost estimates with a fake graph
 * and a fake bridge in place of the canvas stores. setup builds the runner and hands back the
 * mocks and the arrays in which its dependencies record appended results, validation entries and
 * credits. The batch store, the run actions store and the poll timers are the real shared ones, so
 * each test starts with an empty batch store and ends with a teardown. Time is faked; tests
 * advance it in steps of the 10000 ms polling interval, and deferred promises decide when a slow
 * answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExecutionBatch, NodeResultItem, NodeRun } from '../../../shared/records';
import { useBatchStore } from './batch-store';
import { batchPollTimers } from './bookkeeping';
import {
  createBatchRunner,
  teardownBatchExecution,
  type BatchRunnerDeps,
  type RunnerEdge,
  type RunnerNode,
} from './batch-runner';
import { useRunActionsStore } from './run-actions-store';

/**
 * The two extra lists are what setup's missingRequiredInputs and invalidRequiredInputs return for
 * this node, so a test sets a validation fault directly on it without real handles or inputs.
 */
interface FakeNode extends RunnerNode {
  missing?: readonly string[];
  empty?: readonly string[];
}

/**
 * A promise settled by the test, used to hold an answer back while time or other calls go on. The
 * definite assignment on resolve holds because a Promise runs its executor synchronously.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The result key is left out altogether when no result is given, so a running node run has no such
 * property instead of an undefined one.
 */
function nodeRun(id: string, nodeId: string, status: NodeRun['status'], result?: NodeResultItem[]): NodeRun {
  return { id, nodeId, status, progress: null, ...(result ? { result } : {}) };
}

/**
 * A run's status and its node runs. The place of the pair in the list given to batchOf becomes its
 * runIndexInBatch, and so the order that its results are tagged with.
 */
type RunSpec = [ExecutionBatch['canvasRuns'][number]['status'], NodeRun[]];

/**
 * credits is unknown and cast, so that a test can send null or a string where the record type
 * promises a number.
 */
function batchOf(batchId: string, runs: RunSpec[], credits: unknown = 90) {
  return {
    batchId,
    canvasId: 'c1',
    remainingCredits: credits as number,
    canvasRuns: runs.map(([status, nodeRuns], index) => ({
      batchId,
      runIndexInBatch: index,
      status,
      startTime: '2025-01-01T10:00:00Z',
      nodeRuns,
    })),
  } satisfies ExecutionBatch;
}

/**
 * The dependencies read graph.nodes and graph.edges at each call, so a test can replace
 * graph.nodes after submitting and the runner sees the change, as it would when the user deletes a
 * node.
 */
function setup(nodes: FakeNode[], edges: Array<RunnerEdge & { id: string }> = []) {
  const graph = { nodes, edges };
  const executeBatch = vi.fn();
  const getBatchStatus = vi.fn();
  const appended: Array<{ nodeId: string; items: NodeResultItem[]; order: number; batchId: string; secondary: number }> = [];
  const validation: Array<{ nodeId: string; entry: unknown }> = [];
  const credits: number[] = [];
  const deps: BatchRunnerDeps<FakeNode, RunnerEdge & { id: string }> = {
    bridge: () => ({ executeBatch, getBatchStatus }),
    getNodes: () => graph.nodes,
    getEdges: () => graph.edges,
    missingRequiredInputs: (id) => [...(graph.nodes.find((n) => n.id === id)?.missing ?? [])],
    invalidRequiredInputs: (id) => [...(graph.nodes.find((n) => n.id === id)?.empty ?? [])],
    setNodeValidation: (nodeId, entry) => validation.push({ nodeId, entry }),
    toApiNode: (canvasId, node) => ({ id: node.id, canvas_id: canvasId }) as never,
    toApiEdge: (canvasId, edge) => ({ id: edge.id, canvas_id: canvasId }) as never,
    appendResult: (nodeId, items, order, batchId, secondary) => appended.push({ nodeId, items, order, batchId, secondary }),
    setAvailableCredits: (value) => credits.push(value),
    // m5 has two rows without a variant or extra data, to show which of several equally fitting
    // rows counts. The rows of tiered differ by variant and resolution, and the last one, with
    // neither, fits where the others do not.
    getPricesByModelName: () =>
      new Map([
        ['m5', [{ credits: 5 }, { credits: 50 }]],
        ['m7', [{ credits: 7 }]],
        [
          'tiered',
          [
            { modelVariant: null, extraData: { resolution: '2K' }, credits: 12 },
            { modelVariant: 'pro', extraData: { resolution: '2K' }, credits: 20 },
            { modelVariant: null, extraData: null, credits: 8 },
          ],
        ],
      ]),
  };
  const runner = createBatchRunner('c1', deps);
  return { runner, graph, executeBatch, getBatchStatus, appended, validation, credits };
}

beforeEach(() => {
  vi.useFakeTimers();
  useBatchStore.setState({ batches: {}, isTaskManagerOpen: false });
});

// Poll timers live outside the runner, so a batch still running at the end of a test would go on
// into the next one. The teardown comes before the real timers return, because the intervals
// belong to the fake clock.
afterEach(() => {
  teardownBatchExecution();
  vi.useRealTimers();
});

describe('submission', () => {
  it.each([
    ['missingRequiredInputs', { missing: ['prompt'] }],
    ['emptyRequiredInputs', { empty: ['image'] }],
  ] as const)('refuses with %s on the first failing node and sends nothing', async (type, fault) => {
    const keys = 'missing' in fault ? fault.missing : fault.empty;
    // The valid node in front shows that the check goes on past good nodes, and b, which is faulty
    // too, shows that only the first failure is reported.
    const { runner, executeBatch, validation } = setup([
      { id: 'ok' },
      { id: 'a', ...fault },
      { id: 'b', missing: ['other'] },
    ]);
    await expect(runner.runNodes(['ok', 'a', 'b'])).resolves.toBeNull();
    expect(validation).toEqual([{ nodeId: 'a', entry: { type, extraInfo: { keys } } }]);
    expect(executeBatch).not.toHaveBeenCalled();
    expect(useRunActionsStore.getState().initializingBatchNodes.size).toBe(0);
  });

  it('resolves null for ids that name no node', async () => {
    const { runner, executeBatch } = setup([{ id: 'a' }]);
    await expect(runner.runNodes(['gone'])).resolves.toBeNull();
    expect(executeBatch).not.toHaveBeenCalled();
  });

  it('sends the chosen nodes, every edge touching them and the number of runs', async () => {
    const { runner, executeBatch, credits } = setup(
      [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }],
      [
        { id: 'ab', source: 'a', target: 'b' },
        { id: 'cb', source: 'c', target: 'b' },
        { id: 'cd', source: 'c', target: 'd' },
      ],
    );
    const answer = deferred<unknown>();
    executeBatch.mockReturnValue(answer.promise);
    const pending = runner.runNodes(['b', 'a', 'missing'], 3);

    // Read without awaiting anything after the call: the marks are set synchronously, before the
    // answer is there. Each node found in the graph maps to the full list of ids as passed,
    // including the id that names no node.
    const marks = useRunActionsStore.getState().initializingBatchNodes;
    expect(marks.get('a')).toEqual(['b', 'a', 'missing']);
    expect(marks.get('b')).toEqual(['b', 'a', 'missing']);

    answer.resolve({ success: true, data: batchOf('B1', [['RUNNING', [nodeRun('r1', 'a', 'PENDING')]]], 41) });
    await expect(pending).resolves.toBe('B1');
    // The id without a node is dropped and the nodes keep the order of the call, b before a. Edge
    // cb is sent because it ends at b, though c is not chosen; cd touches neither node.
    expect(executeBatch).toHaveBeenCalledWith(
      'c1',
      [
        { id: 'b', canvas_id: 'c1' },
        { id: 'a', canvas_id: 'c1' },
      ],
      [
        { id: 'ab', canvas_id: 'c1' },
        { id: 'cb', canvas_id: 'c1' },
      ],
      3,
    );
    expect(useBatchStore.getState().batches.B1.canvasId).toBe('c1');
    expect(credits).toEqual([41]);
    expect(useRunActionsStore.getState().initializingBatchNodes.size).toBe(0);
  });

  // An answer that claims success but has no data counts as a failure too, and the general message
  // stands in where the answer gives no error. The marks must go in each case, or the node would
  // stay shown as starting.
  it.each([
    [{ success: false, error: 'Insufficient credits' }, 'Insufficient credits'],
    [{ success: false }, 'Execution failed'],
    [{ success: true, data: null }, 'Execution failed'],
  ])('fails with the answer error and clears the in-flight marks (%j)', async (answer, message) => {
    const { runner, executeBatch } = setup([{ id: 'a' }]);
    executeBatch.mockResolvedValue(answer);
    await expect(runner.runNode('a')).rejects.toThrow(message);
    expect(useRunActionsStore.getState().initializingBatchNodes.size).toBe(0);
    expect(batchPollTimers.size).toBe(0);
  });

  // The ids come from the selected flags in the order of the node list, and b is skipped. The
  // answer has no runs at all, which is enough here because only the submission is looked at.
  it('runSelected runs the selected nodes in node-list order with one run by default', async () => {
    const { runner, executeBatch } = setup([{ id: 'a', selected: true }, { id: 'b' }, { id: 'c', selected: true }]);
    executeBatch.mockResolvedValue({ success: true, data: batchOf('B1', []) });
    await runner.runSelected();
    expect(executeBatch.mock.calls[0][1].map((n: { id: string }) => n.id)).toEqual(['a', 'c']);
    expect(executeBatch.mock.calls[0][3]).toBe(1);
  });
});

describe('polling', () => {
  it('asks first 10000 ms after the answer, then every 10000 ms, and stops once every run is final', async () => {
    const { runner, executeBatch, getBatchStatus } = setup([{ id: 'a' }]);
    executeBatch.mockResolvedValue({ success: true, data: batchOf('B1', [['RUNNING', []]]) });
    getBatchStatus.mockResolvedValue({ success: true, data: batchOf('B1', [['RUNNING', []]]) });
    await runner.runNode('a');

    // One millisecond short of the interval nothing has been asked, so the first request waits a
    // full interval after the submission answer.
    await vi.advanceTimersByTimeAsync(9999);
    expect(getBatchStatus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(getBatchStatus).toHaveBeenCalledExactlyOnceWith('c1', 'B1');
    await vi.advanceTimersByTimeAsync(10000);
    expect(getBatchStatus).toHaveBeenCalledTimes(2);

    // ERROR is as final as COMPLETED. This third request is the last one; the next 50000 ms add
    // none and the timer is gone.
    getBatchStatus.mockResolvedValue({ success: true, data: batchOf('B1', [['COMPLETED', []], ['ERROR', []]]) });
    await vi.advanceTimersByTimeAsync(10000);
    expect(getBatchStatus).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(50000);
    expect(getBatchStatus).toHaveBeenCalledTimes(3);
    expect(batchPollTimers.has('B1')).toBe(false);
  });

  it('goes on after a failed or thrown status request', async () => {
    const { runner, executeBatch, getBatchStatus } = setup([{ id: 'a' }]);
    executeBatch.mockResolvedValue({ success: true, data: batchOf('B1', [['RUNNING', []]]) });
    // The first tick gets a failed answer, the second a rejected promise and the third the
    // completed batch. All three fall within 30000 ms, so neither failure ends or delays the
    // polling.
    getBatchStatus.mockResolvedValueOnce({ success: false, error: 'down' }).mockRejectedValueOnce(new Error('gone'));
    getBatchStatus.mockResolvedValue({ success: true, data: batchOf('B1', [['COMPLETED', []]], 12) });
    await runner.runNode('a');
    await vi.advanceTimersByTimeAsync(30000);
    expect(getBatchStatus).toHaveBeenCalledTimes(3);
    expect(useBatchStore.getState().batches.B1.canvasRuns[0].status).toBe('COMPLETED');
    expect(batchPollTimers.size).toBe(0);
  });

  it('appends each completed node run once, tagged with its run order, whatever order runs complete in', async () => {
    const { runner, executeBatch, getBatchStatus, appended } = setup([{ id: 'a' }]);
    executeBatch.mockResolvedValue({ success: true, data: batchOf('B1', [['RUNNING', []], ['RUNNING', []]]) });
    // The same finished run stands in both answers below. The second time its node run n1 must be
    // recognised by what was already applied, or its two images would be appended again.
    const run1: RunSpec = [
      'COMPLETED',
      [nodeRun('n1', 'a', 'COMPLETED', [{ type: 'image', url: 'u1a' }, { type: 'image', url: 'u1b' }])],
    ];
    const run1Done = batchOf('B1', [['RUNNING', [nodeRun('n0', 'a', 'RUNNING')]], run1]);
    const allDone = batchOf('B1', [['COMPLETED', [nodeRun('n0', 'a', 'COMPLETED', [{ type: 'image', url: 'u0' }])]], run1]);
    getBatchStatus.mockResolvedValueOnce({ success: true, data: run1Done }).mockResolvedValue({ success: true, data: allDone });
    await runner.runNode('a', 2);
    await vi.advanceTimersByTimeAsync(30000);

    // Appending follows the order of arrival, so run 1 comes first; the order tag is what lets the
    // graph place run 0 before it. Within a run the items are numbered by secondaryOrder, starting
    // at the secondary value of 0.
    expect(appended.map(({ nodeId, order, batchId, secondary }) => ({ nodeId, order, batchId, secondary }))).toEqual([
      { nodeId: 'a', order: 1, batchId: 'B1', secondary: 0 },
      { nodeId: 'a', order: 0, batchId: 'B1', secondary: 0 },
    ]);
    expect(appended[0].items).toEqual([
      { type: 'image', url: 'u1a', batchId: 'B1', order: 1, secondaryOrder: 0 },
      { type: 'image', url: 'u1b', batchId: 'B1', order: 1, secondaryOrder: 1 },
    ]);
    expect(getBatchStatus).toHaveBeenCalledTimes(2);
  });

  it('appends once when two status answers of the batch are in flight together', async () => {
    const { runner, executeBatch, getBatchStatus, appended } = setup([{ id: 'a' }]);
    executeBatch.mockResolvedValue({ success: true, data: batchOf('B1', [['RUNNING', []]]) });
    const slow = deferred<unknown>();
    const done = {
      success: true,
      data: batchOf('B1', [['RUNNING', [nodeRun('n0', 'a', 'COMPLETED', [{ type: 'text', value: 'hi' }])]]]),
    };
    getBatchStatus.mockReturnValueOnce(slow.promise).mockResolvedValue(done);
    await runner.runNode('a');
    // The first tick takes the slow promise and the second, at 20000 ms, gets the finished answer,
    // since a tick does not wait for the request before it. Advancing by 0 afterwards lets the
    // slow answer be handled without reaching another tick.
    await vi.advanceTimersByTimeAsync(20000);
    slow.resolve(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(appended).toHaveLength(1);
  });

  it('ignores a slow answer that arrives after the batch was found final', async () => {
    const { runner, executeBatch, getBatchStatus, credits } = setup([{ id: 'a' }]);
    executeBatch.mockResolvedValue({ success: true, data: batchOf('B1', [['RUNNING', []]], 50) });
    const slow = deferred<unknown>();
    getBatchStatus
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValue({ success: true, data: batchOf('B1', [['COMPLETED', []]], 40) });
    await runner.runNode('a');
    await vi.advanceTimersByTimeAsync(20000);
    // The request of the first tick is answered after the second has ended the batch. Applying it
    // would set the run back to RUNNING and the credits from 40 to 45.
    slow.resolve({ success: true, data: batchOf('B1', [['RUNNING', []]], 45) });
    await vi.advanceTimersByTimeAsync(0);
    expect(useBatchStore.getState().batches.B1.canvasRuns[0].status).toBe('COMPLETED');
    expect(credits).toEqual([50, 40]);
  });

  it('skips the run of a deleted node and still applies the rest of the answer', async () => {
    const { runner, graph, executeBatch, getBatchStatus, appended } = setup([{ id: 'a' }, { id: 'b' }]);
    executeBatch.mockResolvedValue({ success: true, data: batchOf('B1', [['RUNNING', []]]) });
    getBatchStatus.mockResolvedValue({
      success: true,
      data: batchOf('B1', [
        [
          'COMPLETED',
          [
            nodeRun('na', 'a', 'COMPLETED', [{ type: 'image', url: 'ua' }]),
            nodeRun('nb', 'b', 'COMPLETED', [{ type: 'image', url: 'ub' }]),
          ],
        ],
      ]),
    });
    await runner.runNodes(['a', 'b']);
    // Node a disappears between submission and the first poll. Its node run comes first in the
    // answer, so a failure there would lose b's result as well and keep the batch from being
    // closed.
    graph.nodes = graph.nodes.filter((n) => n.id !== 'a');
    await vi.advanceTimersByTimeAsync(10000);
    expect(appended.map((a) => a.nodeId)).toEqual(['b']);
    expect(batchPollTimers.has('B1')).toBe(false);
  });

  // The submission answer has undefined, and the polls bring null, the string '7' and then 0. Only
  // the 0 is recorded, so the test is on the type: a check for a truthy value would lose a balance
  // of zero.
  it('applies remainingCredits only when it is a number', async () => {
    const { runner, executeBatch, getBatchStatus, credits } = setup([{ id: 'a' }]);
    executeBatch.mockResolvedValue({ success: true, data: { ...batchOf('B1', [['RUNNING', []]]), remainingCredits: undefined } });
    getBatchStatus
      .mockResolvedValueOnce({ success: true, data: batchOf('B1', [['RUNNING', []]], null) })
      .mockResolvedValueOnce({ success: true, data: batchOf('B1', [['RUNNING', []]], '7') })
      .mockResolvedValue({ success: true, data: batchOf('B1', [['COMPLETED', []]], 0) });
    await runner.runNode('a');
    await vi.advanceTimersByTimeAsync(30000);
    expect(credits).toEqual([0]);
  });
});

describe('stop', () => {
  it('marks runs CANCELED and node runs ERROR, completed ones too, and asks no more', async () => {
    const { runner, executeBatch, getBatchStatus } = setup([{ id: 'a' }]);
    executeBatch.mockResolvedValue({ success: true, data: batchOf('B1', [['RUNNING', []]]) });
    // Run 0 is finished and run 1 is not, so the batch is still being polled when it is stopped.
    // The stop then overwrites both runs, the completed one included.
    getBatchStatus.mockResolvedValue({
      success: true,
      data: batchOf('B1', [
        ['COMPLETED', [nodeRun('n0', 'a', 'COMPLETED', [])]],
        ['RUNNING', [nodeRun('n1', 'a', 'RUNNING')]],
      ]),
    });
    await runner.runNode('a', 2);
    await vi.advanceTimersByTimeAsync(10000);
    await runner.stopBatch('B1');

    const stored = useBatchStore.getState().batches.B1;
    expect(stored.canvasRuns.map((r) => r.status)).toEqual(['CANCELED', 'CANCELED']);
    expect(stored.canvasRuns.flatMap((r) => r.nodeRuns.map((n) => n.status))).toEqual(['ERROR', 'ERROR']);
    await vi.advanceTimersByTimeAsync(60000);
    expect(getBatchStatus).toHaveBeenCalledTimes(1);
  });

  // The request goes out at 10000 ms and is still open when the batch is stopped. Its answer must
  // change nothing: the run stays CANCELED, the image is not appended and the credits stay at 50
  // instead of 10.
  it('ignores a status answer that arrives after the stop', async () => {
    const { runner, executeBatch, getBatchStatus, appended, credits } = setup([{ id: 'a' }]);
    executeBatch.mockResolvedValue({ success: true, data: batchOf('B1', [['RUNNING', []]], 50) });
    const late = deferred<unknown>();
    getBatchStatus.mockReturnValue(late.promise);
    await runner.runNode('a');
    await vi.advanceTimersByTimeAsync(10000);
    await runner.stopBatch('B1');
    late.resolve({
      success: true,
      data: batchOf('B1', [['COMPLETED', [nodeRun('n0', 'a', 'COMPLETED', [{ type: 'image', url: 'u' }])]]], 10),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(useBatchStore.getState().batches.B1.canvasRuns[0].status).toBe('CANCELED');
    expect(appended).toEqual([]);
    expect(credits).toEqual([50]);
  });

  it('teardown stops every batch and drops the in-flight marks; a late submission answer polls nothing', async () => {
    const { runner, executeBatch, getBatchStatus } = setup([{ id: 'a' }, { id: 'b' }]);
    executeBatch.mockResolvedValueOnce({ success: true, data: batchOf('B1', [['RUNNING', []]]) });
    await runner.runNode('a');
    const late = deferred<unknown>();
    executeBatch.mockReturnValueOnce(late.promise);
    const pending = runner.runNode('b');

    // Dispose and teardown run in the same order as in the provider's cleanup, here while the
    // submission for b is still unanswered.
    runner.dispose();
    teardownBatchExecution();
    expect(useRunActionsStore.getState().initializingBatchNodes.size).toBe(0);
    late.resolve({ success: true, data: batchOf('B2', [['RUNNING', []]]) });
    // The caller still gets its batch id and B2 is stored as running, so the canvas can resume it
    // when it is opened again. Neither B1 nor B2 is polled in the meantime.
    await expect(pending).resolves.toBe('B2');
    await vi.advanceTimersByTimeAsync(60000);
    expect(getBatchStatus).not.toHaveBeenCalled();
    expect(useBatchStore.getState().batches.B2.canvasRuns[0].status).toBe('RUNNING');
  });
});

// m5 costs its first fitting row, 5 and not 50, and m7 costs 7, so three runs make (5 + 7) * 3 =
// 36. The node without a model, the unpriced model and the id without a node each add 0. Without a
// second argument the estimate is for one run.
it('estimates the cost from the price row of each model that fits the node, times the runs', async () => {
  const { runner } = setup([
    { id: 'a', data: { model: { name: 'm5' } } },
    { id: 'b', data: { model: { name: 'm7' } } },
    { id: 'c', data: {} },
    { id: 'd', data: { model: { name: 'unpriced' } } },
  ]);
  await expect(runner.getBatchCost(['a', 'b', 'c', 'd', 'gone'], 3)).resolves.toEqual({ cost: 36 });
  await expect(runner.getBatchCost(['a'])).resolves.toEqual({ cost: 5 });
});

// Node a matches the pro row at 2K and costs 20. Node b has no variant and asks for 1K, so the 2K
// row of 12 does not fit and the general row of 8 applies, which over two runs gives 16.
it('prices a node by the row its variant and parameters match, the row the backend charges', async () => {
  const { runner } = setup([
    { id: 'a', data: { model: { name: 'tiered', variant: 'pro' }, params: { resolution: '2K' } } },
    { id: 'b', data: { model: { name: 'tiered' }, params: { resolution: '1K' } } },
  ] as never);
  await expect(runner.getBatchCost(['a'])).resolves.toEqual({ cost: 20 });
  await expect(runner.getBatchCost(['b'], 2)).resolves.toEqual({ cost: 16 });
});
