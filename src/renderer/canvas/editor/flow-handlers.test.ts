/*
 * Drives the canvas's flow handlers in the order the graph component would call them and checks
 * the graph, the undo stack and the invalid-connection mark that result. A test loads a small
 * graph into the shared store, calls handlers with minimal fake events and changes, then reads the
 * store again. Drags depend on the order of calls: a start, position changes, then a stop, after
 * which a single undo must bring back the state before the start.
 */
import { NodeChangeset, type Connection, type NodeChange } from '@xyflow/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { GraphEdge, GraphNode } from '../graph/types';
import { graphHistory } from '../history/change-set';
import { useGraphStore } from '../store/graph-store';
import { edge, load, node, nodesById, port } from '../test-helpers';
import { useWorkflowStore } from '../workflow/workflow-store';
import { createCanvasFlowHandlers } from './flow-handlers';

const store = () => useGraphStore.getState();
/**
 * Built once for the whole file. The position lookup reads the store at each call, so it follows
 * whatever graph a test has loaded since.
 */
const handlers = createCanvasFlowHandlers((id) => store().nodes.find((n) => n.id === id)?.position);
/**
 * Every node gets an image input and an image output, so port types match for any pair and a
 * refusal can only come from the shape of the graph.
 */
const io = { inputs: { in: port('image') }, outputs: { out: port('image') } };
const connection = (source: string, target: string): Connection => ({
  source,
  target,
  sourceHandle: `${source}-output-out`,
  targetHandle: `${target}-input-in`,
});
const changes = (list: NodeChange<GraphNode>[]) => new NodeChangeset<GraphNode>(list);
const event = (target: unknown = null) => ({ target }) as unknown as MouseEvent;

// The mark lives in a store that outlasts a test; without this, a mark left by a refused
// connection could show up in the case that expects none.
beforeEach(() => {
  useWorkflowStore.getState().setInvalidConnection(null);
});

describe('connection test', () => {
  // With a → b in place, b → a closes a loop while b → c adds a free end, which is what the cases
  // below rely on.
  beforeEach(() => load([node('a', io), node('b', io), node('c', io)], [edge('e1', 'a', 'a-output-out', 'b', 'b-input-in')]));

  it.each([
    ['a free pair', 'b', 'c', true, null],
    ['a loop through two nodes', 'b', 'a', false, 'cyclic'],
    ['a node onto itself', 'c', 'c', false, 'self-connection'],
  ])('%s', (_name, source, target, accepted, errorId) => {
    expect(handlers.isValidConnection(connection(source, target))).toBe(accepted);
    expect(useWorkflowStore.getState().invalidConnection?.errorId ?? null).toBe(errorId);
  });

  it('writes the mark only when it changes (the test runs on every pointer move)', () => {
    let writes = 0;
    // Counts changes of the mark by reference, so writing an equal but new object on each pointer
    // move would count as five writes instead of one.
    const stop = useWorkflowStore.subscribe((s, p) => s.invalidConnection !== p.invalidConnection && writes++);
    for (let i = 0; i < 5; i++) handlers.isValidConnection(connection('b', 'a'));
    stop();
    expect(writes).toBe(1);
    expect(useWorkflowStore.getState().invalidConnection).toEqual({
      errorId: 'cyclic',
      source: 'b',
      target: 'a',
      sourceHandle: 'b-output-out',
      targetHandle: 'a-input-in',
    });
  });

  it('connects only a complete connection', () => {
    // A connection without its target port must add nothing, so the count stays at the one loaded
    // edge.
    handlers.onConnect({ ...connection('b', 'c'), targetHandle: null });
    expect(store().edges).toHaveLength(1);
    handlers.onConnect(connection('b', 'c'));
    expect(store().edges.map((e) => [e.source, e.target])).toEqual([['a', 'b'], ['b', 'c']]);
  });
});

describe('reconnecting an edge end', () => {
  const old = () => store().edges.find((e) => e.id === 'e1') as GraphEdge;
  // Stands in for the element under the pointer: the outcome of a release turns on whether its
  // class list holds the pane's class.
  const pane = { classList: { contains: (name: string) => name === 'react-flow__pane' } };
  const nodeBody = { classList: { contains: () => false } };
  beforeEach(() => load([node('a', io), node('b', io), node('c', io)], [edge('e1', 'a', 'a-output-out', 'b', 'b-input-in')]));

  it('released over a node body: the edge stays', () => {
    handlers.onEdgeUpdateStart(null, old(), 'target');
    handlers.onEdgeUpdateEnd(event(nodeBody), old(), 'target', {} as never);
    expect(store().edges.map((e) => e.id)).toEqual(['e1']);
  });

  it('released over the pane: the edge goes', () => {
    handlers.onEdgeUpdateEnd(event(pane), old(), 'target', {} as never);
    expect(store().edges).toEqual([]);
  });

  it('dropped on another port: the old edge is replaced by the new connection', () => {
    handlers.onEdgeUpdate(old(), connection('a', 'c'));
    // The end event follows a successful update too; here it must neither remove the new
    // connection nor bring back the old one.
    handlers.onEdgeUpdateEnd(event(nodeBody), old(), 'target', {} as never);
    expect(store().edges.map((e) => [e.source, e.target])).toEqual([['a', 'c']]);
  });
});

