// Wire shapes of the console's overview and timeliness board (server/console/console-overview.ts,
// console-timeliness.ts), as TypeBox schemas; the pages take the types only.
import { type Static, type TUnsafe, Type } from '@sinclair/typebox';
import { DashboardCounts } from './schemas.js';

function Enum<const T extends readonly string[]>(values: T, options: object = {}): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

const Bilingual = Type.Object({ en: Type.String(), hi: Type.String() });
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** The diagnosis results the overview draws per week; 'none' is a diagnosis saved without one. */
export const OVERVIEW_RESULTS = ['PF', 'PV', 'Both', 'Negative', 'none'] as const;
/** Weeks the overview draws, the current one last. */
export const OVERVIEW_WEEKS = 26;
/** ASHAs the overview lists at most, the longest since their visit first. */
export const OVERVIEW_ASHAS_MAX = 100;

// GET /api/console/overview -> Overview, over the user's scope.
export const Overview = Type.Object({
  /** the dashboard's eight counts of the area */
  counts: DashboardCounts,
  /** the cases diagnosed in each week, by result, oldest week first; `week` is its Monday */
  weeks: Type.Array(
    Type.Object({
      week: DateText,
      PF: Type.Integer(),
      PV: Type.Integer(),
      Both: Type.Integer(),
      Negative: Type.Integer(),
      none: Type.Integer(),
    }),
  ),
  /** the cases of each area one level below the scope's (the zone itself for a zone user) */
  areas: Type.Object({
    level: Enum(['district', 'block', 'zone'] as const),
    rows: Type.Array(Type.Object({ id: Type.String(), name: Bilingual, cases: Type.Integer() })),
  }),
  /** ASHAs whose latest stock visit holds an item at 0 */
  ashas: Type.Array(
    Type.Object({
      providerId: Type.String(),
      provider: Type.String(),
      village: Type.String(),
      visitDate: DateText,
      daysSince: Type.Integer(),
      /** the item numbers (1 to 17) at 0 */
      items: Type.Array(Type.Integer()),
    }),
  ),
  /** how many more such ASHAs there are than the list holds */
  ashasLeftOut: Type.Integer(),
});
export type Overview = Static<typeof Overview>;

export const TIMELINESS_GROUPS = ['block', 'zone', 'user'] as const;
export type TimelinessGroup = (typeof TIMELINESS_GROUPS)[number];
export const TIMELINESS_MEASURES = ['fever', 'entry', 'arrival', 'dose'] as const;
export type TimelinessMeasure = (typeof TIMELINESS_MEASURES)[number];
export const TIMELINESS_WAITS = ['dose', 'outcome', 'followUp'] as const;
export type TimelinessWait = (typeof TIMELINESS_WAITS)[number];

// GET /api/console/timeliness?by=block|zone|user -> Timeliness, over the user's scope. A state or
// district user may group by block, zone or user, a block user by zone or user, a zone user by user
// (400 bad_request otherwise).
export const TimelinessQuery = Type.Object({ by: Type.Optional(Enum(TIMELINESS_GROUPS)) });

const MeasureStat = Type.Object({
  /** cases with both dates of the interval */
  cases: Type.Integer(),
  /** of them, within the programme's limit (fever to diagnosis has none: null) */
  withinLimit: Type.Union([Type.Integer(), Type.Null()]),
  /** the middle case's days; null without cases */
  medianDays: Type.Union([Type.Integer(), Type.Null()]),
});

const GroupRow = Type.Object({
  /** a block or zone id, or a login id; '' for the whole scope */
  id: Type.String(),
  name: Bilingual,
  measures: Type.Object({ fever: MeasureStat, entry: MeasureStat, arrival: MeasureStat, dose: MeasureStat }),
  /** cases past a limit today: no first dose, no outcome after the course, no follow-up */
  overdue: Type.Object({ dose: Type.Integer(), outcome: Type.Integer(), followUp: Type.Integer() }),
});

export const Timeliness = Type.Object({
  /** the day (UTC) the overdue counts are of */
  today: DateText,
  limits: Type.Object({
    entryDays: Type.Integer(),
    arrivalDays: Type.Integer(),
    firstDoseDays: Type.Integer(),
    outcomeDays: Type.Integer(),
    followUpDays: Type.Integer(),
  }),
  by: Enum(TIMELINESS_GROUPS),
  /** the groupings this user may ask for */
  groupings: Type.Array(Enum(TIMELINESS_GROUPS)),
  total: GroupRow,
  groups: Type.Array(GroupRow),
});
export type Timeliness = Static<typeof Timeliness>;

export const LATE_REASONS = ['entry', 'arrival', 'dose', 'doseDue', 'outcomeDue', 'followUpDue'] as const;
export type LateReason = (typeof LATE_REASONS)[number];
export const LATE_LIST_MAX = 200;
export const LATE_LIST_DEFAULT = 50;

// GET /api/console/timeliness/late?block&zone&enteredBy&after&limit -> LateCases: the scope's cases
// past a limit, newest diagnosis first, paged by key (`next` is the `after` of the next page).
export const LateCasesQuery = Type.Object({
  block: Type.Optional(Type.String({ maxLength: 64 })),
  zone: Type.Optional(Type.String({ maxLength: 64 })),
  enteredBy: Type.Optional(Type.String({ maxLength: 64 })),
  after: Type.Optional(Type.String({ maxLength: 300 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: LATE_LIST_MAX, default: LATE_LIST_DEFAULT })),
});

export const LateCase = Type.Object({
  enterBy: Type.String(),
  tempId: Type.String(),
  patientName: Type.String(),
  blockId: Type.String(),
  zoneId: Type.String(),
  diagnosisDate: DateText,
  reasons: Type.Array(Enum(LATE_REASONS)),
  entryDays: Type.Union([Type.Integer(), Type.Null()]),
  arrivalDays: Type.Union([Type.Integer(), Type.Null()]),
  doseDays: Type.Union([Type.Integer(), Type.Null()]),
  /** days past its limit of the step the case waits for; null when it waits for none in time */
  overdueDays: Type.Union([Type.Integer(), Type.Null()]),
});
export type LateCase = Static<typeof LateCase>;

export const LateCases = Type.Object({
  rows: Type.Array(LateCase),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type LateCases = Static<typeof LateCases>;
