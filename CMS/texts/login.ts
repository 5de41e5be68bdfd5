// Login's texts. The page starts with the Hindi ones, except the language label, the inputs'
// accessible names and the import icon's name, which start in English.
import type { Bilingual } from '../../case/bilingual.js';
import type { PageText } from '../../ui/page-texts.js';

/**
 * importPicture holds the paths of two image files, not words to show: the language chooses the
 * picture, and importName is its text alternative. The entries that LOGIN_PAGE does not use, such
 * as enterLoginId and refused, are not part of the page as built.
 */
export const LOGIN = {
  heading: { en: 'QLR | Sign In', hi: 'क्यू एल आर | साइन इन' },
  loginId: { en: 'Login Id', hi: 'लॉगिन आईडी' },
  password: { en: 'Password', hi: 'पासवर्ड' },
  signIn: { en: 'Sign In', hi: 'साइन इन' },
  importPicture: { en: 'images/import.png', hi: 'images/importhindi.jpg' },
  importName: { en: 'Import', hi: 'इम्पोर्ट' },
  language: { en: 'Language:', hi: 'भाषा:' },
  enterLoginId: { en: 'Please enter your Login Id.', hi: 'कृपया लॉगिन आईडी दर्ज करें' },
  enterPassword: { en: 'Please enter your Password.', hi: 'कृपया पासवर्ड दर्ज करें' },
  refused: { en: 'Invalid Login Id/Password...', hi: 'लॉगिन आईडी/पासवर्ड अमान्य है' },
} as const satisfies Record<string, Bilingual>;

/**
 * This list is written by hand, not made by labelsInPage, because its starting texts mix the two
 * languages. An id may stand twice when the attributes differ: txt_LoginId gets a Hindi
 * placeholder and an English aria-label.
 */
export const LOGIN_PAGE: readonly PageText[] = [
  { id: 'lbl_Language', text: LOGIN.language.en },
  { id: 'img_Import', attribute: 'alt', text: LOGIN.importName.en },
  { id: 'lbl_Login', text: LOGIN.heading.hi },
  { id: 'txt_LoginId', attribute: 'placeholder', text: LOGIN.loginId.hi },
  { id: 'txt_LoginId', attribute: 'aria-label', text: LOGIN.loginId.en },
  { id: 'txt_Password', attribute: 'placeholder', text: LOGIN.password.hi },
  { id: 'txt_Password', attribute: 'aria-label', text: LOGIN.password.en },
  { id: 'btn_SignIn', text: LOGIN.signIn.hi },
];
