/*
 * Checks how links are classified, routed and dropped, and what the log shows of them. The logger
 * writes to a real file in a temporary directory, and the tests read that file back, so the exact
 * lines are part of what is tested. The file is deleted and the logger set up again before each
 * test, which lets a test compare the whole log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, expect, it, vi } from 'vitest';
import { argsForHandoff, classifyDeepLink, findDeepLinkInArgs, MAX_DEEP_LINK_LENGTH, routeDeepLink } from './deep-links';
import { initLogger } from './logger';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-links-'));
const logFile = path.join(dir, 'logs', 'main.log');
afterAll(() => {
  initLogger({ consoleLevel: false });
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  fs.rmSync(logFile, { force: true });
  initLogger({ filePath: logFile, consoleLevel: false });
});

/**
 * Keeps the text before the first tab of each line and drops the empty piece after the last
 * newline. No file simply means nothing was logged.
 */
function logLines(): string[] {
  if (!fs.existsSync(logFile)) return [];
  return fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean).map((l) => l.split('\t')[0]);
}

/**
 * New spies on each call, so call counts do not carry over between tests.
 */
function handlers() {
  return {
    handlePaymentSuccess: vi.fn(async () => undefined),
    handleCanvasClone: vi.fn(async () => undefined),
    handleOAuthCallback: vi.fn(async () => undefined),
  };
}

// Two cases are easy to miss: any fragment makes a link a sign-in callback, whatever its path, and
// a clone link with an empty token is unknown.
it.each([
  ['kelmor://payment/success?subscription_id=s1', 'payment-success'],
  ['kelmor://canvas/clone/tok?x=1', 'canvas-clone'],
  ['kelmor://auth/callback?state=s#access_token=a&refresh_token=r', 'oauth-callback'],
  ['kelmor://auth/callback?error=denied', 'oauth-callback'],
  ['kelmor://anything#error=denied', 'oauth-callback'],
  ['kelmor://nonsense/path?q=1', 'unknown'],
  ['kelmor://canvas/clone/?x=1', 'unknown'],
])('%s is a %s link', (url, kind) => {
  expect(classifyDeepLink(url)).toBe(kind);
});

it('logs a link of unknown kind as such and hands it to no handler', async () => {
  const h = handlers();
  await routeDeepLink('kelmor://nonsense/whatever?secret=1', h);
  expect(h.handleOAuthCallback).not.toHaveBeenCalled();
  expect(h.handlePaymentSuccess).not.toHaveBeenCalled();
  expect(h.handleCanvasClone).not.toHaveBeenCalled();
  expect(logLines()).toEqual([
    '[DeepLink] Deep link received: kelmor://nonsense/whatever',
    '[DeepLink] Ignoring a link of unknown kind: kelmor://nonsense/whatever',
  ]);
});

it('logs at most the first 200 characters of a long link, with its length', async () => {
  // 18 characters of prefix plus 122,880 gives 122,898. Routing itself does not refuse such a
  // length, so the log has to cut it.
  const url = `kelmor://nonsense/${'x'.repeat(120 * 1024)}`;
  await routeDeepLink(url, handlers());
  const lines = logLines();
  expect(lines).toHaveLength(2);
  expect(lines[0]).toBe(`[DeepLink] Deep link received: ${url.slice(0, 200)}... (${url.length} characters)`);
  for (const line of lines) expect(line.length).toBeLessThan(300);
});

it('drops a link longer than any valid link from the arguments, one log line each', () => {
  // The 25 characters before the padding put it over the limit. Its path is that of a payment
  // link, so only the length can be the reason for dropping it.
  const long = `kelmor://payment/success/${'y'.repeat(MAX_DEEP_LINK_LENGTH)}`;
  const fits = 'kelmor://payment/success?subscription_id=s1';
  expect(argsForHandoff(['/usr/bin/kelmor', long, '--flag'])).toEqual(['/usr/bin/kelmor', '--flag']);
  expect(findDeepLinkInArgs([long, fits])).toBe(fits);
  const dropped = `[DeepLink] Dropped a link longer than any valid link: ${long.slice(0, 200)}... (${long.length} characters)`;
  // One line from `argsForHandoff` and one from `findDeepLinkInArgs`, which goes on to the next
  // argument after a dropped link.
  expect(logLines()).toEqual([dropped, dropped]);
});
