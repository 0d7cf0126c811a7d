/*
 * Renders the button that opens and closes the task panel and sums up the open canvas. A running
 * count wins over the initializing label, and both win over plain Tasks, which alone can carry the
 * red dot for an unseen failure. The open flag and the viewed marks live in the batch store, so
 * they outlast this component.
 */
import { ChevronDown, LoaderCircle } from 'lucide-react';
import { useEffect } from 'react';
import { hasCanvasRunWithStatus, useCanvasBatches } from '../execution/batch-selectors';
import { useBatchStore } from '../execution/batch-store';
import { useOpenCanvasId } from '../execution/canvas-links';
import { useRunActionsStore } from '../execution/run-actions-store';

export function TaskManagerToggle() {
  const canvasId = useOpenCanvasId();
  const batches = useCanvasBatches(canvasId);
  const isOpen = useBatchStore((state) => state.isTaskManagerOpen);
  const setIsTaskManagerOpen = useBatchStore((state) => state.setIsTaskManagerOpen);
  const markBatchesAsViewed = useBatchStore((state) => state.markBatchesAsViewed);
  const isInitializing = useRunActionsStore((state) => state.initializingBatchNodes.size > 0);

  // Counts batches, not runs: a batch with two running runs adds 1.
  const running = batches.filter((batch) => hasCanvasRunWithStatus(batch, 'RUNNING')).length;
  const unseenFailure = batches.some((batch) => !batch.isViewed && hasCanvasRunWithStatus(batch, 'ERROR'));

  // Covers failures that arrive while the panel is already open, when no click would mark them.
  // Marking turns unseenFailure false, so the effect then comes to rest.
  useEffect(() => {
    if (isOpen && unseenFailure) markBatchesAsViewed();
  }, [isOpen, unseenFailure, markBatchesAsViewed]);

  const onClick = () => {
    // Happens on closing as well as on opening, before the flag flips.
    markBatchesAsViewed();
    setIsTaskManagerOpen(!isOpen);
  };

  return (
    <button
      type="button"
      data-task-manager-toggle=""
      aria-expanded={isOpen}
      onClick={onClick}
      className={`relative flex h-8 items-center gap-1.5 rounded-lg px-2.5 text-xs text-white ${
        isOpen ? 'bg-white/15' : 'hover:bg-white/10'
      }`}
    >
      {running > 0 ? (
        <>
          <span>Tasks</span>
          <span className="text-white/50">Running: {running}</span>
        </>
      ) : isInitializing ? (
        <>
          <LoaderCircle aria-hidden className="size-3.5 animate-spin" />
          <span>Initializing</span>
        </>
      ) : (
        <>
          <span>Tasks</span>
          {unseenFailure && !isOpen && (
            <span data-testid="task-manager-unseen-failure" className="absolute left-0.5 top-0.5 size-1.5 rounded-full bg-red-500" />
          )}
        </>
      )}
      <ChevronDown aria-hidden className="size-3.5" />
    </button>
  );
}
