// Background jobs: work too long for a request, queued in the transaction of the change that
// needs it, so a change that rolls back leaves no job behind and one that commits always has its
// job. Each job is a definition (server/job-definitions.ts lists them): a name and a `run` that reports its
// progress and answers a result kept for the console.
//
// On PostgreSQL pg-boss is the queue: every server process works from it, each job is fetched
// by exactly one of them (FOR UPDATE SKIP LOCKED), a failed run is tried again after a growing
// wait, and a run whose process died is expired and taken up by another. pg-boss's statements go
// through our own pool, and `queue` sends through the caller's Kysely transaction.
// On SQLite (one process) the jobs table itself is the queue, worked in process; a job that was
// running when the process stopped is run again at the next start.
// Either way the jobs table is what the console reads: who started a job, its state, progress,
// result or error, and how many runs it has had.
import { hostname } from 'node:os';
import { CompiledQuery, type Kysely, sql } from 'kysely';
import PgBoss from 'pg-boss';
import type { Place } from '../audit/audit-log.js';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/schema.js';

export type JobState = 'queued' | 'active' | 'retry' | 'completed' | 'failed';

/** Who started a job, and the area they work over (an Admin of any part of it sees the job). */
export interface JobStarter {
  readonly login: string;
  readonly place: Place;
}

export interface QueueOptions {
  /** the transaction of the change that needs the job: the job exists once it commits */
  db: Kysely<Database>;
  by: JobStarter;
}

export interface JobContext<D> {
  readonly id: number;
  readonly data: D;
  readonly startedBy: JobStarter;
  /** this run's number, from 1 */
  readonly attempt: number;
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  readonly config: Config;
  /** the app's clock, for what the job writes */
  now(): Date;
  /**
   * `done` of `total` (null when not known). Written in the background, in order, so a job may
   * report from inside its own transaction (SQLite's one connection writes it after the commit).
   */
  progress(done: number, total?: number | null): void;
  /** records a file the job prepared (a name under the files folder), removed after a while */
  keepFile(name: string): Promise<void>;
  queue(name: string, data: unknown, options: QueueOptions): Promise<number>;
}

export interface JobDefinition<D = never, R = unknown> {
  readonly name: string;
  /** runs after the first that a failure gets; the JOB_RETRY_LIMIT setting when not given */
  readonly retryLimit?: number;
  run(context: JobContext<D>): Promise<R>;
  /** run now and then in every process that works jobs (removing old files, say) */
  housekeeping?(context: { db: Kysely<Database>; config: Config; now: Date }): Promise<void>;
}

/** Makes a job definition; `data` is what `queue` was given, as JSON carries it. */
export function defineJob<D, R>(definition: JobDefinition<D, R>): JobDefinition<D, R> {
  return definition;
}

export interface Jobs {
  /** Queues a job in `options.db`'s transaction; answers its id (the jobs table's). */
  queue(name: string, data: unknown, options: QueueOptions): Promise<number>;
  /** Starts working jobs in this process (the server does; tests that need jobs run do). */
  start(): Promise<void>;
  /** Stops taking jobs and lets the running ones finish (pg-boss: up to a timeout). */
  stop(): Promise<void>;
}

export interface JobsOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  config: Config;
  clock: Clock;
  // biome-ignore lint/suspicious/noExplicitAny: each definition takes its own data
  definitions: ReadonlyArray<JobDefinition<any, unknown>>;
  log: { info(o: object, m: string): void; error(o: object, m: string): void };
}

/** The SQLite queue looks for work this often (and at once after a job is queued). */
const POLL_MS = 250;
/** pg-boss looks for work this often. */
const PG_POLL_SECONDS = 1;
/** Housekeeping runs this often. */
const HOUSEKEEPING_MS = 10 * 60_000;
/** The dead-letter queue: runs pg-boss gave up on, including ones whose process died. */
const GAVE_UP = 'jobs-gave-up';
/** What the record says of a run whose process stopped before it ended. */
export const INTERRUPTED = 'The server stopped while this job ran.';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e)).slice(0, 2000);
const nowIso = () => new Date().toISOString();
const RAN_BY = `${hostname()}:${process.pid}`;

