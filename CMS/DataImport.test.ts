// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openScreen, profileArgs, settle } from '../test/screen-harness.js';

/**
 * UserType is exactly 'District', the value that makes the import check the two lists. The
 * profile's own block and zone are blank, so a 911 or 9111 in a sent import can only come from the
 * lists.
 */
const district = profileArgs({ UserType: 'District', UserBlock: '', UserBCCFZone: '' });
/**
 * One id is a string and the other a number, one name has spaces around it, and one record carries
 * an extra key. The lists must turn both ids into strings, keep the spaces and ignore the extra
 * key.
 */
const blocks = JSON.stringify([
  { Block_id: '911', Block_Name: ' Nighasan ', other: 1 },
  { Block_id: 912, Block_Name: 'Palia' },
]);
const zones = JSON.stringify([{ BCCFZone_id: '9111', BCCFZone_Name: ' Tikunia ' }]);
/**
 * Setting a select's value from script fires no change event, so the event is dispatched by hand;
 * without it no zone request would be sent. The list must already hold the option, since a value
 * that matches none leaves nothing selected.
 */
const choose = (id: string, v: string) => {
  const list = document.getElementById(id) as HTMLSelectElement;
  list.value = v;
  list.dispatchEvent(new Event('change'));
};
/**
 * Reads the list afresh on each call as value and text pairs, so a test sees the prompt, the order
 * and any leftover options in one comparison.
 */
const options = (id: string) =>
  [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => [o.value, o.text]);

