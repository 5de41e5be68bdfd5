// Starting real server processes (server/main.ts, spawned) on PostgreSQL: several that start at
// the same instant on a fresh database all come up, and a process whose start fails ends with
// an error that the first process of WORKERS=N answers by starting another, but not without end.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPostgresDatabase, dropTestPostgresDatabase } from './test/postgres-database.js';
import { type LaunchedServer, launchServer, type SpawnedServer, spawnServer } from './test/spawn-server.js';

const PG_URL = process.env.PG_TEST_URL?.trim() || null;
const DEMO_PASSWORD = 'start-demo-password';

/** A fresh database for one test, dropped when the test ends. */
const databases: string[] = [];
async function freshDatabase(): Promise<string> {
  const made = await createTestPostgresDatabase(PG_URL ?? '', 'quellora_start');
  databases.push(made.name);
  return made.url;
}

async function run(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A sign-in's status on `url`, on a connection of its own (so any server process may answer). */
async function signIn(url: string): Promise<number> {
  const res = await fetch(`${url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify({ login: 'demo-admin', password: DEMO_PASSWORD }),
  });
  return res.status;
}

const count = (text: string, pattern: RegExp) => (text.match(new RegExp(pattern.source, 'g')) ?? []).length;

// pg-boss's tables with their version table unreadable: every start of the job queue fails
const BREAK_QUEUE = 'create schema pgboss; create table pgboss.version (broken int)';
const MENDED_QUEUE = 'drop schema pgboss cascade';

describe.skipIf(PG_URL === null)('starting server processes [postgres]', () => {
  const started: Array<{ end(signal: NodeJS.Signals): Promise<number | null> }> = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((s) => s.end('SIGKILL')));
    for (const name of databases.splice(0)) await dropTestPostgresDatabase(PG_URL ?? '', name);
  });

  it.each([
    { what: 'four instances', instances: 4, workers: 1 },
    { what: 'WORKERS=4', instances: 1, workers: 4 },
    { what: 'two instances of WORKERS=2', instances: 2, workers: 2 },
  ])(
    '$what started at the same instant on a fresh database all come up and serve, three times',
    async ({ instances, workers }) => {
      for (let round = 1; round <= 3; round++) {
        const url = await freshDatabase();
        const env = { DATABASE_URL: url, DEMO_PASSWORD, WORKERS: String(workers) };
        const starts = await Promise.allSettled(
          Array.from({ length: instances }, () => spawnServer(env, workers)),
        );
        const servers = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
        started.push(...servers.map((s: SpawnedServer) => ({ end: () => s.kill() })));
        expect(
          starts.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : [])),
          `round ${round}`,
        ).toEqual([]);
        const statuses = await Promise.all(
          servers.flatMap((s) => Array.from({ length: workers }, () => signIn(s.url))),
        );
        expect(statuses).toEqual(Array.from({ length: instances * workers }, () => 200));
        for (const server of servers) {
          expect(count(server.output(), /could not start|failed to start|deadlock/)).toBe(0);
        }
        expect(await Promise.all(servers.map((s) => s.stop()))).toEqual(servers.map(() => 0));
        started.splice(0);
        for (const name of databases.splice(0)) await dropTestPostgresDatabase(PG_URL ?? '', name);
      }
    },
    240_000,
  );

  const launch = async (env: Record<string, string>): Promise<LaunchedServer> => {
    const server = await launchServer(env);
    started.push(server);
    return server;
  };

  const QUEUE_FAILED =
    'Quellora could not start: The job queue could not be set up (pg-boss, schema "pgboss"): cannot cast type pgboss.version to integer';
  it.each([
    { what: 'one process', workers: 1, failedStarts: 1, primary: [] },
    {
      what: 'WORKERS=2',
      workers: 2,
      failedStarts: 5,
      primary: [
        'failed to start (1); starting another in 250 ms',
        'failed to start (1); starting another in 500 ms',
        'failed to start (1); starting another in 1000 ms',
        'failed to start (1); starting another in 2000 ms',
        'Quellora could not start: server processes failed to start 5 times in a row; stopping',
      ],
    },
  ])(
    '$what whose start keeps failing ends with exit code 1, replaced a bounded number of times',
    async ({ workers, failedStarts, primary }) => {
      const url = await freshDatabase();
      await run(url, BREAK_QUEUE);
      const server = await launch({ DATABASE_URL: url, DEMO_PASSWORD, WORKERS: String(workers) });
      expect(await server.exit).toBe(1);
      const lines = server
        .output()
        .split('\n')
        .filter((l) => /could not start|failed to start/.test(l))
        .map((l) => l.replace(/^server process \d+ /, ''));
      // each failed process's own message; a last one stopped while starting may not have said it
      const own = lines.filter((l) => l === QUEUE_FAILED).length;
      expect(own).toBeGreaterThanOrEqual(failedStarts);
      expect(own).toBeLessThanOrEqual(failedStarts + workers - 1);
      expect(lines.filter((l) => l !== QUEUE_FAILED)).toEqual(primary);
      expect(count(server.output(), /"msg":"Quellora is serving/)).toBe(0);
    },
    120_000,
  );

  it('a server process whose start fails exits non-zero and another takes its place', async () => {
    const url = await freshDatabase();
    await run(url, BREAK_QUEUE);
    const server = await launch({ DATABASE_URL: url, DEMO_PASSWORD, WORKERS: '2' });
    await server.waitFor(/could not start: The job queue could not be set up/);
    // the cause goes away; the processes started in place of the failed ones come up
    await run(url, MENDED_QUEUE);
    await server.waitFor(/"msg":"Quellora is serving/, 2, 60_000);
    expect(server.output()).toMatch(/server process \d+ failed to start \(1\); starting another in 250 ms/);
    expect(await Promise.all([signIn(server.url), signIn(server.url)])).toEqual([200, 200]);
    expect(await server.end('SIGTERM')).toBe(0);
  }, 120_000);
});
