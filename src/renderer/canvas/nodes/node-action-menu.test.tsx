/*
 * Tests the node action menu inside a real dropdown, together with the shortcut text shown beside
 * its entries. A small stateful wrapper owns the open flag, so a test can tell from the missing
 * menu role that choosing an entry closed it. The later cases cover how the menu treats actions
 * that take time, reject or throw.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from '../kits/dropdown-menu';
import { NodeActionMenu } from './node-action-menu';
import { menuShortcutText, type NodeActionMenuEntry } from './node-parts';

afterEach(cleanup);

/**
 * The menu does not close itself: it calls onClose, and this wrapper turns that into open = false.
 * With a fixed open flag the closing checks below would have nothing to observe.
 */
function Menu({ items }: { items: NodeActionMenuEntry[] }) {
  const [open, setOpen] = useState(false);
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger>menu</DropdownMenuTrigger>
      <DropdownMenuContent>
        <NodeActionMenu items={items} onClose={() => setOpen(false)} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

it.each([
  [{ shortcutKey: 'D' }, true, 'Cmd D'],
  [{ shortcutKey: 'D' }, false, 'Ctrl D'],
  [{ shortcut: 'Delete' }, false, 'Delete'],
  [{}, true, undefined],
])('shortcut text of %o (mac %s) is %s', (entry, mac, text) => {
  // A shortcutKey gets the platform's modifier in front, a ready-made shortcut is shown as it is,
  // and an entry with neither gives undefined.
  expect(menuShortcutText(entry, mac)).toBe(text);
});

it('draws dividers, section labels, slots and submenus; a chosen entry runs and closes the menu', async () => {
  const run = vi.fn();
  render(
    <Menu
      items={[
        { type: 'section_label', text: 'Output' },
        { name: 'Run', action: run, selected: true },
        { type: 'divider' },
        { type: 'slot', el: <p>slotted</p> },
        { name: 'More', action: () => undefined, children: [{ name: 'Inner', action: run }] },
      ]}
    />,
  );
  await userEvent.click(screen.getByText('menu'));
  const menu = screen.getByRole('menu');
  expect(within(menu).getByText('Output')).toBeTruthy();
  expect(within(menu).getByRole('separator')).toBeTruthy();
  expect(within(menu).getByText('slotted')).toBeTruthy();
  expect(within(menu).getByRole('menuitem', { name: 'More' }).getAttribute('aria-haspopup')).toBe('menu');
  await userEvent.click(within(menu).getByRole('menuitem', { name: 'Run' }));
  expect(run).toHaveBeenCalledOnce();
  expect(screen.queryByRole('menu')).toBeNull();
});

it('a loading entry shows its spinner until the action settles; a failure is logged and the menu closes', async () => {
  // Silences the expected log and records it for the check below; restored at the end so other
  // tests log normally.
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  let fail!: (reason: Error) => void;
  // Exposes the promise's reject function, so the test decides when the action fails and can look
  // at the spinner before that.
  const action = () => new Promise<void>((_resolve, reject) => (fail = reject));
  render(<Menu items={[{ name: 'Export', action, withLoading: true, icon: <b>icon</b> }]} />);
  await userEvent.click(screen.getByText('menu'));
  await userEvent.click(screen.getByRole('menuitem', { name: /Export/ }));
  const item = screen.getByRole('menuitem', { name: /Export/ });
  expect(item.querySelector('.animate-spin')).not.toBeNull();
  // The spinner takes the icon's place and is not added beside it.
  expect(within(item).queryByText('icon')).toBeNull();
  // Wrapped in act so the state updates that follow the rejection are applied before the checks.
  await act(async () => fail(new Error('boom')));
  expect(error).toHaveBeenCalledWith('Error in menu actions', expect.objectContaining({ message: 'boom' }));
  expect(screen.queryByRole('menu')).toBeNull();
  error.mockRestore();
});

it('logs an action that throws at once', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // This action has no withLoading and throws before returning a promise, so it takes a different
  // path from the rejection above.
  render(<Menu items={[{ name: 'Break', action: () => { throw new Error('sync'); } }]} />);
  await userEvent.click(screen.getByText('menu'));
  await userEvent.click(screen.getByRole('menuitem', { name: 'Break' }));
  expect(error).toHaveBeenCalledWith('Error in menu actions', expect.objectContaining({ message: 'sync' }));
  expect(screen.queryByRole('menu')).toBeNull();
  error.mockRestore();
});
