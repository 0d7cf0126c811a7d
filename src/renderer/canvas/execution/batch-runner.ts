import type { ApiEdge, ApiNode, ExecutionBatch, NodeResultItem } from '../../../shared/records';
import type { HostBridgeCanvas } from '../../../shared/bridge';
import { computeBatchCost, type PricesByModelName } from './batch-cost';
import { isBatchFinal } from './batch-selectors';
import { useBatchStore } from './batch-store';
import { batchCanvasIds, batchPollTimers, seenNodeRunIds } from './bookkeeping';
import { useRunActionsStore, type RunActions } from './run-actions-store';

export const BATCH_POLL_INTERVAL_MS = 10000;

export interface RunnerNode {
  id: string;
  selected?: boolean;
  data?: { model?: { name?: string } | null } | null;
}

export interface RunnerEdge {
  source: string;
  target: string;
}

export type RequiredInputsValidation = 'missingRequiredInputs' | 'emptyRequiredInputs';

export interface RequiredInputsEntry {
  type: RequiredInputsValidation;
  extraInfo: { keys: string[] };
}

/** What the runner needs from the rest of the canvas: the graph, validation, conversion, results, credits. */
export interface BatchRunnerDeps<N extends RunnerNode = RunnerNode, E extends RunnerEdge = RunnerEdge> {
  bridge: () => Pick<HostBridgeCanvas, 'executeBatch' | 'getBatchStatus'>;
  getNodes: () => readonly N[];
  getEdges: () => readonly E[];
  missingRequiredInputs: (nodeId: string) => string[];
  invalidRequiredInputs: (nodeId: string) => string[];
  setNodeValidation: (nodeId: string, entry: RequiredInputsEntry) => void;
  toApiNode: (canvasId: string, node: N) => ApiNode;
  toApiEdge: (canvasId: string, edge: E) => ApiEdge;
  appendResult: (nodeId: string, items: NodeResultItem[], order: number, batchId: string, secondaryOrder: number) => void;
  setAvailableCredits: (credits: number) => void;
  getPricesByModelName: () => PricesByModelName | undefined;
}

export interface BatchRunner extends RunActions {
  /** Polls again every batch of this canvas that the batch store still holds as running. */
  resume: () => void;
  /** Stops using this runner: answers that arrive later start no polling. */
  dispose: () => void;
}

function applyCredits<N extends RunnerNode, E extends RunnerEdge>(deps: BatchRunnerDeps<N, E>, credits: unknown): void {
  // An answer without a usable number must not wipe the balance shown to the user.
  if (typeof credits === 'number' && Number.isFinite(credits)) deps.setAvailableCredits(credits);
}

function stopPolling(batchId: string): void {
  const handle = batchPollTimers.get(batchId);
  if (handle !== undefined) clearInterval(handle);
  batchPollTimers.delete(batchId);
  seenNodeRunIds.delete(batchId);
}

function cancelledCopy(batch: ExecutionBatch): ExecutionBatch {
  return {
    ...batch,
    canvasRuns: (batch.canvasRuns ?? []).map((run) => ({
      ...run,
      status: 'CANCELED',
      nodeRuns: (run.nodeRuns ?? []).map((nodeRun) => ({ ...nodeRun, status: 'ERROR' })),
    })),
  };
}

/**
 * Ends all batch execution of the page: every polling timer, the bookkeeping and the in-flight marks.
 * Used when the open canvas changes or its provider goes away. The seen sets of batches still running
 * stay: polling resumes when their canvas opens again, and results already appended must not come twice.
 */
export function teardownBatchExecution(): void {
  for (const handle of batchPollTimers.values()) clearInterval(handle);
  batchPollTimers.clear();
  batchCanvasIds.clear();
  const { batches } = useBatchStore.getState();
  for (const batchId of [...seenNodeRunIds.keys()]) {
    const batch = batches[batchId];
    if (!batch || isBatchFinal(batch)) seenNodeRunIds.delete(batchId);
  }
  useRunActionsStore.getState().setInitializingBatchNodes(() => new Map());
}

