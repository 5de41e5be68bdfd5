// Background jobs as the console shows them: who started one and over which area, its state,
// progress, result or error, and how many times it has been tried. On SQLite this table is also
// the queue the server works from; on PostgreSQL pg-boss holds the queue and this table the record.
import type { Kysely } from 'kysely';
import { withIdColumn } from '../id-column.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('jobs'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('started_by', 'text', (c) => c.notNull())
    .addColumn('state_id', 'text', (c) => c.notNull())
    .addColumn('district_id', 'text', (c) => c.notNull())
    .addColumn('block_id', 'text', (c) => c.notNull())
    .addColumn('zone_id', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retry_limit', 'integer', (c) => c.notNull())
    .addColumn('run_after', 'text', (c) => c.notNull())
    .addColumn('progress_done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('progress_total', 'integer')
    .addColumn('result', 'text')
    .addColumn('error', 'text')
    .addColumn('ran_by', 'text')
    .addColumn('file', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text')
    .addColumn('finished_at', 'text')
    .execute();
  // the in-process queue's next job, and the console's newest first per starter
  await db.schema.createIndex('jobs_state_idx').on('jobs').columns(['state', 'run_after']).execute();
  await db.schema.createIndex('jobs_started_by_idx').on('jobs').columns(['started_by', 'id']).execute();
  await db.schema.createIndex('jobs_file_idx').on('jobs').columns(['file', 'finished_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('jobs').execute();
}
