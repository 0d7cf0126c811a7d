/*
 * Checks how paused requests are judged and how the marks of served documents are claimed. The
 * request cases fill in a plain image request or a top-frame document load, so each states only
 * what differs. The mark cases depend on call order, because issuing and claiming both change the
 * stored marks.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ORIGIN } from './chromium-host';
import { judgeRequest, ServedDocuments, type PausedRequest } from './private-origin';

describe('judgeRequest', () => {
  const judge = (url: string, over: Partial<PausedRequest> = {}) =>
    judgeRequest({ url, resourceType: 'Image', redirected: false, windowTopFrame: false, ...over }, DEFAULT_APP_ORIGIN).kind;

  // Addresses as the browser hands them over (canonical form).
  it.each([
    ['https://app.kelmor.invalid/index.html', 'serve'],
    ['https://app.kelmor.invalid/assets/a.js?x=1', 'serve'],
    ['https://x@app.kelmor.invalid/index.html', 'abort'],
    ['https://x:y@app.kelmor.invalid/', 'abort'],
    ['http://app.kelmor.invalid/', 'abort'],
    ['https://app.kelmor.invalid:8443/', 'abort'],
    ['https://app.kelmor.invalid./index.html', 'abort'],
    ['https://app.kelmor.invalid.example.com/a.png', 'continue'],
    ['https://example.com/?next=https://x@app.kelmor.invalid/', 'continue'],
    ['http://127.0.0.1:44971/files/1', 'continue'],
  ])('%s: %s', (url, verdict) => {
    // With a trailing dot the host still matches, since the dot is stripped for that comparison,
    // but the origin differs: the verdict is abort, not continue.
    expect(judge(url)).toBe(verdict);
  });

  it('refuses a redirect hop into the application origin, for any kind of request', () => {
    for (const resourceType of ['Document', 'Image', 'Fetch']) {
      expect(judge('https://app.kelmor.invalid/index.html', { redirected: true, resourceType })).toBe('abort');
    }
  });

  it("keeps a window's top frame on the application and hands web addresses to the system browser", () => {
    const top = { resourceType: 'Document', windowTopFrame: true };
    const stay = (url: string, over: Partial<PausedRequest> = {}) =>
      judgeRequest({ url, redirected: false, ...top, ...over }, DEFAULT_APP_ORIGIN);
    expect(stay('https://app.kelmor.invalid/index.html').kind).toBe('serve');
    expect(stay('https://evil.example/code')).toEqual({ kind: 'stay', external: 'https://evil.example/code' });
    expect(stay('http://127.0.0.1:9/x', { redirected: true })).toEqual({ kind: 'stay', external: 'http://127.0.0.1:9/x' });
    expect(stay('ftp://example.com/')).toEqual({ kind: 'stay', external: null });
    // The host is the application's own, so the address is withheld from the system browser
    // although it is https.
    expect(stay('https://x@app.kelmor.invalid/')).toEqual({ kind: 'stay', external: null });
    // Frames keep their own rules.
    expect(judge('https://evil.example/', { resourceType: 'Document' })).toBe('continue');
  });
});

describe('ServedDocuments', () => {
  it('accepts the mark of a frame once, and only for that frame', () => {
    const served = new ServedDocuments();
    const mark = served.issue('F1');
    expect(mark).toMatch(/^[0-9a-f]{32}$/);
    expect(served.claim('F2', mark)).toBe(false);
    expect(served.claim('F1', 'f'.repeat(32))).toBe(false);
    // The two refused claims above left the mark in place; this successful one deletes it, so the
    // repeat fails.
    expect(served.claim('F1', mark)).toBe(true);
    expect(served.claim('F1', mark)).toBe(false);
  });

  it("takes only a frame's latest document, and keeps a bounded number of marks", () => {
    const served = new ServedDocuments(2);
    const first = served.issue('F1');
    const second = served.issue('F1');
    expect(served.claim('F1', first)).toBe(false);
    served.issue('F2');
    served.issue('F3');
    expect(served.size).toBe(2);
    // With a limit of 2, issuing for F3 makes three entries and drops the oldest, F1, so even its
    // latest mark is refused.
    expect(served.claim('F1', second)).toBe(false);
  });
});
