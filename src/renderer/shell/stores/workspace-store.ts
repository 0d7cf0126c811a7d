/*
 * Holds the current workspace, the workspace list and the billing plans for the renderer. The
 * setters write what they are given, while updateCurrentWorkspace derives the next record from the
 * current one and refreshCurrentWorkspace replaces it with the bridge's answer. Both do nothing
 * without a current workspace, and a refresh writes only if the same workspace id is still current
 * when the answer arrives.
 */
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import type { BillingPlan, Workspace } from '../../../shared/records';
import { hostBridge } from '../host';
import { devtoolsOptions } from './devtools';

export interface WorkspaceState {
  currentWorkspace: Workspace | null;
  /** Never absent: readers take its length directly. */
  workspaces: Workspace[];
  /** Absent until the plans are loaded; readers treat that as empty. */
  plans?: BillingPlan[];
}

export type WorkspacePatch = Partial<Workspace>;
/**
 * Must return a new object to make a change; returning its argument means nothing changed, so
 * altering the argument in place would go unnoticed by subscribers.
 */
export type WorkspaceUpdater = (workspace: Workspace) => Workspace;

export interface WorkspaceActions {
  setWorkspaces: (workspaces: Workspace[]) => void;
  setPlans: (plans: BillingPlan[] | undefined) => void;
  setCurrentWorkspace: (workspace: Workspace) => void;
  updateCurrentWorkspace: (patchOrUpdater: WorkspacePatch | WorkspaceUpdater) => void;
  refreshCurrentWorkspace: () => Promise<void>;
  clearWorkspaceState: () => void;
}

export type WorkspaceStore = WorkspaceState & WorkspaceActions;

/**
 * plans is listed explicitly as undefined because set merges: if the key were left out,
 * clearWorkspaceState would keep the old plans.
 */
export const initialWorkspaceState: WorkspaceState = {
  currentWorkspace: null,
  workspaces: [],
  plans: undefined,
};

export const useWorkspaceStore = create<WorkspaceStore>()(
  devtools(
    (set, get) => ({
      ...initialWorkspaceState,

      // Anything that is not an array becomes an empty list, which keeps the promise that readers
      // can take its length.
      setWorkspaces: (workspaces) =>
        set({ workspaces: Array.isArray(workspaces) ? workspaces : [] }, false, 'setWorkspaces'),

      setPlans: (plans) => set({ plans }, false, 'setPlans'),

      setCurrentWorkspace: (workspace) =>
        set({ currentWorkspace: workspace }, false, 'setCurrentWorkspace'),

      updateCurrentWorkspace: (patchOrUpdater) => {
        const current = get().currentWorkspace;
        // Without a current workspace there is nothing to patch: a partial
        // record would make the content router show the dashboard.
        if (!current) return;
        // A patch is merged one level deep: a patch holding credits replaces the whole credits
        // record, so changing a single amount calls for an updater.
        const next =
          typeof patchOrUpdater === 'function'
            ? patchOrUpdater(current)
            : { ...current, ...patchOrUpdater };
        if (!next || next === current) return;
        set({ currentWorkspace: next }, false, 'updateCurrentWorkspace');
      },

      refreshCurrentWorkspace: async () => {
        // The id is captured before the await so that it can be compared with the current one
        // afterwards.
        const id = get().currentWorkspace?.id;
        if (!id) return;
        try {
          const answer = await hostBridge().workspace.getWorkspaceById(id);
          // A sign-out or a workspace switch meanwhile wins over this answer.
          if (get().currentWorkspace?.id !== id) return;
          if (answer.success && answer.data) {
            set(
              { currentWorkspace: answer.data },
              false,
              'refreshCurrentWorkspace',
            );
          } else {
            // A failed answer is only logged; the workspace already held stays, and the promise
            // still resolves.
            console.warn('[WorkspaceStore] refreshCurrentWorkspace failed:', answer.error);
          }
        } catch (error) {
          console.warn('[WorkspaceStore] refreshCurrentWorkspace failed:', error);
        }
      },

      clearWorkspaceState: () =>
        set({ ...initialWorkspaceState }, false, 'clearWorkspaceState'),
    }),
    devtoolsOptions('Workspace Store'),
  ),
);
