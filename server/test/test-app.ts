// Builds the app over a test database, with settings for tests and every log line kept.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../app.js';
import type { Clock } from '../clock.js';
import { type Config, loadConfig } from '../config.js';
import type { Database } from '../db/schema.js';

export interface TestApp {
  app: FastifyInstance;
  /** Every log line written so far, as raw JSON text. */
  logs: string[];
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({ DATABASE_URL: 'sqlite::memory:', STATIC_DIR: '.tmp/no-static' }), ...overrides };
}

export function buildTestApp(
  db: Kysely<Database>,
  opts: { config?: Partial<Config>; clock?: Clock } = {},
): TestApp {
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      logs.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((l) => l !== ''),
      );
      callback();
    },
  });
  const app = buildApp({
    db,
    config: testConfig(opts.config),
    logger: { level: 'trace', stream },
    ...(opts.clock ? { clock: opts.clock } : {}),
  });
  return { app, logs };
}
