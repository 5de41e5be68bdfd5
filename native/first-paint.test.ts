// The answers ahead a served page is given, read from the device store as the worker reads them.
import { expect, it } from 'vitest';
import type { MasterBundle } from '../api/types.js';
import { createHarness, FIELD_PROFILE, signInOnDevice } from '../test/native/host-harness.js';
import { pageAnswersAhead } from './first-paint.js';

/**
 * Each test fills a device store, asks pageAnswersAhead for one screen, and compares the exact
 * command texts, their order and the calls they bring. No page or service worker takes part. The
 * lists below are what the master-list commands answer from once they are kept for the signed-in
 * user.
 */
const MASTERS: MasterBundle = {
  area: { stateId: '20', districtId: '2001', blockId: '200101', zoneId: '20010101' },
  villages: [
    {
      Village_id: 'v1',
      Village_Name: '</script><b>x',
      Village_Name_Hi: 'गाँव',
      Block_id: '200101',
      BCCFZone_id: 'z',
    },
  ],
  serviceProviders: [{ ServiceProvider_id: 's1', ServiceProvider_Name: 'Asha', Village_id: 'v1' }],
  outlets: [],
  placesOfTesting: [{ id: '1', PlaceofTesting: 'Home' }],
  designations: [{ id: '2', IntervieByDesignation: 'MPW' }],
};

it('gives a screen the calls of its first commands, from the signed-in user and their master lists', async () => {
  const h = await createHarness();
  await signInOnDevice(h);
  await h.store.putKept('masters', FIELD_PROFILE.UserId, MASTERS, 1);

  // The arguments are positional. The user id is the third, and the Dashboard command below takes
  // its id from that place in this answer.
  expect(await pageAnswersAhead(h.store, 'Home')).toEqual([
    {
      command: 'AllVariables',
      messages: [
        {
          kind: 'call',
          name: 'GetAllVariables',
          args: [
            'BCCF',
            'Field User',
            'field-1',
            '20',
            'Jharkhand',
            '2001',
            'Gumla',
            '200101',
            'Bishunpur',
            '20010101',
            'Banari',
            'B1',
          ],
        },
      ],
    },
  ]);
  const newCase = await pageAnswersAhead(h.store, 'NewCase');
  expect(newCase?.map((a) => a.command)).toEqual([
    'AllVariables',
    'GetVillage',
    'GetPlaceofTesting',
    'GetSuperviserDesignation',
  ]);
  // Each list travels as one JSON string. The village name holding a closing script tag comes back
  // exactly as JSON.stringify writes it, so nothing at this stage alters it for HTML.
  expect(newCase?.slice(1).map((a) => a.messages)).toEqual([
    [{ kind: 'call', name: 'GetVillage', args: [JSON.stringify(MASTERS.villages)] }],
    [{ kind: 'call', name: 'GetPlaceofTesting', args: ['[{"id":"1","PlaceofTesting":"Home"}]'] }],
    [
      {
        kind: 'call',
        name: 'GetSuperviserDesignation',
        args: ['[{"id":"2","IntervieByDesignation":"MPW"}]'],
      },
    ],
  ]);
});

it('with nobody signed in, answers with the empty profile, as the worker would', async () => {
  const h = await createHarness();
  // A call is still made, with twelve empty strings, so the result is a list of answers and not
  // null.
  expect(await pageAnswersAhead(h.store, 'Home')).toEqual([
    {
      command: 'AllVariables',
      messages: [{ kind: 'call', name: 'GetAllVariables', args: Array(12).fill('') }],
    },
  ]);
});

it('gives Dashboard the device counts ahead, under the command text the screen sends for the signed-in user', async () => {
  const h = await createHarness();
  await signInOnDevice(h);
  // Saved directly in the store and never exported: two cases of one household, differing only in
  // TempId.
  for (const tempId of ['H11201220261030', 'H21201220261031'])
    await h.store.saveCaseTab({
      tab: 1,
      tempId,
      enterBy: FIELD_PROFILE.UserId,
      fields: { TempId: tempId, Village: 'Banari', HouseHoldID: 'H1', PatientName: 'Ravi' },
    });
  const answers = await pageAnswersAhead(h.store, 'Dashboard');
  // AllVariables has to run first, because the id in "BindData,field-1" is read from its answer.
  expect(answers?.map((a) => a.command)).toEqual(['AllVariables', 'BindData,field-1']);
  // Counts are passed as strings. The two cases show in the first and seventh places, and the
  // other six stay '0'.
  expect(answers?.[1]?.messages).toEqual([
    { kind: 'call', name: 'BindData', args: ['2', '0', '0', '0', '0', '0', '2', '0'] },
  ]);
});
