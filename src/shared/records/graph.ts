/**
 * Node and edge records as the backend stores them, and the node data record that travels whole
 * inside them. The renderer's graph model builds its graph nodes on these types.
 */

/** One port definition under a key of `handles.input` or `handles.output`. */
export interface HandleDef {
  id?: string;
  /** Port type text; compared case-insensitively. */
  type?: string;
  label?: string;
  format?: string;
  order?: number;
  required?: boolean;
  description?: string;
  [key: string]: unknown;
}

/** The port maps of a node; either map may be empty. */
export interface NodeHandles {
  input: Record<string, HandleDef>;
  output: Record<string, HandleDef>;
}

/** One parameter of a node's settings schema. */
export interface SchemaFieldDef {
  title?: string;
  type?: 'string' | 'number' | 'seed' | 'enum' | 'boolean' | (string & {});
  default?: unknown;
  options?: string[];
  [key: string]: unknown;
}

export interface NodeModelRef {
  name?: string;
  variant?: string | null;
  [key: string]: unknown;
}

/** A text result item as prompt nodes write it. */
export interface TextResultItem {
  id?: string;
  type: 'text';
  value: string;
  [key: string]: unknown;
}

/**
 * The node's own record: a deep copy of the catalogue entry's data template, extended by the editor.
 * Open record: catalogue templates carry further fields that travel unchanged.
 */
export interface NodeData {
  name?: string;
  description?: string;
  title?: string;
  handles?: NodeHandles;
  inputs?: Record<string, unknown>;
  output?: Record<string, unknown>;
  result?: Array<Record<string, unknown>>;
  selectedIndex?: number;
  params?: Record<string, unknown>;
  schema?: Record<string, SchemaFieldDef>;
  menu?: Record<string, unknown> & { inputTypes?: string[]; outputTypes?: string[] };
  model?: NodeModelRef | null;
  isModel?: boolean;
  isIterator?: boolean;
  viewMode?: string;
  metadata?: Record<string, unknown> & { parentId?: string | null };
  files?: unknown[];
  pastedData?: Record<string, unknown>;
  initialData?: Record<string, unknown>;
  additionalPrompt?: string;
  color?: string;
  labelFontSize?: number;
  width?: number;
  height?: number;
  type?: string;
  originalId?: string;
  createdAt?: string;
  updatedAt?: string;
  [key: string]: unknown;
}

/** The backend node record (a canvas's `nodes`, a template's `snapshot_nodes`, a save's `nodes`). */
export interface ApiNode {
  id: string;
  type: string;
  position: { x: number; y: number };
  data: NodeData;
  width: number;
  height: number;
  canvas_id: string;
  /** Left out when the node has no parent. */
  parent_id?: string;
  is_model: boolean;
  locked: boolean;
  selected?: boolean;
  zIndex?: number;
  style?: Record<string, unknown>;
  extent?: unknown;
  expandParent?: boolean;
  [key: string]: unknown;
}

/** The backend edge record (a canvas's `connections`, a template's `snapshot_connections`). */
export interface ApiEdge {
  id: string;
  canvas_id: string;
  source_id: string;
  target_id: string;
  /** Full handle id or bare key; the empty text when the edge has none. */
  source_handle: string;
  target_handle: string;
  /** "custom" when the edge has none. */
  type: string;
}
