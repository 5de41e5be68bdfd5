// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openScreen, settle } from '../test/screen-harness.js';

/**
 * Sets the field directly and fires no input event, so the tests rely on the values being read
 * when they are needed.
 */
const type = (id: string, text: string) => {
  (document.getElementById(id) as HTMLInputElement).value = text;
};
/**
 * The button is looked up at the time of the press, so the screen must have been opened before
 * this is called.
 */
const signIn = () => (document.getElementById('btn_SignIn') as HTMLButtonElement).click();

describe('Login', () => {
  it('a first start stores Hindi and shows the Hindi labels', async () => {
    const s = await openScreen('Login');
    // Nothing was in storage, so opening the screen is itself what writes the default language.
    expect(localStorage.getItem('Language')).toBe('Hindi');
    expect(s.el('lbl_Login').textContent).toBe('क्यू एल आर | साइन इन');
    expect(s.el<HTMLInputElement>('txt_LoginId').placeholder).toBe('लॉगिन आईडी');
    expect(s.el('span_CMS').textContent).toBe('क्वेलोराv1.0');
    // The import picture differs by language too. getAttribute gives the path as written, whereas
    // the src property would give a full address.
    expect(s.el<HTMLImageElement>('img_Import').getAttribute('src')).toBe('images/importhindi.jpg');
    expect(s.el('txt_LoginId').getAttribute('aria-label')).toBe('लॉगिन आईडी');
  });

  it('choosing English relabels at once and is stored for later screens', async () => {
    const s = await openScreen('Login');
    const list = s.el<HTMLSelectElement>('ddl_Language');
    list.value = 'English';
    // A value set from script raises no change event, so the test sends the one a user's choice
    // would cause.
    list.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('Language')).toBe('English');
    expect(s.el('lbl_Login').textContent).toBe('QLR | Sign In');
    expect(s.el<HTMLInputElement>('txt_Password').placeholder).toBe('Password');
    expect(s.el('btn_SignIn').textContent).toBe('Sign In');
    expect(s.el('lbl_Language').textContent).toBe('Language:');
    expect(s.el('span_CMS').textContent).toBe('Quellorav1.0');
    // Labels, placeholders and the picture have all switched without the screen being opened
    // again.
    expect(s.el<HTMLImageElement>('img_Import').getAttribute('src')).toBe('images/import.png');
  });

  it('opens in the stored language', async () => {
    const s = await openScreen('Login', { storage: { Language: 'English' } });
    expect(s.el<HTMLSelectElement>('ddl_Language').value).toBe('English');
    expect(s.el('lbl_Login').textContent).toBe('QLR | Sign In');
  });

  // Text made only of spaces counts as empty. The second row leaves both fields blank and expects
  // only the login id message, so the id is checked before the password.
  it.each([
    ['an empty login id', '', 'x', 'Please enter your Login Id.', 'txt_LoginId'],
    [
      'a login id of spaces (the password is not looked at)',
      '   ',
      '',
      'Please enter your Login Id.',
      'txt_LoginId',
    ],
    ['an empty password', 'asha1', '', 'Please enter your Password.', 'txt_Password'],
    ['a password of spaces', 'asha1', '  ', 'Please enter your Password.', 'txt_Password'],
  ])('%s gives its message and focus, and sends nothing', async (_, id, pw, message, focus) => {
    const s = await openScreen('Login', { storage: { Language: 'English' } });
    type('txt_LoginId', id);
    type('txt_Password', pw);
    signIn();
    await settle();
    expect(s.dialogText()).toBe(message);
    await s.answer('ok');
    // The field to correct gets the focus once the message has been answered.
    expect(document.activeElement?.id).toBe(focus);
    // The list is wholly empty: unlike Home and DataImport, this screen does not ask for the
    // profile when it opens.
    expect(s.sent).toEqual([]);
  });

  it('sends the login id and password exactly as typed', async () => {
    const s = await openScreen('Login');
    type('txt_LoginId', " a'b,c&d ");
    type('txt_Password', `p',"&x`);
    signIn();
    await settle();
    expect(s.sent).toEqual([`ValidatingSignIn,{'user_id':' a'b,c&d ','password':'p',"&x'}`]);
  });

  // The user type is matched exactly, so 'admin' in lower case goes to Home like an empty or other
  // type, while 'Admin' goes to the Dashboard.
  it.each([
    ['Admin', 'Dashboard.html'],
    ['Other', 'Dashboard.html'],
    ['District', 'DataImport.html'],
    ['BCCF', 'Home.html'],
    ['', 'Home.html'],
    ['admin', 'Home.html'],
  ])('a successful sign-in of type "%s" opens %s', async (userType, screen) => {
    const s = await openScreen('Login');
    // The success flag is read more loosely than the type: capitals and outer spaces are accepted.
    await s.call('ValidatedSignIn', ' TRUE ', userType);
    expect(s.navigatedTo()).toBe(screen);
  });

  it('a refused sign-in keeps both inputs and focuses the password', async () => {
    const s = await openScreen('Login', { storage: { Language: 'English' } });
    type('txt_LoginId', 'asha1');
    type('txt_Password', 'wrong');
    // The answer is delivered directly, without pressing the button; the fields are filled only to
    // show that a refusal leaves them as they were.
    await s.call('ValidatedSignIn', 'false', '');
    expect(s.dialogText()).toBe('Invalid Login Id/Password...');
    await s.answer('ok');
    expect(s.el<HTMLInputElement>('txt_LoginId').value).toBe('asha1');
    expect(s.el<HTMLInputElement>('txt_Password').value).toBe('wrong');
    expect(document.activeElement?.id).toBe('txt_Password');
    // null means that no navigation took place, so the user can try again on the same screen.
    expect(s.navigatedTo()).toBeNull();
  });

  it('the import icon sends the user data import at once', async () => {
    const s = await openScreen('Login');
    s.el('img_Import').click();
    // The import needs no login id, no password and no confirmation, and its message is the only
    // one sent.
    expect(s.sent).toEqual(['BindUserImport']);
  });

  it('shows a message text as text, never as markup', async () => {
    const s = await openScreen('Login');
    await s.call('ValidatedSignIn', 'no', '');
    // children counts elements and not text nodes, so zero means that the message produced no
    // markup inside the dialog.
    expect(s.el('span_DlgText').children.length).toBe(0);
  });
});
