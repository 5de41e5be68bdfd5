// Keeps the match keys of cases and the pairs of cases that may be one patient, in the
// transaction that writes the cases. For each case written, its keys replace the ones it had and
// the cases sharing a key are found by an indexed lookup of each key, so the cost follows the
// cases written, never the size of the table.
import { type Kysely, sql } from 'kysely';
import { caseCategory } from '../../api/counts.js';
import type { MasterArea } from '../../api/types.js';
import type { CounterChanges } from '../dashboard/dashboard-counters.js';
import { notMergedAway } from '../db/case-filters.js';
import type { Database } from '../db/schema.js';
import { moveFlags } from './conflict-flags.js';
import { type MatchKeys, matchKeysOf, nameKey, ruleOf } from './match-key.js';

export interface CaseRef {
  enterBy: string;
  tempId: string;
}

export interface IndexedCase extends CaseRef {
  fields: Readonly<Record<string, string>>;
  area: MasterArea;
}

const ROWS = 200;
/** pairs kept per case at most: a key shared by very many cases is not a patient's */
const PAIRS_PER_CASE = 20;

const refKey = (r: CaseRef) => `${r.enterBy}\u0000${r.tempId}`;

function* chunks<T>(rows: readonly T[], size = ROWS): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

/** The two cases of a pair in their one order (byte order of owner, then TempId). */
export function ordered<T extends CaseRef>(x: T, y: T): [T, T] {
  const bx = Buffer.from(refKey(x));
  const by = Buffer.from(refKey(y));
  return Buffer.compare(bx, by) <= 0 ? [x, y] : [y, x];
}

/** The village keys of the cases' villages: the master list's id where its zone names it. */
async function villageKeys(db: Kysely<Database>, cases: readonly IndexedCase[]): Promise<string[]> {
  const zones = [...new Set(cases.map((c) => c.area.zoneId))];
  const byName = new Map<string, string>();
  for (const part of chunks(zones)) {
    const rows = await db
      .selectFrom('villages')
      .select(['id', 'zone_id', 'name', 'name_hi'])
      .where('zone_id', 'in', part)
      .execute();
    for (const v of rows) {
      for (const n of [v.name, v.name_hi])
        if (n.trim() !== '') byName.set(`${v.zone_id}\u0000${n.trim()}`, v.id);
    }
  }
  return cases.map((c) => {
    const text = (c.fields.Village ?? '').trim();
    if (text === '') return '';
    const id = byName.get(`${c.area.zoneId}\u0000${text}`);
    if (id !== undefined) return `v:${id}`;
    const key = nameKey(text);
    return key === '' ? '' : `z:${c.area.zoneId}:${key}`;
  });
}

export interface KeyRow extends CaseRef, MatchKeys {}

/** A case that shares a key with one searched for, with its area. */
export interface Match extends KeyRow {
  area: MasterArea;
}

/**
 * The cases sharing a key with any of `keyed` (themselves included), by two indexed lookups per
 * 200 cases: their household keys and their person keys. Which of them match (the days between
 * diagnoses, the months between ages) is decided in memory by ruleOf.
 */
export async function findMatches(db: Kysely<Database>, keyed: readonly KeyRow[]): Promise<Match[]> {
  const found = new Map<string, Match>();
  const take = (
    rows: Array<{
      enter_by: string;
      temp_id: string;
      household_key: string;
      person_key: string;
      diagnosis_day: number | null;
      age_months: number | null;
      state_id: string;
      district_id: string;
      block_id: string;
      zone_id: string;
    }>,
  ) => {
    for (const r of rows) {
      found.set(refKey({ enterBy: r.enter_by, tempId: r.temp_id }), {
        enterBy: r.enter_by,
        tempId: r.temp_id,
        household: r.household_key,
        person: r.person_key,
        diagnosisDay: r.diagnosis_day,
        ageMonths: r.age_months,
        area: { stateId: r.state_id, districtId: r.district_id, blockId: r.block_id, zoneId: r.zone_id },
      });
    }
  };
  const withCase = () =>
    db
      .selectFrom('case_match_keys as k')
      .innerJoin('cases as c', (j) =>
        j.onRef('c.enter_by', '=', 'k.enter_by').onRef('c.temp_id', '=', 'k.temp_id'),
      )
      .select([
        'k.enter_by',
        'k.temp_id',
        'k.household_key',
        'k.person_key',
        'k.diagnosis_day',
        'k.age_months',
        'c.state_id',
        'c.district_id',
        'c.block_id',
        'c.zone_id',
      ]);
  const households = [...new Set(keyed.map((k) => k.household).filter((k) => k !== ''))];
  for (const part of chunks(households)) {
    take(
      await withCase()
        .where('k.household_key', 'in', part)
        .limit(part.length * (PAIRS_PER_CASE + 1))
        .execute(),
    );
  }
  // a person key names one name, sex and village: few cases share one, whatever their dates
  const persons = [...new Set(keyed.map((k) => k.person).filter((k) => k !== ''))];
  for (const part of chunks(persons)) {
    take(
      await withCase()
        .where('k.person_key', 'in', part)
        .limit(part.length * (PAIRS_PER_CASE + 1))
        .execute(),
    );
  }
  return [...found.values()];
}

