// Every shape spoken between NativeHost (native/) and the programme server (server/), each once, as a
// TypeBox schema: its type is `Static<typeof X>` (re-exported by types.ts), the server's routes
// validate and answer by it (Fastify's TypeBox type provider types their handlers from it), the
// OpenAPI document is written from it, and the device checks each answer against it
// (native/sync/read-response.ts). A new shape goes here, next to the route it belongs to.
// The constants that screens read too (PROFILE_KEYS, MAX_BATCH, ...) stay in types.ts, which loads
// no TypeBox, so the screens' own code does not carry it.

// TypeBox's builders as its module exports them one by one, not its `Type` object (which holds
// every builder), so that the device's bundle carries only those used here.
import type { Static, TString, TUnsafe } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { CASE_KEYS } from '../case/keys.js';
import { ERROR_CODES } from './errors.js';
import { REVIEW_STATES } from './review.js';
import { MAX_BATCH, PROFILE_KEYS, type ProfileKey, STOCK_KINDS } from './types.js';

/**
 * A text that is one of `values`: `{ type: 'string', enum: [...] }`, as OpenAPI 3.0 and Ajv read it
 * (a union of literals would be an `anyOf` of single values). TypeBox's own checks know it by its
 * kind, registered below.
 */
function OneOf<const T extends readonly string[]>(values: T): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ [Type.Kind]: ONE_OF, type: 'string', enum: [...values] });
}
const ONE_OF = 'OneOf';
Type.TypeRegistry.Set<{ enum: readonly unknown[] }>(ONE_OF, (schema, value) => schema.enum.includes(value));

/**
 * A record's keys and their texts (a case's or a stock record's fields): an object whose every
 * member is a text, `additionalProperties: { type: 'string' }`.
 */
const Fields = Type.Unsafe<Record<string, string>>(Type.Object({}, { additionalProperties: Type.String() }));

/** The revision column is a 32-bit integer on PostgreSQL; a larger one is refused on both databases. */
export const REVISION_MAX = 2_147_483_647;

// ---------------------------------------------------------------------------------------------
// Errors: every refusal of the API, with the HTTP status its code names (errors.ts).

export const ErrorCode = OneOf(ERROR_CODES);
export const ApiError = Type.Object({
  code: ErrorCode,
  message: Type.String(),
  /** with 429: seconds to wait before trying again (also sent as `Retry-After`) */
  retryAfterSeconds: Type.Optional(
    Type.Integer({ description: 'with 429: seconds to wait (also Retry-After)' }),
  ),
});
export type ApiError = Static<typeof ApiError>;

// ---------------------------------------------------------------------------------------------
// Sign-in and the session.

/** The twelve profile values, in the order NativeHost passes them to `GetAllVariables`. */
export const Profile = Type.Object(
  Object.fromEntries(PROFILE_KEYS.map((k) => [k, Type.String()])) as Record<ProfileKey, TString>,
);
export type Profile = Static<typeof Profile>;

/** Longest login id a sign-in or renewal takes (a real one is far shorter: users' rules). */
const LOGIN_TEXT_MAX = 1024;
/** Longest password a sign-in still checks; anything longer cannot be right. */
export const SIGNIN_PASSWORD_MAX = 1024;

// POST /api/auth/signin (no token). 401 invalid_credentials (a disabled account too), 429 too_many_attempts.
export const SignInRequest = Type.Object(
  {
    login: Type.String({ maxLength: LOGIN_TEXT_MAX }),
    password: Type.String({ maxLength: SIGNIN_PASSWORD_MAX }),
  },
  { additionalProperties: false },
);
export type SignInRequest = Static<typeof SignInRequest>;

export const SignInResponse = Type.Object({
  token: Type.String({ minLength: 1 }),
  /** ISO 8601 instant after which the token is refused */
  expiresAt: Type.String(),
  profile: Profile,
  /** raised by the server whenever the user's password changes */
  credentialVersion: Type.Integer(),
});
export type SignInResponse = Static<typeof SignInResponse>;

// POST /api/auth/signout (token) -> 204. Revokes the presented token.

// POST /api/auth/renewal-key (token) -> RenewalKeyResponse: a key that renews the user's session
// without the password, ended with their sessions (revoke, new password, disable).
export const RenewalKeyResponse = Type.Object({
  renewalKey: Type.String({ minLength: 1 }),
  expiresAt: Type.String(),
});
export type RenewalKeyResponse = Static<typeof RenewalKeyResponse>;

