/*
 * Exercises the IndexedDB device store against an in-memory IndexedDB, chiefly how older databases
 * survive the upgrade and how cases are read, settled and counted afterwards. Each test makes its
 * own IDBFactory, so no records pass from one test to another. A helper first builds an old
 * database through the raw API and closes it, then openIdbDeviceStore upgrades that same factory
 * and the test works through the returned store. Tests that need a second browser tab open the
 * store twice on one factory, which gives two connections with separate in-memory state over
 * shared records.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FIELD_PROFILE } from '../testing/host-harness.js';
import type { DeviceCase, DeviceUser } from './device-store.js';
import { DB_NAME, openIdbDeviceStore } from './idb-device-store.js';

/**
 * Builds a pending case at revision 1 with no unsentKeys, which the store reads as every key still
 * being unsent. TempId is stored both as the record key and inside fields.
 */
const deviceCase = (TempId: string, enterBy: string, fields: Record<string, string>): DeviceCase => ({
  TempId,
  enterBy,
  fields: { TempId, ...fields },
  savedTabs: [1],
  revision: 1,
  sync: { state: 'pending' },
});

/**
 * C1 shares its village and household with A1 and A2 but belongs to u2, so a lookup that forgot
 * the owner would return it and fail the tests.
 */
const CASES: DeviceCase[] = [
  deviceCase('A1', 'u1', { Village: 'Banari', HouseHoldID: 'H1', FamilyHead: 'Mohan', PatientName: 'Ravi' }),
  deviceCase('A2', 'u1', { Village: 'Banari', HouseHoldID: 'H1', FamilyHead: 'Mohan', PatientName: 'Sita' }),
  deviceCase('B1', 'u1', { Village: 'Kuru', HouseHoldID: 'H2', FamilyHead: 'Ram', PatientName: 'Geeta' }),
  deviceCase('C1', 'u2', { Village: 'Banari', HouseHoldID: 'H1', FamilyHead: 'Mohan', PatientName: 'Other' }),
];

/**
 * The login and the user id differ on purpose: meta holds the login, while cases carry the user id
 * in enterBy, so a lookup has to go through the user record to get from one to the other.
 */
const userOf = (login: string, UserId: string): DeviceUser => ({
  login,
  profile: { ...FIELD_PROFILE, UserId },
  credentialVersion: 1,
  session: null,
  verifier: null,
});

/**
 * Passes undefined through, so the answer given when nobody is signed in stays distinct from an
 * empty list.
 */
const ids = (cases: ReadonlyArray<{ TempId: string }> | undefined) => cases?.map((c) => c.TempId);

/** A device as the first version of the app left it: the stores of version 1 and some records. */
async function firstVersionDevice(factory: IDBFactory): Promise<void> {
  // The explicit 1 matters: the later open then reports an old version of 1, so the store skips
  // its first upgrade step and runs the other two.
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('meta');
    db.createObjectStore('users', { keyPath: 'login' });
    // Only the owner index exists here; the village and household indexes must come from the
    // upgrade, which fills them from the cases already stored.
    db.createObjectStore('cases', { keyPath: 'TempId' }).createIndex('enterBy', 'enterBy');
    db.createObjectStore('stock', { keyPath: 'uid' }).createIndex('owner_kind', ['enterBy', 'kind']);
    db.createObjectStore('kept', { keyPath: 'id' });
  };
  // The open request succeeds only after its upgrade transaction has finished, so the stores exist
  // once this resolves.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(['meta', 'users', 'cases', 'stock', 'kept'], 'readwrite');
  // The meta store has no key path, so the key is passed as the second argument.
  tx.objectStore('meta').put('login-1', 'currentLogin');
  tx.objectStore('users').put(userOf('login-1', 'u1'));
  tx.objectStore('users').put(userOf('login-2', 'u2'));
  // Cases go in whole, with revision and sync inside the record, which is the shape the upgrade
  // has to split.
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
  // Waits for the commit, not merely for the single puts, so all records are in place before the
  // upgrade starts.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // This raw connection has no versionchange handler, so leaving it open would block the store's
  // upgrade and the test would hang.
  db.close();
}

