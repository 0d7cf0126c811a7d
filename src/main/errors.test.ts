import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxiosError } from 'axios';
import {
  classifyError,
  describeErrorCode,
  ErrorCode,
  initErrorReporting,
  isNetworkChangeError,
  reportError,
  resetErrorReportingForTests,
  type ReportingModule,
  type ReportingScope,
} from './errors';
import { initLogger } from './logger';

initLogger({ consoleLevel: false });

/**
 * No response object is attached, and the code argument is the same for every status, so only the
 * number in the message tells one rejection from another.
 */
function axiosRejection(status: number): AxiosError {
  // The HTTP client's own rejection text for an answer outside 2xx.
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE');
}

describe('classifyError', () => {
  // Several rows match more than one pattern and pin which wins: the second mentions credits, 401
  // and a rate limit and must come out as credits, while 'token expired 401' counts as
  // unauthorized rather than as an expired token. Reordering the checks in the classifier can
  // break these rows.
  it.each([
    ['Insufficient credits for this run', ErrorCode.INSUFFICIENT_CREDITS],
    ['insufficient quota, 401, rate limit', ErrorCode.INSUFFICIENT_CREDITS],
    ['Rate limit hit', ErrorCode.RATE_LIMITED],
    ['Too many requests', ErrorCode.RATE_LIMITED],
    ['Quota reached', ErrorCode.LIMIT_EXCEEDED],
    ['storage limit and limit exceeded', ErrorCode.LIMIT_EXCEEDED],
    ['Storage limit reached', ErrorCode.STORAGE_LIMIT_EXCEEDED],
    ['token expired 401', ErrorCode.UNAUTHORIZED],
    ['No access token available', ErrorCode.AUTH_FAILED],
    ['Token is invalid', ErrorCode.TOKEN_EXPIRED],
    ['Token refresh failed', ErrorCode.UNKNOWN],
    ['No authentication token provided', ErrorCode.UNKNOWN],
    ['Canvas not found', ErrorCode.NOT_FOUND],
    ['Failed to fetch', ErrorCode.NETWORK_ERROR],
    ['connect ECONNREFUSED 127.0.0.1:9', ErrorCode.NETWORK_ERROR],
    ['timeout of 500ms exceeded', ErrorCode.TIMEOUT],
    ['Service Unavailable', ErrorCode.SERVICE_UNAVAILABLE],
    ['Internal Server Error', ErrorCode.SERVER_ERROR],
    ['Model failed to respond', ErrorCode.MODEL_EXECUTION_FAILED],
    ['something odd', ErrorCode.UNKNOWN],
  ])('%s -> %s', (message, code) => {
    const result = classifyError(new Error(message));
    expect(result.code).toBe(code);
    expect(result.message).toBe(message);
  });

  // 403 has no code of its own and stays unknown; 502, 503 and 504 share one code, apart from 500.
  it.each([
    [401, ErrorCode.UNAUTHORIZED],
    [403, ErrorCode.UNKNOWN],
    [404, ErrorCode.NOT_FOUND],
    [429, ErrorCode.RATE_LIMITED],
    [500, ErrorCode.SERVER_ERROR],
    [502, ErrorCode.SERVICE_UNAVAILABLE],
    [503, ErrorCode.SERVICE_UNAVAILABLE],
    [504, ErrorCode.SERVICE_UNAVAILABLE],
  ])('HTTP client rejection %i -> %s', (status, code) => {
    expect(classifyError(axiosRejection(status)).code).toBe(code);
  });

  it('keeps the original error object only for errors', () => {
    const err = new Error('x');
    expect(classifyError(err).originalError).toBe(err);
    // `toEqual` ignores properties that are undefined, so this accepts a missing `originalError`
    // as well as an undefined one, but not a wrapped value.
    expect(classifyError(undefined)).toEqual({ code: ErrorCode.UNKNOWN, message: 'Unknown error' });
    expect(classifyError('Not Found here')).toEqual({ code: ErrorCode.NOT_FOUND, message: 'Not Found here' });
    expect(classifyError({ message: 'quota' })).toEqual({ code: ErrorCode.LIMIT_EXCEEDED, message: 'quota' });
    // Text with both a timeout and a 500 must be classified as a timeout.
    expect(classifyError('timeout then 500').code).toBe(ErrorCode.TIMEOUT);
  });
});

describe('describeErrorCode', () => {
  it('gives the table row, and the message for unknown errors', () => {
    expect(describeErrorCode(ErrorCode.RATE_LIMITED)).toEqual({
      title: 'Rate limit reached',
      description: 'Too many requests. Please wait a moment and try again.',
    });
    // For an unknown error the message itself becomes the description, cut here from 300
    // characters to 120.
    expect(describeErrorCode(ErrorCode.UNKNOWN, 'x'.repeat(300)).description).toHaveLength(120);
    expect(describeErrorCode(ErrorCode.UNKNOWN, '')).toEqual({
      title: 'Something went wrong',
      description: 'An unexpected error occurred. Please try again.',
    });
    // A code without a table row falls back to the title for unknown errors.
    expect(describeErrorCode('no_such_code').title).toBe('Something went wrong');
  });
});

