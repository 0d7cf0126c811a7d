// Graph questions at canvas scale: the indexed implementation against the literal walks, side by
// side, on a 5000-node chain, a 30-level diamond ladder and a 2000-node random graph (30% "any").
// Prints per-query times (medians of 5 rounds) and the ratio to the reference (cold against the
// reference, the least favourable reading). Columns: cold = first question on lists never seen before (a canvas just
// loaded: every index built); after node move = one node replaced by a moved copy (what a drag step,
// a selection or a parameter edit does); after edge added = one more edge appended (indexes extended,
// every type resolution made afresh); warm = the same question again. Run: npm run bench:graph
import { forgetPreviousGraph, graphQueries } from '../../src/renderer/canvas/controller/graph-queries';
import type { GraphEdge, GraphNode } from '../../src/renderer/canvas/graph/types';
import { orderParentsFirst, selectNode, useGraphStore } from '../../src/renderer/canvas/store/graph-store';
import { graphHistory } from '../../src/renderer/canvas/history/change-set';
import { chainGraph, ladderGraph, randomGraph } from './fixtures';
import { BudgetExceeded, ReferenceGraph, referenceRevert, withBudget } from './reference';

/**
 * Applies to one reference query at a time, not to the run. The default is used when the variable
 * is unset.
 */
const REFERENCE_BUDGET_MS = Number(process.env.BENCH_REFERENCE_BUDGET_MS ?? 3000);

/**
 * One line of the report. When refCapped is true, refMs is the time until the reference gave up, a
 * lower bound, and same is null because there is no answer to compare.
 */
interface Row {
  graph: string;
  query: string;
  coldMs: number;
  moveMs: number;
  edgeMs: number;
  warmMs: number;
  refMs: number | null;
  refCapped: boolean;
  same: boolean | null;
}

/**
 * Filled by the blocks below in the order they run, which is also the printed order, and read by
 * the report at the end.
 */
const rows: Row[] = [];

/**
 * Hands the result back with the time so that answers can be compared after the clock has stopped.
 */
function time<T>(fn: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = fn();
  return { ms: performance.now() - start, value };
}

/**
 * The first call is left out of the timing; the result is the mean of the rest. 200 rounds taking
 * 1 ms in total give 0.005 ms.
 */
function warm<T>(fn: () => T, rounds = 200): number {
  fn();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - start) / rounds;
}

/**
 * Untyped because the same function is handed both the graphQueries result and a ReferenceGraph;
 * the two must share method names and argument order.
 */
type Query = (q: any) => unknown;

/** The list with the node at `at` replaced by a copy one unit to the right. */
function moveOne(nodes: GraphNode[], at: number): GraphNode[] {
  // Copies the list and a single node. The other nodes keep their identity, and the caller's list
  // is not changed.
  const list = nodes.slice();
  const node = list[at];
  list[at] = { ...node, position: { x: node.position.x + 1, y: node.position.y } };
  return list;
}

/** An edge between two nodes that are not on the canvas: it changes no answer, only the list. */
const GHOST_EDGE: GraphEdge = { id: 'bench-ghost', source: 'ghost-a', target: 'ghost-b', sourceHandle: 'o', targetHandle: 'i', type: 'custom' };

const ROUNDS = 5;

/**
 * Sorts a copy, since sort works in place. With five values it takes index 2, the true middle; an
 * even count would give the upper of the two middle values.
 */
function median(list: number[]): number {
  return list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];
}

/**
 * Adds one row per query. The indexed side runs in five rounds, the reference once on the original
 * lists, and all the indexed answers must serialise to the same text as the reference's.
 */
