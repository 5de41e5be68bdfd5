// Starts the programme server: settings, database, migrations, first-start seed, then listen.
import { pathToFileURL } from 'node:url';
import { buildApp } from './app.js';
import { burnHashTime } from './auth/password.js';
import { pruneSessions } from './auth/session-repository.js';
import { systemClock } from './clock.js';
import { loadConfig } from './config.js';
import { createDb } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { seedIfEmpty } from './seed.js';

/** Ended sessions are kept this long, so their tokens are still told apart as expired. */
const SESSION_KEEP_MS = 30 * 24 * 3_600_000;

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  const config = loadConfig(env);
  const handle = createDb(config.databaseUrl);
  try {
    await migrateToLatest(handle.db);
    await seedIfEmpty(handle.db, {
      demoPassword: config.demoPassword,
      now: systemClock(),
      print: (line) => process.stdout.write(`${line}\n`),
    });
    await pruneSessions(handle.db, new Date(systemClock().getTime() - SESSION_KEEP_MS));
    // The first refused sign-in would otherwise also pay for making the stand-in hash.
    await burnHashTime('warm-up');
  } catch (error) {
    await handle.close();
    throw error;
  }
  const app = buildApp({ db: handle.db, config, dialect: handle.dialect, logger: { level: 'info' } });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    await handle.close();
    throw error;
  }
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${config.port}/`;
  app.log.info({ url, database: handle.dialect }, `Quellora is serving ${url}`);
  let stopping: Promise<void> | null = null;
  return {
    url,
    stop() {
      stopping ??= (async () => {
        await app.close();
        await handle.close();
      })();
      return stopping;
    },
  };
}

/** Runs until SIGINT or SIGTERM, then finishes the requests in flight and closes the database. */
export async function main(): Promise<void> {
  let server: RunningServer;
  try {
    server = await startServer();
  } catch (error) {
    process.stderr.write(
      `Quellora could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exitCode = 1;
    return;
  }
  const shutdown = (signal: NodeJS.Signals) => {
    process.stdout.write(`${signal}: stopping\n`);
    server.stop().then(
      () => {
        process.exitCode = 0;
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
