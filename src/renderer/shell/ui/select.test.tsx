/*
 * Renders the select and the switch and checks what a user or a screen reader would find: roles,
 * text, ARIA state and reported values. Controlled and uncontrolled use are tested apart, because
 * only an uncontrolled control stores its own value. Clicks go through userEvent, while scrolls,
 * resizes and single presses are fired as raw events.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Select } from './select';
import { Switch } from './switch';

// Unmounts what each test rendered; leftovers would make the single-element role queries of the
// next test find several matches.
afterEach(cleanup);

/**
 * The first entry makes the empty string a real option, so '' finds a label instead of falling
 * back to the placeholder.
 */
const options = [
  { value: '', label: 'Select an option' },
  { value: 'a', label: 'Alpha' },
  { value: 'b', label: 'Beta', disabled: true },
];

describe('Select', () => {
  it.each([
    ['the empty value shows the empty option label', '', 'Select an option'],
    ['a value with no option shows the placeholder', 'zzz', 'Pick one'],
    ['a matching value shows its label', 'a', 'Alpha'],
  ])('%s', (_label, value, shown) => {
    render(<Select options={options} value={value} placeholder="Pick one" />);
    expect(screen.getByRole('button').textContent).toBe(shown);
  });

  it('opens in the document body under the trigger, at least 120 px wide', async () => {
    render(
      <div style={{ overflow: 'hidden' }}>
        <Select options={options} placeholder="Pick one" />
      </div>,
    );
    const trigger = screen.getByRole('button');
    // A DOM without layout, such as jsdom, reports zero sizes, so the rectangle is supplied: top
    // becomes 50 + 4 = 54, left stays 30, and the width of 80 is raised to 120.
    vi.spyOn(trigger, 'getBoundingClientRect').mockReturnValue({ top: 10, bottom: 50, left: 30, width: 80 } as DOMRect);
    await userEvent.click(trigger);
    const list = screen.getByRole('listbox');
    // The wrapper clips its overflow; a list attached to the body is outside it.
    expect(list.parentElement).toBe(document.body);
    expect(list.style).toMatchObject({ position: 'fixed', top: '54px', left: '30px', width: '120px' });
  });

  it('an uncontrolled select stores the choice, reports it and closes', async () => {
    const onValueChange = vi.fn();
    render(<Select options={options} placeholder="Pick one" onValueChange={onValueChange} />);
    await userEvent.click(screen.getByRole('button'));
    await userEvent.click(screen.getByRole('option', { name: 'Alpha' }));
    expect(onValueChange).toHaveBeenCalledWith('a');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('Alpha');
  });

  // With value="" the control is controlled, so choosing Alpha closes the list but leaves the
  // label alone.
  it('a controlled select without onValueChange shows no change; a disabled option cannot be chosen', async () => {
    render(<Select options={options} value="" />);
    await userEvent.click(screen.getByRole('button'));
    await userEvent.click(screen.getByRole('option', { name: 'Beta' }));
    // The click on Beta has no effect at all: it neither selects nor closes.
    expect(screen.getByRole('listbox')).toBeTruthy();
    await userEvent.click(screen.getByRole('option', { name: 'Alpha' }));
    expect(screen.getByRole('button').textContent).toBe('Select an option');
  });

  // Each action is a function because the list and the panel do not exist until the test has
  // rendered and opened them. The window, the document and the panel are separate rows since they
  // reach the scroll handler with different targets.
  it.each([
    ['a mouse press outside', false, () => fireEvent.mouseDown(document.body)],
    ['a scroll of the window', false, () => fireEvent.scroll(window)],
    ['a scroll of the document', false, () => fireEvent.scroll(document)],
    ['a scroll of an inner panel', false, () => fireEvent.scroll(screen.getByTestId('panel'))],
    ['a window resize', false, () => fireEvent(window, new Event('resize'))],
    ['a scroll of the list itself', true, () => fireEvent.scroll(screen.getByRole('listbox'))],
    ['a mouse press inside the list', true, () => fireEvent.mouseDown(screen.getByRole('listbox'))],
    ['Escape', true, () => fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' })],
  ])('after %s the list stays open: %s', async (_label, staysOpen, act) => {
    render(
      <div data-testid="panel" style={{ overflow: 'auto' }}>
        <Select options={options} />
      </div>,
    );
    await userEvent.click(screen.getByRole('button'));
    act();
    expect(screen.queryByRole('listbox') !== null).toBe(staysOpen);
  });

  it('a disabled select ignores clicks', async () => {
    render(<Select options={options} disabled />);
    await userEvent.click(screen.getByRole('button'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('toggles closed on a second trigger click and forwards extra properties and the ref to the trigger', async () => {
    let node: HTMLButtonElement | null = null;
    render(<Select options={options} aria-label="Choice" ref={(n) => {
          node = n;
        }} />);
    const trigger = screen.getByRole('button', { name: 'Choice' });
    expect(node).toBe(trigger);
    expect(trigger.getAttribute('type')).toBe('button');
    // The press of the second click must not count as an outside press: it would close the list,
    // and the click that follows would open it again.
    await userEvent.click(trigger);
    await userEvent.click(trigger);
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('Switch', () => {
  // The checkbox is found by its name attribute, as aria-hidden keeps it out of role queries. The
  // name also shows that extra properties reach the checkbox, not the button.
  it('an uncontrolled switch toggles and mirrors its state on the hidden checkbox', async () => {
    const onCheckedChange = vi.fn();
    render(<Switch onCheckedChange={onCheckedChange} name="agree" />);
    const control = screen.getByRole('switch');
    await userEvent.click(control);
    expect(onCheckedChange).toHaveBeenCalledWith(true);
    expect(control.getAttribute('aria-checked')).toBe('true');
    expect(control.getAttribute('data-state')).toBe('checked');
    const box = document.querySelector('input[name="agree"]') as HTMLInputElement;
    expect(box.checked).toBe(true);
  });

  // The parent never passes a new value, so the click reports true while aria-checked stays false.
  it('a controlled switch stays as it was but reports the click', async () => {
    const onCheckedChange = vi.fn();
    render(<Switch checked={false} onCheckedChange={onCheckedChange} />);
    await userEvent.click(screen.getByRole('switch'));
    expect(onCheckedChange).toHaveBeenCalledWith(true);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  it('a disabled switch ignores clicks', async () => {
    const onCheckedChange = vi.fn();
    render(<Switch disabled onCheckedChange={onCheckedChange} />);
    await userEvent.click(screen.getByRole('switch'));
    expect(onCheckedChange).not.toHaveBeenCalled();
  });
});
