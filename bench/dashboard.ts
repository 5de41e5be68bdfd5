// Dashboard counts over 1,000,000 cases and 150,000 stock records, for an Admin of the whole
// state, an Admin of one district, and Other users of one block and of one zone: the time of the
// counts' read (what GET /api/dashboard runs) against a constant-time read (one counter row by
// its key), and their ratio; then the whole answer through the route, and the count of the same
// area from the cases themselves that the counters replace. The cases are spread over 10
// districts x 10 blocks x 5 zones and all seven categories; they are loaded straight into the
// tables and counted as the counters' migration counts existing rows.
//   npx tsx bench/dashboard.ts         (PG_BENCH_URL=postgres://... adds PostgreSQL)
import { sql } from 'kysely';
import { CASE_CATEGORIES } from '../api/counts.js';
import type { DashboardCounts } from '../api/types.js';
import { type AreaColumn, dashboardArea } from '../server/dashboard/dashboard-area.js';
import { areaCounts } from '../server/dashboard/dashboard-repository.js';
import { FIXTURE_NOW, type FixtureUser, signedIn } from '../server/test/area-fixture.js';
import { recountCounters } from '../server/test/recount-counters.js';
import { benchApp, benchTargets, settleAfterLoad } from './support/bench-db.js';
import { random, seconds, timedPair, timedRuns } from './support/timing.js';

const CASES = Number(process.env.CASES ?? 1_000_000);
const STOCK = 150_000;
const ROWS_PER_INSERT = 1000;
const RUNS = 21;
const PAIR_RUNS = 500;

function place(r: () => number): {
  state_id: string;
  district_id: string;
  block_id: string;
  zone_id: string;
} {
  const d = Math.floor(r() * 10);
  const b = d * 10 + Math.floor(r() * 10);
  const z = b * 5 + Math.floor(r() * 5);
  return { state_id: 'S1', district_id: `D${d}`, block_id: `B${b}`, zone_id: `Z${z}` };
}

const USERS: Array<[label: string, user: FixtureUser]> = [
  ['state (Admin)', { login: 'admin.state', type: 'Admin', state: 'S1' }],
  ['district (Admin)', { login: 'admin.district', type: 'Admin', state: 'S1', district: 'D3' }],
  ['block (Other)', { login: 'other.block', type: 'Other', state: 'S1', district: 'D3', block: 'B34' }],
  [
    'zone (Other)',
    { login: 'other.zone', type: 'Other', state: 'S1', district: 'D3', block: 'B34', zone: 'Z172' },
  ],
];

for (const target of benchTargets()) {
  const handle = await target.open();
  const app = benchApp(handle);
  try {
    const db = handle.db;
    const at = FIXTURE_NOW.toISOString();
    const start = process.hrtime.bigint();
    const r = random(42);
    // A bulk load with the default 2 MB page cache spends most of its time re-reading index pages;
    // the cache is set back before anything is measured.
    if (handle.dialect === 'sqlite') await sql`PRAGMA cache_size = -524288`.execute(db);
    // Loaded in transactions of 100 statements: one commit per 100,000 rows.
    for (let i = 0; i < CASES; i += ROWS_PER_INSERT * 100) {
      await db.transaction().execute(async (trx) => {
        for (let j = i; j < Math.min(CASES, i + ROWS_PER_INSERT * 100); j += ROWS_PER_INSERT) {
          const rows = Array.from({ length: Math.min(ROWS_PER_INSERT, CASES - j) }, (_, k) => ({
            temp_id: `C${j + k}`,
            enter_by: `user${(j + k) % 700}`,
            ...place(r),
            fields: '{}',
            revision: 1,
            category: CASE_CATEGORIES[Math.floor(r() * CASE_CATEGORIES.length)] ?? 'notTested',
            created_at: at,
            updated_at: at,
          }));
          await trx.insertInto('cases').values(rows).execute();
        }
      });
    }
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < STOCK; i += ROWS_PER_INSERT) {
        const rows = Array.from({ length: Math.min(ROWS_PER_INSERT, STOCK - i) }, (_, k) => ({
          enter_by: `user${(i + k) % 700}`,
          uid: `U${i + k}`,
          kind: (i + k) % 3 === 0 ? 'outlet' : 'asha',
          temp_id: 'T',
          ...place(r),
          fields: '{}',
          received_at: at,
        }));
        await trx.insertInto('stock_records').values(rows).execute();
      }
    });
    await recountCounters(db);
    await settleAfterLoad(handle);
    console.log(
      `[${target.label}] loaded ${CASES.toLocaleString('en')} cases and ${STOCK.toLocaleString('en')} stock records in ${seconds(start).toFixed(1)} s`,
    );

    // The two reads alternate, many times over, so that neither gets a warmer cache or JIT.
    const timed = (run: () => Promise<unknown>) => timedRuns(run, RUNS, 1);
    const ms = (n: number) => `${n.toFixed(2).padStart(7)} ms`;
    console.log(`  medians of ${PAIR_RUNS} alternating runs of the two reads, ${RUNS} of the others`);
    for (const [label, user] of USERS) {
      const profile = {
        UserState: user.state ?? '',
        UserDistrict: user.district ?? '',
        UserBlock: user.block ?? '',
        UserBCCFZone: user.zone ?? '',
      } as Parameters<typeof dashboardArea>[0];
      const area = dashboardArea(profile);
      if (area === null) throw new Error(`${label} names no area`);
      const column: AreaColumn = area.column;
      const [constant, ours] = await timedPair(
        () =>
          db
            .selectFrom('dashboard_counters')
            .select('n')
            .where('area_column', '=', column)
            .where('area_id', '=', area.id)
            .where('counter', '=', 'negative')
            .executeTakeFirst(),
        () => areaCounts(db, column, area.id),
        PAIR_RUNS,
        20,
      );
      const headers = await signedIn(db, user);
      let counts: DashboardCounts | null = null;
      const route = await timed(async () => {
        const res = await app.inject({ method: 'GET', url: '/api/dashboard', headers });
        if (res.statusCode !== 200) throw new Error(`dashboard answered ${res.statusCode}: ${res.body}`);
        counts = res.json<DashboardCounts>();
      });
      const scan = await timed(() =>
        db
          .selectFrom('cases')
          .select(['category', (eb) => eb.fn.countAll<number>().as('n')])
          .where(column, '=', area.id)
          .groupBy('category')
          .execute(),
      );
      const answer = counts as DashboardCounts | null;
      console.log(
        `  ${label.padEnd(17)} baseline (one-row read) ${ms(constant)}  ours (counts) ${ms(ours)}  ratio ${(ours / constant).toFixed(2)}x` +
          `   route ${ms(route)}, counting the cases ${ms(scan)}; ${answer?.TotalPatients.toLocaleString('en')} cases, ${answer?.AshaSupplyChain.toLocaleString('en')} ASHA records`,
      );
    }
  } finally {
    await app.close();
    await handle.close();
  }
}
