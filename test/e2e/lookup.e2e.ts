// The existing-case lookup in a real browser, with the app's own NativeHost and the real server:
// a household id that two villages both use, and a village renamed in the master data.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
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

// 10:00 in Asia/Kolkata on 20 December 2026
const TODAY = new Date('2026-12-20T04:30:00Z');

/**
 * loadVillages writes to this rig's database file, so the phones must import from the same server
 * to see a renamed village.
 */
const rig = useTestRig();

/**
 * Made when the module loads and removed after the last test; with force, a folder that is already
 * gone is no error.
 */
const csvDir = mkdtempSync(join(tmpdir(), 'quellora-lookup-'));
afterAll(() => rmSync(csvDir, { recursive: true, force: true }));

async function profileArrived(page: Page): Promise<void> {
  // The hidden user id is empty until the profile has reached the page, so a value in it is the
  // sign that Home can be used.
  await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
}

async function phone(login: string, landing: string): Promise<Device> {
  const d = await rig.device();
  // The clock is fixed before the first page opens, so that the page's scripts see the set time
  // from their start.
  await d.page.clock.setFixedTime(TODAY);
  await d.page.goto('/CMS/Login.html');
  await d.page.locator('#ddl_Language').selectOption('English');
  // The landing page depends on the login: the district user must come to DataImport, the field
  // user to Home.
  expect(await signIn(d.page, login, DEMO_PASSWORD)).toBe(landing);
  return d;
}

