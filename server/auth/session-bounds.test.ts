/*
 * Checks the caps on stored sessions and renewal keys and the limits on how fast they can be asked
 * for, by sending injected requests to an app configured with very low limits. Tests share the app
 * and database but use separate logins. Time is a variable the tests advance by hand, and the
 * stored counters are emptied before each test, so every test starts with full budgets.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { RenewalKeyResponse, SignInResponse } from '../../api/types.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { addTestUser } from '../test/users.js';

const PASSWORD = 'bounded pass 3';
const START = Date.parse('2026-03-01T10:00:00.000Z');

// What one user (or one holder of a renewal key) can make the server keep, and how fast.
forEachDatabase('bounds on sessions and renewal keys', (ctx) => {
  let app: FastifyInstance;
  let now = START;

  // Renewals are counted by client address, so a test passes another remoteAddress to get a fresh
  // budget.
  const post = (url: string, payload?: object, token?: string, remoteAddress = '10.2.0.1') =>
    app.inject({
      method: 'POST',
      url,
      remoteAddress,
      ...(payload ? { payload } : {}),
      ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
    });
  const signIn = async (login: string, address = '10.2.0.1') => {
    const res = await post('/api/auth/signin', { login, password: PASSWORD }, undefined, address);
    expect(res.statusCode).toBe(200);
    return res.json<SignInResponse>().token;
  };
  const me = async (token: string) =>
    (await app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } }))
      .statusCode;
  // Counts rows not revoked, whatever their expiry. Some drivers return a count as a string, hence
  // the Number().
  const live = (table: 'sessions' | 'renewal_keys', login: string) =>
    ctx.db
      .selectFrom(table)
      .innerJoin('users', 'users.id', `${table}.user_id`)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('users.login', '=', login)
      .where(`${table}.revoked_at`, 'is', null)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));

  beforeAll(async () => {
    for (const login of ['many-sessions', 'many-keys', 'key-rate', 'renewer', 'guessed'])
      await addTestUser(ctx.db, { login, password: PASSWORD, type: 'BCCF' });
    ({ app } = buildTestApp(ctx.db, {
      // Small enough that a handful of requests crosses each limit; the expected counts and status
      // lists below follow from these numbers.
      clock: () => new Date(now),
      config: {
        sessionsPerUser: 3,
        renewalKeysPerUser: 2,
        renewalKeyRateLimit: 4,
        renewRateLimit: 5,
        signinLoginBudget: 3,
      },
    }));
    await app.ready();
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    now = START;
    // The clock returns to the same START for each test, so counts left in these tables would
    // still apply and could refuse the next test's requests.
    await ctx.db.deleteFrom('rate_limits').execute();
    await ctx.db.deleteFrom('signin_throttle').execute();
  });

  it('a new session past the limit ends the oldest, and the newest stay usable', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await signIn('many-sessions'));
      // A second between sign-ins gives each session its own creation time, so which one is oldest
      // is never in doubt.
      now += 1000;
    }
    expect(await live('sessions', 'many-sessions')).toBe(3);
    // Five sign-ins against a cap of three: the fourth ends the first session and the fifth ends
    // the second.
    expect(await Promise.all(tokens.map(me))).toEqual([401, 401, 200, 200, 200]);
  });

  it('a new renewal key past the limit ends the oldest', async () => {
    const token = await signIn('many-keys');
    const keys: string[] = [];
    for (let i = 0; i < 3; i++) {
      keys.push(
        (await post('/api/auth/renewal-key', undefined, token)).json<RenewalKeyResponse>().renewalKey,
      );
      now += 1000;
    }
    expect(await live('renewal_keys', 'many-keys')).toBe(2);
    const renewed = [];
    for (const renewalKey of keys)
      renewed.push((await post('/api/auth/renew', { login: 'many-keys', renewalKey })).statusCode);
    // With a cap of two, issuing the third key ended the first, while the other two still renew.
    expect(renewed).toEqual([401, 200, 200]);
  });

  it('renewal keys are asked for at a limited rate per user, the session checked before the body', async () => {
    const token = await signIn('key-rate');
    const codes = [];
    for (let i = 0; i < 5; i++)
      codes.push((await post('/api/auth/renewal-key', undefined, token)).statusCode);
    // Four requests fit the minute's limit and the fifth is refused, though all come from one
    // valid session.
    expect(codes).toEqual([200, 200, 200, 200, 429]);
    // without a session, a body too large and not JSON is never read
    const anon = await app.inject({
      method: 'POST',
      url: '/api/auth/renewal-key',
      headers: { 'content-type': 'application/json' },
      payload: `{${'x'.repeat(64 * 1024)}`,
    });
    // A 401 rather than a body error shows that the session hook answered before the body was
    // parsed.
    expect([anon.statusCode, anon.json().code]).toEqual([401, 'unauthorized']);
    // A full minute later the user's budget is open again.
    now += 60_000;
    expect((await post('/api/auth/renewal-key', undefined, token)).statusCode).toBe(200);
  });

  it("renewals are limited per address, and a renewal key works while the login id's passwords are locked", async () => {
    const token = await signIn('renewer', '10.3.0.1');
    const { renewalKey } = (await post('/api/auth/renewal-key', undefined, token)).json<RenewalKeyResponse>();
    const codes = [];
    for (let i = 0; i < 6; i++)
      codes.push(
        (await post('/api/auth/renew', { login: 'renewer', renewalKey }, undefined, '10.3.0.9')).statusCode,
      );
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    expect(
      (await post('/api/auth/renew', { login: 'renewer', renewalKey }, undefined, '10.3.0.8')).statusCode,
    ).toBe(200);

    // guesses from everywhere spend the login id's hour: its password is not checked any more,
    // but the device holding its renewal key still gets a session
    for (let i = 0; i < 3; i++)
      expect(
        (await post('/api/auth/signin', { login: 'renewer', password: `g${i}` }, undefined, `10.4.0.${i}`))
          .statusCode,
      ).toBe(401);
    // Three wrong passwords from three addresses used up the login's budget of 3, so even the
    // right password gets 429 instead of a session.
    expect(
      (await post('/api/auth/signin', { login: 'renewer', password: PASSWORD }, undefined, '10.3.0.1'))
        .statusCode,
    ).toBe(429);
    // This address has signed in but not yet renewed, so its renewal budget is untouched and the
    // result depends only on the key.
    expect(
      (await post('/api/auth/renew', { login: 'renewer', renewalKey }, undefined, '10.3.0.1')).statusCode,
    ).toBe(200);
  });
});
