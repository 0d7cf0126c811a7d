/*
 * Puts the same questions to graphQueries and to ReferenceGraph, over the same node and edge
 * lists, and fails on the first answer that differs. Seeded random graphs are compared fresh, then
 * before and after an edit, then a second time on the lists before the edit. Nearly all
 * comparisons go through expectAgreement, which gathers ports with portsOf and asks in an order
 * drawn from the seed, so a failing label is enough to repeat the run. Long chains are compared
 * separately, at chosen positions.
 */
import { describe, expect, it } from 'vitest';
import { graphQueries } from '../../src/renderer/canvas/controller/graph-queries';
import { chainGraph, randomGraph, rng } from './fixtures';
import { ReferenceGraph } from './reference';

/**
 * Declared inputs go in under both spellings, so node n3 with input i0 yields "i0" and
 * "n3-input-i0", which must get equal answers to the reference's. Declared outputs go in by bare
 * key; their long spelling is covered where an edge holds it.
 */
function portsOf(nodes: ReturnType<typeof randomGraph>['nodes'], edges: ReturnType<typeof randomGraph>['edges']) {
  const inputs: [string, string][] = [];
  const outputs: [string, string][] = [];
  for (const node of nodes) {
    for (const key of Object.keys(node.data.handles?.input ?? {})) inputs.push([node.id, key], [node.id, `${node.id}-input-${key}`]);
    for (const key of Object.keys(node.data.handles?.output ?? {})) outputs.push([node.id, key]);
  }
  // Handles as edges hold them, including dangling ends and keys no definition has.
  for (const edge of edges) {
    // An edge target may name a node absent from the list, so this also asks about ports of
    // unknown nodes, for which the reference returns undefined or an empty list.
    inputs.push([edge.target, edge.targetHandle ?? '']);
    outputs.push([edge.source, edge.sourceHandle ?? '']);
  }
  return { inputs, outputs };
}

const cases = [
  { name: 'acyclic, 30% any', n: 40, seeds: 40, options: { anyShare: 0.3 } },
  { name: 'acyclic, 80% any, dense', n: 30, seeds: 40, options: { anyShare: 0.8, edgesPerNode: 2.5 } },
  { name: 'with cycles, 50% any', n: 25, seeds: 60, options: { anyShare: 0.5, cycles: true } },
  { name: 'with cycles, all any, dense', n: 14, seeds: 60, options: { anyShare: 0.95, cycles: true, edgesPerNode: 2.5 } },
];

type Graph = ReturnType<typeof randomGraph>;

/** Every question on every port (shuffled: memoised answers must not depend on what was asked before). */
function expectAgreement({ nodes, edges }: Graph, seed: number, label: string): void {
  const ref = new ReferenceGraph(nodes, edges);
  const fast = graphQueries(nodes, edges);
  const { inputs, outputs } = portsOf(nodes, edges);
  // One generator drives both shuffles and the cycle pairs below, so adding a draw anywhere
  // changes the questions that follow it for a given seed.
  const order = rng(seed);
  // Sort keys are drawn once per item before sorting; drawing them inside the comparator would
  // make it inconsistent.
  const shuffled = <T,>(list: T[]) => list.map((v) => [order(), v] as const).sort((a, b) => a[0] - b[0]).map(([, v]) => v);
  for (const [id, h] of shuffled(inputs)) {
    const at = `${label} seed ${seed} input ${id}/${h}`;
    expect(fast.nodeInputType(id, h), at).toEqual(ref.nodeInputType(id, h));
    // toEqual compares arrays position by position, so the accepted types must also come in the
    // reference's order, which is the order of menu entries or edges.
    expect(fast.nodeValidInputTypes(id, h), at).toEqual(ref.nodeValidInputTypes(id, h));
    expect(fast.isInputValid(id, h), at).toBe(ref.isInputValid(id, h));
    expect(fast.findIncomingEdges(id, h), at).toEqual(ref.findIncomingEdges(id, h));
  }
  for (const [id, h] of shuffled(outputs)) {
    const at = `${label} seed ${seed} output ${id}/${h}`;
    expect(fast.nodeOutputType(id, h), at).toEqual(ref.nodeOutputType(id, h));
    expect(fast.resolveSourceTypeForValidation(id, h), at).toEqual(ref.resolveSourceTypeForValidation(id, h));
    expect(fast.findOutgoingEdges(id, h), at).toEqual(ref.findOutgoingEdges(id, h));
  }
  // Real nodes only: the reference throws for an unknown id in these two methods.
  for (const node of nodes) {
    expect(fast.missingRequiredInputs(node.id)).toEqual(ref.missingRequiredInputs(node.id));
    expect(fast.invalidRequiredInputs(node.id)).toEqual(ref.invalidRequiredInputs(node.id));
  }
  // The extra id has no node and no outgoing edge, so a walk from it ends at once. Equal picks for
  // a and b are left in and answer true in the reference.
  const ids = [...nodes.map((x) => x.id), 'ghost-x'];
  for (let k = 0; k < 60; k++) {
    const a = ids[Math.floor(order() * ids.length)];
    const b = ids[Math.floor(order() * ids.length)];
    expect(fast.wouldConnectionResultInCycle(a, b), `${label} seed ${seed} ${a}->${b}`).toBe(ref.wouldConnectionResultInCycle(a, b));
  }
}

