/*
 * Drives the canvas's group operations through the view classes against the shared graph store,
 * then reads back the store's nodes and the undo stack. The view and its manager are made once, so
 * a test's starting state comes from what it loads into the store. A child's position is relative
 * to its group, so when a group's origin moves, the expected child positions shift by the same
 * amount the other way and the child stays where it was on the canvas. Most expected boxes follow
 * from one rule: the bounds of the nodes plus 40 on each side.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FlowView } from '../controller/flow-view';
import type { GraphNode } from '../graph/types';
import { graphHistory } from '../history/change-set';
import { useGraphStore } from '../store/graph-store';
import { edge, load, node, nodesById } from '../test-helpers';
import { GroupNodeView } from './group-node-view';

const view = new FlowView();
const manager = view.groupsManagerView;
/**
 * A function rather than a stored value, because the state object read before an action does not
 * show what the action changed.
 */
const store = () => useGraphStore.getState();

/**
 * Writes the size to the node, its style and its data alike, since the tests expect the three to
 * agree after an operation. The data given here replaces whatever the node helper put there.
 */
function group(id: string, x: number, y: number, width: number, height: number): GraphNode {
  return { ...node(id, { type: 'custom_group', at: [x, y] }), width, height, style: { width, height }, zIndex: -1, data: { name: 'G', width, height } };
}

// Tests that expect an exact number of undo entries also rely on loading to leave the undo stack
// empty.
beforeEach(() => load([]));

describe('making a group', () => {
  it('frames the nodes with 40 on every side, children relative to it, in one undo entry', () => {
    load([node('a', { at: [0, 0], size: [200, 100] }), node('b', { at: [300, 100], size: [200, 100] })]);
    manager.createGroupFromSelectedNodes(['a', 'b']);
    const nodes = store().nodes;
    const g = nodes.find((n) => n.type === 'custom_group') as GraphNode;
    // The nodes span 0 to 500 across and 0 to 200 down; 40 on each side gives an origin of -40,
    // -40 and a size of 580 by 280.
    expect(g).toMatchObject({ position: { x: -40, y: -40 }, width: 580, height: 280, style: { width: 580, height: 280 }, zIndex: -1 });
    expect(g.data).toMatchObject({ name: 'Group', color: '#a0a4ab', width: 580, height: 280, labelFontSize: 16 });
    expect(nodesById().a).toMatchObject({ position: { x: 40, y: 40 }, parentId: g.id, zIndex: 10, data: { metadata: { parentId: g.id } } });
    // Relative to the group's origin: 300 + 40 = 340 and 100 + 40 = 140.
    expect(nodesById().b.position).toEqual({ x: 340, y: 140 });
    // The group comes before its children in the list although it was made after them.
    expect(nodes.map((n) => n.id)).toEqual([g.id, 'a', 'b']);
    expect(graphHistory.undoStack).toHaveLength(1);
  });

  it('does nothing for a selection holding a group, or an empty one', () => {
    load([group('g', 0, 0, 100, 100), node('a', { selected: true })]);
    manager.createGroupFromSelectedNodes(['g', 'a']);
    manager.createGroupFromSelectedNodes([]);
    // One count covers both calls: a group made by either would leave a third node.
    expect(store().nodes).toHaveLength(2);
  });
});