describe('DataImport', () => {
  it('asks for the profile, then shows Continue and asks for the blocks of the district', async () => {
    const s = await openScreen('DataImport', { storage: { Language: 'English' } });
    expect(s.el('tr_Continue').hidden).toBe(true);
    expect(s.el('lbl_BCCFZone').textContent).toBe('Sub Health Centre:');
    await s.call('GetAllVariables', ...district);
    expect(s.el('tr_Continue').hidden).toBe(false);
    // Opening the screen sends the first message. The second goes out only once the profile is in,
    // because its 9 and 91 are read from that profile.
    expect(s.sent).toEqual(['AllVariables', 'BindBlock&State_id=9&District_id=91']);
    s.el('btn_Continue').click();
    expect(s.navigatedTo()).toBe('Home.html');
  });

  it('fills blocks, asks zones on a block change (empty for the prompt) and fills them', async () => {
    const s = await openScreen('DataImport');
    await s.call('GetAllVariables', ...district);
    await s.call('BindBlock', blocks);
    expect(options('ddl_Block')).toEqual([
      ['', 'Select Block'],
      ['911', ' Nighasan '],
      ['912', 'Palia'],
    ]);
    expect(options('ddl_BCCFZone')).toEqual([['', 'Select BCCF Zone']]);
    choose('ddl_Block', '911');
    choose('ddl_Block', '');
    // The first two messages, the profile and block requests, are skipped. Going back to the
    // prompt still sends a request, with nothing after the comma.
    expect(s.sent.slice(2)).toEqual(['GetBCCFZoneByBlockId,911', 'GetBCCFZoneByBlockId,']);
    await s.call('GetBCCFZoneByBlockId', zones);
    expect(options('ddl_BCCFZone')).toEqual([
      ['', 'Select BCCF Zone'],
      ['9111', ' Tikunia '],
    ]);
    // An empty answer must also clear the zones of the block chosen earlier, leaving just the
    // prompt.
    await s.call('GetBCCFZoneByBlockId', '');
    expect(options('ddl_BCCFZone')).toEqual([['', 'Select BCCF Zone']]);
  });

  // The first row leaves both lists on their prompts and expects only the block message, which
  // fixes the order of the checks. The second passes the block check and stops at the zone.
  it.each([
    ['no block', '', '', 'Please select Block', 'ddl_Block'],
    ['a block and no zone', '911', '', 'Please select BCCF Zone', 'ddl_BCCFZone'],
  ])('with %s the import tells so, focuses, and stores nothing', async (_, block, zone, message, focus) => {
    const s = await openScreen('DataImport', { storage: { Language: 'English' } });
    await s.call('GetAllVariables', ...district);
    await s.call('BindBlock', blocks);
    choose('ddl_Block', block);
    await s.call('GetBCCFZoneByBlockId', zones);
    choose('ddl_BCCFZone', zone);
    s.el('btn_Import').click();
    await settle();
    expect(s.dialogText()).toBe(message);
    // Focus moves after the message is answered, so the focused element is looked at only from
    // here on.
    await s.answer('ok');
    expect(document.activeElement?.id).toBe(focus);
    // getItem gives null for a key that was never written, so this also tells an early return from
    // a stored empty choice.
    expect(localStorage.getItem('SelectedBlock')).toBeNull();
    expect(s.sent.some((t) => t.startsWith('BindImport'))).toBe(false);
  });

  it('stores the location keys (names trimmed) before sending the import', async () => {
    const s = await openScreen('DataImport');
    await s.call('GetAllVariables', ...district);
    await s.call('BindBlock', blocks);
    choose('ddl_Block', '911');
    await s.call('GetBCCFZoneByBlockId', zones);
    choose('ddl_BCCFZone', '9111');
    // The existing send function is kept and wrapped. The wrapper reads storage at the moment a
    // message leaves, then passes the text on so that s.sent still records it.
    const shell = window.NativeHost?.send;
    let keysAtSend: Array<string | null> = [];
    window.NativeHost = {
      send: (text: string) => {
        keysAtSend = ['SelectedBlock', 'SelectedBCCFZoneName'].map((k) => localStorage.getItem(k));
        shell?.(text);
      },
    };
    s.el('btn_Import').click();
    await settle();
    // Were the keys written after the send, this would hold two nulls, while the storage checks
    // below would still pass.
    expect(keysAtSend).toEqual(['911', 'Tikunia']);
    expect(localStorage.getItem('SelectedBlock')).toBe('911');
    expect(localStorage.getItem('SelectedBlockName')).toBe('Nighasan');
    expect(localStorage.getItem('SelectedBCCFZone')).toBe('9111');
    expect(localStorage.getItem('SelectedBCCFZoneName')).toBe('Tikunia');
    // Block 911 and zone 9111 are the list choices; state 9, district 91 and BCCF 77 come from the
    // profile.
    expect(s.sent.at(-1)).toBe(
      'BindImport&UserType=District&State_id=9&District_id=91&Block_id=911&BCCFZone_id=9111&BCCF_id=77',
    );
  });

  it('a user who is not District passes no check: the keys are stored, nothing is sent', async () => {
    const s = await openScreen('DataImport');
    // The comparison is case-sensitive, so 'district' in lower case counts as another user type
    // and skips both list checks.
    await s.call('GetAllVariables', ...profileArgs({ UserType: 'district' }));
    s.el('btn_Import').click();
    await settle();
    expect(s.dialogText()).toBeNull();
    // The block list was never filled, so its value is empty. An empty string rather than null
    // shows that the key was written.
    expect(localStorage.getItem('SelectedBlock')).toBe('');
    expect(s.sent.some((t) => t.startsWith('BindImport'))).toBe(false);
  });

  // The last row pairs a successful flag with a lost connection: the connection is looked at
  // first, so the flag does not matter there.
  it.each([
    ['true', true, 'Data Imported Successfully.'],
    ['0', true, 'Data not Imported.please try again !!!'],
    ['true', false, 'No Internet Connection.please try again !!!'],
  ])('the import result %j (online %s) says "%s"', async (flag, online, message) => {
    const s = await openScreen('DataImport', { online, storage: { Language: 'English' } });
    await s.call('BindImport', flag);
    expect(s.dialogText()).toBe(message);
  });

  it('Hindi messages when the language is not English', async () => {
    const s = await openScreen('DataImport');
    await s.call('BindImport', 'true');
    expect(s.dialogText()).toBe('डेटा इम्पोर्ट सफलतापूर्वक होगया है');
    await s.answer('ok');
    // No profile arrives in this test, so it is the successful import, once its message is
    // answered, that reveals Continue.
    expect(s.el('tr_Continue').hidden).toBe(false);
  });
});
