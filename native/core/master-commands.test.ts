/*
 * Runs the master data commands on a simulated device against a real server, and checks both the
 * answers to the screen and the notices to the user. Each test signs in on a device of its own,
 * usually imports or lists while online, then sets h.online to false to see what the device
 * answers from its own store. The server and its demo users are shared, so sessions ended in one
 * test stay ended, and a later test relies on its own fresh sign-in. The import has to come before
 * the village lists are read, since masterList answers "[]" until a bundle is kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInCommand } from '../../host/commands.js';
import { COMMAND_LINE } from '../../server/audit/audit-log.js';
import { endSessions } from '../../server/users/user-service.js';
import { createHarness, type Harness, noticesOf } from '../../test/native/host-harness.js';
import { DEMO_PASSWORD, type RealServer, startRealServer } from '../../test/native/real-server.js';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

async function signedIn(login: string): Promise<Harness> {
  const h = await createHarness({ fetch, apiBase: server.apiBase });
  await h.answer(signInCommand(login, DEMO_PASSWORD), 'ValidatedSignIn');
  return h;
}

/**
 * If the callback brings no argument, JSON.parse('') throws, so a missing answer fails the test
 * instead of passing for an empty list.
 */
const rows = async (h: Harness, text: string, name: Parameters<Harness['answer']>[1]) =>
  JSON.parse((await h.answer(text, name))[0] ?? '') as Array<Record<string, string>>;

const AREA =
  '&UserType=BCCF&State_id=20&District_id=2001&Block_id=200101&BCCFZone_id=20010101&BCCF_id=BCCF-001';

describe('master data of the user’s area', () => {
  it('imports the bundle and answers the lists from the device, offline too', async () => {
    const h = await signedIn('demo-field');
    // Nothing has been imported yet, so there is no kept bundle and the answer is an empty list,
    // not an error.
    expect(await rows(h, 'GetVillage', 'GetVillage')).toEqual([]);
    expect(await h.answer(`BindMastersForBCCFCordinator${AREA}`, 'BindMastersForBCCFCordinator')).toEqual([
      'true',
    ]);
    h.online = false;
    const villages = await rows(h, 'GetVillage', 'GetVillage');
    // Sorted before comparing, so the test does not depend on the order in which the villages
    // arrive.
    expect(villages.map((v) => v.Village_Name).sort()).toEqual(['Banari', 'Jehanguti', 'Sakhuapani']);
    expect(villages.find((v) => v.Village_Name === 'Banari')).toMatchObject({
      Village_id: '2001010101',
      Block_id: '200101',
      BCCFZone_id: '20010101',
    });
    const providers = await rows(
      h,
      'GetServiceProviderByVillageId,2001010101',
      'GetServiceProviderByVillageId',
    );
    expect(providers.map((p) => p.ServiceProvider_id).sort()).toEqual(['SP20010101011', 'SP20010101012']);
    expect(await rows(h, 'GetOutletByVillageId,2001010101', 'GetOutletByVillageId')).toEqual([
      { Outlet_Id: 'OT2001010101', Outlet_Name: 'Banari Medical Store', Village_id: '2001010101' },
    ]);
    // An empty village id matches no provider's Village_id, so the filter leaves nothing rather
    // than the full list.
    expect(await rows(h, 'GetServiceProviderByVillageId,', 'GetServiceProviderByVillageId')).toEqual([]);
    expect(await rows(h, 'GetPlaceofTesting', 'GetPlaceofTesting')).toContainEqual({
      id: '1',
      PlaceofTesting: 'Village (by ASHA)',
    });
    expect(await rows(h, 'GetSuperviserDesignation', 'GetSuperviserDesignation')).toContainEqual({
      id: '1',
      IntervieByDesignation: 'Medical Officer',
    });
  });

  it('answers "false" offline, with no notice, and keeps the lists it had', async () => {
    const h = await signedIn('demo-field');
    await h.answer(`BindMastersForBCCFCordinator${AREA}`, 'BindMastersForBCCFCordinator');
    h.online = false;
    // the screen tells the user about the connection itself: one message for one press
    expect(await h.send(`BindMastersForBCCFCordinator${AREA}`)).toEqual([
      { kind: 'call', name: 'BindMastersForBCCFCordinator', args: ['false'] },
    ]);
    // The three villages of the first import are still there: a failed import must not empty the
    // kept bundle.
    expect(await rows(h, 'GetVillage', 'GetVillage')).toHaveLength(3);
  });

  it('says nothing of a failed transfer when the device went offline during it', async () => {
    let dropsOut = false;
    const h = await createHarness({
      // The callback refers to h before it is assigned, which works because that branch runs only
      // once dropsOut is true, after createHarness has returned.
      fetch: (input, init) => {
        if (!dropsOut) return fetch(input, init);
        // The device is online when the import starts and offline when it fails. The notice is
        // decided by the state at the end, which is why importNotice asks isOnline at the moment
        // of telling.
        h.online = false;
        return Promise.reject(new TypeError('Failed to fetch'));
      },
      apiBase: server.apiBase,
    });
    await h.answer(signInCommand('demo-field', DEMO_PASSWORD), 'ValidatedSignIn');
    // Set after the sign-in, so that only the import's requests fail.
    dropsOut = true;
    const out = await h.send(`BindMastersForBCCFCordinator${AREA}`);
    // Progress messages may have gone out before the connection dropped, so they are left aside; a
    // notice would still show up here and fail the test.
    expect(out.filter((m) => m.kind !== 'progress')).toEqual([
      { kind: 'call', name: 'BindMastersForBCCFCordinator', args: ['false'] },
    ]);
  });
});

