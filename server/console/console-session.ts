// The console's web session: a row of the sessions table like a phone's, whose token travels in
// an HttpOnly, SameSite=Strict cookie (Secure, and under the __Host- prefix, behind TLS) so that
// no script of the page ever holds it. Requests that change anything must also come from the
// console's own pages: they carry CONSOLE_HEADER (which no cross-site form or image can send, and
// which no other site may add, the server answering no CORS preflight), and an Origin or
// Sec-Fetch-Site header, when the browser sends one, must name this server.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_HEADER } from '../../api/console-types.js';
import type { Config } from '../config.js';
import type { AuthUser } from '../http/auth-user.js';
import { HttpError } from '../http/http-error.js';
import { userOfToken } from '../http/require-user.js';
import { type ConsoleScope, scopeOf } from './console-scope.js';

/** A route's `security` in the OpenAPI document: that it takes the console's session cookie. */
export const TAKES_CONSOLE_SESSION = [{ consoleSession: [] }];

/** A console session lasts at most this long (and never longer than a phone's, SESSION_TTL_HOURS). */
export const CONSOLE_SESSION_HOURS = 12;

export const consoleSessionHours = (config: Pick<Config, 'sessionTtlHours'>): number =>
  Math.min(CONSOLE_SESSION_HOURS, config.sessionTtlHours);

/** The cookie's name: with TLS the __Host- prefix, so no other host of the domain can set or widen it. */
export const sessionCookieName = (config: Pick<Config, 'behindTls'>): string =>
  config.behindTls ? '__Host-quellora_console' : 'quellora_console';

const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

function cookieAttributes(config: Pick<Config, 'behindTls'>, maxAgeSeconds: number): string {
  return `Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${config.behindTls ? '; Secure' : ''}`;
}

export function setSessionCookie(
  reply: FastifyReply,
  config: Pick<Config, 'behindTls'>,
  token: string,
  expiresAt: string,
  now: Date,
): void {
  const seconds = Math.max(0, Math.floor((Date.parse(expiresAt) - now.getTime()) / 1000));
  reply.header('set-cookie', `${sessionCookieName(config)}=${token}; ${cookieAttributes(config, seconds)}`);
}

export function clearSessionCookie(reply: FastifyReply, config: Pick<Config, 'behindTls'>): void {
  reply.header('set-cookie', `${sessionCookieName(config)}=; ${cookieAttributes(config, 0)}`);
}

/** The session token of the request's console cookie, or null when it has none of the right form. */
export function sessionTokenOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (header === undefined) return null;
  const name = sessionCookieName(request.server.config);
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    return TOKEN.test(value) ? value : null;
  }
  return null;
}

export interface ConsoleUser {
  user: AuthUser;
  scope: ConsoleScope;
}

const consoleUsers = new WeakMap<FastifyRequest, ConsoleUser>();

/**
 * onRequest hook of every signed-in console route: the cookie's live session (the same refusals
 * as a phone's token), and the user's scope (403 for a field user). Sets `request.user` too, so
 * the request's log line names the user.
 */
export async function requireConsoleUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const user = await userOfToken(request.server, sessionTokenOf(request));
  request.user = user;
  consoleUsers.set(request, { user, scope: scopeOf(user) });
}

/** The signed-in console user of a route guarded by `requireConsoleUser`. */
export function consoleUserOf(request: FastifyRequest): ConsoleUser {
  const found = consoleUsers.get(request);
  if (found === undefined) throw new HttpError('unauthorized');
  return found;
}

const READS = new Set(['GET', 'HEAD']);

function hostOf(url: string): string | null {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

/**
 * onRequest hook of the console's routes: a request that may change something (any method but
 * GET and HEAD, sign-in and sign-out too) is refused unless it comes from the console's own pages.
 */
export async function refuseCrossSite(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (READS.has(request.method)) return;
  const refuse = () => new HttpError('forbidden', 'Cross-site request refused.');
  if (request.headers[CONSOLE_HEADER] !== '1') throw refuse();
  const origin = request.headers.origin;
  // both as a URL gives them, so that a default port written out or left off compares equal
  if (origin !== undefined) {
    const from = hostOf(origin);
    if (from === null || from !== hostOf(`${request.protocol}://${request.host}`)) throw refuse();
  }
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') throw refuse();
}
