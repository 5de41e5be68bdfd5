// The existing-case lookups of NativeHost over 10,000 cases of one user on the device (50
// villages, three patients per household, every tab saved): GetHouseHoldByVillageName,
// GetPatients and GetPatientDetails through the NativeHost core, each against the raw IndexedDB
// query that reads the same records (an index query, or the get by key). Runs are rotated
// between baseline and ours; the figures are medians. IndexedDB is fake-indexeddb in Node, whose
// task scheduling dominates answers under 0.1 ms, so the ratio of the get by key is rough.
//   npx tsx bench/device-lookups.ts
import { IDBFactory } from 'fake-indexeddb';
import { CASE_KEYS } from '../case/keys.js';
import type { DeviceCase } from '../native/store/device-store.js';
import { DB_NAME, DB_VERSION } from '../native/store/idb-device-store.js';
import { createHarness, FIELD_PROFILE, signInOnDevice } from '../native/testing/host-harness.js';

const CASES = 10_000;
const VILLAGES = 50;
const PER_HOUSEHOLD = 3;
const RUNS = 201;
const TARGET = 2;
const USER = FIELD_PROFILE.UserId;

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

const factory = new IDBFactory();
const h = await createHarness({ factory });
await signInOnDevice(h);
const raw = await request(factory.open(DB_NAME, DB_VERSION));
{
  const tx = raw.transaction('cases', 'readwrite');
  for (let i = 0; i < CASES; i++) tx.objectStore('cases').put(caseOf(i));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

const rawIndex = (index: string, key: IDBValidKey) =>
  request(raw.transaction('cases').objectStore('cases').index(index).getAll(key));
const rawGet = (key: string) => request(raw.transaction('cases').objectStore('cases').get(key));

interface Lookup {
  name: string;
  command: string;
  baseline: () => Promise<unknown>;
  rows: (answer: string) => number;
}

const someVillage = village(4_321);
const someHousehold = household(4_321);
const someCase = tempId(4_321);
const LOOKUPS: Lookup[] = [
  {
    name: 'GetHouseHoldByVillageName',
    command: `GetHouseHoldByVillageName,${someVillage}`,
    baseline: () => rawIndex('owner_village', [USER, someVillage]),
    rows: (a) => (JSON.parse(a) as unknown[]).length,
  },
  {
    name: 'GetPatients',
    command: `GetPatients,${someHousehold}`,
    baseline: () => rawIndex('owner_household', [USER, someHousehold]),
    rows: (a) => (JSON.parse(a) as unknown[]).length,
  },
  {
    name: 'GetPatientDetails',
    command: `GetPatientDetails,${someCase}`,
    baseline: () => rawGet(someCase),
    rows: (a) => (a === '' ? 0 : 1),
  },
];

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

console.log(`${CASES.toLocaleString('en')} cases of one user, ${VILLAGES} villages, fake-indexeddb`);
let failed = false;
for (const lookup of LOOKUPS) {
  const base: number[] = [];
  const ours: number[] = [];
  let rows = 0;
  for (let run = 0; run < RUNS; run++) {
    const measureBase = async () => {
      const start = process.hrtime.bigint();
      await lookup.baseline();
      base.push(ms(start));
    };
    const measureOurs = async () => {
      const start = process.hrtime.bigint();
      const out = await h.send(lookup.command);
      ours.push(ms(start));
      const call = out.find((m) => m.kind === 'call');
      rows = call?.kind === 'call' ? lookup.rows(call.args[0] ?? '') : 0;
    };
    if (run % 2 === 0) {
      await measureBase();
      await measureOurs();
    } else {
      await measureOurs();
      await measureBase();
    }
  }
  // the first run warms both paths up
  const b = median(base.slice(1));
  const o = median(ours.slice(1));
  const ratio = o / b;
  // a lookup that finds nothing measures nothing
  if (rows === 0) failed = true;
  console.log(
    `  ${lookup.name.padEnd(26)} baseline ${b.toFixed(3)} ms, ours ${o.toFixed(3)} ms, ratio ${ratio.toFixed(2)}x ` +
      `(target ${TARGET}x${ratio > TARGET ? ', MISSED' : ''}), ${rows} rows`,
  );
}
raw.close();
process.exitCode = failed ? 1 : 0;
