/*
 * Renders the row, icon, panel and toggle and checks their text, tone, store changes and
 * callbacks. The batch and run actions stores are the real ones, seeded through setState, while
 * the canvas links and React Flow are mocked. Small builders make node runs, canvas runs and
 * batches, and a reset before each test puts the open canvas, the stores and the fitView spy back
 * to a known start, so the tests do not depend on their order.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasRun, ExecutionBatch, NodeRun } from '../../../shared/records';
import { useBatchStore } from '../execution/batch-store';
import type { OpenGraphNode } from '../execution/canvas-links';
import { placeholderRunActions, useRunActionsStore } from '../execution/run-actions-store';
import { BatchStatusIcon } from './BatchStatusIcon';
import { TaskManagerPanel } from './TaskManagerPanel';
import { TaskManagerRow } from './TaskManagerRow';
import { TaskManagerToggle } from './TaskManagerToggle';

/**
 * Vitest moves vi.mock calls above the imports; hoisting this object with them lets the factories
 * refer to it. The mocked hooks read its fields at call time, so a reset between tests takes
 * effect.
 */
const openCanvas = vi.hoisted((): { id: string | null; nodes: OpenGraphNode[] } => ({ id: 'c1', nodes: [] }));
/**
 * One spy shared by every render, so that a test can check calls made inside the component.
 */
const fitView = vi.hoisted(() => vi.fn(async () => true));

vi.mock('../execution/canvas-links', () => ({
  // These are plain reads without a subscription: changing openCanvas after a render does not
  // redraw anything by itself.
  useOpenCanvasId: () => openCanvas.id,
  useGraphNodes: () => openCanvas.nodes,
}));
vi.mock('@xyflow/react', () => ({ useReactFlow: () => ({ fitView }) }));

/**
 * The random part keeps ids apart when one node has the same status in several runs. The extra
 * fields are spread last, so they can override progress.
 */
function nr(nodeId: string, status: NodeRun['status'], extra: Partial<NodeRun> = {}): NodeRun {
  return { id: `${nodeId}-${status}-${Math.random()}`, nodeId, status, progress: null, ...extra };
}

/**
 * The batchId is x whatever batch the run is put into, so a test here cannot rely on matching runs
 * to batches by that field. Pass an empty startTime for a run without a date.
 */
function run(status: CanvasRun['status'], nodeRuns: NodeRun[], startTime = '2025-03-01T10:00:00Z'): CanvasRun {
  return { batchId: 'x', runIndexInBatch: 0, status, startTime, nodeRuns };
}

/**
 * Belongs to c1, the canvas the mock reports as open, unless extra names another one.
 */
function batch(batchId: string, canvasRuns: CanvasRun[], extra: Partial<ExecutionBatch> = {}): ExecutionBatch {
  return { batchId, canvasId: 'c1', remainingCredits: 0, canvasRuns, ...extra };
}

const model = (id: string, name = `Model ${id}`): OpenGraphNode => ({ id, data: { name, isModel: true } });

// The stores are module-level and outlive a render, so batches left by one test would otherwise be
// listed in the next.
beforeEach(() => {
  openCanvas.id = 'c1';
  // Three model nodes and p, which has no isModel flag and so must stay out of the row's counts.
  openCanvas.nodes = [model('a'), model('b'), model('c'), { id: 'p', data: { name: 'Prompt' } }];
  fitView.mockClear();
  useBatchStore.setState({ batches: {}, isTaskManagerOpen: false });
  // Spreading the placeholders also removes a stopBatch spy that an earlier test installed.
  useRunActionsStore.setState({ ...placeholderRunActions, initializingBatchNodes: new Map() });
});

// Unmounts the last render; queries on screen would otherwise also find its rows and buttons.
afterEach(cleanup);

/**
 * Returns the spies, so that a test can tell which callback a click reached.
 */
function renderRow(b: ExecutionBatch) {
  const handlers = { onCancelBatch: vi.fn(), onClearBatch: vi.fn(), onClick: vi.fn() };
  render(<TaskManagerRow name="row" batch={b} isCancellingInProgress={false} {...handlers} />);
  return handlers;
}

