// User administration: add, list, enable and disable, new password, end sessions.
import { USER_TYPES } from '../../../api/types.js';
import { COMMAND_LINE } from '../../audit/audit-log.js';
import { hashPassword } from '../../auth/password.js';
import { findLoginLike, findUserByLogin, listUsers } from '../../users/user-repository.js';
import { AREA_ID_MAX, isLogin, isUserType, passwordProblem, USER_NAME_MAX } from '../../users/user-rules.js';
import {
  addUser,
  areaProblem,
  endSessions,
  setActive,
  setPassword,
  UserServiceError,
} from '../../users/user-service.js';
import { type AdminArgs, type AdminCommand, type AdminContext, AdminError } from '../admin-command.js';

/** Runs a change of the user service, its refusals told as the command's own errors. */
async function change<R>(run: () => Promise<R>): Promise<R> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejection would pass by the catch below.
    return await run();
  } catch (error) {
    // Only refusals of the service are translated. Anything else, such as a database failure, is
    // passed on as it is and stays distinguishable from a mistake of the operator.
    if (error instanceof UserServiceError) throw new AdminError(error.message);
    throw error;
  }
}

/**
 * Accepts exactly one positional argument and checks its form before any database access. The
 * command name is needed only for the usage message, so "user revoke" without a login gives
 * "Usage: user revoke <login>".
 */
function oneLogin(args: AdminArgs, commandName: string): string {
  const [login, ...extra] = args.positional;
  if (login === undefined || extra.length > 0) throw new AdminError(`Usage: ${commandName} <login>`);
  if (!isLogin(login)) throw new AdminError('A login id is 1 to 64 characters of A-Z a-z 0-9 . _ @ -');
  return login;
}

/**
 * Shared by the commands that set a password. The flag is checked before anything is read, so a
 * call without it fails at once instead of waiting for input. The result is the plain password,
 * which callers hash before handing it to the user service.
 */
async function newPassword(ctx: AdminContext, args: AdminArgs): Promise<string> {
  if (!args.flags.has('password-stdin')) {
    throw new AdminError(
      'Give --password-stdin: the password is read from standard input, never from arguments.',
    );
  }
  const password = await ctx.readSecret('Password: ');
  // passwordProblem returns null for an acceptable password and otherwise the message to show.
  const problem = passwordProblem(password);
  if (problem !== null) throw new AdminError(problem);
  return password;
}

/**
 * Reads one optional area id. An option that was not given becomes empty text, not undefined, and
 * the length is measured after trimming. Control characters are refused; a tab or line break, for
 * instance, would break the columns of user list.
 */
function areaId(args: AdminArgs, option: string): string {
  const value = (args.values[option] ?? '').trim();
  if (value.length > AREA_ID_MAX || /[\p{Cc}]/u.test(value)) {
    throw new AdminError(`--${option} must be at most ${AREA_ID_MAX} printable characters.`);
  }
  return value;
}

/**
 * Goes from cheap checks to costly ones: the arguments first, then two database lookups, then
 * reading and hashing the password, and the insert last. Each failure throws, so nothing is stored
 * unless all the steps before it passed.
 */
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
    // The name was trimmed before this test, so one made only of spaces counts as empty. A tab at
    // either end is trimmed away, while one in the middle is refused.
    if (name === '' || name.length > USER_NAME_MAX || /[\p{Cc}]/u.test(name)) {
      throw new AdminError(`--name must be 1 to ${USER_NAME_MAX} printable characters.`);
    }
    const ids = {
      stateId: areaId(args, 'state'),
      districtId: areaId(args, 'district'),
      blockId: areaId(args, 'block'),
      zoneId: areaId(args, 'zone'),
      bccfId: areaId(args, 'bccf'),
    };
    // The lookup ignores letter case: with "Rekha" stored, "rekha" is a clash, and the message
    // shows the stored spelling.
    const clash = await findLoginLike(ctx.db, login);
    if (clash !== undefined) throw new AdminError(`A user "${clash}" exists already.`);
    // Checks that the ids exist in the master data and belong together, for example that the
    // district lies in the given state. Null means no objection.
    const problem = await areaProblem(ctx.db, ids);
    if (problem !== null) throw new AdminError(problem);
    // Asked for only now, so that nobody enters a password for a user who would be refused anyway.
    const password = await newPassword(ctx, args);
    const passwordHash = await hashPassword(password);
    // addUser can still refuse after the checks above; change turns that into an AdminError as
    // well.
    await change(() =>
      addUser(ctx.db, COMMAND_LINE, { login, type, name, passwordHash, ...ids }, ctx.clock()),
    );
    ctx.out(`Added user ${login} (${type}).`);
  },
};

