/*
 * Checks the rendered dialog parts: their display names, the built-in close button and how caller
 * classes combine with the defaults. A small wrapper component holds the open flag, because a
 * controlled dialog closes only once the value sent to onOpenChange is stored and passed back.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from './dialog';
import { Select } from './select';
import { Switch } from './switch';

afterEach(cleanup);

function Rename() {
  const [open, setOpen] = useState(true);
  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>Rename</DialogTitle>
          <DialogDescription>Pick a new name.</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <button type="button">Save</button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

describe('dialog parts', () => {
  it('keep their display names', () => {
    expect([DialogHeader, DialogFooter, Select, Switch].map((c) => c.displayName)).toEqual([
      'DialogHeader',
      'DialogFooter',
      'Select',
      'Switch',
    ]);
    expect(DialogTitle.displayName).toBe('DialogTitle');
    expect(DialogDescription.displayName).toBe('DialogDescription');
  });

  it('close through the X button, named "Close", and take the caller class after their own', async () => {
    render(<Rename />);
    const dialog = screen.getByRole('dialog');
    // Both width classes survive the merge: sm:max-w-md applies from the sm breakpoint up, so it
    // does not conflict with the unprefixed max-w-4xl.
    expect(dialog.className).toContain('sm:max-w-md');
    expect(dialog.className).toContain('max-w-4xl');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // queryByRole returns null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
