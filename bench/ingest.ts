// Case ingest: cases per second through POST /api/cases/batch (validation, area check, merge
// lookup, receipt log, one transaction per batch) against a plain batched insert of the same rows
// into the same table, and the ratio of the two. Then a replay of the same export (all
// 'unchanged'), which is what a device does when it never saw an answer.
//   npx tsx bench/ingest.ts            (PG_BENCH_URL=postgres://... adds PostgreSQL)
import { caseCategory } from '../api/counts.js';
import { type CaseUpload, MAX_BATCH } from '../api/types.js';
import { CASE_KEYS } from '../case/keys.js';
import { canonicalFields } from '../server/exchange/check-upload.js';
import { caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../server/master/area-fixture.js';
import { benchApp, benchTargets, chunks, seconds } from './support/bench-db.js';

const CASES = 20_000;

function fullCase(i: number, login: string): CaseUpload {
  const tempId = `H${i}${String(i % 28).padStart(2, '0')}0420241${i % 60}${i % 59}`;
  const fields: Record<string, string> = caseFields(tempId, login);
  for (const key of CASE_KEYS) {
    if (fields[key] !== undefined) continue;
    fields[key] = /Date|Day\d|FollowUp$/.test(key) ? '2024-04-12' : `v${i % 97}`;
  }
  fields.DiagnosisResult = ['PF', 'PV', 'Both', 'Negative', ''][i % 5] ?? '';
  fields.TreatedFully = ['Treatment Completed', 'Not Completed', 'Death', ''][i % 4] ?? '';
  return { TempId: tempId, fields, revision: 7 };
}

const rate = (n: number, s: number) => `${Math.round(n / s).toLocaleString('en')} cases/s`;

for (const target of benchTargets()) {
  const handle = await target.open();
  const app = benchApp(handle);
  try {
    await seedArea(handle.db);
    const headers = await signedIn(handle.db, USERS.bccf);
    const uploads = Array.from({ length: CASES }, (_, i) => fullCase(i, USERS.bccf.login));
    const batches = [...chunks(uploads, MAX_BATCH)];

    const post = async (batch: CaseUpload[], expected: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/cases/batch',
        headers,
        payload: { cases: batch },
      });
      const results = res.json<{ results: Array<{ status: string }> }>().results;
      if (res.statusCode !== 200 || results.some((r) => r.status !== expected)) {
        throw new Error(`unexpected answer ${res.statusCode}: ${res.body.slice(0, 300)}`);
      }
    };

    let start = process.hrtime.bigint();
    for (const batch of batches) await post(batch, 'stored');
    const routeSeconds = seconds(start);

    start = process.hrtime.bigint();
    for (const batch of batches) await post(batch, 'unchanged');
    const replaySeconds = seconds(start);

    await handle.db.deleteFrom('cases').execute();
    const at = FIXTURE_NOW.toISOString();
    const rows = uploads.map((u) => ({
      temp_id: u.TempId,
      enter_by: USERS.bccf.login,
      state_id: 'S1',
      district_id: 'D1',
      block_id: 'B1',
      zone_id: 'Z1',
      fields: canonicalFields(u.fields, CASE_KEYS),
      revision: u.revision,
      category: caseCategory(u.fields),
      created_at: at,
      updated_at: at,
    }));
    start = process.hrtime.bigint();
    for (const batch of chunks(rows, MAX_BATCH)) {
      await handle.db.transaction().execute((trx) => trx.insertInto('cases').values(batch).execute());
    }
    const plainSeconds = seconds(start);

    console.log(`[${target.label}] ${CASES.toLocaleString('en')} cases in batches of ${MAX_BATCH}`);
    console.log(`  route (new cases)    ${routeSeconds.toFixed(2)} s  ${rate(CASES, routeSeconds)}`);
    console.log(`  route (replay)       ${replaySeconds.toFixed(2)} s  ${rate(CASES, replaySeconds)}`);
    console.log(`  plain batched insert ${plainSeconds.toFixed(2)} s  ${rate(CASES, plainSeconds)}`);
    console.log(`  route / plain time   ${(routeSeconds / plainSeconds).toFixed(2)}x`);
  } finally {
    await app.close();
    await handle.close();
  }
}
