/*
 * Keeps the renderer's sign-in state and turns host bridge calls and pushed window events into
 * updates of the auth, UI and workspace stores. User data goes through `setAuthData`, reached from
 * the initial pull in `initialize` and from "auth-state-changed" pushes; its signed-out branch
 * also resets the session stores. The sign-in actions set a busy flag, make one bridge call
 * through `call`, then write the outcome, while the user itself arrives by push. The workspace
 * load works alike: the request goes over the bridge, the data comes back as "workspace-loaded",
 * and a load that leaves no current workspace schedules a retry. `initialize` has to run first,
 * since without its listeners no push reaches the stores.
 */
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import type {
  AuthStatePayload,
  LoadingStatePayload,
  UserMetadata,
  UserProfile,
  WorkspaceLoadedPayload,
} from '../../../shared/auth';
import type { IpcResponse } from '../../../shared/bridge';
import { isErrorCode } from '../../../shared/errors';
import type { WorkspaceSubscription } from '../../../shared/records';
import { hostBridge } from '../host';
import { devtoolsOptions } from '../stores/devtools';
import { useNodeConfigStore } from '../stores/node-config-store';
import { useUiStore } from '../stores/ui-store';
import { useWorkspaceStore } from '../stores/workspace-store';
import { captureAnalyticsEvent, SIGN_IN_FAILED_EVENT, SIGN_IN_SUCCEEDED_EVENT } from '../startup/analytics';
import { networkFailureText } from './error-text';
import { resetSessionStores } from './session-stores';
import { resetWorkspaceRetry, scheduleWorkspaceRetry } from './workspace-retry';

/**
 * The "otp_signin" and "otp_signup" values last while the code is being requested, and
 * "otp_pending" follows once it was sent. A refused code leaves "otp_pending" in place, so the
 * user can enter another one.
 */
export type PendingAuthFlow = 'otp_signin' | 'otp_signup' | 'otp_pending' | 'google_signin' | null;

export interface PendingSignupData {
  email: string;
  name: string;
}

export interface AuthState {
  user: UserProfile | null;
  isAuthenticated: boolean;
  /**
   * Becomes true even when the initial pull failed, and stays true over a sign-out, because
   * `setAuthData` leaves it out of both of its updates.
   */
  hasInitialized: boolean;
  isInitializing: boolean;
  isSigningIn: boolean;
  isSigningOut: boolean;
  error: string | null;
  pendingAuthFlow: PendingAuthFlow;
  /**
   * Stored when the sign-up code is requested and kept while that code is pending. A failed
   * request, `setAuthData` and `resetTransientState` clear it.
   */
  pendingSignupData: PendingSignupData | null;
}

/** What every action answers: the bridge's envelope, or a failure made from a thrown call. */
export type AuthAnswer = IpcResponse<unknown>;

/**
 * The actions answering an `AuthAnswer` report a failed bridge call as `success: false` instead of
 * rejecting, so callers have to test `success`; a try/catch around them would not notice the
 * failure.
 */
export interface AuthActions {
  initialize: () => Promise<void>;
  teardown: () => void;
  setAuthData: (data: { user: UserProfile | null; authenticated: boolean }) => void;
  clearAuth: () => void;
  setError: (error: string | null) => void;
  resetTransientState: () => void;
  sendSignInOtp: (email: string) => Promise<AuthAnswer>;
  sendSignUpOtp: (email: string, name: string) => Promise<AuthAnswer>;
  verifyOtp: (email: string, token: string) => Promise<AuthAnswer>;
  signInWithGoogle: () => Promise<AuthAnswer>;
  signOut: () => Promise<AuthAnswer>;
  completeOnboarding: () => Promise<AuthAnswer>;
  updateUserMetadata: (metadata: UserMetadata) => Promise<AuthAnswer>;
  loadWorkspaceIfNeeded: () => Promise<void>;
  /** Loads the workspace again after a failed load (the "Try again" action, the connection back, a timed retry). */
  retryWorkspaceLoad: () => Promise<void>;
}

export type AuthStore = AuthState & AuthActions;

export const initialAuthState: AuthState = {
  user: null,
  isAuthenticated: false,
  hasInitialized: false,
  isInitializing: false,
  isSigningIn: false,
  isSigningOut: false,
  error: null,
  pendingAuthFlow: null,
  pendingSignupData: null,
};

