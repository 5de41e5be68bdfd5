// The checks of the diagnosis save, in the order they run.
import { blank, type TabCheck } from './tab-check.js';

/**
 * The tuple is the source of the control type below, so an id added here also widens that union.
 */
export const DIAGNOSIS_CONTROLS = [
  'ddl_Pregnant',
  'ddl_PregnantTrimester',
  'txt_DiagnosisDate',
  'ddl_DiagnosisType',
  'txt_RDTBSCDate',
  'txt_SlideDisDate',
  'ddl_DiagnosisResult',
] as const;
export type DiagnosisControl = (typeof DIAGNOSIS_CONTROLS)[number];

/**
 * The two test dates depend on the diagnosis type, so at most one of their checks can fail for a
 * given set of values.
 */
export const DIAGNOSIS_CHECKS: readonly TabCheck<DiagnosisControl>[] = [
  {
    focus: 'ddl_PregnantTrimester',
    en: 'Please select Pregnant Trimester',
    hi: 'कृपया त्रैमासिक चुनें',
    // The trimester is compared with '0' itself and only matters when the pregnancy answer is
    // exactly 'Yes'.
    fails: (v) => v.ddl_Pregnant === 'Yes' && v.ddl_PregnantTrimester === '0',
  },
  {
    focus: 'txt_DiagnosisDate',
    en: 'Please select Diagnosis Date',
    hi: 'कृपया निदान तिथि चुनें',
    fails: (v) => blank(v.txt_DiagnosisDate),
  },
  {
    focus: 'ddl_DiagnosisType',
    en: 'Please select Diagnosis Type',
    hi: 'कृपया निदान प्रकार चुनें',
    fails: (v) => blank(v.ddl_DiagnosisType),
  },
  {
    focus: 'txt_RDTBSCDate',
    en: 'Please select RDTBSC Date',
    hi: 'कृपया आरडीटीबीएससी तिथि का चयन करें',
    // A blank RDT date passes for every other type, including 'Slide', which has its own date
    // check next.
    fails: (v) => v.ddl_DiagnosisType === 'RDT' && blank(v.txt_RDTBSCDate),
  },
  {
    focus: 'txt_SlideDisDate',
    en: 'Please Select Blood Slide Date',
    hi: 'कृपया रक्त स्लाइड तिथि का चयन करें',
    fails: (v) => v.ddl_DiagnosisType === 'Slide' && blank(v.txt_SlideDisDate),
  },
  {
    focus: 'ddl_DiagnosisResult',
    en: 'Please select Diagnosis Result',
    hi: 'कृपया निदान परिणाम चुनें',
    fails: (v) => blank(v.ddl_DiagnosisResult),
  },
];

/** A result that is treated: it opens the treatment tab. */
export function isPositive(result: string): boolean {
  // Blanks around the result are ignored but case is not: ' PF ' counts as positive, 'pf' and
  // 'Negative' do not.
  const r = result.trim();
  return r === 'PF' || r === 'PV' || r === 'Both';
}

/** The row each diagnosis type shows. */
export const DIAGNOSIS_TYPE_ROWS: Readonly<Record<string, readonly string[]>> = {
  RDT: ['tr_RDTBSCDate'],
  Slide: ['tr_BloodSlideDate'],
};
