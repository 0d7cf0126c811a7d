// `kelmor:` deep links: telling the three kinds apart, reading what each
// carries, and routing them to the authentication service's handlers.
import { clipForLog, createLogger } from './logger';

const log = createLogger('[DeepLink]');

export const DEEP_LINK_SCHEME = 'kelmor';
const CLONE_MARKER = 'canvas/clone/';
const PAYMENT_MARKER = 'payment/success';

/**
 * Ids and tokens that a link hands to the backend: letters, digits, "-" and "_"
 * only (UUIDs, base64url tokens, provider ids). Anything else is refused before
 * a request is made.
 */
export const LINK_ID_PATTERN = /^[A-Za-z0-9_-]{1,256}$/;

export function isValidLinkId(value: string | null | undefined): value is string {
  return typeof value === 'string' && LINK_ID_PATTERN.test(value);
}

/**
 * The longest link the application accepts. The sign-in callback is the
 * longest valid kind (two tokens and a state in its fragment, a few KiB); a
 * longer argument is no link of ours and is dropped before anything reads it.
 */
export const MAX_DEEP_LINK_LENGTH = 16 * 1024;

/**
 * The URL without its query and fragment (a sign-in callback's fragment holds
 * tokens), cut for the log like any outside input.
 */
export function urlForLog(url: string): string {
  return clipForLog(url.split(/[?#]/, 1)[0]);
}

export type DeepLinkKind = 'payment-success' | 'canvas-clone' | 'oauth-callback' | 'unknown';

/** Where the browser sign-in returns the tokens: `kelmor://auth/callback#...`. */
const CALLBACK_MARKER = 'auth/callback';

/** The share token of a clone link: after the first "canvas/clone/", up to "?", "#" or a further "canvas/clone/". */
export function extractCloneToken(url: string): string | null {
  const start = url.indexOf(CLONE_MARKER);
  if (start < 0) return null;
  const rest = url.slice(start + CLONE_MARKER.length);
  let end = rest.length;
  for (const stop of ['?', '#', CLONE_MARKER]) {
    const at = rest.indexOf(stop);
    if (at >= 0 && at < end) end = at;
  }
  return rest.slice(0, end);
}

/**
 * The kind of a link. A sign-in callback names the callback path or carries a
 * fragment (the tokens, or an error, travel there); anything else is unknown.
 */
export function classifyDeepLink(url: string): DeepLinkKind {
  if (url.includes(PAYMENT_MARKER)) return 'payment-success';
  const token = extractCloneToken(url);
  if (token) return 'canvas-clone';
  if (url.includes(CALLBACK_MARKER) || url.includes('#')) return 'oauth-callback';
  return 'unknown';
}

function isDeepLink(arg: unknown): arg is string {
  return typeof arg === 'string' && arg.toLowerCase().startsWith(`${DEEP_LINK_SCHEME}://`);
}

function isOversizedLink(arg: unknown): boolean {
  return isDeepLink(arg) && arg.length > MAX_DEEP_LINK_LENGTH;
}

function logDroppedLink(link: string): void {
  log.warn(`Dropped a link longer than any valid link: ${urlForLog(link)}`);
}

/** The first argument that is a `kelmor://` link (a launch handed one on its command line); oversized ones are dropped. */
export function findDeepLinkInArgs(args: readonly string[]): string | null {
  for (const arg of args) {
    if (!isDeepLink(arg)) continue;
    if (!isOversizedLink(arg)) return arg;
    logDroppedLink(arg);
  }
  return null;
}

/** A second launch's arguments as handed to the first instance: links longer than any valid link are dropped, one log line each. */
export function argsForHandoff(argv: readonly string[]): string[] {
  return argv.filter((arg) => {
    if (!isOversizedLink(arg)) return true;
    logDroppedLink(arg);
    return false;
  });
}

/** The handlers a link is routed to (operations of the authentication service). */
export interface DeepLinkHandlers {
  handlePaymentSuccess(url: string): Promise<void>;
  handleCanvasClone(shareToken: string): Promise<void>;
  handleOAuthCallback(url: string): Promise<void>;
}

export async function routeDeepLink(url: string, handlers: DeepLinkHandlers): Promise<void> {
  log.info(`Deep link received: ${urlForLog(url)}`);
  switch (classifyDeepLink(url)) {
    case 'payment-success':
      await handlers.handlePaymentSuccess(url);
      return;
    case 'canvas-clone':
      await handlers.handleCanvasClone(extractCloneToken(url) ?? '');
      return;
    case 'oauth-callback':
      await handlers.handleOAuthCallback(url);
      return;
    default:
      log.warn(`Ignoring a link of unknown kind: ${urlForLog(url)}`);
  }
}
