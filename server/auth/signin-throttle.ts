// Failed sign-ins counted per login id and per client address in a fixed window. A key that
// reaches its limit is locked for one window from that moment; sign-ins under it are refused.
// Every attempt is counted before its password is checked and given back when the password is
// right, so a burst of parallel guesses cannot all pass the check before the first one fails.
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

/** Counts one attempt against every key; false when any key is over its limit (or locked). */
export async function beginAttempt(db: Kysely<Database>, keys: ThrottleKey[], now: Date): Promise<boolean> {
  const nowText = now.toISOString();
  const windowCutoff = new Date(now.getTime() - THROTTLE_WINDOW_MS).toISOString();
  return db.transaction().execute(async (trx) => {
    // Rows whose window and lock are over carry nothing; dropping them keeps the table small.
    await trx
      .deleteFrom('signin_throttle')
      .where('window_start', '<=', windowCutoff)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]))
      .execute();
    let allowed = true;
    for (const key of keys) {
      const text = keyText(key);
      // One atomic upsert, so concurrent attempts are all counted. A live lock keeps its count
      // even when its window is over, so the lock cannot be outrun by a fresh window.
      const row = await trx
        .insertInto('signin_throttle')
        .values({ key: text, failures: 1, window_start: nowText, locked_until: null })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const stale = eb.and([
              eb('signin_throttle.window_start', '<=', windowCutoff),
              eb.or([
                eb('signin_throttle.locked_until', 'is', null),
                eb('signin_throttle.locked_until', '<=', nowText),
              ]),
            ]);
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
        .returning('failures')
        .executeTakeFirstOrThrow();
      if (row.failures > LIMITS[key.kind]) allowed = false;
      await trx
        .updateTable('signin_throttle')
        .set({ locked_until: new Date(now.getTime() + THROTTLE_WINDOW_MS).toISOString() })
        .where('key', '=', text)
        .where('failures', '>=', LIMITS[key.kind])
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]))
        .execute();
    }
    return allowed;
  });
}

/**
 * A correct password: the login's count is cleared, and the address gets its attempt back (one
 * good account must not reset the address's count). A lock this attempt set is lifted with it.
 */
export async function attemptSucceeded(db: Kysely<Database>, keys: ThrottleKey[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const key of keys) {
      const text = keyText(key);
      if (key.kind === 'login') {
        await trx.deleteFrom('signin_throttle').where('key', '=', text).execute();
        continue;
      }
      await trx
        .updateTable('signin_throttle')
        .set((eb) => ({
          failures: eb('failures', '-', 1),
          locked_until: eb
            .case()
            .when('failures', '<=', LIMITS[key.kind])
            .then(null)
            .else(eb.ref('locked_until'))
            .end(),
        }))
        .where('key', '=', text)
        .where('failures', '>', 0)
        .execute();
    }
  });
}
