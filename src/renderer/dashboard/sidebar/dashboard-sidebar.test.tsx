/*
 * Runs the whole sidebar, workspace switcher included, on the real stores and a mocked host
 * bridge, and checks what a click leaves behind in the stores, on the page and in the bridge
 * calls. Bridge answers are mostly overridden with the Once variants, so a test changes just the
 * step it is about and the other calls keep the setup's answers. The bridge and the stores are
 * prepared before rendering because the sidebar reads the stores at once and its buttons call the
 * bridge.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardCategory, useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { useSettingsStore } from '../settings/settings-store';
import { failed, installBridge, installDomStandIns, ok, resetStores, toastMessages, workspace } from '../test-support';
import { DashboardSidebar } from './dashboard-sidebar';

/**
 * Kept in a variable so that a test can change a single bridge method and count its calls.
 */
let bridge: ReturnType<typeof installBridge>;
beforeEach(() => {
  installDomStandIns();
  bridge = installBridge();
  resetStores();
  // The tests take w1 as the current workspace and w2 as the one to switch to. Its name, "second",
  // shares nothing with "Workspace w1", so the two patterns cannot match each other's button.
  useWorkspaceStore.setState({ workspaces: [workspace('w1'), workspace('w2', { name: 'second' })] });
  // The section is not among these fields; the test that depends on it sets it itself.
  useSettingsStore.setState({ isSettingsOpen: false, appVersion: '1.0.0' });
});
afterEach(() => {
  cleanup();
  // Puts back the real console.error after the tests that silence it.
  vi.restoreAllMocks();
});

/**
 * Finds the trigger by the current workspace's name, so it works only while w1 is current and,
 * with the popover open, would also match w1's row in the list.
 */
const switcher = () => screen.getByRole('button', { name: /Workspace w1/ });

