// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openScreen, settle } from '../test/screen-harness.js';

/**
 * Checks a screen that works from the phone's key-value store, with these keys as its usual
 * content. ready() opens the page with them and picks village v1 and outlet O1; save() presses the
 * button and goes through the question and the success message. Results are read from the page or
 * from the ExportOutletData string in localStorage, which a later opening can be given again to
 * see how kept records affect it.
 */
const KEYS = {
  UserName: 'Sunita Devi',
  UserId: 'demo-field',
  UserStateName: 'Uttar Pradesh',
  UserDistrictName: 'Lakhimpur Kheri',
  UserBlockName: 'Nighasan',
  UserBCCFZoneName: 'Tikunia',
  village_masterlist: JSON.stringify([{ Village_id: 'v1', Village_Name: 'Rampur' }]),
  Outlet_Master_list: JSON.stringify([
    { Village_id: 'V1', Outlet_Id: 'O1', Outlet_Name: 'Shop & Co' },
    { Village_id: 'V9', Outlet_Id: 'O9', Outlet_Name: 'Far' },
  ]),
};

/**
 * The event is needed because the screen refills the outlets and works out balances in its change
 * handlers. The village has to be chosen before the outlet, since its handler rebuilds the outlet
 * list.
 */
const choose = (id: string, v: string) => {
  const list = document.getElementById(id) as HTMLSelectElement;
  list.value = v;
  list.dispatchEvent(new Event('change'));
};
const options = (id: string) =>
  [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => [o.value, o.text]);
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Product n receives n and uses 0, so each product ends with a different balance and a mix-up
 * between products would show. Brands stay empty, which this screen accepts.
 */
const fillAll = () => {
  for (let n = 1; n <= 6; n++) {
    input(`txt_RecField${n}`).value = String(n);
    input(`txt_UtiField${n}`).value = '0';
  }
};

/**
 * Keys passed in are spread last, so they override KEYS or add to them, as the queue test does
 * with ExportOutletData.
 */
async function ready(storage: Record<string, string> = {}) {
  const s = await openScreen('OutletSupplyChainOld', {
    storage: { Language: 'English', ...KEYS, ...storage },
  });
  choose('ddl_Village', 'v1');
  choose('ddl_Outlet', 'O1');
  return s;
}

/**
 * Checks each dialog before answering it, so a save stopped by a failed check shows up here as the
 * wrong text and not later as a missing record.
 */
async function save(s: Awaited<ReturnType<typeof ready>>) {
  s.el('btn_menu1').click();
  await settle();
  expect(s.dialogText()).toBe('Are your sure to save this record?');
  await s.answer('yes');
  expect(s.dialogText()).toBe('Outlet Supply Chain Saved Successfully');
  await s.answer('ok');
}

