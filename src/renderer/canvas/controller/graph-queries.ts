import { normalizePortType } from '../graph/model';
import type { GraphEdge, GraphNode, HandleDef, HandleSide, PortType } from '../graph/types';
import { getNodeIndex } from '../store/node-index';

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
  const prefix = `${nodeId}-${side}-`;
  return handle.startsWith(prefix) ? handle.slice(prefix.length) : handle;
}

/** node id -> port key -> edges, in edge-list order. */
type PortEdges = Map<string, Map<string, GraphEdge[]>>;

function putEdge(map: PortEdges, nodeId: string, key: string, edge: GraphEdge): void {
  let byKey = map.get(nodeId);
  if (!byKey) {
    byKey = new Map();
    map.set(nodeId, byKey);
  }
  const list = byKey.get(key);
  if (list) list.push(edge);
  else byKey.set(key, [edge]);
}

function isFixed(type: PortType | undefined): type is PortType {
  return type !== undefined && type !== 'any';
}

function ownDef(map: Record<string, HandleDef> | undefined, key: string): HandleDef | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}

interface CycleGraph {
  ids: Map<string, number>;
  start: Int32Array;
  targets: Int32Array;
}

/** Edge lookups of one edge list (by port, and node adjacency for the cycle test). */
class EdgeIndex {
  private portMaps?: { incoming: PortEdges; outgoing: PortEdges };
  private cycle?: CycleGraph;

  constructor(private readonly edges: readonly GraphEdge[]) {}

  ports(): { incoming: PortEdges; outgoing: PortEdges } {
    if (this.portMaps) return this.portMaps;
    const incoming: PortEdges = new Map();
    const outgoing: PortEdges = new Map();
    for (const edge of this.edges) {
      // An edge's handle names a port by its bare key or by the full id; it is filed under both readings.
      const sh = edge.sourceHandle;
      if (typeof sh === 'string') {
        putEdge(outgoing, edge.source, sh, edge);
        const prefix = `${edge.source}-output-`;
        if (sh.startsWith(prefix)) putEdge(outgoing, edge.source, sh.slice(prefix.length), edge);
      }
      const th = edge.targetHandle;
      if (typeof th === 'string') {
        putEdge(incoming, edge.target, th, edge);
        const prefix = `${edge.target}-input-`;
        if (th.startsWith(prefix)) putEdge(incoming, edge.target, th.slice(prefix.length), edge);
      }
    }
    this.portMaps = { incoming, outgoing };
    return this.portMaps;
  }

  cycleGraph(): CycleGraph {
    if (this.cycle) return this.cycle;
    const ids = new Map<string, number>();
    const idOf = (id: string) => {
      let i = ids.get(id);
      if (i === undefined) {
        i = ids.size;
        ids.set(id, i);
      }
      return i;
    };
    const from = new Int32Array(this.edges.length);
    const to = new Int32Array(this.edges.length);
    for (let i = 0; i < this.edges.length; i++) {
      from[i] = idOf(this.edges[i].source);
      to[i] = idOf(this.edges[i].target);
    }
    const start = new Int32Array(ids.size + 1);
    for (let i = 0; i < from.length; i++) start[from[i] + 1]++;
    for (let i = 0; i < ids.size; i++) start[i + 1] += start[i];
    const fill = start.slice(0, ids.size);
    const targets = new Int32Array(from.length);
    for (let i = 0; i < from.length; i++) targets[fill[from[i]]++] = to[i];
    this.cycle = { ids, start, targets };
    return this.cycle;
  }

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

const EMPTY_EDGES: readonly GraphEdge[] = Object.freeze([]);

/** Memoised evaluation of a chain-carrying recursion, exact per strongly connected component. */
abstract class ChainResolver {
  private readonly vertices = new Map<string, Map<string, Vertex>>();
  private readonly inputs = new Map<string, Map<string, Vertex>>();
  private nextComp = 0;

