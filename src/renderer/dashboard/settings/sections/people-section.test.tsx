/*
 * Renders the people and credits section against real stores and a stubbed host bridge, and checks
 * what the user sees and what clicks set off. Each test starts from the same signed-in user and
 * fixture workspace; given swaps in a patched workspace and has to run before show. Table checks
 * compare the text of whole rows, so they cover order, fallbacks and the total together.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../../../shared/records';
import { useAuthStore } from '../../../shell/auth/auth-store';
import { useWorkspaceStore } from '../../../shell/stores/workspace-store';
import { initialSettingsState, SettingsSection, useSettingsStore } from '../settings-store';
import { WorkspaceSettings } from './people-section';
import { installBridge, testMember, testPlans, testSubscription, testUser, testWorkspace } from './test-fixtures';

const track = vi.fn();
// Vitest hoists this call above the imports. That works with the track constant because the
// factory reads it only when a component calls useAnalytics, by which time it has been set.
vi.mock('../../../shell/startup/analytics', () => ({ useAnalytics: () => ({ track }) }));

const setError = vi.fn();
/**
 * Made anew before each test, so one-time answers queued in one test cannot leak into the next.
 */
let openPortal: ReturnType<typeof vi.fn>;

/**
 * Sets workspace and plans together, since the plan summary looks up the subscription's product
 * among the plans.
 */
function given(patch: Partial<Workspace>) {
  useWorkspaceStore.setState({ currentWorkspace: testWorkspace(patch), plans: testPlans });
}

beforeEach(() => {
  // Clears earlier calls, so that exact call counts hold within one test.
  track.mockReset();
  setError.mockReset();
  // The "Add credits" test moves this store to another section, so it is put back here.
  useSettingsStore.setState(initialSettingsState);
  useAuthStore.setState({ user: testUser });
  given({});
  openPortal = vi.fn(async () => ({ success: true, data: { success: true, message: 'Customer portal opened in browser' } }));
  installBridge({ billing: { openPortal } });
});
// Unmounts the tree, so the next test's queries do not find two tables.
afterEach(cleanup);

const show = () => render(<WorkspaceSettings setError={setError} />);
/**
 * Drops the header row; the Total row stays in as the last entry.
 */
const bodyRows = () => within(screen.getByRole('table')).getAllByRole('row').slice(1);
const rowTexts = () => bodyRows().map((row) => [...row.querySelectorAll('th, td')].map((c) => c.textContent));
// Counts are written in the system locale's format.
const n1200 = (1200).toLocaleString();

describe('WorkspaceSettings', () => {
  it('a free workspace: Free • $0/mo, the credits left, "—" and no Manage', () => {
    show();
    expect(screen.getByText('Free')).toBeTruthy();
    expect(screen.getByText('$0/mo')).toBeTruthy();
    expect(screen.getByTestId('credits-remaining').textContent).toBe('300');
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Manage' })).toBeNull();
  });

  // The default fixture lists no members, so the single row is the one memberRows builds itself.
  // Its owner role is labelled "Admin".
  it('an empty member list shows one owner row named after the signed-in user, with the whole use', () => {
    show();
    expect(screen.getByRole('heading', { name: 'Members 1' })).toBeTruthy();
    expect(rowTexts()).toEqual([
      ['AAdaada@example.com', n1200, 'No limit', 'Admin', ''],
      ['Total', n1200, ''],
    ]);
  });

  // The third member has no figure and shows 0, so the total is 200 + 700 + 0 = 900.
  it('each member row shows its own use, so the total is what the members used', () => {
    given({
      members: [testMember(1, { role: 'owner', credit_used: 200 }), testMember(2, { role: 'admin', credit_limit: 500, credit_used: 700 }), testMember(3, { credit_used: null })],
    });
    show();
    expect(rowTexts()).toEqual([
      ['AAdaada@example.com', '200', 'No limit', 'Admin', ''],
      ['MMember 2member2@example.com', '700', '500', 'Admin', ''],
      ['MMember 3member3@example.com', '0', 'No limit', 'Member', ''],
      ['Total', '900', ''],
    ]);
  });

  // Five is the threshold itself, and the search field needs more rows than that.
  it('with 5 members only a magnifier button that opens nothing', async () => {
    given({ members: [1, 2, 3, 4, 5].map((n) => testMember(n)) });
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Search members' }));
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  // The upper-case search matches the lower-case address. The heading counts all members and stays
  // at 6 while the rows and the total follow the filter.
  it('with 6 members a search field filters the rows as typed; no match leaves only Total with 0', async () => {
    given({ members: [1, 2, 3, 4, 5, 6].map((n) => testMember(n)) });
    show();
    expect(screen.getByRole('heading', { name: 'Members 6' })).toBeTruthy();
    const search = screen.getByRole('searchbox', { name: 'Search members' });
    await userEvent.type(search, 'MEMBER5@');
    expect(rowTexts()).toEqual([
      ['MMember 5member5@example.com', '50', 'No limit', 'Member', ''],
      ['Total', '50', ''],
    ]);
    await userEvent.clear(search);
    await userEvent.type(search, 'nobody');
    expect(rowTexts()).toEqual([['Total', '0', '']]);
    expect(screen.getByRole('heading', { name: 'Members 6' })).toBeTruthy();
  });

  it('"Add credits" switches the dialog to plans and pricing; "Invite" only tracks', async () => {
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Invite' }));
    expect(track).toHaveBeenCalledWith('workspace_invite_clicked');
    await userEvent.click(screen.getByRole('button', { name: 'Add credits' }));
    expect(track).toHaveBeenCalledWith('workspace_add_credits_clicked');
    expect(useSettingsStore.getState().settingsSection).toBe(SettingsSection.Billing);
  });

  it('an active paid plan shows its price, the next billing date and Manage, which opens the portal', async () => {
    given({ subscription: testSubscription('starter_monthly', 'monthly', 'starter') });
    // The queued answers serve the first two clicks: a refusal with its own message, then a
    // rejection, which gives the general text. The third click falls through to the successful
    // default, which is why setError ends at two calls for three openings.
    openPortal.mockImplementationOnce(async () => ({ success: false, error: 'Portal unavailable' }));
    openPortal.mockImplementationOnce(async () => Promise.reject(new Error('x')));
    show();
    expect(screen.getByText('Starter')).toBeTruthy();
    expect(screen.getByText('$12/mo')).toBeTruthy();
    expect(screen.getByText('Jan 5, 2026')).toBeTruthy();
    const manage = screen.getByRole<HTMLButtonElement>('button', { name: 'Manage' });
    await userEvent.click(manage);
    expect(track).toHaveBeenCalledWith('workspace_manage_clicked');
    await vi.waitFor(() => expect(setError).toHaveBeenLastCalledWith('Portal unavailable'));
    await userEvent.click(manage);
    await vi.waitFor(() => expect(setError).toHaveBeenLastCalledWith('Failed to open portal'));
    await userEvent.click(manage);
    expect(openPortal).toHaveBeenCalledTimes(3);
    expect(setError).toHaveBeenCalledTimes(2);
    // The button is disabled while the portal is opening and has to come back after success as
    // well as failure.
    expect(manage.disabled).toBe(false);
  });

  // Without a workspace there are no rows at all, not even the owner row, and that is what the
  // table takes as loading.
  it('without a workspace: a spinner in place of the rows', () => {
    useWorkspaceStore.setState({ currentWorkspace: null });
    show();
    expect(screen.getByRole('img', { name: 'Loading members' })).toBeTruthy();
    expect(screen.queryByTestId('members-total')).toBeNull();
  });
});
