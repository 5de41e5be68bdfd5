// The existing-case lookups of NativeHost (GetHouseHoldByVillageName, GetPatients,
// GetPatientDetails) over 10,000 cases of one user on the device, each against the raw IndexedDB
// query that reads the same records (an index query, or the get by key); target within 2x. The
// village's households are set against a cursor over the keys of the listing index alone, at
// 10,000 and, in Chromium, at 50,000 cases.
// Measured in Chromium's own IndexedDB (modules served by Vite) and in Node on fake-indexeddb,
// whose task scheduling dominates answers under 0.1 ms.
//   npx tsx bench/device-lookups.ts
// idb tells requests apart by the global IDB classes, which the auto import provides in Node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createServer } from 'vite';
import { launchChromium } from '../scripts/launch-chromium.js';
import { CASES, type LookupFigure, runDeviceLookups, VILLAGES } from './support/device-lookups-run.js';

const RUNS = 101;
const TARGET = 2;

function print(where: string, figures: readonly LookupFigure[], cases = CASES): boolean {
  console.log(`${where}: ${cases.toLocaleString('en')} cases of one user, ${VILLAGES} villages`);
  let ok = true;
  for (const f of figures) {
    const ratio = f.oursMs / f.baselineMs;
    // a lookup that finds nothing measures nothing
    if (f.rows === 0) ok = false;
    console.log(
      `  ${f.name.padEnd(26)} baseline ${f.baselineMs.toFixed(3)} ms, ours ${f.oursMs.toFixed(3)} ms, ` +
        `ratio ${ratio.toFixed(2)}x (target ${TARGET}x${ratio > TARGET ? ', MISSED' : ''}), ${f.rows} rows`,
    );
  }
  return ok;
}

async function inChromium(cases: number, only?: readonly string[]): Promise<LookupFigure[]> {
  const vite = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1' },
  });
  await vite.listen();
  const browser = await launchChromium();
  try {
    const url = vite.resolvedUrls?.local[0] ?? '';
    const page = await browser.newPage();
    await page.goto(`${url}bench/support/device-lookups-run.ts`);
    return await page.evaluate(
      async ({ runs, module, cases, only }) => {
        const m = (await import(module)) as { runDeviceLookups: typeof runDeviceLookups };
        return m.runDeviceLookups(indexedDB, runs, cases, only);
      },
      { runs: RUNS, module: '/bench/support/device-lookups-run.ts', cases, only },
    );
  } finally {
    await browser.close();
    await vite.close();
  }
}

const LARGE = 50_000;
const chromium = print('Chromium IndexedDB', await inChromium(CASES));
const large = print('Chromium IndexedDB', await inChromium(LARGE, ['GetHouseHoldByVillageName']), LARGE);
const node = print('Node fake-indexeddb', await runDeviceLookups(new IDBFactory(), RUNS));
process.exitCode = chromium && large && node ? 0 : 1;
