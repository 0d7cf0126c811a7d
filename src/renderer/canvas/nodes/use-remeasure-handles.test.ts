// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above this constant; that works because the inner arrow reads it only when
 * the hook renders, after the import below.
 */
const updateNodeInternals = vi.fn();
vi.mock('@xyflow/react', () => ({ useUpdateNodeInternals: () => updateNodeInternals }));

const { useRemeasureHandles } = await import('./use-remeasure-handles');

describe('re-measuring a card\'s handles', () => {
  it('leaves the first measure to the canvas component and asks again on each later change', () => {
    const inputs = { prompt: {} };
    const { rerender } = renderHook(({ id, deps }) => useRemeasureHandles(id, deps), { initialProps: { id: 'n1', deps: [inputs] as unknown[] } });
    // On mount: nothing (a request here would be served before the component's own pass over all nodes).
    expect(updateNodeInternals).not.toHaveBeenCalled();
    // The same `inputs` object in a new array: React compares the spread entries, not the array,
    // so the effect does not run.
    rerender({ id: 'n1', deps: [inputs] });
    expect(updateNodeInternals).not.toHaveBeenCalled();
    // A new object reference is what counts as a change.
    rerender({ id: 'n1', deps: [{ prompt: {}, image: {} }] });
    expect(updateNodeInternals).toHaveBeenCalledExactlyOnceWith('n1');
  });
});
