/*
 * Tests user administration at two levels. The first suite calls the commands in-process on each
 * test database, cleared before each test, with a fixed clock and the password supplied through
 * readSecret, and then looks at the stored users and sessions. The second starts the real command
 * line as separate processes that share one SQLite file, to check piped input, exit codes and
 * error output.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../auth/password.js';
import { createSession } from '../../sessions/session-repository.js';
import { forEachDatabase } from '../../test/databases.js';
import { findUserByLogin } from '../../users/user-repository.js';
import { type AdminContext, AdminError } from '../admin-command.js';
import { findCommand, parseArgs } from '../parse-args.js';
import { adminCommands } from './index.js';

const NOW = new Date('2026-02-01T00:00:00.000Z');

/**
 * The context type leaves out the two members that this helper supplies itself: out, which
 * collects the lines, and readSecret, which hands over the secret as if it had been typed or
 * piped.
 */
async function run(
  ctx: Omit<AdminContext, 'out' | 'readSecret'>,
  words: string[],
  secret = '',
): Promise<string[]> {
  const found = findCommand(adminCommands, words);
  if (found === null) throw new Error(`no command ${words.join(' ')}`);
  const lines: string[] = [];
  await found.command.run(
    { ...ctx, out: (l) => lines.push(l), readSecret: async () => secret },
    parseArgs(found.command, found.rest),
  );
  return lines;
}

