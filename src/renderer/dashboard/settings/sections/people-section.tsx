/*
 * Shows the plan, remaining credits and next billing date above a searchable table of the members'
 * credit use. Workspace, plans and user come from the stores; the rules module turns them into a
 * summary and rows on each render, so a store change shows up without any copying into local
 * state. Local state holds only the search text and whether the billing portal is being opened.
 * Clicks go out through analytics, the settings store and the portal helper, which reports
 * failures through setError.
 */
import { ChevronDown, MoreHorizontal, Search } from 'lucide-react';
import { useId, useState } from 'react';
import type { BillingPlan, WorkspaceMember } from '../../../../shared/records';
import { memberRoleLabel } from '../../../../shared/records';
import { useAuthStore } from '../../../shell/auth/auth-store';
import { useAnalytics } from '../../../shell/startup/analytics';
import { useWorkspaceStore } from '../../../shell/stores/workspace-store';
import { Button, cn, Input } from '../../../shell/ui';
import { SettingsSection, useSettingsStore } from '../settings-store';
import { formatCount } from './credit-pack';
import {
  avatarColor,
  avatarInitial,
  creditLimitText,
  filterMemberRows,
  memberRows,
  planSummary,
  totalUsage,
} from './people-rules';
import { openBillingPortal } from './billing-portal';
import { SectionHeading, Spinner, type SettingsSectionProps } from './section-parts';

/** More rows than this bring the search field up at once. */
export const SEARCH_ROW_THRESHOLD = 5;

/**
 * One shared array for the case without plans, so the fallback keeps the same identity from render
 * to render.
 */
const NO_PLANS: BillingPlan[] = [];

/** The workspace's plan, credits and next billing date, and its members' credit use. */
export function WorkspaceSettings({ setError }: SettingsSectionProps) {
  const { track } = useAnalytics();
  const workspace = useWorkspaceStore((s) => s.currentWorkspace);
  // The fallback stands outside the selector, so the selector returns exactly what the store holds
  // and a missing list does not look like a change.
  const plans = useWorkspaceStore((s) => s.plans) ?? NO_PLANS;
  // Needed to find the signed-in member's row, which shows the name and address from this profile
  // instead of those in the member list.
  const user = useAuthStore((s) => s.user);
  const [search, setSearch] = useState('');
  // True from the click on Manage until the portal helper is done. It disables both Manage and
  // "Add credits", so the portal is not opened twice and the user does not move to another section
  // midway.
  const [managing, setManaging] = useState(false);
  const searchId = useId();

  // Accepts a null workspace, in which case the cards read "Free", "$0/mo", 0 credits and a dash.
  const summary = planSummary(workspace, plans);
  // The full list and the filtered one are kept apart: the heading and the search threshold count
  // rows, while the table body and the total use shown. Typing a search thus changes the total but
  // not the member count.
  const rows = memberRows(workspace, user);
  const shown = filterMemberRows(rows, search);
  // The first condition keeps the field in place while it holds text. If six members drop to five
  // during a search, the count alone would hide the field and leave the filter on with no way to
  // clear it.
  const showSearch = search !== '' || rows.length > SEARCH_ROW_THRESHOLD;

  // Buying happens in the billing section, so this only records the click and switches the dialog
  // there.
  const addCredits = () => {
    track('workspace_add_credits_clicked');
    // Read through getState because only the action is needed; subscribing would re-render this
    // section when the settings store changes.
    useSettingsStore.getState().setSettingsSection(SettingsSection.Billing);
  };

  // The portal helper takes setError and reports a refusal or a failed call itself, so there is no
  // catch here. Resetting the flag relies on the helper resolving in those cases too; if it were
  // changed to reject, both buttons would stay disabled.
  const manage = async () => {
    track('workspace_manage_clicked');
    setManaging(true);
    await openBillingPortal(setError);
    setManaging(false);
  };

  // An empty rows list means there is no workspace yet, since a workspace without members still
  // yields an owner row; the spinner therefore stands for loading. A search without matches is
  // different: rows is not empty, so the Total row stays and shows 0. The table has five columns,
  // which the spinner cell's span and the Total row (one, one and three) must add up to. The
  // search id also serves as the base of the heading's id, which labels the members area.
  return (
    <div className="flex flex-col gap-6">
      <SectionHeading title="People & Credits" />

      <dl className="grid grid-cols-1 divide-y divide-border rounded-xl border border-border bg-card md:grid-cols-3 md:divide-x md:divide-y-0">
        <div className="flex flex-col gap-2 p-5">
          <dt className="text-sm text-muted-foreground">Credit Plan</dt>
          <dd className="text-base font-semibold">
            {summary.planName} <span aria-hidden="true">•</span>{' '}
            <span className="font-normal">
              {summary.priceText}
              {summary.intervalText}
            </span>
          </dd>
        </div>
        <div className="flex flex-col gap-2 p-5">
          <dt className="text-sm text-muted-foreground">Credits remaining</dt>
          <dd className="flex items-center justify-between gap-2">
            <span data-testid="credits-remaining" className="text-base font-semibold tabular-nums">
              {formatCount(summary.creditsRemaining)}
            </span>
            <Button size="sm" variant="outline" onClick={addCredits} disabled={managing}>
              Add credits
            </Button>
          </dd>
        </div>
        <div className="flex flex-col gap-2 p-5">
          <dt className="text-sm text-muted-foreground">Next billing</dt>
          <dd className="flex items-center justify-between gap-2">
            <span className="text-base font-semibold">{summary.nextBilling}</span>
            {summary.manageable ? (
              <Button size="sm" variant="outline" onClick={() => void manage()} disabled={managing}>
                {managing ? <Spinner /> : null}
                Manage
              </Button>
            ) : null}
          </dd>
        </div>
      </dl>

      <section aria-labelledby={`${searchId}-members`} className="flex flex-col gap-3">
        <div className="flex items-center justify-between gap-3">
          <h3 id={`${searchId}-members`} className="text-base font-semibold">
            Members {rows.length}
          </h3>
          <div className="flex items-center gap-2">
            {showSearch ? (
              <div className="relative">
                <Search
                  className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground"
                  aria-hidden="true"
                />
                <Input
                  id={searchId}
                  type="search"
                  aria-label="Search members"
                  placeholder="Search..."
                  value={search}
                  onChange={(event) => setSearch(event.target.value)}
                  className="h-9 w-56 pl-9"
                />
              </div>
            ) : (
              <Button size="icon" variant="ghost" aria-label="Search members" className="h-9 w-9">
                <Search className="h-4 w-4" aria-hidden="true" />
              </Button>
            )}
            <Button size="sm" onClick={() => track('workspace_invite_clicked')}>
              Invite
            </Button>
          </div>
        </div>

        <div className="overflow-x-auto rounded-xl border border-border">
          <table className="w-full text-left text-sm">
            <thead className="bg-muted/50 text-muted-foreground">
              <tr>
                <th scope="col" className="px-4 py-3 font-medium">
                  Person
                </th>
                <th scope="col" className="px-4 py-3 font-medium">
                  <span className="inline-flex items-center gap-1">
                    Usage (this month)
                    <ChevronDown className="h-3.5 w-3.5" aria-hidden="true" />
                  </span>
                </th>
                <th scope="col" className="px-4 py-3 font-medium">
                  Credit limit
                </th>
                <th scope="col" className="px-4 py-3 font-medium">
                  Permissions
                </th>
                <th scope="col" className="w-12 px-4 py-3">
                  <span className="sr-only">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody className="divide-y divide-border">
              {rows.length === 0 ? (
                <tr>
                  <td colSpan={5} className="px-4 py-10">
                    <div className="flex justify-center">
                      <Spinner className="h-5 w-5 text-muted-foreground" label="Loading members" />
                    </div>
                  </td>
                </tr>
              ) : (
                <>
                  {shown.map((member) => (
                    <MemberRow key={member.id} member={member} />
                  ))}
                  <tr className="font-semibold">
                    <th scope="row" className="px-4 py-3 text-left">
                      Total
                    </th>
                    <td data-testid="members-total" className="px-4 py-3 tabular-nums">
                      {formatCount(totalUsage(shown))}
                    </td>
                    <td colSpan={3} />
                  </tr>
                </>
              )}
            </tbody>
          </table>
        </div>
      </section>
    </div>
  );
}

