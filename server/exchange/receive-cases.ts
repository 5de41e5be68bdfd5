// Files a batch of case uploads from one signed-in user, in one transaction, with one result per
// case. A case is its owner's (the user who recorded it) and its TempId: an upload only ever
// creates or merges into the sender's own case, so another user sending the same TempId makes
// their own case and can never take, change or block this one. The batch is read in one go,
// decided in memory (in order, so an id sent twice in a batch sees its earlier copy), and written
// in a few multi-row statements.
import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import { caseCategory } from '../../api/counts.js';
import type { MasterArea, UploadResult } from '../../api/types.js';
import { CASE_KEYS } from '../../case/keys.js';
import { TEMP_ID_MAX } from '../../case/value-limits.js';
import { CounterChanges } from '../dashboard/dashboard-counters.js';
import type { Database } from '../db/schema.js';
import { casesWritten } from '../duplicates/duplicate-index.js';
import type { AuthUser } from '../http/auth-user.js';
import { AreaResolver } from '../master/area-resolver.js';
import { reviewUploads } from '../review/case-review.js';
import { keepTimeliness } from '../timeliness/timeliness-store.js';
import type { ReceivedCase } from './batch-schemas.js';
import {
  appendCaseLog,
  type CaseLogWrite,
  type CaseWrite,
  findCasesForUpdate,
  insertCases,
  insertKeyConflicts,
  insertKeyHistory,
  type KeyConflictWrite,
  type KeyHistoryWrite,
  updateCase,
} from './case-repository.js';
import { canonicalFields, checkUploadFields } from './check-upload.js';
import { type KeyTouch, touchedByMerge, touchedByNew, touchedByRefused } from './key-history.js';
import { mergeUnversioned, mergeVersioned } from './merge-case.js';

const CASE_KEY_SET: ReadonlySet<string> = new Set(CASE_KEYS);
const ATTEMPTS = 3;

/**
 * A case as the batch holds it. A stored case's fields are parsed only when something reads them:
 * an upload whose canonical text is the stored one is answered from the text alone. Setting the
 * fields (a merge) forgets the text.
 */
function heldCase(
  state: Omit<CurrentCase, 'fields' | 'text'>,
  fields: Record<string, string> | null,
  text: string | null,
): CurrentCase {
  let parsed = fields;
  let known = text;
  return {
    ...state,
    get fields() {
      parsed ??= JSON.parse(known ?? '{}') as Record<string, string>;
      return parsed;
    },
    set fields(value) {
      parsed = value;
      known = null;
    },
    get text() {
      return known;
    },
  };
}

/**
 * The answer to an upload whose fields are exactly the stored case's (equal canonical texts), or
 * null where the merge must decide: the same answer the merge gives, without reading the fields.
 * Without a base version it is unchanged unless its revision is newer; with one, unchanged unless
 * another device changed a key since that base (whose answer brings the case's fields).
 */
function sameAsStored(
  held: CurrentCase,
  upload: ReceivedCase,
  fields: Readonly<Record<string, string>>,
): UploadResult | null {
  const base = upload.base;
  if (base === undefined) {
    if (upload.revision > held.revision) return null;
  } else {
    for (const key of Object.keys(fields)) if ((held.keyVersions[key] ?? 0) > base) return null;
  }
  return { id: upload.TempId, status: 'unchanged', version: held.version };
}

/** Another batch of the same sender created one of this batch's new ids between our read and our insert. */
class LostInsertRace extends Error {}

// The batch in progress of each sender in this process, or queued last: a sender's batches run
// one after another, so one user sending many at once takes one batch's share of the server.
const senders = new Map<string, Promise<unknown>>();

export async function receiveCases(
  db: Kysely<Database>,
  user: AuthUser,
  uploads: readonly ReceivedCase[],
  now: Date,
): Promise<UploadResult[]> {
  const before = senders.get(user.login);
  const turn = (before ?? Promise.resolve()).then(() => receiveInTurn(db, user, uploads, now));
  const done = turn.then(
    () => {},
    () => {},
  );
  senders.set(user.login, done);
  try {
    return await turn;
  } finally {
    if (senders.get(user.login) === done) senders.delete(user.login);
  }
}