describe('DashboardSidebar', () => {
  it('navigates by the entries and marks the current one', async () => {
    // Starts with a canvas selected, so the null expected below proves that navigating leaves it.
    useUiStore.setState({ selectedCanvasId: 'c1' });
    render(<DashboardSidebar />);
    await userEvent.click(screen.getByRole('button', { name: 'Assets' }));
    expect(useUiStore.getState()).toMatchObject({ dashboardCategory: DashboardCategory.Assets, selectedCanvasId: null });
    expect(screen.getByRole('button', { name: 'Assets' }).getAttribute('aria-current')).toBe('page');
    await userEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(useUiStore.getState().dashboardCategory).toBe(DashboardCategory.Workspace);
    // An entry that is not current has no aria-current attribute at all, hence null and not
    // "false".
    expect(screen.getByRole('button', { name: 'Assets' }).getAttribute('aria-current')).toBeNull();
  });

  it('two quick clicks on "New project" create one canvas, which opens', async () => {
    let finish!: (value: unknown) => void;
    // The promise stays open until finish is called, which holds the first creation in progress
    // while the second click is made.
    bridge.canvas.createCanvas.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    // Starts away from the workspace category, so the change expected after creation is visible.
    useUiStore.setState({ dashboardCategory: DashboardCategory.Templates });
    render(<DashboardSidebar />);
    const button = screen.getByRole('button', { name: 'New project' });
    await userEvent.click(button);
    // By now the button is disabled, and newProject's own ref would turn a second call away as
    // well.
    await userEvent.click(button);
    expect(bridge.canvas.createCanvas).toHaveBeenCalledTimes(1);
    expect(bridge.canvas.createCanvas).toHaveBeenCalledWith({ title: 'Untitled Canvas' }, 'w1');
    // The async act also waits for the code after newProject's await, so the store writes and the
    // re-enabled button can be checked straight away.
    await act(async () => finish(ok({ id: 'c9' })));
    expect(useUiStore.getState()).toMatchObject({ selectedCanvasId: 'c9', dashboardCategory: DashboardCategory.Workspace });
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it('a refused creation keeps the dashboard and says why', async () => {
    // The call resolves with a refusal and does not reject, so it takes the branch that shows a
    // toast and not the catch.
    bridge.canvas.createCanvas.mockResolvedValueOnce(failed('Canvas limit reached'));
    render(<DashboardSidebar />);
    await userEvent.click(screen.getByRole('button', { name: 'New project' }));
    await waitFor(() => expect(toastMessages()).toEqual(['error: Canvas limit reached']));
    expect(useUiStore.getState().selectedCanvasId).toBeNull();
  });

  it('shows the credits as a plain number, 0 without a credits record', () => {
    const { unmount } = render(<DashboardSidebar />);
    // No thousands separator: 1234 appears as "1234". The words in front are visually hidden but
    // still part of the text content.
    expect(screen.getByTestId('credit-chip').textContent).toBe('Available Credits: 1234');
    // The first sidebar has to go before the second is rendered, or the test id would match two
    // chips and the query would throw.
    unmount();
    useWorkspaceStore.setState({ currentWorkspace: workspace('w1', { credits: null }) });
    render(<DashboardSidebar />);
    expect(screen.getByTestId('credit-chip').textContent).toBe('Available Credits: 0');
  });

  it('opens the settings without choosing a section, and the help menu with its version line', async () => {
    // A section other than the first one, so opening that reset the choice to 'account' would be
    // noticed.
    useSettingsStore.setState({ settingsSection: 'billing' });
    render(<DashboardSidebar />);
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(useSettingsStore.getState()).toMatchObject({ isSettingsOpen: true, settingsSection: 'billing' });

    await userEvent.click(screen.getByRole('button', { name: 'Help' }));
    const menu = await screen.findByRole('menu');
    expect(within(menu).getByText('Kelmor v1.0.0')).toBeTruthy();
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Visit Website' }));
    expect(bridge.openExternalLink).toHaveBeenCalledWith('https://kelmor.app');
  });

  it('"Report Issue" and "Give feedback" open the contact dialog on their tab', async () => {
    render(<DashboardSidebar />);
    await userEvent.click(screen.getByRole('button', { name: 'Give feedback' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('tab', { name: /feedback/i }).getAttribute('aria-selected')).toBe('true');
    await userEvent.keyboard('{Escape}');
    // Waits until the first dialog is gone, so that the later search for a dialog cannot return
    // the old element.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await userEvent.click(screen.getByRole('button', { name: 'Help' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Report Issue' }));
    dialog = await screen.findByRole('dialog');
    // The feedback tab was shown last, so this proves that each opening applies the tab asked for
    // and not the one remembered.
    expect(within(dialog).getByRole('tab', { name: /issue/i }).getAttribute('aria-selected')).toBe('true');
    // Closing it leaves the page usable: no pointer lock left behind by the menu.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.body.style.pointerEvents).not.toBe('none');
  });
});

describe('WorkspaceSwitcher', () => {
  it('switches only after the main process accepted the workspace, and starts the drive at its root', async () => {
    // A folder id belonging to w1 would mean nothing in w2; starting from one makes the return to
    // null visible.
    useUiStore.setState({ currentFolderId: 'folder-of-w1' });
    render(<DashboardSidebar />);
    await userEvent.click(switcher());
    expect(screen.getByText('1 Member')).toBeTruthy();
    await userEvent.click(await screen.findByRole('button', { name: /second/ }));
    await waitFor(() => expect(useWorkspaceStore.getState().currentWorkspace?.id).toBe('w2'));
    expect(bridge.workspace.setCurrentWorkspace).toHaveBeenCalledWith('w2');
    // Vitest numbers calls across all mocks with one counter, so a larger number means later: the
    // workspace was fetched before it was set as current.
    expect(bridge.workspace.setCurrentWorkspace.mock.invocationCallOrder[0]).toBeGreaterThan(
      bridge.workspace.getWorkspaceById.mock.invocationCallOrder[0],
    );
    expect(useUiStore.getState().currentFolderId).toBeNull();
    await waitFor(() => expect(screen.queryByText('Switch Workspace')).toBeNull());
  });

  // Each row breaks one of the two bridge calls of a switch, first the fetch and then the
  // acceptance.
  it.each([
    ['the fetch fails', () => bridge.workspace.getWorkspaceById.mockResolvedValueOnce(failed('Not found'))],
    ['the main process refuses it', () => bridge.workspace.setCurrentWorkspace.mockResolvedValueOnce(failed('Unauthorized'))],
  ])('when %s the workspace stays and the popover closes', async (_name, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange();
    render(<DashboardSidebar />);
    await userEvent.click(switcher());
    await userEvent.click(await screen.findByRole('button', { name: /second/ }));
    // The closing popover marks the end of the attempt. Checking the workspace first would pass
    // even before the failing call had been answered.
    await waitFor(() => expect(screen.queryByText('Switch Workspace')).toBeNull());
    expect(useWorkspaceStore.getState().currentWorkspace?.id).toBe('w1');
  });

  it('choosing the current workspace sends nothing and keeps the popover open', async () => {
    render(<DashboardSidebar />);
    await userEvent.click(switcher());
    // With the popover open both the trigger and the row carry the name of w1; the current filter
    // picks the row.
    const current = await screen.findByRole('button', { name: /Workspace w1/, current: true });
    await userEvent.click(current);
    // The fetch is the first bridge call of a switch, so its absence shows that the switch never
    // began.
    expect(bridge.workspace.getWorkspaceById).not.toHaveBeenCalled();
    // The popover is still open, unlike after a switch or a failed attempt.
    expect(screen.getByText('Switch Workspace')).toBeTruthy();
  });

  it('without workspaces: "W", "Select Workspace" and "No workspaces found"', async () => {
    useWorkspaceStore.setState({ currentWorkspace: null, workspaces: [] });
    render(<DashboardSidebar />);
    const trigger = screen.getByRole('button', { name: /Select Workspace/ });
    expect(trigger.textContent).toContain('W');
    await userEvent.click(trigger);
    expect(await screen.findByText('No workspaces found')).toBeTruthy();
  });
});
