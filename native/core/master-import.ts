// Master data: the import of the bundle of the user's area (or a District user's chosen block and
// zone). Online only, so it comes with the server's client (online.ts), not in the worker's first load.
import type { DeviceUser } from '../store/device-store.js';
import { readCommand } from './command-parts.js';
import { importNotice } from './import-notice.js';
import { type Authorised, authorisedCaller } from './live-session.js';
import { NOT_SIGNED_IN, type Notice, OFFLINE, reasonOf } from './notices.js';
import type { Run } from './run.js';

/**
 * A caller with the signed-in user's live session on a device that is online (renewed after an
 * offline sign-in, or once when the server has ended a held one), or the reason there is none.
 */
async function onlineCaller(
  run: Run,
): Promise<{ ok: true; user: DeviceUser; call: Authorised } | { ok: false; reason: Notice }> {
  if (!run.deps.isOnline()) return { ok: false, reason: OFFLINE };
  const user = await run.user();
  if (!user) return { ok: false, reason: NOT_SIGNED_IN };
  const caller = await authorisedCaller(run, user);
  return caller.ok ? { ...caller, user } : caller;
}

/**
 * Imports one master bundle; a refusal tells the user why before the screen's own message (offline,
 * the screen's message says it all).
 */
async function importBundle(
  run: Run,
  command: 'BindMastersForBCCFCordinator' | 'BindImport',
  area?: { blockId: string; zoneId: string },
): Promise<void> {
  const answer = (flag: boolean) => run.call(command, String(flag));
  const caller = await onlineCaller(run);
  if (!caller.ok) {
    importNotice(run, caller.reason);
    return answer(false);
  }
  run.progress(command, 0, null);
  const bundle = await caller.call((token) => run.api.bundle(token, area));
  if (!bundle.ok) {
    importNotice(run, reasonOf(bundle.error));
    return answer(false);
  }
  await run.deps.store.putKept('masters', caller.user.login, bundle.value, run.deps.now());
  answer(true);
}

/** "BindMastersForBCCFCordinator&…": the bundle of the profile's own area. */
export async function bindMasters(run: Run, text: string): Promise<void> {
  if (!readCommand(text, 'BindMastersForBCCFCordinator'))
    return run.call('BindMastersForBCCFCordinator', 'false');
  await importBundle(run, 'BindMastersForBCCFCordinator');
}

/** "BindImport&…": a District user's chosen block and zone. */
export async function bindImport(run: Run, text: string): Promise<void> {
  const pairs = readCommand(text, 'BindImport');
  if (!pairs || pairs.Block_id.trim() === '' || pairs.BCCFZone_id.trim() === '')
    return run.call('BindImport', 'false');
  await importBundle(run, 'BindImport', { blockId: pairs.Block_id, zoneId: pairs.BCCFZone_id });
}
