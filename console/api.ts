// The console pages' calls to their routes. The session is the browser's HttpOnly cookie, which
// no script here sees; every call that changes anything carries the console's own header, which
// the server asks of every such request so that no other site can make one.
import { CONSOLE_HEADER, type ConsoleMe, type ConsoleSession } from '../api/console-types.js';
import type { Bilingual } from '../case/bilingual.js';
import { T } from './texts.js';

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly retryAfterSeconds: number | null,
  ) {
    super(`${status} ${code}`);
  }
}

async function call<R>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<R> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method !== 'GET') headers[CONSOLE_HEADER] = '1';
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(path, {
      method,
      headers,
      credentials: 'same-origin',
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
  } catch {
    throw new ApiFailure(0, 'unreachable', null);
  }
  if (res.status === 204) return undefined as R;
  const data: unknown = await res.json().catch(() => null);
  if (!res.ok) {
    const err = (data ?? {}) as { code?: unknown; retryAfterSeconds?: unknown };
    throw new ApiFailure(
      res.status,
      typeof err.code === 'string' ? err.code : 'internal',
      typeof err.retryAfterSeconds === 'number' ? err.retryAfterSeconds : null,
    );
  }
  return data as R;
}

/** The console's routes, relative to its pages (/console/ → /api/console/). */
const route = (name: string) => `../api/console/${name}`;

export const getJson = <R>(name: string, query?: URLSearchParams): Promise<R> =>
  call<R>('GET', query && query.size > 0 ? `${route(name)}?${query}` : route(name));

export const postJson = <R>(name: string, body?: unknown): Promise<R> => call<R>('POST', route(name), body);

/** The signed-in user, or null when nobody is (or their session has ended). */
export async function currentUser(): Promise<ConsoleMe | null> {
  return (await getJson<ConsoleSession>('session')).me;
}

/** Whether the failure means the user must sign in (again). */
export const needsSignIn = (e: unknown): boolean =>
  e instanceof ApiFailure && (e.code === 'unauthorized' || e.code === 'session_expired');

/** Goes to the sign-in page, coming back to this page afterwards. */
export function toSignIn(): void {
  const here = `${location.pathname.replace(/^.*\//, '')}${location.search}`;
  location.replace(
    `signin.html${here === '' || here === 'index.html' ? '' : `?next=${encodeURIComponent(here)}`}`,
  );
}

/** What to tell the user of a failed call. */
export function failureText(e: unknown): Bilingual {
  if (!(e instanceof ApiFailure)) return T.failed;
  if (e.code === 'unreachable') return T.unreachable;
  if (e.code === 'user_disabled') return T.userDisabled;
  if (e.code === 'unauthorized' || e.code === 'session_expired') return T.sessionEnded;
  return T.failed;
}

const TABLE_QUERY_KEY = 'ConsoleCasesQuery';

/** Remembers the case table's filters (its address's query), for the way back from a case. */
export function rememberTableQuery(search: string): void {
  try {
    sessionStorage.setItem(TABLE_QUERY_KEY, search);
  } catch {
    // without storage the way back shows the table unfiltered
  }
}

export function lastTableQuery(): string {
  try {
    const search = sessionStorage.getItem(TABLE_QUERY_KEY) ?? '';
    return search.startsWith('?') ? search : '';
  } catch {
    return '';
  }
}
