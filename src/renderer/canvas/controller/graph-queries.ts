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
 *
 * Canvases reach thousands of nodes, so the walks work on numbers: nodes by list position, edges
 * by list position, ports by order of first use, with their bookkeeping in typed arrays.
 */

/** The handle without the node's own "<nodeId>-<side>-" prefix. */
export function normalizeHandleKey(nodeId: string, side: HandleSide, handle: string): string {
  // Compared in place rather than against a built "<nodeId>-<side>-": this runs for every port a walk
  // meets. The dashes are tested first (cheap); short slices compare faster than startsWith here.
  const n = nodeId.length;
  const s = side.length;
  const hasPrefix =
    handle.length >= n + s + 2 &&
    handle.charCodeAt(n) === 45 &&
    handle.charCodeAt(n + 1 + s) === 45 &&
    handle.slice(0, n) === nodeId &&
    handle.slice(n + 1, n + 1 + s) === side;
  return hasPrefix ? handle.slice(n + s + 2) : handle;
}

function isFixed(type: PortType | undefined): type is PortType {
  return type !== undefined && type !== 'any';
}

const hasOwn = Object.prototype.hasOwnProperty;

function ownDef(map: Record<string, HandleDef> | undefined, key: string): HandleDef | undefined {
  if (!map) return undefined;
  const def = map[key];
  return def !== undefined && hasOwn.call(map, key) ? def : undefined;
}

/** `normalizePortType`, with the text every "any" port carries answered without a table lookup. */
function portType(value: unknown): PortType | undefined {
  return value === 'any' ? 'any' : normalizePortType(value);
}

/**
 * Numbering and per-node edge ranges of one edge list over one node numbering. A node is numbered by
 * its position in the node list (the node index's map, so no second map of every id is built); an
 * edge end that names no node gets a number after the last node. Shared by lists of the same shape.
 */
interface EdgeShape {
  /** The node index's id -> position map this numbering is based on. */
  positions: ReadonlyMap<string, number>;
  /** Node count: numbers below it are node positions. */
  base: number;
  /** Ids of edge ends that are not nodes -> number; may hold more than `size` when a longer list extended it. */
  strays: Map<string, number>;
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
 * The shape of `edges` over a node numbering, reusing the previous list's where it can: the same
 * numbering and the same sources and targets at the same places (a selection or handle change)
 * share it whole; a list that only appended edges extends it. Anything else is numbered afresh.
 */
function edgeShape(
  edges: readonly GraphEdge[],
  positions: ReadonlyMap<string, number>,
  base: number,
  previous?: { edges: readonly GraphEdge[]; shape: EdgeShape },
): EdgeShape {
  const count = edges.length;
  let old = previous?.shape;
  let first = 0;
  if (old && previous && old.positions === positions && old.base === base && previous.edges.length <= count) {
    const before = previous.edges;
    for (let i = 0; i < before.length; i++) {
      const a = before[i];
      const b = edges[i];
      if (a !== b && (a.source !== b.source || a.target !== b.target)) {
        old = undefined;
        break;
      }
    }
    if (old && before.length === count) return old;
    first = before.length;
  } else old = undefined;
  if (!old) first = 0;
  // Appended edges: the stray numbering grows in place (older shapes read only below their own `size`).
  const strays = old ? old.strays : new Map<string, number>();
  const from = new Int32Array(count);
  const to = new Int32Array(count);
  if (old) {
    from.set(old.from);
    to.set(old.to);
  }
  for (let i = first; i < count; i++) {
    const edge = edges[i];
    let s = positions.get(edge.source);
    if (s === undefined) {
      s = strays.get(edge.source);
      if (s === undefined) strays.set(edge.source, (s = base + strays.size));
    }
    let t = positions.get(edge.target);
    if (t === undefined) {
      t = strays.get(edge.target);
      if (t === undefined) strays.set(edge.target, (t = base + strays.size));
    }
    from[i] = s;
    to[i] = t;
  }
  const size = base + strays.size;
  const out = ranges(count, size, from);
  const into = ranges(count, size, to);
  return { positions, base, strays, size, from, to, outStart: out.start, outEdges: out.list, inStart: into.start, inEdges: into.list };
}

/** The previous edge list whose shape was made, the starting point of the next one. */
let lastShaped: { edges: readonly GraphEdge[]; shape: EdgeShape } | undefined;

const NO_EDGES: readonly number[] = Object.freeze([]);

/**
 * Edge lookups of one edge list over one node numbering, answering edge positions. The edges
 * leaving and entering each node sit in plain typed arrays; per-port maps are made only for nodes
 * with many edges, when they are asked about.
 */
class EdgeIndex {
  readonly shape: EdgeShape;
  private readonly outPorts: (Map<string, number[]> | undefined)[] = [];
  private readonly inPorts: (Map<string, number[]> | undefined)[] = [];

