// The checks of the follow-up and household saves, and the key-release guards of the household
// counts.
import type { Bilingual } from './bilingual.js';
import { COUNT_LIMIT, guardedNumber } from './input-guards.js';
import { blank, countAbove, type TabCheck } from './tab-check.js';

export const FOLLOW_UP_CONTROLS = [
  'txt_FirstFollowUp',
  'txt_FirstFollowUpRemarks',
  'txt_SecondFollowUp',
  'txt_SecondFollowUpRemarks',
  'txt_ThirdFollowUp',
  'txt_ThirdFollowUpRemarks',
] as const;
export type FollowUpControl = (typeof FOLLOW_UP_CONTROLS)[number];

/**
 * Only the first follow-up is required. The second and third may stay blank, but once one has a
 * date its remarks are required too.
 */
export const FOLLOW_UP_CHECKS: readonly TabCheck<FollowUpControl>[] = [
  {
    focus: 'txt_FirstFollowUp',
    en: 'Please enter 1st Follow Up',
    hi: 'कृपया पहला फॉलो अप दर्ज करें',
    fails: (v) => blank(v.txt_FirstFollowUp),
  },
  {
    focus: 'txt_FirstFollowUpRemarks',
    en: 'Please enter 1st Follow Up Remarks',
    hi: 'कृपया पहली अनुवर्ती टिप्पणी दर्ज करें',
    // A blank date is left to the check before this one, so it is not also reported as missing
    // remarks.
    fails: (v) => !blank(v.txt_FirstFollowUp) && blank(v.txt_FirstFollowUpRemarks),
  },
  {
    focus: 'txt_SecondFollowUpRemarks',
    en: 'Please enter 2nd Follow Up Remarks',
    hi: 'कृपया दूसरी अनुवर्ती टिप्पणी दर्ज करें',
    // Remarks entered without a date pass, because the date is what triggers this check.
    fails: (v) => !blank(v.txt_SecondFollowUp) && blank(v.txt_SecondFollowUpRemarks),
  },
  {
    focus: 'txt_ThirdFollowUpRemarks',
    en: 'Please enter 3rd Follow Up Remarks',
    hi: 'कृपया तीसरी अनुवर्ती टिप्पणी दर्ज करें',
    fails: (v) => !blank(v.txt_ThirdFollowUp) && blank(v.txt_ThirdFollowUpRemarks),
  },
];

export const HOUSEHOLD_CONTROLS = [
  'txt_TotaFMembers',
  'txt_TotaFMembersTreated',
  'txt_TotaVMembersFever',
  'txt_TotaVMalariaPatient',
  'txt_SupervisedDate',
  'txt_SuperviserName',
  'ddl_SuperviserDesignation',
] as const;
export type HouseholdControl = (typeof HOUSEHOLD_CONTROLS)[number];

/**
 * These three messages are shared by the save checks and the key-release guard, so both report a
 * failed comparison in the same words.
 */
const TESTED_ABOVE_TOTAL: Bilingual = {
  en: "Total Family Members Treated can't be greater than Total Family Members",
  hi: 'उपचारित परिवार के कुल सदस्य परिवार के कुल सदस्यों से अधिक नहीं हो सकते',
};
const FEVER_ABOVE_TOTAL: Bilingual = {
  en: "Total Family Members Fever can't be greater than Total Family Members",
  hi: 'परिवार के कुल सदस्यों का बुखार परिवार के कुल सदस्यों से अधिक नहीं हो सकता',
};
const MALARIA_ABOVE_TESTED: Bilingual = {
  en: "Total Family Malaria Patients can't be greater than Total Family Members Treated",
  hi: 'कुल परिवार मलेरिया के मरीज इलाज किए गए परिवार के कुल सदस्यों से अधिक नहीं हो सकते',
};

/**
 * Each comparison stands after the blank checks of both counts it reads, so a missing count is
 * asked for before any counts are compared. Keep that order when adding a count.
 */
