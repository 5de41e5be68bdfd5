/*
 * Checks the history kept for the single keys of a case: what uploads changed or tried to change,
 * and what became of it. The first suite sends five uploads of one case in a fixed order, and its
 * tests then read the history through the console route, so their expectations all rest on that
 * sequence. The second calls the function that picks the keys of a refused upload directly. The
 * third stops the migrations halfway, stores cases and migrates on, to see that older cases get
 * their history too.
 */
import type { FastifyInstance } from 'fastify';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaseUpload, UploadResult } from '../../api/types.js';
import { migrations } from '../db/migrations/index.js';
import { touchedByRefused } from '../exchange/key-history.js';
import { caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { consoleCookie } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

const ID = 'H1a2052024940';
const AT = FIXTURE_NOW.toISOString();

forEachDatabase('history of a case’s keys', (ctx) => {
  let app: FastifyInstance;
  let phone: { authorization: string };
  let cookie: { cookie: string };
  const login = USERS.bccf.login;
  const fields = caseFields(ID, login, { DiagnosisResult: 'PF' });
  // The answers to the uploads in the order sent, kept so that a test can check them apart from
  // the history.
  const results: UploadResult[][] = [];

  // Sends one batch as the phone. The answer is 200 even when a case in it is refused, since the
  // outcome is given for each case; a failure here therefore means that the batch as a whole was
  // not taken.
  const send = async (cases: CaseUpload[]) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: phone,
      payload: { cases },
    });
    expect(res.statusCode, res.body).toBe(200);
    results.push(res.json().results);
  };
  const history = (query = '') =>
    app.inject({
      method: 'GET',
      url: `/api/console/case/history?enterBy=${login}&tempId=${ID}${query}`,
      headers: cookie,
    });
  // The receipts by id, oldest first. The uploads are awaited one after the other, so this is also
  // the order in which they were sent.
  const logIds = async () =>
    (await ctx.db.selectFrom('case_log').select(['id', 'outcome']).orderBy('id').execute()).map((r) => r.id);

  beforeAll(async () => {
    await seedArea(ctx.db);
    phone = await signedIn(ctx.db, USERS.bccf);
    cookie = await consoleCookie(ctx.db, USERS.district);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
    // 1: the new case; 2: phone A changes the name and the mobile number from version 1;
    // 3: phone B, also from version 1, changes the name (a conflict) and the family head;
    // 4: refused (names another user); 5: the same refused upload again
    await send([{ TempId: ID, fields, revision: 1 }]);
    // Only the keys listed in changed get a history row, although the upload carries all the
    // fields.
    await send([
      {
        TempId: ID,
        fields: { ...fields, PatientName: 'Mohan Lal', MobileNo: '9000000001' },
        revision: 2,
        base: 1,
        changed: ['PatientName', 'MobileNo'],
      },
    ]);
    // Starts from version 1 like the one before it, so the name has been changed on both sides and
    // is a conflict, while the family head was changed here alone and is simply stored.
    await send([
      {
        TempId: ID,
        fields: { ...fields, PatientName: 'Mohan Kumar', FamilyHead: 'Suresh' },
        revision: 2,
        base: 1,
        changed: ['PatientName', 'FamilyHead'],
      },
    ]);
    // EnterBy names somebody other than the signed-in user, which refuses the whole upload.
    // MobileNo would be harmless by itself, and is there to show that it is recorded as refused
    // along with the rest.
    const refused = {
      TempId: ID,
      fields: { ...fields, EnterBy: 'someone.else', MobileNo: '9000000002' },
      revision: 3,
      base: 2,
      changed: ['EnterBy', 'MobileNo'],
    };
    await send([refused]);
    // The very same content again, so that the repeat can be seen to add no receipt and no rows.
    await send([refused]);
  });
  afterAll(() => app.close());

  // Comes first because the later tests take these outcomes for granted; if an upload ended
  // otherwise, this test says so plainly.
  it('the uploads were what the rows below tell', () => {
    expect(results.map((r) => r.map((u) => [u.status, u.code ?? '']))).toEqual([
      [['stored', '']],
      [['stored', '']],
      [['stored', '']],
      [['rejected', 'forbidden']],
      [['rejected', 'forbidden']],
    ]);
  });

  it('keeps one row per key each upload changed or tried to, with its receipt and what became of it', async () => {
    // Four ids for five uploads, as the repeated refusal has no receipt of its own.
    const [first, second, third, fourth] = await logIds();
    const res = await history();
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    // No further page, so the rows compared below are the complete history.
    expect(body.next).toBeNull();
    // Reduced to the columns that tell the story. Within an upload the keys come in the reverse of
    // its changed list, since they were written in that order and are read newest first. The
    // conflicting name shows the two outcomes apart: the upload was stored, the key is a conflict.
    const rows = body.rows.map((r: Record<string, unknown>) => [
      r.key,
      r.value,
      r.uploadId,
      r.upload,
      r.applied,
    ]);
    // newest first; the refusal sent twice is kept once, as its receipt is
    expect(rows.slice(0, 6)).toEqual([
      ['MobileNo', '9000000002', fourth, 'rejected:forbidden', 'refused'],
      ['EnterBy', 'someone.else', fourth, 'rejected:forbidden', 'refused'],
      ['FamilyHead', 'Suresh', third, 'stored', 'stored'],
      ['PatientName', 'Mohan Kumar', third, 'stored', 'conflict'],
      ['MobileNo', '9000000001', second, 'stored', 'stored'],
      ['PatientName', 'Mohan Lal', second, 'stored', 'stored'],
    ]);
    // the new case: every key it was stored with, from the first upload
    expect(
      rows
        .slice(6)
        .map((r: unknown[]) => r[0])
        .sort(),
    ).toEqual(Object.keys(fields).sort());
    // The remaining rows belong to the first upload, which had no list of changed keys and so
    // counts with all of its fields.
    expect(rows.slice(6).every((r: unknown[]) => r[2] === first && r[4] === 'stored')).toBe(true);
    // The newest row is of the refused upload, and its sender is still the signed-in user and not
    // the name written in EnterBy.
    expect(body.rows[0]).toMatchObject({ sentBy: login, sentByName: login, receivedAt: AT });
  });

  it('pages by key, newest first, without skipping or repeating a row', async () => {
    const all = (await history()).json().rows.map((r: { id: number }) => r.id);
    const seen: number[] = [];
    let before = '';
    // The bound of 20 pages ends the loop should next never become null; the comparison below
    // would then fail instead of the test hanging.
    for (let pages = 0; pages < 20; pages++) {
      const page = (await history(`&limit=7${before}`)).json();
      seen.push(...page.rows.map((r: { id: number }) => r.id));
      if (page.next === null) break;
      // The next page starts below the last id given, so no row is read twice.
      before = `&before=${page.next}`;
    }
    expect(seen).toEqual(all);
    // Six rows on top of the new case's keys: two each from the second, third and fourth uploads.
    expect(all.length).toBe(Object.keys(fields).length + 6);
  });

  // A 404 and not a refusal, so the answer does not reveal that the case exists.
  it('a case of another area is answered as one that does not exist', async () => {
    const adminD2 = await consoleCookie(ctx.db, USERS.adminD2);
    const res = await app.inject({
      method: 'GET',
      url: `/api/console/case/history?enterBy=${login}&tempId=${ID}`,
      headers: adminD2,
    });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('Mohan');
  });
});

