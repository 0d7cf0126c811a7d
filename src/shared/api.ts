// Shapes of what the main process sends to and reads from the backend REST API.
// Records the backend owns (canvases, nodes, drive items, workspaces...) live in
// src/shared/records/; the types here are the client's own request and answer shapes.
import type { ApiEdge, ApiNode, DriveItem } from './records';

/** Body of every JSON answer of the backend. */
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  data: T;
  error?: string;
}

/** Kind of an authentication failure. */
export type AuthFailureKind = 'network' | 'server' | 'permanent_auth' | 'unknown';

/** Result of one token refresh attempt. */
export interface RefreshResult {
  success: boolean;
  /** Absent on success. */
  failureKind?: AuthFailureKind;
  /** The caught error; present only when the refresh request itself failed. */
  error?: unknown;
}

/** The data of GET /api/auth/verify. */
export interface VerifiedUserInfo {
  userId: string;
  [key: string]: unknown;
}

/** Result of the session check. */
export interface SessionCheckResult {
  userInfo: VerifiedUserInfo | null;
  failureKind?: AuthFailureKind;
  error?: unknown;
}

/** The backend session tokens, kept in secret storage. */
export interface TokenStore {
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch; written, never read. */
  tokenExpiresAt: number;
  /** Access token lifetime in seconds. */
  expiresIn: number;
}

/** Tokens handed out by the one-time-code sign-in. */
export interface OtpTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** Data of the Google sign-in start: the provider's sign-in page. */
export interface GoogleOAuthStart {
  url: string;
}

/** Body of the batch run. The node and edge records are the backend's own. */
export interface BatchExecuteRequest {
  nodes: ApiNode[];
  /** Every edge with either end among the nodes. */
  edges: ApiEdge[];
  numberOfRuns: number;
}

/** Filter of the drive list; `item_type` is also the search filter. */
export interface DriveListFilter {
  item_type?: string;
  extraction_status?: string;
  search_query?: string;
  /** Present with an id: that folder; present with null: the root; absent: no folder condition. */
  parent_folder_id?: string | null;
}

export interface PresignedPartUrl {
  /** Counted from 1. */
  partNumber: number;
  presignedUrl: string;
}

/** Data of the multipart upload start. */
export interface MultipartUploadInit<Item = DriveItem> {
  driveItemId: string;
  uploadId: string;
  /** Bytes of every part but the last. */
  partSize: number;
  presignedUrls: PresignedPartUrl[];
  driveItem: Item;
}

/** Body of the multipart upload start request. */
export interface MultipartUploadInitBody {
  filename: string;
  file_size: number;
  mime_type: string;
  item_type?: string;
  title?: string;
  description?: string;
  workspace_id?: string;
  parent_folder_id?: string | null;
}

/** Answer of sendContactMessage, which never fails. */
export interface ContactSendResult {
  success: boolean;
  error?: string;
  [key: string]: unknown;
}

export interface DownloadUrlData {
  downloadUrl: string;
}

export interface PreviewUrlData {
  previewUrl: string;
}

export interface PortalUrlData {
  portalUrl: string;
}

export interface PromoRedeemData {
  trial_days?: number;
  trial_end?: string;
  [key: string]: unknown;
}

/** One event of the node chat stream. */
export interface ChatStreamEvent {
  chunk?: string;
  done?: boolean;
  error?: string;
}

/** One event of the single-node run stream; further fields pass through. */
export interface NodeExecutionEvent {
  done?: boolean;
  error?: string;
  status?: string;
  creditsUsed?: number;
  [key: string]: unknown;
}

export const DEFAULT_TOKEN_LIFETIME_SECONDS = 3600;

/** Data of the checkout and credit-purchase endpoints. */
export interface CheckoutSession {
  checkoutUrl: string;
  sessionId: string;
}

/** Body posted to the contact endpoint. */
export interface ContactMessageBody {
  type: string;
  message: string;
  is_blocking?: boolean;
  metadata: {
    application_name: string;
    application_version: string;
    platform: string;
    application_log: string;
  };
}
