// The review of a case from the console to the field user's phone and back, in real browsers
// against the real server: an Admin sends a case back with issues and a note; the field user's
// phones import it, Home counts it (in English and Hindi) and the case form shows the note; the
// field user's next save puts it back to received, and so does a change to an approved case.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DIAGNOSIS,
  exportCases,
  fieldPhone,
  fileTab,
  importCases,
  importMasters,
  loadCase,
  newCase,
  pickDate,
  profileArrived,
  saveTab,
} from './case-steps';
import { signInToConsole } from './console-cases';
import { DEMO_LOGINS, type Device } from './harness';
import { useTestRig } from './rig';

// 10:00 in Asia/Kolkata on 20 and 21 December 2026
const DAY_ONE = new Date('2026-12-20T04:30:00Z');
const DAY_TWO = new Date('2026-12-21T04:30:00Z');
const NOTE = 'Fever date is missing. बुखार की तारीख़ लिखें।';

const rig = useTestRig();

/** Pictures of the screens, when SHOTS_DIR names a folder for them: the screen from `from` down. */
async function shot(page: Page, name: string, from?: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  if (from) await page.locator(from).evaluate((el) => el.scrollIntoView());
  await page.screenshot({ path: `${dir}/${name}.png`, fullPage: from === undefined });
}

async function consoleAdmin(): Promise<Device> {
  const d = await rig.device();
  await signInToConsole(d.page, DEMO_LOGINS.admin);
  return d;
}

/** Opens the case on the console and waits for its review card. */
async function openCase(page: Page, tempId: string): Promise<void> {
  await page.goto(`/console/case.html?${new URLSearchParams({ enterBy: DEMO_LOGINS.field, tempId })}`);
  await page.locator('#dd_ReviewState').waitFor();
}

async function setReview(page: Page, tempId: string, label: string, note: string): Promise<void> {
  await openCase(page, tempId);
  await page.locator('#sel_ReviewState').selectOption({ label });
  await page.locator('#txt_ReviewNote').fill(note);
  await page.locator('#btn_SaveReview').click();
  await expect.poll(() => page.locator('#msg_Review').textContent()).toBe('Review saved.');
  expect(await page.locator('#dd_ReviewState').textContent()).toBe(label);
}

/** The table's case ids under the review filter `state`. */
async function casesInState(page: Page, state: string): Promise<string[]> {
  await page.goto(`/console/?${new URLSearchParams({ review: state })}`);
  await page.locator('section.results[aria-busy="false"]').waitFor();
  return page.locator('#tbl_Cases tbody th').allTextContents();
}

const attention = (page: Page) => page.locator('#p_CasesAttention');

describe('the review of a case', () => {
  it('sent back with issues reaches the field user, and their next save puts it back to received', async () => {
    const phone = await fieldPhone(rig);
    const { page } = phone;
    await page.clock.setFixedTime(DAY_ONE);
    await importMasters(page);
    const tempId = await newCase(page, 'RV1', 'Somra Munda', 'Birsi');
    await fileTab(page, 2, tempId, DIAGNOSIS, '2026-12-20');
    expect(await exportCases(page)).toBe('Cases sent: 1. Waiting on this device: 0.');
    expect(await attention(page).isHidden()).toBe(true);

    const officer = await consoleAdmin();
    await setReview(officer.page, tempId, 'Has issues', NOTE);
    expect(await officer.page.locator('#dd_ReviewNote').textContent()).toBe(NOTE);
    await shot(officer.page, 'console-case-en', '#h_Review');
    await officer.page.locator('#btn_Language').click();
    await officer.page.locator('html[lang="hi"]').waitFor({ state: 'attached' });
    expect(await officer.page.locator('#dd_ReviewState').textContent()).toBe('कमियाँ हैं');
    await shot(officer.page, 'console-case-hi', '#h_Review');
    await officer.page.locator('#btn_Language').click();
    await officer.page.locator('html[lang="en"]').waitFor({ state: 'attached' });
    expect(await casesInState(officer.page, 'has issues')).toEqual([tempId]);

    // the phone's next case import brings the state and the note
    await importCases(page);
    await expect
      .poll(() => attention(page).textContent())
      .toBe(
        '1 case needs your attention: the programme sent it back with issues. Open it under “Existing Case”.',
      );
    await shot(page, 'phone-home-en');
    await loadCase(page, 'RV1', tempId);
    await expect
      .poll(() => page.locator('#p_CaseReview').textContent())
      .toBe(`The programme sent this case back with issues. Note: ${NOTE}`);
    await shot(page, 'phone-case-en');

    // a second phone of the same user, in Hindi
    const hindi = await fieldPhone(rig, 'Hindi');
    await hindi.page.clock.setFixedTime(DAY_ONE);
    await importMasters(hindi.page);
    await importCases(hindi.page);
    await expect
      .poll(() => attention(hindi.page).textContent())
      .toBe('1 केस पर आपका ध्यान चाहिए: कार्यक्रम ने इसे सुधार के लिए लौटाया है। इसे “वर्तमान मरीज़ देखें” में खोलें।');
    await shot(hindi.page, 'phone-home-hi');
    await loadCase(hindi.page, 'RV1', tempId);
    await expect
      .poll(() => hindi.page.locator('#p_CaseReview').textContent())
      .toBe(`कार्यक्रम ने यह केस सुधार के लिए लौटाया है। टिप्पणी: ${NOTE}`);
    await shot(hindi.page, 'phone-case-hi');

    // the field user's next save, exported, puts it back to received
    await page.locator('#a_Menu3').click();
    await expect.poll(() => page.locator('#menu3').isVisible()).toBe(true);
    await pickDate(page, 'txt_TreatmentDate', '2026-12-19');
    await pickDate(page, 'txt_PVDay1', '2026-12-19');
    await pickDate(page, 'txt_PFDay1', '2026-12-19');
    await saveTab(page, 3, 'Treatment Saved Successfully');
    expect(await exportCases(page)).toBe('Cases sent: 1. Waiting on this device: 0.');
    // the export's answer tells the phone; Home reads its status anew
    await page.goto('/CMS/Home.html');
    await profileArrived(page);
    await expect.poll(() => page.locator('#div_DeviceStatus').isVisible()).toBe(true);
    expect(await attention(page).isHidden()).toBe(true);
    await openCase(officer.page, tempId);
    expect(await officer.page.locator('#dd_ReviewState').textContent()).toBe('Received');
    expect(await casesInState(officer.page, 'has issues')).toEqual([]);
    expect(await casesInState(officer.page, 'received')).toContain(tempId);

    // approved, then changed by the phone's upload: received again
    await setReview(officer.page, tempId, 'Approved', '');
    expect(await casesInState(officer.page, 'approved')).toEqual([tempId]);
    await page.clock.setFixedTime(DAY_TWO);
    await loadCase(page, 'RV1', tempId);
    await page.locator('#a_Menu3').click();
    await pickDate(page, 'txt_PVDay2', '2026-12-20');
    await saveTab(page, 3, 'Treatment Saved Successfully');
    expect(await exportCases(page)).toBe('Cases sent: 1. Waiting on this device: 0.');
    await openCase(officer.page, tempId);
    expect(await officer.page.locator('#dd_ReviewState').textContent()).toBe('Received');
    expect(await casesInState(officer.page, 'approved')).toEqual([]);
    expect(phone.errors).toEqual([]);
    expect(hindi.errors).toEqual([]);
    expect(officer.errors).toEqual([]);
  });
});
