/*
 * Holds the writers of host/commands.js and the reader readCommand to one another. For the pairs,
 * argument, record and sign-in forms, the written text is compared with a literal and that text is
 * then read back, so a change on one side alone fails. The lists below are also compared with
 * COMMAND_TABLE, so a command added there needs an entry here. The last tests cover texts that
 * must be refused and the comma of BindDashboard.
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

// what a screen writes, NativeHost reads back the same, whatever the values hold
const A = 'a,b&c=d "e" {f}';

/** Each "pairs" command: the keys it carries in the order the screens write them, and its text. */
const PAIRS: ReadonlyArray<readonly [CommandOfForm<'pairs'>, readonly string[], string]> = [
  [
    'BindMastersForBCCFCordinator',
    ['UserType', 'State_id', 'District_id', 'Block_id', 'BCCFZone_id', 'BCCF_id'],
    `BindMastersForBCCFCordinator&UserType=${A}0&State_id=${A}1&District_id=${A}2&Block_id=${A}3&BCCFZone_id=${A}4&BCCF_id=${A}5`,
  ],
  ['BindCaseImport', ['EnterBy'], `BindCaseImport&EnterBy=${A}0`],
  // the dashboard has always written a comma after the name
  ['BindDashboard', ['UserType', 'EnterBy'], `BindDashboard,UserType=${A}0&EnterBy=${A}1`],
  ['BindBlock', ['State_id', 'District_id'], `BindBlock&State_id=${A}0&District_id=${A}1`],
  [
    'BindImport',
    ['UserType', 'State_id', 'District_id', 'Block_id', 'BCCFZone_id', 'BCCF_id'],
    `BindImport&UserType=${A}0&State_id=${A}1&District_id=${A}2&Block_id=${A}3&BCCFZone_id=${A}4&BCCF_id=${A}5`,
  ],
];

/**
 * These carry one value, which runs from the first comma to the end of the text, so the value may
 * itself hold commas.
 */
const ARGUMENT: readonly CommandOfForm<'argument'>[] = [
  'BindData',
  'GetBCCFZoneByBlockId',
  'GetServiceProviderByVillageId',
  'GetHouseHoldByVillageName',
  'GetPatients',
  'GetPatientDetails',
  'GetCaseReview',
  'GetOutletByVillageId',
];

const RECORD: readonly CommandOfForm<'record'>[] = [
  'SaveCMSTab1Data',
  'SaveCMSTab2Data',
  'SaveCMSTab3Data',
  'SaveCMSTab4Data',
  'SaveCMSTab5Data',
  'SaveCMSTab6Data',
  'SaveCMSTab7Data',
  'ExportSupplyData',
  'ExportOutletData',
];

/**
 * For this form readCommand answers true without looking at the text, so these commands have no
 * read-back test below.
 */
const NAME_ONLY = [
  'AllVariables',
  'Logout',
  'BindUserImport',
  'ExportData',
  'SaveSupplyChain',
  'SaveOutletChain',
  'GetVillage',
  'GetPlaceofTesting',
  'GetSuperviserDesignation',
];

it('every command has the form of its text the screens write', () => {
  // Both sides are sorted because the order in the table doesn't matter; a command missing from a
  // list or one too many still fails.
  const ofForm = (form: string) => COMMANDS.filter((c) => COMMAND_TABLE[c].form === form).sort();
  expect(ofForm('pairs')).toEqual(PAIRS.map(([c]) => c).sort());
  expect(ofForm('argument')).toEqual([...ARGUMENT].sort());
  expect(ofForm('record')).toEqual([...RECORD].sort());
  expect(ofForm('name')).toEqual([...NAME_ONLY].sort());
  expect(ofForm('sign-in')).toEqual(['ValidatingSignIn']);
});

describe('NativeHost reads each command as the screens write it', () => {
  it.each(PAIRS)('%s', (command, keys, text) => {
    // The index at the end makes the values differ, so two swapped keys would show: the first
    // value ends in {f}0, the second in {f}1.
    const pairs = keys.map((k, i) => [k, `${A}${i}`] as const);
    expect(withPairs(command, pairs)).toBe(text);
    // The value holds "&c=", which looks like a new pair. It has to stay part of the value, since
    // c is not among the command's keys.
    expect(readCommand(text, command)).toEqual(Object.fromEntries(pairs));
  });

  it.each(ARGUMENT)('%s', (command) => {
    expect(withArgument(command, A)).toBe(`${command},a,b&c=d "e" {f}`);
    expect(readCommand(`${command},a,b&c=d "e" {f}`, command)).toBe(A);
  });

  it.each(RECORD)('%s', (command) => {
    // The quotes inside the record are not escaped, so this text is not JSON and can't be read
    // with JSON.parse.
    expect(withRecord(command, `TempId=${A}`)).toBe(`${command},{"TempId=a,b&c=d "e" {f}"}`);
    expect(readCommand(`${command},{"TempId=a,b&c=d "e" {f}"}`, command)).toBe(`TempId=${A}`);
  });

  it('ValidatingSignIn keeps quotes and commas in the login id and the password', () => {
    // The password itself ends in a quote and a brace, so the text closes with that pair twice.
    // The reader must take the last pair as the end, or the password would lose its tail.
    expect(signInCommand("o'neil,1", "p','w'}")).toBe(
      "ValidatingSignIn,{'user_id':'o'neil,1','password':'p','w'}'}",
    );
    expect(readCommand(signInCommand("o'neil,1", "p','w'}"), 'ValidatingSignIn')).toEqual({
      loginId: "o'neil,1",
      password: "p','w'}",
    });
  });
});

// In turn: no comma after the name; an S at index 9, where "&" or "," should follow BindBlock; a
// record without its braces and quotes; a sign-in without a password. Each must give null, so that
// the command can tell an unreadable text from an empty value.
it.each([
  ['GetPatients', 'GetPatients'],
  ['BindBlock', 'BindBlockState_id=1'],
  ['ExportSupplyData', 'ExportSupplyData,TempId=1'],
  ['ValidatingSignIn', "ValidatingSignIn,{'user_id':'u'}"],
] as const)('%s in another form is not read: %s', (command, text) => {
  expect(readCommand(text, command)).toBeNull();
});

// readCommand takes "&" as well as "," after the name, so reading back would not notice a changed
// separator. The written text is therefore compared by itself.
it('BindDashboard is written with a comma after its name, as the dashboard has always sent it', () => {
  expect(
    withPairs('BindDashboard', [
      ['UserType', 'BCCF'],
      ['EnterBy', 'u1'],
    ]),
  ).toBe('BindDashboard,UserType=BCCF&EnterBy=u1');
});