/**
 * Prints tab-separated text: a header, one line per user and a count. The header and the row below
 * list the same ten columns in the same order, so a new column has to be added to both.
 */
const userList: AdminCommand = {
  name: 'user list',
  usage: '',
  summary: 'lists every user (never a password or hash)',
  async run(ctx, args) {
    if (args.positional.length > 0) throw new AdminError('Usage: user list');
    const users = await listUsers(ctx.db);
    ctx.out(
      ['login', 'type', 'name', 'active', 'state', 'district', 'block', 'zone', 'bccf', 'credential'].join(
        '\t',
      ),
    );
    for (const u of users) {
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
 * Builds both the enable and the disable command, which differ only in the flag passed to
 * setActive and in their wording. The name is worked out once and serves both the command lookup
 * and the usage message.
 */
function activeCommand(active: boolean): AdminCommand {
  const name = active ? 'user enable' : 'user disable';
  return {
    name,
    usage: '<login>',
    summary: active ? 'lets a disabled user sign in again' : 'stops a user from signing in or using the API',
    async run(ctx, args) {
      const login = oneLogin(args, name);
      await change(() => setActive(ctx.db, COMMAND_LINE, login, active, ctx.clock()));
      ctx.out(`User ${login} ${active ? 'enabled' : 'disabled'}.`);
    },
  };
}

/**
 * Replaces a password in one service call that takes the finished hash and returns the new
 * credential version. For a user still on version 1 the printed version is 2.
 */
const userPassword: AdminCommand = {
  name: 'user password',
  usage: '<login> --password-stdin',
  summary: "sets a new password, ends the user's sessions and makes devices forget the old one",
  options: { 'password-stdin': 'flag' },
  async run(ctx, args) {
    const login = oneLogin(args, 'user password');
    // Looked up before the password is read, so a mistyped login is reported without asking for a
    // secret first.
    if ((await findUserByLogin(ctx.db, login)) === undefined) throw new AdminError(`No user "${login}".`);
    const password = await newPassword(ctx, args);
    const passwordHash = await hashPassword(password);
    const version = await change(() => setPassword(ctx.db, COMMAND_LINE, login, passwordHash, ctx.clock()));
    ctx.out(`Password of ${login} changed (credential version ${version}); their sessions are ended.`);
  },
};

/**
 * Ends the sessions without asking for a new password. The number printed counts only sessions
 * that this call ended, not those ended earlier.
 */
const userRevoke: AdminCommand = {
  name: 'user revoke',
  usage: '<login>',
  summary: 'ends every session of a user; they must sign in again',
  async run(ctx, args) {
    const login = oneLogin(args, 'user revoke');
    const count = await change(() => endSessions(ctx.db, COMMAND_LINE, login, ctx.clock()));
    ctx.out(`Ended ${count} session(s) of ${login}.`);
  },
};

/**
 * Only commands in this list reach adminCommands, where findCommand looks them up; one that is
 * defined above but not listed here cannot be run.
 */
export const userCommands: AdminCommand[] = [
  userAdd,
  userList,
  activeCommand(false),
  activeCommand(true),
  userPassword,
  userRevoke,
];
