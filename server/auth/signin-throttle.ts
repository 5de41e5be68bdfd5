// The sign-in throttle. Only failed attempts count, and all of its state is in the database, so
// every server process sees the same counts.
//
// - A login id: its failures make a wait that grows with each one (none for the first few, then
//   1 s, 2 s, 4 s ... up to a minute). The wait holds for the address that made the attempt, not
//   for the whole account: a stranger's guesses from elsewhere cannot keep the account's owner
//   out, and the owner at the stranger's address (a shared NAT) gets in after the wait.
// - A client address: many failures within a window (for any login ids) block it until the
//   window is over. Successes never count, so phones behind one NAT do not add up.
//
// An attempt for a login id reserves its failure before the password is checked, under the login
// id's row lock, and gives it back when the password is right: a burst of parallel guesses cannot
// all pass before the first one fails. A refused attempt is answered without any hash at all.
//
// Rows of the `signin_throttle` table:
//   `login:<id>`          failures = failures of the login id, window_start = the last one
//   `addr:<address>`      failures within the window from window_start; locked_until = blocked until
//   `wait:<id> <address>` locked_until = the address's next attempt for the id is refused until then
import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/schema.js';

/** Failures of a login id are forgotten this long after the last one. */
export const LOGIN_MEMORY_MS = 24 * 3_600_000;
/** Failures with no wait after them. */
export const FREE_FAILURES = 4;
export const MAX_WAIT_MS = 60_000;
export const ADDRESS_WINDOW_MS = 15 * 60_000;
/** Failures from one address within a window that block it for a window. */
export const ADDRESS_LIMIT = 100;

/** How long an address waits after the login id's `failures`-th failure. */
export function waitAfterFailures(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES - 1), MAX_WAIT_MS);
}

export interface Attempt {
  /** Null when the login id is not one that can exist (it is then counted for the address only). */
  login: string | null;
  address: string;
}

export type AttemptStart = { allowed: true } | { allowed: false; retryAfterMs: number };

const loginKey = (login: string) => `login:${login}`;
const addressKey = (address: string) => `addr:${address}`;
const waitKey = (login: string, address: string) => `wait:${login} ${address}`;

type Db = Kysely<Database> | Transaction<Database>;

async function lockedUntil(db: Db, key: string): Promise<string | null> {
  const row = await db
    .selectFrom('signin_throttle')
    .select('locked_until')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.locked_until ?? null;
}

/**
 * Checks an attempt before its password is: refused while its address is blocked or its login id
 * and address must wait; otherwise its failure is reserved. Counts nothing when refused.
 */
export async function beginAttempt(db: Kysely<Database>, attempt: Attempt, now: Date): Promise<AttemptStart> {
  const nowText = now.toISOString();
  const refusedUntil = (until: string | null): AttemptStart | null =>
    until !== null && until > nowText
      ? { allowed: false, retryAfterMs: Date.parse(until) - now.getTime() }
      : null;
  const { login, address } = attempt;
  if (login === null) return refusedUntil(await lockedUntil(db, addressKey(address))) ?? { allowed: true };
  return db.transaction().execute(async (trx) => {
    // Takes the login id's row lock (concurrent attempts for it wait here), forgetting failures
    // older than LOGIN_MEMORY_MS.
    const forgetBefore = new Date(now.getTime() - LOGIN_MEMORY_MS).toISOString();
    const row = await trx
      .insertInto('signin_throttle')
      .values({ key: loginKey(login), failures: 0, window_start: nowText, locked_until: null })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('signin_throttle.window_start', '<=', forgetBefore)
            .then(0)
            .else(eb.ref('signin_throttle.failures'))
            .end(),
        })),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    const refused =
      refusedUntil(await lockedUntil(trx, addressKey(address))) ??
      refusedUntil(await lockedUntil(trx, waitKey(login, address)));
    if (refused !== null) return refused;
    const failures = row.failures + 1;
    await trx
      .updateTable('signin_throttle')
      .set({ failures, window_start: nowText })
      .where('key', '=', loginKey(login))
      .execute();
    const wait = waitAfterFailures(failures);
    if (wait > 0) {
      const until = new Date(now.getTime() + wait).toISOString();
      await trx
        .insertInto('signin_throttle')
        .values({ key: waitKey(login, address), failures: 0, window_start: nowText, locked_until: until })
        .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: nowText, locked_until: until }))
        .execute();
    }
    return { allowed: true } as const;
  });
}

/** The password was right: the login id's failures and its waits for this address are gone. */
export async function attemptSucceeded(db: Kysely<Database>, attempt: Attempt): Promise<void> {
  if (attempt.login === null) return;
  await db
    .deleteFrom('signin_throttle')
    .where('key', 'in', [loginKey(attempt.login), waitKey(attempt.login, attempt.address)])
    .execute();
}

/** The password was wrong (or the login id unknown): the address counts one more failure. */
export async function attemptFailed(
  db: Kysely<Database>,
  dialect: DialectName,
  attempt: Attempt,
  now: Date,
): Promise<void> {
  const nowText = now.toISOString();
  const windowCutoff = new Date(now.getTime() - ADDRESS_WINDOW_MS).toISOString();
  const blockedUntil = new Date(now.getTime() + ADDRESS_WINDOW_MS).toISOString();
  await db
    .insertInto('signin_throttle')
    .values({ key: addressKey(attempt.address), failures: 1, window_start: nowText, locked_until: null })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const stale = eb('signin_throttle.window_start', '<=', windowCutoff);
        const failures = eb
          .case()
          .when(stale)
          .then(1)
          .else(eb('signin_throttle.failures', '+', 1))
          .end();
        return {
          failures,
          window_start: eb
            .case()
            .when(stale)
            .then(nowText)
            .else(eb.ref('signin_throttle.window_start'))
            .end(),
          // Reaching the limit blocks the address for a window from now.
          locked_until: eb
            .case()
            .when(eb.and([eb.not(stale), eb('signin_throttle.failures', '>=', ADDRESS_LIMIT - 1)]))
            .then(blockedUntil)
            .else(eb.ref('signin_throttle.locked_until'))
            .end(),
        };
      }),
    )
    .execute();
  await forgetOldRows(db, dialect, now);
}

let lastSweep = 0;

/**
 * Drops rows that carry nothing any more, at most once a minute per process. On PostgreSQL rows
 * that an attempt holds are skipped, so the sweep never waits for one, nor one for it.
 */
async function forgetOldRows(db: Kysely<Database>, dialect: DialectName, now: Date): Promise<void> {
  if (now.getTime() - lastSweep < 60_000 && now.getTime() >= lastSweep) return;
  lastSweep = now.getTime();
  const nowText = now.toISOString();
  const before = new Date(now.getTime() - LOGIN_MEMORY_MS).toISOString();
  let stale = db
    .selectFrom('signin_throttle')
    .select('key')
    .where('window_start', '<=', before)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]));
  if (dialect === 'postgres') stale = stale.forUpdate().skipLocked();
  await db.deleteFrom('signin_throttle').where('key', 'in', stale).execute();
}
