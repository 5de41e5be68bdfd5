// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { olderAshaStockRecord } from '../stock/older-stock-record.js';
import { openScreen, settle } from '../test/screen-harness.js';

/**
 * A BCCF user, so the screen takes block and zone from the User keys; tests that need a District
 * user override these entries.
 */
const USER_KEYS = {
  UserName: 'Sunita Devi',
  UserType: 'BCCF',
  UserId: 'demo-field',
  UserStateName: 'Uttar Pradesh',
  UserDistrictName: 'Lakhimpur Kheri',
  UserBlockName: 'Nighasan',
  UserBCCFZoneName: 'Tikunia',
};
/**
 * The first ASHA carries the village id in small letters and must still be listed under V1, while
 * the one in V2 must be left out. The names hold `&`, `#` and `=`, the signs that also divide a
 * record, to show that they pass through a save.
 */
const LISTS = {
  village_masterlist: JSON.stringify([
    { Village_id: 'V1', Village_Name: ' Rampur & Sons ' },
    { Village_id: 'V2', Village_Name: 'Banari' },
  ]),
  serviceprovider_masterlist: JSON.stringify([
    { Village_id: 'v1', ServiceProvider_id: 'A17', ServiceProvider_Name: 'Asha #1' },
    { Village_id: 'V2', ServiceProvider_id: 'B2', ServiceProvider_Name: 'Other' },
    { Village_id: 'V1', ServiceProvider_id: 'A18', ServiceProvider_Name: 'Asha = 2' },
  ]),
};
/**
 * Builds a kept record with the same function the screen saves with, so the two formats cannot
 * drift apart. Only item 1 varies; items 2 to 17 each have 1 received and 0 used.
 */
const kept = (id: string, received: string, used: string) =>
  olderAshaStockRecord(
    {
      State: 'S',
      District: 'D',
      Block: 'B',
      BCCFZone: 'Z',
      Village: 'Rampur & Sons',
      Provider: 'Asha #1',
      VisitDate: '2026-12-01',
      ProviderId: id,
      received: [received, ...Array(16).fill('1')],
      used: [used, ...Array(16).fill('0')],
      M1Register: 'No',
      EnterBy: 'demo-field',
    },
    new Date('2026-12-01T06:00:00Z'),
  );
/**
 * B2's record, with its 50 received, lies between the two of A17, so a balance that ignored the
 * ASHA's id would stand out at once. Records are joined by a single `#`.
 */
const QUEUE = [kept('A17', '10', '4'), kept('B2', '50', '0'), kept('A17', '5', '5')].join('#');

const choose = (id: string, v: string) => {
  const list = document.getElementById(id) as HTMLSelectElement;
  list.value = v;
  list.dispatchEvent(new Event('change'));
};
/**
 * Returns value and text together, because the tests also check that names are listed untrimmed.
 */
const options = (id: string) =>
  [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => [o.value, o.text]);
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Fires the key release after setting the text, which runs the digit guard and then the limit on
 * the used quantity.
 */
const type = (id: string, text: string) => {
  input(id).value = text;
  input(id).dispatchEvent(new KeyboardEvent('keyup'));
};
/**
 * Three received and one used stay within the limit even at an opening balance of 0. No key event
 * is fired, so the limit is not checked while filling.
 */
const fillAll = () => {
  for (let n = 1; n <= 17; n++) {
    input(`txt_RecField${n}`).value = '3';
    input(`txt_UtiField${n}`).value = '1';
  }
};

/**
 * The village must be chosen first, since that choice fills the ASHA list from storage; choosing
 * A17 then shows the opening balances. Entries in `storage` come last and so replace the defaults.
 */
async function ready(storage: Record<string, string> = {}) {
  const s = await openScreen('ASHASupplyChain_Old', {
    storage: { Language: 'English', ...USER_KEYS, ...LISTS, ...storage },
  });
  choose('ddl_Village', 'V1');
  choose('ddl_Provider', 'A17');
  await settle();
  return s;
}

