// The device store on IndexedDB (database "quellora"). Every write that a screen's answer
// depends on happens in one transaction that has completed before the promise resolves.
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, unwrap, wrap } from 'idb';
import type { ReviewState } from '../../api/review.js';
import type { MasterBundle, StockKind, VillageRow } from '../../api/types.js';
import type { TabNumber } from '../../case/keys.js';
import { inVillage, villageIdNamed } from './case-village.js';
import type {
  CaseImportOutcome,
  CaseSaveOutcome,
  DeviceCase,
  DeviceStock,
  DeviceStore,
  DeviceUser,
  FiledCase,
  Kept,
  KeptKind,
  KeptValues,
  ServerCopy,
  Settlement,
  SyncCounts,
  SyncState,
  VillageChoice,
  VillageHousehold,
} from './device-store.js';
import { awaitsExport, type CaseReview, refusedForGood } from './device-store.js';
import { savedTabsOf } from './saved-tabs.js';

export const DB_NAME = 'quellora';
export const DB_VERSION = 7;

interface KeptRow {
  id: string;
  value: KeptValues[KeptKind];
  at: number;
}

/** Which of a user's counts a case falls in: sent by the next export, refused for good, or neither. */
type Standing = 'waiting' | 'refused' | 'exported';

/**
 * Where a case stands with the server, kept apart from the case itself (same owner and TempId), so
 * that an export reads and writes these small records rather than whole cases. Written in the same
 * transaction as its case.
 */
export interface CaseSyncRow {
  TempId: string;
  enterBy: string;
  revision: number;
  sync: SyncState;
  unsentKeys?: string[];
  /** the server version the case's copy was based on */
  base?: number;
  standing: Standing;
  /** the programme's review of the case, from the last import or export answer; absent: received */
  review?: CaseReview;
}

/**
 * Where a case is listed among its village's households: under its village's id, or, for a case
 * filed without one, under the name it carries; then its TempId, household and family head. Kept
 * on the case's record (`listing`), so that the village's households are read from an index's keys
 * alone, not from every whole case of the village.
 */
type Listing = [by: 'id' | 'name', village: string, tempId: string, household: string, familyHead: string];

/** A case as the store holds it: the case as filed, and where it is listed (none without a village). */
type StoredCase = FiledCase & { listing?: Listing };

function listingOf(c: FiledCase): Listing | undefined {
  const { Village, HouseHoldID = '', FamilyHead = '' } = c.fields;
  if (c.villageId !== undefined) return ['id', c.villageId, c.TempId, HouseHoldID, FamilyHead];
  return Village === undefined ? undefined : ['name', Village, c.TempId, HouseHoldID, FamilyHead];
}

/** The record to store for `c`: the case with its listing worked out anew. */
function toStored(c: FiledCase): StoredCase {
  const { listing: _, ...filed } = c as StoredCase;
  const listing = listingOf(filed);
  return listing ? { ...filed, listing } : filed;
}

/** The case of a stored record: its listing is the store's own. */
function fromStored(s: StoredCase): FiledCase {
  const { listing: _, ...filed } = s;
  return filed;
}

/** How the cases and their export states are keyed: by owner (`enterBy`), then TempId. */
type OwnedId = [enterBy: string, tempId: string];
const CASE_KEY_PATH = ['enterBy', 'TempId'];

interface QuelloraSchema extends DBSchema {
  meta: { key: string; value: string };
  users: { key: string; value: DeviceUser };
  cases: {
    key: OwnedId;
    value: StoredCase;
    indexes: {
      enterBy: string;
      owner_village: [string, string];
      owner_village_id: [string, string];
      owner_household: [string, string];
      owner_listing: [string, Listing];
    };
  };
  caseSync: {
    key: OwnedId;
    value: CaseSyncRow;
    indexes: { owner_standing: [string, Standing]; owner_review: [string, ReviewState] };
  };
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
/** What tells this database from one made anew after the browser deleted it (see storeMark). */
const STORE_ID = 'storeId';
/** When a connection of this device saw the database before this one deleted under it. */
const CLEARED_AT = 'clearedAt';

const randomHex = () =>
  Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(16)).join('');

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
export function storedCase(c: DeviceCase): { filed: StoredCase; sync: CaseSyncRow } {
  const { revision, sync, unsentKeys, base, review, ...filed } = c;
  return {
    filed: toStored(filed),
    sync: {
      ...syncRow(c, revision, sync, unsentKeys),
      ...(base !== undefined && { base }),
      ...(review !== undefined && { review }),
    },
  };
}

