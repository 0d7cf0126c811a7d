/*
 * Renders the account section over a faked host bridge and drives it as a user would: identity
 * display, the typed deletion phrase, refused deletions, remounts and sign-out. The UI store and
 * the deletion store are the real ones and live at module level, so they outlast each render;
 * `beforeEach` puts both back before a test starts. Helpers open the section and its confirmation,
 * and the tests then read the outcome from the screen, the spies and the stores.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../../shell/auth/auth-store';
import { useUiStore } from '../../../shell/stores/ui-store';
import { AccountSettings, useAccountDeletionStore } from './account-section';
import { installBridge, testUser } from './test-fixtures';

const track = vi.fn();
// `track` is read when the component calls `useAnalytics` during a render, not when the mock
// factory runs, so the constant is already set by then.
vi.mock('../../../shell/startup/analytics', () => ({ useAnalytics: () => ({ track }) }));

/**
 * Rebuilt before each test, so an answer that one test swaps in does not carry over to the next.
 */
let deleteAccount: ReturnType<typeof vi.fn>;
/**
 * Writes through to the real UI store, because the alert inside the confirmation reads its text
 * from there and not from a prop.
 */
const setError = vi.fn((error: string | null) => useUiStore.getState().setError(error));
const onOpenChange = vi.fn();

beforeEach(() => {
  track.mockReset();
  // `mockClear` forgets the recorded calls but keeps the implementation that writes to the store.
  setError.mockClear();
  onOpenChange.mockReset();
  useUiStore.getState().setError(null);
  useAccountDeletionStore.setState({ userId: null, open: false, typed: '', deleting: false });
  deleteAccount = vi.fn(async () => ({ success: true, data: { success: true } }));
  installBridge({ deleteAccount });
});
afterEach(cleanup);

const show = (user = testUser) => render(<AccountSettings setError={setError} user={user} onOpenChange={onOpenChange} />);
/**
 * The button exists only inside the open confirmation, so this throws while that dialog is closed.
 */
const deleteButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Delete permanently' });

/**
 * Names match by case here: "Delete account" is the button in the section, "Delete Account" the
 * title of the dialog.
 */
async function openConfirmation() {
  await userEvent.click(screen.getByRole('button', { name: 'Delete account' }));
  // The confirmation opens a frame after the section mounts: wait for it as a user would.
  return screen.findByRole('dialog', { name: 'Delete Account' });
}

describe('AccountSettings', () => {
  it.each([
    [{ name: 'Ada', email: 'ada@example.com' }, 'Ada', 'A'],
    [{ name: '', email: 'grace.hopper@example.com' }, 'grace.hopper', 'G'],
    [{ name: '', email: '' }, 'User', 'U'],
  ])('shows %o as %s with the letter %s', (patch, name, letter) => {
    show({ ...testUser, ...patch });
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(letter)).toBeTruthy();
  });

  it.each([
    ['delete my account', true],
    ['DELETE MY ACCOUNT', true],
    ['Delete My Account', true],
    ['delete my account ', false],
    [' delete my account', false],
    ['delete my acount', false],
    ['', false],
  ])('typing %j enables "Delete permanently": %s', async (typed, enabled) => {
    show();
    await openConfirmation();
    expect(track).toHaveBeenCalledWith('account_delete_initiated');
    // The empty row types nothing and checks the state in which the confirmation opens.
    if (typed) await userEvent.type(screen.getByLabelText('Type "delete my account" to confirm'), typed);
    // Letter case is ignored, but a space before or after the phrase counts as a mismatch.
    expect(deleteButton().disabled).toBe(!enabled);
  });

  it('a confirmed deletion tracks the event and closes the settings dialog', async () => {
    show();
    await openConfirmation();
    await userEvent.type(screen.getByPlaceholderText('delete my account'), 'delete my account');
    await userEvent.click(deleteButton());
    // Closing the settings dialog is the last step of a successful deletion, so the checks below
    // can run without waiting.
    await vi.waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(track).toHaveBeenCalledWith('account_delete_confirmed');
    expect(setError).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog', { name: 'Delete Account' })).toBeNull();
  });

  it.each([
    ['a refused answer', async () => ({ success: false, error: 'Deletion is not possible right now' }), 'Deletion is not possible right now'],
    ['a refused answer without text', async () => ({ success: false }), 'Failed to delete account'],
    ['a thrown call', async () => Promise.reject(new Error('gone')), 'Failed to delete account'],
  ])('%s keeps both dialogs open and shows the error', async (_name, answer, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The thrown error's own text, "gone", must not reach the user; the fixed text is shown in its
    // place.
    deleteAccount.mockImplementation(answer);
    show();
    await openConfirmation();
    await userEvent.type(screen.getByPlaceholderText('delete my account'), 'Delete my account');
    await userEvent.click(deleteButton());
    await vi.waitFor(() => expect(setError).toHaveBeenCalledWith(text));
    expect(logged).toHaveBeenCalledWith('Failed to delete account:', expect.anything());
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(track).not.toHaveBeenCalledWith('account_delete_confirmed');
    expect(screen.getByRole('dialog', { name: 'Delete Account' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(text);
    // The phrase is still in the field and the call is over, so the user can try again without
    // typing.
    expect(deleteButton().disabled).toBe(false);
  });

  it('the confirmation survives the section being unmounted while the deletion runs (the loading view)', async () => {
    // Holds the promise's resolver, which lets the test decide when the deletion is answered.
    let answer: (value: unknown) => void = () => {};
    deleteAccount.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = show();
    await openConfirmation();
    await userEvent.type(screen.getByPlaceholderText('delete my account'), 'delete my account');
    await userEvent.click(deleteButton());
    // The call is still pending here. Its continuation writes to the module-level stores, so the
    // refusal is recorded with no section mounted.
    first.unmount();
    // `act` lets the continuation finish before the section is mounted again.
    await act(async () => answer({ success: false, error: 'Refused' }));
    show();
    expect(await screen.findByRole('dialog', { name: 'Delete Account' })).toBeTruthy();
    expect(screen.getByPlaceholderText<HTMLInputElement>('delete my account').value).toBe('delete my account');
    expect(screen.getByRole('alert').textContent).toBe('Refused');
    // Unmounts the section but leaves the deletion store as it is, still open for the first user.
    cleanup();
    // Another user never inherits it.
    show({ ...testUser, id: 'u2' });
    // The section holds an open confirmation back for one frame after mounting. Without this wait
    // the check below would pass even if the dialog were about to appear.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(screen.queryByRole('dialog', { name: 'Delete Account' })).toBeNull();
  });

  it('Cancel closes the confirmation; opening it again starts with an empty field', async () => {
    show();
    await openConfirmation();
    await userEvent.type(screen.getByPlaceholderText('delete my account'), 'delete my account');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Delete Account' })).toBeNull();
    await openConfirmation();
    expect(screen.getByPlaceholderText<HTMLInputElement>('delete my account').value).toBe('');
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('"Log out" tracks the click, signs out and closes the settings dialog', async () => {
    const signOut = vi.fn(async () => ({ success: true }));
    // Replaces the action on the real store; the component looks it up at the click, so setting it
    // before the render is enough.
    useAuthStore.setState({ signOut });
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    await vi.waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    expect(track).toHaveBeenCalledWith('auth_sign_out_clicked');
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
