// Every console change to a case (a merge, its undo, a resolved conflict) keeps what is counted
// from cases exact: the timeliness board and late list, the dashboard's counters and the duplicate
// pairs read as a fresh rebuild of each reads them; each key it set shows in the key's history
// with who set it; an approved case it changed stands received again.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { CaseUpload } from '../../api/types.js';
import { countersOf } from '../dashboard/dashboard-counters.js';
import { rebuildMatchIndex } from '../duplicates/duplicate-index.js';
import { caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { consoleCookie, FROM_CONSOLE } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { recountCounters } from '../test/recount-counters.js';
import { buildTestApp } from '../test/test-app.js';
import { rebuildTimeliness } from '../timeliness/timeliness-store.js';

const ONE = 'H1300420240001';
const TWO = 'H1300420240002';
const OTHER = 'H1300420240003';
const patient = (tempId: string, login: string, more: Record<string, string>) =>
  caseFields(tempId, login, { PatientName: 'Rukmini Devi', Sex: 'Female', ...more });

forEachDatabase('console changes to cases keep every count in step', (ctx) => {
  let app: FastifyInstance;
  const phone: Record<string, { authorization: string }> = {};
  let admin: { cookie: string };
  const one = USERS.bccf.login;
  const two = USERS.bccfSameZone.login;

  const upload = async (login: string, cases: CaseUpload[]) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: phone[login],
      payload: { cases },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().results.map((r: { status: string }) => r.status);
  };
  const ask = (r: InjectOptions) =>
    app.inject({ ...r, headers: { ...admin, ...(r.method === 'POST' ? FROM_CONSOLE : {}) } });
  const get = async (url: string) => {
    const res = await ask({ method: 'GET', url });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  const post = async (url: string, payload: object, status: number) => {
    const res = await ask({ method: 'POST', url, payload });
    expect(res.statusCode, res.body).toBe(status);
    return res;
  };
  const review = async (tempId: string, enterBy = one) =>
    (await get(`/api/console/case/review?enterBy=${enterBy}&tempId=${tempId}`)).state;
  const approve = (tempId: string) =>
    post('/api/console/case/review', { enterBy: one, tempId, state: 'approved', note: '' }, 200);
  /** The newest history rows of a key of ONE: value, what it was, who, upload. */
  const historyOf = async (key: string) =>
    (await get(`/api/console/case/history?enterBy=${one}&tempId=${ONE}`)).rows
      .filter((r: { key: string }) => r.key === key)
      .map((r: { value: string; applied: string; sentBy: string; uploadId: number | null }) => [
        r.value,
        r.applied,
        r.sentBy,
        r.uploadId === null ? null : 'upload',
      ]);

  /** What the console reads of everything counted from the cases of district D1. */
  const counted = async () => {
    const board = await get('/api/console/timeliness');
    const late = await get('/api/console/timeliness/late');
    const pairs = await get('/api/console/duplicates');
    return {
      entered: board.total.measures.entry.cases,
      overdue: board.total.overdue,
      late: late.rows.map((r: { tempId: string; reasons: string[] }) => [r.tempId, r.reasons]),
      dashboard: Object.fromEntries(
        [...(await countersOf(ctx.db, 'district_id', 'D1'))].filter(([, n]) => n !== 0),
      ),
      // in case order: a rebuild finds the pairs in an order of its own
      pairs: pairs.rows
        .map((r: { rule: string; a: { tempId: string }; b: { tempId: string } }) => [
          r.a.tempId,
          r.b.tempId,
          r.rule,
        ])
        .sort(),
    };
  };
  /** Every counter of the timeliness board, as the database holds it. */
  const timelinessCounters = async () =>
    (
      await ctx.db
        .selectFrom('timeliness_counters')
        .select(['area_column', 'area_id', 'enter_by', 'counter', 'n'])
        .where('n', '<>', 0)
        .orderBy('area_column')
        .orderBy('area_id')
        .orderBy('enter_by')
        .orderBy('counter')
        .execute()
    ).map((r) => `${r.area_column} ${r.area_id} ${r.enter_by} ${r.counter} ${Number(r.n)}`);
  /** Rebuilds the facts, the counters and the duplicate search from the cases alone. */
  const rebuild = async () => {
    await ctx.db.deleteFrom('case_match_keys').execute();
    await ctx.db.deleteFrom('case_pairs').where('status', '=', 'open').execute();
    await rebuildMatchIndex(ctx.db, FIXTURE_NOW);
    await rebuildTimeliness(ctx.db);
    await recountCounters(ctx.db);
  };
  /** What is kept up equals the literal, and so does a fresh rebuild of it. */
  const expectCounted = async (expected: Awaited<ReturnType<typeof counted>>) => {
    expect(await counted()).toEqual(expected);
    const kept = await timelinessCounters();
    await rebuild();
    expect(await counted()).toEqual(expected);
    expect(await timelinessCounters()).toEqual(kept);
  };

  beforeAll(async () => {
    await seedArea(ctx.db);
    phone[one] = await signedIn(ctx.db, USERS.bccf);
    phone[two] = await signedIn(ctx.db, USERS.bccfSameZone);
    admin = await consoleCookie(ctx.db, USERS.adminState);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    for (const t of [
      'case_pairs',
      'case_merges',
      'case_match_keys',
      'case_key_conflicts',
      'case_conflict_flags',
      'case_key_history',
      'case_reviews',
      'case_log',
      'cases',
      'case_timeliness',
      'timeliness_counters',
      'dashboard_counters',
      'audit_log',
    ] as const)
      await ctx.db.deleteFrom(t).execute();
    // ONE: tested negative, in time. TWO, by another user: the same patient (the person rule),
    // positive with no dose and entered late. OTHER: someone of TWO's household of the same name,
    // far older, so that only the household rule pairs it, with TWO.
    expect(
      await upload(one, [
        {
          TempId: ONE,
          fields: patient(ONE, one, {
            HouseHoldID: 'H12',
            AgeYears: '30',
            DiagnosisDate: '2024-04-28',
            EntryDate: '2024-04-28',
            DiagnosisResult: 'Negative',
          }),
          revision: 1,
        },
      ]),
    ).toEqual(['stored']);
    expect(
      await upload(two, [
        {
          TempId: TWO,
          fields: patient(TWO, two, {
            HouseHoldID: 'H14',
            AgeYears: '31',
            DiagnosisDate: '2024-04-27',
            EntryDate: '2024-04-30',
            DiagnosisResult: 'PF',
          }),
          revision: 1,
        },
        { TempId: OTHER, fields: patient(OTHER, two, { HouseHoldID: 'H14', AgeYears: '60' }), revision: 1 },
      ]),
    ).toEqual(['stored', 'stored']);
  });

  const before = {
    entered: 2,
    overdue: { dose: 1, outcome: 0, followUp: 0 },
    late: [[TWO, ['entry', 'arrival', 'doseDue']]],
    dashboard: { negative: 1, underTreatment: 1, notTested: 1 },
    pairs: [
      [ONE, TWO, 'person'],
      [TWO, OTHER, 'household'],
    ],
  };

  it('a merge counts the kept case as merged and the other nowhere; its undo brings both back', async () => {
    await expectCounted(before);
    await approve(ONE);
    const pair = (await get('/api/console/duplicates')).rows.find(
      (r: { rule: string }) => r.rule === 'person',
    );
    const shown = await get(`/api/console/duplicates/pair?id=${pair.id}`);
    expect(shown.differing).toEqual([
      'HouseHoldID',
      'EntryDate',
      'AgeYears',
      'DiagnosisDate',
      'DiagnosisResult',
    ]);
    // ONE stays, taking TWO's household and result: it is positive with no dose now, and of
    // OTHER's household
    await post(
      '/api/console/duplicates/merge',
      {
        id: pair.id,
        keep: 'a',
        versions: { a: shown.a.version, b: shown.b.version },
        choose: { HouseHoldID: 'b', AgeYears: 'a', EntryDate: 'a', DiagnosisDate: 'a', DiagnosisResult: 'b' },
      },
      200,
    );
    const merged = {
      entered: 1,
      overdue: { dose: 1, outcome: 0, followUp: 0 },
      late: [[ONE, ['doseDue']]],
      dashboard: { underTreatment: 1, notTested: 1 },
      pairs: [[ONE, OTHER, 'household']],
    };
    await expectCounted(merged);
    expect(await review(ONE)).toBe('received');
    expect(await historyOf('HouseHoldID')).toEqual([
      ['H14', 'merged', USERS.adminState.login, null],
      ['H12', 'stored', one, 'upload'],
    ]);
    expect(await historyOf('AgeYears')).toEqual([['30', 'stored', one, 'upload']]);

    await approve(ONE);
    const { rows } = await get('/api/console/merges');
    await post('/api/console/merges/undo', { id: rows[0].id }, 204);
    await expectCounted(before);
    expect(await review(ONE)).toBe('received');
    expect(await historyOf('DiagnosisResult')).toEqual([
      ['Negative', 'unmerged', USERS.adminState.login, null],
      ['PF', 'merged', USERS.adminState.login, null],
      ['Negative', 'stored', one, 'upload'],
    ]);
  });

  it('an upload to a merged-away case leaves it out of the timeliness board until the undo', async () => {
    const pair = (await get('/api/console/duplicates')).rows.find(
      (r: { rule: string }) => r.rule === 'person',
    );
    await post(
      '/api/console/duplicates/merge',
      {
        id: pair.id,
        keep: 'a',
        versions: { a: 1, b: 1 },
        choose: { HouseHoldID: 'a', AgeYears: 'a', EntryDate: 'a', DiagnosisDate: 'a', DiagnosisResult: 'a' },
      },
      200,
    );
    // TWO's phone still records the first dose of its own copy
    expect(
      await upload(two, [
        {
          TempId: TWO,
          fields: patient(TWO, two, {
            HouseHoldID: 'H14',
            AgeYears: '31',
            DiagnosisDate: '2024-04-27',
            EntryDate: '2024-04-30',
            DiagnosisResult: 'PF',
            TreatmentDate: '2024-04-28',
          }),
          revision: 2,
        },
      ]),
    ).toEqual(['stored']);
    await expectCounted({
      entered: 1,
      overdue: { dose: 0, outcome: 0, followUp: 0 },
      late: [],
      dashboard: { negative: 1, notTested: 1 },
      pairs: [],
    });
    const { rows } = await get('/api/console/merges');
    await post('/api/console/merges/undo', { id: rows[0].id }, 204);
    await expectCounted({
      ...before,
      overdue: { dose: 0, outcome: 0, followUp: 0 },
      late: [[TWO, ['entry', 'arrival', 'dose']]],
    });
  });

  it('a resolved conflict shows in the key history with its resolver, and is counted as resolved', async () => {
    // two phones of ONE's user, both from version 1, change its result
    const changed = (result: string): CaseUpload => ({
      TempId: ONE,
      fields: patient(ONE, one, {
        HouseHoldID: 'H12',
        AgeYears: '30',
        DiagnosisDate: '2024-04-28',
        EntryDate: '2024-04-28',
        DiagnosisResult: result,
      }),
      revision: 2,
      base: 1,
      changed: ['DiagnosisResult'],
    });
    expect(await upload(one, [changed('PF')])).toEqual(['stored']);
    expect(await upload(one, [changed('Both')])).toEqual(['unchanged']);
    await approve(ONE);
    const flagged = await get('/api/console/conflicts');
    const conflict = flagged.rows[0].conflicts[0];
    expect([conflict.key, conflict.kept.value, conflict.other.value]).toEqual([
      'DiagnosisResult',
      'PF',
      'Both',
    ]);
    await post('/api/console/conflicts/resolve', { id: conflict.id, keep: 'other', version: 2 }, 204);
    expect(await review(ONE)).toBe('received');
    expect(await historyOf('DiagnosisResult')).toEqual([
      ['Both', 'resolved', USERS.adminState.login, null],
      ['Both', 'conflict', one, 'upload'],
      ['PF', 'stored', one, 'upload'],
      ['Negative', 'stored', one, 'upload'],
    ]);
    await expectCounted({
      entered: 2,
      overdue: { dose: 2, outcome: 0, followUp: 0 },
      late: [
        [ONE, ['doseDue']],
        [TWO, ['entry', 'arrival', 'doseDue']],
      ],
      dashboard: { underTreatment: 2, notTested: 1 },
      pairs: before.pairs,
    });
    // a key resolved to the value the case kept is decided too: a row, and the approval reopened
    expect(await upload(one, [{ ...changed('PV'), base: 3, revision: 3 }])).toEqual(['stored']);
    expect(await upload(one, [{ ...changed('PF'), base: 3, revision: 3 }])).toEqual(['unchanged']);
    await approve(ONE);
    const next = (await get('/api/console/conflicts')).rows[0].conflicts[0];
    await post('/api/console/conflicts/resolve', { id: next.id, keep: 'kept', version: 4 }, 204);
    expect(await review(ONE)).toBe('received');
    expect((await historyOf('DiagnosisResult')).slice(0, 2)).toEqual([
      ['PV', 'resolved', USERS.adminState.login, null],
      ['PF', 'conflict', one, 'upload'],
    ]);
  });
});
