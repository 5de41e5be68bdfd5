// The master-data files an administrator loads: each kind's table, its CSV columns, and the
// parent each row must point at. Kinds are listed parents first, so that files loaded together
// are applied in an order where every parent is already known.

export const MASTER_KINDS = [
  'states',
  'districts',
  'blocks',
  'zones',
  'villages',
  'service-providers',
  'outlets',
  'places-of-testing',
  'designations',
] as const;
export type MasterKind = (typeof MASTER_KINDS)[number];

export type MasterTable =
  | 'states'
  | 'districts'
  | 'blocks'
  | 'zones'
  | 'villages'
  | 'service_providers'
  | 'outlets'
  | 'places_of_testing'
  | 'designations';

/** The master tables seen as rows of text columns, which is what every one of them is. */
export type MasterRowsDb = Record<MasterTable, Record<string, string>>;

export interface ParentLink {
  column: string;
  kind: MasterKind;
}

export interface MasterKindLayout {
  table: MasterTable;
  /** CSV header, in the order written in the README */
  columns: readonly string[];
  parents: readonly ParentLink[];
}

export const MASTER_KIND_LAYOUTS: Record<MasterKind, MasterKindLayout> = {
  states: { table: 'states', columns: ['id', 'name', 'name_hi'], parents: [] },
  districts: {
    table: 'districts',
    columns: ['id', 'state_id', 'name', 'name_hi'],
    parents: [{ column: 'state_id', kind: 'states' }],
  },
  blocks: {
    table: 'blocks',
    columns: ['id', 'district_id', 'name', 'name_hi'],
    parents: [{ column: 'district_id', kind: 'districts' }],
  },
  zones: {
    table: 'zones',
    columns: ['id', 'block_id', 'name', 'name_hi'],
    parents: [{ column: 'block_id', kind: 'blocks' }],
  },
  villages: {
    table: 'villages',
    columns: ['id', 'block_id', 'zone_id', 'name', 'name_hi'],
    parents: [
      { column: 'block_id', kind: 'blocks' },
      { column: 'zone_id', kind: 'zones' },
    ],
  },
  'service-providers': {
    table: 'service_providers',
    columns: ['id', 'village_id', 'name', 'name_hi'],
    parents: [{ column: 'village_id', kind: 'villages' }],
  },
  outlets: {
    table: 'outlets',
    columns: ['id', 'village_id', 'name', 'name_hi'],
    parents: [{ column: 'village_id', kind: 'villages' }],
  },
  'places-of-testing': { table: 'places_of_testing', columns: ['id', 'name', 'name_hi'], parents: [] },
  designations: { table: 'designations', columns: ['id', 'name', 'name_hi'], parents: [] },
};

export function isMasterKind(value: string): value is MasterKind {
  return (MASTER_KINDS as readonly string[]).includes(value);
}

/** Ids are short plain tokens: they travel in URLs, record texts and list values. */
export const MASTER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const MASTER_NAME_MAX = 200;
