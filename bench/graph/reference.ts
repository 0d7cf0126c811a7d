// A literal reading of the graph questions: linear scans of the lists at every step, the chain of
// asked ports carried as a set copied per branch, no memory between calls. Kept only to measure
// the indexed implementation against and to check that both give the same answers.
import type { GraphEdge, GraphNode, HandleDef, PortType } from '../../src/renderer/canvas/graph/types';
import { normalizePortType } from '../../src/renderer/canvas/graph/model';

/** Thrown when a reference walk runs past its time budget. */
export class BudgetExceeded extends Error {}

/**
 * Module-wide, so one budget is in force at a time. Outside withBudget it is Infinity, and the
 * walks of the agreement test are never cut short.
 */
let deadline = Infinity;
let ticks = 0;
function tick(): void {
  // The mask lets the clock be read once in 1024 ticks, keeping its cost out of the measurement. A
  // walk can therefore overrun its budget until the next multiple of 1024, and a short one may
  // finish without a check.
  if ((++ticks & 0x3ff) === 0 && performance.now() > deadline) throw new BudgetExceeded('reference walk over budget');
}

/** Runs `fn` with a time budget in ms; answers its result or the BudgetExceeded error. */
export function withBudget<T>(ms: number, fn: () => T): T | BudgetExceeded {
  // Calls must not be nested: the inner one would replace this deadline and then reset it to
  // Infinity.
  deadline = performance.now() + ms;
  try {
    return fn();
  } catch (error) {
    if (error instanceof BudgetExceeded) return error;
    // The literal walks recurse once per step of a path: a long chain can outgrow the stack.
    if (error instanceof RangeError) return new BudgetExceeded(`reference walk failed: ${error.message}`);
    throw error;
  } finally {
    deadline = Infinity;
  }
}

/**
 * Ports already being asked on the current path, as "node|side|key". Read-only, so a branch has to
 * copy it before adding its own port.
 */
type Chain = ReadonlySet<string>;

/**
 * Type questions travel along edges: nodeInputType asks the source's nodeOutputType, which asks
 * the target's nodeValidInputTypes, which asks its sources again. The chain argument ends this
 * recursion; outside callers leave it out. In chainGraph, c1's input reads "image" from c0, but
 * c2's input reads "any", since c1's output can only ask back to c2, which is already in the
 * chain.
 */
export class ReferenceGraph {
  constructor(
    readonly nodes: readonly GraphNode[],
    readonly edges: readonly GraphEdge[],
  ) {}

  private node(id: string): GraphNode | undefined {
    tick();
    return this.nodes.find((n) => n.id === id);
  }

  /**
   * Strips the prefix only when it belongs to this node and side: "c5-input-in" becomes "in" for
   * c5's inputs and stays whole for c6. Normalising a bare key again normally leaves it as it is.
   */
  normalizeHandleKey(nodeId: string, side: 'input' | 'output', handle: string): string {
    const prefix = `${nodeId}-${side}-`;
    return handle.startsWith(prefix) ? handle.slice(prefix.length) : handle;
  }

  findIncomingEdges(nodeId: string, handle: string): GraphEdge[] {
    tick();
    const key = this.normalizeHandleKey(nodeId, 'input', handle);
    const full = `${nodeId}-input-${key}`;
    // Keeps the order of the edge list, so where callers take element 0 they get the earliest edge
    // in that list.
    return this.edges.filter((e) => e.target === nodeId && (e.targetHandle === key || e.targetHandle === full));
  }

  findOutgoingEdges(nodeId: string, handle: string): GraphEdge[] {
    tick();
    const key = this.normalizeHandleKey(nodeId, 'output', handle);
    const full = `${nodeId}-output-${key}`;
    return this.edges.filter((e) => e.source === nodeId && (e.sourceHandle === key || e.sourceHandle === full));
  }

  private def(node: GraphNode, side: 'input' | 'output', key: string): HandleDef | undefined {
    const map = node.data?.handles?.[side];
    // The own-property test keeps a key such as "constructor" from finding a member inherited from
    // Object.
    return map && Object.hasOwn(map, key) ? map[key] : undefined;
  }

  /**
   * Undefined and "any" both count as open, meaning the type has to be looked for elsewhere.
   */
  private fixed(t: PortType | undefined): boolean {
    return t !== undefined && t !== 'any';
  }

