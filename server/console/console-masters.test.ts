/*
 * Exercises the console's master lists through the app's routes, from refusing a faulty file
 * through preview, queued apply and undo to counts and CSV download, and checks who may do what in
 * which area. Results are read back in three ways: the answer itself, the villages table, and the
 * bundle a phone receives. Applying needs the job runner started in beforeAll, since the route
 * only queues the load. The tests share one database, so each puts back what it loaded or
 * inserted.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { consoleCookie, FROM_CONSOLE } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

const HEADER = 'id,block_id,zone_id,name,name_hi';
const BAD = `${HEADER}\nV1,B1,Z1,Bhuwana,भुवाणा\nV9,B1,Z9,Sisarma,सीसारमा\n`;
// every village of the state as the fixture has it (a row left out would be retired)
const OTHERS = 'V3,B1,Z2,Kaya,काया\nV4,B2,Z3,Gogla,गोगला\nV5,B3,Z4,Nangal,नांगल\n';
/**
 * The five villages of the fixture as they are, plus the new V9, which gives five unchanged rows
 * and one added.
 */
const GOOD = `${HEADER}\nV1,B1,Z1,Bhuwana,भुवाणा\nV2,B1,Z1,Amberi,अम्बेरी\n${OTHERS}V9,B1,Z1,Sisarma,सीसारमा\n`;
const NEW_VILLAGE = { id: 'V9', block_id: 'B1', zone_id: 'Z1', name: 'Sisarma', name_hi: 'सीसारमा' };

