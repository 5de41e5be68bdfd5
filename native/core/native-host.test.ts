/*
 * Sends command texts to a host from `createHarness` and checks the messages that come back, then
 * often what the device store holds. `h.send` is compared with the whole list of messages, notices
 * included, while `h.answer` is compared with the arguments of one named callback. Tests build
 * their own harness, and those about saved data sign a user in first, because cases and stock are
 * filed and looked up under the user's id. Commands sent to one harness build on each other, so
 * their order within a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { Profile } from '../../api/types.js';
import { withRecord } from '../../host/commands.js';
import {
  createHarness,
  FIELD_PROFILE,
  type Harness,
  noticesOf,
  signInOnDevice,
} from '../../test/native/host-harness.js';
import { ashaRecord, newCase, outletRecord, tabCommand } from '../../test/native/records.js';
import { openIdbDeviceStore } from '../store/idb-device-store.js';

const PROFILE = FIELD_PROFILE;
/**
 * Calling this again on the same harness with another profile switches the user and leaves the
 * first user's cases in the store.
 */
const signedIn = (h: Harness, profile: Profile = PROFILE) => signInOnDevice(h, profile);

describe('commands with nobody signed in', () => {
  it('answers each command in its failure form', async () => {
    const h = await createHarness({ online: false });
    // A failure still fills every argument of the callback, so the page gets twelve empty texts
    // here and not a shorter list.
    expect(await h.answer('AllVariables', 'GetAllVariables')).toEqual(Array(12).fill(''));
    // List lookups fail as the text `[]`, which the page can parse just like a list with no rows.
    for (const [text, name] of [
      ['GetVillage', 'GetVillage'],
      ['GetServiceProviderByVillageId,1', 'GetServiceProviderByVillageId'],
      ['GetOutletByVillageId,1', 'GetOutletByVillageId'],
      ['GetPlaceofTesting', 'GetPlaceofTesting'],
      ['GetSuperviserDesignation', 'GetSuperviserDesignation'],
      ['GetHouseHoldByVillageName,Banari', 'GetHouseHoldByVillageName'],
      ['GetPatients,H1', 'GetPatients'],
      ['BindBlock&State_id=20&District_id=2001', 'BindBlock'],
      ['GetBCCFZoneByBlockId,200101', 'GetBCCFZoneByBlockId'],
    ] as const) {
      expect(await h.answer(text, name)).toEqual(['[]']);
    }
    // Details are a single object when found, so the failure form is an empty text and not an
    // empty list.
    expect(await h.answer('GetPatientDetails,H1', 'GetPatientDetails')).toEqual(['']);
    expect(await h.answer(newCase(PROFILE, 'H1x'), 'SavedCMSTab1')).toEqual(['false']);
    expect(await h.answer(withRecord('ExportSupplyData', ashaRecord(PROFILE)), 'Saved')).toEqual(['false']);
    // The tiles fall back to eight zeros, one for each argument of `BindData`.
    expect(await h.answer('BindData,field-1', 'BindData')).toEqual(Array(8).fill('0'));
    expect(await h.answer('BindCaseImport&EnterBy=field-1', 'BindCaseImport')).toEqual(['false']);
    // Block and zone are both filled in, so the blank check in `bindImport` is not what answers.
    // Offline, `onlineCaller` gives up before it even asks who is signed in.
    expect(
      await h.answer(
        'BindImport&UserType=District&State_id=&District_id=&Block_id=1&BCCFZone_id=2&BCCF_id=',
        'BindImport',
      ),
    ).toEqual(['false']);
  });

  it('does nothing for texts that are no command or no known form', async () => {
    const h = await createHarness();
    // `handle` returns without any message when `commandOf` finds no command. `AllVariablesX`
    // shows that merely beginning with a known name is not enough.
    for (const text of ['Please wait', '', 'Resettag', 'AllVariablesX'])
      expect(await h.send(text)).toEqual([]);
    // Here the command name is known and only its body is malformed, so the page still gets an
    // answer, with both callback arguments filled.
    expect(await h.answer('ValidatingSignIn,{user_id:x}', 'ValidatedSignIn')).toEqual(['false', '']);
  });

  it('refuses an offline sign-in of a login never signed in online here, saying to connect once', async () => {
    const h = await createHarness({ online: false });
    // Comparing the whole list also proves that no `ValidatedSignIn` callback goes out beside the
    // notice.
    expect(await h.send("ValidatingSignIn,{'user_id':'field-1','password':'secret'}")).toEqual([
      {
        kind: 'notice',
        text: 'This user has not signed in on this device yet. Please connect to the internet once and sign in.',
      },
    ]);
    // A refused login must not become the current one, or later commands would run as that user.
    expect(await h.store.getCurrentLogin()).toBeNull();
  });

  it.each(['ExportData', 'SaveSupplyChain', 'SaveOutletChain'])(
    '%s offline sends nothing and says so',
    async (cmd) => {
      let fetched = 0;
      const h = await createHarness({
        online: false,
        // The count tells a request that was tried and failed from one never made; the notice
        // alone might not. `TypeError` is what `fetch` itself rejects with on a network failure.
        fetch: () => {
          fetched++;
          return Promise.reject(new TypeError('no'));
        },
      });
      await signedIn(h);
      const out = await h.send(cmd, { queue: ashaRecord(PROFILE) });
      expect(out).toEqual([{ kind: 'notice', text: expect.stringContaining('No internet') }]);
      expect(fetched).toBe(0);
    },
  );
});

