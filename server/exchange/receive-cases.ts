// Files a batch of case uploads from one signed-in user, in one transaction, with one result per
// case. A case id is owned by the user who first sent it: the owner's later uploads merge into it,
// anyone else's are kept apart as conflicts and never touch the owner's case.
import type { Kysely } from 'kysely';
import { caseCategory } from '../../api/counts.js';
import type { CaseUpload, UploadResult } from '../../api/types.js';
import { CASE_KEYS } from '../../case/keys.js';
import type { AuthUser } from '../auth/auth-user.js';
import type { Database } from '../db/schema.js';
import { AreaResolver } from '../master/area-resolver.js';
import { appendCaseLog, findCaseForUpdate, insertCase, keepConflict, updateCase } from './case-repository.js';
import { canonicalFields, checkUploadFields } from './check-upload.js';
import { mergeCase } from './merge-case.js';

export const TEMP_ID_MAX = 64;
const CASE_KEY_SET: ReadonlySet<string> = new Set(CASE_KEYS);

export async function receiveCases(
  db: Kysely<Database>,
  user: AuthUser,
  uploads: readonly CaseUpload[],
  now: Date,
): Promise<UploadResult[]> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const areas = new AreaResolver(trx, user.profile);
    const results: UploadResult[] = [];
    for (const upload of uploads) {
      const result = await receiveCase(trx, areas, user, upload, at);
      await appendCaseLog(trx, {
        tempId: upload.TempId,
        enterBy: user.login,
        at,
        payload: JSON.stringify(upload),
        outcome: result.code === undefined ? result.status : `${result.status}:${result.code}`,
      });
      results.push(result);
    }
    return results;
  });
}

async function receiveCase(
  db: Kysely<Database>,
  areas: AreaResolver,
  user: AuthUser,
  upload: CaseUpload,
  at: string,
): Promise<UploadResult> {
  const id = upload.TempId;
  const rejected = (code: 'bad_request' | 'forbidden', message: string): UploadResult => ({
    id,
    status: 'rejected',
    code,
    message,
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
  if (fields.EnterBy !== user.login) return rejected('forbidden', 'EnterBy is not the signed-in user.');
  const placed = await areas.resolve(fields);
  if (!placed.ok) return rejected(placed.code, placed.message);

  const stored = await findCaseForUpdate(db, id);
  if (stored !== undefined && stored.enter_by !== user.login) {
    await keepConflict(db, {
      tempId: id,
      enterBy: user.login,
      fields: canonicalFields(fields, CASE_KEYS),
      revision: upload.revision,
      at,
    });
    return { id, status: 'conflict', code: 'conflict', message: 'This case id belongs to another user.' };
  }
  if (stored === undefined) {
    const inserted = await insertCase(db, {
      tempId: id,
      enterBy: user.login,
      area: placed.area,
      fields: canonicalFields(fields, CASE_KEYS),
      revision: upload.revision,
      category: caseCategory(fields),
      at,
    });
    // Lost a race with another batch creating the same id: judge this upload against that one.
    return inserted ? { id, status: 'stored' } : receiveCase(db, areas, user, upload, at);
  }

  const merged = mergeCase(
    { fields: JSON.parse(stored.fields) as Record<string, string>, revision: stored.revision },
    { fields, revision: upload.revision },
  );
  if (!merged.changed) return { id, status: 'unchanged' };
  const mergedArea = await areas.resolve(merged.fields);
  if (!mergedArea.ok) return rejected(mergedArea.code, mergedArea.message);
  await updateCase(db, {
    tempId: id,
    enterBy: user.login,
    area: mergedArea.area,
    fields: canonicalFields(merged.fields, CASE_KEYS),
    revision: merged.revision,
    category: caseCategory(merged.fields),
    at,
  });
  return { id, status: 'stored' };
}
