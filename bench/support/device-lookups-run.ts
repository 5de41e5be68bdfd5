// The device-lookup benchmark itself, on any IndexedDB: Node's fake-indexeddb or a browser's own.
// 10,000 (or more) cases of one user (50 villages, three patients per household, every tab saved,
// each case with its village's id, the user's master data kept) are put in the device store; each
// lookup goes through the NativeHost core and is set against the raw IndexedDB query that reads
// the same records: for a village's households, a cursor over the keys of the listing index alone.
// Runs alternate between the two; medians count.
import type { Profile } from '../../api/types.js';
import { CASE_KEYS } from '../../case/keys.js';
import { createNativeHost } from '../../native/core/native-host.js';
import type { DeviceCase } from '../../native/store/device-store.js';
import { DB_NAME, DB_VERSION, openIdbDeviceStore, storedCase } from '../../native/store/idb-device-store.js';

export const CASES = 10_000;
export const VILLAGES = 50;
const PER_HOUSEHOLD = 3;

/**
 * Both times are medians for a single lookup. rows is counted from the host's answer, not the
 * baseline's, so a lookup that found nothing shows as 0.
 */
export interface LookupFigure {
  name: string;
  baselineMs: number;
  oursMs: number;
  rows: number;
}

const PROFILE: Profile = {
  UserType: 'BCCF',
  UserName: 'Bench User',
  UserId: 'bench-1',
  UserState: '20',
  UserStateName: 'Jharkhand',
  UserDistrict: '2001',
  UserDistrictName: 'Gumla',
  UserBlock: '200101',
  UserBlockName: 'Bishunpur',
  UserBCCFZone: '20010101',
  UserBCCFZoneName: 'Banari',
  UserBCCF: 'B1',
};
const USER = PROFILE.UserId;

const villageNo = (i: number) => Math.floor(i / PER_HOUSEHOLD) % VILLAGES;
const village = (i: number) => `Village ${villageNo(i)}`;
const villageId = (i: number) => `V${villageNo(i)}`;
const household = (i: number) => `H${Math.floor(i / PER_HOUSEHOLD)}`;
const tempId = (i: number) => `${household(i)}${(i % PER_HOUSEHOLD) + 1}122026${i % 24}${i % 60}${i % 7}`;

function caseOf(i: number): DeviceCase {
  const fields: Record<string, string> = {};
  for (const key of CASE_KEYS)
    fields[key] = key.endsWith('Date') || key.includes('Day') ? '2026-12-20' : `v${i}`;
  Object.assign(fields, {
    Village: village(i),
    HouseHoldID: household(i),
    FamilyHead: `Head ${household(i)}`,
    PatientName: `Patient ${i}`,
    EnterBy: USER,
    TempId: tempId(i),
  });
  return {
    TempId: tempId(i),
    enterBy: USER,
    villageId: villageId(i),
    fields,
    savedTabs: [1, 2, 3, 4, 5, 6, 7],
    revision: 7,
    sync: { state: 'pending' },
  };
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Sorts a copy, leaving the samples in run order for the later slice. An even count gives the
 * upper middle value, and an empty list gives 0.
 */
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** The keys of the listing index under `range`, by a key cursor: no case is read. */
function listingKeys(index: IDBIndex, range: IDBKeyRange): Promise<IDBValidKey[]> {
  return new Promise((resolve, reject) => {
    const keys: IDBValidKey[] = [];
    const walk = index.openKeyCursor(range);
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (!cursor) return resolve(keys);
      keys.push(cursor.key);
      cursor.continue();
    };
    walk.onerror = () => reject(walk.error);
  });
}

