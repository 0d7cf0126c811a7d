import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../../shared/auth';
import type { Workspace } from '../../../shared/records';

const captured = vi.hoisted(() => [] as { name: string; props?: Record<string, unknown> }[]);
vi.mock('../startup/analytics', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../startup/analytics')>();
  return {
    ...actual,
    captureAnalyticsEvent: (name: string, props?: Record<string, unknown>) => captured.push({ name, props }),
  };
});

const sessionReset = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('./session-stores', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./session-stores')>();
  return {
    ...actual,
    resetSessionStores: () => {
      sessionReset.calls.push('session');
      actual.resetSessionStores();
    },
  };
});

const { resetAuthModuleForTests, signInFailureCategory, useAuthStore } = await import('./auth-store');
const { useUiStore, initialUiState, AppView } = await import('../stores/ui-store');
const { useWorkspaceStore, initialWorkspaceState } = await import('../stores/workspace-store');
const { useNodeConfigStore } = await import('../stores/node-config-store');

const auth = () => useAuthStore.getState();

const user: UserProfile = {
  id: 'u1',
  email: 'ada@example.com',
  name: 'Ada',
  metadata: {},
  onboarding_completed: true,
};

const workspace: Workspace = {
  id: 'w1',
  name: 'Studio',
  owner_id: 'u1',
  created_at: '',
  updated_at: '',
  credits: null,
  members: [],
  subscription: null,
};

type Fn = ReturnType<typeof vi.fn>;
interface FakeBridge {
  auth: Record<string, Fn>;
  workspace: Record<string, Fn>;
  canvas: Record<string, Fn>;
}

let bridge: FakeBridge;
let win: EventTarget & { hostBridge?: FakeBridge };

function push(name: string, detail: unknown) {
  win.dispatchEvent(new CustomEvent(name, { detail }));
}

beforeEach(() => {
  captured.length = 0;
  sessionReset.calls.length = 0;
  bridge = {
    auth: {
      getInitialState: vi.fn(async () => ({ success: true, data: { user: null, isAuthenticated: false } })),
      signInWithMagicLink: vi.fn(async () => ({ success: true })),
      signUpWithMagicLink: vi.fn(async () => ({ success: true })),
      verifyOtp: vi.fn(async () => ({ success: true, data: { success: true } })),
      signInWithGoogle: vi.fn(async () => ({ success: true })),
      signOut: vi.fn(async () => ({ success: true })),
      completeOnboarding: vi.fn(async () => ({ success: true })),
      updateUserMetadata: vi.fn(async () => ({ success: true })),
    },
    workspace: {
      loadWorkspace: vi.fn(async () => ({ success: true })),
      getWorkspaceById: vi.fn(async () => ({ success: true, data: workspace })),
    },
    canvas: { getNodeInfo: vi.fn(async () => ({ success: true, data: [] })) },
  };
  win = Object.assign(new EventTarget(), { hostBridge: bridge });
  vi.stubGlobal('window', win);
  resetAuthModuleForTests();
  useUiStore.setState({ ...initialUiState, toasts: [] });
  useWorkspaceStore.setState({ ...initialWorkspaceState });
  useNodeConfigStore.getState().reset();
});

