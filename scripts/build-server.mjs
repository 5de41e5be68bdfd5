// `npm run build:server`: compiles the server (the start script, the admin command and what they
// import) to JavaScript in build/server/ (tsconfig.server.json), and copies beside the compiled
// files the plain .mjs files they name by a relative path (a hashing thread, the backup's copier),
// which tsc leaves alone as nothing imports them. Plain JavaScript, so that it runs before anything
// is compiled. --out builds elsewhere (a test's own folder).
//   node scripts/build-server.mjs [--out DIR]
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_BUILD = join(root, 'build', 'server');
/** The list of what a build compiled, written last: a build without it did not go through. */
export const sourcesList = (outDir = SERVER_BUILD) => join(outDir, 'sources.json');
/** Besides the compiled files, what the build depends on. */
const SETTINGS = ['tsconfig.json', 'tsconfig.server.json', 'scripts/build-server.mjs', 'package.json'];

/** Files of `dir` and its folders, as paths relative to `dir`. */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** Builds the server anew into `outDir`; what tsc says goes to standard error. True when it went through. */
export function buildServer(outDir = SERVER_BUILD) {
  // the list dates from the start, so that a source changed while tsc ran counts as newer
  const started = new Date();
  rmSync(outDir, { recursive: true, force: true });
  const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  const result = spawnSync(
    process.execPath,
    [tsc, '-p', join(root, 'tsconfig.server.json'), '--outDir', outDir],
    { cwd: root, stdio: ['ignore', 2, 2] },
  );
  if (result.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    return false;
  }
  const sources = [];
  const missing = [];
  for (const file of filesUnder(outDir)) {
    if (!file.endsWith('.js')) continue;
    const source = file.replace(/\.js$/, '.ts');
    sources.push(source);
    const code = readFileSync(join(outDir, file), 'utf8');
    for (const [, name] of code.matchAll(/['"](\.{1,2}\/[^'"\s]+\.mjs)['"]/g)) {
      const script = join(dirname(file), name);
      if (!existsSync(join(root, script))) {
        missing.push(`${script} (named in ${source})`);
        continue;
      }
      mkdirSync(dirname(join(outDir, script)), { recursive: true });
      copyFileSync(join(root, script), join(outDir, script));
      sources.push(script);
    }
  }
  if (missing.length > 0) {
    process.stderr.write(`build-server: missing ${missing.join(', ')}\n`);
    rmSync(outDir, { recursive: true, force: true });
    return false;
  }
  const list = sourcesList(outDir);
  writeFileSync(list, `${JSON.stringify([...new Set([...SETTINGS, ...sources])].sort(), null, 2)}\n`);
  utimesSync(list, started, started);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  process.stderr.write('Building the server (tsc -p tsconfig.server.json)...\n');
  if (!buildServer(values.out === undefined ? SERVER_BUILD : resolve(values.out))) {
    process.stderr.write('The server build failed.\n');
    process.exitCode = 1;
  }
}
