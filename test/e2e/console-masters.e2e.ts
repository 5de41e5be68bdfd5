// The console's master lists against the real server and its demo data: a village file with one
// bad line is refused with that line named and nothing changes; the corrected file (the download
// with one village more) shows one village added; applied, the field user's next master import on
// the phone has it; put back, it is gone again. A file that leaves a village out shows it retired.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeFindings } from './axe';
import { answerDialog, DEMO_LOGINS, DEMO_PASSWORD, signIn } from './harness';
import { useTestRig } from './rig';

const rig = useTestRig();

/**
 * The init script runs before the page's own scripts on every load in this context, so the sign-in
 * page already opens in `language`, and each later page is set to it again.
 */
async function consoleAs(login: string, language: 'Hindi' | 'English'): Promise<Page> {
  const { page, context } = await rig.device();
  await context.addInitScript((lang) => localStorage.setItem('Language', lang), language);
  await page.goto('/console/signin.html');
  await page.locator('#txt_Login').fill(login);
  await page.locator('#txt_Password').fill(DEMO_PASSWORD);
  await page.locator('#btn_SignIn').click();
  await page.waitForURL((u) => u.pathname === '/console/');
  return page;
}

/** The villages the phone offers after importing its master data again. */
async function phoneVillages(page: Page): Promise<string[]> {
  // Starting from Home each time lets a test call this again, though the call before left the
  // phone on the supply chain page.
  await page.goto('/CMS/Home.html');
  // The import is clicked only once the page has filled in its user.
  await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
  await page.locator('#btn_ImportMaster').click();
  expect(await answerDialog(page, 'ok')).toBe('Data Imported Successfully.');
  await page.locator('#btn_SupplyChain').click();
  await page.waitForURL('**/ASHASupplyChain.html');
  // The list is filled after the page has opened, and a lone option does not count as filled;
  // reading it earlier could miss villages.
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
  return page.locator('#ddl_Village option').allTextContents();
}

/**
 * The upload is made in memory, with no file on disk; Buffer.from writes the text as UTF-8, which
 * keeps the Hindi names whole.
 */
const file = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
/**
 * Gives the cell's text, not a number: the test converts it to add one, and compares it as it is
 * after the undo.
 */
const villageCount = (page: Page) =>
  page.locator('#tbl_Masters tr[data-kind="villages"] td.count').textContent();
/** The ids of the server's villages that the tests' file adds. */
const addedVillages = () =>
  rig.server.db.selectFrom('villages').select('id').where('id', 'like', 'E2E%').execute();

