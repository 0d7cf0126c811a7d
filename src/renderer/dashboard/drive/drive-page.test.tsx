/*
 * Renders the whole drive page against a bridge double and checks what a user sees, which bridge
 * calls go out and which toasts appear. Each test first says what the bridge answers, mostly
 * through serve, then renders the page and acts on it by clicks, dropped files or direct changes
 * to the shared stores. The stores outlive a single test, so beforeEach resets them and installs a
 * new bridge before anything is rendered. Several tests hold an answer back on purpose, to fix the
 * order in which answers arrive.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../shell/auth/auth-store';
import { useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { driveItem, failed, installBridge, installDomStandIns, ok, resetStores, toastMessages, workspace } from '../test-support';
import { DrivePage } from './drive-page';

let bridge: ReturnType<typeof installBridge>;
/**
 * The count ends up in metadata.item_count, which the card shows as "Folder • 3 items"; the file
 * fields are null, as a folder has none.
 */
const folder = (id: string, parent: string | null = null, count = 0) =>
  driveItem(id, { item_type: 'folder', mime_type: null, file_size_bytes: null, file_url: null, parent_folder_id: parent, metadata: { item_count: count } });

/** The drive's folders and their contents, answered by the bridge double. */
function serve(tree: Record<string, ReturnType<typeof driveItem>[]>, records: ReturnType<typeof driveItem>[] = []) {
  // The top level has the parent id null and is looked up under "root"; a folder missing from the
  // tree lists as empty rather than failing.
  bridge.drive.getDriveItems.mockImplementation(async (filter: { parent_folder_id: string | null }) =>
    ok({ data: tree[filter.parent_folder_id ?? 'root'] ?? [] }),
  );
  // Single items are found in records alone, not in the tree. The breadcrumb reads folders this
  // way, so a test that needs a folder's name in the trail must pass the folder here too.
  bridge.drive.getDriveItem.mockImplementation(async (id: string) => {
    const found = records.find((r) => r.id === id);
    return found ? ok(found) : failed('Drive item not found');
  });
}

/**
 * Reads the title attribute of each card in page order, which makes the result usable for checking
 * the sort.
 */
const titles = () => screen.queryAllByTestId('drive-item').map((card) => card.querySelector('span[title]')?.getAttribute('title'));

