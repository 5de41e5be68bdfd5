import type { Kysely } from 'kysely';
import type { Profile } from '../../api/types.js';
import type { Database, UsersTable } from '../db/schema.js';

export type ProfileSource = Pick<
  UsersTable,
  'login' | 'user_type' | 'name' | 'state_id' | 'district_id' | 'block_id' | 'zone_id' | 'bccf_id'
>;

/**
 * The twelve sign-in values of a user; an area id with no master row gives an empty name. The
 * four names come in one query: every signed-in request builds a profile, and four queries at
 * once would take four of the pool's connections for each request.
 */
export async function buildProfile(db: Kysely<Database>, user: ProfileSource): Promise<Profile> {
  const names = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('states').select('name').where('id', '=', user.state_id).as('state'),
      eb.selectFrom('districts').select('name').where('id', '=', user.district_id).as('district'),
      eb.selectFrom('blocks').select('name').where('id', '=', user.block_id).as('block'),
      eb.selectFrom('zones').select('name').where('id', '=', user.zone_id).as('zone'),
    ])
    .executeTakeFirst();
  const state = names?.state ?? '';
  const district = names?.district ?? '';
  const block = names?.block ?? '';
  const zone = names?.zone ?? '';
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
