import { scryptSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { MeResponse, SignInResponse } from '../../api/types.js';
import { COMMAND_LINE } from '../audit/audit-log.js';
import { DEMO_BLOCKS, DEMO_DISTRICT, DEMO_STATE, DEMO_ZONES } from '../seed-data.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { addTestUser } from '../test/users.js';
import { setActive, setPassword } from '../users/user-service.js';
import { hashPassword } from './password.js';

// Counts the password hashes sign-in runs, real or stand-in.
const counted = vi.hoisted(() => ({ calls: 0 }));
vi.mock('./password.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./password.js')>();
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      counted.calls++;
      return real.verifyPassword(...args);
    },
    burnHashTime: (...args: Parameters<typeof real.burnHashTime>) => {
      counted.calls++;
      return real.burnHashTime(...args);
    },
  };
});
const hashCalls = () => counted.calls;

const PASSWORD = 'correct horse 7';
const START = Date.parse('2026-03-01T10:00:00.000Z');
const block = DEMO_BLOCKS[0];
const zone = DEMO_ZONES[0];

forEachDatabase('sign-in and sessions', (ctx) => {
  let app: FastifyInstance;
  let logs: string[];
  let now = START;
  const tokens: string[] = [];

  const signIn = (login: string, password: string, remoteAddress = '10.0.0.1') =>
    app.inject({ method: 'POST', url: '/api/auth/signin', payload: { login, password }, remoteAddress });
  const me = (token: string) =>
    app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } });
  const tokenOf = async (login: string) => {
    const res = await signIn(login, PASSWORD);
    expect(res.statusCode).toBe(200);
    const token = res.json<SignInResponse>().token;
    tokens.push(token);
    return token;
  };

  beforeAll(async () => {
    await ctx.db.insertInto('states').values(DEMO_STATE).execute();
    await ctx.db.insertInto('districts').values(DEMO_DISTRICT).execute();
    if (block && zone) {
      await ctx.db.insertInto('blocks').values(block).execute();
      await ctx.db.insertInto('zones').values(zone).execute();
    }
    await addTestUser(ctx.db, {
      login: 'field.1@gumla',
      password: PASSWORD,
      type: 'BCCF',
      name: 'सुनीता देवी',
      stateId: DEMO_STATE.id,
      districtId: DEMO_DISTRICT.id,
      blockId: block?.id ?? '',
      zoneId: zone?.id ?? '',
      bccfId: 'B-77',
    });
    for (const login of [
      'lone',
      'expiring',
      'revoking',
      'changing',
      'disabled',
      'locked',
      'addr-ok',
      'rehash',
    ]) {
      await addTestUser(ctx.db, { login, password: PASSWORD, type: 'Other', stateId: 'NO-SUCH-STATE' });
    }
    await setActive(ctx.db, COMMAND_LINE, 'disabled', false, new Date(START));
    ({ app, logs } = buildTestApp(ctx.db, { clock: () => new Date(now) }));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });
  beforeEach(async () => {
    now = START;
    await ctx.db.deleteFrom('signin_throttle').execute();
  });

  it('a correct sign-in returns a token, its expiry and the twelve profile values', async () => {
    const res = await signIn('field.1@gumla', PASSWORD);
    expect(res.statusCode).toBe(200);
    const body = res.json<SignInResponse>();
    tokens.push(body.token);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.expiresAt).toBe(new Date(START + 720 * 3_600_000).toISOString());
    expect(body.credentialVersion).toBe(1);
    expect(body.profile).toEqual({
      UserType: 'BCCF',
      UserName: 'सुनीता देवी',
      UserId: 'field.1@gumla',
      UserState: DEMO_STATE.id,
      UserStateName: DEMO_STATE.name,
      UserDistrict: DEMO_DISTRICT.id,
      UserDistrictName: DEMO_DISTRICT.name,
      UserBlock: block?.id,
      UserBlockName: block?.name,
      UserBCCFZone: zone?.id,
      UserBCCFZoneName: zone?.name,
      UserBCCF: 'B-77',
    });
    const again = await me(body.token);
    expect(again.statusCode).toBe(200);
    expect(again.json<MeResponse>()).toEqual({ profile: body.profile, credentialVersion: 1 });
  });

  it('area ids with no master rows give empty names', async () => {
    const profile = (await me(await tokenOf('lone'))).json<MeResponse>().profile;
    expect(profile).toMatchObject({
      UserState: 'NO-SUCH-STATE',
      UserStateName: '',
      UserDistrict: '',
      UserDistrictName: '',
    });
  });

  it('a wrong password and an unknown login get the same refusal', async () => {
    const wrong = await signIn('lone', 'not the password');
    const unknown = await signIn('nobody-here', PASSWORD);
    const invalid = await signIn("x' OR '1'='1", PASSWORD);
    for (const res of [wrong, unknown, invalid]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 'invalid_credentials', message: 'Invalid login id or password.' });
    }
  });

  it('login ids are exact: other case or surrounding spaces do not match', async () => {
    for (const login of ['LONE', ' lone', 'lone '])
      expect((await signIn(login, PASSWORD)).statusCode).toBe(401);
  });

  it('a disabled account answers its right password exactly as a wrong one', async () => {
    const wrong = await signIn('disabled', 'wrong password');
    const right = await signIn('disabled', PASSWORD);
    expect([right.statusCode, right.json()]).toEqual([wrong.statusCode, wrong.json()]);
    expect(right.json().code).toBe('invalid_credentials');
  });

  it('disabling a signed-in user refuses their token with user_disabled', async () => {
    await setActive(ctx.db, COMMAND_LINE, 'addr-ok', true, new Date(now));
    const token = await tokenOf('addr-ok');
    await setActive(ctx.db, COMMAND_LINE, 'addr-ok', false, new Date(now));
    expect((await me(token)).json().code).toBe('user_disabled');
    await setActive(ctx.db, COMMAND_LINE, 'addr-ok', true, new Date(now));
    expect((await me(token)).statusCode).toBe(200);
  });

  const refusal = (res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) => ({
    status: res.statusCode,
    body: res.json(),
    retryAfter: res.headers['retry-after'],
  });
  const waitOf = (seconds: number) => ({
    status: 429,
    body: {
      code: 'too_many_attempts',
      message: 'Too many failed attempts; try again later.',
      retryAfterSeconds: seconds,
    },
    retryAfter: String(seconds),
  });

  it('50 users signing in at once from one address (a NAT, a training room) all get in, and again', async () => {
    const room = Array.from({ length: 50 }, (_, i) => `room-${i}`);
    await Promise.all(room.map((login) => addTestUser(ctx.db, { login, password: PASSWORD, type: 'Other' })));
    for (let round = 0; round < 2; round++) {
      const all = await Promise.all(room.map((login) => signIn(login, PASSWORD, '10.7.7.7')));
      expect(all.map((r) => r.statusCode)).toEqual(Array(50).fill(200));
    }
  });

  it('failures make the address that failed wait longer each time, and the owner gets in after the wait', async () => {
    for (let i = 1; i <= 4; i++)
      expect((await signIn('locked', `wrong-${i}`, '10.1.0.1')).statusCode).toBe(401);
    expect((await signIn('locked', 'wrong-5', '10.1.0.1')).statusCode).toBe(401);
    expect(refusal(await signIn('locked', PASSWORD, '10.1.0.1'))).toEqual(waitOf(1));
    now += 1000;
    expect((await signIn('locked', 'wrong-6', '10.1.0.1')).statusCode).toBe(401);
    expect(refusal(await signIn('locked', PASSWORD, '10.1.0.1'))).toEqual(waitOf(2));
    now += 1000;
    expect(refusal(await signIn('locked', PASSWORD, '10.1.0.1'))).toEqual(waitOf(1));
    now += 1000;
    expect((await signIn('locked', PASSWORD, '10.1.0.1')).statusCode).toBe(200);
    // The right password clears the failures: five more go without a wait.
    for (let i = 1; i <= 5; i++)
      expect((await signIn('locked', `again-${i}`, '10.1.0.1')).statusCode).toBe(401);
  });

  it("a stranger's failures never keep the owner out at another address", async () => {
    for (let i = 0; i < 8; i++) {
      expect((await signIn('locked', `guess-${i}`, '10.6.0.1')).statusCode).toBe(401);
      now += 60_000;
    }
    expect((await signIn('locked', 'guess-9', '10.6.0.1')).statusCode).toBe(401);
    expect((await signIn('locked', 'guess-10', '10.6.0.1')).statusCode).toBe(429);
    expect((await signIn('locked', PASSWORD, '10.6.0.2')).statusCode).toBe(200);
  });

  it('the wait grows to a minute and no further', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await signIn('locked', `wrong-${i}`, '10.3.0.1')).statusCode).toBe(401);
      now += 60_000;
    }
    now -= 60_000;
    expect(refusal(await signIn('locked', PASSWORD, '10.3.0.1'))).toEqual(waitOf(60));
    now += 60_000;
    expect((await signIn('locked', PASSWORD, '10.3.0.1')).statusCode).toBe(200);
  });

  it('a waiting attempt is answered without a password hash', async () => {
    for (let i = 0; i < 5; i++) await signIn('locked', `wrong-${i}`, '10.5.0.1');
    const hashes = hashCalls();
    const refused = await Promise.all(
      Array.from({ length: 20 }, () => signIn('locked', 'wrong-again', '10.5.0.1')),
    );
    expect(refused.map((r) => r.statusCode)).toEqual(Array(20).fill(429));
    expect(hashCalls()).toBe(hashes);
  });

  it('a burst of parallel guesses from one address gets no more password checks than the free failures', async () => {
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn('locked', `guess-${i}`, '10.4.0.1')),
    );
    const codes = burst.map((r) => r.json().code).sort();
    expect(codes).toEqual([...Array(5).fill('invalid_credentials'), ...Array(7).fill('too_many_attempts')]);
  });

  it('past 100 failures an address is slowed to one checked attempt a second, and a right password still gets in', async () => {
    const failures = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(`guess-${i}`, 'wrong', '10.9.9.9')),
    );
    expect(failures.every((r) => r.statusCode === 401)).toBe(true);
    expect(refusal(await signIn('addr-ok', PASSWORD, '10.9.9.9'))).toEqual(waitOf(1));
    expect((await signIn('addr-ok', PASSWORD, '10.9.9.8')).statusCode).toBe(200);
    now += 1000;
    expect((await signIn('addr-ok', PASSWORD, '10.9.9.9')).statusCode).toBe(200);
    // a guess takes the second's one check, and the next attempt waits for the next second
    now += 1000;
    expect((await signIn('guess-x', 'wrong', '10.9.9.9')).statusCode).toBe(401);
    expect(refusal(await signIn('addr-ok', PASSWORD, '10.9.9.9'))).toEqual(waitOf(1));
    now += 15 * 60_000;
    expect((await signIn('addr-ok', PASSWORD, '10.9.9.9')).statusCode).toBe(200);
  });

  it('600 guesses at once from one address get no more password checks than its limit', async () => {
    const hashes = hashCalls();
    const burst = await Promise.all(
      Array.from({ length: 600 }, (_, i) => signIn(`burst-${i}`, 'wrong', '10.9.8.7')),
    );
    const checked = burst.filter((r) => r.statusCode === 401).length;
    expect(checked).toBe(100);
    expect(burst.filter((r) => r.statusCode === 429).length).toBe(500);
    expect(hashCalls() - hashes).toBe(100);
  });

  it("a login id has 50 failures an hour from all addresses together; its owner's own typo costs no wait", async () => {
    for (let i = 0; i < 30; i++)
      expect((await signIn('locked', `guess-${i}`, `10.50.0.${i}`)).statusCode).toBe(401);
    // during the attack, the owner mistypes once at their own address and then gets in at once
    expect((await signIn('locked', 'typo', '10.60.0.1')).statusCode).toBe(401);
    expect((await signIn('locked', PASSWORD, '10.60.0.1')).statusCode).toBe(200);
    // the typo was the 31st failure of the hour: 19 more guesses spend the budget
    for (let i = 30; i < 49; i++)
      expect((await signIn('locked', `guess-${i}`, `10.50.0.${i}`)).statusCode).toBe(401);
    // the budget is spent: no address gets a password checked, the right one neither
    const hashes = hashCalls();
    now += 10 * 60_000;
    const spent = refusal(await signIn('locked', PASSWORD, '10.70.0.1'));
    expect(spent).toEqual(waitOf(50 * 60));
    expect(hashCalls()).toBe(hashes);
    // other login ids are untouched, and the hour moves on
    expect((await signIn('lone', PASSWORD, '10.70.0.1')).statusCode).toBe(200);
    now += 50 * 60_000;
    expect((await signIn('locked', PASSWORD, '10.70.0.1')).statusCode).toBe(200);
  });

  it('behind a proxy, the address is the one the proxy saw, whatever the client puts before it', async () => {
    const proxied = buildTestApp(ctx.db, { config: { trustProxy: true }, clock: () => new Date(now) }).app;
    const viaProxy = (login: string, client: string, claimed: string, password = 'wrong') =>
      proxied.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { login, password },
        remoteAddress: '10.0.0.9',
        headers: { 'x-forwarded-for': `${claimed}, ${client}` },
      });
    try {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) => viaProxy(`guess-${i}`, '203.0.113.5', `1.1.1.${i}`)),
      );
      expect((await viaProxy('addr-ok', '203.0.113.5', '9.9.9.9', PASSWORD)).statusCode).toBe(429);
      expect((await viaProxy('addr-ok', '203.0.113.6', '9.9.9.9', PASSWORD)).statusCode).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  it('a failed sign-in is logged once with the login id tried, never the password', async () => {
    const before = logs.length;
    await signIn('locked', 'a-wrong-secret', '10.2.2.2');
    await signIn('a-wrong-secret typed as login', 'x', '10.2.2.2');
    const refused = logs.slice(before).filter((l) => l.includes('sign-in refused'));
    expect(refused.map((l) => JSON.parse(l).login)).toEqual(['locked', '(not a login id)']);
    expect(logs.slice(before).join('\n')).not.toContain('a-wrong-secret');
  });

  it('a token past its expiry is refused as expired', async () => {
    const token = await tokenOf('expiring');
    now = START + 720 * 3_600_000 - 1;
    expect((await me(token)).statusCode).toBe(200);
    now = START + 720 * 3_600_000;
    const res = await me(token);
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('session_expired');
  });

  it('signing out revokes the token; unknown or missing tokens are unauthorized', async () => {
    const token = await tokenOf('revoking');
    const other = await tokenOf('revoking');
    const out = await app.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.statusCode).toBe(204);
    expect((await me(token)).json().code).toBe('session_expired');
    expect((await me(other)).statusCode).toBe(200);
    expect((await me('A'.repeat(43))).json().code).toBe('unauthorized');
    const bare = await app.inject({ method: 'GET', url: '/api/me' });
    expect(bare.statusCode).toBe(401);
    expect(bare.json().code).toBe('unauthorized');
  });

  it('a password change ends every session and raises the credential version', async () => {
    const token = await tokenOf('changing');
    await setPassword(ctx.db, COMMAND_LINE, 'changing', await hashPassword('a new password'), new Date(now));
    expect((await me(token)).statusCode).toBe(401);
    expect((await signIn('changing', PASSWORD)).statusCode).toBe(401);
    const res = await signIn('changing', 'a new password');
    expect(res.json<SignInResponse>().credentialVersion).toBe(2);
  });

  it('a hash with older parameters is rewritten at sign-in; sessions and credential version stay', async () => {
    const salt = Buffer.from('0123456789abcdef');
    const key = scryptSync(PASSWORD, salt, 32, { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    const older = ['scrypt', 32768, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    await ctx.db.updateTable('users').set({ password_hash: older }).where('login', '=', 'rehash').execute();
    const token = await tokenOf('rehash');
    const row = await ctx.db
      .selectFrom('users')
      .select(['password_hash', 'credential_version'])
      .where('login', '=', 'rehash')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$8192\$8\$4\$/);
    expect(row.credential_version).toBe(1);
    expect((await me(token)).statusCode).toBe(200);
    expect((await signIn('rehash', PASSWORD)).statusCode).toBe(200);
    expect((await signIn('rehash', 'wrong')).statusCode).toBe(401);
  });

  it('the only token rows kept are hashes, and no response or log line carries a secret', async () => {
    const sessions = await ctx.db.selectFrom('sessions').select('token_hash').execute();
    const hashes = await ctx.db.selectFrom('users').select('password_hash').execute();
    expect(tokens.length).toBeGreaterThan(3);
    for (const token of tokens) expect(sessions.map((s) => s.token_hash)).not.toContain(token);
    const text = logs.join('\n');
    expect(logs.length).toBeGreaterThan(10);
    for (const secret of [PASSWORD, 'a new password', ...tokens, ...hashes.map((h) => h.password_hash)]) {
      expect(text).not.toContain(secret);
    }
  });
});
