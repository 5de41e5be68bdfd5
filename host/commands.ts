// The command table of the host channel: every command a screen may send to NativeHost, each
// described once, and every screen function NativeHost may call back, with its text arguments.
// Everything else (the screens' builders and callbacks, NativeHost's reading, calls and failure
// answers) derives from it.
import { PROFILE_KEYS } from '../api/types.js';

/** How a command's text carries what NativeHost needs, after its name. */
export type CommandForm =
  /** the name alone: anything after it is not read */
  | 'name'
  /** "Name,argument": the text after the first comma, as typed */
  | 'argument'
  /** "Name&Key=value&…" (or "Name,Key=value&…"): the values of `keys`, as typed */
  | 'pairs'
  /** 'Name,{"record text"}': the record text of a save */
  | 'record'
  /** the sign-in's own framing: the login id and the password, as typed */
  | 'sign-in';

/** What NativeHost answers a command it could not carry out. */
export type CommandFailure =
  /** its callback, with these arguments */
  | { readonly args: readonly string[] }
  /** the device-fault notice: a command whose outcome the user is told in a message */
  | 'notice'
  /** nothing */
  | null;

/** A screen function NativeHost calls with a command's answer. */
export interface CallbackDescription {
  readonly name: string;
  /** the names of the texts it is given, in order */
  readonly args: readonly string[];
}

export interface CommandDescription {
  /** what the command does, in a line */
  readonly does: string;
  readonly form: CommandForm;
  /** the keys a 'pairs' command carries, in the order the screens write them */
  readonly keys?: readonly string[];
  /** a 'pairs' command whose screens write a comma after its name, not "&" */
  readonly comma?: true;
  /** the screen function its answer calls; null when it answers with a notice, or nothing */
  readonly callback: CallbackDescription | null;
  /** what it answers when it fails; a callback's texts, one for each of its arguments */
  readonly failure: CommandFailure;
  /** an import or an export, carried out at length, with progress */
  readonly transfer?: true;
  /** the tab of the case form a 'record' command saves */
  readonly tab?: 1 | 2 | 3 | 4 | 5 | 6 | 7;
}

const AREA_KEYS = ['UserType', 'State_id', 'District_id', 'Block_id', 'BCCFZone_id', 'BCCF_id'] as const;
const FLAG_FALSE = { args: ['false'] } as const;
const NO_ROWS = { args: ['[]'] } as const;

/** The device's counts `BindData` gives, in order: cases by where they stand, then ASHA stock records. */
const DEVICE_COUNTS = [
  'TotalPatients',
  'NegativePatients',
  'ActivePatients',
  'TreatmentCompletedPatients',
  'NotTreatmentPatients',
  'DeathPatients',
  'NonDiagnosisPatients',
  'TotalASHA',
] as const;

/** Answered by `name` with one flag text ("true" is success); "false" when it cannot be done. */
const flagAnswer = <N extends string>(name: N) =>
  ({ callback: { name, args: ['flag'] }, failure: FLAG_FALSE }) as const;

/** Answered by `name` with one list text (a JSON array of rows); no rows when it cannot be done. */
const listAnswer = <N extends string>(name: N) =>
  ({ callback: { name, args: ['list'] }, failure: NO_ROWS }) as const;

/** Answered by `name`, which takes no text; a message when it cannot be done. */
const settledAnswer = <N extends string>(name: N) =>
  ({ callback: { name, args: [] }, failure: 'notice' }) as const;

/** A save of one tab of the case form: answered by its own callback with "true" once committed. */
const caseTab = <N extends 1 | 2 | 3 | 4 | 5 | 6 | 7>(tab: N) =>
  ({
    does: `saves tab ${tab} of a case on the device`,
    form: 'record',
    tab,
    ...flagAnswer(`SavedCMSTab${tab}`),
  }) as const;

/**
 * Every command a screen may send to NativeHost, each described once: what it does, how its text
 * is read, the screen function its answer calls and what it answers when it fails. The screens'
 * builders, NativeHost's reading and its failure answers all come from here.
 */
