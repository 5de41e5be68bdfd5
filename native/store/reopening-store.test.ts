import { describe, expect, it } from 'vitest';
import type { DeviceStore } from './device-store.js';
import type { CloseReason } from './idb-device-store.js';
import { reopeningStore } from './reopening-store.js';

/** What IndexedDB throws at a request on a connection the browser has closed. */
const closedError = () =>
  Object.assign(new Error('The database connection is closing.'), { name: 'InvalidStateError' });

/**
 * Stores that stand for connections to a database: each answers getCurrentLogin with its number
 * until it is closed, then throws as a closed connection does.
 */
function connections(failFirstOpens = 0) {
  const made: Array<{ closed: boolean; onClose: (reason: CloseReason) => void; noted: number[] }> = [];
  let failing = failFirstOpens;
  let opens = 0;
  const onNoted: Array<() => void> = [];
  const open = async (onClose: (reason: CloseReason) => void): Promise<DeviceStore> => {
    opens++;
    // the first open always succeeds; later ones fail while `failing` lasts
    if (opens > 1 && failing > 0) {
      failing--;
      throw Object.assign(new Error('The connection was closed.'), { name: 'AbortError' });
    }
    const n = made.length + 1;
    const c = { closed: false, onClose, noted: [] as number[] };
    made.push(c);
    return {
      getCurrentLogin: async () => {
        if (c.closed) throw closedError();
        return `login ${n}`;
      },
      noteCleared: async (at: number) => {
        c.noted.push(at);
        for (const told of onNoted.splice(0)) told();
      },
    } as unknown as DeviceStore;
  };
  /** The browser deletes the database: the connection is closed, and says so when `tell`. */
  const close = (i: number, tell: CloseReason | null) => {
    const c = made[i];
    if (!c) throw new Error(`no connection ${i}`);
    c.closed = true;
    if (tell) c.onClose(tell);
  };
  /** Resolves when a connection next notes a clearing: the reopening after a deletion is done. */
  const nextNote = () => new Promise<void>((resolve) => onNoted.push(resolve));
  return { open, made, close, opens: () => opens, nextNote };
}

describe('the device store opened again under a deletion', () => {
  it('opens a new connection at once when the browser deletes the database, and notes when', async () => {
    const c = connections();
    let forgotten = 0;
    const store = await reopeningStore(c.open, { now: () => 1_700_000_000_000, closed: () => forgotten++ });
    expect(await store.getCurrentLogin()).toBe('login 1');
    const reopened = c.nextNote();
    c.close(0, 'deleted');
    await reopened;
    expect([c.made.length, c.made[1]?.noted, forgotten]).toEqual([2, [1_700_000_000_000], 1]);
    expect(await store.getCurrentLogin()).toBe('login 2');
  });

  it('carries a request that meets the closed connection before its close event over to a new one', async () => {
    const c = connections();
    const store = await reopeningStore(c.open, { now: () => 5 });
    c.close(0, null);
    expect(await store.getCurrentLogin()).toBe('login 2');
    // the event that comes late notes the deletion in the connection there is, and opens no third
    const noted = c.nextNote();
    c.made[0]?.onClose('deleted');
    await noted;
    expect([c.made.length, c.made[1]?.noted]).toEqual([2, [5]]);
  });

  it('tries again a little later while the browser is still clearing, and notes it in the store it gets', async () => {
    const c = connections(2);
    const waits: number[] = [];
    await reopeningStore(c.open, {
      now: () => 9,
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    c.close(0, 'deleted');
    await expect.poll(() => c.made.length).toBe(2);
    await expect.poll(() => c.made[1]?.noted).toEqual([9]);
    expect(waits).toEqual([25, 50]);
  });

  it('opens again only when next asked after another copy of the app takes the database for its upgrade', async () => {
    const c = connections();
    const store = await reopeningStore(c.open, { now: () => 0 });
    // a reopening would have called open before the close returned
    c.close(0, 'upgrade');
    expect(c.opens()).toBe(1);
    expect(await store.getCurrentLogin()).toBe('login 2');
    expect(c.made[1]?.noted).toEqual([]);
  });

  it('rejects when the store cannot be opened at all, and passes on any other failure as it is', async () => {
    await expect(
      reopeningStore(() => Promise.reject(new Error('no IndexedDB here')), { now: () => 0 }),
    ).rejects.toThrow('no IndexedDB here');
    const failing = {
      getCurrentLogin: () => Promise.reject(new Error('quota exceeded')),
    } as unknown as DeviceStore;
    let opens = 0;
    const store = await reopeningStore(
      async () => {
        opens++;
        return failing;
      },
      { now: () => 0 },
    );
    await expect(store.getCurrentLogin()).rejects.toThrow('quota exceeded');
    expect(opens).toBe(1);
  });
});
