/*
 * Runs the IndexedDB device store against an in-memory database and checks what it holds after
 * opening devices left by app versions 1 to 4. Most tests first fill a fresh `IDBFactory` through
 * `olderDevice`, then call `openIdbDeviceStore` on the same factory, so the upgrade runs on that
 * data, and read the result back through the store. The factory is the database: two stores opened
 * on one factory share their records, and tests with separate factories share none. Own-case
 * lookups answer for the signed-in login, so a login has to be set before they can return cases.
 * Saves, settling and imports are then run on upgraded data to show that counts, queues and
 * indexes keep up.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { olderDevice, userOf } from '../../test/native/older-device.js';
import type { DeviceCase } from './device-store.js';
import { DB_NAME, openIdbDeviceStore } from './idb-device-store.js';

/**
 * Builds a case at revision 1, waiting for export, with no `unsentKeys` at all. `TempId` is
 * written both on the case and inside `fields`, as the expected records hold it in both places.
 * Fixtures that need another revision or state spread this result and override it.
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
 * C1 has the same village, household and head as A1 and A2 but belongs to u2, so a lookup that
 * forgets the owner returns it and fails. Tests refer to it as `CASES[3]`, so the order of the
 * entries matters.
 */
const CASES: DeviceCase[] = [
  deviceCase('A1', 'u1', { Village: 'Banari', HouseHoldID: 'H1', FamilyHead: 'Mohan', PatientName: 'Ravi' }),
  deviceCase('A2', 'u1', { Village: 'Banari', HouseHoldID: 'H1', FamilyHead: 'Mohan', PatientName: 'Sita' }),
  deviceCase('B1', 'u1', { Village: 'Kuru', HouseHoldID: 'H2', FamilyHead: 'Ram', PatientName: 'Geeta' }),
  deviceCase('C1', 'u2', { Village: 'Banari', HouseHoldID: 'H1', FamilyHead: 'Mohan', PatientName: 'Other' }),
];

/**
 * Passes `undefined` through instead of turning it into an empty list: a lookup gives `undefined`
 * with nobody signed in and `[]` when the user has no match, and the tests must tell these apart.
 */
const ids = (cases: ReadonlyArray<{ TempId: string }> | undefined) => cases?.map((c) => c.TempId);

/** A village as a lookup names it; `null`: the master data does not tell its id. */
const village = (name: string, id: string | null = null) => ({ id, name });
const BANARI = village('Banari');
const KURU = village('Kuru');

/** An ASHA's stock visit filed on the screen, not yet exported: the same in every older version. */
const ASHA_VISIT = {
  uid: 'S1',
  kind: 'asha',
  enterBy: 'u1',
  fields: { Village: 'Banari' },
  origin: 'screen',
  filedAt: 5,
  sync: { state: 'pending' },
} as const;

/** A device as the first version of the app left it: the stores of version 1 and some records. */
async function firstVersionDevice(factory: IDBFactory): Promise<void> {
  // The third argument of records is grouped by object store, and `currentLogin` is passed apart
  // from them. The kept record's id joins kind and owner, so `dashboard:u1` is later read as
  // `getKept('dashboard', 'u1')`.
  await olderDevice(
    factory,
    1,
    {
      users: [userOf('login-1', 'u1'), userOf('login-2', 'u2')],
      cases: CASES,
      stock: [ASHA_VISIT],
      kept: [{ id: 'dashboard:u1', value: { Total: 3 }, at: 7 }],
    },
    { currentLogin: 'login-1' },
  );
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
  // Only login-1 is registered, though `cases` may also hold cases of u2. Those must survive the
  // upgrade without a user record for their owner.
  await olderDevice(factory, 2, { users: [userOf('login-1', 'u1')], cases }, { currentLogin: 'login-1' });
}

