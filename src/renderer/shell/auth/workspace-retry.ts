// Timed retries of a failed workspace load: growing waits, then one every 30 s
// for as long as the load keeps failing. The "Try again" action and the
// connection coming back start a retry at once.

/** Waits before each automatic retry; the last one repeats. */
export const WORKSPACE_RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 16000, 30000];

let attempts = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

/** Plans the next retry (replacing a planned one), each wait longer than the last. */
export function scheduleWorkspaceRetry(retry: () => void): void {
  if (timer !== null) clearTimeout(timer);
  const delay = WORKSPACE_RETRY_DELAYS_MS[Math.min(attempts, WORKSPACE_RETRY_DELAYS_MS.length - 1)];
  attempts++;
  timer = setTimeout(() => {
    timer = null;
    retry();
  }, delay);
}

/** Drops a planned retry and starts the waits over (a load succeeded, the user signed out). */
export function resetWorkspaceRetry(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  attempts = 0;
}