describe('OutletSupplyChainOld', () => {
  it('opens with its fixed texts, no location rows, and the outlets of the chosen village', async () => {
    const s = await openScreen('OutletSupplyChainOld', { storage: KEYS });
    expect(s.el('a_OutletSupply').textContent).toBe('Outlet Supply Chain');
    expect(s.el('span_CMS').textContent).toBe('क्वेलोराv1.0');
    // The label ends in a non-breaking space after the name; with no stored name that space is all
    // that remains, as the last test expects.
    expect(s.el('lbl_UserName').textContent).toBe('Sunita Devi\u00a0');
    expect(s.el('lbl_OptionField5').textContent).toBe('Electric repellent');
    expect(input('txt_BrandField1').placeholder).toBe('Brand');
    expect(input('txt_BrandField1').maxLength).toBe(60);
    expect(document.getElementById('tr_Block')).toBeNull();
    expect(s.el('span_Missing').hidden).toBe(true);
    expect(options('ddl_Outlet')).toEqual([['', 'Select Outlet']]);
    // The village list holds "v1" and the outlet list "V1", yet Shop & Co appears: the ids match
    // without regard to case. The outlet of V9 is left out.
    choose('ddl_Village', 'v1');
    expect(options('ddl_Outlet')).toEqual([
      ['', 'Select Outlet'],
      ['O1', 'Shop & Co'],
    ]);
    // Choosing a village reads the stored outlet list, so no command goes to the host.
    expect(s.sent).toEqual([]);
  });

  it('an answer of "No" leaves its brand open, and the record keeps the brand as typed', async () => {
    const s = await ready();
    choose('ddl_OptionField2', 'No');
    // The answers have no change handler on this screen, so "No" neither clears nor disables the
    // brand.
    expect(input('txt_BrandField2').disabled).toBe(false);
    fillAll();
    input('txt_BrandField2').value = ' Good=Knight #1 ';
    await save(s);
    expect(s.navigatedTo()).toBe('Home.html');
    // The pattern is anchored at both ends, so it fixes the order of the fields it names. Dates
    // are matched by shape only, and TempId as the outlet id O1 followed by digits, because these
    // depend on the time of the save.
    expect(localStorage.getItem('ExportOutletData')).toMatch(
      /^State=Uttar Pradesh&District=Lakhimpur Kheri&Block=Nighasan&BCCFZone=Tikunia&Village=Rampur&Outlet=Shop & Co&VisitDate=\d{4}-\d\d-\d\d&OutletId=O1&RecField1=1&UtiField1=0&RecField2=2&.*&RecField6=6&UtiField6=0&BrandField1=&BrandField2= Good=Knight #1 &BrandField3=&.*&OptionField1=Yes&OptionField2=No&.*&OptionField6=Yes&EntryDate=\d{4}-\d\d-\d\d&EnterBy=demo-field&TempId=O1\d+$/,
    );
  });

  it('kept records of the outlet give its opening balances; a second save joins the queue with one "#"', async () => {
    let s = await ready();
    fillAll();
    input('txt_UtiField6').value = '2';
    await save(s);
    // Handing the stored queue to the new opening lets the second visit start from the record of
    // the first.
    s = await ready({ ExportOutletData: localStorage.getItem('ExportOutletData') ?? '' });
    // Received less used gives the balance: 6 - 2 = 4 for product 6, and 1 - 0 = 1 for product 1.
    expect(s.el('lbl_OpbalField6').textContent).toBe('4');
    expect(s.el('lbl_OpbalField1').textContent).toBe('1');
    fillAll();
    await save(s);
    const queue = localStorage.getItem('ExportOutletData') ?? '';
    // Two pieces mean one separator. The first split shows that it stands directly before a
    // record's State field, the second that the queue holds no other "#".
    expect(queue.split('#State=')).toHaveLength(2);
    expect(queue.split('#')).toHaveLength(2);
  });

  it.each([
    ['no outlet', () => choose('ddl_Outlet', ''), 'Please select Outlet', 'ddl_Outlet'],
    [
      'a used quantity empty',
      () => (input('txt_UtiField4').value = ''),
      'Please Enter Value atleast 0',
      'txt_UtiField4',
    ],
    [
      'a received quantity of "1.5"',
      () => (input('txt_RecField2').value = '1.5'),
      'Please Enter Value atleast 0',
      'txt_RecField2',
    ],
  ])('with %s the save stops with its message and focus', async (_, arrange, message, focus) => {
    const s = await ready();
    fillAll();
    // Runs after fillAll(), so the row's change is the only thing wrong with the form and its
    // message cannot come from another field.
    arrange();
    s.el('btn_menu1').click();
    await settle();
    expect(s.dialogText()).toBe(message);
    await s.answer('ok');
    expect(document.activeElement?.id).toBe(focus);
    expect(localStorage.getItem('ExportOutletData')).toBeNull();
  });

  it('a used quantity is guarded but has no limit', async () => {
    const s = await ready();
    input('txt_UtiField1').value = '1234567';
    // Setting the value from script does not run the guard; the key release does, and it keeps the
    // first five of the seven digits.
    input('txt_UtiField1').dispatchEvent(new KeyboardEvent('keyup'));
    expect(input('txt_UtiField1').value).toBe('12345');
    await settle();
    expect(s.dialogText()).toBeNull();
  });

  it('without its keys it says what is missing and keeps no record', async () => {
    const s = await openScreen('OutletSupplyChainOld', { storage: { Language: 'English' } });
    expect(s.el('span_Missing').textContent).toBe(
      "Not on this phone: the user's name (UserName), the user id (UserId), the state name (UserStateName), the district name (UserDistrictName), the block name (UserBlockName), the zone name (UserBCCFZoneName), the village list (village_masterlist), the outlet list (Outlet_Master_list). This older screen reads them from the phone's storage, where an earlier version of the app kept them.",
    );
    expect(s.el('lbl_UserName').textContent).toBe('\u00a0');
    s.el('btn_menu1').click();
    await settle();
    // The refusal begins with the state name although the user's name and id are missing too,
    // because Validate tests only the four place keys. It does so before the other checks, so no
    // village or outlet has to be chosen here.
    expect(s.dialogText()).toMatch(/^This record cannot be saved: not on this phone: the state name/);
  });
});
