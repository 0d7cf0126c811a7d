import { normalizePortType } from '../graph/model';
import type { GraphEdge, GraphNode, HandleDef, HandleSide, PortType } from '../graph/types';
import { forgetLastNodeIndex, getNodeIndex, type NodeIndex } from '../store/node-index';

/**
 * Read-only answers about one (nodes, edges) pair: edge lookups by port, the cycle test, port-type
 * resolution through "any" ports and required-input checks. Everything is built lazily once per
 * list identity (the graph store replaces its lists on every change), so repeated questions about
 * an unchanged graph cost a map lookup.
 *
 * Type resolution is defined as a walk that carries the ports already asked on its chain of calls,
 * which makes it exponential on diamond-shaped graphs. The answer at a port depends on the chain
 * only through ports that can be reached from it again, i.e. ports in its own strongly connected
 * component of the call graph. So the call graph's components are found once (Tarjan), a port's
 * answer with an empty chain is memoised, every call that leaves a component uses the memo, and
 * only calls inside one component walk with the chain.
 */

/** The handle without the node's own "<nodeId>-<side>-" prefix. */
export function normalizeHandleKey(nodeId: string, side: HandleSide, handle: string): string {
  // Compared in place rather than against a built "<nodeId>-<side>-": this runs for every port a walk meets.
  const n = nodeId.length;
  const s = side.length;
  const hasPrefix =
    handle.length >= n + s + 2 &&
    handle.startsWith(nodeId) &&
    handle.charCodeAt(n) === 45 &&
    handle.startsWith(side, n + 1) &&
    handle.charCodeAt(n + 1 + s) === 45;
  return hasPrefix ? handle.slice(n + s + 2) : handle;
}

function isFixed(type: PortType | undefined): type is PortType {
  return type !== undefined && type !== 'any';
}

function ownDef(map: Record<string, HandleDef> | undefined, key: string): HandleDef | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The edges at one node's ports on one side, by handle text (each edge under both readings). */
type PortEdges = Map<string, GraphEdge[]>;

/** Node numbering and per-node edge ranges of one edge list; shared by lists of the same shape. */
interface EdgeShape {
  /** Node id -> number; may hold more ids than `size` when a longer list extended it. */
  ids: Map<string, number>;
  size: number;
  /** Source and target number of every edge, by edge position. */
  from: Int32Array;
  to: Int32Array;
  /** Edge positions by source (and by target), in list order; node v's range is start[v]..start[v+1]. */
  outStart: Int32Array;
  outEdges: Int32Array;
  inStart: Int32Array;
  inEdges: Int32Array;
  /** Target number of each entry of `outEdges`, for the cycle test; made on first use. */
  outTargets?: Int32Array;
}

function ranges(count: number, size: number, ends: Int32Array): { start: Int32Array; list: Int32Array } {
  const start = new Int32Array(size + 1);
  for (let i = 0; i < count; i++) start[ends[i] + 1]++;
  for (let v = 0; v < size; v++) start[v + 1] += start[v];
  const fill = start.slice(0, size);
  const list = new Int32Array(count);
  for (let i = 0; i < count; i++) list[fill[ends[i]]++] = i;
  return { start, list };
}

/**
 * The shape of `edges`, reusing the previous list's where it can: the same sources and targets at the
 * same places (a selection or handle change) share it whole; a list that only appended edges extends
 * the previous numbering. Anything else is numbered afresh in one pass.
 */
