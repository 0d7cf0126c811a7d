/**
 * Bookkeeping of the batch execution provider, shared by all of its instances.
 */

/** Batch id -> its polling timer, present while the batch is polled. */
export const batchPollTimers = new Map<string, ReturnType<typeof setInterval>>();

/** Batch id -> the canvas it was submitted for. */
export const batchCanvasIds = new Map<string, string>();

/** Batch id -> the node-run ids whose results were already appended. */
export const seenNodeRunIds = new Map<string, Set<string>>();