describe('the upgrade that keeps each case’s export state apart', () => {
  it('keeps every case of a second-version device as it was, export state and unsent keys included', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, SECOND_VERSION_CASES);
    const store = await openIdbDeviceStore(factory);
    // `toEqual` ignores properties that are `undefined`, so a case without `unsentKeys` passes
    // whether the store leaves the key out or gives it as `undefined`. An empty list, as on X1,
    // does have to come back as an empty list.
    for (const c of SECOND_VERSION_CASES) expect(await store.getCase(c.enterBy, c.TempId)).toEqual(c);
    const byId = (id: string) => SECOND_VERSION_CASES.find((c) => c.TempId === id);
    // The expected order is key order, F1 to X1, not the order in which the fixture lists the
    // cases.
    expect(await store.listCases('u1')).toEqual(['F1', 'L1', 'P1', 'P2', 'X1'].map(byId));
    // O1 has the same village and household but belongs to u2, so it must not appear for login-1.
    expect(ids(await store.findOwnCases({ village: BANARI, household: 'H1' }))).toEqual(['P1', 'P2']);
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
    // P1 and P2 are pending, and L1 was refused without `final`, so three wait. F1 carries `final:
    // true` and is counted as refused. X1 is exported and is in neither number.
    expect((await store.syncCounts('u1')).cases).toEqual({ waiting: 3, refused: 1 });
    expect((await store.syncCounts('u2')).cases).toEqual({ waiting: 1, refused: 0 });
    // The queue names the waiting cases in key order but gives the refused ones as a number, since
    // those are not to be sent again as they stand.
    expect(await store.caseExportQueue('u1')).toEqual({ waiting: ['L1', 'P1', 'P2'], refused: 1 });
  });

  it('settles a kept case only at the revision the server confirmed', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, SECOND_VERSION_CASES);
    const store = await openIdbDeviceStore(factory);
    // P1 is on the device at revision 2, so the answer for revision 2 settles it. P2 is at
    // revision 4 while the answer is for revision 3: the server has confirmed an older state, and
    // marking P2 exported would lose the later change to `FeverDays`.
    const settled = await store.settleCases(
      'u1',
      [
        { id: 'P1', revision: 2, outcome: 'exported' },
        { id: 'P2', revision: 3, outcome: 'exported' },
      ],
      20,
    );
    expect(settled).toBe(1);
    expect(await store.getCase('u1', 'P1')).toMatchObject({
      sync: { state: 'exported', at: 20 },
      unsentKeys: [],
    });
    expect(await store.getCase('u1', 'P2')).toMatchObject({
      sync: { state: 'pending' },
      unsentKeys: ['FeverDays'],
    });
    // P1 has left the queue, and P2 stays in it to be sent again at its current revision.
    expect(await store.caseExportQueue('u1')).toEqual({ waiting: ['L1', 'P2'], refused: 1 });
  });

  it('takes a case saved after the upgrade into its counts and keeps its unsent keys', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, SECOND_VERSION_CASES);
    const store = await openIdbDeviceStore(factory);
    // X1 was exported with nothing unsent, so this save takes it from revision 1 to 2, puts it
    // back to pending and lists just the newly saved key as unsent.
    await store.saveCaseTab({ tab: 2, tempId: 'X1', enterBy: 'u1', fields: { TestDate: '2024-03-06' } });
    await store.saveCaseTab({ tab: 2, tempId: 'F1', enterBy: 'u1', fields: { TestDate: '2024-03-06' } });
    expect(await store.getCase('u1', 'X1')).toMatchObject({
      revision: 2,
      sync: { state: 'pending' },
      unsentKeys: ['TestDate'],
      savedTabs: [1, 2],
    });
    // The three cases that waited before are joined by X1, which was exported, and F1, which was
    // refused for good. A new save lifts the final refusal, so the refused count falls from 1 to
    // 0.
    expect((await store.syncCounts('u1')).cases).toEqual({ waiting: 5, refused: 0 });
  });
});

