// Keeps each case's timeliness facts (timeliness-facts.ts) in `case_timeliness`, and the counts
// the overview and the timeliness board read in `timeliness_counters`, in the transaction that
// stores the case. Counters are kept per area at each of the four levels (and, at zone level, per
// user who entered the cases): the cases of each diagnosis week and result, of each interval's
// length in days, and of each day a wait counts from (with the wait's total). A board's shares and
// overdue counts are then a read of a few counter rows, whatever the limits are and whatever today
// is: the cases overdue are the wait's total less those whose wait began too lately to be overdue.
import type { Kysely, Transaction } from 'kysely';
import type { MasterArea } from '../../api/types.js';
import type { AreaColumn } from '../dashboard/dashboard-area.js';
import { notMergedAway } from '../db/case-filters.js';
import type { CaseTimelinessTable, Database } from '../db/schema.js';
import { DAYS_CAP, MEASURES, type TimelinessFacts, timelinessFacts } from './timeliness-facts.js';

const LEVELS: ReadonlyArray<[AreaColumn, keyof MasterArea]> = [
  ['state_id', 'stateId'],
  ['district_id', 'districtId'],
  ['block_id', 'blockId'],
  ['zone_id', 'zoneId'],
];

type Row = Omit<CaseTimelinessTable, never>;

/** The counter names of a case's facts: a week's result, an interval's days, a wait's first day. */
export const weekCounter = (week: string, result: string) => `w:${week}:${result}`;
export const daysCounter = (measure: string, days: number) =>
  `m:${measure}:${String(Math.min(days, DAYS_CAP)).padStart(2, '0')}`;
export const waitCounter = (wait: string, from: string) => `due:${wait}:${from}`;
/** All the cases waiting for a step, whatever day their wait counts from. */
export const waitsCounter = (wait: string) => `wt:${wait}`;

function rowOf(
  enterBy: string,
  tempId: string,
  area: MasterArea,
  arrivedOn: string,
  f: TimelinessFacts,
): Row {
  return {
    enter_by: enterBy,
    temp_id: tempId,
    state_id: area.stateId,
    district_id: area.districtId,
    block_id: area.blockId,
    zone_id: area.zoneId,
    arrived_on: arrivedOn,
    diagnosis_date: f.diagnosisDate,
    week: f.week,
    result: f.result,
    fever_days: f.days.fever,
    entry_days: f.days.entry,
    arrival_days: f.days.arrival,
    dose_days: f.days.dose,
    wait: f.wait,
    wait_from: f.waitFrom,
  };
}

/** Changes to the counters, gathered over a batch and written in one statement per 500 rows. */
export class TimelinessCounters {
  private readonly changes = new Map<string, number>();

  private bump(level: string, id: string, enterBy: string, counter: string, by: number): void {
    const name = `${level}\u0000${id}\u0000${enterBy}\u0000${counter}`;
    this.changes.set(name, (this.changes.get(name) ?? 0) + by);
  }

  /** Adds (by 1) or takes away (by -1) what one case's row counts. */
  add(row: Row, by: number): void {
    const area = {
      stateId: row.state_id,
      districtId: row.district_id,
      blockId: row.block_id,
      zoneId: row.zone_id,
    };
    const counters: string[] = [];
    for (const m of MEASURES) {
      const days = row[`${m}_days`];
      if (days !== null) counters.push(daysCounter(m, Number(days)));
    }
    if (row.wait !== null && row.wait_from !== null) {
      counters.push(waitCounter(row.wait, row.wait_from), waitsCounter(row.wait));
    }
    for (const [level, field] of LEVELS) {
      const id = area[field];
      if (row.week !== null && row.result !== null)
        this.bump(level, id, '', weekCounter(row.week, row.result), by);
      for (const c of counters) this.bump(level, id, '', c, by);
    }
    for (const c of counters) this.bump('zone_id', area.zoneId, row.enter_by, c, by);
  }

  /** Writes the changes, in one order for every batch so that two batches cannot deadlock. */
  async apply(db: Kysely<Database>): Promise<void> {
    const rows = [...this.changes.entries()]
      .filter(([, by]) => by !== 0)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, n]) => {
        const [area_column = '', area_id = '', enter_by = '', counter = ''] = name.split('\u0000');
        return { area_column, area_id, enter_by, counter, n };
      });
    this.changes.clear();
    for (let i = 0; i < rows.length; i += 500) {
      await db
        .insertInto('timeliness_counters')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) =>
          oc
            .columns(['area_column', 'area_id', 'enter_by', 'counter'])
            .doUpdateSet((eb) => ({ n: eb('timeliness_counters.n', '+', eb.ref('excluded.n')) })),
        )
        .execute();
    }
  }
}

export interface TimelinessWrite {
  tempId: string;
  enterBy: string;
  area: MasterArea;
  at: string;
  isNew: boolean;
}

/**
 * Brings the facts and counters of the cases a batch stored up to their new fields, in the
 * batch's transaction: `fieldsOf` gives each case's fields as stored.
 */