function edgeShape(edges: readonly GraphEdge[], previous?: { edges: readonly GraphEdge[]; shape: EdgeShape }): EdgeShape {
  const count = edges.length;
  let ids: Map<string, number>;
  let from: Int32Array;
  let to: Int32Array;
  let first = 0;
  const old = previous?.shape;
  let shared = old !== undefined && previous !== undefined && previous.edges.length <= count;
  if (shared && old && previous) {
    const before = previous.edges;
    for (let i = 0; i < before.length; i++) {
      const a = before[i];
      const b = edges[i];
      if (a !== b && (a.source !== b.source || a.target !== b.target)) {
        shared = false;
        break;
      }
    }
    if (shared && before.length === count) return old;
  }
  if (shared && old && previous) {
    // Appended edges: the numbering grows in place (older shapes keep reading only their own `size`).
    ids = old.ids;
    first = previous.edges.length;
    from = new Int32Array(count);
    to = new Int32Array(count);
    from.set(old.from);
    to.set(old.to);
  } else {
    ids = new Map();
    from = new Int32Array(count);
    to = new Int32Array(count);
  }
  for (let i = first; i < count; i++) {
    const edge = edges[i];
    let s = ids.get(edge.source);
    if (s === undefined) ids.set(edge.source, (s = ids.size));
    let t = ids.get(edge.target);
    if (t === undefined) ids.set(edge.target, (t = ids.size));
    from[i] = s;
    to[i] = t;
  }
  const size = ids.size;
  const out = ranges(count, size, from);
  const into = ranges(count, size, to);
  return { ids, size, from, to, outStart: out.start, outEdges: out.list, inStart: into.start, inEdges: into.list };
}

/** The previous edge list whose shape was made, the starting point of the next one. */
let lastShaped: { edges: readonly GraphEdge[]; shape: EdgeShape } | undefined;

/**
 * Edge lookups of one edge list. Every node gets a number and the edges leaving and entering each
 * node are listed in edge-list order in plain typed arrays (shared with the previous list when the
 * shape allows); the per-port maps are made only for the nodes that are asked about.
 */
class EdgeIndex {
  private shapeOf?: EdgeShape;
  private readonly outPorts: (PortEdges | undefined)[] = [];
  private readonly inPorts: (PortEdges | undefined)[] = [];

  constructor(private readonly edges: readonly GraphEdge[]) {}

  shape(): EdgeShape {
    if (!this.shapeOf) {
      this.shapeOf = edgeShape(this.edges, lastShaped);
      lastShaped = { edges: this.edges, shape: this.shapeOf };
    }
    return this.shapeOf;
  }

  /** The node's number in this list, or -1 when no edge touches it. */
  numberOf(nodeId: string): number {
    const shape = this.shape();
    const v = shape.ids.get(nodeId);
    return v === undefined || v >= shape.size ? -1 : v;
  }

  /** The edges at the node's port on one side: the handle equals the bare key or the full id. */
  portEdges(nodeId: string, side: HandleSide, key: string): readonly GraphEdge[] | undefined {
    const v = this.numberOf(nodeId);
    if (v < 0) return undefined;
    const output = side === 'output';
    const shape = this.shape();
    const start = output ? shape.outStart : shape.inStart;
    const list = output ? shape.outEdges : shape.inEdges;
    const from = start[v];
    const to = start[v + 1];
    if (to - from <= SCAN_LIMIT) {
      // A node with few edges is scanned; no per-port map is worth making for it.
      let found: GraphEdge[] | undefined;
      for (let k = from; k < to; k++) {
        const edge = this.edges[list[k]];
        const handle = output ? edge.sourceHandle : edge.targetHandle;
        if (typeof handle === 'string' && (handle === key || isFullHandleId(handle, nodeId, side, key))) (found ??= []).push(edge);
      }
      return found;
    }
    const cache = output ? this.outPorts : this.inPorts;
    let ports = cache[v];
    if (!ports) {
      ports = new Map();
      const prefix = `${nodeId}-${side}-`;
      for (let k = from; k < to; k++) {
        const edge = this.edges[list[k]];
        const handle = output ? edge.sourceHandle : edge.targetHandle;
        if (typeof handle !== 'string') continue;
        // An edge's handle names a port by its bare key or by the full id; it is filed under both readings.
        putEdge(ports, handle, edge);
        if (handle.startsWith(prefix)) putEdge(ports, handle.slice(prefix.length), edge);
      }
      cache[v] = ports;
    }
    return ports.get(key);
  }

  /** Node adjacency for the cycle test: the targets of each node's edges, in order. */
  cycleGraph(): { size: number; start: Int32Array; targets: Int32Array } {
    const shape = this.shape();
    if (!shape.outTargets) {
      const targets = new Int32Array(shape.outEdges.length);
      for (let k = 0; k < targets.length; k++) targets[k] = shape.to[shape.outEdges[k]];
      shape.outTargets = targets;
    }
    return { size: shape.size, start: shape.outStart, targets: shape.outTargets };
  }
}

