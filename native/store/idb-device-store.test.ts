import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FIELD_PROFILE } from '../testing/host-harness.js';
import type { DeviceCase, DeviceUser } from './device-store.js';
import { DB_NAME, openIdbDeviceStore } from './idb-device-store.js';

const deviceCase = (TempId: string, enterBy: string, fields: Record<string, string>): DeviceCase => ({
  TempId,
  enterBy,
  fields: { TempId, ...fields },
  savedTabs: [1],
  revision: 1,
  sync: { state: 'pending' },
});

const CASES: DeviceCase[] = [
  deviceCase('A1', 'u1', { Village: 'Banari', HouseHoldID: 'H1', FamilyHead: 'Mohan', PatientName: 'Ravi' }),
  deviceCase('A2', 'u1', { Village: 'Banari', HouseHoldID: 'H1', FamilyHead: 'Mohan', PatientName: 'Sita' }),
  deviceCase('B1', 'u1', { Village: 'Kuru', HouseHoldID: 'H2', FamilyHead: 'Ram', PatientName: 'Geeta' }),
  deviceCase('C1', 'u2', { Village: 'Banari', HouseHoldID: 'H1', FamilyHead: 'Mohan', PatientName: 'Other' }),
];

const userOf = (login: string, UserId: string): DeviceUser => ({
  login,
  profile: { ...FIELD_PROFILE, UserId },
  credentialVersion: 1,
  session: null,
  verifier: null,
});

const ids = (cases: readonly DeviceCase[] | undefined) => cases?.map((c) => c.TempId);

/** A device as the first version of the app left it: the stores of version 1 and some records. */
async function firstVersionDevice(factory: IDBFactory): Promise<void> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('meta');
    db.createObjectStore('users', { keyPath: 'login' });
    db.createObjectStore('cases', { keyPath: 'TempId' }).createIndex('enterBy', 'enterBy');
    db.createObjectStore('stock', { keyPath: 'uid' }).createIndex('owner_kind', ['enterBy', 'kind']);
    db.createObjectStore('kept', { keyPath: 'id' });
  };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(['meta', 'users', 'cases', 'stock', 'kept'], 'readwrite');
  tx.objectStore('meta').put('login-1', 'currentLogin');
  tx.objectStore('users').put(userOf('login-1', 'u1'));
  tx.objectStore('users').put(userOf('login-2', 'u2'));
  for (const c of CASES) tx.objectStore('cases').put(c);
  tx.objectStore('stock').put({
    uid: 'S1',
    kind: 'asha',
    enterBy: 'u1',
    fields: { Village: 'Banari' },
    origin: 'screen',
    filedAt: 5,
    sync: { state: 'pending' },
  });
  tx.objectStore('kept').put({ id: 'dashboard:u1', value: { Total: 3 }, at: 7 });
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

describe('the device store upgrade', () => {
  it('keeps every record of a first-version device', async () => {
    const factory = new IDBFactory();
    await firstVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    expect(await store.getCurrentLogin()).toBe('login-1');
    expect(await store.getUser('login-2')).toEqual(userOf('login-2', 'u2'));
    expect((await store.listCases('u1')).map((c) => c.TempId)).toEqual(['A1', 'A2', 'B1']);
    expect(await store.getCase('C1')).toEqual(CASES[3]);
    expect(await store.getStock('S1')).toMatchObject({ kind: 'asha', filedAt: 5 });
    expect(await store.getKept('dashboard', 'u1')).toEqual({ value: { Total: 3 }, at: 7 });
  });

  it('indexes the cases it kept for the lookups by village, household and id of the signed-in user', async () => {
    const factory = new IDBFactory();
    await firstVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    expect(ids(await store.findOwnCases({ village: 'Banari' }))).toEqual(['A1', 'A2']);
    expect(ids(await store.findOwnCases({ household: 'H2' }))).toEqual(['B1']);
    expect(ids(await store.findOwnCases({ household: 'Banari' }))).toEqual([]);
    expect(ids(await store.findOwnCases({ tempId: 'A2' }))).toEqual(['A2']);
    expect(ids(await store.findOwnCases({ tempId: 'C1' }))).toEqual([]);
  });

  it('follows a change of the signed-in user, also one made through another connection', async () => {
    const factory = new IDBFactory();
    await firstVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    const otherTab = await openIdbDeviceStore(factory);
    expect(ids(await store.findOwnCases({ village: 'Banari' }))).toEqual(['A1', 'A2']);
    await otherTab.setCurrentLogin('login-2');
    expect(ids(await store.findOwnCases({ village: 'Banari' }))).toEqual(['C1']);
    expect(ids(await store.findOwnCases({ tempId: 'A1' }))).toEqual([]);
    await otherTab.setCurrentLogin(null);
    expect(await store.findOwnCases({ village: 'Banari' })).toBeUndefined();
    await store.setCurrentLogin('login-1');
    expect(ids(await store.findOwnCases({ household: 'H1' }))).toEqual(['A1', 'A2']);
  });

  it('indexes a case filed after the upgrade', async () => {
    const factory = new IDBFactory();
    await firstVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    await store.saveCaseTab({
      tab: 1,
      tempId: 'D1',
      enterBy: 'u1',
      fields: { TempId: 'D1', Village: 'Kuru', HouseHoldID: 'H2', PatientName: 'Asha' },
    });
    expect(ids(await store.findOwnCases({ household: 'H2' }))).toEqual(['B1', 'D1']);
    expect(ids(await store.findOwnCases({ village: 'Kuru' }))).toEqual(['B1', 'D1']);
  });

  it('opens a database of the current version again without losing anything', async () => {
    const factory = new IDBFactory();
    await firstVersionDevice(factory);
    await openIdbDeviceStore(factory);
    const again = await openIdbDeviceStore(factory);
    expect(ids(await again.findOwnCases({ village: 'Banari' }))).toEqual(['A1', 'A2']);
  });
});
