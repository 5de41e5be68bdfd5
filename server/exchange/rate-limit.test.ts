/*
 * Drives the exchange routes over HTTP and checks when a user's requests, stored records and sent
 * bytes reach their limits, what the 429 answer says and what the tables hold afterwards. The apps
 * share one movable clock, so a test crosses a minute by assigning `now` instead of waiting. The
 * earlier tests use two apps with a limit of 3 requests; the later ones build an app of their own
 * with 1000, so that the bound under test is met first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

forEachDatabase('exchange rate limits', (ctx) => {
  // Read through `clock` at each call, so assigning it moves time for apps that are already built.
  let now = FIXTURE_NOW;
  const clock = () => now;
  // two server processes over one database
  let first: FastifyInstance;
  let second: FastifyInstance;
  let mine: { authorization: string };
  let theirs: { authorization: string };
  const login = USERS.bccf.login;

  // The case carries the first user's login whoever sends it, and a case whose EnterBy is not the
  // sender's is rejected inside a 200 answer. The status therefore tells whether the request
  // passed the limit, not whether the case was stored.
  const upload = (app: FastifyInstance, headers: { authorization: string } | undefined, id: string) =>
    app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers,
      payload: { cases: [{ TempId: id, fields: caseFields(id, login), revision: 1 }] },
    });

  beforeAll(async () => {
    await seedArea(ctx.db);
    mine = await signedIn(ctx.db, USERS.bccf);
    theirs = await signedIn(ctx.db, USERS.bccfSameZone);
    first = buildTestApp(ctx.db, { clock, config: { exchangeRateLimit: 3 } }).app;
    second = buildTestApp(ctx.db, { clock, config: { exchangeRateLimit: 3 } }).app;
  });
  afterAll(async () => {
    await first.close();
    await second.close();
  });
  beforeEach(async () => {
    now = FIXTURE_NOW;
    for (const table of ['rate_limits', 'case_log', 'cases'] as const)
      await ctx.db.deleteFrom(table).execute();
  });

  it('answers a user past the limit 429 with Retry-After, counted across processes, and keeps nothing of that request', async () => {
    expect((await upload(first, mine, 'R1')).statusCode).toBe(200);
    now = new Date(FIXTURE_NOW.getTime() + 15_000);
    // A read spends the same budget: R1, this GET and R2 make three, so R3 is the fourth.
    expect((await second.inject({ method: 'GET', url: '/api/cases', headers: mine })).statusCode).toBe(200);
    expect((await upload(first, mine, 'R2')).statusCode).toBe(200);

    const refused = await upload(second, mine, 'R3');
    expect(refused.statusCode).toBe(429);
    // R1 was sent at 0 s and R3 at 15 s, which leaves 60 - 15 = 45 s of the minute.
    expect(refused.headers['retry-after']).toBe('45');
    expect(refused.json()).toEqual({
      code: 'rate_limited',
      message: 'Too many requests; try again in 45 s.',
    });
    expect(
      (await ctx.db.selectFrom('cases').select('temp_id').orderBy('temp_id').execute()).map((r) => r.temp_id),
    ).toEqual(['R1', 'R2']);
    expect(
      (await ctx.db.selectFrom('case_log').select('temp_id').execute()).map((r) => r.temp_id).sort(),
    ).toEqual(['R1', 'R2']);

    // another user has their own budget; stock batches share this user's
    expect((await upload(first, theirs, 'T1')).statusCode).toBe(200);
    const stock = await first.inject({
      method: 'POST',
      url: '/api/stock/batch',
      headers: mine,
      payload: { records: [] },
    });
    // The batch holds no records and is still refused: requests are counted, not what they carry.
    expect(stock.statusCode).toBe(429);

    now = new Date(FIXTURE_NOW.getTime() + 60_000);
    expect((await upload(second, mine, 'R3')).statusCode).toBe(200);
  });

  it('refuses a request without a session before counting it', async () => {
    // Five tries are more than the limit of 3, so a count taken before the session check would
    // show as a 429 here or as a row below.
    for (let i = 0; i < 5; i++) expect((await upload(first, undefined, 'A')).statusCode).toBe(401);
    expect(await ctx.db.selectFrom('rate_limits').selectAll().execute()).toEqual([]);
    expect((await upload(first, mine, 'R1')).statusCode).toBe(200);
  });

  it('counts parallel requests exactly: of ten at once, three pass', async () => {
    // Even numbers go to one app and odd ones to the other while the clock stands still, so all
    // ten compete for one minute's budget. A count read and written in separate steps could let a
    // fourth through.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => upload(i % 2 === 0 ? first : second, mine, `P${i}`)),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, ...Array(7).fill(429)]);
  });

  it('bounds the records a user may have stored a minute and a day; past them a batch waits and nothing is lost', async () => {
    const bounded = buildTestApp(ctx.db, {
      clock,
      config: { exchangeRateLimit: 1000, storedPerMinute: 3, storedPerDay: 5 },
    }).app;
    const many = (ids: string[]) =>
      bounded.inject({
        method: 'POST',
        url: '/api/cases/batch',
        headers: mine,
        payload: { cases: ids.map((id) => ({ TempId: id, fields: caseFields(id, login), revision: 1 })) },
      });
    const storedIds = async () =>
      (await ctx.db.selectFrom('cases').select('temp_id').orderBy('temp_id').execute()).map((r) => r.temp_id);
    try {
      expect((await many(['Q1', 'Q2'])).statusCode).toBe(200);
      // a replay stores nothing and so counts nothing
      expect((await many(['Q1', 'Q2'])).json().results.map((r: { status: string }) => r.status)).toEqual([
        'unchanged',
        'unchanged',
      ]);
      // Two of the 3 are used, so this batch passes and takes the count to 4: the bound looks at
      // what was stored before, not at what the batch would add.
      expect((await many(['Q3', 'Q4'])).statusCode).toBe(200);
      const minute = await many(['Q5']);
      expect([minute.statusCode, minute.headers['retry-after'], minute.json().code]).toEqual([
        429,
        '60',
        'rate_limited',
      ]);
      expect(minute.json().message).toBe('At most 3 records can be stored a minute; try again in 60 s.');
      expect(await storedIds()).toEqual(['Q1', 'Q2', 'Q3', 'Q4']);

      now = new Date(FIXTURE_NOW.getTime() + 61_000);
      // The minute's count has started afresh and the day's 4 is below 5. Q5 makes it 5, so Q6
      // meets the day's bound while the minute's stands at 1 of 3.
      expect((await many(['Q5'])).statusCode).toBe(200);
      const day = await many(['Q6']);
      expect([day.statusCode, day.json().message]).toEqual([
        429,
        `At most 5 records can be stored a day; try again in ${24 * 3600 - 61} s.`,
      ]);
      // another user has their own bounds
      const other = await bounded.inject({
        method: 'POST',
        url: '/api/cases/batch',
        headers: theirs,
        payload: {
          cases: [{ TempId: 'T9', fields: caseFields('T9', USERS.bccfSameZone.login), revision: 1 }],
        },
      });
      expect(other.statusCode).toBe(200);
      expect(await storedIds()).toEqual(['Q1', 'Q2', 'Q3', 'Q4', 'Q5', 'T9']);
    } finally {
      // afterAll closes the shared apps alone, so this one is closed here, also when an
      // expectation throws.
      await bounded.close();
    }
  });

  it('bounds the bytes of batches a user may send a minute, counted before the body is read', async () => {
    const bounded = buildTestApp(ctx.db, {
      clock,
      config: { exchangeRateLimit: 1000, exchangeBytesPerMinute: 1000 },
    }).app;
    const batch = (id: string) =>
      JSON.stringify({ cases: [{ TempId: id, fields: caseFields(id, login), revision: 1 }] });
    const send = (body: string) =>
      bounded.inject({
        method: 'POST',
        url: '/api/cases/batch',
        headers: { ...mine, 'content-type': 'application/json' },
        payload: body,
      });
    try {
      const one = batch('B1');
      // a batch of this size fits the budget twice, not three times
      expect(one.length * 2).toBeLessThan(1000);
      expect(one.length * 3).toBeGreaterThan(1000);
      expect((await send(one)).statusCode).toBe(200);
      expect((await send(batch('B2'))).statusCode).toBe(200);
      // Unlike stored records, the batch at hand counts toward its own bound: two bodies stay
      // under 1000 bytes, and the third would take the total over.
      const refused = await send(batch('B3'));
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '60']);
      expect(
        (await ctx.db.selectFrom('cases').select('temp_id').orderBy('temp_id').execute()).map(
          (r) => r.temp_id,
        ),
      ).toEqual(['B1', 'B2']);
      now = new Date(FIXTURE_NOW.getTime() + 60_000);
      expect((await send(batch('B3'))).statusCode).toBe(200);
    } finally {
      await bounded.close();
    }
  });
});
