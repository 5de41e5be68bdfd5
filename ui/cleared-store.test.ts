// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { DeviceStatus, StoreMark } from '../host/protocol.js';
import { DEVICE_RECORDS_KEY, keepStoreCount, tellIfCleared } from './cleared-store.js';

/**
 * Only the store mark varies between cases. The waiting and refused counts stay at zero, so a
 * number in a notice cannot have come from them.
 */
const status = (store: StoreMark): DeviceStatus => ({
  signedIn: true,
  kinds: {
    cases: { waiting: 0, refused: 0 },
    asha: { waiting: 0, refused: 0 },
    outlet: { waiting: 0, refused: 0 },
  },
  lastExportAt: null,
  store,
});

/**
 * The expected notices are written out in full instead of built with `clearedNotice`, so a change
 * in the wording or in the order of the joined parts fails here.
 */
const CLEARED_WITH_2 =
  'The browser has deleted this app’s data from this device. Records that had not been exported, deleted with it: 2. Cases already exported can be brought back with “Import Case Management Data”.';
const CLEARED_WITH_NONE =
  'The browser has deleted this app’s data from this device. No record was waiting for export: nothing unexported was lost. Cases already exported can be brought back with “Import Case Management Data”.';
const CLEARED_UNKNOWN =
  'The browser has deleted this app’s data from this device. Any records that had not been exported were deleted with it. Cases already exported can be brought back with “Import Case Management Data”.';

describe('telling what a clearing of the device store lost', () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('Language', 'English');
  });

  // Each row gives the kept key, the new store's `clearedAt` and the notice expected, null for
  // none. In the first row the key names "old" while the status names "new", so the kept 2 is
  // told. In the fourth both are "new", and `clearedAt` is not consulted, because it counts only
  // when no key is kept.
  it.each([
    ['the kept store is another: its count', { store: 'old', unexported: 2 }, null, CLEARED_WITH_2],
    ['the kept store held nothing unexported', { store: 'old', unexported: 0 }, null, CLEARED_WITH_NONE],
    ['no count kept, a page saw the store go', null, 1_700_000_000_000, CLEARED_UNKNOWN],
    ['the kept store is this one', { store: 'new', unexported: 4 }, 1_700_000_000_000, null],
    ['no count kept and nobody saw a clearing: a first opening', null, null, null],
  ])('%s', async (_, kept, clearedAt, text) => {
    if (kept) localStorage.setItem(DEVICE_RECORDS_KEY, JSON.stringify(kept));
    const told: string[] = [];
    // The new store's count of 1 differs from every kept count (2, 0 and 4), so a notice that took
    // its number from the wrong store would fail, and so would a key left unwritten.
    const mark = { id: 'new', clearedAt, unexported: 1 };
    expect(await tellIfCleared(status(mark), async (t) => void told.push(t))).toBe(text !== null);
    expect(told).toEqual(text === null ? [] : [text]);
    // told once: the key names this store from now on
    expect(JSON.parse(localStorage.getItem(DEVICE_RECORDS_KEY) ?? 'null')).toEqual({
      store: 'new',
      unexported: 1,
    });
    // The same status again, `clearedAt` included, tells nothing: the first call left the key
    // naming "new", which now matches the mark.
    expect(await tellIfCleared(status(mark), async (t) => void told.push(t))).toBe(false);
  });

  it('another screen keeps the count of the store the key names, and leaves the telling of another to Home', () => {
    keepStoreCount(status({ id: 'a', clearedAt: null, unexported: 1 }));
    keepStoreCount(status({ id: 'a', clearedAt: null, unexported: 3 }));
    expect(JSON.parse(localStorage.getItem(DEVICE_RECORDS_KEY) ?? 'null')).toEqual({
      store: 'a',
      unexported: 3,
    });
    // Writing store "b" here would replace the 3 records of "a" with 0, and Home would find a
    // matching key and tell nothing.
    keepStoreCount(status({ id: 'b', clearedAt: null, unexported: 0 }));
    expect(JSON.parse(localStorage.getItem(DEVICE_RECORDS_KEY) ?? 'null')).toEqual({
      store: 'a',
      unexported: 3,
    });
    // a native shell gives no status
    keepStoreCount(null);
    expect(JSON.parse(localStorage.getItem(DEVICE_RECORDS_KEY) ?? 'null')).toEqual({
      store: 'a',
      unexported: 3,
    });
  });

  it('tells a Hindi user in Hindi', async () => {
    localStorage.setItem('Language', 'Hindi');
    localStorage.setItem(DEVICE_RECORDS_KEY, JSON.stringify({ store: 'old', unexported: 5 }));
    const told: string[] = [];
    await tellIfCleared(
      status({ id: 'new', clearedAt: null, unexported: 0 }),
      async (t) => void told.push(t),
    );
    // The 5 is the old store's kept count; the new store's 0 would have chosen the sentence for
    // nothing lost.
    expect(told).toEqual([
      'ब्राउज़र ने इस डिवाइस से इस ऐप का डेटा मिटा दिया है। इसके साथ मिटे, एक्सपोर्ट न हुए रिकॉर्ड: 5। जो केस एक्सपोर्ट हो चुके थे, उन्हें “केस मैनेजमेंट डाटा इम्पोर्ट करे” से वापस लाया जा सकता है।',
    ]);
  });
});
