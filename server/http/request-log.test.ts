/*
 * Checks what the app logs for each request: exactly one line, with the right fields, and no
 * password or token in it. Setup signs one user in and keeps the token, and the app's output is
 * captured in an array shared by all tests. Each test runs its requests through a helper that
 * returns only the lines written meanwhile, so the sign-in during setup does not count.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { addTestUser } from '../test/users.js';

const PASSWORD = 'log me never 5';

forEachDatabase('request log', (ctx) => {
  let app: FastifyInstance;
  let logs: string[];
  let token: string;

  beforeAll(async () => {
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
    const before = logs.length;
    await run();
    // Parsing each line as JSON also makes a test fail if anything but structured output was
    // logged.
    return logs.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
  };

  // The first row's query string must not show up: `/api/me?x=1` is logged by its pattern,
  // `/api/me`. An address without a route has no pattern and gets `(none)`, so the address itself
  // stays out.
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
      // Kept in an outer variable because linesOf returns only log lines; the token is needed
      // afterwards to search them for it.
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
});