// The stores are reset before the sign-in is set, or the reset could undo it. The console spies
// keep expected errors out of the test output.
beforeEach(() => {
  installDomStandIns();
  bridge = installBridge();
  resetStores();
  useAuthStore.setState({ isAuthenticated: true });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Unmounts the page and then gives console its real methods back, so that neither carries over
// into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('DrivePage: listing and sorting', () => {
  // The listing is given in none of the expected orders, so each result must come from sorting on
  // the page. Sizes 300, 10 and 5 put banana first, then apple and cherry.
  it('lists the folder with limit 50, sorted by name descending first; Name again ascends; Size sorts by size descending', async () => {
    serve({
      root: [
        driveItem('apple', { file_size_bytes: 10 }),
        driveItem('cherry', { file_size_bytes: 5 }),
        driveItem('banana', { file_size_bytes: 300 }),
      ],
    });
    render(<DrivePage />);
    await screen.findByText('apple');
    expect(bridge.drive.getDriveItems).toHaveBeenCalledWith({ parent_folder_id: null }, 50, 0, 'w1');
    expect(titles()).toEqual(['cherry', 'banana', 'apple']);
    // The entries exist only while the menu is open, hence the awaited search; the button is
    // matched by the start of its name because the rest changes with the sort.
    const sortBy = async (label: string) => {
      await userEvent.click(screen.getByRole('button', { name: /^Sort by/ }));
      await userEvent.click(await screen.findByRole('menuitem', { name: label }));
    };
    await sortBy('Name');
    expect(titles()).toEqual(['apple', 'banana', 'cherry']);
    await sortBy('Size');
    expect(titles()).toEqual(['banana', 'apple', 'cherry']);
    expect(screen.getByRole('button', { name: /^Sort by/ }).textContent).toContain('Size');
  });

  it('shows the detail lines: folder count, label and size, "Unknown size"', async () => {
    // Three cases of the detail line: a folder with a count, 1536 / 1024 = 1.5 KB, and a size of
    // 0, which counts as unknown.
    serve({ root: [folder('shots', null, 3), driveItem('clip', { mime_type: 'video/mp4', file_size_bytes: 1536 }), driveItem('empty', { file_size_bytes: 0 })] });
    render(<DrivePage />);
    expect(await screen.findByText('Folder • 3 items')).toBeTruthy();
    expect(screen.getByText('MP4 • 1.5 KB')).toBeTruthy();
    expect(screen.getByText('PNG • Unknown size')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Folders' })).toBeTruthy();
  });

  it('signed out: an empty list and no error toast; signed in, a failed listing is toasted', async () => {
    useAuthStore.setState({ isAuthenticated: false });
    const { unmount } = render(<DrivePage />);
    expect(await screen.findByAltText('No files')).toBeTruthy();
    expect(bridge.drive.getDriveItems).not.toHaveBeenCalled();
    // The first page has to go before the sign-in changes, or it would react too and could use up
    // the single failing answer queued for the second page.
    unmount();
    useAuthStore.setState({ isAuthenticated: true });
    bridge.drive.getDriveItems.mockResolvedValueOnce(failed());
    render(<DrivePage />);
    await waitFor(() => expect(toastMessages()).toEqual(['error: Failed to load drive items']));
    expect(screen.getByText('Upload files or capture links to get started')).toBeTruthy();
  });

  it('an older listing answer that arrives last is ignored', async () => {
    // The promise executor stores the resolver here; the exclamation mark is needed because the
    // compiler cannot see that assignment.
    let answerRoot!: (value: unknown) => void;
    bridge.drive.getDriveItems
      .mockImplementationOnce(() => new Promise((resolve) => (answerRoot = resolve)))
      .mockResolvedValueOnce(ok({ data: [driveItem('inside')] }));
    render(<DrivePage />);
    // Changing folder while the first listing is still open starts the second one, which is
    // answered at once.
    act(() => useUiStore.getState().setCurrentFolderId('f1'));
    await screen.findByText('inside');
    // The answer for the top level now arrives after the one for f1. Without a check for stale
    // answers it would replace the contents of the open folder.
    await act(async () => answerRoot(ok({ data: [driveItem('from-root')] })));
    expect(screen.queryByText('from-root')).toBeNull();
  });
});

describe('DrivePage: folders and selection', () => {
  it('one click selects a folder, a double click enters it and empties the selection; the breadcrumb leads back', async () => {
    // The folder is both listed in the tree and passed as a record: the first gives the card, the
    // second lets the breadcrumb show its name.
    const shots = folder('shots');
    serve({ root: [shots, driveItem('a')], shots: [driveItem('inside')] }, [shots]);
    render(<DrivePage />);
    // The card's main button is named by its title first, while the checkbox starts with "Select"
    // and the menu with "Options for", so the anchored pattern matches just one button.
    const card = await screen.findByRole('button', { name: /^shots/ });
    await userEvent.click(card);
    expect(screen.getByText('1 selected')).toBeTruthy();
    // A double click also sends two single clicks, which act on the selection before the folder
    // opens; the page must still end with nothing selected.
    await userEvent.dblClick(card);
    await screen.findByText('inside');
    expect(useUiStore.getState().currentFolderId).toBe('shots');
    expect(screen.queryByText(/selected$/)).toBeNull();
    const trail = screen.getByRole('navigation', { name: 'Folder path' });
    // The last folder in the trail is the current one and cannot be clicked.
    expect((within(trail).getByRole<HTMLButtonElement>('button', { name: 'shots' })).disabled).toBe(true);
    await userEvent.click(within(trail).getByRole('button', { name: 'All Files' }));
    expect(useUiStore.getState().currentFolderId).toBeNull();
  });

  it('select all ticks every listed item, a dash for some; a second click clears', async () => {
    serve({ root: [driveItem('a'), driveItem('b')] });
    render(<DrivePage />);
    await screen.findByText('a');
    const all = screen.getByRole('checkbox', { name: 'Select all' });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select a' }));
    // One of two items is ticked, so the box is neither on nor off; a click from this state
    // selects everything instead of clearing.
    expect(all.getAttribute('aria-checked')).toBe('mixed');
    await userEvent.click(all);
    expect(all.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('2 selected')).toBeTruthy();
    await userEvent.click(all);
    expect(all.getAttribute('aria-checked')).toBe('false');
  });

  it('bulk delete of three items: three calls in order, three toasts and events; then the selection is empty', async () => {
    serve({ root: [driveItem('a'), driveItem('b'), driveItem('c')] });
    const order: string[] = [];
    bridge.drive.deleteDriveItem.mockImplementation(async (id: string) => {
      order.push(`start ${id}`);
      // The short wait makes overlap visible: deletions started together would record "start b"
      // before "end a".
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`end ${id}`);
      return ok({ success: true });
    });
    const events = vi.fn();
    // Counts the window event that the page sends after a deletion; one per item is expected, not
    // one for the whole batch.
    window.addEventListener('drive-items-changed', events);
    render(<DrivePage />);
    await screen.findByText('a');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The picture for an empty list appears once the last item has left the page, so all three
    // deletions are over by then.
    await waitFor(() => expect(screen.getByAltText('No files')).toBeTruthy());
    // One after another: each deletion ends before the next starts.
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(toastMessages()).toEqual(Array(3).fill('success: File deleted successfully'));
    expect(events).toHaveBeenCalledTimes(3);
    // The listener sits on window, which the cleanup after each test does not reset.
    window.removeEventListener('drive-items-changed', events);
  });

  // Going back by the breadcrumb keeps the selection, unlike entering a folder by double click.
  // The selected item is then not in the current listing, so Delete must skip it and still empty
  // the selection.
  it('bulk delete leaves out what was selected in another folder', async () => {
    const shots = folder('shots');
    serve({ root: [shots, driveItem('keep')], shots: [driveItem('inside')] }, [shots]);
    render(<DrivePage />);
    await userEvent.dblClick(await screen.findByRole('button', { name: /^shots/ }));
    await userEvent.click(await screen.findByRole('checkbox', { name: 'Select inside' }));
    await userEvent.click(within(screen.getByRole('navigation', { name: 'Folder path' })).getByRole('button', { name: 'All Files' }));
    await screen.findByText('keep');
    expect(screen.getByText('1 selected')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // Neither the unseen item nor the unselected "keep" may be deleted.
    expect(bridge.drive.deleteDriveItem).not.toHaveBeenCalled();
    expect(screen.queryByText('1 selected')).toBeNull();
  });
});

describe('DrivePage: preview, download, delete', () => {
  it('a stored file opens in the pane; one without a file shows "Unable to load preview" and no Download', async () => {
    serve({ root: [driveItem('photo'), driveItem('broken', { file_url: null })] });
    render(<DrivePage />);
    await userEvent.click(await screen.findByRole('button', { name: /^photo/ }));
    const pane = screen.getByRole('complementary', { name: 'Preview' });
    expect(within(pane).getByRole('img', { name: 'photo' }).getAttribute('src')).toBe('http://files.test/photo');
    expect(within(pane).getByText('Image • 2.0 KB')).toBeTruthy();
    // The pane stays mounted while another file is picked, so the same element is queried again
    // for the second file.
    await userEvent.click(screen.getByRole('button', { name: /^broken/ }));
    expect(within(pane).getByText('Unable to load preview')).toBeTruthy();
    expect(within(pane).queryByRole('button', { name: 'Download' })).toBeNull();
  });

  it('the pane deletes only after the same confirmation as the list, then closes', async () => {
    serve({ root: [driveItem('photo')] });
    render(<DrivePage />);
    await userEvent.click(await screen.findByRole('button', { name: /^photo/ }));
    await userEvent.click(within(screen.getByRole('complementary', { name: 'Preview' })).getByRole('button', { name: 'Delete' }));
    // The dialog's name comes from the item type: anything but a folder reads "Delete File".
    const dialog = await screen.findByRole('dialog', { name: 'Delete File' });
    expect(bridge.drive.deleteDriveItem).not.toHaveBeenCalled();
    // The search is limited to the dialog because the pane has a Delete button of the same name.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('complementary', { name: 'Preview' })).toBeNull());
    expect(bridge.drive.deleteDriveItem).toHaveBeenCalledWith('photo');
  });

  it('a download says it started in the browser; a refused one says why', async () => {
    serve({ root: [driveItem('photo')] });
    // The two answers are used in order: the first click succeeds, the second is refused with the
    // message that the toast must repeat.
    bridge.drive.downloadFile.mockResolvedValueOnce(ok({ success: true })).mockResolvedValueOnce(failed('This item has no file to download'));
    render(<DrivePage />);
    await userEvent.click(await screen.findByRole('button', { name: /^photo/ }));
    const pane = screen.getByRole('complementary', { name: 'Preview' });
    await userEvent.click(within(pane).getByRole('button', { name: 'Download' }));
    await userEvent.click(within(pane).getByRole('button', { name: 'Download' }));
    // Two clicks give two toasts each, one at the start and one with the outcome, so four mean
    // both downloads are settled.
    await waitFor(() => expect(toastMessages()).toHaveLength(4));
    expect(toastMessages()).toEqual([
      'info: Starting download...',
      'success: Download started in your browser',
      'info: Starting download...',
      'error: This item has no file to download',
    ]);
  });
});

describe('DrivePage: uploads', () => {
  // Sets the files on the page's upload input directly, as no file chooser can open in a test.
  const pick = (files: File[]) => fireEvent.change(screen.getByTestId('drive-upload-input'), { target: { files } });

  it('refuses a PDF with the toast and starts no job', async () => {
    render(<DrivePage />);
    await screen.findByAltText('No files');
    pick([new File(['%PDF'], 'notes.pdf', { type: 'application/pdf' })]);
    // Checked without waiting: the refusal comes while the change event is handled, before any
    // upload could begin.
    expect(toastMessages()).toEqual(['error: File type not supported: notes.pdf. Only images, videos, and audio are allowed.']);
    expect(screen.queryByRole('region', { name: 'Uploads' })).toBeNull();
  });

  it('an upload that finishes after the user moved to another folder is not added to that folder', async () => {
    const shots = folder('shots');
    serve({ root: [shots], shots: [] }, [shots]);
    let finish!: (value: unknown) => void;
    // The upload stays open until finish is called, which leaves time to change folder in between.
    bridge.drive.uploadFile.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    render(<DrivePage />);
    await screen.findByText('shots');
    pick([new File(['png'], 'late.png', { type: 'image/png' })]);
    const panel = await screen.findByRole('region', { name: 'Uploads' });
    expect(within(panel).getByText('Uploading to')).toBeTruthy();
    await waitFor(() => expect(within(panel).getByText('Uploading... 50%')).toBeTruthy());
    // The upload was started at the top level; from here on the page shows "shots", which is
    // empty.
    act(() => useUiStore.getState().setCurrentFolderId('shots'));
    await screen.findByAltText('No files');
    // Success removes the job and its panel, but the new item belongs to the top level and must
    // not appear in the open folder.
    await act(async () => finish(ok(driveItem('late'))));
    expect(screen.queryByText('late')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Uploads' })).toBeNull();
  });

  it('the panel names the current folder, and "All Files" once the folder cannot be read', async () => {
    const shots = folder('shots');
    // "gone" can be listed but has no record, so reading its path fails and the trail is left
    // empty.
    serve({ root: [], shots: [], gone: [] }, [shots]);
    // A failed upload stays in the panel, which keeps the panel open for the rest of the test.
    bridge.drive.uploadFile.mockResolvedValue(failed('Storage limit reached'));
    useUiStore.setState({ currentFolderId: 'shots' });
    render(<DrivePage />);
    // Waits for the folder's name in the breadcrumb, so the path is known before the upload
    // starts.
    await screen.findByRole('button', { name: 'shots' });
    pick([new File(['png'], 'a.png', { type: 'image/png' })]);
    const panel = await screen.findByRole('region', { name: 'Uploads' });
    expect(await within(panel).findByText('Failed: Storage limit reached')).toBeTruthy();
    expect(within(panel).getByText('shots')).toBeTruthy();
    // The panel's heading follows the folder that is open now, not the one the upload was started
    // in; without a path it falls back to "All Files".
    act(() => useUiStore.getState().setCurrentFolderId('gone'));
    await waitFor(() => expect(within(panel).getByText('All Files')).toBeTruthy());
  });

  it('a workspace switch clears the selection and the preview', async () => {
    serve({ root: [driveItem('photo')] });
    render(<DrivePage />);
    await userEvent.click(await screen.findByRole('button', { name: /^photo/ }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select photo' }));
    // The double answers by folder alone, so "photo" is listed in the second workspace too. The
    // selection and the preview must therefore be cleared by the switch itself, not because the
    // item vanished.
    act(() => useWorkspaceStore.getState().setCurrentWorkspace(workspace('w2')));
    await waitFor(() => expect(screen.queryByRole('complementary', { name: 'Preview' })).toBeNull());
    expect(screen.queryByText('1 selected')).toBeNull();
  });
});

describe('DrivePage: dropping files', () => {
  // Builds the part of a drag event that carries files. The same files are offered as a list and
  // as items, and the type "Files" marks the drag as one of files rather than text.
  const withFiles = (files: File[]) => ({
    dataTransfer: { files, types: ['Files'], items: files.map((file) => ({ kind: 'file', type: file.type, getAsFile: () => file })) },
  });

  it('shows the overlay while files are dragged over the page and uploads what is dropped', async () => {
    serve({ root: [driveItem('a')] });
    render(<DrivePage />);
    await screen.findByText('a');
    // The element around the cards; events fired on it bubble up to whichever ancestor handles the
    // drop.
    const root = screen.getByText('a').closest('[data-testid="drive-item"]')!.parentElement!;
    const image = new File(['png'], 'dropped.png', { type: 'image/png' });
    fireEvent.dragEnter(root, withFiles([image]));
    expect(await screen.findByText('Drop files here to upload')).toBeTruthy();
    expect(screen.getByText('Files will be uploaded to the current folder')).toBeTruthy();
    fireEvent.drop(root, withFiles([image]));
    // The file goes out as bytes with its name and MIME type and the item type "image"; the
    // closing arguments are the workspace and the parent folder, null for the top level.
    await waitFor(() => expect(bridge.drive.uploadFile).toHaveBeenCalledWith(
      expect.any(Uint8Array), 'dropped.png', 'image/png', 'image', 'dropped.png', undefined, 'w1', null,
    ));
    // The overlay must also go after a drop, not just when the drag leaves the page.
    await waitFor(() => expect(screen.queryByText('Drop files here to upload')).toBeNull());
  });
});