describe('the keys of a refused upload', () => {
  it.each([
    ['the keys it says it changed', { A: 'x', B: 'y' }, ['B'], [['B', 'y']]],
    [
      'every key, without a list',
      { A: 'x', B: 'y' },
      undefined,
      [
        ['A', 'x'],
        ['B', 'y'],
      ],
    ],
    [
      'a value that is not a text, as JSON',
      { A: 12, B: null },
      undefined,
      [
        ['A', '12'],
        ['B', 'null'],
      ],
    ],
    ['a listed key it did not send: none', { A: 'x' }, ['Z'], []],
  ])('%s', (_what, fields, changed, expected) => {
    // Values come back as text: 12 becomes '12' and null becomes 'null'. A key that is listed but
    // was not sent has no value to record and gives no row.
    expect(touchedByRefused(fields, changed).map((t) => [t.key, t.value])).toEqual(expected);
  });

  it('cuts over-long keys and values to the record’s limits', () => {
    // The key is 101 characters long and the value 5000, both beyond the limits of 64 and 2000. No
    // list is given, so the key counts as touched.
    const [t] = touchedByRefused({ [`K${'k'.repeat(100)}`]: 'v'.repeat(5000) });
    expect([t?.key.length, t?.value.length, t?.applied]).toEqual([64, 2000, 'refused']);
  });
});

forEachDatabase(
  'history of the cases held before it was kept',
  (ctx) => {
    // The suite is given a database without migrations (the option at the end), so that it can
    // stop just before the key history exists.
    beforeAll(async () => {
      const migrator = new Migrator({ db: ctx.db, provider: { getMigrations: async () => migrations } });
      // The migrator returns a failure instead of throwing it, so without this check a failed step
      // would go unnoticed here.
      expect((await migrator.migrateTo('009-master-history')).error).toBeUndefined();
      for (const [id, fields] of [
        ['T1', { PatientName: 'Asha "Bai"', Village: 'Bhuwana' }],
        ['T2', { PatientName: 'Ravi' }],
      ] as const) {
        // Written as plain SQL with its own list of columns, to fit the table as it is at this
        // step. The created and updated times differ on purpose, so that the test can tell which
        // one the history takes.
        await sql`INSERT INTO cases (temp_id, enter_by, state_id, district_id, block_id, zone_id, fields, revision, category, created_at, updated_at)
          VALUES (${id}, 'u1', 'S1', 'D1', 'B1', 'Z1', ${JSON.stringify(fields)}, 1, 'notTested', '2024-04-02T00:00:00.000Z', '2024-04-03T00:00:00.000Z')`.execute(
          ctx.db,
        );
      }
      expect((await migrator.migrateTo('010-key-history')).error).toBeUndefined();
    });

    // The sender is the case's enter_by and the time its updated_at of 3 April, not the creation
    // on 2 April. No receipt is linked, so case_log_id is null. The name with quotes is escaped in
    // the stored JSON and must come out as the plain value.
    it('gives every key of every case one row holding its value, marked as from before', async () => {
      const rows = await ctx.db
        .selectFrom('case_key_history')
        .select(['temp_id', 'key', 'value', 'case_log_id', 'sent_by', 'received_at', 'outcome', 'applied'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual(
        [
          ['T1', 'PatientName', 'Asha "Bai"'],
          ['T1', 'Village', 'Bhuwana'],
          ['T2', 'PatientName', 'Ravi'],
        ].map(([temp_id, key, value]) => ({
          temp_id,
          key,
          value,
          case_log_id: null,
          sent_by: 'u1',
          received_at: '2024-04-03T00:00:00.000Z',
          outcome: '',
          applied: 'before',
        })),
      );
    });
  },
  { migrate: false },
);
