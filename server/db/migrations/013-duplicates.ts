// Cases that may be one patient, and what an Admin decided of them.
// - case_match_keys: each case's match keys (server/duplicates/match-key.ts), kept up in the
//   transaction that stores the case, so that the cases one case may duplicate are found by an
//   indexed lookup of its keys, never by comparing all pairs.
// - case_pairs: the pairs found, with the area both cases share ('' at a level where they differ)
//   for the console's scope, and the decision: open, distinct (never offered again) or merged.
// - case_merges: each merge with both cases as they were, the choices and who made them, and the
//   undo; a merged-away case stays in the cases table (nothing is lost) and counts nowhere.
// - case_conflict_flags: the cases with a conflict not resolved, by area.
// - case_key_conflicts.resolution: which of a conflict's two values the resolving Admin kept.
// Cases stored before are indexed here, a page at a time.
import { type Kysely, sql } from 'kysely';
import { requestBackfill } from '../backfills.js';
import { withIdColumn } from '../id-column.js';

const AREA = ['state_id', 'district_id', 'block_id', 'zone_id'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('case_match_keys')
    .addColumn('enter_by', 'text', (c) => c.notNull())
    .addColumn('temp_id', 'text', (c) => c.notNull())
    .addColumn('household_key', 'text', (c) => c.notNull())
    .addColumn('person_key', 'text', (c) => c.notNull())
    .addColumn('diagnosis_day', 'integer')
    .addColumn('age_months', 'integer')
    .addPrimaryKeyConstraint('case_match_keys_pk', ['enter_by', 'temp_id'])
    .execute();
  await db.schema
    .createIndex('case_match_keys_household_idx')
    .on('case_match_keys')
    .column('household_key')
    .execute();
  await db.schema
    .createIndex('case_match_keys_person_idx')
    .on('case_match_keys')
    .columns(['person_key', 'diagnosis_day'])
    .execute();

  let pairs = withIdColumn(db, db.schema.createTable('case_pairs'))
    .addColumn('a_enter_by', 'text', (c) => c.notNull())
    .addColumn('a_temp_id', 'text', (c) => c.notNull())
    .addColumn('b_enter_by', 'text', (c) => c.notNull())
    .addColumn('b_temp_id', 'text', (c) => c.notNull())
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull());
  for (const col of AREA) pairs = pairs.addColumn(col, 'text', (c) => c.notNull());
  await pairs
    .addColumn('found_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'text')
    .addUniqueConstraint('case_pairs_cases_uq', ['a_enter_by', 'a_temp_id', 'b_enter_by', 'b_temp_id'])
    .execute();
  await db.schema
    .createIndex('case_pairs_b_idx')
    .on('case_pairs')
    .columns(['b_enter_by', 'b_temp_id'])
    .execute();
  for (const col of AREA) {
    await db.schema
      .createIndex(`case_pairs_${col}_idx`)
      .on('case_pairs')
      .columns([col, 'status', 'id'])
      .execute();
  }

  let merges = withIdColumn(db, db.schema.createTable('case_merges'))
    .addColumn('pair_id', 'integer', (c) => c.notNull())
    .addColumn('kept_enter_by', 'text', (c) => c.notNull())
    .addColumn('kept_temp_id', 'text', (c) => c.notNull())
    .addColumn('gone_enter_by', 'text', (c) => c.notNull())
    .addColumn('gone_temp_id', 'text', (c) => c.notNull())
    .addColumn('kept_before', 'text', (c) => c.notNull())
    .addColumn('gone_before', 'text', (c) => c.notNull())
    .addColumn('merged_fields', 'text', (c) => c.notNull())
    .addColumn('choices', 'text', (c) => c.notNull())
    .addColumn('merged_at', 'text', (c) => c.notNull())
    .addColumn('merged_by', 'text', (c) => c.notNull())
    .addColumn('undone_at', 'text')
    .addColumn('undone_by', 'text')
    .addColumn('late_uploads', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('late_at', 'text');
  for (const col of AREA) merges = merges.addColumn(col, 'text', (c) => c.notNull());
  await merges.execute();
  await db.schema
    .createIndex('case_merges_gone_idx')
    .on('case_merges')
    .columns(['gone_enter_by', 'gone_temp_id'])
    .execute();
  await db.schema
    .createIndex('case_merges_kept_idx')
    .on('case_merges')
    .columns(['kept_enter_by', 'kept_temp_id'])
    .execute();
  for (const col of AREA) {
    await db.schema.createIndex(`case_merges_${col}_idx`).on('case_merges').columns([col, 'id']).execute();
  }

  await db.schema.alterTable('case_key_conflicts').addColumn('resolution', 'text').execute();
  // the cases with a conflict nobody has resolved, by area: the console's flagged cases and their
  // count cost what is open, never all the conflicts ever kept
  let flags = db.schema
    .createTable('case_conflict_flags')
    .addColumn('enter_by', 'text', (c) => c.notNull())
    .addColumn('temp_id', 'text', (c) => c.notNull());
  for (const col of AREA) flags = flags.addColumn(col, 'text', (c) => c.notNull());
  await flags.addPrimaryKeyConstraint('case_conflict_flags_pk', ['enter_by', 'temp_id']).execute();
  for (const col of AREA) {
    await db.schema
      .createIndex(`case_conflict_flags_${col}_idx`)
      .on('case_conflict_flags')
      .columns([col, 'enter_by', 'temp_id'])
      .execute();
  }
  await sql`insert into case_conflict_flags (enter_by, temp_id, state_id, district_id, block_id, zone_id)
    select c.enter_by, c.temp_id, c.state_id, c.district_id, c.block_id, c.zone_id from cases c
    where exists (select 1 from case_key_conflicts k
      where k.enter_by = c.enter_by and k.temp_id = c.temp_id and k.resolved_at is null)`.execute(db);

  // the match keys and pairs of the cases held now, worked out by the server's own code
  await requestBackfill(db, 'duplicate-index');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('case_key_conflicts').dropColumn('resolution').execute();
  for (const t of ['case_conflict_flags', 'case_merges', 'case_pairs', 'case_match_keys']) {
    await db.schema.dropTable(t).execute();
  }
}
