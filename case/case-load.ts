// Loading a saved case back into the case form: each record key, in the order below, fills its
// control, sets its enabled state and may open the fields its value opens (the next dose day, as
// entering that day does). The date limits are not set key by key: once every date is in, the
// screen gives every field the limits of case/date-rules.ts dateBounds, as a change of a date
// does. The screen applies the steps; nothing here reads a DOM.
import type { CaseKey } from './keys.js';

/**
 * How a value goes into its control. A list saved by its entry's text (the save trims it) is
 * found by that text first: the first entry whose shown text, trimmed, is the value.
 * - text: into the field unchanged
 * - date: the date without " 00:00:00"; a no-date value leaves the field empty
 * - list: the entry whose value equals the text (none: no entry chosen)
 * - firstTextEquals: when non-empty, the entry of that text; none: no change; when empty, nothing
 * - textElseLastContains: when non-empty, the entry of that text; failing that, the last entry
 *   whose shown text contains it (case-sensitive); none: no change; when empty, nothing
 */
export type FillKind = 'text' | 'date' | 'list' | 'firstTextEquals' | 'textElseLastContains';

/**
 * How the value sets the control's enabled state.
 * - lock: disabled when non-empty, otherwise left as it is
 * - lockOpen: disabled when non-empty, enabled otherwise
 * - unlessAwaiting: disabled when non-empty and not "Awaiting", enabled otherwise
 * - unlessZero: disabled when non-empty and not "0", enabled otherwise
 * - none: left as it is
 */
export type LockKind = 'lock' | 'lockOpen' | 'unlessAwaiting' | 'unlessZero' | 'none';

/** Progress markers a key raises the form to. */
export type LoadMarker = '2' | '3' | '4' | '6';

/** A field that a key's value opens, after its fill and lock. */
export interface FollowStep {
  readonly op: 'enable';
  readonly control: string;
}

export interface LoadRow {
  readonly key: CaseKey;
  readonly control: string;
  readonly fill: FillKind;
  readonly lock: LockKind;
  readonly marker?: LoadMarker;
  /** 'always' runs whatever the value; 'filled' only when the value is non-empty */
  readonly follow?: { readonly when: 'always' | 'filled'; readonly steps: readonly FollowStep[] };
}

export type LoadStep =
  | { readonly op: 'fill'; readonly control: string; readonly fill: FillKind; readonly value: string }
  | { readonly op: 'enable' | 'disable'; readonly control: string };

export interface LoadPlan {
  readonly steps: readonly LoadStep[];
  /** the marker of the last present marker key, "1" when none is present */
  readonly marker: '1' | LoadMarker;
  /** the saved outcome (TreatedFully), '' when the case has none */
  readonly outcome: string;
}

const pf = (n: number) => `txt_PFDay${n}`;
const pv = (n: number) => `txt_PVDay${n}`;
const enable = (control: string): FollowStep => ({ op: 'enable', control });

const row = (
  key: CaseKey,
  control: string,
  fill: FillKind,
  lock: LockKind,
  extra: Pick<LoadRow, 'marker' | 'follow'> = {},
): LoadRow => ({ key, control, fill, lock, ...extra });

const filled = (...steps: FollowStep[]) => ({ when: 'filled' as const, steps });

function pfRows(): LoadRow[] {
  const rows: LoadRow[] = [
    row('PFDay1', pf(1), 'date', 'lockOpen', {
      follow: filled(enable(pf(2)), enable('txt_PQPFDay2'), enable('txt_PQPFDay1')),
    }),
    row('PFDay2', pf(2), 'date', 'lockOpen', {
      follow: filled(enable('txt_PQPFDay2'), enable(pf(3))),
    }),
  ];
  for (const n of [3, 4, 5, 6] as const) {
    rows.push(row(`PFDay${n}`, pf(n), 'date', 'lockOpen', { follow: filled(enable(pf(n + 1))) }));
  }
  rows.push(row('PFDay7', pf(7), 'date', 'lockOpen'));
  return rows;
}

