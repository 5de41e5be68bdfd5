/*
 * Sends requests through the app with inject and checks who may download which master lists, what
 * the bundle holds and how it is compressed. The area is seeded and the users signed in once per
 * database, and the tests share those rows, so a test that inserts its own must delete them again.
 * Refusals are tested beside the permitted requests, so a rule that became too loose or too strict
 * would show.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MasterBundle } from '../../api/types.js';
import { FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

forEachDatabase('master downloads', (ctx) => {
  let app: FastifyInstance;
  // Filled in beforeAll, after the users are seeded; get reads it at call time, so it must not be
  // called while the tests are being declared.
  const auth: Partial<Record<keyof typeof USERS, { authorization: string }>> = {};
  const get = (who: keyof typeof USERS, url: string) =>
    app.inject({ method: 'GET', url, headers: auth[who] });

  // Seeding comes first because the sign-ins need the stored users. The app's clock is fixed to
  // the fixture's time, so the outcome does not depend on the day the tests run.
  beforeAll(async () => {
    await seedArea(ctx.db);
    for (const key of Object.keys(USERS) as Array<keyof typeof USERS>)
      auth[key] = await signedIn(ctx.db, USERS[key]);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
  });
  afterAll(() => app.close());

  describe('a District user', () => {
    it('lists the blocks of their district and the zones of one of its blocks', async () => {
      const blocks = await get('district', '/api/master/blocks?districtId=D1');
      expect(blocks.statusCode).toBe(200);
      expect(blocks.json()).toEqual([
        { Block_id: 'B1', Block_Name: 'Girwa' },
        { Block_id: 'B2', Block_Name: 'Kotra' },
      ]);
      const zones = await get('district', '/api/master/zones?blockId=B1');
      expect(zones.json()).toEqual([
        { BCCFZone_id: 'Z1', BCCFZone_Name: 'Badgaon' },
        { BCCFZone_id: 'Z2', BCCFZone_Name: 'Eklingpura' },
      ]);
    });

    it('gets lists in the byte order of their names on every database', async () => {
      // Inserted as bari, Zawar, amli, so neither insertion order nor id order gives the expected
      // list. By bytes M (0x4D) < Z (0x5A) < a (0x61) < b (0x62), whereas an order that ignores
      // case would start with amli.
      const extra = [
        { id: 'Z7', block_id: 'B2', name: 'bari', name_hi: '' },
        { id: 'Z6', block_id: 'B2', name: 'Zawar', name_hi: '' },
        { id: 'Z5', block_id: 'B2', name: 'amli', name_hi: '' },
      ];
      await ctx.db.insertInto('zones').values(extra).execute();
      try {
        const zones = await get('district', '/api/master/zones?blockId=B2');
        expect(zones.json().map((z: { BCCFZone_Name: string }) => z.BCCFZone_Name)).toEqual([
          'Mamer',
          'Zawar',
          'amli',
          'bari',
        ]);
      } finally {
        // Runs even when the expectation fails, because leftover zones would change the lists that
        // other tests read from B2.
        await ctx.db.deleteFrom('zones').where('id', 'in', ['Z5', 'Z6', 'Z7']).execute();
      }
    });

    it('gets the bundle of a chosen block and zone of their district', async () => {
      const res = await get('district', '/api/master/bundle?blockId=B1&zoneId=Z1');
      expect(res.statusCode).toBe(200);
      const bundle = res.json<MasterBundle>();
      // The request names just the block and zone; the state and district in the answer have to be
      // worked out by the server.
      expect(bundle.area).toEqual({ stateId: 'S1', districtId: 'D1', blockId: 'B1', zoneId: 'Z1' });
      // V2 comes before V1 because villages are sorted by name, not by id. The provider list below
      // shows the same with P2 before P1.
      expect(bundle.villages).toEqual([
        {
          Village_id: 'V2',
          Village_Name: 'Amberi',
          Village_Name_Hi: 'अम्बेरी',
          Block_id: 'B1',
          BCCFZone_id: 'Z1',
        },
        {
          Village_id: 'V1',
          Village_Name: 'Bhuwana',
          Village_Name_Hi: 'भुवाणा',
          Block_id: 'B1',
          BCCFZone_id: 'Z1',
        },
      ]);
      expect(bundle.serviceProviders).toEqual([
        { ServiceProvider_id: 'P2', ServiceProvider_Name: 'Geeta Bai', Village_id: 'V2' },
        { ServiceProvider_id: 'P1', ServiceProvider_Name: 'Sita Devi', Village_id: 'V1' },
      ]);
      expect(bundle.outlets).toEqual([{ Outlet_Id: 'O1', Outlet_Name: 'Ram Kirana', Village_id: 'V1' }]);
      expect(bundle.placesOfTesting).toEqual([{ id: 'T1', PlaceofTesting: 'PHC' }]);
      expect(bundle.designations).toEqual([{ id: 'G1', IntervieByDesignation: 'MPW' }]);
    });

    // The unknown block B404 gets the same 403 as a block of another district, so the answer does
    // not reveal whether an id exists. In the last case both ids are real and B1 is in the user's
    // district, but Z3 belongs to B2.
    it.each([
      ['blocks of another district', '/api/master/blocks?districtId=D2'],
      ['zones of a block of another district', '/api/master/zones?blockId=B3'],
      ['zones of an unknown block', '/api/master/zones?blockId=B404'],
      ['the bundle of another district', '/api/master/bundle?blockId=B3&zoneId=Z4'],
      ['a zone that is not in the chosen block', '/api/master/bundle?blockId=B1&zoneId=Z3'],
    ])('is refused %s', async (_what, url) => {
      const res = await get('district', url);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ code: 'forbidden' });
    });
  });

  describe('a BCCF user', () => {
    // A user whose profile fixes the zone may leave out the ids; sending the matching ones must
    // give the same villages.
    it.each([
      ['with no ids', '/api/master/bundle'],
      ['with their own ids', '/api/master/bundle?blockId=B1&zoneId=Z1'],
    ])('gets the bundle of their own zone %s', async (_what, url) => {
      const res = await get('bccf', url);
      expect(res.statusCode).toBe(200);
      expect(res.json<MasterBundle>().villages.map((v) => v.Village_id)).toEqual(['V2', 'V1']);
    });

    // The block list is refused even for the user's own district, since this role has no block to
    // choose. The last case uses a profile without a block or zone, which leaves nothing to fall
    // back on when the ids are omitted.
    it.each([
      ['another zone of their block', 'bccf', '/api/master/bundle?blockId=B1&zoneId=Z2'],
      ['another block', 'bccf', '/api/master/bundle?blockId=B2&zoneId=Z3'],
      ['the block list of their own district', 'bccf', '/api/master/blocks?districtId=D1'],
      ['a bundle when their profile names no block or zone', 'bccfNoZone', '/api/master/bundle'],
    ] as const)('is refused %s', async (_what, who, url) => {
      expect((await get(who, url)).statusCode).toBe(403);
    });
  });

  it('refuses a request without a session', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/master/bundle' });
    expect(res.statusCode).toBe(401);
  });

  // Both clients accept gzip, so the first case also shows that br is preferred when it is
  // offered.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ] as const)(
    'sends a large bundle compressed to a client that takes %s: as %s',
    async (accept, coding, unpack) => {
      // The five member names of a village come to 56 characters, so 60 villages carry at least
      // 3360 bytes, well above a small answer. The coding is part of the id, which keeps the ids
      // of the two cases apart.
      const many = Array.from({ length: 60 }, (_, i) => ({
        id: `VX${coding}${i}`,
        block_id: 'B1',
        zone_id: 'Z1',
        name: `Village ${i}`,
        name_hi: `गांव ${i}`,
      }));
      await ctx.db.insertInto('villages').values(many).execute();
      try {
        const res = await app.inject({
          method: 'GET',
          url: '/api/master/bundle',
          headers: { ...auth.bccf, 'accept-encoding': accept },
        });
        expect(res.headers['content-encoding']).toBe(coding);
        // rawPayload keeps the bytes as sent; reading compressed data as text would damage it
        // before it could be unpacked.
        const bundle = JSON.parse(unpack(res.rawPayload).toString('utf8')) as MasterBundle;
        // The 60 added villages plus V1 and V2 of the seeded zone.
        expect(bundle.villages).toHaveLength(62);
        // get sends no accept-encoding header, so this answer must arrive uncompressed and hold
        // the same data.
        const plain = await get('bccf', '/api/master/bundle');
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(plain.json<MasterBundle>()).toEqual(bundle);
      } finally {
        // The VX prefix matches the added rows and none of the seeded villages, whose ids are a V
        // and a number.
        await ctx.db.deleteFrom('villages').where('id', 'like', 'VX%').execute();
      }
    },
  );
});
