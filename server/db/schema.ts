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
  /** the app version the user's phone last reported, and when; null until one does */
  app_version: string | null;
  app_version_at: string | null;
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
  /** set when a load no longer names the row: kept for what names it, sent to no phone */
  retired_at: string | null;
}
export interface DistrictsTable {
  id: string;
  state_id: string;
  name: string;
  name_hi: string;
  /** set when a load no longer names the row: kept for what names it, sent to no phone */
  retired_at: string | null;
}
export interface BlocksTable {
  id: string;
  district_id: string;
  name: string;
  name_hi: string;
  /** set when a load no longer names the row: kept for what names it, sent to no phone */
  retired_at: string | null;
}
export interface ZonesTable {
  id: string;
  block_id: string;
  name: string;
  name_hi: string;
  /** set when a load no longer names the row: kept for what names it, sent to no phone */
  retired_at: string | null;
}
export interface VillagesTable {
  id: string;
  block_id: string;
  zone_id: string;
  name: string;
  name_hi: string;
  /** set when a load no longer names the row: kept for what names it, sent to no phone */
  retired_at: string | null;
}
export interface ServiceProvidersTable {
  id: string;
  village_id: string;
  name: string;
  name_hi: string;
  /** set when a load no longer names the row: kept for what names it, sent to no phone */
  retired_at: string | null;
}
export interface OutletsTable {
  id: string;
  village_id: string;
  name: string;
  name_hi: string;
  /** set when a load no longer names the row: kept for what names it, sent to no phone */
  retired_at: string | null;
}
export interface PlacesOfTestingTable {
  id: string;
  name: string;
  name_hi: string;
  /** set when a load no longer names the row: kept for what names it, sent to no phone */
  retired_at: string | null;
}
export interface DesignationsTable {
  id: string;
  name: string;
  name_hi: string;
  /** set when a load no longer names the row: kept for what names it, sent to no phone */
  retired_at: string | null;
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
  /** which value the resolving Admin kept: 'kept' or 'other'; null while open */
  resolution: Generated<string | null>;
}

/**
 * The values each key of a case held: one row per key an upload changed or tried to change,
 * written with the upload's receipt; only ever added to (a refused upload's rows go with its
 * receipt when the receipt log drops it).
 */
