/*
 * Runs the projects page as a user would, with its real cards, menus and dialogs, against a fake
 * bridge whose answers are queued per test. The stores are real and shared between tests, so they
 * are reset before each one, and tests read them to see which canvas or category was selected. An
 * answer queued with a "Once" call serves a single request; later requests get the bridge's
 * default. Queue order therefore has to match the order in which the page asks.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardCategory, useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { canvasSummary, failed, installBridge, installDomStandIns, ok, resetStores, workspace } from '../test-support';
import { ProjectsPage } from './projects-page';

let bridge: ReturnType<typeof installBridge>;
beforeEach(() => {
  installDomStandIns();
  bridge = installBridge();
  resetStores();
  // The page logs caught exceptions; this keeps them out of the test output until restoreAllMocks
  // puts console.error back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a listing answer. The canvases sit one level deeper than usual, in the data field of the
 * answer's data, which is where the page looks for them.
 */
const list = (...ids: string[]) => ok({ data: ids.map((id) => canvasSummary(id)) });

/**
 * Opens a card's menu, picks an entry and returns the dialog. The lookups wait because the entry
 * appears after the click, and the dialog only once the menu has closed.
 */
async function openMenu(title: string, item: 'Rename' | 'Delete') {
  await userEvent.click(screen.getByRole('button', { name: `Options for ${title}` }));
  await userEvent.click(await screen.findByRole('menuitem', { name: item }));
  return screen.findByRole('dialog');
}

