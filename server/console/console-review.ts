// The console's routes of a case's review: read by every console user of the case's area, set by
// those the scope lets review (console-scope.ts). A case outside the area is answered as one that
// does not exist.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CaseReview, CaseReviewQuery, CaseReviewRequest } from '../../api/console-review.js';
import { HttpError } from '../http/http-error.js';
import { readReview, setReview } from '../review/case-review.js';
import { requireReview } from './console-scope.js';
import { consoleUserOf, requireConsoleUser, TAKES_CONSOLE_SESSION } from './console-session.js';

const NOT_HERE = 'No such case in your area.';

/**
 * Both routes go on the plugin that consoleRoutes passes in, after it has added its
 * refuseCrossSite hook, so the hook runs ahead of them.
 */
export function addReviewRoutes(plugin: FastifyInstance): void {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/console/case/review',
    {
      schema: {
        security: TAKES_CONSOLE_SESSION,
        querystring: CaseReviewQuery,
        response: { 200: CaseReview },
      },
      onRequest: requireConsoleUser,
    },
    async (request) => {
      const { scope } = consoleUserOf(request);
      const { enterBy, tempId } = request.query;
      // readReview is given no scope, so this query is what keeps the read inside the area. For a
      // user of district D1 it asks for district_id = 'D1' together with the case's two keys.
      const held = await app.db
        .selectFrom('cases')
        .select('temp_id')
        .where(scope.column, '=', scope.id)
        .where('enter_by', '=', enterBy)
        .where('temp_id', '=', tempId)
        .executeTakeFirst();
      if (held === undefined) throw new HttpError('not_found', NOT_HERE);
      // mayReview tells of the user asking, not of the case, so it is added here to what was read.
      return { ...(await readReview(app.db, enterBy, tempId)), mayReview: scope.mayReview };
    },
  );
  app.post(
    '/api/console/case/review',
    {
      schema: { security: TAKES_CONSOLE_SESSION, body: CaseReviewRequest, response: { 200: CaseReview } },
      onRequest: requireConsoleUser,
    },
    async (request) => {
      const { user, scope } = consoleUserOf(request);
      // Comes before setReview, so a user who may not review is refused whether or not the case
      // exists, and nothing is written.
      requireReview(scope);
      const review = await setReview(
        app.db,
        { who: user.login, area: `${scope.level}:${scope.id}` },
        scope,
        request.body,
        app.clock(),
      );
      // setReview takes the scope itself, and its null is answered just as the read answers a case
      // it did not find.
      if (review === null) throw new HttpError('not_found', NOT_HERE);
      return { ...review, mayReview: true };
    },
  );
}
