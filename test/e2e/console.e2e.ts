// The programme console against the real server and its demo data: officers sign in in the
// browser, filter the cases of their area, open one and read it tab by tab, with the value
// another phone sent for a key beside the one the case kept. Cases come in through the phone
// exchange's own route, as a field officer's phones send them.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './axe';
import { consoleInEnglish, patientDetails, phoneToken, uploadCases } from './console-cases';
import { DEMO_LOGINS, DEMO_PASSWORD } from './harness';
import { useTestRig } from './rig';

const rig = useTestRig();

// The demo district Gumla: block Bishunpur (zones Banari, Nirasi) and block Ghaghra (Devaki, Kuru).
const CASES = [
  // in zone Nirasi and under treatment: the two the filter finds
  { id: 'NR1a01052026101', place: 'Nirasi', name: 'Birsa Oraon', result: 'PF', entry: '2026-04-20' },
  { id: 'NR2b02052026102', place: 'Nirasi', name: 'Salo Kujur', result: 'PV', entry: '2026-04-22' },
  // the same zone, other categories; the same category, other zones
  { id: 'NR3c03052026103', place: 'Nirasi', name: 'Mangri Lakra', result: 'Negative', entry: '2026-04-21' },
  { id: 'NR4d04052026104', place: 'Nirasi', name: 'Etwa Minz', result: '', entry: '2026-04-23' },
  { id: 'BN5e05052026105', place: 'Banari', name: 'Phagu Tirkey', result: 'PF', entry: '2026-04-24' },
  { id: 'DV6f06052026106', place: 'Devaki', name: 'Budhni Toppo', result: 'PV', entry: '2026-04-25' },
] as const;
const OPENED = CASES[1];

type Fields = Record<string, string>;

function fieldsOf(c: (typeof CASES)[number], login: string): Fields {
  return {
    ...patientDetails(c, login),
    ...(c.result !== '' && {
      DiagnosisDate: c.entry,
      DiagnosisType: 'RDT',
      RDTBSCDate: c.entry,
      DiagnosisResult: c.result,
      PlaceofTesting: 'Sub Health Centre',
      LastUpdateDate: c.entry,
    }),
  };
}

/** Sends cases as the demo District user's phone would, and gives each result's status. */
const upload = (token: string, cases: unknown[]) => uploadCases(rig.server, token, cases);

beforeAll(async () => {
  const login = DEMO_LOGINS.district;
  const t = await phoneToken(rig.server, login);
  expect(
    await upload(
      t,
      CASES.map((c) => ({ TempId: c.id, fields: fieldsOf(c, login), revision: 1 })),
    ),
  ).toEqual(CASES.map(() => 'stored'));
  // Two phones change the mobile number of the opened case from the same version: the second
  // value is kept beside the case as a conflict.
  const change = (mobile: string, revision: number) => ({
    TempId: OPENED.id,
    fields: { ...fieldsOf(OPENED, login), MobileNo: mobile },
    revision,
    base: 1,
    changed: ['MobileNo'],
  });
  expect(await upload(t, [change('9000000001', 2)])).toEqual(['stored']);
  expect(await upload(t, [change('9000000002', 3)])).toEqual(['unchanged']);
});

async function signInToConsole(page: Page, login: string): Promise<void> {
  await page.goto('/console/');
  await page.waitForURL(/\/console\/signin\.html/);
  await page.locator('#txt_Login').fill(login);
  await page.locator('#txt_Password').fill(DEMO_PASSWORD);
  await page.locator('#btn_SignIn').click();
  await page.waitForURL((u) => u.pathname === '/console/');
  await tableShown(page);
}

/** Waits until the case table has finished loading. */
const tableShown = (page: Page) => page.locator('section.results[aria-busy="false"]').waitFor();

const rowIds = (page: Page) => page.locator('#tbl_Cases tbody th').allTextContents();

/** Filters the table to zone Nirasi and the cases under treatment. */
async function filterToNirasiUnderTreatment(page: Page): Promise<void> {
  await page.locator('#frm_Filters summary').click();
  await page.getByLabel('Sub Health Centre', { exact: true }).selectOption({ label: 'Nirasi' });
  await page.getByLabel('Category', { exact: true }).selectOption({ label: 'Under treatment' });
  await page.locator('#btn_Apply').click();
  await tableShown(page);
}

