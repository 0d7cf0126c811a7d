/*
 * Renders the contact dialog under a small stateful opener and works it as a user would, by role
 * and visible name. The bridge on window and the analytics hook are replaced, so the tests can
 * check what is sent, what is tracked and what the dialog shows for success, refusal and failure.
 * Sending closes the dialog through the opener's state, which lets the reopening test use the same
 * mounted component.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContactMessage } from '../../../shared/bridge';
import { ContactDialog, type ContactTab } from './contact-dialog';

const track = vi.fn();
// vi.mock is hoisted above the imports. The factory reads track only when the hook's function is
// called during a render, by which time the constant has been initialised.
vi.mock('../../shell/startup/analytics', () => ({ useAnalytics: () => ({ track }) }));

type SendAnswer = { success: boolean; error?: string };
let sendMessage: ReturnType<typeof vi.fn<(m: ContactMessage) => Promise<SendAnswer>>>;
let openExternalLink: ReturnType<typeof vi.fn>;

// The two bridge functions are made anew for each test, so neither recorded calls nor a changed
// answer reaches the next one.
beforeEach(() => {
  track.mockReset();
  sendMessage = vi.fn(async () => ({ success: true }));
  openExternalLink = vi.fn(async () => ({ success: true }));
  (window as unknown as { hostBridge: unknown }).hostBridge = { contact: { sendMessage }, openExternalLink };
});
// Unmounts what was rendered; a dialog left over would make the role queries find two matches.
afterEach(cleanup);

/** An opener that owns the open flag, as the sidebar does. */
function Opener({ initialTab }: { initialTab?: ContactTab }) {
  // Starts open, so most tests can begin inside the dialog; the button is only needed for
  // reopening.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open contact
      </button>
      <ContactDialog open={open} onOpenChange={setOpen} initialTab={initialTab} />
    </>
  );
}

const box = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
/**
 * Matches the idle label only. While a message is being sent the button is called "Sending...",
 * and this query would throw.
 */
const sendButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Send message' });
/**
 * The switch is found by the label's sentence, so this also checks that the text names the
 * control.
 */
const blocking = () => screen.getByRole('switch', { name: 'This issue is completely blocking me from using Kelmor' });

describe('ContactDialog', () => {
  it('sends an issue trimmed with its blocking flag, tracks it and closes', async () => {
    render(<Opener />);
    expect(screen.getByRole('tab', { name: 'Report an issue' }).getAttribute('aria-selected')).toBe('true');
    expect(box().placeholder).toBe('What went wrong? Please describe the steps to reproduce the issue.');
    // The outer spaces are typed on purpose: the expected message below is "it broke" without
    // them.
    await userEvent.type(box(), '   it broke  ');
    await userEvent.click(blocking());
    await userEvent.click(sendButton());
    expect(sendMessage).toHaveBeenCalledWith({ type: 'issue', message: 'it broke', isBlocking: true });
    expect(track).toHaveBeenCalledWith('contact_message_sent', { type: 'issue', is_blocking: true });
    // queryByRole returns null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends feedback without the blocking flag even when it was set on the issue tab; the text survives the switch', async () => {
    render(<Opener />);
    // The flag is switched on before changing tabs, so a leak of it into the feedback message
    // would be caught.
    await userEvent.click(blocking());
    await userEvent.type(box(), 'more colours');
    await userEvent.click(screen.getByRole('tab', { name: 'Share feedback' }));
    expect(box().value).toBe('more colours');
    expect(box().placeholder).toBe('Got ideas or thoughts to improve Kelmor? Share them here.');
    expect(screen.queryByRole('switch')).toBeNull();
    await userEvent.click(sendButton());
    // toStrictEqual also rejects a key whose value is undefined, so isBlocking must be absent
    // rather than merely unset.
    expect(sendMessage.mock.calls[0][0]).toStrictEqual({ type: 'feedback', message: 'more colours' });
    expect(track.mock.calls[0]).toStrictEqual(['contact_message_sent', { type: 'feedback' }]);
  });

  it('cannot send a blank message', async () => {
    render(<Opener />);
    expect(sendButton().disabled).toBe(true);
    // Spaces make the raw text non-empty, which shows that the button goes by the trimmed text.
    await userEvent.type(box(), '    ');
    expect(sendButton().disabled).toBe(true);
    expect(sendMessage).not.toHaveBeenCalled();
  });

  // The three rows cover the backend's own words, the fallback for an answer without an error, and
  // the same fallback for a rejection, whose own message is not shown.
  it.each([
    ['a refused answer with its error', async () => ({ success: false, error: 'Service unavailable' }), 'Service unavailable'],
    ['a refused answer without one', async () => ({ success: false }), 'Failed to send message'],
    ['a thrown call', async () => Promise.reject(new Error('bridge gone')), 'Failed to send message'],
  ])('%s keeps the dialog open with the text, shows the error and tracks nothing', async (_name, answer, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    sendMessage.mockImplementation(answer);
    render(<Opener />);
    await userEvent.type(box(), 'lost?');
    await userEvent.click(sendButton());
    // findByRole waits for the alert, since the error appears only after the asynchronous answer
    // has been handled.
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(box().value).toBe('lost?');
    // The button is usable again, so the same text can be sent once more.
    expect(sendButton().disabled).toBe(false);
    expect(track).not.toHaveBeenCalled();
  });

  it('shows "Sending..." while the message is on its way', async () => {
    // Keeps the call pending until finish is called, which holds the dialog in its sending state
    // long enough to look at it.
    let finish: (a: SendAnswer) => void = () => {};
    sendMessage.mockImplementation(() => new Promise<SendAnswer>((resolve) => (finish = resolve)));
    render(<Opener />);
    await userEvent.type(box(), 'hello');
    await userEvent.click(sendButton());
    const busy = screen.getByRole<HTMLButtonElement>('button', { name: 'Sending...' });
    expect(busy.disabled).toBe(true);
    finish({ success: true });
    // The answer is released outside any user action, so closing has to be waited for.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Changes the flag, the tab and the text before sending, so each of the three differs from its
  // starting value and the reset can be seen.
  it('reopening after sending shows an empty message, the starting tab and the switch off', async () => {
    render(<Opener initialTab="issue" />);
    await userEvent.click(blocking());
    await userEvent.click(screen.getByRole('tab', { name: 'Share feedback' }));
    await userEvent.type(box(), 'thanks');
    await userEvent.click(sendButton());
    await userEvent.click(screen.getByRole('button', { name: 'Open contact' }));
    expect(box().value).toBe('');
    expect(screen.getByRole('tab', { name: 'Report an issue' }).getAttribute('aria-selected')).toBe('true');
    // The switch exists only on the issue tab, so this query depends on the dialog having gone
    // back to that tab.
    expect(blocking().getAttribute('aria-checked')).toBe('false');
  });

  it('opens on the feedback tab when asked', () => {
    render(<Opener initialTab="feedback" />);
    expect(screen.getByRole('tab', { name: 'Share feedback' }).getAttribute('aria-selected')).toBe('true');
  });

  it('opens the help centre in the system browser and tracks the click', async () => {
    render(<Opener />);
    await userEvent.click(screen.getByRole('link', { name: 'To troubleshoot, check out our Help Center' }));
    expect(openExternalLink).toHaveBeenCalledWith('https://docs.kelmor.app');
    expect(track).toHaveBeenCalledWith('contact_help_center_clicked');
  });
});