describe('indexed graph queries agree with the literal walks', () => {
  it.each(cases)('$name', ({ n, seeds, options }) => {
    for (let seed = 1; seed <= seeds; seed++) expectAgreement(randomGraph(n, seed * 7919, options), seed, 'fresh');
  });
});

// Lists after an edit may take over the indexes and resolutions of the lists before it; the answers
// must be those of the edited graph, and the graph before the edit must keep its own.
const withNode = (g: Graph, at: number, change: (node: Graph['nodes'][number]) => Graph['nodes'][number]): Graph => {
  // Copying the array leaves the earlier graph intact for the later "asked again" pass, while the
  // edge list and the untouched nodes keep their identity.
  const nodes = g.nodes.slice();
  nodes[at] = change(nodes[at]);
  return { nodes, edges: g.edges };
};
const withEdges = (g: Graph, edges: Graph['edges']): Graph => ({ nodes: g.nodes, edges });

const edits: [string, (g: Graph, pick: () => number) => Graph][] = [
  ['a node moved', (g, pick) => withNode(g, pick(), (x) => ({ ...x, position: { x: 5, y: 5 } }))],
  ['an input value written', (g, pick) => withNode(g, pick(), (x) => ({ ...x, data: { ...x.data, inputs: { i0: 'typed' } } }))],
  ['an offered value changed', (g, pick) => withNode(g, pick(), (x) => ({ ...x, data: { ...x.data, output: { o0: { type: 'video' } } } }))],
  ['catalogue input types changed', (g, pick) => withNode(g, pick(), (x) => ({ ...x, data: { ...x.data, menu: { inputTypes: ['audio'] } } }))],
  [
    'a port retyped',
    (g, pick) =>
      withNode(g, pick(), (x) => ({
        ...x,
        data: { ...x.data, handles: { input: x.data.handles?.input ?? {}, output: { ...x.data.handles?.output, o0: { type: 'text' } } } },
      })),
  ],
  ['an edge selected', (g, pick) => withEdges(g, g.edges.map((e, i) => (i === pick() % g.edges.length ? { ...e, selected: true } : e)))],
  ['an edge appended', (g, pick) => withEdges(g, [...g.edges, { id: 'new', source: g.nodes[pick()].id, sourceHandle: 'o0', target: g.nodes[pick()].id, targetHandle: 'i0', type: 'custom' }])],
  ['an edge to a node not on the canvas appended', (g, pick) => withEdges(g, [...g.edges, { id: 'dangling', source: g.nodes[pick()].id, sourceHandle: 'o0', target: `ghost-new-${g.edges.length}`, targetHandle: 'i0', type: 'custom' }])],
  ['an edge moved to another input', (g, pick) => withEdges(g, g.edges.map((e, i) => (i === pick() % g.edges.length ? { ...e, targetHandle: 'i1' } : e)))],
  ['an edge re-aimed at another node', (g, pick) => withEdges(g, g.edges.map((e, i) => (i === pick() % g.edges.length ? { ...e, target: g.nodes[pick()].id } : e)))],
  ['an edge removed', (g, pick) => withEdges(g, g.edges.filter((_, i) => i !== pick() % g.edges.length))],
];