// Beside the observable state: the listener removal (its presence means
// `initialize` already ran) and the guards of the one-per-user workspace load.
let removeListeners: (() => void) | null = null;
/**
 * Set before the load's first await, so two calls in a row in the same tick lead to one bridge
 * call.
 */
let workspaceLoadInFlight = false;
/**
 * Stays set after a load that answered, even with a failure, so repeated calls for that user do
 * nothing. A thrown load, a sign-out and `retryWorkspaceLoad` clear it.
 */
let lastWorkspaceLoadUserId: string | null = null;

/**
 * A rejection that is not an Error, such as the plain string 'no handler', gives the fallback, as
 * does an Error with an empty message.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Runs one bridge call; a throw becomes a failed answer carrying its message or the fallback. */
async function call<T>(run: () => Promise<IpcResponse<T>>, fallback: string): Promise<IpcResponse<T>> {
  try {
    // Awaited inside the try so that a rejected promise is caught here too, along with a throw
    // while `run` is still building the call, for example from `hostBridge()`.
    const answer = await run();
    return answer ?? { success: false, error: fallback };
  } catch (error) {
    return { success: false, error: messageOf(error, fallback) };
  }
}

/**
 * The text shown for a failed sign-in step: the answer's own text, except the
 * HTTP client's bare status line ("Request failed with status code 400"),
 * which tells the user nothing; the step's own message stands in for it.
 */
export function signInErrorText(answer: AuthAnswer, fallback: string): string {
  const text = answer.error;
  // Asked first, so a text for a network failure wins over both the answer's text and the step's
  // fallback.
  const network = networkFailureText(text, answer.errorCode);
  if (network) return network;
  // The pattern is anchored at both ends: "Request failed with status code 400" gives the
  // fallback, while the same line followed by an explanation is shown as it is.
  if (!text || /^Request failed with status code \d{3}$/.test(text.trim())) return fallback;
  return text;
}

/**
 * The failure category sent with a failed sign-in: the error code of the
 * answer, never its text, which can carry the e-mail address the user typed.
 */
export function signInFailureCategory(answer: AuthAnswer): string {
  // The code is checked at run time: 'network_error' passes through, whereas 'not a code' or a
  // missing code is reported as 'unknown_error'.
  return isErrorCode(answer.errorCode) ? answer.errorCode : 'unknown_error';
}

/**
 * The cast checks nothing, and an event without a detail yields null or undefined, so each handler
 * tests or defaults the result before using it.
 */
function detailOf<T>(event: Event): T | undefined {
  return (event as CustomEvent<T>).detail;
}

