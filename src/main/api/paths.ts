// Building backend paths and query strings from outside values.
//
// An id or token placed in a path becomes exactly one percent-encoded segment, so
// "a/b?c" can never reach another route. Encoding does not neutralise dot
// segments ("." and ".." survive it and are resolved by URL parsers), so those and
// the empty segment are refused before any request is made.

export class InvalidPathSegmentError extends Error {
  constructor(name: string) {
    super(`Invalid ${name}: must be a non-empty identifier`);
    this.name = 'InvalidPathSegmentError';
  }
}

/** One percent-encoded path segment from an id; refuses empty, "." and "..". */
export function pathSegment(value: unknown, name = 'identifier'): string {
  if (typeof value !== 'string' && typeof value !== 'number') throw new InvalidPathSegmentError(name);
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new InvalidPathSegmentError(name);
  return encodeURIComponent(text);
}

export type QueryValue = string | number | boolean | null | undefined;

/**
 * A query string ("?a=1&b=2", or "" when empty) from ordered pairs. Pairs whose value is
 * undefined are left out; every value is encoded once by the standard form rules.
 */
export function buildQuery(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) {
    if (value === undefined) continue;
    params.append(key, value === null ? 'null' : String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}