// POST /api/auth/renew (no token) -> SignInResponse. 401 session_expired, 403 user_disabled.
export const RenewRequest = Type.Object(
  {
    login: Type.String({ maxLength: LOGIN_TEXT_MAX }),
    renewalKey: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type RenewRequest = Static<typeof RenewRequest>;

// GET /api/me (token) -> MeResponse. 401 session_expired / unauthorized, 403 user_disabled.
export const MeResponse = Type.Object({ profile: Profile, credentialVersion: Type.Integer() });
export type MeResponse = Static<typeof MeResponse>;

// ---------------------------------------------------------------------------------------------
// Master data.

/** A master-data id as a query names it. */
const AreaId = Type.String({ maxLength: 64 });

// GET /api/master/blocks?districtId=D -> BlockRow[] (blocks of the user's own district; 403
// forbidden for another district).
export const BlocksQuery = Type.Object({ districtId: AreaId });
export const BlockRow = Type.Object({ Block_id: Type.String(), Block_Name: Type.String() });
export type BlockRow = Static<typeof BlockRow>;
export const BlockRows = Type.Array(BlockRow);

// GET /api/master/zones?blockId=B -> ZoneRow[] (403 when B is not in the user's district).
export const ZonesQuery = Type.Object({ blockId: AreaId });
export const ZoneRow = Type.Object({ BCCFZone_id: Type.String(), BCCFZone_Name: Type.String() });
export type ZoneRow = Static<typeof ZoneRow>;
export const ZoneRows = Type.Array(ZoneRow);

// GET /api/master/bundle?blockId=B&zoneId=Z -> MasterBundle.
// "District" users must name a block and zone of their district. Every other user gets the area
// of their profile; ids that are given must then equal the profile's (403 forbidden otherwise).
export const BundleQuery = Type.Object({ blockId: Type.Optional(AreaId), zoneId: Type.Optional(AreaId) });

export const VillageRow = Type.Object({
  Village_id: Type.String(),
  Village_Name: Type.String(),
  Village_Name_Hi: Type.String(),
  Block_id: Type.String(),
  BCCFZone_id: Type.String(),
});
export type VillageRow = Static<typeof VillageRow>;
export const ServiceProviderRow = Type.Object({
  ServiceProvider_id: Type.String(),
  ServiceProvider_Name: Type.String(),
  Village_id: Type.String(),
});
export type ServiceProviderRow = Static<typeof ServiceProviderRow>;
export const OutletRow = Type.Object({
  Outlet_Id: Type.String(),
  Outlet_Name: Type.String(),
  Village_id: Type.String(),
});
export type OutletRow = Static<typeof OutletRow>;
export const PlaceOfTestingRow = Type.Object({ id: Type.String(), PlaceofTesting: Type.String() });
export type PlaceOfTestingRow = Static<typeof PlaceOfTestingRow>;
export const DesignationRow = Type.Object({ id: Type.String(), IntervieByDesignation: Type.String() });
export type DesignationRow = Static<typeof DesignationRow>;
export const MasterArea = Type.Object({
  stateId: Type.String(),
  districtId: Type.String(),
  blockId: Type.String(),
  zoneId: Type.String(),
});
export type MasterArea = Static<typeof MasterArea>;
export const MasterBundle = Type.Object({
  area: MasterArea,
  villages: Type.Array(VillageRow),
  serviceProviders: Type.Array(ServiceProviderRow),
  outlets: Type.Array(OutletRow),
  placesOfTesting: Type.Array(PlaceOfTestingRow),
  designations: Type.Array(DesignationRow),
});
export type MasterBundle = Static<typeof MasterBundle>;

// ---------------------------------------------------------------------------------------------
// Case and stock exchange. The server checks ids, keys and values record by record
// (server/exchange/check-upload.ts), so one bad record is answered alone.

// POST /api/cases/batch (token) -> BatchResponse.
/** A case's review state (api/review.ts). */
const ReviewStateText = OneOf(REVIEW_STATES);

export const CaseUpload = Type.Object({
  TempId: Type.String(),
  /** every key of every saved tab, newest value of each (keys of the case record) */
  fields: Fields,
  /** the device's save count for this case; a later save has a higher revision */
  revision: Type.Integer({ minimum: 0, maximum: REVISION_MAX }),
  /**
   * true when `fields` holds only the patient details and the keys saved since the server last
   * confirmed this case. A server that holds no copy of the case answers 'incomplete' and keeps
   * nothing, so the device sends the whole case instead.
   */
  partial: Type.Optional(Type.Boolean()),
  /**
   * the server version this device's copy of the case was based on (from its last import or
   * export answer). The server applies a key only where it has not changed it since; absent from
   * devices that have no such version, whose uploads merge by revision.
   */
  base: Type.Optional(Type.Integer({ minimum: 0, maximum: REVISION_MAX })),
  /**
   * with `base`: the keys this device changed since that version. The other keys it sends (the
   * patient details that place and own the case) are its copy of `base`, never applied over a
   * newer value. Absent: every key sent is a change.
   */
  changed: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: CASE_KEYS.length })),
});
export type CaseUpload = Static<typeof CaseUpload>;
export const CaseBatchRequest = Type.Object({ cases: Type.Array(CaseUpload, { maxItems: MAX_BATCH }) });
export type CaseBatchRequest = Static<typeof CaseBatchRequest>;

