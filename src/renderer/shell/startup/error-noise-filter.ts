/**
 * Harmless browser messages that are not faults of the application: layout
 * observer loop notices, aborted media and fetch requests cancelled on
 * purpose, and the script error that cross-origin frames report without
 * details.
 */
export const BENIGN_ERROR_PATTERN =
  /ResizeObserver loop (limit exceeded|completed with undelivered notifications)|^Script error\.?$|The play\(\) request was interrupted|The operation was aborted|AbortError|The user aborted a request|Non-Error promise rejection captured with value: (undefined|null)/i;

export function isBenignErrorMessage(message: unknown): boolean {
  return typeof message === 'string' && message !== '' && BENIGN_ERROR_PATTERN.test(message);
}

function rejectionText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    return (reason as { message: string }).message;
  }
  return String(reason);
}

let installed = false;

/**
 * Installs the filter once. It runs after the error-reporting and analytics
 * clients have installed their own handlers, so that the global error callback
 * it wraps is theirs and benign messages never reach them.
 */
export function installErrorNoiseFilter(target: Window = window): void {
  if (installed) return;
  installed = true;

  const previous = target.onerror;
  target.onerror = function filteredOnError(message, source, lineno, colno, error) {
    const text = typeof message === 'string' ? message : error?.message;
    if (isBenignErrorMessage(text)) return true;
    if (typeof previous === 'function') {
      return previous.call(target, message, source, lineno, colno, error);
    }
    return false;
  };

  target.addEventListener(
    'error',
    (event) => {
      if (isBenignErrorMessage(event.message)) {
        event.stopImmediatePropagation();
        event.stopPropagation();
        event.preventDefault();
      }
    },
    true,
  );

  target.addEventListener(
    'unhandledrejection',
    (event) => {
      if (isBenignErrorMessage(rejectionText(event.reason))) {
        event.preventDefault();
      }
    },
    true,
  );
}

/** For tests: allows installing the filter again on a fresh window. */
export function resetErrorNoiseFilterForTests(): void {
  installed = false;
}
