/*
 * Checks the functions that turn a server's answer, already parsed from JSON, into the shape the
 * app uses, or into null when the answer can't be used. The valid samples come first, and most
 * refusal cases are one of them with a single member removed or replaced, so that the null can be
 * put down to that change. Leniency runs one way: a number or boolean becomes text where text is
 * expected, but text is not accepted where a number is expected. The readers are called directly
 * on plain objects, with no network or store.
 */
import { describe, expect, it } from 'vitest';
import { PROFILE_KEYS } from '../../api/types.js';
import {
  readBatch,
  readBundle,
  readCaseImport,
  readDashboard,
  readMe,
  readSignIn,
  readZones,
} from './read-response.js';

/** `o` without its member `key`, as an answer that lacks it. */
const omit = (o: object, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));
/**
 * Built from PROFILE_KEYS, so a key added there appears here too; each value differs by key, as in
 * 'UserId-value', which would show up two swapped values.
 */
const profile = Object.fromEntries(PROFILE_KEYS.map((k) => [k, `${k}-value`]));
const area = { stateId: 'S1', districtId: 'D1', blockId: 'B1', zoneId: 'Z1' };
/**
 * A function rather than a constant, because the first test alters the answer it gets; each call
 * builds new lists and rows, though `area` is shared between them.
 */
const bundle = () => ({
  area,
  villages: [
    { Village_id: 'V1', Village_Name: 'Banari', Village_Name_Hi: 'बनारी', Block_id: 'B1', BCCFZone_id: 'Z1' },
  ],
  serviceProviders: [{ ServiceProvider_id: 'P1', ServiceProvider_Name: 'Rekha', Village_id: 'V1' }],
  outlets: [{ Outlet_Id: 'O1', Outlet_Name: 'Shop', Village_id: 'V1' }],
  placesOfTesting: [{ id: '1', PlaceofTesting: 'Camp' }],
  designations: [{ id: '2', IntervieByDesignation: 'ASHA' }],
});
const counts = {
  TotalPatients: 9,
  NegativePatients: 1,
  ActivePatients: 2,
  TreatmentCompletedPatients: 3,
  NotTreatmentPatients: 0,
  DeathPatients: 1,
  NonDiagnosisPatients: 2,
  AshaSupplyChain: 4,
};

