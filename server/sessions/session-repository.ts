// Sessions are rows keyed by the SHA-256 of their bearer token.
import { type Kysely, sql } from 'kysely';
import type { Database, SessionsTable, UsersTable } from '../db/schema.js';
import { hashSessionToken, newSessionToken } from './session-token.js';

export interface NewSession {
  token: string;
  expiresAt: string;
}

export async function createSession(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  ttlHours: number,
  /** Live sessions the user may hold with this one; past it the oldest end. */
  maxLive = Number.POSITIVE_INFINITY,
): Promise<NewSession> {
  const token = newSessionToken();
  const expiresAt = new Date(now.getTime() + ttlHours * 3_600_000).toISOString();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashSessionToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: expiresAt,
      revoked_at: null,
    })
    .execute();
  await endAllButNewest(db, 'sessions', userId, now, maxLive);
  return { token, expiresAt };
}

/**
 * Ends a user's live sessions or renewal keys past the `keep` newest, so that signing in or
 * renewing again and again cannot grow them without bound; a device whose token ended renews it
 * with its key, or signs in again.
 */
export async function endAllButNewest(
  db: Kysely<Database>,
  table: 'sessions' | 'renewal_keys',
  userId: number,
  now: Date,
  keep: number,
): Promise<void> {
  if (!Number.isFinite(keep)) return;
  const at = now.toISOString();
  const id = sql.ref(table === 'sessions' ? 'token_hash' : 'key_hash');
  const live = sql`user_id = ${userId} AND revoked_at IS NULL AND expires_at > ${at}`;
  await sql`UPDATE ${sql.table(table)} SET revoked_at = ${at} WHERE ${live} AND ${id} NOT IN (
    SELECT ${id} FROM ${sql.table(table)} WHERE ${live} ORDER BY created_at DESC, ${id} LIMIT ${keep}
  )`.execute(db);
}

export type SessionWithUser = Pick<SessionsTable, 'expires_at' | 'revoked_at'> &
  Omit<UsersTable, 'id'> & { id: number };

export async function findSession(db: Kysely<Database>, token: string): Promise<SessionWithUser | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.expires_at', 'sessions.revoked_at'])
    .where('sessions.token_hash', '=', hashSessionToken(token))
    .executeTakeFirst();
}

export async function revokeSession(db: Kysely<Database>, token: string, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', hashSessionToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every live session of a user; returns how many were revoked. */
export async function revokeUserSessions(db: Kysely<Database>, userId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Drops sessions that ended (expired or revoked) before `before`; they can never be used again. */
export async function pruneSessions(db: Kysely<Database>, before: Date): Promise<void> {
  const cutoff = before.toISOString();
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<', cutoff), eb('revoked_at', '<', cutoff)]))
    .execute();
}
