/*
 * Feeds hand-built nodes and edges to `lightEdgePaths` and reads the SVG path text it returns,
 * without rendering a component. The first group's nodes carry handle bounds; the second group's
 * have none, so their ports are placed from the saved sizes registered beforehand. Drawings are
 * remembered at module level and outlive a single test, but they are matched by edge and node
 * object, and joined paths by their curves, so newly built fixtures are worked out afresh.
 */
import type { InternalNode } from '@xyflow/react';
import { describe, expect, it } from 'vitest';
import type { ApiNode } from '../../../shared/records';
import { NodeType, type GraphEdge, type GraphNode } from '../graph/types';
import { lightEdgePaths } from './light-edges';
import { rememberRecordSizes } from './record-sizes';

/** A drawn node at (x, 0) with one 32 px input handle and one output handle, 100 px wide. */
function drawn(id: string, x: number): InternalNode<GraphNode> {
  // Handle offsets count from the node's corner, and the ids must match those `edge` builds, since
  // a port is looked up by its exact id.
  const handle = (type: 'source' | 'target', hx: number) => ({ id: `${id}-${type === 'source' ? 'output' : 'input'}-p`, type, nodeId: id, position: type === 'source' ? 'right' : 'left', x: hx, y: 74, width: 32, height: 32 });
  return {
    id,
    position: { x, y: 0 },
    data: {},
    measured: { width: 100, height: 200 },
    internals: { positionAbsolute: { x, y: 0 }, z: 0, userNode: {} as GraphNode, isParent: false, handleBounds: { source: [handle('source', 100)], target: [handle('target', -32)] } },
  } as unknown as InternalNode<GraphNode>;
}

const edge = (id: string, source: string, target: string, extra: Partial<GraphEdge> = {}): GraphEdge => ({
  id,
  source,
  target,
  sourceHandle: `${source}-output-p`,
  targetHandle: `${target}-input-p`,
  type: 'custom',
  ...extra,
});

describe('lightEdgePaths', () => {
  const nodes = new Map([['a', drawn('a', 0)], ['b', drawn('b', 500)], ['c', drawn('c', 1000)]]);
  const nodeOf = (id: string) => nodes.get(id);

  it('joins the curves of one colour into one path, from the output side to the input side of the ports', () => {
    const paths = lightEdgePaths([edge('1', 'a', 'b'), edge('2', 'b', 'c')], () => 'red', nodeOf);
    expect(paths).toHaveLength(1);
    expect(paths[0]).toMatchObject({ colour: 'red', selected: false });
    expect(paths[0].d.match(/M/g)).toHaveLength(2);
    // a's output: 0 + 100 + 32 = 132 across, 74 + 32 / 2 = 90 down. b's input meets its left side:
    // 500 - 32 = 468.
    expect(paths[0].d.startsWith('M132,90')).toBe(true);
    expect(paths[0].d).toContain('468,90');
  });

  it('keeps colours and selected edges apart, and leaves out an edge whose port is not drawn', () => {
    // Edge 3 names a port absent from c's bounds, and there is no fallback to the first port; edge
    // 4 has no target node at all.
    const paths = lightEdgePaths(
      [edge('1', 'a', 'b'), edge('2', 'b', 'c', { selected: true }), edge('3', 'a', 'c', { targetHandle: 'c-input-missing' }), edge('4', 'a', 'gone')],
      (e) => (e.id === '1' ? 'red' : 'blue'),
      nodeOf,
    );
    // Strokes come in the order their first edge appears.
    expect(paths.map((p) => [p.colour, p.selected])).toEqual([
      ['red', false],
      ['blue', true],
    ]);
  });

  it('draws the edges at a dragged node apart, leaving the others\' path as it was', () => {
    const list = [edge('1', 'a', 'b'), edge('2', 'b', 'c'), edge('3', 'a', 'c')];
    const still = lightEdgePaths(list, () => 'red', nodeOf);
    const moving = new Map(nodes);
    // a and b stay the same objects, so edge 1 reuses its curve; c's new object makes edges 2 and
    // 3 be worked out again.
    moving.set('c', { ...drawn('c', 1200), dragging: true });
    const paths = lightEdgePaths(list, () => 'red', (id) => moving.get(id));
    expect(paths.map((p) => p.key)).toEqual(['red|false', 'red|false|moving']);
    // Curves are joined with a space, so cutting at the first ' M' leaves edge 1's curve alone.
    expect(paths[0].d).toBe(still[0].d.split(' M')[0]);
    expect(paths[1].d.match(/M/g)).toHaveLength(2);
  });
});

describe('lightEdgePaths before the nodes are measured', () => {
  /** A node not measured yet, of a type and with ports, at (x, 0); its record saved it 400 px wide and 300 high. */
  function unmeasured(id: string, type: string, x: number): InternalNode<GraphNode> {
    // b is listed first but has the higher order, so meeting it as the second input shows that the
    // order decides.
    const handles = { input: { b: { type: 'text', order: 2 }, a: { type: 'text', order: 1 } }, output: { out: { type: 'text' } } };
    const userNode = { id, type, position: { x, y: 0 }, data: { handles } } as unknown as GraphNode;
    // Without `handleBounds` the port is sought through `userNode`, which therefore needs the type
    // and handles.
    return { ...userNode, measured: {}, internals: { positionAbsolute: { x, y: 0 }, z: 0, userNode, isParent: false } };
  }
  const link = (id: string, source: string, target: string, targetKey: string) =>
    edge(id, source, target, { sourceHandle: `${source}-output-out`, targetHandle: `${target}-input-${targetKey}` });

  it('meets the ports where the light form places them, from the saved sizes', () => {
    // s gets a size too, so its missing edge comes down to its type.
    rememberRecordSizes(['p', 'q', 'r', 's'].map((id) => ({ id, width: 400, height: 300 }) as ApiNode));
    const nodes = new Map([
      ['p', unmeasured('p', NodeType.Prompt, 0)],
      ['q', unmeasured('q', NodeType.CustomModelV2, 1000)],
      ['r', unmeasured('r', 'seed', 2000)],
      ['s', unmeasured('s', 'no_renderer', 3000)],
    ]);
    const curves = (list: GraphEdge[]) => lightEdgePaths(list, () => 'red', (id) => nodes.get(id)).map((p) => p.d);
    // From the output dot's outer side (inside the 1 px border) to the second input's, one spacing lower.
    expect(curves([link('1', 'p', 'q', 'b')])[0]).toMatch(/^M431,91 C.* 969,151$/);
    // A generic card's points sit at half its height on either side.
    expect(curves([link('2', 'q', 'r', 'a')])[0]).toMatch(/ 1996,150$/);
    // A node drawn by no light form gets its edges once it is measured.
    expect(curves([link('3', 'q', 's', 'a')])).toEqual([]);
  });
});
