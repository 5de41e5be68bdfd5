/*
 * Sends malformed requests to an app over an in-memory SQLite database and checks that each is
 * refused with a 400 whose message names the field at fault. The database, the app and one user's
 * headers are made once and shared by all the rows. Each row gives a route, a payload and the
 * exact message expected.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDb, type DbHandle } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { buildTestApp } from '../test/test-app.js';

let handle: DbHandle;
let app: FastifyInstance;
let auth: { authorization: string };

beforeAll(async () => {
  handle = createDb('sqlite::memory:');
  // The order matters: the tables must exist before the area is seeded, and the user must be
  // seeded before being signed in.
  await migrateToLatest(handle.db);
  await seedArea(handle.db);
  auth = await signedIn(handle.db, USERS.bccf);
  // A session's expiry is compared with this clock, so a fixed time keeps the outcome independent
  // of the day of the run.
  app = buildTestApp(handle.db, { clock: () => FIXTURE_NOW }).app;
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await handle.close();
});

it.each([
  [
    'a sign-in without its password',
    'POST /api/auth/signin',
    { login: 'bccf.z1' },
    "Invalid body: must have required property 'password'.",
  ],
  [
    'a renewal whose key is not a text',
    'POST /api/auth/renew',
    { login: 'bccf.z1', renewalKey: { key: 'k' } },
    'Invalid body.renewalKey: must be string.',
  ],
  [
    'a stock record of a kind there is none of',
    'POST /api/stock/batch',
    { records: [{ uid: 'u1', kind: 'shop', fields: {} }] },
    'Invalid body.records.0.kind: must be equal to one of the allowed values.',
  ],
  [
    'a case of a revision below zero',
    'POST /api/cases/batch',
    { cases: [{ TempId: 'T1', fields: {}, revision: -1 }] },
    'Invalid body.cases.0.revision: must be >= 0.',
  ],
  [
    'a case whose fields are a list',
    'POST /api/cases/batch',
    { cases: [{ TempId: 'T1', fields: ['x'], revision: 1 }] },
    'Invalid body.cases.0.fields: must be object.',
  ],
  [
    'zones asked of no block',
    'GET /api/master/zones',
    undefined,
    "Invalid querystring: must have required property 'blockId'.",
  ],
])('refuses %s, naming the field', async (_what, route, payload, message) => {
  // 'GET /api/master/zones' gives the method 'GET' and the url '/api/master/zones'.
  const [method, url] = route.split(' ') as ['GET' | 'POST', string];
  const res = await app.inject({
    method,
    url,
    headers: auth,
    ...(payload === undefined ? {} : { payload }),
  });
  expect(res.statusCode).toBe(400);
  expect(res.json()).toEqual({ code: 'bad_request', message });
});
