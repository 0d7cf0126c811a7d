import { ERROR_DESCRIPTIONS, ErrorCode } from '../../../shared/errors';

/**
 * A system's own words for a failed connection ("connect ECONNREFUSED
 * 127.0.0.1:8790", "getaddrinfo ENOTFOUND ...", "socket hang up"): never shown
 * as they are.
 */
const RAW_NETWORK_FAILURE =
  /\bE(CONNREFUSED|CONNRESET|CONNABORTED|NOTFOUND|HOSTUNREACH|NETUNREACH|AI_AGAIN|PIPE)\b|socket hang up|getaddrinfo|fetch failed|Failed to fetch|Network Error|net::ERR_/i;
const RAW_TIMEOUT = /\bETIMEDOUT\b|timeout of \d+ms exceeded/i;

/**
 * The text the screen shows for a failure that is a network failure: the
 * description of its error code ("Could not reach the server. ..."), never the
 * socket's message. Null for any other failure, whose own text stands.
 */
export function networkFailureText(text: string | null | undefined, code?: unknown): string | null {
  if (code === ErrorCode.NETWORK_ERROR || code === ErrorCode.TIMEOUT) return ERROR_DESCRIPTIONS[code].description;
  // The text decides too: a socket message can carry digits that the code's
  // classification took for a status (a port such as 8401).
  if (!text) return null;
  if (RAW_TIMEOUT.test(text)) return ERROR_DESCRIPTIONS[ErrorCode.TIMEOUT].description;
  if (RAW_NETWORK_FAILURE.test(text)) return ERROR_DESCRIPTIONS[ErrorCode.NETWORK_ERROR].description;
  return null;
}
