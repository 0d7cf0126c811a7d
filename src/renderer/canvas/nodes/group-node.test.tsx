/*
 * Exercises the group renderer inside a real flow, with the graph store as the source of nodes and
 * the place where edits land. Renames, unlocking and resizes are done through user events or raw
 * mouse events, then checked in the store, in the DOM and, for renames and resizes, in the undo
 * stack. The canvas role is shared state, so it is set back to owner before each test; the guest
 * test changes it.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toFlowNodes } from '../convert/records';
import { GroupsManagerView } from '../groups/groups-manager';
import { DEFAULT_GROUP_DATA, GROUP_DRAG_HANDLE_SELECTOR, type GraphNode } from '../graph/types';
import { graphHistory } from '../history/change-set';
import { useGraphStore } from '../store/graph-store';
import { load, node, nodesById } from '../test-helpers';
import { useWorkflowStore } from '../workflow/workflow-store';
import { GroupNode, hexToRgba } from './group-node';
import { mouse, renderFlow } from './test-flow';

const nodeTypes = { custom_group: GroupNode };

/**
 * Builds a 400 by 400 group with the size repeated on the node, its style, its measured size and
 * its data, as the resize test compares several of these. The default data is cloned so that no
 * test can alter the shared constant, and extra is spread last, so a data key in it would replace
 * the whole data object.
 */
function group(extra: Partial<GraphNode> = {}, data: Partial<GraphNode['data']> = {}): GraphNode {
  return {
    id: 'g',
    type: 'custom_group',
    position: { x: 0, y: 0 },
    width: 400,
    height: 400,
    measured: { width: 400, height: 400 },
    style: { width: 400, height: 400 },
    zIndex: -1,
    dragHandle: GROUP_DRAG_HANDLE_SELECTOR,
    data: { ...structuredClone(DEFAULT_GROUP_DATA), width: 400, height: 400, ...data },
    ...extra,
  };
}

/**
 * Fetches the state anew on each call, so a test does not act on a snapshot taken before an
 * update.
 */
const store = () => useGraphStore.getState();
const label = () => screen.getByTestId('group-label');

beforeEach(() => useWorkflowStore.setState({ canvasRole: 'owner' }));
afterEach(cleanup);

// The first three colours parse, with or without "#" and in either case. The short form, a colour
// name and undefined fall back to the grey channels but keep the requested alpha.
describe('hexToRgba', () => {
  it.each([
    ['#a0a4ab', 0.4, 'rgba(160, 164, 171, 0.4)'],
    ['FF0080', 0.8, 'rgba(255, 0, 128, 0.8)'],
    ['#fF0080', 1, 'rgba(255, 0, 128, 1)'],
    ['#abc', 0.16, 'rgba(160, 164, 171, 0.16)'],
    ['red', 0.24, 'rgba(160, 164, 171, 0.24)'],
    [undefined, 0.64, 'rgba(160, 164, 171, 0.64)'],
  ])('%s at %s gives %s', (color, alpha, expected) => {
    expect(hexToRgba(color, alpha)).toBe(expected);
  });
});

it('groups get their drag handle selector when made and when loaded', () => {
  // The selector is spelled out here instead of imported, so a change of the constant shows up as
  // a failure; the stylesheet and the renderer's class must stay in step with it.
  expect(new GroupsManagerView().createGroupNodeStructure({ x: 0, y: 0, width: 10, height: 10 }).dragHandle).toBe('.custom-group-drag-handle');
  const [loaded] = toFlowNodes([{ id: 'g', type: 'custom_group', position: { x: 0, y: 0 }, data: {}, width: 5, height: 5 } as never]);
  expect(loaded.dragHandle).toBe('.custom-group-drag-handle');
});

describe('the frame', () => {
  it('is drawn in the default grey without a colour, with its name as text and the label marked as a drag handle', () => {
    // The explicit undefined overrides the default colour, because the helper spreads the given
    // data after the defaults.
    load([group({}, { color: undefined, name: '<i>Shots</i>' })]);
    renderFlow(nodeTypes);
    expect(label().textContent).toBe('<i>Shots</i>');
    expect(label().className).toContain('custom-group-drag-handle');
    expect(screen.getByTestId('group-body').style.background).toBe('rgba(160, 164, 171, 0.16)');
    // An unselected body lets clicks through to what lies beneath it, while the label stays
    // clickable so the group can still be picked.
    expect(screen.getByTestId('group-body').style.pointerEvents).toBe('none');
    expect(label().style.pointerEvents).toBe('auto');
  });

  it('keeps the label at its screen size 4 px above the frame at zoom 0.5', () => {
    load([group()]);
    renderFlow(nodeTypes, { zoom: 0.5 });
    // The canvas shrinks everything to half, so the label is scaled by 1 / 0.5 = 2 and lifted by 4
    // / 0.5 = 8 canvas units, which are 4 px on screen.
    expect(label().style.transform).toBe('translateY(-8px) scale(2)');
    // The limit applies before the scaling: 400 * 0.5 = 200, which scale(2) draws as wide as the
    // 400 unit frame.
    expect(label().style.maxWidth).toBe('200px');
  });

  it('takes clicks on its inside and offers resizing only while selected', () => {
    load([group()]);
    const { container } = renderFlow(nodeTypes);
    expect(container.querySelector('.react-flow__resize-control')).toBeNull();
    act(() => store().setNodes((nodes) => nodes.map((n) => ({ ...n, selected: true }))));
    expect(screen.getByTestId('group-body').style.pointerEvents).toBe('auto');
    // Four edge lines plus four corner handles.
    expect(container.querySelectorAll('.react-flow__resize-control')).toHaveLength(8);
  });
});

