// A device that signs its user in offline cannot reach the server then; once it is online again
// it renews the session with a key it was given at the last online sign-in. The device keeps that
// key only sealed by the user's password, so it is usable only after the user typed it.
//   POST /api/auth/renewal-key (signed in)     -> RenewalKeyResponse
//   POST /api/auth/renew { login, renewalKey } -> SignInResponse; 401 session_expired when the
//        key is unknown, ended or from before a password change; 403 user_disabled.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { RenewalKeyResponse, RenewRequest, SignInResponse } from '../../api/schemas.js';
import { HttpError } from '../http/http-error.js';
import { perMinute } from '../http/rate-limit-store.js';
import { requireUser, userOf } from '../http/require-user.js';
import { findRenewalKey, issueRenewalKey } from '../sessions/renewal-repository.js';
import { isLogin } from '../users/user-rules.js';
import { openSession } from './sign-in.js';

const renewSchema = { body: RenewRequest, response: { 200: SignInResponse } } as const;
const keySchema = { response: { 200: RenewalKeyResponse } } as const;

export const renewalRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const perUser = perMinute(
    app,
    app.config.renewalKeyRateLimit,
    (request) => `renewal-key:${userOf(request).id}`,
  );
  // Before the body is read there is no login to count by; a device renews once after each
  // offline sign-in, so an address's budget is ample even for a district behind one NAT.
  const perAddress = perMinute(app, app.config.renewRateLimit, (request) => `renew:${request.ip}`);
  app.post(
    '/api/auth/renewal-key',
    // the session and the rate are checked before anything of the request is read
    { schema: keySchema, onRequest: [requireUser, perUser] },
    async (request) => {
      const user = userOf(request);
      const { sessionTtlHours, renewalKeysPerUser } = app.config;
      const issued = await issueRenewalKey(app.db, user, app.clock(), sessionTtlHours, renewalKeysPerUser);
      return { renewalKey: issued.key, expiresAt: issued.expiresAt };
    },
  );

  app.post('/api/auth/renew', { schema: renewSchema, onRequest: perAddress }, async (request) => {
    const { login, renewalKey } = request.body;
    // keys are 256 random bits, so they cannot be guessed; a malformed one is simply unknown
    if (!isLogin(login) || !/^[A-Za-z0-9_-]{20,200}$/.test(renewalKey))
      throw new HttpError('session_expired');
    const now = app.clock();
    const found = await findRenewalKey(app.db, login, renewalKey);
    if (found === undefined) throw new HttpError('session_expired');
    // the device is told "disabled" (and forgets the user's credentials) rather than "sign in"
    if (found.active !== 1) throw new HttpError('user_disabled');
    if (
      found.key_revoked_at !== null ||
      found.key_expires_at <= now.toISOString() ||
      found.key_credential_version !== found.credential_version
    ) {
      throw new HttpError('session_expired');
    }
    return openSession(app.db, found, now, app.config);
  });
};
