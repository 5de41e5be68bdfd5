// Checks of what the server sends back: its answers are outside input like any other.
import { isErrorCode } from '../../api/errors.js';
import {
  type BatchResponse,
  type BlockRow,
  type CaseDownload,
  type CaseImportResponse,
  type DashboardCounts,
  type DesignationRow,
  type MasterBundle,
  type MeResponse,
  type OutletRow,
  type PlaceOfTestingRow,
  PROFILE_KEYS,
  type Profile,
  type RenewalKeyResponse,
  type ServiceProviderRow,
  type SignInResponse,
  type UploadResult,
  type UploadStatus,
  type VillageRow,
  type ZoneRow,
} from '../../api/types.js';

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** An object whose named members are all texts (numbers taken as their text); null otherwise. */
function row<K extends string>(v: unknown, keys: readonly K[]): Record<K, string> | null {
  if (!isObj(v)) return null;
  const out: Partial<Record<K, string>> = {};
  for (const k of keys) {
    const t = text(v[k]);
    if (t === null) return null;
    out[k] = t;
  }
  return out as Record<K, string>;
}

function rows<K extends string>(v: unknown, keys: readonly K[]): Array<Record<K, string>> | null {
  if (!Array.isArray(v)) return null;
  const out: Array<Record<K, string>> = [];
  for (const item of v) {
    const r = row(item, keys);
    if (r === null) return null;
    out.push(r);
  }
  return out;
}

/** Text members of a record object (a case's or stock record's fields). */
function fieldsOf(v: unknown): Record<string, string> | null {
  if (!isObj(v)) return null;
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v)) {
    const t = text(val);
    if (t !== null) out[k] = t;
  }
  return out;
}

function profileOf(v: unknown): Profile | null {
  if (!isObj(v)) return null;
  const out = {} as Profile;
  for (const k of PROFILE_KEYS) out[k] = text(v[k]) ?? '';
  return out;
}

export function readSignIn(v: unknown): SignInResponse | null {
  if (!isObj(v)) return null;
  const token = text(v.token);
  const expiresAt = text(v.expiresAt);
  const profile = profileOf(v.profile);
  const credentialVersion = num(v.credentialVersion);
  if (!token || expiresAt === null || !profile || credentialVersion === null) return null;
  return { token, expiresAt, profile, credentialVersion };
}

export function readRenewalKey(v: unknown): RenewalKeyResponse | null {
  if (!isObj(v)) return null;
  const renewalKey = text(v.renewalKey);
  const expiresAt = text(v.expiresAt);
  return renewalKey && expiresAt !== null ? { renewalKey, expiresAt } : null;
}

export function readMe(v: unknown): MeResponse | null {
  if (!isObj(v)) return null;
  const profile = profileOf(v.profile);
  const credentialVersion = num(v.credentialVersion);
  return profile && credentialVersion !== null ? { profile, credentialVersion } : null;
}

export const readBlocks = (v: unknown): BlockRow[] | null => rows(v, ['Block_id', 'Block_Name'] as const);
export const readZones = (v: unknown): ZoneRow[] | null => rows(v, ['BCCFZone_id', 'BCCFZone_Name'] as const);

export function readBundle(v: unknown): MasterBundle | null {
  if (!isObj(v)) return null;
  const area = row(v.area, ['stateId', 'districtId', 'blockId', 'zoneId'] as const);
  const villages: VillageRow[] | null = rows(v.villages, [
    'Village_id',
    'Village_Name',
    'Village_Name_Hi',
    'Block_id',
    'BCCFZone_id',
  ] as const);
  const serviceProviders: ServiceProviderRow[] | null = rows(v.serviceProviders, [
    'ServiceProvider_id',
    'ServiceProvider_Name',
    'Village_id',
  ] as const);
  const outlets: OutletRow[] | null = rows(v.outlets, ['Outlet_Id', 'Outlet_Name', 'Village_id'] as const);
  const placesOfTesting: PlaceOfTestingRow[] | null = rows(v.placesOfTesting, [
    'id',
    'PlaceofTesting',
  ] as const);
  const designations: DesignationRow[] | null = rows(v.designations, [
    'id',
    'IntervieByDesignation',
  ] as const);
  if (!area || !villages || !serviceProviders || !outlets || !placesOfTesting || !designations) return null;
  return { area, villages, serviceProviders, outlets, placesOfTesting, designations };
}

const UPLOAD_STATUSES: readonly UploadStatus[] = [
  'stored',
  'unchanged',
  'conflict',
  'rejected',
  'incomplete',
];
const isUploadStatus = (v: unknown): v is UploadStatus => UPLOAD_STATUSES.some((s) => s === v);

export function readBatch(v: unknown): BatchResponse | null {
  if (!isObj(v) || !Array.isArray(v.results)) return null;
  const results: UploadResult[] = [];
  for (const r of v.results) {
    if (!isObj(r)) return null;
    const id = text(r.id);
    if (id === null || !isUploadStatus(r.status)) return null;
    const result: UploadResult = { id, status: r.status };
    if (isErrorCode(r.code)) result.code = r.code;
    const message = text(r.message);
    if (message !== null) result.message = message;
    const version = num(r.version);
    if (version !== null) result.version = version;
    if (r.fields !== undefined) {
      const fields = fieldsOf(r.fields);
      if (fields === null) return null;
      result.fields = fields;
    }
    if (r.conflicts !== undefined) {
      if (!Array.isArray(r.conflicts) || !r.conflicts.every((k) => typeof k === 'string')) return null;
      result.conflicts = r.conflicts as string[];
    }
    results.push(result);
  }
  return { results };
}

export function readCaseImport(v: unknown): CaseImportResponse | null {
  if (!isObj(v) || !Array.isArray(v.cases)) return null;
  const next = v.next === null ? null : text(v.next);
  if (next === null && v.next !== null) return null;
  const cases: CaseDownload[] = [];
  for (const c of v.cases) {
    if (!isObj(c)) return null;
    const TempId = text(c.TempId);
    const fields = fieldsOf(c.fields);
    const revision = num(c.revision);
    if (!TempId || !fields || revision === null) return null;
    const version = num(c.version);
    cases.push({ TempId, fields, revision, ...(version !== null && { version }) });
  }
  return { cases, next };
}

const COUNT_KEYS = [
  'TotalPatients',
  'NegativePatients',
  'ActivePatients',
  'TreatmentCompletedPatients',
  'NotTreatmentPatients',
  'DeathPatients',
  'NonDiagnosisPatients',
  'AshaSupplyChain',
] as const satisfies ReadonlyArray<keyof DashboardCounts>;

export function readDashboard(v: unknown): DashboardCounts | null {
  if (!isObj(v)) return null;
  const out = {} as DashboardCounts;
  for (const k of COUNT_KEYS) {
    const n = num(v[k]);
    if (n === null) return null;
    out[k] = n;
  }
  return out;
}

/** The `{ code, message }` of an error body, when it is one. */
export function readApiError(v: unknown): { code: string; message: string } | null {
  if (!isObj(v)) return null;
  const code = text(v.code);
  const message = text(v.message);
  return code !== null ? { code, message: message ?? '' } : null;
}