/** What a failed statement leaves open is ended with this. */
const ROLLBACK = CompiledQuery.raw('rollback');

/**
 * Runs one of pg-boss's statements on `conn`. Some are a whole `BEGIN; ...; COMMIT;` in one text;
 * one that fails midway leaves its transaction open and aborted on the connection, so it is
 * rolled back here before the connection is used again (a ROLLBACK outside a transaction only
 * warns). The pool would otherwise hand out a connection that refuses every later statement.
 */
async function runBossSql(conn: Kysely<Database>, text: string, values: unknown[]) {
  try {
    const result = await conn.executeQuery(CompiledQuery.raw(text, values));
    return { rows: result.rows as unknown[] };
  } catch (error) {
    await conn.executeQuery(ROLLBACK).catch(() => undefined);
    throw error;
  }
}

/** pg-boss's way into our pool: each statement on one connection, which goes back clean. */
function bossPoolDb(db: Kysely<Database>): PgBoss.Db {
  return {
    executeSql: (text: string, values: unknown[] = []) =>
      db.connection().execute((conn) => runBossSql(conn, text, values)),
  };
}

/** pg-boss's way into the caller's transaction, whose failure the caller rolls back. */
function bossTransactionDb(trx: Kysely<Database>): PgBoss.Db {
  return {
    async executeSql(text: string, values: unknown[] = []) {
      const result = await trx.executeQuery(CompiledQuery.raw(text, values));
      return { rows: result.rows as unknown[] };
    },
  };
}

