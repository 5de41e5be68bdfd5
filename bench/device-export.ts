// Device export of 5,000 cases: NativeHost's "ExportData" (device store on fake-indexeddb, its
// server client, settling each batch) against a plain Node client posting the same cases in the
// same batches to the same route of the same server (in a process of its own, as a device's
// server is), and the ratio of the two. The server's cases are cleared before every run, so each
// run files every case anew; runs are rotated.
//   npx tsx bench/device-export.ts
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { type IDBPDatabase, wrap } from 'idb';
import { type BatchResponse, type CaseUpload, MAX_BATCH } from '../api/types.js';
import { signInCommand } from '../host/commands.js';
import type { DeviceCase } from '../native/store/device-store.js';
import { storedCase } from '../native/store/idb-device-store.js';
import { createHarness, noticesOf } from '../test/native/host-harness.js';
import { DEMO_PASSWORD } from '../test/native/real-server.js';
import { newCase } from '../test/native/records.js';
import { seconds } from './support/bench-db.js';

const CASES = 5_000;
const ROUNDS = 5;

const child = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('support/export-server.ts', import.meta.url))],
  {
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
const nextLine = async () => {
  const line = await lines.next();
  if (line.done) throw new Error('the bench server stopped');
  return line.value;
};
const server = { apiBase: await nextLine() };
try {
  const h = await createHarness({ fetch, apiBase: server.apiBase });
  await h.answer(signInCommand('demo-field', DEMO_PASSWORD), 'ValidatedSignIn');
  const user = await h.store.getUser('demo-field');
  const token = user?.session?.token;
  if (!user || !token) throw new Error('not signed in');
  await h.send(newCase(user.profile, 'E-seed'));
  const seed = await h.store.getCase(user.profile.UserId, 'E-seed');
  if (!seed) throw new Error('no seed case');
  const cases: DeviceCase[] = Array.from({ length: CASES }, (_, i) => {
    const TempId = `E${String(i).padStart(6, '0')}`;
    return { ...seed, TempId, fields: { ...seed.fields, TempId }, sync: { state: 'pending' } };
  });
  const uploads: CaseUpload[] = cases.map((c) => ({
    TempId: c.TempId,
    fields: c.fields,
    revision: c.revision,
  }));
  const device = (await wrap(h.factory.open('quellora'))) as unknown as IDBPDatabase;

  const reset = async () => {
    child.stdin.write('reset\n');
    if ((await nextLine()) !== 'ok') throw new Error('the bench server did not reset');
    const tx = device.transaction(['cases', 'caseSync'], 'readwrite');
    const [filed, rows] = [tx.objectStore('cases'), tx.objectStore('caseSync')];
    await Promise.all([filed.clear(), rows.clear()]);
    await Promise.all([
      ...cases.flatMap((c) => {
        const { filed: f, sync } = storedCase(c);
        return [filed.put(f), rows.put(sync)];
      }),
      tx.done,
    ]);
  };

  const ours = async () => {
    const notices = noticesOf(await h.send('ExportData'));
    if (notices[0] !== `Cases sent: ${CASES}. Waiting on this device: 0.`) {
      throw new Error(`export answered ${JSON.stringify(notices)}`);
    }
  };
  const plain = async () => {
    for (let i = 0; i < uploads.length; i += MAX_BATCH) {
      const res = await fetch(`${server.apiBase}/cases/batch`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ cases: uploads.slice(i, i + MAX_BATCH) }),
      });
      const body = (await res.json()) as BatchResponse;
      if (!res.ok || body.results.some((r) => r.status !== 'stored')) {
        throw new Error(`upload answered ${res.status}`);
      }
    }
  };

  const times = { ours: [] as number[], plain: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    // rotated, so neither side always runs on a warmer process
    const order: Array<keyof typeof times> = round % 2 === 0 ? ['plain', 'ours'] : ['ours', 'plain'];
    for (const side of order) {
      await reset();
      const start = process.hrtime.bigint();
      await (side === 'ours' ? ours() : plain());
      times[side].push(seconds(start));
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const base = median(times.plain);
  const our = median(times.ours);
  console.log(
    `Device export of ${CASES.toLocaleString('en')} cases in batches of ${MAX_BATCH}, median of ${ROUNDS}`,
  );
  console.log(`  baseline (plain Node client, same route) ${base.toFixed(2)} s`);
  console.log(`  ours (NativeHost "ExportData")           ${our.toFixed(2)} s`);
  console.log(`  ratio                                    ${(our / base).toFixed(2)}x`);
  device.close();
} finally {
  child.stdin.end();
  await once(child, 'exit');
}
