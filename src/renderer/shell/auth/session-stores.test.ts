/*
 * Checks that signing out empties the renderer's stores, run against the real stores. One helper
 * fills them with a first user's data and another asserts the empty state; the first test signs
 * out through the auth store between the two, while the next ones call resetSessionStores directly
 * with some actions replaced by spies. The last test touches no store state: it scans the
 * renderer's source on disk and compares the stores declared there with the sign-out list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExecutionBatch, NodeConfig, Workspace } from '../../../shared/records';
import { useBatchStore } from '../../canvas/execution/batch-store';
import { batchPollTimers } from '../../canvas/execution/bookkeeping';
import { useRunActionsStore } from '../../canvas/execution/run-actions-store';
import { useGraphStore } from '../../canvas/store/graph-store';
import { edge, node } from '../../canvas/test-helpers';
import { useWorkflowStore } from '../../canvas/workflow/workflow-store';
import { DashboardCategory, useUiStore } from '../stores/ui-store';
import { useNodeConfigStore } from '../stores/node-config-store';
import { useWorkspaceStore } from '../stores/workspace-store';
import { useAuthStore } from './auth-store';
import { resetSessionStores, SIGN_OUT_RESETS } from './session-stores';

/** Stores that hold no data of the signed-in user, and why. */
const STORES_WITHOUT_USER_DATA: Record<string, string> = {
  useAuthStore: 'runs the sign-out and clears its own fields',
  useCanvasSaveState: 'a flag measured from the graph store, cleared when its canvas goes',
};

/**
 * Still RUNNING, and with the same id as the poll timer that fillEveryStore registers, so the
 * reset meets a batch in mid-execution.
 */
const batch: ExecutionBatch = {
  batchId: 'b1',
  canvasId: 'c1',
  remainingCredits: 3,
  canvasRuns: [{ batchId: 'b1', runIndexInBatch: 0, status: 'RUNNING', startTime: '', nodeRuns: [] }],
};

/** Puts the first user's data into every store. */
function fillEveryStore(): void {
  const ui = useUiStore.getState();
  ui.setSelectedCanvasId('c1');
  ui.setDashboardCategory(DashboardCategory.Assets);
  ui.setCurrentFolderId('f1');
  ui.addToast({ message: 'Saved' });
  // The casts let a stub with one or two fields pass for a full record; the test only needs the
  // store to be non-empty.
  useNodeConfigStore.setState({ nodeConfigs: [{ type: 'flux' } as unknown as NodeConfig] });
  useWorkspaceStore.getState().setWorkspaces([{ id: 'w1' } as Workspace]);
  useWorkspaceStore.getState().setCurrentWorkspace({ id: 'w1', name: 'First user' } as Workspace);
  useWorkflowStore.getState().setCanvas({ id: 'c1', title: 'Mine' } as never);
  useWorkflowStore.getState().setNodeSidebarOpen(true);
  useGraphStore.getState().hydrate({ canvasId: 'c1', nodes: [node('a'), node('b')], edges: [edge('e1', 'a', 'out', 'b', 'in')] });
  useBatchStore.getState().updateBatches({ b1: batch });
  useBatchStore.getState().setIsTaskManagerOpen(true);
  useRunActionsStore.getState().setInitializingBatchNodes(() => new Map([['a', ['a']]]));
  // The callback does nothing, as only the map entry counts: expectEveryStoreEmpty wants
  // batchPollTimers back at size 0.
  batchPollTimers.set('b1', setInterval(() => undefined, 10000));
}

/**
 * Looks at fields that fillEveryStore changes; toMatchObject ignores the rest of each state,
 * actions included. Data newly added to the filler needs its empty value here too.
 */
