// The frame every screen shares: header band, user row, the sign-in profile in hidden fields,
// going home, signing out, and the modal dialog. Screens set their own labels first, then call
// `startScreen` (Login uses `mountHeader` alone: it has no user row and no profile).
import { PROFILE_KEYS, type ProfileKey } from '../api/types.js';
import { configureChannel, expose, send, sendAndSettle } from '../host/channel.js';
import { askYesNo, ensureDialog, showMessage, whenDialogsIdle } from './dialog.js';
import { isEnglish, say } from './lang.js';
import './fonts.js';
import './frame.css';

configureChannel({ showMessage, whenIdle: whenDialogsIdle });

// Keeps the app's files on the device so its screens, and `/`, open offline (browser build only).
// The worker lies at the top of the app, one folder above the screens.
if (
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  location.protocol.startsWith('http')
) {
  navigator.serviceWorker.register('../sw.js', { scope: '../' }).catch(() => {});
}

export { askYesNo, showMessage };

export const LOCATION_KEYS = [
  'SelectedBlock',
  'SelectedBlockName',
  'SelectedBCCFZone',
  'SelectedBCCFZoneName',
] as const;

/** Hidden field of a profile value: UserType -> hdUserType. */
export function profileFieldId(key: ProfileKey): string {
  return `hd${key}`;
}

export function profileValue(key: ProfileKey): string {
  const el = document.getElementById(profileFieldId(key)) as HTMLInputElement | null;
  return el?.value ?? '';
}

export function openScreen(name: string, query = ''): void {
  location.href = `${name}.html${query}`;
}

/** Width and height of a picture file, so the page keeps its place before the picture arrives. */
type PictureSize = readonly [width: number, height: number];
const LOGO_SIZE: PictureSize = [160, 64];
const ICON_SIZE: PictureSize = [48, 48];
const USER_ICON_SIZE: PictureSize = [40, 40];

function img(id: string, src: string, alt: string, [width, height]: PictureSize): HTMLImageElement {
  const i = document.createElement('img');
  if (id) i.id = id;
  i.src = src;
  i.alt = alt;
  i.width = width;
  i.height = height;
  return i;
}

/** An <img> acting as a button: focusable, announced as a button, pressed by click or Enter/Space. */
export function imageButton(id: string, src: string, alt: string, action: () => void): HTMLImageElement {
  const i = img(id, src, alt, ICON_SIZE);
  i.className = 'img-button';
  i.setAttribute('role', 'button');
  i.tabIndex = 0;
  i.addEventListener('click', () => action());
  i.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      action();
    }
  });
  return i;
}

export function titleText(english: boolean): string {
  return english ? 'Quellora' : 'क्वेलोरा';
}

/** Sets the header title in the given language: name, a line break, the version. */
export function setTitle(english: boolean): void {
  const span = document.getElementById('span_CMS');
  if (!span) return;
  span.replaceChildren(document.createTextNode(titleText(english)), document.createElement('br'), 'v1.0');
}

/**
 * Header band: left logo, the title, right logo. The title is the page's top heading, and the
 * band with the user row below it is the page's banner, so every part of a screen lies in a
 * landmark (banner, main, or the dialog).
 */
export function mountHeader(english = isEnglish()): void {
  if (document.getElementById('span_CMS')) return;
  const banner = document.createElement('header');
  banner.className = 'banner';
  const band = document.createElement('div');
  band.className = 'header-band';
  const heading = document.createElement('h1');
  heading.className = 'title';
  const title = document.createElement('span');
  title.id = 'span_CMS';
  heading.append(title);
  band.append(
    img('img_LogoLeft', 'images/zelnorindia.jpg', 'Zelnor', LOGO_SIZE),
    heading,
    img('img_LogoRight', 'images/tavrin.jpg', 'Tavrin', LOGO_SIZE),
  );
  banner.append(band);
  document.body.prepend(banner);
  setTitle(english);
  ensureDialog();
}

export type UserRowAction = 'home' | 'signout' | 'dashboard';

