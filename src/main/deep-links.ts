// `kelmor:` deep links: telling the three kinds apart, reading what each
// carries, and routing them to the authentication service's handlers.
import { createLogger } from './logger';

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

/** The URL without its query and fragment, for the log (a sign-in callback's fragment holds tokens). */
export function urlForLog(url: string): string {
  return url.split(/[?#]/, 1)[0];
}

export type DeepLinkKind = 'payment-success' | 'canvas-clone' | 'oauth-callback';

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

export function classifyDeepLink(url: string): DeepLinkKind {
  if (url.includes(PAYMENT_MARKER)) return 'payment-success';
  const token = extractCloneToken(url);
  if (token) return 'canvas-clone';
  return 'oauth-callback';
}

/** The first argument that is a `kelmor://` link (a launch handed one on its command line). */
export function findDeepLinkInArgs(args: readonly string[]): string | null {
  const prefix = `${DEEP_LINK_SCHEME}://`;
  return args.find((arg) => typeof arg === 'string' && arg.toLowerCase().startsWith(prefix)) ?? null;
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
    default:
      await handlers.handleOAuthCallback(url);
  }
}
