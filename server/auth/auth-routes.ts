import type { FastifyPluginAsync } from 'fastify';
import type { MeResponse, SignInRequest, SignInResponse } from '../../api/types.js';
import { PROFILE_KEYS } from '../../api/types.js';
import { HttpError } from '../http/http-error.js';
import { TAKES_TOKEN } from '../http/openapi.js';
import { SIGNIN_PASSWORD_MAX } from '../users/user-rules.js';
import { requireUser, userOf } from './require-user.js';
import { revokeSession } from './session-repository.js';
import { bearerTokenOf } from './session-token.js';
import { signIn } from './sign-in.js';

const SIGNIN_BODY_LIMIT_BYTES = 8 * 1024;

const profileSchema = {
  type: 'object',
  required: [...PROFILE_KEYS],
  properties: Object.fromEntries(PROFILE_KEYS.map((k) => [k, { type: 'string' }])),
} as const;

/** What a sign-in, and a session renewed by key, answer (SignInResponse). */
export const signInResponseSchema = {
  type: 'object',
  required: ['token', 'expiresAt', 'profile', 'credentialVersion'],
  properties: {
    token: { type: 'string' },
    expiresAt: { type: 'string' },
    profile: profileSchema,
    credentialVersion: { type: 'integer' },
  },
} as const;

const signInSchema = {
  body: {
    type: 'object',
    required: ['login', 'password'],
    additionalProperties: false,
    properties: {
      login: { type: 'string', maxLength: 1024 },
      password: { type: 'string', maxLength: SIGNIN_PASSWORD_MAX },
    },
  },
  response: { 200: signInResponseSchema },
} as const;

const meSchema = {
  response: {
    200: {
      type: 'object',
      required: ['profile', 'credentialVersion'],
      properties: { profile: profileSchema, credentialVersion: { type: 'integer' } },
    },
  },
} as const;

export const authRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: SignInRequest; Reply: SignInResponse }>(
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

  app.get<{ Reply: MeResponse }>('/api/me', { schema: meSchema, onRequest: requireUser }, async (request) => {
    const user = userOf(request);
    return { profile: user.profile, credentialVersion: user.credentialVersion };
  });
};