/** Cases of a second-version device: each export state, with and without unsent keys. */
const SECOND_VERSION_CASES: DeviceCase[] = [
  { ...deviceCase('P1', 'u1', { Village: 'Banari', HouseHoldID: 'H1' }), revision: 2 },
  {
    ...deviceCase('P2', 'u1', { Village: 'Banari', HouseHoldID: 'H1', FeverDays: '3' }),
    revision: 4,
    unsentKeys: ['FeverDays'],
  },
  {
    ...deviceCase('X1', 'u1', { Village: 'Kuru', HouseHoldID: 'H2' }),
    sync: { state: 'exported', at: 11 },
    unsentKeys: [],
  },
  {
    ...deviceCase('F1', 'u1', { Village: 'Kuru', HouseHoldID: 'H2' }),
    sync: { state: 'refused', status: 'rejected', message: 'Wrong block', code: 'forbidden', final: true },
  },
  {
    // refused before refusals were told apart: sent again
    ...deviceCase('L1', 'u1', { Village: 'Kuru', HouseHoldID: 'H3' }),
    sync: { state: 'refused', status: 'conflict', message: 'Taken' },
  },
  deviceCase('O1', 'u2', { Village: 'Banari', HouseHoldID: 'H1' }),
];

/** A device as the second version of the app left it, holding `cases`. */
async function secondVersionDevice(factory: IDBFactory, cases: readonly DeviceCase[]): Promise<void> {
  // Starting from 2 leaves just the step that moves the export state into records of its own.
  const request = factory.open(DB_NAME, 2);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('meta');
    db.createObjectStore('users', { keyPath: 'login' });
    const store = db.createObjectStore('cases', { keyPath: 'TempId' });
    store.createIndex('enterBy', 'enterBy');
    // A case without one of the two values gets no entry in that index, so the cases built without
    // a HouseHoldID are still stored but not found by household.
    store.createIndex('owner_village', ['enterBy', 'fields.Village']);
    store.createIndex('owner_household', ['enterBy', 'fields.HouseHoldID']);
    db.createObjectStore('stock', { keyPath: 'uid' }).createIndex('owner_kind', ['enterBy', 'kind']);
    db.createObjectStore('kept', { keyPath: 'id' });
  };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(['meta', 'users', 'cases'], 'readwrite');
  tx.objectStore('meta').put('login-1', 'currentLogin');
  tx.objectStore('users').put(userOf('login-1', 'u1'));
  for (const c of cases) tx.objectStore('cases').put(c);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

describe('the upgrade that keeps each case’s export state apart', () => {
  it('keeps every case of a second-version device as it was, export state and unsent keys included', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, SECOND_VERSION_CASES);
    const store = await openIdbDeviceStore(factory);
    // The case is joined again from two records on reading, so equality with the input shows that
    // the split lost nothing.
    for (const c of SECOND_VERSION_CASES) expect(await store.getCase(c.TempId)).toEqual(c);
    const byId = (id: string) => SECOND_VERSION_CASES.find((c) => c.TempId === id);
    // Entries with the same owner come back in TempId order, hence F1 before L1 whatever the order
    // of insertion.
    expect(await store.listCases('u1')).toEqual(['F1', 'L1', 'P1', 'P2', 'X1'].map(byId));
    expect(ids(await store.findOwnCases({ household: 'H1' }))).toEqual(['P1', 'P2']);
    // the case itself keeps only what was filed
    expect(await store.listFiledCases('u2')).toEqual([
      {
        TempId: 'O1',
        enterBy: 'u2',
        fields: { TempId: 'O1', Village: 'Banari', HouseHoldID: 'H1' },
        savedTabs: [1],
      },
    ]);
  });

  it('counts and queues for export what the device held before: refused for good apart', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, SECOND_VERSION_CASES);
    const store = await openIdbDeviceStore(factory);
    // P1 and P2 are pending and L1 was refused without being final, which makes 3 waiting. F1 is
    // the one final refusal, and the exported X1 falls in neither count.
    expect((await store.syncCounts('u1')).cases).toEqual({ waiting: 3, refused: 1 });
    expect((await store.syncCounts('u2')).cases).toEqual({ waiting: 1, refused: 0 });
    expect(await store.caseExportQueue('u1')).toEqual({ waiting: ['L1', 'P1', 'P2'], refused: 1 });
  });

  it('settles a kept case only at the revision the server confirmed', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, SECOND_VERSION_CASES);
    const store = await openIdbDeviceStore(factory);
    // P1 is stored at revision 2 and matches. P2 is stored at 4 but confirmed at 3, so its newer
    // content has not been confirmed and it must keep waiting.
    const settled = await store.settleCases(
      [
        { id: 'P1', revision: 2, outcome: 'exported' },
        { id: 'P2', revision: 3, outcome: 'exported' },
      ],
      20,
    );
    expect(settled).toBe(1);
    expect(await store.getCase('P1')).toMatchObject({ sync: { state: 'exported', at: 20 }, unsentKeys: [] });
    expect(await store.getCase('P2')).toMatchObject({
      sync: { state: 'pending' },
      unsentKeys: ['FeverDays'],
    });
    expect(await store.caseExportQueue('u1')).toEqual({ waiting: ['L1', 'P2'], refused: 1 });
  });

  it('takes a case saved after the upgrade into its counts and keeps its unsent keys', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, SECOND_VERSION_CASES);
    const store = await openIdbDeviceStore(factory);
    // X1 was exported with an empty list of unsent keys, so this save adds just TestDate to it. An
    // absent list would have stayed absent, meaning all keys.
    await store.saveCaseTab({ tab: 2, tempId: 'X1', enterBy: 'u1', fields: { TestDate: '2024-03-06' } });
    await store.saveCaseTab({ tab: 2, tempId: 'F1', enterBy: 'u1', fields: { TestDate: '2024-03-06' } });
    expect(await store.getCase('X1')).toMatchObject({
      revision: 2,
      sync: { state: 'pending' },
      unsentKeys: ['TestDate'],
      savedTabs: [1, 2],
    });
    // The 3 already waiting are joined by X1, exported before, and F1, whose final refusal is
    // lifted by the new save.
    expect((await store.syncCounts('u1')).cases).toEqual({ waiting: 5, refused: 0 });
  });
});

