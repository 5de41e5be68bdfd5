// What each screen makes a phone download: for every built dist/CMS/*.html, the gzipped bytes of
// the JavaScript and CSS it loads (its scripts, style sheets and module preloads, the chunks those
// import, and the NativeHost worker chunk), fonts and pictures apart. Fails when a screen is over
// budget. Builds first unless given --no-build; BUILD_DIR (as for the build) measures another
// folder than dist/.
//   [BUILD_DIR=.tmp/dist-x] npx tsx bench/bundle-size.ts [--no-build]
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { htmlReferences, jsReferences, kindOf, listFiles } from './support/screen-files.js';

const BUDGET_BYTES = 35 * 1024;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// the build reads BUILD_DIR too, so the screens are measured where it wrote them
const screensDir = join(resolve(root, process.env.BUILD_DIR ?? 'dist'), 'CMS');

interface ScreenSize {
  screen: string;
  files: number;
  js: number;
  css: number;
}

/**
 * Keyed by file path, so a chunk that several screens share is compressed once. Entries are never
 * refreshed, which holds because the build has finished before the first file is measured.
 */
const gzipCache = new Map<string, number>();
function gzipped(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

/**
 * Walks the references breadth first, starting from those in the HTML. The `seen` set counts a
 * file once however many chunks import it, and ends the walk when chunks import each other.
 */
function measure(htmlFile: string, assets: readonly string[]): ScreenSize {
  const seen = new Set<string>();
  const queue = htmlReferences(htmlFile);
  const size: ScreenSize = { screen: relative(screensDir, htmlFile), files: 0, js: 0, css: 0 };
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === undefined || seen.has(file)) continue;
    seen.add(file);
    const kind = kindOf(file);
    // A file with no kind is dropped before the existence check, so it adds nothing to the totals
    // and cannot fail the run by being absent.
    if (!kind) continue;
    if (!existsSync(file))
      throw new Error(`${size.screen} loads ${relative(root, file)}, which is not in the build`);
    size.files++;
    size[kind] += gzipped(file);
    // Only scripts are followed further; whatever a style sheet refers to is not queued.
    if (kind === 'js') queue.push(...jsReferences(file, assets));
  }
  return size;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function main(): number {
  if (!process.argv.includes('--no-build')) {
    try {
      const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
      // A build that exits with a non-zero code makes this call throw, which leads to the catch
      // and exit code 1. The build's own output goes straight to the console.
      execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    } catch {
      console.error('bundle-size: the build failed, nothing measured');
      return 1;
    }
  }
  // A missing directory becomes an empty list, so it ends in the same error as a directory without
  // HTML files.
  const screens = existsSync(screensDir)
    ? readdirSync(screensDir)
        .filter((f) => f.endsWith('.html'))
        .sort()
    : [];
  if (screens.length === 0) {
    console.error(
      `bundle-size: no screens in ${relative(root, screensDir)}/; build the app first (npm run build)`,
    );
    return 1;
  }
  const assets = listFiles(screensDir);
  const rows = screens.map((f) => measure(join(screensDir, f), assets));
  const over = rows.filter((r) => r.js + r.css > BUDGET_BYTES);

  const header = ['screen', 'files', 'JS gz', 'CSS gz', 'total gz', ''];
  const table = rows.map((r) => [
    r.screen,
    String(r.files),
    kb(r.js),
    kb(r.css),
    kb(r.js + r.css),
    r.js + r.css > BUDGET_BYTES ? 'OVER' : 'ok',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  console.log(`Bundle size per screen (gzip -9, JS and CSS only; budget ${kb(BUDGET_BYTES)})`);
  console.log(line(header));
  for (const row of table) console.log(line(row));
  if (over.length > 0) {
    console.error(`bundle-size: over budget: ${over.map((r) => r.screen).join(', ')}`);
    return 1;
  }
  console.log(`bundle-size: all ${rows.length} screens within budget`);
  return 0;
}

process.exitCode = main();
