// Existing cases in a real browser, with the app's own NativeHost and the real server: a case
// recorded up to treatment day 2 is found and continued the next day, exported as one case, and
// continued again on a second phone after a case import; referred and finished cases load locked.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TabFields } from '../../case/case-record';
import {
  continueTreatment,
  DIAGNOSIS,
  exportCases,
  fieldPhone,
  fileTab,
  importCases,
  importMasters,
  loadCase,
  newCase,
  pickDate,
  saveTab,
  serverCases,
  treatment,
} from './case-steps';
import { DEMO_LOGINS } from './harness';
import { useTestRig } from './rig';

// 10:00 in Asia/Kolkata on 20 and 21 December 2026 (04:30 UTC, the same calendar day)
const DAY_ONE = new Date('2026-12-20T04:30:00Z');
const DAY_TWO = new Date('2026-12-21T04:30:00Z');
const DAY_THREE = new Date('2026-12-22T04:30:00Z');

/**
 * One rig serves both groups of tests. Each case has its own patient id, EX1 to EX4, and server
 * rows are looked up by the case's TempId, so one test's check doesn't pick up another's case.
 */
const rig = useTestRig();

/**
 * Promise.all keeps the order of the ids, so the first boolean belongs to the first id and an
 * expected array can be read against the list position by position.
 */
const disabled = (page: Page, ids: readonly string[]) =>
  Promise.all(ids.map((id) => page.locator(`#${id}`).isDisabled()));

describe('a case continued over days and phones', () => {
  it('is found, loaded and continued to day 3 the next day, and exported as one case', async () => {
    const phone = await fieldPhone(rig);
    const { page } = phone;
    // setFixedTime pins what the page reads as the current date but leaves its timers running, so
    // the app still works while "today" stays on one day until the test moves it.
    await page.clock.setFixedTime(DAY_ONE);
    await importMasters(page);
    const tempId = await newCase(page, 'EX1', 'Budhu Oraon', 'Phulo');
    // the diagnosis and the first two dose days, entered on the form as on the first visit
    await expect.poll(() => page.locator('#menu2').isVisible()).toBe(true);
    await pickDate(page, 'txt_DiagnosisDate', '2026-12-19');
    await pickDate(page, 'txt_DateofFever', '2026-12-18');
    await page.locator('#ddl_DiagnosisType').selectOption('RDT');
    await pickDate(page, 'txt_RDTBSCDate', '2026-12-19');
    await page.locator('#ddl_DiagnosisResult').selectOption('PV');
    await page.locator('#ddl_PlaceofTesting').selectOption({ label: 'Sub Health Centre' });
    await saveTab(page, 2, 'Diagnosis Saved Successfully');
    await expect.poll(() => page.locator('#menu3').isVisible()).toBe(true);
    await pickDate(page, 'txt_TreatmentDate', '2026-12-19');
    await pickDate(page, 'txt_PVDay1', '2026-12-19');
    await pickDate(page, 'txt_PVDay2', '2026-12-20');
    await pickDate(page, 'txt_PFDay1', '2026-12-19');
    await saveTab(page, 3, 'Treatment Saved Successfully');

    // The clock moves before the load, so the case is opened with 21 December as today and the
    // dose days entered so far lie in the past.
    await page.clock.setFixedTime(DAY_TWO);
    await loadCase(page, 'EX1', tempId);
    // The hidden tab number is one past the last tab saved: tabs 1 to 3 are stored, so it reads 4.
    // In the closed-case test below, a case saved through tab 5 gives 6.
    expect(await page.locator('#hd_TabId').inputValue()).toBe('4');
    expect(await page.locator('#hd_Id').inputValue()).toBe(tempId);
    expect(await page.locator('#txt_PatientId').inputValue()).toBe('EX1');
    expect(
      await disabled(page, ['txt_Years', 'txt_Months', 'ddl_Sex', 'txt_NameofSHC', 'txt_MobileNo']),
    ).toEqual([true, true, true, true, true]);
    expect(await page.locator('#btn_menu1').isVisible()).toBe(false);
    // The tabs after treatment must be open too, although nothing has been saved on them. Both
    // classes are checked because an element could carry the two at once, and the message names
    // the tab that fails.
    for (const tab of [2, 3, 4, 5, 6, 7]) {
      const looks = await page.locator(`#a_Menu${tab}`).evaluate((e) => [...e.classList]);
      expect(looks, `tab ${tab}`).toContain('reachable');
      expect(looks, `tab ${tab}`).not.toContain('unreachable');
    }
    expect(await page.locator('#ddl_PlaceofTesting option:checked').textContent()).toBe('Sub Health Centre');

    await page.locator('#a_Menu3').click();
    await expect.poll(() => page.locator('#menu3').isVisible()).toBe(true);
    expect(await page.locator('#txt_PVDay2').inputValue()).toBe('2026-12-20');
    // Days already saved are locked and the next empty one is open: with days 1 and 2 stored, only
    // day 3 can be entered.
    expect(await disabled(page, ['txt_PVDay1', 'txt_PVDay2', 'txt_PVDay3'])).toEqual([true, true, false]);
    // 21 December is both the day after the last saved dose and the page's fixed today.
    expect(await page.locator('#txt_PVDay3').getAttribute('min')).toBe('2026-12-21');
    await continueTreatment(page, tempId, 'txt_PVDay3', '2026-12-21');

    expect(await exportCases(page)).toBe('Cases sent: 1. Waiting on this device: 0.');
    const cases = await serverCases(rig.server, tempId);
    // The length is checked first because the lines below read only the first row, and a duplicate
    // of the case would otherwise go unnoticed.
    expect(cases).toHaveLength(1);
    expect(cases[0]?.enter_by).toBe(DEMO_LOGINS.field);
    // toMatchObject compares just the listed keys. The empty PVDay4 shows that a day not yet given
    // reaches the server as an empty string, and LastUpdateDate carries the day of the second
    // visit, not of the first.
    expect(cases[0]?.fields).toMatchObject({
      PVDay1: '2026-12-19',
      PVDay2: '2026-12-20',
      PVDay3: '2026-12-21',
      PVDay4: '',
      LastUpdateDate: '2026-12-21',
    });
    expect(phone.errors).toEqual([]);

    // a second phone of the same user takes the case over after a case import from Home
    const second = await fieldPhone(rig);
    await second.page.clock.setFixedTime(DAY_THREE);
    await importMasters(second.page);
    // The second phone can only get the case from the server, so this has to come after the first
    // phone's export.
    await importCases(second.page);
    await loadCase(second.page, 'EX1', tempId);
    // Still 4, as on the first phone: adding a dose day extends tab 3 and doesn't move the case on
    // to another tab.
    expect(await second.page.locator('#hd_TabId').inputValue()).toBe('4');
    await second.page.locator('#a_Menu3').click();
    expect(await second.page.locator('#txt_PVDay3').inputValue()).toBe('2026-12-21');
    expect(await disabled(second.page, ['txt_PVDay3', 'txt_PVDay4'])).toEqual([true, false]);
    await continueTreatment(second.page, tempId, 'txt_PVDay4', '2026-12-22');
    expect(await exportCases(second.page)).toBe('Cases sent: 1. Waiting on this device: 0.');
    const after = await serverCases(rig.server, tempId);
    expect(after).toHaveLength(1);
    // PVDay3 came from the first phone and PVDay4 from the second. Finding both in the single row,
    // with the patient's name intact, shows that the second export updated the case without
    // dropping earlier entries.
    expect(after[0]?.fields).toMatchObject({
      PVDay3: '2026-12-21',
      PVDay4: '2026-12-22',
      PatientName: 'Phulo',
    });
    expect(second.errors).toEqual([]);
  });
});

