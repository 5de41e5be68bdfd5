// The routes of the console's overview and timeliness board, each within the user's scope.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  LateCases,
  LateCasesQuery,
  Overview,
  Timeliness,
  TimelinessQuery,
} from '../../api/console-overview.js';
import { overviewOf } from './console-overview.js';
import { consoleUserOf, requireConsoleUser, TAKES_CONSOLE_SESSION } from './console-session.js';
import { lateCases, timelinessOf } from './console-timeliness.js';

/**
 * requireConsoleUser runs as onRequest, which Fastify calls before it validates the query, and the
 * handlers then take the scope from consoleUserOf(request). A new route here needs the same hook.
 */
export function addOverviewRoutes(plugin: FastifyInstance): void {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // Fastify serializes the answer by the 200 schema, so a field added to what overviewOf returns
  // must also be in Overview to reach the console.
  app.get(
    '/api/console/overview',
    {
      schema: { security: TAKES_CONSOLE_SESSION, response: { 200: Overview } },
      onRequest: requireConsoleUser,
    },
    async (request) => overviewOf(request.reads, app.dialect, consoleUserOf(request).scope, app.clock()),
  );
  app.get(
    '/api/console/timeliness',
    {
      schema: {
        security: TAKES_CONSOLE_SESSION,
        querystring: TimelinessQuery,
        response: { 200: Timeliness },
      },
      onRequest: requireConsoleUser,
    },
    async (request) =>
      timelinessOf(
        request.reads,
        consoleUserOf(request).scope,
        app.config.timeliness,
        app.clock(),
        request.query.by,
      ),
  );
  // The late list gets the same scope source, timeliness settings and clock as the board above, so
  // the two work from the same limits; a change to what one is given belongs in the other too.
  app.get(
    '/api/console/timeliness/late',
    {
      schema: { security: TAKES_CONSOLE_SESSION, querystring: LateCasesQuery, response: { 200: LateCases } },
      onRequest: requireConsoleUser,
    },
    async (request) =>
      lateCases(
        request.reads,
        app.dialect,
        consoleUserOf(request).scope,
        app.config.timeliness,
        app.clock(),
        request.query,
      ),
  );
}
