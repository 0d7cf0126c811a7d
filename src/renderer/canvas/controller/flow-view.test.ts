/*
 * Exercises the graph controller against the real graph, workflow and history stores. Each test
 * loads a small graph, calls the view, and then reads the resulting nodes, edges and undo stack
 * straight from the stores. Many expectations count undo entries, because how writes are grouped
 * into entries is part of the behaviour: a deletion or a group change must come back with one
 * undo, while a connection is recorded step by step. The counts start from the latest load, so a
 * test that loads its own graph discards what the shared setup did.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { graphHistory } from '../history/change-set';
import { useGraphStore } from '../store/graph-store';
import { edge, load, node, nodesById, port } from '../test-helpers';
import { useWorkflowStore } from '../workflow/workflow-store';
import { FlowView } from './flow-view';

/**
 * One instance serves all the tests, because the view reads the stores at each call and keeps no
 * graph of its own.
 */
const view = new FlowView();
const store = () => useGraphStore.getState();

beforeEach(() => {
  load([]);
  // The refused connection lives in the workflow store, so it is cleared separately from the
  // graph.
  useWorkflowStore.getState().setInvalidConnection(null);
});

// B feeds a loop of C and D, while E feeds A apart from them.
describe('cycle test', () => {
  beforeEach(() =>
    load(
      [node('A'), node('B'), node('C'), node('D'), node('E')],
      [edge('1', 'B', 'o', 'C', 'i'), edge('2', 'C', 'o', 'D', 'i'), edge('3', 'D', 'o', 'C', 'i2'), edge('4', 'E', 'o', 'A', 'i')],
    ),
  );
  // C to B closes a loop because B already leads to C. A to B is refused as well, although A would
  // not be part of the loop: the walk from B runs into C, D and C again. E to A passes because
  // nothing leaves A, and an id without a node leads nowhere.
  it.each([
    ['direct back edge', 'C', 'B', true],
    ['indirect: the target already reaches a cycle', 'A', 'B', true],
    ['self', 'A', 'A', true],
    ['downstream without a cycle', 'E', 'A', false],
    ['into a dangling id', 'A', 'ghost', false],
  ])('%s', (_name, source, target, expected) => {
    expect(view.wouldConnectionResultInCycle(source, target)).toBe(expected);
  });
});

describe('port types through "any"', () => {
  // The edge names its target port by full id and its source port by bare key, and the queries mix
  // both forms, so the two must resolve to the same port.
  it('an "any" output into an "any" input answers "any" on both ends', () => {
    load([node('a', { outputs: { o: port('any') } }), node('b', { inputs: { i: port('any') } })], [edge('e', 'a', 'o', 'b', 'b-input-i')]);
    expect(view.nodeOutputType('a', 'a-output-o')).toBe('any');
    expect(view.nodeInputType('b', 'i')).toBe('any');
  });

  it('catalogue input types decide, distinct in first-seen order', () => {
    // The port's own type says nothing definite here, so the menu list is used: "Image" and
    // "image" fold into one entry, and "bogus" is dropped as no known type.
    load([node('b', { inputs: { i: port('ANY') }, data: { menu: { inputTypes: ['Image', 'video', 'image', 'bogus'] } } })]);
    expect(view.nodeValidInputTypes('b', 'i')).toEqual(['image', 'video']);
  });

  it('an "any" input accepts what feeds it, else ["any"]', () => {
    load(
      [node('img', { outputs: { o: port('image') } }), node('vid', { outputs: { o: port('Video') } }), node('b', { inputs: { i: port('any') } }), node('c', { inputs: { i: port('any') } })],
      [edge('1', 'img', 'o', 'b', 'i'), edge('2', 'vid', 'o', 'b', 'i')],
    );
    // Both feeding types are listed in edge order, with "Video" lowered to "video", and the
    // single-type query takes the first of them. Port c has no edge and falls back to "any",
    // whereas an unknown node gives an empty list.
    expect(view.nodeValidInputTypes('b', 'i')).toEqual(['image', 'video']);
    expect(view.nodeValidInputTypes('c', 'i')).toEqual(['any']);
    expect(view.nodeInputType('b', 'i')).toBe('image');
    expect(view.nodeValidInputTypes('nope', 'i')).toEqual([]);
  });

  it('an "any" output takes the single type its first target accepts', () => {
    load([node('a', { outputs: { o: port('any') } }), node('t', { inputs: { i: port('text') } })], [edge('e', 'a', 'o', 't', 'i')]);
    expect(view.nodeOutputType('a', 'o')).toBe('text');
  });

  // The source port is declared "any", so the type of the value it currently holds decides: an
  // image fits the image input and a video does not.
  it.each([
    ['image', true],
    ['video', false],
  ])('isInputValid: image input fed by an "any" output offering %s', (offered, valid) => {
    load(
      [node('a', { outputs: { o: port('any') }, data: { output: { o: { type: offered, url: 'u' } } } }), node('b', { inputs: { i: port('image') } })],
      [edge('e', 'a', 'o', 'b', 'i')],
    );
    expect(view.isInputValid('b', 'i')).toBe(valid);
  });

  // Each port's type depends on the other node, and nothing in the loop names a concrete one. The
  // lookup has to stop by itself, settle on "any" and let the input pass.
  it('terminates on cycles of "any" ports', () => {
    load(
      [node('a', { inputs: { i: port('any') }, outputs: { o: port('any') } }), node('b', { inputs: { i: port('any') }, outputs: { o: port('any') } })],
      [edge('1', 'a', 'o', 'b', 'i'), edge('2', 'b', 'o', 'a', 'i')],
    );
    expect(view.resolveSourceTypeForValidation('a', 'o')).toBe('any');
    expect(view.isInputValid('a', 'i')).toBe(true);
  });
});

