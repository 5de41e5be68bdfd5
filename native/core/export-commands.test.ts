/*
 * Runs the export commands from a device harness against a real server and checks three sides: the
 * messages to the page, the state kept on the device and the rows on the server. A device's
 * network can be swapped during a test, to stop the server, count requests or save a record in
 * mid-export. The tests of the first two groups share one server and its rows, so they keep to ids
 * of their own and restart it when they stop it. The last group has a server with a request limit
 * and a clock the tests move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BATCH, type Profile } from '../../api/types.js';
import { signInCommand, withRecord } from '../../host/commands.js';
import { createHarness, type Harness, noticesOf } from '../../test/native/host-harness.js';
import { DEMO_PASSWORD, type RealServer, startRealServer } from '../../test/native/real-server.js';
import { ashaRecord, newCase, oldOutletRecord, tabCommand } from '../../test/native/records.js';
import { stoppingAfter, switchableFetch } from '../../test/native/switchable-fetch.js';
import type { Settlement } from '../store/device-store.js';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

/**
 * A signed-in device with the switch for its network: net.use changes the fetch behind the harness
 * without a new harness, so the stored records stay.
 */
interface Device {
  h: Harness;
  profile: Profile;
  net: ReturnType<typeof switchableFetch>;
}

/**
 * Signs in through the real server first, because the records built in the tests need the profile
 * that the sign-in stores.
 */
async function fieldDevice(): Promise<Device> {
  const net = switchableFetch();
  const h = await createHarness({ fetch: net.fetch, apiBase: server.apiBase });
  await h.answer(signInCommand('demo-field', DEMO_PASSWORD), 'ValidatedSignIn');
  const profile = (await h.store.getUser('demo-field'))?.profile;
  if (!profile) throw new Error('not signed in');
  return { h, profile, net };
}

/**
 * Finds cases by the start of their id, so a prefix must not begin the ids of another test on the
 * same server: B would also match any other id starting with B.
 */
async function serverCases(prefix: string) {
  const rows = await server.handle.db
    .selectFrom('cases')
    .selectAll()
    .where('temp_id', 'like', `${prefix}%`)
    .execute();
  return rows.map((r) => ({
    id: r.temp_id,
    revision: r.revision,
    fields: JSON.parse(r.fields) as Record<string, string>,
  }));
}

/**
 * Counts the stock records of the whole server, those of other tests included, so it is of use
 * only as a difference between two moments. Number turns the count into a plain number in whatever
 * type the driver gives it.
 */
