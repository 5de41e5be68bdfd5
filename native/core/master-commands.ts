// Master data: the bundle of the user's area, the district's blocks and zones, and the lists the
// screens ask for, all answered from what the device keeps.
import type { DeviceUser } from '../store/device-store.js';
import { argumentOf, pairsOf } from './command-parts.js';
import { liveSession } from './live-session.js';
import type { Run } from './run.js';

const AREA_KEYS = ['UserType', 'State_id', 'District_id', 'Block_id', 'BCCFZone_id', 'BCCF_id'] as const;

/**
 * The signed-in user with a session on a device that is online (renewed after an offline
 * sign-in when it can be); undefined otherwise.
 */
async function onlineUser(
  run: Run,
): Promise<(DeviceUser & { session: NonNullable<DeviceUser['session']> }) | undefined> {
  if (!run.deps.isOnline()) return undefined;
  const user = await run.user();
  if (!user) return undefined;
  const live = await liveSession(run, user);
  return live.ok ? { ...user, session: live.session } : undefined;
}

/** "BindMastersForBCCFCordinator&…": the bundle of the profile's own area. */
export async function bindMasters(run: Run, text: string): Promise<void> {
  const answer = (flag: boolean) => run.call('BindMastersForBCCFCordinator', String(flag));
  if (!pairsOf(text, 'BindMastersForBCCFCordinator', AREA_KEYS)) return answer(false);
  const user = await onlineUser(run);
  if (!user) return answer(false);
  run.progress('BindMastersForBCCFCordinator', 0, null);
  const bundle = await run.api.bundle(user.session.token);
  if (!bundle.ok) return answer(false);
  await run.deps.store.putKept('masters', user.login, bundle.value, run.deps.now());
  answer(true);
}

/** "BindImport&…": a District user's chosen block and zone. */
export async function bindImport(run: Run, text: string): Promise<void> {
  const answer = (flag: boolean) => run.call('BindImport', String(flag));
  const pairs = pairsOf(text, 'BindImport', AREA_KEYS);
  if (!pairs || pairs.Block_id.trim() === '' || pairs.BCCFZone_id.trim() === '') return answer(false);
  const user = await onlineUser(run);
  if (!user) return answer(false);
  run.progress('BindImport', 0, null);
  const bundle = await run.api.bundle(user.session.token, {
    blockId: pairs.Block_id,
    zoneId: pairs.BCCFZone_id,
  });
  if (!bundle.ok) return answer(false);
  await run.deps.store.putKept('masters', user.login, bundle.value, run.deps.now());
  answer(true);
}

/** "BindBlock&State_id=..&District_id=..": fresh when possible, else the rows kept last time. */
export async function bindBlock(run: Run, text: string): Promise<void> {
  const pairs = pairsOf(text, 'BindBlock', ['State_id', 'District_id'] as const);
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
  const blockId = argumentOf(text, 'GetBCCFZoneByBlockId');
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
  const user = await run.user();
  const bundle = user ? (await run.deps.store.getKept('masters', user.login))?.value : undefined;
  if (!bundle) return run.call(name, '[]');
  const villageId = argumentOf(text, name);
  const rows = (() => {
    switch (name) {
      case 'GetVillage':
        return bundle.villages;
      case 'GetServiceProviderByVillageId':
        return bundle.serviceProviders.filter((p) => p.Village_id === villageId);
      case 'GetOutletByVillageId':
        return bundle.outlets.filter((o) => o.Village_id === villageId);
      case 'GetPlaceofTesting':
        return bundle.placesOfTesting;
      case 'GetSuperviserDesignation':
        return bundle.designations;
    }
  })();
  run.call(name, JSON.stringify(rows));
}