async function receiveInTurn(
  db: Kysely<Database>,
  user: AuthUser,
  uploads: readonly ReceivedCase[],
  now: Date,
): Promise<UploadResult[]> {
  const at = now.toISOString();
  const prepared = await prepareUploads(user.login, uploads);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => receiveBatch(trx, user, prepared, at));
    } catch (error) {
      // Run again from the start: the other batch's case is now there to be merged or refused.
      if (!(error instanceof LostInsertRace) || attempt >= ATTEMPTS) throw error;
    }
  }
}

/** An upload with what its checks, its canonical text and its receipt's digest need no database for. */
interface Prepared {
  upload: ReceivedCase;
  /** the SHA-256 of what was received, for the receipt */
  digest: string;
  pre: { ok: true; fields: Record<string, string>; text: string } | { ok: false; result: UploadResult };
}

// Uploads prepared between turns of the event loop: a large batch's checks and texts (a few ms
// for 5 MB) are done in slices before its transaction, so other requests are answered between
// them rather than after the whole batch.
const SLICE = 25;

async function prepareUploads(login: string, uploads: readonly ReceivedCase[]): Promise<Prepared[]> {
  const prepared: Prepared[] = [];
  for (const [i, upload] of uploads.entries()) {
    if (i > 0 && i % SLICE === 0) await nextTurn();
    const pre = precheck(login, upload);
    prepared.push({ upload, digest: digestOf(upload, pre.ok ? pre.text : null), pre });
  }
  return prepared;
}

type Checked =
  | {
      ok: true;
      upload: ReceivedCase;
      fields: Record<string, string>;
      /** the canonical JSON of `fields`, written once for the stored row, the receipt and the comparison */
      text: string;
      area: MasterArea;
    }
  | { ok: false; upload: ReceivedCase; result: UploadResult };

interface CurrentCase {
  fields: Record<string, string>;
  /** the canonical JSON of `fields` while it is the text stored or sent; null once they change */
  readonly text: string | null;
  revision: number;
  version: number;
  keyVersions: Record<string, number>;
  area: MasterArea | null;
  isNew: boolean;
  dirty: boolean;
  /** where the dashboard counts the stored case now; null for a new one */
  counted: { area: MasterArea; category: string } | null;
}

