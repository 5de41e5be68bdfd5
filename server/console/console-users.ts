// The console's users and audit routes: the users of the signed-in user's area (read by every
// console user), the changes to them (an Admin of the area only, each with its audit line, by
// the same user service as the admin commands), and the audit log (Admin users only).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import {
  AddUserRequest,
  AuditList,
  AuditQuery,
  ConsoleUserRow,
  UserList,
  UserListQuery,
  UserPasswordRequest,
  UserTarget,
} from '../../api/console-users.js';
import { hashPassword } from '../auth/password.js';
import { dialectOf } from '../db/dialect-of.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http-error.js';
import type { UserRow } from '../users/user-repository.js';
import { passwordProblem } from '../users/user-rules.js';
import { addUser, endSessions, setActive, setPassword, UserServiceError } from '../users/user-service.js';
import { type Actor, readAudit } from './audit.js';
import { type ConsoleScope, requireChange } from './console-scope.js';
import { consoleUserOf, requireConsoleUser, TAKES_CONSOLE_SESSION } from './console-session.js';
import { byteOrdered } from './json-field.js';

/**
 * The most users in one answer. listScopeUsers reads one row more to learn whether another page
 * follows.
 */
export const USER_PAGE = 100;

/**
 * Shared by inScope and listScopeUsers, so that the users a person can list and the users they can
 * change are judged by the same column. The literal types let Kysely check the column names built
 * from it.
 */
const AREA_COLUMN = {
  state: 'state_id',
  district: 'district_id',
  block: 'block_id',
  zone: 'zone_id',
} as const;

/** Whether a user lies in the scope: their own area id at the scope's level is the scope's. */
const inScope =
  (scope: ConsoleScope) => (u: Pick<UserRow, 'state_id' | 'district_id' | 'block_id' | 'zone_id'>) =>
    u[AREA_COLUMN[scope.level]] === scope.id;

/**
 * The scope condition always applies and the filters are joined to it with "and", so they can only
 * narrow the result: an Admin of D1 who asks for district D2 gets an empty list. The add route
 * passes only to read back one user in the same shape.
 */
export async function listScopeUsers(
  db: Kysely<Database>,
  scope: ConsoleScope,
  query: UserListQuery & { only?: string },
): Promise<UserList> {
  // The newest times come from subqueries, not joins, which keeps one row per user however many
  // sessions or exports there are. Each maximum is null where there are none.
  let q = db
    .selectFrom('users')
    .select((eb) => [
      'users.login',
      'users.name',
      'users.user_type',
      'users.active',
      'users.state_id',
      'users.district_id',
      'users.block_id',
      'users.zone_id',
      'users.app_version',
      'users.app_version_at',
      eb
        .selectFrom('sessions')
        .select((s) => s.fn.max('sessions.created_at').as('at'))
        .whereRef('sessions.user_id', '=', 'users.id')
        .as('last_signin'),
      eb
        .selectFrom('case_log')
        .select((s) => s.fn.max('case_log.received_at').as('at'))
        .whereRef('case_log.enter_by', '=', 'users.login')
        .as('last_case'),
      eb
        .selectFrom('stock_records')
        .select((s) => s.fn.max('stock_records.received_at').as('at'))
        .whereRef('stock_records.enter_by', '=', 'users.login')
        .as('last_stock'),
    ])
    .where(`users.${AREA_COLUMN[scope.level]}`, '=', scope.id);
  if (query.type) q = q.where('users.user_type', '=', query.type);
  if (query.district) q = q.where('users.district_id', '=', query.district);
  if (query.block) q = q.where('users.block_id', '=', query.block);
  if (query.zone) q = q.where('users.zone_id', '=', query.zone);
  // The query value is text, so "no" is as true as "yes" in this test and does filter, for 0.
  if (query.active) q = q.where('users.active', '=', query.active === 'yes' ? 1 : 0);
  // pages in byte order of the login, as on SQLite, whatever PostgreSQL's locale
  const login = byteOrdered(dialectOf(db), 'users.login');
  // Strictly greater, and on the same expression as the ordering below. If the two differed, users
  // could be skipped or shown twice between pages.
  if (query.after) q = q.where(login, '>', query.after);
  if (query.only !== undefined) q = q.where('users.login', '=', query.only);
  const rows = await q
    .orderBy(login)
    .limit(USER_PAGE + 1)
    .execute();
  // With 101 rows read, the page keeps 100 and next is the login of the 100th, which the caller
  // sends back as after. With exactly 100 there is no further page and next is null.
  const page = rows.slice(0, USER_PAGE);
  // A null gives way to the other value, and two nulls give null. The times are compared as text,
  // which matches their order in time only while both columns hold the same ISO format.
  const newest = (a: string | null, b: string | null) => (a === null ? b : b === null || a > b ? a : b);
  return {
    rows: page.map(
      (r): ConsoleUserRow => ({
        login: r.login,
        name: r.name,
        type: r.user_type,
        active: r.active === 1,
        stateId: r.state_id,
        districtId: r.district_id,
        blockId: r.block_id,
        zoneId: r.zone_id,
        lastSignIn: r.last_signin ?? null,
        lastExport: newest(r.last_case ?? null, r.last_stock ?? null),
        appVersion: r.app_version,
        appVersionAt: r.app_version_at,
      }),
    ),
    next: rows.length > USER_PAGE ? (page[page.length - 1]?.login ?? null) : null,
  };
}

