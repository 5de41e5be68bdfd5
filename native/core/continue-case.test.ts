// A case continued over several visits and on a second device of the same user: each save
// updates the one case under its TempId, each export sends the newer values, and the server keeps
// one case with the newest value of every key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../../api/types.js';
import { signInCommand } from '../../host/commands.js';
import { createHarness, type Harness, noticesOf } from '../../test/native/host-harness.js';
import { DEMO_PASSWORD, type RealServer, startRealServer } from '../../test/native/real-server.js';
import { newCase, tabCommand } from '../../test/native/records.js';

/**
 * One server serves all the tests here and keeps their cases, so each test uses its own TempId and
 * household number.
 */
let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

/**
 * Every call signs the same user in on a new harness, so two calls act as two phones of one
 * person. The profile is read from the store after the sign-in was answered, since the sign-in is
 * what puts it there.
 */
async function device(): Promise<{ h: Harness; profile: Profile }> {
  const h = await createHarness({ fetch, apiBase: server.apiBase });
  await h.answer(signInCommand('demo-field', DEMO_PASSWORD), 'ValidatedSignIn');
  const profile = (await h.store.getUser('demo-field'))?.profile;
  // Throwing here stops a failed sign-in at its cause and lets callers use the profile without a
  // check for undefined.
  if (!profile) throw new Error('not signed in');
  return { h, profile };
}

/**
 * Selects by TempId alone and returns all rows, so that a case stored twice shows up in the length
 * the tests check. The fields are stored as JSON text and are parsed here.
 */
async function onServer(tempId: string) {
  const rows = await server.handle.db.selectFrom('cases').selectAll().where('temp_id', '=', tempId).execute();
  return rows.map((r) => ({ revision: r.revision, fields: JSON.parse(r.fields) as Record<string, string> }));
}

/**
 * A save of tab 3 with the given days. Callers pass the earlier days again along with the new one,
 * as each save carries the tab's values so far.
 */
const treatment = (tempId: string, days: Record<string, string>, LastUpdateDate: string) =>
  tabCommand(3, { TreatmentDate: '2026-12-20', ...days, LastUpdateDate, TempId: tempId });

/**
 * An answer that doesn't come leaves an empty text, on which JSON.parse throws.
 */
async function details(h: Harness, tempId: string): Promise<Record<string, string>> {
  return JSON.parse((await h.answer(`GetPatientDetails,${tempId}`, 'GetPatientDetails'))[0] ?? '');
}

