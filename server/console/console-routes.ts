// The programme console's routes (/api/console/...), behind the pages under /console/. Every
// route but sign-in and sign-out takes the cookie session and works within the user's scope
// (console-scope.ts); every route that may change something is refused from another site.
// Read handlers read through `request.reads` (the read replica when one is set, read-routing.ts);
// everything that writes, or must see what it just wrote, uses `app.db`.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import {
  CaseDetail,
  CaseDetailQuery,
  CaseHistory,
  CaseHistoryQuery,
  CaseList,
  CaseListQuery,
  ConsoleAreas,
  ConsoleMe,
  ConsoleSession,
} from '../../api/console.js';
import { SignInRequest } from '../../api/schemas.js';
import { signIn } from '../auth/sign-in.js';
import type { Database } from '../db/schema.js';
import type { AuthUser } from '../http/auth-user.js';
import { HttpError } from '../http/http-error.js';
import { userOfToken } from '../http/require-user.js';
import { revokeSession } from '../sessions/session-repository.js';
import { areasOf, scopeName } from './console-areas.js';
import { findCase, listCases } from './console-cases.js';
import { addDownloadRoutes } from './console-downloads.js';
import { addDuplicateRoutes } from './console-duplicates.js';
import { caseHistory } from './console-history.js';
import { addJobRoutes } from './console-jobs.js';
import { addMasterRoutes } from './console-masters.js';
import { addOverviewRoutes } from './console-overview-routes.js';
import { addReviewRoutes } from './console-review.js';
import { type ConsoleScope, scopeOf } from './console-scope.js';
import {
  clearSessionCookie,
  consoleSessionHours,
  consoleUserOf,
  refuseCrossSite,
  requireConsoleUser,
  sessionTokenOf,
  setSessionCookie,
  TAKES_CONSOLE_SESSION,
} from './console-session.js';
import { consoleUserRoutes } from './console-users.js';

const SIGNIN_BODY_LIMIT_BYTES = 8 * 1024;

async function meOf(
  db: Kysely<Database>,
  user: Pick<AuthUser, 'login' | 'profile'>,
  scope: ConsoleScope,
): Promise<ConsoleMe> {
  return {
    login: user.login,
    name: user.profile.UserName,
    type: scope.type,
    mayChange: scope.mayChange,
    scope: { level: scope.level, id: scope.id, name: await scopeName(db, scope) },
  };
}

export const consoleRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // Before every route of this plugin: sign-in and sign-out change state too.
  app.addHook('onRequest', refuseCrossSite);

  app.post(
    '/api/console/signin',
    {
      schema: { body: SignInRequest, response: { 200: ConsoleMe } },
      bodyLimit: Math.min(app.config.bodyLimitBytes, SIGNIN_BODY_LIMIT_BYTES),
    },
    async (request, reply) => {
      const now = app.clock();
      const session = await signIn(
        app.db,
        { login: request.body.login, password: request.body.password, clientAddress: request.ip },
        {
          now,
          sessionTtlHours: consoleSessionHours(app.config),
          sessionsPerUser: app.config.sessionsPerUser,
          dialect: app.dialect,
          loginBudget: app.config.signinLoginBudget,
          onFailure: (login) =>
            request.log.warn(
              { login: login ?? '(not a login id)' },
              'console sign-in refused: wrong login id or password',
            ),
        },
      );
      let scope: ConsoleScope;
      try {
        scope = scopeOf({ type: session.profile.UserType, profile: session.profile });
      } catch (error) {
        // a field user's right password opens no console session
        await revokeSession(app.db, session.token, now);
        throw error;
      }
      // a session this browser held before is ended rather than left behind its new cookie
      const previous = sessionTokenOf(request);
      if (previous !== null) await revokeSession(app.db, previous, now);
      setSessionCookie(reply, app.config, session.token, session.expiresAt, now);
      return meOf(app.db, { login: session.profile.UserId, profile: session.profile }, scope);
    },
  );

  // Ends the cookie's session, if any, and clears the cookie; an ended session still signs out.
  app.post(
    '/api/console/signout',
    { schema: { security: TAKES_CONSOLE_SESSION } },
    async (request, reply) => {
      const token = sessionTokenOf(request);
      if (token !== null) await revokeSession(app.db, token, app.clock());
      clearSessionCookie(reply, app.config);
      return reply.status(204).send();
    },
  );

  // Who is signed in, if anyone: the pages ask it first. Not a refusal when nobody is (the
  // browser would report every page's first look as a failed request): `me` is null then, as it
  // is for a session that ended, a user since disabled, or one the console does not let in.
  app.get(
    '/api/console/session',
    { schema: { security: TAKES_CONSOLE_SESSION, response: { 200: ConsoleSession } } },
    async (request) => {
      const token = sessionTokenOf(request);
      if (token === null) return { me: null };
      try {
        const user = await userOfToken(app, token);
        const scope = scopeOf(user);
        request.user = user;
        return { me: await meOf(app.db, user, scope) };
      } catch (error) {
        if (error instanceof HttpError && error.statusCode < 500) return { me: null };
        throw error;
      }
    },
  );

  app.get(
    '/api/console/areas',
    {
      schema: { security: TAKES_CONSOLE_SESSION, response: { 200: ConsoleAreas } },
      onRequest: requireConsoleUser,
    },
    async (request) => areasOf(request.reads, consoleUserOf(request).scope),
  );

  app.get(
    '/api/console/cases',
    {
      schema: { security: TAKES_CONSOLE_SESSION, querystring: CaseListQuery, response: { 200: CaseList } },
      onRequest: requireConsoleUser,
    },
    async (request) => listCases(request.reads, app.dialect, consoleUserOf(request).scope, request.query),
  );

  app.get(
    '/api/console/case',
    {
      schema: {
        security: TAKES_CONSOLE_SESSION,
        querystring: CaseDetailQuery,
        response: { 200: CaseDetail },
      },
      onRequest: requireConsoleUser,
    },
    async (request) => {
      const { enterBy, tempId } = request.query;
      const found = await findCase(request.reads, consoleUserOf(request).scope, enterBy, tempId);
      // a case outside the scope is answered as one that does not exist
      if (found === null) throw new HttpError('not_found', 'No such case in your area.');
      return found;
    },
  );

  app.get(
    '/api/console/case/history',
    {
      schema: {
        security: TAKES_CONSOLE_SESSION,
        querystring: CaseHistoryQuery,
        response: { 200: CaseHistory },
      },
      onRequest: requireConsoleUser,
    },
    async (request) => {
      const found = await caseHistory(request.reads, consoleUserOf(request).scope, request.query);
      // a case outside the scope is answered as one that does not exist
      if (found === null) throw new HttpError('not_found', 'No such case in your area.');
      return found;
    },
  );

  addDownloadRoutes(plugin);
  addMasterRoutes(plugin);
  addJobRoutes(plugin);
  addOverviewRoutes(plugin);
  addDuplicateRoutes(plugin);
  addReviewRoutes(plugin);

  // the users of the area and the audit log (console-users.ts)
  await app.register(consoleUserRoutes);
};
