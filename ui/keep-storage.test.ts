// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHostWorker, openScreen, profileArgs, settle } from '../test/screen-harness.js';
import {
  type KeepStorageDeps,
  keepDeviceStorage,
  NOT_KEPT_NOTICE,
  STORAGE_NOTICE_KEY,
} from './keep-storage.js';

/**
 * Builds dependencies for `keepDeviceStorage` that log what it does: `asked` holds the storage
 * calls in order, `told` the notices, and `local` is a map seeded from `stored`. `persisted`
 * answers the first question and `grants` the second, where 'throws' makes that call reject.
 */
function browser(persisted: boolean, grants: boolean | 'throws', stored: Record<string, string> = {}) {
  const told: string[] = [];
  const asked: string[] = [];
  const local = new Map(Object.entries(stored));
  const deps: KeepStorageDeps = {
    storage: {
      persisted: async () => {
        asked.push('persisted');
        return persisted;
      },
      persist: async () => {
        asked.push('persist');
        if (grants === 'throws') throw new Error('not allowed');
        return grants;
      },
    },
    local: { getItem: (k) => local.get(k) ?? null, setItem: (k, v) => void local.set(k, v) },
    tell: async (text) => void told.push(text),
    nativeShell: false,
  };
  return { deps, told, asked, local };
}

describe('asking the browser to keep the device store', () => {
  // Each row gives the title, the two browser answers, the stored keys, then the expected outcome,
  // calls and number of notices. In the last row both answers are false but the notice key already
  // holds '1', so the result is 'refused' with both calls made and nothing told.
  it.each([
    ['storage already kept: nothing asked, nothing told', true, false, {}, 'kept', ['persisted'], 0],
    ['the browser agrees: nothing told', false, true, {}, 'kept', ['persisted', 'persist'], 0],
    ['the browser refuses the first time: told once', false, false, {}, 'told', ['persisted', 'persist'], 1],
    ['the asking fails: taken as a refusal', false, 'throws', {}, 'told', ['persisted', 'persist'], 1],
    [
      'refused again after the user was told: asked again, not told again',
      false,
      false,
      { [STORAGE_NOTICE_KEY]: '1' },
      'refused',
      ['persisted', 'persist'],
      0,
    ],
  ] as const)('%s', async (_what, persisted, grants, stored, outcome, asked, toldCount) => {
    const b = browser(persisted, grants, stored);
    expect(await keepDeviceStorage(b.deps.tell, b.deps)).toBe(outcome);
    expect(b.asked).toEqual(asked);
    expect(b.told).toHaveLength(toldCount);
    if (toldCount > 0) expect(b.local.get(STORAGE_NOTICE_KEY)).toBe('1');
  });

  it('asks nothing in a native shell, or where the browser has no way to ask', async () => {
    const shell = browser(false, false);
    // The browser here would refuse, so if the early return were lost, the logs compared below
    // would hold calls and a notice.
    expect(await keepDeviceStorage(shell.deps.tell, { ...shell.deps, nativeShell: true })).toBe('not_asked');
    const old = browser(false, false);
    expect(await keepDeviceStorage(old.deps.tell, { ...old.deps, storage: undefined })).toBe('not_asked');
    expect([...shell.asked, ...old.asked, ...shell.told, ...old.told]).toEqual([]);
  });

  describe('from Home', () => {
    // `storage` reads these two when it is called, so a case sets `grants` before it opens Home.
    // `asks` carries over between cases and is set back to 0 where it is counted.
    let grants = false;
    let asks = 0;
    const storage = {
      persisted: async () => false,
      persist: async () => {
        asks++;
        return grants;
      },
    };
    // The property can be deleted only because the cases define it as configurable; left in place,
    // it would answer for later tests too.
    afterEach(() => {
      Reflect.deleteProperty(navigator, 'storage');
    });

    it.each([
      ['English', NOT_KEPT_NOTICE.en],
      ['Hindi', NOT_KEPT_NOTICE.hi],
    ])('tells a %s user once when the browser refuses, in their language', async (language, text) => {
      // Has to stand before Home opens, because the default dependencies read `navigator.storage`
      // at the moment of asking.
      Object.defineProperty(navigator, 'storage', { configurable: true, value: storage });
      grants = false;
      asks = 0;
      const s = await openScreen('Home', { storage: { Language: language }, ownHost: new FakeHostWorker() });
      await s.call('GetAllVariables', ...profileArgs());
      await settle();
      expect(asks).toBe(1);
      expect(s.dialogText()).toBe(text);
      await s.answer('ok');
      // The key is written before the notice is shown, so it does not depend on the user's answer.
      expect(localStorage.getItem(STORAGE_NOTICE_KEY)).toBe('1');

      // Home opened again: asked again, not told again
      const kept = { ...Object.fromEntries(Object.entries(localStorage)), Language: language };
      const again = await openScreen('Home', { storage: kept, ownHost: new FakeHostWorker() });
      await again.call('GetAllVariables', ...profileArgs());
      await settle();
      // The count was not reset, so 2 means one request for each opening.
      expect(asks).toBe(2);
      expect(again.dialogText()).toBeNull();
    });

    it('tells nothing when the browser agrees', async () => {
      Object.defineProperty(navigator, 'storage', { configurable: true, value: storage });
      grants = true;
      const s = await openScreen('Home', { storage: { Language: 'English' }, ownHost: new FakeHostWorker() });
      await s.call('GetAllVariables', ...profileArgs());
      await settle();
      expect(s.dialogText()).toBeNull();
      // A granted request returns 'kept' before the notice key is read or written.
      expect(localStorage.getItem(STORAGE_NOTICE_KEY)).toBeNull();
    });
  });
});
