/*
 * Runs the review of cases through the app's HTTP routes: a field user uploads cases, console
 * users set their reviews, and the tests read back the state, the audit log, the case import, the
 * table and the download. The sign-ins and the seeded area are made once and shared, while the
 * case tables are emptied before each test. Every case belongs to the same field user, so a test
 * names one by its TempId alone.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BatchResponse, CaseImportResponse, CaseUpload } from '../../api/types.js';
import { caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { consoleCookie, FROM_CONSOLE } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

type Reviewer = 'adminD1' | 'adminState' | 'district' | 'otherBlock' | 'adminD2';

forEachDatabase('case review', (ctx) => {
  let app: FastifyInstance;
  // Filled in beforeAll, hence Partial. A reviewer without an entry would send no cookie.
  const cookies: Partial<Record<Reviewer, { cookie: string }>> = {};
  let field: { authorization: string };
  const owner = USERS.bccf.login;

  // Uploads as the field user and insists on 200, showing the body if it fails. A case's own
  // outcome is in the results returned.
  const upload = async (cases: CaseUpload[]) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: field,
      payload: { cases },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<BatchResponse>().results;
  };
  // Only a POST gets the extra console headers. The headers built here replace any given in the
  // request.
  const ask = (who: Reviewer, r: InjectOptions) =>
    app.inject({ ...r, headers: { ...cookies[who], ...(r.method === 'POST' ? FROM_CONSOLE : {}) } });
  // Returns the raw response, so that a test can check refusals as well as successes.
  const review = (who: Reviewer, tempId: string, state: string, note = '') =>
    ask(who, {
      method: 'POST',
      url: '/api/console/case/review',
      payload: { enterBy: owner, tempId, state, note },
    });
  // Reads as the state's Admin whoever made the change, so the state can be seen even after a
  // reviewer was refused.
  const stateOf = async (tempId: string) => {
    const res = await ask('adminState', {
      method: 'GET',
      url: `/api/console/case/review?enterBy=${owner}&tempId=${tempId}`,
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ state: string; note: string }>();
  };
  // In the order written: where an upload reopens a case, the review is the first line and the
  // reopening the second.
  const auditLines = () =>
    ctx.db
      .selectFrom('audit_log')
      .select(['who', 'action', 'target', 'before', 'after', 'district_id', 'zone_id'])
      .where('action', '=', 'case.review')
      .orderBy('id')
      .execute();
  // A first save: revision 1, with no base version or list of changed keys.
  const first = (id: string): CaseUpload => ({ TempId: id, fields: caseFields(id, owner), revision: 1 });

  beforeAll(async () => {
    await seedArea(ctx.db);
    for (const who of ['adminState', 'district', 'otherBlock', 'adminD2'] as const)
      cookies[who] = await consoleCookie(ctx.db, USERS[who]);
    // This Admin of one district is described here, while the others come from the fixture's
    // users.
    cookies.adminD1 = await consoleCookie(ctx.db, {
      login: 'admin.d1',
      type: 'Admin',
      state: 'S1',
      district: 'D1',
    });
    field = await signedIn(ctx.db, USERS.bccf);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
  });
  afterAll(() => app.close());
  // Lets each test reuse an id such as H1 at revision 1 and count audit lines from zero. The area
  // and the sign-ins stay.
  beforeEach(async () => {
    for (const table of ['audit_log', 'case_reviews', 'case_log', 'case_key_history', 'cases'] as const)
      await ctx.db.deleteFrom(table).execute();
  });

  describe('who may set a review', () => {
    // The last two are refused differently: a user who may not review gets 403, while an Admin
    // whose area does not hold the case gets 404, as for a case that does not exist.
    it.each([
      ['an Admin of the district', 'adminD1', 200, 'has issues'],
      ['an Admin of the state', 'adminState', 200, 'has issues'],
      ['a District user of the district', 'district', 200, 'has issues'],
      ['an Other user of the block', 'otherBlock', 403, 'received'],
      ['an Admin of another district', 'adminD2', 404, 'received'],
    ] as const)('%s (%s): %i, and the case stands %s', async (_who, who, status, after) => {
      await upload([first('H1')]);
      const res = await review(who, 'H1', 'has issues', 'Age missing');
      expect(res.statusCode, res.body).toBe(status);
      expect((await stateOf('H1')).state).toBe(after);
      expect(await auditLines()).toHaveLength(status === 200 ? 1 : 0);
    });

    it('refuses "has issues" without a note, and a state that is not one, changing nothing', async () => {
      await upload([first('H1')]);
      // A note of spaces is trimmed to nothing, so it counts as missing.
      const blank = await review('adminD1', 'H1', 'has issues', '   ');
      expect(blank.statusCode).toBe(400);
      expect(blank.json().message).toBe('A case that has issues needs a note saying what they are.');
      expect((await review('adminD1', 'H1', 'rejected', 'x')).statusCode).toBe(400);
      // The length limit holds for an approval too, although that needs no note.
      expect((await review('adminD1', 'H1', 'approved', 'x'.repeat(2001))).statusCode).toBe(400);
      expect(await stateOf('H1')).toMatchObject({ state: 'received', note: '' });
      expect(await auditLines()).toEqual([]);
    });

    it("writes each change to the audit log with the values before and after, in the case's area", async () => {
      await upload([first('H1')]);
      expect((await review('district', 'H1', 'has issues', 'Age missing')).json()).toMatchObject({
        state: 'has issues',
        note: 'Age missing',
        setBy: 'district.d1',
        mayReview: true,
      });
      // Approving without a note clears the earlier one, so the second audit line ends with an
      // empty note.
      expect((await review('adminD1', 'H1', 'approved')).statusCode).toBe(200);
      // The first "before" is "received" although no review row existed yet, because a case
      // without one reads that way.
      expect(await auditLines()).toEqual([
        {
          who: 'district.d1',
          action: 'case.review',
          target: `case:${owner}/H1`,
          before: '{"state":"received","note":""}',
          after: '{"state":"has issues","note":"Age missing"}',
          district_id: 'D1',
          zone_id: 'Z1',
        },
        {
          who: 'admin.d1',
          action: 'case.review',
          target: `case:${owner}/H1`,
          before: '{"state":"has issues","note":"Age missing"}',
          after: '{"state":"approved","note":""}',
          district_id: 'D1',
          zone_id: 'Z1',
        },
      ]);
    });
  });

  describe('a change to the case after its review', () => {
    // The two states reopen by different rules. An approval falls only when a key changed after
    // the version reviewed, so a plain save leaves it. A case with issues falls on any later
    // device revision: saving revision 2 after a review at revision 1 reopens it even with nothing
    // changed, while sending revision 1 again does not.
    it.each([
      // [state set, the upload after it, the state it leaves, the result's review]
      ['approved', 'changes a key', 'received', 'received'],
      ['approved', 'is saved again unchanged', 'approved', 'approved'],
      ['approved', 'is saved again unchanged by a phone that names no version', 'approved', 'approved'],
      ['approved', 'is the same upload sent again', 'approved', 'approved'],
      ['has issues', 'changes a key', 'received', 'received'],
      ['has issues', 'is saved again unchanged', 'received', 'received'],
      ['has issues', 'is the same upload sent again', 'has issues', 'has issues'],
    ] as const)('a case %s whose next upload %s stands %s', async (state, next, after, answered) => {
      const id = 'H2';
      await upload([first(id)]);
      // The note is sent with an approval as well, so the audit check below can expect it for both
      // states.
      expect((await review('adminD1', id, state, 'Check the age')).statusCode).toBe(200);
      const again: CaseUpload = {
        'changes a key': {
          TempId: id,
          fields: caseFields(id, owner, { AgeYears: '35' }),
          revision: 2,
          base: 1,
          changed: ['AgeYears'],
        },
        'is saved again unchanged': {
          TempId: id,
          fields: caseFields(id, owner),
          revision: 2,
          base: 1,
          changed: [],
        },
        'is saved again unchanged by a phone that names no version': {
          TempId: id,
          fields: caseFields(id, owner),
          revision: 2,
        },
        'is the same upload sent again': first(id),
      }[next];
      const [result] = await upload([again]);
      expect(result?.review).toBe(answered);
      expect((await stateOf(id)).state).toBe(after);
      const lines = await auditLines();
      // A reopening adds a second line in the name of the uploading owner, not of the reviewer.
      // Otherwise the review's own line stays the only one.
      if (after === 'received') {
        expect(lines[1]).toMatchObject({
          who: owner,
          before: JSON.stringify({ state, note: 'Check the age' }),
          after: '{"state":"received","note":""}',
          district_id: 'D1',
        });
      } else expect(lines).toHaveLength(1);
    });

    it('the answers of cases nobody reviewed carry no review', async () => {
      // An exact match, so a review on the result would fail it.
      expect(await upload([first('H3')])).toEqual([{ id: 'H3', status: 'stored', version: 1 }]);
    });
  });

  it("the field user's case import brings a case's review and note, and nothing for one never reviewed", async () => {
    await upload([first('H4'), first('H5'), first('H6')]);
    await review('adminD1', 'H4', 'has issues', 'रक्त जाँच की तारीख़ लिखें');
    await review('adminD1', 'H5', 'approved');
    const res = await app.inject({ method: 'GET', url: '/api/cases', headers: field });
    const cases = res.json<CaseImportResponse>().cases;
    // A case reviewed without a note brings an empty string, while one never reviewed has no
    // review at all.
    expect(cases.map((c) => [c.TempId, c.review])).toEqual([
      ['H4', { state: 'has issues', note: 'रक्त जाँच की तारीख़ लिखें' }],
      ['H5', { state: 'approved', note: '' }],
      ['H6', undefined],
    ]);
  });

  it('the cases table and the downloads filter by review state, and the table shows it', async () => {
    await upload([first('H7'), first('H8'), first('H9')]);
    await review('adminD1', 'H7', 'has issues', 'Age missing');
    await review('adminD1', 'H8', 'approved');
    // Sorted again here by TempId, so the expectations do not rest on the order the server gives.
    const table = async (filter: string) =>
      (await ask('adminD1', { method: 'GET', url: `/api/console/cases?sort=entryDate&dir=asc${filter}` }))
        .json<{ rows: Array<{ tempId: string; review: string }> }>()
        .rows.map((r) => [r.tempId, r.review])
        .sort();
    expect(await table('')).toEqual([
      ['H7', 'has issues'],
      ['H8', 'approved'],
      ['H9', 'received'],
    ]);
    expect(await table('&review=has%20issues')).toEqual([['H7', 'has issues']]);
    expect(await table('&review=approved')).toEqual([['H8', 'approved']]);
    // H9 has no review row, so this filter must also find cases that merely stand "received".
    expect(await table('&review=received')).toEqual([['H9', 'received']]);
    const download = await ask('adminD1', {
      method: 'GET',
      url: '/api/console/download/cases?review=approved',
    });
    // Trimming drops the final line break, which leaves the header and the one approved case.
    const lines = download.body.trim().split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('H8');
    // An unknown state is refused rather than ignored, which would have listed every case.
    expect(
      (await ask('adminD1', { method: 'GET', url: '/api/console/cases?review=closed' })).statusCode,
    ).toBe(400);
  });
});
