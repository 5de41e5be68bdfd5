/*
 * Runs each tab's list of checks through `firstFailure` and expects null, or the focus and both
 * messages of the first check that fails. Each block starts from one base record, and a case
 * overwrites only the controls it is about. Four of the bases pass as they stand; the outcome base
 * does not. The remaining tables cover the helpers: whether a result is positive, how a count is
 * read from text, and `countGuard`, which judges one count field against its siblings while it is
 * being typed.
 */
import { describe, expect, it } from 'vitest';
import { DIAGNOSIS_CHECKS, type DiagnosisControl, isPositive } from './diagnosis-checks.js';
import {
  type CountField,
  type Counts,
  countGuard,
  FOLLOW_UP_CHECKS,
  type FollowUpControl,
  HOUSEHOLD_CHECKS,
  type HouseholdControl,
} from './followup-household-checks.js';
import {
  OUTCOME_CHECKS,
  type OutcomeControl,
  REFERRAL_CHECKS,
  type ReferralControl,
} from './referral-outcome-checks.js';
import { countOf, firstFailure } from './tab-check.js';

describe('diagnosis checks', () => {
  // The type and the two test dates belong together: RDT goes with a filled `txt_RDTBSCDate` and
  // an empty slide date. Changing the type alone to Slide is therefore enough to make a case fail.
  const ok: Record<DiagnosisControl, string> = {
    ddl_Pregnant: 'No',
    ddl_PregnantTrimester: '0',
    txt_DiagnosisDate: '2021-03-02',
    ddl_DiagnosisType: 'RDT',
    txt_RDTBSCDate: '2021-03-02',
    txt_SlideDisDate: '',
    ddl_DiagnosisResult: 'PV',
  };
  it('a filled tab passes, the other test date left empty', () => {
    expect(firstFailure(DIAGNOSIS_CHECKS, ok)).toBeNull();
    // The mirror image of the base: the type is Slide, its date is filled and the RDT date is
    // empty. Together the two expectations show that the type picks which date is required.
    expect(
      firstFailure(DIAGNOSIS_CHECKS, {
        ...ok,
        ddl_DiagnosisType: 'Slide',
        txt_SlideDisDate: '2021-03-03',
        txt_RDTBSCDate: '',
      }),
    ).toBeNull();
  });
  // The first case breaks two controls at once, so its focus pins the trimester check ahead of the
  // date check. The base also holds trimester '0' and passes, because '0' counts as missing only
  // when Pregnant is 'Yes'. The RDT case fills the slide date to show that one test date does not
  // stand in for the other.
  it.each<[string, Partial<Record<DiagnosisControl, string>>, DiagnosisControl, string, string]>([
    [
      'pregnant without trimester, before the empty date',
      { ddl_Pregnant: 'Yes', txt_DiagnosisDate: '' },
      'ddl_PregnantTrimester',
      'Please select Pregnant Trimester',
      'कृपया त्रैमासिक चुनें',
    ],
    [
      'no diagnosis date',
      { txt_DiagnosisDate: ' ' },
      'txt_DiagnosisDate',
      'Please select Diagnosis Date',
      'कृपया निदान तिथि चुनें',
    ],
    [
      'no type',
      { ddl_DiagnosisType: '' },
      'ddl_DiagnosisType',
      'Please select Diagnosis Type',
      'कृपया निदान प्रकार चुनें',
    ],
    [
      'RDT without its date',
      { txt_RDTBSCDate: '', txt_SlideDisDate: '2021-03-02' },
      'txt_RDTBSCDate',
      'Please select RDTBSC Date',
      'कृपया आरडीटीबीएससी तिथि का चयन करें',
    ],
    [
      'Slide without its date',
      { ddl_DiagnosisType: 'Slide' },
      'txt_SlideDisDate',
      'Please Select Blood Slide Date',
      'कृपया रक्त स्लाइड तिथि का चयन करें',
    ],
    [
      'no result',
      { ddl_DiagnosisResult: '' },
      'ddl_DiagnosisResult',
      'Please select Diagnosis Result',
      'कृपया निदान परिणाम चुनें',
    ],
  ])('%s fails', (_, change, focus, en, hi) => {
    // `change` is spread last so that it wins over the base. The expected object has just three
    // keys, so a result that carried the check's `fails` function along would not be equal.
    expect(firstFailure(DIAGNOSIS_CHECKS, { ...ok, ...change })).toEqual({ focus, en, hi });
  });
  // Blanks around the result are ignored, so ' Both ' is positive, while an empty result counts as
  // not positive.
  it.each([
    ['PF', true],
    ['PV', true],
    [' Both ', true],
    ['Negative', false],
    ['', false],
  ])('result %j is positive: %s', (result, positive) => {
    expect(isPositive(result)).toBe(positive);
  });
});

