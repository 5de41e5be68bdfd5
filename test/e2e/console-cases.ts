// A demo-area patient as a field phone records it, for the console's browser tests to upload
// through the real exchange; the calls that upload them as a phone does, and the console's sign-in.
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from './harness';

/** The demo zones the console tests file cases in, with their block and a village of each. */
export const PLACE = {
  Banari: { Block: 'Bishunpur', BCCFZone: 'Banari', Village: 'Jehanguti' },
  Nirasi: { Block: 'Bishunpur', BCCFZone: 'Nirasi', Village: 'Chirodih' },
  Devaki: { Block: 'Ghaghra', BCCFZone: 'Devaki', Village: 'Sehal' },
} as const;

export interface PatientCase {
  id: string;
  place: keyof typeof PLACE;
  name: string;
  entry: string;
}

/** The patient details (tab 1) of a case entered by `login`. */
export function patientDetails(c: PatientCase, login: string): Record<string, string> {
  return {
    State: 'Jharkhand',
    District: 'Gumla',
    ...PLACE[c.place],
    Provider: 'Sunita Devi',
    ClusterName: 'NA',
    PanchayatName: '',
    HouseHoldID: c.id.slice(0, 4),
    PatientName: c.name,
    NameofANM: 'Anima Ekka',
    NameofSHC: c.place,
    EntryDate: c.entry,
    FamilyHead: 'Somra',
    AgeYears: '31',
    AgeMonth: '0',
    Sex: 'Female',
    MobileNo: '9876500011',
    EnterBy: login,
    Status: 'Open',
    Tag: '1',
    TempId: c.id,
  };
}

/** Posts `body` to the server's `path` (with a phone's `token`) and gives its answer; a refusal throws. */
export async function postToServer(
  server: { url: string },
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/** The session token a phone gets signing `login` in with the demo password. */
export async function phoneToken(server: { url: string }, login: string): Promise<string> {
  return (
    (await postToServer(server, '/api/auth/signin', { login, password: DEMO_PASSWORD })) as { token: string }
  ).token;
}

/** Sends cases as the phone of `token` would, and gives each result's status. */
export async function uploadCases(
  server: { url: string },
  token: string,
  cases: unknown[],
): Promise<string[]> {
  const answer = (await postToServer(server, '/api/cases/batch', { cases }, token)) as {
    results: Array<{ status: string }>;
  };
  return answer.results.map((r) => r.status);
}

/** Switches the console page to English, unless it is in English already. */
export async function consoleInEnglish(page: Page): Promise<void> {
  if ((await page.locator('html').getAttribute('lang')) === 'en') return;
  await page.locator('#btn_Language').click();
  await page.locator('html[lang="en"]').waitFor({ state: 'attached' });
}

/** Signs `login` in on the console's sign-in page, in English, and waits for the cases page. */
export async function signInToConsole(page: Page, login: string): Promise<void> {
  await page.goto('/console/signin.html');
  await consoleInEnglish(page);
  await page.locator('#txt_Login').fill(login);
  await page.locator('#txt_Password').fill(DEMO_PASSWORD);
  await page.locator('#btn_SignIn').click();
  await page.waitForURL((u) => u.pathname === '/console/');
}
