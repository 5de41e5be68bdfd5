// Case ingest through POST /api/cases/batch (JSON parse and checks, validation, area check, merge
// lookup, dashboard counters, receipt log, one transaction per batch) against the same SQL without
// the route's JavaScript: every statement the database ran for a batch's request (the session and
// rate-limit reads and writes, the transaction's begin and commit and all between), recorded as the
// driver ran it, with its values, and replayed in the same order on one connection of a fresh
// database of the same seed. So the baseline writes the same rows (log and counters included) in
// the same transactions and autocommits. Runs are rotated. Also: the share of the route's time
// spent on the dashboard counters, and a replay of the same export (all 'unchanged'), which is
// what a device does when it never saw an answer.
//   npx tsx bench/ingest.ts            (PG_BENCH_URL=postgres://... adds PostgreSQL)
import { CompiledQuery, type LogEvent } from 'kysely';
import { type CaseUpload, MAX_BATCH } from '../api/types.js';
import { CASE_KEYS } from '../case/keys.js';
import { caseFields, seedArea, signedIn, USERS } from '../server/test/area-fixture.js';
import { type BenchTarget, benchApp, benchTargets, chunks, seconds } from './support/bench-db.js';

const CASES = 20_000;
const ROUNDS = Number(process.env.ROUNDS ?? 3);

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

/**
 * Sees every statement the database runs, at the driver (so a statement the route builds as
 * compiled SQL of its own is seen as well as one from the query builder, and a transaction's
 * begin and commit too): keeps them while `keep` is on, and times those on the dashboard counters.
 */
class Recorder {
  statements: CompiledQuery[] = [];
  keep = false;
  counterSeconds = 0;
  /** time the driver took over the statements */
  querySeconds = 0;
  readonly log = (event: LogEvent) => {
    if (event.level !== 'query') return;
    this.querySeconds += event.queryDurationMillis / 1000;
    if (this.keep) this.statements.push(event.query);
    if (/^insert into "dashboard_counters"/.test(event.query.sql)) {
      this.counterSeconds += event.queryDurationMillis / 1000;
    }
  };
}

const rate = (n: number, s: number) => `${Math.round(n / s).toLocaleString('en')} cases/s`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const uploads = Array.from({ length: CASES }, (_, i) => fullCase(i, USERS.bccf.login));
// the request bodies as a device sends them, written before anything is timed
const bodies = [...chunks(uploads, MAX_BATCH)].map((cases) => JSON.stringify({ cases }));

interface RouteRun {
  seconds: number;
  counterSeconds: number;
  /** of `seconds`, the time the driver took over the statements */
  querySeconds: number;
  replaySeconds: number;
  /** the statements of each batch */
  perBatch: CompiledQuery[][];
}

async function routeRun(target: BenchTarget, keep = false): Promise<RouteRun> {
  const recorder = new Recorder();
  const handle = await target.open({ log: recorder.log });
  const app = benchApp(handle);
  try {
    await seedArea(handle.db);
    const headers = await signedIn(handle.db, USERS.bccf);
    const post = async (body: string, expected: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/cases/batch',
        headers: { ...headers, 'content-type': 'application/json' },
        payload: body,
      });
      const results = res.json<{ results: Array<{ status: string }> }>().results;
      if (res.statusCode !== 200 || results.some((r) => r.status !== expected)) {
        throw new Error(`unexpected answer ${res.statusCode}: ${res.body.slice(0, 300)}`);
      }
    };
    const perBatch: CompiledQuery[][] = [];
    recorder.counterSeconds = 0;
    recorder.querySeconds = 0;
    const start = process.hrtime.bigint();
    for (const body of bodies) {
      recorder.statements = [];
      recorder.keep = keep;
      await post(body, 'stored');
      recorder.keep = false;
      perBatch.push(recorder.statements);
    }
    const routeSeconds = seconds(start);
    const counterSeconds = recorder.counterSeconds;
    const querySeconds = recorder.querySeconds;
    recorder.statements = [];
    const replayStart = process.hrtime.bigint();
    for (const body of bodies) await post(body, 'unchanged');
    return {
      seconds: routeSeconds,
      counterSeconds,
      querySeconds,
      replaySeconds: seconds(replayStart),
      perBatch,
    };
  } finally {
    await app.close();
    await handle.close();
  }
}