/** Nodes with at most this many edges on a side are scanned instead of indexed by port. */
const SCAN_LIMIT = 8;

/** handle === "<nodeId>-<side>-<key>", without building the text. */
function isFullHandleId(handle: string, nodeId: string, side: HandleSide, key: string): boolean {
  const n = nodeId.length;
  const s = side.length;
  return (
    handle.length === n + s + 2 + key.length &&
    handle.startsWith(nodeId) &&
    handle.charCodeAt(n) === 45 &&
    handle.startsWith(side, n + 1) &&
    handle.charCodeAt(n + 1 + s) === 45 &&
    handle.endsWith(key)
  );
}

function putEdge(map: PortEdges, key: string, edge: GraphEdge): void {
  const list = map.get(key);
  if (list) list.push(edge);
  else map.set(key, [edge]);
}

const edgeIndexCache = new WeakMap<readonly GraphEdge[], EdgeIndex>();

function getEdgeIndex(edges: readonly GraphEdge[]): EdgeIndex {
  let index = edgeIndexCache.get(edges);
  if (!index) {
    index = new EdgeIndex(edges);
    edgeIndexCache.set(edges, index);
  }
  return index;
}

/** One port of one resolver, with that resolver's bookkeeping on it. */
interface Vertex {
  readonly nodeId: string;
  readonly key: string;
  readonly output: boolean;
  /** The port's node, looked up once; absent for a port of a node that does not exist. */
  readonly node: GraphNode | undefined;
  /** The ports the rule may ask, in the order it asks them; computed once. */
  succ?: Vertex[];
  comp: number;
  index: number;
  low: number;
  onStack: boolean;
  onChain: boolean;
  hasMemo: boolean;
  memo: unknown;
}

function newVertex(output: boolean, nodeId: string, key: string, node: GraphNode | undefined): Vertex {
  return { nodeId, key, output, node, succ: undefined, comp: -1, index: -1, low: -1, onStack: false, onChain: false, hasMemo: false, memo: undefined };
}

const EMPTY_EDGES: readonly GraphEdge[] = Object.freeze([]);

/** Memoised evaluation of a chain-carrying recursion, exact per strongly connected component. */
abstract class ChainResolver {
  /** The vertices of each node of the list, by the node's position; a node has only a few ports. */
  private readonly slots: Vertex[][] = [];
  /** Vertices of ports of nodes that are not in the list (dangling edge ends). */
  private readonly strays = new Map<string, Vertex>();
  private nextComp = 0;
  private readonly evaluateFn = (v: Vertex) => this.evaluate(v);

  /** The node list's id index, taken once: every port a walk meets is looked up in it. */
  private readonly index: NodeIndex;

  constructor(protected readonly q: GraphQueries) {
    this.index = getNodeIndex(q.nodes);
  }

  /** The resolver's own vertex of a port. */
  vertex(output: boolean, nodeId: string, key: string): Vertex {
    const position = this.index.indexOf(nodeId);
    if (position < 0) {
      const id = `${output ? 'o' : 'i'}${nodeId}\u0000${key}`;
      let v = this.strays.get(id);
      if (!v) this.strays.set(id, (v = newVertex(output, nodeId, key, undefined)));
      return v;
    }
    let slot = this.slots[position];
    if (!slot) this.slots[position] = slot = [];
    for (const v of slot) if (v.output === output && v.key === key) return v;
    const v = newVertex(output, nodeId, key, this.q.nodes[position]);
    slot.push(v);
    return v;
  }

  protected abstract successors(v: Vertex): Vertex[];
  /** The rule at one port; `call` answers a callee (one of `succ`) as the chain-carrying walk would. */
  protected abstract body(v: Vertex, succ: readonly Vertex[], call: (w: Vertex) => unknown): unknown;
  protected abstract onChainValue(v: Vertex): unknown;

  private succOf(v: Vertex): Vertex[] {
    return (v.succ ??= this.successors(v));
  }

