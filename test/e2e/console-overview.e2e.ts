// The console's overview and timeliness board against the real server and its demo data: a year
// of cases comes in through the phone exchange's own route, as the demo District user's phone
// sends them, with two more diagnosed this week: one entered three days after its diagnosis and
// one entered the same day. An Other user of the district looks at both pages in the browser.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './axe';
import { type PLACE, patientDetails, phoneToken, signInToConsole, uploadCases } from './console-cases';
import { DEMO_LOGINS } from './harness';
import { useTestRig } from './rig';

const rig = useTestRig();

const DAY_MS = 86_400_000;
/**
 * The UTC day, taken once on loading, so that all dates here count from the same day even if the
 * run passes midnight.
 */
const today = new Date().toISOString().slice(0, 10);
/**
 * Counts in whole UTC days, so no change of clocks can shift a date: with today at 2026-03-02,
 * daysAgo(3) is 2026-02-27.
 */
const daysAgo = (n: number) =>
  new Date(Date.parse(`${today}T00:00:00Z`) - n * DAY_MS).toISOString().slice(0, 10);

// One case a day over the year before today, in turn in zones Banari and Nirasi (block Bishunpur)
// and Devaki (block Ghaghra), each entered on its day of diagnosis.
const ZONES: ReadonlyArray<[keyof typeof PLACE, string]> = [
  ['Devaki', 'GD'],
  ['Banari', 'GB'],
  ['Nirasi', 'GN'],
];
const RESULTS = ['PF', 'PV', 'Negative', 'Both'] as const;
/**
 * `i` runs from 1 to 360, so the newest case is yesterday's. i % 3 gives each zone 120 cases, and
 * i % 4 gives each result 90: case 1 is GB1y in Banari with PV. The remainders stay inside both
 * lists, so the fallbacks after ?? are there for the type checker only.
 */
const YEAR = Array.from({ length: 360 }, (_, k) => {
  const i = k + 1;
  const [place, prefix] = ZONES[i % 3] ?? (['Devaki', 'GD'] as const);
  return {
    id: `${prefix}${i}y`,
    place,
    name: `Patient ${i}`,
    diagnosis: daysAgo(i),
    entry: daysAgo(i),
    result: RESULTS[i % 4] ?? 'PF',
  };
});
/**
 * The NR prefix tells the two extra cases from the year's, though they lie in Nirasi like the GN
 * ones. Both are negative, which the tile's count includes.
 */
const LATE = {
  id: 'NRlate3days01',
  place: 'Nirasi',
  name: 'Somari Kujur',
  diagnosis: daysAgo(3),
  entry: today,
  result: 'Negative',
} as const;
const ON_TIME = {
  id: 'NRsameday02',
  place: 'Nirasi',
  name: 'Jitu Oraon',
  diagnosis: today,
  entry: today,
  result: 'Negative',
} as const;

type Case = (typeof YEAR)[number] | typeof LATE | typeof ON_TIME;

/**
 * The gap between DiagnosisDate and EntryDate is what the timeliness page measures: three days for
 * LATE, none for the others.
 */
function fieldsOf(c: Case, login: string): Record<string, string> {
  return {
    ...patientDetails({ id: c.id, place: c.place, name: c.name, entry: c.entry }, login),
    DiagnosisDate: c.diagnosis,
    DateofFever: c.diagnosis,
    DiagnosisType: 'RDT',
    RDTBSCDate: c.diagnosis,
    DiagnosisResult: c.result,
    PlaceofTesting: 'Sub Health Centre',
    LastUpdateDate: c.entry,
  };
}

beforeAll(async () => {
  const login = DEMO_LOGINS.district;
  const token = await phoneToken(rig.server, login);
  const all: Case[] = [...YEAR, LATE, ON_TIME];
  // The 362 cases go in four batches, of 100, 100, 100 and 62, and each case must come back as
  // stored, since the tests compare exact totals.
  for (let i = 0; i < all.length; i += 100) {
    const cases = all
      .slice(i, i + 100)
      .map((c) => ({ TempId: c.id, fields: fieldsOf(c, login), revision: 1 }));
    expect(await uploadCases(rig.server, token, cases)).toEqual(cases.map(() => 'stored'));
  }
});

