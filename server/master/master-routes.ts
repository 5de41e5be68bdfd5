// Master-data downloads, scoped to the signed-in user's area. A "District" user picks any block
// and zone of their district; every other user gets the block and zone of their own profile.
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { BlockRow, MasterArea, MasterBundle, ZoneRow } from '../../api/types.js';
import type { AuthUser } from '../auth/auth-user.js';
import { requireUser, userOf } from '../auth/require-user.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http-error.js';
import {
  blocksOfDistrict,
  findBlock,
  findDistrict,
  findZone,
  masterBundle,
  zonesOfBlock,
} from './master-repository.js';

const id = { type: 'string', maxLength: 64 } as const;

const rowsSchema = (members: readonly string[]) =>
  ({
    type: 'array',
    items: {
      type: 'object',
      required: members,
      properties: Object.fromEntries(members.map((m) => [m, { type: 'string' }])),
    },
  }) as const;

const bundleResponse = {
  type: 'object',
  properties: {
    area: rowsSchema(['stateId', 'districtId', 'blockId', 'zoneId']).items,
    villages: rowsSchema(['Village_id', 'Village_Name', 'Village_Name_Hi', 'Block_id', 'BCCFZone_id']),
    serviceProviders: rowsSchema(['ServiceProvider_id', 'ServiceProvider_Name', 'Village_id']),
    outlets: rowsSchema(['Outlet_Id', 'Outlet_Name', 'Village_id']),
    placesOfTesting: rowsSchema(['id', 'PlaceofTesting']),
    designations: rowsSchema(['id', 'IntervieByDesignation']),
  },
} as const;

const forbidden = () => new HttpError('forbidden');

function districtOf(user: AuthUser): string {
  const districtId = user.profile.UserDistrict.trim();
  if (user.type !== 'District' || districtId === '') throw forbidden();
  return districtId;
}

/** The block and zone whose bundle this user may have, with the state and district above them. */
async function bundleArea(
  db: Kysely<Database>,
  user: AuthUser,
  asked: { blockId?: string | undefined; zoneId?: string | undefined },
): Promise<MasterArea> {
  let blockId: string;
  let zoneId: string;
  if (user.type === 'District') {
    blockId = asked.blockId ?? '';
    zoneId = asked.zoneId ?? '';
    if (blockId === '' || zoneId === '')
      throw new HttpError('bad_request', 'blockId and zoneId are required.');
  } else {
    blockId = user.profile.UserBlock.trim();
    zoneId = user.profile.UserBCCFZone.trim();
    if (blockId === '' || zoneId === '') throw forbidden();
    if ((asked.blockId || blockId) !== blockId || (asked.zoneId || zoneId) !== zoneId) throw forbidden();
  }
  const [block, zone] = await Promise.all([findBlock(db, blockId), findZone(db, zoneId)]);
  if (block === undefined || zone === undefined || zone.block_id !== block.id) throw forbidden();
  if (user.type === 'District' && block.district_id !== districtOf(user)) throw forbidden();
  const district = await findDistrict(db, block.district_id);
  if (district === undefined) throw forbidden();
  return { stateId: district.state_id, districtId: district.id, blockId, zoneId };
}

export const masterRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { districtId: string }; Reply: BlockRow[] }>(
    '/api/master/blocks',
    {
      schema: {
        querystring: { type: 'object', required: ['districtId'], properties: { districtId: id } },
        response: { 200: rowsSchema(['Block_id', 'Block_Name']) },
      },
      onRequest: requireUser,
    },
    async (request) => {
      if (request.query.districtId !== districtOf(userOf(request))) throw forbidden();
      return blocksOfDistrict(app.db, request.query.districtId);
    },
  );

  app.get<{ Querystring: { blockId: string }; Reply: ZoneRow[] }>(
    '/api/master/zones',
    {
      schema: {
        querystring: { type: 'object', required: ['blockId'], properties: { blockId: id } },
        response: { 200: rowsSchema(['BCCFZone_id', 'BCCFZone_Name']) },
      },
      onRequest: requireUser,
    },
    async (request) => {
      const districtId = districtOf(userOf(request));
      const block = await findBlock(app.db, request.query.blockId);
      if (block === undefined || block.district_id !== districtId) throw forbidden();
      return zonesOfBlock(app.db, block.id);
    },
  );

  app.get<{ Querystring: { blockId?: string; zoneId?: string }; Reply: MasterBundle }>(
    '/api/master/bundle',
    {
      schema: {
        querystring: { type: 'object', properties: { blockId: id, zoneId: id } },
        response: { 200: bundleResponse },
      },
      onRequest: requireUser,
    },
    async (request) => masterBundle(app.db, await bundleArea(app.db, userOf(request), request.query)),
  );
};
