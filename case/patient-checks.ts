// The checks of the patient details save, in the order they run; the first that fails is told to
// the user and takes the focus.
import type { Bilingual } from './bilingual.js';

/**
 * `as const` keeps the names as literals for `PatientControl`. A name added here becomes a
 * required key of `PatientValues`, but is checked only once `CHECKS` has an entry for it.
 */
export const PATIENT_CONTROLS = [
  'ddl_Block',
  'ddl_BCCFZone',
  'ddl_Village',
  'ddl_Provider',
  'txt_FamilyHead',
  'txt_PatientId',
  'txt_NameofPatient',
  'txt_NameofSHC',
  'txt_NameofANM',
  'txt_Years',
  'txt_Months',
  'ddl_Sex',
  'txt_MobileNo',
] as const;
export type PatientControl = (typeof PATIENT_CONTROLS)[number];

/** Each control's text (a list's chosen value), as held. */
export type PatientValues = Readonly<Record<PatientControl, string>>;

export interface CheckFailure extends Bilingual {
  readonly focus: PatientControl;
}

/**
 * Adds the rule to what is reported; `firstPatientFailure` copies out only the focus and the
 * messages.
 */
interface Check extends CheckFailure {
  /**
   * Left out, the check runs for every user.
   */
  readonly districtOnly?: boolean;
  /**
   * Replaces the emptiness test rather than adding to it.
   */
  readonly fails?: (text: string) => boolean;
}

const empty = (text: string) => text.trim() === '';

/**
 * The order decides which message is told. The mobile number has two entries: ' ' stops at the
 * first with the request to enter it, while '987654321', 9 characters, passes that and fails the
 * second.
 */
const CHECKS: readonly Check[] = [
  { focus: 'ddl_Block', districtOnly: true, en: 'Please select Block', hi: 'कृपया ब्लॉक चुने' },
  { focus: 'ddl_BCCFZone', districtOnly: true, en: 'Please select BCCF Zone', hi: 'कृपया बीसीसीएफ जोन चुने' },
  { focus: 'ddl_Village', en: 'Please select Village', hi: 'कृपया गांव का नाम चुने' },
  { focus: 'ddl_Provider', en: 'Please select Provider', hi: 'कृपया स्वास्थ्य सेवा प्रदाता (आशा का नाम ) चुने' },
  { focus: 'txt_FamilyHead', en: 'Please enter Family Head', hi: 'कृपया परिवार के मुखिया का नाम' },
  { focus: 'txt_PatientId', en: 'Please enter Patient Id', hi: 'कृपया मरीज़ की आईडी' },
  { focus: 'txt_NameofPatient', en: 'Please enter Patient Name', hi: 'कृपया मरीज़ का नाम' },
  { focus: 'txt_NameofSHC', en: 'Please enter Name of SHC', hi: 'कृपया एस एच सी का नाम' },
  { focus: 'txt_NameofANM', en: 'Please enter Name of ANM', hi: 'कृपया ए.एन.एम का नाम' },
  { focus: 'txt_Years', en: 'Please enter Age Years', hi: 'कृपया उम्र वर्षों' },
  { focus: 'txt_Months', en: 'Please enter Age Month', hi: 'कृपया उम्र महीने' },
  { focus: 'ddl_Sex', en: 'Please select Sex', hi: 'कृपया लिंग चुने' },
  { focus: 'txt_MobileNo', en: 'Please enter Mobile No.', hi: 'कृपया मोबाईल नम्बर' },
  {
    focus: 'txt_MobileNo',
    en: 'Please enter Valid Mobile No.',
    hi: 'कृपया अमान्य मोबाईल नम्बर',
    // The length counts the untrimmed text.
    fails: (text) => text.length !== 10 || text.includes('.'),
  },
];

/** The first check that fails; with `only`, of the checks of those controls alone. */
export function firstPatientFailure(
  values: PatientValues,
  isDistrict: boolean,
  only?: ReadonlySet<string>,
): CheckFailure | null {
  for (const check of CHECKS) {
    if (check.districtOnly && !isDistrict) continue;
    if (only && !only.has(check.focus)) continue;
    if ((check.fails ?? empty)(values[check.focus]))
      return { focus: check.focus, en: check.en, hi: check.hi };
  }
  return null;
}
