// The dashboard's counters counted afresh from the cases (but those merged away) and stock records,
// replacing every one, in one transaction: the dashboard reads the old counts until the new ones are all written. On
// PostgreSQL the counters are locked against writes for that while, so a batch stored meanwhile
// adds its counts after the recount rather than being counted twice or lost.
import { type Kysely, sql } from 'kysely';
import { notMergedAway } from '../db/case-filters.js';
import { dialectOf } from '../db/dialect-of.js';
import type { Database } from '../db/schema.js';
import type { AreaColumn } from './dashboard-area.js';
import { ASHA_STOCK } from './dashboard-counters.js';

const LEVELS: readonly AreaColumn[] = ['state_id', 'district_id', 'block_id', 'zone_id'];

/** Steps the recount reports as it goes: one per level. */
export const RECOUNT_STEPS = LEVELS.length;

export async function recountCounters(
  db: Kysely<Database>,
  onStep: (done: number) => void = () => {},
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres') await sql`lock table dashboard_counters in exclusive mode`.execute(trx);
    await trx.deleteFrom('dashboard_counters').execute();
    for (const [i, level] of LEVELS.entries()) {
      await trx
        .insertInto('dashboard_counters')
        .columns(['area_column', 'area_id', 'counter', 'n'])
        .expression((eb) =>
          eb
            .selectFrom('cases')
            .select([
              sql.lit(level).as('area_column'),
              sql.ref(level).as('area_id'),
              'category as counter',
              eb.fn.countAll<number>().as('n'),
            ])
            // a merged-away case counts nowhere
            .where(notMergedAway())
            .groupBy([level, 'category']),
        )
        .execute();
      await trx
        .insertInto('dashboard_counters')
        .columns(['area_column', 'area_id', 'counter', 'n'])
        .expression((eb) =>
          eb
            .selectFrom('stock_records')
            .select([
              sql.lit(level).as('area_column'),
              sql.ref(level).as('area_id'),
              sql.lit(ASHA_STOCK).as('counter'),
              eb.fn.countAll<number>().as('n'),
            ])
            .where('kind', '=', 'asha')
            .groupBy(level),
        )
        .execute();
      onStep(i + 1);
    }
  });
}
