// Databases and an app for the benchmarks: a fresh SQLite file always, and a fresh PostgreSQL
// database when PG_BENCH_URL names a server (created and dropped by the run).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type LogConfig, sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/app.js';
import { loadConfig } from '../../server/config.js';
import { createDb, type DbHandle } from '../../server/db/connect.js';
import { FIXTURE_NOW } from '../../server/test/area-fixture.js';
import { upgradeDatabase } from '../../server/upgrade.js';

/** `log` sees every statement the database runs, as the driver runs it (begin and commit too). */
export interface OpenOptions {
  log?: LogConfig;
}

export interface BenchTarget {
  label: 'sqlite' | 'postgres';
  open(options?: OpenOptions): Promise<DbHandle>;
}

export function benchTargets(): BenchTarget[] {
  const targets: BenchTarget[] = [{ label: 'sqlite', open: openSqlite }];
  const pgUrl = process.env.PG_BENCH_URL?.trim();
  if (pgUrl) targets.push({ label: 'postgres', open: (options) => openPostgres(pgUrl, options) });
  else console.log('(PG_BENCH_URL not set: PostgreSQL skipped)');
  return targets;
}

async function openSqlite(options: OpenOptions = {}): Promise<DbHandle> {
  const dir = mkdtempSync(join(tmpdir(), 'quellora-bench-'));
  const handle = createDb(`sqlite:${join(dir, 'bench.db')}`, options);
  await upgradeDatabase(handle.db);
  return {
    ...handle,
    async close() {
      await handle.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openPostgres(adminUrl: string, options: OpenOptions = {}): Promise<DbHandle> {
  const name = `quellora_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const handle = createDb(url.toString(), options);
  await upgradeDatabase(handle.db);
  return {
    ...handle,
    async close() {
      await handle.close();
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * The real app over the bench database; its clock is the fixture's, so fixture sessions are live.
 * Its clock never moves, so a user's rate-limit window never ends: the limit is set past what any
 * bench sends, as it is not what they measure.
 */
export function benchApp(handle: DbHandle): FastifyInstance {
  const config = loadConfig({
    DATABASE_URL: 'sqlite::memory:',
    STATIC_DIR: join(tmpdir(), 'no-static-dir'),
    EXCHANGE_RATE_LIMIT: '1000000',
    // a benchmark stores far more than one field user does in a minute
    STORED_RECORDS_PER_MINUTE: '100000000',
    STORED_RECORDS_PER_DAY: '100000000',
    EXCHANGE_BYTES_PER_MINUTE: '1000000000000',
  });
  return buildApp({ db: handle.db, config, dialect: handle.dialect, clock: () => FIXTURE_NOW });
}

export { seconds } from './timing.js';

/**
 * After a bench's rows are loaded: the planner's statistics, as on a live server (on PostgreSQL
 * with the visibility map index-only scans read, as autovacuum leaves it), and SQLite's page
 * cache back at its default size.
 */
export async function settleAfterLoad(handle: DbHandle): Promise<void> {
  if (handle.dialect === 'sqlite') {
    await sql`PRAGMA cache_size = -2000`.execute(handle.db);
    await sql`ANALYZE`.execute(handle.db);
  } else {
    await sql`VACUUM ANALYZE`.execute(handle.db);
  }
}

/** Rows in chunks for multi-row inserts (kept under both databases' bound-parameter limits). */
export function* chunks<T>(rows: readonly T[], size: number): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}
