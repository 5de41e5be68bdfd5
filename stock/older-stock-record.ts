// The records of the older stock screens: the keys of the newer ASHA and outlet records, with the
// received and used quantities the older screens collect in the quantity pairs.
import { ASHA_ITEM_COUNT, ASHA_STOCK_KEYS, OLD_OUTLET_STOCK_KEYS, OUTLET_PRODUCT_COUNT } from './keys.js';
import { recordText, type StockPlace, stockRecordId, utcDate } from './stock-record.js';

export interface ReceivedAndUsed {
  /** received quantities, item 1 first, as typed */
  received: readonly string[];
  /** used quantities, item 1 first, as typed */
  used: readonly string[];
}

export interface OlderAshaStockEntry extends StockPlace, ReceivedAndUsed {
  Provider: string;
  ProviderId: string;
  M1Register: string;
}

function quantityPairs(values: Record<string, string>, count: number, q: ReceivedAndUsed): void {
  for (let n = 1; n <= count; n++) {
    values[`RecField${n}`] = q.received[n - 1] ?? '';
    values[`UtiField${n}`] = q.used[n - 1] ?? '';
  }
}

/** The older ASHA record: the newer record's keys and tag, the used quantities as typed. */
export function olderAshaStockRecord(entry: OlderAshaStockEntry, now: Date, offsetMinutes?: number): string {
  const { received, used, ...named } = entry;
  const values: Record<string, string> = {
    ...named,
    EntryDate: utcDate(now),
    Tag: '1',
    TempId: stockRecordId(entry.ProviderId, now, offsetMinutes),
  };
  quantityPairs(values, ASHA_ITEM_COUNT, entry);
  return recordText(ASHA_STOCK_KEYS, values);
}

export interface OlderOutletStockEntry extends StockPlace, ReceivedAndUsed {
  Outlet: string;
  OutletId: string;
  /** answers 1 to 6, "Yes" or "No" */
  options: readonly string[];
  /** brands 1 to 6, as typed, whatever the answer */
  brands: readonly string[];
}

/** The older outlet record: quantities filled, every brand as typed, no Tag pair. */
export function olderOutletStockRecord(
  entry: OlderOutletStockEntry,
  now: Date,
  offsetMinutes?: number,
): string {
  const { received, used, options, brands, ...named } = entry;
  const values: Record<string, string> = {
    ...named,
    EntryDate: utcDate(now),
    TempId: stockRecordId(entry.OutletId, now, offsetMinutes),
  };
  quantityPairs(values, OUTLET_PRODUCT_COUNT, entry);
  for (let n = 1; n <= OUTLET_PRODUCT_COUNT; n++) {
    values[`OptionField${n}`] = options[n - 1] ?? '';
    values[`BrandField${n}`] = brands[n - 1] ?? '';
  }
  return recordText(OLD_OUTLET_STOCK_KEYS, values);
}
