// The date rules of the case form: each date field's earliest and latest date, and which dates a
// change makes stale. Every rule returns what to do as data; the screen applies it in order.
// "Today" is the calendar date of the moment in UTC.
import { DAY_ROWS, PQPF_DAYS, RIGHT_DAYS } from './regimen.js';
import { utcDate } from './utc-date.js';

export type DateEffect =
  | { readonly kind: 'empty'; readonly id: string }
  | { readonly kind: 'min'; readonly id: string; readonly date: string }
  | { readonly kind: 'max'; readonly id: string; readonly date: string }
  | { readonly kind: 'enable'; readonly id: string };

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

/** Same-day rule: the target may take the from-field's day or any later one; an empty from-field sets nothing. */
export function sameDay(fromDate: string, target: string): DateEffect[] {
  return fromDate === '' ? [] : [{ kind: 'min', id: target, date: fromDate }];
}

/**
 * Next-day rule: the target's earliest date is the day after the from-field's date, when that
 * day (at 00:00 UTC) has begun; otherwise (the from-field holds today, a later day, or nothing)
 * the target can only take today.
 */
export function nextDay(fromDate: string, target: string, now: Date): DateEffect[] {
  const today = utcDate(now);
  if (isDate(fromDate)) {
    const next = new Date(`${fromDate}T00:00:00Z`);
    next.setUTCDate(next.getUTCDate() + 1);
    if (next.getTime() <= now.getTime()) return [{ kind: 'min', id: target, date: utcDate(next) }];
  }
  return [
    { kind: 'min', id: target, date: today },
    { kind: 'max', id: target, date: today },
  ];
}

const empty = (ids: readonly string[]): DateEffect[] => ids.map((id) => ({ kind: 'empty', id }));

/** A new diagnosis date empties the test dates and bounds them, the treatment date and the fever date. */
export function diagnosisDateChange(diagnosisDate: string): DateEffect[] {
  const effects = empty(['txt_RDTBSCDate', 'txt_SlideDisDate']);
  if (diagnosisDate === '') return effects;
  for (const id of ['txt_RDTBSCDate', 'txt_SlideDisDate', 'txt_TreatmentDate'])
    effects.push(...sameDay(diagnosisDate, id));
  // Fever cannot follow the diagnosis; a fever date already there stays.
  effects.push({ kind: 'max', id: 'txt_DateofFever', date: diagnosisDate });
  return effects;
}

/** A new treatment date empties every dose date and starts the later dates of the case on it. */
export function treatmentDateChange(treatmentDate: string): DateEffect[] {
  const targets = [
    ...DAY_FIELDS,
    'txt_ReferalDate',
    'txt_TreatmentEndDate',
    'txt_FirstFollowUp',
    'txt_SecondFollowUp',
    'txt_ThirdFollowUp',
  ];
  return [...empty(DAY_FIELDS), ...targets.flatMap((id) => sameDay(treatmentDate, id))];
}

/** Each dose day and the field its date bounds next. */
export const DOSE_CHAIN: Readonly<Record<string, string>> = {
  ...Object.fromEntries(PV_DAYS.map((id, i) => [id, PV_DAYS[i + 1] ?? 'txt_TreatmentEndDate'])),
  // The third PV day is the last of a three-day course, so it bounds the end date, not day 4.
  txt_PVDay3: 'txt_TreatmentEndDate',
  ...Object.fromEntries(PF_DAYS.map((id, i) => [id, PF_DAYS[i + 1] ?? 'txt_TreatmentEndDate'])),
  ...Object.fromEntries(
    PQPF_DAY_FIELDS.map((id, i) => [id, PQPF_DAY_FIELDS[i + 1] ?? 'txt_TreatmentEndDate']),
  ),
};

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
 * A change of dose day `day` (or of the treatment date, which the load passes) bounds `next` by
 * the next-day rule and empties the later days of the day's column. A first day needs the
 * treatment date.
 */
export function doseChange(
  day: string,
  next: string,
  values: { readonly day: string; readonly treatmentDate: string },
  now: Date,
): DoseChange {
  const firstDay = day === 'txt_PFDay1' || day === 'txt_PVDay1';
  const refused = firstDay && values.treatmentDate === '';
  const effects: DateEffect[] = refused
    ? [{ kind: 'empty', id: day }]
    : [{ kind: 'enable', id: next }, ...nextDay(values.day, next, now)];
  effects.push(...empty(laterDaysOfColumn(day)));
  return { refused, effects };
}

/** Each follow-up and the one it bounds. */
export const FOLLOW_UP_CHAIN: Readonly<Record<string, string>> = {
  txt_FirstFollowUp: 'txt_SecondFollowUp',
  txt_SecondFollowUp: 'txt_ThirdFollowUp',
};

/** The blood test and the death cannot come before the end of treatment. */
export function treatmentEndDateChange(endDate: string): DateEffect[] {
  return [...sameDay(endDate, 'txt_BTestAfterTreatment'), ...sameDay(endDate, 'txt_DateOfDeath')];
}

/** A date outside the field's limits (a typed one: the picker offers none). */
export function outOfRange(text: string, min: string, max: string): boolean {
  if (text === '') return false;
  if (!isDate(text)) return true;
  return (min !== '' && text < min) || (max !== '' && text > max);
}

/** The message of a date outside its field's limits, naming the field by its label. */
export function outOfRangeMessage(label: string, min: string, max: string): { en: string; hi: string } {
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
