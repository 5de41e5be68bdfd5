// What waits on the device for the signed-in user, for Home's status: per kind the records the
// next export sends and those the server refused for good (the stock ones with the server's
// reasons), when the last export went through, and how many of the user's cases the programme's
// review sent back with issues.
import type {
  DeviceStatus,
  KindStatus,
  RecordKind,
  StatusQueues,
  StockRefusal,
} from '../../host/protocol.js';
import { queueRecordOwner, queueRecords } from '../../stock/stock-queue.js';
import type { DeviceStore } from '../store/device-store.js';
import { queueUid } from './queue-uid.js';

/**
 * The user's queue records not yet filed on the device wait too; filed ones are counted by their
 * state. Another user's record waits for that user's export.
 */
async function unfiled(store: DeviceStore, queue: string | null, userId: string): Promise<number> {
  if (queue === null) return 0;
  let n = 0;
  for (const text of queueRecords(queue)) {
    if (queueRecordOwner(text, userId) !== userId) continue;
    if ((await store.getStock(await queueUid(text))) === undefined) n++;
  }
  return n;
}

/** Refused records shown at most. */
const REFUSALS_SHOWN = 20;

/** The user's stock records the server refused for good, newest first, with the server's reason. */
async function stockRefusals(store: DeviceStore, userId: string): Promise<StockRefusal[]> {
  const refusals: Array<StockRefusal & { at: number }> = [];
  for (const kind of ['asha', 'outlet'] as const) {
    for (const r of await store.listStock(userId, kind)) {
      if (r.sync.state !== 'refused' || r.sync.final !== true) continue;
      refusals.push({
        kind,
        name: (kind === 'asha' ? r.fields.Provider : r.fields.Outlet) ?? '',
        visitDate: r.fields.VisitDate ?? '',
        code: r.sync.code ?? '',
        message: r.sync.message,
        at: r.filedAt,
      });
    }
  }
  refusals.sort((a, b) => b.at - a.at);
  return refusals.slice(0, REFUSALS_SHOWN).map(({ at: _, ...refusal }) => refusal);
}

async function userStatus(store: DeviceStore, queues: StatusQueues): Promise<DeviceStatus> {
  const login = await store.getCurrentLogin();
  const user = login === null ? undefined : await store.getUser(login);
  if (!user) {
    const none: KindStatus = { waiting: 0, refused: 0 };
    return { signedIn: false, kinds: { cases: none, asha: none, outlet: none }, lastExportAt: null };
  }
  const userId = user.profile.UserId;
  const counts = await store.syncCounts(userId);
  const kinds: Record<RecordKind, KindStatus> = {
    cases: { ...counts.cases },
    asha: { ...counts.asha, waiting: counts.asha.waiting + (await unfiled(store, queues.asha, userId)) },
    outlet: {
      ...counts.outlet,
      waiting: counts.outlet.waiting + (await unfiled(store, queues.outlet, userId)),
    },
  };
  const attention = await store.casesNeedingAttention(userId);
  const status: DeviceStatus = {
    signedIn: true,
    kinds,
    lastExportAt: user.lastExportAt ?? null,
    ...(attention > 0 && { attention }),
  };
  if (counts.asha.refused + counts.outlet.refused === 0) return status;
  return { ...status, stockRefusals: await stockRefusals(store, userId) };
}

/** The signed-in user's status, with the device store's mark (what a clearing of the store lost). */
export async function deviceStatus(store: DeviceStore, queues: StatusQueues): Promise<DeviceStatus> {
  const [status, mark] = await Promise.all([userStatus(store, queues), store.storeMark?.()]);
  return mark ? { ...status, store: mark } : status;
}
