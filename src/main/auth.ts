// The main process's sign-in state: session restore at start and after a system
// resume, one-time-code and Google sign-in, sign-out, account deletion,
// onboarding and profile metadata, the deep-link handlers and workspace loading.
// The page learns all of it through "auth-state-changed" and
// "loading-state-changed".
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { GoogleOAuthStart, OtpTokens, SessionCheckResult, TokenStore } from '../shared/api';
import {
  AuthLoadingMessage,
  AuthStatus,
  type AuthStatePayload,
  type LoadingStatePayload,
  type ServiceResult,
  type UserMetadata,
  type UserProfile,
  type WorkspaceLoadedPayload,
} from '../shared/auth';
import { Push } from '../shared/channels';
import type { BillingPlan, Workspace, WorkspaceSubscription } from '../shared/records/workspace';
import { analytics as defaultAnalytics, type AnalyticsService } from './analytics';
import { getBuildConfig } from './config';
import type { DataLoaderService } from './data-loader';
import { isValidLinkId, routeDeepLink, urlForLog } from './deep-links';
import { reportError } from './errors';
import { createLogger } from './logger';
import type { PowerMonitor } from './platform/power';

const log = createLogger('[AuthService]');

/**
 * Measured from the moment onResume starts. With RESUME_ONLINE_POLL_MS at 500 that leaves room for
 * about 20 waits between probes before the resume is given up.
 */
export const RESUME_ONLINE_WAIT_MS = 10000;
export const RESUME_ONLINE_POLL_MS = 500;
/**
 * Stands in when verifyOtp returns no expiry or 0, and when the sign-in callback has no positive
 * `expires_in`. It is in seconds; storeTokens converts it to milliseconds.
 */
export const DEFAULT_EXPIRES_IN_SECONDS = 3600;

/** The window manager's operations the service uses. */
export interface AuthWindowManager {
  /**
   * The service tests the result only for being present, so any truthy value counts as a window.
   */
  getMainWindow(): unknown;
  sendToMain(channel: string, payload?: unknown): void;
  /** Lets the page finish its pending work (a canvas save) while the session still stands. */
  letPageFinish?(): Promise<void>;
}

/** The backend client's operations the service uses. */
export interface AuthApi {
  /**
   * A single slot, not an event list: initialize assigns it, and a later assignment would replace
   * the service's handler.
   */
  onAuthFailure: ((reason: string) => void) | null;
  /**
   * A filled `userInfo` means the session was verified. Without it, `failureKind` decides between
   * keeping the cached session and signing out, see shouldPreserveCachedSession.
   */
  verifyAndRestoreSessionDetailed(): Promise<SessionCheckResult>;
  /**
   * Tells handleAuthenticationSuccess whether a failed profile request may be covered by the
   * cached profile.
   */
  isTransientAuthFailure(error: unknown): boolean;
  getUserProfile(): Promise<UserProfile>;
  verifyOtp(email: string, token: string): Promise<OtpTokens>;
  initiateGoogleOAuth(redirectTo?: string): Promise<GoogleOAuthStart>;
  sendMagicLink(email: string, isSignUp?: boolean, name?: string): Promise<void>;
  logout(): Promise<void>;
  setCurrentWorkspace(workspaceId: string | null): void;
  getSubscriptionById(subscriptionId: string): Promise<WorkspaceSubscription>;
  cloneCanvas(shareToken: string): Promise<{ id: string }>;
  getWorkspaces(): Promise<Workspace[]>;
  getCurrentWorkspace(): Promise<Workspace>;
  getAvailablePlans(): Promise<BillingPlan[]>;
}

export interface AuthWebSocket {
  /**
   * Suspend passes both flags as true because the same user is expected back; sign-out and destroy
   * pass nothing.
   */
  disconnect(options?: { preserveSession?: boolean; preserveSubscriptions?: boolean }): void;
}

/**
 * Tokens and user belong together here: authenticate tries a restore only when both are present,
 * and treats one without the other as signed out.
 */
