// The master lists as they were before each console load: one row per load, the kind's whole
// table as JSON, so an Admin can put the last load back in one step.
import type { Kysely } from 'kysely';
import { withIdColumn } from '../id-column.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('master_snapshots'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('taken_at', 'text', (c) => c.notNull())
    .addColumn('taken_by', 'text', (c) => c.notNull())
    .addColumn('rows', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('master_snapshots_kind_idx')
    .on('master_snapshots')
    .columns(['kind', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('master_snapshots').execute();
}