export const useAuthStore = create<AuthStore>()(
  devtools(
    (set, get) => {
      const onAuthStateChanged = (event: Event) => {
        const payload = detailOf<AuthStatePayload>(event);
        if (!payload) return;
        // Only a literal true counts as signed in. A payload without the flag takes the signed-out
        // branch, with its full reset of the session stores.
        get().setAuthData({ user: payload.user ?? null, authenticated: payload.isAuthenticated === true });
      };

      const onLoadingStateChanged = (event: Event) => {
        const payload = detailOf<LoadingStatePayload>(event);
        if (!payload) return;
        const ui = useUiStore.getState();
        ui.setLoadingState(payload.isLoading === true, payload.message ?? '');
        if (payload.error) ui.setError(payload.error);
      };

      const onSubscriptionUpdated = (event: Event) => {
        // A push without a detail is applied as null, meaning no subscription.
        const subscription = detailOf<WorkspaceSubscription>(event) ?? null;
        const workspaces = useWorkspaceStore.getState();
        const id = workspaces.currentWorkspace?.id;
        if (!id) {
          workspaces.updateCurrentWorkspace({ subscription });
          return;
        }
        // The answer belongs to the workspace it was asked for: after a sign-out
        // or a switch meanwhile it must not bring that workspace back.
        const stillCurrent = () => useWorkspaceStore.getState().currentWorkspace?.id === id;
        // An event listener's promise is awaited by nobody, so the bridge failure has to be caught
        // inside this function.
        void (async () => {
          try {
            const answer = await hostBridge().workspace.getWorkspaceById(id);
            // A successful answer replaces the whole workspace and the pushed subscription is not
            // used. An answer with `success: false` changes nothing; only a thrown call falls back
            // to patching in the pushed value.
            if (answer?.success && answer.data && stillCurrent()) {
              useWorkspaceStore.getState().setCurrentWorkspace(answer.data);
            }
          } catch {
            if (stillCurrent()) useWorkspaceStore.getState().updateCurrentWorkspace({ subscription });
          }
        })();
      };

      const onWorkspaceLoaded = (event: Event) => {
        const payload = detailOf<Partial<WorkspaceLoadedPayload>>(event);
        if (!payload) return;
        const workspaces = useWorkspaceStore.getState();
        // The list is replaced on each push, and becomes empty if the payload has no array. Plans
        // and the current workspace are replaced only when sent, so a push with just `workspaces`
        // keeps the earlier ones.
        workspaces.setWorkspaces(Array.isArray(payload.workspaces) ? payload.workspaces : []);
        if (payload.plans) workspaces.setPlans(payload.plans);
        if (payload.currentWorkspace) {
          workspaces.setCurrentWorkspace(payload.currentWorkspace);
          void useNodeConfigStore.getState().fetchNodeConfigs();
        }
      };

      return {
        ...initialAuthState,

        initialize: async () => {
          // A repeated call neither adds listeners nor pulls the state again, since doubled
          // listeners would handle each push twice.
          if (removeListeners) {
            if (!get().hasInitialized) {
              set({ hasInitialized: true, isInitializing: false }, false, 'initialize/already');
            }
            return;
          }
          set({ isInitializing: true, error: null }, false, 'initialize/start');

          // Listeners go in before the pull is awaited, so a push arriving while `getInitialState`
          // is pending is not lost.
          window.addEventListener('auth-state-changed', onAuthStateChanged);
          window.addEventListener('loading-state-changed', onLoadingStateChanged);
          window.addEventListener('subscription-updated', onSubscriptionUpdated);
          window.addEventListener('workspace-loaded', onWorkspaceLoaded);
          // The handlers are created once per store, so removal gets the same function references
          // that were added. Setting the variable back to null lets `initialize` install them
          // again after `teardown`.
          removeListeners = () => {
            window.removeEventListener('auth-state-changed', onAuthStateChanged);
            window.removeEventListener('loading-state-changed', onLoadingStateChanged);
            window.removeEventListener('subscription-updated', onSubscriptionUpdated);
            window.removeEventListener('workspace-loaded', onWorkspaceLoaded);
            removeListeners = null;
          };

          try {
            const answer = await hostBridge().auth.getInitialState();
            // An unsuccessful answer leaves the user signed out without an error text; only a
            // thrown pull sets `error`.
            if (answer?.success && answer.data) {
              get().setAuthData({
                user: answer.data.user ?? null,
                authenticated: answer.data.isAuthenticated === true,
              });
            }
          } catch (error) {
            set({ error: messageOf(error, 'Failed to initialize authentication.') }, false, 'initialize/error');
          } finally {
            // Runs on success and failure alike, because otherwise a failed pull would leave the
            // start-up loading view on screen.
            set({ hasInitialized: true, isInitializing: false }, false, 'initialize/done');
            useUiStore.getState().setLoadingState(false, '');
          }
        },

        teardown: () => {
          removeListeners?.();
        },

        setAuthData: ({ user, authenticated }) => {
          if (authenticated) {
            set(
              {
                user,
                isAuthenticated: true,
                isSigningIn: false,
                isSigningOut: false,
                error: null,
                pendingAuthFlow: null,
                pendingSignupData: null,
              },
              false,
              'setAuthData/signedIn',
            );
            return;
          }
          // Without clearing the guards, the same user signing in again would match the remembered
          // id and get no workspace load.
          workspaceLoadInFlight = false;
          lastWorkspaceLoadUserId = null;
          resetWorkspaceRetry();
          // Comes before the `set` below, so subscribers told of the sign-out find the session
          // stores already reset. Anything that must outlive a sign-out, such as its toast, has to
          // be added after this.
          resetSessionStores();
          set(
            {
              user: null,
              isAuthenticated: false,
              isSigningIn: false,
              isSigningOut: false,
              error: null,
              pendingAuthFlow: null,
              pendingSignupData: null,
            },
            false,
            'setAuthData/signedOut',
          );
        },

        clearAuth: () => get().setAuthData({ user: null, authenticated: false }),

        setError: (error) => set({ error }, false, 'setError'),

        // Leaves `user`, `isAuthenticated` and the initialization flags alone, so it does not sign
        // anyone out.
        resetTransientState: () =>
          set(
            { error: null, isSigningIn: false, isSigningOut: false, pendingAuthFlow: null, pendingSignupData: null },
            false,
            'resetTransientState',
          ),

        sendSignInOtp: async (email) => {
          const fallback = 'Failed to send sign-in code.';
          set({ isSigningIn: true, error: null, pendingAuthFlow: 'otp_signin' }, false, 'sendSignInOtp/start');
          const answer = await call(() => hostBridge().auth.signInWithMagicLink(email), fallback);
          if (answer.success) {
            // The request is over, so the controls are released; `verifyOtp` disables them again
            // for the next step.
            set({ isSigningIn: false, pendingAuthFlow: 'otp_pending' }, false, 'sendSignInOtp/success');
          } else {
            set(
              { isSigningIn: false, error: signInErrorText(answer, fallback), pendingAuthFlow: null },
              false,
              'sendSignInOtp/failure',
            );
          }
          return answer;
        },

        sendSignUpOtp: async (email, name) => {
          const fallback = 'Failed to send sign-up code.';
          set(
            { isSigningIn: true, error: null, pendingAuthFlow: 'otp_signup', pendingSignupData: { email, name } },
            false,
            'sendSignUpOtp/start',
          );
          // The name goes along with the request here, as `verifyOtp` later sends just the e-mail
          // address and the code.
          const answer = await call(() => hostBridge().auth.signUpWithMagicLink(email, name), fallback);
          if (answer.success) {
            set({ isSigningIn: false, pendingAuthFlow: 'otp_pending' }, false, 'sendSignUpOtp/success');
          } else {
            set(
              { isSigningIn: false, error: signInErrorText(answer, fallback), pendingAuthFlow: null, pendingSignupData: null },
              false,
              'sendSignUpOtp/failure',
            );
          }
          return answer;
        },

        verifyOtp: async (email, token) => {
          set({ isSigningIn: true, error: null }, false, 'verifyOtp/start');
          // This fallback appears when the call throws without a message or gives no answer. An
          // answer of `{ success: false }` has no text, so the failure branch shows 'Invalid or
          // expired code.' instead.
          const answer = await call(() => hostBridge().auth.verifyOtp(email, token), 'OTP verification failed.');
          if (answer.success) {
            // The controls stay disabled until the main process reports the
            // user signed in ("auth-state-changed").
            captureAnalyticsEvent(SIGN_IN_SUCCEEDED_EVENT, { method: 'magic_link' });
          } else {
            set(
              { isSigningIn: false, error: signInErrorText(answer, 'Invalid or expired code.') },
              false,
              'verifyOtp/failure',
            );
            captureAnalyticsEvent(SIGN_IN_FAILED_EVENT, {
              method: 'magic_link',
              error: signInFailureCategory(answer),
            });
          }
          return answer;
        },

        signInWithGoogle: async () => {
          const fallback = 'Google sign-in failed.';
          set({ isSigningIn: true, error: null, pendingAuthFlow: 'google_signin' }, false, 'signInWithGoogle/start');
          const answer = await call(() => hostBridge().auth.signInWithGoogle(), fallback);
          if (answer.success) {
            captureAnalyticsEvent(SIGN_IN_SUCCEEDED_EVENT, { method: 'google' });
            // `pendingAuthFlow` is not touched here; `setAuthData` clears it when the signed-in
            // push arrives.
            set({ isSigningIn: false }, false, 'signInWithGoogle/success');
          } else {
            set(
              { isSigningIn: false, error: signInErrorText(answer, fallback), pendingAuthFlow: null },
              false,
              'signInWithGoogle/failure',
            );
            captureAnalyticsEvent(SIGN_IN_FAILED_EVENT, { method: 'google', error: signInFailureCategory(answer) });
          }
          return answer;
        },

        // Does not clear the user itself: that happens when the signed-out push reaches
        // `setAuthData`. After a failure the user therefore stays signed in.
        signOut: async () => {
          const fallback = 'Failed to sign out.';
          set({ isSigningOut: true, error: null }, false, 'signOut/start');
          const answer = await call(() => hostBridge().auth.signOut(), fallback);
          if (answer.success) {
            set({ isSigningOut: false }, false, 'signOut/success');
            // Added after the signed-out reset (which the main process pushed
            // during the call), so it survives it.
            useUiStore.getState().showSuccessToast({ message: 'Signed out successfully' });
          } else {
            set({ isSigningOut: false, error: answer.error || fallback }, false, 'signOut/failure');
            useUiStore.getState().showErrorToast({ message: 'Error', description: answer.error || fallback });
          }
          return answer;
        },

        // Leaves `user` as it is, so `onboarding_completed` changes in this store only when a new
        // profile comes through `setAuthData`.
        completeOnboarding: async () => {
          const fallback = 'Failed to complete onboarding.';
          const answer = await call(() => hostBridge().auth.completeOnboarding(), fallback);
          if (answer.success) {
            useUiStore.getState().showSuccessToast({ message: 'Welcome to Kelmor!' });
          } else {
            set({ error: answer.error || fallback }, false, 'completeOnboarding/failure');
            useUiStore.getState().showErrorToast({ message: 'Error', description: answer.error || fallback });
          }
          return answer;
        },

        // `AuthContainer` reads `success` from the answer to decide whether onboarding may be
        // completed.
        updateUserMetadata: async (metadata) => {
          const fallback = 'Failed to update user metadata.';
          const answer = await call(() => hostBridge().auth.updateUserMetadata(metadata), fallback);
          if (answer.success) {
            useUiStore.getState().showSuccessToast({ message: 'Settings updated successfully' });
          } else {
            set({ error: answer.error || fallback }, false, 'updateUserMetadata/failure');
            useUiStore.getState().showErrorToast({ message: 'Error', description: answer.error || fallback });
          }
          return answer;
        },

        loadWorkspaceIfNeeded: async () => {
          const { isAuthenticated, user } = get();
          const userId = user?.id ?? null;
          const hasWorkspace = useWorkspaceStore.getState().currentWorkspace !== null;
          if (
            !isAuthenticated ||
            user?.onboarding_completed !== true ||
            !userId ||
            hasWorkspace ||
            workspaceLoadInFlight ||
            lastWorkspaceLoadUserId === userId
          ) {
            return;
          }
          workspaceLoadInFlight = true;
          lastWorkspaceLoadUserId = userId;
          try {
            // The answer is ignored, because the workspace arrives by push. Whether the load
            // worked is judged below by looking for a current workspace.
            await hostBridge().workspace.loadWorkspace();
          } catch (error) {
            // Forgetting the id lets a later call for the same user start a new load.
            lastWorkspaceLoadUserId = null;
            set({ error: messageOf(error, 'Failed to load workspace.') }, false, 'loadWorkspaceIfNeeded/error');
          } finally {
            workspaceLoadInFlight = false;
          }
          // The failure itself arrived as a loading push; without a workspace the
          // user would stay on the dashboard's loading view: try again by itself.
          const now = get();
          // State is read afresh because it can change during the await: if u1 signs out
          // meanwhile, `user` is null, the ids differ and the retry is reset. If the workspace is
          // pushed after a retry was scheduled, that retry finds it current and makes no bridge
          // call.
          if (now.isAuthenticated && now.user?.id === userId && useWorkspaceStore.getState().currentWorkspace === null) {
            scheduleWorkspaceRetry(() => void get().retryWorkspaceLoad());
          } else {
            resetWorkspaceRetry();
          }
        },

        retryWorkspaceLoad: async () => {
          // A load that answered with a failure left this user's id behind, and
          // `loadWorkspaceIfNeeded` would return early on it. Its other conditions still apply, so
          // a retry during a running load starts no second one.
          lastWorkspaceLoadUserId = null;
          useUiStore.getState().setError(null);
          await get().loadWorkspaceIfNeeded();
        },
      };
    },
    devtoolsOptions('Auth Store'),
  ),
);

/** For tests: forgets the installed listeners and the workspace-load guards. */
export function resetAuthModuleForTests(): void {
  // Needs the same `window` the listeners were added to, so tests call this before removing their
  // stubbed global.
  removeListeners?.();
  removeListeners = null;
  workspaceLoadInFlight = false;
  lastWorkspaceLoadUserId = null;
  resetWorkspaceRetry();
  // `setState` merges, so the state fields return to their initial values while the actions stay
  // in place.
  useAuthStore.setState({ ...initialAuthState });
}
