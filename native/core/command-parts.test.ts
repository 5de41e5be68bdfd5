/*
 * Checks that command texts built by the screens' helpers come back unchanged from readCommand,
 * for the forms that carry values. The commands are drawn from COMMAND_TABLE, so a new one of form
 * argument, pairs or record is covered without a new test. Further cases pin texts that must give
 * null and the one command written with a comma before its pairs.
 */
import { describe, expect, it } from 'vitest';
import {
  COMMAND_TABLE,
  COMMANDS,
  type CommandOfForm,
  signInCommand,
  withArgument,
  withPairs,
  withRecord,
} from '../../host/commands.js';
import { readCommand } from './command-parts.js';

/**
 * The cast is needed because filter does not narrow the type by the form it compares.
 */
const ofForm = <F extends 'argument' | 'pairs' | 'record'>(form: F) =>
  COMMANDS.filter((c) => COMMAND_TABLE[c].form === form) as CommandOfForm<F>[];

// what a screen writes, NativeHost reads back the same, whatever the values hold
const AWKWARD = 'a,b&c=d "e" {f}';

describe('NativeHost reads each command as the screens write it', () => {
  it.each(ofForm('pairs'))('%s', (command) => {
    const keys: readonly string[] = COMMAND_TABLE[command].keys;
    // The index at the end makes the values differ, so two keys read the wrong way round would
    // fail.
    const values = Object.fromEntries(keys.map((k, i) => [k, `${AWKWARD}${i}`]));
    const text = withPairs(
      command,
      keys.map((k) => [k, values[k] ?? ''] as const),
    );
    expect(readCommand(text, command)).toEqual(values);
  });

  it.each(ofForm('argument'))('%s', (command) => {
    expect(readCommand(withArgument(command, AWKWARD), command)).toBe(AWKWARD);
  });

  it.each(ofForm('record'))('%s', (command) => {
    expect(readCommand(withRecord(command, `TempId=${AWKWARD}`), command)).toBe(`TempId=${AWKWARD}`);
  });

  it('ValidatingSignIn keeps quotes and commas in the login id and the password', () => {
    expect(readCommand(signInCommand("o'neil,1", "p','w'}"), 'ValidatingSignIn')).toEqual({
      loginId: "o'neil,1",
      password: "p','w'}",
    });
  });
});

it.each([
  ['GetPatients', 'GetPatients'],
  ['BindBlock', 'BindBlockState_id=1'],
  ['ExportSupplyData', 'ExportSupplyData,TempId=1'],
  ['ValidatingSignIn', "ValidatingSignIn,{'user_id':'u'}"],
] as const)('%s in another form is not read: %s', (command, text) => {
  // For BindBlock the character after the name is "S", neither "&" nor ",", so the pairs are not
  // read. GetPatients lacks the comma its argument follows.
  expect(readCommand(text, command)).toBeNull();
});

it('BindDashboard is written with a comma after its name, as the dashboard has always sent it', () => {
  expect(
    withPairs('BindDashboard', [
      ['UserType', 'BCCF'],
      ['EnterBy', 'u1'],
    ]),
  ).toBe('BindDashboard,UserType=BCCF&EnterBy=u1');
});