const serverStockCount = async () =>
  Number(
    (
      await server.handle.db
        .selectFrom('stock_records')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Real fetch that counts the requests to a path ending in `path`. */
function countingFetch(path: string) {
  let n = 0;
  return {
    fetch: ((input, init) => {
      // The query is cut off before the comparison, so a path with parameters after "?" counts as
      // well.
      if (String(input).split('?')[0]?.endsWith(path)) n++;
      return fetch(input, init);
    }) as typeof fetch,
    count: () => n,
  };
}

/**
 * Everything not exported, so a refused case is listed here too, although the notices count it
 * apart from the waiting ones.
 */
const pendingCases = async (d: Device) =>
  (await d.h.store.listCases(d.profile.UserId))
    .filter((c) => c.sync.state !== 'exported')
    .map((c) => c.TempId);

describe('exporting cases', () => {
  it('sends in batches, loses nothing when the server stops mid-way, and completes later without doubles', async () => {
    const d = await fieldDevice();
    // Fifty more than one batch holds, so the export needs two requests: a full one and one with
    // 50 cases.
    const total = MAX_BATCH + 50;
    for (let i = 0; i < total; i++) await d.h.send(newCase(d.profile, `B${String(i).padStart(3, '0')}`));

    // The server goes down once the first batch has been dealt with, so the second request finds
    // nobody to answer.
    d.net.use(stoppingAfter(server, '/cases/batch'));
    try {
      // The second batch fails, so no third progress message comes and the count stays at the
      // first batch.
      const out = await d.h.send('ExportData');
      // how far it got, as the page is told: none yet, then the first batch
      expect(out.filter((m) => m.kind === 'progress')).toEqual([
        { kind: 'progress', progress: { command: 'ExportData', done: 0, total } },
        { kind: 'progress', progress: { command: 'ExportData', done: MAX_BATCH, total } },
      ]);
      const first = noticesOf(out);
      expect(first).toEqual([
        `Export stopped: The server could not be reached. Cases sent: ${MAX_BATCH}. Waiting on this device: 50.`,
      ]);
      // Cases the server confirmed are marked as sent batch by batch. If that waited for the end
      // of the export, all of them would still be pending here.
      expect(await pendingCases(d)).toHaveLength(50);
      expect(await serverCases('B')).toHaveLength(MAX_BATCH);
      // a stopped export is not the last export that went through
      expect((await d.h.store.getUser('demo-field'))?.lastExportAt).toBeUndefined();
    } finally {
      // Done in finally, so that a failed check above doesn't leave the shared server stopped for
      // the tests that follow.
      await server.restart();
      d.net.use(fetch);
    }

    // Only the 50 left over go out now, which shows that the first batch was not sent twice.
    expect(noticesOf(await d.h.send('ExportData'))).toEqual(['Cases sent: 50. Waiting on this device: 0.']);
    expect((await d.h.store.getUser('demo-field'))?.lastExportAt).toBeGreaterThan(0);
    const onServer = await serverCases('B');
    // The number of different ids and the number of rows must both equal the total: the first
    // shows that none is missing, the second that none is doubled.
    expect(new Set(onServer.map((c) => c.id)).size).toBe(total);
    expect(onServer).toHaveLength(total);
    expect(noticesOf(await d.h.send('ExportData'))).toEqual(['Cases sent: 0. Waiting on this device: 0.']);
    const conflicts = await server.handle.db.selectFrom('case_conflicts').selectAll().execute();
    expect(conflicts).toEqual([]);
  });

  it('keeps a case saved while its export was on the way unexported, and sends it next time', async () => {
    const d = await fieldDevice();
    await d.h.send(newCase(d.profile, 'R1'));
    await d.h.send(newCase(d.profile, 'R2'));
    // Saving inside fetch puts the new save exactly between the building of the batch and the
    // server's answer to it.
    d.net.use(async (input, init) => {
      // the user saves tab 7 of R1 while the batch holding its first revision is on the way
      await d.h.store.saveCaseTab({
        tab: 7,
        tempId: 'R1',
        enterBy: d.profile.UserId,
        fields: { SupervisedDate: '2024-03-07' },
      });
      return fetch(input, init);
    });
    // R1 counts on both sides: its first revision was sent, and its second, made on the way,
    // waits. Marking it as exported on the strength of the answer would have lost the tab 7 save.
    expect(noticesOf(await d.h.send('ExportData'))).toEqual(['Cases sent: 2. Waiting on this device: 1.']);
    // The real fetch is put back before the second export, which would otherwise save R1 once more
    // on its way.
    d.net.use(fetch);
    expect(await pendingCases(d)).toEqual(['R1']);
    expect(noticesOf(await d.h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    const r1 = (await serverCases('R1'))[0];
    // Revision 1 was the new case and revision 2 the save of tab 7 during the first export.
    expect(r1?.revision).toBe(2);
    expect(r1?.fields.SupervisedDate).toBe('2024-03-07');
  });

  it('keeps a case the server refuses on the device, counts it apart and does not send it again until a new save', async () => {
    const d = await fieldDevice();
    // Nowhere is not the block of this user, which is what the server refuses; X2 in the same
    // batch must still go through.
    await d.h.send(newCase(d.profile, 'X1', { Block: 'Nowhere' }));
    await d.h.send(newCase(d.profile, 'X2'));
    expect(noticesOf(await d.h.send('ExportData'))).toEqual([
      'Cases sent: 1. Waiting on this device: 0. Refused by the server (kept on this device, not sent again): 1. The server said: Block "Nowhere" is not your block.',
    ]);
    // The refusal is stored with its reason. The mark final is what sets it apart from the older
    // kind of refusal, which is sent again.
    expect((await d.h.store.getCase(d.profile.UserId, 'X1'))?.sync).toEqual({
      state: 'refused',
      status: 'rejected',
      code: 'forbidden',
      message: 'Block "Nowhere" is not your block.',
      final: true,
    });
    expect((await d.h.store.syncCounts(d.profile.UserId)).cases).toEqual({ waiting: 0, refused: 1 });

    const sent = countingFetch('/cases/batch');
    d.net.use(sent.fetch);
    // The count of refused cases stays in the notice, but no words of the server follow it, as
    // nothing was sent that it could have answered.
    expect(noticesOf(await d.h.send('ExportData'))).toEqual([
      'Cases sent: 0. Waiting on this device: 0. Refused by the server (kept on this device, not sent again): 1.',
    ]);
    // With no case to send, the export must not even send an empty batch.
    expect(sent.count()).toBe(0);

    // a new save makes it a case to send again
    await d.h.send(tabCommand(2, { TempId: 'X1', DiagnosisResult: 'Negative', EnterBy: d.profile.UserId }));
    // The save moves X1 from refused to waiting although its block is still Nowhere: the device
    // doesn't judge the cause, it leaves that to the server.
    expect((await d.h.store.syncCounts(d.profile.UserId)).cases).toEqual({ waiting: 1, refused: 0 });
    await d.h.send('ExportData');
    expect(sent.count()).toBe(1);
  });

  it('sends again a case refused before refusals were told apart: another user’s TempId no longer blocks it', async () => {
    const d = await fieldDevice();
    // another user's case on the server holds the TempId first
    const id = 'SHARED1';
    // Written straight into the table, since the device is signed in as another user. The revision
    // 9 is far above the device's 1, so a change to this row would be easy to see.
    await server.handle.db
      .insertInto('cases')
      .values({
        temp_id: id,
        enter_by: 'demo-other',
        state_id: '20',
        district_id: '2001',
        block_id: '200101',
        zone_id: '20010101',
        fields: '{}',
        revision: 9,
        category: 'notTested',
        created_at: '2024-03-01T00:00:00.000Z',
        updated_at: '2024-03-01T00:00:00.000Z',
      })
      .execute();
    await d.h.send(newCase(d.profile, id));
    // A refusal in the older shape, with neither code nor final. The current type doesn't describe
    // it, hence the cast in the next line.
    const legacy = { id, revision: 1, outcome: 'conflict', message: 'This case id belongs to another user.' };
    await d.h.store.settleCases(d.profile.UserId, [legacy as Settlement], Date.now());
    // Without final the refusal doesn't hold, so the case counts as waiting and goes out with the
    // next export.
    expect((await d.h.store.syncCounts(d.profile.UserId)).cases).toMatchObject({ waiting: 1, refused: 0 });
    expect(noticesOf(await d.h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    expect((await d.h.store.getCase(d.profile.UserId, id))?.sync.state).toBe('exported');
    const onServer = await server.handle.db
      .selectFrom('cases')
      .select(['enter_by', 'revision'])
      .where('temp_id', '=', id)
      .orderBy('enter_by')
      .execute();
    // Two rows under one TempId, one for each user. The other user's row keeps its revision 9, so
    // the export has neither changed nor replaced it.
    expect(onServer).toEqual([
      { enter_by: 'demo-field', revision: 1 },
      { enter_by: 'demo-other', revision: 9 },
    ]);
  });

  it('tells in Hindi when the Language setting is not English', async () => {
    const d = await fieldDevice();
    await d.h.send(newCase(d.profile, 'HI1'));
    // The language travels with the command, so the same export can be told in either language
    // without a new sign-in.
    expect(noticesOf(await d.h.send('ExportData', { language: 'Hindi' }))).toEqual([
      'केस भेजे गए: 1। इस डिवाइस पर शेष: 0।',
    ]);
  });
});

describe('exporting stock and the older screens’ queues', () => {
  it('files the queue, clears it only after the server confirmed every record, and never doubles', async () => {
    const d = await fieldDevice();
    // S1 is filed by the current screen and never enters the queue, so the counts below cover both
    // ways a record can come in.
    await d.h.answer(withRecord('ExportSupplyData', ashaRecord(d.profile, { TempId: 'S1' })), 'Saved');
    // Two awkward records: Q1 has the word null as its EnterBy, and Q2 has a "#" inside a value,
    // the same sign that joins the records. A plain split at "#" would cut Q2 in two, and the
    // count would not be 3.
    const queue = [
      ashaRecord(d.profile, { TempId: 'Q1', EnterBy: 'null' }),
      ashaRecord(d.profile, { TempId: 'Q2', Provider: 'Asha #2' }),
    ].join('#');
    const before = await serverStockCount();

    await server.stop();
    try {
      const out = await d.h.send('SaveSupplyChain', { queue });
      // ResetSD tells the page to empty its queue, so it must not come while the server has
      // confirmed nothing.
      expect(out.filter((m) => m.kind === 'call')).toEqual([]);
      // Three wait: S1 and the two from the queue, which are filed on the device before anything
      // is sent and so outlast the failed export.
      expect(noticesOf(out)).toEqual([
        'Export stopped: The server could not be reached. ASHA stock records sent: 0. Waiting on this device: 3.',
      ]);
    } finally {
      await server.restart();
    }

    // The page sends the same queue again because it was not told to clear it. The records filed
    // during the failed export must be recognised, or the notice would say 5.
    const out = (await d.h.send('SaveSupplyChain', { queue })).filter((m) => m.kind !== 'progress');
    expect(out).toEqual([
      { kind: 'call', name: 'ResetSD', args: [] },
      { kind: 'notice', text: 'ASHA stock records sent: 3. Waiting on this device: 0.' },
    ]);
    expect(await serverStockCount()).toBe(before + 3);

    // the page had not cleared its queue yet: filing it again adds nothing
    const again = await d.h.send('SaveSupplyChain', { queue });
    // Nothing is left to send, yet the page is told again to clear its queue; otherwise a page
    // that missed the first call would keep it for good.
    expect(again.find((m) => m.kind === 'call')).toEqual({ kind: 'call', name: 'ResetSD', args: [] });
    expect(await serverStockCount()).toBe(before + 3);
    // A queue record is looked up by an id worked out from its text, so the same text leads to the
    // same entry and the store still holds three.
    expect(await d.h.store.listStock(d.profile.UserId, 'asha')).toHaveLength(3);
  });

  it('clears a queue whose refused record stays kept on the device, and does not send that record again', async () => {
    const d = await fieldDevice();
    const queue = [
      ashaRecord(d.profile, { TempId: 'RQ1' }),
      ashaRecord(d.profile, { TempId: 'RQ2', Block: 'Nowhere' }),
    ].join('#');
    const out = (await d.h.send('SaveSupplyChain', { queue })).filter((m) => m.kind !== 'progress');
    // The queue may be cleared in spite of the refusal, because RQ2 was filed in the store and its
    // copy in the queue is no longer needed.
    expect(out).toEqual([
      { kind: 'call', name: 'ResetSD', args: [] },
      {
        kind: 'notice',
        text: 'ASHA stock records sent: 1. Waiting on this device: 0. Refused by the server (kept on this device, not sent again): 1. The server said: Block "Nowhere" is not your block.',
      },
    ]);
    const kept = (await d.h.store.listStock(d.profile.UserId, 'asha')).filter(
      (r) => r.fields.TempId === 'RQ2',
    );
    expect(kept.map((r) => r.sync)).toMatchObject([{ state: 'refused', code: 'forbidden', final: true }]);
    // A refused stock record leaves the waiting count just as a refused case does.
    expect((await d.h.store.syncCounts(d.profile.UserId)).asha).toEqual({ waiting: 0, refused: 1 });

    const sent = countingFetch('/stock/batch');
    d.net.use(sent.fetch);
    expect(noticesOf(await d.h.send('SaveSupplyChain', { queue: '' }))).toEqual([
      'ASHA stock records sent: 0. Waiting on this device: 0. Refused by the server (kept on this device, not sent again): 1.',
    ]);
    // Nothing waits, so no stock request goes out and RQ2 is not offered to the server a second
    // time.
    expect(sent.count()).toBe(0);
  });

  it('leaves a queue with an unreadable record in place', async () => {
    const d = await fieldDevice();
    // One good record and one that can't be read. A single unreadable record is enough to hold
    // back the clearing, since its text exists nowhere but in the queue.
    const out = await d.h.send('SaveSupplyChain', {
      queue: `${ashaRecord(d.profile, { TempId: 'U1' })}#State=broken`,
    });
    expect(out.filter((m) => m.kind === 'call')).toEqual([]);
    expect(noticesOf(out)[0]).toContain('could not be read (left in the queue): 1');
  });

  it('sends the older outlet queue and clears it with ResetEOD', async () => {
    const d = await fieldDevice();
    const out = await d.h.send('SaveOutletChain', {
      queue: oldOutletRecord(d.profile, { TempId: 'OQ1', EnterBy: 'null' }),
    });
    // The whole output is compared, so the order counts as well: progress from 0 to 1, then the
    // call that clears the queue, then the notice.
    expect(out).toEqual([
      { kind: 'progress', progress: { command: 'SaveOutletChain', done: 0, total: 1 } },
      { kind: 'progress', progress: { command: 'SaveOutletChain', done: 1, total: 1 } },
      { kind: 'call', name: 'ResetEOD', args: [] },
      { kind: 'notice', text: 'Outlet stock records sent: 1. Waiting on this device: 0.' },
    ]);
  });

  it('sends the case tabs saved after an import only as a new revision', async () => {
    const d = await fieldDevice();
    await d.h.send(newCase(d.profile, 'N1'));
    await d.h.send('ExportData');
    // N1 was marked as exported; this save makes it wait again, and the next export sends it as
    // revision 2.
    await d.h.send(
      tabCommand(2, { Pregnant: 'No', DiagnosisResult: 'PV', LastUpdateDate: '2024-03-06', TempId: 'N1' }),
    );
    expect(noticesOf(await d.h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    expect((await serverCases('N1'))[0]).toMatchObject({ revision: 2, fields: { DiagnosisResult: 'PV' } });
  });
});

describe('a server that limits requests', () => {
  // one exchange request a minute per user, on a clock that moves only when the device waits
  let now = Date.parse('2024-03-05T06:00:00.000Z');
  let limited: RealServer;
  beforeAll(async () => {
    // The clock reads the variable at each call, so moving it forward lets the server's limit
    // window run out without real waiting.
    limited = await startRealServer({ env: { EXCHANGE_RATE_LIMIT: '1' }, clock: () => new Date(now) });
  });
  afterAll(() => limited.close());

  async function limitedDevice(waits: number[]) {
    const h = await createHarness({
      fetch,
      apiBase: limited.apiBase,
      // Stands in for the timer: it notes the wait asked for and moves the shared clock by as
      // much. If the clock stood still, the server would refuse the repeated request again.
      sleep: async (ms) => {
        waits.push(ms);
        now += ms;
      },
    });
    await h.answer(signInCommand('demo-field', DEMO_PASSWORD), 'ValidatedSignIn');
    const profile = (await h.store.getUser('demo-field'))?.profile;
    if (!profile) throw new Error('not signed in');
    return { h, profile };
  }

  it('waits the Retry-After the server names and carries on with the export', async () => {
    const waits: number[] = [];
    const { h, profile } = await limitedDevice(waits);
    // The loop includes MAX_BATCH itself, so there is one case more than a batch holds. The second
    // request falls in the same minute as the first and runs into the limit.
    for (let i = 0; i <= MAX_BATCH; i++) await h.send(newCase(profile, `L${String(i).padStart(3, '0')}`));
    expect(noticesOf(await h.send('ExportData'))).toEqual([
      `Cases sent: ${MAX_BATCH + 1}. Waiting on this device: 0.`,
    ]);
    // A single wait of 60,000 milliseconds, the full minute, because the clock had not moved since
    // the first request.
    expect(waits).toEqual([60_000]);
    const onServer = await limited.handle.db
      .selectFrom('cases')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('temp_id', 'like', 'L%')
      .executeTakeFirstOrThrow();
    expect(Number(onServer.n)).toBe(MAX_BATCH + 1);
  });

  it('stops and says the server is busy when the wait would pass two minutes, keeping the rest', async () => {
    // An hour forward ends the window the previous test used up for the same user; otherwise the
    // first export here would have to wait.
    now += 60 * 60_000;
    const waits: number[] = [];
    const { h, profile } = await limitedDevice(waits);
    await h.send(newCase(profile, 'W1'));
    expect(noticesOf(await h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    // the server's window now ends ten minutes on
    await limited.handle.db
      .updateTable('rate_limits')
      .set({ reset_at: new Date(now + 10 * 60_000).toISOString() })
      .execute();
    await h.send(newCase(profile, 'W2'));
    // Ten minutes are left in the window, more than the two an export will wait, so W2 is not
    // sent.
    expect(noticesOf(await h.send('ExportData'))).toEqual([
      'Export stopped: The server is busy. Please export again in a few minutes. Cases sent: 0. Waiting on this device: 1.',
    ]);
    // The device gives up as soon as it knows the length of the wait, without sleeping for part of
    // it.
    expect(waits).toEqual([]);
    // A busy server is no refusal: W2 stays pending with no reason attached, so a later export
    // takes it up again.
    expect((await h.store.getCase(profile.UserId, 'W2'))?.sync).toEqual({ state: 'pending' });
  });
});
