// "ExportData", "SaveSupplyChain", "SaveOutletChain": send what is not yet exported, in batches.
// A record counts as exported only once the server has confirmed it ('stored' / 'unchanged');
// a batch whose answer never came is sent again next time, and the server takes replays as
// 'unchanged' (case revisions, stock uids), so nothing is lost and nothing doubles. A record the
// server refuses for a reason that sending it again cannot change is kept on the device, marked
// refused for good, counted apart and not offered again (a case until a new save changes it). A
// request the server's rate limit turns away is made again after the wait the server names.
import { type BatchResponse, MAX_BATCH, type StockKind } from '../../api/types.js';
import { TAB_KEYS } from '../../case/keys.js';
import { ASHA_STOCK_KEYS, OLD_OUTLET_STOCK_KEYS } from '../../stock/keys.js';
import { queueRecords, recordOwner } from '../../stock/stock-queue.js';
import { splitRecordText } from '../record-text.js';
import {
  awaitsExport,
  type DeviceCase,
  type DeviceStock,
  type DeviceUser,
  refusedForGood,
  type Settlement,
} from '../store/device-store.js';
import type { SyncResult } from '../sync/sync-error.js';
import { authorisedCaller } from './live-session.js';
import {
  exportDone,
  exportStopped,
  NOT_SIGNED_IN,
  type Notice,
  OFFLINE,
  reasonOf,
  type TransferCounts,
  type TransferKind,
} from './notices.js';
import { queueUid } from './queue-uid.js';
import { rateWaiter } from './rate-wait.js';
import type { Run } from './run.js';

export { queueUid };

interface Outgoing {
  id: string;
  revision: number;
  /** what was sent of the record: a case's answer is read against it */
  fields: Record<string, string>;
}

interface BatchOutcome {
  sent: number;
  /** the server's reasons for what it refused for good, each once */
  reasons?: string[];
  /** refused for good in this export */
  refused: number;
  /** why sending stopped early */
  stop: Notice | null;
  /** sent in part to a server that holds no copy: to be sent again whole */
  incomplete?: string[];
  /** cases the server took with some of their changes not applied: another phone changed them first */
  conflicted?: number;
}

const chunks = <T>(items: readonly T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));

/**
 * Refusal codes of a record that a later export may see accepted: the server's own failure or
 * its load. Every other refusal (form, owner, place, a reused id) stands until the record changes.
 */
const PASSING_REFUSALS: ReadonlySet<string> = new Set(['internal', 'rate_limited', 'too_many_attempts']);

/** Turns a batch of what is to be sent into its uploads, e.g. by reading it from the device. */
type Load<I, T> = (batch: I[]) => Promise<T[]>;

async function sendInBatches<I, T extends Outgoing>(
  items: readonly I[],
  load: Load<I, T>,
  upload: (batch: T[]) => Promise<SyncResult<BatchResponse>>,
  settle: (settlements: Settlement[]) => Promise<unknown>,
  progress: (done: number) => void,
): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { sent: 0, refused: 0, stop: null };
  progress(0);
  // While a batch is on its way to the server, the one before it is settled on the device and
  // the one after it read.
  let settling: Promise<unknown> = Promise.resolve();
  const batches = chunks(items, MAX_BATCH);
  let loading = batches[0] ? load(batches[0]) : null;
  for (let i = 0; loading !== null; i++) {
    const batch = await loading;
    const answering = batch.length > 0 ? upload(batch) : null;
    const following = batches[i + 1];
    loading = following ? load(following) : null;
    // a failed read is seen when its batch comes up; one after a stop is of no use
    loading?.catch(() => {});
    if (answering === null) continue;
    const answer = await answering;
    await settling;
    if (!answer.ok) return { ...outcome, stop: reasonOf(answer.error) };
    const results = new Map(answer.value.results.map((r) => [r.id, r]));
    const settlements: Settlement[] = [];
    for (const item of batch) {
      const r = results.get(item.id);
      if (!r) continue;
      if (r.status === 'incomplete') {
        outcome.incomplete = [...(outcome.incomplete ?? []), item.id];
        continue;
      }
      if (r.status === 'stored' || r.status === 'unchanged') {
        // a case's answer names its server version, and brings the merged case where it holds
        // what this device had not seen
        const copy =
          r.version === undefined
            ? undefined
            : {
                version: r.version,
                sent: item.fields,
                ...(r.fields && { fields: r.fields }),
                ...(r.review && { review: r.review }),
              };
        settlements.push({
          id: item.id,
          revision: item.revision,
          outcome: 'exported',
          ...(copy && { copy }),
        });
        // a change the server did not apply is never counted as sent
        if (r.conflicts !== undefined && r.conflicts.length > 0)
          outcome.conflicted = (outcome.conflicted ?? 0) + 1;
        else outcome.sent++;
      } else {
        const code = r.code ?? '';
        const final = !PASSING_REFUSALS.has(code);
        settlements.push({
          id: item.id,
          revision: item.revision,
          outcome: r.status,
          message: r.message ?? '',
          code,
          final,
        });
        if (final) {
          outcome.refused++;
          const why = (r.message ?? '').trim();
          if (why !== '' && !outcome.reasons?.includes(why))
            outcome.reasons = [...(outcome.reasons ?? []), why];
        }
      }
    }
    const done = outcome.sent + outcome.refused;
    // the page hears of a batch once it is settled on the device
    settling = settle(settlements).then(() => progress(done));
    // a failed settle is seen at the next batch, or here at the end
    settling.catch(() => {});
  }
  await settling;
  return outcome;
}

