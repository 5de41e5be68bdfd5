// Two faults found in the field, through the screens against the real server: a value longer than
// the server takes, which made a case refused for good that nobody could mend; and the browser
// clearing the app's data, after which every sign-in went back to Login and nobody was told what
// was lost.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { caseRecordText, type TabFields } from '../../case/case-record';
import type { TabNumber } from '../../case/keys';
import { withRecord } from '../../host/commands';
import {
  exportCases,
  hostCommand,
  importMasters,
  profileArrived,
  fieldPhone as signedInPhone,
} from './case-steps';
import {
  answerDialog,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  type Device,
  dialogText,
  serverRows,
  signIn,
} from './harness';
import { useTestRig } from './rig';

/**
 * clearSiteData takes its origin from this rig and the last test queries the rig's database, so
 * both concern the same server the phones sign in to.
 */
const rig = useTestRig();

// 10:00 in Asia/Kolkata on 20 December 2026
const TODAY = new Date('2026-12-20T04:30:00Z');

/**
 * Each pair is read by position in savePatient: the question before saving first, then the message
 * after it. Both are compared whole, so spacing and punctuation must match the screen exactly.
 */
const SAVED = {
  English: [
    "Are your sure to save this record?. You can't modify the details later",
    'Patient Details Saved Successfully',
  ],
  Hindi: [
    'क्या आप वाकई इस रिकॉर्ड को सहेजना चाहते हैं?  आप बाद में विवरण को संशोधित नहीं कर सकते',
    'रोगी विवरण सफलतापूर्वक दर्ज गया',
  ],
} as const;

/** Fills tab 1 of a new case as a user would type it (Banari, its first provider). */
async function fillPatient(page: Page, householdId: string, patient: string): Promise<void> {
  await page.goto('/CMS/NewCase.html');
  // The lists are filled after the page has opened. A count above 1 means that something besides
  // the first entry is there to choose.
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Village').selectOption({ label: 'Banari' });
  // The provider list is waited for only after the village is chosen. Index 1 takes the entry
  // after the first one, so no provider name has to be known here.
  await expect.poll(() => page.locator('#ddl_Provider option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Provider').selectOption({ index: 1 });
  await page.locator('#txt_NameofSHC').fill('Banari SHC');
  await page.locator('#txt_NameofANM').fill('Kamla');
  await page.locator('#txt_FamilyHead').fill('Budhu Oraon');
  await page.locator('#txt_PatientId').fill(householdId);
  await page.locator('#txt_NameofPatient').fill(patient);
  // Sent key by key, so that whatever the page does on each key press runs as it would for a user;
  // fill would put the whole value in at once.
  await page.locator('#txt_Years').pressSequentially('34');
  await page.locator('#txt_Months').pressSequentially('2');
  await page.locator('#ddl_Sex').selectOption('Male');
  await page.locator('#txt_MobileNo').pressSequentially('9876543210');
}

/** Saves the filled tab 1 and gives the case id. */
async function savePatient(page: Page, language: keyof typeof SAVED = 'English'): Promise<string> {
  const [question, saved] = SAVED[language];
  await page.locator('#btn_menu1').click();
  // The save takes two dialogs in a fixed order: a yes to the question lets it go on, and the
  // message that follows confirms it. Tab 1 must be complete before this is called.
  expect(await answerDialog(page, 'yes')).toBe(question);
  expect(await answerDialog(page, 'ok')).toBe(saved);
  // Read after the saved message has been answered. A save that is refused leaves this field
  // empty, which the tests of the limit below rely on.
  return page.locator('#hd_Id').inputValue();
}

/** A field user's phone in `language`, signed in, on Home, with the master data imported. */
async function fieldPhone(language: 'English' | 'Hindi'): Promise<Device> {
  const d = await signedInPhone(rig, language);
  // The tests choose villages and providers from lists, so the master data goes in before the
  // phone is handed over.
  await importMasters(d.page);
  return d;
}

/** Files a tab of a case from Home, as the earlier case form sent it (no limit on any value). */
async function fileTab<N extends TabNumber>(
  page: Page,
  tab: N,
  tempId: string,
  fields: TabFields<N>,
  language: string,
): Promise<void> {
  // The command name is built from the tab number: tab 1 gives SaveCMSTab1Data, tab 2 gives
  // SaveCMSTab2Data. It goes straight to the host, so neither a control's maxLength nor the
  // screen's own check on save can shorten or stop a value. The fixed date is expected again as
  // EntryDate at the end of the last test.
  await hostCommand(
    page,
    withRecord(`SaveCMSTab${tab}Data`, caseRecordText(tab, fields, { tempId, date: '2026-12-19' })),
    language,
  );
}

/** Clears the app's site data as the browser's own "clear site data" does. */
async function clearSiteData(device: Device, storageTypes: string): Promise<void> {
  // A DevTools session works in Chromium browsers only. The caller picks what goes: 'indexeddb'
  // leaves localStorage standing, 'all' takes that too.
  const cdp = await device.context.newCDPSession(device.page);
  await cdp.send('Storage.clearDataForOrigin', { origin: rig.server.url, storageTypes });
  await cdp.detach();
}

/** Whether the device store holds a note that a page saw the store before it deleted. */
function clearingNoted(page: Page): Promise<boolean> {
  // The function runs inside the page and answers false for a missing database, a missing store, a
  // missing key or a failed read, so a caller can poll it until the note appears instead of
  // handling errors.
  return page.evaluate(async () => {
    // opened only once the app has made it: an open of no version makes an empty database
    if (!(await indexedDB.databases()).some((d) => d.name === 'quellora')) return false;
    return new Promise<boolean>((resolve) => {
      // With no version given, an existing database opens at the version it has, so this look does
      // not start an upgrade of the app's store.
      const open = indexedDB.open('quellora');
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        const db = open.result;
        // Starting a transaction on a store that does not exist throws. Inside this event handler
        // that would leave the promise unsettled and the poll hanging.
        if (!db.objectStoreNames.contains('meta')) {
          db.close();
          resolve(false);
          return;
        }
        const read = db.transaction('meta').objectStore('meta').get('clearedAt');
        read.onsuccess = () => {
          // The connection is closed on each path once the database is open, because one left open
          // would hold up a later delete or upgrade of it.
          db.close();
          // A get for an absent key succeeds with undefined, so success alone does not show that
          // the note is there.
          resolve(read.result !== undefined);
        };
        read.onerror = () => {
          db.close();
          resolve(false);
        };
      };
    });
  });
}

