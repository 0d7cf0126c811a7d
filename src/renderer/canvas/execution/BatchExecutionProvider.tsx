import { useEffect, type ReactNode } from 'react';
import { createBatchRunner, teardownBatchExecution } from './batch-runner';
import { createRunnerDeps } from './canvas-links';
import { placeholderRunActions, useRunActionsStore } from './run-actions-store';

export interface BatchExecutionProviderProps {
  canvasId: string;
  children?: ReactNode;
}

/**
 * Owns batch execution for the open canvas: installs the run actions while mounted, and when the canvas
 * changes or the provider goes away stops all polling, forgets the bookkeeping and puts the
 * placeholders back.
 */
export function BatchExecutionProvider({ canvasId, children }: BatchExecutionProviderProps) {
  useEffect(() => {
    const { dispose, ...actions } = createBatchRunner(canvasId, createRunnerDeps());
    useRunActionsStore.getState().setActions(actions);
    return () => {
      dispose();
      teardownBatchExecution();
      useRunActionsStore.getState().setActions(placeholderRunActions);
    };
  }, [canvasId]);

  return <>{children}</>;
}