export interface AuthCache {
  getUser(): UserProfile | null;
  setUser(user: UserProfile | null): void;
  getTokenStore(): TokenStore | null;
  setTokenStore(tokens: TokenStore | null): void;
}

export interface AuthTray {
  updateMenu(): Promise<void>;
}

export type AuthDataLoader = Pick<
  DataLoaderService,
  'clearUserData' | 'deleteUser' | 'completeOnboarding' | 'updateUserMetadata'
>;

export interface AuthServiceOptions {
  /**
   * When null or left out, the service registers no suspend or resume handling.
   */
  powerMonitor?: PowerMonitor | null;
  analytics?: Pick<AnalyticsService, 'identifyUser' | 'captureEvent' | 'reset'>;
  /** Origin of the web sign-in page the browser returns to after a Google sign-in. */
  authRedirectOrigin?: string;
}

/**
 * Picks the text shown to the user: a non-empty Error message, then a non-empty thrown string,
 * then the fallback. For example, `new Error('')` and `{ code: 5 }` both give the fallback, so a
 * failed ServiceResult built from this carries a readable reason as long as the fallback is not
 * empty.
 */
function messageOf(err: unknown, fallback: string): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return fallback;
}

/**
 * Compares in a time that does not depend on where the texts differ. The length check must come
 * first because timingSafeEqual throws on buffers of unequal length. Lengths are in UTF-8 bytes,
 * so 'é' (2 bytes) and 'e' (1 byte) already differ there.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `status` and `user` are the source of what the page is told: change them first, then push,
 * because the push reads them at that moment. Two values wait across calls, the clone token for a
 * sign-in and the OAuth state for its callback; each holds one entry, so a newer one replaces the
 * older.
 */
export class AuthService {
  private trayService: AuthTray | null = null;
  private initialized = false;
  private status: AuthStatus = AuthStatus.INITIALIZING;
  private user: UserProfile | null = null;
  private pendingCloneToken: string | null = null;
  /** The `state` of the Google sign-in started from this app, while it waits for its callback. */
  private pendingOAuthState: string | null = null;
  private readonly powerMonitor: PowerMonitor | null;
  private readonly analytics: NonNullable<AuthServiceOptions['analytics']>;
  private readonly authRedirectOrigin: string | undefined;

  constructor(
    private readonly dataLoaderService: AuthDataLoader,
    private readonly windowManager: AuthWindowManager,
    private readonly apiService: AuthApi,
    private readonly backendWebSocketService: AuthWebSocket,
    private readonly cacheService: AuthCache,
    options: AuthServiceOptions = {},
  ) {
    this.powerMonitor = options.powerMonitor ?? null;
    this.analytics = options.analytics ?? defaultAnalytics;
    this.authRedirectOrigin = options.authRedirectOrigin;
  }

  setTrayService(trayService: AuthTray): void {
    this.trayService = trayService;
  }

  // ---- pushes ------------------------------------------------------------

  private sendLoading(isLoading: boolean, message = '', error?: string): void {
    const payload: LoadingStatePayload = { isLoading, message };
    // The key is added only for a real error, so an ordinary loading or idle payload has no
    // `error` property at all.
    if (error !== undefined) payload.error = error;
    this.windowManager.sendToMain(Push.LoadingStateChanged, payload);
  }

  private sendIdle(): void {
    this.sendLoading(false, '');
  }

  /**
   * `isAuthenticated` comes from `status`, not from whether a user is set, so code that changes
   * one must keep the other in step.
   */
  getEventData(): AuthStatePayload {
    return { user: this.user, isAuthenticated: this.status === AuthStatus.AUTHENTICATED };
  }

  sendAuthStateToRenderer(): void {
    // Without a window the push is dropped, not queued. The state itself stays in the service, so
    // a later call sends whatever is current then.
    if (!this.windowManager.getMainWindow()) {
      log.warn('Cannot send auth state - no main window');
      return;
    }
    const payload = this.getEventData();
    // Logs only two booleans, which keeps the profile's email and name out of the log.
    log.info(`Sending auth state (isAuthenticated: ${payload.isAuthenticated}, hasUser: ${payload.user !== null})`);
    this.windowManager.sendToMain(Push.AuthStateChanged, payload);
  }

