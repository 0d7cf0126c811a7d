import type { NodeData } from './graph';

/** A node definition of the catalogue. */
export interface NodeConfig {
  /** The catalogue entry's id, which menu items refer to. */
  id: string;
  /** The node type a new node gets. */
  type: string;
  /** The data template a new node copies. */
  data: NodeData;
}

/** One credit price row. */
export interface ModelPrice {
  modelName: string | null;
  /** Null for the default variant. */
  modelVariant: string | null;
  /** Null, or parameter values that must all equal the node's for the row to apply. */
  extraData: Record<string, unknown> | null;
  /** The cost of one run. */
  credits: number;
}

/** A category of the backend's node-menus answer. */
export interface NodeMenuCategory {
  id: string;
  label: string;
  children: Array<NodeMenuCategory | NodeMenuItem>;
}

/** A choosable menu entry; names a node definition by id. */
export interface NodeMenuItem {
  id: string;
  displayName?: string;
  description?: string;
  icon?: string;
  inputTypes?: string[];
  outputTypes?: string[];
  isLeaf?: boolean;
  price?: number;
  isNew?: boolean;
}

/** An entry of the answer is a category exactly when it has a `children` field. */
export function isMenuCategory(entry: NodeMenuCategory | NodeMenuItem): entry is NodeMenuCategory {
  return typeof entry === 'object' && entry !== null && 'children' in entry;
}
