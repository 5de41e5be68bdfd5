/*
 * Drives the console's sign-in, session cookie, sign-out and cross-site refusals through injected
 * HTTP requests, once for each database that forEachDatabase runs. The tests share one seeded set
 * of users and one movable clock, so each test puts the clock back to FIXTURE_NOW before it signs
 * anyone in. Cookies are taken from one answer and sent with the next request, as a browser would
 * do, and a signed-in route then shows whether the session still holds. Tests that need another
 * configuration build a further app over the same database.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../config.js';
import { FIXTURE_NOW, seedArea } from '../test/area-fixture.js';
import { FROM_CONSOLE } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { addTestUser } from '../test/users.js';

const PASSWORD = 'console-Pass-2291';
const HOUR = 3_600_000;

/**
 * One user for each outcome of scopeOf: the admin and district users get district D1, the other
 * user the narrower block B1, the field user is refused for its type, and the unplaced admin
 * because its profile names no area.
 */
const PEOPLE = {
  admin: { login: 'admin.d1', type: 'Admin', stateId: 'S1', districtId: 'D1' },
  other: { login: 'other.b1', type: 'Other', stateId: 'S1', districtId: 'D1', blockId: 'B1' },
  district: { login: 'district.d1', type: 'District', stateId: 'S1', districtId: 'D1' },
  field: { login: 'bccf.z1', type: 'BCCF', stateId: 'S1', districtId: 'D1', blockId: 'B1', zoneId: 'Z1' },
  unplaced: { login: 'admin.none', type: 'Admin' },
} as const;

/**
 * Gives an empty string when the answer sets no cookie, so the matchers that follow fail on their
 * text rather than on undefined.
 */
const setCookieOf = (res: LightMyRequestResponse): string => {
  const header = res.headers['set-cookie'];
  return Array.isArray(header) ? header.join('\n') : (header ?? '');
};

/** The Cookie header a browser would send back after this answer. */
const cookieFrom = (res: LightMyRequestResponse): { cookie: string } => ({
  cookie: setCookieOf(res).split(';')[0] ?? '',
});