describe('ProjectsPage', () => {
  it('lists the workspace canvases (first 100), loads again on a workspace switch', async () => {
    // The bridge hands out 120 although 100 are requested, so the count below shows that the page
    // cuts the list itself.
    bridge.canvas.getCanvases.mockResolvedValueOnce(ok({ data: Array.from({ length: 120 }, (_, i) => canvasSummary(`c${i}`)) }));
    render(<ProjectsPage />);
    await screen.findByText('Canvas c0');
    expect(screen.getAllByRole('article')).toHaveLength(100);
    expect(bridge.canvas.getCanvases).toHaveBeenCalledWith(100, 0, 'w1');

    bridge.canvas.getCanvases.mockResolvedValueOnce(list('other'));
    // The store changes outside a React event, so act flushes the new render and the effect that
    // loads again.
    act(() => useWorkspaceStore.getState().setCurrentWorkspace(workspace('w2')));
    await screen.findByText('Canvas other');
    expect(bridge.canvas.getCanvases).toHaveBeenLastCalledWith(100, 0, 'w2');
  });

  it('an older listing answer that arrives last is ignored', async () => {
    // Holds the resolver of the first request, so the test decides when that answer arrives.
    let answerFirst!: (value: unknown) => void;
    bridge.canvas.getCanvases.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    bridge.canvas.getCanvases.mockResolvedValueOnce(list('fresh'));
    render(<ProjectsPage />);
    act(() => useWorkspaceStore.getState().setCurrentWorkspace(workspace('w2')));
    await screen.findByText('Canvas fresh');
    // Answers the first request after the second has been shown. Its ticket is 1 while the latest
    // is 2, so the page drops it.
    await act(async () => answerFirst(list('stale')));
    expect(screen.queryByText('Canvas stale')).toBeNull();
  });

  it('shows the failure text, or the empty state with its two buttons', async () => {
    bridge.canvas.getCanvases.mockResolvedValueOnce(failed());
    const { unmount } = render(<ProjectsPage />);
    expect(await screen.findByText('Failed to load canvases')).toBeTruthy();
    unmount();
    // No answer is queued for this second mount; the bridge's default leaves the list empty.
    render(<ProjectsPage />);
    expect(await screen.findByText('No projects yet')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Templates' }));
    expect(useUiStore.getState().dashboardCategory).toBe(DashboardCategory.Templates);
  });

  it('a new canvas goes to the head of the list and opens; a refused one replaces the grid by its error', async () => {
    bridge.canvas.getCanvases.mockResolvedValueOnce(list('a'));
    bridge.canvas.createCanvas.mockResolvedValueOnce(ok(canvasSummary('new', { title: 'Untitled Canvas' })));
    render(<ProjectsPage />);
    await screen.findByText('Canvas a');
    await userEvent.click(screen.getByRole('button', { name: 'New project' }));
    // The canvas is selected only after the create request has answered, hence the wait.
    await waitFor(() => expect(useUiStore.getState().selectedCanvasId).toBe('new'));
    expect(screen.getAllByRole('article')[0].textContent).toContain('Untitled Canvas');

    bridge.canvas.createCanvas.mockResolvedValueOnce(failed('Canvas limit reached'));
    await userEvent.click(screen.getByRole('button', { name: 'New project' }));
    expect(await screen.findByText('Canvas limit reached')).toBeTruthy();
    // The loaded canvases are still in the page's state, but an error takes precedence over the
    // grid.
    expect(screen.queryAllByRole('article')).toHaveLength(0);
  });

  it('a card opens its canvas; its menu does not', async () => {
    bridge.canvas.getCanvases.mockResolvedValueOnce(list('a'));
    render(<ProjectsPage />);
    await userEvent.click(await screen.findByText('Canvas a'));
    expect(useUiStore.getState().selectedCanvasId).toBe('a');
    // Clears the selection made by the first click; otherwise the null check at the end could not
    // tell whether the menu opened the canvas.
    act(() => useUiStore.getState().setSelectedCanvasId(null));
    await openMenu('Canvas a', 'Rename');
    expect(useUiStore.getState().selectedCanvasId).toBeNull();
  });

  it('renames: the field starts selected; blank or unchanged text sends nothing; a refusal keeps the dialog with its error', async () => {
    bridge.canvas.getCanvases.mockResolvedValueOnce(list('a'));
    render(<ProjectsPage />);
    await screen.findByText('Canvas a');
    let dialog = await openMenu('Canvas a', 'Rename');
    const field = within(dialog).getByRole<HTMLInputElement>('textbox', { name: 'Canvas name' });
    await waitFor(() => expect(document.activeElement).toBe(field));
    // The whole title is selected, from 0 to 8 for "Canvas a".
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'Canvas a'.length]);
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    expect((within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Rename' })).disabled).toBe(true);
    await userEvent.clear(field);
    // Retyping the current title and pressing Enter closes the dialog without a request.
    await userEvent.type(field, 'Canvas a{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bridge.canvas.updateCanvas).not.toHaveBeenCalled();

    bridge.canvas.updateCanvas.mockResolvedValueOnce(failed('Title is too long'));
    dialog = await openMenu('Canvas a', 'Rename');
    // type() clicks the field first, which drops the selection, so the text is appended and gives
    // "Canvas a renamed".
    await userEvent.type(within(dialog).getByRole('textbox'), ' renamed{Enter}');
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', 'Title is too long');
    // After a refusal the card must still carry the old title, since the page changes its list
    // only on success.
    expect(screen.getByText('Canvas a')).toBeTruthy();

    // The typed name survived the refusal, so a second submit is enough. This time the default
    // answer accepts it.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Rename' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bridge.canvas.updateCanvas).toHaveBeenLastCalledWith('a', { title: 'Canvas a renamed' });
    expect(screen.getByText('Canvas a renamed')).toBeTruthy();
  });

  it('deletes after the confirmation; a refusal keeps the dialog and the card', async () => {
    bridge.canvas.getCanvases.mockResolvedValueOnce(list('a'));
    // Only the first delete is refused; the second click gets the default answer.
    bridge.canvas.deleteCanvas.mockResolvedValueOnce(failed('Canvas is in use'));
    render(<ProjectsPage />);
    await screen.findByText('Canvas a');
    const dialog = await openMenu('Canvas a', 'Delete');
    // The missing space after the question mark is expected: textContent joins neighbouring
    // elements without a separator.
    expect(dialog.textContent).toContain('Are you sure you want to delete "Canvas a"?This action cannot be undone.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', 'Canvas is in use');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText('Canvas a')).toBeNull());
    // Working in the menu and the dialog must not have opened the canvas through the card's click
    // handler.
    expect(useUiStore.getState().selectedCanvasId).toBeNull();
  });
});
