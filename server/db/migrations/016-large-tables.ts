// What keeps the console's reads fast over millions of rows:
// - the cases table in each area level, ordered as the console sorts it (a key's value, then the
//   owner and TempId in byte order), so any page of the table is read straight from an index;
// - the audit log by area, newest first, and the users of an area by login;
// - on PostgreSQL, the receipt log, the keys' history and the audit log partitioned by month
//   (server/db/log-partitions.ts).
import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../dialect-of.js';
import { monthOf, nextMonth, PARTITIONED_LOGS, partName } from '../log-partitions.js';

const AREA_COLUMNS = ['state_id', 'district_id', 'block_id', 'zone_id'] as const;
const SORT_KEYS = [
  ['entry', 'EntryDate'],
  ['diagnosis', 'DiagnosisDate'],
] as const;

const LOG_INDEXES: Readonly<Record<string, ReadonlyArray<[name: string, columns: string]>>> = {
  case_log: [
    ['case_log_enter_by_digest_idx', 'enter_by, digest'],
    // a user's last upload, for the console's users page
    ['case_log_enter_by_received_idx', 'enter_by, received_at'],
  ],
  case_key_history: [
    ['case_key_history_case_idx', 'enter_by, temp_id, id'],
    ['case_key_history_log_idx', 'case_log_id'],
  ],
  audit_log: [
    ['audit_log_at_idx', 'at, id'],
    ...AREA_COLUMNS.map((c): [string, string] => [`audit_log_${c.replace('_id', '')}_idx`, `${c}, id`]),
  ],
};

/** The sort value of a case as the console's queries write it (server/console/json-field.ts). */
function sortValue(postgres: boolean, key: string): string {
  return postgres
    ? `(coalesce(fields::jsonb ->> '${key}', '') collate "C")`
    : `coalesce(json_extract(fields, '$."${key}"'), '')`;
}