forEachDatabase('user administration commands', (ctx) => {
  // A function rather than a constant, so that ctx.db is read when a test runs and not while the
  // suite is being defined.
  const base = () => ({ db: ctx.db, dialect: ctx.dialect, clock: () => NOW, readStdin: async () => '' });
  // Supplies valid values for everything but the login, so a test names only what it is about.
  // Words in extra are added at the end as further options.
  const add = (login: string, extra: string[] = [], secret = 'field-pass-1') =>
    run(
      base(),
      [
        'user',
        'add',
        '--login',
        login,
        '--type',
        'BCCF',
        '--name',
        'Rekha Minz',
        '--password-stdin',
        ...extra,
      ],
      secret,
    );

  beforeEach(() => ctx.clear());

  // District 2101 belongs to state 21, which has no row of its own. It exists so that a test can
  // pair a known district with the wrong state.
  const loadArea = async () => {
    await ctx.db.insertInto('states').values({ id: '20', name: 'Jharkhand', name_hi: 'झारखंड' }).execute();
    await ctx.db
      .insertInto('districts')
      .values({ id: '2001', state_id: '20', name: 'Gumla', name_hi: 'गुमला' })
      .execute();
    await ctx.db
      .insertInto('districts')
      .values({ id: '2101', state_id: '21', name: 'Other', name_hi: 'अन्य' })
      .execute();
  };

  it('user add stores the user with a hash of the password from standard input', async () => {
    await loadArea();
    const out = await add('rekha.m', ['--state', '20', '--district', '2001', '--bccf', 'B-1']);
    expect(out).toEqual(['Added user rekha.m (BCCF).']);
    const user = await findUserByLogin(ctx.db, 'rekha.m');
    expect(user).toMatchObject({
      user_type: 'BCCF',
      name: 'Rekha Minz',
      state_id: '20',
      district_id: '2001',
      block_id: '',
      bccf_id: 'B-1',
      active: 1,
    });
    // The stored hash is checked with verifyPassword, which also proves that the user could sign
    // in with the password given.
    expect(await verifyPassword('field-pass-1', user?.password_hash ?? '')).toBe(true);
    expect(out.join('\n')).not.toContain('field-pass-1');
  });

  // The three rows cover a district that does not exist, a state that does not exist, and a
  // district that exists but lies in another state.
  it.each([
    [['--state', '20', '--district', '2009'], '--district 2009 is not in the master data.'],
    [['--state', '99'], '--state 99 is not in the master data.'],
    [['--state', '20', '--district', '2101'], '--district 2101 lies in state 21, not in 20.'],
  ])('user add refuses area ids %j that the master data does not know', async (ids, why) => {
    await loadArea();
    await expect(add('unplaced', ids)).rejects.toThrow(
      `${why} Load the master data first (master load) or correct the ids.`,
    );
    // The refusal has to come before anything is stored, so the login must still be unknown.
    expect(await findUserByLogin(ctx.db, 'unplaced')).toBeUndefined();
  });

  // Each row holds a title, the words, the secret on offer and a pattern for the message. The
  // refusals arise at different points, from option parsing to the lookup of the user, but all
  // have to surface as AdminError.
  it.each([
    [
      'a login with a space',
      ['user', 'add', '--login', 'a b', '--type', 'BCCF', '--name', 'N', '--password-stdin'],
      'long-enough',
      /--login/,
    ],
    [
      'an unknown type',
      ['user', 'add', '--login', 'ab', '--type', 'Boss', '--name', 'N', '--password-stdin'],
      'long-enough',
      /--type/,
    ],
    [
      'no name',
      ['user', 'add', '--login', 'ab', '--type', 'Admin', '--password-stdin'],
      'long-enough',
      /--name/,
    ],
    [
      'a short password',
      ['user', 'add', '--login', 'ab', '--type', 'Admin', '--name', 'N', '--password-stdin'],
      'short',
      /at least 8/,
    ],
    [
      'a password in place of --password-stdin',
      ['user', 'add', '--login', 'ab', '--type', 'Admin', '--name', 'N'],
      '',
      /--password-stdin/,
    ],
    [
      'an unknown option',
      ['user', 'add', '--login', 'ab', '--password', 'x'],
      '',
      /Unknown option --password/,
    ],
    ['disabling nobody', ['user', 'disable', 'nobody'], '', /No user "nobody"/],
    ['a password for nobody', ['user', 'password', 'nobody', '--password-stdin'], 'long-enough', /No user/],
  ])('%s is refused with a clear error and changes nothing', async (_what, words, secret, message) => {
    // The command runs twice because one assertion checks the error class and the other its text.
    // A refused command changes nothing, so the second run meets the same state as the first.
    await expect(run(base(), words, secret)).rejects.toThrow(AdminError);
    await expect(run(base(), words, secret)).rejects.toThrow(message);
    expect(await ctx.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('a login that differs only in letter case from an existing one is refused', async () => {
    await add('Rekha');
    // The message names the stored spelling, "Rekha", and not the one just typed, so the operator
    // can see which user is in the way.
    await expect(add('rekha')).rejects.toThrow('A user "Rekha" exists already.');
  });

  it('user list shows every user and no hash', async () => {
    await add('b-user');
    await add('a-user');
    const out = await run(base(), ['user', 'list']);
    // Users come out sorted by login, although b-user was added first. The closing count contains
    // no tab, so the split leaves it whole.
    expect(out.map((l) => l.split('\t')[0])).toEqual(['login', 'a-user', 'b-user', '2 user(s).']);
    // If the user were not found, the fallback "-" would occur in the output through "a-user", and
    // the check below would fail instead of passing for lack of a hash.
    const hash = (await findUserByLogin(ctx.db, 'a-user'))?.password_hash ?? '-';
    expect(out.join('\n')).not.toContain(hash);
    expect(out.join('\n')).not.toContain('scrypt');
  });

  it('disable and enable switch a user off and on', async () => {
    await add('switch');
    await run(base(), ['user', 'disable', 'switch']);
    expect((await findUserByLogin(ctx.db, 'switch'))?.active).toBe(0);
    await run(base(), ['user', 'enable', 'switch']);
    expect((await findUserByLogin(ctx.db, 'switch'))?.active).toBe(1);
  });

  it('a new password raises the credential version and ends the sessions; revoke ends them too', async () => {
    await add('moving');
    // The fallback satisfies the type checker.
    const id = (await findUserByLogin(ctx.db, 'moving'))?.id ?? -1;
    // Two sessions, so that the password change has to end more than one.
    await createSession(ctx.db, id, NOW, 24);
    await createSession(ctx.db, id, NOW, 24);
    const out = await run(base(), ['user', 'password', 'moving', '--password-stdin'], 'second-pass');
    // The first password change of a new user takes the version from 1 to 2.
    expect(out[0]).toContain('credential version 2');
    const user = await findUserByLogin(ctx.db, 'moving');
    expect(await verifyPassword('second-pass', user?.password_hash ?? '')).toBe(true);
    // A session counts as live while revoked_at is null; after the password change none may be
    // left.
    const live = await ctx.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('revoked_at', 'is', null)
      .execute();
    expect(live).toEqual([]);
    await createSession(ctx.db, id, NOW, 24);
    // Three sessions were created in all, but the count is 1: the two that the password change
    // ended are not counted again.
    expect(await run(base(), ['user', 'revoke', 'moving'])).toEqual(['Ended 1 session(s) of moving.']);
  });
});

describe('the admin command line', () => {
  // Starts the CLI in a process of its own, with input as its standard input and DATABASE_URL
  // replacing any value from the surrounding environment. A process that exceeds 30 seconds is
  // killed and has a null status, so the status checks fail.
  const cli = (args: string[], input: string, dbUrl: string) =>
    spawnSync('npx', ['tsx', 'server/admin/cli.ts', ...args], {
      input,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: dbUrl },
      timeout: 30_000,
    });

  it('adds a user from a piped password, lists it, and exits 1 with a message on errors', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quellora-cli-'));
    try {
      // A database on disk, because every call is a new process and an in-memory one would be gone
      // after the first. The file does not exist yet, so the first command also has to prepare it.
      const url = `sqlite:${join(dir, 'cli.db')}`;
      const added = cli(
        [
          'user',
          'add',
          '--login',
          'cli-user',
          '--type',
          'District',
          '--name',
          'Cli User',
          '--password-stdin',
        ],
        'cli-secret-9\n',
        url,
      );
      expect(added.stderr).toBe('');
      expect(added.status).toBe(0);
      expect(added.stdout).toContain('Added user cli-user (District).');
      const listed = cli(['user', 'list'], '', url);
      expect(listed.status).toBe(0);
      expect(listed.stdout).toContain('cli-user\tDistrict\tCli User\tyes');
      // Repeats the login added above, which also shows that the user outlived the process that
      // stored it.
      const refused = cli(
        ['user', 'add', '--login', 'cli-user', '--type', 'District', '--name', 'X', '--password-stdin'],
        'cli-secret-9\n',
        url,
      );
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain('error: A user "cli-user" exists already.');
      const unknown = cli(['frobnicate'], '', url);
      expect(unknown.status).toBe(1);
      // The option is the last word, so no value follows it.
      const badOption = cli(['user', 'add', '--login'], '', url);
      expect(badOption.status).toBe(1);
      // Compares the entire error output: one line with the message and no stack trace.
      expect(badOption.stderr).toBe('error: Option --login needs a value.\n');
      // Both successful and failed runs are searched, since an error message could repeat its
      // input as easily as normal output.
      for (const r of [added, listed, refused, unknown, badOption])
        expect(r.stdout + r.stderr).not.toContain('cli-secret-9');
    } finally {
      // In a finally block, so the directory is removed even when an expectation above throws.
      rmSync(dir, { recursive: true, force: true });
    }
    // Five processes start one after another, each compiling the CLI: slow on a busy machine.
  }, 120_000);
});
