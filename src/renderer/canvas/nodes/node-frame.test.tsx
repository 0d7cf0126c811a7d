/*
 * Tests the frame around a canvas node in a rendered flow: its ports, the clearing of validation
 * marks, and the title bar with its menu. Tests load nodes and edges into the graph store, render
 * the flow, act through the pointer, the keyboard or a store, and then check both the DOM and the
 * stores. Because the stores outlive a single test, the shared setup resets the workflow and drag
 * state first. Loading comes before rendering, so the frame's first look at the graph is the
 * loaded one.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { NodeProps } from '@xyflow/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GraphNode } from '../graph/types';
import { graphHistory } from '../history/change-set';
import { useGraphStore } from '../store/graph-store';
import { edge, load, node as plainNode, nodesById, port } from '../test-helpers';
import { useWorkflowStore } from '../workflow/workflow-store';
import { useConnectionDragStore } from './connection-drag-store';
import { NodeFrame } from './node-frame';
import { getHandleKey } from './node-parts';
import { handleTooltipText } from './node-port-handles';
import { mouse, renderFlow } from './test-flow';

/**
 * The body text carries the node's id, which is how frameOf finds the right card among several.
 */
function FramedNode({ id, data }: NodeProps<GraphNode>) {
  return (
    <NodeFrame id={id} data={data}>
      <p>body of {id}</p>
    </NodeFrame>
  );
}

const nodeTypes = { tool: FramedNode };

/** A node as drawn: measured, so the canvas shows it. */
function node(id: string, opts: Parameters<typeof plainNode>[1] = {}): GraphNode {
  // React Flow keeps a node hidden until it has a size, and the test DOM does no layout, so one is
  // given here. It comes before the spread, so a test can override it.
  return plainNode(id, { size: [460, 200], ...opts });
}
const store = () => useGraphStore.getState();

/**
 * Starts from the body text and climbs to the frame, since the frame's test id is the same on each
 * card.
 */
function frameOf(id: string): HTMLElement {
  return screen.getByText(`body of ${id}`).closest('[data-testid="node-frame"]') as HTMLElement;
}

/**
 * Searches inside one frame because two nodes may have a port with the same side and key.
 */
function handleOf(id: string, side: 'input' | 'output', key: string): HTMLElement {
  return within(frameOf(id)).getByTestId(`port-${side}-${key}`);
}

async function openMenu(id: string) {
  await userEvent.click(within(frameOf(id)).getByRole('button', { name: 'Node actions' }));
  return screen.getByRole('menu');
}

// Drag and validation state from one test would otherwise dim or mark the nodes of the next. The
// owner role is restored too, as the guest test changes it.
beforeEach(() => {
  useWorkflowStore.setState({ nodeValidation: {}, invalidConnection: null, canvasRole: 'owner' });
  useConnectionDragStore.setState({ currentConnection: null });
});
afterEach(cleanup);

// The key is the part after the side marker, cut at a second marker, so "n1-input-a-input-b" gives
// "a". An id without a marker, or no id, gives an empty string.
it.each([
  ['n1-input-image', 'image'],
  ['n1-output-result', 'result'],
  ['n1-input-a-input-b', 'a'],
  ['image', ''],
  [undefined, ''],
])('getHandleKey(%s) is "%s"', (id, key) => {
  expect(getHandleKey(id)).toBe(key);
});

it('the tooltip lists every error in order and shows the description only without one', () => {
  const def = port('image', { description: 'The picture' });
  const none = { cyclic: false, required: false, requiredEmpty: false };
  expect(handleTooltipText({ def, illegal: false }, none)).toBe('The picture');
  // Both errors are joined by a line break, cyclic first, and the description is left out.
  expect(handleTooltipText({ def, illegal: true }, { ...none, cyclic: true })).toBe('Cyclic connection\nIllegal type connection');
  expect(handleTooltipText({ def: port('image'), illegal: false }, none)).toBe('');
});

