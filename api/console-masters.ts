// The console's master lists: counts per kind within the user's area, a CSV upload per kind that
// is previewed before it is applied, the last load put back, and each kind as CSV.
import { type Static, type TUnsafe, Type } from '@sinclair/typebox';

export const CONSOLE_MASTER_KINDS = [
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

const Kind: TUnsafe<(typeof CONSOLE_MASTER_KINDS)[number]> = Type.Unsafe({
  type: 'string',
  enum: [...CONSOLE_MASTER_KINDS],
});

const LastLoad = Type.Union([Type.Null(), Type.Object({ at: Type.String(), by: Type.String() })]);

// GET /api/console/masters
export const MasterCounts = Type.Object({
  kinds: Type.Array(Type.Object({ kind: Kind, count: Type.Integer(), lastLoad: LastLoad })),
});
export type MasterCounts = Static<typeof MasterCounts>;

// POST /api/console/masters/preview and /api/console/masters/apply
export const MasterUpload = Type.Object({
  kind: Kind,
  /** the file's name, shown in errors as `name:line: reason` */
  name: Type.String({ minLength: 1, maxLength: 200 }),
  text: Type.String(),
});
export type MasterUpload = Static<typeof MasterUpload>;

const Row = Type.Record(Type.String(), Type.String());
export const MasterOutcome = Type.Object({
  ok: Type.Boolean(),
  applied: Type.Boolean(),
  errors: Type.Array(Type.String()),
  added: Type.Array(Row),
  changed: Type.Array(Type.Object({ before: Row, after: Row })),
  /** rows the file leaves as they are */
  unchanged: Type.Integer(),
  /**
   * live rows of the user's area the file does not name: the load retires them (kept, for the
   * cases and users that name them, but no longer sent to phones or offered for new users)
   */
  retired: Type.Array(Row),
  /** retired rows the file names again: the load makes them live again */
  revived: Type.Array(Row),
  /** the apply's answer: the job that applies the file (GET /api/console/job?id=...) */
  job: Type.Optional(Type.Integer()),
});
export type MasterOutcome = Static<typeof MasterOutcome>;

// POST /api/console/masters/undo
export const MasterUndo = Type.Object({ kind: Kind });
export const MasterUndone = Type.Object({
  kind: Kind,
  restored: Type.Integer(),
  removed: Type.Integer(),
  /** rows the load had retired, live again */
  unretired: Type.Integer(),
});
export type MasterUndone = Static<typeof MasterUndone>;

// GET /api/console/masters/download?kind=... -> text/csv
export const MasterDownloadQuery = Type.Object({ kind: Kind });
