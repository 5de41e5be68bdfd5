// The one set of request and response types spoken between NativeHost (native/) and the
// programme server (server/). Every route is under /api and takes and gives JSON; every
// authenticated route takes `Authorization: Bearer <token>`. Errors are `ApiError` bodies.
import type { ErrorCode } from './errors.js';

/** The twelve profile values, in the order NativeHost passes them to `GetAllVariables`. */
export const PROFILE_KEYS = [
  'UserType',
  'UserName',
  'UserId',
  'UserState',
  'UserStateName',
  'UserDistrict',
  'UserDistrictName',
  'UserBlock',
  'UserBlockName',
  'UserBCCFZone',
  'UserBCCFZoneName',
  'UserBCCF',
] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];
export type Profile = Record<ProfileKey, string>;

/** User types the server knows. Screens compare `UserType` with these exact texts. */
export const USER_TYPES = ['Admin', 'Other', 'District', 'BCCF'] as const;
export type UserType = (typeof USER_TYPES)[number];

export interface ApiError {
  code: ErrorCode;
  message: string;
  /** With 429: seconds to wait before trying again (also sent as `Retry-After`). */
  retryAfterSeconds?: number;
}

// POST /api/auth/signin (no token). 401 invalid_credentials (a disabled account too), 429 too_many_attempts.
export interface SignInRequest {
  login: string;
  password: string;
}
export interface SignInResponse {
  token: string;
  /** ISO 8601 instant after which the token is refused. */
  expiresAt: string;
  profile: Profile;
  /** Raised by the server whenever the user's password changes. */
  credentialVersion: number;
}

// POST /api/auth/signout -> 204. Revokes the presented token.

// POST /api/auth/renewal-key (token) -> RenewalKeyResponse: a key that renews the user's session
// without the password, ended with their sessions (revoke, new password, disable).
export interface RenewalKeyResponse {
  renewalKey: string;
  expiresAt: string;
}
// POST /api/auth/renew (no token) -> SignInResponse. 401 session_expired, 403 user_disabled.
export interface RenewRequest {
  login: string;
  renewalKey: string;
}

// GET /api/me -> MeResponse. 401 session_expired / unauthorized, 403 user_disabled.
export interface MeResponse {
  profile: Profile;
  credentialVersion: number;
}

// GET /api/master/blocks?districtId=D -> BlockRow[] (blocks of the user's own district; 403 forbidden
// for another district). GET /api/master/zones?blockId=B -> ZoneRow[] (403 when B is not in the
// user's district).
export interface BlockRow {
  Block_id: string;
  Block_Name: string;
}
export interface ZoneRow {
  BCCFZone_id: string;
  BCCFZone_Name: string;
}

// GET /api/master/bundle?blockId=B&zoneId=Z -> MasterBundle.
// "District" users must name a block and zone of their district. Every other user gets the area
// of their profile; ids that are given must then equal the profile's (403 forbidden otherwise).
export interface VillageRow {
  Village_id: string;
  Village_Name: string;
  Village_Name_Hi: string;
  Block_id: string;
  BCCFZone_id: string;
}
export interface ServiceProviderRow {
  ServiceProvider_id: string;
  ServiceProvider_Name: string;
  Village_id: string;
}
export interface OutletRow {
  Outlet_Id: string;
  Outlet_Name: string;
  Village_id: string;
}
export interface PlaceOfTestingRow {
  id: string;
  PlaceofTesting: string;
}
export interface DesignationRow {
  id: string;
  IntervieByDesignation: string;
}
export interface MasterArea {
  stateId: string;
  districtId: string;
  blockId: string;
  zoneId: string;
}
export interface MasterBundle {
  area: MasterArea;
  villages: VillageRow[];
  serviceProviders: ServiceProviderRow[];
  outlets: OutletRow[];
  placesOfTesting: PlaceOfTestingRow[];
  designations: DesignationRow[];
}

/** Largest batch the exchange routes take; NativeHost sends at most this many records a request. */
export const MAX_BATCH = 200;

// POST /api/cases/batch -> CaseBatchResponse.
export interface CaseUpload {
  TempId: string;
  /** Every key of every saved tab, newest value of each (keys of the case record). */
  fields: Record<string, string>;
  /** The device's save count for this case; a later save has a higher revision. */
  revision: number;
  /**
   * True when `fields` holds only the patient details and the keys saved since the server last
   * confirmed this case. A server that holds no copy of the case answers 'incomplete' and keeps
   * nothing, so the device sends the whole case instead.
   */
  partial?: boolean;
  /**
   * The server version this device's copy of the case was based on (from its last import or
   * export answer). The server applies a key only where it has not changed it since; absent from
   * devices that have no such version, whose uploads merge by revision.
   */
  base?: number;
  /**
   * With `base`: the keys this device changed since that version. The other keys it sends (the
   * patient details that place and own the case) are its copy of `base`, never applied over a
   * newer value. Absent: every key sent is a change.
   */
  changed?: string[];
}
export interface CaseBatchRequest {
  cases: CaseUpload[];
}
export type UploadStatus =
  /** kept on the server (new, or changed) */
  | 'stored'
  /** the server already held exactly this */
  | 'unchanged'
  /**
   * kept apart on the server, not merged. No longer given: a case is keyed by its owner and
   * TempId, so another user's same TempId is their own case. Still read, from older servers.
   */
  | 'conflict'
  /** not acceptable (not the sender's own, outside their area, malformed) */
  | 'rejected'
  /** a partial upload of a case the server does not hold: nothing kept, send every key */
  | 'incomplete';
export interface UploadResult {
  id: string;
  status: UploadStatus;
  code?: ErrorCode;
  message?: string;
  /** a case's server version after the upload ('stored' and 'unchanged') */
  version?: number;
  /** the merged case, when it holds what the sending device has not seen */
  fields?: Record<string, string>;
  /** keys whose sent value was not applied: another device changed them first */
  conflicts?: string[];
}
export interface BatchResponse {
  results: UploadResult[];
}
export type CaseBatchResponse = BatchResponse;

// GET /api/cases?after=TempId&limit=N -> CaseImportResponse: the signed-in user's own cases, in
// TempId order, a page at a time; `next` is the `after` of the next page, null at the end.
export interface CaseDownload {
  TempId: string;
  fields: Record<string, string>;
  revision: number;
  /** the server version of this copy: what the device's next upload of the case is based on */
  version?: number;
}
export interface CaseImportResponse {
  cases: CaseDownload[];
  next: string | null;
}

// POST /api/stock/batch -> BatchResponse (results carry `uid` as `id`).
export const STOCK_KINDS = ['asha', 'outlet'] as const;
export type StockKind = (typeof STOCK_KINDS)[number];
export interface StockUpload {
  /** Device-made unique id of this record (a record's TempId may repeat for different records). */
  uid: string;
  kind: StockKind;
  fields: Record<string, string>;
}
export interface StockBatchRequest {
  records: StockUpload[];
}

// GET /api/dashboard -> DashboardCounts ("Admin" and "Other" only; 403 for other types), over the
// user's area: the most specific of state, district, block and zone that the profile names.
export interface DashboardCounts {
  TotalPatients: number;
  NegativePatients: number;
  ActivePatients: number;
  TreatmentCompletedPatients: number;
  NotTreatmentPatients: number;
  DeathPatients: number;
  NonDiagnosisPatients: number;
  AshaSupplyChain: number;
}
