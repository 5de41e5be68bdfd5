// A device's database as an older version of the app left it, built by hand for the upgrade
// tests: the stores and indexes that version had, and the records given, written as they stood.
import type { IDBFactory } from 'fake-indexeddb';
import type { DeviceUser } from '../../native/store/device-store.js';
import { DB_NAME } from '../../native/store/idb-device-store.js';
import { FIELD_PROFILE } from './host-harness.js';

/** A signed-out user of the device with this UserId. */
export const userOf = (login: string, UserId: string): DeviceUser => ({
  login,
  profile: { ...FIELD_PROFILE, UserId },
  credentialVersion: 1,
  session: null,
  verifier: null,
});

export type OlderVersion = 1 | 2 | 3 | 4 | 5 | 6;
type StoreName = 'users' | 'cases' | 'caseSync' | 'stock' | 'kept';

/** The stores and indexes of `version`, each version as the one before with what it added. */
function createStores(db: IDBDatabase, version: OlderVersion): void {
  // from the fifth version on, cases and their export states are keyed by owner and TempId
  const caseKey = version >= 5 ? ['enterBy', 'TempId'] : 'TempId';
  db.createObjectStore('meta');
  db.createObjectStore('users', { keyPath: 'login' });
  const cases = db.createObjectStore('cases', { keyPath: caseKey });
  cases.createIndex('enterBy', 'enterBy');
  if (version >= 2) {
    cases.createIndex('owner_village', ['enterBy', 'fields.Village']);
    cases.createIndex('owner_household', ['enterBy', 'fields.HouseHoldID']);
  }
  if (version >= 4) cases.createIndex('owner_village_id', ['enterBy', 'villageId']);
  if (version >= 6) cases.createIndex('owner_listing', ['enterBy', 'listing']);
  db.createObjectStore('stock', { keyPath: 'uid' }).createIndex('owner_kind', ['enterBy', 'kind']);
  db.createObjectStore('kept', { keyPath: 'id' });
  if (version >= 3) {
    db.createObjectStore('caseSync', { keyPath: caseKey }).createIndex('owner_standing', [
      'enterBy',
      'standing',
    ]);
  }
}

/**
 * Leaves in `factory` the device's database as `version` made it, holding `records` (each
 * store's rows) and, when given, the signed-in login, then closes it.
 */
export async function olderDevice(
  factory: IDBFactory,
  version: OlderVersion,
  records: Partial<Record<StoreName, readonly object[]>>,
  options: { currentLogin?: string } = {},
): Promise<void> {
  const request = factory.open(DB_NAME, version);
  request.onupgradeneeded = () => createStores(request.result, version);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const names = Object.keys(records) as StoreName[];
  const tx = db.transaction(options.currentLogin === undefined ? names : ['meta', ...names], 'readwrite');
  if (options.currentLogin !== undefined) tx.objectStore('meta').put(options.currentLogin, 'currentLogin');
  for (const name of names) for (const r of records[name] ?? []) tx.objectStore(name).put(r);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}
