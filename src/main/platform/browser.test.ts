import { expect, it } from 'vitest';
import { browserFlags } from './browser';

it.each([
  ['as root', true],
  ['as any other user', false],
])('%s the browser shows no information bar over the page; its sandbox is off only for root', (_label, root) => {
  const flags = browserFlags(root);
  // Keeps away every bar of the browser's, the "unsupported command-line flag: --no-sandbox" warning among them.
  expect(flags).toContain('--test-type');
  expect(flags.includes('--no-sandbox')).toBe(root);
});
