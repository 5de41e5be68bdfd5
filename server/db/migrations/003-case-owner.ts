// A case is keyed by its owner and its TempId: two users' cases with the same TempId are two
// cases. Cases kept apart as conflicts (a second user's case with an owned TempId) become their
// sender's own cases where the sender and the record's place are still known; any other is left
// in case_conflicts as it was. The receipt log gains a digest and a reason, so a refused upload is
// recorded without its payload, and request counts of the rate limits get their own table.
import { type Kysely, sql } from 'kysely';
import { caseCategory } from '../../../api/counts.js';
import type { Profile } from '../../../api/types.js';
import { CASE_KEYS } from '../../../case/keys.js';
import { canonicalFields } from '../../exchange/check-upload.js';
import { mergeCase } from '../../exchange/merge-case.js';
import { AreaResolver } from '../../master/area-resolver.js';
import { dialectOf } from '../dialect-of.js';
import type { Database } from '../schema.js';

const AREA_COLUMNS = ['state_id', 'district_id', 'block_id', 'zone_id'] as const;
const CASE_COLUMNS = [
  'temp_id',
  'enter_by',
  ...AREA_COLUMNS,
  'fields',
  'revision',
  'category',
  'created_at',
  'updated_at',
] as const;

const CASE_INDEXES: ReadonlyArray<[name: string, columns: string[]]> = [
  ['cases_state_category_idx', ['state_id', 'category']],
  ['cases_district_category_idx', ['district_id', 'category']],
  ['cases_block_category_idx', ['block_id', 'category']],
  ['cases_zone_category_idx', ['zone_id', 'category']],
];

/** Runs `body` in one transaction: PostgreSQL's migrations already run in one, SQLite's do not. */
async function atomically(db: Kysely<unknown>, body: (db: Kysely<unknown>) => Promise<void>): Promise<void> {
  if (dialectOf(db) === 'postgres') await body(db);
  else await db.transaction().execute(body);
}

async function createCasesTable(db: Kysely<unknown>, name: string, key: string[]): Promise<void> {
  let table = db.schema
    .createTable(name)
    .addColumn('temp_id', 'text', (c) => c.notNull())
    .addColumn('enter_by', 'text', (c) => c.notNull());
  for (const column of AREA_COLUMNS) table = table.addColumn(column, 'text', (c) => c.notNull());
  await table
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint(`${name}_pkey`, key as never)
    .execute();
}

/** Moves the rows of `cases` into a table of the new key and gives it the old table's name. */
async function rekeyCases(db: Kysely<unknown>, key: string[], indexes: ReadonlyArray<[string, string[]]>) {
  await createCasesTable(db, 'cases_rekeyed', key);
  const columns = sql.join(CASE_COLUMNS.map((c) => sql.ref(c)));
  await sql`INSERT INTO cases_rekeyed (${columns}) SELECT ${columns} FROM cases`.execute(db);
  await db.schema.dropTable('cases').execute();
  await db.schema.alterTable('cases_rekeyed').renameTo('cases').execute();
  // PostgreSQL keeps the constraint's name through the rename; both then name it cases_pkey
  if (dialectOf(db) === 'postgres') {
    await sql`ALTER TABLE cases RENAME CONSTRAINT cases_rekeyed_pkey TO cases_pkey`.execute(db);
  }
  for (const [name, cols] of indexes) await db.schema.createIndex(name).on('cases').columns(cols).execute();
}

interface ConflictRow {
  id: number;
  temp_id: string;
  enter_by: string;
  fields: string;
  revision: number;
  received_at: string;
}

const PAGE = 1000;
const IDS_PER_STATEMENT = 500;

/**
 * Each sender's kept-apart copies of one TempId, merged in the order they arrived, become their
 * case; the copies themselves go to the receipt log with outcome 'folded'. Conflicts are read a
 * page at a time in (sender, TempId, arrival) order, so any number of them fits in memory.
 */
async function foldConflicts(db: Kysely<Database>): Promise<void> {
  let sender: { login: string; resolver: AreaResolver | null } | null = null;
  let group: ConflictRow[] = [];
  const finish = async () => {
    const [first] = group;
    if (first === undefined) return;
    if (sender?.login !== first.enter_by) {
      sender = { login: first.enter_by, resolver: await resolverOf(db, first.enter_by) };
    }
    if (sender.resolver !== null) await foldGroup(db, sender.resolver, group);
    group = [];
  };
  let after: ConflictRow | null = null;
  for (;;) {
    let query = db
      .selectFrom('case_conflicts')
      .selectAll()
      .orderBy('enter_by')
      .orderBy('temp_id')
      .orderBy('id')
      .limit(PAGE);
    if (after !== null) {
      const { enter_by, temp_id, id } = after;
      query = query.where((eb) =>
        eb.or([
          eb('enter_by', '>', enter_by),
          eb.and([eb('enter_by', '=', enter_by), eb('temp_id', '>', temp_id)]),
          eb.and([eb('enter_by', '=', enter_by), eb('temp_id', '=', temp_id), eb('id', '>', id)]),
        ]),
      );
    }
    const rows = (await query.execute()) as ConflictRow[];
    for (const row of rows) {
      const last = group[group.length - 1];
      if (last !== undefined && (last.enter_by !== row.enter_by || last.temp_id !== row.temp_id))
        await finish();
      group.push(row);
    }
    after = rows[rows.length - 1] ?? null;
    if (rows.length < PAGE) break;
  }
  await finish();
}

