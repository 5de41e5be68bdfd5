// What NativeHost keeps on the device, and the one interface through which it reads and writes it.
import type { ReviewState } from '../../api/review.js';
import type {
  BlockRow,
  CaseDownload,
  DashboardCounts,
  MasterBundle,
  Profile,
  StockKind,
  UploadStatus,
  ZoneRow,
} from '../../api/types.js';
import type { TabNumber } from '../../case/keys.js';
import type { StoreMark } from '../../host/protocol.js';

/** A salted slow hash of a password, for signing in offline; never the password itself. */
export interface PasswordVerifier {
  algorithm: 'PBKDF2-SHA-256';
  iterations: number;
  /** hex */
  salt: string;
  /** hex */
  hash: string;
}

/** A renewal key sealed with AES-GCM under a key derived from the user's password (PBKDF2). */
export interface SealedRenewal {
  /** hex salt and iterations of the sealing key's PBKDF2 */
  salt: string;
  iterations: number;
  /** hex nonce and sealed key */
  iv: string;
  sealed: string;
  /** ISO instant after which the server refuses the key */
  expiresAt: string;
}

export interface DeviceSession {
  token: string;
  expiresAt: string;
}

/** A user who signed in online on this device, keyed by the login id as typed then. */
export interface DeviceUser {
  login: string;
  profile: Profile;
  credentialVersion: number;
  session: DeviceSession | null;
  verifier: PasswordVerifier | null;
  /** epoch ms of this user's last export that ended without a stop */
  lastExportAt?: number;
  /** renews the session without the password; of no use without it at rest */
  renewal?: SealedRenewal | null;
  /**
   * The key that opens `renewal`, derived from the password at an offline sign-in and kept
   * (non-extractable) only until the user signs out or anyone signs in.
   */
  unsealer?: CryptoKey | null;
}

export type RefusalStatus = Extract<UploadStatus, 'conflict' | 'rejected'>;

/**
 * Where a record stands with the server. Only 'exported' means the server has confirmed it. A
 * 'refused' record is kept on the device; `final` marks a refusal that sending the same record
 * again cannot change (its form, owner or place), so exports pass it by until a new save changes
 * it. A refusal without `final` (one filed before refusals were told apart) is sent again.
 */
export type SyncState =
  | { state: 'pending' }
  | { state: 'refused'; status: RefusalStatus; message: string; code?: string; final?: boolean }
  | { state: 'exported'; at: number };

/** Whether the next export sends the record. */
export const awaitsExport = (s: SyncState): boolean =>
  s.state === 'pending' || (s.state === 'refused' && s.final !== true);

/** Whether the server refused the record for good (kept here, not sent again). */
export const refusedForGood = (s: SyncState): boolean => s.state === 'refused' && s.final === true;

/** The kinds of record an export sends. */
export type SyncKind = 'cases' | StockKind;

/** One kind's records of a user: how many the next export sends, and how many were refused for good. */
export interface SyncCounts {
  waiting: number;
  refused: number;
}

/** A case as filed on the device: what the lookups read. */
export interface FiledCase {
  TempId: string;
  /** UserId of the user who filed it */
  enterBy: string;
  /** every key of every saved tab, newest value of each */
  fields: Record<string, string>;
  savedTabs: TabNumber[];
  /**
   * The id of its village in the master data, kept on the device only (the record names the
   * village): absent when the master data could not tell it from the name.
   */
  villageId?: string;
}

/** A case with where it stands with the server. */
export interface DeviceCase extends FiledCase {
  /** raised by every save; an export confirms one revision */
  revision: number;
  /** state of `revision` */
  sync: SyncState;
  /**
   * Keys saved on this device since the server last confirmed the case: what an export has to
   * carry beyond the case's identity. Absent while the server has never confirmed the case (or
   * on a case filed before it was kept): all keys go.
   */
  unsentKeys?: string[];
  /**
   * The server version this copy was based on, from the last import or export answer: the next
   * upload names it, so the server applies only the keys this device changed since. Absent while
   * the server has never given one.
   */
  base?: number;
  /** the programme's review of the case when it is not merely received (from the server) */
  review?: CaseReview;
}

/** The programme's review of a case, as the server last gave it: its state and the reviewer's note. */
export interface CaseReview {
  state: ReviewState;
  note: string;
}

export interface DeviceStock {
  uid: string;
  kind: StockKind;
  enterBy: string;
  fields: Record<string, string>;
  /** filed by a stock screen, or taken from the older screens' queue */
  origin: 'screen' | 'queue';
  filedAt: number;
  sync: SyncState;
}

/** A village a screen chose: its id in the master data (null when that cannot tell), and its name. */
export interface VillageChoice {
  id: string | null;
  name: string;
}

/** A household of a village's listing. */
export interface VillageHousehold {
  HouseHoldID: string;
  FamilyHead: string;
}

/** The existing-case lookups: a village's cases, the cases of one of its households, one case by its id. */
export type CaseLookup =
  { village: VillageChoice } | { village: VillageChoice; household: string } | { tempId: string };

export interface CaseTabSave {
  tab: TabNumber;
  tempId: string;
  enterBy: string;
  fields: Record<string, string>;
  /** tab 1: the id of the case's village (see FiledCase) */
  villageId?: string;
  /**
   * tab 1: saved over the case filed under `tempId`, as a later tab is, rather than refused as a
   * duplicate id (NativeHost sets it for a save that only shortens what the server cannot take)
   */
  mends?: boolean;
}
/** 'duplicate': a tab 1 under a case id the user already holds; 'unknown': a later tab of none. */
export type CaseSaveOutcome = 'saved' | 'duplicate' | 'unknown';

