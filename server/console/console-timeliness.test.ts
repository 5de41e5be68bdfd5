/*
 * Checks the timeliness board, the list of late cases and the overview against five cases whose
 * dates are chosen so that the expected figures can be worked out by hand. A field user's phone
 * uploads them through the batch route under a fixed clock, and console users of different areas
 * then read the results. One suite reads the figures as first uploaded; the other uploads newer
 * revisions and compares the stored counters with a full rebuild.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { LateCases, Overview, Timeliness } from '../../api/console-overview.js';
import type { BatchResponse } from '../../api/types.js';
import { ashaFields, caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { consoleCookie } from '../test/console-fixture.js';
import { type DbContext, forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { rebuildTimeliness } from '../timeliness/timeliness-store.js';

const bccf = USERS.bccf.login;

// Today is 2024-05-01 (the fixture's clock); the limits are the defaults: entry 1 day, arrival 3,
// first dose the same day, outcome 3 days after the course, follow-up 14 days after its end.
const dosed = (from: string, days: readonly string[]) => ({
  TreatmentDate: from,
  ...Object.fromEntries(days.map((d, i) => [`PVDay${i + 1}`, d])),
});
/**
 * The upload happens on 05-01, so the days from diagnosis to arrival are 4 for LATE, 1 for ONTIME
 * and NODOSE, 7 for COURSE and 24 for FOLLOW. Changing a date here shifts the medians, weeks and
 * overdue days expected below.
 */
const CASES: Record<string, Record<string, string>> = {
  // entered on the phone three days after the diagnosis
  LATE: {
    DiagnosisDate: '2024-04-27',
    DateofFever: '2024-04-25',
    EntryDate: '2024-04-30',
    DiagnosisResult: 'Negative',
  },
  ONTIME: {
    DiagnosisDate: '2024-04-30',
    DateofFever: '2024-04-29',
    EntryDate: '2024-04-30',
    DiagnosisResult: 'Negative',
  },
  // positive since yesterday, no dose yet
  NODOSE: { DiagnosisDate: '2024-04-30', EntryDate: '2024-04-30', DiagnosisResult: 'PF' },
  // a three-day course that ended on 04-26, no outcome by 04-29
  COURSE: {
    DiagnosisDate: '2024-04-24',
    EntryDate: '2024-04-24',
    DiagnosisResult: 'PF',
    Pregnant: 'No',
    ...dosed('2024-04-24', ['2024-04-24', '2024-04-25', '2024-04-26']),
  },
  // treatment completed on 04-10, no follow-up by 04-24
  FOLLOW: {
    DiagnosisDate: '2024-04-07',
    EntryDate: '2024-04-07',
    DiagnosisResult: 'PF',
    Pregnant: 'No',
    ...dosed('2024-04-07', ['2024-04-07', '2024-04-08', '2024-04-09']),
    TreatedFully: 'Treatment Completed',
    TreatmentEndDate: '2024-04-10',
  },
};

/**
 * The first sees the cases, the second works over another district and sees none, and the third is
 * limited to the block that holds them.
 */
type Who = 'district' | 'adminD2' | 'otherBlock';

/**
 * The suite's app over the seeded area with the cases above uploaded by the field user's phone,
 * the console users' cookies, and the calls the tests make: set up before the suite's tests and
 * closed after them.
 */
function timelinessApp(ctx: DbContext) {
  // Filled in by beforeAll, so neither this nor the phone's headers may be read while the suite is
  // still being declared.
  let app: FastifyInstance;
  let phone: { authorization: string };
  const console_: Partial<Record<Who, { cookie: string }>> = {};
  // Each entry is an id, the fields that differ from the fixture's defaults, and the revision to
  // store.
  const upload = async (cases: Array<[string, Record<string, string>, number]>) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: phone,
      payload: {
        cases: cases.map(([id, more, revision]) => ({
          TempId: id,
          fields: caseFields(id, bccf, more),
          revision,
        })),
      },
    });
    expect(res.statusCode, res.body).toBe(200);
    // A case that is not stored fails here, rather than later as a puzzling figure on the board.
    expect(res.json<BatchResponse>().results.map((r) => r.status)).toEqual(cases.map(() => 'stored'));
  };
  const get = async <T>(who: Who, url: string): Promise<T> => {
    const res = await app.inject({ method: 'GET', url, headers: console_[who] });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<T>();
  };
  // Keeps the order of the rows, since the tests check the sorting too.
  const late = async (who: Who, query = '') =>
    (await get<LateCases>(who, `/api/console/timeliness/late${query}`)).rows.map((r) => [
      r.tempId,
      r.reasons,
      r.overdueDays,
    ]);
  // The area is seeded before anyone signs in, and the cases go up last because the upload needs
  // both the app and the phone's headers.
  beforeAll(async () => {
    await seedArea(ctx.db);
    phone = await signedIn(ctx.db, USERS.bccf);
    for (const who of ['district', 'adminD2', 'otherBlock'] as const)
      console_[who] = await consoleCookie(ctx.db, USERS[who]);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
    await upload(Object.entries(CASES).map(([id, more]) => [id, more, 1]));
  });
  afterAll(() => app.close());
  // The app, the phone's headers and the cookies are handed out as functions because the suites
  // destructure this object before beforeAll has run.
  return {
    app: () => app,
    phone: () => phone,
    cookie: (who: Who) => console_[who],
    upload,
    get,
    late,
  };
}

