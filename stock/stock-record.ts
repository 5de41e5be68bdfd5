// The stock records of the ASHA and outlet screens: record texts in their fixed key order, the
// record id, and the entry date.
import { ASHA_ITEM_COUNT, ASHA_STOCK_KEYS, OUTLET_PRODUCT_COUNT, OUTLET_STOCK_KEYS } from './keys.js';

/** yyyy-mm-dd of `now` in UTC: the visit date and a record's `EntryDate`. */
export function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/**
 * A stock record id: the ASHA's or outlet's id, trimmed, then the local day (no leading zero),
 * two-digit month, year, minutes and seconds (no hour). `offsetMinutes` is the local offset east
 * of UTC at `now`; it defaults to the device's own.
 */
export function stockRecordId(id: string, now: Date, offsetMinutes = -now.getTimezoneOffset()): string {
  const local = new Date(now.getTime() + offsetMinutes * 60_000);
  const month = String(local.getUTCMonth() + 1).padStart(2, '0');
  return `${id.trim()}${local.getUTCDate()}${month}${local.getUTCFullYear()}${local.getUTCMinutes()}${local.getUTCSeconds()}`;
}

/** A record text: each key's value after "key=", in the keys' order, joined by "&", unescaped. */
export function recordText(keys: readonly string[], values: Readonly<Record<string, string>>): string {
  return keys.map((k) => `${k}=${values[k] ?? ''}`).join('&');
}

export interface StockPlace {
  State: string;
  District: string;
  Block: string;
  BCCFZone: string;
  Village: string;
  VisitDate: string;
  EnterBy: string;
}

export interface AshaStockEntry extends StockPlace {
  Provider: string;
  ProviderId: string;
  /** item quantities 1 to 17, as typed */
  quantities: readonly string[];
  M1Register: string;
}

/** The ASHA stock record text; every used quantity is "0", the tag "1". */
export function ashaStockRecord(entry: AshaStockEntry, now: Date, offsetMinutes?: number): string {
  const { quantities, ...named } = entry;
  const values: Record<string, string> = {
    ...named,
    EntryDate: utcDate(now),
    Tag: '1',
    TempId: stockRecordId(entry.ProviderId, now, offsetMinutes),
  };
  for (let n = 1; n <= ASHA_ITEM_COUNT; n++) {
    values[`RecField${n}`] = quantities[n - 1] ?? '';
    values[`UtiField${n}`] = '0';
  }
  return recordText(ASHA_STOCK_KEYS, values);
}

export interface OutletStockEntry extends StockPlace {
  Outlet: string;
  OutletId: string;
  /** answers 1 to 6, "Yes" or "No" */
  options: readonly string[];
  /** brands 1 to 6, as typed */
  brands: readonly string[];
}

/** The outlet stock record text; the quantity pairs are sent empty, a "No" answer's brand empty. */
export function outletStockRecord(entry: OutletStockEntry, now: Date, offsetMinutes?: number): string {
  const { options, brands, ...named } = entry;
  const values: Record<string, string> = {
    ...named,
    EntryDate: utcDate(now),
    Tag: '1',
    TempId: stockRecordId(entry.OutletId, now, offsetMinutes),
  };
  for (let n = 1; n <= OUTLET_PRODUCT_COUNT; n++) {
    const option = options[n - 1] ?? '';
    values[`OptionField${n}`] = option;
    values[`BrandField${n}`] = option === 'No' ? '' : (brands[n - 1] ?? '');
  }
  return recordText(OUTLET_STOCK_KEYS, values);
}