/** Opens the case and checks what its page shows: every key under its tab, and the conflict. */
async function openAndReadCase(page: Page): Promise<void> {
  await page.getByRole('link', { name: OPENED.id }).click();
  await page.waitForURL(/\/console\/case\.html\?/);
  await page.getByRole('heading', { level: 1, name: `Case ${OPENED.id}` }).waitFor();
  expect(await page.locator('section.tab > h2').allTextContents()).toEqual([
    'Patient details',
    'Diagnosis',
    'Treatment',
    'Referral',
    'Outcome',
    'Follow-up',
    'Household and supervision',
  ]);
  const pair = (tab: number, key: string) => page.locator(`#tab${tab} [data-key="${key}"]`);
  expect(await pair(1, 'PatientName').locator('dt').textContent()).toBe('Name of Patient');
  expect(await pair(1, 'PatientName').locator('dd').first().textContent()).toBe('Salo Kujur');
  expect(await pair(1, 'BCCFZone').locator('dd').first().textContent()).toBe('Nirasi');
  expect(await pair(2, 'DiagnosisResult').locator('dt').textContent()).toBe('Diagnosis Result');
  expect(await pair(2, 'DiagnosisResult').locator('dd').first().textContent()).toBe('PV');
  expect(await pair(3, 'PVDay1').locator('dt').textContent()).toBe('PV dose, day 1');
  expect(await pair(3, 'PVDay1').locator('dd').first().textContent()).toBe('not recorded');
  expect(await pair(7, 'SuperviserName').locator('dt').textContent()).toBe('Superviser Name');
  // the number the case kept, and the other phone's beside it
  expect(await pair(1, 'MobileNo').locator('dd:not(.history)').allTextContents()).toEqual([
    '9000000001',
    'Sent by another phone: 9000000002',
  ]);
  expect(await page.locator('#tbl_Conflicts tbody tr').count()).toBe(1);
  expect(await page.locator('#tbl_Conflicts tbody tr td').first().textContent()).toBe('9000000001');

  // under the number, each value an upload sent, newest first: who, from which upload, when, and
  // what became of it
  const history = pair(1, 'MobileNo').locator('dd.history li');
  expect(await history.locator('.hv').allTextContents()).toEqual(['9000000002', '9000000001', '9876500011']);
  expect(await history.locator('.hr').allTextContents()).toEqual([
    'Conflict: not applied, kept beside the case',
    'Stored in the case',
    'Stored in the case',
  ]);
  const meta = await history.locator('.hm').allTextContents();
  const uploads = await history.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-upload'))));
  expect(uploads[0]).toBeGreaterThan(uploads[1] ?? 0);
  expect(uploads[1]).toBeGreaterThan(uploads[2] ?? 0);
  const parts = meta.map((m) => m.split(' · '));
  expect(parts.map((p) => [p[0], p[1], p[3]])).toEqual([
    ['Sent by demo-district (Demo District)', `Upload #${uploads[0]}`, 'upload changed nothing'],
    ['Sent by demo-district (Demo District)', `Upload #${uploads[1]}`, 'upload stored'],
    ['Sent by demo-district (Demo District)', `Upload #${uploads[2]}`, 'upload stored'],
  ]);
  // when each arrived, on the officer's clock
  for (const p of parts) expect(p[2]).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [ap]m$/);
  // a key only the first upload sent: its one value, folded away
  const name = pair(1, 'PatientName').locator('dd.history details');
  expect(await name.locator('summary').textContent()).toBe('History: 1 value');
  expect(await name.getAttribute('open')).toBeNull();
  expect(await pair(1, 'MobileNo').locator('dd.history summary').textContent()).toBe('History: 3 values');
}

