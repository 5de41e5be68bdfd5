/*
 * Posts the same JSON bodies to the batch route at two sizes, so that both ways of reading a body
 * are checked against one expected answer. Each body goes first as it stands, then padded past
 * OFF_THREAD_BYTES. The suite runs for each test database, with one app and one signed-in user
 * shared by its tests, and the cases table is emptied before each of them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { OFF_THREAD_BYTES } from './json-body.js';

const json = { 'content-type': 'application/json' };
const id = 'H1215042024101530';
const upload = { TempId: id, fields: caseFields(id, USERS.bccf.login), revision: 1 };

// Each body as it stands (read in place) and padded with spaces past the size read on a thread
// of its own: both must be answered alike.
const bodies: Array<[string, Buffer, number, unknown]> = [
  ['a batch', Buffer.from(JSON.stringify({ cases: [upload] })), 200, null],
  [
    'text that is not UTF-8',
    Buffer.concat([Buffer.from('{"cases":[],"pad":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
    400,
    { code: 'bad_request', message: 'The request body is not valid UTF-8.' },
  ],
  [
    'a __proto__ key',
    Buffer.from('{"cases":[],"__proto__":{"admin":true}}'),
    400,
    {
      code: 'bad_request',
      message: 'The request holds a __proto__ key or a constructor key with an object.',
    },
  ],
  [
    'an escaped NUL',
    Buffer.from('{"cases":[],"pad":"\\u0000"}'),
    400,
    { code: 'bad_request', message: 'The request holds a NUL character or a broken Unicode sequence.' },
  ],
  [
    'nesting 17 deep',
    Buffer.from(`{"cases":[],"pad":${'['.repeat(16)}${']'.repeat(16)}}`),
    400,
    { code: 'bad_request', message: 'The request is nested more than 16 levels deep.' },
  ],
  [
    '201 records',
    Buffer.from(`{"cases":[${Array.from({ length: 201 }, () => '{}').join(',')}]}`),
    400,
    { code: 'bad_request', message: 'A batch holds at most 200 records.' },
  ],
  [
    'text that is not JSON',
    Buffer.from('{"cases":[],}'),
    400,
    { code: 'bad_request', message: 'The request body is not valid JSON.' },
  ],
];

forEachDatabase('JSON bodies read in place and on a thread', (ctx) => {
  let app: FastifyInstance;
  let auth: { authorization: string };

  beforeAll(async () => {
    await seedArea(ctx.db);
    auth = await signedIn(ctx.db, USERS.bccf);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
    await app.ready();
  });
  afterAll(() => app.close());

  // A null answer marks the body that is accepted. The refused shapes lie just past their limits:
  // 16 brackets inside the object make depth 17, and 201 records hold 200 commas.
  it.each(bodies)('%s is answered alike at any size', async (_name, body, status, answer) => {
    // A case left over under the same id would keep the first answer from being `stored` at
    // version 1.
    await ctx.db.deleteFrom('cases').execute();
    // JSON allows spaces after the value, so the padding leaves the meaning alone. It is 262144
    // bytes by itself, which puts any body over the threshold, while the unpadded ones stay far
    // below it.
    const padded = Buffer.concat([body, Buffer.alloc(OFF_THREAD_BYTES, ' ')]);
    const answers = [];
    // The order matters and the requests must not overlap: the second answer depends on what the
    // first one stored.
    for (const payload of [body, padded]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/cases/batch',
        headers: { ...json, ...auth },
        payload,
      });
      answers.push([res.statusCode, res.json()]);
    }
    // the batch is stored by the first and found unchanged by the second
    const expected =
      answer === null
        ? [
            [200, { results: [{ id, status: 'stored', version: 1 }] }],
            [200, { results: [{ id, status: 'unchanged', version: 1 }] }],
          ]
        : [
            [status, answer],
            [status, answer],
          ];
    // Both answers are compared at once, so a failure shows whether one size or both went wrong.
    expect(answers).toEqual(expected);
  });
});