  constructor(
    readonly edges: readonly GraphEdge[],
    nodeIndex: NodeIndex,
    base: number,
  ) {
    this.shape = edgeShape(edges, nodeIndex.positions, base, lastShaped);
    lastShaped = { edges, shape: this.shape };
  }

  /** The node's number: its position in the node list, else its number as an edge end, else -1. */
  numberOf(nodeId: string): number {
    const shape = this.shape;
    const v = shape.positions.get(nodeId);
    if (v !== undefined) return v;
    const s = shape.strays.get(nodeId);
    return s === undefined || s >= shape.size ? -1 : s;
  }

  /** The position of the first edge at the node's port (handle equal to the bare key or the full id), or -1. */
  first(v: number, nodeId: string, output: boolean, key: string): number {
    if (v < 0) return -1;
    const shape = this.shape;
    const start = output ? shape.outStart : shape.inStart;
    const from = start[v];
    const to = start[v + 1];
    if (to - from > SCAN_LIMIT) {
      const list = this.portMap(v, nodeId, output).get(key);
      return list ? list[0] : -1;
    }
    const list = output ? shape.outEdges : shape.inEdges;
    const side: HandleSide = output ? 'output' : 'input';
    for (let k = from; k < to; k++) {
      const e = list[k];
      const edge = this.edges[e];
      const handle = output ? edge.sourceHandle : edge.targetHandle;
      if (typeof handle === 'string' && (handle === key || isFullHandleId(handle, nodeId, side, key))) return e;
    }
    return -1;
  }

  /** The positions of every edge at the node's port, in list order. */
  all(v: number, nodeId: string, output: boolean, key: string): readonly number[] {
    if (v < 0) return NO_EDGES;
    const shape = this.shape;
    const start = output ? shape.outStart : shape.inStart;
    const from = start[v];
    const to = start[v + 1];
    if (to - from > SCAN_LIMIT) return this.portMap(v, nodeId, output).get(key) ?? NO_EDGES;
    // A node with few edges is scanned; no per-port map is worth making for it.
    const list = output ? shape.outEdges : shape.inEdges;
    const side: HandleSide = output ? 'output' : 'input';
    let found: number[] | undefined;
    for (let k = from; k < to; k++) {
      const e = list[k];
      const edge = this.edges[e];
      const handle = output ? edge.sourceHandle : edge.targetHandle;
      if (typeof handle === 'string' && (handle === key || isFullHandleId(handle, nodeId, side, key))) (found ??= []).push(e);
    }
    return found ?? NO_EDGES;
  }

  private portMap(v: number, nodeId: string, output: boolean): Map<string, number[]> {
    const cache = output ? this.outPorts : this.inPorts;
    let ports = cache[v];
    if (!ports) {
      ports = new Map();
      const shape = this.shape;
      const start = output ? shape.outStart : shape.inStart;
      const list = output ? shape.outEdges : shape.inEdges;
      const prefix = `${nodeId}-${output ? 'output' : 'input'}-`;
      for (let k = start[v]; k < start[v + 1]; k++) {
        const e = list[k];
        const edge = this.edges[e];
        const handle = output ? edge.sourceHandle : edge.targetHandle;
        if (typeof handle !== 'string') continue;
        // An edge's handle names a port by its bare key or by the full id; it is filed under both readings.
        putEdge(ports, handle, e);
        if (handle.startsWith(prefix)) putEdge(ports, handle.slice(prefix.length), e);
      }
      cache[v] = ports;
    }
    return ports;
  }

