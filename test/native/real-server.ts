// The programme server for NativeHost tests: the real app on an in-memory SQLite database with
// the demo seed, listening on a free loopback port. It can be stopped and started again over the
// same database, as a server that goes away in the middle of an export.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.js';
import type { Clock } from '../../server/clock.js';
import { type Env, loadConfig } from '../../server/config.js';
import { createDb, type DbHandle } from '../../server/db/connect.js';
import { seedIfEmpty } from '../../server/seed.js';
import { upgradeDatabase } from '../../server/upgrade.js';

export const DEMO_PASSWORD = 'Demo-pass-2024';

export interface RealServer {
  handle: DbHandle;
  /** base of the API, e.g. http://127.0.0.1:41234/api */
  apiBase: string;
  stop(): Promise<void>;
  /** listens again on the same port and database */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface RealServerOptions {
  /** settings beyond the defaults, as environment variables */
  env?: Env;
  clock?: Clock;
}

export async function startRealServer(options: RealServerOptions = {}): Promise<RealServer> {
  const handle = createDb('sqlite::memory:');
  await upgradeDatabase(handle.db);
  await seedIfEmpty(handle.db, { demoPassword: DEMO_PASSWORD, now: new Date(), print: () => {} });
  const config = loadConfig({
    DATABASE_URL: 'sqlite::memory:',
    STATIC_DIR: '.tmp/no-static',
    ...options.env,
  });

  let app: FastifyInstance | null = null;
  let port = 0;
  const listen = async () => {
    app = buildApp({ db: handle.db, config, ...(options.clock ? { clock: options.clock } : {}) });
    const address = await app.listen({ port, host: '127.0.0.1' });
    port = Number(new URL(address).port);
  };
  await listen();
  const stop = async () => {
    await app?.close();
    app = null;
  };
  return {
    handle,
    apiBase: `http://127.0.0.1:${port}/api`,
    stop,
    restart: listen,
    async close() {
      await stop();
      await handle.close();
    },
  };
}
