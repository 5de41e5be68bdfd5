// The command table of the host channel: every command a screen may send to NativeHost and
// every screen function NativeHost may call back. Written once; everything else derives from it.

export const COMMANDS = [
  'AllVariables',
  'Logout',
  'ValidatingSignIn',
  'BindUserImport',
  'BindMastersForBCCFCordinator',
  'BindCaseImport',
  'ExportData',
  'SaveSupplyChain',
  'SaveOutletChain',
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
  'SaveCMSTab1Data',
  'SaveCMSTab2Data',
  'SaveCMSTab3Data',
  'SaveCMSTab4Data',
  'SaveCMSTab5Data',
  'SaveCMSTab6Data',
  'SaveCMSTab7Data',
  'ExportSupplyData',
  'GetOutletByVillageId',
  'ExportOutletData',
] as const;
export type CommandName = (typeof COMMANDS)[number];

export const CALLBACKS = [
  'GetAllVariables',
  'ValidatedSignIn',
  'BindMastersForBCCFCordinator',
  'BindCaseImport',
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
  'SavedCMSTab1',
  'SavedCMSTab2',
  'SavedCMSTab3',
  'SavedCMSTab4',
  'SavedCMSTab5',
  'SavedCMSTab6',
  'SavedCMSTab7',
  'Saved',
  'GetOutletByVillageId',
  'ResetSD',
  'ResetEOD',
  'Resettag',
] as const;
export type CallbackName = (typeof CALLBACKS)[number];

const commandSet: ReadonlySet<string> = new Set(COMMANDS);
const callbackSet: ReadonlySet<string> = new Set(CALLBACKS);

/** The name part of a text: up to the first "," or "&", or the whole text. */
export function commandNameOf(text: string): string {
  const cut = text.search(/[,&]/);
  return cut === -1 ? text : text.slice(0, cut);
}

/** The command a text starts with, or null when the text is a user message. */
export function commandOf(text: string): CommandName | null {
  const name = commandNameOf(text);
  return commandSet.has(name) ? (name as CommandName) : null;
}

export function isCallbackName(name: unknown): name is CallbackName {
  return typeof name === 'string' && callbackSet.has(name);
}

/** A flag text means success when, trimmed and lower-cased, it is "true". */
export function isTrueFlag(flag: string | undefined | null): boolean {
  return typeof flag === 'string' && flag.trim().toLowerCase() === 'true';
}

// Command texts, built here and nowhere else.

/** name + "," + one argument, as typed. */
export function withArgument(name: CommandName, argument: string): string {
  return `${name},${argument}`;
}

/** name followed by "&key=value" pairs, values as they are. */
export function withPairs(name: CommandName, pairs: ReadonlyArray<readonly [string, string]>): string {
  return name + pairs.map(([k, v]) => `&${k}=${v}`).join('');
}

/** name + ',{"' + record text + '"}': the framing of every save command. */
export function withRecord(name: CommandName, recordText: string): string {
  return `${name},{"${recordText}"}`;
}

const SIGN_IN_HEAD = "ValidatingSignIn,{'user_id':'";
const SIGN_IN_MIDDLE = "','password':'";
const SIGN_IN_TAIL = "'}";

/** The sign-in command, login id and password exactly as typed. */
export function signInCommand(loginId: string, password: string): string {
  return SIGN_IN_HEAD + loginId + SIGN_IN_MIDDLE + password + SIGN_IN_TAIL;
}

/**
 * Reads the sign-in command back by its fixed framing: the login id runs to the first
 * `','password':'`, the password to the final `'}`, so quotes, commas and "&" in either are kept.
 */
export function parseSignInCommand(text: string): { loginId: string; password: string } | null {
  if (!text.startsWith(SIGN_IN_HEAD) || !text.endsWith(SIGN_IN_TAIL)) return null;
  const body = text.slice(SIGN_IN_HEAD.length, text.length - SIGN_IN_TAIL.length);
  const middle = body.indexOf(SIGN_IN_MIDDLE);
  if (middle === -1) return null;
  return { loginId: body.slice(0, middle), password: body.slice(middle + SIGN_IN_MIDDLE.length) };
}

/** The record text inside a save command's ',{"' … '"}' framing, or null when it is not so framed. */
export function recordOf(text: string): string | null {
  const name = commandNameOf(text);
  const head = `${name},{"`;
  if (!text.startsWith(head) || !text.endsWith('"}') || text.length < head.length + 2) return null;
  return text.slice(head.length, text.length - 2);
}
