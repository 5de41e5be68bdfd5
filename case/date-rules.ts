// The date rules of the case form: each date field's earliest and latest date, and which dates a
// change makes stale or opens. Every rule returns what to do as data; the screen applies it.
// "Today" is the calendar date of the moment in UTC.
import type { Bilingual } from './bilingual.js';
import { DAY_ROWS, PQPF_DAYS, RIGHT_DAYS } from './regimen.js';
import { utcDate } from './utc-date.js';

/** What a change does to other fields besides their limits: empties them, or opens them. */
export type DateEffect =
  { readonly kind: 'empty'; readonly id: string } | { readonly kind: 'enable'; readonly id: string };

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** A yyyy-mm-dd text that names a real calendar day. */
export function isDate(text: string): boolean {
  if (!DATE_TEXT.test(text)) return false;
  const at = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && utcDate(at) === text;
}

export const PV_DAYS = DAY_ROWS.map((n) => `txt_PVDay${n}`);
export const PF_DAYS = RIGHT_DAYS.map((n) => `txt_PFDay${n}`);
export const PQPF_DAY_FIELDS = PQPF_DAYS.map((n) => `txt_PQPFDay${n}`);
/** The 25 dose-date fields of the treatment tab. */
export const DAY_FIELDS: readonly string[] = [...PF_DAYS, ...PV_DAYS, ...PQPF_DAY_FIELDS];

/** Every date field of the form; none may take a day later than today. */
export const DATE_FIELDS: readonly string[] = [
  'txt_DiagnosisDate',
  'txt_DateofFever',
  'txt_RDTBSCDate',
  'txt_SlideDisDate',
  'txt_TreatmentDate',
  ...PF_DAYS,
  ...PQPF_DAY_FIELDS,
  ...PV_DAYS,
  'txt_TreatmentEndDate',
  'txt_DateOfDeath',
  'txt_FirstFollowUp',
  'txt_SecondFollowUp',
  'txt_ThirdFollowUp',
  'txt_SupervisedDate',
  'txt_ReferalDate',
  'txt_BTestAfterTreatment',
];

/** The earliest and latest day a date field takes, yyyy-mm-dd, or '' for no limit. */
export interface Bounds {
  readonly min: string;
  readonly max: string;
}

/** The latest of the dates given; texts that are no date count for nothing ('' when none is). */
export function latestDate(...dates: readonly string[]): string {
  let latest = '';
  for (const d of dates) if (isDate(d) && d > latest) latest = d;
  return latest;
}

/**
 * Next-day rule: the earliest day of a dose after one given on `fromDate` is the day after it,
 * once that day (at 00:00 UTC) has begun; otherwise (the dose was given today, a later day, or
 * the text is no date) today, which is also the latest day, so the next dose can only take today.
 */
export function nextDayStart(fromDate: string, now: Date): string {
  if (isDate(fromDate)) {
    const next = new Date(`${fromDate}T00:00:00Z`);
    next.setUTCDate(next.getUTCDate() + 1);
    if (next.getTime() <= now.getTime()) return utcDate(next);
  }
  return utcDate(now);
}

/** The dose columns: each day of a column comes after every day before it in the same column. */
const DOSE_COLUMNS: readonly (readonly string[])[] = [PV_DAYS, PF_DAYS, PQPF_DAY_FIELDS];

/**
 * Every date field's limits, from the dates the form holds: the one place that keeps the course
 * of a case in order, used alike when a date changes, when a tab fills a date and when a saved
 * case is loaded. No field takes a day later than today (UTC); a field's earliest day is the
 * latest of the dates that must come before it:
 * - the test dates and the treatment date: the diagnosis date (the fever date ends on it);
 * - a dose day: the treatment date, and the day after every earlier day of its column;
 * - the treatment end date: the treatment date and every dose given;
 * - the referral and the first follow-up: the diagnosis and the treatment date; each later
 *   follow-up also every follow-up before it;
 * - the blood test after treatment and the date of death: the diagnosis, the treatment, every
 *   dose given and the treatment end date.
 */
export function dateBounds(read: (id: string) => string, now: Date): Readonly<Record<string, Bounds>> {
  const today = utcDate(now);
  const bounds: Record<string, Bounds> = {};
  const from = (id: string, ...before: string[]) => {
    bounds[id] = { min: latestDate(...before), max: today };
  };
  for (const id of DATE_FIELDS) from(id);

  const diagnosis = read('txt_DiagnosisDate');
  const treatment = read('txt_TreatmentDate');
  const end = read('txt_TreatmentEndDate');
  // Fever cannot follow the diagnosis.
  bounds.txt_DateofFever = { min: '', max: isDate(diagnosis) && diagnosis < today ? diagnosis : today };
  for (const id of ['txt_RDTBSCDate', 'txt_SlideDisDate', 'txt_TreatmentDate']) from(id, diagnosis);

  for (const column of DOSE_COLUMNS) {
    let given = '';
    for (const id of column) {
      from(id, treatment, given === '' ? '' : nextDayStart(given, now));
      given = latestDate(given, read(id));
    }
  }
  const lastDose = latestDate(...DAY_FIELDS.map(read));
  from('txt_TreatmentEndDate', treatment, lastDose);

  from('txt_ReferalDate', diagnosis, treatment);
  const first = read('txt_FirstFollowUp');
  const second = read('txt_SecondFollowUp');
  from('txt_FirstFollowUp', diagnosis, treatment);
  from('txt_SecondFollowUp', diagnosis, treatment, first);
  from('txt_ThirdFollowUp', diagnosis, treatment, first, second);

  for (const id of ['txt_BTestAfterTreatment', 'txt_DateOfDeath'])
    from(id, diagnosis, treatment, lastDose, end);
  return bounds;
}

