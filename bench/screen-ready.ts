// How soon Login, Home, NewCase and Dashboard show their ready content on a slow phone (Chromium
// at 4x CPU slowdown, 360 x 640), against the same page saved as static HTML (what the screen
// showed once ready, without its scripts, with the same style sheets, fonts and preloads), loaded
// from the same server, and the ratio of the two. Ready content: Login's form; the user's name on
// Home; on NewCase the user's name and the village, place-of-testing and designation lists filled;
// on Dashboard the user's name and the device's counts. The time taken is that of the paint that
// shows it: the moment it stands in the page, a script installed before the page's own adds a
// one-character mark with an `elementtiming` attribute, and the Element Timing entry of that mark
// gives when the frame holding both was painted. A change in the page that a held-back rendering
// (a render-blocking script, the first paint's hold) keeps off the screen counts only once painted.
// Four states of the phone, each pair of loads interleaved (static, ours; ours, static; ...):
//   sw-running   the service worker running (a screen opened after another)
//   sw-stopped   the service worker stopped before each load (the app reopened after a while)
//   no-sw        no service worker (a browser without one), files in the HTTP cache
//   first-visit  no service worker and an empty HTTP cache (the first load after installing)
// Builds first unless dist/ has the app (BUILD_DIR: measures that build instead).
//   npx tsx bench/screen-ready.ts        SCREEN_RUNS=21 for more pairs (default 11),
//                                        SCREEN_STATES=sw-stopped,first-visit for some states only
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { caseRecordText, type TabFields } from '../case/case-record.js';
import { withRecord } from '../host/commands.js';
import {
  answerDialog,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  launchBrowser,
  REPO_ROOT,
  signIn,
  startServer,
} from '../test/e2e/harness.js';
import { hostCommand, KEEP_HOST } from './support/host-page.js';
import { alternate } from './support/timing.js';

const RUNS = Number(process.env.SCREEN_RUNS ?? 11);
const SETTLE_MS = 400;
const CPU_SLOWDOWN = 4;
const appDir = resolve(REPO_ROOT, process.env.BUILD_DIR ?? 'dist');
const screensDir = join(appDir, 'CMS');
const STATIC_PREFIX = 'bench-static-';
const READY_NOTE = 'quellora-screen-ready ';
const CASES_ON_DEVICE = 3;

if (!existsSync(join(screensDir, 'Login.html'))) {
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: REPO_ROOT, stdio: 'inherit' });
}

const SCREENS = ['Login', 'Home', 'NewCase', 'Dashboard'] as const;
const ALL_STATES = ['sw-running', 'sw-stopped', 'no-sw', 'first-visit'] as const;
type State = (typeof ALL_STATES)[number];
// SCREEN_STATES=first-visit,no-sw measures only those
const STATES = ALL_STATES.filter((s) => (process.env.SCREEN_STATES ?? s).split(',').includes(s));

