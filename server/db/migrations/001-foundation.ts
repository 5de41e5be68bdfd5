// Users, sessions, sign-in throttle and the master tables.
import type { Kysely } from 'kysely';
import { withIdColumn } from '../id-column.js';

/**
 * Both up and down walk this list, and the parent map is typed by it, so a table added here
 * without its entry there does not compile.
 */
const MASTER_TABLES = [
  'states',
  'districts',
  'blocks',
  'zones',
  'villages',
  'service_providers',
  'outlets',
  'places_of_testing',
  'designations',
] as const;

/** Extra parent-id columns of each master table, before name and name_hi. */
const MASTER_PARENTS: Record<(typeof MASTER_TABLES)[number], readonly string[]> = {
  states: [],
  districts: ['state_id'],
  blocks: ['district_id'],
  zones: ['block_id'],
  villages: ['block_id', 'zone_id'],
  service_providers: ['village_id'],
  outlets: ['village_id'],
  places_of_testing: [],
  designations: [],
};

/**
 * In the villages index block_id leads, so it serves a search by block alone or by block and zone
 * together, but not well by zone alone. Index names share one namespace per schema, so each starts
 * with its table's name.
 */
const MASTER_INDEXES: ReadonlyArray<[name: string, table: string, columns: string[]]> = [
  ['districts_state_idx', 'districts', ['state_id']],
  ['blocks_district_idx', 'blocks', ['district_id']],
  ['zones_block_idx', 'zones', ['block_id']],
  ['villages_block_zone_idx', 'villages', ['block_id', 'zone_id']],
  ['service_providers_village_idx', 'service_providers', ['village_id']],
  ['outlets_village_idx', 'outlets', ['village_id']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // The text area columns have defaults, so a user can be inserted without naming a place. The
  // active flag is an integer because SQLite has no boolean column type.
  await withIdColumn(db, db.schema.createTable('users'))
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('user_type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('state_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('block_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zone_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bccf_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Uniqueness is enforced by the database, so two simultaneous inserts of one login cannot both
  // succeed.
  await db.schema.createIndex('users_login_key').unique().on('users').column('login').execute();

  // Users must exist first because of the reference. Deleting a user removes that user's sessions
  // too; SQLite does this only on connections with foreign_keys switched on, as createDb does.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

  // The key is the primary key, so failures are tallied in one row per key. A null locked_until is
  // allowed, while the start of the window is required.
  await db.schema
    .createTable('signin_throttle')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute();

  for (const table of MASTER_TABLES) {
    // Master ids are text supplied by the inserter, unlike the numbered ids of users.
    let builder = db.schema.createTable(table).addColumn('id', 'text', (c) => c.primaryKey());
    for (const parent of MASTER_PARENTS[table]) {
      // Kysely builders are immutable: addColumn returns a new one, and without the reassignment
      // the parent column would be lost. For villages the loop adds block_id, then zone_id. These
      // are plain columns without foreign keys, so the database does not check that a parent
      // exists.
      builder = builder.addColumn(parent, 'text', (c) => c.notNull());
    }
    await builder
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_hi', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  for (const [name, table, columns] of MASTER_INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The list is copied before reversing because reverse works in place and the list is shared with
  // up. Indexes go with their tables.
  for (const table of [...MASTER_TABLES].reverse()) await db.schema.dropTable(table).execute();
  await db.schema.dropTable('signin_throttle').execute();
  // Sessions refer to users, so they are dropped first; PostgreSQL refuses to drop a table that
  // another still references.
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
