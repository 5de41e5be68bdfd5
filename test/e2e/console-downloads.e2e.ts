// The cases page's download links against the real server: the browser downloads the table's
// cases with the filters applied, headed in the page's language, and the ASHA stock of the area.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { patientDetails } from './console-cases';
import { DEMO_LOGINS, DEMO_PASSWORD } from './harness';
import { useTestRig } from './rig';

const rig = useTestRig();

/**
 * The first four characters of an id become the household id, so the first case shows as DL1a in
 * the downloaded rows. Its name holds a comma on purpose, to make the CSV quote a field. Two cases
 * lie in Nirasi and one in Banari, so a filter on Nirasi must drop exactly one.
 */
const CASES = [
  { id: 'DL1a01052026201', place: 'Nirasi', name: 'Birsa, Oraon', entry: '2026-04-20' },
  { id: 'DL2b02052026202', place: 'Nirasi', name: 'Salo Kujur', entry: '2026-04-22' },
  { id: 'DL3c03052026203', place: 'Banari', name: 'Phagu Tirkey', entry: '2026-04-24' },
] as const;

function fieldsOf(c: (typeof CASES)[number], login: string): Record<string, string> {
  return patientDetails(c, login);
}

// Runs before both tests and fails here, not later on a missing row, if the server refuses a call
// or stores fewer than the three cases.
beforeAll(async () => {
  const login = DEMO_LOGINS.district;
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${rig.server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });
    // Checked before the body is read, with the path as message, so a refusal names the call that
    // got it.
    expect(res.status, path).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  const { token } = (await post('/api/auth/signin', { login, password: DEMO_PASSWORD })) as { token: string };
  const answer = (await post(
    '/api/cases/batch',
    { cases: CASES.map((c) => ({ TempId: c.id, fields: fieldsOf(c, login), revision: 1 })) },
    token,
  )) as { results: Array<{ status: string }> };
  expect(answer.results.map((r) => r.status)).toEqual(['stored', 'stored', 'stored']);
});

/**
 * With `english` false the language button is left alone, and the page stays in the Hindi it opens
 * in, which the second test counts on.
 */
async function signIn(page: Page, english: boolean): Promise<void> {
  await page.goto('/console/signin.html');
  if (english) {
    await page.locator('#btn_Language').click();
    await page.locator('html[lang="en"]').waitFor({ state: 'attached' });
  }
  await page.locator('#txt_Login').fill(DEMO_LOGINS.admin);
  await page.locator('#txt_Password').fill(DEMO_PASSWORD);
  await page.locator('#btn_SignIn').click();
  await page.waitForURL((u) => u.pathname === '/console/');
  // Reaching the address does not mean the table is filled; callers read its rows or click its
  // links at once, so wait until it is no longer busy.
  await page.locator('section.results[aria-busy="false"]').waitFor();
}

/** Clicks the link and gives the downloaded file's name and lines. */
async function download(page: Page, link: string): Promise<{ name: string; lines: string[] }> {
  // The wait for the download starts before the click, so a quick download cannot slip by unheard.
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator(link).click()]);
  const path = await file.path();
  const text = await readFile(path, 'utf8');
  // The last row ends in CRLF too, which leaves an empty string to drop. The byte order mark stays
  // on the first line, and the header checks expect it there.
  return { name: file.suggestedFilename(), lines: text.split('\r\n').filter((l) => l !== '') };
}

describe('the cases page', () => {
  it('downloads the cases of the filters it shows, headed in English', async () => {
    const { page, errors } = await rig.device();
    await signIn(page, true);
    await page.locator('#frm_Filters summary').click();
    await page.getByLabel('Sub Health Centre', { exact: true }).selectOption({ label: 'Nirasi' });
    await page.locator('#btn_Apply').click();
    await page.locator('section.results[aria-busy="false"]').waitFor();
    expect(await page.locator('#tbl_Cases tbody th').allTextContents()).toEqual([CASES[1].id, CASES[0].id]);

    const { name, lines } = await download(page, '#lnk_DownloadCases');
    expect(name).toBe('cases.csv');
    expect(
      lines[0]?.startsWith('\uFEFFState,District,Block,Sub Health Centre,Village,Provider,Cluster,'),
    ).toBe(true);
    // The header and the two Nirasi cases; the Banari case must not be in the file.
    expect(lines).toHaveLength(3);
    expect(
      lines[1]?.startsWith('Jharkhand,Gumla,Bishunpur,Nirasi,Chirodih,Sunita Devi,NA,,DL2b,Salo Kujur,'),
    ).toBe(true);
    // Without the quotes "Birsa, Oraon" would read as two columns and shift all that follow. The
    // empty column before DL1a is the blank PanchayatName.
    expect(
      lines[2]?.startsWith('Jharkhand,Gumla,Bishunpur,Nirasi,Chirodih,Sunita Devi,NA,,DL1a,"Birsa, Oraon",'),
    ).toBe(true);
    expect(errors).toEqual([]);
  });

  it('downloads in Hindi, and the ASHA stock of the area', async () => {
    const { page } = await rig.device();
    await signIn(page, false);
    const cases = await download(page, '#lnk_DownloadCases');
    expect(cases.lines[0]?.startsWith('\uFEFFराज्य,ज़िला,ब्लॉक,उप स्वास्थ्य केंद्र,गांव का नाम,')).toBe(true);
    // No filter is set here, so the Banari case that the first test's file left out must be in
    // this one.
    expect(cases.lines.some((l) => l.includes(CASES[2].name))).toBe(true);
    const stock = await download(page, '#lnk_DownloadAsha');
    expect(stock.name).toBe('asha-stock.csv');
    expect(
      stock.lines[0]?.startsWith('\uFEFFराज्य,ज़िला,ब्लॉक,उप स्वास्थ्य केंद्र,गांव का नाम,आशा का नाम,भ्रमण की दिनांक,'),
    ).toBe(true);
  });
});
