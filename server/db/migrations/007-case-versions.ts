// Each case gets a server version, raised by every change the server stores, and the version at
// which each of its keys last changed: an upload names the version its device's copy was based
// on, so the server tells a key the device changed since from one it never saw. Cases stored
// before have version 0 and no key versions: every key counts as seen by every device.
// Two phones that changed one key since their common version keep both values: the one kept in
// the case and the other here, until someone resolves it.
import type { Kysely } from 'kysely';
import { withIdColumn } from '../id-column.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('cases')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('cases')
    .addColumn('key_versions', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();
  await withIdColumn(db, db.schema.createTable('case_key_conflicts'))
    .addColumn('enter_by', 'text', (c) => c.notNull())
    .addColumn('temp_id', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('kept_value', 'text', (c) => c.notNull())
    .addColumn('other_value', 'text', (c) => c.notNull())
    .addColumn('kept_version', 'integer', (c) => c.notNull())
    .addColumn('other_base', 'integer', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('resolved_at', 'text')
    .addColumn('resolved_by', 'text')
    .execute();
  await db.schema
    .createIndex('case_key_conflicts_case_idx')
    .on('case_key_conflicts')
    .columns(['enter_by', 'temp_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('case_key_conflicts').execute();
  await db.schema.alterTable('cases').dropColumn('key_versions').execute();
  await db.schema.alterTable('cases').dropColumn('version').execute();
}
