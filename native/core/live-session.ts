// The session a transfer sends with. A user who signed in offline has none (or one the server has
// ended since): then the renewal key, opened by the key kept from that sign-in, gets a new one
// without asking for the password again, unless the server has ended the user's sessions.
import type { DeviceSession, DeviceUser } from '../store/device-store.js';
import { isUnreachable, type SyncResult } from '../sync/sync-error.js';
import { type Notice, reasonOf, SIGN_IN_ONLINE } from './notices.js';
import { unsealRenewal } from './renewal-seal.js';
import type { Run } from './run.js';

export type SessionResult = { ok: true; session: DeviceSession } | { ok: false; reason: Notice };

/** A new session from the renewal key; the device forgets what the server no longer honours. */
export async function renewSession(run: Run, user: DeviceUser): Promise<SessionResult> {
  const { store } = run.deps;
  if (!user.unsealer || !user.renewal) return { ok: false, reason: SIGN_IN_ONLINE };
  const renewalKey = await unsealRenewal(user.unsealer, user.renewal);
  if (renewalKey === null) return { ok: false, reason: SIGN_IN_ONLINE };
  const answer = await run.api.renew({ login: user.login, renewalKey });
  if (answer.ok) {
    const { token, expiresAt, profile, credentialVersion } = answer.value;
    const session = { token, expiresAt };
    // the session now stands on its own; the opened key is not kept longer than needed
    await store.putUser({ ...user, profile, credentialVersion, session, unsealer: null });
    return { ok: true, session };
  }
  const { error } = answer;
  if (isUnreachable(error)) return { ok: false, reason: reasonOf(error) };
  if (error.code === 'user_disabled') {
    await store.putUser({ ...user, verifier: null, session: null, renewal: null, unsealer: null });
    return { ok: false, reason: reasonOf(error) };
  }
  // ended by the server (revoked, new password, lapsed): only an online sign-in helps now
  await store.putUser({ ...user, session: null, renewal: null, unsealer: null });
  return { ok: false, reason: SIGN_IN_ONLINE };
}

/**
 * The user's session, renewed when there is none. Whether a held one has lapsed is the server's
 * to say (a 401): a phone's clock may be wrong.
 */
export async function liveSession(run: Run, user: DeviceUser): Promise<SessionResult> {
  if (user.session) return { ok: true, session: user.session };
  return renewSession(run, user);
}

export type Authorised = <T>(call: (token: string) => Promise<SyncResult<T>>) => Promise<SyncResult<T>>;

/**
 * Calls with the user's live session; when the server answers that it has ended (401), renews
 * it once and calls again. Gives the reason instead when no session can be had.
 */
export async function authorisedCaller(
  run: Run,
  user: DeviceUser,
): Promise<{ ok: true; call: Authorised } | { ok: false; reason: Notice }> {
  const first = await liveSession(run, user);
  if (!first.ok) return first;
  let token = first.session.token;
  let renewed = false;
  const call: Authorised = async (fn) => {
    const answer = await fn(token);
    if (answer.ok || answer.error.status !== 401 || renewed) return answer;
    renewed = true;
    const again = await renewSession(run, (await run.deps.store.getUser(user.login)) ?? user);
    if (!again.ok) return answer;
    token = again.session.token;
    return fn(token);
  };
  return { ok: true, call };
}
