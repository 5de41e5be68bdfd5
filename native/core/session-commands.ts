// Sign-in, sign-out and the refresh of the users known on this device (the profile's
// "AllVariables" is in profile-command.ts). With the server's client (online.ts).

import type { DeviceUser, SealedRenewal } from '../store/device-store.js';
import { isUnreachable } from '../sync/sync-error.js';
import { readCommand } from './command-parts.js';
import {
  ACCOUNT_DISABLED,
  lockedOut,
  NEVER_SIGNED_IN_HERE,
  OFFLINE,
  reasonOf,
  SIGN_IN_ONLINE,
  USER_IMPORT_NOBODY,
  userImportDone,
  userImportFailed,
} from './notices.js';
import { checkVerifier, makeVerifier } from './password-verifier.js';
import { sealingKey, sealRenewal, unsealRenewal } from './renewal-seal.js';
import type { Run } from './run.js';

const refuse = (run: Run) => run.call('ValidatedSignIn', 'false', '');

async function forgetCredentials(run: Run, login: string): Promise<void> {
  const user = await run.deps.store.getUser(login);
  if (user)
    await run.deps.store.putUser({ ...user, verifier: null, session: null, renewal: null, unsealer: null });
}

/**
 * Whether the server says the user is disabled, asked with what this device holds of the user: a
 * session, or else the renewal key that the typed password opens. Only such proof of an earlier
 * sign-in here gets that answer; the sign-in itself answers a disabled account as a wrong password.
 */
async function disabledHere(run: Run, login: string, password: string): Promise<boolean> {
  const user = await run.deps.store.getUser(login);
  if (!user) return false;
  const token = user.session?.token;
  if (token) {
    const me = await run.api.me(token);
    return !me.ok && me.error.code === 'user_disabled';
  }
  const renewal = user.renewal;
  if (!renewal) return false;
  const key = await sealingKey(password, renewal.salt, renewal.iterations);
  const renewalKey = key && (await unsealRenewal(key, renewal));
  if (!renewalKey) return false;
  const renewed = await run.api.renew({ login, renewalKey });
  // an active account's renewal is not wanted here: the sign-in was refused
  if (renewed.ok) await run.api.signOut(renewed.value.token);
  return !renewed.ok && renewed.error.code === 'user_disabled';
}

/** Ends the signed-in user's hold on the device: the key that opens their renewal key goes. */
async function releaseCurrent(run: Run): Promise<DeviceUser | undefined> {
  const user = await run.user();
  await run.deps.store.setCurrentLogin(null);
  if (user?.unsealer) await run.deps.store.putUser({ ...user, unsealer: null });
  return user;
}

/** A renewal key for this new session, sealed under the password; null when the server gives none. */
async function sealedRenewalFor(run: Run, token: string, password: string): Promise<SealedRenewal | null> {
  const answer = await run.api.renewalKey(token);
  if (!answer.ok) return null;
  return sealRenewal(password, answer.value.renewalKey, answer.value.expiresAt);
}

/** After an offline sign-in: the key that opens the user's renewal key, when it does. */
async function unsealerFor(user: DeviceUser, password: string): Promise<CryptoKey | null> {
  const renewal = user.renewal;
  if (!renewal) return null;
  const key = await sealingKey(password, renewal.salt, renewal.iterations);
  return key && (await unsealRenewal(key, renewal)) !== null ? key : null;
}