// The comparisons go through shape, which writes every group's id as "group" and sorts by id. A
// generated id or a different list order therefore makes no difference here; the test after the
// table checks both.
describe('undo and redo of making and ending a group', () => {
  /** What the user sees of the graph: each node's place and parent, and the connections. */
  const shape = () => ({
    nodes: store()
      .nodes.map((n) => ({ id: n.type === 'custom_group' ? 'group' : n.id, position: n.position, parentId: n.parentId && 'group', metadataParent: n.data.metadata?.parentId ? 'group' : null }))
      .sort((a, b) => a.id.localeCompare(b.id)),
    edges: store().edges.map((e) => e.id),
  });
  const loose = () => {
    // Two nodes placed one after the other and wired: three entries before the grouping.
    load([node('a', { at: [0, 0], size: [200, 100] })]);
    store().addNode(node('b', { at: [300, 100], size: [200, 100] }));
    store().addEdges([edge('e', 'a', 'out', 'b', 'in')]);
    // The rename is the last entry before the grouping, so an undo that went one entry too far
    // would show up as a lost name.
    store().updateNodeData('a', { name: 'renamed' });
  };
  // The same arrangement that grouping a and b produces, loaded directly so that ungrouping starts
  // from it.
  const grouped = () => {
    load(
      [group('g', -40, -40, 580, 280), node('a', { parentId: 'g', at: [40, 40], size: [200, 100], data: { metadata: { parentId: 'g' } } }), node('b', { parentId: 'g', at: [340, 140], size: [200, 100], data: { metadata: { parentId: 'g' } } })],
      [edge('e', 'a', 'out', 'b', 'in')],
    );
  };

  it.each([
    ['making a group from the selection', loose, () => manager.createGroupFromSelectedNodes(['a', 'b'])],
    ['making a named group from nodes', loose, () => manager.createGroupFromNodes(['a', 'b'], 'Pair')],
    ['ungrouping', grouped, () => new GroupNodeView(view, 'g').ungroup()],
  ])('%s is one entry: undo takes back only it, redo does it again', (_name, setup, operation) => {
    setup();
    const entries = graphHistory.undoStack.length;
    const before = shape();
    operation();
    const after = shape();
    // Without this, an operation that left the graph alone would pass the comparisons after undo
    // and redo.
    expect(after).not.toEqual(before);
    expect(graphHistory.undoStack).toHaveLength(entries + 1);
    store().undo();
    expect(shape()).toEqual(before);
    expect(graphHistory.undoStack).toHaveLength(entries);
    expect(nodesById().a.data.name).toBe(setup === loose ? 'renamed' : 'a');
    store().redo();
    expect(shape()).toEqual(after);
    // Undoing a second time shows that redo put back an entry that still holds all it needs to be
    // reverted.
    store().undo();
    expect(shape()).toEqual(before);
  });

  it('the group made again by redo is the one undo removed, framing its children', () => {
    loose();
    manager.createGroupFromSelectedNodes(['a', 'b']);
    const made = store().nodes.find((n) => n.type === 'custom_group') as GraphNode;
    store().undo();
    expect(store().nodes.some((n) => n.type === 'custom_group')).toBe(false);
    expect(nodesById().a).toMatchObject({ position: { x: 0, y: 0 } });
    expect(nodesById().a.parentId).toBeUndefined();
    store().redo();
    // Compares the real id, which shape hides: a redo that built a fresh group would pass the
    // table above and fail here.
    expect(store().nodes.map((n) => n.id)).toEqual([made.id, 'a', 'b']);
    expect(nodesById()[made.id]).toMatchObject({ position: made.position, width: 580, height: 280 });
    expect(nodesById().b).toMatchObject({ parentId: made.id, position: { x: 340, y: 140 } });
  });
});

describe('attaching a new node', () => {
  it.each([
    ['overlapping two groups: the later one wins', [150, 10], 'g2'],
    ['only touching an edge: not attached', [100, 300], undefined],
  ])('%s', (_name, at, expected) => {
    // The boxes share the strip from x 100 to 200, so the node at 150, 10 lies inside both and
    // list order has to decide.
    load([group('g1', 0, 0, 200, 200), group('g2', 100, 0, 200, 200)]);
    view.addNewNode(node('n', { at: at as [number, number], size: [20, 20] }));
    expect(nodesById().n.parentId).toBe(expected);
  });

  it('inside the box: the group keeps its box; sticking out: it grows by the node plus 40 and children keep their places', () => {
    load([group('g', 0, 0, 300, 300), node('c', { parentId: 'g', at: [50, 50], size: [10, 10] })]);
    view.addNewNode(node('inside', { at: [100, 100], size: [50, 50] }));
    expect(nodesById().g).toMatchObject({ position: { x: 0, y: 0 }, width: 300, height: 300 });
    expect(nodesById().inside).toMatchObject({ parentId: 'g', position: { x: 100, y: 100 } });

    // The node covers -30 to 20 across and 280 to 330 down. With 40 around it the left side moves
    // to -70 and the bottom to 370, while the top and right sides already reach far enough, so the
    // box becomes 370 by 370.
    view.addNewNode(node('out', { at: [-30, 280], size: [50, 50] }));
    const g = nodesById().g;
    expect(g).toMatchObject({ position: { x: -70, y: 0 }, width: 370, height: 370, data: { width: 370, height: 370 } });
    // The origin moved 70 to the left, so the child's x goes from 50 to 120 to keep its place on
    // the canvas.
    expect(nodesById().c.position).toEqual({ x: 120, y: 50 });
    expect(nodesById().out).toMatchObject({ parentId: 'g', position: { x: 40, y: 280 } });
  });

  it('a group just loaded (measured only) keeps at least its drawn size', () => {
    load([{ ...node('g', { type: 'custom_group', at: [0, 0] }), measured: { width: 500, height: 400 }, data: {} }]);
    // The new node with its margin reaches only to 150, so the expected 500 by 400 has to come
    // from the measured size.
    manager.attachNodesToGroup([node('n', { at: [100, 100], size: [10, 10] })], 'g');
    expect(nodesById().g).toMatchObject({ width: 500, height: 400 });
  });
});

