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
  const revision = Math.max(stored.revision, incoming.revision);
  // Copied only once a key is found to change: a replay of what is stored allocates nothing.
  let fields: Record<string, string> | null = null;
  for (const key of Object.keys(incoming.fields)) {
    const value = incoming.fields[key] as string;
    const had = Object.hasOwn(stored.fields, key);
    if (had && (!incomingWins || stored.fields[key] === value)) continue;
    fields ??= { ...stored.fields };
    fields[key] = value;
  }
  if (fields === null) return { fields: stored.fields, revision, changed: revision !== stored.revision };
  return { fields, revision, changed: true };
}