/** Online the server decides; offline (or unreachable) only a verifier of an earlier online sign-in. */
export async function validatingSignIn(run: Run, text: string): Promise<void> {
  const credentials = readCommand(text, 'ValidatingSignIn');
  if (!credentials) return refuse(run);
  const { loginId: login, password } = credentials;
  const { store } = run.deps;
  // whoever was signed in before is signed out by any attempt: a refused one leaves nobody in
  await releaseCurrent(run);

  if (run.deps.isOnline()) {
    const answer = await run.api.signIn({ login, password });
    if (answer.ok) {
      const { token, expiresAt, profile, credentialVersion } = answer.value;
      const previous = await store.getUser(login);
      await store.putUser({
        ...(previous?.lastExportAt !== undefined ? { lastExportAt: previous.lastExportAt } : {}),
        login,
        profile,
        credentialVersion,
        session: { token, expiresAt },
        verifier: await makeVerifier(password),
        renewal: await sealedRenewalFor(run, token, password),
        unsealer: null,
      });
      await store.setCurrentLogin(login);
      return run.call('ValidatedSignIn', 'true', profile.UserType);
    }
    const { error } = answer;
    if (!isUnreachable(error)) {
      // A refusal that is not about the password says why instead of "invalid login id or
      // password", which would send the user looking for a typo.
      if (error.code === 'user_disabled') {
        await forgetCredentials(run, login);
        return run.notice(ACCOUNT_DISABLED);
      }
      if (error.code === 'too_many_attempts' || error.code === 'rate_limited') {
        return run.notice(lockedOut(error.retryAfterMs));
      }
      // The server answers a disabled account's password as a wrong one; a device that holds a
      // session of the user asks with it, and forgets the credentials of a disabled account.
      if (await disabledHere(run, login, password)) {
        await forgetCredentials(run, login);
        return run.notice(ACCOUNT_DISABLED);
      }
      return refuse(run);
    }
  }

  const user = await store.getUser(login);
  // offline only a user seen here can be checked; one whose offline check was dropped (disabled,
  // new password) must go online
  if (!user) return run.notice(NEVER_SIGNED_IN_HERE);
  if (!user.verifier) return run.notice(SIGN_IN_ONLINE);
  if (!(await checkVerifier(password, user.verifier))) return refuse(run);
  const unsealer = await unsealerFor(user, password);
  await store.putUser({ ...user, unsealer });
  await store.setCurrentLogin(login);
  run.call('ValidatedSignIn', 'true', user.profile.UserType);
}

/**
 * Ends the session on the device; records, the offline verifier and the sealed renewal key stay.
 * The token is dropped even when the server cannot be told: a usable secret is not left on the
 * device in clear, and the sealed renewal key lets the user export after an offline sign-in.
 */
export async function logout(run: Run): Promise<void> {
  const { store } = run.deps;
  const user = await run.user();
  await store.setCurrentLogin(null);
  if (!user) return;
  await store.putUser({ ...user, session: null, unsealer: null });
  if (user.session && run.deps.isOnline()) await run.api.signOut(user.session.token);
}

/** Refreshes the profile of every user holding a token; drops credentials the server no longer honours. */
export async function bindUserImport(run: Run): Promise<void> {
  if (!run.deps.isOnline()) return run.notice(OFFLINE);
  const { store } = run.deps;
  const users = await store.listUsers();
  // a fresh device, or everyone signed out: "updated (0)" would read as if something was checked
  if (!users.some((user) => user.session)) return run.notice(USER_IMPORT_NOBODY);
  run.progress('BindUserImport', 0, null);
  let updated = 0;
  for (const user of users) {
    if (!user.session) continue;
    const answer = await run.api.me(user.session.token);
    if (answer.ok) {
      const { profile, credentialVersion } = answer.value;
      const next: DeviceUser =
        credentialVersion === user.credentialVersion
          ? { ...user, profile }
          : {
              ...user,
              profile,
              credentialVersion,
              verifier: null,
              session: null,
              renewal: null,
              unsealer: null,
            };
      await store.putUser(next);
      updated++;
    } else if (answer.error.code === 'user_disabled') {
      await store.putUser({ ...user, verifier: null, session: null, renewal: null, unsealer: null });
    } else if (isUnreachable(answer.error)) {
      return run.notice(userImportFailed(reasonOf(answer.error), updated));
    }
    // 401: the token has lapsed; the user keeps what they have until they sign in online again
  }
  run.notice(userImportDone(updated));
}
