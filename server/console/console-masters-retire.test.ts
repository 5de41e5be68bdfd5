/*
 * Checks what becomes of master rows that a newly loaded file leaves out: they are marked retired,
 * vanish from the phones' lists, the download and the counts, and return by an undo or by a later
 * file that names them. Loads are applied by calling uploadMaster directly, while previews, undos
 * and reads go through the app's routes. The tests share one seeded database and run in order, so
 * each one that applies a load also undoes it, leaving no row retired for the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { consoleCookie, FROM_CONSOLE, insertCases } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { uploadMaster } from './console-masters.js';
import { scopeOf } from './console-scope.js';

const VILLAGES = 'id,block_id,zone_id,name,name_hi';
// the villages of district D1 but Amberi (V2, zone Z1) and Gogla (V4, zone Z3)
const WITHOUT_TWO = `${VILLAGES}\nV1,B1,Z1,Bhuwana,भुवाणा\nV3,B1,Z2,Kaya,काया\n`;
/**
 * The two rows in the shape the load reports them, with every column, so the tests can compare
 * whole lists and not just ids.
 */
const AMBERI = { id: 'V2', block_id: 'B1', zone_id: 'Z1', name: 'Amberi', name_hi: 'अम्बेरी' };
const GOGLA = { id: 'V4', block_id: 'B2', zone_id: 'Z3', name: 'Gogla', name_hi: 'गोगला' };

/**
 * The direct call to uploadMaster has no session to take a scope from, so it is built here. Login,
 * state and district must match the cookie made in beforeAll, or preview and apply would work on
 * different areas.
 */
const D1_ADMIN = scopeOf({
  type: 'Admin',
  profile: {
    UserType: 'Admin',
    UserName: 'admin.d1',
    UserId: 'admin.d1',
    UserState: 'S1',
    UserStateName: '',
    UserDistrict: 'D1',
    UserDistrictName: '',
    UserBlock: '',
    UserBlockName: '',
    UserBCCFZone: '',
    UserBCCFZoneName: '',
    UserBCCF: '',
  },
});

