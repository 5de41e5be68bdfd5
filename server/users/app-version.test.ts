/*
 * Checks the version header in two stages: the parsing of a single header value, then its way
 * through a running app into the user's row and out on the console's users list. The second stage
 * shares one app, one phone sign-in and the variable `now`, and its one test is a sequence: each
 * expectation rests on what the requests before it stored, so the steps can't be reordered.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION_HEADER, appVersionOf } from '../../api/app-version.js';
import { FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { consoleCookie } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

describe('the app version header', () => {
  // A refused value reads as null and is not cut to fit: 32 characters pass, 33 give null. Outer
  // spaces are dropped, inner ones kept.
  it.each([
    ['1.0.0', '1.0.0'],
    [' 1.2.0-rc.1+abc ', '1.2.0-rc.1+abc'],
    ['2 beta', '2 beta'],
    ['x'.repeat(32), 'x'.repeat(32)],
    ['x'.repeat(33), null],
    ['', null],
    ['   ', null],
    ['1.0\u0007', null],
    ['१.०', null],
    [['1.0.0', '2.0.0'], null],
    [undefined, null],
  ])('%j is read as %j', (header, expected) => {
    expect(appVersionOf(header)).toBe(expected);
  });
});

forEachDatabase('the app version a phone reports', (ctx) => {
  let app: FastifyInstance;
  let phone: { authorization: string };
  let console: { cookie: string };
  let now = FIXTURE_NOW;

  beforeAll(async () => {
    await seedArea(ctx.db);
    phone = await signedIn(ctx.db, USERS.bccf);
    console = await consoleCookie(ctx.db, USERS.district);
    // The app gets a function, not a date, so assigning `now` later moves its clock.
    app = buildTestApp(ctx.db, { clock: () => now }).app;
  });
  afterAll(() => app.close());

  // A null version leaves the header out altogether. The 200 check shows that a bad version
  // doesn't fail the request carrying it.
  const fromPhone = async (version: string | null, url = '/api/cases?limit=1') => {
    const res = await app.inject({
      method: 'GET',
      url,
      headers: { ...phone, ...(version === null ? {} : { [APP_VERSION_HEADER]: version }) },
    });
    expect(res.statusCode, res.body).toBe(200);
  };
  const shown = async () => {
    const res = await app.inject({ method: 'GET', url: '/api/console/users?zone=Z1', headers: console });
    const row = res.json().rows.find((r: { login: string }) => r.login === USERS.bccf.login);
    return [row.appVersion, row.appVersionAt];
  };
  // FIXTURE_NOW is 06:00 UTC, so `at(12)` is expected back as 06:12.
  const at = (minutes: number) => new Date(FIXTURE_NOW.getTime() + minutes * 60_000);

  it('keeps the last version and when it changed, ignoring requests without one or with a bad one', async () => {
    expect(await shown()).toEqual([null, null]);
    await fromPhone(null);
    expect(await shown()).toEqual([null, null]);
    now = at(1);
    await fromPhone('1.0.0');
    expect(await shown()).toEqual(['1.0.0', '2024-05-01T06:01:00.000Z']);
    // the same version later writes nothing: the time is still when it was first reported
    now = at(5);
    await fromPhone('1.0.0', '/api/me');
    await fromPhone('1.0.0');
    expect(await shown()).toEqual(['1.0.0', '2024-05-01T06:01:00.000Z']);
    now = at(9);
    // Forty characters and a control character are both refused, so neither the version nor its
    // time moves, though the clock stands at minute 9.
    await fromPhone('x'.repeat(40));
    await fromPhone('bad\u0001');
    expect(await shown()).toEqual(['1.0.0', '2024-05-01T06:01:00.000Z']);
    now = at(12);
    await fromPhone('1.1.0');
    expect(await shown()).toEqual(['1.1.0', '2024-05-01T06:12:00.000Z']);
  });
});
