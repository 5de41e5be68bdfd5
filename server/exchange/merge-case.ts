// How a case upload combines with the copy the server holds. A device sends every key of every
// saved tab with its revision (its save count); a newer or equal revision wins on every key it
// carries, an older one can only add keys the server has not seen. Keys are never dropped.

export interface CaseVersion {
  fields: Readonly<Record<string, string>>;
  revision: number;
}

export interface MergedCase extends CaseVersion {
  changed: boolean;
}

export function mergeCase(stored: CaseVersion, incoming: CaseVersion): MergedCase {
  const incomingWins = incoming.revision >= stored.revision;
  const fields: Record<string, string> = { ...stored.fields };
  let changed = false;
  for (const [key, value] of Object.entries(incoming.fields)) {
    const had = Object.hasOwn(stored.fields, key);
    if (had && (!incomingWins || stored.fields[key] === value)) continue;
    fields[key] = value;
    changed = true;
  }
  const revision = Math.max(stored.revision, incoming.revision);
  return { fields, revision, changed: changed || revision !== stored.revision };
}