  /** The answer at a port asked with an empty chain. */
  evaluate(v: Vertex): unknown {
    if (v.hasMemo) return v.memo;
    this.ensureComponents(v);
    if (v.hasMemo) return v.memo;
    const result = this.walk(v);
    v.memo = result;
    v.hasMemo = true;
    return result;
  }

  /** The answer at `v` asked with a chain that holds only `seed`, where `seed` may call `v`. */
  evaluateWithSeed(seed: Vertex, v: Vertex): unknown {
    this.ensureComponents(seed);
    this.ensureComponents(v);
    if (seed.comp !== v.comp) return this.evaluate(v);
    seed.onChain = true;
    try {
      return this.walk(v);
    } finally {
      seed.onChain = false;
    }
  }

  /** The literal walk inside one component; calls that leave it use the memo. */
  private walk(v: Vertex): unknown {
    v.onChain = true;
    try {
      return this.body(v, this.succOf(v), (w) => {
        if (w.onChain) return this.onChainValue(w);
        if (w.comp !== v.comp) return this.evaluate(w);
        return this.walk(w);
      });
    } finally {
      v.onChain = false;
    }
  }

  /** Iterative Tarjan from `root` over the not yet assigned ports; trivial components are answered at once. */
  private ensureComponents(root: Vertex): void {
    if (root.comp >= 0) return;
    const stack: Vertex[] = [];
    // The depth-first path, as two parallel lists: the vertex and how many of its successors were taken.
    const pathV: Vertex[] = [];
    const pathI: number[] = [];
    let counter = 0;
    const open = (v: Vertex) => {
      v.index = v.low = counter++;
      stack.push(v);
      v.onStack = true;
      this.succOf(v);
      pathV.push(v);
      pathI.push(0);
    };
    open(root);
    while (pathV.length > 0) {
      const top = pathV.length - 1;
      const fv = pathV[top];
      const succ = fv.succ as Vertex[];
      const i = pathI[top];
      if (i < succ.length) {
        pathI[top] = i + 1;
        const w = succ[i];
        if (w.comp >= 0) continue;
        if (w.index < 0) open(w);
        else if (w.onStack && w.index < fv.low) fv.low = w.index;
        continue;
      }
      pathV.pop();
      pathI.pop();
      const v = fv;
      if (pathV.length > 0) {
        const parent = pathV[pathV.length - 1];
        if (v.low < parent.low) parent.low = v.low;
      }
      if (v.low !== v.index) continue;
      const id = this.nextComp++;
      let size = 0;
      let w: Vertex;
      do {
        w = stack.pop() as Vertex;
        w.onStack = false;
        w.comp = id;
        size++;
      } while (w !== v);
      // Successors of a finished component are all finished: a trivial one can be answered now
      // from their memos, which keeps later answers shallow on long chains.
      if (size === 1 && !succ.includes(v)) {
        v.memo = this.body(v, succ, this.evaluateFn);
        v.hasMemo = true;
      }
    }
  }
}

export class GraphQueries {
  readonly nodes: readonly GraphNode[];
  readonly edges: readonly GraphEdge[];
  private readonly edgeIndex: EdgeIndex;
  private typeResolver?: TypeResolver;
  private sourceResolver?: SourceTypeResolver;

  constructor(nodes: readonly GraphNode[], edges: readonly GraphEdge[], previous?: GraphQueries) {
    this.nodes = nodes;
    this.edges = edges;
    this.edgeIndex = getEdgeIndex(edges);
    if (previous && (previous.typeResolver || previous.sourceResolver) && sameEdgeEnds(previous.edges, edges)) {
      // Answers that read nothing the edit changed carry over with everything they memoised.
      const still = unchangedFor(previous.nodes, nodes);
      if (still.types) this.typeResolver = previous.typeResolver;
      if (still.sources) this.sourceResolver = previous.sourceResolver;
    }
  }

  node(nodeId: string): GraphNode | undefined {
    return getNodeIndex(this.nodes).get(nodeId);
  }

  /** Edges into the node's input (full id or bare key), in list order. */
  findIncomingEdges(nodeId: string, handle: string): readonly GraphEdge[] {
    return this.edgeIndex.portEdges(nodeId, 'input', normalizeHandleKey(nodeId, 'input', handle)) ?? EMPTY_EDGES;
  }

