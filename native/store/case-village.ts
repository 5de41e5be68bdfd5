// Which village a case lies in. A case record names its village (`Village`, the name the village
// list showed); the device keeps beside it the village's id from the master data, so that a
// village renamed there keeps its cases.
import type { VillageRow } from '../../api/types.js';
import type { FiledCase, VillageChoice } from './device-store.js';

/**
 * The id of the village of `villages` that carries `name`, or undefined when none does, or when
 * several do and `chosen` (the id of the entry the screen chose) is not one of them.
 */
export function villageIdNamed(
  villages: readonly VillageRow[],
  name: string,
  chosen?: string,
): string | undefined {
  const wanted = name.trim();
  const ids = new Set(villages.filter((v) => v.Village_Name.trim() === wanted).map((v) => v.Village_id));
  if (chosen !== undefined && ids.has(chosen)) return chosen;
  return ids.size === 1 ? [...ids][0] : undefined;
}

/**
 * Whether a case lies in the chosen village: by the village id the case keeps, or, for a case
 * filed without one, by the name it carries.
 */
export const inVillage = (c: FiledCase, village: VillageChoice): boolean =>
  c.villageId !== undefined ? c.villageId === village.id : c.fields.Village === village.name;
