// The stock screens end to end: records kept by the two older screens in their queue keys reach
// the server on the next export from Home, once, and an ASHA visit saved on the newer screen is
// counted on the dashboard of an admin of that area.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BLOCKS, DEMO_DISTRICT, DEMO_STATE, DEMO_ZONES } from '../../server/seed-data';
import { answerDialog, DEMO_LOGINS, DEMO_PASSWORD, type Device, serverRows, signIn } from './harness';
import { type TestRig, useTestRig } from './rig';

const rig = useTestRig();

/**
 * The names and ids hold #, & and =, the same signs that separate records, fields and values in
 * the queue text. Reading them back whole shows that they are not mistaken for separators.
 */
const VILLAGE = 'Ram#pur & Sons = 1';
/**
 * Cut at its signs, this id would look like the end of a record followed by a field x with the
 * value 2.
 */
const PROVIDER = { id: 'P#1&x=2', name: 'Asha #1 & Co=2' };
const OUTLET = { id: 'O&1', name: 'Shop #2 & Co' };

/** What an earlier version of the app kept for the older screens: the user and the lists. */
const OLDER_KEYS = {
  UserName: 'Demo Field',
  UserType: 'BCCF',
  UserId: DEMO_LOGINS.field,
  UserStateName: DEMO_STATE.name,
  UserDistrictName: DEMO_DISTRICT.name,
  UserBlockName: DEMO_BLOCKS[0]?.name ?? '',
  UserBCCFZoneName: DEMO_ZONES[0]?.name ?? '',
  village_masterlist: JSON.stringify([{ Village_id: 'VQ1', Village_Name: VILLAGE }]),
  serviceprovider_masterlist: JSON.stringify([
    { Village_id: 'vq1', ServiceProvider_id: PROVIDER.id, ServiceProvider_Name: PROVIDER.name },
  ]),
  Outlet_Master_list: JSON.stringify([{ Village_id: 'VQ1', Outlet_Id: OUTLET.id, Outlet_Name: OUTLET.name }]),
  CountSupplyData: '5',
};

/**
 * Gives null for a key that does not exist, which the tests use to tell a cleared queue from one
 * that still holds text.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function openAshaOld(page: Page): Promise<void> {
  await page.goto('/CMS/ASHASupplyChain_Old.html');
  await page.locator('#ddl_Village').selectOption('VQ1');
  // The provider's list entry names its village vq1 while the village itself is VQ1, so finding
  // the provider here relies on a match that ignores case. selectOption waits for the option to
  // appear, so no poll is needed.
  await page.locator('#ddl_Provider').selectOption(PROVIDER.id);
}

/** Saves an older ASHA record whose item 1 has these quantities (every other item 1 and 0). */
async function saveAshaOld(page: Page, received: string, used: string): Promise<void> {
  await openAshaOld(page);
  // Each save adds 1 to the balance of items 2 to 17 (1 received, 0 used), which gives the tests a
  // known value beside item 1.
  for (let n = 1; n <= 17; n++) {
    await page.locator(`#txt_RecField${n}`).fill(n === 1 ? received : '1');
    await page.locator(`#txt_UtiField${n}`).fill(n === 1 ? used : '0');
  }
  await page.locator('#btn_menu1').click();
  expect(await answerDialog(page, 'yes')).toBe('Are your sure to save this record?');
  expect(await answerDialog(page, 'ok')).toBe('ASHA Supply Chain Saved Successfully');
  // The screen goes to Home by itself after the message; waiting for that keeps a caller's next
  // navigation from colliding with it.
  await page.waitForURL('**/Home.html');
}

/**
 * The function passed in must bring the page to the point where Home asks its export question. The
 * result is the text of the closing message, with the counts of sent and waiting records.
 */
async function exportFrom(page: Page, open: () => Promise<unknown>): Promise<string> {
  await open();
  await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
  expect(await answerDialog(page, 'yes')).toBe(
    'Are you sure want to Export Data? if OK, Please wait until export is completed',
  );
  return answerDialog(page, 'ok');
}

const exportAsha = (page: Page) =>
  exportFrom(page, async () => {
    await page.goto('/CMS/Home.html');
    // The button is pressed only once the user id is filled in, the sign that Home has loaded its
    // user.
    await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
    await page.locator('#btn_ExportAsha').click();
  });
/**
 * Here the address itself asks for the export: the question appears on load and no button is
 * pressed.
 */
const exportOutlet = (page: Page) => exportFrom(page, () => page.goto('/CMS/Home.html?ExportOutlet=1'));