describe('case saves', () => {
  it('files tab 1 and answers "true" only once a fresh connection can read it', async () => {
    const h = await createHarness();
    await signedIn(h);
    // The name contains `&`, `=`, `#` and quotes, some of which also frame and separate the pairs
    // of a command text. It has to come back from the store unchanged.
    expect(
      await h.answer(newCase(PROFILE, 'H15032024973', { PatientName: 'Ravi & "Raju"=#1' }), 'SavedCMSTab1'),
    ).toEqual(['true']);
    // A second connection to the same database sees only committed data, so this fails if "true"
    // is answered for a save that never reached the database.
    const other = await openIdbDeviceStore(h.factory);
    const filed = await other.getCase(PROFILE.UserId, 'H15032024973');
    expect(filed).toMatchObject({
      enterBy: 'field-1',
      revision: 1,
      savedTabs: [1],
      sync: { state: 'pending' },
    });
    expect(filed?.fields.PatientName).toBe('Ravi & "Raju"=#1');
  });

  it('answers the empty flag for a tab 1 whose case id is on the device, and keeps the first', async () => {
    const h = await createHarness();
    await signedIn(h);
    await h.send(newCase(PROFILE, 'T1', { PatientName: 'First' }));
    // The empty flag differs from "false", so the page can tell a case id already in use from a
    // save that failed.
    expect(await h.answer(newCase(PROFILE, 'T1', { PatientName: 'Second' }), 'SavedCMSTab1')).toEqual(['']);
    expect((await h.store.getCase(PROFILE.UserId, 'T1'))?.fields.PatientName).toBe('First');
  });

  it.each([
    ['an unknown case id', tabCommand(2, { Pregnant: 'No', TempId: 'nope' })],
    ['a text that does not fit the tab', 'SaveCMSTab2Data,{"Pregnant=No&TempId=T1"}'],
    ['a text without its framing', 'SaveCMSTab2Data,Pregnant=No'],
  ])('answers "false" for %s', async (_name, text) => {
    const h = await createHarness();
    await signedIn(h);
    // T1 exists before the bad text arrives, so the revision check below can show that a refused
    // save left it at 1.
    await h.send(newCase(PROFILE, 'T1'));
    expect(await h.answer(text, 'SavedCMSTab2')).toEqual(['false']);
    expect((await h.store.getCase(PROFILE.UserId, 'T1'))?.revision).toBe(1);
  });

  it('refuses a tab 1 filed for another user than the signed-in one', async () => {
    const h = await createHarness();
    await signedIn(h);
    expect(await h.answer(newCase({ ...PROFILE, UserId: 'someone-else' }, 'T9'), 'SavedCMSTab1')).toEqual([
      'false',
    ]);
  });

  it('answers "false" when the store fails, and files nothing', async () => {
    const h = await createHarness({
      // Only `saveCaseTab` is replaced; the spread keeps the rest of the store working, so signing
      // in still succeeds and the save is the one step that fails.
      wrapStore: (s) => ({ ...s, saveCaseTab: () => Promise.reject(new Error('disk full')) }),
    });
    await signedIn(h);
    expect(await h.answer(newCase(PROFILE, 'T1'), 'SavedCMSTab1')).toEqual(['false']);
    expect(await h.store.getCase(PROFILE.UserId, 'T1')).toBeUndefined();
  });

  it('each later save raises the revision and marks the case not exported', async () => {
    const h = await createHarness();
    await signedIn(h);
    await h.send(newCase(PROFILE, 'T1'));
    // Settling revision 1 as exported ends its pending state. Without this step the case would
    // still be pending from tab 1, and the check below would prove nothing about the second save.
    await h.store.settleCases(PROFILE.UserId, [{ id: 'T1', revision: 1, outcome: 'exported' }], 1);
    expect(
      await h.answer(tabCommand(7, { SupervisedDate: '2024-03-06', TempId: 'T1' }), 'SavedCMSTab7'),
    ).toEqual(['true']);
    // The revision goes from 1 to 2, and tab 7 joins tab 1 although tabs 2 to 6 were never saved.
    expect(await h.store.getCase(PROFILE.UserId, 'T1')).toMatchObject({
      revision: 2,
      savedTabs: [1, 7],
      sync: { state: 'pending' },
    });
  });
});

