// The one step every console change to a case goes through (a merge, its undo, a conflict
// resolution), in the change's transaction: the case's row at its new version, and everything
// kept up from cases brought along with it: the dashboard's counters, the timeliness facts and
// counters, the duplicate search's match keys, a history row per key the change set (who, what,
// when), and the review of an approved case put back to "received". A merged-away case counts
// nowhere: its counters, facts and match keys go with the merge and come back with its undo.
import type { Kysely, Selectable } from 'kysely';
import { caseCategory } from '../../api/counts.js';
import type { MasterArea } from '../../api/types.js';
import { CASE_KEYS } from '../../case/keys.js';
import type { Actor } from '../audit/audit-log.js';
import { CounterChanges } from '../dashboard/dashboard-counters.js';
import { dialectOf } from '../db/dialect-of.js';
import type { CasesTable, Database } from '../db/schema.js';
import { type CaseRef, indexCases, unindexCases } from '../duplicates/duplicate-index.js';
import { insertKeyHistory, type KeyHistoryWrite } from '../exchange/case-repository.js';
import { canonicalFields } from '../exchange/check-upload.js';
import { reopenOnConsoleChange } from '../review/case-review.js';
import { type RetimedCase, retimeCases } from '../timeliness/timeliness-store.js';

type CaseRow = Pick<
  Selectable<CasesTable>,
  | 'temp_id'
  | 'enter_by'
  | 'fields'
  | 'revision'
  | 'version'
  | 'key_versions'
  | 'category'
  | 'state_id'
  | 'district_id'
  | 'block_id'
  | 'zone_id'
  | 'created_at'
>;

export interface HeldCase {
  ref: CaseRef;
  fields: Record<string, string>;
  version: number;
  keyVersions: Record<string, number>;
  category: string;
  revision: number;
  area: MasterArea;
  createdAt: string;
}

const held = (r: CaseRow): HeldCase => ({
  ref: { enterBy: r.enter_by, tempId: r.temp_id },
  fields: JSON.parse(r.fields) as Record<string, string>,
  version: r.version,
  keyVersions: JSON.parse(r.key_versions) as Record<string, number>,
  category: r.category,
  revision: r.revision,
  area: { stateId: r.state_id, districtId: r.district_id, blockId: r.block_id, zoneId: r.zone_id },
  createdAt: r.created_at,
});

/** A case, locked for the transaction where the database can; null when there is none. */
export async function lockCase(db: Kysely<Database>, ref: CaseRef): Promise<HeldCase | null> {
  let q = db
    .selectFrom('cases')
    .select([
      'temp_id',
      'enter_by',
      'fields',
      'revision',
      'version',
      'key_versions',
      'category',
      'state_id',
      'district_id',
      'block_id',
      'zone_id',
      'created_at',
    ])
    .where('enter_by', '=', ref.enterBy)
    .where('temp_id', '=', ref.tempId);
  if (dialectOf(db) === 'postgres') q = q.forUpdate();
  const row = await q.executeTakeFirst();
  return row === undefined ? null : held(row);
}

/**
 * What a console change was, as each key's history names it: the value a merge set, the value
 * an undo put back, the value a resolution chose. `ref` names the merge or conflict (`merge:12`).
 */
export interface ChangeMade {
  kind: 'merged' | 'unmerged' | 'resolved';
  ref: string;
  actor: Actor;
  now: Date;
}

export interface CaseChange {
  /** the case as locked before the change */
  held: HeldCase;
  /** its fields after the change (the held ones when only its standing changes) */
  fields: Record<string, string>;
  /** whether the case is one of its own (not merged away) before and after */
  live: { before: boolean; after: boolean };
  /** whether the case takes a new version, so that its phones' next case import brings it */
  newVersion: boolean;
  /** keys the change decided whatever their value (a resolution): new version and a history row */
  decided?: readonly string[];
}

/** Every key whose value differs between two sets of fields ('' and absent are one). */
function changedKeys(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): string[] {
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((k) => (a[k] ?? '') !== (b[k] ?? ''));
}

/**
 * Writes the console's changes to cases and brings along everything kept up from them, in the
 * caller's transaction. Gives each case's version after the change, in the order given.
 */
export async function applyCaseChanges(
  trx: Kysely<Database>,
  made: ChangeMade,
  changes: readonly CaseChange[],
): Promise<number[]> {
  const at = made.now.toISOString();
  const counters = new CounterChanges();
  const versions: number[] = [];
  const history: KeyHistoryWrite[] = [];
  const retimed: RetimedCase[] = [];
  const unindex: CaseRef[] = [];
  const index: Array<{ enterBy: string; tempId: string; fields: Record<string, string>; area: MasterArea }> =
    [];
  const reopened: CaseRef[] = [];
  for (const { held: c, fields, live, newVersion, decided = [] } of changes) {
    const changed = changedKeys(c.fields, fields);
    if (!newVersion && (changed.length > 0 || decided.length > 0)) {
      throw new Error('A console change to the keys of a case takes a new version.');
    }
    const version = newVersion ? c.version + 1 : c.version;
    versions.push(version);
    const category = caseCategory(fields);
    if (newVersion) {
      const keyVersions = { ...c.keyVersions };
      for (const key of [...changed, ...decided]) keyVersions[key] = version;
      await trx
        .updateTable('cases')
        .set({
          fields: canonicalFields(fields, CASE_KEYS),
          version,
          key_versions: JSON.stringify(keyVersions),
          category,
          updated_at: at,
        })
        .where('enter_by', '=', c.ref.enterBy)
        .where('temp_id', '=', c.ref.tempId)
        .execute();
    }
    if (live.before) counters.add(c.area, c.category, -1);
    if (live.after) counters.add(c.area, category, 1);
    const refreshed = changed.length > 0 || live.before !== live.after;
    if (refreshed) {
      retimed.push({
        ...c.ref,
        area: c.area,
        createdAt: c.createdAt,
        fields: live.after ? fields : null,
      });
      if (live.after) index.push({ ...c.ref, fields, area: c.area });
      else unindex.push(c.ref);
    }
    for (const key of new Set([...changed, ...decided])) {
      history.push({
        enter_by: c.ref.enterBy,
        temp_id: c.ref.tempId,
        key,
        value: fields[key] ?? '',
        case_log_id: null,
        sent_by: made.actor.who,
        received_at: at,
        outcome: made.ref,
        applied: made.kind,
      });
    }
    // an approval was of the keys as they stood: a key changed or decided since reopens it
    if (changed.length > 0 || decided.length > 0) reopened.push(c.ref);
  }
  await counters.apply(trx);
  await retimeCases(trx, retimed);
  // cases leaving the search go first, so that a case filed now is not paired with them
  await unindexCases(trx, unindex);
  await indexCases(trx, index, at);
  await insertKeyHistory(trx, history);
  for (const ref of reopened) await reopenOnConsoleChange(trx, made.actor, ref, made.now);
  return versions;
}
