// The device-lookup benchmark itself, on any IndexedDB: Node's fake-indexeddb or a browser's own.
// 10,000 cases of one user (50 villages, three patients per household, every tab saved) are put
// in the device store; each lookup goes through the NativeHost core and is set against the raw
// IndexedDB query that reads the same records. Runs alternate between the two; medians count.
import type { Profile } from '../../api/types.js';
import { CASE_KEYS } from '../../case/keys.js';
import { createNativeHost } from '../../native/core/native-host.js';
import type { DeviceCase } from '../../native/store/device-store.js';
import { DB_NAME, DB_VERSION, openIdbDeviceStore, storedCase } from '../../native/store/idb-device-store.js';

export const CASES = 10_000;
export const VILLAGES = 50;
const PER_HOUSEHOLD = 3;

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

const village = (i: number) => `Village ${Math.floor(i / PER_HOUSEHOLD) % VILLAGES}`;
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

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

export async function runDeviceLookups(factory: IDBFactory, runs: number): Promise<LookupFigure[]> {
  const store = await openIdbDeviceStore(factory);
  await store.putUser({ login: USER, profile: PROFILE, credentialVersion: 1, session: null, verifier: null });
  await store.setCurrentLogin(USER);
  const raw = await request(factory.open(DB_NAME, DB_VERSION));
  const put = raw.transaction(['cases', 'caseSync'], 'readwrite');
  for (let i = 0; i < CASES; i++) {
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
      baseline: () => rawIndex('owner_village', [USER, village(some)]),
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
  for (const lookup of lookups) {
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