  /** Edges out of the node's output (full id or bare key), in list order. */
  findOutgoingEdges(nodeId: string, handle: string): readonly GraphEdge[] {
    return this.edgeIndex.portEdges(nodeId, 'output', normalizeHandleKey(nodeId, 'output', handle)) ?? EMPTY_EDGES;
  }

  inputDef(node: GraphNode, key: string): HandleDef | undefined {
    return ownDef(node.data?.handles?.input, key);
  }

  outputDef(node: GraphNode, key: string): HandleDef | undefined {
    return ownDef(node.data?.handles?.output, key);
  }

  private types(): TypeResolver {
    return (this.typeResolver ??= new TypeResolver(this));
  }

  private sources(): SourceTypeResolver {
    return (this.sourceResolver ??= new SourceTypeResolver(this));
  }

  nodeOutputType(nodeId: string, handle: string): PortType | undefined {
    const key = normalizeHandleKey(nodeId, 'output', handle);
    const types = this.types();
    return types.evaluate(types.vertex(true, nodeId, key)) as PortType | undefined;
  }

  nodeValidInputTypes(nodeId: string, handle: string): PortType[] {
    const key = normalizeHandleKey(nodeId, 'input', handle);
    const types = this.types();
    return (types.evaluate(types.vertex(false, nodeId, key)) as PortType[]).slice();
  }

  nodeInputType(nodeId: string, handle: string): PortType | undefined {
    const key = normalizeHandleKey(nodeId, 'input', handle);
    const node = this.node(nodeId);
    if (!node) return undefined;
    const def = this.inputDef(node, key);
    const declared = normalizePortType(def?.type);
    if (isFixed(declared)) return declared;
    const first = this.findIncomingEdges(nodeId, key)[0];
    if (first) {
      const types = this.types();
      const source = types.vertex(true, first.source, normalizeHandleKey(first.source, 'output', first.sourceHandle ?? ''));
      // Without a definition the input answers its own list question at once, whatever the chain holds.
      const type = (def ? types.evaluateWithSeed(types.vertex(false, nodeId, key), source) : types.evaluate(source)) as
        | PortType
        | undefined;
      if (type !== undefined) return type;
    }
    return declared;
  }

  resolveSourceTypeForValidation(nodeId: string, handle: string): PortType | undefined {
    const key = normalizeHandleKey(nodeId, 'output', handle);
    const sources = this.sources();
    return sources.evaluate(sources.vertex(true, nodeId, key)) as PortType | undefined;
  }

  isInputValid(nodeId: string, handle: string): boolean {
    const types = this.types();
    const accepted = types.evaluate(types.vertex(false, nodeId, normalizeHandleKey(nodeId, 'input', handle))) as PortType[];
    if (accepted.length === 0 || accepted.includes('any')) return true;
    for (const edge of this.findIncomingEdges(nodeId, handle)) {
      const type = this.resolveSourceTypeForValidation(edge.source, edge.sourceHandle ?? '');
      if (type !== undefined && type !== 'any' && !accepted.includes(type)) return false;
    }
    return true;
  }

  /** Required inputs that nothing feeds: no incoming edge and no value. Throws for a missing node. */
  missingRequiredInputs(nodeId: string): string[] {
    return this.requiredInputs(nodeId, false, (value) => value === undefined || value === null);
  }

