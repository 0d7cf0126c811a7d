// The steps every request handler follows: the sender check, the argument
// checks, the operation and one envelope; nothing ever throws to the page.

import { UNAUTHORIZED_ERROR } from '../../shared/ipc';
import type { ServiceResult } from '../../shared/auth';
import { isHttpUrl } from '../safe-names';
import type { ChannelDeps, ChannelEntry } from './types';

/** Refusal of a link that is not an absolute http or https address. */
export const LINK_REFUSED = 'Only http and https links can be opened';

/** A failed argument check: its text becomes the envelope's error. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A request channel run through the frame: sender check, operation, envelope. */
export function request(
  deps: ChannelDeps,
  channel: string,
  handler: string,
  operation: (...args: unknown[]) => unknown,
  onError?: (err: unknown) => void,
): ChannelEntry {
  return {
    kind: 'request',
    channel,
    handler,
    run: async (event, ...args) => {
      if (!deps.frame.validateSender(event)) return deps.frame.createResponse(undefined, new Error(UNAUTHORIZED_ERROR));
      try {
        const data = await operation(...args);
        return deps.frame.createResponse(data);
      } catch (err) {
        if (onError && !(err instanceof ArgumentError)) {
          try {
            onError(err);
          } catch {
            // a failing log line never changes the answer
          }
        }
        return deps.frame.createResponse(undefined, err);
      }
    },
  };
}

/** The payload of a service that reports failure as a result, or its error raised. */
export function unwrapResult<T>(result: ServiceResult<T> | null | undefined, fallback: string): ServiceResult<T> {
  if (!result || !result.success) throw new Error(result?.error || fallback);
  return result;
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Opens an address that a backend answer named, only when it is http or https. */
export async function openBackendLink(deps: ChannelDeps, url: unknown): Promise<void> {
  if (!isHttpUrl(url)) throw new Error(LINK_REFUSED);
  await deps.shell.openExternal(url);
}

/** The user id when someone is signed in, else null; a failing lookup counts as nobody. */
export function knownUser(deps: ChannelDeps): string | null {
  try {
    return deps.auth.getCurrentUserId() ?? null;
  } catch {
    return null;
  }
}

/** Sends an analytics event for a known user; never changes the caller's answer. */
export function track(deps: ChannelDeps, event: string, properties: Record<string, unknown>): void {
  const userId = knownUser(deps);
  if (!userId) return;
  try {
    deps.analytics.captureEvent(event, properties, userId);
  } catch {
    // analytics never fails a channel
  }
}

export function errorMessage(err: unknown, fallback = 'Unknown error'): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return fallback;
}