// Runs before any script of the page. Once the screen's ready content stands in the page, adds the
// mark whose paint is reported, and reports that paint's time as a console message (polling the
// page from here would put Playwright's scripts on its main thread while it loads).
const WATCHER = `(() => {
  const screen = location.pathname.replace(/^.*\\//, '').replace('${STATIC_PREFIX}', '').replace(/\\.html$/, '');
  const text = (id) => (document.getElementById(id)?.textContent ?? '').trim();
  const named = () => text('lbl_UserName') !== '';
  const filled = (id) => (document.getElementById(id)?.options.length ?? 0) > 1;
  const ready = {
    Login: () => text('btn_SignIn') !== '' && text('lbl_Login') !== '',
    Home: named,
    NewCase: () => named() && ['ddl_Village', 'ddl_PlaceofTesting', 'ddl_SuperviserDesignation'].every(filled),
    Dashboard: () => named() && text('span_TotalPatients') === '${CASES_ON_DEVICE}',
  }[screen];
  if (!ready) return;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== 'quellora-ready') continue;
      console.debug('${READY_NOTE}' + (e.renderTime || e.loadTime));
    }
  }).observe({ type: 'element', buffered: true });
  let marked = false;
  const check = () => {
    if (marked || !document.body || !ready()) return;
    marked = true;
    observer.disconnect();
    const mark = document.createElement('span');
    mark.setAttribute('elementtiming', 'quellora-ready');
    mark.setAttribute('aria-hidden', 'true');
    mark.textContent = '.';
    Object.assign(mark.style, { position: 'fixed', right: '0', bottom: '0', fontSize: '4px', pointerEvents: 'none' });
    document.body.appendChild(mark);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

/** The page as it stands, without scripts (nor the ready mark), so that it shows the same and does nothing. */
const SNAPSHOT = () => {
  const html = document.documentElement.cloneNode(true) as HTMLElement;
  for (const el of html.querySelectorAll(
    'script, link[rel="modulepreload"], [elementtiming="quellora-ready"]',
  ))
    el.remove();
  html.removeAttribute('data-ahead');
  return `<!doctype html>\n${html.outerHTML}`;
};

/** Files tab 1 of a case of `userId` through the page's NativeHost, as the case form sends it. */
async function fileCase(page: Page, userId: string, n: number): Promise<void> {
  const fields: TabFields<1> = {
    State: 'Jharkhand',
    District: 'Gumla',
    Block: 'Bishunpur',
    BCCFZone: 'Banari',
    Village: 'Banari',
    Provider: 'Sunita',
    HouseHoldID: `B${n}`,
    PatientName: `Patient ${n}`,
    NameofANM: 'Kamla',
    NameofSHC: 'Banari SHC',
    FamilyHead: `Head ${n}`,
    AgeYears: '34',
    AgeMonth: '2',
    Sex: 'Male',
    MobileNo: '9876543210',
    EnterBy: userId,
  };
  const text = withRecord(
    'SaveCMSTab1Data',
    caseRecordText(1, fields, { tempId: `B${n}1201220261030${n}`, date: '2026-12-20' }),
  );
  await hostCommand(page, text, 'Hindi');
}

interface Phone {
  page: Page;
  cdp: CDPSession;
  errors: string[];
  /** the running status of each service worker version, as the browser last told it */
  workers: Map<string, string>;
}

const server = await startServer();
const browser = await launchBrowser();
const written: string[] = [];
let failed = false;

/** A phone signed in as the field user, with the master lists and a few cases on it. */
async function phone(serviceWorkers: 'allow' | 'block'): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: server.url,
    timezoneId: 'Asia/Kolkata',
    locale: 'en-IN',
    viewport: { width: 360, height: 640 },
    serviceWorkers,
  });
  const errors: string[] = [];
  context.on('weberror', (e) => errors.push(`page error: ${e.error().message}`));
  context.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
  });
  await context.addInitScript(() => {
    try {
      if (localStorage.getItem('StorageNotKeptNotice') === null)
        localStorage.setItem('StorageNotKeptNotice', '1');
    } catch {
      // about:blank keeps nothing
    }
  });
  const setup = await context.newPage();
  await setup.addInitScript(KEEP_HOST);
  const landed = await signIn(setup, DEMO_LOGINS.field, DEMO_PASSWORD);
  if (landed !== 'Home') throw new Error(`sign-in landed on ${landed}`);
  await setup.locator('#btn_ImportMaster').click();
  const imported = await answerDialog(setup, 'ok');
  if (imported !== 'Data Imported Successfully.') throw new Error(`master data import: ${imported}`);
  await setup.waitForFunction(() => (document.getElementById('hdUserId') as HTMLInputElement | null)?.value);
  const userId = await setup.locator('#hdUserId').inputValue();
  for (let n = 0; n < CASES_ON_DEVICE; n++) await fileCase(setup, userId, n);
  if (serviceWorkers === 'allow')
    await setup.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Measured in a tab of its own (the same phone): a wait of the sign-in left running on the
  // first tab would have Playwright inject and run its scripts in every page that tab loads.
  const page = await context.newPage();
  await setup.close();
  await page.addInitScript(WATCHER);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const workers = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) workers.set(v.versionId, v.runningStatus);
  });
  await cdp.send('ServiceWorker.enable');
  return { page, cdp, errors, workers };
}

/** Loads `url` in `state` and gives when its ready content was painted (ms from the navigation). */
async function readyTime({ page, cdp, workers }: Phone, url: string, state: State): Promise<number> {
  if (state === 'sw-stopped') {
    await cdp.send('ServiceWorker.stopAllWorkers');
    const stopped = () => [...workers.values()].every((s) => s === 'stopped');
    for (let i = 0; i < 200 && !stopped(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!stopped()) throw new Error('the service worker did not stop');
  }
  if (state === 'first-visit') await cdp.send('Network.clearBrowserCache');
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
}

try {
  const served = await phone('allow');
  const unserved = await phone('block');
  const phoneOf = (state: State) => (state === 'sw-running' || state === 'sw-stopped' ? served : unserved);

  for (const screen of SCREENS) {
    // Login is the screen of nobody signed in: its static copy is taken before any sign-in state
    // matters (the page shows the same either way).
    await readyTime(served, `/CMS/${screen}.html`, 'sw-running');
    const file = join(screensDir, `${STATIC_PREFIX}${screen}.html`);
    writeFileSync(file, await served.page.evaluate(SNAPSHOT));
    written.push(file);
  }

  console.log(
    `Screens' ready content painted, ${CPU_SLOWDOWN}x CPU slowdown, 360 x 640, Hindi, median of ${RUNS} interleaved pairs (after one warm-up each)`,
  );
  const rows: Array<{ state: State; screen: string; base: number; ours: number }> = [];
  for (const state of STATES) {
    const p = phoneOf(state);
    for (const screen of SCREENS) {
      const [base, ours] = await alternate(
        () => readyTime(p, `/CMS/${STATIC_PREFIX}${screen}.html`, state),
        () => readyTime(p, `/CMS/${screen}.html`, state),
        RUNS,
        1,
      );
      rows.push({ state, screen, base, ours });
      const goal = state === 'sw-running' ? 1.25 : 1.5;
      console.log(
        `  ${state.padEnd(11)} ${screen.padEnd(9)} baseline (static page) ${base.toFixed(0).padStart(5)} ms  ours ${ours.toFixed(0).padStart(5)} ms  ratio ${(ours / base).toFixed(2)}x (goal ${goal}x${ours / base <= goal ? ', met' : ', not met'})`,
      );
    }
  }
  console.log('Font files each screen fetches (Hindi, service worker running)');
  for (const screen of SCREENS) {
    await readyTime(served, `/CMS/${screen}.html`, 'sw-running');
    const fonts = await served.page.evaluate(async () => {
      await document.fonts.ready;
      return performance
        .getEntriesByType('resource')
        .map((e) => e.name.replace(/^.*\/noto-sans-devanagari-/, ''))
        .filter((n) => n.endsWith('.woff2'))
        .map((n) => n.replace(/-normal\.woff2$/, ''))
        .sort();
    });
    console.log(`  ${screen.padEnd(9)} ${fonts.join(', ') || 'none'}`);
  }
  const errors = [...served.errors, ...unserved.errors];
  if (errors.length > 0) {
    failed = true;
    console.error(`screen-ready: errors on the page:\n${errors.join('\n')}`);
  }
} finally {
  for (const f of written) rmSync(f, { force: true });
  await browser.close();
  await server.dispose();
}
if (failed) process.exitCode = 1;
