import * as Sentry from '@sentry/react';
import { rendererConfig } from '../config';
import { BENIGN_ERROR_PATTERN } from './error-noise-filter';

let started = false;

/** Starts the renderer's error reporter when the build gives it an address. */
export function initErrorReporting(dsn: string = rendererConfig.errorReportingDsn): boolean {
  if (started || !dsn) return false;
  Sentry.init({
    dsn,
    environment: 'production',
    ignoreErrors: [BENIGN_ERROR_PATTERN],
  });
  started = true;
  return true;
}

/** Reports a render failure caught by the error boundary. Does nothing while reporting is off. */
export function reportRenderError(error: unknown, componentStack: string | null | undefined): void {
  if (!started) return;
  Sentry.withScope((scope) => {
    scope.setTag('scope', 'renderer-error-boundary');
    scope.setContext('react', { componentStack: componentStack ?? '' });
    Sentry.captureException(error);
  });
}
