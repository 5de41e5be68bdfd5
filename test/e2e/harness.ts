// What every browser test stands on: the real server on a fresh database (a SQLite file, or with
// E2E_DATABASE=postgres a new PostgreSQL database on PG_TEST_URL's server) serving the built app,
// the system's Chromium, one browser context per device, and the modal dialog contract.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../scripts/launch-chromium';
import { createDb, type DbHandle, type DialectName } from '../../server/db/connect';
import type { Database as Tables } from '../../server/db/schema';
import { createTestPostgresDatabase, dropTestPostgresDatabase } from '../../server/test/postgres-database';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The built app the tests serve: dist/, or the build that BUILD_DIR names. */
export const BUILT_APP = resolve(REPO_ROOT, process.env.BUILD_DIR ?? 'dist');

/** The database every server the harness starts runs on: E2E_DATABASE=postgres, else SQLite. */
export const E2E_DATABASE: DialectName = (() => {
  const chosen = process.env.E2E_DATABASE?.trim() || 'sqlite';
  if (chosen !== 'sqlite' && chosen !== 'postgres') {
    throw new Error(`E2E_DATABASE must be "sqlite" or "postgres", not "${chosen}"`);
  }
  return chosen;
})();

/** The password of the seeded demo users in every server the harness starts. */
export const DEMO_PASSWORD = 'e2e-demo-Pass-7391';
export const DEMO_LOGINS = {
  admin: 'demo-admin',
  other: 'demo-other',
  district: 'demo-district',
  field: 'demo-field',
} as const;

const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
const LOG_TAIL_LINES = 60;

export interface TestServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  port: number;
  /** The database the server runs on (see E2E_DATABASE). */
  dialect: DialectName;
  /** The server's DATABASE_URL; the database outlives stop() so that restart() finds the same data. */
  databaseUrl: string;
  /** The SQLite file (a server on PostgreSQL has none, and asking for it throws). */
  readonly dbFile: string;
  /**
   * The server's database as the tests see it from outside, through the same Kysely schema on
   * either dialect; opened at first use, closed by dispose().
   */
  readonly db: Kysely<Tables>;
  /** Stops the server process; the database stays. */
  stop(): Promise<void>;
  /** Starts the server again on the same port and database. */
  restart(): Promise<void>;
  /** Stops the server and removes its database (drops it, on PostgreSQL). */
  dispose(): Promise<void>;
  /** The last lines the server printed, for failure messages. */
  log(): string;
}

// Anything still running or lying around when the test process ends is cleaned up, so a failed
// test leaves no server behind.
const running = new Set<ChildProcess>();
const tempDirs = new Set<string>();
const pgDatabases = new Set<string>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  // 'exit' allows no waiting on a connection here, so a child process drops what is left
  if (pgDatabases.size > 0) {
    const drop = `const pg = require('pg');
      (async () => {
        const c = new pg.Client({ connectionString: process.env.PG_TEST_URL });
        await c.connect();
        for (const n of process.argv.slice(1)) await c.query('DROP DATABASE IF EXISTS ' + n + ' WITH (FORCE)');
        await c.end();
      })().catch(() => process.exit(1));`;
    spawnSync(process.execPath, ['-e', drop, ...pgDatabases], { cwd: REPO_ROOT, stdio: 'ignore' });
  }
});

/** The PG_TEST_URL server, where the harness makes each server's PostgreSQL database. */
function postgresAdminUrl(): string {
  const url = process.env.PG_TEST_URL?.trim();
  if (!url) {
    throw new Error('E2E_DATABASE=postgres needs PG_TEST_URL (source .tmp/pg.env, or run scripts/test.sh)');
  }
  return url;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

function childEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  // The server must not think it runs inside a test runner.
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('VITEST') && key !== 'NODE_ENV' && key !== 'TEST') env[key] = value;
  }
  return { ...env, ...extra };
}

