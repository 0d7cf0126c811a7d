// Shared steps of the dialog browser tests: a user signed up through the
// screens, faults on the local backend, a checkout paid on the local payment
// page, axe on the open dialogs and light and dark screenshots.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import type { DriverPage } from '../src/main/platform/chromium-host';
import { createPreventableEvent } from '../src/main/platform/lifecycle';
import { ARTIFACTS, waitForMainFrame } from './canvas-harness';
import type { Harness } from './harness';

export { ARTIFACTS };

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResult {
  violations: { id: string; help: string; nodes: { target: string[] }[] }[];
}

export async function backendCall(h: Pick<Harness, 'backend'>, method: string, pathname: string, body?: unknown): Promise<any> {
  const res = await fetch(`${h.backend!.url}${pathname}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

/** Makes the next matching backend request (or every one, without `times`) answer with `status`. */
export async function addFault(h: Harness, fault: { method: string; route: string; status: number; error?: string; times?: number }) {
  const answer = await backendCall(h, 'POST', '/__test/faults', fault);
  expect(answer.status).toBe(200);
}

export async function clearFaults(h: Harness) {
  await backendCall(h, 'DELETE', '/__test/faults');
}

/** Delivers a deep link as the operating system does on a second launch. */
export function deliverLink(h: Harness, link: string) {
  h.app.platform.lifecycle.emit('second-instance', createPreventableEvent(), ['kelmor', link], process.cwd());
}

/** Pays a checkout session on the local payment page; answers its summary and the payment link it shows. */
export async function pay(checkoutUrl: string): Promise<{ summary: string; link: string }> {
  const page = await (await fetch(checkoutUrl)).text();
  const summary = /<p id="summary">([^<]*)<\/p>/.exec(page)?.[1] ?? '';
  const paid = await fetch(`${checkoutUrl}/pay`, { method: 'POST', headers: { accept: 'application/json' } });
  const link = ((await paid.json()) as { data: { paymentSuccessUrl: string } }).data.paymentSuccessUrl;
  return { summary, link };
}

/**
 * Signs a new user up through the sign-in and onboarding screens and waits for the dashboard;
 * `onScreen` is called on the filled sign-up form and on the onboarding questions (for checks and pictures).
 */
export async function signUpThroughScreens(
  h: Pick<Harness, 'page' | 'backend'>,
  email: string,
  name: string,
  onScreen?: (screen: 'sign-up' | 'onboarding') => Promise<void>,
) {
  const page = h.page;
  await page.getByText('Get started with Kelmor').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Name').fill(name);
  await onScreen?.('sign-up');
  await page.getByRole('button', { name: 'Sign up with email' }).click();
  const otp = await backendCall(h, 'GET', `/__test/otp?email=${encodeURIComponent(email)}`);
  await page.getByLabel('Verification code').fill(otp.body.data.code);
  await page.getByRole('button', { name: 'Verify code' }).click();
  if (onScreen) {
    await page.getByLabel('Where did you hear about us?').waitFor({ timeout: 20000 });
    await onScreen('onboarding');
  }
  await page.getByLabel('Where did you hear about us?').click();
  await page.getByRole('option', { name: 'Search Engine' }).click();
  await page.getByLabel("What's your profession?").click();
  await page.getByRole('option', { name: 'Designer' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await waitForMainFrame(page);
}

/** Runs axe on the open dialogs: colour contrast is only reported, every other violation fails. */
export async function expectAccessibleDialogs(page: DriverPage, label: string) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const result = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe;
    return axe.run({ include: [...document.querySelectorAll('[role="dialog"]')] }, { resultTypes: ['violations'] });
  })) as AxeResult;
  const contrast = result.violations.filter((v) => v.id === 'color-contrast');
  if (contrast.length) console.log(`[axe] ${label}: colour contrast`, contrast.flatMap((v) => v.nodes.map((n) => n.target.join(' '))));
  const rest = result.violations.filter((v) => v.id !== 'color-contrast');
  expect(rest.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

/** Waits until the element's own animations that end (an opening zoom, a fade) have run to their end. */
export async function animationsEnded(target: Locator): Promise<void> {
  await target.evaluate((el) =>
    Promise.all(
      el
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Light and dark pictures of the window as it is now, once animations have settled. */
export async function saveScreenshots(page: DriverPage, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(scheme === 'dark');
    await expect.poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running'))).toBe(true);
    const file = path.join(ARTIFACTS, `${name}-${scheme}.png`);
    await page.screenshot({ path: file });
    expect(fs.statSync(file).size).toBeGreaterThan(1000);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
