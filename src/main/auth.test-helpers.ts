// Wiring for the services' integration tests: a local backend with test control
// on, a signed-up account, and the real session store, REST client, data loader
// and WebSocket client around doubles of the window, tray and power monitor.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend } from '../../local-backend/src/index';
import type { UserProfile } from '../shared/auth';
import { APIService } from './api-service';
import { AuthService } from './auth';
import { CacheService } from './cache';
import { DataLoaderService } from './data-loader';
import type { PowerMonitor } from './platform/power';
import { BackendWebSocketService } from './websocket';

export interface TestBackend {
  backend: RunningBackend;
  url: string;
  dataDir: string;
  /** Calls a route of the backend and returns the envelope's data. */
  call<T = any>(method: string, route: string, body?: unknown, token?: string): Promise<T>;
  close(): Promise<void>;
}

/**
 * mkdtemp adds random characters to the prefix, so two calls with the same prefix get separate
 * folders.
 */
export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `kelmor-${prefix}-`));
}

export async function startTestBackend(port = 0): Promise<TestBackend> {
  const dataDir = tempDir('backend');
  // Test control has to be on, because otpFor, requestsTo and addFault all work through the
  // backend's /__test routes.
  const backend = await startBackend({ port, dataDir, testControl: true });
  const call = async <T>(method: string, route: string, body?: unknown, token?: string): Promise<T> => {
    const headers: Record<string, string> = {};
    // The check is against undefined, so a null body is still sent, as the JSON text "null" with
    // its content type.
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${backend.url}${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read before the status is checked so that the backend's error text can go into
    // the thrown message. A reply that is not JSON therefore rejects here, without the method and
    // route.
    const json = (await res.json()) as { success: boolean; data: T; error?: string };
    // Either sign of failure throws: a status outside 200 to 299, or success being false under a
    // good status. Test set-up thus stops at the call that failed.
    if (!res.ok || !json.success) throw new Error(`${method} ${route}: ${res.status} ${json.error ?? ''}`);
    return json.data;
  };
  return {
    backend,
    url: backend.url,
    dataDir,
    call,
    close: () => backend.close(),
  };
}

/** The one-time code of the last sign-in mail for an address (read through test control). */
export async function otpFor(tb: TestBackend, email: string): Promise<string> {
  // Without the encoding, a "+" in the address would be read as a space in the query and name
  // another mailbox.
  const data = await tb.call<{ code: string }>('GET', `/__test/otp?email=${encodeURIComponent(email)}`);
  return data.code;
}

export interface Account {
  email: string;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  profile: UserProfile;
}

/** Signs an address up by one-time code, straight against the backend. */
export async function signUp(tb: TestBackend, email: string, name = 'Test User'): Promise<Account> {
  // The order is fixed: this request creates the code, otpFor reads it, verify-otp trades it for
  // tokens, and the access token then fetches the profile.
  await tb.call('POST', '/api/auth/magic-link', { email, isSignUp: true, name });
  const code = await otpFor(tb, email);
  const tokens = await tb.call<{ access_token: string; refresh_token: string; expires_in: number }>(
    'POST',
    '/api/auth/verify-otp',
    { email, token: code },
  );
  const profile = await tb.call<UserProfile>('GET', '/api/user/profile', undefined, tokens.access_token);
  return {
    email,
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
    expiresIn: tokens.expires_in,
    profile,
  };
}

/**
 * Secret storage over a plain map, which is returned as well so that a test can look inside. An
 * absent key reads as null, not undefined.
 */
export function memorySecrets() {
  const map = new Map<string, string>();
  return {
    isPersistent: false,
    map,
    getSecret: async (key: string) => map.get(key) ?? null,
    setSecret: async (key: string, value: string) => {
      map.set(key, value);
    },
    deleteSecret: async (key: string) => {
      map.delete(key);
    },
  };
}

export interface Push {
  channel: string;
  payload: unknown;
}

export class FakeWindowManager {
  pushes: Push[] = [];
  /**
   * Set this to null to play a closed window: sendToMain then drops its pushes instead of
   * recording them.
   */
  window: object | null = {};
  getMainWindow(): object | null {
    return this.window;
  }
  sendToMain(channel: string, payload?: unknown): void {
    if (this.window) this.pushes.push({ channel, payload });
  }
  /**
   * Payloads of one channel in the order they were pushed, so at(-1) on the result is the latest
   * state.
   */
  of(channel: string): unknown[] {
    return this.pushes.filter((p) => p.channel === channel).map((p) => p.payload);
  }
}

export class FakePowerMonitor implements PowerMonitor {
  online = true;
  private listeners: Record<string, Array<() => void>> = {};
  on(event: 'suspend' | 'resume', listener: () => void): this {
    (this.listeners[event] ??= []).push(listener);
    return this;
  }
  /**
   * With an event, only that event's listeners go; without one, the whole table is replaced.
   */
  removeAllListeners(event?: 'suspend' | 'resume'): this {
    if (event) delete this.listeners[event];
    else this.listeners = {};
    return this;
  }
  emit(event: 'suspend' | 'resume'): void {
    // Listeners run synchronously and nothing they start is awaited, so emit returns while their
    // asynchronous work may still be going on.
    for (const l of this.listeners[event] ?? []) l();
  }
  listenerCount(event: 'suspend' | 'resume'): number {
    return this.listeners[event]?.length ?? 0;
  }
  /**
   * Reads the flag at call time, so a test can switch online between two polls of the same
   * monitor.
   */
  isOnline = async (): Promise<boolean> => this.online;
}

export interface CapturedEvent {
  event: string;
  properties: Record<string, unknown>;
  distinctId: string | null;
}

export class RecordingAnalytics {
  events: CapturedEvent[] = [];
  identified: string[] = [];
  current: string | null = null;
  identifyUser(userId: string): void {
    this.current = userId;
    this.identified.push(userId);
  }
  captureEvent(event: string, properties: Record<string, unknown> = {}, distinctId?: string): void {
    // An explicit distinctId wins. Otherwise the event belongs to the user identified last, or to
    // null before any identification and after reset.
    this.events.push({ event, properties, distinctId: distinctId ?? this.current });
  }
  /**
   * Forgets only the current user. The recorded events and identified ids stay, so a test can
   * still check them after a sign-out.
   */
  reset(): void {
    this.current = null;
  }
}

export interface Services {
  cache: CacheService;
  api: APIService;
  dataLoader: DataLoaderService;
  ws: BackendWebSocketService;
  windows: FakeWindowManager;
  power: FakePowerMonitor;
  analytics: RecordingAnalytics;
  tray: { updateMenu: () => Promise<void>; calls: number };
  auth: AuthService;
  storeDir: string;
}

/** The session services against a backend URL, with a fresh store unless one is given. */
export async function makeServices(baseUrl: string, storeDir = tempDir('store')): Promise<Services> {
  // The cache comes first because the REST client, the data loader and the auth service are all
  // built on this one instance. A session written to it is what they read.
  const cache = await CacheService.create({ secrets: memorySecrets(), appVersion: '0.1.0', cwd: storeDir });
  const api = new APIService(baseUrl, cache, { version: '0.1.0', authRedirectOrigin: baseUrl });
  const dataLoader = new DataLoaderService(cache, api);
  const ws = new BackendWebSocketService(baseUrl.replace(/^http/, 'ws') + '/ws');
  const windows = new FakeWindowManager();
  const power = new FakePowerMonitor();
  const analytics = new RecordingAnalytics();
  const tray = {
    calls: 0,
    updateMenu: async () => {
      // Counts on the shared object. A test that replaces updateMenu also stops the counting.
      tray.calls++;
    },
  };
  const auth = new AuthService(dataLoader, windows, api, ws, cache, {
    powerMonitor: power,
    analytics,
    authRedirectOrigin: baseUrl,
  });
  auth.setTrayService(tray);
  return { cache, api, dataLoader, ws, windows, power, analytics, tray, auth, storeDir };
}

/** Stores an account's session the way an earlier run would have left it. */
export function storeSession(cache: CacheService, account: Account): void {
  // Writes to the cache alone and tells the auth service nothing, so a test that wants a restore
  // calls this before initialize.
  cache.setUser(account.profile);
  cache.setTokenStore({
    accessToken: account.accessToken,
    refreshToken: account.refreshToken,
    expiresIn: account.expiresIn,
    tokenExpiresAt: Date.now() + account.expiresIn * 1000,
  });
}

export async function requestsTo(tb: TestBackend, route: string, method?: string): Promise<unknown[]> {
  // The method is added to the filter only when given; otherwise the query carries the route
  // alone.
  const q = new URLSearchParams({ path: route, ...(method ? { method } : {}) });
  return tb.call<unknown[]>('GET', `/__test/requests?${q.toString()}`);
}

export async function addFault(
  tb: TestBackend,
  fault: { route: string; method?: string; status?: number; error?: string; times?: number; delayMs?: number; drop?: boolean },
): Promise<void> {
  // Fields left undefined vanish from the JSON body, so the backend sees only what the test set.
  await tb.call('POST', '/__test/faults', fault);
}