/** Takes cases out of the search: their keys and their open pairs (decided pairs stay). */
export async function unindexCases(db: Kysely<Database>, cases: readonly CaseRef[]): Promise<void> {
  for (const part of chunks(cases)) {
    // one side of a pair at a time, so that each condition reads its own index
    const match = (owner: string, id: string) =>
      sql<boolean>`(${sql.join(
        part.map((c) => sql`(${sql.ref(owner)} = ${c.enterBy} and ${sql.ref(id)} = ${c.tempId})`),
        sql` or `,
      )})`;
    await db.deleteFrom('case_match_keys').where(match('enter_by', 'temp_id')).execute();
    for (const side of ['a', 'b'] as const) {
      await db
        .deleteFrom('case_pairs')
        .where('status', '=', 'open')
        .where(match(`${side}_enter_by`, `${side}_temp_id`))
        .execute();
    }
  }
}

/** The area two cases share: each level's id where both lie in it, '' where they differ. */
function common(a: MasterArea, b: MasterArea) {
  const same = (x: string, y: string) => (x === y ? x : '');
  const state = same(a.stateId, b.stateId);
  const district = state === '' ? '' : same(a.districtId, b.districtId);
  const block = district === '' ? '' : same(a.blockId, b.blockId);
  const zone = block === '' ? '' : same(a.zoneId, b.zoneId);
  return { state_id: state, district_id: district, block_id: block, zone_id: zone };
}

/**
 * Files the cases' match keys and their pairs with the cases that share them. Pairs no longer
 * matching are dropped while open; a distinct or merged pair keeps its decision.
 */