  nodeInputType(nodeId: string, handle: string, chain: Chain = new Set()): PortType | undefined {
    const key = this.normalizeHandleKey(nodeId, 'input', handle);
    const port = `${nodeId}|input|${key}`;
    if (chain.has(port)) return undefined;
    const node = this.node(nodeId);
    if (!node) return undefined;
    const declared = normalizePortType(this.def(node, 'input', key)?.type);
    if (this.fixed(declared)) return declared;
    // The port is added to a copy, so the caller's chain does not change.
    const next = new Set(chain).add(port);
    const first = this.findIncomingEdges(nodeId, key)[0];
    if (first) {
      const t = this.nodeOutputType(first.source, first.sourceHandle ?? '', next);
      // Only undefined falls through to the declared type; an "any" from the source is returned as
      // it is.
      if (t !== undefined) return t;
    }
    return declared;
  }

  /**
   * The first source that gives something wins: a fixed declared type, then the menu's types, then
   * the types of the connected outputs, then "any". An empty list means an unknown node or port,
   * or one already in the chain, and never "nothing accepted".
   */
  nodeValidInputTypes(nodeId: string, handle: string, chain: Chain = new Set()): PortType[] {
    const key = this.normalizeHandleKey(nodeId, 'input', handle);
    const port = `${nodeId}|input|${key}`;
    if (chain.has(port)) return [];
    const node = this.node(nodeId);
    if (!node) return [];
    const def = this.def(node, 'input', key);
    if (!def) return [];
    const declared = normalizePortType(def.type);
    if (this.fixed(declared)) return [declared as PortType];
    const menu: PortType[] = [];
    for (const text of node.data?.menu?.inputTypes ?? []) {
      const t = normalizePortType(text);
      // Menu texts that do not normalise to a type are dropped, and two spellings of one type are
      // kept once. If none remain, the connected outputs decide.
      if (t !== undefined && !menu.includes(t)) menu.push(t);
    }
    if (menu.length > 0) return menu;
    const next = new Set(chain).add(port);
    const found: PortType[] = [];
    for (const edge of this.findIncomingEdges(nodeId, key)) {
      const t = this.nodeOutputType(edge.source, edge.sourceHandle ?? '', next);
      if (t !== undefined && t !== 'any' && !found.includes(t)) found.push(t);
    }
    return found.length > 0 ? found : ['any'];
  }

  nodeOutputType(nodeId: string, handle: string, chain: Chain = new Set()): PortType | undefined {
    const key = this.normalizeHandleKey(nodeId, 'output', handle);
    const port = `${nodeId}|output|${key}`;
    if (chain.has(port)) return undefined;
    const node = this.node(nodeId);
    if (!node) return undefined;
    const declared = normalizePortType(this.def(node, 'output', key)?.type);
    if (this.fixed(declared)) return declared;
    const first = this.findOutgoingEdges(nodeId, key)[0];
    if (!first) return declared;
    const accepted = this.nodeValidInputTypes(first.target, first.targetHandle ?? '', new Set(chain).add(port));
    // An open output takes its type from its first outgoing edge, and only if the target accepts
    // exactly one type: ["image"] gives "image", while two types, or the empty list of a closed
    // loop, leave the declared type.
    return accepted.length === 1 ? accepted[0] : declared;
  }

  /**
   * Looks upstream, where nodeOutputType looks downstream: a fixed declared type, then the type of
   * the value the node holds for this output, then the first fixed type found through its inputs.
   */
  resolveSourceTypeForValidation(nodeId: string, handle: string, chain: Chain = new Set()): PortType | undefined {
    const key = this.normalizeHandleKey(nodeId, 'output', handle);
    const port = `${nodeId}|output|${key}`;
    if (chain.has(port)) return undefined;
    const node = this.node(nodeId);
    if (!node) return undefined;
    const declared = normalizePortType(this.def(node, 'output', key)?.type);
    if (this.fixed(declared)) return declared;
    const output = node.data?.output;
    const value = output && Object.hasOwn(output, key) ? output[key] : undefined;
    // The object test comes before "in", which would throw on a plain string or number.
    if (typeof value === 'object' && value !== null && 'type' in value) {
      const t = normalizePortType((value as { type?: unknown }).type);
      if (this.fixed(t)) return t;
    }
    // All inputs share this set, but the calls extend their own copies, so an ancestor reached
    // through two inputs is walked twice. That is why the work doubles per level of the ladder.
    const next = new Set(chain).add(port);
    for (const inputKey of Object.keys(node.data?.handles?.input ?? {})) {
      const first = this.findIncomingEdges(nodeId, inputKey)[0];
      if (!first) continue;
      const t = this.resolveSourceTypeForValidation(first.source, first.sourceHandle ?? '', next);
      if (this.fixed(t)) return t;
    }
    return declared;
  }

