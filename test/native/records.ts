// Save command texts as the screens build them, for tests.

import type { Profile } from '../../api/types.js';
import { OPTIONAL_KEYS, TAB_KEYS, type TabNumber } from '../../case/keys.js';
import { type CommandOfForm, withRecord } from '../../host/commands.js';
import { ASHA_STOCK_KEYS, OLD_OUTLET_STOCK_KEYS, OUTLET_STOCK_KEYS } from '../../stock/keys.js';

/**
 * Pairs come out in the order of `keys`, and a value whose name is not in `keys` is dropped
 * without an error. A missing key still gives an empty pair unless it is in `optional`, when it is
 * left out: keys A, B, C with values { A: '1' } and optional C give "A=1&B=". Values are joined
 * unescaped.
 */
export const recordText = (
  keys: readonly string[],
  values: Readonly<Record<string, string>>,
  optional: readonly string[] = [],
) =>
  keys
    .filter((k) => !optional.includes(k) || Object.hasOwn(values, k))
    .map((k) => `${k}=${values[k] ?? ''}`)
    .join('&');

const SAVE: Record<TabNumber, CommandOfForm<'record'>> = {
  1: 'SaveCMSTab1Data',
  2: 'SaveCMSTab2Data',
  3: 'SaveCMSTab3Data',
  4: 'SaveCMSTab4Data',
  5: 'SaveCMSTab5Data',
  6: 'SaveCMSTab6Data',
  7: 'SaveCMSTab7Data',
};

/** The location pairs a user's records carry: the names of their profile. */
export const locationOf = (p: Profile) => ({
  State: p.UserStateName,
  District: p.UserDistrictName,
  Block: p.UserBlockName,
  BCCFZone: p.UserBCCFZoneName,
});

export function tabCommand(tab: TabNumber, values: Readonly<Record<string, string>>): string {
  // The caller's values are spread after these, so they win. A default also counts as given for an
  // optional key, but reaches the text only if the tab's key list has it.
  const defaults: Record<string, string> = { Tag: '0', ...(tab === 1 ? { Status: 'Open' } : {}) };
  return withRecord(
    SAVE[tab],
    recordText(TAB_KEYS[tab], { ...defaults, ...values }, OPTIONAL_KEYS[tab] ?? []),
  );
}

/**
 * `values` comes last and can replace anything here, even the `tempId` argument.
 */
export function newCase(
  profile: Profile,
  tempId: string,
  values: Readonly<Record<string, string>> = {},
): string {
  return tabCommand(1, {
    ...locationOf(profile),
    Village: 'Banari',
    Provider: 'Sunita Devi',
    ClusterName: 'NA',
    HouseHoldID: 'H1',
    PatientName: 'Ravi',
    EntryDate: '2024-03-05',
    FamilyHead: 'Mohan',
    AgeYears: '30',
    AgeMonth: '0',
    Sex: 'Male',
    MobileNo: '9876543210',
    EnterBy: profile.UserId,
    TempId: tempId,
    ...values,
  });
}

/**
 * Gives the bare record text without a command name, unlike `tabCommand`. The TempId is fixed, so
 * a test needing two distinct records must pass its own.
 */
export function ashaRecord(profile: Profile, values: Readonly<Record<string, string>> = {}): string {
  return recordText(ASHA_STOCK_KEYS, {
    ...locationOf(profile),
    Village: 'Banari',
    Provider: 'Sunita Devi',
    VisitDate: '2024-03-05',
    ProviderId: 'SP1',
    ...Object.fromEntries(ASHA_STOCK_KEYS.filter((k) => /^(Rec|Uti)Field/.test(k)).map((k) => [k, '0'])),
    M1Register: 'No',
    EntryDate: '2024-03-05',
    EnterBy: profile.UserId,
    Tag: '1',
    TempId: 'SP15032024712',
    ...values,
  });
}

/**
 * Shared by both outlet records, each keeping only the pairs its key list names. The 'Yes' answers
 * are built from OUTLET_STOCK_KEYS alone, so an OptionField key found only in the old list would
 * come out empty.
 */
const outletValues = (profile: Profile, values: Readonly<Record<string, string>>) => ({
  ...locationOf(profile),
  Village: 'Banari',
  Outlet: 'Shop',
  VisitDate: '2024-03-05',
  OutletId: 'O1',
  ...Object.fromEntries(OUTLET_STOCK_KEYS.filter((k) => k.startsWith('OptionField')).map((k) => [k, 'Yes'])),
  EntryDate: '2024-03-05',
  EnterBy: profile.UserId,
  Tag: '1',
  TempId: 'O15032024712',
  ...values,
});

export const outletRecord = (profile: Profile, values: Readonly<Record<string, string>> = {}) =>
  recordText(OUTLET_STOCK_KEYS, outletValues(profile, values));
export const oldOutletRecord = (profile: Profile, values: Readonly<Record<string, string>> = {}) =>
  recordText(OLD_OUTLET_STOCK_KEYS, outletValues(profile, values));
