// The duplicate search over 1,000,000 cases: what finding the cases one case may duplicate costs
// (the match-key lookups that run when a case is stored: server/duplicates/duplicate-index.ts
// findMatches) and a page of a district's candidate pairs (the console's list), each against one
// indexed query (a case's match keys by their primary key), and their ratio. The cases are spread
// over 10 districts x 10 blocks x 5 zones, with names, households, villages, ages and diagnosis
// dates drawn so that about 1 in 100 has a likely duplicate; rows are loaded straight into the
// tables (the keys as match-key.ts makes them).
//   npx tsx bench/duplicates.ts         (PG_BENCH_URL=postgres://... adds PostgreSQL;
//                                        CASES=100000 for a quicker run)
import { sql } from 'kysely';
import { listPairs } from '../server/console/console-duplicates.js';
import type { ConsoleScope } from '../server/console/console-scope.js';
import { findMatches, type KeyRow } from '../server/duplicates/duplicate-index.js';
import { matchKeysOf } from '../server/duplicates/match-key.js';
import { FIXTURE_NOW } from '../server/test/area-fixture.js';
import { benchTargets, settleAfterLoad } from './support/bench-db.js';
import { random, seconds, timedPair } from './support/timing.js';

const CASES = Number(process.env.CASES ?? 1_000_000);
const ROWS_PER_INSERT = 500;
const RUNS = 500;

const FIRST = ['Rukmini', 'Sita', 'Geeta', 'Kamla', 'Budhni', 'Salo', 'Mangri', 'Birsa', 'Etwa', 'Phagu'];
const LAST = ['Devi', 'Oraon', 'Munda', 'Toppo', 'Lakra', 'Kujur', 'Minz', 'Tirkey', 'Ekka', 'Bara'];

for (const target of benchTargets()) {
  const handle = await target.open();
  try {
    const db = handle.db;
    const at = FIXTURE_NOW.toISOString();
    const start = process.hrtime.bigint();
    if (handle.dialect === 'sqlite') await sql`PRAGMA cache_size = -524288`.execute(db);
    const sample: KeyRow[] = [];
    for (let i = 0; i < CASES; i += ROWS_PER_INSERT * 100) {
      await db.transaction().execute(async (trx) => {
        for (let j = i; j < Math.min(CASES, i + ROWS_PER_INSERT * 100); j += ROWS_PER_INSERT) {
          const cases = [];
          const keys = [];
          for (let k = j; k < Math.min(CASES, j + ROWS_PER_INSERT); k++) {
            // every hundredth case repeats the patient of the case before it, by another user
            const n = k % 100 === 1 ? k - 1 : k;
            const p = random(n);
            const d = Math.floor(p() * 10);
            const b = d * 10 + Math.floor(p() * 10);
            const z = b * 5 + Math.floor(p() * 5);
            const name = `${FIRST[Math.floor(p() * FIRST.length)]} ${LAST[Math.floor(p() * LAST.length)]} ${Math.floor(p() * 2000)}`;
            const day = 1 + Math.floor(p() * 28);
            const fields = {
              PatientName: name,
              HouseHoldID: `H${Math.floor(p() * 1e6)}`,
              Sex: p() < 0.5 ? 'Male' : 'Female',
              AgeYears: String(1 + Math.floor(p() * 80)),
              AgeMonth: '0',
              DiagnosisDate: `202${Math.floor(p() * 5)}-0${1 + Math.floor(p() * 9)}-${String(day).padStart(2, '0')}`,
            };
            const ref = { enterBy: `user${k % 700}`, tempId: `C${k}` };
            const keyed = { ...ref, ...matchKeysOf(fields, `v:V${z * 20 + Math.floor(p() * 20)}`) };
            // half the cases searched for have a duplicate
            if (k % 1000 === 1 || k % 1000 === 7) sample.push(keyed);
            cases.push({
              temp_id: ref.tempId,
              enter_by: ref.enterBy,
              state_id: 'S1',
              district_id: `D${d}`,
              block_id: `B${b}`,
              zone_id: `Z${z}`,
              fields: JSON.stringify(fields),
              revision: 1,
              category: 'notTested',
              created_at: at,
              updated_at: at,
            });
            keys.push({
              enter_by: ref.enterBy,
              temp_id: ref.tempId,
              household_key: keyed.household,
              person_key: keyed.person,
              diagnosis_day: keyed.diagnosisDay,
              age_months: keyed.ageMonths,
            });
            if (k % 100 === 1) {
              const prev = cases[cases.length - 2];
              if (prev !== undefined) {
                await trx
                  .insertInto('case_pairs')
                  .values({
                    a_enter_by: prev.enter_by,
                    a_temp_id: prev.temp_id,
                    b_enter_by: ref.enterBy,
                    b_temp_id: ref.tempId,
                    rule: 'both',
                    status: 'open',
                    state_id: 'S1',
                    district_id: `D${d}`,
                    block_id: `B${b}`,
                    zone_id: `Z${z}`,
                    found_at: at,
                    decided_at: null,
                    decided_by: null,
                  })
                  .execute();
              }
            }
          }
          await trx.insertInto('cases').values(cases).execute();
          await trx.insertInto('case_match_keys').values(keys).execute();
        }
      });
    }
    await settleAfterLoad(handle);
    console.log(
      `[${target.label}] loaded ${CASES.toLocaleString('en')} cases and their match keys in ${seconds(start).toFixed(1)} s`,
    );

    // ours and the baseline alternate, so that neither gets a warmer cache or JIT
    const ms = (n: number) => `${n.toFixed(3).padStart(8)} ms`;
    const one = (i: number) => sample[i % sample.length] as KeyRow;
    const baseline = (i: number) =>
      db
        .selectFrom('case_match_keys')
        .selectAll()
        .where('enter_by', '=', one(i).enterBy)
        .where('temp_id', '=', one(i).tempId)
        .executeTakeFirst();
    let found = 0;
    const [base1, search] = await timedPair(
      baseline,
      async (i) => {
        found += (await findMatches(db, [one(i)])).length;
      },
      RUNS,
      20,
    );
    console.log(
      `  search for one case's duplicates (medians of ${RUNS}; ${(found / (RUNS + 20)).toFixed(2)} matches a case, itself included)`,
    );
    console.log(`    baseline ${ms(base1)}  ours ${ms(search)}  ratio ${(search / base1).toFixed(2)}`);
    const scope: ConsoleScope = {
      type: 'Admin',
      level: 'district',
      column: 'district_id',
      id: 'D3',
      mayChange: true,
    } as ConsoleScope;
    let shown = 0;
    const [base2, page] = await timedPair(
      baseline,
      async () => {
        shown = (await listPairs(db, scope, 0)).rows.length;
      },
      RUNS,
      20,
    );
    console.log(`  first page of a district's candidate pairs (${shown} rows)`);
    console.log(`    baseline ${ms(base2)}  ours ${ms(page)}  ratio ${(page / base2).toFixed(2)}`);
  } finally {
    await handle.close();
  }
}