  /** Node adjacency for the cycle test: the targets of each node's edges, in order. */
  cycleGraph(): { size: number; start: Int32Array; targets: Int32Array } {
    const shape = this.shape;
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
    handle.charCodeAt(n) === 45 &&
    handle.charCodeAt(n + 1 + s) === 45 &&
    handle.slice(n + s + 2) === key &&
    handle.slice(0, n) === nodeId &&
    handle.slice(n + 1, n + 1 + s) === side
  );
}

function putEdge(map: Map<string, number[]>, key: string, e: number): void {
  const list = map.get(key);
  if (list) list.push(e);
  else map.set(key, [e]);
}

/** The edge index last made for each edge list, with the node numbering it was made over. */
const edgeIndexCache = new WeakMap<readonly GraphEdge[], EdgeIndex>();

function getEdgeIndex(edges: readonly GraphEdge[], nodeIndex: NodeIndex, base: number): EdgeIndex {
  let index = edgeIndexCache.get(edges);
  if (!index || index.shape.positions !== nodeIndex.positions || index.shape.base !== base) {
    index = new EdgeIndex(edges, nodeIndex, base);
    edgeIndexCache.set(edges, index);
  }
  return index;
}

const EMPTY_EDGES: readonly GraphEdge[] = Object.freeze([]);
const NO_TYPES: readonly PortType[] = Object.freeze([]);

// Vertex flags.
const ON_STACK = 1;
const ON_CHAIN = 2;
const HAS_MEMO = 4;
const EXPANDED = 8;

/**
 * Memoised evaluation of a chain-carrying recursion over the ports of one graph, exact per
 * strongly connected component. Ports are vertices numbered in order of first use; their
 * bookkeeping sits in typed arrays, their successors in one flat list.
 *
 * One iterative Tarjan walk from the first port asked numbers the components of everything it
 * reaches. A component of one port without a self-call is answered the moment it is closed, from
 * the memos of its callees, which are all closed before it: on an acyclic part (the usual canvas)
 * that single walk leaves every port it met answered, and no answer recurses.
 */
abstract class ChainResolver {
  protected readonly base: number;
  /** Per node number: 1 + the newest vertex of the node (0: none); older ones follow `next`. */
  private readonly heads: Int32Array;
  private count = 0;
  protected num: Int32Array;
  protected out: Uint8Array;
  private next: Int32Array;
  protected key: string[] = [];
  private comp: Int32Array;
  private low: Int32Array;
  private order: Int32Array;
  private flags: Uint8Array;
  private succStart: Int32Array;
  private succEnd: Int32Array;
  private succ: Int32Array;
  private succCount = 0;
  // Per-vertex values in plain lists, filled in creation order so that they stay dense.
  private memo: unknown[] = [];
  /** The declared (normalised) type of each port's definition, set when its successors are found. */
  protected declared: (PortType | undefined)[] = [];
  /** How the port's rule ends before asking anything, and what it then answers; set with `declared`. */
  protected kind: Uint8Array;
  protected own: unknown[] = [];
  private counter = 0;
  private nextComp = 0;

  constructor(
    protected readonly nodes: readonly GraphNode[],
    protected readonly index: EdgeIndex,
  ) {
    this.base = nodes.length;
    this.heads = new Int32Array(index.shape.size);
    // Room for a port per edge end that a walk may meet, so that a walk over the whole canvas seldom grows them.
    const capacity = 64 + index.edges.length;
    this.num = new Int32Array(capacity);
    this.out = new Uint8Array(capacity);
    this.next = new Int32Array(capacity);
    this.comp = new Int32Array(capacity);
    this.low = new Int32Array(capacity);
    this.order = new Int32Array(capacity);
    this.flags = new Uint8Array(capacity);
    this.kind = new Uint8Array(capacity);
    this.succStart = new Int32Array(capacity);
    this.succEnd = new Int32Array(capacity);
    this.succ = new Int32Array(capacity);
  }

  /** The vertex of a port given by node id and bare key, or -1 when the node is neither listed nor an edge end. */
  port(nodeId: string, output: boolean, key: string): number {
    const v = this.index.numberOf(nodeId);
    return v < 0 ? -1 : this.vertex(v, output, key);
  }

