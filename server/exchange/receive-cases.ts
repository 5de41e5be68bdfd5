// Files a batch of case uploads from one signed-in user, in one transaction, with one result per
// case. A case is its owner's (the user who recorded it) and its TempId: an upload only ever
// creates or merges into the sender's own case, so another user sending the same TempId makes
// their own case and can never take, change or block this one. The batch is read in one go,
// decided in memory (in order, so an id sent twice in a batch sees its earlier copy), and written
// in a few multi-row statements.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { caseCategory } from '../../api/counts.js';
import type { MasterArea, UploadResult } from '../../api/types.js';
import { CASE_KEYS } from '../../case/keys.js';
import { TEMP_ID_MAX } from '../../case/value-limits.js';
import { CounterChanges } from '../dashboard/dashboard-counters.js';
import type { Database } from '../db/schema.js';
import type { AuthUser } from '../http/auth-user.js';
import { AreaResolver } from '../master/area-resolver.js';
import type { ReceivedCase } from './batch-schemas.js';
import {
  appendCaseLog,
  type CaseLogWrite,
  type CaseWrite,
  findCasesForUpdate,
  insertCases,
  insertKeyConflicts,
  type KeyConflictWrite,
  updateCase,
} from './case-repository.js';
import { canonicalFields, checkUploadFields } from './check-upload.js';
import { mergeUnversioned, mergeVersioned } from './merge-case.js';

const CASE_KEY_SET: ReadonlySet<string> = new Set(CASE_KEYS);
const ATTEMPTS = 3;

/** Another batch of the same sender created one of this batch's new ids between our read and our insert. */
class LostInsertRace extends Error {}

export async function receiveCases(
  db: Kysely<Database>,
  user: AuthUser,
  uploads: readonly ReceivedCase[],
  now: Date,
): Promise<UploadResult[]> {
  const at = now.toISOString();
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => receiveBatch(trx, user, uploads, at));
    } catch (error) {
      // Run again from the start: the other batch's case is now there to be merged or refused.
      if (!(error instanceof LostInsertRace) || attempt >= ATTEMPTS) throw error;
    }
  }
}

type Checked =
  | { ok: true; upload: ReceivedCase; fields: Record<string, string>; area: MasterArea }
  | { ok: false; upload: ReceivedCase; result: UploadResult };

interface CurrentCase {
  fields: Record<string, string>;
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
  uploads: readonly ReceivedCase[],
  at: string,
): Promise<UploadResult[]> {
  const login = user.login;
  const areas = new AreaResolver(trx, user.profile);
  const checked: Checked[] = [];
  for (const upload of uploads) checked.push(await checkCase(areas, login, upload));
  const ids = [...new Set(checked.flatMap((c) => (c.ok ? [c.upload.TempId] : [])))];

  const current = new Map<string, CurrentCase>();
  for (const [id, row] of await findCasesForUpdate(trx, login, ids)) {
    const fields = JSON.parse(row.fields) as Record<string, string>;
    current.set(id, {
      fields,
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
    });
  }

  const results: UploadResult[] = [];
  const conflicts: KeyConflictWrite[] = [];
  for (const c of checked) {
    if (!c.ok) {
      results.push(c.result);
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
        continue;
      }
      current.set(id, {
        fields: c.fields,
        revision,
        version: 1,
        keyVersions: {},
        area: c.area,
        isNew: true,
        dirty: true,
        counted: null,
      });
      results.push({ id, status: 'stored', version: 1 });
      continue;
    }
    const base = c.upload.base;
    const merged =
      base === undefined
        ? mergeUnversioned(held, { fields: c.fields, revision })
        : mergeVersioned(held, { fields: c.fields, revision }, base, c.upload.changed);
    if (merged.changed) {
      const placed = await areas.resolve(merged.fields);
      if (!placed.ok) {
        results.push({ id, status: 'rejected', code: placed.code, message: placed.message });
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
      fields: canonicalFields(held.fields, CASE_KEYS),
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
  await counters.apply(trx);
  await insertKeyConflicts(trx, conflicts);
  const log = checked.map((c, i) => receipt(c.upload, results[i], login, at));
  await appendCaseLog(trx, login, log);
  return results;
}

const REASON_MAX = 200;

/**
 * The log's line for one upload: the SHA-256 of what was received and what became of it, and
 * for a refusal why; never the payload, which for a stored upload is in the cases table already.
 */
function receipt(
  upload: ReceivedCase,
  result: UploadResult | undefined,
  login: string,
  at: string,
): CaseLogWrite {
  const status = result?.status ?? '';
  const received = JSON.stringify({
    TempId: upload.TempId,
    fields: upload.fields,
    revision: upload.revision,
  });
  return {
    temp_id: upload.TempId.slice(0, TEMP_ID_MAX),
    enter_by: login,
    received_at: at,
    payload: '',
    outcome: result?.code === undefined ? status : `${status}:${result.code}`,
    digest: createHash('sha256').update(received).digest('hex'),
    reason: (result?.message ?? '').slice(0, REASON_MAX),
  };
}

/** The checks that need no stored case: form, ownership of the record, and its place. */
async function checkCase(areas: AreaResolver, login: string, upload: ReceivedCase): Promise<Checked> {
  const id = upload.TempId;
  const rejected = (code: 'bad_request' | 'forbidden', message: string): Checked => ({
    ok: false,
    upload,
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
  const placed = await areas.resolve(fields);
  if (!placed.ok) return rejected(placed.code, placed.message);
  return { ok: true, upload, fields, area: placed.area };
}
