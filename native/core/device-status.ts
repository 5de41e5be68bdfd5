// What waits on the device for the signed-in user, for Home's status: per kind the records the
// next export sends and those the server refused for good, and when the last export went through.
import type { DeviceStatus, KindStatus, RecordKind, StatusQueues } from '../../host/protocol.js';
import { queueRecords } from '../../stock/stock-queue.js';
import type { DeviceStore } from '../store/device-store.js';
import { queueUid } from './export-commands.js';

/** Queue records not yet filed on the device wait too; filed ones are counted by their state. */
async function unfiled(store: DeviceStore, queue: string | null): Promise<number> {
  if (queue === null) return 0;
  let n = 0;
  for (const text of queueRecords(queue)) {
    if ((await store.getStock(await queueUid(text))) === undefined) n++;
  }
  return n;
}

export async function deviceStatus(store: DeviceStore, queues: StatusQueues): Promise<DeviceStatus> {
  const login = await store.getCurrentLogin();
  const user = login === null ? undefined : await store.getUser(login);
  if (!user) {
    const none: KindStatus = { waiting: 0, refused: 0 };
    return { signedIn: false, kinds: { cases: none, asha: none, outlet: none }, lastExportAt: null };
  }
  const counts = await store.syncCounts(user.profile.UserId);
  const kinds: Record<RecordKind, KindStatus> = {
    cases: { ...counts.cases },
    asha: { ...counts.asha, waiting: counts.asha.waiting + (await unfiled(store, queues.asha)) },
    outlet: {
      ...counts.outlet,
      waiting: counts.outlet.waiting + (await unfiled(store, queues.outlet)),
    },
  };
  return { signedIn: true, kinds, lastExportAt: user.lastExportAt ?? null };
}
