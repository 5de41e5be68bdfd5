// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openScreen, profileArgs, settle } from '../test/screen-harness.js';

/**
 * Looks the button up at each call, so after a second openScreen in one test it presses the button
 * of the current page.
 */
const click = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();

describe('Home', () => {
  it('asks for the profile, shows the name, and keeps the Hindi labels for an unknown language', async () => {
    // 'Marathi' is neither of the two languages with labels. Anything but English falls back to
    // Hindi.
    const s = await openScreen('Home', { storage: { Language: 'Marathi' } });
    expect(s.sent).toEqual(['AllVariables']);
    expect(s.el('btn_NewCase').textContent).toBe('नया मरीज़ दर्ज करें');
    await s.call('GetAllVariables', ...profileArgs());
    // The name is followed by a no-break space, and toBe compares exactly, so an ordinary space or
    // none would fail.
    expect(s.el('lbl_UserName').textContent).toBe('Sunita Devi\u00a0');
    expect(s.el<HTMLInputElement>('hdUserBCCF').value).toBe('77');
    expect(s.el('img_SignOut')).toBeTruthy();
    // The screen starts with the 'signout' action, so its header offers signing out and no way to
    // Home.
    expect(document.getElementById('img_Home')).toBeNull();
  });

  it('shows English labels when the language is English', async () => {
    const s = await openScreen('Home', { storage: { Language: 'English' } });
    expect(s.el('btn_ExportAsha').textContent).toBe('Export Asha Supply Chain');
    expect(s.el('span_CMS').textContent).toBe('Quellorav1.0');
    expect(document.documentElement.lang).toBe('en');
  });

  // Only the exact type 'District' hides the button; an empty type keeps it. District users import
  // through their own screen, where they first choose an area.
  it.each([
    ['District', false],
    ['BCCF', true],
    ['', true],
  ])('the master-data button for user type "%s" is shown: %s', async (userType, shown) => {
    const s = await openScreen('Home');
    // The button starts out visible, because the user type is unknown until the profile arrives.
    expect(s.el('p_ImportData').hidden).toBe(false);
    await s.call('GetAllVariables', ...profileArgs({ UserType: userType }));
    expect(s.el('p_ImportData').hidden).toBe(!shown);
  });

  it.each([
    ['English', 'Nobody is signed in on this device. Please sign in.'],
    ['Hindi', 'इस डिवाइस पर कोई साइन इन नहीं है। कृपया साइन इन करें।'],
  ])('opened with nobody signed in, it says so in %s and opens Login', async (language, text) => {
    const s = await openScreen('Home', { storage: { Language: language } });
    // A profile of twelve empty values is how the host reports that nobody is signed in.
    await s.call('GetAllVariables', ...Array.from({ length: 12 }, () => ''));
    expect(s.dialogText()).toBe(text);
    await s.answer('ok');
    // Login opens after the message has been answered, and the user name stays blank.
    expect(s.navigatedTo()).toBe('Login.html');
    expect(s.el('lbl_UserName').textContent).toBe('');
  });

  // There is no settle() and no profile here: with no transfer running, a menu press navigates
  // within the click itself.
  it.each([
    ['btn_Dashboard', 'Dashboard.html'],
    ['btn_NewCase', 'NewCase.html'],
    ['btn_ExistingCase', 'NewCase.html?IsExisting=1'],
    ['btn_SupplyChain', 'ASHASupplyChain.html'],
  ])('%s opens %s at once', async (button, target) => {
    const s = await openScreen('Home');
    click(button);
    expect(s.navigatedTo()).toBe(target);
  });

  it('the master-data import sends the six profile values, empty before the profile', async () => {
    const s = await openScreen('Home');
    // The first press comes before the profile, so every value in its message is empty, yet the
    // message is still sent. The second press repeats it with the profile filled in.
    click('btn_ImportMaster');
    await s.call('GetAllVariables', ...profileArgs());
    click('btn_ImportMaster');
    // The opening profile request is cut off. Two messages remain, which also shows that the first
    // press did not leave the transfer claim held; otherwise the second would have done nothing.
    expect(s.sent.slice(1)).toEqual([
      'BindMastersForBCCFCordinator&UserType=&State_id=&District_id=&Block_id=&BCCFZone_id=&BCCF_id=',
      'BindMastersForBCCFCordinator&UserType=BCCF&State_id=9&District_id=91&Block_id=911&BCCFZone_id=9111&BCCF_id=77',
    ]);
  });

  it('the case import asks first; no sends nothing, yes sends the user id', async () => {
    const s = await openScreen('Home', { storage: { Language: 'Hindi' } });
    await s.call('GetAllVariables', ...profileArgs());
    click('btn_ImportCMS');
    await settle();
    // The language is Hindi, yet the question is English, as are all texts of the data group.
    expect(s.dialogText()).toBe(
      'All unexported data will be removed. Are your sure to Import Case Management Data?',
    );
    // Answering no ends the claimed work and releases the claim, which is why the next press can
    // ask again.
    await s.answer('no');
    click('btn_ImportCMS');
    await settle();
    await s.answer('yes');
    // Two presses led to a single message, the one answered with yes. It carries only the user id
    // from the profile.
    expect(s.sent.slice(1)).toEqual(['BindCaseImport&EnterBy=demo-field']);
  });

  it.each([
    ['btn_ExportData', 'ExportData'],
    ['btn_ExportAsha', 'SaveSupplyChain'],
  ])('%s: offline only tells so; online asks and sends %s', async (button, command) => {
    // The connection is checked before the question, so an offline user gets one notice, no
    // question after it, and nothing is sent beyond the profile request.
    const offline = await openScreen('Home', { online: false });
    click(button);
    await settle();
    expect(offline.dialogText()).toBe('No Internet Connection.please try again !!!');
    await offline.answer('ok');
    expect(offline.dialogText()).toBeNull();
    expect(offline.sent).toEqual(['AllVariables']);

    // The screen is opened a second time with a connection, and its list of sent messages starts
    // again from the profile request.
    const online = await openScreen('Home');
    click(button);
    await settle();
    expect(online.dialogText()).toBe(
      'Are you sure want to Export Data? if OK, Please wait until export is completed',
    );
    await online.answer('no');
    click(button);
    await settle();
    await online.answer('yes');
    // Export commands take no arguments, so the command name is the whole message. The press
    // answered with no has added nothing.
    expect(online.sent).toEqual(['AllVariables', command]);
  });

  it('the outlet export has no button but is an operation of Home', async () => {
    const s = await openScreen('Home');
    // Called by its exposed name, as a host would, but it goes through the same question as the
    // exports with buttons.
    await s.call('ExportOutletSupplyChain');
    await s.answer('yes');
    expect(s.sent).toContain('SaveOutletChain');
  });

  // The flag is compared without regard to case or outer spaces, so ' True ' is a success, while
  // an empty flag is a failure. In the last row the lost connection outweighs a successful flag.
  it.each([
    ['BindMastersForBCCFCordinator', 'true', true, 'Data Imported Successfully.'],
    ['BindMastersForBCCFCordinator', 'false', true, 'Data not Imported.please try again !!!'],
    ['BindImport', ' True ', true, 'Data Imported Successfully.'],
    ['BindCaseImport', 'true', true, 'Case Management Data Imported Successfully.'],
    ['BindCaseImport', '', true, 'Case Management Data not Imported.please try again !!!'],
    ['BindCaseImport', 'true', false, 'No Internet Connection.please try again !!!'],
  ])('%s(%j) online=%s tells "%s"', async (callback, flag, online, message) => {
    const s = await openScreen('Home', { online, storage: { Language: 'Hindi' } });
    await s.call(callback, flag);
    expect(s.dialogText()).toBe(message);
  });

  // With no export sent from this page, ResetSD settles the whole queue and adds its record count
  // to the counter: 5 and three records give 8, and a missing counter starts at 0. In the last row
  // the "#" in 'Ram#pur' belongs to the value, so the text holds two records and 1 becomes 3.
  it.each([
    ['a counter of 5 and three records', { CountSupplyData: '5', ExportSupplyData: 'a#b#c' }, '8'],
    ['a queue and no counter', { ExportSupplyData: 'a#b' }, '2'],
    ['an empty queue text (one record)', { ExportSupplyData: '' }, '1'],
    [
      'two records, one with "#" in a value',
      {
        CountSupplyData: '1',
        ExportSupplyData: 'State=UP&Village=Ram#pur&TempId=1#State=UP&Village=V&TempId=2',
      },
      '3',
    ],
  ])('ResetSD with %s', async (_, storage, count) => {
    const s = await openScreen('Home', { storage });
    await s.call('ResetSD');
    expect(localStorage.getItem('CountSupplyData')).toBe(count);
    // A fully settled queue is removed rather than left as an empty text, which would count as one
    // record.
    expect(localStorage.getItem('ExportSupplyData')).toBeNull();
  });

  // Only ExportOutlet=1 in the address starts the outlet export, and only once the profile is in.
  // It still asks before it sends.
  it.each([
    ['?ExportOutlet=1', ['AllVariables', 'SaveOutletChain']],
    ['', ['AllVariables']],
  ])('Home%s after the profile asks about the outlet export: sends %j', async (query, sent) => {
    const s = await openScreen('Home', { query });
    await s.call('GetAllVariables', ...profileArgs());
    if (query) {
      expect(s.dialogText()).toBe(
        'Are you sure want to Export Data? if OK, Please wait until export is completed',
      );
      await s.answer('yes');
    } else expect(s.dialogText()).toBeNull();
    expect(s.sent).toEqual(sent);
  });

  // Four records cover the cases: one of the user's own with "#" in a value, one with
  // EnterBy=null, one of another user, and one of the user's own saved after the export was sent.
  it('ResetSD after an export takes out only the user’s records of the queue that export sent', async () => {
    const own = 'State=UP&Village=Ram#pur&EnterBy=demo-field&TempId=1';
    // A record whose EnterBy is the text 'null' is counted as the signed-in user's, so it leaves
    // the queue with the user's own.
    const unnamed = 'State=UP&EnterBy=null&TempId=2';
    const others = 'State=UP&EnterBy=rekha&TempId=3';
    const later = 'State=UP&EnterBy=demo-field&TempId=4';
    const s = await openScreen('Home', {
      storage: { CountSupplyData: '5', ExportSupplyData: [own, others, unnamed].join('#') },
    });
    // The profile is needed because records are matched against its user id, 'demo-field'. With an
    // empty id no record of the sent queue would be taken.
    await s.call('GetAllVariables', ...profileArgs());
    click('btn_ExportAsha');
    await settle();
    await s.answer('yes');
    expect(s.sent).toContain('SaveSupplyChain');
    // saved on the older screen while the export ran
    localStorage.setItem('ExportSupplyData', [own, others, unnamed, later].join('#'));
    await s.call('ResetSD');
    // The other user's record was in the sent text but is not this user's; the later one is this
    // user's but was not in the sent text. Both stay, in their old order.
    expect(localStorage.getItem('ExportSupplyData')).toBe([others, later].join('#'));
    // Two records were taken, the user's own and the unnamed one, so the counter goes from 5 to 7.
    expect(localStorage.getItem('CountSupplyData')).toBe('7');
    // told again, it takes nothing more
    await s.call('ResetSD');
    expect(localStorage.getItem('CountSupplyData')).toBe('7');
  });

  it('ResetSD with no queue and ResetEOD settle only their own keys', async () => {
    const s = await openScreen('Home', { storage: { CountSupplyData: '5', ExportOutletData: 'x#y' } });
    await s.call('ResetSD');
    // Without a supply queue the function returns before it touches the counter, and the outlet
    // queue is left for ResetEOD.
    expect(localStorage.getItem('CountSupplyData')).toBe('5');
    await s.call('ResetEOD');
    // 'x#y' holds two records and there was no outlet counter, so counting starts at 0 and ends at
    // 2.
    expect(localStorage.getItem('CountOutletData')).toBe('2');
    expect(localStorage.getItem('ExportOutletData')).toBeNull();
  });

  it('Resettag turns only the first Tag=1 into Tag=0 and trims', async () => {
    // The text has spaces at both ends and the tag in two records. A replace with a string pattern
    // changes the first match only, so the second record keeps Tag=1.
    const s = await openScreen('Home', { storage: { ExportData: '  a=1&Tag=1#b=2&Tag=1 ' } });
    await s.call('Resettag');
    expect(localStorage.getItem('ExportData')).toBe('a=1&Tag=0#b=2&Tag=1');
  });

  it('signing out removes the location keys, keeps Language, sends Logout and opens Login', async () => {
    const s = await openScreen('Home', {
      storage: {
        Language: 'English',
        SelectedBlock: '1',
        SelectedBlockName: 'B',
        SelectedBCCFZone: '2',
        SelectedBCCFZoneName: 'Z',
      },
    });
    // No transfer is running, so the press is let through; during one it would do nothing.
    s.el('img_SignOut').click();
    await settle();
    expect(s.sent).toEqual(['AllVariables', 'Logout']);
    expect(s.navigatedTo()).toBe('Login.html');
    expect(localStorage.getItem('Language')).toBe('English');
    // These are the four keys the DataImport screen writes. Left behind, they would carry one
    // user's area over to the next.
    for (const k of ['SelectedBlock', 'SelectedBlockName', 'SelectedBCCFZone', 'SelectedBCCFZoneName']) {
      expect(localStorage.getItem(k)).toBeNull();
    }
  });
});
