// Stable error codes of the API, with their HTTP status and default text. The words a user sees
// are chosen by NativeHost or the screen, in the user's language.
export const ERRORS = {
  bad_request: { status: 400, message: 'The request is malformed.' },
  invalid_credentials: { status: 401, message: 'Invalid login id or password.' },
  unauthorized: { status: 401, message: 'Sign-in required.' },
  session_expired: { status: 401, message: 'The session has expired; sign in again.' },
  user_disabled: { status: 403, message: 'This user is disabled.' },
  forbidden: { status: 403, message: 'Outside your area or rights.' },
  not_found: { status: 404, message: 'Not found.' },
  conflict: { status: 409, message: 'The record conflicts with another user’s record.' },
  payload_too_large: { status: 413, message: 'The request is too large.' },
  unsupported_media_type: { status: 415, message: 'The request must be JSON.' },
  too_many_attempts: { status: 429, message: 'Too many failed attempts; try again later.' },
  rate_limited: { status: 429, message: 'Too many requests; try again after the seconds Retry-After gives.' },
  internal: { status: 500, message: 'Internal error.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERRORS;
export const ERROR_CODES = Object.keys(ERRORS) as ErrorCode[];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.hasOwn(ERRORS, value);
}
