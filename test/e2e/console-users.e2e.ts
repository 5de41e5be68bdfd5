// The console's users and audit pages against the real server and its demo data: an Admin adds a
// field user for a sub health centre of the area, who then signs in on the phone app; the audit
// log shows the change; the District user sees the list with no way to change it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeFindings } from './axe';
import { DEMO_LOGINS, DEMO_PASSWORD, signIn } from './harness';
import { useTestRig } from './rig';

/**
 * One rig serves both describe blocks, so the tests look up particular logins and rows and do not
 * compare the whole user list.
 */
const rig = useTestRig();

async function consoleAs(login: string, language: 'Hindi' | 'English'): Promise<Page> {
  const { page, context } = await rig.device();
  // Init scripts run at the start of later navigations, so this must come before the first goto.
  // It also keeps the language through the callers' own gotos and reloads. The language is passed
  // as an argument because the function runs in the browser and cannot see this scope.
  await context.addInitScript((lang) => localStorage.setItem('Language', lang), language);
  await page.goto('/console/signin.html');
  await page.locator('#txt_Login').fill(login);
  await page.locator('#txt_Password').fill(DEMO_PASSWORD);
  await page.locator('#btn_SignIn').click();
  // A refused sign-in ends here as a timeout. Waiting also keeps a caller's next goto from cutting
  // off a sign-in still under way.
  await page.waitForURL((u) => u.pathname === '/console/');
  return page;
}

/**
 * allTextContents reads what is there at once, without waiting, so callers wait for the table
 * first. The logins come in document order, which the byte order test relies on.
 */
const logins = (page: Page) => page.locator('#tbl_Users tbody th').allTextContents();

/** Adds a field user of the Nirasi sub health centre through the page's form. */
async function addFieldUser(page: Page, login: string, name: string, password: string): Promise<void> {
  await page.locator('#txt_NewLogin').fill(login);
  await page.locator('#txt_NewName').fill(name);
  await page.locator('#ddl_NewType').selectOption('BCCF');
  await page.locator('#ddl_NewPlace').selectOption({ label: 'Sub Health Centre: Nirasi' });
  await page.locator('#txt_NewPassword').fill(password);
  await page.locator('#btn_AddUser').click();
  // The message names the login, so a second call in a row cannot pass on the message left by the
  // first.
  await expect
    .poll(() => page.locator('#msg_Users [role="status"]').textContent())
    .toBe(`User added: ${login}`);
}

