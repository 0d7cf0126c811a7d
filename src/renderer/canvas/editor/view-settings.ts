import type { FitViewOptions } from '@xyflow/react';

/** A fitted graph's box grown by this fraction of its size still fits the view. */
export const FIT_VIEW_PADDING = 0.2;

/**
 * The component takes padding as a share of the view on each side: growing the box by 20 % leaves
 * (1 - 1 / 1.2) / 2 of the view free on each side.
 */
const PADDING_PER_SIDE = `${((1 - 1 / (1 + FIT_VIEW_PADDING)) / 2) * 100}%` as const;

/** Every fit of the view: padding 0.2, never closer than zoom 1. */
export const FIT_VIEW_OPTIONS: FitViewOptions = { padding: PADDING_PER_SIDE, maxZoom: 1 };

export const MIN_ZOOM = 0.01;
export const MAX_ZOOM = 3;

/** The view a canvas opens with: a single node is shown close up, several are fitted. */
export function initialViewport(nodeCount: number) {
  return { x: 0, y: 0, zoom: nodeCount > 1 ? 0.05 : 0.5 };
}
