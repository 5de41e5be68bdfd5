// The review of cases: a console user of the case's area sets its state and note; a change to an
// approved case, or the owner's next save of a case that has issues, puts it back to "received".
// Every change of state or note writes its line to the audit log in the same transaction.
import type { Kysely } from 'kysely';
import { isReviewState, type ReviewState, UNREVIEWED } from '../../api/review.js';
import type { UploadResult } from '../../api/types.js';
import { type Actor, writeAudit } from '../audit/audit-log.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http-error.js';

export interface Review {
  state: ReviewState;
  note: string;
  setBy: string;
  setAt: string | null;
}

export const NOT_REVIEWED: Review = { state: UNREVIEWED, note: '', setBy: '', setAt: null };

const asState = (value: string): ReviewState => (isReviewState(value) ? value : UNREVIEWED);

const targetOf = (enterBy: string, tempId: string) => `case:${enterBy}/${tempId}`;

/** The review of one case; a case nobody has reviewed stands "received". */
export async function readReview(db: Kysely<Database>, enterBy: string, tempId: string): Promise<Review> {
  const row = await db
    .selectFrom('case_reviews')
    .select(['state', 'note', 'set_by', 'set_at'])
    .where('enter_by', '=', enterBy)
    .where('temp_id', '=', tempId)
    .executeTakeFirst();
  return row === undefined
    ? NOT_REVIEWED
    : { state: asState(row.state), note: row.note, setBy: row.set_by, setAt: row.set_at };
}

/** A review row: the state, its note, and the case's server version and device revision then. */
export interface HeldReview {
  state: ReviewState;
  note: string;
  version: number;
  revision: number;
}

/** The reviews of a user's cases of `tempIds` that have one, by TempId. */
export async function reviewsOf(
  db: Kysely<Database>,
  enterBy: string,
  tempIds: readonly string[],
): Promise<Map<string, HeldReview>> {
  const found = new Map<string, HeldReview>();
  if (tempIds.length === 0) return found;
  const rows = await db
    .selectFrom('case_reviews')
    .select(['temp_id', 'state', 'note', 'case_version', 'case_revision'])
    .where('enter_by', '=', enterBy)
    .where('temp_id', 'in', tempIds)
    .execute();
  for (const r of rows)
    found.set(r.temp_id, {
      state: asState(r.state),
      note: r.note,
      version: r.case_version,
      revision: r.case_revision,
    });
  return found;
}

async function putReview(
  trx: Kysely<Database>,
  key: { enterBy: string; tempId: string },
  row: { state: ReviewState; note: string; version: number; revision: number; setBy: string; at: string },
): Promise<void> {
  const values = {
    state: row.state,
    note: row.note,
    case_version: row.version,
    case_revision: row.revision,
    set_by: row.setBy,
    set_at: row.at,
  };
  await trx
    .insertInto('case_reviews')
    .values({ enter_by: key.enterBy, temp_id: key.tempId, ...values })
    .onConflict((oc) => oc.columns(['enter_by', 'temp_id']).doUpdateSet(values))
    .execute();
}

/**
 * Sets the review of a case of `area` (the scope's column and id) as `actor`. Null when the area
 * holds no such case. "has issues" needs a note: it is what the field user is told.
 */
export async function setReview(
  db: Kysely<Database>,
  actor: Actor,
  area: { column: 'state_id' | 'district_id' | 'block_id' | 'zone_id'; id: string },
  change: { enterBy: string; tempId: string; state: ReviewState; note: string },
  now: Date,
): Promise<Review | null> {
  const note = change.note.trim();
  if (change.state === 'has issues' && note === '')
    throw new HttpError('bad_request', 'A case that has issues needs a note saying what they are.');
  return db.transaction().execute(async (trx) => {
    const held = await trx
      .selectFrom('cases')
      .select(['version', 'revision', 'state_id', 'district_id', 'block_id', 'zone_id'])
      .where(area.column, '=', area.id)
      .where('enter_by', '=', change.enterBy)
      .where('temp_id', '=', change.tempId)
      .executeTakeFirst();
    if (held === undefined) return null;
    const before = await readReview(trx, change.enterBy, change.tempId);
    const at = now.toISOString();
    if (before.state === change.state && before.note === note) return before;
    await putReview(trx, change, {
      state: change.state,
      note,
      version: held.version,
      revision: held.revision,
      setBy: actor.who,
      at,
    });
    await writeAudit(
      trx,
      actor,
      {
        action: 'case.review',
        target: targetOf(change.enterBy, change.tempId),
        place: {
          state_id: held.state_id,
          district_id: held.district_id,
          block_id: held.block_id,
          zone_id: held.zone_id,
        },
        before: { state: before.state, note: before.note },
        after: { state: change.state, note },
      },
      now,
    );
    return { state: change.state, note, setBy: actor.who, setAt: at };
  });
}