describe('users', () => {
  it('an Admin adds a field user of a sub health centre, who then signs in on the phone', async () => {
    const page = await consoleAs(DEMO_LOGINS.admin, 'English');
    await page.goto('/console/users.html');
    await page.locator('#tbl_Users').waitFor();
    expect(await logins(page)).toContain(DEMO_LOGINS.field);
    await addFieldUser(page, 'nirasi-field', 'Sumitra Kujur', 'nirasi-Pass-2026');
    const row = page.locator('#tbl_Users tr[data-login="nirasi-field"]');
    // The login sits in the row's th and is not among these cells. The last cell is the text of
    // three buttons run together. This is read before the phone signs in, while the version is
    // still unreported.
    expect(await row.locator('td').allTextContents()).toEqual([
      'Sumitra Kujur',
      'BCCF (field user)',
      'Nirasi',
      'Active',
      'never',
      'never',
      'not reported',
      'DisableNew passwordEnd sessions',
    ]);

    const phone = await rig.device();
    expect(await signIn(phone.page, 'nirasi-field', 'nirasi-Pass-2026')).toBe('Home');
    expect(phone.errors).toEqual([]);
    // the phone told the server its app version (package.json's, written in by the build)
    await expect
      .poll(
        async () => {
          await page.reload();
          await page.locator('#tbl_Users').waitFor();
          // A version that is not there yet becomes null and the poll goes round again. The
          // one-second limit keeps a single attempt from using up the 20 seconds.
          return row
            .locator('td .version')
            .textContent({ timeout: 1000 })
            .catch(() => null);
        },
        { timeout: 20_000 },
      )
      .toBe('1.0.0');

    // its line in the audit log, with the values after
    await page.goto('/console/audit.html');
    await page.locator('#tbl_Audit').waitFor();
    const line = page.locator('#tbl_Audit tbody tr[data-action="user.add"]').first();
    const cells = await line.locator('td').allTextContents();
    // Cells 1 to 4 are compared exactly, and the login among them proves that the first user.add
    // line is this one. The values cell is checked by fragments, so no zone id is needed.
    expect(cells.slice(1, 5)).toEqual(['demo-admin', 'state:20', 'User added', 'nirasi-field']);
    expect(cells[6]).toContain('"zone":');
    expect(cells[6]).toContain('"type":"BCCF"');
  });

  it('lists the logins in byte order, capitals before small letters, on either database', async () => {
    const page = await consoleAs(DEMO_LOGINS.admin, 'English');
    await page.goto('/console/users.html');
    await page.locator('#tbl_Users').waitFor();
    await addFieldUser(page, 'asha_minz', 'Asha Minz', 'asha-Pass-2026');
    await addFieldUser(page, 'Zeba.Tirkey', 'Zeba Tirkey', 'zeba-Pass-2026');
    // After a reload the order is that of a fresh load, not of where the page put the new rows.
    await page.reload();
    await page.locator('#tbl_Users').waitFor();
    const shown = await logins(page);
    // In bytes Z (0x5A) comes before a (0x61), and a before d. A dictionary order would put
    // asha_minz first. The filter drops other users of the shared server.
    expect(shown.filter((l) => ['asha_minz', 'Zeba.Tirkey', DEMO_LOGINS.admin].includes(l))).toEqual([
      'Zeba.Tirkey',
      'asha_minz',
      'demo-admin',
    ]);
  });

  it('a District user sees the list read-only and no audit log', async () => {
    const page = await consoleAs(DEMO_LOGINS.district, 'English');
    await page.goto('/console/users.html');
    await page.locator('#tbl_Users').waitFor();
    expect(await page.locator('#msg_ViewOnly').textContent()).toBe(
      'You can view these users. Only an Admin user of the area can change them.',
    );
    // count() does not wait, so a zero means something only because the table and the message were
    // there first.
    expect(await page.locator('#frm_AddUser').count()).toBe(0);
    expect(await page.locator('#tbl_Users button').count()).toBe(0);
    await page.goto('/console/audit.html');
    expect(await page.locator('#msg_AuditAdminOnly').textContent()).toBe(
      'Only Admin users can read the audit log.',
    );
  });
});

describe.each(['Hindi', 'English'] as const)('in %s, axe-core', (language) => {
  it('finds nothing on the users page, its password form, and the audit log', async () => {
    const page = await consoleAs(DEMO_LOGINS.admin, language);
    await page.goto('/console/users.html');
    await page.locator('#tbl_Users').waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe(language === 'English' ? 'en' : 'hi');
    expect(await axeFindings(page)).toEqual([]);
    await page.locator(`#btn_Password_${DEMO_LOGINS.field}`).click();
    await page.locator('#frm_Password').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    // The button that takes the other's place shows that the change went through. Enabling the
    // user again leaves the account as the next language's run needs it, with a Disable button to
    // press.
    await page.locator(`#btn_Disable_${DEMO_LOGINS.other}`).click();
    await page.locator(`#btn_Enable_${DEMO_LOGINS.other}`).waitFor();
    await page.locator(`#btn_Enable_${DEMO_LOGINS.other}`).click();
    await page.locator(`#btn_Disable_${DEMO_LOGINS.other}`).waitFor();
    await page.goto('/console/audit.html');
    await page.locator('#tbl_Audit').waitFor();
    expect(await axeFindings(page)).toEqual([]);
  });
});
