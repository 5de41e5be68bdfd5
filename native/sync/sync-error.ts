import type { ErrorCode } from '../../api/errors.js';

/** Failures that never reached a proper answer of the server. */
export const TRANSPORT_CODES = ['network_error', 'timeout', 'bad_response'] as const;
export type TransportCode = (typeof TRANSPORT_CODES)[number];

/** A failed call, as data. `status` is 0 when no HTTP answer came. */
export interface SyncError {
  code: ErrorCode | TransportCode;
  message: string;
  status: number;
  /** how long the server asked to wait before asking again (its Retry-After), when it did */
  retryAfterMs?: number;
}

export type SyncResult<T> = { ok: true; value: T } | { ok: false; error: SyncError };

/** The server could not be reached or failed on its side (not a refusal of the request). */
export function isUnreachable(error: SyncError): boolean {
  return error.status === 0 || error.status >= 500;
}
