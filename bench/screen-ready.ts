// How soon Home and NewCase are ready on a slow phone (Chromium at 4x CPU slowdown, 360 x 640),
// against the same page saved as static HTML (what the screen showed once ready, without its
// scripts, with the same style sheets), loaded from the same server, and the ratio of the two.
// Ready is the moment the screen shows what it is for: the user's name on Home; on NewCase the
// user's name and the village, place-of-testing and designation lists filled. A MutationObserver
// installed before the page's own scripts notes that moment. Runs are rotated; medians printed.
// Builds first unless dist/ has the app.
//   npx tsx bench/screen-ready.ts
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  answerDialog,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  launchBrowser,
  newDevice,
  REPO_ROOT,
  signIn,
  startServer,
} from '../test/e2e/harness.js';

// The machine's own speed moves by a third from second to second (shared cores): 21 rotated runs
// keep a median steady where 9 moved by a tenth between runs of the benchmark.
const RUNS = 21;
const SETTLE_MS = 400;
const CPU_SLOWDOWN = 4;
const screensDir = join(REPO_ROOT, 'dist', 'CMS');
const STATIC_PREFIX = 'bench-static-';
const READY_NOTE = 'quellora-screen-ready ';

if (!existsSync(join(screensDir, 'Login.html'))) {
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: REPO_ROOT, stdio: 'inherit' });
}

const SCREENS = ['Home', 'NewCase'] as const;

// Runs before any script of the page: notes the first moment the page's screen is ready.
const WATCHER = `(() => {
  const screen = location.pathname.replace(/^.*\\//, '').replace('${STATIC_PREFIX}', '').replace(/\\.html$/, '');
  const named = () => (document.getElementById('lbl_UserName')?.textContent ?? '').trim() !== '';
  const filled = (id) => (document.getElementById(id)?.options.length ?? 0) > 1;
  const ready = {
    Home: named,
    NewCase: () => named() && ['ddl_Village', 'ddl_PlaceofTesting', 'ddl_SuperviserDesignation'].every(filled),
  }[screen];
  if (!ready) return;
  const check = () => {
    if (window.__readyAt === undefined && document.body && ready()) {
      window.__readyAt = performance.now();
      console.debug('${READY_NOTE}' + window.__readyAt);
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

/** The page as it stands, without scripts, so that it shows the same and does nothing. */
const SNAPSHOT = () => {
  const html = document.documentElement.cloneNode(true) as HTMLElement;
  for (const el of html.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
  return `<!doctype html>\n${html.outerHTML}`;
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const server = await startServer();
const browser = await launchBrowser();
const written: string[] = [];
let failed = false;
try {
  const device = await newDevice(browser, { baseURL: server.url });
  const setup = device.page;
  const landed = await signIn(setup, DEMO_LOGINS.field, DEMO_PASSWORD);
  if (landed !== 'Home') throw new Error(`sign-in landed on ${landed}`);
  await setup.locator('#btn_ImportMaster').click();
  const imported = await answerDialog(setup, 'ok');
  if (imported !== 'Data Imported Successfully.') throw new Error(`master data import: ${imported}`);
  // Measured in a tab of its own (the same device): a wait of the sign-in left running on the
  // first tab would have Playwright inject and run its scripts in every page that tab loads.
  const page = await device.context.newPage();
  await setup.close();
  await page.addInitScript(WATCHER);
  const cdp = await device.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // The moment comes as a console message: polling the page from here (waitForFunction) would put
  // Playwright's own scripts on the page's main thread while it loads, and on the clock.
  const readyTime = async (url: string): Promise<number> => {
    const note = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith(READY_NOTE),
      timeout: 60_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    const ready = Number((await note).text().slice(READY_NOTE.length));
    // The page is left to finish opening (its pictures, fonts, later answers) before the next one
    // loads, as a user stays on a screen: the next load would otherwise pay for tearing down a
    // page still at work, and each side's figure would depend on the other's.
    await page.waitForLoadState('load');
    await page.waitForTimeout(SETTLE_MS);
    return ready;
  };

  for (const screen of SCREENS) {
    await readyTime(`/CMS/${screen}.html`);
    const file = join(screensDir, `${STATIC_PREFIX}${screen}.html`);
    writeFileSync(file, await page.evaluate(SNAPSHOT));
    written.push(file);
  }

  console.log(
    `Screens ready at ${CPU_SLOWDOWN}x CPU slowdown, 360 x 640, median of ${RUNS} (after one warm-up each)`,
  );
  for (const screen of SCREENS) {
    const times = { ours: [] as number[], baseline: [] as number[] };
    const urls = { ours: `/CMS/${screen}.html`, baseline: `/CMS/${STATIC_PREFIX}${screen}.html` };
    await readyTime(urls.baseline);
    await readyTime(urls.ours);
    for (let run = 0; run < RUNS; run++) {
      const order: Array<keyof typeof times> = run % 2 === 0 ? ['baseline', 'ours'] : ['ours', 'baseline'];
      for (const side of order) times[side].push(await readyTime(urls[side]));
    }
    const base = median(times.baseline);
    const ours = median(times.ours);
    console.log(
      `  ${screen.padEnd(8)} baseline (static page) ${base.toFixed(0).padStart(5)} ms  ours ${ours.toFixed(0).padStart(5)} ms  ratio ${(ours / base).toFixed(2)}x`,
    );
  }
  console.log('Font files each screen fetches, by language');
  for (const language of ['Hindi', 'English']) {
    await page.evaluate((l) => localStorage.setItem('Language', l), language);
    for (const screen of SCREENS) {
      await readyTime(`/CMS/${screen}.html`);
      const fonts = await page.evaluate(async () => {
        await document.fonts.ready;
        return performance
          .getEntriesByType('resource')
          .map((e) => e.name.replace(/^.*\/noto-sans-devanagari-/, ''))
          .filter((n) => n.endsWith('.woff2'))
          .map((n) => n.replace(/-normal\.woff2$/, ''))
          .sort();
      });
      console.log(`  ${screen.padEnd(8)} ${language.padEnd(8)} ${fonts.join(', ') || 'none'}`);
    }
  }
  if (device.errors.length > 0) {
    failed = true;
    console.error(`screen-ready: errors on the page:\n${device.errors.join('\n')}`);
  }
} finally {
  for (const f of written) rmSync(f, { force: true });
  await browser.close();
  await server.dispose();
}
if (failed) process.exitCode = 1;
