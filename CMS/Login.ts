// Login: the language of the whole app, sign-in, and the user data import.
import { type Bilingual, pick } from '../case/bilingual.js';
import { expose, send } from '../host/channel.js';
import { isTrueFlag, signInCommand } from '../host/commands.js';
import { byId, focusOn, setPlaceholder, setText, value } from '../ui/dom.js';
import { mountHeader, openScreen, setTitle, showMessage } from '../ui/frame.js';
import { PAGE_LANGUAGE } from '../ui/frame-texts.js';
import { LANGUAGE_KEY, languageSetting, say, setsLabels } from '../ui/lang.js';
import { createTransferPanel, type TransferPanel } from './home/transfer-panel.js';
import { LOGIN } from './texts/login.js';
import './Login.css';

/** Stores the chosen language and relabels the screen at once. */
export function Version(): void {
  const language = value('ddl_Language');
  localStorage.setItem(LANGUAGE_KEY, language);
  if (!setsLabels(language)) return;
  const shown = (text: Bilingual) => pick(text, language);
  setText('lbl_Login', shown(LOGIN.heading));
  setPlaceholder('txt_LoginId', shown(LOGIN.loginId));
  setPlaceholder('txt_Password', shown(LOGIN.password));
  byId('txt_LoginId').setAttribute('aria-label', shown(LOGIN.loginId));
  byId('txt_Password').setAttribute('aria-label', shown(LOGIN.password));
  setTitle(language);
  setText('btn_SignIn', shown(LOGIN.signIn));
  byId<HTMLImageElement>('img_Import').src = shown(LOGIN.importPicture);
  byId<HTMLImageElement>('img_Import').alt = shown(LOGIN.importName);
  setText('lbl_Language', shown(LOGIN.language));
  document.documentElement.lang = shown(PAGE_LANGUAGE);
}

export async function SignIn(): Promise<void> {
  const loginId = value('txt_LoginId');
  if (loginId.trim() === '') {
    await showMessage(say(LOGIN.enterLoginId));
    focusOn('txt_LoginId');
    return;
  }
  const password = value('txt_Password');
  if (password.trim() === '') {
    await showMessage(say(LOGIN.enterPassword));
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
  await showMessage(say(LOGIN.refused));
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
  mountHeader(languageSetting());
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
