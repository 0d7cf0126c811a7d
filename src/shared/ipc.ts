// The result envelope of every bridge request, shared by the main process (which
// builds it) and the renderer (which tests `success`).
import type { ErrorCode } from './errors';

/**
 * One of three shapes:
 * - success: {success true, data} (data absent when the operation yields nothing);
 * - failure: {success false, error, errorCode};
 * - silent failure: {success false, data null}, for a call made without a stored token.
 */
export interface IpcResponse<T = unknown> {
  success: boolean;
  data?: T | null;
  error?: string;
  errorCode?: ErrorCode;
}

/** The error text a refused sender receives. */
export const UNAUTHORIZED_ERROR = 'Unauthorized';

/** The backend's text for a request without a token; answered silently. */
export const NO_TOKEN_ERROR = 'No authentication token provided';
