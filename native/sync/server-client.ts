// The programme server's API as NativeHost uses it: JSON over fetch, a Bearer token, a time
// limit on every call, and every failure returned as data.
import { APP_VERSION_HEADER } from '../../api/app-version.js';
import { type ErrorCode, isErrorCode } from '../../api/errors.js';
import type {
  BatchResponse,
  BlockRow,
  CaseImportResponse,
  CaseUpload,
  DashboardCounts,
  MasterBundle,
  MeResponse,
  RenewalKeyResponse,
  RenewRequest,
  SignInRequest,
  SignInResponse,
  StockUpload,
  ZoneRow,
} from '../../api/types.js';
import { APP_VERSION } from './app-version.js';
import {
  readApiError,
  readBatch,
  readBlocks,
  readBundle,
  readCaseImport,
  readDashboard,
  readMe,
  readRenewalKey,
  readSignIn,
  readZones,
} from './read-response.js';
import type { SyncError, SyncResult } from './sync-error.js';

export const DEFAULT_TIMEOUT_MS = 20_000;

export interface ServerClientOptions {
  fetch: typeof fetch;
  /** e.g. "/api" */
  apiBase: string;
  /**
   * Covers the whole call, reading the body included; DEFAULT_TIMEOUT_MS when not given.
   */
  timeoutMs?: number;
  /** sent with every request; the build's version when not given, none when '' */
  appVersion?: string;
}

/**
 * Each method makes one HTTP call and resolves to a SyncResult, so callers look at ok instead of
 * catching refusals, timeouts or lost connections.
 */
export interface ServerClient {
  signIn(request: SignInRequest): Promise<SyncResult<SignInResponse>>;
  signOut(token: string): Promise<SyncResult<null>>;
  renewalKey(token: string): Promise<SyncResult<RenewalKeyResponse>>;
  renew(request: RenewRequest): Promise<SyncResult<SignInResponse>>;
  me(token: string): Promise<SyncResult<MeResponse>>;
  blocks(token: string, districtId: string): Promise<SyncResult<BlockRow[]>>;
  zones(token: string, blockId: string): Promise<SyncResult<ZoneRow[]>>;
  bundle(token: string, area?: { blockId: string; zoneId: string }): Promise<SyncResult<MasterBundle>>;
  uploadCases(token: string, cases: CaseUpload[]): Promise<SyncResult<BatchResponse>>;
  downloadCases(token: string, after: string, limit: number): Promise<SyncResult<CaseImportResponse>>;
  uploadStock(token: string, records: StockUpload[]): Promise<SyncResult<BatchResponse>>;
  dashboard(token: string): Promise<SyncResult<DashboardCounts>>;
}

/**
 * What a method hands to request: where to send, what to send and how to check the answer.
 */
interface Call<T> {
  method: 'GET' | 'POST';
  path: string;
  /**
   * Left out or empty, no authorization header is sent.
   */
  token?: string;
  query?: Record<string, string>;
  /**
   * Undefined means no body and no content-type header; anything else is sent as JSON.
   */
  body?: unknown;
  /** turns the answer's JSON (null for an empty body) into its type; null when it does not fit */
  read: (json: unknown) => T | null;
}

/**
 * The code for a refusal whose body names none that isErrorCode knows. A 502 with an HTML page
 * becomes internal; a 409, having no line of its own, becomes bad_request.
 */
function codeForStatus(status: number): ErrorCode {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not_found';
  if (status === 413) return 'payload_too_large';
  if (status === 415) return 'unsupported_media_type';
  if (status === 429) return 'too_many_attempts';
  return status >= 500 ? 'internal' : 'bad_request';
}

