// The console's overview of an area: the dashboard's counts, the cases diagnosed each week by
// result, the cases of each area one level down, and the ASHAs whose latest stock visit left an
// item at 0. The counts and weeks are reads of counters kept up as cases arrive; nothing here
// reads a case's fields.
import { type Kysely, sql } from 'kysely';
import { OVERVIEW_ASHAS_MAX, OVERVIEW_WEEKS, type Overview } from '../../api/console-overview.js';
import { countsFromCategories } from '../../api/counts.js';
import { ASHA_ITEM_COUNT } from '../../stock/keys.js';
import type { AreaColumn } from '../dashboard/dashboard-area.js';
import { areaCounts } from '../dashboard/dashboard-repository.js';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { addDays, dayOf, WEEK_RESULTS, weekOf } from '../timeliness/timeliness-facts.js';
import type { ConsoleScope } from './console-scope.js';
import { fieldText } from './json-field.js';

export type ChildLevel = 'district' | 'block' | 'zone';

const COLUMN_OF: Readonly<Record<ChildLevel, AreaColumn>> = {
  district: 'district_id',
  block: 'block_id',
  zone: 'zone_id',
};

/** The areas of one level inside a scope, in byte order of their English names. */
export async function areasIn(
  db: Kysely<Database>,
  scope: ConsoleScope,
  level: ChildLevel,
): Promise<Array<{ id: string; name: { en: string; hi: string } }>> {
  // The level asked for must be the scope's own or a lower one. At the scope's own level the id
  // test finds the area itself; below it, the joins climb to the column that holds the scope's id.
  const id = scope.id;
  let rows: Array<{ id: string; name: string; name_hi: string }>;
  if (level === 'district') {
    let q = db.selectFrom('districts').select(['id', 'name', 'name_hi']);
    q = scope.level === 'state' ? q.where('state_id', '=', id) : q.where('id', '=', id);
    rows = await q.execute();
  } else if (level === 'block') {
    let q = db
      .selectFrom('blocks')
      .innerJoin('districts', 'districts.id', 'blocks.district_id')
      .select(['blocks.id', 'blocks.name', 'blocks.name_hi']);
    if (scope.level === 'state') q = q.where('districts.state_id', '=', id);
    else if (scope.level === 'district') q = q.where('districts.id', '=', id);
    else q = q.where('blocks.id', '=', id);
    rows = await q.execute();
  } else {
    let q = db
      .selectFrom('zones')
      .innerJoin('blocks', 'blocks.id', 'zones.block_id')
      .innerJoin('districts', 'districts.id', 'blocks.district_id')
      .select(['zones.id', 'zones.name', 'zones.name_hi']);
    if (scope.level === 'state') q = q.where('districts.state_id', '=', id);
    else if (scope.level === 'district') q = q.where('districts.id', '=', id);
    else if (scope.level === 'block') q = q.where('blocks.id', '=', id);
    else q = q.where('zones.id', '=', id);
    rows = await q.execute();
  }
  // Sorted here rather than in SQL, so the database's collation has no say. Equal names fall back
  // to the id, which keeps the order the same from one read to the next. An empty Hindi name shows
  // the English one.
  return rows
    .map((r) => ({ id: r.id, name: { en: r.name, hi: r.name_hi || r.name } }))
    .sort((a, b) => (a.name.en < b.name.en ? -1 : a.name.en > b.name.en ? 1 : a.id < b.id ? -1 : 1));
}

/** The level one below a scope's (a zone's own for a zone scope). */
export function childLevel(scope: ConsoleScope): ChildLevel {
  return scope.level === 'state' ? 'district' : scope.level === 'district' ? 'block' : 'zone';
}

