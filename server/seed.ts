// First start: a database with no users and no master rows gets the demo area and demo users.
// A database that holds anything is left as it is.
import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { hashPassword } from './auth/password.js';
import { dialectOf } from './db/dialect-of.js';
import type { Database } from './db/schema.js';
import {
  DEMO_BLOCKS,
  DEMO_DESIGNATIONS,
  DEMO_DISTRICT,
  DEMO_OUTLETS,
  DEMO_PLACES_OF_TESTING,
  DEMO_SERVICE_PROVIDERS,
  DEMO_STATE,
  DEMO_USERS,
  DEMO_VILLAGES,
  DEMO_ZONES,
} from './seed-data.js';

/**
 * The same ten tables that seedIfEmpty fills. A table added to the seeding belongs here too, or
 * rows already in it would go unnoticed.
 */
const CHECKED_TABLES = [
  'users',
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

export interface SeedOptions {
  /** DEMO_PASSWORD; when null a random one is made and printed once. */
  demoPassword: string | null;
  /**
   * Becomes both the created and the updated time of every demo user.
   */
  now: Date;
  /** Where the random password is shown: standard output, never the log. */
  print(line: string): void;
}

/**
 * The logins exist only when seeded is true, so a caller must test that field before reading them.
 */
export type SeedResult = { seeded: false } | { seeded: true; users: string[] };

async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  for (const table of CHECKED_TABLES) {
    // Asks for a constant from at most one row: enough to know whether the table holds anything,
    // without counting it.
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.lit(1).as('one'))
      .limit(1)
      .executeTakeFirst();
    if (row !== undefined) return false;
  }
  return true;
}

export async function seedIfEmpty(db: Kysely<Database>, opts: SeedOptions): Promise<SeedResult> {
  if (!(await isEmpty(db))) return { seeded: false };
  const password = opts.demoPassword ?? randomBytes(12).toString('base64url');
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(password)));
  const at = opts.now.toISOString();
  const seeded = await db.transaction().execute(async (trx) => {
    // Checked again inside the transaction, so two servers starting together seed once. On
    // PostgreSQL the check alone would let both through (neither sees the other's rows before it
    // commits): a lock held to the end of the transaction makes the second wait for the first.
    if (dialectOf(db) === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext('quellora.seed'))`.execute(trx);
    if (!(await isEmpty(trx))) return false;
    await trx.insertInto('states').values(DEMO_STATE).execute();
    await trx.insertInto('districts').values(DEMO_DISTRICT).execute();
    await trx
      .insertInto('blocks')
      .values([...DEMO_BLOCKS])
      .execute();
    await trx
      .insertInto('zones')
      .values([...DEMO_ZONES])
      .execute();
    await trx
      .insertInto('villages')
      .values([...DEMO_VILLAGES])
      .execute();
    await trx
      .insertInto('service_providers')
      .values([...DEMO_SERVICE_PROVIDERS])
      .execute();
    await trx
      .insertInto('outlets')
      .values([...DEMO_OUTLETS])
      .execute();
    await trx
      .insertInto('places_of_testing')
      .values([...DEMO_PLACES_OF_TESTING])
      .execute();
    await trx
      .insertInto('designations')
      .values([...DEMO_DESIGNATIONS])
      .execute();
    await trx
      .insertInto('users')
      .values(
        DEMO_USERS.map((u, i) => ({
          login: u.login,
          user_type: u.type,
          name: u.name,
          password_hash: hashes[i] ?? '',
          credential_version: 1,
          active: 1,
          state_id: u.stateId,
          district_id: u.districtId,
          block_id: u.blockId,
          zone_id: u.zoneId,
          bccf_id: u.bccfId,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    return true;
  });
  if (!seeded) return { seeded: false };
  const logins = DEMO_USERS.map((u) => u.login);
  if (opts.demoPassword === null) {
    opts.print(`Demo users ${logins.join(', ')} were created with the password: ${password}`);
    opts.print("It is shown only now. Set DEMO_PASSWORD to choose one, or change one user's with:");
    opts.print(`  npm run admin -- user password ${logins[0]} --password-stdin`);
  }
  return { seeded: true, users: logins };
}
