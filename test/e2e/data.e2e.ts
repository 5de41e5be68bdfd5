// The data flow end to end: master data onto the phone, records saved through the app's own
// NativeHost, exported to the real server, and counted there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BLOCKS, DEMO_DISTRICT, DEMO_STATE, DEMO_ZONES } from '../../server/seed-data';
import { ashaStockRecord } from '../../stock/stock-record';
import {
  answerDialog,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  type Device,
  dialogText,
  hostIdle,
  serverRows,
  signIn,
  watchHost,
} from './harness';
import { type TestRig, useTestRig } from './rig';

/**
 * All tests but the dashboard's share this server, so counts on it are compared before and after,
 * or narrowed to records that one test makes.
 */
const rig = useTestRig();

/**
 * Gives a phone on the Login page with the language chosen; signing in is left to the caller. The
 * dashboard test passes its own rig as the second argument.
 */
async function device(language = 'English', on: TestRig = rig): Promise<Device> {
  const d = await on.device();
  // Set up before the first goto, so that it is in place when the first page loads.
  await watchHost(d.context);
  await d.page.goto('/CMS/Login.html');
  await d.page.locator('#ddl_Language').selectOption(language);
  return d;
}

/**
 * The query must name its count n, or the result falls back to 0.
 */
function serverCount(sql: string): number {
  return serverRows<{ n: number }>(rig.server, sql)[0]?.n ?? 0;
}

/**
 * The user id is filled in after the page has loaded, so reaching Home is not enough. Callers wait
 * here before they press buttons or check what Home shows this user.
 */
async function profileArrived(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
}

async function importMasterData(page: Page): Promise<void> {
  await page.goto('/CMS/Home.html');
  await profileArrived(page);
  await page.locator('#btn_ImportMaster').click();
  expect(await answerDialog(page, 'ok')).toBe('Data Imported Successfully.');
}

/**
 * Needs a signed-in phone with master data; without villages the first poll below times out. It
 * ends on Home, so a caller can go straight on to the export buttons.
 */
async function saveAshaStock(page: Page): Promise<void> {
  await page.goto('/CMS/Home.html');
  await page.locator('#btn_SupplyChain').click();
  await page.waitForURL('**/ASHASupplyChain.html');
  // The list starts with one option that is no village, so more than one means the villages have
  // loaded, and index 1 is the first real one.
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
  const village = await page.locator('#ddl_Village option').nth(1).getAttribute('value');
  await page.locator('#ddl_Village').selectOption(village ?? '');
  // The providers follow from the chosen village, so they are waited for after that choice and not
  // before.
  await expect.poll(() => page.locator('#ddl_Provider option').count()).toBeGreaterThan(1);
  const asha = await page.locator('#ddl_Provider option').nth(1).getAttribute('value');
  await page.locator('#ddl_Provider').selectOption(asha ?? '');
  // Each quantity gets its own number: field 1 holds 1 and field 17 holds 17.
  for (let n = 1; n <= 17; n++) await page.locator(`#txt_RecField${n}`).fill(String(n));
  await page.locator('#ddl_M1Register').selectOption('Yes');
  await page.locator('#btn_menu1').click();
  // Two dialogs follow one press: the question, answered yes, then the result, answered ok. The
  // screen goes to Home only afterwards.
  await answerDialog(page, 'yes');
  expect(await answerDialog(page, 'ok')).toBe('ASHA Supply Chain Saved Successfully');
  await page.waitForURL('**/Home.html');
}

/** Presses an export button on Home, confirms, and gives NativeHost's account of the transfer. */
async function exportFromHome(page: Page, button: '#btn_ExportData' | '#btn_ExportAsha'): Promise<string> {
  await page.goto('/CMS/Home.html');
  await profileArrived(page);
  await page.locator(button).click();
  await answerDialog(page, 'yes');
  // The text is returned, not checked here, because callers expect different outcomes: a count of
  // records sent, or an export that stopped partway.
  return answerDialog(page, 'ok');
}