  /** The resolver's own vertex of a port. */
  vertex(output: boolean, nodeId: string, key: string): Vertex {
    const table = output ? this.vertices : this.inputs;
    let byKey = table.get(nodeId);
    if (!byKey) {
      byKey = new Map();
      table.set(nodeId, byKey);
    }
    let v = byKey.get(key);
    if (!v) {
      v = { nodeId, key, output, comp: -1, index: -1, low: -1, onStack: false, onChain: false, hasMemo: false, memo: undefined };
      byKey.set(key, v);
    }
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
    const work: { v: Vertex; succ: Vertex[]; i: number }[] = [];
    let counter = 0;
    const open = (v: Vertex) => {
      v.index = v.low = counter++;
      stack.push(v);
      v.onStack = true;
      work.push({ v, succ: this.succOf(v), i: 0 });
    };
    open(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.i < frame.succ.length) {
        const w = frame.succ[frame.i++];
        if (w.comp >= 0) continue;
        if (w.index < 0) open(w);
        else if (w.onStack && w.index < frame.v.low) frame.v.low = w.index;
        continue;
      }
      work.pop();
      const v = frame.v;
      if (work.length > 0) {
        const parent = work[work.length - 1].v;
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
      if (size === 1 && !frame.succ.includes(v)) {
        v.memo = this.body(v, frame.succ, (x) => this.evaluate(x));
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

  constructor(nodes: readonly GraphNode[], edges: readonly GraphEdge[]) {
    this.nodes = nodes;
    this.edges = edges;
    this.edgeIndex = getEdgeIndex(edges);
  }

  node(nodeId: string): GraphNode | undefined {
    return getNodeIndex(this.nodes).get(nodeId);
  }

  /** Edges into the node's input (full id or bare key), in list order. */
  findIncomingEdges(nodeId: string, handle: string): readonly GraphEdge[] {
    const key = normalizeHandleKey(nodeId, 'input', handle);
    return this.edgeIndex.ports().incoming.get(nodeId)?.get(key) ?? EMPTY_EDGES;
  }

  /** Edges out of the node's output (full id or bare key), in list order. */
  findOutgoingEdges(nodeId: string, handle: string): readonly GraphEdge[] {
    const key = normalizeHandleKey(nodeId, 'output', handle);
    return this.edgeIndex.ports().outgoing.get(nodeId)?.get(key) ?? EMPTY_EDGES;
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
    const node = this.requireNode(nodeId);
    const defs = node.data?.handles?.input ?? {};
    const inputs = node.data?.inputs ?? {};
    const keys: string[] = [];
    for (const key of Object.keys(defs)) {
      if (!defs[key]?.required) continue;
      if (this.findIncomingEdges(nodeId, key).length > 0) continue;
      const value = inputs[key];
      if (value === undefined || value === null) keys.push(key);
    }
    return keys;
  }

  /** Required inputs that are connected but hold no value (absent, null, "" or an empty list). */
  invalidRequiredInputs(nodeId: string): string[] {
    const node = this.requireNode(nodeId);
    const defs = node.data?.handles?.input ?? {};
    const inputs = node.data?.inputs ?? {};
    const keys: string[] = [];
    for (const key of Object.keys(defs)) {
      if (!defs[key]?.required) continue;
      if (this.findIncomingEdges(nodeId, key).length === 0) continue;
      const value = inputs[key];
      if (value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)) keys.push(key);
    }
    return keys;
  }

  /**
   * Whether an edge source -> target is refused: the source is reachable from the target, or a cycle
   * is reachable from it. One depth-first walk with visit colours.
   */
  wouldConnectionResultInCycle(source: string, target: string): boolean {
    if (source === target) return true;
    const graph = this.edgeIndex.cycleGraph();
    const start = graph.ids.get(target);
    if (start === undefined) return false;
    const sourceIndex = graph.ids.get(source) ?? -1;
    const colour = new Uint8Array(graph.ids.size);
    const stackNode = new Int32Array(graph.ids.size);
    const stackPos = new Int32Array(graph.ids.size);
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
  constructor(private readonly q: GraphQueries) {
    super();
  }

  protected onChainValue(v: Vertex): unknown {
    return v.output ? undefined : [];
  }

  protected successors(v: Vertex): Vertex[] {
    const node = this.q.node(v.nodeId);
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
    const node = this.q.node(v.nodeId);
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
  constructor(private readonly q: GraphQueries) {
    super();
  }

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
    const node = this.q.node(v.nodeId);
    if (!node || this.settled(node, v.key) !== undefined) return [];
    const out: Vertex[] = [];
    for (const inputKey of Object.keys(node.data?.handles?.input ?? {})) {
      const edge = this.q.findIncomingEdges(v.nodeId, inputKey)[0];
      if (edge) out.push(this.vertex(true, edge.source, sourceKey(edge)));
    }
    return out;
  }

  protected body(v: Vertex, succ: readonly Vertex[], call: (w: Vertex) => unknown): unknown {
    const node = this.q.node(v.nodeId);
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

const cache = new WeakMap<readonly GraphNode[], WeakMap<readonly GraphEdge[], GraphQueries>>();

/** The queries of one (nodes, edges) pair, made once per pair of list identities. */
export function graphQueries(nodes: readonly GraphNode[], edges: readonly GraphEdge[]): GraphQueries {
  let byEdges = cache.get(nodes);
  if (!byEdges) {
    byEdges = new WeakMap();
    cache.set(nodes, byEdges);
  }
  let queries = byEdges.get(edges);
  if (!queries) {
    queries = new GraphQueries(nodes, edges);
    byEdges.set(edges, queries);
  }
  return queries;
}

