// What the browser's clearing of the app's data lost. Beside the device store (IndexedDB), the
// key `DeviceStoreRecords` keeps the store's mark and how many records it held that the server
// had not taken, written whenever a page hears the device's status (Home at every opening and
// after every transfer, the case form after every save). When Home then finds another store than
// the one the key names, the browser deleted the store: Home says so once, with the count the key
// kept. A browser that cleared the key too leaves no count; the store made anew still knows
// whether a page saw the old one go, and then Home says only that the data was cleared.
import { type Bilingual, joined } from '../case/bilingual.js';
import type { DeviceStatus, StoreMark } from '../host/protocol.js';
import { CLEARED } from './frame-texts.js';
import { say } from './lang.js';

export const DEVICE_RECORDS_KEY = 'DeviceStoreRecords';

interface KeptMark {
  store: string;
  unexported: number;
}

/** The notice of a clearing that lost `lost` records not yet exported (null: not known). */
export function clearedNotice(lost: number | null): Bilingual {
  const what = lost === null ? CLEARED.lostUnknown : lost === 0 ? CLEARED.lostNone : CLEARED.lost(lost);
  return joined([CLEARED.head, what, CLEARED.bringBack]);
}

function readKept(local: Pick<Storage, 'getItem'>): KeptMark | null {
  try {
    const kept = JSON.parse(local.getItem(DEVICE_RECORDS_KEY) ?? 'null') as Partial<KeptMark> | null;
    return kept && typeof kept.store === 'string' && typeof kept.unexported === 'number'
      ? { store: kept.store, unexported: kept.unexported }
      : null;
  } catch {
    return null;
  }
}

const keep = (local: Pick<Storage, 'setItem'>, mark: StoreMark) =>
  local.setItem(DEVICE_RECORDS_KEY, JSON.stringify({ store: mark.id, unexported: mark.unexported }));

/**
 * Keeps the count of a status's store. Only the store the key names already (or a first one)
 * is kept here: telling of another is Home's, which `tellIfCleared` does.
 */
export function keepStoreCount(status: DeviceStatus | null, local: Storage = localStorage): void {
  const mark = status?.store;
  if (!mark) return;
  const kept = readKept(local);
  if (kept === null || kept.store === mark.id) keep(local, mark);
}

/**
 * Home's part: tells once that the browser deleted the store the key names (or, the key gone,
 * one a page saw go), then keeps the count of the store there is now. True when it told.
 */
export async function tellIfCleared(
  status: DeviceStatus | null,
  tell: (text: string) => Promise<void>,
  local: Storage = localStorage,
): Promise<boolean> {
  const mark = status?.store;
  if (!mark) return false;
  const kept = readKept(local);
  // what the clearing lost: a count, not known (null), or no clearing to tell of (undefined)
  let lost: number | null | undefined;
  if (kept !== null) lost = kept.store === mark.id ? undefined : kept.unexported;
  else lost = mark.clearedAt !== null ? null : undefined;
  // kept first: a page opened while the notice is up does not tell it again
  keep(local, mark);
  if (lost === undefined) return false;
  const notice = clearedNotice(lost);
  await tell(say(notice));
  return true;
}
