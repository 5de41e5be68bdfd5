// The dashboard's counters (server/dashboard/dashboard-counters.ts), counted once from the cases
// and stock records already held; from here on they are kept up as records arrive.
import { type Kysely, sql } from 'kysely';

const LEVELS = ['state_id', 'district_id', 'block_id', 'zone_id'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('dashboard_counters')
    .addColumn('area_column', 'text', (c) => c.notNull())
    .addColumn('area_id', 'text', (c) => c.notNull())
    .addColumn('counter', 'text', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('dashboard_counters_pkey', ['area_column', 'area_id', 'counter'])
    .execute();
  // Written out here rather than shared with the app's recount, so that this step stays what it
  // was when later versions change the app.
  for (const level of LEVELS) {
    await sql`
      INSERT INTO dashboard_counters (area_column, area_id, counter, n)
      SELECT ${level}, ${sql.ref(level)}, category, COUNT(*) FROM cases GROUP BY ${sql.ref(level)}, category
    `.execute(db);
    await sql`
      INSERT INTO dashboard_counters (area_column, area_id, counter, n)
      SELECT ${level}, ${sql.ref(level)}, 'ashaStock', COUNT(*) FROM stock_records
      WHERE kind = 'asha' GROUP BY ${sql.ref(level)}
    `.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dashboard_counters').execute();
}