/** A field phone of its own, signed in in English, holding what an earlier version kept. */
async function fieldPhone(on: TestRig = rig): Promise<Device> {
  const field = await on.device();
  await field.page.goto('/CMS/Login.html');
  await field.page.locator('#ddl_Language').selectOption('English');
  expect(await signIn(field.page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
  // The keys go in after the sign-in, on an open page of the app, and replace whatever is stored
  // under the same names. CountSupplyData starts at 5, so a later count shows whether it was added
  // to or begun again.
  await field.page.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  }, OLDER_KEYS);
  return field;
}

/** Saves an older outlet record of OUTLET, its first brand and its second answer typed in. */
async function saveOutletOld(page: Page): Promise<void> {
  await page.goto('/CMS/OutletSupplyChainOld.html');
  await page.locator('#ddl_Village').selectOption('VQ1');
  await page.locator('#ddl_Outlet').selectOption(OUTLET.id);
  for (let n = 1; n <= 6; n++) {
    await page.locator(`#txt_RecField${n}`).fill(String(n));
    await page.locator(`#txt_UtiField${n}`).fill('0');
  }
  await page.locator('#ddl_OptionField2').selectOption('No');
  // The brand holds all three separator signs, so it tests free text in the same way as the names
  // in the lists.
  await page.locator('#txt_BrandField1').fill('Good=Knight & #1');
  await page.locator('#btn_menu1').click();
  await answerDialog(page, 'yes');
  expect(await answerDialog(page, 'ok')).toBe('Outlet Supply Chain Saved Successfully');
  await page.waitForURL('**/Home.html');
}