  /** Required inputs that are connected but hold no value (absent, null, "" or an empty list). */
  invalidRequiredInputs(nodeId: string): string[] {
    return this.requiredInputs(
      nodeId,
      true,
      (value) => value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0),
    );
  }

  /** The keys of required inputs, in definition order, that are (or are not) connected and whose value lacks. */
  private requiredInputs(nodeId: string, connected: boolean, lacks: (value: unknown) => boolean): string[] {
    const node = this.requireNode(nodeId);
    const defs = node.data?.handles?.input ?? {};
    const inputs = node.data?.inputs ?? {};
    const keys: string[] = [];
    for (const key of Object.keys(defs)) {
      if (!defs[key]?.required) continue;
      if (this.findIncomingEdges(nodeId, key).length > 0 !== connected) continue;
      if (lacks(inputs[key])) keys.push(key);
    }
    return keys;
  }

  /**
   * Whether an edge source -> target is refused: the source is reachable from the target, or a cycle
   * is reachable from it. One depth-first walk with visit colours.
   */
  wouldConnectionResultInCycle(source: string, target: string): boolean {
    if (source === target) return true;
    const start = this.edgeIndex.numberOf(target);
    if (start < 0) return false;
    const sourceIndex = this.edgeIndex.numberOf(source);
    const graph = this.edgeIndex.cycleGraph();
    const colour = new Uint8Array(graph.size);
    const stackNode = new Int32Array(graph.size);
    const stackPos = new Int32Array(graph.size);
    let depth = 0;
    stackNode[0] = start;
    stackPos[0] = graph.start[start];
    colour[start] = 1;
    while (depth >= 0) {
      const v = stackNode[depth];
      const pos = stackPos[depth];
      if (pos < graph.start[v + 1]) {
        stackPos[depth] = pos + 1;
        const w = graph.targets[pos];
        if (w === sourceIndex) return true;
        const c = colour[w];
        if (c === 1) return true;
        if (c === 2) continue;
        colour[w] = 1;
        depth++;
        stackNode[depth] = w;
        stackPos[depth] = graph.start[w];
      } else {
        colour[v] = 2;
        depth--;
      }
    }
    return false;
  }

  requireNode(nodeId: string): GraphNode {
    const node = this.node(nodeId);
    if (!node) throw new Error(`Node ${nodeId} not found`);
    return node;
  }
}

function sourceKey(edge: GraphEdge): string {
  return normalizeHandleKey(edge.source, 'output', edge.sourceHandle ?? '');
}

function targetKey(edge: GraphEdge): string {
  return normalizeHandleKey(edge.target, 'input', edge.targetHandle ?? '');
}

/** Output ports answer `nodeOutputType`, input ports `nodeValidInputTypes`. */
class TypeResolver extends ChainResolver {
  protected onChainValue(v: Vertex): unknown {
    return v.output ? undefined : [];
  }

  protected successors(v: Vertex): Vertex[] {
    const node = v.node;
    if (!node) return [];
    if (v.output) {
      if (isFixed(normalizePortType(this.q.outputDef(node, v.key)?.type))) return [];
      const edge = this.q.findOutgoingEdges(v.nodeId, v.key)[0];
      return edge ? [this.vertex(false, edge.target, targetKey(edge))] : [];
    }
    const def = this.q.inputDef(node, v.key);
    // Also for inputs that the catalogue types: the seeded question of `nodeInputType` needs the link.
    if (!def || isFixed(normalizePortType(def.type))) return [];
    return this.q.findIncomingEdges(v.nodeId, v.key).map((e) => this.vertex(true, e.source, sourceKey(e)));
  }

  protected body(v: Vertex, succ: readonly Vertex[], call: (w: Vertex) => unknown): unknown {
    const node = v.node;
    if (v.output) {
      if (!node) return undefined;
      const declared = normalizePortType(this.q.outputDef(node, v.key)?.type);
      if (isFixed(declared) || succ.length === 0) return declared;
      const accepted = call(succ[0]) as PortType[];
      return accepted.length === 1 ? accepted[0] : declared;
    }
    if (!node) return [];
    const def = this.q.inputDef(node, v.key);
    if (!def) return [];
    const declared = normalizePortType(def.type);
    if (isFixed(declared)) return [declared];
    const menuTypes = distinctTypes((node.data?.menu?.inputTypes ?? []).map((t) => normalizePortType(t)));
    if (menuTypes.length > 0) return menuTypes;
    const found: PortType[] = [];
    for (const source of succ) {
      const type = call(source) as PortType | undefined;
      if (type !== undefined && type !== 'any' && !found.includes(type)) found.push(type);
    }
    return found.length > 0 ? found : ['any'];
  }
}

function distinctTypes(types: readonly (PortType | undefined)[]): PortType[] {
  const out: PortType[] = [];
  for (const t of types) if (t !== undefined && !out.includes(t)) out.push(t);
  return out;
}

