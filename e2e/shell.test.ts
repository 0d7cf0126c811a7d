/*
 * Drives the real application from the sign-in screen through sign-up, onboarding, a restart, a
 * network drop and sign-out, judging it mostly by what the page renders. The first suite stays
 * signed out. The second is one continuous story: its tests must run in the written order, because
 * they rely on the account, session and screen left by the ones before. The restart test swaps the
 * application inside the shared harness object, so later steps reach the page through a function.
 * View and banner histories are collected by observers inside the page and read back afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

// What a user sees from launch to a signed-in main frame, on the real
// application against the local backend.

const ARTIFACTS = path.resolve('.e2e-artifacts');
const EMAIL = 'shell.user@example.com';
const NAME = 'Shell User';

/**
 * Takes the code from the backend's test route, so the harness must have been started with a
 * backend. The address is encoded because it goes into a query string.
 */
async function otpFor(h: Harness, email: string): Promise<string> {
  const res = await fetch(`${h.backend!.url}/__test/otp?email=${encodeURIComponent(email)}`);
  const body = (await res.json()) as { data: { code: string } };
  return body.data.code;
}

/** Records every view the page showed from the next load on. */
async function watchViews(h: Harness) {
  // An init script runs before the page's own scripts on later loads and does not touch the
  // document already open, so callers have to reload before reading the list. Each load starts
  // with an empty list.
  await h.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __views: string[] }).__views = seen;
    // The checks run in order, so the loading view wins over any text present at the same time. A
    // state matching none of them gives null and is skipped, and repeats are folded: loading,
    // loading, null, sign-in is stored as ['loading', 'sign-in'].
    const note = () => {
      const text = document.body?.innerText ?? '';
      const view = document.querySelector('[data-testid="loading-view"]')
        ? 'loading'
        : text.includes('Get started with Kelmor')
          ? 'sign-in'
          : text.includes('Loading your dashboard...') || document.querySelector('[data-testid="dashboard-content"]')
            ? 'main'
            : null;
      if (view && seen[seen.length - 1] !== view) seen.push(view);
    };
    // Observes the document itself because the body does not exist yet when this runs, which is
    // also why the body is read with a fallback above.
    new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const views = (h: Harness) => h.page.evaluate(() => (window as unknown as { __views: string[] }).__views);

describe('shell: launch and sign-in screen', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    await watchViews(h);
  });
  afterAll(async () => {
    await h?.close();
  });

  it('shows Loading, then the sign-in screen', async () => {
    // The first load happened before the recorder was installed; only this reload fills the list.
    await h.page.reload();
    await h.page.getByText('Get started with Kelmor').waitFor();
    // Comparing the whole list also catches a flicker, such as loading showing a second time after
    // the sign-in screen.
    expect(await views(h)).toEqual(['loading', 'sign-in']);
    expect(await h.page.title()).toBe('Kelmor');
    expect(await h.page.getByRole('alert').count()).toBe(0);
  });

  it('opens the legal pages in the system browser', async () => {
    await h.page.getByRole('button', { name: 'Terms of Use' }).click();
    await h.page.getByRole('button', { name: 'Privacy Policy' }).click();
    // Polled because the clicks return before the links are necessarily recorded. The exact list
    // also fixes the order and rules out a link opened twice.
    await expect.poll(() => h.links.opened).toEqual(['https://kelmor.app/terms', 'https://kelmor.app/privacy']);
  });

  it('saves screenshots of the sign-in screen in the light and dark themes', async () => {
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    for (const scheme of ['light', 'dark'] as const) {
      await h.page.emulateMedia({ colorScheme: scheme });
      await expect
        .poll(() => h.page.evaluate(() => document.documentElement.classList.contains('dark')))
        .toBe(scheme === 'dark');
      // The picture is taken once every entrance animation has settled.
      await expect
        .poll(() =>
          h.page.evaluate(
            () =>
              document.getAnimations().every((a) => a.playState !== 'running') &&
              [...document.querySelectorAll<HTMLElement>('[style*="opacity"]')].every(
                (el) => getComputedStyle(el).opacity === '1',
              ),
          ),
        )
        .toBe(true);
      const file = path.join(ARTIFACTS, `shell-sign-in-${scheme}.png`);
      await h.page.screenshot({ path: file });
      // A size floor in bytes catches an empty or truncated picture; it does not compare the image
      // content.
      expect(fs.statSync(file).size).toBeGreaterThan(1000);
    }
    // The loop ends on the dark scheme, so this colour is the dark background. Reordering the
    // schemes would break the check.
    const background = await h.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(26, 26, 26)');
    const font = await h.page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(font).toMatch(/^"Inter Variable"/);
    // The computed family only names the font; this asks whether text in it could be drawn without
    // a font still having to load.
    expect(await h.page.evaluate(() => document.fonts.check('16px "Inter Variable"'))).toBe(true);
  });
});