describe('older stock screens', () => {
  it('two kept records of one ASHA (10 in 4 out, 5 in 5 out) give an opening balance of 6', async () => {
    const { page } = await fieldPhone();
    await saveAshaOld(page, '10', '4');
    await saveAshaOld(page, '5', '5');
    // Records are joined by # and each starts with State=, so two pieces mean two records. The #
    // inside the village name does not count, as State= does not follow it.
    expect((await stored(page, 'ExportSupplyData'))?.split('#State=')).toHaveLength(2);
    await openAshaOld(page);
    // Item 1 has (10 - 4) + (5 - 5) = 6; item 2 has (1 - 0) + (1 - 0) = 2.
    await expect(page.locator('#lbl_OpbalField1').textContent()).resolves.toBe('6');
    await expect(page.locator('#lbl_OpbalField2').textContent()).resolves.toBe('2');
  });

  it('with received 2, a used quantity of 8 passes and 9 is refused and emptied', async () => {
    const { page } = await fieldPhone();
    // an opening balance of 6 for item 1
    await saveAshaOld(page, '10', '4');
    await openAshaOld(page);
    await expect(page.locator('#lbl_OpbalField1').textContent()).resolves.toBe('6');
    // The limit is the opening balance plus what was received, 6 + 2 = 8, and 8 itself is allowed.
    await page.locator('#txt_RecField1').pressSequentially('2');
    await page.locator('#txt_UtiField1').pressSequentially('8');
    // For 8 the field is also left with Tab, so neither typing nor leaving may open a dialog. The
    // 9 below is refused while the focus is still in the field.
    await page.locator('#txt_UtiField1').press('Tab');
    expect(await page.locator('#dlg_Message[open]').count()).toBe(0);
    await page.locator('#txt_UtiField1').fill('');
    await page.locator('#txt_UtiField1').pressSequentially('9');
    expect(await answerDialog(page, 'ok')).toBe(
      'Utilization Value should be less than Opening Balance + Received',
    );
    expect(await page.locator('#txt_UtiField1').inputValue()).toBe('');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('txt_UtiField1');
  });

  it('an older outlet record is kept in its queue', async () => {
    const { page } = await fieldPhone();
    await saveOutletOld(page);
    // The queue holds the brand and the outlet id as typed, signs included. TempId closes the
    // record: the outlet id O&1 followed by digits.
    expect(await stored(page, 'ExportOutletData')).toMatch(/&BrandField1=Good=Knight & #1&.*&TempId=O&1\d+$/);
  });

  it('the next exports from Home put every kept record on the server once, clear the queues and raise the counters', async () => {
    const { page, errors } = await fieldPhone();
    await saveAshaOld(page, '10', '4');
    await saveAshaOld(page, '5', '5');
    await saveOutletOld(page);
    expect(await exportAsha(page)).toBe('ASHA stock records sent: 2. Waiting on this device: 0.');
    // Polled because the queue may be cleared a moment after the message has been answered.
    await expect.poll(() => stored(page, 'ExportSupplyData')).toBeNull();
    // The counter started at 5 and two records were sent, 5 + 2 = 7.
    expect(await stored(page, 'CountSupplyData')).toBe('7');
    expect(await exportOutlet(page)).toBe('Outlet stock records sent: 1. Waiting on this device: 0.');
    await expect.poll(() => stored(page, 'ExportOutletData')).toBeNull();
    // No outlet counter was stored beforehand, so the first record sent brings it to 1.
    expect(await stored(page, 'CountOutletData')).toBe('1');

    // exported again: nothing doubles
    expect(await exportAsha(page)).toBe('ASHA stock records sent: 0. Waiting on this device: 0.');
    expect(await exportOutlet(page)).toBe('Outlet stock records sent: 0. Waiting on this device: 0.');
    const rows = serverRows(
      rig.server,
      `select kind, fields from stock_records where enter_by = 'demo-field'
       and json_extract(fields, '$.Village') = ? order by kind`,
      VILLAGE,
    );
    // Exactly three rows after four exports: the repeated exports added none. Ordering by kind
    // puts the outlet last.
    expect(rows.map((r) => r.kind)).toEqual(['asha', 'asha', 'outlet']);
    const [first, second, outlet] = rows.map((r) => JSON.parse(String(r.fields)) as Record<string, string>);
    // The query sets no order between the two ASHA rows, so the quantities are sorted first. They
    // are strings, hence 10 before 5.
    expect([first?.RecField1, second?.RecField1].sort()).toEqual(['10', '5']);
    expect(first).toMatchObject({
      Village: VILLAGE,
      Provider: PROVIDER.name,
      ProviderId: PROVIDER.id,
      Tag: '1',
    });
    expect(outlet).toMatchObject({
      Village: VILLAGE,
      Outlet: OUTLET.name,
      OutletId: OUTLET.id,
      BrandField1: 'Good=Knight & #1',
      OptionField2: 'No',
      EnterBy: DEMO_LOGINS.field,
    });
    // The ASHA rows carry Tag 1, while an outlet row is expected to have no Tag at all.
    expect(outlet?.Tag).toBeUndefined();
    expect(await stored(page, 'CountSupplyData')).toBe('7');
    expect(errors).toEqual([]);
  });
});

describe('the newer ASHA screen', () => {
  // a server of its own, so that its dashboard counts this test's visit alone
  const own = useTestRig();

  it('an ASHA visit saved on ASHASupplyChain is exported and counted on the dashboard of an admin of that area', async () => {
    const { page } = await fieldPhone(own);
    await page.goto('/CMS/Home.html');
    await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
    await page.locator('#btn_ImportMaster').click();
    expect(await answerDialog(page, 'ok')).toBe('Data Imported Successfully.');
    await page.locator('#btn_SupplyChain').click();
    await page.waitForURL('**/ASHASupplyChain.html');
    await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
    await page.locator('#ddl_Village').selectOption({ index: 1 });
    await expect.poll(() => page.locator('#ddl_Provider option').count()).toBeGreaterThan(1);
    await page.locator('#ddl_Provider').selectOption({ index: 1 });
    // Only received quantities are typed; the used ones stay as the screen gives them.
    for (let n = 1; n <= 17; n++) await page.locator(`#txt_RecField${n}`).fill(String(n));
    await page.locator('#btn_menu1').click();
    await answerDialog(page, 'yes');
    expect(await answerDialog(page, 'ok')).toBe('ASHA Supply Chain Saved Successfully');
    await page.waitForURL('**/Home.html');
    expect(await exportAsha(page)).toBe('ASHA stock records sent: 1. Waiting on this device: 0.');
    // This server serves this test alone, so the query needs no filter by user or village.
    expect(serverRows(own.server, "select uid from stock_records where kind = 'asha'")).toHaveLength(1);

    // The admin signs in on a separate device with its own storage, so the count of 1 has to come
    // from the server and not from the field phone.
    const admin = await own.device();
    await admin.page.goto('/CMS/Login.html');
    expect(await signIn(admin.page, DEMO_LOGINS.admin, DEMO_PASSWORD)).toBe('Dashboard');
    await expect.poll(() => admin.page.locator('#span_AshaSupplyChain').textContent()).toBe('1');
    expect(admin.errors).toEqual([]);
  });
});
