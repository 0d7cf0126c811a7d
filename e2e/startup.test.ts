/*
 * Checks start-up from two sides: an application run through the harness for its window and
 * response headers, and separate processes of the built main script for what happens when two
 * share a data folder. The process tests can only observe from outside, so they rely on collected
 * output, exit codes and the backend's request log. They share one backend but use a different
 * data folder and subscription id per test, which keeps their instances and request counts apart.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../local-backend/src/index';
import { startHarness, type Harness } from './harness';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * The launched script is the build result, so the project has to be built before the second suite
 * runs.
 */
const MAIN = path.join(ROOT, 'dist', 'main', 'main.js');

describe('the started application', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('opens the window signed out against the local backend', async () => {
    await expect.poll(() => h.page.getByText('Continue with Google').count(), { timeout: 15000 }).toBeGreaterThan(0);
    const state = await h.page.evaluate(() => window.hostBridge.auth.getInitialState());
    expect(state).toMatchObject({ success: true, data: { isAuthenticated: false, user: null } });
    // The browser started ahead of the window: its blank page became the window, no second one opened.
    expect(h.context.pages()).toEqual([h.page]);
  });

  it('serves the page with the content security policy', async () => {
    // A page cannot read the headers of its own document, so it fetches its address again.
    const csp = await h.page.evaluate(async () => (await fetch(location.href)).headers.get('content-security-policy'));
    // Keeps the first word of each directive: "default-src 'self'; img-src data:" would give
    // default-src and img-src. The order is part of the expectation.
    expect(csp?.split('; ').map((d) => d.split(' ')[0])).toEqual([
      'default-src', 'connect-src', 'script-src', 'style-src', 'img-src',
      'font-src', 'frame-src', 'child-src', 'media-src', 'object-src',
    ]);
    expect(csp).toContain(h.backend!.url);
  });
});

interface Launched {
  child: ChildProcess;
  /**
   * A function, because the text keeps growing after the launch; a plain string would freeze it at
   * the start.
   */
  output: () => string;
  exited: Promise<number | null>;
}

function launch(env: NodeJS.ProcessEnv, args: string[] = []): Launched {
  const child = spawn(process.execPath, [MAIN, ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams go into one string in order of arrival, so a check need not know which stream a
  // message used.
  let text = '';
  child.stdout?.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
  // Listens from the start, so an early exit is not missed. The value is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

describe('a second launch', () => {
  let backend: RunningBackend;
  let dir: string;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-startup-'));
    backend = await startBackend({ dataDir: path.join(dir, 'backend'), testControl: true });
  });
  afterEach(() => {
    // Emptying the list while looping keeps one test's processes out of the next clean-up. It only
    // catches what was pushed, so each launch has to be added.
    for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  });
  afterAll(async () => {
    // The backend keeps its data inside this folder, so it is closed before the folder is removed.
    await backend?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Launches a first instance on its own data folder and waits until it runs. */
  async function firstInstance(dataFolder: string): Promise<{ env: NodeJS.ProcessEnv; first: Launched }> {
    const env = {
      ...process.env,
      KELMOR_HEADLESS: '1',
      KELMOR_TRAY: 'off',
      KELMOR_USER_DATA: path.join(dir, dataFolder),
      KELMOR_API_BASE_URL: backend.url,
    };
    const first = launch(env);
    // Registered before the wait, so a first instance that never becomes ready is still killed.
    children.push(first.child);
    await expect.poll(() => first.output(), { timeout: 30000, interval: 100 }).toContain('Position monitoring is disabled');
    return { env, first };
  }

  /** Waits until the backend has been asked once for the subscription of a payment-success link. */
  async function subscriptionFetched(id: string): Promise<void> {
    await expect
      .poll(async () => {
        // The whole path is encoded because it is itself a query value; its slashes become %2F.
        const res = await fetch(`${backend.url}/__test/requests?path=${encodeURIComponent(`/api/billing/subscription/${id}`)}`);
        return ((await res.json()) as { data: unknown[] }).data.length;
      }, { timeout: 10000 })
      .toBe(1);
  }

  it('focuses the first window, hands it its link and exits', async () => {
    const { env, first } = await firstInstance('user-data');

    const second = launch(env, ['kelmor://payment/success?subscription_id=sub_2nd']);
    children.push(second.child);
    expect(await second.exited).toBe(0);
    // The second process must leave before it sets up its own services.
    expect(second.output()).not.toContain('[APIService] Initialized');

    await expect.poll(() => first.output(), { timeout: 10000 }).toContain('Second instance detected, focusing existing window');
    await subscriptionFetched('sub_2nd');
    // The link is logged without its query.
    expect(first.output()).toContain('Deep link received: kelmor://payment/success\n');

    // An exit code of 0 rather than null shows that the process handled the signal and ended by
    // itself.
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('Services cleanup completed');
  });

  it('ends quietly when its arguments exceed the hand-off limit, handing over what fits', async () => {
    const { env, first } = await firstInstance('user-data-big');

    // About 1.2 MB in all, beyond the 1 MiB one line may carry: nine long arguments and a link longer than any valid link.
    const filler = Array.from({ length: 9 }, (_, i) => `--filler-${i}=${'f'.repeat(120 * 1024)}`);
    // Ten strings of 122880 characters make 1228800, above the limit of 1048576, while each stays
    // below the 131072 bytes Linux allows for a single argument, so the launch itself succeeds.
    const oversized = `kelmor://payment/success/${'x'.repeat(120 * 1024)}`;
    // The valid link comes last, so its arrival proves that oversized arguments are skipped
    // without stopping the hand-off.
    const second = launch(env, [...filler, oversized, 'kelmor://payment/success?subscription_id=sub_big']);
    children.push(second.child);
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toMatch(/Failed to Start|ECONNRESET/);
    expect(second.output()).toContain('Dropped a link longer than any valid link: kelmor://payment/success/xxx');
    expect(second.output()).toMatch(/argument\(s\) too long to hand to the running instance were dropped/);

    await subscriptionFetched('sub_big');
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  });
});
