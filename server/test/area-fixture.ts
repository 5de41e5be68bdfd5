// Test fixture shared by the master, exchange and dashboard tests: a small programme area and
// signed-in users placed in it. Sessions are made directly, so no test pays for password hashing.
import type { Kysely } from 'kysely';
import type { UserType } from '../../api/types.js';
import type { Database } from '../db/schema.js';
import { createSession } from '../sessions/session-repository.js';
import { insertUser } from '../users/user-repository.js';

/**
 * Sessions made by signedIn start here and last 24 hours, so they expire at
 * 2024-05-02T06:00:00.000Z; a test that needs them live must use a time before that.
 */
export const FIXTURE_NOW = new Date('2024-05-01T06:00:00.000Z');

/** Two states; district D1 has blocks B1 (zones Z1, Z2) and B2 (zone Z3); D2 has B3 (zone Z4). */
export async function seedArea(db: Kysely<Database>): Promise<void> {
  // Tables are filled from the top of the area tree downwards, so each parent id is already stored
  // when a child row names it.
  await db
    .insertInto('states')
    .values([
      { id: 'S1', name: 'Rajasthan', name_hi: 'राजस्थान' },
      { id: 'S2', name: 'Bihar', name_hi: 'बिहार' },
    ])
    .execute();
  // D3 is the only district of S2 and gets no blocks, which gives tests a district with nothing
  // below it.
  await db
    .insertInto('districts')
    .values([
      { id: 'D1', state_id: 'S1', name: 'Udaipur', name_hi: 'उदयपुर' },
      { id: 'D2', state_id: 'S1', name: 'Jaipur', name_hi: 'जयपुर' },
      { id: 'D3', state_id: 'S2', name: 'Patna', name_hi: 'पटना' },
    ])
    .execute();
  await db
    .insertInto('blocks')
    .values([
      { id: 'B1', district_id: 'D1', name: 'Girwa', name_hi: 'गिर्वा' },
      { id: 'B2', district_id: 'D1', name: 'Kotra', name_hi: 'कोटड़ा' },
      { id: 'B3', district_id: 'D2', name: 'Amer', name_hi: 'आमेर' },
    ])
    .execute();
  await db
    .insertInto('zones')
    .values([
      { id: 'Z1', block_id: 'B1', name: 'Badgaon', name_hi: 'बड़गांव' },
      { id: 'Z2', block_id: 'B1', name: 'Eklingpura', name_hi: 'एकलिंगपुरा' },
      { id: 'Z3', block_id: 'B2', name: 'Mamer', name_hi: 'मामेर' },
      { id: 'Z4', block_id: 'B3', name: 'Kunda', name_hi: 'कुंडा' },
    ])
    .execute();
  // Each village repeats the block of its zone, so block_id and zone_id must be changed together.
  // Z1 has two villages; the other zones have one each.
  await db
    .insertInto('villages')
    .values([
      { id: 'V1', block_id: 'B1', zone_id: 'Z1', name: 'Bhuwana', name_hi: 'भुवाणा' },
      { id: 'V2', block_id: 'B1', zone_id: 'Z1', name: 'Amberi', name_hi: 'अम्बेरी' },
      { id: 'V3', block_id: 'B1', zone_id: 'Z2', name: 'Kaya', name_hi: 'काया' },
      { id: 'V4', block_id: 'B2', zone_id: 'Z3', name: 'Gogla', name_hi: 'गोगला' },
      { id: 'V5', block_id: 'B3', zone_id: 'Z4', name: 'Nangal', name_hi: 'नांगल' },
    ])
    .execute();
  // All providers are in block B1: P1 and P2 in zone Z1, P3 in zone Z2. V4 and V5 have none, so
  // blocks B2 and B3 are without providers.
  await db
    .insertInto('service_providers')
    .values([
      { id: 'P1', village_id: 'V1', name: 'Sita Devi', name_hi: 'सीता देवी' },
      { id: 'P2', village_id: 'V2', name: 'Geeta Bai', name_hi: 'गीता बाई' },
      { id: 'P3', village_id: 'V3', name: 'Kamla', name_hi: 'कमला' },
    ])
    .execute();
  // O1 lies in block B1 and O2 in block B2, both in district D1, so a block's view and its
  // district's view of the outlets differ.
  await db
    .insertInto('outlets')
    .values([
      { id: 'O1', village_id: 'V1', name: 'Ram Kirana', name_hi: 'राम किराना' },
      { id: 'O2', village_id: 'V4', name: 'Shyam Store', name_hi: 'श्याम स्टोर' },
    ])
    .execute();
  // Places of testing and designations carry no area id, unlike the rows above.
  await db.insertInto('places_of_testing').values({ id: 'T1', name: 'PHC', name_hi: 'पीएचसी' }).execute();
  await db.insertInto('designations').values({ id: 'G1', name: 'MPW', name_hi: 'एमपीडब्ल्यू' }).execute();
}

