// Checks a login id and password. A refusal for a wrong password, an unknown login id or a
// disabled account is the same and costs one hash either way, so neither its answer nor its
// timing tells whether the login id exists or a guessed password was right. An attempt the
// throttle refuses (see signin-throttle.ts) is answered at once, before any hash.
import type { Kysely } from 'kysely';
import type { SignInResponse } from '../../api/types.js';
import type { DialectName } from '../db/connect.js';
import type { Database, UsersTable } from '../db/schema.js';
import { HttpError } from '../http/http-error.js';
import { createSession } from '../sessions/session-repository.js';
import { buildProfile, type ProfileSource } from '../users/build-profile.js';
import { findUserByLogin, replacePasswordHash } from '../users/user-repository.js';
import { isLogin, SIGNIN_PASSWORD_MAX } from '../users/user-rules.js';
import { burnHashTime, hashPassword, needsRehash, verifyPassword } from './password.js';
import { type Attempt, attemptFailed, attemptSucceeded, beginAttempt } from './signin-throttle.js';

export interface SignInInput {
  login: string;
  password: string;
  clientAddress: string;
}

export interface SignInOptions {
  now: Date;
  sessionTtlHours: number;
  /** Live sessions a user may hold; a new one past it ends the oldest. */
  sessionsPerUser: number;
  dialect: DialectName;
  /** Failures a login id may have within an hour, from all addresses together. */
  loginBudget: number;
  /** Told of each refused password (never the password), for the log. */
  onFailure?: (login: string | null) => void;
}

export async function signIn(
  db: Kysely<Database>,
  input: SignInInput,
  opts: SignInOptions,
): Promise<SignInResponse> {
  const { login, password } = input;
  const plausible = isLogin(login) && password.length <= SIGNIN_PASSWORD_MAX;
  const attempt: Attempt = { login: isLogin(login) ? login : null, address: input.clientAddress };
  const start = await beginAttempt(db, attempt, opts.now, { loginBudget: opts.loginBudget });
  if (!start.allowed) {
    throw new HttpError('too_many_attempts', undefined, {
      retryAfterSeconds: Math.ceil(start.retryAfterMs / 1000),
    });
  }
  const user = plausible ? await findUserByLogin(db, login) : undefined;
  let ok = false;
  if (user === undefined) await burnHashTime(password.slice(0, SIGNIN_PASSWORD_MAX));
  else ok = await verifyPassword(password, user.password_hash);
  // A disabled account's right password is refused as a wrong one, and counts as one: told
  // apart, the answer would confirm a guess. Its devices learn of the disabling from the routes
  // that take their token or renewal key.
  if (user === undefined || !ok || user.active !== 1) {
    await attemptFailed(db, opts.dialect, opts.now);
    opts.onFailure?.(attempt.login);
    throw new HttpError('invalid_credentials');
  }
  await attemptSucceeded(db, attempt);
  // A hash made with older parameters is rewritten with the current ones while the password is
  // at hand; the password itself is unchanged, so sessions and the credential version stay.
  if (needsRehash(user.password_hash)) {
    await replacePasswordHash(db, user.id, user.password_hash, await hashPassword(password));
  }
  return openSession(db, user, opts.now, opts);
}

/** A new session for a user let in (by password or renewal key), as the device receives it. */
export async function openSession(
  db: Kysely<Database>,
  user: ProfileSource & { id: number; credential_version: UsersTable['credential_version'] },
  now: Date,
  limits: { sessionTtlHours: number; sessionsPerUser: number },
): Promise<SignInResponse> {
  const session = await createSession(db, user.id, now, limits.sessionTtlHours, limits.sessionsPerUser);
  return {
    token: session.token,
    expiresAt: session.expiresAt,
    profile: await buildProfile(db, user),
    credentialVersion: user.credential_version,
  };
}
