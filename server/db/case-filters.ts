// SQL conditions on a case row that several reads share. A case merged into another stays in the cases table (nothing is lost) but is no longer a case of
// its own: the console's table and downloads and its owner's case import leave it out.
import { type RawBuilder, type SqlBool, sql } from 'kysely';

/** True for a row of `table` (the cases table or an alias of it) that no live merge took away. */
export function notMergedAway(table = 'cases'): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from case_merges m
    where m.gone_enter_by = ${sql.ref(`${table}.enter_by`)} and m.gone_temp_id = ${sql.ref(`${table}.temp_id`)}
    and m.undone_at is null)`;
}

/** True for a case with a conflicting save that no one has resolved yet. */
export function hasOpenConflict(table = 'cases'): RawBuilder<SqlBool> {
  return sql<SqlBool>`exists (select 1 from case_key_conflicts k
    where k.enter_by = ${sql.ref(`${table}.enter_by`)} and k.temp_id = ${sql.ref(`${table}.temp_id`)}
    and k.resolved_at is null)`;
}
