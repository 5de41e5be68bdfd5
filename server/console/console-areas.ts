// The master rows inside a scope, for the console's filters and names: the districts, blocks,
// zones and villages of the user's area, each in byte order of its name, retired ones marked.
import type { Kysely } from 'kysely';
import type { ConsoleAreas } from '../../api/console.js';
import type { Database } from '../db/schema.js';
import type { ConsoleScope } from './console-scope.js';

/**
 * Reads the area master tables for one console scope and turns the rows into bilingual names. The
 * list reader prepares four queries, narrows each by the scope's level and id, runs them in turn,
 * then maps and sorts the rows in memory. Parents of the scope's area are included along with what
 * lies beneath it, so a zone scope still yields its block and district. The comparison here goes
 * by the English name and falls back to the id, which keeps equal names in a fixed order; it uses
 * JavaScript's own string order, so "Zeta" comes before "amberi" whatever the database's
 * collation.
 */
const byName = <T extends { name: { en: string }; id: string }>(a: T, b: T) =>
  a.name.en < b.name.en ? -1 : a.name.en > b.name.en ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

export async function areasOf(db: Kysely<Database>, scope: ConsoleScope): Promise<ConsoleAreas> {
  let districts = db.selectFrom('districts').select(['id', 'name', 'name_hi', 'state_id', 'retired_at']);
  let blocks = db
    .selectFrom('blocks')
    .innerJoin('districts', 'districts.id', 'blocks.district_id')
    .select(['blocks.id', 'blocks.name', 'blocks.name_hi', 'blocks.district_id', 'blocks.retired_at']);
  // The joins climb to the district so that the switch below can filter on a column of any level.
  // Being inner joins, they drop a zone whose block or district row is absent.
  let zones = db
    .selectFrom('zones')
    .innerJoin('blocks', 'blocks.id', 'zones.block_id')
    .innerJoin('districts', 'districts.id', 'blocks.district_id')
    .select(['zones.id', 'zones.name', 'zones.name_hi', 'zones.block_id', 'zones.retired_at']);
  let villages = db
    .selectFrom('villages')
    .innerJoin('zones', 'zones.id', 'villages.zone_id')
    .innerJoin('blocks', 'blocks.id', 'zones.block_id')
    .innerJoin('districts', 'districts.id', 'blocks.district_id')
    .select(['villages.id', 'villages.name', 'villages.name_hi', 'villages.zone_id', 'villages.retired_at']);
  const id = scope.id;
  switch (scope.level) {
    case 'state':
      // Kysely builders are immutable: where returns a new query, and without the assignment back
      // the list would stay unfiltered.
      districts = districts.where('state_id', '=', id);
      blocks = blocks.where('districts.state_id', '=', id);
      zones = zones.where('districts.state_id', '=', id);
      villages = villages.where('districts.state_id', '=', id);
      break;
    case 'district':
      districts = districts.where('id', '=', id);
      blocks = blocks.where('districts.id', '=', id);
      zones = zones.where('districts.id', '=', id);
      villages = villages.where('districts.id', '=', id);
      break;
    case 'block':
      // This query selects from districts alone, so the block's parent is found through a
      // subquery; an unknown block id gives an empty list.
      districts = districts.where((eb) =>
        eb('id', 'in', eb.selectFrom('blocks').select('district_id').where('id', '=', id)),
      );
      blocks = blocks.where('blocks.id', '=', id);
      zones = zones.where('blocks.id', '=', id);
      villages = villages.where('blocks.id', '=', id);
      break;
    case 'zone':
      districts = districts.where((eb) =>
        eb(
          'id',
          'in',
          eb
            .selectFrom('blocks')
            .innerJoin('zones', 'zones.block_id', 'blocks.id')
            .select('blocks.district_id')
            .where('zones.id', '=', id),
        ),
      );
      // Blocks are not joined to zones here, so the parent block comes from the zone's own row.
      blocks = blocks.where((eb) =>
        eb('blocks.id', 'in', eb.selectFrom('zones').select('block_id').where('id', '=', id)),
      );
      zones = zones.where('zones.id', '=', id);
      villages = villages.where('zones.id', '=', id);
      break;
  }
  // retired places stay, for the filters of the cases that name them
  const named = <R extends { id: string; name: string; name_hi: string; retired_at: string | null }>(
    r: R,
  ) => ({
    id: r.id,
    name: { en: r.name, hi: r.name_hi },
    ...(r.retired_at !== null && { retired: true as const }),
  });
  // one after another: at once, they would take four of the pool's connections for one request
  const d = await districts.execute();
  const b = await blocks.execute();
  const z = await zones.execute();
  const v = await villages.execute();
  return {
    districts: d.map(named).sort(byName),
    blocks: b.map((r) => ({ ...named(r), districtId: r.district_id })).sort(byName),
    zones: z.map((r) => ({ ...named(r), blockId: r.block_id })).sort(byName),
    villages: v.map((r) => ({ ...named(r), zoneId: r.zone_id })).sort(byName),
  };
}

/** The name of the scope's own area in both languages (its id when the master lists lack it). */
export async function scopeName(
  db: Kysely<Database>,
  scope: ConsoleScope,
): Promise<{ en: string; hi: string }> {
  // The const assertion keeps the table names as literal types, which selectFrom needs to check
  // the columns.
  const table = ({ state: 'states', district: 'districts', block: 'blocks', zone: 'zones' } as const)[
    scope.level
  ];
  const row = await db
    .selectFrom(table)
    .select(['name', 'name_hi'])
    .where('id', '=', scope.id)
    .executeTakeFirst();
  // An empty Hindi name falls back to the English one here, whereas the lists above pass name_hi
  // on as stored.
  return row === undefined ? { en: scope.id, hi: scope.id } : { en: row.name, hi: row.name_hi || row.name };
}