/** One member: avatar, name and address, usage, credit limit, permission and a row menu. */
export function MemberRow({ member }: { member: WorkspaceMember }) {
  // Undefined for a member without a name; the avatar then takes the muted background and shows no
  // letter. For "Bob" the first unit is 66, and 66 modulo 5 picks the second colour. Missing
  // numbers read differently by column: no usage figure shows as 0, no credit limit as "No limit".
  // The menu button's label falls back to the address when the name is empty, so it still tells
  // the rows apart.
  const color = avatarColor(member.name);
  return (
    <tr>
      <td className="px-4 py-3">
        <div className="flex items-center gap-3">
          <div
            aria-hidden="true"
            className={cn(
              'flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-sm font-semibold text-white',
              color ?? 'bg-muted',
            )}
          >
            {avatarInitial(member.name)}
          </div>
          <div className="flex min-w-0 flex-col">
            <span data-private className="truncate font-medium">
              {member.name}
            </span>
            <span data-private className="truncate text-xs text-muted-foreground">
              {member.email}
            </span>
          </div>
        </div>
      </td>
      <td className="px-4 py-3 tabular-nums">{formatCount(member.credit_used ?? 0)}</td>
      <td className="px-4 py-3">
        <Button size="sm" variant="ghost" className="h-8 gap-1 px-2" aria-label={`Credit limit: ${creditLimitText(member.credit_limit)}`}>
          {creditLimitText(member.credit_limit)}
          <ChevronDown className="h-3.5 w-3.5" aria-hidden="true" />
        </Button>
      </td>
      <td className="px-4 py-3">
        <Button size="sm" variant="ghost" className="h-8 gap-1 px-2" aria-label={`Permission: ${memberRoleLabel(member.role)}`}>
          {memberRoleLabel(member.role)}
          <ChevronDown className="h-3.5 w-3.5" aria-hidden="true" />
        </Button>
      </td>
      <td className="px-4 py-3">
        <Button size="icon" variant="ghost" className="h-8 w-8" aria-label={`More for ${member.name || member.email}`}>
          <MoreHorizontal className="h-4 w-4" aria-hidden="true" />
        </Button>
      </td>
    </tr>
  );
}

/**
 * A second name for the same component, so both imports give one and the same function.
 */
export { WorkspaceSettings as PeopleSection };
