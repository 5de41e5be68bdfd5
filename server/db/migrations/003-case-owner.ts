// A case is keyed by its owner and its TempId: two users' cases with the same TempId are two
// cases. Cases kept apart as conflicts (a second user's case with an owned TempId) become their
// sender's own cases where the sender and the record's place are still known; any other is left
// in case_conflicts as it was. The receipt log gains a digest and a reason, so a refused upload is
// recorded without its payload, and request counts of the rate limits get their own table.
//
// What this step takes of the server's rules (how two copies of a case merge, how a record is
// placed in its sender's area, a case's dashboard category, the order of its keys) and the tables
// it reads are written out below as they stood when it was written, so that later changes to the
// app's code leave what it does to a database as it was.
import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../dialect-of.js';

// ---- The tables as this step finds them ----

interface Tables {
  users: { login: string; state_id: string; district_id: string; block_id: string; zone_id: string };
  cases: {
    temp_id: string;
    enter_by: string;
    state_id: string;
    district_id: string;
    block_id: string;
    zone_id: string;
    fields: string;
    revision: number;
    category: string;
    created_at: string;
    updated_at: string;
  };
  case_conflicts: ConflictRow;
  case_log: { temp_id: string; enter_by: string; received_at: string; payload: string; outcome: string };
}

type MasterTable = 'states' | 'districts' | 'blocks' | 'zones';
/** The master tables seen as rows of text columns, which is what each of them is. */
type MasterRows = Record<MasterTable, Record<string, string>>;

// ---- The server's rules as they stood ----

/** Every key of the case record, each once, in the order of the form's tabs. */
const CASE_KEYS: readonly string[] = [
  'State',
  'District',
  'Block',
  'BCCFZone',
  'Village',
  'Provider',
  'ClusterName',
  'PanchayatName',
  'HouseHoldID',
  'PatientName',
  'NameofANM',
  'NameofSHC',
  'EntryDate',
  'FamilyHead',
  'AgeYears',
  'AgeMonth',
  'Sex',
  'MobileNo',
  'EnterBy',
  'Status',
  'Tag',
  'TempId',
  'Pregnant',
  'PregnantTrimester',
  'DiagnosisDate',
  'DateofFever',
  'OtherSymptoms',
  'DiagnosisType',
  'RDTBSCDate',
  'SlideDisDate',
  'DiagnosisResult',
  'PlaceofTesting',
  'LastUpdateDate',
  'TreatmentDate',
  'PFDay1',
  'PFDay2',
  'PQPFDay1',
  'PQPFDay2',
  'PQPFDay3',
  'PFDay3',
  'PFDay4',
  'PFDay5',
  'PFDay6',
  'PFDay7',
  'PVDay1',
  'PVDay2',
  'PVDay3',
  'PVDay4',
  'PVDay5',
  'PVDay6',
  'PVDay7',
  'PVDay8',
  'PVDay9',
  'PVDay10',
  'PVDay11',
  'PVDay12',
  'PVDay13',
  'PVDay14',
  'PVDay15',
  'ReferalDate',
  'ReferalReason',
  'ReferalPlace',
  'TreatmentEndDate',
  'TreatedFully',
  'NotFullyTreatedReason',
  'BTestAfterTreatment',
  'BloodTestResult',
  'DateOfDeath',
  'PlaceOfDeath',
  'FirstFollowUp',
  'FirstFollowUpRemarks',
  'SecondFollowUp',
  'SecondFollowUpRemarks',
  'ThirdFollowUp',
  'ThirdFollowUpRemarks',
  'TotaFMembers',
  'TotaFMembersTreated',
  'TotaVMembersFever',
  'TotaVMalariaPatient',
  'SupervisedDate',
  'SuperviserName',
  'SuperviserDesignation',
];

/** The case's fields in one fixed key order, so equal cases give equal texts. */
function canonicalFields(fields: Readonly<Record<string, string>>): string {
  const out: Record<string, string> = {};
  for (const key of CASE_KEYS) if (Object.hasOwn(fields, key)) out[key] = fields[key] ?? '';
  return JSON.stringify(out);
}

interface CaseVersion {
  fields: Readonly<Record<string, string>>;
  revision: number;
}

/**
 * A later copy of a case over an earlier one: a newer or equal revision (the device's save count)
 * wins on every key it carries, an older one only adds keys not yet held. Keys are never dropped.
 */
function mergeCase(stored: CaseVersion, incoming: CaseVersion): CaseVersion {
  const incomingWins = incoming.revision >= stored.revision;
  const fields: Record<string, string> = { ...stored.fields };
  for (const [key, value] of Object.entries(incoming.fields)) {
    const had = Object.hasOwn(stored.fields, key);
    if (had && (!incomingWins || stored.fields[key] === value)) continue;
    fields[key] = value;
  }
  return { fields, revision: Math.max(stored.revision, incoming.revision) };
}

const POSITIVE = new Set(['PF', 'PV', 'Both']);

/** The dashboard category of a case: outcome first, then referral, then the diagnosis result. */
function caseCategory(fields: Readonly<Record<string, string | undefined>>): string {
  const outcome = (fields.TreatedFully ?? '').trim();
  if (outcome === 'Treatment Completed') return 'completed';
  if (outcome === 'Death') return 'death';
  if (outcome === 'Not Completed') return 'notCompleted';
  if ((fields.ReferalDate ?? '').trim() !== '') return 'referred';
  const result = (fields.DiagnosisResult ?? '').trim();
  if (result === 'Negative') return 'negative';
  if (POSITIVE.has(result)) return 'underTreatment';
  return 'notTested';
}

