/*
 * Exercises the UI store without rendering anything: each test calls actions on the shared store
 * and reads the resulting state straight back. The store is put back to its start values before
 * each test, so toasts and selections do not carry over. Toast ids still keep counting across
 * tests, which is why assertions compare returned ids and never spell one out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppView,
  DashboardCategory,
  NetworkBannerType,
  WorkspaceItem,
  initialUiState,
  useUiStore,
} from './ui-store';

/**
 * Reads the state anew on each call; an object kept from before an action would still show the old
 * values, since set replaces the state object.
 */
const ui = () => useUiStore.getState();

describe('UiStore', () => {
  beforeEach(() => {
    // setState merges, so the actions stay in place while the data fields return to their start
    // values.
    useUiStore.setState({ ...initialUiState, toasts: [] });
  });

  it('starts on the Loading view with loading on and no message', async () => {
    // A store as the page gets it when the module first loads.
    vi.resetModules();
    // The reset module registry makes this import build a second store, untouched by the
    // beforeEach above, so the values seen are those of module load.
    const fresh = await import('./ui-store');
    expect(fresh.useUiStore.getState()).toMatchObject({
      appView: fresh.AppView.Loading,
      isLoading: true,
      loadingMessage: '',
      selectedCanvasId: null,
      toasts: [],
    });
  });

  it('returns a fresh toast id at once, before any re-render, and appends oldest first', () => {
    const first = ui().addToast({ message: 'one' });
    expect(ui().toasts.map((t) => t.id)).toEqual([first]);
    const second = ui().addToast({ message: 'one' });
    expect(second).not.toBe(first);
    expect(ui().toasts.map((t) => t.id)).toEqual([first, second]);
  });

  it.each([
    ['showSuccessToast', 'success'],
    ['showErrorToast', 'error'],
    ['showInfoToast', 'info'],
    ['showWarningToast', 'warning'],
    ['showLoadingToast', 'loading'],
  ] as const)('%s adds a %s toast with the default duration', (action, variant) => {
    ui()[action]({ message: 'Hello', description: 'there' });
    expect(ui().toasts).toHaveLength(1);
    expect(ui().toasts[0]).toMatchObject({ message: 'Hello', description: 'there', variant });
    // The shortcut leaves the duration out instead of filling in 4000, so the default is applied
    // where the toast is presented.
    expect(ui().toasts[0].duration).toBeUndefined();
  });

  it('updates only the fields given and keeps the id', () => {
    const id = ui().addToast({ message: 'Downloading 10%', duration: 0, variant: 'loading' });
    ui().updateToast(id, { message: 'Downloading 50%' });
    expect(ui().toasts[0]).toEqual({ id, message: 'Downloading 50%', duration: 0, variant: 'loading' });
  });

  it('ignores an update or removal of a toast that is gone', () => {
    const id = ui().addToast({ message: 'x' });
    ui().removeToast(id);
    // Keeps the array itself: the toBe check below proves that the ignored calls do not even
    // replace it with an equal copy, which would notify subscribers of toasts for nothing.
    const before = ui().toasts;
    ui().updateToast(id, { message: 'y' });
    ui().removeToast(id);
    ui().dismissToast(id);
    expect(ui().toasts).toBe(before);
    expect(ui().toasts).toEqual([]);
  });

  it('dismisses one toast or all of them', () => {
    const a = ui().addToast({ message: 'a' });
    ui().addToast({ message: 'b' });
    ui().dismissToast(a);
    expect(ui().toasts.map((t) => t.message)).toEqual(['b']);
    ui().dismissAllToasts();
    expect(ui().toasts).toEqual([]);
  });

  it('shows and hides the network banner, keeping its type', () => {
    ui().showNetworkBanner(NetworkBannerType.Offline);
    expect(ui()).toMatchObject({ isNetworkBannerVisible: true, networkBannerType: NetworkBannerType.Offline });
    ui().hideNetworkBanner();
    // Hiding flips only the visibility flag, so the type is still Offline afterwards.
    expect(ui()).toMatchObject({ isNetworkBannerVisible: false, networkBannerType: NetworkBannerType.Offline });
  });

  it('stores the absence of an open canvas as null', () => {
    ui().setSelectedCanvasId('c1');
    expect(ui().selectedCanvasId).toBe('c1');
    // The cast gets undefined past the type checker to exercise the `?? null` fallback in the
    // setter.
    ui().setSelectedCanvasId(undefined as unknown as null);
    expect(ui().selectedCanvasId).toBeNull();
  });

  it('reset returns every field to its start value but leaves loading to the main process', () => {
    ui().setAppView(AppView.Main);
    // The start value of isLoading is true, so false here makes it visible whether reset leaves
    // the flag alone.
    ui().setLoadingState(false, '');
    ui().setError('boom');
    ui().showNetworkBanner(NetworkBannerType.Online);
    ui().addToast({ message: 'x' });
    ui().setDashboardCategory(DashboardCategory.Assets);
    ui().setSelectedCanvasId('c1');
    ui().setCurrentFolderId('f1');

    ui().reset();

    expect(ui()).toMatchObject({
      appView: AppView.Loading,
      isLoading: false,
      loadingMessage: '',
      error: null,
      isNetworkBannerVisible: false,
      networkBannerType: null,
      toasts: [],
      dashboardCategory: DashboardCategory.Workspace,
      workspaceItem: WorkspaceItem.All,
      selectedCanvasId: null,
      selectedDriveFilter: null,
      currentFolderId: null,
    });

    // The opposite case: a loading phase with a message that is under way must also survive reset.
    ui().setLoadingState(true, 'Signing out...');
    ui().reset();
    expect(ui()).toMatchObject({ isLoading: true, loadingMessage: 'Signing out...' });
  });
});