function measure(graph: string, nodes: GraphNode[], edges: GraphEdge[], queries: Record<string, Query>): void {
  const ref = new ReferenceGraph(nodes, edges);
  for (const [name, ask] of Object.entries(queries)) {
    // Let the engine compile the code paths first, on other list identities.
    for (let i = 0; i < 3; i++) {
      // Clears what the previous call left, so the warm-up runs the cold path as well and not just
      // the reuse of an earlier graph.
      forgetPreviousGraph();
      ask(graphQueries(nodes.slice(), edges.slice()));
    }
    const colds: number[] = [];
    const moves: number[] = [];
    const edgeAdds: number[] = [];
    const answers: unknown[] = [];
    let warmMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Lists never seen: nothing to take over from an earlier question.
      forgetPreviousGraph();
      // Fresh arrays in each round give the lists a new identity, while the node and edge objects
      // inside remain the same.
      const n = nodes.slice();
      const e = edges.slice();
      const cold = time(() => ask(graphQueries(n, e)));
      // Must follow the cold timing, since it asks the same question on the same lists some 200
      // times. The graphQueries call is inside the timed function, so its cost is part of the warm
      // figure.
      if (round === 0) warmMs = warm(() => ask(graphQueries(n, e)));
      const moved = moveOne(n, Math.floor(n.length / 2));
      // Comes directly after questions on n and e, so the graph before it differs by one node and
      // shares the edge list.
      const move = time(() => ask(graphQueries(moved, e)));
      const added = [...e, GHOST_EDGE];
      // Starts from the moved nodes, not from n, so that the added edge is the single difference
      // from the step before.
      const edge = time(() => ask(graphQueries(moved, added)));
      colds.push(cold.ms);
      moves.push(move.ms);
      edgeAdds.push(edge.ms);
      // Five rounds of three answers give fifteen values to check; the answers after the move and
      // the added edge must match the unedited graph's, as neither edit changes a type or a path.
      answers.push(cold.value, move.value, edge.value);
    }
    const reference = time(() => withBudget(REFERENCE_BUDGET_MS, () => ask(ref)));
    const capped = reference.value instanceof BudgetExceeded;
    // Text comparison treats arrays and plain values alike. An undefined answer serialises to
    // undefined, which still compares equal to another one.
    const expected = JSON.stringify(reference.value);
    rows.push({
      graph,
      query: name,
      coldMs: median(colds),
      moveMs: median(moves),
      edgeMs: median(edgeAdds),
      warmMs,
      refMs: reference.ms,
      refCapped: capped,
      same: capped ? null : answers.every((value) => JSON.stringify(value) === expected),
    });
  }
}

/**
 * Switches unit below 0.01 ms: 0.0042 becomes "4.20 µs", while 0.25 stays "0.250 ms".
 */
