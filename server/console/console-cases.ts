// The console's reads of the cases table: one page of the table over a scope, by key (the sort
// value, then the case's owner and TempId, so that every case has one place in the order and a
// page never skips or repeats one however many arrive meanwhile), and one case with its key
// conflicts. Every query is limited to the scope first; filters only narrow it.
import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type {
  CaseDetail,
  CaseList,
  CaseListQuery,
  CaseListRow,
  CaseSort,
  SortDirection,
} from '../../api/console-types.js';
import { CASE_CATEGORIES, type CaseCategory } from '../../api/counts.js';
import { isReviewState, type ReviewState, UNREVIEWED } from '../../api/review.js';
import { hasOpenConflict, notMergedAway } from '../db/case-filters.js';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http-error.js';
import type { ConsoleScope } from './console-scope.js';
import { byteOrdered, fieldText } from './json-field.js';

const SORT_KEY: Readonly<Record<CaseSort, string>> = {
  entryDate: 'EntryDate',
  diagnosisDate: 'DiagnosisDate',
};

const asCategory = (value: string): CaseCategory =>
  (CASE_CATEGORIES as readonly string[]).includes(value) ? (value as CaseCategory) : 'notTested';

interface Cursor {
  sort: CaseSort;
  dir: SortDirection;
  value: string;
  enterBy: string;
  tempId: string;
}

export function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify([c.sort, c.dir, c.value, c.enterBy, c.tempId]), 'utf8').toString(
    'base64url',
  );
}

/** The cursor `after` names; 400 when it is not one this table gave for the same sort. */
export function decodeCursor(text: string, sort: CaseSort, dir: SortDirection): Cursor {
  const bad = () => new HttpError('bad_request', 'The page cursor is not one of this table and sort.');
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw bad();
  }
  if (!Array.isArray(parts) || parts.length !== 5 || !parts.every((p) => typeof p === 'string')) throw bad();
  const [s, d, value, enterBy, tempId] = parts as string[];
  if (s !== sort || d !== dir) throw bad();
  return { sort, dir, value: value ?? '', enterBy: enterBy ?? '', tempId: tempId ?? '' };
}

// A case's review state: its row of case_reviews, or received when it has none.
const reviewOfCase = sql`select ${sql.ref('case_reviews.state')} from ${sql.table('case_reviews')}
  where ${sql.ref('case_reviews.enter_by')} = ${sql.ref('cases.enter_by')}
  and ${sql.ref('case_reviews.temp_id')} = ${sql.ref('cases.temp_id')}`;
const reviewStateOfCase = sql<string>`coalesce((${reviewOfCase}), ${UNREVIEWED})`;

/** The cases of one review state; a case without a review row is received. */
function inReviewState(state: ReviewState): Expression<SqlBool> {
  return state === UNREVIEWED
    ? sql<SqlBool>`not exists (${reviewOfCase} and ${sql.ref('case_reviews.state')} <> ${UNREVIEWED})`
    : sql<SqlBool>`exists (${reviewOfCase} and ${sql.ref('case_reviews.state')} = ${state})`;
}

/** `LIKE` pattern text with its wildcards taken literally (escaped with `!`). */
const likeLiteral = (text: string) => text.replace(/[!%_]/g, (c) => `!${c}`);

/** The filters of the cases table (all of `query` but `limit`), for the table and its downloads. */
export type CaseFilters = Omit<CaseListQuery, 'limit'>;

/**
 * The cases of the scope that the filters keep, in the table's order, from after `query.after`;
 * null when the filters can keep none. The table and the downloads select from it.
 */
