import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/http-error.js';
import { isUserType } from '../users/user-rules.js';
import type { AuthUser } from './auth-user.js';
import { buildProfile } from './build-profile.js';
import { findSession } from './session-repository.js';
import { bearerTokenOf } from './session-token.js';

/**
 * onRequest hook of every signed-in route: finds the bearer token's live session and sets
 * `request.user`. It runs before the body is read, so nobody gets a body parsed or checked
 * without a live session. 401 unauthorized without a known token, 401 session_expired for an expired or
 * revoked one, 403 user_disabled for a disabled user.
 */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerTokenOf(request.headers.authorization);
  if (token === null) throw new HttpError('unauthorized');
  const { db, clock } = request.server;
  const session = await findSession(db, token);
  if (session === undefined) throw new HttpError('unauthorized');
  const now = clock().toISOString();
  if (session.revoked_at !== null || session.expires_at <= now) throw new HttpError('session_expired');
  if (session.active !== 1) throw new HttpError('user_disabled');
  if (!isUserType(session.user_type)) throw new HttpError('forbidden', 'This user has an unknown user type.');
  request.user = {
    id: session.id,
    login: session.login,
    type: session.user_type,
    profile: await buildProfile(db, session),
    credentialVersion: session.credential_version,
  };
}

/** The signed-in user of a route guarded by `requireUser`. */
export function userOf(request: FastifyRequest): AuthUser {
  if (request.user === null) throw new HttpError('unauthorized');
  return request.user;
}
