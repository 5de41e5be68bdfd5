/*
 * Checks on each test database how request bodies are limited and when they are looked at. Small
 * routes must refuse bodies that a batch route accepts, and the batch routes must turn away a
 * caller without a valid session before reading or parsing what was sent. The app and one
 * signed-in user are shared by all tests, which store no records.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

const json = { 'content-type': 'application/json' };

forEachDatabase('body limits per route', (ctx) => {
  let app: FastifyInstance;
  let auth: { authorization: string };

  beforeAll(async () => {
    await seedArea(ctx.db);
    auth = await signedIn(ctx.db, USERS.bccf);
    // The server-wide limit is the default 5 MiB; the routes narrow it.
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
    await app.ready();
  });
  afterAll(() => app.close());

  // Both bodies are far below the server-wide limit, so a 413 can only come from the route's own
  // narrower one.
  it.each([
    ['a sign-in of 9 KB', '/api/auth/signin', JSON.stringify({ login: 'a', password: 'x'.repeat(9000) })],
    ['a sign-out carrying 20 KB', '/api/auth/signout', JSON.stringify({ pad: 'x'.repeat(20_000) })],
  ])('%s is refused as too large', async (_name, url, payload) => {
    const res = await app.inject({ method: 'POST', url, headers: { ...json, ...auth }, payload });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 'payload_too_large', message: 'The request is too large.' });
  });

  it('a batch upload keeps the large limit', async () => {
    // About 1 MB passes here, many times what the sign-in routes refuse; the empty case list gives
    // an empty result list.
    const res = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: { ...json, ...auth },
      payload: JSON.stringify({ cases: [], pad: 'x'.repeat(1_000_000) }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ results: [] });
  });

  it.each(['/api/cases/batch', '/api/stock/batch'])(
    'a body to %s without a session is refused as unauthorized before it is read',
    async (url) => {
      // The body never ends: only an answer that does not wait for it can arrive.
      const endless = new Readable({ read() {} });
      endless.push('{"cases":[');
      // The declared 4 MiB stays under the 5 MiB limit, so the length alone is no reason to refuse
      // and the missing session has to decide.
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { ...json, 'content-length': String(4 * 1024 * 1024) },
        payload: endless,
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe('unauthorized');
    },
  );

  it('a malformed body with a bad token is answered as unauthorized, not parsed', async () => {
    // The body is broken JSON as well, so a 401 instead of a 400 shows that the token is checked
    // before parsing.
    const res = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: { ...json, authorization: `Bearer ${'A'.repeat(43)}` },
      payload: `{"cases":[${'{'.repeat(100)}`,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('unauthorized');
  });
});
