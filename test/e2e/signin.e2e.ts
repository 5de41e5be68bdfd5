/*
 * Checks sign-in, language choice, sign-out and the message dialog of the built app in a real
 * browser. The server is shared by the whole run of tests here, while a test opens its own device
 * through the rig, so what one leaves in the browser's storage stays out of the next. A test that
 * takes the server down therefore has to bring it back itself. The offline cases need a fixed
 * order: sign in online, wait for the app's files to be kept, sign out, and only then cut the
 * connection.
 */
import { describe, expect, it } from 'vitest';
import { answerDialog, DEMO_LOGINS, DEMO_PASSWORD, type Device, dialogText, signIn } from './harness';
import { useTestRig } from './rig';

/**
 * Called at file level so that its start and end hooks cover the tests outside the describe blocks
 * too. The rig's server and browser throw until those hooks have run, so they are reached for only
 * inside test bodies.
 */
const rig = useTestRig();

async function device(): Promise<Device> {
  const d = await rig.device();
  return d;
}

/** Waits until the app's files are kept on the device, as they are after any visit online. */
async function appKeptOnDevice(page: Device['page']): Promise<void> {
  // `ready` resolves once a service worker is active, and it waits without end if none is ever
  // registered. The callback returns nothing, because a registration could not be passed back to
  // the test. Cutting the network before this could leave Login with no files to load from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

describe('language', () => {
  it('a first start opens in Hindi; English relabels at once and later screens open in English', async () => {
    const { page, errors } = await device();
    await page.goto('/CMS/Login.html');
    expect(await page.locator('#lbl_Login').textContent()).toBe('क्यू एल आर | साइन इन');
    expect(await page.evaluate(() => localStorage.getItem('Language'))).toBe('Hindi');
    await page.locator('#ddl_Language').selectOption('English');
    // Read once, without polling: the new label has to be in place by the time the choice has been
    // made, which is what "at once" in the title means.
    expect(await page.locator('#lbl_Login').textContent()).toBe('QLR | Sign In');
    expect(await page.locator('#txt_LoginId').getAttribute('placeholder')).toBe('Login Id');
    expect(await page.locator('#btn_SignIn').textContent()).toBe('Sign In');
    expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
    // Polled because the name comes with the profile, after Home has opened. The label ends in a
    // no-break space, which is part of the text compared.
    await expect.poll(() => page.locator('#lbl_UserName').textContent()).toBe('Demo Field\u00a0');
    expect(await page.locator('#btn_NewCase').textContent()).toBe('New Case');
    expect(await page.locator('#span_CMS').innerText()).toContain('Quellora');
    expect(errors).toEqual([]);
  });
});

describe('landing by user type', () => {
  it.each([
    [DEMO_LOGINS.admin, 'Dashboard'],
    [DEMO_LOGINS.other, 'Dashboard'],
    [DEMO_LOGINS.district, 'DataImport'],
    [DEMO_LOGINS.field, 'Home'],
  ])('%s lands on %s', async (login, screen) => {
    const { page, errors } = await device();
    expect(await signIn(page, login, DEMO_PASSWORD)).toBe(screen);
    expect(errors).toEqual([]);
  });

  it('a district user finds no master-data button on Home', async () => {
    const { page } = await device();
    await signIn(page, DEMO_LOGINS.district, DEMO_PASSWORD);
    // A district user lands on DataImport, so Home has to be opened by its address.
    await page.goto('/CMS/Home.html');
    // `isVisible` answers at once and does not wait, so the user type must have arrived first;
    // otherwise the buttons could be read before Home has adapted to it.
    await expect.poll(() => page.locator('#hdUserType').inputValue()).toBe('District');
    expect(await page.locator('#btn_ImportMaster').isVisible()).toBe(false);
    expect(await page.locator('#btn_ImportCMS').isVisible()).toBe(true);
  });
});

describe('refusals and offline sign-in', () => {
  it('a wrong password keeps both inputs and focuses the password', async () => {
    const { page } = await device();
    await page.goto('/CMS/Login.html');
    await page.locator('#txt_LoginId').fill(DEMO_LOGINS.field);
    await page.locator('#txt_Password').fill('not-the-password');
    await page.locator('#btn_SignIn').click();
    expect(await answerDialog(page, 'ok')).toBe('लॉगिन आईडी/पासवर्ड अमान्य है');
    expect(await page.locator('#txt_LoginId').inputValue()).toBe(DEMO_LOGINS.field);
    expect(await page.locator('#txt_Password').inputValue()).toBe('not-the-password');
    // Polled, since the focus may move only after the dialog has closed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('txt_Password');
  });

  it('offline, a user who signed in here before gets in; one who never did, or a wrong password, does not', async () => {
    const { page, context } = await device();
    expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
    // Must come before the sign-out and the loss of network: from then on Login and Home can come
    // only from what the device has kept.
    await appKeptOnDevice(page);
    await page.locator('#img_SignOut').click();
    await page.waitForURL('**/CMS/Login.html');
    await context.setOffline(true);

    await page.locator('#txt_LoginId').fill(DEMO_LOGINS.field);
    await page.locator('#txt_Password').fill('wrong-password');
    await page.locator('#btn_SignIn').click();
    expect(await answerDialog(page, 'ok')).toBe('लॉगिन आईडी/पासवर्ड अमान्य है');

    // one never seen here is told to connect once, not that the password is wrong
    await page.locator('#txt_LoginId').fill(DEMO_LOGINS.admin);
    // The password is the right one for this login, so the different message can come only from
    // the login being unknown on this device.
    await page.locator('#txt_Password').fill(DEMO_PASSWORD);
    await page.locator('#btn_SignIn').click();
    expect(await answerDialog(page, 'ok')).toBe(
      'यह उपयोगकर्ता इस डिवाइस पर अभी तक साइन इन नहीं हुआ है। कृपया एक बार इंटरनेट से जुड़कर साइन इन करें।',
    );
    expect(await page.locator('#dlg_Message[open]').count()).toBe(0);

    // The same login still gets in after its own wrong password and another user's refusal, so
    // neither attempt spoils what the device keeps for it.
    expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
    await expect.poll(() => page.locator('#hdUserId').inputValue()).toBe(DEMO_LOGINS.field);
    await context.setOffline(false);
  });

  it('with the server stopped, the verifier kept on the device signs the user in', async () => {
    const { page } = await device();
    expect(await signIn(page, DEMO_LOGINS.district, DEMO_PASSWORD)).toBe('DataImport');
    await appKeptOnDevice(page);
    await page.locator('#img_SignOut').click();
    await page.waitForURL('**/CMS/Login.html');
    // Unlike `setOffline`, this leaves the browser believing it is online; the sign-in has to fall
    // back on the device when its requests fail.
    await rig.server.stop();
    try {
      expect(await signIn(page, DEMO_LOGINS.district, DEMO_PASSWORD)).toBe('DataImport');
    } finally {
      // In `finally`, because later tests use the same server and would fail with it if this
      // expectation did.
      await rig.server.restart();
    }
  });
});

describe('signing out', () => {
  it('keeps Language, removes the location keys, ends the session and opens Login', async () => {
    const { page } = await device();
    await page.goto('/CMS/Login.html');
    await page.locator('#ddl_Language').selectOption('English');
    await signIn(page, DEMO_LOGINS.district, DEMO_PASSWORD);
    // Put there by hand, as nothing in this test chooses a block or zone. Without them the nulls
    // expected below would prove nothing.
    await page.evaluate(() => {
      localStorage.setItem('SelectedBlock', '1');
      localStorage.setItem('SelectedBlockName', 'B');
      localStorage.setItem('SelectedBCCFZone', '2');
      localStorage.setItem('SelectedBCCFZoneName', 'Z');
    });
    await expect.poll(() => page.locator('#lbl_UserName').textContent()).toBe('Demo District\u00a0');
    await page.locator('#img_SignOut').click();
    await page.waitForURL('**/CMS/Login.html');
    // `getItem` gives null for a missing key, so the result lists Language first and then a null
    // for each removed location key.
    const keys = await page.evaluate(() =>
      ['Language', 'SelectedBlock', 'SelectedBlockName', 'SelectedBCCFZone', 'SelectedBCCFZoneName'].map(
        (k) => localStorage.getItem(k),
      ),
    );
    expect(keys).toEqual(['English', null, null, null, null]);
    expect(await page.locator('#lbl_Login').textContent()).toBe('QLR | Sign In');
    // The device no longer hands out the profile of the user who signed out: NativeHost's answer
    // to Home's profile request is the empty one, which Home tells and leaves for Login.
    await page.goto('/CMS/Home.html');
    expect(await dialogText(page)).toBe('Nobody is signed in on this device. Please sign in.');
    expect(await page.locator('#hdUserId').inputValue()).toBe('');
    expect(await page.locator('#lbl_UserName').textContent()).toBe('');
    await answerDialog(page, 'ok');
    await page.waitForURL('**/CMS/Login.html');
  });
});

it.each([
  ['English', 'User data updated (1).'],
  ['Hindi', 'उपयोगकर्ता डेटा अपडेट हुआ (1)।'],
])('a dialog shows the user message of a transfer in the chosen language: %s', async (language, told) => {
  const { page } = await device();
  // Signs in first and then goes back to Login without signing out, so the import runs with a
  // session while the language can still be changed.
  await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD);
  await page.goto('/CMS/Login.html');
  await page.locator('#ddl_Language').selectOption(language);
  await page.locator('#img_Import').click();
  expect(await answerDialog(page, 'ok')).toBe(told);
});

