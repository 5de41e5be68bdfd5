// Stock quantities in a real browser: the number inputs of the stock screens take digits only,
// so a sign, an exponent or a fraction never reaches a saved record; and a record that holds one
// all the same (kept by an earlier version of the app) is refused by the server, kept on the
// device and counted apart, while the good records of the same export are stored.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_BLOCKS, DEMO_DISTRICT, DEMO_STATE, DEMO_ZONES } from '../../server/seed-data';
import { olderAshaStockRecord } from '../../stock/older-stock-record';
import { answerDialog, DEMO_LOGINS, DEMO_PASSWORD, type Device, serverRows, signIn } from './harness';
import { useTestRig } from './rig';

const rig = useTestRig();

/**
 * Taken from the seed data so that the older screens' stored user and the hand-made records name
 * the same place. The empty fallback only covers a list without a first entry.
 */
const PLACE = {
  UserStateName: DEMO_STATE.name,
  UserDistrictName: DEMO_DISTRICT.name,
  UserBlockName: DEMO_BLOCKS[0]?.name ?? '',
  UserBCCFZoneName: DEMO_ZONES[0]?.name ?? '',
};
/** What an earlier version of the app kept for the older screens. */
const OLDER_KEYS = {
  UserName: 'Demo Field',
  UserType: 'BCCF',
  UserId: DEMO_LOGINS.field,
  ...PLACE,
  village_masterlist: JSON.stringify([{ Village_id: 'VQ1', Village_Name: 'Rampur' }]),
  serviceprovider_masterlist: JSON.stringify([
    { Village_id: 'VQ1', ServiceProvider_id: 'PQ1', ServiceProvider_Name: 'Asha Q' },
  ]),
};

/** Typed key by key, as on a phone's keyboard, and what each input then holds. */
const TYPED: ReadonlyArray<readonly [n: number, keys: string, holds: string]> = [
  [3, '-5', '5'],
  [4, '1e3', '13'],
  [5, '+2', '2'],
  [6, '3.7', '3'],
];

/**
 * The `fields` column holds JSON text, so each selected row must have that column; it is parsed
 * into a map of field name to string value.
 */
function serverFields(sql: string): Array<Record<string, string>> {
  return serverRows<{ fields: string }>(rig.server, sql).map((r) => JSON.parse(r.fields));
}

/**
 * Starts from Home each time, so it can be called again within a test. It waits for the user id,
 * which is empty until the profile arrives, then agrees to the question and returns the text of
 * the message that follows.
 */
async function exportAsha(page: Page): Promise<string> {
  await page.goto('/CMS/Home.html');
  await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
  await page.locator('#btn_ExportAsha').click();
  await answerDialog(page, 'yes');
  return answerDialog(page, 'ok');
}

