import { normalizeHandleKey } from '../controller/graph-queries';
import { makeHandleId } from '../graph/model';
import type { GraphEdge, HandleSide } from '../graph/types';

/**
 * The editor component finds an edge's ends by exact handle id, while a stored edge may name a port
 * by its bare key (connections made when a node is placed on a pending connection). The editor is
 * given edges with full handle ids; the store keeps the text as it was made, and saves it so.
 */
function fullHandleId(nodeId: string, side: HandleSide, handle: string | null | undefined): string | null | undefined {
  if (!handle) return handle;
  return normalizeHandleKey(nodeId, side, handle) === handle ? makeHandleId(nodeId, side, handle) : handle;
}

// One drawn copy per stored edge object: the component sees the same object while the edge is unchanged.
const drawn = new WeakMap<GraphEdge, GraphEdge>();

export function displayEdge(edge: GraphEdge): GraphEdge {
  const sourceHandle = fullHandleId(edge.source, 'output', edge.sourceHandle);
  const targetHandle = fullHandleId(edge.target, 'input', edge.targetHandle);
  if (sourceHandle === edge.sourceHandle && targetHandle === edge.targetHandle) return edge;
  let copy = drawn.get(edge);
  if (!copy) {
    copy = { ...edge, sourceHandle, targetHandle };
    drawn.set(edge, copy);
  }
  return copy;
}

const lists = new WeakMap<readonly GraphEdge[], GraphEdge[]>();

/** The list the editor draws: the stored list itself when every edge already names full ids. */
export function displayEdges(edges: GraphEdge[]): GraphEdge[] {
  let list = lists.get(edges);
  if (list) return list;
  list = edges;
  for (let i = 0; i < edges.length; i++) {
    const shown = displayEdge(edges[i]);
    if (shown !== edges[i]) {
      if (list === edges) list = edges.slice(0, i);
      list.push(shown);
    } else if (list !== edges) {
      list.push(shown);
    }
  }
  lists.set(edges, list);
  return list;
}