describe('master lists', () => {
  it('a bad village file is refused by line; the corrected one is checked, applied and put back', async () => {
    // The new village is filed under the field user's own zone and block, so that this user's next
    // import should bring it to the phone.
    const zone = await rig.server.db
      .selectFrom('users')
      .select(['zone_id as zone', 'block_id as block'])
      .where('login', '=', DEMO_LOGINS.field)
      .executeTakeFirst();
    if (zone === undefined) throw new Error('the demo field user is missing');
    const header = 'id,block_id,zone_id,name,name_hi';
    const bad = `${header}\nE2E01,${zone.block},${zone.zone},Sisarma,सीसारमा\nE2E02,${zone.block},NOZONE,Badi,बड़ी\n`;

    const phone = await rig.device();
    expect(await signIn(phone.page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
    expect(await phoneVillages(phone.page)).not.toContain('Sisarma');

    const page = await consoleAs(DEMO_LOGINS.admin, 'English');
    await page.locator('nav a[href="masters.html"]').click();
    await page.locator('#tbl_Masters').waitFor();
    const before = await villageCount(page);
    // the list as it is, with one village more (a village left out would be retired)
    const held = (
      await (await page.request.get('/api/console/masters/download?kind=villages')).text()
    ).replace(/^\uFEFF/, '');
    // With the byte order mark stripped, the download must open with the very header the test's
    // own files use. The new row is then added straight to its end, which relies on the download
    // closing with a line break.
    expect(held.startsWith(`${header}\r\n`)).toBe(true);
    const good = `${held}E2E01,${zone.block},${zone.zone},Sisarma,सीसारमा\r\n`;
    await page.locator('#sel_MasterKind').selectOption('villages');

    await page.locator('#txt_MasterFile').setInputFiles(file('villages.csv', bad));
    await page.locator('#btn_MasterPreview').click();
    await page.locator('#msg_MasterErrors').waitFor();
    expect(await page.locator('#msg_MasterErrors li').allTextContents()).toEqual([
      'villages.csv:3: zone_id NOZONE is not a known zone',
    ]);
    // One bad line holds back the whole file: there is nothing to apply, and the sound row E2E01
    // is not stored either.
    expect(await page.locator('#btn_MasterApply').count()).toBe(0);
    expect(await addedVillages()).toEqual([]);

    await page.locator('#txt_MasterFile').setInputFiles(file('villages.csv', good));
    await page.locator('#btn_MasterPreview').click();
    await page.locator('#msg_MasterOutcome').waitFor();
    expect(await page.locator('#lst_MasterAdded li').allTextContents()).toEqual([
      `id=E2E01, block_id=${zone.block}, zone_id=${zone.zone}, name=Sisarma, name_hi=सीसारमा`,
    ]);
    expect(await page.locator('#lst_MasterChanged h3').textContent()).toBe('Changed rows: 0');
    expect(await page.locator('#lst_MasterRetired h3').textContent()).toBe(
      'Rows retired (not in the file): 0',
    );
    // The check lists E2E01 as added, yet the database must not have it until the file is applied.
    expect(await addedVillages()).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);

    // the same list less its last village: the check tells that one as retired, and writes nothing
    const lines = held.trimEnd().split('\r\n');
    // `held` is the list without E2E01, so the village left out is one the server already has.
    const left = lines[lines.length - 1] ?? '';
    await page
      .locator('#txt_MasterFile')
      .setInputFiles(file('villages.csv', `${lines.slice(0, -1).join('\r\n')}\r\n`));
    await page.locator('#btn_MasterPreview').click();
    // The check before this one retired no rows, so a first retired row can only come from the new
    // file; waiting for the outcome box could match the old result.
    await page.locator('#lst_MasterRetired li').first().waitFor();
    expect(await page.locator('#lst_MasterRetired h3').textContent()).toBe(
      'Rows retired (not in the file): 1',
    );
    // Splitting at commas is enough only while this village's row has no quoted field with a comma
    // in it.
    const [id, block, zoneId, name, nameHi] = left.split(',');
    expect(await page.locator('#lst_MasterRetired li').allTextContents()).toEqual([
      `id=${id}, block_id=${block}, zone_id=${zoneId}, name=${name}, name_hi=${nameHi}`,
    ]);
    // No village at all may be marked retired, which also relies on the demo data starting with
    // none.
    expect(
      await rig.server.db.selectFrom('villages').select('id').where('retired_at', 'is not', null).execute(),
    ).toEqual([]);
    // The shorter file was checked last, so the good one is checked again before it is applied.
    // The shorter file added nothing, so a first added row shows that the new result is in.
    await page.locator('#txt_MasterFile').setInputFiles(file('villages.csv', good));
    await page.locator('#btn_MasterPreview').click();
    await page.locator('#lst_MasterAdded li').first().waitFor();

    // the apply is queued as a job; the page follows it to its end, then shows what it did
    await page.locator('#btn_MasterApply').click();
    // The job runs apart from the click, so its state is polled, and the outcome text, which
    // changes after it, is polled on its own.
    await expect.poll(() => page.locator('#msg_MasterJob').getAttribute('data-state')).toBe('completed');
    expect(await page.locator('#msg_MasterJob').textContent()).toBe('Applying the file: Done');
    await expect
      .poll(() => page.locator('#msg_MasterOutcome p').first().textContent())
      .toBe('Applied. These changes were made:');
    expect(await page.locator('#lst_MasterAdded li').allTextContents()).toEqual([
      `id=E2E01, block_id=${zone.block}, zone_id=${zone.zone}, name=Sisarma, name_hi=सीसारमा`,
    ]);
    // The newest master-apply job is the one just queued. One attempt means that it went through
    // without a retry, and its id finds the row on the Jobs page further down.
    const applyJob = await rig.server.db
      .selectFrom('jobs')
      .select(['id', 'state', 'attempts'])
      .where('name', '=', 'master-apply')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    expect(applyJob).toMatchObject({ state: 'completed', attempts: 1 });
    expect(Number(await villageCount(page))).toBe(Number(before) + 1);
    // The phone has stayed signed in since the start; only a new import brings it the village, and
    // after the undo only another import takes it away.
    expect(await phoneVillages(phone.page)).toContain('Sisarma');

    await page.locator('#btn_MasterUndo').click();
    await expect.poll(() => page.locator('#msg_Master').textContent()).toBe('The last load was put back.');
    expect(await villageCount(page)).toBe(before);
    expect(await phoneVillages(phone.page)).not.toContain('Sisarma');

    // the Jobs page lists the load, done, with what it changed
    await page.locator('nav a[href="jobs.html"]').click();
    const row = page.locator(`#tbl_Jobs tr[data-job="${applyJob?.id}"]`);
    await expect.poll(() => row.getAttribute('data-state')).toBe('completed');
    expect(await row.locator('th').textContent()).toBe(`Master list load #${applyJob?.id}`);
    // The second cell is only required to be text. The job still reads as done with one new row,
    // although the load has been put back by now.
    expect(await row.locator('td').allTextContents()).toEqual([
      DEMO_LOGINS.admin,
      expect.any(String),
      'Done',
      'New rows: 1 · Changed rows: 0',
    ]);
    expect(await axeFindings(page)).toEqual([]);

    const audit = await rig.server.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'like', 'master.%')
      .orderBy('id')
      .execute();
    // Just these two entries, in this order: the refused file and the three checks leave no trace
    // in the audit log.
    expect(audit.map((a) => a.action)).toEqual(['master.load', 'master.undo']);
  });

  it('the page in Hindi, and read-only for a District user, has nothing axe finds', async () => {
    const admin = await consoleAs(DEMO_LOGINS.admin, 'Hindi');
    await admin.goto('/console/masters.html');
    await admin.locator('#tbl_Masters').waitFor();
    // A file that gets refused, so that axe looks at the page while its error list is showing.
    await admin.locator('#txt_MasterFile').setInputFiles(file('x.csv', 'id,name\nT9,\n'));
    await admin.locator('#btn_MasterPreview').click();
    await admin.locator('#msg_MasterErrors').waitFor();
    expect(await admin.locator('#msg_MasterErrors p').textContent()).toBe(
      'फ़ाइल अस्वीकार हुई; कुछ नहीं बदला। ये पंक्तियाँ सुधारें और फिर से जाँचें:',
    );
    expect(await axeFindings(admin)).toEqual([]);

    const district = await consoleAs(DEMO_LOGINS.district, 'English');
    await district.goto('/console/masters.html');
    await district.locator('#tbl_Masters').waitFor();
    // count() does not wait, so the table must be there first; otherwise a page still loading
    // would pass for one without the button.
    expect(await district.locator('#btn_MasterPreview').count()).toBe(0);
    expect(await axeFindings(district)).toEqual([]);
  });
});