/** A field phone of its own, signed in in English. */
async function fieldPhone(): Promise<Device> {
  // English is chosen before signing in because the tests compare the app's English messages.
  const field = await rig.device();
  await field.page.goto('/CMS/Login.html');
  await field.page.locator('#ddl_Language').selectOption('English');
  expect(await signIn(field.page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
  return field;
}

it('the ASHA stock screen keeps only the digits of "-5", "1e3", "+2" and "3.7", and saves those', async () => {
  const { page, errors } = await fieldPhone();
  await page.goto('/CMS/Home.html');
  await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
  // The village and provider lists are filled from the master data, so the import has to come
  // before the stock screen is opened.
  await page.locator('#btn_ImportMaster').click();
  expect(await answerDialog(page, 'ok')).toBe('Data Imported Successfully.');
  await page.locator('#btn_SupplyChain').click();
  await page.waitForURL('**/ASHASupplyChain.html');
  // A count above 1 means there is an entry at index 1 to select. The provider list is awaited in
  // the same way, after the village has been chosen.
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Village').selectOption({ index: 1 });
  await expect.poll(() => page.locator('#ddl_Provider option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Provider').selectOption({ index: 1 });
  // Read now because saving leaves this page; the id later finds the saved record on the server.
  const provider = await page.locator('#ddl_Provider option').nth(1).getAttribute('value');
  for (let n = 1; n <= 17; n++) await page.locator(`#txt_RecField${n}`).pressSequentially('0');
  for (const [n, keys, holds] of TYPED) {
    // Clears the 0 typed above, which would otherwise stay in front of the new digits. The keys
    // are then pressed one by one, since `fill` would set the value without the key events of real
    // typing.
    await page.locator(`#txt_RecField${n}`).fill('');
    await page.locator(`#txt_RecField${n}`).pressSequentially(keys);
    // In "1e3" only the e is dropped, leaving 13, whereas "3.7" leaves 3 and not 37: nothing after
    // the point is taken.
    expect(await page.locator(`#txt_RecField${n}`).inputValue(), keys).toBe(holds);
  }
  await page.locator('#btn_menu1').click();
  await answerDialog(page, 'yes');
  expect(await answerDialog(page, 'ok')).toBe('ASHA Supply Chain Saved Successfully');
  await page.waitForURL('**/Home.html');
  expect(await exportAsha(page)).toBe('ASHA stock records sent: 1. Waiting on this device: 0.');
  // Splitting off the first row lets the next check show that exactly one record was stored for
  // this provider.
  const [saved, ...more] = serverFields(
    `select fields from stock_records where kind = 'asha' and json_extract(fields, '$.ProviderId') = '${provider}'`,
  );
  expect(more).toEqual([]);
  // RecField2 is not in TYPED and keeps its 0, which shows that the typed values went to their own
  // fields.
  expect(saved).toMatchObject({
    RecField2: '0',
    RecField3: '5',
    RecField4: '13',
    RecField5: '2',
    RecField6: '3',
  });
  expect(errors).toEqual([]);
});

it('the older ASHA screen keeps only the digits typed into its received and used inputs', async () => {
  const { page, errors } = await fieldPhone();
  // Written before the older screen is opened, because it takes its user and its lists from
  // localStorage. VQ1 and PQ1 selected below come from these lists.
  await page.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  }, OLDER_KEYS);
  await page.goto('/CMS/ASHASupplyChain_Old.html');
  await page.locator('#ddl_Village').selectOption('VQ1');
  await page.locator('#ddl_Provider').selectOption('PQ1');
  for (const [n, keys, holds] of TYPED) {
    await page.locator(`#txt_RecField${n}`).pressSequentially(keys);
    expect(await page.locator(`#txt_RecField${n}`).inputValue(), keys).toBe(holds);
  }
  // The used inputs follow the same rule: the sign and the e of "-1e1" are dropped and 11 remains.
  await page.locator('#txt_UtiField4').pressSequentially('-1e1');
  expect(await page.locator('#txt_UtiField4').inputValue()).toBe('11');
  expect(errors).toEqual([]);
});

it('a kept record with a negative quantity is refused and kept on the device; the good one beside it is stored', async () => {
  const { page } = await fieldPhone();
  // Builds records that differ only in their time and third received quantity. Index 2 of the 17
  // values becomes RecField3, the field named in the server's refusal.
  const older = (tempNow: string, received3: string) =>
    olderAshaStockRecord(
      {
        State: PLACE.UserStateName,
        District: PLACE.UserDistrictName,
        Block: PLACE.UserBlockName,
        BCCFZone: PLACE.UserBCCFZoneName,
        Village: 'Rampur',
        Provider: 'Asha Q',
        VisitDate: '2026-12-01',
        ProviderId: 'PQ1',
        received: Array.from({ length: 17 }, (_, i) => (i === 2 ? received3 : '1')),
        used: Array(17).fill('0'),
        M1Register: 'No',
        EnterBy: DEMO_LOGINS.field,
      },
      new Date(tempNow),
    );
  // The older queue is one string with its records joined by '#'. The bad record goes first, so
  // the good one must get through after a refusal.
  const queue = [older('2026-12-01T06:00:00Z', '-5'), older('2026-12-01T06:01:00Z', '4')].join('#');
  await page.evaluate((q) => localStorage.setItem('ExportSupplyData', q), queue);

  const told = await exportAsha(page);
  expect(told).toContain('ASHA stock records sent: 1.');
  expect(told).toContain('Refused by the server (kept on this device, not sent again): 1.');
  expect(told).toContain('The server said: The value of RecField3 is not a whole number of 1 to 5 digits.');
  // The old key is emptied although one record was refused, so from here on that record is kept
  // somewhere else on the device.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ExportSupplyData'))).toBeNull();
  // Both records carry provider PQ1, so a stored -5 would show up in this list beside the 4.
  const kept = serverFields(
    "select fields from stock_records where kind = 'asha' and json_extract(fields, '$.ProviderId') = 'PQ1'",
  ).map((f) => f.RecField3);
  expect(kept).toEqual(['4']);

  // sent again: the refused record stays counted apart and is not offered again
  const again = await exportAsha(page);
  // A count of 0 sent shows that the good record is not sent twice either.
  expect(again).toContain('ASHA stock records sent: 0.');
  expect(again).toContain('Refused by the server (kept on this device, not sent again): 1.');
});
