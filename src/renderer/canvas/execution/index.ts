export { BatchExecutionProvider, type BatchExecutionProviderProps } from './BatchExecutionProvider';
export { CanvasRunGate, type CanvasRunGateProps } from './CanvasRunGate';
export { useBatchStore, type BatchMap, type BatchStore } from './batch-store';
export {
  placeholderRunActions,
  useRunActionsStore,
  type BatchCost,
  type InitializingBatchNodes,
  type RunActions,
  type RunActionsStore,
} from './run-actions-store';
export {
  countNodeRunsWithStatus,
  firstNodeRunError,
  hasCanvasRunWithStatus,
  isBatchFinal,
  useActiveNodeBatches,
  useBatches,
  useCanvasBatches,
  useNodeBatches,
  useRunningNodeBatches,
} from './batch-selectors';
export { batchCanvasIds, batchPollTimers, seenNodeRunIds } from './bookkeeping';
export { BATCH_POLL_INTERVAL_MS } from './batch-runner';
export { formatApiError } from './format-api-error';
export { useNodeRunControl, type NodeRunControl } from './node-run-control';