/** The uploads of a batch, each with its result (in the same order), as receive-cases.ts has them. */
type Answered = ReadonlyArray<{ TempId: string; revision: number }>;

/**
 * In the transaction of a batch of uploads, once its cases are written: an approved case that an
 * upload changed, and a case with issues that its owner saved again since it was marked (a later
 * device revision), go back to "received". Each result of a case that has a review carries its
 * state after the batch, so the device knows what still needs attention.
 */
export async function reviewUploads(
  trx: Kysely<Database>,
  login: string,
  uploads: Answered,
  results: UploadResult[],
  at: string,
): Promise<void> {
  const taken = uploads.filter((_, i) => {
    const status = results[i]?.status;
    return status === 'stored' || status === 'unchanged';
  });
  const reviews = await reviewsOf(trx, login, [...new Set(taken.map((u) => u.TempId))]);
  if (reviews.size === 0) return;
  const now = new Date(at);
  // the version at which each reviewed case's keys last changed, as the batch left them
  const cases = await trx
    .selectFrom('cases')
    .select(['temp_id', 'version', 'key_versions'])
    .where('enter_by', '=', login)
    .where('temp_id', 'in', [...reviews.keys()])
    .execute();
  const lastChange = new Map(
    cases.map((c) => [
      c.temp_id,
      {
        version: c.version,
        changedAt: Math.max(0, ...Object.values(JSON.parse(c.key_versions) as Record<string, number>)),
      },
    ]),
  );
  for (const upload of taken) {
    const id = upload.TempId;
    const review = reviews.get(id);
    const held = lastChange.get(id);
    if (review === undefined || held === undefined) continue;
    const reopens =
      (review.state === 'approved' && held.changedAt > review.version) ||
      (review.state === 'has issues' && upload.revision > review.revision);
    if (!reopens) continue;
    const stands = { version: held.version, revision: upload.revision };
    await reopen(trx, { who: login, area: '' }, { enterBy: login, tempId: id }, review, stands, now);
    // a later upload of the same case in this batch finds it received
    reviews.set(id, { state: UNREVIEWED, note: '', ...stands });
  }
  for (const r of results) {
    const review = reviews.get(r.id);
    if (review !== undefined && (r.status === 'stored' || r.status === 'unchanged')) r.review = review.state;
  }
}

/** Puts a reviewed case back to "received", with its line in the audit log. */
async function reopen(
  trx: Kysely<Database>,
  actor: Actor,
  key: { enterBy: string; tempId: string },
  before: { state: ReviewState; note: string },
  /** the case's server version and device revision now */
  stands: { version: number; revision: number },
  now: Date,
): Promise<void> {
  const place = await trx
    .selectFrom('cases')
    .select(['state_id', 'district_id', 'block_id', 'zone_id'])
    .where('enter_by', '=', key.enterBy)
    .where('temp_id', '=', key.tempId)
    .executeTakeFirst();
  await putReview(trx, key, {
    state: UNREVIEWED,
    note: '',
    ...stands,
    setBy: actor.who,
    at: now.toISOString(),
  });
  await writeAudit(
    trx,
    actor,
    {
      action: 'case.review',
      target: targetOf(key.enterBy, key.tempId),
      ...(place && { place }),
      before: { state: before.state, note: before.note },
      after: { state: UNREVIEWED, note: '' },
    },
    now,
  );
}

/**
 * For any change to a case made from the console, in its transaction: an approved case goes back
 * to "received" (a case with issues stays so: its owner still has to see to it).
 */
export async function reopenOnConsoleChange(
  trx: Kysely<Database>,
  actor: Actor,
  key: { enterBy: string; tempId: string },
  now: Date,
): Promise<void> {
  const review = (await reviewsOf(trx, key.enterBy, [key.tempId])).get(key.tempId);
  if (review?.state !== 'approved') return;
  const held = await trx
    .selectFrom('cases')
    .select(['version', 'revision'])
    .where('enter_by', '=', key.enterBy)
    .where('temp_id', '=', key.tempId)
    .executeTakeFirst();
  await reopen(trx, actor, key, review, held ?? review, now);
}
