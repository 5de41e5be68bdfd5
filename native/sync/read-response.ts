// Checks of what the server sends back: its answers are outside input like any other. Each answer
// is checked against the schema of its shape (api/schemas.ts), the one the server answers by, with
// TypeBox's interpreted check: the app's content security policy allows no code made at run time.
import type { Static, TSchema } from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';
import { isErrorCode } from '../../api/errors.js';
import {
  BatchResponse,
  BlockRows,
  CaseImportResponse,
  DashboardCounts,
  MasterBundle,
  MeResponse,
  RenewalKeyResponse,
  SignInResponse,
  ZoneRows,
} from '../../api/schemas.js';
import type { BlockRow, ZoneRow } from '../../api/types.js';

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The parts of JSON Schema that `ready` follows; the API's schemas are plain JSON Schema. */
interface Shape {
  type?: string;
  properties?: Record<string, Shape>;
  additionalProperties?: Shape | boolean;
  items?: Shape;
  anyOf?: Shape[];
}

/**
 * Readies a parsed answer for its check, in place: where the schema expects a text, a number or a
 * boolean is taken as its text (an id the server's JSON may write as a number), and an object's
 * members that its schema does not name are left out, so nothing unknown is kept on the device.
 */
function ready(schema: Shape, value: unknown): unknown {
  if (schema.anyOf !== undefined) {
    // a text or null: null stays, anything else is readied as the text
    const member = schema.anyOf.find((s) => s.type !== 'null');
    return value === null || member === undefined ? value : ready(member, value);
  }
  if (schema.type === 'string') {
    return typeof value === 'number' || typeof value === 'boolean' ? String(value) : value;
  }
  if (schema.type === 'array' && schema.items !== undefined && Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = ready(schema.items, value[i]);
  } else if (schema.type === 'object' && isObj(value)) {
    const named = schema.properties ?? {};
    const others = typeof schema.additionalProperties === 'object' ? schema.additionalProperties : undefined;
    for (const key of Object.keys(value)) {
      const member = Object.hasOwn(named, key) ? named[key] : others;
      if (member === undefined) delete value[key];
      else value[key] = ready(member, value[key]);
    }
  }
  return value;
}

/** The answer as its schema's type, or null when it does not fit. */
function read<T extends TSchema>(schema: T, json: unknown): Static<T> | null {
  const value = ready(schema as Shape, json);
  return Check(schema, value) ? value : null;
}

export const readSignIn = (v: unknown): SignInResponse | null => read(SignInResponse, v);
export const readRenewalKey = (v: unknown): RenewalKeyResponse | null => read(RenewalKeyResponse, v);
export const readMe = (v: unknown): MeResponse | null => read(MeResponse, v);
export const readBlocks = (v: unknown): BlockRow[] | null => read(BlockRows, v);
export const readZones = (v: unknown): ZoneRow[] | null => read(ZoneRows, v);
export const readBundle = (v: unknown): MasterBundle | null => read(MasterBundle, v);
export const readCaseImport = (v: unknown): CaseImportResponse | null => read(CaseImportResponse, v);
export const readDashboard = (v: unknown): DashboardCounts | null => read(DashboardCounts, v);

export function readBatch(v: unknown): BatchResponse | null {
  // A refusal's code this device does not know (a newer server's) is left out rather than making
  // the whole answer unreadable: the record is still refused, and its message still said.
  if (isObj(v) && Array.isArray(v.results)) {
    for (const r of v.results) if (isObj(r) && r.code !== undefined && !isErrorCode(r.code)) delete r.code;
  }
  return read(BatchResponse, v);
}

const text = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;

/**
 * The `{ code, message }` of an error body, when it is one. Read more loosely than `ApiError`: a
 * refusal may come from anything between the device and the server, and its code is looked up
 * by the caller.
 */
export function readApiError(v: unknown): { code: string; message: string } | null {
  // The code is returned as plain text, not yet known to be an ErrorCode; the caller checks that.
  // A missing message becomes blank and does not refuse the body.
  if (!isObj(v)) return null;
  const code = text(v.code);
  const message = text(v.message);
  return code !== null ? { code, message: message ?? '' } : null;
}
