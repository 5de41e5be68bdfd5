// Opens the programme database named by a URL: "sqlite:<file>", "sqlite::memory:", or
// "postgres://..." / "postgresql://...". Both give the same Kysely<Database>.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type LogConfig, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** PostgreSQL's connection pool (a read replica's reads borrow it for their fallback). */
  pool?: pg.Pool;
  close(): Promise<void>;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// PostgreSQL hands back count(*) and sum(...) as strings; SQLite gives numbers. Parsing them to
// numbers here lets the same query code read the same values on both.
function pgTypes(): pg.TypeOverrides {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, Number);
  types.setTypeParser(NUMERIC_OID, Number);
  return types;
}

export function sqliteFileOf(url: string): string | null {
  if (!url.startsWith('sqlite:')) return null;
  return url.slice('sqlite:'.length);
}

export function dialectOfUrl(url: string): DialectName {
  if (url.startsWith('sqlite:')) return 'sqlite';
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return 'postgres';
  throw new Error('DATABASE_URL must start with "sqlite:", "postgres://" or "postgresql://".');
}

/** `log` sees every query run (tests that read the queries' plans). */
export function createDb(url: string, options: { log?: LogConfig } = {}): DbHandle {
  const dialect = dialectOfUrl(url);
  if (dialect === 'sqlite') {
    const file = sqliteFileOf(url) ?? '';
    if (file === '') throw new Error('DATABASE_URL "sqlite:" needs a file name or ":memory:".');
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const database = new SQLite(file);
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    database.pragma('synchronous = NORMAL');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }), ...options });
    return { db, dialect, close: () => db.destroy() };
  }
  const pool = postgresPool(url);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...options });
  return { db, dialect, pool, close: () => db.destroy() };
}

/** A pool of PostgreSQL connections with this app's type parsers (also the read replica's). */
export function postgresPool(
  url: string,
  extra: Omit<pg.PoolConfig, 'connectionString' | 'types'> = {},
): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes(), ...extra });
  // An idle connection that the database ends (a restart, an administrator) is dropped from the
  // pool and replaced at the next query; unhandled, its error would end the whole process.
  pool.on('error', (error) => {
    process.stderr.write(`database connection lost (${error.message}); it is replaced on the next query\n`);
  });
  return pool;
}
