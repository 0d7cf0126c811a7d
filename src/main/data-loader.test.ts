/*
 * Runs DataLoaderService against an in-memory session store and stubbed backend calls. Each test
 * builds its own set with `setup`, calls one operation, then checks both the returned result and
 * what is left in the store. The store object is handed out as well, so a test can look at the
 * session directly instead of asking the service.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../shared/auth';
import { DataLoaderService, type DataLoaderApi, type DataLoaderCache } from './data-loader';

/**
 * Tokens exist exactly when a user is given, so `setup(null)` stands for a signed-out session.
 * Entries in `api` replace the default stubs, which all resolve.
 */
function setup(user: UserProfile | null, api: Partial<DataLoaderApi> = {}) {
  const store = { user, tokens: user ? { accessToken: 'a', refreshToken: 'r', expiresIn: 3600, tokenExpiresAt: 0 } : null };
  const cache: DataLoaderCache = {
    getUser: () => store.user,
    setUser: (u) => (store.user = u),
    getTokenStore: () => store.tokens,
    clearUserData: () => {
      store.user = null;
      store.tokens = null;
    },
  };
  const fullApi: DataLoaderApi = {
    deleteUser: vi.fn(async () => undefined),
    updateUserProfile: vi.fn(async () => ({})),
    getSubscriptionDetails: vi.fn(async () => ({}) as any),
    getWorkspaces: vi.fn(async () => []),
    getWorkspaceById: vi.fn(async () => ({}) as any),
    ...api,
  };
  return { store, api: fullApi, loader: new DataLoaderService(cache, fullApi) };
}

/**
 * Shared by several tests. This works because the service stores changed copies and leaves this
 * object as it is.
 */
const user: UserProfile = {
  id: 'u1',
  email: 'a@example.com',
  name: 'A',
  metadata: { profession: 'designer', hear_about_us: 'friend' },
  onboarding_completed: false,
};

describe('DataLoaderService', () => {
  it('merges metadata locally and sends only the given keys', async () => {
    const { store, api, loader } = setup(user);
    expect(await loader.updateUserMetadata({ profession: 'engineer' })).toEqual({ success: true });
    // The backend gets the patch alone, while the store gets the merged metadata checked next.
    expect(api.updateUserProfile).toHaveBeenCalledWith({ metadata: { profession: 'engineer' } });
    expect(store.user?.metadata).toEqual({ profession: 'engineer', hear_about_us: 'friend' });
  });

  it('completes onboarding with and without a stored user', async () => {
    const withUser = setup(user);
    const result = await withUser.loader.completeOnboarding();
    expect(result.success).toBe(true);
    expect(result.user?.onboarding_completed).toBe(true);
    expect(withUser.store.user?.onboarding_completed).toBe(true);

    const without = setup(null);
    // `toEqual` would fail on a defined `user` here, so the result must carry none.
    expect(await without.loader.completeOnboarding()).toEqual({ success: true });
    expect(without.store.user).toBeNull();
  });

  // The second case rejects with a plain string, which has no message to show and so ends in the
  // fallback text.
  it.each([
    ['an error', new Error('HTTP 500'), 'Failed to delete user: HTTP 500'],
    ['a non-error value', 'nope', 'Failed to delete user: Unknown error'],
  ])('keeps the stored session when deletion fails with %s', async (_label, failure, text) => {
    const { store, loader } = setup(user, { deleteUser: async () => Promise.reject(failure) });
    expect(await loader.deleteUser()).toEqual({ success: false, error: text });
    expect(store.user).not.toBeNull();
    expect(store.tokens).not.toBeNull();
  });

  it('clears the session after a deletion', async () => {
    const { store, loader } = setup(user);
    expect(await loader.deleteUser()).toEqual({ success: true });
    expect(store.user).toBeNull();
    expect(store.tokens).toBeNull();
  });
});