describe('an Admin', () => {
  it('signs in, filters the cases to one zone and one category, and reads a case tab by tab', async () => {
    const { page, errors } = await rig.device();
    await page.goto('/console/signin.html');
    await consoleInEnglish(page);
    await signInToConsole(page, DEMO_LOGINS.admin);
    expect(await page.locator('.badge').textContent()).toBe('Admin · Can view and change');
    expect(await rowIds(page)).toEqual(
      [...CASES].sort((a, b) => (a.entry < b.entry ? 1 : -1)).map((c) => c.id),
    );

    await filterToNirasiUnderTreatment(page);
    expect(await rowIds(page)).toEqual([CASES[1].id, CASES[0].id]);
    expect(new URL(page.url()).searchParams.get('category')).toBe('underTreatment');

    await openAndReadCase(page);
    // back to the same filtered table
    await page.getByRole('link', { name: /Back to the cases/ }).click();
    await tableShown(page);
    expect(await rowIds(page)).toEqual([CASES[1].id, CASES[0].id]);

    await page.locator('#btn_SignOut').click();
    await page.waitForURL(/\/console\/signin\.html/);
    // signed out: the table sends the browser back to sign in
    await page.goto('/console/');
    await page.waitForURL(/\/console\/signin\.html/);
    expect(errors).toEqual([]);
  });

  it('is told plainly when the password is wrong, and keeps what was typed', async () => {
    const { page } = await rig.device();
    await page.goto('/console/signin.html');
    await consoleInEnglish(page);
    await page.locator('#txt_Login').fill(DEMO_LOGINS.admin);
    await page.locator('#txt_Password').fill('not-the-password');
    await page.locator('#btn_SignIn').click();
    await page.locator('#msg_SignIn', { hasText: 'Wrong login id or password.' }).waitFor();
    expect(await page.locator('#txt_Login').inputValue()).toBe(DEMO_LOGINS.admin);
  });

  it('a field user is refused the console', async () => {
    const { page } = await rig.device();
    await page.goto('/console/signin.html');
    await consoleInEnglish(page);
    await page.locator('#txt_Login').fill(DEMO_LOGINS.field);
    await page.locator('#txt_Password').fill(DEMO_PASSWORD);
    await page.locator('#btn_SignIn').click();
    await page
      .locator('#msg_SignIn', {
        hasText: 'This console is for programme officers. Field users sign in on the phone app.',
      })
      .waitFor();
    expect(new URL(page.url()).pathname).toBe('/console/signin.html');
  });
});

describe('an Other user', () => {
  it('sees the same cases and pages, with no way to change anything', async () => {
    const { page, errors } = await rig.device();
    await page.goto('/console/signin.html');
    await consoleInEnglish(page);
    await signInToConsole(page, DEMO_LOGINS.other);
    expect(await page.locator('.badge').textContent()).toBe('Other · View only');
    await filterToNirasiUnderTreatment(page);
    expect(await rowIds(page)).toEqual([CASES[1].id, CASES[0].id]);
    // every control of the page finds, pages or switches the language: none changes a record
    const controls = () =>
      page
        .locator('main button, main input, main select, main textarea, main [contenteditable]')
        .evaluateAll((els) =>
          els.filter((el) => !el.closest('#frm_Filters, nav.pager')).map((el) => el.id || el.tagName),
        );
    expect(await controls()).toEqual([]);
    await openAndReadCase(page);
    expect(await controls()).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe.each(['Hindi', 'English'] as const)('in %s, axe-core', (language) => {
  it('finds nothing on the sign-in page, the table and a case', async () => {
    const { page, context } = await rig.device();
    await context.addInitScript((lang) => localStorage.setItem('Language', lang), language);
    await page.goto('/console/signin.html');
    await page.locator('#btn_SignIn').waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe(language === 'English' ? 'en' : 'hi');
    expect(await axeFindings(page)).toEqual([]);

    await page.locator('#txt_Login').fill(DEMO_LOGINS.admin);
    await page.locator('#txt_Password').fill(DEMO_PASSWORD);
    await page.locator('#btn_SignIn').click();
    await page.waitForURL((u) => u.pathname === '/console/');
    await tableShown(page);
    await page.locator('#frm_Filters summary').click();
    expect(await axeFindings(page)).toEqual([]);

    await page.goto(`/console/case.html?enterBy=${DEMO_LOGINS.district}&tempId=${OPENED.id}`);
    await page.locator('#tbl_Conflicts').waitFor();
    expect(await axeFindings(page)).toEqual([]);
  });
});