describe('reading the cases of an export', () => {
  // twelve cases of one user, in key order, with another user's between them
  const many = Array.from({ length: 12 }, (_, i) =>
    deviceCase(`M${String(i).padStart(2, '0')}`, i === 5 ? 'u2' : 'u1', { Village: 'Banari' }),
  );

  // The ids are padded to two digits because IndexedDB compares string keys character by
  // character: unpadded, M10 would sort before M2. M05 belongs to u2 and lies inside u1's run of
  // ids.
  it('reads ids far apart in key order, in the order asked, leaving out ids not on the device', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, many);
    const store = await openIdbDeviceStore(factory);
    // M00 and M10 lie far apart in key order, and M99 does not exist. The result follows the order
    // of the request, and the missing id leaves no gap or placeholder, so callers cannot match
    // results to requested ids by position.
    expect(ids(await store.getCases('u1', ['M11', 'M00', 'M99', 'M10']))).toEqual(['M11', 'M00', 'M10']);
    expect(await store.getCases('u1', ['M01', 'M02'])).toEqual([many[1], many[2]]);
    expect(await store.getCases('u1', [])).toEqual([]);
  });

  it('settles the cases it read, and none that another tab saved again after the read', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, SECOND_VERSION_CASES);
    const store = await openIdbDeviceStore(factory);
    // A second connection to the same database, standing in for another browser tab. What it
    // writes must be seen by `store`, which has no part in the write.
    const otherTab = await openIdbDeviceStore(factory);
    expect((await store.getCases('u1', ['P1', 'P2', 'L1'])).map((c) => [c.TempId, c.revision])).toEqual([
      ['P1', 2],
      ['P2', 4],
      ['L1', 1],
    ]);
    // Lands after `store` read P1 at revision 2 and raises it to 3, so the answer for revision 2
    // below comes too late for P1.
    await otherTab.saveCaseTab({ tab: 2, tempId: 'P1', enterBy: 'u1', fields: { TestDate: '2024-03-06' } });
    const settled = await store.settleCases(
      'u1',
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
    // P1 is skipped for its revision, P2 is recorded as refused and L1 as exported, yet the result
    // is 1: it counts cases that became exported, not every case whose state was written.
    expect(settled).toBe(1);
    expect(await store.getCase('u1', 'P1')).toMatchObject({ revision: 3, sync: { state: 'pending' } });
    // A refusal leaves `unsentKeys` as they were, because the server did not take those values. An
    // export, as for L1 below, empties the list.
    expect(await store.getCase('u1', 'P2')).toMatchObject({
      sync: { state: 'refused', code: 'forbidden', final: true },
      unsentKeys: ['FeverDays'],
    });
    expect(await store.getCase('u1', 'L1')).toMatchObject({
      sync: { state: 'exported', at: 40 },
      unsentKeys: [],
    });
    // P1 waits with its newer save. The two refused are F1, refused before the test began, and P2,
    // refused just now with `final`.
    expect((await store.syncCounts('u1')).cases).toEqual({ waiting: 1, refused: 2 });
  });

  it('settles the cases it read only at the revision read, also with no other save between', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, SECOND_VERSION_CASES);
    const store = await openIdbDeviceStore(factory);
    // The result is dropped on purpose. The read makes the settling below follow a read through
    // the same connection with no write between, a case in which the check on the revision must
    // still be made.
    await store.getCases('u1', ['P1', 'P2']);
    const settled = await store.settleCases(
      'u1',
      [
        { id: 'P1', revision: 1, outcome: 'exported' },
        { id: 'P2', revision: 4, outcome: 'exported' },
      ],
      50,
    );
    // P1 is at revision 2 and the answer names 1, so it stays pending. P2 is at 4, as named, and
    // is the one case settled.
    expect(settled).toBe(1);
    expect((await store.getCase('u1', 'P1'))?.sync).toEqual({ state: 'pending' });
    expect(await store.caseExportQueue('u1')).toEqual({ waiting: ['L1', 'P1'], refused: 1 });
  });

  it('settles ids far apart in key order and no other case', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, many);
    const store = await openIdbDeviceStore(factory);
    // M99 is not on the device and must be passed over without failing the others, hence 3 rather
    // than 4. Revision 1 is what `deviceCase` gives each of the twelve. `as const` keeps `outcome`
    // a literal type, which would otherwise widen to `string`.
    const settled = await store.settleCases(
      'u1',
      ['M00', 'M11', 'M10', 'M99'].map((id) => ({ id, revision: 1, outcome: 'exported' as const })),
      30,
    );
    expect(settled).toBe(3);
    const { waiting } = await store.caseExportQueue('u1');
    // Of twelve cases, M05 is u2's and M00, M10 and M11 are now exported, which leaves eight. M01
    // to M09 lie between the settled ids in key order, so settling over a whole key range would
    // show here.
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
    // C1 is missing here because it is u2's; the next check finds it under its own owner.
    expect((await store.listCases('u1')).map((c) => c.TempId)).toEqual(['A1', 'A2', 'B1']);
    expect(await store.getCase('u2', 'C1')).toEqual(CASES[3]);
    expect(await store.getStock('S1')).toMatchObject({ kind: 'asha', filedAt: 5 });
    expect(await store.getKept('dashboard', 'u1')).toEqual({ value: { Total: 3 }, at: 7 });
  });

  it('indexes the cases it kept for the lookups by village, household and id of the signed-in user', async () => {
    const factory = new IDBFactory();
    await firstVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    // These cases keep no village id and the device holds no master data, so they are matched by
    // village name.
    expect(ids(await store.findOwnCases({ village: BANARI }))).toEqual(['A1', 'A2']);
    expect(ids(await store.findOwnCases({ village: KURU, household: 'H2' }))).toEqual(['B1']);
    // Asks for a household whose id is the village's name. It must match `HouseHoldID` alone, not
    // any field that happens to hold the text.
    expect(ids(await store.findOwnCases({ village: BANARI, household: 'Banari' }))).toEqual([]);
    expect(ids(await store.findOwnCases({ tempId: 'A2' }))).toEqual(['A2']);
    // C1 is on the device, but under u2. To the signed-in u1 it looks the same as an id that does
    // not exist.
    expect(ids(await store.findOwnCases({ tempId: 'C1' }))).toEqual([]);
  });

  it('follows a change of the signed-in user, also one made through another connection', async () => {
    const factory = new IDBFactory();
    await firstVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    const otherTab = await openIdbDeviceStore(factory);
    expect(ids(await store.findOwnCases({ village: BANARI }))).toEqual(['A1', 'A2']);
    // Changes the login through the other connection, while the lookup that follows goes through
    // `store`. It passes only if `store` takes the login as the database holds it now, not as it
    // was at the earlier lookup.
    await otherTab.setCurrentLogin('login-2');
    expect(ids(await store.findOwnCases({ village: BANARI }))).toEqual(['C1']);
    expect(ids(await store.findOwnCases({ tempId: 'A1' }))).toEqual([]);
    await otherTab.setCurrentLogin(null);
    // With nobody signed in the answer is `undefined`, not an empty list, so a caller can tell "no
    // user" from "no case found".
    expect(await store.findOwnCases({ village: BANARI })).toBeUndefined();
    await store.setCurrentLogin('login-1');
    expect(ids(await store.findOwnCases({ village: BANARI, household: 'H1' }))).toEqual(['A1', 'A2']);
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
    // B1 came through the upgrade and D1 was saved afterwards. Both must be found by the same
    // lookup, with and without the household.
    expect(ids(await store.findOwnCases({ village: KURU, household: 'H2' }))).toEqual(['B1', 'D1']);
    expect(ids(await store.findOwnCases({ village: KURU }))).toEqual(['B1', 'D1']);
  });

  it('opens a database of the current version again without losing anything', async () => {
    const factory = new IDBFactory();
    await firstVersionDevice(factory);
    // The first open does the upgrade from version 1; the second finds the database already at the
    // current version, with the first connection still open.
    await openIdbDeviceStore(factory);
    const again = await openIdbDeviceStore(factory);
    expect(ids(await again.findOwnCases({ village: BANARI }))).toEqual(['A1', 'A2']);
  });
});

/**
 * The block and zone ids are the same as those of the area in `masters`, so the rows belong to the
 * area they are listed under. Tests vary just the id and the name.
 */
