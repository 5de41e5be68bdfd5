// Two phones of one user continue the same case, each with a copy that may be stale: every key
// one of them entered reaches the server and the other phone, in whatever order they save and
// export, and an export never reports as sent what the server did not apply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../../api/types.js';
import { signInCommand } from '../../host/commands.js';
import { createHarness, type Harness, noticesOf } from '../../test/native/host-harness.js';
import { DEMO_PASSWORD, type RealServer, startRealServer } from '../../test/native/real-server.js';
import { newCase, tabCommand } from '../../test/native/records.js';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

async function phone(): Promise<{ h: Harness; profile: Profile }> {
  const h = await createHarness({ fetch, apiBase: server.apiBase });
  await h.answer(signInCommand('demo-field', DEMO_PASSWORD), 'ValidatedSignIn');
  const profile = (await h.store.getUser('demo-field'))?.profile;
  if (!profile) throw new Error('not signed in');
  return { h, profile };
}

async function onServer(tempId: string): Promise<Record<string, string>> {
  const row = await server.handle.db
    .selectFrom('cases')
    .select('fields')
    .where('temp_id', '=', tempId)
    .executeTakeFirstOrThrow();
  return JSON.parse(row.fields) as Record<string, string>;
}

async function details(h: Harness, tempId: string): Promise<Record<string, string>> {
  return JSON.parse((await h.answer(`GetPatientDetails,${tempId}`, 'GetPatientDetails'))[0] ?? '');
}

// A treatment save sends every day key of the tab, the days not entered empty.
const treatment = (tempId: string, days: Record<string, string>) =>
  tabCommand(3, { TreatmentDate: '2026-12-20', ...days, LastUpdateDate: '2026-12-23', TempId: tempId });