forEachDatabase('console session', (ctx) => {
  // The apps read this variable through their clock at each call, so assigning it moves the time
  // of apps that are already built.
  let now = FIXTURE_NOW;
  // Collects the apps built inside single tests too, so that afterAll can close them with the main
  // one.
  const apps: FastifyInstance[] = [];
  const appWith = (config: Partial<Config> = {}) => {
    const { app } = buildTestApp(ctx.db, { config, clock: () => now });
    apps.push(app);
    return app;
  };
  let app: FastifyInstance;

  // A headers argument replaces the default rather than adding to it. Callers that still want the
  // request accepted must spread FROM_CONSOLE in themselves, and the cross-site tests rely on
  // being able to leave it out.
  const signIn = (
    login: string,
    password = PASSWORD,
    headers: Record<string, string> = { ...FROM_CONSOLE },
  ) => app.inject({ method: 'POST', url: '/api/console/signin', headers, payload: { login, password } });
  /** A signed-in route: its answer tells whether the session holds. */
  const me = (headers: Record<string, string>) =>
    app.inject({ method: 'GET', url: '/api/console/areas', headers });
  // Reads the session route, which reports a dead session as a null `me` where the guarded areas
  // route answers 401.
  const sessionOf = async (headers: Record<string, string>) =>
    (await app.inject({ method: 'GET', url: '/api/console/session', headers })).json().me;

  beforeAll(async () => {
    await seedArea(ctx.db);
    for (const p of Object.values(PEOPLE))
      await addTestUser(ctx.db, { ...p, password: PASSWORD }, FIXTURE_NOW);
    app = appWith();
  });
  afterAll(async () => {
    for (const a of apps) await a.close();
  });

  describe('sign-in', () => {
    it('opens a session held only in an HttpOnly, SameSite=Strict cookie, not Secure without TLS', async () => {
      now = FIXTURE_NOW;
      const res = await signIn(PEOPLE.admin.login);
      expect(res.statusCode).toBe(200);
      const cookie = setCookieOf(res);
      expect(cookie).toMatch(/^quellora_console=[A-Za-z0-9_-]{43}; /);
      // Dropping the first part leaves the attributes alone, and the exact list also proves that
      // Secure is absent. Max-Age is the 12-hour limit in seconds: 12 * 3600 = 43200.
      expect(cookie.split('; ').slice(1)).toEqual(['Path=/', 'Max-Age=43200', 'HttpOnly', 'SameSite=Strict']);
      // the token is in the cookie alone, never in the body a script could read
      const token = cookie.split(';')[0]?.split('=')[1] ?? '';
      expect(res.body).not.toContain(token);
      expect(res.json()).toEqual({
        login: 'admin.d1',
        name: 'Name of admin.d1',
        type: 'Admin',
        mayChange: true,
        scope: { level: 'district', id: 'D1', name: { en: 'Udaipur', hi: 'उदयपुर' } },
      });
      // A page that reloads learns the same user and scope from its cookie as the sign-in answer
      // gave it.
      expect(await sessionOf(cookieFrom(res))).toEqual(res.json());
      expect((await me(cookieFrom(res))).statusCode).toBe(200);
    });

    it('signing in again ends the session the browser held before', async () => {
      now = FIXTURE_NOW;
      const first = cookieFrom(await signIn(PEOPLE.admin.login));
      // The first cookie goes along with the second sign-in, as it would from the same browser;
      // that is what ties the new sign-in to the session it replaces.
      const again = await signIn(PEOPLE.admin.login, PASSWORD, { ...FROM_CONSOLE, ...first });
      expect(again.statusCode).toBe(200);
      expect((await me(first)).json().code).toBe('session_expired');
      expect((await me(cookieFrom(again))).statusCode).toBe(200);
    });

    it('behind TLS the cookie is Secure and named with the __Host- prefix', async () => {
      now = FIXTURE_NOW;
      // Shares the database with the main app, so the users seeded in beforeAll can sign in here
      // as well.
      const tls = appWith({ behindTls: true });
      const res = await tls.inject({
        method: 'POST',
        url: '/api/console/signin',
        headers: FROM_CONSOLE,
        payload: { login: PEOPLE.other.login, password: PASSWORD },
      });
      expect(res.statusCode).toBe(200);
      const cookie = setCookieOf(res);
      expect(cookie).toMatch(/^__Host-quellora_console=[A-Za-z0-9_-]{43}; /);
      expect(cookie.split('; ').slice(1)).toEqual([
        'Path=/',
        'Max-Age=43200',
        'HttpOnly',
        'SameSite=Strict',
        'Secure',
      ]);
      const ok = await tls.inject({ method: 'GET', url: '/api/console/areas', headers: cookieFrom(res) });
      expect(ok.statusCode).toBe(200);
      // the same token under the name without the prefix is not the console's cookie there
      const token = cookie.split(';')[0]?.split('=')[1] ?? '';
      // sessionTokenOf compares the whole cookie name, so a live token under the plain name counts
      // as no token at all when behindTls is set.
      const plain = await tls.inject({
        method: 'GET',
        url: '/api/console/areas',
        headers: { cookie: `quellora_console=${token}` },
      });
      expect(plain.statusCode).toBe(401);
    });

    // A wrong password and an unknown login must get the same status and code, otherwise the
    // answer would tell which logins exist. The last two rows use the right password and are
    // refused for who the user is, hence 403.
    it.each([
      ['a wrong password', PEOPLE.admin.login, 'not-the-password', 401, 'invalid_credentials'],
      ['an unknown login', 'nobody.here', PASSWORD, 401, 'invalid_credentials'],
      ['a field user, with the right password', PEOPLE.field.login, PASSWORD, 403, 'forbidden'],
      ['a user whose profile names no area', PEOPLE.unplaced.login, PASSWORD, 403, 'forbidden'],
    ])('refuses %s and sets no cookie', async (_what, login, password, status, code) => {
      now = FIXTURE_NOW;
      const res = await signIn(login, password);
      expect(res.statusCode).toBe(status);
      expect(res.json().code).toBe(code);
      expect(res.headers['set-cookie']).toBeUndefined();
    });

    it('leaves a field user no live session behind', async () => {
      now = FIXTURE_NOW;
      expect((await signIn(PEOPLE.field.login)).statusCode).toBe(403);
      // Looks for sessions not yet revoked, so a row that was opened and revoked again during the
      // refused sign-in would still pass.
      const live = await ctx.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select('sessions.token_hash')
        .where('users.login', '=', PEOPLE.field.login)
        .where('sessions.revoked_at', 'is', null)
        .execute();
      expect(live).toEqual([]);
    });

    it('counts failures in the same throttle as the phone sign-in', async () => {
      now = FIXTURE_NOW;
      // A budget of 3 lets the loop below use it up exactly: the three wrong passwords each still
      // get 401, and the next attempt is the first to get 429.
      const throttled = appWith({ signinLoginBudget: 3 });
      for (let i = 0; i < 3; i++) {
        const res = await throttled.inject({
          method: 'POST',
          url: '/api/console/signin',
          headers: FROM_CONSOLE,
          payload: { login: PEOPLE.district.login, password: `wrong-${i}-password` },
        });
        expect(res.statusCode).toBe(401);
      }
      // the phone's sign-in of the same login is held back now, even with the right password
      const phone = await throttled.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { login: PEOPLE.district.login, password: PASSWORD },
      });
      expect(phone.statusCode).toBe(429);
      // The console route is held back as well, and its Retry-After must be a whole number of
      // seconds.
      const console = await throttled.inject({
        method: 'POST',
        url: '/api/console/signin',
        headers: FROM_CONSOLE,
        payload: { login: PEOPLE.district.login, password: PASSWORD },
      });
      expect(console.statusCode).toBe(429);
      expect(console.headers['retry-after']).toMatch(/^\d+$/);
    });
  });

  describe('the session', () => {
    it('expires 12 hours after sign-in', async () => {
      now = FIXTURE_NOW;
      const cookie = cookieFrom(await signIn(PEOPLE.other.login));
      // One second before the limit the session works, and at exactly 12 hours it is refused. The
      // request made here also shows that using a session does not push its end further out.
      now = new Date(FIXTURE_NOW.getTime() + 12 * HOUR - 1000);
      expect((await me(cookie)).statusCode).toBe(200);
      now = new Date(FIXTURE_NOW.getTime() + 12 * HOUR);
      const late = await me(cookie);
      expect(late.statusCode).toBe(401);
      expect(late.json().code).toBe('session_expired');
      expect(await sessionOf(cookie)).toBeNull();
    });

    it('never outlasts SESSION_TTL_HOURS when that is shorter', async () => {
      now = FIXTURE_NOW;
      const short = appWith({ sessionTtlHours: 2 });
      const res = await short.inject({
        method: 'POST',
        url: '/api/console/signin',
        headers: FROM_CONSOLE,
        payload: { login: PEOPLE.other.login, password: PASSWORD },
      });
      // consoleSessionHours takes the smaller of 12 and 2, and 2 * 3600 = 7200 seconds.
      expect(setCookieOf(res)).toContain('Max-Age=7200');
      // The server must refuse the token at that moment by itself, because this client sends the
      // cookie regardless of its Max-Age.
      now = new Date(FIXTURE_NOW.getTime() + 2 * HOUR);
      const late = await short.inject({ method: 'GET', url: '/api/console/areas', headers: cookieFrom(res) });
      expect(late.json().code).toBe('session_expired');
    });

    it('ends at sign-out: the cookie is cleared and its token refused from then on', async () => {
      now = FIXTURE_NOW;
      const cookie = cookieFrom(await signIn(PEOPLE.admin.login));
      // Sign-out is a POST, so it needs the console header beside the cookie or refuseCrossSite
      // turns it away.
      const out = await app.inject({
        method: 'POST',
        url: '/api/console/signout',
        headers: { ...cookie, ...FROM_CONSOLE },
      });
      expect(out.statusCode).toBe(204);
      // Name and Path must equal those the cookie was set with, or a browser would keep the old
      // one; Max-Age=0 makes it drop the cookie at once.
      expect(setCookieOf(out)).toBe('quellora_console=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict');
      // Replays the old cookie to prove that the session ended on the server and not just in the
      // browser.
      const after = await me(cookie);
      expect(after.statusCode).toBe(401);
      expect(after.json().code).toBe('session_expired');
      expect(await sessionOf(cookie)).toBeNull();
    });

    it('is not opened by a phone bearer token', async () => {
      now = FIXTURE_NOW;
      const phone = await app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { login: PEOPLE.admin.login, password: PASSWORD },
      });
      // sessionTokenOf reads the Cookie header alone, so a bearer token counts as none: the code
      // is unauthorized, not session_expired.
      const res = await me({ authorization: `Bearer ${phone.json().token}` });
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe('unauthorized');
    });

    it('of a user disabled since is refused', async () => {
      now = FIXTURE_NOW;
      const cookie = cookieFrom(await signIn(PEOPLE.district.login));
      // Changes the user's row directly and leaves the session row as it is, so the refusal has to
      // come from checking the user on each request.
      await ctx.db
        .updateTable('users')
        .set({ active: 0 })
        .where('login', '=', PEOPLE.district.login)
        .execute();
      // The users are shared by the whole suite, so the account is switched on again even when an
      // expectation fails.
      try {
        const res = await me(cookie);
        expect(res.statusCode).toBe(403);
        expect(res.json().code).toBe('user_disabled');
      } finally {
        await ctx.db
          .updateTable('users')
          .set({ active: 1 })
          .where('login', '=', PEOPLE.district.login)
          .execute();
      }
    });
  });

  describe('cross-site requests', () => {
    // The default port is written out on purpose: hostOf reduces this origin and the request's own
    // host to plain localhost, and the two compare equal.
    const ORIGIN = 'http://localhost:80';
    // Each row trips one check of refuseCrossSite: the first two its header test, the next two its
    // Origin test, the last two its Sec-Fetch-Site test. The origin 'null' does not parse as a
    // URL, so hostOf gives null and the request is refused.
    it.each([
      ['without the console header', {}],
      ['with a wrong console header', { 'x-quellora-console': 'yes' }],
      ['from another origin', { ...FROM_CONSOLE, origin: 'https://elsewhere.example' }],
      ['from an opaque origin', { ...FROM_CONSOLE, origin: 'null' }],
      ['that the browser calls cross-site', { ...FROM_CONSOLE, 'sec-fetch-site': 'cross-site' }],
      [
        'that the browser calls same-site (a sibling host)',
        { ...FROM_CONSOLE, 'sec-fetch-site': 'same-site' },
      ],
    ])('are refused %s: sign-in opens nothing, sign-out ends nothing', async (_what, headers) => {
      now = FIXTURE_NOW;
      const tried = await signIn(PEOPLE.admin.login, PASSWORD, headers);
      expect(tried.statusCode).toBe(403);
      expect(tried.headers['set-cookie']).toBeUndefined();

      // A proper sign-in gives a real session first, so that the sign-out below can fail for its
      // headers alone.
      const cookie = cookieFrom(await signIn(PEOPLE.admin.login));
      const out = await app.inject({
        method: 'POST',
        url: '/api/console/signout',
        headers: { ...cookie, ...headers },
      });
      expect(out.statusCode).toBe(403);
      expect(out.json().code).toBe('forbidden');
      // The session must outlive the refused sign-out; otherwise another site could sign a user
      // out.
      expect((await me(cookie)).statusCode).toBe(200);
    });

    it('from the console itself (its own origin, same-origin fetch) are let through', async () => {
      now = FIXTURE_NOW;
      const res = await signIn(PEOPLE.admin.login, PASSWORD, {
        ...FROM_CONSOLE,
        origin: ORIGIN,
        'sec-fetch-site': 'same-origin',
        host: 'localhost:80',
      });
      expect(res.statusCode).toBe(200);
    });
  });
});