forEachDatabase('console master lists', (ctx) => {
  let app: FastifyInstance;
  let admin: { cookie: string };
  let adminD2: { cookie: string };
  let district: { cookie: string };
  let field: { authorization: string };

  beforeAll(async () => {
    await seedArea(ctx.db);
    admin = await consoleCookie(ctx.db, USERS.adminState);
    adminD2 = await consoleCookie(ctx.db, USERS.adminD2);
    district = await consoleCookie(ctx.db, USERS.district);
    field = await signedIn(ctx.db, USERS.bccf);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
    await app.ready();
    // Without the runner a queued load would never complete, and the apply helper below would poll
    // until the test timed out.
    await app.jobs.start();
  });
  afterAll(() => app.close());

  const post = (who: { cookie: string }, route: string, payload: object) =>
    app.inject({
      method: 'POST',
      url: `/api/console/masters/${route}`,
      headers: { ...who, ...FROM_CONSOLE },
      payload,
    });
  /** Applies the file: the route queues the load, whose job's outcome this waits for. */
  const apply = async (who: { cookie: string }, payload: object) => {
    // The first answer reports a valid file that is not yet applied, along with the job to follow.
    // The result of that job later says applied: true.
    const queued = await post(who, 'apply', payload);
    expect(queued.json()).toMatchObject({ ok: true, applied: false });
    // Polls every 20 ms as the user who queued the job, who may see it as its starter. A failed
    // job ends the wait through the assertion. There is no limit of its own, so a job that hangs
    // is stopped by the test's timeout.
    for (;;) {
      const job = await app.inject({
        method: 'GET',
        url: `/api/console/job?id=${queued.json().job}`,
        headers: who,
      });
      // The result is wrapped in a json function so that callers read it just as they read a
      // response from inject.
      if (job.json().state === 'completed') return { json: () => job.json().result };
      expect(job.json().state).not.toBe('failed');
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  // The names as the field user's phone gets them, limited to zone Z1: of the five villages only
  // Amberi and Bhuwana appear.
  const villageNames = async () => {
    const res = await app.inject({ method: 'GET', url: '/api/master/bundle', headers: field });
    expect(res.statusCode).toBe(200);
    return res.json().villages.map((v: { Village_Name: string }) => v.Village_Name);
  };
  // Takes every column in a fixed order, so comparing two snapshots shows any difference at all,
  // not only in the names.
  const villageRows = () => ctx.db.selectFrom('villages').selectAll().orderBy('id').execute();

  it('refuses a bad line, previews the corrected file, applies it, and puts it back', async () => {
    const before = await villageRows();

    // A file with errors is still answered with 200, and the refusal is in the body. Apply checks
    // the file as preview does, so both report the same error, and the table is compared
    // afterwards to show that neither wrote.
    for (const route of ['preview', 'apply']) {
      const bad = await post(admin, route, { kind: 'villages', name: 'villages.csv', text: BAD });
      expect(bad.statusCode).toBe(200);
      expect(bad.json()).toMatchObject({
        ok: false,
        applied: false,
        errors: ['villages.csv:3: zone_id Z9 is not a known zone'],
      });
    }
    expect(await villageRows()).toEqual(before);

    const preview = await post(admin, 'preview', { kind: 'villages', name: 'villages.csv', text: GOOD });
    expect(preview.json()).toEqual({
      ok: true,
      applied: false,
      errors: [],
      added: [NEW_VILLAGE],
      changed: [],
      unchanged: 5,
      retired: [],
      revived: [],
    });
    // Compared with both the table and the phone's bundle, since a preview must leave no trace in
    // either.
    expect(await villageRows()).toEqual(before);
    expect(await villageNames()).toEqual(['Amberi', 'Bhuwana']);

    const applied = await apply(admin, { kind: 'villages', name: 'villages.csv', text: GOOD });
    expect(applied.json()).toMatchObject({ ok: true, applied: true, added: [NEW_VILLAGE] });
    expect(await villageNames()).toEqual(['Amberi', 'Bhuwana', 'Sisarma']);
    // The Admin of the state counts all six villages, the five from before and V9. The time of the
    // load can be compared exactly because the app runs on the fixed clock.
    const counts = await app.inject({ method: 'GET', url: '/api/console/masters', headers: admin });
    expect(counts.json().kinds).toContainEqual({
      kind: 'villages',
      count: 6,
      lastLoad: { at: FIXTURE_NOW.toISOString(), by: 'admin.s1' },
    });

    // A row the load added is deleted by the undo, not retired, so the table equals the first
    // snapshot again. With no load left to take back, a further undo is answered with 404.
    const undone = await post(admin, 'undo', { kind: 'villages' });
    expect(undone.json()).toEqual({ kind: 'villages', restored: 0, removed: 1, unretired: 0 });
    expect(await villageNames()).toEqual(['Amberi', 'Bhuwana']);
    expect(await villageRows()).toEqual(before);
    expect((await post(admin, 'undo', { kind: 'villages' })).statusCode).toBe(404);

    // The whole log is read without a filter, so this test has to run before the others that load.
    // The two entries also show that the refused files, the preview and the failed undo were not
    // logged.
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select(['who', 'action', 'target'])
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      { who: 'admin.s1', action: 'master.load', target: 'villages villages.csv' },
      { who: 'admin.s1', action: 'master.undo', target: 'villages' },
    ]);
  });

  it('puts a changed name back as it was', async () => {
    // V2 keeps its id and gets new names, so it is reported as one changed row with both versions.
    // The other villages are included so that none of them is retired, which would disturb the
    // undo's numbers.
    const renamed = `${HEADER}\nV1,B1,Z1,Bhuwana,भुवाणा\nV2,B1,Z1,Amberi Kalan,अम्बेरी कलां\n${OTHERS}`;
    const applied = await apply(admin, { kind: 'villages', name: 'v.csv', text: renamed });
    expect(applied.json().changed).toEqual([
      {
        before: { id: 'V2', block_id: 'B1', zone_id: 'Z1', name: 'Amberi', name_hi: 'अम्बेरी' },
        after: { id: 'V2', block_id: 'B1', zone_id: 'Z1', name: 'Amberi Kalan', name_hi: 'अम्बेरी कलां' },
      },
    ]);
    expect(await villageNames()).toEqual(['Amberi Kalan', 'Bhuwana']);
    expect((await post(admin, 'undo', { kind: 'villages' })).json()).toEqual({
      kind: 'villages',
      restored: 1,
      removed: 0,
      unretired: 0,
    });
    expect(await villageNames()).toEqual(['Amberi', 'Bhuwana']);
  });

  // The first row puts a new village in D1's zone Z1. The second takes V5, which does belong to
  // D2, and places it in Z1: owning the village is not enough, as its new place must lie in the
  // area too.
  it.each([
    ['a village of another district', `${HEADER}\nV9,B1,Z1,Sisarma,\n`, 'v.csv:2: V9 is outside your area'],
    [
      'a village of the area moved out of it',
      `${HEADER}\nV5,B1,Z1,Nangal,\n`,
      'v.csv:2: V5 is outside your area',
    ],
  ])('an Admin of D2 may not load %s', async (_what, text, error) => {
    const res = await post(adminD2, 'preview', { kind: 'villages', name: 'v.csv', text });
    expect(res.json()).toMatchObject({ ok: false, errors: [error] });
  });

  it('a District user reads the counts of the district but changes nothing', async () => {
    // The district's counts leave out what lies elsewhere: four villages of the state's five,
    // because V5 belongs to D2.
    const counts = await app.inject({ method: 'GET', url: '/api/console/masters', headers: district });
    expect(
      Object.fromEntries(counts.json().kinds.map((k: { kind: string; count: number }) => [k.kind, k.count])),
    ).toEqual({
      states: 1,
      districts: 1,
      blocks: 2,
      zones: 3,
      villages: 4,
      'service-providers': 3,
      outlets: 2,
      'places-of-testing': 1,
      designations: 1,
    });
    // The route is given as the assertion's message, so a failure tells which of the three let the
    // user through.
    for (const [route, payload] of [
      ['preview', { kind: 'villages', name: 'v.csv', text: GOOD }],
      ['apply', { kind: 'villages', name: 'v.csv', text: GOOD }],
      ['undo', { kind: 'villages' }],
    ] as const) {
      const res = await post(district, route, payload);
      expect(res.statusCode, route).toBe(403);
    }
  });

  it('downloads the villages of the area as CSV with the load columns, safe for spreadsheets', async () => {
    // Written straight to the table to get a name that looks like a formula and a text with a
    // comma and quotes, without depending on what a load accepts.
    await ctx.db
      .insertInto('villages')
      .values({ id: 'V6', block_id: 'B3', zone_id: 'Z4', name: '=SUM(A1)', name_hi: 'a, "b"' })
      .execute();
    const res = await app.inject({
      method: 'GET',
      url: '/api/console/masters/download?kind=villages',
      headers: adminD2,
    });
    // Removed before the assertions, so a failed check does not leave the extra village to upset
    // the next test.
    await ctx.db.deleteFrom('villages').where('id', '=', 'V6').execute();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The leading apostrophe makes a spreadsheet take =SUM(A1) as text. The other field is quoted
    // because of its comma and quotes, with each inner quote doubled.
    expect(res.body).toBe(
      `\uFEFFid,block_id,zone_id,name,name_hi\r\nV5,B3,Z4,Nangal,नांगल\r\nV6,B3,Z4,'=SUM(A1),"a, ""b"""\r\n`,
    );
  });

  it('downloads the rows in byte order of their ids, capitals first, on either database', async () => {
    // In byte order the capital V comes before the small v, so V8 precedes v7. A collation that
    // ignores case would put v7 first, and the two databases could then differ.
    const added = [
      { id: 'v7', block_id: 'B3', zone_id: 'Z4', name: 'Toto', name_hi: 'टोटो' },
      { id: 'V8', block_id: 'B3', zone_id: 'Z4', name: 'Raidih', name_hi: 'रायडीह' },
    ];
    await ctx.db.insertInto('villages').values(added).execute();
    const res = await app.inject({
      method: 'GET',
      url: '/api/console/masters/download?kind=villages',
      headers: adminD2,
    });
    await ctx.db.deleteFrom('villages').where('id', 'in', ['v7', 'V8']).execute();
    expect(res.statusCode).toBe(200);
    // Only the first column matters here. The byte order mark sticks to the first header, and the
    // final empty string comes from the line break that ends the last row.
    expect(res.body.split('\r\n').map((line) => line.split(',')[0])).toEqual([
      '\uFEFFid',
      'V5',
      'V8',
      'v7',
      '',
    ]);
  });
});