async function foldGroup(db: Kysely<Database>, resolver: AreaResolver, group: readonly ConflictRow[]) {
  const [first] = group;
  if (first === undefined) return;
  let merged = { fields: JSON.parse(first.fields) as Record<string, string>, revision: first.revision };
  for (const row of group.slice(1)) {
    merged = mergeCase(merged, {
      fields: JSON.parse(row.fields) as Record<string, string>,
      revision: row.revision,
    });
  }
  const placed = await resolver.resolve(merged.fields);
  if (!placed.ok) return;
  const last = group[group.length - 1] ?? first;
  await db
    .insertInto('cases')
    .values({
      temp_id: first.temp_id,
      enter_by: first.enter_by,
      state_id: placed.area.stateId,
      district_id: placed.area.districtId,
      block_id: placed.area.blockId,
      zone_id: placed.area.zoneId,
      fields: canonicalFields(merged.fields, CASE_KEYS),
      revision: merged.revision,
      category: caseCategory(merged.fields),
      created_at: first.received_at,
      updated_at: last.received_at,
    })
    .execute();
  for (let i = 0; i < group.length; i += IDS_PER_STATEMENT) {
    const part = group.slice(i, i + IDS_PER_STATEMENT);
    // each copy that went into the case stays on record as received
    await db
      .insertInto('case_log')
      .values(
        part.map((r) => ({
          temp_id: r.temp_id,
          enter_by: r.enter_by,
          received_at: r.received_at,
          payload: JSON.stringify({ TempId: r.temp_id, fields: JSON.parse(r.fields), revision: r.revision }),
          outcome: 'folded',
        })),
      )
      .execute();
    await db
      .deleteFrom('case_conflicts')
      .where(
        'id',
        'in',
        part.map((r) => r.id),
      )
      .execute();
  }
}

/** Places records as the sender's uploads were placed; null when the sender is no longer known. */
async function resolverOf(db: Kysely<Database>, login: string): Promise<AreaResolver | null> {
  const user = await db
    .selectFrom('users')
    .select(['state_id', 'district_id', 'block_id', 'zone_id'])
    .where('login', '=', login)
    .executeTakeFirst();
  if (user === undefined) return null;
  const profile = {
    UserState: user.state_id,
    UserDistrict: user.district_id,
    UserBlock: user.block_id,
    UserBCCFZone: user.zone_id,
  } as Profile;
  return new AreaResolver(db, profile);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await atomically(db, async (db) => {
    await db.schema.dropIndex('cases_enter_by_temp_id_idx').execute();
    // the key serves the case import, which pages one owner's cases in TempId order
    await rekeyCases(db, ['enter_by', 'temp_id'], CASE_INDEXES);
    await foldConflicts(db as Kysely<Database>);

    await db.schema
      .alterTable('case_log')
      .addColumn('digest', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('case_log')
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // the receipts kept by digest are found and counted per sender
    await db.schema
      .createIndex('case_log_enter_by_digest_idx')
      .on('case_log')
      .columns(['enter_by', 'digest'])
      .execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'text', (c) => c.notNull())
      .execute();
  });
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await atomically(db, async (db) => {
    await db.schema.dropTable('rate_limits').execute();
    await db.schema.dropIndex('case_log_enter_by_digest_idx').execute();
    await db.schema.alterTable('case_log').dropColumn('reason').execute();
    await db.schema.alterTable('case_log').dropColumn('digest').execute();
    // a TempId held by several owners goes back to one case (the first made) and conflicts for the rest
    await sql`INSERT INTO case_conflicts (temp_id, enter_by, fields, revision, received_at)
      SELECT c.temp_id, c.enter_by, c.fields, c.revision, c.updated_at FROM cases c
      WHERE EXISTS (SELECT 1 FROM cases o WHERE o.temp_id = c.temp_id
        AND (o.created_at < c.created_at OR (o.created_at = c.created_at AND o.enter_by < c.enter_by)))`.execute(
      db,
    );
    await sql`DELETE FROM cases WHERE EXISTS (SELECT 1 FROM cases o WHERE o.temp_id = cases.temp_id
        AND (o.created_at < cases.created_at OR (o.created_at = cases.created_at AND o.enter_by < cases.enter_by)))`.execute(
      db,
    );
    await rekeyCases(
      db,
      ['temp_id'],
      [...CASE_INDEXES, ['cases_enter_by_temp_id_idx', ['enter_by', 'temp_id']]],
    );
  });
}
