// Streams the stock records of one kind as CSV lines: one column per key of the kind's record in
// catalogue order, then the record's uid, who sent it and when. Read a page at a time.
import type { Kysely } from 'kysely';
import type { StockKind } from '../../api/types.js';
import { ASHA_STOCK_KEYS, OUTLET_STOCK_KEYS } from '../../stock/keys.js';
import type { Database } from '../db/schema.js';
import { csvLine } from './csv-line.js';

const KEYS: Record<StockKind, readonly string[]> = { asha: ASHA_STOCK_KEYS, outlet: OUTLET_STOCK_KEYS };
const PAGE = 1000;

export function stockExportColumns(kind: StockKind): string[] {
  return [...KEYS[kind], 'uid', 'enter_by', 'received_at'];
}

export async function exportStock(
  db: Kysely<Database>,
  kind: StockKind,
  write: (line: string) => Promise<void> | void,
): Promise<number> {
  await write(csvLine(stockExportColumns(kind)));
  let after: { enterBy: string; uid: string } | null = null;
  let count = 0;
  for (;;) {
    let query = db
      .selectFrom('stock_records')
      .select(['enter_by', 'uid', 'fields', 'received_at'])
      .where('kind', '=', kind)
      .orderBy('enter_by')
      .orderBy('uid')
      .limit(PAGE);
    if (after !== null) {
      const { enterBy, uid } = after;
      query = query.where((eb) =>
        eb.or([eb('enter_by', '>', enterBy), eb.and([eb('enter_by', '=', enterBy), eb('uid', '>', uid)])]),
      );
    }
    const rows = await query.execute();
    for (const row of rows) {
      const fields = JSON.parse(row.fields) as Record<string, string>;
      await write(
        csvLine([...KEYS[kind].map((k) => fields[k] ?? ''), row.uid, row.enter_by, row.received_at]),
      );
    }
    count += rows.length;
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < PAGE) return count;
    after = { enterBy: last.enter_by, uid: last.uid };
  }
}
