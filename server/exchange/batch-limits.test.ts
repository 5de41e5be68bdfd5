/*
 * Sends batch bodies at and past the text limits to both batch routes, on each database, and
 * checks whether the whole batch is refused or answered record by record. `ROUTES` says how to
 * build a record for a route and `CASES` builds a body from it, so crossing the two tables gives
 * 12 requests. One app and one sign-in, made once the area is seeded, serve them all. A last test
 * sends an oversized `cases` list to a route without batch limits.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MAX_BATCH } from '../../api/types.js';
import { CASE_KEYS } from '../../case/keys.js';
import { ASHA_STOCK_KEYS } from '../../stock/keys.js';
import { batchProblem, valuesProblem } from '../http/request-text.js';
import { FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { caseBatchLimits, stockBatchLimits } from './batch-schemas.js';

const json = { 'content-type': 'application/json' };
const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
const allKeys = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, 'x']));

// Each batch route, with a record of its kind holding the given fields, and a record of every key.
const ROUTES = [
  {
    url: '/api/cases/batch',
    key: 'cases',
    maxValues: caseBatchLimits.maxValues ?? 0,
    // The index keeps ids apart within a batch (T0, T1, ...), so no record repeats another.
    record: (i: number, fields: object) => ({ TempId: `T${i}`, fields, revision: 1 }),
    fullFields: allKeys(CASE_KEYS),
  },
  {
    url: '/api/stock/batch',
    key: 'records',
    maxValues: stockBatchLimits.maxValues ?? 0,
    record: (i: number, fields: object) => ({ uid: `U${i}`, kind: 'asha', fields }),
    fullFields: allKeys(ASHA_STOCK_KEYS),
  },
];

type Route = (typeof ROUTES)[number];

// The body each case sends, the status it is answered with and, for a refusal, its message. The
// counts' messages are not the schema's: a refusal with one of them was made before parsing.
const CASES: Array<[string, (r: Route) => unknown[], number, (r: Route) => string | null]> = [
  [
    'one element past the limit, each an empty object',
    () => times(MAX_BATCH + 1, () => ({})),
    400,
    () => batchProblem(MAX_BATCH),
  ],
  [
    'one record past the limit',
    (r) => times(MAX_BATCH + 1, (i) => r.record(i, { Nope: 'x' })),
    400,
    () => batchProblem(MAX_BATCH),
  ],
  ['records at the limit', (r) => times(MAX_BATCH, (i) => r.record(i, { Nope: 'x' })), 200, () => null],
  [
    'records at the limit, each with every key',
    (r) => times(MAX_BATCH, (i) => r.record(i, r.fullFields)),
    200,
    () => null,
  ],
  [
    'records holding arrays longer than a batch',
    (r) => times(2, (i) => r.record(i, { Nope: times(MAX_BATCH + 1, () => 0) })),
    200,
    () => null,
  ],
  [
    'a record with more keys than a batch may hold values',
    (r) => [r.record(0, Object.fromEntries(times(r.maxValues, (i) => [`k${i}`, 'x'])))],
    400,
    (r) => valuesProblem(r.maxValues),
  ],
];

forEachDatabase('batch limits checked before the body is parsed', (ctx) => {
  let app: FastifyInstance;
  let auth: { authorization: string };

  beforeAll(async () => {
    await seedArea(ctx.db);
    auth = await signedIn(ctx.db, USERS.bccf);
    // The rate limit is far above the 13 requests made here, so throttling cannot stand in for the
    // answer under test.
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW, config: { exchangeRateLimit: 1000 } }).app;
    await app.ready();
  });
  afterAll(() => app.close());

  // The row order must match the callback's parameters: the url and name come first because they
  // fill the two `%s` of the title.
  it.each(
    ROUTES.flatMap((route) => CASES.map(([name, ...rest]) => [route.url, name, route, ...rest] as const)),
  )('%s: %s', async (url, _name, route, records, status, problem) => {
    const list = records(route);
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { ...json, ...auth },
      payload: JSON.stringify({ [route.key]: list }),
    });
    expect(res.statusCode).toBe(status);
    const message = problem(route);
    // A 200 does not mean the records were stored: those with the key `Nope` are refused one by
    // one. What matters is one result per record sent.
    if (message === null) expect(res.json().results).toHaveLength(list.length);
    else expect(res.json()).toEqual({ code: 'bad_request', message });
  });

  it('a route without batch limits counts no batch', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: json,
      payload: JSON.stringify({
        login: 'nobody',
        password: 'not-a-password',
        cases: times(MAX_BATCH + 1, () => ({})),
      }),
    });
    // Only the message is compared, because this sign-in may fail for reasons of its own.
    expect(res.json().message).not.toBe(batchProblem(MAX_BATCH));
  });
});
