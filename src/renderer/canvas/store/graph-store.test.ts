/*
 * Exercises the graph store through its public actions together with the shared history and checks
 * both the resulting lists and the recorded entries. The tests cover the ordering of parents
 * before children, what each recording action puts on the undo stack, the selectors, and gestures
 * that fold many steps into one entry. Store and history are module-wide, so the tests depend on a
 * fresh load before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { graphHistory } from '../history/change-set';
import { edge, load, node } from '../test-helpers';
import { orderParentsFirst, selectIsNodeLocked, selectNode, useGraphStore } from './graph-store';

/**
 * Reads the state anew on each call; a state object kept from before an action would still show
 * the old lists.
 */
const store = () => useGraphStore.getState();
const ids = () => store().nodes.map((n) => n.id);

// Without this, entries and nodes left by one test would change the stack lengths and id lists
// that the next one expects.
beforeEach(() => load([]));

describe('parent-first ordering', () => {
  it.each([
    ['no parents: the list itself', ['a', 'b'], [], ['a', 'b']],
    ['children after every root, each group in order', ['c1', 'g', 'c2', 'x'], ['c1', 'c2'], ['g', 'x', 'c1', 'c2']],
  ])('%s', (_name, order, children, expected) => {
    const list = order.map((id) => node(id, children.includes(id) ? { parentId: 'g' } : {}));
    const out = orderParentsFirst(list);
    expect(out.map((n) => n.id)).toEqual(expected);
    // With no child in the list the same array must come back, not an equal copy.
    if (children.length === 0) expect(out).toBe(list);
  });

  it('setNodes and addNode keep groups ahead of their children', () => {
    store().setNodes([node('c', { parentId: 'g' }), node('g', { type: 'custom_group' })]);
    store().addNode(node('z'));
    // setNodes turns c, g into g, c; addNode appends z, giving g, c, z, and the ordering then
    // moves c behind both roots.
    expect(ids()).toEqual(['g', 'z', 'c']);
  });
});

describe('recording', () => {
  it('removing a node takes its edges; one undo brings both back, and the redo works', () => {
    load([node('a'), node('b'), node('c')], [edge('e1', 'a', 'out', 'b', 'in'), edge('e2', 'b', 'out', 'c', 'in')]);
    store().removeNodes(['b']);
    expect(ids()).toEqual(['a', 'c']);
    expect(store().edges).toEqual([]);
    expect(graphHistory.undoStack).toHaveLength(1);
    // Edges are listed before the node because reverting runs from the last change to the first: b
    // has to exist again before e1 and e2 attach to it.
    expect(graphHistory.undoStack[0].changes?.map((c) => `${c.type}:${c.entry.type}`)).toEqual(['edge:remove', 'edge:remove', 'node:remove']);
    store().undo();
    // The restored node is appended, so b comes back behind c and not at its former place.
    expect(ids()).toEqual(['a', 'c', 'b']);
    expect(store().edges.map((e) => e.id).sort()).toEqual(['e1', 'e2']);
    expect(store().hasRedo()).toBe(true);
    store().redo();
    expect(ids()).toEqual(['a', 'c']);
    expect(store().hasUndo()).toBe(true);
  });

  it('removing missing nodes records nothing and keeps the redo stack', () => {
    load([node('a')]);
    store().addNode(node('b'));
    store().undo();
    store().removeNodes(['nope']);
    // The redo entry from undoing the add of b must survive a removal that matches nothing.
    expect(store().hasRedo()).toBe(true);
  });

  it('undo after removing a group and its children stores the group first again', () => {
    load([node('g', { type: 'custom_group' }), node('x'), node('c', { parentId: 'g' })]);
    store().removeNodes(['g', 'c']);
    store().undo();
    // Reverting last first appends c and then g, which gives x, c, g; the parent ordering turns
    // that into x, g, c.
    expect(ids()).toEqual(['x', 'g', 'c']);
  });

  it('updates of missing nodes change and record nothing', () => {
    load([node('a')]);
    const before = store().nodes;
    store().updateNode('nope', () => ({ locked: true }));
    store().updateNodeData('nope', { name: 'x' });
    // Compares the reference: a missing id must not even produce a new list, as that would notify
    // subscribers.
    expect(store().nodes).toBe(before);
    expect(store().hasUndo()).toBe(false);
  });

  it('updateNodeData merges a function result into the current data and stamps updatedAt', () => {
    load([node('a', { data: { params: { p: 1 }, description: 'keep' } })]);
    store().updateNodeData('a', (data) => ({ params: { ...data.params, q: 2 } }));
    const data = store().nodes[0].data;
    expect(data.params).toEqual({ p: 1, q: 2 });
    expect(data.description).toBe('keep');
    expect(typeof data.updatedAt).toBe('string');
    store().updateNodeData('a', { name: 'n' }, false);
    // The first update made the one entry; the second passes false for record and adds none.
    expect(graphHistory.undoStack).toHaveLength(1);
  });

  it('setNodePositions records the positions at call time, even when unchanged; the last listing wins', () => {
    load([node('a', { at: [1, 1] })]);
    store().setNodePositions([{ nodeId: 'a', position: { x: 1, y: 1 } }]);
    // The node already stood at 1, 1, yet the call leaves an entry.
    expect(graphHistory.undoStack).toHaveLength(1);
    store().setNodePositions([
      { nodeId: 'a', position: { x: 5, y: 5 } },
      { nodeId: 'a', position: { x: 9, y: 9 } },
      { nodeId: 'gone', position: { x: 0, y: 0 } },
    ]);
    // Of the two listings for a the later one, 9, 9, is applied, and the unknown id is ignored.
    expect(store().nodes[0].position).toEqual({ x: 9, y: 9 });
    store().undo();
    // The entry holds 1, 1, the position before the call; the intermediate 5, 5 was never stored.
    expect(store().nodes[0].position).toEqual({ x: 1, y: 1 });
  });

  it('hydrate empties the history', () => {
    store().addNode(node('a'));
    store().hydrate({ canvasId: 'c2', nodes: [node('b')], edges: [] });
    store().undo();
    expect(ids()).toEqual(['b']);
    expect(store().canvasId).toBe('c2');
  });

  it('component changes apply and record nothing', () => {
    load([node('a'), node('b')]);
    store().applyNodeChanges([{ type: 'select', id: 'a', selected: true }, { type: 'remove', id: 'b' }]);
    // Both component changes took effect, the selection of a and the removal of b, though neither
    // can be undone.
    expect(store().nodes.map((n) => [n.id, n.selected])).toEqual([['a', true]]);
    expect(store().hasUndo()).toBe(false);
  });
});

