/*
 * Checks the box and the initial sizes the editor works out before nodes have been measured.
 * Records go into the module's remembered sizes first, and then knownBounds or
 * withSavedInitialSizes reads them back by node id. That memory is shared by the whole module and
 * replaced on each call, so every test remembers its own records before it asks for anything.
 */
import { describe, expect, it } from 'vitest';
import type { ApiNode } from '../../../shared/records';
import type { GraphNode } from '../graph/types';
import { knownBounds, rememberRecordSizes, withSavedInitialSizes } from './record-sizes';

const node = (id: string, x: number, y: number, extra: Partial<GraphNode> = {}): GraphNode => ({ id, type: 'prompt', position: { x, y }, data: {}, ...extra });
const record = (id: string, width: number, height: number) => ({ id, width, height }) as ApiNode;

describe('knownBounds', () => {
  it('frames the nodes in their measured, own or saved sizes, children left to their groups', () => {
    // The 0 by 0 record is not kept, since both sides must be positive, so b counts only through
    // its measured size. The box runs from x -200 (g) to 1250 (b, 1000 + 250) and from y -100 (g)
    // to 300 (a), which gives 1450 by 400.
    rememberRecordSizes([record('a', 460, 300), record('b', 0, 0)]);
    const nodes = [
      node('a', 0, 0),
      node('b', 1000, 100, { measured: { width: 250, height: 120 } }),
      node('g', -200, -100, { type: 'custom_group', style: { width: 100, height: 50 } }),
      node('child', 5000, 5000, { parentId: 'g' }),
    ];
    expect(knownBounds(nodes)).toEqual({ x: -200, y: -100, width: 1450, height: 400 });
  });

  it('is unknown while a node has neither a measured nor a saved size', () => {
    rememberRecordSizes([record('a', 460, 300), record('b', 0, 0)]);
    expect(knownBounds([node('a', 0, 0), node('b', 10, 10)])).toBeNull();
    expect(knownBounds([])).toBeNull();
  });
});

describe('withSavedInitialSizes', () => {
  it('gives the nodes not measured yet their saved size, leaving the stored nodes and a measured list alone', () => {
    rememberRecordSizes([record('a', 460, 300), record('b', 250, 120)]);
    const a = node('a', 0, 0);
    const b = node('b', 10, 10, { measured: { width: 250, height: 120 } });
    const c = node('c', 20, 20);
    // Shares the id b, which has a saved size, to show that a style width ends the lookup before
    // the saved sizes are read.
    const group = node('b', 30, 30, { type: 'custom_group', style: { width: 250, height: 120 } });
    const nodes = [a, b, c, group];
    const sized = withSavedInitialSizes(nodes);
    expect(sized[0]).toEqual({ ...a, initialWidth: 460, initialHeight: 300 });
    expect(a).not.toHaveProperty('initialWidth');
    expect(sized[1]).toBe(b);
    expect(sized[2]).toBe(c);
    expect(sized[3]).toBe(group);
    // The same objects for the same nodes, so that the component does not take them in again.
    expect(withSavedInitialSizes([...nodes])[0]).toBe(sized[0]);
    const measured = [b, c];
    expect(withSavedInitialSizes(measured)).toBe(measured);
  });
});