describe('referral checks', () => {
  const ok: Record<ReferralControl, string> = {
    txt_ReferalDate: '2021-03-03',
    txt_ReferalReason: 'Severe',
    txt_ReferalPlace: 'CHC',
  };
  // The date message has two blanks after its first word; they are part of the compared text and
  // must stay the same in both places.
  it.each<[ReferralControl, string, string]>([
    ['txt_ReferalDate', 'Please select Referal Date', 'कृपया  रेफ़रल दिन चुनें'],
    ['txt_ReferalReason', 'Please enter Referal Reason', 'कृपया रेफ़रल कारण दर्ज करें'],
    ['txt_ReferalPlace', 'Please enter Referal Place', 'कृपया रेफ़रल स्थान दर्ज करें'],
  ])('%s blank fails', (focus, en, hi) => {
    // Two blanks are used instead of an empty text, so the case fails as expected only if the
    // check trims. The other two controls stay filled, which leaves `focus` as the only possible
    // failure.
    expect(firstFailure(REFERRAL_CHECKS, { ...ok, [focus]: '  ' })).toEqual({ focus, en, hi });
  });
  it('a filled referral passes', () => {
    // The checks look for blank texts alone, so any date, reason and place that are not blank
    // would pass.
    expect(firstFailure(REFERRAL_CHECKS, ok)).toBeNull();
  });
});

describe('outcome checks', () => {
  // This base fails by itself: the outcome is 'Not Completed' and the reason is empty. That is why
  // the case 'not completed without reason' needs no change at all.
  const none: Record<OutcomeControl, string> = {
    ddl_TreatedFully: 'Not Completed',
    txt_TreatmentEndDate: '',
    txt_NotFullyTreatedReason: '',
    txt_DateOfDeath: '',
    txt_PlaceOfDeath: '',
  };
  // Each death case fills one of the two death controls and leaves the other empty, so each check
  // is reached on its own. With the place 'Home' and no date, the end date and reason checks do
  // not apply to 'Death', and the date check is the first to fail.
  it.each<[string, Partial<Record<OutcomeControl, string>>, OutcomeControl | null, string, string]>([
    [
      'completed without end date',
      { ddl_TreatedFully: 'Treatment Completed' },
      'txt_TreatmentEndDate',
      'Treatment not completed yet',
      'इलाज अभी तक पूरा नहीं',
    ],
    [
      'not completed without reason',
      {},
      'txt_NotFullyTreatedReason',
      'Please enter Reason for not completing treatment',
      'कृपया उपचार पूरा न करने का कारण दर्ज करें',
    ],
    [
      'death without date',
      { ddl_TreatedFully: 'Death', txt_PlaceOfDeath: 'Home' },
      'txt_DateOfDeath',
      'Please enter Date Of Death',
      'कृपया मृत्यु की तिथि दर्ज करें',
    ],
    [
      'death without place',
      { ddl_TreatedFully: 'Death', txt_DateOfDeath: '2021-03-04' },
      'txt_PlaceOfDeath',
      'Please enter Place Of Death',
      'कृपया मृत्यु का स्थान दर्ज करें',
    ],
  ])('%s fails', (_, change, focus, en, hi) => {
    expect(firstFailure(OUTCOME_CHECKS, { ...none, ...change })).toEqual({ focus, en, hi });
  });
  // The controls of the other outcomes stay empty in these cases, which shows that an outcome asks
  // only for its own texts.
  it.each<[string, Partial<Record<OutcomeControl, string>>]>([
    [
      'completed with an end date',
      { ddl_TreatedFully: 'Treatment Completed', txt_TreatmentEndDate: '2021-03-04' },
    ],
    ['not completed with a reason', { txt_NotFullyTreatedReason: 'Moved away' }],
    [
      'death with date and place, the reason empty',
      { ddl_TreatedFully: 'Death', txt_DateOfDeath: '2021-03-04', txt_PlaceOfDeath: 'Home' },
    ],
  ])('%s passes', (_, change) => {
    expect(firstFailure(OUTCOME_CHECKS, { ...none, ...change })).toBeNull();
  });
});

