// How many cases and stock records each user may have stored, a minute and a day: a device
// recording in the field stores a few a day and exports a backlog of hundreds at once, while one
// sending generated records could otherwise fill the disk. A batch is refused (429, before its
// body is read) once the user's count has reached a limit, and what a batch stored is added
// after it, so a limit is passed by one batch at most. Nothing is lost: the device keeps its
// records and sends them once the window has moved on. The counts are in `rate_limits`, shared
// by every server process.
import type { Kysely } from 'kysely';
import type { UploadResult } from '../../api/types.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http-error.js';
import { addToWindow, readWindow } from '../http/rate-limit-store.js';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 3_600_000;

export interface StoredLimits {
  perMinute: number;
  perDay: number;
}

/** 429 rate_limited saying what the limit is and how long to wait, with that wait as Retry-After. */
function waitRefusal(limit: string, ttlMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  return new HttpError('rate_limited', `${limit}; try again in ${seconds} s.`, {
    retryAfterSeconds: seconds,
  });
}

const windows = (userId: number, limits: StoredLimits) =>
  [
    { key: `stored-minute:${userId}`, ms: MINUTE_MS, max: limits.perMinute, what: 'a minute' },
    { key: `stored-day:${userId}`, ms: DAY_MS, max: limits.perDay, what: 'a day' },
  ] as const;

/** Throws 429 rate_limited, with the wait, when the user has stored all a window allows. */
export async function checkStoredQuota(
  db: Kysely<Database>,
  userId: number,
  limits: StoredLimits,
  now: Date,
): Promise<void> {
  for (const w of windows(userId, limits)) {
    const { current, ttl } = await readWindow(db, w.key, now);
    if (current >= w.max) {
      throw waitRefusal(`At most ${w.max} records can be stored ${w.what}`, ttl);
    }
  }
}

/** Adds what a batch stored to the user's counts. */
export async function countStored(
  db: Kysely<Database>,
  userId: number,
  limits: StoredLimits,
  results: readonly UploadResult[],
  now: Date,
): Promise<void> {
  const stored = results.filter((r) => r.status === 'stored').length;
  if (stored === 0) return;
  for (const w of windows(userId, limits)) await addToWindow(db, w.key, stored, now, w.ms);
}

/**
 * Bytes of batch bodies each user may send a minute: the byte limit of one batch is generous for
 * long texts, and a user sending the largest batches as often as the request rate allows would
 * hold the server's one thread from everyone else. Counted before the body is read, from its
 * declared length (a body of undeclared length counts as the largest allowed); a batch that
 * would pass the budget waits for the next minute, unless it is the minute's first.
 */
export async function spendBodyBytes(
  db: Kysely<Database>,
  userId: number,
  declared: string | undefined,
  limits: { perMinute: number; largest: number },
  now: Date,
): Promise<void> {
  const parsed = declared !== undefined && /^\d+$/.test(declared) ? Number(declared) : limits.largest;
  const bytes = Math.min(parsed, limits.largest);
  const key = `exchange-bytes:${userId}`;
  const { current, ttl } = await readWindow(db, key, now);
  if (current > 0 && current + bytes > limits.perMinute) {
    throw waitRefusal(`At most ${sizeText(limits.perMinute)} of batches can be sent a minute`, ttl);
  }
  await addToWindow(db, key, bytes, now, MINUTE_MS);
}

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.ceil(bytes / 1024)} KB`;
