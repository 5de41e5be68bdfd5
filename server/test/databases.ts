// Runs a group of server tests once per database: SQLite in memory always, and PostgreSQL when
// PG_TEST_URL names a server where the test may create databases. Each test file gets a fresh
// migrated database per dialect, dropped after the file.
import type { Kysely, LogConfig } from 'kysely';
import { afterAll, beforeAll, describe } from 'vitest';
import { createDb, type DbHandle, type DialectName } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { upgradeDatabase } from '../upgrade.js';
import { createTestPostgresDatabase, dropTestPostgresDatabase } from './postgres-database.js';

export interface DbContext {
  readonly dialect: DialectName;
  /** The migrated database; available inside hooks and tests. */
  readonly db: Kysely<Database>;
  /** A URL of the same database, for a child process. Not usable for `sqlite::memory:`. */
  readonly url: string;
  /** Deletes every row of every table, for tests that need an empty database. */
  clear(): Promise<void>;
}

const PG_URL = process.env.PG_TEST_URL?.trim() || null;

// Children before parents, so foreign keys never stop a delete.
const CLEAR_ORDER: ReadonlyArray<keyof Database> = [
  'jobs',
  'audit_log',
  'master_snapshots',
  'sessions',
  'renewal_keys',
  'case_conflicts',
  'case_log',
  'case_reviews',
  'case_pairs',
  'case_merges',
  'case_match_keys',
  'case_conflict_flags',
  'cases',
  'stock_records',
  'dashboard_counters',
  'case_timeliness',
  'timeliness_counters',
  'signin_throttle',
  'rate_limits',
  'users',
  'service_providers',
  'outlets',
  'villages',
  'zones',
  'blocks',
  'districts',
  'states',
  'places_of_testing',
  'designations',
];

async function clearAll(db: Kysely<Database>): Promise<void> {
  const present = new Set((await db.introspection.getTables()).map((t) => t.name));
  for (const table of CLEAR_ORDER) if (present.has(table)) await db.deleteFrom(table).execute();
}

interface Opened {
  handle: DbHandle;
  url: string;
  drop(): Promise<void>;
}

async function openPostgres(adminUrl: string, log?: LogConfig): Promise<Opened> {
  const { name, url } = await createTestPostgresDatabase(adminUrl);
  const handle = createDb(url, log === undefined ? {} : { log });
  return {
    handle,
    url,
    async drop() {
      await handle.close();
      await dropTestPostgresDatabase(adminUrl, name);
    },
  };
}

function openSqlite(log?: LogConfig): Opened {
  const url = 'sqlite::memory:';
  const handle = createDb(url, log === undefined ? {} : { log });
  return { handle, url, drop: () => handle.close() };
}

export interface DatabaseOptions {
  /** false: the database starts empty, for tests of the migrations themselves */
  migrate?: boolean;
  /** sees every query the tests' database runs */
  log?: LogConfig;
}

function contextFor(dialect: DialectName, { migrate = true, log }: DatabaseOptions): DbContext {
  let opened: Opened | null = null;
  const need = (): Opened => {
    if (opened === null) throw new Error('The test database is open only inside hooks and tests.');
    return opened;
  };
  beforeAll(async () => {
    opened = dialect === 'postgres' && PG_URL !== null ? await openPostgres(PG_URL, log) : openSqlite(log);
    if (migrate) await upgradeDatabase(opened.handle.db);
  }, 60_000);
  afterAll(async () => {
    await opened?.drop();
    opened = null;
  });
  return {
    dialect,
    get db() {
      return need().handle.db;
    },
    get url() {
      return need().url;
    },
    clear: () => clearAll(need().handle.db),
  };
}

/** Declares `body`'s tests once per database, as `<title> [sqlite]` and `<title> [postgres]`. */
export function forEachDatabase(
  title: string,
  body: (ctx: DbContext) => void,
  options: DatabaseOptions = {},
): void {
  describe(`${title} [sqlite]`, () => body(contextFor('sqlite', options)));
  if (PG_URL === null) {
    describe.skip(`${title} [postgres] (skipped: PG_TEST_URL is not set)`, () =>
      body(contextFor('postgres', options)));
  } else {
    describe(`${title} [postgres]`, () => body(contextFor('postgres', options)));
  }
}