describe('node changes', () => {
  it('locked nodes (and children of locked groups) keep their place whatever the component reports', () => {
    // `c` is not locked itself; its locked parent `g` has to hold it in place. `free` gets the
    // same reported change and shows that the changes are otherwise applied.
    load([node('g', { type: 'custom_group', locked: true }), node('c', { parentId: 'g' }), node('l', { locked: true }), node('free')]);
    handlers.onNodesChange(
      changes(['g', 'c', 'l', 'free'].map((id) => ({ type: 'position', id, position: { x: 9, y: 9 }, dragging: true }))),
    );
    const byId = nodesById();
    expect([byId.g.position, byId.c.position, byId.l.position]).toEqual([{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 }]);
    expect(byId.free.position).toEqual({ x: 9, y: 9 });
  });

  it("once a group is measured its children are confined to it and grow it; until then they are not", () => {
    load([node('g', { type: 'custom_group' }), node('c', { parentId: 'g', size: [10, 10] })]);
    // The child is measured before its group, which must not confine it yet. The group's own
    // measurement then sets `extent` and `expandParent` on the child, although no change names the
    // child.
    handlers.onNodesChange(changes([{ type: 'dimensions', id: 'c', dimensions: { width: 10, height: 10 } }]));
    expect(nodesById().c.extent).toBeUndefined();
    handlers.onNodesChange(changes([{ type: 'dimensions', id: 'g', dimensions: { width: 400, height: 300 } }]));
    expect(nodesById().c).toMatchObject({ extent: 'parent', expandParent: true });
    // Measuring is not a user edit, so it must leave nothing to undo.
    expect(graphHistory.undoStack).toHaveLength(0);
  });
});

describe('drags', () => {
  // One pointer move as the component reports it; `dragging` false marks the last report, sent
  // before the stop event.
  const step = (id: string, x: number, y: number, dragging = true) =>
    handlers.onNodesChange(changes([{ type: 'position', id, position: { x, y }, dragging }]));
  const dragged = (id: string) => store().nodes.find((n) => n.id === id) as GraphNode;

  it('a drag is one undo step that puts the node back where the drag began', () => {
    load([node('a', { at: [10, 10], size: [100, 50] })]);
    handlers.onNodeDragStart(null as never, dragged('a'), []);
    // Five moves, from 20 to 60, and the closing report all have to fold into one undo entry.
    for (let x = 20; x <= 60; x += 10) step('a', x, 10);
    step('a', 60, 10, false);
    handlers.onNodeDragStop(null as never, dragged('a'), []);
    expect(graphHistory.undoStack).toHaveLength(1);
    store().undo();
    expect(nodesById().a.position).toEqual({ x: 10, y: 10 });
  });

  it('a selection drag is one step for all its nodes; one dropped on a group joins it in the same step', () => {
    const group = { ...node('g', { type: 'custom_group', at: [500, 0] }), width: 300, height: 300, data: { name: 'G', width: 300, height: 300 } };
    // The group spans x 500 to 800. Node `a` is dropped at 550 with width 100, so it lies inside
    // and joins; `b` ends at x 10 and stays outside.
    load([group, node('a', { at: [0, 0], size: [100, 50] }), node('b', { at: [0, 100], size: [100, 50] })]);
    // The component reports the box's drag as a drag of its first node too, around the selection's own events.
    handlers.onNodeDragStart(null as never, dragged('a'), []);
    handlers.onSelectionDragStart(null as never, []);
    handlers.onNodesChange(
      changes([
        { type: 'position', id: 'a', position: { x: 550, y: 50 }, dragging: false },
        { type: 'position', id: 'b', position: { x: 10, y: 150 }, dragging: false },
      ]),
    );
    handlers.onNodeDragStop(null as never, dragged('a'), []);
    // The second stop event for the same drag: the node's stop came just before, yet the move of
    // both nodes and the joining must share one undo entry.
    handlers.onSelectionDragStop(null as never, [dragged('a'), dragged('b')]);
    expect(nodesById().a.parentId).toBe('g');
    expect(graphHistory.undoStack).toHaveLength(1);
    store().undo();
    const byId = nodesById();
    expect(byId.a).toMatchObject({ position: { x: 0, y: 0 } });
    expect(byId.a.parentId).toBeUndefined();
    expect(byId.b.position).toEqual({ x: 0, y: 100 });
    expect(byId.g).toMatchObject({ position: { x: 500, y: 0 }, width: 300 });
  });

  it('dragging a child against its group grows the group on every step, recorded once at the end', () => {
    const group = { ...node('g', { type: 'custom_group', at: [0, 0] }), width: 300, height: 300, data: { name: 'G', width: 300, height: 300 } };
    // The child's right edge starts at 40 + 100 = 140, well within the group's 300.
    load([group, node('c', { parentId: 'g', at: [40, 40], size: [100, 50] })]);
    handlers.onNodeDragStart(null as never, dragged('c'), []);
    for (const x of [150, 200, 250]) {
      step('c', x, 40);
      handlers.onNodeDrag(null as never, { ...dragged('c'), position: { x, y: 40 } }, []);
    }
    step('c', 250, 40, false);
    handlers.onNodeDragStop(null as never, dragged('c'), []);
    // The child's last x, its width and a 40 px margin: 390. By the same sum x 150 gives 290,
    // which still fits in 300, and x 200 gives 340.
    expect(nodesById().g.width).toBe(250 + 100 + 40);
    expect(graphHistory.undoStack).toHaveLength(1);
    // One undo has to restore both the group's width and the child's place, so the growth belongs
    // to the drag's own entry.
    store().undo();
    expect(nodesById().g.width).toBe(300);
    expect(nodesById().c.position).toEqual({ x: 40, y: 40 });
  });
});
