// Device export of 5,000 cases in Chromium: the page's own NativeHost worker (the built app, its
// device store in the browser's IndexedDB, its server client, settling each batch) runs
// "ExportData" against the real server (in a process of its own, as a device's server is); the
// baseline is a plain client in the same page posting the same cases in the same batches to the
// same route with fetch, doing nothing else. Each run exports cases of ids of its own (the server
// stores every one anew); the device holds exactly the run's 5,000 cases, pending, before each of
// ours. Runs are interleaved; medians printed. With EXPORT_PROFILE=1 it also prints where the
// worker's time goes in one more export (CPU profile of the worker, self time by function).
// Builds first unless dist/ (or BUILD_DIR) has the app.
//   npx tsx bench/device-export.ts
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_BATCH } from '../api/types.js';
import { caseRecordText, type TabFields } from '../case/case-record.js';
import { withRecord } from '../host/commands.js';
import {
  BUILT_APP,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  launchBrowser,
  newDevice,
  REPO_ROOT,
  signIn,
  startServer,
} from '../test/e2e/harness.js';
import { hostCommand, KEEP_HOST } from './support/host-page.js';
import { alternate } from './support/timing.js';

const CASES = 5_000;
const ROUNDS = Number(process.env.EXPORT_ROUNDS ?? 5);

if (!existsSync(join(BUILT_APP, 'CMS', 'Login.html'))) {
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: REPO_ROOT, stdio: 'inherit' });
}

// In the page: the device's cases made from one filed case (`__seedOf`), the device store's
// cases replaced by a run's (`__fill`), and the plain client (`__plain`).
const BENCH_PAGE = `(() => {
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const open = () => request(indexedDB.open('quellora'));
  const idOf = (run, i) => 'E' + run + String(i).padStart(6, '0');
  let seed = null;
  window.__seedOf = async (tempId) => {
    const db = await open();
    const tx = db.transaction(['cases', 'caseSync', 'users', 'meta']);
    const login = await request(tx.objectStore('meta').get('currentLogin'));
    const user = await request(tx.objectStore('users').get(login));
    const key = [user.profile.UserId, tempId];
    seed = {
      filed: await request(tx.objectStore('cases').get(key)),
      sync: await request(tx.objectStore('caseSync').get(key)),
      token: user.session.token,
    };
    db.close();
    return seed.filed !== undefined && seed.sync !== undefined;
  };
  const caseOf = (run, i) => {
    const TempId = idOf(run, i);
    const filed = { ...seed.filed, TempId, fields: { ...seed.filed.fields, TempId } };
    if (Array.isArray(filed.listing)) filed.listing = filed.listing.map((v, k) => (k === 2 ? TempId : v));
    return { filed, sync: { ...seed.sync, TempId } };
  };
  window.__fill = async (run, n) => {
    const db = await open();
    const tx = db.transaction(['cases', 'caseSync', 'meta'], 'readwrite');
    const cases = tx.objectStore('cases');
    const rows = tx.objectStore('caseSync');
    cases.clear();
    rows.clear();
    // written as a save would: what the store read before is not these cases
    tx.objectStore('meta').put('bench-' + run, 'caseChanges');
    for (let i = 0; i < n; i++) {
      const c = caseOf(run, i);
      cases.put(c.filed);
      rows.put(c.sync);
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  };
  window.__plain = async (run, n, batch) => {
    const uploads = Array.from({ length: n }, (_, i) => {
      const { filed, sync } = caseOf(run, i);
      return { TempId: filed.TempId, fields: filed.fields, revision: sync.revision };
    });
    const start = performance.now();
    for (let i = 0; i < uploads.length; i += batch) {
      const res = await fetch('/api/cases/batch', {
        method: 'POST',
        headers: { authorization: 'Bearer ' + seed.token, 'content-type': 'application/json' },
        body: JSON.stringify({ cases: uploads.slice(i, i + batch) }),
      });
      const body = await res.json();
      if (!res.ok || body.results.some((r) => r.status !== 'stored')) throw new Error('upload answered ' + res.status);
    }
    return performance.now() - start;
  };
})();`;

