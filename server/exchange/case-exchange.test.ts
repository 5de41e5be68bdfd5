/*
 * Drives the case upload and import routes over HTTP on each database, then reads the tables to
 * check what was kept. The area is seeded and every fixture user signed in once, while cases,
 * conflicts and receipts are emptied before each test, so tests share the app and sessions but no
 * uploads. Most tests go through `send`, which demands a 200 and hands back one result per case;
 * those that expect a whole request to be refused call the app directly. Together they cover
 * merging by revision, ownership of ids, simultaneous batches, the receipt log and paging.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type BatchResponse,
  type CaseImportResponse,
  type CaseUpload,
  MAX_BATCH,
  type UploadResult,
} from '../../api/types.js';
import { caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

forEachDatabase('case exchange', (ctx) => {
  let app: FastifyInstance;
  // Starts empty and is filled by `beforeAll`; a request made with a missing entry would go out
  // without a session.
  const auth: Partial<Record<keyof typeof USERS, { authorization: string }>> = {};

  // A case refused on its own still comes back in a 200 answer, so callers must look at each
  // result's status. The response body is given to the assertion as its message, to show why a
  // batch failed.
  const send = async (who: keyof typeof USERS, cases: CaseUpload[]): Promise<UploadResult[]> => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: auth[who],
      payload: { cases },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<BatchResponse>().results;
  };
  // Looks up by TempId alone, though a case is identified by its owner and TempId together. Use it
  // only where one user holds the id; with two owners it could return either row.
  const stored = (tempId: string) =>
    ctx.db.selectFrom('cases').selectAll().where('temp_id', '=', tempId).executeTakeFirst();
  const bccf = USERS.bccf.login;

  beforeAll(async () => {
    await seedArea(ctx.db);
    for (const key of Object.keys(USERS) as Array<keyof typeof USERS>)
      auth[key] = await signedIn(ctx.db, USERS[key]);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    for (const table of ['case_log', 'case_conflicts', 'cases'] as const)
      await ctx.db.deleteFrom(table).execute();
  });

  it('stores a new case with its area and category, and a replay of the same export changes nothing', async () => {
    const upload = {
      TempId: 'H1215042024101530',
      fields: caseFields('H1215042024101530', bccf),
      revision: 1,
    };
    // `version` is the server's own count of changes to the case and starts at 1, whatever
    // revision the sender gives.
    expect(await send('bccf', [upload])).toEqual([{ id: upload.TempId, status: 'stored', version: 1 }]);
    const row = await stored(upload.TempId);
    expect(row).toMatchObject({
      enter_by: bccf,
      state_id: 'S1',
      district_id: 'D1',
      block_id: 'B1',
      zone_id: 'Z1',
      revision: 1,
      category: 'notTested',
    });
    expect(JSON.parse(row?.fields ?? '{}')).toEqual(upload.fields);

    expect(await send('bccf', [upload])).toEqual([{ id: upload.TempId, status: 'unchanged', version: 1 }]);
    expect((await stored(upload.TempId))?.updated_at).toBe(row?.updated_at);
    // The replay gets a receipt of its own because receipts are matched on digest and outcome
    // together, and 'unchanged' differs from 'stored'. A third identical send would find the
    // 'unchanged' one and add nothing.
    const log = await ctx.db.selectFrom('case_log').selectAll().orderBy('id').execute();
    expect(log.map((l) => [l.temp_id, l.enter_by, l.outcome])).toEqual([
      [upload.TempId, bccf, 'stored'],
      [upload.TempId, bccf, 'unchanged'],
    ]);
    // the log keeps what was received by its digest, not as a second copy of the case
    expect(log[0]?.payload).toBe('');
    // The expected digest depends on key order: `upload` must list TempId, fields and revision in
    // this order for the text hashed here to match.
    expect(log[0]?.digest).toBe(createHash('sha256').update(JSON.stringify(upload)).digest('hex'));
  });

  it('a partial upload of a case the server does not hold keeps nothing and asks for the whole case', async () => {
    const id = 'H4010420249511';
    const tab2 = { ...caseFields(id, bccf), DiagnosisResult: 'PF', DiagnosisDate: '2024-04-10' };
    // An incomplete answer carries no version, as there is no stored case it could refer to.
    expect(await send('bccf', [{ TempId: id, fields: tab2, revision: 2, partial: true }])).toEqual([
      { id, status: 'incomplete' },
    ]);
    expect(await stored(id)).toBeUndefined();
    // held once sent whole, a later partial upload merges into it
    await send('bccf', [{ TempId: id, fields: tab2, revision: 2 }]);
    // This upload leaves out the diagnosis, so finding 'PF' afterwards proves that a partial
    // upload adds to the held fields and does not replace them.
    const tab3 = { ...caseFields(id, bccf), TreatmentDate: '2024-04-10' };
    // The version is 2 although the revision is 3: only the whole upload and this one changed the
    // stored case.
    expect(await send('bccf', [{ TempId: id, fields: tab3, revision: 3, partial: true }])).toEqual([
      { id, status: 'stored', version: 2 },
    ]);
    expect(JSON.parse((await stored(id))?.fields ?? '{}')).toMatchObject({
      DiagnosisResult: 'PF',
      TreatmentDate: '2024-04-10',
    });
  });

  it('merges later saves by revision: newer wins, older only adds missing keys', async () => {
    const id = 'H3010420249510';
    await send('bccf', [{ TempId: id, fields: caseFields(id, bccf), revision: 1 }]);
    const tab2 = { ...caseFields(id, bccf), DiagnosisResult: 'PF', DiagnosisDate: '2024-04-10' };
    expect(await send('bccf', [{ TempId: id, fields: tab2, revision: 2 }])).toEqual([
      { id, status: 'stored', version: 2 },
    ]);
    expect(await stored(id)).toMatchObject({ revision: 2, category: 'underTreatment' });

    // A stale copy from before the diagnosis, with an old age and a referral the server lacks.
    const stale = {
      ...caseFields(id, bccf),
      AgeYears: '99',
      DiagnosisResult: 'Negative',
      ReferalDate: '2024-04-12',
    };
    // the answer brings the sender the values it sent and the server did not take
    expect(await send('bccf', [{ TempId: id, fields: stale, revision: 1 }])).toMatchObject([
      { id, status: 'stored', version: 3, fields: { AgeYears: '34', DiagnosisResult: 'PF' } },
    ]);
    // The stale upload added a key, so the version rose to 3, but the revision stays at the higher
    // 2. The category is worked out from the merged fields, so the added referral date moves the
    // case to 'referred'.
    const row = await stored(id);
    expect(JSON.parse(row?.fields ?? '{}')).toMatchObject({
      AgeYears: '34',
      DiagnosisResult: 'PF',
      ReferalDate: '2024-04-12',
    });
    expect(row).toMatchObject({ revision: 2, category: 'referred' });
  });

  it("another user's case with the same TempId is their own case: it neither takes, changes nor blocks the first", async () => {
    const id = 'H5150420249510';
    const other = USERS.bccfSameZone.login;
    // The two copies have far apart revisions, 1 and 7. If the id were shared between users, this
    // one would count as stale against the other and its values would lose.
    const mine = { TempId: id, fields: caseFields(id, bccf), revision: 1 };
    const theirs = {
      TempId: id,
      fields: caseFields(id, other, { PatientName: 'Someone else' }),
      revision: 7,
    };
    expect(await send('bccfSameZone', [theirs])).toEqual([{ id, status: 'stored', version: 1 }]);
    // the owner recording later still gets the id, and keeps saving into it
    expect(await send('bccf', [mine])).toEqual([{ id, status: 'stored', version: 1 }]);
    // Still unchanged at version 1 after the first user's save, so that save did not touch this
    // row.
    expect(await send('bccfSameZone', [theirs])).toEqual([{ id, status: 'unchanged', version: 1 }]);
    const tab2 = { ...caseFields(id, bccf), DiagnosisResult: 'PV', DiagnosisDate: '2024-04-10' };
    expect(await send('bccf', [{ TempId: id, fields: tab2, revision: 2 }])).toEqual([
      { id, status: 'stored', version: 2 },
    ]);

    // Read without an owner filter, so that both rows come back; `stored` would give just one of
    // them.
    const rows = await ctx.db
      .selectFrom('cases')
      .selectAll()
      .where('temp_id', '=', id)
      .orderBy('enter_by')
      .execute();
    expect(rows.map((r) => [r.enter_by, r.revision, r.category, JSON.parse(r.fields).PatientName])).toEqual([
      [bccf, 2, 'underTreatment', 'Mohan & "Sons" = 1'],
      [other, 7, 'notTested', 'Someone else'],
    ]);
    // The same id under two owners is no conflict, so nothing is recorded for anyone to settle.
    expect(await ctx.db.selectFrom('case_conflicts').selectAll().execute()).toEqual([]);
    // Each user's import shows their own patient under the shared id. The name with an ampersand,
    // quotes and an equals sign must come back exactly as it was sent.
    for (const [who, name] of [
      ['bccf', 'Mohan & "Sons" = 1'],
      ['bccfSameZone', 'Someone else'],
    ] as const) {
      const res = await app.inject({ method: 'GET', url: '/api/cases', headers: auth[who] });
      expect(res.json<CaseImportResponse>().cases.map((c) => [c.TempId, c.fields.PatientName])).toEqual([
        [id, name],
      ]);
    }
  });

  it('two users sending the same new case ids at once: each gets their own cases', async () => {
    const ids = Array.from({ length: 50 }, (_, i) => `RACE${i}`);
    const batch = (login: string) =>
      ids.map((id) => ({ TempId: id, fields: caseFields(id, login), revision: 1 }));
    // Both requests are in flight together, so their inserts can overlap. The insert skips only
    // rows whose owner and TempId both exist, so neither user's rows can push out the other's: 2 ×
    // 50 gives 100 stored.
    const [a, b] = await Promise.all([
      send('bccf', batch(bccf)),
      send('bccfSameZone', batch(USERS.bccfSameZone.login)),
    ]);
    expect([...(a ?? []), ...(b ?? [])].map((r) => r.status)).toEqual(Array(100).fill('stored'));
    expect(await ctx.db.selectFrom('cases').selectAll().execute()).toHaveLength(100);
  });

  it('one user sending the same new case ids from two devices at once: one case each, merged', async () => {
    const ids = Array.from({ length: 50 }, (_, i) => `TWIN${i}`);
    // The age is set to the revision, so the final value shows which copy won.
    const batch = (revision: number) =>
      ids.map((id) => ({
        TempId: id,
        fields: caseFields(id, bccf, { AgeYears: String(revision) }),
        revision,
      }));
    const [older, newer] = await Promise.all([send('bccf', batch(1)), send('bccf', batch(2))]);
    // The newer copy is stored in either order: it creates the case when it arrives first, and
    // changes the age from '1' to '2' when it arrives second.
    expect(newer?.map((r) => r.status)).toEqual(Array(50).fill('stored'));
    // the older copy is stored when it came first, and adds nothing when it came second
    expect(new Set(older?.map((r) => r.status))).toSatisfy((s: Set<string>) =>
      [...s].every((status) => status === 'stored' || status === 'unchanged'),
    );
    // Whichever request wins the race, the end state must be the same: 50 rows, not 100, each at
    // revision 2 with the newer age.
    const rows = await ctx.db.selectFrom('cases').select(['revision', 'fields']).execute();
    expect(rows.map((r) => [r.revision, JSON.parse(r.fields).AgeYears])).toEqual(Array(50).fill([2, '2']));
  });

  it('answers each case of a batch on its own: bad ones are rejected, good ones stored', async () => {
    const ok = (id: string) => ({ TempId: id, fields: caseFields(id, bccf), revision: 1 });
    // The first four fail on whose case it is or where it lies, the next five on the shape of
    // their content. AgeYears as a number gets past the route schema, which takes any object as
    // fields, and is refused by the per-record checks.
    const results = await send('bccf', [
      { TempId: 'SPOOF1', fields: caseFields('SPOOF1', USERS.bccfSameZone.login), revision: 1 },
      { TempId: 'NOENTER', fields: { PatientName: 'x' }, revision: 1 },
      { TempId: 'OTHERDIST', fields: caseFields('OTHERDIST', bccf, { District: 'Jaipur' }), revision: 1 },
      { TempId: 'OTHERZONE', fields: caseFields('OTHERZONE', bccf, { BCCFZone: 'Eklingpura' }), revision: 1 },
      { TempId: 'BADKEY', fields: { ...caseFields('BADKEY', bccf), Password: 'x' }, revision: 1 },
      { TempId: 'LONG', fields: caseFields('LONG', bccf, { OtherSymptoms: 'x'.repeat(2001) }), revision: 1 },
      {
        TempId: 'NUMBER',
        fields: { ...caseFields('NUMBER', bccf), AgeYears: 34 as unknown as string },
        revision: 1,
      },
      { TempId: 'MISMATCH', fields: caseFields('OTHERID', bccf), revision: 1 },
      { TempId: 'T'.repeat(65), fields: caseFields('T'.repeat(65), bccf), revision: 1 },
      ok('GOOD1'),
    ]);
    // Results come in the order sent. Ids are cut to 10 characters only to shorten the
    // 65-character one; the others fit whole.
    expect(results.map((r) => [r.id.slice(0, 10), r.status, r.code])).toEqual([
      ['SPOOF1', 'rejected', 'forbidden'],
      ['NOENTER', 'rejected', 'forbidden'],
      ['OTHERDIST', 'rejected', 'forbidden'],
      ['OTHERZONE', 'rejected', 'forbidden'],
      ['BADKEY', 'rejected', 'bad_request'],
      ['LONG', 'rejected', 'bad_request'],
      ['NUMBER', 'rejected', 'bad_request'],
      ['MISMATCH', 'rejected', 'bad_request'],
      ['TTTTTTTTTT', 'rejected', 'bad_request'],
      ['GOOD1', 'stored', undefined],
    ]);
    expect((await ctx.db.selectFrom('cases').select('temp_id').execute()).map((r) => r.temp_id)).toEqual([
      'GOOD1',
    ]);
    const log = await ctx.db.selectFrom('case_log').selectAll().orderBy('id').execute();
    expect(log.map((o) => o.outcome)).toEqual([
      ...Array(4).fill('rejected:forbidden'),
      ...Array(5).fill('rejected:bad_request'),
      'stored',
    ]);
    // Each row is checked for an empty payload, a digest of 64 lowercase hex digits and a reason.
    // Only the stored case, the last, has no reason.
    expect(log.map((o) => [o.payload === '', /^[0-9a-f]{64}$/.test(o.digest), o.reason !== ''])).toEqual([
      ...Array(9).fill([true, true, true]),
      [true, true, false],
    ]);
    // Row 1 is NOENTER: a missing EnterBy is refused in the same way as one naming another user.
    expect(log[1]?.reason).toBe('EnterBy is not the signed-in user.');
    // Row 8 is the 65-character id, which the log cuts to 64 characters so that the refusal can
    // still be recorded.
    expect(log[8]?.temp_id).toBe('T'.repeat(64));
  });

  it('keeps a refused upload by digest and reason: the same one sent again adds nothing, and each user keeps a limited number', async () => {
    // The district makes each of these forbidden. The long text stays under the length that is
    // refused above, and would show up in `longest` if payloads were kept.
    const refused = (i: number) => ({
      TempId: `BIG${i}`,
      fields: { ...caseFields(`BIG${i}`, bccf), District: 'Jaipur', OtherSymptoms: 'x'.repeat(1900) },
      revision: 1,
    });
    const batch = Array.from({ length: MAX_BATCH }, (_, i) => refused(i));
    await send('bccf', batch);
    await send('bccf', batch);
    const logged = async () =>
      ctx.db
        .selectFrom('case_log')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.max(eb.fn('length', ['payload'])).as('longest'),
        ])
        .where('enter_by', '=', bccf)
        .executeTakeFirstOrThrow();
    // Two sends of the batch leave one receipt per case, because the second send's digests and
    // outcomes are already in the log.
    expect(await logged()).toEqual({ n: MAX_BATCH, longest: 0 });

    // Rounds start at 1 because ids from BIG0 up to one batch were sent above; each round takes
    // the next unused range, so no receipt is skipped as a repeat.
    for (let round = 1; round <= 10; round++) {
      await send(
        'bccf',
        Array.from({ length: MAX_BATCH }, (_, i) => refused(round * MAX_BATCH + i)),
      );
    }
    // 2,200 distinct refusals, of which the newest 2,000 are kept
    expect(Number((await logged()).n)).toBe(2000);
    const oldest = await ctx.db
      .selectFrom('case_log')
      .select('temp_id')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    // The eleventh batch brings the count to 2,200, which is 200 over the limit, so the lowest 200
    // receipts, BIG0 to BIG199, are dropped.
    expect(oldest?.temp_id).toBe('BIG200');
  });

  it('places a District user’s case in any block and zone of their district, by name in either language', async () => {
    const login = USERS.district.login;
    // Names in both languages are mixed within one record, so each level must be matched by
    // itself.
    const fields = caseFields('DIST1', login, { State: 'राजस्थान', Block: 'Kotra', BCCFZone: 'मामेर' });
    const outside = caseFields('DIST2', login, { Block: 'Amer', BCCFZone: 'Kunda' });
    expect(
      await send('district', [
        { TempId: 'DIST1', fields, revision: 1 },
        { TempId: 'DIST2', fields: outside, revision: 1 },
      ]),
    ).toMatchObject([
      { id: 'DIST1', status: 'stored' },
      { id: 'DIST2', status: 'rejected', code: 'forbidden' },
    ]);
    // The ids stored are those of the block and zone named in the fields, B2 and Z3.
    expect(await stored('DIST1')).toMatchObject({ district_id: 'D1', block_id: 'B2', zone_id: 'Z3' });
  });

  // These are values the databases would treat differently or not take at all: PostgreSQL text
  // cannot hold a NUL, a lone surrogate has no UTF-8 form, and 2 ** 31 is one more than the
  // largest 32-bit signed integer, 2147483647. The payloads are ready-made text, so the nesting
  // and the escape reach the server exactly as written.
  it.each([
    [
      'deeply nested field values',
      `{"cases":[{"TempId":"D1","revision":1,"fields":{"State":${'['.repeat(50_000)}${']'.repeat(50_000)}}}]}`,
    ],
    [
      'a NUL in a case id',
      JSON.stringify({ cases: [{ TempId: 'N\u0000', fields: caseFields('N\u0000', bccf), revision: 1 }] }),
    ],
    [
      'an unpaired surrogate in a value',
      `{"cases":[{"TempId":"S1","revision":1,"fields":{"PatientName":"\\udc00"}}]}`,
    ],
    [
      'a revision past the 32-bit range',
      JSON.stringify({ cases: [{ TempId: 'R1', fields: caseFields('R1', bccf), revision: 2 ** 31 }] }),
    ],
  ])('refuses a batch with %s alike on every database, and keeps nothing of it', async (_what, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: { ...auth.bccf, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'bad_request' });
    // Not even a receipt is written, unlike for a case refused on its own: the whole request is
    // turned down before any record is handled.
    expect(await ctx.db.selectFrom('case_log').selectAll().execute()).toEqual([]);
  });

  it('refuses a batch larger than the limit, or without a session', async () => {
    // Every case here is valid by itself, so the size of the batch is the only ground for refusal.
    const cases = Array.from({ length: MAX_BATCH + 1 }, (_, i) => ({
      TempId: `B${i}`,
      fields: caseFields(`B${i}`, bccf),
      revision: 1,
    }));
    const big = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: auth.bccf,
      payload: { cases },
    });
    expect(big.statusCode).toBe(400);
    expect(big.json()).toMatchObject({ code: 'bad_request' });
    // The empty batch has a valid shape, which leaves the missing session as the reason for the
    // 401.
    const anon = await app.inject({ method: 'POST', url: '/api/cases/batch', payload: { cases: [] } });
    expect(anon.statusCode).toBe(401);
    expect(await ctx.db.selectFrom('cases').selectAll().execute()).toEqual([]);
  });

  describe('case import', () => {
    it('returns only the signed-in user’s own cases, with all fields, a page at a time in TempId order', async () => {
      // Sent out of order, so sorted pages cannot come from insertion order. Below, `mine[1]` is
      // A1 and `mine[0]` is A3.
      const mine = ['A3', 'A1', 'A2'].map((id) => ({
        TempId: id,
        fields: caseFields(id, bccf, { DiagnosisResult: 'PV', TreatmentDate: '2024-04-11' }),
        revision: 2,
      }));
      await send('bccf', mine);
      // A0 sorts before all of the first user's ids, so it would lead the first page if the owner
      // filter failed.
      await send('bccfSameZone', [
        { TempId: 'A0', fields: caseFields('A0', USERS.bccfSameZone.login), revision: 1 },
      ]);

      const page = async (query: string) => {
        const res = await app.inject({ method: 'GET', url: `/api/cases${query}`, headers: auth.bccf });
        expect(res.statusCode).toBe(200);
        return res.json<CaseImportResponse>();
      };
      const first = await page('?limit=2');
      expect(first.cases.map((c) => c.TempId)).toEqual(['A1', 'A2']);
      // `next` is the last id on the page, to be passed back as `after`. That bound is exclusive,
      // so the second page starts at A3 without repeating A2, and its null `next` ends the paging.
      expect(first.next).toBe('A2');
      expect(first.cases[0]).toEqual({ TempId: 'A1', fields: mine[1]?.fields, revision: 2, version: 1 });
      const second = await page(`?after=${first.next}&limit=2`);
      expect(second).toEqual({
        cases: [{ TempId: 'A3', fields: mine[0]?.fields, revision: 2, version: 1 }],
        next: null,
      });
      expect((await page('')).cases).toHaveLength(3);
    });

    // One value below the range, one above it and one that is not a number: each is refused, not
    // adjusted to a usable limit.
    it.each(['?limit=0', '?limit=501', '?limit=x'])('refuses the query %s', async (query) => {
      const res = await app.inject({ method: 'GET', url: `/api/cases${query}`, headers: auth.bccf });
      expect(res.statusCode).toBe(400);
    });
  });
});