/**
 * Sends `items` with the user's session (renewed once where the server has ended it), waiting
 * out the server's rate limit; nothing to send asks for no session.
 */
async function sendAll<I, T extends Outgoing>(
  run: Run,
  user: DeviceUser,
  items: readonly I[],
  load: Load<I, T>,
  upload: (token: string, batch: T[]) => Promise<SyncResult<BatchResponse>>,
  settle: (settlements: Settlement[]) => Promise<unknown>,
  progress: (done: number) => void,
): Promise<BatchOutcome> {
  if (items.length === 0) return { sent: 0, refused: 0, stop: null };
  const caller = await authorisedCaller(run, user);
  if (!caller.ok) return { sent: 0, refused: 0, stop: caller.reason };
  const waitOnLimit = rateWaiter(run);
  return sendInBatches(
    items,
    load,
    (batch) => waitOnLimit(() => caller.call((token) => upload(token, batch))),
    settle,
    progress,
  );
}

async function report(
  run: Run,
  user: DeviceUser,
  kind: TransferKind,
  outcome: BatchOutcome,
  counts: Omit<TransferCounts, 'sent'>,
) {
  const all: TransferCounts = {
    ...counts,
    sent: outcome.sent,
    ...(outcome.reasons ? { reasons: outcome.reasons } : {}),
    ...(outcome.conflicted ? { conflicted: outcome.conflicted } : {}),
  };
  // An export that heard of no record from the server (there was nothing to send) asks it first:
  // what it tells, and the last export it stamps, stand on the server's answer.
  const stop = outcome.stop ?? (heardOfNone(outcome) ? await serverSilent(run, user) : null);
  if (!stop) {
    // Home shows when the user's last export went through
    const current = await run.deps.store.getUser(user.login);
    if (current) await run.deps.store.putUser({ ...current, lastExportAt: run.deps.now() });
  }
  run.notice(stop ? exportStopped(kind, stop, all) : exportDone(kind, all));
}

const heardOfNone = (o: BatchOutcome) =>
  o.sent === 0 && o.refused === 0 && !o.conflicted && !o.incomplete?.length;

/** Why the server did not answer the user's session, or null when it did. */
async function serverSilent(run: Run, user: DeviceUser): Promise<Notice | null> {
  const caller = await authorisedCaller(run, user);
  if (!caller.ok) return caller.reason;
  const answer = await caller.call((token) => run.api.me(token));
  return answer.ok ? null : reasonOf(answer.error);
}

/** The user who may send, or null after telling the user why not. */
async function sender(run: Run): Promise<DeviceUser | null> {
  if (!run.deps.isOnline()) {
    run.notice(OFFLINE);
    return null;
  }
  const user = await run.user();
  if (!user) run.notice(NOT_SIGNED_IN);
  return user ?? null;
}

