// The case form's tabs 2 to 7 in a real browser, with the app's own NativeHost and the real
// server: a treated case to its household, a negative case, a referred case, an infant case, the
// date limits at 02:00 in Kolkata, and what the server and the dashboard hold after each export.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerDialog, DEMO_LOGINS, DEMO_PASSWORD, dialogText, serverRows, signIn } from './harness';
import { useTestRig } from './rig';

// 10:00 in Asia/Kolkata on 20 December 2026 (04:30 UTC, the same calendar day).
const TEN_IN_KOLKATA = new Date('2026-12-20T04:30:00Z');
// 02:00 in Asia/Kolkata on 21 December 2026 is 20:30 UTC on 20 December.
const TWO_IN_KOLKATA = new Date('2026-12-20T20:30:00Z');
/**
 * Dialog text that has to match the page character for character, spelling included, because
 * saveTab compares it with toBe.
 */
const QUESTION = "Are your sure to save this record?. You can't modify the details later";

/**
 * One rig serves the whole suite: every phone and admin browser comes from rig.device(), and the
 * server rows are read through rig.server.
 */
const rig = useTestRig();

/**
 * The user id input is empty when a page has just loaded and is filled later, so callers wait here
 * before they press Home's import or export buttons.
 */
async function profileArrived(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
}

/**
 * Gives the numbers of the panels whose hidden property is off, in tab order, so [2] means that
 * the diagnosis tab alone is open. It reads the property and not what is on the screen, and it
 * throws if one of the seven panels is missing from the page.
 */
const shownPanels = (page: Page) =>
  page.evaluate(() =>
    [1, 2, 3, 4, 5, 6, 7].filter((n) => !(document.getElementById(`menu${n}`) as HTMLElement).hidden),
  );

/**
 * A save that goes through raises two dialogs in a fixed order: the question, answered with yes,
 * then the result, closed with ok. answerDialog hands back the text of the dialog it closed, so
 * both texts are checked on the way.
 */
async function saveTab(page: Page, tab: number, told: string): Promise<void> {
  await page.locator(`#btn_menu${tab}`).click();
  expect(await answerDialog(page, 'yes')).toBe(QUESTION);
  expect(await answerDialog(page, 'ok')).toBe(told);
}

/**
 * A refused save skips the question and shows a single dialog with ok, so this returns the reason
 * for the caller to compare. It fits only a tab that is expected to be refused; for one that
 * saves, use saveTab.
 */
async function refusedWith(page: Page, tab: number): Promise<string> {
  await page.locator(`#btn_menu${tab}`).click();
  return answerDialog(page, 'ok');
}

/**
 * Fills and saves tab 1, then returns the case id that later finds the case on the server. Years
 * and sex are parameters because the treatment rules differ by patient: '0' with the fixed 2
 * months gives an infant.
 */