describe('port handles', () => {
  // The inputs are declared in the reverse of their order values, so the check fails if
  // declaration order is used. Positions count separately per side: the first port sits at 90px
  // and the next 60px lower, which puts the output back at 90px. The underscore in the label is
  // drawn as a space.
  it('draw inputs left and outputs right, sorted by order, with full handle ids and labels', () => {
    load([
      node('a', {
        inputs: { second: port('image', { order: 1, label: 'Second_image' }), first: port('text', { order: 0 }) },
        outputs: { result: port('image') },
      }),
    ]);
    renderFlow(nodeTypes);
    const frame = frameOf('a');
    const handles = frame.querySelectorAll('.react-flow__handle');
    expect([...handles].map((h) => h.getAttribute('data-handleid'))).toEqual(['a-input-first', 'a-input-second', 'a-output-result']);
    expect([...handles].map((h) => (h as HTMLElement).style.top)).toEqual(['calc(90px)', 'calc(150px)', 'calc(90px)']);
    expect(within(frame).getByText('Second image')).toBeTruthy();
  });

  // Edge e1 names its handles by full id and e2 by bare key; both must count as connected. Node c
  // has the same input but no edge, so edges into other nodes must not remove its star.
  it('a required input shows "*" until connected, by full id or bare key, and only by edges into this node', () => {
    const inputs = { image: port('image', { required: true }) };
    load(
      [
        node('src', { outputs: { out: port('image') } }),
        node('a', { inputs }),
        node('b', { inputs, at: [600, 0] }),
        node('c', { inputs, at: [0, 600] }),
      ],
      [edge('e1', 'src', 'src-output-out', 'a', 'a-input-image'), edge('e2', 'src', 'out', 'b', 'image')],
    );
    renderFlow(nodeTypes);
    const star = (id: string) => handleOf(id, 'input', 'image').textContent === '*';
    expect([star('a'), star('b'), star('c')]).toEqual([false, false, true]);
  });

  it('a node without ports draws no handles and is never dimmed', () => {
    load([node('a')]);
    renderFlow(nodeTypes);
    // The dragged connection comes from a node "x" that is not on the canvas; the handle type it
    // carries is what matters here.
    act(() => useConnectionDragStore.setState({ currentConnection: { nodeId: 'x', handleId: 'x-output-o', handleSide: 'source', handleType: 'image' } }));
    expect(frameOf('a').querySelector('.react-flow__handle')).toBeNull();
    expect(frameOf('a').style.filter).toBe('');
  });

  // An image is dragged. The "video" node has no port for it and goes dark, "open" stays bright
  // through its "any" input, and "image" through its matching one. Within the dark node the handle
  // gets its own, stronger dimming.
  it('while a connection is dragged, dims a node none of whose typed ports can take it', () => {
    load([
      node('video', { inputs: { v: port('video') }, outputs: { o: port('video') } }),
      node('open', { inputs: { v: port('video'), x: port('any') }, at: [600, 0] }),
      node('image', { inputs: { i: port('image') }, at: [0, 600] }),
    ]);
    renderFlow(nodeTypes);
    act(() => useConnectionDragStore.setState({ currentConnection: { nodeId: 'x', handleId: 'x-output-o', handleSide: 'source', handleType: 'image' } }));
    expect(['video', 'open', 'image'].map((id) => frameOf(id).style.filter)).toEqual(['brightness(0.5)', '', '']);
    expect(handleOf('video', 'input', 'v').style.filter).toBe('brightness(0.4)');
    expect(handleOf('image', 'input', 'i').style.filter).toBe('');
    // Ending the drag must lift the dimming again.
    act(() => useConnectionDragStore.getState().clearCurrentConnection());
    expect(frameOf('video').style.filter).toBe('');
  });

  it('marks the input a refused connection would have closed a cycle on', () => {
    load([node('a', { inputs: { image: port('image') } })]);
    renderFlow(nodeTypes);
    // Sets the refusal directly in the store instead of dragging a line, so the test covers how
    // the mark is drawn and not how the cycle is found.
    act(() =>
      useWorkflowStore.getState().setInvalidConnection({ errorId: 'cyclic', source: 'b', sourceHandle: 'b-output-o', target: 'a', targetHandle: 'a-input-image' }),
    );
    expect(handleOf('a', 'input', 'image').dataset.error).toBe('true');
  });

  it('a resting pointer opens the tooltip; its closing clears the cyclic mark', async () => {
    load([node('a', { inputs: { image: port('image', { description: 'The picture' }) } })]);
    renderFlow(nodeTypes);
    act(() =>
      useWorkflowStore.getState().setInvalidConnection({ errorId: 'cyclic', source: 'b', sourceHandle: 'b-output-o', target: 'a', targetHandle: 'a-input-image' }),
    );
    await userEvent.hover(handleOf('a', 'input', 'image'));
    // Waits in real time for the tooltip's opening delay, inside act so that the timer's state
    // update is applied.
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    // The input has a description too; the error takes its place.
    expect((await screen.findByRole('tooltip')).textContent).toBe('Cyclic connection');
    await userEvent.unhover(handleOf('a', 'input', 'image'));
    // Closing the tooltip clears the stored refusal, so the mark lasts until the user has had a
    // chance to read why.
    expect(useWorkflowStore.getState().invalidConnection).toBeNull();
  });

  it('a double click on an output inserts a router behind it; on an input it does nothing', async () => {
    load([node('a', { inputs: { i: port('image') }, outputs: { o: port('image') } })]);
    renderFlow(nodeTypes);
    // Done first, while the graph still has a single node, so an unwanted router would show up in
    // the count.
    await userEvent.dblClick(handleOf('a', 'input', 'i'));
    expect(store().nodes).toHaveLength(1);
    await userEvent.dblClick(handleOf('a', 'output', 'o'));
    const router = store().nodes.find((n) => n.type === 'router');
    expect(router).toMatchObject({ selected: true });
    // The router's id is not known beforehand, so it is read from the store and used to build the
    // expected handle id of the new edge.
    expect(store().edges).toMatchObject([{ source: 'a', sourceHandle: 'a-output-o', target: router?.id, targetHandle: `${router?.id}-input-input` }]);
  });
});

