// @vitest-environment happy-dom
// The load as the case form runs it, with its own tab click and case lock.
import { describe, expect, it } from 'vitest';
import { openScreen, profileArgs, settle } from '../../test/screen-harness.js';

/**
 * Sex and age count here: a woman of 30 falls under the pregnancy rule that the tab click applies.
 * The record holds patient details and nothing of a later tab, so it also serves as the smallest
 * saved case.
 */
const WOMAN = {
  AgeYears: '30',
  AgeMonth: '0',
  Sex: 'Female',
  NameofSHC: 'Banari SHC',
  NameofANM: 'Kamla',
  MobileNo: '9876543210',
};
/**
 * Diagnosed on 19 December with no TreatmentDate, which leaves the case waiting at tab 3. The
 * place is saved as its text, so the load has to find it in the list that existingCaseForm fills.
 */
const DIAGNOSED = {
  ...WOMAN,
  Pregnant: 'Yes',
  PregnantTrimester: '2nd',
  DiagnosisDate: '2026-12-19',
  DateofFever: '2026-12-18',
  OtherSymptoms: '',
  DiagnosisType: 'Slide',
  PlaceofTesting: 'Sub Health Centre',
  RDTBSCDate: '',
  SlideDisDate: '2026-12-19',
  DiagnosisResult: 'PF',
};

// An adult man diagnosed with PV on 5 December, not pregnant.
const PV_MAN = {
  ...DIAGNOSED,
  Sex: 'Male',
  Pregnant: 'No',
  PregnantTrimester: '0',
  DiagnosisDate: '2026-12-05',
  DateofFever: '2026-12-05',
  SlideDisDate: '2026-12-05',
  DiagnosisResult: 'PV',
  TreatmentDate: '2026-12-05',
};

/** Dose days 1 to `last` of a column, one a day from 5 December. */
function doseDays(column: 'PV' | 'PF', last: number): Record<string, string> {
  // Day n falls on n + 4 December: day 1 on the 5th, day 14 on the 18th, day 15 on the 19th. The
  // padding keeps day 1 as "05", the form a date input takes. Past day 27 the sum would leave
  // December.
  const days: Record<string, string> = {};
  for (let n = 1; n <= last; n++) days[`${column}Day${n}`] = `2026-12-${String(n + 4).padStart(2, '0')}`;
  return days;
}

/**
 * The query puts the form in existing-case mode. The list of places has to be there before a case
 * is loaded, because the saved place is looked up in it by text; so each test sends its case after
 * this returns.
 */
async function existingCaseForm() {
  const s = await openScreen('NewCase', { query: '?IsExisting=1', storage: { Language: 'English' } });
  await s.call('GetAllVariables', ...profileArgs({}));
  await s.call('GetPlaceofTesting', JSON.stringify([{ id: 2, PlaceofTesting: 'Sub Health Centre' }]));
  return s;
}

