// Login: the language of the whole app, sign-in, and the user data import.
import { expose, send } from '../host/channel.js';
import { isTrueFlag, signInCommand } from '../host/commands.js';
import { byId, focusOn, setPlaceholder, setText, value } from '../ui/dom.js';
import { mountHeader, openScreen, setTitle, showMessage } from '../ui/frame.js';
import { LANGUAGE_KEY, say } from '../ui/lang.js';
import { createTransferPanel, type TransferPanel } from './home/transfer-panel.js';
import './Login.css';

const LABELS = {
  Hindi: {
    login: 'क्यू एल आर | साइन इन',
    loginId: 'लॉगिन आईडी',
    password: 'पासवर्ड',
    signIn: 'साइन इन',
    importPicture: 'images/importhindi.jpg',
    importName: 'इम्पोर्ट',
    language: 'भाषा:',
  },
  English: {
    login: 'QLR | Sign In',
    loginId: 'Login Id',
    password: 'Password',
    signIn: 'Sign In',
    importPicture: 'images/import.png',
    importName: 'Import',
    language: 'Language:',
  },
} as const;

/** Stores the chosen language and relabels the screen at once. */
export function Version(): void {
  const language = value('ddl_Language');
  localStorage.setItem(LANGUAGE_KEY, language);
  if (language !== 'Hindi' && language !== 'English') return;
  const l = LABELS[language];
  setText('lbl_Login', l.login);
  setPlaceholder('txt_LoginId', l.loginId);
  setPlaceholder('txt_Password', l.password);
  byId('txt_LoginId').setAttribute('aria-label', l.loginId);
  byId('txt_Password').setAttribute('aria-label', l.password);
  setTitle(language === 'English');
  setText('btn_SignIn', l.signIn);
  byId<HTMLImageElement>('img_Import').src = l.importPicture;
  byId<HTMLImageElement>('img_Import').alt = l.importName;
  setText('lbl_Language', l.language);
  document.documentElement.lang = language === 'English' ? 'en' : 'hi';
}

export async function SignIn(): Promise<void> {
  const loginId = value('txt_LoginId');
  if (loginId.trim() === '') {
    await showMessage(say('Please enter your Login Id.', 'कृपया लॉगिन आईडी दर्ज करें'));
    focusOn('txt_LoginId');
    return;
  }
  const password = value('txt_Password');
  if (password.trim() === '') {
    await showMessage(say('Please enter your Password.', 'कृपया पासवर्ड दर्ज करें'));
    focusOn('txt_Password');
    return;
  }
  void send(signInCommand(loginId, password));
}

export async function ValidatedSignIn(flag?: string, userType?: string): Promise<void> {
  if (isTrueFlag(flag)) {
    if (userType === 'Admin' || userType === 'Other') openScreen('Dashboard');
    else if (userType === 'District') openScreen('DataImport');
    else openScreen('Home');
    return;
  }
  await showMessage(say('Invalid Login Id/Password...', 'लॉगिन आईडी/पासवर्ड अमान्य है'));
  focusOn('txt_Password');
}

// Built when the screen opens: it holds the import icon while a user data import runs.
let panel: TransferPanel | null = null;

/** The user data import; a press while one runs does nothing. */
export function Import(): void {
  if (panel) void panel.guard(() => panel?.run('BindUserImport', 'BindUserImport') ?? Promise.resolve())();
}

function open(): void {
  panel = createTransferPanel(['img_Import']);
  mountHeader(localStorage.getItem(LANGUAGE_KEY) === 'English');
  byId<HTMLImageElement>('img_Import').src = 'images/import.png';
  const stored = localStorage.getItem(LANGUAGE_KEY);
  const list = byId<HTMLSelectElement>('ddl_Language');
  if (stored === null) {
    localStorage.setItem(LANGUAGE_KEY, list.value);
  } else {
    list.value = stored;
    // A stored value that is no entry of the list leaves its first entry chosen, not a blank list.
    if (list.selectedIndex < 0) list.selectedIndex = 0;
  }
  Version();

  list.addEventListener('change', () => Version());
  byId('frm_Login').addEventListener('submit', (e) => {
    e.preventDefault();
    void SignIn();
  });
  const importIcon = byId('img_Import');
  // The picture acts as a button: focusable and announced as one.
  importIcon.setAttribute('role', 'button');
  importIcon.tabIndex = 0;
  importIcon.addEventListener('click', () => Import());
  importIcon.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      Import();
    }
  });
  expose({ ValidatedSignIn });
}

open();
