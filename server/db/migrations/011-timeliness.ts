// The console's timeliness facts of each case and the overview's and board's counters
// (server/console/timeliness-store.ts), worked out once from the cases already held; from here on
// they are kept up as cases arrive.
import { type Kysely, sql } from 'kysely';
import { requestBackfill } from '../backfills.js';
import { dialectOf } from '../dialect-of.js';

const AREA_COLUMNS = ['state_id', 'district_id', 'block_id', 'zone_id'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('case_timeliness')
    .addColumn('enter_by', 'text', (c) => c.notNull())
    .addColumn('temp_id', 'text', (c) => c.notNull())
    .addColumn('state_id', 'text', (c) => c.notNull())
    .addColumn('district_id', 'text', (c) => c.notNull())
    .addColumn('block_id', 'text', (c) => c.notNull())
    .addColumn('zone_id', 'text', (c) => c.notNull())
    .addColumn('arrived_on', 'text', (c) => c.notNull())
    .addColumn('diagnosis_date', 'text')
    .addColumn('week', 'text')
    .addColumn('result', 'text')
    .addColumn('fever_days', 'integer')
    .addColumn('entry_days', 'integer')
    .addColumn('arrival_days', 'integer')
    .addColumn('dose_days', 'integer')
    .addColumn('wait', 'text')
    .addColumn('wait_from', 'text')
    .addPrimaryKeyConstraint('case_timeliness_pkey', ['enter_by', 'temp_id'])
    .execute();
  for (const column of AREA_COLUMNS) {
    const level = column.replace('_id', '');
    // the board's list: an area's cases, newest diagnosis first
    await db.schema
      .createIndex(`case_timeliness_${level}_idx`)
      .on('case_timeliness')
      .columns([column, 'diagnosis_date', 'enter_by', 'temp_id'])
      .execute();
    // the cases of an area waiting for a step, by the day the wait counts from
    await db.schema
      .createIndex(`case_timeliness_${level}_wait_idx`)
      .on('case_timeliness')
      .columns([column, 'wait', 'wait_from'])
      .where('wait', 'is not', null)
      .execute();
  }
  await db.schema
    .createTable('timeliness_counters')
    .addColumn('area_column', 'text', (c) => c.notNull())
    .addColumn('area_id', 'text', (c) => c.notNull())
    .addColumn('enter_by', 'text', (c) => c.notNull())
    // byte order on both databases, so that a prefix of counters is one range of the key
    .addColumn('counter', 'text', (c) =>
      dialectOf(db) === 'postgres' ? c.notNull().modifyEnd(sql`collate "C"`) : c.notNull(),
    )
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('timeliness_counters_pkey', ['area_column', 'area_id', 'enter_by', 'counter'])
    .execute();
  // the facts and counters of the cases held now, worked out by the server's own code
  await requestBackfill(db, 'timeliness');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('timeliness_counters').execute();
  await db.schema.dropTable('case_timeliness').execute();
}
