import type { Profile } from '../../api/types.js';

export type AreaColumn = 'zone_id' | 'block_id' | 'district_id' | 'state_id';

/** The most specific area a profile names: its zone, else its block, district or state. */
export function dashboardArea(profile: Profile): { column: AreaColumn; id: string } | null {
  const levels: ReadonlyArray<[AreaColumn, string]> = [
    ['zone_id', profile.UserBCCFZone],
    ['block_id', profile.UserBlock],
    ['district_id', profile.UserDistrict],
    ['state_id', profile.UserState],
  ];
  for (const [column, id] of levels) if (id.trim() !== '') return { column, id: id.trim() };
  return null;
}
