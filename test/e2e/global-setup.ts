import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BUILT_APP, REPO_ROOT } from './harness';

// The browser tests run against the built app; build it once when there is none yet.
export default function setup(): void {
  if (existsSync(join(BUILT_APP, 'CMS', 'Login.html'))) return;
  console.log(`e2e: ${BUILT_APP}/CMS/Login.html missing, building the app first`);
  try {
    execFileSync(process.execPath, [join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
    });
  } catch {
    throw new Error('e2e: the build failed (its output is above); no browser test can run without it');
  }
}
