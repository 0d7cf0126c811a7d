// Small builders shared by the canvas unit tests.
import type { GraphEdge, GraphNode, HandleDef, NodeData } from './graph/types';
import { graphHistory } from './history/change-set';
import { useGraphStore } from './store/graph-store';

export function port(type: string, extra: Partial<HandleDef> = {}): HandleDef {
  return { type, label: type, format: 'uri', order: 0, ...extra };
}

/**
 * Handles and sizes come from the short options, and whatever is left over is treated as plain
 * GraphNode fields.
 */
export function node(
  id: string,
  opts: {
    inputs?: Record<string, HandleDef>;
    outputs?: Record<string, HandleDef>;
    data?: Partial<NodeData>;
    at?: [number, number];
    size?: [number, number];
    parentId?: string;
    type?: string;
  } & Partial<GraphNode> = {},
): GraphNode {
  const { inputs = {}, outputs = {}, data = {}, at = [0, 0], size, parentId, type = 'tool', ...rest } = opts;
  // The spreads come last, so they win: `data.handles` replaces both the inputs and outputs given
  // here, and a `position` option replaces `at`.
  const n: GraphNode = {
    id,
    type,
    position: { x: at[0], y: at[1] },
    data: { name: id, handles: { input: inputs, output: outputs }, ...data },
    ...rest,
  };
  if (size) n.measured = { width: size[0], height: size[1] };
  if (parentId) n.parentId = parentId;
  return n;
}

export function edge(id: string, source: string, sourceHandle: string, target: string, targetHandle: string): GraphEdge {
  return { id, source, target, sourceHandle, targetHandle, type: 'custom' };
}

/** Loads a graph into the store (which also empties the history). */
export function load(nodes: GraphNode[], edges: GraphEdge[] = []): void {
  // The history is cleared after hydrating, so a test starts with nothing to undo even if loading
  // had recorded a change.
  useGraphStore.getState().hydrate({ canvasId: 'canvas-1', nodes, edges });
  graphHistory.clear();
}

/**
 * Reads the store at the moment of the call, so call it again after a change. With a duplicate id
 * the later node wins.
 */
export function nodesById(): Record<string, GraphNode> {
  return Object.fromEntries(useGraphStore.getState().nodes.map((n) => [n.id, n]));
}