const ready = (page: Page, name: string) =>
  page.locator(`body[data-ready="${name}"]`).waitFor({ state: 'attached' });

/**
 * One button switches both ways, so `lang` must be the language the page is not in now.
 */
async function switchLanguage(page: Page, lang: 'en' | 'hi', name: string): Promise<void> {
  await page.locator('#btn_Language').click();
  await page.locator(`html[lang="${lang}"]`).waitFor({ state: 'attached' });
  await ready(page, name);
}

/** The centre of each bar the area chart draws, top to bottom, from the canvas's own pixels. */
async function barCentres(page: Page): Promise<Array<{ x: number; y: number }>> {
  const canvas = page.locator('#chart_Areas');
  // Scroll first: the box is measured from the viewport's corner, as are mouse clicks, and would
  // be out of date after a scroll.
  await canvas.scrollIntoViewIfNeeded();
  const box = await canvas.boundingBox();
  if (box === null) throw new Error('the area chart is not shown');
  const bands = await canvas.evaluate((el: HTMLCanvasElement) => {
    const ctx = el.getContext('2d');
    if (ctx === null) return [];
    const { width, height } = el;
    const data = ctx.getImageData(0, 0, width, height).data;
    const isBar = (x: number, y: number) => {
      // Four bytes a pixel, row after row: in a canvas 100 wide, the pixel at x 3, y 2 starts at
      // (200 + 3) * 4 = 812. Only the exact bar colour counts, so blended edge pixels are passed
      // over.
      const o = (y * width + x) * 4;
      return data[o] === 31 && data[o + 1] === 95 && data[o + 2] === 139;
    };
    // the first column, from the left, that crosses a bar
    let col = -1;
    for (let x = 0; x < width && col < 0; x++)
      for (let y = 0; y < height; y++)
        if (isBar(x, y)) {
          // Two pixels further in, to keep clear of the bar's left edge. Setting `col` also ends
          // the outer loop.
          col = x + 2;
          break;
        }
    const found: Array<{ x: number; y: number }> = [];
    let start = -1;
    // One step past the last row, where `on` is false, closes a bar that touches the bottom. If no
    // bar was found, `col` is still -1, no pixel matches and the list stays empty.
    for (let y = 0; y <= height; y++) {
      const on = y < height && isBar(col, y);
      if (on && start < 0) start = y;
      if (!on && start >= 0) {
        // `y` is the first row after the bar. A bar from row 20 to 39 has its middle at 30, which
        // is 15 in page pixels when the canvas holds two pixels to each of them.
        found.push({ x: col / (width / el.clientWidth), y: (start + y) / 2 / (height / el.clientHeight) });
        start = -1;
      }
    }
    return found;
  });
  return bands.map((b) => ({ x: box.x + b.x, y: box.y + b.y }));
}

