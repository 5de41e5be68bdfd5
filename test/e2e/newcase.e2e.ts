/*
 * Drives the case form in a real browser against a started server and checks its typing guards,
 * where the focus goes after a failed check, the saving of the first tab and the layout on a
 * phone. One server, browser and device are set up before the tests and shared by them, so the
 * sign-in, the imported lists and the cases already saved carry over from one test to the next.
 * The tests load the form afresh through openNewCase, and those that save fill it with fillPatient
 * under different patient ids. A script added before the sign-in records the commands that pages
 * post to their workers, which lets a test compare the saved record's text with what the screen
 * shows.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerDialog,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  type Device,
  launchBrowser,
  newDevice,
  signIn,
  startServer,
  type TestServer,
} from './harness';

// 02:00 on 5 March 2021 in Asia/Kolkata (the device's zone) is 20:30 UTC on 4 March.
const AT_TWO_IN_KOLKATA = new Date('2021-03-04T20:30:00Z');

// Keeps every command the screen hands to its own NativeHost, so a test can read the record text.
const SPY_ON_COMMANDS = `(() => {
  const post = Worker.prototype.postMessage;
  window.__commands = [];
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.kind === 'command') window.__commands.push(message.text);
    return post.call(this, message, ...rest);
  };
})();`;

/**
 * The init script makes a new list on each page load, so this gives only the commands posted since
 * the last navigation.
 */
async function commands(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __commands: string[] }).__commands);
}

/**
 * The language goes into localStorage before the navigation so that the form loads with it. This
 * needs a page of the app to be open already, because localStorage belongs to the page's origin.
 */
async function openNewCase(page: Page, language: 'English' | 'Hindi'): Promise<void> {
  await page.evaluate((l) => localStorage.setItem('Language', l), language);
  await page.goto('/CMS/NewCase.html');
  // More than one option is awaited because fillPatient picks the village at index 1.
  await expect
    .poll(() => page.locator('#ddl_Village option').count(), { timeout: 15_000 })
    .toBeGreaterThan(1);
}

/**
 * Expects a form whose villages are listed, and leaves tab 1 complete but unsaved. Village and
 * provider are picked by position, so no seeded name or id is needed here.
 */
async function fillPatient(page: Page, patientId: string): Promise<void> {
  await page.locator('#ddl_Village').selectOption({ index: 1 });
  // The provider at index 1 can be picked only once the list has grown past one entry, which is
  // awaited after the village is chosen.
  await expect
    .poll(() => page.locator('#ddl_Provider option').count(), { timeout: 15_000 })
    .toBeGreaterThan(1);
  await page.locator('#ddl_Provider').selectOption({ index: 1 });
  await page.locator('#txt_NameofSHC').fill('Banari SHC');
  await page.locator('#txt_NameofANM').fill('Kamla');
  await page.locator('#txt_FamilyHead').fill('Shyam');
  await page.locator('#txt_PatientId').fill(patientId);
  await page.locator('#txt_NameofPatient').fill('Ram');
  // pressSequentially sends real key events one by one, which the guarded number fields react to;
  // fill would set the whole text in one step.
  await page.locator('#txt_Years').pressSequentially('34');
  await page.locator('#txt_Months').pressSequentially('2');
  await page.locator('#ddl_Sex').selectOption('Male');
  await page.locator('#txt_MobileNo').pressSequentially('9876543210');
}

