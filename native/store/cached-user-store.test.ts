/*
 * Runs cachedUserStore over an IndexedDB store held in memory by fake-indexeddb, to show how often
 * it reads and when it lets go of its copy. Each test asks through the cache, so a stale copy
 * shows up as a wrong login or name. Two caches over one factory act as two tabs: they share what
 * is stored but not what is remembered, and hear of each other's writes only through the linked
 * announcements.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FIELD_PROFILE } from '../../test/native/host-harness.js';
import { cachedUserStore, type UserChanges } from './cached-user-store.js';
import type { DeviceStore, DeviceUser } from './device-store.js';
import { openIdbDeviceStore } from './idb-device-store.js';

const user = (login: string, UserName = 'Field User'): DeviceUser => ({
  login,
  profile: { ...FIELD_PROFILE, UserName },
  credentialVersion: 1,
  session: null,
  verifier: null,
});

/** The IndexedDB store, counting its reads of the signed-in user. */
async function countingStore(factory = new IDBFactory()) {
  // Calls given the same factory open the same database, each over its own connection; the default
  // is a fresh, empty one.
  const store = await openIdbDeviceStore(factory);
  const reads = { login: 0, user: 0 };
  const counted: DeviceStore = {
    ...store,
    getCurrentLogin: () => {
      reads.login++;
      return store.getCurrentLogin();
    },
    getUser: (login) => {
      reads.user++;
      return store.getUser(login);
    },
  };
  return { store: counted, reads, factory };
}

/** Two pages' NativeHosts that hear each other's announcements. */
function linkedPages(): [UserChanges, UserChanges] {
  // A slot stays null until that page's cache listens, and an announcement to it is then dropped.
  const listeners: Array<(() => void) | null> = [null, null];
  const page = (self: number, other: number): UserChanges => ({
    // The other page's copy is dropped within this call, so once a write resolves the tests can
    // ask the other page without waiting.
    announce: () => listeners[other]?.(),
    listen: (forget) => {
      listeners[self] = forget;
    },
  });
  return [page(0, 1), page(1, 0)];
}

describe('the signed-in user kept in memory', () => {
  it('reads the login and the user once for any number of commands', async () => {
    const { store, reads } = await countingStore();
    await store.putUser(user('asha.1'));
    // Both writes go in beneath the cache, which therefore starts empty and has to read.
    await store.setCurrentLogin('asha.1');
    const cached = cachedUserStore(store);
    for (let i = 0; i < 5; i++) {
      const login = await cached.getCurrentLogin();
      expect((await cached.getUser(login ?? ''))?.profile.UserName).toBe('Field User');
    }
    expect(reads).toEqual({ login: 1, user: 1 });
  });

  it('follows its own sign-in, profile update and sign-out', async () => {
    const { store } = await countingStore();
    const cached = cachedUserStore(store);
    // This answer is kept as well, as a promise of null, so the sign-in below has to drop it.
    expect(await cached.getCurrentLogin()).toBeNull();
    await cached.putUser(user('asha.1'));
    await cached.setCurrentLogin('asha.1');
    expect(await cached.getCurrentLogin()).toBe('asha.1');
    expect((await cached.getUser('asha.1'))?.profile.UserName).toBe('Field User');
    await cached.putUser(user('asha.1', 'Rekha Minz'));
    expect((await cached.getUser('asha.1'))?.profile.UserName).toBe('Rekha Minz');
    await cached.setCurrentLogin(null);
    expect(await cached.getCurrentLogin()).toBeNull();
  });

  it('drops its copy when another page signs someone else in or out', async () => {
    const factory = new IDBFactory();
    const [here, there] = linkedPages();
    const a = cachedUserStore((await countingStore(factory)).store, here);
    const b = cachedUserStore((await countingStore(factory)).store, there);
    await a.putUser(user('asha.1'));
    await a.setCurrentLogin('asha.1');
    // Makes the second page hold a copy; without one, the sign-out below would have nothing stale
    // to expose.
    expect(await b.getCurrentLogin()).toBe('asha.1');
    await a.setCurrentLogin(null);
    expect(await b.getCurrentLogin()).toBeNull();
    await a.putUser(user('asha.2', 'Second User'));
    await a.setCurrentLogin('asha.2');
    expect(await b.getCurrentLogin()).toBe('asha.2');
    expect((await b.getUser('asha.2'))?.profile.UserName).toBe('Second User');
  });

  it('reads again after a failed read rather than keeping the failure', async () => {
    const { store } = await countingStore();
    await store.setCurrentLogin('asha.1');
    let fail = true;
    const flaky: DeviceStore = {
      ...store,
      getCurrentLogin: () => (fail ? Promise.reject(new Error('disk busy')) : store.getCurrentLogin()),
    };
    const cached = cachedUserStore(flaky);
    // The cache's own rejection handler was attached first, so the failed read is already
    // forgotten when this line finishes.
    await expect(cached.getCurrentLogin()).rejects.toThrow('disk busy');
    fail = false;
    expect(await cached.getCurrentLogin()).toBe('asha.1');
  });
});
