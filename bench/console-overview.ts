// The console's overview and timeliness board over 1,000,000 cases, for an Admin of the whole
// state, an Admin of one district, and Other users of one block and of one zone: each read that
// the pages' routes run (the overview; the board grouped as the page first shows it; the first
// page of the late cases) against the read of the dashboard's counters for the same area (what
// GET /api/dashboard runs), alternating, and their ratio. The cases cover the year before the
// clock's day over 10 districts x 10 blocks x 5 zones, with fever, diagnosis, entry, arrival,
// doses, outcomes and follow-ups; they are loaded straight into the tables and their facts and
// counters worked out as the migration that made those tables does for the cases it finds.
//   npx tsx bench/console-overview.ts     (PG_BENCH_URL=postgres://... adds PostgreSQL;
//   CASES=100000 for a shorter run; the full run loads for a few minutes per database)
import { sql } from 'kysely';
import { caseCategory } from '../api/counts.js';
import { loadConfig } from '../server/config.js';
import { overviewOf } from '../server/console/console-overview.js';
import type { ConsoleScope } from '../server/console/console-scope.js';
import { lateCases, timelinessOf } from '../server/console/console-timeliness.js';
import { areaCounts } from '../server/dashboard/dashboard-repository.js';
import { FIXTURE_NOW } from '../server/test/area-fixture.js';
import { recountCounters } from '../server/test/recount-counters.js';
import { rebuildTimeliness } from '../server/timeliness/timeliness-store.js';
import { benchTargets, settleAfterLoad } from './support/bench-db.js';
import { random, seconds, timedPair } from './support/timing.js';

const CASES = Number(process.env.CASES ?? 1_000_000);
const ROWS_PER_INSERT = 500;
const PAIR_RUNS = Number(process.env.PAIR_RUNS ?? 100);
const LIMITS = loadConfig({}).timeliness;
const DAY_MS = 86_400_000;

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const RESULTS = ['PF', 'PV', 'Both', 'Negative', 'Negative', 'Negative', ''] as const;

/** One case's fields over its course, from fever to follow-up, with some steps late or missing. */
function caseFields(
  r: () => number,
  id: string,
  login: string,
): { fields: Record<string, string>; arrived: string } {
  const today = FIXTURE_NOW.getTime() - (FIXTURE_NOW.getTime() % DAY_MS);
  const diagnosis = today - Math.floor(r() * 365) * DAY_MS;
  const result = RESULTS[Math.floor(r() * RESULTS.length)] ?? '';
  const fields: Record<string, string> = {
    TempId: id,
    EnterBy: login,
    PatientName: `Patient ${id}`,
    AgeYears: String(1 + Math.floor(r() * 70)),
    Pregnant: 'No',
    DateofFever: dayOf(diagnosis - Math.floor(r() * 4) * DAY_MS),
    DiagnosisDate: dayOf(diagnosis),
    DiagnosisResult: result,
    EntryDate: dayOf(Math.min(today, diagnosis + Math.floor(r() * r() * 5) * DAY_MS)),
  };
  if (result !== '' && result !== 'Negative' && r() < 0.95) {
    const first = diagnosis + (r() < 0.8 ? 0 : Math.floor(r() * 3)) * DAY_MS;
    if (first <= today) {
      fields.TreatmentDate = dayOf(first);
      for (let d = 0; d < 3; d++)
        if (first + d * DAY_MS <= today) fields[`PVDay${d + 1}`] = dayOf(first + d * DAY_MS);
      const end = first + (3 + Math.floor(r() * 4)) * DAY_MS;
      if (end <= today && r() < 0.9) {
        fields.TreatedFully = r() < 0.9 ? 'Treatment Completed' : 'Not Completed';
        fields.TreatmentEndDate = dayOf(end);
        const follow = end + Math.floor(r() * 20) * DAY_MS;
        if (follow <= today && r() < 0.8) fields.FirstFollowUp = dayOf(follow);
      }
    }
  }
  const arrived = new Date(
    Math.min(FIXTURE_NOW.getTime(), diagnosis + Math.floor(r() * r() * 6) * DAY_MS + 3600_000),
  );
  return { fields, arrived: arrived.toISOString() };
}

