// The editor's edits of the selection (keys and menus): deletion, deletion that keeps the flow through
// the deleted nodes, duplication and moving. Locked nodes are left as they are.
import { FlowView } from '../controller/flow-view';
import type { GraphEdge, XYPosition } from '../graph/types';
import { asOneStep, selectIsNodeLocked, useGraphStore } from '../store/graph-store';
import { getNodeIndex } from '../store/node-index';

const flow = new FlowView();
const graph = () => useGraphStore.getState();

/** The ids of the selected nodes that are not locked (by their own flag or their group's). */
export function selectedUnlockedNodeIds(): string[] {
  const nodes = graph().nodes;
  const ids: string[] = [];
  for (const node of nodes) if (node.selected && !selectIsNodeLocked(nodes, node.id)) ids.push(node.id);
  return ids;
}

function unlocked(nodeIds: readonly string[]): string[] {
  const nodes = graph().nodes;
  return nodeIds.filter((id) => !selectIsNodeLocked(nodes, id));
}

/** The selected nodes (locked ones stay), else the selected edges. */
export function deleteSelected(): void {
  if (graph().nodes.some((node) => node.selected)) {
    deleteNodes(selectedUnlockedNodeIds());
    return;
  }
  flow.deleteSelected();
}

interface Bridge {
  source: string;
  sourceHandle: GraphEdge['sourceHandle'];
  target: string;
  targetHandle: GraphEdge['targetHandle'];
}

/**
 * For every edge leaving the deleted nodes towards a kept node, the connection that fed it: the first
 * edge into the deleted node (edge-list order), followed back through other deleted nodes to a kept one.
 */
function bridgesAround(deleted: ReadonlySet<string>, edges: readonly GraphEdge[]): Bridge[] {
  const incoming = new Map<string, GraphEdge[]>();
  for (const edge of edges) {
    const list = incoming.get(edge.target);
    if (list) list.push(edge);
    else incoming.set(edge.target, [edge]);
  }
  const feeder = (nodeId: string): GraphEdge | undefined => {
    const seen = new Set<string>();
    let current = nodeId;
    while (!seen.has(current)) {
      seen.add(current);
      const first = incoming.get(current)?.[0];
      if (!first) return undefined;
      if (!deleted.has(first.source)) return first;
      current = first.source;
    }
    return undefined;
  };
  const bridges: Bridge[] = [];
  for (const edge of edges) {
    if (!deleted.has(edge.source) || deleted.has(edge.target)) continue;
    const from = feeder(edge.source);
    if (from) bridges.push({ source: from.source, sourceHandle: from.sourceHandle, target: edge.target, targetHandle: edge.targetHandle });
  }
  return bridges;
}

/** Deletes the nodes and connects what fed them to what they fed, in one undo step. */
export function deleteNodesPreservingBridgingConnections(nodeIds: readonly string[]): void {
  const ids = unlocked(nodeIds);
  if (ids.length === 0) return;
  const deleted = new Set(ids);
  for (const node of graph().nodes) if (node.parentId && deleted.has(node.parentId)) deleted.add(node.id);
  const bridges = bridgesAround(deleted, graph().edges);
  asOneStep(() => {
    flow.deleteNodes(ids);
    for (const bridge of bridges) {
      if (bridge.source === bridge.target || flow.wouldConnectionResultInCycle(bridge.source, bridge.target)) continue;
      flow.connectEdgeToTarget(bridge.source, bridge.target, bridge.sourceHandle, bridge.targetHandle);
    }
  });
}

/** The nodes (with a group's children) in one undo entry; locked ones stay. */
export function deleteNodes(nodeIds: readonly string[]): void {
  const ids = unlocked(nodeIds);
  if (ids.length > 0) flow.deleteNodes(ids);
}

/** A copy of the node 50 px right of and below it; the copy's id, or undefined when the node is gone. */
export function duplicateNode(nodeId: string): string | undefined {
  return flow.getNodeNullable(nodeId) ? flow.duplicateNode(nodeId) : undefined;
}

/** Flips the node's lock flag (one undo entry). */
export function toggleLockNode(nodeId: string): void {
  flow.toggleLockNode(nodeId);
}

/** A copy of each node, 50 px right of and below it, in one undo step. */
export function duplicateNodes(nodeIds: readonly string[]): void {
  const ids = nodeIds.filter((id) => flow.getNodeNullable(id));
  if (ids.length === 0) return;
  asOneStep(() => {
    for (const id of ids) flow.duplicateNode(id);
  });
}

/**
 * Moves the selected nodes that are not locked by the delta (one undo entry). A child whose group
 * moves too moves with it already.
 */
export function moveSelectedBy(delta: XYPosition): void {
  const ids = selectedUnlockedNodeIds();
  const moving = new Set(ids);
  const index = getNodeIndex(graph().nodes);
  const own = ids.filter((id) => {
    const parentId = index.get(id)?.parentId;
    return !parentId || !moving.has(parentId);
  });
  if (own.length > 0) flow.moveNodesBy(own, delta);
}