describe('validation reset', () => {
  it('connecting an input clears both required-input marks of the node; the first look changes nothing', () => {
    // Two kinds of mark on two different inputs: one with no edge at all, the other wired but
    // without a value. Both kinds are needed to show that they are cleared together.
    const marks = {
      missingRequiredInputs: { type: 'missingRequiredInputs' as const, extraInfo: { keys: ['image'] } },
      emptyRequiredInputs: { type: 'emptyRequiredInputs' as const, extraInfo: { keys: ['mask'] } },
    };
    useWorkflowStore.setState({ nodeValidation: { b: marks } });
    // As a refused run leaves them: the image input unfed, the mask input wired to an output with no value.
    load(
      [
        node('a', { outputs: { out: port('image') } }),
        node('c', { outputs: { m: port('mask') }, at: [0, 300] }),
        node('b', { inputs: { image: port('image', { required: true }), mask: port('mask', { required: true, order: 1 }) }, at: [600, 0] }),
      ],
      [edge('em', 'c', 'c-output-m', 'b', 'b-input-mask')],
    );
    renderFlow(nodeTypes);
    expect(handleOf('b', 'input', 'image').dataset.error).toBe('true');
    expect(handleOf('b', 'input', 'mask').dataset.error).toBe('true');
    // The edge to the mask was there before the first render, so it must not count as a new
    // connection and clear the marks.
    expect(useWorkflowStore.getState().nodeValidation.b).toEqual(marks);
    // Connects the image input only. The mask's mark goes as well although its source still has no
    // value, because a new connection resets both kinds for the whole node.
    act(() => store().addEdges([edge('e', 'a', 'a-output-out', 'b', 'b-input-image')]));
    expect(useWorkflowStore.getState().nodeValidation.b).toEqual({});
    expect(handleOf('b', 'input', 'mask').dataset.error).toBeUndefined();
  });

  // Unlike a new connection, a new value clears marks input by input: text gets one and loses its
  // mark, while image has neither edge nor value and keeps its own.
  it('a value reaching a marked input clears its mark; the marks of inputs still failing stay', () => {
    const missing = { type: 'missingRequiredInputs' as const, extraInfo: { keys: ['image'] } };
    useWorkflowStore.setState({ nodeValidation: { b: { missingRequiredInputs: missing, emptyRequiredInputs: { type: 'emptyRequiredInputs', extraInfo: { keys: ['text'] } } } } });
    load(
      [
        node('a', { outputs: { out: port('text') } }),
        node('b', { inputs: { image: port('image', { required: true }), text: port('text', { required: true, order: 1 }) }, at: [600, 0] }),
      ],
      [edge('et', 'a', 'a-output-out', 'b', 'b-input-text')],
    );
    renderFlow(nodeTypes);
    expect(handleOf('b', 'input', 'text').dataset.error).toBe('true');
    // Replaces node b with a copy holding the new value, leaving the edges alone, so the change
    // cannot be mistaken for a new connection.
    act(() => store().setNodes(store().nodes.map((n) => (n.id === 'b' ? { ...n, data: { ...n.data, inputs: { text: 'A lake' } } } : n))));
    expect(useWorkflowStore.getState().nodeValidation.b).toEqual({ missingRequiredInputs: missing });
    expect(handleOf('b', 'input', 'text').dataset.error).toBeUndefined();
    expect(handleOf('b', 'input', 'image').dataset.error).toBe('true');
  });
});