describe('reading the cases of an export', () => {
  // twelve cases of one user, in key order, with another user's between them
  const many = Array.from({ length: 12 }, (_, i) =>
    deviceCase(`M${String(i).padStart(2, '0')}`, i === 5 ? 'u2' : 'u1', { Village: 'Banari' }),
  );

  it('reads ids far apart in key order, in the order asked, leaving out ids not on the device', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, many);
    const store = await openIdbDeviceStore(factory);
    // Four ids give a read limit of 8, so the range read returns M00 to M07 and stops. M11, M99
    // and M10 lie past it and are fetched singly; M99 yields nothing and is dropped.
    expect(ids(await store.getCases(['M11', 'M00', 'M99', 'M10']))).toEqual(['M11', 'M00', 'M10']);
    // Two ids allow up to 4 records but the range holds 2, so the range read alone suffices.
    expect(await store.getCases(['M01', 'M02'])).toEqual([many[1], many[2]]);
    // An empty list has no first or last id to build a key range from, so it must return early.
    expect(await store.getCases([])).toEqual([]);
  });

  it('settles the cases it read, and none that another tab saved again after the read', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, SECOND_VERSION_CASES);
    const store = await openIdbDeviceStore(factory);
    // A separate connection keeps its own record of what it last read, so the first store can
    // learn of its saves only through the change mark in the database.
    const otherTab = await openIdbDeviceStore(factory);
    expect((await store.getCases(['P1', 'P2', 'L1'])).map((c) => [c.TempId, c.revision])).toEqual([
      ['P1', 2],
      ['P2', 4],
      ['L1', 1],
    ]);
    // Raises P1 to revision 3 and writes a new change mark, so the settle below must read the rows
    // again instead of using those remembered from getCases.
    await otherTab.saveCaseTab({ tab: 2, tempId: 'P1', enterBy: 'u1', fields: { TestDate: '2024-03-06' } });
    const settled = await store.settleCases(
      [
        { id: 'P1', revision: 2, outcome: 'exported' },
        {
          id: 'P2',
          revision: 4,
          outcome: 'rejected',
          message: 'Wrong block',
          code: 'forbidden',
          final: true,
        },
        { id: 'L1', revision: 1, outcome: 'exported' },
      ],
      40,
    );
    // The result counts exported cases only: L1. P2's refusal is written too but not counted, and
    // P1 is skipped.
    expect(settled).toBe(1);
    expect(await store.getCase('P1')).toMatchObject({ revision: 3, sync: { state: 'pending' } });
    expect(await store.getCase('P2')).toMatchObject({
      sync: { state: 'refused', code: 'forbidden', final: true },
      unsentKeys: ['FeverDays'],
    });
    expect(await store.getCase('L1')).toMatchObject({ sync: { state: 'exported', at: 40 }, unsentKeys: [] });
    // P1 alone waits; F1 and now P2 are refused for good.
    expect((await store.syncCounts('u1')).cases).toEqual({ waiting: 1, refused: 2 });
  });

  it('settles the cases it read only at the revision read, also with no other save between', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, SECOND_VERSION_CASES);
    const store = await openIdbDeviceStore(factory);
    // Fills the store's remembered rows. With no save afterwards the mark still stands, so the
    // settle works from those rows and must still compare revisions: P1 is at 2, not 1.
    await store.getCases(['P1', 'P2']);
    const settled = await store.settleCases(
      [
        { id: 'P1', revision: 1, outcome: 'exported' },
        { id: 'P2', revision: 4, outcome: 'exported' },
      ],
      50,
    );
    expect(settled).toBe(1);
    expect((await store.getCase('P1'))?.sync).toEqual({ state: 'pending' });
    expect(await store.caseExportQueue('u1')).toEqual({ waiting: ['L1', 'P1'], refused: 1 });
  });

  it('settles ids far apart in key order and no other case', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, many);
    const store = await openIdbDeviceStore(factory);
    // Nothing was read beforehand, so the settle fetches the rows itself, by the same range read
    // followed by single reads.
    const settled = await store.settleCases(
      ['M00', 'M11', 'M10', 'M99'].map((id) => ({ id, revision: 1, outcome: 'exported' as const })),
      30,
    );
    expect(settled).toBe(3);
    const { waiting } = await store.caseExportQueue('u1');
    // M05 is missing because it belongs to u2, not because it was settled.
    expect(waiting).toEqual(['M01', 'M02', 'M03', 'M04', 'M06', 'M07', 'M08', 'M09']);
  });
});