export function createJobs(options: JobsOptions): Jobs {
  const { db, config, definitions } = options;
  const byName = new Map(definitions.map((d) => [d.name, d]));
  const retryLimitOf = (name: string) => byName.get(name)?.retryLimit ?? config.jobs.retryLimit;
  let housekeeping: NodeJS.Timeout | null = null;

  async function insertRow(trx: Kysely<Database>, name: string, data: unknown, by: JobStarter) {
    if (!byName.has(name)) throw new Error(`No job is named "${name}".`);
    const at = nowIso();
    const row = await trx
      .insertInto('jobs')
      .values({
        name,
        state: 'queued',
        data: JSON.stringify(data ?? null),
        started_by: by.login,
        ...by.place,
        retry_limit: retryLimitOf(name),
        run_after: at,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** One run of a job whose row is already marked active with this attempt's number. */
  async function runAttempt(id: number, attempt: number, last: boolean): Promise<void> {
    const row = await db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
    if (row === undefined) return;
    const definition = byName.get(row.name);
    // a later change to the record (a stale run that pg-boss has given up on) is left alone
    const mine = () => db.updateTable('jobs').where('id', '=', id).where('attempts', '=', attempt);
    let reported: Promise<unknown> = Promise.resolve();
    try {
      if (definition === undefined) throw new Error(`No job is named "${row.name}".`);
      const context: JobContext<unknown> = {
        id,
        data: JSON.parse(row.data) as unknown,
        startedBy: {
          login: row.started_by,
          place: {
            state_id: row.state_id,
            district_id: row.district_id,
            block_id: row.block_id,
            zone_id: row.zone_id,
          },
        },
        attempt,
        db,
        dialect: options.dialect,
        config,
        now: options.clock,
        progress(done, total = null) {
          reported = reported
            .then(() => mine().set({ progress_done: done, progress_total: total }).execute())
            .catch((error: unknown) => options.log.error({ job: id, err: errorText(error) }, 'job progress'));
        },
        async keepFile(name) {
          await mine().set({ file: name }).execute();
        },
        queue: jobs.queue,
      };
      const result = await definition.run(context as JobContext<never>);
      await reported;
      await mine()
        .set({
          state: 'completed',
          result: JSON.stringify(result ?? null),
          error: null,
          finished_at: nowIso(),
        })
        .execute();
      options.log.info({ job: id, name: row.name, attempt }, 'job completed');
    } catch (error) {
      await reported;
      const message = errorText(error);
      const delay = config.jobs.retryDelaySeconds * 1000 * 2 ** (attempt - 1);
      await mine()
        .set(
          last
            ? { state: 'failed', error: message, finished_at: nowIso() }
            : { state: 'retry', error: message, run_after: new Date(Date.now() + delay).toISOString() },
        )
        .execute();
      options.log.error(
        { job: id, name: row.name, attempt, err: message },
        last ? 'job failed' : 'job will be retried',
      );
      throw error;
    }
  }

  const runHousekeeping = async () => {
    for (const d of definitions) {
      try {
        await d.housekeeping?.({ db, config, now: new Date() });
      } catch (error) {
        options.log.error({ name: d.name, err: errorText(error) }, 'job housekeeping failed');
      }
    }
  };
  const startHousekeeping = () => {
    void runHousekeeping();
    housekeeping = setInterval(() => void runHousekeeping(), HOUSEKEEPING_MS);
    housekeeping.unref();
  };
  const stopHousekeeping = () => {
    if (housekeeping !== null) clearInterval(housekeeping);
    housekeeping = null;
  };

  const jobs: Jobs = options.dialect === 'postgres' ? pgBossJobs() : inProcessJobs();
  return jobs;

  function pgBossJobs(): Jobs {
    let boss: Promise<PgBoss> | null = null;
    const queueOptions = (name: string) => ({
      retryLimit: retryLimitOf(name),
      retryDelay: config.jobs.retryDelaySeconds,
      retryBackoff: true,
      expireInSeconds: config.jobs.expireSeconds,
      deadLetter: GAVE_UP,
    });
    // pg-boss's making of its tables and of each queue is DDL on tables that every process
    // shares, and several processes doing it at once deadlock; so it is done by one process at a
    // time, under a lock of the database's held by the one connection the setup runs on.
    const setUp = () =>
      db.connection().execute(async (conn) => {
        const key = `quellora:jobs-setup:${config.jobs.pgBossSchema}`;
        await sql`select pg_advisory_lock(hashtext(${key}))`.execute(conn);
        // the setup's statements on the locked connection, and the pool's after it
        let setupConn: Kysely<Database> | null = conn;
        const pool = bossPoolDb(db);
        const b = new PgBoss({
          db: {
            executeSql: (text: string, values: unknown[] = []) =>
              setupConn === null ? pool.executeSql(text, values) : runBossSql(setupConn, text, values),
          },
          schema: config.jobs.pgBossSchema,
          // expiry is looked for at this interval, so a dead process's job waits about this long more
          maintenanceIntervalSeconds: Math.max(1, Math.min(60, Math.floor(config.jobs.expireSeconds / 3))),
          schedule: false,
        });
        b.on('error', (error: Error) => options.log.error({ err: errorText(error) }, 'pg-boss'));
        try {
          await b.start();
          await b.createQueue(GAVE_UP);
          for (const d of definitions) {
            const queue = { name: d.name, ...queueOptions(d.name) };
            await b.createQueue(d.name, queue);
            await b.updateQueue(d.name, queue);
          }
          return b;
        } catch (error) {
          await b.stop({ graceful: false, close: false, wait: true }).catch(() => undefined);
          throw new Error(
            `The job queue could not be set up (pg-boss, schema "${config.jobs.pgBossSchema}"): ${errorText(error)}`,
            { cause: error },
          );
        } finally {
          setupConn = null;
          await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(conn);
        }
      });
    // Set up once per process, by the first queue or start; a failed setup is tried afresh next time.
    const ready = () => {
      boss ??= setUp().catch((error: unknown) => {
        boss = null;
        throw error;
      });
      return boss;
    };
    return {
      async queue(name, data, { db: trx, by }) {
        const b = await ready();
        const id = await insertRow(trx, name, data, by);
        await b.send(name, { jobId: id }, { ...queueOptions(name), db: bossTransactionDb(trx) });
        return id;
      },
      async start() {
        const b = await ready();
        for (const d of definitions) {
          await b.work<{ jobId: number }>(
            d.name,
            { batchSize: 1, includeMetadata: true, pollingIntervalSeconds: PG_POLL_SECONDS },
            async ([job]) => {
              if (job === undefined) return;
              // every run counts, a run after an expiry too, so two runs at once would show
              const marked = await db
                .updateTable('jobs')
                .set((eb) => ({
                  state: 'active',
                  attempts: eb('attempts', '+', 1),
                  started_at: nowIso(),
                  ran_by: RAN_BY,
                }))
                .where('id', '=', job.data.jobId)
                .returning('attempts')
                .executeTakeFirst();
              if (marked === undefined) return;
              await runAttempt(job.data.jobId, marked.attempts, job.retryCount >= job.retryLimit);
            },
          );
        }
        // a run pg-boss gave up on without its handler saying so (its process died, or it ran
        // past the time allowed) is marked failed here
        await b.work<{ jobId: number }>(
          GAVE_UP,
          { pollingIntervalSeconds: PG_POLL_SECONDS },
          async (gone) => {
            for (const job of gone) {
              await db
                .updateTable('jobs')
                .set({ state: 'failed', error: INTERRUPTED, finished_at: nowIso() })
                .where('id', '=', job.data.jobId)
                .where('state', 'in', ['active', 'queued', 'retry'])
                .execute();
            }
          },
        );
        startHousekeeping();
      },
      async stop() {
        stopHousekeeping();
        if (boss === null) return;
        const stopping = boss;
        boss = null;
        const b = await stopping.catch(() => null);
        await b?.stop({ graceful: true, wait: true, timeout: 10_000, close: false });
      },
    };
  }

  function inProcessJobs(): Jobs {
    let timer: NodeJS.Timeout | null = null;
    let working = false;
    let looking = false;
    const running = new Map<number, Promise<void>>();
    const busyNames = new Set<string>();

    /** Starts every job that is due, one at a time per name. */
    async function takeDue(): Promise<void> {
      for (;;) {
        const at = nowIso();
        const busy = [...busyNames];
        let pick = db
          .selectFrom('jobs')
          .select(['id', 'name', 'attempts', 'retry_limit'])
          .where('state', 'in', ['queued', 'retry'])
          .where('run_after', '<=', at)
          .orderBy('id')
          .limit(1);
        if (busy.length > 0) pick = pick.where('name', 'not in', busy);
        const next = await pick.executeTakeFirst();
        if (next === undefined || !working) return;
        const attempt = next.attempts + 1;
        const taken = await db
          .updateTable('jobs')
          .set({ state: 'active', attempts: attempt, started_at: at, ran_by: RAN_BY })
          .where('id', '=', next.id)
          .where('state', 'in', ['queued', 'retry'])
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) continue;
        busyNames.add(next.name);
        const run = runAttempt(next.id, attempt, attempt > next.retry_limit)
          .catch(() => {
            // the record holds the error; the job waits for its next run
          })
          .finally(() => {
            busyNames.delete(next.name);
            running.delete(next.id);
            look(0);
          });
        running.set(next.id, run);
      }
    }

    /** Looks for due jobs after `ms`, and then every POLL_MS while working. */
    function look(ms: number): void {
      if (!working) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (looking) return look(POLL_MS);
        looking = true;
        takeDue()
          .catch((error: unknown) => options.log.error({ err: errorText(error) }, 'job queue'))
          .finally(() => {
            looking = false;
            if (timer === null) look(POLL_MS);
          });
      }, ms);
      timer.unref();
    }

    return {
      async queue(name, data, { db: trx, by }) {
        const id = await insertRow(trx, name, data, by);
        // the transaction commits after this; the next look finds the job then
        if (working) setTimeout(() => look(0), 20).unref();
        return id;
      },
      async start() {
        if (working) return;
        // runs that were going when the process stopped: run again, or failed when out of runs
        const at = nowIso();
        await db
          .updateTable('jobs')
          .set((eb) => ({
            state: eb.case().when('attempts', '>', eb.ref('retry_limit')).then('failed').else('retry').end(),
            error: INTERRUPTED,
            run_after: at,
            finished_at: eb.case().when('attempts', '>', eb.ref('retry_limit')).then(at).else(null).end(),
          }))
          .where('state', '=', 'active')
          .execute();
        working = true;
        look(0);
        startHousekeeping();
      },
      async stop() {
        working = false;
        stopHousekeeping();
        if (timer !== null) clearTimeout(timer);
        timer = null;
        await Promise.all(running.values());
      },
    };
  }
}
