// Steps of the case form and Home that the browser tests take as a user would: sign in on a
// phone, record and load cases, pick dates, save tabs, import and export.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { caseRecordText, type TabFields } from '../../case/case-record';
import type { TabNumber } from '../../case/keys';
import { withRecord } from '../../host/commands';
import {
  answerDialog,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  type Device,
  dialogText,
  signIn,
  type TestServer,
} from './harness';
import type { TestRig } from './rig';

// Keeps the page's NativeHost worker at hand, so a test can file tabs through NativeHost's own
// save commands (as a screen sends them) without going through those tabs' screens.
const KEEP_HOST = `(() => {
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    window.__host = this;
    return post.call(this, message, ...rest);
  };
})();`;

export async function fieldPhone(rig: TestRig, language: 'English' | 'Hindi' = 'English'): Promise<Device> {
  const d = await rig.device();
  await d.context.addInitScript(KEEP_HOST);
  await d.page.goto('/CMS/Login.html');
  await d.page.locator('#ddl_Language').selectOption(language);
  expect(await signIn(d.page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
  await profileArrived(d.page);
  return d;
}

export async function profileArrived(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
}

/** Sends one command to the page's NativeHost and waits until it has finished it. */
export async function hostCommand(page: Page, text: string, language = 'English'): Promise<void> {
  await page.evaluate(
    ([command, lang]) =>
      new Promise<void>((resolve) => {
        const host = (window as unknown as { __host: Worker }).__host;
        const seq = 1_000_000 + Math.floor(Math.random() * 1_000_000);
        const done = (event: MessageEvent<{ kind: string; seq?: number }>) => {
          if (event.data.kind !== 'handled' || event.data.seq !== seq) return;
          host.removeEventListener('message', done);
          resolve();
        };
        host.addEventListener('message', done);
        host.postMessage({
          kind: 'command',
          text: command,
          context: { apiBase: `${location.origin}/api`, language: lang },
          seq,
        });
      }),
    [text, language] as const,
  );
}

/** Files a tab of a case on Home (which answers no save), as the tab's screen would send it. */
export async function fileTab<N extends TabNumber>(
  page: Page,
  tab: N,
  tempId: string,
  fields: TabFields<N>,
  date: string,
): Promise<void> {
  if (!page.url().endsWith('/CMS/Home.html')) {
    await page.goto('/CMS/Home.html');
    await profileArrived(page);
  }
  await hostCommand(page, withRecord(`SaveCMSTab${tab}Data`, caseRecordText(tab, fields, { tempId, date })));
}

/** The server's cases of `tempId` (one per user who entered that id), on either database. */
export async function serverCases(
  server: TestServer,
  tempId: string,
): Promise<Array<{ enter_by: string; fields: Record<string, string> }>> {
  const rows = await server.db
    .selectFrom('cases')
    .select(['enter_by', 'fields'])
    .where('temp_id', '=', tempId)
    .execute();
  return rows.map((r) => ({
    enter_by: r.enter_by,
    fields: JSON.parse(r.fields) as Record<string, string>,
  }));
}

export async function exportCases(page: Page): Promise<string> {
  await page.goto('/CMS/Home.html');
  await profileArrived(page);
  await page.locator('#btn_ExportData').click();
  await answerDialog(page, 'yes');
  return answerDialog(page, 'ok');
}

/** Opens Home and imports the user's cases from the server with its button, as the field user does. */
export async function importCases(page: Page): Promise<void> {
  await page.goto('/CMS/Home.html');
  await profileArrived(page);
  await page.locator('#btn_ImportCMS').click();
  await answerDialog(page, 'yes');
  const told = [await answerDialog(page, 'ok'), await answerDialog(page, 'ok')];
  expect(told).toContain('Case Management Data Imported Successfully.');
}

export async function importMasters(page: Page): Promise<void> {
  await page.goto('/CMS/Home.html');
  await profileArrived(page);
  await page.locator('#btn_ImportMaster').click();
  expect(await answerDialog(page, 'ok')).toBe('Data Imported Successfully.');
}

/** Saves tab 1 of a new case on the screen and gives its case id. */
export async function newCase(
  page: Page,
  householdId: string,
  familyHead: string,
  patient: string,
): Promise<string> {
  await page.goto('/CMS/NewCase.html');
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Village').selectOption({ label: 'Banari' });
  await expect.poll(() => page.locator('#ddl_Provider option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Provider').selectOption({ index: 1 });
  await page.locator('#txt_NameofSHC').fill('Banari SHC');
  await page.locator('#txt_NameofANM').fill('Kamla');
  await page.locator('#txt_FamilyHead').fill(familyHead);
  await page.locator('#txt_PatientId').fill(householdId);
  await page.locator('#txt_NameofPatient').fill(patient);
  await page.locator('#txt_Years').pressSequentially('34');
  await page.locator('#txt_Months').pressSequentially('2');
  await page.locator('#ddl_Sex').selectOption('Male');
  await page.locator('#txt_MobileNo').pressSequentially('9876543210');
  await page.locator('#btn_menu1').click();
  expect(await dialogText(page)).toBe(
    "Are your sure to save this record?. You can't modify the details later",
  );
  await answerDialog(page, 'yes');
  expect(await answerDialog(page, 'ok')).toBe('Patient Details Saved Successfully');
  return page.locator('#hd_Id').inputValue();
}

export const DIAGNOSIS: TabFields<2> = {
  Pregnant: 'No',
  PregnantTrimester: '0',
  DiagnosisDate: '2026-12-19',
  DateofFever: '2026-12-18',
  OtherSymptoms: 'chills',
  DiagnosisType: 'RDT',
  RDTBSCDate: '2026-12-19',
  SlideDisDate: '',
  DiagnosisResult: 'PV',
  PlaceofTesting: 'Sub Health Centre',
};

export function treatment(days: Partial<Record<string, string>>): TabFields<3> {
  const fields: Record<string, string> = { TreatmentDate: '2026-12-19' };
  for (let n = 1; n <= 7; n++) fields[`PFDay${n}`] = '';
  for (let n = 1; n <= 3; n++) fields[`PQPFDay${n}`] = '';
  for (let n = 1; n <= 15; n++) fields[`PVDay${n}`] = '';
  return { ...fields, ...days } as TabFields<3>;
}

/** Picks a date in a date field, as the date picker does: the value, then its change. */
export async function pickDate(page: Page, id: string, date: string): Promise<void> {
  await page.locator(`#${id}`).fill(date);
  await page.locator(`#${id}`).dispatchEvent('change');
}

export async function saveTab(page: Page, tab: number, saved: string): Promise<void> {
  await page.locator(`#btn_menu${tab}`).click();
  expect(await answerDialog(page, 'yes')).toBe(
    "Are your sure to save this record?. You can't modify the details later",
  );
  expect(await answerDialog(page, 'ok')).toBe(saved);
}

/** Enters one more dose day on the treatment tab of the loaded case and saves the tab. */
export async function continueTreatment(
  page: Page,
  tempId: string,
  day: string,
  date: string,
): Promise<void> {
  expect(await page.locator('#hd_Id').inputValue()).toBe(tempId);
  await pickDate(page, day, date);
  await saveTab(page, 3, 'Treatment Saved Successfully');
}

/** Opens the form in existing-case mode and loads the case of this household and patient. */
export async function loadCase(page: Page, householdId: string, tempId: string): Promise<void> {
  await page.goto('/CMS/NewCase.html?IsExisting=1');
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
  await expect.poll(() => page.locator('#ddl_PlaceofTesting option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Village').selectOption({ label: 'Banari' });
  await expect.poll(() => page.locator(`#ddl_FamilyHead option[value="${householdId}"]`).count()).toBe(1);
  await page.locator('#ddl_FamilyHead').selectOption(householdId);
  await expect.poll(() => page.locator(`#ddl_NameofPatient option[value="${tempId}"]`).count()).toBe(1);
  await page.locator('#ddl_NameofPatient').selectOption(tempId);
  await expect.poll(() => page.locator('#txt_PatientId').isDisabled()).toBe(true);
  await expect.poll(() => page.locator('#txt_Years').isDisabled()).toBe(true);
}
