// The timeliness board of an area: for the whole scope and for each block, zone or field user in
// it, how many cases took how long from fever to diagnosis, from diagnosis to the phone's entry,
// to the server and to the first dose, against the programme's limits; and how many wait past a
// limit today. Shares come from the days' counters and overdue counts from the counters of the
// days waits count from (timeliness-store.ts); the list of late cases reads the per-case facts by
// index, newest diagnosis first.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type {
  LateCase,
  LateCases,
  LateReason,
  Timeliness,
  TimelinessGroup,
  TimelinessMeasure,
} from '../../api/console-overview.js';
import type { TimelinessLimits } from '../config.js';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http-error.js';
import { addDays, MEASURES, WAITS, type Wait } from '../timeliness/timeliness-facts.js';
import { areasIn } from './console-overview.js';
import type { ConsoleScope } from './console-scope.js';
import { fieldText } from './json-field.js';

type GroupRow = Timeliness['groups'][number];

/** The limit of each measure, or null for one without a limit. */
function limitOf(limits: TimelinessLimits, m: TimelinessMeasure): number | null {
  return m === 'entry'
    ? limits.entryDays
    : m === 'arrival'
      ? limits.arrivalDays
      : m === 'dose'
        ? limits.firstDoseDays
        : null;
}

function waitLimit(limits: TimelinessLimits, w: Wait): number {
  return w === 'dose' ? limits.firstDoseDays : w === 'outcome' ? limits.outcomeDays : limits.followUpDays;
}

/** The groupings a scope may ask for: only levels below its own. */
export function groupingsOf(scope: ConsoleScope): TimelinessGroup[] {
  if (scope.level === 'state' || scope.level === 'district') return ['block', 'zone', 'user'];
  if (scope.level === 'block') return ['zone', 'user'];
  return ['user'];
}

/** Sums counter rows (counter, n) into one group's figures. */
class Tally {
  readonly days = new Map<TimelinessMeasure, number[]>(MEASURES.map((m) => [m, []]));
  /** the cases waiting for each step, and of them those whose wait began on or after its cutoff */
  readonly waiting = new Map<Wait, number>();
  readonly recent = new Map<Wait, number>();

  take(counter: string, n: number): void {
    const [kind, name = '', value = ''] = counter.split(':');
    if (kind === 'm') {
      const hist = this.days.get(name as TimelinessMeasure);
      if (hist === undefined) return;
      const d = Number(value);
      hist[d] = (hist[d] ?? 0) + n;
    } else if (kind === 'wt') {
      this.waiting.set(name as Wait, (this.waiting.get(name as Wait) ?? 0) + n);
    } else if (kind === 'due') {
      // the read takes only the days on or after each wait's cutoff
      this.recent.set(name as Wait, (this.recent.get(name as Wait) ?? 0) + n);
    }
  }

  row(id: string, name: GroupRow['name'], limits: TimelinessLimits): GroupRow {
    const stat = (m: TimelinessMeasure) => {
      const hist = this.days.get(m) ?? [];
      let cases = 0;
      for (const n of hist) cases += n ?? 0;
      const limit = limitOf(limits, m);
      let within = 0;
      let median: number | null = null;
      let seen = 0;
      for (let d = 0; d < hist.length; d++) {
        const n = hist[d] ?? 0;
        if (limit !== null && d <= limit) within += n;
        seen += n;
        if (median === null && n > 0 && seen * 2 >= cases) median = d;
      }
      return { cases, withinLimit: limit === null ? null : within, medianDays: median };
    };
    // a wait from a day before its cutoff is past its limit today
    const overdue = (w: Wait) => (this.waiting.get(w) ?? 0) - (this.recent.get(w) ?? 0);
    return {
      id,
      name,
      measures: { fever: stat('fever'), entry: stat('entry'), arrival: stat('arrival'), dose: stat('dose') },
      overdue: { dose: overdue('dose'), outcome: overdue('outcome'), followUp: overdue('followUp') },
    };
  }
}

/**
 * The counters a board reads, each a range of the key: the intervals' days ("m:..."), the waits'
 * totals ("wt:...") and, of each wait, the days from its cutoff on ("due:<wait>:<day>"), a few.
 */
function tallied(limits: TimelinessLimits, today: string) {
  return (eb: ExpressionBuilder<Database, 'timeliness_counters'>) =>
    eb.or([
      eb.and([eb('counter', '>=', 'm:'), eb('counter', '<', 'm;')]),
      eb.and([eb('counter', '>=', 'wt:'), eb('counter', '<', 'wt;')]),
      ...WAITS.map((w) =>
        eb.and([
          eb('counter', '>=', `due:${w}:${addDays(today, -waitLimit(limits, w))}`),
          eb('counter', '<', `due:${w};`),
        ]),
      ),
    ]);
}

