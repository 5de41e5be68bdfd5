/*
 * Checks what the app writes to its log for answered requests, using the database that
 * forEachDatabase hands in. The first tests share one app, its array of log lines and a token from
 * a real sign-in, and linesOf picks out the lines one action added. The sampling test builds its
 * own app with a clock moved by hand, so its interval ends exactly when the test says so.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { addTestUser } from '../test/users.js';

/**
 * Distinctive enough that finding it in the log text could not be chance.
 */
const PASSWORD = 'log me never 5';

forEachDatabase('request log', (ctx) => {
  let app: FastifyInstance;
  let logs: string[];
  let token: string;

  beforeAll(async () => {
    // The user has to exist before the sign-in below, whose token the signed-in row uses.
    await addTestUser(ctx.db, { login: 'log.user', password: PASSWORD });
    ({ app, logs } = buildTestApp(ctx.db));
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { login: 'log.user', password: PASSWORD },
    });
    token = res.json().token;
  });
  afterAll(() => app.close());

  const linesOf = async (run: () => Promise<unknown>) => {
    // The array only grows, so its length beforehand marks where the new lines start.
    const before = logs.length;
    await run();
    return logs.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
  };

  // The two refusals differ in status, so each is the first of its kind and gets a line. Another
  // row with the same status and error code in the same interval would only be counted, and would
  // find no line. The first row also shows that the query string stays out of the route.
  it.each([
    ['a signed-in request', '/api/me?x=1', true, { route: '/api/me', status: 200, user: 'log.user' }],
    ['a request without a session', '/api/me', false, { route: '/api/me', status: 401, user: null }],
    ['an unknown address', '/api/nothing', false, { route: '(none)', status: 404, user: null }],
  ])('%s writes one line with route, status, time and user', async (_name, url, signed, expected) => {
    const headers = signed ? { authorization: `Bearer ${token}` } : {};
    const lines = await linesOf(() => app.inject({ method: 'GET', url, headers }));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ msg: 'request', method: 'GET', ...expected });
    expect(typeof lines[0]?.ms).toBe('number');
    expect(JSON.stringify(lines)).not.toContain(token);
  });

  it('a sign-in writes its request line and nothing with the password or the token', async () => {
    let answer = '';
    const lines = await linesOf(async () => {
      // Kept outside the callback, so the token just issued can be searched for in the lines of
      // the very request that issued it.
      answer = (
        await app.inject({
          method: 'POST',
          url: '/api/auth/signin',
          payload: { login: 'log.user', password: PASSWORD },
        })
      ).json().token;
    });
    expect(lines.map((l) => [l.msg, l.route, l.status])).toEqual([['request', '/api/auth/signin', 200]]);
    const text = JSON.stringify(lines);
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(answer);
  });

  it('refusals without a session are logged once per kind an interval, the rest counted in one line', async () => {
    // Time stands still until `now` is changed, so the whole flood falls into one interval however
    // long the run takes.
    let now = Date.parse('2031-03-01T08:00:00Z');
    const sampled = buildTestApp(ctx.db, { clock: () => new Date(now) });
    const send = (method: 'GET' | 'POST', url: string, more: { token?: string; body?: string } = {}) =>
      sampled.app.inject({
        method,
        url,
        headers: {
          ...(more.token ? { authorization: `Bearer ${more.token}` } : {}),
          ...(more.body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(more.body === undefined ? {} : { payload: more.body }),
      });
    const signIn = (login: string, password: string) =>
      send('POST', '/api/auth/signin', { body: JSON.stringify({ login, password }) });
    try {
      // Two sessions of the same user: one stays valid for the signed-in requests, the other is
      // signed out so that its token is refused as expired.
      const live = (await signIn('log.user', PASSWORD)).json().token as string;
      const ended = (await signIn('log.user', PASSWORD)).json().token as string;
      expect((await send('POST', '/api/auth/signout', { token: ended })).statusCode).toBe(204);

      // Only the functions are called; the names show the kind each should be counted under, as in
      // the report below. The last body is JSON cut off in the middle.
      const KINDS: ReadonlyArray<[string, () => Promise<unknown>]> = [
        ['401 unauthorized', () => send('GET', '/api/me')],
        ['401 session_expired', () => send('GET', '/api/me', { token: ended })],
        ['404 not_found', () => send('GET', '/api/nothing')],
        ['400 bad_request', () => send('POST', '/api/auth/signin', { body: '{"login":' })],
      ];
      // Taken after the sign-ins and the sign-out, whose own lines would upset the counts.
      const start = sampled.logs.length;
      // 500 turns over four kinds make 125 refusals of each. The signed-in request goes out at i =
      // 0, 25, ... 475, which is 20 times.
      for (let i = 0; i < 500; i++) {
        await KINDS[i % KINDS.length]?.[1]();
        if (i % 25 === 0) await send('GET', '/api/me', { token: live });
      }
      // A fifth kind, 401 invalid_credentials: the first is logged and two are counted.
      for (let i = 0; i < 3; i++) await signIn('no.such.user', 'wrong password');
      const flood = sampled.logs.slice(start).map((l) => JSON.parse(l) as Record<string, unknown>);

      const refusalLines = flood.filter((l) => l.msg === 'request' && l.user === null);
      // One line for each of five kinds. The three 401s are separate because the error code is
      // part of the kind.
      expect(refusalLines.map((l) => `${l.status}`).sort()).toEqual(['400', '401', '401', '401', '404']);
      // Signed-in requests keep a line each, and every refused sign-in its warning.
      expect(flood.filter((l) => l.msg === 'request' && l.user === 'log.user')).toHaveLength(20);
      expect(flood.filter((l) => l.msg === 'sign-in refused: wrong login id or password')).toHaveLength(3);
      // The sum shows that nothing else was written during the flood.
      expect(flood).toHaveLength(5 + 20 + 3);

      // An interval is over once its full length has passed, so moving the clock by exactly that
      // much is enough.
      now += sampled.app.config.refusalLogIntervalMs;
      const after = sampled.logs.length;
      await send('GET', '/api/me');
      const next = sampled.logs.slice(after).map((l) => JSON.parse(l) as Record<string, unknown>);
      // The report comes before the request that follows the interval. That request is again the
      // first of its kind, so it gets a line although 401 unauthorized was logged before.
      expect(next.map((l) => l.msg)).toEqual(['refusals not logged', 'request']);
      // Of 125 refusals of a kind one was logged, leaving 124. Four times 124 plus the 2 sign-ins
      // is 498.
      expect(next[0]).toMatchObject({
        notLogged: {
          '401 unauthorized': 124,
          '401 session_expired': 124,
          '404 not_found': 124,
          '400 bad_request': 124,
          '401 invalid_credentials': 2,
        },
        total: 498,
      });
    } finally {
      await sampled.app.close();
    }
  });
});