describe('shell: sign-up, onboarding, main frame, restart, network banner, sign-out', () => {
  let h: Harness;
  // The application started again by the restart test; the harness only knows the first one.
  let restarted: Harness['app'] | null = null;
  beforeAll(async () => {
    h = await startHarness();
  });
  // The restarted application is closed first, and a failure there is swallowed so that the
  // harness is still closed. It stays null when the restart test never got that far.
  afterAll(async () => {
    await restarted?.close().catch(() => undefined);
    await h?.close();
  });

  // A function rather than a constant, since the restart replaces h.page and a stored page would
  // belong to the closed application.
  const page = () => h.page;
  const errorBox = () => page().getByRole('alert');

  it('signs up with name and e-mail; a wrong code shows the error inline and nothing else changes', async () => {
    await page().getByText('Get started with Kelmor').waitFor();
    await page().getByRole('button', { name: 'Create account' }).click();
    await page().getByLabel('Email').fill(EMAIL);
    await page().getByLabel('Name').fill(NAME);
    await page().getByRole('button', { name: 'Sign up with email' }).click();
    await page().getByText('Enter verification code').waitFor();
    await page().getByText(EMAIL).waitFor();

    const code = await otpFor(h, EMAIL);
    // Guarantees a code that differs from the real one: 482913 gives 000000, while 000000 itself
    // gives 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await page().getByLabel('Verification code').fill(wrong);
    await page().getByRole('button', { name: 'Verify code' }).click();
    await errorBox().waitFor();
    expect((await errorBox().innerText()).trim()).toMatch(/^Invalid or expired code\.?$/);
    // Still the code step, the code kept, the controls usable again.
    expect(await page().getByLabel('Verification code').inputValue()).toBe(wrong);
    expect(await page().getByRole('button', { name: 'Verify code' }).isEnabled()).toBe(true);

    // Filling replaces the wrong code, and the real one must still be accepted after a failed
    // attempt.
    await page().getByLabel('Verification code').fill(code);
    await page().getByRole('button', { name: 'Verify code' }).click();
    await page().getByText('Help us understand you better', { exact: false }).waitFor();
  });

  it('answers both onboarding questions and reaches the main frame with the workspace loaded', async () => {
    // The locator is looked up again at each use, so the same constant serves for the disabled
    // check and for the later click.
    const continueButton = page().getByRole('button', { name: 'Continue' });
    expect(await continueButton.isDisabled()).toBe(true);
    await page().getByLabel('Where did you hear about us?').click();
    await page().getByRole('option', { name: 'Search Engine' }).click();
    await page().getByLabel("What's your profession?").click();
    await page().getByRole('option', { name: 'Designer' }).click();
    await continueButton.click();
    await page().getByText('Welcome to Kelmor!').waitFor();
    await page().getByTestId('dashboard-content').waitFor({ timeout: 20000 });
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await page().screenshot({ path: path.join(ARTIFACTS, 'shell-main-frame.png') });
    await page().getByRole('button', { name: 'Sign out' }).waitFor();
  });

  it('after a restart with the stored session, opens straight on the main frame', async () => {
    const userDataDir = path.join(h.dir, 'user-data');
    // The first application must be closed before another one opens the same data folder, which
    // holds the stored session.
    await h.app.close();
    const { startApp } = await import('../src/main/app');
    const app = await startApp({ userDataDir, headless: true, backendUrl: h.backend!.url, shell: h.links, dialogs: h.dialogs });
    // Recorded before any further step can fail, so that the clean-up still closes it.
    restarted = app;
    // Changes the harness in place; page() and h.context then point at the new application for the
    // remaining tests.
    Object.assign(h, { app, page: app.page, context: app.context });
    await page().getByTestId('dashboard-content').waitFor({ timeout: 20000 });
    // A fresh load of the page with the stored session never shows the sign-in screen.
    await watchViews(h);
    await page().reload();
    await page().getByTestId('dashboard-content').waitFor({ timeout: 20000 });
    // Loading, the main frame, and the workspace set-up's own loading phase: never the sign-in screen.
    const seen = await views(h);
    // Only the ends are fixed because loading may return in between: loading, main, loading, main
    // passes, while loading, sign-in, main fails.
    expect(seen[0]).toBe('loading');
    expect(seen.at(-1)).toBe('main');
    expect(seen).not.toContain('sign-in');
  });

  it('shows "No internet connection" offline, then "Back online", hidden after 3000 ms', async () => {
    // The page's own clock notes when "Back online" appears and disappears, so
    // a slow test process cannot shift the measured time.
    await page().evaluate(() => {
      // Each time is written once, at the first appearance and the first disappearance after it.
      // The flag captures whether both messages were on screen at the moment of the change.
      const times: { shown?: number; hidden?: number; offlineWithIt?: boolean } = {};
      (window as unknown as { __banner: typeof times }).__banner = times;
      const note = () => {
        const text = document.body.innerText;
        if (times.shown === undefined && text.includes('Back online')) {
          times.shown = performance.now();
          times.offlineWithIt = text.includes('No internet connection');
        } else if (times.shown !== undefined && times.hidden === undefined && !text.includes('Back online')) {
          times.hidden = performance.now();
        }
      };
      new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await h.context.setOffline(true);
    await page().getByText('No internet connection').waitFor();
    await h.context.setOffline(false);
    await page().getByText('Back online').waitFor();
    // Without this wait the hidden time could still be undefined when the record is read.
    await page().getByText('Back online').waitFor({ state: 'detached', timeout: 10000 });
    const banner = await page().evaluate(
      () => (window as unknown as { __banner: { shown: number; hidden: number; offlineWithIt: boolean } }).__banner,
    );
    expect(banner.offlineWithIt).toBe(false);
    // Allows 50 ms below the nominal 3000 and almost two seconds above it: 3010 passes, 2900 and
    // 5000 fail.
    expect(banner.hidden - banner.shown).toBeGreaterThanOrEqual(2950);
    expect(banner.hidden - banner.shown).toBeLessThan(5000);
  });

  it('signs out to the sign-in screen with "Signed out successfully"', async () => {
    await page().getByRole('button', { name: 'Sign out' }).click();
    await page().getByText('Get started with Kelmor').waitFor({ timeout: 20000 });
    await page().getByText('Signed out successfully').waitFor();
  });
});
