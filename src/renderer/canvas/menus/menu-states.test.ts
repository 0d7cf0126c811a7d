/*
 * Checks the rules behind the canvas menus as plain functions, with no component rendered: what a
 * group or a selection allows, the shortcut label per platform, and how a drag start or a pointer
 * event is read. The tables pair an input with its expected result, so a new case is usually one
 * more row.
 */
import { describe, expect, it } from 'vitest';
import { node, port } from '../test-helpers';
import { canDeleteSelection, groupMenuState } from './menu-states';
import { detectMacPlatform, groupShortcutLabel } from './platform';
import { draggedConnectionOf, eventClientPoint, portKeyOf } from './use-canvas-menus';

const group = (id: string, extra = {}) => node(id, { type: 'custom_group', ...extra });

describe('group menu states', () => {
  // Each row examines group g. In the last one g has no lock of its own, yet reads as locked
  // through its parent outer; in the third a locked child blocks the delete but neither resizing
  // nor ungrouping.
  it.each([
    ['unlocked with children', [group('g'), node('c', { parentId: 'g' })], { isLocked: false, hasChildren: true, canResizeToFit: true, canUngroup: true, canDelete: true }],
    ['locked: "Unlock", nothing that changes it', [group('g', { locked: true }), node('c', { parentId: 'g' })], { isLocked: true, hasChildren: true, canResizeToFit: false, canUngroup: false, canDelete: false }],
    ['a locked child: "Lock", no delete', [group('g'), node('c', { parentId: 'g', locked: true })], { isLocked: false, hasChildren: true, canResizeToFit: true, canUngroup: true, canDelete: false }],
    ['empty: nothing to fit', [group('g')], { isLocked: false, hasChildren: false, canResizeToFit: false, canUngroup: true, canDelete: true }],
    ['inside a locked group', [group('outer', { locked: true }), group('g', { parentId: 'outer' })], { isLocked: true, hasChildren: false, canResizeToFit: false, canUngroup: false, canDelete: false }],
  ])('%s', (_name, nodes, expected) => {
    expect(groupMenuState(nodes, 'g')).toEqual(expected);
  });
});

describe('selection delete', () => {
  // Node b is locked itself, g would take its locked child along, and inLocked inherits the lock
  // of lockedGroup, so of the lists below only the one with a alone may be deleted.
  const nodes = [group('g'), node('child', { parentId: 'g', locked: true }), node('a'), node('b', { locked: true }), group('lockedGroup', { locked: true }), node('inLocked', { parentId: 'lockedGroup' })];
  it.each([
    [['a'], true],
    [['a', 'b'], false],
    [['g', 'a'], false],
    [['inLocked'], false],
    [[], false],
  ])('%j: %s', (ids, expected) => {
    expect(canDeleteSelection(nodes, ids)).toBe(expected);
  });
});

describe('grouping shortcut label', () => {
  it.each([
    [{ platform: 'MacIntel' }, '⌘G'],
    [{ userAgentData: { platform: 'macOS' } }, '⌘G'],
    [{ platform: 'Win32' }, 'Ctrl+G'],
    [{ platform: 'Linux x86_64' }, 'Ctrl+G'],
    [{}, 'Ctrl+G'],
  ])('%o gives %s', (nav, label) => {
    expect(groupShortcutLabel(detectMacPlatform(nav))).toBe(label);
  });
});

describe('dragged connection', () => {
  // The raw port has an empty type, and its handle id in the table has no node prefix: the id is
  // used whole as the key, and the type falls back to any.
  const source = node('n', { outputs: { image: port('image'), raw: port('') }, inputs: { prompt: port('text') } });
  it.each([
    [{ nodeId: 'n', handleId: 'n-output-image', handleType: 'source' as const }, 'image', 'source'],
    [{ nodeId: 'n', handleId: 'raw', handleType: 'source' as const }, 'any', 'source'],
    [{ nodeId: 'n', handleId: 'n-input-prompt', handleType: 'target' as const }, 'text', 'target'],
    [{ nodeId: 'n', handleId: 'n-input-missing', handleType: null }, 'any', null],
  ])('%o is a %s port', (start, type, side) => {
    expect(draggedConnectionOf(start, source)).toEqual({ nodeId: 'n', handleId: start.handleId, handleSide: side, handleType: type });
  });
  it('a start on a node that is gone stores nothing', () => {
    expect(draggedConnectionOf({ nodeId: 'gone', handleId: 'h', handleType: 'source' }, undefined)).toBeNull();
    // Only the leading n-output- is cut, so a dash inside the key survives.
    expect(portKeyOf('n', 'n-output-a-b', 'source')).toBe('a-b');
  });

  it('a touch end reads the touch that ended', () => {
    // Once the last finger is lifted, touches is empty and the point is found under changedTouches
    // alone.
    const touchEnd = { touches: [], changedTouches: [{ clientX: 5, clientY: 7 }] } as unknown as TouchEvent;
    expect(eventClientPoint(touchEnd)).toEqual({ x: 5, y: 7 });
    expect(eventClientPoint({ touches: [], changedTouches: [] } as unknown as TouchEvent)).toBeNull();
    expect(eventClientPoint({ clientX: 1, clientY: 2 } as MouseEvent)).toEqual({ x: 1, y: 2 });
  });
});