export interface FixtureUser {
  login: string;
  type: UserType;
  /**
   * Area ids run from the widest to the narrowest; one left out is stored as an empty string by
   * signedIn, meaning the user has no place at that level.
   */
  state?: string;
  district?: string;
  block?: string;
  zone?: string;
}

/** The users the tests sign in as; the names say where each one works. */
export const USERS = {
  bccf: { login: 'bccf.z1', type: 'BCCF', state: 'S1', district: 'D1', block: 'B1', zone: 'Z1' },
  bccfSameZone: { login: 'bccf2.z1', type: 'BCCF', state: 'S1', district: 'D1', block: 'B1', zone: 'Z1' },
  bccfNoZone: { login: 'bccf.none', type: 'BCCF', state: 'S1', district: 'D1' },
  district: { login: 'district.d1', type: 'District', state: 'S1', district: 'D1' },
  adminState: { login: 'admin.s1', type: 'Admin', state: 'S1' },
  adminD2: { login: 'admin.d2', type: 'Admin', state: 'S1', district: 'D2' },
  otherBlock: { login: 'other.b1', type: 'Other', state: 'S1', district: 'D1', block: 'B1' },
  adminNowhere: { login: 'admin.none', type: 'Admin' },
} as const satisfies Record<string, FixtureUser>;

/** Adds the user and returns an Authorization header of a live session. */
export async function signedIn(db: Kysely<Database>, user: FixtureUser): Promise<{ authorization: string }> {
  // The password hash is a plain placeholder, so these users get in through the session made below
  // and not by signing in with a password.
  const id = await insertUser(
    db,
    {
      login: user.login,
      type: user.type,
      name: user.login,
      passwordHash: 'not-used-by-these-tests',
      stateId: user.state ?? '',
      districtId: user.district ?? '',
      blockId: user.block ?? '',
      zoneId: user.zone ?? '',
      bccfId: '',
    },
    FIXTURE_NOW,
  );
  // The database keeps only the token's hash, so the header has to be built here while the token
  // itself is at hand.
  const { token } = await createSession(db, id, FIXTURE_NOW, 24);
  return { authorization: `Bearer ${token}` };
}

/** Tab-1 fields of a case recorded in zone Z1 by `login`. */
export function caseFields(
  tempId: string,
  login: string,
  more: Record<string, string> = {},
): Record<string, string> {
  // The place and provider names match S1, D1, B1, Z1, V1 and P1 of seedArea, so changing a name
  // there means changing it here. The patient name holds an ampersand, quotes and an equals sign,
  // which break careless encoding. Entries in `more` come last and replace the defaults: {
  // AgeYears: '40' } gives 40 instead of 34.
  return {
    State: 'Rajasthan',
    District: 'Udaipur',
    Block: 'Girwa',
    BCCFZone: 'Badgaon',
    Village: 'Bhuwana',
    Provider: 'Sita Devi',
    ClusterName: 'NA',
    PanchayatName: '',
    HouseHoldID: 'H12',
    PatientName: 'Mohan & "Sons" = 1',
    EntryDate: '2024-04-30',
    FamilyHead: 'Ramesh',
    AgeYears: '34',
    AgeMonth: '2',
    Sex: 'Male',
    MobileNo: '9876543210',
    EnterBy: login,
    Status: 'Open',
    Tag: '0',
    TempId: tempId,
    ...more,
  };
}

/** An ASHA stock record of zone Z1 by `login`: received 1 to 17, nothing used. */
export function ashaFields(
  login: string,
  tempId: string,
  more: Record<string, string> = {},
): Record<string, string> {
  const quantities: Record<string, string> = {};
  // Every received quantity is different, RecField1 being '1' and RecField17 '17', so two swapped
  // fields would show. The numbers are sent as strings, like the other fields.
  for (let n = 1; n <= 17; n++) {
    quantities[`RecField${n}`] = String(n);
    quantities[`UtiField${n}`] = '0';
  }
  // ProviderId P1 and the name Sita Devi are the same seedArea row and must stay in step. `more`
  // is spread after the quantities, so { UtiField3: '2' } replaces that zero and leaves the other
  // sixteen.
  return {
    State: 'Rajasthan',
    District: 'Udaipur',
    Block: 'Girwa',
    BCCFZone: 'Badgaon',
    Village: 'Bhuwana',
    Provider: 'Sita Devi',
    VisitDate: '2024-04-30',
    ProviderId: 'P1',
    ...quantities,
    M1Register: 'Yes',
    EntryDate: '2024-04-30',
    EnterBy: login,
    Tag: '1',
    TempId: tempId,
    ...more,
  };
}
