// Every screen of the build, each opened as the user it is made for, in either language: what the
// accessibility test and the Lighthouse report walk through.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BUILT_APP, DEMO_LOGINS, DEMO_PASSWORD, signIn } from './harness';

export const LANGUAGES = ['Hindi', 'English'] as const;
export type Language = (typeof LANGUAGES)[number];

export interface ScreenVisit {
  /** the screen's name, with its mode where it has two */
  name: string;
  path: string;
  /** who signs in first (none for Login) */
  login: string | null;
  /** whether the screen gets the sign-in profile from NativeHost (the older stock screens do not) */
  profile: boolean;
}

/** Who opens a screen; any screen not named here is a field user's. */
const OPENED_BY: Record<string, string | null> = {
  Login: null,
  Dashboard: DEMO_LOGINS.admin,
  DataImport: DEMO_LOGINS.district,
};

/** The older stock screens read the user from the phone's key-value store, not from NativeHost. */
const WITHOUT_PROFILE = new Set(['Login', 'ASHASupplyChain_Old', 'OutletSupplyChainOld']);

/** Every screen of the built app (a screen added later is taken in as it is), and NewCase's second mode. */
export function screenVisits(): ScreenVisit[] {
  const screens = readdirSync(join(BUILT_APP, 'CMS'))
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.replace(/\.html$/, ''))
    .sort();
  return screens.flatMap((screen) => {
    const login = screen in OPENED_BY ? (OPENED_BY[screen] ?? null) : DEMO_LOGINS.field;
    const visit = { name: screen, path: `/CMS/${screen}.html`, login, profile: !WITHOUT_PROFILE.has(screen) };
    return screen === 'NewCase'
      ? [visit, { ...visit, name: 'NewCase existing case', path: '/CMS/NewCase.html?IsExisting=1' }]
      : [visit];
  });
}

/** Chooses the language on Login, as a user does, and signs in as the visit's user. */
export async function prepareVisit(page: Page, visit: ScreenVisit, language: Language): Promise<void> {
  await page.goto('/CMS/Login.html');
  await page.locator('#ddl_Language').selectOption(language);
  if (visit.login) await signIn(page, visit.login, DEMO_PASSWORD);
}

/** Opens the visit's screen and waits until it has its profile, its lists and its fonts. */
export async function openVisit(page: Page, visit: ScreenVisit): Promise<void> {
  await page.goto(visit.path);
  if (visit.login && visit.profile) {
    await page.waitForFunction(
      (login) => (document.getElementById('hdUserId') as HTMLInputElement | null)?.value === login,
      visit.login,
    );
  }
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}
