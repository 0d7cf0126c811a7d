import { useMemo } from 'react';
import { useFlowView } from '../controller/flow-view';

export interface NodeActions {
  /** Deletes the node, and a group's children with it, in one undo entry. */
  deleteNode(nodeId: string): void;
  /** Adds a copy 50 px right of and below the node; returns the copy's id. */
  duplicateNode(nodeId: string): string | undefined;
  /** Flips the node's lock flag (one undo entry). */
  toggleLockNode(nodeId: string): void;
}

/** The node edits a node's own controls offer, over the component's graph controller. */
export function useNodeActions(): NodeActions {
  const flowView = useFlowView();
  return useMemo(
    () => ({
      deleteNode: (nodeId) => flowView.deleteNodes([nodeId]),
      duplicateNode: (nodeId) => (flowView.getNodeNullable(nodeId) ? flowView.duplicateNode(nodeId) : undefined),
      toggleLockNode: (nodeId) => flowView.toggleLockNode(nodeId),
    }),
    [flowView],
  );
}
