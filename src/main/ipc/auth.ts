// Sign-in, sign-out, account deletion, onboarding, profile metadata and the
// initial sign-in state. No line written here carries an e-mail address or a code.

import { Channel } from '../../shared/channels';
import type { UserMetadata } from '../../shared/auth';
import { ArgumentError, isNonEmptyText, openBackendLink, request, unwrapResult } from './frame';
import type { ChannelDeps, ChannelEntry } from './types';

export const GOOGLE_OAUTH_INITIATED = 'Google OAuth initiated - please complete authentication in your browser';

function field(arg: unknown, key: string): unknown {
  return typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>)[key] : undefined;
}

/**
 * Two kinds of service meet here. `api` calls report failure by rejecting, so awaiting them is
 * enough. Most `auth` calls resolve to a result with a `success` flag, which has to pass through
 * `unwrapResult`, or a failed result would reach the page as a success.
 */
export function authChannels(deps: ChannelDeps): ChannelEntry[] {
  const { api, auth, log } = deps;
  return [
    request(deps, Channel.AuthSignInWithMagicLink, 'handleSignInWithMagicLink', async (arg) => {
      const email = field(arg, 'email');
      if (!isNonEmptyText(email)) throw new ArgumentError('Email is required');
      // The flag separates the two uses of this call: false for sign-in, true for sign-up, where
      // the name goes along as well.
      await api.sendMagicLink(email, false);
      // The page learns only that the request went through; the envelope is successful and its
      // `data` is undefined.
      return undefined;
    }),
    request(deps, Channel.AuthSignUpWithMagicLink, 'handleSignUpWithMagicLink', async (arg) => {
      const email = field(arg, 'email');
      const name = field(arg, 'name');
      if (!isNonEmptyText(email) || !isNonEmptyText(name)) {
        throw new ArgumentError('Email and name are required for signup');
      }
      await api.sendMagicLink(email, true, name);
      return undefined;
    }),
    request(deps, Channel.AuthVerifyOtp, 'handleVerifyOtp', async (arg) => {
      const email = field(arg, 'email');
      const token = field(arg, 'token');
      if (!isNonEmptyText(email) || !isNonEmptyText(token)) throw new ArgumentError('Email and OTP are required');
      // The result is used for its success or failure only; whatever else it holds is not passed
      // to the page.
      unwrapResult(await auth.verifyOtpAndAuthenticate(email, token), 'OTP verification failed');
      return { success: true };
    }),
    request(deps, Channel.AuthSignInWithGoogle, 'handleSignInWithGoogle', async () => {
      log.info('APIHandlers: Handling Google sign-in request...');
      // Declared outside the `try` because the last line of the handler still needs the service's
      // error text after the block.
      let result: Awaited<ReturnType<typeof auth.signInWithGoogle>>;
      try {
        result = await auth.signInWithGoogle();
        // An address counts only when the result is successful; a failed result, or a successful
        // one without an address, falls through to the throw at the end.
        const url = result?.success ? result.data?.url : undefined;
        if (url) {
          log.info('APIHandlers: Opening Google OAuth URL in external browser...');
          await openBackendLink(deps, url);
          return { success: true, message: GOOGLE_OAUTH_INITIATED };
        }
      } catch (err) {
        log.error('APIHandlers: Google sign-in error:', err);
        // Rethrown so that `request` can build the failed answer; swallowing it would continue to
        // the missing-address branch with a misleading second line.
        throw err;
      }
      // A failed result is an answer of the service, not an exception: it gets its own line only.
      log.warn('APIHandlers: No OAuth URL received from AuthService');
      // `||` rather than `??`, so an empty error text also gives way to the fixed one. A
      // successful result without an address ends here too.
      throw new Error(result?.error || 'Failed to initiate Google OAuth');
    }),
    request(deps, Channel.AuthSignOut, 'handleSignOut', async () => {
      unwrapResult(await auth.signOut(), 'Failed to sign out');
      return { success: true };
    }),
    request(deps, Channel.AuthDeleteAccount, 'handleDeleteAccount', async () => {
      unwrapResult(await auth.deleteAccount(), 'Failed to delete account');
      return { success: true };
    }),
    request(deps, Channel.AuthCompleteOnboarding, 'handleCompleteOnboarding', async () => {
      unwrapResult(await auth.completeOnboarding(), 'Failed to complete onboarding');
      return { success: true };
    }),
    request(deps, Channel.AuthUpdateUserMetadata, 'handleUpdateUserMetadata', async (metadata) => {
      // `typeof null` is 'object', hence the separate null test. Only the outer shape is checked;
      // the cast further down verifies none of the fields.
      if (typeof metadata !== 'object' || metadata === null) {
        throw new ArgumentError('Metadata is required and must be an object');
      }
      unwrapResult(await auth.updateUserMetadata(metadata as UserMetadata), 'Failed to update user metadata');
      return { success: true };
    }),
    request(deps, Channel.AuthGetInitialState, 'handleGetInitialAuthState', () => auth.getEventData()),
  ];
}
