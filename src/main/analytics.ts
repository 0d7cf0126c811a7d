// The main process's one gateway to product analytics.
//
// Events are queued by the client and sent when 20 are waiting or every
// 10000 ms. Without a configured project key analytics is off: one warning at
// start, nothing is ever sent. The log names events and property keys only,
// never property values (they may hold e-mail addresses or names).
import { createRequire } from 'node:module';
import type { PostHog as PostHogClient } from 'posthog-node';
import { getAppVersion, getBuildConfig } from './config';
import { createLogger } from './logger';

const log = createLogger('[Analytics]');

export type AnalyticsProperties = Record<string, unknown>;

/** The operations of the analytics client this service uses. */
export interface AnalyticsClient {
  identify(message: { distinctId: string; properties?: AnalyticsProperties }): void;
  capture(message: { distinctId: string; event: string; properties?: AnalyticsProperties }): void;
  shutdown(): Promise<void>;
}

/**
 * The part of the client's options that initialize fills in. Intervals are in milliseconds.
 */
export interface AnalyticsClientSettings {
  host: string;
  flushAt: number;
  flushInterval: number;
  enableExceptionAutocapture: boolean;
  /** Lets tests watch what would be sent. */
  fetch?: (url: string, options: any) => Promise<any>;
}

/**
 * Every field is optional: key and host fall back to the build configuration, appVersion to
 * getAppVersion, and createClient to the PostHog client. The fallback applies to null and
 * undefined only, so an empty key passed in is kept and turns analytics off.
 */
export interface AnalyticsInitOptions {
  key?: string;
  host?: string;
  appVersion?: string;
  /** Versions of the desktop shell's components, keyed by component name ("node", "chromium"). */
  runtimeVersions?: Record<string, string>;
  createClient?: (key: string, settings: AnalyticsClientSettings) => AnalyticsClient;
  fetch?: AnalyticsClientSettings['fetch'];
}

export const ANALYTICS_FLUSH_AT = 20;
export const ANALYTICS_FLUSH_INTERVAL_MS = 10000;
export const ANALYTICS_SOURCE = 'kelmor-desktop-node';

/** Loaded only with a project key: without one, start-up never pays for the client library. */
function createPostHogClient(key: string, settings: AnalyticsClientSettings): AnalyticsClient {
  // An ES module has no `require` of its own. Creating one loads the library synchronously, which
  // lets initialize stay synchronous too.
  const { PostHog } = createRequire(import.meta.url)('posthog-node') as { PostHog: typeof PostHogClient };
  return new PostHog(key, settings);
}

/**
 * Reduces properties to their names for the log; undefined gives an empty list.
 */
function keysOf(properties: AnalyticsProperties | undefined): string[] {
  return properties ? Object.keys(properties) : [];
}

/**
 * Holds the client and the current user for the whole process. Reporting methods return early
 * while `client` is null, with a warning unless analytics is disabled. Errors thrown by the client
 * are logged and not passed on, so reporting can't break the caller's own work.
 */
export class AnalyticsService {
  private client: AnalyticsClient | null = null;
  isInitialized = false;
  private currentUserId: string | null = null;
  /** Set when analytics was switched off on purpose (no key): calls stay quiet. */
  private disabled = false;
  private appVersion = '0.0.0';
  private runtimeVersions: Record<string, string> = {};
  private handlersInstalled = false;

  initialize(options: AnalyticsInitOptions = {}): void {
    // A disabled service counts as settled too: a later call with a key doesn't switch it on.
    if (this.isInitialized || this.disabled) {
      log.info('Already initialized, skipping');
      return;
    }
    const settings = getBuildConfig().analytics.main;
    const key = options.key ?? settings.key;
    const host = options.host ?? settings.host;
    this.appVersion = options.appVersion ?? getAppVersion();
    this.runtimeVersions = options.runtimeVersions ?? { node: process.versions.node };
    if (!key) {
      this.disabled = true;
      log.warn('No analytics project key configured; analytics is disabled');
      return;
    }
    try {
      const clientSettings: AnalyticsClientSettings = {
        host,
        flushAt: ANALYTICS_FLUSH_AT,
        flushInterval: ANALYTICS_FLUSH_INTERVAL_MS,
        enableExceptionAutocapture: true,
        ...(options.fetch ? { fetch: options.fetch } : {}),
      };
      // Tests or callers can supply their own client here; the settings it receives are the same.
      const create = options.createClient ?? createPostHogClient;
      this.client = create(key, clientSettings);
      // Set after `create` returned, so it never claims success for a client that failed to build.
      this.isInitialized = true;
      log.info('Service initialized successfully');
      log.info(`Host: ${host}`);
    } catch (err) {
      // Both flags stay false after a failure, so initialize may be called again.
      this.client = null;
      log.error('Initialization error:', err);
    }
  }

  /** Adds the shell's component versions once known (the browser's, after the window opened). */
  setRuntimeVersion(component: string, version: string): void {
    // These versions go out with identifyUser, not with captured events, so one set later is first
    // reported by the next identify call.
    this.runtimeVersions[component] = version;
  }