forEachDatabase('master lists: rows a load no longer names', (ctx) => {
  let app: FastifyInstance;
  let admin: { cookie: string };
  let field: { authorization: string };

  // The area is seeded first because the sign-ins and the case refer to its places. The case
  // stores the village by name, not by id, which is what the later check on a retired village
  // relies on.
  beforeAll(async () => {
    await seedArea(ctx.db);
    admin = await consoleCookie(ctx.db, { login: 'admin.d1', type: 'Admin', state: 'S1', district: 'D1' });
    field = await signedIn(ctx.db, USERS.bccf);
    // a case that names Amberi
    await insertCases(ctx.db, [
      {
        tempId: 'H1',
        enterBy: USERS.bccf.login,
        zone: 'Z1',
        fields: { Village: 'Amberi', PatientName: 'Sita' },
      },
    ]);
    // The clock is fixed to the same instant that apply passes to uploadMaster, so loads made
    // directly and requests made through the app agree on the time.
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
    await app.ready();
  });
  afterAll(() => app.close());

  // applied as the console's apply does, in one transaction (the route hands it to a job)
  const apply = (kind: 'villages' | 'zones', name: string, text: string) =>
    uploadMaster(ctx.db, D1_ADMIN, 'admin.d1', { kind, name, text }, true, FIXTURE_NOW);
  const post = (route: string, payload: object) =>
    app.inject({
      method: 'POST',
      url: `/api/console/masters/${route}`,
      headers: { ...admin, ...FROM_CONSOLE },
      payload,
    });
  // The body is passed as the assertion's message, so an unexpected status shows the server's
  // answer. Without explicit headers the request is made as the Admin.
  const get = async (url: string, headers: Record<string, string> = admin) => {
    const res = await app.inject({ method: 'GET', url, headers });
    expect(res.statusCode, res.body).toBe(200);
    return res;
  };
  // What a phone receives, as a pair of village names and provider names. The field user's bundle
  // covers zone Z1 alone, so Kaya (Z2) and Gogla (Z3) are absent even before anything is retired.
  const bundle = async () => {
    const b = (await get('/api/master/bundle', field)).json();
    return [
      b.villages.map((v: { Village_Name: string }) => v.Village_Name),
      b.serviceProviders.map((p: { ServiceProvider_Name: string }) => p.ServiceProvider_Name),
    ];
  };
  // Reads the table itself, because the routes leave retired rows out or only mark them.
  const retiredIds = async () =>
    (
      await ctx.db
        .selectFrom('villages')
        .select('id')
        .where('retired_at', 'is not', null)
        .orderBy('id')
        .execute()
    ).map((r) => r.id);

  it('previews the rows of the area the file leaves out as retired, writing nothing', async () => {
    // District D1 has four villages: the file names V1 and V3, which count as unchanged, and
    // leaves out V2 and V4, which are listed as retired.
    const res = await post('preview', { kind: 'villages', name: 'v.csv', text: WITHOUT_TWO });
    expect(res.json()).toEqual({
      ok: true,
      applied: false,
      errors: [],
      added: [],
      changed: [],
      unchanged: 2,
      // Nangal (V5) lies in another district: not this Admin's to retire
      retired: [AMBERI, GOGLA],
      revived: [],
    });
    expect(await retiredIds()).toEqual([]);
  });

  it('retires them on apply: kept for the case, gone from phones, downloads and counts; undo brings them back', async () => {
    expect(await bundle()).toEqual([
      ['Amberi', 'Bhuwana'],
      ['Geeta Bai', 'Sita Devi'],
    ]);
    expect(await apply('villages', 'v.csv', WITHOUT_TWO)).toMatchObject({
      ok: true,
      retired: [AMBERI, GOGLA],
    });
    expect(await retiredIds()).toEqual(['V2', 'V4']);
    // Amberi's ASHA goes with it
    expect(await bundle()).toEqual([['Bhuwana'], ['Sita Devi']]);
    // The file opens with a byte order mark and ends each line with CRLF, and the comparison
    // covers the whole body, so a retired row left in it would fail here.
    expect((await get('/api/console/masters/download?kind=villages')).body).toBe(
      '\uFEFFid,block_id,zone_id,name,name_hi\r\nV1,B1,Z1,Bhuwana,भुवाणा\r\nV3,B1,Z2,Kaya,काया\r\n',
    );
    const counts = (await get('/api/console/masters')).json().kinds;
    expect(counts.find((k: { kind: string }) => k.kind === 'villages').count).toBe(2);
    // the case still names its village, and the filters still offer it, marked
    const found = (await get(`/api/console/case?enterBy=${USERS.bccf.login}&tempId=H1`)).json();
    expect(found.fields.Village).toBe('Amberi');
    // Unlike the download, the filter list keeps retired villages, so older cases that name them
    // can still be found.
    const areas = (await get('/api/console/areas')).json();
    expect(
      areas.villages.filter((v: { retired?: true }) => v.retired).map((v: { id: string }) => v.id),
    ).toEqual(['V2', 'V4']);

    // The load neither changed nor added a row, so there is nothing to restore or remove, and only
    // the two retirements are taken back.
    const undone = await post('undo', { kind: 'villages' });
    expect(undone.json()).toEqual({ kind: 'villages', restored: 0, removed: 0, unretired: 2 });
    expect(await retiredIds()).toEqual([]);
    expect(await bundle()).toEqual([
      ['Amberi', 'Bhuwana'],
      ['Geeta Bai', 'Sita Devi'],
    ]);
    // Exactly two entries are expected, which holds because the test before this one only
    // previews. A test that applies a load must not be placed ahead of this one without adjusting
    // the list.
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select(['action', 'after'])
      .where('action', 'like', 'master.%')
      .orderBy('id')
      .execute();
    expect(
      audit.map((a) => [
        a.action,
        JSON.parse(a.after ?? '{}').retired?.length,
        JSON.parse(a.after ?? '{}').unretired?.length,
      ]),
    ).toEqual([
      ['master.load', 2, undefined],
      ['master.undo', undefined, 2],
    ]);
  });

  it('a file naming a retired row again brings it back, and its undo retires it again', async () => {
    await apply('villages', 'v.csv', WITHOUT_TWO);
    // The second file adds V2 to V1 and V3. V2 is therefore revived and the other two are
    // unchanged, while V4, still left out, was retired by the first load and is not reported
    // again.
    const withAmberi = `${WITHOUT_TWO}V2,B1,Z1,Amberi,अम्बेरी\n`;
    expect(await apply('villages', 'v2.csv', withAmberi)).toMatchObject({
      ok: true,
      unchanged: 2,
      revived: [AMBERI],
      retired: [],
    });
    expect(await retiredIds()).toEqual(['V4']);
    // Undo works back one load at a time: the first call reverses the second file and retires V2
    // again, the next reverses the first file and leaves nothing retired.
    await post('undo', { kind: 'villages' });
    expect(await retiredIds()).toEqual(['V2', 'V4']);
    await post('undo', { kind: 'villages' });
    expect(await retiredIds()).toEqual([]);
  });

  it('a retired sub health centre is offered to no phone nor to a new user', async () => {
    // Of the district's zones Z1, Z2 and Z3, the file leaves out Z2.
    const zones = 'id,block_id,name,name_hi\nZ1,B1,Badgaon,बड़गांव\nZ3,B2,Mamer,मामेर\n';
    expect(await apply('zones', 'z.csv', zones)).toMatchObject({
      retired: [{ id: 'Z2', block_id: 'B1', name: 'Eklingpura', name_hi: 'एकलिंगपुरा' }],
    });
    const picker = (await get('/api/master/zones?blockId=B1', await signedIn(ctx.db, USERS.district))).json();
    expect(picker.map((z: { BCCFZone_id: string }) => z.BCCFZone_id)).toEqual(['Z1']);
    const add = await app.inject({
      method: 'POST',
      url: '/api/console/users/add',
      headers: { ...admin, ...FROM_CONSOLE },
      payload: {
        login: 'new.z2',
        name: 'New',
        type: 'BCCF',
        level: 'zone',
        areaId: 'Z2',
        password: 'a-long-password',
      },
    });
    // The status alone would not show that nothing was written, so the users table is checked as
    // well.
    expect(add.statusCode).toBe(400);
    expect(
      await ctx.db.selectFrom('users').select('id').where('login', '=', 'new.z2').executeTakeFirst(),
    ).toBeUndefined();
    // Once the load is undone the same picker must offer Z2 again, which shows that it was hidden
    // by the retirement and not by the user's area.
    await post('undo', { kind: 'zones' });
    const again = (
      await get(
        '/api/master/zones?blockId=B1',
        await signedIn(ctx.db, { ...USERS.district, login: 'district.two' }),
      )
    ).json();
    expect(again.map((z: { BCCFZone_id: string }) => z.BCCFZone_id)).toEqual(['Z1', 'Z2']);
  });
});
