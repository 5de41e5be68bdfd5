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

/** A case as the server holds it, with the version at which each key last changed. */
export interface VersionedCase extends CaseVersion {
  version: number;
  /** a key not named last changed at version 0 */
  keyVersions: Readonly<Record<string, number>>;
}

/** A key two devices changed since their common version: the value kept and the one that was not. */
export interface KeyConflict {
  key: string;
  kept: string;
  other: string;
}

export interface VersionedMerge extends VersionedCase {
  changed: boolean;
  /** keys whose sent value was not applied because another device changed them first */
  conflicts: KeyConflict[];
  /** the case holds changes the sending device has not seen: its answer must bring them */
  newerElsewhere: boolean;
}

/**
 * Keys every save sends, worked out by the device from its own copy rather than entered: when
 * another device changed one since, the later date, or the server's status, stays without a
 * conflict.
 */
const LATER_WINS: ReadonlySet<string> = new Set(['LastUpdateDate']);
const SERVER_STAYS: ReadonlySet<string> = new Set(['Status', 'Tag']);

/**
 * How an upload based on server version `base` combines with the case, key by key. A key the
 * server has not changed since `base` takes the sent value: the device saw what was there and
 * changed it. A key the server changed since then was changed by another device too; the rule
 * is that the value which reached the server first stays, and:
 * - an empty sent value is not a conflict: the device never saw the value, so it cannot erase it;
 * - the date of the last update is the later of the two, and the status the server's;
 * - any other value that differs is kept as a conflict beside the case, for a person to resolve.
 */
export function mergeVersioned(
  stored: VersionedCase,
  incoming: CaseVersion,
  base: number,
  /** the keys the device changed since `base`; the others it sent are its copy of `base` */
  changed?: readonly string[],
): VersionedMerge {
  const version = stored.version + 1;
  let fields: Record<string, string> | null = null;
  let keyVersions: Record<string, number> | null = null;
  const conflicts: KeyConflict[] = [];
  let newerElsewhere = false;
  for (const key of Object.keys(stored.fields)) {
    if ((stored.keyVersions[key] ?? 0) > base) {
      newerElsewhere = true;
      break;
    }
  }
  for (const key of changed ?? Object.keys(incoming.fields)) {
    if (!Object.hasOwn(incoming.fields, key)) continue;
    const value = incoming.fields[key] as string;
    const had = Object.hasOwn(stored.fields, key);
    const current = had ? (stored.fields[key] as string) : undefined;
    if (current === value) continue;
    if (had && (stored.keyVersions[key] ?? 0) > base) {
      const later = LATER_WINS.has(key) && value > (current as string);
      if (!later) {
        if (value !== '' && !LATER_WINS.has(key) && !SERVER_STAYS.has(key))
          conflicts.push({ key, kept: current as string, other: value });
        continue;
      }
    }
    fields ??= { ...stored.fields };
    keyVersions ??= { ...stored.keyVersions };
    fields[key] = value;
    keyVersions[key] = version;
  }
  const revision = Math.max(stored.revision, incoming.revision);
  if (fields === null || keyVersions === null) {
    return {
      ...stored,
      revision,
      changed: false,
      conflicts,
      newerElsewhere: newerElsewhere || conflicts.length > 0,
    };
  }
  return {
    fields,
    keyVersions,
    revision,
    version,
    changed: true,
    conflicts,
    newerElsewhere: newerElsewhere || conflicts.length > 0,
  };
}

/**
 * An upload that names no base version (from a device of before versions were kept) merges by
 * revision as it always did; the keys it changes take the new version all the same.
 */
export function mergeUnversioned(stored: VersionedCase, incoming: CaseVersion): VersionedMerge {
  const merged = mergeCase(stored, incoming);
  // the device lacks something of the case where a key it sent was not taken
  const newerElsewhere = Object.keys(incoming.fields).some((k) => incoming.fields[k] !== merged.fields[k]);
  if (!merged.changed) return { ...stored, changed: false, conflicts: [], newerElsewhere };
  const version = stored.version + 1;
  const keyVersions: Record<string, number> = { ...stored.keyVersions };
  for (const key of Object.keys(merged.fields)) {
    if (merged.fields[key] !== stored.fields[key]) keyVersions[key] = version;
  }
  return { ...merged, version, keyVersions, conflicts: [], newerElsewhere };
}
