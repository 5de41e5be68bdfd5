/*
 * Checks what a console user may see and do, first by calling the scope functions on a type and a
 * profile, then over HTTP on a seeded database. The HTTP part writes rows of district D1 in
 * beforeAll, builds the app over them and collects the console routes as they register. One table
 * holds requests for those routes with the status an Admin of D2 gets; the tests send them as that
 * Admin and search the answers for D1's words, then send its GET requests as users the console
 * keeps out. App, rows and sessions are shared by the tests of one database, so what one test
 * changes the next one sees.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../../api/types.js';
import { FIXTURE_NOW, seedArea, USERS } from '../test/area-fixture.js';
import { consoleCookie, FROM_CONSOLE, insertCases } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { rebuildTimeliness } from '../timeliness/timeliness-store.js';
import { setActive } from '../users/user-service.js';
import { requireChange, requireReview, scopeOf } from './console-scope.js';

/**
 * Starts from a profile with each field blank and lays the given ones over it, so a test names
 * just the areas it is about. The spread must stay last, or the blanks would overwrite them.
 */
const profile = (p: Partial<Profile>): Profile => ({
  UserType: '',
  UserName: '',
  UserId: '',
  UserState: '',
  UserStateName: '',
  UserDistrict: '',
  UserDistrictName: '',
  UserBlock: '',
  UserBlockName: '',
  UserBCCFZone: '',
  UserBCCFZoneName: '',
  UserBCCF: '',
  ...p,
});

describe('scopeOf', () => {
  // The narrowest area the profile names decides level, column and id: S1 with D1 gives the
  // district, and adding B1 gives the block. The type decides the two rights: Admin has both,
  // District may review but not change, Other has neither. The last row also holds that ids are
  // trimmed, ' Z1 ' becoming 'Z1'.
  it.each([
    [
      'Admin',
      { UserState: 'S1' },
      { level: 'state', column: 'state_id', id: 'S1', mayChange: true, mayReview: true },
    ],
    [
      'Admin',
      { UserState: 'S1', UserDistrict: 'D1' },
      { level: 'district', column: 'district_id', id: 'D1', mayChange: true, mayReview: true },
    ],
    [
      'District',
      { UserState: 'S1', UserDistrict: 'D1' },
      { level: 'district', column: 'district_id', id: 'D1', mayChange: false, mayReview: true },
    ],
    [
      'Other',
      { UserState: 'S1', UserDistrict: 'D1', UserBlock: 'B1' },
      { level: 'block', column: 'block_id', id: 'B1', mayChange: false, mayReview: false },
    ],
    [
      'Other',
      { UserState: 'S1', UserDistrict: 'D1', UserBlock: 'B1', UserBCCFZone: ' Z1 ' },
      { level: 'zone', column: 'zone_id', id: 'Z1', mayChange: false, mayReview: false },
    ],
  ] as const)('%s with %o works over %o', (type, area, expected) => {
    // The type is passed beside the profile, whose own UserType stays blank here, so the result
    // must follow the argument.
    expect(scopeOf({ type, profile: profile(area) })).toEqual({ type, ...expected });
  });

  // Two rows fail by type and two by area. The field user names all four levels and is still
  // refused, so a full profile does not make up for the type; a state of two spaces counts as no
  // state, as blanks are trimmed away.
  it.each([
    ['a field user', 'BCCF', { UserState: 'S1', UserDistrict: 'D1', UserBlock: 'B1', UserBCCFZone: 'Z1' }],
    ['an unknown type', 'Guest', { UserState: 'S1' }],
    ['a profile naming no area', 'Admin', {}],
    ['a profile of blanks', 'Other', { UserState: '  ' }],
  ])('refuses %s', (_what, type, area) => {
    // The call is wrapped in a function so that expect can catch the throw. Matching on the code
    // alone leaves the wording of the message free to change.
    expect(() => scopeOf({ type, profile: profile(area) })).toThrow(
      expect.objectContaining({ code: 'forbidden' }),
    );
  });

  // requireChange gives no answer when the right is there and throws when it is not, so a handler
  // can call it as a plain statement before it writes. The District user is the telling case,
  // since the same scope does pass requireReview.
  it('lets only an Admin change', () => {
    const admin = scopeOf({ type: 'Admin', profile: profile({ UserState: 'S1' }) });
    const other = scopeOf({ type: 'Other', profile: profile({ UserState: 'S1' }) });
    const district = scopeOf({ type: 'District', profile: profile({ UserState: 'S1', UserDistrict: 'D1' }) });
    expect(() => requireChange(admin)).not.toThrow();
    expect(() => requireChange(other)).toThrow(expect.objectContaining({ code: 'forbidden' }));
    expect(() => requireChange(district)).toThrow(expect.objectContaining({ code: 'forbidden' }));
  });
});

