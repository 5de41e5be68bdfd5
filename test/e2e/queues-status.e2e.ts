// The older stock screens' queue and what Home tells, end to end: a record saved while an export
// runs waits for the next one; one user's records on a shared phone wait for that user; a refused
// record stays in sight with its reason; an export that reached no server says so; and the case
// form asks before Home throws its unsaved entries away.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BLOCKS, DEMO_DISTRICT, DEMO_STATE, DEMO_ZONES } from '../../server/seed-data';
import { answerDialog, DEMO_LOGINS, DEMO_PASSWORD, type Device, serverRows, signIn } from './harness';
import { useTestRig } from './rig';

const rig = useTestRig();

const EXPORT_QUESTION = 'Are you sure want to Export Data? if OK, Please wait until export is completed';

/** What an earlier version of the app kept for the older screens: the user and the lists. */
const olderKeys = (userId: string, providerId: string, block = DEMO_BLOCKS[0]?.name ?? '') => ({
  UserName: 'Older User',
  UserType: 'BCCF',
  UserId: userId,
  UserStateName: DEMO_STATE.name,
  UserDistrictName: DEMO_DISTRICT.name,
  UserBlockName: block,
  UserBCCFZoneName: DEMO_ZONES[0]?.name ?? '',
  village_masterlist: JSON.stringify([{ Village_id: 'V1', Village_Name: 'Banari' }]),
  serviceprovider_masterlist: JSON.stringify([
    { Village_id: 'V1', ServiceProvider_id: providerId, ServiceProvider_Name: 'Asha Meena' },
  ]),
});

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function device(login: string, language = 'English'): Promise<Device> {
  const d = await rig.device();
  await d.page.goto('/CMS/Login.html');
  await d.page.locator('#ddl_Language').selectOption(language);
  await signIn(d.page, login, DEMO_PASSWORD);
  return d;
}

/**
 * Call this after device(), which leaves a page of the app open, and before saveOlderAsha, which
 * chooses from the village and provider lists stored here. Keys with other names stay as they are.
 */
