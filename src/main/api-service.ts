// The main process's one client of the backend REST API.
//
// Every request goes through one axios instance that adds the bearer token, the
// current workspace and the application version. A 401 answer starts one token
// refresh shared by every request that meets a 401 meanwhile; each is then sent
// once more with the new token. The endpoint methods below open the backend's
// answer envelope {success, data, error} with `unwrap`.
import { createRequire } from 'node:module';
import type {
  AxiosError,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
} from 'axios';
import type {
  ApiEnvelope,
  AuthFailureKind,
  BatchExecuteRequest,
  ChatStreamEvent,
  CheckoutSession,
  ContactMessageBody,
  ContactSendResult,
  DownloadUrlData,
  DriveListFilter,
  GoogleOAuthStart,
  MultipartUploadInit,
  MultipartUploadInitBody,
  NodeExecutionEvent,
  OtpTokens,
  PortalUrlData,
  PreviewUrlData,
  PromoRedeemData,
  RefreshResult,
  SessionCheckResult,
  TokenStore,
  VerifiedUserInfo,
} from '../shared/api';
import { DEFAULT_TOKEN_LIFETIME_SECONDS } from '../shared/api';
import type { UserProfile } from '../shared/auth';
import type {
  ApiEdge,
  ApiNode,
  BillingPlan,
  Canvas,
  CanvasSaveBatch,
  CanvasSummary,
  DriveItem,
  ExecutionBatch,
  ModelPrice,
  NodeConfig,
  NodeMenuCategory,
  NodeMenuItem,
  PagedList,
  Template,
  TemplateSummary,
  UploadedPart,
  Workspace,
  WorkspaceSubscription,
} from '../shared/records';
import type { ShareResult } from '../shared/bridge';
import { reportError } from './errors';
import { createLogger, pathOnly } from './logger';
import { buildQuery, pathSegment } from './api/paths';
import { SseLineReader } from './sse';

// axios's CommonJS build, one file: its ESM entry is some sixty modules that
// the loader resolves one by one, a noticeable share of start-up.
const axios = createRequire(import.meta.url)('axios') as AxiosStatic;
const { AxiosHeaders } = axios;

export { DEFAULT_TOKEN_LIFETIME_SECONDS };

/**
 * May be absent at run time, so the constructor tests it with typeof, which yields "undefined" for
 * an unknown name where a plain read would throw.
 */
declare const __KELMOR_VERSION__: string | undefined;

const logger = createLogger('[APIService]');

/** Connection problems, matched case-sensitively in an error's code or message. */
export const NETWORK_LIKE_MARKERS: readonly string[] = [
  'ERR_NETWORK_CHANGED',
  'ERR_INTERNET_DISCONNECTED',
  'ERR_NAME_NOT_RESOLVED',
  'ERR_CONNECTION_RESET',
  'ERR_CONNECTION_REFUSED',
  'ERR_CONNECTION_TIMED_OUT',
  'ERR_NETWORK',
  'ECONNABORTED',
  'ECONNRESET',
  'ECONNREFUSED',
  'ENOTFOUND',
  'ETIMEDOUT',
  'NetworkError',
  'Network connection failed',
  'Network request failed',
  'Failed to fetch',
  'fetch failed',
  'Load failed',
  'network timeout',
];

export const REQUEST_FAILED = 'Request failed';
export const TOKEN_REFRESH_FAILED = 'Token refresh failed';
export const TOKEN_PERMANENTLY_REJECTED = 'Token permanently rejected';
/**
 * request() compares error messages with this text and leaves a match out of the error log, so the
 * wording is part of the behaviour.
 */
export const NO_AUTH_TOKEN_MESSAGE = 'No authentication token provided';

/** The part of the session store the client uses. */
export interface ApiSessionStore {
  getTokenStore(): TokenStore | null;
  setTokenStore(tokens: TokenStore | null): void;
  getUser(): UserProfile | null;
}

export interface APIServiceOptions {
  /** The application's version, sent as x-kelmor-version. */
  version?: string;
  /** Origin of the web sign-in page the Google sign-in returns to. */
  authRedirectOrigin?: string;
  /** The fetch used for uploads and event streams; the platform's by default. */
  fetch?: typeof fetch;
}

/**
 * A request parked while a refresh runs. It is woken without a value: the repeat passes through
 * decorate again, which reads the new token from the store.
 */
interface Waiter {
  resolve: (value?: unknown) => void;
  reject: (reason?: unknown) => void;
}

/**
 * Notes the interceptors leave on a request's own config. Axios carries unknown config keys along
 * when the config is sent again, so a repeat still has them; _sentToken is written anew on each
 * send without skipAuth.
 */
type KelmorRequestConfig = InternalAxiosRequestConfig & {
  _retry?: boolean;
  /** Remembers a skipAuth marker across a repeat of the request. */
  _skipAuth?: boolean;
  /** The access token the request went out with. */
  _sentToken?: string;
  /** The path written to the log when the real one holds a secret. */
  logPath?: string;
};

type Body = Record<string, unknown>;

/**
 * The marker is a pseudo header: decorate turns it into _skipAuth and removes it, so it does not
 * reach the backend. The object is shared by several calls, and axios merges it into a new config.
 */
const SKIP_AUTH: AxiosRequestConfig = { headers: { skipAuth: 'true' } };

function pathOf(url: string | undefined): string {
  return pathOnly(url) || '/';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Unknown error';
}

/**
 * Used while another failure is being described, so a body that cannot be read gives an empty
 * string and does not replace that failure.
 */
