/*
 * Checks how the app looks after the data it keeps on the phone. One test follows the browser's
 * refusal to keep the storage, through the notice and a reload that must stay silent. The other
 * replaces the app's database with one laid out as an earlier version kept it, lets Home open it,
 * and compares what is counted, exported and stored on the server. The replacement works only
 * while no page holds the database open, so it is done from a page that does not use it.
 */
import { describe, expect, it } from 'vitest';
import type { Profile } from '../../api/types';
import { locationOf } from '../native/records';
import { answerDialog, DEMO_LOGINS, DEMO_PASSWORD, serverRows, signIn } from './harness';
import { useTestRig } from './rig';

const NOT_KEPT_EN =
  'This browser did not agree to keep the app’s data on this device: it may delete it when the device runs short of space. Export your records often, or add the app to the home screen.';
const NOT_KEPT_HI =
  'इस ब्राउज़र ने ऐप का डेटा इस डिवाइस पर सुरक्षित रखने की अनुमति नहीं दी: जगह कम होने पर यह डेटा मिटा सकता है। अपने रिकॉर्ड बार-बार एक्सपोर्ट करें, या ऐप को होम स्क्रीन पर जोड़ें।';

/** Notes, in `keepAnswers`, each answer the browser gives the page's asks to keep its storage. */
const ANSWERS_TO_KEEP = `(() => {
  const storage = navigator.storage;
  if (!storage) return;
  const answers = [];
  window.keepAnswers = answers;
  for (const ask of ['persisted', 'persist']) {
    const asked = storage[ask].bind(storage);
    storage[ask] = () => asked().then((kept) => {
      answers.push(ask + ': ' + kept);
      return kept;
    });
  }
})();`;