export async function filteredCases(
  db: Kysely<Database>,
  dialect: DialectName,
  scope: ConsoleScope,
  query: CaseFilters,
) {
  const sort = query.sort ?? 'entryDate';
  const dir = query.dir ?? 'desc';
  const text = (key: string) => fieldText(dialect, key);
  const sortValue = text(SORT_KEY[sort]);
  const enterBy = byteOrdered(dialect, 'cases.enter_by');
  const tempId = byteOrdered(dialect, 'cases.temp_id');

  const where: Expression<SqlBool>[] = [sql<SqlBool>`${sql.ref(`cases.${scope.column}`)} = ${scope.id}`];
  const equal = (column: 'district_id' | 'block_id' | 'zone_id' | 'category' | 'enter_by', v?: string) => {
    if (v !== undefined && v !== '') where.push(sql<SqlBool>`${sql.ref(`cases.${column}`)} = ${v}`);
  };
  equal('district_id', query.district);
  equal('block_id', query.block);
  equal('zone_id', query.zone);
  equal('category', query.category);
  equal('enter_by', query.enteredBy?.trim());

  if (query.village !== undefined && query.village !== '') {
    // A case names its village as the phone showed it, in either language: the village's names
    // within its own zone.
    const village = await db
      .selectFrom('villages')
      .select(['zone_id', 'name', 'name_hi'])
      .where('id', '=', query.village)
      .executeTakeFirst();
    if (village === undefined) return null;
    const names = [village.name, village.name_hi].filter((n) => n !== '');
    where.push(sql<SqlBool>`${sql.ref('cases.zone_id')} = ${village.zone_id}`);
    where.push(sql<SqlBool>`${text('Village')} in (${sql.join(names)})`);
  }
  // a case merged into another is shown as that one
  where.push(notMergedAway());
  if (query.conflicts === 'open') where.push(hasOpenConflict());
  if (query.status !== undefined && query.status !== '') {
    where.push(sql<SqlBool>`${text('Status')} = ${query.status}`);
  }
  const range = (key: string, from?: string, to?: string) => {
    if (from === undefined && to === undefined) return;
    // a case without the date is in no range
    where.push(sql<SqlBool>`${text(key)} <> ''`);
    if (from !== undefined) where.push(sql<SqlBool>`${text(key)} >= ${from}`);
    if (to !== undefined) where.push(sql<SqlBool>`${text(key)} <= ${to}`);
  };
  range('DiagnosisDate', query.diagnosisFrom, query.diagnosisTo);
  range('EntryDate', query.entryFrom, query.entryTo);
  if (query.key !== undefined) where.push(sql<SqlBool>`${text(query.key)} = ${query.value ?? ''}`);
  const q = query.q?.trim() ?? '';
  if (q !== '') {
    const lowered = q.toLowerCase();
    where.push(
      sql<SqlBool>`(lower(${sql.ref('cases.temp_id')}) like ${`${likeLiteral(lowered)}%`} escape '!'
        or lower(${text('PatientName')}) like ${`%${likeLiteral(lowered)}%`} escape '!')`,
    );
  }
  if (query.review !== undefined) where.push(inReviewState(query.review));
  if (query.after !== undefined && query.after !== '') {
    const after = decodeCursor(query.after, sort, dir);
    const op = sql.raw(dir === 'asc' ? '>' : '<');
    where.push(
      sql<SqlBool>`(${sortValue}, ${enterBy}, ${tempId}) ${op} (${after.value}, ${after.enterBy}, ${after.tempId})`,
    );
  }

  const order = sql.raw(dir === 'asc' ? 'asc' : 'desc');
  const cases = db
    .selectFrom('cases')
    .where((eb) => eb.and(where))
    .orderBy(sql`${sortValue} ${order}`)
    .orderBy(sql`${enterBy} ${order}`)
    .orderBy(sql`${tempId} ${order}`);
  return { cases, sort, dir, sortValue, text };
}

export async function listCases(
  db: Kysely<Database>,
  dialect: DialectName,
  scope: ConsoleScope,
  query: CaseListQuery,
): Promise<CaseList> {
  const limit = query.limit ?? 50;
  const filtered = await filteredCases(db, dialect, scope, query);
  if (filtered === null) return { rows: [], next: null };
  const { cases, sort, dir, sortValue, text } = filtered;
  const rows = await cases
    .select([
      'cases.temp_id as tempId',
      'cases.enter_by as enterBy',
      'cases.district_id as districtId',
      'cases.block_id as blockId',
      'cases.zone_id as zoneId',
      'cases.category as category',
      sortValue.as('sortValue'),
      text('PatientName').as('patientName'),
      text('Village').as('village'),
      text('EntryDate').as('entryDate'),
      text('DiagnosisDate').as('diagnosisDate'),
      text('Status').as('status'),
      reviewStateOfCase.as('review'),
    ])
    .limit(limit + 1)
    .execute();

  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  const next =
    rows.length > limit && last !== undefined
      ? encodeCursor({ sort, dir, value: last.sortValue, enterBy: last.enterBy, tempId: last.tempId })
      : null;
  return {
    rows: page.map(
      ({ sortValue: _sortValue, category, review, ...row }): CaseListRow => ({
        ...row,
        category: asCategory(category),
        review: isReviewState(review) ? review : UNREVIEWED,
      }),
    ),
    next,
  };
}

/** One case of the scope with its key conflicts, or null when the scope holds no such case. */
export async function findCase(
  db: Kysely<Database>,
  scope: ConsoleScope,
  enterBy: string,
  tempId: string,
): Promise<CaseDetail | null> {
  const row = await db
    .selectFrom('cases')
    .select([
      'temp_id',
      'enter_by',
      'district_id',
      'block_id',
      'zone_id',
      'category',
      'version',
      'fields',
      'created_at',
      'updated_at',
    ])
    .where(scope.column, '=', scope.id)
    .where('enter_by', '=', enterBy)
    .where('temp_id', '=', tempId)
    .executeTakeFirst();
  if (row === undefined) return null;
  const conflicts = await db
    .selectFrom('case_key_conflicts')
    .select(['key', 'kept_value', 'other_value', 'received_at', 'resolved_at'])
    .where('enter_by', '=', enterBy)
    .where('temp_id', '=', tempId)
    .orderBy('received_at')
    .orderBy('id')
    .execute();
  return {
    tempId: row.temp_id,
    enterBy: row.enter_by,
    districtId: row.district_id,
    blockId: row.block_id,
    zoneId: row.zone_id,
    category: asCategory(row.category),
    version: row.version,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    fields: JSON.parse(row.fields) as Record<string, string>,
    conflicts: conflicts.map((c) => ({
      key: c.key,
      kept: c.kept_value,
      other: c.other_value,
      receivedAt: c.received_at,
      resolvedAt: c.resolved_at,
    })),
  };
}
