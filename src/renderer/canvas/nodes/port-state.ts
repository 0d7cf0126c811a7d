import { graphQueries } from '../controller/graph-queries';
import { makeHandleId, normalizePortType } from '../graph/model';
import type { GraphEdge, GraphNode, HandleDef, NodeData, PortType } from '../graph/types';
import { getNodeIndex } from '../store/node-index';
import { getHandleKey } from './node-parts';

/** One port handle as the frame draws it. */
export interface PortView {
  key: string;
  /** Full handle id. */
  id: string;
  def: HandleDef;
  /** The type the port is drawn in; "any" when nothing resolves. */
  displayType: PortType;
  /** The declared type ("any" when absent), the one the dimming rule reads. */
  declaredType: PortType;
  connected: boolean;
  /** Inputs only: what is connected is of a type the input does not accept. */
  illegal: boolean;
}

/** What a node's port handles show, derived from the edge list and the node's own data. */
export interface NodePortState {
  inputs: readonly PortView[];
  outputs: readonly PortView[];
  /** Ids of the edges ending at the node, joined: compared by value. */
  incomingEdgeIds: string;
}

const EMPTY_STATE: NodePortState = Object.freeze({ inputs: [], outputs: [], incomingEdgeIds: '' });

/** A side's port definitions in the order the card draws them. */
export function sortedDefs(defs: Record<string, HandleDef> | undefined): [string, HandleDef][] {
  if (!defs) return [];
  return Object.entries(defs).sort(([, a], [, b]) => (Number(a?.order) || 0) - (Number(b?.order) || 0));
}

/** Ids of the edges ending at each node, per edge list. */
const incomingByEdges = new WeakMap<readonly GraphEdge[], Map<string, string>>();

function incomingEdgeIds(edges: readonly GraphEdge[], nodeId: string): string {
  let index = incomingByEdges.get(edges);
  if (!index) {
    index = new Map();
    for (const edge of edges) {
      const before = index.get(edge.target);
      index.set(edge.target, before === undefined ? edge.id : `${before}\n${edge.id}`);
    }
    incomingByEdges.set(edges, index);
  }
  return index.get(nodeId) ?? '';
}

/**
 * The display type of an input: its resolved type, else from the types it accepts: several with
 * exactly one of image and video gives "mask" for a mask port, else the one present; both or
 * neither give "any"; a single one is that one; none gives the declared type.
 */
function inputDisplayType(valid: readonly PortType[], resolved: PortType | undefined, declared: PortType | undefined): PortType {
  if (resolved) return resolved;
  if (valid.length > 1) {
    const image = valid.includes('image');
    const video = valid.includes('video');
    if (image !== video) return declared === 'mask' ? 'mask' : image ? 'image' : 'video';
    return 'any';
  }
  return valid[0] ?? declared ?? 'any';
}

function computePortState(nodes: readonly GraphNode[], edges: readonly GraphEdge[], node: GraphNode): NodePortState {
  const queries = graphQueries(nodes, edges);
  const nodeId = node.id;
  const inputs: PortView[] = sortedDefs(node.data?.handles?.input).map(([key, def]) => {
    const id = makeHandleId(nodeId, 'input', key);
    const declared = normalizePortType(def?.type);
    return {
      key,
      id,
      def,
      displayType: inputDisplayType(queries.nodeValidInputTypes(nodeId, key), queries.nodeInputType(nodeId, key), declared),
      declaredType: declared ?? 'any',
      connected: queries.findIncomingEdges(nodeId, key).length > 0,
      illegal: !queries.isInputValid(nodeId, getHandleKey(id)),
    };
  });
  const outputs: PortView[] = sortedDefs(node.data?.handles?.output).map(([key, def]) => {
    const declared = normalizePortType(def?.type);
    return {
      key,
      id: makeHandleId(nodeId, 'output', key),
      def,
      displayType: queries.nodeOutputType(nodeId, key) ?? declared ?? 'any',
      declaredType: declared ?? 'any',
      connected: queries.findOutgoingEdges(nodeId, key).length > 0,
      illegal: false,
    };
  });
  return { inputs, outputs, incomingEdgeIds: incomingEdgeIds(edges, nodeId) };
}

function samePorts(a: readonly PortView[], b: readonly PortView[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.key !== y.key || x.def !== y.def || x.displayType !== y.displayType || x.connected !== y.connected || x.illegal !== y.illegal) {
      return false;
    }
  }
  return true;
}

interface Cached {
  edges: readonly GraphEdge[];
  data: NodeData;
  state: NodePortState;
}

/** The last answer per node: kept while the edge list and the node's data stay the same objects. */
const lastByNode = new Map<string, Cached>();

/**
 * The port state of a node, cheap to ask on every store change: it is worked out again only when
 * the edge list or the node's data is another object, and an answer equal to the last one is the
 * last one (so the node does not draw again).
 */
export function selectNodePortState(nodes: readonly GraphNode[], edges: readonly GraphEdge[], nodeId: string): NodePortState {
  const node = getNodeIndex(nodes).get(nodeId);
  if (!node) return EMPTY_STATE;
  const cached = lastByNode.get(nodeId);
  if (cached && cached.edges === edges && cached.data === node.data) return cached.state;
  let state = computePortState(nodes, edges, node);
  if (
    cached &&
    cached.state.incomingEdgeIds === state.incomingEdgeIds &&
    samePorts(cached.state.inputs, state.inputs) &&
    samePorts(cached.state.outputs, state.outputs)
  ) {
    state = cached.state;
  }
  lastByNode.set(nodeId, { edges, data: node.data, state });
  return state;
}

/** Drops the remembered answer of a node that went away. */
export function forgetNodePortState(nodeId: string): void {
  lastByNode.delete(nodeId);
}
