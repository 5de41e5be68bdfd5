// An Admin's decisions on a pair of cases that may be one patient: merge them (the kept case takes,
// key by key, the value chosen where they differ; the other is merged away), mark them distinct,
// or undo a merge. Each runs in one transaction with its audit line; the cases' changes go through
// applyCaseChanges (case-change.ts), which keeps everything counted from them in step. A merge
// keeps both cases as they were (case_merges) and the merged-away case's row itself.
import type { Kysely } from 'kysely';
import type { MergeRequest } from '../../api/console-duplicates.js';
import { CASE_KEYS } from '../../case/keys.js';
import { type Actor, writeAudit } from '../audit/audit-log.js';
import type { Database } from '../db/schema.js';
import type { CaseRef } from '../duplicates/duplicate-index.js';
import { HttpError } from '../http/http-error.js';
import { applyCaseChanges, type HeldCase, lockCase } from './case-change.js';
import type { ConsoleScope } from './console-scope.js';

/**
 * Keys a merge does not choose: the ids that name each record, and the place the kept case is
 * filed under (its area, which the dashboard counts and the scope reads, stays with it).
 */
const OWN_KEYS: ReadonlySet<string> = new Set([
  'TempId',
  'EnterBy',
  'State',
  'District',
  'Block',
  'BCCFZone',
  'Village',
]);

/** The keys whose values differ between two cases that a merge chooses, in the record's order. */
export function differingKeys(
  a: Readonly<Record<string, string>>,
  b: Readonly<Record<string, string>>,
): string[] {
  const known = new Set<string>(CASE_KEYS);
  const extra = [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((k) => !known.has(k)).sort();
  return [...CASE_KEYS, ...extra].filter((k) => !OWN_KEYS.has(k) && (a[k] ?? '') !== (b[k] ?? ''));
}

const refText = (r: CaseRef) => `${r.enterBy}/${r.tempId}`;

async function pairOf(db: Kysely<Database>, scope: ConsoleScope, id: number) {
  const pair = await db
    .selectFrom('case_pairs')
    .selectAll()
    .where('id', '=', id)
    .where(scope.column, '=', scope.id)
    .executeTakeFirst();
  if (pair === undefined) throw new HttpError('not_found', 'No such pair of cases in your area.');
  return pair;
}

const placeOf = (p: { state_id: string; district_id: string; block_id: string; zone_id: string }) => ({
  state_id: p.state_id,
  district_id: p.district_id,
  block_id: p.block_id,
  zone_id: p.zone_id,
});

/** Whether a case is merged away now. */
async function isGone(db: Kysely<Database>, ref: CaseRef): Promise<boolean> {
  const row = await db
    .selectFrom('case_merges')
    .select('id')
    .where('gone_enter_by', '=', ref.enterBy)
    .where('gone_temp_id', '=', ref.tempId)
    .where('undone_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export async function mergePair(
  db: Kysely<Database>,
  scope: ConsoleScope,
  actor: Actor,
  request: MergeRequest,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const pair = await pairOf(trx, scope, request.id);
    if (pair.status !== 'open')
      throw new HttpError('conflict', `These cases were marked ${pair.status} already.`);
    const [a, b] = [
      await lockCase(trx, { enterBy: pair.a_enter_by, tempId: pair.a_temp_id }),
      await lockCase(trx, { enterBy: pair.b_enter_by, tempId: pair.b_temp_id }),
    ];
    if (a === null || b === null) throw new HttpError('not_found', 'No such pair of cases in your area.');
    if (a.version !== request.versions.a || b.version !== request.versions.b) {
      throw new HttpError('conflict', 'A case of the pair changed since it was shown; look at it again.');
    }
    if ((await isGone(trx, a.ref)) || (await isGone(trx, b.ref))) {
      throw new HttpError('conflict', 'A case of the pair was merged into another already.');
    }
    const differing = differingKeys(a.fields, b.fields);
    const missing = differing.filter((k) => request.choose[k] !== 'a' && request.choose[k] !== 'b');
    if (missing.length > 0) {
      throw new HttpError('bad_request', `Choose the value to keep of: ${missing.join(', ')}.`);
    }
    const [kept, gone] = request.keep === 'a' ? [a, b] : [b, a];
    const merged = { ...kept.fields };
    const choices: Record<string, 'a' | 'b'> = {};
    for (const key of differing) {
      const side = request.choose[key] as 'a' | 'b';
      choices[key] = side;
      const value = (side === 'a' ? a : b).fields[key] ?? '';
      if (value === '' && !Object.hasOwn(merged, key)) continue;
      merged[key] = value;
    }
    // decided first: taking the cases out of the search drops only their open pairs
    await trx
      .updateTable('case_pairs')
      .set({ status: 'merged', decided_at: at, decided_by: actor.who })
      .where('id', '=', pair.id)
      .execute();
    const snapshot = (c: HeldCase) =>
      JSON.stringify({
        fields: c.fields,
        version: c.version,
        keyVersions: c.keyVersions,
        category: c.category,
        revision: c.revision,
      });
    const row = await trx
      .insertInto('case_merges')
      .values({
        pair_id: pair.id,
        kept_enter_by: kept.ref.enterBy,
        kept_temp_id: kept.ref.tempId,
        gone_enter_by: gone.ref.enterBy,
        gone_temp_id: gone.ref.tempId,
        kept_before: snapshot(kept),
        gone_before: snapshot(gone),
        merged_fields: JSON.stringify(merged),
        choices: JSON.stringify(choices),
        merged_at: at,
        merged_by: actor.who,
        undone_at: null,
        undone_by: null,
        late_at: null,
        ...placeOf(pair),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [version] = await applyCaseChanges(trx, { kind: 'merged', ref: `merge:${row.id}`, actor, now }, [
      { held: kept, fields: merged, live: { before: true, after: true }, newVersion: true },
      // merged away: its row stays as it is, counted and searched nowhere
      { held: gone, fields: gone.fields, live: { before: true, after: false }, newVersion: false },
    ]);
    await writeAudit(
      trx,
      actor,
      {
        action: 'case.merge',
        target: `${refText(kept.ref)} ← ${refText(gone.ref)}`,
        place: placeOf(pair),
        before: { kept: kept.fields, gone: gone.fields },
        after: { kept: merged, version, choices, mergeId: row.id },
      },
      now,
    );
    return row.id;
  });
}

export async function markDistinct(
  db: Kysely<Database>,
  scope: ConsoleScope,
  actor: Actor,
  id: number,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const pair = await pairOf(trx, scope, id);
    if (pair.status !== 'open')
      throw new HttpError('conflict', `These cases were marked ${pair.status} already.`);
    await trx
      .updateTable('case_pairs')
      .set({ status: 'distinct', decided_at: at, decided_by: actor.who })
      .where('id', '=', id)
      .execute();
    const a = { enterBy: pair.a_enter_by, tempId: pair.a_temp_id };
    const b = { enterBy: pair.b_enter_by, tempId: pair.b_temp_id };
    await writeAudit(
      trx,
      actor,
      {
        action: 'case.distinct',
        target: `${refText(a)} ≠ ${refText(b)}`,
        place: placeOf(pair),
        before: { status: 'open', rule: pair.rule },
        after: { status: 'distinct' },
      },
      now,
    );
  });
}

