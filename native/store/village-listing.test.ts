// The village listing (the households of a village's cases) read from an index's keys, and the
// upgrade that builds that index over a device's cases as the fifth version of the store left them.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { olderDevice, userOf } from '../../test/native/older-device.js';
import { openIdbDeviceStore } from './idb-device-store.js';

/** The records of a device as the fifth version of the store left them: cases of two users. */
const FIFTH_VERSION = {
  users: [userOf('login-1', 'u1'), userOf('login-2', 'u2')],
  cases: [
    {
      TempId: 'T1',
      enterBy: 'u1',
      fields: {
        TempId: 'T1',
        Village: 'Banari',
        HouseHoldID: 'H1',
        FamilyHead: 'Mohan',
        PatientName: 'Ravi',
      },
      savedTabs: [1],
      villageId: 'V1',
    },
    {
      TempId: 'T2',
      enterBy: 'u1',
      fields: { TempId: 'T2', Village: 'Kuru', HouseHoldID: 'H2', FamilyHead: 'Ram', DiagnosisResult: 'PF' },
      savedTabs: [1, 2],
      villageId: 'V2',
    },
    // filed before village ids were kept, under the village's name
    {
      TempId: 'T0',
      enterBy: 'u1',
      fields: { TempId: 'T0', Village: 'Banari', HouseHoldID: 'H9', FamilyHead: 'Lakhan' },
      savedTabs: [1],
    },
    // the same household as T1 again
    {
      TempId: 'T3',
      enterBy: 'u1',
      fields: {
        TempId: 'T3',
        Village: 'Banari',
        HouseHoldID: 'H1',
        FamilyHead: 'Mohan',
        PatientName: 'Sita',
      },
      savedTabs: [1],
      villageId: 'V1',
    },
    // a village of the same name that the master data tells apart: not Banari V1's
    {
      TempId: 'T4',
      enterBy: 'u1',
      fields: { TempId: 'T4', Village: 'Banari', HouseHoldID: 'H7', FamilyHead: 'Dev' },
      savedTabs: [1],
      villageId: 'V8',
    },
    // imported without its first tab: no household, no family head
    {
      TempId: 'T5',
      enterBy: 'u1',
      fields: { TempId: 'T5', Village: 'Banari' },
      savedTabs: [],
      villageId: 'V1',
    },
    // no village at all
    { TempId: 'T6', enterBy: 'u1', fields: { TempId: 'T6', FeverDays: '3' }, savedTabs: [2] },
    {
      TempId: 'T1',
      enterBy: 'u2',
      fields: { TempId: 'T1', Village: 'Banari', HouseHoldID: 'H5', FamilyHead: 'Shiv' },
      savedTabs: [1],
      villageId: 'V1',
    },
  ],
  caseSync: [
    {
      TempId: 'T1',
      enterBy: 'u1',
      revision: 2,
      sync: { state: 'exported', at: 11 },
      unsentKeys: [],
      base: 4,
      standing: 'exported',
    },
    {
      TempId: 'T2',
      enterBy: 'u1',
      revision: 3,
      sync: { state: 'pending' },
      unsentKeys: ['DiagnosisResult'],
      standing: 'waiting',
    },
    { TempId: 'T0', enterBy: 'u1', revision: 1, sync: { state: 'pending' }, standing: 'waiting' },
    { TempId: 'T3', enterBy: 'u1', revision: 1, sync: { state: 'pending' }, standing: 'waiting' },
    { TempId: 'T4', enterBy: 'u1', revision: 1, sync: { state: 'pending' }, standing: 'waiting' },
    {
      TempId: 'T5',
      enterBy: 'u1',
      revision: 1,
      sync: { state: 'exported', at: 3 },
      unsentKeys: [],
      standing: 'exported',
    },
    { TempId: 'T6', enterBy: 'u1', revision: 1, sync: { state: 'pending' }, standing: 'waiting' },
    { TempId: 'T1', enterBy: 'u2', revision: 1, sync: { state: 'pending' }, standing: 'waiting' },
  ],
} as const;

/** A device as the fifth version of the store left it: its stores, indexes and records. */
const fifthVersionDevice = (factory: IDBFactory) =>
  olderDevice(factory, 5, FIFTH_VERSION, { currentLogin: 'login-1' });