async function waitUntilServing(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let last = 'no answer yet';
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`server exited (${child.exitCode ?? child.signalCode}) before serving:\n${log()}`);
    }
    try {
      const res = await fetch(`${url}/CMS/Login.html`, { redirect: 'manual' });
      if (res.ok) return;
      last = `HTTP ${res.status} for /CMS/Login.html`;
    } catch (e) {
      last = e instanceof Error ? e.message : String(e);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server not serving after ${READY_TIMEOUT_MS} ms (${last}):\n${log()}`);
}

interface FreshDatabase {
  url: string;
  /** The SQLite file, or null on PostgreSQL. */
  file: string | null;
  remove(): Promise<void>;
}

async function freshDatabase(dialect: DialectName): Promise<FreshDatabase> {
  if (dialect === 'postgres') {
    const admin = postgresAdminUrl();
    const { name, url } = await createTestPostgresDatabase(admin, 'quellora_e2e');
    pgDatabases.add(name);
    return {
      url,
      file: null,
      remove: async () => {
        await dropTestPostgresDatabase(admin, name);
        pgDatabases.delete(name);
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'quellora-e2e-'));
  tempDirs.add(dir);
  const file = join(dir, 'quellora.db');
  return {
    url: `sqlite:${file}`,
    file,
    remove: async () => {
      rmSync(dir, { recursive: true, force: true });
      tempDirs.delete(dir);
    },
  };
}

/**
 * Starts the real server (server/main.ts, as `npm start` runs it) on a fresh database of the
 * E2E_DATABASE dialect with the demo data, serving dist/ on a free port of 127.0.0.1.
 */
export async function startServer(options: { env?: Record<string, string> } = {}): Promise<TestServer> {
  const dialect = E2E_DATABASE;
  const database = await freshDatabase(dialect);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = childEnv({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: database.url,
    DEMO_PASSWORD,
    STATIC_DIR: BUILT_APP,
    ...options.env,
  });
  const lines: string[] = [];
  const log = () => lines.join('\n');
  let child: ChildProcess | null = null;

  const launch = async () => {
    const proc = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts')], {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      lines.splice(0, Math.max(0, lines.length - LOG_TAIL_LINES));
    };
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', keep);
    proc.once('exit', () => running.delete(proc));
    running.add(proc);
    child = proc;
    await waitUntilServing(url, proc, log);
  };

  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  };

  try {
    await launch();
  } catch (e) {
    await stop();
    await database.remove();
    throw e;
  }
  let handle: DbHandle | null = null;
  return {
    url,
    port,
    dialect,
    databaseUrl: database.url,
    get dbFile() {
      if (database.file === null)
        throw new Error('this test server runs on PostgreSQL: it has no SQLite file');
      return database.file;
    },
    get db() {
      handle ??= createDb(database.url);
      return handle.db;
    },
    stop,
    restart: async () => {
      await stop();
      await launch();
    },
    dispose: async () => {
      await stop();
      await handle?.close();
      handle = null;
      await database.remove();
    },
    log,
  };
}

/**
 * The rows `sql` reads from a SQLite server's database file as it stands (opened read-only, then
 * closed). Tests that run on either database read through `server.db` instead.
 */
export function serverRows<T = Record<string, unknown>>(
  server: TestServer,
  sql: string,
  ...params: unknown[]
): T[] {
  const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Headless Chromium from the system (CHROMIUM_PATH or PATH), kept off the network. */
export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

export interface Device {
  context: BrowserContext;
  /** The device's first tab. */
  page: Page;
  /** Uncaught page errors and console errors seen on any page of this device, in order. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * A fresh browser profile: a second call is a second phone, with its own IndexedDB and
 * localStorage. Indian time and locale, a small phone's screen. Headless Chromium declines to
 * keep a site's storage, and Home says so once; unless `storageNotice` is set, the device's user
 * counts as told already, so that message does not stand in front of what a test looks at.
 */
export async function newDevice(
  browser: Browser,
  options: { baseURL?: string; storageNotice?: boolean } = {},
): Promise<Device> {
  const context = await browser.newContext({
    timezoneId: 'Asia/Kolkata',
    locale: 'en-IN',
    viewport: { width: 360, height: 640 },
    ...(options.baseURL ? { baseURL: options.baseURL } : {}),
  });
  if (!options.storageNotice) {
    await context.addInitScript(() => {
      try {
        if (localStorage.getItem('StorageNotKeptNotice') === null)
          localStorage.setItem('StorageNotKeptNotice', '1');
      } catch {
        // a page without storage (about:blank) has nothing to keep
      }
    });
  }
  const errors: string[] = [];
  context.on('weberror', (e) => errors.push(`page error: ${e.error().message}`));
  context.on('console', (m) => {
    if (m.type() !== 'error') return;
    const where = m.location().url;
    // Chromium asks for /favicon.ico on its own; the app has none and never asks for it.
    if (where.endsWith('/favicon.ico')) return;
    errors.push(`console error: ${m.text()}${where ? ` (${where})` : ''}`);
  });
  const page = await context.newPage();
  return { context, page, errors, close: () => context.close() };
}

// Keeps count of what the page's NativeHost worker has still to finish: every command posted to
// it (one sent without a `seq` gets one of its own here, below zero where the screens' never
// reach, so that the worker says when it has finished it), every status request, and the
// answers ahead a worker that works them out sends first. The worker answers all of these in
// the order they came, so nothing outstanding means NativeHost has said all it will about them.
const WATCH_HOST = `(() => {
  const Native = window.Worker;
  if (typeof Native !== 'function') return;
  const watch = {
    commands: new Map(),
    statuses: 0,
    aheadDue: 0,
    handled: [],
    nextSeq: -1,
    idle() {
      return this.commands.size === 0 && this.statuses === 0 && this.aheadDue === 0;
    },
  };
  window.__hostWatch = watch;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      const answeredInPage = String(options && options.name || '').startsWith('answered|');
      if (!answeredInPage) watch.aheadDue++;
      this.addEventListener('message', (event) => {
        const m = event.data || {};
        if (m.kind === 'ahead' && !answeredInPage) watch.aheadDue = Math.max(0, watch.aheadDue - 1);
        else if (m.kind === 'status') watch.statuses = Math.max(0, watch.statuses - 1);
        else if (m.kind === 'handled' && watch.commands.has(m.seq)) {
          watch.handled.push(watch.commands.get(m.seq));
          watch.commands.delete(m.seq);
        }
      });
    }
    postMessage(message, ...rest) {
      let m = message;
      if (m && m.kind === 'command') {
        if (typeof m.seq !== 'number') m = { ...m, seq: watch.nextSeq-- };
        watch.commands.set(m.seq, m.text);
      } else if (m && m.kind === 'status') {
        watch.statuses++;
      }
      return super.postMessage(m, ...rest);
    }
  };
})();`;

/** Counts, on every page the device opens from now on, what its NativeHost has still to finish. */
export async function watchHost(context: BrowserContext): Promise<void> {
  await context.addInitScript(WATCH_HOST);
}

/**
 * Waits until the page's NativeHost has finished every command and status request the page gave
 * it, and sent the answers ahead it works out (see watchHost): what it answers has all arrived.
 */
export async function hostIdle(page: Page): Promise<void> {
  const watched = await page.evaluate(() => '__hostWatch' in window);
  if (!watched) throw new Error("hostIdle needs watchHost on the page's browser context");
  await page.waitForFunction(() =>
    (window as unknown as { __hostWatch: { idle(): boolean } }).__hostWatch.idle(),
  );
}

/** The commands the page's NativeHost has finished, in order (see watchHost). */
export function hostHandled(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { __hostWatch: { handled: string[] } }).__hostWatch.handled,
  ]);
}

const OPEN_DIALOG = '#dlg_Message[open]';

/** Waits for the modal message or question and gives its text. */
export async function dialogText(page: Page): Promise<string> {
  await page.locator(OPEN_DIALOG).waitFor({ state: 'visible' });
  return (await page.locator('#span_DlgText').textContent()) ?? '';
}

const ANSWER_BUTTON = { ok: '#btn_DlgOk', yes: '#btn_DlgYes', no: '#btn_DlgNo' } as const;

/** Answers the open message or question and gives the text it showed. */
export async function answerDialog(page: Page, answer: keyof typeof ANSWER_BUTTON): Promise<string> {
  const text = await dialogText(page);
  await page.locator(`${OPEN_DIALOG} ${ANSWER_BUTTON[answer]}`).click();
  return text;
}

/**
 * Signs in on the Login screen (opening it first when the page is elsewhere) and waits for the
 * landing screen. Gives that screen's name ("Home", "Dashboard", ...); a refused sign-in throws
 * with the message the screen showed.
 */
export async function signIn(page: Page, login: string, password: string): Promise<string> {
  if (!new URL(page.url(), 'http://x').pathname.endsWith('/CMS/Login.html')) {
    await page.goto('/CMS/Login.html');
  }
  await page.locator('#txt_LoginId').fill(login);
  await page.locator('#txt_Password').fill(password);
  await page.locator('#btn_SignIn').click();
  // Left as soon as the next screen's navigation commits: a message that screen shows early (the
  // storage notice on Home) must not count as a refusal on Login.
  const left = page
    .waitForURL((u) => !u.pathname.endsWith('/CMS/Login.html'), { waitUntil: 'commit' })
    .then(
      () => 'left' as const,
      () => 'timeout' as const,
    );
  const refused = page
    .locator(OPEN_DIALOG)
    .waitFor({ state: 'visible' })
    .then(
      () => 'refused' as const,
      () => 'timeout' as const,
    );
  const outcome = await Promise.race([left, refused]);
  if (outcome === 'refused') throw new Error(`sign-in as "${login}" refused: ${await dialogText(page)}`);
  if (outcome === 'timeout') throw new Error(`sign-in as "${login}" neither left Login nor showed a message`);
  await page.waitForLoadState('domcontentloaded');
  return new URL(page.url()).pathname.replace(/^.*\//, '').replace(/\.html$/, '');
}
