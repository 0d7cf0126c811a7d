import { useViewportStore, type ViewportStore } from '@xyflow/react';
import { useRef } from 'react';
import type { GraphNode, Rect } from '../graph/types';
import { useGraphStore } from '../store/graph-store';

/**
 * Whether the editor draws only the nodes and edges in view. Culling pays when most of the graph is
 * out of view (close up, the browser then lays out, paints and hit-tests a few dozen cards instead
 * of thousands); with most of the graph in view it gains nothing, and panning would mount and
 * unmount the cards crossing the border on every frame. So: off while at least `UNCULL_SHARE` of
 * the graph's box is in view, on below `CULL_SHARE`, and between them as it was (no flapping at
 * the border). Off until the opening view is settled (every node measured, the view fitted to
 * them): decided against the view before that fit, culling would unmount most cards only to mount
 * them again.
 */
export const CULL_SHARE = 0.6;
export const UNCULL_SHARE = 0.8;
/**
 * Below this many nodes every card is drawn: a small graph costs little to draw whole, and cards
 * kept mounted keep their media playing and their menus and fields where the user left them.
 */
export const CULL_MIN_NODES = 200;

const boundsCache = new WeakMap<readonly GraphNode[], Rect | null>();

/**
 * The box of the top-level nodes (children lie inside their groups) in the sizes `sizeOf` gives; null
 * for no node, or as soon as `sizeOf` has no size for one.
 */
export function topLevelBounds(
  nodes: readonly GraphNode[],
  sizeOf: (node: GraphNode) => { width: number; height: number } | null | undefined,
): Rect | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const node of nodes) {
    if (node.parentId) continue;
    const size = sizeOf(node);
    if (!size) return null;
    const { x, y } = node.position;
    if (x < left) left = x;
    if (y < top) top = y;
    if (x + size.width > right) right = x + size.width;
    if (y + size.height > bottom) bottom = y + size.height;
  }
  return left === Infinity ? null : { x: left, y: top, width: right - left, height: bottom - top };
}

const drawnSize = (node: GraphNode) => ({
  width: node.measured?.width ?? node.width ?? 0,
  height: node.measured?.height ?? node.height ?? 0,
});

/** The box of the top-level nodes as they are drawn now, per node list. */
export function graphBounds(nodes: readonly GraphNode[]): Rect | null {
  let bounds = boundsCache.get(nodes);
  if (bounds !== undefined) return bounds;
  bounds = topLevelBounds(nodes, drawnSize);
  boundsCache.set(nodes, bounds);
  return bounds;
}

/** The share (0 to 1) of the graph's box inside the view; 1 for a graph with no extent. */
export function shareInView(bounds: Rect | null, viewport: Pick<ViewportStore, 'transform' | 'width' | 'height'>): number {
  if (!bounds || bounds.width <= 0 || bounds.height <= 0) return 1;
  const [tx, ty, zoom] = viewport.transform;
  if (!(zoom > 0) || !(viewport.width > 0) || !(viewport.height > 0)) return 1;
  const viewLeft = -tx / zoom;
  const viewTop = -ty / zoom;
  const viewRight = viewLeft + viewport.width / zoom;
  const viewBottom = viewTop + viewport.height / zoom;
  const w = Math.min(viewRight, bounds.x + bounds.width) - Math.max(viewLeft, bounds.x);
  const h = Math.min(viewBottom, bounds.y + bounds.height) - Math.max(viewTop, bounds.y);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / (bounds.width * bounds.height);
}

/** The decision for a share, given the previous one. */
export function shouldCull(share: number, culling: boolean): boolean {
  if (share < CULL_SHARE) return true;
  if (share > UNCULL_SHARE) return false;
  return culling;
}

/**
 * For the editor's `onlyRenderVisibleElements`, once `settled` (the opening view is final):
 * re-renders its caller only when the answer changes.
 */
export function useCullOffscreen(settled: boolean): boolean {
  const culling = useRef(false);
  const nodes = useGraphStore((s) => s.nodes);
  const bounds = graphBounds(nodes);
  const large = nodes.length >= CULL_MIN_NODES;
  const cull = useViewportStore((s) => large && settled && shouldCull(shareInView(bounds, s), culling.current));
  culling.current = cull;
  return cull;
}