/** A District user's phone with the master data of sub health centre Nirasi (block Bishunpur). */
async function nirasiPhone(): Promise<Device> {
  const d = await phone(DEMO_LOGINS.district, 'DataImport');
  const { page } = d;
  await expect.poll(() => page.locator('#ddl_Block option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Block').selectOption({ label: 'Bishunpur' });
  // The zone list is waited for after the block is chosen, as its entries follow from the block.
  await expect.poll(() => page.locator('#ddl_BCCFZone option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_BCCFZone').selectOption({ label: 'Nirasi' });
  await page.locator('#btn_Import').click();
  expect(await answerDialog(page, 'ok')).toBe('Data Imported Successfully.');
  await page.locator('#btn_Continue').click();
  await page.waitForURL('**/Home.html');
  await profileArrived(page);
  return d;
}

/**
 * Goes to Home by itself, so it can be called again later in a test, as the rename test does to
 * fetch the changed village.
 */
async function importMasters(page: Page): Promise<void> {
  await page.goto('/CMS/Home.html');
  await profileArrived(page);
  await page.locator('#btn_ImportMaster').click();
  expect(await answerDialog(page, 'ok')).toBe('Data Imported Successfully.');
}

/**
 * The village is the label shown in the list; the household is the id typed into the form, and it
 * need not be unique across villages.
 */
interface Patient {
  village: string;
  household: string;
  familyHead: string;
  name: string;
}

/**
 * Saves tab 1 of a new case on the screen, `minute` minutes into the day, and gives its case id
 * (the household id and the time to the second: two cases need two moments).
 */
async function newCase(page: Page, p: Patient, minute: number): Promise<string> {
  // Minute 1 gives 10:01 and minute 2 gives 10:02. Two patients of household 12 saved at the same
  // fixed moment would get the same case id, so callers pass different minutes.
  await page.clock.setFixedTime(new Date(TODAY.getTime() + minute * 60_000));
  await page.goto('/CMS/NewCase.html');
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Village').selectOption({ label: p.village });
  await expect.poll(() => page.locator('#ddl_Provider option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Provider').selectOption({ index: 1 });
  await page.locator('#txt_NameofSHC').fill(`${p.village} SHC`);
  await page.locator('#txt_NameofANM').fill('Kamla');
  await page.locator('#txt_FamilyHead').fill(p.familyHead);
  await page.locator('#txt_PatientId').fill(p.household);
  await page.locator('#txt_NameofPatient').fill(p.name);
  await page.locator('#txt_Years').pressSequentially('34');
  await page.locator('#txt_Months').pressSequentially('2');
  await page.locator('#ddl_Sex').selectOption('Female');
  await page.locator('#txt_MobileNo').pressSequentially('9876543210');
  await page.locator('#btn_menu1').click();
  expect(await answerDialog(page, 'yes')).toBe(
    "Are your sure to save this record?. You can't modify the details later",
  );
  expect(await answerDialog(page, 'ok')).toBe('Patient Details Saved Successfully');
  return page.locator('#hd_Id').inputValue();
}

/**
 * Gives the list as it stands, its first "Select" entry included, and does not wait; callers poll
 * where the list may still be changing.
 */
const optionTexts = (page: Page, list: string) =>
  page.locator(`#${list} option`).evaluateAll((os) => os.map((o) => o.textContent ?? ''));

async function openExisting(page: Page): Promise<void> {
  await page.goto('/CMS/NewCase.html?IsExisting=1');
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
}

/** Chooses a village and one of its households; gives the patients the screen then offers. */
async function patientsOf(page: Page, village: string, household: string): Promise<string[]> {
  await page.locator('#ddl_Village').selectOption({ label: village });
  // Exactly one entry must carry the household id. If the other village's household 12 were
  // offered too, the count would be 2 and the wait would fail.
  await expect.poll(() => page.locator(`#ddl_FamilyHead option[value="${household}"]`).count()).toBe(1);
  await page.locator('#ddl_FamilyHead').selectOption(household);
  // The id appearing in the patient id field shows that the choice has been dealt with; the
  // patient list is read after that.
  await expect.poll(() => page.locator('#txt_PatientId').inputValue()).toBe(household);
  return optionTexts(page, 'ddl_NameofPatient');
}

async function loadPatient(page: Page, tempId: string): Promise<void> {
  await page.locator('#ddl_NameofPatient').selectOption(tempId);
  // The age field is locked when a saved case is loaded, so this is waited for before the case id
  // is compared.
  await expect.poll(() => page.locator('#txt_Years').isDisabled()).toBe(true);
  expect(await page.locator('#hd_Id').inputValue()).toBe(tempId);
}

/** Saves a diagnosis on tab 2 of the loaded case. */
async function saveDiagnosis(page: Page): Promise<void> {
  await page.locator('#a_Menu2').click();
  await expect.poll(() => page.locator('#menu2').isVisible()).toBe(true);
  for (const [id, date] of [
    ['txt_DiagnosisDate', '2026-12-19'],
    ['txt_DateofFever', '2026-12-18'],
  ] as const) {
    await page.locator(`#${id}`).fill(date);
    // The change event is sent by hand after each date, so that what the page does on a change has
    // run before the next control is used.
    await page.locator(`#${id}`).dispatchEvent('change');
  }
  await page.locator('#ddl_DiagnosisType').selectOption('RDT');
  await page.locator('#txt_RDTBSCDate').fill('2026-12-19');
  await page.locator('#txt_RDTBSCDate').dispatchEvent('change');
  await page.locator('#ddl_DiagnosisResult').selectOption('PV');
  await page.locator('#ddl_PlaceofTesting').selectOption({ label: 'Sub Health Centre' });
  await page.locator('#btn_menu2').click();
  expect(await answerDialog(page, 'yes')).toBe(
    "Are your sure to save this record?. You can't modify the details later",
  );
  expect(await answerDialog(page, 'ok')).toBe('Diagnosis Saved Successfully');
}

/** `master load` of the admin commands on the rig's database, as an administrator runs it. */
function loadVillages(csv: string): void {
  const file = join(csvDir, 'villages.csv');
  writeFileSync(file, csv);
  // The test runner's own variables are left out, so the command runs as it would from an
  // administrator's shell and not as part of a test.
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env))
    if (!key.startsWith('VITEST') && key !== 'NODE_ENV' && key !== 'TEST') env[key] = value;
  // The call blocks until the command ends and throws if it fails, so an import made afterwards
  // finds the new names. DATABASE_URL comes last in the environment and so wins over an inherited
  // one.
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(REPO_ROOT, 'server', 'admin', 'cli.ts'),
      'master',
      'load',
      '--kind',
      'villages',
      '--file',
      file,
    ],
    { cwd: REPO_ROOT, env: { ...env, DATABASE_URL: `sqlite:${rig.server.dbFile}` }, stdio: 'pipe' },
  );
}