export const COMMAND_TABLE = {
  AllVariables: {
    does: "gives the signed-in user's twelve profile values (all empty: nobody is signed in)",
    form: 'name',
    callback: { name: 'GetAllVariables', args: PROFILE_KEYS },
    failure: { args: PROFILE_KEYS.map(() => '') },
  },
  Logout: {
    does: "ends the user's session on the device, and at the server when online; the records stay",
    form: 'name',
    callback: null,
    failure: null,
  },
  ValidatingSignIn: {
    does: 'signs in online, or offline against the verifier of an earlier sign-in here',
    form: 'sign-in',
    callback: { name: 'ValidatedSignIn', args: ['flag', 'UserType'] },
    failure: { args: ['false', ''] },
  },
  BindUserImport: {
    does: 'takes anew the profile of every user holding a session on the device',
    form: 'name',
    callback: null,
    failure: 'notice',
    transfer: true,
  },
  BindMastersForBCCFCordinator: {
    does: "imports the master data of the user's own area",
    form: 'pairs',
    keys: AREA_KEYS,
    ...flagAnswer('BindMastersForBCCFCordinator'),
    transfer: true,
  },
  BindCaseImport: {
    does: "imports the user's own cases from the server; unexported changes here are kept",
    form: 'pairs',
    keys: ['EnterBy'],
    ...flagAnswer('BindCaseImport'),
    transfer: true,
  },
  ExportData: {
    does: "sends the user's cases that the server has not yet taken",
    form: 'name',
    ...settledAnswer('Resettag'),
    transfer: true,
  },
  SaveSupplyChain: {
    does: "sends the user's ASHA stock records that the server has not yet taken",
    form: 'name',
    ...settledAnswer('ResetSD'),
    transfer: true,
  },
  SaveOutletChain: {
    does: "sends the user's outlet stock records that the server has not yet taken",
    form: 'name',
    ...settledAnswer('ResetEOD'),
    transfer: true,
  },
  BindDashboard: {
    does: "gives the area's counts from the server, or the last ones kept",
    form: 'pairs',
    keys: ['UserType', 'EnterBy'],
    comma: true,
    callback: { name: 'BindDashboard', args: ['val', 'AshaSupplyChain'] },
    failure: 'notice',
  },
  BindData: {
    does: "counts the user's cases and ASHA stock records on this device",
    form: 'argument',
    callback: { name: 'BindData', args: DEVICE_COUNTS },
    failure: { args: DEVICE_COUNTS.map(() => '0') },
  },
  BindBlock: {
    does: "gives the blocks of the user's district",
    form: 'pairs',
    keys: ['State_id', 'District_id'],
    ...listAnswer('BindBlock'),
  },
  GetBCCFZoneByBlockId: {
    does: 'gives the zones of a block',
    form: 'argument',
    ...listAnswer('GetBCCFZoneByBlockId'),
  },
  BindImport: {
    does: "imports the master data of a District user's chosen block and zone",
    form: 'pairs',
    keys: AREA_KEYS,
    ...flagAnswer('BindImport'),
    transfer: true,
  },
  GetVillage: {
    does: "gives the villages of the user's area",
    form: 'name',
    ...listAnswer('GetVillage'),
  },
  GetServiceProviderByVillageId: {
    does: 'gives the service providers of a village',
    form: 'argument',
    ...listAnswer('GetServiceProviderByVillageId'),
  },
  GetPlaceofTesting: {
    does: 'gives the places of testing',
    form: 'name',
    ...listAnswer('GetPlaceofTesting'),
  },
  GetSuperviserDesignation: {
    does: "gives the supervisors' designations",
    form: 'name',
    ...listAnswer('GetSuperviserDesignation'),
  },
  GetHouseHoldByVillageName: {
    does: "gives the households of the user's cases in a village, found by its id; the screen's patient lookups stay in it",
    form: 'argument',
    ...listAnswer('GetHouseHoldByVillageName'),
  },
  GetPatients: {
    does: "gives the user's cases of a household in the village of the screen's last household request",
    form: 'argument',
    ...listAnswer('GetPatients'),
  },
  GetPatientDetails: {
    does: "gives the saved values of one of the user's cases (empty: none)",
    form: 'argument',
    callback: { name: 'GetPatientDetails', args: ['case'] },
    failure: { args: [''] },
  },
  GetCaseReview: {
    does: "gives the programme's review of one of the user's cases, its state and note as JSON (empty: received)",
    form: 'argument',
    callback: { name: 'ShowCaseReview', args: ['review'] },
    failure: { args: [''] },
  },
  SaveCMSTab1Data: caseTab(1),
  SaveCMSTab2Data: caseTab(2),
  SaveCMSTab3Data: caseTab(3),
  SaveCMSTab4Data: caseTab(4),
  SaveCMSTab5Data: caseTab(5),
  SaveCMSTab6Data: caseTab(6),
  SaveCMSTab7Data: caseTab(7),
  ExportSupplyData: {
    does: 'files an ASHA stock record on the device',
    form: 'record',
    ...flagAnswer('Saved'),
  },
  GetOutletByVillageId: {
    does: 'gives the outlets of a village',
    form: 'argument',
    ...listAnswer('GetOutletByVillageId'),
  },
  ExportOutletData: {
    does: 'files an outlet stock record on the device',
    form: 'record',
    ...flagAnswer('Saved'),
  },
} as const satisfies Record<string, CommandDescription>;