export const HOUSEHOLD_CHECKS: readonly TabCheck<HouseholdControl>[] = [
  {
    focus: 'txt_TotaFMembers',
    en: 'Please enter Total F Members',
    hi: 'कृपया कुल महिला सदस्य दर्ज करें',
    fails: (v) => blank(v.txt_TotaFMembers),
  },
  {
    focus: 'txt_TotaFMembersTreated',
    en: 'Please enter Total F Members Treated',
    hi: 'कृपया कुल एफ सदस्य दर्ज करें जिनका इलाज किया गया है',
    fails: (v) => blank(v.txt_TotaFMembersTreated),
  },
  {
    focus: 'txt_TotaFMembersTreated',
    ...TESTED_ABOVE_TOTAL,
    fails: (v) => countAbove(v.txt_TotaFMembersTreated, v.txt_TotaFMembers),
  },
  {
    focus: 'txt_TotaVMembersFever',
    en: 'Please enter Total V Members Fever',
    hi: 'कृपया कुल सदस्य बुखार दर्ज करें',
    fails: (v) => blank(v.txt_TotaVMembersFever),
  },
  {
    focus: 'txt_TotaVMembersFever',
    ...FEVER_ABOVE_TOTAL,
    // Fever is measured against all family members, not against those treated.
    fails: (v) => countAbove(v.txt_TotaVMembersFever, v.txt_TotaFMembers),
  },
  {
    focus: 'txt_TotaVMalariaPatient',
    en: 'Please enter Total V Malaria Patient',
    hi: 'कृपया कुल मलेरिया रोगी दर्ज करें',
    fails: (v) => blank(v.txt_TotaVMalariaPatient),
  },
  {
    focus: 'txt_TotaVMalariaPatient',
    ...MALARIA_ABOVE_TESTED,
    // The ceiling here is the treated count, not the family total: with 6 members and 4 treated, 5
    // malaria patients fail.
    fails: (v) => countAbove(v.txt_TotaVMalariaPatient, v.txt_TotaFMembersTreated),
  },
  {
    focus: 'txt_SupervisedDate',
    en: 'Please select Supervised Date',
    hi: 'कृपया पर्यवेक्षित तिथि दर्ज करे',
    fails: (v) => blank(v.txt_SupervisedDate),
  },
  {
    focus: 'txt_SuperviserName',
    en: 'Please enter Superviser Name',
    hi: 'कृपया पर्यवेक्षक का नाम दर्ज करें',
    fails: (v) => blank(v.txt_SuperviserName),
  },
  {
    focus: 'ddl_SuperviserDesignation',
    en: 'Please select Superviser Designation',
    hi: 'कृपया पर्यवेक्षक पद का चयन करें',
    fails: (v) => blank(v.ddl_SuperviserDesignation),
  },
];

/**
 * The counts that countGuard accepts; the other household controls have no key-release guard here.
 */
export const COUNT_FIELDS = [
  'txt_TotaFMembers',
  'txt_TotaFMembersTreated',
  'txt_TotaVMembersFever',
  'txt_TotaVMalariaPatient',
] as const;
export type CountField = (typeof COUNT_FIELDS)[number];
/**
 * A guard needs all four texts at once, because a count is judged against another field's current
 * value.
 */
export type Counts = Readonly<Record<CountField, string>>;

/**
 * The outcome is returned as data: countGuard touches no control, so the caller has to write the
 * text back and act on the failure.
 */
export interface CountGuard {
  /** The field's text after the length guard. */
  readonly text: string;
  /** Set when the comparison fails: told, the field focused, and emptied when `empty`. */
  readonly failure: (Bilingual & { readonly empty: boolean }) | null;
}

/** What a key release in count field `field` does, with every count as it is at that moment. */
export function countGuard(field: CountField, counts: Counts): CountGuard {
  // The comparisons below use this guarded text for the released field, while the count it is
  // compared with is taken as held.
  const text = guardedNumber(counts[field], COUNT_LIMIT);
  // For a release in the total itself no comparison below applies, so lowering it under another
  // count gives no failure here; the save checks compare them again.
  const total = counts.txt_TotaFMembers;
  const tested = counts.txt_TotaFMembersTreated;
  let failure: CountGuard['failure'] = null;
  // A blank ceiling skips the comparison, so the counts can be typed in any order without an early
  // message. With a total of 5, typing 6 treated members fails and asks for the field to be
  // emptied. A fever count above the total is reported but its text is kept, and a malaria count
  // above the treated count is emptied.
  if (field === 'txt_TotaFMembersTreated' && !blank(total) && countAbove(text, total))
    failure = { ...TESTED_ABOVE_TOTAL, empty: true };
  else if (field === 'txt_TotaVMembersFever' && !blank(total) && countAbove(text, total))
    failure = { ...FEVER_ABOVE_TOTAL, empty: false };
  else if (field === 'txt_TotaVMalariaPatient' && !blank(tested) && countAbove(text, tested))
    failure = { ...MALARIA_ABOVE_TESTED, empty: true };
  // The text is returned even when a comparison fails, still holding the rejected number; emptying
  // is signalled only through the failure's flag.
  return { text, failure };
}