afterEach(() => {
  resetAuthModuleForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('initialize', () => {
  it('pulls the initial state, applies it and ends the start-up loading', async () => {
    bridge.auth.getInitialState.mockResolvedValue({ success: true, data: { user, isAuthenticated: true } });
    await auth().initialize();
    expect(auth()).toMatchObject({ user, isAuthenticated: true, hasInitialized: true, isInitializing: false });
    expect(useUiStore.getState()).toMatchObject({ isLoading: false, loadingMessage: '' });
  });

  it('installs the listeners once when called twice', async () => {
    const add = vi.spyOn(win, 'addEventListener');
    await auth().initialize();
    await auth().initialize();
    expect(add.mock.calls.map((c) => c[0])).toEqual([
      'auth-state-changed',
      'loading-state-changed',
      'subscription-updated',
      'workspace-loaded',
    ]);
    expect(bridge.auth.getInitialState).toHaveBeenCalledTimes(1);
  });

  it('turns a thrown pull into the store error, stays signed out and still ends loading', async () => {
    bridge.auth.getInitialState.mockRejectedValue('no handler');
    await auth().initialize();
    expect(auth()).toMatchObject({ error: 'Failed to initialize authentication.', isAuthenticated: false });
    expect(useUiStore.getState().isLoading).toBe(false);
  });

  it('teardown removes exactly the four listeners', async () => {
    await auth().initialize();
    auth().teardown();
    push('loading-state-changed', { isLoading: true, message: 'Signing out...' });
    expect(useUiStore.getState().isLoading).toBe(false);
  });
});

describe('pushed events', () => {
  beforeEach(async () => {
    await auth().initialize();
  });

  it('mirrors loading, with an empty message when missing and the error into the UI store', () => {
    push('loading-state-changed', { isLoading: true });
    expect(useUiStore.getState()).toMatchObject({ isLoading: true, loadingMessage: '' });
    push('loading-state-changed', { isLoading: false, message: '', error: 'No workspace' });
    expect(useUiStore.getState()).toMatchObject({ isLoading: false, error: 'No workspace' });
  });

  it('fills the workspace store and fetches node configurations only with a current workspace', async () => {
    const fetch = vi.spyOn(useNodeConfigStore.getState(), 'fetchNodeConfigs');
    useWorkspaceStore.getState().setPlans([]);
    push('workspace-loaded', { workspaces: [workspace] });
    expect(useWorkspaceStore.getState()).toMatchObject({ workspaces: [workspace], plans: [], currentWorkspace: null });
    expect(fetch).not.toHaveBeenCalled();

    push('workspace-loaded', { workspaces: [workspace], currentWorkspace: workspace, plans: undefined });
    expect(useWorkspaceStore.getState().currentWorkspace).toEqual(workspace);
    expect(useWorkspaceStore.getState().plans).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('without a current workspace, applies a pushed subscription through updateCurrentWorkspace', () => {
    const update = vi.spyOn(useWorkspaceStore.getState(), 'updateCurrentWorkspace');
    const subscription = { tier: 'pro' };
    push('subscription-updated', subscription);
    expect(update).toHaveBeenCalledWith({ subscription });
    expect(bridge.workspace.getWorkspaceById).not.toHaveBeenCalled();
  });

  it.each([
    ['a successful refetch replaces the workspace', async () => ({ success: true, data: { ...workspace, name: 'New' } }), 'New', null],
    ['a failed refetch keeps it', async () => ({ success: false, error: 'x' }), 'Studio', null],
    ['a thrown refetch applies the pushed subscription', async () => Promise.reject(new Error('x')), 'Studio', 'pro'],
  ])('with a current workspace, %s', async (_label, answer, name, tier) => {
    useWorkspaceStore.getState().setCurrentWorkspace(workspace);
    bridge.workspace.getWorkspaceById.mockImplementation(answer);
    push('subscription-updated', { tier: 'pro' });
    await vi.waitFor(() => expect(bridge.workspace.getWorkspaceById).toHaveBeenCalledWith('w1'));
    await new Promise((r) => setTimeout(r, 0));
    const current = useWorkspaceStore.getState().currentWorkspace;
    expect(current?.name).toBe(name);
    expect((current?.subscription as { tier?: string } | null)?.tier ?? null).toBe(tier);
  });

  it.each([
    ['a sign-out', () => push('auth-state-changed', { user: null, isAuthenticated: false }), null],
    ['a switch to another workspace', () => useWorkspaceStore.getState().setCurrentWorkspace({ ...workspace, id: 'w2', name: 'Other' }), 'w2'],
  ])('a refetch answered after %s is dropped', async (_label, meanwhile, expectedId) => {
    for (const outcome of ['answer', 'throw'] as const) {
      useWorkspaceStore.getState().setCurrentWorkspace(workspace);
      let settle!: () => void;
      bridge.workspace.getWorkspaceById.mockImplementation(
        () =>
          new Promise((resolve, reject) => {
            settle = () =>
              outcome === 'answer' ? resolve({ success: true, data: { ...workspace, name: 'Stale' } }) : reject(new Error('x'));
          }),
      );
      push('subscription-updated', { tier: 'pro' });
      await vi.waitFor(() => expect(settle).toBeTypeOf('function'));
      meanwhile();
      settle();
      await new Promise((r) => setTimeout(r, 0));
      const current = useWorkspaceStore.getState().currentWorkspace;
      expect(current?.id ?? null, outcome).toBe(expectedId);
      expect(current?.subscription ?? null, outcome).toBeNull();
      settle = undefined as never;
    }
  });
});

describe('signed out', () => {
  it('resets the stores of the sign-out list once, then clears itself', async () => {
    auth().setAuthData({ user, authenticated: true });
    expect(sessionReset.calls).toEqual([]);
    useAuthStore.setState({ isSigningOut: true, error: 'x', hasInitialized: true });
    auth().setAuthData({ user: null, authenticated: false });

    expect(sessionReset.calls).toEqual(['session']);
    expect(auth()).toMatchObject({
      user: null,
      isAuthenticated: false,
      isSigningOut: false,
      error: null,
      hasInitialized: true,
    });
  });

  it('the sign-out success toast is added after the reset and survives it', async () => {
    await auth().initialize();
    auth().setAuthData({ user, authenticated: true });
    useUiStore.getState().setAppView(AppView.Main);
    useUiStore.getState().addToast({ message: 'old' });
    bridge.auth.signOut.mockImplementation(async () => {
      push('loading-state-changed', { isLoading: true, message: 'Signing out...' });
      push('auth-state-changed', { user: null, isAuthenticated: false });
      return { success: true };
    });
    await auth().signOut();
    expect(useUiStore.getState().toasts.map((t) => [t.message, t.variant])).toEqual([
      ['Signed out successfully', 'success'],
    ]);
    expect(useUiStore.getState()).toMatchObject({ appView: AppView.Loading, isLoading: true });
  });

  it('a failed sign-out shows an error toast with the answer text', async () => {
    bridge.auth.signOut.mockResolvedValue({ success: false, error: 'Backend down' });
    await auth().signOut();
    expect(auth().error).toBe('Backend down');
    expect(useUiStore.getState().toasts[0]).toMatchObject({ message: 'Error', description: 'Backend down', variant: 'error' });
  });
});

describe('sign-in actions', () => {
  it.each([
    ['sendSignInOtp', 'signInWithMagicLink', () => auth().sendSignInOtp('a@b.c'), 'Failed to send sign-in code.'],
    ['sendSignUpOtp', 'signUpWithMagicLink', () => auth().sendSignUpOtp('a@b.c', 'Ada'), 'Failed to send sign-up code.'],
  ] as const)('%s without an error text shows its fallback', async (_name, member, run, text) => {
    bridge.auth[member].mockResolvedValue({ success: false });
    const answer = await run();
    expect(answer.success).toBe(false);
    expect(auth()).toMatchObject({ isSigningIn: false, error: text, pendingAuthFlow: null, pendingSignupData: null });
  });

  it('a sent sign-up code leaves the flow pending with the sign-up data', async () => {
    await auth().sendSignUpOtp('a@b.c', 'Ada');
    expect(bridge.auth.signUpWithMagicLink).toHaveBeenCalledWith('a@b.c', 'Ada');
    expect(auth()).toMatchObject({
      isSigningIn: false,
      pendingAuthFlow: 'otp_pending',
      pendingSignupData: { email: 'a@b.c', name: 'Ada' },
    });
  });

  it('a successful code check keeps the controls disabled until the signed-in event', async () => {
    await auth().initialize();
    await auth().verifyOtp('a@b.c', '123456');
    expect(bridge.auth.verifyOtp).toHaveBeenCalledWith('a@b.c', '123456');
    expect(auth().isSigningIn).toBe(true);
    expect(captured).toEqual([{ name: 'sign_in_succeeded', props: { method: 'magic_link' } }]);
    push('auth-state-changed', { user, isAuthenticated: true });
    expect(auth()).toMatchObject({ isSigningIn: false, isAuthenticated: true, user });
  });

  it('a refused code shows the backend text inline and reports only a category', async () => {
    bridge.auth.verifyOtp.mockResolvedValue({
      success: false,
      error: 'Code for ada@example.com expired',
      errorCode: 'auth_failed',
    });
    await auth().verifyOtp('ada@example.com', '000000');
    expect(auth()).toMatchObject({ isSigningIn: false, error: 'Code for ada@example.com expired' });
    expect(captured).toEqual([{ name: 'sign_in_failed', props: { method: 'magic_link', error: 'auth_failed' } }]);
  });

  it.each([
    ['verifyOtp', () => auth().verifyOtp('a@b.c', '1'), 'Invalid or expired code.'],
    ['signInWithMagicLink', () => auth().sendSignInOtp('a@b.c'), 'Failed to send sign-in code.'],
  ] as const)('a bare HTTP status line from %s is replaced by the step text', async (member, run, text) => {
    bridge.auth[member].mockResolvedValue({ success: false, error: 'Request failed with status code 400' });
    await run();
    expect(auth().error).toBe(text);
  });

  it('a refused code without text shows "Invalid or expired code."', async () => {
    bridge.auth.verifyOtp.mockResolvedValue({ success: false });
    await auth().verifyOtp('a@b.c', '1');
    expect(auth().error).toBe('Invalid or expired code.');
    expect(captured[0].props).toEqual({ method: 'magic_link', error: 'unknown_error' });
  });

  it.each([
    [{ success: false, error: 'x', errorCode: 'network_error' }, 'network_error'],
    [{ success: false, error: 'x', errorCode: 'not a code' }, 'unknown_error'],
    [{ success: false, error: 'x' }, 'unknown_error'],
  ])('failure category of %o is %s', (answer, category) => {
    expect(signInFailureCategory(answer as never)).toBe(category);
  });

  it('a thrown Google sign-in becomes a failed answer with the message', async () => {
    bridge.auth.signInWithGoogle.mockRejectedValue(new Error('Channel closed'));
    const answer = await auth().signInWithGoogle();
    expect(answer).toEqual({ success: false, error: 'Channel closed' });
    expect(auth()).toMatchObject({ isSigningIn: false, error: 'Channel closed', pendingAuthFlow: null });
  });
});

describe('loadWorkspaceIfNeeded', () => {
  beforeEach(() => auth().setAuthData({ user, authenticated: true }));

  it('starts one load for two calls in a row and none again for the same user', async () => {
    await Promise.all([auth().loadWorkspaceIfNeeded(), auth().loadWorkspaceIfNeeded()]);
    await auth().loadWorkspaceIfNeeded();
    expect(bridge.workspace.loadWorkspace).toHaveBeenCalledTimes(1);
  });

  it('may start again after a thrown load, which sets the error', async () => {
    bridge.workspace.loadWorkspace.mockRejectedValueOnce(new Error('gone'));
    await auth().loadWorkspaceIfNeeded();
    expect(auth().error).toBe('gone');
    await auth().loadWorkspaceIfNeeded();
    expect(bridge.workspace.loadWorkspace).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['onboarding not completed', () => auth().setAuthData({ user: { ...user, onboarding_completed: false }, authenticated: true })],
    ['a workspace already current', () => useWorkspaceStore.getState().setCurrentWorkspace(workspace)],
    ['signed out', () => auth().setAuthData({ user: null, authenticated: false })],
  ])('does nothing with %s', async (_label, arrange) => {
    arrange();
    await auth().loadWorkspaceIfNeeded();
    expect(bridge.workspace.loadWorkspace).not.toHaveBeenCalled();
  });

  it('loads again for the next user after a sign-out', async () => {
    await auth().loadWorkspaceIfNeeded();
    auth().setAuthData({ user: null, authenticated: false });
    auth().setAuthData({ user, authenticated: true });
    await auth().loadWorkspaceIfNeeded();
    expect(bridge.workspace.loadWorkspace).toHaveBeenCalledTimes(2);
  });
});

describe('account actions', () => {
  it.each([
    ['completeOnboarding', () => auth().completeOnboarding(), 'Welcome to Kelmor!', 'Failed to complete onboarding.'],
    [
      'updateUserMetadata',
      () => auth().updateUserMetadata({ profession: 'writer' }),
      'Settings updated successfully',
      'Failed to update user metadata.',
    ],
  ] as const)('%s toasts success, or the fallback on a failure without text', async (member, run, ok, fallback) => {
    await run();
    expect(useUiStore.getState().toasts.at(-1)).toMatchObject({ message: ok, variant: 'success' });
    bridge.auth[member].mockResolvedValue({ success: false });
    await run();
    expect(useUiStore.getState().toasts.at(-1)).toMatchObject({ message: 'Error', description: fallback, variant: 'error' });
    expect(auth().error).toBe(fallback);
  });
});
