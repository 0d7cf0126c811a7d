/*
 * Checks where a new node lands and what it contains, using the real graph and workflow stores
 * with a fixed screen-to-canvas conversion. Each test starts from one selected node, a catalogue
 * with a single definition and a measured editor rectangle. Placements go through a small helper
 * that fills in the default action, and the results are read from the returned node, the graph
 * store or the undo stack.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeConfig } from '../../../shared/records';
import { graphHistory } from '../history/change-set';
import { useGraphStore } from '../store/graph-store';
import { load, node, nodesById } from '../test-helpers';
import { useWorkflowStore } from '../workflow/workflow-store';
import { placeNewNode, toPlacement } from './add-new-node';

// Screen to canvas: the view is panned by (100, 50) and zoomed to 2.
const screenToFlow = ({ x, y }: { x: number; y: number }) => ({ x: (x - 100) / 2, y: (y - 50) / 2 });
const definition: NodeConfig = {
  id: 'def-resize',
  type: 'resize',
  data: { name: 'Resize', handles: { input: { image: { type: 'image' } }, output: { image: { type: 'image' } } }, params: { w: 1 } },
};

beforeAll(() => {
  (globalThis as any).window = { innerWidth: 1000, innerHeight: 800 };
});

// The rectangle's middle is (100 + 600 / 2, 50 + 400 / 2) = (400, 250) on screen, which converts
// to (150, 100) on the canvas. The centre cases below rest on this point.
beforeEach(() => {
  load([node('other', { selected: true })]);
  const workflow = useWorkflowStore.getState();
  useWorkflowStore.setState({ nodeConfigs: [definition] });
  workflow.setEditorContainerRect({ x: 100, y: 50, width: 600, height: 400 });
});
afterEach(() => vi.restoreAllMocks());

const place = (request: Partial<Parameters<typeof placeNewNode>[0]> = {}) =>
  placeNewNode({ action: { id: 'def-resize', type: 'resize' }, ...request }, screenToFlow);

describe('where a node goes', () => {
  // The drop at (500, 300) becomes ((500 - 100) / 2, (300 - 50) / 2) = (200, 125). Centre offsets
  // are added after the conversion, in canvas units: (150 + 10, 100 - 20) = (160, 80), not halved
  // by the zoom.
  it.each([
    ['a drop: the canvas point under the screen point', { dropX: 500, dropY: 300 }, { x: 200, y: 125 }],
    ['from the centre with (0, 0): the view centre itself', { dropX: 0, dropY: 0, fromCenter: true }, { x: 150, y: 100 }],
    ['from the centre with an offset', { dropX: 10, dropY: -20, fromCenter: true }, { x: 160, y: 80 }],
    ['absolute: unchanged', { dropX: 10, dropY: 20, absolutePosition: true }, { x: 10, y: 20 }],
    ['only dropX: the view centre', { dropX: 500 }, { x: 150, y: 100 }],
  ])('%s', (_name, request, expected) => {
    expect(place(request)?.position).toEqual(expected);
  });

  // Without a rectangle, the stubbed 1000 by 800 window supplies the point (500, 400).
  it('uses the middle of the window while the editor is not measured', () => {
    useWorkflowStore.getState().setEditorContainerRect(null);
    expect(place()?.position).toEqual(screenToFlow({ x: 500, y: 400 }));
  });

  // When both flags are set, fromCenter wins over absolutePosition. A single coordinate isn't
  // enough for a drop, so it counts as no position.
  it('reads the request as the placement kinds', () => {
    expect(toPlacement({ dropX: 1, dropY: 2, fromCenter: true, absolutePosition: true })).toEqual({ type: 'fromCenter', dx: 1, dy: 2 });
    expect(toPlacement({ dropY: 2 })).toEqual({ type: 'atCenter' });
  });
});

describe('the new node', () => {
  it('copies the definition deeply, lays the brought data over it and is the only node selected', () => {
    const file = { name: 'cat.png' };
    const placed = place({ action: { id: 'def-resize', type: 'resize', initialData: { files: [file] }, pastedData: { imageFile: file } } })!;
    expect(placed.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(placed.type).toBe('resize');
    expect(placed.data).toMatchObject({ name: 'Resize', files: [file], initialData: { files: [file] }, pastedData: { imageFile: file } });
    expect(placed.data.createdAt).toBe(placed.data.updatedAt);
    // Changing the placed node's nested params must leave the catalogue's definition alone; a
    // shallow copy would fail here.
    placed.data.params!.w = 99;
    expect(definition.data.params).toEqual({ w: 1 });
    const byId = nodesById();
    expect(byId[placed.id].selected).toBe(true);
    expect(byId.other.selected).toBe(false);
    expect(place()!.id).not.toBe(placed.id);
  });

  // The node at (50, 60) falls inside the 400 by 400 group at the origin. Adding it and giving it
  // a parent must share one history entry, so a single undo removes the node altogether.
  it('joins a group it overlaps, in one undo step', () => {
    const group = { ...node('g', { type: 'custom_group', at: [0, 0] }), width: 400, height: 400, data: { name: 'G', width: 400, height: 400 } };
    load([group]);
    const placed = place({ dropX: 50, dropY: 60, absolutePosition: true })!;
    expect(nodesById()[placed.id].parentId).toBe('g');
    expect(graphHistory.undoStack).toHaveLength(1);
    useGraphStore.getState().undo();
    expect(nodesById()[placed.id]).toBeUndefined();
  });

  it('an id the catalogue does not know places nothing and records nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(place({ action: { id: 'gone', type: 'x' } })).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Option for action gone not found');
    expect(useGraphStore.getState().nodes).toHaveLength(1);
    expect(graphHistory.undoStack).toHaveLength(0);
  });
});
