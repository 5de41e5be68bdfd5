/*
 * Follows the review of a case through the IndexedDB store: across the upgrade from version 6,
 * through imports, through a local save and through the answer to an export. Each test checks both
 * the review kept on the case and the count from casesNeedingAttention, since the two have to
 * agree. Cases are keyed by owner and TempId, so the upgrade test files the same TempId under two
 * users to show that neither the upgrade nor an import mixes them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { CaseDownload } from '../../api/types.js';
import { olderDevice } from '../../test/native/older-device.js';
import type { DeviceCase } from './device-store.js';
import { openIdbDeviceStore } from './idb-device-store.js';

/**
 * Date.UTC counts months from 0, so this is 1 May 2024.
 */
const AT = Date.UTC(2024, 4, 1);

/**
 * Without a review the key is left out altogether, not set to undefined.
 */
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
  // T1 appears under both users with different standings, so a mix-up of owners would change what
  // is read back.
  const rows = (
    [
      ['T1', 'u1', 'exported'],
      ['T2', 'u1', 'waiting'],
      ['T1', 'u2', 'waiting'],
    ] as const
  ).map(([TempId, enterBy, standing]) => ({
    case: {
      TempId,
      enterBy,
      fields: { TempId, EnterBy: enterBy, Village: 'Banari' },
      savedTabs: [1],
      listing: ['name', 'Banari', TempId, '', ''],
    },
    sync: {
      TempId,
      enterBy,
      revision: 2,
      sync: standing === 'exported' ? { state: 'exported', at: AT } : { state: 'pending' },
      unsentKeys: standing === 'exported' ? [] : ['Village'],
      base: 1,
      standing,
    },
  }));
  await olderDevice(factory, 6, { cases: rows.map((r) => r.case), caseSync: rows.map((r) => r.sync) });
}

describe('the review of cases on the device', () => {
  it('the upgrade keeps every case and its export state, and then counts the cases with issues', async () => {
    const factory = new IDBFactory();
    await sixthVersionDevice(factory);
    const store = await openIdbDeviceStore(factory);
    // The case as read back joins the two old rows: filed fields from one, revision, sync,
    // unsentKeys and base from the other. The rows' `listing` and `standing` are not part of it.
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
    // No old row carries a review, so the count starts at 0 after the upgrade.
    expect(await store.casesNeedingAttention('u1')).toBe(0);

    // T1 is exported and T2 still waiting, so the count of 2 shows that a review is taken in
    // either standing.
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
      // With no state this passes undefined, and the import then brings a case without a review.
      await store.importCases([server('T1', state && { state, note: '' })], 'u1', AT);
    } else {
      // The save above raised the revision, and a settlement marks a case exported only at its
      // current one, so the case is read again here.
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
    // An export answer names a state but no note: 'has issues' therefore keeps the imported note,
    // while 'received' leaves no review on the case.
    expect((await store.getCase('u1', 'T1'))?.review).toEqual(
      left === 1 ? ISSUES : state === 'approved' ? { state: 'approved', note: '' } : undefined,
    );
  });
});
