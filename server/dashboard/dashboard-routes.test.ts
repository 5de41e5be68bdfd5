/*
 * Checks which area's counts each kind of user gets from the dashboard endpoint, and who is
 * refused. Cases and stock are inserted straight into the tables with a known category and place,
 * then the counters are rebuilt from them, since the endpoint reads only counters. The expected
 * figures are sums over the two seed tables. The last test goes through the upload endpoint
 * instead and adds a case, so it has to follow the tests that expect exact totals.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CaseCategory } from '../../api/counts.js';
import type { DashboardCounts } from '../../api/types.js';
import { caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { recountCounters } from '../test/recount-counters.js';
import { buildTestApp } from '../test/test-app.js';

/**
 * The order matters: the seeding loops unpack a place by position into the four area columns.
 */
type Place = [state: string, district: string, block: string, zone: string];
/**
 * Z1 and Z2 share block B1, Z3 is in another block of the same district, and Z4 is in another
 * district, so state, district and block totals all differ.
 */
const Z1: Place = ['S1', 'D1', 'B1', 'Z1'];
const Z2: Place = ['S1', 'D1', 'B1', 'Z2'];
const Z3: Place = ['S1', 'D1', 'B2', 'Z3'];
const Z4: Place = ['S1', 'D2', 'B3', 'Z4'];

/**
 * By zone these make 6, 5, 2 and 6 cases: 19 for the state, 11 for block B1 (Z1 and Z2) and 6 for
 * district D2 (Z4).
 */
const CASES: ReadonlyArray<[Place, CaseCategory, number]> = [
  [Z1, 'negative', 2],
  [Z1, 'underTreatment', 3],
  [Z1, 'referred', 1],
  [Z2, 'completed', 4],
  [Z2, 'death', 1],
  [Z3, 'notCompleted', 2],
  [Z4, 'notTested', 5],
  [Z4, 'negative', 1],
];
/**
 * 6 for the state, 2 for block B1 and 3 for district D2.
 */
const ASHA_RECORDS: ReadonlyArray<[Place, number]> = [
  [Z1, 2],
  [Z3, 1],
  [Z4, 3],
];

forEachDatabase('dashboard counts', (ctx) => {
  let app: FastifyInstance;
  const auth: Partial<Record<keyof typeof USERS, { authorization: string }>> = {};
  const dashboard = (who: keyof typeof USERS) =>
    app.inject({ method: 'GET', url: '/api/dashboard', headers: auth[who] });

  beforeAll(async () => {
    await seedArea(ctx.db);
    for (const key of Object.keys(USERS) as Array<keyof typeof USERS>)
      auth[key] = await signedIn(ctx.db, USERS[key]);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
    const at = FIXTURE_NOW.toISOString();
    // Shared by both loops, so ids never repeat: the cases take C0 to C18 and the stock records go
    // on from asha19 and outlet20.
    let n = 0;
    for (const [[state_id, district_id, block_id, zone_id], category, count] of CASES) {
      for (let i = 0; i < count; i++) {
        await ctx.db
          .insertInto('cases')
          .values({
            temp_id: `C${n++}`,
            enter_by: 'someone',
            state_id,
            district_id,
            block_id,
            zone_id,
            fields: '{}',
            revision: 1,
            category,
            created_at: at,
            updated_at: at,
          })
          .execute();
      }
    }
    for (const [[state_id, district_id, block_id, zone_id], count] of ASHA_RECORDS) {
      for (let i = 0; i < count; i++) {
        // Each ASHA record gets an outlet twin that must stay out of the count; if kind were
        // ignored, the state would show 12 instead of 6.
        for (const kind of ['asha', 'outlet']) {
          await ctx.db
            .insertInto('stock_records')
            .values({
              enter_by: 'someone',
              uid: `${kind}${n++}`,
              kind,
              temp_id: 'T',
              state_id,
              district_id,
              block_id,
              zone_id,
              fields: '{}',
              received_at: at,
            })
            .execute();
        }
      }
    }
    // rows written straight into the tables are counted as the counters' migration counts them
    await recountCounters(ctx.db);
  });
  afterAll(() => app.close());

  // In the state and block rows the total is one more than the categories listed, 19 against 18
  // and 11 against 10, because the referred case of Z1 has no field of its own. District D2 has no
  // referred case, so there 1 and 5 make the full 6.
  it.each([
    [
      'an Admin with only a state sees the whole state',
      'adminState',
      {
        TotalPatients: 19,
        NegativePatients: 3,
        ActivePatients: 3,
        TreatmentCompletedPatients: 4,
        NotTreatmentPatients: 2,
        DeathPatients: 1,
        NonDiagnosisPatients: 5,
        AshaSupplyChain: 6,
      },
    ],
    [
      'an Admin of a district sees that district',
      'adminD2',
      {
        TotalPatients: 6,
        NegativePatients: 1,
        ActivePatients: 0,
        TreatmentCompletedPatients: 0,
        NotTreatmentPatients: 0,
        DeathPatients: 0,
        NonDiagnosisPatients: 5,
        AshaSupplyChain: 3,
      },
    ],
    [
      'an Other user of a block sees that block, referred cases in the total only',
      'otherBlock',
      {
        TotalPatients: 11,
        NegativePatients: 2,
        ActivePatients: 3,
        TreatmentCompletedPatients: 4,
        NotTreatmentPatients: 0,
        DeathPatients: 1,
        NonDiagnosisPatients: 0,
        AshaSupplyChain: 2,
      },
    ],
  ] as const)('%s', async (_what, who, expected: DashboardCounts) => {
    const res = await dashboard(who);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  // The route refuses both a user type other than Admin or Other and a profile that names no area.
  // The two carry different messages but the same code, so only the code is matched.
  it.each(['bccf', 'district', 'adminNowhere'] as const)('refuses %s', async (who) => {
    const res = await dashboard(who);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 'forbidden' });
  });

  // Compares the counts before and after the upload, so it doesn't depend on the seeded numbers.
  // Here the category comes from the uploaded fields, and the upload itself must move the
  // counters, as no recount follows.
  it('counts a case uploaded through the exchange in its category', async () => {
    const before = (await dashboard('otherBlock')).json<DashboardCounts>();
    const fields = caseFields('NEW1', USERS.bccf.login, { DiagnosisResult: 'Both' });
    const upload = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: auth.bccf,
      payload: { cases: [{ TempId: 'NEW1', fields, revision: 2 }] },
    });
    expect(upload.statusCode).toBe(200);
    const after = (await dashboard('otherBlock')).json<DashboardCounts>();
    // Spreading the earlier counts also checks that no other figure moved: a diagnosis of Both
    // adds one to the total and one to the active patients.
    expect(after).toEqual({
      ...before,
      TotalPatients: before.TotalPatients + 1,
      ActivePatients: before.ActivePatients + 1,
    });
  });
});
