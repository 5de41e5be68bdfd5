import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { CaseDownload } from '../../api/types.js';
import type { DeviceCase } from './device-store.js';
import { DB_NAME, openIdbDeviceStore } from './idb-device-store.js';

const AT = Date.UTC(2024, 4, 1);

const server = (TempId: string, review?: CaseDownload['review']): CaseDownload => ({
  TempId,
  fields: { TempId, EnterBy: 'u1', Village: 'Banari', PatientName: `Patient ${TempId}` },
  revision: 1,
  version: 1,
  ...(review && { review }),
});

const ISSUES = { state: 'has issues', note: 'जन्म तिथि जाँचें' } as const;

/**
 * A device as the version before the review left it (version 6): cases and their export states
 * keyed by owner and TempId, each with the indexes of then, and two users' cases.
 */
async function sixthVersionDevice(factory: IDBFactory): Promise<void> {
  const request = factory.open(DB_NAME, 6);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('meta');
    db.createObjectStore('users', { keyPath: 'login' });
    const cases = db.createObjectStore('cases', { keyPath: ['enterBy', 'TempId'] });
    cases.createIndex('enterBy', 'enterBy');
    cases.createIndex('owner_village', ['enterBy', 'fields.Village']);
    cases.createIndex('owner_household', ['enterBy', 'fields.HouseHoldID']);
    cases.createIndex('owner_village_id', ['enterBy', 'villageId']);
    cases.createIndex('owner_listing', ['enterBy', 'listing']);
    db.createObjectStore('stock', { keyPath: 'uid' }).createIndex('owner_kind', ['enterBy', 'kind']);
    db.createObjectStore('kept', { keyPath: 'id' });
    db.createObjectStore('caseSync', { keyPath: ['enterBy', 'TempId'] }).createIndex('owner_standing', [
      'enterBy',
      'standing',
    ]);
  };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(['cases', 'caseSync'], 'readwrite');
  for (const [TempId, enterBy, standing] of [
    ['T1', 'u1', 'exported'],
    ['T2', 'u1', 'waiting'],
    ['T1', 'u2', 'waiting'],
  ] as const) {
    tx.objectStore('cases').put({
      TempId,
      enterBy,
      fields: { TempId, EnterBy: enterBy, Village: 'Banari' },
      savedTabs: [1],
      listing: ['name', 'Banari', TempId, '', ''],
    });
    tx.objectStore('caseSync').put({
      TempId,
      enterBy,
      revision: 2,
      sync: standing === 'exported' ? { state: 'exported', at: AT } : { state: 'pending' },
      unsentKeys: standing === 'exported' ? [] : ['Village'],
      base: 1,
      standing,
    });
  }
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

describe('the review of cases on the device', () => {
  it('the upgrade keeps every case and its export state, and then counts the cases with issues', async () => {
    const factory = new IDBFactory();
    await sixthVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    const kept = (enterBy: string, TempId: string): DeviceCase => ({
      TempId,
      enterBy,
      fields: { TempId, EnterBy: enterBy, Village: 'Banari' },
      savedTabs: [1],
      revision: 2,
      sync: enterBy === 'u1' && TempId === 'T1' ? { state: 'exported', at: AT } : { state: 'pending' },
      unsentKeys: enterBy === 'u1' && TempId === 'T1' ? [] : ['Village'],
      base: 1,
    });
    expect(await store.listCases('u1')).toEqual([kept('u1', 'T1'), kept('u1', 'T2')]);
    expect(await store.listCases('u2')).toEqual([kept('u2', 'T1')]);
    expect(await store.casesNeedingAttention('u1')).toBe(0);

    await store.importCases([server('T1', ISSUES), server('T2', ISSUES)], 'u1', AT);
    expect(await store.casesNeedingAttention('u1')).toBe(2);
    // another user's case of the same TempId is theirs
    expect(await store.casesNeedingAttention('u2')).toBe(0);
    expect((await store.getCase('u1', 'T1'))?.review).toEqual(ISSUES);
    // a case changed here and not yet exported keeps its changes, and takes the review too
    expect(await store.getCase('u1', 'T2')).toMatchObject({ review: ISSUES, unsentKeys: ['Village'] });
  });

  it.each([
    ['an import that brings no review', 'import', undefined, 0],
    ['an import of the case approved', 'import', 'approved', 0],
    ['an export answered received', 'settle', 'received', 0],
    ['an export answered has issues', 'settle', 'has issues', 1],
    ['an export answer naming no review', 'settle', undefined, 1],
  ] as const)('a case with issues after %s (%s, %s): %i need attention', async (_what, how, state, left) => {
    const store = await openIdbDeviceStore(new IDBFactory());
    await store.importCases([server('T1', ISSUES)], 'u1', AT);
    // a save here keeps the review until the server answers for it
    await store.saveCaseTab({ tab: 2, tempId: 'T1', enterBy: 'u1', fields: { DiagnosisDate: '2024-04-29' } });
    expect((await store.getCase('u1', 'T1'))?.review).toEqual(ISSUES);
    if (how === 'import') {
      await store.importCases([server('T1', state && { state, note: '' })], 'u1', AT);
    } else {
      const [c] = await store.getCases('u1', ['T1']);
      await store.settleCases(
        'u1',
        [
          {
            id: 'T1',
            revision: c?.revision ?? 0,
            outcome: 'exported',
            copy: { version: 2, sent: c?.fields ?? {}, ...(state && { review: state }) },
          },
        ],
        AT,
      );
    }
    expect(await store.casesNeedingAttention('u1')).toBe(left);
    expect((await store.getCase('u1', 'T1'))?.review).toEqual(
      left === 1 ? ISSUES : state === 'approved' ? { state: 'approved', note: '' } : undefined,
    );
  });
});
