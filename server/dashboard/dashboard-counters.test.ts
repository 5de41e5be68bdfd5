/*
 * Sends cases and stock through the upload endpoints and checks that the counters changed along
 * the way equal a count made afresh. One long test builds up the data, so its later figures rest
 * on every upload before them. It then compares the counter rows before and after a recount, reads
 * the dashboard as three further users, and ends on the zone rows. The hooks fill the database,
 * the sign-in headers and the app that the helpers close over.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BatchResponse, CaseUpload, DashboardCounts, StockUpload } from '../../api/types.js';
import { ashaFields, caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { recountCounters } from '../test/recount-counters.js';
import { buildTestApp } from '../test/test-app.js';

const bccf = USERS.bccf.login;
const district = USERS.district.login;

forEachDatabase('dashboard counters', (ctx) => {
  let app: FastifyInstance;
  // Filled in beforeAll and read only when a request is made, so the helpers can be defined before
  // anyone has signed in.
  const auth: Partial<Record<keyof typeof USERS, { authorization: string }>> = {};
  // Gives one status per uploaded item, in the order sent. A batch with a rejected item still
  // answers 200, so callers compare the list as well. The body is the assertion's message, which
  // shows the server's answer when the code is wrong.
  const post = async (who: keyof typeof USERS, url: string, payload: Record<string, unknown>) => {
    const res = await app.inject({ method: 'POST', url, headers: auth[who], payload });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<BatchResponse>().results.map((r) => r.status);
  };
  const sendCases = (who: keyof typeof USERS, cases: CaseUpload[]) =>
    post(who, '/api/cases/batch', { cases });
  const sendStock = (records: StockUpload[]) => post('bccf', '/api/stock/batch', { records });
  // Zero rows are dropped because taking a case out of a category leaves its row behind at 0,
  // while a recount writes rows only for groups that exist. The fixed order lets two readings be
  // compared as arrays.
  const counters = async () =>
    (
      await ctx.db
        .selectFrom('dashboard_counters')
        .select(['area_column', 'area_id', 'counter', 'n'])
        .orderBy('area_column')
        .orderBy('area_id')
        .orderBy('counter')
        .execute()
    )
      .map((r) => ({ ...r, n: Number(r.n) }))
      .filter((r) => r.n !== 0);
  const dashboard = async (who: keyof typeof USERS) => {
    const res = await app.inject({ method: 'GET', url: '/api/dashboard', headers: auth[who] });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<DashboardCounts>();
  };

  beforeAll(async () => {
    await seedArea(ctx.db);
    for (const key of ['bccf', 'district', 'adminState', 'otherBlock', 'adminD2'] as const)
      auth[key] = await signedIn(ctx.db, USERS[key]);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
  });
  afterAll(() => app.close());

  it('keeps the counts equal to a fresh recount through new cases, category changes, a move and stock', async () => {
    const c = (id: string, revision: number, more: Record<string, string> = {}, login: string = bccf) => ({
      TempId: id,
      fields: caseFields(id, login, more),
      revision,
    });
    expect(
      await sendCases('bccf', [
        c('A', 1),
        c('B', 1, { DiagnosisResult: 'PF' }),
        c('C', 1, { DiagnosisResult: 'Negative' }),
        c('D', 1, { DiagnosisResult: 'Negative' }),
        c('F', 1, { TreatedFully: 'Treatment Completed' }),
      ]),
    ).toEqual(['stored', 'stored', 'stored', 'stored', 'stored']);
    // A stays under treatment, B becomes a death, and C counts as referred rather than negative
    // once it has a referral date. D repeats its revision and fields, so it must not count twice.
    // G is built with a login other than the sender's and counts nowhere.
    expect(
      await sendCases('bccf', [
        c('A', 2, { DiagnosisResult: 'PF' }),
        c('B', 2, { DiagnosisResult: 'PF', TreatedFully: 'Death' }),
        c('C', 2, { DiagnosisResult: 'Negative', ReferalDate: '2024-04-20' }),
        c('D', 1, { DiagnosisResult: 'Negative' }),
        c('G', 1, {}, 'someone.else'),
      ]),
    ).toEqual(['stored', 'stored', 'stored', 'unchanged', 'rejected']);
    // E starts in the fixture's default zone, so the move that follows has to take it out of one
    // zone's counters and add it to another's.
    await sendCases('district', [c('E', 1, { DiagnosisResult: 'PV' }, district)]);
    // the same case moved to another zone of the district, with an outcome
    expect(
      await sendCases('district', [
        c(
          'E',
          2,
          { DiagnosisResult: 'PV', TreatedFully: 'Not Completed', BCCFZone: 'Eklingpura', Village: 'Kaya' },
          district,
        ),
      ]),
    ).toEqual(['stored']);
    expect(
      await sendStock([
        { uid: 's1', kind: 'asha', fields: ashaFields(bccf, 'S1') },
        { uid: 's2', kind: 'asha', fields: ashaFields(bccf, 'S2') },
        { uid: 's1', kind: 'asha', fields: ashaFields(bccf, 'S1') },
      ]),
    ).toEqual(['stored', 'stored', 'unchanged']);

    // Read before the recount, which replaces the rows, so this holds what the uploads alone
    // produced.
    const kept = await counters();
    await recountCounters(ctx.db);
    expect(await counters()).toEqual(kept);

    // The six cases are A to F. The named categories add up to 5, because the referred case C
    // shows in the total only.
    const wholeState = {
      TotalPatients: 6,
      NegativePatients: 1,
      ActivePatients: 1,
      TreatmentCompletedPatients: 1,
      NotTreatmentPatients: 1,
      DeathPatients: 1,
      NonDiagnosisPatients: 0,
      AshaSupplyChain: 2,
    };
    expect(await dashboard('adminState')).toEqual(wholeState);
    expect(await dashboard('otherBlock')).toEqual(wholeState);
    // No upload touched this user's area, so it has no counter rows; every count must still come
    // back as 0 rather than be missing.
    expect(await dashboard('adminD2')).toEqual({
      TotalPatients: 0,
      NegativePatients: 0,
      ActivePatients: 0,
      TreatmentCompletedPatients: 0,
      NotTreatmentPatients: 0,
      DeathPatients: 0,
      NonDiagnosisPatients: 0,
      AshaSupplyChain: 0,
    });
    // E left nothing in Z1: its single underTreatment case is A, and E appears only in Z2 as
    // notCompleted.
    expect(kept.filter((r) => r.area_column === 'zone_id')).toEqual([
      { area_column: 'zone_id', area_id: 'Z1', counter: 'ashaStock', n: 2 },
      { area_column: 'zone_id', area_id: 'Z1', counter: 'completed', n: 1 },
      { area_column: 'zone_id', area_id: 'Z1', counter: 'death', n: 1 },
      { area_column: 'zone_id', area_id: 'Z1', counter: 'negative', n: 1 },
      { area_column: 'zone_id', area_id: 'Z1', counter: 'referred', n: 1 },
      { area_column: 'zone_id', area_id: 'Z1', counter: 'underTreatment', n: 1 },
      { area_column: 'zone_id', area_id: 'Z2', counter: 'notCompleted', n: 1 },
    ]);
  });
});