export function createBatchRunner<N extends RunnerNode, E extends RunnerEdge>(
  canvasId: string,
  deps: BatchRunnerDeps<N, E>,
): BatchRunner {
  let disposed = false;

  const hasNode = (nodeId: string) => deps.getNodes().some((node) => node.id === nodeId);

  function applyResults(batchId: string, batch: ExecutionBatch): void {
    let seen = seenNodeRunIds.get(batchId);
    if (!seen) {
      seen = new Set();
      seenNodeRunIds.set(batchId, seen);
    }
    for (const run of batch.canvasRuns ?? []) {
      for (const nodeRun of run.nodeRuns ?? []) {
        if (nodeRun.status !== 'COMPLETED' || !Array.isArray(nodeRun.result) || seen.has(nodeRun.id)) continue;
        seen.add(nodeRun.id);
        // The node may have been deleted while its run went on: nothing to show its results in.
        if (!hasNode(nodeRun.nodeId)) continue;
        const items = nodeRun.result.map((item, index) => ({
          ...item,
          batchId: run.batchId ?? batchId,
          order: run.runIndexInBatch,
          secondaryOrder: index,
        }));
        deps.appendResult(nodeRun.nodeId, items, run.runIndexInBatch, batchId, 0);
      }
    }
  }

  async function tick(batchId: string, handle: ReturnType<typeof setInterval>): Promise<void> {
    try {
      const answer = await deps.bridge().getBatchStatus(batchCanvasIds.get(batchId) ?? canvasId, batchId);
      // Stopped, found final by another answer, or torn down while this request was out.
      if (batchPollTimers.get(batchId) !== handle) return;
      if (!answer?.success || !answer.data) return;
      const batch = answer.data;
      useBatchStore.getState().updateBatches({ [batchId]: batch });
      applyCredits(deps, batch.remainingCredits);
      applyResults(batchId, batch);
      if (isBatchFinal(batch)) stopPolling(batchId);
    } catch {
      // The next tick asks again.
    }
  }

  /** Polls the batch every 10000 ms, with the given set of node runs whose results are already in. */
  function startPolling(batchId: string, seen: Set<string> = new Set()): void {
    stopPolling(batchId);
    seenNodeRunIds.set(batchId, seen);
    const handle: ReturnType<typeof setInterval> = setInterval(() => void tick(batchId, handle), BATCH_POLL_INTERVAL_MS);
    batchPollTimers.set(batchId, handle);
  }

  function validate(nodes: readonly N[]): boolean {
    for (const node of nodes) {
      const missing = deps.missingRequiredInputs(node.id);
      if (missing.length > 0) {
        deps.setNodeValidation(node.id, { type: 'missingRequiredInputs', extraInfo: { keys: missing } });
        return false;
      }
      const empty = deps.invalidRequiredInputs(node.id);
      if (empty.length > 0) {
        deps.setNodeValidation(node.id, { type: 'emptyRequiredInputs', extraInfo: { keys: empty } });
        return false;
      }
    }
    return true;
  }

  async function submit(nodeIds: string[], runs = 1): Promise<string | null> {
    const nodes = deps.getNodes();
    const chosen = nodeIds
      .map((id) => nodes.find((node) => node.id === id))
      .filter((node): node is N => node !== undefined);
    if (chosen.length === 0) return null;
    if (!validate(chosen)) return null;

    const given = new Set(nodeIds);
    const apiNodes = chosen.map((node) => deps.toApiNode(canvasId, node));
    const apiEdges = deps
      .getEdges()
      .filter((edge) => given.has(edge.source) || given.has(edge.target))
      .map((edge) => deps.toApiEdge(canvasId, edge));

    const marks = [...nodeIds];
    const { setInitializingBatchNodes } = useRunActionsStore.getState();
    setInitializingBatchNodes((current) => {
      const next = new Map(current);
      for (const id of nodeIds) next.set(id, marks);
      return next;
    });
    try {
      const answer = await deps.bridge().executeBatch(canvasId, apiNodes, apiEdges, runs);
      if (!answer?.success || !answer.data) throw new Error(answer?.error || 'Execution failed');
      const batch = answer.data;
      if (!disposed) batchCanvasIds.set(batch.batchId, canvasId);
      useBatchStore.getState().updateBatches({ [batch.batchId]: batch });
      applyCredits(deps, batch.remainingCredits);
      // A canvas left while its submission was out polls nothing: its batch keeps the answer's status.
      if (!disposed) startPolling(batch.batchId);
      return batch.batchId;
    } finally {
      // Only this submission's marks: a later submission of the same node keeps its own.
      useRunActionsStore.getState().setInitializingBatchNodes((current) => {
        const next = new Map(current);
        for (const id of nodeIds) if (next.get(id) === marks) next.delete(id);
        return next;
      });
    }
  }

  return {
    runNode: (nodeId, runs = 1) => submit([nodeId], runs),
    runNodes: (nodeIds, runs = 1) => submit(nodeIds, runs),
    runSelected: (runs = 1) =>
      submit(
        deps
          .getNodes()
          .filter((node) => node.selected)
          .map((node) => node.id),
        runs,
      ),
    stopBatch: async (batchId) => {
      stopPolling(batchId);
      const stored = useBatchStore.getState().batches[batchId];
      if (stored) useBatchStore.getState().updateBatches({ [batchId]: cancelledCopy(stored) });
    },
    getBatchCost: async (nodeIds, runs = 1) =>
      computeBatchCost(nodeIds, runs, deps.getNodes(), deps.getPricesByModelName()),
    resume: () => {
      if (disposed) return;
      for (const batch of Object.values(useBatchStore.getState().batches)) {
        if (batch.canvasId !== canvasId || isBatchFinal(batch) || batchPollTimers.has(batch.batchId)) continue;
        batchCanvasIds.set(batch.batchId, canvasId);
        startPolling(batch.batchId, seenNodeRunIds.get(batch.batchId));
      }
    },
    dispose: () => {
      disposed = true;
    },
  };
}