function joined(stored: StoredCase, row: CaseSyncRow | undefined): DeviceCase {
  // both are written in one transaction, and the upgrade that split them wrote one for every case
  if (!row) throw new Error(`The device store holds case ${stored.TempId} without its export state.`);
  return {
    ...fromStored(stored),
    revision: row.revision,
    sync: row.sync,
    ...(row.unsentKeys && { unsentKeys: row.unsentKeys }),
    ...(row.base !== undefined && { base: row.base }),
    ...(row.review !== undefined && { review: row.review }),
  };
}

/** A case's review as the server gave it: a received case keeps none. */
const reviewOf = (review: CaseReview | undefined): { review?: CaseReview } =>
  review === undefined || review.state === 'received'
    ? {}
    : { review: { state: review.state, note: review.note } };

/** `row` with the review the server gave it (an import's, whose absence means received). */
function withReview(row: CaseSyncRow, review: CaseReview | undefined): CaseSyncRow {
  const { review: _, ...rest } = row;
  return { ...rest, ...reviewOf(review) };
}

/**
 * `row` with the review state an export's answer named, if it named one: the note of a state that
 * stays is kept (the answer carries none).
 */
function withAnsweredReview(row: CaseSyncRow, state: ReviewState | undefined): CaseSyncRow {
  if (state === undefined || state === row.review?.state) return row;
  return withReview(row, { state, note: '' });
}

/**
 * Gives each case of `tx` the id of its village where the master data kept for its user tells it
 * from the case's village name (see villageIdNamed); calls `done` once every case is read.
 */
function bindVillages(tx: IDBTransaction, done: () => void): void {
  const users = tx.objectStore('users').getAll();
  const kept = tx
    .objectStore('kept')
    .getAll(IDBKeyRange.bound(keptId('masters', ''), keptId('masters', '\uffff')));
  // requests of one transaction complete in order: the users are there once the bundles are
  kept.onsuccess = () => {
    const bundles = new Map((kept.result as KeptRow[]).map((r) => [r.id, r.value as Partial<MasterBundle>]));
    const villagesOf = new Map<string, VillageRow[]>();
    for (const user of users.result as DeviceUser[]) {
      const villages = bundles.get(keptId('masters', user.login))?.villages;
      if (!Array.isArray(villages)) continue;
      const id = user.profile.UserId;
      villagesOf.set(id, [...(villagesOf.get(id) ?? []), ...villages]);
    }
    const walk = tx.objectStore('cases').openCursor();
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (!cursor) return done();
      const c = cursor.value as FiledCase;
      const villageId = villageIdNamed(villagesOf.get(c.enterBy) ?? [], c.fields.Village ?? '');
      if (villageId !== undefined && c.villageId === undefined) cursor.update({ ...c, villageId });
      cursor.continue();
    };
  };
}

/**
 * Moves every record of `name` (keyed by TempId alone) into a store of that name keyed by owner and
 * TempId, with every index it had: IndexedDB cannot change a store's key, so the records go into a
 * new store, the old one is deleted and the new one takes its name. Calls `done` once moved.
 */
function keyByOwner(db: IDBDatabase, tx: IDBTransaction, name: 'cases' | 'caseSync', done: () => void): void {
  const old = tx.objectStore(name);
  const next = db.createObjectStore(`${name}-by-owner`, { keyPath: CASE_KEY_PATH });
  for (const index of Array.from(old.indexNames)) {
    const { keyPath, unique, multiEntry } = old.index(index);
    next.createIndex(index, keyPath, { unique, multiEntry });
  }
  const walk = old.openCursor();
  walk.onsuccess = () => {
    const cursor = walk.result;
    if (cursor) {
      const record = cursor.value as { enterBy?: unknown };
      // every case is filed under its owner's user id; a record without one (none is written so)
      // would fail the whole upgrade, so it is kept under the empty owner instead
      next.put(typeof record.enterBy === 'string' ? record : { ...record, enterBy: '' });
      cursor.continue();
      return;
    }
    db.deleteObjectStore(name);
    next.name = name;
    done();
  };
}