/** The first message or question Home shows after it has opened and shown the device's status. */
async function firstDialogOnHome(page: Page): Promise<string> {
  // Home counts as ready once the waiting-cases entry shows a digit; a dialog asked for earlier
  // could come before a notice that Home was still about to give.
  await page.locator('#li_WaitCases').filter({ hasText: /\d/ }).waitFor();
  // a question the user asks for: any notice Home had to give stands before it
  await page.locator('#btn_ImportCMS').click();
  // The text is read first and the dialog answered afterwards. If a notice were still pending, its
  // text would come back here in place of the import question.
  const text = await dialogText(page);
  // Answering no declines the import, so the device's data stays as it was and the check can be
  // made again after a reload.
  await answerDialog(page, 'no');
  return text;
}

describe('the browser clears the app’s data', () => {
  it('sign-in works again, and Home says once how many unexported records went with the data', async () => {
    const device = await fieldPhone('English');
    const { page } = device;
    // the service worker serves the pages from here on, its own store connection open
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // After the reload the page should be under the worker's control. The controller check below
    // proves it, so the clearing later meets a worker that is really in use.
    await page.reload();
    await profileArrived(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await fillPatient(page, 'CL1', 'Phulo');
    await savePatient(page);
    // the second case is saved and the data cleared before Home is opened again
    await fillPatient(page, 'CL2', 'Mangri');
    await savePatient(page);

    // Only IndexedDB is cleared. The key-value store stays, and with it the count of records kept
    // beside the device store, so the notice can still say 2: the cases CL1 and CL2.
    await clearSiteData(device, 'indexeddb');
    await page.goto('/CMS/Login.html');
    // signIn gives the page it landed on. Home here, and not Login, shows that the app could make
    // its store anew after the old one was deleted.
    expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
    expect(await answerDialog(page, 'ok')).toBe(
      'The browser has deleted this app’s data from this device. Records that had not been exported, deleted with it: 2. Cases already exported can be brought back with “Import Case Management Data”.',
    );
    await profileArrived(page);
    // Reaching Home is not enough: the user's name must be shown again too, though the store that
    // was there before is gone.
    expect(await page.locator('#lbl_UserName').textContent()).not.toBe('');
    // Getting the import question, and not another notice, shows that the message answered above
    // was the only one standing.
    expect(await firstDialogOnHome(page)).toBe(
      'All unexported data will be removed. Are your sure to Import Case Management Data?',
    );

    // told once: the next opening of Home says nothing of it
    await page.reload();
    await profileArrived(page);
    expect(await firstDialogOnHome(page)).toBe(
      'All unexported data will be removed. Are your sure to Import Case Management Data?',
    );
    expect(device.errors).toEqual([]);
  });

  it('with the key-value store cleared too, Home says in Hindi only that the data was deleted', async () => {
    const device = await fieldPhone('Hindi');
    const { page } = device;
    await fillPatient(page, 'CL3', 'Sukro');
    await savePatient(page, 'Hindi');
    // Home is left open while the data is cleared, so that there is a live page to see its store
    // deleted; the poll below looks for the note from this same page.
    await page.goto('/CMS/Home.html');
    await profileArrived(page);

    await clearSiteData(device, 'all');
    // the page open then saw its store go, and noted that in the store it made anew
    await expect.poll(() => clearingNoted(page)).toBe(true);
    // Login is opened only after the note has been found. Leaving sooner could end the old page
    // before it had written anything.
    await page.goto('/CMS/Login.html');
    // the count kept beside the device store went with the rest
    expect(await page.evaluate(() => localStorage.getItem('DeviceStoreRecords'))).toBeNull();
    expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
    // With the count gone the notice gives no number, although one record, CL3, had been saved and
    // not exported. It still says that unexported records were deleted and how exported cases can
    // be brought back.
    expect(await answerDialog(page, 'ok')).toBe(
      'ब्राउज़र ने इस डिवाइस से इस ऐप का डेटा मिटा दिया है। जो रिकॉर्ड एक्सपोर्ट नहीं हुए थे, वे भी इसके साथ मिट गए। जो केस एक्सपोर्ट हो चुके थे, उन्हें “केस मैनेजमेंट डाटा इम्पोर्ट करे” से वापस लाया जा सकता है।',
    );
    await profileArrived(page);
    expect(device.errors).toEqual([]);
  });
});

describe('the server’s limit on a value', () => {
  it('every text field of the case form carries it, typing stops at it, and the Outlet screen keeps its own', async () => {
    const { page, errors } = await fieldPhone('English');
    await fillPatient(page, 'ML1', 'Phulo');
    // The limits are read from the live controls in document order. A control with no maxLength
    // reports -1, so a field without a limit would show up in the comparison.
    const limits = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLInputElement>('input[type="text"], textarea'), (c) => [
        c.id,
        c.maxLength,
      ]),
    );
    // Order and ids are compared as well as limits, so a text field that is added, moved or
    // renamed makes this fail until the list is brought in line. The patient id takes 50
    // characters, the others 2000.
    expect(limits).toEqual([
      ['txt_NameofSHC', 2000],
      ['txt_NameofANM', 2000],
      ['txt_FamilyHead', 2000],
      ['txt_PatientId', 50],
      ['txt_NameofPatient', 2000],
      ['txt_OtherSymptoms', 2000],
      ['txt_ReferalReason', 2000],
      ['txt_ReferalPlace', 2000],
      ['txt_NotFullyTreatedReason', 2000],
      ['txt_PlaceOfDeath', 2000],
      ['txt_FirstFollowUpRemarks', 2000],
      ['txt_SecondFollowUpRemarks', 2000],
      ['txt_ThirdFollowUpRemarks', 2000],
      ['txt_SuperviserName', 2000],
    ]);
    // Emptied first, since fillPatient left 'Banari SHC' there and those 10 characters would count
    // towards the limit.
    await page.locator('#txt_NameofSHC').fill('');
    await page.locator('#txt_NameofSHC').focus();
    // The text goes in as one piece of user input, which the browser cuts at maxLength: of 2500
    // characters 2000 stay.
    await page.keyboard.insertText('S'.repeat(2500));
    expect((await page.locator('#txt_NameofSHC').inputValue()).length).toBe(2000);

    await page.goto('/CMS/OutletSupplyChain.html');
    const brands = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLInputElement>('input[type="text"]'), (c) => c.maxLength),
    );
    // Six brand fields, each with a limit of 60 and not the 2000 of the case form.
    expect(brands).toEqual([60, 60, 60, 60, 60, 60]);
    expect(errors).toEqual([]);
  });

  // Each length is one more than the limit in its message, 2001 against 2000 and 51 against 50, so
  // a check that is off by one would be caught.
  it.each([
    ['English', 'txt_NameofSHC', 2001, 'SHC Name is too long: please shorten it to at most 2000 characters.'],
    ['Hindi', 'txt_PatientId', 51, '“मरीज़ की आईडी” में बहुत अधिक अक्षर हैं: कृपया इसे अधिकतम 50 अक्षरों तक छोटा करें।'],
  ] as const)(
    'a %s save of patient details with %s set longer by a script is refused, naming the field',
    async (language, control, length, message) => {
      const { page, errors } = await fieldPhone(language);
      await fillPatient(page, 'ML2', 'Mangri');
      // maxLength holds back what a user types, not a value assigned by a script. That is how an
      // overlong value gets past the control and reaches the check made on save.
      await page.locator(`#${control}`).evaluate((c, n) => {
        (c as HTMLInputElement).value = 'x'.repeat(n);
      }, length);
      await page.locator('#btn_menu1').click();
      // refused before the save question: nothing is filed
      expect(await dialogText(page)).toBe(message);
      await answerDialog(page, 'ok');
      // Once the message is closed the cursor stands in the refused field, so the user can shorten
      // it at once.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe(control);
      // No case id has been given, in contrast to savePatient, which reads the id from this field
      // after a save that went through.
      expect(await page.locator('#hd_Id').inputValue()).toBe('');
      expect(errors).toEqual([]);
    },
  );

  it('an outlet brand set longer than its field takes is refused on save, naming the product', async () => {
    const { page, errors } = await fieldPhone('English');
    await page.goto('/CMS/OutletSupplyChain.html');
    await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
    await page.locator('#ddl_Village').selectOption({ label: 'Banari' });
    await expect.poll(() => page.locator('#ddl_Outlet option').count()).toBeGreaterThan(1);
    await page.locator('#ddl_Outlet').selectOption({ index: 1 });
    await page.locator('#ddl_OptionField1').selectOption('Yes');
    // The other five products are answered No, which leaves the first brand as the one the refusal
    // can be about.
    for (const n of [2, 3, 4, 5, 6]) await page.locator(`#ddl_OptionField${n}`).selectOption('No');
    // Set by script to 61 characters, one over the limit, because typing would stop at 60.
    await page.locator('#txt_BrandField1').evaluate((c) => {
      (c as HTMLInputElement).value = 'b'.repeat(61);
    });
    await page.locator('#btn_menu1').click();
    // refused before the save question
    expect(await dialogText(page)).toBe(
      'Coil brand is too long: please shorten it to at most 60 characters.',
    );
    await answerDialog(page, 'ok');
    expect(errors).toEqual([]);
  });
});

