// Case ingest through POST /api/cases/batch (JSON parse and checks, validation, area check, merge
// lookup, dashboard counters, receipt log, one transaction per batch) against the same SQL without
// the route's JavaScript: every statement the route ran for a batch, recorded as compiled SQL with
// its values and replayed in one transaction per batch on a fresh database of the same seed. So
// the baseline writes the same rows (log and counters included) in the same transaction shape.
// Runs are rotated. Also: the share of the route's time spent on the dashboard counters, and a
// replay of the same export (all 'unchanged'), which is what a device does when it never saw an
// answer.
//   npx tsx bench/ingest.ts            (PG_BENCH_URL=postgres://... adds PostgreSQL)
import {
  CompiledQuery,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { type CaseUpload, MAX_BATCH } from '../api/types.js';
import { CASE_KEYS } from '../case/keys.js';
import type { Database } from '../server/db/schema.js';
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
 * Times the statements on the dashboard counters and, when asked, keeps every statement run
 * through it, compiled (only in a run that is not measured: compiling costs time of its own).
 */
class Recorder implements KyselyPlugin {
  statements: CompiledQuery[] = [];
  /** statements run through it while `keep` was on, kept or not */
  ran = 0;
  counterSeconds = 0;
  private readonly started = new Map<unknown, bigint>();
  constructor(
    private readonly db: Kysely<Database>,
    public keep: boolean,
  ) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node;
    if (this.keep) {
      this.ran++;
      this.statements.push(this.db.getExecutor().compileQuery(node, args.queryId));
    }
    if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === 'dashboard_counters') {
      this.started.set(args.queryId, process.hrtime.bigint());
    }
    return node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const start = this.started.get(args.queryId);
    if (start !== undefined) {
      this.started.delete(args.queryId);
      this.counterSeconds += seconds(start);
    }
    return args.result;
  }
}

const rate = (n: number, s: number) => `${Math.round(n / s).toLocaleString('en')} cases/s`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const uploads = Array.from({ length: CASES }, (_, i) => fullCase(i, USERS.bccf.login));
// the request bodies as a device sends them, written before anything is timed
const bodies = [...chunks(uploads, MAX_BATCH)].map((cases) => JSON.stringify({ cases }));

interface RouteRun {
  seconds: number;
  counterSeconds: number;
  replaySeconds: number;
  /** the statements of each batch */
  perBatch: CompiledQuery[][];
}

async function routeRun(target: BenchTarget, keep = false): Promise<RouteRun> {
  const handle = await target.open();
  const recorder = new Recorder(handle.db, keep);
  const app = benchApp({ ...handle, db: handle.db.withPlugin(recorder) });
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
    const start = process.hrtime.bigint();
    for (const body of bodies) {
      recorder.statements = [];
      await post(body, 'stored');
      perBatch.push(recorder.statements);
    }
    const routeSeconds = seconds(start);
    const counterSeconds = recorder.counterSeconds;
    // what runs from here on is not the timed pass: none of it may reach the batches' lists
    recorder.keep = false;
    recorder.statements = [];
    const kept = perBatch.reduce((n, list) => n + list.length, 0);
    if (keep && kept !== recorder.ran) {
      throw new Error(`the baseline would replay ${kept} statements, the route ran ${recorder.ran}`);
    }
    const replayStart = process.hrtime.bigint();
    for (const body of bodies) await post(body, 'unchanged');
    return { seconds: routeSeconds, counterSeconds, replaySeconds: seconds(replayStart), perBatch };
  } finally {
    await app.close();
    await handle.close();
  }
}

async function sqlRun(target: BenchTarget, perBatch: CompiledQuery[][]): Promise<number> {
  const handle = await target.open();
  try {
    await seedArea(handle.db);
    await signedIn(handle.db, USERS.bccf);
    const start = process.hrtime.bigint();
    for (const statements of perBatch) {
      await handle.db.transaction().execute(async (trx) => {
        for (const s of statements) await trx.executeQuery(CompiledQuery.raw(s.sql, [...s.parameters]));
      });
    }
    return seconds(start);
  } finally {
    await handle.close();
  }
}

for (const target of benchTargets()) {
  const route: RouteRun[] = [];
  const plain: number[] = [];
  // a first route run, not measured, records the statements the baseline replays
  const statements = (await routeRun(target, true)).perBatch;
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      plain.push(await sqlRun(target, statements));
      route.push(await routeRun(target));
    } else {
      route.push(await routeRun(target));
      plain.push(await sqlRun(target, statements));
    }
  }
  const measured = route;
  const ours = median(measured.map((r) => r.seconds));
  const base = median(plain);
  const counters = median(measured.map((r) => r.counterSeconds));
  const replay = median(measured.map((r) => r.replaySeconds));
  const perBatchStatements = (statements[0]?.length ?? 0).toString();
  console.log(
    `[${target.label}] ${CASES.toLocaleString('en')} new cases in batches of ${MAX_BATCH} (${perBatchStatements} statements a batch), median of ${ROUNDS}`,
  );
  console.log(`  baseline (the same SQL, no route JS) ${base.toFixed(2)} s  ${rate(CASES, base)}`);
  console.log(`  ours (the route)                     ${ours.toFixed(2)} s  ${rate(CASES, ours)}`);
  console.log(`  ratio                                ${(ours / base).toFixed(2)}x`);
  console.log(
    `  dashboard counters: baseline (the route without their ${(counters * 1000).toFixed(0)} ms) ${(ours - counters).toFixed(2)} s, ours ${ours.toFixed(2)} s, ratio ${(ours / (ours - counters)).toFixed(3)}x`,
  );
  console.log(`  replay of the same export (all unchanged) ${replay.toFixed(2)} s  ${rate(CASES, replay)}`);
}
