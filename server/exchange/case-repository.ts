// Data access of the case exchange: the cases table and the receipt log.
// Reads and writes go a batch at a time, so a device's export costs a few statements per batch
// rather than a few per case.
import { CompiledQuery, type Insertable, type Kysely, type QueryResult, type Selectable } from 'kysely';
import type { MasterArea } from '../../api/types.js';
import { notMergedAway } from '../db/case-filters.js';
import { dialectOf } from '../db/dialect-of.js';
import type {
  CaseKeyConflictsTable,
  CaseKeyHistoryTable,
  CaseLogTable,
  CasesTable,
  Database,
} from '../db/schema.js';
import { flagConflicts } from '../duplicates/conflict-flags.js';

export type StoredCase = Pick<
  Selectable<CasesTable>,
  'temp_id' | 'enter_by' | 'fields' | 'revision' | 'version' | 'key_versions'
>;
/** A case as a batch finds it: with the area and category the dashboard counts it under. */
export type HeldCase = StoredCase &
  Pick<Selectable<CasesTable>, 'state_id' | 'district_id' | 'block_id' | 'zone_id' | 'category'>;

export interface CaseWrite {
  tempId: string;
  enterBy: string;
  area: MasterArea;
  /** canonical JSON of the record's fields */
  fields: string;
  revision: number;
  version: number;
  /** JSON of the version at which each key last changed */
  keyVersions: string;
  category: string;
  at: string;
}

/** The keys of `T` that a write must give. */
type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];
/** The columns of a write of `T`; compiles only where they name every key it must give. */
const columnsOf =
  <T>() =>
  <const C extends ReadonlyArray<keyof T & string>>(
    columns: Exclude<RequiredKeys<T>, C[number]> extends never ? C : never,
  ): C =>
    columns;

// The text of each multi-row insert, by dialect, table, columns, row count and ending: a batch's
// inserts are a few shapes again and again, so their SQL is written once rather than built and
// compiled by the query builder for every batch (thousands of bound values each).
const insertTexts = new Map<string, string>();