describe('required inputs', () => {
  // Inputs a and b are required and c is not, so c must not turn up in either list.
  const target = (inputs: Record<string, unknown>) =>
    node('t', { inputs: { a: port('text', { required: true }), b: port('text', { required: true }), c: port('text') }, data: { inputs } });

  // The columns are the stored values, the connected inputs, the expected missing keys and the
  // expected invalid keys. Missing means neither edge nor value; invalid means an edge that
  // delivers nothing. In the third row a has an edge and an empty string, so it is invalid but not
  // missing, while b has neither and is missing.
  it.each([
    ['no edge, no value: missing', {}, [], ['a', 'b'], []],
    ['a typed value counts as fed', { a: 'hello' }, [], ['b'], []],
    ['connected to an empty output: invalid', { a: '' }, ['a'], ['b'], ['a']],
    ['connected with an empty list: invalid', { a: [] }, ['a'], ['b'], ['a']],
    ['connected and fed', { a: 'x' }, ['a'], ['b'], []],
  ])('%s', (_name, inputs, connected, missing, invalid) => {
    load(
      [node('s', { outputs: { o: port('text') } }), target(inputs)],
      connected.map((key) => edge(`e-${key}`, 's', 'o', 't', `t-input-${key}`)),
    );
    expect(view.missingRequiredInputs('t')).toEqual(missing);
    expect(view.invalidRequiredInputs('t')).toEqual(invalid);
  });

  it('fails for a missing node', () => {
    expect(() => view.missingRequiredInputs('nope')).toThrow('Node nope not found');
  });
});

describe('connections', () => {
  // The two sources offer different urls, so the value stored in t shows which edge is in force.
  beforeEach(() =>
    load([
      node('s1', { outputs: { o: port('image') }, data: { output: { o: { type: 'image', url: 'one' } } } }),
      node('s2', { outputs: { o: port('image') }, data: { output: { o: { type: 'image', url: 'two' } } } }),
      node('t', { inputs: { i: port('image') } }),
    ]),
  );

  it('connecting into a fed input replaces its edge; undo steps back through inputs, edge, removal', () => {
    view.connectEdge('s1', 't', 'o', 't-input-i');
    view.connectEdge('s2', 't', 'o', 't-input-i');
    expect(store().edges.map((e) => e.source)).toEqual(['s2']);
    // The stroke is derived from the type of the source's output, which is image here.
    expect(store().edges[0].data?.style?.stroke).toBe('#7fb7a0');
    expect(nodesById().t.data.inputs).toEqual({ i: { type: 'image', url: 'two' } });
    // entries: add e1, input, remove e1, add e2, input
    expect(graphHistory.undoStack).toHaveLength(5);
    // Two undos take back the second input value and the second edge. No edge is left then,
    // because the first one is still removed; the third undo brings it back.
    view.undo();
    view.undo();
    expect(store().edges).toEqual([]);
    view.undo();
    expect(store().edges.map((e) => e.source)).toEqual(['s1']);
  });

  it('a self-connection is refused and reported', () => {
    view.connectEdge('t', 't', 'o', 'i');
    expect(store().edges).toEqual([]);
    // The handles are reported exactly as they were passed in, not as full ids.
    expect(useWorkflowStore.getState().invalidConnection).toEqual({ errorId: 'self-connection', source: 't', sourceHandle: 'o', target: 't', targetHandle: 'i' });
  });

  it('deleting the last edge into an input removes its value', () => {
    view.connectEdge('s1', 't', 'o', 'i');
    // After the edge is gone its target is refreshed, and input i no longer has anything feeding
    // it.
    view.deleteEdges([store().edges[0].id]);
    expect(nodesById().t.data.inputs).toEqual({});
  });

  it('refreshes every changed input of one pass', () => {
    // The second edge names an output that holds no value, so the refresh falls back to the
    // source's first output, o. The list with one text entry is unwrapped to the plain string "hi"
    // in both inputs.
    load(
      [
        node('s', { outputs: { o: port('text') }, data: { output: { o: [{ type: 'text', value: 'hi' }] } } }),
        node('t', { inputs: { a: port('text'), b: port('text') } }),
      ],
      [edge('1', 's', 'o', 't', 'a'), edge('2', 's', 'missing', 't', 'b')],
    );
    // Naming t twice adds nothing: there are two entries, one for each changed input.
    view.updateNodeInputs(['t', 't']);
    expect(nodesById().t.data.inputs).toEqual({ a: 'hi', b: 'hi' });
    expect(graphHistory.undoStack).toHaveLength(2);
  });

  it('autoConnect joins the first port of the needed side, or nothing', () => {
    const fresh = node('n', { inputs: { first: port('image'), second: port('image') } });
    store().addNode(fresh);
    view.autoConnect(fresh, { nodeId: 's1', handleId: 's1-output-o', handleType: 'source' });
    // The existing port keeps the full id it was pending with, while the new node's port is given
    // by its bare key.
    expect(store().edges.map((e) => [e.sourceHandle, e.targetHandle])).toEqual([['s1-output-o', 'first']]);
    // This node has no input ports, so the search ends before an edge is made.
    view.autoConnect(node('bare'), { nodeId: 's1', handleId: 's1-output-o', handleType: 'source' });
    expect(store().edges).toHaveLength(1);
  });
});

