// Cases, their conflicts and receipt log, and stock records, with the indexes the dashboard,
// the case import and the exports read by.
import type { Kysely } from 'kysely';
import { withIdColumn } from '../id-column.js';

/**
 * Cases and stock records both take these columns, but the index list names each one again, so a
 * new area column needs its entries there as well.
 */
const AREA_COLUMNS = ['state_id', 'district_id', 'block_id', 'zone_id'] as const;

/**
 * The order of columns within an entry matters. With enter_by first, one user's rows are found
 * together and already sorted by temp_id; the reverse order would scatter them.
 */
const INDEXES: ReadonlyArray<[name: string, table: string, columns: string[]]> = [
  // The dashboard counts one area's cases per category; these make it an index-only scan.
  ['cases_state_category_idx', 'cases', ['state_id', 'category']],
  ['cases_district_category_idx', 'cases', ['district_id', 'category']],
  ['cases_block_category_idx', 'cases', ['block_id', 'category']],
  ['cases_zone_category_idx', 'cases', ['zone_id', 'category']],
  // A user's own cases, paged in TempId order by the case import.
  ['cases_enter_by_temp_id_idx', 'cases', ['enter_by', 'temp_id']],
  ['case_conflicts_temp_id_idx', 'case_conflicts', ['temp_id', 'enter_by']],
  ['case_log_temp_id_idx', 'case_log', ['temp_id']],
  ['stock_records_state_kind_idx', 'stock_records', ['state_id', 'kind']],
  ['stock_records_district_kind_idx', 'stock_records', ['district_id', 'kind']],
  ['stock_records_block_kind_idx', 'stock_records', ['block_id', 'kind']],
  ['stock_records_zone_kind_idx', 'stock_records', ['zone_id', 'kind']],
  ['stock_records_kind_idx', 'stock_records', ['kind', 'enter_by', 'uid']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // At this step temp_id alone is the key, so a second case with the same TempId cannot be stored,
  // whoever sends it. The next migration lets each owner hold their own.
  let cases = db.schema
    .createTable('cases')
    .addColumn('temp_id', 'text', (c) => c.primaryKey())
    .addColumn('enter_by', 'text', (c) => c.notNull());
  // Each addColumn returns a new builder, so the result has to be carried forward through the
  // loop.
  for (const column of AREA_COLUMNS) cases = cases.addColumn(column, 'text', (c) => c.notNull());
  await cases
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Nothing here is unique but the numbered id, so one sender may have several copies of the same
  // TempId, told apart by id and received_at.
  await withIdColumn(db, db.schema.createTable('case_conflicts'))
    .addColumn('temp_id', 'text', (c) => c.notNull())
    .addColumn('enter_by', 'text', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();

  // The log has no foreign key to cases, so a line can stand for a TempId that has no stored case.
  await withIdColumn(db, db.schema.createTable('case_log'))
    .addColumn('temp_id', 'text', (c) => c.notNull())
    .addColumn('enter_by', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .execute();

  let stock = db.schema
    .createTable('stock_records')
    .addColumn('enter_by', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('temp_id', 'text', (c) => c.notNull());
  for (const column of AREA_COLUMNS) stock = stock.addColumn(column, 'text', (c) => c.notNull());
  // The key is the pair: two users may use the same uid, while one user repeating a uid is
  // rejected by the database.
  await stock
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('stock_records_pkey', ['enter_by', 'uid'])
    .execute();

  // Indexes come last because the tables they name must exist by then.
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // No foreign key joins these tables, so the database does not force this order. Dropping a table
  // also drops its indexes.
  for (const table of ['stock_records', 'case_log', 'case_conflicts', 'cases']) {
    await db.schema.dropTable(table).execute();
  }
}