forEachDatabase('timeliness board and overview', (ctx) => {
  const { app, phone, cookie, get, late } = timelinessApp(ctx);

  it('lists the cases past a limit, newest diagnosis first, and leaves the one entered in time out', async () => {
    // Overdue days count from each wait's cutoff. NODOSE waits since 04-30 against a cutoff of
    // 05-01, which gives 1; COURSE since 04-26 against 04-28, which gives 2; FOLLOW since 04-10
    // against 04-17, which gives 7. LATE waits for nothing, so it has null.
    expect(await late('district')).toEqual([
      ['NODOSE', ['doseDue'], 1],
      ['LATE', ['entry', 'arrival'], null],
      ['COURSE', ['arrival', 'outcomeDue'], 2],
      ['FOLLOW', ['arrival', 'followUpDue'], 7],
    ]);
    expect(await late('district', '?limit=2')).toEqual([
      ['NODOSE', ['doseDue'], 1],
      ['LATE', ['entry', 'arrival'], null],
    ]);
    // The page key is a JSON array of the last row's diagnosis date, owner and id, so it must be
    // encoded before it goes into a URL.
    const first = await get<LateCases>('district', '/api/console/timeliness/late?limit=2');
    const next = await get<LateCases>(
      'district',
      `/api/console/timeliness/late?limit=2&after=${encodeURIComponent(first.next ?? '')}`,
    );
    expect(next.rows.map((r) => r.tempId)).toEqual(['COURSE', 'FOLLOW']);
    // The query reads one row more than the limit; none is left after FOLLOW, so there is no
    // further page even though this one is full.
    expect(next.next).toBeNull();
    expect(await late('district', '?block=B2')).toEqual([]);
    expect(await late('adminD2')).toEqual([]);
  });

  it('counts the shares within the limits and the cases overdue, for the area and each block', async () => {
    const board = await get<Timeliness>('district', '/api/console/timeliness');
    expect(board.by).toBe('block');
    expect(board.groupings).toEqual(['block', 'zone', 'user']);
    // The median is the first day by which half the cases are reached: arrivals of 1, 1, 4, 7 and
    // 24 days give 4, and fevers of 1 and 2 days give 1. Entry took 3 days for LATE and 0 for the
    // others, so 4 of 5 are within the limit.
    expect(board.total.measures).toEqual({
      fever: { cases: 2, withinLimit: null, medianDays: 1 },
      entry: { cases: 5, withinLimit: 4, medianDays: 0 },
      arrival: { cases: 5, withinLimit: 2, medianDays: 4 },
      dose: { cases: 2, withinLimit: 2, medianDays: 0 },
    });
    expect(board.total.overdue).toEqual({ dose: 1, outcome: 1, followUp: 1 });
    // A block without cases keeps its row of zeros, because the board starts a tally for each
    // block before it reads any counters.
    expect(board.groups.map((g) => [g.id, g.name.en, g.measures.entry.cases, g.overdue.dose])).toEqual([
      ['B1', 'Girwa', 5, 1],
      ['B2', 'Kotra', 0, 0],
    ]);
    // Grouping by user adds up the zone-level counters of the block, and a user appears only
    // through counters found there.
    const byUser = await get<Timeliness>('otherBlock', '/api/console/timeliness?by=user');
    expect(byUser.groups.map((g) => [g.id, g.measures.entry.withinLimit, g.overdue])).toEqual([
      [bccf, 4, { dose: 1, outcome: 1, followUp: 1 }],
    ]);
    // Sent without the get helper, which insists on a 200. A block user may group only by levels
    // below the block.
    const res = await app().inject({
      method: 'GET',
      url: '/api/console/timeliness?by=block',
      headers: cookie('otherBlock'),
    });
    expect(res.statusCode).toBe(400);
    const other = await get<Timeliness>('adminD2', '/api/console/timeliness');
    expect(other.total.measures.entry.cases).toBe(0);
  });

  it('draws the weeks by result, the blocks, and the ASHAs whose latest visit left an item at 0', async () => {
    const stock = (uid: string, more: Record<string, string>) => ({
      uid,
      kind: 'asha',
      fields: ashaFields(bccf, uid, more),
    });
    // s1 and s2 differ only in visit date and items: the zero of 04-21 is superseded by the visit
    // of 04-28, so that ASHA must not be listed. s3 belongs to another provider, whose latest
    // visit has two items at 0.
    const res = await app().inject({
      method: 'POST',
      url: '/api/stock/batch',
      headers: phone(),
      payload: {
        records: [
          stock('s1', { VisitDate: '2024-04-21', RecField3: '0' }),
          stock('s2', { VisitDate: '2024-04-28' }),
          stock('s3', {
            Village: 'Amberi',
            Provider: 'Geeta Bai',
            ProviderId: 'P2',
            VisitDate: '2024-04-25',
            RecField5: '0',
            RecField9: '0',
          }),
        ],
      },
    });
    expect(res.statusCode, res.body).toBe(200);
    const view = await get<Overview>('district', '/api/console/overview');
    expect(view.counts).toMatchObject({
      TotalPatients: 5,
      NegativePatients: 2,
      TreatmentCompletedPatients: 1,
    });
    expect(view.weeks).toHaveLength(26);
    expect(view.weeks.at(-1)?.week).toBe('2024-04-29');
    // Weeks start on Monday, so FOLLOW, diagnosed on Sunday 04-07, falls in the week of 04-01.
    // Weeks without cases stay in the series as zeros.
    expect(view.weeks.slice(-5)).toEqual([
      { week: '2024-04-01', PF: 1, PV: 0, Both: 0, Negative: 0, none: 0 },
      { week: '2024-04-08', PF: 0, PV: 0, Both: 0, Negative: 0, none: 0 },
      { week: '2024-04-15', PF: 0, PV: 0, Both: 0, Negative: 0, none: 0 },
      { week: '2024-04-22', PF: 1, PV: 0, Both: 0, Negative: 1, none: 0 },
      { week: '2024-04-29', PF: 1, PV: 0, Both: 0, Negative: 1, none: 0 },
    ]);
    expect(view.areas).toEqual({
      level: 'block',
      rows: [
        { id: 'B1', name: { en: 'Girwa', hi: 'गिर्वा' }, cases: 5 },
        { id: 'B2', name: { en: 'Kotra', hi: 'कोटड़ा' }, cases: 0 },
      ],
    });
    // The item numbers come from the RecField names, and 04-25 to 05-01 makes 6 days.
    expect(view.ashas).toEqual([
      {
        providerId: 'P2',
        provider: 'Geeta Bai',
        village: 'Amberi',
        visitDate: '2024-04-25',
        daysSince: 6,
        items: [5, 9],
      },
    ]);
    const far = await get<Overview>('adminD2', '/api/console/overview');
    expect([far.counts.TotalPatients, far.ashas, far.areas.rows.map((r) => r.id)]).toEqual([0, [], ['B3']]);
  });
});