describe('isNetworkChangeError', () => {
  it('matches the markers case-sensitively', () => {
    expect(isNetworkChangeError(new Error('net::ERR_INTERNET_DISCONNECTED'))).toBe(true);
    expect(isNetworkChangeError('ERR_CONNECTION_RESET at x')).toBe(true);
    expect(isNetworkChangeError(new Error('err_connection_reset'))).toBe(false);
    expect(isNetworkChangeError(undefined)).toBe(false);
  });
});

describe('reportError with a recording client', () => {
  afterEach(() => resetErrorReportingForTests());

  // Builds a reporting module that records instead of sending. Captured errors and scope tags go
  // into separate arrays in call order, so when each report opens one scope, equal indexes belong
  // to the same report.
  function recordingModule() {
    const captured: unknown[] = [];
    const tags: Record<string, string>[] = [];
    let initOptions: Record<string, unknown> | undefined;
    const mod: ReportingModule = {
      init: (o) => {
        initOptions = o;
      },
      withScope: (cb) => {
        const scopeTags: Record<string, string> = {};
        const scope: ReportingScope = { setTag: (k, v) => (scopeTags[k] = v), setExtras: () => undefined };
        // The callback fills the tag object synchronously, so it is complete when pushed.
        cb(scope);
        tags.push(scopeTags);
      },
      captureException: (e) => captured.push(e),
    };
    // `options` is a function because `init` runs later; a plain property would hold the undefined
    // value from this moment.
    return { mod, captured, tags, options: () => initOptions };
  }

  it('sends nothing before init, and never throws', () => {
    expect(() => reportError(new Error('boom'))).not.toThrow();
  });

  it('skips expected and network-change errors, reports the rest with context tags', () => {
    const rec = recordingModule();
    initErrorReporting({ dsn: '', release: '1.2.3', loadModule: () => rec.mod });
    expect(rec.options()).toMatchObject({ enabled: false, environment: 'production', release: '1.2.3', debug: false });

    // The same status is treated in two ways: this plain error with the 404 text is expected and
    // skipped, while the HTTP client's rejection for a 404 further down is reported. Skipping
    // therefore cannot rest on the classified code alone.
    reportError(new Error('HTTP 404: Not Found'));
    reportError(new Error('Token refresh failed'));
    reportError(new Error('net::ERR_INTERNET_DISCONNECTED'));
    const notFound = axiosRejection(404);
    reportError(notFound);
    reportError(new Error('boom'), { userId: 'u1', action: 'save' });
    expect(rec.captured).toEqual([notFound, expect.objectContaining({ message: 'boom' })]);
    // Index 1 is the 'boom' report, the second of the two that got through; `userId` arrives as
    // the tag `user_id`.
    expect(rec.tags[1]).toEqual({ user_id: 'u1', action: 'save' });
  });

  it('a second init keeps the first client; a broken module leaves reporting off', () => {
    const rec = recordingModule();
    initErrorReporting({ loadModule: () => rec.mod });
    initErrorReporting({
      loadModule: () => {
        throw new Error('should not load');
      },
    });
    // Drops the first client, so that the failing loader below is really tried instead of being
    // passed over.
    resetErrorReportingForTests();
    initErrorReporting({
      loadModule: () => {
        throw new Error('missing');
      },
    });
    // With no client loaded, reporting has to do nothing rather than throw into the caller.
    expect(() => reportError(new Error('boom'))).not.toThrow();
  });
});

describe('reporting through the real client', () => {
  afterEach(() => resetErrorReportingForTests());

  it('sends an unexpected error, and the filter drops expected ones captured by the client itself', async () => {
    const bodies: string[] = [];
    // Plays the reporting service: it stores each request body and answers 200 with an empty JSON
    // object, so the client regards the event as delivered.
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        bodies.push(body);
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as AddressInfo;
    try {
      // The host and port in this DSN are those of the server above, so the client's requests
      // arrive there.
      initErrorReporting({ dsn: `http://${'a'.repeat(32)}@127.0.0.1:${port}/1`, release: '0.0.1' });
      const Sentry = await import('@sentry/node');
      // Captured directly, bypassing reportError: only the client's filter stands in the way.
      Sentry.captureException(new Error('Token refresh failed'));
      Sentry.captureException(new Error('ERR_NETWORK_CHANGED while loading'));
      reportError(new Error('unexpected failure xyz'));
      // Sending is asynchronous; flushing waits up to five seconds for the queued events, as
      // `bodies` could otherwise still be empty when it is read.
      await Sentry.flush(5000);
      // A request body is an envelope of JSON lines, headers included. Only lines with an
      // exception are parsed, and their message texts are collected, so three errors raised above
      // must leave exactly one text here.
      const sent = bodies
        .flatMap((b) => b.split('\n'))
        .filter((line) => line.includes('"exception"'))
        .flatMap((line) => (JSON.parse(line) as { exception: { values: { value: string }[] } }).exception.values)
        .map((v) => v.value);
      expect(sent).toEqual(['unexpected failure xyz']);
      await Sentry.close(2000);
    } finally {
      // Placed in `finally` so that the server stops listening even when an expectation fails.
      server.close();
    }
  });
});