describe('TaskManagerRow', () => {
  // Each case holds a label, the runs, the expected text and the tone. A failure beside running
  // work is a warning, a failure in a finished batch an error. A cancelled run reads Cancelled in
  // the normal tone even though its nodes hold errors. A single model node with progress 42 shows
  // 42%, while a pending one with null progress shows 0 / 1.
  it.each<[string, CanvasRun[], string, string]>([
    ['one model node at 42 percent', [run('RUNNING', [nr('a', 'RUNNING', { progress: 42 })])], '42%', 'normal'],
    ['one model node completed', [run('COMPLETED', [nr('a', 'COMPLETED')])], 'Completed', 'normal'],
    [
      'three model nodes, one completed',
      [run('RUNNING', [nr('a', 'COMPLETED'), nr('b', 'RUNNING'), nr('c', 'PENDING')])],
      '1 / 3',
      'normal',
    ],
    [
      'one failed and one running',
      [run('RUNNING', [nr('a', 'ERROR'), nr('b', 'RUNNING')])],
      '1 failed, 1 running, 0 completed',
      'warning',
    ],
    ['stopped locally', [run('CANCELED', [nr('a', 'ERROR'), nr('b', 'ERROR')])], 'Cancelled', 'normal'],
    [
      'two runs completed, prompt node not counted',
      [run('COMPLETED', [nr('a', 'COMPLETED'), nr('p', 'COMPLETED')]), run('COMPLETED', [nr('a', 'COMPLETED')])],
      '2 / 2 completed',
      'normal',
    ],
    ['failed', [run('ERROR', [nr('a', 'ERROR'), nr('b', 'COMPLETED')])], '1 failed', 'error'],
    ['nodes outside the open graph', [run('RUNNING', [nr('zz', 'RUNNING', { progress: 10 })])], '0 / 0', 'normal'],
    ['a single run without progress', [run('RUNNING', [nr('a', 'PENDING')])], '0 / 1', 'normal'],
  ])('%s shows "%s"', (_label, runs, text, tone) => {
    renderRow(batch('B', runs));
    const status = screen.getByTestId('task-row-status');
    expect(status.textContent).toBe(text);
    expect(status.dataset.tone).toBe(tone);
  });

  // Covers a plain string detail, a list of validation entries, where body is left out and only
  // prompt follows the message, and no error at all, which reaches the row's own fallback.
  it.each([
    [{ detail: 'Insufficient credits' }, 'Insufficient credits'],
    [{ detail: [{ loc: ['body', 'prompt'], msg: 'field required' }] }, 'field required: prompt'],
    [undefined, 'Unknown error'],
  ])('a failed batch explains its first error in the tooltip (%j)', (error, tooltip) => {
    renderRow(batch('B', [run('ERROR', [nr('a', 'ERROR', error ? { error } : {})])]));
    expect(screen.getByTestId('task-row-status').getAttribute('title')).toBe(tooltip);
  });

  it('offers Cancel while running and Clear otherwise, only on hover, without clicking the row', () => {
    const running = renderRow(batch('B', [run('RUNNING', [nr('a', 'RUNNING')])]));
    const row = screen.getByRole('listitem');
    // The button is not in the document before the pointer enters, so the hover has to come first.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    fireEvent.mouseEnter(row);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(running.onCancelBatch).toHaveBeenCalledOnce();
    expect(running.onClick).not.toHaveBeenCalled();
    // The row's own click still gets through, which shows that only the button's click was held
    // back.
    fireEvent.click(row);
    expect(running.onClick).toHaveBeenCalledOnce();
    // The first row has to go before the second is rendered, since getByRole throws when two list
    // items match.
    cleanup();

    const done = renderRow(batch('B', [run('CANCELED', [nr('a', 'ERROR')])]));
    fireEvent.mouseEnter(screen.getByRole('listitem'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(done.onClearBatch).toHaveBeenCalledOnce();
  });
});

it.each([
  ['RUNNING', 'Running'],
  ['COMPLETED', 'Completed'],
  ['ERROR', 'Failed'],
  ['CANCELED', 'Cancelled'],
])('BatchStatusIcon shows %s', (status, label) => {
  render(<BatchStatusIcon status={status} />);
  expect(screen.getByLabelText(label).dataset.status).toBe(status);
});

it('BatchStatusIcon draws nothing for another status', () => {
  const { container } = render(<BatchStatusIcon status="PENDING" />);
  // Comparing the whole markup also catches an empty wrapper element, which a query by label would
  // miss.
  expect(container.innerHTML).toBe('');
});

describe('TaskManagerPanel', () => {
  function rowNames() {
    // The queryAll form gives an empty array when there are no rows, where getAll would throw.
    return screen.queryAllByTestId('task-row-name').map((el) => el.textContent);
  }

  it('lists every uncleared batch of every canvas, newest first, undated ones last in their order', () => {
    // Expected names are formatted in the locale and time zone of the machine running the test,
    // just as the rendered ones are, so no fixed date text is written here.
    const time = (iso: string) => new Date(iso).toLocaleString();
    useBatchStore.setState({
      batches: {
        u1: batch('u1', [run('RUNNING', [nr('x1', 'RUNNING')], '')]),
        old: batch('old', [run('COMPLETED', [nr('a', 'COMPLETED')], '2025-01-01T00:00:00Z')]),
        u2: batch('u2', []),
        other: batch('other', [run('RUNNING', [nr('zz', 'RUNNING')], '2025-02-01T00:00:00Z')], { canvasId: 'c2' }),
        cleared: batch('cleared', [run('COMPLETED', [], '2025-06-01T00:00:00Z')], { isClearedInTaskManager: true }),
        two: batch('two', [run('COMPLETED', [nr('a', 'COMPLETED'), nr('b', 'COMPLETED')], '2025-03-01T00:00:00Z')]),
      },
    });
    render(<TaskManagerPanel />);
    // The batch old has one model node in the graph and takes its name. The batch two has two
    // nodes, and other has one that is not in the graph, so both show their start time. Neither u1
    // nor u2 has a start time: their names are empty and they stay last, in insertion order.
    expect(rowNames()).toEqual([time('2025-03-01T00:00:00Z'), time('2025-02-01T00:00:00Z'), 'Model a', '', '']);
    expect(screen.getAllByRole('listitem').map((el) => el.dataset.batchId)).toEqual(['two', 'other', 'old', 'u1', 'u2']);
  });

  it('shows "No tasks running" when nothing is listed and closes with the cross', () => {
    useBatchStore.setState({ isTaskManagerOpen: true });
    render(<TaskManagerPanel />);
    expect(screen.getByText('No tasks running')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(useBatchStore.getState().isTaskManagerOpen).toBe(false);
  });

  it('offers Clear All only while the open canvas has finished batches not yet cleared', () => {
    useBatchStore.setState({
      batches: {
        r: batch('r', [run('RUNNING', [nr('a', 'RUNNING')])]),
        o: batch('o', [run('COMPLETED', [nr('a', 'COMPLETED')])], { canvasId: 'c2' }),
      },
    });
    // At this point r on the open canvas is still running and o is finished but on c2, so nothing
    // qualifies for the button.
    render(<TaskManagerPanel />);
    expect(screen.queryByRole('button', { name: 'Clear All' })).toBeNull();

    // Adds d beside r and o. A failed batch counts as finished, so the button appears.
    act(() => useBatchStore.getState().updateBatches({ d: batch('d', [run('ERROR', [nr('b', 'ERROR')])]) }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    const cleared = Object.values(useBatchStore.getState().batches).filter((b) => b.isClearedInTaskManager);
    // Clearing reaches beyond the open canvas: o on c2 is flagged too, while the running r is left
    // alone. Sorting makes the check independent of store order.
    expect(cleared.map((b) => b.batchId).sort()).toEqual(['d', 'o']);
    expect(screen.getAllByRole('listitem').map((el) => el.dataset.batchId)).toEqual(['r']);
    expect(screen.queryByRole('button', { name: 'Clear All' })).toBeNull();
  });

  it('cancels through stopBatch with the button disabled meanwhile, and logs a failed cancel', async () => {
    // Set when stopBatch is called and its promise is created, so the test can keep the request
    // pending and end it by hand. The exclamation mark tells TypeScript that it is assigned before
    // use.
    let finish!: () => void;
    const stopBatch = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    useRunActionsStore.setState({ stopBatch });
    useBatchStore.setState({ batches: { b1: batch('b1', [run('RUNNING', [nr('a', 'RUNNING')])]) } });
    render(<TaskManagerPanel />);
    fireEvent.mouseEnter(screen.getByRole('listitem'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(stopBatch).toHaveBeenCalledWith('b1');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Cancel' }).disabled).toBe(true);
    // Awaiting act lets the code after the awaited stop run and its state update render before the
    // next check.
    await act(async () => finish());
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Cancel' }).disabled).toBe(false);
    // Had the Cancel click bubbled to the row, the view would have been moved to node a.
    expect(fitView).not.toHaveBeenCalled();

    const error = new Error('boom');
    // Rejects the next call only; this second click takes the failure path of the same panel.
    stopBatch.mockRejectedValueOnce(error);
    // Records the expected message and keeps it out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(log).toHaveBeenCalledWith('Failed to cancel batch', error, 'b1');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Cancel' }).disabled).toBe(false);
    log.mockRestore();
  });

  it('clears a finished row and keeps the batch in the store', () => {
    useBatchStore.setState({ batches: { b1: batch('b1', [run('COMPLETED', [nr('a', 'COMPLETED')])]) } });
    render(<TaskManagerPanel />);
    fireEvent.mouseEnter(screen.getByRole('listitem'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByRole('listitem')).toBeNull();
    expect(useBatchStore.getState().batches.b1.isClearedInTaskManager).toBe(true);
  });

  it('frames the nodes of a clicked batch that are in the open graph, and nothing for another canvas', () => {
    // The batch mine names a, gone, b and a again. The node gone is not in the graph and the
    // repeated a must count once, which leaves a and b in order of first appearance.
    useBatchStore.setState({
      batches: {
        mine: batch('mine', [run('COMPLETED', [nr('a', 'COMPLETED'), nr('gone', 'COMPLETED')], '2025-03-02T00:00:00Z'), run('COMPLETED', [nr('b', 'COMPLETED'), nr('a', 'COMPLETED')])]),
        theirs: batch('theirs', [run('RUNNING', [nr('zz', 'RUNNING')], '2025-01-01T00:00:00Z')], { canvasId: 'c2' }),
      },
    });
    render(<TaskManagerPanel />);
    // Rows come newest first, so mine from March precedes theirs from January.
    const [mine, theirs] = screen.getAllByRole('listitem');
    // Has to be clicked before mine, because the check for no calls would fail once the spy has
    // been used.
    fireEvent.click(theirs);
    expect(fitView).not.toHaveBeenCalled();
    fireEvent.click(mine);
    expect(fitView).toHaveBeenCalledExactlyOnceWith({
      nodes: [{ id: 'a' }, { id: 'b' }],
      maxZoom: 0.8,
      duration: 800,
      padding: 0.2,
    });
  });
});

describe('TaskManagerToggle', () => {
  // Looks the button up again on each call and throws if there is more than one.
  const toggle = () => screen.getByRole('button');

  it('sums up the open canvas: running count, then initializing, then plain Tasks', () => {
    // The batch r2 has one completed and one running run and counts once; other is on c2 and is
    // left out, so the figure is 2.
    useBatchStore.setState({
      batches: {
        r1: batch('r1', [run('RUNNING', [])]),
        r2: batch('r2', [run('COMPLETED', []), run('RUNNING', [])]),
        other: batch('other', [run('RUNNING', [])], { canvasId: 'c2' }),
      },
    });
    render(<TaskManagerToggle />);
    // There is no space because textContent joins the two spans directly.
    expect(toggle().textContent).toBe('TasksRunning: 2');
    expect(toggle().hasAttribute('data-task-manager-toggle')).toBe(true);

    act(() => {
      // The running batches have to go too, since a running count would hide the initializing
      // label.
      useBatchStore.setState({ batches: {} });
      useRunActionsStore.getState().setInitializingBatchNodes(() => new Map([['a', ['a']]]));
    });
    expect(toggle().textContent).toBe('Initializing');

    act(() => useRunActionsStore.getState().setInitializingBatchNodes(() => new Map()));
    expect(toggle().textContent).toBe('Tasks');
  });

  it('shows a red dot for an unseen failure; a click marks it seen and opens the panel', () => {
    // The batch has no isViewed field, which counts as not viewed.
    useBatchStore.setState({ batches: { f: batch('f', [run('ERROR', [])]) } });
    render(<TaskManagerToggle />);
    expect(screen.queryByTestId('task-manager-unseen-failure')).toBeTruthy();
    fireEvent.click(toggle());
    expect(useBatchStore.getState().isTaskManagerOpen).toBe(true);
    expect(useBatchStore.getState().batches.f.isViewed).toBe(true);
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    expect(screen.queryByTestId('task-manager-unseen-failure')).toBeNull();
    // The second click goes through the same handler and flips the flag back.
    fireEvent.click(toggle());
    expect(useBatchStore.getState().isTaskManagerOpen).toBe(false);
  });

  it('with the panel open, a new failure is marked viewed at once and shows no dot', () => {
    // Nothing has failed at mount, so the effect has to react to a later change and not just to
    // the first render.
    useBatchStore.setState({ isTaskManagerOpen: true, batches: { r: batch('r', [run('RUNNING', [])]) } });
    render(<TaskManagerToggle />);
    // The replacement batch carries no isViewed and no click follows, so the viewed mark checked
    // next can only come from the toggle's effect.
    act(() => useBatchStore.getState().updateBatches({ r: batch('r', [run('ERROR', [])]) }));
    expect(useBatchStore.getState().batches.r.isViewed).toBe(true);
    expect(within(toggle()).queryByTestId('task-manager-unseen-failure')).toBeNull();
  });
});
