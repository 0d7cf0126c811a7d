import type { GraphNode } from '../graph/types';

/** Id lookups over one node list; built once per list identity (lists are never changed in place). */
export interface NodeIndex {
  /** The first node with the id. */
  get(id: string): GraphNode | undefined;
  /** The position of the first node with the id, or -1. */
  indexOf(id: string): number;
  /** Id -> position of the first node with it; the same map for every list with the same ids in order. */
  readonly positions: ReadonlyMap<string, number>;
}

const cache = new WeakMap<readonly GraphNode[], NodeIndex>();

/**
 * The last list an index was built for. Most edits replace nodes without changing any id or the
 * order (moves, data edits, selection), so the next list's positions are usually the same: one pass
 * of id comparisons then replaces building a new map.
 */
let last: { nodes: readonly GraphNode[]; positions: Map<string, number> } | undefined;

function sameIds(a: readonly GraphNode[], b: readonly GraphNode[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && a[i].id !== b[i].id) return false;
  return true;
}

function positionsOf(nodes: readonly GraphNode[]): Map<string, number> {
  if (last && sameIds(last.nodes, nodes)) return last.positions;
  const positions = new Map<string, number>();
  // Backwards, so that the first node with an id is the one that stays.
  for (let i = nodes.length - 1; i >= 0; i--) positions.set(nodes[i].id, i);
  return positions;
}

export function getNodeIndex(nodes: readonly GraphNode[]): NodeIndex {
  let index = cache.get(nodes);
  if (!index) {
    const positions = positionsOf(nodes);
    last = { nodes, positions };
    index = {
      get: (id) => {
        const i = positions.get(id);
        return i === undefined ? undefined : nodes[i];
      },
      indexOf: (id) => positions.get(id) ?? -1,
      positions,
    };
    cache.set(nodes, index);
  }
  return index;
}

/** Forgets the last list, so that the next index is built from scratch (for measurements). */
export function forgetLastNodeIndex(): void {
  last = undefined;
}
