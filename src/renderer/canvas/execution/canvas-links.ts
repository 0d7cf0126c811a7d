// The seam between batch execution and the canvas core it reads and writes: the open canvas, its graph,
// validation, record conversion, node results and the workspace's credits.
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { toApiEdge, toApiNode } from '../convert/records';
import { FlowView } from '../controller/flow-view';
import type { GraphEdge, GraphNode } from '../graph/types';
import { useGraphStore } from '../store/graph-store';
import { NodeResultsView } from '../results/node-results-view';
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

export function createRunnerDeps(): BatchRunnerDeps<GraphNode, GraphEdge> {
  const flow = new FlowView();
  return {
    bridge: () => window.hostBridge.canvas,
    getNodes: () => useGraphStore.getState().nodes,
    getEdges: () => useGraphStore.getState().edges,
    missingRequiredInputs: (nodeId) => flow.missingRequiredInputs(nodeId),
    invalidRequiredInputs: (nodeId) => flow.invalidRequiredInputs(nodeId),
    setNodeValidation: (nodeId, entry) => useWorkflowStore.getState().setNodeValidation(nodeId, entry),
    toApiNode,
    toApiEdge,
    appendResult: (nodeId, items, order, batchId, secondaryOrder) =>
      new NodeResultsView(flow, nodeId).appendResult(items, order, batchId, secondaryOrder),
    setAvailableCredits: (credits) =>
      useWorkspaceStore
        .getState()
        .updateCurrentWorkspace((workspace) =>
          workspace.credits ? { ...workspace, credits: { ...workspace.credits, available_credits: credits } } : workspace,
        ),
    getPricesByModelName: () => useWorkflowStore.getState().pricesMaps.byModelName,
  };
}
