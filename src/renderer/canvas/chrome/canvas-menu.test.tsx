/*
 * Drives the canvas menu through real clicks and checks what reaches three places: the fake host
 * bridge, the workflow and UI stores, and the analytics `track` mock. The stores are the real
 * ones, so a test can read the open canvas from `selectedCanvasId`: 'c1' at the start, 'c2' after
 * a creation, null on the dashboard. Setup before each test puts the stores and the bridge back to
 * a known state, and single tests then override one bridge reply to play a refusal or a slow call.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../../shared/records';
import { useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { useWorkflowStore, type CanvasRecord } from '../workflow/workflow-store';
import { CanvasMenu } from './canvas-menu';

/**
 * Vitest hoists `vi.mock` above this constant. That works because the factory only reads `track`
 * inside `useAnalytics`, which runs at render time, when the constant is already set.
 */
const track = vi.fn();
vi.mock('../../shell/startup/analytics', () => ({ useAnalytics: () => ({ track }) }));

/**
 * Rebuilt before each test, so a reply overridden in one test does not carry over to the next.
 */
let canvas: Record<string, ReturnType<typeof vi.fn>>;

// The stores are module-level and outlive a test, so the fields that the tests change are put back
// here.
beforeEach(() => {
  track.mockReset();
  useWorkspaceStore.setState({ currentWorkspace: { id: 'w1' } as Workspace });
  useWorkflowStore.setState({ canvas: { id: 'c1', title: 'Sketch' } as CanvasRecord, canvasRole: 'owner', isEditingCanvasName: false });
  useUiStore.setState({ selectedCanvasId: 'c1' });
  // By default both calls succeed. A creation echoes the title it was given under the new id 'c2',
  // which differs from the open 'c1', so opening the new canvas is visible in the store.
  canvas = {
    createCanvas: vi.fn(async (fields: { title: string }) => ({ success: true, data: { id: 'c2', title: fields.title } })),
    deleteCanvas: vi.fn(async () => ({ success: true, data: { success: true } })),
  };
  // The bridge holds this same object, so a test that later changes `canvas.createCanvas` changes
  // what the menu calls.
  (window as unknown as { hostBridge: unknown }).hostBridge = { canvas };
});
afterEach(cleanup);

/**
 * Opens the menu and picks one item by its exact name. The items appear only once the menu is
 * open, hence the waiting `findByRole`.
 */
async function choose(item: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Canvas menu' }));
  await userEvent.click(await screen.findByRole('menuitem', { name: item }));
}

