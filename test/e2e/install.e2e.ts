// Installing the app and opening it without a network: the manifest every screen names, what
// Chromium itself says about installing, and `/` and every screen served from the device after
// one visit online.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchChromiumProfile } from '../../scripts/launch-chromium';
import { BUILT_APP, DEMO_LOGINS, DEMO_PASSWORD, type Device, signIn } from './harness';
import { useTestRig } from './rig';

/** Every screen of the build (a screen added later is taken in without a change here). */
const SCREENS = readdirSync(join(BUILT_APP, 'CMS'))
  .filter((f) => f.endsWith('.html'))
  .sort();

const rig = useTestRig();

async function device(): Promise<Device> {
  const d = await rig.device();
  return d;
}

describe('installing', () => {
  it('the build has the screens it is known to have', () => {
    // With arrayContaining a new screen passes and a missing one fails. SCREENS is read from the
    // build directory, so without this list a screen lost from the build would just drop out of
    // the tests that loop over SCREENS.
    expect(SCREENS).toEqual(
      expect.arrayContaining([
        'ASHASupplyChain.html',
        'Dashboard.html',
        'DataImport.html',
        'Home.html',
        'Login.html',
        'NewCase.html',
        'OutletSupplyChain.html',
      ]),
    );
  });

  it.each(SCREENS)(
    '%s names the manifest, the theme colour and an icon, and paints after its script',
    async (screen) => {
      // This fetch runs in Node, outside any browser, so the text is the server's own markup with
      // no service worker in between. The checks compare exact strings, so attribute order and
      // spacing count.
      const html = await (await fetch(`${rig.server.url}/CMS/${screen}`)).text();
      expect(html).toContain('<link rel="manifest" href="../manifest.webmanifest">');
      expect(html).toContain('<meta name="theme-color" content="#1f7a4d">');
      expect(html).toContain('<link rel="icon" href="images/icon-192.png" sizes="192x192">');
      // The frame is built before the first paint, so nothing shifts down under it.
      expect(html).toMatch(/<script type="module" blocking="render" crossorigin src="\.\/assets\//);
    },
  );

  it('the manifest and its icons are served with their types', async () => {
    const res = await fetch(`${rig.server.url}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/manifest+json');
    const manifest = (await res.json()) as { start_url: string; icons: Array<{ src: string }> };
    // Addresses in a manifest are relative to the manifest itself, not to the screen that links
    // it, hence res.url as the base here and for the icons.
    expect(new URL(manifest.start_url, res.url).pathname).toBe('/CMS/Login.html');
    for (const icon of manifest.icons) {
      const picture = await fetch(new URL(icon.src, res.url));
      // The icon's src sits on both sides so that a failure names the icon it is about.
      expect([icon.src, picture.status, picture.headers.get('content-type')]).toEqual([
        icon.src,
        200,
        'image/png',
      ]);
    }
  });

  it('Chromium finds the app installable from the Login screen', async () => {
    // Chromium offers to install only from a profile kept on disk, as a phone's browser is.
    const profile = mkdtempSync(join(tmpdir(), 'quellora-profile-'));
    // This context is launched apart from the rig's devices, so it needs its own baseURL for the
    // relative goto below, and this test closes it itself.
    const context = await launchChromiumProfile(profile, {
      baseURL: rig.server.url,
      viewport: { width: 360, height: 640 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/CMS/Login.html');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: Array<{ message: string }>;
      };
      expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser goes first, since it keeps files open in the profile directory while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('offline after one visit online', () => {
  it('`/` leads to Login, and every screen opens, with the network off', async () => {
    const { page, context, errors } = await device();
    expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
    // Ready resolves once a worker is active, which means its install step is over. Going offline
    // before that could leave the device with nothing to serve.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);

    await page.goto('/');
    // The load of `/` may end before the move on to Login does, so the address is waited for
    // separately.
    await page.waitForURL('**/CMS/Login.html');
    await expect.poll(() => page.locator('#lbl_Login').count()).toBe(1);

    // The extra address checks that a query string does not keep a stored screen from being found.
    for (const path of [...SCREENS.map((s) => `/CMS/${s}`), '/CMS/NewCase.html?IsExisting=1']) {
      const res = await page.goto(path);
      expect([path, res?.status(), res?.fromServiceWorker()]).toEqual([path, 200, true]);
      await expect.poll(() => page.locator('#span_CMS').count(), { message: path }).toBe(1);
    }
    // The signed-in user's name comes from the device, not the server.
    await page.goto('/CMS/Home.html');
    // The field holds the login id, 'demo-field', and is polled because it may be filled after the
    // page has loaded.
    await expect.poll(() => page.locator('#hdUserId').inputValue()).toBe(DEMO_LOGINS.field);
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });

  it("a device that kept the screens' own worker of earlier builds drops it, and the worker at the top serves the screens", async () => {
    const { page, errors } = await device();
    await page.goto('/CMS/Login.html');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // What an earlier build registered; its address now holds the worker that retires it.
    await page.evaluate(() =>
      navigator.serviceWorker.register('sw.js', { scope: './' }).then(() => undefined),
    );
    // Registered from /CMS/Login.html, './' gives the scope /CMS/, so at first there can be two
    // scopes. The longer match wins for a page under /CMS/, so the older registration has to be
    // gone before the top one can serve the screens.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => r.scope)),
      )
      .toEqual([`${rig.server.url}/`]);
    // A page gets its controller when it is navigated to, so the reload lets the remaining
    // registration take it.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${rig.server.url}/sw.js`,
    );
    expect(errors).toEqual([]);
  });

  it('the API is never answered from the device', async () => {
    const { page } = await device();
    await page.goto('/CMS/Login.html');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    // Without a controller, the false expected from fromServiceWorker below would hold for any
    // request and prove nothing.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The wait is listed first so that it is already listening when the fetch starts.
    const [response] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/no-such-route')),
      page.evaluate(async () => (await fetch('/api/no-such-route')).status),
    ]);
    // A 404 shows that the server itself answered. Chromium logs such a response as a console
    // error, so the device's errors are not expected to be empty here.
    expect([response.status(), response.fromServiceWorker()]).toEqual([404, false]);
  });
});
