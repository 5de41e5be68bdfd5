// Field use end to end: a transfer the user can follow on a slow network, and Home's account of
// what waits on the phone, against the real server behind a proxy that can answer slowly.
import { execFileSync } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './axe';
import {
  answerDialog,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  type Device,
  dialogText,
  hostIdle,
  launchBrowser,
  newDevice,
  REPO_ROOT,
  serverRows,
  signIn,
  startServer,
  type TestServer,
  watchHost,
} from './harness';

let server: TestServer;
let browser: Browser;
let proxy: Server;
let proxyUrl = '';
/** requests whose path starts with one of these wait at the proxy until the test lets them go */
const held = { paths: [] as string[], waiting: [] as Array<() => void> };
/** Lets every held request go on to the server, and holds no more. */
function releaseHeld(): void {
  held.paths = [];
  for (const forward of held.waiting.splice(0)) forward();
}
/** every request the proxy passed on, as "METHOD path" */
const seen: string[] = [];
const devices: Device[] = [];

/** A proxy in front of the real server, so a test can hold chosen routes' requests. */
function startProxy(target: string): Promise<Server> {
  const to = new URL(target);
  const p = createServer((req, res) => {
    const path = req.url ?? '/';
    seen.push(`${req.method} ${path}`);
    const forward = () => {
      const upstream = request(
        { host: to.hostname, port: to.port, method: req.method, path, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    };
    if (held.paths.some((s) => path.startsWith(s))) held.waiting.push(forward);
    else forward();
  });
  return new Promise((resolve) => p.listen(0, '127.0.0.1', () => resolve(p)));
}

async function device(language: 'English' | 'Hindi' = 'English'): Promise<Device> {
  const d = await newDevice(browser, { baseURL: proxyUrl });
  devices.push(d);
  await watchHost(d.context);
  await d.page.goto('/CMS/Login.html');
  await d.page.locator('#ddl_Language').selectOption(language);
  return d;
}

/**
 * Asks the server's database directly, not through the proxy. The query has to name its count `n`.
 */
function serverCount(sql: string, ...args: string[]): number {
  return serverRows<{ n: number }>(server, sql, ...args)[0]?.n ?? 0;
}

async function profileArrived(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#hdUserId').inputValue()).not.toBe('');
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/CMS/Home.html');
  await profileArrived(page);
}

/** Imports the master data from Home and saves tab 1 of a new case; gives its TempId. */
async function saveCase(page: Page, patientId: string): Promise<string> {
  await page.goto('/CMS/NewCase.html');
  await expect.poll(() => page.locator('#ddl_Village option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Village').selectOption({ index: 1 });
  await expect.poll(() => page.locator('#ddl_Provider option').count()).toBeGreaterThan(1);
  await page.locator('#ddl_Provider').selectOption({ index: 1 });
  await page.locator('#txt_NameofSHC').fill('Banari SHC');
  await page.locator('#txt_NameofANM').fill('Kamla');
  await page.locator('#txt_FamilyHead').fill('Shyam Lal');
  await page.locator('#txt_PatientId').fill(patientId);
  await page.locator('#txt_NameofPatient').fill('Ram');
  await page.locator('#txt_Years').pressSequentially('34');
  await page.locator('#txt_Months').pressSequentially('2');
  await page.locator('#ddl_Sex').selectOption('Male');
  await page.locator('#txt_MobileNo').pressSequentially('9876543210');
  await page.locator('#btn_menu1').click();
  expect(await dialogText(page)).toBe(
    "Are your sure to save this record?. You can't modify the details later",
  );
  await answerDialog(page, 'yes');
  expect(await answerDialog(page, 'ok')).toBe('Patient Details Saved Successfully');
  return page.locator('#hd_Id').inputValue();
}

async function importMasters(page: Page): Promise<void> {
  await openHome(page);
  await page.locator('#btn_ImportMaster').click();
  expect(await answerDialog(page, 'ok')).toBe('Data Imported Successfully.');
}

// The order is fixed: the proxy needs the server's address, and proxyUrl needs the port the proxy
// got. address() may also give a string or null, hence the type check.
beforeAll(async () => {
  server = await startServer();
  proxy = await startProxy(server.url);
  const address = proxy.address();
  proxyUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser();
});
// Pages and browser go first, because closing the proxy waits until its open connections have
// ended. The server goes last, as the proxy forwards to it.
afterAll(async () => {
  for (const d of devices) await d.close();
  await browser?.close();
  await new Promise((r) => proxy?.close(r));
  await server?.dispose();
});

describe('a transfer on a slow network', () => {
  it('shows its progress, a second tap does nothing, and the result is one export', async () => {
    const { page, errors } = await device();
    expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
    await importMasters(page);
    const tempId = await saveCase(page, 'S31');
    await openHome(page);
    await expect.poll(() => page.locator('#li_WaitCases').textContent()).toBe('Cases: 1');

    held.paths = ['/api/cases/batch'];
    try {
      await page.locator('#btn_ExportData').click();
      await answerDialog(page, 'yes');
      // the export's batch waits at the proxy: the transfer runs until the test lets it go
      await expect.poll(() => held.waiting.length).toBe(1);
      const status = page.locator('#div_Transfer[role="status"]');
      await expect.poll(() => status.textContent()).toBe('Exporting cases: 0 of 1 sent');
      expect(await page.locator('#prg_Transfer').isVisible()).toBe(true);
      expect(await page.locator('#btn_ExportData').getAttribute('aria-disabled')).toBe('true');
      // the running transfer's words and bar are accessible as they stand
      expect(await axeFindings(page)).toEqual([]);
      // the second tap (a real one: Playwright would wait for an aria-disabled button): no
      // question, nothing sent. A question it asked would stand before the export's account,
      // which comes once the batch goes on, and would be the first message open.
      await page.locator('#btn_ExportData').click({ force: true });
      releaseHeld();
      expect(await dialogText(page)).toBe('Cases sent: 1. Waiting on this device: 0.');
      await answerDialog(page, 'ok');
      await hostIdle(page);
      expect(await page.locator('#dlg_Message[open]').count()).toBe(0);
    } finally {
      releaseHeld();
    }
    expect(seen.filter((s) => s === 'POST /api/cases/batch')).toHaveLength(1);
    expect(serverCount('select count(*) n from case_log where temp_id = ?', tempId)).toBe(1);
    await expect.poll(() => page.locator('#prg_Transfer').isVisible()).toBe(false);
    expect(await page.locator('#btn_ExportData').getAttribute('aria-disabled')).toBeNull();
    await expect.poll(() => page.locator('#li_WaitCases').textContent()).toBe('Cases: 0');
    expect(await page.locator('#span_LastExport').textContent()).toMatch(/^Last export: \d+ \w+ 20\d\d, /);
    expect(errors).toEqual([]);
  });
});

/** Runs an admin command on the test server's database, as an administrator would. */
function admin(...args: string[]): string {
  // Works on the same SQLite file as the running server and returns what the command printed; a
  // failing command throws. The call is synchronous, so the proxy, which lives in this process,
  // answers nothing until it is done.
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server', 'admin', 'cli.ts'), ...args],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: `sqlite:${server.dbFile}` },
      encoding: 'utf8',
    },
  );
}

/** Signs in online, imports the master data, signs out, and signs in again with the network off. */
async function signInOfflineAfterOnline(d: Device, beforeOffline: () => void = () => {}): Promise<void> {
  const { page, context } = d;
  expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
  await importMasters(page);
  // Without an active service worker the pages could not be opened with the network off, so the
  // test waits for it while still online.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.locator('#img_SignOut').click();
  await page.waitForURL('**/CMS/Login.html');
  // Runs signed out but still online. The revoke test ends the user's sessions at this point, and
  // the phone only finds out when it exports.
  beforeOffline();
  await context.setOffline(true);
  // No request can reach the server now, so the login has to be checked against what the phone
  // kept from the first sign-in.
  expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
}

/**
 * Counts anew at each call over the whole file's requests, so a test compares two readings instead
 * of expecting a fixed number.
 */
const signIns = () => seen.filter((s) => s === 'POST /api/auth/signin').length;

describe('export after an offline sign-in', () => {
  it('sends the case saved offline once the network is back, with no new sign-in', async () => {
    const d = await device();
    const { page, context } = d;
    await signInOfflineAfterOnline(d);
    const tempId = await saveCase(page, 'OFF7');
    await openHome(page);
    await expect.poll(() => page.locator('#span_Online').textContent()).toBe('Offline');
    const before = signIns();
    await context.setOffline(false);
    // Waits until the page itself has noticed the network before the export is tapped.
    await expect.poll(() => page.locator('#span_Online').textContent()).toBe('Online');
    await page.locator('#btn_ExportData').click();
    await answerDialog(page, 'yes');
    expect(await answerDialog(page, 'ok')).toBe('Cases sent: 1. Waiting on this device: 0.');
    expect(serverCount('select count(*) n from cases where temp_id = ?', tempId)).toBe(1);
    expect(signIns()).toBe(before);
    expect(d.errors).toEqual([]);
  });

  it('after `user revoke` the same steps end with a message to sign in online, and nothing is lost', async () => {
    const d = await device();
    const { page, context } = d;
    await signInOfflineAfterOnline(d, () => {
      expect(admin('user', 'revoke', DEMO_LOGINS.field)).toMatch(/Ended \d+ session/);
    });
    const tempId = await saveCase(page, 'REV7');
    await openHome(page);
    await context.setOffline(false);
    await page.locator('#btn_ExportData').click();
    await answerDialog(page, 'yes');
    // The refused case is reported as still waiting. The checks below confirm both sides: no row
    // on the server, and one case still counted on Home.
    expect(await answerDialog(page, 'ok')).toBe(
      'Export stopped: Please sign in again while online. Cases sent: 0. Waiting on this device: 1.',
    );
    expect(serverCount('select count(*) n from cases where temp_id = ?', tempId)).toBe(0);
    await expect.poll(() => page.locator('#li_WaitCases').textContent()).toBe('Cases: 1');

    // signed in online again, the same case goes
    await page.locator('#img_SignOut').click();
    await page.waitForURL('**/CMS/Login.html');
    // The network is back, so this sign-in goes to the server, and the same export then gets
    // through.
    expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
    await openHome(page);
    await page.locator('#btn_ExportData').click();
    await answerDialog(page, 'yes');
    expect(await answerDialog(page, 'ok')).toBe('Cases sent: 1. Waiting on this device: 0.');
    expect(serverCount('select count(*) n from cases where temp_id = ?', tempId)).toBe(1);
  });
});

describe('refusals that say why', () => {
  it('a disabled account is told so, in the chosen language, only on a phone its user signed in on', async () => {
    const known = await device('Hindi');
    expect(await signIn(known.page, DEMO_LOGINS.other, DEMO_PASSWORD)).toBe('Dashboard');
    await known.page.locator('#img_SignOut').click();
    await known.page.waitForURL('**/CMS/Login.html');
    const stranger = await device('Hindi');
    admin('user', 'disable', DEMO_LOGINS.other);
    try {
      // the server answers the right password of a disabled account as a wrong one; the phone
      // that holds the user's renewal key asks with it and is told why
      await known.page.locator('#txt_LoginId').fill(DEMO_LOGINS.other);
      await known.page.locator('#txt_Password').fill(DEMO_PASSWORD);
      await known.page.locator('#btn_SignIn').click();
      expect(await answerDialog(known.page, 'ok')).toBe('यह खाता निष्क्रिय है। कृपया अपने व्यवस्थापक से संपर्क करें।');
      expect(await known.page.locator('#dlg_Message[open]').count()).toBe(0);
      expect(new URL(known.page.url()).pathname).toBe('/CMS/Login.html');
      // a phone that never saw the user learns nothing a wrong password would not tell
      await stranger.page.locator('#txt_LoginId').fill(DEMO_LOGINS.other);
      await stranger.page.locator('#txt_Password').fill(DEMO_PASSWORD);
      await stranger.page.locator('#btn_SignIn').click();
      const right = await answerDialog(stranger.page, 'ok');
      await stranger.page.locator('#txt_Password').fill('not-the-password');
      await stranger.page.locator('#btn_SignIn').click();
      expect(await answerDialog(stranger.page, 'ok')).toBe(right);
      expect(right).not.toBe('यह खाता निष्क्रिय है। कृपया अपने व्यवस्थापक से संपर्क करें।');
    } finally {
      admin('user', 'enable', DEMO_LOGINS.other);
    }
  });
});
