// The checks of the referral and outcome saves, in the order they run.
import { blank, type TabCheck } from './tab-check.js';

/**
 * The literal names give `ReferralControl`, so a check whose focus is misspelt does not compile.
 */
export const REFERRAL_CONTROLS = ['txt_ReferalDate', 'txt_ReferalReason', 'txt_ReferalPlace'] as const;
export type ReferralControl = (typeof REFERRAL_CONTROLS)[number];

/**
 * With all three blank the date is told, as `firstFailure` stops at the first entry that fails.
 */
export const REFERRAL_CHECKS: readonly TabCheck<ReferralControl>[] = [
  {
    focus: 'txt_ReferalDate',
    en: 'Please select Referal Date',
    hi: 'कृपया  रेफ़रल दिन चुनें',
    fails: (v) => blank(v.txt_ReferalDate),
  },
  {
    focus: 'txt_ReferalReason',
    en: 'Please enter Referal Reason',
    hi: 'कृपया रेफ़रल कारण दर्ज करें',
    fails: (v) => blank(v.txt_ReferalReason),
  },
  {
    focus: 'txt_ReferalPlace',
    en: 'Please enter Referal Place',
    hi: 'कृपया रेफ़रल स्थान दर्ज करें',
    fails: (v) => blank(v.txt_ReferalPlace),
  },
];

/**
 * `ddl_TreatedFully` has no check of its own: its value decides which of the checks below apply.
 */
export const OUTCOME_CONTROLS = [
  'ddl_TreatedFully',
  'txt_TreatmentEndDate',
  'txt_NotFullyTreatedReason',
  'txt_DateOfDeath',
  'txt_PlaceOfDeath',
] as const;
export type OutcomeControl = (typeof OUTCOME_CONTROLS)[number];

/**
 * Each entry tests the outcome before its control, so blanks that belong to another outcome pass.
 * The values must match exactly; an outcome equal to none of the three fails nothing.
 */
export const OUTCOME_CHECKS: readonly TabCheck<OutcomeControl>[] = [
  {
    focus: 'txt_TreatmentEndDate',
    en: 'Treatment not completed yet',
    hi: 'इलाज अभी तक पूरा नहीं',
    fails: (v) => v.ddl_TreatedFully === 'Treatment Completed' && blank(v.txt_TreatmentEndDate),
  },
  {
    focus: 'txt_NotFullyTreatedReason',
    en: 'Please enter Reason for not completing treatment',
    hi: 'कृपया उपचार पूरा न करने का कारण दर्ज करें',
    fails: (v) => v.ddl_TreatedFully === 'Not Completed' && blank(v.txt_NotFullyTreatedReason),
  },
  {
    focus: 'txt_DateOfDeath',
    en: 'Please enter Date Of Death',
    hi: 'कृपया मृत्यु की तिथि दर्ज करें',
    // Death needs two texts; when both are blank the date is told first.
    fails: (v) => v.ddl_TreatedFully === 'Death' && blank(v.txt_DateOfDeath),
  },
  {
    focus: 'txt_PlaceOfDeath',
    en: 'Please enter Place Of Death',
    hi: 'कृपया मृत्यु का स्थान दर्ज करें',
    fails: (v) => v.ddl_TreatedFully === 'Death' && blank(v.txt_PlaceOfDeath),
  },
];

/** The rows each outcome shows; the others are hidden. */
export const OUTCOME_ROWS: Readonly<Record<string, readonly string[]>> = {
  'Not Completed': ['tr_NotFullyTreatedReason'],
  'Treatment Completed': ['tr_BloodTest', 'tr_BloodTest1'],
  Death: ['tr_Death', 'tr_Death1'],
};
/**
 * Repeats by hand the names listed in `OUTCOME_ROWS`; a row added there has to be added here for
 * the two to agree.
 */
export const ALL_OUTCOME_ROWS = [
  'tr_NotFullyTreatedReason',
  'tr_BloodTest',
  'tr_BloodTest1',
  'tr_Death',
  'tr_Death1',
];
