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
      const seconds = Math.max(1, Math.ceil(ttl / 1000));
      throw new HttpError(
        'rate_limited',
        `At most ${w.max} records can be stored ${w.what}; try again in ${seconds} s.`,
        { retryAfterSeconds: seconds },
      );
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
