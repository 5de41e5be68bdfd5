// Read side of the master tables: the lists and the bundle that devices download. Rows a load
// retired are left out of both; the places a case or user names are found whether retired or not.
import type { Kysely, OrderByItemBuilder } from 'kysely';
import type { BlockRow, MasterArea, MasterBundle, ZoneRow } from '../../api/types.js';
import { dialectOf } from '../db/dialect-of.js';
import type { Database } from '../db/schema.js';

/** Lists come in byte order of their names on both databases, whatever PostgreSQL's locale. */
function byteOrder(db: Kysely<Database>): (ob: OrderByItemBuilder) => OrderByItemBuilder {
  // Byte order puts capitals before small letters, so "Zawar" comes before "amli". PostgreSQL
  // calls this collation C and SQLite calls it binary, hence the choice by dialect.
  const collation = dialectOf(db) === 'postgres' ? 'C' : 'binary';
  return (ob) => ob.collate(collation);
}

/**
 * Gives undefined for an unknown id. The parent id is selected too, so a caller can check which
 * state the district lies in.
 */
export async function findDistrict(db: Kysely<Database>, id: string) {
  return db.selectFrom('districts').select(['id', 'state_id']).where('id', '=', id).executeTakeFirst();
}

/**
 * Returns the block with its district, one step up the chain from zone to state, or undefined when
 * there is none.
 */
export async function findBlock(db: Kysely<Database>, id: string) {
  return db.selectFrom('blocks').select(['id', 'district_id']).where('id', '=', id).executeTakeFirst();
}

/**
 * Returns the zone with its block, which is what a caller needs to tell whether a zone belongs to
 * a chosen block.
 */
export async function findZone(db: Kysely<Database>, id: string) {
  return db.selectFrom('zones').select(['id', 'block_id']).where('id', '=', id).executeTakeFirst();
}

/**
 * The aliases are the member names of the API's rows. Ordering by id after the name keeps blocks
 * with equal names in a fixed order. An unknown district gives an empty list, not an error, so
 * access has to be decided by the caller.
 */
export async function blocksOfDistrict(db: Kysely<Database>, districtId: string): Promise<BlockRow[]> {
  return db
    .selectFrom('blocks')
    .select(['id as Block_id', 'name as Block_Name'])
    .where('district_id', '=', districtId)
    .where('retired_at', 'is', null)
    .orderBy('name', byteOrder(db))
    .orderBy('id')
    .execute();
}

/**
 * Follows the same rules as blocksOfDistrict, one level down.
 */
export async function zonesOfBlock(db: Kysely<Database>, blockId: string): Promise<ZoneRow[]> {
  return db
    .selectFrom('zones')
    .select(['id as BCCFZone_id', 'name as BCCFZone_Name'])
    .where('block_id', '=', blockId)
    .where('retired_at', 'is', null)
    .orderBy('name', byteOrder(db))
    .orderBy('id')
    .execute();
}

/** Everything a device needs to record cases and stock in one block and zone. */
export async function masterBundle(db: Kysely<Database>, area: MasterArea): Promise<MasterBundle> {
  // This query is not executed here; it becomes a subquery in the provider and outlet queries
  // below. Retiring a village therefore also hides its providers and outlets, even when their own
  // rows are not retired.
  const villagesOfZone = db
    .selectFrom('villages')
    .select('id')
    .where('block_id', '=', area.blockId)
    .where('zone_id', '=', area.zoneId)
    .where('retired_at', 'is', null);
  // The results are destructured by position, so the queries must stay in the order of the names
  // on the left. If one query fails, the whole bundle fails. Places of testing and designations
  // have no area column and are the same for each zone.
  const [villages, serviceProviders, outlets, placesOfTesting, designations] = await Promise.all([
    db
      .selectFrom('villages')
      .select([
        'id as Village_id',
        'name as Village_Name',
        'name_hi as Village_Name_Hi',
        'block_id as Block_id',
        'zone_id as BCCFZone_id',
      ])
      .where('block_id', '=', area.blockId)
      .where('zone_id', '=', area.zoneId)
      .where('retired_at', 'is', null)
      .orderBy('name', byteOrder(db))
      .orderBy('id')
      .execute(),
    db
      .selectFrom('service_providers')
      .select(['id as ServiceProvider_id', 'name as ServiceProvider_Name', 'village_id as Village_id'])
      .where('village_id', 'in', villagesOfZone)
      .where('retired_at', 'is', null)
      .orderBy('name', byteOrder(db))
      .orderBy('id')
      .execute(),
    db
      .selectFrom('outlets')
      .select(['id as Outlet_Id', 'name as Outlet_Name', 'village_id as Village_id'])
      .where('village_id', 'in', villagesOfZone)
      .where('retired_at', 'is', null)
      .orderBy('name', byteOrder(db))
      .orderBy('id')
      .execute(),
    db
      .selectFrom('places_of_testing')
      .select(['id', 'name as PlaceofTesting'])
      .where('retired_at', 'is', null)
      .orderBy('name', byteOrder(db))
      .orderBy('id')
      .execute(),
    db
      .selectFrom('designations')
      .select(['id', 'name as IntervieByDesignation'])
      .where('retired_at', 'is', null)
      .orderBy('name', byteOrder(db))
      .orderBy('id')
      .execute(),
  ]);
  // The area is returned as given, without a lookup of its ids; a pair that matches no village
  // yields empty village, provider and outlet lists.
  return { area, villages, serviceProviders, outlets, placesOfTesting, designations };
}
