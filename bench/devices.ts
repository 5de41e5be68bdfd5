// 200 devices at once against the real server (server/main.ts in its own processes, on loopback):
// each device signs in as its own user, then every second (its think time) makes one request in
// turn: its profile, its zone's master bundle, an upload of 5 new cases, its own cases. All 200 sign
// in within the first second ("first sign-in": 200 password hashes at once); after that a device
// signs in again on one round in 20, at random ("sign-in again"). Reported per route: requests, p50 and p99 in ms, errors (any answer that
// is not 2xx, or no answer). Baseline: the same client, at the same time, asking a bare HTTP
// server in this process that answers at once (the cost of the client and loopback alone).
// Runs SQLite with 1 process, and PostgreSQL (PG_BENCH_URL) with 1 and 4 processes.
// Goal: no errors, p99 under 500 ms for every route, under 1500 ms for sign-in.
//   npx tsx bench/devices.ts                 60 s a run
//   DEVICES_SECONDS=15 npx tsx bench/devices.ts   a shorter run
//   DEVICES_ONLY='postgres, 4' npx tsx bench/devices.ts   only the runs whose label holds that
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  closeHashPool,
  defaultHashThreads,
  hashPassword,
  setHashThreads,
  verifyPassword,
} from '../server/auth/password.js';
import { createDb } from '../server/db/connect.js';
import { caseFields, seedArea } from '../server/test/area-fixture.js';
import { upgradeDatabase } from '../server/upgrade.js';
import { insertUser } from '../server/users/user-repository.js';

const DEVICES = 200;
const SECONDS = Number(process.env.DEVICES_SECONDS ?? 60);
const THINK_MS = 1000;
const SIGN_IN_EVERY = 20;
const PASSWORD = 'bench-device-pass';
const GOAL_MS = 500;
const SIGN_IN_GOAL_MS = 1500;
const ROUTES = ['first sign-in', 'sign-in again', 'me', 'master bundle', 'case upload', 'own cases'] as const;
type Route = (typeof ROUTES)[number];

if (!Number.isFinite(SECONDS) || SECONDS < 1 || SECONDS > 600) {
  throw new Error('DEVICES_SECONDS must be 1 to 600.');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Master data for zone Z1 of the fixture as large as a busy zone's, and one user per device. */
async function prepare(url: string): Promise<void> {
  const handle = createDb(url);
  try {
    await upgradeDatabase(handle.db);
    await seedArea(handle.db);
    const villages = Array.from({ length: 60 }, (_, i) => ({
      id: `BV${i}`,
      block_id: 'B1',
      zone_id: 'Z1',
      name: `Village ${i}`,
      name_hi: `गाँव ${i}`,
    }));
    await handle.db.insertInto('villages').values(villages).execute();
    await handle.db
      .insertInto('service_providers')
      .values(
        villages.flatMap((v) =>
          [0, 1].map((k) => ({
            id: `${v.id}P${k}`,
            village_id: v.id,
            name: `ASHA ${v.id}-${k}`,
            name_hi: `आशा ${k}`,
          })),
        ),
      )
      .execute();
    // One hash for every device's user: the bench measures sign-in, not making 200 users.
    const passwordHash = await hashPassword(PASSWORD);
    const now = new Date();
    for (let i = 0; i < DEVICES; i++) {
      await insertUser(
        handle.db,
        {
          login: `device.${i}`,
          type: 'BCCF',
          name: `Device ${i}`,
          passwordHash,
          stateId: 'S1',
          districtId: 'D1',
          blockId: 'B1',
          zoneId: 'Z1',
          bccfId: '',
        },
        now,
      );
    }
  } finally {
    await handle.close();
  }
}

interface Target {
  label: string;
  workers: number;
  open(): Promise<{ url: string; close(): Promise<void> }>;
}

function targets(): Target[] {
  const list: Target[] = [
    {
      label: 'sqlite, 1 process',
      workers: 1,
      async open() {
        const dir = mkdtempSync(join(tmpdir(), 'quellora-devices-'));
        return {
          url: `sqlite:${join(dir, 'bench.db')}`,
          close: async () => rmSync(dir, { recursive: true, force: true }),
        };
      },
    },
  ];
  const pgUrl = process.env.PG_BENCH_URL?.trim();
  if (!pgUrl) {
    console.log('(PG_BENCH_URL not set: PostgreSQL skipped)');
    return list;
  }
  for (const workers of [1, 4]) {
    list.push({
      label: `postgres, ${workers} process${workers > 1 ? 'es' : ''}`,
      workers,
      async open() {
        const name = `quellora_devices_${randomBytes(6).toString('hex')}`;
        const admin = new pg.Client({ connectionString: pgUrl });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        const url = new URL(pgUrl);
        url.pathname = `/${name}`;
        return {
          url: url.toString(),
          async close() {
            const client = new pg.Client({ connectionString: pgUrl });
            await client.connect();
            await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            await client.end();
          },
        };
      },
    });
  }
  return list;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/** The real server in its own process(es); resolves once it answers. */
async function startServer(databaseUrl: string, workers: number) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      STATIC_DIR: join(tmpdir(), 'no-static-dir'),
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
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
  // Every process of a cluster should be listening before the devices start.
  await sleep(workers > 1 ? 3000 : 200);
  return {
    base,
    async stop() {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => {
        console.log('  (the server did not stop within 20 s of SIGTERM; killed)');
        child.kill('SIGKILL');
      }, 20_000);
      await ended;
      clearTimeout(timer);
    },
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? Number.NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN);

async function run(base: string, pingBase: string) {
  const times = new Map<Route | 'baseline', number[]>();
  const errors = new Map<Route | 'baseline', number>();
  const note = (route: Route | 'baseline', ms: number, ok: boolean) => {
    if (!times.has(route)) times.set(route, []);
    times.get(route)?.push(ms);
    if (!ok) errors.set(route, (errors.get(route) ?? 0) + 1);
  };
  const deadline = Date.now() + SECONDS * 1000;
  const call = async (route: Route | 'baseline', url: string, init: RequestInit = {}) => {
    const start = performance.now();
    let ok = false;
    let body: unknown = null;
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
      const text = await res.text();
      ok = res.ok;
      body = text === '' ? null : JSON.parse(text);
    } catch {
      ok = false;
    }
    note(route, performance.now() - start, ok);
    return ok ? body : null;
  };
  const json = { 'content-type': 'application/json' };

  const device = async (n: number) => {
    await sleep(Math.random() * THINK_MS);
    let token = '';
    let seq = 0;
    for (let round = 0; Date.now() < deadline; round++) {
      if (token === '' || Math.random() < 1 / SIGN_IN_EVERY) {
        const answer = (await call(
          round === 0 ? 'first sign-in' : 'sign-in again',
          `${base}/api/auth/signin`,
          {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ login: `device.${n}`, password: PASSWORD }),
          },
        )) as { token?: string } | null;
        token = answer?.token ?? '';
      } else {
        const headers = { authorization: `Bearer ${token}` };
        switch ((round + n) % 4) {
          case 0:
            await call('me', `${base}/api/me`, { headers });
            break;
          case 1:
            await call('master bundle', `${base}/api/master/bundle`, { headers });
            break;
          case 2: {
            const cases = Array.from({ length: 5 }, () => {
              const id = `H${n}x${seq++}15042024101530`;
              return { TempId: id, fields: caseFields(id, `device.${n}`), revision: 1 };
            });
            await call('case upload', `${base}/api/cases/batch`, {
              method: 'POST',
              headers: { ...headers, ...json },
              body: JSON.stringify({ cases }),
            });
            break;
          }
          default:
            await call('own cases', `${base}/api/cases?limit=500`, { headers });
        }
      }
      await sleep(THINK_MS);
    }
  };
  const pinger = async () => {
    while (Date.now() < deadline) {
      await call('baseline', `${pingBase}/`);
      await sleep(50);
    }
  };
  await Promise.all([pinger(), ...Array.from({ length: DEVICES }, (_, n) => device(n))]);
  return { times, errors };
}

