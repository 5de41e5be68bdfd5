// Users of the programme: created, listed, enabled and disabled, and given new passwords by the
// administration commands; read by sign-in.
import type { Kysely, Selectable } from 'kysely';
import type { UserType } from '../../api/types.js';
import type { Database, UsersTable } from '../db/schema.js';
import { revokeRenewalKeys } from '../sessions/renewal-repository.js';
import { revokeUserSessions } from '../sessions/session-repository.js';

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
export type UserSummary = Omit<UserRow, 'password_hash'>;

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
 * Enables or disables a user. Sessions stay, so a disabled user's device is told "disabled" (403)
 * rather than "signed out"; `revokeSessionsOf` ends them. Disabling ends the user's renewal keys,
 * so enabling again takes an online sign-in. False when there is no such login.
 */
export async function setUserActive(
  db: Kysely<Database>,
  login: string,
  active: boolean,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ active: active ? 1 : 0, updated_at: now.toISOString() })
    .where('login', '=', login)
    .executeTakeFirst();
  if (!active) {
    const user = await db.selectFrom('users').select('id').where('login', '=', login).executeTakeFirst();
    if (user) await revokeRenewalKeys(db, user.id, now);
  }
  return Number(result.numUpdatedRows) > 0;
}

/** Sets a new password hash, raises the credential version and ends every session of the user. */
export async function setUserPassword(
  db: Kysely<Database>,
  login: string,
  passwordHash: string,
  now: Date,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('users')
      .set((eb) => ({
        password_hash: passwordHash,
        credential_version: eb('credential_version', '+', 1),
        updated_at: now.toISOString(),
      }))
      .where('login', '=', login)
      .returning(['id', 'credential_version'])
      .executeTakeFirst();
    if (row === undefined) return null;
    await revokeUserSessions(trx, row.id, now);
    await revokeRenewalKeys(trx, row.id, now);
    return row.credential_version;
  });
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

/** Ends every session of a user; null when no such login, else how many were ended. */
export async function revokeSessionsOf(
  db: Kysely<Database>,
  login: string,
  now: Date,
): Promise<number | null> {
  const user = await db.selectFrom('users').select('id').where('login', '=', login).executeTakeFirst();
  if (user === undefined) return null;
  // a device's renewal key is a session in waiting: it ends with them
  await revokeRenewalKeys(db, user.id, now);
  return revokeUserSessions(db, user.id, now);
}