async function newCase(page: Page, householdId: string, years = '34', sex = 'Male'): Promise<string> {
  await page.goto('/CMS/NewCase.html');
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
  // This list and the next are not used on tab 1. diagnose and household later pick index 1 from
  // them without waiting, so they must already hold more than one option here.
  await expect.poll(() => page.locator('#ddl_PlaceofTesting option').count()).toBeGreaterThan(1);
  await expect.poll(() => page.locator('#ddl_SuperviserDesignation option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Village').selectOption({ index: 1 });
  // The provider list is awaited only after a village is chosen, and index 1 exists only once the
  // list has more than one option.
  await expect.poll(() => page.locator('#ddl_Provider option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Provider').selectOption({ index: 1 });
  await page.locator('#txt_NameofSHC').fill('Banari SHC');
  await page.locator('#txt_NameofANM').fill('Kamla');
  await page.locator('#txt_FamilyHead').fill(`Head ${householdId}`);
  await page.locator('#txt_PatientId').fill(householdId);
  await page.locator('#txt_NameofPatient').fill(`Patient ${householdId}`);
  await page.locator('#txt_Years').pressSequentially(years);
  await page.locator('#txt_Months').pressSequentially('2');
  await page.locator('#ddl_Sex').selectOption(sex);
  await page.locator('#txt_MobileNo').pressSequentially('9876543210');
  await saveTab(page, 1, 'Patient Details Saved Successfully');
  expect(await shownPanels(page)).toEqual([2]);
  return page.locator('#hd_Id').inputValue();
}

/**
 * One date serves for the diagnosis, the fever and the test. The default, 1 December, leaves room
 * for doses, a blood test and follow-ups before the phone's fixed today, 20 December. Which panel
 * opens after the save depends on the result, so callers check that themselves.
 */
async function diagnose(page: Page, result: string, date = '2026-12-01'): Promise<void> {
  await page.locator('#txt_DiagnosisDate').fill(date);
  await page.locator('#txt_DateofFever').fill(date);
  await page.locator('#ddl_DiagnosisType').selectOption('RDT');
  await page.locator('#txt_RDTBSCDate').fill(date);
  await page.locator('#ddl_DiagnosisResult').selectOption(result);
  await page.locator('#ddl_PlaceofTesting').selectOption({ index: 1 });
  await saveTab(page, 2, 'Diagnosis Saved Successfully');
}

/**
 * Fills and saves tab 7. The family total is entered first because the treated and fever counts
 * are checked against it: 4 and 2 both fit within 6.
 */
async function household(page: Page): Promise<void> {
  for (const [id, count] of [
    ['txt_TotaFMembers', '6'],
    ['txt_TotaFMembersTreated', '4'],
    ['txt_TotaVMembersFever', '2'],
    ['txt_TotaVMalariaPatient', '1'],
  ] as const) {
    // Clearing comes first because the negative case has already typed into these fields: a 6
    // typed onto the 6 left there would make 66. The new count is then typed key by key, so that
    // the guards run as they do for a user.
    await page.locator(`#${id}`).fill('');
    await page.locator(`#${id}`).pressSequentially(count);
  }
  await page.locator('#txt_SupervisedDate').fill('2026-12-19');
  await page.locator('#txt_SuperviserName').fill('Rekha');
  await page.locator('#ddl_SuperviserDesignation').selectOption({ index: 1 });
  await saveTab(page, 7, 'Other Saved Successfully');
  // Saving the household tab takes the form back to tab 1.
  expect(await shownPanels(page)).toEqual([1]);
}

/**
 * Date inputs need two-digit days, so day(1) gives 2026-12-01 and day(14) gives 2026-12-14. It is
 * meant for 1 to 31 and does not check the range.
 */
const day = (n: number) => `2026-12-${String(n).padStart(2, '0')}`;

/**
 * The fields column holds the case as JSON text. If no row has this id the result is an empty
 * object, so a case that never arrived fails the caller's comparison instead of throwing here. If
 * several rows share the id, the first one is taken.
 */
function serverCase(tempId: string): Record<string, string> {
  const [row] = serverRows<{ fields: string }>(
    rig.server,
    'select fields from cases where temp_id = ?',
    tempId,
  );
  return JSON.parse(row?.fields ?? '{}') as Record<string, string>;
}

/**
 * Counts the cases of the whole server, not just this test's, which is the figure the admin's
 * total tile is expected to show.
 */
function serverCaseCount(): number {
  return serverRows<{ n: number }>(rig.server, 'select count(*) n from cases')[0]?.n ?? 0;
}

/**
 * Each name is the end of an element id, read as span_ plus the name, and also the key of that
 * count in the dashboard's result.
 */
const TILES = [
  'TotalPatients',
  'ActivePatients',
  'TreatmentCompletedPatients',
  'NotTreatmentPatients',
  'TotalDeaths',
  'NegativePatients',
  'NonDiagnosisPatients',
];

/** The dashboard's tiles as an admin sees them now. */
async function dashboard(): Promise<Record<string, number>> {
  // Each reading signs in on a device of its own and closes it at the end, so the field phone's
  // page and session stay as they are.
  const admin = await rig.device();
  expect(await signIn(admin.page, DEMO_LOGINS.admin, DEMO_PASSWORD)).toBe('Dashboard');
  // The tiles show a placeholder until the server's counts arrive: wait for the server's total.
  await expect
    .poll(() => admin.page.locator('#span_TotalPatients').textContent())
    .toBe(String(serverCaseCount()));
  // A tile whose text is not a number becomes NaN here, and the difference built from it then
  // fails the test's comparison.
  const out: Record<string, number> = {};
  for (const t of TILES) out[t] = Number(await admin.page.locator(`#span_${t}`).textContent());
  await admin.close();
  return out;
}

/** How the dashboard's case tiles moved from `before` to now. */
async function dashboardMoved(before: Record<string, number>): Promise<Record<string, number>> {
  // Only differences are compared, so cases already on the server do not matter: a total of 12
  // before and 13 now gives 1. The first reading must therefore be taken before the test exports
  // its case.
  const after = await dashboard();
  const delta = (tile: string) => (after[tile] ?? 0) - (before[tile] ?? 0);
  return {
    total: delta('TotalPatients'),
    active: delta('ActivePatients'),
    completed: delta('TreatmentCompletedPatients'),
    negative: delta('NegativePatients'),
    notTested: delta('NonDiagnosisPatients'),
  };
}

/** A field phone of its own at 10:00 in Kolkata, signed in in English, with the master data. */
async function fieldPhone(): Promise<Page> {
  // The clock is fixed before the first page opens, so the page sees this date from its first
  // script on. Timers still run with a fixed clock, so waits inside the page go on working.
  const { page } = await rig.device();
  await page.clock.setFixedTime(TEN_IN_KOLKATA);
  await page.goto('/CMS/Login.html');
  await page.locator('#ddl_Language').selectOption('English');
  expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
  await profileArrived(page);
  // The master data is imported before any form is opened, since newCase waits for lists such as
  // villages and providers to fill.
  await page.locator('#btn_ImportMaster').click();
  expect(await answerDialog(page, 'ok')).toBe('Data Imported Successfully.');
  return page;
}

/** Exports the phone's one case from Home and gives what the server holds of it. */
async function exported(page: Page, tempId: string): Promise<Record<string, string>> {
  // The expected message counts one case sent and none waiting, so this works only when the phone
  // holds exactly one case to send. The text is read while the dialog is still open, and the
  // server is queried only after the dialog has reported the result.
  await page.goto('/CMS/Home.html');
  await profileArrived(page);
  await page.locator('#btn_ExportData').click();
  await answerDialog(page, 'yes');
  expect(await dialogText(page)).toBe('Cases sent: 1. Waiting on this device: 0.');
  await answerDialog(page, 'ok');
  return serverCase(tempId);
}

/** Every key of a case but the referral's three, which a case never referred does not send. */
const KEYS_BUT_REFERRAL = [
  ...['State', 'District', 'Block', 'BCCFZone', 'Village', 'Provider', 'ClusterName', 'PanchayatName'],
  ...['HouseHoldID', 'PatientName', 'NameofANM', 'NameofSHC', 'EntryDate', 'FamilyHead', 'AgeYears'],
  ...['AgeMonth', 'Sex', 'MobileNo', 'EnterBy', 'Status', 'Tag', 'TempId'],
  ...['Pregnant', 'PregnantTrimester', 'DiagnosisDate', 'DateofFever', 'OtherSymptoms', 'DiagnosisType'],
  ...['RDTBSCDate', 'SlideDisDate', 'DiagnosisResult', 'PlaceofTesting', 'LastUpdateDate'],
  ...['TreatmentDate', 'PFDay1', 'PFDay2', 'PQPFDay1', 'PQPFDay2', 'PQPFDay3', 'PFDay3', 'PFDay4'],
  ...['PFDay5', 'PFDay6', 'PFDay7', 'PVDay1', 'PVDay2', 'PVDay3', 'PVDay4', 'PVDay5', 'PVDay6', 'PVDay7'],
  ...['PVDay8', 'PVDay9', 'PVDay10', 'PVDay11', 'PVDay12', 'PVDay13', 'PVDay14', 'PVDay15'],
  ...['TreatmentEndDate', 'TreatedFully', 'NotFullyTreatedReason', 'BTestAfterTreatment'],
  ...['BloodTestResult', 'DateOfDeath', 'PlaceOfDeath'],
  ...['FirstFollowUp', 'FirstFollowUpRemarks', 'SecondFollowUp', 'SecondFollowUpRemarks'],
  ...['ThirdFollowUp', 'ThirdFollowUpRemarks'],
  ...['TotaFMembers', 'TotaFMembersTreated', 'TotaVMembersFever', 'TotaVMalariaPatient'],
  ...['SupervisedDate', 'SuperviserName', 'SuperviserDesignation'],
];

// Each test runs the same course: read the dashboard, set up a phone, create and diagnose a case,
// work through the tabs that its result allows, export, then compare the server's copy and the
// movement of the tiles.
describe('the case form from diagnosis to household', () => {
  it('a positive adult PV case goes through treatment on two saves, outcome, follow-ups and household', async () => {
    const before = await dashboard();
    const page = await fieldPhone();
    const tempId = await newCase(page, 'PV14');
    await diagnose(page, 'PV');
    expect(await shownPanels(page)).toEqual([3]);
    // The save button of the diagnosis sat far down its tab; the treatment tab opens at its top.
    const top = await page.evaluate(() => {
      // Both edges are measured from the top of the visible window, so a page still scrolled down
      // would put the panel's top above the strip's bottom edge. The comparison allows one pixel
      // for fractional layout.
      const strip = document.querySelector('.tab-strip') as HTMLElement;
      const panel = document.getElementById('menu3') as HTMLElement;
      return { panel: panel.getBoundingClientRect().top, strip: strip.getBoundingClientRect().bottom };
    });
    expect(top.panel).toBeGreaterThanOrEqual(top.strip - 1);
    expect(top.panel).toBeLessThan(200);
    // The dose labels depend on the case: the same PV day 1 label reads ACT for the infant with a
    // PF result further down.
    expect(await page.locator('#lbl_PVDay1').textContent()).toBe('Primaquine');
    expect(await page.locator('#lbl_PFDay1').textContent()).toBe('Chloroquine');
    await page.locator('#txt_TreatmentDate').fill(day(1));
    for (let n = 1; n <= 3; n++) await page.locator(`#txt_PFDay${n}`).fill(day(n));
    // Stops at day 13 on purpose: with day 14 missing, the end date must stay empty after this
    // save.
    for (let n = 1; n <= 13; n++) await page.locator(`#txt_PVDay${n}`).fill(day(n));
    await saveTab(page, 3, 'Treatment Saved Successfully');
    expect(await page.locator('#txt_TreatmentEndDate').inputValue()).toBe('');
    expect(await shownPanels(page)).toEqual([4]);
    expect(await page.locator('#hd_TabId').inputValue()).toBe('4');

    // A later save: day 14 is the last counted day and fills the end date.
    await page.locator('#a_Menu3').click();
    // Dose days that were saved are locked when the tab is opened again, so the second save can
    // only add days.
    expect(await page.locator('#txt_PVDay13').isDisabled()).toBe(true);
    await page.locator('#txt_PVDay14').fill(day(14));
    await saveTab(page, 3, 'Treatment Saved Successfully');
    expect(await page.locator('#txt_TreatmentEndDate').inputValue()).toBe(day(14));

    await page.locator('#a_Menu5').click();
    await page.locator('#ddl_TreatedFully').selectOption('Treatment Completed');
    expect(await page.locator('#tr_BloodTest').isVisible()).toBe(true);
    // The blood test may not be earlier than the end of treatment, here day 14, so day 15 is
    // accepted.
    expect(await page.locator('#txt_BTestAfterTreatment').getAttribute('min')).toBe(day(14));
    await page.locator('#txt_BTestAfterTreatment').fill(day(15));
    await page.locator('#ddl_BloodTestResult').selectOption('Negative');
    await saveTab(page, 5, 'Outcome Saved Successfully');
    expect(await shownPanels(page)).toEqual([6]);
    // Once an outcome is saved, the referral date is locked.
    expect(await page.locator('#txt_ReferalDate').isDisabled()).toBe(true);

    // The index runs from 0 to 2, giving visits on 16, 17 and 18 December with remarks visit 1 to
    // visit 3. All fall after the blood test on the 15th and before the phone's today.
    for (const [n, id] of ['First', 'Second', 'Third'].entries()) {
      await page.locator(`#txt_${id}FollowUp`).fill(day(16 + n));
      await page.locator(`#txt_${id}FollowUpRemarks`).fill(`visit ${n + 1}`);
    }
    await saveTab(page, 6, 'FollowUp Saved Successfully');
    // Saving the follow-ups leaves tab 6 open with its fields locked, so the test has to open the
    // household tab itself.
    expect(await shownPanels(page)).toEqual([6]);
    expect(await page.locator('#txt_ThirdFollowUp').isDisabled()).toBe(true);

    await page.locator('#a_Menu7').click();
    await household(page);

    // the server holds every key it was sent, with its Status and Tag, and counts a completed case
    const pv = await exported(page, tempId);
    // Extra keys are allowed; only a missing one fails.
    expect(Object.keys(pv)).toEqual(expect.arrayContaining(KEYS_BUT_REFERRAL));
    expect(pv).toMatchObject({
      DiagnosisResult: 'PV',
      PVDay14: day(14),
      TreatmentEndDate: day(14),
      TreatedFully: 'Treatment Completed',
      BloodTestResult: 'Negative',
      ThirdFollowUp: day(18),
      ThirdFollowUpRemarks: 'visit 3',
      TotaFMembers: '6',
      SuperviserName: 'Rekha',
      Status: 'Closed',
      Tag: '0',
    });
    expect(await dashboardMoved(before)).toEqual({
      total: 1,
      active: 0,
      completed: 1,
      negative: 0,
      notTested: 0,
    });
  });

  it('a negative case closes after the diagnosis, and only the household tab remains', async () => {
    const before = await dashboard();
    const page = await fieldPhone();
    const tempId = await newCase(page, 'NEG1');
    await diagnose(page, 'Negative');
    // A negative result does not move on to the treatment: the diagnosis stays open without its
    // save button, and clicks on tabs 3 to 6 change nothing.
    expect(await shownPanels(page)).toEqual([2]);
    expect(await page.locator('#btn_menu2').isVisible()).toBe(false);
    for (const tab of [3, 4, 5, 6]) {
      await page.locator(`#a_Menu${tab}`).click();
      expect(await shownPanels(page)).toEqual([2]);
    }
    await page.locator('#a_Menu7').click();
    expect(await shownPanels(page)).toEqual([7]);
    // The count guards run key by key.
    await page.locator('#txt_TotaFMembers').pressSequentially('1234567');
    // Seven digits are typed and the field keeps the first five.
    expect(await page.locator('#txt_TotaFMembers').inputValue()).toBe('12345');
    await page.locator('#txt_TotaFMembers').fill('');
    await page.locator('#txt_TotaFMembers').pressSequentially('6');
    await page.locator('#txt_TotaFMembersTreated').pressSequentially('7');
    expect(await answerDialog(page, 'ok')).toBe(
      "Total Family Members Treated can't be greater than Total Family Members",
    );
    expect(await page.locator('#txt_TotaFMembersTreated').inputValue()).toBe('');
    // These keys go to whatever has the focus, so the 5 arriving in the treated count shows that
    // the focus is in that field after the dialog closes.
    await page.keyboard.type('5');
    expect(await page.locator('#txt_TotaFMembersTreated').inputValue()).toBe('5');
    await page.locator('#txt_TotaVMembersFever').pressSequentially('9');
    expect(await answerDialog(page, 'ok')).toBe(
      "Total Family Members Fever can't be greater than Total Family Members",
    );
    // Unlike the treated count, which is emptied when it exceeds the total, the fever count keeps
    // its 9 after the warning. household then clears it and enters 2.
    expect(await page.locator('#txt_TotaVMembersFever').inputValue()).toBe('9');
    await household(page);

    expect(await exported(page, tempId)).toMatchObject({
      DiagnosisResult: 'Negative',
      Status: 'Closed',
      Tag: '0',
      TotaVMalariaPatient: '1',
    });
    expect(await dashboardMoved(before)).toEqual({
      total: 1,
      active: 0,
      completed: 0,
      negative: 1,
      notTested: 0,
    });
  });

  it('a referred case locks outcome and follow-up and hides their Save buttons', async () => {
    const before = await dashboard();
    const page = await fieldPhone();
    const tempId = await newCase(page, 'REF1');
    await diagnose(page, 'PF');
    await page.locator('#txt_TreatmentDate').fill(day(1));
    // For this adult PF case the treatment date and PV day 1 are enough to save the tab.
    await page.locator('#txt_PVDay1').fill(day(1));
    await saveTab(page, 3, 'Treatment Saved Successfully');
    await page.locator('#txt_ReferalDate').fill(day(2));
    await page.locator('#txt_ReferalReason').fill('Severe malaria');
    await page.locator('#txt_ReferalPlace').fill('District Hospital');
    await saveTab(page, 4, 'Referal Saved Successfully');
    // A referral leads straight to the household tab, past outcome and follow-up.
    expect(await shownPanels(page)).toEqual([7]);
    // Each tab is opened before its save button is checked, because a button inside a hidden panel
    // would count as not visible in any case.
    await page.locator('#a_Menu5').click();
    expect(await shownPanels(page)).toEqual([5]);
    expect(await page.locator('#btn_menu5').isVisible()).toBe(false);
    expect(await page.locator('#ddl_TreatedFully').isDisabled()).toBe(true);
    await page.locator('#a_Menu6').click();
    expect(await page.locator('#btn_menu6').isVisible()).toBe(false);
    expect(await page.locator('#txt_FirstFollowUp').isDisabled()).toBe(true);
    expect(await page.locator('#txt_ThirdFollowUpRemarks').isDisabled()).toBe(true);
    await page.locator('#a_Menu3').click();
    expect(await page.locator('#btn_menu3').isVisible()).toBe(false);

    // The household tab is not saved in this test, so it is the referral that leaves the case
    // Closed.
    expect(await exported(page, tempId)).toMatchObject({
      ReferalPlace: 'District Hospital',
      Status: 'Closed',
      Tag: '0',
    });
    // A referred case raises the total but none of the other four figures compared here, active
    // and completed included.
    expect(await dashboardMoved(before)).toEqual({
      total: 1,
      active: 0,
      completed: 0,
      negative: 0,
      notTested: 0,
    });
  });

  it('an infant PF case cannot save the treatment until PV day 1 holds a date', async () => {
    const before = await dashboard();
    const page = await fieldPhone();
    // Zero years and the fixed 2 months make the patient an infant.
    const tempId = await newCase(page, 'INF1', '0');
    await diagnose(page, 'PF');
    expect(await page.locator('#lbl_PVDay1').textContent()).toBe('ACT');
    await page.locator('#txt_TreatmentDate').fill(day(1));
    // The treatment date alone is not enough: with PV day 1 empty the save is refused before the
    // question appears, and the focus moves to the missing field.
    expect(await refusedWith(page, 3)).toBe('Please select Day1');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('txt_PVDay1');
    await page.locator('#txt_PVDay1').fill(day(1));
    await saveTab(page, 3, 'Treatment Saved Successfully');

    // One dose does not finish the treatment, so the case stays Open and counts as active.
    expect(await exported(page, tempId)).toMatchObject({ PVDay1: day(1), Status: 'Open', Tag: '0' });
    expect(await dashboardMoved(before)).toEqual({
      total: 1,
      active: 1,
      completed: 0,
      negative: 0,
      notTested: 0,
    });
  });

  it('at 02:00 in Kolkata the local date cannot be picked, and a dose given yesterday (UTC) pins the next to today', async () => {
    const before = await dashboard();
    const page = await fieldPhone();
    // The phone was set up at 10:00; the time changes before newCase loads the form, so the form
    // works out its date limits at 02:00.
    await page.clock.setFixedTime(TWO_IN_KOLKATA);
    const tempId = await newCase(page, 'NIGHT1');
    const maxes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement>('input[type="date"]')].map((i) => i.max),
    );
    // The query also finds date inputs in hidden panels. A single input with another limit, or
    // with none, would add a second value to the set below.
    expect(maxes).toHaveLength(38);
    // The limit is the UTC day, 20 December, although it is already the 21st in Kolkata.
    expect(new Set(maxes)).toEqual(new Set(['2026-12-20']));
    // The local date typed in: shown out of range, and refused at save.
    await page.locator('#txt_DiagnosisDate').fill('2026-12-21');
    // fill can set a date past the limit; the browser keeps the value and marks it as a range
    // overflow, which the red border then shows.
    expect(
      await page.locator('#txt_DiagnosisDate').evaluate((i: HTMLInputElement) => i.validity.rangeOverflow),
    ).toBe(true);
    expect(await page.locator('#txt_DiagnosisDate').evaluate((i) => getComputedStyle(i).borderTopColor)).toBe(
      'rgb(198, 40, 40)',
    );
    await page.locator('#ddl_DiagnosisType').selectOption('RDT');
    await page.locator('#txt_RDTBSCDate').fill('2026-12-18');
    await page.locator('#ddl_DiagnosisResult').selectOption('PV');
    // The fever date and the place of testing are still empty at this point, yet the refusal names
    // the date that is out of range.
    expect(await refusedWith(page, 2)).toBe(
      'The date in "Diagnosis Date" is out of range: choose a day no later than 2026-12-20',
    );
    await diagnose(page, 'PV', '2026-12-18');
    await page.locator('#txt_TreatmentDate').fill('2026-12-18');
    await page.locator('#txt_PVDay1').fill('2026-12-19');
    // With day 1 given on the 19th, day 2 can be no earlier than the 20th, and the UTC today
    // allows no later day, so exactly one date is left.
    expect(await page.locator('#txt_PVDay2').getAttribute('min')).toBe('2026-12-20');
    expect(await page.locator('#txt_PVDay2').getAttribute('max')).toBe('2026-12-20');
    await page.locator('#txt_PVDay2').fill('2026-12-20');
    await saveTab(page, 3, 'Treatment Saved Successfully');
    await page.clock.setFixedTime(TEN_IN_KOLKATA);

    // LastUpdateDate is the UTC day as well: the treatment was saved when Kolkata already had 21
    // December, and the server holds the 20th.
    expect(await exported(page, tempId)).toMatchObject({
      DiagnosisDate: '2026-12-18',
      PVDay2: '2026-12-20',
      LastUpdateDate: '2026-12-20',
      Status: 'Open',
      Tag: '0',
    });
    expect(await dashboardMoved(before)).toEqual({
      total: 1,
      active: 1,
      completed: 0,
      negative: 0,
      notTested: 0,
    });
  });
});