function pvRows(): LoadRow[] {
  const rows: LoadRow[] = [];
  for (let n = 1; n <= 14; n++) {
    // the third day ends a three-day course and opens the end date too, as entering it does
    const opens = n === 3 ? [enable(pv(4)), enable('txt_TreatmentEndDate')] : [enable(pv(n + 1))];
    rows.push(row(`PVDay${n}` as CaseKey, pv(n), 'date', 'lock', { follow: filled(...opens) }));
  }
  rows.push(row('PVDay15', pv(15), 'date', 'lock', { follow: filled(enable('txt_TreatmentEndDate')) }));
  return rows;
}

/** Every key the load reads, in the order it reads them. */
export const LOAD_ROWS: readonly LoadRow[] = [
  row('AgeYears', 'txt_Years', 'text', 'lock', { marker: '2' }),
  row('AgeMonth', 'txt_Months', 'text', 'lock'),
  row('Sex', 'ddl_Sex', 'list', 'lock'),
  row('NameofSHC', 'txt_NameofSHC', 'text', 'lock'),
  row('NameofANM', 'txt_NameofANM', 'text', 'lock'),
  row('MobileNo', 'txt_MobileNo', 'text', 'lock'),
  // the sex and age rule of the closing tab click may enable these two again
  row('Pregnant', 'ddl_Pregnant', 'list', 'lock'),
  row('PregnantTrimester', 'ddl_PregnantTrimester', 'list', 'lock'),
  row('DiagnosisDate', 'txt_DiagnosisDate', 'date', 'lock', { marker: '3' }),
  row('DateofFever', 'txt_DateofFever', 'date', 'lock'),
  row('OtherSymptoms', 'txt_OtherSymptoms', 'text', 'lock'),
  row('DiagnosisType', 'ddl_DiagnosisType', 'list', 'lock'),
  // disabled by a saved value even when no entry's text matches it
  row('PlaceofTesting', 'ddl_PlaceofTesting', 'firstTextEquals', 'lock'),
  row('RDTBSCDate', 'txt_RDTBSCDate', 'date', 'lock'),
  row('SlideDisDate', 'txt_SlideDisDate', 'date', 'lock'),
  row('DiagnosisResult', 'ddl_DiagnosisResult', 'list', 'lock'),
  row('TreatmentDate', 'txt_TreatmentDate', 'date', 'lock', {
    marker: '4',
    follow: { when: 'always', steps: [enable('txt_PQPFDay1'), enable(pv(1))] },
  }),
  ...pfRows(),
  ...pvRows(),
  row('ReferalDate', 'txt_ReferalDate', 'date', 'lockOpen', { marker: '4' }),
  row('ReferalReason', 'txt_ReferalReason', 'text', 'lockOpen'),
  row('ReferalPlace', 'txt_ReferalPlace', 'text', 'lockOpen'),
  row('TreatmentEndDate', 'txt_TreatmentEndDate', 'date', 'none', { marker: '6' }),
  row('TreatedFully', 'ddl_TreatedFully', 'list', 'lockOpen'),
  row('NotFullyTreatedReason', 'txt_NotFullyTreatedReason', 'text', 'lockOpen'),
  row('BTestAfterTreatment', 'txt_BTestAfterTreatment', 'date', 'lockOpen'),
  row('BloodTestResult', 'ddl_BloodTestResult', 'list', 'unlessAwaiting'),
  row('DateOfDeath', 'txt_DateOfDeath', 'date', 'lockOpen'),
  row('PlaceOfDeath', 'txt_PlaceOfDeath', 'text', 'lockOpen'),
  row('FirstFollowUp', 'txt_FirstFollowUp', 'date', 'lockOpen'),
  row('FirstFollowUpRemarks', 'txt_FirstFollowUpRemarks', 'text', 'lockOpen'),
  row('SecondFollowUp', 'txt_SecondFollowUp', 'date', 'lockOpen'),
  row('SecondFollowUpRemarks', 'txt_SecondFollowUpRemarks', 'text', 'lockOpen'),
  row('ThirdFollowUp', 'txt_ThirdFollowUp', 'date', 'lockOpen'),
  row('ThirdFollowUpRemarks', 'txt_ThirdFollowUpRemarks', 'text', 'lockOpen'),
  row('TotaFMembers', 'txt_TotaFMembers', 'text', 'unlessZero'),
  row('TotaFMembersTreated', 'txt_TotaFMembersTreated', 'text', 'unlessZero'),
  row('TotaVMembersFever', 'txt_TotaVMembersFever', 'text', 'unlessZero'),
  row('TotaVMalariaPatient', 'txt_TotaVMalariaPatient', 'text', 'unlessZero'),
  row('SupervisedDate', 'txt_SupervisedDate', 'date', 'lockOpen'),
  row('SuperviserName', 'txt_SuperviserName', 'text', 'lockOpen'),
  row('SuperviserDesignation', 'ddl_SuperviserDesignation', 'textElseLastContains', 'lockOpen'),
];

