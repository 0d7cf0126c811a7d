/*
 * Derives views of the batch store: plain functions answer questions about one batch or filter the
 * whole batch map, and the hooks at the end wrap those filters for components. The node filters
 * narrow step by step, from batches containing a node, to those with a running canvas run, to
 * those where the node itself is unfinished. Nothing here writes to the store.
 */
import { useMemo } from 'react';
import type { CanvasRunStatus, ExecutionBatch, NodeRun, RunStatus } from '../../../shared/records';
import { FINAL_CANVAS_RUN_STATUSES } from '../../../shared/records';
import { useBatchStore, type BatchMap } from './batch-store';

export function hasCanvasRunWithStatus(batch: ExecutionBatch, status: CanvasRunStatus): boolean {
  return (batch.canvasRuns ?? []).some((run) => run.status === status);
}

export function isFinalCanvasRunStatus(status: string): boolean {
  // The cast widens the list's element type so that includes accepts an arbitrary string; an
  // unknown status simply counts as not final.
  return (FINAL_CANVAS_RUN_STATUSES as readonly string[]).includes(status);
}

/** Every canvas run is final; a batch without canvas runs counts as final. */
export function isBatchFinal(batch: ExecutionBatch): boolean {
  // One non-final run keeps the whole batch open, and with it the runner's polling.
  return (batch.canvasRuns ?? []).every((run) => isFinalCanvasRunStatus(run.status));
}

function nodeRunsOf(batch: ExecutionBatch): NodeRun[] {
  // Missing canvas runs or node runs become empty lists, so callers need no null checks.
  return (batch.canvasRuns ?? []).flatMap((run) => run.nodeRuns ?? []);
}

export function batchHasNode(batch: ExecutionBatch, nodeId: string): boolean {
  return nodeRunsOf(batch).some((nodeRun) => nodeRun.nodeId === nodeId);
}

/** Node runs over all canvas runs with the status whose node passes the test. */
export function countNodeRunsWithStatus(
  batch: ExecutionBatch,
  status: RunStatus,
  nodeTest: (nodeId: string) => boolean,
): number {
  // Counts node runs, not distinct nodes: one node completed in three canvas runs adds 3.
  return nodeRunsOf(batch).filter((nodeRun) => nodeRun.status === status && nodeTest(nodeRun.nodeId)).length;
}

/** The first node run, over the canvas runs in order, that failed with an error. */
export function firstNodeRunError(batch: ExecutionBatch): NodeRun | undefined {
  // An ERROR without error content is skipped, so node runs that cancelling merely marked ERROR
  // are not reported as failures.
  return nodeRunsOf(batch).find((nodeRun) => nodeRun.status === 'ERROR' && Boolean(nodeRun.error));
}

function nodeStillRuns(batch: ExecutionBatch, nodeId: string): boolean {
  return nodeRunsOf(batch).some(
    (nodeRun) => nodeRun.nodeId === nodeId && (nodeRun.status === 'RUNNING' || nodeRun.status === 'PENDING'),
  );
}

export function selectCanvasBatches(batches: BatchMap, canvasId: string | null | undefined): ExecutionBatch[] {
  // A null or undefined id matches no batch that has a string canvas id.
  return Object.values(batches).filter((batch) => batch.canvasId === canvasId);
}

export function selectNodeBatches(batches: BatchMap, nodeId: string): ExecutionBatch[] {
  return Object.values(batches).filter((batch) => batchHasNode(batch, nodeId));
}

export function selectRunningNodeBatches(batches: BatchMap, nodeId: string): ExecutionBatch[] {
  // The status tested belongs to the canvas run, so a batch stays in this list after the node has
  // finished while other nodes keep its run going.
  return selectNodeBatches(batches, nodeId).filter((batch) => hasCanvasRunWithStatus(batch, 'RUNNING'));
}

/** Running batches in which the node's own node run is still RUNNING or PENDING. */
export function selectActiveNodeBatches(batches: BatchMap, nodeId: string): ExecutionBatch[] {
  return selectRunningNodeBatches(batches, nodeId).filter((batch) => nodeStillRuns(batch, nodeId));
}

export function useBatches(): BatchMap {
  return useBatchStore((state) => state.batches);
}

export function useCanvasBatches(canvasId: string | null | undefined): ExecutionBatch[] {
  const batches = useBatches();
  // Filtering builds a new array each time; memoizing on the map keeps the reference stable until
  // the store replaces the map or the id changes.
  return useMemo(() => selectCanvasBatches(batches, canvasId), [batches, canvasId]);
}

export function useNodeBatches(nodeId: string): ExecutionBatch[] {
  const batches = useBatches();
  return useMemo(() => selectNodeBatches(batches, nodeId), [batches, nodeId]);
}

export function useRunningNodeBatches(nodeId: string): ExecutionBatch[] {
  const batches = useBatches();
  return useMemo(() => selectRunningNodeBatches(batches, nodeId), [batches, nodeId]);
}

export function useActiveNodeBatches(nodeId: string): ExecutionBatch[] {
  const batches = useBatches();
  return useMemo(() => selectActiveNodeBatches(batches, nodeId), [batches, nodeId]);
}
