/*
 * Tests the stock batch route over HTTP against each test database, from the posted records to the
 * rows left in `stock_records`. The area, the session and the app are set up once and shared,
 * while the stock table is emptied before each test. Most tests post through `send`, compare the
 * per-record results and then read the table to see what was kept. Together they pin how repeated
 * keys are answered, which quantities are accepted, and that one refused record does not stop the
 * others in its batch.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BatchResponse, StockUpload, UploadResult } from '../../api/types.js';
import { ashaFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

forEachDatabase('stock exchange', (ctx) => {
  let app: FastifyInstance;
  // Empty until `beforeAll` signs the user in, hence `Partial`; `send` reads it at call time, so
  // it must not run before that hook.
  const auth: Partial<Record<keyof typeof USERS, { authorization: string }>> = {};
  const login = USERS.bccf.login;
  // Posts as the `bccf` user and insists on 200: a refused record is reported inside a successful
  // answer, so a test expecting a refusal of the whole batch cannot use this helper. The body is
  // passed to `expect` so that a failure shows what the server answered.
  const send = async (records: StockUpload[]): Promise<UploadResult[]> => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/stock/batch',
      headers: auth.bccf,
      payload: { records },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<BatchResponse>().results;
  };

  beforeAll(async () => {
    await seedArea(ctx.db);
    auth.bccf = await signedIn(ctx.db, USERS.bccf);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
  });
  afterAll(() => app.close());
  // Later tests read the table without a filter and some reuse field values such as OutletId `O1`,
  // so rows left by an earlier test would change what they see.
  beforeEach(async () => {
    await ctx.db.deleteFrom('stock_records').execute();
  });

  it('keeps two records whose TempId repeats, and answers a repeated uid as unchanged', async () => {
    // Same ASHA, same day, same minute and second of different hours: the TempIds are equal.
    const first = { uid: 'dev1-0001', kind: 'asha', fields: ashaFields(login, 'P1305202479') } as const;
    // Only the uid and RecField1 differ from the first record, so the value 9 shows later that
    // this record got a row of its own.
    const second = {
      uid: 'dev1-0002',
      kind: 'asha',
      fields: ashaFields(login, 'P1305202479', { RecField1: '9' }),
    } as const;
    expect(await send([first, second])).toEqual([
      { id: 'dev1-0001', status: 'stored' },
      { id: 'dev1-0002', status: 'stored' },
    ]);
    // Sending the identical batch again is what a device does when it never saw the answer; both
    // keys are found with equal fields, so nothing is written and the table still holds two rows.
    expect(await send([first, second])).toEqual([
      { id: 'dev1-0001', status: 'unchanged' },
      { id: 'dev1-0002', status: 'unchanged' },
    ]);
    const rows = await ctx.db.selectFrom('stock_records').selectAll().orderBy('uid').execute();
    // `fields` is stored as JSON text and has to be parsed before a single value can be compared.
    expect(rows.map((r) => [r.uid, r.temp_id, r.kind, r.zone_id, JSON.parse(r.fields).RecField1])).toEqual([
      ['dev1-0001', 'P1305202479', 'asha', 'Z1', '1'],
      ['dev1-0002', 'P1305202479', 'asha', 'Z1', '9'],
    ]);
  });

  it('refuses a different record under a uid already used, and keeps the first', async () => {
    await send([{ uid: 'u1', kind: 'asha', fields: ashaFields(login, 'T1') }]);
    // Same sender and uid as the stored record, but RecField2 is 77 instead of the fixture's 2.
    // Equal content would have been answered as unchanged; differing content is a conflict.
    const changed = await send([
      { uid: 'u1', kind: 'asha', fields: ashaFields(login, 'T1', { RecField2: '77' }) },
    ]);
    expect(changed).toMatchObject([{ id: 'u1', status: 'rejected', code: 'conflict' }]);
    // There is no filter here: the emptied table and the refused second record leave exactly one
    // row to find.
    const row = await ctx.db.selectFrom('stock_records').select('fields').executeTakeFirstOrThrow();
    expect(JSON.parse(row.fields).RecField2).toBe('2');
  });

  it('takes outlet records in the current and the older layout', async () => {
    // This base has no Tag. The test sends it once with Tag 1 added and once as it is, and both
    // layouts must be stored; the shared TempId does no harm because the uids differ.
    const outlet = {
      State: 'Rajasthan',
      District: 'Udaipur',
      Block: 'Girwa',
      BCCFZone: 'Badgaon',
      Village: 'Bhuwana',
      Outlet: 'Ram Kirana',
      OutletId: 'O1',
      BrandField1: 'Good Knight',
      OptionField1: 'Yes',
      EnterBy: login,
      TempId: 'O13052024710',
    };
    expect(
      await send([
        { uid: 'o-1', kind: 'outlet', fields: { ...outlet, Tag: '1' } },
        { uid: 'o-2', kind: 'outlet', fields: outlet },
      ]),
    ).toEqual([
      { id: 'o-1', status: 'stored' },
      { id: 'o-2', status: 'stored' },
    ]);
  });

  it('refuses a record whose quantity is not a count, and stores the good records of the same batch', async () => {
    // The good records stand first and last, so the test would notice both a refusal that undoes
    // earlier records and one that stops later ones. Each bad record breaks the digit rule in its
    // own way: a sign, an exponent, a fraction, six digits, and an empty text.
    const results = await send([
      { uid: 'q-good-1', kind: 'asha', fields: ashaFields(login, 'G1') },
      { uid: 'q-neg', kind: 'asha', fields: ashaFields(login, 'N', { RecField3: '-5' }) },
      { uid: 'q-exp', kind: 'asha', fields: ashaFields(login, 'E', { RecField4: '1e3' }) },
      { uid: 'q-frac', kind: 'asha', fields: ashaFields(login, 'F', { UtiField2: '1.5' }) },
      { uid: 'q-long', kind: 'asha', fields: ashaFields(login, 'L', { RecField1: '123456' }) },
      { uid: 'q-empty', kind: 'asha', fields: ashaFields(login, 'M', { UtiField17: '' }) },
      { uid: 'q-good-2', kind: 'asha', fields: ashaFields(login, 'G2', { RecField1: '00042' }) },
    ]);
    const notCount = (key: string) => `The value of ${key} is not a whole number of 1 to 5 digits.`;
    expect(results).toEqual([
      { id: 'q-good-1', status: 'stored' },
      { id: 'q-neg', status: 'rejected', code: 'bad_request', message: notCount('RecField3') },
      { id: 'q-exp', status: 'rejected', code: 'bad_request', message: notCount('RecField4') },
      { id: 'q-frac', status: 'rejected', code: 'bad_request', message: notCount('UtiField2') },
      { id: 'q-long', status: 'rejected', code: 'bad_request', message: notCount('RecField1') },
      { id: 'q-empty', status: 'rejected', code: 'bad_request', message: notCount('UtiField17') },
      { id: 'q-good-2', status: 'stored' },
    ]);
    const rows = await ctx.db.selectFrom('stock_records').select(['uid', 'fields']).orderBy('uid').execute();
    // The quantity is checked but not converted: 00042 has five digits, passes, and is stored with
    // its leading zeros.
    expect(rows.map((r) => [r.uid, JSON.parse(r.fields).RecField1])).toEqual([
      ['q-good-1', '1'],
      ['q-good-2', '00042'],
    ]);
  });

  it('takes an outlet record with empty or whole quantities and refuses one with a negative quantity', async () => {
    // The quantities are spread last, so each call adds its own fields to the same base record.
    const outlet = (quantities: Record<string, string>) => ({
      State: 'Rajasthan',
      District: 'Udaipur',
      Block: 'Girwa',
      BCCFZone: 'Badgaon',
      Village: 'Bhuwana',
      Outlet: 'Ram Kirana',
      OutletId: 'O1',
      EnterBy: login,
      TempId: 'O1',
      ...quantities,
    });
    // Unlike an ASHA record, an outlet record may leave a quantity empty. Zero is accepted too,
    // while -1 is refused with a message naming the field.
    expect(
      await send([
        { uid: 'o-empty', kind: 'outlet', fields: outlet({ RecField1: '', UtiField1: '', Tag: '1' }) },
        { uid: 'o-older', kind: 'outlet', fields: outlet({ RecField1: '7', UtiField1: '0' }) },
        { uid: 'o-neg', kind: 'outlet', fields: outlet({ RecField1: '7', UtiField1: '-1' }) },
      ]),
    ).toEqual([
      { id: 'o-empty', status: 'stored' },
      { id: 'o-older', status: 'stored' },
      {
        id: 'o-neg',
        status: 'rejected',
        code: 'bad_request',
        message: 'The value of UtiField1 is not a whole number of 1 to 5 digits.',
      },
    ]);
  });

  // Each row holds a title, a record with one fault, and the expected code: reaching beyond the
  // user's own login or area is forbidden, a malformed record is a bad request. `as const` keeps
  // `kind` a literal type, so the records fit what `send` takes.
  it.each([
    [
      'EnterBy of another user',
      { uid: 'x1', kind: 'asha', fields: ashaFields('someone.else', 'T') },
      'forbidden',
    ],
    [
      'a zone outside the area',
      { uid: 'x2', kind: 'asha', fields: ashaFields(login, 'T', { BCCFZone: 'Mamer' }) },
      'forbidden',
    ],
    [
      'an outlet key on an ASHA record',
      { uid: 'x3', kind: 'asha', fields: ashaFields(login, 'T', { OutletId: 'O1' }) },
      'bad_request',
    ],
    [
      'an over-long uid',
      { uid: 'u'.repeat(129), kind: 'asha', fields: ashaFields(login, 'T') },
      'bad_request',
    ],
  ] as const)('rejects a record with %s', async (_what, record, code) => {
    // `toMatchObject` leaves the id and message unchecked; the empty table then proves that the
    // refusal came without a write.
    expect(await send([record])).toMatchObject([{ status: 'rejected', code }]);
    expect(await ctx.db.selectFrom('stock_records').selectAll().execute()).toEqual([]);
  });

  it('refuses a batch with an unknown kind', async () => {
    // Posted directly because `send` demands 200: an unknown kind fails the whole request instead
    // of yielding a rejected result for one record.
    const res = await app.inject({
      method: 'POST',
      url: '/api/stock/batch',
      headers: auth.bccf,
      payload: { records: [{ uid: 'k', kind: 'pharmacy', fields: {} }] },
    });
    expect(res.statusCode).toBe(400);
  });
});
