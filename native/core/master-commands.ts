// Master data: the bundle of the user's area, the district's blocks and zones, and the lists the
// screens ask for, all answered from what the device keeps.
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

/** "BindBlock&State_id=..&District_id=..": fresh when possible, else the rows kept last time. */
export async function bindBlock(run: Run, text: string): Promise<void> {
  const pairs = readCommand(text, 'BindBlock');
  const user = await run.user();
  if (!pairs || !user) return run.call('BindBlock', '[]');
  const key = `${user.login}|${pairs.District_id}`;
  if (run.deps.isOnline() && user.session && pairs.District_id !== '') {
    const blocks = await run.api.blocks(user.session.token, pairs.District_id);
    if (blocks.ok) {
      await run.deps.store.putKept('blocks', key, blocks.value, run.deps.now());
      return run.call('BindBlock', JSON.stringify(blocks.value));
    }
  }
  const kept = await run.deps.store.getKept('blocks', key);
  run.call('BindBlock', JSON.stringify(kept?.value ?? []));
}

/** "GetBCCFZoneByBlockId,<id>": fresh when possible, else the rows kept last time. */
export async function getZones(run: Run, text: string): Promise<void> {
  const blockId = readCommand(text, 'GetBCCFZoneByBlockId');
  const user = await run.user();
  if (blockId === null || blockId === '' || !user) return run.call('GetBCCFZoneByBlockId', '[]');
  const key = `${user.login}|${blockId}`;
  if (run.deps.isOnline() && user.session) {
    const zones = await run.api.zones(user.session.token, blockId);
    if (zones.ok) {
      await run.deps.store.putKept('zones', key, zones.value, run.deps.now());
      return run.call('GetBCCFZoneByBlockId', JSON.stringify(zones.value));
    }
  }
  const kept = await run.deps.store.getKept('zones', key);
  run.call('GetBCCFZoneByBlockId', JSON.stringify(kept?.value ?? []));
}

type ListCommand =
  | 'GetVillage'
  | 'GetServiceProviderByVillageId'
  | 'GetOutletByVillageId'
  | 'GetPlaceofTesting'
  | 'GetSuperviserDesignation';

/** The master lists of the signed-in user's imported area. */
export async function masterList(run: Run, name: ListCommand, text: string): Promise<void> {
  // the village entry the screen chose, which tells apart villages of one name (case-commands.ts)
  if (name === 'GetServiceProviderByVillageId')
    run.screen.providerVillage = readCommand(text, name) ?? undefined;
  const user = await run.user();
  const bundle = user ? (await run.deps.store.getKept('masters', user.login))?.value : undefined;
  if (!bundle) return run.call(name, '[]');
  const rows = (() => {
    switch (name) {
      case 'GetVillage':
        return bundle.villages;
      case 'GetServiceProviderByVillageId': {
        const villageId = readCommand(text, name);
        return bundle.serviceProviders.filter((p) => p.Village_id === villageId);
      }
      case 'GetOutletByVillageId': {
        const villageId = readCommand(text, name);
        return bundle.outlets.filter((o) => o.Village_id === villageId);
      }
      case 'GetPlaceofTesting':
        return bundle.placesOfTesting;
      case 'GetSuperviserDesignation':
        return bundle.designations;
    }
  })();
  run.call(name, JSON.stringify(rows));
}
