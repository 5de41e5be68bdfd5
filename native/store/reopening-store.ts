// The device store kept usable when the browser clears the site's data under it. A clearing
// deletes the database while connections to it are open: they fire 'close' and refuse every
// request from then on, so a page (or the service worker) that kept one would answer every
// command as if the device held nothing, or fail it, until it was started again. This store opens
// the database again (made anew, empty) as soon as it sees that, notes in it when the old one went,
// and carries a request that met the closed connection over to the new one. A connection closed
// for another copy of the app's upgrade is opened again only when next needed.
import type { DeviceStore } from './device-store.js';
import type { CloseReason } from './idb-device-store.js';

/** Opens the store; `onClose` is called when that connection closes (openIdbDeviceStore's). */
export type OpenStore = (onClose: (reason: CloseReason) => void) => Promise<DeviceStore>;

export interface ReopenHooks {
  now(): number;
  /** waits `ms` (a timer by default) */
  sleep?(ms: number): Promise<void>;
  /** called whenever a connection has closed: what is kept in memory of its store is void */
  closed?(): void;
}

/** A request refused because its connection is closed (IndexedDB's InvalidStateError). */
const onClosedConnection = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'InvalidStateError';

// waits between the opens after a deletion: 25 ms, doubled each time, up to 1.6 s
const REOPEN_FIRST_WAIT_MS = 25;
const REOPEN_LAST_WAIT_MS = 1600;

type Methods = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** The store `open` gives, opened again whenever its connection has closed; rejects when the first open fails. */
export async function reopeningStore(open: OpenStore, hooks: ReopenHooks): Promise<DeviceStore> {
  let current: Promise<DeviceStore> | null = null;
  let generation = 0;

  const connect = (): Promise<DeviceStore> => {
    if (current) return current;
    const mine = ++generation;
    const opening = open((reason) => closed(mine, reason));
    current = opening;
    opening.catch(() => {
      if (current === opening) current = null;
    });
    return opening;
  };

  function closed(which: number, reason: CloseReason): void {
    hooks.closed?.();
    // a connection replaced already (a request met it closed before its event came) leaves the new one
    if (which === generation) current = null;
    if (reason === 'deleted') void reopenAfterDeletion(hooks.now());
  }

  /**
   * At once, so that the store made anew carries the note whichever page reads it first. While
   * the browser is still clearing, an open is aborted: it is tried again a few times, a little later.
   */
  async function reopenAfterDeletion(at: number): Promise<void> {
    const sleep = hooks.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    for (let wait = REOPEN_FIRST_WAIT_MS; ; wait *= 2) {
      try {
        await (await connect()).noteCleared?.(at);
        return;
      } catch {
        if (wait > REOPEN_LAST_WAIT_MS) return;
        await sleep(wait);
      }
    }
  }

  function forget(store: Promise<DeviceStore>): void {
    if (current === store) current = null;
  }

  const first = await connect();
  const wrapped: Methods = {};
  for (const [name, member] of Object.entries(first)) {
    if (typeof member !== 'function') continue;
    wrapped[name] = async (...args) => {
      const opened = connect();
      try {
        return await ((await opened) as unknown as Methods)[name]?.(...args);
      } catch (error) {
        if (!onClosedConnection(error)) throw error;
        hooks.closed?.();
        forget(opened);
        return ((await connect()) as unknown as Methods)[name]?.(...args);
      }
    };
  }
  return wrapped as unknown as DeviceStore;
}
