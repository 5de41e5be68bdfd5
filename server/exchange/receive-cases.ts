// Files a batch of case uploads from one signed-in user, in one transaction, with one result per
// case. A case id is owned by the user who first sent it: the owner's later uploads merge into it,
// anyone else's are kept apart as conflicts and never touch the owner's case. The batch is read in
// one go, decided in memory (in order, so an id sent twice in a batch sees its earlier copy), and
// written in a few multi-row statements.
import type { Kysely } from 'kysely';
import { caseCategory } from '../../api/counts.js';
import type { CaseUpload, MasterArea, UploadResult } from '../../api/types.js';
import { CASE_KEYS } from '../../case/keys.js';
import type { AuthUser } from '../auth/auth-user.js';
import type { Database } from '../db/schema.js';
import { AreaResolver } from '../master/area-resolver.js';
import {
  appendCaseLog,
  type CaseLogWrite,
  type CaseWrite,
  type ConflictWrite,
  conflictKey,
  findCasesForUpdate,
  insertCases,
  insertConflicts,
  keptConflicts,
  updateCase,
} from './case-repository.js';
import { canonicalFields, checkUploadFields } from './check-upload.js';
import { mergeCase } from './merge-case.js';

export const TEMP_ID_MAX = 64;
const CASE_KEY_SET: ReadonlySet<string> = new Set(CASE_KEYS);
const ATTEMPTS = 3;

/** Another batch created one of this batch's new ids between our read and our insert. */
class LostInsertRace extends Error {}

export async function receiveCases(
  db: Kysely<Database>,
  user: AuthUser,
  uploads: readonly CaseUpload[],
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
  | { ok: true; upload: CaseUpload; fields: Record<string, string>; area: MasterArea }
  | { ok: false; upload: CaseUpload; result: UploadResult };

interface CurrentCase {
  owner: string;
  fields: Record<string, string>;
  revision: number;
  area: MasterArea | null;
  isNew: boolean;
  dirty: boolean;
}

async function receiveBatch(
  trx: Kysely<Database>,
  user: AuthUser,
  uploads: readonly CaseUpload[],
  at: string,
): Promise<UploadResult[]> {
  const login = user.login;
  const areas = new AreaResolver(trx, user.profile);
  const checked: Checked[] = [];
  for (const upload of uploads) checked.push(await checkCase(areas, login, upload));
  const ids = [...new Set(checked.flatMap((c) => (c.ok ? [c.upload.TempId] : [])))];

  const current = new Map<string, CurrentCase>();
  for (const [id, row] of await findCasesForUpdate(trx, ids)) {
    const fields = JSON.parse(row.fields) as Record<string, string>;
    current.set(id, {
      owner: row.enter_by,
      fields,
      revision: row.revision,
      area: null,
      isNew: false,
      dirty: false,
    });
  }

  let kept: Set<string> | null = null;
  const conflicts: ConflictWrite[] = [];
  const results: UploadResult[] = [];
  for (const c of checked) {
    if (!c.ok) {
      results.push(c.result);
      continue;
    }
    const id = c.upload.TempId;
    const revision = c.upload.revision;
    const held = current.get(id);
    if (held === undefined) {
      current.set(id, { owner: login, fields: c.fields, revision, area: c.area, isNew: true, dirty: true });
      results.push({ id, status: 'stored' });
      continue;
    }
    if (held.owner !== login) {
      kept ??= await keptConflicts(trx, login, ids);
      const fields = canonicalFields(c.fields, CASE_KEYS);
      const key = conflictKey(id, revision, fields);
      if (!kept.has(key)) {
        kept.add(key);
        conflicts.push({ temp_id: id, enter_by: login, fields, revision, received_at: at });
      }
      results.push({
        id,
        status: 'conflict',
        code: 'conflict',
        message: 'This case id belongs to another user.',
      });
      continue;
    }
    const merged = mergeCase(held, { fields: c.fields, revision });
    if (!merged.changed) {
      results.push({ id, status: 'unchanged' });
      continue;
    }
    const placed = await areas.resolve(merged.fields);
    if (!placed.ok) {
      results.push({ id, status: 'rejected', code: placed.code, message: placed.message });
      continue;
    }
    Object.assign(held, { fields: merged.fields, revision: merged.revision, area: placed.area, dirty: true });
    results.push({ id, status: 'stored' });
  }

  const writes: Array<CaseWrite & { isNew: boolean }> = [];
  for (const [tempId, held] of current) {
    if (!held.dirty || held.area === null) continue;
    writes.push({
      tempId,
      enterBy: login,
      area: held.area,
      fields: canonicalFields(held.fields, CASE_KEYS),
      revision: held.revision,
      category: caseCategory(held.fields),
      at,
      isNew: held.isNew,
    });
  }
  const inserts = writes.filter((w) => w.isNew);
  if ((await insertCases(trx, inserts)) < inserts.length) throw new LostInsertRace();
  for (const w of writes) if (!w.isNew) await updateCase(trx, w);
  await insertConflicts(trx, conflicts);
  const log: CaseLogWrite[] = checked.map((c, i) => {
    const result = results[i];
    return {
      temp_id: c.upload.TempId,
      enter_by: login,
      received_at: at,
      payload: JSON.stringify(c.upload),
      outcome: result?.code === undefined ? (result?.status ?? '') : `${result.status}:${result.code}`,
    };
  });
  await appendCaseLog(trx, log);
  return results;
}

/** The checks that need no stored case: form, ownership of the record, and its place. */
async function checkCase(areas: AreaResolver, login: string, upload: CaseUpload): Promise<Checked> {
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
