// Phones on the primary while the console downloads a large case set from the read replica.
// The real server (server/main.ts, WORKERS=4, DATABASE_REPLICA_URL set) on a primary with a
// streaming replica (scripts/ensure-postgres-replica.sh). Simulated phones (REPLICA_PHONES, 2000)
// each make one request every REPLICA_THINK_MS (15000): an upload of 2 new cases or their own
// cases, in turn. Baseline: the phones alone for REPLICA_SECONDS (60); ours: the same phones for
// as long again while a console user downloads every case of the state (1,000,000 made with SQL
// before the runs, REPLICA_CASES) as CSV, again whenever a download ends, through a console host
// of its own (one more server process; REPLICA_CONSOLE=shared: through the phones' processes).
// Reported per route: requests, errors, p99 of each run and their ratio. Goals: p99 under 500 ms
// and within 1.2x. REPLICA_CONTROL=1 leaves the download out of the second run (both runs the
// phones alone), to tell the download's effect from what the first run leaves behind.
// Opt-in (it makes a database of about 1 GB and takes some minutes):
//   bash scripts/ensure-postgres-replica.sh && set -a && . .tmp/pg-replica.env && set +a
//   REPLICA_BENCH=1 npx tsx bench/replica-load.ts
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { closeHashPool } from '../server/auth/password.js';
import { createDb } from '../server/db/connect.js';
import { createSession } from '../server/sessions/session-repository.js';
import { caseFields, seedArea } from '../server/test/area-fixture.js';
import { upgradeDatabase } from '../server/upgrade.js';
import { insertUser } from '../server/users/user-repository.js';

const PRIMARY = process.env.PG_PRIMARY_URL?.trim() ?? '';
const REPLICA = process.env.PG_REPLICA_URL?.trim() ?? '';
const number = (key: string, fallback: number, max: number) => {
  const value = Number(process.env[key] ?? fallback);
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`${key} must be 1 to ${max}.`);
  return value;
};
const PHONES = number('REPLICA_PHONES', 2000, 20_000);
const THINK_MS = number('REPLICA_THINK_MS', 15_000, 600_000);
const SECONDS = number('REPLICA_SECONDS', 60, 1200);
const CASES = number('REPLICA_CASES', 1_000_000, 10_000_000);
const WORKERS = 4;
/** REPLICA_CONSOLE=shared: the download through the phones' own processes, not a console host. */
const SHARED = process.env.REPLICA_CONSOLE === 'shared';
const GOAL_MS = 500;
const GOAL_RATIO = 1.2;
const ROUTES = ['case upload', 'own cases'] as const;
type Route = (typeof ROUTES)[number];

