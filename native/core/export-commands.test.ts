import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BATCH, type Profile } from '../../api/types.js';
import { signInCommand, withRecord } from '../../host/commands.js';
import { createHarness, type Harness, noticesOf } from '../testing/host-harness.js';
import { DEMO_PASSWORD, type RealServer, startRealServer } from '../testing/real-server.js';
import { ashaRecord, newCase, oldOutletRecord, tabCommand } from '../testing/records.js';
import { stoppingAfter, switchableFetch } from '../testing/switchable-fetch.js';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

interface Device {
  h: Harness;
  profile: Profile;
  net: ReturnType<typeof switchableFetch>;
}

async function fieldDevice(): Promise<Device> {
  const net = switchableFetch();
  const h = await createHarness({ fetch: net.fetch, apiBase: server.apiBase });
  await h.answer(signInCommand('demo-field', DEMO_PASSWORD), 'ValidatedSignIn');
  const profile = (await h.store.getUser('demo-field'))?.profile;
  if (!profile) throw new Error('not signed in');
  return { h, profile, net };
}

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

const serverStockCount = async () =>
  Number(
    (
      await server.handle.db
        .selectFrom('stock_records')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const pendingCases = async (d: Device) =>
  (await d.h.store.listCases(d.profile.UserId))
    .filter((c) => c.sync.state !== 'exported')
    .map((c) => c.TempId);

describe('exporting cases', () => {
  it('sends in batches, loses nothing when the server stops mid-way, and completes later without doubles', async () => {
    const d = await fieldDevice();
    const total = MAX_BATCH + 50;
    for (let i = 0; i < total; i++) await d.h.send(newCase(d.profile, `B${String(i).padStart(3, '0')}`));

    d.net.use(stoppingAfter(server, '/cases/batch'));
    try {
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
      expect(await pendingCases(d)).toHaveLength(50);
      expect(await serverCases('B')).toHaveLength(MAX_BATCH);
      // a stopped export is not the last export that went through
      expect((await d.h.store.getUser('demo-field'))?.lastExportAt).toBeUndefined();
    } finally {
      await server.restart();
      d.net.use(fetch);
    }

    expect(noticesOf(await d.h.send('ExportData'))).toEqual(['Cases sent: 50. Waiting on this device: 0.']);
    expect((await d.h.store.getUser('demo-field'))?.lastExportAt).toBeGreaterThan(0);
    const onServer = await serverCases('B');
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
    expect(noticesOf(await d.h.send('ExportData'))).toEqual(['Cases sent: 2. Waiting on this device: 1.']);
    d.net.use(fetch);
    expect(await pendingCases(d)).toEqual(['R1']);
    expect(noticesOf(await d.h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    const r1 = (await serverCases('R1'))[0];
    expect(r1?.revision).toBe(2);
    expect(r1?.fields.SupervisedDate).toBe('2024-03-07');
  });

  it('keeps a case the server refuses on the device and reports it', async () => {
    const d = await fieldDevice();
    await d.h.send(newCase(d.profile, 'X1', { Block: 'Nowhere' }));
    await d.h.send(newCase(d.profile, 'X2'));
    expect(noticesOf(await d.h.send('ExportData'))).toEqual([
      'Cases sent: 1. Waiting on this device: 1. Refused by the server (kept on this device): 1.',
    ]);
    expect((await d.h.store.getCase('X1'))?.sync).toMatchObject({ state: 'refused', status: 'rejected' });
  });

  it('tells in Hindi when the Language setting is not English', async () => {
    const d = await fieldDevice();
    await d.h.send(newCase(d.profile, 'HI1'));
    expect(noticesOf(await d.h.send('ExportData', { language: 'Hindi' }))).toEqual([
      'केस भेजे गए: 1। इस डिवाइस पर शेष: 0।',
    ]);
  });
});

describe('exporting stock and the older screens’ queues', () => {
  it('files the queue, clears it only after the server confirmed every record, and never doubles', async () => {
    const d = await fieldDevice();
    await d.h.answer(withRecord('ExportSupplyData', ashaRecord(d.profile, { TempId: 'S1' })), 'Saved');
    const queue = [
      ashaRecord(d.profile, { TempId: 'Q1', EnterBy: 'null' }),
      ashaRecord(d.profile, { TempId: 'Q2', Provider: 'Asha #2' }),
    ].join('#');
    const before = await serverStockCount();

    await server.stop();
    try {
      const out = await d.h.send('SaveSupplyChain', { queue });
      expect(out.filter((m) => m.kind === 'call')).toEqual([]);
      expect(noticesOf(out)).toEqual([
        'Export stopped: The server could not be reached. ASHA stock records sent: 0. Waiting on this device: 3.',
      ]);
    } finally {
      await server.restart();
    }

    const out = (await d.h.send('SaveSupplyChain', { queue })).filter((m) => m.kind !== 'progress');
    expect(out).toEqual([
      { kind: 'call', name: 'ResetSD', args: [] },
      { kind: 'notice', text: 'ASHA stock records sent: 3. Waiting on this device: 0.' },
    ]);
    expect(await serverStockCount()).toBe(before + 3);

    // the page had not cleared its queue yet: filing it again adds nothing
    const again = await d.h.send('SaveSupplyChain', { queue });
    expect(again.find((m) => m.kind === 'call')).toEqual({ kind: 'call', name: 'ResetSD', args: [] });
    expect(await serverStockCount()).toBe(before + 3);
    expect(await d.h.store.listStock(d.profile.UserId, 'asha')).toHaveLength(3);
  });

  it('leaves a queue with an unreadable record in place', async () => {
    const d = await fieldDevice();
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
    await d.h.send(
      tabCommand(2, { Pregnant: 'No', DiagnosisResult: 'PV', LastUpdateDate: '2024-03-06', TempId: 'N1' }),
    );
    expect(noticesOf(await d.h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    expect((await serverCases('N1'))[0]).toMatchObject({ revision: 2, fields: { DiagnosisResult: 'PV' } });
  });
});
