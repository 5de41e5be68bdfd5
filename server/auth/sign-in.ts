// Checks a login id and password. Every refusal before the password check costs one hash, so
// the answer's timing does not tell whether a login id exists or is locked. The attempt is
// counted before the check (see signin-throttle.ts) and given back when the password is right.
import type { Kysely } from 'kysely';
import type { SignInResponse } from '../../api/types.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http-error.js';
import { findUserByLogin } from '../users/user-repository.js';
import { isLogin, SIGNIN_PASSWORD_MAX } from '../users/user-rules.js';
import { buildProfile } from './build-profile.js';
import { burnHashTime, verifyPassword } from './password.js';
import { createSession } from './session-repository.js';
import { attemptSucceeded, beginAttempt, type ThrottleKey } from './signin-throttle.js';

export interface SignInInput {
  login: string;
  password: string;
  clientAddress: string;
}

export interface SignInOptions {
  now: Date;
  sessionTtlHours: number;
}

export async function signIn(
  db: Kysely<Database>,
  input: SignInInput,
  opts: SignInOptions,
): Promise<SignInResponse> {
  const { login, password } = input;
  const plausible = isLogin(login) && password.length <= SIGNIN_PASSWORD_MAX;
  const keys: ThrottleKey[] = [{ kind: 'addr', value: input.clientAddress }];
  if (isLogin(login)) keys.push({ kind: 'login', value: login });

  if (!(await beginAttempt(db, keys, opts.now))) {
    await burnHashTime(password.slice(0, SIGNIN_PASSWORD_MAX));
    throw new HttpError('too_many_attempts');
  }
  const user = plausible ? await findUserByLogin(db, login) : undefined;
  let ok = false;
  if (user === undefined) await burnHashTime(password.slice(0, SIGNIN_PASSWORD_MAX));
  else ok = await verifyPassword(password, user.password_hash);
  if (user === undefined || !ok) throw new HttpError('invalid_credentials');
  await attemptSucceeded(db, keys);
  if (user.active !== 1) throw new HttpError('user_disabled');
  const session = await createSession(db, user.id, opts.now, opts.sessionTtlHours);
  return {
    token: session.token,
    expiresAt: session.expiresAt,
    profile: await buildProfile(db, user),
    credentialVersion: user.credential_version,
  };
}
