import type { ApiEdge, ApiNode } from '../../../shared/records';
import { toFlowEdges, toFlowNodes } from '../convert/records';
import { markGraphLoaded } from '../editor/canvas-save';
import { rememberRecordSizes } from '../editor/record-sizes';
import { useGraphStore } from '../store/graph-store';

/** The backend node list the graph store was last hydrated from. */
let hydratedFrom: readonly ApiNode[] | null = null;

export function isHydratedFrom(nodes: readonly ApiNode[]): boolean {
  return hydratedFrom === nodes;
}

/** Hands a loaded graph to the graph store (which empties the undo history); it counts as saved. */
export function hydrateGraph(canvasId: string, nodes: ApiNode[], edges: ApiEdge[]): void {
  hydratedFrom = nodes;
  rememberRecordSizes(nodes);
  useGraphStore.getState().hydrate({ canvasId, nodes: toFlowNodes(nodes), edges: toFlowEdges(edges) });
  markGraphLoaded();
}
