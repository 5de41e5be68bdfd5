/*
 * Sends broken, hostile and oversized requests to the app and checks that each refusal has the
 * agreed status, code and body shape. The app, its captured log lines and one known user are set
 * up once and shared by the tests. Most requests are injected; those that Node's HTTP parser
 * itself must reject go over a real socket. Nearly every check runs through one helper, which also
 * makes sure that no stack trace reaches the client.
 */
import { connect } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { addTestUser } from '../test/users.js';

const SIGNIN = '/api/auth/signin';
const json = { 'content-type': 'application/json' };

forEachDatabase('bad requests', (ctx) => {
  let app: FastifyInstance;
  let logs: string[];
  // Holds the promise of the first listen() call, so the socket tests share one listening server;
  // listening a second time on the same app would fail.
  let listening: Promise<string> | null = null;

  beforeAll(async () => {
    await addTestUser(ctx.db, { login: 'present', password: 'present-pass' });
    // Small limits keep the tests quick: 5000 characters are enough to pass the 4096-byte body
    // limit, and an unfinished body is given up after 100 ms.
    ({ app, logs } = buildTestApp(ctx.db, { config: { bodyLimitBytes: 4096, bodyTimeoutMs: 100 } }));
    // Added before ready(), since Fastify takes no new routes once it has started. The path in the
    // message stands for a detail that must stay in the log and out of the answer.
    app.get('/api/test-failure', async () => {
      throw new Error('disk on fire at /var/secret/path');
    });
    await app.ready();
  });
  afterAll(() => app.close());

  const expectApiError = (res: { statusCode: number; body: string }, status: number, code: string) => {
    expect(res.statusCode).toBe(status);
    const body = JSON.parse(res.body);
    // The exact key list makes an additional field, such as a stack, fail the test. The pattern
    // further down catches stack frames inside the message, for example `at run (app.js:12:5)`.
    expect(Object.keys(body).sort()).toEqual(['code', 'message']);
    expect(body.code).toBe(code);
    expect(body.message).not.toMatch(/\bat .+:\d+:\d+/);
    return body as { code: string; message: string };
  };

  it.each<[string, InjectOptions, number, string]>([
    [
      'malformed JSON',
      { method: 'POST', url: SIGNIN, headers: json, payload: '{"login": "a",' },
      400,
      'bad_request',
    ],
    [
      'a JSON body that is not an object',
      { method: 'POST', url: SIGNIN, headers: json, payload: '[1,2]' },
      400,
      'bad_request',
    ],
    ['a missing body', { method: 'POST', url: SIGNIN }, 400, 'bad_request'],
    [
      'a prototype-poisoning key',
      { method: 'POST', url: SIGNIN, headers: json, payload: '{"__proto__":{"x":1}}' },
      400,
      'bad_request',
    ],
    [
      'a prototype-poisoning key spelled with escapes',
      { method: 'POST', url: SIGNIN, headers: json, payload: '{"\\u005f_proto__":{"x":1}}' },
      400,
      'bad_request',
    ],
    [
      'a constructor-prototype key',
      { method: 'POST', url: SIGNIN, headers: json, payload: '{"constructor":{"prototype":{"x":1}}}' },
      400,
      'bad_request',
    ],
    [
      'plain text',
      { method: 'POST', url: SIGNIN, headers: { 'content-type': 'text/plain' }, payload: 'login=a' },
      415,
      'unsupported_media_type',
    ],
    [
      'a form',
      {
        method: 'POST',
        url: SIGNIN,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'login=a&password=b',
      },
      415,
      'unsupported_media_type',
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: SIGNIN,
        headers: json,
        payload: JSON.stringify({ login: 'a', password: 'x'.repeat(5000) }),
      },
      413,
      'payload_too_large',
    ],
    [
      'a password over 1024 characters',
      { method: 'POST', url: SIGNIN, payload: { login: 'present', password: 'p'.repeat(1025) } },
      400,
      'bad_request',
    ],
    [
      'JSON nested deeper than any request',
      {
        method: 'POST',
        url: SIGNIN,
        headers: json,
        payload: `{"login":${'['.repeat(1000)}${']'.repeat(1000)}}`,
      },
      400,
      'bad_request',
    ],
    [
      'a body that is not UTF-8',
      {
        method: 'POST',
        url: SIGNIN,
        headers: json,
        payload: Buffer.concat([
          Buffer.from('{"login":"'),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('","password":"x"}'),
        ]),
      },
      400,
      'bad_request',
    ],
    [
      'a NUL character in a value',
      { method: 'POST', url: SIGNIN, headers: json, payload: '{"login":"present\\u0000","password":"x"}' },
      400,
      'bad_request',
    ],
    [
      'an unpaired surrogate in a key',
      { method: 'POST', url: SIGNIN, headers: json, payload: '{"\\ud800":"x","login":"a","password":"b"}' },
      400,
      'bad_request',
    ],
    ['a malformed address', { method: 'GET', url: '/api/me%ff' }, 400, 'bad_request'],
    ['an unknown route', { method: 'GET', url: '/api/nothing-here' }, 404, 'not_found'],
    [
      'a malformed bearer token',
      { method: 'GET', url: '/api/me', headers: { authorization: "Bearer ' OR 1=1 --" } },
      401,
      'unauthorized',
    ],
  ])('%s is refused with a clear error', async (_name, request, status, code) => {
    expectApiError(await app.inject(request), status, code);
  });

  // These values are odd but well-formed, so they must get past the text and schema checks and
  // fail as credentials: 401, not 400. The emoji and the Fraktur letters are surrogate pairs,
  // which are valid text, unlike the lone surrogate refused above. Titles use the row index, `%#`,
  // in place of the long values.
  it.each([
    ["x'; DROP TABLE users; --", 'password'],
    ['present', "' OR '1'='1"],
    ['ल'.repeat(64), 'यह पासवर्ड नहीं है'],
    ['a'.repeat(1024), 'p'],
    ['', ''],
    ['𝔭𝔯𝔢𝔰𝔢𝔫𝔱', '😀😀😀😀😀😀😀😀'],
  ])(
    'hostile sign-in values (%#) are refused as invalid credentials and break nothing',
    async (login, password) => {
      expectApiError(
        await app.inject({ method: 'POST', url: SIGNIN, payload: { login, password } }),
        401,
        'invalid_credentials',
      );
      // A correct sign-in afterwards shows that the user's row and the route outlived the hostile
      // values. It comes from a different client address than the refused attempts, which use
      // inject's default.
      const ok = await app.inject({
        method: 'POST',
        url: SIGNIN,
        payload: { login: 'present', password: 'present-pass' },
        remoteAddress: '10.5.5.5',
      });
      expect(ok.statusCode).toBe(200);
    },
  );

  it('a NUL character in a query string is refused once the user is known', async () => {
    const signIn = await app.inject({
      method: 'POST',
      url: SIGNIN,
      payload: { login: 'present', password: 'present-pass' },
      remoteAddress: '10.5.5.6',
    });
    // With a valid token the session check cannot answer first with 401, so the 400 must come from
    // the check of the query. `%00` decodes to a NUL character.
    const headers = { authorization: `Bearer ${signIn.json().token}` };
    expectApiError(await app.inject({ method: 'GET', url: '/api/me?x=%00', headers }), 400, 'bad_request');
  });

  it('a body that never finishes arriving is refused and its connection closed', async () => {
    // The empty read() never signals an end, so after the 35 bytes pushed below the stream just
    // stays open. The content-length of 100 promises more, and only the body timeout can finish
    // the request.
    const trickle = new Readable({ read() {} });
    trickle.push('{"login":"present","password":"pres');
    const res = await app.inject({
      method: 'POST',
      url: SIGNIN,
      headers: { ...json, 'content-length': '100' },
      payload: trickle,
    });
    expectApiError(res, 400, 'bad_request');
    // The rest of the body is still owed on this connection, so reusing it could let late bytes be
    // read as the start of another request.
    expect(res.headers.connection).toBe('close');
  });

  it('values of the wrong type are refused, not coerced into a sign-in', async () => {
    // The first payload pairs the right password with a one-element array, which type coercion
    // would unwrap to `present` and sign in. The second is an object shaped like a query operator.
    for (const payload of [
      { login: ['present'], password: 'present-pass' },
      { login: { $ne: 1 }, password: 'x' },
    ]) {
      const res = await app.inject({ method: 'POST', url: SIGNIN, payload });
      expect(res.statusCode).toBe(400);
    }
  });

  it('an unexpected failure is logged once and answered without details', async () => {
    // The log array is shared by the whole suite, so only the lines added from this point on
    // count.
    const before = logs.length;
    const body = expectApiError(
      await app.inject({ method: 'GET', url: '/api/test-failure' }),
      500,
      'internal',
    );
    expect(body.message).toBe('Internal error.');
    // Filtering by the error's text leaves out the ordinary request line; a second report of the
    // same failure would make the count 2.
    const errors = logs.slice(before).filter((l) => l.includes('disk on fire'));
    expect(errors).toHaveLength(1);
  });

  it('every answer carries the security headers, and API answers are not cached', async () => {
    // Sent without a token on purpose: the headers have to be on refusals as well, not just on
    // successful answers.
    const res = await app.inject({ method: 'GET', url: '/api/me' });
    const csp = String(res.headers['content-security-policy']);
    for (const part of [
      "script-src 'self'",
      "style-src 'self'",
      "font-src 'self'",
      "img-src 'self'",
      "connect-src 'self'",
      "worker-src 'self' blob:",
    ]) {
      expect(csp).toContain(part);
    }
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // Inject bypasses Node's HTTP parser, so these two need a real connection. The header of 20,000
  // characters is over Node's default limit of 16,384 bytes for all headers together.
  it.each([
    ['broken HTTP', 'NOT HTTP AT ALL\r\n\r\n'],
    [
      'headers larger than Node takes',
      `GET /api/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
  ])(
    '%s over a real connection is answered with code and message, and the connection closed',
    async (_what, raw) => {
      // Port 0 lets the system pick a free port, which is then read from the address that listen()
      // returns.
      listening ??= app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = new URL(await listening);
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => socket.end(raw));
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString('utf8');
        });
        // Resolving on `close`, not on the first data, gathers the whole answer and also tests the
        // closing: a connection left open would run into the test's timeout.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      // The status is checked here on the raw text; the 400 handed to the helper below is a
      // constant that only fits its parameters. The body starts 4 characters after the blank
      // line's first one, past both line breaks.
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expectApiError(
        { statusCode: 400, body: answer.slice(answer.indexOf('\r\n\r\n') + 4) },
        400,
        'bad_request',
      );
    },
  );

  it('the site root leads to the sign-in screen', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/CMS/Login.html');
  });
});
