// Which plans each billing tab offers, which one the workspace is on and
// how a plan card writes its price.
import type { BillingPlan, WorkspaceSubscription } from '../../../../shared/records';

export type BillingTab = 'one-time' | 'monthly' | 'annual';

/** The plan interval a tab lists. */
export const TAB_INTERVAL: Record<Exclude<BillingTab, 'one-time'>, 'monthly' | 'yearly'> = {
  monthly: 'monthly',
  annual: 'yearly',
};

const TIER_RANK: Record<string, number> = { free: 0, starter: 1, pro: 2, team: 3 };

export function tierRank(tier: string | null | undefined): number {
  return TIER_RANK[(tier ?? '').toLowerCase()] ?? 99;
}

/** The free plan (when there is one) and the plans of one interval, cheapest tier first. */
export function plansForInterval(plans: readonly BillingPlan[], interval: 'monthly' | 'yearly'): BillingPlan[] {
  const free = plans.find((plan) => plan.billingInterval === 'none');
  const listed = [...(free ? [free] : []), ...plans.filter((plan) => plan.billingInterval === interval)];
  // Array.prototype.sort is stable: plans of one rank keep their order.
  return listed.sort((a, b) => tierRank(a.tier) - tierRank(b.tier));
}

/**
 * The subscribed plan is current on the tab of its own interval; on a free
 * workspace every free plan is current.
 */
export function isCurrentPlan(
  plan: BillingPlan,
  subscription: WorkspaceSubscription | null | undefined,
  workspaceTier: string,
): boolean {
  if (subscription && plan.productId === subscription.product_id) {
    const wanted = plan.billingInterval === 'monthly' ? 'monthly' : 'yearly';
    if (subscription.payment_frequency_interval === wanted) return true;
  }
  return plan.tier === 'free' && workspaceTier === 'free';
}

export interface PlanPrice {
  /** A former price shown struck through, before `amount`. */
  struck?: string;
  amount: string;
  /** The words after the amount. */
  per: string;
  /** A yearly plan's whole-year line. */
  billedAnnually?: string;
}

/** The price block of a plan card. */
export function planPrice(plan: Pick<BillingPlan, 'price' | 'billingInterval'>): PlanPrice {
  if (!plan.price) return { amount: '$0', per: 'per month' };
  const yearly = plan.billingInterval === 'yearly';
  const monthlyCents = yearly ? plan.price / 12 : plan.price;
  const price: PlanPrice =
    monthlyCents === 2000
      ? { struck: '$20', amount: '$1', per: ' per month' }
      : { amount: `$${(monthlyCents / 100).toFixed(2)}`, per: ' per month' };
  if (yearly) price.billedAnnually = `$${Math.round(plan.price / 100)} billed annually`;
  return price;
}
