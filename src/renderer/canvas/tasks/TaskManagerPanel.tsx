/*
 * Renders the task dialog: uncleared batches of every canvas, newest first, one row each. Batches
 * come from the batch store and nodes from the open graph; rows report clicks back, and the panel
 * turns them into a stop, a clear or a move of the viewport. Stopping goes through the run actions
 * store, while clearing flags the batch and so drops it from the list. It calls useReactFlow, so
 * it has to be mounted inside a React Flow provider.
 */
import { useReactFlow } from '@xyflow/react';
import { X } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { ExecutionBatch } from '../../../shared/records';
import { isBatchFinal, useBatches, useCanvasBatches } from '../execution/batch-selectors';
import { useBatchStore } from '../execution/batch-store';
import { useGraphNodes, useOpenCanvasId } from '../execution/canvas-links';
import { useRunActionsStore } from '../execution/run-actions-store';
import { TaskManagerRow } from './TaskManagerRow';
import { batchNodeIds, rowName, sortBatchesNewestFirst } from './task-status';

export function TaskManagerPanel() {
  const canvasId = useOpenCanvasId();
  const batches = useBatches();
  const canvasBatches = useCanvasBatches(canvasId);
  const nodes = useGraphNodes();
  const stopBatch = useRunActionsStore((state) => state.stopBatch);
  const clearBatch = useBatchStore((state) => state.clearBatch);
  const clearAllBatches = useBatchStore((state) => state.clearAllBatches);
  const setIsTaskManagerOpen = useBatchStore((state) => state.setIsTaskManagerOpen);
  const { fitView } = useReactFlow();
  // Ids whose stop request is still pending. A list rather than one id, so that several rows can
  // be cancelling at once.
  const [cancelling, setCancelling] = useState<string[]>([]);

  const nodesById = useMemo(() => new Map(nodes.map((node) => [node.id, node])), [nodes]);
  const listed = useMemo(
    () => sortBatchesNewestFirst(Object.values(batches).filter((batch) => !batch.isClearedInTaskManager)),
    [batches],
  );
  // Looks at the open canvas only, although the list covers all of them: a finished batch of
  // another canvas does not bring up the button by itself.
  const showClearAll = canvasBatches.some((batch) => !batch.isClearedInTaskManager && isBatchFinal(batch));

  const cancel = async (batchId: string) => {
    setCancelling((ids) => [...ids, batchId]);
    try {
      await stopBatch(batchId);
    } catch (error) {
      // The error ends here, so the caller can drop the promise with void without an unhandled
      // rejection.
      console.error('Failed to cancel batch', error, batchId);
    } finally {
      // Runs after success and failure alike, so a failed stop can be tried again.
      setCancelling((ids) => ids.filter((id) => id !== batchId));
    }
  };

  const frame = (batch: ExecutionBatch) => {
    // Drops nodes deleted since the run and nodes of other canvases; if none is left, the view
    // stays where it is.
    const ids = batchNodeIds(batch).filter((id) => nodesById.has(id));
    if (ids.length === 0) return;
    void fitView({ nodes: ids.map((id) => ({ id })), maxZoom: 0.8, duration: 800, padding: 0.2 });
  };

  // A missing node and a name that is not a string both give undefined, which rowName has to cope
  // with.
  const nameOf = (nodeId: string) => {
    const name = nodesById.get(nodeId)?.data?.name;
    return typeof name === 'string' ? name : undefined;
  };

  return (
    <div
      role="dialog"
      aria-label="Task Manager"
      style={{ width: 360 }}
      className="rounded-xl border border-white/10 bg-neutral-900 p-2 text-white shadow-lg"
    >
      <div className="flex items-center justify-between px-2 pb-2">
        <span className="text-sm font-medium">Task Manager</span>
        <div className="flex items-center gap-1">
          {showClearAll && (
            <button type="button" onClick={clearAllBatches} className="rounded px-2 py-0.5 text-xs hover:bg-white/10">
              Clear All
            </button>
          )}
          <button
            type="button"
            aria-label="Close"
            onClick={() => setIsTaskManagerOpen(false)}
            className="rounded p-1 hover:bg-white/10"
          >
            <X className="size-4" />
          </button>
        </div>
      </div>
      <div role="list" className="plx-no-scrollbar max-h-[300px] overflow-y-auto scroll-smooth [scrollbar-width:none] [&::-webkit-scrollbar]:hidden">
        {listed.length === 0 ? (
          <p className="px-2 py-3 text-center text-xs text-white/60">No tasks running</p>
        ) : (
          listed.map((batch) => (
            <TaskManagerRow
              key={batch.batchId}
              name={rowName(batch, nameOf)}
              batch={batch}
              isCancellingInProgress={cancelling.includes(batch.batchId)}
              onCancelBatch={() => void cancel(batch.batchId)}
              onClearBatch={() => clearBatch(batch.batchId)}
              onClick={() => frame(batch)}
            />
          ))
        )}
      </div>
    </div>
  );
}