describe('follow-up checks', () => {
  // The first follow-up and its remark are filled and the later ones are empty. This passes, since
  // the second and third are optional.
  const none: Record<FollowUpControl, string> = {
    txt_FirstFollowUp: '2021-03-10',
    txt_FirstFollowUpRemarks: 'Well',
    txt_SecondFollowUp: '',
    txt_SecondFollowUpRemarks: '',
    txt_ThirdFollowUp: '',
    txt_ThirdFollowUpRemarks: '',
  };
  // A second or third date makes its own remark required. The first follow-up is required in any
  // case, and its date is checked although the remark 'Well' is present.
  it.each<[string, Partial<Record<FollowUpControl, string>>, FollowUpControl, string, string]>([
    [
      'no first follow-up',
      { txt_FirstFollowUp: '' },
      'txt_FirstFollowUp',
      'Please enter 1st Follow Up',
      'कृपया पहला फॉलो अप दर्ज करें',
    ],
    [
      'a first without remark',
      { txt_FirstFollowUpRemarks: ' ' },
      'txt_FirstFollowUpRemarks',
      'Please enter 1st Follow Up Remarks',
      'कृपया पहली अनुवर्ती टिप्पणी दर्ज करें',
    ],
    [
      'a second without remark',
      { txt_SecondFollowUp: '2021-03-11' },
      'txt_SecondFollowUpRemarks',
      'Please enter 2nd Follow Up Remarks',
      'कृपया दूसरी अनुवर्ती टिप्पणी दर्ज करें',
    ],
    [
      'a third without remark',
      { txt_ThirdFollowUp: '2021-03-12' },
      'txt_ThirdFollowUpRemarks',
      'Please enter 3rd Follow Up Remarks',
      'कृपया तीसरी अनुवर्ती टिप्पणी दर्ज करें',
    ],
  ])('%s fails', (_, change, focus, en, hi) => {
    expect(firstFailure(FOLLOW_UP_CHECKS, { ...none, ...change })).toEqual({ focus, en, hi });
  });
  // The rule runs one way only: a date asks for a remark, but a remark does not ask for a date.
  // The follow-ups are also independent of each other, so a gap between the first and the third is
  // accepted.
  it('a remark without its date, and a third without a second, pass', () => {
    expect(firstFailure(FOLLOW_UP_CHECKS, { ...none, txt_SecondFollowUpRemarks: 'x' })).toBeNull();
    expect(
      firstFailure(FOLLOW_UP_CHECKS, {
        ...none,
        txt_ThirdFollowUp: '2021-03-12',
        txt_ThirdFollowUpRemarks: 'y',
      }),
    ).toBeNull();
  });
});