const villageRow = (Village_id: string, Village_Name: string) => ({
  Village_id,
  Village_Name,
  Village_Name_Hi: '',
  Block_id: '200101',
  BCCFZone_id: '20010101',
});

const masters = (villages: ReturnType<typeof villageRow>[]) => ({
  area: { stateId: '20', districtId: '2001', blockId: '200101', zoneId: '20010101' },
  villages,
  serviceProviders: [],
  outlets: [],
  placesOfTesting: [],
  designations: [],
});

/** A store with login-1 (user u1) signed in. */
async function signedInStore(factory = new IDBFactory()) {
  // The default factory is created anew on each call, so two calls without an argument share no
  // records. The user is stored before the login is set, as the lookups need the login to lead to
  // u1.
  const store = await openIdbDeviceStore(factory);
  await store.putUser(userOf('login-1', 'u1'));
  await store.setCurrentLogin('login-1');
  return store;
}

describe('the lookups inside one village', () => {
  // [TempId, village name, household, village id kept (none: filed before ids were kept)]
  const FILED: ReadonlyArray<[string, string, string, string | undefined]> = [
    ['N1', 'Nirasi', '12', 'VN'],
    ['C1', 'Chirodih', '12', 'VC'],
    ['O1', 'Nirasi', '12', undefined],
    // filed before village VN was renamed
    ['R1', 'Nirasi Old', '5', 'VN'],
    // another village of the same name (another sub health centre's)
    ['X1', 'Nirasi', '12', 'VX'],
  ];

  // Two rules combine here. A case that keeps a village id is matched by that id, whatever name it
  // was filed under; a case without one is matched by name. For Nirasi with VN that gives N1 and
  // R1 by id and O1 by name, but not X1, which has the name and keeps VX. With a `null` id just
  // the name rule is left, so R1 is not found by its old name.
  it.each([
    [
      'a village: by its id, and by name the cases that keep no id',
      { village: village('Nirasi', 'VN') },
      ['N1', 'O1', 'R1'],
    ],
    ['a household of it', { village: village('Nirasi', 'VN'), household: '12' }, ['N1', 'O1']],
    [
      'the same household id in another village',
      { village: village('Chirodih', 'VC'), household: '12' },
      ['C1'],
    ],
    [
      'a name the master data cannot place: the cases that keep no id',
      { village: village('Nirasi'), household: '12' },
      ['O1'],
    ],
    ['an old name: nothing, its cases keep the id', { village: village('Nirasi Old') }, []],
    ['another village of that name', { village: village('Nirasi', 'VX') }, ['O1', 'X1']],
  ])('%s', async (_, lookup, expected) => {
    const store = await signedInStore();
    // For O1 the village id is `undefined`, and spreading that adds no property, so the case is
    // saved as one that keeps no id.
    for (const [tempId, name, household, villageId] of FILED)
      await store.saveCaseTab({
        tab: 1,
        tempId,
        enterBy: 'u1',
        fields: { TempId: tempId, Village: name, HouseHoldID: household },
        ...(villageId && { villageId }),
      });
    expect(ids(await store.findOwnCases(lookup))).toEqual(expected);
  });

  it('binds a case new to the device to the village the import names, and a replaced copy keeps its own', async () => {
    const store = await signedInStore();
    await store.saveCaseTab({
      tab: 1,
      tempId: 'J1',
      enterBy: 'u1',
      fields: { TempId: 'J1', Village: 'Jehanguti', HouseHoldID: '7' },
      villageId: 'V2',
    });
    // Marks J1 exported first, so the import below meets a case with no change left to send and
    // can replace its fields.
    expect(await store.settleCases('u1', [{ id: 'J1', revision: 1, outcome: 'exported' }], 5)).toBe(1);
    const download = (TempId: string, Village: string) => ({
      TempId,
      fields: { TempId, Village, HouseHoldID: '7', DiagnosisResult: 'PV' },
      revision: 2,
    });
    // The last argument names the village id for downloaded fields. It answers V9 for Jehanguti,
    // unlike the V2 that J1 already keeps, so a replaced case that took the import's id would be
    // noticed. For Nowhere it gives `undefined`.
    await store.importCases(
      [download('J1', 'Jehanguti'), download('B1', 'Banari'), download('Z1', 'Nowhere')],
      'u1',
      9,
      (fields) => ({ Banari: 'V1', Jehanguti: 'V9' })[fields.Village ?? ''],
    );
    // `DiagnosisResult` was not in the filed case, so its presence proves that the copy was
    // replaced while the village id was kept.
    expect(await store.getCase('u1', 'J1')).toMatchObject({
      villageId: 'V2',
      fields: { DiagnosisResult: 'PV' },
    });
    expect((await store.getCase('u1', 'B1'))?.villageId).toBe('V1');
    // Checked with `toHaveProperty` because `toEqual` would accept a `villageId` set to
    // `undefined`.
    expect(await store.getCase('u1', 'Z1')).not.toHaveProperty('villageId');
    // The lookup uses a name J1 was never filed under, so it can be found by its id alone.
    expect(ids(await store.findOwnCases({ village: village('Jehanguti Khurd', 'V2') }))).toEqual(['J1']);
  });
});

