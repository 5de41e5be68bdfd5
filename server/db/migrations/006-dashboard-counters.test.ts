/*
 * Brings a database to the schema of 003, fills it with raw inserts, then migrates on to 006 and
 * reads what the backfill counted. That order matters: rows written after 006 would not be seen by
 * its one-time count. The expected totals can be worked out by hand from four cases and three
 * stock records.
 */
import { type Kysely, Migrator, sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { forEachDatabase } from '../../test/databases.js';
import type { Database } from '../schema.js';
import { migrations } from './index.js';

async function migrateTo(db: Kysely<Database>, name: string): Promise<void> {
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(
    name,
  );
  // The Migrator returns a failed migration in its result instead of throwing, so without this
  // line the setup would go on against a schema that was not reached.
  if (error !== undefined) throw error;
}

// Rows a database held before the counters came, written with the columns of that schema.
async function seedEarlierRows(db: Kysely<Database>): Promise<void> {
  // Z3 alone lies in block B2, so block totals differ from the district's: the cases split 3 to 1
  // between B1 and B2, while D1 and S1 hold 4.
  const place = (zone: string): [string, string, string, string] =>
    zone === 'Z3' ? ['S1', 'D1', 'B2', 'Z3'] : ['S1', 'D1', 'B1', zone];
  const cases: Array<[id: string, zone: string, category: string]> = [
    ['T1', 'Z1', 'negative'],
    ['T2', 'Z1', 'negative'],
    ['T3', 'Z2', 'underTreatment'],
    ['T4', 'Z3', 'death'],
  ];
  for (const [id, zone, category] of cases) {
    const [s, d, b, z] = place(zone);
    await sql`INSERT INTO cases (temp_id, enter_by, state_id, district_id, block_id, zone_id, fields, revision, category, created_at, updated_at)
      VALUES (${id}, 'u1', ${s}, ${d}, ${b}, ${z}, '{}', 1, ${category}, '2024-04-02T00:00:00.000Z', '2024-04-02T00:00:00.000Z')`.execute(
      db,
    );
  }
  // The outlet record s3 must stay uncounted: Z1 holds two stock records but gets an ashaStock of
  // 1.
  const stock: Array<[uid: string, zone: string, kind: string]> = [
    ['s1', 'Z1', 'asha'],
    ['s2', 'Z3', 'asha'],
    ['s3', 'Z1', 'outlet'],
  ];
  for (const [uid, zone, kind] of stock) {
    const [s, d, b, z] = place(zone);
    await sql`INSERT INTO stock_records (enter_by, uid, kind, temp_id, state_id, district_id, block_id, zone_id, fields, received_at)
      VALUES ('u1', ${uid}, ${kind}, 'T', ${s}, ${d}, ${b}, ${z}, '{}', '2024-04-02T00:00:00.000Z')`.execute(
      db,
    );
  }
}

forEachDatabase('dashboard counters migration', (ctx) => {
  beforeAll(async () => {
    await migrateTo(ctx.db, '003-case-owner');
    await seedEarlierRows(ctx.db);
    await migrateTo(ctx.db, '006-dashboard-counters');
  });

  it('counts the cases and ASHA stock records already held, at every level', async () => {
    const rows = await ctx.db
      .selectFrom('dashboard_counters')
      .select(['area_column', 'area_id', 'counter', 'n'])
      .orderBy('area_column')
      .orderBy('area_id')
      .orderBy('counter')
      .execute();
    // PostgreSQL returns the bigint as text, hence Number. An area without matching rows gets no
    // row rather than a 0, so Z2 has no ashaStock entry.
    expect(rows.map((r) => [r.area_column, r.area_id, r.counter, Number(r.n)])).toEqual([
      ['block_id', 'B1', 'ashaStock', 1],
      ['block_id', 'B1', 'negative', 2],
      ['block_id', 'B1', 'underTreatment', 1],
      ['block_id', 'B2', 'ashaStock', 1],
      ['block_id', 'B2', 'death', 1],
      ['district_id', 'D1', 'ashaStock', 2],
      ['district_id', 'D1', 'death', 1],
      ['district_id', 'D1', 'negative', 2],
      ['district_id', 'D1', 'underTreatment', 1],
      ['state_id', 'S1', 'ashaStock', 2],
      ['state_id', 'S1', 'death', 1],
      ['state_id', 'S1', 'negative', 2],
      ['state_id', 'S1', 'underTreatment', 1],
      ['zone_id', 'Z1', 'ashaStock', 1],
      ['zone_id', 'Z1', 'negative', 2],
      ['zone_id', 'Z2', 'underTreatment', 1],
      ['zone_id', 'Z3', 'ashaStock', 1],
      ['zone_id', 'Z3', 'death', 1],
    ]);
  });
});
