// Data access of the case exchange: the cases table, kept-apart conflicts and the receipt log.
// Reads and writes go a batch at a time, so a device's export costs a few statements per batch
// rather than a few per case.
import type { Kysely, Selectable } from 'kysely';
import type { MasterArea } from '../../api/types.js';
import { dialectOf } from '../db/dialect-of.js';
import type { CaseConflictsTable, CaseLogTable, CasesTable, Database } from '../db/schema.js';

export type StoredCase = Pick<Selectable<CasesTable>, 'temp_id' | 'enter_by' | 'fields' | 'revision'>;

export interface CaseWrite {
  tempId: string;
  enterBy: string;
  area: MasterArea;
  /** canonical JSON of the record's fields */
  fields: string;
  revision: number;
  category: string;
  at: string;
}

export type ConflictWrite = Omit<CaseConflictsTable, 'id'>;
export type CaseLogWrite = Omit<CaseLogTable, 'id'>;

// Well under SQLite's and PostgreSQL's limits on bound values per statement.
const ROWS_PER_INSERT = 200;

function* chunks<T>(rows: readonly T[]): Generator<T[]> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) yield rows.slice(i, i + ROWS_PER_INSERT);
}

/** The cases with these ids, locked for the rest of the transaction where the database can. */
export async function findCasesForUpdate(
  db: Kysely<Database>,
  tempIds: readonly string[],
): Promise<Map<string, StoredCase>> {
  const found = new Map<string, StoredCase>();
  for (const ids of chunks(tempIds)) {
    let query = db
      .selectFrom('cases')
      .select(['temp_id', 'enter_by', 'fields', 'revision'])
      .where('temp_id', 'in', ids)
      // One lock order for every batch, so two batches sharing ids cannot deadlock.
      .orderBy('temp_id');
    // SQLite has no row locks; its one writer at a time already serialises batches.
    if (dialectOf(db) === 'postgres') query = query.forUpdate();
    for (const row of await query.execute()) found.set(row.temp_id, row);
  }
  return found;
}

const caseRow = (c: CaseWrite) => ({
  temp_id: c.tempId,
  enter_by: c.enterBy,
  state_id: c.area.stateId,
  district_id: c.area.districtId,
  block_id: c.area.blockId,
  zone_id: c.area.zoneId,
  fields: c.fields,
  revision: c.revision,
  category: c.category,
  created_at: c.at,
  updated_at: c.at,
});

/** Inserts new cases; returns how many went in (fewer when another batch created some first). */
export async function insertCases(db: Kysely<Database>, cases: readonly CaseWrite[]): Promise<number> {
  let inserted = 0;
  for (const rows of chunks(cases)) {
    const result = await db
      .insertInto('cases')
      .values(rows.map(caseRow))
      .onConflict((oc) => oc.column('temp_id').doNothing())
      .executeTakeFirst();
    inserted += Number(result.numInsertedOrUpdatedRows ?? 0n);
  }
  return inserted;
}

export async function updateCase(db: Kysely<Database>, c: CaseWrite): Promise<void> {
  const { temp_id, enter_by, created_at, ...set } = caseRow(c);
  await db
    .updateTable('cases')
    .set(set)
    .where('temp_id', '=', temp_id)
    .where('enter_by', '=', enter_by)
    .execute();
}

/** The conflicts already kept for these ids from this sender, as keys of `conflictKey`. */
export async function keptConflicts(
  db: Kysely<Database>,
  enterBy: string,
  tempIds: readonly string[],
): Promise<Set<string>> {
  const kept = new Set<string>();
  for (const ids of chunks(tempIds)) {
    const rows = await db
      .selectFrom('case_conflicts')
      .select(['temp_id', 'revision', 'fields'])
      .where('enter_by', '=', enterBy)
      .where('temp_id', 'in', ids)
      .execute();
    for (const r of rows) kept.add(conflictKey(r.temp_id, r.revision, r.fields));
  }
  return kept;
}

export function conflictKey(tempId: string, revision: number, fields: string): string {
  return `${tempId}\u0000${revision}\u0000${fields}`;
}

export async function insertConflicts(db: Kysely<Database>, rows: readonly ConflictWrite[]): Promise<void> {
  for (const part of chunks(rows)) await db.insertInto('case_conflicts').values(part).execute();
}

export async function appendCaseLog(db: Kysely<Database>, rows: readonly CaseLogWrite[]): Promise<void> {
  for (const part of chunks(rows)) await db.insertInto('case_log').values(part).execute();
}

/** A page of one user's own cases in TempId order, starting after `after`. */
export async function listOwnCases(
  db: Kysely<Database>,
  enterBy: string,
  after: string,
  limit: number,
): Promise<Array<Pick<StoredCase, 'temp_id' | 'fields' | 'revision'>>> {
  return db
    .selectFrom('cases')
    .select(['temp_id', 'fields', 'revision'])
    .where('enter_by', '=', enterBy)
    .where('temp_id', '>', after)
    .orderBy('temp_id')
    .limit(limit)
    .execute();
}