describe('renaming', () => {
  it('starts on a double click with the whole name selected; blanks become "Group" in one undo entry', async () => {
    load([group({}, { name: 'Shots' })]);
    renderFlow(nodeTypes);
    await userEvent.dblClick(screen.getByText('Shots'));
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Group name' });
    expect(document.activeElement).toBe(field);
    // The selection spans all five letters of "Shots", so the typing that follows replaces the
    // name instead of adding to it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 5]);
    await userEvent.keyboard('Scenes');
    expect(field.value).toBe('Scenes');
    await userEvent.clear(field);
    await userEvent.type(field, '   {Enter}');
    expect(nodesById().g.data.name).toBe('Group');
    expect(label().textContent).toBe('Group');
    // Enter commits and removes the field. Should the removal also fire a blur, the second commit
    // is ignored, so one entry is expected.
    expect(graphHistory.undoStack).toHaveLength(1);
    act(() => store().undo());
    expect(label().textContent).toBe('Shots');
  });

  it('Escape drops the edit, and key presses in the field go no further', async () => {
    load([group({}, { name: 'Shots' })]);
    renderFlow(nodeTypes);
    const seen: string[] = [];
    const listener = (event: KeyboardEvent) => seen.push(event.key);
    // Listens on the window, the last stop of a bubbling key event, as a canvas shortcut handler
    // might. It stays empty only if the field stops the keys on their way up.
    window.addEventListener('keydown', listener);
    await userEvent.dblClick(screen.getByText('Shots'));
    await userEvent.type(screen.getByRole('textbox', { name: 'Group name' }), 'x{Backspace}y{Escape}');
    window.removeEventListener('keydown', listener);
    expect(seen).toEqual([]);
    expect(label().textContent).toBe('Shots');
    expect(nodesById().g.data.name).toBe('Shots');
    // Escape must leave no trace in the history either, not even an entry that changes nothing.
    expect(graphHistory.undoStack).toHaveLength(0);
  });

  it('is not offered to a guest', async () => {
    useWorkflowStore.setState({ canvasRole: 'guest' });
    load([group({}, { name: 'Shots' })]);
    renderFlow(nodeTypes);
    // The span is there for a guest too; the double click is ignored by the handler, so no field
    // appears.
    await userEvent.dblClick(screen.getByText('Shots'));
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('lock', () => {
  it('a locked group shows the lock button, which unlocks it and goes away', async () => {
    // The lock sits on the node itself, not in its data. The group is also selected, so the lock
    // alone accounts for the missing resize controls, and they appear as soon as it is released.
    load([group({ locked: true, selected: true })]);
    const { container } = renderFlow(nodeTypes);
    expect(container.querySelector('.react-flow__resize-control')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    expect(nodesById().g.locked).toBe(false);
    expect(screen.queryByRole('button', { name: 'Unlock' })).toBeNull();
    expect(container.querySelectorAll('.react-flow__resize-control')).toHaveLength(8);
  });
});

describe('resizing', () => {
  /** Drags the bottom-right corner handle by (dx, dy) in steps. */
  function dragCorner(container: HTMLElement, dx: number, dy: number) {
    const corner = container.querySelector('.react-flow__resize-control.handle.bottom.right') as HTMLElement;
    mouse(corner, 'mousedown', 400, 400);
    // Moves go to the window, since the drag code listens there after the press. For dx = 100 the
    // pointer passes x = 425, 450 and 500, giving several resize steps that must still end up as
    // one undo entry.
    for (const f of [0.25, 0.5, 1]) mouse(window, 'mousemove', 400 + dx * f, 400 + dy * f);
    mouse(window, 'mouseup', 400 + dx, 400 + dy);
  }

  it('runs the group rule: no smaller than the children plus padding, one undo entry for the whole resize', async () => {
    // The child covers 100 to 300 on both axes of the group, so a drag that asks for a height of
    // 200 would cut it off.
    load([group({ selected: true }), node('c', { parentId: 'g', at: [100, 100], size: [200, 200], zIndex: 10 })]);
    const { container } = renderFlow(nodeTypes);
    act(() => dragCorner(container, 100, -200));
    const g = nodesById().g;
    // The width follows the pointer; the height stops at the child's bottom (300) plus 40.
    expect(g).toMatchObject({ width: 500, height: 340, style: { width: 500, height: 340 }, data: { width: 500, height: 340 } });
    expect(graphHistory.undoStack).toHaveLength(1);
    // Lets the microtask queued at the end of the resize run, as it is what corrects the measured
    // size.
    await act(async () => {});
    // The library's report of the starting size at the end does not stay.
    expect(nodesById().g.measured).toEqual({ width: 500, height: 340 });
    act(() => store().undo());
    expect(nodesById().g).toMatchObject({ width: 400, height: 400, data: { width: 400, height: 400 } });
  });
});
