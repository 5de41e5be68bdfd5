// The console's routes for cases that may be one patient (the open pairs of the area, one pair key
// by key, merge, distinct, the merges and their undo) and for conflicting saves (the flagged cases
// with both values, and their resolution). Every route works within the user's scope; a pair or
// merge counts as in it when both of its cases are; the routes that decide are for Admin users.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import {
  ConflictList,
  ConflictListQuery,
  DistinctRequest,
  MergeDone,
  MergeList,
  MergeListQuery,
  MergeRequest,
  PairDetail,
  PairList,
  PairListQuery,
  PairQuery,
  type PairRow,
  ResolveRequest,
  UndoRequest,
} from '../../api/console-duplicates.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http-error.js';
import type { Actor } from './audit.js';
import { lockCase } from './case-change.js';
import { differingKeys, markDistinct, mergePair, undoMerge } from './case-merge.js';
import { listFlagged, resolveConflict } from './conflict-resolution.js';
import { type ConsoleScope, requireChange } from './console-scope.js';
import { consoleUserOf, requireConsoleUser, TAKES_CONSOLE_SESSION } from './console-session.js';

/**
 * Rows on one page of the pairs and of the merges. Both lists read one row more than this to learn
 * whether another page follows.
 */
const PAGE = 50;

/**
 * Names who decided and for which area, as level and id: a level of district with the id D1 gives
 * district:D1.
 */
const actorOf = (login: string, scope: ConsoleScope): Actor => ({
  who: login,
  area: `${scope.level}:${scope.id}`,
});

/**
 * Builds one side of a pair row from the stored JSON text. A key the case does not hold becomes an
 * empty string, so a side has the same members whatever was filled in; without any text just the
 * two ids are set.
 */
const summary = (enterBy: string, tempId: string, text: string | undefined) => {
  const f = (text === undefined ? {} : JSON.parse(text)) as Record<string, string>;
  return {
    enterBy,
    tempId,
    patientName: f.PatientName ?? '',
    householdId: f.HouseHoldID ?? '',
    village: f.Village ?? '',
    sex: f.Sex ?? '',
    ageYears: f.AgeYears ?? '',
    diagnosisDate: f.DiagnosisDate ?? '',
  };
};

/**
 * Pages upwards by id, starting after the given one, so 0 gives the first page. As the position is
 * an id and not a row count, a pair decided between two requests does not shift the ones that
 * follow.
 */
export async function listPairs(db: Kysely<Database>, scope: ConsoleScope, after: number): Promise<PairList> {
  // the page's pairs first, by the area's index, then their cases by key: the cost is the page's
  const pairs = db
    .selectFrom('case_pairs')
    .select(['id', 'rule', 'a_enter_by', 'a_temp_id', 'b_enter_by', 'b_temp_id'])
    .where(scope.column, '=', scope.id)
    .where('status', '=', 'open')
    .where('id', '>', after)
    .orderBy('id')
    .limit(PAGE + 1)
    .as('p');
  // The limit has already been applied to the pairs inside, so the two joins touch the cases of at
  // most 51 pairs. The order is asked for again because a join does not promise to keep that of
  // its subquery.
  const rows = await db
    .selectFrom(pairs)
    .innerJoin('cases as a', (j) =>
      j.onRef('a.enter_by', '=', 'p.a_enter_by').onRef('a.temp_id', '=', 'p.a_temp_id'),
    )
    .innerJoin('cases as b', (j) =>
      j.onRef('b.enter_by', '=', 'p.b_enter_by').onRef('b.temp_id', '=', 'p.b_temp_id'),
    )
    .select(['p.id', 'p.rule', 'p.a_enter_by', 'p.a_temp_id', 'p.b_enter_by', 'p.b_temp_id'])
    .select(['a.fields as a_fields', 'b.fields as b_fields'])
    .orderBy('p.id')
    .execute();
  // Cuts off the extra row. With the ids 1 to 51 read, 1 to 50 are shown and next is 50; the
  // following request asks for ids above 50 and begins with 51. With 50 rows or fewer next is
  // null.
  const page = rows.slice(0, PAGE);
  return {
    rows: page.map(
      (r): PairRow => ({
        id: r.id,
        rule: r.rule as PairRow['rule'],
        a: summary(r.a_enter_by, r.a_temp_id, r.a_fields),
        b: summary(r.b_enter_by, r.b_temp_id, r.b_fields),
      }),
    ),
    next: rows.length > PAGE ? (page[page.length - 1]?.id ?? null) : null,
  };
}

