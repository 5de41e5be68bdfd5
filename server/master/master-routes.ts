// Master-data downloads, scoped to the signed-in user's area. A "District" user picks any block
// and zone of their district; every other user gets the block and zone of their own profile.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import {
  BlockRows,
  BlocksQuery,
  BundleQuery,
  type MasterArea,
  MasterBundle,
  ZoneRows,
  ZonesQuery,
} from '../../api/schemas.js';
import type { Database } from '../db/schema.js';
import type { AuthUser } from '../http/auth-user.js';
import { HttpError } from '../http/http-error.js';
import { requireUser, userOf } from '../http/require-user.js';
import {
  blocksOfDistrict,
  findBlock,
  findDistrict,
  findZone,
  masterBundle,
  zonesOfBlock,
} from './master-repository.js';

/**
 * Each call builds a new error, so a throw carries its own stack. An unknown id and one outside
 * the user's area get this same answer, so the reply does not tell which it was.
 */
const forbidden = () => new HttpError('forbidden');

/**
 * Also the gate of the blocks and zones routes: a user of another type, or one whose profile has a
 * blank district, is refused here before any query runs.
 */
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
    // An id left out has become '' above, so missing and empty ids both end as a bad request.
    if (blockId === '' || zoneId === '')
      throw new HttpError('bad_request', 'blockId and zoneId are required.');
  } else {
    blockId = user.profile.UserBlock.trim();
    zoneId = user.profile.UserBCCFZone.trim();
    if (blockId === '' || zoneId === '') throw forbidden();
    // An id left out or empty counts as the user's own. With block B1 in the profile, asking for
    // nothing passes, while asking for B2 is refused.
    if ((asked.blockId || blockId) !== blockId || (asked.zoneId || zoneId) !== zoneId) throw forbidden();
  }
  const [block, zone] = await Promise.all([findBlock(db, blockId), findZone(db, zoneId)]);
  // The two lookups run side by side, so that the zone lies in the block can only be checked once
  // both are back.
  if (block === undefined || zone === undefined || zone.block_id !== block.id) throw forbidden();
  // Only a District user chose the block freely, so only here is its district compared with the
  // profile's.
  if (user.type === 'District' && block.district_id !== districtOf(user)) throw forbidden();
  const district = await findDistrict(db, block.district_id);
  if (district === undefined) throw forbidden();
  // State and district come from the rows found, not from the profile.
  return { stateId: district.state_id, districtId: district.id, blockId, zoneId };
}

export const masterRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/master/blocks',
    {
      schema: { querystring: BlocksQuery, response: { 200: BlockRows } },
      onRequest: requireUser,
    },
    async (request) => {
      if (request.query.districtId !== districtOf(userOf(request))) throw forbidden();
      return blocksOfDistrict(app.db, request.query.districtId);
    },
  );

  app.get(
    '/api/master/zones',
    {
      schema: { querystring: ZonesQuery, response: { 200: ZoneRows } },
      onRequest: requireUser,
    },
    async (request) => {
      const districtId = districtOf(userOf(request));
      const block = await findBlock(app.db, request.query.blockId);
      // Checked before the zones are read, so a block of another district lists nothing.
      if (block === undefined || block.district_id !== districtId) throw forbidden();
      return zonesOfBlock(app.db, block.id);
    },
  );

  app.get(
    '/api/master/bundle',
    {
      schema: { querystring: BundleQuery, response: { 200: MasterBundle } },
      onRequest: requireUser,
    },
    async (request) => masterBundle(app.db, await bundleArea(app.db, userOf(request), request.query)),
  );
};