  /** The vertex of a port of node number `v`. */
  protected vertex(v: number, output: boolean, key: string): number {
    const side = output ? 1 : 0;
    for (let w = this.heads[v] - 1; w >= 0; w = this.next[w]) if (this.out[w] === side && this.key[w] === key) return w;
    if (this.count === this.num.length) this.grow();
    const w = this.count++;
    this.num[w] = v;
    this.out[w] = side;
    this.key[w] = key;
    this.next[w] = this.heads[v] - 1;
    this.heads[v] = w + 1;
    this.comp[w] = -1;
    this.memo.push(undefined);
    this.declared.push(undefined);
    this.own.push(undefined);
    return w;
  }

  private grow(): void {
    const size = this.num.length * 2;
    const wider = <T extends Int32Array | Uint8Array>(a: T, make: (n: number) => T): T => {
      const b = make(size);
      b.set(a);
      return b;
    };
    const ints = (n: number) => new Int32Array(n);
    this.num = wider(this.num, ints);
    this.out = wider(this.out, (n) => new Uint8Array(n));
    this.next = wider(this.next, ints);
    this.comp = wider(this.comp, ints);
    this.low = wider(this.low, ints);
    this.order = wider(this.order, ints);
    this.flags = wider(this.flags, (n) => new Uint8Array(n));
    this.kind = wider(this.kind, (n) => new Uint8Array(n));
    this.succStart = wider(this.succStart, ints);
    this.succEnd = wider(this.succEnd, ints);
  }

  /** The node of a vertex, or nothing for an edge end that names no node. */
  protected nodeOf(w: number): GraphNode | undefined {
    const v = this.num[w];
    return v < this.base ? this.nodes[v] : undefined;
  }

  /** Appends one callee of the vertex being expanded. */
  protected addSucc(w: number): void {
    if (this.succCount === this.succ.length) {
      const wider = new Int32Array(this.succ.length * 2);
      wider.set(this.succ);
      this.succ = wider;
    }
    this.succ[this.succCount++] = w;
  }

  protected succAt(k: number): number {
    return this.succ[k];
  }

  protected succRange(w: number): number {
    return this.succStart[w];
  }

  protected succLimit(w: number): number {
    return this.succEnd[w];
  }

  /** Finds the ports the rule at `w` may ask, in the order it asks them (`addSucc`), and keeps what the rule reads. */
  protected abstract expand(w: number): void;
  /** The rule at one port; callees are answered through `call`. */
  protected abstract body(w: number): unknown;
  protected abstract onChainValue(w: number): unknown;

  private ensureExpanded(w: number): void {
    if (this.flags[w] & EXPANDED) return;
    const start = this.succCount;
    this.expand(w);
    this.succStart[w] = start;
    this.succEnd[w] = this.succCount;
    this.flags[w] |= EXPANDED;
  }

  /** The answer at a port asked with an empty chain. */
  evaluate(w: number): unknown {
    if (this.flags[w] & HAS_MEMO) return this.memo[w];
    this.ensureComponents(w);
    if (this.flags[w] & HAS_MEMO) return this.memo[w];
    const result = this.walk(w);
    this.memo[w] = result;
    this.flags[w] |= HAS_MEMO;
    return result;
  }

  /** The answer at `w` asked with a chain that holds only `seed`, where `seed` may call `w`. */
  evaluateWithSeed(seed: number, w: number): unknown {
    this.ensureComponents(seed);
    this.ensureComponents(w);
    if (this.comp[seed] !== this.comp[w]) return this.evaluate(w);
    this.flags[seed] |= ON_CHAIN;
    try {
      return this.walk(w);
    } finally {
      this.flags[seed] &= ~ON_CHAIN;
    }
  }

  /** A callee `w` of `from`, answered as the chain-carrying walk would. */
  protected call(from: number, w: number): unknown {
    if (this.flags[w] & ON_CHAIN) return this.onChainValue(w);
    if (this.comp[w] !== this.comp[from]) return this.evaluate(w);
    return this.walk(w);
  }

  /** The literal walk inside one component; calls that leave it use the memo. */
  private walk(w: number): unknown {
    this.flags[w] |= ON_CHAIN;
    try {
      return this.body(w);
    } finally {
      this.flags[w] &= ~ON_CHAIN;
    }
  }

