/*
 * Exercises renaming a workspace through the general section, with the real workspace store and a
 * faked host bridge. The fake keeps a stored name that the update call writes and the lookup
 * reads, so a rename can be followed from the field to the backend and back into the store and the
 * field. Failures, a name differing only by spaces and a missing workspace are covered as well.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWorkspaceStore } from '../../../shell/stores/workspace-store';
import { GeneralSettings } from './general-section';
import { installBridge, testWorkspace } from './test-fixtures';

const track = vi.fn();
// Gives each call of the hook the same spy, so events can be checked from outside the component.
vi.mock('../../../shell/startup/analytics', () => ({ useAnalytics: () => ({ track }) }));

let updateWorkspace: ReturnType<typeof vi.fn>;
let getWorkspaceById: ReturnType<typeof vi.fn>;
const setError = vi.fn();

beforeEach(() => {
  track.mockReset();
  setError.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  useWorkspaceStore.setState({ currentWorkspace: testWorkspace({ name: 'Studio' }) });
  // The backend trims the name, as the real channel does.
  let stored = 'Studio';
  // A blank name is refused before `stored` changes, which is how the failure test below gets a
  // refusal without its own mock.
  updateWorkspace = vi.fn(async (_id: string, name: string) => {
    if (!name.trim()) return { success: false, error: 'Workspace name is required' };
    stored = name.trim();
    return { success: true, data: testWorkspace({ name: stored }) };
  });
  // Reads `stored` when called, so a lookup after a rename returns the trimmed new name.
  getWorkspaceById = vi.fn(async () => ({ success: true, data: testWorkspace({ name: stored }) }));
  installBridge({ workspace: { updateWorkspace, getWorkspaceById } });
});
afterEach(cleanup);

const field = () => screen.getByLabelText<HTMLInputElement>('Name');
/**
 * Uses a query that returns null instead of throwing, because the button being absent is itself an
 * expected result.
 */
const updateButton = () => screen.queryByRole<HTMLButtonElement>('button', { name: 'Update' });

describe('GeneralSettings', () => {
  it('shows the name and the badge letter; the buttons only while the text differs; Cancel puts the name back', async () => {
    render(<GeneralSettings setError={setError} />);
    expect(field().value).toBe('Studio');
    expect(screen.getByRole('img', { name: 'Workspace icon S' })).toBeTruthy();
    expect(updateButton()).toBeNull();

    await userEvent.clear(field());
    // An emptied field has no first letter, so the badge falls back to W.
    expect(screen.getByRole('img', { name: 'Workspace icon W' })).toBeTruthy();
    await userEvent.type(field(), 'Studio');
    // The buttons depend on comparing the texts, not on whether the field was touched: typing the
    // same name again hides them.
    expect(updateButton()).toBeNull();

    await userEvent.type(field(), ' Two');
    expect(updateButton()).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(field().value).toBe('Studio');
    expect(updateButton()).toBeNull();
    expect(updateWorkspace).not.toHaveBeenCalled();
  });

  it('renames: sends the text as typed, tracks, and the refreshed name returns to the store and the field', async () => {
    render(<GeneralSettings setError={setError} />);
    await userEvent.clear(field());
    await userEvent.type(field(), '  North Studio ');
    await userEvent.click(updateButton()!);
    await vi.waitFor(() => expect(useWorkspaceStore.getState().currentWorkspace?.name).toBe('North Studio'));
    // The spaces go out untouched; trimming is left to the backend, and the field picks up its
    // result afterwards.
    expect(updateWorkspace).toHaveBeenCalledWith('w1', '  North Studio ');
    expect(track).toHaveBeenCalledWith('settings_workspace_renamed', { workspace_id: 'w1' });
    // Waited for separately, since the field may follow the store only in a later render.
    await vi.waitFor(() => expect(field().value).toBe('North Studio'));
    expect(updateButton()).toBeNull();
    expect(setError).not.toHaveBeenCalled();
  });

  it('a name that only differs by spaces settles on the stored name', async () => {
    render(<GeneralSettings setError={setError} />);
    // "Studio" with two spaces differs as text, so Update appears, yet the name that comes back
    // equals the old one. The field must drop the spaces even though the stored name has not
    // changed.
    await userEvent.type(field(), '  ');
    await userEvent.click(updateButton()!);
    await vi.waitFor(() => expect(field().value).toBe('Studio'));
    expect(updateButton()).toBeNull();
  });

  it.each([
    ['a refused (blank) name', '   ', undefined],
    ['a thrown call', 'Other', () => Promise.reject(new Error('offline'))],
  ])('%s reports "Failed to update workspace" and keeps the typed text', async (_name, typed, failure) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The blank row passes no failure and relies on the default fake to refuse it.
    if (failure) updateWorkspace.mockImplementation(failure);
    render(<GeneralSettings setError={setError} />);
    await userEvent.clear(field());
    await userEvent.type(field(), typed);
    await userEvent.click(updateButton()!);
    // The backend's own "Workspace name is required" is not what the user sees; both kinds of
    // failure give the same fixed text.
    await vi.waitFor(() => expect(setError).toHaveBeenCalledWith('Failed to update workspace'));
    expect(logged).toHaveBeenCalledWith('Failed to update workspace:', expect.anything());
    expect(field().value).toBe(typed);
    expect(updateButton()!.disabled).toBe(false);
    // A failed rename stops before the lookup and the tracking event, so the typed text is not
    // overwritten.
    expect(getWorkspaceById).not.toHaveBeenCalled();
    expect(track).not.toHaveBeenCalled();
  });

  it('without a workspace the field is empty and nothing is sent', async () => {
    useWorkspaceStore.setState({ currentWorkspace: null });
    render(<GeneralSettings setError={setError} />);
    expect(field().value).toBe('');
    await userEvent.type(field(), 'x');
    // The typed text differs from the empty name, so the button is there, but with no workspace id
    // the click sends nothing.
    await userEvent.click(updateButton()!);
    expect(updateWorkspace).not.toHaveBeenCalled();
  });
});
