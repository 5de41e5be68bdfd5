// A fresh, empty PostgreSQL database for one group of tests, made on the server that an
// administrator URL names (PG_TEST_URL), and dropped again after them.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestPostgresDatabase {
  /** The database's name, `<prefix>_<12 hex digits>`. */
  readonly name: string;
  /** A URL of the new database: the administrator URL with its database name. */
  readonly url: string;
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function asAdmin(adminUrl: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/**
 * Creates the database. It gets a language-aware collation where the server has ICU, as a
 * production cluster usually has, so that any order or comparison that would differ from
 * SQLite's byte order shows up in the tests.
 */
export async function createTestPostgresDatabase(
  adminUrl: string,
  prefix = 'quellora_test',
): Promise<TestPostgresDatabase> {
  if (!/^[a-z_][a-z0-9_]*$/.test(prefix)) throw new Error(`not a plain database name prefix: ${prefix}`);
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  try {
    await asAdmin(
      adminUrl,
      `CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C'`,
    );
  } catch {
    await asAdmin(adminUrl, `CREATE DATABASE ${name}`);
  }
  return { name, url: withDatabase(adminUrl, name) };
}

/** Drops the database, ending any connection still open to it. */
export async function dropTestPostgresDatabase(adminUrl: string, name: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  await asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
