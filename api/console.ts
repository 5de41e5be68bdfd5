// The programme console's wire shapes (console/ pages over server/console/ routes), each once as a
// TypeBox schema: the routes validate and answer by it and the OpenAPI document is written from
// it. The pages take the types and constants from console-types.ts, which loads no TypeBox.
// Every console route is under /api/console/ and takes the console's session cookie, never a
// bearer token; every route that changes anything also takes the header CONSOLE_HEADER.
import { type Static, type TUnsafe, Type } from '@sinclair/typebox';
import { CASE_KEYS } from '../case/keys.js';
import { MAX_VALUE_LENGTH, TEMP_ID_MAX } from '../case/value-limits.js';
import {
  CASE_HISTORY_DEFAULT,
  CASE_HISTORY_MAX,
  CASE_LIST_DEFAULT,
  CASE_LIST_MAX,
  CASE_SORTS,
  CONSOLE_USER_TYPES,
  KEY_APPLIED,
  SCOPE_LEVELS,
  SORT_DIRECTIONS,
} from './console-types.js';
import { CASE_CATEGORIES } from './counts.js';
import { REVIEW_STATES } from './review.js';

/** A text that is one of `values`, as `{ type: 'string', enum: [...] }`. */
function Enum<const T extends readonly string[]>(values: T, options: object = {}): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

const Bilingual = Type.Object({ en: Type.String(), hi: Type.String() });

// ---------------------------------------------------------------------------------------------
// Who is signed in.

// POST /api/console/signin { login, password } -> ConsoleMe, with the session cookie.
// 401 invalid_credentials, 429 too_many_attempts, 403 forbidden (a field user, or no area).
// POST /api/console/signout -> 204: ends the session and clears the cookie.
// GET /api/console/session -> ConsoleSession: who the cookie's live session is of, or null.
// Every other route answers 401 unauthorized / session_expired, 403 user_disabled or forbidden.
export const ConsoleMe = Type.Object({
  login: Type.String(),
  name: Type.String(),
  type: Enum(CONSOLE_USER_TYPES),
  /** Admin users change data of their area; the others only read it */
  mayChange: Type.Boolean(),
  /** the area every console page and route is limited to */
  scope: Type.Object({ level: Enum(SCOPE_LEVELS), id: Type.String(), name: Bilingual }),
});
export type ConsoleMe = Static<typeof ConsoleMe>;

export const ConsoleSession = Type.Object({ me: Type.Union([ConsoleMe, Type.Null()]) });
export type ConsoleSession = Static<typeof ConsoleSession>;

// ---------------------------------------------------------------------------------------------
// The places of the user's area, for the filters: every row inside the scope, none outside it.

const Place = Type.Object({
  id: Type.String(),
  name: Bilingual,
  /** a place a load retired: still named by cases and users, offered for no new user */
  retired: Type.Optional(Type.Literal(true)),
});
// GET /api/console/areas -> ConsoleAreas
export const ConsoleAreas = Type.Object({
  districts: Type.Array(Place),
  blocks: Type.Array(Type.Object({ ...Place.properties, districtId: Type.String() })),
  zones: Type.Array(Type.Object({ ...Place.properties, blockId: Type.String() })),
  villages: Type.Array(Type.Object({ ...Place.properties, zoneId: Type.String() })),
});
export type ConsoleAreas = Static<typeof ConsoleAreas>;

// ---------------------------------------------------------------------------------------------
// Cases of the area.

const AreaId = Type.String({ maxLength: 64 });
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

// GET /api/console/cases?... -> CaseList. Every filter narrows the user's area, never widens it.
// `after` is the `next` of the page before (the same sort and direction); the first page has none.
export const CaseListQuery = Type.Object({
  sort: Type.Optional(Enum(CASE_SORTS, { default: 'entryDate' })),
  dir: Type.Optional(Enum(SORT_DIRECTIONS, { default: 'desc' })),
  after: Type.Optional(Type.String({ maxLength: 1024 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: CASE_LIST_MAX, default: CASE_LIST_DEFAULT })),
  district: Type.Optional(AreaId),
  block: Type.Optional(AreaId),
  zone: Type.Optional(AreaId),
  village: Type.Optional(AreaId),
  category: Type.Optional(Enum(CASE_CATEGORIES)),
  /** the case's Status value, e.g. Open or Closed */
  status: Type.Optional(Type.String({ maxLength: 64 })),
  diagnosisFrom: Type.Optional(DateText),
  diagnosisTo: Type.Optional(DateText),
  entryFrom: Type.Optional(DateText),
  entryTo: Type.Optional(DateText),
  /** the login id of the user who recorded the case */
  enteredBy: Type.Optional(Type.String({ maxLength: 64 })),
  /** with `value`: cases whose `key` holds exactly `value` ('' for an empty or missing key) */
  key: Type.Optional(Enum(CASE_KEYS)),
  value: Type.Optional(Type.String({ maxLength: MAX_VALUE_LENGTH })),
  /** the start of a case id, or part of a patient's name (either case) */
  q: Type.Optional(Type.String({ maxLength: 100 })),
  /** 'open': only the cases with a conflicting save not resolved yet */
  conflicts: Type.Optional(Enum(['open'] as const)),
  /** the cases of one review state (a case nobody has reviewed is received) */
  review: Type.Optional(Enum(REVIEW_STATES)),
});
export type CaseListQuery = Static<typeof CaseListQuery>;

