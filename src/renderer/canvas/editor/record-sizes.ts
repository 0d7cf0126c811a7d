import type { ApiNode } from '../../../shared/records';
import type { GraphNode, Rect } from '../graph/types';
import { topLevelBounds } from '../perf/culling';

export interface Size {
  width: number;
  height: number;
}

/**
 * The size each node had when its canvas was last saved (the editor saves a node with its drawn
 * size). The graph nodes leave it out (a size of their own would fix the card's size), so it is
 * kept here, for the view only: the opening fit and the light form draw a node in it until the
 * node has been measured.
 */
let sizes = new Map<string, Size>();

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Keeps the sizes of a loaded canvas's records (replacing those of the canvas before). */
export function rememberRecordSizes(records: readonly ApiNode[]): void {
  const next = new Map<string, Size>();
  for (const record of records) {
    if (record && typeof record.id === 'string' && positive(record.width) && positive(record.height)) {
      next.set(record.id, { width: record.width, height: record.height });
    }
  }
  sizes = next;
}

export function recordSize(id: string): Size | undefined {
  return sizes.get(id);
}

/** A node's size as far as it is known: measured, its own (groups), else from its record. */
export function knownSize(node: GraphNode): Size | undefined {
  const width = node.measured?.width ?? node.width ?? (node.style?.width as number | undefined);
  const height = node.measured?.height ?? node.height ?? (node.style?.height as number | undefined);
  if (positive(width) && positive(height)) return { width, height };
  return sizes.get(node.id);
}

/**
 * The box of the top-level nodes (children lie inside their groups) in the sizes they will be drawn
 * in, or null while some node's size is not known before it is drawn.
 */
export function knownBounds(nodes: readonly GraphNode[]): Rect | null {
  return topLevelBounds(nodes, knownSize);
}

const sizedNodes = new WeakMap<GraphNode, GraphNode>();
const sizedLists = new WeakMap<readonly GraphNode[], readonly GraphNode[]>();

/**
 * The nodes as handed to the editor's component while they are drawn light: a node not measured
 * yet carries its saved size as its initial size, so that the component draws it at once, in that
 * size, instead of keeping it hidden until it has been measured. The graph store's nodes are left
 * as they are; once every node is measured the list is the store's own.
 */
export function withSavedInitialSizes(nodes: readonly GraphNode[]): readonly GraphNode[] {
  let list = sizedLists.get(nodes);
  if (list) return list;
  let changed = false;
  const next = nodes.map((node) => {
    // A measured node, or one of a size of its own (a group), is drawn in that size.
    if ((node.measured?.width && node.measured?.height) || node.width !== undefined || node.style?.width !== undefined) return node;
    const size = sizes.get(node.id);
    if (!size) return node;
    let sized = sizedNodes.get(node);
    if (!sized) sizedNodes.set(node, (sized = { ...node, initialWidth: size.width, initialHeight: size.height }));
    changed = true;
    return sized;
  });
  list = changed ? next : nodes;
  sizedLists.set(nodes, list);
  return list;
}
