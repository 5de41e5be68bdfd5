// The device store on IndexedDB (database "quellora"). Every write that a screen's answer
// depends on happens in one transaction that has completed before the promise resolves.
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, wrap } from 'idb';
import type { StockKind } from '../../api/types.js';
import type { TabNumber } from '../../case/keys.js';
import type {
  CaseImportOutcome,
  DeviceCase,
  DeviceStock,
  DeviceStore,
  DeviceUser,
  FiledCase,
  Kept,
  KeptKind,
  KeptValues,
  Settlement,
  SyncCounts,
  SyncState,
} from './device-store.js';
import { awaitsExport, refusedForGood } from './device-store.js';
import { savedTabsOf } from './saved-tabs.js';

export const DB_NAME = 'quellora';
export const DB_VERSION = 3;

interface KeptRow {
  id: string;
  value: KeptValues[KeptKind];
  at: number;
}

/** Which of a user's counts a case falls in: sent by the next export, refused for good, or neither. */
type Standing = 'waiting' | 'refused' | 'exported';

/**
 * Where a case stands with the server, kept apart from the case itself (same TempId), so that an
 * export reads and writes these small records rather than whole cases. Written in the same
 * transaction as its case.
 */
export interface CaseSyncRow {
  TempId: string;
  enterBy: string;
  revision: number;
  sync: SyncState;
  unsentKeys?: string[];
  standing: Standing;
}

interface QuelloraSchema extends DBSchema {
  meta: { key: string; value: string };
  users: { key: string; value: DeviceUser };
  cases: {
    key: string;
    value: FiledCase;
    indexes: { enterBy: string; owner_village: [string, string]; owner_household: [string, string] };
  };
  caseSync: { key: string; value: CaseSyncRow; indexes: { owner_standing: [string, Standing] } };
  stock: { key: string; value: DeviceStock; indexes: { owner_kind: [string, string] } };
  kept: { key: string; value: KeptRow };
}

type Db = IDBPDatabase<QuelloraSchema>;

const CURRENT_LOGIN = 'currentLogin';
/**
 * A new mark is written under this key by every save and import of a case, in its transaction:
 * every write of a case's export state but a settle's. A settle that finds the mark its rows were
 * read under knows that nothing but a settle has written them since.
 */
const CASE_CHANGES = 'caseChanges';
// a save is answered "true" only once it is on disk, not merely in the OS cache
const STRICT: IDBTransactionOptions = { durability: 'strict' };

const standingOf = (s: SyncState): Standing =>
  awaitsExport(s) ? 'waiting' : refusedForGood(s) ? 'refused' : 'exported';

const syncRow = (
  c: { TempId: string; enterBy: string },
  revision: number,
  sync: SyncState,
  unsentKeys: string[] | undefined,
): CaseSyncRow => ({
  TempId: c.TempId,
  enterBy: c.enterBy,
  revision,
  sync,
  ...(unsentKeys && { unsentKeys }),
  standing: standingOf(sync),
});

/** A case as this store keeps it: the case as filed, and apart from it its standing with the server. */
export function storedCase(c: DeviceCase): { filed: FiledCase; sync: CaseSyncRow } {
  const { revision, sync, unsentKeys, ...filed } = c;
  return { filed, sync: syncRow(c, revision, sync, unsentKeys) };
}

function joined(filed: FiledCase, row: CaseSyncRow | undefined): DeviceCase {
  // both are written in one transaction, and the upgrade that split them wrote one for every case
  if (!row) throw new Error(`The device store holds case ${filed.TempId} without its export state.`);
  return {
    ...filed,
    revision: row.revision,
    sync: row.sync,
    ...(row.unsentKeys && { unsentKeys: row.unsentKeys }),
  };
}

// Each version only adds to the one before, inside the upgrade's own transaction, so a device
// that skips versions gets every step and keeps every record it holds.
function upgrade(db: IDBDatabase, tx: IDBTransaction, oldVersion: number): void {
  if (oldVersion < 1) {
    db.createObjectStore('meta');
    db.createObjectStore('users', { keyPath: 'login' });
    db.createObjectStore('cases', { keyPath: 'TempId' }).createIndex('enterBy', 'enterBy');
    db.createObjectStore('stock', { keyPath: 'uid' }).createIndex('owner_kind', ['enterBy', 'kind']);
    db.createObjectStore('kept', { keyPath: 'id' });
  }
  if (oldVersion < 2) {
    // the existing-case lookups: a user's cases of one village, and of one household
    const cases = tx.objectStore('cases');
    cases.createIndex('owner_village', ['enterBy', 'fields.Village']);
    cases.createIndex('owner_household', ['enterBy', 'fields.HouseHoldID']);
  }
  if (oldVersion < 3) {
    // each case's revision, export state and unsent keys move to a record of their own
    db.createObjectStore('caseSync', { keyPath: 'TempId' }).createIndex('owner_standing', [
      'enterBy',
      'standing',
    ]);
    const rows = tx.objectStore('caseSync');
    const walk = tx.objectStore('cases').openCursor();
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (!cursor) return;
      const old = cursor.value as Partial<DeviceCase> & FiledCase;
      // a case without a readable state is sent again: the server takes a replay as unchanged
      const { filed, sync } = storedCase({
        ...old,
        revision: typeof old.revision === 'number' ? old.revision : 1,
        sync: old.sync ?? { state: 'pending' },
      });
      rows.put(sync);
      cursor.update(filed);
      cursor.continue();
    };
  }
}