/** Replays each batch's statements in order on one connection; gives the time and how many ran. */
async function sqlRun(
  target: BenchTarget,
  perBatch: CompiledQuery[][],
): Promise<{ seconds: number; ran: number; querySeconds: number }> {
  let ran = 0;
  let querySeconds = 0;
  const counting = (event: LogEvent) => {
    if (event.level !== 'query') return;
    ran++;
    querySeconds += event.queryDurationMillis / 1000;
  };
  const handle = await target.open({ log: counting });
  try {
    await seedArea(handle.db);
    await signedIn(handle.db, USERS.bccf);
    ran = 0;
    querySeconds = 0;
    const start = process.hrtime.bigint();
    await handle.db.connection().execute(async (connection) => {
      for (const statements of perBatch) {
        for (const s of statements)
          await connection.executeQuery(CompiledQuery.raw(s.sql, [...s.parameters]));
      }
    });
    return { seconds: seconds(start), ran, querySeconds };
  } finally {
    await handle.close();
  }
}

for (const target of benchTargets()) {
  const route: RouteRun[] = [];
  const plain: number[] = [];
  const plainQueries: number[] = [];
  // a first route run, not measured, records the statements the baseline replays
  const statements = (await routeRun(target, true)).perBatch;
  const recorded = statements.reduce((n, list) => n + list.length, 0);
  for (let round = 0; round < ROUNDS; round++) {
    const replay = async () => {
      const run = await sqlRun(target, statements);
      // the baseline runs exactly what the route ran: no statement more, none fewer
      if (run.ran !== recorded)
        throw new Error(`the route ran ${recorded} statements, the baseline ${run.ran}`);
      plain.push(run.seconds);
      plainQueries.push(run.querySeconds);
    };
    if (round % 2 === 0) {
      await replay();
      route.push(await routeRun(target));
    } else {
      route.push(await routeRun(target));
      await replay();
    }
  }
  const measured = route;
  const ours = median(measured.map((r) => r.seconds));
  const base = median(plain);
  const counters = median(measured.map((r) => r.counterSeconds));
  const replay = median(measured.map((r) => r.replaySeconds));
  const first = statements[0] ?? [];
  // what of a batch's request ran inside its transaction, begin and commit included
  const begin = first.findIndex((q) => /^begin/i.test(q.sql));
  const commit = first.findIndex((q) => /^commit/i.test(q.sql));
  const inTransaction = begin < 0 || commit < 0 ? 0 : commit - begin + 1;
  console.log(
    `[${target.label}] ${CASES.toLocaleString('en')} new cases in batches of ${MAX_BATCH} (${first.length} statements a request, ${inTransaction} of them in its transaction; ${recorded} replayed), median of ${ROUNDS}`,
  );
  console.log(`  baseline (the same SQL, no route JS) ${base.toFixed(2)} s  ${rate(CASES, base)}`);
  console.log(`  ours (the route)                     ${ours.toFixed(2)} s  ${rate(CASES, ours)}`);
  console.log(`  ratio                                ${(ours / base).toFixed(2)}x`);
  console.log(
    `  dashboard counters: baseline (the route without their ${(counters * 1000).toFixed(0)} ms) ${(ours - counters).toFixed(2)} s, ours ${ours.toFixed(2)} s, ratio ${(ours / (ours - counters)).toFixed(3)}x`,
  );
  console.log(
    `  of which in the driver's statements: baseline ${median(plainQueries).toFixed(2)} s, ours ${median(measured.map((r) => r.querySeconds)).toFixed(2)} s`,
  );
  console.log(`  replay of the same export (all unchanged) ${replay.toFixed(2)} s  ${rate(CASES, replay)}`);
}