export async function keepTimeliness(
  trx: Transaction<Database> | Kysely<Database>,
  writes: readonly TimelinessWrite[],
  fieldsOf: ReadonlyMap<string, { readonly fields: Readonly<Record<string, string>> }>,
): Promise<void> {
  if (writes.length === 0) return;
  const old = new Map<string, Row>();
  const changed = writes.filter((w) => !w.isNew);
  for (let i = 0; i < changed.length; i += 500) {
    const part = changed.slice(i, i + 500);
    // a batch is one sender's: every case has the same owner
    const owners = [...new Set(part.map((w) => w.enterBy))];
    for (const owner of owners) {
      const rows = await trx
        .selectFrom('case_timeliness')
        .selectAll()
        .where('enter_by', '=', owner)
        .where(
          'temp_id',
          'in',
          part.filter((w) => w.enterBy === owner).map((w) => w.tempId),
        )
        .execute();
      for (const r of rows) old.set(`${r.enter_by}\u0000${r.temp_id}`, r);
    }
  }
  const counters = new TimelinessCounters();
  const rows: Row[] = [];
  for (const w of writes) {
    const fields = fieldsOf.get(w.tempId)?.fields;
    if (fields === undefined) continue;
    const before = old.get(`${w.enterBy}\u0000${w.tempId}`);
    const arrivedOn = before?.arrived_on ?? w.at.slice(0, 10);
    const row = rowOf(w.enterBy, w.tempId, w.area, arrivedOn, timelinessFacts(fields, arrivedOn));
    if (before) counters.add(before, -1);
    counters.add(row, 1);
    rows.push(row);
  }
  // 16 values a row: well under both databases' limits on bound values per statement.
  for (let i = 0; i < rows.length; i += 200) {
    await trx
      .insertInto('case_timeliness')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) =>
        oc.columns(['enter_by', 'temp_id']).doUpdateSet((eb) => ({
          state_id: eb.ref('excluded.state_id'),
          district_id: eb.ref('excluded.district_id'),
          block_id: eb.ref('excluded.block_id'),
          zone_id: eb.ref('excluded.zone_id'),
          diagnosis_date: eb.ref('excluded.diagnosis_date'),
          week: eb.ref('excluded.week'),
          result: eb.ref('excluded.result'),
          fever_days: eb.ref('excluded.fever_days'),
          entry_days: eb.ref('excluded.entry_days'),
          arrival_days: eb.ref('excluded.arrival_days'),
          dose_days: eb.ref('excluded.dose_days'),
          wait: eb.ref('excluded.wait'),
          wait_from: eb.ref('excluded.wait_from'),
        })),
      )
      .execute();
  }
  await counters.apply(trx);
}

/** A case a console change wrote, with its fields as stored; null fields: it counts nowhere now. */
export interface RetimedCase {
  enterBy: string;
  tempId: string;
  area: MasterArea;
  /** when the case first arrived: the day its arrival is counted from when it has no facts yet */
  createdAt: string;
  fields: Readonly<Record<string, string>> | null;
}

/**
 * Brings the facts and counters of cases a console change wrote up to their fields, in its
 * transaction: a merged-away case's facts go, and come back at the undo as a rebuild works them
 * out. The counters of all the cases are written in one go, in the one order every batch uses.
 */
export async function retimeCases(db: Kysely<Database>, cases: readonly RetimedCase[]): Promise<void> {
  const counters = new TimelinessCounters();
  for (const c of cases) {
    const before = await db
      .selectFrom('case_timeliness')
      .selectAll()
      .where('enter_by', '=', c.enterBy)
      .where('temp_id', '=', c.tempId)
      .executeTakeFirst();
    if (before) counters.add(before, -1);
    await db
      .deleteFrom('case_timeliness')
      .where('enter_by', '=', c.enterBy)
      .where('temp_id', '=', c.tempId)
      .execute();
    if (c.fields === null) continue;
    const arrivedOn = before?.arrived_on ?? c.createdAt.slice(0, 10);
    const row = rowOf(c.enterBy, c.tempId, c.area, arrivedOn, timelinessFacts(c.fields, arrivedOn));
    counters.add(row, 1);
    await db.insertInto('case_timeliness').values(row).execute();
  }
  await counters.apply(db);
}

/**
 * Works out the facts and counters of every case held but those merged away, replacing what the
 * two tables hold: the migration that made them runs it once, and tests and benchmarks that write
 * cases straight into the cases table. The cases are read 2,000 at a time by key; the counters are gathered in memory
 * (a few per area and day) and written at the end.
 */
export async function rebuildTimeliness(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('case_timeliness').execute();
  await db.deleteFrom('timeliness_counters').execute();
  const counters = new TimelinessCounters();
  let after: { enter_by: string; temp_id: string } | null = null;
  for (;;) {
    let q = db
      .selectFrom('cases')
      .select([
        'enter_by',
        'temp_id',
        'state_id',
        'district_id',
        'block_id',
        'zone_id',
        'fields',
        'created_at',
      ])
      // a merged-away case counts nowhere
      .where(notMergedAway())
      .orderBy('enter_by')
      .orderBy('temp_id')
      .limit(2000);
    if (after !== null) {
      const a = after;
      // a row-value comparison, so that both databases read on from the key's index
      q = q.where((eb) => eb(eb.refTuple('enter_by', 'temp_id'), '>', eb.tuple(a.enter_by, a.temp_id)));
    }
    const cases = await q.execute();
    if (cases.length === 0) break;
    const rows = cases.map((c) => {
      const arrivedOn = c.created_at.slice(0, 10);
      const area = { stateId: c.state_id, districtId: c.district_id, blockId: c.block_id, zoneId: c.zone_id };
      const fields = JSON.parse(c.fields) as Record<string, string>;
      const row = rowOf(c.enter_by, c.temp_id, area, arrivedOn, timelinessFacts(fields, arrivedOn));
      counters.add(row, 1);
      return row;
    });
    for (let i = 0; i < rows.length; i += 200) {
      await db
        .insertInto('case_timeliness')
        .values(rows.slice(i, i + 200))
        .execute();
    }
    const last = cases[cases.length - 1];
    if (last === undefined) break;
    after = { enter_by: last.enter_by, temp_id: last.temp_id };
  }
  await counters.apply(db);
}