export async function indexCases(
  db: Kysely<Database>,
  cases: readonly IndexedCase[],
  at: string,
): Promise<void> {
  if (cases.length === 0) return;
  await unindexCases(db, cases);
  const villages = await villageKeys(db, cases);
  const keyed: KeyRow[] = cases.map((c, i) => ({
    enterBy: c.enterBy,
    tempId: c.tempId,
    ...matchKeysOf(c.fields, villages[i] ?? ''),
  }));
  const filed = keyed.filter((k) => k.household !== '' || k.person !== '');
  for (const part of chunks(filed)) {
    await db
      .insertInto('case_match_keys')
      .values(
        part.map((k) => ({
          enter_by: k.enterBy,
          temp_id: k.tempId,
          household_key: k.household,
          person_key: k.person,
          diagnosis_day: k.diagnosisDay,
          age_months: k.ageMonths,
        })),
      )
      .execute();
  }
  if (filed.length === 0) return;

  const found = await findMatches(db, filed);

  const areaOf = new Map(cases.map((c) => [refKey(c), c.area]));
  const pairs = new Map<string, { a: CaseRef; b: CaseRef; rule: string; area: ReturnType<typeof common> }>();
  const candidates = found;
  for (const k of filed) {
    let n = 0;
    for (const other of candidates) {
      if (n >= PAIRS_PER_CASE) break;
      if (other.enterBy === k.enterBy && other.tempId === k.tempId) continue;
      const rule = ruleOf(k, other);
      if (rule === null) continue;
      n++;
      const [a, b] = ordered<CaseRef>(k, other);
      const mine = areaOf.get(refKey(k)) as MasterArea;
      pairs.set(`${refKey(a)}\u0001${refKey(b)}`, { a, b, rule, area: common(mine, other.area) });
    }
  }
  for (const part of chunks([...pairs.values()])) {
    await db
      .insertInto('case_pairs')
      .values(
        part.map((p) => ({
          a_enter_by: p.a.enterBy,
          a_temp_id: p.a.tempId,
          b_enter_by: p.b.enterBy,
          b_temp_id: p.b.tempId,
          rule: p.rule,
          status: 'open',
          ...p.area,
          found_at: at,
          decided_at: null,
          decided_by: null,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['a_enter_by', 'a_temp_id', 'b_enter_by', 'b_temp_id']).doUpdateSet((eb) => ({
          rule: eb.ref('excluded.rule'),
          state_id: eb.ref('excluded.state_id'),
          district_id: eb.ref('excluded.district_id'),
          block_id: eb.ref('excluded.block_id'),
          zone_id: eb.ref('excluded.zone_id'),
        })),
      )
      .execute();
  }
}

/** A case as the exchange holds it while it files a batch (receive-cases.ts). */
export interface HeldForIndex {
  fields: Readonly<Record<string, string>>;
  area: MasterArea | null;
  dirty: boolean;
  counted: { area: MasterArea; category: string } | null;
}

/**
 * After a batch of one owner's uploads is decided and before its counters are written: files the
 * match keys of the cases it writes. An upload to a case merged away is stored in that case as
 * any other (nothing a phone sends is lost), but the case stays out of the counts and the
 * search, and its merge is flagged for an Admin to look at. Gives the TempIds of those cases.
 */
export async function casesWritten(
  db: Kysely<Database>,
  owner: string,
  held: ReadonlyMap<string, HeldForIndex>,
  counters: CounterChanges,
  at: string,
): Promise<ReadonlySet<string>> {
  const written = [...held].filter(([, c]) => c.dirty && c.area !== null);
  if (written.length === 0) return new Set();
  const gone = new Map<string, number>();
  for (const part of chunks(written)) {
    const rows = await db
      .selectFrom('case_merges')
      .select(['id', 'gone_temp_id'])
      .where('gone_enter_by', '=', owner)
      .where(
        'gone_temp_id',
        'in',
        part.map(([id]) => id),
      )
      .where('undone_at', 'is', null)
      .execute();
    for (const r of rows) gone.set(r.gone_temp_id, r.id);
  }
  const index: IndexedCase[] = [];
  for (const [tempId, c] of written) {
    const area = c.area as MasterArea;
    if (!gone.has(tempId)) {
      index.push({ enterBy: owner, tempId, fields: c.fields, area });
      continue;
    }
    // the batch counted the case where it now lies; a merged-away case counts nowhere
    if (c.counted) counters.add(c.counted.area, c.counted.category, 1);
    counters.add(area, caseCategory(c.fields), -1);
  }
  if (gone.size > 0) {
    await db
      .updateTable('case_merges')
      .set((eb) => ({ late_uploads: eb('late_uploads', '+', 1), late_at: at }))
      .where('id', 'in', [...gone.values()])
      .execute();
  }
  await indexCases(db, index, at);
  // a flagged case that moved is flagged where it lies now
  await moveFlags(
    db,
    written.map(([tempId]) => ({ enter_by: owner, temp_id: tempId })),
  );
  return new Set(gone.keys());
}

/**
 * Indexes every case held (a migration's start, or a repair), a page at a time by key; a case
 * merged away is taken out of the search, as its merge took it.
 */
export async function rebuildMatchIndex(db: Kysely<Database>, now: Date): Promise<void> {
  const at = now.toISOString();
  let after: CaseRef = { enterBy: '', tempId: '' };
  for (;;) {
    const rows = await db
      .selectFrom('cases')
      .select(['enter_by', 'temp_id', 'fields', 'state_id', 'district_id', 'block_id', 'zone_id'])
      .select(sql<number>`case when ${notMergedAway()} then 1 else 0 end`.as('live'))
      .where((eb) =>
        eb.or([
          eb('enter_by', '>', after.enterBy),
          eb.and([eb('enter_by', '=', after.enterBy), eb('temp_id', '>', after.tempId)]),
        ]),
      )
      .orderBy('enter_by')
      .orderBy('temp_id')
      .limit(1000)
      .execute();
    if (rows.length === 0) return;
    const ref = (r: { enter_by: string; temp_id: string }) => ({ enterBy: r.enter_by, tempId: r.temp_id });
    await unindexCases(db, rows.filter((r) => Number(r.live) !== 1).map(ref));
    await indexCases(
      db,
      rows
        .filter((r) => Number(r.live) === 1)
        .map((r) => ({
          enterBy: r.enter_by,
          tempId: r.temp_id,
          fields: JSON.parse(r.fields) as Record<string, string>,
          area: { stateId: r.state_id, districtId: r.district_id, blockId: r.block_id, zoneId: r.zone_id },
        })),
      at,
    );
    const last = rows[rows.length - 1] as { enter_by: string; temp_id: string };
    after = { enterBy: last.enter_by, tempId: last.temp_id };
  }
}