describe('district user', () => {
  it('chooses a block and zone, imports and continues to Home', async () => {
    const { page, errors } = await device();
    expect(await signIn(page, DEMO_LOGINS.district, DEMO_PASSWORD)).toBe('DataImport');
    // The second block is taken, not the first, so a screen that simply fell back to the first
    // block would fail the check on the stock screen.
    const block = DEMO_BLOCKS[1];
    const zone = DEMO_ZONES.find((z) => z.block_id === block?.id);
    // One option more than there are blocks, for the entry at the top that stands for no choice.
    await expect.poll(() => page.locator('#ddl_Block option').count()).toBe(DEMO_BLOCKS.length + 1);
    await page.locator('#ddl_Block').selectOption(block?.id ?? '');
    await expect.poll(() => page.locator('#ddl_BCCFZone option').count()).toBeGreaterThan(1);
    await page.locator('#ddl_BCCFZone').selectOption(zone?.id ?? '');
    await page.locator('#btn_Import').click();
    expect(await answerDialog(page, 'ok')).toBe('Data Imported Successfully.');
    expect(await page.evaluate(() => localStorage.getItem('SelectedBCCFZoneName'))).toBe(zone?.name);
    await page.locator('#btn_Continue').click();
    await page.waitForURL('**/Home.html');
    await profileArrived(page);
    // isVisible answers at once, so the profile must have arrived before a hidden button proves
    // anything.
    expect(await page.locator('#btn_ImportMaster').isVisible()).toBe(false);
    // The stock screen shows the chosen block and zone, and villages of that zone only.
    await page.locator('#btn_SupplyChain').click();
    await page.waitForURL('**/ASHASupplyChain.html');
    await expect.poll(() => page.locator('#ddl_Block').inputValue()).toBe(block?.id);
    await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
    expect(errors).toEqual([]);
  });
});

