/*
 * Checks the pure rules behind the plan summary and the member table, without rendering anything.
 * Fixture workspaces, patched for each case, go through planSummary and memberRows, and the
 * resulting rows are then fed to the filter and the total. The fixture's workspace-wide use of
 * 1200 recurs in the expected values: it tells a member's own figure apart from the fallback to
 * the whole workspace's use.
 */
import { describe, expect, it } from 'vitest';
import type { BillingPlan, WorkspaceMember } from '../../../../shared/records';
import { avatarColor, filterMemberRows, memberRows, planSummary, totalUsage } from './people-rules';
import { testMember, testUser, testWorkspace } from './test-fixtures';

const user = testUser;
const workspace = testWorkspace;

/**
 * A null for used stands for a member whose own figure is not known, which the rules treat
 * differently from 0.
 */
const member = (id: string, userId: string, name: string, email: string, used: number | null, role = 'member'): WorkspaceMember =>
  testMember(0, { id, user_id: userId, name, email, credit_used: used, role });

/**
 * Prices are in cents: 1200 is a whole number of dollars and reads "$12", while 1250 needs the
 * decimals and reads "$12.50".
 */
const plans: BillingPlan[] = [
  { productId: 'starter_m', name: 'Starter', tier: 'starter', price: 1200, billingInterval: 'monthly', features: [] },
  { productId: 'odd_y', name: 'Odd', tier: 'pro', price: 1250, billingInterval: 'yearly', features: [] },
];

describe('plan summary', () => {
  it('a workspace without subscription shows Free, $0, /mo and —', () => {
    expect(planSummary(workspace(), plans)).toMatchObject({
      planName: 'Free',
      priceText: '$0',
      intervalText: '/mo',
      nextBilling: '—',
      creditsRemaining: 300,
      manageable: false,
    });
  });

  // The second case has a yearly plan under a monthly subscription, and the plan's interval wins.
  // In the third no plan matches the product, so the name comes from the tier, the interval from
  // the subscription and the price falls to $0; being canceled, it is not manageable.
  it.each([
    ['starter_m', 'monthly', 'active', { planName: 'Starter', priceText: '$12', intervalText: '/mo', manageable: true }],
    ['odd_y', 'monthly', 'active', { planName: 'Odd', priceText: '$12.50', intervalText: '/yr', manageable: true }],
    ['gone', 'yearly', 'canceled', { planName: 'pro', priceText: '$0', intervalText: '/yr', manageable: false }],
  ])('subscription to %s (%s, %s)', (product_id, interval, status, expected) => {
    // The date is formatted in the local time zone. Noon UTC falls on Jan 5 from UTC-12 up to just
    // short of UTC+12, so the expected text holds across that range.
    const ws = workspace({
      subscription: { tier: 'pro', product_id, status, current_period_end: '2026-01-05T12:00:00Z', payment_frequency_interval: interval },
    });
    expect(planSummary(ws, plans)).toMatchObject({ ...expected, nextBilling: 'Jan 5, 2026' });
  });

  // The free-tier subscription is active, which shows that status alone does not make it
  // manageable. Its empty period end gives the dash.
  it('no credits record reads as 0 remaining; a free-tier subscription is not manageable', () => {
    const ws = workspace({
      credits: null,
      subscription: { tier: 'free', product_id: 'free', status: 'active', current_period_end: '', payment_frequency_interval: 'monthly' },
    });
    expect(planSummary(ws, plans)).toMatchObject({ creditsRemaining: 0, manageable: false, nextBilling: '—' });
    expect(planSummary(null, plans)).toMatchObject({ creditsRemaining: 0, planName: 'Free' });
  });
});

