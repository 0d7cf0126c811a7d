// Events the main process raises in the page before it takes the page away.

/**
 * Dispatched on the page's window before the main process closes the window or quits. Listeners hand
 * the work that must finish first (a pending canvas save) to `waitUntil`; the main process waits for
 * it, at most `PAGE_FINISH_GRACE_MS`.
 */
export const APP_BEFORE_CLOSE_EVENT = 'app-before-close';

export interface AppBeforeCloseDetail {
  waitUntil(work: Promise<unknown>): void;
}

/** How long closing and quitting wait for the page's own work. */
export const PAGE_FINISH_GRACE_MS = 2000;
