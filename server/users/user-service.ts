// The one implementation of user administration, behind both the console's user routes and the
// `user` admin commands: each change is made, and its audit line written, in one transaction.
import type { Kysely, Transaction } from 'kysely';
import type { UserType } from '../../api/types.js';
import { type Actor, writeAudit } from '../audit/audit-log.js';
import type { Database } from '../db/schema.js';
import { revokeRenewalKeys } from '../sessions/renewal-repository.js';
import { revokeUserSessions } from '../sessions/session-repository.js';
import { findLoginLike, insertUser, type UserRow } from './user-repository.js';

export type UserProblem = 'exists' | 'no_user' | 'area';

/** A change refused; `message` says why, in the command line's words. */
export class UserServiceError extends Error {
  constructor(
    readonly problem: UserProblem,
    message: string,
  ) {
    super(message);
  }
}

export interface AreaIds {
  stateId: string;
  districtId: string;
  blockId: string;
  zoneId: string;
  bccfId: string;
}

/** A new user; the caller checks the password (`passwordProblem`) and gives its hash. */
export interface NewUserInput extends AreaIds {
  login: string;
  type: UserType;
  name: string;
  passwordHash: string;
}

/** What the audit log keeps of a user: never the password or its hash. */
export function userSnapshot(u: UserRow) {
  return {
    login: u.login,
    type: u.user_type,
    name: u.name,
    active: u.active === 1,
    state: u.state_id,
    district: u.district_id,
    block: u.block_id,
    zone: u.zone_id,
    bccf: u.bccf_id,
    credentialVersion: u.credential_version,
  };
}

/** Each area option, its master table, and the option its parent id must match. */
const AREA_OPTIONS = [
  ['state', 'stateId', 'states', null],
  ['district', 'districtId', 'districts', ['state', 'stateId', 'state_id']],
  ['block', 'blockId', 'blocks', ['district', 'districtId', 'district_id']],
  ['zone', 'zoneId', 'zones', ['block', 'blockId', 'block_id']],
] as const;

/**
 * Why the area ids do not fit the master data, or null when they do. A user whose ids the master
 * data does not know would have every export refused, so such ids are refused instead.
 */
export async function areaProblem(db: Kysely<Database>, ids: AreaIds): Promise<string | null> {
  const problems: string[] = [];
  for (const [option, key, table, parent] of AREA_OPTIONS) {
    const id = ids[key];
    if (id === '') continue;
    const row = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
    if (row === undefined) {
      problems.push(`--${option} ${id} is not in the master data.`);
      continue;
    }
    if (parent === null) continue;
    const [parentOption, parentKey, column] = parent;
    const given = ids[parentKey];
    const actual = (row as Record<string, unknown>)[column];
    if (given !== '' && actual !== given) {
      problems.push(`--${option} ${id} lies in ${parentOption} ${String(actual)}, not in ${given}.`);
    }
  }
  return problems.length === 0
    ? null
    : `${problems.join(' ')} Load the master data first (master load) or correct the ids.`;
}

async function lockedUser(trx: Transaction<Database>, login: string): Promise<UserRow> {
  const row = await trx.selectFrom('users').selectAll().where('login', '=', login).executeTakeFirst();
  if (row === undefined) throw new UserServiceError('no_user', `No user "${login}".`);
  return row;
}

/** Adds a user (ids already checked against the master data by the caller's own rule). */
export async function addUser(
  db: Kysely<Database>,
  actor: Actor,
  input: NewUserInput,
  now: Date,
): Promise<UserRow> {
  const clash = await findLoginLike(db, input.login);
  if (clash !== undefined) throw new UserServiceError('exists', `A user "${clash}" exists already.`);
  const area = await areaProblem(db, input);
  if (area !== null) throw new UserServiceError('area', area);
  return db.transaction().execute(async (trx) => {
    await insertUser(trx, input, now);
    const row = await lockedUser(trx, input.login);
    await writeAudit(
      trx,
      actor,
      { action: 'user.add', target: input.login, place: row, before: null, after: userSnapshot(row) },
      now,
    );
    return row;
  });
}

/**
 * Enables or disables a user. Sessions stay, so a disabled user's device is told "disabled"
 * rather than "signed out"; disabling ends the renewal keys, so enabling takes an online sign-in.
 */
export async function setActive(
  db: Kysely<Database>,
  actor: Actor,
  login: string,
  active: boolean,
  now: Date,
  may: (user: UserRow) => boolean = () => true,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await lockedUser(trx, login);
    if (!may(before)) throw new UserServiceError('no_user', `No user "${login}".`);
    await trx
      .updateTable('users')
      .set({ active: active ? 1 : 0, updated_at: now.toISOString() })
      .where('id', '=', before.id)
      .execute();
    if (!active) await revokeRenewalKeys(trx, before.id, now);
    const after = await lockedUser(trx, login);
    await writeAudit(
      trx,
      actor,
      {
        action: active ? 'user.enable' : 'user.disable',
        target: login,
        place: before,
        before: { active: before.active === 1 },
        after: { active: after.active === 1 },
      },
      now,
    );
  });
}

/**
 * Sets a new password (its hash; the caller checks the password), raises the credential version
 * and ends the user's sessions and keys.
 */
export async function setPassword(
  db: Kysely<Database>,
  actor: Actor,
  login: string,
  passwordHash: string,
  now: Date,
  may: (user: UserRow) => boolean = () => true,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const before = await lockedUser(trx, login);
    if (!may(before)) throw new UserServiceError('no_user', `No user "${login}".`);
    await trx
      .updateTable('users')
      .set((eb) => ({
        password_hash: passwordHash,
        credential_version: eb('credential_version', '+', 1),
        updated_at: now.toISOString(),
      }))
      .where('id', '=', before.id)
      .execute();
    const sessions = await revokeUserSessions(trx, before.id, now);
    const keys = await revokeRenewalKeys(trx, before.id, now);
    const after = await lockedUser(trx, login);
    await writeAudit(
      trx,
      actor,
      {
        action: 'user.password',
        target: login,
        place: before,
        before: { credentialVersion: before.credential_version },
        after: { credentialVersion: after.credential_version, sessionsEnded: sessions, keysEnded: keys },
      },
      now,
    );
    return after.credential_version;
  });
}

/** Ends every session and renewal key of a user; how many sessions were ended. */
export async function endSessions(
  db: Kysely<Database>,
  actor: Actor,
  login: string,
  now: Date,
  may: (user: UserRow) => boolean = () => true,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const user = await lockedUser(trx, login);
    if (!may(user)) throw new UserServiceError('no_user', `No user "${login}".`);
    // a device's renewal key is a session in waiting: it ends with them
    const keys = await revokeRenewalKeys(trx, user.id, now);
    const sessions = await revokeUserSessions(trx, user.id, now);
    await writeAudit(
      trx,
      actor,
      {
        action: 'user.end-sessions',
        target: login,
        place: user,
        before: null,
        after: { sessionsEnded: sessions, keysEnded: keys },
      },
      now,
    );
    return sessions;
  });
}
