// Data access of the stock exchange. A stock record is written once and never changed: its key is
// the sender and the device-made uid.
import type { Kysely } from 'kysely';
import type { MasterArea, StockKind } from '../../api/types.js';
import { ASHA_STOCK, CounterChanges } from '../dashboard/dashboard-counters.js';
import type { Database } from '../db/schema.js';

export interface StockWrite {
  enterBy: string;
  uid: string;
  kind: StockKind;
  tempId: string;
  area: MasterArea;
  /** canonical JSON of the record's fields */
  fields: string;
  at: string;
}

export async function findStockRecord(
  db: Kysely<Database>,
  enterBy: string,
  uid: string,
): Promise<{ kind: string; fields: string } | undefined> {
  return db
    .selectFrom('stock_records')
    .select(['kind', 'fields'])
    .where('enter_by', '=', enterBy)
    .where('uid', '=', uid)
    .executeTakeFirst();
}

/** Inserts a record (and counts an ASHA record); false when one with the same key is already there. */
export async function insertStockRecord(db: Kysely<Database>, r: StockWrite): Promise<boolean> {
  const result = await db
    .insertInto('stock_records')
    .values({
      enter_by: r.enterBy,
      uid: r.uid,
      kind: r.kind,
      temp_id: r.tempId,
      state_id: r.area.stateId,
      district_id: r.area.districtId,
      block_id: r.area.blockId,
      zone_id: r.area.zoneId,
      fields: r.fields,
      received_at: r.at,
    })
    .onConflict((oc) => oc.columns(['enter_by', 'uid']).doNothing())
    .executeTakeFirst();
  const inserted = Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  // counted in the same transaction as the record itself
  if (inserted && r.kind === 'asha') {
    const counters = new CounterChanges();
    counters.add(r.area, ASHA_STOCK, 1);
    await counters.apply(db);
  }
  return inserted;
}