/**
 * Shows a pair whatever its status, unlike the list, which holds the open ones; the status goes
 * out with it.
 */
async function pairDetail(db: Kysely<Database>, scope: ConsoleScope, id: number): Promise<PairDetail> {
  // The area is part of the lookup itself, so a pair outside the scope looks the same as an id
  // that does not exist.
  const pair = await db
    .selectFrom('case_pairs')
    .selectAll()
    .where('id', '=', id)
    .where(scope.column, '=', scope.id)
    .executeTakeFirst();
  // Skipped when no pair was found. The scope was checked on the pair's row, and the cases are
  // then fetched by their key of sender and temp id.
  const a = pair && (await lockCase(db, { enterBy: pair.a_enter_by, tempId: pair.a_temp_id }));
  const b = pair && (await lockCase(db, { enterBy: pair.b_enter_by, tempId: pair.b_temp_id }));
  // One answer for an unknown id, a pair of another area and a case that cannot be found, so the
  // caller does not learn which it was.
  if (!pair || !a || !b) throw new HttpError('not_found', 'No such pair of cases in your area.');
  // The version goes out beside the fields it belongs to, both taken from the same read.
  const side = (c: NonNullable<typeof a>) => ({ ...c.ref, version: c.version, fields: c.fields });
  return {
    id: pair.id,
    rule: pair.rule as PairDetail['rule'],
    status: pair.status as PairDetail['status'],
    a: side(a),
    b: side(b),
    differing: differingKeys(a.fields, b.fields),
  };
}

/**
 * Pages downwards by id, newest merge first; leaving out before gives the first page. Undone
 * merges stay in the list and are told by undoneAt and undoneBy.
 */
async function listMerges(db: Kysely<Database>, scope: ConsoleScope, before?: number): Promise<MergeList> {
  // The merge row holds just the keys of its two cases, so the names come from joining cases
  // twice, as k for the kept one and g for the gone one. Both rows must exist for the merge to be
  // listed. The scope column is written with m. because cases has the area columns too and a bare
  // name would be ambiguous.
  let q = db
    .selectFrom('case_merges as m')
    .innerJoin('cases as k', (j) =>
      j.onRef('k.enter_by', '=', 'm.kept_enter_by').onRef('k.temp_id', '=', 'm.kept_temp_id'),
    )
    .innerJoin('cases as g', (j) =>
      j.onRef('g.enter_by', '=', 'm.gone_enter_by').onRef('g.temp_id', '=', 'm.gone_temp_id'),
    )
    .selectAll('m')
    .select(['k.fields as kept_fields', 'g.fields as gone_fields'])
    .where(sql.ref(`m.${scope.column}`), '=', scope.id);
  // The bound is exclusive: next is the last id shown, and the following page begins below it.
  // With the ids 120 down to 70 read, 120 to 71 are shown and next is 71.
  if (before !== undefined) q = q.where('m.id', '<', before);
  const rows = await q
    .orderBy('m.id', 'desc')
    .limit(PAGE + 1)
    .execute();
  const page = rows.slice(0, PAGE);
  const name = (text: string) => (JSON.parse(text) as Record<string, string>).PatientName ?? '';
  return {
    rows: page.map((m) => ({
      id: m.id,
      kept: { enterBy: m.kept_enter_by, tempId: m.kept_temp_id, patientName: name(m.kept_fields) },
      gone: { enterBy: m.gone_enter_by, tempId: m.gone_temp_id, patientName: name(m.gone_fields) },
      mergedAt: m.merged_at,
      mergedBy: m.merged_by,
      undoneAt: m.undone_at,
      undoneBy: m.undone_by,
      lateUploads: Number(m.late_uploads),
      lateAt: m.late_at,
    })),
    next: rows.length > PAGE ? (page[page.length - 1]?.id ?? null) : null,
  };
}

