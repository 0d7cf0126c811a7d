import { useEffect, type ReactNode } from 'react';
import { createBatchRunner, teardownBatchExecution } from './batch-runner';
import { createRunnerDeps } from './canvas-links';
import { placeholderRunActions, useRunActionsStore } from './run-actions-store';

export interface BatchExecutionProviderProps {
  canvasId: string;
  children?: ReactNode;
}

/**
 * Owns batch execution for the open canvas: installs the run actions while mounted and resumes polling
 * the canvas's batches that are still running; when the canvas changes or the provider goes away it
 * stops all polling, forgets the bookkeeping and puts the placeholders back.
 */
export function BatchExecutionProvider({ canvasId, children }: BatchExecutionProviderProps) {
  useEffect(() => {
    const { dispose, resume, ...actions } = createBatchRunner(canvasId, createRunnerDeps());
    useRunActionsStore.getState().setActions(actions);
    // Batches that went on while the canvas was closed: their results arrive at the next tick.
    resume();
    return () => {
      dispose();
      teardownBatchExecution();
      useRunActionsStore.getState().setActions(placeholderRunActions);
    };
  }, [canvasId]);

  return <>{children}</>;
}