describe('the device store upgrade', () => {
  it('keeps every record of a first-version device', async () => {
    const factory = new IDBFactory();
    await firstVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    expect(await store.getCurrentLogin()).toBe('login-1');
    expect(await store.getUser('login-2')).toEqual(userOf('login-2', 'u2'));
    expect((await store.listCases('u1')).map((c) => c.TempId)).toEqual(['A1', 'A2', 'B1']);
    // C1 belongs to a user who is not signed in; the upgrade has to carry over the cases of every
    // owner.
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
    // Banari is a village, so a hit here would mean the two indexes were mixed up.
    expect(ids(await store.findOwnCases({ household: 'Banari' }))).toEqual([]);
    expect(ids(await store.findOwnCases({ tempId: 'A2' }))).toEqual(['A2']);
    // C1 exists but has another owner, so a lookup by id gives an empty list, just as for an
    // unknown id.
    expect(ids(await store.findOwnCases({ tempId: 'C1' }))).toEqual([]);
  });

  it('follows a change of the signed-in user, also one made through another connection', async () => {
    const factory = new IDBFactory();
    await firstVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    const otherTab = await openIdbDeviceStore(factory);
    // This lookup makes the store remember login-1 with its user id, which the next one tries
    // first.
    expect(ids(await store.findOwnCases({ village: 'Banari' }))).toEqual(['A1', 'A2']);
    await otherTab.setCurrentLogin('login-2');
    // The remembered login no longer matches the one in the database, so the cases fetched for u1
    // are thrown away and the lookup runs again for u2.
    expect(ids(await store.findOwnCases({ village: 'Banari' }))).toEqual(['C1']);
    expect(ids(await store.findOwnCases({ tempId: 'A1' }))).toEqual([]);
    await otherTab.setCurrentLogin(null);
    // Undefined means nobody is signed in, whereas an empty list means the user has no such case.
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
    // This connection stays open; the second open asks for the same version, so no upgrade runs
    // and nothing has to wait for it to close.
    await openIdbDeviceStore(factory);
    const again = await openIdbDeviceStore(factory);
    expect(ids(await again.findOwnCases({ village: 'Banari' }))).toEqual(['A1', 'A2']);
  });
});
