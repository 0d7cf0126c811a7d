// Steps shared by the dashboard and drive browser tests: axe over the whole
// window and the current store values read through what the page shows.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { DriverPage } from '../src/main/platform/chromium-host';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResult {
  violations: { id: string; help: string; nodes: { target: string[] }[] }[];
}

/**
 * Runs axe on the whole window: names, roles, labels and landmarks must hold;
 * colour contrast of the palette is only reported.
 */
export async function expectAccessiblePage(page: DriverPage, label: string) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const result = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe;
    // Frames show other sites (players, viewers); axe judges this page only.
    return axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'], iframes: false });
  })) as AxeResult;
  const contrast = result.violations.filter((v) => v.id === 'color-contrast');
  if (contrast.length) console.log(`[axe] ${label}: colour contrast`, contrast.flatMap((v) => v.nodes.map((n) => n.target.join(' '))));
  const rest = result.violations.filter((v) => v.id !== 'color-contrast');
  expect(rest.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

/** The editor of the open canvas (it carries the canvas's id), once nothing is loading any more. */
export async function openCanvasEditor(page: DriverPage) {
  const editor = page.getByTestId('canvas-editor');
  await editor.waitFor({ timeout: 20000 });
  await page.getByRole('status', { name: 'Loading canvas' }).waitFor({ state: 'detached', timeout: 20000 });
  return editor;
}

/** Leaves the canvas by the title bar's back button. */
export async function backToDashboard(page: DriverPage) {
  await page.getByRole('main').getByRole('button', { name: 'Back to Dashboard', exact: true }).click();
}
