/*
 * Checks the matcher that decides from an address's text alone whether a request is routed; no
 * browser is started. A table pins the answer for single addresses, mostly lookalikes of the
 * application and loopback hosts. A loop then holds the matcher against `defaultAllowRequest`, so
 * the two cannot drift apart unnoticed, and a last case swaps in another origin.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ORIGIN, defaultAllowRequest, routedRequests } from './chromium-host';

describe('routedRequests', () => {
  const routed = routedRequests(DEFAULT_APP_ORIGIN);

  // Addresses as the browser hands them over (already in canonical form).
  it.each([
    ['https://app.kelmor.invalid/index.html', true],
    ['https://app.kelmor.invalid/', true],
    ['https://app.kelmor.invalid', true],
    ['https://app.kelmor.invalid?x=1', true],
    ['http://example.com/a.png', true],
    ['http://127.0.0.1.example.com/a.png', true],
    ['http://127.0.0.1:80@example.com/a.png', true],
    ['http://localhost@example.com/', true],
    ['http://[::1]:3000@example.com/', true],
    ['ws://127.0.0.1:9000/ws', true],
    ['file:///etc/passwd', true],
    ['data:text/plain,hi', true],
    ['blob:https://app.kelmor.invalid/1234', true],
    ['https://cdn.example.com/a.png', false],
    ['https://app.kelmor.invalid.example.com/a.png', false],
    ['http://127.0.0.1:44971/files/1', false],
    ['http://127.0.0.1/files/1', false],
    ['http://localhost:3000/api', false],
    ['http://[::1]:3000/api', false],
  ])('%s is routed: %s', (address, expected) => {
    expect(routed.test(address)).toBe(expected);
  });

  it('leaves to the network only what the default rule lets through, never the application origin', () => {
    for (const address of [
      'https://app.kelmor.invalid/a',
      'http://127.0.0.1:1@evil.example/',
      'http://127.0.0.1:80@127.0.0.1.evil.example/',
      'http://localhost:9999/',
      'https://x.example/',
      'http://127.1.2.3:8/x',
      'chrome-extension://abc/x.js',
    ]) {
      // Only unrouted addresses matter here, as no rule sees them later. The table's `false` rows
      // catch a matcher that routes everything.
      if (routed.test(address)) continue;
      const url = new URL(address);
      expect(defaultAllowRequest(url)).toBe(true);
      expect(url.origin).not.toBe(DEFAULT_APP_ORIGIN);
    }
  });

  it('names another application origin exactly', () => {
    const other = routedRequests('https://a.b.invalid:8443');
    expect(other.test('https://a.b.invalid:8443/index.html')).toBe(true);
    // An unescaped dot in a pattern would match the `X` too.
    expect(other.test('https://aXb.invalid:8443/index.html')).toBe(false);
  });
});
