import { rendererConfig } from '../config';
import { BENIGN_ERROR_PATTERN } from './error-noise-filter';

type SentryModule = typeof import('@sentry/react');

let started = false;
/** The reporter, once its module has loaded (it is loaded only when reporting is on). */
let reporter: Promise<SentryModule | null> = Promise.resolve(null);

/**
 * Starts the renderer's error reporter when the build gives it an address. Its
 * module is loaded only then (it is a large part of the page's script);
 * `errorReportingReady` settles when it is running.
 */
export function initErrorReporting(dsn: string = rendererConfig.errorReportingDsn): boolean {
  if (started || !dsn) return false;
  started = true;
  reporter = import('@sentry/react').then(
    (Sentry) => {
      Sentry.init({
        dsn,
        environment: 'production',
        ignoreErrors: [BENIGN_ERROR_PATTERN],
      });
      return Sentry;
    },
    (error: unknown) => {
      console.warn('[ErrorReporting] The error reporter could not be loaded; reporting is off.', error);
      return null;
    },
  );
  return true;
}

/** Settles once the error reporter is running (at once while reporting is off). */
export async function errorReportingReady(): Promise<void> {
  await reporter;
}

/** Reports a render failure caught by the error boundary. Does nothing while reporting is off. */
export function reportRenderError(error: unknown, componentStack: string | null | undefined): void {
  if (!started) return;
  void reporter.then((Sentry) => Sentry?.withScope((scope) => {
    scope.setTag('scope', 'renderer-error-boundary');
    scope.setContext('react', { componentStack: componentStack ?? '' });
    Sentry.captureException(error);
  }));
}
