// The review of cases: one row per case that someone has reviewed (a case without one stands
// "received"), with its note, who set it and when, and the case's server version and device
// revision then: a key changed at a later version is a change after the review, and a later
// revision is the owner's next save (not an upload the server held already).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('case_reviews')
    .addColumn('enter_by', 'text', (c) => c.notNull())
    .addColumn('temp_id', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('case_version', 'integer', (c) => c.notNull())
    .addColumn('case_revision', 'integer', (c) => c.notNull())
    .addColumn('set_by', 'text', (c) => c.notNull())
    .addColumn('set_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('case_reviews_pkey', ['enter_by', 'temp_id'])
    .execute();
  // the console's filter by state, and a field user's cases that need attention
  await db.schema.createIndex('case_reviews_state_idx').on('case_reviews').columns(['state']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('case_reviews').execute();
}
