// Before `npm start` (and, with --server, `npm run admin`): builds the app (vite build into dist/)
// and the server (scripts/build-server.mjs into build/server/) when either is missing or older than
// its sources. Plain JavaScript, so that it runs with nothing compiled yet and no TypeScript loader.
// What the builds print goes to standard error, so that an admin command's output stays its own.
//   node scripts/ensure-build.mjs [--server]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, root, sourcesList } from './build-server.mjs';

const APP_SOURCES = [
  'CMS',
  'console',
  'ui',
  'host',
  'api',
  'case',
  'stock',
  'native',
  'vite.config.ts',
  'package.json',
];
const BUILT_PAGE = join(root, 'dist', 'CMS', 'Login.html');

/** The newest change time of a file, or of the files under a folder (their tests apart); 0 if none. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let time = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isFile() && /\.test\.[cm]?ts$/.test(entry.name)) continue;
    time = Math.max(time, newest(join(path, entry.name)));
  }
  return time;
}

function appIsStale() {
  if (!existsSync(BUILT_PAGE)) return true;
  const built = statSync(BUILT_PAGE).mtimeMs;
  return APP_SOURCES.some((source) => newest(join(root, source)) > built);
}

/** Stale when no build went through, or a file it compiled has changed or is gone. */
function serverIsStale() {
  const list = sourcesList();
  if (!existsSync(list)) return true;
  const built = statSync(list).mtimeMs;
  const sources = JSON.parse(readFileSync(list, 'utf8'));
  return sources.some((file) => !existsSync(join(root, file)) || statSync(join(root, file)).mtimeMs > built);
}

function buildApp() {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: ['ignore', 2, 2] });
  return result.status === 0;
}

const serverOnly = process.argv.includes('--server');
if (!serverOnly && appIsStale()) {
  process.stderr.write('Building the app (vite build)...\n');
  if (!buildApp()) {
    process.stderr.write('The app build failed; not starting.\n');
    process.exit(1);
  }
}
if (serverIsStale()) {
  process.stderr.write('Building the server (tsc -p tsconfig.server.json)...\n');
  if (!buildServer()) {
    process.stderr.write('The server build failed; not starting.\n');
    process.exit(1);
  }
}
