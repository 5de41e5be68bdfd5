// Cases that may be one patient and conflicting saves, in the console against the real server:
// two users record one patient (in Latin letters and in Devanagari) through the phone exchange's
// own route; an Admin finds the pair, merges it key by key and undoes the merge, with the table,
// the dashboard counts and the audit log following. Two phones of one user change the same key
// offline; after both export, the console shows both values and the resolution reaches the next
// case import of the phones.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './axe';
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
  saveTab,
} from './case-steps';
import { patientDetails, phoneToken, postToServer, signInToConsole } from './console-cases';
import { DEMO_LOGINS, launchBrowser } from './harness';
import { useTestRig } from './rig';

const rig = useTestRig();
const SHOTS = '.tmp/shots-F';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** A console page in its own browser context, signed in as the demo Admin, in English. */
async function adminConsole(width: number): Promise<Page> {
  const context = await browser.newContext({
    baseURL: rig.server.url,
    timezoneId: 'Asia/Kolkata',
    locale: 'en-IN',
    viewport: { width, height: 900 },
  });
  await context.addInitScript(() => localStorage.setItem('Language', 'English'));
  const page = await context.newPage();
  await signInToConsole(page, DEMO_LOGINS.admin);
  return page;
}

/** Screenshots of the page in both languages, each without an axe finding, then back to English. */
async function shots(page: Page, name: string): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: `${SHOTS}/${name}-${width}-en.png`, fullPage: true });
  expect(await axeFindings(page)).toEqual([]);
  await page.locator('#btn_Language').click();
  await page.locator('html[lang="hi"]').waitFor({ state: 'attached' });
  await page.screenshot({ path: `${SHOTS}/${name}-${width}-hi.png`, fullPage: true });
  expect(await axeFindings(page)).toEqual([]);
  await page.locator('#btn_Language').click();
  await page.locator('html[lang="en"]').waitFor({ state: 'attached' });
}

const tableIds = async (page: Page) => {
  await page.goto('/console/');
  await page.locator('section.results[aria-busy="false"]').waitFor();
  return page.locator('#tbl_Cases tbody th').allTextContents();
};

