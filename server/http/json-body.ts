import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';
import { jsonTextProblem, requestTextProblem } from './request-text.js';

type JsonParse = (text: string) => unknown;

/**
 * The value of a JSON request body, or undefined for an empty one; throws HttpError (400) for
 * text that is not UTF-8 or has a refused shape. Its shape is checked on the text before `parse`
 * runs: one linear pass, far cheaper than walking the parsed value.
 */
export function readJsonBody(raw: Buffer | string, parse: JsonParse): unknown {
  if (typeof raw !== 'string' && !isUtf8(raw)) {
    throw new HttpError('bad_request', 'The request body is not valid UTF-8.');
  }
  const text = typeof raw === 'string' ? raw : raw.toString('utf8');
  if (!/\S/.test(text)) return undefined;
  const problem = jsonTextProblem(text);
  if (problem !== null) throw new HttpError('bad_request', problem);
  return parse(text);
}

/** Fastify's own JSON parser (prototype-poisoning keys refused) as a plain function. */
export function defaultJsonParse(app: FastifyInstance): JsonParse {
  const parse = app.getDefaultJsonParser('error', 'error');
  const request = {} as FastifyRequest;
  return (text) => {
    let result: unknown;
    let failure: Error | null = null;
    parse(request, text, (error, body) => {
      failure = error;
      result = body;
    });
    if (failure !== null) throw failure;
    return result;
  };
}

/**
 * JSON is the only body the API reads: any other media type is refused with 415. An empty body
 * sent as JSON counts as no body, so a bodiless POST (sign-out) may carry the JSON content type.
 * A body that is not UTF-8, prototype-poisoning keys, deep nesting and unstorable text are
 * refused with 400, as are query strings with unstorable text.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = defaultJsonParse(app);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, raw, done) => {
    let body: unknown;
    try {
      body = readJsonBody(raw, parse);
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