/** A field user's phone on `on`, signed in, with the master data of their area. */
async function fieldPhone(on: TestRig = rig): Promise<Device> {
  // Each call sets up another device with a sign-in and import of its own, so tests do not depend
  // on each other's phones.
  const d = await device('English', on);
  expect(await signIn(d.page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
  await importMasterData(d.page);
  return d;
}

/** Saves tab 1 of a new case on the case form; gives its case id. */
async function saveCase(page: Page): Promise<string> {
  // Like the stock screen, the form needs the master data imported first, and the village chosen
  // before the provider.
  await page.goto('/CMS/NewCase.html');
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Village').selectOption({ index: 1 });
  await expect.poll(() => page.locator('#ddl_Provider option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Provider').selectOption({ index: 1 });
  await page.locator('#txt_NameofSHC').fill('Banari SHC');
  await page.locator('#txt_NameofANM').fill('Kamla & Co');
  await page.locator('#txt_FamilyHead').fill('Shyam "Bade" Lal');
  await page.locator('#txt_PatientId').fill('H12');
  // The names mix Hindi letters, quotes, an ampersand and an equals sign, which a careless
  // encoding would cut or change on the way. The export test compares them with what the server
  // holds.
  await page.locator('#txt_NameofPatient').fill('राम = Ram & Sons');
  // pressSequentially sends real key events for each character, where fill sets the value in one
  // go, so key handlers on these fields run as they do for a user.
  await page.locator('#txt_Years').pressSequentially('34');
  await page.locator('#txt_Months').pressSequentially('2');
  await page.locator('#ddl_Sex').selectOption('Male');
  await page.locator('#txt_MobileNo').pressSequentially('9876543210');
  await page.locator('#btn_menu1').click();
  await answerDialog(page, 'yes');
  expect(await answerDialog(page, 'ok')).toBe('Patient Details Saved Successfully');
  // The id is read from the form after the save was confirmed, so the page must not be left before
  // this.
  return page.locator('#hd_Id').inputValue();
}

const ASHA_RECORDS = "select count(*) n from stock_records where kind = 'asha' and enter_by = 'demo-field'";

describe('field user', () => {
  it('imports the master data of their area', async () => {
    const field = await device();
    await signIn(field.page, DEMO_LOGINS.field, DEMO_PASSWORD);
    await importMasterData(field.page);
    expect(field.errors).toEqual([]);
  });

  it.each([
    ['Import Master Data', '#btn_ImportMaster', false],
    ['Import Case Management Data', '#btn_ImportCMS', true],
  ] as const)('%s while offline gives one message for one press', async (_, button, asks) => {
    const { page, context } = await fieldPhone();
    await page.goto('/CMS/Home.html');
    await profileArrived(page);
    // every message the screen shows, in order
    await page.evaluate(() => {
      // Wraps showModal so that the text of every dialog opened from now on is noted, even one
      // that is closed or replaced quickly. It must be installed after the goto, because a
      // navigation gives the page a new window without the wrapper.
      const shown: string[] = [];
      Object.assign(window, { shownMessages: shown });
      const showModal = HTMLDialogElement.prototype.showModal;
      HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
        shown.push(document.getElementById('span_DlgText')?.textContent ?? '');
        showModal.call(this);
      };
    });
    // Only now is the phone cut off: the sign-in, the master data and Home itself all had to load
    // over the network.
    await context.setOffline(true);
    try {
      // A second press's answer comes after anything NativeHost says about the first.
      for (let press = 1; press <= 2; press++) {
        await page.locator(button).click();
        // The case import asks before it starts, so its question is answered first. The master
        // data import goes straight to its message.
        if (asks) await answerDialog(page, 'yes');
        expect(await answerDialog(page, 'ok')).toBe('No Internet Connection.please try again !!!');
      }
      // once NativeHost has finished both presses, nothing more is on its way
      await hostIdle(page);
      const shown = await page.evaluate(
        () => (window as unknown as { shownMessages: string[] }).shownMessages,
      );
      // Two presses should give four dialogs for the case import, question and message twice, and
      // two for the master data. A late or doubled message would make the list longer and fail the
      // comparison.
      const question = asks
        ? ['All unexported data will be removed. Are your sure to Import Case Management Data?']
        : [];
      expect(shown).toEqual([
        ...question,
        'No Internet Connection.please try again !!!',
        ...question,
        'No Internet Connection.please try again !!!',
      ]);
    } finally {
      // Runs even when a check above fails, so the context is not left offline.
      await context.setOffline(false);
    }
  });

  it('an export while offline only says so and sends nothing', async () => {
    const { page, context } = await fieldPhone();
    await saveAshaStock(page);
    await profileArrived(page);
    // Counts records of every kind and user, so anything that slipped out to the server would
    // show.
    const before = serverCount('select count(*) n from stock_records');
    await context.setOffline(true);
    try {
      // There is no question to answer here: offline, the first dialog is already the refusal.
      await page.locator('#btn_ExportAsha').click();
      expect(await answerDialog(page, 'ok')).toBe('No Internet Connection.please try again !!!');
      await hostIdle(page);
      // The host must be idle first, since count() does not wait and a dialog still on its way
      // would be missed.
      expect(await page.locator('#dlg_Message[open]').count()).toBe(0);
    } finally {
      await context.setOffline(false);
    }
    expect(serverCount('select count(*) n from stock_records')).toBe(before);
    // The record saved above is still waiting on the phone, so the refused export did not drop it.
    await expect.poll(() => page.locator('#li_WaitAsha').textContent()).toBe('ASHA stock: 1');
  });

  it('an ASHA stock record saved on the phone is on the server after the export', async () => {
    const { page } = await fieldPhone();
    await saveAshaStock(page);
    // Taken after the save and before the export, so the difference is what the export alone
    // added.
    const before = serverCount(ASHA_RECORDS);
    expect(await exportFromHome(page, '#btn_ExportAsha')).toBe(
      'ASHA stock records sent: 1. Waiting on this device: 0.',
    );
    expect(serverCount(ASHA_RECORDS) - before).toBe(1);
    // A second export sends nothing again.
    expect(await exportFromHome(page, '#btn_ExportAsha')).toBe(
      'ASHA stock records sent: 0. Waiting on this device: 0.',
    );
    expect(serverCount(ASHA_RECORDS) - before).toBe(1);
  });

  it('the server stopped in the middle of an export loses nothing; the next export completes it without doubles', async () => {
    const { page, context } = await fieldPhone();
    const field0 = {
      State: DEMO_STATE.name,
      District: DEMO_DISTRICT.name,
      Block: DEMO_BLOCKS[0]?.name ?? '',
      BCCFZone: DEMO_ZONES[0]?.name ?? '',
    };
    // 250 records of the older stock screen, waiting in their queue: two batches.
    const queue = Array.from({ length: 250 }, (_, i) =>
      ashaStockRecord(
        {
          ...field0,
          Village: 'Banari',
          Provider: `Old Asha ${i}`,
          VisitDate: '2026-12-01',
          ProviderId: `OLD${i}`,
          quantities: Array(17).fill('1'),
          M1Register: 'No',
          EnterBy: DEMO_LOGINS.field,
        },
        new Date(Date.UTC(2026, 11, 1, 6, 0, i % 60)),
        330,
      ),
    ).join('#');
    // The queue is one string with # between the records. Their seconds wrap at 60, so records 0
    // and 60 share a time and differ by provider. It is written straight to storage, and the
    // export below loads Home afresh with it there.
    await page.evaluate((q) => localStorage.setItem('ExportSupplyData', q), queue);
    const oldAshas = "select count(*) n from stock_records where fields like '%Old Asha %'";
    // Compared with the plain row count, this tells doubles apart: both must come to 250 for each
    // record to be stored once under its own uid.
    const oldUids = "select count(distinct uid) n from stock_records where fields like '%Old Asha %'";
    expect(serverCount(oldAshas)).toBe(0);

    let batches = 0;
    await context.route('**/api/stock/batch', async (route) => {
      batches++;
      // Batch 1, with 200 records, goes through untouched. Batch 2, with the other 50, is the one
      // cut off.
      if (batches !== 2) return route.continue();
      // The server takes the second batch, then goes down before its answer reaches the phone.
      await route.fetch();
      // The order matters. The fetch has already had its answer, so the 50 records are with the
      // server when it stops, and the abort then hides that from the phone. Stopping first would
      // test a plain failure and not a resend.
      await rig.server.stop();
      return route.abort('connectionreset');
    });
    try {
      const said = await exportFromHome(page, '#btn_ExportAsha');
      // the first batch (200) was confirmed; the second was taken, but its answer never came
      expect(said).toBe(
        'Export stopped: The server could not be reached. ASHA stock records sent: 200. Waiting on this device: 50.',
      );
    } finally {
      // The interception goes and the server comes back even if a check fails; otherwise later
      // tests on this shared rig would find it down.
      await context.unroute('**/api/stock/batch');
      await rig.server.restart();
    }
    // Nothing left the phone unconfirmed: the queue is still there to be settled.
    expect(await page.evaluate(() => localStorage.getItem('ExportSupplyData'))).not.toBeNull();

    // The phone sends the 50 unconfirmed records again, though the server already holds them, and
    // counts them as sent now.
    expect(await exportFromHome(page, '#btn_ExportAsha')).toBe(
      'ASHA stock records sent: 50. Waiting on this device: 0.',
    );
    // 200 and 50 make 250. Had the resent batch been stored anew, there would be 300 rows.
    expect(serverCount(oldAshas)).toBe(250);
    expect(serverCount(oldUids)).toBe(250);
    // The queue was still there after the broken export and goes once everything in it is
    // confirmed. The count kept beside it covers both exports, 200 and 50.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ExportSupplyData'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('CountSupplyData'))).toBe('250');
  });

  it('a case saved on the phone is on the server after the export, and a second phone imports it whole', async () => {
    const { page } = await fieldPhone();
    const tempId = await saveCase(page);

    expect(await exportFromHome(page, '#btn_ExportData')).toBe('Cases sent: 1. Waiting on this device: 0.');
    const [row] = serverRows<{ enter_by: string; fields: string }>(
      rig.server,
      'select enter_by, fields from cases where temp_id = ?',
      tempId,
    );
    expect(row?.enter_by).toBe(DEMO_LOGINS.field);
    // The fields are stored as JSON text. If no row was found, the empty object makes the
    // comparison below fail with a readable difference.
    const onServer = JSON.parse(row?.fields ?? '{}') as Record<string, string>;
    // toMatchObject lets the server hold more keys than these. The whole set is compared later,
    // against the second phone.
    expect(onServer).toMatchObject({
      HouseHoldID: 'H12',
      PatientName: 'राम = Ram & Sons',
      FamilyHead: 'Shyam "Bade" Lal',
      NameofANM: 'Kamla & Co',
      AgeYears: '34',
      MobileNo: '9876543210',
      Status: 'Open',
      TempId: tempId,
    });

    // The second phone signs in without importing master data, which this test does not need
    // there.
    const second = await device();
    await signIn(second.page, DEMO_LOGINS.field, DEMO_PASSWORD);
    await second.page.goto('/CMS/Home.html');
    await profileArrived(second.page);
    await second.page.locator('#btn_ImportCMS').click();
    await answerDialog(second.page, 'yes');
    // The import reports in two dialogs, one after the other. Array elements are evaluated left to
    // right, so the texts stand in the order shown.
    const told = [await answerDialog(second.page, 'ok'), await answerDialog(second.page, 'ok')];
    // the user's one case on this server, and the screen's word on the import
    expect(told).toEqual(['Case Management Data Imported Successfully.', 'Cases received: 1.']);
    const onSecond = await second.page.evaluate(
      (id) =>
        new Promise<unknown>((resolve, reject) => {
          // This runs in the browser and reads the phone's own database. With no version given,
          // open uses the existing one and triggers no upgrade.
          const open = indexedDB.open('quellora');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            // cases are keyed by owner and TempId
            const get = open.result.transaction('cases').objectStore('cases').get(['demo-field', id]);
            // A case that is not there resolves to undefined, which then fails the comparison with
            // the server's copy.
            get.onsuccess = () => resolve((get.result as { fields: unknown } | undefined)?.fields);
            get.onerror = () => reject(get.error);
          };
        }),
      tempId,
    );
    // Compares every key, so a field lost or changed on the way from phone to server to second
    // phone fails here.
    expect(onSecond).toEqual(onServer);
  });
});

describe("an admin's dashboard", () => {
  // a server of its own, so that its counts are of this test's records alone
  const own = useTestRig();

  it("shows the server's counts", async () => {
    const field = await fieldPhone(own);
    // One stock record and one case are sent from a field phone first; the admin's figures below
    // are checked against exactly these.
    await saveAshaStock(field.page);
    expect(await exportFromHome(field.page, '#btn_ExportAsha')).toBe(
      'ASHA stock records sent: 1. Waiting on this device: 0.',
    );
    await saveCase(field.page);
    expect(await exportFromHome(field.page, '#btn_ExportData')).toBe(
      'Cases sent: 1. Waiting on this device: 0.',
    );

    const { page, errors } = await device('English', own);
    expect(await signIn(page, DEMO_LOGINS.admin, DEMO_PASSWORD)).toBe('Dashboard');
    // The counts arrive after the page, so the first is polled for and the others are read
    // straight after it.
    await expect.poll(() => page.locator('#span_AshaSupplyChain').textContent()).toBe('1');
    expect(await page.locator('#span_TotalPatients').textContent()).toBe('1');
    // The one case has only its first tab saved. It counts towards the total but not as an active
    // patient.
    expect(await page.locator('#span_ActivePatients').textContent()).toBe('0');
    expect(await page.locator('#img_SignOut').isVisible()).toBe(true);
    expect(await page.locator('#img_Home').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});

it('the user data import tells the outcome', async () => {
  const { page } = await device();
  await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD);
  // Back to the Login page after a sign-in, so the import runs on a phone that has already been
  // used by this user, not on a fresh one.
  await page.goto('/CMS/Login.html');
  await page.locator('#img_Import').click();
  expect(await dialogText(page)).toBe('User data updated (1).');
});
