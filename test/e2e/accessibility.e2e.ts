// axe-core over every screen, in Hindi and in English, against the real server: no finding at all.
// The same visits measure how far each screen's layout shifts while it opens (CLS).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeFindings } from './axe';
import { answerDialog, type Device, hostIdle, watchHost } from './harness';
import { useTestRig } from './rig';
import { LANGUAGES, openVisit, prepareVisit, screenVisits } from './screen-tour';

/** Most a screen may shift while it opens, as Lighthouse counts it (shifts not caused by input). */
const CLS_LIMIT = 0.1;

const rig = useTestRig();

async function visitPage(): Promise<Device> {
  const d = await rig.device();
  await watchHost(d.context);
  return d;
}

/** Adds up the layout shifts of every page the tab opens from now on, from its first paint. */
async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { layoutShift: number; layoutShifts: PerformanceObserver };
    w.layoutShift = 0;
    const add = (entries: PerformanceEntryList) => {
      for (const entry of entries as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
        if (!entry.hadRecentInput) w.layoutShift += entry.value;
      }
    };
    w.layoutShifts = new PerformanceObserver((list) => add(list.getEntries()));
    w.layoutShifts.observe({ type: 'layout-shift', buffered: true });
  });
}

/**
 * The layout shift so far, once every answer NativeHost has for the screen has arrived and the
 * page has drawn a frame after it (the frame whose layout counts the last of them).
 */
async function layoutShiftOnceAnswered(page: Page): Promise<number> {
  await hostIdle(page);
  return page.evaluate(async () => {
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    const w = window as unknown as { layoutShift: number; layoutShifts: PerformanceObserver };
    for (const entry of w.layoutShifts.takeRecords() as Array<
      PerformanceEntry & { value: number; hadRecentInput: boolean }
    >) {
      if (!entry.hadRecentInput) w.layoutShift += entry.value;
    }
    return w.layoutShift;
  });
}

describe.each(LANGUAGES)('in %s', (language) => {
  it.each(screenVisits().map((v) => [v.name, v] as const))(
    '%s has no accessibility finding and shifts by less than 0.1 while it opens',
    async (_name, visit) => {
      const { page, errors } = await visitPage();
      await prepareVisit(page, visit, language);
      await watchLayoutShifts(page);
      await openVisit(page, visit);
      expect(await axeFindings(page)).toEqual([]);
      // Late shifts count too: answers from NativeHost may still be arriving.
      expect(await layoutShiftOnceAnswered(page)).toBeLessThan(CLS_LIMIT);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('an open message has no accessibility finding', async () => {
    const { page } = await visitPage();
    const [login] = screenVisits().filter((v) => v.name === 'Login');
    if (!login) throw new Error('no Login screen in the build');
    await prepareVisit(page, login, language);
    // Sign-in with nothing typed is refused with a message.
    await page.locator('#btn_SignIn').click();
    await page.locator('#dlg_Message[open]').waitFor();
    expect(await axeFindings(page)).toEqual([]);
  });

  it('every control of the case form, all shown at once, has no accessibility finding', async () => {
    const { page } = await visitPage();
    const [newCase] = screenVisits().filter((v) => v.name === 'NewCase');
    if (!newCase) throw new Error('no NewCase screen in the build');
    await prepareVisit(page, newCase, language);
    await openVisit(page, newCase);
    // Rows and panels that rules hide until their time: shown here only so that axe sees them.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('main [hidden]')) el.removeAttribute('hidden');
    });
    expect(await axeFindings(page)).toEqual([]);
  });

  it('the case form with a saved case chosen, its tabs marked reached and not yet reached, has no accessibility finding', async () => {
    const { page } = await visitPage();
    const [newCase] = screenVisits().filter((v) => v.name === 'NewCase');
    if (!newCase) throw new Error('no NewCase screen in the build');
    await prepareVisit(page, newCase, language);
    await openVisit(page, { ...newCase, path: '/CMS/Home.html' });
    await page.locator('#btn_ImportMaster').click();
    await answerDialog(page, 'ok');
    // Tab 1 of a new case, saved as a user saves it.
    await page.goto('/CMS/NewCase.html');
    await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
    await page.locator('#ddl_Village').selectOption({ label: 'Banari' });
    await expect.poll(() => page.locator('#ddl_Provider option').count()).toBeGreaterThan(1);
    await page.locator('#ddl_Provider').selectOption({ index: 1 });
    await page.locator('#txt_NameofSHC').fill('Banari SHC');
    await page.locator('#txt_NameofANM').fill('Kamla');
    await page.locator('#txt_FamilyHead').fill('Budhu Oraon');
    await page.locator('#txt_PatientId').fill('AX1');
    await page.locator('#txt_NameofPatient').fill('Phulo');
    await page.locator('#txt_Years').pressSequentially('34');
    await page.locator('#txt_Months').pressSequentially('2');
    await page.locator('#ddl_Sex').selectOption('Female');
    await page.locator('#txt_MobileNo').pressSequentially('9876543210');
    await page.locator('#btn_menu1').click();
    await expect.poll(() => page.locator('#dlg_Message[open] #btn_DlgYes').isVisible()).toBe(true);
    await answerDialog(page, 'yes');
    await answerDialog(page, 'ok');
    // The same case chosen in existing-case mode.
    await page.goto('/CMS/NewCase.html?IsExisting=1');
    await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
    await page.locator('#ddl_Village').selectOption({ label: 'Banari' });
    await expect.poll(() => page.locator('#ddl_FamilyHead option').count()).toBeGreaterThan(1);
    await page.locator('#ddl_FamilyHead').selectOption({ index: 1 });
    await expect.poll(() => page.locator('#ddl_NameofPatient option').count()).toBeGreaterThan(1);
    await page.locator('#ddl_NameofPatient').selectOption({ index: 1 });
    await expect.poll(() => page.locator('#txt_PatientId').isDisabled()).toBe(true);
    await expect.poll(() => page.locator('.tab-strip a.unreachable').count()).toBeGreaterThan(0);
    expect(await axeFindings(page)).toEqual([]);
  });

  it("the case form's shown tab keeps its white caption on #39BA87", async () => {
    const { page } = await visitPage();
    const [newCase] = screenVisits().filter((v) => v.name === 'NewCase');
    if (!newCase) throw new Error('no NewCase screen in the build');
    await prepareVisit(page, newCase, language);
    await openVisit(page, newCase);
    const look = await page
      .locator('#li_Menu1 a')
      .evaluate((a) => [getComputedStyle(a).color, getComputedStyle(a).backgroundColor]);
    expect(look).toEqual(['rgb(255, 255, 255)', 'rgb(57, 186, 135)']);
  });
});