/**
 * The area ids of a place chosen from the master lists, with the levels above it; null if none
 * or if a load retired it (no new user is given a retired place).
 */
async function placeOf(
  db: Kysely<Database>,
  level: 'district' | 'block' | 'zone',
  id: string,
): Promise<{ stateId: string; districtId: string; blockId: string; zoneId: string } | null> {
  // Levels below the chosen place are empty strings, not null. For district D1 the block and zone
  // are '', so inScope finds such a place outside any block or zone scope.
  if (level === 'district') {
    const d = await db
      .selectFrom('districts')
      .select('state_id')
      .where('id', '=', id)
      .where('retired_at', 'is', null)
      .executeTakeFirst();
    return d === undefined ? null : { stateId: d.state_id, districtId: id, blockId: '', zoneId: '' };
  }
  if (level === 'block') {
    const b = await db
      .selectFrom('blocks')
      .innerJoin('districts', 'districts.id', 'blocks.district_id')
      .select(['districts.state_id', 'blocks.district_id'])
      .where('blocks.id', '=', id)
      .where('blocks.retired_at', 'is', null)
      .executeTakeFirst();
    return b === undefined
      ? null
      : { stateId: b.state_id, districtId: b.district_id, blockId: id, zoneId: '' };
  }
  // Reached for a zone only. The joins climb from zone to block to district, so Z2 yields B1, D1
  // and S1; a zone with no matching block or district row yields null.
  const z = await db
    .selectFrom('zones')
    .innerJoin('blocks', 'blocks.id', 'zones.block_id')
    .innerJoin('districts', 'districts.id', 'blocks.district_id')
    .select(['districts.state_id', 'blocks.district_id', 'zones.block_id'])
    .where('zones.id', '=', id)
    .where('zones.retired_at', 'is', null)
    .executeTakeFirst();
  return z === undefined
    ? null
    : { stateId: z.state_id, districtId: z.district_id, blockId: z.block_id, zoneId: id };
}

/**
 * An Admin of district D1 becomes the area "district:D1", which the audit log shows as whoArea.
 */
const actorOf = (login: string, scope: ConsoleScope): Actor => ({
  who: login,
  area: `${scope.level}:${scope.id}`,
});

/** The hash of an acceptable password; 400 for one too short or too long. */
async function hashed(password: string): Promise<string> {
  // The rule's own text becomes the message of the 400, and no hash is computed for a refused
  // password.
  const problem = passwordProblem(password);
  if (problem !== null) throw new HttpError('bad_request', problem);
  return hashPassword(password);
}

/** The service's refusals as the console's answers; a user outside the scope does not exist. */
async function answered<R>(run: () => Promise<R>): Promise<R> {
  // The await is needed: returning the bare promise would leave this block before it rejects, and
  // the service's errors would pass untranslated.
  try {
    return await run();
  } catch (error) {
    // Anything the service did not raise as its own refusal goes on unchanged, including an
    // HttpError thrown inside run.
    if (!(error instanceof UserServiceError)) throw error;
    if (error.problem === 'no_user') throw new HttpError('not_found', 'No such user in your area.');
    if (error.problem === 'exists')
      throw new HttpError('conflict', 'A user with this login id exists already.');
    throw new HttpError('bad_request', error.message);
  }
}