/** A sender's area as their profile names it by ids; '' where it leaves a level open. */
interface SenderArea {
  state: string;
  district: string;
  block: string;
  zone: string;
}

interface PlacedArea {
  stateId: string;
  districtId: string;
  blockId: string;
  zoneId: string;
}

interface Level {
  key: 'State' | 'District' | 'Block' | 'BCCFZone';
  table: MasterTable;
  fixed: keyof SenderArea;
  /** column holding the id of the level above; absent for states */
  parentColumn?: string;
}

const LEVELS: readonly Level[] = [
  { key: 'State', table: 'states', fixed: 'state' },
  { key: 'District', table: 'districts', fixed: 'district', parentColumn: 'state_id' },
  { key: 'Block', table: 'blocks', fixed: 'block', parentColumn: 'district_id' },
  { key: 'BCCFZone', table: 'zones', fixed: 'zone', parentColumn: 'block_id' },
];

type Row = Record<string, string>;

/**
 * Places a record's location names inside the sender's area, as an upload was placed: each level
 * the profile names by id is fixed and the record must carry that row's name (English or Hindi);
 * a level it leaves open is found by name among the children of the level above, and must be the
 * only one. Null when the record cannot be placed there. Master rows are looked up once each.
 */
class AreaResolver {
  private readonly db: Kysely<MasterRows>;
  private readonly cache = new Map<string, Promise<Row[]>>();

  constructor(
    db: Kysely<Tables>,
    private readonly sender: SenderArea,
  ) {
    this.db = db as unknown as Kysely<MasterRows>;
  }

  async resolve(location: Readonly<Record<string, string | undefined>>): Promise<PlacedArea | null> {
    if (this.sender.state.trim() === '') return null;
    const ids: string[] = [];
    for (const level of LEVELS) {
      const name = (location[level.key] ?? '').trim();
      if (name === '') return null;
      const found = await this.find(level, ids[ids.length - 1], this.sender[level.fixed].trim(), name);
      if (found === null) return null;
      ids.push(found);
    }
    const [stateId = '', districtId = '', blockId = '', zoneId = ''] = ids;
    return { stateId, districtId, blockId, zoneId };
  }

  private async find(
    level: Level,
    parentId: string | undefined,
    fixedId: string,
    name: string,
  ): Promise<string | null> {
    const inParent = (row: Row) => level.parentColumn === undefined || row[level.parentColumn] === parentId;
    const named = (row: Row) => row.name === name || (row.name_hi !== '' && row.name_hi === name);
    if (fixedId !== '') {
      const [row] = await this.rows(level.table, 'id', fixedId);
      return row !== undefined && inParent(row) && named(row) ? fixedId : null;
    }
    const matches = (await this.rows(level.table, level.parentColumn ?? 'id', parentId ?? '')).filter(named);
    return matches.length === 1 ? (matches[0]?.id ?? '') : null;
  }

  private rows(table: MasterTable, column: string, value: string): Promise<Row[]> {
    const key = `${table}\u0000${column}\u0000${value}`;
    let rows = this.cache.get(key);
    if (rows === undefined) {
      rows = this.db.selectFrom(table).selectAll().where(column, '=', value).execute();
      this.cache.set(key, rows);
    }
    return rows;
  }
}

// ---- The step ----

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
async function foldConflicts(db: Kysely<Tables>): Promise<void> {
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

async function foldGroup(db: Kysely<Tables>, resolver: AreaResolver, group: readonly ConflictRow[]) {
  const [first] = group;
  if (first === undefined) return;
  let merged = { fields: JSON.parse(first.fields) as Record<string, string>, revision: first.revision };
  for (const row of group.slice(1)) {
    merged = mergeCase(merged, {
      fields: JSON.parse(row.fields) as Record<string, string>,
      revision: row.revision,
    });
  }
  const area = await resolver.resolve(merged.fields);
  if (area === null) return;
  const last = group[group.length - 1] ?? first;
  await db
    .insertInto('cases')
    .values({
      temp_id: first.temp_id,
      enter_by: first.enter_by,
      state_id: area.stateId,
      district_id: area.districtId,
      block_id: area.blockId,
      zone_id: area.zoneId,
      fields: canonicalFields(merged.fields),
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
async function resolverOf(db: Kysely<Tables>, login: string): Promise<AreaResolver | null> {
  const user = await db
    .selectFrom('users')
    .select(['state_id', 'district_id', 'block_id', 'zone_id'])
    .where('login', '=', login)
    .executeTakeFirst();
  if (user === undefined) return null;
  return new AreaResolver(db, {
    state: user.state_id,
    district: user.district_id,
    block: user.block_id,
    zone: user.zone_id,
  });
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await atomically(db, async (db) => {
    await db.schema.dropIndex('cases_enter_by_temp_id_idx').execute();
    // the key serves the case import, which pages one owner's cases in TempId order
    await rekeyCases(db, ['enter_by', 'temp_id'], CASE_INDEXES);
    await foldConflicts(db as Kysely<Tables>);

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