async function keepOlderKeys(page: Page, keys: Record<string, string>): Promise<void> {
  await page.evaluate((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
}

/**
 * Loads Home afresh, so its lists and counts are read again from what is stored, and returns once
 * the user is known.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/CMS/Home.html');
  await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
}

/** Saves a record on the older ASHA screen whose item 1 has these quantities (the others 1 and 0). */
async function saveOlderAsha(page: Page, providerId: string, received: string, used: string): Promise<void> {
  // The provider must be the one given to olderKeys, since the screen offers what that list holds.
  // The page ends on Home.
  await page.goto('/CMS/ASHASupplyChain_Old.html');
  await page.locator('#ddl_Village').selectOption('V1');
  await page.locator('#ddl_Provider').selectOption(providerId);
  for (let n = 1; n <= 17; n++) {
    await page.locator(`#txt_RecField${n}`).fill(n === 1 ? received : '1');
    await page.locator(`#txt_UtiField${n}`).fill(n === 1 ? used : '0');
  }
  await page.locator('#btn_menu1').click();
  expect(await answerDialog(page, 'yes')).toBe('Are your sure to save this record?');
  expect(await answerDialog(page, 'ok')).toBe('ASHA Supply Chain Saved Successfully');
  await page.waitForURL('**/Home.html');
}

/** Presses an export button on Home, confirms, and gives NativeHost's account of it. */
async function exportFromHome(page: Page, button = '#btn_ExportAsha'): Promise<string> {
  // Home is reloaded before the export, so nothing left on screen by an earlier step can be taken
  // for this export's result.
  await openHome(page);
  await page.locator(button).click();
  expect(await answerDialog(page, 'yes')).toBe(EXPORT_QUESTION);
  return answerDialog(page, 'ok');
}

/** Item 1's received quantities of the ASHA records of `providerId` that the server holds, by owner. */
const onServer = (providerId: string) =>
  serverRows<{ enter_by: string; received: string }>(
    rig.server,
    `select enter_by, json_extract(fields, '$.RecField1') received from stock_records
     where kind = 'asha' and json_extract(fields, '$.ProviderId') = ? order by received`,
    providerId,
  );

describe('the older ASHA screen’s queue', () => {
  it('a record saved while an export is on its way stays in the queue, uncounted, and goes with the next export', async () => {
    const { page, context, errors } = await device(DEMO_LOGINS.field);
    // The tests of this block use the provider ids PA, PB and PC, one each, so onServer finds only
    // the records of the test that asks.
    await keepOlderKeys(page, olderKeys(DEMO_LOGINS.field, 'PA'));
    await saveOlderAsha(page, 'PA', '10', '4');

    // a second tab of the same phone saves a record while the export's batch is on its way
    const other = await context.newPage();
    // The route is set on the context and so covers both tabs, which also share one localStorage.
    // It is used once, so the second export below is not held up.
    await context.route(
      '**/api/stock/batch',
      async (route) => {
        // The export's request is held until the other tab has saved its record. The finally lets
        // the request go even when that save fails, as the export would otherwise wait for an
        // answer that cannot come.
        try {
          await saveOlderAsha(other, 'PA', '5', '5');
        } finally {
          await route.continue();
        }
      },
      { times: 1 },
    );
    // The batch was made up before the second save, so it holds one record. The message counts
    // none as waiting, although the new record lies in the older screen's queue; Home's own list
    // shows it below.
    expect(await exportFromHome(page)).toBe('ASHA stock records sent: 1. Waiting on this device: 0.');
    await expect.poll(() => stored(page, 'CountSupplyData')).toBe('1');
    const queue = (await stored(page, 'ExportSupplyData')) ?? '';
    // One piece means one record, and the quantities 5 and 5 show that it is the later one.
    // Clearing the whole queue after the export would have lost it.
    expect(queue.split('#State=')).toHaveLength(1);
    expect(queue).toContain('&RecField1=5&UtiField1=5&');
    await expect.poll(() => page.locator('#li_WaitAsha').textContent()).toBe('ASHA stock: 1');
    expect(onServer('PA')).toEqual([{ enter_by: DEMO_LOGINS.field, received: '10' }]);

    expect(await exportFromHome(page)).toBe('ASHA stock records sent: 1. Waiting on this device: 0.');
    await expect.poll(() => stored(page, 'ExportSupplyData')).toBeNull();
    // Each export adds what it sent: 1 after the first, 2 after the second.
    expect(await stored(page, 'CountSupplyData')).toBe('2');
    // onServer orders the quantities as text, so 10 comes before 5.
    expect(onServer('PA').map((r) => r.received)).toEqual(['10', '5']);
    expect(errors).toEqual([]);
  });

  it('on a shared phone, one user’s records wait through another user’s export and go with their own', async () => {
    const { page, errors } = await device(DEMO_LOGINS.field);
    await keepOlderKeys(page, olderKeys(DEMO_LOGINS.field, 'PB'));
    await saveOlderAsha(page, 'PB', '7', '2');
    // Signing out leaves the queue on the phone, so the next user finds a record that is not
    // theirs.
    await page.locator('#img_SignOut').click();
    await page.waitForURL('**/Login.html');

    expect(await signIn(page, DEMO_LOGINS.district, DEMO_PASSWORD)).toBe('DataImport');
    // The other user's record is neither sent nor counted as waiting, but reported as a third
    // number, so the user is not left thinking that the phone is empty.
    expect(await exportFromHome(page)).toBe(
      "ASHA stock records sent: 0. Waiting on this device: 0. Saved by another user of this phone, kept for that user's own export: 1.",
    );
    await expect.poll(() => page.locator('#li_WaitAsha').textContent()).toBe('ASHA stock: 0');
    // The record text names its owner in EnterBy, and it is still in the queue after the foreign
    // export.
    expect(await stored(page, 'ExportSupplyData')).toContain('&EnterBy=demo-field&');
    // Nothing was sent, so the counter was not even created.
    expect(await stored(page, 'CountSupplyData')).toBeNull();
    expect(onServer('PB')).toEqual([]);
    await page.locator('#img_SignOut').click();
    await page.waitForURL('**/Login.html');

    expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
    expect(await exportFromHome(page)).toBe('ASHA stock records sent: 1. Waiting on this device: 0.');
    await expect.poll(() => stored(page, 'ExportSupplyData')).toBeNull();
    expect(await stored(page, 'CountSupplyData')).toBe('1');
    // The row belongs to the field user who saved it, although another user ran an export in
    // between.
    expect(onServer('PB')).toEqual([{ enter_by: DEMO_LOGINS.field, received: '7' }]);
    expect(errors).toEqual([]);
  });

  it('a record the server refuses stays listed on Home with its reason, in the user’s language', async () => {
    const { page, errors } = await device(DEMO_LOGINS.field);
    // Every other key is valid; the block Nowhere is not the user's own, and that is what makes
    // the server refuse the record.
    await keepOlderKeys(page, olderKeys(DEMO_LOGINS.field, 'PC', 'Nowhere'));
    await saveOlderAsha(page, 'PC', '3', '0');
    // toISOString gives the UTC day, the date under which Home lists the refused record.
    const visitDate = new Date().toISOString().slice(0, 10);

    // A refused record counts neither as sent nor as waiting, because it will not be sent again.
    expect(await exportFromHome(page)).toBe(
      'ASHA stock records sent: 0. Waiting on this device: 0. Refused by the server (kept on this device, not sent again): 1. The server said: Block "Nowhere" is not your block.',
    );
    await expect
      .poll(() => page.locator('#ul_Refused li').allTextContents())
      .toEqual([
        `ASHA stock, Asha Meena, ${visitDate}: It lies outside your area or rights. (Block "Nowhere" is not your block.)`,
      ]);
    expect(await page.locator('#span_RefusedHead').textContent()).toBe(
      'Refused by the server, kept on this device',
    );
    // the queue is settled: the record is kept on the device, refused
    expect(await stored(page, 'ExportSupplyData')).toBeNull();

    // The stored language takes effect when Home is loaded again. The app's own words change to
    // Hindi, while the provider's name and the server's sentence in brackets stay as they were.
    await page.evaluate(() => localStorage.setItem('Language', 'Hindi'));
    await openHome(page);
    await expect
      .poll(() => page.locator('#ul_Refused li').allTextContents())
      .toEqual([
        `आशा स्टॉक, Asha Meena, ${visitDate}: यह आपके क्षेत्र या अधिकार से बाहर है। (Block "Nowhere" is not your block.)`,
      ]);
    expect(await page.locator('#span_RefusedHead').textContent()).toBe(
      'सर्वर द्वारा अस्वीकृत, इस डिवाइस पर सुरक्षित',
    );
    expect(onServer('PC')).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('Home’s export status', () => {
  it.each([
    ['#btn_ExportData', 'Cases'],
    ['#btn_ExportAsha', 'ASHA stock records'],
  ])(
    '%s with nothing waiting and the server down says so and stamps no last export',
    async (button, label) => {
      const { page, errors } = await device(DEMO_LOGINS.field);
      // A function rather than a value, so that each poll reads the text anew.
      const lastExport = () => page.locator('#span_LastExport').textContent();
      await openHome(page);
      await expect.poll(lastExport).toBe('Last export: none yet');
      // Home is already loaded when the server stops, so only the export itself meets the missing
      // server.
      await rig.server.stop();
      try {
        await page.locator(button).click();
        expect(await answerDialog(page, 'yes')).toBe(EXPORT_QUESTION);
        expect(await answerDialog(page, 'ok')).toBe(
          `Export stopped: The server could not be reached. ${label} sent: 0. Waiting on this device: 0.`,
        );
      } finally {
        // Restarted even when a check fails, because the rest of this test and the tests after it
        // need the server.
        await rig.server.restart();
      }
      // what the device keeps, read afresh
      await page.reload();
      // The text is empty until Home has filled it in. Only that is awaited; the value is then
      // read once, so a wrongly stamped date fails at once.
      await expect.poll(lastExport).not.toBe('');
      expect(await lastExport()).toBe('Last export: none yet');

      // Again nothing is sent, but this time the server answers. That alone makes it count as an
      // export and sets the date.
      expect(await exportFromHome(page, button)).toBe(`${label} sent: 0. Waiting on this device: 0.`);
      // A text such as "Last export: 4 Mar 2021, 2:05 am" fits this pattern.
      await expect.poll(lastExport).toMatch(/^Last export: \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [ap]m$/);
      // The browser logs a failed load for requests made while the server was down. Those entries
      // are expected and left out; any other error fails the test.
      expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    },
  );
});

describe('the case form’s home icon', () => {
  it.each([
    [
      'English',
      'Entries on these tabs are not saved: Patient Details. Leave the case form without saving them?',
    ],
    [
      'Hindi',
      'इन टैब की प्रविष्टियाँ सेव नहीं हुई हैं: मरीज़ की जानकारी दर्ज करें। क्या आप इन्हें सेव किए बिना केस फ़ॉर्म छोड़ना चाहते हैं?',
    ],
  ])('in %s asks before leaving a half-filled tab, and stays on no', async (language, question) => {
    const { page, errors } = await device(DEMO_LOGINS.field, language);
    await page.goto('/CMS/NewCase.html');
    await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
    await page.locator('#txt_NameofSHC').fill('Banari SHC');
    await page.locator('#img_Home').click();
    expect(await answerDialog(page, 'no')).toBe(question);
    // The address is read after the dialog has closed, when the answer has been taken.
    await expect.poll(() => page.locator('#dlg_Message[open]').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/CMS/NewCase.html');
    expect(await page.locator('#txt_NameofSHC').inputValue()).toBe('Banari SHC');

    // The entry is still unsaved after a no, so the same question has to come again.
    await page.locator('#img_Home').click();
    expect(await answerDialog(page, 'yes')).toBe(question);
    await page.waitForURL('**/Home.html');
    expect(errors).toEqual([]);
  });

  it('leaves at once when every entry is as its tab last saved it, and asks for a later tab’s new entry', async () => {
    const { page, errors } = await device(DEMO_LOGINS.field);
    await openHome(page);
    await page.locator('#btn_ImportMaster').click();
    expect(await answerDialog(page, 'ok')).toBe('Data Imported Successfully.');

    await page.goto('/CMS/NewCase.html');
    await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
    // An untouched form has nothing to lose. A question here would keep the page from leaving, and
    // the wait for Home would time out.
    await page.locator('#img_Home').click();
    await page.waitForURL('**/Home.html');

    await page.goto('/CMS/NewCase.html');
    await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
    await page.locator('#ddl_Village').selectOption({ index: 1 });
    await expect.poll(() => page.locator('#ddl_Provider option').count()).toBeGreaterThan(1);
    await page.locator('#ddl_Provider').selectOption({ index: 1 });
    await page.locator('#txt_NameofSHC').fill('Banari SHC');
    await page.locator('#txt_NameofANM').fill('Kamla');
    await page.locator('#txt_FamilyHead').fill('Shyam Lal');
    await page.locator('#txt_PatientId').fill('H77');
    await page.locator('#txt_NameofPatient').fill('Ram');
    await page.locator('#txt_Years').pressSequentially('34');
    await page.locator('#txt_Months').pressSequentially('2');
    await page.locator('#ddl_Sex').selectOption('Male');
    await page.locator('#txt_MobileNo').pressSequentially('9876543210');
    await page.locator('#btn_menu1').click();
    await answerDialog(page, 'yes');
    expect(await answerDialog(page, 'ok')).toBe('Patient Details Saved Successfully');

    // Tab 1 has just been saved, so the question must name Diagnosis alone, although the fields of
    // tab 1 are filled too.
    await page.locator('#txt_OtherSymptoms').fill('cough');
    await page.locator('#img_Home').click();
    expect(await answerDialog(page, 'no')).toBe(
      'Entries on these tabs are not saved: Diagnosis. Leave the case form without saving them?',
    );
    // Emptying the field brings the tab back to how it started. What counts is whether the values
    // differ, not whether a field was touched, so the form is left without a question.
    await page.locator('#txt_OtherSymptoms').fill('');
    await page.locator('#img_Home').click();
    await page.waitForURL('**/Home.html');
    expect(errors).toEqual([]);
  });
});
