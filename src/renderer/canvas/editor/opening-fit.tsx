import { getViewportForBounds, useNodesInitialized, useReactFlow, useReactFlowStoreApi, type Viewport } from '@xyflow/react';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { GraphNode, Rect } from '../graph/types';
import { graphBounds } from '../perf/culling';
import { useGraphStore } from '../store/graph-store';
import { knownBounds } from './record-sizes';
import { FIT_VIEW_OPTIONS, MIN_ZOOM, initialViewport } from './view-settings';

export interface OpeningView {
  viewport: Viewport;
  /** More than one node: the canvas opens fitted to all of them. */
  fitted: boolean;
  /** The fit waits for the nodes to be measured (some node's size is not known before it is drawn). */
  fitWhenMeasured: boolean;
}

/**
 * The view a canvas opens with, decided once, before the editor is first drawn. When every node's
 * size is known beforehand (measured, or from its saved record), the view is fitted to those sizes
 * at once, so the first frame already frames the graph; otherwise the fit waits for the nodes to be
 * measured. Null until the editor's container has been laid out.
 */
export function useOpeningView(containerRef: RefObject<HTMLElement | null>, nodes: readonly GraphNode[]): OpeningView | null {
  const [view, setView] = useState<OpeningView | null>(null);
  useLayoutEffect(() => {
    if (view) return;
    const fitted = nodes.length > 1;
    const bounds = fitted ? knownBounds(nodes) : null;
    const box = containerRef.current?.getBoundingClientRect();
    if (bounds && box && box.width > 0 && box.height > 0) {
      const viewport = getViewportForBounds(bounds, box.width, box.height, MIN_ZOOM, FIT_VIEW_OPTIONS.maxZoom, FIT_VIEW_OPTIONS.padding);
      setView({ viewport, fitted, fitWhenMeasured: false });
    } else {
      setView({ viewport: initialViewport(nodes.length), fitted, fitWhenMeasured: fitted });
    }
  }, [view, nodes, containerRef]);
  return view;
}

const boundsKey = (b: Rect | null) => (b ? `${Math.round(b.x)},${Math.round(b.y)},${Math.round(b.width)},${Math.round(b.height)}` : '');

/** Whether the box lies inside the view (within a pixel). */
function isInView(b: Rect, [tx, ty, zoom]: readonly number[], width: number, height: number): boolean {
  return b.x * zoom + tx >= -1 && b.y * zoom + ty >= -1 && (b.x + b.width) * zoom + tx <= width + 1 && (b.y + b.height) * zoom + ty <= height + 1;
}

const TOUCH_EVENTS = ['pointerdown', 'wheel', 'keydown'] as const;

/**
 * Settles the opening view once every node has been measured, fitting it then when the sizes were
 * not known before. Until the user first touches the editor (a press, a scroll, a key), a node that
 * grows out of the view (a picture or a result that loads after the card was first drawn) fits the
 * view again; once the user has touched it, the view is theirs.
 */
export function OpeningFit({ view, containerRef, onSettled }: { view: OpeningView; containerRef: RefObject<HTMLElement | null>; onSettled: () => void }) {
  const measured = useNodesInitialized();
  const { fitView } = useReactFlow();
  const { viewportStore } = useReactFlowStoreApi();
  const settled = useRef(false);
  const touched = useRef(false);
  const bounds = useGraphStore((s) => (view.fitted ? boundsKey(graphBounds(s.nodes)) : ''));

  useEffect(() => {
    const element = containerRef.current;
    if (!element) return;
    const touch = () => {
      touched.current = true;
    };
    for (const type of TOUCH_EVENTS) element.addEventListener(type, touch, { capture: true, passive: true });
    return () => {
      for (const type of TOUCH_EVENTS) element.removeEventListener(type, touch, { capture: true });
    };
  }, [containerRef]);

  useEffect(() => {
    if (settled.current || !measured) return;
    settled.current = true;
    if (!view.fitWhenMeasured) return onSettled();
    fitView(FIT_VIEW_OPTIONS).then(onSettled, onSettled);
  }, [measured, view, fitView, onSettled]);

  useEffect(() => {
    if (!view.fitted || !settled.current || touched.current || !bounds) return;
    const box = graphBounds(useGraphStore.getState().nodes);
    const { transform, width, height } = viewportStore.getState();
    if (box && width > 0 && height > 0 && !isInView(box, transform, width, height)) void fitView(FIT_VIEW_OPTIONS);
  }, [bounds, measured, view, viewportStore, fitView]);
  return null;
}
