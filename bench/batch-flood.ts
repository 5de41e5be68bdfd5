// Whether a few users sending the costliest batch bodies the limits let through slow everyone
// else down. The real server (server/main.ts in its own process, SQLite, on loopback) serves quiet
// users who each ask for their profile (GET /api/me) in turn, with a short think time; their
// latency is measured once with nothing else going on (baseline: quiet p99), then while four
// other users each send one kind of batch body as often as EXCHANGE_RATE_LIMIT lets them (ours:
// p99 under that flood). The senders run in a process of their own, so that building and sending
// their bodies does not weigh on the quiet users' measurements. Each kind of body is first sent
// alone a few times, to show what one costs. Goal: every flood within 1.5x of the baseline.
// With PG_BENCH_URL the same runs follow on PostgreSQL (a fresh database, WORKERS=1).
//   npx tsx bench/batch-flood.ts                 10 s a run
//   FLOOD_SECONDS=30 npx tsx bench/batch-flood.ts
//   FLOOD_ONLY='empty' npx tsx bench/batch-flood.ts   only the bodies whose name holds that
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { MAX_BATCH } from '../api/types.js';
import { CASE_KEYS } from '../case/keys.js';
import { closeHashPool, hashPassword } from '../server/auth/password.js';
import { createDb } from '../server/db/connect.js';
import { caseBatchLimits } from '../server/exchange/batch-schemas.js';
import { caseFields, seedArea } from '../server/test/area-fixture.js';
import { upgradeDatabase } from '../server/upgrade.js';
import { insertUser } from '../server/users/user-repository.js';

const SECONDS = Number(process.env.FLOOD_SECONDS ?? 10);
const QUIET_USERS = 10;
const THINK_MS = 20;
const SENDERS = 4;
const RATE_PER_MINUTE = Number(process.env.EXCHANGE_RATE_LIMIT ?? 120);
const BODY_LIMIT = Number(process.env.BODY_LIMIT_BYTES ?? 5 * 1024 * 1024);
// each body's tries stay within one user's byte budget of a minute
const TRIES = 3;
const PASSWORD = 'bench-flood-pass';
const GOAL = 1.5;
// each body has senders of its own, so that one run's requests count in no other run's rate window
const SENDER_LOGIN = (shape: number, n: number) => `sender.${shape}.${n}`;
const TRIER = (shape: number) => `trier.${shape}`;

if (!Number.isFinite(SECONDS) || SECONDS < 1 || SECONDS > 600) {
  throw new Error('FLOOD_SECONDS must be 1 to 600.');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const repeat = (n: number, item: string) => Array.from({ length: n }, () => item).join(',');
const MAX_VALUES = caseBatchLimits.maxValues ?? 0;

/**
 * Each kind of body, made as text for /api/cases/batch by `login`, as large as the limits allow.
 * Values are counted as the server counts them: the body, each opening bracket and each comma.
 */
function bodies(login: string): Array<[string, () => string]> {
  const batch = (record: (i: number) => string) =>
    `{"cases":[${Array.from({ length: MAX_BATCH }, (_, i) => record(i)).join(',')}]}`;
  // the body, its brackets and the commas between the records; the rest is the records' own
  const perRecord = (MAX_VALUES - 3 - (MAX_BATCH - 1)) / MAX_BATCH;
  // a record of three keys and a fields object of as many keys as the value limit leaves
  const keysEach = Math.floor(perRecord - 3);
  const keyLength = Math.floor(BODY_LIMIT / (MAX_BATCH * keysEach)) - 8;
  const manyKeys = (i: number, length: number) =>
    `{"TempId":"T${i}","revision":1,"fields":{${Array.from(
      { length: keysEach },
      (_, k) => `"${`k${k}`.padEnd(length, 'x')}":"x"`,
    ).join(',')}}}`;
  // arrays 12 deep in an array of a record: 16 levels with the body, the batch and the record
  const nested = `${'['.repeat(12)}0${']'.repeat(12)}`;
  const nestsEach = Math.floor((perRecord - 5) / 13);
  // real cases with every key, values padded so that the batch comes near the byte limit; sent
  // again and again they are found unchanged, so they are read and compared but not stored anew
  const fullCase = (i: number, padding: number) => {
    const id = `FLOOD${login.replace(/\W/g, '')}x${i}15042024101530`;
    const base = caseFields(id, login);
    const fields = Object.fromEntries(CASE_KEYS.map((k) => [k, base[k] ?? 'x'.repeat(padding)]));
    return JSON.stringify({ TempId: id, fields, revision: 1 });
  };
  const padded = CASE_KEYS.filter((k) => !(k in caseFields('', login))).length;
  const padding = Math.floor((BODY_LIMIT / MAX_BATCH - fullCase(MAX_BATCH, 0).length - 2) / padded);
  const fill = (open: string, unit: string, close: string) =>
    `${open}${repeat(Math.floor((BODY_LIMIT - open.length - close.length) / (unit.length + 1)), unit)}${close}`;
  const text = (unit: string) =>
    `{"cases":[],"pad":"${unit.repeat(Math.floor((BODY_LIMIT - 21) / unit.length))}"}`;
  return [
    ['1.6 M empty objects', () => `{"cases":[${repeat(1_600_000, '{}')}]}`],
    ['max + 1 empty objects', () => `{"cases":[${repeat(MAX_BATCH + 1, '{}')}]}`],
    ['tiny numbers beside the batch', () => fill('{"cases":[],"pad":[', '0', ']}')],
    ['max records of many short keys', () => batch((i) => manyKeys(i, 1))],
    ['max records of many long keys', () => batch((i) => manyKeys(i, keyLength))],
    [
      'max records nested 16 deep',
      () => batch((i) => `{"TempId":"T${i}","revision":1,"fields":{},"x":[${repeat(nestsEach, nested)}]}`),
    ],
    ['max full cases, sent again', () => batch((i) => fullCase(i, padding))],
    // what any body of the byte limit costs: plain text, and text of nothing but escapes
    ['plain text beside the batch', () => text('x')],
    ['escaped quotes beside the batch', () => text('\\"')],
  ];
}

async function signIn(base: string, login: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: PASSWORD }),
  });
  const answer = (await res.json()) as { token?: string };
  if (answer.token === undefined) throw new Error(`${login} could not sign in (${res.status})`);
  return answer.token;
}