export async function runDeviceLookups(
  factory: IDBFactory,
  runs: number,
  cases: number = CASES,
  only?: readonly string[],
): Promise<LookupFigure[]> {
  const store = await openIdbDeviceStore(factory);
  await store.putUser({ login: USER, profile: PROFILE, credentialVersion: 1, session: null, verifier: null });
  await store.setCurrentLogin(USER);
  await store.putKept(
    'masters',
    USER,
    {
      area: { stateId: '20', districtId: '2001', blockId: '200101', zoneId: '20010101' },
      villages: Array.from({ length: VILLAGES }, (_, v) => ({
        Village_id: `V${v}`,
        Village_Name: `Village ${v}`,
        Village_Name_Hi: '',
        Block_id: '200101',
        BCCFZone_id: '20010101',
      })),
      serviceProviders: [],
      outlets: [],
      placesOfTesting: [],
      designations: [],
    },
    Date.now(),
  );
  const raw = await request(factory.open(DB_NAME, DB_VERSION));
  const put = raw.transaction(['cases', 'caseSync'], 'readwrite');
  for (let i = 0; i < cases; i++) {
    const { filed, sync } = storedCase(caseOf(i));
    put.objectStore('cases').put(filed);
    put.objectStore('caseSync').put(sync);
  }
  await new Promise<void>((resolve, reject) => {
    put.oncomplete = () => resolve();
    put.onerror = () => reject(put.error);
  });

  let answer = '';
  const host = createNativeHost({
    store,
    fetch: () => Promise.reject(new TypeError('offline')),
    now: () => Date.now(),
    isOnline: () => false,
    emit: (m) => {
      if (m.kind === 'call') answer = m.args[0] ?? '';
    },
  });
  const context = { apiBase: '/api', language: 'English' };
  const rawIndex = (index: string, key: IDBValidKey) =>
    request(raw.transaction('cases').objectStore('cases').index(index).getAll(key));

  const some = 4_321;
  // each sample repeats a fast lookup, so a browser's coarse clock (0.1 ms) can still tell them apart
  const lookups: Array<{
    name: string;
    command: string;
    repeat: number;
    baseline: () => Promise<unknown>;
    rows: () => number;
  }> = [
    {
      name: 'GetHouseHoldByVillageName',
      command: `GetHouseHoldByVillageName,${village(some)}`,
      repeat: 1,
      baseline: () =>
        listingKeys(
          raw.transaction('cases').objectStore('cases').index('owner_listing'),
          IDBKeyRange.bound([USER, ['id', villageId(some)]], [USER, ['id', villageId(some), []]]),
        ),
      rows: () => (JSON.parse(answer) as unknown[]).length,
    },
    {
      name: 'GetPatients',
      command: `GetPatients,${household(some)}`,
      repeat: 20,
      baseline: () => rawIndex('owner_household', [USER, household(some)]),
      rows: () => (JSON.parse(answer) as unknown[]).length,
    },
    {
      name: 'GetPatientDetails',
      command: `GetPatientDetails,${tempId(some)}`,
      repeat: 20,
      baseline: () =>
        request(
          raw
            .transaction('cases')
            .objectStore('cases')
            .get([USER, tempId(some)]),
        ),
      rows: () => (answer === '' ? 0 : 1),
    },
  ];

  // the patients of a household are those of the village the screen chose: choose it first
  await host.handle(`GetHouseHoldByVillageName,${village(some)}`, context);
  const figures: LookupFigure[] = [];
  for (const lookup of lookups.filter((l) => !only || only.includes(l.name))) {
    const base: number[] = [];
    const ours: number[] = [];
    const measureBase = async () => {
      const start = performance.now();
      for (let i = 0; i < lookup.repeat; i++) await lookup.baseline();
      base.push((performance.now() - start) / lookup.repeat);
    };
    const measureOurs = async () => {
      const start = performance.now();
      for (let i = 0; i < lookup.repeat; i++) await host.handle(lookup.command, context);
      ours.push((performance.now() - start) / lookup.repeat);
    };
    for (let run = 0; run < runs; run++) {
      if (run % 2 === 0) {
        await measureBase();
        await measureOurs();
      } else {
        await measureOurs();
        await measureBase();
      }
    }
    // the first runs warm both paths up
    figures.push({
      name: lookup.name,
      baselineMs: median(base.slice(2)),
      oursMs: median(ours.slice(2)),
      rows: lookup.rows(),
    });
  }
  raw.close();
  return figures;
}
