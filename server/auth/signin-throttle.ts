// The sign-in throttle. Only failed attempts count, and all of its state is in the database, so
// every server process sees the same counts.
//
// - A login id at one address: its failures there make that address wait before its next attempt
//   for the id, longer after each one (none for the first few, then 1 s, 2 s, 4 s ... up to a
//   minute). A stranger's guesses from elsewhere never make the owner wait, and the owner's own
//   typo costs nothing while others guess.
// - A login id from everywhere: at most `loginBudget` failures an hour, however many addresses
//   they come from; past that its passwords are not checked until the hour moves on. A device
//   that holds a renewal key for the login id still renews its session (that route is not here).
// - A client address: past many failures within a window (for any login ids) its attempts are
//   slowed to one checked attempt a second, not blocked, so a correct password from behind the
//   same carrier NAT still gets in within seconds. Successes never count.
//
// Every check and the failure it may become are taken in one transaction before the password is
// checked, under the address's and the login id's row locks: a burst of parallel guesses cannot
// hash past a limit. A correct password gives its reservation back. A refused attempt is answered
// without any hash at all, and counts nothing.
//
// Rows of the `signin_throttle` table:
//   `addr:<address>`      failures within the window from window_start; locked_until = the next
//                         attempt allowed while the address is slowed
//   `login:<id>`          failures within the hour from window_start
//   `pair:<id> <address>` failures, window_start = the last one; locked_until = the wait
import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/schema.js';

/** Failures of a login id at an address are forgotten this long after the last one. */
export const PAIR_MEMORY_MS = 24 * 3_600_000;
/** Failures with no wait after them. */
export const FREE_FAILURES = 4;
export const MAX_WAIT_MS = 60_000;
export const ADDRESS_WINDOW_MS = 15 * 60_000;
/** Failures from one address within a window past which its attempts are slowed. */
export const ADDRESS_LIMIT = 100;
/** While an address is slowed, one checked attempt from it this often. */
export const ADDRESS_SLOW_MS = 1000;
export const LOGIN_WINDOW_MS = 3_600_000;

/** How long an address waits after the `failures`-th failure of a login id there. */
export function waitAfterFailures(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES - 1), MAX_WAIT_MS);
}

export interface Attempt {
  /** Null when the login id is not one that can exist (it is then counted for the address only). */
  login: string | null;
  address: string;
}

export interface ThrottleLimits {
  /** Failures a login id may have within an hour, from all addresses together. */
  loginBudget: number;
}

export type AttemptStart = { allowed: true } | { allowed: false; retryAfterMs: number };

const loginKey = (login: string) => `login:${login}`;
const addressKey = (address: string) => `addr:${address}`;
const pairKey = (login: string, address: string) => `pair:${login} ${address}`;

type Db = Kysely<Database> | Transaction<Database>;

interface Row {
  failures: number;
  window_start: string;
  locked_until: string | null;
}

/**
 * The row of `key`, made when missing, under its row lock until the transaction ends (an upsert
 * that changes nothing takes the lock on PostgreSQL; SQLite runs one transaction at a time).
 */
async function lockRow(trx: Db, key: string, nowText: string): Promise<Row> {
  return trx
    .insertInto('signin_throttle')
    .values({ key, failures: 0, window_start: nowText, locked_until: null })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
    .returning(['failures', 'window_start', 'locked_until'])
    .executeTakeFirstOrThrow();
}

async function writeRow(trx: Db, key: string, row: Row): Promise<void> {
  await trx.updateTable('signin_throttle').set(row).where('key', '=', key).execute();
}

/** A windowed count as it stands now: zero, from now, once its window has passed. */
function current(row: Row, now: Date, windowMs: number): Row {
  if (Date.parse(row.window_start) + windowMs > now.getTime()) return row;
  return { failures: 0, window_start: now.toISOString(), locked_until: row.locked_until };
}

/**
 * Checks an attempt before its password is: refused while its address is slowed, its login id
 * must wait at this address, or the login id has spent its hour's failures; otherwise its failure
 * is reserved. Counts nothing when refused.
 */
export async function beginAttempt(
  db: Kysely<Database>,
  attempt: Attempt,
  now: Date,
  limits: ThrottleLimits,
): Promise<AttemptStart> {
  const nowMs = now.getTime();
  const nowText = now.toISOString();
  const refusedUntil = (untilMs: number | null): AttemptStart | null =>
    untilMs !== null && untilMs > nowMs ? { allowed: false, retryAfterMs: untilMs - nowMs } : null;
  const at = (text: string | null) => (text === null ? null : Date.parse(text));
  const { login, address } = attempt;
  return db.transaction().execute(async (trx) => {
    // Always the address first, then the login id: two attempts never lock in opposite orders.
    const addr = current(await lockRow(trx, addressKey(address), nowText), now, ADDRESS_WINDOW_MS);
    const slowed = addr.failures >= ADDRESS_LIMIT;
    const addressRefusal = slowed ? refusedUntil(at(addr.locked_until)) : null;
    if (addressRefusal !== null) return addressRefusal;
    const reserveAddress = () =>
      writeRow(trx, addressKey(address), {
        failures: addr.failures + 1,
        window_start: addr.window_start,
        locked_until:
          addr.failures + 1 >= ADDRESS_LIMIT ? new Date(nowMs + ADDRESS_SLOW_MS).toISOString() : null,
      });
    if (login === null) {
      await reserveAddress();
      return { allowed: true } as const;
    }
    const account = current(await lockRow(trx, loginKey(login), nowText), now, LOGIN_WINDOW_MS);
    const pair = current(await lockRow(trx, pairKey(login, address), nowText), now, PAIR_MEMORY_MS);
    const refused =
      refusedUntil(at(pair.locked_until)) ??
      (account.failures >= limits.loginBudget
        ? refusedUntil(Date.parse(account.window_start) + LOGIN_WINDOW_MS)
        : null);
    if (refused !== null) return refused;
    await reserveAddress();
    await writeRow(trx, loginKey(login), { ...account, failures: account.failures + 1 });
    const wait = waitAfterFailures(pair.failures + 1);
    await writeRow(trx, pairKey(login, address), {
      failures: pair.failures + 1,
      window_start: nowText,
      locked_until: wait > 0 ? new Date(nowMs + wait).toISOString() : null,
    });
    return { allowed: true } as const;
  });
}

/**
 * The password was right: the failure reserved for it is given back, and the login id's failures
 * and wait at this address are gone.
 */
export async function attemptSucceeded(db: Kysely<Database>, attempt: Attempt): Promise<void> {
  if (attempt.login === null) return;
  const giveBack = (key: string) =>
    db
      .updateTable('signin_throttle')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', '=', key)
      .where('failures', '>', 0)
      .execute();
  await giveBack(addressKey(attempt.address));
  await giveBack(loginKey(attempt.login));
  await db.deleteFrom('signin_throttle').where('key', '=', pairKey(attempt.login, attempt.address)).execute();
}

/** The password was wrong (or the login id unknown): its failure was counted before the check. */
export async function attemptFailed(db: Kysely<Database>, dialect: DialectName, now: Date): Promise<void> {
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
  // The longest memory of any row; none is needed after it.
  const before = new Date(now.getTime() - PAIR_MEMORY_MS).toISOString();
  let stale = db
    .selectFrom('signin_throttle')
    .select('key')
    .where('window_start', '<=', before)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]));
  if (dialect === 'postgres') stale = stale.forUpdate().skipLocked();
  await db.deleteFrom('signin_throttle').where('key', 'in', stale).execute();
}
