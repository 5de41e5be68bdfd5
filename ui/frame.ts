// The frame every screen shares: header band, user row, the sign-in profile in hidden fields,
// going home, signing out, and the modal dialog. Screens set their own labels first, then call
// `startScreen` (Login uses `mountHeader` alone: it has no user row and no profile).
import { PROFILE_KEYS, type ProfileKey } from '../api/types.js';
import { configureChannel, expose, send, sendAndSettle } from '../host/channel.js';
import { askYesNo, showMessage, whenDialogsIdle } from './dialog.js';
import { pageFontsLoaded } from './fonts.js';
import { bannerHtml, type FrameKind, hiddenProfileHtml, profileFieldId, titleHtml } from './frame-markup.js';
import { BUILT_LANGUAGE, ICON_ALT, NOBODY_SIGNED_IN, PAGE_LANGUAGE } from './frame-texts.js';
import { languageSetting, say } from './lang.js';
import './frame.css';

// the first paint waits for the faces the page shows, so that nothing shifts as they swap in
configureChannel({ showMessage, whenIdle: whenDialogsIdle, firstPaintAfter: pageFontsLoaded });

// Keeps the app's files on the device so its screens, and `/`, open offline (browser build only).
// The worker lies at the top of the app, one folder above the screens. Registered once the page
// has loaded, so that its check for an update does not compete with the page's first paint.
if (
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  location.protocol.startsWith('http')
) {
  const register = () => navigator.serviceWorker.register('../sw.js', { scope: '../' }).catch(() => {});
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

export { askYesNo, showMessage };

export const LOCATION_KEYS = [
  'SelectedBlock',
  'SelectedBlockName',
  'SelectedBCCFZone',
  'SelectedBCCFZoneName',
] as const;

export type { profileFieldId };

export function profileValue(key: ProfileKey): string {
  const el = document.getElementById(profileFieldId(key)) as HTMLInputElement | null;
  return el?.value ?? '';
}

export function openScreen(name: string, query = ''): void {
  location.href = `${name}.html${query}`;
}

/** An <img> acting as a button: announced as a button (by its markup), pressed by click or Enter/Space. */
function wireImageButton(icon: HTMLElement, action: () => void): void {
  icon.addEventListener('click', () => action());
  icon.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      action();
    }
  });
}

/** Sets the header title in the language `language` names: name, a line break, the version. */
export function setTitle(language: string | null): void {
  const span = document.getElementById('span_CMS');
  const title = titleHtml(language);
  // the page as built has the title already (in Hindi)
  if (span && span.innerHTML !== title) span.innerHTML = title;
}

export type UserRowAction = Exclude<FrameKind, 'header'>;

// the banner whose icons have their actions, so that a second mount adds none twice
let wired: Element | null = null;

/**
 * The banner of `kind` (header band, and the user row of a signed-in screen): the one the build
 * wrote into the page, or built here where the page has none, or one of another kind (any banner
 * has the header band). Its title is set in the language `titleLanguage` names, its icons' names in
 * the page's language.
 */
function mountBanner(kind: FrameKind, titleLanguage: string | null): void {
  let banner = document.querySelector<HTMLElement>('header.banner');
  if (banner && kind !== 'header' && banner.dataset.frame !== kind) {
    banner.remove();
    banner = null;
  }
  if (!banner) {
    document.body.insertAdjacentHTML('afterbegin', bannerHtml(kind, titleLanguage));
    banner = document.querySelector<HTMLElement>('header.banner');
  }
  setTitle(titleLanguage);
  if (banner && wired !== banner) {
    wired = banner;
    for (const [id, call] of [
      ['img_Home', 'Home'],
      ['img_SignOut', 'SignOut'],
    ] as const) {
      const icon = banner.querySelector<HTMLImageElement>(`#${id}`);
      if (!icon) continue;
      icon.alt = say(ICON_ALT[id]);
      wireImageButton(icon, () => callGlobal(call));
    }
  }
}

/**
 * Header band: left logo, the title, right logo. The title is the page's top heading, and the
 * band with the user row below it is the page's banner, so every part of a screen lies in a
 * landmark (banner, main, or the dialog).
 */
export function mountHeader(language = languageSetting()): void {
  mountBanner('header', language);
}

function callGlobal(name: string): void {
  const fn = (globalThis as unknown as Record<string, unknown>)[name];
  if (typeof fn === 'function') fn();
}

/** The hidden profile fields: the ones the build wrote into the page, or added here. */
function mountHiddenProfile(): void {
  if (!document.getElementById('hd_Profile'))
    document.body.insertAdjacentHTML('beforeend', hiddenProfileHtml());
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

export function startScreen(options: ScreenOptions): void {
  // Screen readers read the labels in the voice of the screen's language.
  document.documentElement.lang = say(PAGE_LANGUAGE);
  mountBanner(options.action, languageSetting());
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
        await showMessage(say(NOBODY_SIGNED_IN));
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
  document.documentElement.lang = say(PAGE_LANGUAGE);
  mountBanner('home', BUILT_LANGUAGE);
  const label = document.getElementById('lbl_UserName');
  if (label) label.textContent = `${userName}\u00a0`;
  expose({ Home: () => openScreen('Home') });
}