// the bench sends 25 batches a run, ten runs in a minute: past one user's rate limits, which are
// not what it measures
const server = await startServer({
  env: {
    EXCHANGE_RATE_LIMIT: '1000000',
    STORED_RECORDS_PER_MINUTE: '100000000',
    STORED_RECORDS_PER_DAY: '100000000',
    EXCHANGE_BYTES_PER_MINUTE: '1000000000000',
  },
});
const browser = await launchBrowser();
try {
  const device = await newDevice(browser, { baseURL: server.url });
  await device.context.addInitScript(KEEP_HOST);
  const { page } = device;
  await page.goto('/CMS/Login.html');
  await page.locator('#ddl_Language').selectOption('English');
  if ((await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)) !== 'Home') throw new Error('sign-in failed');
  await page.waitForFunction(() => (document.getElementById('hdUserId') as HTMLInputElement | null)?.value);
  const userId = await page.locator('#hdUserId').inputValue();
  const fields: TabFields<1> = {
    State: 'Jharkhand',
    District: 'Gumla',
    Block: 'Bishunpur',
    BCCFZone: 'Banari',
    Village: 'Banari',
    Provider: 'Sunita',
    HouseHoldID: 'E1',
    PatientName: 'Seed Patient',
    NameofANM: 'Kamla',
    NameofSHC: 'Banari SHC',
    FamilyHead: 'Seed Head',
    AgeYears: '34',
    AgeMonth: '2',
    Sex: 'Male',
    MobileNo: '9876543210',
    EnterBy: userId,
  };
  const seedId = 'E112012202610300';
  await hostCommand(
    page,
    withRecord('SaveCMSTab1Data', caseRecordText(1, fields, { tempId: seedId, date: '2026-12-20' })),
    'English',
  );
  await page.evaluate(BENCH_PAGE);
  if (!(await page.evaluate(`window.__seedOf(${JSON.stringify(seedId)})`))) throw new Error('no seed case');

  let run = 0;
  const ours = async (): Promise<number> => {
    run++;
    await page.evaluate(`window.__fill(${run}, ${CASES})`);
    const start = Date.now();
    const notices = await hostCommand(page, 'ExportData', 'English');
    const ms = Date.now() - start;
    if (notices[0] !== `Cases sent: ${CASES}. Waiting on this device: 0.`)
      throw new Error(`export answered ${JSON.stringify(notices)}`);
    return ms;
  };
  const plain = async (): Promise<number> => {
    run++;
    return Number(await page.evaluate(`window.__plain(${run}, ${CASES}, ${MAX_BATCH})`));
  };

  // one of each first: the server's and the page's code warm up
  const [plainMs, oursMs] = await alternate(plain, ours, ROUNDS, 1);
  const base = plainMs / 1000;
  const our = oursMs / 1000;
  console.log(
    `Device export of ${CASES.toLocaleString('en')} cases in batches of ${MAX_BATCH}, Chromium, median of ${ROUNDS}`,
  );
  console.log(`  baseline (plain client in the same page, same route) ${base.toFixed(2)} s`);
  console.log(`  ours (NativeHost worker "ExportData")                ${our.toFixed(2)} s`);
  console.log(
    `  ratio                                                ${(our / base).toFixed(2)}x (goal 1.3x)`,
  );

  if (process.env.EXPORT_PROFILE === '1') {
    const { profileWorker } = await import('./support/worker-profile.js');
    run++;
    await page.evaluate(`window.__fill(${run}, ${CASES})`);
    const top = await profileWorker(browser, () => hostCommand(page, 'ExportData', 'English'));
    console.log('Where the worker spends its time in one export (self time):');
    for (const line of top) console.log(`  ${line}`);
  }
  if (device.errors.length > 0) throw new Error(`errors on the page:\n${device.errors.join('\n')}`);
} finally {
  await browser.close();
  await server.dispose();
}