  /** Iterative Tarjan from `root` over the ports not yet in a component; trivial components are answered at once. */
  private ensureComponents(root: number): void {
    if (this.comp[root] >= 0) return;
    const stack: number[] = [];
    // The depth-first path, as two parallel lists: the vertex and the position of its next successor.
    const pathV: number[] = [];
    const pathK: number[] = [];
    this.ensureExpanded(root);
    this.order[root] = this.low[root] = this.counter++;
    this.flags[root] |= ON_STACK;
    stack.push(root);
    pathV.push(root);
    pathK.push(this.succStart[root]);
    while (pathV.length > 0) {
      const top = pathV.length - 1;
      const v = pathV[top];
      const k = pathK[top];
      if (k < this.succEnd[v]) {
        pathK[top] = k + 1;
        const w = this.succ[k];
        if (this.comp[w] >= 0) continue;
        if (this.flags[w] & ON_STACK) {
          if (this.order[w] < this.low[v]) this.low[v] = this.order[w];
          continue;
        }
        this.ensureExpanded(w);
        this.order[w] = this.low[w] = this.counter++;
        this.flags[w] |= ON_STACK;
        stack.push(w);
        pathV.push(w);
        pathK.push(this.succStart[w]);
        continue;
      }
      pathV.pop();
      pathK.pop();
      if (pathV.length > 0) {
        const parent = pathV[pathV.length - 1];
        if (this.low[v] < this.low[parent]) this.low[parent] = this.low[v];
      }
      if (this.low[v] !== this.order[v]) continue;
      const id = this.nextComp++;
      let size = 0;
      let w: number;
      do {
        w = stack.pop() as number;
        this.flags[w] &= ~ON_STACK;
        this.comp[w] = id;
        size++;
      } while (w !== v);
      // Callees of a closed component are all closed: a trivial one is answered now from their
      // memos, which keeps every later answer shallow on long chains.
      if (size === 1 && !this.callsItself(v)) {
        this.memo[v] = this.body(v);
        this.flags[v] |= HAS_MEMO;
      }
    }
  }

  private callsItself(v: number): boolean {
    for (let k = this.succStart[v]; k < this.succEnd[v]; k++) if (this.succ[k] === v) return true;
    return false;
  }
}

export class GraphQueries {
  readonly nodes: readonly GraphNode[];
  readonly edges: readonly GraphEdge[];
  private nodeIndexOf?: NodeIndex;
  private edgeIndexOf?: EdgeIndex;
  private typeResolver?: TypeResolver;
  private sourceResolver?: SourceTypeResolver;

  constructor(nodes: readonly GraphNode[], edges: readonly GraphEdge[], previous?: GraphQueries) {
    this.nodes = nodes;
    this.edges = edges;
    if (previous && (previous.typeResolver || previous.sourceResolver) && sameEdgeEnds(previous.edges, edges)) {
      // Answers that read nothing the edit changed carry over with everything they memoised.
      const still = unchangedFor(previous.nodes, nodes);
      if (still.types) this.typeResolver = previous.typeResolver;
      if (still.sources) this.sourceResolver = previous.sourceResolver;
    }
  }

  private nodeIndex(): NodeIndex {
    return (this.nodeIndexOf ??= getNodeIndex(this.nodes));
  }

  private edgeIndex(): EdgeIndex {
    return (this.edgeIndexOf ??= getEdgeIndex(this.edges, this.nodeIndex(), this.nodes.length));
  }

  node(nodeId: string): GraphNode | undefined {
    return this.nodeIndex().get(nodeId);
  }

  private edgesAt(nodeId: string, output: boolean, key: string): readonly GraphEdge[] {
    const index = this.edgeIndex();
    const found = index.all(index.numberOf(nodeId), nodeId, output, key);
    if (found.length === 0) return EMPTY_EDGES;
    const list: GraphEdge[] = new Array(found.length);
    for (let i = 0; i < found.length; i++) list[i] = this.edges[found[i]];
    return list;
  }

  /** Edges into the node's input (full id or bare key), in list order. */
  findIncomingEdges(nodeId: string, handle: string): readonly GraphEdge[] {
    return this.edgesAt(nodeId, false, normalizeHandleKey(nodeId, 'input', handle));
  }

  /** Edges out of the node's output (full id or bare key), in list order. */
  findOutgoingEdges(nodeId: string, handle: string): readonly GraphEdge[] {
    return this.edgesAt(nodeId, true, normalizeHandleKey(nodeId, 'output', handle));
  }

