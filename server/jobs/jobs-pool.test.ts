// pg-boss over the server's own pool, with one connection so that every statement reuses it: a
// statement of pg-boss's that fails inside the transaction it began leaves that connection clean.
import { Kysely, PostgresDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresPool } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { createTestPostgresDatabase, dropTestPostgresDatabase } from '../test/postgres-database.js';
import { testConfig } from '../test/test-app.js';
import { upgradeDatabase } from '../upgrade.js';
import { createJobs, defineJob } from './jobs.js';

const PG_URL = process.env.PG_TEST_URL?.trim() || null;
const BY = { login: 'admin.s1', place: { state_id: 'S1', district_id: '', block_id: '', zone_id: '' } };

// a job whose first run's statement fails and whose second run answers
const checkJob = defineJob<Record<string, never>, { attempt: number }>({
  name: 'pool-check',
  retryLimit: 1,
  async run(job) {
    if (job.attempt === 1) await sql`select * from no_such_table`.execute(job.db);
    return { attempt: job.attempt };
  },
});

describe.skipIf(PG_URL === null)('pg-boss on a pool of one connection [postgres]', () => {
  let name = '';
  let db: Kysely<Database>;
  const errors: string[] = [];
  const log = { info() {}, error: (o: object, m: string) => errors.push(`${m} ${JSON.stringify(o)}`) };

  beforeAll(async () => {
    const made = await createTestPostgresDatabase(PG_URL ?? '', 'quellora_pool');
    name = made.name;
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(made.url, { max: 1 }) }) });
    await upgradeDatabase(db);
  }, 60_000);
  afterAll(async () => {
    await db.destroy();
    await dropTestPostgresDatabase(PG_URL ?? '', name);
  });

  it('a failed statement of pg-boss and a job that failed leave the connection fit for the next queries', async () => {
    const config = testConfig();
    const jobs = createJobs({
      db,
      dialect: 'postgres',
      config: { ...config, jobs: { ...config.jobs, retryDelaySeconds: 1 } },
      clock: () => new Date(),
      definitions: [checkJob],
      log,
    });
    // What a process that made pg-boss's tables at the same moment leaves behind: pg-boss's own
    // making of them meets a type already there midway through its BEGIN ... COMMIT.
    await sql`create schema pgboss`.execute(db);
    await sql`create type pgboss.job_state as enum ('created')`.execute(db);
    await expect(jobs.start()).rejects.toThrow(/^The job queue could not be set up/);
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    expect(await db.selectFrom('jobs').select('id').execute()).toEqual([]);

    // with the leftover gone, the queue is set up on the same connection and a job is worked
    await sql`drop schema pgboss cascade`.execute(db);
    await jobs.start();
    try {
      const id = await db.transaction().execute((trx) => jobs.queue('pool-check', {}, { db: trx, by: BY }));
      const row = () =>
        db
          .selectFrom('jobs')
          .select(['state', 'attempts', 'result'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
      const deadline = Date.now() + 30_000;
      let done = await row();
      while (done.state !== 'completed' && done.state !== 'failed' && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
        done = await row();
      }
      expect(done).toEqual({ state: 'completed', attempts: 2, result: '{"attempt":2}' });
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
      expect(errors.filter((e) => e.includes('current transaction is aborted'))).toEqual([]);
    } finally {
      await jobs.stop();
    }
  }, 60_000);
});