describe('household checks', () => {
  // The counts keep each limit: tested 2 and fever 3 are within the total 9, and malaria 1 is
  // within tested 2. Fever 3 is above tested 2 and still passes, because fever is measured against
  // the total.
  const ok: Record<HouseholdControl, string> = {
    txt_TotaFMembers: '9',
    txt_TotaFMembersTreated: '2',
    txt_TotaVMembersFever: '3',
    txt_TotaVMalariaPatient: '1',
    txt_SupervisedDate: '2021-03-05',
    txt_SuperviserName: 'Rekha',
    ddl_SuperviserDesignation: '4',
  };
  // English first, then Hindi. The save checks and the typing guard below both use these pairs, so
  // the two must give the same wording.
  const TESTED = [
    "Total Family Members Treated can't be greater than Total Family Members",
    'उपचारित परिवार के कुल सदस्य परिवार के कुल सदस्यों से अधिक नहीं हो सकते',
  ];
  const FEVER = [
    "Total Family Members Fever can't be greater than Total Family Members",
    'परिवार के कुल सदस्यों का बुखार परिवार के कुल सदस्यों से अधिक नहीं हो सकता',
  ];
  // The limit here is the tested count, not the total as in the two pairs above.
  const MALARIA = [
    "Total Family Malaria Patients can't be greater than Total Family Members Treated",
    'कुल परिवार मलेरिया के मरीज इलाज किए गए परिवार के कुल सदस्यों से अधिक नहीं हो सकते',
  ];
  // Tested '10' and fever '12' against the total '9' also pin the numeric comparison, since as
  // texts both would sort before '9'. Malaria 3 is under the total 9, so it can fail only against
  // tested 2. An empty count gets its own message, asking for the number, before any comparison is
  // told.
  it.each<[string, Partial<Record<HouseholdControl, string>>, HouseholdControl, string, string]>([
    [
      'no total',
      { txt_TotaFMembers: '' },
      'txt_TotaFMembers',
      'Please enter Total F Members',
      'कृपया कुल महिला सदस्य दर्ज करें',
    ],
    [
      'no tested count',
      { txt_TotaFMembersTreated: '' },
      'txt_TotaFMembersTreated',
      'Please enter Total F Members Treated',
      'कृपया कुल एफ सदस्य दर्ज करें जिनका इलाज किया गया है',
    ],
    [
      'tested above total',
      { txt_TotaFMembersTreated: '10' },
      'txt_TotaFMembersTreated',
      TESTED[0] as string,
      TESTED[1] as string,
    ],
    [
      'no fever count',
      { txt_TotaVMembersFever: '' },
      'txt_TotaVMembersFever',
      'Please enter Total V Members Fever',
      'कृपया कुल सदस्य बुखार दर्ज करें',
    ],
    [
      'fever above total',
      { txt_TotaVMembersFever: '12' },
      'txt_TotaVMembersFever',
      FEVER[0] as string,
      FEVER[1] as string,
    ],
    [
      'no malaria count',
      { txt_TotaVMalariaPatient: '' },
      'txt_TotaVMalariaPatient',
      'Please enter Total V Malaria Patient',
      'कृपया कुल मलेरिया रोगी दर्ज करें',
    ],
    [
      'malaria 3 above tested 2 with total 9',
      { txt_TotaVMalariaPatient: '3' },
      'txt_TotaVMalariaPatient',
      MALARIA[0] as string,
      MALARIA[1] as string,
    ],
    [
      'no supervision date',
      { txt_SupervisedDate: '' },
      'txt_SupervisedDate',
      'Please select Supervised Date',
      'कृपया पर्यवेक्षित तिथि दर्ज करे',
    ],
    [
      'no supervisor',
      { txt_SuperviserName: ' ' },
      'txt_SuperviserName',
      'Please enter Superviser Name',
      'कृपया पर्यवेक्षक का नाम दर्ज करें',
    ],
    [
      'no designation',
      { ddl_SuperviserDesignation: '' },
      'ddl_SuperviserDesignation',
      'Please select Superviser Designation',
      'कृपया पर्यवेक्षक पद का चयन करें',
    ],
  ])('%s fails', (_, change, focus, en, hi) => {
    expect(firstFailure(HOUSEHOLD_CHECKS, { ...ok, ...change })).toEqual({ focus, en, hi });
  });
  it('a filled tab passes; counts compare as numbers, malaria never against fever', () => {
    expect(firstFailure(HOUSEHOLD_CHECKS, ok)).toBeNull();
    // As texts '9' would come after '10' and be refused; as numbers 9 is within 10.
    expect(
      firstFailure(HOUSEHOLD_CHECKS, { ...ok, txt_TotaFMembers: '10', txt_TotaFMembersTreated: '9' }),
    ).toBeNull();
    // Malaria 2 is above fever 0 but equal to tested 2, so it passes: an equal count is allowed
    // and fever sets no limit.
    expect(
      firstFailure(HOUSEHOLD_CHECKS, { ...ok, txt_TotaVMembersFever: '0', txt_TotaVMalariaPatient: '2' }),
    ).toBeNull();
  });

  // ' 12ab' is trimmed and read up to the first character that is not a digit, giving 12. A text
  // without leading digits gives null and not 0, so a missing count can be told from a count of
  // zero.
  it.each([
    [' 12ab', 12],
    ['007', 7],
    ['abc', null],
    ['', null],
  ])('the count of %j is %j', (text, count) => {
    expect(countOf(text)).toBe(count);
  });

  // Only the total is set, so a case adds the field being typed and, where it matters, the sibling
  // that limits it.
  const counts: Counts = {
    txt_TotaFMembers: '4',
    txt_TotaFMembersTreated: '',
    txt_TotaVMembersFever: '',
    txt_TotaVMalariaPatient: '',
  };
  // The columns are the title, the field being typed, the changed texts, the field's text after
  // the guard, and the failure as English, Hindi and whether the field is to be emptied. Even when
  // it is to be emptied, the guard still returns the typed text: tested 5 above total 4 gives '5'
  // with the flag true. Fever above the total is reported with the flag false. A missing limit
  // stops nothing, and typing a total of 1 below tested 3 reports no failure, because the total is
  // not compared from its own side.
  it.each<[string, CountField, Partial<Counts>, string, [string, string, boolean] | null]>([
    ['a sixth digit is cut', 'txt_TotaFMembers', { txt_TotaFMembers: '123456' }, '12345', null],
    [
      'a point loses itself and the digit after it',
      'txt_TotaFMembers',
      { txt_TotaFMembers: '4.5' },
      '4',
      null,
    ],
    [
      'tested 5 above total 4 is emptied',
      'txt_TotaFMembersTreated',
      { txt_TotaFMembersTreated: '5' },
      '5',
      [TESTED[0] as string, TESTED[1] as string, true],
    ],
    [
      'tested 4 equal to total passes',
      'txt_TotaFMembersTreated',
      { txt_TotaFMembersTreated: '4' },
      '4',
      null,
    ],
    [
      'fever 5 above total 4 stays',
      'txt_TotaVMembersFever',
      { txt_TotaVMembersFever: '5' },
      '5',
      [FEVER[0] as string, FEVER[1] as string, false],
    ],
    [
      'with no total any tested count passes',
      'txt_TotaFMembersTreated',
      { txt_TotaFMembers: '', txt_TotaFMembersTreated: '99' },
      '99',
      null,
    ],
    [
      'with no total any fever count passes',
      'txt_TotaVMembersFever',
      { txt_TotaFMembers: '', txt_TotaVMembersFever: '99' },
      '99',
      null,
    ],
    [
      'malaria above tested is emptied',
      'txt_TotaVMalariaPatient',
      { txt_TotaFMembersTreated: '2', txt_TotaVMalariaPatient: '3' },
      '3',
      [MALARIA[0] as string, MALARIA[1] as string, true],
    ],
    [
      'malaria with no tested count passes',
      'txt_TotaVMalariaPatient',
      { txt_TotaVMalariaPatient: '3' },
      '3',
      null,
    ],
    [
      'the total is never compared',
      'txt_TotaFMembers',
      { txt_TotaFMembers: '1', txt_TotaFMembersTreated: '3' },
      '1',
      null,
    ],
  ])('%s', (_, field, change, text, failure) => {
    // The guard receives the whole record, as the limit for one field is the text of another.
    const guard = countGuard(field, { ...counts, ...change });
    expect(guard.text).toBe(text);
    // A null `failure` stays null through `&&`, so those cases demand that nothing is reported; a
    // tuple is turned into the object form.
    expect(guard.failure).toEqual(failure && { en: failure[0], hi: failure[1], empty: failure[2] });
  });
});
