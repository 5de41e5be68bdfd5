// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openScreen, profileArgs, settle } from '../test/screen-harness.js';

/**
 * The village name is padded with spaces on purpose: the District test expects `Village=Rampur` in
 * the sent record, so the text must be trimmed on its way there.
 */
const villages = JSON.stringify([
  { Village_id: 'V1', Village_Name: ' Rampur ', Block_id: 'x', BCCFZone_id: 'y' },
]);
const ashas = JSON.stringify([{ ServiceProvider_id: 'A17', ServiceProvider_Name: 'Asha Kumari' }]);
/**
 * Setting a list's `value` from script fires no event, so the change event is dispatched by hand
 * to run the screen's handler. The option must already be in the list, otherwise the value falls
 * back to empty.
 */
const choose = (id: string, v: string) => {
  const list = document.getElementById(id) as HTMLSelectElement;
  list.value = v;
  list.dispatchEvent(new Event('change'));
};
const options = (id: string) =>
  [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.value);
/**
 * Puts '0', the lowest quantity the check accepts, into all 17 items. `except` names one item,
 * counted from 1, to leave empty.
 */
const fillItems = (except?: number) => {
  for (let n = 1; n <= 17; n++)
    (document.getElementById(`txt_RecField${n}`) as HTMLInputElement).value = n === except ? '' : '0';
};

/**
 * Brings the screen to a point where only the quantities are open. The order matters: V1 can be
 * chosen only once the village list is filled, and A17 only once the ASHA list has come.
 */
async function ready(
  overrides: Record<string, string> = {},
  storage: Record<string, string> = { Language: 'English' },
) {
  const s = await openScreen('ASHASupplyChain', { storage });
  await s.call('GetAllVariables', ...profileArgs(overrides));
  await s.call('GetVillage', villages);
  choose('ddl_Village', 'V1');
  await s.call('GetServiceProviderByVillageId', ashas);
  choose('ddl_Provider', 'A17');
  return s;
}

