/*
 * Runs the 013 migration over a database that already holds cases, on each database
 * forEachDatabase supplies. The setup stops at 012, stores cases and conflicts in that schema,
 * then applies 013 and runs the requested backfill. Both tests only read what that one setup left,
 * so neither depends on the other's order.
 */
import { type Kysely, Migrator, sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { seedArea } from '../../test/area-fixture.js';
import { forEachDatabase } from '../../test/databases.js';
import { BACKFILLS } from '../../upgrade.js';
import { runBackfills } from '../backfills.js';
import type { Database } from '../schema.js';
import { migrations } from './index.js';

async function migrateTo(db: Kysely<Database>, name: string): Promise<void> {
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(
    name,
  );
  // Kysely's Migrator returns a failure in its result instead of throwing it, so without this
  // rethrow the setup would carry on with a half-migrated schema.
  if (error !== undefined) throw error;
}

// Cases held before the duplicate search came: one patient twice (in Latin letters and in
// Devanagari), one other patient, and an open and a resolved conflict.
const HELD: Array<[id: string, owner: string, name: string]> = [
  ['T1', 'u1', 'Rukmini Devi'],
  ['T2', 'u2', 'रुक्मिणी देवी'],
  ['T3', 'u2', 'Sunita Devi'],
];

forEachDatabase('duplicates migration', (ctx) => {
  beforeAll(async () => {
    await migrateTo(ctx.db, '012-review');
    await seedArea(ctx.db);
    for (const [id, owner, name] of HELD) {
      const fields = JSON.stringify({ PatientName: name, HouseHoldID: 'H12', Village: 'Bhuwana' });
      await sql`INSERT INTO cases (temp_id, enter_by, state_id, district_id, block_id, zone_id, fields, revision, category, created_at, updated_at)
        VALUES (${id}, ${owner}, 'S1', 'D1', 'B1', 'Z1', ${fields}, 1, 'notTested', '2024-04-02T00:00:00.000Z', '2024-04-02T00:00:00.000Z')`.execute(
        ctx.db,
      );
    }
    // A null resolved_at is what makes a conflict open: T1's counts, T3's does not.
    for (const [owner, id, resolved] of [
      ['u1', 'T1', null],
      ['u2', 'T3', '2024-04-03T00:00:00.000Z'],
    ] as const) {
      await sql`INSERT INTO case_key_conflicts (enter_by, temp_id, key, kept_value, other_value, kept_version, other_base, received_at, resolved_at)
        VALUES (${owner}, ${id}, 'MobileNo', '1', '2', 2, 1, '2024-04-02T00:00:00.000Z', ${resolved})`.execute(
        ctx.db,
      );
    }
    // The migration's own insert fills case_conflict_flags here, so the conflicts must be stored
    // by now; match keys and pairs wait for the backfill below.
    await migrateTo(ctx.db, '013-duplicates');
    expect(await runBackfills(ctx.db, BACKFILLS)).toEqual(['duplicate-index']);
  });

  it('indexes the cases held and finds their pairs', async () => {
    const pairs = await ctx.db
      .selectFrom('case_pairs')
      .select(['a_temp_id', 'b_temp_id', 'rule', 'status', 'district_id', 'zone_id'])
      .execute();
    // T3 has the same HouseHoldID and Village as the other two yet pairs with neither, so a shared
    // household alone makes no pair.
    expect(pairs).toEqual([
      {
        a_temp_id: 'T1',
        b_temp_id: 'T2',
        rule: 'household',
        status: 'open',
        district_id: 'D1',
        zone_id: 'Z1',
      },
    ]);
    // Match keys are held per case, paired or not, so T3 is listed too.
    const keys = await ctx.db.selectFrom('case_match_keys').select('temp_id').orderBy('temp_id').execute();
    expect(keys.map((k) => k.temp_id)).toEqual(['T1', 'T2', 'T3']);
  });

  it('flags the cases with an open conflict alone', async () => {
    const flags = await ctx.db.selectFrom('case_conflict_flags').selectAll().execute();
    expect(flags).toEqual([
      { enter_by: 'u1', temp_id: 'T1', state_id: 'S1', district_id: 'D1', block_id: 'B1', zone_id: 'Z1' },
    ]);
  });
});