if (process.env.REPLICA_BENCH !== '1' || PRIMARY === '' || REPLICA === '') {
  console.log(
    'replica-load: skipped (opt-in: REPLICA_BENCH=1 with PG_PRIMARY_URL and PG_REPLICA_URL of scripts/ensure-postgres-replica.sh)',
  );
  process.exit(0);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function query<R extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** The fixture's area, a user and a session per phone, a console Admin, and the bulk cases. */
async function prepare(url: string): Promise<{ phones: string[]; console: string }> {
  const handle = createDb(url);
  try {
    await upgradeDatabase(handle.db);
    await seedArea(handle.db);
    const now = new Date();
    const phones: string[] = [];
    for (let i = 0; i < PHONES; i++) {
      const id = await insertUser(
        handle.db,
        {
          login: `phone.${i}`,
          type: 'BCCF',
          name: `Phone ${i}`,
          passwordHash: 'sessions-made-directly',
          stateId: 'S1',
          districtId: 'D1',
          blockId: 'B1',
          zoneId: 'Z1',
          bccfId: '',
        },
        now,
      );
      phones.push((await createSession(handle.db, id, now, 24)).token);
    }
    const adminId = await insertUser(
      handle.db,
      {
        login: 'admin.bench',
        type: 'Admin',
        name: 'Admin',
        passwordHash: 'sessions-made-directly',
        stateId: 'S1',
        districtId: '',
        blockId: '',
        zoneId: '',
        bccfId: '',
      },
      now,
    );
    const consoleToken = (await createSession(handle.db, adminId, now, 24)).token;
    // The bulk cases, by 1000 senders who are not the phones, in one statement per 100,000; in
    // another zone than the phones', so that the phones' uploads find no likely duplicates among
    // them (the duplicate search's work would grow run by run and weigh on the second run only).
    const started = Date.now();
    for (let from = 1; from <= CASES; from += 100_000) {
      const to = Math.min(CASES, from + 99_999);
      await query(
        url,
        `insert into cases (temp_id, enter_by, state_id, district_id, block_id, zone_id, fields, revision, version, category, created_at, updated_at)
         select 'B' || lpad(n::text, 16, '0'), 'bulk.' || (n % 1000), 'S1', 'D1', 'B2', 'Z3',
                json_build_object('TempId', 'B' || lpad(n::text, 16, '0'), 'EnterBy', 'bulk.' || (n % 1000),
                  'State', 'Rajasthan', 'District', 'Udaipur', 'Block', 'Kotra', 'BCCFZone', 'Mamer',
                  'Village', 'Gogla', 'PatientName', 'Patient ' || n, 'HouseHoldID', 'BH' || (n % 5000),
                  'EntryDate', to_char(date '2024-01-01' + (n % 365), 'YYYY-MM-DD'), 'FamilyHead', 'Ramesh',
                  'AgeYears', (n % 90)::text, 'Sex', 'Male', 'MobileNo', '9876543210', 'Status', 'Open')::text,
                1, 1, 'notTested', '2024-05-01T00:00:00.000Z', '2024-05-01T00:00:00.000Z'
         from generate_series($1::int, $2::int) as n`,
        [from, to],
      );
    }
    // Vacuumed now, so that autovacuum of a million fresh rows does not fall into one of the runs.
    await query(url, 'vacuum (analyze) cases');
    console.log(`  ${CASES} cases written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return { phones, console: consoleToken };
  } finally {
    await handle.close();
  }
}

async function replicaCaughtUp(primaryDb: string, replicaDb: string): Promise<void> {
  const [row] = await query<{ lsn: string }>(primaryDb, 'select pg_current_wal_insert_lsn()::text as lsn');
  for (;;) {
    const [done] = await query<{ done: boolean }>(
      replicaDb,
      'select pg_last_wal_replay_lsn() >= $1::pg_lsn as done',
      [row?.lsn],
    );
    if (done?.done === true) return;
    await sleep(500);
  }
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const address = probe.address();
  await new Promise((r) => probe.close(r));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/**
 * The real server with WORKERS processes, its output in a file; resolves once every process is
 * serving (a process that fails at start is started again by the first one: counted by the lines
 * that say a process serves and that one ended).
 */
async function startServer(primaryDb: string, replicaDb: string, workers: number, waitMs: number) {
  const port = await freePort();
  const logFile = join(tmpdir(), `quellora-replica-bench-${port}.log`);
  const log = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: primaryDb,
      DATABASE_REPLICA_URL: replicaDb,
      STATIC_DIR: join(tmpdir(), 'no-static-dir'),
      WORKERS: String(workers),
      LOG_LEVEL: 'info',
      // the phones' own limits are not what is measured
      EXCHANGE_RATE_LIMIT: '100000',
      STORED_RECORDS_PER_MINUTE: '100000',
      STORED_RECORDS_PER_DAY: '1000000',
      MAX_CONNECTIONS_PER_ADDRESS: String(PHONES + 100),
    },
    stdio: ['ignore', log, log],
  });
  const output = () => readFileSync(logFile, 'utf8');
  const live = () => {
    const text = output();
    const serving = (text.match(/"msg":"Quellora is serving/g) ?? []).length;
    const ended = (text.match(/^server process \d+ ended/gm) ?? []).length;
    return serving - ended;
  };
  for (let i = 0; live() < workers; i++) {
    if (child.exitCode !== null || i * 100 > waitMs) {
      const text = output();
      child.kill('SIGKILL');
      closeSync(log);
      rmSync(logFile, { force: true });
      throw new Error(`the server did not start\n${text.slice(-2000)}`);
    }
    await sleep(100);
  }
  const restarts = (output().match(/^server process \d+ ended/gm) ?? []).length;
  if (restarts > 0) console.log(`  (${restarts} server process(es) failed at start and were started again)`);
  return {
    base: `http://127.0.0.1:${port}`,
    /** lines the server wrote at warn level or above, and processes that ended */
    troubles: () =>
      output()
        .split('\n')
        .filter((l) => /"level":(40|50|60)/.test(l) || /^server process \d+ ended|could not start/.test(l))
        .filter((l) => !l.includes('static directory not found')),
    async stop() {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await ended;
      clearTimeout(timer);
      closeSync(log);
      rmSync(logFile, { force: true });
    },
  };
}

/** Processes starting together may fail at start (the job queue's setup); such a start is tried again. */
async function startWithRetries(primaryDb: string, replicaDb: string, workers: number) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServer(primaryDb, replicaDb, workers, 30_000);
    } catch (error) {
      if (attempt === 3) throw error;
      console.log(
        `  (the server did not start, attempt ${attempt}: ${String(error).split('\n')[0]}; trying again)`,
      );
    }
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? Number.NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN);

