/*
 * Drives the hook through renderHook while both zustand stores it reads are filled by hand: the
 * batch store with made-up batches, the run-actions store with mocks. Each test calls run or
 * cancel inside act, then checks the stopBatch calls or the fields the hook returns. The stores
 * and the mock live at module level, so they are put back before each test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useBatchStore } from './batch-store';
import { useNodeRunControl } from './node-run-control';
import { placeholderRunActions, useRunActionsStore } from './run-actions-store';

function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the return; the
  // `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const stopBatch = vi.fn(async (_batchId: string) => undefined);

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the async implementation.
  stopBatch.mockClear();
  useBatchStore.setState({ batches: {} });
  useRunActionsStore.setState({ ...placeholderRunActions, stopBatch });
});
afterEach(cleanup);

/**
 * `status` sets the node run alone; the canvas run stays RUNNING, so B3 shows that a finished node
 * in a live batch is left alone.
 */
function running(batchId: string, nodeId: string, status: 'PENDING' | 'RUNNING' | 'COMPLETED') {
  return {
    batchId,
    canvasId: 'c1',
    remainingCredits: 0,
    canvasRuns: [{ batchId, runIndexInBatch: 0, status: 'RUNNING' as const, startTime: '', nodeRuns: [{ id: `${batchId}-n`, nodeId, status }] }],
  };
}

it('Cancel stops every batch the node still runs in, its own and those started elsewhere', async () => {
  useRunActionsStore.setState({ runNode: vi.fn(async () => 'B1') });
  useBatchStore.getState().updateBatches({
    B1: running('B1', 'a', 'RUNNING'),
    B2: running('B2', 'a', 'PENDING'),
    B3: running('B3', 'a', 'COMPLETED'),
    B4: running('B4', 'other', 'RUNNING'),
  });
  const { result } = renderHook(() => useNodeRunControl('a'));
  await act(() => result.current.run());
  await act(() => result.current.cancel());
  expect(stopBatch.mock.calls.map(([id]) => id).sort()).toEqual(['B1', 'B2']);
});

it('Cancel during a submission leaves the previous batch alone and stops the new one once known', async () => {
  const second = deferred<string>();
  const runNode = vi.fn().mockResolvedValueOnce('B1').mockReturnValueOnce(second.promise);
  useRunActionsStore.setState({ runNode });
  const { result } = renderHook(() => useNodeRunControl('a'));
  await act(() => result.current.run());

  let running!: Promise<void>;
  // The callback returns nothing, so act does not wait for the run, which stays suspended on
  // `second`.
  act(() => {
    running = result.current.run();
  });
  await act(() => result.current.cancel());
  // The batch store is empty, so cancel finds no active batch and merely marks the pending
  // submission.
  expect(stopBatch).not.toHaveBeenCalled();
  await act(async () => {
    second.resolve('B2');
    await running;
  });
  expect(stopBatch).toHaveBeenCalledExactlyOnceWith('B2');
  expect(result.current.batchId).toBe('B2');
});

it('a thrown run shows its message and keeps the remembered batch; a node run error shows once reported', async () => {
  const runNode = vi.fn().mockResolvedValueOnce('B1').mockRejectedValueOnce(new Error('Insufficient credits'));
  useRunActionsStore.setState({ runNode });
  const { result } = renderHook(() => useNodeRunControl('a'));
  await act(() => result.current.run());
  // The rejection comes before the hook stores a new id, so B1 remains and its later node error
  // can still be matched.
  await act(() => result.current.run());
  expect(result.current.error).toBe('Insufficient credits');
  expect(result.current.batchId).toBe('B1');

  const error = { detail: 'Model failed' };
  act(() =>
    useBatchStore.getState().updateBatches({
      B1: {
        batchId: 'B1',
        canvasId: 'c1',
        remainingCredits: 0,
        canvasRuns: [
          {
            batchId: 'B1',
            runIndexInBatch: 0,
            status: 'ERROR',
            startTime: '',
            nodeRuns: [{ id: 'n', nodeId: 'a', status: 'ERROR', error }],
          },
        ],
      },
    }),
  );
  expect(result.current.error).toEqual(error);
});
