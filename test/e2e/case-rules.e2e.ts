// The case form's rules as field staff meet them, in a real browser with the app's own NativeHost
// and the real server: a loaded case keeps its later dates after the earlier ones, a death closes
// referral and follow-up on every visit, dose days follow each other and the course ends on its
// last dose, a referral typed and not saved leaves the outcome saveable, and a designation comes
// back as the one that was saved. Every case is recorded on the screens, exported from Home and
// read back from the server's database.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  type Device,
  dialogText,
  REPO_ROOT,
  serverRows,
  signIn,
} from './harness';
import { useTestRig } from './rig';

// 10:00 in Asia/Kolkata on 20 December 2026 (04:30 UTC, the same calendar day).
const TODAY = '2026-12-20';
/**
 * Each phone's clock stands still at this moment, so the days of December used below, up to the
 * 19th, lie in the past and a limit of "today" is always TODAY, whenever the tests run.
 */
const TEN_IN_KOLKATA = new Date('2026-12-20T04:30:00Z');
/**
 * Compared character for character with the dialog, spelling and punctuation included.
 * `refusedWith` also uses it to tell the save question from a message that stops the save.
 */
const QUESTION = "Are your sure to save this record?. You can't modify the details later";

const rig = useTestRig();

/**
 * Home and the form get the user id after the page has loaded, so this polls the hidden field
 * until it is filled. Callers wait here before pressing import or export.
 */
async function profileArrived(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
}

async function importMasters(page: Page): Promise<void> {
  await page.goto('/CMS/Home.html');
  await profileArrived(page);
  await page.locator('#btn_ImportMaster').click();
  // `answerDialog` gives back the text of the dialog it closes, so one call both checks the
  // message and clears it out of the way of the next step.
  expect(await answerDialog(page, 'ok')).toBe('Data Imported Successfully.');
}

