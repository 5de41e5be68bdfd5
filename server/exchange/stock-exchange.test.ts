import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BatchResponse, StockUpload, UploadResult } from '../../api/types.js';
import { ashaFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../master/area-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

forEachDatabase('stock exchange', (ctx) => {
  let app: FastifyInstance;
  const auth: Partial<Record<keyof typeof USERS, { authorization: string }>> = {};
  const login = USERS.bccf.login;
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
  beforeEach(async () => {
    await ctx.db.deleteFrom('stock_records').execute();
  });

  it('keeps two records whose TempId repeats, and answers a repeated uid as unchanged', async () => {
    // Same ASHA, same day, same minute and second of different hours: the TempIds are equal.
    const first = { uid: 'dev1-0001', kind: 'asha', fields: ashaFields(login, 'P1305202479') } as const;
    const second = {
      uid: 'dev1-0002',
      kind: 'asha',
      fields: ashaFields(login, 'P1305202479', { RecField1: '9' }),
    } as const;
    expect(await send([first, second])).toEqual([
      { id: 'dev1-0001', status: 'stored' },
      { id: 'dev1-0002', status: 'stored' },
    ]);
    expect(await send([first, second])).toEqual([
      { id: 'dev1-0001', status: 'unchanged' },
      { id: 'dev1-0002', status: 'unchanged' },
    ]);
    const rows = await ctx.db.selectFrom('stock_records').selectAll().orderBy('uid').execute();
    expect(rows.map((r) => [r.uid, r.temp_id, r.kind, r.zone_id, JSON.parse(r.fields).RecField1])).toEqual([
      ['dev1-0001', 'P1305202479', 'asha', 'Z1', '1'],
      ['dev1-0002', 'P1305202479', 'asha', 'Z1', '9'],
    ]);
  });

  it('refuses a different record under a uid already used, and keeps the first', async () => {
    await send([{ uid: 'u1', kind: 'asha', fields: ashaFields(login, 'T1') }]);
    const changed = await send([
      { uid: 'u1', kind: 'asha', fields: ashaFields(login, 'T1', { RecField2: '77' }) },
    ]);
    expect(changed).toMatchObject([{ id: 'u1', status: 'rejected', code: 'conflict' }]);
    const row = await ctx.db.selectFrom('stock_records').select('fields').executeTakeFirstOrThrow();
    expect(JSON.parse(row.fields).RecField2).toBe('2');
  });

  it('takes outlet records in the current and the older layout', async () => {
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
    expect(await send([record])).toMatchObject([{ status: 'rejected', code }]);
    expect(await ctx.db.selectFrom('stock_records').selectAll().execute()).toEqual([]);
  });

  it('refuses a batch with an unknown kind', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/stock/batch',
      headers: auth.bccf,
      payload: { records: [{ uid: 'k', kind: 'pharmacy', fields: {} }] },
    });
    expect(res.statusCode).toBe(400);
  });
});