/**
 * The two messages about the refusal differ on purpose in what they name: the server's reason
 * mentions the SHC name alone, while the notice on opening the case lists both overlong fields, so
 * one visit is enough to mend them all.
 */
const MENDING = {
  English: {
    question: "Are your sure to save this record?. You can't modify the details later",
    refused:
      'Cases sent: 0. Waiting on this device: 0. Refused by the server (kept on this device, not sent again): 1. The server said: SHC Name is longer than 2000 characters. Open such a case under “Existing Case”, shorten the field and save it: the case is then sent again.',
    opened:
      'This case cannot be exported: SHC Name, Other Symptoms are longer than the server takes (at most 2000 characters). Please shorten them and save again; the case then goes with the next export.',
    patientSaved: 'Patient Details Saved Successfully',
    diagnosisSaved: 'Diagnosis Saved Successfully',
    sent: 'Cases sent: 1. Waiting on this device: 0.',
  },
  Hindi: {
    question: 'क्या आप वाकई इस रिकॉर्ड को सहेजना चाहते हैं?  आप बाद में विवरण को संशोधित नहीं कर सकते',
    refused:
      'केस भेजे गए: 0। इस डिवाइस पर शेष: 0। सर्वर द्वारा अस्वीकृत (डिवाइस पर सुरक्षित, दोबारा नहीं भेजे जाएंगे): 1। सर्वर का कारण: “एस एच सी का नाम” में 2000 से अधिक अक्षर हैं। ऐसे केस को “वर्तमान मरीज़ देखें” में खोलें, उस फ़ील्ड को छोटा करके सेव करें: तब केस फिर से भेजा जाएगा।',
    opened:
      'यह केस एक्सपोर्ट नहीं हो सकता: “एस एच सी का नाम”, “अन्य लक्षण” में सर्वर की सीमा (अधिकतम 2000 अक्षर) से अधिक अक्षर हैं। कृपया इन्हें छोटा करके फिर से सेव करें; तब केस अगले एक्सपोर्ट के साथ भेजा जाएगा।',
    patientSaved: 'रोगी विवरण सफलतापूर्वक दर्ज गया',
    diagnosisSaved: 'Diagnosis सफलतापूर्वक दर्ज गया',
    sent: 'केस भेजे गए: 1। इस डिवाइस पर शेष: 0।',
  },
} as const;