// Each version only adds to the one before, inside the upgrade's own transaction, so a device
// that skips versions gets every step and keeps every record it holds. The steps that rewrite
// records run one after the other, each once the one before has read its last record.
function upgrade(db: IDBDatabase, tx: IDBTransaction, oldVersion: number): void {
  const rewrites: Array<(done: () => void) => void> = [];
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
    rewrites.push((done) => {
      const walk = tx.objectStore('cases').openCursor();
      walk.onsuccess = () => {
        const cursor = walk.result;
        if (!cursor) return done();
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
    });
  }
  if (oldVersion < 4) {
    // the lookup by village id: a village renamed in the master data keeps its cases
    tx.objectStore('cases').createIndex('owner_village_id', ['enterBy', 'villageId']);
    rewrites.push((done) => bindVillages(tx, done));
  }
  if (oldVersion < 5) {
    // cases keyed by owner and TempId: users of one phone may each hold a case of the same TempId
    for (const name of ['cases', 'caseSync'] as const)
      rewrites.push((done) => keyByOwner(db, tx, name, done));
  }
  if (oldVersion < 6) {
    // the village listing's index, over each case's listing, worked out once the steps before
    // have given the cases their owners and village ids
    rewrites.push((done) => {
      const cases = tx.objectStore('cases');
      cases.createIndex('owner_listing', ['enterBy', 'listing']);
      const walk = cases.openCursor();
      walk.onsuccess = () => {
        const cursor = walk.result;
        if (!cursor) return done();
        const stored = toStored(cursor.value as FiledCase);
        if (stored.listing) cursor.update(stored);
        cursor.continue();
      };
    });
  }
  if (oldVersion < 7) {
    // the programme's review of each case, kept with its export state: the cases that need the
    // user's attention are counted from this index (a case never reviewed is not in it)
    tx.objectStore('caseSync').createIndex('owner_review', ['enterBy', 'review.state']);
  }
  const next = () => rewrites.shift()?.(next);
  next();
}

/**
 * The households of `owner`'s cases listed under `village` (see Listing), from the listing index's
 * keys alone: the cases that keep the village's id, and by name those that keep none, each case once
 * in TempId order.
 */
function villageListing(index: IDBIndex, owner: string, village: VillageChoice): Promise<VillageHousehold[]> {
  const read = (by: Listing[0], name: string) =>
    new Promise<Listing[]>((resolve, reject) => {
      const found: Listing[] = [];
      const walk = index.openKeyCursor(IDBKeyRange.bound([owner, [by, name]], [owner, [by, name, []]]));
      walk.onsuccess = () => {
        const cursor = walk.result;
        if (!cursor) return resolve(found);
        found.push((cursor.key as [string, Listing])[1]);
        cursor.continue();
      };
      walk.onerror = () => reject(walk.error);
    });
  return Promise.all([village.id === null ? [] : read('id', village.id), read('name', village.name)]).then(
    ([byId, byName]) => {
      const all = byName.length === 0 ? byId : [...byId, ...byName].sort((a, b) => (a[2] < b[2] ? -1 : 1));
      const seen = new Set<string>();
      const rows: VillageHousehold[] = [];
      for (const [, , , HouseHoldID, FamilyHead] of all) {
        const key = `${HouseHoldID}\u0000${FamilyHead}`;
        if (seen.has(key)) continue;
        seen.add(key);
        rows.push({ HouseHoldID, FamilyHead });
      }
      return rows;
    },
  );
}

/** Why a connection closed: another copy of the app upgrades the database, or the browser deleted it. */
export type CloseReason = 'upgrade' | 'deleted';