interface Phase {
  times: Map<Route, number[]>;
  errors: Map<Route, number>;
}

/** The phones for SECONDS, and, when `download` is given, the console downloading meanwhile. */
async function phase(
  base: string,
  phones: string[],
  tag: string,
  download?: () => Promise<void>,
): Promise<Phase> {
  const times = new Map<Route, number[]>(ROUTES.map((r) => [r, []]));
  const errors = new Map<Route, number>(ROUTES.map((r) => [r, 0]));
  const deadline = Date.now() + SECONDS * 1000;
  const firstError = new Map<Route, string>();
  const call = async (route: Route, url: string, init: RequestInit) => {
    const start = performance.now();
    let ok = false;
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
      const text = await res.text();
      ok = res.ok;
      if (!ok && !firstError.has(route)) firstError.set(route, `${res.status} ${text.slice(0, 300)}`);
    } catch (error) {
      if (!firstError.has(route)) firstError.set(route, String(error));
    }
    times.get(route)?.push(performance.now() - start);
    if (!ok) errors.set(route, (errors.get(route) ?? 0) + 1);
  };
  const phone = async (n: number) => {
    const headers = { authorization: `Bearer ${phones[n]}` };
    await sleep(Math.random() * THINK_MS);
    for (let round = 0; Date.now() < deadline; round++) {
      if ((round + n) % 2 === 0) {
        const cases = [0, 1].map((k) => {
          const id = `H${tag}${n}x${round}x${k}`;
          return { TempId: id, fields: caseFields(id, `phone.${n}`), revision: 1 };
        });
        await call('case upload', `${base}/api/cases/batch`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ cases }),
        });
      } else {
        await call('own cases', `${base}/api/cases?limit=100`, { headers });
      }
      await sleep(THINK_MS);
    }
  };
  const downloads = async () => {
    if (download === undefined) return;
    while (Date.now() < deadline) await download();
  };
  await Promise.all([downloads(), ...phones.map((_, n) => phone(n))]);
  for (const list of times.values()) list.sort((a, b) => a - b);
  for (const [route, text] of firstError) console.log(`  first error of ${route}: ${text}`);
  return { times, errors };
}