describe('title bar', () => {
  it('a mouse-down on the card makes the node the only selected one', async () => {
    load([node('a'), node('b', { at: [600, 0], selected: true })]);
    renderFlow(nodeTypes);
    // Starts with b selected, so the check shows both that a becomes selected and that b is
    // dropped.
    act(() => mouse(screen.getByText('body of a'), 'mousedown'));
    // Released on the window, as a drag listens there; this ends the gesture before the next
    // press.
    act(() => mouse(window, 'mouseup'));
    expect([nodesById().a.selected, nodesById().b.selected]).toEqual([true, false]);
    // The name area keeps its presses to itself.
    act(() => mouse(within(frameOf('b')).getByText('b'), 'mousedown'));
    act(() => mouse(window, 'mouseup'));
    expect([nodesById().a.selected, nodesById().b.selected]).toEqual([true, false]);
  });

  it('lists the standard entries, then the extra ones, and runs them', async () => {
    load([node('a', { data: { name: 'Blur' } })]);
    renderFlow(nodeTypes);
    const menu = await openMenu('a');
    // textContent runs the name and its shortcut together, hence "DuplicateCmd/Ctrl D" and
    // "DeleteDelete". For the same reason some entries are looked up with a pattern and not by
    // exact name.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['DuplicateCmd/Ctrl D', 'Rename', 'Lock', 'DeleteDelete']);
    await userEvent.click(within(menu).getByRole('menuitem', { name: /Duplicate/ }));
    // The original stays at 0,0 and the copy is placed 50 to the right and 50 down.
    expect(store().nodes.map((n) => n.position)).toEqual([{ x: 0, y: 0 }, { x: 50, y: 50 }]);
    await userEvent.click(within(await openMenu('a')).getByRole('menuitem', { name: 'Lock' }));
    expect(nodesById().a.locked).toBe(true);
    expect(within(frameOf('a')).getByRole('button', { name: 'Unlock' })).toBeTruthy();
  });

  it('a locked child of a locked group can only be unlocked with the group', async () => {
    load([node('g', { type: 'custom_group', locked: true }), node('a', { parentId: 'g', locked: true })]);
    // Registers a type for the group that draws nothing; the frame under test needs the group in
    // the graph, not its looks.
    renderFlow({ ...nodeTypes, custom_group: () => null });
    expect(within(frameOf('a')).getByRole('button', { name: 'Unlock group first' })).toHaveProperty('disabled', true);
    const menu = await openMenu('a');
    // Radix marks a disabled menu item with the data-disabled attribute, as the items are not
    // native buttons.
    const state = (name: string) => within(menu).getByRole('menuitem', { name: new RegExp(name) }).hasAttribute('data-disabled');
    // Unlocking, leaving the group and deleting are blocked by the group's lock, but renaming is
    // still allowed.
    expect([state('Unlock group first'), state('Remove from group'), state('Delete'), state('Rename')]).toEqual([true, true, true, false]);
  });

  it('Remove from group takes the node out at its place on the canvas', async () => {
    load([node('g', { type: 'custom_group', at: [100, 100] }), node('a', { parentId: 'g', at: [40, 40] })]);
    renderFlow({ ...nodeTypes, custom_group: () => null });
    await userEvent.click(within(await openMenu('a')).getByRole('menuitem', { name: 'Remove from group' }));
    // A child's position is relative to its group, so it has to be converted on leaving: 100 + 40
    // = 140 on both axes. Otherwise the node would jump to 40,40.
    expect(nodesById().a).toMatchObject({ position: { x: 140, y: 140 } });
    expect(nodesById().a.parentId).toBeUndefined();
  });

  it('renames: trimmed on Enter, nothing written for Escape or an unchanged name', async () => {
    load([node('a', { data: { name: 'Blur' } })]);
    renderFlow(nodeTypes);
    await userEvent.click(within(await openMenu('a')).getByRole('menuitem', { name: 'Rename' }));
    const field = screen.getByRole('textbox', { name: 'Node name' });
    // The field must take the focus by itself, so that typing can start straight after choosing
    // Rename.
    expect(document.activeElement).toBe(field);
    await userEvent.clear(field);
    await userEvent.type(field, '  Soft blur  {Enter}');
    expect(nodesById().a.data.name).toBe('Soft blur');
    // The whole rename is one undo step, not one per typed character.
    expect(graphHistory.undoStack).toHaveLength(1);

    await userEvent.click(within(await openMenu('a')).getByRole('menuitem', { name: 'Rename' }));
    // The typed text is dropped and the old name shown again.
    await userEvent.type(screen.getByRole('textbox', { name: 'Node name' }), 'xyz{Escape}');
    expect(within(frameOf('a')).getByText('Soft blur')).toBeTruthy();
    await userEvent.click(within(await openMenu('a')).getByRole('menuitem', { name: 'Rename' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Node name' }), '{Enter}');
    // Still the single step of the first rename: neither Escape nor Enter on an unchanged name
    // adds an undo step that would do nothing.
    expect(graphHistory.undoStack).toHaveLength(1);
  });

  it('offers a guest no menu and no connections', () => {
    useWorkflowStore.setState({ canvasRole: 'guest' });
    load([node('a', { inputs: { i: port('image') } })]);
    renderFlow(nodeTypes);
    expect(within(frameOf('a')).queryByRole('button', { name: 'Node actions' })).toBeNull();
    // React Flow puts this class on handles a connection can start from, so its absence shows that
    // a guest cannot begin one.
    expect(handleOf('a', 'input', 'i').classList.contains('connectablestart')).toBe(false);
  });
});
