// The case form's tab strip on a small phone: whichever tab is shown, its caption lies whole
// within the strip and the screen, in Hindi and in English, at 360 and 320 pixels wide.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerDialog, DEMO_LOGINS, DEMO_PASSWORD, signIn } from './harness';
import { useTestRig } from './rig';

// 10:00 in Asia/Kolkata on 20 December 2026.
const TEN_IN_KOLKATA = new Date('2026-12-20T04:30:00Z');

const rig = useTestRig();

const day = (n: number) => `2026-12-${String(n).padStart(2, '0')}`;

async function save(page: Page, tab: number): Promise<void> {
  await page.locator(`#btn_menu${tab}`).click();
  await answerDialog(page, 'yes');
  await answerDialog(page, 'ok');
}

/** A signed-in field phone in `language` with the master data, on a new case saved to tab 4. */
async function treatedCase(language: string): Promise<Page> {
  const d = await rig.device();
  const { page } = d;
  await page.clock.setFixedTime(TEN_IN_KOLKATA);
  await page.goto('/CMS/Login.html');
  await page.locator('#ddl_Language').selectOption(language);
  expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
  await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
  await page.locator('#btn_ImportMaster').click();
  await answerDialog(page, 'ok');

  await page.goto('/CMS/NewCase.html');
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
  await expect.poll(() => page.locator('#ddl_PlaceofTesting option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Village').selectOption({ index: 1 });
  await expect.poll(() => page.locator('#ddl_Provider option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Provider').selectOption({ index: 1 });
  await page.locator('#txt_NameofSHC').fill('Banari SHC');
  await page.locator('#txt_NameofANM').fill('Kamla');
  await page.locator('#txt_FamilyHead').fill(`Head ${language}`);
  await page.locator('#txt_PatientId').fill(`TS-${language}`);
  await page.locator('#txt_NameofPatient').fill(`Patient ${language}`);
  await page.locator('#txt_Years').pressSequentially('34');
  await page.locator('#txt_Months').pressSequentially('2');
  await page.locator('#ddl_Sex').selectOption('Male');
  await page.locator('#txt_MobileNo').pressSequentially('9876543210');
  await save(page, 1);

  await page.locator('#txt_DiagnosisDate').fill(day(1));
  await page.locator('#txt_DateofFever').fill(day(1));
  await page.locator('#ddl_DiagnosisType').selectOption('RDT');
  await page.locator('#txt_RDTBSCDate').fill(day(1));
  await page.locator('#ddl_DiagnosisResult').selectOption('PV');
  await page.locator('#ddl_PlaceofTesting').selectOption({ index: 1 });
  await save(page, 2);

  await page.locator('#txt_TreatmentDate').fill(day(1));
  for (let n = 1; n <= 3; n++) await page.locator(`#txt_PFDay${n}`).fill(day(n));
  for (let n = 1; n <= 14; n++) await page.locator(`#txt_PVDay${n}`).fill(day(n));
  await save(page, 3);
  return page;
}

/** Where the shown tab's caption lies against the strip and the screen. */
const captionPlace = (page: Page, tab: number) =>
  page.evaluate((n) => {
    const caption = (document.getElementById(`a_Menu${n}`) as HTMLElement).getBoundingClientRect();
    const strip = (document.querySelector('.tab-strip ul') as HTMLElement).getBoundingClientRect();
    const left = Math.max(strip.left, 0);
    const right = Math.min(strip.right, document.documentElement.clientWidth);
    const shown = !(document.getElementById(`menu${n}`) as HTMLElement).hidden;
    // half a pixel for rounding
    const whole = caption.left >= left - 0.5 && caption.right <= right + 0.5;
    return { tab: n, shown, whole, caption: [Math.round(caption.left), Math.round(caption.right)] };
  }, tab);

async function expectWholeCaption(page: Page, tab: number): Promise<void> {
  await expect.poll(() => captionPlace(page, tab)).toMatchObject({ shown: true, whole: true });
  // and it stays there once the strip has settled (a snap back would show here)
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
  expect(await captionPlace(page, tab)).toMatchObject({ shown: true, whole: true });
}

const stripScroll = (page: Page) =>
  page.evaluate(() => (document.querySelector('.tab-strip ul') as HTMLElement).scrollLeft);

describe.each(['Hindi', 'English'])('in %s', (language) => {
  it.each([360, 320])('at %i pixels the shown tab’s caption is whole in the strip', async (width) => {
    const page = await treatedCase(language);
    // The treatment save opened tab 4.
    await expectWholeCaption(page, 4);
    // The last tab, shown with the phone turned, stays whole when it is turned back upright.
    await page.setViewportSize({ width: 640, height: 360 });
    await page.locator('#a_Menu7').click();
    await expectWholeCaption(page, 7);
    await page.setViewportSize({ width, height: 640 });
    await expectWholeCaption(page, 7);
    // Forward to the end, back to the start, and forward again from there.
    for (const tab of [5, 6, 7, 1, 2, 3, 5, 4, 6]) {
      await page.locator(`#a_Menu${tab}`).click();
      await expectWholeCaption(page, tab);
    }
    // The outcome save opens tab 6 itself, from tab 5 at the start of the strip.
    await page.locator('#a_Menu1').click();
    await page.locator('#a_Menu5').click();
    await expectWholeCaption(page, 5);
    await page.locator('#ddl_TreatedFully').selectOption('Treatment Completed');
    await page.locator('#txt_BTestAfterTreatment').fill(day(15));
    await page.locator('#ddl_BloodTestResult').selectOption('Negative');
    await save(page, 5);
    await expectWholeCaption(page, 6);

    // The strip still scrolls under the user's hand, both ways.
    const box = await page.locator('.tab-strip ul').boundingBox();
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 20);
    const before = await stripScroll(page);
    await page.mouse.wheel(-400, 0);
    await expect.poll(() => stripScroll(page)).toBeLessThan(before);
    await page.mouse.wheel(400, 0);
    await expect.poll(() => stripScroll(page)).toBeGreaterThan(0);
  });
});