/**
 * What the server made of an exported case: its version, and the merged case where the server
 * holds what the device had not seen (or kept another device's value); with the keys sent, so the
 * device can tell its own later saves from what the server sent back.
 */
export interface ServerCopy {
  version: number;
  /** the case's review state after the upload, when the server named one */
  review?: ReviewState;
  fields?: Record<string, string>;
  sent: Record<string, string>;
}

/** What the server said about one revision of a case, or about one stock record. */
export type Settlement =
  | { id: string; revision: number; outcome: 'exported'; copy?: ServerCopy }
  | { id: string; revision: number; outcome: RefusalStatus; message: string; code: string; final: boolean };

export interface CaseImportOutcome {
  added: number;
  replaced: number;
  /** device copies kept because they were changed here and not yet exported */
  kept: number;
}

/** What the next export of a user's cases has to do. */
export interface CaseExportQueue {
  /** TempIds of the cases it sends, in TempId order */
  waiting: string[];
  /** how many of the user's cases were refused for good */
  refused: number;
}

/** Server answers kept for use offline. */
export interface KeptValues {
  masters: MasterBundle;
  blocks: BlockRow[];
  zones: ZoneRow[];
  dashboard: DashboardCounts;
}
export type KeptKind = keyof KeptValues;
export interface Kept<K extends KeptKind> {
  value: KeptValues[K];
  at: number;
}

export interface DeviceStore {
  getCurrentLogin(): Promise<string | null>;
  setCurrentLogin(login: string | null): Promise<void>;
  getUser(login: string): Promise<DeviceUser | undefined>;
  listUsers(): Promise<DeviceUser[]>;
  putUser(user: DeviceUser): Promise<void>;

  // A case is the user's who filed it: cases are keyed by owner (`enterBy`) and TempId, so two
  // users of one phone may each hold a case of the same TempId, and every read or write of a case
  // by its id names its owner.

  /** Files one tab of a case of `save.enterBy` in one transaction; resolves once it is committed. */
  saveCaseTab(save: CaseTabSave): Promise<CaseSaveOutcome>;
  getCase(enterBy: string, tempId: string): Promise<DeviceCase | undefined>;
  /**
   * The user's cases of `ids` as they stand now, read in one transaction; an id the user holds no
   * case under is left out.
   */
  getCases(enterBy: string, ids: readonly string[]): Promise<DeviceCase[]>;
  listCases(enterBy: string): Promise<DeviceCase[]>;
  /** The user's cases as filed, without their export state (one read fewer). */
  listFiledCases(enterBy: string): Promise<FiledCase[]>;
  /**
   * The signed-in user's cases that a lookup asks for, found by index (in TempId order), read in
   * one transaction with the signed-in login; undefined when nobody is signed in. A case lies in
   * the lookup's village by the village id it keeps, or, keeping none, by the name it carries.
   */
  findOwnCases(lookup: CaseLookup): Promise<FiledCase[] | undefined>;
  /**
   * The distinct households (household id and family head) of the signed-in user's cases in
   * `village`, as findOwnCases finds them, in the order of their first case by TempId; read from an
   * index's keys alone. Undefined when nobody is signed in.
   */
  villageHouseholds(village: VillageChoice): Promise<VillageHousehold[] | undefined>;
  /** Which of the user's cases the next export sends, and how many it passes by as refused for good. */
  caseExportQueue(enterBy: string): Promise<CaseExportQueue>;
  /**
   * Settles the user's cases the server answered for (each settlement's id a TempId): marks a case
   * exported only when its revision is still the one the server confirmed; gives how many it
   * marked exported.
   */
  settleCases(enterBy: string, settlements: readonly Settlement[], at: number): Promise<number>;
  /**
   * Takes the server copies of the user's own cases, filed under `enterBy` (another user's case of
   * the same TempId is left as it is): a device copy changed here and not yet exported keeps
   * those changes (on top of the server's copy when both name versions it can be merged on).
   */
  importCases(
    cases: readonly CaseDownload[],
    enterBy: string,
    at: number,
    /** the village id of a case new to the device, from its fields */
    villageIdOf?: (fields: Readonly<Record<string, string>>) => string | undefined,
  ): Promise<CaseImportOutcome>;

  /** Files a stock record unless one with its uid is already there; true when it was added. */
  addStock(record: DeviceStock): Promise<boolean>;
  getStock(uid: string): Promise<DeviceStock | undefined>;
  listStock(enterBy: string, kind: StockKind): Promise<DeviceStock[]>;
  settleStock(settlements: readonly Settlement[], at: number): Promise<void>;
  /**
   * Files the stock records of `uids` under `enterBy`, waiting for its next export (none the
   * server holds): records another user's export sent, which the server refused as not theirs.
   */
  refileStock(uids: readonly string[], enterBy: string): Promise<void>;
  /** Per kind, how many of this user's records wait for an export and how many were refused for good. */
  syncCounts(enterBy: string): Promise<Record<SyncKind, SyncCounts>>;
  /** How many of this user's cases the programme's review says have issues, as the server last told. */
  casesNeedingAttention(enterBy: string): Promise<number>;

  putKept<K extends KeptKind>(kind: K, key: string, value: KeptValues[K], at: number): Promise<void>;
  getKept<K extends KeptKind>(kind: K, key: string): Promise<Kept<K> | undefined>;

  /** What tells this store from an earlier one of the device, and what it holds unexported. */
  storeMark?(): Promise<StoreMark>;
  /** Notes once that the store before this one was deleted under an open connection, at `at`. */
  noteCleared?(at: number): Promise<void>;
}