describe('after an edit the indexed answers are those of the edited graph', () => {
  it.each(edits)('%s', (_name, edit) => {
    for (let seed = 1; seed <= 12; seed++) {
      // Seeds 3, 6, 9 and 12 give graphs that may hold cycles; the other eight are acyclic.
      const before = randomGraph(30, seed * 104729, { anyShare: 0.5, cycles: seed % 3 === 0 });
      // The range is the node count before the edit. It stays valid for the second edit because
      // the edits replace nodes but do not add or remove them.
      const pick = (() => {
        const r = rng(seed + 17);
        return () => Math.floor(r() * before.nodes.length);
      })();
      // The earlier graph has to be asked first, otherwise there would be no resolved answers for
      // the edited lists to take over.
      expectAgreement(before, seed, 'before');
      const after = edit(before, pick);
      expectAgreement(after, seed, 'after');
      // A second edit of the same kind on top of the first, then the first lists again (as after an undo).
      expectAgreement(edit(after, pick), seed, 'again');
      // The other seed changes the question order and the cycle pairs on the same lists.
      expectAgreement(before, seed + 1, 'before, asked again');
    }
  });
});

// Long chains: answers memoised for a whole chain in the one walk that numbers it (with the port
// tables grown past their first size), and a loop that makes half of the chain one component, walked
// with its chain of ports.
const longChains: [string, () => Graph][] = [
  ['a 300-node chain', () => chainGraph(300)],
  [
    'a 300-node chain looped back into its middle',
    () => {
      const g = chainGraph(300);
      const nodes = g.nodes.slice();
      const mid = nodes[150];
      // The loop port is placed before the existing "in" port. That matters because
      // resolveSourceTypeForValidation tries inputs in key order, so at c150 it follows the loop
      // before the way up to c0.
      nodes[150] = { ...mid, data: { ...mid.data, handles: { input: { loop: { type: 'any', label: 'loop', format: 'uri', order: 0 }, ...mid.data.handles?.input }, output: mid.data.handles?.output ?? {} } } };
      // Joining c299 back to c150 puts c150 to c299, 150 nodes, on one cycle and leaves c0 to c149
      // leading into it.
      return { nodes, edges: [...g.edges, { id: 'loop', source: 'c299', sourceHandle: 'c299-output-out', target: 'c150', targetHandle: 'loop', type: 'custom' }] };
    },
  ],
];

describe('long chains agree with the literal walks', () => {
  it.each(longChains)('%s', (name, make) => {
    const { nodes, edges } = make();
    const ref = new ReferenceGraph(nodes, edges);
    // Asked from the far end first (the deep walk), then at other places along the chain.
    for (const at of [299, 151, 150, 149, 1, 0, 200]) {
      // The first position gets its own copy of the edge list; the six later ones pass the
      // original arrays again.
      const fast = at === 299 ? graphQueries(nodes, edges.slice()) : graphQueries(nodes, edges);
      const id = nodes[at].id;
      const label = `${name} at ${id}`;
      expect(fast.resolveSourceTypeForValidation(id, 'out'), label).toEqual(ref.resolveSourceTypeForValidation(id, 'out'));
      expect(fast.nodeOutputType(id, 'out'), label).toEqual(ref.nodeOutputType(id, 'out'));
      // Most nodes have no "loop" port, and c0 has no "in" port either. Such a port must give an
      // empty list of accepted types and count as valid.
      for (const input of ['in', 'loop']) {
        expect(fast.nodeInputType(id, input), label).toEqual(ref.nodeInputType(id, input));
        expect(fast.nodeValidInputTypes(id, input), label).toEqual(ref.nodeValidInputTypes(id, input));
        expect(fast.isInputValid(id, input), label).toBe(ref.isInputValid(id, input));
      }
      expect(fast.wouldConnectionResultInCycle(id, 'c0'), label).toBe(ref.wouldConnectionResultInCycle(id, 'c0'));
    }
  });
});
