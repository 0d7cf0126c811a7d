/*
 * Pins down the pure plan rules with small hand-made records: which plans a billing tab lists and
 * in what order, which card counts as current, and what a card's price block says. Two builders
 * fill in the fields a case does not care about, and the plan constants made with them are shared
 * by the first two suites. No state changes between cases, so they can run in any order. The price
 * suite passes bare price and interval pairs, since planPrice reads nothing else.
 */
import { describe, expect, it } from 'vitest';
import type { BillingPlan, WorkspaceSubscription } from '../../../../shared/records';
import { isCurrentPlan, planPrice, plansForInterval } from './plan-rules';

const plan = (productId: string, tier: string, billingInterval: string, price = 1000): BillingPlan => ({
  productId,
  name: productId,
  tier,
  price,
  billingInterval,
  features: [],
});

/**
 * The interval 'none' is what plansForInterval looks for when it picks the free plan; the tier
 * 'free' only gives it rank 0.
 */
const free = plan('free', 'free', 'none', 0);
const proMonthly = plan('pro_m', 'pro', 'monthly', 3500);
const proYearly = plan('pro_y', 'pro', 'yearly', 35000);
const starterMonthly = plan('starter_m', 'starter', 'monthly', 1200);
/**
 * The capital letter matters: tierRank lowercases the tier first, so 'Team' still gets rank 3 and
 * sorts after pro.
 */
const teamMonthly = plan('team_m', 'Team', 'monthly', 9900);
/**
 * A tier without an entry in the rank table gets 99 and goes last.
 */
const oddMonthly = plan('odd_m', 'enterprise', 'monthly', 50000);

const subscription = (product_id: string, payment_frequency_interval: string, tier = 'pro'): WorkspaceSubscription => ({
  tier,
  product_id,
  status: 'active',
  current_period_end: '2026-01-05T12:00:00Z',
  payment_frequency_interval,
});

describe('plans of a tab', () => {
  it('takes the free plan and the tab interval, ordered by tier (unknown last, ties kept in order)', () => {
    const secondStarter = plan('starter_m2', 'STARTER', 'monthly');
    const list = [oddMonthly, teamMonthly, proYearly, proMonthly, starterMonthly, free, secondStarter, plan('free2', 'free', 'none', 0)];
    // The ranks come out as 0, 1, 1, 2, 3, 99. 'free2' is absent because only the first plan with
    // interval 'none' is taken, and starter_m stays before starter_m2 because the sort is stable.
    expect(plansForInterval(list, 'monthly').map((p) => p.productId)).toEqual([
      'free',
      'starter_m',
      'starter_m2',
      'pro_m',
      'team_m',
      'odd_m',
    ]);
    expect(plansForInterval(list, 'yearly').map((p) => p.productId)).toEqual(['free', 'pro_y']);
    // Without a free plan in the input nothing is put in its place.
    expect(plansForInterval([proMonthly], 'monthly')).toEqual([proMonthly]);
  });
});

describe('current plan', () => {
  // In the free-tier row the product matches but the interval does not: 'none' is treated as
  // 'yearly' and the subscription says 'monthly'. That row is true only through the closing rule
  // that a free plan is current on a free workspace.
  it.each([
    ['no subscription: the free plan', null, free, true],
    ['no subscription: a paid plan', null, proMonthly, false],
    ['monthly pro: the monthly pro card', subscription('pro_m', 'monthly'), proMonthly, true],
    ['monthly pro: the annual pro card', subscription('pro_m', 'monthly'), proYearly, false],
    ['monthly pro: the free card', subscription('pro_m', 'monthly'), free, false],
    ['yearly pro: the annual pro card', subscription('pro_y', 'yearly'), proYearly, true],
    ['a product whose interval does not match', subscription('pro_y', 'monthly'), proYearly, false],
    ['a free-tier subscription: the free card', subscription('free', 'monthly', 'free'), free, true],
  ])('%s → %s', (_name, sub, card, current) => {
    const tier = sub?.tier || 'free';
    expect(isCurrentPlan(card, sub, tier)).toBe(current);
  });
});

describe('plan card price', () => {
  // Yearly cents are divided by 12 before formatting, so 24000 gives 2000 and takes the same
  // struck-price branch as a monthly 2000. For 99999 the month is 8333.25 cents, shown as $83.33,
  // while the yearly line rounds 999.99 to whole dollars, $1000.
  it.each([
    ['free', { price: 0, billingInterval: 'none' }, { amount: '$0', per: 'per month' }],
    ['monthly 2000 cents', { price: 2000, billingInterval: 'monthly' }, { struck: '$20', amount: '$1', per: ' per month' }],
    [
      'yearly 24000 cents',
      { price: 24000, billingInterval: 'yearly' },
      { struck: '$20', amount: '$1', per: ' per month', billedAnnually: '$240 billed annually' },
    ],
    ['monthly 3500 cents', { price: 3500, billingInterval: 'monthly' }, { amount: '$35.00', per: ' per month' }],
    [
      'yearly 35000 cents',
      { price: 35000, billingInterval: 'yearly' },
      { amount: '$29.17', per: ' per month', billedAnnually: '$350 billed annually' },
    ],
    [
      'yearly 99999 cents',
      { price: 99999, billingInterval: 'yearly' },
      { amount: '$83.33', per: ' per month', billedAnnually: '$1000 billed annually' },
    ],
  ])('%s', (_name, card, expected) => {
    expect(planPrice(card)).toEqual(expected);
  });
});