describe('ASHASupplyChain', () => {
  it('sets the UTC visit date, hides the location rows for a field user and asks for villages', async () => {
    const s = await openScreen('ASHASupplyChain');
    expect(s.el('lbl_VisitDate').textContent).toBe('भ्रमण दिनाँक:');
    await s.call('GetAllVariables', ...profileArgs());
    // `toISOString` gives the time in UTC, so its first ten characters are the UTC day, which can
    // differ from the local one.
    expect(s.el<HTMLInputElement>('txt_VisitDate').value).toBe(new Date().toISOString().slice(0, 10));
    expect(s.el<HTMLInputElement>('txt_VisitDate').disabled).toBe(true);
    expect(s.el('tr_Block').hidden).toBe(true);
    expect(s.sent).toEqual(['AllVariables', 'GetVillage']);
    choose('ddl_Village', '');
    await s.call('GetVillage', villages);
    // Choosing the empty entry still asks for ASHAs: `BindProvider` sends whatever the village
    // list holds, so the command ends in a bare comma.
    choose('ddl_Village', '');
    expect(s.sent.at(-1)).toBe('GetServiceProviderByVillageId,');
  });

  // The Marathi row stands for a setting that is neither Hindi nor English. It reads as the screen
  // does with no setting at all, including the colon after the visit date that the Hindi row
  // lacks.
  it.each([
    ['Hindi', 'भ्रमण दिनाँक', 'आशा का नाम:', 'सेव करें'],
    ['English', 'Visit Date:', 'Asha:', 'Save'],
    ['Marathi', 'भ्रमण दिनाँक:', 'आशा का नाम:', 'सेव करें'],
  ])('with the setting %s the labels read "%s", "%s" and "%s"', async (language, visitDate, asha, save) => {
    const s = await openScreen('ASHASupplyChain', { storage: { Language: language } });
    expect([s.el('lbl_VisitDate'), s.el('lbl_Asha'), s.el('btn_menu1')].map((e) => e.textContent)).toEqual([
      visitDate,
      asha,
      save,
    ]);
  });

  it('a District user sees the chosen block and zone as single entries and the record carries them', async () => {
    const storage = {
      Language: 'English',
      SelectedBlock: '911',
      SelectedBlockName: 'Nighasan',
      SelectedBCCFZone: '9111',
      SelectedBCCFZoneName: 'Tikunia',
    };
    // The user's own block and zone names are blanked, so the names found in the record can only
    // come from the Selected keys.
    const s = await ready({ UserType: 'District', UserBlockName: '', UserBCCFZoneName: '' }, storage);
    expect(s.el('tr_Block').hidden).toBe(false);
    // The chosen block is the sole entry, with no empty "select" line before it.
    expect(options('ddl_Block')).toEqual(['911']);
    fillItems();
    s.el('btn_menu1').click();
    await settle();
    await s.answer('yes');
    // The pattern fixes the order of the fields. The screen hands over one quantity per item, yet
    // the record has both a RecField and a UtiField for it; `TempId` is the ASHA's id followed by
    // digits.
    expect(s.sent.at(-1)).toMatch(
      /^ExportSupplyData,\{"State=Uttar Pradesh&District=Lakhimpur Kheri&Block=Nighasan&BCCFZone=Tikunia&Village=Rampur&Provider=Asha Kumari&VisitDate=\d{4}-\d\d-\d\d&ProviderId=A17&RecField1=0&UtiField1=0&.*&M1Register=No&EntryDate=\d{4}-\d\d-\d\d&EnterBy=demo-field&Tag=1&TempId=A17\d+"\}$/,
    );
  });

  it('a village text that is not JSON keeps both lists; an ASHA text that is not JSON empties the ASHA list', async () => {
    const s = await ready();
    // The lists start out filled, so this shows that an unreadable village text leaves them
    // untouched rather than clearing them.
    await s.call('GetVillage', 'oops');
    expect(options('ddl_Village')).toEqual(['', 'V1']);
    expect(options('ddl_Provider')).toEqual(['', 'A17']);
    await s.call('GetServiceProviderByVillageId', 'oops');
    // Even the empty "select" entry is gone here, unlike the village case above, where both lists
    // keep theirs.
    expect(options('ddl_Provider')).toEqual([]);
  });

  // Each row gives a change that spoils a valid form, then the message and the input that must get
  // the focus. With items 4 and 9 both empty, the focus on item 4 shows that the checks run in
  // item order and stop at the first failure.
  it.each([
    ['no ASHA', () => choose('ddl_Provider', ''), 'Please select Name of ASHA', 'ddl_Provider'],
    [
      'item 4 and 9 empty',
      () => {
        fillItems(4);
        (document.getElementById('txt_RecField9') as HTMLInputElement).value = '';
      },
      'Please enter value atleast 0',
      'txt_RecField4',
    ],
    ...['-5', '1e3', '1.5', '123456'].map((text): [string, () => void, string, string] => [
      `item 3 holding ${JSON.stringify(text)}`,
      () => {
        // The text is set without a key event, so the key-release guard never sees it and the
        // check at save time has to refuse it. '123456' fails for its length: six digits, where
        // the guard keeps five.
        (document.getElementById('txt_RecField3') as HTMLInputElement).value = text;
      },
      'Please enter value atleast 0',
      'txt_RecField3',
    ]),
  ])('with %s the save stops with its message and focus', async (_, arrange, message, focus) => {
    const s = await ready();
    fillItems();
    // Runs after `fillItems`, so that the spoiled input is the one thing wrong with the form.
    arrange();
    s.el('btn_menu1').click();
    await settle();
    expect(s.dialogText()).toBe(message);
    await s.answer('ok');
    // The focus is read only after the message is answered.
    expect(document.activeElement?.id).toBe(focus);
    expect(s.sent.some((t) => t.startsWith('ExportSupplyData'))).toBe(false);
  });

  it('answering no sends nothing and keeps every entry', async () => {
    const s = await ready();
    fillItems();
    s.el('btn_menu1').click();
    await settle();
    // A "no" makes `Validate` return before it builds a record, so there is nothing to send and no
    // input is touched.
    await s.answer('no');
    expect(s.sent.some((t) => t.startsWith('ExportSupplyData'))).toBe(false);
    expect(s.el<HTMLSelectElement>('ddl_Provider').value).toBe('A17');
  });

  // A decimal is cut at its point and a long number after five digits, but a sign or an exponent
  // empties the input: '-5' does not become '5', nor '1e3' become '13'.
  it.each([
    ['12.5', '12'],
    ['123456', '12345'],
    ['-5', ''],
    ['1e3', ''],
  ])('typing %j into an item leaves %j on key release', async (typed, kept) => {
    const s = await openScreen('ASHASupplyChain');
    const input = s.el<HTMLInputElement>('txt_RecField3');
    // An own property hides the element's built-in `value`, so the handler reads the typed text
    // exactly as given and the test reads back exactly what the handler wrote.
    Object.defineProperty(input, 'value', { configurable: true, writable: true, value: typed });
    input.dispatchEvent(new KeyboardEvent('keyup'));
    expect(input.value).toBe(kept);
  });

  it('a saved record returns home; a refused one stays', async () => {
    const s = await ready();
    // The flag comes padded here and in capitals below, so the answer must be compared without
    // regard to spaces or letter case.
    await s.call('Saved', ' false ');
    expect(s.dialogText()).toBe('ASHA Supply Chain not Saved,Please try again !!!');
    await s.answer('ok');
    // A refusal does not leave the screen, which is why the same one can take the second answer
    // below.
    expect(s.navigatedTo()).toBeNull();
    await s.call('Saved', ' TRUE ');
    expect(s.dialogText()).toBe('ASHA Supply Chain Saved Successfully');
    await s.answer('ok');
    expect(s.navigatedTo()).toBe('Home.html');
  });
});
