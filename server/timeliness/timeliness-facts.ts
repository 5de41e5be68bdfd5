// What the timeliness board and the overview need of one case, worked out from its fields when
// the case is stored: its dates as day counts between them, its week and result, and the one step
// it waits for now (a first dose, an outcome or a follow-up) with the day that step's wait is
// counted from. Nothing here depends on today or on the programme's limits, so the facts stay
// true until the case changes; the board compares them with today and the limits when it reads.
import { caseCategory } from '../../api/counts.js';
import { isDate } from '../../case/date-rules.js';
import { regimenLayout } from '../../case/regimen.js';
import { TIMELINESS_MAX_DAYS } from '../config.js';

/** The diagnosis results the overview draws, in order; 'none' is a diagnosis without a result. */
export const WEEK_RESULTS = ['PF', 'PV', 'Both', 'Negative', 'none'] as const;
export type WeekResult = (typeof WEEK_RESULTS)[number];

/** The intervals the board measures, each from the diagnosis date but fever's (fever to diagnosis). */
export const MEASURES = ['fever', 'entry', 'arrival', 'dose'] as const;
export type Measure = (typeof MEASURES)[number];

/** The steps a case may wait for. */
export const WAITS = ['dose', 'outcome', 'followUp'] as const;
export type Wait = (typeof WAITS)[number];

/** Intervals of this many days or more are counted together. */
export const DAYS_CAP = TIMELINESS_MAX_DAYS + 1;

export interface TimelinessFacts {
  /** yyyy-mm-dd of the diagnosis, or null */
  diagnosisDate: string | null;
  /** the Monday of the diagnosis date's week, or null */
  week: string | null;
  result: WeekResult | null;
  /** whole days of each interval (0 when the later date comes first), or null when a date is missing */
  days: Readonly<Record<Measure, number | null>>;
  wait: Wait | null;
  /** the day the wait counts from: diagnosis (dose), the course's last day (outcome), treatment end (follow-up) */
  waitFrom: string | null;
}

const DAY_MS = 86_400_000;
const POSITIVE = new Set(['PF', 'PV', 'Both']);
const DOSE_KEYS = [
  'TreatmentDate',
  ...[1, 2, 3, 4, 5, 6, 7].map((n) => `PFDay${n}`),
  'PQPFDay1',
  'PQPFDay2',
  'PQPFDay3',
  ...Array.from({ length: 15 }, (_, i) => `PVDay${i + 1}`),
];

/** A stored date value as yyyy-mm-dd ("yyyy-mm-dd 00:00:00" too), or null for none. */
export function dayOf(value: string | undefined): string | null {
  const text = (value ?? '').trim().slice(0, 10);
  return isDate(text) && text !== '0000-00-00' ? text : null;
}

const msOf = (day: string) => Date.parse(`${day}T00:00:00Z`);

export function addDays(day: string, n: number): string {
  return new Date(msOf(day) + n * DAY_MS).toISOString().slice(0, 10);
}

function daysBetween(from: string | null, to: string | null): number | null {
  if (from === null || to === null) return null;
  return Math.max(0, Math.round((msOf(to) - msOf(from)) / DAY_MS));
}

/** The Monday of a day's week. */
export function weekOf(day: string): string {
  const weekday = (new Date(msOf(day)).getUTCDay() + 6) % 7;
  return addDays(day, -weekday);
}

/** The facts of a case from its fields and the moment it first reached the server (ISO text). */
export function timelinessFacts(
  fields: Readonly<Record<string, string | undefined>>,
  arrivedAt: string,
): TimelinessFacts {
  const diagnosis = dayOf(fields.DiagnosisDate);
  const resultText = (fields.DiagnosisResult ?? '').trim();
  const result: WeekResult | null =
    diagnosis === null
      ? null
      : resultText === 'PF' || resultText === 'PV' || resultText === 'Both' || resultText === 'Negative'
        ? resultText
        : 'none';
  const positive = POSITIVE.has(resultText);
  let firstDose: string | null = null;
  for (const key of DOSE_KEYS) {
    const day = dayOf(fields[key]);
    if (day !== null && (firstDose === null || day < firstDose)) firstDose = day;
  }
  const days: Record<Measure, number | null> = {
    fever: daysBetween(dayOf(fields.DateofFever), diagnosis),
    entry: daysBetween(diagnosis, dayOf(fields.EntryDate)),
    arrival: daysBetween(diagnosis, dayOf(arrivedAt)),
    dose: positive ? daysBetween(diagnosis, firstDose) : null,
  };

  let wait: Wait | null = null;
  let waitFrom: string | null = null;
  const category = caseCategory(fields);
  if (category === 'underTreatment' && diagnosis !== null) {
    if (firstDose === null) {
      wait = 'dose';
      waitFrom = diagnosis;
    } else {
      // the course's last dose day: its first dose plus the days the regimen's schedule lays out
      const years = Number.parseInt((fields.AgeYears ?? '').trim(), 10);
      const layout = regimenLayout({
        years: Number.isNaN(years) ? 99 : years,
        result: resultText,
        pregnant: (fields.Pregnant ?? '').trim() || 'No',
        trimester: (fields.PregnantTrimester ?? '').trim() || '0',
      });
      wait = 'outcome';
      waitFrom = addDays(firstDose, layout.dayRows.length - 1);
    }
  } else if (category === 'completed' || category === 'notCompleted') {
    const ended = dayOf(fields.TreatmentEndDate);
    if (ended !== null && dayOf(fields.FirstFollowUp) === null) {
      wait = 'followUp';
      waitFrom = ended;
    }
  }
  return {
    diagnosisDate: diagnosis,
    week: diagnosis === null ? null : weekOf(diagnosis),
    result,
    days,
    wait,
    waitFrom,
  };
}
