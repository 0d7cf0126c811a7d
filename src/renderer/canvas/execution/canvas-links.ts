// The seam between batch execution and the canvas core it reads and writes: the open canvas, its graph,
// validation, record conversion, node results and the workspace's credits.
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { toApiEdge, toApiNode } from '../convert/records';
import { graphQueries } from '../controller/graph-queries';
import type { GraphEdge, GraphNode } from '../graph/types';
import { useGraphStore } from '../store/graph-store';
import { useWorkflowStore, type CanvasRole } from '../workflow/workflow-store';
import type { BatchRunnerDeps } from './batch-runner';

export type OpenGraphNode = Pick<GraphNode, 'id' | 'data'>;

/** The id of the canvas open in the workflow store. */
export function useOpenCanvasId(): string | null {
  return useWorkflowStore((state) => state.canvas?.id ?? null);
}

export function useCanvasRole(): CanvasRole {
  return useWorkflowStore((state) => state.canvasRole);
}

/** The open graph's nodes; components re-render when the list changes. */
export function useGraphNodes(): readonly OpenGraphNode[] {
  return useGraphStore((state) => state.nodes);
}

function queries() {
  const { nodes, edges } = useGraphStore.getState();
  return graphQueries(nodes, edges);
}

export function createRunnerDeps(): BatchRunnerDeps<GraphNode, GraphEdge> {
  return {
    bridge: () => window.hostBridge.canvas,
    getNodes: () => useGraphStore.getState().nodes,
    getEdges: () => useGraphStore.getState().edges,
    missingRequiredInputs: (nodeId) => queries().missingRequiredInputs(nodeId),
    invalidRequiredInputs: (nodeId) => queries().invalidRequiredInputs(nodeId),
    setNodeValidation: (nodeId, entry) => useWorkflowStore.getState().setNodeValidation(nodeId, entry),
    toApiNode,
    toApiEdge,
    appendResult: () => {
      throw new Error('Node results are not available');
    },
    setAvailableCredits: (credits) =>
      useWorkspaceStore
        .getState()
        .updateCurrentWorkspace((workspace) =>
          workspace.credits ? { ...workspace, credits: { ...workspace.credits, available_credits: credits } } : workspace,
        ),
    getPricesByModelName: () => useWorkflowStore.getState().pricesMaps.byModelName,
  };
}
