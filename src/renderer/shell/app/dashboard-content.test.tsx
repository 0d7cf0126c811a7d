/*
 * Checks which body DashboardContent draws for the current workspace, the dashboard category and
 * the selected canvas. The tests change the stores directly and then read the page, with the
 * canvas page replaced by a stub that shows the id it was given. Every test starts from reset
 * stores, where a workspace is current unless `resetStores` is given null.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, installDomStandIns, resetStores } from '../../dashboard/test-support';
import { DashboardCategory, useUiStore, type WorkspaceItem } from '../stores/ui-store';
import { useWorkspaceStore } from '../stores/workspace-store';
import { DashboardContent } from './dashboard-content';

// The canvas page loads its canvas through the bridge; here only the routing to it counts.
vi.mock('../../canvas/page/CanvasPage', () => ({
  CanvasPage: ({ canvasId }: { canvasId: string }) => <div data-testid="canvas-page" data-canvas-id={canvasId} />,
}));

beforeEach(() => {
  installDomStandIns();
  installBridge();
  resetStores();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads the store anew on each call, since a state object kept from before an action would be out
 * of date.
 */
const ui = () => useUiStore.getState();

describe('DashboardContent', () => {
  it('shows only the loading text until a workspace is current', () => {
    resetStores(null);
    render(<DashboardContent />);
    expect(screen.getByText('Loading your dashboard...')).toBeTruthy();
    expect(screen.queryByRole('complementary', { name: 'Sidebar' })).toBeNull();
  });

  it.each([
    [DashboardCategory.Workspace, 'All Projects'],
    [DashboardCategory.Templates, 'Templates'],
    [DashboardCategory.Assets, 'Assets'],
  ])('category %s shows the page headed %s inside the layout', async (category, heading) => {
    // Only the Workspace category also depends on `workspaceItem`, and that row relies on the
    // reset leaving it at All.
    act(() => ui().setDashboardCategory(category));
    render(<DashboardContent />);
    expect(await screen.findByRole('heading', { level: 1, name: heading })).toBeTruthy();
    expect(screen.getByRole('complementary', { name: 'Sidebar' })).toBeTruthy();
  });

  it('an item other than All in the Workspace group leaves the content card empty', () => {
    // The cast forces in a value that matches none of DashboardPage's cases, so it returns null
    // while the layout around it is still drawn.
    act(() => useUiStore.setState({ workspaceItem: 'other' as WorkspaceItem }));
    render(<DashboardContent />);
    expect(screen.getByTestId('dashboard-content').childElementCount).toBe(0);
  });

  it('a selected canvas replaces the dashboard until it is set back to null; the category does not leave it', async () => {
    render(<DashboardContent />);
    act(() => ui().setSelectedCanvasId('c1'));
    // Awaited because the page may come through `lazy`, which shows the empty Suspense fallback
    // until the import resolves.
    expect((await screen.findByTestId('canvas-page')).getAttribute('data-canvas-id')).toBe('c1');
    expect(screen.queryByRole('complementary', { name: 'Sidebar' })).toBeNull();
    // The canvas id is tested before the category, so this choice is stored now but shows only
    // once the id is null again.
    act(() => ui().setDashboardCategory(DashboardCategory.Assets));
    expect(screen.getByTestId('canvas-page')).toBeTruthy();

    act(() => ui().setSelectedCanvasId(null));
    expect(screen.queryByTestId('canvas-page')).toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: 'Assets' })).toBeTruthy();
    expect(useWorkspaceStore.getState().currentWorkspace?.id).toBe('w1');
  });
});