describe('ASHASupplyChain_Old', () => {
  it('opens with its fixed texts, the Hindi title and the user from the keys, and sends nothing', async () => {
    const s = await openScreen('ASHASupplyChain_Old', {
      storage: { Language: 'English', ...USER_KEYS, ...LISTS },
    });
    expect(s.el('a_AshaStock').textContent).toBe('ASHA Supply Chain');
    expect(s.el('span_CMS').textContent).toBe('क्वेलोराv1.0');
    // The name is followed by a non-breaking space, which an ordinary space in the expected text
    // would not match.
    expect(s.el('lbl_UserName').textContent).toBe('Sunita Devi\u00a0');
    expect(s.el('lbl_RecField1').textContent).toBe('RDT');
    expect(s.el('lbl_RecField17').textContent).toBe('Temefos');
    expect(s.el('th_Received').textContent).toBe('Received  from last visit');
    expect(s.el('lbl_BCCFZone').textContent).toBe('बी.सी.सी.एफ ज़ोन:');
    expect(s.el('btn_menu1').textContent).toBe('सेव करें');
    expect(s.el('lbl_OpbalField5').textContent).toBe('0');
    expect(s.el('tr_Block').hidden).toBe(true);
    expect(s.el('span_Missing').hidden).toBe(true);
    expect(document.getElementById('img_Home')).not.toBeNull();
    expect(document.getElementById('img_SignOut')).toBeNull();
    expect(input('txt_VisitDate').value).toBe(new Date().toISOString().slice(0, 10));
    expect(input('txt_VisitDate').disabled).toBe(true);
    expect(options('ddl_Village')).toEqual([
      ['', 'Select Village'],
      ['V1', ' Rampur & Sons '],
      ['V2', 'Banari'],
    ]);
    expect(options('ddl_Provider')).toEqual([['', 'Select Provider']]);
    // The lists and the user come from storage, so opening asks the host for nothing.
    expect(s.sent).toEqual([]);
  });

  it('a village lists its ASHAs, whatever the letter case of the village id', async () => {
    await openScreen('ASHASupplyChain_Old', { storage: { ...USER_KEYS, ...LISTS } });
    choose('ddl_Village', 'V1');
    // A17 is stored under 'v1' and is listed all the same; B2 belongs to V2 and is absent.
    expect(options('ddl_Provider')).toEqual([
      ['', 'Select Provider'],
      ['A17', 'Asha #1'],
      ['A18', 'Asha = 2'],
    ]);
  });

  it('opening balances come from the kept records of the chosen ASHA only, and go to 0 without one', async () => {
    const s = await ready({ ExportSupplyData: QUEUE });
    // Item 1 is (10 - 4) + (5 - 5) = 6 over A17's two records; item 2 is 1 + 1 = 2.
    expect(s.el('lbl_OpbalField1').textContent).toBe('6');
    expect(s.el('lbl_OpbalField2').textContent).toBe('2');
    choose('ddl_Provider', 'A18');
    expect(s.el('lbl_OpbalField1').textContent).toBe('0');
    // Going back to A17 brings the 6 back first, so the 0 after the empty choice is a real reset
    // and not a leftover from A18. The same is done before the village changes.
    choose('ddl_Provider', 'A17');
    choose('ddl_Provider', '');
    expect(s.el('lbl_OpbalField1').textContent).toBe('0');
    choose('ddl_Provider', 'A17');
    // `BindProvider` sets the balances to 0 before it refills the list, because no ASHA is chosen
    // any more.
    choose('ddl_Village', 'V2');
    expect(s.el('lbl_OpbalField1').textContent).toBe('0');
  });

  // The limit is 6 + 2 = 8 and may be reached but not passed. In the last row the received
  // quantity drops to 1, the limit falls to 7, and the 8 already entered is too much.
  it.each([
    ['8 passes', 'txt_UtiField1', '8', null, '8'],
    ['9 is refused where it was typed', 'txt_UtiField1', '9', 'txt_UtiField1', ''],
    [
      'a received quantity lowered under the used one refuses it there',
      'txt_RecField1',
      '1',
      'txt_RecField1',
      '',
    ],
  ])('opening 6 and received 2: used %s', async (_, where, typed, focus, left) => {
    const s = await ready({ ExportSupplyData: QUEUE });
    input('txt_RecField1').value = '2';
    if (where === 'txt_RecField1') {
      // Set without a key event, so that the refusal comes from the change to the received
      // quantity alone.
      input('txt_UtiField1').value = '8';
      type('txt_RecField1', typed);
    } else type('txt_UtiField1', typed);
    await settle();
    if (focus === null) {
      expect(s.dialogText()).toBeNull();
    } else {
      expect(s.dialogText()).toBe('Utilization Value should be less than Opening Balance + Received');
      await s.answer('ok');
      // The focus goes to the input that was typed in, which in the last row is not the one that
      // was emptied.
      expect(document.activeElement?.id).toBe(focus);
    }
    // The used quantity is the one cleared in both refusals, even when the received one caused it.
    expect(input('txt_UtiField1').value).toBe(left);
  });

  it('a used input typed "12.5" keeps "12"', async () => {
    await ready();
    // With an opening balance of 0, the 20 received raises the limit above 12; otherwise the limit
    // would empty the input and hide what the digit guard did.
    input('txt_RecField3').value = '20';
    type('txt_UtiField3', '12.5');
    expect(input('txt_UtiField3').value).toBe('12');
  });

  // In the District row only `SelectedBlock`, the id, is left out. The block's name is there, so
  // the check for missing place names passes and the empty block list is what stops the save.
  it.each([
    [
      'a District user without a block',
      {
        UserType: 'District',
        SelectedBlockName: 'Nighasan',
        SelectedBCCFZone: 'Z1',
        SelectedBCCFZoneName: 'Tikunia',
      },
      () => {},
      'Please Select Block',
      'ddl_Block',
    ],
    ['no village', {}, () => choose('ddl_Village', ''), 'Please Select Village', 'ddl_Village'],
    ['no ASHA', {}, () => choose('ddl_Provider', ''), 'Please Select Provider', 'ddl_Provider'],
    [
      'item 2 used and item 3 received empty',
      {},
      () => {
        // Each item is checked received first, then used, so item 2's used quantity is reached
        // before item 3's received one. A lone space counts as empty.
        input('txt_UtiField2').value = ' ';
        input('txt_RecField3').value = '';
      },
      'Please Enter Value atleast 0',
      'txt_UtiField2',
    ],
    [
      'item 5 received "-5"',
      {},
      () => (input('txt_RecField5').value = '-5'),
      'Please Enter Value atleast 0',
      'txt_RecField5',
    ],
    [
      'item 6 used "1e3"',
      {},
      () => (input('txt_UtiField6').value = '1e3'),
      'Please Enter Value atleast 0',
      'txt_UtiField6',
    ],
  ])('with %s the save stops with its message and focus', async (_, storage, arrange, message, focus) => {
    const s = await ready(storage);
    fillAll();
    // Comes after `fillAll`, which would otherwise overwrite the spoiled quantity.
    arrange();
    s.el('btn_menu1').click();
    await settle();
    expect(s.dialogText()).toBe(message);
    await s.answer('ok');
    expect(document.activeElement?.id).toBe(focus);
    // The key is still absent, not an empty text: a refused save does not touch the queue.
    expect(localStorage.getItem('ExportSupplyData')).toBeNull();
  });

  it('a confirmed save appends the record to the queue with one "#" and returns home; no keeps nothing', async () => {
    // The queue starts with one record, so the test covers joining to an existing one and not just
    // a first save.
    const first = kept('B2', '1', '0');
    const s = await ready({ ExportSupplyData: first });
    fillAll();
    s.el('btn_menu1').click();
    await settle();
    expect(s.dialogText()).toBe('Are your sure to save this record?');
    await s.answer('no');
    // A "no" leaves the queue exactly as it was, and the same form can be saved right after.
    expect(localStorage.getItem('ExportSupplyData')).toBe(first);
    s.el('btn_menu1').click();
    await settle();
    await s.answer('yes');
    expect(s.dialogText()).toBe('ASHA Supply Chain Saved Successfully');
    await s.answer('ok');
    expect(s.navigatedTo()).toBe('Home.html');
    // Splitting at `#State=` takes the start off the added record, so the pattern below begins at
    // the state's name. A doubled `#` would leave one at the end of `old`, and a second added
    // record would show up in `more`.
    const [old, added, more] = (localStorage.getItem('ExportSupplyData') ?? '').split('#State=');
    expect(old).toBe(first);
    expect(more).toBeUndefined();
    // Names go into the record as they are, without escaping: the `&` in the village name stays
    // next to the ones that divide fields.
    expect(added).toMatch(
      /^Uttar Pradesh&District=Lakhimpur Kheri&Block=Nighasan&BCCFZone=Tikunia&Village=Rampur & Sons&Provider=Asha #1&VisitDate=\d{4}-\d\d-\d\d&ProviderId=A17&RecField1=3&UtiField1=1&RecField2=3&UtiField2=1&.*&RecField17=3&UtiField17=1&M1Register=No&EntryDate=\d{4}-\d\d-\d\d&EnterBy=demo-field&Tag=1&TempId=A17\d+$/,
    );
    expect(s.sent).toEqual([]);
  });

  it('a District user saves the texts of the chosen block and zone', async () => {
    // `UserBlockName` is set to 'ignored' to prove that a District record takes the block from the
    // chosen entry.
    const s = await ready({
      UserType: 'District',
      UserBlockName: 'ignored',
      SelectedBlock: '911',
      SelectedBlockName: ' Nighasan ',
      SelectedBCCFZone: '9111',
      SelectedBCCFZoneName: 'Tikunia',
    });
    expect(s.el('tr_Block').hidden).toBe(false);
    // The list shows the name with its spaces; they are trimmed only when the record is built.
    expect(options('ddl_Block')).toEqual([['911', ' Nighasan ']]);
    fillAll();
    s.el('btn_menu1').click();
    await settle();
    await s.answer('yes');
    expect(localStorage.getItem('ExportSupplyData')).toMatch(/&Block=Nighasan&BCCFZone=Tikunia&Village=/);
  });

  it('without the keys it reads, a note says what is missing and no record is kept', async () => {
    // With no user type stored, the screen treats the user as not District, so the note asks for
    // the User block and zone keys and not the Selected ones.
    const s = await openScreen('ASHASupplyChain_Old', {
      storage: { Language: 'English', UserName: 'Sunita' },
    });
    expect(s.el('span_Missing').hidden).toBe(false);
    expect(s.el('span_Missing').textContent).toBe(
      "Not on this phone: the user type (UserType), the user id (UserId), the state name (UserStateName), the district name (UserDistrictName), the block name (UserBlockName), the zone name (UserBCCFZoneName), the village list (village_masterlist), the ASHA list (serviceprovider_masterlist). This older screen reads them from the phone's storage, where an earlier version of the app kept them.",
    );
    expect(options('ddl_Village')).toEqual([['', 'Select Village']]);
    s.el('btn_menu1').click();
    await settle();
    // Only the four names that go into the record as its place are listed here. This check comes
    // before those of the inputs, which is why no village has to be chosen to reach it.
    expect(s.dialogText()).toBe(
      'This record cannot be saved: not on this phone: the state name (UserStateName), the district name (UserDistrictName), the block name (UserBlockName), the zone name (UserBCCFZoneName).',
    );
    await s.answer('ok');
    expect(localStorage.getItem('ExportSupplyData')).toBeNull();
  });

  it('the note is in Hindi unless the language is English, and names a list it cannot read', async () => {
    // No language is stored, which gives the Hindi note. The ASHA list is present but is not valid
    // JSON, so it is named as unreadable.
    const s = await openScreen('ASHASupplyChain_Old', {
      storage: { ...USER_KEYS, ...LISTS, serviceprovider_masterlist: '{oops' },
    });
    expect(s.el('span_Missing').textContent).toBe(
      'इस फ़ोन पर नहीं है: आशा की सूची (serviceprovider_masterlist, पढ़ी नहीं जा सकती)। यह पुरानी स्क्रीन इन्हें फ़ोन के भंडार से पढ़ती है, जहाँ ऐप का पुराना संस्करण इन्हें रखता था।',
    );
  });

  it('a name holding "#State=" would cut the record in two: nothing is kept', async () => {
    // `#State=` is where one record ends and the next begins in the queue, so a name holding it
    // would be read back as two records.
    const s = await ready({ UserBlockName: 'x#State=y' });
    fillAll();
    s.el('btn_menu1').click();
    await settle();
    // This message appears straight after the click, in place of the save question.
    expect(s.dialogText()).toBe(
      'A name in this record holds "#State=", which would cut it in two: it cannot be saved.',
    );
    await s.answer('ok');
    expect(localStorage.getItem('ExportSupplyData')).toBeNull();
  });

  it('a phone whose storage is full says the record was not saved and stays', async () => {
    const s = await ready();
    fillAll();
    // Put in place only after the screen is open and filled, so the storage set up for the test is
    // written normally and just the save meets the error.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      s.el('btn_menu1').click();
      await settle();
      await s.answer('yes');
      expect(s.dialogText()).toBe('ASHA Supply Chain not Saved,Please try again !!!');
      await s.answer('ok');
    } finally {
      // Runs even when an expectation above fails; otherwise later tests would be unable to write
      // to storage.
      full.mockRestore();
    }
    expect(s.navigatedTo()).toBeNull();
    // The quantities are still there, so the user can try again without typing them anew.
    expect(input('txt_RecField1').value).toBe('3');
  });
});