function insertText(postgres: boolean, table: string, columns: readonly string[], rows: number, end: string) {
  const key = `${postgres ? 'pg' : 'sqlite'}\u0000${table}\u0000${columns.join(',')}\u0000${rows}\u0000${end}`;
  let text = insertTexts.get(key);
  if (text === undefined) {
    let n = 0;
    const row = () => `(${columns.map(() => (postgres ? `$${++n}` : '?')).join(', ')})`;
    const values = Array.from({ length: rows }, row).join(', ');
    text = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${values}${end}`;
    insertTexts.set(key, text);
  }
  return text;
}

/**
 * Inserts rows of fixed columns (names from this module, never from input; every value bound) in
 * one statement, the same statement the query builder writes for them.
 */
async function insertRows<T, R = never>(
  db: Kysely<Database>,
  table: keyof Database & string,
  columns: ReadonlyArray<keyof T & string>,
  rows: readonly T[],
  end = '',
): Promise<QueryResult<R>> {
  const values: unknown[] = new Array(rows.length * columns.length);
  let i = 0;
  for (const row of rows) for (const column of columns) values[i++] = row[column];
  const text = insertText(dialectOf(db) === 'postgres', table, columns, rows.length, end);
  return db.executeQuery(CompiledQuery.raw(text, values) as CompiledQuery<R>);
}

export type KeyConflictWrite = Omit<Insertable<CaseKeyConflictsTable>, 'id' | 'resolved_at' | 'resolved_by'>;

/** Keeps the values not applied because another device changed their keys first. */
export async function insertKeyConflicts(
  db: Kysely<Database>,
  rows: readonly KeyConflictWrite[],
): Promise<void> {
  for (const part of chunks(rows)) await insertRows(db, 'case_key_conflicts', KEY_CONFLICT_COLUMNS, part);
  await flagConflicts(db, rows);
}

const KEY_CONFLICT_COLUMNS = columnsOf<KeyConflictWrite>()([
  'enter_by',
  'temp_id',
  'key',
  'kept_value',
  'other_value',
  'kept_version',
  'other_base',
  'received_at',
]);

export type CaseLogWrite = Omit<Insertable<CaseLogTable>, 'id'> & { digest: string; reason: string };

// Well under SQLite's and PostgreSQL's limits on bound values per statement.
const ROWS_PER_INSERT = 200;

function* chunks<T>(rows: readonly T[]): Generator<T[]> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) yield rows.slice(i, i + ROWS_PER_INSERT);
}

/** One owner's cases with these ids, locked for the rest of the transaction where the database can. */
export async function findCasesForUpdate(
  db: Kysely<Database>,
  enterBy: string,
  tempIds: readonly string[],
): Promise<Map<string, HeldCase>> {
  const found = new Map<string, HeldCase>();
  for (const ids of chunks(tempIds)) {
    let query = db
      .selectFrom('cases')
      .select([
        'temp_id',
        'enter_by',
        'fields',
        'revision',
        'version',
        'key_versions',
        'state_id',
        'district_id',
        'block_id',
        'zone_id',
        'category',
      ])
      .where('enter_by', '=', enterBy)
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
  version: c.version,
  key_versions: c.keyVersions,
  category: c.category,
  created_at: c.at,
  updated_at: c.at,
});

const CASE_COLUMNS = columnsOf<ReturnType<typeof caseRow>>()([
  'temp_id',
  'enter_by',
  'state_id',
  'district_id',
  'block_id',
  'zone_id',
  'fields',
  'revision',
  'version',
  'key_versions',
  'category',
  'created_at',
  'updated_at',
]);

/** Inserts new cases; returns how many went in (fewer when another batch of the owner's created some first). */
export async function insertCases(db: Kysely<Database>, cases: readonly CaseWrite[]): Promise<number> {
  let inserted = 0;
  for (const rows of chunks(cases)) {
    const result = await insertRows(
      db,
      'cases',
      CASE_COLUMNS,
      rows.map(caseRow),
      ' on conflict ("enter_by", "temp_id") do nothing',
    );
    inserted += Number(result.numAffectedRows ?? 0n);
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

/** Receipts of uploads not stored kept per user; past this, the oldest of that user's are dropped. */
export const DIGEST_LOG_MAX_PER_USER = 2000;

/**
 * Appends receipts of one sender's batch and returns each one's id (null: not added). A receipt
 * of an upload not stored (unchanged, refused) that the log already holds for this sender with
 * the same digest and outcome is not added again, and the sender's such receipts are held to
 * `DIGEST_LOG_MAX_PER_USER`, so refused uploads cannot fill the disk. Every stored upload keeps
 * its receipt: what it changed is bounded by the sender's stored-records limits.
 */
export async function appendCaseLog(
  db: Kysely<Database>,
  enterBy: string,
  rows: readonly CaseLogWrite[],
): Promise<Array<number | null>> {
  const notStored = (r: { outcome: string }) => r.outcome !== 'stored';
  const byDigest = rows.filter(notStored);
  const seen = new Set<string>();
  const key = (r: { digest: string; outcome: string }) => `${r.digest}\u0000${r.outcome}`;
  for (const digests of chunks([...new Set(byDigest.map((r) => r.digest))])) {
    const held = await db
      .selectFrom('case_log')
      .select(['digest', 'outcome'])
      .where('enter_by', '=', enterBy)
      .where('digest', 'in', digests)
      .where('outcome', '<>', 'stored')
      .execute();
    for (const r of held) seen.add(key(r));
  }
  const kept: CaseLogWrite[] = [];
  const keptAt: number[] = [];
  let fresh = 0;
  for (const [i, r] of rows.entries()) {
    if (notStored(r)) {
      if (seen.has(key(r))) continue;
      seen.add(key(r));
      fresh++;
    }
    kept.push(r);
    keptAt.push(i);
  }
  const ids: Array<number | null> = rows.map(() => null);
  let next = 0;
  for (const part of chunks(kept)) {
    // one statement numbers its rows in their order
    const added = await insertRows<CaseLogWrite, { id: number }>(
      db,
      'case_log',
      CASE_LOG_COLUMNS,
      part,
      ' returning "id"',
    );
    for (const id of added.rows.map((r) => r.id).sort((a, b) => a - b)) ids[keptAt[next++] as number] = id;
  }
  if (fresh === 0) return ids;
  const { n } = await db
    .selectFrom('case_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('enter_by', '=', enterBy)
    .where('outcome', '<>', 'stored')
    .executeTakeFirstOrThrow();
  const excess = Number(n) - DIGEST_LOG_MAX_PER_USER;
  if (excess <= 0) return ids;
  const oldest = db
    .selectFrom('case_log')
    .select('id')
    .where('enter_by', '=', enterBy)
    .where('outcome', '<>', 'stored')
    .orderBy('id')
    .limit(excess);
  // the keys of a refused upload go with its receipt
  await db.deleteFrom('case_key_history').where('case_log_id', 'in', oldest).execute();
  await db.deleteFrom('case_log').where('id', 'in', oldest).execute();
  return ids;
}

const CASE_LOG_COLUMNS = columnsOf<CaseLogWrite>()([
  'temp_id',
  'enter_by',
  'received_at',
  'payload',
  'outcome',
  'digest',
  'reason',
]);

export type KeyHistoryWrite = Omit<Insertable<CaseKeyHistoryTable>, 'id'>;

const KEY_HISTORY_COLUMNS = columnsOf<KeyHistoryWrite>()([
  'enter_by',
  'temp_id',
  'key',
  'value',
  'case_log_id',
  'sent_by',
  'received_at',
  'outcome',
  'applied',
]);

/** Appends the keys the batch's uploads changed or tried to, with their receipts. */
export async function insertKeyHistory(
  db: Kysely<Database>,
  rows: readonly KeyHistoryWrite[],
): Promise<void> {
  for (const part of chunks(rows)) await insertRows(db, 'case_key_history', KEY_HISTORY_COLUMNS, part);
}

/** A page of one user's own cases in TempId order, starting after `after`. */
export async function listOwnCases(
  db: Kysely<Database>,
  enterBy: string,
  after: string,
  limit: number,
): Promise<Array<Pick<StoredCase, 'temp_id' | 'fields' | 'revision' | 'version'>>> {
  return (
    db
      .selectFrom('cases')
      .select(['temp_id', 'fields', 'revision', 'version'])
      .where('enter_by', '=', enterBy)
      .where('temp_id', '>', after)
      // a case merged into another is that one now; the phone keeps its own copy
      .where(notMergedAway())
      .orderBy('temp_id')
      .limit(limit)
      .execute()
  );
}