describe('case lookups', () => {
  // Seeds three cases: A1 and A2 share household H1, and B1 is in H2 in the village Kuru. Only A1
  // has tab 2. The expected lists and tile counts of several tests rest on exactly this set, so a
  // case added here changes them.
  async function withCases(): Promise<Harness> {
    const h = await createHarness();
    await signedIn(h);
    await h.send(newCase(PROFILE, 'A1', { HouseHoldID: 'H1', FamilyHead: 'Mohan', PatientName: 'Ravi' }));
    await h.send(newCase(PROFILE, 'A2', { HouseHoldID: 'H1', FamilyHead: 'Mohan', PatientName: 'Sita' }));
    await h.send(newCase(PROFILE, 'B1', { HouseHoldID: 'H2', FamilyHead: 'Ram', Village: 'Kuru' }));
    await h.send(
      tabCommand(2, { Pregnant: 'No', DiagnosisResult: 'PF', LastUpdateDate: '2024-03-06', TempId: 'A1' }),
    );
    return h;
  }

  it('lists the households of a village once each, and the patients of a household', async () => {
    const h = await withCases();
    // Two cases share H1, yet the household comes back as one row.
    expect(
      JSON.parse((await h.answer('GetHouseHoldByVillageName,Banari', 'GetHouseHoldByVillageName'))[0] ?? ''),
    ).toEqual([{ HouseHoldID: 'H1', FamilyHead: 'Mohan' }]);
    expect(JSON.parse((await h.answer('GetPatients,H1', 'GetPatients'))[0] ?? '')).toEqual([
      { TempId: 'A1', PatientName: 'Ravi' },
      { TempId: 'A2', PatientName: 'Sita' },
    ]);
  });

  it('gives the saved tabs of a case with their newest values, and leaves out never-saved tabs', async () => {
    const h = await withCases();
    const details = JSON.parse((await h.answer('GetPatientDetails,A1', 'GetPatientDetails'))[0] ?? '');
    expect(details).toMatchObject({
      AgeYears: '30',
      DiagnosisResult: 'PF',
      Status: 'Open',
      LastUpdateDate: '2024-03-06',
    });
    // `toMatchObject` ignores extra keys, so the absence of the unsaved tabs' fields needs its own
    // check.
    for (const key of ['TreatmentDate', 'ReferalDate', 'TreatmentEndDate', 'SupervisedDate'])
      expect(details).not.toHaveProperty(key);
    expect(await h.answer('GetPatientDetails,unknown', 'GetPatientDetails')).toEqual(['']);
  });

  it('finds households and patients by index, without reading every case of the user', async () => {
    const h = await createHarness({
      // A lookup that fell back to reading all cases would hit this rejection and could not give
      // the rows expected below.
      wrapStore: (s) => ({ ...s, listCases: () => Promise.reject(new Error('a scan of every case')) }),
    });
    await signedIn(h);
    await h.send(newCase(PROFILE, 'A1', { HouseHoldID: 'H1', FamilyHead: 'Mohan', PatientName: 'Ravi' }));
    await h.send(newCase(PROFILE, 'B1', { HouseHoldID: 'H1', FamilyHead: 'Mohan', Village: 'Kuru' }));
    await h.send(newCase(PROFILE, 'A2', { HouseHoldID: 'H1', FamilyHead: 'Mohan', PatientName: 'Sita' }));
    expect(await h.answer('GetHouseHoldByVillageName,Kuru', 'GetHouseHoldByVillageName')).toEqual([
      '[{"HouseHoldID":"H1","FamilyHead":"Mohan"}]',
    ]);
    // H1 occurs in both villages and `GetPatients` names no village, so the answer depends on the
    // village listed last. That choice has to outlive a single command, which is why
    // `createNativeHost` hands the same `screen` to each run. After Kuru only B1 fits.
    expect(await h.answer('GetPatients,H1', 'GetPatients')).toEqual([
      '[{"TempId":"B1","PatientName":"Ravi"}]',
    ]);
    // Listing Banari moves the remembered village, so the same `GetPatients,H1` now gives A1 and
    // A2.
    await h.send('GetHouseHoldByVillageName,Banari');
    expect(await h.answer('GetPatients,H1', 'GetPatients')).toEqual([
      '[{"TempId":"A1","PatientName":"Ravi"},{"TempId":"A2","PatientName":"Sita"}]',
    ]);
  });

  it('lists a family head once for each household id it heads, and a village with no case as none', async () => {
    const h = await withCases();
    await h.send(newCase(PROFILE, 'A3', { HouseHoldID: 'H3', FamilyHead: 'Mohan', PatientName: 'Hari' }));
    // Rows are told apart by household id and not by the head's name: Mohan heads H1 and H3 and is
    // listed for both.
    expect(
      JSON.parse((await h.answer('GetHouseHoldByVillageName,Banari', 'GetHouseHoldByVillageName'))[0] ?? ''),
    ).toEqual([
      { HouseHoldID: 'H1', FamilyHead: 'Mohan' },
      { HouseHoldID: 'H3', FamilyHead: 'Mohan' },
    ]);
    expect(await h.answer('GetHouseHoldByVillageName,Select Village', 'GetHouseHoldByVillageName')).toEqual([
      '[]',
    ]);
    expect(await h.answer('GetPatients,', 'GetPatients')).toEqual(['[]']);
  });

  it("hides another user's cases on the same device", async () => {
    const h = await withCases();
    await signedIn(h, { ...PROFILE, UserId: 'other-user' });
    expect(await h.answer('GetPatients,H1', 'GetPatients')).toEqual(['[]']);
    expect(await h.answer('GetPatientDetails,A1', 'GetPatientDetails')).toEqual(['']);
    // Knowing another user's case id is not enough to write to it: the save fails just as it does
    // for an unknown id.
    expect(await h.answer(tabCommand(7, { TempId: 'A1' }), 'SavedCMSTab7')).toEqual(['false']);
  });

  it('counts the dashboard tiles over this user’s cases and ASHA records', async () => {
    const h = await withCases();
    // With A2 negative and closed, A1 is the one active case and B1, which has no diagnosis, the
    // one not tested: 3 in total.
    await h.send(tabCommand(2, { DiagnosisResult: 'Negative', Status: 'Closed', TempId: 'A2' }));
    await h.send(withRecord('ExportSupplyData', ashaRecord(PROFILE)));
    // The outlet record is saved to show that it adds to no tile; the last count stays at 1.
    await h.send(withRecord('ExportOutletData', outletRecord(PROFILE)));
    // total, negative, active, completed, not completed, deaths, not tested, ASHA
    expect(await h.answer('BindData,field-1', 'BindData')).toEqual(['3', '1', '1', '0', '0', '0', '1', '1']);
  });
});