export const CaseListRow = Type.Object({
  tempId: Type.String(),
  enterBy: Type.String(),
  patientName: Type.String(),
  village: Type.String(),
  districtId: Type.String(),
  blockId: Type.String(),
  zoneId: Type.String(),
  entryDate: Type.String(),
  diagnosisDate: Type.String(),
  category: Enum(CASE_CATEGORIES),
  status: Type.String(),
  review: Enum(REVIEW_STATES),
});
export type CaseListRow = Static<typeof CaseListRow>;

export const CaseList = Type.Object({
  rows: Type.Array(CaseListRow),
  /** `after` of the next page; null on the last */
  next: Type.Union([Type.String(), Type.Null()]),
});
export type CaseList = Static<typeof CaseList>;

// GET /api/console/case?enterBy=L&tempId=T -> CaseDetail; 404 not_found for a case outside the
// user's area as for one that does not exist.
export const CaseDetailQuery = Type.Object({
  enterBy: Type.String({ minLength: 1, maxLength: 64 }),
  tempId: Type.String({ minLength: 1, maxLength: TEMP_ID_MAX }),
});
export type CaseDetailQuery = Static<typeof CaseDetailQuery>;

export const KeyConflict = Type.Object({
  key: Type.String(),
  /** the value the case kept */
  kept: Type.String(),
  /** the value another phone sent, not applied */
  other: Type.String(),
  receivedAt: Type.String(),
  resolvedAt: Type.Union([Type.String(), Type.Null()]),
});
export type KeyConflict = Static<typeof KeyConflict>;

export const CaseDetail = Type.Object({
  tempId: Type.String(),
  enterBy: Type.String(),
  districtId: Type.String(),
  blockId: Type.String(),
  zoneId: Type.String(),
  category: Enum(CASE_CATEGORIES),
  version: Type.Integer(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  fields: Type.Unsafe<Record<string, string>>(Type.Object({}, { additionalProperties: Type.String() })),
  conflicts: Type.Array(KeyConflict),
});
export type CaseDetail = Static<typeof CaseDetail>;

// GET /api/console/case/history?enterBy=L&tempId=T[&before=ID][&limit=N] -> CaseHistory: the
// values the case's keys were sent, newest first, paged by key (`before` is the `next` of the page
// before). 404 not_found for a case outside the user's area, as for one that does not exist.
export const CaseHistoryQuery = Type.Object({
  ...CaseDetailQuery.properties,
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(
    Type.Integer({ minimum: 1, maximum: CASE_HISTORY_MAX, default: CASE_HISTORY_DEFAULT }),
  ),
});
export type CaseHistoryQuery = Static<typeof CaseHistoryQuery>;

export const CaseHistoryRow = Type.Object({
  id: Type.Integer(),
  key: Type.String(),
  value: Type.String(),
  /** the login id that sent it, and that user's name ('' when the user is no longer known) */
  sentBy: Type.String(),
  sentByName: Type.String(),
  /** the upload's row in the receipt log; null for a value held from before history was kept */
  uploadId: Type.Union([Type.Integer(), Type.Null()]),
  receivedAt: Type.String(),
  /** the upload's result as the receipt log holds it: stored, unchanged, rejected:forbidden, ... */
  upload: Type.String(),
  applied: Enum(KEY_APPLIED),
});
export type CaseHistoryRow = Static<typeof CaseHistoryRow>;

export const CaseHistory = Type.Object({
  rows: Type.Array(CaseHistoryRow),
  /** `before` of the next (older) page; null on the last */
  next: Type.Union([Type.Integer(), Type.Null()]),
});
export type CaseHistory = Static<typeof CaseHistory>;