describe('an Other user of the district', () => {
  it('sees the overview’s pictures and opens a block’s cases from its bar', async () => {
    const { page, errors } = await rig.device();
    await page.setViewportSize({ width: 1280, height: 900 });
    await signInToConsole(page, DEMO_LOGINS.other);
    await page.getByRole('link', { name: 'Overview', exact: true }).click();
    await page.waitForURL(/\/console\/overview\.html/);
    await ready(page, 'overview');

    expect(await page.locator('#tile_TotalPatients strong').textContent()).toBe('362');
    // The year's 90 negative cases and the two extra ones.
    expect(await page.locator('#tile_NegativePatients strong').textContent()).toBe('92');
    expect(await page.locator('#tbl_Weeks tbody tr').count()).toBe(26);
    expect(await page.locator('#chart_Weeks').getAttribute('aria-label')).toMatch(
      /^Bar chart: cases diagnosed/,
    );
    const areas = await page
      .locator('#tbl_Areas tbody tr')
      .evaluateAll((rows) =>
        rows.map((r) => [r.querySelector('th')?.textContent, r.querySelector('td')?.textContent]),
      );
    // Bishunpur has 120 cases from each of its two zones and the two extra ones; Ghaghra has
    // Devaki's 120.
    expect(areas).toEqual([
      ['Bishunpur', '242'],
      ['Ghaghra', '120'],
    ]);
    expect(await axeFindings(page)).toEqual([]);
    await switchLanguage(page, 'hi', 'overview');
    expect(await page.locator('#h_Areas').textContent()).toBe('केस — ब्लॉक');
    expect(await axeFindings(page)).toEqual([]);
    await switchLanguage(page, 'en', 'overview');

    // the first bar is Bishunpur's: a click on it opens the cases table filtered to that block
    const bishunpur = await page.locator('#tbl_Areas a[data-area]').first().getAttribute('data-area');
    // The bars come top to bottom, so the first must stand for the same block as the table's first
    // link.
    const [first] = await barCentres(page);
    if (first === undefined) throw new Error('no bar found on the area chart');
    await page.mouse.click(first.x, first.y);
    await page.waitForURL((u) => u.pathname === '/console/' && u.searchParams.get('block') === bishunpur);
    await page.locator('section.results[aria-busy="false"]').waitFor();
    const ids = await page.locator('#tbl_Cases tbody th').allTextContents();
    // An empty table would pass the prefix check below, so rows must be there first. A GD id among
    // them would be a case from Ghaghra.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.filter((id) => !/^(GB|GN|NR)/.test(id))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('finds the case entered three days after diagnosis overdue and counted late, and not the one entered on time', async () => {
    const { page, errors } = await rig.device();
    await page.setViewportSize({ width: 1280, height: 900 });
    await signInToConsole(page, DEMO_LOGINS.other);
    await page.getByRole('link', { name: 'Timeliness', exact: true }).click();
    await page.waitForURL(/\/console\/timeliness\.html/);
    await ready(page, 'timeliness');

    // A locator looks the row up anew at each use, so it still serves after the list has been
    // narrowed and widened again.
    const late = page.locator(`#tbl_Late tr[data-case="${LATE.id}"]`);
    expect(await late.locator('td').last().textContent()).toBe('entered 3 days after diagnosis');
    expect(await page.locator(`#tbl_Late tr[data-case="${ON_TIME.id}"]`).count()).toBe(0);
    const entryOf = (row: string) =>
      page.locator('#tbl_Timeliness tbody tr').filter({ hasText: row }).locator('td').nth(1).textContent();
    // 361 of 362 is 99.7%, which rounds to 100%, so only the count in brackets gives the late case
    // away. The median is 0 because all the others were entered on the day of diagnosis.
    expect(await entryOf('Whole area')).toBe('100% within limit (361 of 362)median 0 days');
    expect(await entryOf('Bishunpur')).toBe('100% within limit (241 of 242)median 0 days');
    expect(await entryOf('Ghaghra')).toBe('100% within limit (120 of 120)median 0 days');
    expect(await axeFindings(page)).toEqual([]);

    // the block's own list, kept in the address; then by user
    await page.locator('#tbl_Timeliness button[data-group]').filter({ hasText: 'Ghaghra' }).click();
    await page.locator('#btn_LateAll').waitFor();
    expect(new URL(page.url()).searchParams.get('group')).not.toBeNull();
    // The late case lies in Nirasi, in the other block, so Ghaghra's list must leave it out.
    expect(await page.locator(`#tbl_Late tr[data-case="${LATE.id}"]`).count()).toBe(0);
    await page.locator('#btn_LateAll').click();
    await late.waitFor();
    await late.getByRole('link', { name: LATE.id }).click();
    await page.waitForURL(/\/console\/case\.html\?/);
    await page.getByRole('heading', { level: 1, name: `Case ${LATE.id}` }).waitFor();
    await page.goBack();
    // Going back loads the board again, so wait for it before switching the language and reading
    // the row.
    await ready(page, 'timeliness');
    await switchLanguage(page, 'hi', 'timeliness');
    expect(await page.locator(`#tbl_Late tr[data-case="${LATE.id}"] td`).last().textContent()).toBe(
      'जाँच के 3 दिन बाद दर्ज',
    );
    expect(await axeFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
