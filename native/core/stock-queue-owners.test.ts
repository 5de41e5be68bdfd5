// The older screens' queue on a phone that several users share, and what an export with nothing
// to send tells: NativeHost on fake-indexeddb against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../../api/types.js';
import { signInCommand } from '../../host/commands.js';
import { ASHA_STOCK_KEYS } from '../../stock/keys.js';
import { createHarness, type Harness, noticesOf } from '../../test/native/host-harness.js';
import { DEMO_PASSWORD, type RealServer, startRealServer } from '../../test/native/real-server.js';
import { ashaRecord } from '../../test/native/records.js';
import { switchableFetch } from '../../test/native/switchable-fetch.js';
import { splitRecordText } from '../record-text.js';
import { queueUid } from './export-commands.js';

/**
 * One real server is started for the whole file, while each test gets its own harness host and
 * device store, on which users sign in one after another. An export command goes in, and the tests
 * compare up to three places: the notices the host emits, the server's stock_records rows, and the
 * record in the device store. Server rows outlive a test, so each record has its own TempId. The
 * last group stops and restarts the shared server, so these tests must not run at the same time.
 */
let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

const net = switchableFetch();

/**
 * Signing in again on the same harness changes the current user and leaves the store as it is,
 * which is how one phone gets several users. The profile is read back from the store, so a sign-in
 * that failed throws here and not in a later expectation.
 */
async function signInAs(h: Harness, login: string): Promise<Profile> {
  await h.answer(signInCommand(login, DEMO_PASSWORD), 'ValidatedSignIn');
  const profile = (await h.store.getUser(login))?.profile;
  if (!profile) throw new Error(`${login} is not signed in`);
  return profile;
}

/**
 * Gives one enter_by for each row with this temp_id: an empty list means nothing arrived, and a
 * list of one also shows that the record was not stored twice.
 */
const serverStock = async (tempId: string) =>
  (
    await server.handle.db
      .selectFrom('stock_records')
      .select(['enter_by', 'temp_id'])
      .where('temp_id', '=', tempId)
      .execute()
  ).map((r) => r.enter_by);

const calls = (out: Awaited<ReturnType<Harness['send']>>) => out.filter((m) => m.kind === 'call');

describe('queue records of another user of the phone', () => {
  it('wait, filed under their owner, for that user’s own export, which sends them', async () => {
    const h = await createHarness({ fetch: net.fetch, apiBase: server.apiBase });
    const field = await signInAs(h, 'demo-field');
    const queue = ashaRecord(field, { TempId: 'SH1' });

    await signInAs(h, 'demo-district');
    const byOther = await h.send('SaveSupplyChain', { queue });
    // No call goes to the page, not even the ResetSD that the owner's export gets below, since
    // nothing in this queue was sent.
    expect(calls(byOther)).toEqual([]);
    expect(noticesOf(byOther)).toEqual([
      "ASHA stock records sent: 0. Waiting on this device: 0. Saved by another user of this phone, kept for that user's own export: 1.",
    ]);
    expect(await serverStock('SH1')).toEqual([]);
    // The uid is worked out from the record's text, so the test can find the record without being
    // told its uid.
    expect(await h.store.getStock(await queueUid(queue))).toMatchObject({
      enterBy: 'demo-field',
      sync: { state: 'pending' },
    });

    // The owner sends the very same queue text again. The copy already filed and the one in the
    // queue must count as one record: "sent: 1" and a single row on the server.
    await signInAs(h, 'demo-field');
    const byOwner = (await h.send('SaveSupplyChain', { queue })).filter((m) => m.kind !== 'progress');
    expect(byOwner).toEqual([
      { kind: 'call', name: 'ResetSD', args: [] },
      { kind: 'notice', text: 'ASHA stock records sent: 1. Waiting on this device: 0.' },
    ]);
    expect(await serverStock('SH1')).toEqual(['demo-field']);
  });

  it('refused as not the sender’s by an export of another user, go with their owner’s next export', async () => {
    const h = await createHarness({ fetch: net.fetch, apiBase: server.apiBase });
    await signInAs(h, 'demo-district');
    const field = await signInAs(h, 'demo-field');
    const text = ashaRecord(field, { TempId: 'SH2' });
    // as an earlier version filed it: under the user who sent it, refused by the server
    const uid = await queueUid(text);
    // Written straight into the store, since the state needed is one where the filed owner
    // (demo-district) differs from the EnterBy inside the fields (demo-field), with a refusal
    // marked final.
    await h.store.addStock({
      uid,
      kind: 'asha',
      enterBy: 'demo-district',
      fields: splitRecordText(text, ASHA_STOCK_KEYS) ?? {},
      origin: 'queue',
      filedAt: 1,
      sync: {
        state: 'refused',
        status: 'rejected',
        code: 'forbidden',
        message: 'EnterBy is not the signed-in user.',
        final: true,
      },
    });

    // The queue from the page is empty, so the one record sent can only be the refused one from
    // the store. demo-field signed in last and is the user exporting.
    expect(noticesOf(await h.send('SaveSupplyChain', { queue: '' }))).toEqual([
      'ASHA stock records sent: 1. Waiting on this device: 0.',
    ]);
    expect(await serverStock('SH2')).toEqual(['demo-field']);
    // Same uid, new owner: the record is moved to demo-field and marked exported, with no second
    // copy filed for it.
    expect(await h.store.getStock(uid)).toMatchObject({ enterBy: 'demo-field', sync: { state: 'exported' } });
  });
});

describe('an export with nothing to send', () => {
  it.each([
    ['ExportData', 'Cases'],
    ['SaveSupplyChain', 'ASHA stock records'],
  ])('%s says the server was not reached, and stamps no last export, until it is', async (command, label) => {
    const h = await createHarness({ fetch: net.fetch, apiBase: server.apiBase });
    await signInAs(h, 'demo-field');
    // Stopped only after the sign-in, which needs the server.
    await server.stop();
    try {
      expect(noticesOf(await h.send(command))).toEqual([
        `Export stopped: The server could not be reached. ${label} sent: 0. Waiting on this device: 0.`,
      ]);
      expect((await h.store.getUser('demo-field'))?.lastExportAt).toBeUndefined();
    } finally {
      // Restarted even when an expectation above fails, as the next row and the end of this test
      // use the same server.
      await server.restart();
    }
    // The counts are 0 both times, so only the "Export stopped" text and lastExportAt tell an
    // unreached server from an empty export.
    expect(noticesOf(await h.send(command))).toEqual([`${label} sent: 0. Waiting on this device: 0.`]);
    expect((await h.store.getUser('demo-field'))?.lastExportAt).toBeGreaterThan(0);
  });
});