async function receiveBatch(
  trx: Kysely<Database>,
  user: AuthUser,
  prepared: readonly Prepared[],
  at: string,
): Promise<UploadResult[]> {
  const login = user.login;
  const uploads = prepared.map((p) => p.upload);
  const areas = new AreaResolver(trx, user.profile);
  const checked: Checked[] = [];
  for (const p of prepared) checked.push(await checkCase(areas, p));
  const ids = [...new Set(checked.flatMap((c) => (c.ok ? [c.upload.TempId] : [])))];

  const current = new Map<string, CurrentCase>();
  for (const [id, row] of await findCasesForUpdate(trx, login, ids)) {
    const state = {
      revision: row.revision,
      version: row.version,
      keyVersions: JSON.parse(row.key_versions) as Record<string, number>,
      area: null,
      isNew: false,
      dirty: false,
      counted: {
        area: {
          stateId: row.state_id,
          districtId: row.district_id,
          blockId: row.block_id,
          zoneId: row.zone_id,
        },
        category: row.category,
      },
    };
    current.set(id, heldCase(state, null, row.fields));
  }

  const results: UploadResult[] = [];
  // the keys each upload changed or tried to, for the case's key history
  const touched: KeyTouch[][] = [];
  const refused = (upload: ReceivedCase) =>
    upload.TempId.length > TEMP_ID_MAX ? [] : touchedByRefused(upload.fields, upload.changed);
  const conflicts: KeyConflictWrite[] = [];
  for (const c of checked) {
    if (!c.ok) {
      results.push(c.result);
      touched.push(refused(c.upload));
      continue;
    }
    const id = c.upload.TempId;
    const revision = c.upload.revision;
    const held = current.get(id);
    if (held === undefined) {
      // Only part of a case the server does not hold (a copy it lost, say, restored from an older
      // backup): keeping it would keep a case without the tabs the device thinks are here.
      if (c.upload.partial === true) {
        results.push({ id, status: 'incomplete' });
        touched.push(refused(c.upload));
        continue;
      }
      current.set(
        id,
        heldCase(
          { revision, version: 1, keyVersions: {}, area: c.area, isNew: true, dirty: true, counted: null },
          c.fields,
          c.text,
        ),
      );
      results.push({ id, status: 'stored', version: 1 });
      touched.push(touchedByNew(c.fields));
      continue;
    }
    const same = !held.dirty && held.text === c.text ? sameAsStored(held, c.upload, c.fields) : null;
    if (same !== null) {
      results.push(same);
      touched.push([]);
      continue;
    }
    const base = c.upload.base;
    const merged =
      base === undefined
        ? mergeUnversioned(held, { fields: c.fields, revision })
        : mergeVersioned(held, { fields: c.fields, revision }, base, c.upload.changed);
    const keys = touchedByMerge(
      held.fields,
      c.fields,
      base === undefined ? undefined : c.upload.changed,
      merged,
    );
    if (merged.changed) {
      const placed = await areas.resolve(merged.fields);
      if (!placed.ok) {
        results.push({ id, status: 'rejected', code: placed.code, message: placed.message });
        touched.push(refused(c.upload));
        continue;
      }
      Object.assign(held, {
        fields: merged.fields,
        revision: merged.revision,
        version: merged.version,
        keyVersions: merged.keyVersions,
        area: placed.area,
        dirty: true,
      });
    }
    touched.push(keys);
    // a value not applied is kept beside the case only for an upload the case took
    for (const k of merged.conflicts) {
      conflicts.push({
        enter_by: login,
        temp_id: id,
        key: k.key,
        kept_value: k.kept,
        other_value: k.other,
        kept_version: merged.version,
        other_base: base ?? 0,
        received_at: at,
      });
    }
    results.push({
      id,
      status: merged.changed ? 'stored' : 'unchanged',
      version: merged.version,
      // the device's copy is brought up to the merged case when it lacks something of it
      ...(merged.newerElsewhere && { fields: merged.fields }),
      ...(merged.conflicts.length > 0 && { conflicts: merged.conflicts.map((k) => k.key) }),
    });
  }

  const writes: Array<CaseWrite & { isNew: boolean }> = [];
  // The dashboard's counters move with the cases, in this transaction.
  const counters = new CounterChanges();
  for (const [tempId, held] of current) {
    if (!held.dirty || held.area === null) continue;
    const category = caseCategory(held.fields);
    if (held.counted) counters.add(held.counted.area, held.counted.category, -1);
    counters.add(held.area, category, 1);
    writes.push({
      tempId,
      enterBy: login,
      area: held.area,
      fields: held.text ?? canonicalFields(held.fields, CASE_KEYS),
      revision: held.revision,
      version: held.version,
      keyVersions: JSON.stringify(held.keyVersions),
      category,
      at,
      isNew: held.isNew,
    });
  }
  const inserts = writes.filter((w) => w.isNew);
  if ((await insertCases(trx, inserts)) < inserts.length) throw new LostInsertRace();
  for (const w of writes) if (!w.isNew) await updateCase(trx, w);
  // the cases' match keys for the duplicate search; a merged-away case stays out of the counts
  const away = await casesWritten(trx, login, current, counters, at);
  await counters.apply(trx);
  await keepTimeliness(trx, away.size === 0 ? writes : writes.filter((w) => !away.has(w.tempId)), current);
  await insertKeyConflicts(trx, conflicts);
  const log = checked.map((c, i) => receipt(c.upload, prepared[i]?.digest ?? '', results[i], login, at));
  const receipts = await appendCaseLog(trx, login, log);
  const history: KeyHistoryWrite[] = [];
  for (const [i, c] of checked.entries()) {
    const caseLogId = receipts[i];
    // a refusal the log holds already (the same upload sent again) has its keys there too
    if (caseLogId === null || caseLogId === undefined) continue;
    for (const t of touched[i] ?? []) {
      history.push({
        enter_by: login,
        temp_id: c.upload.TempId,
        key: t.key,
        value: t.value,
        case_log_id: caseLogId,
        sent_by: login,
        received_at: at,
        outcome: log[i]?.outcome ?? '',
        applied: t.applied,
      });
    }
  }
  await insertKeyHistory(trx, history);
  // an approved case changed, or a case with issues saved again by its owner, stands received
  await reviewUploads(trx, login, uploads, results, at);
  return results;
}

