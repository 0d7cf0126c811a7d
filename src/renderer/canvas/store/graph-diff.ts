import type { GraphEdge, GraphNode } from '../graph/types';
import { ChangeSet, type EdgeHistoryEntry, type HistoryChange, type NodeHistoryEntry } from '../history/change-set';

/**
 * Fields the editor writes for its own display: the selection, the measured size and the drag and
 * resize flags. They are neither undone nor worth a save.
 */
const UI_STATE_KEYS = new Set(['selected', 'measured', 'dragging', 'resizing']);

function samePosition(a: GraphNode['position'] | undefined, b: GraphNode['position'] | undefined): boolean {
  return a === b || (!!a && !!b && a.x === b.x && a.y === b.y);
}

type NodeDifference = 'none' | 'position' | 'other';

/** How two versions of one node differ, display state left aside. */
export function nodeDifference(before: GraphNode, after: GraphNode): NodeDifference {
  if (before === after) return 'none';
  let moved = false;
  const check = (key: string): boolean => {
    if (UI_STATE_KEYS.has(key)) return false;
    const a = (before as Record<string, unknown>)[key];
    const b = (after as Record<string, unknown>)[key];
    if (key === 'position') {
      if (!samePosition(a as GraphNode['position'], b as GraphNode['position'])) moved = true;
      return false;
    }
    return !Object.is(a, b);
  };
  for (const key in before) if (check(key)) return 'other';
  for (const key in after) if (!(key in before) && check(key)) return 'other';
  return moved ? 'position' : 'none';
}

function sameEdge(before: GraphEdge, after: GraphEdge): boolean {
  if (before === after) return true;
  for (const key in before) {
    if (key !== 'selected' && !Object.is((before as Record<string, unknown>)[key], (after as Record<string, unknown>)[key])) return false;
  }
  for (const key in after) if (key !== 'selected' && !(key in before) && (after as Record<string, unknown>)[key] !== undefined) return false;
  return true;
}

/** True when the two graphs differ in anything but display state (selection, measurement, dragging). */
export function graphsDiffer(
  beforeNodes: readonly GraphNode[],
  beforeEdges: readonly GraphEdge[],
  afterNodes: readonly GraphNode[],
  afterEdges: readonly GraphEdge[],
): boolean {
  if (beforeNodes !== afterNodes) {
    if (beforeNodes.length !== afterNodes.length) return true;
    for (let i = 0; i < afterNodes.length; i++) {
      const a = beforeNodes[i];
      const b = afterNodes[i];
      if (a === b) continue;
      if (a.id !== b.id) return true;
      if (nodeDifference(a, b) !== 'none') return true;
    }
  }
  if (beforeEdges !== afterEdges) {
    if (beforeEdges.length !== afterEdges.length) return true;
    for (let i = 0; i < afterEdges.length; i++) {
      const a = beforeEdges[i];
      const b = afterEdges[i];
      if (a !== b && (a.id !== b.id || !sameEdge(a, b))) return true;
    }
  }
  return false;
}

/**
 * One undo entry that takes the graph from `after` back to `before`. Its changes are ordered so that
 * reverting them (last first) removes what was added, restores what changed, and then puts back the
 * removed nodes before the removed edges that need them.
 */
export function changeSetBetween(
  beforeNodes: readonly GraphNode[],
  beforeEdges: readonly GraphEdge[],
  afterNodes: readonly GraphNode[],
  afterEdges: readonly GraphEdge[],
): ChangeSet {
  const edgeRemovals: HistoryChange[] = [];
  const nodeRemovals: HistoryChange[] = [];
  const nodeUpdates: HistoryChange[] = [];
  const nodeAdds: HistoryChange[] = [];
  const edgeAdds: HistoryChange[] = [];
  const node = (entry: NodeHistoryEntry): HistoryChange => ({ type: 'node', entry });
  const edge = (entry: EdgeHistoryEntry): HistoryChange => ({ type: 'edge', entry });

  if (beforeNodes !== afterNodes) {
    const afterById = new Map<string, GraphNode>();
    for (const n of afterNodes) if (!afterById.has(n.id)) afterById.set(n.id, n);
    const beforeIds = new Set<string>();
    for (const before of beforeNodes) {
      if (beforeIds.has(before.id)) continue;
      beforeIds.add(before.id);
      const after = afterById.get(before.id);
      if (!after) {
        nodeRemovals.push(node({ type: 'remove', node: before }));
        continue;
      }
      const difference = nodeDifference(before, after);
      if (difference === 'position') {
        nodeUpdates.push(node({ type: 'position', nodeId: before.id, position: { ...before.position } }));
      } else if (difference === 'other') {
        // The selection stays as it is now: undoing a change is not a change of selection.
        const restored: GraphNode = { ...before };
        if (after.selected === undefined) delete restored.selected;
        else restored.selected = after.selected;
        nodeUpdates.push(node({ type: 'update', node: restored }));
      }
    }
    for (const after of afterNodes) if (!beforeIds.has(after.id)) nodeAdds.push(node({ type: 'add', nodeId: after.id }));
  }

  if (beforeEdges !== afterEdges) {
    const afterById = new Map<string, GraphEdge>();
    for (const e of afterEdges) if (!afterById.has(e.id)) afterById.set(e.id, e);
    const beforeIds = new Set<string>();
    for (const before of beforeEdges) {
      if (beforeIds.has(before.id)) continue;
      beforeIds.add(before.id);
      const after = afterById.get(before.id);
      if (after && sameEdge(before, after)) continue;
      edgeRemovals.push(edge({ type: 'remove', edge: before }));
      if (after) edgeAdds.push(edge({ type: 'add', edgeId: after.id }));
    }
    for (const after of afterEdges) if (!beforeIds.has(after.id)) edgeAdds.push(edge({ type: 'add', edgeId: after.id }));
  }

  return new ChangeSet([...edgeRemovals, ...nodeRemovals, ...nodeUpdates, ...nodeAdds, ...edgeAdds]);
}
