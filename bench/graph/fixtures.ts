// Graph shapes for the benchmark and the agreement test.
import type { GraphEdge, GraphNode, HandleDef } from '../../src/renderer/canvas/graph/types';

/** A small deterministic generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function port(type: string, required = false): HandleDef {
  return { type, label: type, format: 'uri', order: 0, required };
}

function makeNode(id: string, inputs: Record<string, HandleDef>, outputs: Record<string, HandleDef>, extra: Partial<GraphNode['data']> = {}): GraphNode {
  return { id, type: 'tool', position: { x: 0, y: 0 }, data: { name: id, handles: { input: inputs, output: outputs }, ...extra } };
}

function edge(id: string, source: string, sourceKey: string, target: string, targetKey: string, full: boolean): GraphEdge {
  return {
    id,
    source,
    target,
    sourceHandle: full ? `${source}-output-${sourceKey}` : sourceKey,
    targetHandle: full ? `${target}-input-${targetKey}` : targetKey,
    type: 'custom',
  };
}

/** n nodes in a line, every port "any"; the first node's output is an image. */
export function chainGraph(n: number): { nodes: GraphNode[]; edges: GraphEdge[] } {
  const nodes: GraphNode[] = [];
  const edges: GraphEdge[] = [];
  for (let i = 0; i < n; i++) {
    nodes.push(makeNode(`c${i}`, i === 0 ? {} : { in: port('any', true) }, { out: port(i === 0 ? 'image' : 'any') }, i === n - 1 ? {} : {}));
    if (i > 0) edges.push(edge(`ce${i}`, `c${i - 1}`, 'out', `c${i}`, 'in', i % 2 === 0));
  }
  return { nodes, edges };
}

/**
 * Levels of two nodes; each node has two "any" inputs fed by both nodes of the level above, so the
 * number of paths doubles per level. The top nodes offer untyped outputs.
 */
export function ladderGraph(levels: number): { nodes: GraphNode[]; edges: GraphEdge[] } {
  const nodes: GraphNode[] = [];
  const edges: GraphEdge[] = [];
  for (let l = 0; l < levels; l++) {
    for (const side of ['L', 'R']) {
      const id = `${side}${l}`;
      nodes.push(makeNode(id, l === 0 ? {} : { a: port('any', true), b: port('any') }, { out: port('any') }));
      if (l > 0) {
        edges.push(edge(`${id}-a`, `L${l - 1}`, 'out', id, 'a', false));
        edges.push(edge(`${id}-b`, `R${l - 1}`, 'out', id, 'b', true));
      }
    }
  }
  return { nodes, edges };
}

const FIXED_TYPES = ['image', 'video', 'audio', 'text', '3D', 'IMAGE', 'Video'];

/**
 * n nodes with 1 to 3 inputs and 1 to 2 outputs; `anyShare` of the ports are "any", some declare
 * nothing; edges mostly run forwards (with some backwards ones when `cycles`), some with full ids,
 * some dangling, some into inputs that already have one; a few nodes carry menu input types and
 * typed output values.
 */
export function randomGraph(n: number, seed: number, options: { anyShare?: number; cycles?: boolean; edgesPerNode?: number } = {}) {
  const next = rng(seed);
  const anyShare = options.anyShare ?? 0.3;
  const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const typeOf = () => {
    const r = next();
    if (r < anyShare) return next() < 0.5 ? 'any' : 'ANY';
    if (r < anyShare + 0.05) return undefined;
    return pick(FIXED_TYPES);
  };
  const nodes: GraphNode[] = [];
  for (let i = 0; i < n; i++) {
    const inputs: Record<string, HandleDef> = {};
    const outputs: Record<string, HandleDef> = {};
    const inCount = 1 + Math.floor(next() * 3);
    const outCount = 1 + Math.floor(next() * 2);
    for (let k = 0; k < inCount; k++) inputs[`i${k}`] = { ...port(typeOf() as string, next() < 0.3), type: typeOf() };
    for (let k = 0; k < outCount; k++) outputs[`o${k}`] = { ...port('x'), type: typeOf() };
    const extra: Partial<GraphNode['data']> = {};
    if (next() < 0.08) extra.menu = { inputTypes: next() < 0.5 ? ['Image', 'image', 'video'] : ['nonsense'] };
    if (next() < 0.1) extra.output = { o0: { type: pick(['image', 'video', 'any', 'bogus']) } };
    if (next() < 0.2) extra.inputs = { i0: pick([null, '', [], 'text', ['x']]) };
    nodes.push(makeNode(`n${i}`, inputs, outputs, extra));
  }
  const edges: GraphEdge[] = [];
  const count = Math.floor(n * (options.edgesPerNode ?? 1.6));
  for (let e = 0; e < count; e++) {
    const a = Math.floor(next() * n);
    let b = Math.floor(next() * n);
    if (!options.cycles && b <= a) {
      if (a === n - 1) continue;
      b = a + 1 + Math.floor(next() * (n - a - 1));
    }
    const sourceKeys = Object.keys(nodes[a].data.handles?.output ?? {});
    const targetKeys = Object.keys(nodes[b].data.handles?.input ?? {});
    const sourceKey = next() < 0.03 ? 'missing' : pick(sourceKeys);
    const targetKey = pick(targetKeys);
    const target = next() < 0.02 ? `ghost${e}` : `n${b}`;
    edges.push(edge(`e${e}`, `n${a}`, sourceKey, target, targetKey, next() < 0.5));
  }
  return { nodes, edges };
}