/** The records of a device as the third version of the app left them. */
const THIRD_VERSION = {
  users: [userOf('login-1', 'u1'), userOf('login-2', 'u2')],
  kept: [
    {
      id: 'masters:login-1',
      value: masters([
        villageRow('V1', 'Banari'),
        villageRow('V2', 'Kuru'),
        villageRow('V3', 'Tola'),
        villageRow('V4', 'Tola'),
      ]),
      at: 3,
    },
    { id: 'dashboard:u1', value: { Total: 3 }, at: 7 },
  ],
  cases: [
    {
      TempId: 'T1',
      enterBy: 'u1',
      fields: { TempId: 'T1', Village: 'Banari', HouseHoldID: 'H1' },
      savedTabs: [1],
    },
    {
      TempId: 'T2',
      enterBy: 'u1',
      fields: { TempId: 'T2', Village: 'Kuru', HouseHoldID: 'H2', DiagnosisResult: 'PF' },
      savedTabs: [1, 2],
    },
    // two villages of that name: which one cannot be told
    {
      TempId: 'T3',
      enterBy: 'u1',
      fields: { TempId: 'T3', Village: 'Tola', HouseHoldID: 'H3' },
      savedTabs: [1],
    },
    // a village the kept master data does not hold
    {
      TempId: 'T4',
      enterBy: 'u1',
      fields: { TempId: 'T4', Village: 'Dumri', HouseHoldID: 'H4' },
      savedTabs: [1],
    },
    // a user with no master data kept
    {
      TempId: 'T5',
      enterBy: 'u2',
      fields: { TempId: 'T5', Village: 'Banari', HouseHoldID: 'H1' },
      savedTabs: [1],
    },
  ],
  caseSync: [
    {
      TempId: 'T1',
      enterBy: 'u1',
      revision: 1,
      sync: { state: 'exported', at: 11 },
      unsentKeys: [],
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
    {
      TempId: 'T3',
      enterBy: 'u1',
      revision: 1,
      sync: { state: 'refused', status: 'rejected', message: 'Wrong block', code: 'forbidden', final: true },
      standing: 'refused',
    },
    { TempId: 'T4', enterBy: 'u1', revision: 1, sync: { state: 'pending' }, standing: 'waiting' },
    { TempId: 'T5', enterBy: 'u2', revision: 1, sync: { state: 'pending' }, standing: 'waiting' },
  ],
  stock: [ASHA_VISIT],
} as const;

/**
 * In these records `cases` and `caseSync` run in parallel: entry i of one belongs to entry i of
 * the other. A case added to one list needs its partner at the same place in the other.
 */
async function thirdVersionDevice(factory: IDBFactory): Promise<void> {
  await olderDevice(factory, 3, THIRD_VERSION, { currentLogin: 'login-1' });
}

describe('the upgrade that keeps each case’s village id', () => {
  it('keeps every record of a third-version device, each case with the village id its user’s master data tells', async () => {
    const factory = new IDBFactory();
    await thirdVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    // T3 gets no id because two villages are called Tola, T4 because Dumri is not in the master
    // data, and T5 because the master data on the device is login-1's and T5 belongs to u2, even
    // though Banari is listed there.
    const bound: Record<string, string> = { T1: 'V1', T2: 'V2' };
    for (const [i, c] of THIRD_VERSION.cases.entries()) {
      // `standing` is stored beside the export state but is not part of the case the store
      // returns, so it is taken out before comparing. The owner and `TempId` come from the case
      // itself.
      const { TempId: _, enterBy: __, standing: ___, ...state } = THIRD_VERSION.caseSync[i] ?? {};
      const villageId = bound[c.TempId];
      expect(await store.getCase(c.enterBy, c.TempId), c.TempId).toEqual({
        ...c,
        ...state,
        ...(villageId && { villageId }),
      });
    }
    expect(await store.getCurrentLogin()).toBe('login-1');
    expect(await store.listUsers()).toEqual(THIRD_VERSION.users);
    expect(await store.getKept('masters', 'login-1')).toEqual({
      value: THIRD_VERSION.kept[0].value,
      at: 3,
    });
    expect(await store.getKept('dashboard', 'u1')).toEqual({ value: { Total: 3 }, at: 7 });
    expect(await store.getStock('S1')).toEqual(THIRD_VERSION.stock[0]);
    // T2 and T4 are pending, T3 is refused for good and T1 is exported.
    expect(await store.syncCounts('u1')).toMatchObject({ cases: { waiting: 2, refused: 1 } });
    expect(await store.caseExportQueue('u2')).toEqual({ waiting: ['T5'], refused: 0 });
  });

  it('finds the cases it kept by village id, and those it could not place by name', async () => {
    const factory = new IDBFactory();
    await thirdVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    // The name differs from the one T1 was filed under; the id V1, which the upgrade gave it, is
    // what finds it.
    expect(ids(await store.findOwnCases({ village: village('Banari Nadi', 'V1') }))).toEqual(['T1']);
    expect(ids(await store.findOwnCases({ village: village('Kuru', 'V2'), household: 'H2' }))).toEqual([
      'T2',
    ]);
    expect(ids(await store.findOwnCases({ village: village('Tola') }))).toEqual(['T3']);
    expect(ids(await store.findOwnCases({ village: village('Dumri') }))).toEqual(['T4']);
    await store.setCurrentLogin('login-2');
    // T5 keeps no village id, so a lookup that does give V1 still reaches it through the name. T1,
    // which keeps V1, is u1's and stays out.
    expect(ids(await store.findOwnCases({ village: village('Banari', 'V1'), household: 'H1' }))).toEqual([
      'T5',
    ]);
  });

  it('gives the cases of a second-version device their export state and their village id, both', async () => {
    const factory = new IDBFactory();
    await secondVersionDevice(factory, SECOND_VERSION_CASES);
    // the master data that device's user had imported
    const open = factory.open(DB_NAME, 2);
    // Opens the database at the version it already has, so no upgrade runs and the stores are as
    // `olderDevice` made them. The handler is set in the same turn as the `open` call, before the
    // request can report success.
    const db = await new Promise<IDBDatabase>((resolve) => {
      open.onsuccess = () => resolve(open.result);
    });
    const tx = db.transaction('kept', 'readwrite');
    tx.objectStore('kept').put({
      id: 'masters:login-1',
      value: masters([villageRow('VB', 'Banari')]),
      at: 1,
    });
    // Waits for the transaction to complete, not just for the `put`, so the master data is
    // committed before the upgrade reads it.
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    // This connection has no `versionchange` handler, so left open it would block the upgrade to a
    // higher version and the next open would not finish.
    db.close();
    const store = await openIdbDeviceStore(factory);
    for (const c of SECOND_VERSION_CASES) {
      // P1 and P2 get VB. O1 is also in Banari but is u2's, and Kuru is not in the master data, so
      // the other cases must come back without an id.
      const villageId = c.enterBy === 'u1' && c.fields.Village === 'Banari' ? { villageId: 'VB' } : {};
      expect(await store.getCase(c.enterBy, c.TempId), c.TempId).toEqual({ ...c, ...villageId });
    }
    // The filed case holds the village id but no revision, export state or unsent keys: the id
    // belongs to the case, while the rest is kept apart from it.
    expect(await store.listFiledCases('u1')).toContainEqual({
      TempId: 'P2',
      enterBy: 'u1',
      fields: { TempId: 'P2', Village: 'Banari', HouseHoldID: 'H1', FeverDays: '3' },
      savedTabs: [1],
      villageId: 'VB',
    });
  });
});

/** The records of a device as the fourth version of the app left them: cases of two users. */
const FOURTH_VERSION = {
  users: [userOf('login-1', 'u1'), userOf('login-2', 'u2')],
  kept: [
    {
      id: 'masters:login-1',
      value: masters([villageRow('V1', 'Banari'), villageRow('V2', 'Kuru')]),
      at: 3,
    },
    { id: 'dashboard:u2', value: { Total: 8 }, at: 9 },
  ],
  cases: [
    {
      TempId: 'T1',
      enterBy: 'u1',
      fields: { TempId: 'T1', Village: 'Banari', HouseHoldID: 'H1', PatientName: 'Ravi' },
      savedTabs: [1],
      villageId: 'V1',
    },
    {
      TempId: 'T2',
      enterBy: 'u1',
      fields: { TempId: 'T2', Village: 'Kuru', HouseHoldID: 'H2', DiagnosisResult: 'PF' },
      savedTabs: [1, 2],
      villageId: 'V2',
    },
    // filed before village ids were kept
    {
      TempId: 'T3',
      enterBy: 'u1',
      fields: { TempId: 'T3', Village: 'Dumri', HouseHoldID: 'H3' },
      savedTabs: [1],
    },
    {
      TempId: 'U1',
      enterBy: 'u2',
      fields: { TempId: 'U1', Village: 'Banari', HouseHoldID: 'H1', PatientName: 'Sita' },
      savedTabs: [1],
    },
    {
      TempId: 'U2',
      enterBy: 'u2',
      fields: { TempId: 'U2', Village: 'Banari', HouseHoldID: 'H1', FeverDays: '2' },
      savedTabs: [1, 2],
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
      base: 2,
      standing: 'waiting',
    },
    {
      TempId: 'T3',
      enterBy: 'u1',
      revision: 1,
      sync: { state: 'refused', status: 'rejected', message: 'Wrong block', code: 'forbidden', final: true },
      standing: 'refused',
    },
    { TempId: 'U1', enterBy: 'u2', revision: 1, sync: { state: 'pending' }, standing: 'waiting' },
    {
      TempId: 'U2',
      enterBy: 'u2',
      revision: 5,
      sync: { state: 'refused', status: 'conflict', message: 'Taken' },
      unsentKeys: ['FeverDays'],
      standing: 'waiting',
    },
  ],
  stock: [
    {
      uid: 'S1',
      kind: 'outlet',
      enterBy: 'u2',
      fields: { Village: 'Banari' },
      origin: 'queue',
      filedAt: 6,
      sync: { state: 'exported', at: 8 },
    },
  ],
} as const;

/**
 * The first three cases are u1's and the last two u2's, and `caseSync` follows the same order.
 * `kept(i)` and `slice(3)` in the tests rely on these positions.
 */
async function fourthVersionDevice(factory: IDBFactory): Promise<void> {
  await olderDevice(factory, 4, FOURTH_VERSION, { currentLogin: 'login-1' });
}

/** The stores of the database as it is now: key path and indexes (name to key path) of each. */
async function storeLayout(factory: IDBFactory) {
  // Without a version number this opens the database at its present version. Call it after the
  // store has been opened, or it shows the layout from before the upgrade.
  const open = factory.open(DB_NAME);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const names = Array.from(db.objectStoreNames);
  // A read-only transaction over all stores; key paths and indexes can be reached only through a
  // store inside a transaction. It would throw if the database had no stores.
  const tx = db.transaction(names);
  const layout = Object.fromEntries(
    names.map((name) => {
      const store = tx.objectStore(name);
      // Gives pairs of index name and key path, which become an object, so the comparison does not
      // depend on the order of the indexes.
      const indexes = Array.from(store.indexNames, (i) => [i, store.index(i).keyPath]);
      return [name, { keyPath: store.keyPath, indexes: Object.fromEntries(indexes) }];
    }),
  );
  db.close();
  return layout;
}

describe('the upgrade that keys cases by owner and TempId', () => {
  /** A fourth-version case as the store gives it: the case and its export state together. */
  const kept = (i: number) => {
    // Merges the two stored halves the way `getCase` is expected to return them, without
    // `standing`. Fields such as `base` stay in, so losing one in the upgrade fails the
    // comparison.
    const { standing: _, ...state } = FOURTH_VERSION.caseSync[i] ?? {};
    return { ...FOURTH_VERSION.cases[i], ...state };
  };

  it('keeps every record of a fourth-version device, each case with its export state, under its owner', async () => {
    const factory = new IDBFactory();
    await fourthVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    for (const [i, c] of FOURTH_VERSION.cases.entries())
      expect(await store.getCase(c.enterBy, c.TempId), c.TempId).toEqual(kept(i));
    // T1 and U1 exist, but under the other user. Asking with the wrong owner must give nothing
    // rather than the other user's case.
    expect(await store.getCase('u2', 'T1')).toBeUndefined();
    expect(await store.getCase('u1', 'U1')).toBeUndefined();
    expect(await store.listCases('u1')).toEqual([kept(0), kept(1), kept(2)]);
    expect(await store.listCases('u2')).toEqual([kept(3), kept(4)]);
    expect(await store.listFiledCases('u2')).toEqual(FOURTH_VERSION.cases.slice(3));
    expect(await store.syncCounts('u1')).toMatchObject({ cases: { waiting: 1, refused: 1 } });
    // U2 was refused without `final`, so it waits together with U1. The one outlet stock record is
    // already exported and adds to neither number.
    expect(await store.syncCounts('u2')).toMatchObject({
      cases: { waiting: 2, refused: 0 },
      outlet: { waiting: 0, refused: 0 },
    });
    expect(await store.caseExportQueue('u1')).toEqual({ waiting: ['T2'], refused: 1 });
    expect(await store.caseExportQueue('u2')).toEqual({ waiting: ['U1', 'U2'], refused: 0 });
    // T1 is u1's, so for u2 it is left out like an unknown id, and the other two keep the order
    // asked.
    expect(await store.getCases('u2', ['U2', 'T1', 'U1'])).toEqual([kept(4), kept(3)]);
    expect(await store.getCurrentLogin()).toBe('login-1');
    expect(await store.listUsers()).toEqual(FOURTH_VERSION.users);
    expect(await store.getKept('masters', 'login-1')).toEqual({ value: FOURTH_VERSION.kept[0].value, at: 3 });
    expect(await store.getKept('dashboard', 'u2')).toEqual({ value: { Total: 8 }, at: 9 });
    expect(await store.getStock('S1')).toEqual(FOURTH_VERSION.stock[0]);
    // Counts over both users, and refused cases too: T2, T3, U1 and U2. T1 and the stock record
    // are exported.
    expect(await store.storeMark?.()).toMatchObject({ unexported: 4 });
  });

  it('keys the case stores by owner and TempId, with every index they had, and no store beside them', async () => {
    const factory = new IDBFactory();
    await fourthVersionDevice(factory);
    await openIdbDeviceStore(factory);
    // Compares the whole layout, so a store left over from the upgrade or an extra index fails the
    // test as surely as a missing one. In the case keys `enterBy` comes first, which puts one
    // user's cases next to each other. IndexedDB leaves a record out of an index when its key path
    // has no value, so a case without `villageId` is not in `owner_village_id` and has to be found
    // by name.
    expect(await storeLayout(factory)).toEqual({
      cases: {
        keyPath: ['enterBy', 'TempId'],
        indexes: {
          enterBy: 'enterBy',
          owner_household: ['enterBy', 'fields.HouseHoldID'],
          owner_village: ['enterBy', 'fields.Village'],
          owner_village_id: ['enterBy', 'villageId'],
          owner_listing: ['enterBy', 'listing'],
        },
      },
      caseSync: {
        keyPath: ['enterBy', 'TempId'],
        indexes: { owner_standing: ['enterBy', 'standing'], owner_review: ['enterBy', 'review.state'] },
      },
      kept: { keyPath: 'id', indexes: {} },
      meta: { keyPath: null, indexes: {} },
      stock: { keyPath: 'uid', indexes: { owner_kind: ['enterBy', 'kind'] } },
      users: { keyPath: 'login', indexes: {} },
    });
  });

  it('finds the cases it kept by the lookups of each user', async () => {
    const factory = new IDBFactory();
    await fourthVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    // U1 and U2 are in the same village and household, but they belong to u2 and must not show for
    // login-1.
    expect(ids(await store.findOwnCases({ village: village('Banari', 'V1'), household: 'H1' }))).toEqual([
      'T1',
    ]);
    expect(ids(await store.findOwnCases({ village: village('Dumri') }))).toEqual(['T3']);
    expect(ids(await store.findOwnCases({ tempId: 'T2' }))).toEqual(['T2']);
    expect(ids(await store.findOwnCases({ tempId: 'U1' }))).toEqual([]);
    await store.setCurrentLogin('login-2');
    expect(ids(await store.findOwnCases({ village: BANARI, household: 'H1' }))).toEqual(['U1', 'U2']);
    expect(ids(await store.findOwnCases({ tempId: 'U1' }))).toEqual(['U1']);
    expect(ids(await store.findOwnCases({ tempId: 'T1' }))).toEqual([]);
  });

  it('then holds a case of each user under one TempId: each saved, imported, read and settled as its owner’s', async () => {
    const factory = new IDBFactory();
    await fourthVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    // u2 files a new case under the TempId of u1's exported T1, and saves a second tab on it
    expect(
      await store.saveCaseTab({
        tab: 1,
        tempId: 'T1',
        enterBy: 'u2',
        fields: { TempId: 'T1', Village: 'Kuru', HouseHoldID: 'H9', PatientName: 'Geeta' },
      }),
    ).toBe('saved');
    // This save raises u2's T1 to revision 2, which is the revision the settling further down has
    // to name.
    expect(
      await store.saveCaseTab({ tab: 2, tempId: 'T1', enterBy: 'u2', fields: { DiagnosisResult: 'PV' } }),
    ).toBe('saved');
    // a second tab 1 of u2's own case is still a duplicate
    expect(
      await store.saveCaseTab({
        tab: 1,
        tempId: 'T1',
        enterBy: 'u2',
        fields: { TempId: 'T1', PatientName: 'X' },
      }),
    ).toBe('duplicate');
    // u2's export reads its cases, u1's T1 is read between, and u2's export settles its own T1 only
    expect(ids(await store.getCases('u2', ['T1', 'U1']))).toEqual(['T1', 'U1']);
    // Comes between u2's read and u2's settling, so anything remembered from a read under the
    // `TempId` alone would now point at u1's case.
    expect(ids(await store.getCases('u1', ['T1']))).toEqual(['T1']);
    // Revision 3 is exactly what u1's T2 is at, and u2 has no T2 yet. If the owner were ignored,
    // u1's unsent change would be marked exported and the result would be 2.
    expect(
      await store.settleCases(
        'u2',
        [
          { id: 'T1', revision: 2, outcome: 'exported' },
          { id: 'T2', revision: 3, outcome: 'exported' },
        ],
        30,
      ),
    ).toBe(1);
    // u2's server copy of T2, while u1's T2 holds a change not yet exported
    const outcome = await store.importCases(
      [
        {
          TempId: 'T2',
          fields: { TempId: 'T2', Village: 'Banari', HouseHoldID: 'H4' },
          revision: 7,
          version: 3,
        },
      ],
      'u2',
      40,
    );
    // For u2 the case is new, so it counts as added; u1's T2 under the same id makes it neither a
    // replacement nor a case kept back.
    expect(outcome).toEqual({ added: 1, replaced: 0, kept: 0 });

    // Holds the fields of both saved tabs but not `PatientName: 'X'` from the duplicate, which
    // changed nothing and did not raise the revision.
    expect(await store.getCase('u2', 'T1')).toEqual({
      TempId: 'T1',
      enterBy: 'u2',
      fields: {
        TempId: 'T1',
        Village: 'Kuru',
        HouseHoldID: 'H9',
        PatientName: 'Geeta',
        DiagnosisResult: 'PV',
      },
      savedTabs: [1, 2],
      revision: 2,
      sync: { state: 'exported', at: 30 },
      unsentKeys: [],
    });
    // An imported case starts out exported at the time of the import, 40, with nothing unsent. Its
    // revision is the server's 7, and the download's `version` 3 is kept as `base`.
    expect(await store.getCase('u2', 'T2')).toEqual({
      TempId: 'T2',
      enterBy: 'u2',
      fields: { TempId: 'T2', Village: 'Banari', HouseHoldID: 'H4' },
      savedTabs: [1],
      revision: 7,
      sync: { state: 'exported', at: 40 },
      unsentKeys: [],
      base: 3,
    });
    // u1's cases of those ids are as the upgrade kept them
    expect(await store.getCase('u1', 'T1')).toEqual(kept(0));
    expect(await store.getCase('u1', 'T2')).toEqual(kept(1));
    expect(await store.caseExportQueue('u1')).toEqual({ waiting: ['T2'], refused: 1 });
    // T1 was settled and T2 came from the server, so neither joins u2's queue; U1 and U2 wait as
    // they did after the upgrade.
    expect(await store.caseExportQueue('u2')).toEqual({ waiting: ['U1', 'U2'], refused: 0 });
    expect(ids(await store.findOwnCases({ tempId: 'T1' }))).toEqual(['T1']);
    // Both users now have a T1, so the id alone no longer proves whose case was found. The
    // patient's name does: Ravi for u1, and Geeta once login-2 is signed in.
    expect((await store.findOwnCases({ tempId: 'T1' }))?.[0]?.fields.PatientName).toBe('Ravi');
    await store.setCurrentLogin('login-2');
    expect((await store.findOwnCases({ tempId: 'T1' }))?.[0]?.fields.PatientName).toBe('Geeta');
    // U1 and U2 are in household H1, so H4 finds just the imported case, which shows that the
    // import is indexed under u2.
    expect(ids(await store.findOwnCases({ village: BANARI, household: 'H4' }))).toEqual(['T2']);
  });
});
