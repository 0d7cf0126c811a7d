/*
 * Checks which prop changes let a node's card stay as drawn. Each case compares a base set of node
 * props with the same set after one change, and expects a match only when nothing but place or
 * size differs.
 */
import type { NodeProps } from '@xyflow/react';
import { describe, expect, it } from 'vitest';
import type { GraphNode } from '../graph/types';
import { sameReadNodeProps } from './light-form';

/**
 * Shared by both sides of a comparison, because props are compared by identity: the case with new
 * data passes an equal but separate object, which must count as a change.
 */
const data = { name: 'A' };
const props = (extra: Partial<NodeProps<GraphNode>> = {}) =>
  ({ id: 'n', type: 'prompt', data, selected: false, dragging: false, isConnectable: true, positionAbsoluteX: 0, positionAbsoluteY: 0, width: 300, height: 200, ...extra }) as NodeProps<GraphNode>;

describe('sameReadNodeProps', () => {
  it.each<[string, Partial<NodeProps<GraphNode>>, boolean]>([
    ['after a move', { positionAbsoluteX: 40, positionAbsoluteY: -10 }, true],
    ['after a new measurement', { width: 320, height: undefined }, true],
    ['after a selection', { selected: true }, false],
    ['as a drag starts', { dragging: true }, false],
    ['with new data', { data: { name: 'A' } }, false],
    ['for a guest', { isConnectable: false }, false],
  ])('%s, the card kept as drawn: %s', (_what, change, same) => {
    expect(sameReadNodeProps(props(), props(change))).toBe(same);
  });
});