describe('a household id that two villages both use', () => {
  // Both patients share household 12 but differ in village, family head and name, so a mix-up of
  // the villages shows in each list.
  const NIRASI: Patient = { village: 'Nirasi', household: '12', familyHead: 'Budhu Oraon', name: 'Phulo' };
  const CHIRODIH: Patient = {
    village: 'Chirodih',
    household: '12',
    familyHead: 'Etwa Munda',
    name: 'Mangri',
  };

  it('offers the patients of the chosen village only, after a reload and in two tabs alike', async () => {
    const d = await nirasiPhone();
    const { page } = d;
    const phulo = await newCase(page, NIRASI, 1);
    const mangri = await newCase(page, CHIRODIH, 2);

    await openExisting(page);
    expect(await patientsOf(page, 'Nirasi', '12')).toEqual(['Select Name of Patient', 'Phulo']);
    // Phulo's case is loaded first, so that the change of village below has a chosen household and
    // patient to clear away.
    await loadPatient(page, phulo);
    // another village: nothing of the household chosen in the first one is offered any more
    await page.locator('#ddl_Village').selectOption({ label: 'Chirodih' });
    await expect
      .poll(() => optionTexts(page, 'ddl_FamilyHead'))
      .toEqual(['Select Family Head', 'Etwa Munda']);
    // No poll is needed: the family heads of the new village have already arrived, and by then the
    // old patients must be gone.
    expect(await optionTexts(page, 'ddl_NameofPatient')).toEqual(['Select Name of Patient']);
    expect(await patientsOf(page, 'Chirodih', '12')).toEqual(['Select Name of Patient', 'Mangri']);
    await loadPatient(page, mangri);
    await saveDiagnosis(page);

    // The reload drops what the page held in memory, so the next lookup has to work from what the
    // device has stored.
    await page.reload();
    await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
    expect(await patientsOf(page, 'Nirasi', '12')).toEqual(['Select Name of Patient', 'Phulo']);

    // two tabs of one phone, each in its own village
    const other = await d.context.newPage();
    // Both tabs belong to one browser context and so share its storage. A chosen village kept
    // there would leak from one tab into the other.
    await openExisting(page);
    await openExisting(other);
    // Each tab has its village chosen before either goes on to a household, so the two lookups
    // overlap.
    await page.locator('#ddl_Village').selectOption({ label: 'Nirasi' });
    await other.locator('#ddl_Village').selectOption({ label: 'Chirodih' });
    await expect
      .poll(() => optionTexts(other, 'ddl_FamilyHead'))
      .toEqual(['Select Family Head', 'Etwa Munda']);
    expect(await patientsOf(page, 'Nirasi', '12')).toEqual(['Select Name of Patient', 'Phulo']);
    expect(await patientsOf(other, 'Chirodih', '12')).toEqual(['Select Name of Patient', 'Mangri']);
    await other.close();
    expect(d.errors).toEqual([]);
  });
});

describe('a village renamed in the master data', () => {
  it('keeps its cases: they are found under the new name, continued and exported', async () => {
    const d = await phone(DEMO_LOGINS.field, 'Home');
    const { page } = d;
    await importMasters(page);
    const birsi = await newCase(
      page,
      {
        village: 'Jehanguti',
        household: '7',
        familyHead: 'Somra Lohra',
        name: 'Birsi',
      },
      1,
    );

    // The ids are read from the server, as the load below must name the existing village and not
    // make a second one.
    const [jehanguti] = serverRows<{ id: string; block_id: string; zone_id: string }>(
      rig.server,
      "select id, block_id, zone_id from villages where name = 'Jehanguti'",
    );
    if (!jehanguti) throw new Error('the demo data has no village Jehanguti');
    // Same id, block and zone with a new name: that is what makes this a rename. The new names
    // hold no commas, so the row needs no quoting.
    loadVillages(
      `id,block_id,zone_id,name,name_hi\n${jehanguti.id},${jehanguti.block_id},${jehanguti.zone_id},Jehanguti Khurd,जेहनगुटी खुर्द\n`,
    );
    // The phone knows the old name until it imports again; the case saved above must outlast this
    // import.
    await importMasters(page);

    await openExisting(page);
    const villages = await optionTexts(page, 'ddl_Village');
    expect(villages).toContain('Jehanguti Khurd');
    // The old name must be gone as well, otherwise the village would be offered twice.
    expect(villages).not.toContain('Jehanguti');
    expect(await patientsOf(page, 'Jehanguti Khurd', '7')).toEqual(['Select Name of Patient', 'Birsi']);
    expect(await optionTexts(page, 'ddl_FamilyHead')).toEqual(['Select Family Head', 'Somra Lohra']);
    await loadPatient(page, birsi);
    // Saving a further tab shows that the case can be continued under the new name, not just
    // found.
    await saveDiagnosis(page);

    await page.goto('/CMS/Home.html');
    await profileArrived(page);
    await page.locator('#btn_ExportData').click();
    await answerDialog(page, 'yes');
    expect(await dialogText(page)).toBe('Cases sent: 1. Waiting on this device: 0.');
    const held = serverRows<{ fields: string }>(
      rig.server,
      'select fields from cases where temp_id = ?',
      birsi,
    );
    // The case keeps the village name it was saved with, Jehanguti, even though the diagnosis was
    // added after the rename. Matching against a list of one also requires that the server holds a
    // single row for it.
    expect(held.map((r) => JSON.parse(r.fields) as Record<string, string>)).toMatchObject([
      { Village: 'Jehanguti', PatientName: 'Birsi', DiagnosisResult: 'PV' },
    ]);
    expect(d.errors).toEqual([]);
  });
});
