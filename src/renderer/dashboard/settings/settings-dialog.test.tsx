/*
 * Drives the settings dialog through its store-bound mount, with analytics and the host bridge
 * replaced by spies and the section bodies by small components. Tests act from two sides, writing
 * to the stores inside act or clicking as a user would, and then read both the rendered roles and
 * the stores back. The stores are module singletons, so a value written by one test reaches the
 * next unless the setup resets it. The setup resets the settings state, the UI error and the
 * bridge; the signed-in user stays as the last test left it.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUiStore } from '../../shell/stores/ui-store';
import { SettingsDialogMount, settingsIcon } from './settings-dialog';
import { initialSettingsState, SettingsSection, useSettingsStore } from './settings-store';
import { Settings, User } from 'lucide-react';
import type { UserProfile } from '../../../shared/auth';
import { useAuthStore } from '../../shell/auth/auth-store';

const track = vi.fn();
// Vitest hoists this call above the imports, so the factory must not read track itself. The inner
// arrow reads it only when a component renders, after the constant exists.
vi.mock('../../shell/startup/analytics', () => ({ useAnalytics: () => ({ track }) }));

// Each section is a stand-in that shows what it was given.
vi.mock('./sections/account-section', () => ({
  // The button hands back the close callback, so a test can prove that the section received a
  // working one; a null user reads as "nobody".
  AccountSettings: (p: { user: { email: string } | null; onOpenChange: (o: boolean) => void }) => (
    <button type="button" onClick={() => p.onOpenChange(false)}>
      account body for {p.user?.email ?? 'nobody'}
    </button>
  ),
}));
vi.mock('./sections/general-section', () => ({ GeneralSettings: () => <p>general body</p> }));
vi.mock('./sections/people-section', () => ({ WorkspaceSettings: () => <p>people body</p> }));
vi.mock('./sections/plans-section', () => ({ BillingSettings: () => <p>plans body</p> }));

/**
 * Made anew before each test, so call counts and replaced implementations do not carry over.
 */
let getVersion: ReturnType<typeof vi.fn>;

beforeEach(() => {
  track.mockReset();
  // setState merges, so this puts back the open flag, section and version while the store's
  // actions survive.
  useSettingsStore.setState(initialSettingsState);
  useUiStore.getState().setError(null);
  getVersion = vi.fn(async () => ({ success: true, data: { version: '3.2.1' } }));
  // The dialog asks for the version as soon as it mounts, so the bridge has to be in place before
  // the first render.
  (window as unknown as { hostBridge: unknown }).hostBridge = { getVersion };
});
afterEach(cleanup);

/**
 * act flushes the render, so a query on the next line already sees the open dialog.
 */
const open = () => act(() => useSettingsStore.getState().setSettingsOpen(true));
/**
 * Reads the label through aria-current, the mark a screen reader gets, instead of the styling. The
 * result is undefined when no item is current.
 */
const activeItem = () => screen.getByRole('navigation', { name: 'Settings' }).querySelector('[aria-current="page"]')?.textContent;

