/*
 * Drives the app over HTTP against the database in `ctx.db`: phones upload and import cases while
 * console users list, merge, part or resolve them. `app` and the sign-in headers are made once and
 * shared, but the case tables are emptied and the same three cases uploaded before each test, so
 * each begins with one open pair, ONE with TWO. Within a test the order of steps matters, because
 * versions, counts and audit rows carry over from one request to the next.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { CaseUpload } from '../../api/types.js';
import { countersOf } from '../dashboard/dashboard-counters.js';
import { caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { consoleCookie, FROM_CONSOLE } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

// One patient recorded by two field users of zone Z1: in Latin letters by one, in Devanagari by
// the other, in the same household.
const ONE = 'H1300420240001';
const TWO = 'H1300420240002';
const OTHER = 'H1300420240003';
/**
 * `more` is spread last, so it overrides the values here. No DiagnosisDate is set here, and
 * without one matchKeysOf gives no person key; tests of the person rule pass it in `more`.
 */
const rukmini = (tempId: string, login: string, more: Record<string, string> = {}) =>
  caseFields(tempId, login, {
    PatientName: 'Rukmini Devi',
    HouseHoldID: 'H12',
    Sex: 'Female',
    AgeYears: '30',
    AgeMonth: '0',
    MobileNo: '9876543210',
    ...more,
  });

