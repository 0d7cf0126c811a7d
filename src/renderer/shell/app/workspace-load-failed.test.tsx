/*
 * Runs the whole App against a bridge whose workspace load can fail, and checks the failure screen
 * and both ways of trying again. The mocked load reports its outcome through window events, not
 * through its return value, which is `success: true` even for a failure. The retry tests begin
 * with the backend down and flip `backendUp` before the second load, which reads the flag when it
 * runs.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../../shared/auth';
import type { Workspace } from '../../../shared/records';
import { resetAuthModuleForTests } from '../auth/auth-store';
import { initialUiState, useUiStore } from '../stores/ui-store';
import { initialWorkspaceState, useWorkspaceStore } from '../stores/workspace-store';
import { App } from './app';

const user: UserProfile = { id: 'u1', email: 'a@b.c', name: 'Ada', metadata: {}, onboarding_completed: true };
const workspace = { id: 'w1', name: 'Studio' } as Workspace;
/**
 * Expected in place of the raw ECONNREFUSED text, which must not reach the page.
 */
const OFFLINE_TEXT = 'Could not reach the server. Check your internet connection and try again.';

let backendUp: boolean;
let loadWorkspace: ReturnType<typeof vi.fn>;

/**
 * Dispatches without `act`, as the calls come from inside the mocked load; the tests wait with
 * `findBy` queries or wrap the retry in `act` instead.
 */
function push(name: string, detail: unknown) {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

beforeEach(() => {
  resetAuthModuleForTests();
  useUiStore.setState({ ...initialUiState, toasts: [] });
  useWorkspaceStore.setState({ ...initialWorkspaceState });
  backendUp = false;
  // The main process's answer to a load: a loading phase, then the workspace or the failure's text.
  loadWorkspace = vi.fn(async () => {
    push('loading-state-changed', { isLoading: true, message: 'Setting up your workspace...' });
    // Sent before the loading phase ends, so that the main view already has its workspace when it
    // returns.
    if (backendUp) push('workspace-loaded', { workspaces: [workspace], currentWorkspace: workspace, plans: [] });
    // The spread leaves the `error` key out altogether on success, instead of sending it as
    // undefined.
    push('loading-state-changed', { isLoading: false, message: '', ...(backendUp ? {} : { error: 'connect ECONNREFUSED 127.0.0.1:8790' }) });
    return { success: true };
  });
  window.hostBridge = {
    auth: { getInitialState: vi.fn(async () => ({ success: true, data: { user, isAuthenticated: true } })) },
    workspace: { loadWorkspace },
    canvas: { getNodeInfo: vi.fn(async () => ({ success: true, data: [] })) },
    controls: { minimize: vi.fn(), maximize: vi.fn(), close: vi.fn() },
  } as never;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  resetAuthModuleForTests();
  vi.restoreAllMocks();
});

it('shows the failure in words and "Try again" in place of the endless loading view; trying again opens the dashboard', async () => {
  render(<App />);
  expect((await screen.findByRole('alert')).textContent).toBe(OFFLINE_TEXT);
  // The loading text and the failure share DashboardContent's branch for a missing workspace, so
  // only one of them may show.
  expect(screen.queryByText('Loading your dashboard...')).toBeNull();
  expect(screen.queryByText(/ECONNREFUSED/)).toBeNull();

  backendUp = true;
  // The async form also waits for the promises the click starts, so the second load has sent its
  // events before the count is read.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  });
  // One load from App's effect after the first render, and one from the button.
  expect(loadWorkspace).toHaveBeenCalledTimes(2);
  expect(await screen.findByTestId('dashboard-content')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
});

it('tries again by itself when the connection comes back', async () => {
  render(<App />);
  // Makes sure the first load has failed before the connection comes back, so the online event can
  // only lead to a second one.
  await screen.findByRole('button', { name: 'Try again' });
  backendUp = true;
  await act(async () => {
    window.dispatchEvent(new Event('online'));
  });
  expect(loadWorkspace).toHaveBeenCalledTimes(2);
  expect(await screen.findByTestId('dashboard-content')).toBeTruthy();
});

it('shows a failure that is not a network one in its own words', async () => {
  // Changes the mock already installed in the bridge, so it takes effect without a new bridge.
  // This answer skips the loading phase and carries an error that has nothing to do with the
  // connection.
  loadWorkspace.mockImplementation(async () => {
    push('loading-state-changed', { isLoading: false, message: '', error: 'No authenticated user' });
    return { success: true };
  });
  render(<App />);
  expect((await screen.findByRole('alert')).textContent).toBe('No authenticated user');
});