async function partitionLog(db: Kysely<unknown>, table: string, column: string): Promise<void> {
  const old = `${table}_unpartitioned`;
  const seq = `${table}_ids`;
  await sql`alter table ${sql.id(table)} rename to ${sql.id(old)}`.execute(db);
  await sql`alter table ${sql.id(old)} rename constraint ${sql.id(`${table}_pkey`)} to ${sql.id(`${old}_pkey`)}`.execute(
    db,
  );
  for (const [name] of LOG_INDEXES[table] ?? []) await sql`drop index if exists ${sql.id(name)}`.execute(db);

  // an identity column cannot stand on a partitioned table: the ids go on from a sequence
  await sql`create sequence ${sql.id(seq)} as integer`.execute(db);
  await sql`create table ${sql.id(table)} (like ${sql.id(old)} including defaults) partition by range (${sql.id(column)})`.execute(
    db,
  );
  await sql`alter table ${sql.id(table)} alter column id set default nextval(${sql.lit(seq)})`.execute(db);
  await sql`alter sequence ${sql.id(seq)} owned by ${sql.id(table)}.id`.execute(db);
  await sql`alter table ${sql.id(table)} add constraint ${sql.id(`${table}_pkey`)} primary key (id, ${sql.id(column)})`.execute(
    db,
  );
  await sql`create table ${sql.id(`${table}_default`)} partition of ${sql.id(table)} default`.execute(db);

  const months = await sql<{
    month: string;
  }>`select distinct substr(${sql.id(column)}, 1, 7) as month from ${sql.id(old)}`.execute(db);
  const wanted = new Set([...months.rows.map((r) => r.month), monthOf(new Date())]);
  for (const month of [...wanted].filter((m) => /^\d{4}-\d{2}$/.test(m)).sort()) {
    await sql`create table ${sql.id(partName(table, month))} partition of ${sql.id(table)}
      for values from (${sql.lit(month)}) to (${sql.lit(nextMonth(month))})`.execute(db);
  }
  await sql`insert into ${sql.id(table)} select * from ${sql.id(old)}`.execute(db);
  await sql`select setval(${sql.lit(seq)}, coalesce((select max(id) from ${sql.id(old)}), 0) + 1, false)`.execute(
    db,
  );
  await sql`drop table ${sql.id(old)}`.execute(db);
  for (const [name, columns] of LOG_INDEXES[table] ?? []) {
    await sql`create index ${sql.id(name)} on ${sql.id(table)} (${sql.raw(columns)})`.execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  for (const column of AREA_COLUMNS) {
    for (const [short, key] of SORT_KEYS) {
      const name = `cases_${column.replace('_id', '')}_${short}_idx`;
      const order = postgres ? '(enter_by collate "C"), (temp_id collate "C")' : 'enter_by, temp_id';
      await sql`create index ${sql.id(name)} on cases (${sql.id(column)}, ${sql.raw(sortValue(postgres, key))}, ${sql.raw(order)})`.execute(
        db,
      );
    }
  }
  // the users of an area in byte order of their login, as the console's users page lists them
  for (const column of AREA_COLUMNS) {
    const login = postgres ? '(login collate "C")' : 'login';
    await sql`create index ${sql.id(`users_${column.replace('_id', '')}_login_idx`)} on users (${sql.id(column)}, ${sql.raw(login)})`.execute(
      db,
    );
  }
  if (postgres) {
    for (const { table, column } of PARTITIONED_LOGS) await partitionLog(db, table, column);
  } else {
    for (const [table, indexes] of Object.entries(LOG_INDEXES)) {
      for (const [name, columns] of indexes) {
        await sql`create index if not exists ${sql.id(name)} on ${sql.id(table)} (${sql.raw(columns)})`.execute(
          db,
        );
      }
    }
  }
}

/** Puts a log back into one table, numbered by an identity column, with its earlier indexes. */
async function unpartitionLog(db: Kysely<unknown>, table: string, earlier: ReadonlyArray<[string, string]>) {
  const parted = `${table}_parted`;
  await sql`alter table ${sql.id(table)} rename to ${sql.id(parted)}`.execute(db);
  await sql`alter table ${sql.id(parted)} rename constraint ${sql.id(`${table}_pkey`)} to ${sql.id(`${parted}_pkey`)}`.execute(
    db,
  );
  for (const [name] of LOG_INDEXES[table] ?? []) await sql`drop index if exists ${sql.id(name)}`.execute(db);
  await sql`create table ${sql.id(table)} (like ${sql.id(parted)} including defaults)`.execute(db);
  await sql`alter table ${sql.id(table)} alter column id drop default`.execute(db);
  await sql`alter table ${sql.id(table)} alter column id add generated by default as identity`.execute(db);
  await sql`alter table ${sql.id(table)} add primary key (id)`.execute(db);
  await sql`insert into ${sql.id(table)} select * from ${sql.id(parted)}`.execute(db);
  await sql`select setval(pg_get_serial_sequence(${sql.lit(table)}, 'id'), coalesce((select max(id) from ${sql.id(table)}), 0) + 1, false)`.execute(
    db,
  );
  await sql`drop table ${sql.id(parted)} cascade`.execute(db);
  for (const [name, columns] of earlier) {
    await sql`create index ${sql.id(name)} on ${sql.id(table)} (${sql.raw(columns)})`.execute(db);
  }
}

// the indexes the logs had before this migration
const EARLIER_INDEXES: Readonly<Record<string, ReadonlyArray<[string, string]>>> = {
  case_log: [['case_log_enter_by_digest_idx', 'enter_by, digest']],
  case_key_history: [
    ['case_key_history_case_idx', 'enter_by, temp_id, id'],
    ['case_key_history_log_idx', 'case_log_id'],
  ],
  audit_log: [['audit_log_at_idx', 'at, id']],
};

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of AREA_COLUMNS) {
    await sql`drop index if exists ${sql.id(`users_${column.replace('_id', '')}_login_idx`)}`.execute(db);
    for (const [short] of SORT_KEYS) {
      await sql`drop index if exists ${sql.id(`cases_${column.replace('_id', '')}_${short}_idx`)}`.execute(
        db,
      );
    }
  }
  if (dialectOf(db) === 'postgres') {
    for (const { table } of PARTITIONED_LOGS) await unpartitionLog(db, table, EARLIER_INDEXES[table] ?? []);
    return;
  }
  for (const [table, indexes] of Object.entries(LOG_INDEXES)) {
    const kept = new Set((EARLIER_INDEXES[table] ?? []).map(([name]) => name));
    for (const [name] of indexes)
      if (!kept.has(name)) await sql`drop index if exists ${sql.id(name)}`.execute(db);
  }
}