const SCOPES: Array<[string, ConsoleScope]> = [
  [
    'state (Admin)',
    { type: 'Admin', level: 'state', column: 'state_id', id: 'S1', mayChange: true } as ConsoleScope,
  ],
  [
    'district (Admin)',
    { type: 'Admin', level: 'district', column: 'district_id', id: 'D3', mayChange: true } as ConsoleScope,
  ],
  [
    'block (Other)',
    { type: 'Other', level: 'block', column: 'block_id', id: 'B34', mayChange: false } as ConsoleScope,
  ],
  [
    'zone (Other)',
    { type: 'Other', level: 'zone', column: 'zone_id', id: 'Z172', mayChange: false } as ConsoleScope,
  ],
];

for (const target of benchTargets()) {
  const handle = await target.open();
  try {
    const db = handle.db;
    const start = process.hrtime.bigint();
    if (handle.dialect === 'sqlite') await sql`PRAGMA cache_size = -524288`.execute(db);
    await db.insertInto('states').values({ id: 'S1', name: 'State', name_hi: 'राज्य' }).execute();
    const districts = Array.from({ length: 10 }, (_, d) => ({
      id: `D${d}`,
      state_id: 'S1',
      name: `District ${d}`,
      name_hi: `ज़िला ${d}`,
    }));
    const blocks = Array.from({ length: 100 }, (_, b) => ({
      id: `B${b}`,
      district_id: `D${Math.floor(b / 10)}`,
      name: `Block ${b}`,
      name_hi: `ब्लॉक ${b}`,
    }));
    const zones = Array.from({ length: 500 }, (_, z) => ({
      id: `Z${z}`,
      block_id: `B${Math.floor(z / 5)}`,
      name: `Zone ${z}`,
      name_hi: `क्षेत्र ${z}`,
    }));
    await db.insertInto('districts').values(districts).execute();
    await db.insertInto('blocks').values(blocks).execute();
    await db.insertInto('zones').values(zones).execute();

    const r = random(42);
    for (let i = 0; i < CASES; i += ROWS_PER_INSERT * 100) {
      await db.transaction().execute(async (trx) => {
        for (let j = i; j < Math.min(CASES, i + ROWS_PER_INSERT * 100); j += ROWS_PER_INSERT) {
          const rows = Array.from({ length: Math.min(ROWS_PER_INSERT, CASES - j) }, (_, k) => {
            const n = j + k;
            const z = Math.floor(r() * 500);
            // each field user works in one zone
            const login = `user${z}_${n % 2}`;
            const { fields, arrived } = caseFields(r, `C${n}`, login);
            return {
              temp_id: `C${n}`,
              enter_by: login,
              state_id: 'S1',
              district_id: `D${Math.floor(z / 50)}`,
              block_id: `B${Math.floor(z / 5)}`,
              zone_id: `Z${z}`,
              fields: JSON.stringify(fields),
              revision: 1,
              category: caseCategory(fields),
              created_at: arrived,
              updated_at: arrived,
            };
          });
          await trx.insertInto('cases').values(rows).execute();
        }
      });
    }
    await recountCounters(db);
    const loaded = seconds(start);
    const facts = process.hrtime.bigint();
    await rebuildTimeliness(db);
    const factsTime = seconds(facts);
    await settleAfterLoad(handle);
    console.log(
      `[${target.label}] loaded ${CASES.toLocaleString('en')} cases in ${loaded.toFixed(1)} s; their timeliness facts and counters worked out in ${factsTime.toFixed(1)} s`,
    );

    const ms = (n: number) => `${n.toFixed(2).padStart(7)} ms`;
    console.log(
      `  medians of ${PAIR_RUNS} alternating runs; baseline: the dashboard counters' read of the same area`,
    );
    for (const [label, scope] of SCOPES) {
      const counts = () => areaCounts(db, scope.column, scope.id);
      const reads: Array<[string, () => Promise<unknown>]> = [
        ['overview', () => overviewOf(db, handle.dialect, scope, FIXTURE_NOW)],
        ['timeliness', () => timelinessOf(db, scope, LIMITS, FIXTURE_NOW, undefined)],
        ['late cases (first 50)', () => lateCases(db, handle.dialect, scope, LIMITS, FIXTURE_NOW, {})],
      ];
      for (const [what, read] of reads) {
        const [base, ours] = await timedPair(counts, read, PAIR_RUNS, 10);
        console.log(
          `  ${label.padEnd(17)} ${what.padEnd(22)} baseline ${ms(base)}  ours ${ms(ours)}  ratio ${(ours / base).toFixed(1)}x`,
        );
      }
    }
  } finally {
    await handle.close();
  }
}