// What a case's upload always carries: the patient details that place and own it, which no later
// save changes. Status and Tag are left to the saves that set them.
const IDENTITY_KEYS: readonly string[] = TAB_KEYS[1].filter((k) => k !== 'Status' && k !== 'Tag');

/**
 * A case's upload: its identity and the keys saved here since the server last confirmed it. Keys
 * the server has from this device are not sent again, so a stale copy of a tab that another phone
 * of the user has since saved anew cannot overwrite it.
 */
function uploadFields(c: DeviceCase): Record<string, string> {
  if (c.unsentKeys === undefined) return c.fields;
  const unsent = new Set(c.unsentKeys);
  const keys = Object.keys(c.fields);
  // a case never confirmed has every key unsent: it goes whole
  if (unsent.size >= keys.length && keys.every((k) => unsent.has(k))) return c.fields;
  const fields: Record<string, string> = {};
  for (const key of [...IDENTITY_KEYS, ...unsent]) {
    const v = c.fields[key];
    if (v !== undefined) fields[key] = v;
  }
  return fields;
}

export async function exportCases(run: Run): Promise<void> {
  const user = await sender(run);
  if (!user) return;
  const { store } = run.deps;
  const userId = user.profile.UserId;
  const { waiting: pending, refused: refusedBefore } = await store.caseExportQueue(userId);
  let settled = 0;
  // each batch's cases are read as they stand just before it is sent
  const send = (ids: readonly string[], whole: boolean, before: number) =>
    sendAll(
      run,
      user,
      ids,
      async (batch) =>
        (await store.getCases(userId, batch)).map((c) => {
          const fields = whole ? c.fields : uploadFields(c);
          // in part only when it leaves out keys this device holds (a new case sends them all)
          const partial = fields !== c.fields && Object.keys(fields).length < Object.keys(c.fields).length;
          // a copy based on a server version says which keys changed on it since; sent whole
          // (to a server without the case) it is a new case there
          const based = !whole && c.base !== undefined && c.unsentKeys !== undefined;
          return {
            id: c.TempId,
            revision: c.revision,
            fields,
            partial,
            ...(based && { base: c.base, changed: c.unsentKeys }),
          };
        }),
      (token, batch) =>
        run.api.uploadCases(
          token,
          batch.map((c) => ({
            TempId: c.id,
            fields: c.fields,
            revision: c.revision,
            ...(c.partial && { partial: true }),
            ...(c.base !== undefined && { base: c.base, changed: c.changed }),
          })),
        ),
      async (settlements) => {
        settled += await store.settleCases(userId, settlements, run.deps.now());
      },
      (done) => run.progress('ExportData', before + done, pending.length),
    );
  const first = await send(pending, false, 0);
  // A server without a copy of a case that this device sent in part gets the whole case.
  const again = new Set(first.incomplete);
  const second =
    first.stop === null && again.size > 0
      ? await send(
          pending.filter((id) => again.has(id)),
          true,
          first.sent + first.refused,
        )
      : null;
  const outcome: BatchOutcome = second
    ? {
        sent: first.sent + second.sent,
        refused: first.refused + second.refused,
        conflicted: (first.conflicted ?? 0) + (second.conflicted ?? 0),
        reasons: [...new Set([...(first.reasons ?? []), ...(second.reasons ?? [])])],
        stop: second.stop,
      }
    : first;
  // Still waiting: what was pending less what is now marked exported or refused for good, without
  // reading every case a second time (this worker runs one command at a time, so it filed no new
  // case meanwhile).
  const waiting = pending.length - settled - outcome.refused;
  await report(run, user, 'cases', outcome, {
    waiting,
    refused: refusedBefore + outcome.refused,
    unreadable: 0,
  });
}

const QUEUE_KEYS: Record<StockKind, readonly string[]> = {
  asha: ASHA_STOCK_KEYS,
  outlet: OLD_OUTLET_STOCK_KEYS,
};

interface FiledQueue {
  /** the signed-in user's records */
  uids: string[];
  /** records of other users of this phone, filed under them */
  others: number;
  unreadable: number;
}

const NOTHING_FILED: FiledQueue = { uids: [], others: 0, unreadable: 0 };

