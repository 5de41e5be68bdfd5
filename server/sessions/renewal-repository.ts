// Renewal keys are rows keyed by the SHA-256 of the key, like sessions. A key is ended with the
// user's sessions (revoke, new password, disable) and lapses with the same time to live.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { endAllButNewest } from './session-repository.js';
import { hashSessionToken, newSessionToken } from './session-token.js';

export interface NewRenewalKey {
  key: string;
  expiresAt: string;
}

export async function issueRenewalKey(
  db: Kysely<Database>,
  user: { id: number; credentialVersion: number },
  now: Date,
  ttlHours: number,
  /** Live keys the user may hold with this one; past it the oldest end. */
  maxLive = Number.POSITIVE_INFINITY,
): Promise<NewRenewalKey> {
  const key = newSessionToken();
  const expiresAt = new Date(now.getTime() + ttlHours * 3_600_000).toISOString();
  await db
    .insertInto('renewal_keys')
    .values({
      key_hash: hashSessionToken(key),
      user_id: user.id,
      credential_version: user.credentialVersion,
      created_at: now.toISOString(),
      expires_at: expiresAt,
      revoked_at: null,
    })
    .execute();
  await endAllButNewest(db, 'renewal_keys', user.id, now, maxLive);
  return { key, expiresAt };
}

/** This login's key with its user (ended or not); undefined when unknown or another user's. */
export async function findRenewalKey(db: Kysely<Database>, login: string, key: string) {
  return db
    .selectFrom('renewal_keys')
    .innerJoin('users', 'users.id', 'renewal_keys.user_id')
    .selectAll('users')
    .select([
      'renewal_keys.credential_version as key_credential_version',
      'renewal_keys.expires_at as key_expires_at',
      'renewal_keys.revoked_at as key_revoked_at',
    ])
    .where('renewal_keys.key_hash', '=', hashSessionToken(key))
    .where('users.login', '=', login)
    .executeTakeFirst();
}

/** Ends every renewal key of a user; returns how many were live. */
export async function revokeRenewalKeys(db: Kysely<Database>, userId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('renewal_keys')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