const NO_DATES: ReadonlySet<string> = new Set(['0000-00-00', '0000-00-00 00:00:00']);
const MIDNIGHT = ' 00:00:00';

/** A stored date as the date field takes it: the time suffix removed, a no-date value empty. */
export function loadedDate(value: string): string {
  if (NO_DATES.has(value)) return '';
  return value.endsWith(MIDNIGHT) ? value.slice(0, -MIDNIGHT.length) : value;
}

/** A saved case as the load reads it; null when the text is not a JSON object. */
export function parseCaseObject(text: string): Readonly<Record<string, unknown>> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}

/** A member's text; absent, null (and anything that is no text, number or flag) is not present. */
function memberText(record: Readonly<Record<string, unknown>>, key: string): string | null {
  if (!Object.hasOwn(record, key)) return null;
  const v = record[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

function lockState(lock: LockKind, value: string): boolean | null {
  const empty = value === '';
  switch (lock) {
    case 'lock':
      return empty ? null : false;
    case 'lockOpen':
      return empty;
    case 'unlessAwaiting':
      return empty || value === 'Awaiting';
    case 'unlessZero':
      return empty || value === '0';
    case 'none':
      return null;
  }
}

/** The steps of the per-key pass over `record`, in order, and the marker it leaves. */
export function loadPlan(record: Readonly<Record<string, unknown>>): LoadPlan {
  const steps: LoadStep[] = [];
  let marker: LoadPlan['marker'] = '1';
  let outcome = '';
  for (const r of LOAD_ROWS) {
    const raw = memberText(record, r.key);
    if (raw === null) continue;
    const value = r.fill === 'date' ? loadedDate(raw) : raw;
    const searches = r.fill === 'firstTextEquals' || r.fill === 'textElseLastContains';
    if (!searches || value !== '') steps.push({ op: 'fill', control: r.control, fill: r.fill, value });
    const enabled = lockState(r.lock, value);
    if (enabled !== null) steps.push({ op: enabled ? 'enable' : 'disable', control: r.control });
    if (r.follow && (r.follow.when === 'always' || value !== '')) {
      for (const s of r.follow.steps) steps.push({ op: 'enable', control: s.control });
    }
    if (r.marker) marker = r.marker;
    if (r.key === 'TreatedFully') outcome = value;
  }
  return { steps, marker, outcome };
}

export interface ListEntry {
  readonly value: string;
  readonly text: string;
}

/**
 * Which entry of a list a fill chooses: its index, -1 for no entry at all (a list value that no
 * entry has), or null to leave the list as it is (a text search that finds nothing).
 */
export function entryToChoose(fill: FillKind, entries: readonly ListEntry[], value: string): number | null {
  if (fill === 'list') return entries.findIndex((e) => e.value === value);
  if (fill !== 'firstTextEquals' && fill !== 'textElseLastContains') return null;
  // The entry the save took the text from comes first: "Inspector" is the entry "Inspector",
  // not "Malaria Inspector".
  const saved = value.trim();
  const exact = entries.findIndex((e) => e.text.trim() === saved);
  if (exact !== -1) return exact;
  if (fill === 'firstTextEquals') return null;
  const i = entries.findLastIndex((e) => e.text.includes(value));
  return i === -1 ? null : i;
}
