/*
 * Drives the console's user and audit routes with injected HTTP requests, against the database
 * that forEachDatabase hands in. One app serves the whole suite, but the data is cleared and
 * seeded anew before each test, so the audit log a test reads holds only the lines it caused.
 * Requests go through ask and post as one of four signed-in users: two Admins of different
 * districts, a District user and an Other user. Effects are checked twice, in the answers and in
 * the stored user or the audit log. The last part runs the admin commands on the same database and
 * reads their lines back through the console.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adminCommands } from '../admin/commands/index.js';
import { findCommand, parseArgs } from '../admin/parse-args.js';
import { verifyPassword } from '../auth/password.js';
import { createSession } from '../sessions/session-repository.js';
import { FIXTURE_NOW, seedArea, USERS } from '../test/area-fixture.js';
import { consoleCookie, FROM_CONSOLE } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { findUserByLogin } from '../users/user-repository.js';

type Who = 'adminD1' | 'district' | 'otherBlock' | 'adminD2';

forEachDatabase('console users and the audit log', (ctx) => {
  let app: FastifyInstance;
  // Filled by beforeEach. An absent entry spreads to nothing in ask, so the request would go out
  // without a cookie instead of failing here.
  const cookies: Partial<Record<Who, { cookie: string }>> = {};

  beforeAll(async () => {
    // The fixed clock is what lets the tests compare the time of an audit line exactly.
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
    await app.ready();
  });
  afterAll(() => app.close());

  beforeEach(async () => {
    // Clearing has to come first, or it would wipe the area and the users set up below.
    await ctx.clear();
    await seedArea(ctx.db);
    // The list test expects these four users and the two it signs in itself. Another sign-in here
    // within D1 or D2 would change its lists.
    cookies.adminD1 = await consoleCookie(ctx.db, {
      login: 'admin.d1',
      type: 'Admin',
      state: 'S1',
      district: 'D1',
    });
    cookies.district = await consoleCookie(ctx.db, USERS.district);
    cookies.otherBlock = await consoleCookie(ctx.db, USERS.otherBlock);
    cookies.adminD2 = await consoleCookie(ctx.db, USERS.adminD2);
  });

  // The headers follow the spread of r, so headers given in r are replaced, not merged.
  // FROM_CONSOLE goes with POST requests only; the reads are sent without it.
  const ask = (who: Who, r: InjectOptions) =>
    app.inject({ ...r, headers: { ...cookies[who], ...(r.method === 'POST' ? FROM_CONSOLE : {}) } });
  const post = (who: Who, path: string, payload: object) =>
    ask(who, { method: 'POST', url: `/api/console/users/${path}`, payload });
  // Only the zone is named. The first test shows the levels above it being filled in: Z2 gives B1,
  // D1 and S1.
  const NEW_USER = {
    login: 'asha.z2',
    name: 'Asha Kumari',
    type: 'BCCF',
    level: 'zone',
    areaId: 'Z2',
    password: 'first-pass-1',
  } as const;
  // Reads as the Admin of D1, so lines outside that area do not appear. It returns the first page
  // alone, at most 50 lines; a test that writes more must follow next itself.
  const auditOf = async (query = '') => {
    const res = await ask('adminD1', { method: 'GET', url: `/api/console/audit${query}` });
    expect(res.statusCode).toBe(200);
    return res.json().rows as Array<Record<string, unknown>>;
  };

  it('adds a user of a zone, its area filled from the master lists, with its audit line', async () => {
    const res = await post('adminD1', 'add', NEW_USER);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      login: 'asha.z2',
      name: 'Asha Kumari',
      type: 'BCCF',
      active: true,
      stateId: 'S1',
      districtId: 'D1',
      blockId: 'B1',
      zoneId: 'Z2',
      lastSignIn: null,
      lastExport: null,
      appVersion: null,
      appVersionAt: null,
    });
    const stored = await findUserByLogin(ctx.db, 'asha.z2');
    expect(await verifyPassword('first-pass-1', stored?.password_hash ?? '')).toBe(true);
    // Taking the remainder apart and expecting it empty proves that one request wrote exactly one
    // line.
    const [line, ...rest] = await auditOf();
    expect(rest).toEqual([]);
    // toEqual fails on an extra field that holds a value, so this also shows that neither the
    // password nor its hash gets into the audit line.
    expect(line).toEqual({
      id: expect.any(Number),
      at: FIXTURE_NOW.toISOString(),
      who: 'admin.d1',
      whoArea: 'district:D1',
      action: 'user.add',
      target: 'asha.z2',
      before: null,
      after: {
        login: 'asha.z2',
        type: 'BCCF',
        name: 'Asha Kumari',
        active: true,
        state: 'S1',
        district: 'D1',
        block: 'B1',
        zone: 'Z2',
        bccf: '',
        credentialVersion: 1,
      },
    });
  });

  // Each row replaces one field of an otherwise acceptable request, so the refusal can be put down
  // to that field. Z4 exists and Z9 does not, yet both give 400: the answer does not reveal places
  // outside the Admin's area.
  it.each([
    ['a zone of another district', { areaId: 'Z4' }, 400],
    ['a zone the master lists do not hold', { areaId: 'Z9' }, 400],
    ['a login id taken but for letter case', { login: 'ADMIN.d1' }, 409],
    ['a short password', { password: 'short' }, 400],
    ['a type that is none of the four', { type: 'Guest' }, 400],
  ])('refuses a new user with %s and changes nothing', async (_what, change, status) => {
    const res = await post('adminD1', 'add', { ...NEW_USER, ...change });
    expect(res.statusCode).toBe(status);
    // In the letter-case row the login sent is ADMIN.d1, not the one looked up here, so there the
    // empty audit log carries the proof.
    expect(await findUserByLogin(ctx.db, NEW_USER.login)).toBeUndefined();
    expect(await auditOf()).toEqual([]);
  });

  it('disables, enables, sets a password and ends sessions, each with its before and after', async () => {
    await post('adminD1', 'add', NEW_USER);
    const user = await findUserByLogin(ctx.db, 'asha.z2');
    // Two sessions are opened directly in the repository, so that the number ended can be checked
    // as a count of 2.
    await createSession(ctx.db, user?.id ?? 0, FIXTURE_NOW, 24);
    await createSession(ctx.db, user?.id ?? 0, FIXTURE_NOW, 24);
    expect((await post('adminD1', 'disable', { login: 'asha.z2' })).statusCode).toBe(204);
    expect((await findUserByLogin(ctx.db, 'asha.z2'))?.active).toBe(0);
    expect((await post('adminD1', 'enable', { login: 'asha.z2' })).statusCode).toBe(204);
    expect((await findUserByLogin(ctx.db, 'asha.z2'))?.active).toBe(1);
    // Runs before the password change, so the password line reports 0 sessions ended. The 2
    // counted here also shows that disabling the user had left the sessions in place.
    expect((await post('adminD1', 'end-sessions', { login: 'asha.z2' })).statusCode).toBe(204);
    expect(
      (await post('adminD1', 'password', { login: 'asha.z2', password: 'second-pass-2' })).statusCode,
    ).toBe(204);
    const after = await findUserByLogin(ctx.db, 'asha.z2');
    expect(await verifyPassword('second-pass-2', after?.password_hash ?? '')).toBe(true);
    // The version starts at 1 and is raised once, by the password change. Its audit line has 1 as
    // the value before, so disabling, enabling and ending sessions did not touch it.
    expect(after?.credential_version).toBe(2);
    const lines = (await auditOf()).map((l) => [l.action, l.before, l.after]);
    // Newest first, although the fixed clock gives all five lines the same time; the order
    // therefore cannot rest on the time alone.
    expect(lines).toEqual([
      ['user.password', { credentialVersion: 1 }, { credentialVersion: 2, sessionsEnded: 0, keysEnded: 0 }],
      ['user.end-sessions', null, { sessionsEnded: 2, keysEnded: 0 }],
      ['user.enable', { active: false }, { active: true }],
      ['user.disable', { active: true }, { active: false }],
      ['user.add', null, expect.objectContaining({ login: 'asha.z2' })],
    ]);
    // filtered by action, by who and by date
    expect((await auditOf('?action=user.enable')).map((l) => l.action)).toEqual(['user.enable']);
    expect(await auditOf('?who=someone.else')).toEqual([]);
    // Both ends of the range include their day: from and to on 1 May hold all five lines, while
    // starting on 2 May or ending on 30 April holds none.
    expect((await auditOf('?from=2024-05-01&to=2024-05-01')).length).toBe(5);
    expect(await auditOf('?from=2024-05-02')).toEqual([]);
    expect(await auditOf('?to=2024-04-30')).toEqual([]);
  });

  it.each([
    ['disable', { login: 'bccf.z1' }],
    ['enable', { login: 'bccf.z1' }],
    ['end-sessions', { login: 'bccf.z1' }],
    ['password', { login: 'bccf.z1', password: 'second-pass-2' }],
    ['add', NEW_USER],
  ])(
    '%s: District and Other users only read; an Admin of another district finds no such user',
    async (path, body) => {
      // Called for its effect, not its cookie: bccf.z1 has to exist, or the 404 below would prove
      // nothing about areas.
      await consoleCookie(ctx.db, USERS.bccf);
      const before = await findUserByLogin(ctx.db, 'bccf.z1');
      expect((await post('district', path, body)).statusCode).toBe(403);
      expect((await post('otherBlock', path, body)).statusCode).toBe(403);
      // Adding names a place, and Z2 is not in this Admin's district, so it fails as a bad choice
      // with 400. The other paths name a user, who is reported as not found.
      expect((await post('adminD2', path, body)).statusCode).toBe(path === 'add' ? 400 : 404);
      // Compares the whole row, so a changed password hash or credential version would show as
      // well as a changed active flag.
      expect(await findUserByLogin(ctx.db, 'bccf.z1')).toEqual(before);
      expect(await findUserByLogin(ctx.db, NEW_USER.login)).toBeUndefined();
      expect(await auditOf()).toEqual([]);
    },
  );

  it('lists the users of the area with filters, last sign-in and last export', async () => {
    // These two sign-ins add the users to the lists and give them a last sign-in at the fixed
    // time.
    await consoleCookie(ctx.db, USERS.bccf);
    await consoleCookie(ctx.db, USERS.bccfNoZone);
    // One export of each kind for the same login, the case on 29 April and the stock record on 30
    // April. The later one must come out as lastExport, whichever table it is in.
    await ctx.db
      .insertInto('case_log')
      .values({
        temp_id: 'H1',
        enter_by: 'bccf.z1',
        received_at: '2024-04-29T10:00:00.000Z',
        payload: '',
        outcome: 'stored',
      })
      .execute();
    await ctx.db
      .insertInto('stock_records')
      .values({
        enter_by: 'bccf.z1',
        uid: 'u1',
        kind: 'x',
        temp_id: '',
        state_id: 'S1',
        district_id: 'D1',
        block_id: 'B1',
        zone_id: 'Z1',
        fields: '{}',
        received_at: '2024-04-30T10:00:00.000Z',
      })
      .execute();
    // Leaves exactly one inactive user in the district for the active=no filter to find.
    await post('adminD1', 'disable', { login: 'bccf.none' });
    const list = async (who: Who, query: string) => {
      const res = await ask(who, { method: 'GET', url: `/api/console/users${query}` });
      expect(res.statusCode).toBe(200);
      return res.json().rows as Array<Record<string, unknown>>;
    };
    expect((await list('district', '')).map((r) => r.login)).toEqual([
      'admin.d1',
      'bccf.none',
      'bccf.z1',
      'district.d1',
      'other.b1',
    ]);
    // A block scope matches on the user's own block, so users placed at district level, such as
    // district.d1, drop out.
    expect((await list('otherBlock', '')).map((r) => r.login)).toEqual(['bccf.z1', 'other.b1']);
    expect((await list('adminD2', '')).map((r) => r.login)).toEqual(['admin.d2']);
    expect((await list('adminD1', '?type=BCCF&active=yes')).map((r) => r.login)).toEqual(['bccf.z1']);
    expect((await list('adminD1', '?active=no')).map((r) => r.login)).toEqual(['bccf.none']);
    expect((await list('adminD1', '?zone=Z1')).map((r) => r.login)).toEqual(['bccf.z1']);
    expect((await list('adminD1', '?block=B1&type=Other')).map((r) => r.login)).toEqual(['other.b1']);
    const [field] = await list('adminD1', '?zone=Z1');
    expect(field).toMatchObject({
      lastSignIn: FIXTURE_NOW.toISOString(),
      lastExport: '2024-04-30T10:00:00.000Z',
      appVersion: null,
      appVersionAt: null,
    });
  });

  it('the audit log is for Admin users only, each reading the lines of their own area', async () => {
    await post('adminD1', 'add', NEW_USER);
    expect((await ask('district', { method: 'GET', url: '/api/console/audit' })).statusCode).toBe(403);
    expect((await ask('otherBlock', { method: 'GET', url: '/api/console/audit' })).statusCode).toBe(403);
    const other = await ask('adminD2', { method: 'GET', url: '/api/console/audit' });
    // Another district's Admin gets an empty log, not a refusal: the right to read is there, but
    // the line lies outside the area.
    expect(other.json()).toEqual({ rows: [], next: null });
  });

  it('pages the audit log by key, newest first, none skipped or shown twice', async () => {
    // Sixty lines fill one page of 50 and leave 10. Alternating from an active user makes each
    // request a real change of state.
    for (let i = 0; i < 60; i += 1)
      await post('adminD1', i % 2 === 0 ? 'disable' : 'enable', { login: 'district.d1' });
    const first = (await ask('adminD1', { method: 'GET', url: '/api/console/audit' })).json();
    expect(first.rows.length).toBe(50);
    // The key is the id of the last line shown, and before excludes it; were it included, the
    // second page would hold 11 lines.
    expect(first.next).toBe(first.rows[49].id);
    const second = (
      await ask('adminD1', { method: 'GET', url: `/api/console/audit?before=${first.next}` })
    ).json();
    expect(second.rows.length).toBe(10);
    expect(second.next).toBe(null);
    const ids = [...first.rows, ...second.rows].map((r: { id: number }) => r.id);
    // Sixty different ids rule out repeats and gaps. The sort works on a copy, because sort
    // reorders in place, and compares as numbers, because the default compares as text.
    expect(new Set(ids).size).toBe(60);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  });

  describe('the admin commands', () => {
    // Takes the words through the same lookup and argument parsing as a command line, without
    // starting a process. Unknown words throw, so a misspelt command cannot pass unnoticed.
    const run = async (words: string[], secret = '') => {
      const found = findCommand(adminCommands, words);
      if (found === null) throw new Error(`no command ${words.join(' ')}`);
      await found.command.run(
        {
          db: ctx.db,
          dialect: ctx.dialect,
          clock: () => FIXTURE_NOW,
          readStdin: async () => '',
          out: () => {},
          // Hands over the password given to run, which is never among the words.
          readSecret: async () => secret,
        },
        parseArgs(found.command, found.rest),
      );
    };

    it('write their audit lines as "admin command", read in the console like the others', async () => {
      await run(
        [
          'user',
          'add',
          '--login',
          'cli.z1',
          '--type',
          'BCCF',
          '--name',
          'Cli',
          '--state',
          'S1',
          '--district',
          'D1',
          '--block',
          'B1',
          '--zone',
          'Z1',
          '--password-stdin',
        ],
        'cli-pass-123',
      );
      await run(['user', 'disable', 'cli.z1']);
      await run(['user', 'password', 'cli.z1', '--password-stdin'], 'cli-pass-456');
      // The command is called revoke, but its line carries the same action as the console's
      // end-sessions.
      await run(['user', 'revoke', 'cli.z1']);
      // The D1 Admin sees these lines although whoArea is empty, so reading does not depend on the
      // area of whoever made the change.
      const lines = await auditOf('?who=admin command');
      expect(lines.map((l) => [l.who, l.whoArea, l.action, l.target])).toEqual([
        ['admin command', '', 'user.end-sessions', 'cli.z1'],
        ['admin command', '', 'user.password', 'cli.z1'],
        ['admin command', '', 'user.disable', 'cli.z1'],
        ['admin command', '', 'user.add', 'cli.z1'],
      ]);
    });
  });
});
