/*
 * Runs whole admin command lines through findCommand and then parseArgs, using the real command
 * list, so the rows also depend on the options those commands declare. One table compares the
 * parsed result; the other expects an AdminError with an exact message.
 */
import { describe, expect, it } from 'vitest';
import { AdminError } from './admin-command.js';
import { adminCommands } from './commands/index.js';
import { findCommand, parseArgs } from './parse-args.js';

const parse = (words: string[]) => {
  const found = findCommand(adminCommands, words);
  // A row naming a command that does not exist fails here: this message matches no expected
  // refusal, so the second table cannot pass by accident.
  if (found === null) throw new Error(`no command ${words.join(' ')}`);
  const { positional, values, flags } = parseArgs(found.command, found.rest);
  // The Set becomes an array so that rows can state flags as plain literals; a flag given twice
  // still appears once.
  return { positional, values, flags: [...flags] };
};

describe('admin command arguments', () => {
  // `--name=a=b` splits at the first "=" only, giving name `a=b`, while `--zone=` gives an empty
  // string rather than a missing value.
  it.each([
    [
      'options as separate words, in any order, and a flag',
      ['user', 'add', '--password-stdin', '--name', 'Rekha Minz', '--login', 'rekha'],
      { positional: [], values: { name: 'Rekha Minz', login: 'rekha' }, flags: ['password-stdin'] },
    ],
    [
      'a value after "=", which may hold "=" or be empty',
      ['user', 'add', '--name=a=b', '--zone='],
      { positional: [], values: { name: 'a=b', zone: '' }, flags: [] },
    ],
    [
      'a value starting with a dash',
      ['user', 'add', '--login', '-x', '--name', '--zone'],
      { positional: [], values: { login: '-x', name: '--zone' }, flags: [] },
    ],
    [
      'positional words, also with one leading dash',
      ['user', 'disable', '-ab.c', '-', 'x'],
      { positional: ['-ab.c', '-', 'x'], values: {}, flags: [] },
    ],
    [
      'a flag given twice',
      ['user', 'password', 'bob', '--password-stdin', '--password-stdin'],
      { positional: ['bob'], values: {}, flags: ['password-stdin'] },
    ],
    [
      'words after "--" as positional',
      ['user', 'disable', '--', '--login'],
      { positional: ['--login'], values: {}, flags: [] },
    ],
  ])('reads %s', (_what, words, args) => {
    expect(parse(words)).toEqual(args);
  });

  it.each([
    [
      'an unknown option',
      ['user', 'add', '--login', 'ab', '--password', 'x'],
      'Unknown option --password for "user add".',
    ],
    [
      'an option of another command',
      ['user', 'list', '--login', 'ab'],
      'Unknown option --login for "user list".',
    ],
    [
      'an option without its value',
      ['user', 'add', '--name', 'N', '--login'],
      'Option --login needs a value.',
    ],
    [
      'a flag with a value',
      ['user', 'add', '--password-stdin=yes'],
      'Option --password-stdin takes no value.',
    ],
    ['an option given twice', ['backup', '--out', 'a.db', '--out=b.db'], 'Option --out is given twice.'],
  ])('refuses %s', (_what, words, message) => {
    // The call is wrapped in a function so that expect catches the throw, which would otherwise
    // end the test first.
    expect(() => parse(words)).toThrow(new AdminError(message));
  });
});
