// The cases with a conflicting save not resolved yet, one row each with the case's area, so that
// the console reads the flagged cases of an area, and their count, by index.
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

interface Ref {
  enter_by: string;
  temp_id: string;
}

const ROWS = 200;

const refsOf = (rows: readonly Ref[]) => {
  const seen = new Map<string, Ref>();
  for (const r of rows) seen.set(`${r.enter_by}\u0000${r.temp_id}`, r);
  return [...seen.values()];
};

const match = (table: string, part: readonly Ref[]) =>
  sql<boolean>`(${sql.join(
    part.map(
      (r) =>
        sql`(${sql.ref(`${table}.enter_by`)} = ${r.enter_by} and ${sql.ref(`${table}.temp_id`)} = ${r.temp_id})`,
    ),
    sql` or `,
  )})`;

/** Flags the cases of conflicts just kept (in their transaction), each once, where it lies now. */
export async function flagConflicts(db: Kysely<Database>, rows: readonly Ref[]): Promise<void> {
  const refs = refsOf(rows);
  for (let i = 0; i < refs.length; i += ROWS) {
    const part = refs.slice(i, i + ROWS);
    await db
      .insertInto('case_conflict_flags')
      .columns(['enter_by', 'temp_id', 'state_id', 'district_id', 'block_id', 'zone_id'])
      .expression(
        db
          .selectFrom('cases as c')
          .select(['c.enter_by', 'c.temp_id', 'c.state_id', 'c.district_id', 'c.block_id', 'c.zone_id'])
          .where(match('c', part)),
      )
      .onConflict((oc) => oc.columns(['enter_by', 'temp_id']).doNothing())
      .execute();
  }
}

/** Keeps the flags of cases just written in the area each case lies in now. */
export async function moveFlags(db: Kysely<Database>, rows: readonly Ref[]): Promise<void> {
  const refs = refsOf(rows);
  const of = (column: 'state_id' | 'district_id' | 'block_id' | 'zone_id') =>
    sql<string>`(select ${sql.ref(`c.${column}`)} from cases c
      where c.enter_by = case_conflict_flags.enter_by and c.temp_id = case_conflict_flags.temp_id)`;
  for (let i = 0; i < refs.length; i += ROWS) {
    await db
      .updateTable('case_conflict_flags')
      .set({
        state_id: of('state_id'),
        district_id: of('district_id'),
        block_id: of('block_id'),
        zone_id: of('zone_id'),
      })
      .where(match('case_conflict_flags', refs.slice(i, i + ROWS)))
      .execute();
  }
}

/** Drops the case's flag once none of its conflicts is open. */
export async function unflagWhenResolved(db: Kysely<Database>, ref: Ref): Promise<void> {
  const open = await db
    .selectFrom('case_key_conflicts')
    .select('id')
    .where('enter_by', '=', ref.enter_by)
    .where('temp_id', '=', ref.temp_id)
    .where('resolved_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  if (open !== undefined) return;
  await db
    .deleteFrom('case_conflict_flags')
    .where('enter_by', '=', ref.enter_by)
    .where('temp_id', '=', ref.temp_id)
    .execute();
}
