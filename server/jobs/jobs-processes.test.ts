// Jobs across real server processes (server/main.ts, spawned): on PostgreSQL two instances on one
// database share pg-boss's queue, and a process killed mid-job leaves the job to the other; on
// SQLite a job cut short by the process ending runs again at the next start.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { CONSOLE_HEADER } from '../../api/console-types.js';
import { forEachDatabase } from '../test/databases.js';
import { type SpawnedServer, spawnServer } from '../test/spawn-server.js';

/**
 * Handed to every spawned server by `start` and sent by `adminCookie`, so the two must stay the
 * same value.
 */
const DEMO_PASSWORD = 'jobs-demo-password';

/** A console session cookie of the demo Admin on the server. */
async function adminCookie(server: SpawnedServer): Promise<string> {
  const res = await fetch(`${server.url}/api/console/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [CONSOLE_HEADER]: '1' },
    body: JSON.stringify({ login: 'demo-admin', password: DEMO_PASSWORD }),
  });
  expect(res.status).toBe(200);
  // Keeps the name=value pair and drops what follows the first semicolon: attributes such as Path
  // belong to Set-Cookie, not to the Cookie header sent back.
  return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

const post = async (server: SpawnedServer, cookie: string, route: string, body: object = {}) => {
  const res = await fetch(`${server.url}/api/console/${route}`, {
    method: 'POST',
    headers: { cookie, [CONSOLE_HEADER]: '1', 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A body can be read only once, so the clone supplies the text shown when the status is wrong
  // and the original is left for json().
  expect(res.status, await res.clone().text()).toBe(200);
  return (await res.json()) as { job: number };
};

/**
 * The part of the console's job answer that these tests read. `result` is unknown because each
 * kind of job returns its own shape.
 */
interface Job {
  state: string;
  attempts: number;
  error: string | null;
  result: unknown;
  progress: { done: number; total: number | null };
}

const jobOf = async (server: SpawnedServer, cookie: string, id: number): Promise<Job> => {
  const res = await fetch(`${server.url}/api/console/job?id=${id}`, { headers: { cookie } });
  expect(res.status).toBe(200);
  return (await res.json()) as Job;
};

/** Asks until `done` holds of the answer (each ask is a signal from the server, not a sleep). */
async function until<T>(ask: () => Promise<T>, done: (t: T) => boolean, what: string): Promise<T> {
  // The deadline is looked at only after an answer has been refused, so `ask` runs at least once
  // and the error can show the last value seen.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const value = await ask();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

forEachDatabase('jobs across server processes', (ctx) => {
  const servers: SpawnedServer[] = [];
  const start = async (env: Record<string, string>) => {
    const server = await spawnServer({ DEMO_PASSWORD, ...env });
    servers.push(server);
    return server;
  };
  // each test's servers end with it, so none of them works the next test's jobs
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the servers over, so the next test begins with
    // none. Servers a test has already stopped or killed are stopped here again.
    await Promise.all(servers.splice(0).map((s) => s.stop()));
  });

  if (ctx.dialect === 'sqlite') {
    it('a job cut short by the process ending runs again at the next start', async () => {
      mkdirSync('.tmp', { recursive: true });
      const file = join('.tmp', `jobs-restart-${randomBytes(4).toString('hex')}.db`);
      // All the starts in this test get the same settings, so the later process finds the database
      // and job of the killed one.
      const env = {
        DATABASE_URL: `sqlite:${file}`,
        JOB_FILES_DIR: join('.tmp', `jobs-restart-files-${process.pid}`),
      };
      try {
        // the first start makes and seeds the database; then it gets many cases of the admin's state
        await (await start(env)).stop();
        const sqlite = new SQLite(file);
        // The cases are given the admin's own state so that they fall within the scope of the case
        // file this admin asks for.
        const { state_id } = sqlite
          .prepare("select state_id from users where login = 'demo-admin'")
          .get() as {
          state_id: string;
        };
        const insert = sqlite.prepare(
          `insert into cases (temp_id, enter_by, state_id, district_id, block_id, zone_id, fields, revision, version, category, created_at, updated_at)
           values (?, 'demo-field', ?, 'D', 'B', 'Z', ?, 1, 1, 'notTested', '2024-05-01T00:00:00.000Z', '2024-05-01T00:00:00.000Z')`,
        );
        // One transaction around all the inserts spares SQLite a commit for each row. The large
        // number keeps the job running long enough to be killed partway.
        sqlite.transaction(() => {
          for (let i = 0; i < 30_000; i++) {
            const tempId = `R${String(i).padStart(7, '0')}`;
            insert.run(tempId, state_id, JSON.stringify({ TempId: tempId, PatientName: `Patient ${i}` }));
          }
        })();
        const first = await start(env);
        const cookie = await adminCookie(first);
        const { job } = await post(first, cookie, 'jobs/case-file', {});
        const row = sqlite.prepare('select state, attempts, progress_done from jobs where id = ?');
        // Reads the row straight from the database file. Waiting for progress above zero, not just
        // for the active state, makes the kill land after some work was done.
        await until(
          async () => row.get(job) as { state: string; progress_done: number },
          (r) => r.state === 'active' && r.progress_done > 0,
          'the job running',
        );
        await first.kill();
        // The killed process had no chance to update its row, so the job still reads as active on
        // its first attempt; this is the state the next start has to pick up.
        expect(row.get(job)).toMatchObject({ state: 'active', attempts: 1 });
        sqlite.close();

        const second = await start(env);
        const again = await adminCookie(second);
        const done = await until(
          () => jobOf(second, again, job),
          (j) => j.state === 'completed',
          'the job done',
        );
        // The second attempt counts all 30,000 rows, so the work begun before the kill neither
        // shortens nor doubles the file.
        expect(done).toMatchObject({ attempts: 2, error: null, result: { rows: 30_000 } });
        const res = await fetch(`${second.url}/api/console/job/file?id=${job}`, {
          headers: { cookie: again },
        });
        // 30,000 case rows, one header row and the empty piece after the last line break make
        // 30,002.
        expect((await res.text()).split('\r\n').length).toBe(30_002);
        await second.stop();
      } finally {
        // SQLite can keep -wal and -shm files beside the database; `force` passes over those that
        // are not there.
        for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
      }
    }, 120_000);
    // The remaining tests need two servers on one PostgreSQL database, so they are not registered
    // for SQLite.
    return;
  }

  it('two instances on one database run each job once, whichever takes it', async () => {
    const a = await start({ DATABASE_URL: ctx.url });
    const b = await start({ DATABASE_URL: ctx.url });
    const cookie = await adminCookie(a);
    const ids: number[] = [];
    // Even turns post to `a` and odd turns to `b`. The cookie obtained from `a` serves for both,
    // since sessions are looked up in the shared database.
    for (let i = 0; i < 12; i++) ids.push((await post(i % 2 === 0 ? a : b, cookie, 'jobs/recount')).job);
    for (const id of ids) {
      await until(
        () => jobOf(b, cookie, id),
        (j) => j.state === 'completed',
        `job ${id}`,
      );
    }
    const rows = await ctx.db
      .selectFrom('jobs')
      .select(['attempts', 'ran_by'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.attempts)).toEqual(ids.map(() => 1));
    // `ran_by` ends in a colon and the process id. The check accepts one instance having taken all
    // the jobs; it only rules out any other process.
    const pids = new Set(rows.map((r) => Number(r.ran_by?.split(':').pop())));
    expect([...pids].every((p) => p === a.pid || p === b.pid)).toBe(true);
  }, 120_000);

  it('a process killed mid-job leaves the job to the other, which applies it once', async () => {
    // A short expiry and retry delay let the dead process's job pass to the other well within the
    // 60 seconds `until` allows.
    const env = { DATABASE_URL: ctx.url, JOB_EXPIRE_SECONDS: '3', JOB_RETRY_DELAY_SECONDS: '1' };
    const a = await start(env);
    const b = await start(env);
    const cookie = await adminCookie(a);
    const zone = await ctx.db
      .selectFrom('users')
      .select(['block_id', 'zone_id'])
      .where('login', '=', 'demo-field')
      .executeTakeFirstOrThrow();
    // Read before the lock is taken, because this select would otherwise wait for it too.
    const before = await ctx.db.selectFrom('master_snapshots').select('id').execute();
    // the load's snapshot waits for this lock, so the job stays running until the test lets go
    const holder = new pg.Client({ connectionString: ctx.url });
    await holder.connect();
    try {
      await holder.query('begin');
      // Access exclusive conflicts with every other lock mode, plain reads included, and lasts
      // until the transaction ends.
      await holder.query('lock table master_snapshots in access exclusive mode');
      const villages = await ctx.db
        .selectFrom('villages')
        .select(['id', 'block_id', 'zone_id', 'name', 'name_hi'])
        .execute();
      // Every present village is repeated, so KILL01 is the only difference. Values are joined
      // without quoting, which holds only while no name contains a comma.
      const text = [
        'id,block_id,zone_id,name,name_hi',
        ...villages.map((v) => [v.id, v.block_id, v.zone_id, v.name, v.name_hi].join(',')),
        `KILL01,${zone.block_id},${zone.zone_id},Sisarma,सीसारमा`,
        '',
      ].join('\n');
      const { job } = await post(a, cookie, 'masters/apply', { kind: 'villages', name: 'v.csv', text });
      const ranBy = () =>
        ctx.db
          .selectFrom('jobs')
          .select(['state', 'attempts', 'ran_by'])
          .where('id', '=', job)
          .executeTakeFirstOrThrow();
      const first = await until(ranBy, (r) => r.state === 'active' && r.attempts === 1, 'the first run');
      // Either instance may take the job, whichever one it was posted to, so `ran_by` decides
      // which to kill.
      const [dying, living] = first.ran_by?.endsWith(`:${a.pid}`) ? [a, b] : [b, a];
      await dying.kill();
      // The lock is still held here, so the second run is also kept active and can be observed
      // before it finishes.
      const second = await until(ranBy, (r) => r.state === 'active' && r.attempts === 2, 'the second run');
      expect(second.ran_by?.endsWith(`:${living.pid}`)).toBe(true);
      // Ends the transaction and with it the lock, letting the second run go on.
      await holder.query('rollback');
      const done = await until(
        () => jobOf(living, cookie, job),
        (j) => j.state === 'completed',
        'the apply',
      );
      expect(done).toMatchObject({
        attempts: 2,
        progress: { done: 1, total: 1 },
        result: { ok: true, applied: true },
      });
      expect((done.result as { added: Array<{ id: string }> }).added.map((r) => r.id)).toEqual(['KILL01']);
    } finally {
      // Closing the connection also releases the lock when the test fails before its rollback.
      await holder.end();
    }
    const after = await ctx.db.selectFrom('master_snapshots').select('id').execute();
    // Exactly one snapshot more shows that the killed run left none of its own behind.
    expect(after.length).toBe(before.length + 1);
  }, 120_000);
});
