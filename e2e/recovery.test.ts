/*
 * Drives the real application against a local backend that the tests stop and start themselves,
 * and checks what the window shows meanwhile. The first suite is a chain: its first test signs a
 * user up, takes the backend down and leaves a new one in `revived`, and its second test
 * relaunches the application on that backend with the same user data. Run alone, the second test
 * would have neither a stored session nor a backend. The sign-in suite and the visible-window
 * suite each start a backend of their own, so they depend on nothing from the first.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../local-backend/src/index';
import { startApp, type RunningApp } from '../src/main/app';
import { hasXvfb, startXvfb } from '../bench/startup/xvfb';
import { startHarness, type Harness } from './harness';

// The application on its own when the backend goes away and comes back, and
// the window from its first frame on.

const ARTIFACTS = path.resolve('.e2e-artifacts');
const OFFLINE_TEXT = 'Could not reach the server. Check your internet connection and try again.';
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Reads the one-time code from the backend's test route, so no mail is needed. The address is
 * URL-encoded because a character such as "+" would otherwise change the query.
 */
async function otpFor(backendUrl: string, email: string): Promise<string> {
  const res = await fetch(`${backendUrl}/__test/otp?email=${encodeURIComponent(email)}`);
  return ((await res.json()) as { data: { code: string } }).data.code;
}

/** Signs a new user up and through onboarding over the bridge, as the screens would. */
async function signUpOnboarded(h: Harness, email: string): Promise<void> {
  await h.page.getByText('Get started with Kelmor').waitFor();
  await h.page.evaluate((e) => window.hostBridge.auth.signUpWithMagicLink(e, 'Recovery User'), email);
  const code = await otpFor(h.backend!.url, email);
  // The callback runs inside the page and cannot see this function's variables, so address and
  // code travel as one serialised argument. `as const` keeps the pair a tuple for the types.
  await h.page.evaluate(([e, c]) => window.hostBridge.auth.verifyOtp(e, c), [email, code] as const);
  await h.page.evaluate(() => window.hostBridge.auth.updateUserMetadata({ hear_about_us: 'search_engine', profession: 'designer' }));
  await h.page.evaluate(() => window.hostBridge.auth.completeOnboarding());
  await h.page.getByTestId('dashboard-content').waitFor({ timeout: 20000 });
}

interface AxeResult {
  violations: Array<{ id: string; nodes: Array<{ target: string[] }> }>;
}

/** Rules outside names, roles, labels and landmarks: not checked here. */
const UNCHECKED_RULES = new Set(['color-contrast', 'page-has-heading-one']);

/** Violations of names, roles, labels and landmarks (colour contrast is only reported). */
async function accessibilityViolations(h: Harness): Promise<string[]> {
  // A reload throws the injected script away with the old document, so its presence is asked of
  // the page each time instead of being remembered here.
  if (!(await h.page.evaluate(() => 'axe' in window))) await h.page.evaluate(AXE_SOURCE);
  const result = await h.page.evaluate(() => {
    const axe = (window as unknown as { axe: { run: (ctx: Document) => Promise<AxeResult> } }).axe;
    return axe.run(document);
  });
  const contrast = result.violations.filter((v) => v.id === 'color-contrast');
  if (contrast.length) console.log('colour contrast (reported only):', JSON.stringify(contrast.map((v) => v.nodes.map((n) => n.target))));
  // Each violation becomes a string with its rule and its targets, so a failed comparison with an
  // empty list names the elements at fault.
  return result.violations.filter((v) => !UNCHECKED_RULES.has(v.id)).map((v) => `${v.id}: ${JSON.stringify(v.nodes.map((n) => n.target))}`);
}