describe('CanvasMenu', () => {
  it('shows the monogram and the items in order', async () => {
    render(<CanvasMenu />);
    expect(screen.getByRole('img', { name: 'Kelmor' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Canvas menu' }));
    expect((await screen.findAllByRole('menuitem')).map((i) => i.textContent)).toEqual([
      'New Canvas',
      'Rename',
      'Copy as New',
      'Delete',
      'Back to Dashboard',
    ]);
  });

  it('New Canvas creates "Untitled Canvas" in the workspace and opens it; the main process reports the creation', async () => {
    render(<CanvasMenu />);
    await choose('New Canvas');
    expect(canvas.createCanvas).toHaveBeenCalledWith({ title: 'Untitled Canvas' }, 'w1');
    // The click returns before the creation has settled, so the store is polled rather than read
    // at once.
    await vi.waitFor(() => expect(useUiStore.getState().selectedCanvasId).toBe('c2'));
    expect(track).not.toHaveBeenCalled();
  });

  it('Copy as New creates "<title> (Copy)" and opens it, with the copy event', async () => {
    render(<CanvasMenu />);
    await choose('Copy as New');
    expect(canvas.createCanvas).toHaveBeenCalledWith({ title: 'Sketch (Copy)' }, 'w1');
    await vi.waitFor(() => expect(useUiStore.getState().selectedCanvasId).toBe('c2'));
    expect(track.mock.calls).toEqual([['canvas_copied', { source_canvas_id: 'c1', new_canvas_id: 'c2' }]]);
  });

  it.each([
    ['New Canvas', 'Failed to create canvas:'],
    ['Copy as New', 'Failed to copy canvas:'],
  ])('a refused %s is logged and the canvas stays open', async (item, logText) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A refusal is a resolved reply with `success: false`, not a rejected promise; the log must
    // still receive an `Error`.
    canvas.createCanvas.mockResolvedValue({ success: false, error: 'Workspace not found' });
    render(<CanvasMenu />);
    await choose(item);
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(logText, expect.any(Error)));
    expect(useUiStore.getState().selectedCanvasId).toBe('c1');
    expect(track).not.toHaveBeenCalled();
  });

  it('a second creation while one runs is ignored', async () => {
    // Holds the creation open: `finish` becomes the promise's resolver, so the menu stays in its
    // creating state until the test calls it.
    let finish: (v: unknown) => void = () => {};
    canvas.createCanvas.mockImplementation(() => new Promise((r) => (finish = r)));
    render(<CanvasMenu />);
    await choose('New Canvas');
    await userEvent.click(screen.getByRole('button', { name: 'Canvas menu' }));
    const copy = await screen.findByRole('menuitem', { name: 'Copy as New' });
    // New Canvas and Copy as New share one busy flag, so a running creation disables the copy as
    // well.
    expect(copy.getAttribute('aria-disabled')).toBe('true');
    await userEvent.click(copy);
    expect(canvas.createCanvas).toHaveBeenCalledTimes(1);
    // Settling inside `act` lets the resulting state updates finish before the test ends.
    await act(async () => finish({ success: true, data: { id: 'c3' } }));
  });

  it('Delete asks first; Cancel keeps the canvas', async () => {
    render(<CanvasMenu />);
    await choose('Delete');
    const dialog = await screen.findByRole('dialog', { name: 'Delete Canvas' });
    // The question and the warning are joined without a space because `textContent` runs
    // neighbouring elements together.
    expect(dialog.textContent).toContain('Are you sure you want to delete "Sketch"?This action cannot be undone.');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(canvas.deleteCanvas).not.toHaveBeenCalled();
  });

  it('a confirmed Delete deletes the open canvas and returns to the dashboard; the main process reports it', async () => {
    render(<CanvasMenu />);
    await choose('Delete');
    // The menu's own Delete has the role `menuitem`, so asking for a `button` finds the one in the
    // dialog.
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(canvas.deleteCanvas).toHaveBeenCalledWith('c1');
    await vi.waitFor(() => expect(useUiStore.getState().selectedCanvasId).toBeNull());
    expect(track).not.toHaveBeenCalled();
  });

  it('a refused Delete keeps the dialog open with the error and stays on the canvas', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    canvas.deleteCanvas.mockResolvedValue({ success: false, error: 'Canvas not found' });
    render(<CanvasMenu />);
    await choose('Delete');
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    // The bridge's error text is shown to the user unchanged.
    expect((await screen.findByRole('alert')).textContent).toBe('Canvas not found');
    expect(screen.getByRole('dialog', { name: 'Delete Canvas' })).toBeTruthy();
    expect(useUiStore.getState().selectedCanvasId).toBe('c1');
  });

  it('Rename asks the title to open its field; Back to Dashboard leaves as owner', async () => {
    // Starting as a guest makes the last check meaningful: the role has to change back to owner on
    // the way out.
    useWorkflowStore.setState({ canvasRole: 'guest' });
    render(<CanvasMenu />);
    await choose('Rename');
    // The flag stays true here because no title bar is rendered; in the editor, `CanvasTitleBar`
    // clears it as soon as it sees it.
    expect(useWorkflowStore.getState().isEditingCanvasName).toBe(true);
    await choose('Back to Dashboard');
    expect(useUiStore.getState().selectedCanvasId).toBeNull();
    expect(useWorkflowStore.getState().canvasRole).toBe('owner');
  });
});
