/*
 * Checks the cached colour pair of an edge's two ends against the same pair worked out straight
 * from the graph queries. The shared three-node chain runs source, router, sink, and each test
 * swaps in changed nodes or a shorter edge list. Since answers are kept per port-type resolution,
 * the tests cover both sides: a move must keep that resolution, while a new port type or edge list
 * must give fresh answers.
 */
import { describe, expect, it } from 'vitest';
import { graphQueries } from '../controller/graph-queries';
import { dataTypeColor } from '../graph/port-colors';
import { edge, node, port } from '../test-helpers';
import { edgeEndColors } from './edge-colors';

// A text source feeding a router that feeds an image input: the router's ends take their type
// from what flows through it.
const source = (type: string) => node('src', { outputs: { out: port(type) } });
const router = node('router', { type: 'router', inputs: { input: port('any') }, outputs: { output: port('any') } });
const sink = node('sink', { inputs: { image: port('image') } });
/**
 * These handles are full ids of the form node-direction-key, while a later check passes bare keys
 * for the same ends.
 */
const edges = [edge('e1', 'src', 'src-output-out', 'router', 'router-input-input'), edge('e2', 'router', 'router-output-output', 'sink', 'sink-input-image')];

const colorsOf = (nodes: ReturnType<typeof node>[], list = edges) =>
  list.map((e) => edgeEndColors(nodes, list, e.source, e.sourceHandle!, e.target, e.targetHandle!));

/** The answers worked out directly from the graph queries. */
const expected = (nodes: ReturnType<typeof node>[], list = edges) => {
  // Asks the queries directly, so an answer wrongly kept by edgeEndColors would show up as a
  // difference.
  const q = graphQueries(nodes, list);
  return list.map((e) => `${dataTypeColor(q.nodeOutputType(e.source, e.sourceHandle!))}|${dataTypeColor(q.nodeInputType(e.target, e.targetHandle!))}`);
};

describe('edge end colours', () => {
  it('are the resolved port types of both ends, by full id or bare key', () => {
    const nodes = [source('text'), router, sink];
    expect(colorsOf(nodes)).toEqual(expected(nodes));
    expect(colorsOf(nodes)[0]).toBe(`${dataTypeColor('text')}|${dataTypeColor('text')}`);
    expect(edgeEndColors(nodes, edges, 'src', 'out', 'router', 'input')).toBe(colorsOf(nodes)[0]);
  });

  it('hold across a move and follow a change of port definitions or of the edges', () => {
    const nodes = [source('text'), router, sink];
    const before = colorsOf(nodes);
    const moved = [nodes[0], { ...router, position: { x: 500, y: 40 } }, nodes[2]];
    // A move keeps the resolution of the port types, and so the cached answers.
    expect(graphQueries(moved, edges).portTypesToken).toBe(graphQueries(nodes, edges).portTypesToken);
    expect(colorsOf(moved)).toEqual(before);

    const retyped = [source('video'), moved[1], moved[2]];
    expect(colorsOf(retyped)).toEqual(expected(retyped));
    expect(colorsOf(retyped)[0]).not.toBe(before[0]);
    // Dropping e1 leaves the router without its source.
    const fewer = edges.slice(1);
    expect(colorsOf(retyped, fewer)).toEqual(expected(retyped, fewer));
  });
});