const V1 = { id: 'V1', name: 'Banari' };

describe('the upgrade that lists each village’s households from an index', () => {
  it('keeps every case of a fifth-version device as it was, and lists each village’s households', async () => {
    const factory = new IDBFactory();
    await fifthVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    // every case and its export state, as the fifth version held them, and nothing added
    for (const [i, c] of FIFTH_VERSION.cases.entries()) {
      const { standing: _, ...state } = FIFTH_VERSION.caseSync[i] ?? {};
      expect(await store.getCase(c.enterBy, c.TempId)).toEqual({ ...c, ...state });
    }
    // in TempId order
    expect(await store.listFiledCases('u1')).toEqual(
      ['T0', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6'].map((id) =>
        FIFTH_VERSION.cases.find((c) => c.enterBy === 'u1' && c.TempId === id),
      ),
    );
    // Banari V1 by its id, and T0 by its name; T4 keeps another village's id; T5 has no household
    expect(await store.villageHouseholds(V1)).toEqual([
      { HouseHoldID: 'H9', FamilyHead: 'Lakhan' },
      { HouseHoldID: 'H1', FamilyHead: 'Mohan' },
      { HouseHoldID: '', FamilyHead: '' },
    ]);
    expect(await store.villageHouseholds({ id: 'V2', name: 'Kuru' })).toEqual([
      { HouseHoldID: 'H2', FamilyHead: 'Ram' },
    ]);
    // the master data no longer tells Banari's id: only the cases that keep none
    expect(await store.villageHouseholds({ id: null, name: 'Banari' })).toEqual([
      { HouseHoldID: 'H9', FamilyHead: 'Lakhan' },
    ]);
    expect(await store.villageHouseholds({ id: 'V3', name: 'Dumri' })).toEqual([]);
    await store.setCurrentLogin('login-2');
    expect(await store.villageHouseholds(V1)).toEqual([{ HouseHoldID: 'H5', FamilyHead: 'Shiv' }]);
    await store.setCurrentLogin(null);
    expect(await store.villageHouseholds(V1)).toBeUndefined();
  });

  it('lists as the cases stand after each later save, import and settle', async () => {
    const factory = new IDBFactory();
    await fifthVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    // a new case, a first tab mended into another household, and an import that replaces an
    // exported case (it keeps its village id)
    await store.saveCaseTab({
      tab: 1,
      tempId: 'T8',
      enterBy: 'u1',
      fields: { TempId: 'T8', Village: 'Banari', HouseHoldID: 'H4', FamilyHead: 'Gopal' },
      villageId: 'V1',
    });
    await store.saveCaseTab({
      tab: 1,
      tempId: 'T3',
      enterBy: 'u1',
      fields: { HouseHoldID: 'H3', FamilyHead: 'Hari' },
      mends: true,
    });
    await store.importCases(
      [
        {
          TempId: 'T5',
          fields: { TempId: 'T5', Village: 'Banari', HouseHoldID: 'H6', FamilyHead: 'Prem' },
          revision: 1,
          version: 2,
        },
      ],
      'u1',
      20,
      () => 'V9',
    );
    expect(await store.villageHouseholds(V1)).toEqual([
      { HouseHoldID: 'H9', FamilyHead: 'Lakhan' },
      { HouseHoldID: 'H1', FamilyHead: 'Mohan' },
      { HouseHoldID: 'H3', FamilyHead: 'Hari' },
      { HouseHoldID: 'H6', FamilyHead: 'Prem' },
      { HouseHoldID: 'H4', FamilyHead: 'Gopal' },
    ]);
    // the server's copy of T1 moves it to another household
    await store.getCases('u1', ['T1']);
    await store.settleCases(
      'u1',
      [
        {
          id: 'T1',
          revision: 2,
          outcome: 'exported',
          copy: {
            version: 5,
            sent: {},
            fields: { TempId: 'T1', Village: 'Banari', HouseHoldID: 'H2', FamilyHead: 'Mohan' },
          },
        },
      ],
      30,
    );
    expect((await store.villageHouseholds(V1))?.[1]).toEqual({ HouseHoldID: 'H2', FamilyHead: 'Mohan' });
    expect((await store.getCase('u1', 'T1'))?.fields.HouseHoldID).toBe('H2');
  });
});