describe('resizing', () => {
  beforeEach(() => load([group('g', 0, 0, 400, 400), node('c', { parentId: 'g', at: [100, 100], size: [100, 100] }), node('free', { at: [700, 10], size: [20, 20] })]));
  // Makes a new view object on each call, so a resize spread over several calls cannot depend on
  // anything kept in the object between them.
  const groupView = () => new GroupNodeView(view, 'g');

  it('stops at the children plus 40 on every side', () => {
    // The flag is true for a step while the resize goes on and false for its end. The box asked
    // for spans 90 to 140, but the child with its margin needs 60 to 240, which gives 180 each
    // way.
    groupView().handleResize({ x: 90, y: 90, width: 50, height: 50 }, true);
    expect(nodesById().g).toMatchObject({ position: { x: 60, y: 60 }, width: 180, height: 180, style: { width: 180, height: 180 } });
    expect(nodesById().c.position).toEqual({ x: 40, y: 40 });
  });

  it('at the end of a resize, ungrouped nodes now under the group join it', () => {
    groupView().handleResize({ x: 0, y: 0, width: 800, height: 400 }, false);
    // It reaches within 40 of the top, so the group grows upwards by 30.
    expect(nodesById().free).toMatchObject({ parentId: 'g', position: { x: 700, y: 40 } });
    // The joined node starts at y 10, and 10 - 40 = -30 is the new top, so the height becomes 400
    // + 30. Its right side with the margin is at 760, within the 800 asked for.
    expect(nodesById().g).toMatchObject({ position: { x: 0, y: -30 }, height: 430 });
  });

  it('resizeToFit fits the children exactly; without children it does nothing', () => {
    groupView().resizeToFit();
    expect(nodesById().g).toMatchObject({ position: { x: 60, y: 60 }, width: 180, height: 180 });
    // Loading replaces the whole graph, so the group fitted above is gone and this one has no
    // child to take bounds from.
    load([group('empty', 0, 0, 100, 100)]);
    new GroupNodeView(view, 'empty').resizeToFit();
    expect(nodesById().empty).toMatchObject({ width: 100, height: 100 });
  });

  it('the steps of a resize record nothing; its end records one entry that undoes the whole resize', () => {
    for (const width of [450, 500, 550]) groupView().handleResize({ x: 0, y: 0, width, height: 500 }, true);
    expect(graphHistory.undoStack).toHaveLength(0);
    // A width of 600 stops short of the free node at 700, so no node joins and the entry holds the
    // resize alone.
    groupView().handleResize({ x: 0, y: 0, width: 600, height: 500 }, false);
    expect(graphHistory.undoStack).toHaveLength(1);
    expect(nodesById().g).toMatchObject({ width: 600, height: 500 });
    store().undo();
    // Back to the size before the first step, not the 550 of the last one.
    expect(nodesById().g).toMatchObject({ position: { x: 0, y: 0 }, width: 400, height: 400, data: { width: 400, height: 400 } });
    expect(nodesById().c.position).toEqual({ x: 100, y: 100 });
  });

  it('a locked group keeps its size', () => {
    store().updateNode('g', () => ({ locked: true }), false);
    groupView().handleResize({ x: 0, y: 0, width: 900, height: 900 }, true);
    groupView().handleResize({ x: 0, y: 0, width: 900, height: 900 }, false);
    expect(nodesById().g).toMatchObject({ width: 400, height: 400 });
    // Neither the refused step nor the refused end may leave a gesture open in the store.
    expect(store().isGestureOpen()).toBe(false);
  });
});

describe('membership', () => {
  it('areAllNodesInSameGroup', () => {
    const a = node('a', { parentId: 'g' });
    const b = node('b', { parentId: 'g' });
    expect(manager.areAllNodesInSameGroup([a, b])).toBe(true);
    expect(manager.areAllNodesInSameGroup([a, node('x')])).toBe(false);
    // An empty list answers false, so a caller cannot take "no nodes" for "all in one group".
    expect(manager.areAllNodesInSameGroup([])).toBe(false);
  });

  it('removing a node from its group makes it absolute', () => {
    load([group('g', 100, 100, 300, 300), node('c', { parentId: 'g', at: [10, 20] })]);
    manager.removeNodesFromGroup([nodesById().c]);
    expect(nodesById().c.parentId).toBeUndefined();
    // The group's origin is added back: 100 + 10 and 100 + 20.
    expect(nodesById().c.position).toEqual({ x: 110, y: 120 });
  });

  it('dragging a child against the border grows the group', () => {
    load([group('g', 0, 0, 200, 200), node('c', { parentId: 'g', at: [190, 50], size: [50, 50] })]);
    view.expandGroupAndRebaseChildrenIfNeeded(nodesById().c);
    // The child ends at 190 + 50 = 240, and the margin makes that 280. Down the other axis it
    // needs only 10 to 140, so the height stays.
    expect(nodesById().g).toMatchObject({ position: { x: 0, y: 0 }, width: 280, height: 200 });
  });

  it('renames and locks through the group view', () => {
    load([group('g', 0, 0, 100, 100)]);
    const gv = new GroupNodeView(view, 'g');
    gv.updateGroupName('Shots');
    gv.toggleLock();
    // The group was built without a locked field, so the first toggle has to turn a missing value
    // into true.
    expect(nodesById().g).toMatchObject({ locked: true, data: { name: 'Shots' } });
    expect(gv.getGroupIsLocked()).toBe(true);
    expect(gv.hasAnyChildren()).toBe(false);
  });
});