export async function overviewOf(
  db: Kysely<Database>,
  dialect: DialectName,
  scope: ConsoleScope,
  now: Date,
): Promise<Overview> {
  const today = now.toISOString().slice(0, 10);
  const { byCategory, ashaStock } = await areaCounts(db, scope.column, scope.id);

  // the weeks' counters, one range of the key: "w:<monday>:<result>"
  const thisWeek = weekOf(today);
  // This week is one of the weeks shown, hence the minus 1: with 8 weeks the range would start 49
  // days before this Monday.
  const firstWeek = addDays(thisWeek, -7 * (OVERVIEW_WEEKS - 1));
  // The bounds compare as text. "w:<monday>" sorts before the same key with ":<result>" after it,
  // so the first week is wholly in, and next Monday as the open upper end keeps all of this week's
  // results.
  const weekRows = await db
    .selectFrom('timeliness_counters')
    .select(['counter', 'n'])
    .where('area_column', '=', scope.column)
    .where('area_id', '=', scope.id)
    .where('enter_by', '=', '')
    .where('counter', '>=', `w:${firstWeek}`)
    .where('counter', '<', `w:${addDays(thisWeek, 7)}`)
    .execute();
  const weeks: Overview['weeks'] = [];
  const weekAt = new Map<string, Overview['weeks'][number]>();
  // Every week is laid out with zeros first, so one without cases still has its place. The list
  // and the map hold the same objects, so adding through weekAt fills weeks.
  for (let i = 0; i < OVERVIEW_WEEKS; i++) {
    const w = { week: addDays(firstWeek, 7 * i), PF: 0, PV: 0, Both: 0, Negative: 0, none: 0 };
    weeks.push(w);
    weekAt.set(w.week, w);
  }
  for (const r of weekRows) {
    const [, week = '', result = ''] = r.counter.split(':');
    const w = weekAt.get(week);
    if (w !== undefined && (WEEK_RESULTS as readonly string[]).includes(result)) {
      w[result as (typeof WEEK_RESULTS)[number]] += Number(r.n);
    }
  }

  // each area one level down: the dashboard's own counters of that area
  const level = childLevel(scope);
  const children = await areasIn(db, scope, level);
  const column = COLUMN_OF[level];
  const totals = new Map<string, number>();
  // Batches of 500 bound the parameters of one query: 1,200 areas take three reads of 500, 500 and
  // 200. With no areas the loop does not run, so an empty "in" list is never sent.
  for (let i = 0; i < children.length; i += 500) {
    const ids = children.slice(i, i + 500).map((c) => c.id);
    // A sum over an area's counters except ashaStock, which the answer reports apart as
    // AshaSupplyChain. An area without counters gets no row here and shows 0 cases below.
    // PostgreSQL drivers may give sums as text, hence Number().
    const rows = await db
      .selectFrom('dashboard_counters')
      .select(['area_id', (eb) => eb.fn.sum<number | string>('n').as('n')])
      .where('area_column', '=', column)
      .where('area_id', 'in', ids)
      .where('counter', '!=', 'ashaStock')
      .groupBy('area_id')
      .execute();
    for (const r of rows) totals.set(r.area_id, Number(r.n));
  }

  const { ashas, ashasLeftOut } = await ashasAtZero(db, dialect, scope, today);
  return {
    counts: { ...countsFromCategories(byCategory), AshaSupplyChain: ashaStock },
    weeks,
    areas: { level, rows: children.map((c) => ({ ...c, cases: totals.get(c.id) ?? 0 })) },
    ashas,
    ashasLeftOut,
  };
}

/**
 * The latest stock visit of each ASHA of the scope (by visit date, then the latest received),
 * kept when an item's quantity on it is 0.
 */
async function ashasAtZero(
  db: Kysely<Database>,
  dialect: DialectName,
  scope: ConsoleScope,
  today: string,
): Promise<Pick<Overview, 'ashas' | 'ashasLeftOut'>> {
  const provider = fieldText(dialect, 'ProviderId', 'stock_records');
  const visit = fieldText(dialect, 'VisitDate', 'stock_records');
  // Ranks each provider's visits, newest first, with the later received winning on the same visit
  // date. The rank is a window function, which SQL does not allow in its own query's where, so the
  // outer query picks nth = 1.
  const latest = db
    .selectFrom('stock_records')
    .select([
      'stock_records.fields',
      provider.as('provider_id'),
      visit.as('visit'),
      sql<number>`row_number() over (partition by ${provider} order by ${visit} desc, stock_records.received_at desc)`.as(
        'nth',
      ),
    ])
    .where('stock_records.kind', '=', 'asha')
    .where(`stock_records.${scope.column}`, '=', scope.id)
    .as('latest');
  // Zero quantities are looked for only after the latest visit is picked. Testing for them earlier
  // would list an ASHA for an old visit although a later one shows the item in stock again.
  const rows = await db
    .selectFrom(latest)
    .select(['latest.fields', 'latest.provider_id', 'latest.visit'])
    .where('latest.nth', '=', 1)
    .execute();
  const found: Overview['ashas'] = [];
  for (const r of rows) {
    const fields = JSON.parse(r.fields) as Record<string, string>;
    const items: number[] = [];
    for (let n = 1; n <= ASHA_ITEM_COUNT; n++) {
      // The blank test must come first because Number('') is 0: an item left empty is not counted
      // as out of stock, while "0" and "0.0" are. Text that is no number gives NaN and is passed
      // over.
      const q = (fields[`RecField${n}`] ?? '').trim();
      if (q !== '' && Number(q) === 0) items.push(n);
    }
    const visitDate = dayOf(r.visit);
    if (items.length === 0 || visitDate === null) continue;
    // The gap in milliseconds is divided by a day's 86,400,000, so 259,200,000 gives 3. A visit
    // dated after today counts as 0 days ago, not as a negative number.
    found.push({
      providerId: r.provider_id,
      provider: fields.Provider ?? '',
      village: fields.Village ?? '',
      visitDate,
      daysSince: Math.max(0, Math.round((Date.parse(today) - Date.parse(visitDate)) / 86_400_000)),
      items,
    });
  }
  // Longest since the visit first, then by provider id. The sort has to come before the cut below,
  // so that those left out are the most recently visited.
  found.sort(
    (a, b) =>
      b.daysSince - a.daysSince || (a.providerId < b.providerId ? -1 : a.providerId > b.providerId ? 1 : 0),
  );
  // If the maximum were 50 and 53 were found, 50 would be listed and ashasLeftOut would be 3.
  return {
    ashas: found.slice(0, OVERVIEW_ASHAS_MAX),
    ashasLeftOut: Math.max(0, found.length - OVERVIEW_ASHAS_MAX),
  };
}
