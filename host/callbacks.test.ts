// The screen functions NativeHost calls back, typed by the command table: a screen's function for
// a callback takes one text for each of its arguments, and NativeHost calls it with exactly those.
// The lines marked @ts-expect-error are checked by the type check (npm run typecheck).
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Run } from '../native/core/run.js';
import { expose } from './channel.js';
import {
  CALLBACKS,
  type CallbackArgs,
  COMMAND_TABLE,
  COMMANDS,
  type CommandDescription,
  callbackTexts,
  SAVE_COMMANDS,
} from './commands.js';

const g = globalThis as unknown as Record<string, ((...args: string[]) => void) | undefined>;

describe('a screen exposing a callback', () => {
  it('compiles only with as many arguments as the callback is given', () => {
    expose({
      ValidatedSignIn: (flag: string, userType: string) => [flag, userType],
      BindDashboard: (val?: string, ashaSupplyChain?: string) => [val, ashaSupplyChain],
      BindData: (...counts: string[]) => counts,
      ResetSD: () => {},
      // the screen's own operations take texts, any number of them
      Home: () => {},
    });
    // @ts-expect-error one argument more than the callback is given
    expose({ SavedCMSTab1: (flag: string, extra: string) => [flag, extra] });
    // @ts-expect-error one argument fewer than the callback is given
    expose({ ValidatedSignIn: (flag?: string) => flag });
    // @ts-expect-error an argument to a callback that is given none
    expose({ Resettag: (flag?: string) => flag });
    // @ts-expect-error an argument that is not a text
    expose({ GetVillage: (list: number) => list });
    expect(typeof g.SavedCMSTab1).toBe('function');
  });
});

describe('NativeHost calling a callback', () => {
  it('gives it one text for each of its arguments', () => {
    expectTypeOf<CallbackArgs<'GetAllVariables'>>().toEqualTypeOf<
      [string, string, string, string, string, string, string, string, string, string, string, string]
    >();
    expectTypeOf<CallbackArgs<'Saved'>>().toEqualTypeOf<[string]>();
    expectTypeOf<CallbackArgs<'ResetEOD'>>().toEqualTypeOf<[]>();
    const call: Run['call'] = () => {};
    call('BindDashboard', '[]', '3');
    // @ts-expect-error the ASHA stock count is missing
    call('BindDashboard', '[]');
    // @ts-expect-error Resettag is given nothing
    call('Resettag', 'true');
    expect(callbackTexts('ValidatedSignIn', (arg) => `<${arg}>`)).toEqual(['<flag>', '<UserType>']);
  });
});

const FAILING_WITH_A_CALL = COMMANDS.filter((c) => {
  const { failure }: CommandDescription = COMMAND_TABLE[c];
  return failure !== null && failure !== 'notice';
});

it.each(FAILING_WITH_A_CALL)('%s fails with a text for each argument of its callback', (command) => {
  const { callback, failure }: CommandDescription = COMMAND_TABLE[command];
  expect(typeof failure === 'object' && failure?.args).toHaveLength(callback?.args.length ?? -1);
});

it('names every callback of the command table once', () => {
  expect([...CALLBACKS].sort()).toEqual(
    [
      'GetAllVariables',
      'ValidatedSignIn',
      'BindMastersForBCCFCordinator',
      'BindCaseImport',
      'Resettag',
      'ResetSD',
      'ResetEOD',
      'BindDashboard',
      'BindData',
      'BindBlock',
      'GetBCCFZoneByBlockId',
      'BindImport',
      'GetVillage',
      'GetServiceProviderByVillageId',
      'GetPlaceofTesting',
      'GetSuperviserDesignation',
      'GetHouseHoldByVillageName',
      'GetPatients',
      'GetPatientDetails',
      'ShowCaseReview',
      'SavedCMSTab1',
      'SavedCMSTab2',
      'SavedCMSTab3',
      'SavedCMSTab4',
      'SavedCMSTab5',
      'SavedCMSTab6',
      'SavedCMSTab7',
      'Saved',
      'GetOutletByVillageId',
    ].sort(),
  );
});

it('saves each tab of the case form with its own command', () => {
  expect(SAVE_COMMANDS).toEqual({
    1: 'SaveCMSTab1Data',
    2: 'SaveCMSTab2Data',
    3: 'SaveCMSTab3Data',
    4: 'SaveCMSTab4Data',
    5: 'SaveCMSTab5Data',
    6: 'SaveCMSTab6Data',
    7: 'SaveCMSTab7Data',
  });
});
