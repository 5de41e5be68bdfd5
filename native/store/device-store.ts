// What NativeHost keeps on the device, and the one interface through which it reads and writes it.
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

/** The existing-case lookups: a village's cases, a household's cases, one case by its id. */
export type CaseLookup = { village: string } | { household: string } | { tempId: string };

export interface CaseTabSave {
  tab: TabNumber;
  tempId: string;
  enterBy: string;
  fields: Record<string, string>;
}
export type CaseSaveOutcome = 'saved' | 'duplicate' | 'unknown' | 'not_owner';

/** What the server said about one revision of a case, or about one stock record. */
export type Settlement =
  | { id: string; revision: number; outcome: 'exported' }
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

  /** Files one tab of a case in one transaction; resolves once it is committed. */
  saveCaseTab(save: CaseTabSave): Promise<CaseSaveOutcome>;
  getCase(tempId: string): Promise<DeviceCase | undefined>;
  /** The cases of `ids` as they stand now, read in one transaction; an id not on the device is left out. */
  getCases(ids: readonly string[]): Promise<DeviceCase[]>;
  listCases(enterBy: string): Promise<DeviceCase[]>;
  /** The user's cases as filed, without their export state (one read fewer). */
  listFiledCases(enterBy: string): Promise<FiledCase[]>;
  /**
   * The signed-in user's cases that a lookup asks for, found by index (in TempId order), read in
   * one transaction with the signed-in login; undefined when nobody is signed in.
   */
  findOwnCases(lookup: CaseLookup): Promise<FiledCase[] | undefined>;
  /** Which of the user's cases the next export sends, and how many it passes by as refused for good. */
  caseExportQueue(enterBy: string): Promise<CaseExportQueue>;
  /**
   * Marks a case exported only when its revision is still the one the server confirmed; gives
   * how many it marked exported.
   */
  settleCases(settlements: readonly Settlement[], at: number): Promise<number>;
  /** Takes server copies: a device copy changed here and not yet exported is kept as it is. */
  importCases(cases: readonly CaseDownload[], enterBy: string, at: number): Promise<CaseImportOutcome>;

  /** Files a stock record unless one with its uid is already there; true when it was added. */
  addStock(record: DeviceStock): Promise<boolean>;
  getStock(uid: string): Promise<DeviceStock | undefined>;
  listStock(enterBy: string, kind: StockKind): Promise<DeviceStock[]>;
  settleStock(settlements: readonly Settlement[], at: number): Promise<void>;
  /** Per kind, how many of this user's records wait for an export and how many were refused for good. */
  syncCounts(enterBy: string): Promise<Record<SyncKind, SyncCounts>>;

  putKept<K extends KeptKind>(kind: K, key: string, value: KeptValues[K], at: number): Promise<void>;
  getKept<K extends KeptKind>(kind: K, key: string): Promise<Kept<K> | undefined>;
}