describe('SettingsDialog', () => {
  it('asks for the version once at mount, open or not, and shows it at the foot', async () => {
    render(<SettingsDialogMount />);
    expect(getVersion).toHaveBeenCalledTimes(1);
    // Waits on the store and not on the text, because the dialog is still closed and its foot is
    // not on the page.
    await vi.waitFor(() => expect(useSettingsStore.getState().appVersion).toBe('3.2.1'));
    open();
    expect(screen.getByText('Kelmor v3.2.1')).toBeTruthy();
    expect(getVersion).toHaveBeenCalledTimes(1);
  });

  // The first two answers resolve and are turned into an Error by the component, the third rejects
  // by itself; all three end in the same catch and the same log line.
  it.each([
    ['a refused answer', async () => ({ success: false, error: 'nope' })],
    ['an answer without data', async () => ({ success: true })],
    ['a thrown call', async () => Promise.reject(new Error('gone'))],
  ])('%s leaves version 1.0.0 and is logged', async (_name, answer) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Has to precede render, since the call is made by the mount effect and is not repeated on
    // opening.
    getVersion.mockImplementation(answer);
    render(<SettingsDialogMount />);
    open();
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('Failed to fetch app version:', expect.anything()));
    expect(screen.getByText('Kelmor v1.0.0')).toBeTruthy();
  });

  it('opens first on My Account; the navigation has both groups in order', () => {
    render(<SettingsDialogMount />);
    open();
    expect(activeItem()).toBe('My Account');
    const nav = screen.getByRole('navigation', { name: 'Settings' });
    const labels = within(nav).getAllByRole('button').map((b) => b.textContent);
    // Role queries return document order, so this checks the order within and across the groups:
    // one item from the first, then three from the second.
    expect(labels).toEqual(['My Account', 'Settings', 'People & Credits', 'Plans & Billing']);
    expect(within(nav).getAllByRole('heading').map((h) => h.textContent)).toEqual(['General', 'Workspace']);
  });

  it.each([
    [SettingsSection.Account, 'account body for ada@example.com'],
    [SettingsSection.General, 'general body'],
    [SettingsSection.Workspace, 'people body'],
    [SettingsSection.Billing, 'plans body'],
    ['something-else' as SettingsSection, 'account body for ada@example.com'],
  ])('section %s shows its body', (section, body) => {
    // The cast leaves out the other profile fields; the replaced account section reads only the
    // email.
    useAuthStore.setState({ user: { id: 'u1', email: 'ada@example.com' } as UserProfile });
    useSettingsStore.setState({ settingsSection: section });
    render(<SettingsDialogMount />);
    open();
    expect(screen.getByText(body)).toBeTruthy();
  });

  it('the account section can close the dialog', async () => {
    render(<SettingsDialogMount />);
    open();
    // The pattern stops before the user's part of the text, because the auth store is not reset
    // between tests and may hold a user or none.
    await userEvent.click(screen.getByRole('button', { name: /account body/ }));
    expect(useSettingsStore.getState().isSettingsOpen).toBe(false);
  });

  it('a click in the navigation tracks the section and shows it; a section set from outside tracks nothing', async () => {
    render(<SettingsDialogMount />);
    // Chooses the section and then opens, as another screen would. Neither call passes through the
    // navigation's click handler, which is where tracking happens.
    act(() => {
      useSettingsStore.getState().setSettingsSection(SettingsSection.Billing);
      useSettingsStore.getState().setSettingsOpen(true);
    });
    expect(activeItem()).toBe('Plans & Billing');
    expect(track).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'People & Credits' }));
    expect(track).toHaveBeenCalledWith('settings_section_changed', { section: 'workspace' });
    expect(useSettingsStore.getState().settingsSection).toBe('workspace');
    expect(activeItem()).toBe('People & Credits');
  });

  it('closes by Escape, clearing the open flag; reopening keeps the last section', async () => {
    render(<SettingsDialogMount />);
    open();
    // The item labelled "Settings" is the section with the value 'general', not the dialog itself.
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await userEvent.keyboard('{Escape}');
    expect(useSettingsStore.getState().isSettingsOpen).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    open();
    // Closing writes only the open flag, so the section chosen before Escape is still in the
    // store.
    expect(activeItem()).toBe('Settings');
  });

  it('shows the error a section reported inside the dialog; it goes with the next section or on closing', async () => {
    render(<SettingsDialogMount />);
    open();
    // The message goes into the UI store, which is where a section's setError prop leads.
    act(() => useUiStore.getState().setError('Failed to update workspace'));
    expect(screen.getByRole('alert').textContent).toBe('Failed to update workspace');
    await userEvent.click(screen.getByRole('button', { name: 'Plans & Billing' }));
    expect(screen.queryByRole('alert')).toBeNull();

    // Each round starts with a new error because the one before it was cleared: first by changing
    // section, now by the dismiss button, and last by closing.
    act(() => useUiStore.getState().setError('Failed to load plans'));
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss error' }));
    expect(useUiStore.getState().error).toBeNull();

    act(() => useUiStore.getState().setError('Failed again'));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(useUiStore.getState().error).toBeNull();
  });

  it('looks icons up by name, falling back to the settings icon', () => {
    expect(settingsIcon('User')).toBe(User);
    expect(settingsIcon('NoSuchIcon')).toBe(Settings);
    // Every plain object inherits a 'constructor' property, so a bare ICONS[name] would return the
    // Object function here instead of an icon.
    expect(settingsIcon('constructor')).toBe(Settings);
  });
});
