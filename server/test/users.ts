// Users for tests, with known passwords.
import type { Kysely } from 'kysely';
import type { UserType } from '../../api/types.js';
import { hashPassword } from '../auth/password.js';
import type { Database } from '../db/schema.js';
import { insertUser } from '../users/user-repository.js';

/**
 * Only login and password are required. The password is plain text here, so a test can sign in
 * with it later.
 */
export interface TestUser {
  login: string;
  password: string;
  type?: UserType;
  name?: string;
  stateId?: string;
  districtId?: string;
  blockId?: string;
  zoneId?: string;
  bccfId?: string;
}

/**
 * Stores the hash through insertUser and returns the new user's id. Without a type the user is
 * BCCF, and login someone gets the name "Name of someone". Area ids are stored as given; no area
 * rows are created.
 */
export async function addTestUser(db: Kysely<Database>, user: TestUser, now = new Date()): Promise<number> {
  return insertUser(
    db,
    {
      login: user.login,
      type: user.type ?? 'BCCF',
      name: user.name ?? `Name of ${user.login}`,
      passwordHash: await hashPassword(user.password),
      stateId: user.stateId ?? '',
      districtId: user.districtId ?? '',
      blockId: user.blockId ?? '',
      zoneId: user.zoneId ?? '',
      bccfId: user.bccfId ?? '',
    },
    now,
  );
}
