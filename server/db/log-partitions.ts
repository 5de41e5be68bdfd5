// On PostgreSQL the append-only logs are partitioned by month of their time column, so that old
// months can be read, kept or archived apart and a month's indexes stay small. Each log has a
// default part that takes any row no month holds, so an insert never fails for want of a part;
// the months are made ahead of time: the current one and the next, at every start and every day.
import { type Kysely, sql } from 'kysely';
import { dialectOf } from './dialect-of.js';

/** Each partitioned log and the ISO text column its months are taken from. */
export const PARTITIONED_LOGS = [
  { table: 'case_log', column: 'received_at' },
  { table: 'case_key_history', column: 'received_at' },
  { table: 'audit_log', column: 'at' },
] as const;

/** "2027-01" for an instant in January 2027 (UTC). */
export const monthOf = (at: Date): string => at.toISOString().slice(0, 7);

/** "2027-02" for "2027-01". */
export function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

/** The name of a log's part for one month: case_log_2027_01. */
export const partName = (table: string, month: string) => `${table}_${month.replace('-', '_')}`;

/** Adds the part of `month` to `table` unless it is there; a month's rows already in the default part stay there. */
export async function addMonth<DB>(db: Kysely<DB>, table: string, month: string): Promise<boolean> {
  const name = partName(table, month);
  const exists = await sql<{
    n: number;
  }>`select count(*)::int as n from pg_class where relname = ${name}`.execute(db);
  if ((exists.rows[0]?.n ?? 0) > 0) return false;
  try {
    await db.transaction().execute(async (tx) => {
      // one process at a time adds parts (several servers start together)
      await sql`select pg_advisory_xact_lock(hashtext(${`partitions:${table}`}))`.execute(tx);
      await sql`create table if not exists ${sql.id(name)} partition of ${sql.id(table)}
        for values from (${sql.lit(month)}) to (${sql.lit(nextMonth(month))})`.execute(tx);
    });
    return true;
  } catch {
    // the default part already holds rows of that month: they are read as well from there
    return false;
  }
}

/** Makes sure each log has the parts of the current and the next month. */
export async function ensureLogPartitions<DB>(db: Kysely<DB>, now: Date): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  const month = monthOf(now);
  for (const { table } of PARTITIONED_LOGS) {
    for (const m of [month, nextMonth(month)]) await addMonth(db, table, m);
  }
}

/** Re-checks the months once a day while the server runs; the timer never keeps the process up. */
export function keepLogPartitions<DB>(db: Kysely<DB>, clock: () => Date, onError: (e: unknown) => void) {
  const timer = setInterval(() => ensureLogPartitions(db, clock()).catch(onError), 24 * 3600 * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