async function post(base: string, token: string, body: string) {
  const start = performance.now();
  const res = await fetch(`${base}/api/cases/batch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  const text = await res.text();
  return { ms: performance.now() - start, status: res.status, text };
}

// The senders' own process: each sends its body at the allowed rate until the run's end.
if (process.argv[2] === 'senders') {
  const { base, senders, shape, seconds } = JSON.parse(process.env.FLOOD_SENDERS ?? '{}') as {
    base: string;
    senders: Array<{ login: string; token: string }>;
    shape: string;
    seconds: number;
  };
  const deadline = Date.now() + seconds * 1000;
  const every = 60_000 / RATE_PER_MINUTE;
  const statuses = new Map<number, number>();
  await Promise.all(
    senders.map(async ({ login, token }, n) => {
      const body = bodies(login).find(([name]) => name === shape)?.[1]() ?? '';
      await sleep((every * n) / senders.length);
      for (let next = Date.now(); Date.now() < deadline; ) {
        const { status } = await post(base, token, body);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        next += every;
        await sleep(next - Date.now());
      }
    }),
  );
  process.stdout.write(JSON.stringify(Object.fromEntries(statuses)));
  process.exit(0);
}

async function prepare(url: string): Promise<void> {
  const handle = createDb(url);
  try {
    await upgradeDatabase(handle.db);
    await seedArea(handle.db);
    const passwordHash = await hashPassword(PASSWORD);
    const user = (login: string) => ({
      login,
      type: 'BCCF' as const,
      name: login,
      passwordHash,
      stateId: 'S1',
      districtId: 'D1',
      blockId: 'B1',
      zoneId: 'Z1',
      bccfId: '',
    });
    for (let i = 0; i < QUIET_USERS; i++) await insertUser(handle.db, user(`quiet.${i}`), new Date());
    for (let shape = 0; shape < bodies(TRIER(0)).length; shape++) {
      await insertUser(handle.db, user(TRIER(shape)), new Date());
      for (let n = 0; n < SENDERS; n++) await insertUser(handle.db, user(SENDER_LOGIN(shape, n)), new Date());
    }
  } finally {
    await handle.close();
  }
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

async function startServer(databaseUrl: string) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      STATIC_DIR: join(tmpdir(), 'no-static-dir'),
      LOG_LEVEL: 'warn',
      EXCHANGE_RATE_LIMIT: String(RATE_PER_MINUTE),
      WORKERS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the server ended (${child.exitCode})`);
    try {
      if ((await fetch(`${base}/api/me`)).status === 401) break;
    } catch {}
    await sleep(100);
  }
  return {
    base,
    async stop() {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    },
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;

/** The quiet users' latencies over one run, sorted, and how many answers were not 200. */
async function quietRun(base: string, tokens: string[]) {
  const times: number[] = [];
  let errors = 0;
  const deadline = Date.now() + SECONDS * 1000;
  await Promise.all(
    tokens.map(async (token) => {
      await sleep(Math.random() * THINK_MS);
      while (Date.now() < deadline) {
        const start = performance.now();
        try {
          const res = await fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${token}` } });
          await res.arrayBuffer();
          if (res.status !== 200) errors++;
        } catch {
          errors++;
        }
        times.push(performance.now() - start);
        await sleep(THINK_MS * (0.5 + Math.random()));
      }
    }),
  );
  return { sorted: times.sort((a, b) => a - b), errors };
}

/** Runs the senders' process with `shape` for one run; resolves to the statuses they were answered. */
function floodOf(
  base: string,
  senders: Array<{ login: string; token: string }>,
  shape: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'senders'], {
      env: { ...process.env, FLOOD_SENDERS: JSON.stringify({ base, senders, shape, seconds: SECONDS }) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('close', () => resolve(output));
  });
}

/** A fresh database for one run of the benchmark: its URL and how to drop it. */
async function databases(): Promise<Array<{ label: string; url: string; drop(): Promise<void> }>> {
  const dir = mkdtempSync(join(tmpdir(), 'quellora-flood-'));
  const list = [
    {
      label: 'sqlite',
      url: `sqlite:${join(dir, 'bench.db')}`,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    },
  ];
  const adminUrl = process.env.PG_BENCH_URL?.trim();
  if (!adminUrl) {
    console.log('(PG_BENCH_URL not set: PostgreSQL skipped)');
    return list;
  }
  const name = `quellora_flood_${Date.now().toString(36)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  list.push({
    label: 'postgres',
    url: url.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  });
  return list;
}

let worst = 0;
const targets = await databases();
try {
  for (const target of targets) {
    console.log(`\n[${target.label}]`);
    await prepare(target.url);
    const server = await startServer(target.url);
    try {
      worst = Math.max(worst, await floodRuns(server.base));
    } finally {
      await server.stop();
    }
  }
} finally {
  await closeHashPool();
  for (const target of targets) await target.drop();
}
console.log(`  worst ratio ${worst.toFixed(2)}x (goal at most ${GOAL}x)`);
if (worst > GOAL) process.exitCode = 1;

/** Each body alone, then the quiet run and a flood of each body; gives the worst ratio. */
async function floodRuns(base: string): Promise<number> {
  let worstHere = 0;
  const quiet = await Promise.all(Array.from({ length: QUIET_USERS }, (_, i) => signIn(base, `quiet.${i}`)));
  const only = process.env.FLOOD_ONLY?.trim() ?? '';
  const shapes = bodies(TRIER(0))
    .map(([name], index) => ({ name, index }))
    .filter(({ name }) => name.includes(only));
  console.log(
    `batch bodies to /api/cases/batch (limits: ${MAX_BATCH} records, ${MAX_VALUES} values, ${(BODY_LIMIT / 1e6).toFixed(1)} MB), each sent alone ${TRIES} times`,
  );
  console.log(
    `  ${'body'.padEnd(32)} ${'MB'.padStart(5)} ${'answer'.padStart(6)} ${'fastest ms'.padStart(10)}  message`,
  );
  for (const { name, index } of shapes) {
    // a user of its own tries each body alone, within its own rate and byte budget
    const login = TRIER(index);
    const trier = await signIn(base, login);
    const body = bodies(login)[index]?.[1]() ?? '';
    let best = Number.POSITIVE_INFINITY;
    let last = { status: 0, text: '' };
    for (let i = 0; i < TRIES; i++) {
      const answer = await post(base, trier, body);
      best = Math.min(best, answer.ms);
      last = answer;
    }
    const answer = JSON.parse(last.text) as { message?: string; results?: Array<{ status: string }> };
    // a refusal's message, or how many of the last try's records were answered with each status
    const counts = new Map<string, number>();
    for (const r of answer.results ?? []) counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
    const message = answer.message ?? [...counts].map(([status, n]) => `${n} ${status}`).join(', ');
    console.log(
      `  ${name.padEnd(32)} ${(Buffer.byteLength(body) / 1e6).toFixed(1).padStart(5)} ${String(last.status).padStart(6)} ${best.toFixed(1).padStart(10)}  ${message}`,
    );
  }

  console.log(
    `\n${QUIET_USERS} quiet users (GET /api/me, ${THINK_MS} ms think time), ${SECONDS} s a run; ${SENDERS} senders at ${RATE_PER_MINUTE} requests a minute each`,
  );
  const calm = await quietRun(base, quiet);
  const baseline = percentile(calm.sorted, 0.99);
  console.log(
    `  ${'quiet'.padEnd(32)} requests ${String(calm.sorted.length).padStart(5)}  p50 ${percentile(calm.sorted, 0.5).toFixed(1).padStart(6)} ms  p99 ${baseline.toFixed(1).padStart(6)} ms  errors ${calm.errors}`,
  );
  for (const { name, index } of shapes) {
    const senders = await Promise.all(
      Array.from({ length: SENDERS }, async (_, n) => {
        const login = SENDER_LOGIN(index, n);
        return { login, token: await signIn(base, login) };
      }),
    );
    const [run, statuses] = await Promise.all([quietRun(base, quiet), floodOf(base, senders, name)]);
    const p99 = percentile(run.sorted, 0.99);
    const ratio = p99 / baseline;
    worstHere = Math.max(worstHere, ratio);
    console.log(
      `  ${name.padEnd(32)} requests ${String(run.sorted.length).padStart(5)}  p50 ${percentile(run.sorted, 0.5).toFixed(1).padStart(6)} ms  p99 ${p99.toFixed(1).padStart(6)} ms  errors ${run.errors}  baseline ${baseline.toFixed(1)} ms  ours ${p99.toFixed(1)} ms  ratio ${ratio.toFixed(2)}x  (senders answered ${statuses})`,
    );
  }
  return worstHere;
}
