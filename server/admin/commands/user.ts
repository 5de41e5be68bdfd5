// User administration: add, list, enable and disable, new password, end sessions.
import { USER_TYPES } from '../../../api/types.js';
import { hashPassword } from '../../auth/password.js';
import {
  findLoginLike,
  findUserByLogin,
  insertUser,
  listUsers,
  revokeSessionsOf,
  setUserActive,
  setUserPassword,
} from '../../users/user-repository.js';
import { AREA_ID_MAX, isLogin, isUserType, passwordProblem, USER_NAME_MAX } from '../../users/user-rules.js';
import { type AdminArgs, type AdminCommand, type AdminContext, AdminError } from '../admin-command.js';

/** Each area option, its master table, and the option its parent id must match. */
const AREA_OPTIONS = [
  ['state', 'states', null],
  ['district', 'districts', ['state', 'state_id']],
  ['block', 'blocks', ['district', 'district_id']],
  ['zone', 'zones', ['block', 'block_id']],
] as const;

/**
 * Why the area ids do not fit the master data, or null when they do. A user whose ids the master
 * data does not know would have every export refused, so such ids are refused here instead.
 */
async function areaProblem(ctx: AdminContext, args: AdminArgs): Promise<string | null> {
  // Problems are gathered instead of thrown one by one, so a single run names every area id that
  // does not fit.
  const problems: string[] = [];
  for (const [option, table, parent] of AREA_OPTIONS) {
    const id = areaId(args, option);
    // An option left out or blank is no problem in itself: a user may be given a district and no
    // state, or no area at all.
    if (id === '') continue;
    const row = await ctx.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
    if (row === undefined) {
      problems.push(`--${option} ${id} is not in the master data.`);
      continue;
    }
    if (parent === null) continue;
    const [parentOption, column] = parent;
    // Only the direct parent is compared, and only when it was given too. With --state S1
    // --district D2, where the row of D2 has state_id S2, the message reads "--district D2 lies in
    // state S2, not in S1."
    const given = areaId(args, parentOption);
    const actual = (row as Record<string, unknown>)[column];
    if (given !== '' && actual !== given) {
      problems.push(`--${option} ${id} lies in ${parentOption} ${String(actual)}, not in ${given}.`);
    }
  }
  return problems.length === 0
    ? null
    : `${problems.join(' ')} Load the master data first (master load) or correct the ids.`;
}

/**
 * Shared by the commands that act on one existing user. It wants exactly one positional word and
 * checks its form before the caller queries the database; commandName serves only the usage
 * message.
 */
function oneLogin(args: AdminArgs, commandName: string): string {
  const [login, ...extra] = args.positional;
  if (login === undefined || extra.length > 0) throw new AdminError(`Usage: ${commandName} <login>`);
  if (!isLogin(login)) throw new AdminError('A login id is 1 to 64 characters of A-Z a-z 0-9 . _ @ -');
  return login;
}

/**
 * Returns the plain password once passwordProblem has nothing against it; callers hash it before
 * it goes to the repository. The flag is checked first, so without it nothing is prompted for or
 * read.
 */
async function newPassword(ctx: AdminContext, args: AdminArgs): Promise<string> {
  if (!args.flags.has('password-stdin')) {
    throw new AdminError(
      'Give --password-stdin: the password is read from standard input, never from arguments.',
    );
  }
  const password = await ctx.readSecret('Password: ');
  const problem = passwordProblem(password);
  if (problem !== null) throw new AdminError(problem);
  return password;
}

/**
 * A missing option and a blank one both come back as the empty string, which areaProblem takes as
 * not given. Trimming comes before the length check, so outer spaces do not count. Control
 * characters are refused; a tab inside an id would also shift the columns that userList prints.
 */
function areaId(args: AdminArgs, option: string): string {
  const value = (args.values[option] ?? '').trim();
  if (value.length > AREA_ID_MAX || /[\p{Cc}]/u.test(value)) {
    throw new AdminError(`--${option} must be at most ${AREA_ID_MAX} printable characters.`);
  }
  return value;
}

