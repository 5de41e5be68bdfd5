// The device store on IndexedDB (database "quellora"). Every write that a screen's answer
// depends on happens in one transaction that has completed before the promise resolves.
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames, wrap } from 'idb';
import type { StockKind } from '../../api/types.js';
import type { TabNumber } from '../../case/keys.js';
import type {
  CaseImportOutcome,
  DeviceCase,
  DeviceStock,
  DeviceStore,
  DeviceUser,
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
export const DB_VERSION = 2;

interface KeptRow {
  id: string;
  value: KeptValues[KeptKind];
  at: number;
}

interface QuelloraSchema extends DBSchema {
  meta: { key: string; value: string };
  users: { key: string; value: DeviceUser };
  cases: {
    key: string;
    value: DeviceCase;
    indexes: { enterBy: string; owner_village: [string, string]; owner_household: [string, string] };
  };
  stock: { key: string; value: DeviceStock; indexes: { owner_kind: [string, string] } };
  kept: { key: string; value: KeptRow };
}

type Db = IDBPDatabase<QuelloraSchema>;

const CURRENT_LOGIN = 'currentLogin';
// a save is answered "true" only once it is on disk, not merely in the OS cache
const STRICT: IDBTransactionOptions = { durability: 'strict' };

type UpgradeTx = IDBPTransaction<QuelloraSchema, StoreNames<QuelloraSchema>[], 'versionchange'>;

// Each version only adds to the one before, inside the upgrade's own transaction, so a device
// that skips versions gets every step and keeps every record it holds.
function upgrade(db: Db, tx: UpgradeTx, oldVersion: number): void {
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
}

async function openDatabase(factory: IDBFactory, onClose: () => void): Promise<Db> {
  const request = factory.open(DB_NAME, DB_VERSION);
  request.addEventListener('upgradeneeded', (event) => {
    const tx = request.transaction;
    if (tx === null) throw new Error('an upgrade runs in a transaction');
    upgrade(wrap(request.result) as unknown as Db, wrap(tx) as unknown as UpgradeTx, event.oldVersion);
  });
  const db = (await wrap(request)) as unknown as Db;
  // let a newer version of the app (another tab) upgrade the database
  db.addEventListener('versionchange', () => {
    db.close();
    onClose();
  });
  return db;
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
      const tx = db.transaction('cases', 'readwrite', STRICT);
      const existing = await tx.store.get(tempId);
      let outcome: 'saved' | 'duplicate' | 'unknown' | 'not_owner' = 'saved';
      if (tab === 1) {
        if (existing) outcome = 'duplicate';
        else {
          await tx.store.put({
            TempId: tempId,
            enterBy,
            fields: { ...fields },
            savedTabs: [1],
            revision: 1,
            sync: { state: 'pending' },
            unsentKeys: Object.keys(fields),
          });
        }
      } else if (!existing) outcome = 'unknown';
      else if (existing.enterBy !== enterBy) outcome = 'not_owner';
      else {
        const savedTabs: TabNumber[] = existing.savedTabs.includes(tab)
          ? existing.savedTabs
          : [...existing.savedTabs, tab].sort((a, b) => a - b);
        await tx.store.put({
          ...existing,
          fields: { ...existing.fields, ...fields },
          savedTabs,
          revision: existing.revision + 1,
          sync: { state: 'pending' },
          ...(existing.unsentKeys && {
            unsentKeys: [...new Set([...existing.unsentKeys, ...Object.keys(fields)])],
          }),
        });
      }
      await tx.done;
      return outcome;
    },
    getCase: (tempId) => db.get('cases', tempId),
    listCases: (enterBy) => db.getAllFromIndex('cases', 'enterBy', enterBy),
    async findOwnCases(lookup) {
      const casesOf = (
        tx: IDBPTransaction<QuelloraSchema, ['meta', 'users', 'cases'] | ['meta', 'cases']>,
        userId: string,
      ): Promise<DeviceCase[]> => {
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
      // All reads are queued at once and all writes after them, in one transaction: a batch
      // costs one round of requests rather than a get and a put awaited one after the other.
      const tx = db.transaction('cases', 'readwrite', STRICT);
      const current = await Promise.all(settlements.map((s) => tx.store.get(s.id)));
      let exported = 0;
      const writes = settlements.flatMap((s, i) => {
        const c = current[i];
        // a save made while the export ran raised the revision: that one still waits
        if (!c || c.revision !== s.revision) return [];
        if (s.outcome !== 'exported') return [tx.store.put({ ...c, sync: settledState(s, at) })];
        exported++;
        return [tx.store.put({ ...c, sync: settledState(s, at), unsentKeys: [] })];
      });
      await Promise.all([...writes, tx.done]);
      return exported;
    },
    async importCases(cases, enterBy, at) {
      const tx = db.transaction('cases', 'readwrite', STRICT);
      const outcome: CaseImportOutcome = { added: 0, replaced: 0, kept: 0 };
      for (const c of cases) {
        const existing = await tx.store.get(c.TempId);
        if (existing && (existing.sync.state !== 'exported' || existing.enterBy !== enterBy)) {
          outcome.kept++;
          continue;
        }
        await tx.store.put({
          TempId: c.TempId,
          enterBy,
          fields: { ...c.fields },
          savedTabs: savedTabsOf(c.fields),
          revision: c.revision,
          sync: { state: 'exported', at },
          unsentKeys: [],
        });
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
      const tx = db.transaction(['cases', 'stock']);
      const stock = tx.objectStore('stock').index('owner_kind');
      const [cases, asha, outlet] = await Promise.all([
        tx.objectStore('cases').index('enterBy').getAll(enterBy),
        stock.getAll([enterBy, 'asha']),
        stock.getAll([enterBy, 'outlet']),
      ]);
      const count = (records: ReadonlyArray<{ sync: SyncState }>): SyncCounts => ({
        waiting: records.filter((r) => awaitsExport(r.sync)).length,
        refused: records.filter((r) => refusedForGood(r.sync)).length,
      });
      return { cases: count(cases), asha: count(asha), outlet: count(outlet) };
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
