import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../../shared/auth';
import type { Workspace } from '../../../shared/records';

vi.mock('./session-stores', () => ({ resetSessionStores: () => undefined }));

const { resetAuthModuleForTests, signInErrorText, useAuthStore } = await import('./auth-store');
const { useUiStore, initialUiState } = await import('../stores/ui-store');
const { useWorkspaceStore, initialWorkspaceState } = await import('../stores/workspace-store');
const { WORKSPACE_RETRY_DELAYS_MS } = await import('./workspace-retry');

const auth = () => useAuthStore.getState();
const user: UserProfile = { id: 'u1', email: 'ada@example.com', name: 'Ada', metadata: {}, onboarding_completed: true };
const workspace = { id: 'w1', name: 'Studio' } as Workspace;
const REFUSED = 'connect ECONNREFUSED 127.0.0.1:8790';

let win: EventTarget & { hostBridge?: unknown };
let backendUp = false;
const loadWorkspace = vi.fn(async () => {
  // What the main process pushes before it answers: the loading phase, then the workspace or the failure.
  push('loading-state-changed', { isLoading: true, message: 'Setting up your workspace...' });
  if (backendUp) push('workspace-loaded', { workspaces: [workspace], currentWorkspace: workspace, plans: [] });
  push('loading-state-changed', backendUp ? { isLoading: false, message: '' } : { isLoading: false, message: '', error: REFUSED });
  return { success: true };
});

function push(name: string, detail: unknown) {
  win.dispatchEvent(new CustomEvent(name, { detail }));
}

beforeEach(async () => {
  vi.useFakeTimers();
  backendUp = false;
  loadWorkspace.mockClear();
  win = Object.assign(new EventTarget(), {
    hostBridge: {
      auth: { getInitialState: vi.fn(async () => ({ success: true, data: { user, isAuthenticated: true } })) },
      workspace: { loadWorkspace },
      canvas: { getNodeInfo: vi.fn(async () => ({ success: true, data: [] })) },
    },
  });
  vi.stubGlobal('window', win);
  resetAuthModuleForTests();
  useUiStore.setState({ ...initialUiState, toasts: [] });
  useWorkspaceStore.setState({ ...initialWorkspaceState });
  await auth().initialize();
});

afterEach(() => {
  resetAuthModuleForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a failed workspace load', () => {
  it('is tried again by itself after growing waits, until the backend answers', async () => {
    await auth().loadWorkspaceIfNeeded();
    expect(useUiStore.getState().error).toBe(REFUSED);
    expect(loadWorkspace).toHaveBeenCalledTimes(1);

    for (const [i, wait] of WORKSPACE_RETRY_DELAYS_MS.slice(0, 3).entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(loadWorkspace).toHaveBeenCalledTimes(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(loadWorkspace).toHaveBeenCalledTimes(i + 2);
    }
    expect(WORKSPACE_RETRY_DELAYS_MS.slice(0, 3)).toEqual([2000, 4000, 8000]);

    backendUp = true;
    await vi.advanceTimersByTimeAsync(WORKSPACE_RETRY_DELAYS_MS[3]);
    expect(loadWorkspace).toHaveBeenCalledTimes(5);
    expect(useWorkspaceStore.getState().currentWorkspace).toEqual(workspace);
    expect(useUiStore.getState().error).toBeNull();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loadWorkspace).toHaveBeenCalledTimes(5);
  });

  it('keeps trying every 30 s after the growing waits', async () => {
    await auth().loadWorkspaceIfNeeded();
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16000 + 30000);
    expect(loadWorkspace).toHaveBeenCalledTimes(6);
    await vi.advanceTimersByTimeAsync(30000);
    expect(loadWorkspace).toHaveBeenCalledTimes(7);
  });

  it('is tried again at once by retryWorkspaceLoad, which clears the shown failure first', async () => {
    await auth().loadWorkspaceIfNeeded();
    backendUp = true;
    const retried = auth().retryWorkspaceLoad();
    expect(useUiStore.getState().error).toBeNull();
    await retried;
    expect(loadWorkspace).toHaveBeenCalledTimes(2);
    expect(useWorkspaceStore.getState().currentWorkspace).toEqual(workspace);
  });

  it('is not tried again once the user signed out', async () => {
    await auth().loadWorkspaceIfNeeded();
    push('auth-state-changed', { user: null, isAuthenticated: false });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loadWorkspace).toHaveBeenCalledTimes(1);
  });

  it('is tried again after a thrown call too', async () => {
    loadWorkspace.mockRejectedValueOnce(new Error('bridge gone'));
    await auth().loadWorkspaceIfNeeded();
    await vi.advanceTimersByTimeAsync(2000);
    expect(loadWorkspace).toHaveBeenCalledTimes(2);
  });
});

describe('sign-in failure texts', () => {
  const fallback = 'Failed to send sign-in code.';
  const offline = 'Could not reach the server. Check your internet connection and try again.';
  it.each([
    ['a refused connection', { error: REFUSED, errorCode: 'network_error' }, offline],
    ['a refused connection on a port that reads like a status', { error: 'connect ECONNREFUSED 127.0.0.1:8401', errorCode: 'unauthorized' }, offline],
    ['an unknown host', { error: 'getaddrinfo ENOTFOUND api.kelmor.app', errorCode: 'unknown_error' }, offline],
    ['a dropped connection', { error: 'socket hang up', errorCode: 'unknown_error' }, offline],
    ['a timeout', { error: 'timeout of 30000ms exceeded', errorCode: 'timeout' }, 'The request took too long. Please try again later.'],
    ['the backend\'s own words', { error: 'Invalid email address', errorCode: 'unknown_error' }, 'Invalid email address'],
    ['a bare status line', { error: 'Request failed with status code 400', errorCode: 'unknown_error' }, fallback],
  ])('%s shows %j', (_label, answer, shown) => {
    expect(signInErrorText({ success: false, ...answer } as never, fallback)).toBe(shown);
  });

  it('reach the sign-in screen through the store', async () => {
    (win.hostBridge as { auth: Record<string, unknown> }).auth.signInWithMagicLink = vi.fn(async () => ({
      success: false,
      error: REFUSED,
      errorCode: 'network_error',
    }));
    await auth().sendSignInOtp('ada@example.com');
    expect(auth().error).toBe(offline);
  });
});
