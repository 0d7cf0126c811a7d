/*
 * Covers the workspace store: patching the current workspace, clearing, and refreshing it through
 * a stubbed bridge. Many checks use toBe instead of toEqual, because the store promises to keep
 * the same object when nothing changed or a refresh failed. The last test fixes the order of a
 * refresh that is overtaken by a sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../../shared/records';
import { initialWorkspaceState, useWorkspaceStore } from './workspace-store';

const ws = () => useWorkspaceStore.getState();

/**
 * Builds a new object on each call, so two results are equal under toEqual but differ under toBe;
 * tests that check identity keep the object in a variable.
 */
function workspace(overrides: Partial<Workspace> = {}): Workspace {
  return {
    id: 'w1',
    name: 'Studio',
    owner_id: 'u1',
    created_at: '2025-01-01T00:00:00Z',
    updated_at: '2025-01-01T00:00:00Z',
    credits: { available_credits: 100, subscription_credits: 100, purchased_credits: 0 },
    members: [],
    subscription: null,
    ...overrides,
  };
}

/**
 * Supplies just getWorkspaceById, the one bridge call the store makes. The stub is removed after
 * each test.
 */
function installBridge(getWorkspaceById: (id: string) => Promise<unknown>) {
  vi.stubGlobal('window', { hostBridge: { workspace: { getWorkspaceById } } });
}

describe('WorkspaceStore', () => {
  // The start values hold an explicit `plans: undefined`, so merging them also wipes plans set by
  // an earlier test.
  beforeEach(() => useWorkspaceStore.setState({ ...initialWorkspaceState }));
  afterEach(() => vi.unstubAllGlobals());

  it('starts with no workspace, an empty list and no plans', () => {
    expect(ws()).toMatchObject({ currentWorkspace: null, workspaces: [], plans: undefined });
  });

  it('patches the current workspace with an object', () => {
    ws().setCurrentWorkspace(workspace());
    const subscription = {
      tier: 'pro',
      product_id: 'p',
      status: 'active',
      current_period_end: '2025-02-01T00:00:00Z',
      payment_frequency_interval: 'monthly',
    };
    ws().updateCurrentWorkspace({ subscription });
    expect(ws().currentWorkspace).toEqual(workspace({ subscription }));
  });

  it('applies an updater, and an updater that leaves a workspace without credits unchanged keeps it', () => {
    ws().setCurrentWorkspace(workspace());
    // Returns the very same object when there are no credits, which the store reads as no change;
    // otherwise it copies both levels, turning 100 available credits into 42 without altering the
    // original.
    const setCredits = (w: Workspace): Workspace =>
      w.credits ? { ...w, credits: { ...w.credits, available_credits: 42 } } : w;
    ws().updateCurrentWorkspace(setCredits);
    expect(ws().currentWorkspace?.credits?.available_credits).toBe(42);

    const bare = workspace({ credits: null });
    ws().setCurrentWorkspace(bare);
    ws().updateCurrentWorkspace(setCredits);
    // Identity shows that the workspace was neither copied nor given a made-up credits record.
    expect(ws().currentWorkspace).toBe(bare);
  });

  it('does nothing while no workspace is current, so no partial workspace appears', () => {
    const updater = vi.fn((w: Workspace) => w);
    ws().updateCurrentWorkspace({ name: 'x' });
    ws().updateCurrentWorkspace(updater);
    expect(ws().currentWorkspace).toBeNull();
    // The store returns before it calls the updater, so an updater can rely on receiving a real
    // workspace.
    expect(updater).not.toHaveBeenCalled();
  });

  it('clears back to the start values', () => {
    ws().setCurrentWorkspace(workspace());
    ws().setWorkspaces([workspace()]);
    ws().setPlans([]);
    ws().clearWorkspaceState();
    expect(ws()).toMatchObject({ currentWorkspace: null, workspaces: [], plans: undefined });
  });

  it('refreshes the current workspace from the bridge', async () => {
    const fresh = workspace({ name: 'Renamed' });
    const getWorkspaceById = vi.fn(async () => ({ success: true, data: fresh }));
    installBridge(getWorkspaceById);
    ws().setCurrentWorkspace(workspace());
    await ws().refreshCurrentWorkspace();
    expect(getWorkspaceById).toHaveBeenCalledWith('w1');
    expect(ws().currentWorkspace).toEqual(fresh);
  });

  it.each([
    ['a failed answer', async () => ({ success: false, error: 'nope' })],
    ['a thrown call', async () => Promise.reject(new Error('gone'))],
  ])('keeps the workspace on %s and does not throw', async (_label, answer) => {
    // Both cases log a warning by design; the mock keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    installBridge(answer);
    const current = workspace();
    ws().setCurrentWorkspace(current);
    await expect(ws().refreshCurrentWorkspace()).resolves.toBeUndefined();
    expect(ws().currentWorkspace).toBe(current);
  });

  it('drops a refresh answer that arrives after a sign-out', async () => {
    let resolve!: (v: unknown) => void;
    // The promise stays open until the test calls resolve. Its executor runs during the refresh
    // call, before the first await yields, so resolve is already assigned when it is used below.
    installBridge(() => new Promise((r) => (resolve = r)));
    ws().setCurrentWorkspace(workspace());
    const pending = ws().refreshCurrentWorkspace();
    // Clearing while the call is pending leaves no current id, so the answer for 'w1' no longer
    // matches and is discarded.
    ws().clearWorkspaceState();
    resolve({ success: true, data: workspace() });
    await pending;
    expect(ws().currentWorkspace).toBeNull();
  });
});
