// Request counts of the rate limits, kept in the database so that every server process counts
// against the same budget. One statement per request: it starts a new window when the
// last one has ended, otherwise adds one, and gives back the count and the window's end.
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { HttpError } from './http-error.js';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

export async function countRequest(
  db: Kysely<Database>,
  key: string,
  now: Date,
  windowMs: number,
): Promise<{ current: number; ttl: number }> {
  return addToWindow(db, key, 1, now, windowMs);
}

/** Adds `amount` to the count of `key`'s window (a new one once the last has ended). */
export async function addToWindow(
  db: Kysely<Database>,
  key: string,
  amount: number,
  now: Date,
  windowMs: number,
): Promise<{ current: number; ttl: number }> {
  const at = now.toISOString();
  const resetAt = new Date(now.getTime() + windowMs).toISOString();
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: amount, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN rate_limits.reset_at <= ${at} THEN ${amount} ELSE rate_limits.count + ${amount} END`,
        reset_at: sql<string>`CASE WHEN rate_limits.reset_at <= ${at} THEN excluded.reset_at ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.count), ttl: Math.max(0, Date.parse(row.reset_at) - now.getTime()) };
}

/** The count of `key`'s window as it stands, without adding to it (0 once the window has ended). */
export async function readWindow(
  db: Kysely<Database>,
  key: string,
  now: Date,
): Promise<{ current: number; ttl: number }> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['count', 'reset_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  const ttl = row === undefined ? 0 : Date.parse(row.reset_at) - now.getTime();
  if (row === undefined || ttl <= 0) return { current: 0, ttl: 0 };
  return { current: Number(row.count), ttl };
}

/** A store class for @fastify/rate-limit over this database and clock. */
export function databaseStore(db: Kysely<Database>, clock: Clock): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      countRequest(db, key, clock(), timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }
    child(): FastifyRateLimitStore {
      return new DatabaseStore();
    }
  }
  return DatabaseStore;
}

/**
 * Registers @fastify/rate-limit for the whole app, counting in the database and applied only
 * where a route asks for it (`app.rateLimit(...)` in its onRequest hooks), with the API's own
 * 429 answer.
 */
export function installRateLimits(app: FastifyInstance): void {
  app.register(rateLimit, {
    global: false,
    store: databaseStore(app.db, app.clock),
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (_request, context) =>
      new HttpError('rate_limited', `Too many requests; try again in ${Math.ceil(context.ttl / 1000)} s.`),
  });
}

/** An onRequest hook allowing `max` requests a minute per key. */
export function perMinute(
  app: FastifyInstance,
  max: number,
  keyOf: (request: FastifyRequest) => string,
): onRequestHookHandler {
  return app.rateLimit({ max, timeWindow: 60_000, keyGenerator: keyOf }) as unknown as onRequestHookHandler;
}