  /** Whether the node's input has an incoming edge. */
  private hasIncoming(nodeId: string, key: string): boolean {
    const index = this.edgeIndex();
    return index.first(index.numberOf(nodeId), nodeId, false, normalizeHandleKey(nodeId, 'input', key)) >= 0;
  }

  inputDef(node: GraphNode, key: string): HandleDef | undefined {
    return ownDef(node.data?.handles?.input, key);
  }

  outputDef(node: GraphNode, key: string): HandleDef | undefined {
    return ownDef(node.data?.handles?.output, key);
  }

  private types(): TypeResolver {
    return (this.typeResolver ??= new TypeResolver(this.nodes, this.edgeIndex()));
  }

  /**
   * The same object for every pair of lists whose port types resolve alike (it is the resolution
   * itself, carried over edits that change no edge end, port definition or catalogue type): answers
   * derived from port types alone may be cached under it.
   */
  get portTypesToken(): object {
    return this.types();
  }

  private sources(): SourceTypeResolver {
    return (this.sourceResolver ??= new SourceTypeResolver(this.nodes, this.edgeIndex()));
  }

  nodeOutputType(nodeId: string, handle: string): PortType | undefined {
    const types = this.types();
    const w = types.port(nodeId, true, normalizeHandleKey(nodeId, 'output', handle));
    return w < 0 ? undefined : (types.evaluate(w) as PortType | undefined);
  }

  private acceptedTypes(nodeId: string, handle: string): readonly PortType[] {
    const types = this.types();
    const w = types.port(nodeId, false, normalizeHandleKey(nodeId, 'input', handle));
    return w < 0 ? NO_TYPES : (types.evaluate(w) as readonly PortType[]);
  }

  nodeValidInputTypes(nodeId: string, handle: string): PortType[] {
    return this.acceptedTypes(nodeId, handle).slice();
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
      const source = types.port(first.source, true, normalizeHandleKey(first.source, 'output', first.sourceHandle ?? ''));
      // Without a definition the input answers its own list question at once, whatever the chain holds.
      const type = (def ? types.evaluateWithSeed(types.port(nodeId, false, key), source) : types.evaluate(source)) as
        | PortType
        | undefined;
      if (type !== undefined) return type;
    }
    return declared;
  }

  resolveSourceTypeForValidation(nodeId: string, handle: string): PortType | undefined {
    const sources = this.sources();
    const w = sources.port(nodeId, true, normalizeHandleKey(nodeId, 'output', handle));
    return w < 0 ? undefined : (sources.evaluate(w) as PortType | undefined);
  }

