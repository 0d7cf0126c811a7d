import type { GraphNode } from '../graph/types';

/** Id lookups over one node list; built once per list identity (lists are never changed in place). */
export interface NodeIndex {
  /** The first node with the id. */
  get(id: string): GraphNode | undefined;
  /** The position of the first node with the id, or -1. */
  indexOf(id: string): number;
}

const cache = new WeakMap<readonly GraphNode[], NodeIndex>();

export function getNodeIndex(nodes: readonly GraphNode[]): NodeIndex {
  let index = cache.get(nodes);
  if (!index) {
    const positions = new Map<string, number>();
    for (let i = 0; i < nodes.length; i++) {
      const id = nodes[i].id;
      if (!positions.has(id)) positions.set(id, i);
    }
    index = {
      get: (id) => {
        const i = positions.get(id);
        return i === undefined ? undefined : nodes[i];
      },
      indexOf: (id) => positions.get(id) ?? -1,
    };
    cache.set(nodes, index);
  }
  return index;
}