/**
 * Undoes a merge: the merged-away case counts and is searched again, and each key of the kept
 * case that the merge changed takes back its value from before, unless it changed again since
 * (the later value stays). Both reach their phones' next case import at a new version.
 */
export async function undoMerge(
  db: Kysely<Database>,
  scope: ConsoleScope,
  actor: Actor,
  id: number,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const merge = await trx
      .selectFrom('case_merges')
      .selectAll()
      .where('id', '=', id)
      .where(scope.column, '=', scope.id)
      .executeTakeFirst();
    if (merge === undefined) throw new HttpError('not_found', 'No such merge in your area.');
    if (merge.undone_at !== null) throw new HttpError('conflict', 'This merge was undone already.');
    const keptRef = { enterBy: merge.kept_enter_by, tempId: merge.kept_temp_id };
    const goneRef = { enterBy: merge.gone_enter_by, tempId: merge.gone_temp_id };
    if (await isGone(trx, keptRef)) {
      throw new HttpError('conflict', 'The kept case was merged into another since; undo that merge first.');
    }
    const kept = await lockCase(trx, keptRef);
    const gone = await lockCase(trx, goneRef);
    if (kept === null || gone === null) throw new HttpError('not_found', 'No such merge in your area.');
    const before = (JSON.parse(merge.kept_before) as { fields: Record<string, string> }).fields;
    const merged = JSON.parse(merge.merged_fields) as Record<string, string>;
    const restored = { ...kept.fields };
    for (const key of new Set([...Object.keys(before), ...Object.keys(merged)])) {
      if ((before[key] ?? '') === (merged[key] ?? '')) continue;
      if ((kept.fields[key] ?? '') !== (merged[key] ?? '')) continue;
      if (Object.hasOwn(before, key)) restored[key] = before[key] as string;
      else delete restored[key];
    }
    const changed = differingKeys(restored, kept.fields).length > 0;
    await trx
      .updateTable('case_merges')
      .set({ undone_at: at, undone_by: actor.who })
      .where('id', '=', id)
      .execute();
    // filed while the pair is still decided, which keeps it (and its id) as the cases meet again
    await applyCaseChanges(trx, { kind: 'unmerged', ref: `merge:${id}`, actor, now }, [
      { held: kept, fields: restored, live: { before: true, after: true }, newVersion: changed },
      // the merged-away case comes back as it is now, late uploads and all, at a new version
      { held: gone, fields: gone.fields, live: { before: false, after: true }, newVersion: true },
    ]);
    await trx
      .updateTable('case_pairs')
      .set({ status: 'open', decided_at: null, decided_by: null })
      .where('id', '=', merge.pair_id)
      .execute();
    await writeAudit(
      trx,
      actor,
      {
        action: 'case.merge.undo',
        target: `${refText(keptRef)} ← ${refText(goneRef)}`,
        place: placeOf(merge),
        before: { kept: kept.fields },
        after: { kept: restored, gone: gone.fields, mergeId: id },
      },
      now,
    );
  });
}
