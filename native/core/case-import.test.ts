/*
 * Runs the case import and the Admin dashboard commands through a host harness against a real
 * server process started once for the whole run. Each test signs in on a device of its own, sends
 * command texts as a screen would, and checks the calls and notices that come back, or the stored
 * case. The server is the one thing the tests share, so cases exported by one device can be
 * imported by another, and a test that stops the server has to start it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../../api/types.js';
import { signInCommand } from '../../host/commands.js';
import { createHarness, type Harness, noticesOf } from '../../test/native/host-harness.js';
import { DEMO_PASSWORD, type RealServer, startRealServer } from '../../test/native/real-server.js';
import { newCase, tabCommand } from '../../test/native/records.js';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

/**
 * Signs in through the same command a screen sends, then reads the profile back from the device
 * store. The throw ends a test here when sign-in left no user, rather than at a later, less clear
 * assertion.
 */
async function device(login = 'demo-field'): Promise<{ h: Harness; profile: Profile }> {
  const h = await createHarness({ fetch, apiBase: server.apiBase });
  await h.answer(signInCommand(login, DEMO_PASSWORD), 'ValidatedSignIn');
  const profile = (await h.store.getUser(login))?.profile;
  if (!profile) throw new Error('not signed in');
  return { h, profile };
}

/**
 * GetPatientDetails answers the empty text for a case the device does not hold, which JSON.parse
 * would reject, so that becomes an empty object.
 */
const details = async (h: Harness, tempId: string) =>
  JSON.parse((await h.answer(`GetPatientDetails,${tempId}`, 'GetPatientDetails'))[0] || '{}') as Record<
    string,
    string
  >;

describe('importing the user’s cases', () => {
  it('brings every case of the user, counted as exported, and keeps local changes not yet exported on top of the server copy', async () => {
    const a = await device();
    await a.h.send(newCase(a.profile, 'K1', { PatientName: 'Ravi' }));
    await a.h.send(newCase(a.profile, 'K2', { PatientName: 'Sita' }));
    await a.h.send('ExportData');

    const b = await device();
    const out = await b.h.send('BindCaseImport&EnterBy=demo-field');
    expect(out).toContainEqual({ kind: 'call', name: 'BindCaseImport', args: ['true'] });
    expect(noticesOf(out)).toEqual(['Cases received: 2.']);
    expect(await details(b.h, 'K1')).toMatchObject({ PatientName: 'Ravi', AgeYears: '30' });
    // Imported cases count as already exported, so an export straight after the import has nothing
    // to send.
    expect(noticesOf(await b.h.send('ExportData'))).toEqual(['Cases sent: 0. Waiting on this device: 0.']);

    // B changes K1 and does not export; A moves both cases on and exports
    await b.h.send(tabCommand(7, { SupervisedDate: '2024-03-08', TempId: 'K1' }));
    for (const id of ['K1', 'K2']) {
      await a.h.send(
        tabCommand(2, { Pregnant: 'No', DiagnosisResult: 'PF', LastUpdateDate: '2024-03-07', TempId: id }),
      );
    }
    await a.h.send('ExportData');

    // Both cases come down again, so received is 2, while kept is 1 because only K1 has an unsent
    // change here.
    expect(noticesOf(await b.h.send('BindCaseImport&EnterBy=demo-field'))).toEqual([
      'Cases received: 2. Kept as changed on this device and not yet exported: 1.',
    ]);
    // B's own unsent visit stays, and A's diagnosis comes: B never edits a stale copy
    const k1 = await details(b.h, 'K1');
    expect(k1.SupervisedDate).toBe('2024-03-08');
    expect(k1.DiagnosisResult).toBe('PF');
    expect(await details(b.h, 'K2')).toMatchObject({ DiagnosisResult: 'PF', PatientName: 'Sita' });
    // The import must leave K1 pending, or B's visit would no longer count as waiting to be
    // exported.
    expect((await b.h.store.getCase(b.profile.UserId, 'K1'))?.sync.state).toBe('pending');
  });

  it('answers "false" for another user than the signed-in one, and when offline', async () => {
    const { h } = await device();
    expect(await h.answer('BindCaseImport&EnterBy=demo-other', 'BindCaseImport')).toEqual(['false']);
    h.online = false;
    // the screen tells the user about the connection itself: one message for one press
    expect(await h.send('BindCaseImport&EnterBy=demo-field')).toEqual([
      { kind: 'call', name: 'BindCaseImport', args: ['false'] },
    ]);
  });
});

describe('the dashboard of an Admin user', () => {
  it('answers the server’s counts, and the kept ones with their date when the server is away', async () => {
    const { h } = await device('demo-admin');
    const fresh = await h.answer('BindDashboard,UserType=Admin&EnterBy=demo-admin', 'BindDashboard');
    const [row] = JSON.parse(fresh[0] ?? '') as Array<Record<string, unknown>>;
    expect(Object.keys(row ?? {})).toEqual([
      'TotalPatients',
      'NegativePatients',
      'ActivePatients',
      'TreatmentCompletedPatients',
      'NotTreatmentPatients',
      'DeathPatients',
      'NonDiagnosisPatients',
    ]);
    expect(Object.values(row ?? {}).every((v) => typeof v === 'string' && /^\d+$/.test(v))).toBe(true);
    expect(fresh[1]).toMatch(/^\d+$/);

    await server.stop();
    try {
      const out = await h.send('BindDashboard,UserType=Admin&EnterBy=demo-admin');
      // The arguments equal the first answer in full, its second one included, so the kept counts
      // are not passed off as newly loaded.
      expect(out[0]).toEqual({ kind: 'call', name: 'BindDashboard', args: fresh });
      expect(noticesOf(out)).toEqual([
        expect.stringMatching(
          /^The latest counts could not be loaded; these are from \d{4}-\d\d-\d\d \d\d:\d\d\.$/,
        ),
      ]);
    } finally {
      // Restarted even when an assertion fails, since the next test signs in on the same server.
      await server.restart();
    }
  });

  it('tells a user the server gives no dashboard to, without a call', async () => {
    const { h } = await device();
    const out = await h.send('BindDashboard,UserType=BCCF&EnterBy=demo-field');
    // Comparing the whole output also proves that no BindDashboard call was made.
    expect(out).toEqual([
      {
        kind: 'notice',
        text: 'Dashboard counts could not be loaded: This lies outside your area or rights.',
      },
    ]);
  });
});