export const consoleUserRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // This only describes the routes. The check is requireConsoleUser in onRequest, so a new route
  // needs both. Fastify runs that hook before it parses or validates the body, so a refused
  // caller's body is not read.
  const guarded = { security: TAKES_CONSOLE_SESSION };

  app.get(
    '/api/console/users',
    {
      schema: { ...guarded, querystring: UserListQuery, response: { 200: UserList } },
      onRequest: requireConsoleUser,
    },
    async (request) => listScopeUsers(app.db, consoleUserOf(request).scope, request.query),
  );

  app.post(
    '/api/console/users/add',
    {
      schema: { ...guarded, body: AddUserRequest, response: { 200: ConsoleUserRow } },
      onRequest: requireConsoleUser,
    },
    async (request) => {
      const { user, scope } = consoleUserOf(request);
      // Comes before the place is looked up, so a user who may only read gets 403 whatever the
      // body says.
      requireChange(scope);
      const body = request.body;
      // The body gives a level and one id; the ids above it come from the master lists, so a
      // caller cannot pair a zone with a district it does not belong to.
      const place = await placeOf(app.db, body.level, body.areaId);
      // a place outside the Admin's own area is answered as one the master lists do not hold
      if (
        place === null ||
        !inScope(scope)({
          state_id: place.stateId,
          district_id: place.districtId,
          block_id: place.blockId,
          zone_id: place.zoneId,
        })
      )
        throw new HttpError('bad_request', 'Choose a place of your own area.');
      const name = body.name.trim();
      // Trimming comes first, so a line break at the end of a name is dropped, while one in the
      // middle, or a tab, is refused as a control character.
      if (name === '' || /[\p{Cc}]/u.test(name)) throw new HttpError('bad_request', 'Give the user a name.');
      // Hashing waits until the place and the name have passed, so no hash is made for a request
      // that fails on either.
      const passwordHash = await hashed(body.password);
      await answered(() =>
        addUser(
          app.db,
          actorOf(user.login, scope),
          { login: body.login, type: body.type, name, passwordHash, ...place, bccfId: '' },
          app.clock(),
        ),
      );
      // Reads the new user back through the list query, so the answer has the shape of a list row,
      // with null for the last sign-in and export.
      const { rows } = await listScopeUsers(app.db, scope, { only: body.login });
      const row = rows[0];
      if (row === undefined) throw new HttpError('not_found', 'No such user in your area.');
      return row;
    },
  );

  // Registers one POST route that checks the right to change, runs the given service call and
  // answers 204 without a body. The route knows only a login, so it passes the scope test on as
  // may for the service to apply to the stored user.
  const change = (
    path: string,
    run: (
      actor: Actor,
      login: string,
      may: (u: UserRow) => boolean,
      body: { password?: string },
    ) => Promise<unknown>,
    schema: typeof UserTarget | typeof UserPasswordRequest = UserTarget,
  ) =>
    app.post(
      `/api/console/users/${path}`,
      { schema: { ...guarded, body: schema }, onRequest: requireConsoleUser },
      async (request, reply) => {
        const { user, scope } = consoleUserOf(request);
        requireChange(scope);
        const body = request.body as { login: string; password?: string };
        await answered(() => run(actorOf(user.login, scope), body.login, inScope(scope), body));
        return reply.status(204).send();
      },
    );
  change('disable', (actor, login, may) => setActive(app.db, actor, login, false, app.clock(), may));
  change('enable', (actor, login, may) => setActive(app.db, actor, login, true, app.clock(), may));
  change('end-sessions', (actor, login, may) => endSessions(app.db, actor, login, app.clock(), may));
  // The hash is made inside run, after the right to change has been checked. A missing password
  // counts as an empty one and goes through the same length rule; the resulting 400 passes through
  // answered as it is.
  change(
    'password',
    async (actor, login, may, body) =>
      setPassword(app.db, actor, login, await hashed(body.password ?? ''), app.clock(), may),
    UserPasswordRequest,
  );

  app.get(
    '/api/console/audit',
    {
      schema: { ...guarded, querystring: AuditQuery, response: { 200: AuditList } },
      onRequest: requireConsoleUser,
    },
    async (request) => {
      const { scope } = consoleUserOf(request);
      // Checks the type directly, because this is a read and requireChange guards changes.
      // District and Other users stop here with 403, though they may list users.
      if (scope.type !== 'Admin') throw new HttpError('forbidden', 'Only Admin users read the audit log.');
      return readAudit(app.db, scope, request.query);
    },
  );
};
