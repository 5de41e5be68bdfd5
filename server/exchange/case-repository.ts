// Data access of the case exchange: the cases table, kept-apart conflicts and the receipt log.
import type { Kysely, Selectable } from 'kysely';
import type { MasterArea } from '../../api/types.js';
import { dialectOf } from '../db/dialect-of.js';
import type { CasesTable, Database } from '../db/schema.js';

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

/** The case with this id, locked for the rest of the transaction where the database can. */
export async function findCaseForUpdate(
  db: Kysely<Database>,
  tempId: string,
): Promise<StoredCase | undefined> {
  let query = db
    .selectFrom('cases')
    .select(['temp_id', 'enter_by', 'fields', 'revision'])
    .where('temp_id', '=', tempId);
  // SQLite has no row locks; its one writer at a time already serialises the batch.
  if (dialectOf(db) === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

const areaColumns = (area: MasterArea) => ({
  state_id: area.stateId,
  district_id: area.districtId,
  block_id: area.blockId,
  zone_id: area.zoneId,
});

/** Inserts a new case; false when another transaction created the same id first. */
export async function insertCase(db: Kysely<Database>, c: CaseWrite): Promise<boolean> {
  const result = await db
    .insertInto('cases')
    .values({
      temp_id: c.tempId,
      enter_by: c.enterBy,
      ...areaColumns(c.area),
      fields: c.fields,
      revision: c.revision,
      category: c.category,
      created_at: c.at,
      updated_at: c.at,
    })
    .onConflict((oc) => oc.column('temp_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function updateCase(db: Kysely<Database>, c: CaseWrite): Promise<void> {
  await db
    .updateTable('cases')
    .set({
      ...areaColumns(c.area),
      fields: c.fields,
      revision: c.revision,
      category: c.category,
      updated_at: c.at,
    })
    .where('temp_id', '=', c.tempId)
    .where('enter_by', '=', c.enterBy)
    .execute();
}

/** Keeps another user's upload of an owned case id apart, once per identical payload. */
export async function keepConflict(
  db: Kysely<Database>,
  c: { tempId: string; enterBy: string; fields: string; revision: number; at: string },
): Promise<void> {
  const same = await db
    .selectFrom('case_conflicts')
    .select('id')
    .where('temp_id', '=', c.tempId)
    .where('enter_by', '=', c.enterBy)
    .where('revision', '=', c.revision)
    .where('fields', '=', c.fields)
    .executeTakeFirst();
  if (same !== undefined) return;
  await db
    .insertInto('case_conflicts')
    .values({
      temp_id: c.tempId,
      enter_by: c.enterBy,
      fields: c.fields,
      revision: c.revision,
      received_at: c.at,
    })
    .execute();
}

export async function appendCaseLog(
  db: Kysely<Database>,
  entry: { tempId: string; enterBy: string; at: string; payload: string; outcome: string },
): Promise<void> {
  await db
    .insertInto('case_log')
    .values({
      temp_id: entry.tempId,
      enter_by: entry.enterBy,
      received_at: entry.at,
      payload: entry.payload,
      outcome: entry.outcome,
    })
    .execute();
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
