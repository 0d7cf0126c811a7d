import { useUpdateNodeInternals } from '@xyflow/react';
import { useEffect, useRef } from 'react';

/**
 * Asks the canvas component to measure the node's handles again whenever one of `deps` changes
 * after the node was first drawn. Not on mount: the component measures every new node itself, all
 * of them in one pass. A request of its own from each card on mount would be served a frame before
 * that pass, measuring these cards alone, and the component's first fit of the view would frame
 * them without the others (a large canvas opened at zoom 1 with half its nodes undrawn).
 */
export function useRemeasureHandles(id: string, deps: readonly unknown[]): void {
  const updateNodeInternals = useUpdateNodeInternals();
  const drawn = useRef(false);
  useEffect(() => {
    if (!drawn.current) {
      drawn.current = true;
      return;
    }
    updateNodeInternals(id);
  }, [id, ...deps]);
}
