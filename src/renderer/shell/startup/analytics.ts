import type { PostHog } from 'posthog-js';
import { useMemo } from 'react';
import { rendererConfig } from '../config';

export const SIGN_IN_CLICKED_EVENT = 'sign_in_clicked';
export const SIGN_IN_STARTED_EVENT = 'sign_in_started';
export const SIGN_IN_SUCCEEDED_EVENT = 'sign_in_succeeded';
export const SIGN_IN_FAILED_EVENT = 'sign_in_failed';

export type AnalyticsProperties = Record<string, string | number | boolean | null | undefined>;

/**
 * Session replay never records what users type (every input, passwords
 * included, is masked) nor the text of elements marked private: e-mail
 * addresses, names and prompt text carry `data-private`.
 */
export const PRIVATE_SELECTOR = '[data-private]';

let enabled = false;
/** The client, once its module has loaded (it is loaded only when analytics is on). */
let client: PostHog | null = null;
let loading: Promise<void> = Promise.resolve();

export interface AnalyticsSettings {
  key: string;
  host: string;
}

/**
 * Starts the product-analytics client once, when both build values are set.
 * Its module is loaded only then (it is a large part of the page's script);
 * `analyticsReady` settles when it is running.
 */
export function initRendererAnalytics(
  settings: AnalyticsSettings = { key: rendererConfig.analyticsKey, host: rendererConfig.analyticsHost },
): boolean {
  if (enabled) return true;
  if (typeof window === 'undefined') return false;
  if (!settings.key || !settings.host) {
    console.warn('[Analytics] Analytics settings are missing in the renderer; analytics is disabled.');
    return false;
  }
  enabled = true;
  loading = import('posthog-js').then(
    ({ default: posthog }) => {
      posthog.init(settings.key, {
        api_host: settings.host,
        capture_pageview: true,
        autocapture: true,
        // The window is a browser driven by the main process, which marks itself as automated
        // (navigator.webdriver): the library would take every user for a bot and drop all events.
        opt_out_useragent_filter: true,
        disable_session_recording: false,
        session_recording: {
          maskAllInputs: true,
          maskInputOptions: { password: true },
          maskTextSelector: PRIVATE_SELECTOR,
        },
      });
      client = posthog;
    },
    (error: unknown) => {
      enabled = false;
      console.warn('[Analytics] The analytics client could not be loaded; analytics is disabled.', error);
    },
  );
  return true;
}

/** Settles once the analytics client is running (at once while analytics is off). */
export function analyticsReady(): Promise<void> {
  return loading;
}

export function isAnalyticsEnabled(): boolean {
  return enabled;
}

/** Sends one event on the analytics client; nothing at all while it is off. */
export function captureAnalyticsEvent(eventName: string, properties?: AnalyticsProperties): void {
  if (!enabled) return;
  if (!client) {
    // Captured while the client still loads: sent once it runs.
    void loading.then(() => captureAnalyticsEvent(eventName, properties));
    return;
  }
  try {
    client.capture(eventName, properties);
  } catch (error) {
    console.debug('[Analytics] capture failed:', error);
  }
}

export interface Analytics {
  track: (eventName: string, properties?: AnalyticsProperties) => void;
}

/** The hook through which screens send their analytics events. */
export function useAnalytics(): Analytics {
  return useMemo(() => ({ track: captureAnalyticsEvent }), []);
}