export const UPLOAD_STATUSES = [
  /** kept on the server (new, or changed) */
  'stored',
  /** the server already held exactly this */
  'unchanged',
  /**
   * kept apart on the server, not merged. No longer given: a case is keyed by its owner and
   * TempId, so another user's same TempId is their own case. Still read, from older servers.
   */
  'conflict',
  /** not acceptable (not the sender's own, outside their area, malformed) */
  'rejected',
  /** a partial upload of a case the server does not hold: nothing kept, send every key */
  'incomplete',
] as const;
export const UploadStatus = OneOf(UPLOAD_STATUSES);
export type UploadStatus = Static<typeof UploadStatus>;

export const UploadResult = Type.Object({
  id: Type.String(),
  status: UploadStatus,
  code: Type.Optional(ErrorCode),
  message: Type.Optional(Type.String()),
  /** a case's server version after the upload ('stored' and 'unchanged') */
  version: Type.Optional(Type.Integer()),
  /** the merged case, when it holds what the sending device has not seen */
  fields: Type.Optional(Fields),
  /** keys whose sent value was not applied: another device changed them first */
  conflicts: Type.Optional(Type.Array(Type.String())),
  /** a reviewed case's review state after the upload ('stored' and 'unchanged'); absent: received */
  review: Type.Optional(ReviewStateText),
});
export type UploadResult = Static<typeof UploadResult>;
export const BatchResponse = Type.Object({ results: Type.Array(UploadResult) });
export type BatchResponse = Static<typeof BatchResponse>;
export type CaseBatchResponse = BatchResponse;

/** Most cases one page of GET /api/cases holds. */
export const CASE_PAGE_MAX = 500;

// GET /api/cases?after=TempId&limit=N (token) -> CaseImportResponse: the signed-in user's own
// cases, in TempId order, a page at a time; `next` is the `after` of the next page, null at the end.
export const CaseImportQuery = Type.Object({
  after: Type.Optional(Type.String({ maxLength: 64, default: '' })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: CASE_PAGE_MAX, default: CASE_PAGE_MAX })),
});
export const CaseDownload = Type.Object({
  TempId: Type.String({ minLength: 1 }),
  fields: Fields,
  revision: Type.Integer(),
  /**
   * the server version of this copy: what the device's next upload of the case is based on. This
   * server always gives it; the device store takes a copy without it as one of no known version.
   */
  version: Type.Optional(Type.Integer({ description: 'always given; what the next upload is based on' })),
  /**
   * the programme's review of the case, when it has one: its state and the reviewer's note (what
   * the field user is asked to see to when it has issues). Absent: received, with no note.
   */
  review: Type.Optional(Type.Object({ state: ReviewStateText, note: Type.String() })),
});
export type CaseDownload = Static<typeof CaseDownload>;
export const CaseImportResponse = Type.Object({
  cases: Type.Array(CaseDownload),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type CaseImportResponse = Static<typeof CaseImportResponse>;

// POST /api/stock/batch (token) -> BatchResponse (results carry `uid` as `id`).
export const StockKind = OneOf(STOCK_KINDS);
export type StockKind = Static<typeof StockKind>;
export const StockUpload = Type.Object({
  /** device-made unique id of this record (a record's TempId may repeat for different records) */
  uid: Type.String(),
  kind: StockKind,
  fields: Fields,
});
export type StockUpload = Static<typeof StockUpload>;
export const StockBatchRequest = Type.Object({ records: Type.Array(StockUpload, { maxItems: MAX_BATCH }) });
export type StockBatchRequest = Static<typeof StockBatchRequest>;

// ---------------------------------------------------------------------------------------------
// Dashboard.

/** The dashboard's case counts (what each means: counts.ts, `countsFromCategories`). */
export const CaseCounts = Type.Object({
  TotalPatients: Type.Integer(),
  NegativePatients: Type.Integer(),
  ActivePatients: Type.Integer(),
  TreatmentCompletedPatients: Type.Integer(),
  NotTreatmentPatients: Type.Integer(),
  DeathPatients: Type.Integer(),
  NonDiagnosisPatients: Type.Integer(),
});
export type CaseCounts = Static<typeof CaseCounts>;

// GET /api/dashboard (token) -> DashboardCounts ("Admin" and "Other" only; 403 for other types),
// over the user's area: the most specific of state, district, block and zone that the profile names.
export const DashboardCounts = Type.Object({
  ...CaseCounts.properties,
  /** ASHA stock records */
  AshaSupplyChain: Type.Integer(),
});
export type DashboardCounts = Static<typeof DashboardCounts>;