console.log(
  `replica-load: ${PHONES} phones, ${THINK_MS} ms think time, ${SECONDS} s a run, ${WORKERS} server processes, ` +
    `console ${SHARED ? 'on the same processes' : 'on a host of its own'}; ` +
    `${CASES} cases; ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB`,
);
const name = `quellora_replica_bench_${randomBytes(6).toString('hex')}`;
await query(PRIMARY, `CREATE DATABASE ${name}`);
const primaryDb = withDatabase(PRIMARY, name);
const replicaDb = withDatabase(REPLICA, name);
let missed = 0;
try {
  const { phones, console: consoleToken } = await prepare(primaryDb);
  await closeHashPool();
  await replicaCaughtUp(primaryDb, replicaDb);
  const server = await startWithRetries(primaryDb, replicaDb, WORKERS);
  // The console on a host of its own (one more server process on the same database), as a
  // deployment would route /api/console/ behind the load balancer; or on the phones' processes.
  const consoleHost = SHARED ? server : await startWithRetries(primaryDb, replicaDb, 1);
  try {
    let downloaded = { bytes: 0, rows: 0, ms: 0, replicaQueries: 0 };
    const download = async () => {
      const start = performance.now();
      const res = await fetch(`${consoleHost.base}/api/console/download/cases`, {
        headers: { cookie: `quellora_console=${consoleToken}` },
      });
      if (!res.ok || res.body === null) throw new Error(`download answered ${res.status}`);
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        downloaded.bytes += value.byteLength;
        // counted natively: the phones' own client shares this process
        const chunk = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
        for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) downloaded.rows++;
      }
      downloaded.ms += performance.now() - start;
    };
    // Reads of the download on the replica: its sessions there that ran a query on `cases`.
    const watchReplica = async (until: () => boolean) => {
      while (!until()) {
        const [row] = await query<{ n: number }>(
          replicaDb,
          'select count(*)::int as n from pg_stat_activity where datname = current_database() and query ilike \'%from "cases"%\' and pid <> pg_backend_pid()',
        );
        downloaded.replicaQueries = Math.max(downloaded.replicaQueries, row?.n ?? 0);
        await sleep(500);
      }
    };
    console.log('  baseline: the phones alone');
    const baseline = await phase(server.base, phones, 'a');
    console.log('  ours: the phones while the console downloads from the replica');
    downloaded = { bytes: 0, rows: 0, ms: 0, replicaQueries: 0 };
    let over = false;
    const [ours] = await Promise.all([
      phase(server.base, phones, 'b', process.env.REPLICA_CONTROL === '1' ? undefined : download).finally(
        () => {
          over = true;
        },
      ),
      watchReplica(() => over),
    ]);
    console.log(
      `  downloaded ${downloaded.rows} lines, ${(downloaded.bytes / 2 ** 20).toFixed(0)} MiB in ${(downloaded.ms / 1000).toFixed(1)} s` +
        ` (${Math.round(downloaded.rows / (downloaded.ms / 1000))} lines/s); replica sessions reading cases: ${downloaded.replicaQueries}`,
    );
    console.log('\n  route          requests   errors   p99 baseline   p99 ours   ratio   goal');
    for (const route of ROUTES) {
      const b = percentile(baseline.times.get(route) ?? [], 0.99);
      const o = percentile(ours.times.get(route) ?? [], 0.99);
      const ratio = o / b;
      const errs = (baseline.errors.get(route) ?? 0) + (ours.errors.get(route) ?? 0);
      const met = o < GOAL_MS && ratio <= GOAL_RATIO && errs === 0;
      if (!met) missed++;
      console.log(
        `  ${route.padEnd(14)} ${String((baseline.times.get(route)?.length ?? 0) + (ours.times.get(route)?.length ?? 0)).padStart(8)}` +
          `   ${String(errs).padStart(6)}   ${b.toFixed(1).padStart(9)} ms   ${o.toFixed(1).padStart(6)} ms   ratio ${ratio.toFixed(2)}   ${met ? 'met' : 'MISSED'}`,
      );
    }
    const troubles = [...server.troubles(), ...(SHARED ? [] : consoleHost.troubles())];
    if (troubles.length > 0)
      console.log(`\n  the server's warnings (${troubles.length}):\n  ${troubles.slice(0, 10).join('\n  ')}`);
  } finally {
    await server.stop();
    if (!SHARED) await consoleHost.stop();
  }
} finally {
  await query(PRIMARY, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
console.log(missed === 0 ? '\nevery goal met' : `\n${missed} goal(s) missed`);
process.exitCode = missed === 0 ? 0 : 1;