const empty = (ids: readonly string[]): DateEffect[] => ids.map((id) => ({ kind: 'empty', id }));

/** A new diagnosis date empties the test dates (their limits follow from dateBounds). */
export function diagnosisDateChange(): DateEffect[] {
  return empty(['txt_RDTBSCDate', 'txt_SlideDisDate']);
}

/** A new treatment date empties every dose date, hidden ones too. */
export function treatmentDateChange(): DateEffect[] {
  return empty(DAY_FIELDS);
}

/** Each dose day and the field it opens next: the next day of its column, or the end date after a column's last day. */
export const DOSE_CHAIN: Readonly<Record<string, string>> = {
  ...Object.fromEntries(PV_DAYS.map((id, i) => [id, PV_DAYS[i + 1] ?? 'txt_TreatmentEndDate'])),
  ...Object.fromEntries(PF_DAYS.map((id, i) => [id, PF_DAYS[i + 1] ?? 'txt_TreatmentEndDate'])),
  ...Object.fromEntries(
    PQPF_DAY_FIELDS.map((id, i) => [id, PQPF_DAY_FIELDS[i + 1] ?? 'txt_TreatmentEndDate']),
  ),
};

/**
 * The third PV day ends every three-day course, so it opens the treatment end date as well as
 * the fourth day (which the longer courses go on to).
 */
export const ALSO_OPENS: Readonly<Record<string, string>> = { txt_PVDay3: 'txt_TreatmentEndDate' };

/** The days after `day` in its own column (PV or PF); none for a PQPF day or a column's last day. */
export function laterDaysOfColumn(day: string): string[] {
  for (const column of [PV_DAYS, PF_DAYS]) {
    const at = column.indexOf(day);
    if (at >= 0) return column.slice(at + 1);
  }
  return [];
}

export const FIRST_DAY_FIRST = {
  en: 'Please Select Treatment Date First',
  hi: 'कृपया  इलाज पहला दिन दर्ज करे',
} as const;

export interface DoseChange {
  /** Set when a first day was given before the treatment date: told, the day emptied and focused. */
  readonly refused: boolean;
  readonly effects: readonly DateEffect[];
}

/**
 * A change of dose day `day` opens `next` (and, after the third PV day, the end date too) and
 * empties the later days of the day's column; the limits follow from dateBounds. A first day
 * needs the treatment date.
 */
export function doseChange(
  day: string,
  next: string,
  values: { readonly treatmentDate: string },
): DoseChange {
  const firstDay = day === 'txt_PFDay1' || day === 'txt_PVDay1';
  const refused = firstDay && values.treatmentDate === '';
  const also = ALSO_OPENS[day];
  const effects: DateEffect[] = refused
    ? [{ kind: 'empty', id: day }]
    : [next, ...(also && also !== next ? [also] : [])].map((id) => ({ kind: 'enable', id }) as const);
  effects.push(...empty(laterDaysOfColumn(day)));
  return { refused, effects };
}

/** Each follow-up and the one it bounds. */
export const FOLLOW_UP_CHAIN: Readonly<Record<string, string>> = {
  txt_FirstFollowUp: 'txt_SecondFollowUp',
  txt_SecondFollowUp: 'txt_ThirdFollowUp',
};

/** A date outside the field's limits (a typed one: the picker offers none). */
export function outOfRange(text: string, min: string, max: string): boolean {
  if (text === '') return false;
  if (!isDate(text)) return true;
  return (min !== '' && text < min) || (max !== '' && text > max);
}

/** The message of a date outside its field's limits, naming the field by its label. */
export function outOfRangeMessage(label: string, min: string, max: string): Bilingual {
  const name = label.replace(/[\s:]+$/, '').trim();
  if (min !== '' && max !== '')
    return {
      en: `The date in "${name}" is out of range: choose a day from ${min} to ${max}`,
      hi: `"${name}" की दिनांक मान्य सीमा से बाहर है: ${min} से ${max} तक का कोई दिन चुनें`,
    };
  if (max !== '')
    return {
      en: `The date in "${name}" is out of range: choose a day no later than ${max}`,
      hi: `"${name}" की दिनांक मान्य सीमा से बाहर है: ${max} या उससे पहले का कोई दिन चुनें`,
    };
  return {
    en: `The date in "${name}" is out of range: choose a day from ${min}`,
    hi: `"${name}" की दिनांक मान्य सीमा से बाहर है: ${min} या उसके बाद का कोई दिन चुनें`,
  };
}
