import {
  deleteNodes,
  deleteNodesPreservingBridgingConnections,
  deleteSelected,
  duplicateNode,
  duplicateNodes,
  toggleLockNode,
} from '../editor/node-edits';

export interface NodeActions {
  /** The selected nodes (locked ones stay), else the selected edges. */
  deleteSelected(): void;
  /** Deletes the nodes and connects what fed them to what they fed, in one undo step. */
  deleteNodesPreservingBridgingConnections(nodeIds: readonly string[]): void;
  /** A copy of each node, 50 px right of and below it, in one undo step. */
  duplicateNodes(nodeIds: readonly string[]): void;
  /** Deletes the node, and a group's children with it, in one undo entry. */
  deleteNode(nodeId: string): void;
  /** Adds a copy 50 px right of and below the node; returns the copy's id. */
  duplicateNode(nodeId: string): string | undefined;
  /** Flips the node's lock flag (one undo entry). */
  toggleLockNode(nodeId: string): void;
}

// The edits read the stores afresh on every call, so one set serves every component.
const NODE_ACTIONS: NodeActions = {
  deleteSelected,
  deleteNodesPreservingBridgingConnections,
  duplicateNodes,
  deleteNode: (nodeId) => deleteNodes([nodeId]),
  duplicateNode,
  toggleLockNode,
};

/** The node edits of the editor's keys, menus and a node's own controls. */
export function useNodeActions(): NodeActions {
  return NODE_ACTIONS;
}
