// Who is signed in on a request. It is part of the HTTP layer, so that every folder of routes and
// the OpenAPI document (which marks the routes it guards) use it from below; it reads only the
// sessions and users.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { APP_VERSION_HEADER } from '../../api/app-version.js';
import { findSession } from '../sessions/session-repository.js';
import { bearerTokenOf } from '../sessions/session-token.js';
import { recordAppVersion } from '../users/app-version.js';
import { buildProfile } from '../users/build-profile.js';
import { isUserType } from '../users/user-rules.js';
import type { AuthUser } from './auth-user.js';
import { HttpError } from './http-error.js';

/**
 * onRequest hook of every signed-in route: finds the bearer token's live session and sets
 * `request.user`. It runs before the body is read, so nobody gets a body parsed or checked
 * without a live session. 401 unauthorized without a known token, 401 session_expired for an expired or
 * revoked one, 403 user_disabled for a disabled user. The app version the phone reports is kept.
 */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const user = await userOfToken(request.server, bearerTokenOf(request.headers.authorization));
  request.user = user;
  await recordAppVersion(
    request.server.db,
    user,
    request.headers[APP_VERSION_HEADER],
    request.server.clock(),
  );
}

/**
 * The user of a live session token, with the same refusals as `requireUser`; the programme
 * console's cookie session is checked by it too.
 */
export async function userOfToken(server: FastifyInstance, token: string | null): Promise<AuthUser> {
  if (token === null) throw new HttpError('unauthorized');
  const { db, clock } = server;
  const session = await findSession(db, token);
  if (session === undefined) throw new HttpError('unauthorized');
  const now = clock().toISOString();
  if (session.revoked_at !== null || session.expires_at <= now) throw new HttpError('session_expired');
  if (session.active !== 1) throw new HttpError('user_disabled');
  if (!isUserType(session.user_type)) throw new HttpError('forbidden', 'This user has an unknown user type.');
  return {
    id: session.id,
    login: session.login,
    type: session.user_type,
    profile: await buildProfile(db, session),
    credentialVersion: session.credential_version,
    appVersion: session.app_version,
  };
}

/** The signed-in user of a route guarded by `requireUser`. */
export function userOf(request: FastifyRequest): AuthUser {
  if (request.user === null) throw new HttpError('unauthorized');
  return request.user;
}