const userAdd: AdminCommand = {
  name: 'user add',
  usage:
    '--login L --type T --name N [--state ID --district ID --block ID --zone ID --bccf ID] --password-stdin',
  summary: `adds a user (types: ${USER_TYPES.join(', ')}); the password comes from standard input`,
  options: {
    login: 'value',
    type: 'value',
    name: 'value',
    state: 'value',
    district: 'value',
    block: 'value',
    zone: 'value',
    bccf: 'value',
    'password-stdin': 'flag',
  },
  async run(ctx, args) {
    if (args.positional.length > 0) throw new AdminError(`Unexpected argument "${args.positional[0]}".`);
    const login = args.values.login ?? '';
    if (!isLogin(login)) throw new AdminError('--login must be 1 to 64 characters of A-Z a-z 0-9 . _ @ -');
    const type = args.values.type ?? '';
    if (!isUserType(type)) throw new AdminError(`--type must be one of ${USER_TYPES.join(', ')}.`);
    const name = (args.values.name ?? '').trim();
    if (name === '' || name.length > USER_NAME_MAX || /[\p{Cc}]/u.test(name)) {
      throw new AdminError(`--name must be 1 to ${USER_NAME_MAX} printable characters.`);
    }
    // The bccf id gets the same length and character check as the other four, but AREA_OPTIONS has
    // no entry for it, so areaProblem does not look it up.
    const ids = {
      stateId: areaId(args, 'state'),
      districtId: areaId(args, 'district'),
      blockId: areaId(args, 'block'),
      zoneId: areaId(args, 'zone'),
      bccfId: areaId(args, 'bccf'),
    };
    // Both database checks come before the password is asked for, so a taken login or a wrong area
    // id is reported without anyone typing a secret first.
    const clash = await findLoginLike(ctx.db, login);
    if (clash !== undefined) throw new AdminError(`A user "${clash}" exists already.`);
    const problem = await areaProblem(ctx, args);
    if (problem !== null) throw new AdminError(problem);
    const password = await newPassword(ctx, args);
    // The hash is awaited while the arguments are built, so a failure in hashing leaves no user
    // row behind, and the plain password is not passed on.
    await insertUser(
      ctx.db,
      { login, type, name, passwordHash: await hashPassword(password), ...ids },
      ctx.clock(),
    );
    ctx.out(`Added user ${login} (${type}).`);
  },
};

const userList: AdminCommand = {
  name: 'user list',
  usage: '',
  summary: 'lists every user (never a password or hash)',
  async run(ctx, args) {
    if (args.positional.length > 0) throw new AdminError('Usage: user list');
    const users = await listUsers(ctx.db);
    // The header goes out even when there are no users; the closing line then reads "0 user(s)."
    ctx.out(
      ['login', 'type', 'name', 'active', 'state', 'district', 'block', 'zone', 'bccf', 'credential'].join(
        '\t',
      ),
    );
    for (const u of users) {
      // The values stand in the order of the header above, so a column added to one must be added
      // to the other at the same place. The active column is a number, and any value but 1 prints
      // as "no".
      ctx.out(
        [
          u.login,
          u.user_type,
          u.name,
          u.active === 1 ? 'yes' : 'no',
          u.state_id,
          u.district_id,
          u.block_id,
          u.zone_id,
          u.bccf_id,
          String(u.credential_version),
        ].join('\t'),
      );
    }
    ctx.out(`${users.length} user(s).`);
  },
};

/**
 * Builds both the enable and the disable command, which differ only in the value passed to
 * setUserActive and in their wording. Neither declares options, so parseArgs refuses any word
 * starting with two dashes.
 */
function activeCommand(active: boolean): AdminCommand {
  const name = active ? 'user enable' : 'user disable';
  return {
    name,
    usage: '<login>',
    summary: active ? 'lets a disabled user sign in again' : 'stops a user from signing in or using the API',
    async run(ctx, args) {
      const login = oneLogin(args, name);
      if (!(await setUserActive(ctx.db, login, active, ctx.clock())))
        throw new AdminError(`No user "${login}".`);
      ctx.out(`User ${login} ${active ? 'enabled' : 'disabled'}.`);
    },
  };
}

const userPassword: AdminCommand = {
  name: 'user password',
  usage: '<login> --password-stdin',
  summary: "sets a new password, ends the user's sessions and makes devices forget the old one",
  options: { 'password-stdin': 'flag' },
  async run(ctx, args) {
    const login = oneLogin(args, 'user password');
    // Looked up before the prompt, so a mistyped login is refused without a new password being
    // asked for.
    if ((await findUserByLogin(ctx.db, login)) === undefined) throw new AdminError(`No user "${login}".`);
    const password = await newPassword(ctx, args);
    const version = await setUserPassword(ctx.db, login, await hashPassword(password), ctx.clock());
    // The user may be gone by now, since reading and hashing the password takes time after the
    // lookup above. A null version is therefore reported as an unknown user and not as a change.
    if (version === null) throw new AdminError(`No user "${login}".`);
    ctx.out(`Password of ${login} changed (credential version ${version}); their sessions are ended.`);
  },
};

const userRevoke: AdminCommand = {
  name: 'user revoke',
  usage: '<login>',
  summary: 'ends every session of a user; they must sign in again',
  async run(ctx, args) {
    const login = oneLogin(args, 'user revoke');
    const count = await revokeSessionsOf(ctx.db, login, ctx.clock());
    // Compared with null and not tested for truth, because a count of 0 is a valid result: it
    // prints "Ended 0 session(s)" and is not mistaken for an unknown user.
    if (count === null) throw new AdminError(`No user "${login}".`);
    ctx.out(`Ended ${count} session(s) of ${login}.`);
  },
};

/**
 * Names must stay distinct, because findCommand chooses by name and keeps the first of two equal
 * ones. The order here does not affect its choice.
 */
export const userCommands: AdminCommand[] = [
  userAdd,
  userList,
  activeCommand(false),
  activeCommand(true),
  userPassword,
  userRevoke,
];
