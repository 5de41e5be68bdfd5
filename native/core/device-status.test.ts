/*
 * Checks the status a native host works out from the device's store and the page's queues. A
 * harness signs in and saves the records; a second host, created over the same store, is then
 * asked for the status. No server takes part: the first test writes the outcomes of an export
 * straight into the store.
 */
import { describe, expect, it } from 'vitest';
import { withRecord } from '../../host/commands.js';
import { createHarness, FIELD_PROFILE, signInOnDevice } from '../../test/native/host-harness.js';
import { ashaRecord, newCase } from '../../test/native/records.js';
import { createNativeHost } from './native-host.js';

/**
 * Null stands for a queue the page doesn't have, which adds nothing to the waiting counts.
 */
const NO_QUEUES = { asha: null, outlet: null };

describe('the device status Home shows', () => {
  it('counts what waits and what was refused per kind, queue records not yet filed included', async () => {
    const h = await createHarness();
    await signInOnDevice(h);
    await h.send(newCase(FIELD_PROFILE, 'W1'));
    await h.send(newCase(FIELD_PROFILE, 'W2'));
    await h.send(newCase(FIELD_PROFILE, 'W3'));
    // Settles W1 as sent and W2 as refused for good, both at the revision of their single save. W3
    // is left out, so it goes on waiting.
    await h.store.settleCases(
      FIELD_PROFILE.UserId,
      [
        { id: 'W1', revision: 1, outcome: 'exported' },
        {
          id: 'W2',
          revision: 1,
          outcome: 'rejected',
          message: 'no such village',
          code: 'forbidden',
          final: true,
        },
      ],
      Date.parse('2026-12-23T08:35:00Z'),
    );
    await h.send(withRecord('ExportSupplyData', ashaRecord(FIELD_PROFILE, { TempId: 'S1' })));
    // The older screens keep their records in one text, joined by "#". These two are never filed,
    // so they exist in the queue alone.
    const queue = [
      ashaRecord(FIELD_PROFILE, { TempId: 'Q1' }),
      ashaRecord(FIELD_PROFILE, { TempId: 'Q2' }),
    ].join('#');
    const host = createNativeHost({
      store: h.store,
      fetch,
      now: () => 0,
      isOnline: () => false,
      emit: () => {},
    });
    // For cases, W3 waits and W2 is refused. For ASHA stock, S1 from the store and Q1 and Q2 from
    // the queue make 3.
    expect(await host.status({ asha: queue, outlet: null })).toEqual({
      signedIn: true,
      kinds: {
        cases: { waiting: 1, refused: 1 },
        asha: { waiting: 3, refused: 0 },
        outlet: { waiting: 0, refused: 0 },
      },
      lastExportAt: null,
      // not taken by the server: W2 (refused), W3 and S1; the queue's records are not in the store
      store: { id: expect.stringMatching(/^[0-9a-f]+$/), clearedAt: null, unexported: 3 },
    });
  });

  it('tells nothing of anyone when nobody is signed in', async () => {
    const h = await createHarness();
    await signInOnDevice(h);
    await h.send(newCase(FIELD_PROFILE, 'N1'));
    // Signing out leaves N1 in the store, so the zero expected below shows that its count is
    // withheld and not that the data is gone.
    await h.store.setCurrentLogin(null);
    const host = createNativeHost({
      store: h.store,
      fetch,
      now: () => 0,
      isOnline: () => true,
      emit: () => {},
    });
    expect(await host.status(NO_QUEUES)).toMatchObject({ signedIn: false, kinds: { cases: { waiting: 0 } } });
  });
});