describe('a case the server refused for a value too long', () => {
  it.each(['English', 'Hindi'] as const)(
    'is told in %s by its fields’ labels, opens those fields on its next load, and goes once they are saved',
    async (language) => {
      const told = MENDING[language];
      const { page, errors } = await fieldPhone(language);
      // The page's clock stands on 20 December while the tabs below are filed with the 19th, so a
      // mended case that took the current day as its entry date would be noticed at the end.
      await page.clock.setFixedTime(TODAY);
      // The record is filed without the form, so the place and user values it needs are taken from
      // Home's hidden fields, which the signed-in profile has filled.
      const place = await page.evaluate(() => {
        const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
        return {
          State: v('hdUserStateName'),
          District: v('hdUserDistrictName'),
          Block: v('hdUserBlockName'),
          BCCFZone: v('hdUserBCCFZoneName'),
          EnterBy: v('hdUserId'),
        };
      });
      // as the earlier case form saved it: an SHC name and symptoms far longer than the server takes
      const tempId = `LG${language === 'English' ? 1 : 2}1912202610`;
      // The case id begins with its household id: the first three characters give LG1 in the
      // English run and LG2 in the Hindi one, so the two runs never meet in one case.
      const householdId = tempId.slice(0, 3);
      await fileTab(
        page,
        1,
        tempId,
        {
          ...place,
          Village: 'Banari',
          Provider: 'Sunita Devi',
          HouseHoldID: householdId,
          PatientName: 'Phulo',
          NameofANM: 'Kamla',
          NameofSHC: 'S'.repeat(2500),
          FamilyHead: 'Budhu Oraon',
          AgeYears: '34',
          AgeMonth: '2',
          Sex: 'Male',
          MobileNo: '9876543210',
        },
        language,
      );
      // The same tempId makes this the second tab of the case above. Its symptoms are 2100
      // characters long, 100 over the limit, so each of the two tabs holds one value to mend.
      await fileTab(
        page,
        2,
        tempId,
        {
          Pregnant: 'No',
          PregnantTrimester: '0',
          DiagnosisDate: '2026-12-19',
          DateofFever: '2026-12-18',
          OtherSymptoms: 'o'.repeat(2100),
          DiagnosisType: 'RDT',
          RDTBSCDate: '2026-12-19',
          SlideDisDate: '',
          DiagnosisResult: 'PV',
          PlaceofTesting: 'Sub Health Centre',
        },
        language,
      );
      // The first export brings the refusal about: nothing is sent, and the case is counted as
      // refused rather than as waiting.
      expect(await exportCases(page)).toBe(told.refused);

      await page.goto('/CMS/NewCase.html?IsExisting=1');
      await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
      await page.locator('#ddl_Village').selectOption({ label: 'Banari' });
      // Households are offered by their id and patients by their case id, and each list is waited
      // for after the choice before it, as it depends on that choice.
      await expect.poll(() => page.locator(`#ddl_FamilyHead option[value="${householdId}"]`).count()).toBe(1);
      await page.locator('#ddl_FamilyHead').selectOption(householdId);
      await expect.poll(() => page.locator(`#ddl_NameofPatient option[value="${tempId}"]`).count()).toBe(1);
      await page.locator('#ddl_NameofPatient').selectOption(tempId);
      expect(await answerDialog(page, 'ok')).toBe(told.opened);
      // Tabs 1 and 2 have been filed, so the case stands at tab 3. Mending must not move this,
      // which is checked again after both saves.
      expect(await page.locator('#hd_TabId').inputValue()).toBe('3');
      // All 2500 characters are shown although the control's limit is 2000: the user gets the full
      // text to shorten, not one silently cut.
      expect((await page.locator('#txt_NameofSHC').inputValue()).length).toBe(2500);
      // Of the three controls the overlong one alone is open. The ANM name and the age were within
      // the limits and stay locked, as on any saved tab.
      expect(
        await Promise.all(
          ['txt_NameofSHC', 'txt_NameofANM', 'txt_Years'].map((id) => page.locator(`#${id}`).isDisabled()),
        ),
      ).toEqual([false, true, true]);

      await page.locator('#txt_NameofSHC').fill('Banari SHC');
      await page.locator('#btn_menu1').click();
      expect(await answerDialog(page, 'yes')).toBe(told.question);
      expect(await answerDialog(page, 'ok')).toBe(told.patientSaved);
      // Once saved, the field is locked again and the tab's save button is gone, so the mending
      // can't be used for further changes.
      expect(await page.locator('#txt_NameofSHC').isDisabled()).toBe(true);
      expect(await page.locator('#btn_menu1').isHidden()).toBe(true);

      await page.locator('#a_Menu2').click();
      await expect.poll(() => page.locator('#menu2').isVisible()).toBe(true);
      // On tab 2 the date stays locked as well; the symptoms are the field that was opened.
      expect(await page.locator('#txt_DiagnosisDate').isDisabled()).toBe(true);
      await page.locator('#txt_OtherSymptoms').fill('chills and headache');
      await page.locator('#btn_menu2').click();
      expect(await answerDialog(page, 'yes')).toBe(told.question);
      expect(await answerDialog(page, 'ok')).toBe(told.diagnosisSaved);
      expect(await page.locator('#txt_OtherSymptoms').isDisabled()).toBe(true);
      expect(await page.locator('#btn_menu2').isHidden()).toBe(true);
      // the case's progress stays as it was loaded
      expect(await page.locator('#hd_TabId').inputValue()).toBe('3');

      // Exported after both tabs are mended: with tab 1 alone put right, the symptoms would still
      // be over the limit.
      expect(await exportCases(page)).toBe(told.sent);
      const rows = serverRows<{ fields: string }>(
        rig.server,
        'select fields from cases where temp_id = ?',
        tempId,
      );
      expect(rows).toHaveLength(1);
      // The row count has been checked just above, so the fallback to an empty object serves the
      // type checker only.
      const held = JSON.parse(rows[0]?.fields ?? '{}') as Record<string, string>;
      // The first two values are the mended ones. The other three show that the rest of the record
      // came through both saves unchanged, with the entry date still the 19th.
      expect([
        held.NameofSHC,
        held.OtherSymptoms,
        held.PatientName,
        held.EntryDate,
        held.DiagnosisResult,
      ]).toEqual(['Banari SHC', 'chills and headache', 'Phulo', '2026-12-19', 'PV']);
      expect(errors).toEqual([]);
    },
  );
});
