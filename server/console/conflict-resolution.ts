// The console's cases with conflicting saves: keys two phones changed since their common version,
// the value the case kept and the one it did not (case_key_conflicts), with who sent each and
// when (the case's key history); and an Admin's resolution of a key, which the case takes at a
// new version so that the next case import of its phones brings it.
import { type Kysely, sql } from 'kysely';
import type {
  ConflictList,
  ConflictListQuery,
  FlaggedCase,
  ResolveRequest,
} from '../../api/console-duplicates.js';
import type { KeyApplied } from '../../api/console-types.js';
import { type Actor, writeAudit } from '../audit/audit-log.js';
import { notMergedAway } from '../db/case-filters.js';
import type { Database } from '../db/schema.js';
import { unflagWhenResolved } from '../duplicates/conflict-flags.js';
import { HttpError } from '../http/http-error.js';
import { applyCaseChanges, lockCase } from './case-change.js';
import type { ConsoleScope } from './console-scope.js';

export const FLAGGED_PAGE = 50;

/** The history rows of a value the case took: stored from an upload, held before, set in the console. */
const KEY_HELD: readonly KeyApplied[] = ['stored', 'before', 'merged', 'unmerged', 'resolved'];

/** The flagged cases of the scope: those with a conflict nobody has resolved, by the area index. */
function flagged(db: Kysely<Database>, scope: ConsoleScope) {
  return (
    db
      .selectFrom('case_conflict_flags as f')
      .where(sql.ref(`f.${scope.column}`), '=', scope.id)
      // a case merged into another is resolved there
      .where(notMergedAway('f'))
  );
}

function cursorOf(text: string | undefined): [string, string] | null {
  if (text === undefined || text === '') return null;
  try {
    const parts: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(parts) && parts.length === 2 && parts.every((p) => typeof p === 'string')) {
      return parts as [string, string];
    }
  } catch {
    // answered below
  }
  throw new HttpError('bad_request', 'The page cursor is not one of this list.');
}

export async function listFlagged(
  db: Kysely<Database>,
  scope: ConsoleScope,
  query: ConflictListQuery,
): Promise<ConflictList> {
  const after = cursorOf(query.after);
  const { n } = await flagged(db, scope)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  let page = flagged(db, scope)
    .select(['f.enter_by', 'f.temp_id'])
    .orderBy('f.enter_by')
    .orderBy('f.temp_id')
    .limit(FLAGGED_PAGE + 1);
  if (after !== null) {
    page = page.where((eb) =>
      eb.or([
        eb('f.enter_by', '>', after[0]),
        eb.and([eb('f.enter_by', '=', after[0]), eb('f.temp_id', '>', after[1])]),
      ]),
    );
  }
  const rows = await page.execute();
  const shown = rows.slice(0, FLAGGED_PAGE);
  const result: FlaggedCase[] = [];
  for (const ref of shown) {
    const c = await db
      .selectFrom('cases')
      .select(['enter_by', 'temp_id', 'fields', 'version'])
      .where('enter_by', '=', ref.enter_by)
      .where('temp_id', '=', ref.temp_id)
      .executeTakeFirstOrThrow();
    const fields = JSON.parse(c.fields) as Record<string, string>;
    const conflicts = await db
      .selectFrom('case_key_conflicts')
      .select(['id', 'key', 'kept_value', 'other_value', 'received_at', 'enter_by'])
      .where('enter_by', '=', c.enter_by)
      .where('temp_id', '=', c.temp_id)
      .where('resolved_at', 'is', null)
      .orderBy('id')
      .execute();
    const open = [];
    for (const k of conflicts) {
      // who sent the kept value, and when: its latest stored receipt before the other arrived
      const sent = await db
        .selectFrom('case_key_history')
        .select(['sent_by', 'received_at', 'applied'])
        .where('enter_by', '=', c.enter_by)
        .where('temp_id', '=', c.temp_id)
        .where('key', '=', k.key)
        .where('value', '=', k.kept_value)
        .where('applied', 'in', KEY_HELD)
        .where('received_at', '<=', k.received_at)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      open.push({
        id: k.id,
        key: k.key,
        kept: {
          value: k.kept_value,
          by: sent?.sent_by ?? null,
          at: sent === undefined || sent.applied === 'before' ? null : sent.received_at,
        },
        other: { value: k.other_value, by: k.enter_by, at: k.received_at },
        current: fields[k.key] ?? '',
      });
    }
    result.push({
      enterBy: c.enter_by,
      tempId: c.temp_id,
      patientName: fields.PatientName ?? '',
      village: fields.Village ?? '',
      version: c.version,
      conflicts: open,
    });
  }
  const last = shown[shown.length - 1];
  return {
    count: Number(n),
    rows: result,
    next:
      rows.length > FLAGGED_PAGE && last !== undefined
        ? Buffer.from(JSON.stringify([last.enter_by, last.temp_id]), 'utf8').toString('base64url')
        : null,
  };
}

