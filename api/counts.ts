// What each dashboard count means, stated once for NativeHost (cases on the device) and for the
// server (cases of an area). Each case falls in exactly one category; the total counts them all.
import type { CaseCounts } from './schemas.js';

export const CASE_CATEGORIES = [
  /** no diagnosis saved, or saved without a result */
  'notTested',
  /** diagnosis result "Negative" */
  'negative',
  /** result PF, PV or Both, not referred, no outcome saved yet */
  'underTreatment',
  /** referred (a referral date saved), no outcome saved */
  'referred',
  /** outcome "Treatment Completed" */
  'completed',
  /** outcome "Not Completed" */
  'notCompleted',
  /** outcome "Death" */
  'death',
] as const;
export type CaseCategory = (typeof CASE_CATEGORIES)[number];

const POSITIVE = new Set(['PF', 'PV', 'Both']);

export function caseCategory(fields: Readonly<Record<string, string | undefined>>): CaseCategory {
  const outcome = (fields.TreatedFully ?? '').trim();
  if (outcome === 'Treatment Completed') return 'completed';
  if (outcome === 'Death') return 'death';
  if (outcome === 'Not Completed') return 'notCompleted';
  if ((fields.ReferalDate ?? '').trim() !== '') return 'referred';
  const result = (fields.DiagnosisResult ?? '').trim();
  if (result === 'Negative') return 'negative';
  if (POSITIVE.has(result)) return 'underTreatment';
  return 'notTested';
}

/** Turns per-category numbers into the dashboard's case counts. */
export function countsFromCategories(byCategory: Partial<Record<CaseCategory, number>>): CaseCounts {
  const n = (c: CaseCategory) => byCategory[c] ?? 0;
  return {
    TotalPatients: CASE_CATEGORIES.reduce((sum, c) => sum + n(c), 0),
    NegativePatients: n('negative'),
    ActivePatients: n('underTreatment'),
    TreatmentCompletedPatients: n('completed'),
    NotTreatmentPatients: n('notCompleted'),
    DeathPatients: n('death'),
    NonDiagnosisPatients: n('notTested'),
  };
}
