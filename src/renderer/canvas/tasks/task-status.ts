import type { CanvasRunStatus, ExecutionBatch } from '../../../shared/records';
import { countNodeRunsWithStatus, hasCanvasRunWithStatus } from '../execution/batch-selectors';

/** A batch's status as the task manager shows it. */
export function batchDisplayStatus(batch: ExecutionBatch): CanvasRunStatus {
  if (hasCanvasRunWithStatus(batch, 'RUNNING')) return 'RUNNING';
  if (hasCanvasRunWithStatus(batch, 'ERROR')) return 'ERROR';
  if (hasCanvasRunWithStatus(batch, 'CANCELED')) return 'CANCELED';
  return 'COMPLETED';
}

export interface RowCounts {
  completed: number;
  failed: number;
  running: number;
  total: number;
  /** Known only for a batch of one counted node run. */
  singleProgress?: number;
}

/** Counts the node runs whose node passes the test (model nodes of the open graph). */
export function countRowNodeRuns(batch: ExecutionBatch, isCounted: (nodeId: string) => boolean): RowCounts {
  const runs = batch.canvasRuns ?? [];
  const total = runs.flatMap((run) => run.nodeRuns ?? []).filter((nodeRun) => isCounted(nodeRun.nodeId)).length;
  const completed = countNodeRunsWithStatus(batch, 'COMPLETED', isCounted);
  const failed = countNodeRunsWithStatus(batch, 'ERROR', isCounted);
  const counts: RowCounts = { completed, failed, total, running: total - completed - failed };
  if (total === 1) {
    const firstRunCounted = (runs[0]?.nodeRuns ?? []).filter((nodeRun) => isCounted(nodeRun.nodeId));
    if (firstRunCounted.length === 1) {
      const [only] = firstRunCounted;
      if (only.status === 'COMPLETED') counts.singleProgress = 100;
      else if (only.status === 'RUNNING' && typeof only.progress === 'number') counts.singleProgress = only.progress;
    }
  }
  return counts;
}

export function rowStatusText(status: CanvasRunStatus, counts: RowCounts): string {
  const { completed, failed, running, total, singleProgress } = counts;
  switch (status) {
    case 'RUNNING':
      if (failed > 0) return `${failed} failed, ${running} running, ${completed} completed`;
      if (singleProgress !== undefined) return `${singleProgress}%`;
      return `${completed} / ${total}`;
    case 'COMPLETED':
      return total === 1 ? 'Completed' : `${completed} / ${total} completed`;
    case 'CANCELED':
      return 'Cancelled';
    case 'ERROR':
      return `${failed} failed`;
  }
}

export type RowTone = 'warning' | 'error' | 'normal';

export function rowTone(status: CanvasRunStatus, counts: RowCounts): RowTone {
  if (status === 'RUNNING' && counts.failed > 0) return 'warning';
  if (status === 'ERROR') return 'error';
  return 'normal';
}

function startTimeOf(batch: ExecutionBatch): number | undefined {
  const text = batch.canvasRuns?.[0]?.startTime;
  if (!text) return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}

/**
 * The row's name: the node's name when the whole batch ran one node of the open graph, else the first
 * run's start as local date and time.
 */
export function rowName(batch: ExecutionBatch, nodeName: (nodeId: string) => string | undefined): string {
  const nodeIds = new Set((batch.canvasRuns ?? []).flatMap((run) => (run.nodeRuns ?? []).map((n) => n.nodeId)));
  if (nodeIds.size === 1) {
    const name = nodeName([...nodeIds][0]);
    if (name) return name;
  }
  const time = startTimeOf(batch);
  return time === undefined ? '' : new Date(time).toLocaleString();
}

/** Newest first by the first run's start; batches without a start time go last, in their order. */
export function sortBatchesNewestFirst(batches: ExecutionBatch[]): ExecutionBatch[] {
  return [...batches].sort((a, b) => {
    const ta = startTimeOf(a);
    const tb = startTimeOf(b);
    if (ta === undefined || tb === undefined) return (ta === undefined ? 1 : 0) - (tb === undefined ? 1 : 0);
    return tb - ta;
  });
}

/** Node ids of all node runs of the batch, in order, once each. */
export function batchNodeIds(batch: ExecutionBatch): string[] {
  return [...new Set((batch.canvasRuns ?? []).flatMap((run) => (run.nodeRuns ?? []).map((n) => n.nodeId)))];
}