describe('keeping the device store', () => {
  const rig = useTestRig();

  it.each([
    ['English', NOT_KEPT_EN],
    ['Hindi', NOT_KEPT_HI],
  ])(
    'Home asks the browser to keep its storage and, refused, tells a %s user once',
    async (language, text) => {
      // The notice is asked for here because this test is about it; the other device in these
      // tests is opened without the option.
      const device = await rig.device({ storageNotice: true });
      const { page } = device;
      await page.goto('/CMS/Login.html');
      await page.evaluate((l) => localStorage.setItem('Language', l), language);
      expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
      // headless Chromium declines to keep a site's storage that has no use history
      expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
      expect(await answerDialog(page, 'ok')).toBe(text);

      // at the next open the browser is asked again and refuses again: once its answer is in, the
      // notice would be on its way
      await device.context.addInitScript(ANSWERS_TO_KEEP);
      // An init script runs only in documents loaded after it was added, and before their own
      // scripts. The reload therefore puts the wrappers in place before Home asks about storage.
      await page.reload();
      // The pattern needs a visible character, so a label holding only a no-break space does not
      // count as a name.
      await page.locator('#lbl_UserName').filter({ hasText: /\S/ }).waitFor();
      // Waits for the last answer there can be: either `persist` has been answered, or `persisted`
      // was already true and there is nothing left to ask for.
      await page.waitForFunction(() =>
        (window as unknown as { keepAnswers: string[] }).keepAnswers.some(
          (a) => a.startsWith('persist:') || a === 'persisted: true',
        ),
      );
      // The exact list also fixes the order: the page first asks whether storage is kept, and on
      // false asks for it once.
      expect(await page.evaluate(() => (window as unknown as { keepAnswers: string[] }).keepAnswers)).toEqual(
        ['persisted: false', 'persist: false'],
      );
      // Checked only after the answers are in; earlier, a missing dialog could just mean that the
      // refusal had not arrived yet.
      expect(await page.locator('#dlg_Message[open]').count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('StorageNotKeptNotice'))).toBe('1');
      expect(device.errors).toEqual([]);
    },
  );
  it('keeps the cases an earlier version of the app left, through the store upgrade, and exports only those waiting', async () => {
    const device = await rig.device();
    const { page } = device;
    await page.goto('/CMS/Login.html');
    await page.evaluate(() => localStorage.setItem('Language', 'English'));
    expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
    // a page of the app's origin that opens no device store
    await page.goto('/manifest.webmanifest');
    const profile = await page.evaluate(
      () =>
        new Promise<Profile>((resolve, reject) => {
          // Opened without a version number, so it takes the database at whatever version the app
          // has made and starts no upgrade.
          const open = indexedDB.open('quellora');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const all = db.transaction('users').objectStore('users').getAll();
            all.onsuccess = () => {
              // A connection left open would hold up the deletion of the database further down.
              db.close();
              resolve((all.result[0] as { profile: Profile }).profile);
            };
          };
        }),
    );
    // The location and EnterBy come from the signed-in user's own profile, so the cases are that
    // user's. PatientName is made from the TempId, UPG1 giving "Patient UPG1", and is what the
    // server's rows are checked against.
    const fields = (TempId: string) => ({
      ...locationOf(profile),
      Village: 'Banari',
      Provider: 'Sunita Devi',
      ClusterName: 'NA',
      HouseHoldID: 'H71',
      PatientName: `Patient ${TempId}`,
      EntryDate: '2024-03-05',
      FamilyHead: 'Mohan',
      AgeYears: '30',
      AgeMonth: '0',
      Sex: 'Male',
      MobileNo: '9876543210',
      Status: 'Open',
      Tag: '0',
      EnterBy: profile.UserId,
      TempId,
    });
    const filed = (TempId: string) => ({
      TempId,
      enterBy: profile.UserId,
      fields: fields(TempId),
      savedTabs: [1],
    });
    // One case for each state that matters: UPG1 and UPG2 wait to be sent, UPG3 has been exported
    // and UPG4 was refused for good. Home should therefore count two waiting and one refused, and
    // leave UPG3 out.
    const earlier = [
      { ...filed('UPG1'), revision: 1, sync: { state: 'pending' }, unsentKeys: Object.keys(fields('UPG1')) },
      // saved again after an import: only its new keys are unsent, and the server has no copy
      { ...filed('UPG2'), revision: 3, sync: { state: 'pending' }, unsentKeys: ['MobileNo'] },
      { ...filed('UPG3'), revision: 1, sync: { state: 'exported', at: 1_700_000_000_000 }, unsentKeys: [] },
      {
        ...filed('UPG4'),
        revision: 1,
        sync: {
          state: 'refused',
          status: 'rejected',
          message: 'Not your block',
          code: 'forbidden',
          final: true,
        },
      },
    ];
    // the database as the earlier version kept it (version 2), with the signed-in user carried over
    await page.evaluate(
      (cases) =>
        new Promise<void>((resolve, reject) => {
          // Turns one IndexedDB request into a promise. A transaction ends by itself once it has
          // no request pending, so between its steps only its own requests may be awaited.
          const step = <T>(r: IDBRequest<T>) =>
            new Promise<T>((ok, fail) => {
              r.onsuccess = () => ok(r.result);
              r.onerror = () => fail(r.error);
            });
          (async () => {
            const current = await step(indexedDB.open('quellora'));
            const meta = current.transaction(['meta', 'users']);
            // The login and users are carried over so that the rebuilt database still has somebody
            // signed in when Home opens.
            const login = await step(meta.objectStore('meta').get('currentLogin'));
            const users = await step(meta.objectStore('users').getAll());
            current.close();
            await step(indexedDB.deleteDatabase('quellora'));
            // Not passed to `step` straight away: the upgrade handler has to be attached before
            // the event fires. As the database has just been deleted, opening it at version 2
            // always runs that handler.
            const open = indexedDB.open('quellora', 2);
            open.onupgradeneeded = () => {
              const db = open.result;
              db.createObjectStore('meta');
              db.createObjectStore('users', { keyPath: 'login' });
              // TempId alone is the key in this layout, so one device could hold only one case
              // under an id, whoever entered it.
              const store = db.createObjectStore('cases', { keyPath: 'TempId' });
              store.createIndex('enterBy', 'enterBy');
              store.createIndex('owner_village', ['enterBy', 'fields.Village']);
              store.createIndex('owner_household', ['enterBy', 'fields.HouseHoldID']);
              db.createObjectStore('stock', { keyPath: 'uid' }).createIndex('owner_kind', [
                'enterBy',
                'kind',
              ]);
              db.createObjectStore('kept', { keyPath: 'id' });
            };
            const db = await step(open);
            const tx = db.transaction(['meta', 'users', 'cases'], 'readwrite');
            // The meta store has no key path, so the key is given as the second argument; the
            // users and cases carry their keys inside the records.
            tx.objectStore('meta').put(login, 'currentLogin');
            for (const u of users) tx.objectStore('users').put(u);
            for (const c of cases) tx.objectStore('cases').put(c);
            // A finished request does not mean a finished transaction, so the writes count as kept
            // only at `complete`.
            await new Promise((ok, fail) => {
              tx.oncomplete = ok;
              tx.onerror = () => fail(tx.error);
            });
            // An open connection at version 2 would block an upgrade to a higher version.
            db.close();
          })().then(resolve, reject);
        }),
      earlier,
    );

    // The first page since the rebuild that uses the device store, so the earlier layout is taken
    // over here.
    await page.goto('/CMS/Home.html');
    await expect
      .poll(() => page.locator('#li_WaitCases').textContent())
      .toBe('Cases: 2 (refused by the server: 1)');
    await page.locator('#btn_ExportData').click();
    await answerDialog(page, 'yes');
    expect(await answerDialog(page, 'ok')).toBe(
      'Cases sent: 2. Waiting on this device: 0. Refused by the server (kept on this device, not sent again): 1.',
    );
    const rows = serverRows<{ temp_id: string; fields: string }>(
      rig.server,
      "select temp_id, fields from cases where temp_id like 'UPG%' order by temp_id",
    );
    // UPG2 listed only MobileNo as unsent, yet its PatientName must be on the server, so the case
    // has to be sent whole. UPG3 and UPG4 have no row because neither was sent.
    expect(
      rows.map((r) => [r.temp_id, (JSON.parse(r.fields) as Record<string, string>).PatientName]),
    ).toEqual([
      ['UPG1', 'Patient UPG1'],
      ['UPG2', 'Patient UPG2'],
    ]);
    // The refused case is still counted after the export: it stays on the device without being
    // among those waiting.
    await expect
      .poll(() => page.locator('#li_WaitCases').textContent())
      .toBe('Cases: 0 (refused by the server: 1)');
    expect(device.errors).toEqual([]);
  });
});