async function readBody(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

/**
 * The envelope's data of a fetch answer: a body that is not JSON fails with its
 * content type and start, a non-2xx or unsuccessful envelope with its `error`
 * or the status line.
 */
async function jsonEnvelopeData<T>(response: Response): Promise<T> {
  const contentType = response.headers.get('content-type') ?? '';
  if (!contentType.includes('application/json')) {
    const text = await readBody(response);
    throw new Error(`Expected JSON but got ${contentType}. Response: ${text.slice(0, 100)}`);
  }
  const body = (await response.json()) as ApiEnvelope<T> | null;
  // An envelope with success false is a failure even at 200. Without an error text the message
  // falls back to the status, so a 502 with an empty object gives "HTTP 502: " and the status
  // text.
  if (!response.ok || !body?.success) {
    throw new Error(body?.error || `HTTP ${response.status}: ${response.statusText}`);
  }
  return body.data;
}

/**
 * Tokens are not kept here: each send reads them from cacheService, so a refresh takes effect for
 * the next request at once. isRefreshing and failedQueue serve the axios interceptors,
 * refreshPromise and refreshQueue serve request(); both ways end in refreshAccessTokenDetailed,
 * which alone writes new tokens.
 */
export class APIService {
  isRefreshing = false;
  /**
   * Requests answered 401 while isRefreshing is true. They must be settled whenever the flag is
   * cleared, or their callers would wait without end.
   */
  failedQueue: Waiter[] = [];
  refreshQueue: Array<(token: string | null) => void> = [];
  currentWorkspaceId: string | null = null;
  /**
   * Called from handleResponseError when a refresh ended as permanent_auth and no token record is
   * left.
   */
  onAuthFailure: ((reason: string) => void) | null = null;
  readonly baseURL: string;
  readonly cacheService: ApiSessionStore;
  readonly client: AxiosInstance;
  /** A bare instance for the refresh: none of the interceptors, so a refresh never refreshes. */
  private readonly plainClient: AxiosInstance;
  private readonly version: string;
  private readonly authRedirectOrigin: string;
  private readonly fetchImpl: typeof fetch;
  private refreshPromise: Promise<string | null> | null = null;

  constructor(baseURL: string, cacheService: ApiSessionStore, options: APIServiceOptions = {}) {
    this.baseURL = baseURL.replace(/\/+$/, '');
    this.cacheService = cacheService;
    this.version =
      options.version ?? (typeof __KELMOR_VERSION__ !== 'undefined' ? __KELMOR_VERSION__ : undefined) ?? '0.0.0';
    this.authRedirectOrigin = (options.authRedirectOrigin ?? this.baseURL).replace(/\/+$/, '');
    // The wrapper looks up globalThis.fetch at each call, so a fetch installed later is picked up,
    // and it is called on its own object.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.client = axios.create({
      baseURL: this.baseURL,
      headers: { 'Content-Type': 'application/json' },
      timeout: 0,
    });
    this.plainClient = axios.create({ timeout: 0 });
    this.setupInterceptors();
    logger.info(`Initialized with baseURL: ${this.baseURL}`);
  }

  // ---------------------------------------------------------------------------
  // Transport
  // ---------------------------------------------------------------------------

  setupInterceptors(): void {
    // Runs for each send, a repeat included, so the token, workspace and version are those current
    // at that moment.
    this.client.interceptors.request.use((config) => this.decorate(config as KelmorRequestConfig));
    this.client.interceptors.response.use(
      (response) => response,
      (error: unknown) => this.handleResponseError(error),
    );
  }

  private decorate(config: KelmorRequestConfig): InternalAxiosRequestConfig {
    const headers = AxiosHeaders.from(config.headers);
    // On a repeat the marker header is already gone, so _skipAuth is what keeps the token off the
    // second time.
    if (headers.has('skipAuth')) config._skipAuth = true;
    headers.delete('skipAuth');
    if (config._skipAuth) {
      headers.delete('Authorization');
    } else {
      const token = this.cacheService.getTokenStore()?.accessToken;
      if (token) headers.set('Authorization', `Bearer ${token}`);
      // Kept for handleResponseError, which compares it with the stored token to tell whether a
      // refresh has happened since.
      config._sentToken = token;
    }
    // Deleted as well as set: a repeat carries the headers of its first send, and the workspace
    // may have been cleared in between.
    if (this.currentWorkspaceId) headers.set('X-Workspace-Id', this.currentWorkspaceId);
    else headers.delete('X-Workspace-Id');
    headers.set('x-kelmor-version', this.getKelmorVersionHeader());
    // A JSON content type on a request without a body is refused by strict servers as an empty JSON body.
    if (config.data === undefined || config.data === null) headers.delete('Content-Type');
    config.headers = headers;
    // logPath replaces the URL here, which keeps a share token in the path out of the log.
    logger.info(`${(config.method ?? 'get').toUpperCase()} ${pathOf(config.logPath ?? config.url)}`);
    return config;
  }

  /**
   * Decides what becomes of a failed response: it is thrown on, parked behind a running refresh,
   * repeated with a token already renewed, or made the start of a refresh. What this returns is
   * the result of the original call, so the caller sees a successful repeat as an ordinary answer.
   */
  private async handleResponseError(error: unknown): Promise<unknown> {
    const axiosError = error as AxiosError;
    const config = axiosError?.config as KelmorRequestConfig | undefined;
    if (!config) throw error;
    // _retry marks a request that has had its repeat, so a second 401 is final for it.
    if (axiosError.response?.status !== 401 || config._retry) throw error;

    // The flag is tested here and set below with no await between, so of several 401 answers one
    // starts the refresh and the others end up here. processQueue wakes or rejects them.
    if (this.isRefreshing) {
      await new Promise((resolve, reject) => this.failedQueue.push({ resolve, reject }));
      return this.client.request(config);
    }

    // Set before either repeat below, since the config sent again carries the mark.
    config._retry = true;
    // Its 401 arrived after a refresh had already replaced the token it carried:
    // it goes once more with the new token, and no second refresh spends the
    // refresh token that the first one just received.
    const current = this.cacheService.getTokenStore()?.accessToken;
    // For example, sent with "access-old" while the store holds "access-new": repeat at once. With
    // equal tokens, or none stored, the refresh below runs.
    if (config._sentToken && current && current !== config._sentToken) return this.client.request(config);

    this.isRefreshing = true;
    let result: RefreshResult;
    try {
      // Expected failures come back as a result. The catch covers a throw, such as one from
      // reading the store, where the flag and the waiters must still be released.
      result = await this.refreshAccessTokenDetailed();
    } catch (refreshError) {
      this.isRefreshing = false;
      this.processQueue(refreshError);
      throw refreshError;
    }
    // Cleared before anything is sent again: a repeat that meets 401 must not park behind a finished refresh.
    this.isRefreshing = false;
    if (result.success) {
      // Waiters are released before this request repeats itself, so they do not depend on how its
      // own repeat ends.
      this.processQueue(null);
      return this.client.request(config);
    }
    const failure = new Error(TOKEN_REFRESH_FAILED);
    this.processQueue(failure);
    // permanent_auth is also the kind for a missing refresh token, where the record may still
    // exist; the hook then stays silent. After a rejected refresh the store has already been
    // emptied.
    if (result.failureKind === 'permanent_auth' && !this.cacheService.getTokenStore()) {
      this.onAuthFailure?.(TOKEN_PERMANENTLY_REJECTED);
    }
    throw failure;
  }

  processQueue(error: unknown): void {
    // The list is swapped out first, so a request that parks again while these are being settled
    // lands in the new list and is not settled with this outcome.
    const waiters = this.failedQueue;
    this.failedQueue = [];
    for (const waiter of waiters) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }

  getKelmorVersionHeader(): string {
    return this.version;
  }

  /**
   * Takes the data out of a 2xx answer. An empty body, as with 204, is a failure here too, so
   * endpoints that return nothing go through status(). The error field is turned into a string and
   * wrapped in a plain Error, which carries no status for classifyAuthFailure.
   */
  unwrap<T = unknown>(response: AxiosResponse<ApiEnvelope<T> | undefined | null | ''>): T {
    const body = response.data;
    if (!body || typeof body !== 'object' || !body.success) {
      const message = body && typeof body === 'object' && body.error ? String(body.error) : REQUEST_FAILED;
      throw new Error(message);
    }
    return body.data;
  }

  /**
   * null removes the workspace header from later requests; runStream then needs a workspace passed
   * by its caller.
   */
  setCurrentWorkspace(workspaceId: string | null): void {
    this.currentWorkspaceId = workspaceId;
    logger.info(`Workspace set: ${workspaceId}`);
  }

  getCurrentWorkspaceId(): string | null {
    return this.currentWorkspaceId;
  }

  // ---------------------------------------------------------------------------
  // Authentication failures, refresh, session check, sign-out
  // ---------------------------------------------------------------------------

  classifyAuthFailure(error: unknown): AuthFailureKind {
    // An HTTP answer is judged by its status alone: 503 is server, 403 is permanent_auth, 404 is
    // unknown. An axios error without an answer falls through to the marker search, so a reset
    // connection becomes network.
    if (axios.isAxiosError(error)) {
      const status = error.response?.status;
      if (status) {
        if (status >= 500) return 'server';
        if (status === 400 || status === 401 || status === 403) return 'permanent_auth';
        return 'unknown';
      }
    }
    return this.isNetworkLikeError(error) ? 'network' : 'unknown';
  }

  isTransientAuthFailure(error: unknown): boolean {
    const kind = this.classifyAuthFailure(error);
    return kind === 'network' || kind === 'server';
  }

  /**
   * Accepts any thrown value. A non-string code is ignored, and a value without a string message
   * is searched as String(value), so a thrown string works too. The markers match as substrings:
   * "connect ECONNREFUSED" followed by more text is found.
   */
  isNetworkLikeError(error: unknown): boolean {
    if (error === null || error === undefined) return false;
    const rawCode = (error as { code?: unknown }).code;
    const code = typeof rawCode === 'string' ? rawCode : '';
    const rawMessage = (error as { message?: unknown }).message;
    const message = typeof rawMessage === 'string' ? rawMessage : String(error);
    return NETWORK_LIKE_MARKERS.some((m) => code.includes(m) || message.includes(m));
  }

  /**
   * Exchanges the stored refresh token for a new pair and reports a failed exchange in its result.
   * The store is written in two cases: replaced after a usable answer, emptied after 400, 401 or
   * 403. In the other failures the old tokens stay, so a later attempt can use them.
   */
  async refreshAccessTokenDetailed(): Promise<RefreshResult> {
    const stored = this.cacheService.getTokenStore();
    // No network call is made and the store is left as it is, even when it still holds an access
    // token.
    if (!stored?.refreshToken) {
      logger.info('No refresh token available');
      return { success: false, failureKind: 'permanent_auth' };
    }
    try {
      // The bare client is used so that a 401 here reaches the catch below; through this.client it
      // would wait for, or start, yet another refresh.
      const response = await this.plainClient.post<ApiEnvelope<Record<string, unknown>> | undefined>(
        `${this.baseURL}/api/auth/refresh`,
        { refreshToken: stored.refreshToken },
        { headers: { 'Content-Type': 'application/json' } },
      );
      const body = response.data;
      const data = body && typeof body === 'object' && body.success ? body.data : null;
      // An answer without both tokens would overwrite a working session with unusable values.
      if (
        data &&
        typeof data === 'object' &&
        typeof data.access_token === 'string' &&
        data.access_token !== '' &&
        typeof data.refresh_token === 'string' &&
        data.refresh_token !== ''
      ) {
        // expires_in may come as a number or a numeric string: "1800" gives 1800. A missing value
        // gives NaN and null gives 0, and both fall back to the default; the expiry is then the
        // current time plus 1000 ms per second of lifetime.
        const given = Number(data.expires_in);
        const lifetime = Number.isFinite(given) && given !== 0 ? given : DEFAULT_TOKEN_LIFETIME_SECONDS;
        // Both tokens are replaced in one write, so no reader finds a new access token beside an
        // old refresh token.
        this.cacheService.setTokenStore({
          accessToken: data.access_token,
          refreshToken: data.refresh_token,
          tokenExpiresAt: Date.now() + 1000 * lifetime,
          expiresIn: lifetime,
        });
        logger.info('Token refreshed successfully');
        return { success: true };
      }
      return { success: false, failureKind: 'unknown' };
    } catch (error) {
      reportError(error);
      const failureKind = this.classifyAuthFailure(error);
      const response = axios.isAxiosError(error) ? error.response : undefined;
      if (response) {
        if (failureKind === 'permanent_auth') {
          const answer = response.data as { error?: unknown } | undefined;
          const reason = answer && typeof answer === 'object' && typeof answer.error === 'string' ? answer.error : '';
          logger.warn('Refresh token permanently rejected:', reason);
          // Emptied before the result is returned, because handleResponseError calls the hook when
          // it finds no record.
          this.cacheService.setTokenStore(null);
        }
      } else if (failureKind === 'network') {
        logger.warn('Token refresh network error, keeping tokens for retry:', error);
      } else {
        logger.warn('Token refresh failed, keeping tokens for retry:', error);
      }
      return { success: false, failureKind, error };
    }
  }

  async refreshAccessToken(): Promise<boolean> {
    return (await this.refreshAccessTokenDetailed()).success;
  }

  /**
   * Checks the stored session with at most one refresh of its own. verifyToken runs through the
   * interceptors, so a 401 has already been through their refresh handling before it is caught
   * here; the refresh below serves failures such as a 500. If the shared one was rejected, the
   * store is empty and the next attempt ends as permanent_auth without a network call.
   */
  async verifyAndRestoreSessionDetailed(): Promise<SessionCheckResult> {
    const stored = this.cacheService.getTokenStore();
    if (!stored) {
      logger.info('No token to verify');
      return { userInfo: null, failureKind: 'permanent_auth' };
    }
    try {
      return { userInfo: await this.verifyToken() };
    } catch (firstError) {
      reportError(firstError);
      logger.warn('Token verification failed, attempting refresh...');
      if (!stored.refreshToken) {
        return { userInfo: null, failureKind: this.classifyAuthFailure(firstError), error: firstError };
      }
      const refreshed = await this.refreshAccessTokenDetailed();
      if (!refreshed.success) {
        return { userInfo: null, failureKind: refreshed.failureKind, error: refreshed.error };
      }
      try {
        return { userInfo: await this.verifyToken() };
      } catch (secondError) {
        reportError(secondError);
        return { userInfo: null, failureKind: this.classifyAuthFailure(secondError), error: secondError };
      }
    }
  }

  async verifyAndRestoreSession(): Promise<VerifiedUserInfo | null> {
    return (await this.verifyAndRestoreSessionDetailed()).userInfo;
  }

  /**
   * Signs out locally whatever the backend says: a failed post is logged and the call still
   * resolves.
   */
  async logout(): Promise<void> {
    // Both are read before the request, since the body must name the session that is being ended.
    // Fields that are undefined drop out of the JSON.
    const stored = this.cacheService.getTokenStore();
    const user = this.cacheService.getUser();
    try {
      await this.client.post('/api/auth/logout', { refreshToken: stored?.refreshToken, userId: user?.id }, SKIP_AUTH);
    } catch (error) {
      reportError(error);
      logger.warn('Backend logout failed (continuing with local cleanup):', error);
    }
    this.cacheService.setTokenStore(null);
    logger.info('Local session cleaned up');
  }

  // ---------------------------------------------------------------------------
  // Fetch-based request with its own refresh (kept for callers that need fetch)
  // ---------------------------------------------------------------------------

  async request<T = unknown>(path: string, options: RequestInit = {}, skipAuth = false, isRepeat = false): Promise<T> {
    try {
      // The caller's headers come after the defaults. They may be a Headers object, pairs or a
      // plain record; passing them through Headers gives entries that can be spread.
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-cache, no-store, must-revalidate',
        Pragma: 'no-cache',
        Expires: '0',
        ...Object.fromEntries(new Headers(options.headers ?? {}).entries()),
      };
      const token = this.cacheService.getTokenStore()?.accessToken;
      if (!skipAuth && token) headers.Authorization = `Bearer ${token}`;
      if (this.currentWorkspaceId) headers['X-Workspace-Id'] = this.currentWorkspaceId;
      const response = await this.fetchImpl(`${this.baseURL}${path}`, { ...options, cache: 'no-store', headers });

      // A 401 with no refresh token stored, or on the repeat, is not handled here and fails in
      // jsonEnvelopeData.
      if (response.status === 401 && !isRepeat && this.cacheService.getTokenStore()?.refreshToken) {
        const newToken = await this.handleTokenRefresh();
        if (!newToken) throw new Error(TOKEN_REFRESH_FAILED);
        // isRepeat true limits this to one repeat. The await keeps a failure of the repeat inside
        // this try, so the outer call logs it, once, while the inner one stays quiet.
        return await this.request<T>(path, options, skipAuth, true);
      }

      return await jsonEnvelopeData<T>(response);
    } catch (error) {
      if (!isRepeat && messageOf(error) !== NO_AUTH_TOKEN_MESSAGE) {
        logger.error(`Request failed: ${pathOf(path)}`, error);
        reportError(error);
      }
      throw error;
    }
  }

  /**
   * The fetch path's way of sharing a refresh. The first caller runs it; callers that come
   * meanwhile are parked in refreshQueue and get the same token, or null on failure. A failed
   * refresh resolves as well, so the caller must test for null.
   */
  async handleTokenRefresh(): Promise<string | null> {
    if (this.refreshPromise) {
      return new Promise((resolve) => this.refreshQueue.push(resolve));
    }
    this.refreshPromise = (async () => {
      const ok = await this.refreshAccessToken().catch(() => false);
      const token = ok ? (this.cacheService.getTokenStore()?.accessToken ?? null) : null;
      const waiters = this.refreshQueue;
      this.refreshQueue = [];
      for (const waiter of waiters) waiter(token);
      return token;
    })();
    try {
      return await this.refreshPromise;
    } finally {
      this.refreshPromise = null;
    }
  }

  // ---------------------------------------------------------------------------
  // Small helpers for the endpoint methods
  // ---------------------------------------------------------------------------

  private async getData<T>(path: string, config?: AxiosRequestConfig): Promise<T> {
    // Rejects in two ways: an axios error for a non-2xx status, a plain Error from unwrap for an
    // envelope without success. The three helpers below do the same.
    return this.unwrap<T>(await this.client.get(path, config));
  }

  private async postData<T>(path: string, body?: unknown, config?: AxiosRequestConfig): Promise<T> {
    return this.unwrap<T>(await this.client.post(path, body, config));
  }

  private async putData<T>(path: string, body?: unknown, config?: AxiosRequestConfig): Promise<T> {
    return this.unwrap<T>(await this.client.put(path, body, config));
  }

  private async deleteData<T>(path: string, config?: AxiosRequestConfig): Promise<T> {
    return this.unwrap<T>(await this.client.delete(path, config));
  }

  /**
   * For endpoints whose data is not needed. The envelope is not opened, so a 2xx answer with
   * success false resolves; an HTTP error still rejects.
   */
  private async status(method: 'get' | 'post' | 'put' | 'delete', path: string, body?: unknown, config?: AxiosRequestConfig): Promise<void> {
    await this.client.request({ ...config, method, url: path, data: body });
  }

  // ---------------------------------------------------------------------------
  // Sign-in, account and profile
  // ---------------------------------------------------------------------------

  async sendMagicLink(email: string, isSignUp = false, name?: string): Promise<void> {
    await this.status('post', '/api/auth/magic-link', { email, isSignUp, name }, SKIP_AUTH);
  }

  /**
   * Hands the tokens to the caller without storing them; writing them to the session store is left
   * to it. A null or missing expires_in becomes the default lifetime.
   */
  async verifyOtp(email: string, token: string): Promise<OtpTokens> {
    const data = await this.postData<{ access_token: string; refresh_token: string; expires_in?: number | null }>(
      '/api/auth/verify-otp',
      { email, token },
      SKIP_AUTH,
    );
    return {
      accessToken: data.access_token,
      refreshToken: data.refresh_token,
      expiresIn: data.expires_in ?? DEFAULT_TOKEN_LIFETIME_SECONDS,
    };
  }

  /** Starts the Google sign-in; `redirectTo` replaces the default return address. */
  async initiateGoogleOAuth(redirectTo?: string): Promise<GoogleOAuthStart> {
    const target = redirectTo ?? `${this.authRedirectOrigin}/auth/success?source=desktop`;
    return this.postData<GoogleOAuthStart>('/api/auth/oauth/google', { redirectTo: target }, SKIP_AUTH);
  }

  async verifyToken(): Promise<VerifiedUserInfo> {
    return this.getData<VerifiedUserInfo>('/api/auth/verify');
  }

  async deleteUser(): Promise<void> {
    await this.status('delete', '/api/auth/delete');
  }

  async getUserProfile(): Promise<UserProfile> {
    return this.getData<UserProfile>('/api/user/profile');
  }

  async updateUserProfile(patch: Partial<UserProfile> | Body): Promise<unknown> {
    return this.putData<unknown>('/api/user/profile', patch);
  }

  async getUserStats(): Promise<unknown> {
    return this.getData<unknown>('/api/user/stats');
  }

  async trackEvent(eventName: string, properties?: Body): Promise<void> {
    await this.status('post', '/api/analytics/track', { event_name: eventName, properties: properties ?? {} });
  }

  async trackEventBatch(events: unknown[]): Promise<void> {
    await this.status('post', '/api/analytics/batch', { events });
  }

  async sendClientLogs(logs: unknown): Promise<void> {
    await this.status('post', '/api/analytics/client-logs', { logs });
  }

  // ---------------------------------------------------------------------------
  // Contact and billing
  // ---------------------------------------------------------------------------

  async sendContactMessage(body: ContactMessageBody): Promise<ContactSendResult> {
    // This method reports a failed send in its result and does not reject. The answer is returned
    // as it came, with no envelope to open, and an empty body counts as sent.
    try {
      const response = await this.client.post<ContactSendResult | '' | null>('/api/contact/message', body);
      const answer = response.data;
      if (answer === undefined || answer === null || answer === '') return { success: true };
      return answer;
    } catch (error) {
      reportError(error);
      logger.error('Error sending contact message:', error);
      return { success: false, error: messageOf(error) || 'Failed to send message' };
    }
  }

  async requestCheckout(planId: string): Promise<CheckoutSession> {
    return this.postData<CheckoutSession>('/api/billing/checkout', { planId });
  }

  async getSubscriptionDetails(): Promise<WorkspaceSubscription> {
    return this.getData<WorkspaceSubscription>('/api/billing/subscription');
  }

  async getSubscriptionById(subscriptionId: string): Promise<WorkspaceSubscription> {
    // pathSegment throws before anything is sent for an id it refuses, such as "."; as the method
    // is async, the caller gets a rejection. The other methods that put an id in a path rely on
    // the same check.
    return this.getData<WorkspaceSubscription>(`/api/billing/subscription/${pathSegment(subscriptionId, 'subscription id')}`);
  }

  async cancelSubscription(): Promise<void> {
    await this.status('post', '/api/billing/subscription/cancel');
  }

  async getCustomerPortalUrl(): Promise<PortalUrlData> {
    return this.getData<PortalUrlData>('/api/billing/portal');
  }

  async purchaseCredits(creditAmount: number): Promise<CheckoutSession> {
    return this.postData<CheckoutSession>('/api/billing/purchase-credits', { creditAmount });
  }

  async getAvailablePlans(): Promise<BillingPlan[]> {
    return this.getData<BillingPlan[]>('/api/billing/plans');
  }

  async validatePromoCode(code: string): Promise<unknown> {
    return this.postData<unknown>('/api/promo-codes/validate', { code });
  }

  async redeemPromoCode(code: string): Promise<PromoRedeemData> {
    return this.postData<PromoRedeemData>('/api/promo-codes/redeem', { code });
  }

  // ---------------------------------------------------------------------------
  // Canvases, templates, catalogue and batches
  // ---------------------------------------------------------------------------

  async getCanvases(limit = 50, offset = 0, workspaceId?: string | null): Promise<PagedList<CanvasSummary>> {
    // A null or empty workspace becomes undefined, unlike limit and offset, where 0 is passed on
    // as it is.
    const query = buildQuery([
      ['limit', limit],
      ['offset', offset],
      ['workspace_id', workspaceId || undefined],
    ]);
    return this.getData<PagedList<CanvasSummary>>(`/api/canvas${query}`);
  }

  async getCanvas(canvasId: string): Promise<Canvas> {
    return this.getData<Canvas>(`/api/canvas/${pathSegment(canvasId, 'canvas id')}`);
  }

  async createCanvas(fields: Body, workspaceId?: string | null): Promise<Canvas> {
    // workspace_id comes after the spread, so the argument replaces one in fields, also when it is
    // undefined; the key then drops out of the JSON.
    return this.postData<Canvas>('/api/canvas', { ...fields, workspace_id: workspaceId });
  }

  async updateCanvas(canvasId: string, patch: Body): Promise<Canvas> {
    return this.putData<Canvas>(`/api/canvas/${pathSegment(canvasId, 'canvas id')}`, patch);
  }

  async deleteCanvas(canvasId: string): Promise<void> {
    await this.status('delete', `/api/canvas/${pathSegment(canvasId, 'canvas id')}`);
  }

  async createCanvasShare(canvasId: string): Promise<ShareResult> {
    return this.postData<ShareResult>('/api/canvas/share', { canvasId });
  }

  async cloneCanvas(shareToken: string): Promise<Canvas> {
    const path = `/api/canvas/share/${pathSegment(shareToken, 'share token')}/clone`;
    // The share token sits in the path, so logPath gives decorate a fixed text to log. The body is
    // undefined, which also makes decorate drop the JSON content type. The cast is needed because
    // logPath is not an axios field.
    return this.postData<Canvas>(path, undefined, { logPath: '/api/canvas/share/[token]/clone' } as AxiosRequestConfig);
  }

  async publishAsTemplate(canvasId: string, tags?: string[]): Promise<unknown> {
    return this.postData<unknown>('/api/canvas/templates/publish', { canvasId, tags });
  }

  async getTemplates(limit?: number | null, offset?: number | null): Promise<PagedList<TemplateSummary>> {
    const query = buildQuery([
      ['limit', limit ?? undefined],
      ['offset', offset ?? undefined],
    ]);
    return this.getData<PagedList<TemplateSummary>>(`/api/canvas/templates${query}`);
  }

  async getTemplate(templateId: string): Promise<Template> {
    return this.getData<Template>(`/api/canvas/templates/${pathSegment(templateId, 'template id')}`);
  }

  async cloneFromTemplate(templateId: string): Promise<Canvas> {
    return this.postData<Canvas>(`/api/canvas/templates/${pathSegment(templateId, 'template id')}/clone`);
  }

  async unpublishTemplate(templateId: string): Promise<void> {
    await this.status('delete', `/api/canvas/templates/${pathSegment(templateId, 'template id')}`);
  }

  async saveCanvasBatch(canvasId: string, batch: CanvasSaveBatch): Promise<unknown> {
    return this.postData<unknown>(`/api/canvas/${pathSegment(canvasId, 'canvas id')}/batches/save`, batch);
  }

  async deleteNode(canvasId: string, nodeId: string): Promise<void> {
    await this.status('delete', `/api/canvas/${pathSegment(canvasId, 'canvas id')}/nodes/${pathSegment(nodeId, 'node id')}`);
  }

  async getNodeInfo(): Promise<NodeConfig[]> {
    return this.getData<NodeConfig[]>('/api/canvas/node-definitions');
  }

  async getNodeMenus(): Promise<Array<NodeMenuCategory | NodeMenuItem>> {
    return this.getData<Array<NodeMenuCategory | NodeMenuItem>>('/api/canvas/node-menus');
  }

  async getPrices(): Promise<ModelPrice[]> {
    return this.getData<ModelPrice[]>('/api/canvas/prices');
  }

  async executeBatch(canvasId: string, request: BatchExecuteRequest): Promise<ExecutionBatch> {
    return this.postData<ExecutionBatch>(`/api/canvas/${pathSegment(canvasId, 'canvas id')}/batches/execute`, request);
  }

  async getBatchStatus(canvasId: string, batchId: string): Promise<ExecutionBatch> {
    return this.getData<ExecutionBatch>(
      `/api/canvas/${pathSegment(canvasId, 'canvas id')}/batches/${pathSegment(batchId, 'batch id')}/status`,
    );
  }

  async createNode(canvasId: string, node: ApiNode | Body): Promise<unknown> {
    return this.postData<unknown>(`/api/canvas/${pathSegment(canvasId, 'canvas id')}/nodes`, node);
  }

  async updateNode(canvasId: string, nodeId: string, patch: Body): Promise<unknown> {
    return this.putData<unknown>(`/api/canvas/${pathSegment(canvasId, 'canvas id')}/nodes/${pathSegment(nodeId, 'node id')}`, patch);
  }

  async createCanvasConnection(canvasId: string, edge: ApiEdge | Body): Promise<unknown> {
    return this.postData<unknown>(`/api/canvas/${pathSegment(canvasId, 'canvas id')}/connections`, edge);
  }

  async deleteCanvasConnection(canvasId: string, connectionId: string): Promise<void> {
    await this.status(
      'delete',
      `/api/canvas/${pathSegment(canvasId, 'canvas id')}/connections/${pathSegment(connectionId, 'connection id')}`,
    );
  }

  async createCanvasChat(canvasId: string, fields: Body = {}): Promise<unknown> {
    // fields is spread last, so a canvas_id in it would win over the argument.
    return this.postData<unknown>('/api/canvas-chat', { canvas_id: canvasId, ...fields });
  }

  async updateCanvasChat(chatId: string, fields: Body): Promise<void> {
    await this.status('put', `/api/canvas-chat/${pathSegment(chatId, 'chat id')}`, fields);
  }

  async updateCanvasChatPosition(chatId: string, position: Body): Promise<void> {
    await this.status('put', `/api/canvas-chat/${pathSegment(chatId, 'chat id')}/position`, position);
  }

  async deleteCanvasChat(chatId: string): Promise<void> {
    await this.status('delete', `/api/canvas-chat/${pathSegment(chatId, 'chat id')}`);
  }

  async getCanvasChat(canvasId: string, nodeId: string): Promise<unknown> {
    return this.getData<unknown>(`/api/canvas/${pathSegment(canvasId, 'canvas id')}/nodes/${pathSegment(nodeId, 'node id')}/chat`);
  }

  async addCanvasReference(canvasId: string, fields: Body): Promise<unknown> {
    return this.postData<unknown>(`/api/canvas/${pathSegment(canvasId, 'canvas id')}/references`, fields);
  }

  async updateCanvasReferencePosition(canvasId: string, referenceId: string, position: Body): Promise<unknown> {
    return this.putData<unknown>(
      `/api/canvas/${pathSegment(canvasId, 'canvas id')}/references/${pathSegment(referenceId, 'reference id')}`,
      position,
    );
  }

  async deleteCanvasReference(canvasId: string, referenceId: string): Promise<void> {
    await this.status(
      'delete',
      `/api/canvas/${pathSegment(canvasId, 'canvas id')}/references/${pathSegment(referenceId, 'reference id')}`,
    );
  }

  async healthCheck(): Promise<unknown> {
    return this.getData<unknown>('/', SKIP_AUTH);
  }

  // ---------------------------------------------------------------------------
  // Drive
  // ---------------------------------------------------------------------------

  async getDriveItems(
    filter: DriveListFilter = {},
    limit = 50,
    offset = 0,
    workspaceId?: string | null,
  ): Promise<PagedList<DriveItem>> {
    const f = filter ?? {};
    // parent_folder_id has three states: an absent key gives undefined, a key present with null or
    // undefined gives null, and an id is passed on. So {} and { parent_folder_id: null } reach
    // buildQuery as different values.
    const query = buildQuery([
      ['limit', limit ?? 50],
      ['offset', offset ?? 0],
      ['item_type', f.item_type || undefined],
      ['extraction_status', f.extraction_status || undefined],
      ['search_query', f.search_query || undefined],
      ['parent_folder_id', Object.prototype.hasOwnProperty.call(f, 'parent_folder_id') ? (f.parent_folder_id ?? null) : undefined],
      ['workspace_id', workspaceId || undefined],
    ]);
    return this.getData<PagedList<DriveItem>>(`/api/drive${query}`);
  }

  async createFolder(name: string, parentFolderId?: string | null, workspaceId?: string | null): Promise<DriveItem> {
    return this.postData<DriveItem>('/api/drive/folder', {
      name,
      parent_folder_id: parentFolderId ?? null,
      workspace_id: workspaceId,
    });
  }

  async searchDriveItems(
    query: string,
    filter: DriveListFilter = {},
    limit = 20,
    workspaceId?: string | null,
  ): Promise<unknown> {
    const qs = buildQuery([
      ['q', query ?? ''],
      ['limit', limit ?? 20],
      ['item_type', filter?.item_type || undefined],
      ['workspace_id', workspaceId || undefined],
    ]);
    return this.getData<unknown>(`/api/search/drive${qs}`);
  }

  /**
   * Uses fetch with a multipart form and builds its own headers, so it does not pass through the
   * interceptors: a 401 is an ordinary failure here and starts no refresh.
   */
  async uploadDriveFile(
    bytes: Uint8Array | ArrayBuffer,
    fileName: string,
    mimeType: string,
    itemType?: string | null,
    title?: string | null,
    description?: string | null,
    workspaceId?: string | null,
    parentFolderId?: string | null,
  ): Promise<DriveItem> {
    try {
      const form = new FormData();
      // An ArrayBuffer is wrapped whole; a Uint8Array goes in as it is, so a view on part of a
      // larger buffer uploads just that part.
      const part = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
      form.append('file', new Blob([part as Uint8Array<ArrayBuffer>], { type: mimeType }), fileName);
      if (itemType) form.append('item_type', itemType);
      if (title) form.append('title', title);
      if (description) form.append('description', description);
      if (workspaceId) form.append('workspace_id', workspaceId);
      if (parentFolderId !== undefined && parentFolderId !== null) form.append('parent_folder_id', parentFolderId);

      // No Content-Type is set: fetch adds the multipart one itself, with the boundary that
      // separates the fields.
      const headers: Record<string, string> = {};
      const token = this.cacheService.getTokenStore()?.accessToken;
      if (token) headers.Authorization = `Bearer ${token}`;
      if (this.currentWorkspaceId) headers['X-Workspace-Id'] = this.currentWorkspaceId;

      logger.info('POST /api/drive/upload');
      const response = await this.fetchImpl(`${this.baseURL}/api/drive/upload`, { method: 'POST', headers, body: form });
      const item = await jsonEnvelopeData<DriveItem>(response);
      logger.info('File upload successful');
      return item;
    } catch (error) {
      logger.error('File upload failed:', error);
      throw error;
    }
  }

  /**
   * Opens an upload whose parts this class does not send itself; completeMultipartUpload or
   * abortMultipartUpload ends it, both naming the drive item and the upload.
   */
  async initMultipartUpload(
    fileName: string,
    fileSize: number,
    mimeType: string,
    itemType?: string | null,
    title?: string | null,
    description?: string | null,
    workspaceId?: string | null,
    parentFolderId?: string | null,
  ): Promise<MultipartUploadInit> {
    logger.info('Initiating multipart upload for:', fileName);
    try {
      // null becomes undefined for the optional fields, so they are left out of the JSON;
      // parent_folder_id is passed unchanged and can go out as null.
      const body: MultipartUploadInitBody = {
        filename: fileName,
        file_size: fileSize,
        mime_type: mimeType,
        item_type: itemType ?? undefined,
        title: title ?? undefined,
        description: description ?? undefined,
        workspace_id: workspaceId ?? undefined,
        parent_folder_id: parentFolderId,
      };
      const data = await this.postData<MultipartUploadInit>('/api/drive/upload/init', body);
      logger.info('Multipart upload initiated:', data?.driveItemId);
      return data;
    } catch (error) {
      logger.error('Failed to init multipart upload:', error);
      throw error;
    }
  }

  async completeMultipartUpload(driveItemId: string, uploadId: string, parts: UploadedPart[]): Promise<DriveItem> {
    logger.info('Completing multipart upload:', driveItemId);
    try {
      return await this.postData<DriveItem>('/api/drive/upload/complete', {
        drive_item_id: driveItemId,
        upload_id: uploadId,
        parts,
      });
    } catch (error) {
      logger.error('Failed to complete multipart upload:', error);
      throw error;
    }
  }

  async abortMultipartUpload(driveItemId: string, uploadId: string): Promise<void> {
    logger.info('Aborting multipart upload:', driveItemId);
    try {
      await this.status('post', '/api/drive/upload/abort', { drive_item_id: driveItemId, upload_id: uploadId });
    } catch (error) {
      logger.error('Failed to abort multipart upload:', error);
      throw error;
    }
  }

  async deleteDriveItem(itemId: string): Promise<void> {
    // The path is built inside the try, so a refused id is logged like a failed request. The next
    // three methods do the same.
    try {
      await this.status('delete', `/api/drive/${pathSegment(itemId, 'drive item id')}`);
      logger.info('Drive item deleted successfully');
    } catch (error) {
      logger.error('Failed to delete drive item:', error);
      throw error;
    }
  }

  async getDriveItemById(itemId: string): Promise<DriveItem> {
    try {
      return await this.getData<DriveItem>(`/api/drive/${pathSegment(itemId, 'drive item id')}`);
    } catch (error) {
      logger.error('Failed to get drive item:', error);
      throw error;
    }
  }

  async getDriveItemDownloadUrl(itemId: string): Promise<DownloadUrlData> {
    try {
      // The URL in the answer may carry a signature in its query, so the failure is logged here
      // but not the result.
      return await this.getData<DownloadUrlData>(`/api/drive/${pathSegment(itemId, 'drive item id')}/download`);
    } catch (error) {
      logger.error('Failed to get download URL:', error);
      throw error;
    }
  }

  async getDriveItemPreviewUrl(itemId: string): Promise<PreviewUrlData> {
    try {
      return await this.getData<PreviewUrlData>(`/api/drive/${pathSegment(itemId, 'drive item id')}/preview`);
    } catch (error) {
      logger.error('Failed to get preview URL:', error);
      throw error;
    }
  }

  // ---------------------------------------------------------------------------
  // Workspaces
  // ---------------------------------------------------------------------------

  async getWorkspaces(): Promise<Workspace[]> {
    return this.getData<Workspace[]>('/api/workspace/all');
  }

  async getCurrentWorkspace(): Promise<Workspace> {
    return this.getData<Workspace>('/api/workspace');
  }

  async getWorkspaceById(workspaceId: string): Promise<Workspace> {
    return this.getData<Workspace>(`/api/workspace/${pathSegment(workspaceId, 'workspace id')}`);
  }

  async createWorkspace(name: string): Promise<Workspace> {
    return this.postData<Workspace>('/api/workspace', { name });
  }

  async updateWorkspace(workspaceId: string, name: string): Promise<Workspace> {
    return this.putData<Workspace>(`/api/workspace/${pathSegment(workspaceId, 'workspace id')}`, { name });
  }

  // ---------------------------------------------------------------------------
  // Event streams
  // ---------------------------------------------------------------------------

  async streamChatMessage(
    canvasId: string,
    nodeId: string,
    message: string,
    onChunk: (chunk: string) => void,
    onDone: () => void,
    onError: (message: string) => void,
    workspaceId?: string | null,
  ): Promise<void> {
    // The event handler returns true to end the stream; an Error thrown from it goes to onError
    // through runStream's catch and also rejects the call.
    await this.runStream(
      () => `/api/canvas/${pathSegment(canvasId, 'canvas id')}/nodes/${pathSegment(nodeId, 'node id')}/chat/messages`,
      { content: message },
      workspaceId,
      onError,
      (raw) => {
        const event = (raw ?? {}) as ChatStreamEvent;
        // Compared with undefined, so an empty chunk is still delivered. A chunk is looked at
        // first: an event with both chunk and done delivers its text, and onDone then waits for a
        // later event or the end of the body.
        if (event.chunk !== undefined) {
          onChunk(event.chunk);
          return false;
        }
        if (event.done) {
          onDone();
          return true;
        }
        if (event.error) throw new Error(String(event.error));
        return false;
      },
      (raw) => {
        const event = (raw ?? {}) as ChatStreamEvent;
        if (!event.done && event.error) throw new Error(String(event.error));
      },
      () => onDone(),
    );
  }

  async streamNodeExecution(
    canvasId: string,
    nodeId: string,
    inputs: Body,
    onProgress: (event: NodeExecutionEvent) => void,
    onComplete: (finalEvent: NodeExecutionEvent | null) => void,
    onError: (message: string) => void,
    workspaceId?: string | null,
  ): Promise<void> {
    // The latest event with status COMPLETED, handed to onComplete when the stream ends; null if
    // none arrived.
    let finalEvent: NodeExecutionEvent | null = null;
    // An error field that is present counts even when it is empty, with "Execution failed" as the
    // text; status ERROR counts without any error field.
    const failureOf = (event: NodeExecutionEvent): Error | null =>
      (event.error !== undefined && event.error !== null) || event.status === 'ERROR'
        ? new Error(event.error ? String(event.error) : 'Execution failed')
        : null;
    await this.runStream(
      () => `/api/canvas/${pathSegment(canvasId, 'canvas id')}/nodes/${pathSegment(nodeId, 'node id')}/execute-stream`,
      inputs ?? {},
      workspaceId,
      onError,
      (raw) => {
        const event = (raw ?? {}) as NodeExecutionEvent;
        // Tested before the failure check, so done ends the stream as complete whatever else the
        // event holds.
        if (event.done) {
          onComplete(finalEvent);
          return true;
        }
        const failure = failureOf(event);
        if (failure) throw failure;
        // COMPLETED does not end the stream; the event is remembered and also reported as
        // progress.
        if (event.status === 'COMPLETED') finalEvent = event;
        onProgress(event);
        return false;
      },
      (raw) => {
        const event = (raw ?? {}) as NodeExecutionEvent;
        const failure = event.done ? null : failureOf(event);
        if (failure) throw failure;
      },
      () => onComplete(finalEvent),
    );
  }

  /**
   * Posts to a streaming endpoint and hands each event to `onEvent` until it says the
   * stream is finished. At the end of the body, a last line without a newline goes to
   * `onLastEvent` (which may fail the stream); then `onEnd` completes it. The
   * path is built inside, so a refused id reaches `onError` like any failure.
   */
  private async runStream(
    buildPath: () => string,
    body: unknown,
    workspaceId: string | null | undefined,
    onError: (message: string) => void,
    onEvent: (event: unknown) => boolean,
    onLastEvent: (event: unknown) => void,
    onEnd: () => void,
  ): Promise<void> {
    try {
      const token = this.cacheService.getTokenStore()?.accessToken;
      if (!token) throw new Error('No access token available');
      const workspace = workspaceId || this.currentWorkspaceId;
      if (!workspace) throw new Error('No workspace selected. Please load a workspace and try again.');
      const path = buildPath();

      logger.info(`POST ${path}`);
      const response = await this.fetchImpl(`${this.baseURL}${path}`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          Accept: 'text/event-stream',
          'X-Workspace-Id': workspace,
          'x-kelmor-version': this.getKelmorVersionHeader(),
        },
        body: JSON.stringify(body),
      });

      if (!response.ok) {
        const start = `HTTP ${response.status}: ${response.statusText}`;
        const text = await readBody(response);
        // The fallback text, with at most 200 characters of the body. It is replaced when the body
        // is JSON with an error or, failing that, a message.
        let failure = `${start}. ${text.slice(0, 200)}`;
        if (text) {
          try {
            const parsed = JSON.parse(text) as { error?: unknown; message?: unknown } | null;
            const found = parsed && typeof parsed === 'object' ? parsed.error || parsed.message : undefined;
            if (found) failure = String(found);
          } catch {
            // Not JSON: the status line and the start of the body describe it.
          }
        }
        throw new Error(failure);
      }
      if (!response.body) throw new Error('Response body is not readable');

      const reader = response.body.getReader();
      const lines = new SseLineReader();
      // finished means an event ended the stream, drained that the body ran out. They differ in
      // what follows: drained makes the cancel needless, finished makes the completion step at the
      // end needless.
      let finished = false;
      let drained = false;
      try {
        while (!finished) {
          const { done, value } = await reader.read();
          if (done) {
            drained = true;
            break;
          }
          // One network chunk can yield several events or none, as lines may be split across
          // chunks; events after the finishing one are dropped.
          for (const event of lines.push(value)) {
            if (onEvent(event)) {
              finished = true;
              break;
            }
          }
        }
      } finally {
        // Reached without drained after a finishing event or a throw: the rest of the body is
        // given up so the connection is not held. A failing cancel is ignored, as it would replace
        // the error on its way out.
        if (!drained) await reader.cancel().catch(() => undefined);
      }
      // An event that finished the stream has already called the completion callback, so this must
      // be skipped or it would run twice.
      if (!finished) {
        const last = lines.finish();
        // A last line without a newline can still end the stream with a failure;
        // a last "done", like the plain end of the body, completes it below.
        if (last !== null) onLastEvent(last);
        onEnd();
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : 'Unknown error';
      // A failure is delivered twice, as text to onError and as the rejection, so a caller that
      // relies on the callback must still handle the promise. An Error thrown by one of the event
      // callbacks arrives here as well.
      onError(message);
      throw error;
    }
  }
}