describe('stock saves', () => {
  it.each([
    ['ExportSupplyData', ashaRecord(PROFILE, { Provider: 'Asha #2 & "B"' }), 'asha'],
    ['ExportOutletData', outletRecord(PROFILE, { BrandField1: 'Good=Knight&Co' }), 'outlet'],
  ] as const)('%s files the record under a fresh uid', async (cmd, record, kind) => {
    const h = await createHarness();
    await signedIn(h);
    expect(await h.answer(withRecord(cmd, record), 'Saved')).toEqual(['true']);
    // The same record is sent twice on purpose. Equal content is no duplicate here: both are kept,
    // under different uids.
    expect(await h.answer(withRecord(cmd, record), 'Saved')).toEqual(['true']);
    const filed = await h.store.listStock('field-1', kind);
    expect(filed).toHaveLength(2);
    expect(new Set(filed.map((r) => r.uid)).size).toBe(2);
    expect(filed[0]?.sync).toEqual({ state: 'pending' });
  });

  it('answers "false" for a record that does not fit its keys', async () => {
    const h = await createHarness();
    await signedIn(h);
    expect(await h.answer('ExportSupplyData,{"State=x&TempId=1"}', 'Saved')).toEqual(['false']);
    // A complete ASHA record is still refused under the outlet command, as its keys are not those
    // of an outlet record.
    expect(await h.answer(withRecord('ExportOutletData', ashaRecord(PROFILE)), 'Saved')).toEqual(['false']);
  });
});