export async function timelinessOf(
  db: Kysely<Database>,
  scope: ConsoleScope,
  limits: TimelinessLimits,
  now: Date,
  asked: TimelinessGroup | undefined,
): Promise<Timeliness> {
  const today = now.toISOString().slice(0, 10);
  const groupings = groupingsOf(scope);
  const TALLIED = tallied(limits, today);
  const by = asked ?? groupings[0] ?? 'user';
  if (!groupings.includes(by)) {
    throw new HttpError(
      'bad_request',
      `A ${scope.level} user may group the board by ${groupings.join(', ')}.`,
    );
  }
  const total = new Tally();
  for (const r of await db
    .selectFrom('timeliness_counters')
    .select(['counter', 'n'])
    .where('area_column', '=', scope.column)
    .where('area_id', '=', scope.id)
    .where('enter_by', '=', '')
    .where(TALLIED)
    .execute()) {
    total.take(r.counter, Number(r.n));
  }

  const tallies = new Map<string, Tally>();
  const names = new Map<string, GroupRow['name']>();
  const zones = by === 'block' ? [] : await areasIn(db, scope, 'zone');
  if (by === 'block' || by === 'zone') {
    const areas = by === 'block' ? await areasIn(db, scope, 'block') : zones;
    for (const a of areas) {
      tallies.set(a.id, new Tally());
      names.set(a.id, a.name);
    }
    const ids = areas.map((a) => a.id);
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await db
        .selectFrom('timeliness_counters')
        .select(['area_id', 'counter', 'n'])
        .where('area_column', '=', by === 'block' ? 'block_id' : 'zone_id')
        .where('area_id', 'in', ids.slice(i, i + 500))
        .where('enter_by', '=', '')
        .where(TALLIED)
        .execute();
      for (const r of rows) tallies.get(r.area_id)?.take(r.counter, Number(r.n));
    }
  } else {
    // each user's counters are kept at zone level: a user's cases over the zones of the scope
    const ids = zones.map((z) => z.id);
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await db
        .selectFrom('timeliness_counters')
        .select(['enter_by', 'counter', 'n'])
        .where('area_column', '=', 'zone_id')
        .where('area_id', 'in', ids.slice(i, i + 500))
        .where('enter_by', '!=', '')
        .where(TALLIED)
        .execute();
      for (const r of rows) {
        let t = tallies.get(r.enter_by);
        if (t === undefined) {
          t = new Tally();
          tallies.set(r.enter_by, t);
        }
        t.take(r.counter, Number(r.n));
      }
    }
    const logins = [...tallies.keys()];
    for (let i = 0; i < logins.length; i += 500) {
      const users = await db
        .selectFrom('users')
        .select(['login', 'name'])
        .where('login', 'in', logins.slice(i, i + 500))
        .execute();
      for (const u of users) names.set(u.login, { en: u.name, hi: u.name });
    }
  }
  const groups = [...tallies.entries()].map(([id, t]) => {
    const name = names.get(id) ?? { en: id, hi: id };
    return t.row(id, name, limits);
  });
  if (by === 'user') groups.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return {
    today,
    limits: { ...limits },
    by,
    groupings,
    total: total.row('', { en: '', hi: '' }, limits),
    groups,
  };
}

interface LateKey {
  d: string;
  e: string;
  t: string;
}

function parseAfter(after: string | undefined): LateKey | null {
  if (after === undefined || after === '') return null;
  try {
    const k = JSON.parse(after) as unknown;
    if (
      Array.isArray(k) &&
      k.length === 3 &&
      k.every((x) => typeof x === 'string') &&
      /^\d{4}-\d{2}-\d{2}$/.test(k[0] as string)
    ) {
      return { d: k[0] as string, e: k[1] as string, t: k[2] as string };
    }
  } catch {
    // answered below
  }
  throw new HttpError('bad_request', 'after is not a page key of this list.');
}

/**
 * The scope's cases past a limit, newest diagnosis first (then owner and TempId, the last first):
 * entered, arrived or given the first dose later than the limits allow, or waiting today past the
 * limit of their next step.
 */
