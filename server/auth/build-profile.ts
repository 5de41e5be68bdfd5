/*
 * Turns a user row into the profile sent to the device: the four area ids are looked up by name in
 * parallel, one row each, and every id is copied through unchanged even when its name is not
 * found.
 */
import type { Kysely } from 'kysely';
import type { Profile } from '../../api/types.js';
import type { Database, UsersTable } from '../db/schema.js';

type ProfileSource = Pick<
  UsersTable,
  'login' | 'user_type' | 'name' | 'state_id' | 'district_id' | 'block_id' | 'zone_id' | 'bccf_id'
>;

async function nameOf(
  db: Kysely<Database>,
  table: 'states' | 'districts' | 'blocks' | 'zones',
  id: string,
): Promise<string> {
  // An area the user does not have costs no query: with only a state and a district set, two
  // lookups run instead of four.
  if (id === '') return '';
  const row = await db.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? '';
}

/** The twelve sign-in values of a user; an area id with no master row gives an empty name. */
export async function buildProfile(db: Kysely<Database>, user: ProfileSource): Promise<Profile> {
  const [state, district, block, zone] = await Promise.all([
    nameOf(db, 'states', user.state_id),
    nameOf(db, 'districts', user.district_id),
    nameOf(db, 'blocks', user.block_id),
    nameOf(db, 'zones', user.zone_id),
  ]);
  return {
    UserType: user.user_type,
    UserName: user.name,
    UserId: user.login,
    UserState: user.state_id,
    UserStateName: state,
    UserDistrict: user.district_id,
    UserDistrictName: district,
    UserBlock: user.block_id,
    UserBlockName: block,
    UserBCCFZone: user.zone_id,
    UserBCCFZoneName: zone,
    UserBCCF: user.bccf_id,
  };
}
