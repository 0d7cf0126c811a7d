/*
 * Checks that flags set in the renderer outlive a polling answer that replaces the stored batch,
 * while the answer's run status still wins.
 */
import { expect, it } from 'vitest';
import type { ExecutionBatch } from '../../../shared/records';
import { useBatchStore } from './batch-store';

const batch = (id: string, status: ExecutionBatch['canvasRuns'][number]['status']): ExecutionBatch => ({
  batchId: id,
  canvasId: 'c1',
  remainingCredits: 1,
  canvasRuns: [{ batchId: id, runIndexInBatch: 0, status, startTime: '', nodeRuns: [] }],
});

it('keeps the renderer flags of a stored batch when a new answer replaces it', () => {
  const store = useBatchStore.getState();
  store.updateBatches({ a: batch('a', 'RUNNING'), b: batch('b', 'RUNNING') });
  store.markBatchesAsViewed();
  store.clearBatch('a');
  store.updateBatches({ a: batch('a', 'ERROR'), b: batch('b', 'COMPLETED'), c: batch('c', 'RUNNING') });

  // The state is read again because the earlier snapshot still holds the map from before the
  // updates.
  const { batches } = useBatchStore.getState();
  expect(batches.a).toMatchObject({ isViewed: true, isClearedInTaskManager: true });
  expect(batches.a.canvasRuns[0].status).toBe('ERROR');
  expect(batches.b).toMatchObject({ isViewed: true });
  expect(batches.b.isClearedInTaskManager).toBeUndefined();
  // Batch c arrived after the marking, so it must start out unviewed.
  expect(batches.c.isViewed).toBeUndefined();
});