describe('reading the server’s answers', () => {
  it('takes a number or a yes/no where a text is expected as its text, and keeps no member it does not know', () => {
    const answer = bundle();
    // The `?? {}` satisfies the type of an indexed read; were the list empty, the changes would go
    // to a throwaway object and the '17' expected below would fail.
    Object.assign(answer.villages[0] ?? {}, { Village_id: 17, Block_id: true, Population: 1200 });
    Object.assign(answer, { generatedBy: 'server 2' });
    // The expected value starts from a fresh bundle, so Population and generatedBy are absent from
    // it, and toEqual fails if either is passed through.
    expect(readBundle(answer)).toEqual({
      ...bundle(),
      villages: [
        {
          Village_id: '17',
          Village_Name: 'Banari',
          Village_Name_Hi: 'बनारी',
          Block_id: 'true',
          BCCFZone_id: 'Z1',
        },
      ],
    });
    expect(readZones([{ BCCFZone_id: 3, BCCFZone_Name: 'Zone 3' }])).toEqual([
      { BCCFZone_id: '3', BCCFZone_Name: 'Zone 3' },
    ]);
  });

  // Each row holds its read as a function, so it runs inside its own test and a throw fails that
  // row alone; refusal means returning null, not throwing.
  it.each([
    ['a bundle without its designations', () => readBundle(omit(bundle(), 'designations'))],
    [
      'a bundle whose village has no Hindi name',
      () => readBundle({ ...bundle(), villages: [{ Village_id: 'V1' }] }),
    ],
    ['a bundle that is a list', () => readBundle([bundle()])],
    ['zones as an object', () => readZones({ BCCFZone_id: 'Z1', BCCFZone_Name: 'Zone 1' })],
    [
      'a sign-in with an empty token',
      () => readSignIn({ token: '', expiresAt: 'x', profile, credentialVersion: 1 }),
    ],
    [
      'a sign-in whose credential version is a text',
      () => readSignIn({ token: 't', expiresAt: 'x', profile, credentialVersion: '1' }),
    ],
    [
      'a profile without one of its twelve values',
      () => readMe({ profile: omit(profile, 'UserBCCF'), credentialVersion: 1 }),
    ],
    [
      'a profile value that is an object',
      () => readMe({ profile: { ...profile, UserId: {} }, credentialVersion: 1 }),
    ],
    [
      'an upload status this device does not know',
      () => readBatch({ results: [{ id: 'T1', status: 'lost' }] }),
    ],
    ['an upload result without its id', () => readBatch({ results: [{ status: 'stored' }] })],
    [
      'merged fields holding a value that is not a text',
      () => readBatch({ results: [{ id: 'T1', status: 'stored', version: 2, fields: { Village: null } }] }),
    ],
    [
      'a case without its TempId',
      () => readCaseImport({ cases: [{ TempId: '', fields: {}, revision: 1 }], next: null }),
    ],
    ['a page that does not say what follows', () => readCaseImport({ cases: [] })],
    ['a count that is not whole', () => readDashboard({ ...counts, DeathPatients: 1.5 })],
    ['a count written as a text', () => readDashboard({ ...counts, TotalPatients: '9' })],
    ['counts without the stock count', () => readDashboard(omit(counts, 'AshaSupplyChain'))],
  ])('refuses %s', (_what, read) => {
    expect(read()).toBeNull();
  });

  // An unknown code costs only the code: T2 stays rejected with its message. An unknown status, as
  // in the table above, refuses the whole batch.
  it('reads a batch answer, leaving out a refusal code it does not know', () => {
    expect(
      readBatch({
        results: [
          {
            id: 'T1',
            status: 'stored',
            version: 3,
            fields: { Village: 'Banari', HouseHoldID: 7 },
            conflicts: ['Sex'],
          },
          { id: 'T2', status: 'rejected', code: 'outside_season', message: 'Not now.' },
          { id: 'T3', status: 'rejected', code: 'forbidden', message: 'Not yours.' },
        ],
      }),
    ).toEqual({
      results: [
        {
          id: 'T1',
          status: 'stored',
          version: 3,
          fields: { Village: 'Banari', HouseHoldID: '7' },
          conflicts: ['Sex'],
        },
        { id: 'T2', status: 'rejected', message: 'Not now.' },
        { id: 'T3', status: 'rejected', code: 'forbidden', message: 'Not yours.' },
      ],
    });
  });

  // A null `next` must stay null and not become the text 'null', while 42 becomes '42' like other
  // ids; leaving `next` out altogether is refused above.
  it.each([
    ['the end', null, null],
    ['a TempId', 'T9', 'T9'],
    ['a TempId written as a number', 42, '42'],
  ])('reads a page of cases whose next is %s', (_what, next, expected) => {
    expect(readCaseImport({ cases: [{ TempId: 'T1', fields: { Sex: 'F' }, revision: 2 }], next })).toEqual({
      cases: [{ TempId: 'T1', fields: { Sex: 'F' }, revision: 2 }],
      next: expected,
    });
  });

  it('reads the dashboard counts and a sign-in as the server gives them', () => {
    // The reader gets a copy, so the expected `counts` is a separate object that a change to the
    // input can't reach.
    expect(readDashboard({ ...counts })).toEqual(counts);
    expect(
      readSignIn({ token: 't', expiresAt: '2024-06-01T00:00:00.000Z', profile, credentialVersion: 4 }),
    ).toEqual({
      token: 't',
      expiresAt: '2024-06-01T00:00:00.000Z',
      profile,
      credentialVersion: 4,
    });
  });
});
