import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initLogger } from '../logger';
import { MAIN_WINDOW_OPTIONS } from '../window-manager';
import { BrowserLaunchError, ChromiumHost, SLOW_LAUNCH_NOTICE } from './chromium-host';

// A browser that starts and never answers on its pipe: the start is bounded,
// says once that it is slow, and fails with a short message; the driver's own
// account (with the whole command line) goes to the log file only.
describe('a browser that never answers', () => {
  let dir: string;
  let logFile: string;
  let browser: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-launch-'));
    logFile = path.join(dir, 'logs', 'main.log');
    browser = path.join(dir, 'silent-browser');
    fs.writeFileSync(browser, '#!/bin/sh\nexec sleep 60\n', { mode: 0o755 });
    initLogger({ filePath: logFile, consoleLevel: false });
  });
  afterAll(() => {
    initLogger({ consoleLevel: false });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives up after the bound with a short message, once slow notice, and the raw log in the file', async () => {
    const host = new ChromiumHost({
      executablePath: browser,
      profileDir: path.join(dir, 'profile'),
      rendererDir: dir,
      bridgeScript: '',
      headless: true,
      bulkTransfer: false,
      launchTimeoutMs: 1500,
      slowLaunchNoticeMs: 300,
    });
    const started = Date.now();
    const failure = await host.createWindow(MAIN_WINDOW_OPTIONS).then(
      () => null,
      (err: unknown) => err,
    );
    const took = Date.now() - started;
    await host.shutdown();
    expect(failure).toBeInstanceOf(BrowserLaunchError);
    expect(failure).toMatchObject({ message: 'The browser window did not open within 2 s.', timedOut: true });
    expect(took).toBeLessThan(10_000);
    await expect.poll(() => fs.readFileSync(logFile, 'utf8')).toContain('--disable-background-networking');
    const text = fs.readFileSync(logFile, 'utf8');
    expect(text.split(SLOW_LAUNCH_NOTICE)).toHaveLength(2);
    expect(text).toContain(browser);
  });
});