  isInputValid(nodeId: string, handle: string): boolean {
    const accepted = this.acceptedTypes(nodeId, handle);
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
      if (this.hasIncoming(nodeId, key) !== connected) continue;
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
    const index = this.edgeIndex();
    const start = index.numberOf(target);
    if (start < 0) return false;
    const sourceIndex = index.numberOf(source);
    const graph = index.cycleGraph();
    if (graph.start[start] === graph.start[start + 1]) return false;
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

// How a port's rule ends before asking anything (set when its successors are found).
const ASKS = 0;
const NO_NODE = 1;
const NO_DEF = 2;
const SETTLED = 3;
const FROM_MENU = 4;

/** Output ports answer `nodeOutputType`, input ports `nodeValidInputTypes`. */
class TypeResolver extends ChainResolver {
  protected onChainValue(w: number): unknown {
    return this.out[w] ? undefined : NO_TYPES;
  }

  private setKind(w: number, kind: number): void {
    this.kind[w] = kind;
  }

  protected expand(w: number): void {
    const node = this.nodeOf(w);
    if (!node) return this.setKind(w, NO_NODE);
    const key = this.key[w];
    const index = this.index;
    const v = this.num[w];
    if (this.out[w]) {
      const declared = portType(ownDef(node.data?.handles?.output, key)?.type);
      this.declared[w] = declared;
      if (isFixed(declared)) return this.setKind(w, SETTLED);
      this.setKind(w, ASKS);
      const e = index.first(v, node.id, true, key);
      if (e >= 0) {
        const edge = index.edges[e];
        this.addSucc(this.vertex(index.shape.to[e], false, normalizeHandleKey(edge.target, 'input', edge.targetHandle ?? '')));
      }
      return;
    }
    const def = ownDef(node.data?.handles?.input, key);
    if (!def) return this.setKind(w, NO_DEF);
    const declared = portType(def.type);
    if (isFixed(declared)) {
      this.own[w] = [declared];
      return this.setKind(w, SETTLED);
    }
    const menu = distinctTypes(node.data?.menu?.inputTypes);
    if (menu.length > 0) {
      this.own[w] = menu;
      this.setKind(w, FROM_MENU);
    } else this.setKind(w, ASKS);
    // Also for inputs that the catalogue types: the seeded question of `nodeInputType` needs the link.
    for (const e of index.all(v, node.id, false, key)) {
      const edge = index.edges[e];
      this.addSucc(this.vertex(index.shape.from[e], true, normalizeHandleKey(edge.source, 'output', edge.sourceHandle ?? '')));
    }
  }

  protected body(w: number): unknown {
    const kind = this.kind[w];
    if (this.out[w]) {
      if (kind === NO_NODE) return undefined;
      const declared = this.declared[w];
      const k = this.succRange(w);
      if (kind === SETTLED || k === this.succLimit(w)) return declared;
      const accepted = this.call(w, this.succAt(k)) as readonly PortType[];
      return accepted.length === 1 ? accepted[0] : declared;
    }
    if (kind === NO_NODE || kind === NO_DEF) return NO_TYPES;
    if (kind !== ASKS) return this.own[w];
    const found: PortType[] = [];
    for (let k = this.succRange(w), end = this.succLimit(w); k < end; k++) {
      const type = this.call(w, this.succAt(k)) as PortType | undefined;
      if (type !== undefined && type !== 'any' && !found.includes(type)) found.push(type);
    }
    return found.length > 0 ? found : ANY_ONLY;
  }
}

const ANY_ONLY: readonly PortType[] = Object.freeze(['any'] as PortType[]);

/** The distinct port types of catalogue texts, in first-seen order; texts that name no type dropped. */
function distinctTypes(texts: readonly unknown[] | undefined): readonly PortType[] {
  if (!texts || texts.length === 0) return NO_TYPES;
  const out: PortType[] = [];
  for (const text of texts) {
    const t = normalizePortType(text);
    if (t !== undefined && !out.includes(t)) out.push(t);
  }
  return out;
}

/** Output ports answer `resolveSourceTypeForValidation`. */
class SourceTypeResolver extends ChainResolver {
  // `own` holds the declared type, or the fixed type of the value offered on the port, when either settles it.

  protected onChainValue(): unknown {
    return undefined;
  }

  protected expand(w: number): void {
    const node = this.nodeOf(w);
    if (!node) return;
    const key = this.key[w];
    const data = node.data;
    const declared = portType(ownDef(data?.handles?.output, key)?.type);
    this.declared[w] = declared;
    if (isFixed(declared)) {
      this.own[w] = declared;
      return;
    }
    const output = data?.output;
    const value = output && hasOwn.call(output, key) ? output[key] : undefined;
    if (typeof value === 'object' && value !== null && 'type' in value) {
      const offered = portType((value as { type?: unknown }).type);
      if (isFixed(offered)) {
        this.own[w] = offered;
        return;
      }
    }
    const inputs = data?.handles?.input;
    if (!inputs) return;
    const index = this.index;
    const v = this.num[w];
    const nodeId = node.id;
    for (const inputKey in inputs) {
      if (!hasOwn.call(inputs, inputKey)) continue;
      const e = index.first(v, nodeId, false, normalizeHandleKey(nodeId, 'input', inputKey));
      if (e < 0) continue;
      const edge = index.edges[e];
      this.addSucc(this.vertex(index.shape.from[e], true, normalizeHandleKey(edge.source, 'output', edge.sourceHandle ?? '')));
    }
  }

  protected body(w: number): unknown {
    const settled = this.own[w] as PortType | undefined;
    if (settled !== undefined) return settled;
    if (!this.nodeOf(w)) return undefined;
    for (let k = this.succRange(w), end = this.succLimit(w); k < end; k++) {
      const type = this.call(w, this.succAt(k)) as PortType | undefined;
      if (isFixed(type)) return type;
    }
    return this.declared[w];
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

