// The request and response types spoken between NativeHost (native/) and the programme server
// (server/). Every route is under /api and takes and gives JSON; every authenticated route takes
// `Authorization: Bearer <token>`. Errors are `ApiError` bodies. Each shape is a schema in
// schemas.ts, its type drawn from it and named here; this file itself loads no schema code, so a
// screen that needs only the constants below does not carry TypeBox.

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

/** User types the server knows. Screens compare `UserType` with these exact texts. */
export const USER_TYPES = ['Admin', 'Other', 'District', 'BCCF'] as const;
export type UserType = (typeof USER_TYPES)[number];

/** Largest batch the exchange routes take; NativeHost sends at most this many records a request. */
export const MAX_BATCH = 200;

export const STOCK_KINDS = ['asha', 'outlet'] as const;

export type {
  ApiError,
  BatchResponse,
  BlockRow,
  CaseBatchRequest,
  CaseBatchResponse,
  CaseDownload,
  CaseImportResponse,
  CaseUpload,
  DashboardCounts,
  DesignationRow,
  MasterArea,
  MasterBundle,
  MeResponse,
  OutletRow,
  PlaceOfTestingRow,
  Profile,
  RenewalKeyResponse,
  RenewRequest,
  ServiceProviderRow,
  SignInRequest,
  SignInResponse,
  StockBatchRequest,
  StockKind,
  StockUpload,
  UploadResult,
  UploadStatus,
  VillageRow,
  ZoneRow,
} from './schemas.js';