/** A case filed and exported by phone A, then imported by phone B: both hold version 1. */
async function sharedCase(id: string) {
  const a = await phone();
  const b = await phone();
  await a.h.send(newCase(a.profile, id, { HouseHoldID: id, FamilyHead: 'Budhu', PatientName: 'Phulo' }));
  await a.h.send(
    tabCommand(2, { Pregnant: 'No', DiagnosisDate: '2026-12-20', DiagnosisResult: 'PV', TempId: id }),
  );
  expect(noticesOf(await a.h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
  await b.h.send('BindCaseImport&EnterBy=demo-field');
  return { a, b };
}

type Step = 'A saves' | 'A exports' | 'B saves' | 'B exports';

/** Every order of two sequences that keeps each one's own order. */
function interleavings(x: readonly Step[], y: readonly Step[]): Step[][] {
  if (x.length === 0) return [[...y]];
  if (y.length === 0) return [[...x]];
  const [x0, ...xs] = x as [Step, ...Step[]];
  const [y0, ...ys] = y as [Step, ...Step[]];
  return [
    ...interleavings(xs, y).map((rest) => [x0, ...rest]),
    ...interleavings(x, ys).map((rest) => [y0, ...rest]),
  ];
}

const ORDERS = interleavings(['A saves', 'A exports'], ['B saves', 'B exports']);

describe('two phones of one user on one case', () => {
  it.each(ORDERS.map((order, i) => [order.join(', '), order, i] as const))(
    'B enters days 2 and 3, stale A enters day 1: %s',
    async (_name, order, i) => {
      const id = `TP1${i}2012202610`;
      const { a, b } = await sharedCase(id);
      const exported: string[][] = [];
      for (const step of order) {
        if (step === 'A saves') await a.h.send(treatment(id, { PVDay1: '2026-12-20', PFDay1: '2026-12-20' }));
        if (step === 'B saves')
          await b.h.send(
            treatment(id, {
              PVDay2: '2026-12-21',
              PVDay3: '2026-12-22',
              PFDay2: '2026-12-21',
              PFDay3: '2026-12-22',
            }),
          );
        if (step === 'A exports') exported.push(noticesOf(await a.h.send('ExportData')));
        if (step === 'B exports') exported.push(noticesOf(await b.h.send('ExportData')));
      }
      // each export sent its one case, and every change of it was applied
      expect(exported).toEqual([
        ['Cases sent: 1. Waiting on this device: 0.'],
        ['Cases sent: 1. Waiting on this device: 0.'],
      ]);
      const all = {
        PVDay1: '2026-12-20',
        PFDay1: '2026-12-20',
        PVDay2: '2026-12-21',
        PVDay3: '2026-12-22',
        PFDay2: '2026-12-21',
        PFDay3: '2026-12-22',
      };
      expect(await onServer(id)).toMatchObject(all);
      // the phone that exported last holds the merged case from its export's answer, the other
      // gets it at its next import
      await a.h.send('BindCaseImport&EnterBy=demo-field');
      await b.h.send('BindCaseImport&EnterBy=demo-field');
      expect(await details(a.h, id)).toMatchObject(all);
      expect(await details(b.h, id)).toMatchObject(all);
    },
  );

  it.each(ORDERS.map((order, i) => [order.join(', '), order, i] as const))(
    "stale A's new day 2 beside B's many later saves reaches the server: %s",
    async (_name, order, i) => {
      const id = `TP2${i}2012202610`;
      const { a, b } = await sharedCase(id);
      const exported: string[][] = [];
      for (const step of order) {
        if (step === 'A saves') await a.h.send(treatment(id, { PVDay1: '2026-12-20', PVDay2: '2026-12-21' }));
        if (step === 'B saves') {
          // B saves the household visit again and again: its save count runs far ahead of A's
          for (const members of ['4', '5', '6', '5'])
            await b.h.send(
              tabCommand(7, { TotaFMembers: members, SupervisedDate: '2026-12-22', TempId: id }),
            );
        }
        if (step === 'A exports') exported.push(noticesOf(await a.h.send('ExportData')));
        if (step === 'B exports') exported.push(noticesOf(await b.h.send('ExportData')));
      }
      expect(exported).toEqual([
        ['Cases sent: 1. Waiting on this device: 0.'],
        ['Cases sent: 1. Waiting on this device: 0.'],
      ]);
      expect(await onServer(id)).toMatchObject({
        PVDay1: '2026-12-20',
        PVDay2: '2026-12-21',
        TotaFMembers: '5',
        SupervisedDate: '2026-12-22',
      });
      // A's next import keeps its day 2: nothing overwrites what A entered
      await a.h.send('BindCaseImport&EnterBy=demo-field');
      expect(await details(a.h, id)).toMatchObject({ PVDay2: '2026-12-21', TotaFMembers: '5' });
    },
  );

  it('the same day entered differently on both phones is kept twice and flagged; the first stays, and the second phone is told', async () => {
    const id = 'TP3201220261030';
    const { a, b } = await sharedCase(id);
    await b.h.send(treatment(id, { PVDay1: '2026-12-20' }));
    expect(noticesOf(await b.h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    await a.h.send(treatment(id, { PVDay1: '2026-12-21' }));
    expect(noticesOf(await a.h.send('ExportData'))).toEqual([
      'Cases sent: 0. Waiting on this device: 0. Not applied, as another phone changed the same entries first (the server keeps both for review): 1.',
    ]);
    expect((await onServer(id)).PVDay1).toBe('2026-12-20');
    // A's copy now shows what the server kept
    expect((await details(a.h, id)).PVDay1).toBe('2026-12-20');
    const flags = await server.handle.db
      .selectFrom('case_key_conflicts')
      .select(['temp_id', 'enter_by', 'key', 'kept_value', 'other_value', 'resolved_at'])
      .where('temp_id', '=', id)
      .execute();
    expect(flags).toEqual([
      {
        temp_id: id,
        enter_by: 'demo-field',
        key: 'PVDay1',
        kept_value: '2026-12-20',
        other_value: '2026-12-21',
        resolved_at: null,
      },
    ]);
  });
});