/**
 * Resolves a key of a flagged case: every open conflict of that key is closed with the value
 * chosen, which the case takes at a new version (kept or not, so every phone's next import holds
 * the resolved value and any change still on a phone based on an older version meets it).
 */
export async function resolveConflict(
  db: Kysely<Database>,
  scope: ConsoleScope,
  actor: Actor,
  request: ResolveRequest,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const conflict = await trx
      .selectFrom('case_key_conflicts as k')
      .innerJoin('cases as c', (j) =>
        j.onRef('c.enter_by', '=', 'k.enter_by').onRef('c.temp_id', '=', 'k.temp_id'),
      )
      .select(['k.id', 'k.enter_by', 'k.temp_id', 'k.key', 'k.kept_value', 'k.other_value', 'k.resolved_at'])
      .select(['c.state_id', 'c.district_id', 'c.block_id', 'c.zone_id'])
      .where('k.id', '=', request.id)
      .where(sql.ref(`c.${scope.column}`), '=', scope.id)
      .executeTakeFirst();
    if (conflict === undefined) throw new HttpError('not_found', 'No such conflicting save in your area.');
    if (conflict.resolved_at !== null)
      throw new HttpError('conflict', 'This conflicting save was resolved already.');
    const held = await lockCase(trx, { enterBy: conflict.enter_by, tempId: conflict.temp_id });
    if (held === null) throw new HttpError('not_found', 'No such conflicting save in your area.');
    if (held.version !== request.version) {
      throw new HttpError('conflict', 'The case changed since it was shown; look at it again.');
    }
    const value = request.keep === 'kept' ? conflict.kept_value : conflict.other_value;
    const before = held.fields[conflict.key] ?? '';
    // the key takes the new version even when its value stays: it was decided at this version
    const [version] = await applyCaseChanges(
      trx,
      { kind: 'resolved', ref: `conflict:${conflict.id}`, actor, now },
      [
        {
          held,
          fields: { ...held.fields, [conflict.key]: value },
          live: { before: true, after: true },
          newVersion: true,
          decided: [conflict.key],
        },
      ],
    );
    await trx
      .updateTable('case_key_conflicts')
      .set({ resolved_at: at, resolved_by: actor.who, resolution: request.keep })
      .where('enter_by', '=', held.ref.enterBy)
      .where('temp_id', '=', held.ref.tempId)
      .where('key', '=', conflict.key)
      .where('resolved_at', 'is', null)
      .execute();
    await unflagWhenResolved(trx, { enter_by: held.ref.enterBy, temp_id: held.ref.tempId });
    await writeAudit(
      trx,
      actor,
      {
        action: 'case.conflict.resolve',
        target: `${held.ref.enterBy}/${held.ref.tempId} ${conflict.key}`,
        place: {
          state_id: conflict.state_id,
          district_id: conflict.district_id,
          block_id: conflict.block_id,
          zone_id: conflict.zone_id,
        },
        before: { value: before, kept: conflict.kept_value, other: conflict.other_value },
        after: { value, keep: request.keep, version },
      },
      now,
    );
  });
}
