/** Workspace, plan, list and drive records as the backend hands them to the renderer. */

export interface WorkspaceCredits {
  available_credits: number;
  subscription_credits: number;
  purchased_credits: number;
}

export interface WorkspaceMember {
  id: string;
  workspace_id: string;
  user_id: string;
  role: string;
  credit_limit: number | null;
  credit_used?: number | null;
  is_active: boolean;
  created_at: string;
  updated_at: string;
  email: string;
  name: string;
}

export type SubscriptionTier = 'free' | 'starter' | 'pro' | 'team';

export interface WorkspaceSubscription {
  tier: SubscriptionTier | (string & {});
  product_id: string;
  status: string;
  current_period_end: string;
  payment_frequency_interval: 'monthly' | 'yearly' | (string & {});
}

export interface Workspace {
  id: string;
  name: string;
  owner_id: string;
  created_at: string;
  updated_at: string;
  /** Null reads as all zero. */
  credits: WorkspaceCredits | null;
  /** Missing counts as empty. */
  members?: WorkspaceMember[];
  /** Null counts as the free tier. */
  subscription: WorkspaceSubscription | null;
}

export type BillingInterval = 'none' | 'monthly' | 'yearly';

export interface BillingPlan {
  productId: string;
  name: string;
  tier: SubscriptionTier | (string & {});
  /** Cents per billing interval. */
  price: number;
  billingInterval: BillingInterval | (string & {});
  features: string[];
}

/** The data of the list operations: the entries under `data`. */
export interface PagedList<T> {
  data: T[];
  [key: string]: unknown;
}

export type DriveItemType =
  | 'folder'
  | 'image'
  | 'video'
  | 'audio'
  | 'pdf'
  | 'document'
  | 'website'
  | 'youtube'
  | 'instagram'
  | 'tiktok'
  | 'twitter'
  | 'linkedin'
  | '3d';

export interface DriveItem {
  id: string;
  title: string | null;
  /** "3d" may come in any case. */
  item_type: DriveItemType | (string & {});
  mime_type: string | null;
  file_size_bytes: number | null;
  thumbnail_url: string | null;
  file_url: string | null;
  original_url: string | null;
  parent_folder_id: string | null;
  created_at: string;
  metadata: Record<string, unknown> | null;
}

/** One uploaded part of a multipart upload; the keys are capitalised exactly so. */
export interface UploadedPart {
  PartNumber: number;
  ETag: string;
}

/** Credits used this period: never below 0, and 0 without a credits record. */
export function creditsUsed(credits: WorkspaceCredits | null | undefined): number {
  if (!credits) return 0;
  return Math.max(0, credits.subscription_credits + credits.purchased_credits - credits.available_credits);
}

/** The workspace's tier: the subscription's tier, else "free". */
export function workspaceTier(workspace: Pick<Workspace, 'subscription'> | null | undefined): string {
  return workspace?.subscription?.tier || 'free';
}

/** The first plan whose product id equals the subscription's. */
export function workspacePlan(
  workspace: Pick<Workspace, 'subscription'> | null | undefined,
  plans: readonly BillingPlan[],
): BillingPlan | undefined {
  const productId = workspace?.subscription?.product_id;
  if (!productId) return undefined;
  return plans.find((plan) => plan.productId === productId);
}

/** Upper-cased first character of the workspace name; "W" when the name is empty. */
export function workspaceBadgeLetter(name: string | null | undefined): string {
  return name ? name.charAt(0).toUpperCase() : 'W';
}

/** "Admin" for the owner and admin roles, "Member" otherwise. */
export function memberRoleLabel(role: string | null | undefined): 'Admin' | 'Member' {
  return role === 'owner' || role === 'admin' ? 'Admin' : 'Member';
}

/** A link item has an original URL and no stored file. */
export function isDriveLinkItem(item: Pick<DriveItem, 'file_url' | 'original_url'>): boolean {
  return !item.file_url && !!item.original_url;
}

/** An ETag header value with every double quote removed. */
export function normalizeETag(etag: string): string {
  return etag.replace(/"/g, '');
}
