// User-facing error codes shared by the main process and the renderer. The IPC
// result envelope carries one of these as `errorCode`.

export enum ErrorCode {
  /**
   * The string values, not the member names, are what isErrorCode compares and what a serialised
   * envelope carries, so both sides must change together when one is altered.
   */
  LIMIT_EXCEEDED = 'limit_exceeded',
  STORAGE_LIMIT_EXCEEDED = 'storage_limit_exceeded',
  /**
   * The texts keep this apart from LIMIT_EXCEEDED: here the user is told to top up credits, there
   * to wait or upgrade the plan.
   */
  INSUFFICIENT_CREDITS = 'insufficient_credits',
  AUTH_FAILED = 'auth_failed',
  TOKEN_EXPIRED = 'token_expired',
  /**
   * Unlike AUTH_FAILED and TOKEN_EXPIRED, whose texts ask for a new sign-in, this one says that
   * permission is lacking.
   */
  UNAUTHORIZED = 'unauthorized',
  NETWORK_ERROR = 'network_error',
  TIMEOUT = 'timeout',
  NOT_FOUND = 'not_found',
  ALREADY_EXISTS = 'already_exists',
  VALIDATION_ERROR = 'validation_error',
  INVALID_INPUT = 'invalid_input',
  SERVER_ERROR = 'server_error',
  SERVICE_UNAVAILABLE = 'service_unavailable',
  RATE_LIMITED = 'rate_limited',
  MODEL_EXECUTION_FAILED = 'model_execution_failed',
  /**
   * The one value that differs from its member name in lower case: 'unknown_error' passes
   * isErrorCode, 'unknown' does not.
   */
  UNKNOWN = 'unknown_error',
}

/** Every code, in declaration order. */
export const ERROR_CODES: readonly ErrorCode[] = [
  ErrorCode.LIMIT_EXCEEDED,
  ErrorCode.STORAGE_LIMIT_EXCEEDED,
  ErrorCode.INSUFFICIENT_CREDITS,
  ErrorCode.AUTH_FAILED,
  ErrorCode.TOKEN_EXPIRED,
  ErrorCode.UNAUTHORIZED,
  ErrorCode.NETWORK_ERROR,
  ErrorCode.TIMEOUT,
  ErrorCode.NOT_FOUND,
  ErrorCode.ALREADY_EXISTS,
  ErrorCode.VALIDATION_ERROR,
  ErrorCode.INVALID_INPUT,
  ErrorCode.SERVER_ERROR,
  ErrorCode.SERVICE_UNAVAILABLE,
  ErrorCode.RATE_LIMITED,
  ErrorCode.MODEL_EXECUTION_FAILED,
  ErrorCode.UNKNOWN,
];

/**
 * ERROR_DESCRIPTIONS is a Record over the enum, so a new code without an entry there fails type
 * checking. ERROR_CODES has no such check and must be extended by hand.
 */
export interface ErrorDescription {
  title: string;
  description: string;
}

/** Result of classifying a thrown value. */
export interface ClassifiedError {
  /**
   * Required even when no specific code fits, whereas originalError may be absent because any
   * value can be thrown.
   */
  code: ErrorCode;
  /** The error's text as found (not lower-cased). */
  message: string;
  /** The thrown value when it was an error object. */
  originalError?: Error;
}

/**
 * Must stay above ERROR_DESCRIPTIONS, which reads it while the module loads; a const used before
 * its declaration throws a ReferenceError.
 */
export const UNKNOWN_ERROR_FALLBACK_DESCRIPTION = 'An unexpected error occurred. Please try again.';

/** Title and description per code. The UNKNOWN description is replaced by the message when one is given. */
export const ERROR_DESCRIPTIONS: Readonly<Record<ErrorCode, ErrorDescription>> = {
  [ErrorCode.LIMIT_EXCEEDED]: {
    title: 'Limit exceeded',
    description: "You've reached a usage limit. Please try again later or upgrade your plan.",
  },
  [ErrorCode.STORAGE_LIMIT_EXCEEDED]: {
    title: 'Storage limit exceeded',
    description: "You've run out of storage space. Please free up some space and try again.",
  },
  [ErrorCode.INSUFFICIENT_CREDITS]: {
    title: 'Not enough credits',
    description: "You don't have enough credits to run this model. Please top up your credits.",
  },
  [ErrorCode.AUTH_FAILED]: { title: 'Authentication required', description: 'Please sign in again to continue.' },
  [ErrorCode.TOKEN_EXPIRED]: { title: 'Session expired', description: 'Your session has expired. Please sign in again.' },
  [ErrorCode.UNAUTHORIZED]: { title: 'Access denied', description: "You don't have permission to perform this action." },
  [ErrorCode.NETWORK_ERROR]: {
    title: 'Connection error',
    description: 'Could not reach the server. Check your internet connection and try again.',
  },
  [ErrorCode.TIMEOUT]: { title: 'Request timed out', description: 'The request took too long. Please try again later.' },
  [ErrorCode.NOT_FOUND]: { title: 'Not found', description: 'The requested resource could not be found.' },
  [ErrorCode.ALREADY_EXISTS]: { title: 'Already exists', description: 'This resource already exists.' },
  [ErrorCode.VALIDATION_ERROR]: { title: 'Invalid request', description: 'Please check your inputs and try again.' },
  [ErrorCode.INVALID_INPUT]: {
    title: 'Invalid input',
    description: 'One or more inputs are invalid. Please check and try again.',
  },
  [ErrorCode.SERVER_ERROR]: { title: 'Server error', description: 'Something went wrong on our end. Please try again later.' },
  [ErrorCode.SERVICE_UNAVAILABLE]: {
    title: 'Service unavailable',
    description: 'The model service is temporarily unavailable. Please try again later.',
  },
  [ErrorCode.RATE_LIMITED]: { title: 'Rate limit reached', description: 'Too many requests. Please wait a moment and try again.' },
  [ErrorCode.MODEL_EXECUTION_FAILED]: {
    title: 'Model execution failed',
    description: 'The model failed to process your request. Check your inputs and try again.',
  },
  [ErrorCode.UNKNOWN]: { title: 'Something went wrong', description: UNKNOWN_ERROR_FALLBACK_DESCRIPTION },
};

/**
 * Narrows an untyped value, such as a code read back from JSON, to ErrorCode. It searches
 * ERROR_CODES, so an enum member left out of that list is rejected.
 */
export function isErrorCode(value: unknown): value is ErrorCode {
  // The match is exact and case-sensitive: 'timeout' passes, 'TIMEOUT' fails, and null or a number
  // stops at the typeof test. The cast only lets includes accept any string.
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}
