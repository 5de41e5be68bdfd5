// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { DeviceStatus } from '../../host/protocol.js';
import { FakeHostWorker, openScreen, profileArgs, settle } from '../../test/screen-harness.js';
import { lastExportText, progressText, refusalText } from './transfer-panel.js';

/**
 * Checks the wording of progress, last export and refusals in English and Hindi, then how Home and
 * Login behave while a transfer runs. FakeHostWorker plays the worker: reply() delivers progress,
 * notices and status, finish() ends a command, and the posted messages can be read back. An export
 * goes from a press through a question to a command, then messages, and finish() frees the
 * buttons. settle() stands between a press and its checks where the screen needs time to act.
 */
const click = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();

/**
 * Only the cases have a refused count above zero, so one fixture covers a line with the refusal
 * note and two lines without it.
 */
const STATUS: DeviceStatus = {
  signedIn: true,
  kinds: {
    cases: { waiting: 3, refused: 1 },
    asha: { waiting: 0, refused: 0 },
    outlet: { waiting: 2, refused: 0 },
  },
  lastExportAt: Date.parse('2026-12-23T08:35:00Z'),
};

describe('the words of a transfer', () => {
  // The rows cover three shapes of progress. With a total the text gives both numbers, 200 of 250;
  // with a null total it gives only the count received, 400; with nothing done and no total it
  // gives no number and ends in an ellipsis.
  it.each([
    [{ command: 'ExportData', done: 200, total: 250 }, 'English', 'Exporting cases: 200 of 250 sent'],
    [{ command: 'ExportData', done: 200, total: 250 }, 'Hindi', 'केस एक्सपोर्ट हो रहे हैं: 250 में से 200 भेजे गए'],
    [{ command: 'SaveSupplyChain', done: 0, total: null }, 'English', 'Exporting ASHA stock…'],
    [{ command: 'BindCaseImport', done: 400, total: null }, 'English', 'Importing cases: 400 received'],
    [{ command: 'BindCaseImport', done: 400, total: null }, 'Hindi', 'केस इम्पोर्ट हो रहे हैं: 400 प्राप्त'],
    [
      { command: 'BindMastersForBCCFCordinator', done: 0, total: null },
      'Hindi',
      'मास्टर डाटा इम्पोर्ट हो रहा है…',
    ],
  ] as const)('%j in %s reads "%s"', (p, language, text) => {
    expect(progressText(p, language)).toBe(text);
  });

  // The zone is passed in so that the expected time does not depend on the machine running the
  // test. A null time means no export has happened yet and gets its own wording.
  it('the last export reads in the device time zone and the chosen language', () => {
    // 08:35 UTC is 14:05 in Asia/Kolkata
    expect(lastExportText(Date.parse('2026-12-23T08:35:00Z'), 'English', 'Asia/Kolkata')).toBe(
      'Last export: 23 Dec 2026, 2:05 pm',
    );
    expect(lastExportText(Date.parse('2026-12-23T08:35:00Z'), 'Hindi', 'Asia/Kolkata')).toBe(
      'अंतिम एक्सपोर्ट: 23 दिस॰ 2026, 2:05 pm',
    );
    expect(lastExportText(null, 'Hindi')).toBe('अंतिम एक्सपोर्ट: अभी तक नहीं');
  });

  // The code chooses the sentence and the server's message follows in brackets. An empty message
  // drops the brackets, as in the Hindi row, and an empty name drops out together with its comma,
  // as in the last row.
  it.each([
    [
      {
        kind: 'asha',
        name: 'Asha Meena',
        visitDate: '2026-12-01',
        code: 'forbidden',
        message: 'Block "X" is not your block.',
      },
      'English',
      'ASHA stock, Asha Meena, 2026-12-01: It lies outside your area or rights. (Block "X" is not your block.)',
    ],
    [
      { kind: 'outlet', name: 'Shop', visitDate: '2026-12-01', code: 'bad_request', message: '' },
      'Hindi',
      'आउटलेट स्टॉक, Shop, 2026-12-01: इसमें ऐसा मान है जिसे सर्वर स्वीकार नहीं करता।',
    ],
    [
      { kind: 'asha', name: '', visitDate: '2026-12-01', code: 'other', message: 'No.' },
      'English',
      'ASHA stock, 2026-12-01: The server refused it. (No.)',
    ],
  ] as const)('a refused record %j in %s reads "%s"', (refusal, language, text) => {
    expect(refusalText(refusal, language)).toBe(text);
  });
});