function expectEveryStoreEmpty(): void {
  // The category's resting value is Workspace, not null, so the filler picks Assets to make the
  // reset visible.
  expect(useUiStore.getState()).toMatchObject({
    selectedCanvasId: null,
    dashboardCategory: DashboardCategory.Workspace,
    currentFolderId: null,
    toasts: [],
  });
  expect(useNodeConfigStore.getState().nodeConfigs).toEqual([]);
  expect(useWorkspaceStore.getState()).toMatchObject({ currentWorkspace: null, workspaces: [] });
  expect(useWorkflowStore.getState()).toMatchObject({ canvas: null, isNodeSidebarOpen: false });
  expect(useGraphStore.getState()).toMatchObject({ nodes: [], edges: [] });
  expect(useBatchStore.getState()).toMatchObject({ batches: {}, isTaskManagerOpen: false });
  expect(useRunActionsStore.getState().initializingBatchNodes.size).toBe(0);
  expect(batchPollTimers.size).toBe(0);
}

afterEach(() => {
  vi.restoreAllMocks();
  // Each interval is stopped before the map is emptied; clear() alone would lose the handles and
  // leave the timers running.
  for (const handle of batchPollTimers.values()) clearInterval(handle);
  batchPollTimers.clear();
});

describe('the sign-out reset', () => {
  it("leaves nothing of the signed-out user's data in any store, the task panel's batches included", () => {
    fillEveryStore();
    // The first user's data is really there before the sign-out.
    expect(useGraphStore.getState().nodes).toHaveLength(2);
    expect(Object.keys(useBatchStore.getState().batches)).toEqual(['b1']);

    // Goes through the auth store rather than resetSessionStores, so the link between signing out
    // and the reset is tested as well.
    useAuthStore.getState().setAuthData({ user: null, authenticated: false });

    expectEveryStoreEmpty();
  });

  it('clears the UI, node-config and workspace stores first, in that order', () => {
    // Each spy replaces an action with one that only notes its name. The graph spy marks where the
    // rest of the list begins; the other entries run for real and leave no trace in this array.
    const order: string[] = [];
    vi.spyOn(useUiStore.getState(), 'reset').mockImplementation(() => void order.push('ui'));
    vi.spyOn(useNodeConfigStore.getState(), 'reset').mockImplementation(() => void order.push('nodeConfig'));
    vi.spyOn(useWorkspaceStore.getState(), 'clearWorkspaceState').mockImplementation(() => void order.push('workspace'));
    vi.spyOn(useGraphStore.getState(), 'reset').mockImplementation(() => void order.push('graph'));
    resetSessionStores();
    expect(order).toEqual(['ui', 'nodeConfig', 'workspace', 'graph']);
  });

  it('goes on with the other stores when one reset fails', () => {
    fillEveryStore();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This store is second in the list, so the batch store further down is emptied only if the
    // loop carries on after the throw.
    vi.spyOn(useNodeConfigStore.getState(), 'reset').mockImplementation(() => {
      throw new Error('broken');
    });
    resetSessionStores();
    expect(useBatchStore.getState().batches).toEqual({});
    expect(console.error).toHaveBeenCalledWith('[AuthStore] useNodeConfigStore was not reset at sign-out:', expect.any(Error));
  });

  it('lists every store of the renderer, or says why a store holds no user data', () => {
    // Two levels up from shell/auth is the renderer's root folder.
    const root = path.resolve(import.meta.dirname, '../..');
    const declared: string[] = [];
    const walk = (dir: string): void => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          const text = fs.readFileSync(file, 'utf8');
          // Finds exported hooks assigned straight from create, with or without type arguments;
          // the word boundary keeps out longer names that merely start with create.
          for (const match of text.matchAll(/export const (use\w+)\s*=\s*create\b/g)) declared.push(match[1]);
        }
      }
    };
    walk(root);
    // Guards the scan itself: if the walk found nothing, the check for missing stores would pass
    // on an empty array.
    expect(declared).toContain('useBatchStore');
    const listed = SIGN_OUT_RESETS.map((entry) => entry.store);
    const missing = declared.filter((name) => !listed.includes(name) && !(name in STORES_WITHOUT_USER_DATA));
    expect(missing, 'stores that sign-out would leave as they are').toEqual([]);
    // The reverse check: names in the list are plain strings, so a renamed store would otherwise
    // leave a stale entry unnoticed.
    expect(listed.filter((name) => !declared.includes(name)), 'listed stores that do not exist').toEqual([]);
  });
});
