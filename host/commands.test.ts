/*
 * Checks the text framing of commands in both directions, without a host or a store: which texts
 * name a command, and how sign-in, record and pair texts are built. Sign-in and record texts are
 * also read back, with values that contain the framing's own delimiters.
 */
import { describe, expect, it } from 'vitest';
import {
  commandOf,
  isTrueFlag,
  parseSignInCommand,
  recordOf,
  signInCommand,
  withPairs,
  withRecord,
} from './commands.js';

describe('telling a command from a user message', () => {
  it.each([
    ['AllVariables', 'AllVariables'],
    ['GetServiceProviderByVillageId,12', 'GetServiceProviderByVillageId'],
    ['BindCaseImport&EnterBy=u1', 'BindCaseImport'],
    ['SaveCMSTab1Data,{"State=a&b"}', 'SaveCMSTab1Data'],
    ['GetVillage&', 'GetVillage'],
    ['Please select Village', null],
    ['getvillage', null],
    ['Saved', null],
    ['', null],
    [' AllVariables', null],
  ])('%j is %s', (text, name) => {
    // The name ends at the first "," or "&" and must then match exactly, so "GetVillage&" is a
    // command while a leading space or lower case makes a user message.
    expect(commandOf(text)).toBe(name);
  });
});

describe('sign-in framing', () => {
  it.each([
    ['asha1', 'secret'],
    [" a'b ", `p',"x&y,z`],
    ['x', "','password':'"],
    ['हिंदी', 'पासवर्ड'],
    ['', ''],
  ])('reads back login %j and password %j exactly', (loginId, password) => {
    // In the third case the password is itself the separator; the first occurrence is the split,
    // so the login id stays "x" and the rest is the password.
    expect(parseSignInCommand(signInCommand(loginId, password))).toEqual({ loginId, password });
  });

  // The three fail in turn for want of the separator, the head and the closing "'}".
  it.each([
    "ValidatingSignIn,{'user_id':'a'}",
    'ValidatingSignIn',
    "ValidatingSignIn,{'user_id':'a','password':'b",
  ])('a malformed text %j is no sign-in', (text) => expect(parseSignInCommand(text)).toBeNull());
});

describe('record framing', () => {
  it('frames and unframes a record text with quotes and braces inside', () => {
    const text = withRecord('SaveCMSTab1Data', 'PatientName=A "B" {C}&Tag=0');
    expect(text).toBe('SaveCMSTab1Data,{"PatientName=A "B" {C}&Tag=0"}');
    expect(recordOf(text)).toBe('PatientName=A "B" {C}&Tag=0');
    expect(recordOf('SaveCMSTab1Data,PatientName=x')).toBeNull();
    // Here the head and the tail would share one quote: the text has 19 characters, the head 18
    // and the tail 2, so the length check refuses it.
    expect(recordOf('SaveCMSTab1Data,{"}')).toBeNull();
  });

  it('builds pair commands with values as they are', () => {
    // An empty value keeps its key, and the "&" inside a value is not encoded.
    expect(
      withPairs('BindBlock', [
        ['State_id', ''],
        ['District_id', 'a&b'],
      ]),
    ).toBe('BindBlock&State_id=&District_id=a&b');
  });
});

it.each([
  ['true', true],
  [' TRUE ', true],
  ['True\n', true],
  ['', false],
  ['false', false],
  [undefined, false],
])('flag %j is success: %s', (flag, ok) => expect(isTrueFlag(flag)).toBe(ok));
