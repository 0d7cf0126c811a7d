/** Batch records as the backend's execute and status answers carry them. */

export type CanvasRunStatus = 'RUNNING' | 'COMPLETED' | 'ERROR' | 'CANCELED';
export type NodeRunStatus = 'PENDING' | 'RUNNING' | 'COMPLETED' | 'ERROR';
export type RunStatus = CanvasRunStatus | NodeRunStatus;

export const FINAL_CANVAS_RUN_STATUSES: readonly CanvasRunStatus[] = ['COMPLETED', 'ERROR', 'CANCELED'];

export type NodeResultType = 'image' | 'video' | 'audio' | '3D' | 'text';

/** One output of a node run, stored as it comes into the node's result list. */
export interface NodeResultItem {
  type: NodeResultType | (string & {});
  url?: string;
  value?: string;
  id?: string;
  width?: number;
  height?: number;
  /** Seconds. */
  duration?: number;
  fps?: number;
  hasAudio?: boolean;
  thumbnailUrl?: string;
  publicId?: string;
  name?: string;
  /** Added by the renderer before appending. */
  batchId?: string;
  order?: number;
  secondaryOrder?: number;
  [key: string]: unknown;
}

export interface NodeRunErrorDetail {
  loc?: unknown;
  msg?: string;
}

export interface NodeRun {
  id: string;
  nodeId: string;
  status: NodeRunStatus;
  progress?: number | null;
  result?: NodeResultItem[];
  error?: string | { detail?: string | NodeRunErrorDetail[] } | null;
}

export interface CanvasRun {
  batchId: string;
  runIndexInBatch: number;
  status: CanvasRunStatus;
  startTime: string;
  nodeRuns: NodeRun[];
}

export interface ExecutionBatch {
  batchId: string;
  canvasId: string;
  canvasRuns: CanvasRun[];
  remainingCredits: number;
  /** Renderer-only: the failure has been seen in the task panel. */
  isViewed?: boolean;
  /** Renderer-only: the row was cleared from the task panel. */
  isClearedInTaskManager?: boolean;
}
