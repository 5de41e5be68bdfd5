// `npm start`: builds the app when the build is missing or older than its sources, then serves it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { main } from '../server/main.js';

/**
 * Decides by modification times whether to build: the newest file under the source directories is
 * compared with one built page, which stands for the whole build. A needed build runs to its end
 * before the server starts, and a failed one ends the process instead. The paths are relative, so
 * the working directory must be the project root.
 */
const SOURCE_DIRS = ['CMS', 'ui', 'host', 'case', 'stock', 'native'];
const BUILT_PAGE = join('dist', 'CMS', 'Login.html');

function newestIn(dir: string): number {
  // A missing directory counts as time 0, so it never makes the build stale.
  if (!existsSync(dir)) return 0;
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestIn(path) : statSync(path).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

function buildIsStale(): boolean {
  if (!existsSync(BUILT_PAGE)) return true;
  const built = statSync(BUILT_PAGE).mtimeMs;
  return SOURCE_DIRS.some((dir) => newestIn(dir) > built);
}

if (buildIsStale()) {
  process.stdout.write('Building the app (npx vite build)...\n');
  const result = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  // The status is null when the command could not be run or was killed, which also counts as
  // failure.
  if (result.status !== 0) {
    process.stderr.write('The build failed; not starting.\n');
    process.exit(1);
  }
}
await main();
