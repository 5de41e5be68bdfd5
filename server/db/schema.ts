// Table types of the programme server's database. The same schema runs on SQLite and PostgreSQL:
// instants are ISO 8601 texts (UTC), flags are integers 0/1, record fields are JSON texts.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** the login id; also the profile's `UserId` and a case's `EnterBy` */
  login: string;
  user_type: string;
  name: string;
  /** "scrypt$N$r$p$salt$hash" (base64 parts); never the password itself */
  password_hash: string;
  /** raised at every password change, so devices drop their offline verifier */
  credential_version: number;
  active: number;
  state_id: string;
  district_id: string;
  block_id: string;
  zone_id: string;
  bccf_id: string;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the bearer token; the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** A renewal key of a device: a new session without the password until revoked or expired. */
export interface RenewalKeysTable {
  /** SHA-256 (hex) of the key; the key itself is never stored */
  key_hash: string;
  user_id: number;
  /** the user's credential version when it was issued; a password change voids it */
  credential_version: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** Failed sign-ins, one row per key ("login:<id>" or "addr:<ip>") and window. */
export interface SignInThrottleTable {
  key: string;
  failures: number;
  window_start: string;
  locked_until: string | null;
}

export interface StatesTable {
  id: string;
  name: string;
  name_hi: string;
}
export interface DistrictsTable {
  id: string;
  state_id: string;
  name: string;
  name_hi: string;
}
export interface BlocksTable {
  id: string;
  district_id: string;
  name: string;
  name_hi: string;
}
export interface ZonesTable {
  id: string;
  block_id: string;
  name: string;
  name_hi: string;
}
export interface VillagesTable {
  id: string;
  block_id: string;
  zone_id: string;
  name: string;
  name_hi: string;
}
export interface ServiceProvidersTable {
  id: string;
  village_id: string;
  name: string;
  name_hi: string;
}
export interface OutletsTable {
  id: string;
  village_id: string;
  name: string;
  name_hi: string;
}
export interface PlacesOfTestingTable {
  id: string;
  name: string;
  name_hi: string;
}
export interface DesignationsTable {
  id: string;
  name: string;
  name_hi: string;
}

/** One row per case: its owner (the user who recorded it) and its TempId are its key. */
export interface CasesTable {
  temp_id: string;
  enter_by: string;
  state_id: string;
  district_id: string;
  block_id: string;
  zone_id: string;
  /** JSON object of every key received, newest value of each */
  fields: string;
  revision: number;
  /** raised by every change the server stores; 0 for cases stored before versions were kept */
  version: Generated<number>;
  /** JSON object: the version at which each key last changed (a key not named: version 0) */
  key_versions: Generated<string>;
  /** dashboard category of the current fields (api/counts.ts) */
  category: string;
  created_at: string;
  updated_at: string;
}

/**
 * Cases that once arrived with a TempId another user held, kept apart. No upload adds to it now
 * (each user's TempIds are their own); rows whose sender or place was no longer known stay here.
 */
export interface CaseConflictsTable {
  id: Generated<number>;
  temp_id: string;
  enter_by: string;
  fields: string;
  revision: number;
  received_at: string;
}

/**
 * Record of the case uploads received: who, when, what, and what came of it. An upload that was
 * stored keeps its payload; any other is kept by digest and reason only, a limited number per user.
 */
export interface CaseLogTable {
  id: Generated<number>;
  temp_id: string;
  enter_by: string;
  received_at: string;
  /** '' (uploads logged before receipts kept only digests held their payload when stored) */
  payload: string;
  outcome: string;
  /** SHA-256 (hex) of the upload as received */
  digest: Generated<string>;
  /** why it was refused, '' otherwise */
  reason: Generated<string>;
}

/**
 * A key two devices changed since their common version: the value the case kept, and the other,
 * until someone resolves it.
 */
export interface CaseKeyConflictsTable {
  id: Generated<number>;
  enter_by: string;
  temp_id: string;
  key: string;
  kept_value: string;
  other_value: string;
  /** the case's version that holds kept_value */
  kept_version: number;
  /** the version the other value's device had when it changed the key */
  other_base: number;
  received_at: string;
  resolved_at: string | null;
  resolved_by: string | null;
}

/** Requests counted per key (a user and a group of routes) in the current window. */
export interface RateLimitsTable {
  key: string;
  count: number;
  /** ISO instant at which the window ends and the count starts again */
  reset_at: string;
}

export interface StockRecordsTable {
  enter_by: string;
  uid: string;
  kind: string;
  temp_id: string;
  state_id: string;
  district_id: string;
  block_id: string;
  zone_id: string;
  fields: string;
  received_at: string;
}

/** Dashboard counts of one area at one level (server/dashboard/dashboard-counters.ts). */
export interface DashboardCountersTable {
  /** 'state_id', 'district_id', 'block_id' or 'zone_id' */
  area_column: string;
  area_id: string;
  /** a case category, or 'ashaStock' */
  counter: string;
  /** a bigint column: PostgreSQL hands it over as text */
  n: number | string;
}

/** One change made through the console or the user commands; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** the console user's login id, or "admin command" */
  who: string;
  /** the area the user worked over ("district:D1"), '' for the command line */
  who_area: string;
  action: string;
  target: string;
  /** JSON of the values before and after the change; null where there were none */
  before: string | null;
  after: string | null;
  /** the area the target lies in: an Admin reads the lines of their own area */
  state_id: string;
  district_id: string;
  block_id: string;
  zone_id: string;
}

/** A master list as it was before a console load of its kind (the rows as a JSON array). */
export interface MasterSnapshotsTable {
  id: Generated<number>;
  kind: string;
  taken_at: string;
  taken_by: string;
  rows: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  renewal_keys: RenewalKeysTable;
  signin_throttle: SignInThrottleTable;
  states: StatesTable;
  districts: DistrictsTable;
  blocks: BlocksTable;
  zones: ZonesTable;
  villages: VillagesTable;
  service_providers: ServiceProvidersTable;
  outlets: OutletsTable;
  places_of_testing: PlacesOfTestingTable;
  designations: DesignationsTable;
  cases: CasesTable;
  case_conflicts: CaseConflictsTable;
  case_log: CaseLogTable;
  stock_records: StockRecordsTable;
  dashboard_counters: DashboardCountersTable;
  rate_limits: RateLimitsTable;
  case_key_conflicts: CaseKeyConflictsTable;
  audit_log: AuditLogTable;
  master_snapshots: MasterSnapshotsTable;
}