describe('a workspace load while the backend is away', () => {
  let h: Harness;
  // Set by the first test and used by the second. Both this and `restarted` stay null when a test
  // fails early, hence the optional calls in the cleanup.
  let revived: RunningBackend | null = null;
  let restarted: RunningApp | null = null;
  beforeAll(async () => {
    h = await startHarness();
  });
  // The relaunched application closes before the backend it talks to. Errors from those two are
  // swallowed so that one failed close does not keep the rest from being cleaned up.
  afterAll(async () => {
    await restarted?.close().catch(() => undefined);
    await h?.close();
    await revived?.close().catch(() => undefined);
  });

  it('shows its text and "Try again" instead of loading forever, and recovers by itself once the backend is back', async () => {
    await signUpOnboarded(h, 'recovery.user@example.com');
    // Read before the backend closes: the application keeps the address it was started with, so
    // the new backend has to listen on this same port.
    const port = Number(new URL(h.backend!.url).port);
    await h.backend!.close();
    await h.page.reload();

    const alert = h.page.getByRole('alert');
    await alert.waitFor({ timeout: 20000 });
    // An exact match, so an extra socket message or code next to the text would fail here too.
    expect((await alert.innerText()).trim()).toBe(OFFLINE_TEXT);
    expect(await h.page.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    expect(await h.page.getByText('Loading your dashboard...').count()).toBe(0);
    expect(await h.page.getByText(/ECONNREFUSED/).count()).toBe(0);
    expect(await accessibilityViolations(h)).toEqual([]);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    for (const colorScheme of ['light', 'dark'] as const) {
      await h.page.emulateMedia({ colorScheme });
      await h.page.waitForTimeout(100);
      await h.page.screenshot({ path: path.join(ARTIFACTS, `workspace-load-failed-${colorScheme}.png`) });
    }
    // Null ends the emulation, so the rest of the suite does not go on in the dark scheme.
    await h.page.emulateMedia({ colorScheme: null });

    // "Try again" while the backend is still away: the same failure again, still no way into a dead end.
    await h.page.getByRole('button', { name: 'Try again' }).click();
    await h.page.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 20000 });

    // Back on the same address with the same data: the page gets there without a reload.
    revived = await startBackend({ port, dataDir: path.join(h.dir, 'backend'), testControl: true });
    // Nothing is clicked or reloaded here, so the page has to retry by itself. The limit is twice
    // the usual one to leave room for the pause between its attempts.
    await h.page.getByTestId('dashboard-content').waitFor({ timeout: 40000 });
    expect(await h.page.getByRole('alert').count()).toBe(0);
  });

  it('the window opens at once: its page loads while the stored session is still being restored', async () => {
    await h.app.close();
    // The session check answers only after 3 s.
    await fetch(`${revived!.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ route: '/api/auth/verify', method: 'GET', delayMs: 3000, times: 1 }),
    });
    // The same user data directory as the closed application's, so the session stored by the
    // sign-up is there to restore.
    restarted = await startApp({
      userDataDir: path.join(h.dir, 'user-data'),
      headless: true,
      backendUrl: revived!.url,
      shell: h.links,
      dialogs: h.dialogs,
    });
    const startedAt = Date.now();
    // `performance.timeOrigin` is the wall-clock time at which the page's navigation began, so it
    // compares directly with `Date.now()`. If the page began at 500 ms and `startApp` returned at
    // 3400 ms, the difference is 2900 and passes. A page opened only after the 3 s check would
    // give a small difference and fail.
    const pageLoadedAt = await restarted.page.evaluate(() => performance.timeOrigin);
    expect(startedAt - pageLoadedAt).toBeGreaterThan(2000);
    // Its calls waited for the channels: it lands on the main frame of the restored session.
    await restarted.page.getByTestId('dashboard-content').waitFor({ timeout: 20000 });
    expect(await restarted.page.getByText('Get started with Kelmor').count()).toBe(0);
  });
});

describe('sign-in while the backend is away', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it("shows the error code's text, never the socket's message", async () => {
    await h.page.getByText('Get started with Kelmor').waitFor();
    // Closed only once the sign-in screen is up, so the failure under test is that of the sign-in
    // request and not of the start.
    await h.backend!.close();
    await h.page.getByLabel('Email').fill('nobody.home@example.com');
    await h.page.getByRole('button', { name: 'Continue with email' }).click();
    const alert = h.page.getByRole('alert');
    await alert.waitFor({ timeout: 20000 });
    expect((await alert.innerText()).trim()).toBe(OFFLINE_TEXT);
    expect(await h.page.getByText(/ECONNREFUSED|127\.0\.0\.1/).count()).toBe(0);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await h.page.screenshot({ path: path.join(ARTIFACTS, 'sign-in-backend-away.png') });
  });
});

describe.skipIf(!hasXvfb())('the visible window (on a virtual display)', () => {
  it('shows no browser bar of any kind over the page', async () => {
    const display = await startXvfb();
    const saved = process.env.DISPLAY;
    // The variable belongs to the whole process and is inherited by children, so it has to be set
    // before `startApp` launches the browser.
    process.env.DISPLAY = display.display;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-visible-'));
    const backend = await startBackend({ dataDir: path.join(dir, 'backend') });
    try {
      const app = await startApp({ userDataDir: path.join(dir, 'user-data'), headless: false, backendUrl: backend.url });
      try {
        await app.page.getByText('Get started with Kelmor').waitFor();
        // A bar of the browser's (the --no-sandbox warning among them) takes its height from the page.
        const [inner, outer] = await app.page.evaluate(() => [window.innerHeight, window.outerHeight]);
        // With a bar 40 px high the page would have 40 px less than the window, and the two
        // heights would differ.
        expect(inner).toBe(outer);
      } finally {
        await app.close();
      }
    } finally {
      await backend.close();
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
      await display.stop();
      // Removed last, after the application and the backend that keep their data in it have
      // closed.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
