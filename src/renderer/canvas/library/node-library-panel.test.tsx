/*
 * Renders the panel against the filter store and a fake host bridge placed on window, and checks
 * its loading, failure and drive-asset states. The store is shared between tests, so it is put
 * back to an unloaded catalogue before each one, and the bridge is removed afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyNodeMenu } from '../menus/catalogue';
import { useNodeFiltersStore } from '../menus/node-filters-store';
import { NodeLibraryPanel } from './node-library-panel';
import type { RailEntryKey } from './sections';

afterEach(() => {
  // Unmounting comes first, so that effect cleanups clear their timers while the fake clock is
  // still installed.
  cleanup();
  vi.useRealTimers();
  delete (window as { hostBridge?: unknown }).hostBridge;
});

function renderPanel(selectedMenu: RailEntryKey) {
  const props = {
    setSelectedItem: vi.fn(),
    lastMenuChangeByUser: { current: false },
    justScrolledRef: { current: false },
    canvasTitle: 'Sketch',
    onRenameCanvas: vi.fn(),
  };
  const view = render(<NodeLibraryPanel selectedMenu={selectedMenu} {...props} />);
  // Rerenders the mounted panel with the same mocks and refs, so only the rail selection changes.
  return { ...view, rerenderWith: (entry: RailEntryKey) => view.rerender(<NodeLibraryPanel selectedMenu={entry} {...props} />) };
}

describe('node library panel', () => {
  beforeEach(() => {
    useNodeFiltersStore.setState({ menu: emptyNodeMenu(), isMenuDataLoaded: false, menuLoadError: null, filteredMenuData: [], isFiltersActive: false });
  });

  it('shows the loading state, and a failed load with a retry', async () => {
    const getNodeMenus = vi.fn(async () => ({ success: true, data: [] }));
    (window as { hostBridge?: unknown }).hostBridge = { canvas: { getNodeMenus } };
    renderPanel('toolbox');
    expect(screen.getByText('Loading node library…')).toBeTruthy();
    // The error shows because isMenuDataLoaded is still false; a loaded catalogue takes precedence
    // over it.
    act(() => useNodeFiltersStore.getState().setMenuLoadError('Backend down'));
    expect(screen.getByRole('alert').textContent).toContain('Backend down');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(getNodeMenus).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No nodes found')).toBeTruthy();
  });

  it('asks the drive 250 ms after Assets is chosen, never when it is left sooner; a failure without text reads "Failed to load assets"', async () => {
    vi.useFakeTimers();
    const getDriveItems = vi.fn(async () => ({ success: false, data: null }));
    (window as { hostBridge?: unknown }).hostBridge = { drive: { getDriveItems } };
    const view = renderPanel('assets');
    act(() => void vi.advanceTimersByTime(200));
    // Leaving at 200 ms unmounts the assets list and clears its 250 ms timer; the further 500 ms
    // prove that nothing fires late.
    view.rerenderWith('image');
    act(() => void vi.advanceTimersByTime(500));
    expect(getDriveItems).not.toHaveBeenCalled();
    view.rerenderWith('assets');
    // The async act also lets the answer's promise settle, so the failure text is there for the
    // check below.
    await act(async () => vi.advanceTimersByTime(250));
    expect(getDriveItems).toHaveBeenCalledWith(undefined, 50, 0);
    expect(screen.getByText('Failed to load assets')).toBeTruthy();
  });
});
