import { type Kysely, Migrator } from 'kysely';
import { ensureLogPartitions } from './log-partitions.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

/**
 * Brings the database to the latest migration, and the logs' monthly parts up to the next month;
 * throws when a migration fails, leaving it unapplied.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined) {
    const where = failed ? ` (${failed.migrationName})` : '';
    throw new Error(
      `Database migration failed${where}: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  await ensureLogPartitions(db, new Date());
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
