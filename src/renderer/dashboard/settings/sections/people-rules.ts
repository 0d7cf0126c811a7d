// The plan summary and the member table of the "People & Credits" section.
import type { UserProfile } from '../../../../shared/auth';
import {
  creditsUsed,
  workspacePlan,
  type BillingPlan,
  type Workspace,
  type WorkspaceMember,
} from '../../../../shared/records';

export interface PlanSummary {
  planName: string;
  priceText: string;
  intervalText: string;
  creditsRemaining: number;
  nextBilling: string;
  /** The subscription can be managed in the billing provider's portal. */
  manageable: boolean;
}

/** A price in cents as "$12" when whole dollars, else "$12.50"; "$0" when free. */
export function summaryPriceText(cents: number): string {
  if (!(cents > 0)) return '$0';
  return cents % 100 === 0 ? `$${cents / 100}` : `$${(cents / 100).toFixed(2)}`;
}

/** A billing date in US English ("Jan 5, 2026"); "—" without one. */
export function billingDateText(time: string | null | undefined): string {
  if (!time) return '—';
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '—';
  return date.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

export function planSummary(workspace: Workspace | null, plans: readonly BillingPlan[]): PlanSummary {
  const subscription = workspace?.subscription ?? null;
  const plan = workspacePlan(workspace, plans);
  const interval = plan?.billingInterval || subscription?.payment_frequency_interval || 'monthly';
  return {
    planName: plan?.name || subscription?.tier || 'Free',
    priceText: summaryPriceText(plan?.price ?? 0),
    intervalText: interval === 'yearly' ? '/yr' : '/mo',
    creditsRemaining: workspace?.credits?.available_credits ?? 0,
    nextBilling: billingDateText(subscription?.current_period_end),
    manageable: subscription?.status === 'active' && subscription.tier !== 'free',
  };
}

function localPart(email: string | null | undefined): string {
  return email ? (email.split('@')[0] ?? '') : '';
}

function hasOwnUsage(member: WorkspaceMember): member is WorkspaceMember & { credit_used: number } {
  return typeof member.credit_used === 'number' && Number.isFinite(member.credit_used);
}

/**
 * One row per member, the signed-in user's row carrying the user's own name
 * and address. Each row shows the member's own use, so that the total is not
 * the workspace's use counted twice; the workspace's whole use stands on the
 * signed-in user's row only when the backend gives that member no figure of
 * their own, and on the owner row when it lists no members at all.
 */
export function memberRows(workspace: Workspace | null, user: UserProfile | null): WorkspaceMember[] {
  if (!workspace) return [];
  const members = workspace.members ?? [];
  if (members.length === 0) {
    return [
      {
        id: 'owner',
        workspace_id: workspace.id,
        user_id: workspace.owner_id,
        role: 'owner',
        credit_limit: null,
        credit_used: creditsUsed(workspace.credits),
        is_active: true,
        created_at: workspace.created_at,
        updated_at: workspace.updated_at,
        email: user?.email ?? '',
        name: user?.name || localPart(user?.email) || 'Owner',
      },
    ];
  }
  return members.map((member) =>
    user && member.user_id === user.id
      ? {
          ...member,
          email: user.email,
          name: user.name || localPart(user.email) || 'Member',
          credit_used: hasOwnUsage(member) ? member.credit_used : creditsUsed(workspace.credits),
        }
      : member,
  );
}

/** The rows whose name or address holds the search text, in any case; all rows for an empty search. */
export function filterMemberRows(rows: readonly WorkspaceMember[], search: string): WorkspaceMember[] {
  if (!search) return [...rows];
  const needle = search.toLowerCase();
  return rows.filter(
    (row) => (row.name ?? '').toLowerCase().includes(needle) || (row.email ?? '').toLowerCase().includes(needle),
  );
}

export function totalUsage(rows: readonly WorkspaceMember[]): number {
  return rows.reduce((sum, row) => sum + (row.credit_used ?? 0), 0);
}

/** Avatar backgrounds, picked by the first UTF-16 unit of the member's name. */
export const AVATAR_COLORS = [
  'bg-primary',
  'bg-chart-2',
  'bg-primary/80',
  'bg-warning',
  'bg-destructive/70',
] as const;

export function avatarColor(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  return AVATAR_COLORS[name.charCodeAt(0) % AVATAR_COLORS.length];
}

export function avatarInitial(name: string | null | undefined): string {
  return name ? name.charAt(0).toUpperCase() : '';
}

/** A member's credit cap, or "No limit". */
export function creditLimitText(limit: number | null | undefined): string {
  return limit === null || limit === undefined ? 'No limit' : limit.toLocaleString();
}
