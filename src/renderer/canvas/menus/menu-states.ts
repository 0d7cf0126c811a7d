import type { GraphNode } from '../graph/types';
import { selectIsNodeLocked } from '../store/graph-store';

export interface GroupMenuState {
  /** The group's own lock or its parent's: the label reads "Unlock". */
  isLocked: boolean;
  hasChildren: boolean;
  canResizeToFit: boolean;
  canUngroup: boolean;
  canDelete: boolean;
}

/** What the group menu offers for the group as the graph holds it now. */
export function groupMenuState(nodes: GraphNode[], groupId: string): GroupMenuState {
  const isLocked = selectIsNodeLocked(nodes, groupId);
  const children = nodes.filter((node) => node.parentId === groupId);
  const childLocked = children.some((child) => !!child.locked);
  return {
    isLocked,
    hasChildren: children.length > 0,
    // A locked group keeps its frame and its children.
    canResizeToFit: children.length > 0 && !isLocked,
    canUngroup: !isLocked,
    canDelete: !isLocked && !childLocked,
  };
}

/**
 * Whether "Delete" may act on the listed nodes: deleting takes the children of listed groups along,
 * so none of the listed nodes nor those children may be locked.
 */
export function canDeleteSelection(nodes: GraphNode[], nodeIds: readonly string[]): boolean {
  if (nodeIds.length === 0) return false;
  const ids = new Set(nodeIds);
  for (const node of nodes) {
    const touched = ids.has(node.id) || (!!node.parentId && ids.has(node.parentId));
    if (touched && selectIsNodeLocked(nodes, node.id)) return false;
  }
  return true;
}