forEachDatabase('duplicate cases and conflicting saves', (ctx) => {
  let app: FastifyInstance;
  // Keyed by login, while `consoleOf` is keyed by a short role label: `upload` and `phoneImport`
  // take a login, `ask`, `get` and `post` a label.
  const phone: Record<string, { authorization: string }> = {};
  const consoleOf: Record<string, { cookie: string }> = {};
  const one = USERS.bccf.login;
  const two = USERS.bccfSameZone.login;

  // Returns the result of each case, which the caller must check itself: the 200 asserted here
  // speaks for the batch, not for what became of a case in it.
  const upload = async (login: string, cases: CaseUpload[]) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: phone[login],
      payload: { cases },
    });
    // The body is the assertion's message, so a refusal shows its reason in the test output.
    expect(res.statusCode, res.body).toBe(200);
    return res.json().results;
  };
  const phoneImport = async (login: string) => {
    const res = await app.inject({ method: 'GET', url: '/api/cases', headers: phone[login] });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().cases as Array<{ TempId: string; fields: Record<string, string>; version: number }>;
  };
  // Asserts nothing about the status, so refusals can be tested through it. Only a POST gets the
  // FROM_CONSOLE headers, and headers given in `r` would be replaced.
  const ask = (who: string, r: InjectOptions) =>
    app.inject({ ...r, headers: { ...consoleOf[who], ...(r.method === 'POST' ? FROM_CONSOLE : {}) } });
  // For reads that must succeed; a test expecting a refusal calls `ask` instead.
  const get = async (who: string, url: string) => {
    const res = await ask(who, { method: 'GET', url });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  const post = (who: string, url: string, payload: object) => ask(who, { method: 'POST', url, payload });
  const tableIds = async () =>
    (await get('admin', '/api/console/cases?sort=entryDate&dir=asc')).rows.map(
      (r: { tempId: string }) => r.tempId,
    );
  /** The dashboard's counts of district D1 by category, those at 0 left out. */
  const countedInD1 = async () =>
    Object.fromEntries([...(await countersOf(ctx.db, 'district_id', 'D1'))].filter(([, n]) => n !== 0));
  // Reduces each row to rule and TempIds. Side a comes first, and the sides are set by `ordered`,
  // owner before TempId, not by which case was uploaded first.
  const pairs = async (who = 'admin') =>
    (await get(who, '/api/console/duplicates')).rows.map(
      (r: { rule: string; a: { tempId: string }; b: { tempId: string } }) => [r.rule, r.a.tempId, r.b.tempId],
    );

  beforeAll(async () => {
    await seedArea(ctx.db);
    phone[one] = await signedIn(ctx.db, USERS.bccf);
    phone[two] = await signedIn(ctx.db, USERS.bccfSameZone);
    consoleOf.admin = await consoleCookie(ctx.db, USERS.adminState);
    consoleOf.adminD2 = await consoleCookie(ctx.db, USERS.adminD2);
    consoleOf.district = await consoleCookie(ctx.db, USERS.district);
    // The clock stands still at FIXTURE_NOW, which lets the conflict test compare its times
    // exactly.
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
  });
  afterAll(() => app.close());
  // The users and the area are not in this list, so the sign-ins made in beforeAll stay valid. The
  // counters must go with the cases, or the counts of one test would add to those of the next.
  beforeEach(async () => {
    for (const t of [
      'case_pairs',
      'case_merges',
      'case_match_keys',
      'case_key_conflicts',
      'case_key_history',
      'case_log',
      'cases',
      'dashboard_counters',
      'audit_log',
    ] as const)
      await ctx.db.deleteFrom(t).execute();
    // Finds no partner yet. TWO then meets it on the household key: both names fold to
    // "rukminidevi", so both cases have "h12|rukminidevi", while OTHER has "h14|sunitdevi".
    await upload(one, [{ TempId: ONE, fields: rukmini(ONE, one), revision: 1 }]);
    await upload(two, [
      {
        TempId: TWO,
        fields: rukmini(TWO, two, { PatientName: 'रुक्मिणी देवी', MobileNo: '9000000001', AgeYears: '31' }),
        revision: 1,
      },
      // someone else of the same village
      {
        TempId: OTHER,
        fields: rukmini(OTHER, two, { PatientName: 'Sunita Devi', HouseHoldID: 'H14' }),
        revision: 1,
      },
    ]);
  });

  // The pair carries the area its two cases share, and the console's lists are limited by it: the
  // district user sees the pair, the admin of D2 does not.
  it('finds one patient recorded by two users, in the area of both cases alone', async () => {
    expect(await pairs()).toEqual([['household', ONE, TWO]]);
    expect(await pairs('district')).toEqual([['household', ONE, TWO]]);
    expect(await pairs('adminD2')).toEqual([]);
    const first = (await get('admin', '/api/console/duplicates')).rows[0];
    // The id is that of a real pair, so the 404 comes from the reader's area and not from a wrong
    // id.
    const res = await ask('adminD2', { method: 'GET', url: `/api/console/duplicates/pair?id=${first.id}` });
    expect(res.statusCode).toBe(404);
    const pair = await get('district', `/api/console/duplicates/pair?id=${first.id}`);
    // PatientName is listed although both spellings have one match key: the values themselves are
    // compared, not their keys.
    expect(pair.differing).toEqual(['PatientName', 'AgeYears', 'MobileNo']);
  });

  it('the person rule meets across households when the diagnosis dates are close', async () => {
    // The empty HouseHoldID leaves the household key empty, so only the person rule can bring the
    // two together.
    const dx = (date: string) => ({ DiagnosisDate: date, DiagnosisResult: 'PF', HouseHoldID: '' });
    await upload(one, [{ TempId: ONE, fields: rukmini(ONE, one, dx('2024-04-01')), revision: 2 }]);
    await upload(two, [
      {
        TempId: TWO,
        fields: rukmini(TWO, two, { ...dx('2024-04-25'), PatientName: 'रुक्मिणी देवी' }),
        revision: 2,
      },
    ]);
    // 1 April to 25 April is 24 days, within the 30 of DIAGNOSIS_DAYS, and both ages are 30.
    expect(await pairs()).toEqual([['person', ONE, TWO]]);
    // moved apart: the open pair goes
    await upload(two, [
      {
        TempId: TWO,
        fields: rukmini(TWO, two, { ...dx('2024-06-25'), PatientName: 'रुक्मिणी देवी' }),
        revision: 3,
      },
    ]);
    // Now 85 days lie between the dates. The person keys are still equal, so findMatches still
    // returns ONE, but ruleOf gives null; the open pair was deleted by unindexCases and is not
    // filed again.
    expect(await pairs()).toEqual([]);
  });

  it('a merge keeps one case with the values chosen, counts one, and its undo brings both back', async () => {
    expect(await countedInD1()).toEqual({ notTested: 3 });
    const { id } = (await get('admin', '/api/console/duplicates')).rows[0];
    // Keeps side a, which is ONE. `versions` are those the admin decided on, so a case changed
    // since then is refused.
    const merge = (who: string, versions: { a: number; b: number }, choose: Record<string, string>) =>
      post(who, '/api/console/duplicates/merge', { id, keep: 'a', versions, choose });
    const chosen = { PatientName: 'a', AgeYears: 'b', MobileNo: 'b' };
    // The refusals come first and must change nothing, since the merge below uses the same pair at
    // the same versions. A district user may read the pair but not decide it.
    expect((await merge('district', { a: 1, b: 1 }, chosen)).statusCode).toBe(403);
    // Both cases are at version 1, so 0 for b is out of date.
    expect((await merge('admin', { a: 1, b: 0 }, chosen)).statusCode).toBe(409);
    // Each differing field needs a choice, and the message names those left out.
    const unchosen = await merge('admin', { a: 1, b: 1 }, { PatientName: 'a' });
    expect(unchosen.statusCode).toBe(400);
    expect(unchosen.json().message).toBe('Choose the value to keep of: AgeYears, MobileNo.');

    const merged = await merge('admin', { a: 1, b: 1 }, chosen);
    expect(merged.statusCode, merged.body).toBe(200);
    expect((await get('admin', `/api/console/duplicates/pair?id=${id}`)).status).toBe('merged');
    expect(await tableIds()).toEqual([ONE, OTHER]);
    expect(await countedInD1()).toEqual({ notTested: 2 });
    expect(await pairs()).toEqual([]);
    // the kept case's phone gets the merged values at a new version; the other's no longer lists it
    const kept = (await phoneImport(one)).find((c) => c.TempId === ONE);
    // The merge writes the kept case as a new version, 1 to 2, with the name of a and the age and
    // number of b.
    expect(kept?.version).toBe(2);
    expect(kept?.fields).toMatchObject({
      PatientName: 'Rukmini Devi',
      AgeYears: '31',
      MobileNo: '9000000001',
    });
    expect((await phoneImport(two)).map((c) => c.TempId)).toEqual([OTHER]);
    const audit = await get('admin', '/api/console/audit?action=case.merge');
    expect(audit.rows.map((r: { who: string; target: string }) => [r.who, r.target])).toEqual([
      [USERS.adminState.login, `${one}/${ONE} ← ${two}/${TWO}`],
    ]);
    expect(audit.rows[0].before.gone.PatientName).toBe('रुक्मिणी देवी');

    // the merged-away case's phone still sends a change (a diagnosis, which would move it to
    // another category): kept and flagged, counted nowhere
    const diagnosed = { DiagnosisDate: '2024-04-29', DiagnosisType: 'RDT', DiagnosisResult: 'PF' };
    const late = await upload(two, [
      {
        TempId: TWO,
        fields: rukmini(TWO, two, {
          PatientName: 'रुक्मिणी देवी',
          MobileNo: '9000000002',
          AgeYears: '31',
          ...diagnosed,
        }),
        revision: 2,
      },
    ]);
    expect(late).toEqual([{ id: TWO, status: 'stored', version: 2 }]);
    // casesWritten offsets what the batch counted: one is added back at the category the case had,
    // and one taken off at the category its new fields give.
    expect(await countedInD1()).toEqual({ notTested: 2 });
    const merges = await get('admin', '/api/console/merges');
    expect(
      merges.rows.map((m: { lateUploads: number; undoneAt: string | null }) => [m.lateUploads, m.undoneAt]),
    ).toEqual([[1, null]]);

    const undo = await post('admin', '/api/console/merges/undo', { id: merges.rows[0].id });
    expect(undo.statusCode, undo.body).toBe(204);
    expect(await tableIds()).toEqual([ONE, TWO, OTHER]);
    // TWO returns with the diagnosis sent while it was merged away, hence underTreatment and not
    // the notTested it had before.
    expect(await countedInD1()).toEqual({ notTested: 2, underTreatment: 1 });
    // Still "household" and not "both": ONE has no diagnosis date, so it has no person key.
    expect(await pairs()).toEqual([['household', ONE, TWO]]);
    // The undo reopens the row the pair had, with its id.
    expect((await get('admin', '/api/console/duplicates')).rows[0].id).toBe(id);
    const restored = (await phoneImport(one)).find((c) => c.TempId === ONE);
    // The undo is a further version, not a return to version 1, and the kept case gets its own
    // earlier values back.
    expect(restored?.version).toBe(3);
    expect(restored?.fields).toMatchObject({
      PatientName: 'Rukmini Devi',
      AgeYears: '30',
      MobileNo: '9876543210',
    });
    const back = (await phoneImport(two)).find((c) => c.TempId === TWO);
    expect(back?.fields.MobileNo).toBe('9000000002');
    expect((await post('admin', '/api/console/merges/undo', { id: merges.rows[0].id })).statusCode).toBe(409);
    const actions = (await get('admin', '/api/console/audit')).rows.map((r: { action: string }) => r.action);
    // Newest first. The refused merges and the second undo left no audit row.
    expect(actions).toEqual(['case.merge.undo', 'case.merge']);
  });

  it('a pair marked distinct is not offered again, even when its cases change', async () => {
    const { id } = (await get('admin', '/api/console/duplicates')).rows[0];
    expect((await post('district', '/api/console/duplicates/distinct', { id })).statusCode).toBe(403);
    expect((await post('admin', '/api/console/duplicates/distinct', { id })).statusCode).toBe(204);
    expect(await pairs()).toEqual([]);
    // Indexing ONE again deletes only its open pairs. The match is found once more, but the insert
    // meets the existing row and updates its rule and area, never its status, so the decision
    // holds.
    await upload(one, [{ TempId: ONE, fields: rukmini(ONE, one, { MobileNo: '9111111111' }), revision: 2 }]);
    expect(await pairs()).toEqual([]);
    expect((await post('admin', '/api/console/duplicates/distinct', { id })).statusCode).toBe(409);
    const audit = await get('admin', '/api/console/audit?action=case.distinct');
    expect(audit.rows.map((r: { target: string }) => r.target)).toEqual([`${one}/${ONE} ≠ ${two}/${TWO}`]);
  });

  // The first upload is stored as version 2. The second also builds on version 1 but changes a key
  // already changed since, so the first value stays, the second is set aside, and the version
  // remains 2.
  it('a key two phones changed is flagged with both values, and its resolution reaches the next import', async () => {
    // two phones of one user, both from version 1
    for (const MobileNo of ['9000000011', '9000000022'])
      await upload(one, [
        { TempId: ONE, fields: rukmini(ONE, one, { MobileNo }), revision: 2, base: 1, changed: ['MobileNo'] },
      ]);
    const flagged = await get('district', '/api/console/conflicts');
    expect(flagged.count).toBe(1);
    // The id is generated by the database, so only its type is checked.
    expect(flagged.rows).toEqual([
      {
        enterBy: one,
        tempId: ONE,
        patientName: 'Rukmini Devi',
        village: 'Bhuwana',
        version: 2,
        conflicts: [
          {
            id: expect.any(Number),
            key: 'MobileNo',
            kept: { value: '9000000011', by: one, at: FIXTURE_NOW.toISOString() },
            other: { value: '9000000022', by: one, at: FIXTURE_NOW.toISOString() },
            current: '9000000011',
          },
        ],
      },
    ]);
    expect((await get('adminD2', '/api/console/conflicts')).count).toBe(0);
    expect(
      (await get('admin', '/api/console/cases?conflicts=open')).rows.map((r: { tempId: string }) => r.tempId),
    ).toEqual([ONE]);
    const conflictId = flagged.rows[0].conflicts[0].id;
    const resolve = (who: string, keep: 'kept' | 'other', version: number) =>
      post(who, '/api/console/conflicts/resolve', { id: conflictId, keep, version });
    expect((await resolve('district', 'other', 2)).statusCode).toBe(403);
    // The case is at version 2; a decision made on version 1 is refused and the conflict stays
    // open for the next call.
    expect((await resolve('admin', 'other', 1)).statusCode).toBe(409);
    const done = await resolve('admin', 'other', 2);
    expect(done.statusCode, done.body).toBe(204);
    expect((await get('admin', '/api/console/conflicts')).count).toBe(0);
    expect((await get('admin', '/api/console/cases?conflicts=open')).rows).toEqual([]);
    const imported = (await phoneImport(one)).find((c) => c.TempId === ONE);
    // Choosing the other value writes it into the case as version 3, which is how the phone comes
    // to receive it.
    expect([imported?.version, imported?.fields.MobileNo]).toEqual([3, '9000000022']);
    const audit = await get('admin', '/api/console/audit?action=case.conflict.resolve');
    expect(
      audit.rows.map((r: { who: string; target: string; after: unknown }) => [r.who, r.target, r.after]),
    ).toEqual([
      [USERS.adminState.login, `${one}/${ONE} MobileNo`, { value: '9000000022', keep: 'other', version: 3 }],
    ]);
    // Version 3 is current, so this refusal is due to the conflict being resolved already.
    expect((await resolve('admin', 'kept', 3)).statusCode).toBe(409);
  });
});