function userRow(rowId: string, labelId: string, iconId: 'img_Home' | 'img_SignOut'): HTMLElement {
  const row = document.createElement('div');
  row.id = rowId;
  row.className = 'user-row';
  const label = document.createElement('span');
  label.id = labelId;
  label.className = 'user-name';
  const icon =
    iconId === 'img_Home'
      ? imageButton('img_Home', 'images/home.png', isEnglish() ? 'Home' : 'होम', () => callGlobal('Home'))
      : imageButton('img_SignOut', 'images/SignOut.png', isEnglish() ? 'Sign out' : 'साइन आउट', () =>
          callGlobal('SignOut'),
        );
  row.append(img('', 'images/usericon.png', '', USER_ICON_SIZE), label, icon);
  return row;
}

function callGlobal(name: string): void {
  const fn = (globalThis as unknown as Record<string, unknown>)[name];
  if (typeof fn === 'function') fn();
}

function mountUserRow(action: UserRowAction): void {
  const header = document.querySelector('.header-band');
  const rows: HTMLElement[] = [];
  if (action === 'dashboard') {
    rows.push(userRow('tr_UserName1', 'lbl_UserName', 'img_Home'));
    const second = userRow('tr_UserName2', 'lbl_UserName2', 'img_SignOut');
    second.hidden = true;
    rows.push(second);
  } else {
    rows.push(userRow('tr_UserName', 'lbl_UserName', action === 'home' ? 'img_Home' : 'img_SignOut'));
  }
  header?.after(...rows);
}

function mountHiddenProfile(): void {
  const box = document.createElement('div');
  box.id = 'hd_Profile';
  for (const key of PROFILE_KEYS) {
    const field = document.createElement('input');
    field.type = 'hidden';
    field.id = profileFieldId(key);
    box.append(field);
  }
  document.body.append(box);
}

/** Signs out: drops the district user's location keys, tells NativeHost, opens Login. */
export async function signOut(): Promise<void> {
  if (localStorage.getItem('SelectedBlock') !== null) {
    for (const key of LOCATION_KEYS) localStorage.removeItem(key);
  }
  await sendAndSettle('Logout');
  openScreen('Login');
}

export interface ScreenOptions {
  action: UserRowAction;
  /** the screen's own set-up, after the profile is stored and the name shown */
  onProfile?: () => void | Promise<void>;
  /** what the home icon does; `Home` opens Home unless the screen says otherwise */
  home?: () => void;
}

const NOBODY_SIGNED_IN = {
  en: 'Nobody is signed in on this device. Please sign in.',
  hi: 'इस डिवाइस पर कोई साइन इन नहीं है। कृपया साइन इन करें।',
};

export function startScreen(options: ScreenOptions): void {
  // Screen readers read the labels in the voice of the screen's language.
  document.documentElement.lang = isEnglish() ? 'en' : 'hi';
  mountHeader();
  mountUserRow(options.action);
  mountHiddenProfile();
  expose({
    GetAllVariables: async (...values: string[]) => {
      PROFILE_KEYS.forEach((key, i) => {
        (document.getElementById(profileFieldId(key)) as HTMLInputElement).value = values[i] ?? '';
      });
      if (values.every((v) => (v ?? '').trim() === '')) {
        // Opened with nobody signed in (the back button after a sign-out, an old bookmark): the
        // screen could show only empty lists and refuse every step, so it says why and leads to
        // Login instead.
        await showMessage(say(NOBODY_SIGNED_IN.en, NOBODY_SIGNED_IN.hi));
        openScreen('Login');
        return;
      }
      const name = `${values[1] ?? ''}\u00a0`;
      for (const id of ['lbl_UserName', 'lbl_UserName2']) {
        const label = document.getElementById(id);
        if (label) label.textContent = name;
      }
      await options.onProfile?.();
    },
    Home: options.home ?? (() => openScreen('Home')),
    SignOut: () => signOut(),
  });
  void send('AllVariables');
}

/**
 * The older frame of the two older stock screens: the header band with its Hindi title and the
 * user row with the home icon and `userName`. They keep no profile and send NativeHost nothing.
 */
export function startOlderFrame(userName: string): void {
  document.documentElement.lang = isEnglish() ? 'en' : 'hi';
  mountHeader(false);
  mountUserRow('home');
  const label = document.getElementById('lbl_UserName');
  if (label) label.textContent = `${userName}\u00a0`;
  expose({ Home: () => openScreen('Home') });
}
