import { useCallback, useEffect, useRef, useState } from 'react';
import { useNodeBatches } from './batch-selectors';
import { useRunActionsStore } from './run-actions-store';

export interface NodeRunControl {
  /** The batch the last accepted run started; what Cancel stops. */
  batchId: string | undefined;
  /** The last failure: a thrown message, or the node run's own error from the backend. */
  error: unknown;
  setError: (error: unknown) => void;
  run: () => Promise<void>;
  cancel: () => Promise<void>;
}

/**
 * Run and cancel for one node's Run button. A Cancel pressed while the run is still being submitted
 * belongs to that run: the batch it starts is stopped as soon as its id is known, and the batch of an
 * earlier run is left alone.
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
    if (submission.current) {
      submission.current.cancelled = true;
      return;
    }
    if (batchId) await stopBatch(batchId);
  }, [batchId, stopBatch]);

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