  /**
   * Built anew for each event, so the timestamp is the moment of capture and not the later moment
   * of sending.
   */
  private eventProperties(): AnalyticsProperties {
    return { app_version: this.appVersion, platform: process.platform, timestamp: new Date().toISOString() };
  }

  identifyUser(userId: string, properties: AnalyticsProperties = {}): void {
    if (!this.client) {
      if (!this.disabled) log.warn('Cannot identify user - service not initialized');
      return;
    }
    try {
      // Stored before the client is called, so later events have an identity even if identify
      // throws.
      this.currentUserId = userId;
      const versions: AnalyticsProperties = {};
      // Turns component names into property names: { node: '1.2' } becomes node_version: '1.2'.
      for (const [component, version] of Object.entries(this.runtimeVersions)) versions[`${component}_version`] = version;
      this.client.identify({
        distinctId: userId,
        properties: {
          ...properties,
          source: ANALYTICS_SOURCE,
          platform: process.platform,
          app_version: this.appVersion,
          ...versions,
        },
      });
      log.info('User identified:', userId);
    } catch (err) {
      log.error('Error identifying user:', err);
    }
  }

  /**
   * An explicit distinctId wins over the identified user, which allows events before sign-in, for
   * example under 'anonymous'. With neither, the event is dropped, not kept for later.
   */
  captureEvent(event: string, properties: AnalyticsProperties = {}, distinctId?: string): void {
    if (!this.client) {
      if (!this.disabled) log.warn('Cannot capture event - service not initialized:', event);
      return;
    }
    const identity = distinctId ?? this.currentUserId;
    if (!identity) {
      log.warn('Cannot capture event - no user ID:', event);
      return;
    }
    try {
      // The service's values are spread last, so a caller's own platform, app_version or timestamp
      // is replaced.
      this.client.capture({ distinctId: identity, event, properties: { ...properties, ...this.eventProperties() } });
      log.info('Event captured:', event, keysOf(properties));
    } catch (err) {
      log.error('Error capturing event:', event, err);
    }
  }

  captureException(error: unknown, properties: AnalyticsProperties = {}, distinctId?: string): void {
    if (!this.client) {
      if (!this.disabled) log.warn('Cannot capture exception - service not initialized');
      return;
    }
    const identity = distinctId ?? this.currentUserId;
    if (!identity) {
      log.warn('Cannot capture exception - no user ID');
      return;
    }
    const isError = error instanceof Error;
    // Anything can be thrown, not just an Error. The string 'x' gives error_message 'x' and
    // error_type 'Unknown', with no error_stack key.
    const errorProperties: AnalyticsProperties = {
      error_message: isError ? error.message : error,
      ...(isError && error.stack ? { error_stack: error.stack } : {}),
      error_type: isError ? error.name : 'Unknown',
    };
    try {
      // Later spreads win: a caller's properties may replace the error fields, and the service's
      // values replace both.
      this.client.capture({
        distinctId: identity,
        event: '$exception',
        properties: { ...errorProperties, ...properties, ...this.eventProperties() },
      });
      log.info('Exception captured:', isError ? error.message : String(error));
    } catch (err) {
      log.error('Error capturing exception:', err);
    }
  }

  /**
   * Forgets the user but keeps the client running. Until the next identifyUser, events without an
   * explicit distinctId are dropped.
   */
  reset(): void {
    this.currentUserId = null;
  }

  getCurrentUserId(): string | null {
    return this.currentUserId;
  }

  /**
   * Waits while the client sends what is still queued. A failure is logged and the promise still
   * resolves, so a caller awaiting it can go on quitting.
   */
  async shutdown(): Promise<void> {
    if (!this.client) return;
    try {
      await this.client.shutdown();
      log.info('Service shut down successfully');
    } catch (err) {
      log.error('Error shutting down:', err);
    }
  }

  setupGlobalErrorHandlers(target: NodeJS.Process = process): void {
    // A second registration would report each error twice.
    if (this.handlersInstalled) return;
    this.handlersInstalled = true;
    // With a listener for this event, Node no longer ends the process by default after an uncaught
    // exception.
    target.on('uncaughtException', (error: Error) => {
      log.error('Uncaught exception:', error);
      this.captureException(error, { process: 'main', handler: 'uncaughtException' });
    });
    target.on('unhandledRejection', (reason: unknown, promise: Promise<unknown>) => {
      log.error('Unhandled rejection:', reason);
      // A rejection reason can be any value. Wrapping it gives the report a stack and the type
      // 'Error' instead of 'Unknown'.
      const error = reason instanceof Error ? reason : new Error(String(reason));
      this.captureException(error, { process: 'main', handler: 'unhandledRejection', promise: String(promise) });
    });
    log.info('Global error handlers registered');
  }
}

/** The one analytics service of the main process. */
export const analytics = new AnalyticsService();
