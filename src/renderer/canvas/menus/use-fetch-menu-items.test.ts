/*
 * Runs the loader against a fake host bridge and reads the outcome from the filters store, where
 * both the menu and the load error end up. The store is module state that outlives a test, so the
 * setup resets it, and the teardown removes the fake window and the console spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyNodeMenu } from './catalogue';
import { useNodeFiltersStore } from './node-filters-store';
import { fetchMenuItems, MENU_LOAD_FAILED } from './use-fetch-menu-items';

/**
 * Replaces the whole global window, so a second call within a test swaps in a new answer for the
 * next load.
 */
function bridge(getNodeMenus: () => Promise<unknown>) {
  vi.stubGlobal('window', { hostBridge: { canvas: { getNodeMenus } } });
}

describe('loading the catalogue menu', () => {
  beforeEach(() => {
    useNodeFiltersStore.setState({ menu: emptyNodeMenu(), isMenuDataLoaded: false, menuLoadError: null });
    // Keeps the expected error output quiet while still recording the calls for the log assertion.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('a category with null children loads as an empty category', async () => {
    bridge(async () => ({ success: true, data: [{ id: 'utilities', label: 'Utilities', children: null }, { id: 'lip_sync', label: 'Lip', children: [{ id: 's', isLeaf: true }] }] }));
    await fetchMenuItems();
    const state = useNodeFiltersStore.getState();
    expect(state.isMenuDataLoaded).toBe(true);
    expect(state.menu.tools.children).toEqual([{ id: 'utilities', displayName: 'Utilities', isLeaf: false, children: [] }]);
    expect(state.menu.videoModels.children).toHaveLength(1);
  });

  // A failed answer keeps its own error text, while a thrown error's "gone" goes to the log and
  // the store gets the fixed message.
  it.each([
    ['a failed answer', async () => ({ success: false, data: null, error: 'Backend down' }), 'Backend down'],
    ['a thrown call', async () => Promise.reject(new Error('gone')), MENU_LOAD_FAILED],
  ])('%s is kept for the library to show; a later success clears it', async (_name, answer, message) => {
    bridge(answer);
    await fetchMenuItems();
    expect(useNodeFiltersStore.getState()).toMatchObject({ isMenuDataLoaded: false, menuLoadError: message });
    expect(console.error).toHaveBeenCalledWith('[useFetchMenuItems]', expect.any(String), expect.anything());
    bridge(async () => ({ success: true, data: [] }));
    await fetchMenuItems();
    expect(useNodeFiltersStore.getState()).toMatchObject({ isMenuDataLoaded: true, menuLoadError: null });
  });
});
