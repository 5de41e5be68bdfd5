// Wire shapes of the console's duplicate cases and conflicting saves (server/console/
// console-duplicates.ts, console-conflicts.ts), as TypeBox schemas; the pages import only types.
import { type Static, type TUnsafe, Type } from '@sinclair/typebox';
import { TEMP_ID_MAX } from '../case/value-limits.js';

function Enum<const T extends readonly string[]>(values: T, options: object = {}): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

const Id = Type.Integer({ minimum: 1 });
const Fields = Type.Unsafe<Record<string, string>>(Type.Object({}, { additionalProperties: Type.String() }));
const Side = Enum(['a', 'b'] as const);

/** What brings two cases together: the household and name, or name, sex, village, age and date. */
export const PAIR_RULES = ['household', 'person', 'both'] as const;

const CaseSummary = Type.Object({
  enterBy: Type.String(),
  tempId: Type.String(),
  patientName: Type.String(),
  householdId: Type.String(),
  village: Type.String(),
  sex: Type.String(),
  ageYears: Type.String(),
  diagnosisDate: Type.String(),
});

// GET /api/console/duplicates?after=<id> -> PairList: the open pairs both of whose cases lie in
// the user's area, oldest first, 50 at a time.
export const PairListQuery = Type.Object(
  { after: Type.Optional(Type.Integer({ minimum: 0 })) },
  { additionalProperties: false },
);
export type PairListQuery = Static<typeof PairListQuery>;

export const PairRow = Type.Object({
  id: Id,
  rule: Enum(PAIR_RULES),
  a: CaseSummary,
  b: CaseSummary,
});
export type PairRow = Static<typeof PairRow>;

export const PairList = Type.Object({
  rows: Type.Array(PairRow),
  /** `after` of the next page; null on the last */
  next: Type.Union([Id, Type.Null()]),
});
export type PairList = Static<typeof PairList>;

// GET /api/console/duplicates/pair?id= -> PairDetail; 404 not_found outside the area.
export const PairQuery = Type.Object({ id: Id }, { additionalProperties: false });
export type PairQuery = Static<typeof PairQuery>;

const PairCase = Type.Object({
  enterBy: Type.String(),
  tempId: Type.String(),
  version: Type.Integer(),
  fields: Fields,
});

export const PairDetail = Type.Object({
  id: Id,
  rule: Enum(PAIR_RULES),
  status: Enum(['open', 'distinct', 'merged'] as const),
  a: PairCase,
  b: PairCase,
  /** the keys whose values differ and a merge chooses (not the ids, owners or place), in order */
  differing: Type.Array(Type.String()),
});
export type PairDetail = Static<typeof PairDetail>;

// POST /api/console/duplicates/merge -> MergeDone. Admin users only. `keep` is the case that
// stays; `choose` names, for every differing key, the case whose value the kept case takes;
// `versions` are those the Admin saw: 409 conflict when either case changed since.
export const MergeRequest = Type.Object(
  {
    id: Id,
    keep: Side,
    versions: Type.Object({ a: Type.Integer(), b: Type.Integer() }),
    choose: Type.Unsafe<Record<string, 'a' | 'b'>>(
      Type.Record(Type.String({ maxLength: 64 }), Side, { maxProperties: 200 }),
    ),
  },
  { additionalProperties: false },
);
export type MergeRequest = Static<typeof MergeRequest>;

export const MergeDone = Type.Object({ mergeId: Id });
export type MergeDone = Static<typeof MergeDone>;

// POST /api/console/duplicates/distinct { id } -> 204: the pair is two patients, not offered again.
export const DistinctRequest = Type.Object({ id: Id }, { additionalProperties: false });
export type DistinctRequest = Static<typeof DistinctRequest>;

// GET /api/console/merges?before=<id> -> MergeList: the merges of the area, newest first.
export const MergeListQuery = Type.Object({ before: Type.Optional(Id) }, { additionalProperties: false });
export type MergeListQuery = Static<typeof MergeListQuery>;

const Ref = Type.Object({ enterBy: Type.String(), tempId: Type.String(), patientName: Type.String() });

export const MergeRow = Type.Object({
  id: Id,
  kept: Ref,
  gone: Ref,
  mergedAt: Type.String(),
  mergedBy: Type.String(),
  undoneAt: Type.Union([Type.String(), Type.Null()]),
  undoneBy: Type.Union([Type.String(), Type.Null()]),
  /** uploads a phone stored into the merged-away case after the merge */
  lateUploads: Type.Integer(),
  lateAt: Type.Union([Type.String(), Type.Null()]),
});
export type MergeRow = Static<typeof MergeRow>;

export const MergeList = Type.Object({
  rows: Type.Array(MergeRow),
  next: Type.Union([Id, Type.Null()]),
});
export type MergeList = Static<typeof MergeList>;

// POST /api/console/merges/undo { id } -> 204: both cases as they were (keys of the kept case
// changed since the merge keep their later values); 409 conflict when undone already or when the
// kept case has since been merged away itself.
export const UndoRequest = Type.Object({ id: Id }, { additionalProperties: false });
export type UndoRequest = Static<typeof UndoRequest>;

// ---------------------------------------------------------------------------------------------
// Conflicting saves: keys two phones changed since their common version.

// GET /api/console/conflicts?after=<cursor> -> ConflictList: the flagged cases of the area (those
// with a conflict not resolved), with their count.
export const ConflictListQuery = Type.Object(
  { after: Type.Optional(Type.String({ maxLength: 1024 })) },
  { additionalProperties: false },
);
export type ConflictListQuery = Static<typeof ConflictListQuery>;

const Sent = Type.Object({
  value: Type.String(),
  /** the login id that sent it; null where not known (a value from before history was kept) */
  by: Type.Union([Type.String(), Type.Null()]),
  at: Type.Union([Type.String(), Type.Null()]),
});

export const OpenConflict = Type.Object({
  id: Id,
  key: Type.String(),
  kept: Sent,
  other: Sent,
  /** the value the case holds now (it may have changed since the conflict) */
  current: Type.String(),
});
export type OpenConflict = Static<typeof OpenConflict>;

export const FlaggedCase = Type.Object({
  enterBy: Type.String(),
  tempId: Type.String({ maxLength: TEMP_ID_MAX }),
  patientName: Type.String(),
  village: Type.String(),
  version: Type.Integer(),
  conflicts: Type.Array(OpenConflict),
});
export type FlaggedCase = Static<typeof FlaggedCase>;

export const ConflictList = Type.Object({
  /** flagged cases in the area in all */
  count: Type.Integer(),
  rows: Type.Array(FlaggedCase),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type ConflictList = Static<typeof ConflictList>;

// POST /api/console/conflicts/resolve { id, keep, version } -> 204. Admin users only. The case
// takes the chosen value at a new version (which the phones' next case import brings);
// every open conflict of that key is resolved. 409 conflict when the case changed since `version`.
export const ResolveRequest = Type.Object(
  { id: Id, keep: Enum(['kept', 'other'] as const), version: Type.Integer() },
  { additionalProperties: false },
);
export type ResolveRequest = Static<typeof ResolveRequest>;