describe('placing next to a dragged connection', () => {
  it('joins the first port whose type fits, on either side; nothing when none fits', () => {
    // The text port comes first, so the image source has to skip it and take the second port. The
    // video input finds no partner, since the only output is an image.
    const model = node('m', { inputs: { prompt: port('text'), image: port('image') }, outputs: { result: port('image') } });
    load([node('img', { outputs: { o: port('image') } }), node('txt', { outputs: { o: port('text') } }), node('vid', { inputs: { i: port('video') } }), model]);
    view.autoConnect(model, { nodeId: 'img', handleId: 'img-output-o', handleType: 'source' });
    view.autoConnect(model, { nodeId: 'txt', handleId: 'txt-output-o', handleType: 'source' });
    view.autoConnect(model, { nodeId: 'vid', handleId: 'vid-input-i', handleType: 'target' });
    expect(store().edges.map((e) => [e.source, e.targetHandle])).toEqual([
      ['img', 'image'],
      ['txt', 'prompt'],
    ]);
  });

  it('finds a group child by its place on the canvas, not by its place inside the group', () => {
    // The child covers 1010 to 1110 across and 1010 to 1060 down on the canvas. The first point
    // lies in both boxes, so the node listed first wins, which is the group here and the child
    // after the second load. The second point would hit only if the child's stored position were
    // read as a canvas position.
    load([node('g', { type: 'custom_group', at: [1000, 1000], size: [400, 400] }), node('c', { parentId: 'g', at: [10, 10], size: [100, 50] })]);
    expect(view.findNodeAtPosition({ x: 1050, y: 1030 })?.id).toBe('g');
    expect(view.findNodeAtPosition({ x: 50, y: 30 })).toBeUndefined();
    load([node('c', { parentId: 'g', at: [10, 10], size: [100, 50] }), node('g', { type: 'custom_group', at: [1000, 1000], size: [400, 400] })]);
    expect(view.findNodeAtPosition({ x: 1050, y: 1030 })?.id).toBe('c');
  });
});

describe('routers', () => {
  it('places the router right of the source on the canvas, also for a child of a group', () => {
    // A width that is not a number cannot be added to a position, so the default of 240 applies.
    // The source stands at 1000 + 10 across and 500 + 20 down.
    load([
      node('g', { type: 'custom_group', at: [1000, 500] }),
      node('src', { parentId: 'g', at: [10, 20], outputs: { o: port('image', { format: 'uri' }) }, width: 'wide' as unknown as number }),
    ]);
    const id = view.insertRouterOnOutput('src', 'src-output-o') as string;
    const router = nodesById()[id];
    expect(router.position).toEqual({ x: 1010 + 240 + 80, y: 520 });
    // The router stays outside the group, which is why its position has to be a canvas position.
    expect(router.parentId).toBeUndefined();
    expect(router.data.handles?.input.input).toMatchObject({ type: 'image', label: 'Input', format: 'uri', id: `${id}-input-input` });
    expect(router.data.handles?.output.output).toMatchObject({ type: 'image', label: 'Output', description: 'Routed output' });
    expect(view.selectedNodes).toEqual([id]);
    expect(store().edges).toMatchObject([{ source: 'src', target: id, sourceHandle: 'src-output-o', targetHandle: `${id}-input-input` }]);
  });

  it('uses the measured width and does nothing without an output definition', () => {
    load([node('src', { at: [0, 0], size: [300, 100], outputs: { o: port('any') } })]);
    const id = view.insertRouterOnOutput('src', 'o') as string;
    // The router lands at 0 + 300 + 80 across.
    expect(nodesById()[id].position).toEqual({ x: 380, y: 0 });
    expect(nodesById()[id].data.handles?.input.input.type).toBe('any');
    // An unknown output is an ordinary "nothing to do", but an unknown node throws.
    expect(view.insertRouterOnOutput('src', 'nothing')).toBeUndefined();
    expect(() => view.insertRouterOnOutput('gone', 'o')).toThrow('Node gone not found');
  });
});

