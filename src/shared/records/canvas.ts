import type { ApiEdge, ApiNode } from './graph';

/** One canvas as the backend stores it. */
export interface Canvas {
  id: string;
  title: string;
  description: string;
  poster_url: string;
  created_at: string;
  updated_at: string;
  /** Anything other than a list counts as empty. */
  nodes: ApiNode[];
  /** Anything other than a list counts as empty. */
  connections: ApiEdge[];
}

/** A published, read-only snapshot of a canvas. */
export interface Template {
  id: string;
  title: string;
  description?: string;
  created_at: string;
  updated_at: string;
  snapshot_nodes: ApiNode[];
  snapshot_connections: ApiEdge[];
}

/** An entry of the canvas list. */
export interface CanvasSummary {
  id: string;
  title: string;
  poster_url: string | null;
  updated_at: string;
}

/** An entry of the template gallery. */
export interface TemplateSummary {
  id: string;
  canvas_id: string;
  title: string;
  thumbnail_url: string | null;
  clone_count: number;
  created_at: string;
}

/** The body of a canvas save. */
export interface CanvasSaveBatch {
  nodes: ApiNode[];
  edges: ApiEdge[];
}
