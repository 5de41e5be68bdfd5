// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHostWorker, openScreen, profileArgs } from '../test/screen-harness.js';
import {
  type KeepStorageDeps,
  type KeepStorageOutcome,
  keepDeviceStorage,
  STORAGE_NOTICE_KEY,
} from './keep-storage.js';

// Home's asks go through the real keepDeviceStorage; each ask's own promise is handed to the test
// that waits for it, so a test knows when Home has asked and what came of it.
const asks = vi.hoisted(() => ({
  waiting: [] as Array<(ask: { outcome: Promise<string> }) => void>,
}));
vi.mock('./keep-storage.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./keep-storage.js')>();
  return {
    ...real,
    keepDeviceStorage: (...args: Parameters<typeof real.keepDeviceStorage>) => {
      const outcome = real.keepDeviceStorage(...args);
      asks.waiting.shift()?.({ outcome });
      return outcome;
    },
  };
});

/** The next ask to keep the device store, once it is made: its outcome, as it settles. */
const nextAsk = () =>
  new Promise<{ outcome: Promise<KeepStorageOutcome> }>((resolve) =>
    asks.waiting.push(resolve as (ask: { outcome: Promise<string> }) => void),
  );

const NOT_KEPT = {
  en: 'This browser did not agree to keep the app’s data on this device: it may delete it when the device runs short of space. Export your records often, or add the app to the home screen.',
  hi: 'इस ब्राउज़र ने ऐप का डेटा इस डिवाइस पर सुरक्षित रखने की अनुमति नहीं दी: जगह कम होने पर यह डेटा मिटा सकता है। अपने रिकॉर्ड बार-बार एक्सपोर्ट करें, या ऐप को होम स्क्रीन पर जोड़ें।',
};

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
    expect(await keepDeviceStorage(shell.deps.tell, { ...shell.deps, nativeShell: true })).toBe('not_asked');
    const old = browser(false, false);
    expect(await keepDeviceStorage(old.deps.tell, { ...old.deps, storage: undefined })).toBe('not_asked');
    expect([...shell.asked, ...old.asked, ...shell.told, ...old.told]).toEqual([]);
  });

  describe('from Home', () => {
    let grants = false;
    let browserAsks = 0;
    const storage = {
      persisted: async () => false,
      persist: async () => {
        browserAsks++;
        return grants;
      },
    };
    afterEach(() => {
      Reflect.deleteProperty(navigator, 'storage');
    });

    it.each([
      ['English', NOT_KEPT.en],
      ['Hindi', NOT_KEPT.hi],
    ])('tells a %s user once when the browser refuses, in their language', async (language, text) => {
      Object.defineProperty(navigator, 'storage', { configurable: true, value: storage });
      grants = false;
      browserAsks = 0;
      const s = await openScreen('Home', { storage: { Language: language }, ownHost: new FakeHostWorker() });
      const first = nextAsk();
      await s.call('GetAllVariables', ...profileArgs());
      const { outcome } = await first;
      expect(await s.dialogShown()).toBe(text);
      expect(browserAsks).toBe(1);
      await s.answer('ok');
      expect(await outcome).toBe('told');
      expect(localStorage.getItem(STORAGE_NOTICE_KEY)).toBe('1');

      // Home opened again: asked again, not told again
      const kept = { ...Object.fromEntries(Object.entries(localStorage)), Language: language };
      const again = await openScreen('Home', { storage: kept, ownHost: new FakeHostWorker() });
      const second = nextAsk();
      await again.call('GetAllVariables', ...profileArgs());
      expect(await (await second).outcome).toBe('refused');
      expect(browserAsks).toBe(2);
      expect(again.dialogText()).toBeNull();
    });

    it('tells nothing when the browser agrees', async () => {
      Object.defineProperty(navigator, 'storage', { configurable: true, value: storage });
      grants = true;
      const s = await openScreen('Home', { storage: { Language: 'English' }, ownHost: new FakeHostWorker() });
      const ask = nextAsk();
      await s.call('GetAllVariables', ...profileArgs());
      expect(await (await ask).outcome).toBe('kept');
      expect(s.dialogText()).toBeNull();
      expect(localStorage.getItem(STORAGE_NOTICE_KEY)).toBeNull();
    });
  });
});
