/*
 * Exercises the editor's edits of nodes and the naming of edge ends for drawing. The edit suites
 * load a small graph into the shared store, run one edit and read the store back, with the undo
 * stack showing whether the edit made a single step. The drawing suite works on edge objects
 * directly and compares results by identity as well as by content, so it also covers the reuse of
 * earlier copies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { graphHistory } from '../history/change-set';
import { useGraphStore } from '../store/graph-store';
import { edge, load, node, nodesById, port } from '../test-helpers';
import { displayEdge, displayEdges } from './display-edges';
import { deleteNodesPreservingBridgingConnections, deleteSelected, duplicateNodes, moveSelectedBy } from './node-edits';

const store = () => useGraphStore.getState();
const io = { inputs: { in: port('any') }, outputs: { out: port('any') } };
const ids = () => store().nodes.map((n) => n.id);

describe('deleting', () => {
  it('deletes the selected nodes but not the locked ones; with none selected, the selected edges', () => {
    // Three nodes are selected, but l is locked itself and c is locked through its group g, which
    // leaves only a to delete.
    load(
      [node('a', { selected: true }), node('l', { selected: true, locked: true }), node('g', { type: 'custom_group', locked: true }), node('c', { parentId: 'g', selected: true }), node('b')],
      [{ ...edge('e', 'b', 'out', 'l', 'in'), selected: true }],
    );
    deleteSelected();
    expect(ids()).toEqual(['l', 'g', 'c', 'b']);
    // The edge is selected too, yet it stays: edges are considered only when no node at all is
    // selected.
    expect(store().edges).toHaveLength(1);
    // With the node selection cleared, the next call reaches the selected edge, and removes it
    // even though it ends at the locked node l.
    store().setNodes(store().nodes.map((n) => ({ ...n, selected: false })));
    deleteSelected();
    expect(store().edges).toEqual([]);
  });

  it('keeping the flow: what fed the deleted nodes now feeds what they fed, in one undo step', () => {
    // The chain mixes full handle ids with bare port keys (e2 ends at in, e3 starts at out). Only
    // the outer ends, from e1, e3 and e4, are carried into the new connections.
    load(
      [node('src', io), node('mid1', io), node('mid2', io), node('dst', io), node('side', io)],
      [
        edge('e1', 'src', 'src-output-out', 'mid1', 'mid1-input-in'),
        edge('e2', 'mid1', 'mid1-output-out', 'mid2', 'in'),
        edge('e3', 'mid2', 'out', 'dst', 'dst-input-in'),
        edge('e4', 'mid2', 'mid2-output-out', 'side', 'side-input-in'),
      ],
    );
    // For e3, which leaves mid2 for dst, the feeder is traced back through e2 to mid1, also
    // deleted, and then through e1 to src, which is kept. The result is src to dst, and e4 gives
    // src to side in the same way.
    deleteNodesPreservingBridgingConnections(['mid1', 'mid2']);
    expect(ids()).toEqual(['src', 'dst', 'side']);
    expect(store().edges.map((e) => [e.source, e.sourceHandle, e.target, e.targetHandle])).toEqual([
      ['src', 'src-output-out', 'dst', 'dst-input-in'],
      ['src', 'src-output-out', 'side', 'side-input-in'],
    ]);
    expect(graphHistory.undoStack).toHaveLength(1);
    store().undo();
    // Sorted because only the set of restored nodes matters here, not their order in the list.
    expect(ids().sort()).toEqual(['dst', 'mid1', 'mid2', 'side', 'src']);
    expect(store().edges.map((e) => e.id).sort()).toEqual(['e1', 'e2', 'e3', 'e4']);
  });
});

describe('duplicating and moving', () => {
  it('duplicates every given node in one undo step', () => {
    load([node('a', { at: [0, 0] }), node('b', { at: [10, 10] })]);
    // An id without a node is skipped, so two copies are made rather than three.
    duplicateNodes(['a', 'b', 'gone']);
    expect(store().nodes).toHaveLength(4);
    // The copies follow the originals in the list, each moved by 50 on both axes: 10, 10 becomes
    // 60, 60.
    expect(store().nodes.slice(2).map((n) => n.position)).toEqual([{ x: 50, y: 50 }, { x: 60, y: 60 }]);
    store().undo();
    expect(ids()).toEqual(['a', 'b']);
  });

  it('moves the selected nodes except locked ones; a child whose group moves is left to the group', () => {
    load([
      node('g', { type: 'custom_group', selected: true }),
      node('c', { parentId: 'g', at: [5, 5], selected: true }),
      node('l', { locked: true, selected: true }),
      node('x', { at: [1, 1], selected: true }),
    ]);
    moveSelectedBy({ x: 100, y: 0 });
    const byId = nodesById();
    // The child c keeps 5, 5 because its position is relative to g, which has already moved by
    // 100; adding the delta to c as well would shift it twice. The ungrouped x goes from 1 to 101.
    expect([byId.g.position, byId.c.position, byId.l.position, byId.x.position]).toEqual([
      { x: 100, y: 0 },
      { x: 5, y: 5 },
      { x: 0, y: 0 },
      { x: 101, y: 1 },
    ]);
    expect(graphHistory.undoStack).toHaveLength(1);
  });
});

describe('edges as the editor draws them', () => {
  beforeEach(() => load([]));

  it('names bare-key ends by their full handle ids and keeps full ids, each edge copied once', () => {
    const bare = edge('e1', 'a', 'out', 'b', 'in');
    const full = edge('e2', 'a', 'a-output-out', 'b', 'b-input-in');
    const empty = edge('e3', 'a', '', 'b', '');
    expect(displayEdge(bare)).toMatchObject({ sourceHandle: 'a-output-out', targetHandle: 'b-input-in' });
    // A second call must return the very same copy, so that an unchanged edge keeps its identity
    // from one draw to the next.
    expect(displayEdge(bare)).toBe(displayEdge(bare));
    // The renaming happens on the copy; the stored edge keeps its bare key.
    expect(bare.sourceHandle).toBe('out');
    expect(displayEdge(full)).toBe(full);
    expect(displayEdge(empty)).toBe(empty);
  });

  it('draws the stored list itself when no edge needs another name, one list per stored list', () => {
    const fullOnly = [edge('e2', 'a', 'a-output-out', 'b', 'b-input-in')];
    expect(displayEdges(fullOnly)).toBe(fullOnly);
    const mixed = [...fullOnly, edge('e1', 'a', 'out', 'b', 'in')];
    const shown = displayEdges(mixed);
    expect(shown).not.toBe(mixed);
    // Only the edge with bare keys is replaced in the new list; the one already named in full is
    // passed through as the same object.
    expect(shown[0]).toBe(mixed[0]);
    expect(displayEdges(mixed)).toBe(shown);
  });
});