type Table = typeof COMMAND_TABLE;
export type CommandName = keyof Table;
export const COMMANDS = Object.keys(COMMAND_TABLE) as CommandName[];

/** The commands of one form. */
export type CommandOfForm<F extends CommandForm> = {
  [C in CommandName]: Table[C]['form'] extends F ? C : never;
}[CommandName];

/** The imports and exports, each one command that NativeHost carries out at length. */
export type TransferCommand = {
  [C in CommandName]: Table[C] extends { transfer: true } ? C : never;
}[CommandName];
export const TRANSFERS = COMMANDS.filter((c) => 'transfer' in COMMAND_TABLE[c]) as TransferCommand[];

type Described = Exclude<Table[CommandName]['callback'], null>;

/** Every screen function NativeHost calls back. */
export type CallbackName = Described['name'];

/** The names of the texts callback `N` is given, in order. */
export type CallbackArgNames<N extends CallbackName> = Extract<Described, { name: N }>['args'];

type TextsFor<A extends readonly string[]> = { -readonly [K in keyof A]: string };

/** The texts callback `N` is given: one for each of its arguments. */
export type CallbackArgs<N extends CallbackName> = TextsFor<CallbackArgNames<N>>;

/** A screen's function for callback `N`. */
export type Callback<N extends CallbackName> = (...args: CallbackArgs<N>) => unknown;

/** Each callback's argument names, from the commands that name it. */
const CALLBACK_ARGS: ReadonlyMap<CallbackName, readonly string[]> = new Map(
  COMMANDS.flatMap((c) => {
    const callback = COMMAND_TABLE[c].callback;
    return callback === null ? [] : [[callback.name, callback.args] as const];
  }),
);
export const CALLBACKS: readonly CallbackName[] = [...CALLBACK_ARGS.keys()];

/** The texts for callback `name`, one for each of its arguments, from the argument's name. */
export function callbackTexts<N extends CallbackName>(
  name: N,
  text: (arg: CallbackArgNames<N>[number]) => string,
): CallbackArgs<N> {
  const args = CALLBACK_ARGS.get(name) ?? [];
  return args.map((arg) => text(arg as CallbackArgNames<N>[number])) as CallbackArgs<N>;
}

/** The commands that save a tab of the case form. */
export type SaveCommand = { [C in CommandName]: Table[C] extends { tab: number } ? C : never }[CommandName];

/** The tabs of the case form, each saved by its own command. */
export type CaseTab = Table[SaveCommand]['tab'];

/** The command that saves tab `N`. */
export type SaveCommandOf<N extends CaseTab> = {
  [C in SaveCommand]: Table[C]['tab'] extends N ? C : never;
}[SaveCommand];

/** The command that saves each tab of the case form. */
export const SAVE_COMMANDS = Object.fromEntries(
  COMMANDS.flatMap((c) => {
    const d: CommandDescription = COMMAND_TABLE[c];
    return d.tab === undefined ? [] : [[d.tab, c]];
  }),
) as { readonly [N in CaseTab]: SaveCommandOf<N> };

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
export function withArgument(name: CommandOfForm<'argument'>, argument: string): string {
  return `${name},${argument}`;
}

/** name followed by "&key=value" pairs (the first after a comma where the command says so), values as they are. */
export function withPairs(
  name: CommandOfForm<'pairs'>,
  pairs: ReadonlyArray<readonly [string, string]>,
): string {
  const text = pairs.map(([k, v]) => `&${k}=${v}`).join('');
  return 'comma' in COMMAND_TABLE[name] ? `${name},${text.slice(1)}` : name + text;
}

/** name + ',{"' + record text + '"}': the framing of every save command. */
export function withRecord(name: CommandOfForm<'record'>, recordText: string): string {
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