describe('node edits', () => {
  it('deleting a group deletes its children in one entry; one undo restores them group first', () => {
    // The edge hangs on the child, not on the group, so its return shows that undo restores the
    // edges of removed children too.
    load([node('g', { type: 'custom_group' }), node('x'), node('c', { parentId: 'g' })], [edge('e', 'c', 'o', 'x', 'i')]);
    view.deleteGroup('g');
    expect(store().nodes.map((n) => n.id)).toEqual(['x']);
    expect(graphHistory.undoStack).toHaveLength(1);
    view.undo();
    expect(store().nodes.map((n) => n.id)).toEqual(['x', 'g', 'c']);
    expect(store().edges).toHaveLength(1);
  });

  // Selected nodes take precedence. Only the second call, with no selected node left, reaches the
  // selected edge.
  it('deleteSelected takes the selected nodes and leaves a selected edge that does not touch them', () => {
    load([node('a', { selected: true }), node('b'), node('c')], [{ ...edge('e', 'b', 'o', 'c', 'i'), selected: true }]);
    view.deleteSelected();
    expect(store().nodes.map((n) => n.id)).toEqual(['b', 'c']);
    expect(store().edges).toHaveLength(1);
    view.deleteSelected();
    expect(store().edges).toHaveLength(0);
  });

  it('a duplicated child stays in its group, 50 right and below', () => {
    load([node('g', { type: 'custom_group' }), node('c', { parentId: 'g', at: [10, 10] })]);
    // The stored position is relative to the group and the copy keeps the same parent, so 10 + 50
    // gives 60 on both axes.
    const id = view.duplicateNode('c');
    const copy = nodesById()[id];
    expect(copy).toMatchObject({ parentId: 'g', position: { x: 60, y: 60 } });
  });

  // The child's lock is worked out from its parent when asked for, so unlocking the group needs no
  // repair of the child.
  it('a locked group locks its children without touching their own flags', () => {
    load([node('g', { type: 'custom_group' }), node('c', { parentId: 'g' })]);
    view.toggleLockNode('g');
    expect(view.getEffectiveIsLocked('c')).toBe(true);
    expect(nodesById().c.locked).toBeUndefined();
    view.toggleLockNode('g');
    expect(view.getEffectiveIsLocked('c')).toBe(false);
  });

  // The setter rewrites the node list, yet a change of selection must not become something the
  // user can undo.
  it('selection writes record nothing', () => {
    load([node('a', { selected: true }), node('b')]);
    view.selectedNodes = [];
    expect(view.selectedNodes).toEqual([]);
    expect(view.hasUndo()).toBe(false);
  });

  it('moveNodesBy is one entry and fails for a missing id', () => {
    load([node('a', { at: [0, 0] }), node('b', { at: [5, 5] })]);
    view.moveNodesBy(['a', 'b'], { x: 1, y: 2 });
    expect(graphHistory.undoStack).toHaveLength(1);
    // The unknown id is met while the new positions are being worked out, before anything is
    // written.
    expect(() => view.moveNodesBy(['zzz'], { x: 1, y: 1 })).toThrow('Node zzz not found');
  });

  it('ungrouping makes the children absolute and removes the group in one entry', () => {
    // The child's canvas position is 100 + 10 on both axes, and that has to survive the loss of
    // its parent.
    load([node('g', { type: 'custom_group', at: [100, 100] }), node('c', { parentId: 'g', at: [10, 10], extent: 'parent' })]);
    view.ungroupNodes('g');
    expect(store().nodes).toHaveLength(1);
    expect(store().nodes[0]).toMatchObject({ id: 'c', position: { x: 110, y: 110 } });
    expect(store().nodes[0].parentId).toBeUndefined();
    expect(graphHistory.undoStack).toHaveLength(1);
  });
});
