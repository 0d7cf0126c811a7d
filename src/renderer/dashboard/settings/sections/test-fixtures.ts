// Records and a bridge double shared by the section tests.
import type { UserProfile } from '../../../../shared/auth';
import type { BillingPlan, Workspace, WorkspaceMember, WorkspaceSubscription } from '../../../../shared/records';
import { workspace } from '../../test-support';

/**
 * The id 'u1' equals the user_id of testMember(1), so that member record stands for this user;
 * their emails differ.
 */
export const testUser: UserProfile = {
  id: 'u1',
  email: 'ada@example.com',
  name: 'Ada',
  metadata: {},
  onboarding_completed: true,
};

/** The workspace "Studio" with 1000 granted, 500 bought and 300 credits left (1200 used). */
export function testWorkspace(patch: Partial<Workspace> = {}): Workspace {
  // The patch is spread last and only at the top level, so a patch with credits replaces the whole
  // credits object and must give all the figures it needs.
  return workspace('w1', {
    name: 'Studio',
    credits: { subscription_credits: 1000, purchased_credits: 500, available_credits: 300 },
    ...patch,
  });
}

/**
 * Derives the distinct fields from n, so different numbers give members that do not clash: 3 gives
 * id 'm3', user 'u3' and 30 credits used. The workspace id matches testWorkspace.
 */
export function testMember(n: number, patch: Partial<WorkspaceMember> = {}): WorkspaceMember {
  return {
    id: `m${n}`,
    workspace_id: 'w1',
    user_id: `u${n}`,
    role: 'member',
    credit_limit: null,
    credit_used: n * 10,
    is_active: true,
    created_at: '2025-01-01T00:00:00Z',
    updated_at: '2025-01-01T00:00:00Z',
    email: `member${n}@example.com`,
    name: `Member ${n}`,
    ...patch,
  };
}

/**
 * The tier is not derived from the product id, so a subscription to another plan has to name it,
 * as in 'starter_monthly' with 'starter'.
 */
export function testSubscription(product_id: string, interval: 'monthly' | 'yearly', tier = 'pro'): WorkspaceSubscription {
  return { tier, product_id, status: 'active', current_period_end: '2026-01-05T12:00:00Z', payment_frequency_interval: interval };
}

/**
 * Both pro prices come to 2000 cents a month and so reach the struck-price branch of planPrice,
 * while the starter plans give ordinary amounts, $12.00 and $10.00.
 */
export const testPlans: BillingPlan[] = [
  { productId: 'free', name: 'Free', tier: 'free', price: 0, billingInterval: 'none', features: ['Core models'] },
  { productId: 'starter_monthly', name: 'Starter', tier: 'starter', price: 1200, billingInterval: 'monthly', features: ['2,000 credits'] },
  { productId: 'starter_yearly', name: 'Starter', tier: 'starter', price: 12000, billingInterval: 'yearly', features: ['2,000 credits'] },
  { productId: 'pro_monthly', name: 'Pro', tier: 'pro', price: 2000, billingInterval: 'monthly', features: ['Priority runs', 'All models'] },
  { productId: 'pro_yearly', name: 'Pro', tier: 'pro', price: 24000, billingInterval: 'yearly', features: ['Priority runs', 'All models'] },
];

/** Installs a bridge double on the window; members not given reject. */
export function installBridge(members: Record<string, unknown>): void {
  // Each call replaces the whole bridge. The object is stored as it is, so mocks the caller still
  // holds can be changed afterwards.
  (window as unknown as { hostBridge: unknown }).hostBridge = members;
}
