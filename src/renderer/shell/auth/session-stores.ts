import { teardownBatchExecution } from '../../canvas/execution/batch-runner';
import { useBatchStore } from '../../canvas/execution/batch-store';
import { useGraphStore } from '../../canvas/store/graph-store';
import { useMediaPlaybackStore } from '../../canvas/media/playback-store';
import { useNodeFiltersStore } from '../../canvas/menus/node-filters-store';
import { useConnectionDragStore } from '../../canvas/nodes/connection-drag-store';
import { useWorkflowStore } from '../../canvas/workflow/workflow-store';
import { useNodeConfigStore } from '../stores/node-config-store';
import { resetAccountDeletion } from '../../dashboard/settings/sections/account-section';
import { resetSettingsStore } from '../../dashboard/settings/settings-store';
import { useUiStore } from '../stores/ui-store';
import { useWorkspaceStore } from '../stores/workspace-store';

/** One store's part of the sign-out. */
export interface SignOutReset {
  /** The store's hook as its module exports it (`useBatchStore`). */
  store: string;
  reset: () => void;
}

/**
 * Every renderer store that holds the signed-in user's data, cleared in this
 * order when the user is signed out, so the next user never sees any of it.
 * A store that holds user data joins with one line here; the store test fails
 * for a store that is neither listed nor named in its short list of stores
 * that hold none.
 */
export const SIGN_OUT_RESETS: readonly SignOutReset[] = [
  { store: 'useUiStore', reset: () => useUiStore.getState().reset() },
  { store: 'useNodeConfigStore', reset: () => useNodeConfigStore.getState().reset() },
  { store: 'useWorkspaceStore', reset: () => useWorkspaceStore.getState().clearWorkspaceState() },
  // The open canvas: its record, catalogue, editor flags and validation marks.
  {
    store: 'useWorkflowStore',
    reset: () => {
      const workflow = useWorkflowStore.getState();
      workflow.resetWorkflowDataState();
      workflow.resetWorkflowUiState();
      workflow.resetWorkflowEdgesState();
      workflow.resetWorkflowNodeValidationState();
    },
  },
  { store: 'useGraphStore', reset: () => useGraphStore.getState().reset() },
  { store: 'useConnectionDragStore', reset: () => useConnectionDragStore.getState().clearCurrentConnection() },
  // Polling stops first, so no late status answer puts a batch back.
  { store: 'useRunActionsStore', reset: () => teardownBatchExecution() },
  { store: 'useBatchStore', reset: () => useBatchStore.getState().reset() },
  { store: 'useSettingsStore', reset: () => resetSettingsStore() },
  // What the library was filtered by; the catalogue itself is the same for every user.
  { store: 'useNodeFiltersStore', reset: () => useNodeFiltersStore.getState().resetFilters() },
  { store: 'useMediaPlaybackStore', reset: () => useMediaPlaybackStore.setState({ entries: {} }) },
  { store: 'useAccountDeletionStore', reset: () => resetAccountDeletion() },
];

/** Clears every store of the list; one failing reset never keeps the others' data. */
export function resetSessionStores(): void {
  for (const { store, reset } of SIGN_OUT_RESETS) {
    try {
      reset();
    } catch (error) {
      console.error(`[AuthStore] ${store} was not reset at sign-out:`, error);
    }
  }
}