describe('loading a saved case on the case form', () => {
  it('lands on tab 1 with the tabs of its marker reachable and the pregnancy of a woman open again', async () => {
    const s = await existingCaseForm();
    await s.call('GetPatientDetails', JSON.stringify(DIAGNOSED));
    // The marker names the next tab to fill, 3 after a saved diagnosis, while the panel on show is
    // still tab 1.
    expect((s.el('hd_TabId') as HTMLInputElement).value).toBe('3');
    expect(s.el('menu1').hidden).toBe(false);
    expect(s.el('menu2').hidden).toBe(true);
    // Marker 3 opens the tabs up to treatment, and the household tab 7 besides; referral, outcome
    // and follow-up wait for a saved treatment.
    for (const tab of [2, 3, 7])
      expect(s.el(`a_Menu${tab}`).classList.contains('reachable'), `tab ${tab}`).toBe(true);
    for (const tab of [4, 5, 6])
      expect(s.el(`a_Menu${tab}`).classList.contains('unreachable'), `tab ${tab}`).toBe(true);
    // the load locked them; the sex and age rule of the tab click opens them for a woman of 30
    expect((s.el('ddl_Pregnant') as HTMLSelectElement).disabled).toBe(false);
    // Opening the field again must not cost it the saved value.
    expect((s.el('ddl_PregnantTrimester') as HTMLSelectElement).value).toBe('2nd');
    expect(s.el('tr_PregnantTrimester').hidden).toBe(false);
    // The saved type is "Slide", so the blood slide row shows and the RDT row does not.
    expect(s.el('tr_BloodSlideDate').hidden).toBe(false);
    expect(s.el('tr_RDTBSCDate').hidden).toBe(true);
    // The saved text "Sub Health Centre" is turned back into the id of its entry, 2.
    expect((s.el('ddl_PlaceofTesting') as HTMLSelectElement).value).toBe('2');
    expect((s.el('txt_PatientId') as HTMLInputElement).disabled).toBe(true);
  });

  it('locks a referred case with an end date and hides the Save buttons of treatment and outcome', async () => {
    const s = await existingCaseForm();
    await s.call(
      'GetPatientDetails',
      JSON.stringify({
        ...DIAGNOSED,
        TreatmentDate: '2026-12-19',
        ReferalDate: '2026-12-20',
        ReferalReason: 'severe',
        ReferalPlace: 'CHC',
        TreatmentEndDate: '2026-12-21',
        TreatedFully: 'Not Completed',
        NotFullyTreatedReason: 'referred',
      }),
    );
    // With referral and outcome both saved the marker moves on to 6, yet the follow-up fields
    // there are locked too, although the case holds no follow-up: the referral closes them.
    expect((s.el('hd_TabId') as HTMLInputElement).value).toBe('6');
    for (const id of [
      'txt_ReferalDate',
      'ddl_TreatedFully',
      'ddl_BloodTestResult',
      'txt_FirstFollowUp',
      'txt_ThirdFollowUpRemarks',
    ])
      expect((s.el(id) as HTMLInputElement).disabled, id).toBe(true);
    expect(['btn_menu3', 'btn_menu5', 'btn_menu6'].map((id) => s.el(id).hidden)).toEqual([true, true, true]);
    // The outcome "Not Completed" needs its reason in view, even on a locked tab.
    expect(s.el('tr_NotFullyTreatedReason').hidden).toBe(false);
  });

  it('a referred case without an end date is locked as the referral save locks it', async () => {
    const s = await existingCaseForm();
    await s.call(
      'GetPatientDetails',
      JSON.stringify({
        ...DIAGNOSED,
        TreatmentDate: '2026-12-19',
        PVDay1: '2026-12-19',
        ReferalDate: '2026-12-20',
        ReferalReason: 'severe',
        ReferalPlace: 'CHC',
      }),
    );
    // Without an outcome the marker stays at 4, but the locks and the hidden Save buttons are
    // those of the case above. They follow from the referral date, not from the marker or from an
    // end date.
    expect((s.el('hd_TabId') as HTMLInputElement).value).toBe('4');
    for (const id of [
      'txt_ReferalDate',
      'txt_ReferalReason',
      'txt_ReferalPlace',
      'ddl_TreatedFully',
      'txt_NotFullyTreatedReason',
      'txt_FirstFollowUp',
      'txt_FirstFollowUpRemarks',
    ])
      expect((s.el(id) as HTMLInputElement).disabled, id).toBe(true);
    expect(['btn_menu3', 'btn_menu5', 'btn_menu6'].map((id) => s.el(id).hidden)).toEqual([true, true, true]);
    // The lock closes fields and Save buttons, not the tab itself: the outcome can still be opened
    // and read.
    s.el('a_Menu5').click();
    expect(s.el('menu5').hidden).toBe(false);
  });

  it('a treated case without an end date keeps its referral open', async () => {
    const s = await existingCaseForm();
    await s.call(
      'GetPatientDetails',
      JSON.stringify({ ...DIAGNOSED, TreatmentDate: '2026-12-19', PVDay1: '2026-12-19' }),
    );
    // The same marker 4 as the referred case, so the missing ReferalDate is what makes the
    // difference below.
    expect((s.el('hd_TabId') as HTMLInputElement).value).toBe('4');
    for (const id of ['txt_ReferalDate', 'txt_ReferalReason', 'txt_ReferalPlace'])
      expect((s.el(id) as HTMLInputElement).disabled, id).toBe(false);
    // The saved dose day is locked and the one after it opens, so the course can go on.
    expect((s.el('txt_PVDay1') as HTMLInputElement).disabled).toBe(true);
    expect((s.el('txt_PVDay2') as HTMLInputElement).disabled).toBe(false);
  });

  it('a full course saved on an earlier visit gets its end date back, so the outcome "Treatment Completed" can be saved', async () => {
    const s = await existingCaseForm();
    // Fourteen PV days run from 5 to 18 December and three PF days from 5 to 7 December. The
    // record carries no TreatmentEndDate, so the load has to work it out from the doses.
    const course = { ...doseDays('PV', 14), ...doseDays('PF', 3) };
    await s.call(
      'GetPatientDetails',
      JSON.stringify({
        ...PV_MAN,
        ...course,
      }),
    );
    // The end is the day of the last PV dose, 18 December, and the blood test after treatment may
    // not come before it.
    expect((s.el('txt_TreatmentEndDate') as HTMLInputElement).value).toBe('2026-12-18');
    expect((s.el('txt_BTestAfterTreatment') as HTMLInputElement).min).toBe('2026-12-18');
    // the referral stays open, as after the treatment tab's own save
    expect((s.el('txt_ReferalDate') as HTMLInputElement).disabled).toBe(false);
    s.el('a_Menu5').click();
    (s.el('ddl_TreatedFully') as HTMLSelectElement).value = 'Treatment Completed';
    // Setting a value from script fires no change event, so the form's handler has to be triggered
    // by hand.
    s.el('ddl_TreatedFully').dispatchEvent(new Event('change'));
    s.el('btn_menu5').click();
    await settle();
    // The question before sending comes after the tab's checks, so seeing it shows that none of
    // them refused the outcome.
    expect(s.dialogText()).toBe("Are your sure to save this record?. You can't modify the details later");
  });

  it('a course saved to its fifteenth day is completed with the end date of day 15, inside its limits', async () => {
    const s = await existingCaseForm();
    // One day longer than the course above: day 15 falls on 19 December, and the end date has to
    // move with it from the 18th.
    const course = doseDays('PV', 15);
    await s.call(
      'GetPatientDetails',
      JSON.stringify({
        ...PV_MAN,
        ...course,
      }),
    );
    const end = s.el('txt_TreatmentEndDate') as HTMLInputElement;
    // day 15 opened the end date; the course ends with its last dose, day 15
    expect([end.value, end.disabled, end.min]).toEqual(['2026-12-19', false, '2026-12-19']);
    // Dates written yyyy-mm-dd sort as text in date order, so a plain comparison will do. Equal
    // dates pass, as the limit itself is an allowed day.
    expect(end.min <= end.value).toBe(true);
    s.el('a_Menu5').click();
    (s.el('ddl_TreatedFully') as HTMLSelectElement).value = 'Treatment Completed';
    s.el('ddl_TreatedFully').dispatchEvent(new Event('change'));
    s.el('btn_menu5').click();
    await settle();
    expect(s.dialogText()).toBe("Are your sure to save this record?. You can't modify the details later");
  });

  it('a completed course with its result awaited takes the result on a later visit, its saved end date inside its limits', async () => {
    const s = await existingCaseForm();
    // The same fifteen days, but here the end date and the outcome were saved as well, and just
    // the blood test result is still "Awaiting".
    const course = doseDays('PV', 15);
    await s.call(
      'GetPatientDetails',
      JSON.stringify({
        ...PV_MAN,
        ...course,
        TreatmentEndDate: '2026-12-19',
        TreatedFully: 'Treatment Completed',
        NotFullyTreatedReason: '',
        BTestAfterTreatment: '',
        BloodTestResult: 'Awaiting',
        DateOfDeath: '',
        PlaceOfDeath: '',
      }),
    );
    const end = s.el('txt_TreatmentEndDate') as HTMLInputElement;
    // A saved end date comes back locked, unlike the one the load worked out in the test before.
    expect([end.value, end.disabled]).toEqual(['2026-12-19', false]);
    expect(end.min <= end.value).toBe(true);
    s.el('a_Menu5').click();
    (s.el('ddl_BloodTestResult') as HTMLSelectElement).value = 'Negative';
    s.el('btn_menu5').click();
    await settle();
    expect(s.dialogText()).toBe("Are your sure to save this record?. You can't modify the details later");
  });

  it('a course not yet at its last day loads with the end date empty', async () => {
    const s = await existingCaseForm();
    await s.call(
      'GetPatientDetails',
      JSON.stringify({
        ...DIAGNOSED,
        Sex: 'Male',
        DiagnosisResult: 'PV',
        DiagnosisDate: '2026-12-05',
        DateofFever: '2026-12-05',
        TreatmentDate: '2026-12-05',
        PVDay1: '2026-12-05',
        PVDay2: '2026-12-06',
      }),
    );
    // Two dose days do not complete a PV course, so no end date may be made up from the last one.
    expect((s.el('txt_TreatmentEndDate') as HTMLInputElement).value).toBe('');
  });

  it('does nothing with a case in new-case mode', async () => {
    const s = await openScreen('NewCase', { storage: { Language: 'English' } });
    await s.call('GetAllVariables', ...profileArgs({}));
    await s.call('GetPatientDetails', JSON.stringify(WOMAN));
    // Without IsExisting in the query the answer is ignored: the patient id stays open and the
    // marker stays at 1, where a loaded case of this kind would lock the id and move on.
    expect((s.el('txt_PatientId') as HTMLInputElement).disabled).toBe(false);
    expect((s.el('hd_TabId') as HTMLInputElement).value).toBe('1');
  });
});
