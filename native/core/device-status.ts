// What waits on the device for the signed-in user, for Home's status: records per kind by where
// they stand with the server, and when the user's last export went through.
import type { DeviceStatus, KindStatus, RecordKind, StatusQueues } from '../../host/protocol.js';
import { awaitsExport, type DeviceStore, refusedForGood, type SyncState } from '../store/device-store.js';
import { queueRecords, queueUid } from './export-commands.js';

const none = (): KindStatus => ({ waiting: 0, refused: 0 });

function tally(states: readonly SyncState[], into: KindStatus): KindStatus {
  for (const s of states) {
    // as the export sees them: a refusal not for good is sent again, so it waits
    if (awaitsExport(s)) into.waiting++;
    else if (refusedForGood(s)) into.refused++;
  }
  return into;
}

/** Queue records not yet filed on the device wait too; filed ones are counted by their state. */
async function unfiled(store: DeviceStore, kind: 'asha' | 'outlet', queue: string | null): Promise<number> {
  if (queue === null) return 0;
  let n = 0;
  for (const text of queueRecords(kind, queue)) {
    if ((await store.getStock(await queueUid(text))) === undefined) n++;
  }
  return n;
}

export async function deviceStatus(store: DeviceStore, queues: StatusQueues): Promise<DeviceStatus> {
  const login = await store.getCurrentLogin();
  const user = login === null ? undefined : await store.getUser(login);
  const kinds: Record<RecordKind, KindStatus> = { cases: none(), asha: none(), outlet: none() };
  if (!user) return { signedIn: false, kinds, lastExportAt: null };
  const id = user.profile.UserId;
  tally(
    (await store.listCases(id)).map((c) => c.sync),
    kinds.cases,
  );
  for (const kind of ['asha', 'outlet'] as const) {
    tally(
      (await store.listStock(id, kind)).map((r) => r.sync),
      kinds[kind],
    );
    kinds[kind].waiting += await unfiled(store, kind, queues[kind]);
  }
  return { signedIn: true, kinds, lastExportAt: user.lastExportAt ?? null };
}