/** Retry-After as milliseconds from now: a number of seconds, or an HTTP date. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  // A missing header becomes '', which matches neither form below and so ends as undefined.
  const value = header?.trim() ?? '';
  // Digits only: "42" gives 42000, while "-5" and "1.5" do not match.
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  // Date.parse reads loose texts differently from engine to engine, so only a value ending in GMT,
  // as HTTP dates do, is given to it.
  const at = /GMT$/.test(value) ? Date.parse(value) : Number.NaN;
  // A date already past means no wait, 0, rather than a negative one.
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

const fail = (error: SyncError): { ok: false; error: SyncError } => ({ ok: false, error });

export function createServerClient(options: ServerClientOptions): ServerClient {
  // Each path below starts with a slash, so "/api/" is cut to "/api" before they are joined.
  const base = options.apiBase.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  // Only undefined falls back to the build's version; '' is kept, and means that no version header
  // is sent.
  const appVersion = options.appVersion ?? APP_VERSION;

  // The one way out to the server for all the methods. It sends the call, reads the body as text,
  // parses it, then either turns a refusal into a SyncError or checks the value with call.read.
  // The outcomes it foresees come back through fail or as ok, so the finally block is passed on
  // each of them.
  async function request<T>(call: Call<T>): Promise<SyncResult<T>> {
    const query = call.query ? `?${new URLSearchParams(call.query).toString()}` : '';
    const headers: Record<string, string> = { accept: 'application/json' };
    if (call.token) headers.authorization = `Bearer ${call.token}`;
    // the server keeps the version each user's phone last reported, for the console
    if (appVersion !== '') headers[APP_VERSION_HEADER] = appVersion;
    if (call.body !== undefined) headers['content-type'] = 'application/json';
    // Each call has its own controller, so a timeout of one does not stop another.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      let response: Response;
      try {
        response = await options.fetch(`${base}${call.path}${query}`, {
          method: call.method,
          headers,
          body: call.body === undefined ? undefined : JSON.stringify(call.body),
          signal: abort.signal,
        });
      } catch {
        // fetch rejects both when the timer aborts it and when the connection fails; the signal's
        // state tells the two apart.
        return fail(
          abort.signal.aborted
            ? { code: 'timeout', message: 'The server did not answer in time.', status: 0 }
            : { code: 'network_error', message: 'The server could not be reached.', status: 0 },
        );
      }
      // Stays null for an empty body and for a refusal whose body is not JSON.
      let json: unknown = null;
      try {
        // Read as text first, because JSON.parse throws on an empty text. The time limit still
        // runs here.
        const body = await response.text();
        json = body === '' ? null : JSON.parse(body);
      } catch {
        // Asked before response.ok: a body cut by the time limit also lands here, and would
        // otherwise be reported as not being JSON.
        if (abort.signal.aborted)
          return fail({ code: 'timeout', message: 'The answer was cut off.', status: 0 });
        // Only a successful status needs JSON. A refusal goes on with json null, so a proxy's HTML
        // 503 still keeps its status and gets its code from it.
        if (response.ok)
          return fail({ code: 'bad_response', message: 'The answer was not JSON.', status: 0 });
      }
      if (!response.ok) {
        // The body's code wins when it is a known one. An unknown code is replaced by the
        // status's, but the body's message is kept.
        const body = readApiError(json);
        const error: SyncError = {
          code: body && isErrorCode(body.code) ? body.code : codeForStatus(response.status),
          message: body?.message ?? '',
          status: response.status,
        };
        // A date in the header is measured against this device's clock. With no readable header
        // the member is left off the error.
        const wait = retryAfterMs(response.headers.get('retry-after'), Date.now());
        if (wait !== undefined) error.retryAfterMs = wait;
        return fail(error);
      }
      const value = call.read(json);
      return value === null
        ? fail({ code: 'bad_response', message: 'The answer did not have the expected form.', status: 0 })
        : { ok: true, value };
    } finally {
      // Runs on each return, so no timer is left waiting for a call that is over.
      clearTimeout(timer);
    }
  }

  return {
    signIn: (body) => request({ method: 'POST', path: '/auth/signin', body, read: readSignIn }),
    signOut: (token) => request({ method: 'POST', path: '/auth/signout', token, read: () => null as null }),
    renewalKey: (token) =>
      request({ method: 'POST', path: '/auth/renewal-key', token, read: readRenewalKey }),
    // A renewal is answered in the same shape as a sign-in, hence the shared reader, and goes
    // without a Bearer header.
    renew: (body) => request({ method: 'POST', path: '/auth/renew', body, read: readSignIn }),
    me: (token) => request({ method: 'GET', path: '/me', token, read: readMe }),
    blocks: (token, districtId) =>
      request({ method: 'GET', path: '/master/blocks', token, query: { districtId }, read: readBlocks }),
    zones: (token, blockId) =>
      request({ method: 'GET', path: '/master/zones', token, query: { blockId }, read: readZones }),
    // Without an area the query is left off altogether instead of being sent with empty ids.
    bundle: (token, area) =>
      request({
        method: 'GET',
        path: '/master/bundle',
        token,
        ...(area ? { query: { blockId: area.blockId, zoneId: area.zoneId } } : {}),
        read: readBundle,
      }),
    uploadCases: (token, cases) =>
      request({ method: 'POST', path: '/cases/batch', token, body: { cases }, read: readBatch }),
    // An empty after is left out: ('', 50) asks for ?limit=50, and ('a1', 50) for
    // ?after=a1&limit=50.
    downloadCases: (token, after, limit) =>
      request({
        method: 'GET',
        path: '/cases',
        token,
        query: after === '' ? { limit: String(limit) } : { after, limit: String(limit) },
        read: readCaseImport,
      }),
    uploadStock: (token, records) =>
      request({ method: 'POST', path: '/stock/batch', token, body: { records }, read: readBatch }),
    dashboard: (token) => request({ method: 'GET', path: '/dashboard', token, read: readDashboard }),
  };
}