describe('the case form in a browser', () => {
  let server: TestServer;
  let browser: Browser;
  let device: Device;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    device = await newDevice(browser, { baseURL: server.url });
    // An init script acts only on pages loaded after it is added, so it goes in before the sign-in
    // and the form.
    await device.context.addInitScript(SPY_ON_COMMANDS);
    const { page } = device;
    expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
    await page.locator('#btn_ImportMaster').click();
    await answerDialog(page, 'ok');
  });
  // If the setup fails part way, the later variables are still undefined; the optional calls let
  // the parts that did start be closed.
  afterAll(async () => {
    await device?.close();
    await browser?.close();
    await server?.dispose();
  });

  it('guards the numeric fields key by key', async () => {
    const { page } = device;
    await openNewCase(page, 'English');
    await page.locator('#txt_Years').pressSequentially('123');
    expect(await page.locator('#txt_Years').inputValue()).toBe('12');
    await page.locator('#txt_Months').pressSequentially('15');
    // 1 alone is a valid month, but 15 is above 11, so the second key brings the dialog and the
    // field is emptied.
    expect(await answerDialog(page, 'ok')).toBe("Months can't greater than 11");
    expect(await page.locator('#txt_Months').inputValue()).toBe('');
    // The focus is back in the months field and takes typing at once.
    await page.keyboard.type('11');
    expect(await page.locator('#txt_Months').inputValue()).toBe('11');
    // Eleven digits are typed and the first ten stay: the last 1 is dropped.
    await page.locator('#txt_MobileNo').pressSequentially('98765432101');
    expect(await page.locator('#txt_MobileNo').inputValue()).toBe('9876543210');
    await page.locator('#txt_MobileNo').fill('');
    await page.locator('#txt_MobileNo').pressSequentially('98765.4');
    expect(await page.locator('#txt_MobileNo').inputValue()).toBe('98765');
    // Signs and exponents are no digits: a mobile number cannot become "-987654321".
    await page.locator('#txt_MobileNo').fill('');
    await page.locator('#txt_MobileNo').pressSequentially('-98e7+6,5');
    expect(await page.locator('#txt_MobileNo').inputValue()).toBe('98765');
  });

  it('a failing check puts the focus where typing goes on at once', async () => {
    const { page } = device;
    await openNewCase(page, 'English');
    await fillPatient(page, 'E2E1');
    // With everything else filled in, the years are the one missing entry, so the dialog must be
    // about them.
    await page.locator('#txt_Years').fill('');
    await page.locator('#btn_menu1').click();
    expect(await answerDialog(page, 'ok')).toBe('Please enter Age Years');
    // keyboard.type goes to whichever element has the focus, so 34 arriving in the years field
    // proves where the focus is without a click.
    await page.keyboard.type('34');
    expect(await page.locator('#txt_Years').inputValue()).toBe('34');
  });

  it('a new case saved at 02:00 in Kolkata has a local id, a UTC entry date, and opens tab 2', async () => {
    const { page } = device;
    // setFixedTime pins the date but leaves timers running, so the page and the polls go on
    // working. It comes before the form is loaded so that dates set at load use it too.
    await page.clock.setFixedTime(AT_TWO_IN_KOLKATA);
    await openNewCase(page, 'English');
    // The latest date allowed is the UTC day, 4 March, although the device's own calendar already
    // shows the 5th.
    expect(await page.locator('#txt_DiagnosisDate').getAttribute('max')).toBe('2021-03-04');
    await fillPatient(page, 'E2E7');
    await page.locator('#btn_menu1').click();
    expect(await answerDialog(page, 'yes')).toBe(
      "Are your sure to save this record?. You can't modify the details later",
    );
    expect(await answerDialog(page, 'ok')).toBe('Patient Details Saved Successfully');
    await expect.poll(() => page.locator('#menu2').isVisible()).toBe(true);
    // The id is the patient id E2E7 followed by the local time: 5 03 2021 for the day, then 2 00
    // for the hour and minute. The entry date below is the UTC day instead.
    expect(await page.locator('#hd_Id').inputValue()).toBe('E2E75032021200');
    expect(await page.locator('#hd_TabId').inputValue()).toBe('2');
    expect(await page.locator('#txt_PatientId').isDisabled()).toBe(true);
    const save = (await commands(page)).find((t) => t.startsWith('SaveCMSTab1Data,'));
    expect(save).toContain('&HouseHoldID=E2E7&');
    expect(save).toContain('&EntryDate=2021-03-04&');
    // TempId is the last field of the record and equals the id held in hd_Id.
    expect(save?.endsWith('&Status=Open&Tag=0&TempId=E2E75032021200"}')).toBe(true);
  });

  it('a second save of the same case id is told that the Patient Id exists', async () => {
    const { page } = device;
    await page.clock.setFixedTime(AT_TWO_IN_KOLKATA);
    // The clock stands still, so both saves build the same id. E2E8 is used because E2E7 was
    // already saved on this shared device.
    await openNewCase(page, 'English');
    await fillPatient(page, 'E2E8');
    await page.locator('#btn_menu1').click();
    await answerDialog(page, 'yes');
    expect(await answerDialog(page, 'ok')).toBe('Patient Details Saved Successfully');
    // the same patient entered again, at the same minute: the same case id
    await openNewCase(page, 'English');
    await fillPatient(page, 'E2E8');
    await page.locator('#btn_menu1').click();
    await answerDialog(page, 'yes');
    expect(await answerDialog(page, 'ok')).toBe('This Patient Id already exists !!!');
    // A refused save leaves the user on tab 1 with the patient id still open to change.
    expect(await page.locator('#menu1').isVisible()).toBe(true);
    expect(await page.locator('#txt_PatientId').isEnabled()).toBe(true);
    expect(await page.locator('#hd_TabId').inputValue()).toBe('1');
  });

  it('fits a 360 x 640 phone in Hindi: tab strip scrolls, every control is reachable and large enough', async () => {
    const { page } = device;
    await openNewCase(page, 'Hindi');
    const layout = await page.evaluate(() => {
      const strip = document.getElementById('ul_Menu') as HTMLElement;
      // offsetParent is null for an element that is not displayed, so hidden controls are not
      // measured.
      const boxes = (selector: string) =>
        [...document.querySelectorAll<HTMLElement>(selector)]
          .filter((e) => e.offsetParent !== null)
          .map((e) => {
            const r = e.getBoundingClientRect();
            return { id: e.id, left: r.left, right: r.right, height: r.height };
          });
      return {
        pageWidth: document.documentElement.scrollWidth,
        stripScrolls: strip.scrollWidth > strip.clientWidth && getComputedStyle(strip).overflowX === 'auto',
        tabs: boxes('#ul_Menu a'),
        controls: boxes('#menu1 input, #menu1 select, #menu1 button'),
        labelSize: Number.parseFloat(
          getComputedStyle(document.getElementById('lbl_Provider') as HTMLElement).fontSize,
        ),
        font: document.fonts.check('16px "Noto Sans Devanagari"', 'मरीज़'),
      };
    });
    expect(layout.pageWidth).toBeLessThanOrEqual(360);
    expect(layout.stripScrolls).toBe(true);
    // The counts are checked as well as the sizes, since a loop over an empty list would pass
    // without testing anything.
    expect(layout.tabs).toHaveLength(7);
    for (const t of layout.tabs) expect(t.height, t.id).toBeGreaterThanOrEqual(44);
    expect(layout.controls.length).toBeGreaterThan(10);
    for (const c of layout.controls) {
      // The second argument of expect is the failure message, so a control that is too small or
      // sticks out is named by its id.
      expect(c.height, c.id).toBeGreaterThanOrEqual(44);
      expect(c.left, c.id).toBeGreaterThanOrEqual(0);
      expect(c.right, c.id).toBeLessThanOrEqual(360);
    }
    expect(layout.labelSize).toBeGreaterThanOrEqual(14);
    expect(layout.font).toBe(true);
    await page.locator('#a_Menu7').scrollIntoViewIfNeeded();
    expect(await page.locator('#a_Menu7').isVisible()).toBe(true);
    expect(device.errors).toEqual([]);
  });
});
