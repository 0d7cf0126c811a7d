/*
 * Mounts the real App over a faked host bridge and checks which view it draws as the state
 * changes. A test sets `initialState` before it renders, because the bridge answers with that
 * variable when App asks for the first auth state; later changes arrive as window events through
 * `push`. The stores live at module level and outlive a test, so they are put back before each
 * one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../../shared/auth';
import type { Workspace } from '../../../shared/records';
import { resetAuthModuleForTests } from '../auth/auth-store';
import { initialUiState, useUiStore } from '../stores/ui-store';
import { initialWorkspaceState, useWorkspaceStore } from '../stores/workspace-store';
import { App } from './app';

const user: UserProfile = { id: 'u1', email: 'a@b.c', name: 'Ada', metadata: {}, onboarding_completed: true };
const workspace = { id: 'w1', name: 'Studio' } as Workspace;

/**
 * Read by the bridge mock when it is called, not when it is built, so a test can still reassign it
 * after `beforeEach`, as long as it does so before rendering.
 */
let initialState: { user: UserProfile | null; isAuthenticated: boolean };

beforeEach(() => {
  resetAuthModuleForTests();
  useUiStore.setState({ ...initialUiState, toasts: [] });
  useWorkspaceStore.setState({ ...initialWorkspaceState });
  initialState = { user: null, isAuthenticated: false };
  // The `never` cast lets this partial object stand in for the full bridge type. `loadWorkspace`
  // reports success but sends no workspace, so the dashboard stays on its loading text until a
  // test pushes `workspace-loaded`.
  window.hostBridge = {
    auth: { getInitialState: vi.fn(async () => ({ success: true, data: initialState })) },
    workspace: { loadWorkspace: vi.fn(async () => ({ success: true })) },
    controls: { minimize: vi.fn(), maximize: vi.fn(), close: vi.fn() },
  } as never;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so that App's effect cleanup clears its banner timer while the fake
  // clock that issued it is still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Plays the main process. Dispatching inside `act` means the store updates and the re-render are
 * done before the next assertion reads the screen.
 */
function push(name: string, detail: unknown) {
  act(() => {
    window.dispatchEvent(new CustomEvent(name, { detail }));
  });
}

describe('App views', () => {
  it('shows Loading with "Loading..." until the initial state is pulled, then the sign-in screen', async () => {
    render(<App />);
    // Checked synchronously, before the mocked promise can settle, so this sees the view App
    // starts with.
    expect(screen.getByTestId('loading-view').textContent).toBe('Loading...');
    // Each view is the page's one main landmark.
    expect(screen.getAllByRole('main')).toEqual([screen.getByTestId('loading-view')]);
    const signIn = await screen.findByText('Get started with Kelmor');
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(screen.getByRole('main').contains(signIn)).toBe(true);
  });

  it('shows the loading message of the main process, and "Loading..." for an empty one', async () => {
    render(<App />);
    await screen.findByText('Get started with Kelmor');
    push('loading-state-changed', { isLoading: true, message: 'Signing out...' });
    expect(screen.getByTestId('loading-view').textContent).toBe('Signing out...');
    // An empty string is falsy, so App's `||` falls back to the default text, while `isLoading`
    // keeps the view itself in place.
    push('loading-state-changed', { isLoading: true, message: '' });
    expect(screen.getByTestId('loading-view').textContent).toBe('Loading...');
  });

  it('a signed-in user without onboarding sees the questionnaire, even with a current workspace', async () => {
    initialState = { user: { ...user, onboarding_completed: false }, isAuthenticated: true };
    // The workspace is not an input of `chooseAppView`: not loading, signed in and not onboarded
    // gives UserInfo with or without one.
    useWorkspaceStore.getState().setCurrentWorkspace(workspace);
    render(<App />);
    const questions = await screen.findByText(/Help us understand you better/);
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(screen.getByRole('main').contains(questions)).toBe(true);
    expect(window.hostBridge.workspace.loadWorkspace).not.toHaveBeenCalled();
  });

  it('an onboarded user gets the main frame, the dashboard loading text and one workspace load', async () => {
    initialState = { user, isAuthenticated: true };
    render(<App />);
    expect(await screen.findByText('Loading your dashboard...')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Sign out/ })).toBeTruthy();
    expect(window.hostBridge.workspace.loadWorkspace).toHaveBeenCalledTimes(1);
    push('workspace-loaded', { workspaces: [workspace], currentWorkspace: workspace, plans: [] });
    expect(screen.queryByText('Loading your dashboard...')).toBeNull();
    expect(screen.getByTestId('dashboard-content')).toBeTruthy();
  });

  it('a sign-out without a loading phase still lands on the sign-in screen', async () => {
    initialState = { user, isAuthenticated: true };
    render(<App />);
    await screen.findByText('Loading your dashboard...');
    // No loading event goes with this push, so the view has to follow from `isAuthenticated`
    // alone.
    push('auth-state-changed', { user: null, isAuthenticated: false });
    expect(await screen.findByText('Get started with Kelmor')).toBeTruthy();
    push('auth-state-changed', { user: null, isAuthenticated: false });
    expect(await screen.findByText('Get started with Kelmor')).toBeTruthy();
  });
});

describe('network banner', () => {
  async function renderMain() {
    initialState = { user, isAuthenticated: true };
    render(<App />);
    await screen.findByText('Loading your dashboard...');
    // Installed only now, because `findByText` above waits on real timers. The banner timer starts
    // later, on an event, and so runs on the fake clock.
    vi.useFakeTimers();
  }
  // `void` drops the boolean that `dispatchEvent` returns, so `act` gets a callback with no result
  // and runs synchronously.
  const fire = (name: 'online' | 'offline') => act(() => void window.dispatchEvent(new Event(name)));

  it('"Back online" hides 3000 ms after the last online event', async () => {
    await renderMain();
    fire('online');
    expect(screen.getByText('Back online')).toBeTruthy();
    // The first event alone would hide the banner at 3000. The second comes at 2000 and moves that
    // to 5000, so at 2000 + 2999 = 4999 the banner still shows, and one more millisecond removes
    // it.
    act(() => void vi.advanceTimersByTime(2000));
    fire('online');
    act(() => void vi.advanceTimersByTime(2999));
    expect(screen.queryByText('Back online')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByText('Back online')).toBeNull();
  });

  it('going offline during the online period shows the offline banner, which stays', async () => {
    await renderMain();
    fire('online');
    act(() => void vi.advanceTimersByTime(1000));
    fire('offline');
    expect(screen.getByText('No internet connection')).toBeTruthy();
    // The hide from the online event was due at 3000 and offline came at 1000. Running to 61000
    // goes well past that, so a timer left alive would have removed the offline banner.
    act(() => void vi.advanceTimersByTime(60000));
    expect(screen.getByText('No internet connection')).toBeTruthy();
  });
});