it('the dialog keeps the focus on its buttons; Escape declines a question and every later dialog still opens', async () => {
  const { page, errors } = await device();
  await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD);
  await expect.poll(() => page.locator('#lbl_UserName').textContent()).toBe('Demo Field\u00a0');
  const focused = () => page.evaluate(() => document.activeElement?.id);
  const isOpen = () =>
    page.evaluate(() => (document.getElementById('dlg_Message') as HTMLDialogElement).open);
  // Three rounds show that a dialog closed by Escape leaves the next one able to open.
  for (let round = 0; round < 3; round++) {
    await page.locator('#btn_ImportCMS').click();
    await dialogText(page);
    expect(await page.locator('#dlg_Message').getAttribute('role')).toBe('alertdialog');
    const stops: Array<string | undefined> = [];
    // With two buttons, three presses are enough to show the wrap: No, Yes, then No again. Focus
    // escaping to the page would put another id, or none, in the list.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused());
    }
    expect(stops).toEqual(['btn_DlgNo', 'btn_DlgYes', 'btn_DlgNo']);
    // Chromium lets a page hold off Escape only once; the dialog must settle however it closes.
    await page.keyboard.press('Escape');
    await expect.poll(isOpen).toBe(false);
  }
  // Two answers queued behind each other both show, one after the other.
  await page.evaluate(() => {
    // Both calls are made in one evaluation, so the second answer arrives before the first dialog
    // can be dismissed. The flags are strings, 'true' for success and 'false' for failure, and the
    // dialogs must appear in that order.
    const w = window as unknown as Record<string, (flag: string) => void>;
    w.BindCaseImport?.('true');
    w.BindCaseImport?.('false');
  });
  expect(await answerDialog(page, 'ok')).toBe('Case Management Data Imported Successfully.');
  expect(await answerDialog(page, 'ok')).toBe('Case Management Data not Imported.please try again !!!');
  expect(errors).toEqual([]);
});