function fmt(ms: number): string {
  return ms < 0.01 ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(3)} ms`;
}

// ---- 5000-node chain ------------------------------------------------------------------------
{
  // The first cycle question walks from the head until it meets the tail. The second uses an id no
  // node has, so the walk must run out of edges before it can say false.
  const { nodes, edges } = chainGraph(5000);
  const last = nodes[nodes.length - 1].id;
  const mid = nodes[2500].id;
  measure('chain 5000', nodes, edges, {
    'cycle test, head <- tail (true)': (q) => q.wouldConnectionResultInCycle(last, nodes[0].id),
    'cycle test, unrelated -> head (false)': (q) => q.wouldConnectionResultInCycle('elsewhere', nodes[0].id),
    'nodeOutputType (tail)': (q) => q.nodeOutputType(last, 'out'),
    'nodeInputType (middle)': (q) => q.nodeInputType(mid, 'in'),
    'nodeValidInputTypes (middle)': (q) => q.nodeValidInputTypes(mid, 'in'),
    'resolveSourceTypeForValidation (tail)': (q) => q.resolveSourceTypeForValidation(last, 'out'),
    'isInputValid (tail)': (q) => q.isInputValid(last, 'in'),
    'missingRequiredInputs (tail)': (q) => q.missingRequiredInputs(last),
    'invalidRequiredInputs (tail)': (q) => q.invalidRequiredInputs(last),
  });
  // The per-node hook: one lookup per mounted node after every change.
  const lookups = nodes.map((n) => n.id);
  // every stops at the first id without a node, so the timing covers the full 5000 lookups only if
  // each one succeeds; the result goes into the row's same column.
  const hooks = (list: GraphNode[]) => time(() => lookups.every((id) => selectNode(list, id) !== undefined));
  forgetPreviousGraph();
  const cold = hooks(nodes.slice());
  const move = hooks(moveOne(nodes, 2500));
  const ref = new ReferenceGraph(nodes, edges);
  // A scan per id: finding the nodes at positions 1 to 5000 takes about 12.5 million id
  // comparisons in total.
  const theirs = time(() => {
    for (const id of lookups) ref.findNode(id);
  });
  // There is no separate edge or warm run here, so those columns repeat the move time.
  rows.push({ graph: 'chain 5000', query: 'node hooks: 5000 lookups', coldMs: cold.ms, moveMs: move.ms, edgeMs: move.ms, warmMs: move.ms, refMs: theirs.ms, refCapped: false, same: cold.value && move.value });
}

// ---- 30-level diamond ladder ----------------------------------------------------------------
{
  // Sixty nodes, but the reference walks paths, not nodes. From the top to an unrelated id it
  // would make 1 + 2 + 4 and so on up to 2^29 visits, over a billion, which is what the budget is
  // for. The test from bottom to top ends quickly instead: the first edge found at each step leads
  // down the L side, reaching L29 after 30 visits.
  const { nodes, edges } = ladderGraph(30);
  const bottom = 'L29';
  measure('ladder 30', nodes, edges, {
    'cycle test, unrelated -> top (false)': (q) => q.wouldConnectionResultInCycle('elsewhere', 'L0'),
    'cycle test, bottom -> top (true)': (q) => q.wouldConnectionResultInCycle(bottom, 'L0'),
    'resolveSourceTypeForValidation (bottom)': (q) => q.resolveSourceTypeForValidation(bottom, 'out'),
    'isInputValid (bottom)': (q) => q.isInputValid(bottom, 'a'),
    'nodeOutputType (top)': (q) => q.nodeOutputType('L0', 'out'),
    'nodeInputType (bottom)': (q) => q.nodeInputType(bottom, 'b'),
    'nodeValidInputTypes (bottom)': (q) => q.nodeValidInputTypes(bottom, 'a'),
  });
}

// ---- 2000-node random graph, 30% "any" --------------------------------------------------------
{
  const { nodes, edges } = randomGraph(2000, 20240601, { anyShare: 0.3 });
  // Indexes 0, 97, 194 and so on up to 1940 make 21 probes, the "x21" in the query names.
  const probes = nodes.filter((_, i) => i % 97 === 0);
  // Turns a per-node question into one query over the probes. Its time is for 21 questions
  // together, and its answer is an array compared as a whole.
  const all = (fn: (q: any, node: GraphNode) => unknown) => (q: any) => probes.map((node) => fn(q, node));
  measure('random 2000', nodes, edges, {
    'cycle test x21': all((q, node) => q.wouldConnectionResultInCycle(nodes[nodes.length - 1].id, node.id)),
    'nodeOutputType x21': all((q, node) => q.nodeOutputType(node.id, 'o0')),
    'nodeInputType x21': all((q, node) => q.nodeInputType(node.id, 'i0')),
    'nodeValidInputTypes x21': all((q, node) => q.nodeValidInputTypes(node.id, 'i0')),
    'resolveSourceTypeForValidation x21': all((q, node) => q.resolveSourceTypeForValidation(node.id, 'o0')),
    'isInputValid x21': all((q, node) => q.isInputValid(node.id, 'i0')),
    'required inputs x21': all((q, node) => [q.missingRequiredInputs(node.id), q.invalidRequiredInputs(node.id)]),
  });
}

// ---- undo of a 1000-node deletion on a 5000-node canvas ----------------------------------------
{
  const { nodes, edges } = chainGraph(5000);
  const store = useGraphStore.getState();
  // Every fifth node, so 1000 of the 5000.
  const ids = nodes.filter((_, i) => i % 5 === 0).map((n) => n.id);
  const runs: number[] = [];
  const refRuns: number[] = [];
  let same = true;
  for (let round = 0; round < 5; round++) {
    // Loading the same lists again makes each round delete from the full canvas.
    store.hydrate({ canvasId: 'bench', nodes, edges });
    store.removeNodes(ids);
    // The state and the undo entry are read after the deletion and before the undo, so the literal
    // revert starts from the same lists as the store's own.
    const before = useGraphStore.getState();
    const entry = graphHistory.undoStack[graphHistory.undoStack.length - 1];
    const reference = time(() => {
      const r = referenceRevert(entry.changes ?? [], before.nodes, before.edges);
      // The parent ordering is part of the timed reference work, and it gives the result an order
      // that can be compared index by index with the store's.
      return { nodes: orderParentsFirst(r.nodes), edges: r.edges };
    });
    refRuns.push(reference.ms);
    runs.push(time(() => useGraphStore.getState().undo()).ms);
    const after = useGraphStore.getState();
    // Compares by identity: the undo has to bring back the very node objects, not equal copies.
    // The length test comes first so the index stays in range, and a failed round keeps same
    // false.
    same &&= after.nodes.length === reference.value.nodes.length && after.nodes.every((n, i) => n === reference.value.nodes[i]);
    same &&= after.edges.length === reference.value.edges.length && after.edges.every((e, i) => e === reference.value.edges[i]);
  }
  // A move of 1000 nodes: every entry looks its node up, which the literal revert does by a scan.
  const moveRuns: number[] = [];
  const moveRefRuns: number[] = [];
  let moveSame = true;
  for (let round = 0; round < 5; round++) {
    store.hydrate({ canvasId: 'bench', nodes, edges });
    useGraphStore.getState().setNodePositions(ids.map((nodeId) => ({ nodeId, position: { x: 1, y: 1 } })));
    const before = useGraphStore.getState();
    const entry = graphHistory.undoStack[graphHistory.undoStack.length - 1];
    const reference = time(() => referenceRevert(entry.changes ?? [], before.nodes, before.edges));
    moveRefRuns.push(reference.ms);
    moveRuns.push(time(() => useGraphStore.getState().undo()).ms);
    const after = useGraphStore.getState().nodes;
    // Identity cannot be used here, because the literal revert builds a new object for each node
    // whose position it restores. Ids and x are compared instead.
    moveSame &&= after.every((n, i) => n.position.x === reference.value.nodes[i].position.x && n.id === reference.value.nodes[i].id);
  }
  // An undo has no cold or warm variant, so one median fills the four columns.
  rows.push({
    graph: 'canvas 5000',
    query: 'undo of a 1000-node move (median of 5)',
    coldMs: median(moveRuns),
    moveMs: median(moveRuns),
    edgeMs: median(moveRuns),
    warmMs: median(moveRuns),
    refMs: median(moveRefRuns),
    refCapped: false,
    same: moveSame,
  });
  // The summary finds this row by the start of its query text, so the wording here and in that
  // lookup must change together.
  rows.push({
    graph: 'canvas 5000',
    query: 'undo of a 1000-node deletion (median of 5)',
    coldMs: median(runs),
    moveMs: median(runs),
    edgeMs: median(runs),
    warmMs: median(runs),
    refMs: median(refRuns),
    refCapped: false,
    same,
  });
}

// ---- report -------------------------------------------------------------------------------------
const header = ['graph', 'query', 'ours cold', 'after node move', 'after edge added', 'ours warm', 'reference', 'ratio (ref / cold)', 'same'];
const lines = rows.map((r) => {
  const refText = r.refMs === null ? '-' : r.refCapped ? `>= ${fmt(r.refMs)} (stopped)` : fmt(r.refMs);
  // The lower bound on the divisor avoids dividing by zero when the clock shows no elapsed time. A
  // reference of 250 ms against a cold 0.5 ms prints "500x".
  const ratio = r.refMs === null ? '-' : `${r.refCapped ? '>= ' : ''}${(r.refMs / Math.max(r.coldMs, 1e-6)).toFixed(0)}x`;
  return [r.graph, r.query, fmt(r.coldMs), fmt(r.moveMs), fmt(r.edgeMs), fmt(r.warmMs), refText, ratio, r.same === null ? 'n/a' : r.same ? 'yes' : 'NO'];
});
/**
 * Each line must have as many cells as the header, since the widths are taken by header position.
 */
const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
const print = (cells: string[]) => console.log(cells.map((c, i) => c.padEnd(widths[i])).join('  '));
print(header);
print(widths.map((w) => '-'.repeat(w)));
for (const line of lines) print(line);

/**
 * The 1 ms target is for one question, so batches of 21, the 5000 lookups and the undo rows are
 * left out. The filter works on query text, and a new batch row needs one of these marks.
 */
const perQuery = rows.filter((r) => !r.query.startsWith('undo') && !r.query.includes(' x21') && !r.query.startsWith('node hooks'));
const worstCold = Math.max(...perQuery.map((r) => r.coldMs));
const worstMove = Math.max(...perQuery.map((r) => r.moveMs));
const worstEdge = Math.max(...perQuery.map((r) => r.edgeMs));
const worstWarm = Math.max(...perQuery.map((r) => r.warmMs));
const overTarget = perQuery.filter((r) => Math.max(r.coldMs, r.moveMs, r.edgeMs) > 1);
const ladder = rows.filter((r) => r.graph === 'ladder 30');
/**
 * Takes the best ratio of the ladder, not the worst. A capped reference makes it a lower bound,
 * hence "or more" in the printed line.
 */
const ladderRatio = Math.max(...ladder.map((r) => (r.refMs ?? 0) / Math.max(r.coldMs, 1e-6)));
const undo = rows.find((r) => r.query.startsWith('undo of a 1000-node deletion')) as Row;
console.log('');
console.log(
  `single queries (target <= 1 ms): worst warm ${fmt(worstWarm)}; worst after node move ${fmt(worstMove)}; worst after edge added ${fmt(worstEdge)}; worst cold ${fmt(worstCold)} (every index built)`,
);
if (overTarget.length > 0) console.log(`over 1 ms in some column: ${overTarget.map((r) => `${r.graph} / ${r.query}`).join('; ')}`);
console.log(`ladder: best ratio to the reference ${ladderRatio.toFixed(0)}x${ladder.some((r) => r.refCapped) ? ' or more' : ''} (target >= 100x)`);
console.log(`undo of a 1000-node deletion: ${fmt(undo.coldMs)} (target <= 5 ms)`);
/**
 * Tests for false exactly, so capped rows, where same is null, do not count as differences.
 */
const mismatches = rows.filter((r) => r.same === false);
if (mismatches.length > 0) {
  console.log(`DIFFERENT ANSWERS: ${mismatches.map((r) => `${r.graph} / ${r.query}`).join('; ')}`);
  // Setting the code instead of exiting lets pending output finish, and the run still ends as
  // failed.
  process.exitCode = 1;
}