export async function lateCases(
  db: Kysely<Database>,
  dialect: DialectName,
  scope: ConsoleScope,
  limits: TimelinessLimits,
  now: Date,
  query: { block?: string; zone?: string; enteredBy?: string; after?: string; limit?: number },
): Promise<LateCases> {
  const today = now.toISOString().slice(0, 10);
  const limit = query.limit ?? 50;
  const after = parseAfter(query.after);
  const cutoff = (w: Wait) => addDays(today, -waitLimit(limits, w));
  // newest first by the index's own columns, read backwards
  const owner = 'case_timeliness.enter_by' as const;
  const temp = 'case_timeliness.temp_id' as const;
  let q = db
    .selectFrom('case_timeliness')
    .select([
      'case_timeliness.enter_by',
      'case_timeliness.temp_id',
      'case_timeliness.block_id',
      'case_timeliness.zone_id',
      'case_timeliness.diagnosis_date',
      'case_timeliness.entry_days',
      'case_timeliness.arrival_days',
      'case_timeliness.dose_days',
      'case_timeliness.wait',
      'case_timeliness.wait_from',
    ])
    .where(`case_timeliness.${scope.column}`, '=', scope.id)
    .where('case_timeliness.diagnosis_date', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('case_timeliness.entry_days', '>', limits.entryDays),
        eb('case_timeliness.arrival_days', '>', limits.arrivalDays),
        eb('case_timeliness.dose_days', '>', limits.firstDoseDays),
        ...WAITS.map((w) =>
          eb.and([eb('case_timeliness.wait', '=', w), eb('case_timeliness.wait_from', '<', cutoff(w))]),
        ),
      ]),
    );
  if (query.block) q = q.where('case_timeliness.block_id', '=', query.block);
  if (query.zone) q = q.where('case_timeliness.zone_id', '=', query.zone);
  if (query.enteredBy) q = q.where('case_timeliness.enter_by', '=', query.enteredBy);
  if (after !== null) {
    q = q.where((eb) =>
      eb.or([
        eb('case_timeliness.diagnosis_date', '<', after.d),
        eb.and([
          eb('case_timeliness.diagnosis_date', '=', after.d),
          eb.or([eb(owner, '<', after.e), eb.and([eb(owner, '=', after.e), eb(temp, '<', after.t)])]),
        ]),
      ]),
    );
  }
  const rows = await q
    .orderBy('case_timeliness.diagnosis_date', 'desc')
    .orderBy(owner, 'desc')
    .orderBy(temp, 'desc')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  // the patients' names of this page only, read from their cases by key
  const names = new Map<string, string>();
  if (page.length > 0) {
    const found = await db
      .selectFrom('cases')
      .select(['enter_by', 'temp_id', fieldText(dialect, 'PatientName').as('name')])
      .where((eb) =>
        eb.or(page.map((r) => eb.and([eb('enter_by', '=', r.enter_by), eb('temp_id', '=', r.temp_id)]))),
      )
      .execute();
    for (const f of found) names.set(`${f.enter_by}\u0000${f.temp_id}`, f.name);
  }

  const out: LateCase[] = page.map((r) => {
    const reasons: LateReason[] = [];
    const num = (v: number | null) => (v === null ? null : Number(v));
    if (r.entry_days !== null && Number(r.entry_days) > limits.entryDays) reasons.push('entry');
    if (r.arrival_days !== null && Number(r.arrival_days) > limits.arrivalDays) reasons.push('arrival');
    if (r.dose_days !== null && Number(r.dose_days) > limits.firstDoseDays) reasons.push('dose');
    let overdueDays: number | null = null;
    const wait = r.wait as Wait | null;
    if (wait !== null && r.wait_from !== null && r.wait_from < cutoff(wait)) {
      reasons.push(wait === 'dose' ? 'doseDue' : wait === 'outcome' ? 'outcomeDue' : 'followUpDue');
      overdueDays = Math.round((Date.parse(cutoff(wait)) - Date.parse(r.wait_from)) / 86_400_000);
    }
    return {
      enterBy: r.enter_by,
      tempId: r.temp_id,
      patientName: names.get(`${r.enter_by}\u0000${r.temp_id}`) ?? '',
      blockId: r.block_id,
      zoneId: r.zone_id,
      diagnosisDate: r.diagnosis_date ?? '',
      reasons,
      entryDays: num(r.entry_days),
      arrivalDays: num(r.arrival_days),
      doseDays: num(r.dose_days),
      overdueDays,
    };
  });
  const last = page[page.length - 1];
  return {
    rows: out,
    next:
      rows.length > limit && last !== undefined
        ? JSON.stringify([last.diagnosis_date, last.enter_by, last.temp_id])
        : null,
  };
}
