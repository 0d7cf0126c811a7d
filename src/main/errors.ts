// Error classification and error reporting of the main process.
//
// classifyError turns any thrown value into a user-facing ErrorCode; reportError
// sends unexpected errors to error reporting and keeps the expected ones (HTTP 40x
// answers, token refresh, missing token, network changes) away from it.
import { createRequire } from 'node:module';
import {
  ERROR_DESCRIPTIONS,
  ErrorCode,
  UNKNOWN_ERROR_FALLBACK_DESCRIPTION,
  type ClassifiedError,
  type ErrorDescription,
} from '../shared/errors';
import { createLogger } from './logger';

export { ErrorCode, ERROR_DESCRIPTIONS };
export type { ClassifiedError, ErrorDescription };

const logger = createLogger('[ErrorReporting]');

/**
 * Compared as case-sensitive substrings, so these must keep the exact upper-case spelling. They
 * are separate from the lower-case words the classification rules look for.
 */
export const NETWORK_CHANGE_MARKERS: readonly string[] = [
  'net::ERR_NETWORK_CHANGED',
  'ERR_NETWORK_CHANGED',
  'ERR_INTERNET_DISCONNECTED',
  'ERR_NAME_NOT_RESOLVED',
  'ERR_CONNECTION_RESET',
  'ERR_CONNECTION_TIMED_OUT',
];

/**
 * Also case-sensitive substrings. 'HTTP 40' covers 400 to 409, while a message with 'HTTP 429' or
 * 'HTTP 500' does not match and is still reported.
 */
export const EXPECTED_ERROR_MARKERS: readonly string[] = [
  'HTTP 40',
  'Token refresh failed',
  'No authentication token provided',
];

/** Messages the reporting client drops by itself. */
export const REPORTING_IGNORE_LIST: readonly string[] = [
  'NetworkError',
  'FetchError',
  'net::ERR_NETWORK_CHANGED',
  'ERR_NETWORK_CHANGED',
  'ResizeObserver loop limit exceeded',
];

/**
 * Tried from top to bottom against lower-cased text, and the first match wins, so search words
 * must be lower-case and order matters. "Rate limit exceeded" fits both the second and the third
 * rule and becomes RATE_LIMITED; "Fetch timeout" becomes NETWORK_ERROR because that rule stands
 * before the timeout one.
 */
const CLASSIFICATION_RULES: ReadonlyArray<{ test: (text: string) => boolean; code: ErrorCode }> = [
  { test: (t) => has(t, 'credit', 'insufficient'), code: ErrorCode.INSUFFICIENT_CREDITS },
  { test: (t) => has(t, 'rate limit', '429', 'too many'), code: ErrorCode.RATE_LIMITED },
  { test: (t) => has(t, 'limit exceeded', 'quota'), code: ErrorCode.LIMIT_EXCEEDED },
  { test: (t) => has(t, 'storage limit'), code: ErrorCode.STORAGE_LIMIT_EXCEEDED },
  { test: (t) => has(t, 'unauthorized', '401'), code: ErrorCode.UNAUTHORIZED },
  { test: (t) => has(t, 'no access token'), code: ErrorCode.AUTH_FAILED },
  { test: (t) => t.includes('token') && has(t, 'expired', 'invalid'), code: ErrorCode.TOKEN_EXPIRED },
  { test: (t) => has(t, 'not found', '404'), code: ErrorCode.NOT_FOUND },
  { test: (t) => has(t, 'network', 'econnrefused', 'fetch'), code: ErrorCode.NETWORK_ERROR },
  { test: (t) => has(t, 'timeout', 'etimedout'), code: ErrorCode.TIMEOUT },
  { test: (t) => has(t, '502', '503', '504', 'service unavailable'), code: ErrorCode.SERVICE_UNAVAILABLE },
  { test: (t) => has(t, '500', 'internal server'), code: ErrorCode.SERVER_ERROR },
  { test: (t) => has(t, 'execution failed', 'model failed'), code: ErrorCode.MODEL_EXECUTION_FAILED },
];

function has(text: string, ...needles: string[]): boolean {
  return needles.some((n) => text.includes(n));
}

function textOf(value: unknown): string {
  // String() itself can throw, for example on an object without a prototype or with a failing
  // toString; the empty text then stands for "nothing to read".
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The message of an error-like value, or its text form. */
function errorText(error: unknown): string {
  if (error === null || error === undefined) return '';
  const message = (error as { message?: unknown }).message;
  // An Error with an empty message falls through to its text form, so new Error('') yields "Error"
  // rather than an empty string.
  if (typeof error === 'object' && typeof message === 'string' && message !== '') return message;
  return textOf(error);
}

/**
 * Accepts anything that can be thrown. The message keeps its original case for display, and only
 * the copy used for matching is lower-cased. originalError is set only for real Error instances,
 * so a thrown string gives a result without it.
 */
export function classifyError(error: unknown): ClassifiedError {
  const message = error === null || error === undefined ? 'Unknown error' : errorText(error) || 'Unknown error';
  const lower = message.toLowerCase();
  const rule = CLASSIFICATION_RULES.find((r) => r.test(lower));
  const result: ClassifiedError = { code: rule ? rule.code : ErrorCode.UNKNOWN, message };
  if (error instanceof Error) result.originalError = error;
  return result;
}

export function describeErrorCode(code: ErrorCode | string, message?: string): ErrorDescription {
  const row = (ERROR_DESCRIPTIONS as Record<string, ErrorDescription | undefined>)[code];
  // Hands out a copy, so a caller that changes the result does not alter the shared table. UNKNOWN
  // is sent on to the fallback below, where the actual message can take the place of its fixed
  // description.
  if (row && code !== (ErrorCode.UNKNOWN as string)) return { ...row };
  const unknown = ERROR_DESCRIPTIONS[ErrorCode.UNKNOWN];
  return {
    title: unknown.title,
    description: message ? message.slice(0, 120) : UNKNOWN_ERROR_FALLBACK_DESCRIPTION,
  };
}

/**
 * Unlike isExpectedError, this also reads values that are not Errors: a thrown string
 * 'ERR_CONNECTION_RESET' counts as a network change. Null and undefined give an empty text, which
 * matches no marker.
 */
export function isNetworkChangeError(error: unknown): boolean {
  const text =
    error instanceof Error ? error.message ?? '' : error === null || error === undefined ? '' : textOf(error);
  return NETWORK_CHANGE_MARKERS.some((m) => text.includes(m));
}

/**
 * Only Error instances can be expected; a thrown string 'HTTP 404' returns false here and is
 * therefore reported.
 */
function isExpectedError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const message = typeof error.message === 'string' ? error.message : '';
  return EXPECTED_ERROR_MARKERS.some((m) => message.includes(m));
}