describe('member rows', () => {
  it('gives the signed-in member the user name and address and keeps each member own use', () => {
    const ws = workspace({
      members: [member('m1', 'u1', 'old name', 'old@example.com', 200, 'owner'), member('m2', 'u2', 'Bob', 'bob@example.com', 700)],
    });
    // The match is by user_id: u1 is the fixture user, so "old name" gives way to "Ada", while
    // Bob's row passes through unchanged.
    const rows = memberRows(ws, user);
    expect(rows.map((r) => [r.name, r.email, r.credit_used])).toEqual([
      ['Ada', 'ada@example.com', 200],
      ['Bob', 'bob@example.com', 700],
    ]);
    // 1200 used by the workspace in all: the rows add up to what was used, never more.
    expect(totalUsage(rows)).toBe(900);
  });

  // The columns are the member's own figure, the credits record, the use shown and the total. A
  // real 0 is kept, giving 0 + 700 = 700; a missing figure falls back to 1200, giving 1200 + 700 =
  // 1900.
  it.each([
    ['its own figure', 200, undefined, 200, 900],
    ['its own figure of 0', 0, undefined, 0, 700],
    ['no figure (null)', null, undefined, 1200, 1900],
    ['no figure (absent)', undefined, undefined, 1200, 1900],
    ['no figure, and no credits record', null, null, 0, 700],
  ] as const)("the signed-in member's use with %s", (_case, own, credits, shown, total) => {
    const self = member('m1', 'u1', 'x', 'x@example.com', 0, 'owner');
    // Deleting the key tests a field that is absent, as distinct from one present with null.
    if (own === undefined) delete self.credit_used;
    else self.credit_used = own;
    const ws = workspace({ members: [self, member('m2', 'u2', 'Bob', 'bob@example.com', 700), member('m3', 'u3', 'Cy', 'cy@example.com', null)] });
    if (credits === null) ws.credits = null;
    const rows = memberRows(ws, user);
    // Only the signed-in member falls back to the workspace's use; another member without a figure stays empty.
    expect(rows.map((r) => r.credit_used)).toEqual([shown, 700, null]);
    expect(totalUsage(rows)).toBe(total);
  });

  // The name falls back in order: the user's name, then the part of the address before the @, then
  // "Member".
  it.each([
    ['name', { name: 'Ada' }, 'Ada'],
    ['address only', { name: '' }, 'ada'],
    ['neither', { name: '', email: '' }, 'Member'],
  ])('signed-in row with %s is named %s', (_case, patch, name) => {
    const ws = workspace({ members: [member('m1', 'u1', 'x', 'x@example.com', 1)] });
    expect(memberRows(ws, { ...user, ...patch })[0].name).toBe(name);
  });

  it('an empty or missing member list gives one owner row with the whole use of the workspace', () => {
    // Both forms must take the same path, since a missing list is read as an empty one.
    for (const members of [[], undefined]) {
      const rows = memberRows(workspace({ members }), user);
      expect(rows).toEqual([
        expect.objectContaining({
          id: 'owner',
          workspace_id: 'w1',
          user_id: 'u1',
          role: 'owner',
          credit_limit: null,
          credit_used: 1200,
          is_active: true,
          email: 'ada@example.com',
          name: 'Ada',
        }),
      ]);
    }
    // The made-up owner row ends its fallback with "Owner", where a listed member would get
    // "Member".
    expect(memberRows(workspace(), { ...user, name: '', email: '' })[0].name).toBe('Owner');
    expect(memberRows(workspace(), null)[0]).toMatchObject({ name: 'Owner', email: '' });
  });

  it('uses 0 when the available credits exceed the granted and bought ones; no workspace, no rows', () => {
    // Granted plus bought minus available is 100 + 0 - 400 = -300, which must show as 0 and not as
    // negative use.
    const ws = workspace({ credits: { subscription_credits: 100, purchased_credits: 0, available_credits: 400 } });
    expect(memberRows(ws, user)[0].credit_used).toBe(0);
    expect(memberRows(null, user)).toEqual([]);
  });

  it('filters by name or address in any case; no match leaves a total of 0', () => {
    // "LOVE" is found only in a name and "corp" only in an address, so each field is shown to be
    // searched by itself.
    const rows = [member('m1', 'u1', 'Ada Lovelace', 'ada@example.com', 5), member('m2', 'u2', 'Bob', 'BOB@corp.io', 7)];
    expect(filterMemberRows(rows, 'LOVE').map((r) => r.id)).toEqual(['m1']);
    expect(filterMemberRows(rows, 'corp').map((r) => r.id)).toEqual(['m2']);
    expect(filterMemberRows(rows, '')).toEqual(rows);
    expect(totalUsage(filterMemberRows(rows, 'nobody'))).toBe(0);
    // A member without a figure adds 0 to the sum.
    expect(totalUsage([member('m3', 'u3', 'C', 'c@x', null)])).toBe(0);
  });

  // The empty name has no first code unit and yields undefined, leaving the background to the
  // caller.
  it('picks avatar colours by the first code unit of the name, modulo 5', () => {
    // "A" is 65 → 0, "B" 66 → 1, "E" 69 → 4, "F" 70 → 0.
    expect(['Ada', 'Bob', 'Eve', 'Fay', ''].map(avatarColor)).toEqual([
      'bg-primary',
      'bg-chart-2',
      'bg-destructive/70',
      'bg-primary',
      undefined,
    ]);
  });
});