async function openDatabase(factory: IDBFactory, onClose: () => void): Promise<Db> {
  const request = factory.open(DB_NAME, DB_VERSION);
  request.addEventListener('upgradeneeded', (event) => {
    const tx = request.transaction;
    if (tx === null) throw new Error('an upgrade runs in a transaction');
    upgrade(request.result, tx, event.oldVersion);
  });
  const db = (await wrap(request)) as unknown as Db;
  // let a newer version of the app (another tab) upgrade the database
  db.addEventListener('versionchange', () => {
    db.close();
    onClose();
  });
  return db;
}

/**
 * The records of `ids` in `store` (keyed by TempId) in one transaction. Ids an export reads
 * together lie close in key order, so one read of the key range between the first and last,
 * of at most twice as many records, finds most of them; ids past what it read are read one by one.
 */
async function readMany<V extends { TempId: string }>(
  store: { getAll(range: IDBKeyRange, count: number): Promise<V[]>; get(id: string): Promise<V | undefined> },
  ids: readonly string[],
): Promise<Map<string, V>> {
  const found = new Map<string, V>();
  const [first] = ids;
  if (first === undefined) return found;
  let low = first;
  let high = first;
  for (const id of ids) {
    if (id < low) low = id;
    if (id > high) high = id;
  }
  const wanted = new Set(ids);
  const limit = ids.length * 2;
  const near = await store.getAll(IDBKeyRange.bound(low, high), limit);
  for (const r of near) if (wanted.has(r.TempId)) found.set(r.TempId, r);
  // a read cut off at the limit leaves the ids after its last record unread
  const last = near.length === limit ? near[near.length - 1]?.TempId : undefined;
  if (last !== undefined) {
    const rest = ids.filter((id) => id > last);
    const read = await Promise.all(rest.map((id) => store.get(id)));
    for (const r of read) if (r) found.set(r.TempId, r);
  }
  return found;
}

const keptId = (kind: KeptKind, key: string) => `${kind}:${key}`;

function settledState(s: Settlement, at: number): SyncState {
  return s.outcome === 'exported'
    ? { state: 'exported', at }
    : { state: 'refused', status: s.outcome, message: s.message, code: s.code, final: s.final };
}