let missed = 0;
const ping: Server = createServer((_req, res) => res.writeHead(204).end());
await new Promise<void>((r) => ping.listen(0, '127.0.0.1', r));
const pingBase = `http://127.0.0.1:${(ping.address() as AddressInfo).port}`;
console.log(`${DEVICES} devices for ${SECONDS} s, ${THINK_MS} ms think time, one request a round`);
try {
  // The floor of the first sign-in wave: its password checks alone, on a warm pool like the
  // server's.
  setHashThreads(defaultHashThreads(1), true);
  const stored = await hashPassword(PASSWORD);
  await sleep(500);
  const hashStart = performance.now();
  await Promise.all(Array.from({ length: DEVICES }, () => verifyPassword(PASSWORD, stored)));
  console.log(
    `${DEVICES} password checks at once, nothing else: ${(performance.now() - hashStart).toFixed(0)} ms`,
  );
  await closeHashPool();
  // DEVICES_ONLY=postgres (any part of a run's label) runs only the runs it names.
  const only = process.env.DEVICES_ONLY?.trim() ?? '';
  for (const target of targets().filter((t) => t.label.includes(only))) {
    const db = await target.open();
    try {
      await prepare(db.url);
      const server = await startServer(db.url, target.workers);
      let result: Awaited<ReturnType<typeof run>>;
      try {
        result = await run(server.base, pingBase);
      } finally {
        await server.stop();
      }
      const base = [...(result.times.get('baseline') ?? [])].sort((a, b) => a - b);
      const baseP99 = percentile(base, 0.99);
      console.log(`\n[${target.label}]`);
      console.log(
        `  ${'route'.padEnd(14)} ${'requests'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'errors'.padStart(7)}  p99/baseline  goal`,
      );
      const line = (name: string, sorted: number[], errs: number, goal: number | null) => {
        const p99 = percentile(sorted, 0.99);
        const ok = goal === null || (errs === 0 && p99 < goal);
        if (!ok) missed++;
        console.log(
          `  ${name.padEnd(14)} ${String(sorted.length).padStart(8)} ${percentile(sorted, 0.5).toFixed(1).padStart(8)} ${p99.toFixed(1).padStart(8)} ${String(errs).padStart(7)}  ${(p99 / baseP99).toFixed(1).padStart(11)}x  ${goal === null ? '' : ok ? `met (< ${goal})` : `MISSED (< ${goal}, 0 errors)`}`,
        );
      };
      line('baseline', base, result.errors.get('baseline') ?? 0, null);
      for (const route of ROUTES) {
        const sorted = [...(result.times.get(route) ?? [])].sort((a, b) => a - b);
        line(
          route,
          sorted,
          result.errors.get(route) ?? 0,
          route.includes('sign-in') ? SIGN_IN_GOAL_MS : GOAL_MS,
        );
      }
    } finally {
      await db.close();
    }
  }
} finally {
  ping.close();
  await closeHashPool();
}
console.log(missed === 0 ? '\nevery goal met' : `\n${missed} goal(s) missed`);
if (missed > 0) process.exitCode = 1;
