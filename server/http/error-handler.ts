// The one error handler: expected refusals pass their code and message through; anything else
// is logged once and answered as `internal` with no details.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERRORS, type ErrorCode } from '../../api/errors.js';
import type { ApiError } from '../../api/types.js';
import { HttpError } from './http-error.js';

function body(code: ErrorCode, message: string = ERRORS[code].message): ApiError {
  return { code, message };
}

/**
 * Keyed weakly by the request, so an entry lasts no longer than its request and needs no removal.
 */
const answeredCodes = new WeakMap<FastifyRequest, ErrorCode>();

/** The error code a request was answered with, for its log line; undefined when none. */
export function answeredCodeOf(request: FastifyRequest): ErrorCode | undefined {
  return answeredCodes.get(request);
}

/** Maps Fastify's own request errors (bad JSON, size, media type, schema) to API errors. */
function requestError(error: FastifyError): ApiError | null {
  // Only the first schema failure is told. With context `body` and path `/cases/0/TempId` the
  // message begins `Invalid body.cases.0.TempId:`.
  if (error.validation) {
    const context = error.validationContext ?? 'request';
    const first = error.validation[0];
    const path = first?.instancePath ? `${context}${first.instancePath.replaceAll('/', '.')}` : context;
    return body('bad_request', `Invalid ${path}: ${first?.message ?? 'not acceptable'}.`);
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return body('payload_too_large');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      // The two codes share a branch, and the status tells them apart: 415 is a media type
      // refusal, anything else a bad request.
      return error.statusCode === 415 ? body('unsupported_media_type') : body('bad_request');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return body('bad_request', 'The request body is empty; JSON was expected.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return body('bad_request', 'The request body is not valid JSON.');
  }
  if (error instanceof SyntaxError || error.statusCode === 400) {
    return body('bad_request', 'The request body is not valid JSON.');
  }
  if (error.statusCode === 413) return body('payload_too_large');
  if (error.statusCode === 415) return body('unsupported_media_type');
  if (error.statusCode === 404) return body('not_found');
  // Client errors not matched above, such as a 405, become a plain `bad_request`. A 5xx or an
  // error without a status gives null, which the handler logs and answers with 500.
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)
    return body('bad_request');
  return null;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // This check must come before `requestError`, which goes by the status: an HttpError with 429
    // would fall into its 4xx range and lose its code, message and waiting time.
    if (error instanceof HttpError) {
      answeredCodes.set(request, error.code);
      if (error.retryAfterSeconds === undefined) {
        return reply.status(error.statusCode).send(body(error.code, error.message));
      }
      // The wait is given twice, in the header and in the body. HttpError has already rounded it
      // up to whole seconds, at least 1.
      reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply
        .status(error.statusCode)
        .send({ ...body(error.code, error.message), retryAfterSeconds: error.retryAfterSeconds });
    }
    const known = requestError(error);
    if (known !== null) {
      answeredCodes.set(request, known.code);
      // The status comes from the ERRORS entry of the mapped code, not from Fastify's error, so
      // code and status agree.
      return reply.status(ERRORS[known.code].status).send(known);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(body('internal'));
  });
  // An unmatched route raises no error and so does not pass through the handler above; its code is
  // recorded here.
  app.setNotFoundHandler((request, reply) => {
    answeredCodes.set(request, 'not_found');
    return reply.status(404).send(body('not_found'));
  });
}

/** Errors Fastify meets before routing (a malformed address) get the same `{ code, message }`. */
export function answerFrameworkError(
  _error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // The code is recorded here as well, so that `answeredCodeOf` finds it for requests that were
  // never routed.
  answeredCodes.set(request, 'bad_request');
  reply.status(400).send(body('bad_request', 'The request address is malformed.'));
}
