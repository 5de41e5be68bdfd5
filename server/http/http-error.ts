import { ERRORS, type ErrorCode } from '../../api/errors.js';

/** An expected refusal: the error handler answers it with its status and `{ code, message }`. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly statusCode: number;

  constructor(
    readonly code: ErrorCode,
    message: string = ERRORS[code].message,
  ) {
    super(message);
    this.statusCode = ERRORS[code].status;
  }
}
