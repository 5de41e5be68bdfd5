import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { MeResponse, SignInRequest, SignInResponse } from '../../api/schemas.js';
import { HttpError } from '../http/http-error.js';
import { TAKES_TOKEN } from '../http/openapi.js';
import { requireUser, userOf } from '../http/require-user.js';
import { revokeSession } from '../sessions/session-repository.js';
import { bearerTokenOf } from '../sessions/session-token.js';
import { signIn } from './sign-in.js';

const SIGNIN_BODY_LIMIT_BYTES = 8 * 1024;

const signInSchema = { body: SignInRequest, response: { 200: SignInResponse } } as const;
const meSchema = { response: { 200: MeResponse } } as const;

export const authRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/api/auth/signin',
    // A login id and a password, even at their longest and escaped, fit in 8 KB.
    { schema: signInSchema, bodyLimit: Math.min(app.config.bodyLimitBytes, SIGNIN_BODY_LIMIT_BYTES) },
    async (request) =>
      signIn(
        app.db,
        { login: request.body.login, password: request.body.password, clientAddress: request.ip },
        {
          now: app.clock(),
          sessionTtlHours: app.config.sessionTtlHours,
          sessionsPerUser: app.config.sessionsPerUser,
          dialect: app.dialect,
          loginBudget: app.config.signinLoginBudget,
          // The login id tried is logged only when it has the form of one, so a password typed
          // into the login field is not written to the log.
          onFailure: (login) =>
            request.log.warn(
              { login: login ?? '(not a login id)' },
              'sign-in refused: wrong login id or password',
            ),
        },
      ),
  );

  // Ends the presented session. A token that is already expired or revoked still signs out.
  app.post('/api/auth/signout', { schema: { security: TAKES_TOKEN } }, async (request, reply) => {
    const token = bearerTokenOf(request.headers.authorization);
    if (token === null) throw new HttpError('unauthorized');
    await revokeSession(app.db, token, app.clock());
    return reply.status(204).send();
  });

  app.get('/api/me', { schema: meSchema, onRequest: requireUser }, async (request) => {
    const user = userOf(request);
    return { profile: user.profile, credentialVersion: user.credentialVersion };
  });
};
