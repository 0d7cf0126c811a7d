/*
 * Checks the conversion between graph nodes or edges and the backend's records, in both
 * directions. The saving cases pass a graph node to `toApiNode` and look at which keys exist as
 * well as at their values. The loading cases pass hand-made records to `toFlowNodes` and look at
 * order, size and which fields survive. A round trip chains the two, so a field renamed on one
 * side alone would be lost there.
 */
import { describe, expect, it } from 'vitest';
import type { ApiNode } from '../../../shared/records';
import { node } from '../test-helpers';
import { toApiEdge, toApiNode, toFlowEdges, toFlowNodes } from './records';

/**
 * The overrides are spread last and replace whole fields: passing `data: { width: 400 }` also
 * drops the default `name`.
 */
const record = (fields: Partial<ApiNode>): ApiNode =>
  ({ id: 'n', type: 'tool', position: { x: 1, y: 2 }, data: { name: 'n' }, width: 0, height: 0, canvas_id: 'c', is_model: false, locked: false, ...fields });

describe('toApiNode', () => {
  it('sends size 0 for an undrawn node, no parent_id key without a parent, locked false by default', () => {
    const out = toApiNode('c', node('a'));
    expect(out).toMatchObject({ width: 0, height: 0, canvas_id: 'c', locked: false, is_model: false });
    // The `in` operator is needed because a key holding undefined must fail too, which a check of
    // the value would let through.
    expect('parent_id' in out).toBe(false);
    expect('parentId' in out).toBe(false);
  });

  it('takes the measured size first and sends the parent', () => {
    // Both sizes are present here. `toApiNode` reads `measured` before `width` and `height`, so
    // 120 by 80 wins over 10 by 10.
    const out = toApiNode('c', { ...node('a', { parentId: 'g', size: [120, 80] }), width: 10, height: 10 });
    expect(out).toMatchObject({ width: 120, height: 80, parent_id: 'g' });
    expect('measured' in out).toBe(false);
  });

  it.each([
    ['placed model node: computed from the type', node('m', { type: 'custommodelV2' }), true],
    ['placed node with a model in its data', node('m', { data: { model: { name: 'x' } } }), true],
    ['loaded node keeps its stored flag', { ...node('m', { data: { model: { name: 'x' } } }), is_model: false }, false],
  ])('is_model: %s', (_name, input, expected) => {
    // The last two rows hold the same model data and differ only in the stored flag. A stored
    // false must win, so `isModelNode` is consulted only when `is_model` is undefined.
    expect(toApiNode('c', input).is_model).toBe(expected);
  });

  it('leaves a dropped file out of pastedData and keeps everything else', () => {
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    const withOnlyFile = toApiNode('c', node('i', { data: { pastedData: { imageFile: file } } }));
    // A File is a Blob, so filtering it out would leave an empty object; the whole key goes
    // instead.
    expect('pastedData' in withOnlyFile.data).toBe(false);
    const mixed = toApiNode('c', node('i', { data: { pastedData: { imageFile: file, note: 'keep' } } }));
    expect(mixed.data.pastedData).toEqual({ note: 'keep' });
    const plain = node('i', { data: { pastedData: { url: 'u' } } });
    // `toBe` compares identity: without a file to remove, the node's own data object is passed on
    // uncopied, so changing the record's data would change the node.
    expect(toApiNode('c', plain).data).toBe(plain.data);
  });
});

describe('toFlowNodes', () => {
  it('puts children after their groups and gives groups their size from the data', () => {
    const out = toFlowNodes([
      record({ id: 'child', parent_id: 'g' }),
      record({ id: 'g', type: 'custom_group', width: 10, height: 20, data: { width: 400 }, style: { width: 1, opacity: 0.5 } }),
      record({ id: 'free', parent_id: '' }),
      record({ id: 'other', parent_id: null as unknown as string }),
    ]);
    // The child is listed first but comes out last. Roots keep their input order, and both an
    // empty and a null `parent_id` count as having no parent.
    expect(out.map((n) => n.id)).toEqual(['g', 'free', 'other', 'child']);
    const [group, free, , child] = out;
    // Width 400 comes from the data, ahead of the record's 10 and the style's 1. The data has no
    // height, so the record's 20 is used.
    expect(group).toMatchObject({ zIndex: -1, style: { width: 400, height: 20 } });
    expect(group.width).toBeUndefined();
    expect(group.height).toBeUndefined();
    expect(child).toMatchObject({ parentId: 'g', zIndex: 10 });
    expect(free.parentId).toBeUndefined();
  });

  it('keeps only the fields a graph node defines', () => {
    const [out] = toFlowNodes([
      record({
        className: 'evil',
        style: { width: 5, height: 6, background: 'url(x)' },
        domAttributes: { onclick: 'alert(1)' },
        hidden: true,
        draggable: false,
        dragHandle: '.x',
        measured: { width: 1, height: 1 },
        selected: true,
        locked: true,
        extent: 'parent',
        expandParent: true,
        zIndex: 3,
      }),
    ]);
    // `toEqual` fails on any extra key with a defined value, so copying one more record field in
    // `toFlowNode` shows up here. The style keeps its two numbers and loses the background.
    expect(out).toEqual({
      id: 'n',
      type: 'tool',
      position: { x: 1, y: 2 },
      data: { name: 'n' },
      canvas_id: 'c',
      is_model: false,
      locked: true,
      selected: true,
      extent: 'parent',
      expandParent: true,
      zIndex: 3,
      style: { width: 5, height: 6 },
    });
  });

  it('round trip keeps a group size, parent and lock', () => {
    // The size travels as `width` and `height` in the record and returns inside `style`.
    // Destructuring relies on the group coming out before its child.
    const [g, c] = toFlowNodes([
      toApiNode('c', { ...node('g', { type: 'custom_group', data: { width: 300, height: 200 } }), width: 300, height: 200 }),
      toApiNode('c', { ...node('c', { parentId: 'g' }), locked: true }),
    ]);
    expect(g.style).toEqual({ width: 300, height: 200 });
    expect(c).toMatchObject({ parentId: 'g', locked: true, canvas_id: 'c' });
  });

  it('empty or missing lists give empty lists', () => {
    expect(toFlowNodes([])).toEqual([]);
    expect(toFlowNodes(undefined)).toEqual([]);
    expect(toFlowEdges(null)).toEqual([]);
    // A malformed entry of a stored list is skipped rather than breaking the load.
    expect(toFlowNodes([null, { id: 'n', type: 't', position: { x: 1, y: 2 }, data: {} }] as never)).toHaveLength(1);
    // The null entry has to be filtered out before mapping, since reading `id` from it would throw
    // and lose the valid edge as well.
    expect(toFlowEdges([null, { id: 'e', source_id: 'a', target_id: 'b', source_handle: 'o', target_handle: 'i', type: 'custom' }] as never)).toHaveLength(1);
  });
});

describe('edges', () => {
  it('save absent handles as empty texts and load the six fields only', () => {
    const api = toApiEdge('c', { id: 'e', source: 'a', target: 'b', zIndex: 0, data: { style: { stroke: '#fff' } } });
    // The missing type becomes 'custom', and `zIndex` and `data` are not saved. Loading then gives
    // '' for the handles, not undefined.
    expect(api).toEqual({ id: 'e', canvas_id: 'c', source_id: 'a', target_id: 'b', source_handle: '', target_handle: '', type: 'custom' });
    expect(toFlowEdges([api])).toEqual([{ id: 'e', source: 'a', target: 'b', sourceHandle: '', targetHandle: '', type: 'custom' }]);
  });
});
