// Brings a database up to this server: the migrations, then the tables they left to today's code.
import type { Kysely } from 'kysely';
import type { Backfills } from './db/backfills.js';
import { runBackfills } from './db/backfills.js';
import { migrateToLatest } from './db/migrate.js';
import type { Database } from './db/schema.js';
import { rebuildMatchIndex } from './duplicates/duplicate-index.js';
import { rebuildTimeliness } from './timeliness/timeliness-store.js';

/** Each table a migration asks to have filled, by the name it asks with. */
export const BACKFILLS: Backfills<Database> = {
  timeliness: rebuildTimeliness,
  'duplicate-index': (db) => rebuildMatchIndex(db, new Date()),
};

/** Runs the migrations not yet run and the work they asked for; gives the migrations run. */
export async function upgradeDatabase(db: Kysely<Database>): Promise<string[]> {
  const applied = await migrateToLatest(db);
  await runBackfills(db, BACKFILLS);
  return applied;
}
