// The dashboard's counters counted afresh from the cases and stock records, replacing every one.
// Tests and benchmarks that write records straight into the tables fill the counters with it, and
// the counters the routes keep up are checked against it. The server itself never recounts.
import { type Kysely, sql } from 'kysely';
import type { AreaColumn } from '../dashboard/dashboard-area.js';
import { ASHA_STOCK } from '../dashboard/dashboard-counters.js';
import type { Database } from '../db/schema.js';

const LEVELS: readonly AreaColumn[] = ['state_id', 'district_id', 'block_id', 'zone_id'];

export async function recountCounters(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('dashboard_counters').execute();
  for (const level of LEVELS) {
    await db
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
          .groupBy([level, 'category']),
      )
      .execute();
    await db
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
  }
}