/** A field user's phone in English at 10:00 in Kolkata, with the master data. */
async function fieldPhone(): Promise<Device> {
  const d = await rig.device();
  // Set before the first page opens, so no screen of this phone ever reads the real date.
  // `setFixedTime` freezes what Date gives while timers go on running, so the polls and the page's
  // own waits still work.
  await d.page.clock.setFixedTime(TEN_IN_KOLKATA);
  await d.page.goto('/CMS/Login.html');
  await d.page.locator('#ddl_Language').selectOption('English');
  expect(await signIn(d.page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
  await profileArrived(d.page);
  await importMasters(d.page);
  return d;
}

/**
 * A successful save shows two dialogs in a row: the question, then the message `saved`. If the
 * form refuses the tab, its message stands where the question should be and the save fails here
 * instead of further on.
 */
async function saveTab(page: Page, tab: number, saved: string): Promise<void> {
  await page.locator(`#btn_menu${tab}`).click();
  expect(await answerDialog(page, 'yes')).toBe(QUESTION);
  expect(await answerDialog(page, 'ok')).toBe(saved);
}

/** Presses a tab's Save and gives the message that stops it (a save question is answered no). */
async function refusedWith(page: Page, tab: number): Promise<string> {
  await page.locator(`#btn_menu${tab}`).click();
  // The text is read before the dialog is answered, because the answer depends on it. "no" to the
  // save question keeps a tab that was wrongly accepted from being saved, and the caller then sees
  // QUESTION where it expected a refusal.
  const text = await dialogText(page);
  await answerDialog(page, text === QUESTION ? 'no' : 'ok');
  return text;
}

/**
 * The numbers of the panels `menu1` to `menu7` that lack the `hidden` attribute, in order. It
 * reads the page once, without waiting, so call it after the step that switches tabs has finished;
 * [3] means the treatment panel alone is open.
 */
const shownPanels = (page: Page) =>
  page.evaluate(() =>
    [1, 2, 3, 4, 5, 6, 7].filter((n) => !(document.getElementById(`menu${n}`) as HTMLElement).hidden),
  );

/** Saves tab 1 of a new case of this household in Banari and gives its case id. */
async function newCase(page: Page, householdId: string): Promise<string> {
  await page.goto('/CMS/NewCase.html');
  // The lists fill after the page opens. More than one option is the sign that entries have
  // arrived; choosing earlier would find nothing to choose.
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
  await expect.poll(() => page.locator('#ddl_PlaceofTesting option').count()).toBeGreaterThan(1);
  await expect.poll(() => page.locator('#ddl_SuperviserDesignation option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Village').selectOption({ label: 'Banari' });
  // This list is waited for after the village is chosen, as its entries depend on that choice. The
  // same holds for the household and patient lists in `loadCase`.
  await expect.poll(() => page.locator('#ddl_Provider option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Provider').selectOption({ index: 1 });
  await page.locator('#txt_NameofSHC').fill('Banari SHC');
  await page.locator('#txt_NameofANM').fill('Kamla');
  await page.locator('#txt_FamilyHead').fill(`Head ${householdId}`);
  await page.locator('#txt_PatientId').fill(householdId);
  await page.locator('#txt_NameofPatient').fill(`Patient ${householdId}`);
  // Typed key by key, so the field's key handling runs as it does for a user; `fill` would set the
  // whole value at once.
  await page.locator('#txt_Years').pressSequentially('34');
  await page.locator('#txt_Months').pressSequentially('2');
  await page.locator('#ddl_Sex').selectOption('Male');
  await page.locator('#txt_MobileNo').pressSequentially('9876543210');
  await saveTab(page, 1, 'Patient Details Saved Successfully');
  // Read after the save. This id is what `loadCase` picks the patient by and what `serverCase`
  // looks the row up by.
  return page.locator('#hd_Id').inputValue();
}

/** A PV diagnosis on 1 December, saved: the treatment tab opens. */
async function diagnosePV(page: Page): Promise<void> {
  await page.locator('#txt_DiagnosisDate').fill('2026-12-01');
  await page.locator('#txt_DateofFever').fill('2026-12-01');
  await page.locator('#ddl_DiagnosisType').selectOption('RDT');
  await page.locator('#txt_RDTBSCDate').fill('2026-12-01');
  await page.locator('#ddl_DiagnosisResult').selectOption('PV');
  await page.locator('#ddl_PlaceofTesting').selectOption({ label: 'Sub Health Centre' });
  await saveTab(page, 2, 'Diagnosis Saved Successfully');
  expect(await shownPanels(page)).toEqual([3]);
}

/**
 * Two-digit days, so december(2) is "2026-12-02": the same text the date fields, their `min`
 * attributes and the server's fields hold, which lets all of them be compared as strings.
 */
const december = (day: number) => `2026-12-${String(day).padStart(2, '0')}`;

/** The treatment from 2 December with PV days 1 to `last` given one a day from then, saved. */
async function treatFromSecond(page: Page, last: number): Promise<void> {
  await page.locator('#txt_TreatmentDate').fill(december(2));
  // Day n falls on December n + 1. With `last` 3 the doses are on 2, 3 and 4 December, so the
  // earliest day 4 is 5 December; with `last` 1 the single dose is on the 2nd.
  for (let n = 1; n <= last; n++) await page.locator(`#txt_PVDay${n}`).fill(december(n + 1));
  await saveTab(page, 3, 'Treatment Saved Successfully');
}

/** Opens the form in existing-case mode and loads this household's case. */
async function loadCase(page: Page, householdId: string, tempId: string): Promise<void> {
  await page.goto('/CMS/NewCase.html?IsExisting=1');
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
  await expect.poll(() => page.locator('#ddl_PlaceofTesting option').count()).toBeGreaterThan(1);
  await expect.poll(() => page.locator('#ddl_SuperviserDesignation option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Village').selectOption({ label: 'Banari' });
  // The household option's value is the household id and the patient option's value is the case
  // id, so exactly this case is chosen even when the phone holds others.
  await expect.poll(() => page.locator(`#ddl_FamilyHead option[value="${householdId}"]`).count()).toBe(1);
  await page.locator('#ddl_FamilyHead').selectOption(householdId);
  await expect.poll(() => page.locator(`#ddl_NameofPatient option[value="${tempId}"]`).count()).toBe(1);
  await page.locator('#ddl_NameofPatient').selectOption(tempId);
  // The age field is locked once the case has been put into the form. Without this wait a test
  // could read limits and values of a form that is still empty.
  await expect.poll(() => page.locator('#txt_Years').isDisabled()).toBe(true);
}

async function exportCases(page: Page): Promise<void> {
  await page.goto('/CMS/Home.html');
  await profileArrived(page);
  await page.locator('#btn_ExportData').click();
  await answerDialog(page, 'yes');
  // The number sent is left open, but nothing may stay waiting, or `serverCase` would read an
  // out-of-date row. Going to Home also leaves the form, so whatever was typed there and not saved
  // is dropped.
  expect(await dialogText(page)).toMatch(/^Cases sent: \d+\. Waiting on this device: 0\.$/);
  await answerDialog(page, 'ok');
}

/** The case as the server holds it after the export. */
function serverCase(tempId: string): Record<string, string> {
  const rows = serverRows<{ fields: string }>(
    rig.server,
    'select fields from cases where temp_id = ?',
    tempId,
  );
  // One row is expected however many times the case was saved: later saves must change the case,
  // not add another. The fallback in the next line only satisfies the type, as an empty result
  // stops here.
  expect(rows).toHaveLength(1);
  return JSON.parse(rows[0]?.fields ?? '{}') as Record<string, string>;
}

const outOfRange = (label: string, from: string) =>
  `The date in "${label}" is out of range: choose a day from ${from} to ${TODAY}`;

const disabled = (page: Page, ids: readonly string[]) =>
  Promise.all(ids.map((id) => page.locator(`#${id}`).isDisabled()));

/**
 * The first day each date field accepts, in the order of `ids`; null for a field without a `min`.
 */
const earliest = (page: Page, ids: readonly string[]) =>
  Promise.all(ids.map((id) => page.locator(`#${id}`).getAttribute('min')));

describe('a loaded case', () => {
  it('keeps the second follow-up after the first, dose day 4 after day 3, the death after the last dose and the referral after the treatment', async () => {
    const { page, errors } = await fieldPhone();
    const tempId = await newCase(page, 'RUL1');
    await diagnosePV(page);
    await treatFromSecond(page, 3);
    await page.locator('#a_Menu6').click();
    await page.locator('#txt_FirstFollowUp').fill(december(8));
    await page.locator('#txt_FirstFollowUpRemarks').fill('fever gone');
    await saveTab(page, 6, 'FollowUp Saved Successfully');

    // the next visit
    await loadCase(page, 'RUL1', tempId);
    // Each limit follows from a saved date: both later follow-ups from the first on the 8th, the
    // referral from the treatment start on the 2nd, dose day 4 from the day after day 3 (4 + 1 =
    // 5), and the treatment end and the death from the last dose on the 4th.
    expect(
      await earliest(page, [
        'txt_SecondFollowUp',
        'txt_ThirdFollowUp',
        'txt_ReferalDate',
        'txt_PVDay4',
        'txt_TreatmentEndDate',
        'txt_DateOfDeath',
      ]),
    ).toEqual([december(8), december(8), december(2), december(5), december(4), december(4)]);

    await page.locator('#a_Menu6').click();
    await page.locator('#txt_SecondFollowUp').fill(december(5));
    await page.locator('#txt_SecondFollowUpRemarks').fill('well');
    expect(await refusedWith(page, 6)).toBe(outOfRange('2nd Follow Up', december(8)));
    // A refusal also moves the focus to the field at fault, so the user can correct it at once.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('txt_SecondFollowUp');
    await page.locator('#txt_SecondFollowUp').fill(december(9));
    await saveTab(page, 6, 'FollowUp Saved Successfully');

    await page.locator('#a_Menu3').click();
    // The same day as dose day 3: two doses may not share a day, so the 4th is refused and the 5th
    // is the first day allowed.
    await page.locator('#txt_PVDay4').fill(december(4));
    expect(await refusedWith(page, 3)).toBe(outOfRange('Primaquine 4', december(5)));

    await page.locator('#a_Menu5').click();
    await page.locator('#ddl_TreatedFully').selectOption('Death');
    await page.locator('#txt_DateOfDeath').fill('2026-11-30');
    // The place is filled in so that the date is the one thing left for the Save to stop at; the
    // referral below gets its reason and place for the same purpose.
    await page.locator('#txt_PlaceOfDeath').fill('home');
    expect(await refusedWith(page, 5)).toBe(outOfRange('Date Of Death', december(4)));

    await page.locator('#a_Menu4').click();
    await page.locator('#txt_ReferalDate').fill(december(1));
    await page.locator('#txt_ReferalReason').fill('severe');
    await page.locator('#txt_ReferalPlace').fill('CHC Gumla');
    expect(await refusedWith(page, 4)).toBe(outOfRange('Referral Date', december(2)));

    await exportCases(page);
    const held = serverCase(tempId);
    // Day 4 is an empty text because the treatment tab was saved without it. The death and
    // referral keys are absent altogether, because their tabs were refused and never saved.
    expect([
      held.FirstFollowUp,
      held.SecondFollowUp,
      held.PVDay3,
      held.PVDay4,
      held.DateOfDeath,
      held.ReferalDate,
    ]).toEqual([december(8), december(9), december(4), '', undefined, undefined]);
    expect(errors).toEqual([]);
  });
});

describe('a death', () => {
  const REFERRAL = ['txt_ReferalDate', 'txt_ReferalReason', 'txt_ReferalPlace'];
  const FOLLOW_UP = ['txt_FirstFollowUp', 'txt_FirstFollowUpRemarks', 'txt_ThirdFollowUp'];

  /** Referral and follow-up are locked, and their tabs open without a Save button. */
  async function closed(page: Page): Promise<void> {
    // The six are the three referral and three follow-up fields listed above; a field added to
    // either list must raise this number too.
    expect(await disabled(page, [...REFERRAL, ...FOLLOW_UP])).toEqual(Array(6).fill(true));
    await page.locator('#a_Menu4').click();
    expect(await shownPanels(page)).toEqual([4]);
    // The tab still opens for reading, but without its Save. `isVisible` answers at once and does
    // not wait, so the panel is checked first.
    expect(await page.locator('#btn_menu4').isVisible()).toBe(false);
    await page.locator('#a_Menu6').click();
    expect(await shownPanels(page)).toEqual([6]);
    expect(await page.locator('#btn_menu6').isVisible()).toBe(false);
  }

  /** Records the outcome "Death" on 5 December on the outcome tab. */
  async function died(page: Page): Promise<void> {
    await page.locator('#a_Menu5').click();
    await page.locator('#ddl_TreatedFully').selectOption('Death');
    // Later than the single dose on the 2nd that both tests give, so the date is within its limits
    // and the save goes through.
    await page.locator('#txt_DateOfDeath').fill(december(5));
    await page.locator('#txt_PlaceOfDeath').fill('home');
    await saveTab(page, 5, 'Outcome Saved Successfully');
  }

  it('saved with no treatment end date closes referral and follow-up when the case is loaded again', async () => {
    const { page, errors } = await fieldPhone();
    const tempId = await newCase(page, 'RUL2');
    await diagnosePV(page);
    await treatFromSecond(page, 1);
    await died(page);

    // the next visit
    await loadCase(page, 'RUL2', tempId);
    // Shows that the course has no end date here, so the locks checked next must come from the
    // saved death itself.
    expect(await page.locator('#txt_TreatmentEndDate').inputValue()).toBe('');
    await closed(page);

    await exportCases(page);
    const held = serverCase(tempId);
    expect([held.TreatedFully, held.DateOfDeath, held.PlaceOfDeath, held.ReferalDate]).toEqual([
      'Death',
      december(5),
      'home',
      undefined,
    ]);
    expect(errors).toEqual([]);
  });

  it('closes referral and follow-up as soon as it is saved, and the household tab is next', async () => {
    const { page, errors } = await fieldPhone();
    await newCase(page, 'RUL6');
    await diagnosePV(page);
    await treatFromSecond(page, 1);
    await died(page);
    // Checked before `closed`, which opens tabs 4 and 6 itself. The save goes from outcome
    // straight to tab 7, passing over the follow-up tab.
    expect(await shownPanels(page)).toEqual([7]);
    await closed(page);
    expect(errors).toEqual([]);
  });
});

describe('the dose days of an adult PV course', () => {
  it('refuse a day 4 before day 3, and a dose on day 15 ends the course on day 15', async () => {
    const { page, errors } = await fieldPhone();
    const tempId = await newCase(page, 'RUL3');
    await diagnosePV(page);
    await page.locator('#txt_TreatmentDate').fill(december(1));
    // Here the course starts on the 1st, so day n falls on December n, unlike in
    // `treatFromSecond`.
    for (let n = 1; n <= 3; n++) await page.locator(`#txt_PVDay${n}`).fill(december(n));
    await page.locator('#txt_PVDay4').fill(december(2));
    expect(await page.locator('#txt_PVDay4').getAttribute('min')).toBe(december(4));
    expect(await refusedWith(page, 3)).toBe(outOfRange('Primaquine 4', december(4)));

    // Starts at 4 again to replace the refused 2 December, and goes upwards because each day's
    // earliest date depends on the one before it.
    for (let n = 4; n <= 15; n++) await page.locator(`#txt_PVDay${n}`).fill(december(n));
    for (let n = 1; n <= 3; n++) await page.locator(`#txt_PFDay${n}`).fill(december(n));
    await saveTab(page, 3, 'Treatment Saved Successfully');
    // The test never fills this field: the form sets it from the last dose given, day 15, and the
    // blood test's earliest date below follows from it.
    expect(await page.locator('#txt_TreatmentEndDate').inputValue()).toBe(december(15));

    await page.locator('#a_Menu5').click();
    await page.locator('#ddl_TreatedFully').selectOption('Treatment Completed');
    expect(await page.locator('#txt_BTestAfterTreatment').getAttribute('min')).toBe(december(15));
    await page.locator('#txt_BTestAfterTreatment').fill(december(16));
    await page.locator('#ddl_BloodTestResult').selectOption('Negative');
    await saveTab(page, 5, 'Outcome Saved Successfully');

    await exportCases(page);
    const held = serverCase(tempId);
    expect([held.PVDay4, held.PVDay14, held.PVDay15, held.TreatmentEndDate, held.TreatedFully]).toEqual([
      december(4),
      december(14),
      december(15),
      december(15),
      'Treatment Completed',
    ]);
    expect(errors).toEqual([]);
  });
});

describe('a referral typed and not saved', () => {
  it('leaves the outcome Save on its tab, and the saved outcome takes the typed referral away', async () => {
    const { page, errors } = await fieldPhone();
    const tempId = await newCase(page, 'RUL4');
    await diagnosePV(page);
    await treatFromSecond(page, 1);
    expect(await shownPanels(page)).toEqual([4]);
    // Only the date is typed and the tab is left without a save, so the form holds a half-filled
    // referral while the outcome is recorded.
    await page.locator('#txt_ReferalDate').fill(december(3));

    await page.locator('#a_Menu3').click();
    expect(await page.locator('#btn_menu3').isVisible()).toBe(true);
    await page.locator('#a_Menu5').click();
    expect(await shownPanels(page)).toEqual([5]);
    expect(await page.locator('#btn_menu5').isVisible()).toBe(true);
    // No outcome is chosen in the list; the "Not Completed" found on the server below is the value
    // the form already had.
    await page.locator('#txt_NotFullyTreatedReason').fill('moved away');
    await saveTab(page, 5, 'Outcome Saved Successfully');
    // Saving the outcome empties and locks the referral field, so the typed date can no longer be
    // saved, and the server's case has no referral key.
    expect([
      await page.locator('#txt_ReferalDate').inputValue(),
      await page.locator('#txt_ReferalDate').isDisabled(),
    ]).toEqual(['', true]);

    await exportCases(page);
    const held = serverCase(tempId);
    expect([held.TreatedFully, held.NotFullyTreatedReason, held.Status, held.ReferalDate]).toEqual([
      'Not Completed',
      'moved away',
      'Closed',
      undefined,
    ]);
    expect(errors).toEqual([]);
  });
});

describe('a saved designation', () => {
  it('comes back as the entry of its own text, and a later save keeps it', async () => {
    // The programme loads a designation whose name lies inside "Malaria Inspector".
    const dir = mkdtempSync(join(tmpdir(), 'quellora-designations-'));
    try {
      const csv = join(dir, 'designations.csv');
      writeFileSync(csv, 'id,name,name_hi\nD9,Inspector,निरीक्षक\n');
      // Runs the admin command to its end in its own process, against this test server's database
      // file, and throws if it exits with an error. `DATABASE_URL` comes after the copied
      // environment so that it replaces any value set there.
      execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          join(REPO_ROOT, 'server', 'admin', 'cli.ts'),
          'master',
          'load',
          '--kind',
          'designations',
          '--file',
          csv,
        ],
        {
          cwd: REPO_ROOT,
          env: { ...process.env, DATABASE_URL: `sqlite:${rig.server.dbFile}` },
          stdio: 'pipe',
        },
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }

    // Must come after the load: `fieldPhone` imports the master data, and a phone prepared earlier
    // would not have the new designation in its list.
    const { page, errors } = await fieldPhone();
    const tempId = await newCase(page, 'RUL5');
    await page.locator('#a_Menu7').click();
    for (const [id, count] of [
      ['txt_TotaFMembers', '6'],
      ['txt_TotaFMembersTreated', '4'],
      ['txt_TotaVMembersFever', '2'],
      ['txt_TotaVMalariaPatient', '1'],
    ] as const)
      await page.locator(`#${id}`).pressSequentially(count);
    await page.locator('#txt_SupervisedDate').fill(december(19));
    await page.locator('#txt_SuperviserName').fill('Rekha');
    await page.locator('#ddl_SuperviserDesignation').selectOption({ label: 'Inspector' });
    await saveTab(page, 7, 'Other Saved Successfully');

    await loadCase(page, 'RUL5', tempId);
    // A match on part of the text could select "Malaria Inspector" here, since it contains the
    // saved "Inspector".
    expect(await page.locator('#ddl_SuperviserDesignation option:checked').textContent()).toBe('Inspector');
    await page.locator('#a_Menu7').click();
    // Saved again without touching the list, so whatever entry the form selected on loading is
    // what gets written back; a wrong one would replace the saved designation.
    await saveTab(page, 7, 'Other Saved Successfully');

    await exportCases(page);
    // The case holds the designation's name, not its id "D9", which is why loading has to find the
    // entry again by its text.
    expect(serverCase(tempId).SuperviserDesignation).toBe('Inspector');
    expect(errors).toEqual([]);
  });
});
