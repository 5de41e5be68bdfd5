// Three additions of the console:
// - the history of each key of a case: one row per key an upload changed (or a refused upload
//   tried to change), with the upload's receipt, written in the upload's transaction. Cases held
//   before get one row per key holding its current value, marked as from before history was kept.
// - the app version each user's phone last reported, and when.
// - a retired mark on master-list rows: a row a load no longer names stays (cases and users name
//   it) but no longer goes out to phones or into the console's pickers.
import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../dialect-of.js';
import { withIdColumn } from '../id-column.js';

const MASTER_TABLES = [
  'states',
  'districts',
  'blocks',
  'zones',
  'villages',
  'service_providers',
  'outlets',
  'places_of_testing',
  'designations',
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('case_key_history'))
    .addColumn('enter_by', 'text', (c) => c.notNull())
    .addColumn('temp_id', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    // the receipt (case_log id) of the upload; null for the rows of before history was kept
    .addColumn('case_log_id', 'integer')
    .addColumn('sent_by', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    // the upload's result as its receipt tells it ("stored", "rejected:forbidden", ...)
    .addColumn('outcome', 'text', (c) => c.notNull())
    // what became of this key: stored, conflict, kept (the case kept its value), refused, before
    .addColumn('applied', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('case_key_history_case_idx')
    .on('case_key_history')
    .columns(['enter_by', 'temp_id', 'id'])
    .execute();
  await db.schema
    .createIndex('case_key_history_log_idx')
    .on('case_key_history')
    .column('case_log_id')
    .execute();

  // One row per key of every case held now, in one statement on each database.
  const each =
    dialectOf(db) === 'postgres'
      ? sql`jsonb_each_text(c.fields::jsonb) as j(key, value)`
      : sql`json_each(c.fields) as j`;
  await sql`insert into case_key_history
      (enter_by, temp_id, key, value, case_log_id, sent_by, received_at, outcome, applied)
    select c.enter_by, c.temp_id, j.key, coalesce(j.value, ''), null, c.enter_by, c.updated_at, '', 'before'
    from cases c, ${each}
    order by c.enter_by, c.temp_id, j.key`.execute(db);

  await db.schema.alterTable('users').addColumn('app_version', 'text').execute();
  await db.schema.alterTable('users').addColumn('app_version_at', 'text').execute();

  for (const table of MASTER_TABLES) {
    await db.schema.alterTable(table).addColumn('retired_at', 'text').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of MASTER_TABLES) await db.schema.alterTable(table).dropColumn('retired_at').execute();
  await db.schema.alterTable('users').dropColumn('app_version_at').execute();
  await db.schema.alterTable('users').dropColumn('app_version').execute();
  await db.schema.dropTable('case_key_history').execute();
}