describe('hook selectors', () => {
  it('find nodes by id and treat a locked group as locking its children', () => {
    const nodes = [node('g', { type: 'custom_group', locked: true }), node('c', { parentId: 'g' }), node('free')];
    expect(selectNode(nodes, 'c')?.id).toBe('c');
    expect(selectNode(nodes, undefined)).toBeUndefined();
    expect(selectNode(nodes, 'missing')).toBeUndefined();
    // c carries no lock itself and gets true from its group g.
    expect([selectIsNodeLocked(nodes, 'c'), selectIsNodeLocked(nodes, 'free'), selectIsNodeLocked(nodes, 'missing')]).toEqual([true, false, false]);
  });
});

describe('gestures: one undo entry for all the steps', () => {
  it('steps write without entries; the end records one entry that puts everything back', () => {
    load([node('g', { type: 'custom_group', width: 100, height: 100 }), node('a', { at: [10, 10] }), node('b', { at: [50, 50] })]);
    store().startGesture();
    // Outside a gesture these five calls would leave five undo entries.
    for (let i = 1; i <= 5; i++) store().setNodePositions([{ nodeId: 'a', position: { x: 10 + i, y: 10 } }]);
    store().updateNode('g', () => ({ width: 300 }));
    store().applyNodeChanges([{ type: 'select', id: 'b', selected: true }]);
    // setNodes records nothing by itself; the new parent reaches the entry because the end of the
    // gesture compares whole graphs.
    store().setNodes(store().nodes.map((n) => (n.id === 'a' ? { ...n, parentId: 'g' } : n)));
    expect(graphHistory.undoStack).toHaveLength(0);
    store().finishGesture();
    expect(graphHistory.undoStack).toHaveLength(1);
    // a moved and re-parented: an update; g resized: an update; b only selected: nothing.
    expect(graphHistory.undoStack[0].changes?.map((c) => `${c.entry.type}`)).toEqual(['update', 'update']);
    store().undo();
    const byId = Object.fromEntries(store().nodes.map((n) => [n.id, n]));
    expect(byId.a.position).toEqual({ x: 10, y: 10 });
    expect(byId.a.parentId).toBeUndefined();
    expect(byId.g.width).toBe(100);
    // Undoing leaves the selection made during the gesture in place.
    expect(byId.b.selected).toBe(true);
    store().redo();
    expect(Object.fromEntries(store().nodes.map((n) => [n.id, n])).a.parentId).toBe('g');
  });

  it('a move alone is a position entry; added and removed nodes and edges come back in order', () => {
    load([node('a'), node('b'), node('c')], [edge('e1', 'a', 'out', 'b', 'in')]);
    store().startGesture();
    store().setNodePositions([{ nodeId: 'c', position: { x: 7, y: 7 } }]);
    store().removeNodes(['b']);
    store().addNode(node('d'));
    store().addEdges([edge('e2', 'a', 'out', 'd', 'in')]);
    store().finishGesture();
    // The order follows the kind of change and not the order of the calls: the move of c came
    // first but is listed third.
    expect(graphHistory.undoStack[0].changes?.map((c) => `${c.type}:${c.entry.type}`)).toEqual([
      'edge:remove',
      'node:remove',
      'node:position',
      'node:add',
      'edge:add',
    ]);
    store().undo();
    expect(ids().sort()).toEqual(['a', 'b', 'c']);
    expect(store().edges.map((e) => e.id)).toEqual(['e1']);
    expect(store().nodes.find((n) => n.id === 'c')?.position).toEqual({ x: 0, y: 0 });
  });

  it('a gesture that changed nothing but the selection records nothing and keeps the redo stack', () => {
    load([node('a')]);
    store().addNode(node('b'));
    store().undo();
    store().startGesture();
    store().applyNodeChanges([{ type: 'select', id: 'a', selected: true }]);
    store().finishGesture();
    // Comparing the graphs yields no changes here, and such an empty entry must not cost the user
    // the pending redo.
    expect(store().hasRedo()).toBe(true);
  });

  it('undo during a gesture closes it first; loading drops an open gesture', () => {
    load([node('a')]);
    store().startGesture();
    store().setNodePositions([{ nodeId: 'a', position: { x: 3, y: 3 } }]);
    store().undo();
    // Closing the gesture records the move from 0, 0 to 3, 3, and the same undo call then takes
    // that entry back.
    expect(store().nodes[0].position).toEqual({ x: 0, y: 0 });
    expect(store().isGestureOpen()).toBe(false);
    store().startGesture();
    load([node('b')]);
    expect(store().isGestureOpen()).toBe(false);
    store().addNode(node('c'));
    // Had the earlier gesture stayed open, this add would have been written without an entry and
    // the stack would be empty.
    expect(graphHistory.undoStack).toHaveLength(1);
  });
});
