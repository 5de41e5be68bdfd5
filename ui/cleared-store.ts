// What the browser's clearing of the app's data lost. Beside the device store (IndexedDB), the
// key `DeviceStoreRecords` keeps the store's mark and how many records it held that the server
// had not taken, written whenever a page hears the device's status (Home at every opening and
// after every transfer, the case form after every save). When Home then finds another store than
// the one the key names, the browser deleted the store: Home says so once, with the count the key
// kept. A browser that cleared the key too leaves no count; the store made anew still knows
// whether a page saw the old one go, and then Home says only that the data was cleared.
import type { DeviceStatus, StoreMark } from '../host/protocol.js';
import { say } from './lang.js';

export const DEVICE_RECORDS_KEY = 'DeviceStoreRecords';

interface KeptMark {
  store: string;
  unexported: number;
}

const CLEARED = {
  en: 'The browser has deleted this app’s data from this device.',
  hi: 'ब्राउज़र ने इस डिवाइस से इस ऐप का डेटा मिटा दिया है।',
};
const BRING_BACK = {
  en: ' Cases already exported can be brought back with “Import Case Management Data”.',
  hi: ' जो केस एक्सपोर्ट हो चुके थे, उन्हें “केस मैनेजमेंट डाटा इम्पोर्ट करे” से वापस लाया जा सकता है।',
};

/** The notice of a clearing that lost `lost` records not yet exported (null: not known). */
export function clearedNotice(lost: number | null): { en: string; hi: string } {
  const what =
    lost === null
      ? {
          en: ' Any records that had not been exported were deleted with it.',
          hi: ' जो रिकॉर्ड एक्सपोर्ट नहीं हुए थे, वे भी इसके साथ मिट गए।',
        }
      : lost === 0
        ? {
            en: ' No record was waiting for export: nothing unexported was lost.',
            hi: ' कोई रिकॉर्ड एक्सपोर्ट के लिए शेष नहीं था: एक्सपोर्ट न हुआ कोई रिकॉर्ड नहीं मिटा।',
          }
        : {
            en: ` Records that had not been exported, deleted with it: ${lost}.`,
            hi: ` इसके साथ मिटे, एक्सपोर्ट न हुए रिकॉर्ड: ${lost}।`,
          };
  return { en: CLEARED.en + what.en + BRING_BACK.en, hi: CLEARED.hi + what.hi + BRING_BACK.hi };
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
  await tell(say(notice.en, notice.hi));
  return true;
}