describe('a case continued on later visits', () => {
  it('is saved, exported and continued as one case, on this device and on the server', async () => {
    const { h, profile } = await device();
    const id = 'CV1201220261030';
    // The first of five saves of this case. Its village is left to the defaults of newCase; the
    // lookup further down finds it under Banari.
    await h.send(newCase(profile, id, { HouseHoldID: 'CV1', FamilyHead: 'Budhu', PatientName: 'Phulo' }));
    await h.send(
      tabCommand(2, {
        Pregnant: 'No',
        PregnantTrimester: '0',
        DiagnosisDate: '2026-12-20',
        DiagnosisType: 'RDT',
        RDTBSCDate: '2026-12-20',
        DiagnosisResult: 'PV',
        PlaceofTesting: 'Select',
        LastUpdateDate: '2026-12-20',
        TempId: id,
      }),
    );
    await h.send(treatment(id, { PVDay1: '2026-12-20', PFDay1: '2026-12-20' }, '2026-12-20'));
    await h.send(
      treatment(id, { PVDay1: '2026-12-20', PVDay2: '2026-12-21', PFDay1: '2026-12-20' }, '2026-12-21'),
    );
    // Four saves were made, but the notice counts cases and not saves, so it says 1.
    expect(noticesOf(await h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);

    // the next day: found again, and the third day saved under the same id
    await h.send('GetHouseHoldByVillageName,Banari');
    // GetPatients answers for the village chosen last, so the lookup of Banari has to come first.
    // The raw text is compared here, which also fixes the order of the two keys.
    expect(await h.answer('GetPatients,CV1', 'GetPatients')).toEqual([
      `[{"TempId":"${id}","PatientName":"Phulo"}]`,
    ]);
    expect(
      await h.answer(
        treatment(
          id,
          { PVDay1: '2026-12-20', PVDay2: '2026-12-21', PVDay3: '2026-12-22', PFDay1: '2026-12-20' },
          '2026-12-22',
        ),
        'SavedCMSTab3',
      ),
    ).toEqual(['true']);
    // A save under a known TempId must change the stored case; a second entry here would mean it
    // had been filed as a new one.
    expect(await h.store.listCases(profile.UserId)).toHaveLength(1);
    expect(await details(h, id)).toMatchObject({
      PVDay2: '2026-12-21',
      PVDay3: '2026-12-22',
      LastUpdateDate: '2026-12-22',
    });

    expect(noticesOf(await h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    const cases = await onServer(id);
    expect(cases).toHaveLength(1);
    // The revision counts saves, not exports: the new case, tab 2 and three saves of tab 3 make 5,
    // although the case was sent only twice.
    expect(cases[0]?.revision).toBe(5);
    // The name and the diagnosis come from tabs that did not change after the first export and
    // must outlast the second. PVDay4 was given no value in this test and is held as an empty
    // text, not left out.
    expect(cases[0]?.fields).toMatchObject({
      PatientName: 'Phulo',
      DiagnosisResult: 'PV',
      PVDay1: '2026-12-20',
      PVDay2: '2026-12-21',
      PVDay3: '2026-12-22',
      PVDay4: '',
      LastUpdateDate: '2026-12-22',
    });
  });

  it('is found and continued on a second device after a case import, and stays one case', async () => {
    const first = await device();
    const id = 'CV2201220261031';
    await first.h.send(
      newCase(first.profile, id, { HouseHoldID: 'CV2', FamilyHead: 'Etwa', PatientName: 'Mangri' }),
    );
    await first.h.send(
      tabCommand(2, { Pregnant: 'No', DiagnosisDate: '2026-12-20', DiagnosisResult: 'PF', TempId: id }),
    );
    await first.h.send(treatment(id, { PVDay1: '2026-12-20', PVDay2: '2026-12-21' }, '2026-12-21'));
    // The second device can get the case only from the server, so this export has to come before
    // the import.
    await first.h.send('ExportData');

    const second = await device();
    // Without this import the second device would have no copy of the case to look up or continue.
    expect(
      await second.h.answer(`BindCaseImport&EnterBy=${second.profile.UserId}`, 'BindCaseImport'),
    ).toEqual(['true']);
    // The list is checked for this one household and not compared whole, because the shared server
    // may also hold the same user's cases from other tests in that village.
    expect(
      JSON.parse(
        (await second.h.answer('GetHouseHoldByVillageName,Banari', 'GetHouseHoldByVillageName'))[0] ?? '',
      ),
    ).toContainEqual({ HouseHoldID: 'CV2', FamilyHead: 'Etwa' });
    const loaded = await details(second.h, id);
    expect(loaded).toMatchObject({ PVDay2: '2026-12-21', DiagnosisResult: 'PF' });
    // tabs never saved stay absent after the round trip through the server
    for (const key of ['ReferalDate', 'TreatmentEndDate', 'FirstFollowUp', 'SupervisedDate'])
      expect(loaded).not.toHaveProperty(key);

    // Saved on top of the imported copy, so the two earlier days are sent along with the third.
    await second.h.send(
      treatment(id, { PVDay1: '2026-12-20', PVDay2: '2026-12-21', PVDay3: '2026-12-22' }, '2026-12-22'),
    );
    expect(noticesOf(await second.h.send('ExportData'))).toEqual([
      'Cases sent: 1. Waiting on this device: 0.',
    ]);
    const cases = await onServer(id);
    expect(cases).toHaveLength(1);
    expect(cases[0]?.fields).toMatchObject({
      PVDay2: '2026-12-21',
      PVDay3: '2026-12-22',
      PatientName: 'Mangri',
    });
    // The case now has saves from two devices. As the second device started from the exported
    // copy, its save must count as a continuation and leave no conflict behind.
    expect(
      await server.handle.db.selectFrom('case_conflicts').selectAll().where('temp_id', '=', id).execute(),
    ).toEqual([]);
  });

  it('sends the whole case again to a server that lost its copy, so no saved tab is lost', async () => {
    const { h, profile } = await device();
    const id = 'CV4201220261033';
    await h.send(newCase(profile, id, { HouseHoldID: 'CV4', FamilyHead: 'Lalu', PatientName: 'Sanicharwa' }));
    await h.send(
      tabCommand(2, { Pregnant: 'No', DiagnosisDate: '2026-12-20', DiagnosisResult: 'PV', TempId: id }),
    );
    // After this export the device holds the case as sent, which is the state that makes the
    // server's loss hard to notice.
    await h.send('ExportData');
    // the server is put back to a copy from before this case (a restore from an older backup)
    await server.handle.db.deleteFrom('cases').where('temp_id', '=', id).execute();
    // Only tab 3 is saved after the loss. The new case and tab 2 went out with the first export
    // and have not changed since.
    await h.send(treatment(id, { PVDay1: '2026-12-20' }, '2026-12-20'));
    expect(noticesOf(await h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    const cases = await onServer(id);
    expect(cases).toHaveLength(1);
    // If the export had sent just the tab saved last, the row would have PVDay1 but neither the
    // name nor the diagnosis.
    expect(cases[0]?.fields).toMatchObject({
      PatientName: 'Sanicharwa',
      DiagnosisResult: 'PV',
      PVDay1: '2026-12-20',
    });
  });

  it('keeps the newer tab of one phone when the other, not yet updated, saves another tab', async () => {
    const first = await device();
    const id = 'CV3201220261032';
    await first.h.send(
      newCase(first.profile, id, { HouseHoldID: 'CV3', FamilyHead: 'Sukra', PatientName: 'Jitni' }),
    );
    await first.h.send(
      tabCommand(2, { Pregnant: 'No', DiagnosisDate: '2026-12-20', DiagnosisResult: 'PV', TempId: id }),
    );
    await first.h.send(treatment(id, { PVDay1: '2026-12-20' }, '2026-12-20'));
    await first.h.send('ExportData');

    const second = await device();
    // The import comes after the first phone's export and before its later save, so both phones go
    // on from the same copy.
    await second.h.send(`BindCaseImport&EnterBy=${second.profile.UserId}`);
    await second.h.send(treatment(id, { PVDay1: '2026-12-20', PVDay2: '2026-12-21' }, '2026-12-21'));
    // The second phone exports first. The server then has PVDay2 while the first phone still holds
    // tab 3 with the first day alone.
    await second.h.send('ExportData');

    // the first phone never imported the second day; it records the household visit
    await first.h.send(
      tabCommand(7, {
        TotaFMembers: '5',
        SupervisedDate: '2026-12-22',
        LastUpdateDate: '2026-12-22',
        TempId: id,
      }),
    );
    expect(noticesOf(await first.h.send('ExportData'))).toEqual([
      'Cases sent: 1. Waiting on this device: 0.',
    ]);
    const cases = await onServer(id);
    expect(cases).toHaveLength(1);
    // PVDay2 comes from the second phone, the other two values from the first. The first phone
    // exported last, so taking its older copy of the case whole would have lost the second day.
    expect(cases[0]?.fields).toMatchObject({
      PVDay2: '2026-12-21',
      TotaFMembers: '5',
      SupervisedDate: '2026-12-22',
    });
  });
});
