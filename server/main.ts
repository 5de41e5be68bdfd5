// Starts the programme server: settings, database, migrations, first-start seed, then listen.
// With WORKERS=N (PostgreSQL only) the first process readies the database and then runs N
// server processes (node:cluster) that share the port; they keep nothing of their own that
// another would need: sessions, the sign-in throttle and every record are in the database.
import cluster from 'node:cluster';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { buildApp } from './app.js';
import { burnHashTime, closeHashPool, setHashThreads } from './auth/password.js';
import { systemClock } from './clock.js';
import { type Config, loadConfig } from './config.js';
import { createDb } from './db/connect.js';
import { keepLogPartitions } from './db/log-partitions.js';
import { replicaReads } from './db/replica.js';
import type { Database } from './db/schema.js';
import { closeJsonBodyPool } from './http/json-body.js';
import { seedIfEmpty } from './seed.js';
import { pruneSessions } from './sessions/session-repository.js';
import { upgradeDatabase } from './upgrade.js';

/** Ended sessions are kept this long, so their tokens are still told apart as expired. */
const SESSION_KEEP_MS = 30 * 24 * 3_600_000;

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/** Brings the database up to date, seeds an empty one and drops long-ended sessions. */
async function prepareDatabase(db: Kysely<Database>, config: Config): Promise<void> {
  await upgradeDatabase(db);
  await seedIfEmpty(db, {
    demoPassword: config.demoPassword,
    now: systemClock(),
    print: (line) => process.stdout.write(`${line}\n`),
  });
  await pruneSessions(db, new Date(systemClock().getTime() - SESSION_KEEP_MS));
}

export async function startServer(
  env: NodeJS.ProcessEnv = process.env,
  opts: { prepared?: boolean } = {},
): Promise<RunningServer> {
  const config = loadConfig(env);
  setHashThreads(config.hashThreads, true);
  const handle = createDb(config.databaseUrl);
  try {
    if (opts.prepared !== true) await prepareDatabase(handle.db, config);
    // The first refused sign-in would otherwise also pay for making the stand-in hash.
    await burnHashTime('warm-up');
  } catch (error) {
    await handle.close();
    throw error;
  }
  // The console's reads on the read replica, when one is set; its log lines go to the app's log.
  const replica =
    config.replica === null || handle.pool === undefined
      ? null
      : replicaReads(handle.pool, config.replica, {
          info: (details, message) => app.log.info(details, message),
          warn: (details, message) => app.log.warn(details, message),
        });
  const app = buildApp({
    db: handle.db,
    config,
    dialect: handle.dialect,
    logger: { level: config.logLevel },
    reads: replica?.reads,
  });
  try {
    if (replica !== null) {
      await replica.monitor.look();
      replica.monitor.start();
    }
    await app.listen({ port: config.port, host: config.host });
    // every server process works jobs: on PostgreSQL each job is taken by one of them
    await app.jobs.start();
  } catch (error) {
    await app.close();
    await replica?.close();
    await handle.close();
    await closeHashPool();
    throw error;
  }
  // the logs' monthly parts are made ahead while the server runs, not only at its start
  const stopPartitions = keepLogPartitions(handle.db, systemClock, (error) =>
    app.log.error({ err: error }, 'could not make the next month of the logs'),
  );
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${config.port}/`;
  app.log.info({ url, database: handle.dialect, pid: process.pid }, `Quellora is serving ${url}`);
  // the address as a plain line too, for a person reading the terminal (once, not per worker)
  if (!cluster.isWorker) process.stdout.write(`Quellora is serving ${url} (${handle.dialect})\n`);
  let stopping: Promise<void> | null = null;
  return {
    url,
    stop() {
      stopping ??= (async () => {
        stopPartitions();
        await app.close();
        await replica?.close();
        await handle.close();
        await closeHashPool();
        await closeJsonBodyPool();
      })();
      return stopping;
    },
  };
}

/** What a server process under WORKERS=N tells the first process once it serves. */
const SERVING_MESSAGE = 'quellora:serving';
/** A process that failed to start is replaced after this, doubled for each such failure in a row. */
const RESTART_DELAY_MS = 250;
const RESTART_DELAY_MAX_MS = 10_000;

/**
 * The first process of WORKERS=N: readies the database once, then runs N server processes,
 * starting a new one when one ends unexpectedly, and stops them all on SIGINT or SIGTERM.
 * A process that ends before it serves failed to start: it is replaced after a growing wait, and
 * when N + 3 of them have failed in a row (none started between), the error is taken to be
 * lasting, and everything stops with exit code 1 rather than starting processes without end.
 */
async function runWorkers(config: Config): Promise<void> {
  const handle = createDb(config.databaseUrl);
  try {
    await prepareDatabase(handle.db, config);
  } finally {
    await handle.close();
  }
  let stopping = false;
  const serving = new Set<number>();
  const waiting = new Set<NodeJS.Timeout>();
  let failedStarts = 0;
  const giveUpAfter = config.workers + 3;
  const fork = () => cluster.fork({ QUELLORA_PREPARED: '1' });
  const stopAll = () => {
    stopping = true;
    for (const timer of waiting) clearTimeout(timer);
    waiting.clear();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  for (let i = 0; i < config.workers; i++) fork();
  cluster.on('message', (worker, message) => {
    if (message !== SERVING_MESSAGE) return;
    serving.add(worker.id);
    failedStarts = 0;
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const pid = worker.process.pid;
    if (serving.delete(worker.id)) {
      process.stderr.write(`server process ${pid} ended (${signal ?? code}); starting another\n`);
      fork();
      return;
    }
    failedStarts++;
    if (failedStarts >= giveUpAfter) {
      process.stderr.write(
        `Quellora could not start: server processes failed to start ${failedStarts} times in a row; stopping\n`,
      );
      process.exitCode = 1;
      stopAll();
      return;
    }
    const delay = Math.min(RESTART_DELAY_MAX_MS, RESTART_DELAY_MS * 2 ** (failedStarts - 1));
    process.stderr.write(
      `server process ${pid} failed to start (${signal ?? code}); starting another in ${delay} ms\n`,
    );
    const timer = setTimeout(() => {
      waiting.delete(timer);
      if (!stopping) fork();
    }, delay);
    waiting.add(timer);
  });
  const shutdown = (signal: NodeJS.Signals) => {
    if (stopping) return;
    process.stdout.write(`${signal}: stopping ${config.workers} server processes\n`);
    stopAll();
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

/** Runs until SIGINT or SIGTERM, then finishes the requests in flight and closes the database. */
export async function main(): Promise<void> {
  let server: RunningServer;
  try {
    if (cluster.isPrimary) {
      const config = loadConfig(process.env);
      if (config.workers > 1) {
        await runWorkers(config);
        return;
      }
    }
    server = await startServer(process.env, { prepared: process.env.QUELLORA_PREPARED === '1' });
  } catch (error) {
    process.stderr.write(
      `Quellora could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    // Ended here, whatever is still open (a cluster worker's channel to the first process would
    // keep it running), so that the first process or a supervisor sees it end and starts another.
    process.exit(1);
  }
  if (cluster.isWorker) process.send?.(SERVING_MESSAGE);
  const shutdown = (signal: NodeJS.Signals) => {
    process.stdout.write(`${signal}: stopping\n`);
    server.stop().then(
      () => {
        process.exitCode = 0;
        // A cluster worker's channel to the first process would keep it running.
        if (cluster.isWorker) cluster.worker?.disconnect();
      },
      (error: unknown) => {
        process.stderr.write(`Stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exitCode = 1;
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
