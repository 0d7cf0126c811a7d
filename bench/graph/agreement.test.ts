import { describe, expect, it } from 'vitest';
import { graphQueries } from '../../src/renderer/canvas/controller/graph-queries';
import { randomGraph, rng } from './fixtures';
import { ReferenceGraph } from './reference';

function portsOf(nodes: ReturnType<typeof randomGraph>['nodes'], edges: ReturnType<typeof randomGraph>['edges']) {
  const inputs: [string, string][] = [];
  const outputs: [string, string][] = [];
  for (const node of nodes) {
    for (const key of Object.keys(node.data.handles?.input ?? {})) inputs.push([node.id, key], [node.id, `${node.id}-input-${key}`]);
    for (const key of Object.keys(node.data.handles?.output ?? {})) outputs.push([node.id, key]);
  }
  // Handles as edges hold them, including dangling ends and keys no definition has.
  for (const edge of edges) {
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

describe('indexed graph queries agree with the literal walks', () => {
  it.each(cases)('$name', ({ n, seeds, options }) => {
    for (let seed = 1; seed <= seeds; seed++) {
      const { nodes, edges } = randomGraph(n, seed * 7919, options);
      const ref = new ReferenceGraph(nodes, edges);
      const fast = graphQueries(nodes, edges);
      const { inputs, outputs } = portsOf(nodes, edges);
      // Ask in a shuffled order: memoised answers must not depend on what was asked before.
      const order = rng(seed);
      const shuffled = <T,>(list: T[]) => list.map((v) => [order(), v] as const).sort((a, b) => a[0] - b[0]).map(([, v]) => v);
      for (const [id, h] of shuffled(inputs)) {
        const at = `seed ${seed} input ${id}/${h}`;
        expect(fast.nodeInputType(id, h), at).toEqual(ref.nodeInputType(id, h));
        expect(fast.nodeValidInputTypes(id, h), at).toEqual(ref.nodeValidInputTypes(id, h));
        expect(fast.isInputValid(id, h), at).toBe(ref.isInputValid(id, h));
        expect(fast.findIncomingEdges(id, h), at).toEqual(ref.findIncomingEdges(id, h));
      }
      for (const [id, h] of shuffled(outputs)) {
        const at = `seed ${seed} output ${id}/${h}`;
        expect(fast.nodeOutputType(id, h), at).toEqual(ref.nodeOutputType(id, h));
        expect(fast.resolveSourceTypeForValidation(id, h), at).toEqual(ref.resolveSourceTypeForValidation(id, h));
        expect(fast.findOutgoingEdges(id, h), at).toEqual(ref.findOutgoingEdges(id, h));
      }
      for (const node of nodes) {
        expect(fast.missingRequiredInputs(node.id)).toEqual(ref.missingRequiredInputs(node.id));
        expect(fast.invalidRequiredInputs(node.id)).toEqual(ref.invalidRequiredInputs(node.id));
      }
      const ids = [...nodes.map((x) => x.id), 'ghost-x'];
      for (let k = 0; k < 60; k++) {
        const a = ids[Math.floor(order() * ids.length)];
        const b = ids[Math.floor(order() * ids.length)];
        expect(fast.wouldConnectionResultInCycle(a, b), `seed ${seed} ${a}->${b}`).toBe(ref.wouldConnectionResultInCycle(a, b));
      }
    }
  });
});
