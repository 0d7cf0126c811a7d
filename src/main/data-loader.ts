// Account operations that also change the local session store: account
// deletion, onboarding completion, profile metadata, clearing the session. The
// stored user is kept in step with what was just changed on the backend,
// without fetching the profile again.
import type { ServiceResult, UserMetadata, UserProfile } from '../shared/auth';
import type { TokenStore } from '../shared/api';
import type { Workspace, WorkspaceSubscription } from '../shared/records/workspace';
import { reportError } from './errors';
import { createLogger } from './logger';

const log = createLogger('[DataLoader]');

/** The part of the session store the data loader uses. */
export interface DataLoaderCache {
  /**
   * Null means that no user is stored; the methods below treat that as a normal state.
   */
  getUser(): UserProfile | null;
  setUser(user: UserProfile | null): void;
  getTokenStore(): TokenStore | null;
  clearUserData(): void;
}

/** The part of the backend client the data loader uses. */
export interface DataLoaderApi {
  deleteUser(): Promise<unknown>;
  updateUserProfile(patch: Partial<UserProfile>): Promise<unknown>;
  getSubscriptionDetails(): Promise<WorkspaceSubscription>;
  getWorkspaces(): Promise<Workspace[]>;
  getWorkspaceById(workspaceId: string): Promise<Workspace>;
}

/**
 * What `loadUserData` returns once both of its requests have succeeded.
 */
export interface UserData {
  subscription: WorkspaceSubscription;
  workspaces: Workspace[];
  currentWorkspaceId: string | null;
}

/**
 * A promise can reject with any value, so only real errors give their message: `new Error('HTTP
 * 500')` gives "HTTP 500", the string "nope" gives "Unknown error".
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : 'Unknown error';
}

/**
 * Failures reach callers in three ways. The operations returning a ServiceResult answer with
 * `success: false`, the workspace loaders fall back to an empty list or null, and `loadUserData`
 * rejects.
 */
export class DataLoaderService {
  constructor(
    private readonly cacheService: DataLoaderCache,
    private readonly apiService: DataLoaderApi,
  ) {}

  clearUserData(): void {
    log.info('Clearing all user data');
    this.cacheService.clearUserData();
  }

  async deleteUser(): Promise<ServiceResult> {
    try {
      await this.apiService.deleteUser();
      // Runs only after the backend has confirmed. If the request fails, user and tokens stay
      // stored and the session goes on.
      this.cacheService.clearUserData();
      return { success: true };
    } catch (err) {
      reportError(err);
      log.error('Failed to delete user:', err);
      return { success: false, error: `Failed to delete user: ${messageOf(err)}` };
    }
  }

  async completeOnboarding(): Promise<ServiceResult> {
    try {
      await this.apiService.updateUserProfile({ onboarding_completed: true });
      // Read after the request, so the copy starts from the user stored at that moment and not
      // from one read before the wait.
      const stored = this.cacheService.getUser();
      // The backend change has already succeeded, so this is still a success, only without a user
      // to return.
      if (!stored) return { success: true };
      const user: UserProfile = { ...stored, onboarding_completed: true };
      this.cacheService.setUser(user);
      return { success: true, user };
    } catch (err) {
      reportError(err);
      log.error('Failed to complete onboarding:', err);
      return { success: false, error: `Failed to complete onboarding: ${messageOf(err)}` };
    }
  }

  async updateUserMetadata(metadata: UserMetadata): Promise<ServiceResult> {
    try {
      // Only the given keys are sent; the merged metadata is built for the local store alone.
      await this.apiService.updateUserProfile({ metadata });
      const stored = this.cacheService.getUser();
      if (stored) {
        // New keys win and the others stay: profession "designer" and hear_about_us "friend",
        // updated with profession "engineer", keep "friend". The merge is one level deep, so a
        // nested value would be replaced whole.
        this.cacheService.setUser({ ...stored, metadata: { ...(stored.metadata ?? {}), ...metadata } });
      }
      return { success: true };
    } catch (err) {
      reportError(err);
      log.error('Failed to update user metadata:', err);
      return { success: false, error: `Failed to update user metadata: ${messageOf(err)}` };
    }
  }

  getAuthState(): { user: UserProfile | null; isAuthenticated: boolean } {
    const user = this.cacheService.getUser();
    const tokens = this.cacheService.getTokenStore();
    // Both parts must be present. The stored user is returned even when the tokens are missing.
    return { user, isAuthenticated: Boolean(user && tokens) };
  }

  async loadUserData(userId: string): Promise<UserData> {
    log.info(`Loading user data for ${userId}`);
    // Both requests run at the same time, and if either fails the whole load rejects; no partial
    // data is returned.
    const [subscription, workspaces] = await Promise.all([
      this.apiService.getSubscriptionDetails(),
      this.apiService.getWorkspaces(),
    ]);
    // The first workspace in the backend's order becomes the current one; an empty list gives
    // null.
    return { subscription, workspaces, currentWorkspaceId: workspaces[0]?.id ?? null };
  }

  async loadWorkspaceList(): Promise<Workspace[]> {
    try {
      // The `await` matters: without it a rejection would pass by this catch and reach the caller.
      return await this.apiService.getWorkspaces();
    } catch (err) {
      reportError(err);
      log.error('Failed to load workspaces:', err);
      // Callers cannot tell this from an account that has no workspaces.
      return [];
    }
  }

  async loadWorkspaceDetails(workspaceId: string): Promise<Workspace | null> {
    try {
      return await this.apiService.getWorkspaceById(workspaceId);
    } catch (err) {
      reportError(err);
      log.error('Failed to load workspace details:', err);
      // Null stands for any failure; the cause is only reported and logged.
      return null;
    }
  }
}
