/*
 * Drives the renewal routes through injected HTTP requests. A test signs in, takes a renewal key,
 * moves the clock or changes the user's standing, then renews and checks the status and error
 * code. The app and its users are made once and shared, so what one test does to a login stays for
 * the next; only the clock goes back to START each time.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { RenewalKeyResponse, SignInResponse } from '../../api/types.js';
import { COMMAND_LINE } from '../audit/audit-log.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { addTestUser } from '../test/users.js';
import { endSessions, setActive, setPassword } from '../users/user-service.js';
import { hashPassword } from './password.js';

const PASSWORD = 'correct horse 7';
const START = Date.parse('2026-03-01T10:00:00.000Z');
const HOUR = 3_600_000;

forEachDatabase('renewing a session with a renewal key', (ctx) => {
  let app: FastifyInstance;
  // The app's clock reads this variable at each call, so assigning it moves the server's time.
  let now = START;

  const post = (url: string, payload?: object, token?: string) =>
    app.inject({
      method: 'POST',
      url,
      ...(payload ? { payload } : {}),
      ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
    });
  const signIn = async (login: string) => {
    const res = await post('/api/auth/signin', { login, password: PASSWORD });
    expect(res.statusCode).toBe(200);
    return res.json<SignInResponse>().token;
  };
  // Signs in anew on each call, so the login must be active and still have PASSWORD; otherwise the
  // check inside signIn fails before a key is asked for.
  const keyOf = async (login: string) => {
    const res = await post('/api/auth/renewal-key', undefined, await signIn(login));
    expect(res.statusCode).toBe(200);
    return res.json<RenewalKeyResponse>();
  };
  const renew = (login: string, renewalKey: string) => post('/api/auth/renew', { login, renewalKey });

  beforeAll(async () => {
    for (const login of ['renewer', 'revoked', 'changed', 'disabled', 'other', 'lapsing']) {
      await addTestUser(ctx.db, { login, password: PASSWORD, type: 'BCCF' });
    }
    ({ app } = buildTestApp(ctx.db, { clock: () => new Date(now) }));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });
  beforeEach(() => {
    now = START;
  });

  it('a key given to a signed-in user renews the session, and the new token is a live session', async () => {
    const { renewalKey, expiresAt } = await keyOf('renewer');
    expect(renewalKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The route gives a key the session lifetime, 720 hours here, so this one ends on 31 March at
    // 10:00 UTC.
    expect(expiresAt).toBe(new Date(START + 720 * HOUR).toISOString());
    now = START + 100 * HOUR;
    const res = await renew('renewer', renewalKey);
    expect(res.statusCode).toBe(200);
    const body = res.json<SignInResponse>();
    expect(body.profile.UserId).toBe('renewer');
    expect(body.credentialVersion).toBe(1);
    // 100 + 720 = 820 hours: the new session's life is counted from the renewal, not from the
    // key's issue.
    expect(body.expiresAt).toBe(new Date(START + 820 * HOUR).toISOString());
    const me = await app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${body.token}` },
    });
    expect(me.statusCode).toBe(200);
    // the key stays usable: the device cannot seal a new one without the password
    expect((await renew('renewer', renewalKey)).statusCode).toBe(200);
  });

  it('only a signed-in user is given a key', async () => {
    const res = await post('/api/auth/renewal-key');
    expect([res.statusCode, res.json().code]).toEqual([401, 'unauthorized']);
  });

  // Each row has a login of its own, because its change outlasts the test. The change is a
  // function so that it runs after the key is issued. The disabled row gets 403 because the route
  // checks the active flag before the key's own state.
  it.each([
    [
      'user revoke',
      async () => void (await endSessions(ctx.db, COMMAND_LINE, 'revoked', new Date(now))),
      'revoked',
      401,
      'session_expired',
    ],
    [
      'user password',
      async () =>
        void (await setPassword(
          ctx.db,
          COMMAND_LINE,
          'changed',
          await hashPassword('another pass 8'),
          new Date(now),
        )),
      'changed',
      401,
      'session_expired',
    ],
    [
      'user disable',
      async () => void (await setActive(ctx.db, COMMAND_LINE, 'disabled', false, new Date(now))),
      'disabled',
      403,
      'user_disabled',
    ],
  ])('after %s the key renews nothing', async (_, end, login, status, code) => {
    const { renewalKey } = await keyOf(login);
    await end();
    const res = await renew(login, renewalKey);
    expect([res.statusCode, res.json().code]).toEqual([status, code]);
  });

  it('a re-enabled user needs an online sign-in: disabling ended the key', async () => {
    // The table above leaves this user disabled, and a disabled user cannot sign in to get a key.
    await setActive(ctx.db, COMMAND_LINE, 'disabled', true, new Date(now));
    const { renewalKey } = await keyOf('disabled');
    await setActive(ctx.db, COMMAND_LINE, 'disabled', false, new Date(now));
    // Active again, the user passes the route's active check, so the 401 comes from the key
    // itself.
    await setActive(ctx.db, COMMAND_LINE, 'disabled', true, new Date(now));
    const res = await renew('disabled', renewalKey);
    expect([res.statusCode, res.json().code]).toEqual([401, 'session_expired']);
  });

  // The key always belongs to 'lapsing'. The first row pairs it with another login, and the last
  // moves the clock one hour past its 720.
  it.each([
    ['another user’s login', 'other', 0],
    ['an unknown key', 'lapsing', 0],
    ['a lapsed key', 'lapsing', 721 * HOUR],
  ])('%s renews nothing', async (what, login, later) => {
    const { renewalKey } = await keyOf('lapsing');
    now = START + later;
    // Chosen by the row's title, so renaming that row would send the real key and renew. The
    // altered key keeps its length and alphabet, so it passes the format check and reaches the
    // lookup.
    const key = what === 'an unknown key' ? `${renewalKey.slice(0, -2)}xx` : renewalKey;
    const res = await renew(login, key);
    expect([res.statusCode, res.json().code]).toEqual([401, 'session_expired']);
  });

  it('a malformed request gets 400 or the plain refusal, never a session', async () => {
    expect((await post('/api/auth/renew', { login: 'renewer' })).statusCode).toBe(400);
    // Five characters satisfy the body schema but not the route's minimum of 20, so this is
    // refused before any lookup.
    const res = await renew('renewer', 'short');
    expect([res.statusCode, res.json().code]).toEqual([401, 'session_expired']);
  });
});
