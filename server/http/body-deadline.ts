import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error.js';

/**
 * A request body must arrive whole within `ms`: one sent a byte at a time would otherwise hold its
 * connection and memory for as long as the sender likes. A late body gets 400 and the connection
 * is closed.
 */
export function installBodyDeadline(app: FastifyInstance, ms: number): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const headers = request.headers;
    if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined) return payload;
    const body = new PassThrough();
    // A route that reads its body listens for its errors itself; one that never reads it (a GET,
    // a 404, a refusal before the body) leaves nobody listening, and a broken body (bad framing,
    // a connection dropped mid-way) must not then end the process as an unhandled 'error'.
    body.on('error', () => {});
    const timer = setTimeout(() => {
      payload.unpipe(body);
      payload.pause();
      reply.header('Connection', 'close');
      body.destroy(new HttpError('bad_request', 'The request body did not arrive in time.'));
    }, ms);
    timer.unref();
    const stop = () => clearTimeout(timer);
    // A body left unread (a refused media type, a size over the limit) ends with its answer.
    body.once('end', stop);
    body.once('close', stop);
    reply.raw.once('close', stop);
    payload.on('error', (error) => body.destroy(error));
    payload.pipe(body);
    return body;
  });
}
