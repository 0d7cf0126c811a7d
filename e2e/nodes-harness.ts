// Shared steps of the node browser tests: the backend's test controls and the theme.
import type { DriverPage } from '../src/main/platform/chromium-host';
import type { Harness } from './harness';

export async function testControl(h: Harness, path: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${h.backend!.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.json();
}

/** Switches the system colour scheme the theme follows, and waits until the page has taken it. */
export async function setTheme(page: DriverPage, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction((dark) => document.documentElement.classList.contains('dark') === dark, scheme === 'dark');
}

/** Frames every node (the editor's Ctrl+1), from a click on the empty pane. */
export async function fit(page: DriverPage): Promise<void> {
  await page.mouse.click(1260, 790);
  await page.keyboard.press('Control+1');
  await page.waitForTimeout(400);
}