/** Every case the dashboard counts in the demo district. */
async function countedInDistrict(): Promise<number> {
  const db = rig.server.db;
  const row = await db
    .selectFrom('dashboard_counters')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('area_column', '=', 'district_id')
    .where(
      'area_id',
      '=',
      db.selectFrom('users').select('district_id').where('login', '=', DEMO_LOGINS.field),
    )
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The fields and version of the server's case `tempId`. */
const serverCase = (tempId: string) =>
  rig.server.db
    .selectFrom('cases')
    .select(['fields', 'version'])
    .where('temp_id', '=', tempId)
    .executeTakeFirst();

/** The audit log's newest lines as the page shows them: who, and the change's name. */
const auditLines = async (page: Page) => {
  await page.goto('/console/audit.html');
  await page.locator('#tbl_Audit').waitFor();
  return page
    .locator('#tbl_Audit tbody tr')
    .evaluateAll((rows) => rows.map((r) => [r.children[1]?.textContent, r.children[3]?.textContent]));
};

describe('one patient recorded by two users', () => {
  const FIELD_CASE = {
    id: 'BN7a10122026701',
    place: 'Banari',
    name: 'Rukmini Devi',
    entry: '2026-12-10',
  } as const;
  const DISTRICT_CASE = {
    id: 'BN8b11122026702',
    place: 'Banari',
    name: 'रुक्मिणी देवी',
    entry: '2026-12-11',
  } as const;

  beforeAll(async () => {
    const field = await phoneToken(rig.server, DEMO_LOGINS.field);
    const district = await phoneToken(rig.server, DEMO_LOGINS.district);
    const send = async (
      token: string,
      login: string,
      c: typeof FIELD_CASE | typeof DISTRICT_CASE,
      more: Record<string, string>,
    ) =>
      postToServer(
        rig.server,
        '/api/cases/batch',
        {
          cases: [
            {
              TempId: c.id,
              fields: { ...patientDetails(c, login), HouseHoldID: 'HH77', ...more },
              revision: 1,
            },
          ],
        },
        token,
      );
    await send(field, DEMO_LOGINS.field, FIELD_CASE, {});
    await send(district, DEMO_LOGINS.district, DISTRICT_CASE, { AgeYears: '32', MobileNo: '9123400022' });
  });

  it('an Admin finds the pair, merges it key by key, and the undo brings both back', async () => {
    const counted = await countedInDistrict();
    const page = await adminConsole(1280);
    expect((await tableIds(page)).filter((id) => id.startsWith('BN'))).toEqual([
      DISTRICT_CASE.id,
      FIELD_CASE.id,
    ]);

    await page.goto('/console/duplicates.html');
    const row = page.locator('#tbl_Pairs tbody tr');
    await row.first().waitFor();
    expect(await row.count()).toBe(1);
    expect(await row.first().textContent()).toContain('Same household and name');
    await shots(page, 'pairs');
    await row.first().getByRole('link', { name: 'Compare' }).click();
    await page.locator('#tbl_Compare').waitFor();
    const marked = page.locator('#tbl_Compare tr.in-conflict');
    expect(await marked.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')))).toEqual([
      'PatientName',
      'EntryDate',
      'AgeYears',
      'MobileNo',
    ]);
    await shots(page, 'pair');
    // case A is the District user's (its owner's login sorts first): keep the field user's case B,
    // taking A's mobile number
    await page.locator('#rdo_Keep_b').check();
    await page.locator('#rdo_MobileNo_a').check();
    await page.locator('#btn_Merge').click();
    await page.getByText('The cases were merged.').waitFor();

    expect((await tableIds(page)).filter((id) => id.startsWith('BN'))).toEqual([FIELD_CASE.id]);
    expect(await countedInDistrict()).toBe(counted - 1);
    const kept = await serverCase(FIELD_CASE.id);
    expect(JSON.parse(kept?.fields ?? '{}')).toMatchObject({
      PatientName: 'Rukmini Devi',
      EntryDate: '2026-12-10',
      AgeYears: '31',
      MobileNo: '9123400022',
    });
    expect(kept?.version).toBe(2);
    expect((await auditLines(page))[0]).toEqual([DEMO_LOGINS.admin, 'Cases merged']);
    // the kept case's page: the number the merge took, under the key, by whom
    await page.goto(`/console/case.html?enterBy=${DEMO_LOGINS.field}&tempId=${FIELD_CASE.id}`);
    const taken = page.locator('[data-key="MobileNo"] dd.history li').first();
    await taken.waitFor();
    expect(await taken.locator('.hv').textContent()).toBe('9123400022');
    expect(await taken.locator('.hr').textContent()).toBe('Set by merging duplicate cases');
    expect((await taken.locator('.hm').textContent())?.split(' · ')[0]).toBe(
      'Changed in the console by demo-admin (Demo Admin)',
    );

    await page.goto('/console/duplicates.html');
    await page.locator('#tbl_Merges').waitFor();
    await shots(page, 'merges');
    await page.locator('#tbl_Merges button[id^="btn_Undo_"]').click();
    await page.getByText('The merge was undone: both cases are back.').waitFor();
    expect((await tableIds(page)).filter((id) => id.startsWith('BN'))).toEqual([
      DISTRICT_CASE.id,
      FIELD_CASE.id,
    ]);
    expect(await countedInDistrict()).toBe(counted);
    const restored = await serverCase(FIELD_CASE.id);
    expect(JSON.parse(restored?.fields ?? '{}').MobileNo).toBe('9876500011');
    expect((await auditLines(page)).slice(0, 2)).toEqual([
      [DEMO_LOGINS.admin, 'Merge undone'],
      [DEMO_LOGINS.admin, 'Cases merged'],
    ]);
    await page.context().close();
  });

  it('the pages read well on a phone-sized screen', async () => {
    const page = await adminConsole(360);
    await page.goto('/console/duplicates.html');
    await page.locator('#tbl_Pairs tbody tr').first().waitFor();
    await shots(page, 'pairs');
    await page.locator('#tbl_Pairs tbody tr').first().getByRole('link', { name: 'Compare' }).click();
    await page.locator('#tbl_Compare').waitFor();
    await shots(page, 'pair');
    await page.context().close();
  });
});

