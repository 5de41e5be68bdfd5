// Places a record's location names (State, District, Block, BCCFZone) inside the sender's area.
// Each level the profile names by id is fixed: the record must carry that row's name. A level the
// profile leaves open (a District user's block and zone, an Admin's district...) is found by name
// among the children of the level above, so a record can only ever land inside the profile's area.
import type { Kysely } from 'kysely';
import type { MasterArea, Profile } from '../../api/types.js';
import type { Database } from '../db/schema.js';
import type { MasterRowsDb, MasterTable } from './master-kinds.js';

export interface RecordLocation {
  State?: string | undefined;
  District?: string | undefined;
  Block?: string | undefined;
  BCCFZone?: string | undefined;
}

export type AreaResult =
  { ok: true; area: MasterArea } | { ok: false; code: 'forbidden' | 'bad_request'; message: string };

interface Level {
  key: keyof RecordLocation;
  table: MasterTable;
  profileId: keyof Profile;
  /** column holding the id of the level above; absent for states */
  parentColumn?: string;
  label: string;
}

const LEVELS: readonly Level[] = [
  { key: 'State', table: 'states', profileId: 'UserState', label: 'state' },
  {
    key: 'District',
    table: 'districts',
    profileId: 'UserDistrict',
    parentColumn: 'state_id',
    label: 'district',
  },
  { key: 'Block', table: 'blocks', profileId: 'UserBlock', parentColumn: 'district_id', label: 'block' },
  { key: 'BCCFZone', table: 'zones', profileId: 'UserBCCFZone', parentColumn: 'block_id', label: 'zone' },
];

type Row = Record<string, string>;

/** One per request: master rows looked up once are reused for every record of the batch. */
export class AreaResolver {
  private readonly db: Kysely<MasterRowsDb>;
  private readonly cache = new Map<string, Promise<Row[]>>();
  // A batch's records nearly all name the same place: each set of names is placed once.
  private readonly placed = new Map<string, Promise<AreaResult>>();

  constructor(
    db: Kysely<Database>,
    private readonly profile: Profile,
  ) {
    this.db = db as unknown as Kysely<MasterRowsDb>;
  }

  resolve(location: RecordLocation): Promise<AreaResult> {
    const key = LEVELS.map((level) => location[level.key] ?? '').join('\u0000');
    let result = this.placed.get(key);
    if (result === undefined) {
      result = this.place(location);
      this.placed.set(key, result);
    }
    return result;
  }

  private async place(location: RecordLocation): Promise<AreaResult> {
    if (this.profile.UserState.trim() === '') {
      return { ok: false, code: 'forbidden', message: 'Your profile names no area.' };
    }
    const ids: string[] = [];
    for (const level of LEVELS) {
      const name = (location[level.key] ?? '').trim();
      if (name === '') return { ok: false, code: 'bad_request', message: `${level.key} is missing.` };
      const parentId = ids[ids.length - 1];
      const fixedId = this.profile[level.profileId].trim();
      const found = await this.find(level, parentId, fixedId, name);
      if (typeof found !== 'string') return found;
      ids.push(found);
    }
    const [stateId = '', districtId = '', blockId = '', zoneId = ''] = ids;
    return { ok: true, area: { stateId, districtId, blockId, zoneId } };
  }

  private async find(
    level: Level,
    parentId: string | undefined,
    fixedId: string,
    name: string,
  ): Promise<string | Extract<AreaResult, { ok: false }>> {
    const inParent = (row: Row) => level.parentColumn === undefined || row[level.parentColumn] === parentId;
    const named = (row: Row) => row.name === name || (row.name_hi !== '' && row.name_hi === name);
    if (fixedId !== '') {
      const [row] = await this.rows(level.table, 'id', fixedId);
      if (row === undefined || !inParent(row) || !named(row)) {
        return {
          ok: false,
          code: 'forbidden',
          message: `${level.key} "${name}" is not your ${level.label}.`,
        };
      }
      return fixedId;
    }
    const matches = (await this.rows(level.table, level.parentColumn ?? 'id', parentId ?? '')).filter(named);
    if (matches.length === 0) {
      return { ok: false, code: 'forbidden', message: `${level.key} "${name}" is not in your area.` };
    }
    if (matches.length > 1) {
      return {
        ok: false,
        code: 'bad_request',
        message: `${level.key} "${name}" names more than one ${level.label}.`,
      };
    }
    return matches[0]?.id ?? '';
  }

  private rows(table: MasterTable, column: string, value: string): Promise<Row[]> {
    const key = `${table}\u0000${column}\u0000${value}`;
    let rows = this.cache.get(key);
    if (rows === undefined) {
      rows = this.db.selectFrom(table).selectAll().where(column, '=', value).execute();
      this.cache.set(key, rows);
    }
    return rows;
  }
}
