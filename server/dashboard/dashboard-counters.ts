// The dashboard's counts, kept up as cases and stock arrive: one row per area (at each of the four
// levels), and per case category or ASHA stock, changed in the same transaction as the records
// themselves. The whole-state answer is then a read of a few rows, however many cases there are.
import { type Kysely, sql } from 'kysely';
import type { MasterArea } from '../../api/types.js';
import type { Database } from '../db/schema.js';
import type { AreaColumn } from './dashboard-area.js';

/** The counter of the ASHA stock records; the cases' counters are named by their category. */
export const ASHA_STOCK = 'ashaStock';

const LEVELS: ReadonlyArray<[AreaColumn, keyof MasterArea]> = [
  ['state_id', 'stateId'],
  ['district_id', 'districtId'],
  ['block_id', 'blockId'],
  ['zone_id', 'zoneId'],
];

/** Changes to the counters, gathered over a batch and written in one statement. */
export class CounterChanges {
  private readonly changes = new Map<string, { level: AreaColumn; id: string; key: string; by: number }>();

  /** Adds `by` (negative to take away) to the counter of `key` in every level of `area`. */
  add(area: MasterArea, key: string, by: number): void {
    for (const [level, field] of LEVELS) {
      const id = area[field];
      const name = `${level}\u0000${id}\u0000${key}`;
      const change = this.changes.get(name);
      if (change) change.by += by;
      else this.changes.set(name, { level, id, key, by });
    }
  }

  /**
   * Writes the changes. Rows go in one order for every batch, so that two batches changing the
   * same counters lock them in the same order and cannot deadlock.
   */
  async apply(db: Kysely<Database>): Promise<void> {
    const rows = [...this.changes.entries()]
      .filter(([, c]) => c.by !== 0)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, c]) => ({ area_column: c.level, area_id: c.id, counter: c.key, n: c.by }));
    this.changes.clear();
    // 4 values a row: well under both databases' limits on bound values per statement.
    for (let i = 0; i < rows.length; i += 500) {
      await db
        .insertInto('dashboard_counters')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) =>
          oc
            .columns(['area_column', 'area_id', 'counter'])
            .doUpdateSet({ n: sql<number>`dashboard_counters.n + excluded.n` }),
        )
        .execute();
    }
  }
}

/** The counters of one area, by key; a key with no row counts 0. */
export async function countersOf(
  db: Kysely<Database>,
  column: AreaColumn,
  id: string,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('dashboard_counters')
    .select(['counter', 'n'])
    .where('area_column', '=', column)
    .where('area_id', '=', id)
    .execute();
  return new Map(rows.map((r) => [r.counter, Number(r.n)]));
}
