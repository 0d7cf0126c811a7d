import { useCallback, useEffect, useRef, useState } from 'react';
import { selectActiveNodeBatches, useNodeBatches } from './batch-selectors';
import { useBatchStore } from './batch-store';
import { useRunActionsStore } from './run-actions-store';

export interface NodeRunControl {
  /** The batch the last accepted run started; its node run's error is the one shown. */
  batchId: string | undefined;
  /** The last failure: a thrown message, or the node run's own error from the backend. */
  error: unknown;
  setError: (error: unknown) => void;
  run: () => Promise<void>;
  cancel: () => Promise<void>;
}

/**
 * Run and cancel for one node's Run button. Cancel stops every batch in which this node still runs,
 * whoever started it (this button, a run of a downstream node, the settings panel). A Cancel pressed
 * while this button's run is still being submitted also stops the batch that run starts, as soon as
 * its id is known.
 */
export function useNodeRunControl(nodeId: string): NodeRunControl {
  const runNode = useRunActionsStore((state) => state.runNode);
  const stopBatch = useRunActionsStore((state) => state.stopBatch);
  const nodeBatches = useNodeBatches(nodeId);
  const [batchId, setBatchId] = useState<string | undefined>();
  const [error, setError] = useState<unknown>();
  const submission = useRef<{ cancelled: boolean } | null>(null);

  const run = useCallback(async () => {
    setError(undefined);
    const current = { cancelled: false };
    submission.current = current;
    try {
      const id = await runNode(nodeId);
      setBatchId(id ?? undefined);
      if (id && current.cancelled) await stopBatch(id);
    } catch (thrown) {
      setError(thrown instanceof Error ? thrown.message : 'Execution failed');
    } finally {
      if (submission.current === current) submission.current = null;
    }
  }, [nodeId, runNode, stopBatch]);

  const cancel = useCallback(async () => {
    if (submission.current) submission.current.cancelled = true;
    const active = selectActiveNodeBatches(useBatchStore.getState().batches, nodeId);
    for (const batch of active) await stopBatch(batch.batchId);
  }, [nodeId, stopBatch]);

  useEffect(() => {
    if (!batchId) return;
    const batch = nodeBatches.find((candidate) => candidate.batchId === batchId);
    for (const run of batch?.canvasRuns ?? []) {
      const failed = (run.nodeRuns ?? []).find(
        (nodeRun) => nodeRun.nodeId === nodeId && nodeRun.status === 'ERROR' && Boolean(nodeRun.error),
      );
      if (failed) {
        setError(failed.error);
        return;
      }
    }
  }, [nodeBatches, batchId, nodeId]);

  return { batchId, error, setError, run, cancel };
}