/**
 * Files the older screens' queue records under "q-" + SHA-256 of their text, so the same queue
 * filed again adds nothing. A record starts with its first key, so the queue is cut only at a
 * "#" that starts the next record: a "#" inside a value stays in it. Each record is filed under
 * the user it belongs to (its EnterBy): on a phone that several users share, another user's
 * record waits there for that user's own export, as the server takes it from that user alone.
 */
async function fileQueue(run: Run, kind: StockKind, user: DeviceUser, queue: string): Promise<FiledQueue> {
  const keys = QUEUE_KEYS[kind];
  const filed: FiledQueue = { uids: [], others: 0, unreadable: 0 };
  for (const text of queueRecords(queue)) {
    const fields = splitRecordText(text, keys);
    if (!fields) {
      filed.unreadable++;
      continue;
    }
    // the older screens read the user id from a key no screen writes, so it may come as "null":
    // the user sending the queue takes the record on
    const owner = recordOwner(fields.EnterBy ?? '', user.profile.UserId);
    fields.EnterBy = owner;
    const uid = await queueUid(text);
    await run.deps.store.addStock({
      uid,
      kind,
      enterBy: owner,
      fields,
      origin: 'queue',
      filedAt: run.deps.now(),
      sync: { state: 'pending' },
    });
    if (owner === user.profile.UserId) filed.uids.push(uid);
    else filed.others++;
  }
  return filed;
}

/**
 * The user's queue records that an export of another user of this phone sent and the server
 * refused as not that user's: filed again under their owner, they go with this export.
 */
async function takeBackQueueRecords(run: Run, kind: StockKind, userId: string): Promise<void> {
  const { store } = run.deps;
  const others = new Set((await store.listUsers()).map((u) => u.profile.UserId));
  others.delete(userId);
  for (const other of others) {
    const strayed = (await store.listStock(other, kind)).filter(
      (r) =>
        r.origin === 'queue' &&
        r.fields.EnterBy === userId &&
        r.sync.state === 'refused' &&
        r.sync.code === 'forbidden',
    );
    const uids = strayed.map((r) => r.uid);
    if (uids.length > 0) await store.refileStock(uids, userId);
  }
}

const RESET: Record<StockKind, 'ResetSD' | 'ResetEOD'> = { asha: 'ResetSD', outlet: 'ResetEOD' };

/** "SaveSupplyChain" (asha) / "SaveOutletChain" (outlet), with the page's queue in context.queue. */
export async function exportStock(run: Run, kind: StockKind): Promise<void> {
  const user = await sender(run);
  if (!user) return;
  const { store } = run.deps;
  const queue = run.context.queue ?? '';
  const filed = queue === '' ? NOTHING_FILED : await fileQueue(run, kind, user, queue);

  const userId = user.profile.UserId;
  await takeBackQueueRecords(run, kind, userId);
  const pending = (await store.listStock(userId, kind)).filter((r) => awaitsExport(r.sync));
  const outcome = await sendAll(
    run,
    user,
    pending.map((r) => ({ id: r.uid, revision: 0, fields: r.fields })),
    async (batch) => batch,
    (token, batch) =>
      run.api.uploadStock(
        token,
        batch.map((r) => ({ uid: r.id, kind, fields: r.fields })),
      ),
    (settlements) => store.settleStock(settlements, run.deps.now()),
    (done) => run.progress(kind === 'asha' ? 'SaveSupplyChain' : 'SaveOutletChain', done, pending.length),
  );

  if (filed.uids.length > 0 && filed.unreadable === 0) {
    const states = await Promise.all(filed.uids.map((uid) => store.getStock(uid)));
    // the page may take the user's records out of its queue only when every one of them is
    // settled: held by the server, or refused for good and kept in the device store
    const settledForGood = (r: DeviceStock | undefined) =>
      r !== undefined && (r.sync.state === 'exported' || refusedForGood(r.sync));
    if (states.every(settledForGood)) run.call(RESET[kind]);
  }
  const records = await store.listStock(userId, kind);
  const waiting = records.filter((r) => awaitsExport(r.sync)).length;
  const refused = records.filter((r) => refusedForGood(r.sync)).length;
  await report(run, user, kind, outcome, {
    waiting,
    refused,
    unreadable: filed.unreadable,
    ...(filed.others > 0 && { othersKept: filed.others }),
  });
}
