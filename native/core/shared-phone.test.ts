// One phone that two field users share, each signing in in turn with cases of their own: a case
// of one user never stands in for, hides or blocks the other's case of the same TempId. NativeHost
// on fake-indexeddb against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../../api/types.js';
import { signInCommand } from '../../host/commands.js';
import { addTestUser } from '../../server/test/users.js';
import { createHarness, type Harness, noticesOf } from '../../test/native/host-harness.js';
import { DEMO_PASSWORD, type RealServer, startRealServer } from '../../test/native/real-server.js';
import { newCase, tabCommand } from '../../test/native/records.js';

/** The second field user: same area as demo-field, a BCCF of their own. */
const SECOND = 'field-two';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
  const field = await server.handle.db
    .selectFrom('users')
    .selectAll()
    .where('login', '=', 'demo-field')
    .executeTakeFirstOrThrow();
  await addTestUser(server.handle.db, {
    login: SECOND,
    password: DEMO_PASSWORD,
    name: 'Second Field',
    stateId: field.state_id,
    districtId: field.district_id,
    blockId: field.block_id,
    zoneId: field.zone_id,
    bccfId: 'BCCF-002',
  });
});
afterAll(() => server.close());

const phone = () => createHarness({ fetch, apiBase: server.apiBase });

async function signInAs(h: Harness, login: string): Promise<Profile> {
  expect(await h.answer(signInCommand(login, DEMO_PASSWORD), 'ValidatedSignIn')).toEqual(['true', 'BCCF']);
  const profile = (await h.store.getUser(login))?.profile;
  if (!profile) throw new Error(`${login} is not signed in`);
  return profile;
}

const details = async (h: Harness, tempId: string) =>
  JSON.parse((await h.answer(`GetPatientDetails,${tempId}`, 'GetPatientDetails'))[0] || '{}') as Record<
    string,
    string
  >;

/** Owner and patient of each copy the server holds under `tempId`. */
const onServer = async (tempId: string) =>
  (
    await server.handle.db
      .selectFrom('cases')
      .select(['enter_by', 'fields'])
      .where('temp_id', '=', tempId)
      .orderBy('enter_by')
      .execute()
  ).map((r) => {
    const fields = JSON.parse(r.fields) as Record<string, string>;
    return { owner: r.enter_by, patient: fields.PatientName, diagnosis: fields.DiagnosisResult };
  });

describe('a phone two field users share', () => {
  it('imports the second user’s case under a TempId the first holds there as the second user’s, and says nothing was kept', async () => {
    // the second user filed SP1 on a phone of their own and exported it
    const own = await phone();
    const second = await signInAs(own, SECOND);
    await own.send(newCase(second, 'SP1', { PatientName: 'Sita' }));
    expect(noticesOf(await own.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);

    // on the shared phone the first user has a case of that TempId, not yet exported
    const h = await phone();
    const first = await signInAs(h, 'demo-field');
    expect(await h.answer(newCase(first, 'SP1', { PatientName: 'Ravi' }), 'SavedCMSTab1')).toEqual(['true']);

    await signInAs(h, SECOND);
    const out = await h.send(`BindCaseImport&EnterBy=${SECOND}`);
    expect(out).toContainEqual({ kind: 'call', name: 'BindCaseImport', args: ['true'] });
    expect(noticesOf(out)).toEqual(['Cases received: 1.']);
    expect(noticesOf(await h.send(`BindCaseImport&EnterBy=${SECOND}`, { language: 'Hindi' }))).toEqual([
      'प्राप्त केस: 1।',
    ]);
    expect(await details(h, 'SP1')).toMatchObject({ PatientName: 'Sita', EnterBy: SECOND });
    expect(noticesOf(await h.send('ExportData'))).toEqual(['Cases sent: 0. Waiting on this device: 0.']);

    // the first user's case is theirs as they left it, and goes with their own export
    await signInAs(h, 'demo-field');
    expect(await details(h, 'SP1')).toMatchObject({ PatientName: 'Ravi', EnterBy: 'demo-field' });
    expect(noticesOf(await h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    expect(await onServer('SP1')).toEqual([
      { owner: 'demo-field', patient: 'Ravi', diagnosis: undefined },
      { owner: SECOND, patient: 'Sita', diagnosis: undefined },
    ]);
  });

  it('files a case the second user saves under a TempId the first holds there as the second user’s own', async () => {
    const h = await phone();
    const first = await signInAs(h, 'demo-field');
    expect(await h.answer(newCase(first, 'SP2', { PatientName: 'Ravi' }), 'SavedCMSTab1')).toEqual(['true']);

    const second = await signInAs(h, SECOND);
    expect(await h.answer(newCase(second, 'SP2', { PatientName: 'Sita' }), 'SavedCMSTab1')).toEqual(['true']);
    const diagnosis = tabCommand(2, { Pregnant: 'No', DiagnosisResult: 'PV', TempId: 'SP2' });
    expect(await h.answer(diagnosis, 'SavedCMSTab2')).toEqual(['true']);
    // a second tab 1 of the user's own case is still a duplicate id
    expect(await h.answer(newCase(second, 'SP2', { PatientName: 'Gita' }), 'SavedCMSTab1')).toEqual(['']);
    expect(noticesOf(await h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    expect(await onServer('SP2')).toEqual([{ owner: SECOND, patient: 'Sita', diagnosis: 'PV' }]);

    await signInAs(h, 'demo-field');
    const mine = await details(h, 'SP2');
    expect(mine).toMatchObject({ PatientName: 'Ravi', EnterBy: 'demo-field' });
    expect(mine).not.toHaveProperty('DiagnosisResult');
    expect(noticesOf(await h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    expect(await onServer('SP2')).toEqual([
      { owner: 'demo-field', patient: 'Ravi', diagnosis: undefined },
      { owner: SECOND, patient: 'Sita', diagnosis: 'PV' },
    ]);
  });
});
