// What NativeHost does with values longer than the server takes, and with the mark that tells its
// store from one the browser deleted before it.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { valueNotText, valueTooLong } from '../../case/value-limits.js';
import { withRecord } from '../../host/commands.js';
import { createHarness, FIELD_PROFILE, signInOnDevice } from '../../test/native/host-harness.js';
import { ashaRecord, newCase } from '../../test/native/records.js';
import { openIdbDeviceStore } from '../store/idb-device-store.js';
import { exportDone, reasonNotice } from './notices.js';

/**
 * These tests run the host on a device store without a server: a refusal is written into the store
 * with settleCases, as if an export had brought it back. From there they follow what a later save
 * may change, how the reason reads in the notices, and what the store's mark counts. The value is
 * 2001 characters, one more than the 2000 the notices name, so it is the shortest that is too
 * long.
 */
const LONG = 'S'.repeat(2001);

describe('a tab 1 saved under a case id already filed', () => {
  // Both rows shorten NameofSHC in the same way. The second also changes PatientName, and that
  // alone turns the answer from 'true' to the empty flag of a duplicate id.
  it.each([
    [
      'shortens only the value the server cannot take: saved over the case',
      { NameofSHC: 'Banari SHC' },
      'true',
    ],
    [
      'changes another value beside it: a duplicate id',
      { NameofSHC: 'Banari SHC', PatientName: 'Somra' },
      '',
    ],
  ] as const)('%s', async (_, change, flag) => {
    const h = await createHarness();
    await signInOnDevice(h);
    // The device itself files the long value and answers 'true'; the limit shows only in the
    // server's refusal.
    expect(await h.answer(newCase(FIELD_PROFILE, 'M1', { NameofSHC: LONG }), 'SavedCMSTab1')).toEqual([
      'true',
    ]);
    // A final refusal takes the case out of the waiting list, so if M1 waits again later, the
    // second save put it there.
    await h.store.settleCases(
      FIELD_PROFILE.UserId,
      [
        {
          id: 'M1',
          revision: 1,
          outcome: 'rejected',
          message: valueTooLong('NameofSHC'),
          code: 'bad_request',
          final: true,
        },
      ],
      1,
    );
    expect(await h.answer(newCase(FIELD_PROFILE, 'M1', change), 'SavedCMSTab1')).toEqual([flag]);
    const filed = await h.store.getCase(FIELD_PROFILE.UserId, 'M1');
    const queue = await h.store.caseExportQueue(FIELD_PROFILE.UserId);
    // An accepted save puts M1 back in the export queue and clears the refusal. A duplicate leaves
    // everything as it was: the long value, the name Ravi and the one refused case, with nothing
    // of Somra filed.
    expect([filed?.fields.NameofSHC, filed?.fields.PatientName, queue]).toEqual(
      flag === 'true'
        ? ['Banari SHC', 'Ravi', { waiting: ['M1'], refused: 0 }]
        : [LONG, 'Ravi', { waiting: [], refused: 1 }],
    );
  });

  it('of a case holding no value too long is a duplicate id, as ever', async () => {
    const h = await createHarness();
    await signInOnDevice(h);
    await h.send(newCase(FIELD_PROFILE, 'M2'));
    // Even an identical save is answered as a duplicate, so sending the same values again is not
    // enough to save over a filed case.
    expect(await h.answer(newCase(FIELD_PROFILE, 'M2'), 'SavedCMSTab1')).toEqual(['']);
  });
});

describe('the server’s reasons, as the export tells them', () => {
  it.each([
    [
      valueTooLong('NameofSHC'),
      'SHC Name is longer than 2000 characters.',
      '“एस एच सी का नाम” में 2000 से अधिक अक्षर हैं।',
    ],
    [valueNotText('OtherSymptoms'), 'Other Symptoms is not text.', '“अन्य लक्षण” का मान टेक्स्ट नहीं है।'],
    [
      'EnterBy is not the signed-in user.',
      'EnterBy is not the signed-in user.',
      'EnterBy is not the signed-in user.',
    ],
  ])('%s', (reason, en, hi) => {
    // The first two reasons swap the key for its form label in each language. The third names no
    // key, so it passes through unchanged, in English even for Hindi.
    expect(reasonNotice('cases', reason)).toEqual({ en, hi });
  });

  it('a stock key has no label on the case form: its reason stays as the server wrote it', () => {
    expect(reasonNotice('asha', valueTooLong('Provider')).en).toBe(
      'The value of Provider is longer than 2000 characters.',
    );
  });

  it('says how a case refused for a value too long is mended', () => {
    // The advice on shortening the field comes last, after the counts and the server's reason.
    expect(
      exportDone('cases', {
        sent: 0,
        waiting: 0,
        refused: 1,
        unreadable: 0,
        reasons: [valueTooLong('FamilyHead')],
      }).en,
    ).toBe(
      'Cases sent: 0. Waiting on this device: 0. Refused by the server (kept on this device, not sent again): 1. The server said: Family Head is longer than 2000 characters. Open such a case under “Existing Case”, shorten the field and save it: the case is then sent again.',
    );
  });
});

describe('the device store’s mark', () => {
  it('stays the same for the store and every connection to it, and counts every user’s records not exported', async () => {
    // Held in a variable so that a second connection can be opened on the same database further
    // down.
    const factory = new IDBFactory();
    const h = await createHarness({ factory });
    await signInOnDevice(h);
    await h.send(newCase(FIELD_PROFILE, 'K1'));
    await h.send(newCase(FIELD_PROFILE, 'K2'));
    await h.send(withRecord('ExportSupplyData', ashaRecord(FIELD_PROFILE, { TempId: 'S1' })));
    // K1 is now exported and drops out of the count; K2 and the stock record S1 stay in it.
    await h.store.settleCases(FIELD_PROFILE.UserId, [{ id: 'K1', revision: 1, outcome: 'exported' }], 1);
    await h.store.putUser({
      login: 'other',
      profile: { ...FIELD_PROFILE, UserId: 'other-1' },
      credentialVersion: 1,
      session: null,
      verifier: null,
    });
    // Switches user in the store alone, without a sign-in, so that K3 is filed under other-1.
    await h.store.setCurrentLogin('other');
    await h.send(newCase({ ...FIELD_PROFILE, UserId: 'other-1' }, 'K3'));

    const first = await h.store.storeMark?.();
    const again = await (await openIdbDeviceStore(factory)).storeMark?.();
    // The 3 are K2, S1 and K3: cases and stock records together, of both users, whoever is
    // current.
    expect(first).toEqual({ id: expect.stringMatching(/^[0-9a-f]+$/), clearedAt: null, unexported: 3 });
    expect(again?.id).toBe(first?.id);
    // a database made anew is another store
    const anew = await (await openIdbDeviceStore(new IDBFactory())).storeMark?.();
    expect(anew?.id).not.toBe(first?.id);
  });

  it('keeps the first note of a deletion it is given', async () => {
    const store = await openIdbDeviceStore(new IDBFactory());
    await store.noteCleared?.(1_700_000_000_000);
    await store.noteCleared?.(1_800_000_000_000);
    // The later time is ignored, so the mark keeps telling when the first deletion was noted.
    expect((await store.storeMark?.())?.clearedAt).toBe(1_700_000_000_000);
  });
});
