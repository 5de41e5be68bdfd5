// The signed-in user, kept in memory between commands: nearly every command asks who is signed
// in, and reading the login and the user from IndexedDB each time costs two requests. The copy is
// replaced by this store's own sign-in writes and dropped when another page's NativeHost reports
// one of its own (a sign-in or sign-out in another tab), so it is never older than the device's.
import type { DeviceStore, DeviceUser } from './device-store.js';

export interface UserChanges {
  /** tells the other pages' NativeHosts that the signed-in user changed */
  announce(): void;
  /** calls `forget` whenever another page's NativeHost announces a change */
  listen(forget: () => void): void;
}

export const NO_OTHER_PAGES: UserChanges = { announce() {}, listen() {} };

export interface CachedUserStore extends DeviceStore {
  /** drops the copy, e.g. when the store's connection has closed */
  forgetUser(): void;
}

/** `store` with the current login and its user kept in memory. */
export function cachedUserStore(store: DeviceStore, changes: UserChanges = NO_OTHER_PAGES): CachedUserStore {
  let login: Promise<string | null> | null = null;
  const users = new Map<string, Promise<DeviceUser | undefined>>();
  const forget = () => {
    login = null;
    users.clear();
  };
  changes.listen(forget);
  // A failed read is not kept: the next command reads again.
  const keep = <T>(read: Promise<T>, drop: () => void): Promise<T> => {
    read.catch(drop);
    return read;
  };
  return {
    ...store,
    forgetUser: forget,
    getCurrentLogin() {
      login ??= keep(store.getCurrentLogin(), () => {
        login = null;
      });
      return login;
    },
    async setCurrentLogin(next) {
      forget();
      try {
        await store.setCurrentLogin(next);
      } finally {
        forget();
        changes.announce();
      }
    },
    getUser(name) {
      let user = users.get(name);
      if (user === undefined) {
        user = keep(store.getUser(name), () => users.delete(name));
        users.set(name, user);
      }
      return user;
    },
    async putUser(user) {
      users.delete(user.login);
      try {
        await store.putUser(user);
      } finally {
        users.delete(user.login);
        changes.announce();
      }
    },
  };
}

/** Announces and hears user changes between the pages of this origin. */
export function broadcastUserChanges(name = 'quellora-user'): UserChanges {
  if (typeof BroadcastChannel !== 'function') return NO_OTHER_PAGES;
  const channel = new BroadcastChannel(name);
  return {
    announce: () => channel.postMessage('changed'),
    listen(forget) {
      channel.onmessage = () => forget();
    },
  };
}