describe('offline answers from what the device keeps', () => {
  it('tells the user when no dashboard counts were ever kept', async () => {
    const h = await createHarness({ online: false });
    await signedIn(h);
    const out = await h.send('BindDashboard,UserType=Admin&EnterBy=field-1');
    // With nothing kept there is no callback at all, so the page is not handed zeros that would
    // look like real counts.
    expect(out.filter((m) => m.kind === 'call')).toEqual([]);
    expect(noticesOf(out)).toEqual([expect.stringContaining('could not be loaded')]);
  });

  it('answers the last kept counts and says when they are from', async () => {
    const h = await createHarness({ online: false, language: 'Hindi' });
    await signedIn(h);
    const counts = {
      TotalPatients: 9,
      NegativePatients: 1,
      ActivePatients: 2,
      TreatmentCompletedPatients: 3,
      NotTreatmentPatients: 1,
      DeathPatients: 0,
      NonDiagnosisPatients: 2,
      AshaSupplyChain: 4,
    };
    // Months count from 0, so 2 is March. The date is built in local time, and the notice must
    // show local time too for 10:30 to match in every time zone.
    await h.store.putKept('dashboard', 'field-1', counts, new Date(2024, 2, 5, 10, 30).getTime());
    const out = await h.send('BindDashboard,UserType=Admin&EnterBy=field-1');
    const call = out.find((m) => m.kind === 'call');
    // The ASHA count travels as its own second argument, so 4 is missing from the object below.
    // The other seven counts go as texts in a list of one object.
    expect(call).toEqual({ kind: 'call', name: 'BindDashboard', args: [expect.any(String), '4'] });
    expect(JSON.parse(call?.kind === 'call' ? (call.args[0] ?? '') : '')).toEqual([
      {
        TotalPatients: '9',
        NegativePatients: '1',
        ActivePatients: '2',
        TreatmentCompletedPatients: '3',
        NotTreatmentPatients: '1',
        DeathPatients: '0',
        NonDiagnosisPatients: '2',
      },
    ]);
    // Only the time is checked, because `dashboardFrom` puts the same stamp in the Hindi text as
    // in the English one.
    expect(noticesOf(out)).toEqual([expect.stringContaining('2024-03-05 10:30')]);
  });
});