async function openDatabase(factory: IDBFactory, onClose: (reason: CloseReason) => void): Promise<Db> {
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
    onClose('upgrade');
  });
  // fired only when the connection is closed from outside: the browser cleared the site's data
  db.addEventListener('close', () => onClose('deleted'));
  return db;
}

/**
 * The records of `owner`'s cases of `ids` in `store` (keyed by owner and TempId), by TempId, in one
 * transaction. Ids an export reads together lie close in key order, so one read of the key range
 * between the first and last, of at most twice as many records, finds most of them; ids past what
 * it read are read one by one.
 */
async function readMany<V extends { TempId: string }>(
  store: {
    getAll(range: IDBKeyRange, count: number): Promise<V[]>;
    get(key: OwnedId): Promise<V | undefined>;
  },
  owner: string,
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
  const near = await store.getAll(IDBKeyRange.bound([owner, low], [owner, high]), limit);
  for (const r of near) if (wanted.has(r.TempId)) found.set(r.TempId, r);
  // a read cut off at the limit leaves the ids after its last record unread
  const last = near.length === limit ? near[near.length - 1]?.TempId : undefined;
  if (last !== undefined) {
    const rest = ids.filter((id) => id > last);
    const read = await Promise.all(rest.map((id) => store.get([owner, id])));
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

const mergedTabs = (tabs: readonly TabNumber[], fields: Readonly<Record<string, string>>): TabNumber[] =>
  [...new Set([...tabs, ...savedTabsOf(fields)])].sort((a, b) => a - b);

/**
 * A case brought up to the server's merged copy: the server's fields, with every key saved here
 * after the export read the case (a key not sent, or sent with another value than it holds now)
 * kept as saved here; those keys are what still waits.
 */
function takeServerCopy(
  c: FiledCase | undefined,
  row: CaseSyncRow,
  copy: ServerCopy,
): { fields: Record<string, string>; unsent: string[] } {
  if (!c) return { fields: copy.fields ?? {}, unsent: [] };
  const candidates = row.unsentKeys ?? Object.keys(c.fields);
  const unsent = candidates.filter((k) => c.fields[k] !== undefined && copy.sent[k] !== c.fields[k]);
  if (copy.fields === undefined) return { fields: c.fields, unsent };
  const fields = { ...copy.fields };
  for (const k of unsent) fields[k] = c.fields[k] as string;
  return { fields, unsent };
}

/**
 * `onClose` is called when the connection closes for another copy of the app's upgrade, or
 * because the browser deleted the database under it.
 */
export async function openIdbDeviceStore(
  factory: IDBFactory = indexedDB,
  onClose: (reason: CloseReason) => void = () => {},
): Promise<DeviceStore> {
  const db = await openDatabase(factory, onClose);
  let lastSignedIn: { login: string; userId: string } | null = null;
  // marks unique across this device's connections (another tab's NativeHost); getRandomValues,
  // unlike randomUUID, is there outside secure contexts too
  const connection = Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(16)).join('');
  let changes = 0;
  const changeMark = () => `${connection}:${++changes}`;
  // The export-state records of one owner's cases that getCases read, by TempId, under the change
  // mark then: settling one of them while the mark stands needs no second read. Each is dropped
  // once settled.
  let lastRead: { mark: string | undefined; owner: string; rows: Map<string, CaseSyncRow> } = {
    mark: undefined,
    owner: '',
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

    async saveCaseTab({ tab, tempId, enterBy, fields, villageId, mends }) {
      const tx = db.transaction(['cases', 'caseSync', 'meta'], 'readwrite', STRICT);
      const cases = tx.objectStore('cases');
      const rows = tx.objectStore('caseSync');
      // the user's own case of that id: another user's case of the same TempId is theirs alone
      const [existing, row] = await Promise.all([cases.get([enterBy, tempId]), rows.get([enterBy, tempId])]);
      let outcome: CaseSaveOutcome = 'saved';
      const writes: Promise<unknown>[] = [];
      // a tab 1 that mends a filed case is saved over it as any other tab is
      if (tab === 1 && !mends) {
        if (existing) outcome = 'duplicate';
        else {
          const filed: FiledCase = {
            TempId: tempId,
            enterBy,
            fields: { ...fields },
            savedTabs: [1],
            ...(villageId !== undefined && { villageId }),
          };
          writes.push(
            cases.put(toStored(filed)),
            // every key is unsent until the server first confirms the case
            rows.put(syncRow(filed, 1, { state: 'pending' }, undefined)),
            tx.objectStore('meta').put(changeMark(), CASE_CHANGES),
          );
        }
      } else if (!existing) outcome = 'unknown';
      else {
        const savedTabs: TabNumber[] = existing.savedTabs.includes(tab)
          ? existing.savedTabs
          : [...existing.savedTabs, tab].sort((a, b) => a - b);
        // what this save changed: a key a tab sends as it found it (an empty day never entered)
        // is no change the server should apply over another phone's value
        const changed = Object.keys(fields).filter((k) => (existing.fields[k] ?? '') !== fields[k]);
        const unsent = row?.unsentKeys && [...new Set([...row.unsentKeys, ...changed])];
        writes.push(
          cases.put(toStored({ ...existing, fields: { ...existing.fields, ...fields }, savedTabs })),
          rows.put({
            ...syncRow(existing, (row?.revision ?? 0) + 1, { state: 'pending' }, unsent),
            // the copy is still based on the server version it was, whatever is saved on it
            ...(row?.base !== undefined && { base: row.base }),
            // and keeps its review until the server answers for the save
            ...(row?.review !== undefined && { review: row.review }),
          }),
          tx.objectStore('meta').put(changeMark(), CASE_CHANGES),
        );
      }
      await Promise.all([...writes, tx.done]);
      return outcome;
    },
    async getCase(enterBy, tempId) {
      const tx = db.transaction(['cases', 'caseSync']);
      const [filed, row] = await Promise.all([
        tx.objectStore('cases').get([enterBy, tempId]),
        tx.objectStore('caseSync').get([enterBy, tempId]),
      ]);
      return filed && joined(filed, row);
    },
    listFiledCases: async (enterBy) =>
      (await db.getAllFromIndex('cases', 'enterBy', enterBy)).map(fromStored),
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
    async getCases(enterBy, ids) {
      const tx = db.transaction(['cases', 'caseSync', 'meta']);
      const [filed, rows, mark] = await Promise.all([
        readMany(tx.objectStore('cases'), enterBy, ids),
        readMany(tx.objectStore('caseSync'), enterBy, ids),
        tx.objectStore('meta').get(CASE_CHANGES),
      ]);
      if (lastRead.mark !== mark || lastRead.owner !== enterBy)
        lastRead = { mark, owner: enterBy, rows: new Map() };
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
      // keys [owner, TempId] of one owner: in TempId order
      return { waiting: waiting.map(([, tempId]) => tempId), refused };
    },
    async findOwnCases(lookup) {
      const casesOf = (
        tx: IDBPTransaction<QuelloraSchema, ['meta', 'users', 'cases'] | ['meta', 'cases']>,
        userId: string,
      ): Promise<FiledCase[]> => {
        const cases = tx.objectStore('cases');
        if ('tempId' in lookup)
          return cases.get([userId, lookup.tempId]).then((c) => (c ? [fromStored(c)] : []));
        const { village } = lookup;
        if ('household' in lookup)
          return cases
            .index('owner_household')
            .getAll([userId, lookup.household])
            .then((found) => found.filter((c) => inVillage(c, village)).map(fromStored));
        // the cases that keep the village's id, and by name those that keep none
        return Promise.all([
          village.id === null ? [] : cases.index('owner_village_id').getAll([userId, village.id]),
          cases.index('owner_village').getAll([userId, village.name]),
        ]).then(([byId, byName]) =>
          [...byId, ...byName.filter((c) => c.villageId === undefined)]
            .sort((a, b) => (a.TempId < b.TempId ? -1 : 1))
            .map(fromStored),
        );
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
    async villageHouseholds(village) {
      // as findOwnCases: the user id of the last lookup is asked for beside the signed-in login
      const known = lastSignedIn;
      if (known) {
        const tx = db.transaction(['meta', 'cases']);
        const [current, rows] = await Promise.all([
          tx.objectStore('meta').get(CURRENT_LOGIN),
          villageListing(unwrap(tx.objectStore('cases').index('owner_listing')), known.userId, village),
        ]);
        if (current === known.login) return rows;
      }
      const tx = db.transaction(['meta', 'users', 'cases']);
      const current = await tx.objectStore('meta').get(CURRENT_LOGIN);
      const user = current === undefined ? undefined : await tx.objectStore('users').get(current);
      lastSignedIn = user ? { login: user.login, userId: user.profile.UserId } : null;
      return user
        ? villageListing(unwrap(tx.objectStore('cases').index('owner_listing')), user.profile.UserId, village)
        : undefined;
    },
    async settleCases(enterBy, settlements, at) {
      // The records getCases read are put back settled while no save or import has written a
      // case since (the mark stands); any others are read again, all in one round of requests.
      // A server copy that brings what this device had not seen is written into the case too.
      const tx = db.transaction(['caseSync', 'meta', 'cases'], 'readwrite', STRICT);
      const store = tx.objectStore('caseSync');
      const filedCases = tx.objectStore('cases');
      const mark = await tx.objectStore('meta').get(CASE_CHANGES);
      const read = mark === lastRead.mark && lastRead.owner === enterBy;
      const known = read ? lastRead.rows : new Map<string, CaseSyncRow>();
      const current = await readMany(
        store,
        enterBy,
        settlements.flatMap((s) => (known.has(s.id) ? [] : [s.id])),
      );
      for (const s of settlements) {
        const row = known.get(s.id);
        if (row) current.set(s.id, row);
        if (lastRead.owner === enterBy) lastRead.rows.delete(s.id);
      }
      // the cases whose export state alone is not enough: a copy to take, or a save made meanwhile
      const needed = settlements.flatMap((s) => {
        const row = current.get(s.id);
        return row && s.outcome === 'exported' && s.copy && (s.copy.fields || row.revision !== s.revision)
          ? [s.id]
          : [];
      });
      const filed = await readMany(filedCases, enterBy, needed);
      let exported = 0;
      const writes = settlements.flatMap((s) => {
        const row = current.get(s.id);
        if (!row) return [];
        if (s.outcome !== 'exported') {
          // a save made while the export ran raised the revision: that one still waits
          if (row.revision !== s.revision) return [];
          const sync = settledState(s, at);
          return [store.put({ ...row, sync, standing: standingOf(sync) })];
        }
        const copy = s.copy;
        if (copy === undefined) {
          if (row.revision !== s.revision) return [];
          exported++;
          return [
            store.put({ ...row, sync: { state: 'exported', at }, standing: 'exported', unsentKeys: [] }),
          ];
        }
        const c = filed.get(s.id);
        const taken = takeServerCopy(c, row, copy);
        const out: Promise<unknown>[] = [];
        if (c && taken.fields !== c.fields) {
          out.push(
            filedCases.put(
              toStored({ ...c, fields: taken.fields, savedTabs: mergedTabs(c.savedTabs, taken.fields) }),
            ),
          );
        }
        if (row.revision !== s.revision) {
          // saved again while the export ran: those keys still wait, on the server's new version
          out.push(
            store.put(
              withAnsweredReview({ ...row, base: copy.version, unsentKeys: taken.unsent }, copy.review),
            ),
          );
          return out;
        }
        exported++;
        out.push(
          store.put(
            withAnsweredReview(
              {
                ...row,
                sync: { state: 'exported', at },
                standing: 'exported',
                unsentKeys: [],
                base: copy.version,
              },
              copy.review,
            ),
          ),
        );
        return out;
      });
      await Promise.all([...writes, tx.done]);
      return exported;
    },
    async importCases(cases, enterBy, at, villageIdOf) {
      const tx = db.transaction(['cases', 'caseSync', 'meta'], 'readwrite', STRICT);
      const filedCases = tx.objectStore('cases');
      const rows = tx.objectStore('caseSync');
      const outcome: CaseImportOutcome = { added: 0, replaced: 0, kept: 0 };
      tx.objectStore('meta').put(changeMark(), CASE_CHANGES);
      for (const c of cases) {
        // the user's own copy: another user's case of the same TempId is theirs, left as it is
        const key: OwnedId = [enterBy, c.TempId];
        const existing = await rows.get(key);
        const base = c.version === undefined ? {} : { base: c.version };
        if (existing && existing.sync.state !== 'exported') {
          // Changed here and not yet exported: with a server version to base them on, the keys
          // saved here go on top of the server's copy and still wait; without one, the device's
          // copy is kept as it is.
          const mine = await filedCases.get(key);
          if (c.version === undefined || existing.unsentKeys === undefined || !mine) {
            outcome.kept++;
            continue;
          }
          const fields = { ...c.fields };
          for (const k of existing.unsentKeys) {
            const v = mine.fields[k];
            if (v !== undefined) fields[k] = v;
          }
          await Promise.all([
            filedCases.put(toStored({ ...mine, fields, savedTabs: mergedTabs(mine.savedTabs, fields) })),
            rows.put(withReview({ ...existing, base: c.version }, c.review)),
          ]);
          outcome.kept++;
          continue;
        }
        // a copy replaced keeps the village id it was filed with: the village may be renamed since
        const filedIn = existing ? (await filedCases.get(key))?.villageId : undefined;
        const villageId = filedIn ?? villageIdOf?.(c.fields);
        const filed: FiledCase = {
          TempId: c.TempId,
          enterBy,
          fields: { ...c.fields },
          savedTabs: savedTabsOf(c.fields),
          ...(villageId !== undefined && { villageId }),
        };
        await Promise.all([
          filedCases.put(toStored(filed)),
          rows.put({
            ...syncRow(filed, c.revision, { state: 'exported', at }, []),
            ...base,
            ...reviewOf(c.review),
          }),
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
    async refileStock(uids, enterBy) {
      const tx = db.transaction('stock', 'readwrite', STRICT);
      const current = await Promise.all(uids.map((uid) => tx.store.get(uid)));
      const writes = current.flatMap((c) =>
        c && c.sync.state !== 'exported' ? [tx.store.put({ ...c, enterBy, sync: { state: 'pending' } })] : [],
      );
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

    casesNeedingAttention: (enterBy) =>
      db.countFromIndex('caseSync', 'owner_review', [enterBy, 'has issues']),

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

    async storeMark() {
      let id = await db.get('meta', STORE_ID);
      if (id === undefined) {
        const tx = db.transaction('meta', 'readwrite', STRICT);
        // another connection may have made it since
        id = (await tx.store.get(STORE_ID)) ?? randomHex();
        await Promise.all([tx.store.put(id, STORE_ID), tx.done]);
      }
      const tx = db.transaction(['meta', 'users', 'caseSync', 'stock']);
      const [cleared, users, stock] = await Promise.all([
        tx.objectStore('meta').get(CLEARED_AT),
        tx.objectStore('users').getAll(),
        tx.objectStore('stock').getAll(),
      ]);
      const standing = tx.objectStore('caseSync').index('owner_standing');
      const owners = [...new Set(users.map((u) => u.profile.UserId))];
      const cases = await Promise.all(
        owners.flatMap((o) => [standing.count([o, 'waiting']), standing.count([o, 'refused'])]),
      );
      const unexported =
        cases.reduce((sum, n) => sum + n, 0) + stock.filter((r) => r.sync.state !== 'exported').length;
      return { id, clearedAt: cleared === undefined ? null : Number(cleared), unexported };
    },
    async noteCleared(at) {
      const tx = db.transaction('meta', 'readwrite', STRICT);
      // the first page to see the clearing tells when it was
      if ((await tx.store.get(CLEARED_AT)) === undefined) await tx.store.put(String(at), CLEARED_AT);
      await tx.done;
    },
  };
}