// Here the District row passes where requireChange refuses it, which keeps the two rights apart:
// reviewing a case does not need the right to change one.
it.each([
  ['Admin', { UserState: 'S1' }, true],
  ['District', { UserState: 'S1', UserDistrict: 'D1' }, true],
  ['Other', { UserState: 'S1', UserDistrict: 'D1' }, false],
] as const)('a %s user over %o may review cases: %s', (type, area, may) => {
  // Left as a function and not called here, as both branches below need to run it inside expect.
  const check = () => requireReview(scopeOf({ type, profile: profile(area) }));
  if (may) expect(check).not.toThrow();
  else expect(check).toThrow(expect.objectContaining({ code: 'forbidden' }));
});

// The cases of district D1 and what names them: no answer to a user outside D1 may hold any.
const D1_CASES = [
  {
    tempId: 'H1a2052024930',
    enterBy: 'bccf.z1',
    zone: 'Z1',
    name: 'Rukmini Devi Udaipur',
    village: 'Bhuwana',
  },
  { tempId: 'H7b2052024931', enterBy: 'bccf2.z1', zone: 'Z2', name: 'Bhairav Singh Girwa', village: 'Kaya' },
  { tempId: 'H9c2052024932', enterBy: 'bccf.z3', zone: 'Z3', name: 'Lakshmi Bai Kotra', village: 'Gogla' },
] as const;
/**
 * The one case outside D1. It gives the Admin of D2 something to see, so an answer without D1's
 * words cannot be put down to an account that sees nothing at all.
 */
const D2_CASE = {
  tempId: 'J4d2052024933',
  enterBy: 'bccf.z4',
  zone: 'Z4',
  name: 'Govind Amer',
  village: 'Nangal',
} as const;

/**
 * The fields the four cases have in common; PatientName and Village are added per case on
 * insertion. The test of a case's detail spreads the same object into its expected answer, so a
 * change here reaches both sides.
 */
const FIELDS = {
  EntryDate: '2024-04-30',
  DiagnosisDate: '2024-04-29',
  DiagnosisResult: 'PF',
  Status: 'Open',
};

/**
 * The seeded users by key, and two made in beforeAll: adminD1, an Admin of D1, and nobody, who has
 * a cookie but no session.
 */
type Who = keyof typeof USERS | 'adminD1' | 'nobody';

