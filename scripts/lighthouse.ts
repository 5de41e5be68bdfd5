// Lighthouse (mobile) over every screen in Hindi and English, against the real server on a fresh
// demo database: the accessibility score and the layout shift (CLS) of each, and what fails.
//   npx tsx scripts/lighthouse.ts [screen ...]   (builds nothing: run `npm run build` first)
// Screen names (Home, NewCase, ...) given on the command line measure only those screens.
// Exits 1 when a screen scores below 100 for accessibility, shifts by 0.1 or more, or shows a
// picture without its size.
// A report, not a test: Lighthouse takes some 10 s a screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { startServer } from '../test/e2e/harness';
import { LANGUAGES, openVisit, prepareVisit, screenVisits } from '../test/e2e/screen-tour';
import { findChromium, launchChromiumProfile } from './launch-chromium';

const CLS_LIMIT = 0.1;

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

interface Row {
  screen: string;
  language: string;
  accessibility: number;
  cls: number;
  failing: string[];
}

async function main(): Promise<number> {
  process.env.CHROME_PATH ??= findChromium();
  const only = process.argv.slice(2);
  const server = await startServer();
  const rows: Row[] = [];
  try {
    for (const language of LANGUAGES) {
      for (const visit of screenVisits().filter((v) => only.length === 0 || only.includes(v.name))) {
        // One profile per visit: signed in and with its language chosen, as the user left it.
        // Lighthouse opens its own tab in that profile and keeps its storage.
        const profile = mkdtempSync(join(tmpdir(), 'quellora-lighthouse-'));
        const port = await freePort();
        const context = await launchChromiumProfile(profile, {
          baseURL: server.url,
          timezoneId: 'Asia/Kolkata',
          locale: 'en-IN',
          viewport: { width: 360, height: 640 },
          args: [`--remote-debugging-port=${port}`],
        });
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          await prepareVisit(page, visit, language);
          await openVisit(page, visit);
          const result = await lighthouse(`${server.url}${visit.path}`, {
            port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['accessibility', 'performance'],
            formFactor: 'mobile',
            screenEmulation: { mobile: true, width: 360, height: 640, deviceScaleFactor: 2, disabled: false },
            disableStorageReset: true,
          });
          if (!result) throw new Error(`no Lighthouse result for ${visit.path}`);
          const { lhr } = result;
          const a11y = lhr.categories.accessibility;
          // The accessibility audits that fail, and pictures without a width and height (which
          // shift the page when they arrive).
          const failing = [...(a11y?.auditRefs ?? []).map((ref) => ref.id), 'unsized-images']
            .map((id) => lhr.audits[id])
            .filter((a) => a && a.score !== null && a.score < 1)
            .map((a) => a?.id ?? '');
          rows.push({
            screen: visit.name,
            language,
            accessibility: Math.round((a11y?.score ?? 0) * 100),
            cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
            failing,
          });
          const r = rows[rows.length - 1];
          console.log(
            `${language.padEnd(8)} ${visit.name.padEnd(24)} accessibility ${String(r?.accessibility).padStart(3)}  CLS ${r?.cls.toFixed(3)}  ${r?.failing.join(', ')}`,
          );
        } finally {
          await context.close();
          rmSync(profile, { recursive: true, force: true });
        }
      }
    }
  } finally {
    await server.dispose();
  }
  const bad = rows.filter((r) => r.accessibility < 100 || !(r.cls < CLS_LIMIT) || r.failing.length > 0);
  console.log(
    bad.length === 0
      ? `all ${rows.length} screens: accessibility 100, CLS below ${CLS_LIMIT}`
      : `${bad.length} of ${rows.length} screens below accessibility 100 or at CLS ${CLS_LIMIT} or more`,
  );
  return bad.length === 0 ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(`lighthouse: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  },
);