describe('a District user’s block and zone', () => {
  it('lists blocks and zones, keeping them for use offline', async () => {
    const h = await signedIn('demo-district');
    const blocks = await rows(h, 'BindBlock&State_id=20&District_id=2001', 'BindBlock');
    expect(blocks).toEqual([
      { Block_id: '200101', Block_Name: 'Bishunpur' },
      { Block_id: '200102', Block_Name: 'Ghaghra' },
    ]);
    const zones = await rows(h, 'GetBCCFZoneByBlockId,200102', 'GetBCCFZoneByBlockId');
    expect(zones.map((z) => z.BCCFZone_Name)).toEqual(['Devaki', 'Kuru']);
    h.online = false;
    // Answered from the rows bindBlock kept under the login and district id during the online call
    // above.
    expect(await rows(h, 'BindBlock&State_id=20&District_id=2001', 'BindBlock')).toEqual(blocks);
    expect(await rows(h, 'GetBCCFZoneByBlockId,200102', 'GetBCCFZoneByBlockId')).toEqual(zones);
    // Zones are kept per block, and 200101 was never asked for while online, so its key holds
    // nothing and the answer is empty.
    expect(await rows(h, 'GetBCCFZoneByBlockId,200101', 'GetBCCFZoneByBlockId')).toEqual([]);
  });

  it('imports the chosen block and zone', async () => {
    const h = await signedIn('demo-district');
    const pairs =
      '&UserType=District&State_id=20&District_id=2001&Block_id=200102&BCCFZone_id=20010202&BCCF_id=';
    expect(await h.answer(`BindImport${pairs}`, 'BindImport')).toEqual(['true']);
    expect((await rows(h, 'GetVillage', 'GetVillage')).map((v) => v.Village_Name).sort()).toEqual([
      'Aadar',
      'Badri',
      'Kuru',
    ]);
    // replace changes the first match only: Block_id=200102 becomes 999999, while
    // BCCFZone_id=20010202, which begins with the same digits, stays as it was.
    expect(await h.answer(`BindImport${pairs.replace('200102', '999999')}`, 'BindImport')).toEqual(['false']);
  });
});

describe('a refused master import says why', () => {
  it.each([
    ['BindMastersForBCCFCordinator', AREA],
    [
      'BindImport',
      '&UserType=District&State_id=20&District_id=2001&Block_id=200102&BCCFZone_id=20010202&BCCF_id=',
    ],
  ] as const)('%s after the server ended the sessions asks for an online sign-in', async (command, pairs) => {
    // The login has to fit the command's area: BindImport is sent with a District user's pairs,
    // the other command with a BCCF user's.
    const h = await signedIn(command === 'BindImport' ? 'demo-district' : 'demo-field');
    await endSessions(
      server.handle.db,
      COMMAND_LINE,
      command === 'BindImport' ? 'demo-district' : 'demo-field',
      new Date(),
    );
    const out = await h.send(`${command}${pairs}`);
    // The screen still needs its "false" to finish the press; the notice checked next comes on top
    // of that flag, not in place of it.
    expect(out.flatMap((m) => (m.kind === 'call' ? [m.args] : []))).toContainEqual(['false']);
    expect(noticesOf(out)).toEqual(['Your session has ended. Please sign in again while online.']);
  });

  it('with nobody signed in says so', async () => {
    const h = await signedIn('demo-field');
    await h.send('Logout');
    expect(noticesOf(await h.send(`BindMastersForBCCFCordinator${AREA}`))).toEqual(['Nobody is signed in.']);
  });
});