// The whole block runs once per database, each run with its own app, route list and cookies, all
// filled in by beforeAll.
forEachDatabase('console routes across scopes', (ctx) => {
  let app: FastifyInstance;
  const routes: string[] = [];
  const cookies: Partial<Record<Who, { cookie: string }>> = {};

  // The order counts. Areas and users come first, then the cases, then the rows that point at them
  // by enter_by and temp_id; the timeliness facts are rebuilt once the cases are there, and the
  // app is built last. Each D1 row put in here is something a route could give away, so a new
  // table read by the console needs a row here and its words in D1_WORDS.
  beforeAll(async () => {
    await seedArea(ctx.db);
    // These sessions are made straight on the database, before the app exists. The sign-in route
    // would revoke the field user's session at once, and the last test needs that session live to
    // get 403 and not 401.
    for (const key of Object.keys(USERS) as Array<keyof typeof USERS>)
      cookies[key] = await consoleCookie(ctx.db, USERS[key]);
    // The counterpart to the Admin of D2: same type, other district. The login is also the one
    // named in the audit line and as the starter of the job below.
    cookies.adminD1 = await consoleCookie(ctx.db, {
      login: 'admin.d1',
      type: 'Admin',
      state: 'S1',
      district: 'D1',
    });
    // A cookie with a token that belongs to no session, so the request gets past the check for a
    // missing token and fails on looking the token up.
    cookies.nobody = { cookie: 'quellora_console=not-a-session-token-of-anyone-at-all' };
    await insertCases(
      ctx.db,
      [...D1_CASES, D2_CASE].map((c) => ({
        ...c,
        fields: { ...FIELDS, PatientName: c.name, Village: c.village },
      })),
    );
    // An open conflict on the first case. Its other value holds 'Rukmini Bai', which is in
    // D1_WORDS, and the test of the case's detail expects this row back with resolvedAt null.
    await ctx.db
      .insertInto('case_key_conflicts')
      .values({
        enter_by: D1_CASES[0].enterBy,
        temp_id: D1_CASES[0].tempId,
        key: 'PatientName',
        kept_value: D1_CASES[0].name,
        other_value: 'Rukmini Bai Udaipur',
        kept_version: 2,
        other_base: 1,
        received_at: FIXTURE_NOW.toISOString(),
        resolved_at: null,
        resolved_by: null,
      })
      .execute();
    // a value of a D1 case's history, which no one outside D1 may read
    await ctx.db
      .insertInto('case_key_history')
      .values({
        enter_by: D1_CASES[0].enterBy,
        temp_id: D1_CASES[0].tempId,
        key: 'PatientName',
        value: 'Rukmini Bai Udaipur',
        case_log_id: 1,
        sent_by: D1_CASES[0].enterBy,
        received_at: FIXTURE_NOW.toISOString(),
        outcome: 'unchanged',
        applied: 'conflict',
      })
      .execute();
    // a pair of D1 cases that may be one patient, which no one outside D1 may see or decide
    await ctx.db
      .insertInto('case_pairs')
      .values({
        a_enter_by: D1_CASES[0].enterBy,
        a_temp_id: D1_CASES[0].tempId,
        b_enter_by: D1_CASES[1].enterBy,
        b_temp_id: D1_CASES[1].tempId,
        rule: 'household',
        status: 'open',
        state_id: 'S1',
        district_id: 'D1',
        block_id: 'B1',
        zone_id: '',
        found_at: FIXTURE_NOW.toISOString(),
        decided_at: null,
        decided_by: null,
      })
      .execute();
    // a line of D1's audit log, which no one outside D1 may read
    await setActive(ctx.db, { who: 'admin.d1', area: 'district:D1' }, D1_CASES[0].enterBy, true, FIXTURE_NOW);
    // a stock record of D1, which no download outside D1 may hold
    await ctx.db
      .insertInto('stock_records')
      .values({
        enter_by: D1_CASES[0].enterBy,
        uid: 'stock-of-d1',
        kind: 'asha',
        temp_id: 'stock-of-d1',
        state_id: 'S1',
        district_id: 'D1',
        block_id: 'B1',
        zone_id: 'Z1',
        fields: JSON.stringify({
          Village: D1_CASES[0].village,
          Provider: 'Sita Devi',
          ProviderId: 'P1',
          VisitDate: '2024-04-20',
          RecField1: '0',
        }),
        received_at: FIXTURE_NOW.toISOString(),
      })
      .execute();
    // the overview's and timeliness board's facts of the cases written above
    await rebuildTimeliness(ctx.db);
    // a job of D1's Admin, finished, with D1's rows in its outcome and a prepared file
    const job = await ctx.db
      .insertInto('jobs')
      .values({
        name: 'master-apply',
        state: 'completed',
        data: JSON.stringify({ upload: { kind: 'villages', name: 'v.csv', text: 'V1,Bhuwana' } }),
        started_by: 'admin.d1',
        state_id: 'S1',
        district_id: 'D1',
        block_id: '',
        zone_id: '',
        retry_limit: 3,
        run_after: FIXTURE_NOW.toISOString(),
        result: JSON.stringify({ added: [{ id: 'V1', name: 'Bhuwana' }] }),
        file: 'cases-1-00000000000000000000000000000000.csv',
        created_at: FIXTURE_NOW.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The request table asks for job 1 by number. If this row had another id, the 404s expected
    // there would come from a job that does not exist and would prove nothing about scope.
    expect(job.id).toBe(1);
    // The clock stands still at the time the rows were written, so answers that depend on the time
    // are the same on each run.
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
    // Has to be added before ready(), which loads the plugins and so registers their routes. A
    // route may name one method or a list, hence the flat(). Fastify adds a HEAD route beside a
    // GET by itself; those are left out, as the table has no entry for them.
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) {
        if (route.url.startsWith('/api/console/') && method !== 'HEAD') routes.push(`${method} ${route.url}`);
      }
    });
    await app.ready();
  });
  afterAll(() => app.close());

  // Each console route, asked for everything it may give: the D1 cases by name, id and filter.
  const d1 = D1_CASES[0];
  // With what an Admin of D2 is answered: sign-out last, as it ends that session.
  const REQUESTS: Record<string, Array<[InjectOptions, number]>> = {
    'POST /api/console/signin': [
      [
        {
          method: 'POST',
          url: '/api/console/signin',
          payload: { login: 'nobody.here', password: 'x'.repeat(12) },
        },
        401,
      ],
    ],
    'GET /api/console/session': [[{ method: 'GET', url: '/api/console/session' }, 200]],
    'GET /api/console/areas': [[{ method: 'GET', url: '/api/console/areas' }, 200]],
    'GET /api/console/cases': [
      [{ method: 'GET', url: '/api/console/cases' }, 200],
      [{ method: 'GET', url: '/api/console/cases?district=D1' }, 200],
      [{ method: 'GET', url: '/api/console/cases?block=B1&zone=Z1&village=V1' }, 200],
      [{ method: 'GET', url: `/api/console/cases?q=${d1.tempId}` }, 200],
      [{ method: 'GET', url: '/api/console/cases?q=Rukmini' }, 200],
      [{ method: 'GET', url: `/api/console/cases?enteredBy=${d1.enterBy}` }, 200],
      [
        { method: 'GET', url: '/api/console/cases?key=Village&value=Bhuwana&sort=diagnosisDate&dir=asc' },
        200,
      ],
    ],
    'GET /api/console/case': [
      [{ method: 'GET', url: `/api/console/case?enterBy=${d1.enterBy}&tempId=${d1.tempId}` }, 404],
      [
        {
          method: 'GET',
          url: `/api/console/case?enterBy=${D1_CASES[2].enterBy}&tempId=${D1_CASES[2].tempId}`,
        },
        404,
      ],
    ],
    'GET /api/console/case/history': [
      [{ method: 'GET', url: `/api/console/case/history?enterBy=${d1.enterBy}&tempId=${d1.tempId}` }, 404],
      [
        {
          method: 'GET',
          url: `/api/console/case/history?enterBy=${D1_CASES[1].enterBy}&tempId=${D1_CASES[1].tempId}&limit=1`,
        },
        404,
      ],
    ],
    'GET /api/console/case/review': [
      [{ method: 'GET', url: `/api/console/case/review?enterBy=${d1.enterBy}&tempId=${d1.tempId}` }, 404],
    ],
    'POST /api/console/case/review': [
      [
        {
          method: 'POST',
          url: '/api/console/case/review',
          payload: {
            enterBy: d1.enterBy,
            tempId: d1.tempId,
            state: 'has issues',
            note: 'Rukmini Devi Udaipur',
          },
        },
        404,
      ],
    ],
    'GET /api/console/users': [
      [{ method: 'GET', url: '/api/console/users' }, 200],
      [{ method: 'GET', url: '/api/console/users?district=D1&type=BCCF' }, 200],
      [{ method: 'GET', url: '/api/console/users?zone=Z1&active=yes' }, 200],
    ],
    'POST /api/console/users/add': [
      [
        {
          method: 'POST',
          url: '/api/console/users/add',
          payload: {
            login: 'new.z1',
            name: 'New Z1',
            type: 'BCCF',
            level: 'zone',
            areaId: 'Z1',
            password: 'a-long-password',
          },
        },
        400,
      ],
    ],
    'POST /api/console/users/disable': [
      [{ method: 'POST', url: '/api/console/users/disable', payload: { login: d1.enterBy } }, 404],
    ],
    'POST /api/console/users/enable': [
      [{ method: 'POST', url: '/api/console/users/enable', payload: { login: d1.enterBy } }, 404],
    ],
    'POST /api/console/users/end-sessions': [
      [{ method: 'POST', url: '/api/console/users/end-sessions', payload: { login: d1.enterBy } }, 404],
    ],
    'POST /api/console/users/password': [
      [
        {
          method: 'POST',
          url: '/api/console/users/password',
          payload: { login: d1.enterBy, password: 'a-long-password' },
        },
        404,
      ],
    ],
    'GET /api/console/audit': [
      [{ method: 'GET', url: '/api/console/audit' }, 200],
      [{ method: 'GET', url: `/api/console/audit?who=admin.d1&action=user.disable` }, 200],
    ],
    'GET /api/console/download/cases': [
      [{ method: 'GET', url: '/api/console/download/cases' }, 200],
      [{ method: 'GET', url: '/api/console/download/cases?district=D1&headers=en' }, 200],
      [{ method: 'GET', url: '/api/console/download/cases?zone=Z1&village=V1&headers=hi' }, 200],
      [{ method: 'GET', url: '/api/console/download/cases?q=Rukmini' }, 200],
    ],
    'GET /api/console/download/stock': [
      [{ method: 'GET', url: '/api/console/download/stock?kind=asha' }, 200],
      [{ method: 'GET', url: '/api/console/download/stock?kind=asha&zone=Z1&headers=en' }, 200],
      [{ method: 'GET', url: '/api/console/download/stock?kind=outlet&district=D1' }, 200],
    ],
    'GET /api/console/masters': [[{ method: 'GET', url: '/api/console/masters' }, 200]],
    'GET /api/console/masters/download': [
      [{ method: 'GET', url: '/api/console/masters/download?kind=villages' }, 200],
      [{ method: 'GET', url: '/api/console/masters/download?kind=zones' }, 200],
      [{ method: 'GET', url: '/api/console/masters/download?kind=blocks' }, 200],
      [{ method: 'GET', url: '/api/console/masters/download?kind=districts' }, 200],
    ],
    // a D1 village renamed by an Admin of D2: refused, with nothing of it told
    ...Object.fromEntries(
      ['preview', 'apply'].map((step) => [
        `POST /api/console/masters/${step}`,
        [
          [
            {
              method: 'POST',
              url: `/api/console/masters/${step}`,
              payload: {
                kind: 'villages',
                name: 'v.csv',
                text: 'id,block_id,zone_id,name,name_hi\nV1,B1,Z1,Renamed,\n',
              },
            },
            200,
          ],
        ],
      ]),
    ),
    'GET /api/console/jobs': [[{ method: 'GET', url: '/api/console/jobs' }, 200]],
    'GET /api/console/job': [[{ method: 'GET', url: '/api/console/job?id=1' }, 404]],
    'GET /api/console/job/file': [[{ method: 'GET', url: '/api/console/job/file?id=1' }, 404]],
    'POST /api/console/jobs/recount': [[{ method: 'POST', url: '/api/console/jobs/recount' }, 200]],
    'POST /api/console/jobs/case-file': [
      [
        { method: 'POST', url: '/api/console/jobs/case-file', payload: { district: 'D1', q: 'Rukmini' } },
        200,
      ],
    ],
    'POST /api/console/masters/undo': [
      [{ method: 'POST', url: '/api/console/masters/undo', payload: { kind: 'villages' } }, 404],
    ],
    'GET /api/console/overview': [[{ method: 'GET', url: '/api/console/overview' }, 200]],
    'GET /api/console/timeliness': [
      [{ method: 'GET', url: '/api/console/timeliness' }, 200],
      [{ method: 'GET', url: '/api/console/timeliness?by=zone' }, 200],
      [{ method: 'GET', url: '/api/console/timeliness?by=user' }, 200],
    ],
    'GET /api/console/timeliness/late': [
      [{ method: 'GET', url: '/api/console/timeliness/late' }, 200],
      [{ method: 'GET', url: '/api/console/timeliness/late?block=B1&zone=Z1' }, 200],
      [{ method: 'GET', url: `/api/console/timeliness/late?enteredBy=${d1.enterBy}` }, 200],
    ],
    'GET /api/console/duplicates': [[{ method: 'GET', url: '/api/console/duplicates' }, 200]],
    'GET /api/console/duplicates/pair': [[{ method: 'GET', url: '/api/console/duplicates/pair?id=1' }, 404]],
    'POST /api/console/duplicates/merge': [
      [
        {
          method: 'POST',
          url: '/api/console/duplicates/merge',
          payload: { id: 1, keep: 'a', versions: { a: 1, b: 1 }, choose: {} },
        },
        404,
      ],
    ],
    'POST /api/console/duplicates/distinct': [
      [{ method: 'POST', url: '/api/console/duplicates/distinct', payload: { id: 1 } }, 404],
    ],
    'GET /api/console/merges': [[{ method: 'GET', url: '/api/console/merges' }, 200]],
    'POST /api/console/merges/undo': [
      [{ method: 'POST', url: '/api/console/merges/undo', payload: { id: 1 } }, 404],
    ],
    'GET /api/console/conflicts': [[{ method: 'GET', url: '/api/console/conflicts' }, 200]],
    'POST /api/console/conflicts/resolve': [
      [
        {
          method: 'POST',
          url: '/api/console/conflicts/resolve',
          payload: { id: 1, keep: 'other', version: 1 },
        },
        404,
      ],
    ],
    'POST /api/console/signout': [[{ method: 'POST', url: '/api/console/signout' }, 204]],
  };
  // The first D1 case asked for by its keys, here for a user who may see it; the table holds the
  // same request with 404, for the Admin of D2.
  const caseOfD1: InjectOptions = {
    method: 'GET',
    url: `/api/console/case?enterBy=${d1.enterBy}&tempId=${d1.tempId}`,
  };
  // Sends a request with the cookie of the given user. A POST also gets the FROM_CONSOLE headers,
  // as the plugin's refuseCrossSite hook runs before every route. The headers are set after the
  // spread, so any that a request in the table carried would be replaced.
  const ask = (who: Who, r: InjectOptions) =>
    app.inject({ ...r, headers: { ...cookies[who], ...(r.method === 'POST' ? FROM_CONSOLE : {}) } });
  // Words that must not turn up in an answer to the Admin of D2: ids, names and villages of the
  // cases, then the conflicting name, the stock provider and place names of D1. Area ids such as
  // D1 or V1 are not among them, so an answer may repeat the id it was asked about. A name sent in
  // a request counts too: the review's note holds one, so echoing the note would fail.
  const D1_WORDS = [
    ...D1_CASES.flatMap((c) => [c.tempId, c.enterBy, c.name, c.village]),
    'Rukmini Bai',
    'Sita Devi',
    'Udaipur',
    'Girwa',
    'Bhuwana',
    'Badgaon',
  ];

  it('the table below names every console route', () => {
    // Keys and collected routes must match exactly, method and path. A new console route therefore
    // fails here until it has a request in the table, and a removed one until its entry goes. Both
    // sides are sorted because neither registration order nor table order is at issue.
    expect(routes.sort()).toEqual(Object.keys(REQUESTS).sort());
  });

  it('an Admin of another district is told nothing of these cases, by any route', async () => {
    // First shows that this Admin's session works and sees its own district: of the four cases,
    // J4d2052024933 alone.
    const own = await ask('adminD2', { method: 'GET', url: '/api/console/cases' });
    expect(own.json().rows.map((r: { tempId: string }) => r.tempId)).toEqual([D2_CASE.tempId]);
    // Entries run in the order they are written and one at a time, so the session lasts until the
    // final entry ends it. Running them in parallel would let sign-out overtake the others and
    // turn their answers into 401.
    for (const [route, requests] of Object.entries(REQUESTS)) {
      for (const [r, status] of requests) {
        const res = await ask('adminD2', r);
        // The status is pinned as well as the words: lists and downloads answer 200 with D1
        // filtered out, while a D1 row asked for by its key answers 404. A request that failed for
        // some other reason would hold no D1 word either, and this line catches it.
        expect(res.statusCode, `${route} ${r.url}`).toBe(status);
        // Searches the raw body, so CSV downloads and error messages are covered along with JSON.
        for (const word of D1_WORDS) expect(res.body, `${r.url} answered ${res.body}`).not.toContain(word);
      }
    }
  });

  // The numbers are positions in the list of four, 0 to 2 being the cases of D1 and 3 the one of
  // D2. The block user gets 0 and 1, in zones Z1 and Z2 of block B1, but not 2, which is in Z3.
  // The last value is what the session must report as mayChange.
  it.each([
    ['adminD1', [0, 1, 2], true],
    ['adminState', [0, 1, 2, 3], true],
    ['district', [0, 1, 2], false],
    ['otherBlock', [0, 1], false],
  ] as const)(
    '%s sees the cases of its area (of the four, %j), and may change them: %s',
    async (who, seen, mayChange) => {
      // D2_CASE goes last so that it has position 3, as the rows above count on.
      const all = [...D1_CASES, D2_CASE];
      const res = await ask(who, { method: 'GET', url: '/api/console/cases?sort=entryDate&dir=asc' });
      expect(res.statusCode).toBe(200);
      // Both lists are sorted before comparing, so this holds which cases are listed and not in
      // what order.
      expect(
        res
          .json()
          .rows.map((r: { tempId: string }) => r.tempId)
          .sort(),
      ).toEqual(seen.map((i) => all[i]?.tempId).sort());
      expect((await ask(who, { method: 'GET', url: '/api/console/session' })).json().me.mayChange).toBe(
        mayChange,
      );
      // What the list shows and what can be opened by key must agree, for the detail and for the
      // history. For otherBlock that makes 200 for the first two cases and 404 for the other two,
      // though one of those is in the user's own district.
      for (const [i, c] of all.entries()) {
        for (const route of ['case', 'case/history']) {
          const one = await ask(who, {
            method: 'GET',
            url: `/api/console/${route}?enterBy=${c.enterBy}&tempId=${c.tempId}`,
          });
          // The cast widens the literal tuple type, whose includes() would otherwise take only the
          // numbers that the tuple itself holds.
          expect(one.statusCode, `${route} ${c.tempId}`).toBe(
            (seen as readonly number[]).includes(i) ? 200 : 404,
          );
        }
      }
    },
  );

  // The district above the block is given too, as the block points to it by districtId. The
  // comparison is exact and in order: zone Z3 must be absent, and V2 (Amberi) must come before V1
  // (Bhuwana).
  it('an Other user of block B1 gets the places of that block alone', async () => {
    const res = await ask('otherBlock', { method: 'GET', url: '/api/console/areas' });
    expect(res.json()).toEqual({
      districts: [{ id: 'D1', name: { en: 'Udaipur', hi: 'उदयपुर' } }],
      blocks: [{ id: 'B1', name: { en: 'Girwa', hi: 'गिर्वा' }, districtId: 'D1' }],
      zones: [
        { id: 'Z1', name: { en: 'Badgaon', hi: 'बड़गांव' }, blockId: 'B1' },
        { id: 'Z2', name: { en: 'Eklingpura', hi: 'एकलिंगपुरा' }, blockId: 'B1' },
      ],
      villages: [
        { id: 'V2', name: { en: 'Amberi', hi: 'अम्बेरी' }, zoneId: 'Z1' },
        { id: 'V1', name: { en: 'Bhuwana', hi: 'भुवाणा' }, zoneId: 'Z1' },
        { id: 'V3', name: { en: 'Kaya', hi: 'काया' }, zoneId: 'Z2' },
      ],
    });
  });

  it('a case of the area comes with its keys and the values another phone sent in conflict', async () => {
    const res = await ask('district', caseOfD1);
    expect(res.statusCode).toBe(200);
    // An exact match, so a field added to the detail has to be added here. TempId and EnterBy
    // stand among the fields though the fixture did not list them there. The Admin of D2 has by
    // now sent its POSTs about this case, so version 1 and the open conflict also show that they
    // left it as it was.
    expect(res.json()).toEqual({
      tempId: d1.tempId,
      enterBy: d1.enterBy,
      districtId: 'D1',
      blockId: 'B1',
      zoneId: 'Z1',
      category: 'underTreatment',
      version: 1,
      createdAt: FIXTURE_NOW.toISOString(),
      updatedAt: FIXTURE_NOW.toISOString(),
      fields: { ...FIELDS, PatientName: d1.name, Village: 'Bhuwana', TempId: d1.tempId, EnterBy: d1.enterBy },
      conflicts: [
        {
          key: 'PatientName',
          kept: d1.name,
          other: 'Rukmini Bai Udaipur',
          receivedAt: FIXTURE_NOW.toISOString(),
          resolvedAt: null,
        },
      ],
    });
  });

  // The two codes tell the cases apart: 403 for a live session whose user has no console scope, by
  // type or by lack of an area, and 401 when there is no session behind the cookie.
  it.each([
    ['a field user', 'bccf', 403, 'forbidden'],
    ['an Admin whose profile names no area', 'adminNowhere', 403, 'forbidden'],
    ['no live session', 'nobody', 401, 'unauthorized'],
  ] as const)('%s is refused by every signed-in route', async (_what, who, status, code) => {
    // The session route answers all three alike, as it turns any HttpError below 500 into a null
    // me. The pages can ask it without meeting a failed request.
    const session = await ask(who, { method: 'GET', url: '/api/console/session' });
    expect(session.json()).toEqual({ me: null });
    for (const [route, requests] of Object.entries(REQUESTS)) {
      // Leaves out the POST routes, sign-in and sign-out among them, which take no signed-in user,
      // and the session route, which was asked just above.
      if (route.startsWith('POST ') || route === 'GET /api/console/session') continue;
      // The status in the table is what the Admin of D2 gets, so only the request is taken from
      // it. A case that gives that Admin 404 gives 401 or 403 here, because requireConsoleUser
      // runs in onRequest, before the handler looks anything up.
      for (const [r] of requests) {
        const res = await ask(who, r);
        expect(res.statusCode, `${route} ${String(r.url)}`).toBe(status);
        expect(res.json().code).toBe(code);
      }
    }
  });
});
