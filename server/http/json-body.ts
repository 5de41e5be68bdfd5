import { availableParallelism } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { Piscina } from 'piscina';
import { HttpError } from './http-error.js';
import { type JsonLimits, readJsonText, requestTextProblem } from './request-text.js';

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
  return bodyOf(readJsonText(raw, limits));
}

function bodyOf(read: { value: unknown } | { problem: string }): unknown {
  if ('problem' in read) throw new HttpError('bad_request', read.problem);
  return read.value;
}

// Bodies from this size on are read on a thread of their own (json-worker.mjs): their checks and
// parse take milliseconds (about 10 for a 5 MB batch) that every other request on this process
// would otherwise wait out. The value comes back as a structured clone, a fraction of that cost.
// Smaller bodies are read in place, where handing them over would cost more than reading them.
export const OFF_THREAD_BYTES = 256 * 1024;

let pool: Piscina | null = null;

function readerPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./json-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
    idleTimeout: 30_000,
  });
  return pool;
}

/** Ends the body-reading threads (the next large body starts them again). */
export async function closeJsonBodyPool(): Promise<void> {
  const running = pool;
  pool = null;
  await running?.destroy();
}

/** `readJsonBody` on a thread of the pool, with the same answers. */
export async function readJsonBodyOffThread(raw: Buffer, limits?: JsonLimits): Promise<unknown> {
  // The bytes are handed over without a copy where the buffer is theirs alone.
  const whole = raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength;
  const bytes = whole ? raw.buffer : raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength);
  const read: { value: unknown } | { problem: string } = await readerPool().run(
    { bytes, limits },
    { transferList: [bytes as ArrayBuffer] },
  );
  return bodyOf(read);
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
    const limits = request.routeOptions.config.jsonLimits;
    if (typeof raw !== 'string' && raw.byteLength >= OFF_THREAD_BYTES) {
      readJsonBodyOffThread(raw, limits).then(
        (body) => done(null, body),
        (error: Error) => done(error, undefined),
      );
      return;
    }
    let body: unknown;
    try {
      body = readJsonBody(raw, limits);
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
