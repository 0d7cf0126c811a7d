/*
 * Checks the steps behind culling: the box around the graph, the share of that box inside the
 * view, and the decision taken from the share. The decision also depends on the previous one, so
 * it is tested from both starting states.
 */
import { describe, expect, it } from 'vitest';
import type { GraphNode } from '../graph/types';
import { CULL_SHARE, graphBounds, shareInView, shouldCull, UNCULL_SHARE } from './culling';

const node = (id: string, x: number, y: number, extra: Partial<GraphNode> = {}): GraphNode =>
  ({ id, type: 'string', position: { x, y }, data: {}, measured: { width: 100, height: 50 }, ...extra });

describe('culling off-screen nodes', () => {
  it('takes the box of the top-level nodes with their measured sizes, once per list', () => {
    // `b` ends at 900 + 100 = 1000 and 450 + 50 = 500, which sets the box; `c` has a parent and
    // must not stretch it.
    const nodes = [node('a', 0, 0), node('b', 900, 450), node('c', 5000, 5000, { parentId: 'a' })];
    expect(graphBounds(nodes)).toEqual({ x: 0, y: 0, width: 1000, height: 500 });
    // `toBe` asks for the same object, so the box must be kept per node list.
    expect(graphBounds(nodes)).toBe(graphBounds(nodes));
    expect(graphBounds([])).toBeNull();
  });

  const bounds = { x: 0, y: 0, width: 1000, height: 500 };
  it.each([
    ['the whole graph in view', [0, 0, 1], 1000, 500, 1],
    ['zoomed out around it', [100, 100, 0.5], 1000, 500, 1],
    ['the left half at zoom 1', [0, 0, 1], 500, 500, 0.5],
    ['a quarter, panned', [-500, -250, 1], 1000, 500, 0.25],
    ['nothing of it', [-2000, 0, 1], 1000, 500, 0],
  ] as const)('share in view: %s', (_case, transform, width, height, share) => {
    // Panned by -500, -250 at zoom 1, the view starts at 500, 250 and covers 500 × 250 of 1000 ×
    // 500, a quarter.
    expect(shareInView(bounds, { transform: [...transform], width, height })).toBeCloseTo(share);
  });

  it('a graph without extent or a view without size counts as wholly in view', () => {
    expect(shareInView(null, { transform: [0, 0, 1], width: 800, height: 600 })).toBe(1);
    expect(shareInView(bounds, { transform: [0, 0, 1], width: 0, height: 0 })).toBe(1);
  });

  it.each([
    [CULL_SHARE - 0.01, false, true],
    [CULL_SHARE - 0.01, true, true],
    [UNCULL_SHARE + 0.01, true, false],
    [UNCULL_SHARE + 0.01, false, false],
    // Between the two thresholds the decision stays as it was.
    [(CULL_SHARE + UNCULL_SHARE) / 2, true, true],
    [(CULL_SHARE + UNCULL_SHARE) / 2, false, false],
  ])('share %f, culling before %s: culls %s', (share, before, after) => {
    expect(shouldCull(share, before)).toBe(after);
  });
});
