// Runs every benchmark script in bench/ one after another and fails when any of them does.
//   npm run bench
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const self = basename(fileURLToPath(import.meta.url));

const scripts = readdirSync(benchDir)
  .filter((f) => f.endsWith('.ts') && f !== self && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
  .sort();

const failed: string[] = [];
for (const script of scripts) {
  console.log(`\n==> bench/${script}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, script)], {
    cwd: join(benchDir, '..'),
    stdio: 'inherit',
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) console.log(`--> bench/${script} ok (${seconds} s)`);
  else {
    failed.push(script);
    console.log(`--> bench/${script} FAILED (${result.status ?? result.signal}, ${seconds} s)`);
  }
}

console.log(
  failed.length === 0
    ? `\nbench: all ${scripts.length} benchmarks passed`
    : `\nbench: ${failed.length} of ${scripts.length} failed: ${failed.join(', ')}`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
