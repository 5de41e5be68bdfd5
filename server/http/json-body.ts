import type { FastifyInstance } from 'fastify';

/**
 * JSON is the only body the API reads: any other media type is refused with 415. An empty body
 * sent as JSON counts as no body, so a bodiless POST (sign-out) may carry the JSON content type.
 * Prototype-poisoning keys are refused.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') {
      done(null, undefined);
      return;
    }
    parse(request, body, done);
  });
}
