// The history of a case's keys for the console: every value an upload sent for a key, who sent it,
// from which upload (its receipt) and what became of it, newest first. A page is read by key (the
// row id), so a case of many uploads costs what a case of a few does per page.
import type { Kysely } from 'kysely';
import type { CaseHistory, CaseHistoryQuery, CaseHistoryRow } from '../../api/console.js';
import { CASE_HISTORY_DEFAULT, KEY_APPLIED, type KeyApplied } from '../../api/console-types.js';
import type { Database } from '../db/schema.js';
import type { ConsoleScope } from './console-scope.js';

const asApplied = (value: string): KeyApplied =>
  (KEY_APPLIED as readonly string[]).includes(value) ? (value as KeyApplied) : 'refused';

/** A page of the case's key history, or null when the scope holds no such case. */
export async function caseHistory(
  db: Kysely<Database>,
  scope: ConsoleScope,
  query: CaseHistoryQuery,
): Promise<CaseHistory | null> {
  const { enterBy, tempId } = query;
  const limit = query.limit ?? CASE_HISTORY_DEFAULT;
  const inScope = await db
    .selectFrom('cases')
    .select('temp_id')
    .where(scope.column, '=', scope.id)
    .where('enter_by', '=', enterBy)
    .where('temp_id', '=', tempId)
    .executeTakeFirst();
  if (inScope === undefined) return null;
  let q = db
    .selectFrom('case_key_history as h')
    .leftJoin('users as u', 'u.login', 'h.sent_by')
    .select([
      'h.id',
      'h.key',
      'h.value',
      'h.sent_by',
      'u.name',
      'h.case_log_id',
      'h.received_at',
      'h.outcome',
      'h.applied',
    ])
    .where('h.enter_by', '=', enterBy)
    .where('h.temp_id', '=', tempId);
  if (query.before !== undefined) q = q.where('h.id', '<', query.before);
  const rows = await q
    .orderBy('h.id', 'desc')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  return {
    rows: page.map(
      (r): CaseHistoryRow => ({
        id: r.id,
        key: r.key,
        value: r.value,
        sentBy: r.sent_by,
        sentByName: r.name ?? '',
        uploadId: r.case_log_id,
        receivedAt: r.received_at,
        upload: r.outcome,
        applied: asApplied(r.applied),
      }),
    ),
    next: rows.length > limit ? (page[page.length - 1]?.id ?? null) : null,
  };
}
