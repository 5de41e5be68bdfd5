import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error.js';
import { type JsonLimits, jsonTextProblem, requestTextProblem } from './request-text.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Limits on the route's JSON body in values and batch elements, checked before it is parsed. */
    jsonLimits?: JsonLimits;
  }
}

/**
 * The value of a JSON request body, or undefined for an empty one; throws HttpError (400) for
 * text that is not UTF-8, not JSON or has a refused shape. Its shape (prototype-poisoning keys
 * included, and its values and batch elements against `limits`) is checked on the text before
 * JSON.parse runs: one linear pass, far cheaper than walking the parsed value, which Fastify's own
 * parser does once it meets such a key.
 */
export function readJsonBody(raw: Buffer | string, limits?: JsonLimits): unknown {
  if (typeof raw !== 'string' && !isUtf8(raw)) {
    throw new HttpError('bad_request', 'The request body is not valid UTF-8.');
  }
  const text = typeof raw === 'string' ? raw : raw.toString('utf8');
  if (!/\S/.test(text)) return undefined;
  // Valid UTF-8 holds no lone surrogate, and a raw NUL is not valid JSON: only escapes are left
  // to check in a body that came as bytes.
  const problem = jsonTextProblem(text, { decodedUtf8: typeof raw !== 'string', limits });
  if (problem !== null) throw new HttpError('bad_request', problem);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError('bad_request', 'The request body is not valid JSON.');
  }
}

/**
 * JSON is the only body the API reads: any other media type is refused with 415. An empty body
 * sent as JSON counts as no body, so a bodiless POST (sign-out) may carry the JSON content type.
 * A body that is not UTF-8, prototype-poisoning keys, deep nesting and unstorable text are
 * refused with 400, as are query strings with unstorable text. A route's `jsonLimits` config
 * bounds its body's values and batch elements, also before the body is parsed.
 */
export function installJsonBody(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw, done) => {
    let body: unknown;
    try {
      body = readJsonBody(raw, request.routeOptions.config.jsonLimits);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    done(null, body);
  });
  app.addHook('preValidation', async (request) => {
    const problem = requestTextProblem(request.query);
    if (problem !== null) throw new HttpError('bad_request', problem);
  });
}