forEachDatabase('timeliness facts kept up as cases change', (ctx) => {
  const { get, late, upload } = timelinessApp(ctx);
  // Sorted, with counts turned into numbers and zeros dropped, so that two readings compare equal
  // when one holds a counter at 0 and the other has no row for it.
  const counters = async () =>
    (
      await ctx.db
        .selectFrom('timeliness_counters')
        .select(['area_column', 'area_id', 'enter_by', 'counter', 'n'])
        .orderBy('area_column')
        .orderBy('area_id')
        .orderBy('enter_by')
        .orderBy('counter')
        .execute()
    )
      .map((r) => ({ ...r, n: Number(r.n) }))
      .filter((r) => r.n !== 0);

  it('moves a case off the list once its outcome is saved, and keeps the counters equal to a fresh count', async () => {
    // Revision 2 repeats the first fields and adds to them. COURSE now waits for its follow-up
    // from 04-27, well inside the 14 days, but its late arrival keeps it on the list; NODOSE,
    // dosed on the day of diagnosis, leaves it.
    await upload([
      ['COURSE', { ...CASES.COURSE, TreatedFully: 'Treatment Completed', TreatmentEndDate: '2024-04-27' }, 2],
      ['NODOSE', { ...CASES.NODOSE, ...dosed('2024-04-30', ['2024-04-30']) }, 2],
    ]);
    expect(await late('district')).toEqual([
      ['LATE', ['entry', 'arrival'], null],
      ['COURSE', ['arrival'], null],
      ['FOLLOW', ['arrival', 'followUpDue'], 7],
    ]);
    const board = await get<Timeliness>('district', '/api/console/timeliness');
    expect(board.total.overdue).toEqual({ dose: 0, outcome: 0, followUp: 1 });
    // NODOSE joins COURSE and FOLLOW with a first dose after 0 days, so the count rises from 2 to
    // 3.
    expect(board.total.measures.dose).toEqual({ cases: 3, withinLimit: 3, medianDays: 0 });
    // Must be read before the rebuild, which replaces the counters kept up by the uploads with
    // freshly counted ones.
    const kept = await counters();
    await rebuildTimeliness(ctx.db);
    expect(await counters()).toEqual(kept);
  });
});
