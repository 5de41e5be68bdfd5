// Answers of 1 KB or more go compressed (brotli or gzip, as the client takes), and a request body
// may come gzip-compressed. Static files are not compressed here: they are sent as the copies
// written at build time. A compressed body is held to the same size limit as a plain one, counted
// after decompression, so a small bomb that unpacks to gigabytes is cut off at the limit with 413.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error.js';

export const COMPRESS_THRESHOLD_BYTES = 1024;

export function installCompression(app: FastifyInstance): void {
  app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    requestEncodings: ['gzip'],
    onUnsupportedRequestEncoding: () =>
      new HttpError('unsupported_media_type', 'The request body must be sent plain or gzip-compressed.'),
    onInvalidRequestPayload: () => new HttpError('bad_request', 'The request body is not valid gzip.'),
  });
}
