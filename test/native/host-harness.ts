// Drives the NativeHost core from a test as a page would, on a real IndexedDB (fake-indexeddb).
// idb tells requests apart by the global IDB classes, which the auto import provides
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { Profile } from '../../api/types.js';
import type { CallbackName } from '../../host/commands.js';
import type { CommandContext, HostToPage } from '../../host/protocol.js';
import { createNativeHost } from '../../native/core/native-host.js';
import { makeVerifier } from '../../native/core/password-verifier.js';
import { cachedUserStore } from '../../native/store/cached-user-store.js';
import type { DeviceSession, DeviceStore } from '../../native/store/device-store.js';
import { openIdbDeviceStore } from '../../native/store/idb-device-store.js';

export interface HarnessOptions {
  fetch?: typeof fetch;
  online?: boolean;
  apiBase?: string;
  language?: string;
  factory?: IDBFactory;
  /** wraps the IndexedDB store, e.g. to make one operation fail */
  wrapStore?: (store: DeviceStore) => DeviceStore;
  /** stands in for NativeHost's timer waits */
  sleep?: (ms: number) => Promise<void>;
}

export interface Harness {
  store: DeviceStore;
  factory: IDBFactory;
  messages: HostToPage[];
  online: boolean;
  /** handles one command text; resolves with what it emitted */
  send(text: string, context?: Partial<CommandContext>): Promise<HostToPage[]>;
  /** the arguments of the one call of `name` that `text` gave */
  answer(text: string, name: CallbackName, context?: Partial<CommandContext>): Promise<string[]>;
}

export const unreachableFetch: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const factory = options.factory ?? new IDBFactory();
  const idb = await openIdbDeviceStore(factory, () => store.forgetUser());
  // as the worker has it: the signed-in user kept in memory over the device store
  const store = cachedUserStore(options.wrapStore ? options.wrapStore(idb) : idb);
  const messages: HostToPage[] = [];
  const harness: Harness = {
    store,
    factory,
    messages,
    online: options.online ?? true,
    async send(text, context = {}) {
      const start = messages.length;
      await host.handle(text, {
        apiBase: options.apiBase ?? '/api',
        language: options.language ?? 'English',
        ...context,
      });
      return messages.slice(start);
    },
    async answer(text, name, context) {
      const out = await harness.send(text, context);
      const calls = out.filter((m) => m.kind === 'call' && m.name === name);
      if (calls.length !== 1) throw new Error(`${text.slice(0, 40)} gave ${JSON.stringify(out)}`);
      const [call] = calls;
      return call?.kind === 'call' ? call.args : [];
    },
  };
  const host = createNativeHost({
    store,
    fetch: options.fetch ?? unreachableFetch,
    now: () => Date.now(),
    isOnline: () => harness.online,
    emit: (m) => messages.push(m),
    ...(options.sleep ? { sleep: options.sleep } : {}),
  });
  return harness;
}

export const noticesOf = (messages: readonly HostToPage[]) =>
  messages.flatMap((m) => (m.kind === 'notice' ? [m.text] : []));

/** The field user most tests sign in as. */
export const FIELD_PROFILE: Profile = {
  UserType: 'BCCF',
  UserName: 'Field User',
  UserId: 'field-1',
  UserState: '20',
  UserStateName: 'Jharkhand',
  UserDistrict: '2001',
  UserDistrictName: 'Gumla',
  UserBlock: '200101',
  UserBlockName: 'Bishunpur',
  UserBCCFZone: '20010101',
  UserBCCFZoneName: 'Banari',
  UserBCCF: 'B1',
};

/** A user as an earlier online sign-in leaves them, signed in now (password "secret"). */
export async function signInOnDevice(
  h: Harness,
  profile: Profile = FIELD_PROFILE,
  session: DeviceSession | null = null,
) {
  await h.store.putUser({
    login: profile.UserId,
    profile,
    credentialVersion: 1,
    session,
    verifier: await makeVerifier('secret'),
  });
  await h.store.setCurrentLogin(profile.UserId);
}