/** `onClose` is called when the connection closes for another copy of the app's upgrade. */
export async function openIdbDeviceStore(
  factory: IDBFactory = indexedDB,
  onClose: () => void = () => {},
): Promise<DeviceStore> {
  const db = await openDatabase(factory, onClose);
  let lastSignedIn: { login: string; userId: string } | null = null;
  // marks unique across this device's connections (another tab's NativeHost); getRandomValues,
  // unlike randomUUID, is there outside secure contexts too
  const connection = Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(16)).join('');
  let changes = 0;
  const changeMark = () => `${connection}:${++changes}`;
  // The export-state records that getCases read, under the change mark then: settling one of
  // them while the mark stands needs no second read. Each is dropped once settled.
  let lastRead: { mark: string | undefined; rows: Map<string, CaseSyncRow> } = {
    mark: undefined,
    rows: new Map(),
  };

  return {
    async getCurrentLogin() {
      return (await db.get('meta', CURRENT_LOGIN)) ?? null;
    },
    async setCurrentLogin(login) {
      const tx = db.transaction('meta', 'readwrite', STRICT);
      if (login === null) await tx.store.delete(CURRENT_LOGIN);
      else await tx.store.put(login, CURRENT_LOGIN);
      await tx.done;
    },
    getUser: (login) => db.get('users', login),
    listUsers: () => db.getAll('users'),
    async putUser(user) {
      // a new profile may bring another user id for the same login
      lastSignedIn = null;
      const tx = db.transaction('users', 'readwrite', STRICT);
      await tx.store.put(user);
      await tx.done;
    },

    async saveCaseTab({ tab, tempId, enterBy, fields }) {
      const tx = db.transaction(['cases', 'caseSync', 'meta'], 'readwrite', STRICT);
      const cases = tx.objectStore('cases');
      const rows = tx.objectStore('caseSync');
      const [existing, row] = await Promise.all([cases.get(tempId), rows.get(tempId)]);
      let outcome: 'saved' | 'duplicate' | 'unknown' | 'not_owner' = 'saved';
      const writes: Promise<unknown>[] = [];
      if (tab === 1) {
        if (existing) outcome = 'duplicate';
        else {
          const filed: FiledCase = { TempId: tempId, enterBy, fields: { ...fields }, savedTabs: [1] };
          writes.push(
            cases.put(filed),
            // every key is unsent until the server first confirms the case
            rows.put(syncRow(filed, 1, { state: 'pending' }, undefined)),
            tx.objectStore('meta').put(changeMark(), CASE_CHANGES),
          );
        }
      } else if (!existing) outcome = 'unknown';
      else if (existing.enterBy !== enterBy) outcome = 'not_owner';
      else {
        const savedTabs: TabNumber[] = existing.savedTabs.includes(tab)
          ? existing.savedTabs
          : [...existing.savedTabs, tab].sort((a, b) => a - b);
        const unsent = row?.unsentKeys && [...new Set([...row.unsentKeys, ...Object.keys(fields)])];
        writes.push(
          cases.put({ ...existing, fields: { ...existing.fields, ...fields }, savedTabs }),
          rows.put(syncRow(existing, (row?.revision ?? 0) + 1, { state: 'pending' }, unsent)),
          tx.objectStore('meta').put(changeMark(), CASE_CHANGES),
        );
      }
      await Promise.all([...writes, tx.done]);
      return outcome;
    },
    async getCase(tempId) {
      const tx = db.transaction(['cases', 'caseSync']);
      const [filed, row] = await Promise.all([
        tx.objectStore('cases').get(tempId),
        tx.objectStore('caseSync').get(tempId),
      ]);
      return filed && joined(filed, row);
    },
    listFiledCases: (enterBy) => db.getAllFromIndex('cases', 'enterBy', enterBy),
    async listCases(enterBy) {
      const tx = db.transaction(['cases', 'caseSync']);
      const [filed, rows] = await Promise.all([
        tx.objectStore('cases').index('enterBy').getAll(enterBy),
        tx
          .objectStore('caseSync')
          .index('owner_standing')
          .getAll(IDBKeyRange.bound([enterBy, ''], [enterBy, '\uffff'])),
      ]);
      const byId = new Map(rows.map((r) => [r.TempId, r]));
      return filed.map((c) => joined(c, byId.get(c.TempId)));
    },
    async getCases(ids) {
      const tx = db.transaction(['cases', 'caseSync', 'meta']);
      const [filed, rows, mark] = await Promise.all([
        readMany(tx.objectStore('cases'), ids),
        readMany(tx.objectStore('caseSync'), ids),
        tx.objectStore('meta').get(CASE_CHANGES),
      ]);
      if (lastRead.mark !== mark) lastRead = { mark, rows: new Map() };
      for (const [id, row] of rows) lastRead.rows.set(id, row);
      return ids.flatMap((id) => {
        const c = filed.get(id);
        return c ? [joined(c, rows.get(id))] : [];
      });
    },
    async caseExportQueue(enterBy) {
      const standing = db.transaction('caseSync').store.index('owner_standing');
      const [waiting, refused] = await Promise.all([
        standing.getAllKeys([enterBy, 'waiting']),
        standing.count([enterBy, 'refused']),
      ]);
      return { waiting, refused };
    },
    async findOwnCases(lookup) {
      const casesOf = (
        tx: IDBPTransaction<QuelloraSchema, ['meta', 'users', 'cases'] | ['meta', 'cases']>,
        userId: string,
      ): Promise<FiledCase[]> => {
        const cases = tx.objectStore('cases');
        if ('village' in lookup) return cases.index('owner_village').getAll([userId, lookup.village]);
        if ('household' in lookup) return cases.index('owner_household').getAll([userId, lookup.household]);
        return cases.get(lookup.tempId).then((c) => (c && c.enterBy === userId ? [c] : []));
      };
      // The user id of the last lookup is asked for at once, beside the signed-in login: one round
      // trip instead of three. It counts only while that login is still the one signed in.
      const known = lastSignedIn;
      if (known) {
        const tx = db.transaction(['meta', 'cases']);
        const [current, cases] = await Promise.all([
          tx.objectStore('meta').get(CURRENT_LOGIN),
          casesOf(tx, known.userId),
        ]);
        if (current === known.login) return cases;
      }
      const tx = db.transaction(['meta', 'users', 'cases']);
      const current = await tx.objectStore('meta').get(CURRENT_LOGIN);
      const user = current === undefined ? undefined : await tx.objectStore('users').get(current);
      lastSignedIn = user ? { login: user.login, userId: user.profile.UserId } : null;
      return user ? casesOf(tx, user.profile.UserId) : undefined;
    },
    async settleCases(settlements, at) {
      // The records getCases read are put back settled while no save or import has written a
      // case since (the mark stands); any others are read again, all in one round of requests.
      const tx = db.transaction(['caseSync', 'meta'], 'readwrite', STRICT);
      const store = tx.objectStore('caseSync');
      const mark = await tx.objectStore('meta').get(CASE_CHANGES);
      const known = mark === lastRead.mark ? lastRead.rows : new Map<string, CaseSyncRow>();
      const current = await readMany(
        store,
        settlements.flatMap((s) => (known.has(s.id) ? [] : [s.id])),
      );
      for (const s of settlements) {
        const row = known.get(s.id);
        if (row) current.set(s.id, row);
        lastRead.rows.delete(s.id);
      }
      let exported = 0;
      const writes = settlements.flatMap((s) => {
        const row = current.get(s.id);
        // a save made while the export ran raised the revision: that one still waits
        if (!row || row.revision !== s.revision) return [];
        const sync = settledState(s, at);
        if (s.outcome !== 'exported') return [store.put({ ...row, sync, standing: standingOf(sync) })];
        exported++;
        return [store.put({ ...row, sync, standing: 'exported', unsentKeys: [] })];
      });
      await Promise.all([...writes, tx.done]);
      return exported;
    },
    async importCases(cases, enterBy, at) {
      const tx = db.transaction(['cases', 'caseSync', 'meta'], 'readwrite', STRICT);
      const filedCases = tx.objectStore('cases');
      const rows = tx.objectStore('caseSync');
      const outcome: CaseImportOutcome = { added: 0, replaced: 0, kept: 0 };
      tx.objectStore('meta').put(changeMark(), CASE_CHANGES);
      for (const c of cases) {
        const existing = await rows.get(c.TempId);
        if (existing && (existing.sync.state !== 'exported' || existing.enterBy !== enterBy)) {
          outcome.kept++;
          continue;
        }
        const filed: FiledCase = {
          TempId: c.TempId,
          enterBy,
          fields: { ...c.fields },
          savedTabs: savedTabsOf(c.fields),
        };
        await Promise.all([
          filedCases.put(filed),
          rows.put(syncRow(filed, c.revision, { state: 'exported', at }, [])),
        ]);
        if (existing) outcome.replaced++;
        else outcome.added++;
      }
      await tx.done;
      return outcome;
    },

    async addStock(record) {
      const tx = db.transaction('stock', 'readwrite', STRICT);
      const added = (await tx.store.getKey(record.uid)) === undefined;
      if (added) await tx.store.put(record);
      await tx.done;
      return added;
    },
    getStock: (uid) => db.get('stock', uid),
    listStock: (enterBy: string, kind: StockKind) =>
      db.getAllFromIndex('stock', 'owner_kind', [enterBy, kind]),
    async settleStock(settlements, at) {
      const tx = db.transaction('stock', 'readwrite', STRICT);
      const current = await Promise.all(settlements.map((s) => tx.store.get(s.id)));
      const writes = settlements.flatMap((s, i) => {
        const c = current[i];
        return c && c.sync.state !== 'exported' ? [tx.store.put({ ...c, sync: settledState(s, at) })] : [];
      });
      await Promise.all([...writes, tx.done]);
    },

    async syncCounts(enterBy) {
      const tx = db.transaction(['caseSync', 'stock']);
      const standing = tx.objectStore('caseSync').index('owner_standing');
      const stock = tx.objectStore('stock').index('owner_kind');
      const [waiting, refused, asha, outlet] = await Promise.all([
        standing.count([enterBy, 'waiting']),
        standing.count([enterBy, 'refused']),
        stock.getAll([enterBy, 'asha']),
        stock.getAll([enterBy, 'outlet']),
      ]);
      const count = (records: ReadonlyArray<{ sync: SyncState }>): SyncCounts => ({
        waiting: records.filter((r) => awaitsExport(r.sync)).length,
        refused: records.filter((r) => refusedForGood(r.sync)).length,
      });
      return { cases: { waiting, refused }, asha: count(asha), outlet: count(outlet) };
    },

    async putKept(kind, key, value, at) {
      const tx = db.transaction('kept', 'readwrite', STRICT);
      await tx.store.put({ id: keptId(kind, key), value, at });
      await tx.done;
    },
    async getKept<K extends KeptKind>(kind: K, key: string): Promise<Kept<K> | undefined> {
      const row = await db.get('kept', keptId(kind, key));
      // rows are written only by putKept under their own kind's id
      return row ? { value: row.value as KeptValues[K], at: row.at } : undefined;
    },
  };
}