// 10:00 in Asia/Kolkata
const DAY_ONE = new Date('2026-12-20T04:30:00Z');
const DAY_TWO = new Date('2026-12-21T04:30:00Z');

async function enterTreatment(page: Page, tempId: string, date: string): Promise<void> {
  await loadCase(page, 'CF1', tempId);
  await page.locator('#a_Menu3').click();
  await expect.poll(() => page.locator('#menu3').isVisible()).toBe(true);
  await pickDate(page, 'txt_TreatmentDate', date);
  await pickDate(page, 'txt_PVDay1', date);
  await saveTab(page, 3, 'Treatment Saved Successfully');
}

async function treatmentDate(page: Page, tempId: string): Promise<string> {
  await loadCase(page, 'CF1', tempId);
  await page.locator('#a_Menu3').click();
  return page.locator('#txt_TreatmentDate').inputValue();
}

describe('two phones change one key offline', () => {
  it('the console shows both values, and the resolution reaches the next case import', async () => {
    const a = await fieldPhone(rig);
    const b = await fieldPhone(rig);
    for (const p of [a, b]) {
      await p.page.clock.setFixedTime(DAY_ONE);
      await importMasters(p.page);
    }
    const tempId = await newCase(a.page, 'CF1', 'Lalu Munda', 'Sukru Munda');
    await fileTab(a.page, 2, tempId, DIAGNOSIS, '2026-12-19');
    expect(await exportCases(a.page)).toMatch(/^Cases sent: 1\./);
    await importCases(b.page);
    // both phones enter a treatment date on the same version, offline of each other
    for (const p of [a, b]) await p.page.clock.setFixedTime(DAY_TWO);
    await enterTreatment(a.page, tempId, '2026-12-19');
    await enterTreatment(b.page, tempId, '2026-12-20');
    expect(await exportCases(a.page)).toMatch(/^Cases sent: 1\./);
    expect(await exportCases(b.page)).toBe(
      'Cases sent: 0. Waiting on this device: 0. Not applied, as another phone changed the same entries first (the server keeps both for review): 1.',
    );

    const page = await adminConsole(1280);
    await page.goto('/console/conflicts.html');
    await page.locator('#msg_ConflictCount').getByText('1 case with conflicting saves').waitFor();
    const treatment = page.locator('tr[data-key="TreatmentDate"]');
    expect(await treatment.locator('td').allInnerTexts()).toEqual([
      expect.stringMatching(/^2026-12-19\nsent by demo-field, /),
      expect.stringMatching(/^2026-12-20\nsent by demo-field, /),
    ]);
    await shots(page, 'conflicts');
    const small = await adminConsole(360);
    await small.goto('/console/conflicts.html');
    await small.locator('tr[data-key="TreatmentDate"]').waitFor();
    await shots(small, 'conflicts');
    await small.context().close();
    // the cases table's filter finds the flagged case
    await page.goto('/console/?conflicts=open');
    await page.locator('section.results[aria-busy="false"]').waitFor();
    expect(await page.locator('#tbl_Cases tbody th').allTextContents()).toEqual([tempId]);

    await page.goto('/console/conflicts.html');
    for (const key of ['TreatmentDate', 'PVDay1']) {
      await page.locator(`tr[data-key="${key}"] button[id$="_other"]`).click();
      await page.locator(`tr[data-key="${key}"]`).waitFor({ state: 'detached' });
    }
    await page.getByText('No conflicting saves in your area.').waitFor();
    expect((await auditLines(page)).slice(0, 2)).toEqual([
      [DEMO_LOGINS.admin, 'Conflicting save resolved'],
      [DEMO_LOGINS.admin, 'Conflicting save resolved'],
    ]);
    await page.context().close();

    // the phone whose value was not kept before gets the resolved one at its next import
    await importCases(a.page);
    expect(await treatmentDate(a.page, tempId)).toBe('2026-12-20');
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