describe('closed cases', () => {
  const REFERRAL: TabFields<4> = {
    ReferalDate: '2026-12-20',
    ReferalReason: 'severe',
    ReferalPlace: 'CHC Gumla',
  };
  // The outcome of a completed treatment whose blood test has been taken but has no result yet.
  // The referred case reuses it with two fields replaced.
  const OUTCOME: TabFields<5> = {
    TreatmentEndDate: '2026-12-21',
    TreatedFully: 'Treatment Completed',
    NotFullyTreatedReason: '',
    BTestAfterTreatment: '2026-12-21',
    BloodTestResult: 'Awaiting',
    DateOfDeath: '',
    PlaceOfDeath: '',
  };
  const REFERRAL_FIELDS = ['txt_ReferalDate', 'txt_ReferalReason', 'txt_ReferalPlace'];
  // The blood test result is left out on purpose of this list: it stays open on the finished case
  // while its result is awaited, and is checked there by itself.
  const OUTCOME_FIELDS = [
    'ddl_TreatedFully',
    'txt_NotFullyTreatedReason',
    'txt_BTestAfterTreatment',
    'txt_DateOfDeath',
  ];
  const FOLLOW_UP_FIELDS = ['txt_FirstFollowUp', 'txt_FirstFollowUpRemarks', 'txt_ThirdFollowUpRemarks'];

  it('a referred case with an end date loads with referral, outcome and follow-up locked, and a finished case with its referral locked', async () => {
    const { page, errors } = await fieldPhone(rig);
    await page.clock.setFixedTime(DAY_TWO);
    await importMasters(page);
    const referred = await newCase(page, 'EX2', 'Etwa Munda', 'Mangri');
    await fileTab(page, 2, referred, DIAGNOSIS, '2026-12-19');
    await fileTab(page, 3, referred, treatment({ PVDay1: '2026-12-19' }), '2026-12-19');
    await fileTab(page, 4, referred, REFERRAL, '2026-12-20');
    // The spread comes first so that the two keys after it win. The end date of 21 December is
    // kept, which gives a referred case that also has an end date.
    await fileTab(
      page,
      5,
      referred,
      { ...OUTCOME, TreatedFully: 'Not Completed', NotFullyTreatedReason: 'referred' },
      '2026-12-21',
    );
    // This case goes from tab 3 straight to tab 5, so it has no referral at all.
    const finished = await newCase(page, 'EX3', 'Somra Lohra', 'Birsi');
    await fileTab(page, 2, finished, DIAGNOSIS, '2026-12-19');
    await fileTab(page, 3, finished, treatment({ PVDay1: '2026-12-19', PVDay2: '2026-12-20' }), '2026-12-20');
    await fileTab(page, 5, finished, OUTCOME, '2026-12-21');

    await loadCase(page, 'EX2', referred);
    expect(await page.locator('#hd_TabId').inputValue()).toBe('6');
    // The ten values are three referral, four outcome and three follow-up fields; a change to one
    // of those lists must change this count as well.
    expect(await disabled(page, [...REFERRAL_FIELDS, ...OUTCOME_FIELDS, ...FOLLOW_UP_FIELDS])).toEqual(
      Array(10).fill(true),
    );
    expect(await page.locator('#btn_menu3').isHidden()).toBe(true);
    expect(await page.locator('#btn_menu5').isHidden()).toBe(true);

    // the next case on the same screen: nothing of the referred one stays locked or filled
    await page.locator('#ddl_FamilyHead').selectOption('EX3');
    await expect.poll(() => page.locator(`#ddl_NameofPatient option[value="${finished}"]`).count()).toBe(1);
    await page.locator('#ddl_NameofPatient').selectOption(finished);
    await expect.poll(() => page.locator('#txt_TreatmentEndDate').inputValue()).toBe('2026-12-21');
    expect(await page.locator('#txt_ReferalDate').inputValue()).toBe('');
    // The referral is empty here yet locked, since the treatment has already ended with an
    // outcome.
    expect(await disabled(page, REFERRAL_FIELDS)).toEqual([true, true, true]);
    // The outcome and the test date are fixed, but the result is still "Awaiting", so that one
    // field can be changed and the tab keeps its save button.
    expect(
      await disabled(page, ['ddl_TreatedFully', 'txt_BTestAfterTreatment', 'ddl_BloodTestResult']),
    ).toEqual([true, true, false]);
    expect(await disabled(page, FOLLOW_UP_FIELDS)).toEqual([false, false, false]);
    await page.locator('#a_Menu5').click();
    expect(await page.locator('#btn_menu5').isVisible()).toBe(true);
    expect(await page.locator('#tr_BloodTest1').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
  it('a full course saved on one visit is completed on the next: the load gives the end date back and the outcome reaches the server', async () => {
    const { page, errors } = await fieldPhone(rig);
    await page.clock.setFixedTime(DAY_THREE);
    await importMasters(page);
    const tempId = await newCase(page, 'EX4', 'Budhu Oraon', 'Sukro');
    // The default diagnosis dates are replaced so that fever, test and diagnosis fall on 1
    // December, the day of the first dose, and not after it.
    await fileTab(
      page,
      2,
      tempId,
      { ...DIAGNOSIS, DiagnosisDate: '2026-12-01', DateofFever: '2026-12-01', RDTBSCDate: '2026-12-01' },
      '2026-12-01',
    );
    const course: Record<string, string> = { TreatmentDate: '2026-12-01' };
    // Builds one dose a day: n = 1 gives PVDay1 = 2026-12-01 and n = 14 gives PVDay14 =
    // 2026-12-14. The padding keeps single-digit days in the two-digit form that date inputs
    // require.
    for (let n = 1; n <= 14; n++) course[`PVDay${n}`] = `2026-12-${String(n).padStart(2, '0')}`;
    for (let n = 1; n <= 3; n++) course[`PFDay${n}`] = `2026-12-${String(n).padStart(2, '0')}`;
    await fileTab(page, 3, tempId, treatment(course), '2026-12-14');

    await loadCase(page, 'EX4', tempId);
    // No outcome has been filed, so the end date shown can't come from a saved tab 5; it equals
    // the date of the last dose, PVDay14.
    await expect.poll(() => page.locator('#txt_TreatmentEndDate').inputValue()).toBe('2026-12-14');
    await page.locator('#a_Menu5').click();
    await page.locator('#ddl_TreatedFully').selectOption('Treatment Completed');
    await saveTab(page, 5, 'Outcome Saved Successfully');
    expect(await exportCases(page)).toBe('Cases sent: 1. Waiting on this device: 0.');
    const held = await serverCases(rig.server, tempId);
    expect(held).toHaveLength(1);
    // The end date was never typed in this test, so its arrival proves that the value filled in by
    // the load is saved with the outcome. Status is still "Open" after a completed treatment.
    expect([held[0]?.fields.TreatmentEndDate, held[0]?.fields.TreatedFully, held[0]?.fields.Status]).toEqual([
      '2026-12-14',
      'Treatment Completed',
      'Open',
    ]);
    expect(errors).toEqual([]);
  });
});
