// Files a batch of stock records from one signed-in user, in one transaction, with one result per
// record. A record sent again under the same uid is answered 'unchanged', so a device may repeat
// an export whose answer it never saw.
import type { Kysely } from 'kysely';
import type { StockKind, UploadResult } from '../../api/types.js';
import { ASHA_STOCK_KEYS, OUTLET_STOCK_KEYS } from '../../stock/keys.js';
import { isQuantity, QUANTITY_LIMIT } from '../../stock/quantity.js';
import type { Database } from '../db/schema.js';
import type { AuthUser } from '../http/auth-user.js';
import { AreaResolver } from '../master/area-resolver.js';
import type { ReceivedStock } from './batch-schemas.js';
import { canonicalFields, checkUploadFields } from './check-upload.js';
import { findStockRecord, insertStockRecord } from './stock-repository.js';

export const STOCK_UID_MAX = 128;

/** Keys each kind may carry; the older outlet record's keys are a subset of the outlet keys. */
const STOCK_KEYS: Record<StockKind, readonly string[]> = { asha: ASHA_STOCK_KEYS, outlet: OUTLET_STOCK_KEYS };
const STOCK_KEY_SETS: Record<StockKind, ReadonlySet<string>> = {
  asha: new Set(ASHA_STOCK_KEYS),
  outlet: new Set(OUTLET_STOCK_KEYS),
};

const QUANTITY_KEY = /^(RecField|UtiField)\d+$/;

/**
 * Why a record's quantities cannot be stock counts, or null when they can. Every quantity the
 * screens send is a whole number of 1 to 5 digits; the current outlet record alone sends its
 * quantity pairs empty. A sign, an exponent or a fraction ("-5", "1e3", "1.5") is wrong data,
 * which sums of stock positions would take at face value.
 */
function quantityFault(kind: StockKind, fields: Readonly<Record<string, string>>): string | null {
  for (const key of Object.keys(fields)) {
    if (!QUANTITY_KEY.test(key)) continue;
    const value = fields[key] ?? '';
    if (isQuantity(value) || (kind === 'outlet' && value === '')) continue;
    return `The value of ${key} is not a whole number of 1 to ${QUANTITY_LIMIT} digits.`;
  }
  return null;
}

export async function receiveStock(
  db: Kysely<Database>,
  user: AuthUser,
  records: readonly ReceivedStock[],
  now: Date,
): Promise<UploadResult[]> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const areas = new AreaResolver(trx, user.profile);
    const results: UploadResult[] = [];
    for (const record of records) results.push(await receiveRecord(trx, areas, user, record, at));
    return results;
  });
}

async function receiveRecord(
  db: Kysely<Database>,
  areas: AreaResolver,
  user: AuthUser,
  record: ReceivedStock,
  at: string,
): Promise<UploadResult> {
  const id = record.uid;
  const rejected = (code: 'bad_request' | 'forbidden' | 'conflict', message: string): UploadResult => ({
    id,
    status: 'rejected',
    code,
    message,
  });
  if (id.length < 1 || id.length > STOCK_UID_MAX) {
    return rejected('bad_request', `uid must be 1 to ${STOCK_UID_MAX} characters.`);
  }
  const checked = checkUploadFields(record.fields, STOCK_KEY_SETS[record.kind]);
  if (!checked.ok) return rejected('bad_request', checked.message);
  const fields = checked.fields;
  const badQuantity = quantityFault(record.kind, fields);
  if (badQuantity) return rejected('bad_request', badQuantity);
  if (fields.EnterBy !== user.login) return rejected('forbidden', 'EnterBy is not the signed-in user.');
  const placed = await areas.resolve(fields);
  if (!placed.ok) return rejected(placed.code, placed.message);

  const canonical = canonicalFields(fields, STOCK_KEYS[record.kind]);
  const inserted = await insertStockRecord(db, {
    enterBy: user.login,
    uid: id,
    kind: record.kind,
    tempId: fields.TempId ?? '',
    area: placed.area,
    fields: canonical,
    at,
  });
  if (inserted) return { id, status: 'stored' };
  const stored = await findStockRecord(db, user.login, id);
  if (stored?.kind === record.kind && stored.fields === canonical) return { id, status: 'unchanged' };
  // Stock records are never edited; a different record under a used uid is a device fault, and
  // answering 'unchanged' would let the device drop data the server does not hold.
  return rejected('conflict', 'Another record was already received under this uid.');
}
