import { ERRORS, type ErrorCode } from '../../api/errors.js';

/** An expected refusal: the error handler answers it with its status and `{ code, message }`. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly statusCode: number;
  /** How long the client should wait before trying again (429): `Retry-After` and the body. */
  readonly retryAfterSeconds: number | undefined;

  constructor(
    readonly code: ErrorCode,
    message: string = ERRORS[code].message,
    extra: { retryAfterSeconds?: number } = {},
  ) {
    super(message);
    this.statusCode = ERRORS[code].status;
    this.retryAfterSeconds =
      extra.retryAfterSeconds === undefined ? undefined : Math.max(1, Math.ceil(extra.retryAfterSeconds));
  }
}
