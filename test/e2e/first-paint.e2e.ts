// A screen's first paint already shows what NativeHost answers first (the user's name; on the case
// form its first lists too) on a page the service worker serves, rather than an empty row that
// fills a frame later. The first animation frame runs just before the first paint.
import { beforeAll, expect, it } from 'vitest';
import { answerDialog, DEMO_LOGINS, DEMO_PASSWORD, type Device, signIn } from './harness';
import { useTestRig } from './rig';

const rig = useTestRig();
let device: Device;

beforeAll(async () => {
  device = await rig.device();
  const { page } = device;
  expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
  await page.locator('#btn_ImportMaster').click();
  expect(await answerDialog(page, 'ok')).toBe('Data Imported Successfully.');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // what the page holds as its first frame is painted
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      const w = window as unknown as { firstFrame: { name: string; villages: number; hindiFace: boolean } };
      w.firstFrame = {
        name: document.getElementById('lbl_UserName')?.textContent ?? '',
        villages: (document.getElementById('ddl_Village') as HTMLSelectElement | null)?.options.length ?? 0,
        // the Devanagari face is in before the first frame: nothing is laid out again for it
        hindiFace: document.fonts.check('16px "Noto Sans Devanagari"', '\u0915'),
      };
    });
  });
});

async function firstFrame(
  path: string,
): Promise<{ name: string; villages: number; hindiFace: boolean; served: boolean }> {
  const { page } = device;
  await page.goto(path);
  await page.waitForFunction(() => 'firstFrame' in window);
  return page.evaluate(() => ({
    ...(window as unknown as { firstFrame: { name: string; villages: number; hindiFace: boolean } })
      .firstFrame,
    served: navigator.serviceWorker.controller !== null,
  }));
}

it('Home paints first with the signed-in user name', async () => {
  expect(await firstFrame('/CMS/Home.html')).toEqual({
    name: 'Demo Field\u00a0',
    villages: 0,
    hindiFace: true,
    served: true,
  });
  expect(device.errors).toEqual([]);
});

it('the case form paints first with the user name and the village list filled', async () => {
  const frame = await firstFrame('/CMS/NewCase.html');
  expect(frame.name).toBe('Demo Field\u00a0');
  expect(frame.villages).toBeGreaterThan(1);
  expect(device.errors).toEqual([]);
});

it('the service worker serves a screen with its first answers written in, so its script has them as it runs', async () => {
  const response = await device.page.goto('/CMS/NewCase.html');
  const body = (await response?.text()) ?? '';
  const block = /<script type="application\/json" id="quellora-ahead">([^<]*)<\/script>\s*<\/body>/.exec(
    body,
  );
  const message = JSON.parse(block?.[1] ?? 'null') as { answers: Array<{ command: string }> } | null;
  expect(message?.answers.map((a) => a.command)).toEqual([
    'AllVariables',
    'GetVillage',
    'GetPlaceofTesting',
    'GetSuperviserDesignation',
  ]);
  expect(block?.[1]).toContain('Demo Field');
  // In place of the head's script, the hold of the first paint alone, as markup: the page runs no
  // script of its own before the screen's.
  expect(body).toMatch(
    /<script async blocking="render" id="quellora-first-paint" src="[^"]+\?[\d.]+"><\/script>/,
  );
  expect(body).not.toContain('start-host-');
  // taken by the screen as it starts; the hold goes once the answers and the fonts are in
  expect(await device.page.locator('#quellora-ahead').count()).toBe(0);
  await expect.poll(() => device.page.locator('#quellora-first-paint').count()).toBe(0);
  expect(device.errors).toEqual([]);
});

it('asks for both font files from the preloads in the page head, not from a script', async () => {
  const { page } = device;
  await page.goto('/CMS/Home.html');
  await page.evaluate(() => document.fonts.ready);
  const fetched = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.endsWith('.woff2'))
      .map((e) => [e.name.replace(/^.*\//, ''), e.initiatorType])
      .sort(),
  );
  expect(fetched).toEqual([
    ['noto-sans-devanagari-devanagari-wght-normal.woff2', 'link'],
    ['noto-sans-devanagari-latin-wght-normal.woff2', 'link'],
  ]);
  expect(device.errors).toEqual([]);
});