export interface CaseKeyHistoryTable {
  id: Generated<number>;
  enter_by: string;
  temp_id: string;
  key: string;
  value: string;
  /** the upload's row in case_log; null for a value held from before history was kept */
  case_log_id: number | null;
  sent_by: string;
  received_at: string;
  /** the upload's outcome as its receipt holds it ('' before history was kept) */
  outcome: string;
  /** what became of the value: see KEY_APPLIED in api/console.ts */
  applied: string;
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

/** One case's timeliness facts, kept up as the case is stored (server/console/timeliness-store.ts). */
export interface CaseTimelinessTable {
  enter_by: string;
  temp_id: string;
  state_id: string;
  district_id: string;
  block_id: string;
  zone_id: string;
  /** yyyy-mm-dd (UTC) the case first reached the server */
  arrived_on: string;
  diagnosis_date: string | null;
  /** the Monday of the diagnosis date's week */
  week: string | null;
  /** PF, PV, Both, Negative or none; null without a diagnosis date */
  result: string | null;
  fever_days: number | null;
  entry_days: number | null;
  arrival_days: number | null;
  dose_days: number | null;
  /** dose, outcome or followUp: the step the case waits for now */
  wait: string | null;
  /** yyyy-mm-dd the wait counts from */
  wait_from: string | null;
}

/** Counts of the overview and the timeliness board per area (and per user at zone level). */
export interface TimelinessCountersTable {
  area_column: string;
  area_id: string;
  /** '' for the whole area; a login id for the cases that user entered (zone level only) */
  enter_by: string;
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

/** A case's review, when someone has set one: a case without a row stands "received". */
export interface CaseReviewsTable {
  enter_by: string;
  temp_id: string;
  /** received, has issues or approved (api/review.ts) */
  state: string;
  note: string;
  /** the case's server version when the state was set: a key changed later changed the case */
  case_version: number;
  /** the case's device revision when the state was set: a later one is a new save of the case */
  case_revision: number;
  /** the console login that set it, or the field user whose change undid it */
  set_by: string;
  set_at: string;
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
  case_timeliness: CaseTimelinessTable;
  timeliness_counters: TimelinessCountersTable;
  rate_limits: RateLimitsTable;
  case_key_conflicts: CaseKeyConflictsTable;
  audit_log: AuditLogTable;
  master_snapshots: MasterSnapshotsTable;
  case_key_history: CaseKeyHistoryTable;
  case_reviews: CaseReviewsTable;
  case_match_keys: CaseMatchKeysTable;
  case_pairs: CasePairsTable;
  case_merges: CaseMergesTable;
  case_conflict_flags: CaseConflictFlagsTable;
  jobs: JobsTable;
}

/** A case's match keys (server/duplicates/match-key.ts); '' where the case lacks one. */
export interface CaseMatchKeysTable {
  enter_by: string;
  temp_id: string;
  household_key: string;
  person_key: string;
  diagnosis_day: number | null;
  age_months: number | null;
}

/** Two cases that may be one patient (a before b in byte order), and what was decided of them. */
export interface CasePairsTable {
  id: Generated<number>;
  a_enter_by: string;
  a_temp_id: string;
  b_enter_by: string;
  b_temp_id: string;
  /** 'household', 'person' or 'both' */
  rule: string;
  /** 'open', 'distinct' or 'merged' */
  status: string;
  /** the area both cases lie in; '' at a level where they differ */
  state_id: string;
  district_id: string;
  block_id: string;
  zone_id: string;
  found_at: string;
  decided_at: string | null;
  decided_by: string | null;
}

/** One merge of two cases: both as they were, the choices, who made it, and its undo. */
export interface CaseMergesTable {
  id: Generated<number>;
  pair_id: number;
  kept_enter_by: string;
  kept_temp_id: string;
  gone_enter_by: string;
  gone_temp_id: string;
  /** JSON of each case as it was: fields, version, key versions, category, revision */
  kept_before: string;
  gone_before: string;
  /** JSON of the kept case's fields as the merge left them */
  merged_fields: string;
  /** JSON: for each key where the cases differed, the case ('a' or 'b') whose value was taken */
  choices: string;
  merged_at: string;
  merged_by: string;
  undone_at: string | null;
  undone_by: string | null;
  /** uploads stored into the merged-away case after the merge, for an Admin to look at */
  late_uploads: Generated<number>;
  late_at: string | null;
  state_id: string;
  district_id: string;
  block_id: string;
  zone_id: string;
}

/** A background job as the console shows it (server/jobs/jobs.ts); on SQLite also its queue. */
export interface JobsTable {
  id: Generated<number>;
  name: string;
  /** 'queued' | 'active' | 'retry' | 'completed' | 'failed' */
  state: string;
  /** JSON the job was queued with */
  data: string;
  started_by: string;
  /** the starter's area and the places above it, for an Admin of any of them */
  state_id: string;
  district_id: string;
  block_id: string;
  zone_id: string;
  /** runs started so far */
  attempts: Generated<number>;
  /** runs after the first that a failure may have */
  retry_limit: number;
  /** the in-process queue does not start it before then */
  run_after: string;
  progress_done: Generated<number>;
  progress_total: number | null;
  /** JSON of what the job answered */
  result: string | null;
  error: string | null;
  /** the process of the last run (host:pid) */
  ran_by: string | null;
  /** the file the job prepared, under JOB_FILES_DIR; null when none or removed */
  file: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
}

/** A case with a conflicting save nobody has resolved, with its area (kept as the case moves). */
export interface CaseConflictFlagsTable {
  enter_by: string;
  temp_id: string;
  state_id: string;
  district_id: string;
  block_id: string;
  zone_id: string;
}