  /**
   * The lighter of the two ways to signed-out: it resets status, user, page and analytics.
   * Clearing loaded data, closing the socket, dropping the workspace and refreshing the tray
   * belong to handleAuthenticationFailure.
   */
  sendUnauthenticatedState(): void {
    this.status = AuthStatus.UNAUTHENTICATED;
    this.user = null;
    this.sendAuthStateToRenderer();
    this.sendIdle();
    this.analytics.reset();
  }

  // ---- state -------------------------------------------------------------

  isUserAuthenticated(): boolean {
    return this.status === AuthStatus.AUTHENTICATED;
  }

  getStatus(): AuthStatus {
    return this.status;
  }

  getCurrentUserId(): string | null {
    return this.user?.id ?? null;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  hasPendingCloneToken(): boolean {
    return this.pendingCloneToken !== null;
  }

  // ---- start-up and restore ----------------------------------------------

  async initialize(): Promise<void> {
    // A second full run would register the suspend and resume listeners twice, and each resume
    // would then start two session checks.
    if (this.initialized) {
      log.warn('Service already initialized');
      return;
    }
    // Installed before authenticate so that a failure reported during the first session check
    // already reaches this service. The callback returns nothing, hence the un-awaited call.
    this.apiService.onAuthFailure = (reason: string) => {
      void this.handleAuthenticationFailure(reason, 'APIService Interceptor');
    };
    this.sendLoading(true, AuthLoadingMessage.INITIALIZING);
    await this.authenticate();
    // Comes after the first authenticate, so a resume during start-up cannot begin a second check
    // beside it.
    this.startPowerMonitoring();
    this.initialized = true;
    this.sendIdle();
  }

  /**
   * Runs at start and again after a resume. It ends in one of four ways: nothing cached gives
   * signed out without a request, a verified session loads a fresh profile, a failure that proves
   * nothing about the session keeps the cached user, and any other failure tears the session down.
   */
  async authenticate(): Promise<void> {
    const tokens = this.cacheService.getTokenStore();
    const cachedUser = this.cacheService.getUser();
    if (!tokens || !cachedUser) {
      this.status = AuthStatus.UNAUTHENTICATED;
      this.user = null;
      this.sendAuthStateToRenderer();
      return;
    }

    let check: SessionCheckResult;
    try {
      check = await this.apiService.verifyAndRestoreSessionDetailed();
    } catch (err) {
      // The check reports failures as results; anything thrown is unclassified.
      check = { userInfo: null, failureKind: 'unknown', error: err };
    }

    if (check.userInfo) {
      await this.handleAuthenticationSuccess(check.userInfo.userId, 'Auto-Login');
      this.analytics.captureEvent('auth_session_restored', { user_id: cachedUser.id }, cachedUser.id);
      return;
    }
    // Being offline must not sign the user out. With a result of `failureKind: 'network'` and
    // tokens still stored, the cached user is shown as authenticated and the event is marked
    // `offline`.
    if (this.shouldPreserveCachedSession(check)) {
      this.restoreCachedAuthenticatedSession(cachedUser);
      this.analytics.captureEvent('auth_session_restored', { user_id: cachedUser.id, offline: true }, cachedUser.id);
      return;
    }
    await this.handleAuthenticationFailure('Token refresh failed permanently', 'Auto-Login');
  }

  shouldPreserveCachedSession(result: SessionCheckResult): boolean {
    // The token store is read again here, after the check has run, so a session whose tokens have
    // gone in the meantime is not kept.
    if (!this.cacheService.getTokenStore()) return false;
    // Lists the kinds that leave the session's validity open. Any other kind, or none at all,
    // returns false, and the callers then go through handleAuthenticationFailure.
    return result.failureKind === 'network' || result.failureKind === 'server' || result.failureKind === 'unknown';
  }

  /**
   * Makes no request and does not write the user back, since the callers have just read it from
   * the cache. It also leaves the loading state alone; initialize, for one, ends that itself.
   */
  restoreCachedAuthenticatedSession(cachedUser: UserProfile): void {
    this.user = cachedUser;
    this.status = AuthStatus.AUTHENTICATED;
    this.sendAuthStateToRenderer();
    this.analytics.identifyUser(cachedUser.id, { email: cachedUser.email, name: cachedUser.name });
  }

  /**
   * The profile request decides the outcome; `userId` is used only if that request fails, to check
   * the cached profile. Failures are handled inside, so callers learn the outcome from the pushed
   * state rather than from an exception.
   */
  async handleAuthenticationSuccess(userId: string, source: string): Promise<void> {
    try {
      const profile = await this.apiService.getUserProfile();
      // Thrown inside the try so that an empty profile takes the same path as a failed request.
      if (!profile) throw new Error('Failed to get user profile');
      // User and status are set before the push because getEventData reads them.
      this.user = profile;
      this.status = AuthStatus.AUTHENTICATED;
      this.cacheService.setUser(profile);
      this.sendAuthStateToRenderer();
    } catch (err) {
      reportError(err);
      log.error(`Failed to load the profile after sign-in (${source}):`, err);
      const cached = this.cacheService.getUser();
      // The cached profile stands in only for the very user the backend just verified.
      if (cached && cached.id === userId && this.apiService.isTransientAuthFailure(err)) {
        this.restoreCachedAuthenticatedSession(cached);
      } else {
        this.sendUnauthenticatedState();
      }
      // Skips the sign-in event, the tray update and the waiting clone, which follow only a
      // freshly loaded profile.
      return;
    }

    // The sign-in stands from here on: what follows is bookkeeping whose failure is only logged.
    const profile = this.user;
    try {
      this.analytics.identifyUser(profile.id, {
        email: profile.email,
        name: profile.name,
        profession: profile.metadata?.profession,
        hear_about_us: profile.metadata?.hear_about_us,
      });
      const method = source.toLowerCase().includes('google') ? 'google' : 'magic_link';
      this.analytics.captureEvent('auth_sign_in_succeeded', { method, user_id: profile.id }, profile.id);
    } catch (err) {
      log.error('Failed to record the sign-in for analytics:', err);
    }
    if (this.trayService) {
      try {
        await this.trayService.updateMenu();
      } catch (err) {
        log.error('Failed to update the tray menu after sign-in:', err);
      }
    }
    // Read after the tray update has been awaited: if the session failed during that wait,
    // handleAuthenticationFailure has already set the token to null and nothing is cloned.
    if (this.pendingCloneToken) {
      const token = this.pendingCloneToken;
      // Cleared before the clone starts, so one link is used for one attempt even if cloning
      // fails.
      this.pendingCloneToken = null;
      await this.handleCanvasClone(token);
    }
  }

  /**
   * The full teardown. Everything up to the tray update runs synchronously, so callers that do not
   * await it still continue with the data cleared, the state signed out and the page told. Only
   * the tray, the analytics reset and the idle push may come later. `source` serves the log alone.
   */
  async handleAuthenticationFailure(reason: string, source = 'Unknown'): Promise<void> {
    log.info(`Authentication failure: ${reason} (source: ${source})`);
    this.dataLoaderService.clearUserData();
    // No preserve flags here, unlike on suspend: the next connection may belong to another user.
    this.backendWebSocketService.disconnect();
    this.apiService.setCurrentWorkspace(null);
    // A canvas shared with the previous user must not be cloned into the next one's account.
    this.pendingCloneToken = null;
    this.status = AuthStatus.UNAUTHENTICATED;
    this.user = null;
    this.sendAuthStateToRenderer();
    if (this.trayService) {
      try {
        await this.trayService.updateMenu();
      } catch (err) {
        log.error('Failed to update the tray menu after sign-out:', err);
      }
    }
    this.analytics.reset();
    // Also ends the loading state that signOut and deleteAccount leave open on their success path.
    this.sendIdle();
  }

  // ---- sign-in -----------------------------------------------------------

  private storeTokens(accessToken: string, refreshToken: string, expiresIn: number): void {
    // `expiresIn` is in seconds and `tokenExpiresAt` in epoch milliseconds: 3600 gives a time
    // 3,600,000 ms from now. Callers store the tokens before verifyAndRestoreSessionDetailed,
    // which takes no tokens as arguments.
    this.cacheService.setTokenStore({
      accessToken,
      refreshToken,
      expiresIn,
      tokenExpiresAt: Date.now() + 1000 * expiresIn,
    });
  }

  async verifyOtpAndAuthenticate(email: string, code: string): Promise<ServiceResult> {
    try {
      const tokens = await this.apiService.verifyOtp(email, code);
      // `||` rather than `??`, so an expiry of 0 also becomes the 3600-second default instead of a
      // token that has expired on arrival.
      this.storeTokens(tokens.accessToken, tokens.refreshToken, tokens.expiresIn || DEFAULT_EXPIRES_IN_SECONDS);
      const check = await this.apiService.verifyAndRestoreSessionDetailed();
      if (!check.userInfo) return { success: false, error: 'Verification failed' };
      await this.handleAuthenticationSuccess(check.userInfo.userId, 'OTP');
      return { success: true };
    } catch (err) {
      reportError(err);
      return { success: false, error: messageOf(err, 'OTP verification failed') };
    }
  }

  async signInWithGoogle(): Promise<ServiceResult<{ url: string }>> {
    try {
      // The callback link must carry this value back: no other page can complete
      // (or cancel) a sign-in that this app did not start.
      const state = randomBytes(32).toString('base64url');
      // Trailing slashes are removed so the path below joins with exactly one; an origin ending in
      // '//' loses both. The build config is read only when no origin was passed in the options.
      const origin = (this.authRedirectOrigin ?? getBuildConfig().authRedirectOrigin).replace(/\/+$/, '');
      // The state needs no escaping: 32 random bytes in base64url are 43 characters, all allowed
      // in a query.
      const redirectTo = `${origin}/auth/success?source=desktop&state=${state}`;
      const { url } = await this.apiService.initiateGoogleOAuth(redirectTo);
      // Kept only once the backend has returned the URL, so a failed start leaves an earlier
      // pending sign-in usable. A second successful start replaces the value, and the first one's
      // callback is then ignored.
      this.pendingOAuthState = state;
      return { success: true, data: { url } };
    } catch (err) {
      reportError(err);
      return { success: false, error: messageOf(err, 'Failed to initiate Google OAuth') };
    }
  }

  async signInWithMagicLink(email: string): Promise<ServiceResult> {
    try {
      // Only asks for the message to be sent. Status and user stay as they are until a code is
      // verified or a callback arrives.
      await this.apiService.sendMagicLink(email, false);
      return { success: true };
    } catch (err) {
      reportError(err);
      return { success: false, error: messageOf(err, 'Failed to send magic link') };
    }
  }

  async signUpWithMagicLink(email: string, name: string): Promise<ServiceResult> {
    try {
      await this.apiService.sendMagicLink(email, true, name);
      return { success: true };
    } catch (err) {
      reportError(err);
      return { success: false, error: messageOf(err, 'Failed to send magic link') };
    }
  }

  // ---- sign-out and account ----------------------------------------------

  async signOut(): Promise<ServiceResult> {
    try {
      // The page's last save needs the session that signing out ends.
      await this.windowManager.letPageFinish?.();
      this.sendLoading(true, AuthLoadingMessage.SIGNING_OUT);
      // If this throws, the local teardown is skipped: the user stays signed in, the loading state
      // ends and the caller gets the error.
      await this.apiService.logout();
      // Not awaited, so a slow tray update does not hold back the result; the page has been told
      // by the time this returns.
      void this.handleAuthenticationFailure('User signed out', 'Manual Sign Out');
      return { success: true };
    } catch (err) {
      reportError(err);
      this.sendIdle();
      return { success: false, error: messageOf(err, 'Sign out failed') };
    }
  }

  async deleteAccount(): Promise<ServiceResult> {
    try {
      this.sendLoading(true, AuthLoadingMessage.DELETING_ACCOUNT);
      const result = await this.dataLoaderService.deleteUser();
      // deleteUser can report failure in its result as well as by throwing. Both paths must end
      // the loading state and leave the session in place.
      if (result.error) {
        this.sendIdle();
        return { success: false, error: result.error };
      }
      void this.handleAuthenticationFailure('Account deleted', 'Account Deletion');
      return { success: true };
    } catch (err) {
      reportError(err);
      this.sendIdle();
      return { success: false, error: messageOf(err, 'Account deletion failed') };
    }
  }

  async completeOnboarding(): Promise<ServiceResult> {
    try {
      const result = await this.dataLoaderService.completeOnboarding();
      if (!result.success) return { success: false, error: result.error };
      // The call can succeed without returning a user; the current profile then stays and nothing
      // is pushed. Status is not touched in either case.
      if (result.user) {
        this.user = result.user;
        this.sendAuthStateToRenderer();
      }
      return { success: true };
    } catch (err) {
      reportError(err);
      return { success: false, error: messageOf(err, 'Failed to complete onboarding') };
    }
  }

  /**
   * Hands the loader's result on. This method neither changes `this.user` nor pushes the auth
   * state.
   */
  async updateUserMetadata(metadata: UserMetadata): Promise<ServiceResult> {
    try {
      const result = await this.dataLoaderService.updateUserMetadata(metadata);
      return result.success ? { success: true } : { success: false, error: result.error };
    } catch (err) {
      reportError(err);
      return { success: false, error: messageOf(err, 'Failed to update user metadata') };
    }
  }

  // ---- power -------------------------------------------------------------

  private startPowerMonitoring(): void {
    const power = this.powerMonitor;
    if (!power) return;
    power.on('suspend', () => {
      log.info('System suspending, disconnecting WebSocket');
      // Keeps session and subscriptions because sleep is not a sign-out; status and user stay
      // unchanged too.
      this.backendWebSocketService.disconnect({ preserveSession: true, preserveSubscriptions: true });
    });
    power.on('resume', () => {
      void this.onResume();
    });
  }

  /**
   * The network often returns some time after the wake-up, and checking the session too early
   * would count as a network failure. So it probes at once, then after each pause until the wait
   * is used up.
   */
  private async onResume(): Promise<void> {
    log.info('System resumed, waiting for network...');
    const power = this.powerMonitor;
    if (!power) return;
    const started = Date.now();
    // A probe that rejects counts as offline, which keeps the loop going instead of ending in an
    // unhandled rejection.
    let online = await power.isOnline().catch(() => false);
    // The time is tested before each pause, so the last pause may run past the limit by up to one
    // interval: at 9,900 ms it still sleeps 500 ms and probes once more.
    while (!online && Date.now() - started < RESUME_ONLINE_WAIT_MS) {
      await sleep(RESUME_ONLINE_POLL_MS);
      online = await power.isOnline().catch(() => false);
    }
    if (!online) {
      log.warn('Network not available after resume, skipping reconnect');
      // Leaves status and user as they were before the sleep; being offline is no reason to sign
      // out.
      return;
    }
    await this.authenticate();
  }

  destroy(): Promise<void> {
    log.info('Destroying auth service');
    this.backendWebSocketService.disconnect();
    // Removes every listener for the event on this monitor, including those other code may have
    // added.
    this.powerMonitor?.removeAllListeners('suspend');
    this.powerMonitor?.removeAllListeners('resume');
    this.status = AuthStatus.UNAUTHENTICATED;
    this.user = null;
    // Lets initialize run again, which registers the power listeners anew. The page is not told
    // about the reset state.
    this.initialized = false;
    return Promise.resolve();
  }

  // ---- deep links --------------------------------------------------------

  routeDeepLink(url: string): Promise<void> {
    // The bare name is the imported function, not this method, so there is no recursion. The
    // service passes itself as the object that handles the link.
    return routeDeepLink(url, this);
  }

  /**
   * Accepts a callback only while a sign-in waits and only with its exact state. After that it
   * reads the tokens from the fragment, stores them, and has the backend verify them before the
   * user counts as signed in.
   */
  async handleOAuthCallback(url: string): Promise<void> {
    const expected = this.pendingOAuthState;
    if (!expected) {
      log.warn(`Ignoring a sign-in callback that no sign-in of this app asked for: ${urlForLog(url)}`);
      return;
    }
    const given = callbackState(url);
    // A missing or wrong state returns with the pending value untouched, so a stray link cannot
    // use up the sign-in still under way.
    if (!given || !sameText(given, expected)) {
      log.warn(`Ignoring a sign-in callback whose state does not match: ${urlForLog(url)}`);
      return;
    }
    // Cleared before the first await, so the same link delivered twice is handled once; the second
    // finds nothing pending.
    this.pendingOAuthState = null;

    try {
      const parsed = new URL(url);
      if (!parsed.hash || parsed.hash === '#') {
        log.warn('OAuth callback missing hash fragment');
        this.sendUnauthenticatedState();
        return;
      }
      const params = new URLSearchParams(parsed.hash.slice(1));
      const error = params.get('error');
      // Checked before the tokens, so a callback with `error=access_denied` ends in the full
      // teardown with that reason instead of being logged as missing tokens.
      if (error) {
        log.error('OAuth error:', error);
        await this.handleAuthenticationFailure(`OAuth error: ${error}`, 'OAuth Error');
        return;
      }
      const accessToken = params.get('access_token');
      const refreshToken = params.get('refresh_token');
      if (!accessToken || !refreshToken) {
        log.warn('OAuth callback missing tokens');
        this.sendUnauthenticatedState();
        return;
      }
      const expiresRaw = params.get('expires_in');
      const parsedExpiry = expiresRaw === null ? NaN : Number.parseInt(expiresRaw, 10);
      // parseInt turns '7200' into 7200. A missing value or 'abc' gives NaN, and '0' or '-5' fails
      // the positive test, so all of these become 3600.
      const expiresIn = Number.isFinite(parsedExpiry) && parsedExpiry > 0 ? parsedExpiry : DEFAULT_EXPIRES_IN_SECONDS;
      this.storeTokens(accessToken, refreshToken, expiresIn);

      const check = await this.apiService.verifyAndRestoreSessionDetailed();
      if (check.userInfo) {
        await this.handleAuthenticationSuccess(check.userInfo.userId, 'OAuth Success');
      } else if (this.shouldPreserveCachedSession(check)) {
        const cached = this.cacheService.getUser();
        if (cached) this.restoreCachedAuthenticatedSession(cached);
        else this.sendUnauthenticatedState();
      } else {
        await this.handleAuthenticationFailure('User verification failed', 'OAuth Error');
      }
    } catch (err) {
      reportError(err);
      log.error('OAuth callback failed:', err);
      this.sendUnauthenticatedState();
    }
  }

  async handlePaymentSuccess(url: string): Promise<void> {
    let subscriptionId: string | null = null;
    try {
      subscriptionId = new URL(url).searchParams.get('subscription_id');
    } catch (err) {
      // An unparsable URL is not fatal: the id stays null and the workspace reload below takes
      // over.
      log.warn('Could not parse payment URL:', err);
    }
    if (subscriptionId && !isValidLinkId(subscriptionId)) {
      log.warn('Payment URL carries a malformed subscription_id, ignoring it');
      subscriptionId = null;
    }
    if (!subscriptionId) {
      log.info('No subscription_id in payment URL, falling back to workspace reload');
      // Without a usable id the subscription cannot be fetched on its own, so the whole workspace
      // is loaded. loadWorkspace handles its own loading state and errors.
      await this.loadWorkspace();
      return;
    }
    this.sendLoading(true, AuthLoadingMessage.UPDATING_SUBSCRIPTION);
    try {
      const subscription = await this.apiService.getSubscriptionById(subscriptionId);
      this.windowManager.sendToMain(Push.SubscriptionUpdated, subscription);
    } catch (err) {
      reportError(err);
      log.error('Failed to fetch the subscription after payment:', err);
    } finally {
      // Runs after success and failure alike. A failed fetch is reported and logged, but the page
      // only sees loading end.
      this.sendIdle();
    }
  }

  async handleCanvasClone(shareToken: string): Promise<void> {
    // Checked before the sign-in test, so a malformed token is never held for later.
    if (!isValidLinkId(shareToken)) {
      log.warn('Ignoring a clone link with a malformed share token');
      return;
    }
    if (this.status !== AuthStatus.AUTHENTICATED) {
      // handleAuthenticationSuccess picks this up and calls back here. A second link opened before
      // sign-in replaces the first, so only the latest canvas is cloned.
      this.pendingCloneToken = shareToken;
      log.info('Not signed in: the canvas will be cloned after sign-in');
      return;
    }
    try {
      const canvas = await this.apiService.cloneCanvas(shareToken);
      log.info(`Canvas cloned: ${canvas.id}`);
      this.windowManager.sendToMain(Push.NavigateToCanvas, canvas.id);
    } catch (err) {
      log.error('Failed to clone canvas:', err);
    }
  }

  // ---- workspace ---------------------------------------------------------

  async loadWorkspace(): Promise<void> {
    log.info('Loading workspace...');
    this.sendLoading(true, AuthLoadingMessage.SETTING_UP_WORKSPACE);
    try {
      // Thrown inside the try so that a missing user ends loading and reaches the page as an
      // error, like a failed request.
      if (!this.getCurrentUserId()) throw new Error('No authenticated user');
      // The three requests run in parallel and the first rejection fails the whole load, so the
      // page does not receive a partial payload.
      const [workspaces, currentWorkspace, plans] = await Promise.all([
        this.apiService.getWorkspaces(),
        this.apiService.getCurrentWorkspace(),
        this.apiService.getAvailablePlans(),
      ]);
      // Set before the push, so the API client already has the workspace when the page reacts to
      // it.
      this.apiService.setCurrentWorkspace(currentWorkspace.id);
      const payload: WorkspaceLoadedPayload = { workspaces, currentWorkspace, plans };
      this.windowManager.sendToMain(Push.WorkspaceLoaded, payload);
      this.sendIdle();
    } catch (err) {
      reportError(err);
      log.error('Failed to load workspace:', err);
      // Ends loading and carries the reason in one push; a separate idle push would follow it
      // without the error.
      this.sendLoading(false, '', messageOf(err, 'Failed to load workspace'));
    }
  }

  setActiveWorkspace(workspaceId: string): void {
    this.apiService.setCurrentWorkspace(workspaceId);
  }
}

/** The `state` a sign-in callback carries back, from its fragment or else its query. */
function callbackState(url: string): string | null {
  // Works on the plain text rather than through `new URL`, which throws on malformed input; here
  // such a link simply yields null or a state that does not match.
  const hashAt = url.indexOf('#');
  if (hashAt >= 0) {
    const fromFragment = new URLSearchParams(url.slice(hashAt + 1)).get('state');
    // An empty `state=` in the fragment is skipped, so the query still gets its turn.
    if (fromFragment) return fromFragment;
  }
  const queryAt = url.indexOf('?');
  if (queryAt >= 0) {
    const query = url.slice(queryAt + 1, hashAt > queryAt ? hashAt : undefined);
    return new URLSearchParams(query).get('state');
  }
  return null;
}