/** Output ports answer `resolveSourceTypeForValidation`. */
class SourceTypeResolver extends ChainResolver {
  protected onChainValue(): unknown {
    return undefined;
  }

  /** The declared type, or the fixed type of the value offered on the port, when either settles it. */
  private settled(node: GraphNode, key: string): PortType | undefined {
    const declared = normalizePortType(this.q.outputDef(node, key)?.type);
    if (isFixed(declared)) return declared;
    const output = node.data?.output;
    const value = output && Object.hasOwn(output, key) ? output[key] : undefined;
    if (typeof value === 'object' && value !== null && 'type' in value) {
      const offered = normalizePortType((value as { type?: unknown }).type);
      if (isFixed(offered)) return offered;
    }
    return undefined;
  }

  protected successors(v: Vertex): Vertex[] {
    const node = v.node;
    if (!node || this.settled(node, v.key) !== undefined) return [];
    const out: Vertex[] = [];
    for (const inputKey of Object.keys(node.data?.handles?.input ?? {})) {
      const edge = this.q.findIncomingEdges(v.nodeId, inputKey)[0];
      if (edge) out.push(this.vertex(true, edge.source, sourceKey(edge)));
    }
    return out;
  }

  protected body(v: Vertex, succ: readonly Vertex[], call: (w: Vertex) => unknown): unknown {
    const node = v.node;
    if (!node) return undefined;
    const settled = this.settled(node, v.key);
    if (settled !== undefined) return settled;
    for (const source of succ) {
      const type = call(source) as PortType | undefined;
      if (isFixed(type)) return type;
    }
    return normalizePortType(this.q.outputDef(node, v.key)?.type);
  }
}

/** Both lists join the same ports at the same places. */
function sameEdgeEnds(a: readonly GraphEdge[], b: readonly GraphEdge[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (x.source !== y.source || x.target !== y.target || x.sourceHandle !== y.sourceHandle || x.targetHandle !== y.targetHandle) {
      return false;
    }
  }
  return true;
}

const NOTHING_KEPT = Object.freeze({ types: false, sources: false });

/**
 * Which resolutions of the previous node list hold for the next one. Port types read the ids, the
 * port definitions and the catalogue input types; validation source types read the ids, the port
 * definitions and the offered values. Moves, selection, parameter and input edits touch none of these.
 */
function unchangedFor(a: readonly GraphNode[], b: readonly GraphNode[]): { types: boolean; sources: boolean } {
  if (a === b) return { types: true, sources: true };
  if (a.length !== b.length) return NOTHING_KEPT;
  let types = true;
  let sources = true;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (x.id !== y.id) return NOTHING_KEPT;
    const dx = x.data;
    const dy = y.data;
    if (dx === dy) continue;
    if (dx?.handles !== dy?.handles) return NOTHING_KEPT;
    if (dx?.menu !== dy?.menu) types = false;
    if (dx?.output !== dy?.output) sources = false;
    if (!types && !sources) return NOTHING_KEPT;
  }
  return { types, sources };
}

const cache = new WeakMap<readonly GraphNode[], WeakMap<readonly GraphEdge[], GraphQueries>>();

/** The queries made last: the next pair may take over its resolutions. */
let lastQueries: GraphQueries | undefined;

/** The queries of one (nodes, edges) pair, made once per pair of list identities. */
export function graphQueries(nodes: readonly GraphNode[], edges: readonly GraphEdge[]): GraphQueries {
  let byEdges = cache.get(nodes);
  if (!byEdges) {
    byEdges = new WeakMap();
    cache.set(nodes, byEdges);
  }
  let queries = byEdges.get(edges);
  if (!queries) {
    queries = new GraphQueries(nodes, edges, lastQueries);
    byEdges.set(edges, queries);
    lastQueries = queries;
  }
  return queries;
}

/** Forgets what the next lists could take over, so that they are indexed from scratch (for measurements). */
export function forgetPreviousGraph(): void {
  lastQueries = undefined;
  lastShaped = undefined;
  forgetLastNodeIndex();
}

