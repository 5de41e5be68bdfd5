import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error.js';
import { requestTextProblem } from './request-text.js';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * JSON is the only body the API reads: any other media type is refused with 415. An empty body
 * sent as JSON counts as no body, so a bodiless POST (sign-out) may carry the JSON content type.
 * A body that is not UTF-8, prototype-poisoning keys, deep nesting and unstorable text are
 * refused with 400, as are query strings with unstorable text.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw, done) => {
    let text: string;
    try {
      text = typeof raw === 'string' ? raw : utf8.decode(raw);
    } catch {
      done(new HttpError('bad_request', 'The request body is not valid UTF-8.'), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parse(request, text, (error, body) => {
      if (error) {
        done(error, undefined);
        return;
      }
      const problem = requestTextProblem(body);
      if (problem === null) done(null, body);
      else done(new HttpError('bad_request', problem), undefined);
    });
  });
  app.addHook('preValidation', async (request) => {
    const problem = requestTextProblem(request.query);
    if (problem !== null) throw new HttpError('bad_request', problem);
  });
}