export interface ErrorContext {
  userId?: string;
  path?: string;
  action?: string;
  [key: string]: unknown;
}

/** The part of the reporting client this module uses. */
export interface ReportingScope {
  setTag(key: string, value: string): void;
  setExtras(extras: Record<string, unknown>): void;
}

/**
 * Every member is optional because the module is loaded at run time and its shape is not
 * guaranteed; each function is checked before it is called.
 */
export interface ReportingModule {
  init?: (options: Record<string, unknown>) => unknown;
  withScope?: (callback: (scope: ReportingScope) => void) => unknown;
  captureException?: (error: unknown) => unknown;
}

export interface ErrorReportingOptions {
  /** The project's reporting address; empty or absent switches reporting off. */
  dsn?: string;
  /** The application's version. */
  release?: string;
  environment?: string;
  /** Loads the reporting client; replaced in tests. */
  loadModule?: () => ReportingModule;
}

/**
 * Stays null until an initialisation has succeeded. While it is null, reportError returns without
 * doing anything.
 */
let client: ReportingModule | null = null;

function loadSentry(): ReportingModule {
  // An ES module has no require of its own, so one is created here. Loading inside the function
  // puts off the cost of the client until reporting is really started.
  const require = createRequire(import.meta.url);
  return require('@sentry/node') as ReportingModule;
}

/** Starts the error-reporting client once; later calls do nothing. */
export function initErrorReporting(options: ErrorReportingOptions = {}): void {
  if (client) return;
  const environment = options.environment ?? 'production';
  // A caller that supplies its own loader passes even without an address; the client is then
  // initialised with enabled set to false.
  if (!options.dsn && !options.loadModule) {
    // Without an address the client would send nothing: spare start-up its load.
    logger.warn('No error-reporting address configured; error reporting is switched off');
    return;
  }
  let mod: ReportingModule;
  try {
    mod = (options.loadModule ?? loadSentry)();
  } catch (err) {
    logger.warn('Error reporting disabled: the reporting module could not be loaded:', err);
    return;
  }
  if (!mod || typeof mod.init !== 'function') {
    logger.warn('Error reporting module offers no init; skipping initialisation');
    return;
  }
  const dsn = options.dsn ?? '';
  if (!dsn) logger.warn('No error-reporting address configured; error reporting is switched off');
  const enabled = dsn !== '';
  try {
    mod.init({
      dsn: dsn || undefined,
      environment,
      enabled,
      release: options.release,
      debug: false,
      ignoreErrors: [...REPORTING_IGNORE_LIST],
      // Applies the filters of reportError again, because the client can also capture errors that
      // never passed through reportError. Returning null drops the event; an event without an
      // original exception passes both checks and is sent.
      beforeSend: (event: unknown, hint?: { originalException?: unknown }) => {
        const original = hint?.originalException;
        if (isExpectedError(original) || isNetworkChangeError(original)) return null;
        return event;
      },
    });
  } catch (err) {
    logger.warn('Error reporting disabled: initialisation failed:', err);
    return;
  }
  // Assigned last, so a failed load or init leaves the client null and a later call may try again.
  client = mod;
  logger.info(`Error reporting initialized (environment: ${environment}, enabled: ${enabled})`);
}

/** Sends an unexpected error to error reporting. Never throws. */
export function reportError(error: unknown, context?: ErrorContext): void {
  try {
    const mod = client;
    if (!mod || typeof mod.captureException !== 'function') return;
    if (isExpectedError(error)) return;
    if (isNetworkChangeError(error)) return;
    // Binding keeps the module as "this" when the function is called on its own.
    const capture = mod.captureException.bind(mod);
    if (typeof mod.withScope !== 'function') {
      capture(error);
      return;
    }
    // The scope holds only for this callback, so the capture must happen inside it; the tags then
    // do not leak into later reports.
    mod.withScope((scope) => {
      if (context) {
        if (context.userId !== undefined) scope.setTag('user_id', String(context.userId));
        if (context.path !== undefined) scope.setTag('path', String(context.path));
        if (context.action !== undefined) scope.setTag('action', String(context.action));
        // The extras receive the whole context, including the fields already set as tags and any
        // additional keys.
        scope.setExtras({ ...context });
      }
      capture(error);
    });
  } catch {
    // Reporting must never take the caller down.
  }
}

/** Forgets the loaded client (tests only). */
export function resetErrorReportingForTests(): void {
  // Only drops the reference, which lets initErrorReporting run again; the old client is not shut
  // down.
  client = null;
}
