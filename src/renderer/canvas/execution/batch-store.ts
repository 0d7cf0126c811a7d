import { create } from 'zustand';
import type { ExecutionBatch } from '../../../shared/records';
import { FINAL_CANVAS_RUN_STATUSES } from '../../../shared/records';

export type BatchMap = Record<string, ExecutionBatch>;

export interface BatchStoreState {
  /** Every batch submitted during the page's lifetime, by batch id. */
  batches: BatchMap;
  isTaskManagerOpen: boolean;
}

export interface BatchStoreActions {
  /** Stores each given batch under its id; the renderer's own flags on a stored entry survive. */
  updateBatches: (batches: BatchMap) => void;
  markBatchesAsViewed: () => void;
  setIsTaskManagerOpen: (open: boolean) => void;
  /** Takes the batch's row out of the task panel; the batch stays for the node views. */
  clearBatch: (batchId: string) => void;
  /** Clears every finished batch; running ones stay listed so that they can still be cancelled. */
  clearAllBatches: () => void;
  /** Forgets every batch and closes the task panel (at sign-out). */
  reset: () => void;
}

export type BatchStore = BatchStoreState & BatchStoreActions;

function withFlag(
  batches: BatchMap,
  flag: 'isViewed' | 'isClearedInTaskManager',
  applies: (id: string, batch: ExecutionBatch) => boolean = () => true,
): BatchMap {
  const next: BatchMap = {};
  for (const [id, batch] of Object.entries(batches)) {
    next[id] = applies(id, batch) ? { ...batch, [flag]: true } : batch;
  }
  return next;
}

const isFinished = (batch: ExecutionBatch) =>
  (batch.canvasRuns ?? []).every((run) => FINAL_CANVAS_RUN_STATUSES.includes(run.status));

export const useBatchStore = create<BatchStore>()((set) => ({
  batches: {},
  isTaskManagerOpen: false,

  updateBatches: (incoming) =>
    set((state) => {
      const batches = { ...state.batches };
      for (const [id, batch] of Object.entries(incoming)) {
        const kept = state.batches[id];
        const next: ExecutionBatch = { ...batch };
        // Answers from the backend never carry these flags; they are the renderer's own.
        if (kept?.isViewed) next.isViewed = true;
        if (kept?.isClearedInTaskManager) next.isClearedInTaskManager = true;
        batches[id] = next;
      }
      return { batches };
    }),

  markBatchesAsViewed: () => set((state) => ({ batches: withFlag(state.batches, 'isViewed') })),

  setIsTaskManagerOpen: (open) => set({ isTaskManagerOpen: open }),

  clearBatch: (batchId) =>
    set((state) =>
      state.batches[batchId] ? { batches: withFlag(state.batches, 'isClearedInTaskManager', (id) => id === batchId) } : state,
    ),

  clearAllBatches: () =>
    set((state) => ({ batches: withFlag(state.batches, 'isClearedInTaskManager', (_id, batch) => isFinished(batch)) })),

  reset: () => set({ batches: {}, isTaskManagerOpen: false }),
}));