export function addDuplicateRoutes(plugin: FastifyInstance): void {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { security: TAKES_CONSOLE_SESSION };
  // Called first in the handlers that write: requireChange has to pass before anything is changed,
  // and the actor is built from the session and not from the request body. The routes that only
  // read take the scope alone.
  const deciding = (request: Parameters<typeof consoleUserOf>[0]) => {
    const { user, scope } = consoleUserOf(request);
    requireChange(scope);
    return { scope, actor: actorOf(user.login, scope) };
  };

  // Fastify writes the 200 answer by the response schema, so a new member of a row has to be added
  // to PairList as well as to the query.
  app.get(
    '/api/console/duplicates',
    {
      schema: { ...guarded, querystring: PairListQuery, response: { 200: PairList } },
      onRequest: requireConsoleUser,
    },
    async (request) => listPairs(app.db, consoleUserOf(request).scope, request.query.after ?? 0),
  );
  app.get(
    '/api/console/duplicates/pair',
    {
      schema: { ...guarded, querystring: PairQuery, response: { 200: PairDetail } },
      onRequest: requireConsoleUser,
    },
    async (request) => pairDetail(app.db, consoleUserOf(request).scope, request.query.id),
  );
  app.post(
    '/api/console/duplicates/merge',
    {
      schema: { ...guarded, body: MergeRequest, response: { 200: MergeDone } },
      onRequest: requireConsoleUser,
    },
    async (request) => {
      const { scope, actor } = deciding(request);
      // The time comes from the app's clock and not from the system directly, so tests can fix it.
      // The other deciding routes do the same.
      return { mergeId: await mergePair(app.db, scope, actor, request.body, app.clock()) };
    },
  );
  app.post(
    '/api/console/duplicates/distinct',
    { schema: { ...guarded, body: DistinctRequest }, onRequest: requireConsoleUser },
    async (request, reply) => {
      const { scope, actor } = deciding(request);
      await markDistinct(app.db, scope, actor, request.body.id, app.clock());
      // Nothing to send back: 204 has no body, and so the schema names no response.
      return reply.status(204).send();
    },
  );
  app.get(
    '/api/console/merges',
    {
      schema: { ...guarded, querystring: MergeListQuery, response: { 200: MergeList } },
      onRequest: requireConsoleUser,
    },
    async (request) => listMerges(app.db, consoleUserOf(request).scope, request.query.before),
  );
  app.post(
    '/api/console/merges/undo',
    { schema: { ...guarded, body: UndoRequest }, onRequest: requireConsoleUser },
    async (request, reply) => {
      const { scope, actor } = deciding(request);
      await undoMerge(app.db, scope, actor, request.body.id, app.clock());
      return reply.status(204).send();
    },
  );
  // Passes the whole checked query on, since the paging and filters of this list are handled in
  // listFlagged.
  app.get(
    '/api/console/conflicts',
    {
      schema: { ...guarded, querystring: ConflictListQuery, response: { 200: ConflictList } },
      onRequest: requireConsoleUser,
    },
    async (request) => listFlagged(app.db, consoleUserOf(request).scope, request.query),
  );
  app.post(
    '/api/console/conflicts/resolve',
    { schema: { ...guarded, body: ResolveRequest }, onRequest: requireConsoleUser },
    async (request, reply) => {
      const { scope, actor } = deciding(request);
      await resolveConflict(app.db, scope, actor, request.body, app.clock());
      return reply.status(204).send();
    },
  );
}
