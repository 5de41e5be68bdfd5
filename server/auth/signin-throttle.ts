// Failed sign-ins counted per login id and per client address in a fixed window. A key that
// reaches its limit is locked for one window from that moment; sign-ins under it are refused.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const THROTTLE_WINDOW_MS = 15 * 60_000;
const LIMITS = { login: 5, addr: 20 } as const;

export type ThrottleKind = keyof typeof LIMITS;
export interface ThrottleKey {
  kind: ThrottleKind;
  value: string;
}

const keyText = (k: ThrottleKey) => `${k.kind}:${k.value}`;

/** The latest instant until which any of the keys is locked, or null when none is. */
export async function lockedUntil(
  db: Kysely<Database>,
  keys: ThrottleKey[],
  now: Date,
): Promise<string | null> {
  if (keys.length === 0) return null;
  const rows = await db
    .selectFrom('signin_throttle')
    .select('locked_until')
    .where('key', 'in', keys.map(keyText))
    .where('locked_until', '>', now.toISOString())
    .execute();
  let latest: string | null = null;
  for (const row of rows)
    if (row.locked_until !== null && (latest === null || row.locked_until > latest))
      latest = row.locked_until;
  return latest;
}

export async function recordFailure(db: Kysely<Database>, keys: ThrottleKey[], now: Date): Promise<void> {
  const nowText = now.toISOString();
  const windowCutoff = new Date(now.getTime() - THROTTLE_WINDOW_MS).toISOString();
  await db.transaction().execute(async (trx) => {
    // Rows whose window and lock are over carry nothing; dropping them keeps the table small.
    await trx
      .deleteFrom('signin_throttle')
      .where('window_start', '<=', windowCutoff)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]))
      .execute();
    for (const key of keys) {
      const text = keyText(key);
      // One atomic upsert, so concurrent failures are all counted.
      await trx
        .insertInto('signin_throttle')
        .values({ key: text, failures: 1, window_start: nowText, locked_until: null })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const stale = eb('signin_throttle.window_start', '<=', windowCutoff);
            return {
              failures: eb
                .case()
                .when(stale)
                .then(1)
                .else(eb('signin_throttle.failures', '+', 1))
                .end(),
              window_start: eb
                .case()
                .when(stale)
                .then(nowText)
                .else(eb.ref('signin_throttle.window_start'))
                .end(),
            };
          }),
        )
        .execute();
      await trx
        .updateTable('signin_throttle')
        .set({ locked_until: new Date(now.getTime() + THROTTLE_WINDOW_MS).toISOString() })
        .where('key', '=', text)
        .where('failures', '>=', LIMITS[key.kind])
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]))
        .execute();
    }
  });
}

/** A correct sign-in clears the login's count (not the address's: one good account must not reset it). */
export async function clearLoginFailures(db: Kysely<Database>, login: string): Promise<void> {
  await db
    .deleteFrom('signin_throttle')
    .where('key', '=', keyText({ kind: 'login', value: login }))
    .execute();
}
