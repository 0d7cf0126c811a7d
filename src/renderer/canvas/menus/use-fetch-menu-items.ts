import { useCallback } from 'react';
import { hostBridge } from '../../shell/host';
import { buildNodeMenu } from './catalogue';
import { useNodeFiltersStore } from './node-filters-store';

const LOG_PREFIX = '[useFetchMenuItems]';
export const MENU_LOAD_FAILED = 'Failed to load the node library';

/** Loads the catalogue menu into the filters store; a failure is kept for the library to show. */
export async function fetchMenuItems(): Promise<void> {
  const store = useNodeFiltersStore.getState();
  store.setMenuLoadError(null);
  try {
    const answer = await hostBridge().canvas.getNodeMenus();
    if (!answer.success || !Array.isArray(answer.data)) {
      const message = answer.error || MENU_LOAD_FAILED;
      console.error(LOG_PREFIX, message, answer.error);
      useNodeFiltersStore.getState().setMenuLoadError(message);
      return;
    }
    const counter = { current: 0 };
    const menu = buildNodeMenu(answer.data, counter);
    const latest = useNodeFiltersStore.getState();
    latest.setMenuData(menu);
    latest.setIsMenuDataLoaded(true);
  } catch (error) {
    console.error(LOG_PREFIX, error instanceof Error ? error.message : String(error), error);
    useNodeFiltersStore.getState().setMenuLoadError(MENU_LOAD_FAILED);
  }
}

/** The loader, one function for the life of the page. */
export function useFetchMenuItems(): () => Promise<void> {
  return useCallback(() => fetchMenuItems(), []);
}