describe('Home with the app’s own NativeHost', () => {
  // Opens Home on the fake worker and answers its request for the profile. Callers get both sides:
  // s for the page and its dialogs, worker for the commands and replies.
  async function home(language = 'English') {
    const worker = new FakeHostWorker();
    const s = await openScreen('Home', { storage: { Language: language }, ownHost: worker });
    await s.call('GetAllVariables', ...profileArgs());
    return { s, worker };
  }

  it('an export shows how far it is, ignores a second press, and gives the buttons back at its end', async () => {
    const { s, worker } = await home();
    click('btn_ExportData');
    await settle();
    await s.answer('yes');
    expect(worker.commands().filter((c) => c === 'ExportData')).toHaveLength(1);
    // No progress has arrived yet, so the text has no numbers, but the bar is already visible and
    // the other data buttons are already blocked.
    expect(s.el('div_Transfer').textContent).toBe('Exporting cases…');
    expect(s.el('prg_Transfer').hidden).toBe(false);
    // Unlike the disabled attribute, aria-disabled does not stop click events. The screen itself
    // has to ignore presses, which is what the clicks further down test.
    expect(s.el('btn_ExportAsha').getAttribute('aria-disabled')).toBe('true');

    await worker.reply({ kind: 'progress', progress: { command: 'ExportData', done: 200, total: 250 } });
    expect(s.el('div_Transfer').textContent).toBe('Exporting cases: 200 of 250 sent');
    const bar = s.el<HTMLProgressElement>('prg_Transfer');
    // The bar takes the counts directly, 200 out of 250, so its value and maximum must both follow
    // the progress message.
    expect([bar.value, bar.max]).toEqual([200, 250]);

    // a second press of any data button starts nothing and asks nothing
    click('btn_ExportData');
    click('btn_ImportCMS');
    click('btn_ImportMaster');
    await settle();
    expect(s.dialogText()).toBeNull();
    // AllVariables is filtered out because opening the screen sends it; what is left must be the
    // one export.
    expect(worker.commands().filter((c) => c !== 'AllVariables')).toEqual(['ExportData']);

    await worker.reply({ kind: 'notice', text: 'Cases sent: 250. Waiting on this device: 0.' });
    expect(s.dialogText()).toBe('Cases sent: 250. Waiting on this device: 0.');
    await s.answer('ok');
    // The notice alone does not end the transfer. The text, the bar and the buttons are checked
    // after finish(), which marks the end of the command.
    await worker.finish('ExportData');
    expect(s.el('div_Transfer').textContent).toBe('');
    expect(s.el('prg_Transfer').hidden).toBe(true);
    expect(s.el('btn_ExportData').hasAttribute('aria-disabled')).toBe(false);
    // the status is read again once the transfer has ended
    expect(worker.posted.filter((m) => m.kind === 'status')).toHaveLength(2);

    // Getting the question again shows that presses are accepted once more, which a removed
    // attribute alone would not prove.
    click('btn_ExportData');
    await settle();
    expect(s.dialogText()).toBe(
      'Are you sure want to Export Data? if OK, Please wait until export is completed',
    );
  });

  it('while a transfer runs the menu and the sign-out do nothing, and work again after it', async () => {
    const { s, worker } = await home();
    click('btn_ExportData');
    await settle();
    await s.answer('yes');
    for (const id of ['btn_Dashboard', 'btn_NewCase', 'btn_ExistingCase', 'btn_SupplyChain', 'img_SignOut']) {
      // The id is passed as the assertion's message, so a failure names the control in the loop
      // that was not blocked.
      expect(s.el(id).getAttribute('aria-disabled'), id).toBe('true');
      click(id);
    }
    await settle();
    // Checked while the export is still running: the four menu buttons would leave the page, and
    // the sign-out would show up as a Logout command.
    expect(s.navigatedTo()).toBeNull();
    expect(worker.commands()).not.toContain('Logout');

    await worker.reply({ kind: 'notice', text: 'Cases sent: 0. Waiting on this device: 0.' });
    await s.answer('ok');
    await worker.finish('ExportData');
    expect(s.el('btn_NewCase').hasAttribute('aria-disabled')).toBe(false);
    click('btn_NewCase');
    await settle();
    expect(s.navigatedTo()).toBe('NewCase.html');
  });

  it('declining the question leaves the buttons free', async () => {
    const { s, worker } = await home();
    click('btn_ImportCMS');
    await settle();
    await s.answer('no');
    expect(s.el('btn_ImportCMS').hasAttribute('aria-disabled')).toBe(false);
    // The master import asks no question, so its command is already there right after the click,
    // without settle(). That also shows the declined import left nothing blocked.
    click('btn_ImportMaster');
    expect(worker.commands().at(-1)).toMatch(/^BindMastersForBCCFCordinator&/);
  });

  it.each([
    [
      'English',
      ['Cases: 3 (refused by the server: 1)', 'ASHA stock: 0', 'Outlet stock: 2'],
      'Last export: 23 Dec 2026, ',
      'Online',
    ],
    [
      'Hindi',
      ['केस: 3 (सर्वर द्वारा अस्वीकृत: 1)', 'आशा स्टॉक: 0', 'आउटलेट स्टॉक: 2'],
      'अंतिम एक्सपोर्ट: 23 दिस॰ 2026, ',
      'ऑनलाइन',
    ],
  ])(
    'shows in %s what waits, the last export and the connection',
    async (language, waiting, last, online) => {
      const { s, worker } = await home(language);
      await worker.reply({ kind: 'status', status: STATUS });
      // The refused count appears only where it is not zero: cases show 3 waiting with 1 refused,
      // the two stocks just 0 and 2.
      expect(['li_WaitCases', 'li_WaitAsha', 'li_WaitOutlet'].map((id) => s.el(id).textContent)).toEqual(
        waiting,
      );
      // the time itself follows the device's zone (tested above)
      expect(s.el('span_LastExport').textContent).toContain(last);
      expect(s.el('span_Online').textContent).toBe(online);
      expect(s.el('div_DeviceStatus').hidden).toBe(false);
    },
  );

  it('follows the browser going offline and online', async () => {
    const { s } = await home();
    // Dispatching the event does not change navigator.onLine, so the new text has to come from the
    // event itself.
    window.dispatchEvent(new Event('offline'));
    expect(s.el('span_Online').textContent).toBe('Offline');
    window.dispatchEvent(new Event('online'));
    expect(s.el('span_Online').textContent).toBe('Online');
  });
});

describe('Login’s user data import with the app’s own NativeHost', () => {
  it('a second press while it runs does nothing; after its end the icon works again', async () => {
    const worker = new FakeHostWorker();
    const s = await openScreen('Login', { storage: { Language: 'Hindi' }, ownHost: worker });
    click('img_Import');
    // Pressed again without settle() in between, so the first press must block the icon at once,
    // before any waiting step. Otherwise two imports would be posted.
    click('img_Import');
    await settle();
    // The list is compared whole: on this path the import starts without a question, and Login has
    // sent no other command before it.
    expect(worker.commands()).toEqual(['BindUserImport']);
    expect(s.el('div_Transfer').textContent).toBe('उपयोगकर्ता डेटा अपडेट हो रहा है…');
    expect(s.el('img_Import').getAttribute('aria-disabled')).toBe('true');
    await worker.finish('BindUserImport');
    expect(s.el('img_Import').hasAttribute('aria-disabled')).toBe(false);
    click('img_Import');
    await settle();
    expect(worker.commands()).toEqual(['BindUserImport']);
    expect(worker.posted).toHaveLength(1);
  });
});
