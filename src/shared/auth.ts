// Sign-in state shared by the main process and the page.
import type { BillingPlan, Workspace } from './records/workspace';

/** The main process's session state. AUTHENTICATING exists but is never entered. */
export const AuthStatus = {
  INITIALIZING: 'INITIALIZING',
  UNAUTHENTICATED: 'UNAUTHENTICATED',
  AUTHENTICATING: 'AUTHENTICATING',
  AUTHENTICATED: 'AUTHENTICATED',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** Free-form answers of the onboarding questionnaire. */
export interface UserMetadata {
  profession?: string;
  hear_about_us?: string;
  [key: string]: unknown;
}

/** The signed-in user exactly as the backend's profile operation returns it. */
export interface UserProfile {
  id: string;
  email: string;
  name: string;
  metadata: UserMetadata;
  onboarding_completed: boolean;
  [key: string]: unknown;
}

/**
 * Plain answer of the main-process operations the channels call. `data` carries
 * an operation's payload (the Google sign-in address), `user` the merged profile
 * of onboarding completion.
 */
export interface ServiceResult<TData = unknown> {
  success: boolean;
  error?: string;
  data?: TData;
  user?: UserProfile;
}

/** Pushed as "auth-state-changed" and returned by "auth:get-initial-state". */
export interface AuthStatePayload {
  user: UserProfile | null;
  isAuthenticated: boolean;
}

/** Pushed as "loading-state-changed". `error` only on the idle push of a failed workspace load. */
export interface LoadingStatePayload {
  isLoading: boolean;
  message: string;
  error?: string;
}

/** The texts shown while the main process is busy with a session operation. */
export const AuthLoadingMessage = {
  INITIALIZING: 'Initializing...',
  SIGNING_OUT: 'Signing out...',
  DELETING_ACCOUNT: 'Deleting account...',
  UPDATING_SUBSCRIPTION: 'Updating your subscription...',
  SETTING_UP_WORKSPACE: 'Setting up your workspace...',
} as const;
export type AuthLoadingMessage = (typeof AuthLoadingMessage)[keyof typeof AuthLoadingMessage];

/** Pushed as "workspace-loaded": the user's workspaces, the current one and the plans. */
export interface WorkspaceLoadedPayload {
  workspaces: Workspace[];
  currentWorkspace: Workspace;
  plans: BillingPlan[];
}
