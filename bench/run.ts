// Runs every benchmark script in bench/ one after another, then lists the lines where they give
// a ratio of ours to its baseline; fails when any of them does.
//   npm run bench
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const self = basename(fileURLToPath(import.meta.url));

const scripts = readdirSync(benchDir)
  .filter((f) => f.endsWith('.ts') && f !== self && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
  .sort();

/** Runs one script, passing its output through; gives its exit status and what it printed. */
function run(script: string): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, script)], {
      cwd: join(benchDir, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += chunk.toString('utf8');
    });
    child.on('close', (status) => resolve({ status, output }));
  });
}

const failed: string[] = [];
const ratios: string[] = [];
for (const script of scripts) {
  console.log(`\n==> bench/${script}`);
  const started = Date.now();
  const { status, output } = await run(script);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // a line with a ratio, and where the ratio stands on a line of its own, the two lines above it
  const lines = output.split('\n');
  lines.forEach((line, i) => {
    if (!/\bratio\b.*\d/.test(line)) return;
    const own = /^\s*ratio\b/.test(line)
      ? `${lines[i - 2]?.trim() ?? ''} / ${lines[i - 1]?.trim() ?? ''} / ${line.trim()}`
      : line;
    ratios.push(`  ${script.replace(/\.ts$/, '').padEnd(16)} ${own.trim()}`);
  });
  if (status === 0) console.log(`--> bench/${script} ok (${seconds} s)`);
  else {
    failed.push(script);
    console.log(`--> bench/${script} FAILED (${status}, ${seconds} s)`);
  }
}

console.log('\nBaseline, ours and ratio of each benchmark:');
for (const line of ratios) console.log(line);
console.log(
  failed.length === 0
    ? `\nbench: all ${scripts.length} benchmarks passed`
    : `\nbench: ${failed.length} of ${scripts.length} failed: ${failed.join(', ')}`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
