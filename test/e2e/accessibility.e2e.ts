// axe-core over every screen, in Hindi and in English, against the real server: no finding at all,
// but for the one colour the case form defines for itself (its shown tab, white on #39BA87).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AxeFinding, axeFindings } from './axe';
import { type Device, launchBrowser, newDevice, startServer, type TestServer } from './harness';
import { LANGUAGES, openVisit, prepareVisit, screenVisits } from './screen-tour';

let server: TestServer;
let browser: Browser;
const devices: Device[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const d of devices) await d.close();
  await browser?.close();
  await server?.dispose();
});

/**
 * The findings, less the shown tab's caption: white on #39BA87 is the case form's own mark of the
 * shown tab (2.45:1), kept as it is defined. Only that caption, in exactly those colours, is left out.
 */
async function findings(page: Page): Promise<AxeFinding[]> {
  const shownTabs = await page.$$eval('.tab-strip li.active a[id]', (links) => links.map((a) => `#${a.id}`));
  return (await axeFindings(page))
    .map((f) =>
      f.rule !== 'color-contrast'
        ? f
        : {
            ...f,
            nodes: f.nodes.filter(
              (n) =>
                !shownTabs.some((tab) => n.startsWith(`${tab}:`)) ||
                !n.includes('foreground color: #ffffff, background color: #39ba87'),
            ),
          },
    )
    .filter((f) => f.nodes.length > 0);
}

async function visitPage(): Promise<Device> {
  const d = await newDevice(browser, { baseURL: server.url });
  devices.push(d);
  return d;
}

describe.each(LANGUAGES)('in %s', (language) => {
  it.each(screenVisits().map((v) => [v.name, v] as const))(
    '%s has no accessibility finding',
    async (_name, visit) => {
      const { page, errors } = await visitPage();
      await prepareVisit(page, visit, language);
      await openVisit(page, visit);
      expect(await findings(page)).toEqual([]);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('an open message has no accessibility finding', async () => {
    const { page } = await visitPage();
    const [login] = screenVisits().filter((v) => v.name === 'Login');
    if (!login) throw new Error('no Login screen in the build');
    await prepareVisit(page, login, language);
    // Sign-in with nothing typed is refused with a message.
    await page.locator('#btn_SignIn').click();
    await page.locator('#dlg_Message[open]').waitFor();
    expect(await findings(page)).toEqual([]);
  });

  it('every control of the case form, all shown at once, has no accessibility finding', async () => {
    const { page } = await visitPage();
    const [newCase] = screenVisits().filter((v) => v.name === 'NewCase');
    if (!newCase) throw new Error('no NewCase screen in the build');
    await prepareVisit(page, newCase, language);
    await openVisit(page, newCase);
    // Rows and panels that rules hide until their time: shown here only so that axe sees them.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('main [hidden]')) el.removeAttribute('hidden');
    });
    expect(await findings(page)).toEqual([]);
  });
});
