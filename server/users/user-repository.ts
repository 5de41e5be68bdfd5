// Users of the programme as stored: created, found and listed. Their changes (enable, disable, a new
// password, ending sessions) are made by user-service.ts, with their audit lines; read by sign-in.
import type { Kysely, Selectable } from 'kysely';
import type { UserType } from '../../api/types.js';
import type { Database, UsersTable } from '../db/schema.js';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  login: string;
  type: UserType;
  name: string;
  passwordHash: string;
  stateId: string;
  districtId: string;
  blockId: string;
  zoneId: string;
  bccfId: string;
}

/** A user as listed to administrators: everything but the password hash. */
export type UserSummary = Omit<UserRow, 'password_hash' | 'app_version' | 'app_version_at'>;

export async function findUserByLogin(db: Kysely<Database>, login: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('login', '=', login).executeTakeFirst();
}

/** A user whose login equals this one but for letter case, which would confuse people. */
export async function findLoginLike(db: Kysely<Database>, login: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('login')
    .where((eb) => eb(eb.fn('lower', ['login']), '=', login.toLowerCase()))
    .executeTakeFirst();
  return row?.login;
}

export async function insertUser(db: Kysely<Database>, user: NewUser, now: Date): Promise<number> {
  const at = now.toISOString();
  const row = await db
    .insertInto('users')
    .values({
      login: user.login,
      user_type: user.type,
      name: user.name,
      password_hash: user.passwordHash,
      credential_version: 1,
      active: 1,
      state_id: user.stateId,
      district_id: user.districtId,
      block_id: user.blockId,
      zone_id: user.zoneId,
      bccf_id: user.bccfId,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function listUsers(db: Kysely<Database>): Promise<UserSummary[]> {
  return db
    .selectFrom('users')
    .select([
      'id',
      'login',
      'user_type',
      'name',
      'credential_version',
      'active',
      'state_id',
      'district_id',
      'block_id',
      'zone_id',
      'bccf_id',
      'created_at',
      'updated_at',
    ])
    .orderBy('login')
    .execute();
}

/**
 * Replaces a user's hash of the same password (new hashing parameters), only if it is still the
 * one that was checked: a password changed in the meantime is never overwritten.
 */
export async function replacePasswordHash(
  db: Kysely<Database>,
  userId: number,
  checkedHash: string,
  newHash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: newHash })
    .where('id', '=', userId)
    .where('password_hash', '=', checkedHash)
    .execute();
}
