// Master data: the district's blocks and zones, and the lists the screens ask for, all answered
// from what the device keeps. The import of the user's area's bundle is in master-import.ts.
import { readCommand } from './command-parts.js';
import type { Run } from './run.js';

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