const REASON_MAX = 200;

const KEY_INDEX: ReadonlyMap<string, number> = new Map(CASE_KEYS.map((key, i) => [key, i]));

/** Whether the fields' own keys come in the canonical order (every one a case key). */
function inKeyOrder(fields: Readonly<Record<string, unknown>>): boolean {
  let last = -1;
  for (const key of Object.keys(fields)) {
    const at = KEY_INDEX.get(key);
    if (at === undefined || at <= last) return false;
    last = at;
  }
  return true;
}

/**
 * The log's line for one upload: the SHA-256 of what was received and what became of it, and
 * for a refusal why; never the payload, which for a stored upload is in the cases table already.
 */
function receipt(
  upload: ReceivedCase,
  digest: string,
  result: UploadResult | undefined,
  login: string,
  at: string,
): CaseLogWrite {
  const status = result?.status ?? '';
  return {
    temp_id: upload.TempId.slice(0, TEMP_ID_MAX),
    enter_by: login,
    received_at: at,
    payload: '',
    outcome: result?.code === undefined ? status : `${status}:${result.code}`,
    digest,
    reason: (result?.message ?? '').slice(0, REASON_MAX),
  };
}

/** The SHA-256 of what was received: of the text JSON.stringify gives for it. */
function digestOf(upload: ReceivedCase, text: string | null): string {
  // the fields' text is the canonical one, already written, where they came in its key order
  const received =
    text !== null && inKeyOrder(upload.fields)
      ? `{"TempId":${JSON.stringify(upload.TempId)},"fields":${text},"revision":${JSON.stringify(upload.revision)}}`
      : JSON.stringify({ TempId: upload.TempId, fields: upload.fields, revision: upload.revision });
  return createHash('sha256').update(received).digest('hex');
}

/** The checks that need no database: form and ownership of the record. */
function precheck(login: string, upload: ReceivedCase): Prepared['pre'] {
  const id = upload.TempId;
  const rejected = (code: 'bad_request' | 'forbidden', message: string): Prepared['pre'] => ({
    ok: false,
    result: { id, status: 'rejected', code, message },
  });
  if (id.length < 1 || id.length > TEMP_ID_MAX) {
    return rejected('bad_request', `TempId must be 1 to ${TEMP_ID_MAX} characters.`);
  }
  const checked = checkUploadFields(upload.fields, CASE_KEY_SET);
  if (!checked.ok) return rejected('bad_request', checked.message);
  const fields = checked.fields;
  if (fields.TempId !== undefined && fields.TempId !== id) {
    return rejected('bad_request', 'The TempId field differs from the case id.');
  }
  if (fields.EnterBy !== login) return rejected('forbidden', 'EnterBy is not the signed-in user.');
  // fields already in the canonical key order are written by JSON.stringify, to the same text
  return {
    ok: true,
    fields,
    text: inKeyOrder(fields) ? JSON.stringify(fields) : canonicalFields(fields, CASE_KEYS),
  };
}

/** The checks that need no stored case: form, ownership of the record, and its place. */
async function checkCase(areas: AreaResolver, { upload, pre }: Prepared): Promise<Checked> {
  if (!pre.ok) return { ok: false, upload, result: pre.result };
  const placed = await areas.resolve(pre.fields);
  if (!placed.ok) {
    return {
      ok: false,
      upload,
      result: { id: upload.TempId, status: 'rejected', code: placed.code, message: placed.message },
    };
  }
  return { ok: true, upload, fields: pre.fields, text: pre.text, area: placed.area };
}
