// Shared steps of the node browser tests: the backend's test controls, the theme and saved archives.
import yauzl from 'yauzl';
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

/** The entry names of a zip archive on disk, in their order. */
export function zipEntries(file: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(names));
      zip.readEntry();
    });
  });
}