  isInputValid(nodeId: string, handle: string): boolean {
    const accepted = this.nodeValidInputTypes(nodeId, handle);
    // An empty list passes, as does "any". Otherwise each incoming edge must resolve to an
    // accepted or an open type, so "video" into ["image"] fails.
    if (accepted.length === 0 || accepted.includes('any')) return true;
    return this.findIncomingEdges(nodeId, handle).every((edge) => {
      const t = this.resolveSourceTypeForValidation(edge.source, edge.sourceHandle ?? '');
      return t === undefined || t === 'any' || accepted.includes(t);
    });
  }

  /**
   * Throws on an unknown id, unlike the type questions. A required input is missing when it has no
   * edge and its value is null or undefined; an empty string counts as a value here.
   */
  missingRequiredInputs(nodeId: string): string[] {
    const node = this.node(nodeId);
    if (!node) throw new Error(`Node ${nodeId} not found`);
    const defs = node.data?.handles?.input ?? {};
    return Object.keys(defs).filter(
      (key) => defs[key]?.required && this.findIncomingEdges(nodeId, key).length === 0 && (node.data.inputs?.[key] ?? null) === null,
    );
  }

  /**
   * Covers required inputs that do have an edge but whose stored value is empty. Since
   * missingRequiredInputs asks for no edge, a key is never in both lists. Zero and false count as
   * values.
   */
  invalidRequiredInputs(nodeId: string): string[] {
    const node = this.node(nodeId);
    if (!node) throw new Error(`Node ${nodeId} not found`);
    const defs = node.data?.handles?.input ?? {};
    return Object.keys(defs).filter((key) => {
      if (!defs[key]?.required || this.findIncomingEdges(nodeId, key).length === 0) return false;
      const v = node.data.inputs?.[key];
      return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);
    });
  }

  /**
   * Walks forwards from target looking for source, so equal ids answer true at once. A loop
   * already present below target also answers true, even if source is not on it.
   */
  wouldConnectionResultInCycle(source: string, target: string): boolean {
    const visit = (nodeId: string, path: Set<string>): boolean => {
      tick();
      if (nodeId === source || path.has(nodeId)) return true;
      path.add(nodeId);
      for (const edge of this.edges) {
        if (edge.source !== nodeId) continue;
        // The path is copied per branch and holds ancestors only; with one shared set, two
        // branches meeting again in a diamond would look like a cycle.
        if (visit(edge.target, new Set(path))) return true;
      }
      return false;
    };
    return visit(target, new Set());
  }

  /** The node with the id, as a per-node hook reading the list would find it. */
  findNode(nodeId: string): GraphNode | undefined {
    // Does not tick, so a time budget has no effect on it.
    return this.nodes.find((n) => n.id === nodeId);
  }
}

/** The literal undo revert: scans of the copied lists for every change. */
export function referenceRevert(
  changes: readonly { type: 'node' | 'edge'; entry: any }[],
  nodes: readonly GraphNode[],
  edges: readonly GraphEdge[],
): { nodes: GraphNode[]; edges: GraphEdge[] } {
  const ns = nodes.slice();
  const es = edges.slice();
  // Newest change first, because a later change was made on the result of the earlier ones: an
  // added node that was then updated gets its old content back before it is taken out.
  for (let i = changes.length - 1; i >= 0; i--) {
    const { type, entry } = changes[i];
    if (type === 'node') {
      // Removed nodes return at the end of the list, not at their old index, so two removals come
      // back in reverse order.
      if (entry.type === 'remove') ns.push(entry.node);
      else if (entry.type === 'add') {
        const at = ns.findIndex((n) => n.id === entry.nodeId);
        // The guard matters: splice with -1 would take out the last node.
        if (at >= 0) ns.splice(at, 1);
      } else if (entry.type === 'update') {
        for (let j = 0; j < ns.length; j++) if (ns[j].id === entry.node.id) ns[j] = entry.node;
      } else if (entry.type === 'position') {
        const at = ns.findIndex((n) => n.id === entry.nodeId);
        // Builds a new node, so the object in the caller's list keeps its position.
        if (at >= 0) ns[at] = { ...ns[at], position: { ...entry.position } };
      }
    } else if (entry.type === 'remove') es.push(entry.edge);
    else {
      // Any edge change other than a removal is treated as an addition and undone by taking the
      // edge out.
      const at = es.findIndex((e) => e.id === entry.edgeId);
      if (at >= 0) es.splice(at, 1);
    }
  }
  return { nodes: ns, edges: es };
}
