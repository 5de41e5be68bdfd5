// Bytes on the wire: what the server sends a browser (Accept-Encoding "gzip, deflate, br") for each
// built screen (its page, JavaScript and CSS) and for a 500-case page of GET /api/cases, against
// the gzip -9 size of the same bytes, and the ratio of the two. Also checks the cache headers:
// hashed assets immutable, pages and the service worker revalidated. Builds first unless dist/
// has the app or --no-build is given.
//   npx tsx bench/transfer.ts
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { CaseUpload } from '../api/types.js';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../server/test/area-fixture.js';
import { benchTargets } from './support/bench-db.js';
import { listFiles, screenFiles } from './support/screen-files.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = join(root, 'dist');
const screensDir = join(distDir, 'CMS');
const ACCEPT = 'gzip, deflate, br';
const CASES = 500;

// Login.html stands for the whole build: if it exists, dist/ is used as it is, even when the
// sources have changed since.
if (!process.argv.includes('--no-build') && !existsSync(join(screensDir, 'Login.html'))) {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/**
 * The length in bytes after compression at the highest gzip level, the yardstick for both the
 * files and the API answer.
 */
const gz9 = (data: Buffer | string) => gzipSync(data, { level: 9 }).length;
/**
 * A ratio under 1 means fewer bytes than gzip -9: 1536 sent against a baseline of 2048 prints
 * 0.75x.
 */
const row = (label: string, plain: number, baseline: number, ours: number) =>
  console.log(
    `  ${label.padEnd(24)} plain ${kb(plain).padStart(9)}  baseline (gzip -9) ${kb(baseline).padStart(8)}  ours ${kb(ours).padStart(8)}  ratio ${(ours / baseline).toFixed(2)}x`,
  );

/**
 * Only the first target is measured.
 */
const [target] = benchTargets();
if (target === undefined) throw new Error('no database to run on');
const handle = await target.open();
const config = loadConfig({ DATABASE_URL: 'sqlite::memory:', STATIC_DIR: distDir });
/**
 * The app works on the opened handle's database, and its clock stands still at FIXTURE_NOW.
 */
const app = buildApp({ db: handle.db, config, dialect: handle.dialect, clock: () => FIXTURE_NOW });
/**
 * Wrong cache headers are counted instead of thrown, so one run reports them all.
 */
let failures = 0;
try {
  // The caller's headers are spread last and so can replace the default accept-encoding, as the
  // uncompressed API request below does. An answer other than 200 ends the run.
  const get = async (url: string, headers: Record<string, string> = {}) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': ACCEPT, ...headers } });
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
    return res;
  };
  const expectCache = (url: string, got: string | undefined, want: string) => {
    if (got !== want) {
      failures++;
      console.error(`  ${url}: Cache-Control "${got}", expected "${want}"`);
    }
  };

  console.log('Screens: page, JavaScript and CSS as sent');
  const assets = listFiles(screensDir);
  const totals = { plain: 0, baseline: 0, ours: 0 };
  for (const page of readdirSync(screensDir)
    .filter((f) => f.endsWith('.html'))
    .sort()) {
    const html = join(screensDir, page);
    let plain = 0;
    let baseline = 0;
    let ours = 0;
    // A file used by two screens counts for both, and so twice in the totals, as if each screen
    // were loaded with an empty cache.
    for (const file of [html, ...screenFiles(html, assets)]) {
      // Backslashes of a Windows path become slashes: dist/CMS/Login.html is asked for as
      // /CMS/Login.html.
      const url = `/${relative(distDir, file).split('\\').join('/')}`;
      const res = await get(url);
      expectCache(
        url,
        res.headers['cache-control'] as string | undefined,
        url.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      const data = readFileSync(file);
      plain += data.length;
      baseline += gz9(data);
      // `rawPayload` is the body before any decoding, so its length is the compressed size.
      ours += res.rawPayload.length;
    }
    row(page, plain, baseline, ours);
    totals.plain += plain;
    totals.baseline += baseline;
    totals.ours += ours;
  }
  row('all screens', totals.plain, totals.baseline, totals.ours);
  // Asked for by its own URL, so the service worker's header is checked whether or not a screen
  // lists the file; its size goes into no row.
  expectCache(
    '/CMS/sw.js',
    (await get('/CMS/sw.js')).headers['cache-control'] as string | undefined,
    'no-cache',
  );

  await seedArea(handle.db);
  const auth = await signedIn(handle.db, USERS.bccf);
  const login = USERS.bccf.login;
  // Five uploads of 100 cases, with `i` at 0, 100, 200, 300 and 400. CASES has to stay a multiple
  // of 100, or the last batch goes past it.
  for (let i = 0; i < CASES; i += 100) {
    const cases: CaseUpload[] = Array.from({ length: 100 }, (_, k) => {
      // The number after H runs from 10000 to 10499 and keeps the ids distinct, since the digits
      // after it are the same for all: `i` 200 and `k` 7 give H10207.
      const id = `H${10_000 + i + k}15042024101530`;
      return { TempId: id, fields: caseFields(id, login, { PatientName: `Patient ${i + k}` }), revision: 1 };
    });
    const res = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: auth,
      payload: { cases },
    });
    // A batch can answer 200 and still name rejected cases, which would leave fewer than 500 to
    // measure, so the body is searched too.
    if (res.statusCode !== 200 || res.body.includes('rejected'))
      throw new Error(`upload answered ${res.statusCode}: ${res.body.slice(0, 300)}`);
  }
  // Asking for `identity` gives the plain bytes from which the baseline is computed; the second
  // request, for the same page, gives the size as sent.
  const plainPage = await get(`/api/cases?after=&limit=${CASES}`, { ...auth, 'accept-encoding': 'identity' });
  const sent = await get(`/api/cases?after=&limit=${CASES}`, auth);
  console.log(`API (${sent.headers['content-encoding'] ?? 'plain'})`);
  row(
    `/api/cases, ${CASES} cases`,
    plainPage.rawPayload.length,
    gz9(plainPage.rawPayload),
    sent.rawPayload.length,
  );
} finally {
  // The app goes first because it uses the database that the handle closes.
  await app.close();
  await handle.close();
}
// Setting `exitCode` marks the run as failed but lets Node finish writing its output.
if (failures > 0) {
  console.error(`transfer: ${failures} cache header(s) wrong`);
  process.exitCode = 1;
}
